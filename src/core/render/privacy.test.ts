/*
 * Checks the privacy drawing at three levels: the parameter formulas as tables of input and
 * expected number, the pixel routines on tiny hand-built RGBA arrays, and the choices of
 * `drawPrivacy` as a list of recorded canvas calls. The formula and pixel tests need no canvas, so
 * their expectations can be worked out by hand from the constants in the code. The drawing tests
 * pass in a recording context and replace the global `OffscreenCanvas` with a fake, so they prove
 * which calls are made and with which filter or fill, not what the result looks like.
 * `renderFlags` is shared module state, so it is reset after each drawing test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createShapeClip } from '../project/factories';
import type { PrivacyDebugArea, ShapeClip } from '../project/types';
import {
  turnedBounds,
  cartoonize,
  cartoonParams,
  cartoonWorkSize,
  censorBlurPx,
  coveredRect,
  debugAreaAt,
  debugLabels,
  deformOffset,
  deformPixels,
  drawPrivacy,
  headOutline,
  mixSize,
  outlineRadius,
  pixelCellPx,
  pixelGrid,
  privacyAmount,
  privacyLook,
  privacyPart,
  softCellBlurPx,
  workRegion,
} from './privacy';
import { renderFlags } from './renderFlags';
import { blurMargin } from './workCanvas';
import type { Ctx2D } from './text';

/**
 * Absolute tolerance for products of decimals that are not exact in floating point. A NaN on
 * either side compares false, so it fails the test instead of slipping through.
 */
const near = (a: number, b: number, eps = 1e-9) => Math.abs(a - b) <= eps;

describe('amount and look', () => {
  it.each<[number | undefined, number]>([
    [undefined, 0.6],
    [0, 0.05],
    [0.01, 0.05],
    [0.3, 0.3],
    [1, 1],
    [4, 1],
    [-2, 0.05],
    [Number.NaN, 0.6],
  ])('amount %s → %s', (amount, a) => {
    // Exact comparison works because the clamp returns one of its bounds or the input itself. NaN
    // is not finite, so it takes the default 0.6 before clamping; -2 is finite and is raised to
    // 0.05.
    expect(privacyAmount(amount)).toBe(a);
  });

  it.each<[ShapeClip['shape'], string | undefined, string]>([
    ['blur', undefined, 'blur'],
    ['pixelate', undefined, 'pixels'],
    ['pixelate', 'bar', 'bar'],
    ['blur', 'cartoonSoft', 'cartoonSoft'],
    ['blur', '', 'blur'],
  ])('shape %s with look %s draws %s', (shape, look, expected) => {
    // An explicit look wins over the shape: a pixelate shape with look `bar` is a bar. The shape
    // decides only when no look is set.
    expect(privacyLook({ shape, look })).toBe(expected);
  });

  it.each<[ShapeClip['part'], ShapeClip['area'], string | undefined]>([
    [undefined, undefined, undefined],
    ['eyes', undefined, 'eyes'],
    [undefined, 'mouth', 'mouth'],
    ['eyes', 'mouth', 'mouth'],
    [undefined, 'eyes', undefined],
  ])('part %s, area %s counts as %s', (part, area, expected) => {
    // Only the area value `mouth` overrides the part. An area of `eyes` is ignored, so without a
    // part the result stays undefined.
    expect(privacyPart({ part, area })).toBe(expected);
  });
});

describe('outline radius', () => {
  it.each<[string, number, number, number | undefined, number, number]>([
    // bar: at most 3u, and never more than an eighth of the width
    ['bar', 400, 200, 500, 1, 3],
    ['bar', 400, 200, 0, 2, 6],
    ['bar', 16, 200, 0, 1, 2],
    // other looks: radius × u, kept within half of each side
    ['blur', 400, 200, 0, 1, 0],
    ['blur', 400, 200, 20, 0.5, 10],
    ['pixels', 400, 200, 500, 1, 100],
    ['mix', 60, 200, 500, 1, 30],
    ['blur', 400, 200, undefined, 1, 0],
  ])('%s %s×%s radius %s at u %s → %s', (look, w, h, radius, u, r) => {
    // The bar ignores the radius: at 16 px wide, 16 / 8 = 2 beats 3u = 3. For the others half the
    // shorter side is the ceiling, so radius 500 on a 60 × 200 box gives 30.
    expect(outlineRadius(look, w, h, radius, u)).toBe(r);
  });
});

