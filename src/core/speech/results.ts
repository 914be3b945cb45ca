// What a recogniser returns, shaped into timed words and caption cues. Two
// forms come in: the chunks of the in-page recogniser (times relative to the
// stretch it heard) and the JSON of the local speech program (segments and
// tokens in milliseconds). Everything here is pure.
import type { CaptionCue } from '../captions/subtitles';

export type { CaptionCue };

/** One recognised word in timeline seconds. */
export interface SpeechWord {
  text: string;
  start: number;
  end: number;
}

/** A recognised stretch of text; times in seconds from the start of what was heard, end possibly unknown. */
export interface SpeechChunk {
  text: string;
  timestamp: readonly [number, number | null] | readonly number[];
}

export interface LocalToken {
  text?: unknown;
  offsets?: { from?: unknown; to?: unknown } | null;
  t_dtw?: unknown;
}

export interface LocalSegment {
  text?: unknown;
  offsets?: { from?: unknown; to?: unknown } | null;
  tokens?: readonly LocalToken[] | null;
}

export interface LocalResult {
  transcription?: readonly LocalSegment[] | null;
}

/** Shortest word that a cut to a chunk or to the sound's end leaves. */
const MIN_WORD = 0.02;

const num = (x: unknown, fallback: number): number => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);
const text = (x: unknown): string => (typeof x === 'string' ? x : '');
const roundMs = (x: number): number => Math.round(x * 1000) / 1000;

/** Blank, or a sound label wholly in square or round brackets. */
export function isNonSpeech(t: string): boolean {
  const s = t.trim();
  if (s === '') return true;
  return /^\[[^]*\]$/.test(s) || /^\([^]*\)$/.test(s);
}

export interface CueOptions {
  offset?: number;
  maxChars?: number;
  maxDur?: number;
  minDur?: number;
  end?: number;
}

const wordsOf = (t: string): string[] => t.split(/\s+/).filter(Boolean);

