// Bringing files into the project: the one import entry point (a project
// file is opened, subtitles become captions, the rest become media records
// analysed in the background), and the two shortcuts that import first: a
// slideshow of photos and the sound of a video on its own.
import { isSubtitleFileName } from '../../captions/subtitles';
import { translate } from '../../i18n/translate';
import { clipEnd, createAudioClip, findFreeTrack, placeClip, visualEnd, type MediaItem, type Project } from '../../project';
import { isProjectFileName } from '../../project/projectFile';
import { store } from '../../store/store';
import { actionEnvironment } from '../context';
import { playhead, update } from '../frame';
import { adoptAspect } from './canvasRatio';
import { isReady, notify, toastsShown } from './importShared';
import { mediaServices } from './mediaServices';
import { addMediaToTimeline, fitToPicture } from './placeMedia';
import { slideshowFromMedia } from './slideshow';
import { importSubtitles } from '../speech/subtitles';

export interface ImportOptions {
  /** No panels, offers or summary toasts. */
  quiet?: boolean;
  /** Seconds; when given the imported media are also placed as clips. */
  at?: number;
  /** Preferred track for placed pictures. */
  trackId?: string;
  /** Placed pictures become an overlay. */
  pip?: boolean;
}

// ------------------------------------------------------------ import

/** Fields of an analysis that may be merged into a record. */
const ANALYSIS_FIELDS = [
  'width',
  'height',
  'duration',
  'hasAudio',
  'thumbnail',
  'filmstrip',
  'fps',
  'waveform',
  'peaksPerSecond',
  'animated',
  'takenAt',
] as const;

function analysed(fields: Partial<MediaItem>): Partial<MediaItem> {
  const out: Record<string, unknown> = {};
  for (const key of ANALYSIS_FIELDS) if (fields[key] !== undefined) out[key] = fields[key];
  return out as Partial<MediaItem>;
}

async function analyseAll(records: readonly MediaItem[], files: ReadonlyMap<string, File>): Promise<void> {
  const services = mediaServices();
  await Promise.all(
    records.map(async (record) => {
      void Promise.resolve()
        .then(() => services.store(record.id, files.get(record.id)!))
        .catch(() => {});
      try {
        const fields = analysed(await services.analyse(record));
        store.patchSilently((draft) => {
          const m = draft.media[record.id];
          if (!m) return;
          Object.assign(m, fields);
          m.pending = false;
        });
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        store.patchSilently((draft) => {
          const m = draft.media[record.id];
          if (!m) return;
          m.pending = false;
          m.error = message;
        });
        notify('importFailed', 'error', undefined, { file: record.name });
      }
    }),
  );
}

/**
 * Imports files: a project file is opened instead, subtitle files become
 * captions, every other file becomes a media record that is analysed in the
 * background. Returns the records that became ready.
 */
export async function importFiles(files: Iterable<File> | ArrayLike<File>, options: ImportOptions = {}): Promise<MediaItem[]> {
  const list = Array.from(files as ArrayLike<File>);
  const services = mediaServices();
  const projectFile = list.find((file) => isProjectFileName(file.name));
  if (projectFile) {
    await services.openProjectFile(projectFile);
    return [];
  }
  const subtitles = list.filter((file) => isSubtitleFileName(file.name));
  if (subtitles.length > 0) {
    for (const file of subtitles) await importSubtitles(file);
    const rest = list.filter((file) => !isSubtitleFileName(file.name));
    return rest.length > 0 ? importFiles(rest, options) : [];
  }

  const pending: MediaItem[] = [];
  const fileOf = new Map<string, File>();
  const unsupported: string[] = [];
  for (const file of list) {
    const kind = services.kindOf(file);
    if (!kind) {
      unsupported.push(file.name);
      continue;
    }
    const record = services.createPending(file, kind);
    services.put(record.id, file);
    pending.push(record);
    fileOf.set(record.id, file);
  }
  if (unsupported.length > 0) notify('importUnsupported', 'error', 5000, { files: unsupported.join(', ') });
  if (pending.length === 0) return [];

  update(translate('hImport'), (draft) => {
    for (const record of pending) draft.media[record.id] = record;
  });

  const { quiet = false, at, pip = false } = options;
  if (!quiet) {
    const ui = store.ui;
    if (ui.mediaFilter !== 'all' && pending.some((r) => r.kind !== ui.mediaFilter)) store.setUi({ mediaFilter: 'all' });
    if (at === undefined && !store.ui.sheet && !actionEnvironment().isPhone()) store.setUi({ sheet: 'library', leftTab: 'media' });
  }

  await analyseAll(pending, fileOf);
  const afterAnalyses = toastsShown();
  const ready = pending.map((r) => store.project.media[r.id]).filter(isReady);

  // The frame takes its aspect before anything is placed, so the placing
  // offers judge the clips against the frame they will be shown in.
  if (!quiet) adoptAspect(ready, pending.map((r) => r.id));

  let precut: { mediaId: string; clipId: string } | null = null;
  if (at !== undefined && ready.length > 0) {
    const placed = placeBatch(ready, at, options);
    if (pip) {
      const pictures = placed.filter((id) => {
        const kind = store.project.clips[id]?.kind;
        return kind === 'video' || kind === 'image';
      });
      if (pictures.length > 0) {
        update(
          translate('hPip'),
          (draft) => {
            for (const id of pictures) {
              const clip = draft.clips[id];
              if (clip?.kind !== 'video' && clip?.kind !== 'image') continue;
              Object.assign(clip.transform, { scale: 0.42, x: 0.72, y: 0.28 });
            }
          },
          { coalesce: 'pip', selection: pictures },
        );
      }
    }
    const only = ready[0]!;
    const clipId = placed[0];
    if (
      actionEnvironment().isPhone() &&
      ready.length === 1 &&
      clipId &&
      !pip &&
      !quiet &&
      (only.kind === 'video' || only.kind === 'audio') &&
      only.duration >= 15
    ) {
      precut = { mediaId: only.id, clipId };
    }
  }

  // Without the pre-cut dialog on the page the offer would lead nowhere.
  if (toastsShown() > afterAnalyses || !services.precutAvailable()) precut = null;

  if (!quiet && at === undefined && ready.length >= 3 && ready.every((r) => r.kind === 'image') && Object.keys(store.project.clips).length === 0) {
    notify('slideshowOffer', 'success', 8000, { n: ready.length }, { label: translate('slideshowOfferBtn'), run: () => void slideshowFromMedia(ready) });
  } else if (precut) {
    const { mediaId, clipId } = precut;
    notify('precutOffer', 'info', 8000, undefined, { label: translate('precutTitle'), run: () => mediaServices().openPrecut(mediaId, clipId) });
  } else if (ready.length > 0 && !quiet) {
    notify('imported', 'success', undefined, { n: ready.length });
  }
  return ready;
}

