/*
 * Tests the path from raw detector outputs to merged faces, first step by step and then end to
 * end. Hand-built output levels check the decoding, small painted frames check sampling and the
 * mapping of points between frame and detector square, and a fake detector drives the complete
 * detection. That fake answers by call number, so the end-to-end tests depend on the order of
 * passes: whole frame, then tiles, then turned copies. Positions are compared as shares of the
 * frame, with boxes given by their centre.
 */
import { describe, expect, it } from 'vitest';
import { SLOW_TEST_MS } from '../../../../test/visionFrames';
import { fakeYuNet, frameWithPatches, oneFaceOutputs } from '../../../../test/fixtures/fakeYuNet';
import {
  decodeYuNet,
  detectFacesInFrame,
  letterboxPass,
  markTilted,
  passTensor,
  planarDownscale,
  rotateBack,
  suppressOverlaps,
  tileOffsets,
  type DecodeLevel,
} from './faceDetect';
import type { Sighting } from '../sighting';

/**
 * Values in one colour plane of the detector input. Plane p starts at p * PLANE.
 */
const PLANE = 640 * 640;

/**
 * Builds one output level that is zero except for the given cells. A zero cell scores 0, below the
 * 0.3 threshold, so just the listed cells can decode to faces.
 */
function level(stride: number, cells: { r: number; c: number; cls: number; obj: number; bbox: number[]; kps?: number[] }[], withKps: boolean): DecodeLevel {
  const n = (640 / stride) ** 2;
  const lv: DecodeLevel = { stride, cls: new Float32Array(n), obj: new Float32Array(n), bbox: new Float32Array(4 * n) };
  if (withKps) lv.kps = new Float32Array(10 * n);
  for (const cell of cells) {
    // Cells run row by row. At stride 16 there are 40 columns, so row 2, column 3 is index 83, its
    // box starts at 332 and its landmarks at 830.
    const i = cell.r * (640 / stride) + cell.c;
    (lv.cls as Float32Array)[i] = cell.cls;
    (lv.obj as Float32Array)[i] = cell.obj;
    (lv.bbox as Float32Array).set(cell.bbox, 4 * i);
    if (withKps && cell.kps) (lv.kps as Float32Array).set(cell.kps, 10 * i);
  }
  return lv;
}

describe('decodeYuNet', () => {
  // Cell (row 2, column 3) of stride 16; offsets 0.5 and sizes e^0 = one stride.
  const cell = { r: 2, c: 3, cls: 0.81, obj: 1, bbox: [0.5, 0.5, 0, Math.log(2)], kps: [0, 0, 1, 0, 9, 9, 0, 2, 1, 3] };

  it.each([
    ['with landmarks', true],
    ['without landmarks', false],
  ])('decodes one face %s', (_, withKps) => {
    const [s] = decodeYuNet([level(16, [cell], withKps as boolean)]);
    // The score is the geometric mean of the two outputs: √(0.81 × 1) = 0.9.
    expect(s.score).toBeCloseTo(0.9, 6);
    expect(s.x).toBeCloseTo((3.5 * 16) / 640, 9);
    expect(s.y).toBeCloseTo((2.5 * 16) / 640, 9);
    expect(s.w).toBeCloseTo(16 / 640, 9);
    // Sizes are stored as logarithms of strides, so ln 2 decodes to 2 strides, or 32 px.
    expect(s.h).toBeCloseTo(32 / 640, 9);
    if (!withKps) {
      expect(s.eyes).toBeUndefined();
      expect(s.mouth).toBeUndefined();
      return;
    }
    // Eyes at cell + (0, 0) and (1, 0): midpoint (3.5, 2) strides, one stride apart, level.
    expect(s.eyes![0]).toBeCloseTo((3.5 * 16) / 640, 9);
    expect(s.eyes![1]).toBeCloseTo((2 * 16) / 640, 9);
    expect(s.eyes![2]).toBeCloseTo(16 / 640, 9);
    expect(s.eyes![3]).toBeCloseTo(0, 9);
    // Mouth from points 3 and 4 (point 2 unused): (3, 4) → (4, 5) strides, 45°.
    expect(s.mouth![0]).toBeCloseTo((3.5 * 16) / 640, 9);
    expect(s.mouth![1]).toBeCloseTo((4.5 * 16) / 640, 9);
    expect(s.mouth![2]).toBeCloseTo((Math.SQRT2 * 16) / 640, 9);
    expect(s.mouth![3]).toBeCloseTo(45, 9);
  });

  it('skips cells below the threshold, clamps scores and suppresses overlapping hits across levels', () => {
    const out = decodeYuNet([
      level(8, [{ r: 10, c: 10, cls: 0.3, obj: 0.3, bbox: [0.5, 0.5, 0, 0] }], false), // √0.09 = 0.3 is kept
      level(16, [{ r: 5, c: 5, cls: 1.4, obj: 0.64, bbox: [0.5, 0.5, 1, 1] }], false), // clamped: √0.64 = 0.8, covers the first
      level(32, [{ r: 0, c: 0, cls: 0.2, obj: 0.2, bbox: [0.5, 0.5, 0, 0] }], false), // 0.2: skipped
    ]);
    // The stride 16 box is centred at 88 px with side 16e ≈ 43.5, so it spans about 66 to 110. The
    // stride 8 box spans 80 to 88, lies wholly inside it and loses to the higher score.
    expect(out.map((s) => +s.score.toFixed(6))).toEqual([0.8]);
  });

  it('treats short or missing outputs as empty', () => {
    // The cell count is the minimum of the grid size and the output lengths, here 0, so nothing is
    // read past the end of an array.
    expect(decodeYuNet([{ stride: 8, cls: [], obj: [], bbox: [] }])).toEqual([]);
  });
});

