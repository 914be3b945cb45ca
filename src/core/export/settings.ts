import type { Project } from '../project/types';

// The arithmetic behind every video export: settings, codec tables, the
// bitrate model, target-size fitting and the estimates shown before a run.
// Everything here is a pure function of its arguments except the two
// accessors of the learned export rate.

export type ExportFormat = 'mp4' | 'mov' | 'webm';
export type VideoCodecId = 'avc' | 'hevc' | 'av1' | 'vp9' | 'vp8';
export type AudioCodecId = 'aac' | 'opus';
export type ResolutionId = '480p' | '720p' | '1080p' | '1440p' | '2160p';
export type ExportResolution = ResolutionId | 'source';
export type ExportQuality = 'compact' | 'balanced' | 'high' | 'master';
export type HardwarePreference = 'no-preference' | 'prefer-hardware' | 'prefer-software';

export interface ExportSettings {
  format: ExportFormat;
  videoCodec: VideoCodecId;
  audioCodec: AudioCodecId;
  resolution: ExportResolution;
  fps: number;
  quality: ExportQuality;
  /** bit/s */
  audioBitrate: number;
  includeAudio: boolean;
  hardwareAcceleration: HardwarePreference;
  /** bit/s; replaces the bitrate model when above 0. */
  customBitrate?: number;
  /** Decimal bytes the file must fit. */
  targetBytes?: number;
  /** Timeline seconds. */
  rangeStart?: number;
  rangeEnd?: number;
}

export interface FrameSize {
  width: number;
  height: number;
}

export function defaultExportSettings(): ExportSettings {
  return {
    format: 'mp4',
    videoCodec: 'avc',
    audioCodec: 'aac',
    resolution: '1080p',
    fps: 30,
    quality: 'balanced',
    audioBitrate: 192000,
    includeAudio: true,
    hardwareAcceleration: 'no-preference',
  };
}

export interface FormatCodecs {
  video: VideoCodecId[];
  audio: AudioCodecId[];
}

// The first codec of each list is the container's default.
const FORMAT_CODECS: Record<ExportFormat, FormatCodecs> = {
  mp4: { video: ['avc', 'hevc', 'av1', 'vp9'], audio: ['aac', 'opus'] },
  mov: { video: ['avc', 'hevc'], audio: ['aac'] },
  webm: { video: ['vp9', 'av1', 'vp8'], audio: ['opus'] },
};

export function codecsForFormat(format: ExportFormat): FormatCodecs {
  // A stale stored preference may name a container we no longer know.
  const codecs = FORMAT_CODECS[format] ?? FORMAT_CODECS.mp4;
  return { video: [...codecs.video], audio: [...codecs.audio] };
}

export function normalizeExportSettings(settings: ExportSettings): ExportSettings {
  const { video, audio } = codecsForFormat(settings.format);
  return {
    ...settings,
    videoCodec: video.includes(settings.videoCodec) ? settings.videoCodec : video[0],
    audioCodec: audio.includes(settings.audioCodec) ? settings.audioCodec : audio[0],
  };
}

export interface ResolutionRow {
  id: ResolutionId;
  label: string;
  /** Nominal size: the frame's shorter side. */
  box: number;
}

/** Smallest first; fitting walks this order downwards. */
export const RESOLUTIONS: readonly ResolutionRow[] = [
  { id: '480p', label: '480p (SD)', box: 480 },
  { id: '720p', label: '720p (HD)', box: 720 },
  { id: '1080p', label: '1080p (Full HD)', box: 1080 },
  { id: '1440p', label: '1440p (2K)', box: 1440 },
  { id: '2160p', label: '2160p (4K UHD)', box: 2160 },
];

export const FRAME_RATES: readonly number[] = [24, 25, 30, 50, 60];

/** Bits per pixel and frame at 30 fps. */
export const QUALITY_BITS: Readonly<Record<ExportQuality, number>> = {
  compact: 0.045,
  balanced: 0.075,
  high: 0.12,
  master: 0.2,
};

