/*
 * Checks the word-list matching and bleep timing on hand-built words with start and end times in
 * seconds. Spelling rules, sound rules and edit distance are tested alone first, because the
 * stretch finder picks its entries through them, trying spelling before sound. The later groups
 * feed timed words through the finder and the caption masking and compare whole results. The
 * functions are pure, so no test needs setup or depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  boundedEditDistance,
  findBleeps,
  maskCaptionLines,
  matchesEntry,
  normalizeWord,
  parseWordList,
  refineBleepRange,
  soundKey,
  soundsLike,
} from './bleeps';
import type { SpeechWord } from './results';

const w = (text: string, start: number, end: number): SpeechWord => ({ text, start, end });

describe('normalizeWord and parseWordList', () => {
  // NFKD splits é into e plus an accent mark, which is then dropped with the other non-letters. ß
  // has no such decomposition and stays, and a word of digits alone ends up empty.
  it.each([
    ['Café', 'cafe'],
    ['Kat!', 'kat'],
    ["foto's", 'fotos'],
    ['uh-huh', 'uhhuh'],
    ['2024', ''],
    ['Straße', 'straße'],
  ])('%s → %s', (input, out) => expect(normalizeWord(input)).toBe(out));

  it('splits at runs of newlines, commas and semicolons, drops empties and repeats', () => {
    // Lower-casing comes before the repeat check, so "Kat" and the later "kat" give one entry. The
    // star stays, since it marks a prefix entry.
    expect(parseWordList(' Kat,\n\nhond ;kat;; Foto* ,')).toEqual(['kat', 'hond', 'foto*']);
    expect(parseWordList(' , ;  ,')).toEqual([]);
  });
});

/**
 * Plain edit distance without early exit, the reference for the bounded version. Cell [i][j] is
 * the cost of turning the first i characters of a into the first j of b.
 */
function fullDistance(a: string, b: string): number {
  const t = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++)
    for (let j = 1; j <= b.length; j++) t[i]![j] = Math.min(t[i - 1]![j]! + 1, t[i]![j - 1]! + 1, t[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
  return t[a.length]![b.length]!;
}

describe('boundedEditDistance', () => {
  it('agrees with the full table within the limit and exceeds the limit beyond it, on random strings', () => {
    // A fixed seed gives the same strings on each run, so a failure can be repeated. Lengths run
    // from 0 to 8 and limits from 0 to 3, which includes empty strings and a zero limit.
    let seed = 12345;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed / 2 ** 31);
    const str = () => Array.from({ length: Math.floor(rand() * 9) }, () => 'abc'[Math.floor(rand() * 3)]).join('');
    for (let n = 0; n < 2000; n++) {
      const a = str();
      const b = str();
      const limit = Math.floor(rand() * 4);
      const full = fullDistance(a, b);
      const got = boundedEditDistance(a, b, limit);
      // Above the limit only the fact of exceeding it counts, so the exact value is left open.
      if (full <= limit) expect(got, `${a} ${b} ${limit}`).toBe(full);
      else expect(got, `${a} ${b} ${limit}`).toBeGreaterThan(limit);
    }
  });
});

describe('matchesEntry', () => {
  // Entries under four letters must be equal, so "kater" fails "kat". From four letters one edit
  // is allowed, from eight two: "amstredam" passes because its swapped letters cost two edits,
  // while "stapadlo" is three away.
  it.each([
    ['Kat!', 'kat', true],
    ['kater', 'kat', false],
    ['Fotograaf', 'foto*', true],
    ["foto's", 'foto*', true],
    ['foto', '*', false],
    ['amsterdammer', 'amsterdam', true],
    ['amstredam', 'amsterdam', true],
    ['schiphol', 'schipol', true],
    ['Café', 'cafe', true],
    ['hond', 'hand', true],
    ['hondje', 'hand', false],
    ['hondje', 'honden', false],
    ['1234', '1234', false],
    ['stupid', 'stupit', true],
    ['stupidly', 'stapidlo', true],
    ['stupidly', 'stapadlo', false],
  ])('%s against %s: %s', (word, entry, yes) => expect(matchesEntry(word, entry)).toBe(yes));
});

describe('soundKey and soundsLike', () => {
  // The order of replacements matters: ph must become f before h is dropped, or "Phoenix" would
  // keep its p.
  it.each([
    ['chocolade', 'kakalada'],
    ['kwaad', 'kfat'],
    ['stadt', 'stat'],
    ['excellent', 'akskalant'],
    ['hallo', 'ala'],
    ['Phoenix', 'fanaks'],
    ['Zucchini', 'sakana'],
    ['back', 'bak'],
  ])('soundKey(%s) = %s', (text, key) => expect(soundKey(text)).toBe(key));

  // "salto" has the key "salta", five letters, so the word's key needs at least eight.
  // "dubbelsalto" gives "dabalsalta", ten letters, and passes; "salto" itself does not.
  it.each([
    // short keys never match by sound
    ['kat', 'kad', false],
    // key of five letters needs a long word
    ['salto', 'salto', false],
    ['zaltos', 'salto', false],
    ['dubbelsalto', 'salto', true],
    // six letters: distance 1 at the end of the word
    ['karolina', 'carolien', true],
    ['carolijn', 'karolin', true],
    ['bananen', 'karolin', false],
  ])('soundsLike(%s, %s) = %s', (word, entry, yes) => expect(soundsLike(word, entry)).toBe(yes));
});

