// Drawing handles for the browser tests and the compositor benchmark: the
// compositor itself, the factories to build projects in the page, and small
// helpers that make pictures and read pixels back.
import { mediaCache } from '../core/media/registry';
import { defaultMask } from '../core/project/masks';
import {
  createImageClip,
  createProject,
  createShapeClip,
  createTextClip,
  createTrack,
} from '../core/project/factories';
import type { MediaItem, Project } from '../core/project/types';
import { Compositor, placeCornerMark, splitOriginalLayers } from '../core/render/compositor';
import { layersAt, type FrameLayer } from '../core/render/frameModel';
import { installRenderHooks, makeCanvas, renderHooks, type FrameProvider } from '../core/render/layer';
import { layoutText } from '../core/render/text';

type Paint = (ctx: OffscreenCanvasRenderingContext2D, w: number, h: number) => void;

/** A picture drawn by `paint` on a w × h canvas. */
function picture(w: number, h: number, paint: Paint): OffscreenCanvas {
  const c = new OffscreenCanvas(w, h);
  paint(c.getContext('2d')!, w, h);
  return c;
}

/** A picture split into four coloured quarters: red, green / blue, white. */
function quarters(w: number, h: number): OffscreenCanvas {
  return picture(w, h, (ctx) => {
    const colors = ['#ff0000', '#00ff00', '#0000ff', '#ffffff'];
    colors.forEach((c, i) => {
      ctx.fillStyle = c;
      ctx.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
    });
  });
}

function solid(w: number, h: number, color: string): OffscreenCanvas {
  return picture(w, h, (ctx) => {
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, w, h);
  });
}

/** A disc whose alpha falls off linearly from the centre to the rim: a soft-edged PNG. */
async function softDiscPng(size: number, color: string): Promise<Blob> {
  const c = picture(size, size, (ctx) => {
    const g = ctx.createRadialGradient(size / 2, size / 2, 0, size / 2, size / 2, size / 2);
    g.addColorStop(0, color);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, size, size);
  });
  return c.convertToBlob({ type: 'image/png' });
}

/** A project of the given frame size with one video track per entry of `tracks` (top first). */
function project(width = 1920, height = 1080, tracks = 2): Project {
  const p = createProject('Render test', { width, height });
  p.tracks = Array.from({ length: tracks }, (_, i) => createTrack('video', `V${tracks - i}`));
  return p;
}

function addMedia(p: Project, id: string, width: number, height: number): MediaItem {
  const media: MediaItem = {
    id,
    name: `${id}.png`,
    kind: 'image',
    mime: 'image/png',
    size: 0,
    duration: 0,
    width,
    height,
    hasAudio: false,
    createdAt: 0,
  };
  p.media[id] = media;
  return media;
}

/** Frames of image layers from a map of media id → picture. */
function provider(pictures: Map<string, CanvasImageSource>): FrameProvider {
  return {
    frame: (layer: FrameLayer) =>
      layer.clip.kind === 'image' || layer.clip.kind === 'video' ? (pictures.get(layer.clip.mediaId) ?? null) : null,
  };
}

/** Renders `p` at `time` onto a fresh W × H canvas. */
function renderFrame(
  p: Project,
  pictures: Map<string, CanvasImageSource>,
  W: number,
  H: number,
  time = 0,
  extra: { split?: number; compositor?: Compositor } = {},
) {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  const compositor = extra.compositor ?? new Compositor(() => p);
  compositor.render(ctx, time, provider(pictures), { width: W, height: H, time, split: extra.split });
  return { canvas, ctx, compositor };
}

/** RGBA of one pixel. */
function pixel(ctx: OffscreenCanvasRenderingContext2D, x: number, y: number): number[] {
  return Array.from(ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data);
}

export type PictureSpec =
  | { id: string; kind: 'solid'; w: number; h: number; color: string }
  | { id: string; kind: 'quarters'; w: number; h: number }
  /** Goes through the media registry as a PNG file, like an imported picture. */
  | { id: string; kind: 'softDisc'; size: number; color: string };

