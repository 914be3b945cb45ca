import { BUILTIN_ENGLISH } from './builtinEnglish';
import { isLanguage, UNTITLED_NAMES, type Language } from './languages';

export type TranslateParams = Readonly<Record<string, string | number>>;
type Table = Readonly<Record<string, string>>;

// Tables are kept as Maps so that a key such as "constructor" never reaches
// Object.prototype, and lookups stay cheap: translate runs on every render.
const tables = new Map<Language, Map<string, string>>([['en', toMap(BUILTIN_ENGLISH)]]);
let current: Language = 'en';
let currentTable: Map<string, string> = tables.get('en')!;
let english: Map<string, string> = currentTable;

let englishLoaded = false;
let englishLoading: Promise<void> | null = null;
let readyQueue: Array<() => void> = [];
const missed = new Set<string>();
let recording: Set<string> | null = null;
const pendingLoads = new Map<Language, Promise<void>>();

// Each table is its own chunk, fetched only when asked for.
const loaders: Readonly<Record<Exclude<Language, 'en'>, () => Promise<Table>>> = {
  nl: () => import('./locales/nl').then((m) => m.nl),
  de: () => import('./locales/de').then((m) => m.de),
  fr: () => import('./locales/fr').then((m) => m.fr),
  es: () => import('./locales/es').then((m) => m.es),
  it: () => import('./locales/it').then((m) => m.it),
  zh: () => import('./locales/zh').then((m) => m.zh),
};

function toMap(table: Table): Map<string, string> {
  const map = new Map<string, string>();
  for (const key of Object.keys(table)) {
    const text = table[key];
    if (typeof text === 'string') map.set(key, text);
  }
  return map;
}

const hasOwn = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key);

// A placeholder's name is letters (of any script), digits and underscores.
const PLACEHOLDER = /\{([\p{L}\p{Nd}_]+)\}/gu;
// Any braced run: a param is filled in wherever "{" + its name + "}" stands,
// whatever characters that name holds.
const BRACED = /\{([^{}]*)\}/g;
const PLURAL_MARKER = /(\p{L})\((s|e|en|er|n|es)\)/gu;

/** The text of `key` in the current language, English where that table lacks it. */
export function translate(key: string, params?: TranslateParams): string {
  if (recording !== null) recording.add(key);
  let text = currentTable.get(key);
  if (text === undefined && currentTable !== english) text = english.get(key);
  if (text === undefined) {
    if (englishLoaded) return key;
    // The full table is on its way; show nothing rather than a raw key meanwhile.
    missed.add(key);
    if (englishLoading === null) {
      loadEnglishStrings().catch((err: unknown) => console.warn('[tavelo] English texts failed to load', err));
    }
    return '';
  }
  if (params === undefined) return text;
  return fillPlaceholders(applyPlurals(text, params), params);
}

function fillPlaceholders(text: string, params: TranslateParams): string {
  if (!text.includes('{')) return text;
  // One pass over the text, so a value that itself looks like "{name}" is
  // shown as written and never filled in turn.
  return text.replace(BRACED, (whole, name: string) => (hasOwn(params, name) ? String(params[name]) : whole));
}

/** Resolves markers like "file(s)" by the number of the nearest numeric placeholder before them. */
export function applyPlurals(text: string, params: TranslateParams): string {
  if (!text.includes('(') || !text.includes('{')) return text;
  const numbers: Array<{ at: number; value: number }> = [];
  for (const m of text.matchAll(PLACEHOLDER)) {
    const name = m[1]!;
    if (hasOwn(params, name) && typeof params[name] === 'number') {
      numbers.push({ at: m.index, value: params[name] });
    }
  }
  if (numbers.length === 0) return text;
  return text.replace(PLURAL_MARKER, (_whole, letter: string, suffix: string, at: number) => {
    let governing = numbers[0]!;
    for (const n of numbers) {
      if (n.at < at) governing = n;
      else break;
    }
    return governing.value === 1 ? letter : letter + suffix;
  });
}

export function getLanguage(): Language {
  return current;
}

/** Switches the language; load its table first, or its texts show in English until it arrives. */
export function setLanguage(code: Language): void {
  if (!isLanguage(code)) return;
  current = code;
  currentTable = tables.get(code) ?? english;
}

/** Resolves once the table of `code` is present; codes without a table of their own do nothing. */
export function loadLanguage(code: string): Promise<void> {
  if (!isLanguage(code) || code === 'en' || tables.has(code)) return Promise.resolve();
  const pending = pendingLoads.get(code);
  if (pending) return pending;
  const lang = code;
  const load = loaders[lang]()
    .then((table) => {
      const map = toMap(table);
      tables.set(lang, map);
      if (current === lang) currentTable = map;
    })
    .finally(() => pendingLoads.delete(lang));
  pendingLoads.set(lang, load);
  return load;
}

/** Replaces the built-in English subset by the full table; loads once, later calls share the promise. */
export function loadEnglishStrings(): Promise<void> {
  if (englishLoading !== null) return englishLoading;
  englishLoading = import('./locales/en').then(
    (m) => {
      const map = toMap(m.en);
      if (currentTable === english) currentTable = map;
      english = map;
      tables.set('en', map);
      englishLoaded = true;
      const queue = readyQueue;
      readyQueue = [];
      for (const callback of queue) {
        try {
          callback();
        } catch (err) {
          console.error('[tavelo] callback after English texts failed', err);
        }
      }
    },
    (err: unknown) => {
      // A failed chunk must not leave the page without texts for good: the
      // next miss or call tries again.
      englishLoading = null;
      throw err;
    },
  );
  return englishLoading;
}

/** Runs `callback` now when the full English table is loaded, else once it is. */
export function whenStringsReady(callback: () => void): void {
  if (englishLoaded) callback();
  else readyQueue.push(callback);
}

/** Keys asked for before the full English table arrived that no loaded table had. */
export function missedKeys(): string[] {
  return [...missed];
}

/** Starts noting every key passed to translate; the returned function lists them in first-use order. */
export function startKeyRecording(): () => string[] {
  const set = (recording ??= new Set<string>());
  return () => [...set];
}

/** The name to show for a project: untitled names of any language show in the current one. */
export function displayProjectName(name: string): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '' || UNTITLED_NAMES.includes(trimmed)) return translate('untitled');
  for (const table of tables.values()) {
    if (table.get('untitled') === trimmed) return translate('untitled');
  }
  return trimmed;
}
