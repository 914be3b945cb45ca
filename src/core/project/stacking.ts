import { clipEnd } from './measures';
import { MAX_Z, TIME_EPS } from './timelineLimits';
import { clipsOnTrack, isTrackLocked } from './trackClips';
import type { Clip, Project } from './types';

function overlapping(project: Project, clip: Clip): Clip[] {
  const end = clipEnd(clip);
  return clipsOnTrack(project, clip.trackId, [clip.id]).filter(
    (other) => Math.min(end, clipEnd(other)) - Math.max(clip.start, other.start) > TIME_EPS,
  );
}

/** Whether an overlapping clip of the same track is drawn over this one. */
export function isCovered(project: Project, clipId: string): boolean {
  const clip = project.clips[clipId];
  if (!clip) return false;
  const others = overlapping(project, clip);
  if (others.length === 0) return false;
  return Math.max(...others.map((other) => other.z ?? 0)) >= (clip.z ?? 0);
}

/**
 * Raises a covered clip above everything overlapping it. When that would pass
 * the top of the range, the track's other clips are renumbered from 0 in their
 * order first. Returns true when its z was raised.
 */
export function bringToFront(project: Project, clipId: string): boolean {
  const clip = project.clips[clipId];
  if (!clip || isTrackLocked(project, clip.trackId) || !isCovered(project, clipId)) return false;
  const top = Math.max(...overlapping(project, clip).map((other) => other.z ?? 0));
  if (top + 1 <= MAX_Z) {
    clip.z = top + 1;
    return true;
  }
  const others = clipsOnTrack(project, clip.trackId, [clipId]).sort((a, b) => (a.z ?? 0) - (b.z ?? 0));
  others.forEach((other, i) => {
    other.z = Math.min(MAX_Z, i);
  });
  clip.z = Math.min(MAX_Z, others.length);
  return true;
}

/** Length of the union of the clips' spans. */
export function coveredLength(clips: readonly Pick<Clip, 'start' | 'duration'>[]): number {
  const spans = clips.map((clip) => [clip.start, clipEnd(clip)] as const).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let from = -Infinity;
  let to = -Infinity;
  for (const [start, end] of spans) {
    if (start > to) {
      if (to > from) total += to - from;
      from = start;
      to = end;
    } else {
      to = Math.max(to, end);
    }
  }
  if (to > from) total += to - from;
  return total;
}
