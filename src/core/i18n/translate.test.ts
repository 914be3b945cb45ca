/*
 * Checks the translation module against small mocked tables. Its tables, current language, waiting
 * callbacks and missed keys live in module-level variables, so beforeEach resets the mock switches
 * and then imports a fresh instance into `t`. Most cases load one or more tables, choose a
 * language and compare what translate returns. Those about misses and waiting callbacks instead
 * rely on the full English table not having arrived yet, when only the real built-in subset
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import: it loads nothing at run time, so the mocks can still be registered before
 * the module is first evaluated.
 */
type TranslateModule = typeof import('./translate');

// Small stand-in tables keep these cases independent of the real texts.
const EN = {
  untitled: 'Untitled project',
  imported: 'Imported {n} file(s)',
  beepsDone: '{n} beep(s) placed, {m} mouth(s) masked',
  nounFirst: 'Clip(s): {n}',
  namedClips: 'Clip(s) of {name}',
  rangeOf: '{a} of {b}',
  twice: '{n} and {n} again',
  onlyEnglish: 'Only in English',
  wordWithParen: 'Volume (dB) {n}',
  unicodeName: '{größe} Datei(en), {a-b}',
};
/**
 * Lacks `onlyEnglish` on purpose, which lets the Dutch cases reach the fallback to English.
 */
const NL = {
  untitled: 'Naamloos project',
  imported: '{n} bestand(en) geïmporteerd',
  beepsDone: '{n} piep(en) geplaatst, {m} mond(en) gemaskeerd',
};
// A table whose untitled text is not among the fixed names, to show that the
// texts of loaded tables count as untitled too.
const FR = { untitled: 'Projet vierge' };

/**
 * Counts runs of the mocked English factory, not calls to loadEnglishStrings, so shared promises
 * show up as a single load.
 */
let enLoads = 0;
let failNextEnglishLoad = false;

/**
 * The order matters: the reset drops the cached instance with its state, and doMock, which is not
 * hoisted, affects only imports that come after it. Importing first would bind the real tables.
 */
async function freshModule(): Promise<TranslateModule> {
  vi.resetModules();
  vi.doMock('./locales/en', () => {
    enLoads++;
    if (failNextEnglishLoad) {
      // Cleared before throwing, so exactly one load fails and the retry gets the table.
      failNextEnglishLoad = false;
      throw new Error('chunk offline');
    }
    return { en: EN };
  });
  vi.doMock('./locales/nl', () => ({ nl: NL }));
  vi.doMock('./locales/fr', () => ({ fr: FR }));
  vi.doMock('./locales/de', () => {
    throw new Error('chunk offline');
  });
  return import('./translate');
}

