/**
 * The model runners that read a canvas: YuNet on a window of a frame and the
 * head detector on a whole frame. Each keeps one 640 × 640 scratch canvas and
 * one input buffer for the page, and runs one call at a time, because the
 * next call reuses both.
 */
import { decodeHeadRows, inferenceStats, type HeadHit, type LoadedModel } from './faceModels';
import { DETECTOR_SIZE, decodeYuNet, levelsOf, type DetectorOutputs } from './faceDetect';
import type { LandmarkLine, Sighting } from '../sighting';

const S = DETECTOR_SIZE;
type Window = readonly [number, number, number, number];

/** Where a window lands on the detector square: scaled to fit and centred. */
export function windowGeometry(win: Window): { k: number; ox: number; oy: number } {
  const k = Math.min(S / win[2], S / win[3]);
  return { k, ox: (S - win[2] * k) / 2, oy: (S - win[3] * k) / 2 };
}

/** A sighting decoded on the square (fractions of it) in fractions of the frame; null when its centre lies well outside. */
export function fromWindow(s: Sighting, win: Window, frameW: number, frameH: number): Sighting | null {
  const { k, ox, oy } = windowGeometry(win);
  const x = (v: number) => (win[0] + (v * S - ox) / k) / frameW;
  const y = (v: number) => (win[1] + (v * S - oy) / k) / frameH;
  const line = (l: LandmarkLine): LandmarkLine => [x(l[0]), y(l[1]), (l[2] * S) / k / frameW, l[3]];
  const out: Sighting = { ...s, x: x(s.x), y: y(s.y), w: (s.w * S) / k / frameW, h: (s.h * S) / k / frameH };
  if (s.eyes) out.eyes = line(s.eyes);
  if (s.mouth) out.mouth = line(s.mouth);
  if (out.x < -0.05 || out.x > 1.05 || out.y < -0.05 || out.y > 1.05) return null;
  return out;
}

interface Scratch {
  ctx: OffscreenCanvasRenderingContext2D;
  input: Float32Array;
  last: Promise<unknown>;
}

function scratch(): Scratch {
  const canvas = new OffscreenCanvas(S, S);
  return { ctx: canvas.getContext('2d', { willReadFrequently: true })!, input: new Float32Array(3 * S * S), last: Promise.resolve() };
}

/** The square's pixels as the detector input: all blue values, then green, then red, 0-255. */
function planarBgr(ctx: OffscreenCanvasRenderingContext2D, input: Float32Array): Float32Array {
  const px = ctx.getImageData(0, 0, S, S).data;
  const P = S * S;
  for (let i = 0; i < P; i++) {
    input[i] = px[i * 4 + 2];
    input[P + i] = px[i * 4 + 1];
    input[2 * P + i] = px[i * 4];
  }
  return input;
}

function serialOn<T>(sc: Scratch, job: () => Promise<T>): Promise<T> {
  const run = sc.last.then(job);
  sc.last = run.catch(() => undefined);
  return run;
}

async function runCounted(model: LoadedModel, input: Float32Array, stats: { runs: number; ms: number }) {
  const start = performance.now();
  try {
    return await model.session.run({ [model.session.inputNames[0] ?? 'input']: new model.Tensor('float32', input, [1, 3, S, S]) });
  } finally {
    stats.runs++;
    stats.ms += performance.now() - start;
  }
}

let yunetScratch: Scratch | null = null;
let headScratch: Scratch | null = null;

/** YuNet on a window [x, y, w, h] (pixels) of an image of frameW × frameH pixels. */
export function yunetDetect(
  model: LoadedModel,
  image: CanvasImageSource,
  frameW: number,
  frameH: number,
  win: Window = [0, 0, frameW, frameH],
  threshold = 0.3,
): Promise<Sighting[]> {
  const sc = (yunetScratch ??= scratch());
  return serialOn(sc, async () => {
    const { k, ox, oy } = windowGeometry(win);
    sc.ctx.fillStyle = '#808080';
    sc.ctx.fillRect(0, 0, S, S);
    sc.ctx.drawImage(image, win[0], win[1], win[2], win[3], ox, oy, win[2] * k, win[3] * k);
    const out = await runCounted(model, planarBgr(sc.ctx, sc.input), inferenceStats.yunet);
    const named: DetectorOutputs = Object.fromEntries(Object.entries(out).map(([n, v]) => [n, { data: v.data as ArrayLike<number> }]));
    return decodeYuNet(levelsOf(named), S, threshold)
      .map((s) => fromWindow(s, win, frameW, frameH))
      .filter((s): s is Sighting => s !== null);
  });
}

/** The head detector on a frame: the frame scaled into the top-left corner of a grey square. */
export function detectHeads(model: LoadedModel, image: CanvasImageSource, frameW: number, frameH: number, threshold = 0.3): Promise<HeadHit[]> {
  const sc = (headScratch ??= scratch());
  return serialOn(sc, async () => {
    const k = Math.min(S / frameW, S / frameH);
    sc.ctx.fillStyle = 'rgb(114,114,114)';
    sc.ctx.fillRect(0, 0, S, S);
    sc.ctx.drawImage(image, 0, 0, frameW * k, frameH * k);
    const out = await runCounted(model, planarBgr(sc.ctx, sc.input), inferenceStats.heads);
    const first = out[model.session.outputNames[0]] ?? Object.values(out)[0];
    return decodeHeadRows(first.data as ArrayLike<number>, k, frameW, frameH, threshold);
  });
}
