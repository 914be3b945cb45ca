/**
 * The export's frame provider: every video clip is decoded frame-exactly at
 * the source times the run planned, in one forward pass per clip and at the
 * smallest size the output needs (shrunk on the GPU where that measured
 * faster than canvas scaling). Stills and animation frames come from the
 * media registry. Clips whose frames may go to the encoder undrawn keep the
 * decoded frame itself. Everything opened here is closed by `dispose`.
 */
import { decodeWithUsualColour } from '../media/colour';
import { clampToShown, firstShownTimestamp, loadMediaLibrary, mediaCache } from '../media/registry';
import { defaultAdjust } from '../project/factories';
import type { ClipAdjust, MediaItem, VideoClip } from '../project/types';
import type { FrameLayer, LayerFx } from '../render/frameModel';
import { linearTexture } from '../render/glTexture';
import type { FrameProvider } from '../render/layer';
import { mediaPlacement } from '../render/placement';
import { resolveColorFilter } from '../render/filters';
import { isDistortEffect } from '../render/cube';
import type { PictureGrader } from './gradedFrame';
import { evenSize } from './settings';

// ---------------------------------------------------------------------------
// What the frame source needs of the platform (tests pass fakes)

/** A decoded source frame (the library's video sample). */
export interface DecodedFrame {
  close(): void;
  toVideoFrame(): VideoFrame;
  /** How its samples encode colour, where the decoder says. */
  readonly colorSpace?: { readonly matrix?: string | null; readonly fullRange?: boolean | null };
}

export interface WrappedPicture {
  canvas: CanvasImageSource;
}

/** One opened media file with its primary, decodable video track. */
export interface OpenedVideo {
  displayWidth: number;
  displayHeight: number;
  /** Clockwise degrees of the track's rotation metadata. */
  rotation: number;
  /** The first timestamp the track really shows. */
  firstShown: number;
  /** Decoded frames at these times, in order; null where there is none. */
  frames(times: readonly number[]): AsyncGenerator<DecodedFrame | null, void, unknown>;
  /** Canvases at these times, each good until the next is asked for; the frame stretched to `size` when given. */
  canvases(times: readonly number[], size: { width: number; height: number } | null): AsyncGenerator<WrappedPicture | null, void, unknown>;
  /** One decoded frame at one time. */
  frameAt(time: number): Promise<DecodedFrame | null>;
  dispose(): void;
}

export interface Downscaler {
  readonly width: number;
  readonly height: number;
  draw(frame: VideoFrame): CanvasImageSource;
  dispose(): void;
}

export interface FallbackVideo {
  /** The element at this source time, or null when it holds no current data. */
  at(time: number): Promise<CanvasImageSource | null>;
  dispose(): void;
}

export interface FrameSourceEnv {
  openVideo(mediaId: string): Promise<OpenedVideo | null>;
  mime(mediaId: string): string;
  loadBitmap(mediaId: string): Promise<CanvasImageSource | null>;
  /** Loads the animation once; false when the file is not animated. */
  loadAnim(mediaId: string): Promise<boolean>;
  animFrame(mediaId: string, t: number): CanvasImageSource | null;
  fallback(mediaId: string): FallbackVideo | null;
  glScaleMode(): GlScaleMode;
  createDownscaler(width: number, height: number): Downscaler | null;
  benchmark(frame: VideoFrame, width: number, height: number): Promise<DownscaleBenchmark>;
}

// ---------------------------------------------------------------------------
// Small pure rules

export type GlScaleMode = 'on' | 'off' | 'auto';

const GL_SCALE_KEY = 'tavelo.glscale';

export function glScaleMode(): GlScaleMode {
  try {
    const value = typeof localStorage === 'undefined' ? null : localStorage.getItem(GL_SCALE_KEY);
    return value === 'on' || value === 'off' ? value : 'auto';
  } catch {
    return 'auto';
  }
}

const TOLERANCE = 0.000001;

function nearlyEqual(a: number, b: number, tolerance = TOLERANCE): boolean {
  return Math.abs(a - b) <= tolerance;
}

/**
 * The decode scale of a video clip: the largest on-screen magnification with
 * some room (a warped clip and an unknown magnification decode at full size;
 * so does anything close to full size, where the shrink saves little).
 */
export function exportDecodeScale(magnification: number, warped: boolean): number {
  if (warped || !Number.isFinite(magnification) || magnification <= 0) return 1;
  const scale = Math.min(1, magnification * 1.15);
  return scale > 0.9 ? 1 : scale;
}

/** The size a clip is decoded at for a decode scale below 1. */
export function decodeSize(displayWidth: number, displayHeight: number, scale: number): { width: number; height: number } {
  return { width: evenSize(displayWidth * scale), height: evenSize(displayHeight * scale) };
}

const NEUTRAL_FX: Readonly<Record<string, number>> = { alpha: 1, dx: 0, dy: 0, scale: 1, rotation: 0, blur: 0 };

