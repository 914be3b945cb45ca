/**
 * Tiled ×4 upscaling for the photo enhancer, and the conversions between
 * RGBA pixels and the planar float tensors its models take. The model never
 * sees the whole photo: each tile goes in with a little of its surroundings,
 * and only the tile's own part of the answer is kept.
 */

/** An RGBA pixel buffer, row by row, four bytes a pixel. */
export interface RgbaImage {
  data: Uint8ClampedArray;
  w: number;
  h: number;
}

/** A tile's own rectangle and the window the model is given, in source pixels. */
export interface UpscaleTile {
  x: number;
  y: number;
  w: number;
  h: number;
  ix: number;
  iy: number;
  iw: number;
  ih: number;
}

export type TensorMode = 'unit' | 'signed' | 'imagenet' | 'bgr255';

/** The model call: a `unit` tensor of w × h in, its float answer for 4w × 4h out. */
export type UpscaleModel = (data: Float32Array, w: number, h: number) => Promise<ArrayLike<number>>;

export interface UpscaleOptions {
  scale?: number;
  reduce?: number;
  tile?: number;
  margin?: number;
  signal?: AbortSignal;
  onTile?: (done: number, total: number) => void;
}

const IMAGENET_MEAN = [0.485, 0.456, 0.406];
const IMAGENET_DEVIATION = [0.229, 0.224, 0.225];

export function newImage(w: number, h: number): RgbaImage {
  return { data: new Uint8ClampedArray(w * h * 4), w, h };
}

/** The abort error every stage of the enhancer fails with. */
export function abortError(): Error {
  const err = new Error('Aborted');
  err.name = 'AbortError';
  return err;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}

/** Tiles row by row from the top; windows grow by the margin and are clipped at the border. */
export function tileGrid(width: number, height: number, tile = 512, margin = 10): UpscaleTile[] {
  const tiles: UpscaleTile[] = [];
  for (let y = 0; y < height; y += tile) {
    for (let x = 0; x < width; x += tile) {
      const w = Math.min(tile, width - x);
      const h = Math.min(tile, height - y);
      const ix = Math.max(0, x - margin);
      const iy = Math.max(0, y - margin);
      tiles.push({ x, y, w, h, ix, iy, iw: Math.min(width, x + w + margin) - ix, ih: Math.min(height, y + h + margin) - iy });
    }
  }
  return tiles;
}

/** Planar float data of a window that lies inside the image; alpha is ignored. */
export function imageToTensor(image: RgbaImage, x: number, y: number, w: number, h: number, mode: TensorMode): Float32Array {
  const plane = w * h;
  const out = new Float32Array(3 * plane);
  const src = image.data;
  for (let r = 0; r < h; r++) {
    let s = ((y + r) * image.w + x) * 4;
    let o = r * w;
    for (let k = 0; k < w; k++, s += 4, o++) {
      for (let c = 0; c < 3; c++) {
        const v = src[s + c];
        switch (mode) {
          case 'unit':
            out[c * plane + o] = v / 255;
            break;
          case 'signed':
            out[c * plane + o] = v / 127.5 - 1;
            break;
          case 'imagenet':
            out[c * plane + o] = (v / 255 - IMAGENET_MEAN[c]) / IMAGENET_DEVIATION[c];
            break;
          case 'bgr255':
            out[(2 - c) * plane + o] = v;
            break;
        }
      }
    }
  }
  return out;
}

/** Pixels of planar float data: `unit` as 0..1, every other mode as −1..1 (clamped); alpha 255. */
export function tensorToImage(data: ArrayLike<number>, w: number, h: number, mode: TensorMode): RgbaImage {
  const img = newImage(w, h);
  const out = img.data;
  const plane = w * h;
  const unit = mode === 'unit';
  for (let o = 0; o < plane; o++) {
    const d = o * 4;
    for (let c = 0; c < 3; c++) {
      let v = data[c * plane + o];
      if (!unit) v = (Math.min(1, Math.max(-1, v)) + 1) / 2;
      const byte = Math.floor(v * 255 + 0.5);
      // A value that is not a number stores as 0.
      out[d + c] = byte !== byte ? 0 : byte < 0 ? 0 : byte > 255 ? 255 : byte;
    }
    out[d + 3] = 255;
  }
  return img;
}

/** The mean of each factor × factor block, alpha included; a partial last block is dropped. */
export function boxReduce(image: RgbaImage, factor: number): RgbaImage {
  const w = Math.floor(image.w / factor);
  const h = Math.floor(image.h / factor);
  const out = newImage(w, h);
  const n = factor * factor;
  const src = image.data;
  const sums = new Float64Array(4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      sums.fill(0);
      for (let dy = 0; dy < factor; dy++) {
        let s = ((y * factor + dy) * image.w + x * factor) * 4;
        for (let dx = 0; dx < factor; dx++, s += 4) {
          sums[0] += src[s];
          sums[1] += src[s + 1];
          sums[2] += src[s + 2];
          sums[3] += src[s + 3];
        }
      }
      const d = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) out.data[d + c] = Math.floor(sums[c] / n + 0.5);
    }
  }
  return out;
}

/**
 * Upscales by scale / reduce in tiles: each window goes through the model at
 * `scale`, is averaged down by `reduce`, and its own part is copied edge to
 * edge into the result, which is allocated once.
 */
export async function upscaleTiled(image: RgbaImage, upscale: UpscaleModel, options: UpscaleOptions = {}): Promise<RgbaImage> {
  const { scale = 4, reduce = 1, tile = 512, margin = 10, signal, onTile } = options;
  const factor = scale / reduce;
  if (!Number.isInteger(factor)) throw new Error('scale/reduce must be an integer');
  const result = newImage(image.w * factor, image.h * factor);
  const tiles = tileGrid(image.w, image.h, tile, margin);
  for (let i = 0; i < tiles.length; i++) {
    throwIfAborted(signal);
    const t = tiles[i];
    const answer = await upscale(imageToTensor(image, t.ix, t.iy, t.iw, t.ih, 'unit'), t.iw, t.ih);
    let pixels = tensorToImage(answer, t.iw * scale, t.ih * scale, 'unit');
    if (reduce > 1) pixels = boxReduce(pixels, reduce);
    const sx = (t.x - t.ix) * factor;
    const sy = (t.y - t.iy) * factor;
    const rowBytes = t.w * factor * 4;
    for (let r = 0; r < t.h * factor; r++) {
      const from = ((sy + r) * pixels.w + sx) * 4;
      const to = ((t.y * factor + r) * result.w + t.x * factor) * 4;
      result.data.set(pixels.data.subarray(from, from + rowBytes), to);
    }
    onTile?.(i + 1, tiles.length);
  }
  return result;
}
