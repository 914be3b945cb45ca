/**
 * Number plates, screens and persons in one scanned frame: a plate detector
 * and a COCO object detector do the finding; the outlines of plates (the
 * bright plate area inside the box) and screens (straight edges found by
 * voting) and the merging of person boxes from overlapping crops are ours.
 * Boxes here are top-left boxes in frame pixels.
 */
import { drawPart, planarTensor, type RgbaFrame, type ScanEnv } from './scanRuntime';

/**
 * The origin is the top left corner, in pixels. The decoders and merging can leave fractions, so
 * code that indexes pixels has to round first.
 */
export interface PixelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PlateBox extends PixelBox {
  score: number;
  /**
   * Eight numbers, x and y in turn, from the top left corner clockwise. Absent when no believable
   * outline was found, in which case the box itself still holds.
   */
  corners?: number[];
}

export interface ObjectBox extends PixelBox {
  score: number;
  label: string;
  corners?: number[];
}

export interface PersonBox extends PixelBox {
  score: number;
}

export interface Letterbox {
  /**
   * Input pixels per frame pixel. A frame position p lands at p × k + dx, and decoding reverses
   * this as (v − dx) / k.
   */
  k: number;
  dx: number;
  dy: number;
  nw: number;
  nh: number;
}

export type Point = [number, number];

/**
 * The keys are class positions in the model's output and are used directly as offsets. The label
 * 'person' is also matched as text in findPersons, so it must be changed in both places.
 */
export const OBJECT_CLASSES: ReadonlyMap<number, string> = new Map([
  [0, 'person'],
  [62, 'tv'],
  [63, 'laptop'],
  [67, 'cell phone'],
]);

export const PLATE_INPUT = 384;
export const OBJECT_INPUT = 416;
export const PLATE_MIN_SCORE = 0.4;
const LETTERBOX_FILL = 'rgb(114,114,114)';
/**
 * One anchor per cell of the three grids, 2704 + 676 + 169 = 3549. The grid sides are 416 divided
 * by 8, 16 and 32, so this number and OBJECT_INPUT have to change together.
 */
const YOLOX_ANCHORS = 52 * 52 + 26 * 26 + 13 * 13;

/** Slopes (edge offset per cell of length) voted for screen edges; the straight one first wins ties. */
export const EDGE_SLOPES: readonly number[] = Object.freeze([0, -0.03, 0.03, -0.06, 0.06, -0.1, 0.1, -0.15, 0.15]);

/**
 * Ranges from 0 for separate boxes to 1 for equal ones. The tiny floor under the division makes
 * two empty boxes give 0 and not NaN.
 */
export function boxIoU(a: PixelBox, b: PixelBox): number {
  const iw = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const ih = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
  const inter = iw * ih;
  return inter / Math.max(1e-9, a.w * a.h + b.w * b.h - inter);
}

function intersection(a: PixelBox, b: PixelBox): number {
  const iw = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const ih = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
  return iw * ih;
}

/**
 * Fits the whole picture into the square and centres it. The smaller of the two ratios wins, so
 * the longer side fills the square: 1280 × 720 becomes 384 × 216 with 84 rows above and below. An
 * odd remainder gives an offset ending in a half.
 */
export function letterbox(w: number, h: number, size = PLATE_INPUT): Letterbox {
  const k = Math.min(size / w, size / h);
  const nw = Math.round(w * k);
  const nh = Math.round(h * k);
  return { k, dx: (size - nw) / 2, dy: (size - nh) / 2, nw, nh };
}

/**
 * The plate model's rows after its own suppression: seven values each
 * (batch index, x1, y1, x2, y2, class, score), or six without the batch
 * index (x1, y1, x2, y2, score, class); input pixels of the letterboxed square.
 */