export const CODEC_FACTORS: Readonly<Record<VideoCodecId, number>> = {
  avc: 1,
  vp8: 1.1,
  hevc: 0.62,
  vp9: 0.65,
  av1: 0.52,
};

export const TARGET_SIZES: readonly number[] = [8_000_000, 15_000_000, 24_000_000, 50_000_000, 100_000_000];

/** bit/s */
export const MIN_TOTAL_BITRATE = 160_000;

/** Seconds of export work per megapixel-frame. */
export const DEFAULT_RATE_FACTOR = 0.008;

export function evenSize(x: number): number {
  return Math.max(2, Math.round(x / 2) * 2);
}

export interface ExportPreset {
  id: string;
  /** Merged over the current settings; a key set to undefined is removed. */
  settings: Partial<ExportSettings>;
}

export const EXPORT_PRESETS: readonly ExportPreset[] = [
  { id: 'web', settings: { format: 'mp4', videoCodec: 'avc', resolution: '1080p', quality: 'balanced', fps: 30, targetBytes: undefined } },
  { id: 'social', settings: { format: 'mp4', videoCodec: 'avc', resolution: '1080p', quality: 'high', fps: 30, targetBytes: undefined } },
  { id: 'whatsapp', settings: { format: 'mp4', videoCodec: 'avc', resolution: '1080p', quality: 'balanced', fps: 30, targetBytes: 15_000_000 } },
  { id: 'email', settings: { format: 'mp4', videoCodec: 'avc', resolution: '1080p', quality: 'balanced', fps: 30, targetBytes: 24_000_000 } },
  { id: 'small', settings: { format: 'mp4', videoCodec: 'avc', resolution: '720p', quality: 'compact', fps: 30, targetBytes: undefined } },
  { id: '4k', settings: { format: 'mp4', videoCodec: 'avc', resolution: '2160p', quality: 'high', fps: 30, targetBytes: undefined } },
  {
    id: 'webm',
    settings: { format: 'webm', videoCodec: 'vp9', audioCodec: 'opus', resolution: '1080p', quality: 'balanced', fps: 30, targetBytes: undefined },
  },
  { id: 'master', settings: { format: 'mp4', videoCodec: 'avc', resolution: '2160p', quality: 'master', fps: 60, targetBytes: undefined } },
];

