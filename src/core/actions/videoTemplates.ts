// A finished video in one step: the user's photos and videos laid on the
// slots of a template, cut to generated music with beat markers, the template's
// look, transitions and texts; and zoom pulses on the beat markers.
import { translate } from '../i18n/translate';
import {
  addMarker,
  createAudioClip,
  createImageClip,
  createTextClip,
  createVideoClip,
  findFreeTrack,
  placeClip,
  targetVideoTrack,
  type Clip,
  type MediaItem,
  type Project,
} from '../project';
import { SONG_PRESETS } from '../music/composer';
import { beatPulseKeyframes } from '../audio/beats';
import { BEAT_COLOR, BEAT_LABEL, isBeatMarker } from '../timeline/beatMarkers';
import type { HighlightSample } from '../templates/highlights';
import type { PlanItem, TemplatePlan, VideoTemplate } from '../templates/videoTemplates';
import { store } from '../store/store';
import { actionPlayer, followUpAction, type ToastButton } from './context';
import { libraryBusy } from './busy';
import { ofKinds, pickClips, say, update } from './frame';
import { aspectOf, isReady } from './intake/importShared';
import { renderedMusicFor, type RenderedSong } from './library';

/** Where the slow parts come from: loaded on first use; tests hand in stand-ins. */
export const templateServices: {
  templates: () => Promise<typeof import('../templates/videoTemplates')>;
  frameStats: (mediaId: string) => Promise<HighlightSample[]>;
  music: typeof renderedMusicFor;
} = {
  templates: () => import('../templates/videoTemplates'),
  frameStats: async (mediaId) => (await import('../media/frameStats')).frameStats(mediaId),
  music: renderedMusicFor,
};

const VIDEO_VOLUME = 0.35;
const PULSE_AMOUNT = 0.06;
/** Wider than the frame by this factor counts as a wide video (as the fill offer judges it). */
const WIDE = 1.25;

