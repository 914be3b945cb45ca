// Motion handles for browser tests and benchmarks: generated videos whose
// motion is known exactly (a textured square gliding, a card in changing
// perspective, a scene panning and zooming, a flat grey), a project around
// one of them, the tracking jobs on it, and readers of what they stored.
import { loadMediaLibrary, mediaCache } from '../core/media/registry';
import { player } from '../core/player';
import { createProject, createTextClip, createTrack, createVideoClip } from '../core/project/factories';
import { applyHomography, homographyFrom4, type Point } from '../core/render/geometry';
import type { MediaItem, MotionTrack, Project, VideoClip } from '../core/project/types';
import { store } from '../core/store/store';
import { noiseSource } from '../../test/visionFrames';

export type MotionScene = 'square' | 'card' | 'camera' | 'shift' | 'shake' | 'flat';

export const W = 640;
export const H = 360;
export const FPS = 30;
export const SECONDS = 2;

/** The textured square: its centre moves right at this many pixels a second from x0. */
export const SQUARE = { x0: 160, y: 180, size: 90, speed: 100 };
/** The camera: the view slides right and down and zooms in about the frame centre. */
export const CAMERA = { vx: 40, vy: 15, zoom: 0.1 };
/** The shift scene: the view slides by this many pixels a frame. */
export const SHIFT = { dx: 4, dy: -2 };

/** The shaking camera: the view's offset on frame n, in pixels. */
export function shake(n: number): Point {
  return [8 * Math.sin(n * 2.3), 6 * Math.cos(n * 1.7)];
}

/** Corners of the card at time t: a quad that slides and tilts in perspective. */
export function cardCorners(t: number): Point[] {
  return [
    [180 + 40 * t, 90 + 6 * t],
    [430 + 40 * t, 110 - 6 * t],
    [445 + 40 * t, 265 + 8 * t],
    [170 + 40 * t, 280 - 4 * t],
  ];
}

/** Where the camera scene shows, at time t, the world point that sat at (x, y) at time 0. */
export function cameraPoint(x: number, y: number, t: number): Point {
  const s = 1 + CAMERA.zoom * t;
  return [W / 2 + s * (x - W / 2 - CAMERA.vx * t), H / 2 + s * (y - H / 2 - CAMERA.vy * t)];
}

