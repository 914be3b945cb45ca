import { describe, expect, it } from 'vitest';
import { SLOW_TEST_MS, texture, warp, windowAt } from '../../../../test/visionFrames';
import { fft, fft2d } from '../../math/fft';
import { hannSpectrum, phaseCorrelate } from './phaseCorrelation';


const N = 128;
const base = texture(N, N, 5, 2, 2);

describe('fft2d', { timeout: SLOW_TEST_MS }, () => {
  it('equals a 1-D transform of every row then every column', () => {
    const w = 8;
    const h = 4;
    const re = Float64Array.from({ length: w * h }, (_, i) => Math.sin(i * 1.7) + (i % 3));
    const im = Float64Array.from({ length: w * h }, (_, i) => Math.cos(i * 0.3));
    const wantRe = Float64Array.from(re);
    const wantIm = Float64Array.from(im);
    for (let y = 0; y < h; y++) {
      const r = wantRe.subarray(y * w, y * w + w);
      const m = wantIm.subarray(y * w, y * w + w);
      fft(r, m);
    }
    for (let x = 0; x < w; x++) {
      const r = Float64Array.from({ length: h }, (_, y) => wantRe[y * w + x]);
      const m = Float64Array.from({ length: h }, (_, y) => wantIm[y * w + x]);
      fft(r, m);
      for (let y = 0; y < h; y++) {
        wantRe[y * w + x] = r[y];
        wantIm[y * w + x] = m[y];
      }
    }
    const gotRe = Float64Array.from(re);
    const gotIm = Float64Array.from(im);
    fft2d(gotRe, gotIm, w, h);
    gotRe.forEach((v, i) => expect(v).toBeCloseTo(wantRe[i], 9));
    gotIm.forEach((v, i) => expect(v).toBeCloseTo(wantIm[i], 9));
    fft2d(gotRe, gotIm, w, h, true);
    gotRe.forEach((v, i) => expect(v).toBeCloseTo(re[i], 9));
  });

  it('refuses arrays of the wrong size', () => {
    expect(() => fft2d(new Float64Array(8), new Float64Array(8), 4, 4)).toThrow(RangeError);
  });
});

describe('phaseCorrelate', { timeout: SLOW_TEST_MS }, () => {
  const circular = (dx: number, dy: number, noise = 0) =>
    warp(base, N, N, (x, y) => [(((x - dx) % N) + N) % N, (((y - dy) % N) + N) % N], noise, 3);

  it('reads no shift between two identical frames, with a high peak', () => {
    const a = hannSpectrum(base.data, N, N);
    const r = phaseCorrelate(a, hannSpectrum(base.data, N, N), N, N);
    expect(Math.abs(r.dx)).toBeLessThan(1e-6);
    expect(Math.abs(r.dy)).toBeLessThan(1e-6);
    expect(r.confidence).toBeGreaterThan(0.9);
  });

  it.each([
    // [dx, dy, sensor noise σ, expected dx, expected dy, bound px]
    [5, -3, 0, 5, -3, 0.1],
    [5, -3, 4, 5, -3, 0.1],
    [-12, 20, 4, -12, 20, 0.1],
    // More than half the square wraps to the other sign.
    [70, 0, 0, -58, 0, 0.1],
    [0, -66, 0, 0, 62, 0.1],
  ])('reads a circular shift of (%f, %f) at noise %f as (%f, %f)', (dx, dy, noise, wx, wy, bound) => {
    const r = phaseCorrelate(hannSpectrum(base.data, N, N), hannSpectrum(circular(dx, dy, noise).data, N, N), N, N);
    expect(Math.abs(r.dx - wx)).toBeLessThan(bound);
    expect(Math.abs(r.dy - wy)).toBeLessThan(bound);
  });

  it.each([
    [3, 7, 0.5],
    [-6.5, 2.25, 0.5],
    [10.4, -9.6, 0.5],
  ])('reads a camera move of (%f, %f) between two windows of a larger scene within %f px', (dx, dy, bound) => {
    const scene = texture(256, 256, 9, 3, 2);
    const a = windowAt(scene, N, N, 64, 64, 2, 1);
    // The content moves by (dx, dy) when the window moves the other way.
    const b = windowAt(scene, N, N, 64 - dx, 64 - dy, 2, 2);
    const r = phaseCorrelate(hannSpectrum(a.data, N, N), hannSpectrum(b.data, N, N), N, N);
    expect(Math.abs(r.dx - dx)).toBeLessThan(bound);
    expect(Math.abs(r.dy - dy)).toBeLessThan(bound);
  });

  it('gives no confidence between unrelated frames', () => {
    const other = texture(N, N, 77, 2, 2);
    const r = phaseCorrelate(hannSpectrum(base.data, N, N), hannSpectrum(other.data, N, N), N, N);
    expect(r.confidence).toBeLessThan(0.2);
  });
});
