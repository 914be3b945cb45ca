import { applyEasing } from './easing';
import type { Clip, EaseName, KeyframeEntry, Keyframes } from './types';

/** The props the motion controls key. */
export const MOTION_PROPS = ['x', 'y', 'scale', 'rotation', 'opacity'] as const;

/** Two times closer than this (strictly) denote the same key. */
export const KEY_TOLERANCE = 1 / 120;

/** Slack for keys that land just outside a clip after an edge moves. */
const EDGE_SLACK = 1e-6;

/** The props whose keys the panels and the timeline summarise for a clip. */
export function keyProps(clip: Pick<Clip, 'kind'>): readonly string[] {
  return clip.kind === 'audio' ? ['volume'] : MOTION_PROPS;
}

/**
 * The value of a keyed prop at clip time t. Before the first key and after the
 * last the value holds; between two keys the left key's ease shapes the whole
 * segment.
 */
export function sampleTrack(keys: readonly KeyframeEntry[] | undefined, t: number, fallback: number): number {
  if (!keys || keys.length === 0) return fallback;
  const first = keys[0];
  if (t <= first.t) return first.v;
  const last = keys[keys.length - 1];
  if (t >= last.t) return last.v;
  for (let i = 0; i < keys.length - 1; i++) {
    const a = keys[i];
    const b = keys[i + 1];
    if (a.t <= t && t <= b.t) {
      const span = b.t - a.t;
      const p = span > 0 ? (t - a.t) / span : 1;
      return a.v + (b.v - a.v) * applyEasing(a.ease, p, a.bezier);
    }
  }
  // Only reachable with unsorted keys; the last value is the least surprising answer.
  return last.v;
}

export function keyframeValue(keyframes: Keyframes | undefined, prop: string, t: number, fallback: number): number {
  return sampleTrack(keyframes?.[prop], t, fallback);
}

function nearestKeyIndex(keys: readonly KeyframeEntry[], t: number): number {
  let best = -1;
  let bestDistance = KEY_TOLERANCE;
  keys.forEach((key, i) => {
    const distance = Math.abs(key.t - t);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/**
 * Sets a key. A key already within the tolerance of t only takes the new value,
 * so nudging a slider on a key never drifts its time or resets its curve.
 */
export function setKeyframe(keyframes: Keyframes, prop: string, t: number, v: number, ease: EaseName = 'easeInOut'): void {
  const keys = [...(keyframes[prop] ?? [])];
  const i = nearestKeyIndex(keys, t);
  if (i >= 0) keys[i] = { ...keys[i], v };
  else keys.push({ t, v, ease });
  keys.sort((a, b) => a.t - b.t);
  keyframes[prop] = keys;
}

/** Removes the keys at t; a prop left without keys disappears. */
export function removeKeyframe(keyframes: Keyframes, prop: string, t: number): void {
  const keys = keyframes[prop];
  if (!keys) return;
  const kept = keys.filter((key) => Math.abs(key.t - t) >= KEY_TOLERANCE);
  // An empty list left over (say, from an old file) goes too: a prop without keys is absent.
  if (kept.length === 0) delete keyframes[prop];
  else if (kept.length !== keys.length) keyframes[prop] = kept;
}

export function hasKeyframeAt(keyframes: Keyframes | undefined, prop: string, t: number): boolean {
  const keys = keyframes?.[prop];
  return !!keys && keys.some((key) => Math.abs(key.t - t) < KEY_TOLERANCE);
}

/** Distinct key times of all props, rounded to the millisecond, ascending. */
export function keyframeTimes(keyframes: Keyframes | undefined): number[] {
  const times = new Set<number>();
  for (const keys of Object.values(keyframes ?? {})) {
    for (const key of keys) times.add(Math.round(key.t * 1000) / 1000);
  }
  return [...times].sort((a, b) => a - b);
}

/** Whether the clip's summarised props have a key at the playhead, keys elsewhere, or none. */
export function motionKeyState(
  clip: Pick<Clip, 'kind' | 'start' | 'keyframes'> | null | undefined,
  playheadTime: number,
): 'here' | 'some' | 'none' {
  if (!clip) return 'none';
  const local = playheadTime - clip.start;
  const props = keyProps(clip);
  if (props.some((prop) => hasKeyframeAt(clip.keyframes, prop, local))) return 'here';
  if (props.some((prop) => (clip.keyframes?.[prop]?.length ?? 0) > 0)) return 'some';
  return 'none';
}

/**
 * Moves every key by delta, as when a clip's start edge moves under its
 * content. Keys that end up before the clip, or after `max` when given, are
 * dropped; a prop left without keys is removed. Edits the record in place and
 * leaves it untouched when nothing changes.
 */
export function shiftKeyframes(keyframes: Keyframes | undefined, delta: number, max?: number): void {
  if (!keyframes) return;
  for (const prop of Object.keys(keyframes)) {
    const keys = keyframes[prop];
    const moved = keys
      .map((key) => (delta === 0 ? key : { ...key, t: key.t + delta }))
      .filter((key) => key.t >= -EDGE_SLACK && (max === undefined || key.t <= max + EDGE_SLACK));
    if (moved.length === 0) delete keyframes[prop];
    else if (delta !== 0 || moved.length !== keys.length) keyframes[prop] = moved;
  }
}

/** Scales every key time by a factor, as when a clip's speed changes its length. */
export function scaleKeyframeTimes(keyframes: Keyframes | undefined, factor: number): void {
  if (!keyframes || factor === 1) return;
  for (const prop of Object.keys(keyframes)) {
    keyframes[prop] = keyframes[prop].map((key) => ({ ...key, t: key.t * factor }));
  }
}
