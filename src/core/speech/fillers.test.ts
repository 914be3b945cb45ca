/*
 * Checks which words count as fillers in a given language, and how findFillers reports spoken
 * fillers and unworded sounds in pauses. The word cases need no audio. The hesitation cases lay a
 * tone under the words and others in the pauses, then compare the ranges found with times worked
 * out by hand. Loudness is judged against the words' own levels, so changing a word's tone can
 * change which pause sounds are found.
 */
import { describe, expect, it } from 'vitest';
import { findFillers, isFiller } from './fillers';
import type { SpeechWord } from './results';

const w = (text: string, start: number, end: number): SpeechWord => ({ text, start, end });
const RATE = 16000;

/** Silence with a 200 Hz tone of the given amplitude over each [from, to]. */
function mix(seconds: number, ...tones: [number, number, number][]): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  // Tones are written, not added, so a later one replaces an earlier one where they overlap.
  // Samples outside the tones stay zero.
  for (const [from, to, amp] of tones)
    for (let i = Math.round(from * RATE); i < Math.round(to * RATE); i++) out[i] = amp * Math.sin((2 * Math.PI * 200 * i) / RATE);
  return out;
}

describe('isFiller', () => {
  // The same text can change its answer with the language: "er" and "erm" count in English but not
  // in Dutch. "hum" fails because the pattern allows no vowel between h and m.
  it.each([
    ['Er,', 'english', true],
    ['erm', 'english', true],
    ['errr', 'english', true],
    ['Er,', 'dutch', false],
    ['erm', 'dutch', false],
    ['ehm', 'dutch', true],
    ['euh', 'english', true],
    ['Uhm...', 'dutch', true],
    ['mhm', 'english', true],
    ['uh-huh', 'english', false],
    ['hum', 'english', false],
    ['...', 'english', false],
    ['ahm', 'dutch', true],
  ] as const)('%s in %s: %s', (text, lang, yes) => expect(isFiller(text, lang)).toBe(yes));
});

describe('findFillers: words', () => {
  it('pads by 0.04 s within the neighbours, never below 0, strips end marks, skips fillers in the context', () => {
    // "Uhm..." at 0.9 to 1.1 s starts at 0.86 after padding, but its end stays at 1.1 because
    // "well" begins there. The first word would start at -0.02 and is held at 0.
    const words = [w('uh', 0.02, 0.2), w('so', 0.5, 0.7), w('Uhm...', 0.9, 1.1), w('well', 1.1, 1.4), w('euh', 2, 2.2), w('ok', 2.5, 2.7)];
    const r = findFillers(words, 'english');
    expect(r.map((x) => [x.text, +x.start.toFixed(3), +x.end.toFixed(3)])).toEqual([
      ['uh', 0, 0.24],
      ['Uhm', 0.86, 1.1],
      ['euh', 1.96, 2.24],
    ]);
    // The two words before are "uh" and "so", and the filler is left out. After it, "euh" is
    // dropped from between "well" and "ok".
    expect(r[1]).toMatchObject({ kind: 'word', checked: true, before: 'so', after: 'well ok', more: [false, false] });
  });
});

describe('findFillers: hesitations', () => {
  const talk = (pauseSound: [number, number] | null) => {
    const words = [w('one', 0, 0.5), w('two', 0.6, 1.0), w('three', 3.0, 3.5), w('four', 3.6, 4.0)];
    const tones: [number, number, number][] = [
      [0, 0.5, 0.5],
      [0.6, 1.0, 0.3],
      [3.0, 3.5, 0.5],
      [3.6, 4.0, 0.4],
    ];
    // The middle word amplitude is 0.5, so the limit is 0.35 × 0.5 = 0.175 and a sound at 0.3
    // counts as loud.
    if (pauseSound) tones.push([pauseSound[0], pauseSound[1], 0.3]);
    return { words, samples: mix(5, ...tones) };
  };

  it.each([
    ['a 0.5 s sound', [1.5, 2.0], [1.46, 2.04]],
    ['a 0.25 s sound', [1.5, 1.76], [1.46, 1.8]],
    ['a 1.5 s sound', [1.2, 2.7], [1.16, 2.74]],
    ['a 0.2 s sound', [1.5, 1.7], null],
    ['a 1.6 s sound', [1.1, 2.7], null],
    ['no sound', null, null],
  ] as const)('%s in a pause', (_name, sound, expected) => {
    const { words, samples } = talk(sound as [number, number] | null);
    const r = findFillers(words, 'english', samples, RATE).filter((x) => x.kind === 'sound');
    if (!expected) return expect(r).toEqual([]);
    expect(r).toHaveLength(1);
    expect(r[0]!.start).toBeCloseTo(expected[0], 2);
    expect(r[0]!.end).toBeCloseTo(expected[1], 2);
    expect(r[0]).toMatchObject({ text: '', checked: false, before: 'one two', after: 'three four' });
  });

  it('uses the upper middle word level, keeps the first of equal runs, and skips a pause of 0.29 s', () => {
    // Word levels 0.1, 0.2, 0.6, 0.8 (RMS of a sine is amp/√2): the upper middle is 0.6/√2,
    // so a sound at 0.25 of amplitude (0.42 of the level) counts and one at 0.15 does not.
    const words = [w('a', 0, 0.4), w('b', 0.5, 0.9), w('c', 3, 3.4), w('d', 3.69, 4)];
    // The last tone is loud, but its pause runs from 3.4 to 3.69 s, under the 0.3 s minimum, so it
    // is not searched.
    const samples = mix(5, [0, 0.4, 0.1], [0.5, 0.9, 0.2], [3, 3.4, 0.6], [3.69, 4, 0.8], [1.2, 1.6, 0.25], [2.0, 2.4, 0.25], [3.45, 3.65, 0.8]);
    const r = findFillers(words, 'english', samples, RATE);
    expect(r).toHaveLength(1);
    expect(r[0]!.start).toBeCloseTo(1.16, 2);
    const quiet = mix(5, [0, 0.4, 0.1], [0.5, 0.9, 0.2], [3, 3.4, 0.6], [3.69, 4, 0.8], [1.2, 1.6, 0.15]);
    expect(findFillers(words, 'english', quiet, RATE)).toEqual([]);
  });

  it('reports no hesitation when every word is a filler, and drops one that overlaps a filler item', () => {
    const only = [w('uh', 0, 0.4), w('um', 2, 2.4)];
    // With only fillers there is no ordinary word to take a level from, so even the tone at 1 to
    // 1.5 s goes unreported.
    expect(findFillers(only, 'english', mix(3, [0, 0.4, 0.5], [1, 1.5, 0.5], [2, 2.4, 0.5]), RATE).map((x) => x.kind)).toEqual(['word', 'word']);
    const words = [w('so', 0, 0.5), w('uh', 0.6, 1.0), w('then', 2.0, 2.5)];
    // The sound starts at 1.0 s, right where "uh" ends. The padded filler reaches 1.04 s, so the
    // two overlap and the sound is dropped.
    const samples = mix(3, [0, 0.5, 0.5], [0.6, 1.0, 0.5], [1.0, 1.5, 0.4], [2.0, 2.5, 0.5]);
    expect(findFillers(words, 'english', samples, RATE).map((x) => x.kind)).toEqual(['word']);
    expect(findFillers(words, 'dutch', samples, RATE).map((x) => x.kind)).toEqual(['word']);
  });
});