describe('blur radius', () => {
  it.each<[number, number, number, number]>([
    [0.6, 1, 100, 24],
    [0.6, 1 / 3, 100, 12],
    [0.6, 1, 300, 36],
    [0.05, 1, 10, 2],
    [0.05, 0.3, 10, 2],
    [1, 1, 400, 80],
    [1, 1, 100, 40],
    [0.6, 0.5, 1000, 120],
  ])('a %s, u %s, m %s → %s px', (a, u, m, px) => {
    // The largest of 2, 40·a·u and 0.2·a·m wins, and the rows let each one win. With a 0.6, u 1/3
    // and m 100 the terms are 8 and 12, so the box size decides; with a 0.05, u 0.3 and m 10 they
    // are 0.6 and 0.1, so the floor of 2 holds.
    expect(near(censorBlurPx(a, u, m), px)).toBe(true);
  });
});

describe('pixel cells', () => {
  // Neutral clip fields; each row overrides just the one that should change how the cell is sized.
  const base = { scanKind: undefined, part: undefined, area: undefined } as Pick<ShapeClip, 'scanKind' | 'part' | 'area'>;
  it.each<[string, Partial<ShapeClip>, number, number, number, boolean, number]>([
    ['a face box: 0.16 a of its shorter side', {}, 0.6, 400, 300, false, 28.8],
    ['soft cells are 0.75 as large', {}, 0.6, 400, 300, true, 21.6],
    ['never below 2 px', {}, 0.05, 100, 100, false, 2],
    ['an eyes box is sized by its face', { part: 'eyes' }, 0.5, 200, 60, false, (200 / 1.078) * 0.08],
    ['a mouth area by its face', { area: 'mouth' }, 0.5, 100, 50, false, (100 / 0.6125) * 0.08],
    ['a scanned plate: coarse cells from the box', { scanKind: 'plate' }, 0.6, 400, 100, false, 100 * 0.29],
    ['a scanned screen: like a face box', { scanKind: 'screen' }, 0.6, 400, 100, false, 100 * 0.096],
    ['a scanned text, soft', { scanKind: 'text' }, 1, 200, 100, true, 100 * 0.35 * 0.75],
  ])('%s', (_name, over, a, w, h, soft, cell) => {
    // A scanned plate uses 0.2 + 0.15a of the shorter side: 100 × 0.29 = 29. A screen stays on the
    // face formula: 100 × 0.16 × 0.6 = 9.6. The soft factor 0.75 is applied after the floor of 2,
    // so a soft cell can be as small as 1.5 px.
    expect(near(pixelCellPx({ ...base, ...over }, a, w, h, soft), cell, 1e-9)).toBe(true);
  });

  it.each<[number, number, number, number, number]>([
    [400, 300, 28.8, 14, 10],
    [10, 10, 28.8, 1, 1],
    [100, 50, 2, 50, 25],
  ])('%s×%s with cells of %s → %s×%s', (w, h, cell, cols, rows) => {
    // Counts are rounded, not cut off: 400 / 28.8 = 13.9 gives 14 columns and 300 / 28.8 = 10.4
    // gives 10 rows. A box smaller than half a cell would round to 0, so it is held at one cell.
    expect(pixelGrid(w, h, cell)).toEqual({ cols, rows });
  });

  it.each<[number, number]>([
    [2, 1.5],
    [10, 4.5],
    [28.8, 12.96],
  ])('soft blur of %s px cells is %s px', (cell, px) => {
    // 0.45 of the cell with a floor of 1.5: a 2 px cell would give 0.9 and is raised.
    expect(near(softCellBlurPx(cell), px)).toBe(true);
  });
});

