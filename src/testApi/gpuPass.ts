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
import { CpuColorPass, gradePixels, sliceTable } from '../core/render/cpuColorPass';
import { colorFilterSteps, resolveColorFilter } from '../core/render/filters';
import { defaultAdjust } from '../core/project/factories';
import type { ClipAdjust } from '../core/project/types';
import render from './render';

export type PassPicture =
  | { kind: 'solid'; w: number; h: number; color: string }
  /** Red rising left to right, green top to bottom, blue at 128: every pixel a different colour. */
  | { kind: 'ramp'; w: number; h: number }
  /** Seeded colours of every kind in 3 × 3 blocks: neighbours far apart in colour, untidy on purpose. */
  | { kind: 'scatter'; w: number; h: number }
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
  } else if (spec.kind === 'scatter') {
    const img = ctx.createImageData(spec.w, spec.h);
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256;
    const blocks = new Map<number, number[]>();
    for (let y = 0; y < spec.h; y++) {
      for (let x = 0; x < spec.w; x++) {
        const key = Math.floor(y / 3) * 10_000 + Math.floor(x / 3);
        let c = blocks.get(key);
        if (!c) blocks.set(key, (c = [next(), next(), next()]));
        const o = (y * spec.w + x) * 4;
        img.data[o] = c[0]!;
        img.data[o + 1] = c[1]!;
        img.data[o + 2] = c[2]!;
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


/**
 * Where a look's time goes at one size, each stage waited for, in ms per
 * frame over `runs` frames: the GPU pass's upload, its 3D lookup and the
 * read-back into a 2D canvas; the CPU pass's copy out of the canvas, its
 * grading loop and its copy back; and the table's one-off resampling.
 */
function profilePass(req: { width: number; height: number; look: string; runs?: number }) {
  const { width: w, height: h } = req;
  const runs = req.runs ?? 6;
  const source = draw({ kind: 'ramp', w, h });
  const lut = resolveLook(req.look, {});
  if (!lut) throw new Error(`no look ${req.look}`);
  const params: GpuPassParams = { gain: [1.05, 1, 0.95], lut, lutAmount: 1, distort: [], time: 0 };
  const target = new OffscreenCanvas(w, h).getContext('2d')!;
  const stage = () => {
    let total = 0;
    let t = performance.now();
    return {
      lap() {
        const now = performance.now();
        const d = now - t;
        t = now;
        total += d;
        return d;
      },
      total: () => total,
    };
  };
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const gpu = gpuColorPass();
  const g = { upload: [] as number[], lookup: [] as number[], readBack: [] as number[], whole: [] as number[] };
  if (gpu.available && gpu.gl) {
    const gl = gpu.gl;
    gpu.process(source, w, h, params);
    target.drawImage(gpu.canvas, 0, 0);
    target.getImageData(0, 0, 1, 1);
    for (let k = 0; k < runs; k++) {
      const s = stage();
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, gpu.srcTex);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      g.upload.push(s.lap());
      // The whole pass again, its upload included; the upload measured above is taken off.
      gpu.process(source, w, h, params);
      // One pixel read makes the renderer run the draw; the full read-back follows apart.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      g.lookup.push(Math.max(0, s.lap() - g.upload.at(-1)!));
      target.drawImage(gpu.canvas, 0, 0);
      target.getImageData(0, 0, 1, 1);
      g.readBack.push(s.lap());
    }
    for (let k = 0; k < runs; k++) {
      const s = stage();
      gpu.process(source, w, h, params);
      target.drawImage(gpu.canvas, 0, 0);
      target.getImageData(0, 0, 1, 1);
      g.whole.push(s.lap());
    }
  }
  const t0 = performance.now();
  const table = sliceTable(lut.lut);
  const tableMs = performance.now() - t0;
  const c = { readOut: [] as number[], grade: [] as number[], writeBack: [] as number[], whole: [] as number[] };
  const work = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
  for (let k = 0; k < runs; k++) {
    const s = stage();
    work.drawImage(source, 0, 0, w, h);
    const image = work.getImageData(0, 0, w, h);
    c.readOut.push(s.lap());
    gradePixels(image.data, params.gain, table, 1);
    c.grade.push(s.lap());
    work.putImageData(image, 0, 0);
    target.drawImage(work.canvas, 0, 0);
    target.getImageData(0, 0, 1, 1);
    c.writeBack.push(s.lap());
  }
  const cpu = new CpuColorPass();
  cpu.prepare(params);
  for (let k = 0; k < runs; k++) {
    const s = stage();
    const out = cpu.process(source, w, h, params)!;
    target.drawImage(out, 0, 0);
    target.getImageData(0, 0, 1, 1);
    c.whole.push(s.lap());
  }
  const m = <T extends Record<string, number[]>>(o: T) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v.length ? Number(mean(v).toFixed(1)) : null]));
  return { available: gpu.available, gpu: m(g), cpu: { ...m(c), table: Number(tableMs.toFixed(1)) } };
}

