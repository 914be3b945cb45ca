/*
 * Checks the camera path maths stage by stage: the median, the key simplifier, the follower that
 * turns samples into a calm view path, and the step that turns a path into position keys. Samples
 * for the follower come from one builder, so a case states only how its subject differs from a
 * centred one. The expected numbers rest on the follower's defaults: minimum mass 0.01, dead zone
 * 0.04 and speed 0.35 per second. The last case runs follower and key writer together.
 */
import { describe, expect, it } from 'vitest';
import { followSubjectPath, reframeKeyframes, simplifyKeys, upperMedian, type SubjectSample } from './subjectPath';

/**
 * Samples lie 1 / rate seconds apart, 0.1 s by default. The mass of 0.2 is above the minimum, so a
 * sample counts as found unless f lowers it.
 */
const at = (n: number, f: (i: number) => Partial<SubjectSample>, rate = 10): SubjectSample[] =>
  Array.from({ length: n }, (_, i) => ({ t: i / rate, x: 0.5, y: 0.5, mass: 0.2, ...f(i) }));

describe('upperMedian', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 3],
    [[0.2, 0.9], 0.9],
  ])('%j → %d', (values, expected) => expect(upperMedian(values)).toBe(expected));
});

describe('simplifyKeys', () => {
  it('keeps two keys or fewer as they are', () => {
    const two = [
      { t: 0, v: 0 },
      { t: 1, v: 5 },
    ];
    expect(simplifyKeys(two, 10)).toEqual(two);
    expect(simplifyKeys([], 1)).toEqual([]);
  });

  it('drops keys on the line and keeps a corner once', () => {
    // The values 0, 1, 2, 1, 0 split at t = 2. Both halves contain that key, so the join has to
    // drop one copy.
    const keys = [0, 1, 2, 3, 4].map((t) => ({ t, v: t <= 2 ? t : 4 - t }));
    expect(simplifyKeys(keys, 0.01).map((k) => k.t)).toEqual([0, 2, 4]);
  });

  it('measures along the value axis and keeps what lies just outside the tolerance', () => {
    // The line between the end keys is flat at 0, so the middle key is exactly 0.0041 away. The
    // bound is inclusive: an equal tolerance drops the key.
    const keys = [
      { t: 0, v: 0 },
      { t: 1, v: 0.0041 },
      { t: 2, v: 0 },
    ];
    expect(simplifyKeys(keys, 0.004)).toHaveLength(3);
    expect(simplifyKeys(keys, 0.0041)).toHaveLength(2);
  });

  it('splits at the first of equally far keys', () => {
    // Both middle keys are 1 away from the flat line. After the split at t = 1, the key at t = 2
    // is 0.5 from the line falling from 1 to 0, which the tolerance just allows to go.
    const keys = [
      { t: 0, v: 0 },
      { t: 1, v: 1 },
      { t: 2, v: 1 },
      { t: 3, v: 0 },
    ];
    // Split at t = 1 keeps [0, 1, 3]; a split at t = 2 would keep [0, 2, 3].
    expect(simplifyKeys(keys, 0.5).map((k) => k.t)).toEqual([0, 1, 3]);
  });
});

describe('followSubjectPath', () => {
  it('gives nothing for no samples and the centre when no subject is ever found', () => {
    expect(followSubjectPath([])).toEqual([]);
    const path = followSubjectPath(at(12, () => ({ x: 0.9, y: 0.1, mass: 0 })));
    expect(path.every((p) => p.x === 0.5 && p.y === 0.5)).toBe(true);
  });

  it('holds the first found position before the subject appears', () => {
    const path = followSubjectPath(at(20, (i) => (i < 9 ? { mass: 0, x: 0.1 } : { x: 0.7, y: 0.3 })));
    for (let i = 0; i < 9; i++) expect(path[i]).toMatchObject({ x: 0.7, y: 0.3 });
  });

  it('pans at 0.35 of the frame per second at most after a jump', () => {
    // One step of 0.1 s may cover 0.35 × 0.1 = 0.035 of the frame; the 1e-9 absorbs rounding.
    const path = followSubjectPath(at(40, (i) => ({ x: i < 10 ? 0.2 : 0.8 })));
    expect(path[0].x).toBeCloseTo(0.2);
    for (let i = 1; i < path.length; i++) expect(Math.abs(path[i].x - path[i - 1].x)).toBeLessThanOrEqual(0.035 + 1e-9);
    expect(path[39].x).toBeGreaterThan(0.7);
  });

  it('ignores a standing subject wobbling inside the dead zone', () => {
    // The positions alternate between 0.485 and 0.515, a spread of 0.03 that stays under the dead
    // zone, so the follower returns the same number untouched at each step.
    const path = followSubjectPath(at(30, (i) => ({ x: 0.5 + (i % 2 ? 0.015 : -0.015) })));
    expect(new Set(path.map((p) => p.x)).size).toBe(1);
  });

  it('stops a dead zone short of a still subject that sits further away', () => {
    // The view starts at 0.3 and chases the subject; once the subject stands still it stops 0.04 short.
    const path = followSubjectPath(at(60, (i) => ({ x: i < 3 ? 0.3 : 0.6 })));
    expect(path[59].x).toBeCloseTo(0.6 - 0.04, 6);
  });
});

describe('reframeKeyframes', () => {
  const still = [0, 1, 2].map((t) => ({ t, x: 0.3, y: 0.5 }));

  it('gives a single key of 0.5 on an axis that already fits', () => {
    // A width of 1080.4 is within the half pixel of slack over 1080, so x counts as fitting just
    // as y does.
    const k = reframeKeyframes(still, 1080.4, 1920, 1080, 1920);
    expect(k.x).toEqual([{ t: 0, v: 0.5, ease: 'linear' }]);
    expect(k.y).toEqual([{ t: 0, v: 0.5, ease: 'linear' }]);
  });

  it('centres the subject and keeps both edges covered', () => {
    // 3413 wide picture in a 1080 output: a subject at 0.3 moves the centre right.
    const k = reframeKeyframes(still, 3413, 1920, 1080, 1920);
    expect(k.x).toEqual([{ t: 0, v: Math.round(((540 + 0.2 * 3413) / 1080) * 1e4) / 1e4, ease: 'linear' }]);
    // A subject on the left edge asks for a centre at 540 + 1706.5 = 2246.5, which is held at
    // 1706.5 so that the picture's left edge does not enter the output.
    const edge = reframeKeyframes([{ t: 0, x: 0, y: 0.5 }], 3413, 1920, 1080, 1920);
    expect(edge.x[0].v).toBeCloseTo(3413 / 2 / 1080, 4);
  });

  it('writes a moving subject as linear keys rounded to 4 decimals', () => {
    // The square term bends the path, so the end keys alone cannot describe it. The last x is 1.2,
    // beyond the frame, and its key is held at the edge limit.
    const path = [0, 1, 2, 3].map((t) => ({ t, x: 0.3 + 0.1 * t * t, y: 0.5 }));
    const k = reframeKeyframes(path, 3413, 1920, 1080, 1920);
    expect(k.x.length).toBeGreaterThan(2);
    expect(k.x.every((e) => e.ease === 'linear' && Math.round(e.v * 1e4) / 1e4 === e.v)).toBe(true);
  });

  it('gives one key per axis for a perfectly still subject', () => {
    const path = followSubjectPath(at(50, () => ({ x: 0.42, y: 0.58 })));
    const k = reframeKeyframes(path, 3413, 1920, 1080, 1920);
    expect(k.x).toHaveLength(1);
    expect(k.y).toHaveLength(1);
  });
});
