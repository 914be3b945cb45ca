import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { image, media, project, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, loadLanguage, setLanguage } from '../i18n/translate';
import { addMarker, deepClone, type ImageClip, type MediaItem, type Project, type TextClip, type VideoClip } from '../project';
import { BEAT_COLOR, BEAT_LABEL } from '../timeline/beatMarkers';
import type { HighlightSample } from '../templates/highlights';
import { store } from '../store/store';
import { libraryBusy } from './busy';
import { applyVideoTemplate, beatPulse, templateMedia, templateServices } from './videoTemplates';
import { stage } from './testKit';
import { setFollowUpActions } from './context';

const realServices = { ...templateServices };
const frameStats = vi.fn(async (_id: string): Promise<HighlightSample[]> => []);
const music = vi.fn(async (_preset: { id: string; bpm: number }, length: number) => ({
  asset: store.project.media.song!,
  beats: Array.from({ length: Math.floor(length / (60 / 124)) + 1 }, (_, i) => i * (60 / 124)),
  bpm: 124,
}));

beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => {
  frameStats.mockClear();
  music.mockClear();
  templateServices.frameStats = frameStats;
  templateServices.music = music as never;
});
afterEach(() => {
  Object.assign(templateServices, realServices);
  libraryBusy.set(null);
  setLanguage('en');
});

const portrait = (id: string): MediaItem => ({ ...media(id, 0, false, 'image'), name: `${id}.jpg`, width: 1080, height: 1920 });

/** Two portrait photos, a wide 20 s video and a 60 s song, with an old clip and marker in place. */
function templateProject(): Project {
  const p = project(['V1', 'T1', 'A1'], video('old', 'V1', 0, 5), image('oldPhoto', 'V1', 5, 3));
  p.media = {
    a: portrait('a'),
    b: portrait('b'),
    v: media('v', 20),
    song: { ...media('song', 60), kind: 'audio', name: 'song.webm', width: 0, height: 0 },
    pend: { ...media('pend', 10), pending: true },
    bad: { ...media('bad', 10), error: 'unreadable' },
  };
  addMarker(p, 2, 'old marker');
  return p;
}

const clipsOf = <T>(kind: string) => Object.values(store.project.clips).filter((c) => c.kind === kind) as T[];

describe('templateMedia', () => {
  it('offers ready photos and videos only', () => {
    stage(templateProject());
    expect(templateMedia().map((m) => m.id).sort()).toEqual(['a', 'b', 'v']);
  });
});

