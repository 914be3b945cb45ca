/**
 * The short-range BlazeFace detector of the vision task runner, the face
 * detector that is always there: YuNet is better, but when its file cannot
 * be had, faces are found with several BlazeFace passes over each frame
 * (whole frame, strips, corner tiles, a shrunk copy and two quarter turns).
 * BlazeFace is trained on faces that fill much of a selfie picture, so the
 * extra passes show it faces at the sizes and angles it knows.
 */
import { apiUrl } from '../../platform/addresses';
import { overlapOfSmaller, type Box } from '../boxes';
import { suppressOverlaps } from './faceDetect';
import { loadYuNet, type LoadedModel } from './faceModels';

export const BLAZE_PATH = '/api/models/mediapipe/blaze_face_short_range.tflite';

/** What the face job uses of the task runner's face detector. */
export interface BlazeDetector {
  detect(image: CanvasImageSource | OffscreenCanvas): {
    detections: { boundingBox?: { originX: number; originY: number; width: number; height: number }; categories?: { score: number }[] }[];
  };
}

export interface BlazeBox extends Box {
  score: number;
}

export type BlazeMaker = (delegate: 'CPU' | 'GPU') => Promise<BlazeDetector>;

const taskRunnerMaker: BlazeMaker = async (delegate) => {
  const vision = await import('@mediapipe/tasks-vision');
  const origin = typeof location !== 'undefined' ? location.origin : '';
  const files = await vision.FilesetResolver.forVisionTasks(`${origin}/mediapipe`);
  return vision.FaceDetector.createFromOptions(files, {
    baseOptions: { modelAssetPath: apiUrl(BLAZE_PATH), delegate },
    runningMode: 'IMAGE',
    minDetectionConfidence: 0.35,
  }) as unknown as Promise<BlazeDetector>;
};

/** One detector for the page; the CPU delegate first, the GPU one when that fails; a failure lets the next call try again. */
export function createBlazeLoader(make: BlazeMaker): () => Promise<BlazeDetector> {
  let pending: Promise<BlazeDetector> | null = null;
  return () => {
    if (!pending) {
      const p = make('CPU').catch(() => make('GPU'));
      pending = p;
      p.catch(() => {
        if (pending === p) pending = null;
      });
    }
    return pending;
  };
}

export const loadBlazeFace = createBlazeLoader(taskRunnerMaker);

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Starts both face detectors together; rejects when BlazeFace cannot be made. */
export function warmFaces(
  blaze: () => Promise<BlazeDetector> = loadBlazeFace,
  yunet: () => Promise<LoadedModel | null> = loadYuNet,
  log: (line: string) => void = (line) => console.info(line),
): Promise<[BlazeDetector, LoadedModel | null]> {
  const start = now();
  const ready = <T>(name: string, p: Promise<T>) =>
    p.then((v) => {
      log(`[faces] ${name} ready after ${Math.round(now() - start)} ms`);
      return v;
    });
  return Promise.all([ready('blazeface', blaze()), ready('yunet', yunet())]);
}

/** The detector on a canvas: boxes in fractions of the canvas. */
export function blazeDetect(detector: BlazeDetector, canvas: CanvasImageSource | OffscreenCanvas, canvasW: number, canvasH: number): BlazeBox[] {
  const out: BlazeBox[] = [];
  for (const d of detector.detect(canvas).detections ?? []) {
    const b = d.boundingBox;
    if (!b) continue;
    out.push({
      x: (b.originX + b.width / 2) / canvasW,
      y: (b.originY + b.height / 2) / canvasH,
      w: b.width / canvasW,
      h: b.height / canvasH,
      score: d.categories?.[0]?.score ?? 0,
    });
  }
  return out;
}

/** One extra look at the frame: a region drawn scaled, a shrunk copy on grey, or the frame turned a quarter. */
export type BlazePass =
  | { kind: 'tile'; region: [number, number, number, number]; w: number; h: number }
  | { kind: 'shrunk'; q: number; inner: [number, number]; w: number; h: number }
  | { kind: 'turn'; deg: 90 | -90; w: number; h: number };