/** Blobs and blocks of many shades, softened a little so flow has gradients to follow. */
function textureCanvas(w: number, h: number, seed: number): OffscreenCanvas {
  const rand = noiseSource(seed);
  const sharp = new OffscreenCanvas(w, h);
  const ctx = sharp.getContext('2d')!;
  ctx.fillStyle = '#777';
  ctx.fillRect(0, 0, w, h);
  const n = Math.round((w * h) / 90);
  for (let i = 0; i < n; i++) {
    const v = Math.floor(rand() * 256);
    ctx.fillStyle = `rgb(${v},${Math.floor(rand() * 256)},${255 - v})`;
    const x = rand() * w;
    const y = rand() * h;
    const r = 2 + rand() * 7;
    if (i % 2) ctx.fillRect(x, y, r * 1.6, r);
    else {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  const soft = new OffscreenCanvas(w, h);
  const s = soft.getContext('2d')!;
  s.filter = 'blur(0.8px)';
  s.drawImage(sharp, 0, 0);
  return soft;
}

function drawFrame(scene: MotionScene, ctx: OffscreenCanvasRenderingContext2D, t: number, tex: { world: OffscreenCanvas; card: ImageData }): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#303030';
  ctx.fillRect(0, 0, W, H);
  if (scene === 'flat') return;
  if (scene === 'square') {
    const cx = SQUARE.x0 + SQUARE.speed * t;
    const half = SQUARE.size / 2;
    ctx.drawImage(tex.world, 100, 100, SQUARE.size, SQUARE.size, cx - half, SQUARE.y - half, SQUARE.size, SQUARE.size);
    return;
  }
  if (scene === 'camera' || scene === 'shift' || scene === 'shake') {
    // Screen p shows world w = p / s + offset, about the centre.
    const n = Math.round(t * FPS);
    const s = scene === 'camera' ? 1 + CAMERA.zoom * t : 1;
    const [ox, oy] = scene === 'camera' ? [CAMERA.vx * t, CAMERA.vy * t] : scene === 'shift' ? [SHIFT.dx * n, SHIFT.dy * n] : shake(n);
    ctx.setTransform(s, 0, 0, s, W / 2 - s * (W / 2 + ox + W / 2), H / 2 - s * (H / 2 + oy + H / 2));
    ctx.drawImage(tex.world, 0, 0);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    return;
  }
  // The card: every pixel inside the quad reads the card texture through the homography.
  const quad = cardCorners(t);
  const cw = tex.card.width;
  const ch = tex.card.height;
  const back = homographyFrom4(quad, [
    [0, 0],
    [cw, 0],
    [cw, ch],
    [0, ch],
  ]);
  const img = ctx.getImageData(0, 0, W, H);
  const xs = quad.map((p) => p[0]);
  const ys = quad.map((p) => p[1]);
  for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(H - 1, Math.ceil(Math.max(...ys))); y++) {
    for (let x = Math.max(0, Math.floor(Math.min(...xs))); x <= Math.min(W - 1, Math.ceil(Math.max(...xs))); x++) {
      const [u, v] = applyHomography(back, x + 0.5, y + 0.5);
      if (u < 0 || v < 0 || u >= cw || v >= ch) continue;
      const i = ((v | 0) * cw + (u | 0)) * 4;
      const o = (y * W + x) * 4;
      img.data[o] = tex.card.data[i];
      img.data[o + 1] = tex.card.data[i + 1];
      img.data[o + 2] = tex.card.data[i + 2];
    }
  }
  ctx.putImageData(img, 0, 0);
}

/** An H.264 MP4 of the scene, W × H at FPS for SECONDS (or the given length). */
export async function sceneVideo(scene: MotionScene, seconds = SECONDS, size: { w: number; h: number } = { w: W, h: H }): Promise<Blob> {
  const mb = await loadMediaLibrary();
  const world = textureCanvas(W * 2, H * 2, 11);
  const cardCanvas = textureCanvas(256, 180, 5);
  const card = cardCanvas.getContext('2d')!.getImageData(0, 0, 256, 180);
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const out = size.w === W ? canvas : new OffscreenCanvas(size.w, size.h);
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(out, { codec: 'avc', bitrate: 8_000_000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: FPS });
  await output.start();
  const frames = Math.round(seconds * FPS);
  for (let n = 0; n < frames; n++) {
    drawFrame(scene, ctx, n / FPS, { world, card });
    if (out !== canvas) out.getContext('2d')!.drawImage(canvas, 0, 0, size.w, size.h);
    await source.add(n / FPS, 1 / FPS);
  }
  await output.finalize();
  if (!target.buffer) throw new Error('no video written');
  return new Blob([target.buffer], { type: 'video/mp4' });
}

export interface LoadedScene {
  videoId: string;
  textId: string;
  mediaId: string;
}

/** A project of the scene's video on V1 with a text over it on T1; the bytes go into the registry. */
async function loadScene(scene: MotionScene, seconds = SECONDS): Promise<LoadedScene> {
  const blob = await sceneVideo(scene, seconds);
  const media: MediaItem = { id: `m-${scene}`, name: `${scene}.mp4`, kind: 'video', mime: 'video/mp4', size: blob.size, duration: seconds, width: W, height: H, hasAudio: false, createdAt: 0 };
  mediaCache.put(media.id, blob);
  const project: Project = createProject('Motion', { width: 1280, height: 720, fps: FPS, background: '#000000' });
  const t1 = createTrack('video', 'T1');
  const v1 = createTrack('video', 'V1');
  project.tracks = [t1, v1];
  project.media = { [media.id]: media };
  const video = createVideoClip(media, v1.id, 0);
  const t = createTextClip(t1.id, 0, 'Label', { fontSize: 60, shadowEnabled: false, strokeWidth: 0 });
  const text = { ...t, duration: seconds, transform: { ...t.transform, x: 0.75, y: 0.25 } };
  project.clips = { [video.id]: video, [text.id]: text };
  player.pause();
  store.load(project);
  player.seek(0);
  return { videoId: video.id, textId: text.id, mediaId: media.id };
}

