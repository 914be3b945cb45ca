// Speed, speed ramps and photo durations.
import { formatNumber } from '../i18n/format';
import { getLanguage, translate } from '../i18n/translate';
import {
  MAX_SET_DURATION,
  MIN_SET_DURATION,
  rampFromPreset,
  setClipSpeed,
  setDurations,
  SPEED_RAMP_PRESET_IDS,
  type SpeedRamp,
  type SpeedRampPresetId,
} from '../project';
import { store } from '../store/store';
import { ofKinds, pickClips, say, update } from './frame';

const timed = ofKinds('video', 'audio');

/**
 * Gives the image clips among the ids (every image clip with `all`) one
 * length, rippling later clips; returns how many.
 */
export function setPhotoDuration(seconds: number, ids?: readonly string[], all = false, coalesce?: string): number {
  const images = all ? Object.values(store.project.clips).filter(ofKinds('image')) : pickClips(ids, ofKinds('image'));
  if (images.length === 0) return 0;
  const targetIds = images.map((clip) => clip.id);
  update(translate('hDuration'), (draft) => setDurations(draft, targetIds, seconds), coalesce ? { coalesce } : undefined);
  if (all) {
    const s = Math.min(MAX_SET_DURATION, Math.max(MIN_SET_DURATION, seconds));
    say('photoDurAllDone', 'success', undefined, { n: images.length, s: formatNumber(s, 1, getLanguage(), true) });
  }
  return images.length;
}

export function setSpeedFor(ids: readonly string[] | undefined, speed: number): void {
  const clips = pickClips(ids, timed);
  if (clips.length === 0) return;
  const ripple = store.ui.ripple;
  update(
    translate('hSpeed'),
    (draft) => {
      for (const clip of clips) setClipSpeed(draft, clip.id, speed, ripple);
    },
    { coalesce: 'speed' },
  );
}

const isPreset = (id: string): id is SpeedRampPresetId => (SPEED_RAMP_PRESET_IDS as readonly string[]).includes(id);

/** Gives the video and audio clips a ramp preset, or takes their ramp away (empty or unknown id). */
export function setRampFor(ids: readonly string[] | undefined, presetId: string | null): void {
  const clips = pickClips(ids, timed);
  if (clips.length === 0) return;
  update(translate('hSpeed'), (draft) => {
    for (const { id } of clips) {
      const clip = draft.clips[id];
      if (!clip || (clip.kind !== 'video' && clip.kind !== 'audio')) continue;
      if (presetId && isPreset(presetId)) clip.ramp = rampFromPreset(presetId);
      else delete clip.ramp;
    }
  });
}

const FLAT_RAMP = [1, 1, 1, 1, 1];

/**
 * Turns the ramp of the first video or audio clip custom (five flat points
 * without one), sets point `index` to the value (0.1 … 10) when the index is
 * valid, and gives every video and audio clip among the ids a copy.
 */
export function setRampPoint(ids: readonly string[] | undefined, index?: number, value?: number): void {
  const clips = pickClips(ids, timed);
  const first = clips[0];
  if (!first || (first.kind !== 'video' && first.kind !== 'audio')) return;
  const source = first.ramp;
  const custom: SpeedRamp =
    source && Array.isArray(source.pts) && source.pts.length > 0
      ? { preset: 'custom', pts: [...source.pts], ...(Array.isArray(source.at) ? { at: [...source.at] } : {}) }
      : { preset: 'custom', pts: [...FLAT_RAMP] };
  const valid = index !== undefined && Number.isInteger(index) && index >= 0 && index < custom.pts.length;
  if (valid && value !== undefined && Number.isFinite(value)) custom.pts[index] = Math.min(10, Math.max(0.1, value));
  update(
    translate('hSpeed'),
    (draft) => {
      for (const { id } of clips) {
        const clip = draft.clips[id];
        if (clip && (clip.kind === 'video' || clip.kind === 'audio')) {
          clip.ramp = { preset: custom.preset, pts: [...custom.pts], ...(custom.at ? { at: [...custom.at] } : {}) };
        }
      }
    },
    valid ? { coalesce: `ramp-pt-${index}` } : undefined,
  );
}
