/*
 * These tests follow sound levels from stored waveform peaks to edits on the timeline. Silences
 * are found in source seconds, mapped to timeline ranges through the clip's speed or ramp, and
 * merged; the ducking tests then turn such ranges into volume keys in clip time. The last group
 * covers measuring samples and choosing a loudness gain. Peaks are synthetic runs of constant
 * level, so the expected times can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { audio, project, text, video } from '../../../test/timelineFixture';
import { rampedSourceTime } from '../project/speedRamp';
import type { TimedMediaClip } from '../project';
import {
  duckKeyframes,
  findSilences,
  loudnessGain,
  measureLevels,
  mergeRanges,
  sourceRangesToTimeline,
  speechRangesForDucking,
  type TimeRange,
} from './silence';

/**
 * One slot lasts 0.02 s, and the run lengths used here are whole numbers of slots, so level
 * changes fall exactly on slot edges.
 */
const P = 50;
/** Peaks at 50 per second: each [seconds, level] run appended in turn. */
function peaks(...runs: [number, number][]): number[] {
  const out: number[] = [];
  for (const [seconds, level] of runs) for (let i = 0; i < Math.round(seconds * P); i++) out.push(level);
  return out;
}
const round = (ranges: TimeRange[]) => ranges.map(([a, b]) => [+a.toFixed(4), +b.toFixed(4)]);

describe('findSilences', () => {
  it.each([
    ['all zero is one silence end to end', peaks([4, 0]), 0, 4, [[0, 4]]],
    ['an inner pause keeps 0.12 s of quiet each side', peaks([1, 0.8], [2, 0.001], [1, 0.8]), 0, 4, [[1.12, 2.88]]],
    ['pauses at the very edges are cut whole on the edge side', peaks([1, 0.001], [2, 0.8], [1, 0.001]), 0, 4, [[0, 0.88], [3.12, 4]]],
    ['a pause under 0.5 s stays', peaks([1, 0.8], [0.4, 0.001], [1, 0.8]), 0, 2.4, []],
    ['a quiet recording is judged against its own loudest slot', peaks([1, 0.04], [1, 0.0005], [1, 0.04]), 0, 3, [[1.12, 1.88]]],
    ['only the searched source range counts', peaks([1, 0.8], [2, 0], [1, 0.8]), 2, 4, [[2, 2.88]]],
  ] as const)('%s', (_name, p, from, to, expected) => {
    // A pause from 1 to 3 s becomes 1.12 to 2.88 after padding. A side that touches the searched
    // range gets no padding, which is why the last case starts at exactly 2. In the quiet
    // recording the threshold is 0.04 × 0.0251 ≈ 0.001, so 0.0005 counts as silent and 0.04 does
    // not.
    expect(round(findSilences(p, P, from, to))).toEqual(expected);
  });

  it('a loud hum just below the threshold still counts as silence', () => {
    // −32 dB of 1 is 0.0251: a slot of 0.02 is quiet, one of 0.03 is not.
    expect(findSilences(peaks([1, 1], [1, 0.02], [1, 1]), P, 0, 3)).toHaveLength(1);
    expect(findSilences(peaks([1, 1], [1, 0.03], [1, 1]), P, 0, 3)).toHaveLength(0);
  });
});

describe('mergeRanges', () => {
  it('sorts and joins overlapping or close ranges', () => {
    // The gap from 6 to 6.5 is under 0.8 and closes, while the one from 2 to 5 stays open.
    expect(mergeRanges([[5, 6], [0, 1], [0.5, 2], [6.5, 7]], 0.8)).toEqual([[0, 2], [5, 7]]);
    expect(mergeRanges([[5, 6], [0, 1]], 0)).toEqual([[0, 1], [5, 6]]);
  });
});

describe('sourceRangesToTimeline', () => {
  it('maps at constant speed and clips to the span', () => {
    const clip = audio('a', 'A1', 10, 4, { in: 2, speed: 2 }) as TimedMediaClip;
    // The clip plays source 2 to 10 at double speed, so source 4 lands at 10 + (4 − 2) / 2 = 11.
    // The second range is cut at the clip end, 14. The third leaves 0.00005 s inside the clip and
    // is dropped as too short.
    expect(round(sourceRangesToTimeline(clip, [[4, 6], [9, 20], [0, 2.0001]]))).toEqual([[11, 12], [13.5, 14]]);
  });

  it('maps through a speed ramp, so each timeline range plays exactly the source range', () => {
    const clip = video('v', 'V1', 3, 6, { in: 1, speed: 1, ramp: { preset: 'custom', pts: [0.5, 2, 0.5] } }) as TimedMediaClip;
    const source: TimeRange = [2, 4];
    const [[a, b]] = sourceRangesToTimeline(clip, [source]);
    // Feeding the result back through the forward mapping checks the halving search without
    // repeating its arithmetic.
    expect(rampedSourceTime(clip, a)).toBeCloseTo(2, 6);
    expect(rampedSourceTime(clip, b)).toBeCloseTo(4, 6);
    // The constant-speed mapping would have said 4 to 6.
    expect(Math.abs(a - 4)).toBeGreaterThan(0.1);
  });

  it('gives nothing for clips without media time', () => {
    expect(sourceRangesToTimeline(text('t', 'T1', 0, 4), [[0, 1]])).toEqual([]);
  });
});

