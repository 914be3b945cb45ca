// Whether an entry's target is part of the page: a dialog whose code exists,
// or an action the loaded action layer holds. Menus, cards, palette rows and
// chords of anything else are not offered, so no control leads nowhere.
import { useEffect, useSyncExternalStore } from 'react';
import { loadActions, loadedActions } from '../../core/actions/proxy';
import { Observable } from '../../core/store/observable';
import { DIALOG_LOADERS, type DialogKey } from './dialogs';

/** What an entry needs before it may be offered. */
export type Need = { dialog: DialogKey } | { action: string };

export function dialogAvailable(key: DialogKey): boolean {
  return typeof DIALOG_LOADERS[key] === 'function';
}

/** True once the action layer is loaded; components re-render when it arrives. */
export const actionLayerReady = new Observable<boolean>(loadedActions() !== null);

/** Starts (or joins) the action layer's load and marks it ready when it arrives. */
export function watchActionLayer(): Promise<void> {
  return loadActions().then(
    () => actionLayerReady.set(true),
    () => {},
  );
}

/** Re-renders once the action layer has arrived (and starts its load when nothing has yet). */
export function useActionLayerReady(): boolean {
  const ready = useSyncExternalStore(actionLayerReady.subscribe, actionLayerReady.get);
  useEffect(() => {
    if (!ready) void watchActionLayer();
  }, [ready]);
  return ready;
}

/**
 * Whether the loaded action layer holds the action; null while the layer is
 * still loading, since the answer is not known yet.
 */
export function actionAvailable(name: string): boolean | null {
  const ns = loadedActions();
  if (!ns) return null;
  return typeof (ns as unknown as Record<string, unknown>)[name] === 'function';
}

/**
 * Whether an entry with these needs may be shown now. An action still
 * loading counts as absent for what is drawn; the keyboard waits for the
 * layer instead (see `runCommand`).
 */
export function needsMet(needs: readonly Need[] | undefined): boolean {
  for (const need of needs ?? []) {
    if ('dialog' in need ? !dialogAvailable(need.dialog) : actionAvailable(need.action) !== true) return false;
  }
  return true;
}

/** Needs that are known to be missing; unknown ones (the layer still loading) pass. */
export function needsKnownMissing(needs: readonly Need[] | undefined): boolean {
  for (const need of needs ?? []) {
    if ('dialog' in need ? !dialogAvailable(need.dialog) : actionAvailable(need.action) === false) return true;
  }
  return false;
}