let t: TranslateModule;
beforeEach(async () => {
  enLoads = 0;
  failNextEnglishLoad = false;
  t = await freshModule();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('translate with loaded tables', () => {
  // `params` may be undefined, which differs from an empty object: translate then returns the text
  // before any plural or placeholder step.
  type Case = [name: string, lang: 'en' | 'nl', key: string, params: Record<string, string | number> | undefined, want: string];
  // In `beepsDone` the placeholders stand at 0 and 20 and the markers match at 7 and 28. With n =
  // 1 and m = 3 the first marker takes n and drops its suffix, the second takes m and keeps it. In
  // `nounFirst` the marker at 3 precedes the number at 9, so the first number governs it.
  const cases: Case[] = [
    ['singular', 'en', 'imported', { n: 1 }, 'Imported 1 file'],
    ['plural', 'en', 'imported', { n: 3 }, 'Imported 3 files'],
    ['zero is plural', 'en', 'imported', { n: 0 }, 'Imported 0 files'],
    ['no params keeps markers', 'en', 'imported', undefined, 'Imported {n} file(s)'],
    ['each marker follows the nearest number before it', 'en', 'beepsDone', { n: 1, m: 3 }, '1 beep placed, 3 mouths masked'],
    ['second marker follows the second count', 'en', 'beepsDone', { n: 3, m: 1 }, '3 beeps placed, 1 mouth masked'],
    ['marker before any number follows the first number', 'en', 'nounFirst', { n: 1 }, 'Clip: 1'],
    ['marker before any number, plural', 'en', 'nounFirst', { n: 2 }, 'Clips: 2'],
    ['text param leaves the marker as written', 'en', 'namedClips', { name: 'Holiday' }, 'Clip(s) of Holiday'],
    ['"1" as text is no number but fills in', 'en', 'imported', { n: '1' }, 'Imported 1 file(s)'],
    ['placeholder without param stays in braces', 'en', 'rangeOf', { a: 1 }, '1 of {b}'],
    ['unused param changes nothing', 'en', 'onlyEnglish', { x: 5 }, 'Only in English'],
    ['every occurrence is filled', 'en', 'twice', { n: 2 }, '2 and 2 again'],
    ['a bracket that is no marker stays', 'en', 'wordWithParen', { n: 2 }, 'Volume (dB) 2'],
    ['a value that looks like a placeholder is not filled again', 'en', 'rangeOf', { a: '{b}', b: 2 }, '{b} of 2'],
    ['a param of any name fills its braces', 'en', 'unicodeName', { größe: 2, 'a-b': 'x' }, '2 Dateien, x'],
    ['a non-ASCII numeric name governs the plural', 'en', 'unicodeName', { größe: 1 }, '1 Datei, {a-b}'],
    ['Dutch plural', 'nl', 'imported', { n: 2 }, '2 bestanden geïmporteerd'],
    ['Dutch singular', 'nl', 'imported', { n: 1 }, '1 bestand geïmporteerd'],
    ['Dutch two markers', 'nl', 'beepsDone', { n: 2, m: 1 }, '2 piepen geplaatst, 1 mond gemaskeerd'],
    ['missing Dutch text falls back to English', 'nl', 'onlyEnglish', undefined, 'Only in English'],
    ['unknown key after loading shows the key', 'en', 'noSuchKey', undefined, 'noSuchKey'],
    ['unknown key in Dutch after loading shows the key', 'nl', 'noSuchKey', undefined, 'noSuchKey'],
  ];
  it.each(cases)('%s', async (_name, lang, key, params, want) => {
    // Without the full table an unknown key would give an empty text instead of the key itself.
    await t.loadEnglishStrings();
    await t.loadLanguage(lang);
    t.setLanguage(lang);
    expect(t.translate(key, params)).toBe(want);
  });
});

describe('applyPlurals', () => {
  // applyPlurals settles the markers only, so the braces remain in the results. A marker needs a
  // letter of any script before it, which is why "é" and "件" qualify; with no numeric param the
  // text comes back unchanged.
  it.each([
    ['file(s) and {n}', { n: 1 }, 'file and {n}'],
    ['{n} Gesicht(er), {m} Stelle(n)', { n: 3, m: 1 }, '{n} Gesichter, {m} Stelle'],
    ['{n} fichier(s) importé(s)', { n: 1 }, '{n} fichier importé'],
    ['{name}: clip(s)', { name: 'x' }, '{name}: clip(s)'],
    ['{n} Teil(e) · Bild(er)', { n: 2 }, '{n} Teile · Bilder'],
    ['{größe} Datei(en)', { größe: 1 }, '{größe} Datei'],
    ['{数} 个文件(s)', { 数: 3 }, '{数} 个文件s'],
    ['{n}: Ärger(n) · 件(s)', { n: 1 }, '{n}: Ärger · 件'],
  ] as const)('%s with %o', (text, params, want) => {
    expect(t.applyPlurals(text, params)).toBe(want);
  });
});

describe('before the full English table arrives', () => {
  it('shows nothing for a key outside the subset, lists it, and loads English once', async () => {
    // This first miss already starts the load, but the table cannot arrive before the test awaits,
    // so the following synchronous calls still see only the subset.
    expect(t.translate('onlyEnglish')).toBe('');
    expect(t.translate('onlyEnglish')).toBe('');
    expect(t.translate('imported', { n: 2 })).toBe('');
    // Missed keys form a set in insertion order, so the repeated `onlyEnglish` is listed once.
    expect(t.missedKeys()).toEqual(['onlyEnglish', 'imported']);
    const first = t.loadEnglishStrings();
    expect(t.loadEnglishStrings()).toBe(first);
    await first;
    expect(enLoads).toBe(1);
    expect(t.translate('onlyEnglish')).toBe('Only in English');
    expect(t.translate('noSuchKey')).toBe('noSuchKey');
    // `noSuchKey` is absent because misses are noted only until the full table is loaded.
    expect(t.missedKeys()).toEqual(['onlyEnglish', 'imported']);
  });

  it('a miss alone fetches the table', async () => {
    t.translate('onlyEnglish');
    // translate hands back no promise for the load it starts, so the case has to poll.
    await vi.waitFor(() => expect(t.translate('onlyEnglish')).toBe('Only in English'));
  });

  it('serves the built-in subset at once', () => {
    expect(t.translate('untitled')).toBe('Untitled project');
    expect(t.translate('guideStepOf', { a: 1, b: 4 })).toBe('Step 1 of 4');
    expect(t.missedKeys()).toEqual([]);
  });

  it('runs waiting callbacks once, in order, after loading; later ones at once', async () => {
    const calls: string[] = [];
    t.whenStringsReady(() => calls.push('a'));
    t.whenStringsReady(() => calls.push('b'));
    expect(calls).toEqual([]);
    await t.loadEnglishStrings();
    expect(calls).toEqual(['a', 'b']);
    t.whenStringsReady(() => calls.push('c'));
    expect(calls).toEqual(['a', 'b', 'c']);
    // The queue is emptied before its callbacks run, and this call returns the settled promise, so
    // nothing runs twice.
    await t.loadEnglishStrings();
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  it('a failing callback does not keep the others from running', async () => {
    // The loader reports a throwing callback through console.error; the spy keeps that expected
    // message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    t.whenStringsReady(() => {
      throw new Error('boom');
    });
    t.whenStringsReady(() => calls.push('after'));
    await t.loadEnglishStrings();
    expect(calls).toEqual(['after']);
  });

  it('a failed load can be tried again', async () => {
    failNextEnglishLoad = true;
    await expect(t.loadEnglishStrings()).rejects.toThrow();
    // The rejection cleared the stored promise, so this miss starts a second load while still
    // returning an empty text.
    expect(t.translate('noSuchKey')).toBe('');
    await vi.waitFor(() => expect(t.translate('onlyEnglish')).toBe('Only in English'));
  });
});

describe('languages', () => {
  it('loading a table that fails rejects and keeps the language', async () => {
    await t.loadLanguage('nl');
    t.setLanguage('nl');
    await expect(t.loadLanguage('de')).rejects.toThrow();
    expect(t.getLanguage()).toBe('nl');
  });

  it('codes without a table of their own do nothing', async () => {
    await expect(t.loadLanguage('pt')).resolves.toBeUndefined();
    await expect(t.loadLanguage('en')).resolves.toBeUndefined();
    // Asking loadLanguage for English does not fetch the full table; that is left to
    // loadEnglishStrings.
    expect(enLoads).toBe(0);
    // The cast gets an unsupported code past the compiler to reach the run-time check.
    t.setLanguage('pt' as never);
    expect(t.getLanguage()).toBe('en');
  });

  // Dutch is chosen and its table asked for; while it is on its way the user
  // may stay, go back to English, or pick a language already loaded.
  it.each([
    ['shows it once loaded when it is still chosen', [], 'nl', 'Untitled project', 'Naamloos project'],
    ['leaves English on when the user went back to it', [], 'en', 'Untitled project', 'Untitled project'],
    ['leaves a loaded language on when the user picked it', ['fr'], 'fr', 'Projet vierge', 'Projet vierge'],
  ] as const)('a table arriving late %s', async (_, loaded, then, meanwhile, after) => {
    for (const lang of loaded) await t.loadLanguage(lang);
    // Chosen before its table exists, Dutch becomes the current language while lookups go to
    // English. On arrival the table is put in use only if Dutch is still current.
    t.setLanguage('nl');
    const late = t.loadLanguage('nl');
    t.setLanguage(then);
    expect(t.translate('untitled')).toBe(meanwhile);
    await late;
    expect(t.getLanguage()).toBe(then);
    expect(t.translate('untitled')).toBe(after);
  });

  it('keys a table inherits from Object never count as texts', async () => {
    // Needed so that a miss yields the key; before loading, both lookups would return an empty
    // text.
    await t.loadEnglishStrings();
    expect(t.translate('constructor')).toBe('constructor');
    expect(t.translate('toString')).toBe('toString');
  });
});

describe('key recording', () => {
  it('records nothing before it starts, then every key in first-use order', () => {
    t.translate('cmdSplit');
    const list = t.startKeyRecording();
    t.translate('untitled');
    t.translate('cmdSplit');
    t.translate('untitled');
    // A second start joins the running recording instead of clearing it, and both returned
    // functions read the same live set, so `help` appears in each list.
    const again = t.startKeyRecording();
    t.translate('help');
    expect(list()).toEqual(['untitled', 'cmdSplit', 'help']);
    expect(again()).toEqual(list());
  });
});

describe('displayProjectName', () => {
  type Case = [lang: 'en' | 'nl' | 'fr', name: string, want: string];
  // Names are trimmed and compared whole, so "Untitled project 2" stays as typed. "Projet vierge"
  // is recognised through the loaded French table even while English is shown.
  const cases: Case[] = [
    ['en', 'Projet sans titre', 'Untitled project'],
    ['en', '未命名项目', 'Untitled project'],
    ['nl', 'Untitled project', 'Naamloos project'],
    ['en', '', 'Untitled project'],
    ['en', '   ', 'Untitled project'],
    ['en', '  Holiday  ', 'Holiday'],
    ['en', 'Untitled project 2', 'Untitled project 2'],
    ['en', 'Projet vierge', 'Untitled project'],
  ];
  it.each(cases)('in %s, %j shows as %j', async (lang, name, want) => {
    await t.loadLanguage('nl');
    await t.loadLanguage('fr');
    t.setLanguage(lang);
    expect(t.displayProjectName(name)).toBe(want);
  });
});
