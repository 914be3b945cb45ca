/**
 * Face restoration for the photo enhancer: YuNet finds the faces once, each
 * face is aligned to a 512 × 512 crop by its five landmarks, the restorer
 * redraws the crop, the face parser says which of its pixels are face, and
 * the redrawn face is blended back through that softened mask.
 */
import { centreBox, overlapOfUnion } from '../boxes';
import { DETECTOR_SIZE, DETECTOR_STRIDES } from '../faces/faceDetect';
import { imageToTensor, newImage, tensorToImage, throwIfAborted, type RgbaImage } from './upscale';

export type Affine = [number, number, number, number, number, number];
export type Point = [number, number];

export interface FaceCandidate {
  /** Top-left corner and size in photo pixels. */
  box: [number, number, number, number];
  score: number;
  /** Left eye, right eye, nose tip, left and right mouth corner, as seen in the photo. */
  landmarks: Point[];
}

/** Model outputs by name. */
export type ModelOutputs = Record<string, ArrayLike<number> | undefined>;

export interface FaceModels {
  detect: (data: Float32Array) => Promise<ModelOutputs>;
  restore: (data: Float32Array) => Promise<ArrayLike<number>>;
  parse: (data: Float32Array) => Promise<ArrayLike<number>>;
}

export interface RestoreOptions {
  weight: number;
  onlyCenter?: boolean;
  signal?: AbortSignal;
}

/** A grid of values with one or more channels per pixel. */
export interface SampleSource {
  data: ArrayLike<number>;
  w: number;
  h: number;
}

export const CROP = 512;

export const FACE_TEMPLATE_512: readonly Point[] = Object.freeze([
  [192.98138, 239.94708],
  [318.90277, 240.1936],
  [256.63416, 314.01935],
  [201.26117, 371.41043],
  [313.08905, 371.15118],
] as Point[]);

/** Per class of the face parser: whether it is taken from the restored face (skin, brows, eyes, glasses, ears, nose, mouth, lips, necklace). */
export const FACE_CLASSES: readonly boolean[] = Object.freeze(Array.from({ length: 19 }, (_, c) => (c >= 1 && c <= 13) || c === 15));

const BORDER: readonly number[] = [132, 133, 135];
const BLACK: readonly number[] = [0, 0, 0];

/** Nearest whole number, halves to even. */
export function roundHalfEven(v: number): number {
  const f = Math.floor(v);
  const d = v - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

const toByte = (v: number) => {
  const r = roundHalfEven(v);
  return r < 0 ? 0 : r > 255 ? 255 : r;
};

function lanczos(x: number): number {
  const a = Math.abs(x);
  if (a >= 3) return 0;
  if (a === 0) return 1;
  const p = Math.PI * x;
  return ((Math.sin(p) / p) * Math.sin(p / 3)) / (p / 3);
}

/** Taps and weights (already divided by their sum) of each output sample along one axis. */
function lanczosAxis(n: number, m: number): { from: number; weights: Float64Array }[] {
  const ratio = n / m;
  const stretch = Math.max(1, ratio);
  const support = 3 * stretch;
  const out: { from: number; weights: Float64Array }[] = [];
  for (let j = 0; j < m; j++) {
    const centre = (j + 0.5) * ratio;
    const from = Math.max(0, Math.floor(centre - support));
    const to = Math.min(n - 1, Math.ceil(centre + support));
    const weights = new Float64Array(to - from + 1);
    let sum = 0;
    for (let i = from; i <= to; i++) sum += weights[i - from] = lanczos((i + 0.5 - centre) / stretch);
    for (let k = 0; k < weights.length; k++) weights[k] /= sum;
    out.push({ from, weights });
  }
  return out;
}

/** Separable three-lobe Lanczos resampling of all four channels, rows first. */
export function lanczosResize(image: RgbaImage, w: number, h: number): RgbaImage {
  const across = lanczosAxis(image.w, w);
  const down = lanczosAxis(image.h, h);
  const mid = new Float64Array(w * image.h * 4);
  const src = image.data;
  for (let y = 0; y < image.h; y++) {
    for (let x = 0; x < w; x++) {
      const { from, weights } = across[x];
      const o = (y * w + x) * 4;
      for (let k = 0; k < weights.length; k++) {
        const s = (y * image.w + from + k) * 4;
        const wt = weights[k];
        mid[o] += src[s] * wt;
        mid[o + 1] += src[s + 1] * wt;
        mid[o + 2] += src[s + 2] * wt;
        mid[o + 3] += src[s + 3] * wt;
      }
    }
  }
  const out = newImage(w, h);
  for (let y = 0; y < h; y++) {
    const { from, weights } = down[y];
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 4; c++) {
        let v = 0;
        for (let k = 0; k < weights.length; k++) v += mid[((from + k) * w + x) * 4 + c] * weights[k];
        out.data[(y * w + x) * 4 + c] = Math.round(v);
      }
    }
  }
  return out;
}