/**
 * The same picture through the GPU pass, then drawn with the clip's canvas
 * filter as the layer draws it, and through the CPU pass, which applies the
 * filter itself: how far the two ways' colours lie apart.
 */
function comparePasses(req: PassRequest & { adjust?: Partial<ClipAdjust> }) {
  const width = req.width ?? req.picture.w;
  const height = req.height ?? req.picture.h;
  const source = draw(req.picture);
  const lut = req.look ? resolveLook(req.look, { luts: req.luts }) : null;
  const params: GpuPassParams = { gain: req.gain ?? [1, 1, 1], lut, lutAmount: req.lutAmount ?? 1, distort: [], time: 0 };
  const adjust = { ...defaultAdjust(), ...(req.adjust ?? {}) };
  const filter = resolveColorFilter(adjust).filter;
  const gpu = gpuColorPass().process(source, width, height, params);
  if (!gpu) return { available: false, filter, maxDiff: -1, meanDiff: -1, over3: -1 };
  const drawn = new OffscreenCanvas(width, height).getContext('2d')!;
  drawn.filter = filter;
  drawn.drawImage(gpu, 0, 0);
  const a = drawn.getImageData(0, 0, width, height).data;
  const cpuOut = new CpuColorPass().process(source, width, height, { ...params, filter: colorFilterSteps(adjust) });
  if (!cpuOut) return { available: true, filter, maxDiff: -1, meanDiff: -1, over3: -1 };
  const b = readAll(cpuOut, width, height);
  let maxDiff = 0;
  let sum = 0;
  let over3 = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!));
    maxDiff = Math.max(maxDiff, d);
    sum += d;
    if (d > 3) over3++;
  }
  const count = a.length / 4;
  return { available: true, filter, maxDiff, meanDiff: sum / count, over3: over3 / count };
}

/**
 * Preview frames per second of `project` on a page canvas of width × height
 * over `ms`, with the colour pass the page now chooses (`chosen`) or with
 * the GPU pass alone (`gpu`), reading a pixel after each frame as the
 * screen would wait for it.
 */
async function previewRate(req: Parameters<typeof render.sampleFrame>[0] & { way: 'gpu' | 'chosen'; ms: number }) {
  const previous = renderHooks.gpuPass;
  installRenderHooks({ gpuPass: req.way === 'gpu' ? (...args) => runGpuPass(gpuColorPass, ...args) : gpuPass });
  try {
    const pics: Map<string, CanvasImageSource> = await render.pictures(req.pictures ?? []);
    const canvas = document.createElement('canvas');
    canvas.width = req.width;
    canvas.height = req.height;
    const ctx = canvas.getContext('2d')!;
    const compositor = new render.Compositor(() => req.project);
    const provider = render.provider(pics);
    const frame = (t: number) => {
      compositor.render(ctx, t, provider, { width: req.width, height: req.height, time: t });
      ctx.getImageData(0, 0, 1, 1);
    };
    for (let i = 0; i < 4; i++) frame(i / 30);
    let n = 0;
    const start = performance.now();
    while (performance.now() - start < req.ms) frame(n++ / 30);
    return { fps: n / ((performance.now() - start) / 1000) };
  } finally {
    installRenderHooks({ gpuPass: previous });
  }
}

export default { runPass, renderWithoutWebgl, renderWithPass, profilePass, comparePasses, previewRate };
