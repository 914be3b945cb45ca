/*
 * Checks mask records, their geometry on screen, freehand strokes and the corner pin. A mask holds
 * fractions of a layer box or of the frame; `resolveMaskGeometry` turns them into pixels and
 * `maskOutline` gives the polygon, which many tests compare instead of the raw fields. A pin is
 * eight numbers, x and y for four corners in frame fractions, while its mapping functions work in
 * pixels. Expected values come mostly from small boxes and frames that can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { applyHomography } from '../render/geometry';
import { createAudioClip, createVideoClip } from './factories';
import {
  boxCorners,
  clipShapeMask,
  convertMaskAttach,
  cornersToPin,
  defaultMask,
  freehandToMask,
  isConvexQuad,
  isMaskProp,
  isPinProp,
  maskAt,
  maskOutline,
  mat3Multiply,
  mapPinPoint,
  movePinCorner,
  pinAt,
  pinChanged,
  pinInverseHomography,
  pinPropIndex,
  pinToCorners,
  pointInPolygon,
  resolveMaskGeometry,
  type LayerBox,
} from './masks';
import type { MaskShape } from './types';

/**
 * Corners run from the top left clockwise as x, y pairs. REF is a centred square of half the frame
 * and PINNED a convex quad without symmetry, so that swapped corners or axes show up.
 */
const REF = [0.25, 0.25, 0.75, 0.25, 0.75, 0.75, 0.25, 0.75];
const PINNED = [0.2, 0.3, 0.8, 0.2, 0.7, 0.9, 0.3, 0.7];

describe('mask records', () => {
  it.each([
    ['rect', 0.7, 30],
    ['roundRect', 0.7, 30],
    ['ellipse', 0.6, 30],
    ['path', 0.6, 0],
  ] as const)('default %s mask is %f wide with feather %i', (shape, size, feather) => {
    const m = defaultMask(shape);
    expect([m.w, m.h, m.feather, m.attach, m.radius]).toEqual([size, size, feather, 'layer', 0.2]);
    // Only a path stores points; for the other shapes the optional chain gives undefined.
    expect(m.points?.length).toBe(shape === 'path' ? 7 : undefined);
  });

  it.each([
    ['circle', { w: 400, h: 200 }, 'ellipse', 0.5, 1],
    ['star', { w: 200, h: 400 }, 'star', 1, 0.5],
    ['heart', null, 'heart', 1, 1],
    ['rounded', { w: 400, h: 200 }, 'roundRect', 1, 1],
  ] as const)('clip shape %s on %o is a %s of %f × %f', (preset, box, shape, w, h) => {
    // The circle takes the short side as its diameter: 200 / 400 = 0.5 of the width and 200 / 200
    // = 1 of the height. The star is fitted the same way, the rounded shape fills the box, and
    // without a box the size stays 1 × 1.
    expect(clipShapeMask(preset, box)).toMatchObject({ shape, w, h, feather: 0, radius: 0.18, attach: 'layer' });
  });

  it('reads keyed mask fields and keeps the others', () => {
    const clip = createVideoClip({ id: 'm', name: 'v', duration: 4 }, 't', 0);
    clip.mask = { ...defaultMask('rect'), y: 0.3 };
    clip.keyframes.maskX = [
      { t: 0, v: 0.1, ease: 'linear' },
      { t: 2, v: 0.5, ease: 'linear' },
    ];
    const m = maskAt(clip, 1)!;
    // Time 1 is halfway between the keys at 0 and 2, so x = (0.1 + 0.5) / 2 = 0.3. The fields
    // without keys come from the stored mask.
    expect(m.x).toBeCloseTo(0.3, 9);
    expect(m.y).toBe(0.3);
    expect(m.w).toBe(0.7);
    expect(maskAt(createAudioClip({ id: 'm', name: 'a', duration: 1 }, 't', 0), 0)).toBeNull();
    expect(maskAt(createVideoClip({ id: 'm', name: 'v', duration: 4 }, 't', 0), 0)).toBeNull();
  });

  it.each([
    ['maskX', true, false, -1],
    ['maskFeather', true, false, -1],
    ['pin0x', false, true, 0],
    ['pin2y', false, true, 5],
    ['pin3y', false, true, 7],
    ['x', false, false, -1],
    ['toString', false, false, -1],
  ])('%s: mask prop %s, pin prop %s, index %i', (prop, mask, pin, index) => {
    // The index is twice the corner number, plus one for y: pin2y gives 2 · 2 + 1 = 5. The name
    // toString is inherited by plain objects, so a lookup with `in` on such an object would
    // wrongly accept it.
    expect(isMaskProp(prop)).toBe(mask);
    expect(isPinProp(prop)).toBe(pin);
    expect(pinPropIndex(prop)).toBe(index);
  });
});

