/**
 * Finding and reading the text lines of one scanned frame: a segmentation
 * model gives a text probability per pixel, regions of it become widened
 * boxes (axis-aligned and rotated), and a line recogniser reads each box by
 * greedy CTC decoding. Also tells yellow and white plate backgrounds apart.
 */
import { drawPart, planarTensor, type RgbaFrame, type ScanEnv } from './scanRuntime';

/**
 * Centre-based box. minAreaRect gives w as the longer side, but scaleRotatedBox scales each side
 * separately, so unequal factors can leave h longer.
 */
export interface RotatedBox {
  cx: number;
  cy: number;
  w: number;
  h: number;
  /** Direction of the w side from the x axis towards y, degrees, in (−90, 90]. */
  angle: number;
}

/**
 * Measured in pixels of the probability map, not of the frame. The upright box is clipped to the
 * map; rot is not and may reach past its edges.
 */
export interface TextCandidate {
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
  rot: RotatedBox;
}

/**
 * null means that neither colour covers enough of the sampled area, or that there were no pixels
 * to sample.
 */
export type PlateColour = 'yellow' | 'white' | null;

export interface TextReading {
  /**
   * In frame pixels, like rot, after readTexts has scaled the candidate back from the map.
   */
  box: { x: number; y: number; w: number; h: number };
  rot: RotatedBox;
  text: string;
  score: number;
  plateColour: PlateColour;
  /** Per character of text, its centre as a fraction of box.w. */
  cols: number[];
}

export interface BoxOptions {
  /**
   * Applies to single pixels, strictly: a pixel joins a region only above this probability.
   */
  thresh: number;
  /**
   * Applies to the mean probability of a whole region, so a large but faint region is dropped even
   * though each of its pixels passed thresh.
   */
  boxThresh: number;
  unclip: number;
  /**
   * Compared with the shorter side of the region before it is widened.
   */
  minSize: number;
}

export const BOX_DEFAULTS: Readonly<BoxOptions> = Object.freeze({ thresh: 0.3, boxThresh: 0.5, unclip: 1.6, minSize: 3 });
export const MAX_LINES = 60;
const MIN_LINE_PX = 6;
const REC_HEIGHT = 48;

type Point = readonly [number, number];

/**
 * Shrinks the longer side to limit, then rounds each side to a multiple of 32, at least 32. A 1920
 * × 1080 frame has r = 0.5 and gives 960 × 544, since 540 / 32 rounds to 17. The aspect ratio can
 * shift a little, so the way back needs one factor per axis.
 */
export function detInputSize(w: number, h: number, limit = 960): { w: number; h: number } {
  const r = Math.min(1, limit / Math.max(w, h));
  const side = (v: number) => Math.max(32, Math.round((v * r) / 32) * 32);
  return { w: side(w), h: side(h) };
}

/**
 * Width that keeps the box's aspect ratio at the recogniser's height, rounded up to a multiple of
 * 8 and held between 16 and limit. A 100 × 31 box needs 154.8, which becomes 160.
 */
export function recInputWidth(w: number, h: number, limit = 960): number {
  return Math.max(16, Math.min(limit, Math.ceil((REC_HEIGHT * w) / Math.max(1, h) / 8) * 8));
}

/**
 * Positive when going o, a, b turns from the x axis towards y, zero when the three are in line.
 */
const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Monotone chain; points on a straight edge are dropped. */
export function convexHull(points: readonly Point[]): Point[] {
  // The chains rely on this order, x first and then y. Sorting a copy leaves the caller's array as
  // it was.
  const pts = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (pts.length < 3) return pts;
  const chain = (list: readonly Point[]) => {
    const out: Point[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2], out[out.length - 1], p) <= 0) out.pop();
      out.push(p);
    }
    // The last point of each chain is the first of the other, so it is dropped here to avoid
    // listing it twice.
    out.pop();
    return out;
  };
  return [...chain(pts), ...chain([...pts].reverse())];
}

/**
 * Tries the direction of each hull edge and keeps the smallest enclosing rectangle; that is enough
 * because a rectangle of least area has a side along some hull edge.
 */
