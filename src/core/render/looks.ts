/**
 * The built-in looks: colour grades made of a few grading operations with
 * fixed constants. Each is baked into a 33-point 3D table on first use, the
 * same form an imported .cube file takes, so the GPU pass and per-pixel
 * grading treat built-in and imported looks alike.
 */

/** Red, green, blue, each 0 to 1. */
export type Rgb = [number, number, number];

/**
 * A 3D colour table: `size` points per axis (2 to 65), size³ RGB byte
 * triplets with red varying fastest, then green, then blue. Grid point i
 * stands for the input value i / (size − 1).
 */
export interface Lut {
  size: number;
  data: Uint8Array;
}

export type LookGroup = 'cinema' | 'film' | 'mood' | 'mono';

export interface Look {
  /** Also names the look: its text in the language tables is "lk_" followed by the id. */
  id: string;
  group: LookGroup;
  /** Output clamped to 0..1 per channel. */
  fn: (c: Rgb) => Rgb;
}

// ---------------------------------------------------------------------------
// Grading operations

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const clampRgb = (c: Rgb): Rgb => [clamp01(c[0]), clamp01(c[1]), clamp01(c[2])];

/** Rec. 709 weighting. */
export function luma(c: Rgb): number {
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

export function smoothstep(e0: number, e1: number, x: number): number {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

/** k above 1 raises contrast around the pivot, below 1 lowers it. */
export function contrastCurve(c: Rgb, k: number, pivot = 0.45): Rgb {
  const kk = Math.max(0.01, k);
  const one = (x: number) =>
    clamp01(x < pivot ? pivot * Math.max(0, x / pivot) ** kk : 1 - (1 - pivot) * Math.max(0, (1 - x) / (1 - pivot)) ** kk);
  return [one(c[0]), one(c[1]), one(c[2])];
}

/** Not clamped: a later step may still pull the colour back. */
export function saturate(c: Rgb, s: number): Rgb {
  const l = luma(c);
  return [l + (c[0] - l) * s, l + (c[1] - l) * s, l + (c[2] - l) * s];
}

export function liftGammaGain(c: Rgb, lift: Rgb, gamma: Rgb, gain: Rgb): Rgb {
  const one = (i: number) => clamp01(clamp01(c[i] * gain[i] + lift[i] * (1 - c[i])) ** (1 / gamma[i]));
  return [one(0), one(1), one(2)];
}

/** A tint of 0.5 in a channel leaves that channel alone. */
export function splitTone(c: Rgb, shadowTint: Rgb, highlightTint: Rgb, amount: number): Rgb {
  const l = luma(c);
  const ws = (1 - smoothstep(0, 0.55, l)) * amount;
  const wh = smoothstep(0.45, 1, l) * amount;
  const one = (i: number) => clamp01(c[i] + (shadowTint[i] - 0.5) * ws + (highlightTint[i] - 0.5) * wh);
  return [one(0), one(1), one(2)];
}

/** Skin tones (red over green over blue, in a band) keep up to half of their ungraded colour. */
export function protectSkin(input: Rgb, graded: Rgb, amount = 0.6): Rgb {
  const [R, G, B] = input;
  const m =
    smoothstep(0, 0.06, R - G) *
    smoothstep(0, 0.06, G - B) *
    smoothstep(0.05, 0.25, R - B) *
    (1 - smoothstep(0.35, 0.6, R - B));
  const w = m * amount * 0.5;
  return [graded[0] + (input[0] - graded[0]) * w, graded[1] + (input[1] - graded[1]) * w, graded[2] + (input[2] - graded[2]) * w];
}

export function monoMix(c: Rgb, w: Rgb): Rgb {
  const v = clamp01((c[0] * w[0] + c[1] * w[1] + c[2] * w[2]) / (w[0] + w[1] + w[2]));
  return [v, v, v];
}

/** Lifts the blacks to `low` and lowers the whites to `high`; not clamped. */
export function fadeRange(c: Rgb, low: number, high = 1): Rgb {
  const span = high - low;
  return [low + c[0] * span, low + c[1] * span, low + c[2] * span];
}

// ---------------------------------------------------------------------------
// The looks

// Unclamped recipes; the list below wraps each once with the final clamp.
const RECIPES: readonly Look[] = [
  {
    id: 'blockbuster',
    group: 'cinema',
    fn: (c) => {
      let x = contrastCurve(c, 1.25);
      x = splitTone(x, [0.25, 0.5, 0.58], [0.68, 0.53, 0.38], 0.55);
      x = saturate(x, 1.08);
      return protectSkin(c, x, 0.6);
    },
  },
  {
    id: 'print2383',
    group: 'film',
    fn: (c) => {
      let x = liftGammaGain(c, [0, 0.01, 0.025], [0.98, 1, 1.03], [1, 0.97, 0.92]);
      x = contrastCurve(x, 1.35, 0.42);
      x = splitTone(x, [0.42, 0.52, 0.56], [0.6, 0.53, 0.42], 0.35);
      return saturate(x, 0.92);
    },
  },
  {
    id: 'portra',
    group: 'film',
    fn: (c) => {
      let x = contrastCurve(c, 0.92, 0.5);
      x = splitTone(x, [0.52, 0.5, 0.48], [0.62, 0.55, 0.45], 0.3);
      x = fadeRange(x, 0.04, 0.98);
      x = saturate(x, 0.86);
      return protectSkin(c, x, 0.4);
    },
  },
  {
    id: 'eterna',
    group: 'film',
    fn: (c) => {
      let x = contrastCurve(c, 0.95);
      x = splitTone(x, [0.47, 0.54, 0.5], [0.55, 0.52, 0.47], 0.25);
      x = fadeRange(x, 0.05, 0.97);
      return saturate(x, 0.72);
    },
  },
  {
    id: 'tungsten800',
    group: 'film',
    fn: (c) => {
      let x = contrastCurve(c, 1.15);
      x = liftGammaGain(x, [0, 0.01, 0.04], [0.97, 1, 1.06], [0.95, 0.98, 1.05]);
      x = splitTone(x, [0.35, 0.5, 0.62], [0.62, 0.52, 0.45], 0.35);
      return saturate(x, 1.05);
    },
  },
  {
    id: 'kodachrome',
    group: 'film',
    fn: (c) => {
      let x = contrastCurve(c, 1.4, 0.42);
      x = saturate(x, 1.28);
      return liftGammaGain(x, [0, 0, 0.01], [1.02, 1, 0.98], [1.02, 0.99, 0.95]);
    },
  },
  {
    id: 'bleach',
    group: 'cinema',
    fn: (c) => {
      const l = luma(c);
      const x: Rgb = [c[0] + (l - c[0]) * 0.55, c[1] + (l - c[1]) * 0.55, c[2] + (l - c[2]) * 0.55];
      return contrastCurve(x, 1.55, 0.45);
    },
  },
  {
    id: 'thriller',
    group: 'cinema',
    fn: (c) => {
      let x = contrastCurve(c, 1.3);
      x = splitTone(x, [0.4, 0.56, 0.5], [0.52, 0.56, 0.48], 0.5);
      return saturate(x, 0.78);
    },
  },
  {
    id: 'goldenHour',
    group: 'mood',
    fn: (c) => {
      let x = contrastCurve(c, 1.1);
      x = liftGammaGain(x, [0.02, 0.01, 0], [1.04, 1, 0.94], [1.06, 0.99, 0.86]);
      x = saturate(x, 1.1);
      return protectSkin(c, x, 0.6);
    },
  },
  {
    id: 'nordic',
    group: 'mood',
    fn: (c) => {
      let x = liftGammaGain(c, [0, 0.01, 0.03], [0.98, 1, 1.04], [0.96, 1, 1.04]);
      x = fadeRange(x, 0.06, 0.96);
      return saturate(x, 0.7);
    },
  },
  {
    id: 'dayForNight',
    group: 'mood',
    fn: (c) => {
      const s = saturate(c, 0.45);
      const x: Rgb = [Math.max(0, s[0]) ** 1.6 * 0.7, Math.max(0, s[1]) ** 1.6 * 0.7, Math.max(0, s[2]) ** 1.6 * 0.7];
      return liftGammaGain(x, [0, 0.01, 0.05], [1, 1, 1.1], [0.8, 0.92, 1.15]);
    },
  },
  {
    id: 'seventies',
    group: 'mood',
    fn: (c) => {
      let x = contrastCurve(c, 1.05);
      x = splitTone(x, [0.55, 0.5, 0.4], [0.62, 0.56, 0.4], 0.45);
      x = fadeRange(x, 0.07, 0.95);
      return saturate(x, 0.85);
    },
  },
  {
    id: 'hp5',
    group: 'mono',
    fn: (c) => contrastCurve(monoMix(c, [0.3, 0.6, 0.1]), 1.25, 0.45),
  },
  {
    id: 'noirRed',
    group: 'mono',
    fn: (c) => contrastCurve(monoMix(c, [0.6, 0.35, 0.05]), 1.7, 0.42),
  },
  {
    id: 'selenium',
    group: 'mono',
    fn: (c) => {
      let x = monoMix(c, [0.3, 0.59, 0.11]);
      x = contrastCurve(x, 1.2);
      return splitTone(x, [0.55, 0.47, 0.52], [0.53, 0.51, 0.47], 0.3);
    },
  },
];

/** The built-in looks in panel order; every output is clamped. */
export const LUT_LOOKS: readonly Look[] = RECIPES.map((r) => ({ ...r, fn: (c: Rgb) => clampRgb(r.fn(c)) }));

export const LOOK_BY_ID: ReadonlyMap<string, Look> = new Map(LUT_LOOKS.map((l) => [l.id, l]));

// ---------------------------------------------------------------------------
// Baking and lookup

/** The function sampled at every grid point, blue outermost and red innermost. */
export function bakeLut(fn: (c: Rgb) => Rgb, size = 33): Lut {
  const data = new Uint8Array(size * size * size * 3);
  const n = size - 1;
  let o = 0;
  for (let b = 0; b < size; b++) {
    for (let g = 0; g < size; g++) {
      for (let r = 0; r < size; r++) {
        const out = fn([r / n, g / n, b / n]);
        data[o++] = Math.round(clamp01(out[0]) * 255);
        data[o++] = Math.round(clamp01(out[1]) * 255);
        data[o++] = Math.round(clamp01(out[2]) * 255);
      }
    }
  }
  return { size, data };
}

const baked = new Map<string, Lut>();

/** The baked 33-point table of a built-in look (baked once per page), or null for any other id. */
export function getLookLut(id: string): Lut | null {
  const cached = baked.get(id);
  if (cached) return cached;
  const look = LOOK_BY_ID.get(id);
  if (!look) return null;
  const lut = bakeLut(look.fn, 33);
  baked.set(id, lut);
  return lut;
}

/** Trilinear lookup; inputs outside 0..1 count as 0 or 1. */
export function sampleLut(lut: Lut, c: Rgb): Rgb {
  const size = lut.size;
  const n = size - 1;
  const idx: number[] = [];
  const frac: number[] = [];
  for (let i = 0; i < 3; i++) {
    const v = clamp01(c[i]) * n;
    const lo = Math.min(n - 1, Math.floor(v));
    idx.push(lo);
    frac.push(v - lo);
  }
  const [r0, g0, b0] = idx;
  const [fr, fg, fb] = frac;
  const out: Rgb = [0, 0, 0];
  for (let db = 0; db < 2; db++) {
    const wb = db ? fb : 1 - fb;
    for (let dg = 0; dg < 2; dg++) {
      const wg = dg ? fg : 1 - fg;
      for (let dr = 0; dr < 2; dr++) {
        const w = wb * wg * (dr ? fr : 1 - fr);
        if (w === 0) continue;
        const o = (((b0 + db) * size + (g0 + dg)) * size + (r0 + dr)) * 3;
        out[0] += (lut.data[o] / 255) * w;
        out[1] += (lut.data[o + 1] / 255) * w;
        out[2] += (lut.data[o + 2] / 255) * w;
      }
    }
  }
  return out;
}