describe('mask geometry', () => {
  const box: LayerBox = { cx: 500, cy: 400, w: 400, h: 200, rotation: 90 };

  it('resolves a layer-attached mask on a turned box', () => {
    const mask: MaskShape = { ...defaultMask('rect'), x: 0.75, y: 0.5, w: 0.5, h: 0.5, feather: 10, rotation: 5 };
    // Sizes are taken along the box's own axes, 0.5 · 400 = 200 and 0.5 · 200 = 100, whatever its
    // turn. The rotations add up to 90 + 5 = 95.
    const g = resolveMaskGeometry(mask, box, 960, 540);
    expect(g.w).toBeCloseTo(200, 9);
    expect(g.h).toBeCloseTo(100, 9);
    expect(g.rotation).toBe(95);
    // The offset (+100, 0) turns with the box to (0, +100).
    expect(g.cx).toBeCloseTo(500, 9);
    expect(g.cy).toBeCloseTo(500, 9);
    expect(g.feather).toBeCloseTo(5, 9);
  });

  it('resolves a frame-attached mask in frame fractions, never with negative feather', () => {
    const g = resolveMaskGeometry({ ...defaultMask('ellipse'), attach: 'frame', feather: -4 }, box, 1000, 500);
    // The box is passed but must have no effect: the centre is that of the frame and the rotation
    // 0, not 90. A feather of −4 is raised to 0.
    expect([g.cx, g.cy, g.w, g.h, g.rotation, g.feather]).toEqual([500, 250, 600, 300, 0, 0]);
  });

  it.each([
    ['rect', 4],
    ['ellipse', 96],
    ['roundRect', 44],
    ['star', 10],
    ['heart', 96],
    ['path', 7],
  ] as const)('%s outline has %i points and contains its centre', (shape, count) => {
    const g = resolveMaskGeometry({ ...defaultMask(shape), attach: 'frame' }, null, 1000, 1000);
    // The frame is square, so one half size bounds both axes; the small allowance absorbs rounding
    // in the sines and cosines.
    const half = g.w / 2 + 1e-9;
    const outline = maskOutline(g);
    expect(outline).toHaveLength(count);
    expect(pointInPolygon([500, 500], outline)).toBe(true);
    expect(pointInPolygon([990, 990], outline)).toBe(false);
    for (const [x, y] of outline) {
      expect(Math.abs(x - 500)).toBeLessThanOrEqual(half);
      expect(Math.abs(y - 500)).toBeLessThanOrEqual(half);
    }
  });

  it('turns the outline with the mask', () => {
    const g = resolveMaskGeometry({ ...defaultMask('rect'), attach: 'frame', w: 0.4, h: 0.1, rotation: 90 }, null, 1000, 1000);
    const xs = maskOutline(g).map(([x]) => x);
    // The mask is 400 × 100 px; after a quarter turn its spread along x is its height, 100.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(100, 9);
  });

  it.each([
    ['layer → frame → layer', 'layer' as const, 'frame' as const],
    ['frame → layer → frame', 'frame' as const, 'layer' as const],
  ])('converting %s returns the same mask', (_name, from, to) => {
    const turned: LayerBox = { cx: 420, cy: 300, w: 300, h: 180, rotation: 33 };
    const mask: MaskShape = { ...defaultMask('star'), attach: from, x: 0.3, y: 0.6, w: 0.4, h: 0.25, rotation: 12 };
    const there = convertMaskAttach(mask, to, turned, 960, 540);
    expect(there.attach).toBe(to);
    // The shape stays where it was on screen.
    const a = maskOutline(resolveMaskGeometry(mask, turned, 960, 540));
    // The fields differ between the two modes for the same picture, so the outlines are compared
    // instead. Pairing by index relies on the points keeping their order through the conversion.
    const b = maskOutline(resolveMaskGeometry(there, turned, 960, 540));
    a.forEach((p, i) => {
      expect(b[i][0]).toBeCloseTo(p[0], 6);
      expect(b[i][1]).toBeCloseTo(p[1], 6);
    });
    const back = convertMaskAttach(there, from, turned, 960, 540);
    for (const k of ['x', 'y', 'w', 'h', 'rotation'] as const) expect(back[k]).toBeCloseTo(mask[k], 9);
  });

  it('only changes the attach mode without a box', () => {
    const mask = defaultMask('rect');
    // Without a box there is nothing to convert against, so the numbers stay and the shape may
    // land elsewhere on screen.
    expect(convertMaskAttach(mask, 'frame', null, 100, 100)).toEqual({ ...mask, attach: 'frame' });
  });
});

