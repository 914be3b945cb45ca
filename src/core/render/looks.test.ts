/*
 * Checks the colour grading in three layers: single operations on worked numbers, finished looks
 * against a table of expected bytes, and the baking and sampling of 3D tables. The expected table
 * serves twice, once for calling a look directly and once for reading its baked grid, so an error
 * in the baking alone shows up in the second test only. Looks may differ by one byte step, while
 * the operations must agree to nine decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  LOOK_BY_ID,
  LUT_LOOKS,
  bakeLut,
  contrastCurve,
  fadeRange,
  getLookLut,
  liftGammaGain,
  luma,
  monoMix,
  protectSkin,
  sampleLut,
  saturate,
  smoothstep,
  splitTone,
  type Lut,
  type Rgb,
} from './looks';
import { en } from '../i18n/locales/en';
import { nl } from '../i18n/locales/nl';
import { zh } from '../i18n/locales/zh';

/**
 * Walks `want`, so extra entries in `got` go unnoticed. With 9 digits the difference must stay
 * under 0.5e-9.
 */
const close = (got: readonly number[], want: readonly number[], digits = 9) =>
  want.forEach((w, i) => expect(got[i]).toBeCloseTo(w, digits));

/** The stored triplet of grid point (r, g, b). */
const at = (lut: Lut, r: number, g: number, b: number) => {
  // In a 33-point table (8, 16, 24) lands at ((24 × 33 + 16) × 33 + 8) × 3 = 80016.
  const o = ((b * lut.size + g) * lut.size + r) * 3;
  return Array.from(lut.data.subarray(o, o + 3));
};

describe('grading operations', () => {
  it('luma and smoothstep', () => {
    expect(luma([1, 0, 0])).toBeCloseTo(0.2126, 12);
    expect(luma([0, 0, 1])).toBeCloseTo(0.0722, 12);
    expect(smoothstep(0, 1, 0.5)).toBe(0.5);
    expect(smoothstep(0, 1, -3)).toBe(0);
    expect(smoothstep(0, 1, 9)).toBe(1);
    // t = 0.125 / 0.5 = 0.25, and 0.25² × (3 − 0.5) = 0.15625.
    expect(smoothstep(0, 0.5, 0.125)).toBeCloseTo(0.15625, 12);
  });

  // In the skin case the channel gaps 0.2, 0.15 and 0.35 give a full mask, so the weight is 0.6 ×
  // 0.5 = 0.3 and red becomes 0.5 + (0.8 − 0.5) × 0.3 = 0.59. For black, splitTone raises blue by
  // 0.4 × 0.5 = 0.2, while red would fall to −0.15 and is clamped to 0.
  it.each<[string, () => Rgb, Rgb]>([
    ['contrastCurve below, at and above the pivot', () => contrastCurve([0.2, 0.45, 0.8], 1.25), [0.163299316, 0.45, 0.844690929]],
    ['contrastCurve k is held at 0.01 or more', () => contrastCurve([0.1, 0.5, 0.9], -5, 0.5), contrastCurve([0.1, 0.5, 0.9], 0.01, 0.5)],
    ['saturate 0 gives luma', () => saturate([1, 0, 0], 0), [0.2126, 0.2126, 0.2126]],
    ['saturate above 1 is not clamped', () => saturate([1, 0, 0], 2), [1.7874, -0.2126, -0.2126]],
    ['liftGammaGain', () => liftGammaGain([0.5, 0.2, 0.9], [0.1, 0, 0.05], [2, 1, 0.5], [1.2, 1, 0.8]), [0.806225775, 0.2, 0.525625]],
    ['splitTone tints black by the shadow tint', () => splitTone([0, 0, 0], [0.2, 0.5, 0.9], [0.5, 0.5, 0.5], 0.5), [0, 0, 0.2]],
    ['splitTone tints white by the highlight tint', () => splitTone([1, 1, 1], [0.5, 0.5, 0.5], [0.9, 0.5, 0.1], 0.5), [1, 1, 0.8]],
    ['protectSkin keeps 30 % of a skin tone', () => protectSkin([0.8, 0.6, 0.45], [0.5, 0.5, 0.5], 0.6), [0.59, 0.53, 0.485]],
    ['protectSkin leaves a grey alone', () => protectSkin([0.5, 0.5, 0.5], [0.2, 0.3, 0.4]), [0.2, 0.3, 0.4]],
    ['monoMix', () => monoMix([1, 0.5, 0], [1, 2, 1]), [0.5, 0.5, 0.5]],
    ['fadeRange', () => fadeRange([0, 0.5, 1], 0.1, 0.9), [0.1, 0.5, 0.9]],
  ])('%s', (_name, run, want) => close(run(), want));
});

