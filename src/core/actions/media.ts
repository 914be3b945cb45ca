// Commands that change which media a clip shows: replacing a clip's picture
// while keeping its edits, holding a still of a video at the playhead, and
// removing a media record with its clips.
import { translate } from '../i18n/translate';
import type { Project } from '../project';
import { freezeFileName, freezeTarget, insertFreeze } from '../project/freeze';
import { swapClipMedia, type SwapResult } from '../project/mediaSwap';
import { store } from '../store/store';
import { playhead, say, update } from './frame';
import { importFiles } from './intake/importMedia';
import { mediaServices } from './intake/mediaServices';
import { registeredAction } from './registered';

/** Replaces the media of a video or image clip, keeping its edits; true when replaced. */
export function replaceClipWithMedia(clipId: string, mediaId: string): boolean {
  const media = store.project.media[mediaId];
  if (!media) return false;
  if (media.kind !== 'video' && media.kind !== 'image') {
    say('replaceNeedsPicture', 'error');
    return false;
  }
  let result: SwapResult | null = null;
  update(
    translate('hReplace'),
    (draft) => {
      result = swapClipMedia(draft as Project, clipId, media);
    },
    { selection: [clipId] },
  );
  const done = result as SwapResult | null;
  if (!done) return false;
  const clip = store.project.clips[clipId]!;
  const name = media.name;
  if (done.removedShapes > 0) {
    const blurFaces = registeredAction('blurFaces');
    say(
      'replacedMasks',
      'info',
      10000,
      { name, n: done.removedShapes },
      blurFaces ? { label: translate('retouchAgain'), run: () => void blurFaces([clipId]) } : undefined,
    );
  } else if (clip.kind === 'video' && media.duration > clip.duration * clip.speed + 1) {
    const services = mediaServices();
    say(
      'replaced',
      'success',
      8000,
      { name },
      services.precutAvailable() ? { label: translate('replacePickPart'), run: () => services.openPrecut(mediaId, clipId, 'slot') } : undefined,
    );
  } else {
    say(done.shortened ? 'replacedShort' : 'replaced', 'success', 4000, { name });
  }
  return true;
}

/** Imports the file quietly and puts it under the clip; false for a missing or non-picture clip or a failed import. */
export async function replaceClipWithFile(clipId: string, file: File): Promise<boolean> {
  const clip = store.project.clips[clipId];
  if (!clip || (clip.kind !== 'video' && clip.kind !== 'image') || !file) return false;
  // A sound or unknown file would only land in the library without replacing anything.
  const kind = mediaServices().kindOf(file);
  if (kind !== 'video' && kind !== 'image') {
    say('replaceNeedsPicture', 'error');
    return false;
  }
  const [record] = await importFiles([file], { quiet: true });
  if (!record) return false;
  return replaceClipWithMedia(clipId, record.id);
}

/** Holds the frame at the playhead for `length` seconds as a photo; the new clip id or null. */
export async function freezeFrame(length = 2): Promise<string | null> {
  const t = playhead();
  const video = freezeTarget(store.project, store.ui.selection, t);
  if (!video) {
    say('selectVideoFirst');
    return null;
  }
  const media = store.project.media[video.mediaId];
  const { sourceTimeAt } = await import('../render/frameModel');
  const fileName = freezeFileName(media?.name, t);
  let png: Blob;
  try {
    png = await mediaServices().grabFrame(video.mediaId, sourceTimeAt(video, t, media?.duration ?? Infinity));
  } catch (err) {
    console.warn('[tavelo] the frame could not be grabbed', err);
    // The still does not exist yet: the file that could not be read is the video's own.
    say('importFailed', 'error', undefined, { file: media?.name ?? fileName });
    return null;
  }
  const [still] = await importFiles([new File([png], fileName, { type: 'image/png' })], { quiet: true });
  if (!still) return null;
  let id: string | null = null;
  update(translate('hFreeze'), (draft) => {
    id = insertFreeze(draft as Project, video.id, t, length, still);
  });
  if (!id) return null;
  store.select([id]);
  return id;
}

/** Removes a media record, every clip that uses it and the logo showing it; always one undo step. */
export function removeMedia(mediaId: string): void {
  let removed = 0;
  update(
    translate('hRemoveMedia'),
    (draft) => {
      const project = draft as Project;
      const links = new Set<string>();
      for (const clip of Object.values(project.clips)) {
        if (!('mediaId' in clip) || clip.mediaId !== mediaId) continue;
        if (clip.linkId) links.add(clip.linkId);
        delete project.clips[clip.id];
        removed++;
      }
      // A partner left alone in its link group is linked to nothing.
      for (const link of links) {
        const rest = Object.values(project.clips).filter((c) => c.linkId === link);
        if (rest.length === 1) delete rest[0]!.linkId;
      }
      if (project.settings.watermark?.mediaId === mediaId) delete project.settings.watermark;
      delete project.media[mediaId];
    },
    { selection: [] },
  );
  if (removed > 0) say('mediaRemovedWithClips');
}
