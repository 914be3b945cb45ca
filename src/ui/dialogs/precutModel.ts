// The rules of the pre-trim dialog without a DOM: the part's edges, snapping
// to beats, the times it shows and the change it makes to the project.
import { detectBeats, type BeatDetection } from '../../core/audio/beats';
import { clipEnd, overwriteRange, shiftTrack, type MediaItem, type Project } from '../../core/project';

/** The shortest part that can be kept, in seconds. */
export const PRECUT_MIN_LENGTH = 0.5;
/** Both edges this near the media's ends keep the whole media. */
export const WHOLE_MEDIA_TOLERANCE = 0.05;
/** Starting this near the end (or past it) starts again at the part's start. */
export const LOOP_MARGIN = 0.05;
const SNAP_SECONDS = 0.25;
const SNAP_PIXELS = 12;

export type PrecutEdge = 'a' | 'b';

export interface PrecutPart {
  a: number;
  b: number;
}

const clampTo = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Minutes, a colon, and seconds with one decimal padded to four characters; 65.3 s reads 1:05.3. */
export function formatPrecutTime(seconds: number): string {
  // Rounded to tenths before the split, so 59.96 s reads 1:00.0 and never 0:60.0.
  const tenths = Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) * 10));
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths - minutes * 600) / 10;
  return `${minutes}:${rest.toFixed(1).padStart(4, '0')}`;
}

/** The beats of the media's waveform, when the detection is sure enough for its kind. */
export function usableBeats(
  media: Pick<MediaItem, 'kind' | 'hasAudio' | 'waveform' | 'peaksPerSecond'>,
  detect: (peaks: ArrayLike<number>, perSecond: number) => BeatDetection = detectBeats,
): number[] {
  const sound = media.kind === 'audio' || (media.kind === 'video' && media.hasAudio);
  if (!sound || !media.waveform || media.waveform.length === 0 || !(media.peaksPerSecond! > 0)) return [];
  const found = detect(media.waveform, media.peaksPerSecond!);
  const needed = media.kind === 'audio' ? 0.2 : 0.45;
  return found.confidence > needed ? found.beats : [];
}

/** The part at the start: the clip's own, else the whole media. */
export function initialPart(duration: number, clip: { in: number; duration: number; speed?: number } | null): PrecutPart {
  if (!clip) return { a: 0, b: duration };
  return { a: clip.in, b: Math.min(duration, clip.in + clip.duration * (clip.speed || 1)) };
}

/** Media seconds under a pointer x on the bar, drawn to the nearest beat within the snap reach. */
export function timeAtPointer(x: number, bar: { left: number; width: number }, duration: number, beats: readonly number[] | null): number {
  const t = bar.width > 0 ? clampTo(((x - bar.left) / bar.width) * duration, 0, duration) : 0;
  if (!beats || beats.length === 0) return t;
  let nearest = beats[0]!;
  for (const beat of beats) if (Math.abs(beat - t) < Math.abs(nearest - t)) nearest = beat;
  const reach = Math.max(SNAP_SECONDS, bar.width > 0 ? (duration / bar.width) * SNAP_PIXELS : 0);
  return Math.abs(nearest - t) <= reach ? nearest : t;
}

/** The edge a press at t takes: the nearer one, the start when both are as near. */
export function nearerEdge(part: PrecutPart, t: number): PrecutEdge {
  return Math.abs(t - part.a) <= Math.abs(t - part.b) ? 'a' : 'b';
}

/** Moves an edge (in slot mode the whole window) to t; gives the new part and where the preview goes. */
export function moveEdge(part: PrecutPart, edge: PrecutEdge | null, t: number, duration: number): { part: PrecutPart; seek: number } {
  if (edge === null) {
    const length = part.b - part.a;
    const start = clampTo(t - length / 2, 0, Math.max(0, duration - length));
    return { part: { a: start, b: start + length }, seek: start };
  }
  if (edge === 'a') {
    const a = Math.max(0, Math.min(t, part.b - PRECUT_MIN_LENGTH));
    return { part: { a, b: part.b }, seek: a };
  }
  const b = Math.min(duration, Math.max(t, part.a + PRECUT_MIN_LENGTH));
  return { part: { a: part.a, b }, seek: b };
}

/** The seconds an arrow key moves a handle, or null for any other key. */
export function keyStep(key: string, shift: boolean): number | null {
  const size = shift ? 1 : 0.1;
  if (key === 'ArrowLeft' || key === 'ArrowDown') return -size;
  if (key === 'ArrowRight' || key === 'ArrowUp') return size;
  return null;
}

/** Whether the part is the whole media, so it is added without a range. */
export function isWholeMedia(part: PrecutPart, duration: number): boolean {
  return part.a < WHOLE_MEDIA_TOLERANCE && part.b > duration - WHOLE_MEDIA_TOLERANCE;
}

/**
 * Gives the clip and its linked partners of the same media the part: the in
 * point, and (unless a slot, which keeps its length) the length at its speed.
 * A clip made longer pushes later clips on its track along with ripple on
 * and overwrites them without, so no two clips overlap afterwards.
 */
export function applyPrecut(project: Project, clipId: string, part: PrecutPart, slot: boolean, ripple: boolean): string[] {
  const clip = project.clips[clipId];
  if (!clip || (clip.kind !== 'video' && clip.kind !== 'audio')) return [];
  const targets = Object.values(project.clips).filter(
    (c): c is Extract<typeof c, { kind: 'video' | 'audio' }> =>
      (c.kind === 'video' || c.kind === 'audio') &&
      (c.id === clip.id || (clip.linkId !== undefined && c.linkId === clip.linkId && c.mediaId === clip.mediaId)),
  );
  const ids = targets.map((c) => c.id);
  for (const target of targets) {
    target.in = part.a;
    if (slot) continue;
    const oldEnd = clipEnd(target);
    target.duration = (part.b - part.a) / (target.speed || 1);
    const end = clipEnd(target);
    if (end <= oldEnd) continue;
    if (ripple) shiftTrack(project, target.trackId, oldEnd, end - oldEnd, ids);
    else overwriteRange(project, target.trackId, target.start, end, ids);
  }
  return ids;
}