function neutralFx(fx: LayerFx): boolean {
  for (const [key, value] of Object.entries(fx)) {
    if (value === undefined) continue;
    const neutral = NEUTRAL_FX[key];
    if (neutral === undefined || typeof value !== 'number' || !nearlyEqual(value, neutral)) return false;
  }
  return true;
}

export function untouchedColour(adjust: ClipAdjust | undefined): boolean {
  if (!adjust) return true;
  if (adjust.preset !== 'none' || adjust.look) return false;
  if (adjust.gain && adjust.gain.some((g) => !nearlyEqual(g, 1))) return false;
  const neutral = defaultAdjust();
  const keys = ['brightness', 'contrast', 'saturation', 'temperature', 'tint', 'hue', 'exposure', 'vignette'] as const;
  return keys.every((k) => nearlyEqual(adjust[k] ?? neutral[k], neutral[k]));
}

/** True when the clip's colour changes and it has no distortion, which only the GPU pass draws. */
function wantsGrading(clip: VideoClip): boolean {
  return !untouchedColour(clip.adjust) && !(clip.effects ?? []).some((e) => e.enabled && e.amount > 0 && isDistortEffect(e.type));
}

/**
 * True when the clip's colour changes are only those the CPU colour pass
 * makes on the pixels themselves: gains, a look, and brightness, contrast,
 * saturation, hue and the presets' tints of them; a wash, fade or vignette
 * is drawn over the picture.
 */
export function gradableColour(adjust: ClipAdjust): boolean {
  const f = resolveColorFilter(adjust);
  return f.wash === null && f.lift === 0 && f.vignette === 0;
}

/**
 * True when the frame is nothing but one full-size, untouched video: its
 * decoded source frame can then go to the encoder as it is.
 */
export function isPassthroughFrame(
  layers: readonly FrameLayer[],
  media: Readonly<Record<string, MediaItem | undefined>>,
  width: number,
  height: number,
  projectWidth: number,
): boolean {
  return passthroughKind(layers, media, width, height, projectWidth) === 'plain';
}

/**
 * How the frame's one full-size video may skip the compositor: `plain`
 * when it is untouched (its decoded frame goes to the encoder as it is),
 * `graded` when only its colour changes in ways the CPU colour pass makes
 * on the decoded pixels; null when it must be drawn.
 */
export function passthroughKind(
  layers: readonly FrameLayer[],
  media: Readonly<Record<string, MediaItem | undefined>>,
  width: number,
  height: number,
  projectWidth: number,
): 'plain' | 'graded' | null {
  if (layers.length !== 1) return null;
  const layer = layers[0];
  if (layer.clip.kind !== 'video' || layer.pair) return null;
  const clip: VideoClip = layer.clip;
  const item = media[clip.mediaId];
  if (!item || item.width !== width || item.height !== height) return null;
  if (!neutralFx(layer.fx)) return null;
  const t = layer.transform;
  if (!nearlyEqual(t.opacity, 1) || !nearlyEqual(t.rotation, 0) || !nearlyEqual(t.blur, 0)) return null;
  if (!nearlyEqual(t.scaleX, 1) || !nearlyEqual(t.scaleY, 1)) return null;
  const ct = clip.transform;
  if (ct.flipH || ct.flipV || ct.pin) return null;
  if (!nearlyEqual(ct.skewX ?? 0, 0) || !nearlyEqual(ct.skewY ?? 0, 0)) return null;
  if (!nearlyEqual(ct.tiltX ?? 0, 0) || !nearlyEqual(ct.tiltY ?? 0, 0)) return null;
  if ((clip.blend ?? 'normal') !== 'normal' || clip.mask) return null;
  if (clip.loop && clip.loop !== 'none') return null;
  if ((clip.effects ?? []).some((e) => e.enabled && e.amount > 0)) return null;
  // The compositor strokes a border and rounds the corners even of a full-frame
  // picture; a shadow falls behind it and is never seen.
  const look = clip.appearance;
  if (look && ((look.borderEnabled && look.borderWidth > 0) || look.borderRadius > 0)) return null;
  const kind = untouchedColour(clip.adjust) ? 'plain' : gradableColour(clip.adjust) ? 'graded' : null;
  if (!kind) return null;
  if (layer.kb) return null;
  const p = mediaPlacement(layer, item, width, height, projectWidth);
  const px = 0.25;
  const placed =
    nearlyEqual(p.cx, width / 2, px) &&
    nearlyEqual(p.cy, height / 2, px) &&
    nearlyEqual(Math.abs(p.w), width, px) &&
    nearlyEqual(Math.abs(p.h), height, px) &&
    nearlyEqual(p.sx, 0) &&
    nearlyEqual(p.sy, 0) &&
    nearlyEqual(p.sw, item.width) &&
    nearlyEqual(p.sh, item.height) &&
    nearlyEqual(p.rotation, 0) &&
    !p.flipH &&
    !p.flipV;
  return placed ? kind : null;
}

// ---------------------------------------------------------------------------
// GPU downscaler

