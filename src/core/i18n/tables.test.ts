/*
 * Holds the seven interface tables to one another, to the keys the sources ask for and to the
 * catalogues whose ids become keys. English is the reference: a translation may hold only its
 * keys, must repeat its placeholders and may lack only the keys in LEFT_IN_ENGLISH. Sources are
 * read from disk as text, so a key is found without running the code that uses it. Exact counts
 * and word-for-word rows pin the rest, so adding or rewording a text can mean changing a number or
 * row here too. Only the rows that go through translate switch the current language, and they put
 * it back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AUDIO_FX, VOICE_LAYER_KINDS } from '../audio/effects';
import { EXPORT_PRESETS } from '../export/settings';
import { SONG_PRESETS, SOUND_EFFECTS } from '../music/composer';
import { LAYOUTS } from '../project/layouts';
import { CLIP_SHAPE_PRESETS, MASK_SHAPES } from '../project/masks';
import { SPEED_RAMP_PRESET_IDS } from '../project/speedRamp';
import { FILTER_PRESET_IDS } from '../render/filters';
import { LUT_LOOKS } from '../render/looks';
import { GL_CATALOG } from '../render/transitionCatalogue';
import { LOOP_ANIMATIONS, TEXT_ANIMATIONS } from '../render/frameModel';
import { EMOJI_GROUPS } from '../actions/emojiGroups';
import { DEFAULT_TEXT, TEXT_EFFECTS, TEXT_PRESETS, TITLE_TEMPLATES } from '../render/textPresets';
import { VIDEO_TEMPLATES } from '../templates/videoTemplates';
import { EASING_MENU_ORDER } from '../timeline/timelineScale';
import { LEFT_IN_ENGLISH } from './leftInEnglish';
import { loadLanguage, setLanguage, translate } from './translate';
import { BUILTIN_ENGLISH } from './builtinEnglish';
import { LANGUAGES, UNTITLED_NAMES } from './languages';
import { en } from './locales/en';
import { nl } from './locales/nl';
import { de } from './locales/de';
import { fr } from './locales/fr';
import { es } from './locales/es';
import { it as itTable } from './locales/it';
import { zh } from './locales/zh';

/**
 * Plain string keys, so that a key put together at run time can be looked up in any table.
 */
type Table = Readonly<Record<string, string>>;
const english: Table = en;
/**
 * The codes are those of LANGUAGES, which lets a table's code find its place in UNTITLED_NAMES.
 * The Italian table is imported under another name because `it` is already the test function.
 */
const tables: Record<string, Table> = { en, nl, de, fr, es, it: itTable, zh };
/**
 * English is what these tables are compared with, so it is left out.
 */
const translated = Object.entries(tables).filter(([code]) => code !== 'en');

