import { trimEndTo, trimStartTo } from './clipEdges';
import { withLinked } from './links';
import { clipEnd } from './measures';
import { MAX_SET_DURATION, MIN_SET_DURATION, TIME_EPS } from './timelineLimits';
import { clipsOnTrack, isTrackLocked, shiftTrack } from './trackClips';
import type { Clip, Project } from './types';

export type ClipEdge = 'start' | 'end';

/**
 * Moves one edge of a clip to t, and the same edge of its linked partners
 * (those on unlocked tracks) with it. Without ripple the edge stops at the
 * neighbouring clip; with ripple the clip keeps its start and the rest of its
 * track follows the change of its end. Returns false when the clip is missing
 * or on a locked track.
 */
export function trimClip(project: Project, clipId: string, edge: ClipEdge, t: number, ripple = false): boolean {
  const clip = project.clips[clipId];
  if (!clip || isTrackLocked(project, clip.trackId)) return false;
  const group = withLinked(project, [clipId]);
  const partners = [...group]
    .filter((id) => id !== clipId)
    .map((id) => project.clips[id])
    .filter((other) => !isTrackLocked(project, other.trackId));
  const oldStart = clip.start;
  // Ends before the edit, per clip, for rippling each track by its own clip's change.
  const oldEnds = new Map<Clip, number>([clip, ...partners].map((c) => [c, clipEnd(c)]));

  if (edge === 'start') {
    if (ripple) {
      trimStartTo(project, clip, t);
      const change = clip.start - oldStart;
      clip.start = oldStart;
      // Partners show the same cut of their media, or a linked sound would drift out of step.
      for (const other of partners) {
        const start = other.start;
        trimStartTo(project, other, start + change);
        other.start = start;
      }
    } else {
      let limit = 0;
      for (const other of clipsOnTrack(project, clip.trackId, [clipId])) {
        const end = clipEnd(other);
        if (end <= oldStart + TIME_EPS) limit = Math.max(limit, end);
      }
      trimStartTo(project, clip, Math.max(t, limit));
      for (const other of partners) trimStartTo(project, other, clip.start);
    }
  } else {
    const oldEnd = oldEnds.get(clip) as number;
    let target = t;
    if (!ripple) {
      for (const other of clipsOnTrack(project, clip.trackId, [clipId])) {
        if (other.start >= oldEnd - TIME_EPS) target = Math.min(target, other.start);
      }
    }
    trimEndTo(project, clip, target);
    for (const other of partners) trimEndTo(project, other, clipEnd(clip));
  }

  if (ripple) {
    // Each track moves once, by the change of the first group member on it, so
    // linked tracks stay in step with each other after the edit.
    const done = new Set<string>();
    for (const [member, oldEnd] of oldEnds) {
      if (done.has(member.trackId)) continue;
      done.add(member.trackId);
      shiftTrack(project, member.trackId, oldEnd, clipEnd(member) - oldEnd, group);
    }
  }
  return true;
}

/**
 * Gives every clip the same length (clamped to 0.2–600 s), trimming end edges
 * with ripple in start order so that later clips follow.
 */
export function setDurations(project: Project, ids: Iterable<string>, seconds: number): void {
  const length = Math.min(MAX_SET_DURATION, Math.max(MIN_SET_DURATION, seconds));
  const clips = [...new Set(ids)]
    .map((id) => project.clips[id])
    .filter((clip): clip is Clip => !!clip)
    .sort((a, b) => a.start - b.start);
  for (const clip of clips) {
    if (Math.abs(clip.duration - length) > TIME_EPS) trimClip(project, clip.id, 'end', clip.start + length, true);
  }
}
