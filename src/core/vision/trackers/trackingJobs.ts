/**
 * Motion jobs of one picture clip. `trackClip` follows a marked area, a flat
 * surface (corner pin) or the whole scene (camera) through the clip;
 * `analyzeMotion` measures the frame-to-frame shift of a video for
 * stabilising; `analyzeSubject` finds where the person is for reframing.
 * They decode frames themselves on the page's main thread and yield often.
 * Decoding sits behind small interfaces so the same job runs on synthetic
 * frames in tests.
 */
import { animFrameIndex, clampToShown, firstShownTimestamp, loadMediaLibrary, mediaCache } from '../../media/registry';
import type { Clip, ImageClip, MediaItem, MotionSample, MotionTrack, VideoClip } from '../../project/types';
import { sourceTimeAt } from '../../render/frameModel';
import type { Point } from '../../render/geometry';
import { analysisSize } from './analysisSize';
import type { Box } from '../boxes';
import { CameraTracker } from './cameraTracker';
import { applySimilarity, similarityScale } from './estimators';
import { planarDownscale, runDetectorPass, type PlanarFrame } from '../faces/faceDetect';
import { loadYuNet, yunetFrameRunner, type LoadedModel } from '../faces/faceModels';
import { toGrayFrame, type GrayFrame } from './grayFrame';
import { MultiTracker } from './multiTracker';
import { hannSpectrum, phaseCorrelate, type Spectrum } from '../stabilisation/phaseCorrelation';
import { PlaneTracker } from './planeTracker';
import type { Sighting } from '../sighting';
import type { SubjectSample } from './subjectPath';
import { fillUnseen, type SampleSummary } from './trackResult';

export type PictureClip = VideoClip | ImageClip;

/** Decoded pixels of one frame. */
export interface FramePixels {
  rgba: Uint8ClampedArray;
  w: number;
  h: number;
}

/** Frames of one clip at clip times, drawn at a given size. */
export interface ClipFrames {
  /** In the order of the times; null where no frame was delivered. */
  frames(times: readonly number[], width: number, height: number): AsyncIterable<FramePixels | null>;
  dispose(): void;
}

export interface TrackingIo {
  /** Opens the clip's frames; throws "media missing", "not animated" or "no video track". */
  open(clip: PictureClip, media: MediaItem): Promise<ClipFrames>;
  faceModel(): Promise<LoadedModel | null>;
}

export interface TrackClipOptions {
  clip: PictureClip;
  asset: MediaItem;
  /** Clip seconds of the frame the box was drawn on. */
  from: number;
  /** Centre box, fractions of the source frame. */
  box: Box;
  scale?: boolean;
  plane?: boolean;
  scene?: boolean;
  fps?: number;
  span?: { from: number; to: number };
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
}

export interface MotionAnalysis {
  samples: { t: number; dx: number; dy: number; confidence: number }[];
  fps: number;
}

const CHUNK = 15;
const YIELD_MS = 30;
const MIN_FEATURES = 8;
const GRID = 128;
const FILL_GROWTH = 1.25;
const FILL_GAP = 1.5;
/** The working size of the subject analysis, in pixels along the longer side. */
export const SUBJECT_WORK_SIZE = 256;
/** Frames showing at least this much subject show a person. */
export const SUBJECT_MIN_MASS = 0.01;

export const abortError = (): DOMException => new DOMException('aborted', 'AbortError');
const yieldNow = () => new Promise<void>((r) => setTimeout(r, 0));
const now = () => performance.now();

/** The sampling rate of tracks: the project rate, at most 30 a second. */
export function trackRate(fps: number | undefined): number {
  return Math.min(30, fps || 30);
}

/** The decode width of a mode, never wider than the media, and its height. */
export function trackDecodeSize(mediaW: number, mediaH: number, wide: boolean): { W: number; H: number } {
  const W = Math.max(1, Math.min(wide ? 960 : 480, mediaW));
  return { W, H: heightFor(W, mediaW, mediaH) };
}

