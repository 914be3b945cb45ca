import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageClip, createProject, createShapeClip, createTrack } from '../src/core/project/factories';
import { defaultMask } from '../src/core/project/masks';
import type { ImageClip, MediaItem, Project, ShapeClip } from '../src/core/project/types';
import type { PrivacyPicture, PrivacyRequest } from '../src/testApi/privacy';
import { openEditor, type PageSession } from './harness';

interface Stats {
  maxStep: number;
  min: number;
  max: number;
  mean: number;
}
interface Sampled {
  pixels: number[][];
  rows: number[][][];
  cols: number[][][];
  rects: Stats[];
  errors: string[];
}

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => (window as any).__taveloTest?.privacy);
});
afterAll(async () => {
  await s?.close();
});

async function sample(req: PrivacyRequest): Promise<Sampled> {
  const r: Sampled = await s.page.evaluate((q) => (window as any).__taveloTest.privacy.sample(q), req);
  expect(r.errors).toEqual([]);
  return r;
}

/** A 1920 × 1080 project on black: a shape track over a picture track. */
function newProject(): Project {
  const p = createProject('Privacy', { width: 1920, height: 1080, background: '#000000' });
  p.tracks = [createTrack('video', 'V2'), createTrack('video', 'V1')];
  return p;
}

function image(p: Project, id: string, w: number, h: number, over: Partial<ImageClip> = {}, x = 0.5): ImageClip {
  const media: MediaItem = { id, name: id, kind: 'image', mime: 'image/png', size: 1, duration: 0, width: w, height: h, hasAudio: false, createdAt: 0 };
  p.media[id] = media;
  const base = createImageClip(media, p.tracks[1].id, 0, 5);
  const clip: ImageClip = { ...base, ...over, transform: { ...base.transform, x } };
  p.clips[clip.id] = clip;
  return clip;
}

/** A censor shape 0.2 of the width by 0.25 of the height about the frame centre. */
function censor(p: Project, kind: 'blur' | 'pixelate', over: Partial<ShapeClip> = {}, x = 0.5, y = 0.5): ShapeClip {
  const base = createShapeClip(p.tracks[0].id, 0, kind);
  const clip: ShapeClip = { ...base, w: 0.2, h: 0.25, radius: 0, ...over, transform: { ...base.transform, x, y } };
  p.clips[clip.id] = clip;
  return clip;
}

/** The shape's box at a W × H render: x0, y0, x1, y1. */
function boxAt(W: number, H: number) {
  return { x0: 0.4 * W, y0: 0.375 * H, x1: 0.6 * W, y1: 0.625 * H };
}

/** A rectangle inset by `m` px. */
function inset(b: ReturnType<typeof boxAt>, m: number): [number, number, number, number] {
  return [Math.ceil(b.x0 + m), Math.ceil(b.y0 + m), Math.floor(b.x1 - b.x0 - 2 * m), Math.floor(b.y1 - b.y0 - 2 * m)];
}

const checker = (size = 24): PrivacyPicture => ({ id: 'pic', kind: 'checker', w: 1920, h: 1080, size });

/** Runs of at least 3 equal pixels (within 2) of one channel; the one-pixel seams between cells are skipped. */
function plateaus(values: number[]): { value: number; length: number }[] {
  const runs: { value: number; length: number }[] = [];
  let start = 0;
  for (let i = 1; i <= values.length; i++) {
    if (i === values.length || Math.abs(values[i] - values[start]) > 2) {
      if (i - start >= 3) runs.push({ value: values[start], length: i - start });
      start = i;
    }
  }
  return runs;
}

