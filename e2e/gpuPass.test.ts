/*
 * Runs pictures through the GPU colour and distortion pass in a real browser page and compares the
 * pixels it returns with values worked out here on the CPU. One editor page, opened before the
 * first test, serves the whole run; requests go in as plain data through the page's test handle
 * and come back as arrays of bytes. The colour tests predict a result from the table and the gain,
 * while the distortion tests place a white marker where the formula says an output point samples
 * and expect white at that point. The last two groups compare the GPU pass with its CPU
 * counterpart and then draw whole projects through the compositor, with and without WebGL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageClip, createProject, createTrack } from '../src/core/project/factories';
import type { ClipAdjust, ClipEffect, ImageClip, LutEntry, Project } from '../src/core/project/types';
import { lutToBase64 } from '../src/core/render/cube';
import { bakeLut, getLookLut, sampleLut, type Rgb } from '../src/core/render/looks';
import type { PassRequest } from '../src/testApi/gpuPass';
import type { PictureSpec, SampleRequest } from '../src/testApi/render';
import { openEditor, type PageSession } from './harness';

interface PassResult {
  available: boolean;
  resolved: boolean;
  size: [number, number] | null;
  lutKey?: string;
  pixels: number[][];
  maxDiff: number;
}

interface Sampled {
  pixels: number[][];
  errors: string[];
}

/**
 * Shared by the tests and set once in beforeAll. It stays undefined if opening the editor throws,
 * which is why afterAll closes it with `?.`.
 */
let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  // The test handles may appear after the page has loaded, so both are awaited here. Without this
  // the first evaluate could read a property of undefined.
  await s.page.waitForFunction(() => (window as any).__taveloTest?.gpuPass && (window as any).__taveloTest?.render);
});
afterAll(async () => {
  await s?.close();
});

/**
 * The request is serialised on its way into the page, so it can hold plain data but no functions
 * or live objects.
 */
const run = (req: PassRequest): Promise<PassResult> => s.page.evaluate((r) => (window as any).__taveloTest.gpuPass.runPass(r), req);

/**
 * Compares as many channels as `expected` has, so a three-number colour leaves alpha unchecked.
 * The toEqual runs after the tolerance has already failed; by then at least one channel differs,
 * so it must fail too, and it prints both colours in full.
 */
function expectColor(actual: number[], expected: number[], tolerance = 3): void {
  const ok = expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
  if (!ok) expect(actual.slice(0, expected.length)).toEqual(expected);
}

/**
 * Bakes a colour function over channels from 0 to 1 into the form a project stores. Size 2 holds
 * just the corners of the colour cube, which is enough for the identity and the inversion because
 * both are linear in each channel.
 */
const entry = (fn: (c: Rgb) => Rgb, size: number): LutEntry => ({ name: 'test', size, data: lutToBase64(bakeLut(fn, size)) });
const LUTS: Record<string, LutEntry> = {
  id2: entry((c) => c, 2),
  id33: entry((c) => c, 33),
  inv: entry((c) => [1 - c[0], 1 - c[1], 1 - c[2]], 2),
  // Channels moved round: a swapped red, green or blue axis shows at once.
  rot17: entry((c) => [c[1], c[2], c[0]], 17),
};

const solid = (color: string, w = 32, h = 24) => ({ kind: 'solid' as const, w, h, color });
/**
 * Expects whole numbers from 0 to 255. The padding keeps two digits per channel: 10 gives "0a",
 * and [200, 50, 100] gives "#c83264".
 */
const hex = (c: number[]) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

