/**
 * Whole-picture shift between two small grey squares by phase correlation:
 * each frame's windowed spectrum is taken once and kept for the next pair.
 */
import { fft2d } from '../../math/fft';

export interface Spectrum {
  re: Float64Array;
  im: Float64Array;
}

export interface PhaseShift {
  dx: number;
  dy: number;
  /** Height of the correlation peak. */
  confidence: number;
}

/** Spectrum of the mean-free values under a separable Hann window, so the frame edges do not correlate. */
export function hannSpectrum(values: ArrayLike<number>, width: number, height: number): Spectrum {
  const n = width * height;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += values[i];
  mean /= n;
  const col = new Float64Array(width);
  for (let x = 0; x < width; x++) col[x] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (x + 0.5)) / width);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let y = 0; y < height; y++) {
    const row = 0.5 - 0.5 * Math.cos((2 * Math.PI * (y + 0.5)) / height);
    for (let x = 0; x < width; x++) re[y * width + x] = (values[y * width + x] - mean) * row * col[x];
  }
  fft2d(re, im, width, height);
  return { re, im };
}

function subPixel(a: number, peak: number, b: number): number {
  const d = a - 2 * peak + b;
  if (Math.abs(d) < 1e-12) return 0;
  return Math.min(0.5, Math.max(-0.5, (a - b) / (2 * d)));
}

/** Movement of the content from the earlier spectrum A to the later B. */
export function phaseCorrelate(a: Spectrum, b: Spectrum, width: number, height: number): PhaseShift {
  const n = width * height;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let v = 0; v < height; v++) {
    const nearV = Math.min(v, height - v) <= 1;
    for (let u = 0; u < width; u++) {
      const i = v * width + u;
      // The lowest frequencies carry the window and lighting, not the shift.
      if (nearV && Math.min(u, width - u) <= 1) continue;
      const pr = b.re[i] * a.re[i] + b.im[i] * a.im[i];
      const pi = b.im[i] * a.re[i] - b.re[i] * a.im[i];
      const mag = Math.hypot(pr, pi) + 1e-12;
      re[i] = pr / mag;
      im[i] = pi / mag;
    }
  }
  fft2d(re, im, width, height, true);
  let best = 0;
  let at = 0;
  for (let i = 0; i < n; i++) {
    if (re[i] > best) {
      best = re[i];
      at = i;
    }
  }
  const px = at % width;
  const py = (at - px) / width;
  const ox = subPixel(re[py * width + ((px - 1 + width) % width)], best, re[py * width + ((px + 1) % width)]);
  const oy = subPixel(re[((py - 1 + height) % height) * width + px], best, re[((py + 1) % height) * width + px]);
  let dx = px + ox;
  let dy = py + oy;
  if (dx > width / 2) dx -= width;
  if (dy > height / 2) dy -= height;
  return { dx, dy, confidence: best };
}
