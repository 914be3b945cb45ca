// The arithmetic of the export dialog: from the settings being edited, the
// project and the in/out points to what the form shows (choices, summary,
// estimates, warnings) and to what a run is given. No React, no store.
import { formatBytes, formatNumber } from '../../core/i18n/format';
import { clipEnd, findGaps, projectEnd, visualEnd } from '../../core/project/measures';
import type { Project } from '../../core/project/types';
import {
  RESOLUTIONS,
  codecsForFormat,
  defaultExportSettings,
  estimateExportBytes,
  estimateExportSeconds,
  learnExportRate,
  exportFrameSize,
  fitToTargetSize,
  fitsTargetSize,
  largestPictureSize,
  normalizeExportSettings,
  videoBitrate,
  type AudioCodecId,
  type ExportFormat,
  type ExportPreset,
  type ExportSettings,
  type FrameSize,
  type VideoCodecId,
} from '../../core/export/settings';
import type { ExportProgress } from '../../core/export/videoRun';
import { exportWorkFactor } from '../../core/export/exportWork';

export const CODEC_NAMES: Readonly<Record<string, string>> = {
  avc: 'H.264 (AVC)',
  hevc: 'H.265 (HEVC)',
  vp9: 'VP9',
  av1: 'AV1',
  vp8: 'VP8',
};

/** Presets that simple mode keeps behind the "more formats" button. */
export const SIMPLE_HIDDEN_PRESETS: readonly string[] = ['webm', 'master'];

export const AUDIO_BITRATES: readonly number[] = [96_000, 128_000, 192_000, 256_000, 320_000];

export const CUSTOM_BITRATE_MIN_MBPS = 0.2;
export const CUSTOM_BITRATE_MAX_MBPS = 200;

export function codecName(id: string): string {
  return Object.prototype.hasOwnProperty.call(CODEC_NAMES, id) ? CODEC_NAMES[id] : id.toUpperCase();
}

/** One decimal and " Mbps" from 1 Mbit/s, else whole kilobits and " kbps". */
export function formatBitrate(bitsPerSecond: number, lang = 'en'): string {
  if (bitsPerSecond >= 1_000_000) return `${formatNumber(bitsPerSecond / 1_000_000, 1, lang)} Mbps`;
  return `${Math.round(bitsPerSecond / 1000)} kbps`;
}

/** Seconds to one decimal, a final zero decimal dropped ("2.0" → "2"). */
export function shortSeconds(seconds: number, lang: string): string {
  return formatNumber(seconds, 1, lang).replace(/[.,]0$/, '');
}

export function frameSizeText(size: FrameSize): string {
  return `${size.width}×${size.height}`;
}

/** A card is checked when every field it sets (or removes) matches the current settings. */
export function presetChecked(settings: ExportSettings, preset: ExportPreset): boolean {
  const current = settings as unknown as Record<string, unknown>;
  return Object.entries(preset.settings).every(([key, value]) => current[key] === value);
}

/** The presets shown: simple mode hides a few unless they are checked or asked for. */
export function visiblePresets(
  presets: readonly ExportPreset[],
  settings: ExportSettings,
  simple: boolean,
  morePresets: boolean,
): { shown: ExportPreset[]; hidden: boolean } {
  if (!simple || morePresets) return { shown: [...presets], hidden: false };
  const shown = presets.filter((p) => !SIMPLE_HIDDEN_PRESETS.includes(p.id) || presetChecked(settings, p));
  return { shown, hidden: shown.length < presets.length };
}

/**
 * The settings the dialog opens with: the stored preference over the defaults,
 * never with a range (the range follows the in and out points of today).
 */
export function openingSettings(stored: unknown): ExportSettings {
  const base = defaultExportSettings();
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return base;
  const merged = { ...base, ...(stored as Partial<ExportSettings>) };
  delete merged.rangeStart;
  delete merged.rangeEnd;
  return normalizeExportSettings(merged);
}

/** A change merged over the settings; keys given as undefined are removed. */
export function changeSettings(settings: ExportSettings, change: Partial<ExportSettings>): ExportSettings {
  const out: Record<string, unknown> = { ...settings };
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return normalizeExportSettings(out as unknown as ExportSettings);
}

