/*
 * Pins down where clips land in the output frame and how points map between source pixels and that
 * frame. Most cases build a clip with the project factories, wrap it in a frame layer and compare
 * the resulting box with numbers worked out by hand. The point and box cases start from literal
 * placements instead, so they test the geometry apart from the clip model. Angles are in degrees,
 * and a positive turn is clockwise on screen, where y grows downwards.
 */
import { describe, expect, it } from 'vitest';
import { createImageClip, createShapeClip, createTextClip, createVideoClip } from '../project/factories';
import type { ImageClip, VisualClip } from '../project/types';
import { identityFx, transformAt, type FrameLayer } from '../render/frameModel';
import {
  canvasToSource,
  isTrackable,
  mediaPlacement,
  placementAt,
  placementCorners,
  pointInPlacement,
  shapePlacement,
  sourceToCanvas,
  type MediaPlacement,
} from './placement';

/**
 * The transform is resolved at clip time 0 when this is called, so changes to the clip's transform
 * must come first. `extra` is spread last and can replace any field.
 */
function layer(clip: VisualClip, extra: Partial<FrameLayer> = {}): FrameLayer {
  return { clip, trackIndex: 0, z: 0, local: 0, sourceTime: 0, transform: transformAt(clip, 0), fx: identityFx(), ...extra };
}

function photo(extra: Partial<ImageClip> = {}): ImageClip {
  return { ...createImageClip({ id: 'm', name: 'p', duration: 0 }, 't', 0), ...extra };
}

describe('mediaPlacement', () => {
  it('covers a same-size frame exactly with a default video, and halves into a half-size preview', () => {
    const clip = createVideoClip({ id: 'm', name: 'v', duration: 5 }, 't', 0);
    const full = mediaPlacement(layer(clip), { width: 1920, height: 1080 }, 1920, 1080, 1920);
    expect(full).toEqual({ sx: 0, sy: 0, sw: 1920, sh: 1080, w: 1920, h: 1080, cx: 960, cy: 540, rotation: 0, flipH: false, flipV: false });
    // Only the output size is halved; the last argument stays at 1920, and the box and its centre
    // shrink by half.
    const half = mediaPlacement(layer(clip), { width: 1920, height: 1080 }, 960, 540, 1920);
    expect([half.w, half.h, half.cx, half.cy]).toEqual([960, 540, 480, 270]);
  });

  // The photo is 1080 × 1920. Fit scales by 1080 / 1920, giving a width of 607.5; fill scales by
  // 1920 / 1080, giving a height of 3413.333; stretch takes the frame's size.
  it.each([
    ['fit', 607.5, 1080],
    ['fill', 1920, 3413.333],
    ['stretch', 1920, 1080],
  ] as const)('places a portrait photo in a landscape frame with %s', (fit, w, h) => {
    const p = mediaPlacement(layer(photo({ fit })), { width: 1080, height: 1920 }, 1920, 1080, 1920);
    expect(p.w).toBeCloseTo(w, 3);
    expect(p.h).toBeCloseTo(h, 3);
  });

  it('fits a photo turned a quarter turn in its turned shape, but not when the turn is keyed', () => {
    const turned = photo({ fit: 'stretch' });
    turned.transform.rotation = 90;
    const still = mediaPlacement(layer(turned), { width: 4000, height: 3000 }, 1920, 1080, 1920);
    // The box is sized before it is turned: 1080 × 1920 covers the 1920 × 1080 frame once rotated
    // by 90°.
    expect([still.w, still.h]).toEqual([1080, 1920]);
    const keyed = { ...turned, keyframes: { rotation: [{ t: 0, v: 90, ease: 'linear' as const }] } };
    const animated = mediaPlacement(layer(keyed), { width: 4000, height: 3000 }, 1920, 1080, 1920);
    // With the rotation keyed, the box keeps the frame's own shape even though the key holds 90 as
    // well.
    expect([animated.w, animated.h]).toEqual([1920, 1080]);
  });

  it('keeps the media pixel size with fit none, resized with the output', () => {
    const p = mediaPlacement(layer(photo({ fit: 'none' })), { width: 1000, height: 500 }, 960, 540, 1920);
    // The output is 960 wide against a reference of 1920, so 1000 media pixels become 500.
    expect(p.w).toBe(500);
  });

  it('keeps at least 2 % of a side that the crop would remove', () => {
    // The two crops add up to 1.3 of the width. The left edge is kept at 700, and the window is
    // held at 2 % of 1000, which is 20 pixels.
    const p = mediaPlacement(layer(photo({ crop: { left: 0.7, right: 0.6, top: 0, bottom: 0 } })), { width: 1000, height: 1000 }, 1000, 1000, 1000);
    expect(p.sx).toBeCloseTo(700, 9);
    expect(p.sw).toBeCloseTo(20, 9);
  });

  it('combines the layer transform, effect and Ken Burns state', () => {
    const clip = photo();
    clip.transform.flipH = true;
    const l = layer(clip, {
      fx: { ...identityFx(), scale: 2, dx: 0.1, rotation: 10 },
      kb: { scale: 1.5, x: -0.05, y: 0.02 },
    });
    // A copy goes on the layer, so the clip's own transform keeps its values; the negative scale
    // is expected to show as a negative height.
    l.transform = { ...l.transform, scaleY: -1, rotation: 5 };
    const p = mediaPlacement(l, { width: 1920, height: 1080 }, 1920, 1080, 1920);
    // The effect scale 2 and the Ken Burns scale 1.5 multiply to 3, while offsets and angles add:
    // the centre is at 0.55 of the width and the rotation is 5 + 10. The mirror stays a flag and
    // leaves the width positive.
    expect(p.w).toBeCloseTo(1920 * 3, 9);
    expect(p.h).toBeCloseTo(-1080 * 3, 9);
    expect(p.cx).toBeCloseTo((0.5 + 0.1 - 0.05) * 1920, 9);
    expect(p.cy).toBeCloseTo(0.52 * 1080, 9);
    expect(p.rotation).toBe(15);
    expect(p.flipH).toBe(true);
  });

  it('refuses clips that carry no media picture', () => {
    expect(() => mediaPlacement(layer(createTextClip('t', 0)), { width: 1, height: 1 }, 100, 100, 100)).toThrow('not a media clip');
  });
});

