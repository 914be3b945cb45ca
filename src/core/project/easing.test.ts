/*
 * Checks the eased values against numbers worked out by hand and the curve solver against a slow,
 * independent one. applyEasing is tried inside and outside the range 0 to 1, with unknown names
 * and with a custom curve, which it hands to cubicBezierAt. The solver is then tested on the named
 * curves and on curves that are flat in x.
 */
import { describe, expect, it } from 'vitest';
import { EASING_BEZIERS, applyEasing, cubicBezierAt, type Bezier } from './easing';

describe('applyEasing', () => {
  it.each([
    ['linear', 0.25, 0.25],
    ['easeIn', 0.5, 0.125],
    ['easeOut', 0.5, 0.875],
    ['easeInOut', 0.25, 0.0625],
    ['easeInOut', 0.5, 0.5],
    ['easeInOut', 0.75, 0.9375],
    ['hold', 0.999, 0],
    ['hold', 1, 1],
    ['backOut', 0, 0],
    ['backOut', 0.5, 1.0876975],
    ['backOut', 1, 1],
    ['bounce', 0.2, 0.3025],
    ['bounce', 0.5, 0.765625],
    ['bounce', 0.85, 0.9451563],
    ['bounce', 0.95, 0.9845313],
    ['bounce', 1, 1],
    ['custom', 0.3, 0.3],
    ['somethingElse', 0.3, 0.3],
  ])('%s at %f is %f', (name, p, expected) => {
    // The bounce rows at 0.2, 0.5, 0.85 and 0.95 fall into its four arcs, which meet at about
    // 0.364, 0.727 and 0.909.
    expect(applyEasing(name, p)).toBeCloseTo(expected, 4);
  });

  it.each([
    ['easeIn', -0.5, 0],
    ['easeOut', 1.7, 1],
    ['backOut', 2, 1],
    ['linear', Number.NaN, 0],
  ])('clamps progress: %s at %f is %f', (name, p, expected) => {
    expect(applyEasing(name, p)).toBeCloseTo(expected, 9);
  });

  it('a custom ease follows its curve', () => {
    expect(applyEasing('custom', 0.5, [0.65, 0, 0.35, 1])).toBeCloseTo(0.5, 6);
    expect(applyEasing('custom', 0.25, [0.32, 0, 0.67, 0])).toBeCloseTo(cubicBezierAt([0.32, 0, 0.67, 0], 0.25), 12);
  });
});

describe('cubicBezierAt', () => {
  // Brute force over the parameter for a reference.
  function reference(b: Bezier, x: number): number {
    const at = (p1: number, p2: number, s: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s * s * p2 + s ** 3;
    let lo = 0;
    let hi = 1;
    // Halving works because x never falls along these curves, and 200 rounds go past the precision
    // of a double.
    for (let i = 0; i < 200; i++) {
      const mid = (lo + hi) / 2;
      if (at(b[0], b[2], mid) < x) lo = mid;
      else hi = mid;
    }
    return at(b[1], b[3], (lo + hi) / 2);
  }

  it.each(Object.entries(EASING_BEZIERS))('the %s curve matches a brute-force solve', (_name, b) => {
    // Adding 0.05 twenty times can land just above 1, so the limit leaves room for the end point.
    for (let x = 0; x <= 1.0000001; x += 0.05) {
      expect(cubicBezierAt(b, x)).toBeCloseTo(reference(b as Bezier, x), 5);
    }
  });

  it('the linear curve is the identity and the ends are fixed', () => {
    // Here x is 3s² − 2s³ rather than s; the result is the identity because y follows the same
    // polynomial.
    for (const x of [0, 0.1, 0.37, 0.5, 0.93, 1]) expect(cubicBezierAt([0, 0, 1, 1], x)).toBeCloseTo(x, 6);
    expect(cubicBezierAt([0.34, 1.56, 0.64, 1], 0)).toBeCloseTo(0, 9);
    expect(cubicBezierAt([0.34, 1.56, 0.64, 1], 1)).toBeCloseTo(1, 9);
  });

  it('lands on curves where Newton stalls on a flat stretch (bisection fallback)', () => {
    // x1 = 1, x2 = 0: the x curve is flat at s = 0.5, so Newton from s = x overshoots.
    // With y equal to x the answer must be x itself.
    for (const x of [0.45, 0.49, 0.51, 0.55, 0.7]) expect(cubicBezierAt([1, 1, 0, 0], x)).toBeCloseTo(x, 4);
    // At s = 0.51 the slope is 0.0012 and the error about −0.01, so the first Newton step throws s
    // to about 8.8.
    expect(cubicBezierAt([1, 0, 0, 1], 0.51)).toBeCloseTo(reference([1, 0, 0, 1], 0.51), 4);
  });

  it('an overshooting curve rises above 1 in the middle', () => {
    expect(cubicBezierAt([0.34, 1.56, 0.64, 1], 0.5)).toBeGreaterThan(1);
  });
});