export interface UiRange {
  rangeIn: number | null;
  rangeOut: number | null;
}

export function validRange(ui: UiRange): { from: number; to: number } | null {
  const { rangeIn, rangeOut } = ui;
  if (rangeIn === null || rangeOut === null || !(rangeOut > rangeIn)) return null;
  return { from: rangeIn, to: rangeOut };
}

export interface ExportFigures {
  /** The in/out range when both points are set and out > in. */
  range: { from: number; to: number } | null;
  /** Whether the run covers the range only. */
  useRange: boolean;
  /** Seconds. */
  length: number;
  effective: ExportSettings;
  frame: FrameSize;
  /** bit/s */
  bitrate: number;
  bytes: number;
  seconds: number;
  /** The project's work over a plain export's of the same size and length. */
  workFactor: number;
  /** False when the target size cannot hold the length at a sensible bitrate. */
  fits: boolean;
}

export function exportFigures(
  project: Project,
  settings: ExportSettings,
  ui: UiRange,
  rangeOnly: boolean,
  rate: number | undefined,
): ExportFigures {
  const range = validRange(ui);
  const useRange = rangeOnly && range !== null;
  const length = useRange ? range.to - range.from : projectEnd(project);
  const { width, height } = project.settings;
  const largest = largestPictureSize(project);
  const effective = fitToTargetSize(settings, width, height, length, largest);
  const frame = exportFrameSize(width, height, effective.resolution, largest);
  const bitrate = videoBitrate(effective, frame.width, frame.height);
  const from = useRange ? range.from : 0;
  const workFactor = exportWorkFactor(project, frame.width, frame.height, effective.fps, from, from + length);
  return {
    range,
    useRange,
    length,
    effective,
    frame,
    bitrate,
    bytes: estimateExportBytes(effective, frame.width, frame.height, length),
    seconds: estimateExportSeconds(frame.width, frame.height, effective.fps, length, rate, workFactor),
    workFactor,
    fits: settings.targetBytes === undefined || fitsTargetSize(settings.targetBytes, length),
  };
}

/** The rate learnt from an export of these figures that took `seconds`. */
export function learnedExportRate(
  previous: number | null,
  figures: Pick<ExportFigures, 'frame' | 'effective' | 'length' | 'workFactor'>,
  seconds: number,
): number {
  const { frame, effective, length, workFactor } = figures;
  return learnExportRate(previous, frame.width, frame.height, effective.fps, length, seconds, workFactor);
}

/** What a run is given: the edited settings, with the range when it is used. */
export function runSettings(settings: ExportSettings, figures: Pick<ExportFigures, 'range' | 'useRange'>): ExportSettings {
  const out: ExportSettings = { ...settings };
  delete out.rangeStart;
  delete out.rangeEnd;
  if (figures.useRange && figures.range) {
    out.rangeStart = figures.range.from;
    out.rangeEnd = figures.range.to;
  }
  return out;
}

/** The file name of an output: the name field, or "export" when it is empty. */
/** The name field, or "export" when it is empty. */
export function baseName(name: string): string {
  return name.trim() === '' ? 'export' : name;
}

export function outputName(name: string, extension: string): string {
  return `${baseName(name)}.${extension}`;
}

/** The privacy record beside the film. */
export function reportName(name: string): string {
  return `${baseName(name)}-AVG.html`;
}

/** Where the GIF starts and ends: the range when used, else the start, at most 30 s. */
export function gifSpan(figures: Pick<ExportFigures, 'range' | 'useRange' | 'length'>): { from: number; to: number } {
  if (figures.useRange && figures.range) return { ...figures.range };
  return { from: 0, to: Math.min(figures.length, 30) };
}

export interface Choice<T extends string | number> {
  value: T;
  label: string;
}

export function resolutionChoices(project: Project, sourceLabel: string): Choice<string>[] {
  const { width, height } = project.settings;
  const largest = largestPictureSize(project);
  const rows = RESOLUTIONS.map((r) => ({
    value: r.id as string,
    label: `${r.label} · ${frameSizeText(exportFrameSize(width, height, r.id, largest))}`,
  }));
  if (!largest) return rows;
  return [{ value: 'source', label: `${sourceLabel} · ${frameSizeText(exportFrameSize(width, height, 'source', largest))}` }, ...rows];
}

