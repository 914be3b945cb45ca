// Export handles for the browser tests and the export benchmark: build a
// project from generated media in the page, run the exports, and read the
// files back with the media library so that only numbers cross to the test.
import { mediaCache, loadMediaLibrary } from '../core/media/registry';
import { createAudioClip, createProject, createShapeClip, createTextClip, createTrack, createVideoClip } from '../core/project/factories';
import type { MediaItem, Project, TransitionType, VideoClip } from '../core/project/types';
import { exportAudioMix } from '../core/export/exportAudio';
import { exportProjectVideo, type SaveFileHandle } from '../core/export/exportEntry';
import { exportGif } from '../core/export/exportGif';
import { FrameSource, pageFrameSourceEnv } from '../core/export/frameSource';
import { pageParallelEnv, type ParallelEnv } from '../core/export/parallelRun';
import { countingFrameSourceEnv as countingEnv } from '../core/export/releaseCounts';
import type { ReleaseCounts, WorkerReply } from '../core/export/workerProtocol';
import { defaultExportSettings, type ExportSettings } from '../core/export/settings';
import { encodeWav } from '../core/export/wav';
import { exportVideo, pageVideoRunEnv, probeVideoEncoders, type ExportProgress, type ExportResult, type VideoRunEnv } from '../core/export/videoRun';

/** Cells of the frame-number pattern along the top of each generated frame. */
const BITS = 10;
const PATTERN_H = 0.33;

function paintPattern(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number, n: number, hue: number): void {
  ctx.fillStyle = `hsl(${hue}, 60%, 35%)`;
  ctx.fillRect(0, 0, w, h);
  const cell = w / BITS;
  for (let b = 0; b < BITS; b++) {
    ctx.fillStyle = (n >> b) & 1 ? '#ffffff' : '#000000';
    ctx.fillRect(b * cell, 0, cell, h * PATTERN_H);
  }
}

function readPattern(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, w: number, h: number): number {
  const cell = w / BITS;
  const row = ctx.getImageData(0, Math.round((h * PATTERN_H) / 2), w, 1).data;
  let n = 0;
  for (let b = 0; b < BITS; b++) {
    const x = Math.round(b * cell + cell / 2);
    const luma = (row[x * 4] + row[x * 4 + 1] + row[x * 4 + 2]) / 3;
    if (luma > 128) n |= 1 << b;
  }
  return n;
}

export interface PatternSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  hue?: number;
  /** The generated file's container; WebM stores its timestamps in whole milliseconds. */
  container?: 'mp4' | 'webm';
  /** Seconds added to every frame's timestamp, as files whose first frame is stamped after 0. */
  offset?: number;
  /** Adds an Opus sound track of a steady tone. */
  sound?: boolean;
}

/** A video whose frame n shows n in binary along its top; encoded here with the media library. */
async function patternVideo(spec: PatternSpec): Promise<Blob> {
  const lib = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(spec.width, spec.height);
  const ctx = canvas.getContext('2d')!;
  const target = new lib.BufferTarget();
  const webm = spec.container === 'webm';
  const output = new lib.Output({ format: webm ? new lib.WebMOutputFormat() : new lib.Mp4OutputFormat(), target });
  const source = new lib.CanvasSource(canvas, { codec: webm ? 'vp9' : 'avc', quality: new lib.Quality({ bitrate: 2_000_000 }), keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: spec.fps });
  const sound = spec.sound ? new lib.AudioBufferSource({ codec: 'opus', bitrate: 96_000 }) : null;
  if (sound) output.addAudioTrack(sound);
  await output.start();
  const frames = Math.round(spec.seconds * spec.fps);
  for (let n = 0; n < frames; n++) {
    paintPattern(ctx, spec.width, spec.height, n, spec.hue ?? 210);
    await source.add(n / spec.fps, 1 / spec.fps);
  }
  source.close();
  if (sound) {
    const rate = 48000;
    const buffer = new AudioBuffer({ length: Math.round(spec.seconds * rate), numberOfChannels: 2, sampleRate: rate });
    for (let c = 0; c < 2; c++) {
      const d = buffer.getChannelData(c);
      for (let i = 0; i < d.length; i++) d[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / rate);
    }
    await sound.add(buffer);
    sound.close();
  }
  await output.finalize();
  const blob = new Blob([target.buffer!], { type: webm ? 'video/webm' : 'video/mp4' });
  return spec.offset ? remuxVideo(blob, { offset: spec.offset }) : blob;
}

/**
 * The same file written again packet by packet, the video `offset` seconds
 * later (encoding through the library starts every track at 0) and, when
 * `untagged`, without any statement of its colours, as many cameras and
 * tools write it.
 */