export function decodePlates(values: ArrayLike<number>, rows: number, lb: Letterbox, W: number, H: number, minScore = PLATE_MIN_SCORE): PlateBox[] {
  if (rows <= 0) return [];
  const width = Math.floor(values.length / rows);
  if (width < 6) return [];
  const out: PlateBox[] = [];
  for (let r = 0; r < rows; r++) {
    const o = r * width;
    const [x1, y1, x2, y2] = width >= 7 ? [values[o + 1], values[o + 2], values[o + 3], values[o + 4]] : [values[o], values[o + 1], values[o + 2], values[o + 3]];
    const score = width >= 7 ? values[o + 6] : values[o + 4];
    // Written as a negated comparison so that a NaN score is dropped too; "score < minScore" would
    // let it through.
    if (!(score >= minScore)) continue;
    const fx = (v: number) => Math.min(W, Math.max(0, (v - lb.dx) / lb.k));
    const fy = (v: number) => Math.min(H, Math.max(0, (v - lb.dy) / lb.k));
    const left = fx(Math.min(x1, x2));
    const top = fy(Math.min(y1, y2));
    const right = fx(Math.max(x1, x2));
    const bottom = fy(Math.max(y1, y2));
    // A box lying wholly in the padding or off the frame is clamped to zero width or height and
    // goes out here.
    if (right - left <= 0 || bottom - top <= 0) continue;
    out.push({ x: left, y: top, w: right - left, h: bottom - top, score });
  }
  return out;
}

/** Otsu's split of a grey histogram: the level above which a pixel is bright. */
export function histogramThreshold(hist: ArrayLike<number>, count: number): number {
  let total = 0;
  for (let i = 0; i < 256; i++) total += i * hist[i];
  let sumB = 0;
  let wB = 0;
  let best = -1;
  // Returned when there is nothing to split, for an empty histogram or one with a single level.
  let level = 127;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (!wB) continue;
    const wF = count - wB;
    if (!wF) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (total - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    // Only a strict gain moves the level, so the lowest of several equal splits wins. With 700
    // pixels at 40 and 300 at 210 the result is 40, which is why callers must test for "greater
    // than", not "at least".
    if (between > best) {
      best = between;
      level = t;
    }
  }
  return level;
}

/**
 * Shoelace sum over the corners in order; the absolute value makes the direction irrelevant. It
 * means little for a shape that crosses itself, so the corner finders call quadAccepted first.
 */
export function quadArea(q: readonly Point[]): number {
  let a = 0;
  for (let i = 0; i < q.length; i++) {
    const [x0, y0] = q[i];
    const [x1, y1] = q[(i + 1) % q.length];
    a += x0 * y1 - x1 * y0;
  }
  return Math.abs(a) / 2;
}

/** Every turn of the quad bends the same way, none of them flat. */
export function quadAccepted(q: readonly Point[]): boolean {
  if (q.length !== 4 || q.some((p) => !Number.isFinite(p[0]) || !Number.isFinite(p[1]))) return false;
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = q[i];
    const [bx, by] = q[(i + 1) % 4];
    const [cx, cy] = q[(i + 2) % 4];
    // Cross product of two successive edges. Its sign tells which way the corner turns, and a
    // value near zero means three points in line or two that coincide.
    const c = (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
    if (Math.abs(c) < 1e-6) return false;
    const s = Math.sign(c);
    if (sign && s !== sign) return false;
    sign = s;
  }
  return true;
}

const grey = (d: ArrayLike<number>, i: number) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];

/**
 * Finds the plate as the largest bright or blue connected area within the box and takes its four
 * extreme points as corners. Returns null when the crop is too small or the shape does not look
 * like a plate; findPlates then keeps the plain box.
 */
