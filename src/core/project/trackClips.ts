import { TIME_EPS } from './timelineLimits';
import type { Clip, Project, Track } from './types';

export function findTrack(project: Project, trackId: string): Track | undefined {
  return project.tracks.find((track) => track.id === trackId);
}

/** Locked tracks keep their clips as they are; every edit leaves them alone. */
export function isTrackLocked(project: Project, trackId: string): boolean {
  return !!findTrack(project, trackId)?.locked;
}

/** The clips of a track, without the excepted ones, sorted by start. */
export function clipsOnTrack(project: Project, trackId: string, exceptIds?: Iterable<string>): Clip[] {
  const except = exceptIds ? new Set(exceptIds) : null;
  const out: Clip[] = [];
  for (const clip of Object.values(project.clips)) {
    if (clip.trackId === trackId && !except?.has(clip.id)) out.push(clip);
  }
  return out.sort((a, b) => a.start - b.start);
}

/**
 * Moves every clip of the track (but the excepted ones) that starts at or after
 * `from` by delta, never before 0. A locked track does not move.
 */
export function shiftTrack(
  project: Project,
  trackId: string,
  from: number,
  delta: number,
  exceptIds?: Iterable<string>,
): void {
  if (delta === 0 || isTrackLocked(project, trackId)) return;
  for (const clip of clipsOnTrack(project, trackId, exceptIds)) {
    if (clip.start >= from - TIME_EPS) clip.start = Math.max(0, clip.start + delta);
  }
}
