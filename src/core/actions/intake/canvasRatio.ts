// The canvas aspect: a new project takes the shape of its first picture, and
// a chosen aspect offers to fill the new frame.
import { translate } from '../../i18n/translate';
import type { Clip, MediaItem } from '../../project';
import { ASPECT_PRESETS, aspectIdFor, sizeForAspect } from '../../project/framePresets';
import { store } from '../../store/store';
import { followUpAction, type ToastButton } from '../context';
import { update } from '../frame';
import { aspectOf, notify } from './importShared';
import { setBlurBackground } from './placeMedia';

/**
 * After an import or before a slideshow: a new project takes the aspect of
 * its first picture. True when it changed (and said so).
 */
export function adoptAspect(records: readonly MediaItem[], batchIds: readonly string[] = records.map((r) => r.id)): boolean {
  const first = records.find((r) => r.kind !== 'audio' && r.width > 0);
  const project = store.project;
  if (!first || project.settings.aspectChosen) return false;
  const batch = new Set(batchIds);
  const otherPicture = Object.values(project.clips).some((clip) => clip.kind !== 'audio' && !('mediaId' in clip && batch.has(clip.mediaId)));
  if (otherPicture || Object.keys(project.media).length > batch.size) return false;
  const id = aspectIdFor(first.width, first.height);
  if (!id || id === aspectIdFor(project.settings.width, project.settings.height)) return false;
  setAspect(id, false);
  notify('aspectAdopted', 'info', 4500, { aspect: id });
  return true;
}

/** Changes the canvas aspect; when the user chose it, offers to fill the new frame. */
export function setAspect(presetId: string, chosen = true): void {
  const preset = ASPECT_PRESETS.find((p) => p.id === presetId);
  if (!preset) return;
  const size = sizeForAspect(preset.w, preset.h);
  update(translate('hAspect'), (draft) => {
    draft.settings.width = size.width;
    draft.settings.height = size.height;
    if (chosen) draft.settings.aspectChosen = true;
  });
  if (!chosen) return;
  const project = store.project;
  const limit = (size.width / size.height) * 1.25;
  const wide = (clip: Clip) => {
    const m = 'mediaId' in clip ? project.media[clip.mediaId] : undefined;
    const a = m ? aspectOf(m) : null;
    return a !== null && a > limit ? m! : null;
  };
  const videos = Object.values(project.clips).filter((c) => c.kind === 'video' && !c.keyframes.x?.length && wide(c));
  const photos = Object.values(project.clips).filter((c) => c.kind === 'image' && c.fit !== 'fill' && !wide(c)?.animated && wide(c));
  if (videos.length === 0 && photos.length === 0) return;
  const all = [...videos, ...photos].map((c) => c.id);
  const blur: ToastButton = { label: translate('mBlurBg'), run: setBlurBackground };
  const fill: ToastButton = {
    label: translate('mFill'),
    run: () =>
      update(translate('mFill'), (draft) => {
        for (const id of all) {
          const clip = draft.clips[id];
          if (clip?.kind === 'video' || clip?.kind === 'image') clip.fit = 'fill';
        }
      }),
  };
  const reframe = followUpAction('autoReframe');
  if (videos.length > 0) {
    const ids = videos.map((c) => c.id);
    const follow: ToastButton[] = reframe ? [{ label: translate('reframeOfferBtn'), run: () => void reframe(ids) }] : [];
    notify('reframeOffer', 'info', 10000, undefined, [...follow, blur, fill]);
  } else {
    notify('frameFillOffer', 'info', 10000, undefined, [blur, fill]);
  }
}
