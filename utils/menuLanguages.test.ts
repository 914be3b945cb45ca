/*
 * Compares the menus between languages to find tables that are filled in but not translated. Each
 * menu is flattened to a list of labels and held against the English one, position by position.
 */
import { describe, expect, it } from 'vitest';
import { isSeparator, menuTemplate, type MenuItem } from './desktop-shell';
import { LANGS } from './desktop-words';

const noop = () => {};

/**
 * Each label comes before those of its submenu, so the same item has the same index in every
 * language.
 */
function labels(items: MenuItem[]): string[] {
  return items.flatMap((i) => (isSeparator(i) ? [] : [i.label, ...labels(i.submenu ?? [])]));
}

const menuOf = (lang: string, isMac: boolean) => labels(menuTemplate({ name: 'Tavelo', lang, isMac, onUpdate: noop, onModels: noop }));

// A table left as a copy of the English words would still have every word
// filled in; the menus must really be in their language.
describe('menus in each language', () => {
  it.each(LANGS.filter((l) => l !== 'en').flatMap((lang) => [true, false].map((isMac) => [lang, isMac] as const)))(
    '%s (macOS %s) is translated: nearly every label differs from English',
    (lang, isMac) => {
      const english = menuOf('en', isMac);
      const own = menuOf(lang, isMac);
      // Unequal lengths would shift the positions and make the comparison below meaningless.
      expect(own).toHaveLength(english.length);
      const same = own.filter((label, i) => label === english[i]);
      // Some matches are expected, such as the product name. With 29 labels on macOS up to 7 may
      // match, with 22 elsewhere up to 5.
      expect(same.length, `${lang}: ${same.join(', ')}`).toBeLessThanOrEqual(Math.floor(english.length / 4));
    },
  );

  it('gives the seven languages seven different top-level menus', () => {
    const tops = LANGS.map((lang) =>
      menuTemplate({ name: 'Tavelo', lang, isMac: false, onModels: noop })
        .flatMap((m) => (isSeparator(m) ? [] : [m.label]))
        .join('|'),
    );
    // The titles were joined into one string because a Set compares arrays by identity and would
    // count equal menus as different.
    expect(new Set(tops).size).toBe(LANGS.length);
    expect(LANGS).toHaveLength(7);
  });
});
