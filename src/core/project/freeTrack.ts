import { clipEnd } from './measures';
import { TIME_EPS } from './timelineLimits';
import { addTrack } from './tracks';
import type { Clip, ClipKind, Project, Track } from './types';

/** Where a kind of clip belongs: pictures, overlays above them, sound, or censor masks just above the pictures. */
export type TrackRole = 'picture' | 'overlay' | 'audio' | 'mask';

/** Which band of tracks a clip occupies for the free-track search; sound occupies none. */
export function clipBand(clip: Clip): 'picture' | 'overlay' | null {
  if (clip.kind === 'video' || clip.kind === 'image') return 'picture';
  if (clip.kind === 'shape') return clip.shape === 'solid' ? 'picture' : 'overlay';
  if (clip.kind === 'text') return 'overlay';
  return null;
}

/**
 * A track with room for [from, to] in the band of the role: overlays above
 * every picture in that range, pictures below every overlay, sound below
 * every picture; pictures and masks are searched upwards from the pictures,
 * overlays and sound downwards from the top. When none is free a track is
 * added (with `create`), else the nearest track of the band is returned.
 */
export function findFreeTrack(project: Project, role: TrackRole, from: number, to: number, create?: true): Track;
export function findFreeTrack(
  project: Project,
  role: TrackRole,
  from: number,
  to: number,
  create: boolean,
): Track | undefined;
export function findFreeTrack(
  project: Project,
  role: TrackRole,
  from: number,
  to: number,
  create = true,
): Track | undefined {
  const tracks = project.tracks;
  const count = tracks.length;
  const index = new Map(tracks.map((track, i) => [track.id, i]));
  const busy = new Array<boolean>(count).fill(false);
  let topPicture = -1;
  let lowestPicture = -1;
  let lowestOverlay = -1;
  for (const clip of Object.values(project.clips)) {
    const i = index.get(clip.trackId);
    if (i === undefined) continue;
    if (Math.min(clipEnd(clip), to) - Math.max(clip.start, from) <= TIME_EPS) continue;
    busy[i] = true;
    const band = clipBand(clip);
    if (band === 'picture') {
      if (topPicture < 0 || i < topPicture) topPicture = i;
      lowestPicture = Math.max(lowestPicture, i);
    } else if (band === 'overlay') {
      lowestOverlay = Math.max(lowestOverlay, i);
    }
  }

  let lower = 0;
  let upper = count;
  if (role !== 'audio') {
    if (topPicture >= 0) upper = topPicture;
  } else if (lowestPicture >= 0) {
    lower = lowestPicture + 1;
  }
  if (role === 'picture') {
    if (lowestOverlay >= 0) lower = Math.max(lower, lowestOverlay + 1);
    if (lower > upper) upper = lower;
  }

  // Sound goes on sound tracks only, and nothing else does, even where no picture bounds the search.
  const fits = (track: Track) => (role === 'audio') === (track.kind === 'audio');
  const free = (i: number) => !tracks[i].locked && !busy[i] && fits(tracks[i]);
  if (role === 'picture' || role === 'mask') {
    for (let i = upper - 1; i >= lower; i--) if (free(i)) return tracks[i];
  } else {
    for (let i = lower; i < upper; i++) if (free(i)) return tracks[i];
  }

  if (create) {
    if (role === 'audio') return addTrack(project, 'audio', count);
    return addTrack(project, role === 'picture' ? 'video' : 'text', upper);
  }
  return tracks[Math.min(lower, count - 1)] ?? tracks[0];
}

/** A track for a clip of that kind: sound with sound, texts with overlays, everything else with pictures. */
export function trackForClip(project: Project, clipKind: ClipKind, from: number, to: number, create?: true): Track;
export function trackForClip(
  project: Project,
  clipKind: ClipKind,
  from: number,
  to: number,
  create: boolean,
): Track | undefined;
export function trackForClip(
  project: Project,
  clipKind: ClipKind,
  from: number,
  to: number,
  create = true,
): Track | undefined {
  const role: TrackRole = clipKind === 'audio' ? 'audio' : clipKind === 'text' ? 'overlay' : 'picture';
  return findFreeTrack(project, role, from, to, create);
}

/** The lowest video track holding pictures, else the lowest video track. */
export function mainPictureTrack(project: Project): Track | undefined {
  const withPictures = new Set<string>();
  for (const clip of Object.values(project.clips)) {
    if (clip.kind === 'video' || clip.kind === 'image') withPictures.add(clip.trackId);
  }
  let lowestVideo: Track | undefined;
  for (let i = project.tracks.length - 1; i >= 0; i--) {
    const track = project.tracks[i];
    if (track.kind !== 'video') continue;
    if (withPictures.has(track.id)) return track;
    lowestVideo ??= track;
  }
  return lowestVideo;
}

/** The track new pictures go to: the main picture track when unlocked, else the lowest unlocked video track, else a new one. */
export function targetVideoTrack(project: Project): Track {
  const main = mainPictureTrack(project);
  if (main && !main.locked) return main;
  for (let i = project.tracks.length - 1; i >= 0; i--) {
    const track = project.tracks[i];
    if (track.kind === 'video' && !track.locked) return track;
  }
  return addTrack(project, 'video');
}
