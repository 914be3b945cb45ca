/**
 * The grey frame every tracker works on: luma per pixel and, when built from
 * colour, a 12-bit colour code per pixel for the colour model.
 */

export interface GrayFrame {
  w: number;
  h: number;
  /** Luma 0..255, row by row. */
  data: Float32Array;
  /** (R >> 4) << 8 | (G >> 4) << 4 | B >> 4 per pixel, when the frame came from colour. */
  colour?: Uint16Array;
}

export function toGrayFrame(rgba: ArrayLike<number>, w: number, h: number): GrayFrame {
  const n = w * h;
  if (rgba.length < n * 4) throw new RangeError(`toGrayFrame needs ${n * 4} bytes for ${w} × ${h}, got ${rgba.length}`);
  const data = new Float32Array(n);
  const colour = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    data[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    colour[i] = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
  }
  return { w, h, data, colour };
}

/** Bilinear read, with the position clamped just inside the frame. */
export function sampleBilinear(f: GrayFrame, x: number, y: number): number {
  const cx = x < 0 ? 0 : x > f.w - 1.001 ? f.w - 1.001 : x;
  const cy = y < 0 ? 0 : y > f.h - 1.001 ? f.h - 1.001 : y;
  const x0 = cx | 0;
  const y0 = cy | 0;
  const ax = cx - x0;
  const ay = cy - y0;
  const i = y0 * f.w + x0;
  const d = f.data;
  const top = d[i] + (d[i + 1] - d[i]) * ax;
  const bottom = d[i + f.w] + (d[i + f.w + 1] - d[i + f.w]) * ax;
  return top + (bottom - top) * ay;
}

/** The pixel at (floor x, floor y), clamped to the frame. */
export function sampleNearest(f: GrayFrame, x: number, y: number): number {
  const ix = Math.min(f.w - 1, Math.max(0, Math.floor(x)));
  const iy = Math.min(f.h - 1, Math.max(0, Math.floor(y)));
  return f.data[iy * f.w + ix];
}
