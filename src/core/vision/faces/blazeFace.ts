/**
 * The short-range BlazeFace detector of the vision task runner, the face
 * detector that is always there: YuNet is better, but when its file cannot
 * be had, faces are found with several BlazeFace passes over each frame
 * (whole frame, strips, corner tiles, a shrunk copy and two quarter turns).
 * BlazeFace is trained on faces that fill much of a selfie picture, so the
 * extra passes show it faces at the sizes and angles it knows.
 */
import { apiUrl } from '../../platform/addresses';
import type { Box } from '../boxes';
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
