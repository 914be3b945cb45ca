import type { EaseName } from './types';

export type Bezier = [number, number, number, number];

/** Control points of the named curves, for drawing them and for starting a custom curve. */
export const EASING_BEZIERS: Readonly<Record<Exclude<EaseName, 'custom'>, Readonly<Bezier>>> = {
  linear: [0, 0, 1, 1],
  easeIn: [0.32, 0, 0.67, 0],
  easeOut: [0.33, 1, 0.68, 1],
  easeInOut: [0.65, 0, 0.35, 1],
  backOut: [0.34, 1.56, 0.64, 1],
  bounce: [0.2, 1.4, 0.6, 1],
  hold: [1, 0, 1, 0],
};

/**
 * The y of a cubic Bézier from (0, 0) to (1, 1) at the given x. Newton's method
 * is fast for ordinary curves; curves with a flat stretch in x (slope near 0)
 * can make it miss, and those fall back to bisection, which always lands.
 */
export function cubicBezierAt(bezier: Readonly<Bezier>, x: number): number {
  const [x1, y1, x2, y2] = bezier;
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const curveX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const curveY = (s: number) => ((ay * s + by) * s + cy) * s;

  let s = x;
  for (let i = 0; i < 8; i++) {
    const error = curveX(s) - x;
    if (Math.abs(error) < 1e-7) break;
    const slope = slopeX(s);
    if (Math.abs(slope) < 1e-6) break;
    s -= error / slope;
  }
  if (!(s >= 0 && s <= 1) || Math.abs(curveX(s) - x) > 1e-5) {
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40; i++) {
      if (curveX(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
  }
  return curveY(s);
}

function bounceOut(p: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (p < 1 / d) return n * p * p;
  if (p < 2 / d) {
    const q = p - 1.5 / d;
    return n * q * q + 0.75;
  }
  if (p < 2.5 / d) {
    const q = p - 2.25 / d;
    return n * q * q + 0.9375;
  }
  const q = p - 2.625 / d;
  return n * q * q + 0.984375;
}

/**
 * Eased progress for a progress p (clamped to 0..1). A name this code does not
 * know eases linearly, so an odd key from an old or foreign file still
 * interpolates instead of breaking the frame.
 */
export function applyEasing(name: EaseName | string | undefined, p: number, bezier?: Readonly<Bezier>): number {
  const q = Number.isNaN(p) ? 0 : Math.min(1, Math.max(0, p));
  switch (name) {
    case 'custom':
      return bezier ? cubicBezierAt(bezier, q) : q;
    case 'easeIn':
      return q * q * q;
    case 'easeOut':
      return 1 - (1 - q) ** 3;
    case 'easeInOut':
      return q < 0.5 ? 4 * q * q * q : 1 - (2 - 2 * q) ** 3 / 2;
    case 'hold':
      return q < 1 ? 0 : 1;
    case 'backOut':
      return 1 + 2.70158 * (q - 1) ** 3 + 1.70158 * (q - 1) ** 2;
    case 'bounce':
      return bounceOut(q);
    default:
      return q;
  }
}