export function findPlateCorners(frame: RgbaFrame, box: PixelBox): Point[] | null {
  const W = frame.width;
  const H = frame.height;
  // The crop is wider than the box by 12 % on each side and 25 % above and below, so a plate
  // slightly larger than its detection still fits. Each limit is held to its own frame dimension,
  // because the pixel index below does no bounds check.
  const x0 = Math.max(0, Math.floor(box.x - 0.12 * box.w));
  const y0 = Math.max(0, Math.floor(box.y - 0.25 * box.h));
  const x1 = Math.min(W, Math.ceil(box.x + box.w + 0.12 * box.w));
  const y1 = Math.min(H, Math.ceil(box.y + box.h + 0.25 * box.h));
  const cw = x1 - x0;
  const ch = y1 - y0;
  if (cw < 12 || ch < 6) return null;
  const n = cw * ch;
  const g = new Uint8Array(n);
  const blue = new Uint8Array(n);
  const hist = new Float64Array(256);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const i = ((y0 + y) * W + x0 + x) * 4;
      const d = frame.data;
      const v = Math.round(grey(d, i));
      g[y * cw + x] = v;
      // Blue has a low grey value, so a blue band would fall below the brightness split and be cut
      // off the plate. It is accepted by colour instead: clearly above both red and green.
      blue[y * cw + x] = d[i + 2] > 90 && d[i + 2] > d[i] + 50 && d[i + 2] > d[i + 1] + 25 ? 1 : 0;
      hist[v]++;
    }
  }
  const level = histogramThreshold(hist, n);
  const like = (i: number) => g[i] > level || blue[i] === 1;
  const region = new Int32Array(n).fill(-1);
  const bx = box.x - x0;
  const by = box.y - y0;
  const inside = (x: number, y: number) => x >= bx && x < bx + box.w && y >= by && y < by + box.h;
  let best: number[] | null = null;
  let bestInside = -1;
  const stack: number[] = [];
  let id = 0;
  for (let s = 0; s < n; s++) {
    if (region[s] >= 0 || !like(s)) continue;
    const pixels: number[] = [];
    let count = 0;
    // Pixels are marked when pushed, not when popped, so each enters the stack once at most.
    region[s] = id;
    stack.push(s);
    while (stack.length) {
      const i = stack.pop() as number;
      pixels.push(i);
      const x = i % cw;
      const y = (i - x) / cw;
      if (inside(x, y)) count++;
      const visit = (j: number) => {
        if (region[j] < 0 && like(j)) {
          region[j] = id;
          stack.push(j);
        }
      };
      if (x > 0) visit(i - 1);
      if (x < cw - 1) visit(i + 1);
      if (y > 0) visit(i - cw);
      if (y < ch - 1) visit(i + cw);
    }
    // Areas compete on the pixels they have inside the detector's box, not on total size, so a
    // large bright patch in the margin does not win over the plate.
    if (count > bestInside) {
      bestInside = count;
      best = pixels;
    }
    id++;
  }
  if (!best || bestInside < 0.2 * box.w * box.h) return null;
  // Scales vertical distance so that the box counts as a square; then the smallest and largest x +
  // y and x − y fall on its corners. For a 100 × 25 box the factor is 4, so one pixel down weighs
  // as much as four across. Without it, a slightly tilted long plate could give the wrong end of
  // an edge as its corner.
  const a = box.w / Math.max(1, box.h);
  let tl: Point = [0, 0], tr: Point = [0, 0], br: Point = [0, 0], bl: Point = [0, 0];
  let sMin = Infinity, sMax = -Infinity, dMin = Infinity, dMax = -Infinity;
  for (const i of best) {
    const x = i % cw;
    const y = (i - x) / cw;
    const r = y * a;
    if (x + r < sMin) [sMin, tl] = [x + r, [x, y]];
    // The far side of the pixel is used for right and bottom edges, so the outline encloses the
    // last pixel and does not cut through it.
    if (x + r > sMax) [sMax, br] = [x + r, [x + 1, y + 1]];
    if (x - r > dMax) [dMax, tr] = [x - r, [x + 1, y]];
    if (x - r < dMin) [dMin, bl] = [x - r, [x, y + 1]];
  }
  const quad: Point[] = [tl, tr, br, bl].map(([x, y]) => [x + x0, y + y0]);
  if (!quadAccepted(quad)) return null;
  const len = (p: Point, q: Point) => Math.hypot(q[0] - p[0], q[1] - p[1]);
  // Length to height, from the sums of opposite sides. Besides this ratio the bright area must
  // fill at least 60 % of the outline, which rejects thin or ragged shapes whose extreme points
  // happen to form a plausible quad.
  const E = (len(quad[0], quad[1]) + len(quad[3], quad[2])) / Math.max(1, len(quad[0], quad[3]) + len(quad[1], quad[2]));
  if (E < 1.6 || E > 8 || best.length < 0.6 * quadArea(quad)) return null;
  const xs = quad.map((p) => p[0]);
  if (Math.max(...xs) - Math.min(...xs) > 1.25 * box.w) return null;
  return quad;
}

