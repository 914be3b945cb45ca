import { store } from '../../core/store/store';
import type { ToastKind } from '../../core/store/uiState';
import { matchesMediaQuery, PHONE_MEDIA_QUERY } from './mediaQueries';

export interface ToastAction {
  label: string;
  run: () => void;
}

// The button functions stay here; the store holds only what the view draws.
let lastId = 0;
let actions: { id: number; runs: Array<() => void> } | null = null;
let lastShownAt = -Infinity;
let watcherInstalled = false;

const now = () => performance.now();

/** On phones, opening a sheet sweeps away an informational toast that has been read. */
function installSheetWatcher(): void {
  if (watcherInstalled) return;
  watcherInstalled = true;
  let sheet = store.get().ui.sheet;
  store.subscribe(() => {
    const ui = store.get().ui;
    if (ui.sheet === sheet) return;
    sheet = ui.sheet;
    if (!sheet) return;
    const shown = ui.toast;
    if (shown && shown.kind !== 'error' && now() - lastShownAt >= 1200 && matchesMediaQuery(PHONE_MEDIA_QUERY)) {
      store.setUi({ toast: null });
    }
  });
}

/** Shows the page's one toast, replacing any other, and returns its id. */
export function toast(
  text: string,
  kind: ToastKind = 'info',
  ms = 3200,
  action?: ToastAction | readonly ToastAction[],
): number {
  const id = ++lastId;
  lastShownAt = now();
  installSheetWatcher();
  const list: readonly ToastAction[] = action === undefined ? [] : Array.isArray(action) ? action : [action as ToastAction];
  actions = list.length > 0 ? { id, runs: list.map((a) => a.run) } : null;
  store.setUi({
    toast: {
      id,
      text,
      kind,
      ...(list.length > 0 ? { action: list[0]!.label } : {}),
      ...(list.length > 1 ? { more: list.slice(1).map((a) => a.label) } : {}),
    },
  });
  setTimeout(() => dismissToast(id), ms);
  return id;
}

/** Hides the toast when it is still the one with that id. */
export function dismissToast(id: number): void {
  if (store.get().ui.toast?.id === id) store.setUi({ toast: null });
}

/** Hides whatever toast shows, then runs the action when it belongs to that toast. */
export function runToastAction(id: number, index = 0): void {
  if (store.get().ui.toast !== null) store.setUi({ toast: null });
  if (actions === null || actions.id !== id) return;
  actions.runs[index]?.();
}

/** Hides the toast showing, whichever it is. */
export function hideToast(): void {
  if (store.get().ui.toast !== null) store.setUi({ toast: null });
}
