/*
 * Tests language choice, the completeness of the word table and placeholder filling. English is
 * the yardstick: the other tables must match its keys and its placeholders.
 */
import { describe, expect, it } from 'vitest';
import { fill, LANGS, pickLang, words } from './desktop-words';

/**
 * Sorted, because word order differs between languages: a translation may put {version} before
 * {name}. Repeats are kept, so using a placeholder twice also fails.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('pickLang', () => {
  it.each([
    [['de_AT', 'en-US'], 'de'],
    [['pt-BR', 'fr-CA'], 'fr'],
    [['pt-BR'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
    [['ZH-Hans-CN'], 'zh'],
    [['nl'], 'nl'],
    [['', 'it-IT'], 'it'],
  ])('%j → %s', (tags, lang) => {
    expect(pickLang(tags)).toBe(lang);
  });
});

describe('word table', () => {
  const english = words('en');

  it('has 38 words', () => {
    expect(Object.keys(english)).toHaveLength(38);
  });

  it.each(LANGS.filter((l) => l !== 'en'))('%s has every word, filled in, with the same placeholders', (lang) => {
    const table = words(lang);
    expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
    for (const [key, value] of Object.entries(table)) {
      const en = english[key as keyof typeof english];
      // busy is the one entry that is not a string, so it gets its own check and skips the string
      // checks below.
      if (key === 'busy') {
        expect(value).toHaveLength(3);
        for (const part of value as readonly string[]) expect(part.trim()).not.toBe('');
        continue;
      }
      expect(typeof value).toBe('string');
      expect((value as string).trim(), `${lang}.${key}`).not.toBe('');
      expect(placeholders(value as string), `${lang}.${key}`).toEqual(placeholders(en as string));
    }
  });

  it('answers English for a language outside the table', () => {
    // toBe compares identity: the fallback is the English table itself, not a copy. '__proto__'
    // covers a name that every plain object inherits.
    expect(words('pt')).toBe(english);
    expect(words('__proto__')).toBe(english);
  });

  it('fills the product name and version', () => {
    expect(fill(words('zh').updateNew, { name: 'Tavelo', version: '2.0.0' })).toBe('Tavelo 有新版本：2.0.0');
    expect(fill(words('de').cantStart, { name: 'Tavelo' })).toBe('Tavelo konnte nicht starten');
    expect(fill('{name} {other}', { name: 'X' })).toBe('X {other}');
  });
});