describe('mix size and working sizes', () => {
  it.each<[string | undefined, number, number, number]>([
    [undefined, 400, 300, 300],
    [undefined, 400, 100, 180],
    ['eyes', 200, 60, 200 / 1.078],
    ['mouth', 100, 50, 100 / 0.6125],
  ])('part %s %s×%s → %s', (part, w, h, s) => {
    // For a long thin box the 0.45 share of the longer side takes over: 400 × 100 gives 180 rather
    // than 100. For eyes and mouth the face size behind the box wins, as 200 / 1.078 = 185.5 does
    // over 60 and 90.
    expect(near(mixSize(part, w, h), s)).toBe(true);
  });

  it.each<[number, number, number, { w: number; h: number }]>([
    [0.5, 360, 180, { w: 180, h: 90 }],
    [1, 600, 600, { w: 120, h: 120 }],
    [0.05, 100, 10, { w: 234, h: 23 }],
    [1, 1000, 20, { w: 120, h: 8 }],
  ])('cartoon of amount %s over %s×%s works at %o', (a, rw, rh, size) => {
    // The longer side is set to 240 - 120a, so a small region is enlarged: 100 × 10 at amount 0.05
    // becomes 234 × 23. The other side keeps the proportion down to a floor of 8, which 1000 × 20
    // reaches because 20 × 0.12 is only 2.4.
    expect(cartoonWorkSize(a, rw, rh)).toEqual(size);
  });

  it.each<[number, { levels: number; edge: number; blur: string }]>([
    [0.6, { levels: 5, edge: 126, blur: 'blur(2.7px)' }],
    [0.7, { levels: 5, edge: 132, blur: 'blur(3.0px)' }],
    [0.71, { levels: 4, edge: 132.6, blur: 'blur(3.0px)' }],
    [1, { levels: 4, edge: 150, blur: 'blur(3.7px)' }],
  ])('cartoon parameters of amount %s', (a, p) => {
    // The step from 5 to 4 levels comes strictly above 0.7, hence the rows at 0.7 and 0.71. The
    // blur is compared as text because it is a filter string with one decimal: 1.2 + 2.5 × 0.71 =
    // 2.975 reads 3.0.
    const got = cartoonParams(a);
    expect(got.levels).toBe(p.levels);
    expect(near(got.edge, p.edge, 1e-9)).toBe(true);
    expect(got.blur).toBe(p.blur);
  });

  it.each<[string, { cx: number; cy: number; w: number; h: number }, number, number, unknown]>([
    ['centred', { cx: 500, cy: 300, w: 120, h: 160 }, 1000, 600, { x0: 396, y0: 196, x1: 604, y1: 404 }],
    ['clamped at the corner', { cx: 10, cy: 10, w: 40, h: 30 }, 1000, 600, { x0: 0, y0: 0, x1: 39, y1: 39 }],
    ['off the canvas', { cx: -100, cy: 300, w: 40, h: 30 }, 1000, 600, null],
  ])('work region %s', (_n, b, W, H, expected) => {
    // Half the diagonal plus 4 is taken on every side: a 120 × 160 box has diagonal 200, so 104 px
    // around (500, 300) gives 396 to 604. The rotation plays no part, since that square holds the
    // box at any angle.
    expect(workRegion({ ...b, rotation: 0 }, W, H)).toEqual(expected);
  });
});

describe('covered box', () => {
  it.each<[string, { cx: number; cy: number; w: number; h: number; rotation?: number } | undefined, unknown]>([
    ['none', undefined, undefined],
    ['turned: does not limit', { cx: 100, cy: 100, w: 50, h: 50, rotation: 30 }, undefined],
    ['a full turn counts as upright', { cx: 100.5, cy: 100, w: 51, h: 50, rotation: 360 }, { x0: 75, y0: 75, x1: 126, y1: 100 }],
    ['inner pixels only', { cx: 100.3, cy: 50.6, w: 40, h: 20 }, { x0: 81, y0: 41, x1: 120, y1: 60 }],
    ['clamped to the canvas', { cx: 0, cy: 90, w: 100, h: 100 }, { x0: 0, y0: 40, x1: 50, y1: 100 }],
    ['off-screen: nothing drawn', { cx: -60, cy: 50, w: 100, h: 100 }, null],
    ['under 2 px wide', { cx: 200.5, cy: 50, w: 4, h: 40 }, null],
    ['flipped boxes count by size', { cx: 100, cy: 50, w: -40, h: 20 }, { x0: 80, y0: 40, x1: 120, y1: 60 }],
  ])('%s', (_n, box, expected) => {
    // Fills in an upright rotation where the row gives none, while a missing box stays undefined.
    const b = box && { rotation: 0, ...box };
    // Edges round inward so partly covered pixels are left out: 80.3 to 120.3 becomes 81 to 120.
    // The box from 198.5 to 202.5 keeps just column 199 on a 200 px canvas, which is under 2 px
    // and gives null. Null and undefined must stay distinct, because `drawPrivacy` stops on null
    // but draws unlimited on undefined.
    expect(coveredRect(b, 200, 100)).toEqual(expected);
  });
});