/** The photo scaled into the top-left corner of a black 640 × 640 square, as B, G, R planes 0..255. */
export function detectorInput(image: RgbaImage): { input: Float32Array; scale: number } {
  const k = Math.min(DETECTOR_SIZE / image.w, DETECTOR_SIZE / image.h);
  const sw = Math.max(1, Math.round(image.w * k));
  const sh = Math.max(1, Math.round(image.h * k));
  const scaled = k < 1 ? lanczosResize(image, sw, sh) : warpAffine(image, [k, 0, 0, 0, k, 0], sw, sh, BLACK);
  const square = newImage(DETECTOR_SIZE, DETECTOR_SIZE);
  for (let y = 0; y < sh; y++) square.data.set(scaled.data.subarray(y * sw * 4, (y + 1) * sw * 4), y * DETECTOR_SIZE * 4);
  return { input: imageToTensor(square, 0, 0, DETECTOR_SIZE, DETECTOR_SIZE, 'bgr255'), scale: sw / image.w };
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Face candidates in photo pixels from YuNet's raw outputs, overlaps removed. */
export function decodeYuNetLandmarks(outputs: ModelOutputs, size = DETECTOR_SIZE, scale = 1, threshold = 0.7): FaceCandidate[] {
  const found: FaceCandidate[] = [];
  for (const stride of DETECTOR_STRIDES) {
    const cls = outputs[`cls_${stride}`];
    const obj = outputs[`obj_${stride}`];
    const bbox = outputs[`bbox_${stride}`];
    const kps = outputs[`kps_${stride}`];
    if (!cls || !obj || !bbox || !kps) continue;
    const cols = Math.floor(size / stride);
    const n = Math.min(cols * cols, cls.length, obj.length, Math.floor(bbox.length / 4), Math.floor(kps.length / 10));
    for (let e = 0; e < n; e++) {
      const score = Math.sqrt(clamp01(cls[e]) * clamp01(obj[e]));
      if (!(score >= threshold)) continue;
      const row = Math.floor(e / cols);
      const col = e % cols;
      const cx = (col + bbox[4 * e]) * stride;
      const cy = (row + bbox[4 * e + 1]) * stride;
      const bw = Math.exp(bbox[4 * e + 2]) * stride;
      const bh = Math.exp(bbox[4 * e + 3]) * stride;
      const landmarks: Point[] = [];
      for (let k = 0; k < 5; k++) landmarks.push([((kps[10 * e + 2 * k] + col) * stride) / scale, ((kps[10 * e + 2 * k + 1] + row) * stride) / scale]);
      found.push({ box: [(cx - bw / 2) / scale, (cy - bh / 2) / scale, bw / scale, bh / scale], score, landmarks });
    }
  }
  return suppressOverlaps(found, 0.3);
}

/** Highest score first (ties keep their order); a candidate stays when it overlaps every kept one below the limit. */
export function suppressOverlaps(candidates: readonly FaceCandidate[], limit: number): FaceCandidate[] {
  const order = candidates.map((c, i) => ({ c, i })).sort((p, q) => q.c.score - p.c.score || p.i - q.i);
  const kept: FaceCandidate[] = [];
  for (const { c } of order) if (kept.every((k) => overlapOfUnion(centreBox(...k.box), centreBox(...c.box)) < limit)) kept.push(c);
  return kept;
}

/** Drops faces whose eyes are under 5 pixels apart; with onlyCenter, keeps the face nearest the middle. */
export function pickFaces(candidates: readonly FaceCandidate[], width: number, height: number, onlyCenter: boolean): FaceCandidate[] {
  const faces = candidates.filter((f) => Math.hypot(f.landmarks[1][0] - f.landmarks[0][0], f.landmarks[1][1] - f.landmarks[0][1]) >= 5);
  if (!onlyCenter || faces.length <= 1) return faces;
  let best = faces[0];
  let bestD = Infinity;
  for (const f of faces) {
    const d = Math.hypot(f.box[0] + f.box[2] / 2 - width / 2, f.box[1] + f.box[3] / 2 - height / 2);
    if (d < bestD) {
      best = f;
      bestD = d;
    }
  }
  return [best];
}

/** The least-squares similarity (rotation, uniform scale, shift; no mirroring) taking source points to target points. */
export function similarityFromLandmarks(source: readonly Point[], target: readonly Point[]): Affine {
  const n = source.length;
  let sx = 0;
  let sy = 0;
  let tx = 0;
  let ty = 0;
  for (let i = 0; i < n; i++) {
    sx += source[i][0];
    sy += source[i][1];
    tx += target[i][0];
    ty += target[i][1];
  }
  sx /= n;
  sy /= n;
  tx /= n;
  ty /= n;
  let p = 0;
  let q = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const x = source[i][0] - sx;
    const y = source[i][1] - sy;
    const u = target[i][0] - tx;
    const v = target[i][1] - ty;
    p += x * u + y * v;
    q += x * v - y * u;
    norm += x * x + y * y;
  }
  const a = p / norm;
  const b = q / norm;
  return [a, -b, tx - (a * sx - b * sy), b, a, ty - (b * sx + a * sy)];
}

