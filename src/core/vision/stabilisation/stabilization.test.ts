/*
 * Checks the Gaussian smoothing against weights worked out by hand, then the step from shifts to
 * corrections against its confidence, strength and zoom rules. One helper turns bare shift tuples
 * into samples, so a case states only what it varies. The strength cases sum dx into a path and
 * smooth it with gaussianSmooth themselves, so they rely on the smoothing cases holding. The
 * capping case compares two runs over the same shifts that differ only in the zoom limit.
 */
import { describe, expect, it } from 'vitest';
import { gaussianSmooth, stabilizeShifts, type ShiftSample } from './stabilization';

/**
 * An omitted confidence becomes 1, well above the 0.05 cut-off. The times are only copied into the
 * corrections; the smoothing width comes from the samples per second passed separately.
 */
const samples = (shifts: [number, number, number?][]): ShiftSample[] =>
  shifts.map(([dx, dy, confidence = 1], i) => ({ t: i / 10, dx, dy, confidence }));

describe('gaussianSmooth', () => {
  it('keeps a constant and renormalises at the ends', () => {
    // Sigma 2 gives a radius of 6, wider than the list, so every index loses neighbours. Scaling
    // the weights by 4 is exact in floating point, which lets toEqual hold.
    expect(gaussianSmooth([4, 4, 4, 4, 4], 2)).toEqual([4, 4, 4, 4, 4]);
  });

  it('spreads an impulse by the Gaussian weights', () => {
    const out = gaussianSmooth([0, 0, 0, 9, 0, 0, 0], 1);
    const w = [1, Math.exp(-0.5), Math.exp(-2), Math.exp(-4.5)];
    const total = w[0] + 2 * (w[1] + w[2] + w[3]);
    // Radius 3 takes in all seven values here: 9 / 2.506 is about 3.591.
    expect(out[3]).toBeCloseTo((9 * w[0]) / total, 12);
    // Index 2 lacks its neighbour three to the left.
    expect(out[2]).toBeCloseTo((9 * w[1]) / (total - w[3]), 12);
    // At index 0 the kernel reaches 0..3 only.
    expect(out[0]).toBeCloseTo((9 * w[3]) / (w[0] + w[1] + w[2] + w[3]), 12);
  });

  it('uses a radius of at least one', () => {
    // The radius is 1 and the neighbour's weight exp(-50), about 2e-22, so the result is tiny but
    // still positive.
    const out = gaussianSmooth([0, 3, 0], 0.1);
    expect(out[0]).toBeGreaterThan(0);
  });
});