function packLines(words: readonly string[], maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    if (line === '') line = word;
    else if (line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else line += ' ' + word;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Caption cues of bounded length and duration from recognised chunks. */
export function buildCaptionCues(chunks: readonly SpeechChunk[], options: CueOptions = {}): CaptionCue[] {
  const { offset = 0, maxChars = 42, maxDur = 5, minDur = 0.7, end } = options;
  const kept: { text: string; start: number; end: number | null }[] = [];
  for (const chunk of chunks) {
    const t = text(chunk.text).replace(/\s+/g, ' ').trim();
    if (t === '') continue;
    if ((t.startsWith('[') || t.startsWith('(')) && (t.endsWith(']') || t.endsWith(')'))) continue;
    const start = chunk.timestamp?.[0];
    if (typeof start !== 'number' || !Number.isFinite(start)) continue;
    const e = chunk.timestamp[1];
    kept.push({ text: t, start, end: typeof e === 'number' && Number.isFinite(e) ? e : null });
  }

  const cues: { start: number; end: number; text: string }[] = [];
  kept.forEach((chunk, k) => {
    const words = wordsOf(chunk.text);
    let u: number;
    if (chunk.end !== null) u = chunk.end;
    else if (k + 1 < kept.length) u = kept[k + 1].start;
    else if (end === undefined) u = chunk.start + 0.4 * words.length;
    else u = end - offset;
    if (!(u > chunk.start)) u = chunk.start + Math.max(minDur, 0.35 * words.length);

    const lines = packLines(words, maxChars);
    const m = u - chunk.start;
    const h = Math.max(lines.length, Math.ceil(m / maxDur - 1e-9));
    let pieces = lines;
    if (h > lines.length && words.length >= h) {
      const per = Math.ceil(words.length / h);
      pieces = [];
      for (let i = 0; i < words.length; i += per) pieces.push(words.slice(i, i + per).join(' '));
    }
    const chars = pieces.reduce((sum, p) => sum + p.length, 0) || 1;
    let at = chunk.start;
    for (const piece of pieces) {
      const d = (m * piece.length) / chars;
      cues.push({ start: offset + at, end: offset + at + d, text: piece });
      at += d;
    }
  });

  for (let i = 0; i < cues.length; i++) {
    const cue = cues[i];
    const next = cues[i + 1];
    if (cue.end - cue.start < minDur) cue.end = next ? Math.min(cue.start + minDur, Math.max(cue.end, next.start)) : cue.start + minDur;
    if (next && cue.end > next.start) cue.end = next.start;
    if (end !== undefined && cue.end > end) cue.end = end;
  }
  return cues.filter((c) => c.end - c.start > 0.05).map((c) => ({ start: roundMs(c.start), end: roundMs(c.end), text: c.text }));
}

function rms(samples: ArrayLike<number>, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

export interface TimeSpan {
  start: number;
  end: number;
}

/** The spans that hold sound, their ends clamped to the sound. */
export function dropSilentSpans<S extends TimeSpan>(spans: readonly S[], samples: ArrayLike<number>, rate: number, floor = 0.002): S[] {
  const t = samples.length / rate;
  const kept: S[] = [];
  for (const span of spans) {
    if (span.start >= t - MIN_WORD) continue;
    const first = Math.max(0, Math.floor(span.start * rate));
    const last = Math.min(samples.length, Math.max(first + 1, Math.ceil(Math.min(t, span.end) * rate)));
    if (rms(samples, first, last) < floor) continue;
    kept.push({ ...span, end: Math.max(span.start + MIN_WORD, Math.min(t, span.end)) });
  }
  return kept;
}

// Punctuation and symbols only: such a token joins the word before it without moving its end.
const PUNCTUATION = /^[\p{P}\p{S}]+$/u;

/** The words of one local segment; `offset` in seconds is added to every time. */
export function wordsFromTokens(segment: LocalSegment, offset = 0): SpeechWord[] {
  const sec = (ms: number) => Math.round(ms + 1000 * offset) / 1000;
  interface Building {
    text: string;
    from: number;
    to: number;
    firstFrom: number;
    alignedStart: number | null;
    alignedLast: number | null;
  }
  const words: Building[] = [];
  for (const token of segment.tokens ?? []) {
    const t = text(token?.text);
    if (isNonSpeech(t)) continue;
    const from = num(token.offsets?.from, 0);
    const to = num(token.offsets?.to, from);
    const dtw = typeof token.t_dtw === 'number' && Number.isFinite(token.t_dtw) && token.t_dtw >= 0 ? 10 * token.t_dtw : null;
    const current = words[words.length - 1];
    if (t.startsWith(' ') || !current) {
      words.push({ text: t.trim(), from, to, firstFrom: from, alignedStart: dtw, alignedLast: dtw });
      continue;
    }
    current.text += t;
    if (PUNCTUATION.test(t.trim())) continue;
    current.to = to;
    if (dtw !== null) current.alignedLast = dtw;
  }
  const out: SpeechWord[] = [];
  words.forEach((w, i) => {
    if (w.text === '') return;
    if (w.alignedStart === null) {
      out.push({ text: w.text, start: sec(w.from), end: sec(w.to) });
      return;
    }
    const s = w.alignedStart;
    const shiftedEnd = w.to + (s - w.firstFrom);
    const n = words[i + 1]?.alignedStart ?? null;
    const own = Math.max(shiftedEnd, (w.alignedLast ?? s) + 100, s + 120);
    const e = n !== null && n > s ? Math.min(n, own) : own;
    out.push({ text: w.text, start: sec(s), end: sec(e) });
  });
  return out;
}

/** The cues' source segments and the words of the local program's result, in timeline seconds. */
export function readLocalResult(result: LocalResult | null | undefined, samples: ArrayLike<number>, rate: number): {
  words: SpeechWord[];
  segments: SpeechChunk[];
} {
  const t = samples.length / rate;
  const words: SpeechWord[] = [];
  const segments: SpeechChunk[] = [];
  const list = Array.isArray(result?.transcription) ? result.transcription : [];
  for (const segment of list) {
    if (!segment || typeof segment !== 'object') continue;
    const segText = text(segment.text);
    if (isNonSpeech(segText)) continue;
    const from = num(segment.offsets?.from, 0) / 1000;
    const to = num(segment.offsets?.to, 0) / 1000;
    if (dropSilentSpans([{ start: from, end: to }], samples, rate).length === 0) continue;
    segments.push({ text: segText.trim(), timestamp: [from, Math.min(t, to)] });
    for (const word of wordsFromTokens(segment, 0)) {
      if (word.start >= t - MIN_WORD) continue;
      words.push({ text: word.text, start: word.start, end: Math.max(word.start + MIN_WORD, Math.min(t, word.end)) });
    }
  }
  return { words, segments };
}

/** The words of one run of the in-page recogniser over [from, to] seconds. */
export function chunkWords(chunks: readonly SpeechChunk[], from: number, to: number): SpeechWord[] {
  const words: SpeechWord[] = [];
  for (const chunk of chunks) {
    const t = text(chunk.text).trim();
    if (t === '') continue;
    const a = num(chunk.timestamp?.[0], 0);
    const start = a + from;
    if (start >= to - MIN_WORD) continue;
    const b = chunk.timestamp?.[1];
    const end = Math.min(to, (typeof b === 'number' && Number.isFinite(b) ? b : a + 0.3) + from);
    words.push({ text: t, start, end: Math.max(start + MIN_WORD, end) });
  }
  return words;
}

/** More than half of the words (at least 3) start in one 20 ms slot: the times fell onto one moment. */
export function timesCollapsed(words: readonly SpeechWord[]): boolean {
  if (words.length < 3) return false;
  const slots = new Map<number, number>();
  let most = 0;
  for (const w of words) {
    const slot = Math.round(w.start * 50);
    const n = (slots.get(slot) ?? 0) + 1;
    slots.set(slot, n);
    if (n > most) most = n;
  }
  return most > words.length / 2;
}

export interface WordRun {
  chunks: readonly SpeechChunk[];
  /** Start and end of the run in timeline seconds. */
  a: number;
  b: number;
}

/** The words of all runs in order; runs whose times collapsed are kept as they came and mark the result. */
export function mergeChunkWords(runs: readonly WordRun[]): { words: SpeechWord[]; collapsed: boolean } {
  const words: SpeechWord[] = [];
  let collapsed = false;
  for (const run of runs) {
    const raw: SpeechWord[] = [];
    for (const chunk of run.chunks) {
      const t = text(chunk.text).trim();
      if (t === '') continue;
      const a = num(chunk.timestamp?.[0], 0);
      const b = chunk.timestamp?.[1];
      raw.push({ text: t, start: a + run.a, end: (typeof b === 'number' && Number.isFinite(b) ? b : a + 0.3) + run.a });
    }
    if (timesCollapsed(raw)) {
      collapsed = true;
      words.push(...raw);
    } else words.push(...chunkWords(run.chunks, run.a, run.b));
  }
  return { words, collapsed };
}

/** Lower case, accents off, only a-z and 0-9. */
export function foldWord(t: string): string {
  return t
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9]/g, '');
}

/** 2 for the same folded word, 1 for a near miss, 0 otherwise. */
export function wordMatch(a: string, b: string): number {
  if (a === '' || b === '') return 0;
  if (a === b) return 2;
  if (a[0] !== b[0]) return 0;
  const shorter = Math.min(a.length, b.length);
  return shorter < 3 || Math.abs(a.length - b.length) <= 2 ? 1 : 0;
}

/**
 * Rows of the score table kept at once. Both the fill and the trace back run
 * band by band over the same row bounds, so an hour of speech (tens of
 * thousands of words on each side) never holds the whole table.
 */
const BAND_ROWS = 256;

/**
 * Lays the words onto the times of a second transcription of the same
 * sound: a global alignment keeps the first text and takes the second's
 * times; words without a partner share the gap they fall into.
 */
export function alignWordTimes(words: readonly SpeechWord[], mapWords: readonly SpeechWord[]): SpeechWord[] {
  if (words.length === 0) return [];
  if (mapWords.length === 0) return words.map((w) => ({ ...w }));
  const n = words.length;
  const m = mapWords.length;
  const cols = m + 1;
  const a = words.map((w) => foldWord(w.text));
  const b = mapWords.map((w) => foldWord(w.text));

  // Checkpoint rows every BAND_ROWS rows: the trace back recomputes one band
  // at a time from its checkpoint instead of keeping (n + 1) × (m + 1) cells.
  const bands = Math.ceil(n / BAND_ROWS);
  const checkpoints: Int32Array[] = [];
  let row = new Int32Array(cols);
  for (let j = 0; j <= m; j++) row[j] = -j;
  const fillRow = (prev: Int32Array, i: number, out: Int32Array) => {
    out[0] = -i;
    const wi = a[i - 1];
    for (let j = 1; j <= m; j++) {
      const match = wordMatch(wi, b[j - 1]);
      const diag = prev[j - 1] + (match > 0 ? match : -2);
      const up = prev[j] - 1;
      const left = out[j - 1] - 1;
      out[j] = diag > up ? (diag > left ? diag : left) : up > left ? up : left;
    }
  };
  for (let band = 0; band < bands; band++) {
    checkpoints.push(row.slice());
    const top = band * BAND_ROWS;
    const bottom = Math.min(n, top + BAND_ROWS);
    let prev = row;
    for (let i = top + 1; i <= bottom; i++) {
      const next = new Int32Array(cols);
      fillRow(prev, i, next);
      prev = next;
    }
    row = prev;
  }

  const partner = new Int32Array(n).fill(-1);
  let i = n;
  let j = m;
  for (let band = bands - 1; band >= 0 && i > 0 && j > 0; band--) {
    const top = band * BAND_ROWS;
    const bottom = Math.min(n, top + BAND_ROWS);
    const rows: Int32Array[] = [checkpoints[band]];
    for (let r = top + 1; r <= bottom; r++) {
      const next = new Int32Array(cols);
      fillRow(rows[rows.length - 1], r, next);
      rows.push(next);
    }
    const S = (r: number, c: number) => rows[r - top][c];
    while (i > top && j > 0) {
      const match = wordMatch(a[i - 1], b[j - 1]);
      if (match > 0 && S(i, j) === S(i - 1, j - 1) + match) {
        partner[i - 1] = j - 1;
        i--;
        j--;
      } else if (S(i, j) === S(i - 1, j) - 1) i--;
      else if (S(i, j) === S(i, j - 1) - 1) j--;
      else {
        i--;
        j--;
      }
    }
  }

  const out: SpeechWord[] = words.map((w, k) =>
    partner[k] >= 0 ? { text: w.text, start: mapWords[partner[k]].start, end: mapWords[partner[k]].end } : { ...w },
  );
  for (let k = 0; k < n; ) {
    if (partner[k] >= 0) {
      k++;
      continue;
    }
    let e = k;
    while (e < n && partner[e] < 0) e++;
    const before = k > 0 ? out[k - 1].end : mapWords[0].start;
    const after = e < n ? out[e].start : mapWords[m - 1].end;
    const count = e - k;
    const gap = Math.max(0, after - before);
    for (let q = 0; q < count; q++) {
      out[k + q].start = before + (q * gap) / count;
      out[k + q].end = before + ((q + 1) * gap) / count;
    }
    k = e;
  }
  return out;
}
