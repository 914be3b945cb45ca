import { createTrack } from './factories';
import type { Clip, Project, Track, TrackKind } from './types';

const NAME_LETTER: Record<TrackKind, string> = { video: 'V', audio: 'A', text: 'T' };

/** Names the timeline made itself; they show as the track's position instead. */
const AUTOMATIC_NAME = /^[TVA]\d+$/;

/**
 * Adds a track named V<n>, A<n> or T<n>. Without an index sound goes to the
 * bottom, text to the top, and video just above the topmost video track
 * (below all text tracks when there is none). Returns the track.
 */
export function addTrack(project: Project, kind: TrackKind, index?: number): Track {
  const tracks = project.tracks;
  const n = tracks.filter((track) => track.kind === kind).length + 1;
  const track = createTrack(kind, `${NAME_LETTER[kind]}${n}`);
  let at: number;
  if (index !== undefined) {
    at = Math.min(tracks.length, Math.max(0, Math.round(index)));
  } else if (kind === 'audio') {
    at = tracks.length;
  } else if (kind === 'text') {
    at = 0;
  } else {
    const topVideo = tracks.findIndex((t) => t.kind === 'video');
    if (topVideo >= 0) at = topVideo;
    else {
      let lastText = -1;
      tracks.forEach((t, i) => {
        if (t.kind === 'text') lastText = i;
      });
      at = lastText + 1;
    }
  }
  tracks.splice(at, 0, track);
  return tracks[at];
}

/** Deletes the track and every clip on it; returns false when there is no such track. */
export function removeTrack(project: Project, trackId: string): boolean {
  const i = project.tracks.findIndex((track) => track.id === trackId);
  if (i < 0) return false;
  project.tracks.splice(i, 1);
  for (const clip of Object.values(project.clips)) {
    if (clip.trackId === trackId) delete project.clips[clip.id];
  }
  return true;
}

/** Moves the track to the index, clamped to the list. */
export function moveTrack(project: Project, trackId: string, index: number): void {
  const from = project.tracks.findIndex((track) => track.id === trackId);
  if (from < 0) return;
  const to = Math.min(project.tracks.length - 1, Math.max(0, Math.round(index)));
  if (to === from) return;
  const [track] = project.tracks.splice(from, 1);
  project.tracks.splice(to, 0, track);
}

/** What a track shows: pictures win over sound, sound over texts and shapes. */
export function trackContentKind(
  clips: Record<string, Clip> | readonly Clip[],
  trackId: string,
): 'video' | 'audio' | 'text' | 'empty' {
  const list = Array.isArray(clips) ? (clips as readonly Clip[]) : Object.values(clips as Record<string, Clip>);
  let sound = false;
  let other = false;
  for (const clip of list) {
    if (clip.trackId !== trackId) continue;
    if (clip.kind === 'video' || clip.kind === 'image') return 'video';
    if (clip.kind === 'audio') sound = true;
    else other = true;
  }
  return sound ? 'audio' : other ? 'text' : 'empty';
}

/** The label shown for a track: automatic names show as the track's position, others as they are. */
export function trackDisplayName(name: string, index: number): string {
  return AUTOMATIC_NAME.test(name) ? String(index + 1) : name;
}