describe('blur shape', () => {
  it.each<[number, number]>([
    [1920, 1080],
    [640, 360],
  ])('at %s×%s the sharp checkerboard becomes smooth inside the box and stays sharp outside', async (W, H) => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    censor(p, 'blur');
    const b = boxAt(W, H);
    const k = W / 1920;
    const r = await sample({
      project: p,
      pictures: [checker()],
      width: W,
      height: H,
      rects: [inset(b, 3), [Math.round(b.x0 - 150 * k), Math.round(b.y0), Math.round(100 * k), Math.round(b.y1 - b.y0)]],
    });
    const [inside, outside] = r.rects;
    // Squares of 24 px (8 px at 640 × 360) against a blur of 36 px (12 px): an even grey.
    expect(inside.maxStep).toBeLessThan(6);
    expect(inside.min).toBeGreaterThan(100);
    expect(inside.max).toBeLessThan(155);
    expect(Math.abs(inside.mean - 127.5)).toBeLessThan(12);
    expect(outside.maxStep).toBeGreaterThan(240);
    expect(outside.min).toBeLessThan(10);
    expect(outside.max).toBeGreaterThan(245);
  });

  it('a hidden shape draws nothing', async () => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    censor(p, 'blur', { off: true });
    const r = await sample({ project: p, pictures: [checker()], width: 1920, height: 1080, rects: [inset(boxAt(1920, 1080), 3)] });
    expect(r.rects[0].maxStep).toBeGreaterThan(240);
    expect(r.rects[0].min).toBeLessThan(10);
    expect(r.rects[0].max).toBeGreaterThan(245);
  });

  it('a masked blur shape still hides what lies under its mask, and a corner pin does not move it', async () => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    const shape = censor(p, 'blur', { mask: defaultMask('ellipse') });
    shape.transform = { ...shape.transform, pin: { ref: [0, 0, 1, 0, 1, 1, 0, 1], pts: [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9] } };
    // The centre of the box lies well inside the layer-attached ellipse.
    const b = boxAt(1920, 1080);
    const centre: [number, number, number, number] = [Math.round((b.x0 + b.x1) / 2) - 40, Math.round((b.y0 + b.y1) / 2) - 30, 80, 60];
    const r = await sample({ project: p, pictures: [checker()], width: 1920, height: 1080, rects: [centre] });
    // Unhidden, the 24 px squares would step from black to white (255).
    expect(r.rects[0].maxStep).toBeLessThan(40);
    expect(r.rects[0].min).toBeGreaterThan(90);
    expect(r.rects[0].max).toBeLessThan(165);
  });

  it('a face shape blurs only its own clip: no colour of the neighbouring clip bleeds in', async () => {
    const p = newProject();
    image(p, 'left', 960, 1080, { fit: 'none' }, 0.25);
    const face = image(p, 'right', 960, 1080, { fit: 'none' }, 0.75);
    // Straddles the seam at x = 960: 768..1152.
    censor(p, 'blur', { faceOf: face.id, amount: 1 });
    const r = await sample({
      project: p,
      pictures: [
        { id: 'left', kind: 'solid', w: 960, h: 1080, color: '#ff0000' },
        { id: 'right', kind: 'checker', w: 960, h: 1080, size: 24 },
      ],
      width: 1920,
      height: 1080,
      points: [
        [961, 540],
        [1000, 540],
        [957, 540],
        [800, 540],
      ],
      rects: [[961, 420, 180, 240]],
    });
    // Inside the covered clip: an even grey right up to the seam, with no red in it.
    expect(r.rects[0].maxStep).toBeLessThan(6);
    for (const px of r.pixels.slice(0, 2)) {
      expect(Math.abs(px[0] - px[1])).toBeLessThan(6);
      expect(Math.abs(px[0] - 127)).toBeLessThan(25);
    }
    // The neighbour's part of the box is left as it was.
    expect(r.pixels[2]).toEqual([255, 0, 0]);
    expect(r.pixels[3]).toEqual([255, 0, 0]);
  });
});

