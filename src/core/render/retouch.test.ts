/*
 * Checks the arithmetic behind face retouching with plain numbers, so no canvas is needed. The
 * tables pin the spot fallback, the slimming band, row weight and column shift, and the strength
 * curves. Two loops then combine the largest squeeze with the column shift to check what single
 * rows can't: the peak inward move and the order of the edges. The tests share no mutable state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SPOTS,
  eyeMagnification,
  partAlpha,
  retouchSpots,
  slimBand,
  slimEdgePx,
  slimMaxSqueeze,
  slimWeight,
  smoothAlpha,
  smoothBlurPx,
} from './retouch';

/**
 * The tolerance is absolute, and a NaN result compares false, so it fails the test.
 */
const near = (a: number, b: number, eps = 1e-9) => Math.abs(a - b) <= eps;

describe('retouch spots', () => {
  // Each entry falls back on its own: a short array or a NaN loses only that position, and the
  // valid numbers beside it are kept.
  it.each<[number[] | undefined, number[]]>([
    [undefined, [0.2, -0.15, 0.155]],
    [[0.25, -0.1, 0.2], [0.25, -0.1, 0.2]],
    [[0.3], [0.3, -0.15, 0.155]],
    [[Number.NaN, -0.2, 0.1], [0.2, -0.2, 0.1]],
  ])('%o → %o', (spots, expected) => {
    expect(retouchSpots(spots)).toEqual(expected);
  });
  it('the default is [0.2, −0.15, 0.155]', () => {
    expect(DEFAULT_SPOTS).toEqual([0.2, -0.15, 0.155]);
  });
});

describe('slimming', () => {
  // Offsets run from the face centre, negative upwards: for h = 200 and eyes at −0.15 the band
  // goes from −18 to 120 px.
  it.each<[number, number, number]>([
    [200, -0.15, -0.09 * 200],
    [100, -0.2, -0.14 * 100],
  ])('a face %s px high with eyes at %s is slimmed from y %s to 0.6 h', (h, ey, y0) => {
    const band = slimBand(h, ey);
    expect(near(band.y0, y0)).toBe(true);
    expect(near(band.y1, 0.6 * h)).toBe(true);
  });

  it.each<[number, number]>([
    [-0.1, 0],
    [0, 0],
    [0.2, Math.sin(Math.PI * 0.25) ** 2],
    [0.4, 1],
    [0.6, 0.5],
    [0.8, 0],
    [0.9, 0],
    [1, 0],
    [1.2, 0],
  ])('weight at t = %s is %s', (t, w) => {
    // sin²(π·min(1, 1.25 t)): full at t = 0.4, back to 0 from t = 0.8 on (min caps the angle at π).
    expect(slimWeight(t)).toBeCloseTo(w, 9);
  });

  it('rises smoothly to its peak and falls back', () => {
    expect(slimWeight(0.1)).toBeGreaterThan(0);
    expect(slimWeight(0.1)).toBeLessThan(slimWeight(0.3));
    expect(slimWeight(0.5)).toBeLessThan(slimWeight(0.4));
    expect(slimWeight(0.5)).toBeGreaterThan(slimWeight(0.7));
  });

  it.each<[number, number, number]>([
    [1, 300, (0.06 / 0.186) * 300],
    [0.5, 200, (0.06 / 0.186) * 100],
    [0, 200, 0],
  ])('slim %s on a face %s wide squeezes by up to %s', (slim, w, s) => {
    expect(near(slimMaxSqueeze(slim, w), s)).toBe(true);
  });

  it.each<[number, number, number, number]>([
    // the ends and the middle stay; others move inward
    [-1, 50, 200, -100],
    [1, 50, 200, 100],
    [0, 50, 200, 0],
    [0.5, 40, 200, 50 - 40 * 0.125 * 0.75],
    [-0.5, 40, 200, -50 + 40 * 0.125 * 0.75],
    [0.5, 0, 200, 50],
  ])('column edge x = %s under squeeze %s of a %s px face lands at %s px', (x, q, w, px) => {
    expect(near(slimEdgePx(x, q, w), px)).toBe(true);
  });

  // At w = 300, q is about 96.8 px and the shift peaks near x = 0.775 at about 17.99 px, just
  // inside the 17.97 to 18.03 window.
  it('the cheeks move in by at most 6 % of the width at full slim', () => {
    const w = 300;
    const q = slimMaxSqueeze(1, w);
    let most = 0;
    for (let i = 0; i <= 1000; i++) {
      const x = i / 1000;
      most = Math.max(most, (x * w) / 2 - slimEdgePx(x, q, w));
    }
    expect(most).toBeGreaterThan(0.0599 * w);
    expect(most).toBeLessThan(0.0601 * w);
  });

  // Checks the 33 edges of 32 columns at full squeeze; an edge passing its neighbour would give a
  // cell negative width.
  it('column edges stay in order, so no cell folds over', () => {
    const q = slimMaxSqueeze(1, 300);
    let prev = -Infinity;
    for (let k = 0; k <= 32; k++) {
      const at = slimEdgePx((2 * k) / 32 - 1, q, 300);
      expect(at).toBeGreaterThan(prev);
      prev = at;
    }
  });
});

describe('strengths', () => {
  it.each<[number, number]>([
    [0, 1],
    [0.5, 1.11],
    [1, 1.22],
  ])('big eyes %s magnify by %s', (b, k) => {
    expect(near(eyeMagnification(b), k)).toBe(true);
  });

  // The shorter side sets the blur. In the second row 50 · 0.011 · 0.45 is about 0.25, so the 1 px
  // floor applies.
  it.each<[number, number, number, number]>([
    [0.6, 300, 200, 200 * 0.011],
    [0.05, 300, 50, 1],
    [1, 1000, 800, 800 * 0.011 * 1.4],
  ])('smoothing of amount %s on %s×%s blurs by %s px', (a, w, h, px) => {
    expect(near(smoothBlurPx(a, w, h), px)).toBe(true);
  });

  // At amount 1 the teeth and eye alpha just meets its 0.9 cap, while smoothing reaches 0.75,
  // below its cap of 0.85.
  it.each<[number, number, number]>([
    [0.05, 0.275, 0.33],
    [0.6, 0.55, 0.66],
    [1, 0.75, 0.9],
    [0.9, 0.7, 0.84],
  ])('amount %s draws the smoothing at %s; teeth or eyes at %s draw at %s', (v, smooth, part) => {
    expect(near(smoothAlpha(v), Math.min(0.85, smooth))).toBe(true);
    expect(near(partAlpha(v), Math.min(0.9, part))).toBe(true);
  });
});
