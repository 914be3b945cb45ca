// A slideshow of photos on the main picture track, with a song under it.
import { translate } from '../../i18n/translate';
import { createAudioClip, createImageClip, findFreeTrack, placeClip, targetVideoTrack, type MediaItem, type Project } from '../../project';
import { store } from '../../store/store';
import { actionPlayer, type ToastButton } from '../context';
import { update } from '../frame';
import { adoptAspect } from './canvasRatio';
import { isReady, notify } from './importShared';
import { lastEndOn } from './placeMedia';

/** Seconds per photo of a slideshow. */
export const SLIDESHOW_PHOTO = 3;
/** Seconds of the crossfade between photos. */
export const SLIDESHOW_XFADE = 0.8;

const naturalOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** A slideshow of the photos on the main picture track, with an optional song under it; the photo count. */
export function slideshowFromMedia(images: readonly MediaItem[], music?: MediaItem): number {
  const project = store.project;
  const photos = images.map((r) => project.media[r.id]).filter((r): r is MediaItem => isReady(r) && r.kind === 'image');
  if (photos.length === 0) return 0;
  const dated = photos.every((p) => p.takenAt !== undefined);
  photos.sort((a, b) => (dated ? a.takenAt! - b.takenAt! : 0) || naturalOrder.compare(a.name, b.name));
  const song = music && isReady(store.project.media[music.id]) ? store.project.media[music.id]! : undefined;
  // The song came in with the photos, so it does not make the project an older one.
  adoptAspect(photos, [...photos.map((r) => r.id), ...(song ? [song.id] : [])]);
  let firstId = '';
  let firstStart = 0;
  update(
    translate('hSlideshow'),
    (draft) => {
      const p = draft as Project;
      p.settings.backgroundMode = 'blur';
      const track = targetVideoTrack(p);
      let t = lastEndOn(p, track.id);
      firstStart = t;
      photos.forEach((photo, i) => {
        const clip = createImageClip(photo, track.id, t, SLIDESHOW_PHOTO);
        clip.kenBurns = { ...clip.kenBurns, enabled: true, fromScale: i % 2 === 0 ? 1 : 1.1, toScale: i % 2 === 0 ? 1.1 : 1 };
        if (t > 0) clip.transitionIn = { type: 'crossfade', duration: SLIDESHOW_XFADE };
        if (placeClip(p, clip, 'overwrite') && !firstId) firstId = clip.id;
        t += SLIDESHOW_PHOTO;
      });
      if (song) {
        const d = Math.min(photos.length * SLIDESHOW_PHOTO, song.duration);
        const audioTrack = findFreeTrack(p, 'audio', firstStart, firstStart + d);
        const clip = createAudioClip(song, audioTrack.id, firstStart);
        clip.duration = d;
        clip.audioFadeIn = Math.min(0.5, d / 2);
        clip.audioFadeOut = Math.min(2, d / 2);
        placeClip(p, clip, 'overwrite');
      }
    },
    { selection: [] },
  );
  actionPlayer().seek(firstStart);
  const button: ToastButton = song
    ? {
        label: translate('slideshowOrder'),
        run: () => {
          if (firstId) store.select([firstId]);
          store.setUi({ dialog: 'order' });
        },
      }
    : { label: translate('slideshowAddMusic'), run: () => store.setUi({ sheet: 'library', leftTab: 'music' }) };
  notify('slideshowDone', 'success', 6000, { n: photos.length }, button);
  return photos.length;
}