/** The format's video codecs; one the probe refused says so. */
export function videoCodecChoices(
  format: ExportFormat,
  support: Partial<Record<VideoCodecId, boolean>> | null,
  unsupportedLabel: string,
): Choice<VideoCodecId>[] {
  return codecsForFormat(format).video.map((codec) => ({
    value: codec,
    label: support && support[codec] === false ? `${codecName(codec)} — ${unsupportedLabel}` : codecName(codec),
  }));
}

/** Support counts as given until the probe has answered. */
export function codecSupported(support: Partial<Record<VideoCodecId, boolean>> | null, codec: VideoCodecId): boolean {
  return !support || support[codec] !== false;
}

export function audioBitrateChoices(format: ExportFormat, audioCodec: AudioCodecId): Choice<number>[] {
  const name = codecsForFormat(format).audio.includes('aac') && audioCodec === 'aac' ? 'AAC' : 'Opus';
  return AUDIO_BITRATES.map((b) => ({ value: b, label: `${b / 1000} kbps ${name}` }));
}

export function targetSizeLabel(bytes: number): string {
  return `≤ ${Math.round(bytes / 1_000_000)} MB`;
}

export function sizeText(targetBytes: number | undefined, estimate: number, lang: string): string {
  return targetBytes ? targetSizeLabel(targetBytes) : `≈ ${formatBytes(estimate, lang)}`;
}

/** The first line of the summary: frame, rate and codec. */
export function summaryLine(figures: Pick<ExportFigures, 'frame' | 'effective'>): string {
  return [frameSizeText(figures.frame), `${figures.effective.fps} fps`, codecName(figures.effective.videoCodec)].join(' · ');
}

/** The percentage of the running view, to one decimal. */
export function percentText(fraction: number): string {
  return `${(Math.round(fraction * 1000) / 10).toFixed(1)}%`;
}

export function titlePercent(fraction: number): number {
  return Math.floor(Math.max(0, Math.min(1, fraction)) * 100);
}

/** The step part of the progress line: a translation key and its parameters. */
export function progressStep(progress: Pick<ExportProgress, 'phase' | 'frame' | 'totalFrames'>): {
  key: string;
  params?: Record<string, number>;
} {
  if (progress.phase === 'prepare') return { key: 'preparing' };
  if (progress.phase === 'finalize') return { key: 'finalizing' };
  return { key: 'frameOf', params: { a: progress.frame, b: progress.totalFrames } };
}

/** The codec of the done view: the video codec, and the sound codec when there is one. */
export function resultCodecText(videoCodec: string, audioCodec: string | null): string {
  if (!audioCodec) return codecName(videoCodec);
  const sound = audioCodec === 'aac' ? 'AAC' : audioCodec === 'opus' ? 'Opus' : audioCodec.toUpperCase();
  return `${codecName(videoCodec)} + ${sound}`;
}

/** A project with clips that are all sound. */
export function soundOnlyProject(project: Project): boolean {
  const clips = Object.values(project.clips);
  return clips.length > 0 && clips.every((c) => c.kind === 'audio');
}

export interface ExportWarnings {
  gaps: [number, number][];
  /** Seconds of all gaps together. */
  gapSeconds: number;
  /** Seconds after the last picture; 0 when that is not worth a warning. */
  tail: number;
  /** Text clips still showing a placeholder text, by start time. */
  sampleTexts: { id: string; text: string }[];
}

export function exportWarnings(project: Project, isSample: (text: string) => boolean): ExportWarnings {
  const gaps = findGaps(project, 0.25);
  const end = visualEnd(project);
  const tail = projectEnd(project) - end;
  const sampleTexts = Object.values(project.clips)
    .flatMap((c) => (c.kind === 'text' && isSample(c.text) ? [c] : []))
    .sort((a, b) => a.start - b.start || clipEnd(a) - clipEnd(b))
    .map((c) => ({ id: c.id, text: c.text.trim() }));
  return {
    gaps,
    gapSeconds: gaps.reduce((s, [a, b]) => s + (b - a), 0),
    tail: end > 0 && tail > 0.5 ? tail : 0,
    sampleTexts,
  };
}