const VERTEX = `#version 300 es
in vec2 a_pos;
out vec2 v_uv;
void main() {
  v_uv = vec2(a_pos.x * 0.5 + 0.5, 0.5 - a_pos.y * 0.5);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

const FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D u_src;
uniform vec2 u_off;
in vec2 v_uv;
out vec4 color;
void main() {
  color = 0.25 * (texture(u_src, v_uv + vec2(-u_off.x, -u_off.y)) + texture(u_src, v_uv + vec2(u_off.x, -u_off.y))
    + texture(u_src, v_uv + vec2(-u_off.x, u_off.y)) + texture(u_src, v_uv + vec2(u_off.x, u_off.y)));
}`;

/** Shrinks decoded frames in one WebGL2 pass: four bilinear taps spread over each destination pixel's footprint. */
export class GpuDownscaler implements Downscaler {
  private constructor(
    readonly width: number,
    readonly height: number,
    private readonly canvas: OffscreenCanvas,
    private readonly gl: WebGL2RenderingContext,
    private readonly offset: WebGLUniformLocation | null,
  ) {}

  static create(width: number, height: number): GpuDownscaler | null {
    try {
      if (typeof OffscreenCanvas === 'undefined') return null;
      const canvas = new OffscreenCanvas(width, height);
      const gl = canvas.getContext('webgl2', {
        alpha: false,
        antialias: false,
        depth: false,
        premultipliedAlpha: false,
        preserveDrawingBuffer: true,
      }) as WebGL2RenderingContext | null;
      if (!gl) return null;
      const shader = (type: number, source: string) => {
        const s = gl.createShader(type);
        if (!s) throw new Error('no shader');
        gl.shaderSource(s, source);
        gl.compileShader(s);
        if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'shader');
        return s;
      };
      const program = gl.createProgram();
      if (!program) return null;
      gl.attachShader(program, shader(gl.VERTEX_SHADER, VERTEX));
      gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FRAGMENT));
      gl.linkProgram(program);
      if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program) ?? 'link');
      gl.useProgram(program);
      const quad = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, quad);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
      const pos = gl.getAttribLocation(program, 'a_pos');
      gl.enableVertexAttribArray(pos);
      gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
      linearTexture(gl);
      gl.viewport(0, 0, width, height);
      return new GpuDownscaler(width, height, canvas, gl, gl.getUniformLocation(program, 'u_off'));
    } catch {
      return null;
    }
  }

  draw(frame: VideoFrame): CanvasImageSource {
    const gl = this.gl;
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);
    const sw = frame.displayWidth;
    const sh = frame.displayHeight;
    const sx = sw / this.width;
    const sy = sh / this.height;
    gl.uniform2f(this.offset, Math.max(0, sx - 1) / (4 * sw), Math.max(0, sy - 1) / (4 * sh));
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    return this.canvas;
  }

  dispose(): void {
    try {
      this.gl.getExtension('WEBGL_lose_context')?.loseContext();
    } catch {}
  }
}

export interface DownscaleBenchmark {
  gpu: boolean;
  cpuMs: number;
  gpuMs: number;
}

/** Times the canvas way and the GPU way of shrinking this frame; the GPU must win by a clear margin. */
export async function benchmarkDownscale(frame: VideoFrame, width: number, height: number): Promise<DownscaleBenchmark> {
  const scaler = GpuDownscaler.create(width, height);
  if (!scaler) return { gpu: false, cpuMs: 0, gpuMs: Infinity };
  try {
    const first = new OffscreenCanvas(width, height).getContext('2d', { alpha: false });
    const second = new OffscreenCanvas(width, height).getContext('2d', { alpha: false });
    if (!first || !second) return { gpu: false, cpuMs: 0, gpuMs: Infinity };
    second.imageSmoothingQuality = 'high';
    const cpu = () => {
      second.drawImage(frame, 0, 0, width, height);
      first.drawImage(second.canvas, 0, 0);
      first.getImageData(0, 0, 1, 1);
    };
    const gpu = () => {
      first.drawImage(scaler.draw(frame), 0, 0);
      first.getImageData(0, 0, 1, 1);
    };
    const time = (way: () => void) => {
      way();
      const t0 = performance.now();
      for (let i = 0; i < 3; i++) way();
      return (performance.now() - t0) / 3;
    };
    const cpuMs = time(cpu);
    const gpuMs = time(gpu);
    return { gpu: gpuMs < 0.7 * cpuMs, cpuMs, gpuMs };
  } finally {
    scaler.dispose();
  }
}

// ---------------------------------------------------------------------------
// Canvases of decoded frames at their own size

/** The 2D context a canvas of the pool draws with (tests pass fakes). */
export type PoolContext = Pick<OffscreenCanvasRenderingContext2D, 'canvas' | 'clearRect' | 'drawImage' | 'putImageData'>;

function opaqueContext(width: number, height: number): PoolContext {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { alpha: false });
  if (!ctx) throw new Error('export: no 2D context');
  return ctx;
}

/** Whether the frame's pixels are exactly the canvas's: same size, square pixels, no alpha to composite. */
function copiesAsIs(frame: VideoFrame, width: number, height: number): boolean {
  const rect = frame.visibleRect;
  return (
    !!frame.format &&
    !frame.format.includes('A') &&
    rect?.width === width &&
    rect.height === height &&
    frame.displayWidth === width &&
    frame.displayHeight === height
  );
}