async function remuxVideo(blob: Blob, options: { offset?: number; untagged?: boolean }): Promise<Blob> {
  const offset = options.offset ?? 0;
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(blob), formats: lib.ALL_FORMATS });
  try {
    const video = (await input.getPrimaryVideoTrack())!;
    const audio = await input.getPrimaryAudioTrack();
    const target = new lib.BufferTarget();
    const webm = blob.type === 'video/webm';
    const output = new lib.Output({ format: webm ? new lib.WebMOutputFormat() : new lib.Mp4OutputFormat(), target });
    const videoOut = new lib.EncodedVideoPacketSource((await video.getCodec())!);
    output.addVideoTrack(videoOut);
    const audioOut = audio ? new lib.EncodedAudioPacketSource((await audio.getCodec())!) : null;
    if (audioOut) output.addAudioTrack(audioOut);
    await output.start();
    const { colorSpace, ...config } = (await video.getDecoderConfig())!;
    let meta: EncodedVideoChunkMetadata | undefined = { decoderConfig: options.untagged ? config : { ...config, colorSpace } };
    for await (const packet of new lib.EncodedPacketSink(video).packets()) {
      await videoOut.add(offset ? packet.clone({ timestamp: packet.timestamp + offset }) : packet, meta);
      meta = undefined;
    }
    if (audio && audioOut) {
      let audioMeta: EncodedAudioChunkMetadata | undefined = { decoderConfig: (await audio.getDecoderConfig())! };
      for await (const packet of new lib.EncodedPacketSink(audio).packets()) {
        await audioOut.add(packet, audioMeta);
        audioMeta = undefined;
      }
    }
    await output.finalize();
    return new Blob([target.buffer!], { type: blob.type });
  } finally {
    input.dispose();
  }
}

/**
 * Colour bars (white, yellow, cyan, green, magenta, red, blue, black) left to
 * right as an H.264 MP4 that states nothing about its colours, its samples
 * made by BT.601 in limited range as standard-definition cameras write them.
 */
async function untaggedBars(width: number, height: number, seconds: number, fps = 30): Promise<Blob> {
  const lib = await loadMediaLibrary();
  const cw = width / 2;
  const ch = height / 2;
  const planes = new Uint8Array(width * height + 2 * cw * ch);
  const rgb = BARS.map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255));
  const bt601 = ([r, g, b]: number[]) => {
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    return [16 + 219 * y, 128 + 224 * ((b - y) / 1.772), 128 + 224 * ((r - y) / 1.402)].map((v) => Math.round(Math.min(255, Math.max(0, v))));
  };
  const yuv = rgb.map(bt601);
  const bar = (x: number, w: number) => Math.min(BARS.length - 1, Math.floor((x * BARS.length) / w));
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) planes[y * width + x] = yuv[bar(x, width)][0];
  for (let y = 0; y < ch; y++)
    for (let x = 0; x < cw; x++) {
      planes[width * height + y * cw + x] = yuv[bar(x, cw)][1];
      planes[width * height + cw * ch + y * cw + x] = yuv[bar(x, cw)][2];
    }
  const target = new lib.BufferTarget();
  const output = new lib.Output({ format: new lib.Mp4OutputFormat(), target });
  const source = new lib.VideoSampleSource({ codec: 'avc', quality: new lib.Quality({ bitrate: 4_000_000 }), keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  for (let n = 0; n < Math.round(seconds * fps); n++) {
    const frame = new VideoFrame(planes, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: Math.round((n * 1e6) / fps), duration: Math.round(1e6 / fps), colorSpace: {} });
    const sample = new lib.VideoSample(frame);
    await source.add(sample);
    sample.close();
  }
  source.close();
  await output.finalize();
  return remuxVideo(new Blob([target.buffer!], { type: 'video/mp4' }), { untagged: true });
}

const BARS = ['#ffffff', '#ffff00', '#00ffff', '#00ff00', '#ff00ff', '#ff0000', '#0000ff', '#000000'];

/** The middle of each bar, at half height. */
function barPoints(width: number, height: number): { x: number; y: number }[] {
  return BARS.map((_, i) => ({ x: Math.round(((i + 0.5) * width) / BARS.length), y: Math.round(height / 2) }));
}

/** Red, green and blue at each point of a file's frame at `time`, decoded by the media library. */
async function filePixels(blob: Blob, time: number, points: readonly { x: number; y: number }[]): Promise<number[][]> {
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(blob), formats: lib.ALL_FORMATS });
  try {
    const track = (await input.getPrimaryVideoTrack())!;
    const wrapped = await new lib.CanvasSink(track).getCanvas(time);
    if (!wrapped) throw new Error('no frame at that time');
    return pixelsOf(wrapped.canvas, points);
  } finally {
    input.dispose();
  }
}

/** Red, green and blue at each point of a picture, read back once from a copy (the picture's own canvas may not be made for reading). */
function pixelsOf(picture: CanvasImageSource, points: readonly { x: number; y: number }[]): number[][] {
  const source = picture as OffscreenCanvas;
  const copy = new OffscreenCanvas(source.width, source.height).getContext('2d', { willReadFrequently: true })!;
  copy.drawImage(picture, 0, 0);
  const data = copy.getImageData(0, 0, source.width, source.height).data;
  return points.map(({ x, y }) => [...data.slice((y * source.width + x) * 4, (y * source.width + x) * 4 + 3)]);
}

/** What the file states about its colours. */
async function colourTags(blob: Blob): Promise<VideoColorSpaceInit> {
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(blob), formats: lib.ALL_FORMATS });
  try {
    return await (await input.getPrimaryVideoTrack())!.getColorSpace();
  } finally {
    input.dispose();
  }
}

/** The timestamp of a file's first video packet. */
async function videoStart(blob: Blob): Promise<number> {
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(blob), formats: lib.ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    return await track.getFirstTimestamp();
  } finally {
    input.dispose();
  }
}

/**
 * The frame numbers a video element shows when seeked to each time, as the
 * preview's elements are, and the colour below the pattern at the first time.
 */
