/*
 * Checks speed ramps in three steps: the curve and its integral, the media time and rate built on
 * them, and the cutting of a ramp in two. Expected values are literal numbers, trapezoids worked
 * out by hand, a numeric sum, or the times of the uncut clip. The steps lean on each other: the
 * numeric sum samples rampSpeedAt, which has its own table of literals, and the split tests
 * compare through rampedSourceTime, which is tested just before them.
 */
import { describe, expect, it } from 'vitest';
import {
  SPEED_RAMP_PRESETS,
  SPEED_RAMP_PRESET_IDS,
  playbackRateAt,
  rampBreakpoints,
  rampFactorAt,
  rampFromPreset,
  rampProgress,
  rampSpeedAt,
  rampedSourceTime,
  splitRamp,
  type RampTiming,
} from './speedRamp';
import { createProject, createTextClip, createVideoClip } from './factories';
import type { SpeedRamp } from './types';

/** Numeric integral of the relative speed, as a reference for the closed form. */
function numericProgress(ramp: SpeedRamp, u: number, steps = 20000): number {
  // Midpoint sum: each strip takes the speed at its centre. That is exact where the curve is
  // straight, so error comes in just from strips that hold a bend.
  const integrate = (to: number) => {
    let sum = 0;
    const h = to / steps;
    for (let i = 0; i < steps; i++) sum += rampSpeedAt(ramp, (i + 0.5) * h) * h;
    return sum;
  };
  // Dividing by the whole integral cancels the scale of the factors, as rampProgress does with the
  // mean.
  return integrate(u) / integrate(1);
}

describe('ramp curve', () => {
  // Positions that start after 0 and end before 1 bring in the flat stretches at both ends. The
  // whole integral is 1 × 0.2 + 2 × 0.4 + 2.5 × 0.2 + 2 × 0.2 = 1.9.
  const custom: SpeedRamp = { preset: 'custom', pts: [1, 3, 2], at: [0.2, 0.6, 0.8] };
  it.each([
    ['before the first position', custom, 0.1, 1],
    ['between two points', custom, 0.4, 2],
    ['at a point', custom, 0.6, 3],
    ['after the last position', custom, 0.95, 2],
    ['clamped below 0', custom, -3, 1],
    ['clamped above 1', custom, 4, 2],
    ['evenly spread without at', { preset: 'bullet', pts: [2.2, 0.25, 0.25, 0.25, 2.2] }, 0.125, 1.225],
    ['an at of another length is ignored', { preset: 'x', pts: [1, 3], at: [0.5] }, 0.5, 2],
    ['coinciding positions take the right value', { preset: 'x', pts: [1, 5, 2], at: [0, 0, 1] }, 0, 1],
    ['one point', { preset: 'x', pts: [4] }, 0.7, 4],
  ])('rampSpeedAt: %s', (_name, ramp, u, expected) => {
    expect(rampSpeedAt(ramp as SpeedRamp, u)).toBeCloseTo(expected, 9);
  });

  it.each([...SPEED_RAMP_PRESET_IDS.map((id) => [id, rampFromPreset(id)] as const), ['custom', custom] as const])(
    'rampProgress of %s matches a numeric integral and runs 0 to 1',
    (_id, ramp) => {
      expect(rampProgress(ramp, 0)).toBe(0);
      expect(rampProgress(ramp, 1)).toBeCloseTo(1, 12);
      // None of the presets has a bend at all of these fractions, so partly covered segments are
      // tested, where the integral must interpolate the speed at u.
      for (const u of [0.1, 0.33, 0.5, 0.77, 0.9]) expect(rampProgress(ramp, u)).toBeCloseTo(numericProgress(ramp, u), 6);
    },
  );

  // Two routes lead to the same result. A single point of 2.5 is divided by its own mean, 2.5,
  // while an empty or absent ramp has no mean and takes the early return.
  it('one point, no points or no ramp behave like no ramp', () => {
    for (const ramp of [{ preset: 'x', pts: [2.5] }, { preset: 'x', pts: [] }, undefined]) {
      for (const u of [0, 0.3, 1]) {
        expect(rampFactorAt(ramp, u)).toBeCloseTo(1, 12);
        expect(rampProgress(ramp, u)).toBeCloseTo(u, 12);
      }
    }
  });

  // The integral here is 0, which rampMean turns into null. Without that, both functions would
  // work out 0 / 0 and hand NaN to playback.
  it('a curve of zero factors plays evenly instead of dividing by zero', () => {
    const flat: SpeedRamp = { preset: 'x', pts: [0, 0] };
    expect(rampFactorAt(flat, 0.5)).toBe(1);
    expect(rampProgress(flat, 0.5)).toBe(0.5);
  });

  // The mean is taken over time, not over the list of points. For montage the seven segment
  // averages add up to 9.2, so the mean is 9.2 / 7 ≈ 1.314, whereas the plain average of its eight
  // points is 1.3375.
  it('factors are relative to the mean, so their average over the clip is 1', () => {
    const ramp = rampFromPreset('montage');
    let sum = 0;
    const n = 10000;
    for (let i = 0; i < n; i++) sum += rampFactorAt(ramp, (i + 0.5) / n);
    expect(sum / n).toBeCloseTo(1, 6);
  });

  it('rampFromPreset copies the points', () => {
    const ramp = rampFromPreset('hero');
    expect(ramp).toEqual({ preset: 'hero', pts: [1.8, 1.8, 0.22, 0.22, 0.22, 1.8, 1.8] });
    // The preset table is shared, so a ramp holding the table's own array would let an edit to one
    // clip change the preset for later clips.
    ramp.pts[0] = 9;
    expect(SPEED_RAMP_PRESETS.hero[0]).toBe(1.8);
  });

  it.each([
    ['a 5-point preset', rampFromPreset('bullet'), [0, 0.25, 0.5, 0.75, 1]],
    ['custom positions', { preset: 'c', pts: [1, 2], at: [0.3, 0.6] }, [0, 0.3, 0.6, 1]],
    ['no ramp', undefined, [0, 1]],
  ])('rampBreakpoints of %s', (_name, ramp, expected) => {
    // The bullet points already include 0 and 1, so this also shows that the added ends are not
    // listed twice.
    expect(rampBreakpoints(ramp)).toEqual(expected);
  });
});