export function invertAffine([a, b, c, d, e, f]: Affine): Affine {
  const det = a * e - b * d;
  return [e / det, -b / det, (b * f - c * e) / det, -d / det, a / det, (c * d - a * f) / det];
}

/** Bilinear sample of one channel; each neighbour outside the grid counts as `outside`. */
export function sampleBilinear(image: SampleSource, x: number, y: number, channel: number, outside: number): number {
  const channels = image.data.length / (image.w * image.h);
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const at = (px: number, py: number) =>
    px < 0 || py < 0 || px >= image.w || py >= image.h ? outside : image.data[(py * image.w + px) * channels + channel];
  return (at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx) * (1 - fy) + (at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx) * fy;
}

/** The photo seen through a transform (photo → output), sampled at whole output coordinates. */
export function warpAffine(image: RgbaImage, transform: Affine, w: number, h: number, border: readonly number[] = BORDER): RgbaImage {
  const [a, b, c, d, e, f] = invertAffine(transform);
  const out = newImage(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = a * x + b * y + c;
      const sy = d * x + e * y + f;
      const o = (y * w + x) * 4;
      for (let ch = 0; ch < 3; ch++) out.data[o + ch] = toByte(sampleBilinear(image, sx, sy, ch, border[ch]));
      out.data[o + 3] = 255;
    }
  }
  return out;
}

export function gaussianKernel(size: number, sigma: number): Float64Array {
  const k = new Float64Array(size);
  const c = (size - 1) / 2;
  let sum = 0;
  for (let i = 0; i < size; i++) sum += k[i] = Math.exp(-((i - c) ** 2) / (2 * sigma * sigma));
  for (let i = 0; i < size; i++) k[i] /= sum;
  return k;
}

/** Mirrors an index into 0 … n − 1 without repeating the edge sample. */
function reflect(i: number, n: number): number {
  if (n === 1) return 0;
  let v = i;
  while (v < 0 || v > n - 1) v = v < 0 ? -v : 2 * (n - 1) - v;
  return v;
}

/** A separable Gaussian blur, rows then columns, mirrored at the edges. */
export function blurReflect(values: ArrayLike<number>, w: number, h: number, size: number, sigma: number): Float32Array {
  const kernel = gaussianKernel(size, sigma);
  const half = (size - 1) / 2;
  const offsets = Array.from({ length: size }, (_, i) => Math.round(i - half));
  const mid = new Float32Array(w * h);
  const colIndex = (n: number) => Array.from({ length: n }, (_, p) => offsets.map((o) => reflect(p + o, n)));
  const across = colIndex(w);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const taps = across[x];
      let v = 0;
      for (let k = 0; k < size; k++) v += values[row + taps[k]] * kernel[k];
      mid[row + x] = v;
    }
  }
  const out = new Float32Array(w * h);
  const downIndex = colIndex(h);
  for (let y = 0; y < h; y++) {
    const taps = downIndex[y];
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let k = 0; k < size; k++) v += mid[taps[k] * w + x] * kernel[k];
      out[y * w + x] = v;
    }
  }
  return out;
}

