// The speed curve's drawing: a logarithmic speed axis (10× at the top, 1× in
// the middle, 0.1× at the bottom) over the clip's length.
import type { SpeedRamp } from '../../core/project';

export const RAMP_W = 300;
export const RAMP_H = 150;
const LEFT = 40;
const WIDTH = 246;
const TOP = 14;
const HEIGHT = 122;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Point positions as fractions of the clip: the stored ones when they match the points, else spread evenly. */
export function rampPositions(ramp: Pick<SpeedRamp, 'pts' | 'at'>): number[] {
  const n = ramp.pts.length;
  if (Array.isArray(ramp.at) && ramp.at.length === n) return [...ramp.at];
  return ramp.pts.map((_, i) => i / Math.max(1, n - 1));
}

export const rampX = (p: number) => LEFT + WIDTH * p;

export function rampY(speed: number): number {
  return TOP + HEIGHT * (1 - (Math.log10(clamp(speed, 0.1, 10)) + 1) / 2);
}

/** The speed at a height in drawing units (0.1 … 10): near 1× snaps to exactly 1, else two decimals. */
export function speedAtY(y: number): number {
  // Beyond the drawing the point stays at its end of the axis.
  const v = clamp(10 ** ((1 - (y - TOP) / HEIGHT) * 2 - 1), 0.1, 10);
  if (Math.abs(Math.log10(v)) < 0.04) return 1;
  return Math.round(v * 100) / 100;
}

/** The small preset drawing, 44 × 22: speeds above 3.4× stand at the top. */
export function rampPreviewPoints(pts: readonly number[]): [number, number][] {
  const n = pts.length;
  return pts.map((v, i) => [(44 * i) / Math.max(1, n - 1), 20 - (18 * Math.min(v, 3.4)) / 3.4]);
}
