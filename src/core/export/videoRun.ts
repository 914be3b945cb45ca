/**
 * The video export run: every output frame is drawn through the compositor
 * (or, when it is one untouched video frame, handed to the encoder as
 * decoded), encoded by the platform's encoders and muxed into MP4, MOV or
 * WebM together with the sound, which is mixed offline in 10 s chunks so the
 * whole project is never mixed at once. The next frame is decoded while the
 * current one encodes; the next sound chunk renders while the current one
 * encodes. The file goes into a file stream when the caller has one; in
 * memory otherwise, refused up front when it would not fit.
 */
import { planAudio, renderMix } from '../audio';
import { displayProjectName } from '../i18n';
import { proxyRegistry } from '../media/proxies';
import { loadMediaLibrary, mediaCache } from '../media/registry';
import { projectEnd } from '../project/measures';
import { safeFileName } from '../project/projectFile';
import type { MediaItem, Project } from '../project/types';
import { prepareExportDrawing } from '../render/engine';
import { awaitPendingMattes, mattesPending } from '../render/matting';
import { ensureProjectFonts, type ProjectFontsResult } from '../render/fonts';
import { layersAt, type FrameLayer } from '../render/frameModel';
import { hasSkewOrTilt } from '../render/geometry';
import { isDistortEffect } from '../render/layer';
import { mediaPlacement } from '../render/placement';
import { ensureAacEncoder } from './aacWorker';
import { ExportError, exportCancelledError, isAbortError, nothingToExportError } from './errors';
import { FrameSource, exportDecodeScale, passthroughKind } from './frameSource';
import { frameGrader, pictureGrader, type FrameGrader } from './gradedFrame';
import {
  chooseAudioCodec,
  estimateExportBytes,
  exportFrameSize,
  fitToTargetSize,
  largestPictureSize,
  normalizeExportSettings,
  videoBitrate,
  type AudioCodecId,
  type ExportFormat,
  type ExportSettings,
  type HardwarePreference,
  type VideoCodecId,
} from './settings';

import { createPageOutput, type OutputSpec, type RunOutput } from './exportOutput';
import { pageParallelEnv, runInWorkers, type ParallelEnv, type WorkerProfile } from './parallelRun';
import { encodeFrame, frameTime, DRAWN_COLOUR, type FrameGrid, type MattesWaiter, type RunDrawer, type RunFrameSource, type SampleColour } from './frameStep';
import { compositorDrawer } from './compositorDrawer';
import { AUDIO_CHUNK_SECONDS, AudioCursor, EXPORT_SAMPLE_RATE, audioChunks, type AudioChunk } from './soundChunks';

export * from './exportOutput';
export * from './frameStep';
export * from './soundChunks';

// ---------------------------------------------------------------------------
// Records

export type ExportPhase = 'prepare' | 'render' | 'finalize' | 'done';

export interface ExportProgress {
  phase: ExportPhase;
  frame: number;
  totalFrames: number;
  fraction: number;
  /** Seconds left. */
  eta: number;
  /** Frames per second. */
  speed: number;
  /** Size of the file; only the `done` report carries it, 0 when streamed. */
  bytesWritten: number;
}

export interface ExportRunOptions {
  /** An open file stream to write into; the caller closes it on success and aborts it on failure. */
  writable?: WritableStream | null;
  signal?: AbortSignal;
  onProgress?: (progress: ExportProgress) => void;
  fileName?: string;
}

export interface ExportProfile {
  decode: number;
  render: number;
  encode: number;
  gpuScaled: number;
  direct: number;
  /** Frames of lone clips whose decoded pixels were graded and handed on undrawn. */
  graded?: number;
  /** Per export worker, when the frames were made in workers (their times summed above). */
  workers?: WorkerProfile[];
}

export interface ExportResult {
  /** null when the file went into the caller's stream. */
  blob: Blob | null;
  fileName: string;
  mime: string;
  width: number;
  height: number;
  duration: number;
  bytes: number;
  elapsed: number;
  profile: ExportProfile;
  videoCodec: VideoCodecId;
  audioCodec: AudioCodecId | null;
  /** True when the project has sound but no codec the container takes could encode it. */
  audioDropped: boolean;
  hardware: boolean;
  /** Font families that could not be loaded, so their texts show in a fallback face. */
  missingFonts: string[];
  /** Frames whose background removal could not use a fine matte (the fast mask or no cut-out instead). */
  matteFallbackFrames?: number;
}

