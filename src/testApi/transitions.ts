// Shader-transition handles for the browser tests: every program rendered
// over two solid pictures with the results reduced to numbers, the lazy
// load of the program texts, and the compositor's crossfade when a program
// cannot run.
import { createImageClip, createProject, createTrack } from '../core/project/factories';
import type { MediaItem, Project } from '../core/project/types';
import { Compositor } from '../core/render/compositor';
import { transitionWindow, type ShaderParamValue } from '../core/render/frameModel';
import { installRenderHooks, renderHooks, type FrameProvider } from '../core/render/layer';
import { GL_CATALOG } from '../core/render/transitionCatalogue';
import {
  GlTransitionRenderer,
  asTransitionRenderer,
  glTransitions,
  glTransitionsLoaded,
  installShaderTransitions,
  loadGlTransitions,
} from '../core/render/transitionRenderer';

type RGBA = [number, number, number, number];

function solid(w: number, h: number, [r, g, b, a]: RGBA): OffscreenCanvas {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = `rgba(${r},${g},${b},${a / 255})`;
  ctx.fillRect(0, 0, w, h);
  return c;
}

/** The pixels of any picture, read back through a 2D canvas. */
function pixelsOf(source: CanvasImageSource, w: number, h: number): Uint8ClampedArray {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(source, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h).data;
}

export interface Deviation {
  /** Largest channel difference from the colour over all pixels. */
  max: number;
  /** Pixels with a channel more than 24 away from the colour. */
  far: number;
  /**
   * Largest colour (not opacity) difference among pixels at least a quarter
   * opaque; fainter ones come back from the 2D canvas too coarsely rounded.
   */
  rgb: number;
}

function deviation(px: Uint8ClampedArray, color: RGBA): Deviation {
  let max = 0;
  let far = 0;
  let rgb = 0;
  for (let i = 0; i < px.length; i += 4) {
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(px[i + k] - color[k]));
    max = Math.max(max, d);
    if (d > 24) far++;
    if (px[i + 3] >= 64) {
      for (let k = 0; k < 3; k++) rgb = Math.max(rgb, Math.abs(px[i + k] - color[k]));
    }
  }
  return { max, far, rgb };
}

export interface ProgramCheck {
  id: string;
  rendered: boolean;
  /** Per progress: deviation from the outgoing and from the incoming colour. */
  at: { progress: number; from: Deviation; to: Deviation }[];
  warnings: string[];
}

function collectWarnings<T>(fn: () => T): { result: T; warnings: string[] } {
  const warnings: string[] = [];
  const original = console.warn;
  console.warn = (...args: unknown[]) => warnings.push(args.map(String).join(' '));
  try {
    return { result: fn(), warnings };
  } finally {
    console.warn = original;
  }
}

/** Renders every catalogue program (or `ids`) at each progress over two solid pictures. */
async function checkPrograms(req: {
  width: number;
  height: number;
  from: RGBA;
  to: RGBA;
  progresses: number[];
  ids?: string[];
}): Promise<{ available: boolean; checks: ProgramCheck[] }> {
  await loadGlTransitions();
  const r = glTransitions();
  const a = solid(req.width, req.height, req.from);
  const b = solid(req.width, req.height, req.to);
  const checks: ProgramCheck[] = [];
  for (const id of req.ids ?? GL_CATALOG.map((t) => t.id)) {
    const { result, warnings } = collectWarnings(() => {
      const at: ProgramCheck['at'] = [];
      let rendered = true;
      for (const progress of req.progresses) {
        if (!r.render(id, a, b, progress, req.width, req.height)) {
          rendered = false;
          break;
        }
        const px = pixelsOf(r.canvas!, req.width, req.height);
        at.push({ progress, from: deviation(px, req.from), to: deviation(px, req.to) });
      }
      return { rendered, at };
    });
    checks.push({ id, ...result, warnings });
  }
  return { available: r.available, checks };
}