export function minAreaRect(points: readonly Point[]): RotatedBox {
  const hull = convexHull(points);
  // Points all in one line leave at most two hull points, so there is no area to minimise and the
  // upright bounds are returned.
  if (hull.length < 3) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    return { cx: (x0 + x1) / 2, cy: (y0 + y1) / 2, w: x1 - x0, h: y1 - y0, angle: 0 };
  }
  let best: { area: number; ux: number; uy: number; a0: number; a1: number; b0: number; b1: number } | null = null;
  for (let i = 0; i < hull.length; i++) {
    const p = hull[i];
    const q = hull[(i + 1) % hull.length];
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
    if (len < 1e-9) continue;
    const ux = (q[0] - p[0]) / len;
    const uy = (q[1] - p[1]) / len;
    let a0 = Infinity, a1 = -Infinity, b0 = Infinity, b1 = -Infinity;
    for (const [x, y] of hull) {
      // a is the position along the edge and b the position along its normal; their ranges are the
      // rectangle's sides.
      const a = x * ux + y * uy;
      const b = -x * uy + y * ux;
      a0 = Math.min(a0, a);
      a1 = Math.max(a1, a);
      b0 = Math.min(b0, b);
      b1 = Math.max(b1, b);
    }
    const area = (a1 - a0) * (b1 - b0);
    // The margin makes the first of several equal rectangles win, so rounding noise cannot switch
    // between parallel edges.
    if (!best || area < best.area - 1e-9) best = { area, ux, uy, a0, a1, b0, b1 };
  }
  if (!best) return { cx: hull[0][0], cy: hull[0][1], w: 0, h: 0, angle: 0 };
  const { ux, uy, a0, a1, b0, b1 } = best;
  const am = (a0 + a1) / 2;
  const bm = (b0 + b1) / 2;
  let w = a1 - a0;
  let h = b1 - b0;
  let angle = (Math.atan2(uy, ux) * 180) / Math.PI;
  // Naming the other side w turns the direction by 90° but describes the same rectangle.
  if (h > w) {
    [w, h] = [h, w];
    angle += 90;
  }
  // A side has no front or back, so half turns may be removed freely: 260 becomes 80.
  while (angle > 90) angle -= 180;
  while (angle <= -90) angle += 180;
  return { cx: am * ux - bm * uy, cy: am * uy + bm * ux, w, h, angle };
}

/**
 * Scales each side by the stretch along its own direction. With unequal factors a turned rectangle
 * would become a parallelogram; the result keeps its centre, its side lengths and the direction of
 * the w side.
 */
