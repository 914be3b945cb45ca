/*
 * Checks what placing a clip does to its neighbours on a crowded track, in insert and overwrite
 * mode, and how a range is cleared by itself. The calls edit a freshly built project in place, and
 * the result is read back from it, mostly as [start, end] pairs. A linked sound clip on a second
 * track shows that cuts stay on the target track.
 */
import { describe, expect, it } from 'vitest';
import { audio, project, spans, video } from '../../../test/timelineFixture';
import { overwriteRange, placeClip } from './place';
import type { VideoClip } from './types';

// A crowded track: [0, 2], [2, 6] linked to a sound clip, [6, 8], [9, 12].
const crowded = () =>
  project(
    ['V1', 'A1'],
    video('a', 'V1', 0, 2),
    video('b', 'V1', 2, 4, { linkId: 'L' }),
    video('c', 'V1', 6, 2),
    video('d', 'V1', 9, 3),
    audio('bs', 'A1', 2, 4, { linkId: 'L' }),
  );

describe('placeClip', () => {
  // Rows give mode, start, duration and the spans expected on V1. In the first, [2, 6] is cut at 4
  // and everything from 4 on moves by 3, so [4, 6] becomes [7, 9] and the 1 s gap before the last
  // clip survives.
  it.each([
    [
      'insert inside a clip splits it and pushes the rest right',
      'insert',
      4,
      3,
      [
        [0, 2],
        [2, 4],
        [4, 7],
        [7, 9],
        [9, 11],
        [12, 15],
      ],
    ],
    [
      'insert at a clip edge splits nothing',
      'insert',
      6,
      1,
      [
        [0, 2],
        [2, 6],
        [6, 7],
        [7, 9],
        [10, 13],
      ],
    ],
    [
      'overwrite inside a clip cuts a hole',
      'overwrite',
      4,
      1,
      [
        [0, 2],
        [2, 4],
        [4, 5],
        [5, 6],
        [6, 8],
        [9, 12],
      ],
    ],
    [
      'overwrite across clips trims, deletes and trims',
      'overwrite',
      1,
      9,
      [
        [0, 1],
        [1, 10],
        [10, 12],
      ],
    ],
    [
      'overwrite before 0 starts at 0',
      'overwrite',
      -1,
      1,
      [
        [0, 1],
        [1, 2],
        [2, 6],
        [6, 8],
        [9, 12],
      ],
    ],
  ] as const)('%s', (_name, mode, start, duration, expected) => {
    const p = crowded();
    expect(placeClip(p, video('new', 'V1', start, duration), mode)).toBe(true);
    expect(spans(p, 'V1')).toEqual(expected);
    // The other track is never touched.
    expect(spans(p, 'A1')).toEqual([[2, 6]]);
  });

  it('inserting a 3 s clip at 4 s into [2, 6] gives [2, 4], [4, 7] and [7, 9]', () => {
    const p = project(['V1'], video('a', 'V1', 2, 4));
    placeClip(p, video('n', 'V1', 4, 3), 'insert');
    expect(spans(p, 'V1')).toEqual([
      [2, 4],
      [4, 7],
      [7, 9],
    ]);
    // The piece moved from 4 to 7 on the timeline, but its source offset comes from the cut: 4 - 2
    // = 2.
    const right = Object.values(p.clips).find((c) => c.start === 7) as VideoClip;
    expect(right.in).toBe(2);
  });

  it('overwriting [4, 5] inside a linked video over [2, 6] leaves the piece after 5 unlinked', () => {
    const p = crowded();
    placeClip(p, video('n', 'V1', 4, 1));
    // The split is made at 5, the far edge of the range, and the new piece loses its link. Then b
    // itself is trimmed back to 4, keeping its id, its link and 2 s.
    const after = Object.values(p.clips).find((c) => c.trackId === 'V1' && c.start === 5) as VideoClip;
    expect(after.linkId).toBeUndefined();
    expect(after.in).toBe(3);
    expect(p.clips.b.linkId).toBe('L');
    expect(p.clips.b.duration).toBe(2);
  });

  it('refuses a locked or missing track and changes nothing', () => {
    const p = crowded();
    p.tracks[0].locked = true;
    const before = structuredClone(p);
    expect(placeClip(p, video('n', 'V1', 1, 3))).toBe(false);
    expect(placeClip(p, video('n', 'nope', 1, 3))).toBe(false);
    expect(p).toEqual(before);
  });
});

describe('overwriteRange', () => {
  it('ignores clips that only touch the range and the excepted clips', () => {
    const p = crowded();
    // a ends at 2 and c starts at 6, so neither overlaps the range; b fills it but is excepted.
    overwriteRange(p, 'V1', 2, 6, ['b']);
    expect(spans(p, 'V1')).toEqual([
      [0, 2],
      [2, 6],
      [6, 8],
      [9, 12],
    ]);
  });

  it('cuts keys of trimmed clips with them', () => {
    const p = project(['V1'], video('a', 'V1', 0, 4, { keyframes: { x: [{ t: 1, v: 0, ease: 'linear' }, { t: 3, v: 1, ease: 'linear' }] } }));
    // Only the clip's end reaches into [2, 5], so it is trimmed to 2 and the key at 3 goes.
    overwriteRange(p, 'V1', 2, 5);
    expect(p.clips.a.keyframes).toEqual({ x: [{ t: 1, v: 0, ease: 'linear' }] });
  });
});
