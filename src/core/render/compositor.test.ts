import { describe, expect, it } from 'vitest';
import { createShapeClip, createTextClip } from '../project/factories';
import type { VisualClip } from '../project/types';
import { affinePinMatrix, placeCornerMark, splitOriginalLayers } from './compositor';
import { identityFx, type FrameLayer } from './frameModel';

function apply(m: number[], x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = m;
  return [a * x + c * y + e, b * x + d * y + f];
}

describe('affinePinMatrix', () => {
  const W = 1000;
  const H = 500;
  const ref = [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9];

  it('maps the reference corners TL, TR and BL onto the pinned ones', () => {
    const pts = [0.2, 0.15, 0.7, 0.05, 0.8, 0.9, 0.05, 0.8];
    const m = affinePinMatrix(ref, pts, W, H);
    for (const n of [0, 1, 3]) {
      const [x, y] = apply(m, ref[2 * n] * W, ref[2 * n + 1] * H);
      expect(x).toBeCloseTo(pts[2 * n] * W, 6);
      expect(y).toBeCloseTo(pts[2 * n + 1] * H, 6);
    }
  });

  it('is the identity for an unmoved pin', () => {
    const m = affinePinMatrix(ref, ref, W, H);
    [1, 0, 0, 1, 0, 0].forEach((v, i) => expect(m[i]).toBeCloseTo(v, 9));
  });

  it('stays finite for a collapsed reference', () => {
    const flat = [0.1, 0.5, 0.9, 0.5, 0.9, 0.5, 0.1, 0.5];
    expect(affinePinMatrix(flat, ref, W, H).every(Number.isFinite)).toBe(true);
  });
});

describe('placeCornerMark', () => {
  it.each([
    ['tl', 48.6, 48.6],
    ['tr', 1920 - 48.6 - 216, 48.6],
    ['bl', 48.6, 1080 - 48.6 - 108],
    ['br', 1920 - 48.6 - 216, 1080 - 48.6 - 108],
  ] as const)('%s: the longer side is size × min(W, H), 4.5 %% margins', (corner, x, y) => {
    const r = placeCornerMark(400, 200, corner, 0.2, 1920, 1080);
    expect(r.w).toBeCloseTo(216, 9);
    expect(r.h).toBeCloseTo(108, 9);
    expect(r.x).toBeCloseTo(x, 9);
    expect(r.y).toBeCloseTo(y, 9);
  });

  it('an image of no size or a size of 0 still gives a 1 px mark', () => {
    const r = placeCornerMark(0, 0, 'tl', 0, 640, 360);
    expect([r.w, r.h]).toEqual([1, 1]);
  });
});

describe('splitOriginalLayers', () => {
  const layer = (clip: VisualClip): FrameLayer => ({
    clip,
    trackIndex: 0,
    z: 1000,
    local: 0,
    sourceTime: 0,
    transform: { x: 0.5, y: 0.5, scale: 1, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, blur: 0 },
    fx: identityFx(),
  });

  it('leaves out censor shapes and keeps everything else in order', () => {
    const layers = [
      layer(createTextClip('t', 0, 'a')),
      layer(createShapeClip('t', 0, 'blur')),
      layer(createShapeClip('t', 0, 'rect')),
      layer(createShapeClip('t', 0, 'pixelate')),
    ];
    expect(splitOriginalLayers(layers)).toEqual([layers[0], layers[2]]);
  });
});