/** Bytes an export may build in memory; a larger file must be streamed to disk. */
export const MEMORY_EXPORT_LIMIT = 1_000_000_000;

const PROGRESS_INTERVAL_MS = 120;

export function codecUnsupportedMessage(codec: VideoCodecId, width: number, height: number): string {
  return `Deze browser kan ${codec.toUpperCase()} niet coderen op ${width}×${height}. Kies een andere codec of resolutie.`;
}

export function tooLargeForMemoryMessage(bytes: number): string {
  const mb = Math.ceil(bytes / 1_000_000);
  return `Deze export wordt ongeveer ${mb} MB en past niet in het geheugen. Sla de video op als bestand, of kies een lagere resolutie, kwaliteit of een kortere duur.`;
}

function tooLargeForMemoryError(bytes: number): ExportError {
  return new ExportError(tooLargeForMemoryMessage(bytes), 'tooLargeForMemory', { mb: Math.ceil(bytes / 1_000_000) });
}

export function exportMime(format: ExportFormat): string {
  return format === 'webm' ? 'video/webm' : format === 'mov' ? 'video/quicktime' : 'video/mp4';
}

// ---------------------------------------------------------------------------
// Planning

export interface ExportPlan {
  /** Clip id → source time per output frame in which it is visible, in frame order. */
  schedule: Map<string, number[]>;
  /** Largest on-screen magnification per video clip. */
  magnification: Map<string, number>;
  warped: Set<string>;
  /** Image media to decode ahead. */
  images: Set<string>;
  /** Video clips all of whose frames are passthrough frames. */
  passthrough: Set<string>;
  /** Those of them with frames whose colour is graded on the decoded pixels. */
  graded: Set<string>;
  /** Whether any frame is drawn (not a passthrough frame of a clip in `passthrough`). */
  drawsAny: boolean;
  scales: Map<string, number>;
  /** The most source pixels any one frame decodes (its video layers at their decode scales), which the pool's memory follows. */
  peakPixels?: number;
}

function warpedClip(layer: FrameLayer): boolean {
  const clip = layer.clip;
  if (clip.kind !== 'video') return false;
  if (hasSkewOrTilt(clip.transform)) return true;
  return (clip.effects ?? []).some((e) => e.enabled && e.amount > 0 && isDistortEffect(e.type));
}

/** One pass over every output frame: schedules, magnifications and which clips may pass through undrawn. */
export function planExportFrames(
  project: Project,
  grid: FrameGrid,
  layersOf: (project: Project, time: number) => FrameLayer[] = layersAt,
): ExportPlan {
  const schedule = new Map<string, number[]>();
  const magnification = new Map<string, number>();
  const warped = new Set<string>();
  const images = new Set<string>();
  const candidates = new Set<string>();
  const spoiled = new Set<string>();
  const gradedClips = new Set<string>();
  const media = project.media as Record<string, MediaItem | undefined>;
  const marked = !!project.settings.watermark;
  /** Per frame, the clip it could pass on undrawn, or null. */
  const lone: (string | null)[] = [];
  /** Per frame, its video clips, for the pixels decoded at once. */
  const shown: string[][] = [];
  for (let n = 0; n < grid.total; n++) {
    const layers = layersOf(project, frameTime(grid, n));
    shown.push(layers.filter((l) => l.clip.kind === 'video').map((l) => l.clip.id));
    const kind = marked ? null : passthroughKind(layers, media, grid.width, grid.height, project.settings.width);
    const passes = kind !== null;
    lone.push(passes ? layers[0].clip.id : null);
    if (kind === 'graded') gradedClips.add(layers[0].clip.id);
    for (const layer of layers) {
      const clip = layer.clip;
      if (clip.kind === 'image') {
        images.add(clip.mediaId);
        continue;
      }
      if (clip.kind !== 'video') continue;
      let times = schedule.get(clip.id);
      if (!times) schedule.set(clip.id, (times = []));
      times.push(layer.sourceTime);
      if (passes) candidates.add(clip.id);
      else spoiled.add(clip.id);
      const item = media[clip.mediaId];
      if (item) {
        const p = mediaPlacement(layer, item, grid.width, grid.height, project.settings.width);
        const m = Math.max(Math.abs(p.w) / Math.max(1, p.sw), Math.abs(p.h) / Math.max(1, p.sh));
        magnification.set(clip.id, Math.max(magnification.get(clip.id) ?? 0, m));
      }
      if (warpedClip(layer)) warped.add(clip.id);
    }
  }
  const passthrough = new Set([...candidates].filter((id) => !spoiled.has(id)));
  const graded = new Set([...gradedClips].filter((id) => passthrough.has(id)));
  // Graded frames are in the drawn colours, as a canvas's are.
  const drawsAny = graded.size > 0 || lone.some((id) => id === null || !passthrough.has(id));
  const scales = new Map<string, number>();
  for (const id of schedule.keys()) {
    scales.set(id, exportDecodeScale(magnification.get(id) ?? NaN, warped.has(id)));
  }
  const pixelsOf = new Map<string, number>();
  for (const id of schedule.keys()) {
    const clip = project.clips[id];
    const item = clip && clip.kind === 'video' ? media[clip.mediaId] : undefined;
    const scale = scales.get(id) ?? 1;
    pixelsOf.set(id, item ? Math.max(1, item.width) * Math.max(1, item.height) * scale * scale : grid.width * grid.height);
  }
  const peakPixels = shown.reduce((most, ids) => Math.max(most, ids.reduce((sum, id) => sum + pixelsOf.get(id)!, 0)), 0);
  return { schedule, magnification, warped, images, passthrough, graded, drawsAny, scales, peakPixels };
}

