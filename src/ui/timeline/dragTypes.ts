// The drag payloads the timeline takes: items of the page's own libraries,
// named by these types, and files from the system.
import { DND_SHAPE } from '../../core/timeline/timelineScale';

/** Data: a media id. */
export const DND_MEDIA = 'application/x-tavelo-media';
/** Data: a text preset id. */
export const DND_TEXT = 'application/x-tavelo-text';
/** Data: a shape name, optionally "|" and a JSON object of shape extras. */
export { DND_SHAPE };
/** Data: a transition id. */
export const DND_TRANSITION = 'application/x-tavelo-transition';
/** Data: a filter preset id. */
export const DND_FILTER = 'application/x-tavelo-filter';
/** Files dragged in from the system. */
export const DND_FILES = 'Files';

export const ACCEPTED_DRAG_TYPES: readonly string[] = [DND_MEDIA, DND_TEXT, DND_SHAPE, DND_TRANSITION, DND_FILTER, DND_FILES];

/** Whether a drag carrying these types may be dropped on the timeline. */
export function acceptsDrag(types: Iterable<string>): boolean {
  for (const type of types) if (ACCEPTED_DRAG_TYPES.includes(type)) return true;
  return false;
}