/** A canvas frames are copied into, with its pixel buffer once a frame was copied. */
interface CopyTarget {
  ctx: PoolContext;
  pixels: ImageData | null;
}

/** Spare copy targets kept: a 4K one, or a 1080p one with a few smaller ones. */
const COPY_SPARE_BYTES = 80 << 20;

/**
 * The canvases and pixel buffers of copied streams, handed back when a
 * stream ends and taken again by the next stream of that size. An export
 * worker opens its streams anew for every segment: without this, every
 * segment left a full-size canvas and buffer per stream behind (about 16 MB
 * for 1080p) until the worker's garbage was collected. A stream holds its
 * own target while it runs, so two streams of one size at once never share
 * one. Spares beyond `spareBytes` go, the longest unused first, so that a
 * project of many sizes does not keep one of each.
 */
export class CopyTargets {
  private readonly spare: { key: string; bytes: number; target: CopyTarget }[] = [];
  private spareTotal = 0;

  constructor(
    private readonly makeContext: (width: number, height: number) => PoolContext = opaqueContext,
    private readonly spareBytes = COPY_SPARE_BYTES,
  ) {}

  take(width: number, height: number): CopyTarget {
    const key = `${width}x${height}`;
    for (let i = this.spare.length - 1; i >= 0; i--) {
      if (this.spare[i]!.key !== key) continue;
      const [taken] = this.spare.splice(i, 1);
      this.spareTotal -= taken!.bytes;
      return taken!.target;
    }
    return { ctx: this.makeContext(width, height), pixels: null };
  }

  give(target: CopyTarget, width: number, height: number): void {
    // A canvas and its pixel buffer, four bytes a pixel each.
    const bytes = width * height * 8;
    this.spare.push({ key: `${width}x${height}`, bytes, target });
    this.spareTotal += bytes;
    while (this.spareTotal > this.spareBytes) this.spareTotal -= this.spare.shift()!.bytes;
  }
}

/**
 * One canvas of `width` × `height` per decoded frame (null where there is
 * none), each frame converted to RGB into one reused buffer and put into
 * the canvas. Drawing a decoded frame instead makes the browser convert it
 * into a fresh full-size picture every time, about three times slower for
 * 1080p and fresh memory for every frame, which every export worker of the
 * page then waits for together. One canvas serves every frame: a frame's
 * picture is drawn into the output before the next one is asked for, and
 * the output keeps its own copy of what it drew. A frame that is not plain
 * opaque pixels of that size, or that the platform cannot convert, is drawn
 * stretched to the canvas as before, onto a cleared canvas. The canvas and
 * buffer come from `targets` and go back to it when the stream ends.
 */
export async function* copiedCanvases(
  frames: AsyncGenerator<DecodedFrame | null, void, unknown>,
  width: number,
  height: number,
  targets: CopyTargets = new CopyTargets(),
): AsyncGenerator<WrappedPicture | null, void, unknown> {
  let target: CopyTarget | null = null;
  let copying = true;
  try {
    for await (const sample of frames) {
      if (!sample) {
        yield null;
        continue;
      }
      let frame: VideoFrame | null = null;
      let ctx: PoolContext;
      try {
        target ??= targets.take(width, height);
        ctx = target.ctx;
        frame = sample.toVideoFrame();
        let copied = false;
        if (copying && copiesAsIs(frame, width, height)) {
          try {
            target.pixels ??= new ImageData(width, height);
            await frame.copyTo(target.pixels.data, { format: 'RGBX', colorSpace: 'srgb' });
            ctx.putImageData(target.pixels, 0, 0);
            copied = true;
          } catch {
            copying = false;
          }
        }
        if (!copied) {
          ctx.clearRect(0, 0, width, height);
          ctx.drawImage(frame, 0, 0, width, height);
        }
      } finally {
        frame?.close();
        sample.close();
      }
      yield { canvas: ctx.canvas };
    }
  } finally {
    if (target) targets.give(target, width, height);
  }
}

// ---------------------------------------------------------------------------
// The platform as the page has it

/**
 * Seconds added to every time asked of the library, which answers with the
 * last frame starting at or before the time. Containers store rounded
 * timestamps (WebM in whole milliseconds: frame 2 of 30 fps sits at 0.067 s,
 * after its true 0.0667 s), and a time asked exactly would then get the frame
 * before. 1 ms covers that rounding and stays below the smallest gap between
 * frames of any two standard rates (1/600 s), so it never reaches the next frame.
 */
export const SOURCE_TIME_SLACK = 0.001;

const lookupTimes = (times: readonly number[]) => times.map((t) => t + SOURCE_TIME_SLACK);

