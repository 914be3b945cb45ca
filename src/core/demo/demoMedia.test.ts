/*
 * Checks the parts of the demo media that are plain numbers and so need no canvas or audio
 * context: the seeded generator, the hill outlines and the note list.
 */
import { describe, expect, it } from 'vitest';
import { hillPoints, minStd, tuneNotes, TUNE_SECONDS } from './demoMedia';

describe('the demo generator and drawings', () => {
  it('is the minimal standard generator', () => {
    const r = minStd(7);
    // Seed 7 gives 117649 first. Products stay far below 2^53, so exact equality holds.
    const first = (7 * 16807) % 2147483647;
    expect(r()).toBe(first / 2147483647);
    expect(r()).toBe(((first * 16807) % 2147483647) / 2147483647);
    expect(minStd(1234)()).not.toBe(minStd(99)());
  });

  it('shares one sequence between the hills, each lower and nearer than the last', () => {
    const l = { width: 1200, height: 800, hueA: 25, hueB: 280, seed: 7 };
    const r = minStd(7);
    // Order matters: each hill draws 13 numbers, so hill 1 starts at the fourteenth.
    const hills = [0, 1, 2, 3].map((i) => hillPoints(l, i, r));
    expect(hills[0]).toHaveLength(13);
    expect(hills[0]!.map(([x]) => x)).toEqual(Array.from({ length: 13 }, (_, i) => i * 100));
    // The second hill continues the sequence instead of repeating the first hill's numbers.
    const again = minStd(7);
    const firstHill = hillPoints(l, 0, again);
    expect(firstHill).toEqual(hills[0]);
    expect(hillPoints(l, 1, minStd(7))).not.toEqual(hills[1]);
    for (const hill of hills) for (const [, y] of hill) expect(y).toBeLessThan(800);
    const mean = (h: [number, number][]) => h.reduce((s, [, y]) => s + y, 0) / h.length;
    // Canvas y grows downwards, so a larger mean is a lower hill. At height 800 the bases are 440
    // and 680, further apart than the random and wave parts can close.
    expect(mean(hills[3]!)).toBeGreaterThan(mean(hills[0]!));
  });
});

describe('the demo tune', () => {
  it('plays 32 half-second notes over four chords, fills 16 s, with a kick on even notes', () => {
    const notes = tuneNotes();
    expect(notes).toHaveLength(32);
    expect(notes.at(-1)!.start + 0.5).toBe(TUNE_SECONDS);
    expect(notes.map((n) => n.kick)).toEqual(Array.from({ length: 32 }, (_, t) => t % 2 === 0));
    expect(notes[0]!.pan).toBe(0);
    expect(notes[1]!.pan).toBeCloseTo(Math.sin(1) * 0.4, 12);
  });

  // Note 11 lies in the second chord (11 / 8), takes tone 11 % 3 = 2, 293.66, and doubles it
  // because 11 % 4 is 3.
  it.each([
    [0, 220],
    [1, 277.18],
    [3, 440],
    [8, 293.66],
    [11, 587.32],
    [16, 220],
    [31, 2 * 246.94],
  ])('note %d sounds at %f Hz', (t, hz) => {
    expect(tuneNotes()[t]!.frequency).toBeCloseTo(hz, 6);
  });
});