describe('head outline', () => {
  it('has n points, down the right side then up the left, crown at the top', () => {
    const pts = headOutline(200, 300, 64);
    expect(pts.length).toBe(64);
    expect(pts[0][0]).toBeCloseTo(0, 9);
    expect(pts[0][1]).toBeCloseTo(-150, 9);
    expect(pts[32][0]).toBeCloseTo(0, 9);
    expect(pts[32][1]).toBeCloseTo(150, 9);
    // Strict signs keep the two halves on their own sides of the axis; together with y rising
    // point by point below, the right side cannot double back.
    for (let i = 1; i < 32; i++) expect(pts[i][0]).toBeGreaterThan(0);
    for (let i = 33; i < 64; i++) expect(pts[i][0]).toBeLessThan(0);
    for (let i = 1; i < 32; i++) expect(pts[i][1]).toBeGreaterThan(pts[i - 1][1]);
  });

  // The plain superellipse without the chin narrowing. The rows below the middle multiply it by 1
  // - 0.25 × 0.5 = 0.875 themselves.
  const f = (t: number) => Math.pow(1 - Math.pow(Math.abs(t), 2.5), 1 / 2.5);
  it.each<[number, number, number, number]>([
    // n = 4: the right side's second point sits at t = −cos(π/2) = 0, the widest spot
    [4, 1, 0.5, 0],
    // n = 6: t = −cos(π/3) = −0.5 above the middle, t = 0.5 below it (narrowed by 1 − 0.25 t)
    [6, 1, 0.5 * f(-0.5), -0.5],
    [6, 2, 0.5 * f(0.5) * 0.875, 0.5],
    // the left side runs back up: t = cos(π/3) = 0.5 first
    [6, 4, -0.5 * f(0.5) * 0.875, 0.5],
    [6, 5, -0.5 * f(-0.5), -0.5],
  ])('with n = %s, point %s of a 1 × 2 head is (%s, %s)', (n, i, x, y) => {
    // A head 2 high makes y equal to t, and a width of 1 makes x half the profile, so the table
    // can be read directly.
    const pts = headOutline(1, 2, n);
    expect(pts[i][0]).toBeCloseTo(x, 9);
    expect(pts[i][1]).toBeCloseTo(y, 9);
  });

  it('the chin is narrower than the crown at the same distance from the middle', () => {
    const pts = headOutline(1, 2, 6);
    expect(pts[2][0]).toBeLessThan(pts[1][0]);
  });
});

/**
 * Builds opaque RGBA bytes. The clamped array matters: `cartoonize` writes fractions and
 * overshoots and relies on it to round them and keep them in 0..255.
 */
function pixels(rgb: [number, number, number][]): Uint8ClampedArray {
  return new Uint8ClampedArray(rgb.flatMap(([r, g, b]) => [r, g, b, 255]));
}

