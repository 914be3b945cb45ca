// Editing by the words heard: beeping chosen words out and cutting stretches
// (struck text, filler words) out of the timeline with the gaps closed.
import { formatNumber } from '../i18n/format';
import { getLanguage, translate } from '../i18n/translate';
import { cutRangesFromClip } from '../audio/cutRanges';
import { duckKeyframes, mergeRanges, type TimeRange } from '../audio/silence';
import { clipEnd, createAudioClip, placeClip, trackForClip, type MediaItem, type Project, type TimedMediaClip } from '../project';
import { mergeVolumeDips } from '../timeline/volumeDip';
import type { CaptionCue } from '../speech/results';
import { store } from '../store/store';
import { beepsBusy } from './busy';
import { isAudible, say, update } from './frame';
import { generatedAudioMedia, reusableMedia } from './library';
import { actionNotifier } from './context';
import { addCaptionCues } from './subtitles';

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

export interface BeepOptions {
  /** Clips whose sound is dipped; every clip when absent or empty. */
  onlyClips?: readonly string[];
  /** Cover talking mouths; needs the face detector. */
  mouths?: boolean;
  /** Captions to add afterwards, as a second step. */
  cues?: readonly CaptionCue[];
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
    });
    if (options.cues && options.cues.length > 0) addCaptionCues(options.cues, translate('hAutoCaptions'), false);
    say('beepsDone', 'success', undefined, { n: list.length, m: 0 });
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
