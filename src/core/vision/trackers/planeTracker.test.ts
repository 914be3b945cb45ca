/*
 * Checks point tracking and plane following on frames warped from one synthetic texture by a known
 * motion, so the right positions are computed, not measured. The plane tests feed one tracker in
 * time order, because each step starts from the homography and pyramid that the previous step
 * left, and compare its corners with the quad sent through the same motion. Other cases take the
 * texture away from the reference copy, the scene or a single frame to reach the fallback and lost
 * branches.
 */
import { describe, expect, it } from 'vitest';
import { SLOW_TEST_MS, type TestFrame, texture, warp } from '../../../../test/visionFrames';
import { applyHomography, homographyFrom4, invertHomography, type Homography, type Point } from '../../render/geometry';
import { allocatePyramid, buildPyramid, clampToBytes, trackPoints } from './opticalFlow';
import { PlaneTracker } from './planeTracker';


const W = 320;
const H = 240;
const base = texture(W, H, 41, 2, 2);
/**
 * The corners run round the quad in order, since the tracker takes corners 0 and 2 as a diagonal:
 * 120 × 100 = 12000 px² gives a feature spacing of sqrt(12000 / 220) ≈ 7.4 px.
 */
const QUAD: Point[] = [
  [100, 70],
  [220, 70],
  [220, 170],
  [100, 170],
];

/** The scene seen through homography Hm: pixel x shows the base at Hm⁻¹ x. */
const through = (Hm: Homography, noise = 2, seed = 1): TestFrame => {
  const inv = invertHomography(Hm);
  return warp(base, W, H, (x, y) => applyHomography(inv, x, y), noise, seed);
};

/** A gentle perspective wobble plus a drift of (dx, dy) per frame. */
function motion(t: number, dx: number, dy: number, persp: number): Homography {
  const k = persp * t;
  // Each corner gets its own multiples of k, so the map is more than a shift. With persp 1 and t
  // 10 the top-left corner moves (-30, 20) beyond the drift.
  return homographyFrom4(QUAD, [
    [100 + t * dx - 3 * k, 70 + t * dy + 2 * k],
    [220 + t * dx + 2 * k, 70 + t * dy - k],
    [220 + t * dx + 4 * k, 170 + t * dy + 3 * k],
    [100 + t * dx - k, 170 + t * dy - 2 * k],
  ]);
}

describe('optical flow', { timeout: SLOW_TEST_MS }, () => {
  it.each([
    [2.3, -1.7],
    [9, 6],
    [-14.5, 3.25],
  ])('tracks textured points moved by (%f, %f) within 0.1 px', (dx, dy) => {
    // Reading the base at x - dx moves its content dx to the right. A shift of 14.5 px is only
    // about 1.8 px on the coarsest of the four levels, where tracking starts.
    const moved = warp(base, W, H, (x, y) => [x - dx, y - dy]);
    const a = allocatePyramid(W, H, 4);
    const b = allocatePyramid(W, H, 4);
    clampToBytes(base.data, a[0].data);
    clampToBytes(moved.data, b[0].data);
    buildPyramid(a);
    buildPyramid(b);
    const pts = [100, 100, 160, 120, 200, 90, 130, 150];
    const r = trackPoints(a, b, pts);
    for (let i = 0; i < 4; i++) {
      expect(r.status[i]).toBe(1);
      expect(Math.abs(r.points[2 * i] - pts[2 * i] - dx)).toBeLessThan(0.1);
      expect(Math.abs(r.points[2 * i + 1] - pts[2 * i + 1] - dy)).toBeLessThan(0.1);
    }
  });

  it('refuses points whose window has no texture', () => {
    const flat = allocatePyramid(64, 64, 3);
    flat[0].data.fill(100);
    buildPyramid(flat);
    // Equal pixels give zero gradients, so the smallest eigenvalue is 0 and the point fails on the
    // coarsest level before any iteration.
    expect(Array.from(trackPoints(flat, flat, [32, 32]).status)).toEqual([0]);
  });
});

