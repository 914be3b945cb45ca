// Beats of a sound from its waveform peaks: the rise of loudness, a tempo
// from its self-similarity, and an even grid laid where that rise lines up.
// Pure; loaded with the action layer and on demand by the timeline.
import type { KeyframeEntry } from '../project';

export interface BeatDetection {
  /** Source seconds, ascending. */
  beats: number[];
  bpm: number;
  /** 0 to 1: how much of the loudness rise repeats at the beat period. */
  confidence: number;
}

const MIN_BPM = 60;
const MAX_BPM = 180;

/** Element i is how far x[i] rises above the mean of the up to three values before it. */
export function onsetStrength(values: ArrayLike<number>): number[] {
  const out = new Array<number>(values.length).fill(0);
  for (let i = 1; i < values.length; i++) {
    let sum = 0;
    let n = 0;
    for (let k = 1; k <= 3 && i - k >= 0; k++) {
      sum += values[i - k];
      n++;
    }
    out[i] = Math.max(0, values[i] - sum / n);
  }
  return out;
}

const KERNEL = [0.054, 0.242, 0.399, 0.242, 0.054];

function smooth(x: readonly number[]): Float64Array {
  const out = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) {
    let s = 0;
    for (let k = -2; k <= 2; k++) {
      const j = i + k;
      if (j >= 0 && j < x.length) s += x[j] * KERNEL[k + 2];
    }
    out[i] = s;
  }
  return out;
}

/** Autocorrelation of the mean-free envelope at a lag, per overlapping pair, over the variance. */
function correlation(x: Float64Array, lag: number, variance: number): number {
  let s = 0;
  const n = x.length - lag;
  for (let i = 0; i < n; i++) s += x[i] * x[i + lag];
  return n > 0 && variance > 0 ? s / n / variance : 0;
}

/** The envelope at a fractional slot, linearly interpolated; 0 outside. */
function at(x: Float64Array, u: number): number {
  const i = Math.floor(u);
  if (i < 0 || i >= x.length) return 0;
  const f = u - i;
  return i + 1 < x.length ? x[i] * (1 - f) + x[i + 1] * f : x[i];
}

/** Mean envelope over a grid of period T starting at phase φ. */
function gridScore(x: Float64Array, period: number, phase: number): number {
  let s = 0;
  let n = 0;
  for (let u = phase; u < x.length; u += period) {
    s += at(x, u);
    n++;
  }
  return n > 0 ? s / n : 0;
}

function bestPhase(x: Float64Array, period: number): { phase: number; score: number } {
  let phase = 0;
  let score = -Infinity;
  for (let p = 0; p < period; p += 0.25) {
    const s = gridScore(x, period, p);
    if (s > score) {
      score = s;
      phase = p;
    }
  }
  return { phase, score };
}

/** Beats between from and to (source seconds; the whole waveform when absent). */
export function detectBeats(peaks: ArrayLike<number>, peaksPerSecond: number, from?: number, to?: number): BeatDetection {
  const none: BeatDetection = { beats: [], bpm: 0, confidence: 0 };
  const p = peaksPerSecond;
  if (!(p > 0)) return none;
  const first = Math.max(0, Math.floor((from ?? 0) * p));
  const last = Math.min(peaks.length, Math.ceil((to ?? peaks.length / p) * p));
  const minLag = Math.max(2, Math.floor((60 * p) / MAX_BPM));
  const maxLag = Math.ceil((60 * p) / MIN_BPM);
  if (last - first < 2 * maxLag + 2) return none;
  const slice = Array.from({ length: last - first }, (_, i) => peaks[first + i]);
  const env = smooth(onsetStrength(slice));
  let mean = 0;
  for (const v of env) mean += v;
  mean /= env.length;
  const centred = env.map((v) => v - mean);
  let variance = 0;
  for (const v of centred) variance += v * v;
  variance /= centred.length;
  if (!(variance > 1e-12)) return none;

  // Tempo: of the strong self-similarity peaks, the shortest period, so a
  // beat is not mistaken for every other beat.
  const r = new Float64Array(maxLag + 2);
  for (let lag = minLag - 1; lag <= maxLag + 1; lag++) r[lag] = correlation(centred, lag, variance);
  let top = 0;
  for (let lag = minLag; lag <= maxLag; lag++) top = Math.max(top, r[lag]);
  if (!(top > 0)) return none;
  let lag = minLag;
  for (let l = minLag; l <= maxLag; l++) {
    if (r[l] >= 0.7 * top && r[l] >= r[l - 1] && r[l] >= r[l + 1]) {
      lag = l;
      break;
    }
  }
  const bend = r[lag - 1] - 2 * r[lag] + r[lag + 1];
  let period = bend < 0 ? lag + (0.5 * (r[lag - 1] - r[lag + 1])) / bend : lag;

  // Refine the period and find the phase where the grid meets the most rise.
  for (const [span, step] of [
    [0.6, 0.05],
    [0.06, 0.005],
  ]) {
    let best = { period, score: -Infinity };
    for (let t = period - span; t <= period + span + 1e-9; t += step) {
      if (t < minLag - 0.5 || t > maxLag + 0.5) continue;
      const { score } = bestPhase(env, t);
      if (score > best.score) best = { period: t, score };
    }
    period = best.period;
  }
  const { phase } = bestPhase(env, period);
  const confidence = Math.max(0, Math.min(1, correlation(centred, Math.round(period), variance)));

  // A slot's peak holds whatever sounded during it: its middle is the best guess of when.
  const beats: number[] = [];
  const start = first / p;
  const end = last / p;
  for (let u = phase; u < env.length; u += period) {
    const t = start + (u + 0.5) / p;
    if (t >= start && t < end) beats.push(Math.round(t * 1e6) / 1e6);
  }
  return { beats, bpm: (60 * p) / period, confidence };
}

/** How many beats a picture lasts so it shows for about target seconds: 1, 2, 4 or 8. */
export function beatsPerSlotFor(beatPeriod: number, target = 1.6): number {
  const n = target / Math.max(0.05, beatPeriod);
  let best = 1;
  let score = Infinity;
  for (const choice of [1, 2, 4, 8]) {
    const s = Math.abs(Math.log2(choice / n));
    if (s < score - 1e-12) {
      score = s;
      best = choice;
    }
  }
  return best;
}

/** Scale keys (clip seconds) that swell by amount on each beat and settle within pulseLength. */
export function beatPulseKeyframes(
  beatTimes: readonly number[],
  duration: number,
  base: number,
  amount: number,
  pulseLength: number,
): KeyframeEntry[] {
  const used = beatTimes.filter((t) => t >= 0 && t < duration - 0.05).slice(0, 400);
  if (used.length === 0) return [];
  const keys: KeyframeEntry[] = [];
  if (used[0] > 0.02) keys.push({ t: 0, v: base, ease: 'linear' });
  used.forEach((s, i) => {
    const next = used[i + 1] ?? Infinity;
    keys.push({ t: s, v: Math.round(base * (1 + amount) * 10000) / 10000, ease: 'easeOut' });
    keys.push({ t: Math.min(duration, s + pulseLength, next - 0.01), v: base, ease: 'linear' });
  });
  return keys;
}
