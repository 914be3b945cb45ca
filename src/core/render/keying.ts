/**
 * Chroma key and background removal on the layer canvas, before the other
 * effects of a clip. Background removal uses the fine matte of the matting
 * worker once it is cached; until then the clip's previous matte (`any`) or
 * the fast person mask of the segmenter (`person`) fills in. The preview
 * keeps one matte request in flight; an export asks for every frame and
 * waits for it.
 */
import { context2d, installRenderHooks, makeCanvas, type AnyCanvas, type LayerHost } from './layer';
import {
  decontaminateEdges,
  getCachedMatte,
  matteKey,
  mattesPending,
  matteToAlpha,
  matting,
  onNextMatte,
  requestMatte,
  type Matte,
  type Region,
} from './matting';
import { confidenceToAlpha, getSegmenter, loadSegmenterUnlessFailed } from './segmenter';
import type { Ctx2D } from './text';
import { chromaKeyPixels } from './chromaKey';

export { chromaKeyPixels, keyColor } from './chromaKey';

// Working canvases. Drawing is synchronous, so the renderers of one page (or
// one worker) can share them.
let keyCanvas: AnyCanvas | null = null;
let boxProbe: AnyCanvas | null = null;
let segIn: AnyCanvas | null = null;
let segMask: AnyCanvas | null = null;
let fgEst: AnyCanvas | null = null;

function sized(canvas: AnyCanvas | null, w: number, h: number): AnyCanvas {
  const cw = Math.max(1, Math.round(w));
  const ch = Math.max(1, Math.round(h));
  if (!canvas) return makeCanvas(cw, ch);
  if (canvas.width !== cw || canvas.height !== ch) {
    canvas.width = cw;
    canvas.height = ch;
  }
  return canvas;
}

function fresh2d(canvas: AnyCanvas, willRead = false): Ctx2D {
  const ctx = (willRead ? canvas.getContext('2d', { willReadFrequently: true }) : canvas.getContext('2d')) as Ctx2D | null;
  if (!ctx) throw new Error('no 2D context');
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  return ctx;
}

export function chromaKey(canvas: AnyCanvas, ctx: Ctx2D, W: number, H: number, color: string, amount: number): void {
  keyCanvas = sized(keyCanvas, W, H);
  const k = fresh2d(keyCanvas, true);
  k.drawImage(canvas, 0, 0);
  const image = k.getImageData(0, 0, keyCanvas.width, keyCanvas.height);
  chromaKeyPixels(image.data, color, amount);
  k.putImageData(image, 0, 0);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(keyCanvas, 0, 0);
  ctx.restore();
}

/** The probe's visible extent (alpha above 8) in full-size pixels, or null for an empty canvas. */
export function boxFromProbe(alpha: (x: number, y: number) => number, pw: number, ph: number, s: number, W: number, H: number): Region | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let y = 0; y < ph; y++) {
    for (let x = 0; x < pw; x++) {
      if (alpha(x, y) <= 8) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0) return null;
  const x = Math.max(0, Math.floor((minX - 1) / s));
  const y = Math.max(0, Math.floor((minY - 1) / s));
  return { x, y, w: Math.min(W, Math.ceil((maxX + 2) / s)) - x, h: Math.min(H, Math.ceil((maxY + 2) / s)) - y };
}

/** Where the canvas has visible pixels, found on a probe of at most 128 px. */
export function alphaBox(canvas: CanvasImageSource, W: number, H: number): Region | null {
  const s = Math.min(1, 128 / Math.max(W, H));
  const pw = Math.max(1, Math.round(W * s));
  const ph = Math.max(1, Math.round(H * s));
  boxProbe = sized(boxProbe, pw, ph);
  const p = fresh2d(boxProbe, true);
  p.drawImage(canvas, 0, 0, pw, ph);
  const data = p.getImageData(0, 0, pw, ph).data;
  return boxFromProbe((x, y) => data[(y * pw + x) * 4 + 3], pw, ph, s, W, H);
}

/** Cleans the colour fringe of a cut-out inside the box. */
export function cleanEdge(canvas: AnyCanvas, ctx: Ctx2D, box: Region): void {
  const x = Math.max(0, Math.floor(box.x));
  const y = Math.max(0, Math.floor(box.y));
  const w = Math.min(canvas.width - x, Math.ceil(box.w));
  const h = Math.min(canvas.height - y, Math.ceil(box.h));
  if (w < 2 || h < 2) return;
  fgEst = sized(fgEst, w, h);
  const f = fresh2d(fgEst, true);
  f.filter = `blur(${Math.max(2, Math.round(Math.max(w, h) * 0.012))}px)`;
  f.drawImage(canvas, x, y, w, h, 0, 0, w, h);
  f.filter = 'none';
  const blurred = f.getImageData(0, 0, w, h);
  const cut = ctx.getImageData(x, y, w, h);
  decontaminateEdges(cut.data, blurred.data);
  ctx.putImageData(cut, x, y);
}

