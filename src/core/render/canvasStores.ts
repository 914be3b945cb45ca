/**
 * Small page-wide stores the canvas overlay and the panels share: the clip
 * the overlay outlines, and a pending pick request that turns the next click
 * on one of its clips into a choice instead of a selection.
 */
import { Observable } from '../store/observable';

/** The clip the canvas overlay outlines, or null; listeners hear only real changes. */
export const focusClipStore = new Observable<string | null>(null);

export interface CanvasPick {
  /** The clips that may be picked. */
  ids: readonly string[];
  pick(id: string): void;
}

/** While set, a click on one of its clips calls `pick` with that clip's id instead of selecting it. */
export const canvasPickStore = new Observable<CanvasPick | null>(null);
