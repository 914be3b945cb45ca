/**
 * The video run spread over a pool of export workers. The frames are split
 * into segments that each start on a key frame; every worker decodes,
 * draws and encodes the segments it is given, and the page writes the
 * packets into the one output in frame order, with the sound mixed here
 * beside them, so the file is one continuous stream exactly as a single
 * encoder would have written it. A worker runs at most its credit of
 * frames ahead of the writer; after its share of frames a fresh worker,
 * started while it draws its last segment, takes its place; a failing
 * worker fails the run with its message; cancelling closes every worker.
 */
import { loadMediaLibrary, mediaCache } from '../media/registry';
import type { Project, VideoClip } from '../project/types';
import { makeCanvas, type AnyCanvas } from '../render/canvasFactory';
import type { Ctx2D } from '../render/text';
import { cachedSpectrum } from '../render/audiogram';
import { usesBackgroundRemoval } from '../render/engine';
import { pageFaceSources, projectBuiltinFamilies, type FontFaceSource } from '../render/fonts';
import { exportCancelledError } from './errors';
import { exportWorkerCount, planSegments, storedWorkerSetting, workersWithinMemory, type FrameSegment } from './segments';
import { gradeHelpersPerWorker } from '../render/gradeCrew';
import { gradeParams } from './gradedFrame';
import type { OutputSpec, RunOutput } from './exportOutput';
import { frameTime, type FrameGrid } from './frameStep';
import { AUDIO_CHUNK_SECONDS, type AudioCursor } from './soundChunks';
import type { ExportPlan } from './videoRun';
import { parseWorkerReply, type ColourVerdict, type PacketReply, type ReleaseCounts, type SegmentDoneReply, type WorkerInit, type WorkerRequest } from './workerProtocol';

/** The part of a worker the pool uses. */
export interface ExportWorkerLike {
  postMessage(message: WorkerRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** What a worker needs that only the page has. */
export interface WorkerAssets {
  media: { id: string; blob: Blob }[];
  /** Fresh copies for one worker (the worker takes them over). */
  bitmaps(): Promise<{ id: string; bitmap: ImageBitmap }[]>;
  spectra: WorkerInit['spectra'];
  fonts: FontFaceSource[];
}

export interface ParallelEnv {
  /** The pool's size. */
  workers: number;
  /** The machine's cores, where known: what the pool leaves idle goes to the workers' grading helpers. */
  cores?: number;
  createWorker(): ExportWorkerLike;
  /** Frames a worker draws before a fresh one takes its place (`FRAMES_PER_WORKER` unless set). */
  framesPerWorker?: number;
  /** null when this project must be drawn on the page (its media or effects need the page). */
  assets(project: Project, plan: ExportPlan): Promise<WorkerAssets | null>;
  /**
   * Which colour pass is faster at width × height for the project's first
   * graded clip, measured once on the page, so that no worker times both
   * again; null where the project grades nothing or there is no WebGL.
   */
  colourVerdict?(project: Project, width: number, height: number): Promise<ColourVerdict[1] | null>;
}

export interface WorkerProfile {
  /** Whole milliseconds decoding, drawing, waiting for the encoder and waiting for the writer's credit. */
  decode: number;
  render: number;
  encode: number;
  wait: number;
  frames: number;
  segments: number;
}

export interface ParallelRunInput {
  project: Project;
  grid: FrameGrid;
  plan: ExportPlan;
  format: OutputSpec['format'];
  video: OutputSpec['video'];
  output: RunOutput;
  audio: AudioCursor<AudioBuffer> | null;
  parallel: ParallelEnv;
  assets: WorkerAssets;
  signal?: AbortSignal;
  /** Frames encoded so far by all workers together. */
  onFrames(done: number): void;
  /** Called after each packet written; throws to stop the run (a file too large for memory). */
  afterWrite(): void;
}

export interface ParallelRunResult {
  direct: number;
  graded: number;
  gpuScaled: number;
  decode: number;
  render: number;
  encode: number;
  workers: WorkerProfile[];
  missingFonts: string[];
}

/** Frames a worker may have on its way to the writer at most. */
const MAX_CREDIT = 600;
/**
 * Frames an export worker draws before a fresh one takes over. The media
 * library reads every source through new buffers its packets point into,
 * and a worker's garbage collector lets go of them only now and then, so
 * a worker's memory creeps up with the frames it has decoded; a fresh
 * worker starts from nothing, and the old one's memory goes at once.
 */
export const FRAMES_PER_WORKER = 600;
/** How long a closing worker may take to let go of its decoders before it is stopped. */
const CLOSE_WAIT_MS = 3000;

/** Settles once `closing` has, or after `CLOSE_WAIT_MS` at most. */
async function closedInTime(closing: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([closing, new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)))]);
  clearTimeout(timer);
}

