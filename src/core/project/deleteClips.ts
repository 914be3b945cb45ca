import { withLinked } from './links';
import { clipEnd } from './measures';
import { TIME_EPS } from './timelineLimits';
import { clipsOnTrack, isTrackLocked } from './trackClips';
import type { Project } from './types';

/**
 * Deletes the clips with their link groups, except those on locked tracks, and
 * returns the ids deleted. With ripple every later clip of each affected track
 * moves left by the deleted lengths; the latest hole is closed first so the
 * earlier holes keep their positions.
 */
export function deleteClips(project: Project, ids: Iterable<string>, ripple = false): string[] {
  const spans = new Map<string, [number, number][]>();
  const deleted: string[] = [];
  for (const id of withLinked(project, ids)) {
    const clip = project.clips[id];
    if (isTrackLocked(project, clip.trackId)) continue;
    const list = spans.get(clip.trackId) ?? [];
    list.push([clip.start, clipEnd(clip)]);
    spans.set(clip.trackId, list);
    deleted.push(id);
  }
  for (const id of deleted) delete project.clips[id];
  if (ripple) {
    for (const [trackId, list] of spans) {
      list.sort((a, b) => b[0] - a[0]);
      const clips = clipsOnTrack(project, trackId);
      for (const [start, end] of list) {
        const length = end - start;
        for (const clip of clips) if (clip.start >= end - TIME_EPS) clip.start = Math.max(0, clip.start - length);
      }
    }
  }
  return deleted;
}