export function applyExportPreset(settings: ExportSettings, preset: ExportPreset): ExportSettings {
  const out: Record<string, unknown> = { ...settings };
  for (const [key, value] of Object.entries(preset.settings)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out as unknown as ExportSettings;
}

function resolutionIndex(resolution: ExportResolution): number {
  return RESOLUTIONS.findIndex((r) => r.id === resolution);
}

const MAX_BOX = RESOLUTIONS[RESOLUTIONS.length - 1].box;

function validSide(x: number | undefined): x is number {
  return typeof x === 'number' && Number.isFinite(x) && x > 0;
}

/** Nominal size of `source`: the largest picture's shorter side, else the project's own. */
function sourceBox(projectWidth: number, projectHeight: number, largest: FrameSize | null): number {
  const pic = largest && validSide(largest.width) && validSide(largest.height) ? largest : { width: projectWidth, height: projectHeight };
  // A huge photo would otherwise ask for a frame no video encoder takes.
  return Math.min(MAX_BOX, pic.width, pic.height);
}

/**
 * The output frame: the project's aspect, with the shorter side at the
 * resolution's nominal size, both sides even and at least 2. `source` takes
 * its nominal size from the largest picture (or from the project when none
 * is given), never above the largest table size.
 */
export function exportFrameSize(
  projectWidth: number,
  projectHeight: number,
  resolution: ExportResolution,
  largest: FrameSize | null | undefined,
): FrameSize {
  const pw = validSide(projectWidth) ? projectWidth : 1920;
  const ph = validSide(projectHeight) ? projectHeight : 1080;
  const row = RESOLUTIONS[resolutionIndex(resolution)];
  const box = row ? row.box : sourceBox(pw, ph, largest ?? null);
  const factor = box / Math.min(pw, ph);
  return { width: evenSize(pw * factor), height: evenSize(ph * factor) };
}

/** The media of the largest video or photo in the project; on equal areas the first met. */
export function largestPictureSize(project: Project): FrameSize | null {
  let best: FrameSize | null = null;
  for (const clip of Object.values(project.clips)) {
    if ((clip.kind !== 'video' && clip.kind !== 'image') || !clip.mediaId) continue;
    const media = project.media[clip.mediaId];
    if (!media || !validSide(media.width) || !validSide(media.height)) continue;
    if (!best || media.width * media.height > best.width * best.height) best = { width: media.width, height: media.height };
  }
  return best;
}

export function videoBitrate(settings: ExportSettings, width: number, height: number): number {
  if (settings.customBitrate !== undefined && settings.customBitrate > 0) return settings.customBitrate;
  const effectiveFps = Math.pow(settings.fps / 30, 0.75) * 30;
  const bits = QUALITY_BITS[settings.quality] ?? QUALITY_BITS.balanced;
  const factor = CODEC_FACTORS[settings.videoCodec] ?? 1;
  return Math.round(width * height * effectiveFps * bits * factor);
}

export function estimateExportBytes(settings: ExportSettings, width: number, height: number, duration: number): number {
  const audio = settings.includeAudio ? settings.audioBitrate : 0;
  return Math.round((((videoBitrate(settings, width, height) + audio) * duration) / 8) * 1.015 + 4096);
}

/** Bits left for the streams: 8 % reserve, the container and the muxing overhead per second. */
function usableBits(targetBytes: number, duration: number): number {
  return (targetBytes * 0.92 - 16384 - duration * 1500) * 8;
}

export function fitsTargetSize(targetBytes: number, duration: number): boolean {
  if (duration <= 0) return true;
  return usableBits(targetBytes, duration) / duration >= MIN_TOTAL_BITRATE;
}

/**
 * Where a `source` export with a target starts looking: the largest standard
 * size not above the source, so that fitting never falls to the smallest
 * size while the budget allows more, and never scales above the source.
 */
function sourceStartIndex(projectWidth: number, projectHeight: number, largest: FrameSize | null): number {
  const frame = exportFrameSize(projectWidth, projectHeight, 'source', largest);
  const box = Math.min(frame.width, frame.height);
  let index = 0;
  RESOLUTIONS.forEach((r, i) => {
    if (r.box <= box) index = i;
  });
  return index;
}

/**
 * Settings that fit `targetBytes`: frame rate at most 30, a video bitrate
 * from the budget, and the largest resolution (not above the chosen one)
 * that still gets a decent density from it. `largest` is the project's
 * largest picture, read only for resolution `source`.
 */
export function fitToTargetSize(
  settings: ExportSettings,
  projectWidth: number,
  projectHeight: number,
  duration: number,
  largest: FrameSize | null = null,
): ExportSettings {
  const targetBytes = settings.targetBytes;
  if (!targetBytes || targetBytes <= 0 || !(duration > 0)) return settings;

  const fps = Math.min(settings.fps, 30);
  const budget = Math.max(MIN_TOTAL_BITRATE, usableBits(targetBytes, duration) / duration);
  const audioCap = budget < 400_000 ? 64_000 : budget < 1_200_000 ? 96_000 : 128_000;
  const audioBitrate = settings.includeAudio ? Math.min(settings.audioBitrate, audioCap) : 0;

  let start = resolutionIndex(settings.resolution);
  if (start < 0) start = sourceStartIndex(projectWidth, projectHeight, largest);
  const chosen = RESOLUTIONS[start];

  const startFrame = exportFrameSize(projectWidth, projectHeight, chosen.id, null);
  const model = videoBitrate({ ...settings, fps, customBitrate: undefined }, startFrame.width, startFrame.height);
  const video = Math.round(Math.min(model, Math.max(90_000, budget - audioBitrate)));

  const minDensity = 0.035 * (CODEC_FACTORS[settings.videoCodec] ?? 1);
  let found: ResolutionId = '480p';
  for (let i = start; i >= 0; i--) {
    const frame = exportFrameSize(projectWidth, projectHeight, RESOLUTIONS[i].id, null);
    if (video / (frame.width * frame.height * fps) >= minDensity) {
      found = RESOLUTIONS[i].id;
      break;
    }
  }

  return {
    ...settings,
    fps,
    resolution: found,
    audioBitrate: audioBitrate > 0 ? audioBitrate : settings.audioBitrate,
    customBitrate: video,
  };
}

export type AudioEncodable = Readonly<Record<AudioCodecId, boolean>>;

/**
 * The sound codec a container gets: the chosen one when it can be encoded;
 * AAC may give way to Opus only where the container takes Opus (never MOV,
 * which then has no sound track); Opus gives way to nothing. null means the
 * file is written without sound, which the caller reports.
 */
export function pickAudioCodec(format: ExportFormat, preferred: AudioCodecId, encodable: AudioEncodable): AudioCodecId | null {
  const takes = codecsForFormat(format).audio;
  const codec = takes.includes(preferred) ? preferred : takes[0];
  if (encodable[codec]) return codec;
  if (codec === 'aac' && takes.includes('opus') && encodable.opus) return 'opus';
  return null;
}

/**
 * `pickAudioCodec` with the platform asked only as far as needed; a failing
 * question counts as no. For AAC the caller's question should register the
 * AAC encoder add-on first.
 */
export async function chooseAudioCodec(
  format: ExportFormat,
  preferred: AudioCodecId,
  canEncode: (codec: AudioCodecId) => Promise<boolean>,
): Promise<AudioCodecId | null> {
  const ask = async (codec: AudioCodecId): Promise<boolean> => {
    try {
      return (await canEncode(codec)) === true;
    } catch {
      return false;
    }
  };
  const takes = codecsForFormat(format).audio;
  const codec = takes.includes(preferred) ? preferred : takes[0];
  if (await ask(codec)) return codec;
  if (codec === 'aac' && takes.includes('opus') && (await ask('opus'))) return 'opus';
  return null;
}

export function estimateExportSeconds(
  width: number,
  height: number,
  fps: number,
  duration: number,
  rate: number = DEFAULT_RATE_FACTOR,
  /** The project's work over a plain export's of the same size and length (looks, layers, transitions). */
  workFactor = 1,
): number {
  const factor = Number.isFinite(workFactor) && workFactor > 0 ? workFactor : 1;
  return Math.max(2, ((width * height) / 1_000_000) * fps * Math.max(0, duration) * factor * rate + 1.5);
}

export function learnExportRate(
  previous: number | null | undefined,
  width: number,
  height: number,
  fps: number,
  duration: number,
  elapsed: number,
  workFactor = 1,
): number {
  const hasPrevious = typeof previous === 'number' && Number.isFinite(previous) && previous > 0;
  const factor = Number.isFinite(workFactor) && workFactor > 0 ? workFactor : 1;
  const work = ((width * height) / 1_000_000) * fps * duration * factor;
  if (!(work > 0) || !(elapsed > 0)) return hasPrevious ? previous : DEFAULT_RATE_FACTOR;
  const measured = Math.min(0.5, Math.max(0.0005, (elapsed - 1.5) / work));
  return hasPrevious ? 0.5 * previous + 0.5 * measured : measured;
}

const RATE_KEY = 'tavelo.exportRate';

export function readExportRate(): number | null {
  try {
    if (typeof localStorage === 'undefined') return null;
    const text = localStorage.getItem(RATE_KEY);
    if (text === null) return null;
    const value = Number(text);
    return Number.isFinite(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

export function writeExportRate(rate: number): void {
  try {
    if (typeof localStorage !== 'undefined') localStorage.setItem(RATE_KEY, String(rate));
  } catch {
    // A full or switched-off storage only costs the next estimate its accuracy.
  }
}

export function wholeMinutes(seconds: number): number {
  return Math.max(1, Math.round(seconds / 60));
}

export function formatSeconds(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '—';
  const whole = Math.round(seconds);
  if (whole < 60) return `${whole}s`;
  return `${Math.floor(whole / 60)}m ${String(whole % 60).padStart(2, '0')}s`;
}
