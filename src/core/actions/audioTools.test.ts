/*
 * Checks the sound tools, and the range cutting and volume dip beneath them, on small projects
 * built in memory. The two helpers take plain data and are judged by what they return or change.
 * The tools work through the shared store, so their tests call stage first, then look at clips,
 * keyframes, undo steps or toasts. Layouts read as track, start and end in seconds.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { audio, layout, project, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import { mediaCache } from '../media/registry';
import { cutRangesFromClip } from '../audio/cutRanges';
import { insertVolumeDip } from '../timeline/volumeDip';
import { store } from '../store/store';
import type { Project } from '../project';
import { autoDuck, dipAtPlayhead, normalizeAudio, removeSilences } from './audioTools';
import { stage } from './testKit';

// Toasts are compared with translated text, and autoDuck's with literal English, so the strings
// must be there before the first test.
beforeAll(async () => {
  await loadEnglishStrings();
});
// The normalise tests replace loadAudio on the shared mediaCache; without this the replacement
// would outlive its test.
afterEach(() => vi.restoreAllMocks());

const P = 50;
/**
 * Turns runs of seconds and level into a waveform: [2, 0.9] becomes 100 peaks of 0.9.
 */
function peaks(...runs: [number, number][]): number[] {
  const out: number[] = [];
  for (const [seconds, level] of runs) for (let i = 0; i < Math.round(seconds * P); i++) out.push(level);
  return out;
}

/** A talking video linked to its sound on A1, a second video after it, and music on A2. */
function talk(): Project {
  const p = project(
    ['V1', 'A1', 'A2'],
    video('v', 'V1', 0, 6, { linkId: 'L', muted: true }),
    audio('s', 'A1', 0, 6, { linkId: 'L' }),
    video('after', 'V1', 6, 2),
    audio('late', 'A1', 7, 2),
    audio('music', 'A2', 0, 10, { mediaId: 'short' }),
  );
  // Speech 0–2 s, a 2 s pause, speech 4–6 s.
  p.media.m.waveform = peaks([2, 0.9], [2, 0.001], [2, 0.9], [94, 0.9]);
  p.media.m.peaksPerSecond = P;
  return p;
}

describe('cutRangesFromClip', () => {
  it('cuts a linked pair once and closes the hole on their own tracks only', () => {
    const p = talk();
    // Only the video is named, yet its linked sound is cut as well. The result counts the hole
    // once, 3.88 − 2.12 = 1.76 s, and the clips behind move left by that much: 6 becomes 4.24.
    const removed = cutRangesFromClip(p, 'v', [[2.12, 3.88]]);
    expect(removed).toBeCloseTo(1.76, 6);
    const l = layout(p);
    expect(Object.values(l).filter(([track]) => track === 'V1')).toHaveLength(3);
    expect(l.after).toEqual(['V1', 4.24, 6.24]);
    expect(l.late).toEqual(['A1', 5.24, 7.24]);
    expect(l.music).toEqual(['A2', 0, 10]);
    expect(l.v).toEqual(['V1', 0, 2.12]);
    expect(l.s).toEqual(['A1', 0, 2.12]);
  });

  it('removes the whole clip for a range from its start, and nothing for a cut within half a frame of the start', () => {
    const whole = talk();
    expect(cutRangesFromClip(whole, 'v', [[0, 6]])).toBeCloseTo(6, 6);
    expect(whole.clips.v).toBeUndefined();
    expect(whole.clips.s).toBeUndefined();

    const near = talk();
    // The range is 0.99 s long but starts 0.01 s into the clip, under half a frame. It is dropped
    // whole, not widened to the clip's start.
    expect(cutRangesFromClip(near, 'v', [[0.01, 1]])).toBe(0);
    expect(layout(near).after).toEqual(['V1', 6, 8]);
  });
});

