import { clipEnd } from './measures';
import { TIME_EPS } from './timelineLimits';
import { clipsOnTrack, isTrackLocked, shiftTrack } from './trackClips';
import type { Project } from './types';

/** The empty stretch of a track around t, or null inside a clip or after the last one. */
export function gapAt(project: Project, trackId: string, t: number): { start: number; end: number } | null {
  let furthest = 0;
  for (const clip of clipsOnTrack(project, trackId)) {
    if (clip.start > t + TIME_EPS) return furthest <= t + TIME_EPS ? { start: furthest, end: clip.start } : null;
    furthest = Math.max(furthest, clipEnd(clip));
  }
  return null;
}

/** Pulls the track's clips after the gap at t left to close it; returns the length closed. */
export function closeGapAt(project: Project, trackId: string, t: number): number {
  if (isTrackLocked(project, trackId)) return 0;
  const gap = gapAt(project, trackId, t);
  if (!gap) return 0;
  const length = gap.end - gap.start;
  shiftTrack(project, trackId, gap.end, -length);
  return length;
}
