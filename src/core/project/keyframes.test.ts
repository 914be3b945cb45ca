/*
 * Checks reading, editing and summarising keyframes. A record maps a prop to its keys in time
 * order, and the editing functions change that record in place while replacing its key arrays, so
 * many cases look at array identity as well as content. Times are in the clip's own time, except
 * in motionKeyState, which takes a playhead on the timeline.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import {
  KEY_TOLERANCE,
  hasKeyframeAt,
  keyProps,
  keyframeTimes,
  keyframeValue,
  motionKeyState,
  removeKeyframe,
  sampleTrack,
  scaleKeyframeTimes,
  setKeyframe,
  shiftKeyframes,
} from './keyframes';
import type { KeyframeEntry, Keyframes } from './types';

/**
 * The default ease equals that of setKeyframe, so key(1, 10) also describes a key that was set
 * without naming an ease.
 */
const key = (t: number, v: number, ease: KeyframeEntry['ease'] = 'easeInOut', bezier?: KeyframeEntry['bezier']): KeyframeEntry =>
  bezier ? { t, v, ease, bezier } : { t, v, ease };

describe('sampleTrack', () => {
  // At 0.5 the segment is a quarter done. The expected 6.25 is 4 × 0.25³ × 100, the cubic ease in
  // and out, where a linear ease would give 25.
  const twoKeys = [key(0, 0), key(2, 100)];
  it.each([
    ['no keys give the fallback', [], 1, 7],
    ['one key gives its value before it', [key(1, 3)], 0, 3],
    ['one key gives its value after it', [key(1, 3)], 9, 3],
    ['before the first key', twoKeys, -1, 0],
    ['after the last key', twoKeys, 5, 100],
    ['ease in and out at a quarter', twoKeys, 0.5, 6.25],
    ['ease in and out at the middle', twoKeys, 1, 50],
    ['linear left key', [key(0, 0, 'linear'), key(2, 100, 'hold')], 0.5, 25],
    ['hold until just before the next key', [key(0, 5, 'hold'), key(2, 9)], 1.999, 5],
    ['hold jumps at the next key exactly', [key(0, 5, 'hold'), key(2, 9), key(4, 1)], 2, 9],
    ['the left key shapes the segment', [key(0, 0, 'easeIn'), key(1, 10, 'linear'), key(2, 20)], 0.5, 1.25],
    ['custom without a bezier is linear', [key(0, 0, 'custom'), key(4, 8)], 1, 2],
    ['custom with a bezier follows it', [key(0, 0, 'custom', [0.65, 0, 0.35, 1]), key(2, 10)], 1, 5],
    // Two keys at one time make a jump: the time itself still ends the segment
    // before it, and what follows starts from the second key's value.
    ['a jump holds the first value at its time', [key(0, 0), key(1, 4), key(1, 8), key(2, 12)], 1, 4],
    ['a jump continues from the second value', [key(0, 0), key(1, 4), key(1, 8), key(2, 12)], 1.5, 10],
  ])('%s', (_name, keys, t, expected) => {
    // The fallback 7 is no other row's expected value, so a result of 7 can only come from the row
    // without keys.
    expect(sampleTrack(keys, t, 7)).toBeCloseTo(expected, 6);
  });

  it('keyframeValue reads the prop or falls back', () => {
    const kf: Keyframes = { x: [key(0, 0.2), key(1, 0.8)] };
    expect(keyframeValue(kf, 'x', 0.5, 0.5)).toBeCloseTo(0.5, 9);
    // The record has no y, so the fallback comes back exactly; no interpolation is involved.
    expect(keyframeValue(kf, 'y', 0.5, 0.4)).toBe(0.4);
    expect(keyframeValue(undefined, 'y', 0.5, 0.4)).toBe(0.4);
  });
});

