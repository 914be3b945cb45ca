// Openers shared by the timeline, the phone layout and the panels.
import { store } from '../store/store';

export type LibraryTab = 'media' | 'elements' | 'music';
export type ElementsTab = 'emoji' | 'shapes';

/** Opens the library sheet on a tab and media filter. */
export function openLibraryTab(tab: LibraryTab | string, filter = 'all'): void {
  store.setUi({ leftTab: tab, mediaFilter: filter, sheet: 'library' });
}

/** Opens the properties sheet on a tab, optionally scrolling a section into view. */
export function openInspectorTab(tab = 'auto', section: string | null = null): void {
  store.setUi({ inspectorTab: tab, sheet: 'inspector', inspectorSection: section });
}

let elementsHint: ElementsTab | null = null;

export function setElementsHint(tab: ElementsTab): void {
  elementsHint = tab;
}

/** The pending tab request of the elements library, cleared as it is read. */
export function takeElementsHint(): ElementsTab | null {
  const hint = elementsHint;
  elementsHint = null;
  return hint;
}

/** What `ghostSafeClick` reads of its events. */
interface PressLike {
  currentTarget: unknown;
}
interface ClickLike extends PressLike {
  detail: number;
}

// The button last pressed, page-wide, so that handlers made afresh on every
// render still know about a press made before that render.
let pressed: unknown = null;

/**
 * Handlers for phone action buttons. A touch that opened a bar can land its
 * late click on the button that appears under the finger; such a click comes
 * without a press on that button and is dropped. Keyboard clicks (detail 0)
 * always run.
 */
export function ghostSafeClick<C extends ClickLike>(
  handler: (e: C) => void,
): { onPointerDown: (e: PressLike) => void; onClick: (e: C) => void } {
  return {
    onPointerDown: (e) => {
      pressed = e.currentTarget;
    },
    onClick: (e) => {
      const fromPress = pressed !== null && pressed === e.currentTarget;
      pressed = null;
      if (e.detail === 0 || fromPress) handler(e);
    },
  };
}