async function elementNumbers(blob: Blob, times: readonly number[]): Promise<{ numbers: number[]; firstPicture: number[] }> {
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('video element could not load the file')), { once: true });
      video.src = url;
    });
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const numbers: number[] = [];
    let firstPicture: number[] = [];
    for (const t of times) {
      await new Promise<void>((resolve) => {
        video.addEventListener('seeked', () => resolve(), { once: true });
        video.currentTime = t;
      });
      ctx.drawImage(video, 0, 0);
      if (numbers.length === 0) firstPicture = [...ctx.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * 0.75), 1, 1).data.slice(0, 3)];
      numbers.push(readPattern(ctx, canvas.width, canvas.height));
    }
    return { numbers, firstPicture };
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** Red, green and blue at each point of what a video element shows at `time`, as the preview draws it. */
async function elementPixels(blob: Blob, time: number, points: readonly { x: number; y: number }[]): Promise<number[][]> {
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('video element could not load the file')), { once: true });
      video.src = url;
    });
    await new Promise<void>((resolve) => {
      video.addEventListener('seeked', () => resolve(), { once: true });
      video.currentTime = time;
    });
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    canvas.getContext('2d')!.drawImage(video, 0, 0);
    return pixelsOf(canvas, points);
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** A steady 440 Hz tone with a 1 ms click at `clickAt` seconds, as WAV. */
function toneWav(seconds: number, clickAt: number, rate = 48000): Blob {
  const length = Math.round(seconds * rate);
  const buffer = new AudioBuffer({ length, numberOfChannels: 2, sampleRate: rate });
  for (let c = 0; c < 2; c++) {
    const d = buffer.getChannelData(c);
    for (let i = 0; i < length; i++) d[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / rate);
    const at = Math.round(clickAt * rate);
    for (let i = at; i < Math.min(length, at + 48); i++) d[i] = 0.95;
  }
  return encodeWav(buffer);
}

function mediaItem(id: string, kind: 'video' | 'audio', mime: string, blob: Blob, extra: Partial<MediaItem>): MediaItem {
  return { id, name: id, kind, mime, size: blob.size, duration: 0, width: 0, height: 0, hasAudio: false, createdAt: 0, ...extra };
}

export interface TestProjectSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** Where the tone clicks; the picture shows frame round(clickAt × fps) then. */
  clickAt: number;
  /** Picture size of the generated video; the project's own by default. */
  videoWidth?: number;
  videoHeight?: number;
  /** Container of the generated video. */
  videoContainer?: 'mp4' | 'webm';
}

/**
 * A project of a pattern video cut in two (a text over the first half, the
 * second half alone, so it can pass through undrawn) and a tone under it.
 */
async function buildProject(spec: TestProjectSpec): Promise<Project> {
  const vw = spec.videoWidth ?? spec.width;
  const vh = spec.videoHeight ?? spec.height;
  const container = spec.videoContainer ?? 'mp4';
  const video = await patternVideo({ width: vw, height: vh, fps: spec.fps, seconds: spec.seconds, container });
  const tone = toneWav(spec.seconds, spec.clickAt);
  const p = createProject('Export test', { width: spec.width, height: spec.height, fps: spec.fps });
  const text = createTrack('text', 'T1');
  const v1 = createTrack('video', 'V1');
  const a1 = createTrack('audio', 'A1');
  p.tracks = [text, v1, a1];
  const vm = mediaItem('pattern', 'video', video.type, video, { duration: spec.seconds, width: vw, height: vh, fps: spec.fps });
  const am = mediaItem('tone', 'audio', 'audio/wav', tone, { duration: spec.seconds, hasAudio: true });
  p.media = { [vm.id]: vm, [am.id]: am };
  mediaCache.put(vm.id, video);
  mediaCache.put(am.id, tone);
  const half = spec.seconds / 2;
  const first = { ...createVideoClip(vm, v1.id, 0), duration: half };
  const second = { ...createVideoClip(vm, v1.id, half), in: half, duration: spec.seconds - half };
  const caption = { ...createTextClip(text.id, 0, 'Tavelo'), duration: half, animIn: undefined, animOut: undefined };
  caption.transform = { ...caption.transform, y: 0.8 };
  const sound = createAudioClip(am, a1.id, 0);
  for (const c of [first, second, caption, sound]) p.clips[c.id] = c;
  return p;
}

export interface VideoReport {
  mime: string;
  bytes: number;
  duration: number;
  width: number;
  height: number;
  frames: number;
  /** Frame number shown by each output frame, in order. */
  numbers: number[];
  timestamps: number[];
  videoCodec: string | null;
  audioCodec: string | null;
  audioDuration: number;
  /** RMS of the sound over its last 50 ms. */
  tailRms: number;
  /** Time of the first sample above 0.5 (the click). */
  clickTime: number | null;
  /** Red, green and blue in the middle of the first frame's lower half (below the pattern). */
  firstPicture: number[];
}

