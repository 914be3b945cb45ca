// Quiet and sounding stretches of a clip from the waveform peaks stored with
// its media, and the volume envelopes and gains the sound tools derive from
// them. Pure: data in, data out.
import type { Clip, KeyframeEntry, Project, TimedMediaClip } from '../project';
import { rampProgress } from '../project/speedRamp';

export type TimeRange = [number, number];

export interface SilenceOptions {
  /** Relative to the loudest slot of the searched range. */
  thresholdDb: number;
  /** Seconds; shorter quiet stretches are kept. */
  minDuration: number;
  /** Seconds of quiet left at each inner side of a cut. */
  padding: number;
}

export const SILENCE_DEFAULTS: Readonly<SilenceOptions> = { thresholdDb: -32, minDuration: 0.5, padding: 0.12 };
/** For finding where other clips sound under music. */
export const DUCK_SILENCE: Readonly<SilenceOptions> = { thresholdDb: -30, minDuration: 0.35, padding: 0 };

const EDGE_EPS = 0.000001;

/** Silent ranges in source seconds between from and to. */
export function findSilences(
  peaks: ArrayLike<number>,
  peaksPerSecond: number,
  from: number,
  to: number,
  options: SilenceOptions = SILENCE_DEFAULTS,
): TimeRange[] {
  const p = peaksPerSecond;
  if (!(p > 0) || !(to > from)) return [];
  const first = Math.max(0, Math.floor(from * p));
  const last = Math.min(peaks.length, Math.ceil(to * p));
  let max = 0;
  for (let i = first; i < last; i++) if (peaks[i] > max) max = peaks[i];
  if (!(max > 0)) return [[from, to]];
  const threshold = max * 10 ** (options.thresholdDb / 20);
  const out: TimeRange[] = [];
  const close = (u: number, e: number) => {
    let start = Math.max(from, u / p);
    let end = Math.min(to, e / p);
    if (end - start < options.minDuration) return;
    if (Math.abs(start - from) > EDGE_EPS) start += options.padding;
    if (Math.abs(end - to) > EDGE_EPS) end -= options.padding;
    if (end - start > 1 / p) out.push([start, end]);
  };
  let open = -1;
  for (let i = first; i < last; i++) {
    if (peaks[i] < threshold) {
      if (open < 0) open = i;
    } else if (open >= 0) {
      close(open, i);
      open = -1;
    }
  }
  if (open >= 0) close(open, last);
  return out;
}

/** Sorted ranges, with those that overlap or lie less than gap apart joined. */
export function mergeRanges(ranges: readonly TimeRange[], gap = 0): TimeRange[] {
  const sorted = ranges.filter((r) => r[1] > r[0]).map((r): TimeRange => [r[0], r[1]]).sort((a, b) => a[0] - b[0]);
  const out: TimeRange[] = [];
  for (const r of sorted) {
    const prev = out[out.length - 1];
    if (prev && r[0] - prev[1] < gap + 1e-9) prev[1] = Math.max(prev[1], r[1]);
    else out.push(r);
  }
  return out;
}

/**
 * The clip fraction at which a ramped clip reaches a share of its media span:
 * the inverse of the ramp's progress, found by halving (progress never falls).
 */