describe('media time and rate', () => {
  // The clip covers 4 × 1.5 = 6 seconds of media, from 2 to 8. A ramp redistributes that span over
  // the clip but leaves its two ends in place.
  const ramped: RampTiming = { start: 10, duration: 4, in: 2, speed: 1.5, ramp: rampFromPreset('bullet') };
  // This comes to 0.7375, so the edge factor is 2.2 / 0.7375 ≈ 2.98 and the edge rate about 4.47.
  const mean = (2.2 + 0.25) / 2 / 4 + 0.25 / 2 + (0.25 + 2.2) / 2 / 4; // trapezoids over quarters
  it.each([
    ['without a ramp', { ...ramped, ramp: undefined }, 12, 2 + 2 * 1.5],
    ['at the start', ramped, 10, 2],
    ['at the end: the whole media span', ramped, 14, 2 + 4 * 1.5],
    ['in the middle of a symmetric ramp', ramped, 12, 2 + 2 * 1.5],
    ['before the clip, with the first factor', ramped, 9, 2 - 1.5 * (2.2 / mean)],
    ['after the clip, with the last factor', ramped, 15, 2 + 6 + 1.5 * (2.2 / mean)],
  ])('rampedSourceTime %s', (_name, clip, t, expected) => {
    // One second before the clip gives about -2.47: the result is not clamped to the media, and
    // the edge rate simply runs on.
    expect(rampedSourceTime(clip, t)).toBeCloseTo(expected, 9);
  });

  it('playbackRateAt is the speed times the factor, the speed without a ramp, 1 for texts', () => {
    const project = createProject('p');
    const media = { id: 'm1', name: 'a', duration: 20 };
    const video = { ...createVideoClip(media, project.tracks[0].id, 10), duration: 4, speed: 1.5 };
    expect(playbackRateAt(video, 11)).toBe(1.5);
    const withRamp = { ...video, ramp: rampFromPreset('bullet') };
    expect(playbackRateAt(withRamp, 10)).toBeCloseTo(1.5 * (2.2 / mean), 9);
    expect(playbackRateAt(withRamp, 12)).toBeCloseTo(1.5 * (0.25 / mean), 9);
    expect(playbackRateAt(createTextClip(project.tracks[0].id, 0), 1)).toBe(1);
  });

  it('the rate is the slope of the media time', () => {
    // A central difference over a tiny step. The seven montage segments last one second each here,
    // so bends fall on whole seconds and none of the sampled times sits on one.
    const h = 1e-5;
    const clip = { ...createVideoClip({ id: 'm', name: 'a', duration: 60 }, 't', 3), duration: 7, speed: 2, ramp: rampFromPreset('montage') };
    for (const t of [3.5, 5.1, 7.7, 9.2]) {
      const slope = (rampedSourceTime(clip, t + h) - rampedSourceTime(clip, t - h)) / (2 * h);
      expect(playbackRateAt(clip, t)).toBeCloseTo(slope, 4);
    }
  });
});

