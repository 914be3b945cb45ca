/*
 * Runs a word search, turns the resulting words and audio into a list of filler ranges, and cuts
 * the ticked ones from the timeline in one call. The list state decides the stage: null shows the
 * search fields, an empty list says that nothing was found, and a filled list shows tickable rows.
 * While a search runs, the footer offers only cancelling and the dialog can't be closed. Ticks
 * live inside the items, so the count on the cut button and the ranges sent come from the same
 * list.
 */
import { useState } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import { SPEECH_RATE } from '../../core/speech/engine';
import { findFillers, type FillerRange } from '../../core/speech/fillers';
import { Modal } from '../controls/Modal';
import type { DialogProps } from './dialogProps';
import { SearchError, SearchFields, SearchFooter, useListen, useWordSearch, WordItem } from './speech/wordSearch';

/**
 * Margins for listening only: an item from 5.0 to 5.4 plays from 4.2 to 6.0, so it is heard among
 * its neighbours. The cut uses the bare start and end.
 */
const LEAD = 0.8;
const TAIL = 0.6;

/** Finds filler words and hesitations and cuts the ticked ones out of the timeline. */
export function FillersDialog({ onClose }: DialogProps) {
  const search = useWordSearch('[tavelo] fillers failed');
  const listen = useListen();
  const [items, setItems] = useState<FillerRange[] | null>(null);
  // Before a search there is no list, which counts as nothing ticked.
  const ticked = items?.filter((i) => i.checked) ?? [];

  const start = async () => {
    const result = await search.search();
    // Without a result the list stays null, so the search fields remain and another try is
    // possible.
    if (!result) return;
    setItems(findFillers(result.words, search.language, result.audio, SPEECH_RATE));
  };

  const apply = async () => {
    if (ticked.length === 0) return;
    player.pause();
    // An empty clip list is passed as undefined. The dialog closes only after the cut has
    // finished.
    await actionsProxy.cutFillers(
      ticked.map((i): [number, number] => [i.start, i.end]),
      search.clips.length > 0 ? search.clips : undefined,
    );
    onClose();
  };

  // The ticked item is copied instead of changed in place, so React gets a new list while the
  // other rows keep their objects. Rows are addressed by index, which holds because the list is
  // never sorted or shortened here.
  const tick = (index: number, checked: boolean) => setItems((list) => list && list.map((item, i) => (i === index ? { ...item, checked } : item)));

  const footer = (
    <SearchFooter>
      {search.running ? (
        <button type="button" className="speech-btn" data-testid="fillers-cancel" onClick={search.cancel}>
          {translate('cancel')}
        </button>
      ) : items ? (
        <button type="button" className="speech-btn primary" data-testid="fillers-cut" disabled={ticked.length === 0} onClick={() => void apply()}>
          {translate('fillersCutN', { n: ticked.length })}
        </button>
      ) : (
        <button type="button" className="speech-btn primary" data-testid="fillers-start" onClick={() => void start()}>
          {translate('fillersFind')}
        </button>
      )}
    </SearchFooter>
  );

  return (
    <Modal
      title={translate('fillersTitle')}
      onClose={() => !search.running && onClose()}
      closable={!search.running}
      testId="fillers-dialog"
      className="ac-dialog word-dialog"
      footer={footer}
    >
      {items === null ? (
        <>
          <p className="ac-intro">{translate('fillersIntro')}</p>
          <SearchFields search={search} prefix="fillers" label={translate('fillersTitle')} />
        </>
      ) : items.length === 0 ? (
        <p className="word-summary" data-testid="fillers-none">
          {translate('fillersNone')}
        </p>
      ) : (
        <>
          <p className="word-summary" data-testid="fillers-summary">
            {translate('fillersFound', { n: items.length })}
          </p>
          <ul className="word-items" data-testid="fillers-list">
            {items.map((item, i) => (
              <WordItem
                key={`${item.start}-${i}`}
                item={item}
                prefix="filler"
                kind={item.kind}
                label={item.kind === 'sound' ? translate('fillersSound') : item.text}
                onTick={(checked) => tick(i, checked)}
                onListen={() => listen(item.start - LEAD, item.end + TAIL)}
              >
                {item.kind === 'sound' ? translate('fillersSound') : item.text}
              </WordItem>
            ))}
          </ul>
        </>
      )}
      <SearchError search={search} testId="fillers-error" />
    </Modal>
  );
}
