import { store } from '../store/store';

export type PrecutMode = 'trim' | 'slot';

let request: { mediaId: string | null; clipId: string | null; mode: PrecutMode } = { mediaId: null, clipId: null, mode: 'trim' };

/** Opens the pre-cut dialog on a media item (and the clip it is for, if any). */
export function openPrecut(mediaId: string, clipId: string | null = null, mode: PrecutMode = 'trim'): void {
  request = { mediaId, clipId, mode };
  store.setUi({ dialog: 'precut' });
}

export const precutMediaId = (): string | null => request.mediaId;
export const precutClipId = (): string | null => request.clipId;
export const precutMode = (): PrecutMode => request.mode;
