import { sampleTrack } from '../project/keyframes';
import { clipEnd, isTimedMediaClip } from '../project/measures';
import { playbackRateAt, rampBreakpoints, rampedSourceTime, rampFactorAt } from '../project/speedRamp';
import type { AudioFxName, Clip, Project, TimedMediaClip, VoiceSettings } from '../project/types';

/** A value at a timeline time. */
export interface TimePoint {
  /** Timeline seconds. */
  t: number;
  v: number;
}

/** One planned stretch of a clip's sound; the live player and the offline mix schedule the same ones. */
export interface AudioSegment {
  clipId: string;
  mediaId: string;
  /** Timeline seconds, already cut to the planned range. */
  start: number;
  end: number;
  /** Source seconds at `start`. */
  offset: number;
  /** Average source seconds per timeline second over the stretch. */
  speed: number;
  /** Ramped clips only: playback-rate points. */
  rate?: TimePoint[];
  /** Linear gain points (≥ 0), ascending, covering `start`..`end`. */
  gain: TimePoint[];
  fx?: AudioFxName;
  voice?: VoiceSettings;
}

/** A sound crossfade from the outgoing clip `a` into the incoming clip `b`. */
export interface Crossfade {
  a: TimedMediaClip;
  b: TimedMediaClip;
  /** Timeline seconds. */
  from: number;
  to: number;
}

/** An end and a start this close count as touching. */
export const NEIGHBOUR_TOLERANCE = 0.02;

const FADE_STEP = 0.05;
const XFADE_STEP = 0.025;
const TIME_EPSILON = 1e-9;
const MIN_XFADE = 0.01;

/** Gain of the clip's own volume (keyed or not) and sound fades at clip time t. */
export function clipGainAt(clip: TimedMediaClip, t: number): number {
  let v = sampleTrack(clip.keyframes?.volume, t, clip.volume);
  const fadeIn = clip.audioFadeIn;
  if (fadeIn > 0 && t < fadeIn) v *= Math.max(0, t / fadeIn);
  const fadeOut = clip.audioFadeOut;
  const left = clip.duration - t;
  if (fadeOut > 0 && left < fadeOut) v *= Math.max(0, left / fadeOut);
  return Math.max(0, v);
}

export function isAudible(project: Project, clip: Clip | undefined): clip is TimedMediaClip {
  if (!clip || !isTimedMediaClip(clip) || !project.clips[clip.id] || clip.muted) return false;
  const media = project.media[clip.mediaId];
  return !!media && media.hasAudio === true;
}

function audibleOnTrack(project: Project, clip: TimedMediaClip): TimedMediaClip[] {
  const out: TimedMediaClip[] = [];
  for (const other of Object.values(project.clips)) {
    if (other.id !== clip.id && other.trackId === clip.trackId && isAudible(project, other)) out.push(other);
  }
  return out;
}

/** The audible clip of the same track whose end meets this clip's start. */
export function previousAudibleNeighbour(project: Project, clip: TimedMediaClip): TimedMediaClip | null {
  return audibleOnTrack(project, clip).find((o) => Math.abs(clipEnd(o) - clip.start) <= NEIGHBOUR_TOLERANCE) ?? null;
}

/** The audible clip of the same track whose start meets this clip's end. */
export function nextAudibleNeighbour(project: Project, clip: TimedMediaClip): TimedMediaClip | null {
  return audibleOnTrack(project, clip).find((o) => Math.abs(o.start - clipEnd(clip)) <= NEIGHBOUR_TOLERANCE) ?? null;
}

/**
 * Source seconds per timeline second just outside a clip's edge: a ramped
 * clip keeps playing at its edge speed there, which can be far from its
 * average speed.
 */
function edgeSpeed(clip: TimedMediaClip, edge: 0 | 1): number {
  return clip.ramp ? clip.speed * rampFactorAt(clip.ramp, edge) : clip.speed;
}

/**
 * The crossfade into clip b from the audible clip before it. It lies before
 * the cut as far as b has material before its in-point, and after the cut as
 * far as a's media continues past its out-point, so it may be shorter than
 * asked but never reads outside either media.
 */
export function crossfadeWith(project: Project, b: Clip): Crossfade | null {
  if (!isAudible(project, b) || !(b.audioXfade && b.audioXfade > 0)) return null;
  const a = previousAudibleNeighbour(project, b);
  if (!a) return null;
  const r = Math.min(b.audioXfade, b.duration, a.duration);
  const bSpeed = edgeSpeed(b, 0);
  const pre = Math.max(0, Math.min(r, bSpeed > 0 ? b.in / bSpeed : 0));
  const aMedia = project.media[a.mediaId];
  const aOut = a.in + a.duration * a.speed;
  const aSpeed = edgeSpeed(a, 1);
  const available = aSpeed > 0 ? Math.max(0, (aMedia.duration - aOut) / aSpeed) : 0;
  const post = Math.min(r - pre, available);
  if (pre + post < MIN_XFADE) return null;
  return { a, b, from: b.start - pre, to: b.start + post };
}

