import { trimEndTo, trimStartTo } from './clipEdges';
import { clipEnd } from './measures';
import { splitClip } from './split';
import { TIME_EPS } from './timelineLimits';
import { clipsOnTrack, findTrack, isTrackLocked, shiftTrack } from './trackClips';
import type { Clip, Project } from './types';

export type PlaceMode = 'overwrite' | 'insert';

/**
 * Clears [from, to] of a track (but the excepted clips): clips inside it go,
 * clips reaching into it are cut back to its edges, and a clip spanning it is
 * cut in two around it; the piece after the range is no longer linked, since
 * its partners were not cut. A locked track is left as it is.
 */
export function overwriteRange(
  project: Project,
  trackId: string,
  from: number,
  to: number,
  exceptIds?: Iterable<string>,
): void {
  if (isTrackLocked(project, trackId)) return;
  for (const clip of clipsOnTrack(project, trackId, exceptIds)) {
    const start = clip.start;
    const end = clipEnd(clip);
    if (start >= to - TIME_EPS || end <= from + TIME_EPS) continue;
    const outLeft = start < from - TIME_EPS;
    const outRight = end > to + TIME_EPS;
    if (outLeft && outRight) {
      const rightId = splitClip(project, clip.id, to);
      if (rightId) delete project.clips[rightId].linkId;
      trimEndTo(project, clip, from);
    } else if (outLeft) {
      trimEndTo(project, clip, from);
    } else if (outRight) {
      trimStartTo(project, clip, to);
    } else {
      delete project.clips[clip.id];
    }
  }
}

/**
 * Puts a clip onto its track at its start (never before 0). Insert mode opens
 * room by cutting the clip under the start and pushing the rest of the track
 * right; overwrite mode clears the range the clip covers. Returns false, and
 * changes nothing, when the track is missing or locked.
 */
export function placeClip(project: Project, clip: Clip, mode: PlaceMode = 'overwrite'): boolean {
  const track = findTrack(project, clip.trackId);
  if (!track || track.locked) return false;
  clip.start = Math.max(0, clip.start);
  const start = clip.start;
  if (mode === 'insert') {
    for (const other of clipsOnTrack(project, track.id, [clip.id])) {
      if (other.start < start - TIME_EPS && clipEnd(other) > start + TIME_EPS) splitClip(project, other.id, start);
    }
    shiftTrack(project, track.id, start, clip.duration, [clip.id]);
  } else {
    overwriteRange(project, track.id, start, start + clip.duration, [clip.id]);
  }
  project.clips[clip.id] = clip;
  return true;
}