/** A picture of two colours, the top half one and the bottom half the other. */
function halves(w: number, h: number, top: RGBA, bottom: RGBA): OffscreenCanvas {
  const c = solid(w, h, top);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = `rgba(${bottom[0]},${bottom[1]},${bottom[2]},${bottom[3] / 255})`;
  ctx.fillRect(0, Math.floor(h / 2), w, h - Math.floor(h / 2));
  return c;
}

/**
 * Which way up each program shows the pictures: both pictures of two halves,
 * rendered at progress 0 and 1, and the colour at the middle of the top
 * quarter and of the bottom quarter of each result.
 */
async function upright(req: { width: number; height: number; ids?: string[] }): Promise<{ id: string; at: { progress: number; top: number[]; bottom: number[] }[] }[]> {
  await loadGlTransitions();
  const r = glTransitions();
  const { width: w, height: h } = req;
  const from = halves(w, h, [230, 40, 30, 255], [40, 200, 60, 255]);
  const to = halves(w, h, [20, 70, 220, 255], [240, 220, 40, 255]);
  const out = [];
  for (const id of req.ids ?? GL_CATALOG.map((t) => t.id)) {
    const at = [];
    for (const progress of [0, 1]) {
      if (!r.render(id, from, to, progress, w, h)) break;
      const px = pixelsOf(r.canvas!, w, h);
      const colour = (y: number) => Array.from(px.subarray((y * w + Math.floor(w / 2)) * 4, (y * w + Math.floor(w / 2)) * 4 + 3));
      at.push({ progress, top: colour(Math.floor(h / 4)), bottom: colour(Math.floor((3 * h) / 4)) });
    }
    out.push({ id, at });
  }
  return out;
}

/**
 * How far the incoming picture reaches through the centre at `progress`:
 * the pixels of the centre row and of the centre column that show it.
 */
async function crossSection(req: { id: string; width: number; height: number; progress: number }): Promise<{ row: number; column: number }> {
  await loadGlTransitions();
  const r = glTransitions();
  const { width: w, height: h } = req;
  const to: RGBA = [0, 0, 255, 255];
  if (!r.render(req.id, solid(w, h, [255, 0, 0, 255]), solid(w, h, to), req.progress, w, h)) return { row: -1, column: -1 };
  const px = pixelsOf(r.canvas!, w, h);
  const isTo = (x: number, y: number) => {
    const i = (y * w + x) * 4;
    return px[i] < 128 && px[i + 2] >= 128;
  };
  let row = 0;
  let column = 0;
  for (let x = 0; x < w; x++) if (isTo(x, Math.floor(h / 2))) row++;
  for (let y = 0; y < h; y++) if (isTo(Math.floor(w / 2), y)) column++;
  return { row, column };
}

/**
 * The first shader frame before and after the texts arrive: what the hook
 * returns before, whether `onLoaded` ran, what it returns after. Must run
 * before anything else in the page has loaded the texts.
 */
async function lazyLoad(): Promise<{ loadedBefore: boolean; before: boolean; calls: number; loadedAfter: boolean; after: boolean; size: number[] }> {
  let calls = 0;
  const loadedBefore = glTransitionsLoaded();
  installShaderTransitions(() => calls++);
  const a = solid(32, 18, [255, 0, 0, 255]);
  const b = solid(32, 18, [0, 0, 255, 255]);
  const hook = renderHooks.transitions?.();
  const before = hook?.render('Fade', a, b, 0.5, 32, 18) ?? null;
  await loadGlTransitions();
  const after = hook?.render('Fade', a, b, 0.5, 32, 18) ?? null;
  const size = after ? [(after as OffscreenCanvas).width, (after as OffscreenCanvas).height] : [];
  return { loadedBefore, before: before !== null, calls, loadedAfter: glTransitionsLoaded(), after: after !== null, size };
}

