/*
 * Checks reordering, gaps, edit points and stacking on small projects built by hand. The fixture
 * helpers take a clip's start and duration, while layout and spans report start and end, so a clip
 * made with 1, 2 reads back as 1, 3. Operations that edit change the given project in place and
 * return whether, or by how much, it changed, so the tests check that value and then read the same
 * project again.
 */
import { describe, expect, it } from 'vitest';
import { audio, layout, project, spans, text, video } from '../../../test/timelineFixture';
import { arrangeInOrder, contiguousRun, swapWithNeighbour } from './clipOrder';
import { editPoints, stepEditPoint, stepSnapPoint } from './editPoints';
import { closeGapAt, gapAt } from './gaps';
import { addMarker, removeMarker } from './markers';
import { bringToFront, coveredLength, isCovered } from './stacking';
import type { VideoClip } from './types';

const fade = (duration: number) => ({ type: 'crossfade' as const, duration });

describe('swapWithNeighbour', () => {
  const fixture = () =>
    project(
      ['V1', 'A1'],
      video('a', 'V1', 1, 2, { transitionIn: fade(0.3), linkId: 'L' }),
      video('b', 'V1', 4, 3, { transitionIn: fade(0.6) }),
      audio('s', 'A1', 1, 2, { linkId: 'L' }),
    );

  it('swaps keeping the gap; link groups move and transitions are exchanged', () => {
    const p = fixture();
    expect(swapWithNeighbour(p, 'a', 1)).toBe(true);
    // The 1 s gap survives: b (3 s) runs from 1 to 4, then a from 5 to 7. Clip s shares linkId L
    // with a and moves the same 4 s.
    expect(layout(p)).toMatchObject({ b: ['V1', 1, 4], a: ['V1', 5, 7], s: ['A1', 5, 7] });
    expect((p.clips.a as VideoClip).transitionIn).toEqual(fade(0.6));
    expect((p.clips.b as VideoClip).transitionIn).toEqual(fade(0.3));
  });

  it('refuses at the end of the track and on locked tracks', () => {
    const p = fixture();
    expect(swapWithNeighbour(p, 'a', -1)).toBe(false);
    // One locked track is enough: a and s are linked across both, so the swap is refused as a
    // whole.
    p.tracks[1].locked = true;
    expect(swapWithNeighbour(p, 'a', 1)).toBe(false);
    expect(spans(p, 'V1')).toEqual([
      [1, 3],
      [4, 7],
    ]);
  });
});

describe('arrangeInOrder', () => {
  it('lays clips end to end in the given order; transitions stay with positions', () => {
    const p = project(
      ['V1'],
      video('a', 'V1', 2, 1, { transitionIn: fade(0.1) }),
      video('b', 'V1', 4, 2, { transitionIn: fade(0.2) }),
      video('c', 'V1', 7, 3),
    );
    expect(arrangeInOrder(p, ['c', 'a', 'b'])).toBe(true);
    // The row starts where the earliest clip stood and loses its gaps: 2 + 3 = 5, 5 + 1 = 6, 6 + 2
    // = 8.
    expect(layout(p)).toMatchObject({ c: ['V1', 2, 5], a: ['V1', 5, 6], b: ['V1', 6, 8] });
    // The second position keeps its 0.2, now on a, but the 0.1 of the first position does not pass
    // to c.
    expect((p.clips.c as VideoClip).transitionIn).toBeUndefined();
    expect((p.clips.a as VideoClip).transitionIn).toEqual(fade(0.2));
    expect((p.clips.b as VideoClip).transitionIn).toBeUndefined();
  });

  it('does nothing when already in order', () => {
    const p = project(['V1'], video('a', 'V1', 2, 1), video('b', 'V1', 5, 1));
    expect(arrangeInOrder(p, ['a', 'b'])).toBe(false);
    expect(spans(p, 'V1')).toEqual([
      [2, 3],
      [5, 6],
    ]);
  });
});

describe('runs and gaps', () => {
  // The clips leave gaps of 0.04, 0.16 and 1.8 s. Only the first is under 0.05, so b runs on from
  // a but c does not join them.
  const fixture = () => project(['V1'], video('a', 'V1', 0, 2), video('b', 'V1', 2.04, 1), video('c', 'V1', 3.2, 1), video('d', 'V1', 6, 1));

  it('contiguousRun follows edges closer than 0.05 s', () => {
    expect(contiguousRun(fixture(), 'b')).toEqual(['a', 'b']);
    expect(contiguousRun(fixture(), 'd')).toEqual(['d']);
  });

  // The 0.16 s gap counts here although it is short. At 8 there is no later clip to end a gap, so
  // the answer is null.
  it.each([
    [5, { start: 4.2, end: 6 }],
    [3.1, { start: 3.04, end: 3.2 }],
    [1, null],
    [8, null],
  ])('gapAt %f', (t, expected) => {
    const gap = gapAt(fixture(), 'V1', t);
    if (expected === null) expect(gap).toBeNull();
    else expect(gap).toEqual({ start: expect.closeTo(expected.start, 9), end: expect.closeTo(expected.end, 9) });
  });

  it('gapAt sees the stretch before the first clip', () => {
    expect(gapAt(project(['V1'], video('a', 'V1', 2, 1)), 'V1', 1)).toEqual({ start: 0, end: 2 });
  });

  it('closeGapAt pulls the later clips left by the gap', () => {
    const p = fixture();
    expect(closeGapAt(p, 'V1', 5)).toBeCloseTo(1.8, 9);
    expect(spans(p, 'V1').at(-1)).toEqual([4.2, 5.2]);
    expect(closeGapAt(p, 'V1', 1)).toBe(0);
  });
});

