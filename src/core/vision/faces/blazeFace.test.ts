/*
 * Checks the geometry and bookkeeping around BlazeFace with plain numbers and fake detectors, so
 * no model is loaded and nothing is drawn. The pass and tile tests fix which parts of a frame are
 * looked at; the score and box tests fix how findings are confirmed and mapped back to frame
 * fractions. The last group covers loading with fallback and retry, reading raw detections, and
 * the joint warm-up.
 */
import { describe, expect, it } from 'vitest';
import { blazeDetect, blazePasses, boxFromPass, confirmedScore, createBlazeLoader, stillTiles, warmFaces, type BlazeDetector, type BlazePass } from './blazeFace';

describe('blazePasses', () => {
  // Strips need a long side above 1.15 × the short one, and 690 is not above 1.15 × 600. Their
  // number is ceil(1.6 × long / short), at least 2: 16:9 gives ceil(2.84) = 3 and 32:9 gives
  // ceil(5.69) = 6.
  it.each([
    ['1:1', 640, 640, 0],
    ['1.15:1 still square enough', 690, 600, 0],
    ['4:3', 640, 480, 3],
    ['16:9', 1920, 1080, 3],
    ['9:16', 1080, 1920, 3],
    ['32:9', 3200, 900, 6],
  ])('%s frame: %i strips, then five tiles, a shrunk copy and two quarter turns', (_, W, H, strips) => {
    const passes = blazePasses(W, H);
    const tiles = passes.filter((p) => p.kind === 'tile');
    expect(tiles).toHaveLength(strips + 5);
    expect(passes.slice(-3).map((p) => p.kind)).toEqual(['shrunk', 'turn', 'turn']);
    const S = Math.min(W, H);
    const L = Math.max(W, H);
    const offsets = tiles.slice(0, strips).map((p) => (p.kind === 'tile' ? p.region[W >= H ? 0 : 1] : NaN));
    if (strips) {
      expect(offsets[0]).toBe(0);
      expect(offsets[strips - 1]).toBeCloseTo(L - S, 9);
    }
  });

  it('scales tiles to at most 512 px (at most twice), shrinks the frame onto grey and turns it within 640 px', () => {
    const passes = blazePasses(1920, 1080);
    // Index 7 is the centre, after three strips and four corners. Its 1152 px width is scaled by
    // 512 / 1152.
    const centre = passes.filter((p) => p.kind === 'tile')[7] as Extract<BlazePass, { kind: 'tile' }>;
    expect(centre.region).toEqual([0.2 * 1920, 0.2 * 1080, 0.6 * 1920, 0.6 * 1080]);
    expect([centre.w, centre.h]).toEqual([512, 288]);
    // The first strip is 100 × 100; 512 / 100 would enlarge it 5.12 times, so the cap of 2 gives
    // 200.
    const small = blazePasses(200, 100).find((p) => p.kind === 'tile')!;
    expect([small.w, small.h]).toEqual([200, 200]);
    const shrunk = passes.find((p) => p.kind === 'shrunk') as Extract<BlazePass, { kind: 'shrunk' }>;
    // q is 0.55 × 512 / 1920, so 1920 becomes 281.6 and rounds to 282; the canvas is 282 / 0.55,
    // rounded to 513.
    expect(shrunk.inner).toEqual([282, 158]);
    expect([shrunk.w, shrunk.h]).toEqual([513, 287]);
    const turn = passes.find((p) => p.kind === 'turn')!;
    expect([turn.w, turn.h]).toEqual([360, 640]);
  });
});