export function scaleRotatedBox(box: RotatedBox, sx: number, sy: number): RotatedBox {
  const t = (box.angle * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  return {
    cx: box.cx * sx,
    cy: box.cy * sy,
    w: box.w * Math.hypot(sx * c, sy * s),
    h: box.h * Math.hypot(sx * s, sy * c),
    angle: (Math.atan2(sy * s, sx * c) * 180) / Math.PI,
  };
}

/** Text regions of a probability map as widened boxes, in row order of their first pixel. */
export function extractTextBoxes(prob: ArrayLike<number>, W: number, H: number, options: Partial<BoxOptions> = {}): TextCandidate[] {
  const { thresh, boxThresh, unclip, minSize } = { ...BOX_DEFAULTS, ...options };
  const label = new Uint8Array(W * H);
  const stack: number[] = [];
  const rowMin = new Int32Array(H);
  const rowMax = new Int32Array(H);
  const out: TextCandidate[] = [];
  for (let start = 0; start < W * H; start++) {
    if (label[start] || !(prob[start] > thresh)) continue;
    rowMin.fill(W);
    rowMax.fill(-1);
    let sum = 0, count = 0, x0 = W, x1 = -1, y0 = H, y1 = -1;
    // Marked when pushed, not when popped, so a pixel enters the stack only once and is summed
    // once.
    label[start] = 1;
    stack.length = 0;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop() as number;
      const x = i % W;
      const y = (i - x) / W;
      sum += prob[i];
      count++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x < rowMin[y]) rowMin[y] = x;
      if (x > rowMax[y]) rowMax[y] = x;
      const visit = (j: number) => {
        if (!label[j] && prob[j] > thresh) {
          label[j] = 1;
          stack.push(j);
        }
      };
      // The column checks stop the fill from wrapping into the neighbouring row. Only four
      // neighbours are visited, so pixels touching at a corner alone belong to separate regions.
      if (x > 0) visit(i - 1);
      if (x < W - 1) visit(i + 1);
      if (y > 0) visit(i - W);
      if (y < H - 1) visit(i + W);
    }
    const bw = x1 - x0 + 1;
    const bh = y1 - y0 + 1;
    const mean = sum / count;
    if (Math.min(bw, bh) < minSize || mean < boxThresh) continue;
    // Area times unclip over the perimeter. A 100 × 20 region gives d = 13.3, while the vertical
    // margin is capped at 8, so it grows to about 126.7 × 36 before clipping.
    const d = (bw * bh * unclip) / (2 * (bw + bh));
    const dv = Math.min(d, 0.4 * bh);
    const left = Math.max(0, x0 - d);
    const top = Math.max(0, y0 - dv);
    const right = Math.min(W, x1 + 1 + d);
    const bottom = Math.min(H, y1 + 1 + dv);
    const pts: Point[] = [];
    for (let y = y0; y <= y1; y++) {
      if (rowMax[y] < 0) continue;
      // Both ends of the row at its upper and lower border, so the hull encloses whole pixels
      // rather than their corners at the origin side.
      pts.push([rowMin[y], y], [rowMax[y] + 1, y], [rowMin[y], y + 1], [rowMax[y] + 1, y + 1]);
    }
    const r = minAreaRect(pts);
    const a = (r.w * r.h * unclip) / (2 * (r.w + r.h));
    // r.h is the shorter side here, so the 0.4 cap limits growth across the line whatever its
    // angle.
    const rot = { ...r, w: r.w + 2 * a, h: r.h + 2 * Math.min(a, 0.4 * r.h) };
    out.push({ x: left, y: top, w: right - left, h: bottom - top, score: mean, rot });
  }
  return out;
}

/** Greedy CTC over steps × classes; class 0 is the blank. */
export function ctcDecode(prob: ArrayLike<number>, steps: number, classes: number, alphabet: readonly string[]): { text: string; score: number; cols: number[] } {
  let text = '';
  const cols: number[] = [];
  let sum = 0;
  let count = 0;
  // Matches no class, so the first step can yield a character.
  let prev = -1;
  for (let s = 0; s < steps; s++) {
    let best = 0;
    let top = -Infinity;
    for (let c = 0; c < classes; c++) {
      const p = prob[s * classes + c];
      if (p > top) {
        top = p;
        best = c;
      }
    }
    // A class held over several steps counts once: best classes 3 3 0 3 yield two characters, the
    // blank separating them.
    if (best !== 0 && best !== prev) {
      const entry = alphabet[best] ?? '';
      text += entry;
      // One entry per UTF-16 unit, so cols stays as long as text, which trimReading relies on when
      // it slices by string length.
      for (let k = 0; k < entry.length; k++) cols.push((s + 0.5) / steps);
      sum += top;
      count++;
    }
    prev = best;
  }
  return { text, score: count ? sum / count : 0, cols };
}

export function plateColourOf(rgba: ArrayLike<number>): PlateColour {
  const n = Math.floor(rgba.length / 4);
  if (!n) return null;
  let yellow = 0;
  let white = 0;
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    if (r > 150 && g > 110 && b < 90 && r - b > 90) yellow++;
    else if (r > 170 && g > 170 && b > 170 && Math.max(r, g, b) - Math.min(r, g, b) < 40) white++;
  }
  // Both limits are strict, and yellow is tested first, so it wins if both are passed.
  if (yellow > 0.3 * n) return 'yellow';
  return white > 0.35 * n ? 'white' : null;
}