/**
 * Runs the plate model on the whole frame and tries to refine each hit. The letterbox used for
 * drawing must be the one given to the decoder, or the boxes shift. Corners are searched in the
 * original frame, not in the reduced model input.
 */
export async function findPlates(env: ScanEnv, frame: RgbaFrame): Promise<PlateBox[]> {
  const model = await env.model('plate');
  const lb = letterbox(frame.width, frame.height);
  const pixels = drawPart(env, frame, [0, 0, frame.width, frame.height], [PLATE_INPUT, PLATE_INPUT], [lb.dx, lb.dy, lb.nw, lb.nh], LETTERBOX_FILL);
  const out = await model.run(planarTensor(pixels, PLATE_INPUT, PLATE_INPUT, [0, 1, 2], 1 / 255), [1, 3, PLATE_INPUT, PLATE_INPUT]);
  return decodePlates(out.data, out.dims[0] ?? 0, lb, frame.width, frame.height).map((plate) => {
    const corners = findPlateCorners(frame, plate);
    return corners ? { ...plate, corners: corners.flat() } : plate;
  });
}

/**
 * Turns raw anchor rows into boxes in region pixels, then keeps the best of each overlapping
 * group. Here s is input pixels per region pixel, and rw and rh limit the boxes. One anchor can
 * yield a box for each wanted class that passes the threshold.
 */
export function decodeYolox(
  values: ArrayLike<number>,
  size: number,
  s: number,
  rw: number,
  rh: number,
  classes: ReadonlyMap<number, string>,
  threshold = 0.4,
  overlap = 0.5,
): ObjectBox[] {
  // The number of classes follows from the length. A length that does not divide evenly belongs to
  // another layout and gives an empty result, not misread boxes.
  const nc = values.length / YOLOX_ANCHORS - 5;
  if (!Number.isInteger(nc) || nc <= 0) return [];
  const row = nc + 5;
  const kept = [...classes.keys()].filter((c) => c < nc).sort((a, b) => a - b);
  const boxes: ObjectBox[] = [];
  // Counts every cell, including those skipped for low scores, because it is the row's position in
  // the output. The strides must stay in this order for the same reason.
  let anchor = 0;
  for (const stride of [8, 16, 32]) {
    const grid = Math.round(size / stride);
    for (let gy = 0; gy < grid; gy++) {
      for (let gx = 0; gx < grid; gx++, anchor++) {
        const o = anchor * row;
        const obj = values[o + 4];
        if (!(obj >= threshold)) continue;
        for (const c of kept) {
          const score = obj * values[o + 5 + c];
          if (!(score >= threshold)) continue;
          const cx = (values[o] + gx) * stride;
          const cy = (values[o + 1] + gy) * stride;
          const w = Math.exp(values[o + 2]) * stride;
          const h = Math.exp(values[o + 3]) * stride;
          // There is no padding to subtract, since findObjects draws the region at the top left of
          // the input. A box cut on the left or top keeps the model's width and height, limited by
          // what remains of the region.
          const left = Math.max(0, (cx - w / 2) / s);
          const top = Math.max(0, (cy - h / 2) / s);
          boxes.push({ x: left, y: top, w: Math.min(rw - left, w / s), h: Math.min(rh - top, h / s), score, label: classes.get(c) as string });
        }
      }
    }
  }
  // Best score first, which the suppression below relies on: a box is only compared with stronger
  // ones already kept. Equal scores keep their anchor order, so results are repeatable.
  const order = boxes.map((b, i) => [b, i] as const).sort((a, b) => b[0].score - a[0].score || a[1] - b[1]);
  const out: ObjectBox[] = [];
  // Label-blind: one thing seen as two classes (a person and a screen, a tv and a laptop) yields one box.
  for (const [b] of order) if (!out.some((k) => boxIoU(k, b) > overlap)) out.push(b);
  return out;
}

