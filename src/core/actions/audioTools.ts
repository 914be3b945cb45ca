// One-press sound tools on the selected clips: silence removal, the dip at
// the playhead, auto-duck and normalise. Each is one undo step with a toast.
import { formatNumber } from '../i18n/format';
import { getLanguage, translate } from '../i18n/translate';
import { mediaCache } from '../media/registry';
import { clipEnd, type Clip, type Project, type TimedMediaClip } from '../project';
import { cutRangesFromClip } from '../audio/cutRanges';
import {
  duckKeyframes,
  findSilences,
  loudnessGain,
  measureLevels,
  SILENCE_DEFAULTS,
  sourceRangeOf,
  sourceRangesToTimeline,
  speechRangesForDucking,
  type SilenceOptions,
  type TimeRange,
} from '../audio/silence';
import { insertVolumeDip } from '../timeline/volumeDip';
import { formatDb } from '../timeline/volumeScale';
import { store } from '../store/store';
import { isAudible, ofKinds, pickClips, playhead, say, update } from './frame';
import { setFollowUpActions } from './context';

const timed = ofKinds('video', 'audio');

/** Audio clips and video clips with sound, as the tools work on them. */
export function audibleClips(ids: readonly string[] | undefined): TimedMediaClip[] {
  return pickClips(ids, (clip, project) => isAudible(clip, project)) as TimedMediaClip[];
}

/** The given video and audio clips, keeping only the first of each link group. */
function firstOfLinkGroups(clips: readonly Clip[]): TimedMediaClip[] {
  const seen = new Set<string>();
  const out: TimedMediaClip[] = [];
  for (const clip of clips) {
    if (clip.kind !== 'video' && clip.kind !== 'audio') continue;
    if (clip.linkId) {
      if (seen.has(clip.linkId)) continue;
      seen.add(clip.linkId);
    }
    out.push(clip);
  }
  return out;
}

/** Cuts the quiet stretches out of the clips and closes the gaps; returns the seconds removed. */
export function removeSilences(clipIds?: readonly string[], options: Partial<SilenceOptions> = {}): number {
  const settings: SilenceOptions = { ...SILENCE_DEFAULTS, ...options };
  const project = store.project;
  const candidates = firstOfLinkGroups(pickClips(clipIds, timed));
  if (candidates.length === 0) {
    say('selectAudioFirst');
    return 0;
  }
  const entries: { clip: TimedMediaClip; ranges: TimeRange[] }[] = [];
  for (const clip of candidates) {
    const media = project.media[clip.mediaId];
    if (!media?.waveform || !(media.peaksPerSecond! > 0)) continue;
    const [from, to] = sourceRangeOf(clip);
    const quiet = findSilences(media.waveform, media.peaksPerSecond!, from, to, settings);
    const ranges = sourceRangesToTimeline(clip, quiet);
    if (ranges.length > 0) entries.push({ clip, ranges });
  }
  if (entries.length === 0) {
    say('noSilence');
    return 0;
  }
  entries.sort((a, b) => b.clip.start - a.clip.start);
  let removed = 0;
  update(translate('hSilence'), (draft) => {
    removed = 0;
    for (const { clip, ranges } of entries) removed += cutRangesFromClip(draft as Project, clip.id, ranges);
  });
  say('silenceRemoved', 'success', undefined, { n: formatNumber(removed, 1, getLanguage()) });
  return removed;
}

/** Lowers the clips under the playhead by 12 dB for a moment; true when a dip was made. */
export function dipAtPlayhead(clipIds?: readonly string[]): boolean {
  const t = playhead();
  const targets = audibleClips(clipIds).filter((clip) => clip.start - 0.001 <= t && t <= clipEnd(clip) + 0.001);
  if (targets.length === 0) {
    say('dipNoClip');
    return false;
  }
  update(translate('mDip'), (draft) => {
    for (const { id } of targets) {
      const clip = draft.clips[id];
      if (clip?.kind !== 'video' && clip?.kind !== 'audio') continue;
      clip.keyframes.volume = insertVolumeDip(clip.keyframes.volume ?? [], clip.volume, Math.max(0, t - clip.start), clip.duration);
    }
  });
  say('dipDone', 'success', 5000);
  return true;
}

/** Lowers the given music wherever other clips sound; returns the number of dips. */
export function autoDuck(clipIds?: readonly string[], level = 0.25): number {
  const targets = audibleClips(clipIds);
  if (targets.length === 0) {
    say('selectAudioFirst');
    return 0;
  }
  const ranges = speechRangesForDucking(store.project, targets.map((clip) => clip.id));
  let count = 0;
  update(translate('hDuck'), (draft) => {
    count = 0;
    for (const { id } of targets) {
      const clip = draft.clips[id];
      if (clip?.kind !== 'video' && clip?.kind !== 'audio') continue;
      const keys = duckKeyframes(clip, ranges, level);
      if (keys.length > 0) clip.keyframes.volume = keys;
      else delete clip.keyframes.volume;
      count += keys.filter((k) => k.v < clip.volume - 0.000001).length / 2;
    }
  });
  const n = Math.round(count);
  if (n > 0) say('duckDone', 'success', undefined, { n });
  else say('duckNone');
  return n;
}

/** Sets each clip's volume from its measured loudness; resolves to the gains set. */
export async function normalizeAudio(clipIds?: readonly string[]): Promise<number[]> {
  const targets = audibleClips(clipIds);
  if (targets.length === 0) {
    say('selectAudioFirst');
    return [];
  }
  const gains = new Map<string, number>();
  for (const clip of targets) {
    let buffer: AudioBuffer | null = null;
    try {
      buffer = await mediaCache.loadAudio(clip.mediaId);
    } catch {
      buffer = null;
    }
    if (!buffer) continue;
    const rate = buffer.sampleRate;
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    const from = Math.floor(clip.in * rate);
    const to = Math.min(buffer.length, Math.ceil((clip.in + clip.duration * clip.speed) * rate));
    gains.set(clip.id, loudnessGain(measureLevels(channels, from, to)));
  }
  if (gains.size === 0) return [];
  update(translate('hNormalize'), (draft) => {
    for (const [id, gain] of gains) {
      const clip = draft.clips[id];
      if (clip?.kind !== 'video' && clip?.kind !== 'audio') continue;
      const ratio = clip.volume === 0 ? 1 : gain / clip.volume;
      clip.volume = Math.round(gain * 1000) / 1000;
      const keys = clip.keyframes.volume;
      if (keys) for (const key of keys) key.v = Math.min(10, key.v * ratio);
    }
  });
  const list = [...gains.values()];
  const lang = getLanguage();
  say('normalizeDone', 'success', undefined, { db: list.map((g) => formatDb(g, lang)).join(', ') });
  return list;
}

// The import's "Yes, lower it" offer appears once this family has loaded.
setFollowUpActions({ autoDuck: (clipIds) => autoDuck(clipIds) });