/** The frame's pixels of a rectangle (whole pixels, clipped). */
export function framePixels(frame: RgbaFrame, x: number, y: number, w: number, h: number): Uint8ClampedArray {
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const x1 = Math.min(frame.width, x + w);
  const y1 = Math.min(frame.height, y + h);
  // A rectangle wholly outside the frame gives an empty array, for which plateColourOf returns
  // null.
  if (x1 <= x0 || y1 <= y0) return new Uint8ClampedArray(0);
  const out = new Uint8ClampedArray((x1 - x0) * (y1 - y0) * 4);
  for (let yy = y0; yy < y1; yy++) {
    const row = frame.data.subarray((yy * frame.width + x0) * 4, (yy * frame.width + x1) * 4);
    out.set(row, (yy - y0) * (x1 - x0) * 4);
  }
  return out;
}

/** Drops the columns of leading white space and keeps as many as the trimmed text has characters. */
export function trimReading(text: string, cols: readonly number[]): { text: string; cols: number[] } {
  const lead = text.length - text.trimStart().length;
  const trimmed = text.trim();
  return { text: trimmed, cols: cols.slice(lead, lead + trimmed.length) };
}

const DET_MEAN = [0.485, 0.456, 0.406] as const;
const DET_STD = [0.229, 0.224, 0.225] as const;
const RGB = [0, 1, 2] as const;

export async function readTexts(env: ScanEnv, frame: RgbaFrame): Promise<TextReading[]> {
  const [det, rec, alphabet] = await Promise.all([env.model('det'), env.model('rec'), env.keys()]);
  const { w: W, h: H } = detInputSize(frame.width, frame.height);
  const pixels = drawPart(env, frame, [0, 0, frame.width, frame.height], [W, H], [0, 0, W, H]);
  const map = await det.run(planarTensor(pixels, W, H, RGB, 1 / 255, DET_MEAN, DET_STD), [1, 3, H, W]);
  const sx = frame.width / W;
  const sy = frame.height / H;
  // Boxes go back to frame pixels before the size filter. The cap comes first, so small boxes use
  // up places among the first MAX_LINES.
  const candidates = extractTextBoxes(map.data, W, H)
    .map((c) => ({ box: { x: c.x * sx, y: c.y * sy, w: c.w * sx, h: c.h * sy }, rot: scaleRotatedBox(c.rot, sx, sy) }))
    .slice(0, MAX_LINES)
    .filter((c) => c.box.w >= MIN_LINE_PX && c.box.h >= MIN_LINE_PX);
  const out: TextReading[] = [];
  for (const { box, rot } of candidates) {
    const cw = recInputWidth(box.w, box.h);
    const crop = drawPart(env, frame, [box.x, box.y, box.w, box.h], [cw, REC_HEIGHT], [0, 0, cw, REC_HEIGHT]);
    const result = await rec.run(planarTensor(crop, cw, REC_HEIGHT, RGB, 1 / 255, [0.5, 0.5, 0.5], [0.5, 0.5, 0.5]), [1, 3, REC_HEIGHT, cw]);
    const dims = result.dims;
    const decoded = ctcDecode(result.data, dims[1], dims[2], alphabet);
    if (!decoded.text.trim() || decoded.score < 0.5) continue;
    // Samples only the middle of the box, 70% of its width and 60% of its height, leaving out the
    // widened margin where the surroundings would count.
    const px = Math.round(box.x + 0.15 * box.w);
    const py = Math.round(box.y + 0.2 * box.h);
    const pw = Math.max(1, Math.round(0.7 * box.w));
    const ph = Math.max(1, Math.round(0.6 * box.h));
    const plateColour = plateColourOf(framePixels(frame, px, py, pw, ph));
    const { text, cols } = trimReading(decoded.text, decoded.cols);
    // The crop spans the full box width, so fractions of the recogniser's steps are also fractions
    // of box.w.
    out.push({ box, rot, text, score: decoded.score, plateColour, cols });
  }
  return out;
}
