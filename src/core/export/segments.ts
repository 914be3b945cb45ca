/**
 * How a parallel export splits its frames: contiguous segments, each
 * starting on a frame where the encoder starts a key frame anyway, so every
 * worker's first frame is a key frame and the file's key frames fall where
 * a single encoder would have put them.
 */

import type { VideoCodecId } from './settings';

export interface FrameSegment {
  /** First frame (inclusive). */
  from: number;
  /** Last frame (exclusive). */
  to: number;
}

/**
 * The frames at which an encoder given frames stamped n / fps starts a key
 * frame at the key-frame spacing: each first frame of a new whole multiple
 * of the spacing (frame 0 always). The same rule as the media library's.
 */
export function keyFrameStarts(total: number, fps: number, keyFrameSeconds: number): number[] {
  const starts: number[] = [];
  let last = NaN;
  for (let n = 0; n < total; n++) {
    const multiple = Math.floor(n / fps / keyFrameSeconds);
    if (multiple !== last) starts.push(n);
    last = multiple;
  }
  return starts;
}

/** Segments a worker takes in turn; with several workers at least about three each, so a slow one holds up little. */
const SEGMENTS_PER_WORKER = 3;
/**
 * The longest segment when several workers share the run: a worker ahead
 * of the writer may finish a whole segment within its credit, and each
 * segment costs only one seek per clip.
 */
export const MAX_SEGMENT_SECONDS = 10;

/**
 * Contiguous segments covering [0, total), each starting on a key frame.
 * One worker gets one segment; more get about three each or more, of whole
 * key intervals shared out evenly, never shorter than one interval nor (when
 * an interval allows) longer than `MAX_SEGMENT_SECONDS`.
 */
export function planSegments(total: number, fps: number, keyFrameSeconds: number, workers: number): FrameSegment[] {
  if (total <= 0) return [];
  const starts = keyFrameStarts(total, fps, keyFrameSeconds);
  const wanted = workers <= 1 ? 1 : Math.min(starts.length, workers * SEGMENTS_PER_WORKER);
  const longest = workers <= 1 ? Infinity : Math.max(1, Math.floor(MAX_SEGMENT_SECONDS / keyFrameSeconds));
  // Key intervals dealt out as evenly as whole intervals allow, the longer
  // segments first: workers take them in turn, so equal shares with short
  // ones last keep every worker busy to the end instead of leaving some
  // idle while others finish a longer last round.
  const count = Math.min(starts.length, Math.max(wanted, Math.ceil(starts.length / longest)));
  const base = Math.floor(starts.length / count);
  const longer = starts.length % count;
  const segments: FrameSegment[] = [];
  for (let i = 0, at = 0; i < count; i++) {
    const next = at + base + (i < longer ? 1 : 0);
    segments.push({ from: starts[at], to: next < starts.length ? starts[next] : total });
    at = next;
  }
  return segments;
}

/**
 * Never more export workers than this, however many cores: past it the
 * encoders together gain little, while every worker costs its decoders,
 * canvases and encoder queue in memory (measured: six workers export about
 * as fast as eight with a quarter less memory at the peak).
 */
export const MAX_EXPORT_WORKERS = 6;

export const EXPORT_WORKERS_KEY = 'tavelo.exportworkers';

/**
 * The pool's size: a worker keeps two cores busy (its own thread drawing,
 * its encoder's beside it), so half the cores, capped. With fewer workers
 * each encoder has more frames to go through than one encoder can keep up
 * with; with more, drawing and encoding crowd each other out. The setting
 * `1` forces one worker; a small whole number asks for that many (within
 * the cap).
 */
export function exportWorkerCount(hardwareConcurrency: number | undefined, setting: string | null): number {
  const asked = setting === null ? NaN : Number(setting.trim());
  if (Number.isInteger(asked) && asked >= 1) return Math.min(MAX_EXPORT_WORKERS, asked);
  const cores = Number.isFinite(hardwareConcurrency) && hardwareConcurrency! > 0 ? Math.floor(hardwareConcurrency!) : 1;
  return Math.max(1, Math.min(MAX_EXPORT_WORKERS, Math.round(cores / 2)));
}

/**
 * What one more export worker adds to the renderer's memory at the peak,
 * measured (Chromium, H.264 sources): about 124 MB decoding one 720p clip
 * per frame, about 190 MB decoding 1080p with a 960 × 540 and a 640 × 360
 * picture-in-picture; so a base for its canvas, encoder and code, and a
 * share per source pixel decoded in a frame (each decoder holds its
 * reference and look-ahead frames).
 */
const WORKER_BASE_BYTES = 92e6;
const WORKER_BYTES_PER_PIXEL = 35;
/**
 * The pool's whole share of memory during an export: an export may take
 * 1 GB of the renderer at its peak, and the page's own share beside the
 * workers (the writer, the sound's chunks, packets waiting their turn,
 * garbage not yet collected) measured about 280 MB exporting a minute of
 * busy 1080p footage.
 * The fourth worker on that footage added no speed, only 170 MB.
 */
export const POOL_MEMORY_BYTES = 720e6;

/**
 * What a worker's encoder holds beyond an H.264 encoder's (which the base
 * covers), per pixel of the output frame. Measured in Chromium's software
 * encoders in the quality latency mode, each extra worker exporting a black
 * 1080p picture added about 60 MB with H.264, 93 MB with AV1, 205 MB with
 * VP8 and 364 MB with VP9 (which keeps its look-ahead and alternative
 * reference frames); at 720p VP9 added 130 MB. Without this a WebM export
 * of a song took six VP9 encoders and 1.9 GB.
 */
export const ENCODER_BYTES_PER_PIXEL: Readonly<Record<VideoCodecId, number>> = { avc: 0, hevc: 0, vp9: 150, vp8: 70, av1: 16 };

/**
 * The largest pool whose workers stay within `POOL_MEMORY_BYTES` when each
 * decodes `pixels` source pixels for its busiest frame and encodes frames of
 * `encoder.pixels` with `encoder.codec` (H.264 when not given); at least one.
 */
export function workersWithinMemory(pixels: number, encoder?: { codec: VideoCodecId; pixels: number }): number {
  const encoding = encoder ? ENCODER_BYTES_PER_PIXEL[encoder.codec] * Math.max(0, encoder.pixels) : 0;
  const each = WORKER_BASE_BYTES + WORKER_BYTES_PER_PIXEL * Math.max(0, pixels) + encoding;
  return Math.max(1, Math.floor(POOL_MEMORY_BYTES / each));
}

/** The stored setting, or null where storage cannot be read. */
export function storedWorkerSetting(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(EXPORT_WORKERS_KEY);
  } catch {
    return null;
  }
}
