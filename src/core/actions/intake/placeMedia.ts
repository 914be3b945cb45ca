// Putting a ready media record on the timeline as a clip, and the offers
// that follow: a blurred background for a picture of another shape, lowering
// music under speech, keeping a shortened song whole.
import { translate } from '../../i18n/translate';
import {
  clipEnd,
  createAudioClip,
  createImageClip,
  createVideoClip,
  findFreeTrack,
  mainPictureTrack,
  placeClip,
  targetVideoTrack,
  type AudioClip,
  type Clip,
  type Project,
  type Track,
} from '../../project';
import { store } from '../../store/store';
import { actionNotifier, followUpAction } from '../context';
import { playhead, update } from '../frame';
import { aspectOf, blurOfferMadeBefore, countShown, isReady, markBlurOfferMade, notify, waitingToPlace } from './importShared';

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

export function lastEndOn(project: Project, trackId: string): number {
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
export function fitToPicture(clip: AudioClip, pictureEnd: number): boolean {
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
    if (quiet || clip.fit !== 'fit' || blurOfferMadeBefore() || project.settings.backgroundMode === 'blur') return;
    const a = aspectOf(project.media[clip.mediaId] ?? { width: 0, height: 0 });
    const frame = project.settings.width / project.settings.height;
    if (a === null || !(Math.abs(Math.log(a / frame)) > 0.25)) return;
    markBlurOfferMade();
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
  const duck = followUpAction('autoDuck');
  if (overlapsSpeech && duck) {
    const text = (fitted ? `${translate('musicFitted')}. ` : '') + translate('musicDuckOffer');
    countShown();
    actionNotifier().toast(text, 'info', 8000, { label: translate('musicDuckYes'), run: () => void duck([clipId]) });
  } else if (fitted) {
    notify('musicFitted', 'info', 6000, undefined, { label: translate('musicKeepFull'), run: () => keepWholeSong(clipId) });
  }
}

export function setBlurBackground(): void {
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
  if (waitingToPlace.has(mediaId)) return;
  waitingToPlace.add(mediaId);
  const stop = store.subscribe(() => {
    const now = store.project.media[mediaId];
    if (now?.pending) return;
    stop();
    waitingToPlace.delete(mediaId);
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