describe('setKeyframe', () => {
  it('adds keys in time order with the ease in and out by default', () => {
    const kf: Keyframes = {};
    setKeyframe(kf, 'x', 2, 20);
    setKeyframe(kf, 'x', 0, 0, 'linear');
    setKeyframe(kf, 'x', 1, 10);
    expect(kf.x).toEqual([key(0, 0, 'linear'), key(1, 10), key(2, 20)]);
  });

  // The tolerance is 1/120, about 0.0083, so a time 0.005 away still means the key at 1. The
  // 'linear' passed in is ignored, because an existing key takes only the new value.
  it.each([
    ['just after', 1.005],
    ['just before', 0.995],
    ['right inside the tolerance', 1 + KEY_TOLERANCE * 0.99],
  ])('a key set %s an existing one replaces its value, keeping time and ease', (_name, t) => {
    const kf: Keyframes = { x: [key(0, 0), key(1, 5, 'bounce'), key(2, 9)] };
    setKeyframe(kf, 'x', t, 42, 'linear');
    expect(kf.x).toEqual([key(0, 0), key(1, 42, 'bounce'), key(2, 9)]);
  });

  it('a key exactly the tolerance away is a new key', () => {
    const kf: Keyframes = { x: [key(1, 5)] };
    // The extra 1e-9 keeps rounding in the sum from bringing the distance back under the limit,
    // which is strict.
    setKeyframe(kf, 'x', 1 + KEY_TOLERANCE + 1e-9, 6);
    expect(kf.x.map((k) => k.v)).toEqual([5, 6]);
  });

  it('keeps the custom curve of a replaced key', () => {
    const kf: Keyframes = { x: [key(1, 5, 'custom', [0.1, 0.2, 0.3, 0.4])] };
    setKeyframe(kf, 'x', 1.002, 8);
    expect(kf.x).toEqual([key(1, 8, 'custom', [0.1, 0.2, 0.3, 0.4])]);
  });

  // Both the array and the changed entry are copied. Code that still holds the old array, such as
  // an earlier project state, therefore keeps seeing the value 5.
  it('does not touch the old key array (copy on write)', () => {
    const original = [key(1, 5)];
    const kf: Keyframes = { x: original };
    setKeyframe(kf, 'x', 1, 6);
    expect(original[0].v).toBe(5);
    expect(kf.x).not.toBe(original);
  });

  it('works on an immer draft and leaves the base alone', () => {
    const base = { keyframes: { x: [key(0, 0), key(1, 5)] } as Keyframes };
    // Time 1.004 falls on the key at 1 and changes its value to 9, opacity gets a new list, and
    // removing the key at 0 leaves x with one key. All of this happens on the draft's record.
    const next = produce(base, (draft) => {
      setKeyframe(draft.keyframes, 'x', 1.004, 9);
      setKeyframe(draft.keyframes, 'opacity', 0.5, 1);
      removeKeyframe(draft.keyframes, 'x', 0);
    });
    expect(base.keyframes.x).toEqual([key(0, 0), key(1, 5)]);
    expect(next.keyframes).toEqual({ x: [key(1, 9)], opacity: [key(0.5, 1)] });
  });
});

describe('removeKeyframe and hasKeyframeAt', () => {
  it('removing the only key of a prop removes the prop', () => {
    const kf: Keyframes = { scale: [key(1, 2)], x: [key(1, 0)] };
    removeKeyframe(kf, 'scale', 1.003);
    expect(kf).toEqual({ x: [key(1, 0)] });
    // Asked separately because toEqual treats a prop set to undefined like an absent one.
    expect('scale' in kf).toBe(false);
  });

  // Nothing matches in an empty list, yet the prop is deleted, since the rule looks at what is
  // left and not at what was removed.
  it('an empty key list left in the record goes when removing from it', () => {
    const kf: Keyframes = { scale: [], x: [key(1, 0)] };
    removeKeyframe(kf, 'scale', 1);
    expect(kf).toEqual({ x: [key(1, 0)] });
  });

  it('keeps keys outside the tolerance and leaves untouched props alone', () => {
    const keys = [key(0, 0), key(1, 1), key(1.2, 2)];
    const kf: Keyframes = { x: keys };
    removeKeyframe(kf, 'x', 3);
    // No key lies near 3, so the same array must stay in place. A new but equal array would look
    // like a change to anything that compares by identity.
    expect(kf.x).toBe(keys);
    removeKeyframe(kf, 'x', 1);
    expect(kf.x).toEqual([key(0, 0), key(1.2, 2)]);
    removeKeyframe(kf, 'nothing', 1);
    expect(kf).toEqual({ x: [key(0, 0), key(1.2, 2)] });
  });

  // The two close cases lie on either side of 1/120: 0.008 is inside the tolerance and 0.0084 is
  // outside.
  it.each([
    [1, true],
    [1.008, true],
    [1 - 0.0084, false],
    [3, false],
  ])('hasKeyframeAt %f is %s', (t, expected) => {
    expect(hasKeyframeAt({ x: [key(1, 0)] }, 'x', t)).toBe(expected);
  });
});