describe('suppressOverlaps', () => {
  const b = (x: number, score: number): Sighting => ({ x, y: 0.5, w: 0.2, h: 0.2, score });
  it('keeps the given boxes first, then candidates by score, as copies', () => {
    const first = [b(0.2, 0.4)];
    const cands = [b(0.25, 0.99), b(0.7, 0.5), b(0.72, 0.9)];
    // The 0.25 box shares 75% of its width with the given one at 0.2, so it is dropped despite its
    // 0.99. Of the other two, 0.72 has the higher score and is taken first, and then blocks 0.7.
    const kept = suppressOverlaps(cands, 0.3, first);
    expect(kept.map((k) => [k.x, k.score])).toEqual([
      [0.2, 0.4],
      [0.72, 0.9],
    ]);
    // Kept boxes are copies, so changing a result leaves the caller's list untouched.
    expect(kept[0]).not.toBe(first[0]);
  });
});

describe('tiles', () => {
  it.each([
    ['1:1', 1000, 1000, []],
    ['1.15:1', 1150, 1000, []],
    ['4:3', 1280, 960, [0, 320]],
    ['16:9', 1920, 1080, [0, 420, 840]],
    ['9:16', 1920, 1080, [0, 420, 840]],
    ['32:9', 3200, 900, [0, 383.3333, 766.6667, 1150, 1533.3333, 1916.6667, 2300]],
  ])('%s gets the tile offsets %j', (_, m, p, offsets) => {
    // For 1920 × 1080 the count is ceil(3.56) − 1 = 3, spread evenly over 1920 − 1080 = 840. The
    // ratio must exceed 1.15, so exactly 1.15:1 gets no tiles.
    expect(tileOffsets(m, p).map((o) => +o.toFixed(4))).toEqual(offsets);
  });
});

describe('passTensor', () => {
  it('letterboxes a wide frame with 128 and writes B, G, R', () => {
    // 64 × 32: k = 10, the picture covers rows 160-480.
    const rgba = frameWithPatches(64, 32, []);
    for (let i = 0; i < 64 * 32; i++) rgba.set([200, 100, 20, 255], i * 4);
    const t = passTensor(planarDownscale(rgba, 64, 32, 960), { deg: 0, region: [0, 0, 64, 32] });
    const at = (plane: number, x: number, y: number) => t[plane * PLANE + y * 640 + x];
    expect([at(0, 320, 100), at(1, 320, 100), at(2, 320, 100)]).toEqual([128, 128, 128]);
    expect([at(0, 320, 320), at(1, 320, 320), at(2, 320, 320)]).toEqual([20, 100, 200]);
    // These points lie within one source pixel of the picture's left and right edges. Sampling
    // clamps to the edge pixel there, so the 128 border does not blend in.
    expect([at(0, 5, 170), at(2, 634, 470)]).toEqual([20, 200]);
  });

  it('samples a turned pass from the rotated frame', () => {
    // Turning a 40 × 20 frame by 90° makes it 20 wide and 40 high; the left end
    // of the frame lands at the top of the picture for +90.
    const rgba = frameWithPatches(40, 20, [[0, 0, 10, 20]]);
    const frame = planarDownscale(rgba, 40, 20, 960);
    const g = letterboxPass({ deg: 90, region: [0, 0, 40, 20] }, 40, 20);
    // The cosine of 90° is not exactly 0 in floating point, hence the rounding.
    expect([g.FW, g.FH].map((v) => +v.toFixed(9))).toEqual([20, 40]);
    const t = passTensor(frame, { deg: 90, region: [0, 0, 40, 20] });
    // Red needs a high R and a low B, so the 128 padding can't pass for the patch.
    const red = (x: number, y: number) => t[2 * PLANE + y * 640 + x] > 200 && t[y * 640 + x] < 60;
    const topRow = red(320, 20);
    const bottomRow = red(320, 620);
    expect(topRow !== bottomRow).toBe(true);
    // Ties the sampled pixels to the point mapping: for +90, toSrc(10, 1) gives (1, 10), inside
    // the patch, while (10, 39) would give x = 39 and fail.
    const [sx, sy] = g.toSrc(10, topRow ? 1 : 39);
    expect(sx).toBeLessThan(10);
    expect(sy).toBeGreaterThan(0);
  });
});

