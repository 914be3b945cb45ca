// The speech written out as words and pauses for editing by text: which
// timeline stretches the struck tokens stand for, and how the transcript
// reads once they are cut. Pure.
import type { Project } from '../project';
import { isFiller } from './fillers';
import type { SpeechLanguage } from './engine';
import type { SpeechWord } from './results';

export interface TranscriptToken {
  kind: 'word' | 'gap';
  text: string;
  start: number;
  end: number;
  filler?: true;
  para?: true;
}

export const PAUSE_FROM = 0.6;
export const PARAGRAPH_FROM = 1.5;
const WORD_MARGIN = 0.04;
const PAUSE_EDGE = 0.12;
const SHORTEST_CUT = 0.02;
const SHORTEST_PAUSE_AFTER_CUT = 0.3;
/** The pauses the shorten-pauses tool strikes. */
export const LONG_PAUSE = 1;

export function buildTranscriptTokens(words: readonly SpeechWord[], language: SpeechLanguage): TranscriptToken[] {
  const sorted = words.filter((w) => w.text.trim() !== '').sort((a, b) => a.start - b.start);
  const out: TranscriptToken[] = [];
  sorted.forEach((word, i) => {
    const p = sorted[i - 1];
    const silence = p ? word.start - p.end : 0;
    if (p && silence >= PAUSE_FROM) out.push({ kind: 'gap', text: '', start: p.end, end: word.start });
    const text = word.text.trim();
    out.push({
      kind: 'word',
      text,
      start: word.start,
      end: Math.max(word.start, word.end),
      ...(isFiller(text, language) ? { filler: true as const } : {}),
      ...(p && silence >= PARAGRAPH_FROM ? { para: true as const } : {}),
    });
  });
  return out;
}

/** One timeline range per run of struck tokens, keeping the silence that frames the run. */
export function struckCutRanges(tokens: readonly TranscriptToken[], struck: ReadonlySet<number>): [number, number][] {
  const out: [number, number][] = [];
  let i = 0;
  while (i < tokens.length) {
    if (!struck.has(i)) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < tokens.length && struck.has(j + 1)) j++;
    const a = tokens[i]!;
    const b = tokens[j]!;
    const before = tokens[i - 1];
    const after = tokens[j + 1];
    const start =
      a.kind === 'gap'
        ? a.start + Math.min(PAUSE_EDGE, (a.end - a.start) / 4)
        : Math.max(0, before ? before.end : 0, a.start - WORD_MARGIN);
    const end = b.kind === 'gap' ? b.end - Math.min(PAUSE_EDGE, (b.end - b.start) / 4) : Math.min(after ? after.start : Infinity, b.end + WORD_MARGIN);
    if (end - start > SHORTEST_CUT) out.push([start, end]);
    i = j + 1;
  }
  return out;
}

const ms = (t: number) => Math.round(t * 1000) / 1000;

/** The transcript as it reads after the ranges are cut out. */
export function shiftTokensAfterCut(
  tokens: readonly TranscriptToken[],
  struck: ReadonlySet<number>,
  ranges: readonly (readonly [number, number])[],
): TranscriptToken[] {
  const removedBefore = (t: number) => ranges.reduce((sum, [a, b]) => (a < t ? sum + Math.min(b, t) - a : sum), 0);
  const out: TranscriptToken[] = [];
  tokens.forEach((token, i) => {
    if (struck.has(i)) return;
    const start = ms(token.start - removedBefore(token.start));
    const end = ms(token.end - removedBefore(token.end));
    if (token.kind === 'gap' && end - start < SHORTEST_PAUSE_AFTER_CUT) return;
    out.push({ ...token, start, end });
  });
  return out;
}

/** Names the transcribed clips with their places, so any move, trim or cut makes a new key. */
export function transcriptKey(project: Project, clipIds?: readonly string[]): string {
  const ids = clipIds && clipIds.length > 0 ? clipIds : Object.keys(project.clips);
  const parts: string[] = [];
  for (const id of new Set(ids)) {
    const clip = project.clips[id];
    if (!clip || (clip.kind !== 'audio' && clip.kind !== 'video')) continue;
    parts.push(`${clip.id}:${clip.start.toFixed(3)}:${clip.duration.toFixed(3)}:${(clip.in ?? 0).toFixed(3)}`);
  }
  return parts.sort().join('|');
}
