import { describe, expect, it } from 'vitest';
import { SLOW_TEST_MS, type TestFrame, texture, warp } from '../../../../test/visionFrames';
import { CameraTracker } from './cameraTracker';
import { applySimilarity, similarityAngle, similarityScale, type Similarity } from './estimators';


const W = 320;
const H = 240;
const world = texture(960, 720, 51, 2, 2);

/**
 * The camera's view at time t: the world turned by `deg` per frame, zoomed
 * by `zoom` per frame about the frame centre and panned by (px, py) per frame.
 * Returns the frame and the true similarity from the first frame to it.
 */
function view(t: number, deg: number, zoom: number, px: number, py: number, noise = 2): { frame: TestFrame; truth: Similarity } {
  const a = (deg * t * Math.PI) / 180;
  const s = zoom ** t;
  const cx = W / 2;
  const cy = H / 2;
  // Frame-0 point p maps to s R (p − c) + c + t·pan.
  const truth: Similarity = {
    a: s * Math.cos(a),
    b: s * Math.sin(a),
    tx: 0,
    ty: 0,
  };
  const [ox, oy] = applySimilarity(truth, cx, cy);
  truth.tx = cx + t * px - ox;
  truth.ty = cy + t * py - oy;
  const frame = warp(
    world,
    W,
    H,
    (x, y) => {
      // Invert the similarity, then place frame 0 at the world's centre.
      const u = x - truth.tx;
      const v = y - truth.ty;
      const det = truth.a * truth.a + truth.b * truth.b;
      return [(truth.a * u + truth.b * v) / det + 320, (-truth.b * u + truth.a * v) / det + 240];
    },
    noise,
    t + 1,
  );
  return { frame, truth };
}

describe('CameraTracker', { timeout: SLOW_TEST_MS }, () => {
  it.each([
    // [degrees, zoom, pan x, pan y per frame, frames]
    [0.5, 1, 0, 0, 10],
    [-0.4, 1.004, 1.5, -1, 10],
    [0, 0.995, 3, 2, 10],
    [0.3, 1.003, -2, 1, 12],
  ])('measures a turn of %f° with zoom %f and pan (%f, %f) a frame', (deg, zoom, px, py, frames) => {
    const tracker = new CameraTracker(view(0, deg, zoom, px, py).frame);
    expect(tracker.features).toBeGreaterThan(100);
    for (let t = 1; t <= frames; t++) {
      const { frame, truth } = view(t, deg, zoom, px, py);
      const step = tracker.next(frame);
      expect(step.lost).toBe(false);
      expect(Math.abs(similarityAngle(step.m) - similarityAngle(truth))).toBeLessThan(0.2);
      expect(Math.abs(similarityScale(step.m) / similarityScale(truth) - 1)).toBeLessThan(0.005);
      const [x, y] = applySimilarity(step.m, W / 2, H / 2);
      const [wx, wy] = applySimilarity(truth, W / 2, H / 2);
      expect(Math.hypot(x - wx, y - wy)).toBeLessThan(1);
    }
  });

  it('reports a cut lost with the last good similarity and measures the next frames from it', () => {
    const tracker = new CameraTracker(view(0, 0, 1, 2, 0).frame);
    let m = tracker.next(view(1, 0, 1, 2, 0).frame).m;
    m = tracker.next(view(2, 0, 1, 2, 0).frame).m;
    const cut = tracker.next(texture(W, H, 1234, 6, 2));
    expect(cut.lost).toBe(true);
    expect(cut.m).toEqual(m);
    // After the cut, the new shot's own motion adds onto the last good similarity.
    const shot = texture(960, 720, 77, 2, 2);
    const frame = (k: number) => warp(shot, W, H, (x, y) => [x + 300 - 3 * k, y + 200], 2, k);
    tracker.next(frame(0));
    const after = tracker.next(frame(1));
    expect(after.lost).toBe(false);
    expect(after.m.tx - m.tx).toBeCloseTo(3, 0);
  });

  it('re-keys on a slow pan that carries features out, without a jump', () => {
    const tracker = new CameraTracker(view(0, 0, 1, -6, 0).frame);
    const firstKey = tracker.keyPts.slice();
    let rekeyed = 0;
    for (let t = 1; t <= 40; t++) {
      const { frame, truth } = view(t, 0, 1, -6, 0);
      const step = tracker.next(frame);
      expect(step.lost).toBe(false);
      // A fresh key frame starts with no motion from itself.
      if (tracker.keyM.a === 1 && tracker.keyM.b === 0 && tracker.keyM.tx === 0) rekeyed++;
      expect(Math.abs(step.m.tx - truth.tx)).toBeLessThan(1);
      expect(Math.abs(step.m.ty - truth.ty)).toBeLessThan(1);
    }
    expect(rekeyed).toBeGreaterThan(0);
    expect(tracker.keyPts).not.toEqual(firstKey);
  });

  it('finds few features on a featureless frame', () => {
    const blank: TestFrame = { w: W, h: H, data: new Float32Array(W * H).fill(30) };
    expect(new CameraTracker(blank).features).toBeLessThan(8);
  });
});