describe('pixelate shape', () => {
  it.each<[number, number]>([
    [1920, 1080],
    [640, 360],
  ])('at %s×%s the box becomes uniform cells of the expected size', async (W, H) => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    censor(p, 'pixelate');
    const b = boxAt(W, H);
    const bw = b.x1 - b.x0;
    const bh = b.y1 - b.y0;
    // Cells of 0.16 × 0.6 of the shorter side: 384 × 270 → 25.92 px → 15 × 10 cells (the same count at every size).
    const cols = 15;
    const rows = 10;
    const cellW = (bw + 2) / cols;
    const cellH = (bh + 2) / rows;
    const ramp: PrivacyPicture = { id: 'pic', kind: 'ramp', w: 1920, h: 1080, x0: 768, x1: 1152, y0: 405, y1: 675 };
    const y = Math.round((b.y0 + b.y1) / 2);
    const x = Math.round((b.x0 + b.x1) / 2);
    const r = await sample({
      project: p,
      pictures: [ramp],
      width: W,
      height: H,
      rows: [[Math.ceil(b.x0), Math.floor(b.x1), y]],
      cols: [[x, Math.ceil(b.y0), Math.floor(b.y1)]],
      points: [
        [Math.floor(b.x0) - 2, y],
        [Math.ceil(b.x1) + 2, y],
      ],
    });
    const across = plateaus(r.rows[0].map((px) => px[0]));
    const down = plateaus(r.cols[0].map((px) => px[1]));
    expect(across.length).toBe(cols);
    expect(down.length).toBe(rows);
    for (const [runs, cell] of [
      [across, cellW],
      [down, cellH],
    ] as const) {
      // The first and last cells are cut by the box edge; the others are whole.
      for (const run of runs.slice(1, -1)) {
        expect(run.length).toBeGreaterThanOrEqual(Math.floor(cell) - 2);
        expect(run.length).toBeLessThanOrEqual(Math.ceil(cell) + 1);
      }
      for (let i = 1; i < runs.length; i++) expect(runs[i].value).toBeGreaterThan(runs[i - 1].value + 8);
    }
    // Outside the box the ramp is untouched: flat 0 on the left, 255 on the right.
    expect(r.pixels[0][0]).toBeLessThan(3);
    expect(r.pixels[1][0]).toBeGreaterThan(252);
  });

  it('a checkerboard under pixel cells loses its squares', async () => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    censor(p, 'pixelate', { amount: 1 });
    const b = boxAt(1920, 1080);
    const r = await sample({ project: p, pictures: [checker(6)], width: 1920, height: 1080, rects: [inset(b, 3)] });
    // Cells of 43 px over squares of 6 px: every cell is close to the mean grey.
    expect(r.rects[0].min).toBeGreaterThan(90);
    expect(r.rects[0].max).toBeLessThan(165);
  });
});

