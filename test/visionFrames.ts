// Synthetic grey frames for the vision engines: seeded noise smoothed into
// blobs (so sub-pixel reads and optical flow have gradients), moved by known
// maps, with seeded sensor noise on top.

/** Timeout for tests with whole-frame searches or flow, which take seconds on a busy machine; not a speed check. */
export const SLOW_TEST_MS = 30_000;

export interface TestFrame {
  w: number;
  h: number;
  data: Float32Array;
}

/** A small seeded generator (mulberry32) so every fixture is the same run to run. */
export function noiseSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Normal deviates by Box–Muller. */
export function gaussSource(seed: number): () => number {
  const u = noiseSource(seed);
  return () => Math.sqrt(-2 * Math.log(1 - u())) * Math.cos(2 * Math.PI * u());
}

/**
 * A texture of w × h: uniform noise box-blurred `blur` times with radius
 * `radius`, stretched to 0..255. Bigger radii give bigger blobs.
 */
export function texture(w: number, h: number, seed: number, radius = 2, blur = 2): TestFrame {
  const rand = noiseSource(seed);
  let data: Float32Array = new Float32Array(w * h);
  for (let i = 0; i < data.length; i++) data[i] = rand();
  for (let pass = 0; pass < blur; pass++) data = boxBlur(data, w, h, radius);
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of data) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  for (let i = 0; i < data.length; i++) data[i] = ((data[i] - lo) / (hi - lo || 1)) * 255;
  return { w, h, data };
}

function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let k = -r; k <= r; k++) {
        const xx = x + k;
        if (xx >= 0 && xx < w) {
          s += src[y * w + xx];
          n++;
        }
      }
      tmp[y * w + x] = s / n;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let k = -r; k <= r; k++) {
        const yy = y + k;
        if (yy >= 0 && yy < h) {
          s += tmp[yy * w + x];
          n++;
        }
      }
      out[y * w + x] = s / n;
    }
  }
  return out;
}

export function bilinear(f: TestFrame, x: number, y: number): number {
  const cx = Math.min(Math.max(x, 0), f.w - 1.001);
  const cy = Math.min(Math.max(y, 0), f.h - 1.001);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const ax = cx - x0;
  const ay = cy - y0;
  const i = y0 * f.w + x0;
  const top = f.data[i] * (1 - ax) + f.data[i + 1] * ax;
  const bottom = f.data[i + f.w] * (1 - ax) + f.data[i + f.w + 1] * ax;
  return top * (1 - ay) + bottom * ay;
}

/**
 * A new w × h frame whose pixel (x, y) shows the source at back(x, y): pass
 * the inverse of the motion you want to show. Sensor noise of σ `noise` is
 * added with its own seed.
 */
export function warp(src: TestFrame, w: number, h: number, back: (x: number, y: number) => [number, number], noise = 0, seed = 1): TestFrame {
  const g = gaussSource(seed);
  const data = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [sx, sy] = back(x, y);
      const v = bilinear(src, sx, sy) + (noise ? noise * g() : 0);
      data[y * w + x] = Math.min(255, Math.max(0, v));
    }
  }
  return { w, h, data };
}

/** The w × h window of a larger texture whose top left sits at (x, y), which may be fractional. */
export function windowAt(src: TestFrame, w: number, h: number, x: number, y: number, noise = 0, seed = 1): TestFrame {
  return warp(src, w, h, (u, v) => [u + x, v + y], noise, seed);
}

/** RGBA bytes of a grey frame, for the colour paths. */
export function toRgba(f: TestFrame): Uint8ClampedArray {
  const out = new Uint8ClampedArray(f.w * f.h * 4);
  for (let i = 0; i < f.w * f.h; i++) {
    const v = Math.round(f.data[i]);
    out[i * 4] = v;
    out[i * 4 + 1] = v;
    out[i * 4 + 2] = v;
    out[i * 4 + 3] = 255;
  }
  return out;
}
