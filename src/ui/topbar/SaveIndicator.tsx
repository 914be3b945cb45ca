import { AlertTriangle, Check, Loader2 } from 'lucide-react';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { translate } from '../../core/i18n';
import { SaveState, type SaveStateValue } from '../project-io';
import './topbar.css';

export const SAVE_STATE_KEYS: Readonly<Record<SaveStateValue, string>> = {
  saved: 'saved',
  saving: 'saving',
  error: 'saveError',
  dirty: 'unsaved',
  elsewhere: 'notSavedHere',
};

/**
 * Whether the words fit whole in their box: measured after each layout and
 * whenever the box changes size. Words that do not fit are hidden rather
 * than cut, so the icon alone speaks for them.
 */
function useWordsFit(words: string, on: boolean) {
  const ref = useRef<HTMLSpanElement>(null);
  const [fits, setFits] = useState(true);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!on || !el) return;
    const check = () => setFits(el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(check);
    watch.observe(el.parentElement ?? el);
    return () => watch.disconnect();
  }, [words, on]);
  return { ref, fits };
}

/**
 * Shows what autosave is doing. The compact form (the phone's bar) fills the
 * room between its buttons with the icon and, beneath it, the same words
 * when they fit whole there.
 */
export function SaveIndicator({ compact = false }: { compact?: boolean }) {
  const state = useSyncExternalStore(SaveState.subscribe, SaveState.get);
  const Icon = state === 'saving' ? Loader2 : state === 'error' || state === 'elsewhere' ? AlertTriangle : Check;
  const words = translate(SAVE_STATE_KEYS[state]);
  const { ref, fits } = useWordsFit(words, compact);
  const classes = ['tb-save', `tb-save-${state}`];
  if (compact) classes.push('tb-save-compact');
  return (
    <span
      className={classes.join(' ')}
      data-testid="save-status"
      data-state={state}
      title={compact ? `${words} – ${translate('autosaveHint')}` : translate('autosaveHint')}
    >
      <Icon size={14} aria-hidden="true" className={state === 'saving' ? 'tb-spin' : undefined} />
      <span ref={ref} className={compact && !fits ? 'tb-save-words tb-save-words-hidden' : 'tb-save-words'}>
        {words}
      </span>
    </span>
  );
}