describe('an exported still frame', () => {
  it.each<[string, Partial<ShapeClip>, 'blur' | 'pixelate']>([
    ['blur', {}, 'blur'],
    ['pixels', {}, 'pixelate'],
    ['soft pixels', { look: 'soft' }, 'pixelate'],
    ['mix', { look: 'mix' }, 'blur'],
    ['cartoon', { look: 'cartoon' }, 'blur'],
    ['soft cartoon', { look: 'cartoonSoft' }, 'blur'],
  ])('the %s look hides the fine pattern under the box', async (_look, over, kind) => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    censor(p, kind, { amount: 1, ...over });
    const b = boxAt(1920, 1080);
    const probe: PrivacyRequest = { project: p, pictures: [checker(4)], width: 1920, height: 1080, opaque: true, rects: [inset(b, 40)] };
    const hidden = await sample(probe);
    const visible = await sample({ ...probe, project: { ...p, clips: Object.fromEntries(Object.entries(p.clips).filter(([, c]) => c.kind !== 'shape')) } });
    expect(visible.rects[0].maxStep).toBeGreaterThan(240);
    // 4 px squares are gone from the middle of the box: no black-to-white steps remain.
    expect(hidden.rects[0].maxStep).toBeLessThan(120);
    expect(hidden.rects[0].max - hidden.rects[0].min).toBeLessThan(160);
  });

  it('a black bar covers the box and keeps the picture outside', async () => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    censor(p, 'blur', { look: 'bar', outline: 'head' });
    const b = boxAt(1920, 1080);
    const r = await sample({
      project: p,
      pictures: [{ id: 'pic', kind: 'solid', w: 1920, h: 1080, color: '#ffffff' }],
      width: 1920,
      height: 1080,
      opaque: true,
      // A head outline would leave the corners open; a bar fills them (corner radius at most 3 px).
      points: [
        [b.x0 + 5, b.y0 + 5],
        [b.x1 - 5, b.y1 - 5],
        [960, 540],
        [b.x0 - 4, 540],
      ],
    });
    expect(r.pixels.slice(0, 3)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(r.pixels[3]).toEqual([255, 255, 255]);
  });

  it('a head outline leaves the corners of its box as they were', async () => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    censor(p, 'blur', { outline: 'head' });
    const b = boxAt(1920, 1080);
    const r = await sample({
      project: p,
      pictures: [checker()],
      width: 1920,
      height: 1080,
      rects: [
        [Math.ceil(b.x0), Math.ceil(b.y0), 30, 30],
        [940, 520, 40, 40],
      ],
    });
    expect(r.rects[0].maxStep).toBeGreaterThan(240);
    expect(r.rects[1].maxStep).toBeLessThan(6);
  });
});

const luma = (px: number[]) => 0.299 * px[0] + 0.587 * px[1] + 0.114 * px[2];

/** The first x (from x0) where a row turns dark. */
function firstDark(row: number[][], x0: number): number {
  const i = row.findIndex((px) => luma(px) < 128);
  return i < 0 ? -1 : x0 + i;
}

describe('retouch shapes', () => {
  // The face box: 384 × 270 about (960, 540).
  const W = 1920;
  const H = 1080;

  function retouchProject(over: Partial<ShapeClip>) {
    const p = newProject();
    const face = image(p, 'pic', W, H);
    censor(p, 'blur', { retouchOf: face.id, ...over });
    return p;
  }

  it('holding the compare hides retouch shapes, and censor shapes stay', async () => {
    const p = retouchProject({ amount: 1 });
    censor(p, 'blur', {}, 0.15, 0.5);
    const req: PrivacyRequest = {
      project: p,
      pictures: [checker(4)],
      width: W,
      height: H,
      // The middle of the face (skin, away from eyes and mouth), and the middle of the censor box.
      rects: [
        [950, 530, 20, 20],
        [268, 520, 40, 40],
      ],
    };
    const retouched = await sample(req);
    const compared = await sample({ ...req, retouchCompare: true });
    expect(retouched.rects[0].maxStep).toBeLessThan(120);
    expect(compared.rects[0].maxStep).toBeGreaterThan(240);
    expect(retouched.rects[1].maxStep).toBeLessThan(6);
    expect(compared.rects[1].maxStep).toBeLessThan(6);
  });

  it('slimming moves the cheek inward in the band and leaves the rows above it', async () => {
    // A dark area from 0.3 w right of the centre: its edge is at x = 1075.
    const pictures: PrivacyPicture[] = [{ id: 'pic', kind: 'marks', w: W, h: H, rects: [[1075, 0, 300, H]] }];
    const rows: [number, number, number][] = [
      [960, 1200, 590],
      [960, 1200, 459],
    ];
    const plain = await sample({ project: retouchProject({}), pictures, width: W, height: H, rows });
    const slim = await sample({ project: retouchProject({ slim: 1 }), pictures, width: W, height: H, rows });
    expect(Math.abs(firstDark(plain.rows[0], 960) - 1075)).toBeLessThanOrEqual(1);
    // Full squeeze at the cheek row: the edge moves in by about 17 px.
    const moved = firstDark(slim.rows[0], 960);
    expect(moved).toBeGreaterThanOrEqual(1054);
    expect(moved).toBeLessThanOrEqual(1062);
    expect(Math.abs(firstDark(slim.rows[1], 960) - 1075)).toBeLessThanOrEqual(1);
  });

  it('big eyes magnify the eye by 1.22 at full strength', async () => {
    // A 20 px dark square on the right eye at (0.2 w, −0.15 h) from the centre: (1037, 500).
    const pictures: PrivacyPicture[] = [{ id: 'pic', kind: 'marks', w: W, h: H, rects: [[1027, 490, 20, 20]] }];
    const rows: [number, number, number][] = [[990, 1090, 500]];
    const cols: [number, number, number][] = [[1037, 450, 550]];
    const dark = (px: number[][]) => px.filter((p) => luma(p) < 128).length;
    const plain = await sample({ project: retouchProject({}), pictures, width: W, height: H, rows, cols });
    const big = await sample({ project: retouchProject({ bigEyes: 1 }), pictures, width: W, height: H, rows, cols });
    expect(Math.abs(dark(plain.rows[0]) - 20)).toBeLessThanOrEqual(1);
    expect(Math.abs(dark(big.rows[0]) - 24.4)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(dark(big.cols[0]) - 24.4)).toBeLessThanOrEqual(1.5);
  });

  it.each<[string, Partial<ShapeClip>, [number, number]]>([
    ['teeth whitening', { teeth: 1 }, [960, 582]],
    ['eye brightening', { eyes: 1 }, [1037, 500]],
  ])('%s makes its spot brighter and no more colourful', async (_n, over, point) => {
    const pictures: PrivacyPicture[] = [{ id: 'pic', kind: 'solid', w: W, h: H, color: '#b09050' }];
    const before = await sample({ project: retouchProject({}), pictures, width: W, height: H, points: [point] });
    const after = await sample({ project: retouchProject(over), pictures, width: W, height: H, points: [point] });
    const spread = (px: number[]) => Math.max(...px) - Math.min(...px);
    expect(luma(after.pixels[0])).toBeGreaterThan(luma(before.pixels[0]) + 10);
    if (over.teeth) expect(spread(after.pixels[0])).toBeLessThan(spread(before.pixels[0]) * 0.8);
  });
});

