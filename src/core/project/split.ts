import { deepClone } from './clone';
import { newId } from './ids';
import { shiftKeyframes } from './keyframes';
import { clipEnd, isTimedMediaClip, isVisualClip } from './measures';
import { rampedSourceTime, splitRamp } from './speedRamp';
import { SPLIT_MARGIN } from './timelineLimits';
import { isTrackLocked } from './trackClips';
import type { Clip, Project } from './types';

/**
 * Cuts a clip in two at timeline time t and returns the id of the new right
 * part, or null when the clip is missing, its track is locked, or t lies
 * within half a frame of an edge. Both parts show exactly the media the whole
 * clip showed at every moment, ramp included.
 */
export function splitClip(project: Project, clipId: string, t: number): string | null {
  const clip = project.clips[clipId];
  if (!clip || isTrackLocked(project, clip.trackId)) return null;
  if (t <= clip.start + SPLIT_MARGIN || t >= clipEnd(clip) - SPLIT_MARGIN) return null;

  const offset = t - clip.start;
  const right: Clip = deepClone(clip);
  right.id = newId('c');
  right.start = t;
  right.duration = clip.duration - offset;

  if (isTimedMediaClip(clip) && isTimedMediaClip(right)) {
    if (clip.ramp && clip.ramp.pts.length > 0) {
      const pieces = splitRamp(clip.ramp, clip.speed, offset / clip.duration);
      right.in = rampedSourceTime(clip, t);
      right.ramp = pieces.right.ramp;
      right.speed = pieces.right.speed;
      clip.ramp = pieces.left.ramp;
      clip.speed = pieces.left.speed;
    } else {
      right.in = clip.in + offset * clip.speed;
    }
    right.audioFadeIn = 0;
    clip.audioFadeOut = 0;
  }

  shiftKeyframes(right.keyframes, -offset, right.duration);
  clip.duration = offset;
  shiftKeyframes(clip.keyframes, 0, clip.duration);

  if (isVisualClip(clip) && isVisualClip(right)) {
    delete right.transitionIn;
    right.fadeIn = 0;
    clip.fadeOut = 0;
  }

  if (clip.kind === 'image' && right.kind === 'image' && clip.kenBurns?.enabled) {
    const kb = clip.kenBurns;
    const share = offset / (offset + right.duration);
    const scale = kb.fromScale + (kb.toScale - kb.fromScale) * share;
    const x = kb.fromX + (kb.toX - kb.fromX) * share;
    const y = kb.fromY + (kb.toY - kb.fromY) * share;
    kb.toScale = scale;
    kb.toX = x;
    kb.toY = y;
    right.kenBurns.fromScale = scale;
    right.kenBurns.fromX = x;
    right.kenBurns.fromY = y;
  }

  // A group of its own until the caller decides otherwise (splitAt relinks the right parts).
  if (clip.linkId) right.linkId = `${clip.linkId}:${right.id}`;
  project.clips[right.id] = right;
  return right.id;
}

/**
 * Splits every clip (or every given clip) on an unlocked track that spans t.
 * Right parts of clips that were linked stay linked with each other under one
 * fresh link id, as the left parts do under the old one.
 */
export function splitAt(project: Project, t: number, onlyIds?: Iterable<string>): string[] {
  const candidates = onlyIds
    ? [...new Set(onlyIds)].map((id) => project.clips[id]).filter((clip): clip is Clip => !!clip)
    : Object.values(project.clips);
  const targets = candidates.filter(
    (clip) => clip.start < t && t < clipEnd(clip) && !isTrackLocked(project, clip.trackId),
  );
  const freshLinks = new Map<string, string>();
  const rightIds: string[] = [];
  for (const clip of targets) {
    const linkId = clip.linkId;
    const rightId = splitClip(project, clip.id, t);
    if (!rightId) continue;
    if (linkId) {
      let fresh = freshLinks.get(linkId);
      if (!fresh) {
        fresh = newId('l');
        freshLinks.set(linkId, fresh);
      }
      project.clips[rightId].linkId = fresh;
    }
    rightIds.push(rightId);
  }
  return rightIds;
}