async function openWithLibrary(mediaId: string, targets: CopyTargets): Promise<OpenedVideo | null> {
  const blob = mediaCache.blob(mediaId);
  if (!blob) return null;
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(blob), formats: lib.ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) {
      input.dispose();
      return null;
    }
    await decodeWithUsualColour(track);
    const [displayWidth, displayHeight, rotation, firstShown] = await Promise.all([
      track.getDisplayWidth(),
      track.getDisplayHeight(),
      track.getRotation(),
      firstShownTimestamp(track),
    ]);
    const samples = new lib.VideoSampleSink(track);
    const [pixelWidth, pixelHeight] = await Promise.all([track.getSquarePixelWidth(), track.getSquarePixelHeight()]);
    return {
      displayWidth,
      displayHeight,
      rotation,
      firstShown,
      frames: (times) => samples.samplesAtTimestamps(lookupTimes(times)),
      canvases: (times, size) =>
        // At its own size and upright a frame is copied into the canvas; the library's canvases draw it, which only
        // rotating, cropping or shrinking needs.
        !size && rotation === 0
          ? copiedCanvases(samples.samplesAtTimestamps(lookupTimes(times)), pixelWidth, pixelHeight, targets)
          : new lib.CanvasSink(track, size ? { poolSize: 2, width: size.width, height: size.height, fit: 'fill' } : { poolSize: 2 }).canvasesAtTimestamps(
              lookupTimes(times),
            ),
      frameAt: (time) => samples.getSample(time + SOURCE_TIME_SLACK),
      dispose: () => input.dispose(),
    };
  } catch {
    input.dispose();
    return null;
  }
}

function fallbackElement(mediaId: string): FallbackVideo | null {
  const url = mediaCache.url(mediaId);
  if (!url || typeof document === 'undefined') return null;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.crossOrigin = 'anonymous';
  const loaded = new Promise<void>((resolve) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => resolve(), { once: true });
  });
  video.src = url;
  return {
    async at(time) {
      await loaded;
      if (Math.abs(video.currentTime - time) > 0.001) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, 2000);
          function done() {
            clearTimeout(timer);
            video.removeEventListener('seeked', done);
            resolve();
          }
          video.addEventListener('seeked', done);
          video.currentTime = time;
        });
      }
      return video.readyState >= 2 ? video : null;
    },
    dispose() {
      video.removeAttribute('src');
      video.load();
    },
  };
}

/** What the env opens lives as long as the env: an export worker keeps one for all its segments. */
export function pageFrameSourceEnv(): FrameSourceEnv {
  const targets = new CopyTargets();
  return {
    openVideo: (mediaId) => openWithLibrary(mediaId, targets),
    mime: (mediaId) => mediaCache.blob(mediaId)?.type ?? '',
    loadBitmap: (mediaId) => mediaCache.loadBitmap(mediaId),
    loadAnim: async (mediaId) => (await mediaCache.loadAnim(mediaId)) !== null,
    animFrame: (mediaId, t) => mediaCache.animFrame(mediaId, t),
    fallback: fallbackElement,
    glScaleMode,
    createDownscaler: (w, h) => GpuDownscaler.create(w, h),
    benchmark: benchmarkDownscale,
  };
}

// ---------------------------------------------------------------------------
// The frame source

export type ClipPath = 'gpu' | 'cpu';

/** One forward pass over a clip's scheduled times. */
interface Stream<T> {
  iterator: AsyncGenerator<T | null, void, unknown>;
  remaining: number;
}

interface MediaState {
  video: OpenedVideo | null;
}

/**
 * One forward pass of decoded canvases that every clip of the same media,
 * size and planned times reads from, so that layers showing the same source
 * picture on the same frames decode it once. `index` counts the pictures
 * taken so far; `current` is the last of them.
 */
interface SharedCanvases {
  key: string;
  iterator: AsyncGenerator<WrappedPicture | null, void, unknown>;
  remaining: number;
  index: number;
  current: Promise<WrappedPicture | null>;
  users: number;
  /** The prepare call it was opened in: only clips that start on that frame join it. */
  serial: number;
}

interface CpuStream {
  shared: SharedCanvases;
  /** Pictures this clip has taken. */
  taken: number;
  remaining: number;
  picture: CanvasImageSource | null;
  size: { width: number; height: number } | null;
  times: number[];
}

interface ClipState {
  mediaId: string;
  /** Frames still to come by the schedule; Infinity for a clip without one. */
  left: number;
  /** Let go after its last frame: decoders, pictures and held frames closed. */
  released?: boolean;
  cpu?: CpuStream;
  gpu?: Stream<DecodedFrame> & { scaler: Downscaler; picture: CanvasImageSource | null };
  direct?: Stream<DecodedFrame> & { current: DecodedFrame | null };
  fallback?: FallbackVideo | null;
  path?: ClipPath;
  /** Drawn from its decoded frames, for grading ahead of the compositor. */
  decodedPictures?: boolean;
}

const ANIMATED_MIME = new Set(['image/gif', 'image/webp', 'image/apng']);