async function jobs() {
  return import('../core/vision/trackers/trackingJobs');
}

/** Runs the tracker on the scene's clip with the box (centre box in source fractions) from clip time `from`. */
async function track(videoId: string, box: { x: number; y: number; w: number; h: number }, mode: { plane?: boolean; scene?: boolean; scale?: boolean } = {}, from = 0): Promise<MotionTrack | { error: string }> {
  const clip = store.project.clips[videoId] as VideoClip;
  const media = store.project.media[clip.mediaId]!;
  try {
    return await (await jobs()).trackClip({ clip, asset: media, from, box, fps: FPS, ...mode });
  } catch (err) {
    return { error: (err as Error).message };
  }
}

async function analyze(videoId: string) {
  const clip = store.project.clips[videoId] as VideoClip;
  return (await jobs()).analyzeMotion(clip, store.project.media[clip.mediaId]!);
}

/** A red figure (head and body) walking from a quarter to three quarters of the width over blue, W × H at FPS. */
async function figureVideo(seconds: number): Promise<Blob> {
  const mb = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 4_000_000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: FPS });
  await output.start();
  const frames = Math.round(seconds * FPS);
  for (let n = 0; n < frames; n++) {
    const cx = W * figureX(n / FPS, seconds);
    ctx.fillStyle = '#2040d0';
    ctx.fillRect(0, 0, W, H);
    ctx.fillStyle = '#e02020';
    ctx.beginPath();
    ctx.arc(cx, H * 0.3, H * 0.13, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.roundRect(cx - W * 0.12, H * 0.45, W * 0.24, H * 0.55, H * 0.08);
    ctx.fill();
    await source.add(n / FPS, 1 / FPS);
  }
  await output.finalize();
  return new Blob([target.buffer!], { type: 'video/mp4' });
}

/** Where the walking figure's centre is, as a fraction of the width. */
export function figureX(t: number, seconds: number): number {
  return 0.25 + (0.5 * Math.min(t, seconds)) / seconds;
}

/** A project of one silent video (`m-<name>`, `<name>.mp4`) on V1, loaded; its bytes go into the registry. */
function loadOneVideo(name: string, blob: Blob, seconds: number, width: number, height: number, title: string, size: { width: number; height: number }): { clip: VideoClip; media: MediaItem } {
  const media: MediaItem = { id: `m-${name}`, name: `${name}.mp4`, kind: 'video', mime: 'video/mp4', size: blob.size, duration: seconds, width, height, hasAudio: false, createdAt: 0 };
  mediaCache.put(media.id, blob);
  const project: Project = createProject(title, { ...size, fps: FPS });
  const v1 = createTrack('video', 'V1');
  project.tracks = [v1];
  project.media = { [media.id]: media };
  const clip = createVideoClip(media, v1.id, 0);
  project.clips = { [clip.id]: clip };
  store.load(project);
  return { clip, media };
}

/** The walking figure in a 9:16 project, reframed by the action as its command runs it; the clip afterwards. */
async function reframeFigure(seconds = 3): Promise<{ clip: VideoClip; path: { t: number; x: number; mass: number }[] }> {
  const blob = await figureVideo(seconds);
  const { clip, media } = loadOneVideo('figure', blob, seconds, W, H, 'Reframe', { width: 720, height: 1280 });
  const path = await (await jobs()).analyzeSubject(clip, media);
  const { loadActions } = await import('../core/actions/proxy');
  await (await loadActions()).autoReframe([clip.id]);
  return { clip: store.project.clips[clip.id] as VideoClip, path: path.map((p) => ({ t: p.t, x: p.x, mass: p.mass })) };
}

