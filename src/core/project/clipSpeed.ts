import { scaleKeyframeTimes } from './keyframes';
import { clipEnd, isTimedMediaClip } from './measures';
import { overwriteRange } from './place';
import { MAX_SPEED, MIN_CLIP_LENGTH, MIN_SPEED } from './timelineLimits';
import { isTrackLocked, shiftTrack } from './trackClips';
import type { Project } from './types';

/**
 * Changes a video or sound clip's speed (clamped to 0.1–16) while it keeps
 * showing the same media span, so its length changes inversely. With ripple
 * the rest of the track follows the end; without, the clip overwrites what it
 * now covers. A ramp is relative to the clip's length and stays as it is.
 * Returns false when nothing could change.
 */
export function setClipSpeed(project: Project, clipId: string, speed: number, ripple = false): boolean {
  const clip = project.clips[clipId];
  if (!clip || !isTimedMediaClip(clip) || !Number.isFinite(speed)) return false;
  if (isTrackLocked(project, clip.trackId)) return false;
  const next = Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed));
  const oldEnd = clipEnd(clip);
  const oldDuration = clip.duration;
  const duration = (oldDuration * clip.speed) / next;
  scaleKeyframeTimes(clip.keyframes, duration / oldDuration);
  clip.speed = next;
  clip.duration = Math.max(MIN_CLIP_LENGTH, duration);
  const end = clipEnd(clip);
  if (ripple) shiftTrack(project, clip.trackId, oldEnd, end - oldEnd, [clipId]);
  else overwriteRange(project, clip.trackId, clip.start, end, [clipId]);
  return true;
}