const heightFor = (W: number, mediaW: number, mediaH: number) => Math.max(2, Math.round((mediaH * W) / mediaW));

/** The width an area is followed at: finer for small regions, coarser for big ones. */
export const trackingDecodeWidth = (regionW: number, mediaW: number, current: number): number => analysisSize(regionW, mediaW, current);

/**
 * The clip times a track visits: forwards from the marked moment and, unless
 * `forwardOnly`, backwards from just before it (latest first). A span is
 * widened where needed so the marked moment lies inside it.
 */
export function trackTimes(from: number, duration: number, fps: number | undefined, forwardOnly: boolean, span?: { from: number; to: number }): { forward: number[]; backward: number[] } {
  const b = trackRate(fps);
  const s0 = Math.max(0, from);
  const B = Math.max(0, Math.min(s0, span ? span.from : 0));
  const F = Math.min(duration, Math.max(s0, span ? span.to : duration));
  const forward: number[] = [];
  for (let k = 0; s0 + k / b <= F + 1e-6; k++) forward.push(Math.min(F, s0 + k / b));
  const backward: number[] = [];
  if (!forwardOnly) for (let k = 1; s0 - k / b > B - 1 / (2 * b); k++) backward.push(Math.max(B, s0 - k / b));
  return { forward, backward };
}

/** Sampling rate and clip times of the motion analysis: about 900 frames at most. */
export function analysisTimes(duration: number): { fps: number; times: number[] } {
  const d = Math.max(5, Math.min(30, Math.floor(900 / Math.max(0.1, duration))));
  const n = Math.max(3, Math.round(duration * d) + 1);
  const times: number[] = [];
  for (let k = 0; k < n; k++) times.push(Math.min(duration - 0.001, k / d));
  return { fps: d, times };
}

// ------------------------------------------------------------------ progress

class Progress {
  private done = 0;
  private last = now();
  constructor(
    private readonly total: number,
    private readonly signal: AbortSignal | undefined,
    private readonly report: ((f: number) => void) | undefined,
  ) {}

  check(): void {
    if (this.signal?.aborted) throw abortError();
  }

  async step(): Promise<void> {
    this.done++;
    this.report?.(Math.min(1, this.done / Math.max(1, this.total)));
    if (now() - this.last > YIELD_MS) {
      await yieldNow();
      this.last = now();
    }
  }
}

// ------------------------------------------------------------- face sightings

/** YuNet on a window [x, y, w, h] (pixels) of a frame; faces whose centre lies well outside are dropped. */
export async function yunetDetect(model: LoadedModel, frame: PlanarFrame, window: [number, number, number, number], buffer: Float32Array, threshold = 0.3): Promise<Sighting[]> {
  const found = await runDetectorPass(frame, { deg: 0, region: window }, yunetFrameRunner(model), buffer);
  return found.filter((s) => s.score >= threshold && s.x >= -0.05 && s.x <= 1.05 && s.y >= -0.05 && s.y <= 1.05);
}

/** The square search window around a region, moved inside the frame and clipped to it. */
export function faceWindow(region: Box, W: number, H: number): [number, number, number, number] {
  const n = Math.min(Math.max(W, H), 2 * Math.max(region.w * W, region.h * H));
  const left = Math.max(0, Math.min(W - n, region.x * W - n / 2));
  const top = Math.max(0, Math.min(H - n, region.y * H - n / 2));
  return [left, top, Math.min(n, W - left), Math.min(n, H - top)];
}

// ------------------------------------------------------------------ trackClip

const cornersOf = (box: Box, W: number, H: number): Point[] => {
  const x0 = box.x * W - (box.w * W) / 2;
  const y0 = box.y * H - (box.h * H) / 2;
  const x1 = x0 + box.w * W;
  const y1 = y0 + box.h * H;
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
};