describe('cartoonize', () => {
  it.each<[string, [number, number, number], number, [number, number, number]]>([
    // grey 100 with 5 levels (step 51): band 1, q = 76.5 (stored rounding half to even)
    ['posterises grey', [100, 100, 100], 5, [76, 76, 76]],
    ['top band', [250, 250, 250], 5, [230, 230, 230]],
    ['black stays black', [0, 0, 0], 5, [0, 0, 0]],
    ['luma at or below 1 becomes black', [3, 0, 0], 5, [0, 0, 0]],
    // 4 levels: step 63.75, grey 100 → band 1, q = 95.625
    ['four levels', [100, 100, 100], 4, [96, 96, 96]],
  ])('%s', (_n, rgb, levels, expected) => {
    const d = pixels(Array(9).fill(rgb));
    cartoonize(d, 3, 3, levels, 160);
    // Bytes 16 to 18 are the colour of the centre pixel, the only one in a 3 × 3 picture that the
    // edge pass visits. The picture is flat, so its gradient is 0 and only the posterising shows.
    expect(Array.from(d.slice(16, 19))).toEqual(expected);
  });

  it('keeps the hue and pushes colours from grey by 1.25', () => {
    // Y = 0.299·200 + 0.587·100 + 0.114·50 = 124.2 → band 2 of 5, q = 127.5, k = 1.02657
    const d = pixels(Array(9).fill([200, 100, 50]));
    // No luma gradient can reach this threshold, so inking is ruled out and the colour maths
    // stands alone.
    cartoonize(d, 3, 3, 5, 1e9);
    const k = 127.5 / 124.2;
    const [r, g, b] = [200 * k, 100 * k, 50 * k];
    const mean = (r + g + b) / 3;
    const expected = [r, g, b].map((v) => Math.round(mean + (v - mean) * 1.25));
    // One step of slack, because luma is held in 32-bit floats and the clamped array rounds halves
    // differently from `Math.round`.
    Array.from(d.slice(16, 19)).forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(1));
  });

  it('inks strong edges at 20 % and leaves flat areas and the border alone', () => {
    // 4 × 3: left half black, right half white; the interior pixels (1,1) and (2,1) sit on the edge.
    const row: [number, number, number][] = [
      [0, 0, 0],
      [0, 0, 0],
      [255, 255, 255],
      [255, 255, 255],
    ];
    const d = pixels([...row, ...row, ...row]);
    cartoonize(d, 4, 3, 5, 160);
    const at = (x: number, y: number) => d[4 * (y * 4 + x)];
    // White is posterised first and stays 255, since band 5 would give 280.5 and is capped. The
    // horizontal gradient there is 4 × 255 = 1020, above 160, so the pixel drops to 51.
    expect(at(2, 1)).toBe(Math.round(255 * 0.2));
    // The last column and the top row have no full 3 × 3 neighbourhood, so the edge pass skips
    // them and they keep their white.
    expect(at(3, 1)).toBe(255);
    expect(at(2, 0)).toBe(255);
    const high = pixels([...row, ...row, ...row]);
    cartoonize(high, 4, 3, 5, 5000);
    expect(high[4 * (1 * 4 + 2)]).toBe(255);
  });
});

describe('deform step', () => {
  // Red encodes the column and green the row, so a colour change in the output shows how far a
  // pixel was moved. Both sides must exceed 1, or the division is by zero.
  function ramp(w: number, h: number): Uint8ClampedArray {
    const d = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const o = 4 * (y * w + x);
        d[o] = (x * 255) / (w - 1);
        d[o + 1] = (y * 255) / (h - 1);
        d[o + 2] = 128;
        d[o + 3] = 255;
      }
    return d;
  }

  it('amount 0 leaves the picture as it is', () => {
    const src = ramp(40, 30);
    // With no offset every sample falls exactly on a pixel, so the bilinear weights are 0 and 1
    // and the copy is exact byte for byte.
    expect(Array.from(deformPixels(src, 40, 30, 0))).toEqual(Array.from(src));
  });

  it.each([0.3, 1])('amount %s moves pixels by at most 5 %% of the size, and smoothly', (amount) => {
    const w = 80;
    const h = 60;
    const src = ramp(w, h);
    const out = deformPixels(src, w, h, amount);
    let changed = 0;
    for (let i = 0; i < out.length; i += 4) {
      if (Math.abs(out[i] - src[i]) > 1 || Math.abs(out[i + 1] - src[i + 1]) > 1) changed++;
      // The red ramp rises 255/79 per px: a shift of at most 0.05 w stays within about 0.05 × 255.
      expect(Math.abs(out[i] - src[i])).toBeLessThanOrEqual(0.05 * amount * 255 + 2);
      expect(out[i + 3]).toBe(255);
    }
    // Guards against a deform that does nothing, which would pass the upper bounds above: more
    // than 1200 of the 4800 pixels must change by over one level.
    expect(changed).toBeGreaterThan((w * h) / 4);
    // Neighbours stay neighbours: no tearing.
    for (let y = 0; y < h; y++)
      for (let x = 1; x < w; x++) {
        const o = 4 * (y * w + x);
        // Red rises about 3.2 per pixel in the input, so 12 allows local stretching but not a
        // jump.
        expect(Math.abs(out[o] - out[o - 4])).toBeLessThanOrEqual(12);
      }
  });

  it.each<[number, number]>([
    [0, 0],
    [0.5, 0.025],
    [1, 0.05],
    [3, 0.05],
  ])('offsets at amount %s stay within %s of the image', (amount, bound) => {
    for (let i = 0; i <= 10; i++)
      for (let j = 0; j <= 10; j++) {
        // Samples an 11 × 11 grid including the borders. The wave weights 0.6 and 0.4 add up to 1,
        // so no offset can exceed 0.05 times the amount, and amount 3 is clamped to 1.
        const [dx, dy] = deformOffset(i / 10, j / 10, amount);
        expect(Math.abs(dx)).toBeLessThanOrEqual(bound + 1e-12);
        expect(Math.abs(dy)).toBeLessThanOrEqual(bound + 1e-12);
      }
  });
});