// ---------------------------------------------------------------------------
// Progress

export function progressAt(done: number, total: number, seconds: number): Pick<ExportProgress, 'frame' | 'fraction' | 'speed' | 'eta'> {
  const speed = done / Math.max(0.001, seconds);
  return { frame: done, fraction: total > 0 ? done / total : 1, speed, eta: speed > 0 ? (total - done) / speed : Infinity };
}

// ---------------------------------------------------------------------------
// What the run needs of the platform (tests pass fakes)

export interface VideoRunEnv extends MattesWaiter {
  canEncodeVideo(codec: VideoCodecId, width: number, height: number, hardware?: 'prefer-hardware'): Promise<boolean>;
  canEncodeAudio(codec: AudioCodecId, bitrate: number): Promise<boolean>;
  ensureAac(): Promise<void>;
  createOutput(spec: OutputSpec): Promise<RunOutput>;
  createFrameSource(plan: ExportPlan, project?: Project): RunFrameSource;
  /** Grades the decoded frames of clips whose only change is their colour; without it they are drawn. */
  createGrader?(project: Project): FrameGrader;
  /** A drawer with its own compositor and opaque canvas of the frame size. */
  createDrawer(project: Project, width: number, height: number): RunDrawer;
  /** Decodes pictures and loads fonts the frames need. */
  preload(project: Project, images: ReadonlySet<string>): Promise<PreloadReport | void>;
  /** Exactly `chunk.frames` stereo frames of the mix. */
  renderAudio(project: Project, chunk: AudioChunk): Promise<AudioBuffer>;
  now(): number;
  /** A pool of export workers that draw and encode the frames; absent or null draws them on the page. */
  parallel?: ParallelEnv | null;
}

// ---------------------------------------------------------------------------
// The run

interface RunState {
  output: RunOutput | null;
  frameSource: RunFrameSource | null;
  pendingPrepare: Promise<void> | null;
  cancelling?: Promise<void> | null;
}

async function ask(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await question()) === true;
  } catch {
    return false;
  }
}

export async function exportVideo(
  project: Project,
  settings: ExportSettings,
  options: ExportRunOptions = {},
  env: VideoRunEnv = pageVideoRunEnv(),
): Promise<ExportResult> {
  // Preview copies wait while the encoder has the machine; the one being made finishes.
  const resume = proxyRegistry.pause();
  try {
    return await runVideoExport(project, settings, options, env);
  } finally {
    resume();
  }
}