function quadSample(t: number, corners: readonly Point[], W: number, H: number, score: number): MotionSample {
  const xs = corners.map((p) => p[0] / W);
  const ys = corners.map((p) => p[1] / H);
  return {
    t,
    x: (xs[0] + xs[1] + xs[2] + xs[3]) / 4,
    y: (ys[0] + ys[1] + ys[2] + ys[3]) / 4,
    w: Math.max(...xs) - Math.min(...xs),
    h: Math.max(...ys) - Math.min(...ys),
    score,
    q: corners.flatMap((p) => [p[0] / W, p[1] / H]),
  };
}

const grayOf = (px: FramePixels): GrayFrame => toGrayFrame(px.rgba, px.w, px.h);

/** Frames of a chunk of times decoded in ascending order, returned latest first (missing ones left out). */
async function reversedChunk(frames: ClipFrames, chunk: readonly number[], W: number, H: number, progress: Progress): Promise<{ t: number; px: FramePixels }[]> {
  const ascending = [...chunk].sort((a, b) => a - b);
  const out: { t: number; px: FramePixels }[] = [];
  let i = 0;
  progress.check();
  for await (const px of frames.frames(ascending, W, H)) {
    if (px) out.push({ t: ascending[i], px });
    if (++i >= ascending.length) break;
    progress.check();
  }
  return out.reverse();
}

/**
 * The decoded frames at these times, one progress step after each is
 * handled (a missing one too); cancelling is checked before each frame.
 */
async function* steppedFrames(frames: ClipFrames, times: readonly number[], W: number, H: number, progress: Progress): AsyncGenerator<{ t: number; px: FramePixels | null }> {
  let i = 0;
  progress.check();
  for await (const px of frames.frames(times, W, H)) {
    yield { t: times[i], px };
    await progress.step();
    if (++i >= times.length) break;
    progress.check();
  }
}

function chunksOf(times: readonly number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < times.length; i += CHUNK) out.push(times.slice(i, i + CHUNK));
  return out;
}

async function trackPlane(o: TrackClipOptions, frames: ClipFrames, forward: readonly number[], progress: Progress): Promise<MotionTrack> {
  const { W, H } = trackDecodeSize(o.asset.width, o.asset.height, true);
  const samples: MotionSample[] = [];
  let tracker: PlaneTracker | null = null;
  let lost = 0;
  for await (const { t, px } of steppedFrames(frames, forward, W, H, progress)) {
    if (px) {
      const gray = grayOf(px);
      if (!tracker) {
        const quad = cornersOf(o.box, W, H);
        tracker = new PlaneTracker(gray, quad);
        if (tracker.features < MIN_FEATURES) throw new Error('too few features');
        samples.push(quadSample(t, quad, W, H, 1));
      } else {
        const step = tracker.next(gray);
        if (step.lost) lost++;
        samples.push(quadSample(t, step.corners, W, H, step.lost ? 0 : step.score));
      }
    }
  }
  return { samples, scale: false, lost, plane: true };
}

async function trackScene(o: TrackClipOptions, frames: ClipFrames, forward: readonly number[], backward: readonly number[], progress: Progress): Promise<MotionTrack> {
  const { W, H } = trackDecodeSize(o.asset.width, o.asset.height, true);
  const ax = o.box.x * W;
  const ay = o.box.y * H;
  let lost = 0;
  let first: GrayFrame | null = null;
  const sampleOf = (t: number, tracker: CameraTracker, gray: GrayFrame): MotionSample => {
    const step = tracker.next(gray);
    if (step.lost) lost++;
    const [x, y] = applySimilarity(step.m, ax, ay);
    const k = similarityScale(step.m);
    return { t, x: x / W, y: y / H, w: o.box.w * k, h: o.box.h * k, score: step.lost ? 0 : 1, seen: true };
  };
  const ahead: MotionSample[] = [];
  let tracker: CameraTracker | null = null;
  for await (const { t, px } of steppedFrames(frames, forward, W, H, progress)) {
    if (px) {
      const gray = grayOf(px);
      if (!tracker) {
        tracker = new CameraTracker(gray);
        if (tracker.features < MIN_FEATURES) throw new Error('too few features');
        first = gray;
        ahead.push({ t, x: o.box.x, y: o.box.y, w: o.box.w, h: o.box.h, score: 1, seen: true });
      } else ahead.push(sampleOf(t, tracker, gray));
    }
  }
  const behind: MotionSample[] = [];
  if (first && backward.length) {
    const back = new CameraTracker(first);
    for (const chunk of chunksOf(backward)) {
      const got = await reversedChunk(frames, chunk, W, H, progress);
      for (const f of got) behind.push(sampleOf(f.t, back, grayOf(f.px)));
      for (let k = 0; k < chunk.length; k++) await progress.step();
    }
  } else for (let k = 0; k < backward.length; k++) await progress.step();
  behind.sort((a, b) => a.t - b.t);
  return { samples: [...behind, ...ahead], scale: true, lost, scene: true };
}

