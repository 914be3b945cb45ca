// Background-removal handles for the browser tests and the benchmark: a
// generated figure on a plain background put into the page's project, the
// preview's matte kinds as they change, the model states, and an export of
// the cut-out read back.
import { exportVideo, pageVideoRunEnv } from '../core/export/videoRun';
import { defaultExportSettings } from '../core/export/settings';
import { loadMediaLibrary, mediaCache } from '../core/media/registry';
import { player } from '../core/player';
import { createImageClip, createProject, createTrack } from '../core/project/factories';
import type { ClipEffect, MediaItem, Project } from '../core/project/types';
import { anyMattingState, personMattingState } from '../core/render/matting';
import { getSegmenter, loadSegmenter, segmenterState } from '../core/render/segmenter';
import { store } from '../core/store';

export interface FigureSpec {
  width: number;
  height: number;
  /** Plain background colour. */
  background: string;
  /** The figure's colour: a head and a body in the middle of the picture. */
  figure: string;
}

function drawFigure(ctx: OffscreenCanvasRenderingContext2D, spec: FigureSpec): void {
  const { width: w, height: h } = spec;
  ctx.fillStyle = spec.background;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = spec.figure;
  ctx.beginPath();
  ctx.arc(w / 2, h * 0.3, h * 0.13, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.roundRect(w / 2 - w * 0.12, h * 0.45, w * 0.24, h * 0.55, h * 0.08);
  ctx.fill();
}

async function figurePng(spec: FigureSpec): Promise<Blob> {
  const c = new OffscreenCanvas(spec.width, spec.height);
  drawFigure(c.getContext('2d')!, spec);
  return c.convertToBlob({ type: 'image/png' });
}

/** A still of the figure as the project's only clip, with the given effects; the frame is black behind it. */
async function loadFigure(spec: FigureSpec, effects: Omit<ClipEffect, 'id'>[]): Promise<{ clipId: string; projectId: string }> {
  const id = `mfig${Math.random().toString(36).slice(2, 8)}`;
  mediaCache.put(id, await figurePng(spec));
  const project: Project = createProject('Cut-out', { width: spec.width, height: spec.height, background: '#000000' });
  project.tracks = [createTrack('video', 'V1')];
  const media: MediaItem = {
    id,
    name: 'figure.png',
    kind: 'image',
    mime: 'image/png',
    size: 1,
    duration: 0,
    width: spec.width,
    height: spec.height,
    hasAudio: false,
    createdAt: Date.now(),
  };
  project.media[id] = media;
  const clip = createImageClip(media, project.tracks[0].id, 0, 4);
  clip.effects = effects.map((e, i) => ({ id: `e${i}`, ...e }));
  project.clips[clip.id] = clip;
  store.load(project);
  await mediaCache.loadBitmap(id);
  await player.loadEngine();
  player.invalidate();
  return { clipId: clip.id, projectId: project.id };
}

/** Moves the clip sideways by a fraction of the frame, so its box, and its matte key, change. */
function moveClip(clipId: string, dx: number): void {
  store.update('move', (p) => {
    const clip = p.clips[clipId];
    if (clip && clip.kind === 'image') clip.transform.x += dx;
  });
}

export interface MatteRecord {
  /** The project the frame was drawn from. */
  project: string;
  matte: string;
  /** RGBA of each sample point (fractions of the canvas), read right after the frame was drawn. */
  pixels: number[][];
}

let records: MatteRecord[] = [];
let observer: MutationObserver | null = null;

function sample(points: readonly [number, number][]): number[][] {
  const canvas = player.canvas;
  const ctx = player.ctx2d;
  if (!canvas || !ctx) return [];
  return points.map(([fx, fy]) =>
    Array.from(ctx.getImageData(Math.min(canvas.width - 1, Math.floor(fx * canvas.width)), Math.min(canvas.height - 1, Math.floor(fy * canvas.height)), 1, 1).data),
  );
}

/** From now on, records the preview's matte kind and sample pixels of every drawn frame (up to 1000). */
function watchPreview(points: [number, number][]): void {
  observer?.disconnect();
  records = [];
  const canvas = player.canvas;
  if (!canvas) throw new Error('no preview canvas');
  observer = new MutationObserver(() => {
    if (records.length < 1000) records.push({ project: store.project.id, matte: canvas.dataset.matte ?? '', pixels: sample(points) });
  });
  observer.observe(canvas, { attributes: true, attributeFilter: ['data-matte'] });
}

async function waitFor(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const until = performance.now() + timeoutMs;
  while (performance.now() < until) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return test();
}

const states = () => ({ segmenter: segmenterState.get(), person: personMattingState.get(), any: anyMattingState.get() });

/** Exports the page's project at its own size and reads back the pixels of the first frame. */
async function exportSample(points: [number, number][]): Promise<{ pixels: number[][]; matteFallbackFrames: number }> {
  const project = store.project;
  const settings = { ...defaultExportSettings(), resolution: 'source' as const, fps: 10, includeAudio: false, rangeStart: 0, rangeEnd: 0.3 };
  const result = await exportVideo(project, settings, {}, pageVideoRunEnv());
  if (!result.blob) throw new Error('no file');
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(result.blob), formats: lib.ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('no video track');
    const sink = new lib.CanvasSink(video);
    const first = await sink.getCanvas(0);
    if (!first) throw new Error('no frame');
    const canvas = first.canvas as OffscreenCanvas;
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    return {
      pixels: points.map(([fx, fy]) => Array.from(ctx.getImageData(Math.floor(fx * canvas.width), Math.floor(fy * canvas.height), 1, 1).data)),
      matteFallbackFrames: result.matteFallbackFrames ?? 0,
    };
  } finally {
    input.dispose();
  }
}

