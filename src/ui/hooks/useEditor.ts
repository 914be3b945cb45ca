import { useSyncExternalStore } from 'react';
import { store, type EditorState, type Observable } from '../../core/store';

/**
 * Reads a part of the editor state and re-renders when that part is a
 * different value. Selectors return parts of the state, never fresh objects
 * (a fresh object is a new value on every change and re-renders each time).
 */
export function useEditor<T>(selector: (state: EditorState) => T): T {
  return useSyncExternalStore(store.subscribe, () => selector(store.get()));
}

export interface HistoryView {
  canUndo: boolean;
  canRedo: boolean;
  undoLabel: string | null;
  redoLabel: string | null;
}

let historyView: HistoryView = readHistory();

function readHistory(): HistoryView {
  return { canUndo: store.canUndo, canRedo: store.canRedo, undoLabel: store.undoLabel, redoLabel: store.redoLabel };
}

// Compared by value rather than by project object: closing a drag or
// restoring stored history changes the stacks while the project stays the
// same object, and the undo button must still follow.
function historySnapshot(): HistoryView {
  const next = readHistory();
  const prev = historyView;
  if (
    next.canUndo !== prev.canUndo ||
    next.canRedo !== prev.canRedo ||
    next.undoLabel !== prev.undoLabel ||
    next.redoLabel !== prev.redoLabel
  ) {
    historyView = next;
  }
  return historyView;
}

/** Whether undo and redo are possible and under which labels. */
export function useHistory(): HistoryView {
  return useSyncExternalStore(store.subscribe, historySnapshot);
}

/** The current value of an observable, re-rendering when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get);
}
