// Bringing files into the project and putting media on the timeline: the one
// import entry point, placing a ready record as a clip, sharper copies,
// adopting and changing the canvas aspect, photo slideshows and the sound of
// a video on its own.
import { isSubtitleFileName } from '../captions/subtitles';
import { translate } from '../i18n/translate';
import {
  clipEnd,
  createAudioClip,
  createImageClip,
  createVideoClip,
  findFreeTrack,
  mainPictureTrack,
  placeClip,
  targetVideoTrack,
  visualEnd,
  type AudioClip,
  type Clip,
  type MediaItem,
  type Project,
  type Track,
} from '../project';
import { isProjectFileName } from '../project/projectFile';
import { store } from '../store/store';
import type { ToastKind } from '../store/uiState';
import { actionEnvironment, actionNotifier, actionPlayer, type ToastButton } from './context';
import { playhead, say, update } from './frame';
import { mediaServices } from './mediaServices';
import { loadActions } from './proxy';
import { importSubtitles } from './subtitles';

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

export interface AddMediaOptions {
  /** Seconds, default the playhead. */
  at?: number;
  /** Used only when that track exists and is not locked. */
  trackId?: string;
  /** After the last clip of the main picture track. */
  append?: boolean;
  /** A sound is not shortened to the picture. */
  whole?: boolean;
  /** Source seconds. */
  range?: { in: number; out: number };
  /** No offers. */
  quiet?: boolean;
}

/** Seconds per photo of a slideshow. */
export const SLIDESHOW_PHOTO = 3;
/** Seconds of the crossfade between photos. */
export const SLIDESHOW_XFADE = 0.8;

/** The canvas aspect presets, as width to height. */
export const ASPECT_RATIOS: readonly { id: string; w: number; h: number }[] = [
  { id: '16:9', w: 16, h: 9 },
  { id: '9:16', w: 9, h: 16 },
  { id: '1:1', w: 1, h: 1 },
  { id: '4:5', w: 4, h: 5 },
  { id: '21:9', w: 21, h: 9 },
  { id: '4:3', w: 4, h: 3 },
];

const even = (x: number) => Math.max(2, Math.round(x / 2) * 2);

/** Frame size of an aspect: the short side 1080, both sides even. */
export function frameSizeFor(w: number, h: number): { width: number; height: number } {
  return w >= h ? { width: even((1080 * w) / h), height: 1080 } : { width: 1080, height: even((1080 * h) / w) };
}

/** The preset whose ratio is within 0.01 of the size's, or null. */
export function aspectPresetFor(width: number, height: number): string | null {
  if (!(width > 0 && height > 0)) return null;
  return ASPECT_RATIOS.find((p) => Math.abs(p.w / p.h - width / height) <= 0.01)?.id ?? null;
}

// ------------------------------------------------------------ page state

/** The blurred-background offer is made at most once per page load. */
let blurOfferMade = false;
/** Media that `addMediaWhenReady` places once analysed. */
const waiting = new Set<string>();
/** Toasts shown by these actions, to tell whether one came after a point. */
let shownCount = 0;

function notify(key: string, kind: ToastKind, ms?: number, params?: Record<string, string | number>, action?: ToastButton | ToastButton[]) {
  shownCount++;
  say(key, kind, ms, params, action);
}

/** Forgets what the page remembered; for tests. */
export function resetImportState(): void {
  blurOfferMade = false;
  waiting.clear();
  shownCount = 0;
}

/** Runs an action of another family by name, once the namespace has it. */
function runNamed(name: string, ...args: unknown[]): void {
  void loadActions()
    .then((ns) => {
      const fn = (ns as unknown as Record<string, unknown>)[name];
      if (typeof fn === 'function') return (fn as (...a: unknown[]) => unknown)(...args);
      console.warn(`[tavelo] the action ${name} is not available`);
    })
    .catch((err: unknown) => console.warn(`[tavelo] the action ${name} failed`, err));
}

const isReady = (m: MediaItem | undefined): m is MediaItem => !!m && !m.pending && !m.error;
const aspectOf = (m: Pick<MediaItem, 'width' | 'height'>) => (m.width > 0 && m.height > 0 ? m.width / m.height : null);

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
  const afterAnalyses = shownCount;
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

  if (shownCount > afterAnalyses || !mediaServices().canOpenPrecut()) precut = null;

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

// ------------------------------------------------------------ placing

