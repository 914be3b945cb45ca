// What other parts of the page need to reach inside the timeline panel
// without re-rendering it: the item being renamed and the size of its
// scroll area.
import { Observable } from '../../core/store/observable';

export interface RenameTarget {
  kind: 'marker' | 'track';
  id: string;
}

/** The marker or track whose name is being edited in place, or null. */
export const timelineRenaming = new Observable<RenameTarget | null>(null);

let scrollArea: HTMLElement | null = null;

export function setTimelineScrollArea(el: HTMLElement | null): void {
  scrollArea = el;
}

/** Width of the timeline's scroll area in px, or null when the panel is not shown. */
export function timelineWidth(): number | null {
  return scrollArea ? scrollArea.clientWidth : null;
}