/**
 * Credit per worker: two whole segments and a second more. The writer takes
 * segments in order, so a worker that finished its segment ahead of a slower
 * one before it waits for credit unless it can go on through its next one
 * too; encoded packets are small, so the room costs little memory.
 */
export function workerCredit(segments: readonly FrameSegment[], fps: number): number {
  const longest = segments.reduce((m, s) => Math.max(m, s.to - s.from), 1);
  return Math.min(MAX_CREDIT, 2 * longest + Math.ceil(fps));
}

const sameBytes = (a: AllowSharedBufferSource | undefined, b: AllowSharedBufferSource | undefined) => {
  if (!a || !b) return !a && !b;
  const x = ArrayBuffer.isView(a) ? new Uint8Array(a.buffer, a.byteOffset, a.byteLength) : new Uint8Array(a);
  const y = ArrayBuffer.isView(b) ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength) : new Uint8Array(b);
  return x.length === y.length && x.every((v, i) => v === y[i]);
};

interface Slot {
  segment: FrameSegment;
  /** The worker given it: its credit goes back to that one, not to a successor in its place. */
  by: Incarnation | null;
  packets: PacketReply[];
  done: SegmentDoneReply | null;
}

/** One worker as started; a place in the pool holds one after another. */
interface Incarnation {
  worker: ExportWorkerLike;
  closed: Promise<ReleaseCounts | null>;
  markClosed(counts: ReleaseCounts | null): void;
  ready: boolean;
  /** Frames of the segments it was given. */
  given: number;
  terminated: boolean;
}

interface PoolWorker {
  current: Incarnation;
  /** Started while the current one draws its last segment, to take over from it. */
  successor: Incarnation | null;
  profile: WorkerProfile;
}

/**
 * What export workers measured of the colour passes, per pass size, handed
 * to the workers of later exports so that they do not time both passes
 * again. Kept apart from the page's own verdicts: workers measure under each
 * other's load, as the next ones will run, and the page's preview alone. An
 * export that knows none for its frame size asks the page's (timed once, on
 * the page, where it has none), so that no worker times both passes itself.
 */
const workerVerdicts = new Map<string, ColourVerdict[1]>();

/** Forgets what export workers measured (for tests). */
export function forgetWorkerVerdicts(): void {
  workerVerdicts.clear();
}