/** Places an imported batch from `at`: sounds from their own cursor when mixed with pictures. */
function placeBatch(ready: readonly MediaItem[], at: number, options: ImportOptions): string[] {
  const hasSound = ready.some((r) => r.kind === 'audio');
  const hasPicture = ready.some((r) => r.kind !== 'audio');
  const onVideoTrack = options.trackId !== undefined && store.project.tracks.find((t) => t.id === options.trackId)?.kind === 'video';
  const apart = (hasSound && hasPicture) || onVideoTrack;
  let pictureCursor = at;
  let soundCursor = at;
  const placed: string[] = [];
  for (const record of ready) {
    const own = apart && record.kind === 'audio';
    const id = own
      ? addMediaToTimeline(record.id, { at: soundCursor, whole: true, quiet: options.quiet })
      : addMediaToTimeline(record.id, { at: pictureCursor, trackId: options.trackId, quiet: options.quiet });
    if (!id) continue;
    placed.push(id);
    const end = clipEnd(store.project.clips[id]!);
    if (own) soundCursor = end;
    else pictureCursor = end;
  }
  return placed;
}

/** Imports the photos (and a song) and makes a slideshow of them; the photo count. */
export async function slideshowFromFiles(files: Iterable<File> | ArrayLike<File>): Promise<number> {
  const services = mediaServices();
  const kept = Array.from(files as ArrayLike<File>).filter((f) => {
    const kind = services.kindOf(f);
    return kind === 'image' || kind === 'audio';
  });
  if (!kept.some((f) => services.kindOf(f) === 'image')) {
    notify('slideshowNoPhotos', 'info', 4000);
    return 0;
  }
  const records = await importFiles(kept, { quiet: true });
  return slideshowFromMedia(
    records.filter((r) => r.kind === 'image'),
    records.find((r) => r.kind === 'audio'),
  );
}

/** Adds only the sound of a video file under the pictures; the audio clip id, or null. */
export async function addSoundFromVideo(files: Iterable<File> | ArrayLike<File>): Promise<string | null> {
  const first = Array.from(files as ArrayLike<File>)[0];
  if (!first) return null;
  const t = playhead();
  const [record] = await importFiles([first], { quiet: true });
  if (!record) return null;
  if (record.kind !== 'video' || !record.hasAudio) {
    notify('noAudio', 'error');
    return null;
  }
  let id = '';
  update(
    translate('hSoundFromVideo'),
    (draft) => {
      const p = draft as Project;
      const track = findFreeTrack(p, 'audio', t, t + record.duration);
      const clip = createAudioClip(record, track.id, t);
      clip.name = `${record.name} (audio)`;
      fitToPicture(clip, visualEnd(p));
      if (placeClip(p, clip, 'overwrite')) id = clip.id;
    },
    { selection: [] },
  );
  if (!id) return null;
  store.select([id]);
  notify('soundFromVideoDone', 'success');
  return id;
}
