import { deepClone } from './clone';
import { trackForClip } from './freeTrack';
import { newId } from './ids';
import { withLinked } from './links';
import { clipEnd } from './measures';
import { placeClip, type PlaceMode } from './place';
import { findTrack } from './trackClips';
import type { Clip, Project } from './types';

/** Copied clips with their linked partners, and the earliest start among them. */
export interface Clipboard {
  clips: Clip[];
  origin: number;
}

/** Deep copies of the clips and their link groups, in start order; null when none exist. */
export function copyClips(project: Project, ids: Iterable<string>): Clipboard | null {
  const clips = [...withLinked(project, ids)].map((id) => deepClone(project.clips[id]));
  if (clips.length === 0) return null;
  clips.sort((a, b) => a.start - b.start);
  return { clips, origin: clips[0].start };
}

/**
 * Pastes the clipboard with its earliest clip at `at` and returns the new ids.
 * Copies keep their tracks; when a track is gone or locked, a free track of
 * the clip's band is found or made, so a paste never edits a locked track.
 * Copies that shared a link id share one fresh link id.
 */
export function pasteClips(project: Project, clipboard: Clipboard, at: number, mode: PlaceMode = 'overwrite'): string[] {
  const freshLinks = new Map<string, string>();
  const ids: string[] = [];
  for (const source of clipboard.clips) {
    const copy = deepClone(source);
    copy.id = newId('c');
    copy.start = at + (source.start - clipboard.origin);
    const track = findTrack(project, copy.trackId);
    if (!track || track.locked) {
      copy.trackId = trackForClip(project, copy.kind, Math.max(0, copy.start), Math.max(0, copy.start) + copy.duration).id;
    }
    if (copy.linkId) {
      let fresh = freshLinks.get(copy.linkId);
      if (!fresh) {
        fresh = newId('l');
        freshLinks.set(copy.linkId, fresh);
      }
      copy.linkId = fresh;
    }
    if (placeClip(project, copy, mode)) ids.push(copy.id);
  }
  return ids;
}

/** Pastes a copy of the clips right after the latest of them, pushing later clips right. */
export function duplicateClips(project: Project, ids: Iterable<string>): string[] {
  const clipboard = copyClips(project, ids);
  if (!clipboard) return [];
  const at = Math.max(...clipboard.clips.map(clipEnd));
  return pasteClips(project, clipboard, at, 'insert');
}