export async function runInWorkers(input: ParallelRunInput): Promise<ParallelRunResult> {
  const { grid, plan, output, audio, signal, parallel, assets } = input;
  // A run whose every frame passes through undrawn writes its samples in the colours of the first one
  // passed on, which only a single worker going through all frames in order knows.
  // Busy footage costs each worker its decoders' frames, and some codecs' encoders hold many frames of
  // their own: fewer workers keep the pool within its memory.
  const encoder = { codec: input.video.codec, pixels: grid.width * grid.height };
  const asked = plan.drawsAny ? Math.min(parallel.workers, workersWithinMemory(plan.peakPixels ?? 0, encoder)) : 1;
  const segments = planSegments(grid.total, grid.fps, input.video.keyFrameInterval, asked);
  const size = Math.max(1, Math.min(asked, segments.length));
  const credit = workerCredit(segments, grid.fps);
  // A single worker goes through its one segment; several are replaced after a share of the frames.
  const lifetime = size > 1 ? (parallel.framesPerWorker ?? FRAMES_PER_WORKER) : Infinity;
  const slots: Slot[] = segments.map((segment) => ({ segment, by: null, packets: [], done: null }));
  const pool: PoolWorker[] = [];
  /** Every worker started, so that every one is closed however the run ends. */
  const started: Incarnation[] = [];
  const missingFonts = new Set<string>();
  const gpuScaled = new Set<string>();
  let direct = 0;
  let graded = 0;
  let received = 0;
  let nextSegment = 0;
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  const wakeUp = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  let stopped = false;
  /** Asks every worker to stop and let go of its decoders; they answer with what they released. */
  const stopAll = () => {
    if (stopped) return;
    stopped = true;
    for (const w of started) w.worker.postMessage({ type: 'close' });
  };
  const fail = (error: unknown) => {
    failure ??= error;
    stopAll();
    wakeUp();
  };
  const onAbort = () => {
    stopAll();
    wakeUp();
  };
  signal?.addEventListener('abort', onAbort);

  const frameSize = `${grid.width}x${grid.height}`;
  if (!workerVerdicts.has(frameSize) && parallel.colourVerdict) {
    const measure = parallel.colourVerdict;
    const verdict = await Promise.resolve()
      .then(() => measure(input.project, grid.width, grid.height))
      .catch(() => null);
    if (verdict) workerVerdicts.set(frameSize, verdict);
  }
  const base: Omit<WorkerInit, 'bitmaps'> = {
    type: 'init',
    project: input.project,
    media: assets.media,
    spectra: assets.spectra,
    fonts: assets.fonts,
    grid,
    format: input.format,
    video: input.video,
    passthrough: [...plan.passthrough],
    graded: [...plan.graded],
    gradeHelpers: gradeHelpersPerWorker(parallel.cores, size),
    scales: [...plan.scales],
    drawsAny: plan.drawsAny,
    credit,
    ...(workerVerdicts.size > 0 ? { colourVerdicts: [...workerVerdicts] as ColourVerdict[] } : {}),
  };

  /** Starts a worker for place i; it answers `ready` once it holds the project. */
  const spawn = (i: number): Incarnation => {
    const worker = parallel.createWorker();
    let markClosed: (counts: ReleaseCounts | null) => void = () => {};
    const closed = new Promise<ReleaseCounts | null>((resolve) => (markClosed = resolve));
    const me: Incarnation = { worker, closed, markClosed, ready: false, given: 0, terminated: false };
    started.push(me);
    worker.addEventListener('message', (e) => onReply(i, me, (e as MessageEvent).data));
    worker.addEventListener('messageerror', () => fail(new Error('export: a worker message could not be read')));
    worker.addEventListener('error', (e) => {
      const message = (e as ErrorEvent).message;
      fail(new Error(message ? `export worker: ${message}` : 'export: a worker failed to start'));
      // A worker that failed to start never answers: nothing to wait for when closing.
      me.markClosed(null);
    });
    assets.bitmaps().then(
      (bitmaps) => worker.postMessage({ ...base, bitmaps }, bitmaps.map((b) => b.bitmap)),
      fail,
    );
    return me;
  };

  const terminate = (me: Incarnation) => {
    if (me.terminated) return;
    me.terminated = true;
    me.worker.terminate();
  };

  /** A worker done with its share closes, and is stopped once it has let go of its decoders (or failed to in time). */
  const retire = (me: Incarnation) => {
    me.worker.postMessage({ type: 'close' });
    void closedInTime(me.closed).then(() => terminate(me));
  };

  const dispatch = (i: number) => {
    if (stopped || nextSegment >= slots.length) return;
    const index = nextSegment++;
    const place = pool[i];
    const me = place.current;
    const slot = slots[index];
    slot.by = me;
    const { from, to } = slot.segment;
    me.given += to - from;
    me.worker.postMessage({ type: 'segment', index, from, to });
    // Its last segment: the next worker starts now, so that it is ready when this one is done; only as many
    // start as there are segments left for them.
    const waiting = pool.filter((p) => p.successor).length;
    if (me.given >= lifetime && !place.successor && slots.length - nextSegment > waiting) place.successor = spawn(i);
  };

  /** Place i finished a segment: its worker goes on, or hands over to its successor. */
  const advance = (i: number) => {
    const place = pool[i];
    if (place.successor && nextSegment < slots.length) {
      retire(place.current);
      place.current = place.successor;
      place.successor = null;
      if (place.current.ready) dispatch(i);
      return;
    }
    dispatch(i);
  };

  const onReply = (i: number, me: Incarnation, data: unknown) => {
    const reply = parseWorkerReply(data);
    const place = pool[i];
    if (!reply) return fail(new Error('export: a worker sent a message it may not send'));
    // Once the run is stopping, only the workers' last reports count.
    if (stopped && reply.type !== 'closed') return;
    switch (reply.type) {
      case 'ready':
        for (const f of reply.missingFonts) missingFonts.add(f);
        me.ready = true;
        // A successor waits until the worker before it is done.
        if (place.current === me) dispatch(i);
        return;
      case 'packet': {
        const slot = slots[reply.segment];
        if (!slot || slot.by !== me || slot.done) return fail(new Error('export: a worker sent a packet of a segment it was not given'));
        slot.packets.push(reply);
        received++;
        input.onFrames(received);
        wakeUp();
        return;
      }
      case 'segment-done': {
        const slot = slots[reply.segment];
        if (!slot || slot.by !== me || slot.done) return fail(new Error('export: a worker finished a segment it was not given'));
        slot.done = reply;
        direct += reply.direct;
        graded += reply.graded ?? 0;
        for (const id of reply.gpuScaled) gpuScaled.add(id);
        for (const [size, verdict] of reply.colourVerdicts ?? []) workerVerdicts.set(size, verdict);
        const p = place.profile;
        p.decode += reply.profile.decode;
        p.render += reply.profile.render;
        p.encode += reply.profile.encode;
        p.wait += reply.profile.wait;
        p.frames += reply.frames;
        p.segments++;
        advance(i);
        wakeUp();
        return;
      }
      case 'failed':
        return fail(new Error(reply.message));
      case 'closed':
        me.markClosed(reply.released);
        return;
    }
  };

  try {
    for (let i = 0; i < size && !stopped; i++) {
      // Its replies come no sooner than the next task, once its place is in the pool.
      pool.push({ current: spawn(i), successor: null, profile: { decode: 0, render: 0, encode: 0, wait: 0, frames: 0, segments: 0 } });
    }

    let config: VideoDecoderConfig | null = null;
    for (const slot of slots) {
      let written = 0;
      const length = slot.segment.to - slot.segment.from;
      for (;;) {
        if (signal?.aborted) throw exportCancelledError();
        if (failure) throw failure;
        const packet = slot.packets.shift();
        if (packet) {
          if (written >= length) throw new Error('export: a worker sent more frames than its segment holds');
          let decoderConfig: VideoDecoderConfig | undefined;
          if (packet.decoderConfig) {
            // One stream: every encoder must have set it up alike, or the later segments would not decode.
            if (!config) decoderConfig = config = packet.decoderConfig;
            else if (packet.decoderConfig.codec !== config.codec || !sameBytes(packet.decoderConfig.description, config.description)) {
              throw new Error('export: the workers’ encoders set up the video stream differently');
            }
          } else if (!config) throw new Error('export: the first video packet lacks the decoder set-up');
          const time = frameTime(grid, slot.segment.from + written);
          if (audio?.needs(time)) await audio.writeUpTo(time + AUDIO_CHUNK_SECONDS);
          await output.addPacket({ data: new Uint8Array(packet.data), key: packet.key, timestamp: packet.timestamp, duration: packet.duration, decoderConfig });
          written++;
          slot.by?.worker.postMessage({ type: 'credit', count: 1 });
          input.afterWrite();
          continue;
        }
        if (slot.done) {
          // Never a silent gap: a segment must give exactly its frames.
          if (slot.done.frames !== written || written !== length) {
            throw new Error(`export: a worker gave ${written} of the ${length} frames from frame ${slot.segment.from}`);
          }
          break;
        }
        await new Promise<void>((resolve) => (wake = resolve));
      }
    }
    return {
      direct,
      graded,
      gpuScaled: gpuScaled.size,
      decode: pool.reduce((s, w) => s + w.profile.decode, 0),
      render: pool.reduce((s, w) => s + w.profile.render, 0),
      encode: pool.reduce((s, w) => s + w.profile.encode, 0),
      workers: pool.map(({ profile: p }) => ({ ...p, decode: Math.round(p.decode), render: Math.round(p.render), encode: Math.round(p.encode), wait: Math.round(p.wait) })),
      missingFonts: [...missingFonts].sort(),
    };
  } finally {
    signal?.removeEventListener('abort', onAbort);
    stopAll();
    await closedInTime(Promise.all(started.map((w) => w.closed)));
    for (const w of started) terminate(w);
  }
}

