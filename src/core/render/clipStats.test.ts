import { describe, expect, it } from 'vitest';
import { bakeLut, luma, type Rgb } from './looks';
import { gradePixel, imageStats, matchGains, normalizeGains, type ColorStats } from './clipStats';

/** RGBA bytes of the colours, one pixel each (alpha varied to show it is ignored). */
function pixels(...colours: [number, number, number][]): Uint8Array {
  const out = new Uint8Array(colours.length * 4);
  colours.forEach(([r, g, b], i) => out.set([r, g, b, (i * 37) % 256], i * 4));
  return out;
}

const uniform = (c: readonly [number, number, number], n = 64 * 36) => pixels(...Array.from({ length: n }, () => [...c] as [number, number, number]));

const stats = (p50: number, p95: number, mean: Rgb = [0.4, 0.4, 0.4]): ColorStats => ({ mean, p05: 0, p50, p95 });

const close = (a: readonly number[], b: readonly number[], digits = 6) => {
  expect(a).toHaveLength(b.length);
  a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, digits));
};

describe('colour statistics of a picture', () => {
  it('averages only the samples between the luma limits', () => {
    // Black, white and near-black or near-white samples must not pull the mean.
    const s = imageStats(pixels([0, 0, 0], [255, 255, 255], [10, 10, 10], [250, 250, 250], [200, 100, 50], [100, 150, 200]));
    close(s.mean, [150 / 255, 125 / 255, 125 / 255]);
  });

  it.each([
    ['black', [0, 0, 0]],
    ['white', [255, 255, 255]],
  ] as const)('a uniformly %s picture has the neutral mean and equal gains within the limits', (_name, colour) => {
    const s = imageStats(uniform(colour));
    expect(s.mean).toEqual([0.5, 0.5, 0.5]);
    const gains = normalizeGains(s);
    expect(new Set(gains).size).toBe(1);
    expect(gains[0]).toBeGreaterThanOrEqual(0.4);
    expect(gains[0]).toBeLessThanOrEqual(2.5);
  });

  it('reads percentiles at min(count − 1, floor(q × count)) of the sorted lumas', () => {
    // Ten greys given out of order: index 0, 5 and 9 of the sorted list.
    const greys = [90, 10, 250, 40, 160, 70, 220, 130, 190, 100];
    const s = imageStats(pixels(...greys.map((g) => [g, g, g] as [number, number, number])));
    const sorted = [...greys].sort((a, b) => a - b).map((g) => luma([g / 255, g / 255, g / 255]));
    expect(s.p05).toBeCloseTo(sorted[0]!, 9);
    expect(s.p50).toBeCloseTo(sorted[5]!, 9);
    expect(s.p95).toBeCloseTo(sorted[9]!, 9);
  });

  it('gives zeros and the neutral mean for no pixels', () => {
    expect(imageStats(new Uint8Array(0))).toEqual({ mean: [0.5, 0.5, 0.5], p05: 0, p50: 0, p95: 0 });
  });
});

describe('gains that normalise a clip', () => {
  it.each([
    // median, 95th percentile, exposure factor
    [0.21, 0.49, 2],
    [0.21, 0.7, 1.4],
    // Darkening is not held back by the ceiling.
    [0.84, 0.99, 0.5],
    // A very dark median is measured from 0.03, and the gain stops at 2.5.
    [0, 0, 2.5],
  ])('median %s with 95th percentile %s gives the factor %s on a grey picture', (p50, p95, factor) => {
    close(normalizeGains(stats(p50, p95)), [factor, factor, factor]);
  });

  it('balances each channel toward the grey of the three means', () => {
    const g = normalizeGains(stats(0.42, 0.5, [0.6, 0.4, 0.2]));
    close(g, [0.4 / 0.6, 1, 2]);
  });

  it('counts a channel mean of 0 as the grey', () => {
    close(normalizeGains(stats(0.42, 0.5, [0.6, 0.6, 0])), [2 / 3, 2 / 3, 1]);
  });
});

describe('gains that match a reference', () => {
  it('are 1 for a clip equal to its reference', () => {
    const s = imageStats(pixels([200, 100, 50], [30, 90, 160], [120, 120, 120]));
    close(matchGains(s, s), [1, 1, 1]);
  });

  it.each([
    // clip median, reference median, gains
    [0.2, 0.24, [1.8, 0.9, 0.9]],
    [0.2, 0.4, [2.5, 1.5, 1.5]],
    [0.6, 0.12, [0.4, 0.4, 0.4]],
  ])('take the reference balance and middle brightness (medians %s → %s), clamped', (clipP50, refP50, gains) => {
    close(matchGains(stats(clipP50, 0.9, [0.5, 0.5, 0.5]), stats(refP50, 0.9, [0.6, 0.3, 0.3])), gains);
  });

  it('count a clip channel of 0 as no change of balance', () => {
    close(matchGains(stats(0.3, 0.9, [0.6, 0.6, 0]), stats(0.3, 0.9, [0.5, 0.5, 0.5])), [2 / 3, 2 / 3, 1]);
  });
});

describe('grading one colour', () => {
  const invert = bakeLut(([r, g, b]) => [1 - r, 1 - g, 1 - b], 2);

  it('clamps the gained colour to 1 before the table is mixed in', () => {
    // Unclamped, 0.6 × 2 = 1.2 would mix to 0.6 instead of 0.5.
    close(gradePixel([0.6, 0.6, 0.6], [2, 2, 2], invert, 0.5), [0.5, 0.5, 0.5]);
  });

  it.each([
    ['no table', null, 1],
    ['an amount of 0', invert, 0],
    ['a negative amount', invert, -1],
  ] as const)('returns only the gains with %s', (_name, lut, amount) => {
    close(gradePixel([0.2, 0.4, 0.8], [1, 0.5, 2], lut, amount), [0.2, 0.2, 1]);
  });
});