describe('splitRamp', () => {
  /** Media time of a clip cut in two at fraction u, compared with the whole clip. */
  function mediaAfterSplit(whole: RampTiming, u: number) {
    // Mirrors a cut on the timeline: both pieces take their ramp and speed from splitRamp, and the
    // right one starts at the media time the whole clip shows at the cut.
    const cut = whole.start + whole.duration * u;
    const pieces = splitRamp(whole.ramp as SpeedRamp, whole.speed, u);
    const left: RampTiming = { start: whole.start, duration: whole.duration * u, in: whole.in, ...pieces.left };
    const right: RampTiming = {
      start: cut,
      duration: whole.duration * (1 - u),
      in: rampedSourceTime(whole, cut),
      ...pieces.right,
    };
    return { cut, left, right, pieces };
  }

  it('splitting a bullet clip at its middle: the fast start is on the left, media times agree', () => {
    const whole: RampTiming = { start: 0, duration: 6, in: 1, speed: 1, ramp: rampFromPreset('bullet') };
    const { cut, left, right, pieces } = mediaAfterSplit(whole, 0.5);
    expect(pieces.left.ramp.preset).toBe('custom');
    // Positions are rescaled to the piece: the old 0.25 lies halfway along the left half, and the
    // cut itself becomes 1.
    expect(pieces.left.ramp.at).toEqual([0, 0.5, 1]);
    expect(pieces.left.ramp.pts).toEqual([2.2, 0.25, 0.25]);
    // The bullet curve is symmetric, so each half carries half the media at the average speed.
    expect(pieces.left.speed).toBeCloseTo(1, 9);
    expect(pieces.right.speed).toBeCloseTo(1, 9);
    expect(rampedSourceTime(left, cut)).toBeCloseTo(rampedSourceTime(right, cut), 9);
    // A piece's factors are relative to its own mean, so they can differ from the whole clip's.
    // The product with the piece's speed is what must stay the same.
    expect(rampFactorAt(pieces.left.ramp, 0) * pieces.left.speed).toBeCloseTo(rampFactorAt(whole.ramp, 0), 9);
  });

  it('an off-centre split of a lopsided ramp gives each piece its own average speed', () => {
    const whole: RampTiming = { start: 0, duration: 6, in: 0, speed: 2, ramp: rampFromPreset('flashIn') };
    const { pieces } = mediaAfterSplit(whole, 0.3);
    // Of the curve's integral of 1.18, 0.72 lies before the cut. The left speed is therefore 2 ×
    // 0.61 / 0.3 ≈ 4.07 and the right one about 1.11.
    expect(pieces.left.speed).toBeGreaterThan(pieces.right.speed);
    // Weighted by their lengths the two speeds average to the whole clip's.
    expect(pieces.left.speed * 0.3 + pieces.right.speed * 0.7).toBeCloseTo(2, 9);
  });

  it.each(SPEED_RAMP_PRESET_IDS.map((id) => [id]))('media time of %s is unchanged at every moment after a split', (id) => {
    const whole: RampTiming = { start: 2, duration: 5, in: 3, speed: 1.3, ramp: rampFromPreset(id) };
    for (const u of [0.13, 0.5, 0.71]) {
      const { cut, left, right } = mediaAfterSplit(whole, u);
      for (let t = 2; t <= 7; t += 0.05) {
        // The moment of the cut belongs to the right piece, so times before it test the left ramp
        // and the rest test the right one.
        const part = t < cut ? left : right;
        expect(rampedSourceTime(part, t)).toBeCloseTo(rampedSourceTime(whole, t), 9);
      }
    }
  });
});
