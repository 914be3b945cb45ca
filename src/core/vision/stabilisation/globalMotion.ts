/**
 * How the whole picture zoomed and shifted between two grey frames, leaving
 * out the things being followed; size-following trackers move and resize
 * their next guess by it. Also the post-processing of box tracks (smoothing,
 * simplifying, growth for motion) that turns tracks into keys and masks.
 */
import type { Box } from '../boxes';
import { sampleBilinear, type GrayFrame } from '../trackers/grayFrame';

export interface SceneMotion {
  /** Scale factor from the first frame to the second. */
  zoom: number;
  /** Shift as fractions of the frame's width and height. */
  dx: number;
  dy: number;
  /** Correlation of the best fit, 0 when there was too little to measure. */
  match: number;
}

const NO_MOTION: SceneMotion = { zoom: 1, dx: 0, dy: 0, match: 0 };

/**
 * Zoom and shift of the whole picture from `previous` to `current`, from a
 * grid over the central 70 % of the frame with the followed things left out:
 * a coarse then fine shift search, a zoom search refined by a parabola, and a
 * final fine shift at that zoom.
 */
export function estimateZoomShift(previous: GrayFrame, current: GrayFrame, exclude: readonly Box[] = []): SceneMotion {
  const us: number[] = [];
  const vs: number[] = [];
  const values: number[] = [];
  for (let j = 0; j < 24; j++) {
    const v = ((j + 0.5) / 24 - 0.5) * 0.7;
    for (let i = 0; i < 40; i++) {
      const u = ((i + 0.5) / 40 - 0.5) * 0.7;
      const fx = u + 0.5;
      const fy = v + 0.5;
      if (exclude.some((b) => Math.abs(fx - b.x) <= 0.8 * b.w && Math.abs(fy - b.y) <= 0.8 * b.h)) continue;
      us.push(u);
      vs.push(v);
      values.push(sampleBilinear(previous, fx * previous.w - 0.5, fy * previous.h - 0.5));
    }
  }
  const n = us.length;
  if (n < 320) return { ...NO_MOTION };
  let mean = 0;
  for (const a of values) mean += a;
  mean /= n;
  let variance = 0;
  for (const a of values) variance += (a - mean) ** 2;
  if (Math.sqrt(variance / n) < 3) return { ...NO_MOTION };

  const W = current.w;
  const H = current.h;
  const fit = (zoom: number, dx: number, dy: number): number => {
    let m = 0;
    let sa = 0;
    let saa = 0;
    let sb = 0;
    let sbb = 0;
    let sab = 0;
    for (let k = 0; k < n; k++) {
      const u = us[k] * zoom + dx;
      const v = vs[k] * zoom + dy;
      if (u < -0.5 || u > 0.5 || v < -0.5 || v > 0.5) continue;
      const a = values[k];
      const b = sampleBilinear(current, (u + 0.5) * W - 0.5, (v + 0.5) * H - 0.5);
      m++;
      sa += a;
      saa += a * a;
      sb += b;
      sbb += b * b;
      sab += a * b;
    }
    if (m < n / 2) return -1;
    const va = saa - (sa * sa) / m;
    const vb = sbb - (sb * sb) / m;
    if (va <= 1e-6 || vb <= 1e-6) return -1;
    return (sab - (sa * sb) / m) / Math.sqrt(va * vb);
  };
  const search = (zoom: number, cx: number, cy: number, R: number, step: number) => {
    let best = -2;
    let bx = cx;
    let by = cy;
    for (let b = -R; b <= R; b++) {
      for (let a = -R; a <= R; a++) {
        const f = fit(zoom, cx + a * step, cy + b * step);
        if (f > best) {
          best = f;
          bx = cx + a * step;
          by = cy + b * step;
        }
      }
    }
    return { fit: best, dx: bx, dy: by };
  };
  const coarse = search(1, 0, 0, 5, 0.01);
  const fine = search(1, coarse.dx, coarse.dy, 4, 0.0025);
  const zooms: { zoom: number; fit: number; dx: number; dy: number }[] = [];
  for (let i = 0; i < 11; i++) {
    const zoom = 0.9 + 0.02 * i;
    zooms.push({ zoom, ...search(zoom, fine.dx, fine.dy, 2, 0.003) });
  }
  let at = 0;
  for (let i = 1; i < zooms.length; i++) if (zooms[i].fit > zooms[at].fit) at = i;
  let zoom = zooms[at].zoom;
  if (at > 0 && at < zooms.length - 1) {
    const fm = zooms[at - 1].fit;
    const f0 = zooms[at].fit;
    const fp = zooms[at + 1].fit;
    const curve = fm - 2 * f0 + fp;
    if (curve < -1e-9) zoom += Math.min(0.5, Math.max(-0.5, (0.5 * (fm - fp)) / curve)) * 0.02;
  }
  const last = search(zoom, zooms[at].dx, zooms[at].dy, 4, 0.001);
  return { zoom, dx: last.dx, dy: last.dy, match: Math.max(0, last.fit) };
}

