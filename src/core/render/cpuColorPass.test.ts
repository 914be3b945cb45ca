import { describe, expect, it } from 'vitest';
import { filteredLut, filterPixels, gradePixels, identityLut, sliceTable } from './cpuColorPass';
import { gradePixel } from './clipStats';
import { bakeLut, getLookLut, type Lut, type Rgb } from './looks';
import type { ColorFilterStep } from './filters';

/** Colours a picture holds, untidy: both ends of every channel, greys, skin, and a seeded scatter. */
function pixels(): Uint8ClampedArray {
  const fixed: number[][] = [
    [0, 0, 0], [255, 255, 255], [255, 0, 0], [0, 255, 0], [0, 0, 255], [128, 128, 128],
    [1, 254, 127], [224, 172, 140], [12, 40, 200], [250, 251, 3], [64, 0, 255], [200, 100, 50],
  ];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256;
  for (let i = 0; i < 500; i++) fixed.push([next(), next(), next()]);
  const out = new Uint8ClampedArray(fixed.length * 4);
  fixed.forEach((c, i) => out.set([c[0]!, c[1]!, c[2]!, i % 3 === 0 ? 255 : (i * 37) % 256], i * 4));
  return out;
}

const rgbAt = (p: Uint8ClampedArray, i: number): Rgb => [p[i * 4]! / 255, p[i * 4 + 1]! / 255, p[i * 4 + 2]! / 255];

/** The largest channel difference from `expected` (0 to 1 colours) in bytes, and alpha kept. */
function worst(got: Uint8ClampedArray, source: Uint8ClampedArray, expected: (c: Rgb) => Rgb): number {
  let max = 0;
  for (let i = 0; i < got.length / 4; i++) {
    const want = expected(rgbAt(source, i));
    for (let ch = 0; ch < 3; ch++) max = Math.max(max, Math.abs(got[i * 4 + ch]! - want[ch]! * 255));
    expect(got[i * 4 + 3], 'alpha').toBe(source[i * 4 + 3]);
  }
  return max;
}

// Channels swapped round at 17 points: an axis taken for another shows at once.
const ROT17: Lut = bakeLut((c) => [c[1], c[2], c[0]], 17);

describe('gradePixels', () => {
  const cases: { name: string; lut: Lut | null; gain: [number, number, number]; amount: number }[] = [
    { name: 'a built-in look in full', lut: getLookLut('blockbuster'), gain: [1, 1, 1], amount: 1 },
    { name: 'a mono look after gains that clip', lut: getLookLut('noirRed'), gain: [1.6, 0.7, 1.2], amount: 1 },
    { name: 'an imported 17-point table mixed in part', lut: ROT17, gain: [1, 1, 1], amount: 0.35 },
    { name: 'a look at 0.6 after gains', lut: getLookLut('dayForNight'), gain: [0.8, 1.15, 1.4], amount: 0.6 },
    { name: 'gains alone', lut: null, gain: [0.5, 2.2, 1], amount: 1 },
  ];
  it.each(cases)('matches the colour rule for $name', ({ lut, gain, amount }) => {
    const source = pixels();
    const got = source.slice();
    gradePixels(got, gain, lut ? sliceTable(lut) : null, amount);
    // Bytes of the table and of the planes are rounded: one level either way.
    expect(worst(got, source, (c) => gradePixel(c, gain, lut, amount))).toBeLessThanOrEqual(1.5);
  });

  it('leaves the colours alone at amount 0 and unit gains, whatever the table', () => {
    const source = pixels();
    const got = source.slice();
    gradePixels(got, [1, 1, 1], sliceTable(ROT17), 0);
    expect(Array.from(got)).toEqual(Array.from(source));
  });
});

