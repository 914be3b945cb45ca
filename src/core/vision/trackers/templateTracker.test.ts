/*
 * Exercises the tracker on synthetic textures whose true motion is known, so the reported centre
 * and size can be compared with exact values. Frames are windows or warps of a larger texture,
 * with optional noise. The cases go from the sample grid and raw scores, through following motion,
 * zoom and a change of frame size, to covered, blank and departed patches and the whole-frame
 * search. The tracker carries velocity, template and miss count from one step to the next, so the
 * order of the frames fed within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { SLOW_TEST_MS, type TestFrame, texture, toRgba, warp, windowAt } from '../../../../test/visionFrames';
import { toGrayFrame, type GrayFrame } from './grayFrame';
import { TemplateTracker } from './templateTracker';


const W = 320;
const H = 240;
const scene = texture(640, 480, 21, 3, 2);

/** The scene seen through a window whose top left moves so that content moves by (dx, dy) per frame. */
const frameAt = (t: number, dx: number, dy: number, noise = 0): GrayFrame => windowAt(scene, W, H, 160 - t * dx, 120 - t * dy, noise, 100 + t);

describe('TemplateTracker set-up', { timeout: SLOW_TEST_MS }, () => {
  const g = frameAt(0, 0, 0);
  // The larger side sets the stride: 100 / 24 rounds down to 4, which gives 25 × 10 = 250 points
  // for the 100 × 40 box. At 1.6 times longer than wide or more, the parts go 4 × 2 or 3 × 4
  // instead of 3 × 3. The 2 × 2 box is raised to 4 × 4, hence 16 points.
  it.each([
    [30, 20, 1, 600, 9],
    [100, 40, 4, 250, 8],
    [40, 100, 4, 250, 12],
    [2, 2, 1, 16, 9],
  ])('a %i × %i box has stride %i, %i sample points and %i parts', (w, h, stride, points, parts) => {
    const t = new TemplateTracker(g, { x: 100, y: 100, w, h });
    expect(t.stride).toBe(stride);
    expect(t.points).toBe(points);
    expect(t.nParts).toBe(parts);
    expect(Math.max(t.w, t.h)).toBeGreaterThanOrEqual(4);
  });

  it('scores a flat patch 0 everywhere and a position mostly outside −2', () => {
    // The flat frame has no variance, so the correlation is undefined and is reported as 0. The
    // two positions take the whole-pixel and the blended read in turn.
    const flat: GrayFrame = { w: 100, h: 100, data: new Float32Array(10000).fill(90) };
    const t = new TemplateTracker(g, { x: 100, y: 100, w: 30, h: 30 });
    expect(t.ncc(flat, t.t0, 50, 50)).toBe(0);
    expect(t.ncc(flat, t.t0, 50.5, 20.25)).toBe(0);
    // Only the corner quarter minus a bit lies inside.
    expect(t.ncc(g, t.t0, -1, -1)).toBe(-2);
    // Here the template is the flat side: it normalises to all zeros and must score 0 against a
    // textured frame as well.
    const onFlat = new TemplateTracker(flat, { x: 10, y: 10, w: 30, h: 30 });
    expect(onFlat.ncc(g, onFlat.t0, 100, 100)).toBe(0);
  });

  it('builds colour codes and luma from RGBA', () => {
    // The expected codes hold one hex digit per channel: 255 becomes f, and 16, 32, 48 become 1,
    // 2, 3.
    const f = toGrayFrame([255, 0, 0, 255, 16, 32, 48, 255], 2, 1);
    expect(f.data[0]).toBeCloseTo(0.299 * 255, 4);
    expect(Array.from(f.colour!)).toEqual([0xf00, 0x123]);
  });
});