/** Reads an exported video back: tracks, every frame's number, and the sound. */
async function readVideo(blob: Blob): Promise<VideoReport> {
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(blob), formats: lib.ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('no video track');
    const width = await video.getDisplayWidth();
    const height = await video.getDisplayHeight();
    const numbers: number[] = [];
    const timestamps: number[] = [];
    let firstPicture: number[] = [];
    const sink = new lib.CanvasSink(video);
    for await (const wrapped of sink.canvases()) {
      const ctx = (wrapped.canvas as OffscreenCanvas).getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
      if (numbers.length === 0) firstPicture = pixelsOf(wrapped.canvas, [{ x: Math.floor(width / 2), y: Math.floor(height * 0.75) }])[0];
      numbers.push(readPattern(ctx, width, height));
      timestamps.push(wrapped.timestamp);
    }
    const audio = await input.getPrimaryAudioTrack();
    let audioDuration = 0;
    let tailRms = 0;
    let clickTime: number | null = null;
    if (audio) {
      const chunks: { t: number; data: Float32Array; rate: number }[] = [];
      for await (const b of new lib.AudioBufferSink(audio).buffers()) chunks.push({ t: b.timestamp, data: b.buffer.getChannelData(0).slice(), rate: b.buffer.sampleRate });
      const last = chunks[chunks.length - 1];
      audioDuration = last ? last.t + last.data.length / last.rate : 0;
      for (const c of chunks) {
        const i = c.data.findIndex((x) => Math.abs(x) > 0.5);
        if (i >= 0) {
          clickTime = c.t + i / c.rate;
          break;
        }
      }
      const rate = last?.rate ?? 48000;
      const all: number[] = [];
      for (let k = chunks.length - 1; k >= 0 && all.length < rate * 0.05; k--) all.unshift(...chunks[k].data);
      const tail = all.slice(-Math.round(rate * 0.05));
      tailRms = Math.sqrt(tail.reduce((s, x) => s + x * x, 0) / Math.max(1, tail.length));
    }
    return {
      mime: blob.type,
      bytes: blob.size,
      duration: await input.computeDuration(),
      width,
      height,
      frames: numbers.length,
      numbers,
      timestamps,
      videoCodec: await video.getCodec(),
      audioCodec: audio ? await audio.getCodec() : null,
      audioDuration,
      tailRms,
      clickTime,
      firstPicture,
    };
  } finally {
    input.dispose();
  }
}

export interface StreamReport {
  /** Presentation timestamps of every frame, in order. */
  timestamps: number[];
  /** Timestamps of the key frames. */
  keys: number[];
  /** Frame number each frame's pattern shows. */
  numbers: number[];
  /** Per frame, red, green and blue at each point, one after the other. */
  samples: number[][];
}

/** Every frame of a file's video, decoded: its time, key-frame flag, pattern number and colours at some points. */
async function readStream(blob: Blob, points: readonly { x: number; y: number }[]): Promise<StreamReport> {
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(blob), formats: lib.ALL_FORMATS });
  try {
    const video = (await input.getPrimaryVideoTrack())!;
    const keys: number[] = [];
    for await (const packet of new lib.EncodedPacketSink(video).packets(undefined, undefined, { metadataOnly: true })) {
      if (packet.type === 'key') keys.push(packet.timestamp);
    }
    const width = await video.getDisplayWidth();
    const height = await video.getDisplayHeight();
    const report: StreamReport = { timestamps: [], keys, numbers: [], samples: [] };
    for await (const wrapped of new lib.CanvasSink(video).canvases()) {
      const ctx = (wrapped.canvas as OffscreenCanvas).getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
      report.timestamps.push(wrapped.timestamp);
      report.numbers.push(readPattern(ctx, width, height));
      report.samples.push(pixelsOf(wrapped.canvas, points).flat());
    }
    return report;
  } finally {
    input.dispose();
  }
}

/** Exports the project and reads every frame of the file back. */
async function exportStream(req: RunRequest, points: readonly { x: number; y: number }[]): Promise<{ run: RunReport; stream: StreamReport | null }> {
  let blob: Blob | null = null;
  const run = await runExport({ ...req, readBack: false, keep: (b) => (blob = b) });
  return { run, stream: blob ? await readStream(blob, points) : null };
}

/** Counts what the page's frame source opens through the library and what it lets go. */
const countingFrameSourceEnv = () => countingEnv(pageFrameSourceEnv());

export interface RunRequest {
  project: Project;
  /** Export workers: 0 draws on the page; absent takes the platform's own choice. */
  workers?: number;
  /** Frames a worker draws before a fresh one takes its place (the pool's own share unless set). */
  framesPerWorker?: number;
  settings?: Partial<ExportSettings>;
  /** Abort once this many frames are done. */
  abortAtFrame?: number;
  /** Stream into an in-page writable instead of memory. */
  stream?: boolean;
  /**
   * Write the file to disk instead, under this name in the page's private
   * file system, through the same kind of file handle the save picker gives
   * the export dialog; nothing of it stays in the page's memory.
   */
  saveAs?: string;
  /** false skips reading the file back (benchmarks). */
  readBack?: boolean;
  /** Given the finished file. */
  keep?: (blob: Blob) => void;
  /** Told each progress report as it comes, for tests that order it among other events. */
  onProgress?: (progress: ExportProgress) => void;
  /** Points of the exported file's frame at `time` to read back, with the file's colour tags. */
  probe?: { time: number; points: { x: number; y: number }[] };
}

export interface RunReport {
  ok: boolean;
  error?: { name: string; message: string };
  result?: Omit<ExportResult, 'blob'> & { hasBlob: boolean };
  report?: VideoReport;
  progress: ExportProgress[];
  counts: ReturnType<typeof countingFrameSourceEnv>['counts'];
  /** Bytes the stream received, and whether the entry closed or aborted it. */
  streamed?: { bytes: number; closed: boolean; aborted: boolean };
  /** Red, green and blue at the probe's points, and the colours the file states. */
  probed?: { pixels: number[][]; tags: VideoColorSpaceInit };
  /** Export workers started, closed (having reported what they let go of) and stopped. */
  pool: PoolReport;
}

export interface PoolReport {
  created: number;
  closed: number;
  terminated: number;
}