/**
 * Detects in the whole frame or in one region. Boxes are decoded relative to the region, so its
 * origin is added at the end to bring them back to frame pixels.
 */
export async function findObjects(env: ScanEnv, frame: RgbaFrame, region?: readonly [number, number, number, number], threshold = 0.4): Promise<ObjectBox[]> {
  const model = await env.model('screen');
  const [rx, ry, rw, rh] = region ?? [0, 0, frame.width, frame.height];
  const s = Math.min(OBJECT_INPUT / rw, OBJECT_INPUT / rh);
  const pixels = drawPart(env, frame, [rx, ry, rw, rh], [OBJECT_INPUT, OBJECT_INPUT], [0, 0, Math.round(rw * s), Math.round(rh * s)], LETTERBOX_FILL);
  const out = await model.run(planarTensor(pixels, OBJECT_INPUT, OBJECT_INPUT, [2, 1, 0], 1), [1, 3, OBJECT_INPUT, OBJECT_INPUT]);
  return decodeYolox(out.data, OBJECT_INPUT, s, rw, rh, OBJECT_CLASSES, threshold, 0.5).map((b) => ({ ...b, x: b.x + rx, y: b.y + ry }));
}

/** Person crops of a wide frame: two overlapping regions of 0.56 of its width. */
export function personRegions(W: number, H: number): [number, number, number, number][] {
  if (!(W > 1.2 * H)) return [];
  const cw = Math.round(0.56 * W);
  return [
    [0, 0, cw, H],
    [W - cw, 0, cw, H],
  ];
}

/**
 * Adds the persons found in the two crops of a wide frame to those already in the given objects,
 * so narrow frames cost no further model run. In a 1280 × 720 frame a crop is scaled by 416 / 720
 * = 0.58 against 0.325 for the whole, so a person appears about 1.8 times larger to the model. The
 * same person may come from several passes, which mergePersons settles.
 */
export async function findPersons(env: ScanEnv, frame: RgbaFrame, objects: readonly ObjectBox[]): Promise<PersonBox[]> {
  const all: PersonBox[] = objects.filter((o) => o.label === 'person');
  for (const region of personRegions(frame.width, frame.height)) {
    all.push(...(await findObjects(env, frame, region, 0.4)).filter((o) => o.label === 'person'));
  }
  return mergePersons(all, frame.width, frame.height);
}

export function mergePersons(boxes: readonly PersonBox[], W: number, H: number): PersonBox[] {
  // Largest first, so that a partial view from one crop is absorbed by the fuller box and not the
  // other way round.
  const order = boxes
    .filter((b) => b.score >= 0.45 && b.h >= 0.03 * H && b.w <= 2 * b.h)
    .map((b, i) => [b, i] as const)
    .sort((a, b) => b[0].w * b[0].h - a[0].w * a[0].h || a[1] - b[1]);
  const merged: PersonBox[] = [];
  for (const [b] of order) {
    // The first rule catches a partial box that lies inside a larger one, and asks for similar
    // height so that a child before an adult stays separate. The second catches near-equal boxes
    // of any height ratio.
    const m = merged.find((k) => (intersection(k, b) > 0.85 * b.w * b.h && b.h > 0.7 * k.h) || boxIoU(k, b) > 0.5);
    if (m) {
      // The larger box keeps its position and takes the higher score. This changes the copy made
      // below, never the caller's box.
      m.score = Math.max(m.score, b.score);
      continue;
    }
    const x = Math.max(0, b.x);
    const y = Math.max(0, b.y);
    merged.push({ x, y, w: Math.min(W - x, b.w), h: Math.min(H - y, b.h), score: b.score });
  }
  return merged;
}