describe('keyframeTimes', () => {
  // 1.0004 and 1.0001 both round to 1, so keys of different props that nearly coincide give one
  // time.
  it('merges times of all props rounded to the millisecond, ascending', () => {
    const kf: Keyframes = { x: [key(2, 0), key(1.0004, 0)], y: [key(1.0001, 0), key(0.5, 1)] };
    expect(keyframeTimes(kf)).toEqual([0.5, 1, 2]);
    expect(keyframeTimes({})).toEqual([]);
  });
});

describe('motionKeyState', () => {
  // The clip starts at 10, so playhead 11.004 is clip time 1.004, close enough to the x key at 1.
  // Playhead 13 is clip time 3, where the volume key sits.
  const video = { kind: 'video' as const, start: 10, keyframes: { x: [key(1, 0)], volume: [key(3, 1)] } as Keyframes };
  // Holds the same two props as the video clip, so only the kind decides which of them counts.
  const audio = { kind: 'audio' as const, start: 10, keyframes: { volume: [key(3, 1)], x: [key(1, 0)] } as Keyframes };
  it.each([
    ['no clip', null, 0, 'none'],
    ['a motion key at the playhead', video, 11.004, 'here'],
    ['motion keys elsewhere', video, 15, 'some'],
    ['a volume key does not count for a picture', { ...video, keyframes: { volume: [key(3, 1)] } }, 13, 'none'],
    ['sound clips count their volume key', audio, 13, 'here'],
    ['sound clips ignore motion keys', { ...audio, keyframes: { x: [key(1, 0)] } }, 11, 'none'],
    ['sound keys elsewhere', audio, 20, 'some'],
  ])('%s', (_name, clip, playhead, expected) => {
    expect(motionKeyState(clip, playhead)).toBe(expected);
  });

  it('keyProps: volume for sound, the motion props otherwise', () => {
    expect(keyProps({ kind: 'audio' })).toEqual(['volume']);
    expect(keyProps({ kind: 'text' })).toEqual(['x', 'y', 'scale', 'rotation', 'opacity']);
  });
});

// Each row shifts by a delta with an optional maximum and lists the key times that remain. With
// -2.5 the x keys land on -1.5, -0.5 and 0.5, and only the last survives. In the slack row the
// first key lands on -5e-7 and is kept, while y ends near 4, beyond a maximum just under 3, and
// disappears with its only key.
describe('shifting and scaling keys', () => {
  // Keys at x: 1, 2, 3 and y: 5.
  it.each([
    ['moves every key', -1, undefined, { x: [0, 1, 2], y: [4] }],
    ['drops keys before the start and empty props', -2.5, undefined, { x: [0.5], y: [2.5] }],
    ['drops keys beyond the maximum', 0, 2.5, { x: [1, 2] }],
    ['keeps keys within 1e-6 of either edge', -1 - 5e-7, 4 - 1 - 5e-7 - 5e-7, { x: [0, 1, 2] }],
    ['drops keys further outside', -1 - 2e-6, 4, { x: [1, 2], y: [4] }],
  ])('%s', (_name, delta, max, expected) => {
    const kf: Keyframes = { x: [key(1, 0), key(2, 0), key(3, 0)], y: [key(5, 0)] };
    shiftKeyframes(kf, delta, max);
    const times = Object.fromEntries(Object.entries(kf).map(([prop, keys]) => [prop, keys.map((k) => k.t)]));
    // Compared to five decimals, because the rows that test the slack shift keys by tiny amounts
    // the expected times leave out.
    const want = Object.fromEntries(
      Object.entries(expected).map(([prop, ts]) => [prop, ts.map((t) => expect.closeTo(t, 5))]),
    );
    expect(times).toEqual(want);
  });

  it('leaves arrays alone when nothing changes', () => {
    const keys = [key(1, 0)];
    const kf: Keyframes = { x: keys };
    shiftKeyframes(kf, 0, 5);
    // With a delta of 0 and every key within the maximum nothing is written back, so the array
    // stays the same object.
    expect(kf.x).toBe(keys);
  });

  it('scales key times', () => {
    const kf: Keyframes = { x: [key(8, 0)] };
    // A factor of 0.5 halves the distance from the clip's start, taking the key from 8 to 4.
    scaleKeyframeTimes(kf, 0.5);
    expect(kf.x[0].t).toBe(4);
  });
});
