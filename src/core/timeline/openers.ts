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