describe('freehandToMask', () => {
  // Samples a full turn without repeating the first point, so the stroke is left open and closing
  // it is up to the code under test.
  const circle = (n: number, r: number, cx = 500, cy = 300): [number, number][] =>
    Array.from({ length: n }, (_, i) => [cx + r * Math.cos((i / n) * 2 * Math.PI), cy + r * Math.sin((i / n) * 2 * Math.PI)]);

  it('needs at least three points apart', () => {
    expect(
      freehandToMask(
        [
          [0, 0],
          [100, 100],
        ],
        null,
        1000,
        1000,
      ),
    ).toBeNull();
    // Fifty points are given, but they all lie within 2 px of each other, so too few remain once
    // close ones are thinned out.
    expect(freehandToMask(circle(50, 1), null, 1000, 1000)).toBeNull();
  });

  it('keeps at most 160 points of a long stroke', () => {
    const mask = freehandToMask(circle(500, 200), null, 1000, 1000)!;
    expect(mask.points!.length).toBeLessThanOrEqual(160);
    // The lower bound keeps the thinning from being too coarse; the samples are about 2.5 px
    // apart.
    expect(mask.points!.length).toBeGreaterThan(100);
  });

  it('describes the stroke relative to its bounds, in frame fractions without a box', () => {
    // The circle spans 200 px around (500, 300) in a 1000 × 600 frame, which gives a centre of
    // 0.5, 0.5 and a width of 200 / 1000 = 0.2.
    const mask = freehandToMask(circle(40, 100), null, 1000, 600)!;
    expect(mask).toMatchObject({ shape: 'path', attach: 'frame', rotation: 0, feather: 0, invert: false, radius: 0.2 });
    expect(mask.x).toBeCloseTo(0.5, 3);
    expect(mask.y).toBeCloseTo(0.5, 3);
    expect(mask.w).toBeCloseTo(0.2, 3);
    for (const [x, y] of mask.points!) {
      expect(Math.abs(x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(y)).toBeLessThanOrEqual(0.5);
      // A value that rounding to four decimals leaves unchanged was already stored with at most
      // four.
      expect(Math.round(x * 1e4) / 1e4).toBe(x);
    }
  });

  it('draws on a turned layer where it was drawn', () => {
    const box: LayerBox = { cx: 500, cy: 300, w: 400, h: 300, rotation: 30 };
    const stroke = circle(60, 80, 560, 320);
    const mask = freehandToMask(stroke, box, 1000, 600)!;
    expect(mask.attach).toBe('layer');
    const outline = maskOutline(resolveMaskGeometry(mask, box, 1000, 600));
    // The distance to the drawn centre is checked rather than point pairs, because thinning may
    // drop points. Zero digits allow an error under 0.5 px, enough for the rounded coordinates.
    outline.forEach(([x, y]) => expect(Math.hypot(x - 560, y - 320)).toBeCloseTo(80, 0));
  });
});

describe('corner pin', () => {
  it('converts corners to eight numbers and back', () => {
    const corners = pinToCorners(PINNED);
    expect(corners).toHaveLength(4);
    expect(cornersToPin(corners)).toEqual(PINNED);
  });

  it('gives the corners of a turned box from the top left clockwise', () => {
    // Unturned, the first corner is (−10, −5). A quarter turn maps (x, y) to (−y, x), so it lands
    // on (5, −10), with y pointing down.
    const c = boxCorners({ cx: 0, cy: 0, w: 20, h: 10, rotation: 90 });
    [
      [5, -10],
      [5, 10],
      [-5, 10],
      [-5, -10],
    ].forEach(([x, y], i) => {
      expect(c[i][0]).toBeCloseTo(x, 9);
      expect(c[i][1]).toBeCloseTo(y, 9);
    });
  });

  it.each([
    ['a square', REF, true],
    ['a pinned quad', PINNED, true],
    ['a quad listed anticlockwise', [0, 0, 0, 1, 1, 1, 1, 0], true],
    ['a folded (bow-tie) quad', [0, 0, 1, 0, 0, 1, 1, 1], false],
    ['a dented quad', [0, 0, 1, 0, 0.3, 0.3, 0, 1], false],
    ['three collinear corners', [0, 0, 0.5, 0, 1, 0, 0, 1], false],
    ['a tiny quad', [0, 0, 0.001, 0, 0.001, 0.001, 0, 0.001], false],
  ])('%s is convex: %s', (_name, quad, convex) => {
    // Either winding passes, as long as the corners keep turning the same way. The tiny quad is
    // convex too, but with sides of 0.001 it is refused for its size.
    expect(isConvexQuad(quad)).toBe(convex);
  });

  it('refuses to move a corner across the opposite edge', () => {
    // Corner 0 must stay on its side of the diagonal between corners 1 and 3, the line x + y = 1.
    // The point (0.3, 0.3) does; (0.9, 0.9) crosses it and folds the quad, so null is returned.
    expect(movePinCorner(REF, 0, 0.3, 0.3)).toEqual([0.3, 0.3, ...REF.slice(2)]);
    expect(movePinCorner(REF, 0, 0.9, 0.9)).toBeNull();
    // A move returns a new array; the list passed in keeps its numbers.
    expect(REF[0]).toBe(0.25);
  });

  it('ignores differences of 1e-5', () => {
    expect(pinChanged(REF, REF.map((v) => v + 1e-5))).toBe(false);
    // Only the last of the eight numbers differs, so a comparison that stops early fails here. The
    // tolerance lies between 1e-5 and 2e-4.
    expect(pinChanged(REF, REF.map((v, i) => (i === 7 ? v + 2e-4 : v)))).toBe(true);
  });

  it('reads pin keys with the stored corners as fallback', () => {
    // The single key for pin1y replaces index 3 and still holds at time 1, after the key. The
    // other seven numbers come from `pts`, not from `ref`.
    const eight = pinAt({ ref: REF, pts: PINNED }, { pin1y: [{ t: 0, v: 0.05, ease: 'linear' }] }, 1);
    expect(eight).toEqual([0.2, 0.3, 0.8, 0.05, 0.7, 0.9, 0.3, 0.7]);
  });

  it('maps the reference corners onto the pinned corners, and the inverse maps them back', () => {
    const W = 1920;
    const H = 1080;
    const inverse = pinInverseHomography(REF, PINNED, W, H);
    pinToCorners(REF).forEach(([x, y], i) => {
      // The quads are fractions, but points go in and out in pixels. The first corner goes from
      // (480, 270) to (0.2 · 1920, 0.3 · 1080) = (384, 324).
      const [u, v] = mapPinPoint(REF, PINNED, W, H, x * W, y * H);
      expect(u).toBeCloseTo(PINNED[2 * i] * W, 6);
      expect(v).toBeCloseTo(PINNED[2 * i + 1] * H, 6);
      const [bx, by] = applyHomography(inverse, u, v);
      expect(bx).toBeCloseTo(x * W, 6);
      expect(by).toBeCloseTo(y * H, 6);
    });
    // The inverse is signed so that w is positive inside the pinned quad.
    const cx = (PINNED[0] + PINNED[2] + PINNED[4] + PINNED[6]) / 4 * W;
    const cy = (PINNED[1] + PINNED[3] + PINNED[5] + PINNED[7]) / 4 * H;
    // A homography multiplied by −1 maps points exactly alike, so the corner checks above cannot
    // see a wrong sign. The third row is therefore evaluated at the mean of the pinned corners,
    // (960, 567), which lies inside the convex quad.
    expect(inverse[6] * cx + inverse[7] * cy + inverse[8]).toBeGreaterThan(0);
  });

  it('multiplies 3×3 matrices in row-major order', () => {
    const a = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    expect(mat3Multiply(a, [1, 0, 0, 0, 1, 0, 0, 0, 1])).toEqual(a);
    // Multiplying by this matrix on the right swaps the first two columns of `a`. With the factors
    // the other way round the first two rows would swap, giving 4, 5, 6, 1, 2, 3, 7, 8, 9, so the
    // case fixes the order of the arguments, which the identity cannot.
    expect(mat3Multiply(a, [0, 1, 0, 1, 0, 0, 0, 0, 1])).toEqual([2, 1, 3, 5, 4, 6, 8, 7, 9]);
  });
});
