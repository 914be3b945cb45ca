import { deepClone } from './clone';
import { withLinked } from './links';
import { clipEnd, isVisualClip } from './measures';
import { CONTIGUOUS_GAP } from './timelineLimits';
import { clipsOnTrack, isTrackLocked } from './trackClips';
import type { Clip, Project, Transition } from './types';

function groupClips(project: Project, clipId: string): Clip[] {
  return [...withLinked(project, [clipId])].map((id) => project.clips[id]);
}

function anyLocked(project: Project, clips: Iterable<Clip>): boolean {
  for (const clip of clips) if (isTrackLocked(project, clip.trackId)) return true;
  return false;
}

function moveGroup(clips: Clip[], delta: number): void {
  for (const clip of clips) clip.start = Math.max(0, clip.start + delta);
}

function transitionOf(clip: Clip): Transition | undefined {
  return isVisualClip(clip) ? clip.transitionIn : undefined;
}

function setTransition(clip: Clip, transition: Transition | undefined): void {
  if (!isVisualClip(clip)) return;
  if (transition) clip.transitionIn = transition;
  else delete clip.transitionIn;
}

/**
 * Swaps a clip with its neighbour on the track in direction dir (−1 earlier,
 * +1 later), keeping the gap between them; link groups move along and the
 * transitions stay with the positions. Returns true when swapped.
 */
export function swapWithNeighbour(project: Project, clipId: string, dir: -1 | 1): boolean {
  const clip = project.clips[clipId];
  if (!clip) return false;
  const list = clipsOnTrack(project, clip.trackId);
  const i = list.findIndex((c) => c.id === clipId);
  const j = i + dir;
  if (j < 0 || j >= list.length) return false;
  const earlier = list[Math.min(i, j)];
  const later = list[Math.max(i, j)];
  const earlierGroup = groupClips(project, earlier.id);
  const laterGroup = groupClips(project, later.id);
  // One group holding both would move twice and tear apart.
  if (laterGroup.some((c) => c.id === earlier.id)) return false;
  if (anyLocked(project, [...earlierGroup, ...laterGroup])) return false;

  const gap = later.start - clipEnd(earlier);
  const laterDelta = earlier.start - later.start;
  const earlierDelta = earlier.start + later.duration + gap - earlier.start;
  moveGroup(laterGroup, laterDelta);
  moveGroup(earlierGroup, earlierDelta);
  if (isVisualClip(earlier) && isVisualClip(later)) {
    const first = earlier.transitionIn;
    setTransition(earlier, later.transitionIn);
    setTransition(later, first);
  }
  return true;
}

/**
 * Lays the clips end to end in the given order from the earliest start among
 * them; link groups move along. Transitions belong to positions: the clip at
 * position k takes the transition the k-th clip had before, the first none.
 * Returns false when nothing changed or a clip is on a locked track.
 */
export function arrangeInOrder(project: Project, ids: readonly string[]): boolean {
  const clips = [...new Set(ids)].map((id) => project.clips[id]).filter((clip): clip is Clip => !!clip);
  if (clips.length === 0) return false;
  const byStart = [...clips].sort((a, b) => a.start - b.start);
  if (byStart.every((clip, k) => clip === clips[k])) return false;
  const chosen = new Set(clips.map((clip) => clip.id));
  const partners = new Map(
    clips.map((clip) => [clip, groupClips(project, clip.id).filter((c) => c === clip || !chosen.has(c.id))]),
  );
  if (anyLocked(project, [...partners.values()].flat())) return false;

  const transitions = byStart.map((clip) => transitionOf(clip));
  let cursor = byStart[0].start;
  clips.forEach((clip, k) => {
    moveGroup(partners.get(clip) as Clip[], cursor - clip.start);
    cursor += clip.duration;
    const transition = k === 0 ? undefined : transitions[k];
    setTransition(clip, transition ? deepClone(transition) : undefined);
  });
  return true;
}

/** The clip and its edge-to-edge neighbours on its track, in start order. */
export function contiguousRun(project: Project, clipId: string): string[] {
  const clip = project.clips[clipId];
  if (!clip) return [];
  const list = clipsOnTrack(project, clip.trackId);
  const i = list.findIndex((c) => c.id === clipId);
  let first = i;
  let last = i;
  while (first > 0 && Math.abs(list[first].start - clipEnd(list[first - 1])) < CONTIGUOUS_GAP) first--;
  while (last < list.length - 1 && Math.abs(list[last + 1].start - clipEnd(list[last])) < CONTIGUOUS_GAP) last++;
  return list.slice(first, last + 1).map((c) => c.id);
}
