/*
 * Checks `fft` in three ways: against small spectra known in advance, against a direct sum over
 * eight samples, and by a forward and inverse round trip. The transform overwrites the arrays it
 * is given, so cases that still need their input hand it copies and compare those afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fft } from './fft';

function expectArray(got: ArrayLike<number>, want: readonly number[]) {
  expect(got.length).toBe(want.length);
  want.forEach((v, i) => expect(got[i]).toBeCloseTo(v, 9));
}

describe('fft', () => {
  it.each([
    ['an impulse', [1, 0, 0, 0], [0, 0, 0, 0], [1, 1, 1, 1], [0, 0, 0, 0]],
    ['a constant', [2, 2, 2, 2], [0, 0, 0, 0], [8, 0, 0, 0], [0, 0, 0, 0]],
    ['one sine period', [0, 1, 0, -1], [0, 0, 0, 0], [0, 0, 0, 0], [0, -2, 0, 2]],
    ['one cosine period', [1, 0, -1, 0], [0, 0, 0, 0], [0, 2, 0, 2], [0, 0, 0, 0]],
    ['a delayed impulse', [0, 1, 0, 0], [0, 0, 0, 0], [1, 0, -1, 0], [0, -1, 0, 1]],
    ['a single sample', [3], [-1], [3], [-1]],
  ])('transforms %s forward', (_name, re, im, wantRe, wantIm) => {
    const r = Float64Array.from(re);
    const i = Float64Array.from(im);
    fft(r, i);
    expectArray(r, wantRe);
    expectArray(i, wantIm);
  });

  it('matches the direct transform on eight samples', () => {
    const re = [0.3, -1.2, 2.5, 0, 4.1, -0.7, 1.1, 0.9];
    const im = [0.5, 0, -0.25, 1, 0, 0, 2, -1];
    const n = re.length;
    const wantRe: number[] = [];
    const wantIm: number[] = [];
    for (let k = 0; k < n; k++) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t++) {
        // The minus sign is the forward direction; a plus here would give the unscaled inverse.
        const a = (-2 * Math.PI * k * t) / n;
        sr += re[t] * Math.cos(a) - im[t] * Math.sin(a);
        si += re[t] * Math.sin(a) + im[t] * Math.cos(a);
      }
      wantRe.push(sr);
      wantIm.push(si);
    }
    const r = [...re];
    const i = [...im];
    fft(r, i);
    expectArray(r, wantRe);
    expectArray(i, wantIm);
  });

  it('returns to the input after the inverse, which divides by the length', () => {
    let seed = 3;
    // The state stays below 2³¹, so its product with 16807 is exact in a double and the noise is
    // the same on each run.
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5;
    const re = Float32Array.from({ length: 64 }, rand);
    const im = Float32Array.from({ length: 64 }, rand);
    const r = Float32Array.from(re);
    const i = Float32Array.from(im);
    fft(r, i);
    fft(r, i, true);
    re.forEach((v, k) => expect(r[k]).toBeCloseTo(v, 5));
    im.forEach((v, k) => expect(i[k]).toBeCloseTo(v, 5));
    // Four ones add up to 4 in slot 0 and cancel elsewhere, so 1 appears there only if the inverse
    // divides by 4.
    const sum = [1, 1, 1, 1];
    const zero = [0, 0, 0, 0];
    fft(sum, zero, true);
    expectArray(sum, [1, 0, 0, 0]);
  });

  it('refuses a length that is not a power of two', () => {
    expect(() => fft([1, 2, 3], [0, 0, 0])).toThrow(RangeError);
    // Both lengths are powers of two here, so only the check for equal lengths can throw.
    expect(() => fft([1, 2], [0])).toThrow(RangeError);
  });
});
