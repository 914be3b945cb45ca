// The short dip the dip tool draws into a clip's volume envelope.
import { KEY_TOLERANCE, sampleTrack } from '../project/keyframes';
import type { KeyframeEntry } from '../project';

const ms = (t: number) => Math.round(t * 1000) / 1000;

/**
 * A four-point linear dip starting at `at` (clip seconds), moved earlier so its
 * fall, hold and rise fit in the clip but never before 0. The inner points sit
 * dipDb below the envelope there; keys within 0.01 s of the dip give way.
 * In a clip too short for the whole dip the later points are capped at its
 * end; of points that land on one key time only the first stays, so no two
 * keys with different values sit closer than a key apart.
 */
export function insertVolumeDip(
  keys: readonly KeyframeEntry[],
  base: number,
  at: number,
  clipDuration: number,
  dipDb = 12,
  ramp = 0.3,
  hold = 1,
): KeyframeEntry[] {
  const length = 2 * ramp + hold;
  const t0 = Math.max(0, Math.min(at, clipDuration - length));
  const times = [t0, t0 + ramp, t0 + ramp + hold, t0 + length].map((t) => ms(Math.min(Math.max(clipDuration, 0), t)));
  const factor = 10 ** (-dipDb / 20);
  const dip: KeyframeEntry[] = [];
  times.forEach((t, i) => {
    if (dip.length > 0 && t - dip[dip.length - 1]!.t < KEY_TOLERANCE) return;
    const v = sampleTrack(keys, t, base);
    dip.push({ t, v: i === 1 || i === 2 ? Math.round(v * factor * 1000) / 1000 : v, ease: 'linear' });
  });
  const kept = keys.filter((k) => k.t < times[0]! - 0.01 || k.t > times[3]! + 0.01).map((k) => ({ ...k }));
  return [...kept, ...dip].sort((a, b) => a.t - b.t);
}

/**
 * Lays full dips over an existing envelope: keys inside a dip's span give
 * way, and the dip's outer keys take the envelope's value there, so dips made
 * earlier (or a user's fades) stay as they were outside the new spans.
 */
export function mergeVolumeDips(
  keys: readonly KeyframeEntry[],
  dipKeys: readonly KeyframeEntry[],
  spans: readonly (readonly [number, number])[],
  base: number,
): KeyframeEntry[] {
  const inside = (t: number) => spans.some(([a, b]) => t >= a - 0.001 && t <= b + 0.001);
  const kept = keys.filter((k) => !inside(k.t)).map((k) => ({ ...k }));
  const laid = dipKeys.map((k) => (k.v === base ? { ...k, v: sampleTrack(keys, k.t, base) } : { ...k }));
  return [...kept, ...laid].sort((a, b) => a.t - b.t);
}
