// Handles for the censor and retouch browser tests: frames rendered through
// the compositor with the privacy drawing plugged in, sharp test pictures,
// and numbers read back from the pixels (rows, smoothness of rectangles).
import type { Project } from '../core/project/types';
import { Compositor } from '../core/render/compositor';
import { installPrivacyDrawing } from '../core/render/privacy';
import { renderFlags } from '../core/render/renderFlags';
import render from './render';

export type PrivacyPicture =
  | { id: string; kind: 'checker'; w: number; h: number; size: number }
  /** Red rises from 0 to 255 across [x0, x1) and green across [y0, y1) (pixels), flat outside. */
  | { id: string; kind: 'ramp'; w: number; h: number; x0: number; x1: number; y0: number; y1: number }
  | { id: string; kind: 'solid'; w: number; h: number; color: string }
  /** Black rectangles [x, y, w, h] on white. */
  | { id: string; kind: 'marks'; w: number; h: number; rects: [number, number, number, number][] };

function picture(spec: PrivacyPicture): OffscreenCanvas {
  const c = new OffscreenCanvas(spec.w, spec.h);
  const ctx = c.getContext('2d')!;
  if (spec.kind === 'solid') {
    ctx.fillStyle = spec.color;
    ctx.fillRect(0, 0, spec.w, spec.h);
  } else if (spec.kind === 'marks') {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, spec.w, spec.h);
    ctx.fillStyle = '#000';
    for (const [x, y, w, h] of spec.rects) ctx.fillRect(x, y, w, h);
  } else if (spec.kind === 'checker') {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, spec.w, spec.h);
    ctx.fillStyle = '#fff';
    for (let y = 0; y < spec.h; y += spec.size)
      for (let x = 0; x < spec.w; x += spec.size) if ((x / spec.size + y / spec.size) % 2 === 0) ctx.fillRect(x, y, spec.size, spec.size);
  } else {
    const img = ctx.createImageData(spec.w, spec.h);
    const ramp = (v: number, a: number, b: number) => Math.round(255 * Math.min(1, Math.max(0, (v - a) / (b - a))));
    for (let y = 0; y < spec.h; y++)
      for (let x = 0; x < spec.w; x++) {
        const o = 4 * (y * spec.w + x);
        img.data[o] = ramp(x, spec.x0, spec.x1);
        img.data[o + 1] = ramp(y, spec.y0, spec.y1);
        img.data[o + 2] = 0;
        img.data[o + 3] = 255;
      }
    ctx.putImageData(img, 0, 0);
  }
  return c;
}

export interface PrivacyRequest {
  project: Project;
  pictures: PrivacyPicture[];
  width: number;
  height: number;
  time?: number;
  /** An opaque canvas, as the exporter draws on. */
  opaque?: boolean;
  showAreas?: boolean;
  /** Holds the retouch compare while drawing. */
  retouchCompare?: boolean;
  points?: [number, number][];
  /** Rows [x0, x1, y] read back as RGB triples. */
  rows?: [number, number, number][];
  /** Columns [x, y0, y1] read back as RGB triples. */
  cols?: [number, number, number][];
  /** Rectangles [x, y, w, h] summarised. */
  rects?: [number, number, number, number][];
}

/** The largest luma step between neighbouring pixels (either direction) and the luma range of a rectangle. */
function summary(ctx: OffscreenCanvasRenderingContext2D, [x, y, w, h]: [number, number, number, number]) {
  const d = ctx.getImageData(x, y, w, h).data;
  const luma = (i: number) => 0.299 * d[4 * i] + 0.587 * d[4 * i + 1] + 0.114 * d[4 * i + 2];
  let maxStep = 0;
  let min = 255;
  let max = 0;
  let sum = 0;
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const v = luma(j * w + i);
      min = Math.min(min, v);
      max = Math.max(max, v);
      sum += v;
      if (i > 0) maxStep = Math.max(maxStep, Math.abs(v - luma(j * w + i - 1)));
      if (j > 0) maxStep = Math.max(maxStep, Math.abs(v - luma((j - 1) * w + i)));
    }
  return { maxStep, min, max, mean: sum / (w * h) };
}

function rgbOf(data: Uint8ClampedArray): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2]]);
  return out;
}

/** Renders one frame with `new Compositor(() => project).render(...)`, as the exporter does, and reads it back. */
function sample(req: PrivacyRequest) {
  installPrivacyDrawing();
  const pics = new Map<string, CanvasImageSource>(req.pictures.map((p) => [p.id, picture(p)]));
  const canvas = new OffscreenCanvas(req.width, req.height);
  const ctx = canvas.getContext('2d', req.opaque ? { alpha: false } : undefined)!;
  const time = req.time ?? 0;
  const errors: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => errors.push(args.map(String).join(' '));
  renderFlags.retouch = !!req.retouchCompare;
  try {
    new Compositor(() => req.project).render(ctx, time, render.provider(pics), { width: req.width, height: req.height, time, showAreas: req.showAreas });
  } finally {
    renderFlags.retouch = false;
    console.error = original;
  }
  return {
    pixels: (req.points ?? []).map(([x, y]) => render.pixel(ctx, x, y).slice(0, 3)),
    rows: (req.rows ?? []).map(([x0, x1, y]) => rgbOf(ctx.getImageData(x0, y, x1 - x0, 1).data)),
    cols: (req.cols ?? []).map(([x, y0, y1]) => rgbOf(ctx.getImageData(x, y0, 1, y1 - y0).data)),
    rects: (req.rects ?? []).map((r) => summary(ctx, r)),
    errors,
  };
}

export default { sample };
