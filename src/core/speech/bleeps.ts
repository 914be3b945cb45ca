// Finding the words of a user's list in recognised speech: an exact-or-close
// rule, a sound-alike rule for what the recogniser misheard, the timed
// stretches to bleep, and caption lines with the bleeped words starred.
// Everything here is pure.
import type { CaptionCue, SpeechWord } from './results';

export interface BleepRange {
  start: number;
  end: number;
  /** Start of the first matched word and end of the last. */
  timed: [number, number];
  text: string;
  entry: string;
  checked: boolean;
  maybe?: true;
  before: string;
  after: string;
  more: [boolean, boolean];
}

const NOT_LETTER = /[^\p{L}]/gu;

/** Lower case, accents and everything but letters removed. */
export function normalizeWord(text: string): string {
  return text.toLowerCase().normalize('NFKD').replace(NOT_LETTER, '');
}

/** Entries split at newlines, commas and semicolons, trimmed, lower case, without repeats. */
export function parseWordList(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[\n\r,;]+/)) {
    const entry = piece.trim().toLowerCase();
    if (entry && !out.includes(entry)) out.push(entry);
  }
  return out;
}

/** Levenshtein distance when it is at most the limit, else limit + 1. */
export function boundedEditDistance(a: string, b: string, limit: number): number {
  const x = Array.from(a);
  const y = Array.from(b);
  if (Math.abs(x.length - y.length) > limit) return limit + 1;
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    let least = i;
    for (let j = 1; j <= y.length; j++) {
      const v = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
      row.push(v);
      if (v < least) least = v;
    }
    if (least > limit) return limit + 1;
    prev = row;
  }
  return prev[y.length]!;
}

const letters = (s: string) => Array.from(s).length;

/** The exact-or-close rule: equal, a prefix entry, containment or a small edit distance. */
export function matchesEntry(word: string, entry: string): boolean {
  const w = normalizeWord(word);
  if (!w) return false;
  if (entry.endsWith('*')) {
    const p = normalizeWord(entry.slice(0, -1));
    return p !== '' && w.startsWith(p);
  }
  const e = normalizeWord(entry);
  if (!e) return false;
  if (w === e) return true;
  const n = letters(e);
  if (n < 4) return false;
  if (w.includes(e)) return true;
  const allowed = n >= 8 ? 2 : 1;
  return boundedEditDistance(w, e, allowed) <= allowed;
}

/** A rough spelling of how a word sounds, so that misheard forms meet. */
export function soundKey(text: string): string {
  let s = text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z]/g, '');
  s = s.replace(/x/g, 'ks');
  s = s.replace(/ch|ck|c|q|g/g, 'k');
  s = s.replace(/ph|v|w/g, 'f');
  s = s.replace(/z/g, 's');
  s = s.replace(/dt$/, 't').replace(/d$/, 't');
  s = s.replace(/h/g, '');
  s = s.replace(/[aeiouy]+/g, 'a');
  s = s.replace(/(.)\1+/g, '$1');
  return s;
}

/** The sound-alike rule: the entry's key near the end or the start of the word's key. */
export function soundsLike(word: string, entry: string): boolean {
  const r = soundKey(entry.endsWith('*') ? entry.slice(0, -1) : entry);
  const k = soundKey(word);
  if (r.length < 5 || k.length < 3) return false;
  const long = k.length >= r.length + 3;
  if (r.length <= 5 && !long) return false;
  const d = r.length <= 5 ? 1 : Math.floor(0.43 * r.length) - (long ? 0 : 1);
  const within = (s: string, limit: number) => (limit <= 0 ? s === r : boundedEditDistance(s, r, limit) <= limit);
  for (const n of [r.length - 1, r.length, r.length + 1]) {
    if (n > k.length) continue;
    if (within(k.slice(k.length - n), d) || within(k.slice(0, n), d - 1)) return true;
  }
  return false;
}

/** Stretches shorter than this are lengthened, so even a clipped word is covered. */
const MIN_BLEEP = 0.12;
/** Window of the quiet-edge search, in seconds. */
const EDGE_WINDOW = 0.01;
/** Sample level under which an edge window counts as silence. */
const EDGE_FLOOR = 0.003;

function windowRms(samples: ArrayLike<number>, rate: number, t: number): number {
  const from = Math.round(t * rate);
  const a = Math.max(0, from);
  const b = Math.min(samples.length, from + Math.max(1, Math.round(EDGE_WINDOW * rate)));
  if (b <= a) return 0;
  let sum = 0;
  for (let i = a; i < b; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / (b - a));
}

