/**
 * Finds the faces of one frame with the YuNet detector: decoding of its raw
 * outputs, the geometry of each detector pass (the whole frame, square tiles
 * along the long side, turned copies), and the merge of all passes. The
 * model itself is run by the caller through a `DetectorRun`.
 */
import { minPixelFilter, overlapOfSmaller } from '../boxes';
import { lineAngle } from './faceParts';
import type { LandmarkLine, Sighting } from '../sighting';

export const DETECTOR_SIZE = 640;
const PLANE = DETECTOR_SIZE * DETECTOR_SIZE;
export const DETECTOR_STRIDES = [8, 16, 32] as const;
export const TURNED_PASSES: readonly number[] = Object.freeze([90, -90, 45, -45]);
/** Turned-pass sightings count this much less when passes are merged. */
const TURNED_PENALTY = 0.03;

/** The model's outputs by name ("cls_8", "obj_16", "bbox_32", "kps_8" …); a missing one is empty. */
export type DetectorOutputs = Record<string, { data: ArrayLike<number> } | undefined>;
/** Runs the detector on one 3 × 640 × 640 input (planes B, G, R, 0-255). */
export type DetectorRun = (input: Float32Array) => Promise<DetectorOutputs | null | undefined>;

export interface DecodeLevel {
  stride: number;
  cls: ArrayLike<number>;
  obj: ArrayLike<number>;
  bbox: ArrayLike<number>;
  kps?: ArrayLike<number>;
}

/** A frame as planar R, G, B values 0-255: d holds three planes of w × h. */
export interface PlanarFrame {
  w: number;
  h: number;
  d: Float32Array;
}

export interface DetectorPass {
  deg: number;
  /** [x, y, w, h] in frame pixels; the whole frame for turned passes. */
  region: [number, number, number, number];
}