/**
 * Sorted, so a translation may put its placeholders in another order. Repeats are kept: a text
 * that uses {n} twice must use it twice in each language. "{n} di {total}" gives ['n', 'total'].
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('the built-in English subset', () => {
  // Compares only the keys of the subset, so the full table may hold more. A subset key that the
  // full table lacks reads as undefined there and is reported as differing.
  it('reads exactly as the full English table', () => {
    const differing = Object.entries(BUILTIN_ENGLISH).filter(([key, text]) => english[key] !== text);
    expect(differing).toEqual([]);
  });
});

describe.each(Object.entries(tables))('table %s', (code, table) => {
  it('is flat text with camelCase or catalogue keys and no empty or padded texts', () => {
    for (const [key, text] of Object.entries(table)) {
      // At most one underscore, and hyphens only after it: "ttx_intro-1" passes, "ttx_intro_1" and
      // "intro-1" do not.
      expect(key).toMatch(/^[a-z][A-Za-z0-9]*(_[A-Za-z0-9-]+)?$/);
      expect(typeof text).toBe('string');
      expect(text.trim()).toBe(text);
      // The trim check lets an empty string through, as trimming leaves it unchanged.
      expect(text).not.toBe('');
      // Three full stops must be written as the single character …, which is what the ellipsis
      // checks at the end look for.
      expect(text).not.toContain('...');
    }
  });

  it('names a new project with its language’s untitled name', () => {
    // UNTITLED_NAMES carries no codes, only positions, so reordering LANGUAGES means reordering it
    // too. For 'de' the index is 2, which gives "Unbenanntes Projekt".
    expect(table.untitled).toBe(UNTITLED_NAMES[LANGUAGES.indexOf(code as (typeof LANGUAGES)[number])]);
  });
});

describe.each(translated)('translated table %s', (_code, table) => {
  it('holds only English keys, each with the English placeholders', () => {
    for (const [key, text] of Object.entries(table)) {
      // The array form takes the key as one property name instead of a dotted path, and the second
      // argument of expect puts the key in the failure message.
      expect(english, key).toHaveProperty([key]);
      // Reached only when the line above has found the key in English, hence the non-null mark.
      expect(placeholders(text), key).toEqual(placeholders(english[key]!));
    }
  });
});

describe('English typography', () => {
  it('uses curly quotes and apostrophes and only the (s) plural marker', () => {
    for (const [key, text] of Object.entries(english)) {
      // Straight quotes are barred in English only; some translations do hold them.
      expect(text, key).not.toMatch(/['"]/);
      // The letter required before the bracket keeps a free-standing "(s)" from counting as a
      // plural marker.
      const markers = [...text.matchAll(/\p{L}\((s|e|en|er|n|es)\)/gu)].map((m) => m[1]);
      // A text without markers passes, since `every` is true for an empty list.
      expect(markers.every((m) => m === 's'), key).toBe(true);
    }
  });
});

// ---- Completeness: the keys the code asks for, and what each translation holds ----

const SRC = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Walks a folder and its subfolders for .ts and .tsx files. Tests and everything below a locales
 * folder are left out, so a key named only in a test or a table does not count as used. The
 * separators on both sides of "locales" make it match a folder name and not part of a file name.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !path.includes(`${sep}locales${sep}`)) {
      out.push(path);
    }
  }
  return out;
}

/** Literal keys handed to translate (or its short alias t) anywhere in the code. */
function literalKeys(): Map<string, string> {
  // Maps each key to the first file it was found in, which the failure message shows.
  const found = new Map<string, string>();
  // The closing quote must equal the opening one, and a comma or closing bracket must follow. A
  // key built by joining strings, or a template with a ${…} part, is therefore not matched;
  // CATALOGUE_KEYS covers such keys. The word boundary stops a call like format('x') from being
  // read as t('x').
  const call = /\b(?:translate|t)\(\s*(['"`])([A-Za-z][A-Za-z0-9_-]*)\1\s*[,)]/g;
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    // Group 2 is the key, as group 1 holds the quote sign. Later finds of the same key do not
    // replace the first file.
    for (const m of text.matchAll(call)) if (!found.has(m[2]!)) found.set(m[2]!, relative(SRC, file));
  }
  return found;
}

// Code builds these keys from the identifiers of its catalogues (the panel's
// own catalogues are checked beside the panel).
const CATALOGUE_KEYS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['fp', FILTER_PRESET_IDS],
  ['tp', TEXT_PRESETS.map((p) => p.id)],
  ['lk', LUT_LOOKS.map((l) => l.id)],
  ['trgl', GL_CATALOG.map((t) => t.id)],
  ['tfx', TEXT_EFFECTS],
  ['tpl', TITLE_TEMPLATES.map((t) => t.id)],
  ['ta', TEXT_ANIMATIONS],
  ['la', LOOP_ANIMATIONS],
  ['ramp', SPEED_RAMP_PRESET_IDS],
  ['ease', EASING_MENU_ORDER],
  ['lay', LAYOUTS],
  ['cp', CLIP_SHAPE_PRESETS],
  ['ms', MASK_SHAPES],
  ['af', AUDIO_FX],
  ['vk', VOICE_LAYER_KINDS],
  ['mus', SONG_PRESETS.map((p) => p.id)],
  ['musd', SONG_PRESETS.map((p) => p.id)],
  ['sfx', SOUND_EFFECTS.map((e) => e.id)],
  ['ep', EXPORT_PRESETS.map((p) => p.id)],
  ['epd', EXPORT_PRESETS.map((p) => p.id)],
  ['vt', VIDEO_TEMPLATES.map((v) => v.id)],
  ['vtd', VIDEO_TEMPLATES.map((v) => v.id)],
];

describe('keys the code uses', () => {
  it('finds the literal keys of the sources, and every one is an English key', () => {
    const keys = literalKeys();
    // The scan itself must work: a broken pattern would pass vacuously.
    expect(keys.size).toBeGreaterThan(500);
    // One key that is certain to be asked for, so a scan that finds many wrong strings does not
    // pass on its count alone.
    expect(keys.has('cmdSplit')).toBe(true);
    const unknown = [...keys].filter(([key]) => !(key in english)).map(([key, file]) => `${key} (${file})`);
    expect(unknown).toEqual([]);
  });

  // Checks English only; the completeness checks further down hold the other tables to English. A
  // new catalogue entry fails here until its text exists.
  it.each(CATALOGUE_KEYS.map(([prefix, ids]) => [prefix, ids] as const))('has an English text for every %s_ catalogue entry', (prefix, ids) => {
    // An empty catalogue would otherwise pass without a single key being looked up.
    expect(ids.length).toBeGreaterThan(0);
    // The id 'portra' under the prefix 'lk' asks for the key "lk_portra".
    const missing = ids.map((id) => `${prefix}_${id}`).filter((key) => !(key in english));
    expect(missing).toEqual([]);
  });
});


// How many of the interface's listed keys each table holds; English and Dutch all of them.
const LISTED = 1813;
/**
 * Counts listed keys only; a table's full length is this number plus OWN_KEYS.length. The gap to
 * LISTED must equal the number of keys the language leaves to English: 1813 − 1707 = 106 for
 * German, 1813 − 1802 = 11 for Chinese, and none for Dutch.
 */
const SIZES: Readonly<Record<string, number>> = { en: 1813, nl: 1813, de: 1707, fr: 1741, es: 1751, it: 1747, zh: 1802 };

// Texts the code asks for beyond the listed keys; every table translates them.
const OWN_KEYS = [
  'dialogLoadFailed', 'undoStale', 'subsTooLarge', 'scenesFailed', 'fps', 'exportFontsMissing', 'transitionDuration',
  'animDuration', 'speechNoModel', 'guideMinimise', 'guideExpand', 'exportMattesFellBack', 'htmlFailed', 'htmlTooLarge',
  'avgFailed', 'wavFailed', 'exportTooLargeForMemory', 'autosaveFailed', 'autosaveFailedData',
  ...['projectRepaired', 'loadClipLeftOut', 'loadClipsLeftOut', 'loadRecordsLeftOut', 'loadValuesFixed', 'loadTextsCut', 'loadDropped'],
  ...['projectRefusedDeep', 'projectRefusedLarge', 'projectRefusedRecords', 'projectRefusedClips', 'projectRefusedTracks', 'projectRefusedMarkers'],
  ...['projectRefusedMedia', 'projectRefusedKeyframes', 'storedCopyKept', 'downloadCopy', 'projectOpening'],
  'removeBgDownloadFailed', 'removeBgAnyDownloadFailed', 'removeBgHqFailed',
  'removeBgHqDownloadFailed', 'removeBgRetry', 'facesNoDetector', 'facesNoDetectorHere', 'facesSimpler', 'facesTryAgain', 'speakersNotSetUp',
  ...['cube1dError', 'cubeSizeError', 'cubeCountError', 'fieldValueName', 'colorOpacityName', 'colorHexName', 'textSample'],
  ...['emojiGroupSmileys', 'emojiGroupGestures', 'emojiGroupHearts', 'emojiGroupParty', 'emojiGroupNature', 'emojiGroupFood', 'emojiGroupFlags'],
  ...['lk_blockbuster', 'lk_print2383', 'lk_portra', 'lk_eterna', 'lk_tungsten800', 'lk_kodachrome', 'lk_bleach', 'lk_thriller'],
  ...['lk_goldenHour', 'lk_nordic', 'lk_dayForNight', 'lk_seventies', 'lk_hp5', 'lk_noirRed', 'lk_selenium', 'tps_title'],
  ...['tps_subtitle', 'tps_caption', 'tps_lowerThird', 'tps_cinema', 'tps_gradient', 'tps_marker', 'tps_script', 'ttx_intro-1'],
  ...['ttx_intro-2', 'ttx_lowerThirdPro-2', 'ttx_endScreen-1', 'ttx_endScreen-2', 'ttx_quote-2', 'ttx_story-1', 'ttx_story-2'],
  ...['vtt_birthday-title', 'vtt_birthday-ending', 'vtt_holiday-title', 'vtt_holiday-ending', 'vtt_memories-title', 'vtt_memories-ending'],
  ...['vtt_reel-title', 'vtt_reel-ending', 'vtt_sport-title', 'vtt_sport-ending', 'vtt_love-title', 'vtt_christmas-title'],
  ...['vtt_christmas-ending', 'vtt_baby-title', 'vtt_baby-ending', 'vtt_roadtrip-title', 'vtt_roadtrip-ending', 'vtt_foodie-title'],
  ...['vtt_foodie-ending'],
  ...['mixedEditsOne', 'mixedEditsSome'],
  ...['htmlHoldsNone', 'htmlHoldsOne', 'htmlHoldsMany', 'avgHoldsNone', 'avgHoldsOne', 'avgHoldsMany'],
  ...['hRescued', 'projectOpenElsewhere', 'projectTakenElsewhere', 'takeOverProject', 'notSavedHere'],
  ...GL_CATALOG.map((t) => `trgl_${t.id}`),
];

// The languages whose tables are complete; each gets its row below.
const COMPLETE: readonly string[] = ['nl', 'de', 'fr', 'es', 'it', 'zh'];

describe('texts the code holds for every language', () => {
  it('tells the sample text of a new text clip in each language as its table writes it', () => {
    // Without this, a language missing from DEFAULT_TEXT would go unnoticed, because the next
    // check walks only the entries that are there.
    expect(Object.keys(DEFAULT_TEXT).sort()).toEqual([...LANGUAGES].sort());
    expect(Object.entries(DEFAULT_TEXT).filter(([code, text]) => tables[code]!.textSample !== text)).toEqual([]);
  });

  it('keeps the Dutch and English sample texts of the text presets and title templates as the tables write them', () => {
    // Brings presets and template elements into one shape. An element without an English text of
    // its own falls back to its Dutch one, so it counts as reading the same in both and must have
    // no key. Elements that are not text yield an empty array and drop out.
    const keyed = [
      ...TEXT_PRESETS.map((p) => ({ key: p.key, nl: p.text, en: p.en })),
      ...TITLE_TEMPLATES.flatMap((t) => t.elements.flatMap((el) => (el.kind === 'text' ? [{ key: el.key, nl: el.text, en: el.en ?? el.text }] : []))),
    ];
    // Every text that differs between Dutch and English has its key; the others read the same everywhere.
    expect(keyed.filter((k) => (k.key === undefined) !== (k.nl === k.en))).toEqual([]);
    const withKey = keyed.filter((k) => k.key !== undefined);
    // Pins how many sample texts carry a key, the same number as the eight tps_ and eight ttx_
    // keys in OWN_KEYS. A new keyed text has to raise it.
    expect(withKey.length).toBe(16);
    // The texts exist twice, in the preset data and in the tables, and a change to one copy alone
    // fails here.
    expect(withKey.filter((k) => tables.nl![k.key!] !== k.nl || english[k.key!] !== k.en)).toEqual([]);
  });

  it('keeps the Dutch and English names of the shader transitions as the tables write them', () => {
    // The catalogue carries its own Dutch and English names beside those in the tables. Mapping to
    // ids makes a failure list the transitions that differ.
    expect(GL_CATALOG.filter((t) => tables.nl![`trgl_${t.id}`] !== t.nl || english[`trgl_${t.id}`] !== t.en).map((t) => t.id)).toEqual([]);
  });

  it('keeps the Dutch and English title and ending of the video templates as the tables write them', () => {
    const words = VIDEO_TEMPLATES.flatMap((t) => [t.title, t.ending]);
    // Checks both directions at once: a text without a key must read the same in Dutch and
    // English, and one with a key must differ. No key and differing texts gives true !== false, so
    // the text is reported.
    expect(words.filter((w) => (w.key === undefined) !== (w.nl === w.en))).toEqual([]);
    expect(words.filter((w) => w.key !== undefined && (tables.nl![w.key] !== w.nl || english[w.key] !== w.en))).toEqual([]);
  });

  it('names every emoji group by an English key', () => {
    // A group's name is itself a key to look up, not a text to show.
    expect(EMOJI_GROUPS.map((g) => g.name).filter((key) => !(key in english))).toEqual([]);
  });
});

describe('English', () => {
  it('holds every listed key and the code’s own keys, nothing else', () => {
    for (const key of OWN_KEYS) expect(english, key).toHaveProperty([key]);
    // Once every own key is known to be present, the exact total leaves no room for an uncounted
    // key. OWN_KEYS must list each key once: a repeat would raise the sum with no key to match it.
    expect(Object.keys(english).length).toBe(LISTED + OWN_KEYS.length);
    // English has no row in COMPLETE, so its entry in SIZES is tied to LISTED here.
    expect(SIZES.en).toBe(LISTED);
  });
});

// Each language gets two tests that meet in the middle: one bounds what may be missing, the other
// demands all the rest.
describe.each(COMPLETE.map((code) => [code, tables[code]!] as const))('complete table %s', (code, table) => {
  const left = new Set(LEFT_IN_ENGLISH[code]);

  it('keeps to English only its own list of keys', () => {
    // The set drops repeats, so equal sizes mean the list names each key once. The subtraction on
    // the next line relies on that.
    expect(left.size).toBe(LEFT_IN_ENGLISH[code]!.length);
    expect(LISTED - left.size).toBe(SIZES[code]);
    expect([...left].filter((key) => !(key in english))).toEqual([]);
    // A key on the list must really be absent from the table. Translating one therefore means
    // taking it off the list and raising the language's number in SIZES by one.
    expect([...left].filter((key) => key in table)).toEqual([]);
  });

  it('translates every other English key', () => {
    // Missing keys are listed by name, which tells more than the bare length compared below.
    const missing = Object.keys(english).filter((key) => !left.has(key) && !(key in table));
    expect(missing).toEqual([]);
    // With left.size equal to LISTED minus SIZES[code], a table without gaps or stray keys has
    // exactly this length: for German, 1707 plus the own keys.
    expect(Object.keys(table).length).toBe(SIZES[code]! + OWN_KEYS.length);
  });
});

// The English texts that count something and mark its plural.
const ENGLISH_PLURALS = [
  ...['nKeyframes', 'copied', 'lookAutoDone', 'lookMatchDone', 'beatPulseDone', 'imported', 'duckDone', 'replacedMasks'],
  ...['tcSummary', 'tcCutN', 'tcCut', 'beepsDone', 'fillersCut', 'speakersFound', 'retouchDone', 'facesDone', 'enhDoneFaces'],
];

describe('English plural markers', () => {
  it('stand in exactly the texts that count', () => {
    // Looks for "(s)" alone, as the typography check above allows no other form in English.
    const marked = Object.keys(english).filter((key) => /\p{L}\(s\)/u.test(english[key]!));
    // The order of neither list matters. The constant is copied before sorting because sort works
    // in place.
    expect(marked.sort()).toEqual([...ENGLISH_PLURALS].sort());
  });
});

/**
 * The forms each language may use, out of the six the pattern below recognises. An empty list
 * forbids markers altogether, so Italian and Chinese texts have to count without them.
 */
const MARKERS: Readonly<Record<string, readonly string[]>> = {
  en: ['s'],
  nl: ['s', 'en'],
  de: ['e', 'en', 'er', 'n', 's'],
  fr: ['s'],
  es: ['s'],
  it: [],
  zh: [],
};

describe.each(Object.entries(tables))('plural markers of %s', (code, table) => {
  it('are only the language’s own forms, and only in texts with a placeholder', () => {
    const wrong: string[] = [];
    for (const [key, text] of Object.entries(table)) {
      for (const m of text.matchAll(/\p{L}\((s|e|en|er|n|es)\)/gu)) {
        // A marker needs a number to decide between singular and plural, so a text without any
        // placeholder is reported as well as one with a form foreign to the language. "Datei(en)"
        // with {n} passes in German; the same ending would fail in French.
        if (!MARKERS[code]!.includes(m[1]!) || placeholders(text).length === 0) wrong.push(`${key}: ${text}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('has no bracketed ending that the plural rule would not resolve', () => {
    // A wider net than the marker pattern: any one to four lower-case letters in brackets straight
    // after a letter. "(en)" is a known form and passes, while "(in)" would be reported. A
    // bracketed remark after a space does not match.
    const unresolved = Object.entries(table).filter(([, text]) =>
      [...text.matchAll(/\p{L}\((\p{Ll}{1,4})\)/gu)].some((m) => !['s', 'e', 'en', 'er', 'n', 'es'].includes(m[1]!)),
    );
    expect(unresolved).toEqual([]);
  });
});

// How many texts carry markers, and how many markers they carry in all.
const MARKER_COUNTS: ReadonlyArray<readonly [string, number, number]> = [
  ['en', 17, 18],
  ['nl', 18, 19],
  ['fr', 26, 42],
];

describe('plural marker counts', () => {
  // Both numbers are needed, since one text can hold several markers. The French beepsDone has
  // four: bip(s), posé(s), bouche(s) and masquée(s).
  it.each(MARKER_COUNTS)('%s marks %i texts with %i markers', (code, texts, markers) => {
    // One number per text, zero for texts without markers; the zeros are filtered out for the
    // first count and add nothing to the second.
    const counts = Object.values(tables[code]!).map((text) => [...text.matchAll(/\p{L}\((s|e|en|er|n|es)\)/gu)].length);
    expect(counts.filter((n) => n > 0).length).toBe(texts);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(markers);
  });
});

describe('telling rows through translate', () => {
  // The chosen language outlasts a test, so it is put back to English before anything else reads a
  // text.
  afterEach(() => setLanguage('en'));

  // The beepsDone rows give n and m different values to show that each word follows the count
  // before it: with n 2 and m 1, Dutch has the plural "piepen" beside the singular "mond".
  it.each([
    ['nl', 'imported', { n: 1 }, '1 bestand geïmporteerd'],
    ['nl', 'imported', { n: 3 }, '3 bestanden geïmporteerd'],
    ['de', 'imported', { n: 1 }, '1 Datei importiert'],
    ['de', 'imported', { n: 3 }, '3 Dateien importiert'],
    ['fr', 'imported', { n: 1 }, '1 fichier importé'],
    ['fr', 'imported', { n: 3 }, '3 fichiers importés'],
    ['nl', 'beepsDone', { n: 2, m: 1 }, '2 piepen geplaatst, 1 mond gemaskeerd'],
    ['fr', 'beepsDone', { n: 1, m: 2 }, '1 bip posé, 2 bouches masquées'],
    ['fr', 'nSelected', { n: 1 }, '1 sélectionné'],
  ] as const)('%s %s %o reads “%s”', async (code, key, params, expected) => {
    // Loading is asynchronous, so it is awaited before the language is switched and a text is
    // read.
    await loadLanguage(code);
    setLanguage(code);
    expect(translate(key, params)).toBe(expected);
  });
});

// Rows that show each translation's voice, word for word.
const TELLING_ROWS: ReadonlyArray<readonly [string, string, string]> = [
  ['nl', 'untitled', 'Naamloos project'],
  ['nl', 'imported', '{n} bestand(en) geïmporteerd'],
  ['nl', 'enhDoneFaces', '{n} gezicht(en) hersteld'],
  ['nl', 'beepsDone', '{n} piep(en) geplaatst, {m} mond(en) gemaskeerd'],
  ['nl', 'facesDoubt', '{n} twijfel(s) niet gemaskeerd (aanvinken in de lijst)'],
  ['nl', 'speakersFound', '{n} spreker(s) gevonden'],
  ['nl', 'confirmDeleteProject', 'Project “{name}” definitief verwijderen?'],
  ['nl', 'fadeDoneVideo', 'Fadet in en uit (0,5 s), beeld en geluid'],
  ['nl', 'facesBusy', 'Gezichten zoeken… {p}%'],
  ['nl', 'speakersBusy', 'Sprekers herkennen… {pct} %'],
  ['nl', 'canvasSize', 'Canvas: {w} × {h} px'],
  ['nl', 'gifTip', 'Geanimeerde GIF (480 px, 12 fps, max. 30 s)'],
  ['nl', 'exportTimeMin', 'duurt ongeveer {n} min'],
  ['nl', 'eta', 'Nog ~{t}'],
  ['nl', 'acFast', 'Snel (±40 MB)'],
  ['nl', 'cmdStop', 'Stoppen (K ingedrukt: J/L één frame)'],
  ['nl', 'tipUndo', 'maak je laatste stap ongedaan'],
  ['nl', 'storageFull', 'De opslag van je browser is vol – je laatste wijzigingen zijn tijdelijk veilig. Bewaar je project als bestand (Project → Opslaan) en verwijder oude projecten.'],
  ['nl', 'enhDownload', 'De eerste keer haalt Tavelo het verbeterprogramma op: {mb} MB. Dat gebeurt één keer; daarna werkt het ook zonder internet.'],
  ['nl', 'recScreenFile', 'schermopname'],
  ['de', 'guideHi', 'Willkommen! Folge den Schritten unten. Du kannst nichts kaputt machen: „Rückgängig“ bringt dich immer zurück.'],
  ['de', 'imported', '{n} Datei(en) importiert'],
  ['de', 'facesDone', '{n} Gesicht(er) verborgen – jedes Kästchen folgt seinem Gesicht'],
  ['de', 'beepsDone', '{n} Piep(s) gesetzt, {m} Mund/Münder maskiert'],
  ['de', 'tcSummary', '{n} Teil(e) gestrichen · {s} s raus'],
  ['de', 'copied', '{n} Clips kopiert'],
  ['de', 'fadeDoneVideo', 'Blendet ein und aus (0,5 s), Bild und Ton'],
  ['de', 'facesBusy', 'Gesichter werden gesucht… {p} %'],
  ['de', 'facesReadingAge', 'Alter wird gelesen… {p}%'],
  ['de', 'storageFull', 'Der Speicher deines Browsers ist voll – deine letzten Änderungen sind vorübergehend sicher. Speichere das Projekt als Datei (Projekt → Speichern) und lösche alte Projekte.'],
  ['de', 'tcHelp', 'Klick ein Wort an, um dorthin zu springen. Ziehen oder Umschalt-Klick wählt mehr; Entf streicht durch, nochmal Entf holt es zurück.'],
  ['de', 'giphyOffHintDesktop', 'Wähl im Menü Tavelo → ‘GIPHY-Schlüssel festlegen…’, gib deinen eigenen Schlüssel ein und starte Tavelo neu. Emoji und eigene GIFs funktionieren immer.'],
  ['de', 'canvasSize', 'Leinwand: {w} × {h} px'],
  ['de', 'gifTip', 'Animiertes GIF (480 px, 12 B/s, max. 30 s)'],
  ['de', 'exportTimeMin', 'dauert etwa {n} Min.'],
  ['de', 'eta', 'noch ~{t}'],
  ['de', 'tipUndo', 'nimm deinen letzten Schritt zurück'],
  ['de', 'dipDone', 'Kurz leiser (−12 dB) am Abspielkopf – zieh die Punkte auf dem Clip, um es anzupassen'],
  ['de', 'tourWelcome', 'Willkommen bei Tavelo! 👋 Mach dein erstes Video in drei Schritten.'],
  ['fr', 'guideHi', 'Bienvenue ! Suis les étapes ci-dessous. Tu ne peux rien casser : « Annuler » te ramène toujours en arrière.'],
  ['fr', 'imported', '{n} fichier(s) importé(s)'],
  ['fr', 'beepsDone', '{n} bip(s) posé(s), {m} bouche(s) masquée(s)'],
  ['fr', 'tcSummary', '{n} partie(s) barrée(s) · {s} s en moins'],
  ['fr', 'facesDone', '{n} visage(s) masqué(s) – chaque cadre suit son visage'],
  ['fr', 'sampleTextMore', 'Ta vidéo contient encore du texte d’exemple : « {text} » et {n} autre(s).'],
  ['fr', 'fadeDoneVideo', 'Fondu d\'entrée et de sortie (0,5 s), image et son'],
  ['fr', 'facesBusy', 'Recherche des visages… {p} %'],
  ['fr', 'canvasSize', 'Toile : {w} × {h} px'],
  ['fr', 'speedFps', '{n} im/s'],
  ['fr', 'exportTimeMin', 'prend environ {n} min'],
  ['fr', 'eta', '~{t} restant'],
  ['fr', 'tcHelp', 'Clique sur un mot pour y aller. Fais glisser ou Maj-clic pour en choisir plus ; Suppr barre, Suppr encore le rétablit.'],
  ['fr', 'storageFull', 'Le stockage de ton navigateur est plein – tes dernières modifications sont provisoirement à l’abri. Enregistre le projet dans un fichier (Projet → Enregistrer) et supprime les anciens projets.'],
  ['fr', 'tipUndo', 'reviens sur ta dernière action'],
  ['fr', 'faceAreaFindAgain', 'Recherchez à nouveau les visages pour choisir ceci : ces masques datent d\'avant le choix par visage.'],
  ['fr', 'dipDone', 'Plus bas un instant (−12 dB) à la tête de lecture – fais glisser ses points sur le clip pour l\'ajuster'],
  ['fr', 'tourWelcome', 'Bienvenue dans Tavelo ! 👋 Fais ta première vidéo en trois étapes.'],
  ['fr', 'dropSub', 'Vidéo, photos, audio ou un projet .tavelo'],
  ['it', 'untitled', 'Progetto senza titolo'],
  ['it', 'batchSuffix', 'anonimizzato'],
  ['it', 'batchSummary', '{n} di {total} completati'],
  ['it', 'scanIntro', 'Tutto ciò che è spuntato viene nascosto e segue l’immagine. Togli la spunta a ciò che può restare visibile; compare sotto "Da controllare" nella timeline.'],
  ['it', 'enhPrivacy', 'Tutto avviene sul tuo dispositivo. Il programma di miglioramento viene scaricato una volta sola.'],
  ['it', 'close', 'Chiudi'],
  ['it', 'cmdUndo', 'Annulla'],
  ['zh', 'untitled', '未命名项目'],
  ['zh', 'saving', '正在保存…'],
  ['zh', 'canvasSize', '画布：{w} × {h} 像素'],
  ['zh', 'cmdShuttleFwd', '播放（再按：2×、4×、8×）'],
  ['zh', 'rangeLabel', '入点/出点 {a} – {b}'],
  ['zh', 'exportRangeOnly', '仅导出入点/出点范围（{a} – {b}）'],
  ['zh', 'trackDone', '已跟踪 {n} 帧'],
  ['zh', 'trackDoneLost', '已跟踪 {n} 帧——中途偶有丢失，请检查路径'],
  ['zh', 'stabDone', '已防抖（放大 {z}%）'],
  ['zh', 'reframeNoPerson', '没有找到人物——视频现在居中填满画面'],
  ['zh', 'confirmDeleteProject', '要永久删除项目“{name}”吗？'],
  ['zh', 'splitScreenNeed', '请选择 2 到 4 个视频或照片（按住 Shift 点击）来制作分屏。'],
  ['zh', 'exportWaitFaces', '正在等待人脸… {p}%'],
  ['zh', 'scanFailed', '隐私扫描失败。请检查网络（首次下载需要）后再试一次。'],
];

describe('telling rows', () => {
  it.each(TELLING_ROWS)('%s %s reads as written', (code, key, text) => {
    // The welcome text keeps its en space after the emoji; the rows are written with a plain one.
    expect(tables[code]![key]?.replace('\u2002', ' ')).toBe(text);
  });

  it.each(Object.keys(tables))('%s welcomes with an en space after the emoji', (code) => {
    // The character after the en space must not be a space, so a doubled one fails too. This holds
    // the en space in place, which the comparison above cannot see.
    expect(tables[code]!.tourWelcome).toMatch(/^\S.*👋\u2002\S/u);
  });
});

// English texts whose exact words carry the warning: a mask that is off, a
// tracker that was unsure, a face that may not be one.
const ENGLISH_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['riskOff', '{time}: this mask is off — the face shows here'],
  ['riskUnsure', '{time}: the tracker was unsure here — check the mask still covers the face'],
  ['riskDoubt', '{time}: seen briefly or unclearly — is this a face at all?'],
];

describe('English words of the privacy warnings', () => {
  it.each(ENGLISH_WORDS)('%s reads “%s”', (key, text) => {
    // Word for word, so rewording a warning has to be done here on purpose as well.
    expect(english[key]).toBe(text);
  });

  it.each(translated)('%s words each warning in its own language, with the time first', (_code, table) => {
    for (const [key] of ENGLISH_WORDS) {
      // Accepts the full-width Chinese colon as well as the plain one, and the space that French
      // sets before it.
      expect(table[key], key).toMatch(/^\{time\}\s?[:：]/u);
      // A translation that merely repeats the English warning fails.
      expect(table[key], key).not.toBe(english[key]);
    }
  });
});

// Command and menu words where a translation once took the English verb in its
// other sense; each row gives the English meaning the word must carry.
const COMMAND_WORDS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['nl', 'cmdOrder', 'Volgorde…', 'the order of clips, not a purchase'],
  ['de', 'cmdOrder', 'Reihenfolge…', 'the order of clips, not a purchase'],
  ['fr', 'cmdOrder', 'Ordre…', 'the order of clips, not a purchase'],
  ['fr', 'cmdSplit', 'Scinder à la tête de lecture', 'split in two, not the clipboard’s cut'],
  ['fr', 'mSplit', 'Scinder', 'split in two, not the clipboard’s cut'],
  ['fr', 'hSplit', 'Scinder', 'split in two, not the clipboard’s cut'],
  ['fr', 'hScenes', 'Scinder les scènes', 'split at scene changes, not cut them out'],
  ['fr', 'cmdScenes', 'Détecter et scinder les scènes', 'split at scene changes, not cut them out'],
  ['it', 'cmdPalette', 'Palette dei comandi', 'the list of commands, not a painter’s palette'],
  ['es', 'hFit', 'Ajuste', 'fitting the picture in the frame, not lace'],
  ['nl', 'hFit', 'Passend maken', 'fitting the picture in the frame, not trying on'],
];

describe('command and menu words in their intended sense', () => {
  // The fourth column, the meaning, appears only in the test's name; the callback does not take
  // it.
  it.each(COMMAND_WORDS)('%s %s reads “%s” (%s)', (code, key, text) => {
    expect(tables[code]![key]).toBe(text);
  });

  it.each(translated)('%s never names the clip order with a word for purchasing', (_code, table) => {
    // One pattern gathers the purchasing words of several languages and runs on each table, so no
    // language needs a pattern of its own.
    expect(table.cmdOrder).not.toMatch(/bestel|commander|compra|acquist|购买|订购/iu);
  });

  it.each(translated)('%s keeps the clipboard’s cut and the split at the playhead apart', (_code, table) => {
    // Cutting takes a clip away to the clipboard, while splitting leaves both halves in place; one
    // shared word would hide that difference in the menus.
    expect(table.mSplit).not.toBe(table.cmdCut);
    expect(table.hSplit).not.toBe(table.cmdCut);
  });
});

// How each translation addresses the user: informally, everywhere.
const FORMAL_ADDRESS: ReadonlyArray<readonly [string, RegExp, readonly string[]]> = [
  ['nl', /\b(u|uw)\b/, []],
  ['fr', /\b(vous|votre|vos)\b/i, ['faceAreaFindAgain']],
  ['es', /\b(usted|ustedes)\b/i, []],
  ['zh', /您/, []],
];

describe('typography and voice of the translations', () => {
  it.each(FORMAL_ADDRESS)('%s never addresses the user formally', (code, formal, except) => {
    // The word boundaries keep the Dutch "u" inside a longer word from matching. The Chinese
    // pattern has none, as Chinese does not separate words with spaces. Keys in the third column
    // are exempt.
    const formalTexts = Object.entries(tables[code]!).filter(([key, text]) => formal.test(text) && !except.includes(key));
    expect(formalTexts).toEqual([]);
  });

  it.each(Object.keys(tables))('%s breaks lines only in the example list of words to bleep', (code) => {
    // Splitting on the line break gives the number of lines, so 3 stands for two breaks. Every
    // table, English included, must hold this one key with exactly three lines.
    const broken = Object.entries(tables[code]!).filter(([, text]) => text.includes('\n')).map(([key, text]) => [key, text.split('\n').length]);
    expect(broken).toEqual([['beepWordsPlaceholder', 3]]);
  });

  // German and Chinese follow opposite rules for the percent sign: "{p} %" in German, "{p}%" in
  // Chinese. The last column names the keys that are let off.
  it.each([
    ['de', 'percent sign without a space before it', /\S%/, ['facesReadingAge']],
    ['zh', 'space before the percent sign', /\s%/, []],
    ['de', 'em dash', /—/, []],
    ['fr', 'em dash', /—/, []],
    ['it', 'em dash', /—/, []],
  ] as const)('%s has no %s', (code, _what, pattern, except) => {
    // The cast is needed because the rows are constant tuples, on whose narrow types includes
    // would not take an ordinary string.
    const found = Object.entries(tables[code]!).filter(([key, text]) => pattern.test(text) && !(except as readonly string[]).includes(key));
    expect(found).toEqual([]);
  });

  it('French sets a space before : ; ! ? and %', () => {
    // Punctuation counts only before a space or the end of the text, so the colon in "2:05" is
    // left alone; "Toile:" would fail and "Toile :" passes. A digit excuses punctuation but not
    // the percent sign, so "30%" fails. No-break spaces match \s and count as spaces.
    const tight = Object.entries(fr).filter(([, text]) => /[^\s\d][:;!?](\s|$)|\S%/.test(text));
    expect(tight).toEqual([]);
  });
});

// The texts that name the product.
const NAMING_TAVELO = [
  ...['appName', 'versionsHint', 'reframeHint', 'reframeFailed', 'musicHint', 'musicFailed', 'vtHint', 'addFromLibrary'],
  ...['importUnsupported', 'removeBgFailed', 'removeBgAnyFailed', 'demoLower', 'projectOpenFailed', 'recDeniedApp'],
  ...['recDeniedAppScreen', 'recFailed', 'acIntro', 'voiceoverHint', 'tcIntro', 'beepIntro', 'fillersIntro', 'tourWelcome'],
  ...['giphyOffHintDesktop', 'faceKnownTitle', 'enhDownload', 'enhShrink', 'enhShrinkPhone', 'mediaFree', 'stockIntro'],
  ...['stockOffline', 'giphyOffHintApp', 'modelNoServer', 'stockNoServer', 'pressBackAgain', 'webviewTooOld'],
  ...['removeBgHqFailed', 'facesNoDetectorHere'],
];

describe('the product’s name', () => {
  it.each(Object.keys(tables))('stands in %s in the naming texts it holds, and in no other', (code) => {
    const table = tables[code]!;
    const naming = Object.keys(table).filter((key) => table[key]!.includes('Tavelo'));
    // Texts that a language leaves to English are dropped from the expected list first. The
    // comparison works both ways: a naming text that lost the name fails, and so does any other
    // text that gained it. Filtering makes a new array, so sorting it leaves the constant as it
    // is.
    expect(naming.sort()).toEqual(NAMING_TAVELO.filter((key) => key in table).sort());
  });

  it('stands in all 37 naming texts in English and Dutch', () => {
    expect(NAMING_TAVELO).toHaveLength(37);
    // The rows above pass over a naming text that a table lacks; here a missing key fails, since
    // English and Dutch must hold them all.
    for (const key of NAMING_TAVELO) {
      expect(english[key], key).toContain('Tavelo');
      expect(nl[key as keyof typeof nl], key).toContain('Tavelo');
    }
  });
});

describe('the ellipsis', () => {
  // The German menu path quotes a menu entry that itself ends in one.
  const EXTRA: Readonly<Record<string, readonly string[]>> = { de: ['giphyOffHintDesktop'] };

  it.each(translated)('stands in %s in the texts where English has it', (code, table) => {
    const withEllipsis = (t: Table) => Object.keys(t).filter((key) => t[key]!.includes('…'));
    // Keys the translation leaves to English are removed, since there is no text of its own to
    // compare.
    const expected = withEllipsis(english).filter((key) => key in table);
    // Compares whole key lists, so both a dropped and an added ellipsis fail. A key in EXTRA must
    // have no ellipsis in English: it would then be listed twice and never match.
    expect(withEllipsis(table).sort()).toEqual([...expected, ...(EXTRA[code] ?? [])].sort());
  });
});
