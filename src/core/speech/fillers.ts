// Hesitations in recognised speech: filler words the recogniser wrote down
// and unspoken sounds in the pauses between words. Pure.
import { normalizeWord } from './bleeps';
import type { SpeechLanguage } from './engine';
import type { SpeechWord } from './results';

/**
 * One hit, with times in seconds that already include the padding. The context strings hold what
 * is left of up to four neighbouring words on each side after fillers are removed.
 */
export interface FillerRange {
  start: number;
  end: number;
  /**
   * Without trailing punctuation for a word; empty for a sound.
   */
  text: string;
  kind: 'word' | 'sound';
  checked: boolean;
  before: string;
  after: string;
  /**
   * Whether further words lie before and after the four-word context windows.
   */
  more: [boolean, boolean];
}

/**
 * Anchored at both ends, so the whole word must match, while repeated letters allow drawn-out
 * forms such as "uhhhmm". A lone "m" fails, because that branch needs two.
 */
export const FILLER_PATTERN = /^(?:u+h+m*|u+m+|e+h+m*|e+m+|e+u+h+|h+m+|m+h*m+|a+h+m*)$/;
/** In Dutch "er" is an ordinary word. */
export const ENGLISH_FILLER_PATTERN = /^(?:e+r+m*|e+r+r+)$/;

/**
 * Seconds added on each side of a hit, cut short at the neighbouring words.
 */
const MARGIN = 0.04;
const STEP = 0.02;
const MIN_PAUSE = 0.3;
/**
 * Share of the typical word level that a step must exceed to be loud.
 */
const LOUD = 0.35;
const SOUND_MIN = 0.25;
const SOUND_MAX = 1.5;

export function isFiller(text: string, language: SpeechLanguage): boolean {
  const w = normalizeWord(text);
  if (!w) return false;
  return FILLER_PATTERN.test(w) || (language !== 'dutch' && ENGLISH_FILLER_PATTERN.test(w));
}

function rmsOf(samples: ArrayLike<number>, rate: number, a: number, b: number): number {
  const from = Math.max(0, Math.floor(a * rate));
  const to = Math.min(samples.length, Math.ceil(b * rate));
  // An empty range, such as one past the end of the samples, counts as silence; dividing by its
  // length would give NaN.
  if (to <= from) return 0;
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / (to - from));
}

/** Filler words (ticked) and unspoken hesitations (unticked), in time order. */
export function findFillers(
  words: readonly SpeechWord[],
  language: SpeechLanguage,
  samples?: ArrayLike<number>,
  rate = 16000,
): FillerRange[] {
  // Sorts a copy, leaving the caller's array alone. Every index below, including those into
  // filler, refers to this order.
  const sorted = [...words].sort((a, b) => a.start - b.start);
  const filler = sorted.map((x) => isFiller(x.text, language));
  // Negative bounds are raised to 0 because slice would count them from the end. The same raised
  // start is added to k to find each word's filler flag.
  const context = (from: number, to: number) =>
    sorted
      .slice(Math.max(0, from), Math.max(0, to))
      .filter((_, k) => !filler[Math.max(0, from) + k])
      .map((x) => x.text.trim())
      .join(' ');
  const items: FillerRange[] = [];
  sorted.forEach((word, i) => {
    if (!filler[i]) return;
    const prev = sorted[i - 1];
    const next = sorted[i + 1];
    items.push({
      start: Math.max(0, Math.max(prev ? prev.end : -Infinity, word.start - MARGIN)),
      end: Math.min(next ? next.start : Infinity, word.end + MARGIN),
      text: word.text.trim().replace(/(?:[.,!?]|…)+$/u, ''),
      kind: 'word',
      checked: true,
      before: context(i - 4, i),
      after: context(i + 1, i + 5),
      more: [i - 4 > 0, i + 5 < sorted.length],
    });
  });
  if (samples && sorted.length >= 2) {
    const levels = sorted
      .filter((_, i) => !filler[i])
      .map((x) => rmsOf(samples, rate, x.start, x.end))
      .sort((a, b) => a - b);
    // The upper middle of the sorted levels: with four words, the third quietest. Fillers are left
    // out of it.
    const level = levels.length > 0 ? levels[Math.floor(levels.length / 2)]! : 0;
    // At level 0 the limit would be 0 too, and the faintest noise would count as loud.
    if (level > 0) {
      const sounds: FillerRange[] = [];
      for (let i = 0; i + 1 < sorted.length; i++) {
        const from = sorted[i]!.end;
        const to = sorted[i + 1]!.start;
        // Also skips overlapping words, whose difference is negative.
        if (to - from < MIN_PAUSE) continue;
        const run = longestLoudRun(samples, rate, from, to, LOUD * level);
        if (!run) continue;
        const [a, b] = run;
        const length = b - a;
        // The tiny tolerance keeps runs of exactly 0.25 or 1.5 s despite rounding in the step
        // times.
        if (length < SOUND_MIN - 1e-9 || length > SOUND_MAX + 1e-9) continue;
        // Compares the unpadded run with ranges that are already padded.
        if ([...items, ...sounds].some((it) => it.start < b && it.end > a)) continue;
        sounds.push({
          start: Math.max(from, a - MARGIN),
          end: Math.min(to, b + MARGIN),
          text: '',
          kind: 'sound',
          checked: false,
          before: context(i - 3, i + 1),
          after: context(i + 1, i + 5),
          more: [i - 3 > 0, i + 5 < sorted.length],
        });
      }
      items.push(...sounds);
    }
  }
  return items.sort((a, b) => a.start - b.start);
}

/** The longest stretch of loud 20 ms steps in the pause; the first of equal ones wins. */
function longestLoudRun(samples: ArrayLike<number>, rate: number, from: number, to: number, threshold: number): [number, number] | null {
  let best: [number, number] | null = null;
  let runStart: number | null = null;
  const close = (end: number) => {
    // The strict comparison lets the first of equally long runs stand.
    if (runStart !== null && (!best || end - runStart > best[1] - best[0])) best = [runStart, end];
    runStart = null;
  };
  // The subtraction stops rounding from adding a step to a pause that divides evenly. A pause of
  // 0.31 s gives 16 steps.
  const steps = Math.ceil((to - from) / STEP - 1e-9);
  for (let k = 0; k < steps; k++) {
    const t = from + k * STEP;
    const loud = rmsOf(samples, rate, t, t + STEP) > threshold;
    if (loud && runStart === null) runStart = t;
    else if (!loud) close(t);
  }
  // A run still loud at the last step ends with the pause, not with the step.
  close(to);
  return best;
}