describe('speechRangesForDucking', () => {
  it('leaves out the target track, muted clips and silent media, and merges sounds closer than 0.8 s', () => {
    const p = project(
      ['V1', 'A1', 'A2'],
      video('talk', 'V1', 0, 10),
      audio('music', 'A1', 0, 20),
      audio('other', 'A1', 12, 3),
      audio('mutedClip', 'A2', 12, 4, { muted: true }),
      audio('quiet', 'A2', 17, 2, { volume: 0 }),
    );
    // The talk clip speaks 0–2 s, pauses 0.5 s, speaks to 4 s, then pauses to 6 s and speaks again to 10 s.
    p.media.m.waveform = peaks([2, 0.9], [0.5, 0], [1.5, 0.9], [2, 0], [4, 0.9]);
    p.media.m.peaksPerSecond = P;
    // The 0.5 s pause is long enough to be detected, but merging with a 0.8 s gap closes it again;
    // the 2 s pause survives. The clip named other is left out although it is no target, because
    // it shares the target's track.
    expect(round(speechRangesForDucking(p, ['music']))).toEqual([[0, 4], [6, 10]]);
  });

  it('counts a clip without peaks as sounding throughout', () => {
    const p = project(['V1', 'A1'], video('talk', 'V1', 2, 3), audio('music', 'A1', 0, 20));
    expect(speechRangesForDucking(p, ['music'])).toEqual([[2, 5]]);
  });
});

describe('duckKeyframes', () => {
  // With volume 0.8 and the default level of 0.25, the ducked value is 0.2.
  const at = (start: number, duration = 20) => audio('music', 'A1', start, duration, { volume: 0.8 }) as TimedMediaClip;
  // Ranges are timeline times; keys are in the clip's own time.
  it.each([
    ['goes down a ramp before a sound, stays down through it and comes back a ramp after', at(0), [[4, 6]], [[3.65, 0.8], [4, 0.2], [6, 0.2], [6.35, 0.8]]],
    ['starts low when a sound begins with the clip and joins ramps that overlap', at(0), [[0, 2], [2.5, 3]], [[0, 0.2], [3, 0.2], [3.35, 0.8]]],
    ['gives nothing when no range reaches the clip', at(0), [[30, 40]], []],
    ['measures a later clip from its own start', at(3.5), [[4, 6]], [[0.15, 0.8], [0.5, 0.2], [2.5, 0.2], [2.85, 0.8]]],
    ['drops a sound that ended before a later clip began', at(3.5), [[0, 2], [5, 6]], [[1.15, 0.8], [1.5, 0.2], [2.5, 0.2], [2.85, 0.8]]],
    ['starts low when a sound runs into a later clip', at(3.5), [[2, 5]], [[0, 0.2], [1.5, 0.2], [1.85, 0.8]]],
    ['stays low to the end of a short later clip', at(3.5, 4), [[7, 9]], [[3.15, 0.8], [3.5, 0.2], [4, 0.2]]],
  ] as const)('%s', (_name, clip, ranges, expected) => {
    // For the clip starting at 3.5, a sound at 4 to 6 is 0.5 to 2.5 in clip time, and the 0.35 s
    // ramps put the outer keys at 0.15 and 2.85. An outer key is left out where its ramp would
    // reach past the clip's edge.
    const keys = duckKeyframes(clip, ranges as unknown as TimeRange[]);
    expect(keys.map((k) => [k.t, k.v])).toEqual(expected);
    expect(keys.every((k) => k.ease === 'easeInOut')).toBe(true);
  });
});

describe('levels and loudness', () => {
  it('measures peak and RMS over every channel', () => {
    const l = new Float32Array([0.5, -0.5, 0.5, -0.5]);
    const r = new Float32Array([0, 0, 0, -1]);
    const { peak, rms } = measureLevels([l, r], 0, 4);
    expect(peak).toBe(1);
    // The squares of both channels are pooled: 2 over 8 samples gives 0.25, so the RMS is 0.5.
    expect(rms).toBeCloseTo(Math.sqrt((4 * 0.25 + 1) / 8), 6);
    // An empty range must give zeros and not the NaN of dividing by no samples.
    expect(measureLevels([l], 3, 3)).toEqual({ peak: 0, rms: 0 });
  });

  it.each([
    ['silence keeps gain 1', { peak: 0, rms: 0 }, 1],
    ['a quiet signal is raised to −18 dB RMS', { peak: 0.05, rms: 0.0126 }, 10 ** (-18 / 20) / 0.0126],
    ['a peaky signal stops at −1 dB peak', { peak: 0.9, rms: 0.05 }, 10 ** (-1 / 20) / 0.9],
    ['never more than 10', { peak: 0.001, rms: 0.0001 }, 10],
  ])('%s', (_name, levels, gain) => {
    // The smaller of the RMS gain and the peak gain wins. For the peaky signal these are about
    // 2.52 and 0.99, so the peak decides. Silence returns 1 before any division by zero.
    expect(loudnessGain(levels)).toBeCloseTo(gain, 6);
  });
});
