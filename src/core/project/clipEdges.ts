import { shiftKeyframes } from './keyframes';
import { clipEnd, isTimedMediaClip, sourceLimit } from './measures';
import { MIN_CLIP_LENGTH, TIME_EPS } from './timelineLimits';
import type { Clip, Project } from './types';

/**
 * Moves the clip's start edge to t while its end stays put: never closer than
 * one frame to the end, never before the media's own beginning (for clips with
 * media time) and never before 0. The content stays where it was on the
 * timeline, so media offset and keys follow the edge.
 */
export function trimStartTo(_project: Project, clip: Clip, t: number): void {
  const end = clipEnd(clip);
  let start = Math.min(t, end - MIN_CLIP_LENGTH);
  if (isTimedMediaClip(clip)) start = Math.max(start, clip.start - clip.in / clip.speed);
  start = Math.max(start, 0);
  const change = start - clip.start;
  if (Math.abs(change) < TIME_EPS) return;
  if (isTimedMediaClip(clip)) clip.in = Math.max(0, clip.in + change * clip.speed);
  clip.start = start;
  clip.duration = end - start;
  shiftKeyframes(clip.keyframes, -change, clip.duration);
}

/**
 * Moves the clip's end edge to t: at least one frame long and, for clips with
 * media time, never past the end of their media.
 */
export function trimEndTo(project: Project, clip: Clip, t: number): void {
  let duration = Math.max(MIN_CLIP_LENGTH, t - clip.start);
  if (isTimedMediaClip(clip)) {
    const limit = sourceLimit(project, clip);
    if (Number.isFinite(limit)) duration = Math.min(duration, Math.max(MIN_CLIP_LENGTH, (limit - clip.in) / clip.speed));
  }
  clip.duration = duration;
  shiftKeyframes(clip.keyframes, 0, duration);
}