async function pictures(specs: readonly PictureSpec[]): Promise<Map<string, CanvasImageSource>> {
  const out = new Map<string, CanvasImageSource>();
  for (const spec of specs) {
    if (spec.kind === 'solid') out.set(spec.id, solid(spec.w, spec.h, spec.color));
    else if (spec.kind === 'quarters') out.set(spec.id, quarters(spec.w, spec.h));
    else {
      mediaCache.put(spec.id, await softDiscPng(spec.size, spec.color));
      const bitmap = await mediaCache.loadBitmap(spec.id);
      if (!bitmap) throw new Error(`could not decode ${spec.id}`);
      out.set(spec.id, bitmap);
    }
  }
  return out;
}

/** Runs `fn` while collecting what it logs as errors. */
function collectErrors<T>(fn: () => T): { result: T; errors: string[] } {
  const errors: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => {
    errors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  };
  try {
    return { result: fn(), errors };
  } finally {
    console.error = original;
  }
}

export interface SampleRequest {
  project: Project;
  pictures: PictureSpec[];
  width: number;
  height: number;
  /** Canvas pixels. */
  points: [number, number][];
  time?: number;
  split?: number;
  /** Media ids whose frames throw instead of drawing. */
  failing?: string[];
  /** Draw only this clip, through the layer wrapper, onto a transparent canvas. */
  onlyClip?: string;
  /** Rectangles [x, y, w, h] in which to count near-white and near-black pixels. */
  inkIn?: [number, number, number, number][];
}

/** Pixels of a rectangle whose channels are all above 220 (white) or all below 40 (black). */
function ink(ctx: OffscreenCanvasRenderingContext2D, [x, y, w, h]: [number, number, number, number]) {
  const data = ctx.getImageData(Math.round(x), Math.round(y), Math.max(1, Math.round(w)), Math.max(1, Math.round(h))).data;
  let white = 0;
  let black = 0;
  for (let i = 0; i < data.length; i += 4) {
    const lo = Math.min(data[i], data[i + 1], data[i + 2]);
    const hi = Math.max(data[i], data[i + 1], data[i + 2]);
    if (lo > 220) white++;
    else if (hi < 40) black++;
  }
  return { white, black, total: data.length / 4 };
}

/** Renders a frame (or one layer) in the page and returns only numbers: sampled pixels, boxes, logged errors. */
async function sampleFrame(req: SampleRequest) {
  const pics = await pictures(req.pictures);
  const base = provider(pics);
  const failing = new Set(req.failing ?? []);
  const frames: FrameProvider = {
    frame(layer) {
      if ((layer.clip.kind === 'image' || layer.clip.kind === 'video') && failing.has(layer.clip.mediaId)) {
        throw new Error(`cannot decode ${layer.clip.mediaId}`);
      }
      return base.frame(layer);
    },
  };
  const W = req.width;
  const H = req.height;
  const time = req.time ?? 0;
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  const compositor = new Compositor(() => req.project);
  const { errors } = collectErrors(() => {
    if (req.onlyClip) {
      const layer = layersAt(req.project, time).find((l) => l.clip.id === req.onlyClip);
      if (layer) compositor.drawLayerFx(ctx, layer, frames, W, H, 1, time);
    } else {
      compositor.render(ctx, time, frames, { width: W, height: H, time, split: req.split });
    }
  });
  return {
    pixels: req.points.map(([x, y]) => pixel(ctx, x, y)),
    ink: (req.inkIn ?? []).map((r) => ink(ctx, r)),
    boxes: Object.fromEntries(compositor.lastBoxes),
    errors,
  };
}

export default {
  sampleFrame,
  pictures,
  Compositor,
  layersAt,
  layoutText,
  splitOriginalLayers,
  placeCornerMark,
  installRenderHooks,
  renderHooks,
  makeCanvas,
  mediaCache,
  defaultMask,
  createImageClip,
  createTextClip,
  createShapeClip,
  createTrack,
  project,
  addMedia,
  picture,
  quarters,
  solid,
  softDiscPng,
  provider,
  renderFrame,
  pixel,
};