export class FrameSource implements FrameProvider {
  private readonly schedule: ReadonlyMap<string, readonly number[]>;
  private readonly scales: ReadonlyMap<string, number>;
  private readonly passthrough: ReadonlySet<string>;
  private readonly env: FrameSourceEnv;
  private readonly media = new Map<string, Promise<MediaState>>();
  /** The GPU decision, made once per media and kept when its input is let go between clips. */
  private readonly gpuChoice = new Map<string, Promise<boolean>>();
  private readonly opened = new Set<OpenedVideo>();
  private readonly clips = new Map<string, ClipState>();
  private readonly animated = new Map<string, Promise<boolean>>();
  private prepared = new Map<string, CanvasImageSource | null>();
  private readonly sharedCanvases = new Map<string, SharedCanvases>();
  private serial = 0;
  private disposed = false;
  /** Grades drawn clips' pictures ahead of the compositor, where set. */
  pictureGrader: PictureGrader | null = null;
  /** The graded pictures of the frame prepared last, closed when the next is prepared. */
  private graded: VideoFrame[] = [];

  constructor(
    schedule: ReadonlyMap<string, readonly number[]>,
    scales: ReadonlyMap<string, number> | null = null,
    passthrough: ReadonlySet<string> | null = null,
    env: FrameSourceEnv = pageFrameSourceEnv(),
  ) {
    this.schedule = schedule;
    this.scales = scales ?? new Map();
    this.passthrough = passthrough ?? new Set();
    this.env = env;
  }

  /** The decoding path each video clip took. */
  paths(): ReadonlyMap<string, ClipPath> {
    const out = new Map<string, ClipPath>();
    for (const [id, state] of this.clips) if (state.path) out.set(id, state.path);
    return out;
  }

  /** Decoding streams and held frames still open: 0 after `dispose`. */
  openCount(): number {
    let n = 0;
    for (const state of this.clips.values()) {
      if (state.cpu && state.cpu.remaining > 0) n++;
      if (state.gpu && state.gpu.remaining > 0) n++;
      if (state.direct && state.direct.remaining > 0) n++;
      if (state.direct?.current) n++;
    }
    return n;
  }

  async prepare(layers: readonly FrameLayer[]): Promise<void> {
    if (this.disposed) throw new Error('frame source disposed');
    const next = new Map<string, CanvasImageSource | null>();
    this.prepared = next;
    this.serial++;
    this.closeGraded();
    this.releaseFinished(layers);
    await Promise.all(
      layers.map(async (layer, slot) => {
        const clip = layer.clip;
        if (clip.kind === 'image') next.set(clip.id, await this.still(clip.mediaId, layer.local));
        else if (clip.kind === 'video') {
          const picture = await this.videoPicture(clip, layer.sourceTime);
          const done = picture && this.pictureGrader && !this.disposed ? await this.pictureGrader.grade(clip, picture, layer.local, slot) : null;
          next.set(clip.id, done ?? picture);
        }
      }),
    );
  }

  private closeGraded(): void {
    for (const frame of this.graded) frame.close();
    this.graded = [];
  }

  frame(layer: FrameLayer): CanvasImageSource | null {
    return this.prepared.get(layer.clip.id) ?? null;
  }

  sample(clipId: string): DecodedFrame | null {
    return this.clips.get(clipId)?.direct?.current ?? null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.prepared = new Map();
    this.closeGraded();
    for (const state of this.clips.values()) this.closeClip(state);
    this.sharedCanvases.clear();
    for (const video of this.opened) video.dispose();
    this.opened.clear();
    // Nothing of the run stays reachable through a source someone still holds.
    this.media.clear();
    this.gpuChoice.clear();
    this.animated.clear();
  }

  /** Ends the clip's streams and closes or lets go of everything it holds; its path stays for the profile. */
  private closeClip(state: ClipState): void {
    state.released = true;
    if (state.cpu) this.leaveShared(state.cpu);
    for (const stream of [state.gpu, state.direct]) {
      if (stream && stream.remaining > 0) {
        stream.remaining = 0;
        void stream.iterator.return(undefined).catch(() => {});
      }
    }
    state.gpu?.scaler.dispose();
    if (state.direct?.current) {
      state.direct.current.close();
      state.direct.current = null;
    }
    state.fallback?.dispose();
    state.cpu = undefined;
    state.gpu = undefined;
    state.direct = undefined;
    state.fallback = null;
  }

  /**
   * Lets go of every clip whose last scheduled frame has been prepared and
   * that this frame does not show, and of every media input no remaining
   * clip uses, so that memory follows the clips on screen instead of
   * growing with every clip of the project. Called before a frame is
   * prepared: the previous frame has been drawn or handed on by then.
   */
  private releaseFinished(layers: readonly FrameLayer[]): void {
    const shown = new Set<string>();
    const shownMedia = new Set<string>();
    for (const layer of layers) {
      shown.add(layer.clip.id);
      if (layer.clip.kind === 'video') shownMedia.add(layer.clip.mediaId);
    }
    const finishedMedia = new Set<string>();
    for (const [id, state] of this.clips) {
      if (state.released || state.left > 0 || shown.has(id)) continue;
      this.closeClip(state);
      finishedMedia.add(state.mediaId);
    }
    if (finishedMedia.size === 0) return;
    for (const state of this.clips.values()) if (!state.released) finishedMedia.delete(state.mediaId);
    for (const mediaId of finishedMedia) {
      if (shownMedia.has(mediaId)) continue;
      const opening = this.media.get(mediaId);
      this.media.delete(mediaId);
      void opening?.then(({ video }) => {
        if (video && this.opened.delete(video)) video.dispose();
      });
    }
  }