describe('PlaneTracker', { timeout: SLOW_TEST_MS }, () => {
  it.each([
    // [drift per frame, perspective per frame, noise σ]
    [0, 0, 0, 2],
    [3, -2, 0.5, 2],
    [6, 2, 1, 4],
    [-4, 3, -0.8, 4],
  ])('keeps the corners within 1 px of a plane drifting (%f, %f) with perspective %f', (dx, dy, persp, noise = 2) => {
    const tracker = new PlaneTracker(base, QUAD);
    expect(tracker.features).toBeGreaterThan(40);
    for (let t = 1; t <= 10; t++) {
      const Hm = motion(t, dx, dy, persp);
      const step = tracker.next(through(Hm, noise, t));
      expect(step.lost).toBe(false);
      step.corners.forEach(([x, y], i) => {
        // The wanted corners come from the first-frame quad, so error piled up over the ten frames
        // counts in full.
        const [wx, wy] = applyHomography(Hm, ...QUAD[i]);
        expect(Math.hypot(x - wx, y - wy)).toBeLessThan(1);
      });
    }
  });

  it('keeps the coarse fit when the refinement finds nothing to follow', () => {
    // The constructor has already taken the features and the first pyramid from the frame, so
    // blanking the copy afterwards affects the refinement alone.
    const tracker = new PlaneTracker(base, QUAD);
    // A blank reference copy leaves the warped reference without texture, so the fine flow fails.
    tracker.refGray.fill(0);
    const Hm = motion(1, 4, -3, 0);
    const step = tracker.next(through(Hm));
    expect(step.lost).toBe(false);
    expect(step.inliers).toBeGreaterThan(0.8 * step.total);
    step.corners.forEach(([x, y], i) => {
      const [wx, wy] = applyHomography(Hm, ...QUAD[i]);
      expect(Math.hypot(x - wx, y - wy)).toBeLessThan(1);
    });
  });

  it('gives the same corners for the same frames', () => {
    const frames = [1, 2, 3].map((t) => through(motion(t, 2, 1, 0.5), 4, t));
    const run = () => {
      const tracker = new PlaneTracker(base, QUAD);
      return frames.map((f) => tracker.next(f));
    };
    expect(run()).toEqual(run());
  });

  it('finds too few features on a plain wall', () => {
    const wall: TestFrame = { w: W, h: H, data: new Float32Array(W * H).fill(140) };
    const tracker = new PlaneTracker(wall, QUAD);
    expect(tracker.features).toBeLessThan(8);
    const step = tracker.next(wall);
    expect(step).toMatchObject({ score: 0, lost: true, total: 0 });
  });

  it('reports a flash lost with the previous corners, then finds the plane again from the last good fit', () => {
    const tracker = new PlaneTracker(base, QUAD);
    const good = tracker.next(through(motion(1, 3, 1, 0)));
    const flash: TestFrame = { w: W, h: H, data: new Float32Array(W * H).fill(250) };
    const cut = tracker.next(flash);
    expect(cut.lost).toBe(true);
    expect(cut.score).toBe(0);
    expect(cut.corners).toEqual(good.corners);
    expect(tracker.lostFrames).toBe(1);
    // The flow needs one good frame before the plane to follow from again.
    tracker.next(through(motion(2, 3, 1, 0), 2, 2));
    // The fit still dates from frame 1 while the previous pyramid holds frame 2. The coarse flow
    // therefore ends one step, (3, 1) px, short, and the refinement against the warped reference
    // has to close that gap.
    const back = tracker.next(through(motion(3, 3, 1, 0), 2, 3));
    expect(back.lost).toBe(false);
    back.corners.forEach(([x, y], i) => {
      const [wx, wy] = applyHomography(motion(3, 3, 1, 0), ...QUAD[i]);
      expect(Math.hypot(x - wx, y - wy)).toBeLessThan(1);
    });
  });
});
