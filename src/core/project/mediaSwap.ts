// Putting another photo or video under a picture clip while keeping the edits
// made to the clip: its place, id, look, motion and animation stay; what only
// made sense for the old picture (the crop, shapes found on its faces or in
// its privacy scan, clips following its motion) goes.
import { deepClone } from './clone';
import { createImageClip, createVideoClip } from './factories';
import type { Clip, ImageClip, MediaItem, PictureClip, Project, VideoClip } from './types';

/** Fields a replaced clip keeps, when the old clip has them. */
const KEPT_FIELDS = [
  'linkId',
  'label',
  'z',
  'transform',
  'keyframes',
  'blend',
  'transitionIn',
  'fadeIn',
  'fadeOut',
  'loop',
  'loopSpeed',
  'loopAmount',
  'follow',
  'animIn',
  'animOut',
  'animDuration',
  'mask',
  'appearance',
  'fit',
  'adjust',
  'effects',
] as const;

/** Sound settings a video keeps when another video replaces it. */
const KEPT_SOUND = ['speed', 'volume', 'muted', 'audioFadeIn', 'audioFadeOut', 'audioFx', 'voice'] as const;

/** A shorter new video counts as shortened only past this many seconds. */
export const SHORTENED_BY = 0.001;

export interface SwapResult {
  /** The new video lasts less than the old clip did. */
  shortened: boolean;
  /** Face, scan and retouch shapes of the old picture deleted, mouth shapes included. */
  removedShapes: number;
}

const copy = (target: Record<string, unknown>, source: Record<string, unknown>, keys: readonly string[]) => {
  for (const key of keys) if (source[key] !== undefined) target[key] = deepClone(source[key]);
};

/**
 * Swaps the media of a video or image clip inside a recipe; null (and no
 * change) for any other clip or media.
 */
export function swapClipMedia(project: Project, clipId: string, media: MediaItem): SwapResult | null {
  const old = project.clips[clipId];
  if (!old || (old.kind !== 'video' && old.kind !== 'image')) return null;
  if (media.kind !== 'video' && media.kind !== 'image') return null;

  let next: PictureClip;
  let shortened = false;
  if (media.kind === 'image') {
    const image: ImageClip = createImageClip(media, old.trackId, old.start, old.duration);
    if (old.kind === 'image') image.kenBurns = deepClone(old.kenBurns);
    next = image;
  } else {
    const video: VideoClip = createVideoClip(media, old.trackId, old.start);
    if (old.kind === 'video') copy(video as unknown as Record<string, unknown>, old as unknown as Record<string, unknown>, KEPT_SOUND);
    const full = media.duration / video.speed;
    video.duration = Math.min(old.duration, Math.max(0.1, full));
    shortened = full < old.duration - SHORTENED_BY;
    next = video;
  }
  next.id = old.id;
  copy(next as unknown as Record<string, unknown>, old as unknown as Record<string, unknown>, KEPT_FIELDS);
  project.clips[old.id] = next;

  // Linked sound of the old video follows a new video and has no place under a photo.
  if (old.kind === 'video' && old.linkId) {
    for (const clip of Object.values(project.clips)) {
      if (clip.kind !== 'audio' || clip.linkId !== old.linkId || clip.mediaId !== old.mediaId) continue;
      if (next.kind === 'image') {
        delete project.clips[clip.id];
        continue;
      }
      clip.mediaId = media.id;
      clip.in = 0;
      clip.speed = next.speed;
      clip.start = next.start;
      clip.duration = next.duration;
      clip.name = next.name;
      delete clip.ramp;
    }
  }

  const ownShapes = new Set<string>();
  for (const clip of Object.values(project.clips)) {
    if (clip.kind === 'shape' && (clip.faceOf === old.id || clip.scanOf === old.id || clip.retouchOf === old.id)) ownShapes.add(clip.id);
  }
  for (const clip of Object.values(project.clips)) {
    if (clip.kind === 'shape' && clip.mouthOf !== undefined && ownShapes.has(clip.mouthOf)) ownShapes.add(clip.id);
  }
  for (const id of ownShapes) delete project.clips[id];

  for (const clip of Object.values(project.clips) as Clip[]) {
    if ('follow' in clip && clip.follow?.src === old.id && clip.id !== old.id) delete clip.follow;
  }
  return { shortened, removedShapes: ownShapes.size };
}