/** Face sightings for a frame while the followed thing is locked to a face: the whole frame while it looks, else a window around it. */
async function sightingsFor(tracker: MultiTracker, model: LoadedModel | null, px: FramePixels, buffer: Float32Array): Promise<Sighting[]> {
  const f = tracker.following()[0];
  if (!model || !f || !f.locked) return [];
  const frame = planarDownscale(px.rgba, px.w, px.h, Math.max(px.w, px.h));
  const window: [number, number, number, number] = f.looking ? [0, 0, px.w, px.h] : faceWindow(f.region, px.w, px.h);
  return yunetDetect(model, frame, window, buffer);
}

function wantedWidth(tracker: MultiTracker, mediaW: number, current: number): number {
  const f = tracker.following()[0];
  if (!f || f.looking) return current;
  return trackingDecodeWidth(f.region.w, mediaW, current);
}

async function trackArea(o: TrackClipOptions, io: TrackingIo, frames: ClipFrames, forward: readonly number[], backward: readonly number[], progress: Progress): Promise<MotionTrack> {
  const mw = o.asset.width;
  const mh = o.asset.height;
  const scale = !!o.scale;
  const source = { w: mw, h: mh };
  const tracker = new MultiTracker({ spawn: false, source });
  const buffer = new Float32Array(3 * 640 * 640);
  let model: LoadedModel | null = null;
  let first: { gray: GrayFrame; sightings: Sighting[] } | null = null;
  let width = trackDecodeSize(mw, mh, false).W;
  let idx = 0;
  while (idx < forward.length) {
    const times = forward.slice(idx);
    let restart = false;
    let i = 0;
    progress.check();
    for await (const px of frames.frames(times, width, heightFor(width, mw, mh))) {
      const t = times[i];
      if (px) {
        const gray = grayOf(px);
        if (!first) {
          model = await io.faceModel().catch(() => null);
          const sightings = model ? await yunetDetect(model, planarDownscale(px.rgba, px.w, px.h, Math.max(px.w, px.h)), [0, 0, px.w, px.h], buffer) : [];
          tracker.mark(t, gray, o.box, { scale, sightings });
          if (!tracker.following()[0]?.locked) model = null;
          first = { gray, sightings: model ? sightings : [] };
        } else tracker.frame(t, gray, await sightingsFor(tracker, model, px, buffer));
        const wanted = wantedWidth(tracker, mw, width);
        if (wanted !== width) {
          width = wanted;
          restart = true;
        }
      }
      await progress.step();
      idx++;
      i++;
      if (restart || i >= times.length) break;
      progress.check();
    }
    if (!restart) break;
  }
  const forwardSamples = (tracker.result().things[0]?.samples ?? []).filter((s) => !s.edge);
  let behind: typeof forwardSamples = [];
  const s0 = forward[0] ?? Math.max(0, o.from);
  if (first && backward.length) {
    const back = new MultiTracker({ spawn: false, source });
    back.mark(s0, first.gray, o.box, { scale, sightings: first.sightings });
    let bw = trackDecodeSize(mw, mh, false).W;
    for (const chunk of chunksOf(backward)) {
      bw = wantedWidth(back, mw, bw);
      const got = await reversedChunk(frames, chunk, bw, heightFor(bw, mw, mh), progress);
      for (const f of got) back.frame(f.t, grayOf(f.px), await sightingsFor(back, model, f.px, buffer));
      for (let k = 0; k < chunk.length; k++) await progress.step();
    }
    behind = (back.result().things[0]?.samples ?? []).filter((s) => !s.edge && s.t < s0 - 1e-9);
  } else for (let k = 0; k < backward.length; k++) await progress.step();
  const all = [...behind, ...forwardSamples];
  const summary: SampleSummary[] = all.map((s) => ({ t: s.t, x: s.x, y: s.y, w: s.w, h: s.h, score: s.score, seen: s.state !== 'unseen' }));
  const lost = summary.filter((s) => !s.seen).length;
  const boxes = fillUnseen(summary, FILL_GROWTH, FILL_GAP);
  const samples: MotionSample[] = summary.map((s, i) => ({ t: s.t, ...boxes[i], score: s.score ?? 0, seen: !!s.seen }));
  return { samples, scale, lost };
}

