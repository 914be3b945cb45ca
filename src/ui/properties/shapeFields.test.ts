/*
 * Runs the shape section's pure helpers on plain values, feeding each gradient of the fill test
 * into the next step.
 */
import { describe, expect, it } from 'vitest';
import { fillKindOf, gradientFor, innerOfDepth, shapeForm, spectrumBars, starDepth, whole } from './shapeFields';

describe('shape fields', () => {
  // In floating point 1 - 0.9 is slightly under 0.1, so this exact comparison holds only because
  // the helper rounds to two decimals.
  it('shows a star of inner 0.4 at depth 60 % and stores depth 90 % as inner 0.1', () => {
    expect([starDepth(0.4), starDepth(undefined), innerOfDepth(0.9)]).toEqual([0.6, 0.6, 0.1]);
  });

  it.each([
    [7.6, 8],
    [3.2, 3],
    [12.5, 13],
  ])('typing %s stores %s', (v, out) => expect(whole(v)).toBe(out));

  it.each([
    [31, 24],
    [undefined, 24],
    [40, 40],
  ])('spectrum turns %s bars into %s', (bars, out) => expect(spectrumBars(bars)).toBe(out));

  it('switching fills keeps the second colour and angle, clears the radial flag, and starts afresh after solid', () => {
    const radial = { to: '#00ff00', angle: 30, radial: true };
    expect(fillKindOf(radial)).toBe('radial');
    const linear = gradientFor('linear', radial);
    // The radial key is left out, not set to false, which toEqual would reject.
    expect(linear).toEqual({ to: '#00ff00', angle: 30 });
    expect(fillKindOf(linear)).toBe('linear');
    expect(gradientFor('solid', linear)).toBeUndefined();
    expect(gradientFor('linear', undefined)).toEqual({ to: '#ff4d8d', angle: 0 });
  });

  // The first row pins the order of checks: retouchOf wins before the shape is looked at.
  it.each([
    [{ shape: 'circle', retouchOf: 'v' }, 'retouch'],
    [{ shape: 'pixelate' }, 'privacy'],
    [{ shape: 'blur' }, 'privacy'],
    [{ shape: 'circle' }, 'plain'],
  ] as const)('%j shows the %s form', (clip, form) => expect(shapeForm(clip)).toBe(form));
});