/** The extra passes over a frame of W × H pixels, in the order they run. */
export function blazePasses(W: number, H: number): BlazePass[] {
  const passes: BlazePass[] = [];
  const tile = (x: number, y: number, w: number, h: number) => {
    const c = Math.min(2, 512 / Math.max(w, h));
    passes.push({ kind: 'tile', region: [x, y, w, h], w: Math.max(8, Math.round(w * c)), h: Math.max(8, Math.round(h * c)) });
  };
  const L = Math.max(W, H);
  const S = Math.min(W, H);
  if (L > 1.15 * S) {
    const n = Math.max(2, Math.ceil((L / S) * 1.6));
    for (let i = 0; i < n; i++) {
      const off = ((L - S) * i) / (n - 1);
      if (W >= H) tile(off, 0, S, S);
      else tile(0, off, S, S);
    }
  }
  for (const [fx, fy] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
    [0.5, 0.5],
  ]) {
    tile((W - 0.6 * W) * fx, (H - 0.6 * H) * fy, 0.6 * W, 0.6 * H);
  }
  const q = 0.55 * Math.min(1, 512 / L);
  const iw = Math.round(W * q);
  const ih = Math.round(H * q);
  passes.push({ kind: 'shrunk', q, inner: [iw, ih], w: Math.round(iw / 0.55), h: Math.round(ih / 0.55) });
  const p = Math.min(1, 640 / L);
  for (const deg of [90, -90] as const) passes.push({ kind: 'turn', deg, w: Math.max(8, Math.round(H * p)), h: Math.max(8, Math.round(W * p)) });
  return passes;
}

/** A box found on a pass's canvas (fractions of that canvas) in fractions of the frame. */
export function boxFromPass(pass: BlazePass, b: BlazeBox, W: number, H: number): BlazeBox {
  if (pass.kind === 'tile') {
    const [rx, ry, rw, rh] = pass.region;
    const edge = b.x - b.w / 2 < 0.01 || b.y - b.h / 2 < 0.01 || b.x + b.w / 2 > 0.99 || b.y + b.h / 2 > 0.99;
    return { x: (rx + b.x * rw) / W, y: (ry + b.y * rh) / H, w: (b.w * rw) / W, h: (b.h * rh) / H, score: edge ? b.score / 2 : b.score };
  }
  if (pass.kind === 'shrunk') {
    const [iw, ih] = pass.inner;
    const ox = (pass.w - iw) / 2;
    const oy = (pass.h - ih) / 2;
    return { x: (b.x * pass.w - ox) / iw, y: (b.y * pass.h - oy) / ih, w: (b.w * pass.w) / iw, h: (b.h * pass.h) / ih, score: b.score };
  }
  if (pass.deg === 90) return { x: b.y, y: 1 - b.x, w: b.h, h: b.w, score: b.score };
  return { x: 1 - b.y, y: b.x, w: b.h, h: b.w, score: b.score };
}

