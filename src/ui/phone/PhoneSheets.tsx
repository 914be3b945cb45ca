// The phone layout's sheet host: at most one sheet, chosen by `sheet` of the
// UI state, closed by the back gesture and by a few rules of its own.
import { useEffect, useRef, type ReactNode } from 'react';
import { translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import type { PhoneSheet } from '../../core/store/uiState';
import { LIBRARY_TABS } from '../../core/timeline/timelineScale';
import { closeGuide, endTour, guideShown } from '../help/helpState';
import { useEditor, useObservable } from '../hooks/useEditor';
import { LibraryPanel } from '../library/LibraryPanel';
import { InspectorSlot } from '../properties/PropertiesPanelSlot';
import { closeContextMenu, contextMenuState } from '../shell/contextMenu';
import { toast } from '../shell/toast';
import { BottomSheet } from './BottomSheet';
import { PhoneMoreTiles } from './PhoneMoreTiles';
import { PhoneToolGrid } from './PhoneToolGrid';
import { usePhoneKeyboard } from './phoneKeyboard';
import { pressEscape, useSheetBackButton } from './sheetHistory';
import './phone.css';

const closeSheet = () => store.setUi({ sheet: null });

/** Whatever the back gesture closes before it leaves the editor. */
function somethingOpen(ui: typeof store.ui, menuOpen: boolean): boolean {
  return menuOpen || ui.dialog !== null || ui.tour !== null || ui.sheet !== null || guideShown(ui);
}

/**
 * Back closes the top layer first: an open menu, then the dialog, the tour
 * (as its Escape does), the sheet and last the guide card; true while
 * something stays open.
 */
function closeTop(): boolean {
  if (contextMenuState.get() !== null) closeContextMenu();
  else if (store.ui.dialog !== null) pressEscape();
  else if (store.ui.tour !== null) endTour(true);
  else if (store.ui.sheet !== null) closeSheet();
  else if (guideShown(store.ui)) closeGuide();
  return somethingOpen(store.ui, contextMenuState.get() !== null);
}

/** What a clip count growing under an open sheet means: close it, and whether to say so. */
export function sheetAfterClipsAdded(sheet: PhoneSheet | null, leftTab: string): { close: boolean; toast: boolean } {
  const fromLibrary = sheet === 'library' && (leftTab === 'media' || leftTab === 'elements');
  return { close: fromLibrary, toast: fromLibrary && leftTab === 'media' };
}

function useSheetRules(): void {
  const clipCount = useEditor((s) => Object.keys(s.project.clips).length);
  const selectedExists = useEditor((s) => s.ui.selection.some((id) => Object.hasOwn(s.project.clips, id)));
  const sheet = useEditor((s) => s.ui.sheet);
  const before = useRef(clipCount);
  useEffect(() => {
    const grew = clipCount > before.current;
    before.current = clipCount;
    if (!grew) return;
    const rule = sheetAfterClipsAdded(store.ui.sheet, store.ui.leftTab);
    if (!rule.close) return;
    closeSheet();
    if (rule.toast) toast(translate('addedToTimeline'), 'success', 1800);
  }, [clipCount]);
  useEffect(() => {
    if (sheet === 'inspector' && !selectedExists) closeSheet();
  }, [sheet, selectedExists]);
}

function libraryTitle(tab: string): string {
  return translate(LIBRARY_TABS.find((t) => t.id === tab)?.label ?? 'tabMedia');
}

export function PhoneSheets() {
  const sheet = useEditor((s) => s.ui.sheet);
  const leftTab = useEditor((s) => s.ui.leftTab);
  const menu = useObservable(contextMenuState);
  const open = useEditor((s) => somethingOpen(s.ui, menu !== null));
  useSheetBackButton(open, closeTop);
  usePhoneKeyboard();
  useSheetRules();
  let content: ReactNode = null;
  if (sheet === 'library') {
    content = (
      <BottomSheet title={libraryTitle(leftTab)} onClose={closeSheet} testId="sheet-library">
        <LibraryPanel />
      </BottomSheet>
    );
  } else if (sheet === 'more') {
    content = (
      <BottomSheet title={translate('mMore')} onClose={closeSheet} testId="sheet-more">
        <PhoneMoreTiles />
      </BottomSheet>
    );
  } else if (sheet === 'clipMore') {
    content = (
      <BottomSheet title={translate('mMore')} onClose={closeSheet} testId="sheet-clip-more">
        <PhoneToolGrid />
      </BottomSheet>
    );
  } else if (sheet === 'inspector') {
    content = (
      <BottomSheet title={translate('mEdit')} onClose={closeSheet} testId="sheet-inspector">
        <InspectorSlot />
      </BottomSheet>
    );
  }
  return (
    <div className="m-sheets" data-testid="m-sheets">
      {content}
    </div>
  );
}