/** 0..1 per crop pixel: face classes of the parser, softened twice, zero in the outer 10 pixels. */
export function faceMask(scores: ArrayLike<number>): Float32Array {
  const plane = CROP * CROP;
  const hard = new Float32Array(plane);
  for (let o = 0; o < plane; o++) {
    let best = 0;
    let bestScore = scores[o];
    for (let c = 1; c < FACE_CLASSES.length; c++) {
      const s = scores[c * plane + o];
      if (s > bestScore) {
        best = c;
        bestScore = s;
      }
    }
    hard[o] = FACE_CLASSES[best] ? 255 : 0;
  }
  const soft = blurReflect(blurReflect(hard, CROP, CROP, 101, 11), CROP, CROP, 101, 11);
  for (let y = 0; y < CROP; y++) {
    for (let x = 0; x < CROP; x++) {
      const o = y * CROP + x;
      soft[o] = x < 10 || y < 10 || x >= CROP - 10 || y >= CROP - 10 ? 0 : soft[o] / 255;
    }
  }
  return soft;
}

/** Blends the restored crop into the photo through the mask times the weight, over the crop's footprint only. */
export function blendFace(image: RgbaImage, restored: RgbaImage, mask: Float32Array, transform: Affine, weight: number): void {
  const inv = invertAffine(transform);
  const corners = [
    [0, 0],
    [CROP, 0],
    [0, CROP],
    [CROP, CROP],
  ].map(([x, y]) => [inv[0] * x + inv[1] * y + inv[2], inv[3] * x + inv[4] * y + inv[5]]);
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p[0]))));
  const x1 = Math.min(image.w - 1, Math.ceil(Math.max(...corners.map((p) => p[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p[1]))));
  const y1 = Math.min(image.h - 1, Math.ceil(Math.max(...corners.map((p) => p[1]))));
  const [a, b, c, d, e, f] = transform;
  const maskGrid = { data: mask, w: CROP, h: CROP };
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const cx = a * x + b * y + c;
      const cy = d * x + e * y + f;
      if (cx < 0 || cy < 0 || cx > CROP - 1 || cy > CROP - 1) continue;
      const alpha = sampleBilinear(maskGrid, cx, cy, 0, 0) * weight;
      if (!(alpha > 0)) continue;
      const o = (y * image.w + x) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const p = image.data[o + ch];
        image.data[o + ch] = toByte(p + alpha * (sampleBilinear(restored, cx, cy, ch, 0) - p));
      }
    }
  }
}

/**
 * Restores the faces of the photo in place and gives their number. The faces
 * are found once, before any blend; each blend starts from the photo as the
 * earlier ones left it.
 */
export async function restoreFaces(
  image: RgbaImage,
  models: FaceModels,
  options: RestoreOptions,
  onFace?: (done: number, total: number) => void,
): Promise<number> {
  const { input, scale } = detectorInput(image);
  const candidates = decodeYuNetLandmarks(await models.detect(input), DETECTOR_SIZE, scale, 0.7);
  const faces = pickFaces(candidates, image.w, image.h, !!options.onlyCenter);
  const weight = clamp01(options.weight);
  for (let i = 0; i < faces.length; i++) {
    throwIfAborted(options.signal);
    const transform = similarityFromLandmarks(faces[i].landmarks, FACE_TEMPLATE_512);
    const crop = warpAffine(image, transform, CROP, CROP);
    const restored = tensorToImage(await models.restore(imageToTensor(crop, 0, 0, CROP, CROP, 'signed')), CROP, CROP, 'signed');
    const mask = faceMask(await models.parse(imageToTensor(restored, 0, 0, CROP, CROP, 'imagenet')));
    blendFace(image, restored, mask, transform, weight);
    onFace?.(i + 1, faces.length);
  }
  return faces.length;
}