// round(clamp(look(c)) × 255) at six colours, worked out by hand from the recipes.
const COLOURS: Rgb[] = [
  [0, 0, 0],
  [1, 1, 1],
  [0.5, 0.5, 0.5],
  [1, 0, 0],
  [0.8, 0.6, 0.45],
  [0.25, 0.5, 0.75],
];
/**
 * Each row holds one byte triplet per entry of COLOURS, in the same order, and the rows stand in
 * panel order. The tests below pick columns by index, so reordering either list breaks them.
 */
const EXPECTED: [string, number[][]][] = [
  ['blockbuster', [[0, 0, 12], [255, 255, 237], [131, 131, 130], [246, 0, 4], [221, 159, 107], [48, 131, 210]]],
  ['print2383', [[0, 2, 8], [255, 255, 239], [132, 131, 128], [235, 6, 10], [218, 163, 116], [56, 130, 189]]],
  ['portra', [[11, 10, 10], [250, 250, 247], [130, 130, 130], [223, 17, 17], [197, 154, 122], [80, 129, 177]]],
  ['eterna', [[13, 15, 13], [247, 247, 246], [130, 130, 129], [195, 28, 27], [188, 154, 130], [87, 127, 168]]],
  ['tungsten800', [[0, 3, 24], [253, 252, 251], [120, 128, 147], [242, 0, 18], [204, 156, 128], [49, 128, 218]]],
  ['kodachrome', [[0, 0, 2], [255, 252, 242], [139, 134, 128], [255, 0, 0], [240, 163, 96], [34, 137, 222]]],
  ['bleach', [[0, 0, 0], [255, 255, 255], [134, 134, 134], [158, 14, 14], [202, 175, 152], [84, 127, 167]]],
  ['thriller', [[1, 7, 1], [255, 255, 253], [131, 131, 131], [205, 16, 12], [208, 167, 127], [68, 129, 186]]],
  ['goldenHour', [[6, 2, 0], [255, 253, 214], [143, 129, 102], [255, 0, 0], [222, 154, 94], [66, 130, 169]]],
  ['nordic', [[16, 18, 21], [238, 244, 244], [126, 131, 138], [184, 32, 36], [181, 156, 139], [85, 129, 175]]],
  ['dayForNight', [[0, 3, 17], [143, 165, 213], [47, 56, 86], [58, 8, 24], [82, 78, 97], [29, 53, 107]]],
  ['seventies', [[22, 18, 18], [242, 242, 234], [131, 131, 130], [216, 25, 25], [197, 157, 123], [80, 129, 178]]],
  ['hp5', [[0, 0, 0], [255, 255, 255], [131, 131, 131], [69, 69, 69], [174, 174, 174], [115, 115, 115]]],
  ['noirRed', [[0, 0, 0], [255, 255, 255], [140, 140, 140], [176, 176, 176], [210, 210, 210], [83, 83, 83]]],
  ['selenium', [[4, 0, 2], [255, 255, 253], [130, 130, 130], [72, 69, 71], [172, 172, 171], [116, 115, 116]]],
];

const bytes = (c: Rgb) => c.map((v) => Math.round(v * 255));
/**
 * One byte step of slack keeps a value next to a rounding boundary from failing. The message
 * prints both triplets, which a bare boolean would not show.
 */
const near = (got: number[], want: number[], tol = 1) =>
  expect(got.every((v, i) => Math.abs(v - want[i]) <= tol), `${got} vs ${want}`).toBe(true);

describe('built-in looks', () => {
  it('lists the 15 looks in order with their groups and names', () => {
    expect(LUT_LOOKS.map((l) => l.id)).toEqual(EXPECTED.map(([id]) => id));
    expect(LUT_LOOKS.map((l) => l.group).join(',')).toBe(
      'cinema,film,film,film,film,film,cinema,cinema,mood,mood,mood,mood,mono,mono,mono',
    );
    const names = (id: string) => ([nl, en, zh] as Readonly<Record<string, string>>[]).map((table) => table[`lk_${id}`]);
    expect(names('eterna')).toEqual(['Eterna (zacht cinema)', 'Eterna (soft cinema)', 'Eterna（柔和电影）']);
    expect(names('dayForNight')).toEqual(['Maanlicht (dag-voor-nacht)', 'Moonlight (day-for-night)', '月光（日拍夜景）']);
    expect(names('hp5')).toEqual(['Zwart-wit HP5', 'B&W HP5', '黑白 HP5']);
  });

  it.each(EXPECTED)('%s follows its recipe', (id, want) => {
    const look = LOOK_BY_ID.get(id)!;
    COLOURS.forEach((c, i) => near(bytes(look.fn(c)), want[i]));
  });

  it.each(EXPECTED)('%s bakes to 33 points, its grid matching the recipe', (id, want) => {
    const lut = getLookLut(id)!;
    expect(lut.size).toBe(33);
    expect(lut.data.length).toBe(107_811);
    near(Array.from(lut.data.subarray(0, 3)), want[0]);
    near(Array.from(lut.data.subarray(107_808)), want[1]);
    // With 32 steps per axis, index 16 is exactly 0.5, and 8, 16, 24 are 0.25, 0.5, 0.75. The
    // fifth colour is left out because 0.8 × 32 = 25.6 falls between grid points.
    near(at(lut, 16, 16, 16), want[2]);
    near(at(lut, 32, 0, 0), want[3]);
    near(at(lut, 8, 16, 24), want[5]);
  });

  it('clamps every output, even where a recipe overshoots', () => {
    for (const look of LUT_LOOKS) {
      // Saturated colours push recipes out of range: for pure red, blockbuster's saturate step
      // leaves green near −0.016, which the final clamp in LUT_LOOKS turns to 0. A NaN would fail
      // the comparison too.
      for (const c of [[1, 0, 0], [0, 1, 0], [0, 0, 1], [1, 1, 0], [0, 1, 1]] as Rgb[]) {
        for (const v of look.fn(c)) expect(v >= 0 && v <= 1).toBe(true);
      }
    }
  });

  it('mono looks give equal channels for every input', () => {
    // selenium is in the mono group as well but stays out, since its split tone tints the grey:
    // black comes out as 4, 0, 2.
    for (const id of ['hp5', 'noirRed']) {
      const lut = getLookLut(id)!;
      for (let i = 0; i < lut.data.length; i += 3) {
        if (lut.data[i] !== lut.data[i + 1] || lut.data[i] !== lut.data[i + 2]) throw new Error(`${id} not grey at ${i}`);
      }
    }
  });

  it('bakes each look once and knows no other ids', () => {
    // toBe compares identity, so a second bake with equal bytes would fail.
    expect(getLookLut('portra')).toBe(getLookLut('portra'));
    expect(getLookLut('lut:x')).toBeNull();
    expect(getLookLut('none')).toBeNull();
  });
});

