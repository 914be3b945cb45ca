// Which part of a video is worth showing: each sampled frame gets a score
// from its motion, loudness and sharpness, and a window of a given length is
// placed where the mean score is highest, away from scene cuts.

/** One sampled frame of a video. */
export interface HighlightSample {
  /** Source seconds. */
  t: number;
  /** Mean brightness, 0 to 1. */
  luma: number;
  /** Edge strength. */
  sharp: number;
  /** Mean brightness change from the previous sample; 0 for the first. */
  motion: number;
  /** True when a scene cut lies just before this sample. */
  cut?: boolean;
}

/** What the planner knows of a video to choose its best part. */
export interface HighlightInput {
  samples: readonly HighlightSample[];
  waveform?: ArrayLike<number>;
  peaksPerSecond?: number;
}

const TINY = 0.000001;
const DARK = 0.08;

/** Seconds between samples; 1 for a single sample. */
export function samplePeriod(samples: readonly HighlightSample[]): number {
  if (samples.length < 2) return 1;
  return (samples[samples.length - 1]!.t - samples[0]!.t) / (samples.length - 1);
}

/** Each value over the 90th percentile, capped at 1; all 0 when that percentile is (nearly) 0. */
function normalise(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  const sorted = [...values].sort((a, b) => a - b);
  const p90 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))]!;
  if (!(p90 > TINY)) return values.map(() => 0);
  return values.map((v) => Math.min(1, v / p90));
}

/** Mean waveform peak around t (half a period each side); 0 when the span holds no peaks. */
function loudnessAt(t: number, period: number, waveform: ArrayLike<number> | undefined, rate: number | undefined): number {
  if (!waveform || !(rate! > 0)) return 0;
  const first = Math.max(0, Math.floor((t - period / 2) * rate!));
  const end = Math.min(waveform.length, Math.max(first + 1, Math.ceil((t + period / 2) * rate!)));
  // A sample past the waveform's end has no peaks: silent, not NaN.
  if (end <= first) return 0;
  let sum = 0;
  for (let i = first; i < end; i++) sum += waveform[i]!;
  return sum / (end - first);
}

/** The score of every sample: −1 when too dark, else a weighted mix of motion, loudness and sharpness. */
export function highlightScores(input: HighlightInput): number[] {
  const { samples } = input;
  const n = samples.length;
  if (n === 0) return [];
  const period = samplePeriod(samples);
  // A cut's brightness jump is not motion: it weighs 0 in the mean and takes the mean.
  let motionSum = 0;
  for (const s of samples) if (!s.cut) motionSum += s.motion;
  const meanMotion = motionSum / n;
  const motion = normalise(samples.map((s) => (s.cut ? meanMotion : s.motion)));
  const loud = normalise(samples.map((s) => loudnessAt(s.t, period, input.waveform, input.peaksPerSecond)));
  const sharp = normalise(samples.map((s) => s.sharp));
  return samples.map((s, i) => (s.luma < DARK ? -1 : 0.45 * motion[i]! + 0.3 * loud[i]! + 0.25 * sharp[i]!));
}

const hundredths = (v: number) => Math.round(v * 100) / 100;
const fallbackStart = (room: number) => Math.min(Math.max(0, room / 2), 1.5);

/** The in point (hundredths of a second) of the best window of length seconds in a video of duration seconds. */
export function bestWindowStart(input: HighlightInput, duration: number, length: number): number {
  const room = duration - length;
  const { samples } = input;
  if (room <= 0.05 || samples.length < 2) return hundredths(Math.max(0, Math.min(room, fallbackStart(room))));
  const scores = highlightScores(input);
  const step = Math.max(0.1, samplePeriod(samples)) / 2;
  let best = fallbackStart(room);
  let bestValue = -Infinity;
  for (let k = 0; ; k++) {
    const a = Math.min(0.3, room) + k * step;
    if (a > room + TINY) break;
    let sum = 0;
    let count = 0;
    let cuts = 0;
    samples.forEach((s, i) => {
      if (s.t < a || s.t > a + length) return;
      sum += scores[i]!;
      count++;
      if (s.cut && s.t > a + 0.05) cuts++;
    });
    if (count === 0) continue;
    const centring = 0.01 * (1 - Math.abs((a + length / 2) / duration - 0.5));
    const value = sum / count - 0.15 * cuts + centring;
    if (value > bestValue + 0.000000001) {
      bestValue = value;
      best = a;
    }
  }
  return hundredths(best);
}