describe('debug areas', () => {
  const area = (t: number, extra: Partial<PrivacyDebugArea> = {}): PrivacyDebugArea => ({
    t,
    face: null,
    object: null,
    det: 0.5,
    img: 0.25,
    ...extra,
  });
  // Must be in ascending time order: `debugAreaAt` keeps the last match and does not sort.
  // `drawDebugAreas` sorts a copy before calling it.
  const areas = [area(0.5), area(1), area(2)];
  it.each<[number, number]>([
    [0, 0.5],
    [0.5, 0.5],
    [1 - 1e-7, 1],
    [1.5, 1],
    [9, 2],
  ])('at local %s the sample of t %s is shown', (local, t) => {
    // The lookup allows 1e-6 of slack, so a local time of 1 - 1e-7 already shows the sample at 1.
    // Before the first sample the first one is shown.
    expect(debugAreaAt(areas, local)?.t).toBe(t);
  });

  it.each<[boolean, Partial<PrivacyDebugArea>, string, string]>([
    [false, {}, 'object 3 · volgt 25%', 'gezicht 3 · 50%'],
    [false, { objectWhat: 'auto', faceWhat: 'kind' }, 'object 3 · volgt 25% · auto', 'gezicht 3 · 50% · kind'],
    [true, {}, 'o3 25%', 'g3 50%'],
    [true, { objectWhat: 'auto', faceWhat: 'kind', img: 0.876, det: 1 }, 'o3 88% · auto', 'g3 100% · kind'],
  ])('labels on a narrow canvas: %s', (narrow, extra, object, face) => {
    // The object label takes its percentage from `img` and the face label from `det`; 0.876 rounds
    // to 88%.
    expect(debugLabels(area(0, extra), 3, narrow)).toEqual({ object, face });
  });
});

/** A context that records fills and image draws, with a canvas of W × H. */
function recordingContext(W: number, H: number) {
  const calls: string[] = [];
  const noop = () => {};
  // Holds the values at the moment of drawing. Save and restore do nothing here, so a filter or
  // fill outlives the call and each drawing needs a fresh context.
  const state = { fillStyle: '', filter: 'none' };
  const ctx = {
    canvas: { width: W, height: H },
    save: noop,
    restore: noop,
    beginPath: noop,
    closePath: noop,
    moveTo: noop,
    lineTo: noop,
    arcTo: noop,
    rect: noop,
    clip: () => calls.push('clip'),
    translate: noop,
    rotate: noop,
    setTransform: noop,
    fillRect: (x: number, y: number, w: number, h: number) => calls.push(`fillRect ${state.fillStyle} ${x},${y},${w},${h}`),
    drawImage: () => calls.push(`drawImage ${state.filter}`),
    get fillStyle() {
      return state.fillStyle;
    },
    set fillStyle(v: string) {
      state.fillStyle = v;
    },
    get filter() {
      return state.filter;
    },
    set filter(v: string) {
      state.filter = v;
    },
    globalAlpha: 1,
  };
  // The cast hides that most canvas methods are absent; a look that calls one of them on the main
  // context would throw.
  return { ctx: ctx as unknown as Ctx2D, calls };
}

/** A stand-in for the working canvases the looks copy the picture into; only the main context is recorded. */
class FakeOffscreenCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    // Every method a no-op, every property writable.
    const props: Record<string | symbol, unknown> = { canvas: this };
    return new Proxy(props, {
      // Unknown names read as functions returning undefined. Calls pass silently, but a look that
      // reads `getImageData(...).data` from this fake would throw, so it suits looks that just
      // draw.
      get: (t, k) => (k in t ? t[k] : () => undefined),
      set: (t, k, v) => {
        t[k] = v;
        // A proxy setter that does not return true makes the assignment throw in strict mode.
        return true;
      },
    });
  }
}