describe('debug areas', () => {
  it('show the object and face boxes of the current sample and the shape outline', async () => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    censor(p, 'blur', {
      debug: {
        n: 2,
        areas: [
          { t: 1, object: [0.25, 0.75, 0.1, 0.1], face: null, det: 0, img: 0.5 },
          { t: 0, object: [0.25, 0.25, 0.1, 0.1], face: [0.75, 0.25, 0.1, 0.1], det: 0.9, img: 0.8 },
        ],
      },
    });
    const req: PrivacyRequest = {
      project: p,
      pictures: [{ id: 'pic', kind: 'solid', w: 1920, h: 1080, color: '#000000' }],
      width: 1920,
      height: 1080,
      time: 0.5,
      showAreas: true,
      points: [
        [480, 270],
        [1440, 270],
        [768, 540],
        [480, 810],
      ],
    };
    const on = await sample(req);
    const off = await sample({ ...req, showAreas: false });
    const close = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 4);
    expect(close(on.pixels[0], [0, 36, 84])).toBe(true);
    expect(close(on.pixels[1], [0, 66, 26])).toBe(true);
    expect(close(on.pixels[2], [255, 45, 45])).toBe(true);
    // The sample of t = 1 is not shown yet at 0.5 s.
    expect(on.pixels[3]).toEqual([0, 0, 0]);
    expect(off.pixels).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
  });
});

