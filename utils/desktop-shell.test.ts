/*
 * Checks the menu that menuTemplate builds, as plain data, with no desktop runtime needed. The
 * first test compares the labels of the whole tree with the word table for every language on both
 * platform settings. The others pin exact order, roles and callbacks for a single language each.
 * The two helpers step over separators, which have no label to compare.
 */
import { describe, expect, it } from 'vitest';
import { isSeparator, menuTemplate, type MenuEntry, type MenuItem } from './desktop-shell';
import { LANGS, words } from './desktop-words';

const noop = () => {};

/**
 * A missing submenu counts as an empty list, so a wrong menu shows up as a failed comparison and
 * not as a thrown error.
 */
function entries(items: MenuItem[] | undefined): MenuEntry[] {
  return (items ?? []).filter((i): i is MenuEntry => !isSeparator(i));
}

/**
 * Goes depth first and visits an entry before its submenu, so the titles of the top-level menus
 * are visited too.
 */
function walk(items: MenuItem[], visit: (item: MenuEntry) => void): void {
  for (const item of items) {
    if (isSeparator(item)) continue;
    visit(item);
    if (item.submenu) walk(item.submenu, visit);
  }
}

describe('menuTemplate', () => {
  // Seven languages times two platform settings give 14 cases.
  it.each(LANGS.flatMap((lang) => [true, false].map((isMac) => [lang, isMac] as const)))(
    'labels every item in %s (macOS %s) from the table',
    (lang, isMac) => {
      const menu = menuTemplate({ name: 'Tavelo', lang, isMac, onUpdate: noop, onModels: noop });
      const w = words(lang);
      expect(menu.map((m) => (m as MenuEntry).label)).toEqual(['Tavelo', w.edit, w.view, w.window]);
      const labels: string[] = [];
      walk(menu, (item) => {
        labels.push(item.label);
        expect(item.label.trim()).not.toBe('');
        // A brace left in a label means a placeholder was never filled.
        expect(item.label).not.toMatch(/[{}]/);
        // An entry with no role, click or submenu would do nothing when chosen; the label is
        // passed as the message to name the culprit.
        expect(item.role || item.click || item.submenu, item.label).toBeTruthy();
      });
      const macOnly = ['about', 'services', 'hide', 'hideOthers', 'showAll', 'pasteStyle', 'zoom', 'front'] as const;
      // These are keys of the word table, not roles: showAll, for example, goes with the role
      // 'unhide'.
      const keys: Array<keyof typeof w> = [
        ...(['edit', 'undo', 'redo', 'cut', 'copy', 'paste', 'del', 'selectAll', 'view', 'reload', 'devTools'] as const),
        ...(['actualSize', 'zoomIn', 'zoomOut', 'fullScreen', 'window', 'minimize', 'models', 'update', 'quit'] as const),
        ...(isMac ? macOnly : (['close'] as const)),
      ];
      const expected = ['Tavelo', ...keys.map((k) => (w[k] as string).replace('{name}', 'Tavelo'))];
      // Sorting ignores position but keeps duplicates, so a label that appears twice or not at all
      // fails. With the product name, macOS has 29 labels and the other platforms 22.
      expect(labels.sort()).toEqual(expected.sort());
    },
  );

  it('builds the macOS application menu around the product items', () => {
    // No onUpdate is passed, so the models item directly follows the product's own item.
    const menu = menuTemplate({ name: 'Tavelo', lang: 'nl', isMac: true, own: [{ label: 'Mine', click: noop }], onModels: noop });
    const app = (menu[0] as MenuEntry).submenu!;
    expect(app.map((i) => (isSeparator(i) ? '-' : `${i.label}|${i.role ?? ''}`))).toEqual([
      'Over Tavelo|about',
      '-',
      'Mine|',
      'Open de map met gedownloade modellen|',
      '-',
      'Voorzieningen|services',
      '-',
      'Verberg Tavelo|hide',
      'Verberg andere|hideOthers',
      'Toon alles|unhide',
      '-',
      'Stop Tavelo|quit',
    ]);
    expect(entries((menu[1] as MenuEntry).submenu).map((i) => i.role)).toContain('pasteAndMatchStyle');
    const win = menu[3] as MenuEntry;
    expect(win.role).toBe('windowMenu');
    expect(entries(win.submenu).map((i) => i.role)).toEqual(['minimize', 'zoom', 'front']);
  });

  it('ends the menu with quit and closes windows from it on Windows and Linux', () => {
    // A function distinct from noop, so the identity check below proves which callback landed on
    // the update item.
    const update = () => {};
    const menu = menuTemplate({ name: 'Tavelo', lang: 'en', isMac: false, onUpdate: update, onModels: noop });
    const app = (menu[0] as MenuEntry).submenu!;
    expect(app.map((i) => (isSeparator(i) ? '-' : i.label))).toEqual([
      'Check for a new version…',
      'Open the folder of downloaded models',
      '-',
      'Quit Tavelo',
    ]);
    expect((app[0] as MenuEntry).click).toBe(update);
    expect(entries((menu[1] as MenuEntry).submenu).map((i) => i.role)).not.toContain('pasteAndMatchStyle');
    expect(entries((menu[3] as MenuEntry).submenu).map((i) => `${i.label}|${i.role}`)).toEqual(['Minimize|minimize', 'Close|close']);
  });

  it('leaves the update item out without an update source', () => {
    const menu = menuTemplate({ name: 'Tavelo', lang: 'de', isMac: false, onModels: noop });
    expect(entries((menu[0] as MenuEntry).submenu).map((i) => i.label)).toEqual([
      'Ordner mit geladenen Modellen öffnen',
      'Tavelo beenden',
    ]);
  });
});
