import { withLinked } from './links';
import { placeClip, type PlaceMode } from './place';
import { isTrackLocked } from './trackClips';
import type { Clip, Project } from './types';

/**
 * Moves clips with their link groups by delta seconds (never before 0) and
 * trackOffset tracks down (negative: up), placing them in the given mode.
 * Refused as a whole, returning false, when a clip sits on a locked track or a
 * target track is missing or locked.
 */
export function moveClips(
  project: Project,
  ids: Iterable<string>,
  delta: number,
  trackOffset = 0,
  mode: PlaceMode = 'overwrite',
): boolean {
  const clips = [...withLinked(project, ids)].map((id) => project.clips[id]);
  if (clips.length === 0) return false;
  const applied = Math.max(delta, -Math.min(...clips.map((clip) => clip.start)));

  const index = new Map(project.tracks.map((track, i) => [track.id, i]));
  const targets = new Map<string, string>();
  for (const clip of clips) {
    if (isTrackLocked(project, clip.trackId)) return false;
    const i = index.get(clip.trackId);
    const target = i === undefined ? undefined : project.tracks[i + trackOffset];
    if (!target || target.locked) return false;
    targets.set(clip.id, target.id);
  }

  // Everything leaves first, so the moved clips never clear each other's old places.
  for (const clip of clips) delete project.clips[clip.id];
  // Earliest first: an insert pushes everything after its start, so a later
  // clip placed before an earlier one would be pushed again by it.
  clips.sort((a, b) => a.start - b.start);
  for (const clip of clips) {
    const moved: Clip = clip;
    moved.start = clip.start + applied;
    moved.trackId = targets.get(clip.id) as string;
    placeClip(project, moved, mode);
  }
  return true;
}
