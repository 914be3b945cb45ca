import { describe, expect, it } from 'vitest';
import type { KeyframeEntry } from '../project';
import { KEY_TOLERANCE } from '../project/keyframes';
import { insertVolumeDip } from './volumeDip';

const lin = (t: number, v: number): KeyframeEntry => ({ t, v, ease: 'linear' });
const pairs = (keys: KeyframeEntry[]) => keys.map((k) => [k.t, k.v]);

describe('insertVolumeDip', () => {
  it.each<[string, KeyframeEntry[], number, number, number, number[][]]>([
    ['in the middle of a clip', [], 1, 3, 10, [[3, 1], [3.3, 0.251], [4.3, 0.251], [4.6, 1]]],
    ['at 9.8 s of a 10 s clip it moves back to end there', [], 1, 9.8, 10, [[8.4, 1], [8.7, 0.251], [9.7, 0.251], [10, 1]]],
    ['on a 1 s clip it starts at 0; points capped at the end keep only the first', [], 1, 0.5, 1, [[0, 1], [0.3, 0.251], [1, 0.251]]],
    ['the inner points are 12 dB under the envelope there', [lin(0, 0.5), lin(10, 0.5)], 1, 2, 10, [[0, 0.5], [2, 0.5], [2.3, 0.126], [3.3, 0.126], [3.6, 0.5], [10, 0.5]]],
    ['keys inside the dip give way', [lin(0, 1), lin(3.5, 0.9), lin(8, 1)], 1, 3, 10, [[0, 1], [3, 0.914], [3.3, 0.228], [4.3, 0.231], [4.6, 0.924], [8, 1]]],
    ['a deeper dip of 24 dB', [], 2, 0, 5, [[0, 2], [0.3, 0.126], [1.3, 0.126], [1.6, 2]]],
  ])('%s', (_name, keys, base, at, duration, want) => {
    const depth = base === 2 ? 24 : 12;
    const got = pairs(insertVolumeDip(keys, base, at, duration, depth));
    expect(got.map(([t, v]) => [t, Math.round(v! * 1000) / 1000])).toEqual(want);
  });

  it.each([1, 1.005, 1.3, 1.305, 1.31])('no two keys closer than a key apart on a %s s clip', (duration) => {
    const keys = insertVolumeDip([], 1, 0, duration);
    for (let i = 1; i < keys.length; i++) expect(keys[i]!.t - keys[i - 1]!.t).toBeGreaterThanOrEqual(KEY_TOLERANCE);
    expect(keys.every((k) => k.t <= duration)).toBe(true);
  });
});
