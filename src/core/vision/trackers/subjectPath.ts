/**
 * A calm camera path from the raw subject positions of a clip, and the
 * position keys that slide a filled picture along it. The view holds where
 * no subject was found, ignores jitter and small moves of a standing
 * subject, and never pans faster than a set speed.
 */
import type { KeyframeEntry } from '../../project/types';

export interface SubjectSample {
  t: number;
  /** Subject centre, 0-1 of the source frame. */
  x: number;
  y: number;
  /** How much subject the frame shows, 0-1. */
  mass: number;
}

export interface PathPoint {
  t: number;
  x: number;
  y: number;
}

export interface TimedValue {
  t: number;
  v: number;
}

export interface FollowOptions {
  minMass?: number;
  /** Frame fractions. */
  deadZone?: number;
  /** Frame fractions per second. */
  maxSpeed?: number;
}

/** The element at ⌊n / 2⌋ after sorting: the upper middle for an even count. */
export function upperMedian(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Each index filtered over a symmetric window of half-width min(2, i, n − 1 − i). */
function windowed(points: readonly PathPoint[], reduce: (values: number[]) => number): PathPoint[] {
  const n = points.length;
  return points.map((p, i) => {
    const r = Math.min(2, i, n - 1 - i);
    const xs: number[] = [];
    const ys: number[] = [];
    for (let j = i - r; j <= i + r; j++) {
      xs.push(points[j].x);
      ys.push(points[j].y);
    }
    return { t: p.t, x: reduce(xs), y: reduce(ys) };
  });
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

export function followSubjectPath(samples: readonly SubjectSample[], options: FollowOptions = {}): PathPoint[] {
  const minMass = options.minMass ?? 0.01;
  const deadZone = options.deadZone ?? 0.04;
  const maxSpeed = options.maxSpeed ?? 0.35;
  const n = samples.length;
  if (n === 0) return [];
  const first = samples.find((s) => s.mass >= minMass);
  let cx = first ? first.x : 0.5;
  let cy = first ? first.y : 0.5;
  const raw: PathPoint[] = samples.map((s) => {
    if (s.mass >= minMass) {
      cx = s.x;
      cy = s.y;
    }
    return { t: s.t, x: cx, y: cy };
  });
  const median = windowed(raw, upperMedian);
  const smooth = windowed(median, mean);
  const still = (i: number, axis: 'x' | 'y') => Math.abs(smooth[Math.min(n - 1, i + 2)][axis] - smooth[Math.max(0, i - 2)][axis]) <= deadZone;
  let vx = median[0].x;
  let vy = median[0].y;
  const out: PathPoint[] = [];
  for (let i = 0; i < n; i++) {
    const dt = i === 0 ? 0 : Math.max(0, smooth[i].t - smooth[i - 1].t);
    const step = maxSpeed * dt;
    const move = (view: number, target: number, isStill: boolean): number => {
      const d = target - view;
      let aim: number;
      if (isStill && Math.abs(d) <= deadZone) return view;
      if (isStill) aim = target - Math.sign(d) * deadZone;
      else aim = target;
      return view + Math.max(-step, Math.min(step, aim - view));
    };
    vx = move(vx, smooth[i].x, still(i, 'x'));
    vy = move(vy, smooth[i].y, still(i, 'y'));
    out.push({ t: smooth[i].t, x: vx, y: vy });
  }
  return out;
}

/** Ramer–Douglas–Peucker on values over time, measured along the value axis. */
export function simplifyKeys<T extends TimedValue>(keys: readonly T[], tolerance: number): T[] {
  if (keys.length <= 2) return keys.slice();
  const a = keys[0];
  const b = keys[keys.length - 1];
  const span = Math.max(1e-9, b.t - a.t);
  let worst = -1;
  let at = -1;
  for (let i = 1; i < keys.length - 1; i++) {
    const k = keys[i];
    const line = a.v + (b.v - a.v) * ((k.t - a.t) / span);
    const d = Math.abs(k.v - line);
    if (d > worst) {
      worst = d;
      at = i;
    }
  }
  if (worst <= tolerance) return [a, b];
  const left = simplifyKeys(keys.slice(0, at + 1), tolerance);
  const right = simplifyKeys(keys.slice(at), tolerance);
  return [...left, ...right.slice(1)];
}

const round4 = (v: number) => Math.round(v * 10000) / 10000;

/** Position (0-1 of the output) that centres path value p, keeping both edges covered. */
function slide(p: number, placed: number, out: number): number {
  if (placed <= out + 0.5) return 0.5;
  const centre = out / 2 - (p - 0.5) * placed;
  return Math.min(placed / 2, Math.max(out - placed / 2, centre)) / out;
}

function series(points: readonly PathPoint[], axis: 'x' | 'y', placed: number, out: number): KeyframeEntry[] {
  let keys = simplifyKeys(
    points.map((p) => ({ t: p.t, v: slide(p[axis], placed, out) })),
    0.004,
  );
  if (keys.length >= 2 && keys.every((k) => Math.abs(k.v - keys[0].v) <= 1e-4)) keys = [keys[0]];
  return keys.map((k) => ({ t: k.t, v: round4(k.v), ease: 'linear' }));
}

/** Position keys of a filled picture of the placed size (output pixels) along the path. */
export function reframeKeyframes(
  path: readonly PathPoint[],
  placedW: number,
  placedH: number,
  outW: number,
  outH: number,
): { x: KeyframeEntry[]; y: KeyframeEntry[] } {
  return { x: series(path, 'x', placedW, outW), y: series(path, 'y', placedH, outH) };
}