describe('colour', () => {
  it('leaves pixels unchanged with identity tables and unit gain', async () => {
    const ramp = { kind: 'ramp' as const, w: 64, h: 48 };
    // The coarsest table and a fine one must both come out as the identity, so an offset of half a
    // table cell in the lookup would show in at least one of them.
    for (const look of ['lut:id2', 'lut:id33']) {
      const r = await run({ picture: ramp, look, luts: LUTS });
      expect(r.available).toBe(true);
      expect(r.resolved).toBe(true);
      expect(r.maxDiff, look).toBeLessThanOrEqual(2);
    }
    // Without a look there is no table lookup to round, so the limit is tighter than in the loop
    // above.
    const plain = await run({ picture: ramp });
    expect(plain.maxDiff).toBeLessThanOrEqual(1);
  });

  // The inversion takes each channel from 255, so 200 becomes 55. The rotation gives red the old
  // green, green the old blue and blue the old red, so 200, 50, 100 becomes 50, 100, 200.
  it.each<[string, number[], number[]]>([
    ['lut:inv', [200, 50, 100], [55, 205, 155]],
    ['lut:inv', [0, 255, 30], [255, 0, 225]],
    ['lut:rot17', [200, 50, 100], [50, 100, 200]],
    ['lut:rot17', [10, 240, 130], [240, 130, 10]],
  ])('%s turns %j into %j', async (look, from, to) => {
    const r = await run({ picture: solid(hex(from)), look, luts: LUTS, points: [[5, 5], [20, 12]] });
    // The picture has one colour, so both points must give the same result. The added 255 also
    // checks that an opaque picture stays opaque.
    for (const p of r.pixels) expectColor(p, [...to, 255]);
  });

  it('uploads a 17-point table under its key', async () => {
    const r = await run({ picture: solid('#808080'), look: 'lut:rot17', luts: LUTS });
    // The key of an imported table joins the look, the table size and the length of its base64
    // text. A built-in look has its bare name as the key, as the next test checks.
    expect(r.lutKey).toBe(`lut:rot17:17:${LUTS.rot17.data.length}`);
  });

  it.each([
    ['kodachrome', [200, 120, 80]],
    ['dayForNight', [90, 160, 220]],
    ['blockbuster', [230, 170, 130]],
    ['hp5', [255, 0, 0]],
    ['print2383', [33, 77, 190]],
  ])('the built-in look %s grades %j as its table says', async (look, from) => {
    // The expected colour comes from the same table, sampled on the CPU: bytes go to 0 to 1 for
    // the lookup and back to rounded bytes. It has three channels, so alpha is not compared here.
    const want = sampleLut(getLookLut(look)!, from.map((v) => v / 255) as Rgb).map((v) => Math.round(v * 255));
    const r = await run({ picture: solid(hex(from)), look, points: [[10, 10]] });
    expectColor(r.pixels[0], want);
    expect(r.lutKey).toBe(look);
  });

  it('mixes the look halfway at lookAmount 0.5', async () => {
    const from = [255, 0, 0];
    // Left unrounded on purpose of the sum below: the mean with the source colour is then rounded
    // once, not twice.
    const graded = sampleLut(getLookLut('hp5')!, [1, 0, 0]).map((v) => v * 255);
    const r = await run({ picture: solid(hex(from)), look: 'hp5', lutAmount: 0.5, points: [[10, 10]] });
    expectColor(r.pixels[0], from.map((v, i) => Math.round((v + graded[i]) / 2)));
    const inv = await run({ picture: solid('#c83264'), look: 'lut:inv', luts: LUTS, lutAmount: 0.25, points: [[10, 10]] });
    // #c83264 is 200, 50, 100 and its inverse 55, 205, 155. A quarter of the way between them is
    // 163.75, 88.75, 113.75, which rounds to the numbers here.
    expectColor(inv.pixels[0], [164, 89, 114]);
  });

  // The second case covers both ends of the range: 200 × 2 = 400 is cut to 255, and a gain of 0
  // gives 0.
  it.each<[[number, number, number], number[], number[]]>([
    [[0.5, 1, 2], [200, 100, 60], [100, 100, 120]],
    [[2, 0, 1.5], [200, 100, 60], [255, 0, 90]],
  ])('gain %j scales %j to %j', async (gain, from, to) => {
    const r = await run({ picture: solid(hex(from)), gain, points: [[3, 3]] });
    expectColor(r.pixels[0], [...to, 255]);
  });

  it('applies the gain before the look', async () => {
    const r = await run({ picture: solid('#c83264'), gain: [0.5, 1, 1], look: 'lut:inv', luts: LUTS, points: [[3, 3]] });
    // Red tells the two orders apart. Gain first gives 200 × 0.5 = 100 and then 255 − 100 = 155;
    // the look first would give 55 × 0.5, about 28.
    expectColor(r.pixels[0], [155, 205, 155]);
  });

  it('keeps the source alpha and resamples to the asked size', async () => {
    // The look has to work on the colour without its alpha: 200 still becomes 55 at half opacity,
    // and the alpha of 0.5 comes back as 128. The output is half the picture's size, so the point
    // is given in output pixels.
    const r = await run({ picture: solid('rgba(200,50,100,0.5)', 40, 20), width: 20, height: 10, look: 'lut:inv', luts: LUTS, points: [[10, 5]] });
    expect(r.size).toEqual([20, 10]);
    expectColor(r.pixels[0], [55, 205, 155, 128], 4);
  });
});

