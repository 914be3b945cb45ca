// Editing by the words heard: beeping chosen words out and cutting stretches
// (struck text, filler words) out of the timeline with the gaps closed.
import { formatNumber } from '../../i18n/format';
import { getLanguage, translate } from '../../i18n/translate';
import { cutRangesFromClip } from '../../audio/cutRanges';
import { duckKeyframes, mergeRanges, type TimeRange } from '../../audio/silence';
import { clipEnd, createAudioClip, placeClip, trackForClip, type ImageClip, type MediaItem, type Project, type TimedMediaClip, type VideoClip } from '../../project';
import { mergeVolumeDips } from '../../timeline/volumeDip';
import type { CaptionCue } from '../../speech/results';
import { store } from '../../store/store';
import { beepsBusy } from '../busy';
import { isAudible, say, update } from '../frame';
import { generatedAudioMedia, reusableMedia } from '../library';
import { actionNotifier } from '../context';
import { addCaptionCues } from './subtitles';
import type { FaceTrack } from '../../vision/faces/faceTracks';
import { buildMaskShape } from '../../vision/faces/faceMasks';
import { spanForKind } from '../../vision/spans';

const BEEP_RATE = 48000;
const BEEP_SECONDS = 3;
const BEEP_HZ = 1000;
const BEEP_GAIN = 0.35;
const DIP_RAMP = 0.015;
const BEEP_FADE = 0.01;
const SHORTEST_BEEP = 0.05;

/** Renders 3 s of the 1 kHz tone; tests hand in their own context maker. */
export const beepRenderer: { context: (channels: number, length: number, rate: number) => OfflineAudioContext } = {
  context: (channels, length, rate) => new OfflineAudioContext(channels, length, rate),
};

/** The project's beep tone under the name of the interface language, made once. */
export async function ensureBeepAsset(): Promise<MediaItem | null> {
  const name = translate('beepAssetName');
  const known = reusableMedia(store.project, name);
  if (known) return known;
  const ctx = beepRenderer.context(1, BEEP_SECONDS * BEEP_RATE, BEEP_RATE);
  const osc = ctx.createOscillator();
  osc.type = 'sine';
  osc.frequency.value = BEEP_HZ;
  const gain = ctx.createGain();
  gain.gain.value = BEEP_GAIN;
  osc.connect(gain).connect(ctx.destination);
  osc.start(0);
  const buffer = await ctx.startRendering();
  return generatedAudioMedia(name, buffer);
}

/** Finds the faces of a picture clip near the given clip-time windows; tests hand in their own. */
export const mouthFinder: {
  detect: (clip: VideoClip | ImageClip, media: MediaItem, windows: [number, number][], onProgress: (fraction: number) => void) => Promise<readonly FaceTrack[]>;
} = {
  detect: async (clip, media, windows, onProgress) => {
    const { detectFaces } = await import('../../vision/faces/detectFaces');
    return detectFaces(clip, media, { windows, onProgress });
  },
};

/** Mouths are looked for from this long before a bleep to this long after it. */
const LOOK_BEFORE = 0.5;
const LOOK_AFTER = 0.25;
/** A mouth cover reaches this far past each end of its bleep. */
const COVER_MARGIN = 0.1;

export interface BeepOptions {
  /** Clips whose sound is dipped; every clip when absent or empty. */
  onlyClips?: readonly string[];
  /** Cover talking mouths; needs the face detector. */
  mouths?: boolean;
  /** Captions to add afterwards, as a second step. */
  cues?: readonly CaptionCue[];
  /** Look of the mouth covers; the face look of the interface when absent. */
  look?: string;
}

const overlaps = (clip: { start: number; duration: number }, ranges: readonly TimeRange[]) => ranges.some(([a, b]) => b > clip.start && a < clip.start + clip.duration);