/** Redraw callbacks, one per renderer, so a renderer waits on the next matte only once. */
const matteDone = new WeakMap<LayerHost, () => void>();

function redrawOf(host: LayerHost): () => void {
  let done = matteDone.get(host);
  if (!done) {
    done = () => host.onAsyncReady?.();
    matteDone.set(host, done);
  }
  return done;
}

/** The fast mask's working size: the selfie model's own input, so larger pictures only cost a bigger resize. */
const SEGMENT_SIZE = 256;

/**
 * The last fast mask per clip with the matte key and amount it was made
 * for: the display shows each video frame more than once, and a frame drawn
 * again reuses its mask instead of segmenting again.
 */
const fastMasks = new Map<string, { key: string; amount: number; alpha: ImageData }>();
const FAST_MASKS_KEPT = 16;

function keepFastMask(clipId: string, entry: { key: string; amount: number; alpha: ImageData }): void {
  fastMasks.delete(clipId);
  fastMasks.set(clipId, entry);
  if (fastMasks.size > FAST_MASKS_KEPT) fastMasks.delete(fastMasks.keys().next().value!);
}

function alphaImage(w: number, h: number, fill: (rgba: Uint8ClampedArray) => void): ImageData {
  const image = new ImageData(w, h);
  fill(image.data);
  return image;
}

function askForMatte(canvas: AnyCanvas, box: Region, key: string, subject: 'person' | 'any'): void {
  const s = Math.min(1, 1024 / Math.max(box.w, box.h));
  const w = Math.max(1, Math.round(box.w * s));
  const h = Math.max(1, Math.round(box.h * s));
  const c = makeCanvas(w, h);
  const ctx = context2d(c);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(canvas, box.x, box.y, box.w, box.h, 0, 0, w, h);
  const pixels = ctx.getImageData(0, 0, w, h);
  void requestMatte(key, { data: pixels.data, width: w, height: h }, subject);
}

export function removeBg(host: LayerHost, canvas: AnyCanvas, ctx: Ctx2D, W: number, H: number, amount: number, subject: 'person' | 'any'): void {
  const layer = host.fxLayer;
  const box = alphaBox(canvas, W, H);
  if (!box || !layer || box.w < 1 || box.h < 1) return;
  const clipId = layer.clip.id;
  const key = matteKey(clipId, layer.sourceTime, box) + (subject === 'any' ? '|any' : '');
  const fresh = getCachedMatte(key);
  let shown: Matte | undefined = fresh;
  if (subject === 'any') {
    if (fresh) host.lastAny.set(clipId, fresh);
    else shown = host.lastAny.get(clipId);
  }

  let alpha: ImageData | null = null;
  if (shown) {
    const matte = shown;
    alpha = alphaImage(matte.w, matte.h, (rgba) => matteToAlpha(matte.data, rgba, amount));
    host.lastMatte = fresh ? 'hq' : 'stale';
  }
  if (!fresh) {
    host.matteMissed = true;
    // A model that failed stays failed for the page: asking would only cost the picture's copy.
    const canAsk = matting.states[subject].get() !== 'failed';
    if (canAsk && (host.waitForMattes || !mattesPending())) askForMatte(canvas, box, key, subject);
    if (canAsk && !host.waitForMattes) onNextMatte(redrawOf(host));
    if (subject === 'person') {
      const kept = fastMasks.get(clipId);
      const segmenter = getSegmenter();
      if (kept && kept.key === key && kept.amount === amount) {
        alpha = kept.alpha;
        host.lastMatte = 'fast';
      } else if (!segmenter) {
        void loadSegmenterUnlessFailed().then((s) => {
          if (s) host.onAsyncReady?.();
        });
      } else {
        try {
          const q = Math.min(1, SEGMENT_SIZE / Math.max(box.w, box.h));
          segIn = sized(segIn, box.w * q, box.h * q);
          fresh2d(segIn).drawImage(canvas, box.x, box.y, box.w, box.h, 0, 0, segIn.width, segIn.height);
          const result = segmenter.segment(segIn);
          try {
            const mask = result.confidenceMasks?.[0];
            if (mask) {
              const confidence = mask.getAsFloat32Array();
              const made = alphaImage(mask.width, mask.height, (rgba) => confidenceToAlpha(confidence, rgba, amount));
              alpha = made;
              keepFastMask(clipId, { key, amount, alpha: made });
              host.lastMatte = 'fast';
            }
          } finally {
            result.close();
          }
        } catch (error) {
          console.warn('[tavelo] segmentation failed', error);
        }
      }
    }
  }
  if (!alpha) return;

  segMask = sized(segMask, alpha.width, alpha.height);
  fresh2d(segMask).putImageData(alpha, 0, 0);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.globalCompositeOperation = 'destination-in';
  ctx.drawImage(segMask, box.x, box.y, box.w, box.h);
  ctx.restore();
  if (fresh) cleanEdge(canvas, ctx, box);
}

export function installKeying(): void {
  installRenderHooks({ keying: { chromaKey, removeBg } });
}