// Marker picture: black, a red square at the centre, a white square at (mx, my).
const marker = (w: number, h: number, mx: number, my: number) => ({ kind: 'marker' as const, w, h, side: 10, centre: '#ff0000', mx, my });
/**
 * The red centre square fails on green and blue, and the black ground on all three channels. The
 * margin below 255 allows for softening by resampling.
 */
const isWhite = (p: number[]) => p[0] > 200 && p[1] > 200 && p[2] > 200;

describe('distortion', () => {
  it('a swirl turns the marker about the centre, which stays', async () => {
    // Square picture: c is the offset from the centre in picture heights.
    const W = 256;
    const r0 = 0.25;
    // The swirl's strength falls smoothly from 1 at the centre to 0 at radius 0.6. At 0.25, k is
    // about 0.583 and theta about 2.18 radians, so the marker moves from (192, 128) to about (91,
    // 180).
    const k = Math.min(1, Math.max(0, (r0 - 0.6) / (0 - 0.6)));
    const theta = 3.5 * 1 * k * k * (3 - 2 * k);
    // The output pixel o samples R(θ)·o, so the marker at (r0, 0) shows at R(−θ)·(r0, 0).
    const ox = W / 2 + W * r0 * Math.cos(theta);
    const oy = W / 2 + W * r0 * Math.sin(theta);
    const r = await run({
      picture: marker(W, W, W / 2 + W * r0, W / 2),
      distort: [{ type: 'swirl', amount: 1 }],
      points: [[W / 2, W / 2], [W / 2 + W * r0, W / 2], [ox, oy]],
    });
    expectColor(r.pixels[0], [255, 0, 0, 255]);
    expect(isWhite(r.pixels[1]), `old place ${r.pixels[1]}`).toBe(false);
    expect(isWhite(r.pixels[2]), `new place ${r.pixels[2]}`).toBe(true);
  });

  it('a fisheye pushes the marker outwards on a wide picture and empties the corners', async () => {
    // A wide picture shows whether x is measured in picture heights: the offsets below are
    // multiplied by H, not W. With a width-based radius the marker would land elsewhere.
    const W = 320;
    const H = 240;
    const a = 0.5;
    const rs = 0.2;
    // Radial mapping: the output at radius r samples (2r)^k / 2, k = 1 + 1.2a.
    const ro = (2 * rs) ** (1 / (1 + 1.2 * a)) / 2;
    // Here 2 × 0.2 = 0.4 is raised to 1 / 1.6 and halved, giving ro of about 0.282, so the marker
    // moves from 48 to about 68 pixels right of the centre.
    const r = await run({
      picture: marker(W, H, W / 2 + H * rs, H / 2),
      distort: [{ type: 'fisheye', amount: a }],
      points: [[W / 2, H / 2], [W / 2 + H * rs, H / 2], [W / 2 + H * ro, H / 2], [1, 1], [W - 2, H - 2]],
    });
    expectColor(r.pixels[0], [255, 0, 0, 255]);
    expect(isWhite(r.pixels[1]), `old place ${r.pixels[1]}`).toBe(false);
    expect(isWhite(r.pixels[2]), `new place ${r.pixels[2]}`).toBe(true);
    // Near the corners the mapping samples beyond the picture's edge, and what lies outside must
    // be transparent, not a repeat of the border pixels.
    expect(r.pixels[3][3]).toBe(0);
    expect(r.pixels[4][3]).toBe(0);
  });

  it('uses only the first four distortions', async () => {
    const W = 256;
    // A ripple this weak shifts the sample by about a millionth of the picture, far below one
    // pixel. It takes up a slot without changing what is seen.
    const still = { type: 'ripple' as const, amount: 1e-4 };
    const r = await run({
      picture: marker(W, W, W / 2 + 64, W / 2),
      distort: [still, still, still, still, { type: 'swirl', amount: 1 }],
      points: [[W / 2 + 64, W / 2]],
    });
    // The swirl sits in the fifth place. If it ran, it would turn the marker at radius 0.25 well
    // away from this point and leave black here.
    expect(isWhite(r.pixels[0])).toBe(true);
  });

  it('runs two distortions one after the other', async () => {
    // Square picture, so c is u − 0.5. Output o samples swirl(bulge(o)) with bulge in slot 0.
    const ss = (e0: number, e1: number, x: number) => {
      // The edges may be given in falling order: with e0 = 0.55 and e1 = 0 the quotient is 1 at
      // the centre and 0 at radius 0.55. The clamp holds it at 0 further out.
      const k = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
      return k * k * (3 - 2 * k);
    };
    const bulge = ([x, y]: number[]) => {
      const f = 1 - 0.5 * ss(0.55, 0, Math.hypot(x, y));
      return [x * f, y * f];
    };
    const swirl = ([x, y]: number[]) => {
      const t = 3.5 * ss(0.6, 0, Math.hypot(x, y));
      return [Math.cos(t) * x + Math.sin(t) * y, -Math.sin(t) * x + Math.cos(t) * y];
    };
    const W = 256;
    const o = [0.2, 0.1];
    const src = swirl(bulge(o));
    const other = bulge(swirl(o));
    // The other order samples somewhere clearly apart.
    expect(Math.hypot(src[0] - other[0], src[1] - other[1]) * W).toBeGreaterThan(20);
    const px = (c: number[]) => [W / 2 + W * c[0], W / 2 + W * c[1]] as [number, number];
    // The marker is drawn where the first order samples, so the same picture and point answer both
    // runs: white for bulge then swirl, not white for the swapped list. The gap checked above is
    // wider than the marker's side of 10.
    const picture = marker(W, W, ...px(src));
    const both = await run({ picture, distort: [{ type: 'bulge', amount: 1 }, { type: 'swirl', amount: 1 }], points: [px(o)] });
    const swapped = await run({ picture, distort: [{ type: 'swirl', amount: 1 }, { type: 'bulge', amount: 1 }], points: [px(o)] });
    expect(isWhite(both.pixels[0]), `${both.pixels[0]}`).toBe(true);
    expect(isWhite(swapped.pixels[0]), `${swapped.pixels[0]}`).toBe(false);
  });
});

