/*
 * Exercises edge trimming and the equal-length edit built on it, comparing clip spans as track,
 * start and end. Plain trims stop at neighbours, while ripple trims keep the start and move
 * whatever follows by the change of the end. Media offsets, keyframes and linked partners are
 * checked too, since a correct span alone would not show that picture and sound still match.
 */
import { describe, expect, it } from 'vitest';
import { audio, layout, project, spans, text, video } from '../../../test/timelineFixture';
import { setDurations, trimClip } from './trim';
import type { VideoClip } from './types';

describe('trimClip', () => {
  // Media 'short' is 12 s long; b shows media 2..6.
  const fixture = () =>
    project(['V1'], video('a', 'V1', 0, 2), video('b', 'V1', 3, 4, { in: 2, mediaId: 'short' }), video('c', 'V1', 8, 2));

  // Clip b has 12 - 2 = 10 s of media left, so its end stops at 13; that is 6 later than before,
  // and c moves from 8 to 14 with its 1 s gap intact. Trimming the start to -5 gains just the 2 s
  // before the media offset, and ripple then puts the start back at 3, giving 3 to 9.
  it.each([
    ['end beyond the next clip stops at its start', 'end', 9, false, { b: ['V1', 3, 8], c: ['V1', 8, 10] }],
    ['end beyond the next clip with ripple moves the next clips', 'end', 9, true, { b: ['V1', 3, 9], c: ['V1', 10, 12] }],
    ['end shorter with ripple pulls the next clips', 'end', 5, true, { b: ['V1', 3, 5], c: ['V1', 6, 8] }],
    ['end past the media stops at its end', 'end', 30, true, { b: ['V1', 3, 13], c: ['V1', 14, 16] }],
    ['end keeps at least a frame', 'end', 0, false, { b: ['V1', 3, 3.033333] }],
    ['start before the previous clip stops at its end', 'start', 1.5, false, { a: ['V1', 0, 2], b: ['V1', 2, 7] }],
    ['start before the media stops where in reaches 0', 'start', -5, true, { b: ['V1', 3, 9], c: ['V1', 10, 12] }],
    ['start later with ripple keeps the start and pulls the rest', 'start', 4, true, { b: ['V1', 3, 6], c: ['V1', 7, 9] }],
  ] as const)('%s', (_name, edge, t, ripple, expected) => {
    // Trimming edits the project in place, so each row needs its own fixture.
    const p = fixture();
    expect(trimClip(p, 'b', edge, t, ripple)).toBe(true);
    expect(layout(p)).toMatchObject(expected);
  });

  it('moving the start edge shifts the media offset and the keys', () => {
    // One timeline second at speed 2 uses two media seconds, so the offset goes from 2 to 4. Keys
    // move back by 1 s: the one at 0.5 would fall before the clip and goes, the one at 2 lands on
    // 1.
    const p = project(['V1'], video('b', 'V1', 3, 4, { in: 2, speed: 2, keyframes: { x: [{ t: 0.5, v: 0, ease: 'linear' }, { t: 2, v: 1, ease: 'linear' }] } }));
    trimClip(p, 'b', 'start', 4);
    const b = p.clips.b as VideoClip;
    expect([b.start, b.duration, b.in]).toEqual([4, 3, 4]);
    expect(b.keyframes).toEqual({ x: [{ t: 1, v: 1, ease: 'linear' }] });
  });

  it('a video start trimmed before its media stops where in reaches 0', () => {
    // At speed 0.5 the single media second before the offset covers 2 s of timeline, so the start
    // stops at 5 - 2 = 3.
    const p = project(['V1'], video('b', 'V1', 5, 4, { in: 1, speed: 0.5 }));
    trimClip(p, 'b', 'start', 0);
    expect([p.clips.b.start, (p.clips.b as VideoClip).in]).toEqual([3, 0]);
  });

  it('text clips are not limited by media', () => {
    const p = project(['T1'], text('t', 'T1', 0, 4));
    trimClip(p, 't', 'end', 500);
    expect(spans(p, 'T1')).toEqual([[0, 500]]);
  });

  it('linked partners follow the edge', () => {
    const p = project(['V1', 'A1'], video('v', 'V1', 2, 6, { linkId: 'L' }), audio('s', 'A1', 2, 6, { linkId: 'L' }));
    trimClip(p, 'v', 'start', 3);
    trimClip(p, 'v', 'end', 7);
    expect(layout(p)).toMatchObject({ v: ['V1', 3, 7], s: ['A1', 3, 7] });
    // Only the start trim moves the offset; trimming the end leaves it at 1.
    expect((p.clips.s as VideoClip).in).toBe(1);
  });

  it('ripple keeps linked tracks in step: partners show the same media and their tracks follow', () => {
    const p = project(
      ['V1', 'A1'],
      video('v', 'V1', 0, 10, { linkId: 'L' }),
      video('v2', 'V1', 10, 5, { linkId: 'M' }),
      audio('s', 'A1', 0, 10, { linkId: 'L' }),
      audio('s2', 'A1', 10, 5, { linkId: 'M' }),
    );
    // The later clips carry another link id, so they are outside the trimmed group and move only
    // because each track ripples by its own member's change, here -2.
    trimClip(p, 'v', 'start', 2, true);
    expect(layout(p)).toMatchObject({ v: ['V1', 0, 8], s: ['A1', 0, 8], v2: ['V1', 8, 13], s2: ['A1', 8, 13] });
    expect([(p.clips.v as VideoClip).in, (p.clips.s as VideoClip).in]).toEqual([2, 2]);
    trimClip(p, 'v', 'end', 6, true);
    expect(layout(p)).toMatchObject({ v: ['V1', 0, 6], s: ['A1', 0, 6], v2: ['V1', 6, 11], s2: ['A1', 6, 11] });
  });
});

describe('setDurations', () => {
  it('gives every clip the same length, clamped, with the rest following', () => {
    // Ids are given out of order, but a is handled first: it grows by 2 and pushes b to 4 and c to
    // 8. Then b grows by 1 and c ends up at 9.
    const p = project(['T1'], text('a', 'T1', 0, 2), text('b', 'T1', 2, 3), text('c', 'T1', 6, 1));
    setDurations(p, ['b', 'a'], 4);
    expect(spans(p, 'T1')).toEqual([
      [0, 4],
      [4, 8],
      [9, 10],
    ]);
    setDurations(p, ['c'], 0.01);
    expect(spans(p, 'T1')[2]).toEqual([9, 9.2]);
    // The upper limit of 600 s gives 9 + 600 = 609.
    setDurations(p, ['c'], 9999);
    expect(spans(p, 'T1')[2]).toEqual([9, 609]);
  });
});
