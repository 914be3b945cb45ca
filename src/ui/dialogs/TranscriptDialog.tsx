import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { formatNumber } from '../../core/i18n/format';
import { getLanguage, translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import { normalizeWord } from '../../core/speech/bleeps';
import {
  buildTranscriptTokens,
  LONG_PAUSE,
  shiftTokensAfterCut,
  struckCutRanges,
  transcriptKey,
  type TranscriptToken,
} from '../../core/speech/transcript';
import { store } from '../../core/store/store';
import { Modal } from '../controls/Modal';
import { Toggle } from '../controls/Toggle';
import type { DialogProps } from './dialogProps';
import { SearchError, SearchFields, SearchFooter, useListen, useWordSearch } from './speech/wordSearch';

// One transcript for the life of the page, so closing and reopening shows it
// again while the transcribed clips stay where they were.
let cache: { key: string; tokens: TranscriptToken[] } | null = null;

const ordered = (sel: [number, number]): [number, number] => (sel[0] <= sel[1] ? sel : [sel[1], sel[0]]);
const isLongPause = (t: TranscriptToken) => t.kind === 'gap' && t.end - t.start >= LONG_PAUSE;

/** Edits the video by its text: strike words and pauses, listen without them, cut them all at once. */
export function TranscriptDialog({ onClose }: DialogProps) {
  const search = useWordSearch('[tavelo] transcript failed');
  const listen = useListen();
  const keyOf = () => transcriptKey(store.project, search.clips.length > 0 ? search.clips : undefined);
  const [tokens, setTokens] = useState<TranscriptToken[] | null>(() => (cache && cache.key === keyOf() ? cache.tokens : null));
  const [struck, setStruck] = useState<ReadonlySet<number>>(() => new Set());
  const [selection, setSelection] = useState<[number, number] | null>(null);
  const [query, setQuery] = useState('');
  const [skip, setSkip] = useState(true);
  const [playingAt, setPlayingAt] = useState<number | null>(null);
  const [cutting, setCutting] = useState(false);
  const dragging = useRef(false);
  const textRef = useRef<HTMLDivElement | null>(null);
  const lang = getLanguage();

  const ranges = useMemo(() => (tokens ? struckCutRanges(tokens, struck) : []), [tokens, struck]);
  const cutTotal = ranges.reduce((sum, [a, b]) => sum + b - a, 0);
  const sel = selection ? ordered(selection) : null;
  const selected = (i: number) => !!sel && i >= sel[0] && i <= sel[1];
  const needle = normalizeWord(query);
  const hits = useMemo(
    () => (tokens && needle ? tokens.flatMap((t, i) => (t.kind === 'word' && normalizeWord(t.text).includes(needle) ? [i] : [])) : []),
    [tokens, needle],
  );
  const hitSet = new Set(hits);
  const fillers = tokens?.flatMap((t, i) => (t.filler && !struck.has(i) ? [i] : [])) ?? [];
  const pauses = tokens?.flatMap((t, i) => (isLongPause(t) && !struck.has(i) ? [i] : [])) ?? [];
  const selectedAll = sel ? Array.from({ length: sel[1] - sel[0] + 1 }, (_, k) => sel[0] + k) : [];
  const allStruck = selectedAll.length > 0 && selectedAll.every((i) => struck.has(i));

  // Playback follows the text, and jumps over struck parts when skipping is on.
  useEffect(() => {
    if (!tokens) return;
    const onTime = (t: number) => {
      if (skip && player.playing.get()) {
        const hole = ranges.find(([a, b]) => t >= a && t < b - 0.01);
        if (hole) {
          player.seek(hole[1]);
          return;
        }
      }
      let at: number | null = null;
      tokens.forEach((token, i) => {
        if (token.start <= t && token.end > t) at = i;
      });
      setPlayingAt(at);
      if (at !== null && player.playing.get()) {
        textRef.current?.querySelector(`[data-i="${at}"]`)?.scrollIntoView?.({ block: 'nearest' });
      }
    };
    return player.time.subscribe(onTime);
  }, [tokens, ranges, skip]);

  useEffect(() => {
    const up = () => {
      dragging.current = false;
    };
    window.addEventListener('pointerup', up);
    return () => window.removeEventListener('pointerup', up);
  }, []);

  const strikeAll = (list: readonly number[]) =>
    setStruck((old) => {
      const next = new Set(old);
      for (const i of list) next.add(i);
      return next;
    });

  const strikeSelection = () => {
    if (selectedAll.length === 0) return;
    if (allStruck) {
      setStruck((old) => {
        const next = new Set(old);
        for (const i of selectedAll) next.delete(i);
        return next;
      });
    } else strikeAll(selectedAll);
  };

  const transcribe = async () => {
    const heard = await search.search();
    if (!heard) return;
    const built = buildTranscriptTokens(heard.words, search.language);
    cache = { key: keyOf(), tokens: built };
    setTokens(built);
    setStruck(new Set());
    setSelection(null);
  };

  const cut = async () => {
    if (!tokens || ranges.length === 0 || cutting) return;
    setCutting(true);
    player.pause();
    try {
      const seconds = await actionsProxy.cutTranscript(ranges, search.clips.length > 0 ? search.clips : undefined);
      // Nothing audible was under the struck parts: the timeline is as it was, so is the transcript.
      if (!(seconds > 0)) return;
      const shifted = shiftTokensAfterCut(tokens, struck, ranges);
      cache = { key: keyOf(), tokens: shifted };
      setTokens(shifted);
      setStruck(new Set());
      setSelection(null);
    } finally {
      setCutting(false);
    }
  };

  const again = () => {
    cache = null;
    setTokens(null);
    setStruck(new Set());
    setSelection(null);
  };

  const press = (i: number, e: PointerEvent<HTMLSpanElement>) => {
    textRef.current?.focus();
    if (e.shiftKey && selection) {
      setSelection([selection[0], i]);
      return;
    }
    setSelection([i, i]);
    dragging.current = true;
    player.seek(tokens![i]!.start + 0.001);
  };

  const enter = (i: number) => {
    if (dragging.current && selection) setSelection([selection[0], i]);
  };

  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Delete' || e.key === 'Backspace') {
      e.preventDefault();
      strikeSelection();
    }
  };

  const playSelection = () => {
    if (!sel || !tokens) return;
    listen(tokens[sel[0]]!.start, tokens[sel[1]]!.end);
  };

  const footer = (
    <SearchFooter>
      {search.running ? (
        <button type="button" className="speech-btn" data-testid="tc-cancel" onClick={search.cancel}>
          {translate('cancel')}
        </button>
      ) : tokens ? (
        <button type="button" className="speech-btn primary" data-testid="tc-cut" disabled={ranges.length === 0 || cutting} onClick={() => void cut()}>
          {translate('tcCutN', { n: ranges.length })}
        </button>
      ) : (
        <button type="button" className="speech-btn primary" data-testid="tc-start" onClick={() => void transcribe()}>
          {translate('tcStart')}
        </button>
      )}
    </SearchFooter>
  );

  return (
    <Modal
      title={translate('tcTitle')}
      onClose={() => !search.running && onClose()}
      closable={!search.running}
      testId="transcript-dialog"
      className="ac-dialog word-dialog tc-dialog"
      footer={footer}
    >
      {!tokens ? (
        <>
          <p className="ac-intro">{translate('tcIntro')}</p>
          <SearchFields search={search} prefix="tc" label={translate('tcTitle')} />
        </>
      ) : (
        <>
          <p className="ac-intro">{translate('tcHelp')}</p>
          <div className="tc-tools">
            <button type="button" className="speech-btn" data-testid="tc-play" disabled={!sel} onClick={playSelection}>
              {translate('tcPlaySel')}
            </button>
            <button type="button" className="speech-btn" data-testid="tc-strike" disabled={!sel} onClick={strikeSelection}>
              {translate(allStruck ? 'tcRestore' : 'tcStrike')}
            </button>
            <button type="button" className="speech-btn" data-testid="tc-fillers" disabled={fillers.length === 0} onClick={() => strikeAll(fillers)}>
              {translate('tcFillers', { n: fillers.length })}
            </button>
            <button type="button" className="speech-btn" data-testid="tc-pauses" disabled={pauses.length === 0} onClick={() => strikeAll(pauses)}>
              {translate('tcPauses', { n: pauses.length })}
            </button>
          </div>
          <div className="tc-tools">
            <input
              type="search"
              className="word-list-input tc-search"
              placeholder={translate('tcSearch')}
              value={query}
              onChange={(e) => setQuery(e.currentTarget.value)}
              data-testid="tc-search"
            />
            {hits.length > 0 && (
              <button type="button" className="speech-btn" data-testid="tc-find-all" onClick={() => strikeAll(hits)}>
                {translate('tcFindAll', { n: hits.length })}
              </button>
            )}
          </div>
          <div
            className="tc-text"
            role="listbox"
            aria-multiselectable="true"
            aria-label={translate('tcTitle')}
            tabIndex={0}
            ref={textRef}
            onKeyDown={onKey}
            data-testid="tc-text"
          >
            {tokens.map((token, i) => {
              const classes = ['tc-token', token.kind === 'gap' ? 'tc-gap' : 'tc-word'];
              if (token.filler) classes.push('tc-filler');
              if (struck.has(i)) classes.push('tc-struck');
              if (selected(i)) classes.push('tc-selected');
              if (playingAt === i) classes.push('tc-now');
              if (hitSet.has(i)) classes.push('tc-hit');
              return (
                <span key={i}>
                  {token.para && <br />}
                  <span
                    className={classes.join(' ')}
                    role="option"
                    aria-selected={selected(i)}
                    data-testid="tw"
                    data-i={i}
                    data-kind={token.kind}
                    data-start={token.start.toFixed(3)}
                    data-end={token.end.toFixed(3)}
                    onPointerDown={(e) => press(i, e)}
                    onPointerEnter={() => enter(i)}
                  >
                    {token.kind === 'gap' ? translate('tcPause', { s: formatNumber(token.end - token.start, 1, lang) }) : token.text}
                  </span>{' '}
                </span>
              );
            })}
          </div>
          <div className="tc-foot">
            <span data-testid="tc-summary">
              {ranges.length > 0 ? translate('tcSummary', { n: ranges.length, s: formatNumber(cutTotal, 1, lang) }) : translate('tcNone')}
            </span>
            <Toggle checked={skip} onChange={setSkip} label={translate('tcSkip')} testId="tc-skip" />
            <button type="button" className="speech-btn" data-testid="tc-again" onClick={again}>
              {translate('tcAgain')}
            </button>
          </div>
        </>
      )}
      <SearchError search={search} testId="tc-error" />
    </Modal>
  );
}