describe('glitch colour split', () => {
  // White left half, black right half: grey everywhere, so a red or blue
  // fringe at the edge can only come from the split.
  const W = 600;
  const H = 40;
  const row = Array.from({ length: W }, (_, x) => [x, 20] as [number, number]);
  // Counts pixels whose red or blue is more than 100 away from green. Black, white and grey have
  // equal channels and count as zero, however far the glitch shifts the edge.
  const fringe = (pixels: number[][]) => pixels.filter((p) => Math.abs(p[0] - p[1]) > 100 || Math.abs(p[2] - p[1]) > 100).length;
  const still = { type: 'ripple' as const, amount: 1e-4 };
  const glitch = { type: 'glitch' as const, amount: 1 };

  // The weak ripples push the glitch into a later slot without showing themselves. The colour
  // split is expected in the first two slots and absent in the third.
  it.each<[string, (typeof still | typeof glitch)[], boolean]>([
    ['in the first slot splits', [glitch], true],
    ['in the second slot splits', [still, glitch], true],
    ['in the third slot does not split', [still, still, glitch], false],
  ])('a glitch %s red and blue', async (_name, distort, split) => {
    const r = await run({ picture: { kind: 'halves', w: W, h: H }, distort, points: row });
    expect(fringe(r.pixels) > 0, `${fringe(r.pixels)} fringe pixels`).toBe(split);
  });
});

