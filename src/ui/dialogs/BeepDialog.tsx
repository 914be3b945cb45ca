import { useState } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import { findBleeps, maskCaptionLines, parseWordList, type BleepRange } from '../../core/speech/bleeps';
import { SPEECH_RATE } from '../../core/speech/engine';
import type { SpeechWord } from '../../core/speech/results';
import { Modal } from '../controls/Modal';
import { Toggle } from '../controls/Toggle';
import type { DialogProps } from './dialogProps';
import { SearchError, SearchFields, SearchFooter, useListen, useWordSearch, WordItem } from './speech/wordSearch';

// The list last searched, offered again at the next opening in this page.
let lastList = '';

const LEAD = 1;
const TAIL = 0.8;

/** Finds the words of a list in the speech and beeps out the ticked ones. */
export function BeepDialog({ onClose }: DialogProps) {
  const search = useWordSearch('[tavelo] beep search failed');
  const listen = useListen();
  const [text, setText] = useState(lastList);
  const [captions, setCaptions] = useState(false);
  const [mouths, setMouths] = useState(true);
  const [heard, setHeard] = useState<SpeechWord[]>([]);
  const [items, setItems] = useState<BleepRange[] | null>(null);
  const [applying, setApplying] = useState(false);
  const entries = parseWordList(text);
  const ticked = items?.filter((i) => i.checked) ?? [];

  const start = async () => {
    if (entries.length === 0) return;
    lastList = text;
    const result = await search.search();
    if (!result) return;
    setHeard(result.words);
    setItems(findBleeps(result.words, entries, 0.08, result.audio, SPEECH_RATE));
  };

  const apply = async () => {
    if (!items || ticked.length === 0 || applying) return;
    setApplying(true);
    player.pause();
    try {
      await actionsProxy.applyBeeps(
        ticked.map((i): [number, number] => [i.start, i.end]),
        {
          ...(search.clips.length > 0 ? { onlyClips: search.clips } : {}),
          mouths,
          ...(captions ? { cues: maskCaptionLines(heard, items) } : {}),
        },
      );
    } finally {
      setApplying(false);
    }
    onClose();
  };

  const tick = (index: number, checked: boolean) => setItems((list) => list && list.map((item, i) => (i === index ? { ...item, checked } : item)));

  const captionSwitch = (
    <>
      <Toggle checked={mouths} onChange={setMouths} label={translate('beepMouths')} testId="beep-mouths" />
      <Toggle checked={captions} onChange={setCaptions} label={translate('beepCaptions')} testId="beep-captions" />
    </>
  );

  const footer = (
    <SearchFooter>
      {search.running ? (
        <button type="button" className="speech-btn" data-testid="beep-cancel" onClick={search.cancel}>
          {translate('cancel')}
        </button>
      ) : items ? (
        <button
          type="button"
          className="speech-btn primary"
          data-testid="beep-apply"
          disabled={ticked.length === 0 || applying}
          onClick={() => void apply()}
        >
          {translate('beepApplyN', { n: ticked.length })}
        </button>
      ) : (
        <button type="button" className="speech-btn primary" data-testid="beep-start" disabled={entries.length === 0} onClick={() => void start()}>
          {translate('beepFind')}
        </button>
      )}
    </SearchFooter>
  );

  return (
    <Modal
      title={translate('beepTitle')}
      onClose={() => !search.running && onClose()}
      closable={!search.running}
      testId="beep-dialog"
      className="ac-dialog word-dialog"
      footer={footer}
    >
      {items === null ? (
        <>
          <p className="ac-intro">{translate('beepIntro')}</p>
          <label className="ac-field">
            <span className="ac-field-label">{translate('beepList')}</span>
            <textarea
              className="word-list-input"
              rows={4}
              spellCheck={false}
              value={text}
              placeholder={translate('beepWordsPlaceholder')}
              disabled={search.running}
              onChange={(e) => setText(e.currentTarget.value)}
              data-testid="beep-words"
            />
          </label>
          {captionSwitch}
          <SearchFields search={search} prefix="beep" label={translate('beepTitle')} />
        </>
      ) : items.length === 0 ? (
        <>
          <p className="word-summary" data-testid="beep-none">
            {translate('beepNone')}
          </p>
          <details open className="word-heard" data-testid="beep-heard">
            <summary>{translate('beepHeard', { n: heard.length })}</summary>
            {heard.map((w) => w.text.trim()).join(' ')}
          </details>
        </>
      ) : (
        <>
          <p className="word-summary" data-testid="beep-summary">
            {translate('beepFound', { n: items.length })}
          </p>
          <ul className="word-items" data-testid="beep-list">
            {items.map((item, i) => (
              <WordItem
                key={`${item.start}-${i}`}
                item={item}
                prefix="beep"
                label={item.text}
                onTick={(checked) => tick(i, checked)}
                onListen={() => listen(item.start - LEAD, item.end + TAIL)}
                tail={
                  item.maybe ? (
                    <span className="word-maybe" data-testid="beep-maybe">
                      {translate('beepMaybe', { e: item.entry })}
                    </span>
                  ) : undefined
                }
              >
                {item.text}
              </WordItem>
            ))}
          </ul>
          {captionSwitch}
        </>
      )}
      <SearchError search={search} testId="beep-error" />
    </Modal>
  );
}
