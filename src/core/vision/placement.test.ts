/*
 * Checks where a layer's picture or shape lands in the output frame: the source crop, the drawn
 * size, the centre and the turn. Each case builds a clip with the project factories, wraps it in a
 * frame layer at time 0 and compares the resulting box with numbers worked out by hand. The sizes
 * passed to mediaPlacement are the media's own, then the output's, then the reference width that
 * pixel-sized media is scaled against.
 */
import { describe, expect, it } from 'vitest';
import { createImageClip, createShapeClip, createTextClip, createVideoClip } from '../project/factories';
import type { ImageClip, VisualClip } from '../project/types';
import { identityFx, transformAt, type FrameLayer } from '../render/frameModel';
import { mediaPlacement, shapeBox } from './placement';

/**
 * The transform is sampled from the clip at time 0, so changes to the clip must be made before
 * this call; extra replaces whole fields.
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
    const half = mediaPlacement(layer(clip), { width: 1920, height: 1080 }, 960, 540, 1920);
    expect([half.w, half.h, half.cx, half.cy]).toEqual([960, 540, 480, 270]);
  });

  // Fit takes the smaller ratio, 1080 / 1920 = 0.5625, giving 607.5 wide. Fill takes the larger,
  // 1920 / 1080, so the height overflows the frame.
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
    // The size is measured before turning: 1080 × 1920 turned by 90° covers the 1920 × 1080 frame
    // exactly.
    expect([still.w, still.h]).toEqual([1080, 1920]);
    // Even a single keyframe holding the same 90° counts as animated, so the box keeps the
    // unturned frame's shape.
    const keyed = { ...turned, keyframes: { rotation: [{ t: 0, v: 90, ease: 'linear' as const }] } };
    const animated = mediaPlacement(layer(keyed), { width: 4000, height: 3000 }, 1920, 1080, 1920);
    expect([animated.w, animated.h]).toEqual([1920, 1080]);
  });

  it('keeps the media pixel size with fit none, resized with the output', () => {
    // Output width over reference width is 960 / 1920 = 0.5, so 1000 px become 500.
    const p = mediaPlacement(layer(photo({ fit: 'none' })), { width: 1000, height: 500 }, 960, 540, 1920);
    expect(p.w).toBe(500);
  });

  it('keeps at least 2 % of a side that the crop would remove', () => {
    // The crops add up to 1.3, which would leave a negative width; 2 % of 1000 px, 20 px, is kept
    // from the left crop's edge at 700.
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
    // Scales multiply, 2 × 1.5 = 3, while offsets and rotations add: 0.5 + 0.1 − 0.05 = 0.55 of
    // the width, 5 + 10 = 15°. A negative scaleY shows up as a negative height, whereas flipH
    // stays a separate flag.
    l.transform = { ...l.transform, scaleY: -1, rotation: 5 };
    const p = mediaPlacement(l, { width: 1920, height: 1080 }, 1920, 1080, 1920);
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

describe('shapeBox', () => {
  it('sizes a shape by frame fractions and the combined scale', () => {
    const shape = createShapeClip('t', 0, 'rect');
    // The centre moves up by a tenth of the height, (0.5 − 0.1) × 500 = 200, and the effect's
    // scale halves both sides.
    const l = layer(shape, { fx: { ...identityFx(), scale: 0.5, dy: -0.1, rotation: 3 } });
    expect(shapeBox(l, 1000, 500)).toEqual({ cx: 500, cy: 200, w: 150, h: 50, rotation: 3 });
  });
});