describe('rotateBack', () => {
  it.each([90, -90, 45, -45])('undoes a %i° turn of the box centre and line angle', (deg) => {
    const W = 160;
    const H = 90;
    const g = letterboxPass({ deg, region: [0, 0, W, H] }, W, H);
    // A point of the turned picture and where toSrc says it lies upright.
    const [px, py] = [g.FW * 0.3, g.FH * 0.6];
    const [sx, sy] = g.toSrc(px, py);
    // The box centre is the point (px, py) as shares of the turned picture, so rotateBack must
    // land where toSrc does although each has its own formula.
    const back = rotateBack({ x: 0.3, y: 0.6, w: 0.1, h: 0.1, score: 1, eyes: [0.3, 0.6, 0.1, deg === 90 ? 10 : 0] }, deg, W, H);
    expect(back.x).toBeCloseTo(sx / W, 9);
    expect(back.y).toBeCloseTo(sy / H, 9);
    // Angles fold into the range above −90 up to and including 90. A level line turned by 90 would
    // give −90 and fold to 90, so that row starts at 10° and ends at −80.
    expect(back.eyes![3]).toBeCloseTo(deg === 90 ? -80 : deg === -90 ? 90 : -deg, 9);
    // A line's length is a share of the picture's width, so it is rescaled from the turned width
    // to the upright one.
    expect(back.eyes![2]).toBeCloseTo((0.1 * g.FW) / W, 9);
  });
});

describe('markTilted', () => {
  const face: Sighting = { x: 0.5, y: 0.5, w: 0.2, h: 0.2, score: 0.9 };
  const at = (score: number): Sighting => ({ ...face, score });
  // Spans 0 to 0.2 in x while the face spans 0.4 to 0.6, so this log entry is ignored for that
  // face.
  const far: Sighting = { ...face, x: 0.1 };
  it.each([
    ['seen by 45° only', [{ deg: 45, s: at(0.7) }], true],
    ['45° at least as sure as upright', [{ deg: 0, s: at(0.8) }, { deg: -45, s: at(0.8) }], true],
    ['upright surer', [{ deg: 0, s: at(0.9) }, { deg: 45, s: at(0.8) }], false],
    ['only a 90° pass', [{ deg: 90, s: at(0.9) }], false],
    ['45° hit elsewhere', [{ deg: 45, s: far }], false],
  ])('%s → %s', (_, log, tilted) => {
    // A tie counts as tilted, and 90° passes count for neither side. The flag is left out when it
    // does not apply, hence the double negation.
    expect(!!markTilted([face], log)[0].tilted).toBe(tilted);
  });
});

describe('planarDownscale', () => {
  it('averages to the longer side limit and never enlarges', () => {
    const rgba = new Uint8ClampedArray(4 * 4 * 4);
    for (let i = 0; i < 16; i++) rgba.set([i % 2 ? 200 : 0, 50, 100, 255], i * 4);
    const small = planarDownscale(rgba, 4, 4, 2);
    expect([small.w, small.h]).toEqual([2, 2]);
    // Columns alternate 0 and 200 in red, so each 2 × 2 block averages to 100. The values are
    // planar: four reds, four greens, four blues.
    expect(Array.from(small.d)).toEqual([100, 100, 100, 100, 50, 50, 50, 50, 100, 100, 100, 100]);
    const same = planarDownscale(rgba, 4, 4, 960);
    // Index 16 is the first green value, because a plane of the unscaled frame holds 16 values.
    expect([same.w, same.h, same.d[1], same.d[16]]).toEqual([4, 4, 200, 50]);
  });
});

