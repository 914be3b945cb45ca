import { describe, expect, it } from 'vitest';
import { beatPulseKeyframes, beatsPerSlotFor, detectBeats, onsetStrength } from './beats';

const P = 50;

/** A seeded generator, so the noise of every run is the same. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

/** Peaks of a click track: a 5 ms click each beat from offset on, over quiet noise. */
function clickTrack(bpm: number, seconds: number, offset = 0.1, seed = 1): number[] {
  const rnd = random(seed);
  const peaks = Array.from({ length: Math.round(seconds * P) }, () => 0.03 * rnd());
  for (let t = offset; t < seconds; t += 60 / bpm) {
    const slot = Math.floor(t * P);
    if (slot < peaks.length) peaks[slot] = 0.9;
  }
  return peaks;
}

describe('onsetStrength', () => {
  it('is the rise over the mean of up to three values before', () => {
    expect(onsetStrength([1, 3, 2, 0, 6])).toEqual([0, 2, 0, 0, 6 - 5 / 3]);
    expect(onsetStrength([])).toEqual([]);
  });
});

describe('detectBeats', () => {
  it.each([70, 84, 96, 110, 124, 137, 150, 170])('finds a %i BPM click track clearly, on its clicks', (bpm) => {
    const offset = 0.1 + (bpm % 7) * 0.03;
    const { beats, bpm: found, confidence } = detectBeats(clickTrack(bpm, 30, offset), P);
    expect(Math.abs(found - bpm) / bpm).toBeLessThan(0.01);
    expect(confidence).toBeGreaterThan(0.45);
    const period = 60 / bpm;
    // Every beat lies on a click (within 30 ms) and no click is missed.
    for (const b of beats) {
      const k = Math.round((b - offset) / period);
      expect(Math.abs(b - (offset + k * period))).toBeLessThan(0.03);
    }
    expect(Math.abs(beats.length - Math.floor((30 - offset) / period + 1))).toBeLessThanOrEqual(1);
  });

  it.each([1, 2, 3, 4])('scores noise (seed %i) below 0.2', (seed) => {
    const rnd = random(seed * 7919);
    const noise = Array.from({ length: 30 * P }, () => 0.2 + 0.6 * rnd());
    expect(detectBeats(noise, P).confidence).toBeLessThan(0.2);
  });

  it('searches only the given source range and reports source seconds', () => {
    const peaks = [...new Array(10 * P).fill(0), ...clickTrack(120, 20, 0.25)];
    const { beats, bpm } = detectBeats(peaks, P, 10, 30);
    expect(Math.round(bpm)).toBe(120);
    expect(beats[0]).toBeGreaterThanOrEqual(10);
    expect(Math.abs(((beats[0]! - 10.25) / 0.5) % 1)).toBeLessThan(0.08);
  });

  it('gives no beats for silence or a range too short for a tempo', () => {
    expect(detectBeats(new Array(1000).fill(0), P)).toEqual({ beats: [], bpm: 0, confidence: 0 });
    expect(detectBeats(clickTrack(120, 30), P, 0, 1).beats).toEqual([]);
  });
});

describe('beatsPerSlotFor', () => {
  it.each([
    [0.5, 4],
    [0.8, 2],
    [0.6, 2],
    [2, 1],
    [0.1, 8],
    [0.01, 8],
  ])('a beat period of %f s gives %i beats', (period, n) => {
    expect(beatsPerSlotFor(period)).toBe(n);
  });
});

describe('beatPulseKeyframes', () => {
  it('swells on each beat and settles before the next one', () => {
    expect(beatPulseKeyframes([0.5, 0.6, 2, 2.98], 3, 1, 0.1, 0.2)).toEqual([
      { t: 0, v: 1, ease: 'linear' },
      { t: 0.5, v: 1.1, ease: 'easeOut' },
      { t: 0.59, v: 1, ease: 'linear' },
      { t: 0.6, v: 1.1, ease: 'easeOut' },
      { t: 0.8, v: 1, ease: 'linear' },
      { t: 2, v: 1.1, ease: 'easeOut' },
      { t: 2.2, v: 1, ease: 'linear' },
    ]);
  });

  it('uses at most the first 400 beats and nothing beyond the clip', () => {
    const many = Array.from({ length: 500 }, (_, i) => i * 0.1);
    expect(beatPulseKeyframes(many, 100, 1, 0.1, 0.05)).toHaveLength(800);
    expect(beatPulseKeyframes([5], 3, 1, 0.1, 0.1)).toEqual([]);
  });
});
