/*
 * Changes the speed of a clip in a small project and reads back its length, its first key time and
 * the spans left on the track. Each table row builds a fresh fixture because setClipSpeed edits
 * the project in place. A refused call has to leave the project as it was, and the last case runs
 * the same edit on an immer draft, where the base must keep its old length.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { project, spans, text, video } from '../../../test/timelineFixture';
import { setClipSpeed } from './clipSpeed';
import { rampFromPreset } from './speedRamp';
import type { VideoClip } from './types';

/**
 * v touches w at 10, and x follows after a gap of 2. Slowed to 0.5 with ripple, v ends at 20
 * instead of 10, so w moves to 20 and x to 24 with the gap kept.
 */
const fixture = () =>
  project(
    ['V1'],
    video('v', 'V1', 0, 10, { keyframes: { x: [{ t: 8, v: 1, ease: 'linear' }] }, ramp: rampFromPreset('hero') }),
    video('w', 'V1', 10, 2),
    video('x', 'V1', 14, 2),
  );

describe('setClipSpeed', () => {
  it.each([
    ['speed 2 halves the clip and its key times', 2, false, 5, 4, [[0, 5], [10, 12], [14, 16]]],
    ['speed 40 is treated as 16', 40, false, 10 / 16, 8 / 16, [[0, 0.625], [10, 12], [14, 16]]],
    ['slowing down overwrites what follows', 0.5, false, 20, 16, [[0, 20]]],
    ['with ripple the rest follows', 0.5, true, 20, 16, [[0, 20], [20, 22], [24, 26]]],
    ['with ripple a faster clip pulls the rest', 2, true, 5, 4, [[0, 5], [5, 7], [9, 11]]],
  ])('%s', (_name, speed, ripple, duration, keyT, expected) => {
    const p = fixture();
    expect(setClipSpeed(p, 'v', speed, ripple)).toBe(true);
    const v = p.clips.v as VideoClip;
    expect(v.duration).toBeCloseTo(duration, 9);
    expect(v.keyframes.x[0].t).toBeCloseTo(keyT, 9);
    expect(v.ramp).toEqual(rampFromPreset('hero'));
    expect(spans(p, 'V1')).toEqual(expected);
  });

  it('refuses clips without media time, locked tracks and nonsense speeds', () => {
    const p = project(['T1', 'V1'], text('t', 'T1', 0, 4), video('v', 'V1', 0, 4));
    p.tracks[1].locked = true;
    const before = structuredClone(p);
    expect(setClipSpeed(p, 't', 2)).toBe(false);
    expect(setClipSpeed(p, 'v', 2)).toBe(false);
    // With the lock off, only the NaN speed can cause the refusal.
    p.tracks[1].locked = false;
    expect(setClipSpeed(p, 'v', Number.NaN)).toBe(false);
    // The snapshot was taken with the lock on, so it goes back on before comparing.
    p.tracks[1].locked = true;
    expect(p).toEqual(before);
  });

  it('works on an immer draft', () => {
    const base = fixture();
    const next = produce(base, (draft) => {
      setClipSpeed(draft, 'v', 4);
    });
    expect(next.clips.v.duration).toBe(2.5);
    expect(base.clips.v.duration).toBe(10);
  });
});