describe('removeSilences', () => {
  it('measures only the first clip of a link group and cuts once, in one undo step', () => {
    const { notifier } = stage(talk());
    // Both clips of the pair are selected, but only the first is measured, so the pause counts
    // once in the seconds removed.
    store.select(['v', 's']);
    expect(removeSilences()).toBeCloseTo(1.76, 6);
    expect(store.historySize).toBe(1);
    expect(notifier.shown.at(-1)?.text).toBe(translate('silenceRemoved', { n: '1.8' }));
  });

  it.each([
    ['no clip with sound', ['after'], 'selectAudioFirst'],
    ['no silence found', ['music'], 'noSilence'],
  ])('%s: a toast and no step', (_name, ids, key) => {
    const p = talk();
    p.clips.after.kind = 'image' as never;
    // The level stays at 0.5 so that a search runs and finds nothing. Without peaks the clip would
    // be skipped and end in the same toast, which would prove less.
    p.media.short.waveform = peaks([12, 0.5]);
    p.media.short.peaksPerSecond = P;
    const { notifier } = stage(p);
    expect(removeSilences(ids)).toBe(0);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate(key)]);
    expect(store.historySize).toBe(0);
  });
});

describe('dip at the playhead', () => {
  // A dip takes 1.6 s: 0.3 s down, 1 s held, 0.3 s up. It starts at the playhead unless it would
  // run past the clip's end; then it starts at length − 1.6, but not below 0. The value 0.251 is
  // −12 dB, 10^(−12/20), to three decimals.
  it.each([
    // [clip length, playhead in clip, expected first point, values]
    ['in the middle', 10, 3, 3, [1, 0.251, 0.251, 1]],
    ['0.5 s before the end starts 1.6 s before it', 10, 9.5, 8.4, [1, 0.251, 0.251, 1]],
    // Too short for the rise: points capped at the end keep the first of them.
    ['in a clip shorter than the dip starts at its start', 1, 0.5, 0, [1, 0.251, 0.251]],
  ])('%s', (_name, length, at, first, values) => {
    const keys = insertVolumeDip([], 1, at, length);
    expect(keys.map((k) => k.t)[0]).toBeCloseTo(first, 6);
    expect(keys.map((k) => k.v)).toEqual(values);
    expect(keys.every((k) => k.t <= length)).toBe(true);
  });

  it('drops keys inside the dip and dips from the envelope there', () => {
    const keys = insertVolumeDip(
      [
        { t: 0, v: 0.5, ease: 'linear' },
        { t: 3.5, v: 0.9, ease: 'linear' },
        { t: 8, v: 0.5, ease: 'linear' },
      ],
      1,
      3,
      10,
    );
    expect(keys.map((k) => k.t)).toEqual([0, 3, 3.3, 4.3, 4.6, 8]);
    // The first key takes the level the old line had at 3 s, about 0.843, so the sound does not
    // jump where the dip begins.
    expect(keys[1]!.v).toBeCloseTo(0.5 + (0.4 * 3) / 3.5, 6);
  });

  it('dips the audible clips under the playhead in one step, else says where to put it', () => {
    const { notifier, player } = stage(talk(), 5);
    expect(dipAtPlayhead(['s', 'late', 'after'])).toBe(true);
    // From the playhead at 5 the dip would end at 6.6, past the clip's end, so it starts at 6 −
    // 1.6 = 4.4. The other two clips start at 6 and 7 and are left out.
    expect(store.project.clips.s.keyframes.volume?.map((k) => k.t)).toEqual([4.4, 4.7, 5.7, 6]);
    expect(store.project.clips.late.keyframes.volume).toBeUndefined();
    expect(store.historySize).toBe(1);
    player.at = 20;
    expect(dipAtPlayhead(['s'])).toBe(false);
    expect(notifier.shown.at(-1)?.text).toBe(translate('dipNoClip'));
  });
});