describe('TemplateTracker following', { timeout: SLOW_TEST_MS }, () => {
  it.each([
    // [dx, dy per frame, noise σ, frames, bound px]
    [0, 0, 4, 10, 0.5],
    [3, -2, 4, 15, 0.5],
    [8.5, 4.25, 4, 15, 0.5],
    [12, 0, 4, 15, 0.5],
    [-12, 9, 4, 12, 0.5],
    [1.3, 0.7, 0, 20, 0.3],
  ])('follows a patch moving (%f, %f) a frame at noise %f within the bound', (dx, dy, noise, frames, bound) => {
    // Start so that the patch ends as far from the centre as it began.
    const x0 = 160 - (frames * dx) / 2;
    const y0 = 120 - (frames * dy) / 2;
    // The box is placed on whole pixels, so its true centre starts at the rounded x0 and y0, and
    // the expected track below starts from there too.
    const t = new TemplateTracker(frameAt(0, dx, dy, noise), { x: Math.round(x0) - 20, y: Math.round(y0) - 20, w: 40, h: 40 });
    let worst = 0;
    for (let i = 1; i <= frames; i++) {
      const s = t.next(frameAt(i, dx, dy, noise));
      expect(s.lost).toBe(false);
      expect(s.how).toBe('whole');
      worst = Math.max(worst, Math.hypot(s.cx - (Math.round(x0) + i * dx), s.cy - (Math.round(y0) + i * dy)));
    }
    expect(worst).toBeLessThan(bound);
  });

  it.each([1.03, 0.97])('follows size by %f a frame when asked to', (zoom) => {
    const big = texture(640, 480, 8, 4, 2);
    // Zooms about (160, 120), the centre of the box, so only the size should change. Over six
    // steps the side goes from 60 to about 71.6 at 1.03, or 50 at 0.97.
    const shot = (i: number) => {
      const z = zoom ** i;
      return warp(big, W, H, (x, y) => [320 + (x - 160) / z, 240 + (y - 120) / z], 2, i + 1);
    };
    const t = new TemplateTracker(shot(0), { x: 130, y: 90, w: 60, h: 60 }, { scale: true });
    let s = t.next(shot(1));
    for (let i = 2; i <= 6; i++) s = t.next(shot(i));
    expect(s.w / (60 * zoom ** 6)).toBeGreaterThan(0.97);
    expect(s.w / (60 * zoom ** 6)).toBeLessThan(1.03);
    expect(Math.hypot(s.cx - 160, s.cy - 120)).toBeLessThan(1);
  });

  it('rescales its state for a frame of another size', () => {
    const t = new TemplateTracker(frameAt(0, 0, 0), { x: 140, y: 100, w: 40, h: 40 }, { maxStep: 10 });
    // Each half-size pixel x samples 2x + 0.5, midway between the two source pixels it replaces,
    // so the picture does not shift by half a pixel.
    const half = warp(frameAt(0, 0, 0), W / 2, H / 2, (x, y) => [x * 2 + 0.5, y * 2 + 0.5]);
    const s = t.next(half);
    expect(t.gw).toBe(W / 2);
    expect(s.w).toBeCloseTo(20, 9);
    expect(t.opts.maxStep).toBe(5);
    expect(Math.hypot(s.cx - 80, s.cy - 60)).toBeLessThan(1.5);
  });
});