// ---------------------------------------------------------------------------
// The page as host of the pool

async function decodableOnPage(mediaId: string): Promise<boolean> {
  const blob = mediaCache.blob(mediaId);
  if (!blob) return true;
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(blob), formats: lib.ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    return !!track && (await track.canDecode());
  } catch {
    return false;
  } finally {
    input.dispose();
  }
}

/**
 * What the workers need of the page for this project, or null when the
 * project must be drawn on the page: background removal runs its models
 * from the page, and a video the media library cannot decode is shown
 * through a video element, which workers do not have.
 */
export async function pageWorkerAssets(project: Project, plan: ExportPlan): Promise<WorkerAssets | null> {
  if (usesBackgroundRemoval(project)) return null;
  const videoMedia = new Set<string>();
  for (const id of plan.schedule.keys()) {
    const clip = project.clips[id];
    if (clip?.kind === 'video') videoMedia.add(clip.mediaId);
  }
  const decodable = await Promise.all([...videoMedia].map(decodableOnPage));
  if (decodable.some((ok) => !ok)) return null;
  const stills = new Set(plan.images);
  const mark = project.settings.watermark;
  if (mark && project.media[mark.mediaId]) stills.add(mark.mediaId);
  const media: { id: string; blob: Blob }[] = [];
  for (const id of new Set([...videoMedia, ...stills])) {
    const blob = mediaCache.blob(id);
    if (blob) media.push({ id, blob });
  }
  const spectra: WorkerInit['spectra'] = [];
  for (const id of Object.keys(project.media)) {
    const spectrum = cachedSpectrum(id);
    if (spectrum) spectra.push({ id, spectrum });
  }
  return {
    media,
    async bitmaps() {
      const out: { id: string; bitmap: ImageBitmap }[] = [];
      for (const id of stills) {
        const bitmap = mediaCache.bitmap(id);
        if (bitmap) out.push({ id, bitmap: await createImageBitmap(bitmap) });
      }
      return out;
    },
    spectra,
    fonts: pageFaceSources(projectBuiltinFamilies(project)),
  };
}

