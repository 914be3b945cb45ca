import { translate } from '../../core/i18n';
import { mediaCache } from '../../core/media/registry';
import type { Clip } from '../../core/project';
import { store } from '../../core/store/store';
import { toast } from '../shell/toast';

export interface EnhanceTarget {
  mediaId: string;
  /** The image clip the photo came from, or null when a library item was given. */
  clipId: string | null;
}

let enhanceTarget: EnhanceTarget | null = null;

/** The photo the enhance dialog works on, as last picked by `openEnhance`. */
export function getEnhanceTarget(): EnhanceTarget | null {
  return enhanceTarget;
}

/**
 * Picks the photo for the enhance dialog and opens the dialog. A clip id
 * enhances that clip's photo; a media id (a library card) enhances that very
 * photo, whatever is selected on the timeline; without an id the first
 * selected photo clip is taken.
 */
export function openEnhance(id?: string): boolean {
  const { project, ui } = store.get();
  const givenClip: Clip | undefined = id !== undefined ? project.clips[id] : undefined;
  const givenMedia = id !== undefined && !givenClip ? project.media[id] : undefined;
  const clip =
    givenClip ??
    (givenMedia ? undefined : ui.selection.map((sel) => project.clips[sel]).find((c): c is Clip => c !== undefined && c.kind === 'image'));
  let mediaId: string | null = null;
  if (clip && clip.kind === 'image') mediaId = clip.mediaId;
  else if (givenMedia?.kind === 'image') mediaId = givenMedia.id;
  const media = mediaId !== null ? project.media[mediaId] : undefined;
  if (!media) {
    toast(translate('enhPickPhoto'), 'info');
    return false;
  }
  if (!mediaCache.has(media.id)) {
    toast(translate('enhMissing'), 'error');
    return false;
  }
  enhanceTarget = { mediaId: media.id, clipId: clip && clip.kind === 'image' ? clip.id : null };
  store.setUi({ dialog: 'enhance', sheet: null });
  return true;
}