describe('detectFacesInFrame', { timeout: SLOW_TEST_MS }, () => {
  it('finds a face on a wide frame once, at its place, after all passes', async () => {
    // The upright passes (whole frame and tiles, calls 0-3) are surer than the turned ones.
    const run = fakeYuNet((call) => (call < 4 ? 0.9 : 0.8));
    const found = await detectFacesInFrame(frameWithPatches(640, 360, [[100, 80, 40, 40]]), 640, 360, run);
    // Whole frame, three tiles and four turns.
    expect(run.calls).toBe(8);
    expect(found).toHaveLength(1);
    expect(found[0].x).toBeCloseTo(120 / 640, 2);
    expect(found[0].y).toBeCloseTo(100 / 360, 2);
    expect(found[0].w).toBeCloseTo(40 / 640, 2);
    // The upright score of 0.9 beats the 0.8 from the 45° passes, so the face is not marked as
    // tilted.
    expect(found[0].tilted).toBeUndefined();
  });

  it('lowers a 0.79 face seen only by a turned pass to 0.74, so it is not sure', async () => {
    // A square frame: call 0 is the whole frame, then 90, −90, 45, −45.
    const run = fakeYuNet((call) => (call === 1 ? 0.79 : null));
    const rgba = frameWithPatches(320, 320, [[200, 60, 40, 40]]);
    // A turned hit under 0.8 is capped at sure − 0.01 = 0.74. The low keep lets it through; by
    // default keep equals sure, 0.75, and the same hit is dropped below.
    const found = await detectFacesInFrame(rgba, 320, 320, run, { keep: 0.3 });
    expect(found).toHaveLength(1);
    expect(found[0].score).toBeCloseTo(0.74, 9);
    expect(found[0].x).toBeCloseTo(220 / 320, 2);
    expect(found[0].y).toBeCloseTo(80 / 320, 2);
    expect(await detectFacesInFrame(rgba, 320, 320, fakeYuNet((call) => (call === 1 ? 0.79 : null)))).toEqual([]);
    // A 0.85 turned hit keeps its score.
    const sure = await detectFacesInFrame(rgba, 320, 320, fakeYuNet((call) => (call === 1 ? 0.85 : null)));
    // The 0.03 penalty for turned passes affects the merge order alone, not the reported score.
    expect(sure[0].score).toBeCloseTo(0.85, 6);
  });

  it('drops a small face cut by an inner tile border from that tile', async () => {
    // 1280 × 720 → tiles at 0, 280, 560 (side 720). A face across x = 720 (the first tile's end).
    const seen: number[] = [];
    const run = async (input: Float32Array) => {
      // The push comes before the check, so the length is 1 during the whole-frame pass and 2 to 4
      // during the three tiles.
      seen.push(seen.length);
      // Only the tile passes (calls 1-3) report; the whole-frame pass and turns see nothing.
      return seen.length >= 2 && seen.length <= 4 ? fakeYuNet()(input) : {};
    };
    // A max of 1280 keeps the frame unscaled, so tile borders fall at the pixel positions given
    // above, and empty turns leave the tiles as the last passes.
    const found = await detectFacesInFrame(frameWithPatches(1280, 720, [[700, 300, 60, 60]]), 1280, 720, run, { max: 1280, turns: [] });
    // The first tile cuts it; the second (280-1000) holds it whole.
    expect(found).toHaveLength(1);
    expect(found[0].x).toBeCloseTo(730 / 1280, 2);
    // A box cut at x = 720 could be at most 20 px wide here, so the full 60 shows that a tile
    // holding the whole face supplied it.
    expect(found[0].w).toBeCloseTo(60 / 1280, 2);
  });

  it('filters by the source size and keeps nothing from an empty run', async () => {
    const rgba = frameWithPatches(320, 320, [[100, 100, 30, 30]]);
    // A null result becomes empty levels, so it counts as no faces and does not throw.
    expect(await detectFacesInFrame(rgba, 320, 320, async () => null)).toEqual([]);
    // 30 px at 320 wide is 15 px of a 160-wide source: below the 20 px limit.
    expect(await detectFacesInFrame(rgba, 320, 320, fakeYuNet(), { source: { w: 160, h: 160 } })).toEqual([]);
    // Without a source size the frame's own pixels count, and 30 px passes the limit.
    expect(await detectFacesInFrame(rgba, 320, 320, fakeYuNet())).toHaveLength(1);
  });

  it('decodes a cell laid out as the model lays it out', () => {
    const out = oneFaceOutputs({ x: 100, y: 200, w: 50, h: 60 }, 0.9);
    const [s] = decodeYuNet([{ stride: 32, cls: out.cls_32!.data, obj: out.obj_32!.data, bbox: out.bbox_32!.data }]);
    expect([s.x * 640, s.y * 640, s.w * 640, s.h * 640].map((v) => +v.toFixed(4))).toEqual([100, 200, 50, 60]);
  });
});