function fractionAtProgress(clip: TimedMediaClip, share: number): number {
  if (share <= 0) return 0;
  if (share >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 48; i++) {
    const mid = (lo + hi) / 2;
    if (rampProgress(clip.ramp, mid) < share) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** Timeline time at which a clip plays source second s (clamped to the clip). */
export function timelineTimeOf(clip: TimedMediaClip, s: number): number {
  const span = clip.duration * clip.speed;
  if (clip.ramp && clip.ramp.pts?.length > 0 && span > 0) {
    return clip.start + clip.duration * fractionAtProgress(clip, (s - clip.in) / span);
  }
  return clip.start + (s - clip.in) / clip.speed;
}

/** Source ranges of a video or audio clip as timeline ranges inside its span; speed ramps are followed. */
export function sourceRangesToTimeline(clip: Clip, ranges: readonly TimeRange[]): TimeRange[] {
  if (clip.kind !== 'video' && clip.kind !== 'audio') return [];
  const end = clip.start + clip.duration;
  const out: TimeRange[] = [];
  for (const [a, b] of ranges) {
    const s = Math.max(clip.start, timelineTimeOf(clip, a));
    const e = Math.min(end, timelineTimeOf(clip, b));
    if (e - s > 0.001) out.push([s, e]);
  }
  return out;
}

/** The source range a clip plays: in to in + duration · speed. */
export function sourceRangeOf(clip: TimedMediaClip): TimeRange {
  return [clip.in, clip.in + clip.duration * clip.speed];
}

/** Timeline ranges where clips other than the targets (and their tracks) sound. */
export function speechRangesForDucking(project: Project, targetIds: readonly string[]): TimeRange[] {
  const targets = new Set(targetIds);
  const targetTracks = new Set(targetIds.map((id) => project.clips[id]?.trackId).filter((t): t is string => !!t));
  const ranges: TimeRange[] = [];
  for (const clip of Object.values(project.clips)) {
    if (targets.has(clip.id) || targetTracks.has(clip.trackId)) continue;
    if (clip.kind !== 'video' && clip.kind !== 'audio') continue;
    const media = project.media[clip.mediaId];
    const track = project.tracks.find((t) => t.id === clip.trackId);
    if (clip.muted || !media?.hasAudio || track?.muted || !(clip.volume > 0.001)) continue;
    if (!media.waveform || !(media.peaksPerSecond! > 0)) {
      ranges.push([clip.start, clip.start + clip.duration]);
      continue;
    }
    const [from, to] = sourceRangeOf(clip);
    const quiet = findSilences(media.waveform, media.peaksPerSecond!, from, to, DUCK_SILENCE);
    const sounding: TimeRange[] = [];
    let cursor = from;
    for (const [a, b] of quiet) {
      if (a > cursor) sounding.push([cursor, a]);
      cursor = Math.max(cursor, b);
    }
    if (to > cursor) sounding.push([cursor, to]);
    ranges.push(...sourceRangesToTimeline(clip, sounding));
  }
  return mergeRanges(ranges, 0.8);
}

/** A volume envelope of the clip that is down to base · level under the ranges, ramping ramp seconds either side. */
export function duckKeyframes(clip: TimedMediaClip, ranges: readonly TimeRange[], level = 0.25, ramp = 0.35): KeyframeEntry[] {
  const base = clip.volume;
  const low = base * level;
  const D = clip.duration;
  const widened = mergeRanges(ranges.map(([a, b]): TimeRange => [a - clip.start - ramp, b - clip.start + ramp])).filter(
    ([a, b]) => b > 0 && a < D,
  );
  const keys: KeyframeEntry[] = [];
  const add = (x: number, v: number) => {
    const t = Math.min(D, Math.max(0, x));
    const lastKey = keys[keys.length - 1];
    if (lastKey && Math.abs(lastKey.t - t) <= 0.001) {
      lastKey.v = Math.min(lastKey.v, v);
      return;
    }
    keys.push({ t: Math.round(t * 10000) / 10000, v, ease: 'easeInOut' });
  };
  for (const [a, b] of widened) {
    if (a > 0) add(a, base);
    add(Math.max(0, a + ramp), low);
    add(Math.min(D, b - ramp), low);
    if (b < D) add(b, base);
  }
  return keys;
}

export interface Levels {
  peak: number;
  rms: number;
}

/** Peak and RMS over samples from..to (sample indices, to excluded) of every channel. */
export function measureLevels(channels: readonly Float32Array[], from: number, to: number): Levels {
  let peak = 0;
  let sum = 0;
  let count = 0;
  for (const ch of channels) {
    const a = Math.max(0, from);
    const b = Math.min(ch.length, to);
    for (let i = a; i < b; i++) {
      const x = ch[i];
      const m = Math.abs(x);
      if (m > peak) peak = m;
      sum += x * x;
    }
    count += Math.max(0, b - a);
  }
  return { peak, rms: count > 0 ? Math.sqrt(sum / count) : 0 };
}

/** The gain that brings the RMS to targetDb without letting the peak pass ceilingDb. */
export function loudnessGain(levels: Levels, targetDb = -18, ceilingDb = -1): number {
  if (levels.peak <= 0.00001 || levels.rms <= 0.000001) return 1;
  const gain = Math.min(10 ** (targetDb / 20) / levels.rms, 10 ** (ceilingDb / 20) / levels.peak);
  return Math.min(10, Math.max(0.05, gain));
}