describe('findBleeps', () => {
  it('pads each word to the midpoints, never below 0, and lengthens short words to 0.12 s', () => {
    const words = [w('Stupid', 0.05, 0.4), w('and', 0.5, 0.6), w('kat', 1.0, 1.02), w('ok', 2, 2.2)];
    const r = findBleeps(words, ['stupid', 'kat']);
    // "Stupid" would start at -0.03 and is held at 0; its end stops at 0.45, halfway to "and". For
    // "kat" the midpoints 0.8 and 1.51 lie further out than the padding, which gives 0.92 to 1.1.
    expect(r.map((x) => [x.start, x.end])).toEqual([
      [0, 0.45],
      [0.92, expect.closeTo(1.1, 9)],
    ]);
    expect(r[1]!.end - r[1]!.start).toBeGreaterThanOrEqual(0.12);
    expect(r[0]).toMatchObject({ text: 'Stupid', entry: 'stupid', checked: true, before: '', after: 'and kat ok', more: [false, false] });
    expect(r[0]!.maybe).toBeUndefined();
  });

  it('merges touching exact matches, keeps an exact and a loose match apart, and takes the first entry that matches', () => {
    const words = [w('rotte', 1, 1.3), w('kater', 1.3, 1.6), w('karolina', 1.6, 2), w('x', 5, 5.2)];
    const r = findBleeps(words, ['kater', 'rot*', 'carolien']);
    expect(r).toHaveLength(2);
    // The merged stretch keeps the entry of its first word. "karolina" touches it at 1.6 but
    // matches by sound only, so it starts a stretch of its own.
    expect(r[0]).toMatchObject({ text: 'rotte kater', entry: 'rot*', timed: [1, 1.6], checked: true, after: 'karolina x' });
    expect(r[1]).toMatchObject({ text: 'karolina', entry: 'carolien', checked: false, maybe: true });
  });

  it('leaves the caller’s list unsorted and gives context with "more" marks', () => {
    // The list is reversed so that sorting in place would show up against the copy.
    const words = Array.from({ length: 11 }, (_, i) => w(i === 5 ? 'naam' : `w${i}`, i, i + 0.5)).reverse();
    const copy = words.map((x) => ({ ...x }));
    const [r] = findBleeps(words, ['naam']);
    expect(words).toEqual(copy);
    expect(r).toMatchObject({ before: 'w1 w2 w3 w4', after: 'w6 w7 w8 w9', more: [true, true] });
  });

  it('with samples, trims silent edges of the padded stretch but never into the word', () => {
    const rate = 1000;
    const samples = new Float32Array(3000);
    for (let i = 1000; i < 1500; i++) samples[i] = 0.5;
    // Padding of 0.3 gives 0.7 to 1.8. Silent 0.01 s windows are then dropped from both sides
    // until the word's own edges stop the search.
    const words = [w('naam', 1.0, 1.5)];
    const [r] = findBleeps(words, ['naam'], 0.3, samples, rate);
    expect(r!.start).toBeCloseTo(1.0, 6);
    expect(r!.end).toBeCloseTo(1.5, 6);
    // A word whose sound lies beyond its written times keeps its written span.
    expect(refineBleepRange({ start: 0.5, end: 2 }, new Float32Array(3000), rate, { start: 1, end: 1.2 })).toEqual({ start: 1, end: 1.2 });
  });
});

describe('maskCaptionLines', () => {
  it('stars ticked words, keeps unticked ones, and breaks lines at long gaps and at 42 characters', () => {
    const words = [w('You', 0, 0.2), w('Stupid,', 0.3, 0.6), w('dolt', 0.7, 0.9), w('then', 1.7, 1.9), w(' ', 2, 2.1)];
    const ranges = [
      { timed: [0.3, 0.6] as [number, number], checked: true },
      { timed: [0.7, 0.9] as [number, number], checked: false },
    ];
    // The gap of 0.8 s before "then" exceeds 0.7 and breaks the line. The comma survives because
    // only letters become stars, and the blank word is skipped, so the last line ends at 1.9.
    expect(maskCaptionLines(words, ranges)).toEqual([
      { start: 0, end: 0.9, text: 'You ******, dolt' },
      { start: 1.7, end: 1.9, text: 'then' },
    ]);
    // Four words of nine letters with spaces make 39 characters and a fifth would make 49, so ten
    // words split as 4, 4 and 2.
    const many = Array.from({ length: 10 }, (_, i) => w('abcdefghi', i * 0.5, i * 0.5 + 0.4));
    const lines = maskCaptionLines(many, []);
    expect(lines.map((l) => l.text.length)).toEqual([39, 39, 19]);
  });
});
