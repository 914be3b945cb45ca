import { isTrackLocked } from './trackClips';
import type { Project } from './types';

/** The given ids that exist plus every clip sharing a link id with one of them. */
export function withLinked(project: Project, ids: Iterable<string>): Set<string> {
  const out = new Set<string>();
  const links = new Set<string>();
  for (const id of ids) {
    const clip = project.clips[id];
    if (!clip) continue;
    out.add(id);
    if (clip.linkId) links.add(clip.linkId);
  }
  if (links.size === 0) return out;
  for (const clip of Object.values(project.clips)) {
    if (clip.linkId && links.has(clip.linkId)) out.add(clip.id);
  }
  return out;
}

/** Clears the link id of the clips and their groups, except on locked tracks. */
export function unlinkClips(project: Project, ids: Iterable<string>): void {
  for (const id of withLinked(project, ids)) {
    const clip = project.clips[id];
    if (clip.linkId !== undefined && !isTrackLocked(project, clip.trackId)) delete clip.linkId;
  }
}