/** Follows the marked box through the clip. */
export async function trackClip(o: TrackClipOptions, io: TrackingIo = pageTrackingIo): Promise<MotionTrack> {
  const plane = !!o.plane;
  const scene = !plane && !!o.scene;
  const { forward, backward } = trackTimes(o.from, o.clip.duration, o.fps, plane, o.span);
  const progress = new Progress(forward.length + backward.length, o.signal, o.onProgress);
  progress.check();
  const frames = await io.open(o.clip, o.asset);
  try {
    const track = plane
      ? await trackPlane(o, frames, forward, progress)
      : scene
        ? await trackScene(o, frames, forward, backward, progress)
        : await trackArea(o, io, frames, forward, backward, progress);
    if (track.samples.length < 2) throw new Error('not enough frames');
    return track;
  } finally {
    frames.dispose();
  }
}

// -------------------------------------------------------------- analyzeMotion

/** Square luma grids of one video at clip times. */
export interface LumaFrames {
  /** One 128 × 128 luma grid per time, in order; null where no frame was delivered. */
  grids(times: readonly number[]): AsyncIterable<Float32Array | null>;
  dispose(): void;
}

export interface MotionIo {
  /** Throws "media missing" or "no video track". */
  open(clip: VideoClip, media: MediaItem): Promise<LumaFrames>;
}

/** Global shift of the picture from each analysed frame to the next, in source pixels. */
export async function analyzeMotion(clip: VideoClip, media: MediaItem, options: { signal?: AbortSignal; onProgress?: (f: number) => void } = {}, io: MotionIo = pageMotionIo): Promise<MotionAnalysis> {
  const { fps, times } = analysisTimes(clip.duration);
  if (options.signal?.aborted) throw abortError();
  const grids = await io.open(clip, media);
  const kx = (media.width || GRID) / GRID;
  const ky = (media.height || GRID) / GRID;
  const samples: MotionAnalysis['samples'] = [];
  try {
    let previous: Spectrum | null = null;
    let i = 0;
    for await (const grid of grids.grids(times)) {
      const t = times[i];
      if (!grid) samples.push({ t, dx: 0, dy: 0, confidence: 0 });
      else {
        const spectrum = hannSpectrum(grid, GRID, GRID);
        if (!previous) samples.push({ t, dx: 0, dy: 0, confidence: 1 });
        else {
          const s = phaseCorrelate(previous, spectrum, GRID, GRID);
          samples.push({ t, dx: s.dx * kx, dy: s.dy * ky, confidence: s.confidence });
        }
        previous = spectrum;
        if (i % 10 === 0) {
          options.onProgress?.(i / times.length);
          await yieldNow();
        }
      }
      if (++i >= times.length) break;
      if (options.signal?.aborted) throw abortError();
    }
    return { samples, fps };
  } finally {
    grids.dispose();
  }
}

// ------------------------------------------------------------- analyzeSubject