describe('stillTiles', () => {
  it.each([
    ['3:2 photo', 960, 640],
    ['portrait photo', 480, 960],
    ['square photo', 700, 700],
    ['panorama', 960, 200],
    ['tiny photo', 90, 60],
  ])('%s: every size covers the whole frame, neighbours overlap by half, no tile leaves the frame', (_, W, H) => {
    const tiles = stillTiles(W, H);
    const sides = [...new Set(tiles.map((t) => t[2]))];
    for (const s of sides) {
      const mine = tiles.filter((t) => t[2] === s);
      expect(s).toBeLessThanOrEqual(Math.min(W, H) + 1e-9);
      for (const [x, y] of mine) {
        expect(x).toBeGreaterThanOrEqual(-1e-9);
        expect(y).toBeGreaterThanOrEqual(-1e-9);
        expect(x + s).toBeLessThanOrEqual(W + 1e-9);
        expect(y + s).toBeLessThanOrEqual(H + 1e-9);
      }
      // Sample points across the frame: each lies in a tile of this size, and
      // a face of a quarter tile anywhere lies whole inside one.
      for (let px = 0; px <= W; px += W / 7) {
        for (let py = 0; py <= H; py += H / 5) {
          // f is half the side of a face centred on the point: up to a quarter tile, less near the
          // border so that the face stays in the frame.
          const f = Math.min(s / 4, px, py, W - px, H - py);
          expect(mine.some(([x, y]) => px - f >= x - 1e-6 && px + f <= x + s + 1e-6 && py - f >= y - 1e-6 && py + f <= y + s + 1e-6)).toBe(true);
        }
      }
      const xs = [...new Set(mine.map((t) => t[0]))].sort((a, b) => a - b);
      // Steps of at most half a tile are what let a face half a tile wide fit whole in some tile.
      for (let i = 1; i < xs.length; i++) expect(xs[i] - xs[i - 1]).toBeLessThanOrEqual(s / 2 + 1e-6);
    }
  });

  it('takes five sizes of a wide photo, the largest its short side, and each size once on a square one', () => {
    expect([...new Set(stillTiles(960, 640).map((t) => Math.round(t[2])))]).toEqual([640, 576, 384, 269, 192]);
    // Columns × rows for each size, largest first: 2 × 1, 3 × 2, 4 × 3, 7 × 4 and 9 × 6.
    expect(stillTiles(960, 640)).toHaveLength(2 + 6 + 12 + 28 + 54);
    // 1.2 × 500 is capped at the short side, which repeats 500 and is skipped.
    expect([...new Set(stillTiles(500, 500, [1, 1.2, 0.5]).map((t) => t[2]))]).toEqual([500, 250]);
  });
});

describe('confirmedScore', () => {
  const face = { x: 0.5, y: 0.5, w: 0.1, h: 0.1 };
  // The divisor stays 3 when a look finds nothing: (0.96 + 0 + 0.9) / 3 = 0.62, and a first score
  // alone falls to 0.9 / 3 = 0.3.
  it.each([
    ['both looks agree', 0.9, [[{ ...face, score: 0.8 }], [{ ...face, x: 0.52, score: 0.85 }]], 0.85],
    ['the best overlapping box of each look', 0.9, [[{ ...face, score: 0.5 }, { ...face, x: 0.51, score: 0.9 }], [{ ...face, score: 0.9 }]], 0.9],
    ['a look that finds nothing there counts 0', 0.96, [[{ ...face, x: 0.8, score: 0.99 }], [{ ...face, score: 0.9 }]], 0.62],
    ['no look finds it', 0.9, [[], []], 0.3],
  ])('%s', (_, first, looks, want) => expect(confirmedScore(first, looks, face)).toBeCloseTo(want, 6));
});

