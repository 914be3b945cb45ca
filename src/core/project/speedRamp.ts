import type { Clip, SpeedRamp } from './types';

export const SPEED_RAMP_PRESET_IDS = ['montage', 'hero', 'bullet', 'jump', 'flashIn', 'flashOut'] as const;

export type SpeedRampPresetId = (typeof SPEED_RAMP_PRESET_IDS)[number];

/** Relative speed factors of each preset, spread evenly over the clip. */
export const SPEED_RAMP_PRESETS: Readonly<Record<SpeedRampPresetId, readonly number[]>> = {
  montage: [1.6, 1.6, 0.35, 0.35, 2.4, 2.4, 0.6, 1.4],
  hero: [1.8, 1.8, 0.22, 0.22, 0.22, 1.8, 1.8],
  bullet: [2.2, 0.25, 0.25, 0.25, 2.2],
  jump: [0.7, 0.7, 0.7, 3.2, 0.7, 0.7, 0.7],
  flashIn: [3.2, 2.2, 0.6, 0.6, 0.6, 0.6],
  flashOut: [0.6, 0.6, 0.6, 0.6, 2.2, 3.2],
};

/** What the media-time functions read of a clip. */
export interface RampTiming {
  start: number;
  duration: number;
  in: number;
  speed: number;
  ramp?: SpeedRamp;
}

export function rampFromPreset(id: SpeedRampPresetId): SpeedRamp {
  return { preset: id, pts: [...SPEED_RAMP_PRESETS[id]] };
}

/** Point positions as clip fractions: the stored ones when usable, else spread evenly. */
function positions(ramp: SpeedRamp): number[] {
  const n = ramp.pts.length;
  if (Array.isArray(ramp.at) && ramp.at.length === n) return ramp.at;
  if (n === 1) return [0];
  return ramp.pts.map((_, i) => i / (n - 1));
}

function clamp01(u: number): number {
  return Math.min(1, Math.max(0, u));
}

function hasPoints(ramp: SpeedRamp | undefined): ramp is SpeedRamp {
  return !!ramp && Array.isArray(ramp.pts) && ramp.pts.length > 0;
}

/** Relative speed at clip fraction u: linear between points, flat beyond them. */
export function rampSpeedAt(ramp: SpeedRamp | undefined, u: number): number {
  if (!hasPoints(ramp)) return 1;
  const pts = ramp.pts;
  const at = positions(ramp);
  const x = clamp01(u);
  if (pts.length === 1 || x <= at[0]) return pts[0];
  for (let i = 0; i < pts.length - 1; i++) {
    const a = at[i];
    const b = at[i + 1];
    if (x <= b) {
      if (b <= a) return pts[i + 1];
      return pts[i] + ((pts[i + 1] - pts[i]) * (x - a)) / (b - a);
    }
  }
  return pts[pts.length - 1];
}

/** Integral of the relative speed from 0 to u. */
function integral(ramp: SpeedRamp, u: number): number {
  const pts = ramp.pts;
  const x = clamp01(u);
  if (pts.length === 1) return pts[0] * x;
  const at = positions(ramp);
  let sum = pts[0] * Math.min(x, at[0]);
  for (let i = 0; i < pts.length - 1; i++) {
    const a = at[i];
    if (a >= x) break;
    const b = at[i + 1];
    const end = Math.min(x, b);
    const vEnd = b > a ? pts[i] + ((pts[i + 1] - pts[i]) * (end - a)) / (b - a) : pts[i + 1];
    sum += ((pts[i] + vEnd) / 2) * (end - a);
  }
  const lastAt = at[at.length - 1];
  if (x > lastAt) sum += pts[pts.length - 1] * (x - lastAt);
  return sum;
}

/**
 * The mean relative speed, or null when the curve cannot drive playback (no
 * points, or factors that sum to nothing), in which case the clip plays evenly.
 */
function rampMean(ramp: SpeedRamp | undefined): number | null {
  if (!hasPoints(ramp)) return null;
  const mean = integral(ramp, 1);
  return Number.isFinite(mean) && mean > 0 ? mean : null;
}

/** Share of the clip's media span shown by clip fraction u. */
export function rampProgress(ramp: SpeedRamp | undefined, u: number): number {
  const mean = rampMean(ramp);
  if (mean === null) return u;
  return integral(ramp as SpeedRamp, u) / mean;
}

/** Relative speed at u over the mean: the factor on the clip's average speed. */
export function rampFactorAt(ramp: SpeedRamp | undefined, u: number): number {
  const mean = rampMean(ramp);
  if (mean === null) return 1;
  return rampSpeedAt(ramp, u) / mean;
}

/** Sorted distinct clip fractions where the curve bends: 0, the points and 1. */
export function rampBreakpoints(ramp: SpeedRamp | undefined): number[] {
  const all = [0, ...(hasPoints(ramp) ? positions(ramp) : []), 1];
  return [...new Set(all)].sort((a, b) => a - b);
}

function rampPiece(ramp: SpeedRamp, a: number, b: number): SpeedRamp {
  const inner = (hasPoints(ramp) ? positions(ramp) : []).filter((p) => p > a + 1e-9 && p < b - 1e-9);
  const at = [a, ...inner, b];
  return {
    preset: 'custom',
    pts: at.map((p) => rampSpeedAt(ramp, p)),
    at: at.map((p) => (p - a) / (b - a)),
  };
}

/**
 * Cuts a ramp at clip fraction u (0 < u < 1). Each piece keeps the exact curve
 * shape and gets the average speed of its own stretch, so media time at every
 * timeline moment is the same before and after the cut.
 */
export function splitRamp(
  ramp: SpeedRamp,
  speed: number,
  u: number,
): { left: { ramp: SpeedRamp; speed: number }; right: { ramp: SpeedRamp; speed: number } } {
  const r = rampProgress(ramp, u);
  return {
    left: { ramp: rampPiece(ramp, 0, u), speed: (speed * r) / u },
    right: { ramp: rampPiece(ramp, u, 1), speed: (speed * (1 - r)) / (1 - u) },
  };
}

/**
 * Media time shown at timeline time t. Outside the clip it extrapolates with
 * the speed at the nearer edge; clamping to the media and reverse playing are
 * the frame model's business.
 */
export function rampedSourceTime(clip: RampTiming, t: number): number {
  const elapsed = t - clip.start;
  const d = clip.duration;
  if (!clip.ramp) return clip.in + elapsed * clip.speed;
  if (elapsed <= 0) return clip.in + elapsed * clip.speed * rampFactorAt(clip.ramp, 0);
  if (elapsed >= d) return clip.in + d * clip.speed + (elapsed - d) * clip.speed * rampFactorAt(clip.ramp, 1);
  return clip.in + d * clip.speed * rampProgress(clip.ramp, elapsed / d);
}

/** The momentary playback rate at timeline time t; 1 for clips without media time. */
export function playbackRateAt(clip: Clip, t: number): number {
  if (clip.kind !== 'video' && clip.kind !== 'audio') return 1;
  if (!clip.ramp) return clip.speed;
  return clip.speed * rampFactorAt(clip.ramp, (t - clip.start) / clip.duration);
}