/**
 * Tightens a padded stretch to the sound inside it: silent windows at either
 * edge are dropped, but never past the word itself, so the beep sits on the
 * voice rather than on the pauses beside it.
 */
export function refineBleepRange(
  range: { start: number; end: number },
  samples: ArrayLike<number>,
  rate: number,
  word: { start: number; end: number },
): { start: number; end: number } {
  let { start, end } = range;
  const keepFrom = Math.max(start, Math.min(word.start, end));
  const keepTo = Math.min(end, Math.max(word.end, keepFrom));
  const eps = 1e-9;
  while (start + EDGE_WINDOW <= keepFrom + eps && windowRms(samples, rate, start) < EDGE_FLOOR) start += EDGE_WINDOW;
  while (end - EDGE_WINDOW >= keepTo - eps && windowRms(samples, rate, end - EDGE_WINDOW) < EDGE_FLOOR) end -= EDGE_WINDOW;
  return { start: Math.min(start, keepFrom), end: Math.max(end, keepTo) };
}

const context = (words: readonly SpeechWord[], from: number, to: number) =>
  words
    .slice(Math.max(0, from), Math.max(0, to))
    .map((w) => w.text.trim())
    .join(' ');

/** The stretches to bleep for the entries, in time order; an exact match and a loose one never merge. */
export function findBleeps(
  words: readonly SpeechWord[],
  entries: readonly string[],
  pad = 0.08,
  samples?: ArrayLike<number>,
  rate = 16000,
): BleepRange[] {
  const sorted = [...words].sort((a, b) => a.start - b.start);
  const out: BleepRange[] = [];
  sorted.forEach((word, i) => {
    let entry = entries.find((e) => matchesEntry(word.text, e));
    let loose = false;
    if (entry === undefined) {
      entry = entries.find((e) => soundsLike(word.text, e));
      loose = true;
    }
    if (entry === undefined) return;
    const prev = sorted[i - 1];
    const next = sorted[i + 1];
    let start = Math.max(0, word.start - pad, prev ? (prev.end + word.start) / 2 : 0);
    let end = Math.min(word.end + pad, next ? (word.end + next.start) / 2 : Infinity);
    if (samples) ({ start, end } = refineBleepRange({ start, end }, samples, rate, word));
    const last = out[out.length - 1];
    if (last && last.end >= start && (last.maybe === true) === loose) {
      last.end = Math.max(last.end, end);
      last.timed[1] = Math.max(last.timed[1], word.end);
      last.text = `${last.text} ${word.text.trim()}`;
      last.after = context(sorted, i + 1, i + 5);
      last.more[1] = i + 5 < sorted.length;
      return;
    }
    out.push({
      start,
      end: Math.max(end, start + MIN_BLEEP),
      timed: [word.start, word.end],
      text: word.text.trim(),
      entry,
      checked: !loose,
      ...(loose ? { maybe: true as const } : {}),
      before: context(sorted, i - 4, i),
      after: context(sorted, i + 1, i + 5),
      more: [i > 4, i + 5 < sorted.length],
    });
  });
  return out;
}

/** Caption lines of the words heard, with the words of ticked ranges written as stars. */
export function maskCaptionLines(
  words: readonly SpeechWord[],
  ranges: readonly Pick<BleepRange, 'timed' | 'checked'>[],
  lengthLimit = 42,
  gapLimit = 0.7,
): CaptionCue[] {
  const ticked = ranges.filter((r) => r.checked);
  const cues: CaptionCue[] = [];
  let line: { start: number; end: number; text: string } | null = null;
  for (const word of [...words].sort((a, b) => a.start - b.start)) {
    const trimmed = word.text.trim();
    if (!trimmed) continue;
    const mid = (word.start + word.end) / 2;
    const masked = ticked.some((r) => r.timed[0] <= mid && mid <= r.timed[1]);
    const text = masked ? trimmed.replace(/\p{L}/gu, '*') : trimmed;
    if (line && word.start - line.end <= gapLimit && Array.from(`${line.text} ${text}`).length <= lengthLimit) {
      line.text = `${line.text} ${text}`;
      line.end = word.end;
      continue;
    }
    if (line) cues.push(line);
    line = { start: word.start, end: word.end, text };
  }
  if (line) cues.push(line);
  return cues;
}