describe('drawPrivacy decisions', () => {
  const box = { cx: 100, cy: 50, w: 60, h: 40, rotation: 0 };
  beforeAll(() => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  const shape = (over: Partial<ShapeClip>): ShapeClip => ({ ...createShapeClip('t', 0, 'blur'), ...over });
  afterEach(() => {
    renderFlags.retouch = false;
  });

  it('a bar fills black inside its clip', () => {
    const { ctx, calls } = recordingContext(200, 100);
    drawPrivacy(ctx, shape({ look: 'bar', outline: 'head' }), box, 1);
    // The fill spans the whole canvas and relies on the clip for its shape. A single `clip` entry
    // means no covered box was applied.
    expect(calls).toEqual(['clip', 'fillRect #000 0,0,200,100']);
  });

  it.each<[number | undefined, number, string]>([
    [undefined, 1, 'blur(24px)'],
    [0, 1, 'blur(2px)'],
    [1, 0.5, 'blur(20px)'],
  ])('amount %s at u %s blurs the canvas with %s', (amount, u, filter) => {
    const { ctx, calls } = recordingContext(200, 100);
    drawPrivacy(ctx, shape({ amount }), box, u);
    // The box gives m = 40, so the u term decides here: 40 × 0.6 × 1 = 24 against 0.2 × 0.6 × 40 =
    // 4.8. Amount 0 counts as 0.05 and still blurs by 2 px.
    expect(calls).toEqual(['clip', `drawImage ${filter}`]);
  });

  it('a shape whose covered clip is off-screen draws nothing', () => {
    const { ctx, calls } = recordingContext(200, 100);
    drawPrivacy(ctx, shape({ faceOf: 'v' }), box, 1, { cx: -100, cy: 50, w: 100, h: 100, rotation: 0 });
    // The outline is clipped before the covered box is tested, so a `clip` entry is allowed; what
    // must be missing is any fill or image draw.
    expect(calls.filter((c) => c !== 'clip')).toEqual([]);
  });

  it('a covered clip filling the canvas limits by clipping only', () => {
    const { ctx, calls } = recordingContext(200, 100);
    drawPrivacy(ctx, shape({ faceOf: 'v' }), box, 1, { cx: 100, cy: 50, w: 200, h: 100, rotation: 0 });
    // The second clip comes from the covered rectangle. As it reaches all four canvas edges, the
    // picture is used directly instead of an edge-extended copy.
    expect(calls).toEqual(['clip', 'clip', 'drawImage blur(24px)']);
  });

  it('holding the retouch compare hides retouch shapes and keeps privacy shapes', () => {
    renderFlags.retouch = true;
    const retouch = recordingContext(200, 100);
    drawPrivacy(retouch.ctx, shape({ retouchOf: 'v' }), box, 1);
    expect(retouch.calls).toEqual([]);
    const censor = recordingContext(200, 100);
    drawPrivacy(censor.ctx, shape({ look: 'bar' }), box, 1);
    expect(censor.calls).toContain('fillRect #000 0,0,200,100');
  });
});

describe('working copies for frame edges', () => {
  it.each<[string, { cx: number; cy: number; w: number; h: number; rotation: number }, number, [number, number, number, number]]>([
    ['upright', { cx: 10, cy: 20, w: 40, h: 20, rotation: 0 }, 2, [-12, 8, 32, 32]],
    ['a quarter turn', { cx: 10, cy: 20, w: 40, h: 20, rotation: 90 }, 0.5, [-1, -1, 21, 41]],
    ['turned 45°', { cx: 0, cy: 0, w: 10, h: 10, rotation: 45 }, 0, [-8, -8, 8, 8]],
  ])('the bounds of a box %s reach past the canvas unclamped', (_n, d, m, [x0, y0, x1, y1]) => {
    // For the quarter turn the half sizes swap to 10 and 20, plus 0.5 of margin: x runs from -0.5
    // to 20.5 and rounds outward to -1 and 21. Negative bounds must survive, since the padded copy
    // extends past the frame.
    expect(turnedBounds(d, m)).toEqual({ x0, y0, x1, y1 });
  });

  it.each<[number, number]>([
    [0, 4],
    [2, 10],
    [24, 76],
    [32.4, 102],
  ])('a blur of %s px keeps %s px of margin, past the reach of its kernel', (px, margin) => {
    // The expected values fit three times the blur, rounded up, plus 4: 32.4 gives 98 + 4 = 102.
    expect(blurMargin(px)).toBe(margin);
  });
});