/** What the subject analysis needs of the person segmenter. */
export interface SubjectIo {
  /** Person confidence 0-1 per pixel of each frame, drawn with its longer side at the working size. */
  open(clip: VideoClip, media: MediaItem): Promise<{ masks(times: readonly number[]): AsyncIterable<{ data: ArrayLike<number>; w: number; h: number } | null>; dispose(): void }>;
}

/** The confidence-weighted centre of the pixels that are more likely person than not, and their share of the frame. */
export function subjectOf(mask: ArrayLike<number>, w: number, h: number): { x: number; y: number; mass: number } {
  let sum = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = mask[y * w + x];
      if (!(c >= 0.5)) continue;
      sum += c;
      sx += c * (x + 0.5);
      sy += c * (y + 0.5);
    }
  }
  if (sum === 0) return { x: 0.5, y: 0.5, mass: 0 };
  return { x: sx / sum / w, y: sy / sum / h, mass: sum / (w * h) };
}

/** Analysis rate of the subject: up to 10 a second, about 600 frames at most, at least 2 a second. */
export function subjectTimes(duration: number): number[] {
  const rate = Math.max(2, Math.min(10, Math.floor(600 / Math.max(0.1, duration))));
  const n = Math.max(2, Math.round(duration * rate) + 1);
  return Array.from({ length: n }, (_, k) => Math.min(Math.max(0, duration - 0.001), k / rate));
}

/** The main subject's raw path through a video clip. */
export async function analyzeSubject(clip: VideoClip, media: MediaItem, options: { onProgress?: (f: number) => void; signal?: AbortSignal } = {}, io: SubjectIo = pageSubjectIo): Promise<SubjectSample[]> {
  const times = subjectTimes(clip.duration);
  const source = await io.open(clip, media);
  const out: SubjectSample[] = [];
  try {
    let i = 0;
    let last = now();
    for await (const m of source.masks(times)) {
      const t = times[i];
      if (m) out.push({ t, ...subjectOf(m.data, m.w, m.h) });
      else out.push({ t, x: 0.5, y: 0.5, mass: 0 });
      options.onProgress?.(Math.min(1, (i + 1) / times.length));
      if (now() - last > YIELD_MS) {
        await yieldNow();
        last = now();
      }
      if (++i >= times.length) break;
      if (options.signal?.aborted) throw abortError();
    }
    return out;
  } finally {
    source.dispose();
  }
}

// ------------------------------------------------------------ the page's decoding

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function pixelsOf(canvas: AnyCanvas, W: number, H: number, scratch: { c: OffscreenCanvas | null }): FramePixels {
  let source: AnyCanvas = canvas;
  if (canvas.width !== W || canvas.height !== H) {
    if (!scratch.c || scratch.c.width !== W || scratch.c.height !== H) scratch.c = new OffscreenCanvas(W, H);
    const ctx = scratch.c.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(canvas, 0, 0, W, H);
    source = scratch.c;
  }
  const ctx = source.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  return { rgba: ctx.getImageData(0, 0, W, H).data, w: W, h: H };
}

/** A video's primary track with its shown start, or the errors the jobs report. */
async function openVideoTrack(media: MediaItem) {
  const blob = mediaCache.blob(media.id);
  if (!blob) throw new Error('media missing');
  const mb = await loadMediaLibrary();
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    const shown = await firstShownTimestamp(track);
    return { mb, input, track, shown };
  } catch (err) {
    input.dispose();
    throw err;
  }
}

const sourceTimes = (clip: Clip, media: MediaItem, times: readonly number[], shown: number) =>
  times.map((t) => clampToShown(sourceTimeAt(clip, clip.start + t, media.duration || Infinity), shown));

