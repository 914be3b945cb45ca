import { describe, expect, it } from 'vitest';
import { BUILTIN_ENGLISH } from './builtinEnglish';
import { LANGUAGES, UNTITLED_NAMES } from './languages';
import { en } from './locales/en';
import { nl } from './locales/nl';
import { de } from './locales/de';
import { fr } from './locales/fr';
import { es } from './locales/es';
import { it as itTable } from './locales/it';
import { zh } from './locales/zh';

type Table = Readonly<Record<string, string>>;
const english: Table = en;
const tables: Record<string, Table> = { en, nl, de, fr, es, it: itTable, zh };
const translated = Object.entries(tables).filter(([code]) => code !== 'en');

const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('the built-in English subset', () => {
  it('reads exactly as the full English table', () => {
    const differing = Object.entries(BUILTIN_ENGLISH).filter(([key, text]) => english[key] !== text);
    expect(differing).toEqual([]);
  });
});

describe.each(Object.entries(tables))('table %s', (code, table) => {
  it('is flat text with camelCase or catalogue keys and no empty or padded texts', () => {
    for (const [key, text] of Object.entries(table)) {
      expect(key).toMatch(/^[a-z][A-Za-z0-9]*(_[A-Za-z0-9-]+)?$/);
      expect(typeof text).toBe('string');
      expect(text.trim()).toBe(text);
      expect(text).not.toBe('');
      expect(text).not.toContain('...');
    }
  });

  it('names a new project with its language’s untitled name', () => {
    expect(table.untitled).toBe(UNTITLED_NAMES[LANGUAGES.indexOf(code as (typeof LANGUAGES)[number])]);
  });
});

describe.each(translated)('translated table %s', (_code, table) => {
  it('holds only English keys, each with the English placeholders', () => {
    for (const [key, text] of Object.entries(table)) {
      expect(english, key).toHaveProperty([key]);
      expect(placeholders(text), key).toEqual(placeholders(english[key]!));
    }
  });
});

describe('English typography', () => {
  it('uses curly quotes and apostrophes and only the (s) plural marker', () => {
    for (const [key, text] of Object.entries(english)) {
      expect(text, key).not.toMatch(/['"]/);
      const markers = [...text.matchAll(/\p{L}\((s|e|en|er|n|es)\)/gu)].map((m) => m[1]);
      expect(markers.every((m) => m === 's'), key).toBe(true);
    }
  });
});
