// Cuts timeline stretches out of one clip and its linked partners, closing
// each hole on the tracks where something went. Used inside an undo step by
// silence removal and by cutting along the transcript.
import { clipEnd, deleteClips, splitAt, withLinked, type Project } from '../project';
import type { TimeRange } from './silence';

const EPS = 0.000001;

/** Removes the timeline ranges from the clip, latest first; returns the seconds removed from the clip's own track. */
export function cutRangesFromClip(project: Project, clipId: string, ranges: readonly TimeRange[]): number {
  const ordered = [...ranges].sort((x, y) => y[0] - x[0]);
  let removed = 0;
  for (const [a, b] of ordered) {
    const clip = project.clips[clipId];
    if (!clip) break;
    const end = clipEnd(clip);
    if (b <= clip.start + EPS || a >= end - EPS) continue;
    splitAt(project, b, withLinked(project, [clipId]));
    if (a <= clip.start + EPS) {
      removed += Math.min(b, end) - clip.start;
      deleteClips(project, [clipId], true);
      break;
    }
    const pieces = splitAt(project, a, withLinked(project, [clipId]));
    const piece = pieces.map((id) => project.clips[id]).find((c) => c?.trackId === clip.trackId);
    if (!piece) continue;
    removed += piece.duration;
    deleteClips(project, [piece.id], true);
  }
  return removed;
}
