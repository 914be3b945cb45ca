// What the quick bar offers and what its buttons change: the first selected
// clip decides, and changes go to every selected clip of that clip's kind.
import type { Clip, ClipKind, Project } from '../../core/project';

export interface QuickTargets {
  /** The first selected clip; null without a selection. */
  first: Clip | null;
  /** The selected clips of the first one's kind, in selection order. */
  ids: string[];
}

/** Null when the first selected clip no longer exists: the bar is then not shown. */
export function quickTargets(project: Project, selection: readonly string[]): QuickTargets | null {
  if (selection.length === 0) return { first: null, ids: [] };
  const first = project.clips[selection[0]!];
  if (!first) return null;
  const ids = selection.filter((id) => project.clips[id]?.kind === first.kind);
  return { first, ids };
}

/** Sound of a clip is offered unless its media is known to have none. */
export function hasSound(project: Project, clip: Clip): boolean {
  if (clip.kind === 'audio') return true;
  if (clip.kind !== 'video') return false;
  const media = project.media[clip.mediaId];
  return !(media && !media.pending && !media.error && media.hasAudio === false);
}

export type FadeSide = 'in' | 'out';

function fadeOf(clip: Clip, side: FadeSide): number {
  if (clip.kind !== 'audio' && clip.kind !== 'video') return 0;
  return side === 'in' ? clip.audioFadeIn : clip.audioFadeOut;
}

export function hasFade(clip: Clip, side: FadeSide): boolean {
  return fadeOf(clip, side) > 0;
}

/**
 * The fade each clip gets: none when the first clip has one, else
 * min(1 s, half the clip's duration).
 */
export function fadeValues(project: Project, targets: QuickTargets, side: FadeSide): Record<string, number> {
  const off = targets.first !== null && hasFade(targets.first, side);
  const out: Record<string, number> = {};
  for (const id of targets.ids) {
    const clip = project.clips[id];
    if (!clip || (clip.kind !== 'audio' && clip.kind !== 'video')) continue;
    out[id] = off ? 0 : Math.min(1, clip.duration / 2);
  }
  return out;
}

export function isBold(clip: Clip): boolean {
  return clip.kind === 'text' && clip.style.fontWeight >= 700;
}

/** Bold text goes to 400, anything else to 800. */
export function nextWeight(first: Clip): number {
  return isBold(first) ? 400 : 800;
}

export function fills(clip: Clip): boolean {
  return (clip.kind === 'video' || clip.kind === 'image') && clip.fit === 'fill';
}

export type QuickButton =
  | 'aspect'
  | 'background'
  | 'captions'
  | 'bold'
  | 'align'
  | 'flips'
  | 'fades'
  | 'crop'
  | 'fit'
  | 'rotate'
  | 'detach'
  | 'more'
  | '|';

/** The buttons for a selection, in order; "|" is a separator. */
export function quickButtons(project: Project, targets: QuickTargets): QuickButton[] {
  const first = targets.first;
  if (!first) return ['aspect', 'background', 'captions'];
  const kind: ClipKind = first.kind;
  switch (kind) {
    case 'text':
      return ['bold', '|', 'align', '|', 'flips', '|', 'more'];
    case 'audio':
      return ['fades', '|', 'more'];
    case 'shape':
      return ['flips', '|', 'more'];
    case 'image':
      return ['crop', 'fit', 'rotate', 'flips', '|', 'more'];
    case 'video':
      return ['crop', 'fit', 'rotate', 'flips', '|', ...(hasSound(project, first) ? (['fades'] as const) : []), 'detach', '|', 'more'];
  }
  return [];
}

/** The properties tab the "more" button opens for a kind. */
export const MORE_TAB: Readonly<Record<ClipKind, string>> = {
  text: 'text',
  audio: 'audio',
  shape: 'color',
  image: 'effects',
  video: 'effects',
};