/** A writable that keeps what it is given, as a file stream would. */
function memoryWritable() {
  const parts: { data: Uint8Array; position: number }[] = [];
  const state = { closed: false, aborted: false };
  const stream = new WritableStream<{ type: 'write'; data: Uint8Array; position: number }>({
    write(chunk) {
      parts.push({ data: chunk.data.slice(), position: chunk.position });
    },
    close() {
      state.closed = true;
    },
    abort() {
      state.aborted = true;
    },
  });
  const writable = stream;
  const file = () => {
    const size = parts.reduce((m, p) => Math.max(m, p.position + p.data.length), 0);
    const bytes = new Uint8Array(size);
    for (const p of parts) bytes.set(p.data, p.position);
    return new Blob([bytes]);
  };
  return { writable, state, file };
}

/**
 * The page's pool of export workers, watched: what every worker reported
 * it opened and let go of is added to the counts, and the run is cancelled
 * once the workers have sent `abortAt` packets.
 */
function watchedPool(
  workers: number,
  framesPerWorker: number | undefined,
  counts: RunReport['counts'],
  pool: PoolReport,
  abortAt: number | undefined,
  abort: () => void,
): ParallelEnv | null {
  const base = pageParallelEnv(workers);
  if (!base) return null;
  let packets = 0;
  return {
    ...base,
    framesPerWorker,
    createWorker() {
      const worker = base.createWorker();
      pool.created++;
      worker.addEventListener('message', (event) => {
        const reply = (event as MessageEvent<WorkerReply>).data;
        if (reply.type === 'packet' && abortAt !== undefined && ++packets === abortAt) abort();
        if (reply.type === 'closed') {
          pool.closed++;
          for (const key of Object.keys(counts) as (keyof ReleaseCounts)[]) counts[key] += reply.released[key];
        }
      });
      return {
        postMessage: (message, transfer) => worker.postMessage(message, transfer),
        addEventListener: (type, listener) => worker.addEventListener(type, listener),
        terminate() {
          pool.terminated++;
          worker.terminate();
        },
      };
    },
  };
}

async function runExport(req: RunRequest): Promise<RunReport> {
  const settings = { ...defaultExportSettings(), ...req.settings };
  const { env: fsEnv, counts } = countingFrameSourceEnv();
  const controller = new AbortController();
  const pool: PoolReport = { created: 0, closed: 0, terminated: 0 };
  const page = pageVideoRunEnv();
  const env: VideoRunEnv = {
    ...page,
    parallel: req.workers === undefined ? page.parallel : req.workers > 0 ? watchedPool(req.workers, req.framesPerWorker, counts, pool, req.abortAtFrame, () => controller.abort()) : null,
    createFrameSource: (plan) => {
      const source = new FrameSource(plan.schedule, plan.scales, plan.passthrough, fsEnv);
      const abortAt = req.abortAtFrame;
      if (abortAt !== undefined) {
        // Progress is reported at most every 120 ms, so a short export may
        // report only its last frame: cancel by the frames asked for instead.
        let prepared = 0;
        const prepare = source.prepare.bind(source);
        source.prepare = (layers) => {
          if (++prepared >= abortAt) controller.abort();
          return prepare(layers);
        };
      }
      return source;
    },
  };
  const progress: ExportProgress[] = [];
  const onProgress = (p: ExportProgress) => {
    progress.push(p);
    req.onProgress?.(p);
  };
  const mem = req.stream && !req.saveAs ? memoryWritable() : null;
  const saved = req.saveAs ? await (await navigator.storage.getDirectory()).getFileHandle(req.saveAs, { create: true }) : null;
  const handle: SaveFileHandle | null = saved ?? (mem ? { createWritable: async () => mem.writable } : null);
  try {
    const result = await exportProjectVideo(req.project, settings, { signal: controller.signal, onProgress, download: false }, {
      picker: handle ? async () => handle : null,
      run: (p, s, o) => exportVideo(p, s, o, env),
      download: () => {},
    });
    const blob = result.blob ?? (mem ? new Blob([mem.file()], { type: result.mime }) : null);
    if (blob) req.keep?.(blob);
    const { blob: _blob, ...rest } = result;
    return {
      ok: true,
      result: { ...rest, hasBlob: !!result.blob },
      report: blob && req.readBack !== false ? await readVideo(blob) : undefined,
      probed: blob && req.probe ? { pixels: await filePixels(blob, req.probe.time, req.probe.points), tags: await colourTags(blob) } : undefined,
      progress,
      counts,
      pool,
      streamed: mem ? { bytes: mem.file().size, ...mem.state } : undefined,
    };
  } catch (error) {
    const e = error as Error;
    return {
      ok: false,
      error: { name: e.name, message: e.message },
      progress,
      counts,
      pool,
      streamed: mem ? { bytes: mem.file().size, ...mem.state } : undefined,
    };
  }
}

export type SegmentProjectKind = 'composition' | 'cut' | 'lone' | 'transition';

/**
 * Projects of 320 × 180 at 30 fps whose frames are all drawn, for comparing
 * exports split into segments (every 2 s) with one made in one piece:
 * - `composition`: 12 s of a full-frame pattern video, a picture-in-picture
 *   of it 2 s later, cut at 6 s (a segment boundary) to a second earlier in
 *   the source through a 1 s crossfade centred on the cut, a title and a
 *   tone;
 * - `cut`: 8 s, cut at 4 s (a segment boundary) from source frame 119 to 180;
 * - `lone`: the cut without its title, every frame one full-size clip;
 * - `transition`: 8 s, a red pattern giving way at 4 s to a blue one through
 *   a 1 s transition of type `transition`, centred on the boundary.
 */
