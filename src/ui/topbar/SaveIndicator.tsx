import { AlertTriangle, Check, Loader2 } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { translate } from '../../core/i18n';
import { SaveState, type SaveStateValue } from '../project-io';
import './topbar.css';

const TEXT_KEYS: Readonly<Record<SaveStateValue, string>> = {
  saved: 'saved',
  saving: 'saving',
  error: 'saveError',
  dirty: 'unsaved',
  elsewhere: 'notSavedHere',
};

/** Shows what autosave is doing. */
export function SaveIndicator() {
  const state = useSyncExternalStore(SaveState.subscribe, SaveState.get);
  const Icon = state === 'saving' ? Loader2 : state === 'error' || state === 'elsewhere' ? AlertTriangle : Check;
  return (
    <span className={`tb-save tb-save-${state}`} data-testid="save-status" data-state={state} title={translate('autosaveHint')}>
      <Icon size={14} aria-hidden="true" className={state === 'saving' ? 'tb-spin' : undefined} />
      <span>{translate(TEXT_KEYS[state])}</span>
    </span>
  );
}
