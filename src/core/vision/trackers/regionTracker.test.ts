/*
 * Tests the box arithmetic, the region tracker and the colour model on synthetic frames whose
 * motion is known. Boxes are given by centre and size as fractions of the frame, so the tests
 * multiply by the frame size wherever a tolerance is in pixels. The tracker tests either run whole
 * steps or call look, claim and settle one by one, which lets a test choose the sighting and
 * inspect a single decision. The colour tests learn a red square in one frame and search for it in
 * another with different noise.
 */
import { describe, expect, it } from 'vitest';
import { noiseSource, SLOW_TEST_MS, texture, windowAt } from '../../../../test/visionFrames';
import { boxUnion, boxVisibility, minPixelFilter, overlapOfSmaller, overlapOfUnion, type Box } from '../boxes';
import { ColourModel } from './colourModel';
import { toGrayFrame, type GrayFrame } from './grayFrame';
import { RegionTracker } from './regionTracker';
import type { Sighting } from '../sighting';


const W = 320;
const H = 240;
const scene = texture(640, 480, 31, 3, 2);
/**
 * The window starts in the middle of the 640 × 480 scene, at (160, 120), and slides against the
 * motion, so the content moves by (+dx, +dy) a frame. At 12 px a frame, frame 8 starts at x = 64,
 * still inside the scene.
 */
const frameAt = (t: number, dx: number, dy: number, noise = 0): GrayFrame => windowAt(scene, W, H, 160 - t * dx, 120 - t * dy, noise, 50 + t);
const face = (x: number, y: number, w: number, h: number, score: number): Sighting => ({ x, y, w, h, score });