describe('turned and four-sided areas', () => {
  it.each<[string, Partial<ShapeClip>, number, [number, number, number, number], [number, number, number, number]]>([
    // Turned 45°: the upright box's corner lies outside the turned box.
    ['a turned box', {}, 45, [952, 532, 16, 16], [780, 398, 20, 16]],
    // The top-right corner pulled in by half the width: the quad's right edge runs from (960, 405) to (1152, 675).
    ['a four-sided area', { quad: [0, 0, -0.5, 0, 0, 0, 0, 0] }, 0, [800, 600, 40, 40], [1110, 415, 30, 30]],
  ])('%s hides inside its outline only', async (_n, over, rotation, inside, outside) => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    const clip = censor(p, 'pixelate', { look: 'blur', ...over });
    clip.transform = { ...clip.transform, rotation };
    const r = await sample({ project: p, pictures: [checker()], width: 1920, height: 1080, rects: [inside, outside] });
    expect(r.rects[0].maxStep).toBeLessThan(6);
    expect(r.rects[1].maxStep).toBeGreaterThan(240);
  });

  it('pixel cells follow a turned box', async () => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    const clip = censor(p, 'pixelate', { amount: 1 });
    clip.transform = { ...clip.transform, rotation: 30 };
    const r = await sample({ project: p, pictures: [checker(6)], width: 1920, height: 1080, rects: [[930, 510, 60, 60], [772, 409, 16, 16]] });
    expect(r.rects[0].min).toBeGreaterThan(90);
    expect(r.rects[0].max).toBeLessThan(165);
    expect(r.rects[1].maxStep).toBeGreaterThan(240);
  });
});

describe('hiders at the frame edge', () => {
  // A box half outside the left and top edges: the part on the frame must be
  // as hidden as anywhere else. Beyond the canvas there is nothing, and an
  // effect that mixes that emptiness in would let the sharp picture under it
  // show through along the edge.
  it.each<[string, Partial<ShapeClip>, number, number]>([
    ['blur', { look: 'blur' }, 0.05, 0.5],
    ['blur at the top edge', { look: 'blur' }, 0.5, 0.06],
    ['blur with a low amount', { look: 'blur', amount: 0 }, 0.05, 0.5],
    ['pixels', { look: 'pixels' }, 0.05, 0.5],
    ['soft pixels', { look: 'soft' }, 0.05, 0.5],
    ['mix', { look: 'mix' }, 0.05, 0.5],
    ['cartoon', { look: 'cartoon' }, 0.05, 0.5],
    ['soft cartoon', { look: 'cartoonSoft' }, 0.05, 0.5],
    ['turned pixels', { look: 'pixels', amount: 1 }, 0.02, 0.5],
  ])('%s leaves no trace of the picture along the edge', async (_n, over, x, y) => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    const clip = censor(p, 'blur', over, x, y);
    if (_n.startsWith('turned')) clip.transform = { ...clip.transform, rotation: 20 };
    // The strip of the box along the frame edge, away from its own rim.
    const cx = x * 1920;
    const cy = y * 1080;
    const strip: [number, number, number, number] =
      x < 0.1 ? [0, Math.round(cy - 40), 24, 80] : [Math.round(cx - 60), 0, 120, 24];
    const r = await sample({ project: p, pictures: [checker(4)], width: 1920, height: 1080, rects: [strip] });
    // Unhidden (even at half strength) the 4 px squares step by 120 or more.
    expect(r.rects[0].maxStep).toBeLessThan(30);
  });
});

describe('hiders at their own rim', () => {
  // Right up to the edge of the box the picture under it must not show:
  // a blur that fades out towards the rim would let it through there.
  it.each<[string, Partial<ShapeClip>]>([
    ['pixels', { look: 'pixels' }],
    ['soft pixels', { look: 'soft' }],
    ['soft pixels at full strength', { look: 'soft', amount: 1 }],
    ['blur', { look: 'blur' }],
  ])('%s hide the picture up to the rim', async (_n, over) => {
    const p = newProject();
    image(p, 'pic', 1920, 1080);
    censor(p, 'blur', over);
    const r = await sample({ project: p, pictures: [checker(4)], width: 1920, height: 1080, rects: [inset(boxAt(1920, 1080), 1)] });
    expect(r.rects[0].maxStep).toBeLessThan(30);
  });
});