/** A box sample of a track: time, 0-1 centre box and whatever else the caller keeps. */
export interface BoxSample extends Box {
  t: number;
  score?: number;
}

function meanBoxes<T extends BoxSample>(samples: readonly T[], radius: number): T[] {
  return samples.map((s, i) => {
    let x = 0;
    let y = 0;
    let w = 0;
    let h = 0;
    let n = 0;
    for (let j = Math.max(0, i - radius); j <= Math.min(samples.length - 1, i + radius); j++) {
      x += samples[j].x;
      y += samples[j].y;
      w += samples[j].w;
      h += samples[j].h;
      n++;
    }
    return { ...s, x: x / n, y: y / n, w: w / n, h: h / n };
  });
}

/** Moving mean of the boxes over ±radius samples (fewer at the ends). */
export function smoothBoxes<T extends BoxSample>(samples: readonly T[], radius = 1): T[] {
  if (radius <= 0 || samples.length < 3) return samples.map((s) => ({ ...s }));
  return meanBoxes(samples, radius);
}

/** Folds an angle difference into [−90, 90]: a box turned by 180° looks the same. */
function foldHalfTurn(d: number): number {
  return ((((d + 90) % 180) + 180) % 180) - 90;
}

/** As `smoothBoxes`, with each turn averaged through its differences so ±90° neighbours do not cancel out. */
export function smoothRotatedBoxes<T extends BoxSample>(samples: readonly T[], radius = 1): T[] {
  const r = Math.max(0, radius);
  const out = meanBoxes(samples, r);
  return out.map((s, i) => {
    const own = samples[i].rot;
    if (own === undefined) return s;
    let sum = 0;
    let n = 0;
    for (let j = Math.max(0, i - r); j <= Math.min(samples.length - 1, i + r); j++) {
      sum += foldHalfTurn((samples[j].rot ?? 0) - own);
      n++;
    }
    return { ...s, rot: own + sum / n };
  });
}

/** Ramer–Douglas–Peucker in time on the centre and width. */
export function simplifyBoxTrack<T extends BoxSample>(samples: readonly T[], tolerance: number): T[] {
  if (samples.length <= 2) return samples.slice();
  const keep = new Array<boolean>(samples.length).fill(false);
  keep[0] = true;
  keep[samples.length - 1] = true;
  const stack: [number, number][] = [[0, samples.length - 1]];
  while (stack.length) {
    const [a, b] = stack.pop()!;
    const A = samples[a];
    const B = samples[b];
    let worst = -1;
    let at = -1;
    for (let i = a + 1; i < b; i++) {
      const s = samples[i];
      const f = B.t === A.t ? 0 : (s.t - A.t) / (B.t - A.t);
      const x = A.x + (B.x - A.x) * f;
      const y = A.y + (B.y - A.y) * f;
      const w = A.w + (B.w - A.w) * f;
      const err = Math.max(Math.hypot(s.x - x, s.y - y), Math.abs(s.w - w));
      if (err > worst) {
        worst = err;
        at = i;
      }
    }
    if (at >= 0 && worst > tolerance) {
      keep[at] = true;
      stack.push([a, at], [at, b]);
    }
  }
  return samples.filter((_, i) => keep[i]);
}

/** Fast-moving boxes are grown a little (up to 15 %) so motion blur stays covered. */
export function motionGrowFactors(samples: readonly BoxSample[], aspect = 1): number[] {
  return samples.map((s, i) => {
    const p = samples[Math.max(0, i - 1)];
    const q = samples[Math.min(samples.length - 1, i + 1)];
    const dt = q.t - p.t;
    if (dt <= 0) return 1;
    const speed = Math.hypot((q.x - p.x) / aspect, q.y - p.y) / dt / Math.max(1e-6, s.h);
    return 1 + 0.15 * Math.min(1, speed);
  });
}

/** Fewer than 15 % of more than one sample reach the sure score. */
export function isMostlyWeak(samples: readonly { score?: number }[], sure = 0.75): boolean {
  if (samples.length <= 1) return false;
  const strong = samples.filter((s) => (s.score ?? 0) >= sure).length;
  return strong < 0.15 * samples.length;
}
