import { createAudioClip } from './factories';
import { findFreeTrack, trackForClip } from './freeTrack';
import { newId } from './ids';
import { withLinked } from './links';
import { isTrackLocked } from './trackClips';
import type { AudioClip, Project, VideoClip } from './types';

function videoOn(project: Project, clipId: string): VideoClip | null {
  const clip = project.clips[clipId];
  return clip && clip.kind === 'video' ? clip : null;
}

/** Links the sound clip to the video (reusing the video's group) and mutes the video's own sound. */
function linkAndMute(video: VideoClip, sound: AudioClip): void {
  video.linkId ??= newId('l');
  sound.linkId = video.linkId;
  video.muted = true;
}

/**
 * Gives a video's sound a clip of its own, linked to the video, which is
 * muted. Ramps, reverse playing and sound effects stay with the video.
 * Returns the new clip's id, or null without sound or on a locked track.
 */
export function detachAudio(project: Project, videoClipId: string): string | null {
  const video = videoOn(project, videoClipId);
  if (!video || isTrackLocked(project, video.trackId)) return null;
  const media = project.media[video.mediaId];
  if (!media || !media.hasAudio) return null;
  const track = trackForClip(project, 'audio', video.start, video.start + video.duration);
  const sound = createAudioClip(media, track.id, video.start);
  sound.name = `${media.name} (audio)`;
  sound.duration = video.duration;
  sound.in = video.in;
  sound.speed = video.speed;
  sound.volume = video.volume;
  sound.audioFadeIn = video.audioFadeIn;
  sound.audioFadeOut = video.audioFadeOut;
  const volumeKeys = video.keyframes?.volume;
  if (volumeKeys) sound.keyframes = { volume: volumeKeys.map((key) => ({ ...key })) };
  linkAndMute(video, sound);
  project.clips[sound.id] = sound;
  return sound.id;
}

/**
 * Replaces the sound clips linked to a video with a clip of other media,
 * starting `offset` seconds into it, linked to the video, which is muted.
 * Returns the new clip's id, or null when the video or the media's sound is
 * missing, or when the video or one of its sound clips is on a locked track.
 */
export function replaceLinkedAudio(project: Project, videoClipId: string, mediaId: string, offset = 0): string | null {
  const video = videoOn(project, videoClipId);
  const media = project.media[mediaId];
  if (!video || !media || !media.hasAudio) return null;
  const sounds = [...withLinked(project, [videoClipId])]
    .map((id) => project.clips[id])
    .filter((clip) => clip.kind === 'audio');
  if (isTrackLocked(project, video.trackId) || sounds.some((clip) => isTrackLocked(project, clip.trackId))) return null;
  for (const clip of sounds) delete project.clips[clip.id];
  const length = Math.min(video.duration, Math.max(0.1, media.duration - offset));
  const track = findFreeTrack(project, 'audio', video.start, video.start + length);
  const sound = createAudioClip(media, track.id, video.start);
  sound.duration = length;
  sound.in = offset;
  linkAndMute(video, sound);
  project.clips[sound.id] = sound;
  return sound.id;
}