/** The faces of every picture clip under the ranges, found only near the ranges. */
async function facesNear(project: Project, ranges: readonly TimeRange[]): Promise<Map<string, readonly FaceTrack[]>> {
  const clips = Object.values(project.clips)
    .filter((c): c is VideoClip | ImageClip => (c.kind === 'video' || c.kind === 'image') && overlaps(c, ranges))
    .sort((a, b) => a.start - b.start);
  const found = new Map<string, readonly FaceTrack[]>();
  for (const [k, clip] of clips.entries()) {
    const media = project.media[clip.mediaId];
    if (!media) continue;
    const windows = ranges
      .map(([a, b]): [number, number] => [a - clip.start - LOOK_BEFORE, b - clip.start + LOOK_AFTER])
      .filter(([a, b]) => b > 0 && a < clip.duration);
    beepsBusy.set(k / clips.length);
    const faces = await mouthFinder.detect(clip, media, windows, (f) => beepsBusy.set((k + Math.min(1, Math.max(0, f))) / clips.length));
    if (faces.length > 0) found.set(clip.id, faces);
  }
  return found;
}

/** Covers every mouth seen during each range; returns how many covers were made. */
function coverMouths(project: Project, faces: ReadonlyMap<string, readonly FaceTrack[]>, ranges: readonly TimeRange[], look: string): number {
  let count = 0;
  for (const [id, tracks] of faces) {
    const clip = project.clips[id];
    if (clip?.kind !== 'video' && clip?.kind !== 'image') continue;
    const media = project.media[clip.mediaId];
    if (!media) continue;
    for (const [a, b] of ranges) {
      const from = Math.max(0, a - clip.start - COVER_MARGIN);
      const to = Math.min(clip.duration, b - clip.start + COVER_MARGIN);
      if (!(to > from)) continue;
      for (const face of tracks) {
        const part = spanForKind(clip.kind, face.mouth, from, to);
        if (!part) continue;
        count++;
        const cover = buildMaskShape(project, clip, media, face.mouth, {
          look,
          from: part.from,
          to: part.to,
          grow: [1, 1],
          lift: 0,
          radius: 4000,
          name: translate('mouthN', { n: count }),
        });
        cover.part = 'mouth';
      }
    }
  }
  return count;
}

function clipsToDip(project: Project, onlyClips: readonly string[] | undefined): string[] {
  const ids = onlyClips && onlyClips.length > 0 ? onlyClips : Object.keys(project.clips);
  return [...new Set(ids)].filter((id) => {
    const clip = project.clips[id];
    return !!clip && (clip.kind === 'audio' || clip.kind === 'video') && !clip.muted && isAudible(clip, project);
  });
}

/** The clip-time spans that duckKeyframes dips for these ranges, ramps included. */
function dipSpans(clip: TimedMediaClip, ranges: readonly TimeRange[]): TimeRange[] {
  return mergeRanges(ranges.map(([a, b]): TimeRange => [a - clip.start - DIP_RAMP, b - clip.start + DIP_RAMP]))
    .filter(([a, b]) => b > 0 && a < clip.duration)
    .map(([a, b]): TimeRange => [Math.max(0, a), Math.min(clip.duration, b)]);
}

/**
 * Silences the speech under each range, lays a beep over it and, when asked,
 * adds starred captions as a second step. Resolves to the ranges placed.
 */
