/*
 * Builds the application menu as plain data, without calling the desktop platform itself.
 * menuTemplate takes its labels from the word table and gives each item either a role, which the
 * platform carries out, or a callback from the input. Code that walks the result uses isSeparator
 * to tell the two kinds of item apart before it reads a label.
 */
import { fill, words, type Lang } from './desktop-words';

/** Standard platform actions; the names are the ones the desktop platform knows them by. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'windowMenu'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'close';

export interface MenuSeparator {
  type: 'separator';
}

export interface MenuEntry {
  label: string;
  role?: MenuRole;
  click?: () => void;
  submenu?: MenuItem[];
}

export type MenuItem = MenuSeparator | MenuEntry;

/** An item the product adds to the application menu, labelled in the shell's language. */
export interface OwnMenuItem {
  label: string;
  click: () => void;
}

export interface MenuTemplateInput {
  name: string;
  /**
   * A code outside the table is accepted and gives English labels, because words() falls back.
   */
  lang: Lang | string;
  isMac: boolean;
  own?: readonly OwnMenuItem[];
  /** Absent when there is nowhere to look for a new version. */
  onUpdate?: () => void;
  onModels: () => void;
}

/**
 * One object stands at every separator position, so changing it in one place would change them
 * all.
 */
const SEP: MenuSeparator = { type: 'separator' };

export function isSeparator(item: MenuItem): item is MenuSeparator {
  // The 'in' test comes first because MenuEntry declares no type field to read.
  return 'type' in item && item.type === 'separator';
}

/** The application menu: the product's own menu, Edit, View and Window. */
export function menuTemplate(input: MenuTemplateInput): MenuItem[] {
  const w = words(input.lang);
  const named = (text: string) => fill(text, { name: input.name });
  const mac = input.isMac;

  // Builds a new array, so the pushes below leave the caller's list alone.
  const ownItems: MenuItem[] = (input.own ?? []).map((item) => ({ label: item.label, click: item.click }));
  if (input.onUpdate) ownItems.push({ label: w.update, click: input.onUpdate });
  // Added unconditionally, so ownItems is never empty and the separator after it always has an
  // item above.
  ownItems.push({ label: w.models, click: input.onModels });

  const quit: MenuEntry = { label: named(w.quit), role: 'quit' };
  const appMenu: MenuItem[] = mac
    ? [
        { label: named(w.about), role: 'about' },
        SEP,
        ...ownItems,
        SEP,
        { label: w.services, role: 'services' },
        SEP,
        { label: named(w.hide), role: 'hide' },
        { label: w.hideOthers, role: 'hideOthers' },
        { label: w.showAll, role: 'unhide' },
        SEP,
        quit,
      ]
    : [...ownItems, SEP, quit];

  // The cast keeps the role from widening to string inside the conditional spread.
  const edit: MenuItem[] = [
    { label: w.undo, role: 'undo' },
    { label: w.redo, role: 'redo' },
    SEP,
    { label: w.cut, role: 'cut' },
    { label: w.copy, role: 'copy' },
    { label: w.paste, role: 'paste' },
    ...(mac ? [{ label: w.pasteStyle, role: 'pasteAndMatchStyle' } as MenuEntry] : []),
    { label: w.del, role: 'delete' },
    { label: w.selectAll, role: 'selectAll' },
  ];

  const view: MenuItem[] = [
    { label: w.reload, role: 'reload' },
    { label: w.devTools, role: 'toggleDevTools' },
    SEP,
    { label: w.actualSize, role: 'resetZoom' },
    { label: w.zoomIn, role: 'zoomIn' },
    { label: w.zoomOut, role: 'zoomOut' },
    SEP,
    { label: w.fullScreen, role: 'togglefullscreen' },
  ];

  // Only the macOS list has zoom and front; only the other has close.
  const windowMenu: MenuItem[] = mac
    ? [{ label: w.minimize, role: 'minimize' }, { label: w.zoom, role: 'zoom' }, SEP, { label: w.front, role: 'front' }]
    : [{ label: w.minimize, role: 'minimize' }, { label: w.close, role: 'close' }];

  // The order is fixed, and the tests reach the menus by index.
  return [
    { label: input.name, submenu: appMenu },
    { label: w.edit, submenu: edit },
    { label: w.view, submenu: view },
    // The window-menu role lets macOS list the open windows in it.
    { label: w.window, role: 'windowMenu', submenu: windowMenu },
  ];
}