export interface PassCanvas {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

let scratch: PassCanvas | null = null;

/** The one scratch canvas of the passes, sized for each. */
function scratchCanvas(w: number, h: number): PassCanvas {
  if (!scratch) {
    const canvas = new OffscreenCanvas(w, h);
    scratch = { canvas, ctx: canvas.getContext('2d', { willReadFrequently: true })! };
  }
  if (scratch.canvas.width !== w || scratch.canvas.height !== h) {
    scratch.canvas.width = w;
    scratch.canvas.height = h;
  }
  scratch.ctx.setTransform(1, 0, 0, 1, 0, 0);
  return scratch;
}

function drawPass(pass: BlazePass, frame: CanvasImageSource | OffscreenCanvas, W: number, H: number): OffscreenCanvas {
  const { canvas, ctx } = scratchCanvas(pass.w, pass.h);
  if (pass.kind === 'tile') {
    const [x, y, w, h] = pass.region;
    ctx.drawImage(frame as CanvasImageSource, x, y, w, h, 0, 0, pass.w, pass.h);
  } else if (pass.kind === 'shrunk') {
    const [iw, ih] = pass.inner;
    ctx.fillStyle = '#777';
    ctx.fillRect(0, 0, pass.w, pass.h);
    ctx.drawImage(frame as CanvasImageSource, (pass.w - iw) / 2, (pass.h - ih) / 2, iw, ih);
  } else {
    const p = pass.w / H;
    ctx.clearRect(0, 0, pass.w, pass.h);
    ctx.translate(pass.w / 2, pass.h / 2);
    ctx.rotate((pass.deg * Math.PI) / 180);
    ctx.drawImage(frame as CanvasImageSource, (-W * p) / 2, (-H * p) / 2, W * p, H * p);
  }
  return canvas;
}

/** The faces of a frame canvas of W × H pixels by BlazeFace alone: boxes and scores, no landmarks. */
export function blazeFaces(detector: BlazeDetector, frame: CanvasImageSource | OffscreenCanvas, W: number, H: number): BlazeBox[] {
  const whole = suppressOverlaps(blazeDetect(detector, frame, W, H), 0.3);
  const more: BlazeBox[] = [];
  for (const pass of blazePasses(W, H)) {
    const canvas = drawPass(pass, frame, W, H);
    for (const b of blazeDetect(detector, canvas, pass.w, pass.h)) more.push(boxFromPass(pass, b, W, H));
  }
  return suppressOverlaps(more, 0.3, whole);
}

/*
 * Photos without YuNet. Measured on real group photos (faces 90–250 px wide
 * in 1920 px pictures): the passes above found most faces but scored them
 * 0.40–0.68, because BlazeFace knows faces that fill a good part of its
 * small input and a face seldom does in a wide tile. Square tiles at five
 * sizes with half-tile overlap show every face at a size it knows (true
 * faces then score 0.87–0.98); a second and third look at each candidate's
 * neighbourhood, at 2.2 and 3.2 times its size, confirm it. The mean of the
 * three looks separated the faces (0.85 and up) from the best-scored things
 * that are not faces (car wheels, 0.77 at most), hence the keep score below.
 */

/** Tile sides of a photo, as shares of its long side (never more than its short side). */
export const STILL_TILE_SIDES: readonly number[] = Object.freeze([1, 0.6, 0.4, 0.28, 0.2]);
/** Pixel size each tile is drawn at; BlazeFace scales it to its own input. */
export const STILL_LOOK_PX = 192;
/** The neighbourhoods looked at again around a candidate, as multiples of its size. */
export const CONFIRM_SPANS: readonly number[] = Object.freeze([2.2, 3.2]);
/** Candidates below this first score are not looked at again. */
export const CONFIRM_FROM = 0.35;
/** The mean score over the three looks from which a photo's face is kept without YuNet. */
export const STILL_KEEP = 0.8;

/** The square tiles of a photo of W × H pixels: [x, y, side], each size overlapping its neighbours by half. */
export function stillTiles(W: number, H: number, sides: readonly number[] = STILL_TILE_SIDES): [number, number, number][] {
  const L = Math.max(W, H);
  const S = Math.min(W, H);
  const out: [number, number, number][] = [];
  const spots = (extent: number, s: number) => {
    const n = Math.max(1, Math.ceil((extent - s) / (s / 2) - 1e-9) + 1);
    return Array.from({ length: n }, (_, i) => (n === 1 ? (extent - s) / 2 : ((extent - s) * i) / (n - 1)));
  };
  const seen = new Set<number>();
  for (const f of sides) {
    const s = Math.min(S, f * L);
    if (seen.has(Math.round(s))) continue;
    seen.add(Math.round(s));
    for (const x of spots(W, s)) for (const y of spots(H, s)) out.push([x, y, s]);
  }
  return out;
}

/** A candidate's confirmed score: the mean of its first score and the best overlapping score of each second look (0 where none). */
export function confirmedScore(first: number, looks: readonly (readonly BlazeBox[])[], candidate: Box): number {
  const best = looks.map((found) => found.filter((b) => overlapOfSmaller(b, candidate) >= 0.3).reduce((m, b) => Math.max(m, b.score), 0));
  return (first + best.reduce((a, b) => a + b, 0)) / (1 + looks.length);
}

/** BlazeFace on a square of the frame (x, y, side in frame pixels), grey outside it: boxes in fractions of the frame. */
function lookAt(detector: BlazeDetector, frame: CanvasImageSource | OffscreenCanvas, W: number, H: number, x: number, y: number, s: number): BlazeBox[] {
  const { canvas, ctx } = scratchCanvas(STILL_LOOK_PX, STILL_LOOK_PX);
  const k = STILL_LOOK_PX / s;
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, STILL_LOOK_PX, STILL_LOOK_PX);
  ctx.drawImage(frame as CanvasImageSource, -x * k, -y * k, W * k, H * k);
  return blazeDetect(detector, canvas, STILL_LOOK_PX, STILL_LOOK_PX).map((b) => {
    const edge = b.x - b.w / 2 < 0.01 || b.y - b.h / 2 < 0.01 || b.x + b.w / 2 > 0.99 || b.y + b.h / 2 > 0.99;
    return { x: (x + b.x * s) / W, y: (y + b.y * s) / H, w: (b.w * s) / W, h: (b.h * s) / H, score: edge ? b.score / 2 : b.score };
  });
}

/** The faces of a photo by BlazeFace alone, each with its confirmed score (kept from CONFIRM_FROM; the caller applies STILL_KEEP). */
export function blazeStillFaces(detector: BlazeDetector, frame: CanvasImageSource | OffscreenCanvas, W: number, H: number): BlazeBox[] {
  const found: BlazeBox[] = [];
  for (const [x, y, s] of stillTiles(W, H)) found.push(...lookAt(detector, frame, W, H, x, y, s));
  const out: BlazeBox[] = [];
  for (const c of suppressOverlaps(found, 0.3)) {
    if (c.score < CONFIRM_FROM) continue;
    const size = Math.max(c.w * W, c.h * H);
    const looks = CONFIRM_SPANS.map((m) => lookAt(detector, frame, W, H, c.x * W - (size * m) / 2, c.y * H - (size * m) / 2, size * m));
    out.push({ ...c, score: confirmedScore(c.score, looks, c) });
  }
  return out.sort((a, b) => b.score - a.score);
}
