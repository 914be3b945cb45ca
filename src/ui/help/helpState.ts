// Opening and closing the guide and the tour. The flags live in the UI
// state; the guide's and the tour's own choices are kept as preferences.
import { writePref } from '../../core/db';
import { store } from '../../core/store/store';
import type { UiState } from '../../core/store/uiState';

function remember(key: string, value: unknown): void {
  writePref(key, value).catch(() => {});
}

/** Whether the guide is on screen: asked for (or a goal set), no dialog open, no tour running. */
export function guideShown(ui: Pick<UiState, 'guide' | 'goal' | 'dialog' | 'tour'>): boolean {
  return (ui.guide || ui.goal !== null) && ui.dialog === null && ui.tour === null;
}

export function openGuide(): void {
  store.setUi({ guide: true });
  remember('guide', true);
}

/** With a goal set only the goal goes (the plain steps return); otherwise the guide is hidden. */
export function closeGuide(): void {
  if (store.ui.goal) {
    store.setUi({ goal: null });
    return;
  }
  store.setUi({ guide: false });
  remember('guide', false);
}

export function startTour(): void {
  store.setUi({ tour: 0 });
}

export function endTour(closeGuideToo = false): void {
  store.setUi({ tour: null });
  if (closeGuideToo) closeGuide();
  remember('tourDone', true);
}
