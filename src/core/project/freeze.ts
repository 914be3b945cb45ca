// A still of a video held for a while at a timeline moment: the video and
// its linked sound are cut there, everything after moves later by the hold,
// and the still fills the room on the video's track.
import { deepClone } from './clone';
import { createImageClip } from './factories';
import { clipEnd } from './measures';
import { splitAt } from './split';
import { SPLIT_MARGIN, TIME_EPS } from './timelineLimits';
import { isTrackLocked } from './trackClips';
import type { ImageClip, MediaItem, Project, VideoClip } from './types';

const TWO = (n: number) => String(n).padStart(2, '0');

/** A moment as the timeline shows it: [hh:]mm:ss.cc. */
export function timelineClock(seconds: number): string {
  const s = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
  const hundredths = Math.floor(s * 100 + 1e-6);
  const h = Math.floor(hundredths / 360000);
  const m = Math.floor((hundredths % 360000) / 6000);
  const sec = Math.floor((hundredths % 6000) / 100);
  return (h > 0 ? TWO(h) + ':' : '') + `${TWO(m)}:${TWO(sec)}.${TWO(hundredths % 100)}`;
}

/** The file name of the still of a media at timeline time t. */
export function freezeFileName(mediaName: string | undefined, t: number): string {
  const base = (mediaName ?? '').replace(/\.[^./\\]*$/, '') || 'frame';
  return `${base}-freeze-${timelineClock(t).replace(/[:.]/g, '-')}.png`;
}

/** The video clip a freeze at t uses: the first selected one under t, else the one on the topmost track. */
export function freezeTarget(project: Project, selection: readonly string[], t: number): VideoClip | null {
  const under = (clip: VideoClip) => clip.start <= t + TIME_EPS && clipEnd(clip) > t + TIME_EPS;
  for (const id of selection) {
    const clip = project.clips[id];
    if (clip?.kind === 'video' && under(clip)) return clip;
  }
  const row = new Map(project.tracks.map((track, i) => [track.id, i]));
  let best: VideoClip | null = null;
  for (const clip of Object.values(project.clips)) {
    if (clip.kind !== 'video' || !under(clip)) continue;
    if (!best || (row.get(clip.trackId) ?? Infinity) < (row.get(best.trackId) ?? Infinity)) best = clip;
  }
  return best;
}

/**
 * Inside a recipe: cuts the video (and every clip linked to it) at t, moves
 * every clip starting at or after t on their tracks later by `length`, and
 * puts the still there. Returns the still's clip id, or null when the video
 * is gone or t is not inside it.
 */
export function insertFreeze(project: Project, videoId: string, t: number, length: number, still: MediaItem): string | null {
  const video = project.clips[videoId];
  if (video?.kind !== 'video' || !(length > 0)) return null;
  if (t < video.start - TIME_EPS || t >= clipEnd(video) - TIME_EPS || isTrackLocked(project, video.trackId)) return null;
  const linked = video.linkId ? Object.values(project.clips).filter((c) => c.linkId === video.linkId).map((c) => c.id) : [video.id];
  const tracks = new Set(linked.map((id) => project.clips[id]!.trackId));
  // The sound is cut with the picture, so after the hold both go on in step.
  splitAt(project, t, linked);
  // A moment within a split margin of the video's start counts as its start.
  const at = t - video.start < SPLIT_MARGIN ? Math.min(t, video.start) : t;
  const group = new Set(linked);
  for (const clip of Object.values(project.clips)) {
    if (!tracks.has(clip.trackId) || isTrackLocked(project, clip.trackId)) continue;
    if (clip.start >= t - TIME_EPS || (group.has(clip.id) && clip.start > t - SPLIT_MARGIN)) clip.start += length;
  }
  const image: ImageClip = createImageClip(still, video.trackId, at, length);
  image.name = `${video.name || project.media[video.mediaId]?.name || still.name} ❄`;
  image.transform = deepClone(video.transform);
  image.crop = deepClone(video.crop);
  image.adjust = deepClone(video.adjust);
  image.effects = deepClone(video.effects);
  image.fit = video.fit;
  image.blend = video.blend;
  image.kenBurns.enabled = false;
  project.clips[image.id] = image;
  return image.id;
}
