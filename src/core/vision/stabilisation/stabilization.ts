/**
 * From frame-to-frame shifts to stabilising corrections: the shifts add up to
 * a camera path, a Gaussian whose width follows the strength smooths it, and
 * the difference is the correction, with the zoom that hides moving edges.
 */

export interface ShiftSample {
  t: number;
  /** Picture movement since the previous sample, in the caller's source units. */
  dx: number;
  dy: number;
  confidence: number;
}

export interface Stabilization {
  zoom: number;
  corr: { t: number; x: number; y: number }[];
}

/** Weighted mean under a Gaussian; at the ends the missing neighbours drop out and the weights renormalise. */
export function gaussianSmooth(values: readonly number[], sigma: number): number[] {
  const radius = Math.max(1, Math.ceil(3 * sigma));
  const weights: number[] = [];
  for (let k = -radius; k <= radius; k++) weights.push(Math.exp(-(k * k) / (2 * sigma * sigma)));
  const out: number[] = [];
  for (let i = 0; i < values.length; i++) {
    let s = 0;
    let sw = 0;
    for (let k = -radius; k <= radius; k++) {
      const j = i + k;
      if (j < 0 || j >= values.length) continue;
      const wk = weights[k + radius];
      s += values[j] * wk;
      sw += wk;
    }
    out.push(s / sw);
  }
  return out;
}

/** Shifts read with a confidence below this are taken as no movement. */
const MIN_CONFIDENCE = 0.05;

export function stabilizeShifts(
  samples: readonly ShiftSample[],
  width: number,
  height: number,
  samplesPerSecond: number,
  strength = 0.6,
  maxZoom = 1.25,
): Stabilization {
  if (samples.length < 3) return { zoom: 1, corr: samples.map((s) => ({ t: s.t, x: 0, y: 0 })) };
  const px: number[] = [];
  const py: number[] = [];
  let sx = 0;
  let sy = 0;
  for (const s of samples) {
    if (s.confidence >= MIN_CONFIDENCE) {
      sx += s.dx;
      sy += s.dy;
    }
    px.push(sx);
    py.push(sy);
  }
  const k = Math.min(1, Math.max(0, strength));
  const sigma = Math.max(1, ((0.25 + 1.25 * k) * samplesPerSecond) / 2);
  const smoothX = gaussianSmooth(px, sigma);
  const smoothY = gaussianSmooth(py, sigma);
  const corr = samples.map((s, i) => ({ t: s.t, x: smoothX[i] - px[i], y: smoothY[i] - py[i] }));
  let reach = 0;
  for (const c of corr) reach = Math.max(reach, Math.abs(c.x) / width, Math.abs(c.y) / height);
  let zoom = 1 + 2 * reach;
  if (zoom > maxZoom) {
    const f = (maxZoom - 1) / (zoom - 1);
    for (const c of corr) {
      c.x *= f;
      c.y *= f;
    }
    zoom = maxZoom;
  }
  const rounded = Math.round(zoom * 1000) / 1000;
  // The small margin hides the rounding of the edge under the zoom.
  return { zoom: rounded > 1 ? Math.round((rounded + 0.005) * 1000) / 1000 : rounded, corr };
}