describe('bakeLut and sampleLut', () => {
  it('bakes the identity into an identity table, red fastest', () => {
    const lut = bakeLut((c) => c, 5);
    expect(lut.size).toBe(5);
    expect(lut.data.length).toBe(375);
    expect(at(lut, 1, 0, 0)).toEqual([64, 0, 0]);
    expect(at(lut, 0, 1, 0)).toEqual([0, 64, 0]);
    expect(at(lut, 0, 0, 1)).toEqual([0, 0, 64]);
    // `at` has the red-fastest order built in, so the second triplet is also read straight from
    // the bytes.
    expect(Array.from(lut.data.subarray(3, 6))).toEqual([64, 0, 0]);
    expect(at(lut, 4, 2, 3)).toEqual([255, 128, 191]);
    const big = bakeLut((c) => c);
    expect(big.size).toBe(33);
    for (let b = 0; b < 33; b += 4) for (let g = 0; g < 33; g += 4) for (let r = 0; r < 33; r += 4) {
      expect(at(big, r, g, b)).toEqual([r, g, b].map((i) => Math.round((i / 32) * 255)));
    }
  });

  it('bakes clamped outputs', () => {
    const lut = bakeLut(() => [2, -1, 0.5], 2);
    expect(at(lut, 1, 1, 1)).toEqual([255, 0, 128]);
  });

  it('returns a grid point as stored and clamps its input', () => {
    // The outputs are the inputs rotated by one channel, with red inverted, so a mixed-up axis
    // shows. The middle point stores round(127.5) = 128, hence 128 / 255 rather than 0.5 below.
    const lut = bakeLut((c) => [c[1], c[2], 1 - c[0]], 3);
    close(sampleLut(lut, [0.5, 1, 0]), [1, 0, 128 / 255], 6);
    close(sampleLut(lut, [1, 0, 0.5]), [0, 128 / 255, 0], 6);
    close(sampleLut(lut, [3, -2, 7]), sampleLut(lut, [1, 0, 1]), 12);
    // At the top edge the lower index is held at 1 and the fraction becomes 1, so the whole weight
    // goes to point 2, the last one, and the zero-weight neighbours are skipped.
    close(sampleLut(lut, [1, 1, 1]), [1, 1, 0], 12);
  });

  it('interpolates trilinearly between grid points', () => {
    // A table of 2 points holding a linear function is reproduced exactly between them.
    const lut = bakeLut((c) => [c[1], c[2], c[0]], 2);
    // The corners hold only 0 and 255, which bytes store without rounding, so 12 digits can be
    // asked here.
    close(sampleLut(lut, [0.2, 0.6, 0.9]), [0.6, 0.9, 0.2], 12);
    // Corners only: black everywhere but white at (1, 1, 1) gives the product of the fractions.
    const corner: Lut = { size: 2, data: new Uint8Array(24) };
    // Byte 21 starts the eighth and last triplet: ((1 × 2 + 1) × 2 + 1) × 3.
    corner.data.set([255, 255, 255], 21);
    close(sampleLut(corner, [0.5, 0.5, 0.5]), [0.125, 0.125, 0.125], 12);
    close(sampleLut(corner, [1, 0.5, 0.25]), [0.125, 0.125, 0.125], 12);
  });
});