async function buildSegmentProject(kind: SegmentProjectKind, transition = 'crossfade'): Promise<Project> {
  const fps = 30;
  const p = createProject(`Segments ${kind}`, { width: 320, height: 180, fps });
  const text = createTrack('text', 'T1');
  const v2 = createTrack('video', 'V2');
  const v1 = createTrack('video', 'V1');
  p.tracks = [text, v2, v1];
  const add = async (id: string, seconds: number, hue: number) => {
    const blob = await patternVideo({ width: 320, height: 180, fps, seconds, hue });
    const item = mediaItem(id, 'video', 'video/mp4', blob, { duration: seconds, width: 320, height: 180, fps });
    mediaCache.put(id, blob);
    p.media[id] = item;
    return item;
  };
  const clip = (item: MediaItem, trackId: string, start: number, duration: number, from = 0) => {
    const c: VideoClip = { ...createVideoClip(item, trackId, start), in: from, duration };
    p.clips[c.id] = c;
    return c;
  };
  const seconds = kind === 'composition' ? 12 : 8;
  const title = { ...createTextClip(text.id, 0, 'Tavelo'), duration: seconds, animIn: undefined, animOut: undefined };
  title.transform = { ...title.transform, y: 0.85 };
  if (kind !== 'lone') p.clips[title.id] = title;
  if (kind === 'composition') {
    const video = await add('seg-pattern', 12, 210);
    clip(video, v1.id, 0, 12);
    const pips = [clip(video, v2.id, 0, 6, 2), clip(video, v2.id, 6, 4, 7)];
    for (const pip of pips) pip.transform = { ...pip.transform, x: 0.75, y: 0.6, scale: 0.35 };
    pips[1].transitionIn = { type: 'crossfade', duration: 1 };
    const tone = toneWav(seconds, 5);
    const am = mediaItem('seg-tone', 'audio', 'audio/wav', tone, { duration: seconds, hasAudio: true });
    p.media[am.id] = am;
    mediaCache.put(am.id, tone);
    const a1 = createTrack('audio', 'A1');
    p.tracks.push(a1);
    const sound = createAudioClip(am, a1.id, 0);
    p.clips[sound.id] = sound;
  } else if (kind === 'cut' || kind === 'lone') {
    const video = await add('seg-pattern', 12, 210);
    clip(video, v1.id, 0, 4);
    clip(video, v1.id, 4, 4, 6);
  } else {
    const red = await add('seg-red', 8, 0);
    const blue = await add('seg-blue', 8, 240);
    clip(red, v1.id, 0, 4);
    const second = clip(blue, v1.id, 4, 4, 4);
    second.transitionIn = { type: transition as TransitionType, duration: 1 };
  }
  return p;
}

/**
 * The benchmark's composition: a full-frame video, two pictures-in-picture
 * of it and a title over them, with a tone, for `seconds` at 1920 × 1080.
 */
async function buildBenchProject(seconds: number, fps: number): Promise<Project> {
  const video = await patternVideo({ width: 640, height: 360, fps, seconds });
  const tone = toneWav(seconds, seconds / 2);
  const p = createProject('Bench', { width: 1920, height: 1080, fps });
  const text = createTrack('text', 'T1');
  const tracks = [createTrack('video', 'V3'), createTrack('video', 'V2'), createTrack('video', 'V1')];
  const a1 = createTrack('audio', 'A1');
  p.tracks = [text, ...tracks, a1];
  const vm = mediaItem('bench-video', 'video', 'video/mp4', video, { duration: seconds, width: 640, height: 360, fps });
  const am = mediaItem('bench-tone', 'audio', 'audio/wav', tone, { duration: seconds, hasAudio: true });
  p.media = { [vm.id]: vm, [am.id]: am };
  mediaCache.put(vm.id, video);
  mediaCache.put(am.id, tone);
  const places = [
    { x: 0.5, y: 0.5, scale: 1 },
    { x: 0.78, y: 0.25, scale: 0.35 },
    { x: 0.22, y: 0.75, scale: 0.35 },
  ];
  places.forEach((at, i) => {
    const clip = { ...createVideoClip(vm, tracks[2 - i].id, 0), duration: seconds, fit: 'fill' as const };
    clip.transform = { ...clip.transform, ...at };
    p.clips[clip.id] = clip;
  });
  const title = { ...createTextClip(text.id, 0, 'Tavelo benchmark'), duration: seconds };
  title.transform = { ...title.transform, y: 0.85 };
  const sound = createAudioClip(am, a1.id, 0);
  p.clips[title.id] = title;
  p.clips[sound.id] = sound;
  return p;
}

/** A video of a layered project, shown at `x`, `y` (its centre, as fractions of the frame) at its own pixel size. */
export interface LayerSource {
  id: string;
  blob: Blob;
  width: number;
  height: number;
  x: number;
  y: number;
}

/**
 * A project of videos stacked at their own sizes (the first at the bottom),
 * a title at `titleY` over them and a sound under them, for `seconds`: the
 * busy-footage benchmark's composition of files made outside the page.
 */