/** The filter functions as written in the filter effects, one after another, each clamped. */
function filtered(c: Rgb, steps: readonly ColorFilterStep[]): Rgb {
  const cl = (x: number) => Math.min(1, Math.max(0, x));
  let [r, g, b] = c;
  for (const { fn, value: v } of steps) {
    if (fn === 'brightness') [r, g, b] = [cl(r * v), cl(g * v), cl(b * v)];
    else if (fn === 'contrast') [r, g, b] = [r, g, b].map((x) => cl((x - 0.5) * v + 0.5)) as Rgb;
    else if (fn === 'grayscale' || fn === 'saturate') {
      // A grey of the luma weights, and the colour moved away from it by s (saturate) or to it by the amount.
      const w = fn === 'grayscale' ? [0.2126, 0.7152, 0.0722] : [0.213, 0.715, 0.072];
      const l = r * w[0]! + g * w[1]! + b * w[2]!;
      const s = fn === 'grayscale' ? 1 - Math.min(1, v) : v;
      [r, g, b] = [cl(l + (r - l) * s), cl(l + (g - l) * s), cl(l + (b - l) * s)];
    } else throw new Error(`no reference for ${fn}`);
  }
  return [r, g, b];
}

const STEPS: { name: string; steps: ColorFilterStep[] }[] = [
  { name: 'brightness', steps: [{ fn: 'brightness', value: 1.25 }] },
  { name: 'contrast below 1', steps: [{ fn: 'contrast', value: 0.6 }] },
  { name: 'brightness, contrast and saturation', steps: [{ fn: 'brightness', value: 1.048 }, { fn: 'contrast', value: 1.12 }, { fn: 'saturate', value: 1.4 }] },
  { name: 'a dull grey', steps: [{ fn: 'brightness', value: 0.7 }, { fn: 'saturate', value: 0.2 }, { fn: 'grayscale', value: 0.5 }] },
];

describe('filterPixels', () => {
  it.each(STEPS)('applies $name as the filter effects define it', ({ steps }) => {
    const source = pixels();
    const got = source.slice();
    filterPixels(got, steps);
    // The per-channel steps go through one byte table ahead of the matrices: half a level more.
    expect(worst(got, source, (c) => filtered(c, steps))).toBeLessThanOrEqual(1.5);
  });

  it('keeps hue-rotate 0 and 360 as they are, and half a turn turns pure red away from red', () => {
    for (const value of [0, 360]) {
      const source = pixels();
      const got = source.slice();
      filterPixels(got, [{ fn: 'hue-rotate', value }]);
      expect(worst(got, source, (c) => c), `${value}deg`).toBeLessThanOrEqual(1);
    }
    const red = new Uint8ClampedArray([255, 0, 0, 255]);
    filterPixels(red, [{ fn: 'hue-rotate', value: 180 }]);
    expect(red[0]).toBeLessThan(40);
    expect(red[1]).toBeGreaterThan(60);
    expect(red[2]).toBeGreaterThan(60);
  });
});

describe('a filter folded into the table', () => {
  const looks: [string, Lut][] = [
    ['a built-in look', getLookLut('blockbuster')!],
    ['an imported 17-point table', ROT17],
    ['no look (the identity)', identityLut(33)],
  ];
  for (const [name, lut] of looks) {
    it.each(STEPS)(`${name} then $name gives the lookup filtered`, ({ steps }) => {
      const source = pixels();
      const got = source.slice();
      gradePixels(got, [1.1, 1, 0.9], sliceTable(filteredLut(lut, steps)), 1);
      const expected = (c: Rgb) => filtered(gradePixel(c, [1.1, 1, 0.9], lut, 1), steps);
      // Exact between the clamps; a cell that a clamp cuts through differs a little, and a few bytes of rounding.
      let off = 0;
      let max = 0;
      for (let i = 0; i < got.length / 4; i++) {
        const want = expected(rgbAt(source, i));
        const d = Math.max(...[0, 1, 2].map((ch) => Math.abs(got[i * 4 + ch]! - want[ch]! * 255)));
        max = Math.max(max, d);
        if (d > 2) off++;
      }
      expect(off / (got.length / 4)).toBeLessThan(0.03);
      expect(max).toBeLessThanOrEqual(12);
    });
  }
});
