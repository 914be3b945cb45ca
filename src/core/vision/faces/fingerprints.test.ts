import { describe, expect, it } from 'vitest';
import { addUnit, alignTransform, pickFingerprintSamples, templateInput, TEMPLATE_EYES, unitOf } from './fingerprints';

const S = (t: number, det: number, w = 0.1) => ({ t, x: 0.5, y: 0.5, w, h: 0.1, det });

describe('pickFingerprintSamples', () => {
  it.each([
    ['none above 0.6', [S(0, 0.6), S(1, 0.3)], []],
    ['one look', [S(2, 0.9)], [2]],
    // Spacing (9 - 0) / 3 = 3 s: 0 s and 0.1 s cannot both be taken.
    ['0, 0.1 and 9 s', [S(0, 0.9), S(0.1, 0.95), S(9, 0.8)], [0.1, 9]],
    // Spacing 4 s: 2 s and 12 s first, 4 s is too close to 2 s, 8 s is not.
    ['big sure faces first, at most three', [S(0, 0.9, 0.1), S(2, 0.9, 0.5), S(4, 0.9, 0.3), S(8, 0.9, 0.2), S(12, 0.9, 0.4)], [2, 12, 8]],
  ])('%s', (_, samples, times) => expect(pickFingerprintSamples(samples).map((s) => s.t)).toEqual(times));
});

describe('alignTransform', () => {
  it('puts the eye line of the face on the template eyes at the template eye distance', () => {
    const box = { t: 0, x: 0.25, y: 0.5, w: 0.2, h: 0.3, det: 1 };
    const { z, dx, dy } = alignTransform(box, 1000, 500);
    // Eye line centre (250, (0.5 − 0.036) × 500) px, length 0.42 × 0.2 × 1000 = 84 px.
    expect(250 * z + dx).toBeCloseTo(TEMPLATE_EYES.cx, 9);
    expect(232 * z + dy).toBeCloseTo(TEMPLATE_EYES.cy, 9);
    expect(84 * z).toBeCloseTo(TEMPLATE_EYES.distance, 9);
    // A tiny face is drawn at no more than the 4-pixel eye distance's zoom.
    expect(alignTransform({ ...box, w: 0.001 }, 1000, 500).z).toBeCloseTo(TEMPLATE_EYES.distance / 4, 9);
  });
});

describe('fingerprint vectors', () => {
  it('averages unit copies into a unit vector whatever their number or length', () => {
    for (const list of [[[3, 4]], [[3, 4], [0, 10]], [[1, 0], [0, 1], [5, 5]]]) {
      let sum: Float64Array | null = null;
      for (const v of list) sum = addUnit(sum, v);
      const u = unitOf(sum!);
      expect(Math.hypot(...u)).toBeCloseTo(1, 12);
    }
    expect(unitOf(addUnit(addUnit(null, [3, 4]), [0, 10]))).toEqual(unitOf([0.6, 1.8]));
  });
  it('lays the template out as red, green, blue planes', () => {
    const rgba = new Uint8ClampedArray(112 * 112 * 4);
    rgba.set([10, 20, 30, 255], 4 * 5);
    const t = templateInput(rgba);
    expect([t[5], t[112 * 112 + 5], t[2 * 112 * 112 + 5]]).toEqual([10, 20, 30]);
  });
});
