// Swapping a media record's file for a sharper copy of the same picture.
import { store } from '../store/store';
import { isReady } from './intake/importShared';
import { mediaServices } from './intake/mediaServices';

/** Swaps in a sharper file of the same picture; true when it was taken. */
export async function upgradeMedia(mediaId: string, file: File): Promise<boolean> {
  const media = store.project.media[mediaId];
  if (!isReady(media) || (media.kind !== 'image' && media.kind !== 'video')) return false;
  const services = mediaServices();
  let size;
  try {
    size = await services.pictureSize(file, media.kind);
  } catch {
    return false;
  }
  const { width: w, height: h, bitmap } = size;
  const W = media.width;
  const H = media.height;
  const sameAspect = W > 0 && H > 0 && h > 0 && Math.abs(w / h - W / H) <= 0.01 * (W / H);
  // The record is checked again because it may have changed while the file was being measured. On
  // refusal the bitmap has not been handed to `swap`, so it is closed here.
  if (!sameAspect || !(w * h > W * H) || !isReady(store.project.media[mediaId])) {
    bitmap?.close();
    return false;
  }
  services.swap(mediaId, file, bitmap);
  // Not awaited: the result is true even if storing fails. Starting inside `then` also sends a
  // synchronous throw to the `catch`.
  void Promise.resolve()
    .then(() => services.store(mediaId, file))
    .catch(() => {});
  // From 1000 to 2000 pixels wide `u` is 2, so a scale of 0.8 becomes 0.4 and the width stays 800.
  // Scale keys need the same division, or animated clips would jump in size.
  const u = w / W;
  store.patchSilently((draft) => {
    const m = draft.media[mediaId];
    if (m) {
      m.width = w;
      m.height = h;
      m.size = file.size;
      if (file.type) m.mime = file.type;
      if (m.source) m.source.res = 'full';
    }
    for (const clip of Object.values(draft.clips)) {
      if ((clip.kind !== 'video' && clip.kind !== 'image') || clip.mediaId !== mediaId || clip.fit !== 'none') continue;
      clip.transform.scale /= u;
      for (const key of clip.keyframes.scale ?? []) key.v /= u;
    }
  });
  services.invalidate();
  return true;
}