describe('shapePlacement', () => {
  it('sizes a shape by frame fractions and the combined scale', () => {
    const shape = createShapeClip('t', 0, 'rect');
    const l = layer(shape, { fx: { ...identityFx(), scale: 0.5, dy: -0.1, rotation: 3 } });
    // The centre is 0.5 of 1000 across and (0.5 - 0.1) of 500 down; the size already includes the
    // effect scale of 0.5.
    expect(shapePlacement(l, 1000, 500)).toEqual({ cx: 500, cy: 200, w: 150, h: 50, rotation: 3 });
  });
});

describe('source and output points', () => {
  // The window is drawn at half size, and the negative height adds a vertical mirror of its own,
  // apart from the flip flags.
  const base: MediaPlacement = { sx: 100, sy: 50, sw: 800, sh: 600, w: 400, h: -300, cx: 500, cy: 320, rotation: 0, flipH: false, flipV: false };
  const cases = [0, 30, 90, -135, 180, 270, 359.5].flatMap((rotation) =>
    [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ].map(([flipH, flipV]) => ({ ...base, rotation, flipH, flipV })),
  );

  it.each(cases)('round-trips at $rotation° (flips $flipH, $flipV)', (p) => {
    // The first two points are opposite corners of the source window. The last lies outside it, so
    // the mapping must not clamp to the window.
    for (const [x, y] of [
      [100, 50],
      [900, 650],
      [333.3, 401.7],
      [-200, 1200],
    ]) {
      const [u, v] = sourceToCanvas(p, x, y);
      const [bx, by] = canvasToSource(p, u, v);
      expect(bx).toBeCloseTo(x, 9);
      expect(by).toBeCloseTo(y, 9);
    }
  });

  it.each([
    ['no turn', 0, false, false, [300, 470]],
    ['a quarter turn', 90, false, false, [350, 120]],
    ['a mirror', 0, true, false, [700, 470]],
    ['both mirrors', 0, true, true, [700, 170]],
  ] as const)('puts the top-left source pixel where the drawer does with %s', (_n, rotation, flipH, flipV, want) => {
    // h is negative, so the top-left of the window lands at the bottom (v = +150) before flips.
    const [x, y] = sourceToCanvas({ ...base, rotation, flipH, flipV }, 100, 50);
    expect(x).toBeCloseTo(want[0], 9);
    expect(y).toBeCloseTo(want[1], 9);
  });
});

describe('boxes', () => {
  // Turned by 90°, the box spans x from 80 to 120 and y from 60 to 140.
  const box = { cx: 100, cy: 100, w: 80, h: 40, rotation: 90 };

  // The margin widens the box on each side: with 5 the right edge moves from 120 to 125, so 124 is
  // inside and 126 is not.
  it.each([
    [100, 139, 0, true],
    [100, 141, 0, false],
    [139, 100, 0, false],
    [119, 100, 0, true],
    [100, 141, 2, true],
    [124, 100, 5, true],
    [126, 100, 5, false],
  ])('a turned box holds (%f, %f) with margin %f: %s', (x, y, margin, inside) => {
    expect(pointInPlacement(box, x, y, margin)).toBe(inside);
  });

  it('hits a mirrored box whose width is negative', () => {
    expect(pointInPlacement({ ...box, w: -80, rotation: 0 }, 130, 100)).toBe(true);
  });

  it('lists the corners clockwise from the top left, turned about the centre', () => {
    const corners = placementCorners(box);
    // The order follows the box's own corners, so its top left comes first even though the turn
    // puts it at the upper right: offset (-40, -20) becomes (20, -40).
    const want = [
      [120, 60],
      [120, 140],
      [80, 140],
      [80, 60],
    ];
    corners.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(want[i][0], 9);
      expect(y).toBeCloseTo(want[i][1], 9);
    });
  });
});

describe('placementAt', () => {
  it('reads the keys at the clip-local time, not clamped to the clip', () => {
    const clip = { ...photo(), duration: 4, keyframes: { x: [{ t: 0, v: 0.25, ease: 'linear' as const }, { t: 2, v: 0.75, ease: 'linear' as const }] } };
    // Halfway between the keys x is 0.5, so the centre is at 100 of 200.
    expect(placementAt(clip, { width: 100, height: 100 }, 1, 200, 200, 200).cx).toBeCloseTo(100, 9);
    // Time 10 is past both the last key and the clip's 4 seconds; x stays at 0.75, which gives
    // 150.
    expect(placementAt(clip, { width: 100, height: 100 }, 10, 200, 200, 200).cx).toBeCloseTo(150, 9);
  });
});

describe('isTrackable', () => {
  const video = createVideoClip({ id: 'm', name: 'v', duration: 5 }, 't', 0);
  // A video needs no media details, an image needs animation data, and a shape is refused even
  // with such data.
  it.each([
    ['a video', video, undefined, true],
    ['a still photo', photo(), {}, false],
    ['an animated image', photo(), { animated: { frames: 10, duration: 1 } }, true],
    ['a shape', createShapeClip('t', 0, 'rect'), { animated: { frames: 10, duration: 1 } }, false],
  ] as const)('%s', (_n, clip, media, want) => {
    expect(isTrackable(clip, media)).toBe(want);
  });
});