// The mapping of each distortion, written out for one output point: u is the
// texture coordinate (0, 0 top-left), c its offset from the centre with x in
// picture heights. Glitch is left out: its hash of sin × 43758 depends on the
// GPU's float precision.
type Warp = (u: number[], a: number, t: number, aspect: number) => number[];
/**
 * Works with e0 above e1 as well, and the warps use it that way. For example ss(0.6, 0, 0.3) has k
 * = 0.5 and returns 0.25 × 2 = 0.5.
 */
const ss = (e0: number, e1: number, x: number) => {
  const k = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return k * k * (3 - 2 * k);
};
/**
 * Turns a mapping of centre offsets into one of texture coordinates: x is scaled to picture
 * heights before `f` and scaled back after it. Amount and time are ignored here, so the entries
 * below wrap their formula on the spot, where it can see `a`.
 */
const radial = (f: (c: number[], r: number) => number[]): Warp => (u, _a, _t, aspect) => {
  const c = [(u[0] - 0.5) * aspect, u[1] - 0.5];
  const d = f(c, Math.hypot(c[0], c[1]));
  return [d[0] / aspect + 0.5, d[1] + 0.5];
};
const WARPS: [string, Warp][] = [
  ['wave', (u, a, t) => {
    const x = u[0] + Math.sin(18 * u[1] + 4 * t) * 0.025 * a;
    // The second wave reads the x already shifted by the first. Using u[0] here would describe a
    // different mapping.
    return [x, u[1] + Math.sin(14 * x + 3 * t) * 0.015 * a];
  }],
  ['ripple', (u, a, t, aspect) => {
    // The tiny offset keeps the length `l` above zero at the exact centre, where the division
    // would otherwise be 0 / 0. The radius `r` for the sine is taken without it.
    const c = [(u[0] - 0.5) * aspect + 1e-5, u[1] - 0.5 + 1e-5];
    const r = Math.hypot((u[0] - 0.5) * aspect, u[1] - 0.5);
    const w = Math.sin(60 * r - 8 * t) * 0.012 * a;
    const l = Math.hypot(c[0], c[1]);
    return [u[0] + ((c[0] / l) * w) / aspect, u[1] + (c[1] / l) * w];
  }],
  ['fisheye', (u, a, t, aspect) => radial((c, r) => c.map((v) => (v / r) * ((2 * r) ** (1 + 1.2 * a) / 2)))(u, a, t, aspect)],
  ['swirl', (u, a, t, aspect) => radial((c, r) => {
    const th = 3.5 * a * ss(0.6, 0, r);
    return [Math.cos(th) * c[0] + Math.sin(th) * c[1], -Math.sin(th) * c[0] + Math.cos(th) * c[1]];
  })(u, a, t, aspect)],
  ['bulge', (u, a, t, aspect) => radial((c, r) => c.map((v) => v * (1 - 0.5 * a * ss(0.55, 0, r))))(u, a, t, aspect)],
  ['pinch', (u, a, t, aspect) => radial((c, r) => c.map((v) => v * (1 + 0.6 * a * ss(0.55, 0, r))))(u, a, t, aspect)],
  ['kaleido', (u, a, t, aspect) => radial((c, r) => {
    // The amount picks a whole number of segments, from 3 at 0 to 8 at 1. The test's 0.8 gives 3 +
    // 4 = 7.
    const segments = 3 + Math.floor(5 * a);
    const m = (2 * Math.PI) / segments;
    const phi = Math.atan2(c[1], c[0]);
    // Brings the angle into one segment and mirrors it about the middle, so the result lies
    // between 0 and m / 2. The floor also handles negative angles: the test point has phi of about
    // −0.405 and m of about 0.898, which shifts to 0.493 and folds to 0.044.
    const folded = Math.abs(phi - m * Math.floor(phi / m) - m / 2);
    return [Math.cos(folded) * r, Math.sin(folded) * r];
  })(u, a, t, aspect)],
];