function buildLayeredProject(spec: {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  layers: LayerSource[];
  sound: Blob;
  title: string;
  titleY: number;
}): Project {
  const { seconds } = spec;
  const p = createProject('Busy', { width: spec.width, height: spec.height, fps: spec.fps });
  const text = createTrack('text', 'T1');
  const tracks = spec.layers.map((_, i) => createTrack('video', `V${i + 1}`));
  const a1 = createTrack('audio', 'A1');
  p.tracks = [text, ...[...tracks].reverse(), a1];
  spec.layers.forEach((layer, i) => {
    const item = mediaItem(layer.id, 'video', layer.blob.type || 'video/mp4', layer.blob, { duration: seconds, width: layer.width, height: layer.height, fps: spec.fps });
    p.media[item.id] = item;
    mediaCache.put(item.id, layer.blob);
    const clip = { ...createVideoClip(item, tracks[i].id, 0), duration: seconds, fit: 'none' as const };
    clip.transform = { ...clip.transform, x: layer.x, y: layer.y, scale: 1 };
    p.clips[clip.id] = clip;
  });
  const am = mediaItem('busy-sound', 'audio', spec.sound.type || 'audio/wav', spec.sound, { duration: seconds, hasAudio: true });
  p.media[am.id] = am;
  mediaCache.put(am.id, spec.sound);
  const title = { ...createTextClip(text.id, 0, spec.title), duration: seconds, animIn: undefined, animOut: undefined };
  title.transform = { ...title.transform, y: spec.titleY };
  const sound = { ...createAudioClip(am, a1.id, 0), duration: seconds };
  p.clips[title.id] = title;
  p.clips[sound.id] = sound;
  return p;
}

/** A video made outside the page, for a project of cuts. */
export interface CutSource {
  id: string;
  blob: Blob;
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
}

/**
 * `count` back-to-back clips of `clipSeconds` each, taken from the sources
 * in turn at the same time in the source as on the timeline (so every cut
 * has source frames on both sides for its transition), with a transition
 * of `transition` over `transitionSeconds` centred on every cut: the
 * transitions benchmark's project of files made outside the page.
 */
function buildCutsProject(cuts: {
  width: number;
  height: number;
  fps: number;
  sources: CutSource[];
  count: number;
  clipSeconds: number;
  transition: string;
  transitionSeconds: number;
}): Project {
  const p = createProject('Cuts', { width: cuts.width, height: cuts.height, fps: cuts.fps });
  const v1 = createTrack('video', 'V1');
  p.tracks = [v1];
  const items = cuts.sources.map((s) => {
    const item = mediaItem(s.id, 'video', s.blob.type || 'video/mp4', s.blob, { duration: s.duration, width: s.width, height: s.height, fps: cuts.fps });
    p.media[item.id] = item;
    mediaCache.put(item.id, s.blob);
    return item;
  });
  for (let k = 0; k < cuts.count; k++) {
    const at = k * cuts.clipSeconds;
    const clip: VideoClip = { ...createVideoClip(items[k % items.length], v1.id, at), in: at, duration: cuts.clipSeconds };
    if (k > 0) clip.transitionIn = { type: cuts.transition as TransitionType, duration: cuts.transitionSeconds };
    p.clips[clip.id] = clip;
  }
  return p;
}

/** A sound alone on the timeline for `seconds`: an export of it has a black picture (a song made into a video). */
function buildSoundOnlyProject(song: { width: number; height: number; fps: number; seconds: number; sound: Blob; id: string }): Project {
  const p = createProject('Song', { width: song.width, height: song.height, fps: song.fps });
  const a1 = createTrack('audio', 'A1');
  p.tracks = [a1];
  const item = mediaItem(song.id, 'audio', song.sound.type || 'audio/mpeg', song.sound, { duration: song.seconds, hasAudio: true });
  p.media[item.id] = item;
  mediaCache.put(item.id, song.sound);
  const sound = { ...createAudioClip(item, a1.id, 0), duration: song.seconds };
  p.clips[sound.id] = sound;
  return p;
}

/**
 * The memory benchmark's project: `seconds` of back-to-back clips of
 * `clipSeconds` each at 1920 × 1080, cut from `mediaCount` generated 720p
 * videos in turn, with a title over them all. No sound: its decoded
 * buffer grows with the length by right and would hide what the clips cost.
 */
async function buildClipsProject(seconds: number, clipSeconds: number, fps: number, mediaCount = 4): Promise<Project> {
  const p = createProject('Clips', { width: 1920, height: 1080, fps });
  const text = createTrack('text', 'T1');
  const v1 = createTrack('video', 'V1');
  p.tracks = [text, v1];
  const media: MediaItem[] = [];
  for (let i = 0; i < mediaCount; i++) {
    const video = await patternVideo({ width: 1280, height: 720, fps, seconds: clipSeconds, hue: (i * 360) / mediaCount });
    const item = mediaItem(`clips-video-${i}`, 'video', 'video/mp4', video, { duration: clipSeconds, width: 1280, height: 720, fps });
    mediaCache.put(item.id, video);
    p.media[item.id] = item;
    media.push(item);
  }
  const count = Math.round(seconds / clipSeconds);
  for (let k = 0; k < count; k++) {
    const clip = { ...createVideoClip(media[k % mediaCount], v1.id, k * clipSeconds), duration: clipSeconds };
    p.clips[clip.id] = clip;
  }
  const title = { ...createTextClip(text.id, 0, 'Tavelo clips'), duration: seconds };
  title.transform = { ...title.transform, y: 0.85 };
  p.clips[title.id] = title;
  return p;
}

/** Lets go of the media a benchmark project put into the page's media registry. */
function forgetMedia(project: Project): void {
  for (const id of Object.keys(project.media)) mediaCache.remove(id);
}

