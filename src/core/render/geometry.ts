/**
 * Frame geometry shared by the compositor, masks, corner pins and the overlay:
 * the 1080-line unit scale, four-point homographies and the skew/tilt
 * perspective of a layer. Everything here is pure.
 */
import type { ClipTransform } from '../project/types';

export type Point = [number, number];

/** A 3×3 matrix as nine numbers in row-major order. */
export type Homography = number[];

/** Lengths stored for a 1080-line frame are multiplied by this to draw into W × H. */
export function unitScale(W: number, H: number): number {
  return Math.min(W, H) / 1080;
}

/**
 * The homography that maps each source point onto its target (h8 = 1), solved
 * from the eight linear equations by Gauss–Jordan elimination with partial
 * pivoting. A zero pivot becomes 1e-12 so that a degenerate quad gives huge
 * but finite numbers instead of NaN; callers check convexity first.
 */
export function homographyFrom4(src: readonly Point[], dst: readonly Point[]): Homography {
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = src[i];
    const [u, v] = dst[i];
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const h = gaussJordan(m, false) as number[];
  h.push(1);
  return h;
}

/**
 * Solves the n × (n + 1) augmented system in place by Gauss–Jordan elimination
 * with partial pivoting (ties keep the upper row). Strict: a pivot below 1e-12
 * in magnitude gives null. Lenient: a pivot of exactly 0 becomes 1e-12, so a
 * degenerate system gives huge but finite numbers.
 */
export function gaussJordan(m: number[][], strict: boolean): number[] | null {
  const n = m.length;
  for (let k = 0; k < n; k++) {
    let pivotRow = k;
    let best = Math.abs(m[k][k]);
    for (let r = k + 1; r < n; r++) {
      const value = Math.abs(m[r][k]);
      if (value > best) {
        best = value;
        pivotRow = r;
      }
    }
    if (pivotRow !== k) {
      const swap = m[k];
      m[k] = m[pivotRow];
      m[pivotRow] = swap;
    }
    const row = m[k];
    let pivot = row[k];
    if (strict && !(Math.abs(pivot) >= 1e-12)) return null;
    if (pivot === 0) pivot = 1e-12;
    for (let c = k; c <= n; c++) row[c] /= pivot;
    for (let r = 0; r < n; r++) {
      if (r === k) continue;
      const other = m[r];
      const factor = other[k];
      if (factor === 0) continue;
      for (let c = k; c <= n; c++) other[c] -= factor * row[c];
    }
  }
  return m.map((row) => row[n]);
}

export function applyHomography(h: readonly number[], x: number, y: number): Point {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/**
 * The inverse map: the adjugate over the determinant, not rescaled to h8 = 1.
 * A singular matrix divides by 1e-12 so callers get huge numbers, not NaN.
 */
export function invertHomography(h: readonly number[]): Homography {
  const [a, b, c, d, e, f, g, k, l] = h;
  const A = e * l - f * k;
  const B = c * k - b * l;
  const C = b * f - c * e;
  const D = f * g - d * l;
  const E = a * l - c * g;
  const F = c * d - a * f;
  const G = d * k - e * g;
  const K = b * g - a * k;
  const L = a * e - b * d;
  let det = a * A + b * D + c * G;
  if (det === 0) det = 1e-12;
  return [A / det, B / det, C / det, D / det, E / det, F / det, G / det, K / det, L / det];
}

type WarpAngles = Pick<ClipTransform, 'skewX' | 'skewY' | 'tiltX' | 'tiltY'>;

function angle(value: unknown, limit: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(limit, Math.max(-limit, n));
}

/** Skew or tilt large enough to need the perspective path when drawing. */
export function hasSkewOrTilt(transform: WarpAngles): boolean {
  return (
    Math.abs(transform.skewX ?? 0) > 0.01 ||
    Math.abs(transform.skewY ?? 0) > 0.01 ||
    Math.abs(transform.tiltX ?? 0) > 0.01 ||
    Math.abs(transform.tiltY ?? 0) > 0.01
  );
}

export function hasTilt(transform: WarpAngles): boolean {
  return Math.abs(transform.tiltX ?? 0) > 0.01 || Math.abs(transform.tiltY ?? 0) > 0.01;
}

const DEG = Math.PI / 180;

/**
 * Where the point (x, y) of the unwarped frame lands after the layer's skew
 * and tilt about (cx, cy): a shear, a turn about the vertical then the
 * horizontal axis, and a perspective divide with the eye at 2 × max(W, H).
 * The divide is capped so a point swung towards the eye never blows up.
 */
export function tiltSkewPoint(transform: WarpAngles, cx: number, cy: number, W: number, H: number, x: number, y: number): Point {
  const kx = Math.tan(angle(transform.skewX, 70) * DEG);
  const ky = Math.tan(angle(transform.skewY, 70) * DEG);
  const ax = angle(transform.tiltX, 75) * DEG;
  const ay = angle(transform.tiltY, 75) * DEG;
  const d = x - cx;
  const e = y - cy;
  const p = d + kx * e;
  const m = e + ky * d;
  const h = p * Math.cos(ay);
  const z = -p * Math.sin(ay);
  const v = m * Math.cos(ax) - z * Math.sin(ax);
  const z2 = m * Math.sin(ax) + z * Math.cos(ax);
  const F = 2 * Math.max(W, H);
  const k = F / Math.max(0.15 * F, F + z2);
  return [cx + h * k, cy + v * k];
}

/**
 * Output pixel → source pixel for a warped layer: the homography from the
 * four warped frame corners back to the frame corners.
 */
export function perspectiveHomography(transform: WarpAngles, cx: number, cy: number, W: number, H: number): Homography {
  const corners: Point[] = [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ];
  const warped = corners.map(([x, y]) => tiltSkewPoint(transform, cx, cy, W, H, x, y));
  return homographyFrom4(warped, corners);
}
