/*
 * Checks the pure rules behind the animation, transition and keyframe controls, with plain values
 * in and out and nothing rendered. The transition cases draw on the real shader catalogue, while
 * the curve and tile cases compare against numbers worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { GL_CATALOG } from '../../core/render/transitionCatalogue';
import { categoryTypes, clampBezier, currentCurve, motionSample, motionTileStyle, openingCategory, transitionDurationMax } from './animationFields';

describe('the transition picker', () => {
  // Taken from the catalogue by category, so the test depends on no particular shader id.
  const warp = GL_CATALOG.find((t) => t.cat === 'warp')!;
  it.each([
    [undefined, 'basic'],
    ['crossfade', 'basic'],
    [`gl:${warp.id}`, 'warp'],
    ['gl:noSuchShader', 'basic'],
  ])('a clip with %s opens on %s', (type, category) => expect(openingCategory(type)).toBe(category));

  it('every shader sits in exactly one category tab; basic holds the sixteen built-ins', () => {
    expect(categoryTypes('basic')).toHaveLength(16);
    const shaders = (['3d', 'blend', 'zoom', 'warp', 'wipe', 'glitch'] as const).flatMap(categoryTypes);
    // Sorting removes the order of the tabs from the comparison. A shader listed twice or left out
    // would still make the lists differ.
    expect(shaders.sort()).toEqual(GL_CATALOG.map((t) => `gl:${t.id}`).sort());
  });

  it.each([
    [3, 3],
    [0.15, 0.2],
    [9, 5],
  ])('a %s s clip allows transitions up to %s s', (d, max) => expect(transitionDurationMax(d)).toBe(max));
});

describe('curves', () => {
  it.each([
    [[1.3, 0.5, 0.5, -0.9], [1, 0.5, 0.5, -0.5]],
    [[-0.2, 1.9, 0.333, 0.666], [0, 1.5, 0.33, 0.67]],
  ])('clamps %j to %j', (input, out) => expect(clampBezier(input)).toEqual(out));

  it.each([
    ['hold', undefined, [1, 0, 1, 0]],
    ['custom', [0.1, 0.2, 0.3, 0.4], [0.1, 0.2, 0.3, 0.4]],
    ['custom', undefined, [0, 0, 1, 1]],
    ['linear', undefined, [0, 0, 1, 1]],
  ] as const)('a first key easing %s starts the editor at its curve', (ease, bezier, out) => {
    expect(currentCurve([{ t: 0, v: 1, ease, ...(bezier ? { bezier: [...bezier] as [number, number, number, number] } : {}) }])).toEqual(out);
  });

  it('a property without keys starts from the smooth curve', () => expect(currentCurve([])).toEqual([0.65, 0, 0.35, 1]));
});

describe('motion tiles', () => {
  // The share is doubled and rounded: 0.45 gives 0.9, so one letter; 0.2 gives 0.4, so none, and
  // the no-break space stands in.
  it.each([
    [0.45, 'A'],
    [0.2, '\u00a0'],
    [1, 'Aa'],
    [undefined, 'Aa'],
  ])('a typed share of %s shows %j', (share, text) => expect(motionSample(share)).toBe(text));

  it('turns an effect into the sample style, a clip window into an inset', () => {
    const style = motionTileStyle({ alpha: 0.5, dx: 0.5, dy: -0.25, scale: 1.23456, rotation: 12.345, blur: 8, clip: { kind: 'rect', x0: 0.1, y0: 0, x1: 0.75, y1: 1 } });
    // 0.5 × 64 is 32 px, −0.25 × 81.6 is −20.4 px and 8 / 40 is 0.2 px. The inset runs top, right,
    // bottom, left, so x1 of 0.75 becomes 25% from the right.
    expect(style).toEqual({ opacity: 0.5, transform: 'translate(32px, -20.4px) rotate(12.3deg) scale(1.235)', filter: 'blur(0.2px)', clipPath: 'inset(0% 25% 0% 10%)' });
    // A blur of 0.1 is below the threshold of 0.2, so no filter is set.
    expect(motionTileStyle({ alpha: 1, dx: 0, dy: 0, scale: 1, rotation: 0, blur: 0.1 }).filter).toBe('none');
  });
});