/** Frame count and total length of a GIF, through the platform's image decoder. */
async function readGif(blob: Blob): Promise<{ frames: number; seconds: number; width: number; height: number }> {
  const Decoder = (globalThis as unknown as { ImageDecoder: typeof ImageDecoder }).ImageDecoder;
  const decoder = new Decoder({ data: await blob.arrayBuffer(), type: 'image/gif' });
  try {
    await decoder.tracks.ready;
    await decoder.completed;
    const frames = decoder.tracks.selectedTrack!.frameCount;
    let seconds = 0;
    let width = 0;
    let height = 0;
    for (let i = 0; i < frames; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      seconds += (image.duration ?? 0) / 1e6;
      width = image.displayWidth;
      height = image.displayHeight;
      image.close();
    }
    return { frames, seconds, width, height };
  } finally {
    decoder.close();
  }
}

async function gifOf(project: Project, options: { size: number; fps: number; from?: number; to?: number }) {
  const { blob, missingFonts } = await exportGif(project, options);
  return { type: blob.type, missingFonts, ...(await readGif(blob)) };
}

async function wavOf(project: Project, from = 0, to?: number) {
  const blob = await exportAudioMix(project, from, to);
  const decoded = await new OfflineAudioContext(2, 1, 48000).decodeAudioData(await blob.arrayBuffer());
  return { type: blob.type, length: decoded.length, sampleRate: decoded.sampleRate, seconds: decoded.duration };
}

/** Encodes `frames` blank canvas frames at the settings' codec and bitrate: the encoder-bound limit. */
async function bareEncode(width: number, height: number, fps: number, frames: number, bitrate: number): Promise<number> {
  const lib = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false })!;
  const output = new lib.Output({ format: new lib.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new lib.BufferTarget() });
  const source = new lib.CanvasSource(canvas, { codec: 'avc', quality: new lib.Quality({ bitrate }), keyFrameInterval: 2, latencyMode: 'quality' });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  const t0 = performance.now();
  for (let n = 0; n < frames; n++) {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width, height);
    await source.add(n / fps, 1 / fps);
  }
  source.close();
  await output.finalize();
  return (performance.now() - t0) / 1000;
}

/** A layer of a bare encode's composition: a media's video drawn into a box, in pixels. */
export interface BareLayerSpec {
  mediaId: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Encodes `frames` frames of the benchmark composition with `encoders`
 * encoders, each in a worker of its own taking an equal share: how fast this
 * machine encodes the export's pictures with as many encoders as the export
 * ran. `sourceId` is the media behind the flat composition (a full frame
 * and two pictures-in-picture of it), or `layers` lay out several; their
 * pictures are drawn before the clock starts.
 */
async function bareEncodeMoving(
  width: number,
  height: number,
  fps: number,
  frames: number,
  bitrate: number,
  encoders: number,
  sourceId: string | BareLayerSpec[],
  title?: string,
): Promise<{ seconds: number; bytes: number }> {
  const blobOf = (id: string) => {
    const blob = mediaCache.blob(id);
    if (!blob) throw new Error(`bare encode: no media ${id}`);
    return blob;
  };
  const drawing =
    typeof sourceId === 'string'
      ? { source: blobOf(sourceId) }
      : { layers: sourceId.map(({ mediaId, ...box }) => ({ source: blobOf(mediaId), ...box })) };
  const count = Math.max(1, encoders);
  const workers = Array.from({ length: count }, () => new Worker(new URL('../workers/bareEncode.ts', import.meta.url), { type: 'module', name: 'bare-encode' }));
  type Answer = { ready?: boolean; ok?: boolean; bytes?: number; message?: string };
  try {
    // Each worker sets up (and draws its run of pictures) first; the clock runs from when all start encoding.
    const ready: Promise<void>[] = [];
    const done = workers.map((worker, i) => {
      const from = Math.floor((i * frames) / count);
      const to = Math.floor(((i + 1) * frames) / count);
      let isReady: () => void = () => {};
      ready.push(new Promise<void>((resolve) => (isReady = resolve)));
      return new Promise<number>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<Answer>) => {
          if (e.data.ready) isReady();
          else if (e.data.ok) resolve(e.data.bytes ?? 0);
          else reject(new Error(e.data.message));
        };
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage({ width, height, fps, from, to, bitrate, ...drawing, ...(title ? { title } : {}) });
      });
    });
    await Promise.race([Promise.all(ready), Promise.all(done)]);
    const t0 = performance.now();
    for (const worker of workers) worker.postMessage('go');
    const sizes = await Promise.all(done);
    return { seconds: (performance.now() - t0) / 1000, bytes: sizes.reduce((a, b) => a + b, 0) };
  } finally {
    for (const worker of workers) worker.terminate();
  }
}

/** A blob as base64, for a benchmark that hands the same file to a peer tool. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The files behind a project's media, as base64 by media id. */
async function mediaFiles(project: Project): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const id of Object.keys(project.media)) {
    const blob = mediaCache.blob(id);
    if (blob) out[id] = await base64Of(blob);
  }
  return out;
}

export default {
  buildProject,
  buildBenchProject,
  buildLayeredProject,
  buildCutsProject,
  buildSoundOnlyProject,
  buildSegmentProject,
  buildClipsProject,
  forgetMedia,
  patternVideo,
  videoStart,
  elementNumbers,
  untaggedBars,
  barPoints,
  elementPixels,
  filePixels,
  colourTags,
  readVideo,
  readStream,
  runExport,
  exportStream,
  gifOf,
  wavOf,
  bareEncode,
  bareEncodeMoving,
  mediaFiles,
  probeVideoEncoders,
  lib: loadMediaLibrary,
  mediaCache,
  createVideoClip,
  createTextClip,
  createShapeClip,
  createTrack,
  createProject,
};