/** Seconds to decode the frames of a clip at these clip times at one size, reading nothing back. */
async function bareDecode(blob: Blob, times: readonly number[], width: number, height: number): Promise<number> {
  const mb = await loadMediaLibrary();
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const track = (await input.getPrimaryVideoTrack())!;
    const sink = new mb.CanvasSink(track, { width, height, fit: 'fill', poolSize: 2 });
    const sorted = [...times].sort((a, b) => a - b);
    const t0 = performance.now();
    let n = 0;
    for await (const f of sink.canvasesAtTimestamps(sorted)) if (f) n++;
    if (n === 0) throw new Error('nothing decoded');
    return (performance.now() - t0) / 1000;
  } finally {
    input.dispose();
  }
}

export interface TrackingBenchRow {
  job: string;
  frames: number;
  seconds: number;
  decodeSeconds: number;
  width: number;
}

/** Each tracking mode and the motion analysis on a generated 1920 × 1080 clip, with a bare decode of the same frames at the same size. */
async function trackingBench(seconds = 3): Promise<TrackingBenchRow[]> {
  const blob = await sceneVideo('camera', seconds, { w: 1920, h: 1080 });
  const { clip, media } = loadOneVideo('bench', blob, seconds, 1920, 1080, 'Bench', { width: 1920, height: 1080 });
  const j = await jobs();
  // One decode first, so neither side pays for starting the decoder.
  await bareDecode(blob, [0, 0.5, 1], 480, 270);
  const rows: TrackingBenchRow[] = [];
  const box = { x: 0.55, y: 0.4, w: 0.12, h: 0.2 };
  for (const [job, mode] of [
    ['area', {}],
    ['corner pin', { plane: true }],
    ['camera', { scene: true }],
  ] as const) {
    const t0 = performance.now();
    const track = await j.trackClip({ clip, asset: media, from: seconds / 2, box, fps: FPS, ...mode });
    const took = (performance.now() - t0) / 1000;
    const { W: width, H: height } = j.trackDecodeSize(1920, 1080, job !== 'area');
    rows.push({ job, frames: track.samples.length, seconds: took, width, decodeSeconds: await bareDecode(blob, track.samples.map((s) => s.t), width, height) });
  }
  const t0 = performance.now();
  const a = await j.analyzeMotion(clip, media);
  const took = (performance.now() - t0) / 1000;
  const s = Math.min(1, 512 / 1920);
  rows.push({ job: 'motion analysis', frames: a.samples.length, seconds: took, width: Math.round(1920 * s), decodeSeconds: await bareDecode(blob, a.samples.map((x) => x.t), Math.round(1920 * s), Math.round(1080 * s)) });
  mediaCache.remove(media.id);
  return rows;
}

/** The points carried by the homography that takes one quad onto another. */
function carry(from: Point[], to: Point[], points: Point[]): Point[] {
  const h = homographyFrom4(from, to);
  return points.map(([x, y]) => applyHomography(h, x, y));
}

export default {
  carry,
  shake,
  trackingBench,
  figureX,
  reframeFigure,
  W,
  H,
  SQUARE,
  CAMERA,
  SHIFT,
  cardCorners,
  cameraPoint,
  loadScene,
  track,
  analyze,
  clip: (id: string) => store.project.clips[id] ?? null,
  ui: () => ({ trackDraft: store.ui.trackDraft, trackJob: store.ui.trackJob, canvasTool: store.ui.canvasTool, selection: store.ui.selection }),
  select: (ids: string[]) => store.setUi({ selection: ids, inspectorTab: 'track' }),
  box: (id: string) => player.lastBoxes.get(id) ?? null,
  seek: (t: number) => player.seek(t),
};