type Side = 'left' | 'right' | 'top' | 'bottom';
interface Line {
  c: number;
  slope: number;
}

/**
 * Looks for one straight line per side by letting strong edge pixels vote, then intersects the
 * four lines. A side without enough votes uses the box edge, so a partly hidden screen can still
 * get an outline. Null means the crop was too small or the result implausible.
 */
export function findScreenCorners(frame: RgbaFrame, box: PixelBox): Point[] | null {
  const W = frame.width;
  const H = frame.height;
  const x0 = Math.max(1, Math.floor(box.x - 0.06 * box.w));
  const y0 = Math.max(1, Math.floor(box.y - 0.06 * box.h));
  const x1 = Math.min(W - 1, Math.ceil(box.x + box.w + 0.06 * box.w));
  const y1 = Math.min(H - 1, Math.ceil(box.y + box.h + 0.06 * box.h));
  const cropW = x1 - x0;
  const cropH = y1 - y0;
  if (cropW < 24 || cropH < 24) return null;
  // Cell size in pixels: a crop up to 400 on its longer side is read pixel for pixel, and one of
  // 800 takes every second pixel. This bounds the work; cells are sampled, not averaged.
  const u = Math.max(1, Math.max(cropW, cropH) / 400);
  const gw = Math.floor(cropW / u);
  const gh = Math.floor(cropH / u);
  const cell = new Float32Array(gw * gh);
  for (let j = 0; j < gh; j++) {
    for (let i = 0; i < gw; i++) {
      const px = x0 + Math.floor(i * u);
      const py = y0 + Math.floor(j * u);
      cell[j * gw + i] = grey(frame.data, (py * W + px) * 4) / 255;
    }
  }
  const gxs = new Float32Array(gw * gh);
  const gys = new Float32Array(gw * gh);
  const mag = new Float32Array(gw * gh);
  let magSum = 0;
  let inner = 0;
  for (let j = 1; j < gh - 1; j++) {
    for (let i = 1; i < gw - 1; i++) {
      const at = (di: number, dj: number) => cell[(j + dj) * gw + i + di];
      const gx = at(1, -1) + 2 * at(1, 0) + at(1, 1) - (at(-1, -1) + 2 * at(-1, 0) + at(-1, 1));
      const gy = at(-1, 1) + 2 * at(0, 1) + at(1, 1) - (at(-1, -1) + 2 * at(0, -1) + at(1, -1));
      const k = j * gw + i;
      gxs[k] = gx;
      gys[k] = gy;
      mag[k] = Math.hypot(gx, gy);
      magSum += mag[k];
      inner++;
    }
  }
  if (!inner) return null;
  // An edge must be at least twice the average strength of this crop, so the limit follows the
  // picture's contrast. A flat crop gives 0, and voting is skipped.
  const t = (2 * magSum) / inner;
  const bl = (box.x - x0) / u;
  const bt = (box.y - y0) / u;
  const bw = box.w / u;
  const bh = box.h / u;
  const cx = bl + bw / 2;
  const cy = bt + bh / 2;
  const size = Math.max(gw, gh) + 1;
  const sides: Side[] = ['left', 'right', 'top', 'bottom'];
  const votes = new Map(sides.map((s) => [s, EDGE_SLOPES.map(() => new Float64Array(size))]));
  if (t > 0) {
    for (let j = 1; j < gh - 1; j++) {
      for (let i = 1; i < gw - 1; i++) {
        const k = j * gw + i;
        if (mag[k] < t) continue;
        // Capped so that a few very strong pixels cannot outweigh a long, moderate edge.
        const weight = Math.min(mag[k], 4 * t);
        const ax = Math.abs(gxs[k]);
        const ay = Math.abs(gys[k]);
        let side: Side;
        let along: number;
        let across: number;
        // Only clearly upright or level edges vote, each for the side of the box centre it lies
        // on; diagonal ones are left out.
        if (ax > 1.2 * ay) {
          side = i < cx ? 'left' : 'right';
          across = i;
          along = j - cy;
        } else if (ay > 1.2 * ax) {
          side = j < cy ? 'top' : 'bottom';
          across = j;
          along = i - cx;
        } else continue;
        const arrays = votes.get(side) as Float64Array[];
        EDGE_SLOPES.forEach((slope, si) => {
          // The position where a line through this pixel would cross the box's centre line. With
          // slope 0.1, a pixel at column 25 and 50 cells below the centre votes for 20, as do the
          // other pixels of that line.
          const c = Math.round(across - slope * along);
          if (c >= 0 && c < size) arrays[si][c] += weight;
        });
      }
    }
  }
  const own: Record<Side, number> = { left: bl, right: bl + bw, top: bt, bottom: bt + bh };
  const lines = {} as Record<Side, Line>;
  for (const side of sides) {
    const arrays = votes.get(side) as Float64Array[];
    // Votes for a full-length edge two cells thick at threshold strength. A side 100 cells long
    // expects 200 t, and a line needs 30 % of that, 60 t.
    const expected = (side === 'left' || side === 'right' ? bh : bw) * 2 * t;
    let max = 0;
    const candidates: { c: number; si: number; score: number }[] = [];
    arrays.forEach((v, si) => {
      for (let c = 1; c < size - 1; c++) {
        const score = 0.5 * v[c - 1] + v[c] + 0.5 * v[c + 1];
        if (score <= 0) continue;
        if (score > max) max = score;
        if (v[c] >= v[c - 1] && v[c] >= v[c + 1]) candidates.push({ c, si, score });
      }
    });
    const good = candidates.filter((k) => k.score >= 0.55 * max && k.score >= 0.3 * expected);
    const outer = side === 'left' || side === 'top';
    // Among the lines that are strong enough, the outermost wins, not the strongest, so a strong
    // edge within the picture does not cut the outline short. At equal distance the earlier slope
    // in EDGE_SLOPES is taken.
    good.sort((a, b) => (outer ? a.c - b.c : b.c - a.c) || a.si - b.si);
    const line = good.length ? { c: good[0].c, slope: EDGE_SLOPES[good[0].si] } : { c: own[side], slope: 0 };
    // Moves the line outwards by 3 % of the shorter box side. The offset is measured along an
    // axis, so the root factor keeps the distance at right angles to a sloping line the same.
    const push = ((0.03 * Math.min(box.w, box.h)) / u) * Math.sqrt(1 + line.slope * line.slope);
    lines[side] = { c: outer ? line.c - push : line.c + push, slope: line.slope };
  }
  const meet = (v: Line, hz: Line): Point => {
    // Solves x = v.c + v.slope × (y − cy) together with y = hz.c + hz.slope × (x − cx). Slopes are
    // at most 0.15, so the divisor is at least 0.9775 and never zero.
    const y = (hz.c + hz.slope * (v.c - v.slope * cy - cx)) / (1 - hz.slope * v.slope);
    const x = v.c + v.slope * (y - cy);
    return [x0 + x * u, y0 + y * u];
  };
  const quad = [meet(lines.left, lines.top), meet(lines.right, lines.top), meet(lines.right, lines.bottom), meet(lines.left, lines.bottom)];
  if (!quadAccepted(quad)) return null;
  // A corner more than a pixel outside the searched crop rejects the whole outline; it is not
  // clipped.
  if (quad.some(([x, y]) => x < x0 - 1 || x > x1 + 1 || y < y0 - 1 || y > y1 + 1)) return null;
  if (quadArea(quad) < 0.3 * box.w * box.h) return null;
  return quad;
}
