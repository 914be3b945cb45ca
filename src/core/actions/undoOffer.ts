// An "Undo" button on a toast must undo the step that toast announced. The
// store's newest undo entry identifies the step; background patches copy
// entries (keeping their label and selection array), so a copy counts as the
// same step while the stack depth is unchanged.
import { translate } from '../i18n/translate';
import type { HistoryEntry } from '../store/editorStore';
import { store } from '../store/store';
import type { ToastKind } from '../store/uiState';
import { actionNotifier } from './context';
import { say } from './frame';

export interface StepMark {
  entry: HistoryEntry;
  depth: number;
}

/** Marks the newest undo step, or null when there is none. */
export function markLastStep(): StepMark | null {
  const { past } = store.history;
  const entry = past.at(-1);
  return entry ? { entry, depth: past.length } : null;
}

/** Whether the marked step is still the newest one. */
export function isLastStep(mark: StepMark): boolean {
  const { past } = store.history;
  const top = past.at(-1);
  if (!top || past.length !== mark.depth) return false;
  return top === mark.entry || (top.label === mark.entry.label && top.selection === mark.entry.selection);
}

/** Undoes the marked step when it is still the newest; otherwise changes nothing and says so. */
export function undoMarkedStep(mark: StepMark): boolean {
  if (!isLastStep(mark)) {
    say('undoStale', 'info', 4000);
    return false;
  }
  store.undo();
  say('undone', 'info');
  return true;
}

/**
 * Shows an already translated announcement with an "Undo" button that undoes
 * the step just made, and only that step.
 */
export function toastWithUndo(text: string, ms: number, kind: ToastKind = 'info', buttonKey = 'undoAction'): void {
  const mark = markLastStep();
  const button = mark ? { label: translate(buttonKey), run: () => void undoMarkedStep(mark) } : undefined;
  actionNotifier().toast(text, kind, ms, button);
}