describe('stabilizeShifts', () => {
  // Each row is an argument list holding one list of shifts, hence the extra brackets. For the
  // empty list `every` is trivially true, so the zoom is what that row tests.
  it.each([[[]], [[[0, 0]]], [[[0, 0], [5, 5]]]] as [[number, number][]][])('gives zoom 1 and no corrections for fewer than 3 samples', (s) => {
    const r = stabilizeShifts(samples(s), 1920, 1080, 10);
    expect(r.zoom).toBe(1);
    expect(r.corr.every((c) => c.x === 0 && c.y === 0)).toBe(true);
  });

  it('leaves a steady pan alone in the middle and corrects a jolt', () => {
    const pan = samples(Array.from({ length: 41 }, (_, i) => [i === 0 ? 0 : 2, 0] as [number, number]));
    const r = stabilizeShifts(pan, 1920, 1080, 10);
    expect(Math.abs(r.corr[20].x)).toBeLessThan(1e-9);
    // The two axes jump on different samples and never return: x stays at 30 from index 20, y at
    // -30 from index 21.
    const jolt = samples(Array.from({ length: 41 }, (_, i) => [i === 20 ? 30 : 0, i === 21 ? -30 : 0] as [number, number]));
    const j = stabilizeShifts(jolt, 1920, 1080, 10);
    // After the jolt the path sits 30 px right; the correction pulls it back most of the way.
    expect(j.corr[20].x).toBeLessThan(-10);
    // The smoothed path is about 16.2 at the step, so the correction is about -13.8.
    expect(j.corr[20].x).toBeGreaterThan(-30);
    expect(j.zoom).toBeGreaterThan(1);
  });

  it('adds nothing to the path for samples below 0.05 confidence', () => {
    // Counting the second shift would make the path 0, 10, 10, 10 and the corrections non-zero.
    const shaky = samples([[0, 0], [10, 0, 0.04], [0, 0], [0, 0]]);
    const r = stabilizeShifts(shaky, 1000, 1000, 10);
    expect(r.corr.every((c) => Math.abs(c.x) < 1e-12)).toBe(true);
    expect(r.zoom).toBe(1);
  });

  // Sigma is (0.25 + 1.25 × strength) × rate / 2. Strength 0.3 at 10 gives 0.625 × 5 = 3.125;
  // strength 2 is clamped to 1 and gives 7.5; 0.3 at a rate of 2 gives 0.625, raised to the
  // minimum of 1.
  it.each([
    // [strength, samples per second, sigma in samples]
    [0.6, 10, 5],
    [0.3, 10, 3.125],
    [0.95, 10, 7.1875],
    [2, 10, 7.5],
    [0.3, 2, 1],
  ])('smooths with strength %f at %f samples a second like a Gaussian of %f samples', (strength, sps, sigma) => {
    const shifts = samples(Array.from({ length: 30 }, (_, i) => [i % 2 ? 3 : -3, i % 3] as [number, number]));
    // A zoom limit of 10 keeps the corrections unscaled, so they equal the smoothed path less the
    // path.
    const r = stabilizeShifts(shifts, 4000, 4000, sps, strength, 10);
    let x = 0;
    const path = shifts.map((s) => (x += s.dx));
    const smooth = gaussianSmooth(path, sigma);
    r.corr.forEach((c, i) => expect(c.x).toBeCloseTo(smooth[i] - path[i], 9));
  });

  it('caps the zoom at 1.255 and scales every correction by one factor', () => {
    const wild = samples(Array.from({ length: 21 }, (_, i) => [i === 10 ? 400 : 0, 0] as [number, number]));
    const free = stabilizeShifts(wild, 1000, 1000, 10, 0.6, 100);
    const capped = stabilizeShifts(wild, 1000, 1000, 10, 0.6, 1.25);
    expect(free.zoom).toBeGreaterThan(1.25);
    // The limit applies before the margin: 1.25 survives rounding and then gains 0.005.
    expect(capped.zoom).toBe(1.255);
    const f = capped.corr[10].x / free.corr[10].x;
    expect(f).toBeGreaterThan(0);
    expect(f).toBeLessThan(1);
    capped.corr.forEach((c, i) => expect(c.x).toBeCloseTo(free.corr[i].x * f, 9));
    // Reach 2 × |x| / width equals the cap.
    const reach = Math.max(...capped.corr.map((c) => Math.abs(c.x) / 1000));
    expect(1 + 2 * reach).toBeCloseTo(1.25, 9);
  });

  it('rounds the zoom to 3 decimals and adds the margin', () => {
    // Sigma is 1 and the path 0, 0, 20, 20, 20. The largest correction, about 6.38 at index 1,
    // gives 1.0128, rounded to 1.013 and returned as 1.018.
    const r = stabilizeShifts(samples([[0, 0], [0, 0], [20, 0], [0, 0], [0, 0]]), 1000, 1000, 2, 0.6);
    const reach = Math.max(...r.corr.map((c) => Math.abs(c.x) / 1000));
    expect(r.zoom).toBeCloseTo(Math.round((1 + 2 * reach) * 1000) / 1000 + 0.005, 12);
    expect(r.zoom * 1000).toBeCloseTo(Math.round(r.zoom * 1000), 9);
  });
});
