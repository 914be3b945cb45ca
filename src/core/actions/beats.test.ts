/*
 * Runs the two beat tools on made-up material and reads the outcome from the shared store. The
 * marker tests start from a waveform whose clicks fall at known times. The syncing tests skip
 * detection and place beat markers by hand, so each slot can be worked out on paper. Layouts read
 * as track, start and end in seconds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { audio, image, layout, project, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import { addMarker, type Project } from '../project';
import { BEAT_COLOR, BEAT_LABEL } from '../timeline/beatMarkers';
import { store } from '../store/store';
import { addBeatMarkers, syncToBeats } from './beats';
import { stage } from './testKit';

beforeAll(async () => {
  await loadEnglishStrings();
});

const P = 50;
/**
 * At 120 bpm a loud peak comes every 0.5 s, which is every 25th peak, over a quiet floor of 0.01.
 */
function clicks(bpm: number, seconds: number): number[] {
  const peaks = new Array<number>(Math.round(seconds * P)).fill(0.01);
  for (let t = 0; t < seconds; t += 60 / bpm) peaks[Math.floor(t * P)] = 0.9;
  return peaks;
}

function withBeats(p: Project, times: number[]): Project {
  for (const t of times) addMarker(p, t, BEAT_LABEL, BEAT_COLOR);
  return p;
}

const markerTimes = () => store.project.markers.filter((m) => m.label === BEAT_LABEL).map((m) => +m.time.toFixed(3));

describe('addBeatMarkers', () => {
  function music(speed: number): Project {
    // The length is 8 / speed, so the clip covers source 10.2 to 18.2 s at either speed. The
    // clicks in there run from 10.5 to 18, which makes 16.
    const p = project(['V1', 'A1'], audio('music', 'A1', 2, 8 / speed, { speed, in: 10.2 }));
    p.media.m.waveform = clicks(120, 100);
    p.media.m.peaksPerSecond = P;
    addMarker(p, 1, BEAT_LABEL, BEAT_COLOR);
    addMarker(p, 5, 'chapter');
    // Of the three older markers only this one is both a beat and inside the clip, so only this
    // one is replaced.
    addMarker(p, 5.5, BEAT_LABEL, BEAT_COLOR);
    return p;
  }

  it('replaces the beat markers inside the clip and keeps the others', () => {
    stage(music(1));
    expect(addBeatMarkers(['music'])).toEqual({ bpm: 120, count: 16 });
    expect(store.project.markers.some((m) => m.label === 'chapter')).toBe(true);
    const times = markerTimes();
    expect(times[0]).toBe(1);
    // The click at 10.5 lies 0.3 s into a clip that starts at 2.
    expect(times[1]).toBeCloseTo(2.3, 1);
    expect(times.filter((t) => t === 5.5)).toHaveLength(0);
    expect(times.slice(1).every((t, i, all) => i === 0 || Math.abs(t - all[i - 1]! - 0.5) < 0.005)).toBe(true);
    expect(store.historySize).toBe(1);
  });

  it('reports twice the tempo for a clip at speed 2', () => {
    stage(music(2));
    expect(addBeatMarkers(['music']).bpm).toBe(240);
  });

  it('asks for a clip with audio when none has peaks', () => {
    const { notifier } = stage(project(['A1'], audio('a', 'A1', 0, 5)));
    expect(addBeatMarkers(['a'])).toEqual({ bpm: 0, count: 0 });
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('selectAudioFirst')]);
  });
});

describe('syncToBeats', () => {
  it('with three markers and two beats per clip the second clip follows the average period', () => {
    // The beat nearest to 0.1 is 0. The second clip's slot ends beyond the last marker, so its end
    // is worked out: 2 + 2 beats × 1 s = 4.
    stage(withBeats(project(['V1'], image('a', 'V1', 0.1, 3), image('b', 'V1', 3.1, 3)), [0, 1, 2]));
    expect(syncToBeats(['a', 'b'], 2)).toBe(2);
    expect(layout(store.project)).toEqual({ a: ['V1', 0, 2], b: ['V1', 2, 4] });
  });

  it('a slot shorter than 0.2 s becomes 0.2 s; a short video ends early and the next starts there', () => {
    const p = withBeats(project(['V1'], image('a', 'V1', 0, 5), video('v', 'V1', 5, 3, { mediaId: 'short', in: 11.5 }), image('c', 'V1', 8, 3)), [0, 0.1, 2, 3]);
    stage(p);
    // The first slot of 0.1 s is raised to 0.2. The video has only 0.5 s of media left, so it ends
    // at 0.7 and not at 2. The last clip starts there and still ends on its own beat, 3.
    syncToBeats(['a', 'v', 'c'], 1);
    expect(layout(store.project)).toEqual({ a: ['V1', 0, 0.2], v: ['V1', 0.2, 0.7], c: ['V1', 0.7, 3] });
  });

  it('closes up the clips behind on the same tracks and refits music that ended with the pictures', () => {
    const p = withBeats(
      project(
        ['V1', 'V2', 'A1'],
        image('a', 'V1', 0, 3),
        image('b', 'V1', 3, 3),
        image('after', 'V1', 6, 2),
        image('other', 'V2', 6, 2),
        audio('music', 'A1', 0, 8.3, { mediaId: 'short' }),
      ),
      [0, 1, 2, 3, 4],
    );
    const { notifier } = stage(p);
    syncToBeats(['a', 'b'], 1);
    const l = layout(store.project);
    expect(l.a).toEqual(['V1', 0, 1]);
    expect(l.b).toEqual(['V1', 1, 2]);
    expect(l.after).toEqual(['V1', 2, 4]);
    // V2 holds no synced clip, so nothing on it is closed up.
    expect(l.other).toEqual(['V2', 6, 8]);
    // The picture end moved from 8 to 8 (V2 still ends there): the music stays.
    expect(l.music).toEqual(['A1', 0, 8.3]);
    expect(notifier.shown.at(-1)?.text).toBe(translate('beatSynced', { n: '2', b: '1' }));
  });

  it('lengthens music with the pictures only as far as its media reaches', () => {
    const p = withBeats(project(['V1', 'A1'], image('a', 'V1', 0, 3), audio('music', 'A1', 0, 3.2, { mediaId: 'short', in: 2 })), [0, 4, 8, 12, 16]);
    stage(p);
    syncToBeats(['a'], 4);
    expect(layout(store.project).a).toEqual(['V1', 0, 16]);
    // The music ended 0.2 s after the picture, near enough to follow it. It would run to 16, but
    // from 2 s in only 10 s of its media remain.
    expect(layout(store.project).music).toEqual(['A1', 0, 10]);
  });

  it.each([
    ['no picture clip', [1, 2], ['m'], 'selectClipsFirst'],
    ['fewer than two beats', [1], ['a'], 'noBeatMarkers'],
  ])('%s: a toast and no step', (_name, beats, ids, key) => {
    const { notifier } = stage(withBeats(project(['V1', 'A1'], image('a', 'V1', 0, 3), audio('m', 'A1', 0, 3)), beats));
    expect(syncToBeats(ids)).toBe(0);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate(key)]);
    expect(store.historySize).toBe(0);
  });
});