export async function applyBeeps(ranges: readonly TimeRange[], options: BeepOptions = {}): Promise<number> {
  if (ranges.length === 0 || beepsBusy.get() !== null) return 0;
  beepsBusy.set(0);
  try {
    const dipIds = clipsToDip(store.project, options.onlyClips);
    const asset = await ensureBeepAsset();
    if (!asset) {
      say('beepFailed', 'error');
      return 0;
    }
    const list = ranges.map(([a, b]): TimeRange => [a, b]);
    const faces = options.mouths ? await facesNear(store.project, list) : new Map<string, readonly FaceTrack[]>();
    const look = options.look ?? store.ui.faceLook;
    let covers = 0;
    update(translate('hBeeps'), (draft) => {
      const project = draft as Project;
      for (const id of dipIds) {
        const clip = project.clips[id];
        if (clip?.kind !== 'video' && clip?.kind !== 'audio') continue;
        const keys = duckKeyframes(clip, list, 0, DIP_RAMP);
        if (keys.length === 0) continue;
        clip.keyframes.volume = mergeVolumeDips(clip.keyframes.volume ?? [], keys, dipSpans(clip, list), clip.volume);
      }
      const media = project.media[asset.id] ?? asset;
      for (const [s, e] of list) {
        const track = trackForClip(project, 'audio', s, e, true);
        const beep = createAudioClip(media, track.id, s);
        beep.duration = Math.max(SHORTEST_BEEP, Math.min(media.duration || BEEP_SECONDS, e - s));
        beep.audioFadeIn = BEEP_FADE;
        beep.audioFadeOut = BEEP_FADE;
        beep.name = translate('beepClipName');
        placeClip(project, beep, 'overwrite');
      }
      covers = coverMouths(project, faces, list, look);
    });
    if (options.cues && options.cues.length > 0) addCaptionCues(options.cues, translate('hAutoCaptions'), false);
    say('beepsDone', 'success', undefined, { n: list.length, m: covers });
    return list.length;
  } catch (err) {
    console.error('[tavelo] beeps failed', err);
    say('beepFailed', 'error');
    return 0;
  } finally {
    beepsBusy.set(null);
  }
}

/**
 * Cuts the timeline ranges out of the audible clips they touch (linked
 * partners once, with their clip) and closes the gaps, in one undo step.
 * Returns the seconds cut; nothing audible under the ranges changes nothing.
 */
export function cutTimelineRanges(
  ranges: readonly TimeRange[],
  clipIds: readonly string[] | undefined,
  label: string,
  toast: (seconds: number) => string,
): number {
  const project = store.project;
  const ids = clipIds && clipIds.length > 0 ? clipIds : Object.keys(project.clips);
  const seenLinks = new Set<string>();
  const entries: { id: string; ranges: TimeRange[] }[] = [];
  for (const id of new Set(ids)) {
    const clip = project.clips[id];
    if (!clip || (clip.kind !== 'audio' && clip.kind !== 'video') || clip.muted) continue;
    if (clip.linkId) {
      if (seenLinks.has(clip.linkId)) continue;
      seenLinks.add(clip.linkId);
    }
    const end = clipEnd(clip);
    const own = ranges.filter(([a, b]) => b > clip.start && a < end).map(([a, b]): TimeRange => [Math.max(a, clip.start), Math.min(b, end)]);
    if (own.length > 0) entries.push({ id, ranges: own });
  }
  if (entries.length === 0) return 0;
  let removed = 0;
  update(label, (draft) => {
    const p = draft as Project;
    removed = 0;
    const ordered = entries.filter((e) => p.clips[e.id]).sort((x, y) => p.clips[y.id]!.start - p.clips[x.id]!.start);
    for (const { id, ranges: own } of ordered) removed += cutRangesFromClip(p, id, own);
  });
  actionNotifier().toast(toast(removed), 'success');
  return removed;
}

const seconds = (s: number) => formatNumber(s, 1, getLanguage());

/** Cuts the struck parts of the transcript. */
export function cutTranscript(ranges: readonly TimeRange[], clipIds?: readonly string[]): number {
  return cutTimelineRanges(ranges, clipIds, translate('hTranscriptCut'), (s) => translate('tcCut', { n: ranges.length, s: seconds(s) }));
}

/** Cuts the ticked filler words and hesitations. */
export function cutFillers(ranges: readonly TimeRange[], clipIds?: readonly string[]): number {
  return cutTimelineRanges(ranges, clipIds, translate('hFillers'), (s) => translate('fillersCut', { n: ranges.length, s: seconds(s) }));
}
