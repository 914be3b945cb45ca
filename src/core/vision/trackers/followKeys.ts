/**
 * Motion of a tracked clip carried into the frame: the tracked points in
 * output fractions, the position and scale keys of a follower, holding a
 * follower still before it was attached, the stabilisation correction as
 * offset keys, and taking a stabilisation away again.
 */
import type { ClipFollow, KeyframeEntry, MediaItem, MotionSample, VideoClip, VisualClip } from '../../project/types';
import type { TrackPoint } from '../faces/faceTracks';
import { trackPointAt } from '../faces/faceTracks';
import { placementAt, sourceToCanvas } from '../../render/placement';
import { simplifyKeys } from './subjectPath';

export interface PinKey {
  /** Follower clip time. */
  t: number;
  x: number;
  y: number;
  scale: number;
}

export interface PinValue {
  x: number;
  y: number;
  scale: number;
}

/** Each sample's centre through the tracked clip's placement at its own time; size is the box diagonal in output pixels. */
export function trackToCanvas(
  clip: VisualClip,
  media: Pick<MediaItem, 'width' | 'height'>,
  samples: readonly Pick<MotionSample, 't' | 'x' | 'y' | 'w' | 'h' | 'score'>[],
  W: number,
  H: number,
  projectWidth: number,
): TrackPoint[] {
  const mw = media.width ?? 1;
  const mh = media.height ?? 1;
  return samples.map((s) => {
    const p = placementAt(clip, { width: mw, height: mh }, s.t, W, H, projectWidth);
    const [X, Y] = sourceToCanvas(p, s.x * mw, s.y * mh);
    const size = Math.hypot((s.w * mw * p.w) / p.sw, (s.h * mh * p.h) / p.sh);
    return { t: s.t, x: X / W, y: Y / H, size, score: s.score };
  });
}

/** Keys that keep the target where it sits relative to the anchor point, growing the offset with the subject when the scale follows. */
export function pinKeyframes(
  points: readonly TrackPoint[],
  trackedStart: number,
  followerStart: number,
  followerDuration: number,
  anchor: { x: number; y: number; size: number },
  target: PinValue,
  followScale: boolean,
): PinKey[] {
  const ox = target.x - anchor.x;
  const oy = target.y - anchor.y;
  const keys: PinKey[] = [];
  for (const p of points) {
    const t = trackedStart + p.t - followerStart;
    if (t < -1e-6 || t > followerDuration + 1e-6) continue;
    const k = followScale && anchor.size > 0 ? p.size / anchor.size : 1;
    keys.push({ t: Math.min(followerDuration, Math.max(0, t)), x: p.x + ox * k, y: p.y + oy * k, scale: target.scale * k });
  }
  return keys;
}

/** The keys of a stored link, measured again from the points at the moment of attaching. */
export function pinKeyframesAt(points: readonly TrackPoint[], trackedStart: number, followerStart: number, followerDuration: number, link: ClipFollow): PinKey[] {
  const anchor = trackPointAt(points, link.at - trackedStart);
  if (!anchor) return [];
  const target = { x: anchor.x + link.ox, y: anchor.y + link.oy, scale: link.scale0 };
  return pinKeyframes(points, trackedStart, followerStart, followerDuration, anchor, target, link.scale);
}

/** The keys held at the value up to t: the follower stays put until then. */
export function holdStart(keys: readonly PinKey[], t: number, value: PinValue): PinKey[] {
  const held: PinKey[] = [{ t: 0, ...value }];
  if (t > 1e-6) held.push({ t, ...value });
  return [...held, ...keys.filter((k) => k.t > t + 1e-6)];
}

export interface StabilizeShiftsResult {
  corr: readonly { t: number; x: number; y: number }[];
  zoom: number;
}

const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d;

/** Stabilisation corrections (source pixels) as offset keys in frame fractions. */
export function stabilizeKeyframes(
  shifts: StabilizeShiftsResult,
  mediaW: number,
  mediaH: number,
  placedW: number,
  placedH: number,
  frameW: number,
  frameH: number,
  baseX: number,
  baseY: number,
): { x: KeyframeEntry[]; y: KeyframeEntry[] } {
  const kx = placedW / mediaW / frameW;
  const ky = placedH / mediaH / frameH;
  const keys = (values: { t: number; v: number }[]): KeyframeEntry[] =>
    simplifyKeys(values, 0.0004).map((k) => ({ t: round(k.t, 3), v: round(k.v, 5), ease: 'linear' }));
  return {
    x: keys(shifts.corr.map((c) => ({ t: c.t, v: baseX + c.x * kx }))),
    y: keys(shifts.corr.map((c) => ({ t: c.t, v: baseY + c.y * ky }))),
  };
}

/**
 * The clip without its stabilisation. Records with offset lists only go
 * away; the older form, whose correction lives in the clip's own keys, also
 * loses its x and y keys and has its zoom divided out of the scale.
 */
export function withoutStabilization<T extends VisualClip>(clip: T): T {
  if (clip.kind !== 'video') return clip;
  const video = clip as VideoClip;
  const st = video.stabilized;
  if (!st) return clip;
  const copy: VideoClip = { ...video };
  delete copy.stabilized;
  if (st.dx || st.dy) return copy as T;
  const zoom = st.zoom > 0 ? st.zoom : 1;
  const keyframes = { ...copy.keyframes };
  delete keyframes.x;
  delete keyframes.y;
  if (keyframes.scale) keyframes.scale = keyframes.scale.map((k) => ({ ...k, v: round(k.v / zoom, 3) }));
  copy.keyframes = keyframes;
  copy.transform = { ...copy.transform, scale: round(copy.transform.scale / zoom, 3) };
  return copy as T;
}