function lastEndOn(project: Project, trackId: string): number {
  let end = 0;
  for (const clip of Object.values(project.clips)) if (clip.trackId === trackId) end = Math.max(end, clipEnd(clip));
  return end;
}

const hasClips = (project: Project, trackId: string) => Object.values(project.clips).some((clip) => clip.trackId === trackId);

/** The end of all drawn clips, the line music is fitted to. */
function pictureEndOf(project: Project): number {
  let end = 0;
  for (const clip of Object.values(project.clips)) if (clip.kind !== 'audio') end = Math.max(end, clipEnd(clip));
  return end;
}

/** Shortens a sound that runs on well past the pictures, with a soft fade-out; true when it did. */
function fitToPicture(clip: AudioClip, pictureEnd: number): boolean {
  if (pictureEnd - clip.start > 1 && clipEnd(clip) > pictureEnd + 0.5) {
    clip.duration = pictureEnd - clip.start;
    clip.audioFadeOut = Math.min(2, clip.duration / 2);
    return true;
  }
  return false;
}

/** Places a ready media record as a clip, selected; the clip id, or null. */
export function addMediaToTimeline(mediaId: string, options: AddMediaOptions = {}): string | null {
  const media = store.project.media[mediaId];
  if (!isReady(media)) return null;
  const t = playhead();
  const startAt = options.at ?? t;
  let clipId: string | null = null;
  let fitted = false;
  update(
    translate('hAddClip'),
    (draft) => {
      const project = draft as Project;
      const givenTrack = options.trackId ? project.tracks.find((tr) => tr.id === options.trackId && !tr.locked) : undefined;
      let track: Track | undefined = givenTrack;
      let start = startAt;
      const main = mainPictureTrack(project);
      // A track that was asked for but cannot be used still counts as a choice
      // of place: the clip then looks for a free track, not the main track's end.
      if (!options.trackId && options.at === undefined && !options.append && media.kind === 'video' && main && !main.locked && hasClips(project, main.id)) {
        const end = lastEndOn(project, main.id);
        if (t < 0.001 || t >= end - 0.001) {
          track = main;
          start = end;
        }
      }
      if (!track && options.append) {
        const target = main && !main.locked ? main : targetVideoTrack(project);
        track = target;
        start = lastEndOn(project, target.id);
      }
      if (!track) {
        const length = media.kind === 'image' ? 5 : options.range ? options.range.out - options.range.in : media.duration;
        track = findFreeTrack(project, media.kind === 'audio' ? 'audio' : 'picture', start, start + Math.max(0, length));
      }
      const clip: Clip =
        media.kind === 'image'
          ? createImageClip(media, track.id, start)
          : media.kind === 'video'
            ? createVideoClip(media, track.id, start)
            : createAudioClip(media, track.id, start);
      if (options.range && clip.kind !== 'image') {
        const inPoint = Math.min(Math.max(options.range.in, 0), Math.max(0, media.duration - 0.1));
        clip.in = inPoint;
        clip.duration = Math.min(media.duration, Math.max(options.range.out, inPoint + 0.1)) - inPoint;
      }
      if (clip.kind === 'audio' && !options.whole) fitted = fitToPicture(clip, pictureEndOf(project));
      if (placeClip(project, clip, store.ui.ripple ? 'insert' : 'overwrite')) clipId = clip.id;
    },
    { selection: [] },
  );
  if (!clipId) return null;
  const id: string = clipId;
  store.select([id]);
  offerAfterPlacing(id, fitted, options.quiet === true);
  return id;
}

function offerAfterPlacing(clipId: string, fitted: boolean, quiet: boolean): void {
  const project = store.project;
  const clip = project.clips[clipId];
  if (!clip) return;
  if (clip.kind === 'video' || clip.kind === 'image') {
    if (quiet || clip.fit !== 'fit' || blurOfferMade || project.settings.backgroundMode === 'blur') return;
    const a = aspectOf(project.media[clip.mediaId] ?? { width: 0, height: 0 });
    const frame = project.settings.width / project.settings.height;
    if (a === null || !(Math.abs(Math.log(a / frame)) > 0.25)) return;
    blurOfferMade = true;
    notify('blurBgOffer', 'info', 8000, undefined, { label: translate('blurBgYes'), run: setBlurBackground });
    return;
  }
  if (clip.kind !== 'audio') return;
  const overlapsSpeech =
    !quiet &&
    Object.values(project.clips).some(
      (other) =>
        other.kind === 'video' &&
        !other.muted &&
        project.media[other.mediaId]?.hasAudio === true &&
        other.start < clipEnd(clip) &&
        clipEnd(other) > clip.start,
    );
  if (overlapsSpeech) {
    const text = (fitted ? `${translate('musicFitted')}. ` : '') + translate('musicDuckOffer');
    shownCount++;
    actionNotifier().toast(text, 'info', 8000, { label: translate('musicDuckYes'), run: () => runNamed('autoDuck', [clipId]) });
  } else if (fitted) {
    notify('musicFitted', 'info', 6000, undefined, { label: translate('musicKeepFull'), run: () => keepWholeSong(clipId) });
  }
}