describe('TemplateTracker losing and finding', { timeout: SLOW_TEST_MS }, () => {
  it('drifts out along its velocity: edge while some points remain, lost when none do', () => {
    const t = new TemplateTracker(frameAt(0, 12, 0), { x: 140, y: 100, w: 40, h: 40 });
    for (let i = 1; i <= 3; i++) t.next(frameAt(i, 12, 0));
    const hows: string[] = [];
    const flat: GrayFrame = { w: W, h: H, data: new Float32Array(W * H).fill(50) };
    // Set by hand so that the box leaves soon. Steps on flat frames are lost and shrink the
    // velocity, giving moves of 40, 36 and 32.4, until under a quarter of the points remain
    // inside.
    t.vx = 40;
    t.vy = 0;
    for (let i = 0; i < 10; i++) hows.push(t.next(flat).how);
    // While a quarter or more is inside, the scan runs (and finds nothing here); then edge steps; then lost.
    const edge = hows.indexOf('edge');
    expect(edge).toBeGreaterThan(0);
    expect(hows.slice(edge).join(' ')).toMatch(/^(edge )+(lost ?)+$/);
    expect(t.cx).toBeGreaterThan(W);
  });

  /** The frame after a 3 px move right with the left two thirds of the patch covered by other texture. */
  function coveredFrame(): GrayFrame {
    const cover = texture(W, H, 999, 3, 2);
    const moved = frameAt(1, 3, 0);
    const covered = Float32Array.from(moved.data);
    // The patch now spans x 133 to 193. Covering up to 173 leaves its right 20 pixels, one column
    // of three parts, which is enough for a vote that needs two.
    for (let y = 80; y < 160; y++) for (let x = 128; x < 173; x++) covered[y * W + x] = cover.data[y * W + x];
    return { w: W, h: H, data: covered };
  }

  it('falls back to its parts when most of the patch is covered', () => {
    const t = new TemplateTracker(frameAt(0, 0, 0), { x: 130, y: 90, w: 60, h: 60 });
    const before = Float32Array.from(t.tc);
    const s = t.next(coveredFrame());
    expect(s.how).toBe('part');
    expect(s.lost).toBe(false);
    expect(Math.hypot(s.cx - 163, s.cy - 120)).toBeLessThan(1);
    // Only whole matches adapt the template.
    expect(t.tc).toEqual(before);
  });

  it('skips the part vote after more than 8 lost steps', () => {
    const t = new TemplateTracker(frameAt(0, 0, 0), { x: 130, y: 90, w: 60, h: 60 });
    const blank: GrayFrame = { w: W, h: H, data: new Float32Array(W * H).fill(40) };
    // No step has matched yet, so the velocity is 0 and the box stays put. The covered frame that
    // was found by parts above therefore fails here because of the miss count.
    for (let i = 0; i < 9; i++) expect(t.next(blank).lost).toBe(true);
    expect(t.missed).toBe(9);
    const s = t.next(coveredFrame());
    expect(s.how).toBe('lost');
    expect(t.missed).toBe(10);
  });

  it('adapts the template on whole matches only and never the first one', () => {
    const t = new TemplateTracker(frameAt(0, 2, 1, 4), { x: 140, y: 100, w: 40, h: 40 });
    const t0 = Float32Array.from(t.t0);
    const tc = Float32Array.from(t.tc);
    const s = t.next(frameAt(1, 2, 1, 4));
    expect(s.how).toBe('whole');
    expect(t.tc).not.toEqual(tc);
    expect(t.t0).toEqual(t0);
    const other = texture(W, H, 5, 3, 2);
    const adapted = Float32Array.from(t.tc);
    // An unrelated texture must neither match nor leak into the template; a lost step reports 0
    // instead of its weak best score.
    const lost = t.next(other);
    expect(lost.score).toBe(0);
    expect([lost.lost, lost.how]).toEqual([true, 'lost']);
    expect(t.tc).toEqual(adapted);
  });

  it.each([
    [400, 300, 1],
    [120, 380, 1],
    [500, 120, 1.12],
  ])('finds its patch anywhere in the frame: at (%i, %i), scale %f', (x, y, s) => {
    const t = new TemplateTracker(windowAt(scene, 640, 480, 0, 0), { x: 300, y: 220, w: 40, h: 40 });
    // The patch around (320, 240) of the scene, moved to (x, y) and scaled by s.
    const f = warp(scene, 640, 480, (u, v) => [320 + (u - x) / s, 240 + (v - y) / s], 3, 4);
    const r = t.findAnywhere(f);
    expect(r.score).toBeGreaterThan(0.8);
    expect(Math.hypot(r.cx - x, r.cy - y)).toBeLessThan(2);
    // One decimal allows an error of 0.05, so a neighbouring fine factor such as 1.04 for a true 1
    // still passes.
    expect(r.w / 40).toBeCloseTo(s, 1);
  });

  it('returns its own box with −1 when no scale fits the frame', () => {
    const t = new TemplateTracker(frameAt(0, 0, 0), { x: 10, y: 10, w: 200, h: 200 });
    // Even the smallest default scale needs 200 × 0.8 = 160 pixels, so each scale is skipped.
    const tiny: TestFrame = { w: 100, h: 100, data: new Float32Array(10000) };
    expect(t.findAnywhere(tiny).score).toBe(-1);
  });
});

describe('toGrayFrame', { timeout: SLOW_TEST_MS }, () => {
  it('refuses too few bytes', () => {
    expect(() => toGrayFrame(toRgba({ w: 2, h: 2, data: new Float32Array(4) }), 3, 3)).toThrow(RangeError);
  });
});