/** The photos and videos of the project that can be used now. */
export function templateMedia(project: Project = store.project): MediaItem[] {
  return Object.values(project.media).filter((m) => isReady(m) && (m.kind === 'image' || m.kind === 'video'));
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** Builds the whole video from a template; true when it was built. */
export async function applyVideoTemplate(templateId: string, mediaIds?: readonly string[]): Promise<boolean> {
  const { VIDEO_TEMPLATES, ASPECT_SIZE, planTemplate } = await templateServices.templates();
  const template = VIDEO_TEMPLATES.find((t) => t.id === templateId);
  if (!template) return false;
  const project = store.project;
  const media = (mediaIds ? mediaIds.map((id) => project.media[id]) : templateMedia(project)).filter(
    (m): m is MediaItem => isReady(m) && (m.kind === 'image' || m.kind === 'video'),
  );
  if (media.length === 0) {
    say('templateNeedsMedia');
    return false;
  }
  const items: PlanItem[] = media.map((m) => ({ mediaId: m.id, kind: m.kind as 'image' | 'video', duration: m.duration }));
  let plan = planTemplate(template, items);
  const size = ASPECT_SIZE[template.aspect];
  const preset = SONG_PRESETS.find((p) => p.id === template.music);

  if (libraryBusy.get() !== null) return false;
  libraryBusy.set(`template:${template.id}`);
  let song: RenderedSong | null = null;
  try {
    const videos = media.filter((m) => m.kind === 'video');
    const [stats, music] = await Promise.all([
      Promise.all(
        videos.map((m) =>
          templateServices.frameStats(m.id).catch((err: unknown) => {
            console.warn('[tavelo] frame statistics failed', m.id, err);
            return null;
          }),
        ),
      ),
      preset
        ? templateServices.music(preset, round2(plan.duration)).catch((err: unknown) => {
            console.warn('[tavelo] template music failed', err);
            return null;
          })
        : Promise.resolve(null),
    ]);
    song = music;
    const byId = new Map(videos.map((m, i) => [m.id, stats[i]]));
    const live = store.project.media;
    plan = planTemplate(
      template,
      items.map((item) => {
        const samples = byId.get(item.mediaId);
        if (!samples || samples.length === 0) return item;
        const m = live[item.mediaId] ?? project.media[item.mediaId];
        return { ...item, highlight: { samples, waveform: m?.waveform, peaksPerSecond: m?.peaksPerSecond } };
      }),
    );
  } catch (err) {
    console.warn('[tavelo] template analysis failed', err);
  } finally {
    libraryBusy.set(null);
  }

  const built = { wide: [] as string[] };
  update(translate('hTemplate'), (draft) => buildFromPlan(draft as Project, template, plan, size, song, built), { selection: [] });
  actionPlayer().seek(0);
  const reframe = followUpAction('autoReframe');
  if (built.wide.length > 0 && reframe) {
    const ids = built.wide;
    const follow: ToastButton = { label: translate('reframeOfferBtn'), run: () => void reframe(ids) };
    say('templateDoneWide', 'success', 9000, undefined, follow);
  } else {
    say('templateDone', 'success', 5000, { name: translate(`vt_${template.id}`) });
  }
  return true;
}

function buildFromPlan(
  p: Project,
  template: VideoTemplate,
  plan: TemplatePlan,
  size: { width: number; height: number },
  song: RenderedSong | null,
  built: { wide: string[] },
): void {
  p.settings.width = size.width;
  p.settings.height = size.height;
  p.settings.aspectChosen = true;
  p.settings.backgroundMode = 'blur';
  p.clips = {};
  p.markers = [];
  const outAspect = size.width / size.height;
  const track = targetVideoTrack(p);
  const videoClips: Clip[] = [];
  for (const planned of plan.clips) {
    const m = p.media[planned.mediaId];
    if (!m) continue;
    const clip = planned.kind === 'video' ? createVideoClip(m, track.id, planned.start) : createImageClip(m, track.id, planned.start, planned.duration);
    clip.duration = planned.duration;
    if (clip.kind === 'video') {
      clip.in = planned.in;
      clip.volume = VIDEO_VOLUME;
    } else if (planned.kenBurns) {
      clip.kenBurns = { ...planned.kenBurns };
    }
    const aspect = aspectOf(m);
    clip.fit = aspect !== null && Math.abs(Math.log(aspect / outAspect)) < 0.25 ? 'fill' : 'fit';
    if (planned.transition) clip.transitionIn = { ...planned.transition };
    if (template.look) {
      clip.adjust.look = template.look;
      clip.adjust.lookAmount = template.lookAmount ?? 1;
    }
    placeClip(p, clip, 'overwrite');
    if (clip.kind === 'video') {
      videoClips.push(clip);
      if (aspect !== null && aspect > outAspect * WIDE) built.wide.push(clip.id);
    }
  }
  if (song) {
    const length = Math.min(plan.duration, song.asset.duration);
    const asset = p.media[song.asset.id] ?? song.asset;
    if (length > 0) {
      const audioTrack = findFreeTrack(p, 'audio', 0, length);
      const music = createAudioClip(asset, audioTrack.id, 0);
      music.duration = length;
      placeClip(p, music, 'overwrite');
    }
    for (const t of song.beats) addMarker(p, t, BEAT_LABEL, BEAT_COLOR);
    if (template.pulse) {
      const every4th = song.beats.filter((_, i) => i % 4 === 0);
      const length = Math.min(0.3, 0.6 * plan.beat);
      for (const clip of videoClips) {
        if (clip.kind !== 'video') continue;
        const keys = beatPulseKeyframes(
          every4th.map((t) => t - clip.start),
          clip.duration,
          clip.transform.scale,
          PULSE_AMOUNT,
          length,
        );
        if (keys.length > 0) clip.keyframes.scale = keys;
      }
    }
  }
  for (const [slot, words] of [
    [plan.title, template.title],
    [plan.ending, template.ending],
  ] as const) {
    if (!(slot.duration > 0)) continue;
    const textTrack = findFreeTrack(p, 'overlay', slot.start, slot.start + slot.duration);
    const label = words.key ? translate(words.key) : words.en;
    const clip = createTextClip(textTrack.id, slot.start, label, words.style);
    clip.duration = slot.duration;
    clip.animIn = words.anim;
    clip.animOut = 'fade';
    clip.transform.y = words.y;
    placeClip(p, clip, 'overwrite');
  }
}

/** Gives each chosen picture clip a zoom pulse on every beat marker; the number of clips pulsed. */
export function beatPulse(ids?: readonly string[], amount = 0.07): number {
  const clips = pickClips(ids, ofKinds('video', 'image', 'text', 'shape'));
  if (clips.length === 0) {
    say('selectClipsFirst');
    return 0;
  }
  const beats = store.project.markers
    .filter(isBeatMarker)
    .map((m) => m.time)
    .sort((a, b) => a - b);
  if (beats.length < 2) {
    say('noBeatMarkers');
    return 0;
  }
  const period = (beats[beats.length - 1]! - beats[0]!) / (beats.length - 1);
  const length = Math.min(0.3, 0.6 * period);
  const pulsed = clips
    .map((clip) => ({
      id: clip.id,
      keys: clip.kind === 'audio' ? [] : beatPulseKeyframes(beats.map((t) => t - clip.start), clip.duration, clip.transform.scale, amount, length),
    }))
    .filter((c) => c.keys.length > 0);
  if (pulsed.length === 0) {
    say('noBeatMarkers');
    return 0;
  }
  update(translate('hBeatPulse'), (draft) => {
    for (const { id, keys } of pulsed) {
      const clip = draft.clips[id];
      if (clip && clip.kind !== 'audio') clip.keyframes.scale = keys;
    }
  });
  say('beatPulseDone', 'success', undefined, { n: String(pulsed.length) });
  return pulsed.length;
}