  private async still(mediaId: string, local: number): Promise<CanvasImageSource | null> {
    if (ANIMATED_MIME.has(this.env.mime(mediaId))) {
      let loading = this.animated.get(mediaId);
      if (!loading) {
        loading = this.env.loadAnim(mediaId).catch(() => false);
        this.animated.set(mediaId, loading);
      }
      if (await loading) {
        const frame = this.env.animFrame(mediaId, local);
        if (frame) return frame;
      }
    }
    return this.env.loadBitmap(mediaId);
  }

  private openMedia(mediaId: string): Promise<MediaState> {
    let state = this.media.get(mediaId);
    if (!state) {
      state = this.env.openVideo(mediaId).then(
        (video) => {
          // Opened after dispose: let go at once.
          if (this.disposed) video?.dispose();
          else if (video) this.opened.add(video);
          return { video };
        },
        () => ({ video: null }),
      );
      this.media.set(mediaId, state);
    }
    return state;
  }

  private clipState(clipId: string, mediaId: string): ClipState {
    let state = this.clips.get(clipId);
    if (!state) {
      const planned = this.schedule.get(clipId);
      state = { mediaId, left: planned && planned.length > 0 ? planned.length : Infinity };
      this.clips.set(clipId, state);
    }
    return state;
  }

  private times(clipId: string, requested: number, shown: number): number[] {
    const planned = this.schedule.get(clipId);
    const times = planned && planned.length > 0 ? [...planned] : [requested];
    return shown > 0 ? times.map((t) => clampToShown(t, shown)) : times;
  }

  private async videoPicture(clip: VideoClip, sourceTime: number): Promise<CanvasImageSource | null> {
    const state = this.clipState(clip.id, clip.mediaId);
    state.left--;
    // Shown again after its last planned frame (never by the run's plan): nothing is held for it any more.
    if (state.released) return null;
    const media = await this.openMedia(clip.mediaId);
    const video = media.video;
    if (this.disposed || state.released) return null;
    if (!video) return this.fromFallback(clip, state, sourceTime);

    if (this.passthrough.has(clip.id) && video.rotation === 0) {
      await this.stepDirect(clip.id, video, state, sourceTime);
      return null;
    }
    // A full-size clip whose colour is graded before drawing is read from its decoded frames, which convert to
    // RGBA at a fraction of a canvas's cost; decided at its first frame, as one clip keeps one decoding pass.
    state.decodedPictures ??= !!this.pictureGrader && video.rotation === 0 && (this.scales.get(clip.id) ?? 1) >= 1 && wantsGrading(clip);
    if (state.decodedPictures) {
      await this.stepDirect(clip.id, video, state, sourceTime);
      const current = state.direct?.current;
      if (!current || this.disposed) return null;
      const picture = current.toVideoFrame();
      this.graded.push(picture);
      return picture;
    }
    if (await this.useGpu(clip, video, state, sourceTime)) {
      return this.stepGpu(state);
    }
    return this.stepCpu(clip.id, video, state, sourceTime);
  }

  private async fromFallback(clip: VideoClip, state: ClipState, sourceTime: number): Promise<CanvasImageSource | null> {
    if (state.fallback === undefined) state.fallback = this.env.fallback(clip.mediaId);
    return state.fallback ? state.fallback.at(sourceTime) : null;
  }

  /** Takes the stream's next item, closing the iterator after the last scheduled one. */
  private async advance<T>(stream: Stream<T>): Promise<{ value: T | null } | null> {
    if (stream.remaining <= 0) return null;
    stream.remaining--;
    const step = await stream.iterator.next();
    if (stream.remaining === 0) void stream.iterator.return(undefined).catch(() => {});
    return { value: step.done ? null : step.value };
  }

  private async stepDirect(clipId: string, video: OpenedVideo, state: ClipState, sourceTime: number): Promise<void> {
    if (!state.direct) {
      const times = this.times(clipId, sourceTime, video.firstShown);
      state.direct = { iterator: video.frames(times), remaining: times.length, current: null };
    }
    const direct = state.direct;
    const step = await this.advance(direct);
    if (!step) return;
    const next = step.value;
    if (this.disposed) {
      next?.close();
      return;
    }
    if (next && next !== direct.current) {
      direct.current?.close();
      direct.current = next;
    }
  }

