import { newId } from '../project/ids';
import type { MediaItem, MediaKind } from '../project/types';

export const VIDEO_EXTENSIONS = ['mp4', 'm4v', 'mov', 'webm', 'mkv', 'ogv', 'avi', '3gp'] as const;
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'bmp', 'svg', 'heic'] as const;
/** Shared with the file pickers. */
export const AUDIO_EXTENSIONS = ['mp3', 'wav', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'flac', 'weba'] as const;

function hasExtension(name: string, list: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return list.some((ext) => lower.endsWith(`.${ext}`));
}

/** The kind of an imported file, or null when the editor cannot use it. */
export function mediaKindOf(file: { name: string; type: string }): MediaKind | null {
  const type = file.type ?? '';
  const name = file.name ?? '';
  const video = hasExtension(name, VIDEO_EXTENSIONS);
  if (type.startsWith('video/') || (type === '' && video)) return 'video';
  if (type.startsWith('image/') || hasExtension(name, IMAGE_EXTENSIONS)) return 'image';
  if (type.startsWith('audio/') || hasExtension(name, AUDIO_EXTENSIONS)) return 'audio';
  if (video) return 'video';
  return null;
}

/** True for HEIC/HEIF photos, which most browsers cannot decode. */
export function isHeic(file: { name: string; type: string }): boolean {
  return /^image\/hei[cf]/i.test(file.type ?? '') || /\.hei[cf]$/i.test(file.name ?? '');
}

/** The record made at import, before analysis fills it in. */
export function createPendingMedia(file: { name: string; type: string; size: number }, kind: MediaKind): MediaItem {
  return {
    id: newId('m'),
    name: file.name,
    kind,
    mime: file.type ?? '',
    size: file.size,
    duration: 0,
    width: 0,
    height: 0,
    hasAudio: kind !== 'image',
    createdAt: Date.now(),
    pending: true,
  };
}
