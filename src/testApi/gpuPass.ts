// GPU colour and distortion pass handles for the browser tests: the shared
// pass run over a generated picture with the results reduced to numbers,
// the hook installed into the compositor, and a pass without WebGL to show
// the compositor's fallback.
import type { LutEntry } from '../core/project/types';
import { resolveLook } from '../core/render/cube';
import {
  GpuColorPass,
  gpuColorPass,
  gpuPass,
  installGpuPass,
  runGpuPass,
  type DistortEntry,
  type GpuPassParams,
} from '../core/render/gpuPass';
import { installRenderHooks, renderHooks, type LayerHost } from '../core/render/layer';
import render from './render';

export type PassPicture =
  | { kind: 'solid'; w: number; h: number; color: string }
  /** Red rising left to right, green top to bottom, blue at 128: every pixel a different colour. */
  | { kind: 'ramp'; w: number; h: number }
  /** White left half, black right half. */
  | { kind: 'halves'; w: number; h: number }
  /** Black, a centre square of `centre` colour and a white marker square at (mx, my), sides `side` px. */
  | { kind: 'marker'; w: number; h: number; side: number; centre: string; mx: number; my: number };

function draw(spec: PassPicture): OffscreenCanvas {
  const c = new OffscreenCanvas(spec.w, spec.h);
  const ctx = c.getContext('2d')!;
  if (spec.kind === 'solid') {
    ctx.fillStyle = spec.color;
    ctx.fillRect(0, 0, spec.w, spec.h);
  } else if (spec.kind === 'ramp') {
    const img = ctx.createImageData(spec.w, spec.h);
    for (let y = 0; y < spec.h; y++) {
      for (let x = 0; x < spec.w; x++) {
        const o = (y * spec.w + x) * 4;
        img.data[o] = Math.round((x / (spec.w - 1)) * 255);
        img.data[o + 1] = Math.round((y / (spec.h - 1)) * 255);
        img.data[o + 2] = 128;
        img.data[o + 3] = 255;
      }
    }
    ctx.putImageData(img, 0, 0);
  } else if (spec.kind === 'halves') {
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, spec.w, spec.h);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, spec.w / 2, spec.h);
  } else {
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, spec.w, spec.h);
    const s = spec.side;
    ctx.fillStyle = spec.centre;
    ctx.fillRect(spec.w / 2 - s / 2, spec.h / 2 - s / 2, s, s);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(spec.mx - s / 2, spec.my - s / 2, s, s);
  }
  return c;
}

function readAll(source: CanvasImageSource, w: number, h: number): Uint8ClampedArray {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(source, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h).data;
}

export interface PassRequest {
  picture: PassPicture;
  /** Output size; the picture's size when left out. */
  width?: number;
  height?: number;
  gain?: [number, number, number];
  /** A built-in look id or "lut:" and a key of `luts`. */
  look?: string;
  luts?: Record<string, LutEntry>;
  lutAmount?: number;
  distort?: DistortEntry[];
  time?: number;
  /** Output pixels to read back. */
  points?: [number, number][];
}

/** Runs the page's shared pass and returns numbers only. */
function runPass(req: PassRequest) {
  const pass = gpuColorPass();
  const source = draw(req.picture);
  const width = req.width ?? req.picture.w;
  const height = req.height ?? req.picture.h;
  const lut = req.look ? resolveLook(req.look, { luts: req.luts }) : null;
  const params: GpuPassParams = {
    gain: req.gain ?? [1, 1, 1],
    lut,
    lutAmount: req.lutAmount ?? 1,
    distort: req.distort ?? [],
    time: req.time ?? 0,
  };
  const out = pass.process(source, width, height, params);
  if (!out) return { available: pass.available, resolved: !!lut, size: null, pixels: [], maxDiff: -1 };
  const got = readAll(out, width, height);
  const pixels = (req.points ?? []).map(([x, y]) => {
    const o = (Math.round(y) * width + Math.round(x)) * 4;
    return Array.from(got.subarray(o, o + 4));
  });
  // Against the picture itself, when the sizes agree: the largest channel difference.
  let maxDiff = -1;
  if (width === req.picture.w && height === req.picture.h) {
    const src = readAll(source, width, height);
    maxDiff = 0;
    for (let i = 0; i < src.length; i++) maxDiff = Math.max(maxDiff, Math.abs(src[i] - got[i]));
  }
  return {
    available: pass.available,
    resolved: !!lut,
    size: [out.width, out.height],
    lutKey: pass.lutKey,
    pixels,
    maxDiff,
  };
}

/**
 * A frame rendered through the compositor while the pass has no WebGL:
 * the hook must answer null and the compositor draw the plain frame.
 */
async function renderWithoutWebgl(req: Parameters<typeof render.sampleFrame>[0]) {
  const canvas = new OffscreenCanvas(16, 16);
  // A canvas that already has a 2D context gives no WebGL context.
  canvas.getContext('2d');
  const pass = new GpuColorPass(canvas);
  const host = { project: () => req.project, gpuScale: 1 } as unknown as LayerHost;
  const clip = Object.values(req.project.clips).find((c) => c.kind === 'image');
  const media = clip && clip.kind === 'image' ? req.project.media[clip.mediaId] : undefined;
  const direct =
    clip && clip.kind === 'image' && media
      ? runGpuPass(() => pass, host, new OffscreenCanvas(media.width, media.height), clip, media.width, media.height, 0, req.width)
      : 'no clip';
  const previous = renderHooks.gpuPass;
  let calls = 0;
  installRenderHooks({
    gpuPass: (...args) => {
      calls++;
      return runGpuPass(() => pass, ...args);
    },
  });
  try {
    const sampled = await render.sampleFrame(req);
    return { available: pass.available, direct, calls, ...sampled };
  } finally {
    installRenderHooks({ gpuPass: previous });
  }
}

/** Renders a frame with the real hook installed, as the engine loader installs it. */
async function renderWithPass(req: Parameters<typeof render.sampleFrame>[0]) {
  const previous = renderHooks.gpuPass;
  installGpuPass();
  try {
    return { installed: renderHooks.gpuPass === gpuPass, ...(await render.sampleFrame(req)) };
  } finally {
    installRenderHooks({ gpuPass: previous });
  }
}


export default { runPass, renderWithoutWebgl, renderWithPass };