describe('edit points and markers', () => {
  // The end of a and the start of b differ by 0.0000004 s and must round to a single edit point at
  // 3.
  const p = project(['V1', 'T1'], video('a', 'V1', 1, 2), video('b', 'V1', 3.0000004, 1), text('t', 'T1', 0.5, 5));

  it('collects 0 and rounded edges, per track or without some clips', () => {
    expect(editPoints(p)).toEqual([0, 0.5, 1, 3, 4, 5.5]);
    expect(editPoints(p, ['t'], 'V1')).toEqual([0, 1, 3, 4]);
  });

  // A step from a point goes to the next one, never to itself; with nothing further in that
  // direction the time comes back unchanged, as 6 does past the last point 5.
  it.each([
    [1, 1, 3],
    [1.00005, 1, 3],
    [6, 1, 6],
    [3, -1, 1],
    [0.5, -1, 0],
    [0, -1, 0],
  ])('stepSnapPoint from %f in direction %i is %f', (t, dir, expected) => {
    expect(stepSnapPoint([0, 1, 3, 5], t, dir)).toBe(expected);
  });

  it('stepEditPoint includes markers; addMarker keeps them sorted and never before 0', () => {
    // Adding markers changes the project, so a copy keeps the p shared by this block as it was.
    const q = structuredClone(p);
    const m1 = addMarker(q, 2);
    const m0 = addMarker(q, -3, 'intro');
    expect(q.markers.map((m) => [m.time, m.label, m.color])).toEqual([
      [0, 'intro', '#ffb020'],
      [2, '', '#ffb020'],
    ]);
    // Without the marker at 2 this step would reach the edge at 3, as it does again once m1 is
    // removed.
    expect(stepEditPoint(q, 1, 1)).toBe(2);
    expect(stepEditPoint(q, 3, -1)).toBe(2);
    expect(removeMarker(q, m1)).toBe(true);
    expect(removeMarker(q, m1)).toBe(false);
    expect(q.markers.map((m) => m.id)).toEqual([m0]);
    expect(stepEditPoint(q, 1, 1)).toBe(3);
  });
});

describe('stacking', () => {
  it('a clip is covered by an overlapping clip of equal or higher z', () => {
    const p = project(['V1'], video('a', 'V1', 0, 4, { z: 1 }), video('b', 'V1', 2, 4), video('c', 'V1', 4, 2, { z: 5 }));
    // Clip c has a higher z but starts at 4, exactly where a ends; touching is not overlapping.
    expect(isCovered(p, 'a')).toBe(false);
    expect(isCovered(p, 'b')).toBe(true);
    expect(bringToFront(p, 'b')).toBe(true);
    // One above the highest z on the track: 5 + 1.
    expect(p.clips.b.z).toBe(6);
    expect(bringToFront(p, 'b')).toBe(false);
  });

  it('bringing to front a clip covered by z 999 renumbers the track', () => {
    const p = project(['V1'], video('a', 'V1', 0, 4, { z: 999 }), video('b', 'V1', 2, 4, { z: 3 }), video('c', 'V1', 8, 1, { z: 500 }));
    expect(bringToFront(p, 'b')).toBe(true);
    // The track is numbered afresh from 0 in its old z order, 500 before 999, with b put last.
    // Clip c gets a new z too, though it overlaps neither of the others.
    expect([p.clips.c.z, p.clips.a.z, p.clips.b.z]).toEqual([0, 1, 2]);
    expect(isCovered(p, 'b')).toBe(false);
  });

  it('coveredLength sums the union of spans', () => {
    // The first two spans merge into 0 to 3 and the last lies inside 5 to 6, giving 3 + 1; adding
    // the durations would give 5.2.
    expect(coveredLength([{ start: 0, duration: 2 }, { start: 1, duration: 2 }, { start: 5, duration: 1 }, { start: 5.5, duration: 0.2 }])).toBe(4);
    expect(coveredLength([])).toBe(0);
  });
});