/** The pool as the page has it, or null where workers or offscreen canvases are missing. */
export function pageParallelEnv(workers?: number): ParallelEnv | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  const hardware = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency;
  return {
    workers: workers ?? exportWorkerCount(hardware, storedWorkerSetting()),
    cores: hardware,
    createWorker: () => new Worker(new URL('../../workers/export.ts', import.meta.url), { type: 'module', name: 'export' }) as unknown as ExportWorkerLike,
    assets: pageWorkerAssets,
    colourVerdict: measureColourPass,
  };
}

/** A picture of smooth ramps and fine detail, for timing the colour passes without a decoded frame. */
function testPicture(width: number, height: number): AnyCanvas | null {
  const canvas = makeCanvas(width, height);
  const ctx = canvas.getContext('2d') as Ctx2D | null;
  if (!ctx) return null;
  const ramp = ctx.createLinearGradient(0, 0, width, height);
  ramp.addColorStop(0, '#13294b');
  ramp.addColorStop(0.5, '#d9a441');
  ramp.addColorStop(1, '#5fa8a0');
  ctx.fillStyle = ramp;
  ctx.fillRect(0, 0, width, height);
  return canvas;
}

async function measureColourPass(project: Project, width: number, height: number): Promise<ColourVerdict[1] | null> {
  const pass = await import('../render/gpuPass');
  const clip = Object.values(project.clips).find((c): c is VideoClip => c.kind === 'video' && gradeParams(pass, c, project, 0) !== null);
  if (!clip) return null;
  const picture = testPicture(width, height);
  if (!picture) return null;
  const chooser = pass.colorPassChooser();
  if (!chooser.wayFor(picture, width, height, gradeParams(pass, clip, project, 0)!)) return null;
  picture.width = 1;
  picture.height = 1;
  return chooser.verdicts.get(`${width}x${height}`) ?? null;
}