describe('autoDuck', () => {
  // The speech sounds 0–2 s and 4–9 s on the timeline; the envelope is in the music clip's own time.
  it.each([
    ['music from 0 s', 0, [[0, 0.25], [2, 0.25], [2.35, 1], [3.65, 1], [4, 0.25], [9, 0.25], [9.35, 1]], 'Music ducked in 2 places'],
    // Starts in the pause: the first sound is behind it, the second dips from 0.5 s of its own time.
    ['music from 3.5 s', 3.5, [[0.15, 1], [0.5, 0.25], [5.5, 0.25], [5.85, 1]], 'Music ducked in 1 place'],
    // Starts inside the first sound: down from its first moment, up again as that sound ends.
    ['music from 1 s', 1, [[0, 0.25], [1, 0.25], [1.35, 1], [2.65, 1], [3, 0.25], [8, 0.25], [8.35, 1]], 'Music ducked in 2 places'],
  ] as const)('ducks %s under the speech in one undo step and counts the dips', (_name, start, expected, toast) => {
    const p = talk();
    // Only the music moves. Its keys are in its own time, so with a start of 3.5 the sound at 4 s
    // falls at 0.5, and the 0.35 s ramp down to it begins at 0.15.
    p.clips.music.start = start;
    const { notifier } = stage(p);
    expect(autoDuck(['music'])).toBe(toast.includes(' 2 ') ? 2 : 1);
    const keys = store.project.clips.music.keyframes.volume!;
    expect(keys.map((k) => [k.t, k.v])).toEqual(expected);
    expect(store.historySize).toBe(1);
    expect(notifier.shown.at(-1)?.text).toBe(toast);
  });

  it('with nothing else sounding removes an earlier envelope and says so', () => {
    // The music is the sole clip, so no range is left to duck under, and the empty result clears
    // whatever envelope was there.
    const p = project(['A1'], audio('music', 'A1', 0, 10, { keyframes: { volume: [{ t: 1, v: 0.3, ease: 'linear' }] } }));
    const { notifier } = stage(p);
    expect(autoDuck(['music'])).toBe(0);
    expect(store.project.clips.music.keyframes.volume).toBeUndefined();
    expect(notifier.shown.at(-1)?.text).toBe(translate('duckNone'));
  });
});

describe('normalizeAudio', () => {
  function fakeBuffer(samples: Float32Array[], rate = 1000): AudioBuffer {
    return { sampleRate: rate, length: samples[0]!.length, numberOfChannels: samples.length, getChannelData: (c: number) => samples[c]! } as unknown as AudioBuffer;
  }

  it('sets the volume from the clip range, scales the keys, and gives the same volume twice', async () => {
    const tone = new Float32Array(100_000).map((_, i) => 0.05 * Math.sin(i / 3));
    tone.fill(0.9, 50_000); // loud after 50 s, outside the clip's range
    vi.spyOn(mediaCache, 'loadAudio').mockResolvedValue(fakeBuffer([tone]));
    // The clip plays 5–15 s of the media, samples 5000 to 15000. Measuring the loud part as well
    // would give a much lower gain.
    const p = project(['A1'], audio('a', 'A1', 0, 10, { in: 5, volume: 0.5, keyframes: { volume: [{ t: 1, v: 2, ease: 'linear' }] } }));
    const { notifier } = stage(p);
    const [gain] = await normalizeAudio(['a']);
    // The target of −18 dB, about 0.126, over the RMS of a sine with peak 0.05, about 0.0354,
    // gives a gain near 3.56.
    const expected = 10 ** (-18 / 20) / (0.05 / Math.SQRT2);
    expect(gain).toBeCloseTo(expected, 2);
    const clip = store.project.clips.a;
    expect(clip.kind === 'audio' && clip.volume).toBe(Math.round(gain! * 1000) / 1000);
    // Keys scale with the volume, here by 3.56 / 0.5, about 7.1. That would take 2 past 14, so the
    // key stops at the limit of 10.
    expect(clip.keyframes.volume![0]!.v).toBe(10);
    expect(notifier.shown.at(-1)?.kind).toBe('success');
    const volume = clip.kind === 'audio' ? clip.volume : 0;
    // The gain comes from the media's samples and not from the volume already set, so a second run
    // does not build on the first.
    await normalizeAudio(['a']);
    const again = store.project.clips.a;
    expect(again.kind === 'audio' && again.volume).toBe(volume);
  });

  it('leaves undecodable media out without a toast or a step', async () => {
    vi.spyOn(mediaCache, 'loadAudio').mockResolvedValue(null);
    const { notifier } = stage(project(['A1'], audio('a', 'A1', 0, 10)));
    expect(await normalizeAudio(['a'])).toEqual([]);
    expect(notifier.shown).toEqual([]);
    expect(store.historySize).toBe(0);
  });
});
