// Entry points for people who come with files and one goal: make the people
// in them unrecognisable (faces, and voices when asked), or beep names out.
import { VOICE_PRESETS } from '../../audio/effects';
import { translate } from '../../i18n/translate';
import type { Clip, MediaItem } from '../../project/types';
import { clipEnd } from '../../project/measures';
import { store } from '../../store/store';
import { DEFAULT_FACE_AREA, isFaceShape } from '../../vision/faces/faceArea';
import { actionEnvironment, actionPlayer } from '../context';
import { blurFaces } from './faceActions';
import { say } from '../frame';
import { importFiles } from '../intake/importMedia';
import { addMediaToTimeline } from '../intake/placeMedia';
import { setClipProps } from '../props';

/**
 * Imports the files quietly, puts the usable ones on the timeline and prepares the interface for
 * the chosen goal. Both entry points share one placing step, which returns clip ids in file order,
 * and both return an empty list when nothing could be placed. Hiding people then records the goal,
 * changes voices, and runs the slow face step last, so the clips are already selected and in view
 * while it works. Beeping only opens its dialog on the placed clips.
 */
const isPicture = (kind: string | undefined) => kind === 'video' || kind === 'image';

/** Pictures after the main track's last clip; sounds whole, one after another from 0 when wanted. */
function place(ready: readonly MediaItem[], sounds: boolean, pictures: (m: MediaItem) => boolean): string[] {
  const placed: string[] = [];
  // End of the last placed sound. With sounds of 3 s and 5 s, the first starts at 0 and the second
  // at 3.
  let soundAt = 0;
  for (const media of ready) {
    if (media.kind === 'audio') {
      // Skipped sounds get no id, so a batch of nothing but sounds can end up empty.
      if (!sounds) continue;
      const id = addMediaToTimeline(media.id, { at: soundAt, whole: true, quiet: true });
      if (!id) continue;
      placed.push(id);
      // Taken from the clip as placed. A sound that could not be placed leaves this unchanged, so
      // it makes no gap.
      soundAt = clipEnd(store.project.clips[id] as Clip);
    } else if (pictures(media)) {
      const id = addMediaToTimeline(media.id, { append: true, quiet: true });
      if (id) placed.push(id);
    }
  }
  return placed;
}

function focusFirst(ids: readonly string[]): void {
  store.select([...ids]);
  // Ids whose clip is gone are dropped. On equal starts the sort keeps the given order, so the
  // playhead goes to the earliest clip, whichever kind it is.
  const first = ids.map((id) => store.project.clips[id]).filter(Boolean).sort((a, b) => a!.start - b!.start)[0];
  if (first) actionPlayer().seek(first.start);
}

export async function anonymiseFiles(files: Iterable<File> | ArrayLike<File>, { faces, voice }: { faces: boolean; voice: boolean }): Promise<string[]> {
  const ready = await importFiles(files, { quiet: true });
  const placed = place(ready, voice, (m) => isPicture(m.kind));
  if (!placed.length) {
    // Speaks only when files were imported but none fits the goal; an import that yields nothing
    // is not reported here.
    if (ready.length) say('anonNothing', 'error', 7000);
    return [];
  }
  // A function, not a list: every call reads the clips from the store as they are at that moment.
  const clips = () => placed.map((id) => store.project.clips[id]).filter((c): c is Clip => !!c);
  // Fixed before any mask is made, so it holds just the placed videos and images.
  const pictures = clips().filter((c) => isPicture(c.kind)).map((c) => c.id);
  // The faces goal is dropped when only sounds were placed.
  store.setUi({ goal: { kind: 'anon', faces: faces && pictures.length > 0, voice: voice && placed.length > 0, checked: false }, exported: false });
  if (voice) {
    const voiced = clips()
      .filter((c) => (c.kind === 'video' || c.kind === 'audio') && store.project.media[c.mediaId]?.hasAudio)
      .map((c) => c.id);
    if (voiced.length) {
      const preset = VOICE_PRESETS.avg;
      // All clips go through a single call under one label.
      setClipProps(voiced, translate('hVoice'), (clip) => {
        if (clip.kind !== 'video' && clip.kind !== 'audio') return;
        // The layers are copied for each clip, so that clips do not share objects with the preset
        // or with each other.
        clip.voice = { ...clip.voice, layers: preset.layers.map((l) => ({ ...l })), mix: preset.mix };
      });
    }
  }
  const phone = actionEnvironment().isPhone();
  focusFirst(placed);
  store.setUi(
    faces
      ? { inspectorTab: 'effects', ...(phone ? { sheet: 'inspector' } : {}) }
      : { inspectorTab: 'audio', inspectorSection: 'section-voice-changer', ...(phone ? { sheet: 'inspector' } : {}) },
  );
  if (faces && pictures.length) {
    // Set before the masks are made, so the area shown matches the one passed to blurFaces.
    store.setUi({ faceArea: DEFAULT_FACE_AREA });
    await blurFaces(pictures, store.ui.faceLook, DEFAULT_FACE_AREA);
    const set = new Set(pictures);
    // These clips were placed just now, so a face mask that points at one of them comes from this
    // run.
    const masked = Object.values(store.project.clips).some((c) => c.kind === 'shape' && isFaceShape(c) && !!c.faceOf && set.has(c.faceOf));
    if (masked) {
      // Without masks the selection of all placed clips stays as it is.
      store.select([pictures[0]]);
      store.setUi({ inspectorTab: 'effects', inspectorSection: 'section-faces', ...(phone ? { sheet: 'inspector' } : {}) });
    }
  }
  return placed;
}

/**
 * Photos are left out, as they have no sound to beep; sounds are always taken. Nothing is beeped
 * here: that is left to the dialog, which finds the placed clips selected.
 */
export async function beepFiles(files: Iterable<File> | ArrayLike<File>): Promise<string[]> {
  const ready = await importFiles(files, { quiet: true });
  const placed = place(ready, true, (m) => m.kind === 'video');
  if (!placed.length) {
    if (ready.length) say('namesNothing', 'error', 7000);
    return [];
  }
  focusFirst(placed);
  store.setUi({ dialog: 'beep' });
  return placed;
}