function setBlurBackground(): void {
  update(translate('hBlurBg'), (draft) => {
    draft.settings.backgroundMode = 'blur';
  });
}

function keepWholeSong(clipId: string): void {
  update(translate('musicKeepFull'), (draft) => {
    const clip = draft.clips[clipId];
    if (clip?.kind !== 'audio') return;
    const media = draft.media[clip.mediaId];
    if (media) clip.duration = Math.max(clip.duration, media.duration - clip.in);
    clip.audioFadeOut = 0;
  });
}

/** Places the media as soon as its analysis has finished. */
export function addMediaWhenReady(mediaId: string): void {
  const media = store.project.media[mediaId];
  if (!media || media.error) return;
  if (!media.pending) {
    addMediaToTimeline(mediaId);
    return;
  }
  if (waiting.has(mediaId)) return;
  waiting.add(mediaId);
  const stop = store.subscribe(() => {
    const now = store.project.media[mediaId];
    if (now?.pending) return;
    stop();
    waiting.delete(mediaId);
    if (isReady(now)) addMediaToTimeline(mediaId);
  });
}

/** Settles when the record is gone, failed or no longer pending, or at the timeout. */
export function waitReady(mediaId: string, timeoutMs = 15000): Promise<void> {
  const done = () => {
    const m = store.project.media[mediaId];
    return !m || !!m.error || !m.pending;
  };
  return new Promise((resolve) => {
    const began = Date.now();
    const poll = () => {
      if (done() || Date.now() - began >= timeoutMs) resolve();
      else setTimeout(poll, 50);
    };
    poll();
  });
}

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
  if (!sameAspect || !(w * h > W * H) || !isReady(store.project.media[mediaId])) {
    bitmap?.close();
    return false;
  }
  services.swap(mediaId, file, bitmap);
  void Promise.resolve()
    .then(() => services.store(mediaId, file))
    .catch(() => {});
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

// ------------------------------------------------------------ aspect

/**
 * After an import or before a slideshow: a new project takes the aspect of
 * its first picture. True when it changed (and said so).
 */
function adoptAspect(records: readonly MediaItem[], batchIds: readonly string[] = records.map((r) => r.id)): boolean {
  const first = records.find((r) => r.kind !== 'audio' && r.width > 0);
  const project = store.project;
  if (!first || project.settings.aspectChosen) return false;
  const batch = new Set(batchIds);
  const otherPicture = Object.values(project.clips).some((clip) => clip.kind !== 'audio' && !('mediaId' in clip && batch.has(clip.mediaId)));
  if (otherPicture || Object.keys(project.media).length > batch.size) return false;
  const id = aspectPresetFor(first.width, first.height);
  if (!id || id === aspectPresetFor(project.settings.width, project.settings.height)) return false;
  setAspect(id, false);
  notify('aspectAdopted', 'info', 4500, { aspect: id });
  return true;
}

/** Changes the canvas aspect; when the user chose it, offers to fill the new frame. */
export function setAspect(presetId: string, chosen = true): void {
  const preset = ASPECT_RATIOS.find((p) => p.id === presetId);
  if (!preset) return;
  const size = frameSizeFor(preset.w, preset.h);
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
  if (videos.length > 0) {
    const ids = videos.map((c) => c.id);
    notify('reframeOffer', 'info', 10000, undefined, [{ label: translate('reframeOfferBtn'), run: () => runNamed('autoReframe', ids) }, blur, fill]);
  } else {
    notify('frameFillOffer', 'info', 10000, undefined, [blur, fill]);
  }
}

// ------------------------------------------------------------ slideshows

const naturalOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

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

// ------------------------------------------------------------ sound of a video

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