describe('each distortion maps as written', () => {
  const W = 512;
  const H = 384;
  it.each(WARPS)('%s', async (type, warp) => {
    const a = 0.8;
    const t = 0.54;
    // An output point off every axis, where each mapping moves it by several pixels.
    const o = [0.64, 0.42];
    const src = warp(o, a, t, W / H);
    const at = (u: number[]) => [u[0] * W, u[1] * H] as [number, number];
    // A smaller marker than in the tests above, so that a shift of several pixels is enough to
    // take it off the output point.
    const picture = { ...marker(W, H, ...at(src)), side: 4 };
    const moved = await run({ picture, distort: [{ type: type as 'wave', amount: a }], time: t, points: [at(o)] });
    // The control run: without the distortion the point must not be white. Otherwise the marker
    // would cover it anyway and the first check would prove nothing.
    const plain = await run({ picture, points: [at(o)] });
    expect(isWhite(moved.pixels[0]), `${type}: ${moved.pixels[0]}`).toBe(true);
    expect(isWhite(plain.pixels[0]), `${type} moved too little to tell`).toBe(false);
  });
});

// ---------------------------------------------------------------------------
// The CPU pass against the GPU pass followed by the canvas filter

interface Compared {
  available: boolean;
  filter: string;
  maxDiff: number;
  meanDiff: number;
  over3: number;
}

describe('the CPU pass', () => {
  // The resampled case asks for 48 × 80, exactly half of this picture in both directions.
  const ramp = { kind: 'ramp' as const, w: 96, h: 160 };
  const scatter = { kind: 'scatter' as const, w: 150, h: 90 };
  it.each<[string, Omit<PassRequest, 'picture'> & { adjust?: Partial<ClipAdjust> }]>([
    ['a built-in look', { look: 'blockbuster' }],
    ['an imported 17-point table', { look: 'lut:rot17', luts: LUTS }],
    ['gains before a look mixed in at 0.6', { look: 'portra', gain: [1.3, 0.8, 1.1], lutAmount: 0.6 }],
    ['a look with brightness, contrast and saturation', { look: 'blockbuster', adjust: { brightness: 0.08, contrast: 0.12, saturation: 0.1 } }],
    ['a look at 0.5 with a filter preset', { look: 'kodachrome', lutAmount: 0.5, adjust: { preset: 'vintage', presetAmount: 1, hue: 20 } }],
    ['gains alone with a strong contrast', { gain: [0.6, 1.4, 1], adjust: { contrast: 0.6, saturation: -0.5 } }],
    ['a look resampled to half the size', { look: 'tungsten800', width: 48, height: 80 }],
  ])('gives the colours of the GPU pass for %s', async (name, req) => {
    // The two ways resample with different filters: a resampled case is read on the smooth picture only.
    for (const picture of req.width ? [ramp] : [ramp, scatter]) {
      const r: Compared = await s.page.evaluate((q) => (window as any).__taveloTest.gpuPass.comparePasses(q), { ...req, picture });
      expect(r.available).toBe(true);
      // A case with adjustments must lead to a real canvas filter, or the comparison would pass
      // without testing the filter at all.
      if (req.adjust) expect(r.filter, 'the case has a filter').not.toBe('none');
      // Two ways of rounding the table and the filter (the canvas rounds after every filter
      // function); a few pixels where a clamp cuts a table cell.
      expect(r.meanDiff, `${name} on ${picture.kind}`).toBeLessThanOrEqual(2.5);
      expect(r.over3, `${name} on ${picture.kind}`).toBeLessThanOrEqual(0.02);
      expect(r.maxDiff, `${name} on ${picture.kind}`).toBeLessThanOrEqual(12);
    }
  });
});

// ---------------------------------------------------------------------------
// Through the compositor

function newProject(width: number, height: number): Project {
  const p = createProject('GPU pass', { width, height, background: '#000000' });
  p.tracks = [createTrack('video', 'V1')];
  // The project holds the shared table object itself, not a copy, so a test must not change
  // `p.luts`.
  p.luts = LUTS;
  return p;
}