describe('box operations', { timeout: SLOW_TEST_MS }, () => {
  // Half across: the boxes share 0.1 × 0.2 = 0.02 of an area of 0.04, which gives 0.5. Touching
  // edges share nothing.
  it.each([
    ['the same box', { x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, { x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, 1],
    ['a box inside a larger one', { x: 0.5, y: 0.5, w: 0.1, h: 0.1 }, { x: 0.5, y: 0.5, w: 0.4, h: 0.4 }, 1],
    ['half across', { x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, { x: 0.6, y: 0.5, w: 0.2, h: 0.2 }, 0.5],
    ['touching edges', { x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, { x: 0.7, y: 0.5, w: 0.2, h: 0.2 }, 0],
  ])('overlapOfSmaller of %s', (_n, a, b, want) => {
    expect(overlapOfSmaller(a, b)).toBeCloseTo(want, 9);
    expect(overlapOfSmaller(b, a)).toBeCloseTo(want, 9);
  });

  // The nested pair separates the two measures: the small box is wholly covered, giving 1, but is
  // only 0.01 / 0.16 = 0.0625 of the union. The box without area must give 0, although dividing by
  // its own area would be 0 / 0.
  it.each([
    ['the same box', { x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, { x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, 1, 1],
    ['a box inside a larger one', { x: 0.5, y: 0.5, w: 0.1, h: 0.1 }, { x: 0.5, y: 0.5, w: 0.4, h: 0.4 }, 1, 0.0625],
    // Taller than wide and apart vertically: 0.1 × 0.09 shared, of 0.015 or 0.021.
    ['tall boxes apart vertically', { x: 0.3, y: 0.4, w: 0.1, h: 0.15 }, { x: 0.3, y: 0.46, w: 0.1, h: 0.15 }, 0.6, 0.009 / 0.021],
    ['a wide box over a tall one', { x: 0.5, y: 0.5, w: 0.4, h: 0.1 }, { x: 0.5, y: 0.5, w: 0.1, h: 0.4 }, 0.25, 0.01 / 0.07],
    ['touching corners', { x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, { x: 0.7, y: 0.7, w: 0.2, h: 0.2 }, 0, 0],
    ['a box without area inside another', { x: 0.5, y: 0.5, w: 0, h: 0.2 }, { x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, 0, 0],
  ])('overlap of %s over the smaller area and over the union', (_n, a, b, smaller, union) => {
    // Both orders are tried because neither measure may depend on which box comes first.
    for (const [p, q] of [[a, b], [b, a]]) {
      expect(overlapOfSmaller(p, q)).toBeCloseTo(smaller, 9);
      expect(overlapOfUnion(p, q)).toBeCloseTo(union, 9);
    }
  });

  it('drops face boxes under 20 source pixels', () => {
    // Both heights are 0.05 × 1080 = 54 px, so the width alone decides.
    const boxes = [face(0.5, 0.5, 0.01, 0.05, 1), face(0.5, 0.5, 0.011, 0.05, 1)];
    // 0.01 × 1920 = 19.2 px; 0.011 × 1920 = 21.1 px.
    expect(minPixelFilter(boxes, 1920, 1080)).toEqual([boxes[1]]);
  });

  // The value is the share of the box's area inside the frame: a centre on the right edge leaves
  // half, a centre on a corner a quarter.
  it.each([
    [{ x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, 1],
    [{ x: 1.5, y: 0.5, w: 0.2, h: 0.2 }, 0],
    [{ x: 1, y: 0.5, w: 0.2, h: 0.2 }, 0.5],
    [{ x: 0, y: 0, w: 0.2, h: 0.2 }, 0.25],
  ])('boxVisibility(%j) = %f', (box, want) => {
    expect(boxVisibility(box)).toBeCloseTo(want, 9);
  });

  it('unites two boxes into their bounds', () => {
    // The bounds run from 0.1 to 0.6 on both axes, hence centre 0.35 and size 0.5. Rounding to
    // nine digits removes floating-point residue before the exact comparison.
    const u = boxUnion({ x: 0.2, y: 0.2, w: 0.2, h: 0.2 }, { x: 0.5, y: 0.4, w: 0.2, h: 0.4 });
    expect([u.x, u.y, u.w, u.h].map((v) => +v.toFixed(9))).toEqual([0.35, 0.35, 0.5, 0.5]);
  });
});

describe('RegionTracker', { timeout: SLOW_TEST_MS }, () => {
  it.each([
    [0, 0, 4],
    [6, -4, 4],
    [12, 5, 4],
  ])('follows a marked area moving (%f, %f) a frame at noise %f within 0.5 px', (dx, dy, noise) => {
    // No sightings are passed to step, so the template alone must carry the region, and the error
    // is measured from the start position, not from the previous frame.
    const r = new RegionTracker(frameAt(0, dx, dy, noise), { x: 0.5, y: 0.5, w: 40 / W, h: 40 / H }, { carry: true, minMatch: 0.6 });
    for (let i = 1; i <= 8; i++) {
      const s = r.step(frameAt(i, dx, dy, noise));
      expect(s.source).toBe('image');
      expect(Math.hypot(s.x * W - (160 + i * dx), s.y * H - (120 + i * dy))).toBeLessThan(0.5);
    }
  });

  it('moves a region locked to a face as the lock implies', () => {
    const g = frameAt(0, 0, 0);
    // A region twice the face's size centred above it.
    const r = new RegionTracker(g, { x: 0.5, y: 0.4, w: 0.2, h: 0.4 });
    // Only the first face qualifies: the second is larger but its centre lies outside the region,
    // and the third is larger and inside but scores 0.7, below the default sure of 0.75.
    expect(r.lockToFaceInside([face(0.5, 0.5, 0.1, 0.2, 0.9), face(0.9, 0.9, 0.3, 0.3, 0.9), face(0.5, 0.45, 0.2, 0.3, 0.7)])).toBe(true);
    r.look(g);
    // The lock holds an offset of -0.5 face heights and a size ratio of 2. A face at y 0.6 with
    // height 0.1 thus puts the region at 0.6 - 0.05 = 0.55, with size 0.1 × 0.2.
    const s = r.settle(g, face(0.3, 0.6, 0.05, 0.1, 0.95));
    expect(s.source).toBe('detector');
    expect([s.x, s.y, s.w, s.h].map((v) => +v.toFixed(9))).toEqual([0.3, 0.55, 0.1, 0.2]);
  });

  it('claims a much larger sighting only when it scores at least takeover', () => {
    const g = frameAt(0, 0, 0);
    const r = new RegionTracker(g, { x: 0.5, y: 0.5, w: 0.1, h: 0.1 });
    // The side of 0.25 exceeds twice the region's 0.1, so full overlap is not enough at score 0.7,
    // below the default takeover of 0.75.
    expect(r.claim([face(0.5, 0.5, 0.25, 0.25, 0.7)], [])).toBe(-1);
    expect(r.claim([face(0.5, 0.5, 0.25, 0.25, 0.8)], [])).toBe(0);
    // A much smaller sighting is never claimed: the region would be more than twice its size.
    expect(r.claim([face(0.5, 0.5, 0.04, 0.04, 0.99)], [])).toBe(-1);
  });

  it('compares sure sightings with its firm size while weak', () => {
    const g = frameAt(0, 0, 0);
    // Lowering sure to 0.4 opens a gap below takeover, 0.75, and a sighting scoring inside that
    // gap is accepted but leaves the region weak.
    const r = new RegionTracker(g, { x: 0.5, y: 0.5, w: 0.2, h: 0.2 }, { sure: 0.4 });
    // A weak settle shrinks the region to 0.08 but keeps the firm size 0.2.
    r.settle(g, face(0.5, 0.5, 0.08, 0.08, 0.5));
    expect(r.weak).toBe(true);
    expect(r.claim([face(0.5, 0.5, 0.18, 0.18, 0.8)], [])).toBe(0);
    // Against the region itself (0.08) a small sure sighting still fits; against firm (0.2) it does not.
    expect(r.claim([face(0.5, 0.5, 0.06, 0.06, 0.8)], [])).toBe(-1);
    // At 0.6 the sighting is below takeover, so it is measured against the current 0.08 instead of
    // the firm 0.2, and 0.08 is less than twice 0.06.
    expect(r.claim([face(0.5, 0.5, 0.06, 0.06, 0.6)], [])).toBe(0);
  });

  it('breaks ties the opposite ways: the later by overlap, the earlier by nearness', () => {
    const r = new RegionTracker(frameAt(0, 0, 0), { x: 0.5, y: 0.5, w: 0.1, h: 0.1 });
    // Both lie 0.02 from the centre, so overlap (0.8) and distance tie, and only the comparison
    // operators in claim decide.
    const twins = [face(0.52, 0.5, 0.1, 0.1, 0.9), face(0.48, 0.5, 0.1, 0.1, 0.9)];
    expect(r.claim(twins, [])).toBe(1);
    expect(r.claim(twins, [], true)).toBe(0);
    expect(r.claim(twins, new Set([1]))).toBe(0);
    // Far off: no overlap, and by nearness beyond 0.75 of the largest side.
    const far = [face(0.9, 0.9, 0.1, 0.1, 0.9)];
    expect([r.claim(far, []), r.claim(far, [], true)]).toEqual([-1, -1]);
  });

  it('settles lost at the last box when forced without a sure sighting', () => {
    const g = frameAt(0, 0, 0);
    const r = new RegionTracker(g, { x: 0.5, y: 0.5, w: 0.1, h: 0.1 });
    // This look leaves a guess behind that the forced settle has to ignore, together with the
    // sighting, whose 0.7 is below sure.
    r.look(frameAt(1, 5, 0));
    const s = r.settle(g, face(0.6, 0.5, 0.1, 0.1, 0.7), true);
    expect(s).toMatchObject({ x: 0.5, y: 0.5, source: 'lost', how: 'lost', score: 0 });
  });

  it.each([
    [true, 'moves to the template guess'],
    [false, 'stays put'],
  ])('with carry %s a lost region %s', (carry) => {
    // Three frames at 6 px each give the template a motion to continue before the blank frame
    // arrives.
    const r = new RegionTracker(frameAt(0, 6, 0), { x: 0.5, y: 0.5, w: 40 / W, h: 40 / H }, { carry });
    for (let i = 1; i <= 3; i++) r.step(frameAt(i, 6, 0));
    const before = r.region;
    // A blank frame (a fade to black): nothing matches.
    const s = r.step({ w: W, h: H, data: new Float32Array(W * H) });
    expect(s.source).toBe('lost');
    if (carry) expect(s.x).toBeGreaterThan(before.x + 3 / W);
    else expect(s.x).toBe(before.x);
  });
});

/** An RGB frame: grey-blue noise with a red square at (x, y). */
function colourFrame(w: number, h: number, box: Box, seed: number) {
  const r = noiseSource(seed);
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // Adding 0.5 tests pixel centres. A box of size 2 therefore covers the whole frame.
      const inBlob = Math.abs(x + 0.5 - box.x * w) <= (box.w * w) / 2 && Math.abs(y + 0.5 - box.y * h) <= (box.h * h) / 2;
      const v = r() * 120;
      rgba.set(inBlob ? [200 + r() * 40, 20, 30, 255] : [v, v + 20, v + 60, 255], i);
    }
  }
  return toGrayFrame(rgba, w, h);
}

describe('ColourModel', { timeout: SLOW_TEST_MS }, () => {
  const blob = { x: 0.3, y: 0.4, w: 0.15, h: 0.2 };

  it('needs colour codes', () => {
    expect(ColourModel.from(frameAt(0, 0, 0), blob)).toBeNull();
  });

  it('refuses a box whose colours fill the whole frame', () => {
    // With red everywhere, the colours inside the box do not tell it from its surroundings.
    const f = colourFrame(160, 120, { x: 0.5, y: 0.5, w: 2, h: 2 }, 1);
    expect(ColourModel.from(f, blob)).toBeNull();
  });

  it.each([
    ['nearby with finite reach', { x: 0.36, y: 0.45, w: 0.15, h: 0.2 }, 1.5],
    ['across the frame with unlimited reach', { x: 0.8, y: 0.7, w: 0.15, h: 0.2 }, Infinity],
  ])('finds the area again %s', (_n, moved, reach) => {
    const model = ColourModel.from(colourFrame(160, 120, blob, 2), blob)!;
    expect(model).not.toBeNull();
    expect(model.ref).toBeGreaterThan(0.9);
    // The search starts from the old box, not the moved one, so the shift has to be found through
    // the colours.
    const found = model.find(colourFrame(160, 120, moved, 3), blob, reach)!;
    expect(found).not.toBeNull();
    expect(Math.abs(found.x - moved.x) * 160).toBeLessThan(1.5);
    expect(Math.abs(found.y - moved.y) * 120).toBeLessThan(1.5);
    expect(found.score).toBeGreaterThan(0.9);
    // A uniform blob's spread is its size.
    expect(found.spread.w).toBeCloseTo(moved.w, 1);
    expect(found.spread.h).toBeCloseTo(moved.h, 1);
  });

  it('finds nothing beyond its reach', () => {
    const model = ColourModel.from(colourFrame(160, 120, blob, 2), blob)!;
    // The square has moved 0.55 of the frame width, more than three times its own width of 0.15.
    expect(model.find(colourFrame(160, 120, { ...blob, x: 0.85, y: 0.8 }, 3), blob, 0.5)).toBeNull();
  });
});