export const pageTrackingIo: TrackingIo = {
  async open(clip, media) {
    if (clip.kind === 'image') {
      if (!mediaCache.blob(media.id)) throw new Error('media missing');
      const anim = await mediaCache.loadAnim(media.id);
      if (!anim || anim.frames.length < 2) throw new Error('not animated');
      const scratch = { c: null as OffscreenCanvas | null };
      return {
        async *frames(times, W, H) {
          for (const t of times) {
            const bmp = anim.frames[animFrameIndex(anim.ends, anim.duration, t)];
            if (!scratch.c || scratch.c.width !== W || scratch.c.height !== H) scratch.c = new OffscreenCanvas(W, H);
            const ctx = scratch.c.getContext('2d', { willReadFrequently: true })!;
            ctx.clearRect(0, 0, W, H);
            ctx.drawImage(bmp, 0, 0, W, H);
            yield { rgba: ctx.getImageData(0, 0, W, H).data, w: W, h: H };
          }
        },
        dispose() {},
      };
    }
    const { mb, input, track, shown } = await openVideoTrack(media);
    const sinks = new Map<number, InstanceType<typeof mb.CanvasSink>>();
    const scratch = { c: null as OffscreenCanvas | null };
    return {
      async *frames(times, W, H) {
        let sink = sinks.get(W);
        if (!sink) {
          sink = new mb.CanvasSink(track, { width: W, height: H, fit: 'fill', poolSize: 2 });
          sinks.set(W, sink);
        }
        for await (const f of sink.canvasesAtTimestamps(sourceTimes(clip, media, times, shown))) yield f ? pixelsOf(f.canvas, W, H, scratch) : null;
      },
      dispose: () => input.dispose(),
    };
  },
  faceModel: () => loadYuNet(),
};

export const pageMotionIo: MotionIo = {
  async open(clip, media) {
    const { mb, input, track, shown } = await openVideoTrack(media);
    const dw = track.displayWidth || GRID;
    const dh = track.displayHeight || GRID;
    const s = Math.min(1, 512 / Math.max(dw, dh));
    const sink = new mb.CanvasSink(track, { width: Math.max(GRID, Math.round(dw * s)), height: Math.max(GRID, Math.round(dh * s)), fit: 'fill', poolSize: 2 });
    const square = new OffscreenCanvas(GRID, GRID);
    const ctx = square.getContext('2d', { willReadFrequently: true })!;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    return {
      async *grids(times) {
        for await (const f of sink.canvasesAtTimestamps(sourceTimes(clip, media, times, shown))) {
          if (!f) {
            yield null;
            continue;
          }
          ctx.drawImage(f.canvas, 0, 0, GRID, GRID);
          const rgba = ctx.getImageData(0, 0, GRID, GRID).data;
          const luma = new Float32Array(GRID * GRID);
          for (let i = 0; i < luma.length; i++) luma[i] = 0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2];
          yield luma;
        }
      },
      dispose: () => input.dispose(),
    };
  },
};

export const pageSubjectIo: SubjectIo = {
  async open(clip, media) {
    // Missing bytes are known at once; the segmenter loads only for media that can be read.
    const { mb, input, track, shown } = await openVideoTrack(media);
    const { loadSegmenter } = await import('../../render/segmenter');
    const segmenter = await loadSegmenter().catch(() => null);
    if (!segmenter) {
      input.dispose();
      throw new Error('person segmenter unavailable');
    }
    const dw = track.displayWidth || SUBJECT_WORK_SIZE;
    const dh = track.displayHeight || SUBJECT_WORK_SIZE;
    const s = SUBJECT_WORK_SIZE / Math.max(dw, dh);
    const w = Math.max(1, Math.round(dw * s));
    const h = Math.max(1, Math.round(dh * s));
    const sink = new mb.CanvasSink(track, { width: w, height: h, fit: 'fill', poolSize: 2 });
    return {
      async *masks(times) {
        for await (const f of sink.canvasesAtTimestamps(sourceTimes(clip, media, times, shown))) {
          if (!f) {
            yield null;
            continue;
          }
          const result = segmenter.segment(f.canvas as TexImageSource);
          try {
            const mask = result.confidenceMasks?.[0];
            yield mask ? { data: mask.getAsFloat32Array().slice(), w: mask.width, h: mask.height } : null;
          } finally {
            result.close();
          }
        }
      },
      dispose: () => input.dispose(),
    };
  },
};