/**
 * Frames per second of the preview's own compositor drawing the current
 * frame onto the preview canvas, measured over `ms` (a pixel read waits for
 * each frame to finish). Also gives the matte kind of the last frame.
 */
/**
 * Preview frames drawn per second for `ms`: at the paused playhead, or, with
 * `playing` (a clip id), as playback of a 30 fps video on a 60 Hz display
 * draws them: the time moves on by 1/60 s each frame, and every second frame
 * the clip steps 10 preview pixels to one side and back, so each picture is
 * new (and gets a new matte key) and is drawn twice.
 */
async function previewFps(ms: number, playing: string | null = null): Promise<{ fps: number; matte: string | null; width: number; height: number }> {
  const canvas = player.canvas;
  const ctx = player.ctx2d;
  if (!canvas || !ctx) throw new Error('no preview canvas');
  const compositor = player.compositor;
  const from = player.time.get();
  let drawn = 0;
  const step = 10 / canvas.width;
  const frame = () => {
    const time = playing ? from + (drawn % 180) / 60 : from;
    if (playing && drawn % 2 === 0) moveClip(playing, drawn % 4 === 0 ? step : -step);
    drawn++;
    compositor.render(ctx, time, player.provider, { width: canvas.width, height: canvas.height, time });
    ctx.getImageData(0, 0, 1, 1);
  };
  for (let i = 0; i < 5; i++) frame();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    frame();
    n++;
  }
  return { fps: n / ((performance.now() - start) / 1000), matte: compositor.lastMatte, width: canvas.width, height: canvas.height };
}

let segmentCalls = 0;
let counted: object | null = null;

/** How many times the loaded fast segmenter has segmented a picture since it was first counted. */
function segments(): number {
  const segmenter = getSegmenter();
  if (segmenter && counted !== segmenter) {
    const segment = segmenter.segment.bind(segmenter);
    segmenter.segment = ((...args: Parameters<typeof segment>) => {
      segmentCalls++;
      return segment(...args);
    }) as typeof segmenter.segment;
    counted = segmenter;
  }
  return segmentCalls;
}

export default {
  previewFps,
  segments,
  loadFigure,
  loadSegmenter: async () => (await loadSegmenter()) !== null,
  moveClip,
  watchPreview,
  records: (projectId?: string) => records.filter((r) => !projectId || r.project === projectId),
  sample,
  states,
  waitFor,
  exportSample,
};