describe('boxFromPass', () => {
  const W = 1000;
  const H = 500;
  const tile: BlazePass = { kind: 'tile', region: [400, 200, 600, 300], w: 512, h: 256 };
  // The border box starts at 0.05 − 0.1 / 2 = 0, under the 0.01 limit, so its score is halved. A
  // quarter turn swaps width and height, and +90 maps (0.2, 0.3) to (0.3, 1 − 0.2).
  it.each([
    ['inside a tile', tile, { x: 0.5, y: 0.5, w: 0.1, h: 0.2, score: 0.8 }, { x: 0.7, y: 0.7, w: 0.06, h: 0.12, score: 0.8 }],
    ['on the tile border: half the score', tile, { x: 0.05, y: 0.5, w: 0.1, h: 0.2, score: 0.8 }, { x: 0.43, y: 0.7, w: 0.06, h: 0.12, score: 0.4 }],
    ['turned +90', { kind: 'turn', deg: 90, w: 500, h: 1000 } as BlazePass, { x: 0.2, y: 0.3, w: 0.1, h: 0.05, score: 0.9 }, { x: 0.3, y: 0.8, w: 0.05, h: 0.1, score: 0.9 }],
    ['turned −90', { kind: 'turn', deg: -90, w: 500, h: 1000 } as BlazePass, { x: 0.2, y: 0.3, w: 0.1, h: 0.05, score: 0.9 }, { x: 0.7, y: 0.2, w: 0.05, h: 0.1, score: 0.9 }],
    ['shrunk onto grey', { kind: 'shrunk', q: 0.275, inner: [275, 138], w: 500, h: 251 } as BlazePass, { x: 0.5, y: 0.5, w: 0.1, h: 0.1, score: 0.7 }, { x: 0.5, y: 0.5, w: 500 / 2750, h: 25.1 / 138, score: 0.7 }],
  ])('%s', (_, pass, found, want) => {
    const got = boxFromPass(pass, found, W, H);
    for (const k of ['x', 'y', 'w', 'h', 'score'] as const) expect(got[k]).toBeCloseTo(want[k], 6);
  });
});

describe('the BlazeFace loader and detector', () => {
  it('falls back to the GPU delegate, shares one load, and tries again after a failure', async () => {
    const asked: string[] = [];
    let fail = true;
    const det: BlazeDetector = { detect: () => ({ detections: [] }) };
    const load = createBlazeLoader(async (d) => {
      asked.push(d);
      if (fail) throw new Error(`no ${d}`);
      if (d === 'CPU') throw new Error('no CPU');
      return det;
    });
    // Both delegates fail here, and the GPU's error is the one that surfaces.
    await expect(load()).rejects.toThrow('no GPU');
    fail = false;
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(det);
    expect(b).toBe(det);
    expect(await load()).toBe(det);
    // Two rounds of CPU then GPU: the failed load, and one shared by the two simultaneous calls
    // and the later one.
    expect(asked).toEqual(['CPU', 'GPU', 'CPU', 'GPU']);
  });

  it('reads pixel boxes as fractions of the canvas and skips detections without a box', () => {
    const det: BlazeDetector = {
      detect: () => ({
        detections: [{ boundingBox: { originX: 10, originY: 20, width: 40, height: 60 }, categories: [{ score: 0.7 }] }, { categories: [{ score: 1 }] }, { boundingBox: { originX: 0, originY: 0, width: 10, height: 10 } }],
      }),
    };
    // The first box centres at (10 + 40 / 2) / 200 = 0.15. A detection without categories stays,
    // with score 0.
    expect(blazeDetect(det, {} as CanvasImageSource, 200, 100)).toEqual([
      { x: 0.15, y: 0.5, w: 0.2, h: 0.6, score: 0.7 },
      { x: 0.025, y: 0.05, w: 0.05, h: 0.1, score: 0 },
    ]);
  });

  it('warms both detectors, logging each, and rejects only when BlazeFace fails', async () => {
    const lines: string[] = [];
    const det: BlazeDetector = { detect: () => ({ detections: [] }) };
    expect(await warmFaces(async () => det, async () => null, (l) => lines.push(l))).toEqual([det, null]);
    // Times vary and the line order depends on which promise settles first, so both are evened out
    // before comparing.
    expect(lines.map((l) => l.replace(/\d+ ms/, 'N ms')).sort()).toEqual(['[faces] blazeface ready after N ms', '[faces] yunet ready after N ms']);
    await expect(warmFaces(() => Promise.reject(new Error('no runner')), async () => null, () => undefined)).rejects.toThrow('no runner');
  });
});