describe('applyVideoTemplate', () => {
  it('gives false without a toast while the library is busy, and changes nothing', async () => {
    const { notifier } = stage(templateProject());
    const before = store.project;
    libraryBusy.set('music:sunny');
    expect(await applyVideoTemplate('reel')).toBe(false);
    expect(notifier.shown).toEqual([]);
    expect(store.project).toBe(before);
    expect(music).not.toHaveBeenCalled();
    expect(libraryBusy.get()).toBe('music:sunny');
  });

  it.each([
    ['an unknown template', 'nonesuch', undefined, null],
    ['no usable media', 'reel', ['pend', 'bad', 'song'], 'Add photos or videos first'],
  ])('gives false for %s', async (_what, id, ids, toast) => {
    const { notifier } = stage(templateProject());
    const before = store.project;
    expect(await applyVideoTemplate(id, ids)).toBe(false);
    expect(notifier.shown.map((t) => t.text)).toEqual(toast ? [toast] : []);
    expect(store.project).toBe(before);
  });

  it('rebuilds the timeline in one undo step: slots, music, beat markers, pulses and texts', async () => {
    const { notifier, player } = stage(templateProject());
    const before = deepClone(store.project);
    // A dark start and a cut at 3 s: the best 3.87 s lies after both.
    frameStats.mockImplementation(async () =>
      Array.from({ length: 40 }, (_, i) => ({ t: (i + 0.5) / 2, luma: i < 4 ? 0.02 : 0.5, sharp: 1, motion: 0.1, cut: i === 6 })),
    );
    let busyDuring: string | null = null;
    music.mockImplementationOnce(async (preset, length) => {
      busyDuring = libraryBusy.get();
      return { asset: store.project.media.song!, beats: Array.from({ length: Math.round(length / (60 / 124)) }, (_, i) => i * (60 / 124)), bpm: preset.bpm };
    });
    expect(await applyVideoTemplate('reel', ['a', 'v', 'b'])).toBe(true);
    expect(busyDuring).toBe('template:reel');
    expect(libraryBusy.get()).toBeNull();

    const slot = (4 * 60) / 124;
    const p = store.project;
    expect(p.settings).toMatchObject({ width: 1080, height: 1920, aspectChosen: true, backgroundMode: 'blur' });
    expect(p.clips.old).toBeUndefined();
    expect(p.markers.some((m) => m.label === 'old marker')).toBe(false);
    // Music for the whole plan: 1 slot, 3 slots (20 s video), 1 slot.
    expect(music.mock.calls[0]![1]).toBeCloseTo(Math.round(5 * slot * 100) / 100, 9);

    const pictures = [...clipsOf<ImageClip | VideoClip>('image'), ...clipsOf<VideoClip>('video')].sort((x, y) => x.start - y.start);
    expect(pictures.map((c) => [c.mediaId, +c.start.toFixed(4), +c.duration.toFixed(4)])).toEqual([
      ['a', 0, +slot.toFixed(4)],
      ['v', +slot.toFixed(4), +(3 * slot).toFixed(4)],
      ['b', +(4 * slot).toFixed(4), +slot.toFixed(4)],
    ]);
    const clipV = pictures[1] as VideoClip;
    expect(clipV.volume).toBe(0.35);
    expect(clipV.in).toBeGreaterThan(3);
    expect(clipV.fit).toBe('fit');
    expect(pictures[0]!.fit).toBe('fill');
    expect(pictures.every((c) => c.adjust.look === 'blockbuster' && c.adjust.lookAmount === 0.5)).toBe(true);
    expect(pictures.every((c) => c.transitionIn === undefined)).toBe(true);

    const [song] = clipsOf<{ start: number; duration: number; mediaId: string }>('audio');
    expect(song).toMatchObject({ start: 0, mediaId: 'song' });
    expect(song!.duration).toBeCloseTo(5 * slot, 9);
    const beats = p.markers.filter((m) => m.label === BEAT_LABEL && m.color === BEAT_COLOR);
    expect(beats.length).toBe(Math.round(Math.round(5 * slot * 100) / 100 / (60 / 124)));

    // The video pulses on every fourth beat (0, 4, 8 … beats from 0), in clip time.
    const scale = clipV.keyframes.scale!;
    const peaks = scale.filter((k) => k.v > 1).map((k) => +(k.t + clipV.start).toFixed(4));
    expect(peaks[0]).toBeCloseTo(slot, 4);
    expect(peaks.length).toBe(3);
    expect(scale.find((k) => k.v > 1)!.v).toBe(1.06);
    expect(pictures[0]!.keyframes.scale).toBeUndefined();

    const texts = clipsOf<TextClip>('text').sort((x, y) => x.start - y.start);
    expect(texts.map((t) => [t.text, t.animIn, t.animOut, t.transform.y])).toEqual([
      ['THIS WAS AMAZING', 'zoom', 'fade', 0.2],
      ['Follow for more', 'pop', 'fade', 0.84],
    ]);
    expect(texts[0]!.start).toBe(0.15);
    expect(texts[1]!.style).toMatchObject({ bgEnabled: true, bgColor: '#ffd400', color: '#111111', fontFamily: 'Poppins' });
    expect(store.ui.selection).toEqual([]);
    expect(player.calls).toContain('seek 0');
    expect(notifier.shown.map((t) => [t.text, t.kind, t.buttons.length])).toEqual([['Done! Your video in the “Reel” style is on the timeline', 'success', 0]]);

    store.undo();
    expect(store.project).toEqual(before);
  });

  it.each([
    ['Dutch', 'nl', ['Hoera!', 'Nog vele jaren!']],
    ['German', 'de', ['Alles Gute zum Geburtstag!', 'Hurra!']],
  ] as const)('goes on without music or highlights when both fail, and writes %s texts for that interface', async (_name, code, words) => {
    stage(templateProject());
    await loadLanguage(code);
    setLanguage(code);
    frameStats.mockRejectedValueOnce(new Error('no decoder'));
    music.mockRejectedValueOnce(new Error('no audio context'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await applyVideoTemplate('birthday', ['v'])).toBe(true);
    warn.mockRestore();
    expect(libraryBusy.get()).toBeNull();
    expect(clipsOf('audio')).toEqual([]);
    expect(store.project.markers).toEqual([]);
    const [clip] = clipsOf<VideoClip>('video');
    // Without highlights the 20 s video takes 3 slots from 1.5 s.
    expect(clip!.in).toBe(1.5);
    expect(clip!.duration).toBeCloseTo((3 * 8 * 60) / 116, 9);
    expect(clip!.fit).toBe('fill');
    expect(clipsOf<TextClip>('text').map((t) => t.text).sort()).toEqual([...words]);
  });
});

describe('the closing offer', () => {
  afterEach(() => setFollowUpActions(null));

  it.each([
    ['a wide video in a portrait template', 'reel', ['a', 'v'], true],
    ['photos only', 'reel', ['a', 'b'], false],
  ])('with %s, and following available', async (_what, id, ids, offered) => {
    const reframe = vi.fn();
    setFollowUpActions({ autoReframe: reframe });
    const { notifier } = stage(templateProject());
    expect(await applyVideoTemplate(id, ids)).toBe(true);
    const [done] = notifier.shown;
    if (!offered) {
      expect(done!.buttons).toEqual([]);
      return;
    }
    expect(done).toMatchObject({ text: 'Done! Your video is on the timeline. It has wide videos – shall I follow the person in frame?', kind: 'success', ms: 9000 });
    done!.buttons[0]!.run();
    const video = Object.values(store.project.clips).find((c) => c.kind === 'video')!;
    expect(reframe).toHaveBeenCalledWith([video.id]);
  });
});

describe('beatPulse', () => {
  function withBeats(times: number[]) {
    const p = project(['V1', 'A1'], image('pic', 'V1', 0, 2), image('later', 'V1', 10, 2));
    for (const t of times) addMarker(p, t, BEAT_LABEL, BEAT_COLOR);
    return stage(p, 0, { selection: ['pic'] });
  }

  it('pulses on each beat and settles within the pulse length', () => {
    const { notifier } = withBeats([0.5, 1, 1.5]);
    expect(beatPulse(undefined, 0.07)).toBe(1);
    const keys = store.project.clips.pic!.kind === 'image' ? store.project.clips.pic!.keyframes.scale! : [];
    expect(keys.map((k) => [+k.t.toFixed(6), k.v])).toEqual([
      [0, 1],
      [0.5, 1.07],
      [0.8, 1],
      [1, 1.07],
      [1.3, 1],
      [1.5, 1.07],
      [1.8, 1],
    ]);
    expect(notifier.shown[0]!.kind).toBe('success');
  });

  it.each([
    ['one marker', [1], ['pic'], 'Detect the beats of a music clip first'],
    ['no picture chosen', [0.5, 1], [], 'Select photo or video clips first'],
    ['beats outside every chosen clip', [20, 21], ['pic'], 'Detect the beats of a music clip first'],
  ])('with %s it changes nothing', (_what, times, selection, toast) => {
    const { notifier } = withBeats(times);
    const before = store.project;
    expect(beatPulse(selection)).toBe(0);
    expect(store.project).toBe(before);
    expect(notifier.shown.map((t) => t.text)).toEqual([toast]);
  });
});