  private async useGpu(clip: VideoClip, video: OpenedVideo, state: ClipState, sourceTime: number): Promise<boolean> {
    if (state.gpu) return true;
    if (state.cpu || state.path === 'cpu') return false;
    const scale = this.scales.get(clip.id) ?? 1;
    const mode = this.env.glScaleMode();
    if (scale >= 1 || video.rotation !== 0 || mode === 'off') return false;
    const size = decodeSize(video.displayWidth, video.displayHeight, scale);
    let choice = this.gpuChoice.get(clip.mediaId);
    if (!choice) {
      choice = mode === 'on' ? Promise.resolve(true) : this.measureGpu(video, clip.id, sourceTime, size);
      this.gpuChoice.set(clip.mediaId, choice);
    }
    const yes = await choice;
    if (this.disposed || state.released) return false;
    const scaler = yes ? this.env.createDownscaler(size.width, size.height) : null;
    if (!scaler) {
      state.path = 'cpu';
      return false;
    }
    const times = this.times(clip.id, sourceTime, video.firstShown);
    state.gpu = { iterator: video.frames(times), remaining: times.length, scaler, picture: null };
    state.path = 'gpu';
    return true;
  }

  private async measureGpu(video: OpenedVideo, clipId: string, sourceTime: number, size: { width: number; height: number }): Promise<boolean> {
    let sample: DecodedFrame | null = null;
    let frame: VideoFrame | null = null;
    try {
      sample = await video.frameAt(this.times(clipId, sourceTime, video.firstShown)[0]);
      if (!sample) return false;
      frame = sample.toVideoFrame();
      return (await this.env.benchmark(frame, size.width, size.height)).gpu;
    } catch {
      return false;
    } finally {
      frame?.close();
      sample?.close();
    }
  }

  private async stepGpu(state: ClipState): Promise<CanvasImageSource | null> {
    const gpu = state.gpu!;
    const step = await this.advance(gpu);
    if (step?.value) {
      const sample = step.value;
      let frame: VideoFrame | null = null;
      try {
        if (!this.disposed) {
          frame = sample.toVideoFrame();
          gpu.picture = gpu.scaler.draw(frame);
        }
      } finally {
        frame?.close();
        sample.close();
      }
    }
    return gpu.picture;
  }

  private async stepCpu(clipId: string, video: OpenedVideo, state: ClipState, sourceTime: number): Promise<CanvasImageSource | null> {
    if (!state.cpu) {
      const scale = this.scales.get(clipId) ?? 1;
      const times = this.times(clipId, sourceTime, video.firstShown);
      const size = scale < 1 ? decodeSize(video.displayWidth, video.displayHeight, scale) : null;
      state.cpu = { shared: this.joinShared(state.mediaId, video, times, size, 0), taken: 0, remaining: times.length, picture: null, size, times };
      state.path = 'cpu';
    }
    const cpu = state.cpu;
    if (cpu.remaining <= 0) return cpu.picture;
    cpu.remaining--;
    cpu.taken++;
    let shared = cpu.shared;
    if (cpu.taken !== shared.index && cpu.taken !== shared.index + 1) {
      // Out of step with the others (shown on other frames): a pass of its own from here.
      this.leaveShared(cpu);
      shared = cpu.shared = this.openShared(null, video, cpu.times, cpu.size, cpu.taken - 1);
    }
    if (cpu.taken === shared.index + 1) this.pull(shared);
    const value = await shared.current;
    if (value) cpu.picture = value.canvas;
    return cpu.picture;
  }

  /** The pass an identical clip opened on this very frame, or a new one. */
  private joinShared(mediaId: string, video: OpenedVideo, times: number[], size: CpuStream['size'], from: number): SharedCanvases {
    const key = `${mediaId}|${size ? `${size.width}x${size.height}` : 'full'}|${times.join(',')}`;
    const open = this.sharedCanvases.get(key);
    if (open && open.serial === this.serial && open.index <= 1 && open.remaining + open.index === times.length) {
      open.users++;
      return open;
    }
    return this.openShared(key, video, times, size, from);
  }

  private openShared(key: string | null, video: OpenedVideo, times: number[], size: CpuStream['size'], from: number): SharedCanvases {
    const rest = times.slice(from);
    const shared: SharedCanvases = {
      key: key ?? '',
      iterator: video.canvases(rest, size),
      remaining: rest.length,
      index: from,
      current: Promise.resolve(null),
      users: 1,
      serial: this.serial,
    };
    if (key) this.sharedCanvases.set(key, shared);
    return shared;
  }

  /** Takes the pass's next picture, ending the decoding after the last planned one. */
  private pull(shared: SharedCanvases): void {
    shared.index++;
    if (shared.remaining <= 0) {
      shared.current = Promise.resolve(null);
      return;
    }
    shared.remaining--;
    const step = shared.iterator.next();
    if (shared.remaining === 0) {
      void step.finally(() => shared.iterator.return(undefined)).catch(() => {});
      if (this.sharedCanvases.get(shared.key) === shared) this.sharedCanvases.delete(shared.key);
    }
    shared.current = step.then((r) => (r.done ? null : r.value));
  }

  private leaveShared(cpu: CpuStream): void {
    const shared = cpu.shared;
    if (--shared.users > 0) return;
    if (this.sharedCanvases.get(shared.key) === shared) this.sharedCanvases.delete(shared.key);
    if (shared.remaining > 0) {
      shared.remaining = 0;
      void shared.iterator.return(undefined).catch(() => {});
    }
  }

}