export interface PassGeometry {
  FW: number;
  FH: number;
  k: number;
  ox: number;
  oy: number;
  toSrc: (px: number, py: number) => [number, number];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const fold = (a: number) => {
  let v = a;
  while (v > 90) v -= 180;
  while (v <= -90) v += 180;
  return v;
};

/** The size of a W × H frame turned by deg degrees. */
function turnedSize(deg: number, W: number, H: number): [number, number] {
  const r = (deg * Math.PI) / 180;
  const c = Math.abs(Math.cos(r));
  const s = Math.abs(Math.sin(r));
  return [W * c + H * s, W * s + H * c];
}

/** Where a pass's picture sits in the detector's square and how its points map back to the frame. */
export function letterboxPass(pass: DetectorPass, W: number, H: number): PassGeometry {
  const turned = pass.deg !== 0;
  const [FW, FH] = turned ? turnedSize(pass.deg, W, H) : [pass.region[2], pass.region[3]];
  const k = Math.min(DETECTOR_SIZE / FW, DETECTOR_SIZE / FH);
  const ox = (DETECTOR_SIZE - FW * k) / 2;
  const oy = (DETECTOR_SIZE - FH * k) / 2;
  const r = (pass.deg * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const [rx, ry] = pass.region;
  const toSrc = turned
    ? (px: number, py: number): [number, number] => {
        const c = px - FW / 2;
        const d = py - FH / 2;
        return [cos * c + sin * d + W / 2, -sin * c + cos * d + H / 2];
      }
    : (px: number, py: number): [number, number] => [rx + px, ry + py];
  return { FW, FH, k, ox, oy, toSrc };
}

function lineOf(kps: ArrayLike<number>, i: number, a: number, b: number, c: number, r: number, s: number): LandmarkLine {
  const x1 = (c + kps[10 * i + 2 * a]) * s;
  const y1 = (r + kps[10 * i + 2 * a + 1]) * s;
  const x2 = (c + kps[10 * i + 2 * b]) * s;
  const y2 = (r + kps[10 * i + 2 * b + 1]) * s;
  return [(x1 + x2) / 2 / DETECTOR_SIZE, (y1 + y2) / 2 / DETECTOR_SIZE, Math.hypot(x2 - x1, y2 - y1) / DETECTOR_SIZE, lineAngle(x1, y1, x2, y2)];
}

/** Sightings in 0-1 of the detector's square, overlaps suppressed. */
export function decodeYuNet(levels: readonly DecodeLevel[], size = DETECTOR_SIZE, threshold = 0.3): Sighting[] {
  const found: Sighting[] = [];
  for (const lv of levels) {
    const s = lv.stride;
    const cols = Math.floor(size / s);
    const rows = cols;
    const n = Math.min(rows * cols, lv.cls.length, lv.obj.length, Math.floor(lv.bbox.length / 4));
    const withKps = !!lv.kps && lv.kps.length >= n * 10;
    for (let i = 0; i < n; i++) {
      const score = Math.sqrt(clamp01(lv.cls[i]) * clamp01(lv.obj[i]));
      if (!(score >= threshold)) continue;
      const r = Math.floor(i / cols);
      const c = i % cols;
      const sg: Sighting = {
        x: ((c + lv.bbox[4 * i]) * s) / size,
        y: ((r + lv.bbox[4 * i + 1]) * s) / size,
        w: (Math.exp(lv.bbox[4 * i + 2]) * s) / size,
        h: (Math.exp(lv.bbox[4 * i + 3]) * s) / size,
        score,
      };
      if (withKps) {
        sg.eyes = lineOf(lv.kps!, i, 0, 1, c, r, s);
        sg.mouth = lineOf(lv.kps!, i, 3, 4, c, r, s);
      }
      found.push(sg);
    }
  }
  return suppressOverlaps(found, 0.3);
}

const copySighting = (s: Sighting): Sighting => ({ ...s, ...(s.eyes ? { eyes: [...s.eyes] as LandmarkLine } : {}), ...(s.mouth ? { mouth: [...s.mouth] as LandmarkLine } : {}) });

/** Keeps `first` and then the candidates, each by score, unless they overlap a kept box by threshold or more. */
export function suppressOverlaps<T extends Sighting>(boxes: readonly T[], threshold = 0.3, first: readonly T[] = []): T[] {
  const kept: T[] = [];
  const take = (list: readonly T[]) => {
    for (const b of [...list].sort((p, q) => q.score - p.score)) {
      if (kept.every((k) => overlapOfSmaller(k, b) < threshold)) kept.push(copySighting(b) as T);
    }
  };
  take(first);
  take(boxes);
  return kept;
}

/** Fills the detector input for one pass: planes B, G, R, 0-255, 128 outside the picture. */
export function passTensor(frame: PlanarFrame, pass: DetectorPass, buffer: Float32Array = new Float32Array(3 * PLANE)): Float32Array {
  const { w: W, h: H, d } = frame;
  const g = letterboxPass(pass, W, H);
  const { FW, FH, k, ox, oy } = g;
  // The map from output pixel centres to frame points is affine: take it from three centres.
  const pic = (i: number, j: number): [number, number] => [(i + 0.5 - ox) / k, (j + 0.5 - oy) / k];
  const [p0x, p0y] = pic(0, 0);
  const [s0x, s0y] = g.toSrc(p0x, p0y);
  const [s1x, s1y] = g.toSrc(...pic(1, 0));
  const [s2x, s2y] = g.toSrc(...pic(0, 1));
  const ax = s1x - s0x;
  const ay = s1y - s0y;
  const bx = s2x - s0x;
  const by = s2y - s0y;
  const step = 1 / k;
  const R = 0;
  const G = W * H;
  const B = 2 * W * H;
  for (let j = 0; j < DETECTOR_SIZE; j++) {
    const py = p0y + j * step;
    for (let i = 0; i < DETECTOR_SIZE; i++) {
      const o = j * DETECTOR_SIZE + i;
      const px = p0x + i * step;
      const sx = s0x + i * ax + j * bx;
      const sy = s0y + i * ay + j * by;
      if (px < 0 || py < 0 || px > FW || py > FH || sx < 0 || sy < 0 || sx > W || sy > H) {
        buffer[o] = 128;
        buffer[PLANE + o] = 128;
        buffer[2 * PLANE + o] = 128;
        continue;
      }
      const x = Math.min(W - 1, Math.max(0, sx - 0.5));
      const y = Math.min(H - 1, Math.max(0, sy - 0.5));
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const x1 = Math.min(W - 1, x0 + 1);
      const y1 = Math.min(H - 1, y0 + 1);
      const fx = x - x0;
      const fy = y - y0;
      const i00 = y0 * W + x0;
      const i10 = y0 * W + x1;
      const i01 = y1 * W + x0;
      const i11 = y1 * W + x1;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const at = (base: number) => d[base + i00] * w00 + d[base + i10] * w10 + d[base + i01] * w01 + d[base + i11] * w11;
      buffer[o] = at(B);
      buffer[PLANE + o] = at(G);
      buffer[2 * PLANE + o] = at(R);
    }
  }
  return buffer;
}

/** A sighting of a turned frame, in 0-1 of the upright W × H frame. */
export function rotateBack(s: Sighting, deg: number, W: number, H: number): Sighting {
  const [S, C] = turnedSize(deg, W, H);
  const r = (deg * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const point = (u: number, v: number): [number, number] => [
    (cos * (u - 0.5) * S + sin * (v - 0.5) * C + W / 2) / W,
    (-sin * (u - 0.5) * S + cos * (v - 0.5) * C + H / 2) / H,
  ];
  const [x, y] = point(s.x, s.y);
  const d = s.w * S;
  const e = s.h * C;
  const out: Sighting = { ...s, x, y, w: Math.hypot(d * cos, e * sin) / W, h: Math.hypot(d * sin, e * cos) / H };
  const line = (l: LandmarkLine): LandmarkLine => {
    const [cx, cy] = point(l[0], l[1]);
    return [cx, cy, (l[2] * S) / W, fold(l[3] - deg)];
  };
  if (s.eyes) out.eyes = line(s.eyes);
  if (s.mouth) out.mouth = line(s.mouth);
  return out;
}

/** The named detector outputs as decoder levels; a missing output is empty. */
export function levelsOf(out: DetectorOutputs | null | undefined): DecodeLevel[] {
  const none: number[] = [];
  return DETECTOR_STRIDES.map((stride) => ({
    stride,
    cls: out?.[`cls_${stride}`]?.data ?? none,
    obj: out?.[`obj_${stride}`]?.data ?? none,
    bbox: out?.[`bbox_${stride}`]?.data ?? none,
    kps: out?.[`kps_${stride}`]?.data,
  }));
}

/** Runs one pass and maps its sightings to 0-1 of the frame. */
export async function runDetectorPass(frame: PlanarFrame, pass: DetectorPass, run: DetectorRun, buffer: Float32Array): Promise<Sighting[]> {
  const { w: W, h: H } = frame;
  const g = letterboxPass(pass, W, H);
  const out = await run(passTensor(frame, pass, buffer));
  const found = decodeYuNet(levelsOf(out), DETECTOR_SIZE, 0.3);
  const { FW, FH, k, ox, oy } = g;
  const px = (v: number) => (v * DETECTOR_SIZE - ox) / k / FW;
  const py = (v: number) => (v * DETECTOR_SIZE - oy) / k / FH;
  const lenX = (v: number) => (v * DETECTOR_SIZE) / k / FW;
  const lenY = (v: number) => (v * DETECTOR_SIZE) / k / FH;
  return found.map((s) => {
    const line = (l: LandmarkLine): LandmarkLine => [px(l[0]), py(l[1]), lenX(l[2]), l[3]];
    let p: Sighting = { ...s, x: px(s.x), y: py(s.y), w: lenX(s.w), h: lenY(s.h) };
    if (s.eyes) p.eyes = line(s.eyes);
    if (s.mouth) p.mouth = line(s.mouth);
    if (pass.deg !== 0) return rotateBack(p, pass.deg, W, H);
    const [rx, ry] = pass.region;
    const toX = (v: number) => (rx + v * FW) / W;
    const toY = (v: number) => (ry + v * FH) / H;
    const toLine = (l: LandmarkLine): LandmarkLine => [toX(l[0]), toY(l[1]), (l[2] * FW) / W, l[3]];
    p = { ...p, x: toX(p.x), y: toY(p.y), w: (p.w * FW) / W, h: (p.h * FH) / H };
    if (p.eyes) p.eyes = toLine(p.eyes);
    if (p.mouth) p.mouth = toLine(p.mouth);
    return p;
  });
}

/** Square tile offsets along the long side m of a frame whose short side is p; none for near-square frames. */
export function tileOffsets(m: number, p: number): number[] {
  if (!(m > 1.15 * p)) return [];
  const n = Math.max(2, Math.ceil((2 * m) / p) - 1);
  return Array.from({ length: n }, (_, i) => ((m - p) * i) / (n - 1));
}

/** The frame scaled so its longer side is at most max (never enlarged), as planar R, G, B. */
export function planarDownscale(rgba: ArrayLike<number>, W: number, H: number, max: number): PlanarFrame {
  const f = Math.min(1, max / Math.max(W, H));
  const w = Math.max(1, Math.round(W * f));
  const h = Math.max(1, Math.round(H * f));
  const d = new Float32Array(3 * w * h);
  const n = w * h;
  // Area average: each output pixel takes the mean of the source pixels it covers.
  const sx = W / w;
  const sy = H / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(H, Math.floor((y + 1) * sy)));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(W, Math.floor((x + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * W + xx) * 4;
          r += rgba[i];
          g += rgba[i + 1];
          b += rgba[i + 2];
        }
      }
      const c = (y1 - y0) * (x1 - x0);
      const o = y * w + x;
      d[o] = r / c;
      d[n + o] = g / c;
      d[2 * n + o] = b / c;
    }
  }
  return { w, h, d };
}

