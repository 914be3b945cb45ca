// Subtitle files (SRT and WebVTT) and the one look every caption clip shares.
// Subtitle files come from outside: sizes and counts are capped and every
// block is checked on its own, so one bad cue never spoils the rest.
import type { TextStyle } from '../project/types';

/** Seconds on the timeline; the text may hold line breaks. */
export interface CaptionCue {
  start: number;
  end: number;
  text: string;
}

export type SubtitleFormat = 'srt' | 'vtt';

/** The text style of caption clips, laid over the default text style. */
export const CAPTION_STYLE: Readonly<Partial<TextStyle>> = Object.freeze({
  fontFamily: 'Inter',
  fontWeight: 600,
  fontSize: 54,
  color: '#ffffff',
  bgEnabled: true,
  bgColor: 'rgba(10,10,16,0.72)',
  bgPadding: 16,
  bgRadius: 8,
  shadowEnabled: false,
  maxWidth: 0.8,
  align: 'center',
});

/** Larger files are refused before they are read: no real subtitle file comes near it. */
export const MAX_SUBTITLE_BYTES = 8 * 1024 * 1024;
/** Cues beyond this are dropped; a film has a few thousand. */
export const MAX_CUES = 20000;
/** Characters kept of one cue's text. */
export const MAX_CUE_CHARS = 2000;

export const SUBTITLE_MIME: Readonly<Record<SubtitleFormat, string>> = {
  srt: 'application/x-subrip',
  vtt: 'text/vtt',
};

export function isSubtitleFileName(name: string): boolean {
  return /\.(srt|vtt)$/i.test(name);
}

const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[.,](\d{1,3}))?$/;

/** [hours:]minutes:seconds[.fraction] in seconds, or null when it is not such a time. */
export function parseSubtitleTime(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const hours = m[1] === undefined ? 0 : Number(m[1]);
  const minutes = Number(m[2]);
  const seconds = Number(m[3]);
  // "5" after the separator is half a second, not five milliseconds.
  const ms = m[4] === undefined ? 0 : Number(m[4].padEnd(3, '0'));
  const total = hours * 3600 + minutes * 60 + seconds + ms / 1000;
  return Number.isFinite(total) ? total : null;
}

// A tag ends at the next opening bracket at the latest: with "[^>]*" alone a
// cue of many unclosed "<i " would be scanned to its end from every one of
// them, and one crafted file would hang the import.
const MARKUP_TAG = /<\/?(?:i|b|u|c|v|lang|ruby|rt)(?:[.\s][^<>]*)?>/gi;
const INLINE_TIMESTAMP = /<\d{2}:[^<>]*>/g;
const OVERRIDE_BLOCK = /\{\\[^{}]*\}/g;

function plainText(lines: readonly string[]): string {
  return lines
    .join('\n')
    .replace(MARKUP_TAG, '')
    .replace(INLINE_TIMESTAMP, '')
    .replace(OVERRIDE_BLOCK, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim()
    .slice(0, MAX_CUE_CHARS);
}

function parseBlock(block: string): CaptionCue | null {
  const lines = block.split('\n').filter((line) => line.trim() !== '');
  const at = lines.findIndex((line) => line.includes('-->'));
  if (at < 0) return null;
  const timing = lines[at];
  const arrow = timing.indexOf('-->');
  const start = parseSubtitleTime(timing.slice(0, arrow));
  // Cue settings may follow the end time; only its first word counts.
  const end = parseSubtitleTime(timing.slice(arrow + 3).trim().split(/\s+/)[0] ?? '');
  if (start === null || end === null || !(end > start)) return null;
  const text = plainText(lines.slice(at + 1));
  return text ? { start, end, text } : null;
}

/** The cues of an SRT or WebVTT text, sorted by start; blocks that do not read are skipped. */
export function parseSubtitles(source: string): CaptionCue[] {
  const text = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const cues: CaptionCue[] = [];
  for (const block of text.split(/\n{2,}/)) {
    const cue = parseBlock(block);
    if (cue) cues.push(cue);
    if (cues.length >= MAX_CUES) break;
  }
  return cues.sort((a, b) => a.start - b.start);
}

const two = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss and milliseconds after "," (SRT) or "." (WebVTT). */
export function formatSubtitleTime(seconds: number, format: SubtitleFormat): string {
  const total = Math.max(0, Math.round(seconds * 1000)) || 0;
  const ms = total % 1000;
  const s = Math.floor(total / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}${format === 'srt' ? ',' : '.'}${String(ms).padStart(3, '0')}`;
}

export function writeSubtitles(cues: readonly CaptionCue[], format: SubtitleFormat = 'srt'): string {
  const timing = (cue: CaptionCue) => `${formatSubtitleTime(cue.start, format)} --> ${formatSubtitleTime(cue.end, format)}`;
  if (format === 'srt') return cues.map((cue, i) => `${i + 1}\n${timing(cue)}\n${cue.text}\n`).join('\n');
  return `WEBVTT\n\n${cues.map((cue) => `${timing(cue)}\n${cue.text}\n`).join('\n')}`;
}

/** The download name: the project's name with unsafe characters replaced, and the format. */
export function subtitleFileName(projectName: string, format: SubtitleFormat): string {
  const base = projectName.trim() || 'tavelo';
  return `${base.replace(/[\\/:*?"<>|]+/g, '_')}.${format}`;
}
