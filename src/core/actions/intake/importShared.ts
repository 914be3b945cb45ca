// What the import, placing, aspect and slideshow actions share: the page's
// memory of the offers made and toasts shown, and two facts about a record.
import type { MediaItem } from '../../project';
import type { ToastKind } from '../../store/uiState';
import type { ToastButton } from '../context';
import { say } from '../frame';

/** The blurred-background offer is made at most once per page load. */
let blurOfferMade = false;
/** Toasts shown by these actions, to tell whether one came after a point. */
let shownCount = 0;
/** Media that `addMediaWhenReady` places once analysed. */
export const waitingToPlace = new Set<string>();

export function notify(key: string, kind: ToastKind, ms?: number, params?: Record<string, string | number>, action?: ToastButton | ToastButton[]): void {
  shownCount++;
  say(key, kind, ms, params, action);
}

/** Counts a toast shown some other way than `notify`. */
export function countShown(): void {
  shownCount++;
}

export function toastsShown(): number {
  return shownCount;
}

export function blurOfferMadeBefore(): boolean {
  return blurOfferMade;
}

export function markBlurOfferMade(): void {
  blurOfferMade = true;
}

/** Forgets what the page remembered; for tests. */
export function resetImportState(): void {
  blurOfferMade = false;
  waitingToPlace.clear();
  shownCount = 0;
}

export const isReady = (m: MediaItem | undefined): m is MediaItem => !!m && !m.pending && !m.error;

export const aspectOf = (m: Pick<MediaItem, 'width' | 'height'>) => (m.width > 0 && m.height > 0 ? m.width / m.height : null);