function image(p: Project, id: string, w: number, h: number, adjust: Partial<ClipAdjust>, effects: ClipEffect[] = []): ImageClip {
  // Changes the project in place by adding both the media entry and the clip. The id has to match
  // the id of a picture in the request, here "q" in both. The given adjustments replace single
  // defaults and leave the others as the factory made them.
  p.media[id] = { id, name: id, kind: 'image', mime: 'image/png', size: 1, duration: 0, width: w, height: h, hasAudio: false, createdAt: 0 };
  const base = createImageClip(p.media[id], p.tracks[0].id, 0, 5);
  const clip: ImageClip = { ...base, adjust: { ...base.adjust, ...adjust }, effects };
  p.clips[clip.id] = clip;
  return clip;
}

// 2000 × 1000 quarters fitted into 320 × 180: 320 × 160 from y = 10, quarter centres below.
const QUARTER_POINTS: [number, number][] = [[80, 50], [240, 50], [80, 130], [240, 130]];
const QUARTERS: PictureSpec[] = [{ id: 'q', kind: 'quarters', w: 2000, h: 1000 }];

describe('in the compositor', () => {
  it('draws a clip with an imported look at the pass scale', async () => {
    const p = newProject(320, 180);
    image(p, 'q', 2000, 1000, { look: 'lut:inv' });
    const req: SampleRequest = { project: p, pictures: QUARTERS, width: 320, height: 180, points: QUARTER_POINTS };
    const r: Sampled & { installed: boolean } = await s.page.evaluate((q) => (window as any).__taveloTest.gpuPass.renderWithPass(q), req);
    expect(r.installed).toBe(true);
    expect(r.errors).toEqual([]);
    // The quarters are red, green, blue and white, as the last test reads them, so their inverses
    // are cyan, magenta, yellow and black.
    expectColor(r.pixels[0], [0, 255, 255], 4);
    expectColor(r.pixels[1], [255, 0, 255], 4);
    expectColor(r.pixels[2], [255, 255, 0], 4);
    expectColor(r.pixels[3], [0, 0, 0], 4);
  });

  it('draws gains and leaves a clip without any of the three alone', async () => {
    const p = newProject(320, 180);
    image(p, 'q', 2000, 1000, { gain: [0.5, 1, 1] });
    const req: SampleRequest = { project: p, pictures: QUARTERS, width: 320, height: 180, points: QUARTER_POINTS };
    const r: Sampled = await s.page.evaluate((q) => (window as any).__taveloTest.gpuPass.renderWithPass(q), req);
    // Half the red gain is visible where the source has red: red goes to 128, and white to 128,
    // 255, 255.
    expectColor(r.pixels[0], [128, 0, 0], 4);
    expectColor(r.pixels[3], [128, 255, 255], 4);
  });

  it('falls back to the plain frame where WebGL is missing', async () => {
    const p = newProject(320, 180);
    // The clip asks for a look, a gain and a distortion together, so whichever of them ran would
    // change the colours expected below.
    image(p, 'q', 2000, 1000, { look: 'lut:inv', gain: [0.5, 1, 1] }, [{ id: 'e1', type: 'swirl', amount: 1, enabled: true }]);
    const req: SampleRequest = { project: p, pictures: QUARTERS, width: 320, height: 180, points: QUARTER_POINTS };
    const r: Sampled & { available: boolean; direct: unknown; calls: number } = await s.page.evaluate(
      (q) => (window as any).__taveloTest.gpuPass.renderWithoutWebgl(q),
      req,
    );
    expect(r.available).toBe(false);
    expect(r.direct).toBeNull();
    expect(r.calls).toBeGreaterThan(0);
    expect(r.errors).toEqual([]);
    // These are the source colours untouched. A lost pass must cost the grading and not the
    // picture, and no error may be reported for it.
    expectColor(r.pixels[0], [255, 0, 0], 4);
    expectColor(r.pixels[1], [0, 255, 0], 4);
    expectColor(r.pixels[2], [0, 0, 255], 4);
    expectColor(r.pixels[3], [255, 255, 255], 4);
  });
});