export interface LoggedSighting {
  deg: number;
  s: Sighting;
}

/** Marks sightings that a 45° pass saw at least as well as any upright pass. */
export function markTilted(sightings: readonly Sighting[], passLog: readonly LoggedSighting[]): Sighting[] {
  return sightings.map((s) => {
    let upright = -Infinity;
    let slanted = -Infinity;
    for (const { deg, s: l } of passLog) {
      if (overlapOfSmaller(s, l) < 0.3) continue;
      if (deg === 0) upright = Math.max(upright, l.score);
      else if (Math.abs(deg) === 45) slanted = Math.max(slanted, l.score);
    }
    const tilted = slanted > -Infinity && (upright === -Infinity || slanted >= upright);
    return tilted ? { ...s, tilted: true } : { ...s };
  });
}

export interface DetectOptions {
  sure?: number;
  keep?: number;
  max?: number;
  turns?: readonly number[];
  source?: { w: number; h: number };
}

const inside = (s: Sighting) => s.x > 0 && s.x < 1 && s.y > 0 && s.y < 1;

/** The faces of one RGBA frame from the whole-frame pass, tiles along the long side and turned passes. */
export async function detectFacesInFrame(rgba: ArrayLike<number>, W: number, H: number, run: DetectorRun, options: DetectOptions = {}): Promise<Sighting[]> {
  const sure = options.sure ?? 0.75;
  const keep = options.keep ?? sure;
  const frame = planarDownscale(rgba, W, H, options.max ?? 960);
  const { w, h } = frame;
  const buffer = new Float32Array(3 * PLANE);
  const log: LoggedSighting[] = [];
  const all: { s: Sighting; order: number }[] = [];
  const take = (deg: number, list: Sighting[], order: (s: Sighting) => number) => {
    for (const s of list) {
      if (!inside(s)) continue;
      log.push({ deg, s });
      all.push({ s, order: order(s) });
    }
  };

  take(0, await runDetectorPass(frame, { deg: 0, region: [0, 0, w, h] }, run, buffer), (s) => s.score);

  const wide = w >= h;
  const m = wide ? w : h;
  const p = wide ? h : w;
  for (const off of tileOffsets(m, p)) {
    const region: DetectorPass['region'] = wide ? [off, 0, p, p] : [0, off, p, p];
    const found = await runDetectorPass(frame, { deg: 0, region }, run, buffer);
    const atStart = off <= 0;
    const atEnd = off + p >= m - 1e-6;
    const kept = found.filter((s) => {
      if (Math.max(s.w * w, s.h * h) >= 0.33 * p) return false;
      const lo = wide ? (s.x - s.w / 2) * w : (s.y - s.h / 2) * h;
      const hi = wide ? (s.x + s.w / 2) * w : (s.y + s.h / 2) * h;
      if (!atStart && lo <= off + 1) return false;
      if (!atEnd && hi >= off + p - 1) return false;
      return true;
    });
    take(0, kept, (s) => s.score);
  }

  for (const deg of options.turns ?? TURNED_PASSES) {
    const found = await runDetectorPass(frame, { deg, region: [0, 0, w, h] }, run, buffer);
    for (const s of found) {
      if (!inside(s)) continue;
      log.push({ deg, s });
      // A face only a turned pass finds is never sure.
      const lowered = s.score < 0.8 ? { ...s, score: Math.min(s.score, sure - 0.01) } : s;
      all.push({ s: lowered, order: lowered.score - TURNED_PENALTY });
    }
  }

  all.sort((a, b) => b.order - a.order);
  const merged: Sighting[] = [];
  for (const { s } of all) if (merged.every((k) => overlapOfSmaller(k, s) < 0.3)) merged.push(copySighting(s));
  const src = options.source ?? { w: W, h: H };
  return minPixelFilter(markTilted(merged, log), src.w, src.h).filter((s) => s.score >= keep);
}
