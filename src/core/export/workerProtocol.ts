/**
 * Messages between the page and an export worker. The page sends the
 * project, its media and what only the page can prepare (decoded pictures,
 * sound spectra, the faces of the built-in fonts), then one segment of
 * frames at a time and credit for packets it has written; the worker
 * answers with encoded packets, in its segment's frame order, and one
 * report per segment. Every reply is checked before the page acts on it.
 */
import type { ColorPassTiming } from '../render/gpuPass';
import type { Project } from '../project/types';
import type { BandSpectrum } from '../render/audiogram';
import type { FontFaceSource } from '../render/fonts';
import type { OutputSpec } from './exportOutput';
import type { FrameGrid } from './frameStep';

export interface WorkerInit {
  type: 'init';
  project: Project;
  /** The files of the media the frames show. */
  media: { id: string; blob: Blob }[];
  /** Decoded stills (the watermark among them), transferred. */
  bitmaps: { id: string; bitmap: ImageBitmap }[];
  spectra: { id: string; spectrum: BandSpectrum }[];
  fonts: FontFaceSource[];
  grid: FrameGrid;
  format: OutputSpec['format'];
  video: OutputSpec['video'];
  passthrough: string[];
  /** Passthrough clips whose colour is graded on the decoded pixels (older pages send none). */
  graded?: string[];
  /** Helper threads the worker may grade a frame with: its share of the cores the pool leaves idle. */
  gradeHelpers?: number;
  scales: [string, number][];
  /** Whether any frame of the whole export is drawn: the file's samples are then in the drawn colours. */
  drawsAny: boolean;
  /** Frames the worker may hand to its encoder before the page gives more credit. */
  credit: number;
  /**
   * Which colour pass earlier export workers measured faster, per pass
   * size: a worker that knows skips timing both passes again (on a software
   * GPU the timing alone costs more than a second a worker).
   */
  colourVerdicts?: ColourVerdict[];
}

/** A pass size ("1920x1080") and what the chooser measured there. */
export type ColourVerdict = [string, ColorPassTiming];

export interface WorkerSegment {
  type: 'segment';
  index: number;
  from: number;
  to: number;
}

export type WorkerRequest = WorkerInit | WorkerSegment | { type: 'credit'; count: number } | { type: 'close' };

export interface SegmentProfile {
  /** Milliseconds preparing (decoding) pictures, drawing, waiting for the encoder, and waiting for credit from the writer. */
  decode: number;
  render: number;
  encode: number;
  wait: number;
}

/** What a worker opened and let go of, counted for its last report. */
export interface ReleaseCounts {
  inputs: number;
  disposed: number;
  streams: number;
  streamsEnded: number;
  frames: number;
  framesClosed: number;
}

export interface PacketReply {
  type: 'packet';
  segment: number;
  data: ArrayBuffer;
  key: boolean;
  /** Seconds. */
  timestamp: number;
  duration: number;
  decoderConfig?: VideoDecoderConfig;
}

export interface SegmentDoneReply {
  type: 'segment-done';
  segment: number;
  frames: number;
  direct: number;
  /** Frames whose decoded pixels were graded and handed on undrawn (older workers send none). */
  graded?: number;
  gpuScaled: string[];
  profile: SegmentProfile;
  /** The worker's colour-pass verdicts so far, for later workers. */
  colourVerdicts?: ColourVerdict[];
}

export type WorkerReply =
  | { type: 'ready'; missingFonts: string[] }
  | PacketReply
  | SegmentDoneReply
  | { type: 'failed'; message: string }
  | { type: 'closed'; released: ReleaseCounts };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const whole = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');

const colourVerdicts = (v: unknown): v is ColourVerdict[] =>
  Array.isArray(v) &&
  v.every((e) => {
    if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'string') return false;
    const t = e[1] as Record<string, unknown> | null;
    // A CPU pass that failed is timed as Infinity.
    const ms = (x: unknown) => typeof x === 'number' && x >= 0 && !Number.isNaN(x);
    return typeof t === 'object' && t !== null && (t.way === 'gpu' || t.way === 'cpu') && ms(t.gpuMs) && ms(t.cpuMs);
  });

/** The reply if it is one a worker may send, else null. */
export function parseWorkerReply(data: unknown): WorkerReply | null {
  if (typeof data !== 'object' || data === null) return null;
  const r = data as Record<string, unknown>;
  switch (r.type) {
    case 'ready':
      return strings(r.missingFonts) ? (r as unknown as WorkerReply) : null;
    case 'packet':
      return whole(r.segment) && r.data instanceof ArrayBuffer && typeof r.key === 'boolean' && finite(r.timestamp) && finite(r.duration) && r.duration >= 0
        ? (r as unknown as WorkerReply)
        : null;
    case 'segment-done': {
      const p = r.profile as Record<string, unknown> | null;
      const profileOk = typeof p === 'object' && p !== null && ['decode', 'render', 'encode', 'wait'].every((k) => finite(p[k]));
      const verdictsOk = r.colourVerdicts === undefined || colourVerdicts(r.colourVerdicts);
      return whole(r.segment) && whole(r.frames) && whole(r.direct) && (r.graded === undefined || whole(r.graded)) && strings(r.gpuScaled) && profileOk && verdictsOk ? (r as unknown as WorkerReply) : null;
    }
    case 'failed':
      return typeof r.message === 'string' ? (r as unknown as WorkerReply) : null;
    case 'closed': {
      const c = r.released as Record<string, unknown> | null;
      const keys = ['inputs', 'disposed', 'streams', 'streamsEnded', 'frames', 'framesClosed'];
      return typeof c === 'object' && c !== null && keys.every((k) => whole(c[k])) ? (r as unknown as WorkerReply) : null;
    }
    default:
      return null;
  }
}