async function runVideoExport(project: Project, settings: ExportSettings, options: ExportRunOptions, env: VideoRunEnv): Promise<ExportResult> {
  const { signal, onProgress } = options;
  const writable = options.writable ?? null;
  const started = env.now();

  const start = Math.max(0, settings.rangeStart ?? 0);
  const end = Math.min(projectEnd(project), settings.rangeEnd ?? Infinity);
  const duration = Math.max(0, end - start);
  const largest = largestPictureSize(project);
  const effective = fitToTargetSize(normalizeExportSettings(settings), project.settings.width, project.settings.height, duration, largest);
  if (!(duration > 0)) throw nothingToExportError();
  if (signal?.aborted) throw exportCancelledError();

  const { width, height } = exportFrameSize(project.settings.width, project.settings.height, effective.resolution, largest);
  const fps = effective.fps;
  const total = Math.max(1, Math.round(duration * fps));
  const grid: FrameGrid = { start, fps, total, width, height };

  const report = (p: Partial<ExportProgress>) =>
    onProgress?.({ phase: 'render', frame: 0, totalFrames: total, fraction: 0, eta: Infinity, speed: 0, bytesWritten: 0, ...p });
  report({ phase: 'prepare' });

  const codec = effective.videoCodec;
  if (!(await ask(() => env.canEncodeVideo(codec, width, height)))) throw new ExportError(codecUnsupportedMessage(codec, width, height), 'codecUnsupported', { codec, width, height });
  if (!writable) {
    const estimate = estimateExportBytes(effective, width, height, duration);
    if (estimate > MEMORY_EXPORT_LIMIT) throw tooLargeForMemoryError(estimate);
  }

  const audible = effective.includeAudio && planAudio(project, start, end).length > 0;
  let audioCodec: AudioCodecId | null = null;
  if (audible) {
    audioCodec = await chooseAudioCodec(effective.format, effective.audioCodec, async (c) => {
      if (c === 'aac') await env.ensureAac();
      return env.canEncodeAudio(c, effective.audioBitrate);
    });
    if (!audioCodec) console.warn(`[tavelo] export: no encoder for the sound of a ${effective.format} file; written without sound`);
  }

  let hardware: HardwarePreference = 'prefer-software';
  if (effective.hardwareAcceleration !== 'prefer-software') {
    hardware = (await ask(() => env.canEncodeVideo(codec, width, height, 'prefer-hardware'))) ? 'prefer-hardware' : 'no-preference';
  }

  const plan = planExportFrames(project, grid);
  const preloaded = await env.preload(project, plan.images);
  const missingFonts = [...(preloaded?.missingFonts ?? [])];
  if (signal?.aborted) throw exportCancelledError();
  // Where the platform has a pool of workers and they can draw this project, the frames are made there.
  const assets = env.parallel ? await env.parallel.assets(project, plan) : null;
  if (signal?.aborted) throw exportCancelledError();
  const videoSpec: OutputSpec['video'] = {
    codec,
    bitrate: videoBitrate(effective, width, height),
    bitrateMode: effective.targetBytes ? 'constant' : 'variable',
    hardwareAcceleration: hardware,
    frameRate: fps,
    keyFrameInterval: 2,
    latencyMode: 'quality',
  };

  const state: RunState = { output: null, frameSource: null, pendingPrepare: null };
  const onAbort = () => {
    state.cancelling ??= state.output?.cancel().catch(() => {}) ?? null;
  };
  signal?.addEventListener('abort', onAbort);
  const profile: ExportProfile = { decode: 0, render: 0, encode: 0, gpuScaled: 0, direct: 0, graded: 0 };
  try {
    const output = await env.createOutput({
      format: effective.format,
      writable,
      width,
      height,
      video: videoSpec,
      audio: audioCodec ? { codec: audioCodec, bitrate: effective.audioBitrate } : null,
      videoPackets: !!assets,
    });
    state.output = output;
    const onPage = !assets || !env.parallel;
    const frames = onPage ? (state.frameSource = env.createFrameSource(plan, project)) : null;
    const drawer = onPage ? env.createDrawer(project, width, height) : null;
    if (signal?.aborted) throw exportCancelledError();
    await output.start();

    const audio = audioCodec
      ? new AudioCursor(
          audioChunks(start, end),
          (chunk) => env.renderAudio(project, chunk),
          (buffer) => output.addAudio(buffer),
          start,
          end,
        )
      : null;

    let lastReport = -Infinity;
    const progress = (done: number) => {
      const now = env.now();
      if (done === total || now - lastReport >= PROGRESS_INTERVAL_MS) {
        lastReport = now;
        report({ phase: 'render', ...progressAt(done, total, (now - started) / 1000) });
      }
    };
    const checkMemory = () => {
      if (!writable && output.encodedBytes > MEMORY_EXPORT_LIMIT) throw tooLargeForMemoryError(output.encodedBytes);
    };
    let matteFallbackFrames = 0;
    if (frames && drawer) {
      // The colour the file's samples are in: the encoder's for drawn frames
      // once any frame is drawn, else that of the first frame passed on.
      let fileColour: SampleColour | null = plan.drawsAny ? DRAWN_COLOUR : null;
      const grader = plan.graded.size > 0 ? (env.createGrader?.(project) ?? null) : null;
      for (let n = 0; n < total; n++) {
        if (signal?.aborted) throw exportCancelledError();
        const time = frameTime(grid, n);
        if (audio?.needs(time)) await audio.writeUpTo(time + AUDIO_CHUNK_SECONDS);

        const t0 = env.now();
        const layers = layersAt(project, time);
        const preparing = state.pendingPrepare ?? frames.prepare(layers);
        state.pendingPrepare = null;
        await preparing;
        const t1 = env.now();
        profile.decode += t1 - t0;

        const step = await encodeFrame({ n, time, fps, width, height, layers, frames, drawer, output, passthrough: plan.passthrough, graded: plan.graded, grader, fileColour, mattes: env });
        fileColour = step.fileColour;
        const adding = step.adding;
        if (step.direct) profile.direct++;
        if (step.graded) profile.graded = (profile.graded ?? 0) + 1;
        if (step.missedMatte) matteFallbackFrames++;
        const t2 = env.now();
        profile.render += t2 - t1;
        adding.catch(() => {});
        if (n + 1 < total) {
          const next = frames.prepare(layersAt(project, frameTime(grid, n + 1)));
          next.catch(() => {});
          state.pendingPrepare = next;
        }
        await adding;
        profile.encode += env.now() - t2;
        checkMemory();
        progress(n + 1);
      }
    } else {
      const run = await runInWorkers({
        project,
        grid,
        plan,
        format: effective.format,
        video: videoSpec,
        output,
        audio,
        parallel: env.parallel!,
        assets: assets!,
        signal,
        onFrames: progress,
        afterWrite: checkMemory,
      });
      Object.assign(profile, { decode: run.decode, render: run.render, encode: run.encode, gpuScaled: run.gpuScaled, direct: run.direct, graded: run.graded, workers: run.workers });
      for (const family of run.missingFonts) if (!missingFonts.includes(family)) missingFonts.push(family);
    }

    if (audio) await audio.writeUpTo(end);
    if (signal?.aborted) throw exportCancelledError();
    report({ phase: 'finalize', frame: total, fraction: 1, eta: 0 });
    output.closeTracks();
    await output.finalize();
    if (signal?.aborted) throw exportCancelledError();

    if (frames) {
      for (const path of frames.paths().values()) if (path === 'gpu') profile.gpuScaled++;
      frames.dispose();
      state.frameSource = null;
    }

    const mime = exportMime(effective.format);
    const data = writable ? null : output.buffer();
    if (!writable && !data) throw new Error('export: the file is missing after finalising');
    const blob = data ? new Blob([data], { type: mime }) : null;
    const bytes = blob?.size ?? 0;
    report({ phase: 'done', frame: total, fraction: 1, eta: 0, bytesWritten: bytes });
    return {
      blob,
      fileName: options.fileName ?? `${safeFileName(displayProjectName(project.name))}.${effective.format}`,
      mime,
      width,
      height,
      duration,
      bytes,
      elapsed: (env.now() - started) / 1000,
      profile: {
        ...profile,
        decode: Math.round(profile.decode),
        render: Math.round(profile.render),
        encode: Math.round(profile.encode),
      },
      videoCodec: codec,
      audioCodec,
      audioDropped: audible && !audioCodec,
      hardware: hardware === 'prefer-hardware',
      missingFonts,
      matteFallbackFrames,
    };
  } catch (error) {
    if (state.pendingPrepare) await state.pendingPrepare.catch(() => {});
    const output = state.output;
    // A cancel begun by the abort is waited for: only then has the output let go of the caller's file stream.
    if (state.cancelling) await state.cancelling;
    else if (output && output.state !== 'canceled' && output.state !== 'finalized') await output.cancel().catch(() => {});
    state.frameSource?.dispose();
    if (signal?.aborted || isAbortError(error)) throw exportCancelledError();
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

// ---------------------------------------------------------------------------
// Encoder questions

export type EncoderSupport = Record<VideoCodecId, boolean>;

const ALL_VIDEO_CODECS: readonly VideoCodecId[] = ['avc', 'hevc', 'vp9', 'av1', 'vp8'];

/** Which video codecs this platform encodes at this size; a failing question counts as no. */
export async function probeVideoEncoders(
  width: number,
  height: number,
  canEncode: (codec: VideoCodecId, width: number, height: number) => Promise<boolean> = pageCanEncodeVideo,
): Promise<EncoderSupport> {
  const answers = await Promise.all(ALL_VIDEO_CODECS.map((c) => ask(() => canEncode(c, width, height))));
  return Object.fromEntries(ALL_VIDEO_CODECS.map((c, i) => [c, answers[i]])) as EncoderSupport;
}

// ---------------------------------------------------------------------------
// The platform as the page has it

async function pageCanEncodeVideo(codec: VideoCodecId, width: number, height: number, hardware?: 'prefer-hardware'): Promise<boolean> {
  const lib = await loadMediaLibrary();
  return lib.canEncodeVideo(codec, { width, height, ...(hardware ? { hardwareAcceleration: hardware } : {}) });
}

/** The mix cut or padded to exactly the planned frames, so chunks laid end to end never drift. */
function exactLength(buffer: AudioBuffer, frames: number): AudioBuffer {
  if (buffer.length === frames) return buffer;
  const out = new AudioBuffer({ length: frames, numberOfChannels: buffer.numberOfChannels, sampleRate: buffer.sampleRate });
  for (let c = 0; c < buffer.numberOfChannels; c++) out.copyToChannel(buffer.getChannelData(c).subarray(0, frames), c);
  return out;
}

export interface PreloadReport {
  /** Font families that failed to load; their texts are drawn in a fallback face. */
  missingFonts: string[];
}

/** Pictures, the watermark and the fonts every frame needs, loaded before the first frame. */
export async function preloadFrames(
  project: Project,
  images: ReadonlySet<string>,
  loadFonts: (project: Project) => Promise<ProjectFontsResult> = ensureProjectFonts,
): Promise<PreloadReport> {
  const ids = new Set(images);
  const mark = project.settings.watermark;
  if (mark && project.media[mark.mediaId]) ids.add(mark.mediaId);
  const [fonts] = await Promise.all([
    loadFonts(project).catch((): ProjectFontsResult => ({ failed: [] })),
    ...[...ids].map((id) => mediaCache.loadBitmap(id).catch(() => null)),
  ]);
  await prepareExportDrawing(project);
  if (typeof document !== 'undefined' && document.fonts) await document.fonts.ready;
  return { missingFonts: fonts.failed };
}

export function pageVideoRunEnv(): VideoRunEnv {
  const media = {
    audioBuffer: (id: string) => mediaCache.audioBuffer(id),
    loadAudio: (id: string) => mediaCache.loadAudio(id),
  };
  return {
    canEncodeVideo: pageCanEncodeVideo,
    async canEncodeAudio(codec, bitrate) {
      const lib = await loadMediaLibrary();
      return lib.canEncodeAudio(codec, { numberOfChannels: 2, sampleRate: EXPORT_SAMPLE_RATE, quality: new lib.Quality({ bitrate }) });
    },
    ensureAac: () => ensureAacEncoder(),
    createOutput: async (spec) => createPageOutput(await loadMediaLibrary(), spec),
    createFrameSource: (plan, project) => {
      const frames = new FrameSource(plan.schedule, plan.scales, plan.passthrough);
      if (project) frames.pictureGrader = pictureGrader(project);
      return frames;
    },
    createGrader: frameGrader,
    createDrawer: compositorDrawer,
    mattesPending,
    awaitPendingMattes,
    preload: preloadFrames,
    parallel: pageParallelEnv(),
    renderAudio: async (project, chunk) =>
      exactLength(await renderMix(project, chunk.from, chunk.to, media, EXPORT_SAMPLE_RATE), chunk.frames),
    now: () => performance.now(),
  };
}