/** Playback-rate points of a ramped clip between two timeline times. */
export function rampRatePoints(clip: TimedMediaClip, from: number, to: number): TimePoint[] {
  const times = [from, to];
  for (const u of rampBreakpoints(clip.ramp)) {
    const t = clip.start + u * clip.duration;
    if (t > from && t < to) times.push(t);
  }
  times.sort((x, y) => x - y);
  const end = clipEnd(clip);
  return times.map((t) => ({ t, v: playbackRateAt(clip, Math.min(end, Math.max(clip.start, t))) }));
}

/** Pushes a, a + step, … staying below b. */
function pushEvery(into: number[], a: number, b: number, step: number): void {
  for (let i = 0; ; i++) {
    const t = a + i * step;
    if (t >= b - TIME_EPSILON) break;
    into.push(t);
  }
}

function sampleTimes(clip: TimedMediaClip, s: number, e: number, xIn: Crossfade | null, xOut: Crossfade | null): number[] {
  const times = [s, e];
  const keys = clip.keyframes?.volume;
  if (keys && keys.length > 1) {
    const first = clip.start + keys[0].t;
    const last = clip.start + keys[keys.length - 1].t;
    pushEvery(times, first, last, FADE_STEP);
    for (const k of keys) times.push(clip.start + k.t);
  }
  if (clip.audioFadeIn > 0) {
    const fadeEnd = clip.start + clip.audioFadeIn;
    pushEvery(times, clip.start, fadeEnd, FADE_STEP);
    times.push(fadeEnd);
  }
  if (clip.audioFadeOut > 0) pushEvery(times, clipEnd(clip) - clip.audioFadeOut, clipEnd(clip), FADE_STEP);
  if (xIn) {
    pushEvery(times, xIn.from, xIn.to, XFADE_STEP);
    times.push(xIn.to);
  }
  if (xOut) {
    pushEvery(times, xOut.from, xOut.to, XFADE_STEP);
    times.push(xOut.from);
  }
  const kept = times.filter((t) => t >= s - TIME_EPSILON && t <= e + TIME_EPSILON).sort((x, y) => x - y);
  const out: number[] = [];
  for (const t of kept) if (out.length === 0 || t - out[out.length - 1] > TIME_EPSILON) out.push(t);
  return out;
}

function voiceOf(clip: TimedMediaClip): VoiceSettings | undefined {
  const v = clip.voice;
  return v && Array.isArray(v.layers) && v.layers.length > 0 && v.mix > 0 ? v : undefined;
}

/**
 * The sound of a project between two timeline times as segments sorted by
 * start. Every volume rule (keys, fades, track volume, crossfades) is folded
 * into each segment's gain points so the scheduling side only follows points.
 */
export function planAudio(project: Project, from = 0, to = Infinity): AudioSegment[] {
  const segments: AudioSegment[] = [];
  const clips = Object.values(project.clips).sort((x, y) => x.start - y.start);
  for (const track of project.tracks) {
    if (track.muted) continue;
    for (const clip of clips) {
      if (clip.trackId !== track.id || !isAudible(project, clip)) continue;
      if (clip.kind === 'video' && (track.hidden || clip.reversed)) continue;

      const xIn = crossfadeWith(project, clip);
      const next = nextAudibleNeighbour(project, clip);
      const xOut = next ? crossfadeWith(project, next) : null;
      const s = Math.max(xIn ? xIn.from : clip.start, from);
      const e = Math.min(xOut ? xOut.to : clipEnd(clip), to);
      if (!(e > s)) continue;

      const gain = sampleTimes(clip, s, e, xIn, xOut).map((x) => {
        let g = clipGainAt(clip, Math.min(clip.duration, Math.max(0, x - clip.start))) * track.volume;
        if (xIn && x < xIn.to) g *= Math.sin((Math.max(0, x - xIn.from) / (xIn.to - xIn.from)) * (Math.PI / 2));
        if (xOut && x > xOut.from) g *= Math.cos(Math.min(1, (x - xOut.from) / (xOut.to - xOut.from)) * (Math.PI / 2));
        return { t: x, v: Math.max(0, g) };
      });

      const segment: AudioSegment = { clipId: clip.id, mediaId: clip.mediaId, start: s, end: e, offset: 0, speed: clip.speed, gain };
      if (clip.ramp) {
        segment.offset = rampedSourceTime(clip, s);
        segment.speed = (rampedSourceTime(clip, e) - segment.offset) / (e - s);
        segment.rate = rampRatePoints(clip, s, e);
      } else {
        segment.offset = clip.in + (s - clip.start) * clip.speed;
      }
      if (clip.audioFx && clip.audioFx !== 'none') segment.fx = clip.audioFx;
      const voice = voiceOf(clip);
      if (voice) segment.voice = voice;
      segments.push(segment);
    }
  }
  return segments.sort((x, y) => x.start - y.start);
}
