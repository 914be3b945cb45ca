/**
 * What the privacy scan's readers and detectors need from where they run:
 * the four models by role, the recogniser's alphabet and 2D canvases. The
 * scan worker supplies the real ones; the engines stay free of globals.
 */

export type ScanRole = 'det' | 'rec' | 'plate' | 'screen';

/** RGBA pixels, 4 bytes each, rows from the top. */
export interface RgbaFrame {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

export interface ScanTensor {
  data: Float32Array;
  dims: readonly number[];
}

/** One model: its first input in, its first output back. */
export interface ScanModel {
  run(input: Float32Array, dims: readonly number[]): Promise<ScanTensor>;
}

export interface ScanContext2D {
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  putImageData(data: ImageData, x: number, y: number): void;
}

export interface ScanCanvas {
  width: number;
  height: number;
  getContext(type: '2d'): ScanContext2D | null;
}

export interface ScanEnv {
  model(role: ScanRole): Promise<ScanModel>;
  keys(): Promise<string[]>;
  canvas(w: number, h: number): ScanCanvas;
  /** The frame as something a canvas can draw; made once per frame. */
  image(frame: RgbaFrame): CanvasImageSource;
}

function context(canvas: ScanCanvas): ScanContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

/**
 * Part [sx, sy, sw, sh] of the frame drawn stretched to dw × dh at (dx, dy)
 * of a canvas of cw × ch filled with `fill` first; its pixels back.
 */
export function drawPart(
  env: ScanEnv,
  frame: RgbaFrame,
  part: readonly [number, number, number, number],
  canvasSize: readonly [number, number],
  target: readonly [number, number, number, number],
  fill?: string,
): Uint8ClampedArray {
  const [cw, ch] = canvasSize;
  const canvas = env.canvas(cw, ch);
  const ctx = context(canvas);
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, cw, ch);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(env.image(frame), part[0], part[1], part[2], part[3], target[0], target[1], target[2], target[3]);
  return ctx.getImageData(0, 0, cw, ch).data;
}

/**
 * RGBA pixels to a 1 × 3 × h × w float tensor, planes in `order` (indices of
 * R, G, B in each pixel), each value (v × scale − mean) / std.
 */
export function planarTensor(
  rgba: ArrayLike<number>,
  w: number,
  h: number,
  order: readonly [number, number, number],
  scale: number,
  mean: readonly [number, number, number] = [0, 0, 0],
  std: readonly [number, number, number] = [1, 1, 1],
): Float32Array {
  const n = w * h;
  const out = new Float32Array(3 * n);
  for (let p = 0; p < 3; p++) {
    const ch = order[p];
    const m = mean[p];
    const s = std[p];
    for (let i = 0; i < n; i++) out[p * n + i] = (rgba[i * 4 + ch] * scale - m) / s;
  }
  return out;
}