/** One render per size in a row, each copied at once as the compositor does: the copy's size and its centre pixel. */
async function sizes(list: [number, number][]): Promise<{ size: number[]; centre: number[] }[]> {
  await loadGlTransitions();
  const r = glTransitions();
  return list.map(([w, h]) => {
    const ok = r.render('Fade', solid(w, h, [255, 0, 0, 255]), solid(w, h, [0, 0, 255, 255]), 0.25, w, h);
    if (!ok || !r.canvas) return { size: [], centre: [] };
    const px = pixelsOf(r.canvas, r.canvas.width, r.canvas.height);
    const i = (Math.floor(r.canvas.height / 2) * r.canvas.width + Math.floor(r.canvas.width / 2)) * 4;
    return { size: [r.canvas.width, r.canvas.height], centre: Array.from(px.slice(i, i + 4)) };
  });
}

/** A two-clip project whose second clip comes in with `type`; the time halfway through the transition. */
function pairProject(type: string, params?: Record<string, ShaderParamValue>): { project: Project; time: number } {
  const project = createProject('Transitions', { width: 64, height: 36, background: '#000000' });
  project.tracks = [createTrack('video', 'V1')];
  const media = (id: string): MediaItem => {
    const m: MediaItem = { id, name: id, kind: 'image', mime: 'image/png', size: 1, duration: 0, width: 64, height: 36, hasAudio: false, createdAt: 0 };
    project.media[id] = m;
    return m;
  };
  const first = createImageClip(media('red'), project.tracks[0].id, 0, 5);
  const second = createImageClip(media('blue'), project.tracks[0].id, 5, 5);
  second.transitionIn = { type: type as never, duration: 2, ...(params ? { params } : {}) };
  project.clips[first.id] = first;
  project.clips[second.id] = second;
  const w = transitionWindow(project, second);
  return { project, time: w ? (w.start + w.end) / 2 : 5 };
}

/**
 * Draws the middle of a shader transition through the compositor. With
 * `brokenSource` the program text of `shader` is replaced for a renderer of
 * its own, so the compile fails there while the page's shared renderer is
 * untouched. Returns the pixels at `points` and the warnings logged.
 */
async function compositeMid(req: {
  shader: string;
  brokenSource?: string;
  points: [number, number][];
  params?: Record<string, ShaderParamValue>;
}): Promise<{ pixels: number[][]; warnings: string[]; time: number }> {
  await loadGlTransitions();
  const { GL_GLSL } = await import('../core/render/transitionSources');
  const table = GL_GLSL as Record<string, string>;
  const original = table[req.shader];
  let renderer: GlTransitionRenderer | null = null;
  if (req.brokenSource !== undefined) {
    table[req.shader] = req.brokenSource;
    renderer = new GlTransitionRenderer();
    const own = renderer;
    installRenderHooks({ transitions: () => asTransitionRenderer(() => own) });
  } else {
    installShaderTransitions();
  }
  try {
    const { project, time } = pairProject(`gl:${req.shader}`, req.params);
    const pics = new Map<string, CanvasImageSource>([
      ['red', solid(64, 36, [255, 0, 0, 255])],
      ['blue', solid(64, 36, [0, 0, 255, 255])],
    ]);
    const provider: FrameProvider = {
      frame: (layer) => (layer.clip.kind === 'image' ? (pics.get(layer.clip.mediaId) ?? null) : null),
    };
    const canvas = new OffscreenCanvas(64, 36);
    const ctx = canvas.getContext('2d')!;
    const { warnings } = collectWarnings(() =>
      new Compositor(() => project).render(ctx, time, provider, { width: 64, height: 36, time }),
    );
    const pixels = req.points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
    return { pixels, warnings, time };
  } finally {
    if (original !== undefined) table[req.shader] = original;
    installShaderTransitions();
  }
}

export default { checkPrograms, crossSection, lazyLoad, sizes, compositeMid, upright };
