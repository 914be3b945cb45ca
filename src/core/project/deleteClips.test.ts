/*
 * Deletes clips from small projects and compares the spans that remain on each track. The cases
 * cover several holes closed in one call, holes left open without ripple, link groups that reach
 * over two tracks and partners held by a lock. deleteClips edits the project in place and returns
 * the deleted ids, which may include linked clips the caller did not name.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { audio, project, spans, video } from '../../../test/timelineFixture';
import { deleteClips } from './deleteClips';

describe('deleteClips', () => {
  // Each hole moves only the clips after it, so the holes must close from the
  // latest back: a clip right beside a later hole falls out of its reach once
  // an earlier hole has already moved it left.
  it.each([
    {
      name: 'two holes with a gap after the second',
      clips: [video('a', 'V1', 0, 2), video('x', 'V1', 2, 1), video('b', 'V1', 3, 2), video('y', 'V1', 6, 2), video('c', 'V1', 9, 1)],
      remove: ['x', 'y'],
      after: [[0, 2], [2, 4], [6, 7]],
    },
    {
      name: 'a clip right beside the second hole',
      clips: [video('a', 'V1', 0, 2), video('x', 'V1', 2, 1), video('b', 'V1', 3, 2), video('y', 'V1', 5, 2), video('c', 'V1', 7, 1)],
      remove: ['x', 'y'],
      after: [[0, 2], [2, 4], [4, 5]],
    },
    {
      name: 'the holes chosen latest first',
      clips: [video('a', 'V1', 0, 2), video('x', 'V1', 2, 1), video('b', 'V1', 3, 2), video('y', 'V1', 5, 2), video('c', 'V1', 7, 1)],
      remove: ['y', 'x'],
      after: [[0, 2], [2, 4], [4, 5]],
    },
    {
      name: 'three holes side by side with the clips between',
      clips: [video('x', 'V1', 0, 1), video('a', 'V1', 1, 1), video('y', 'V1', 2, 2), video('b', 'V1', 4, 1), video('z', 'V1', 5, 3), video('c', 'V1', 8, 2)],
      remove: ['x', 'y', 'z'],
      after: [[0, 1], [1, 2], [2, 4]],
    },
  ])('ripple-deleting $name closes every hole by its length', ({ clips, remove, after }) => {
    // In the second row the hole at 5 to 7 closes first and takes c from 7 to 5; the hole at 2 to
    // 3 then takes b from 3 to 2 and c from 5 to 4. In the opposite order c would already be at 6,
    // before the later hole's end at 7, and would stay there.
    const p = project(['V1'], ...clips);
    // The order of the returned ids is not part of the check, so both sides are sorted.
    expect(deleteClips(p, remove, true).sort()).toEqual([...remove].sort());
    expect(spans(p, 'V1')).toEqual(after);
  });

  it('without ripple leaves the holes', () => {
    const p = project(['V1'], video('a', 'V1', 0, 2), video('b', 'V1', 2, 2), video('c', 'V1', 4, 2));
    deleteClips(p, ['b']);
    expect(spans(p, 'V1')).toEqual([
      [0, 2],
      [4, 6],
    ]);
  });

  it('ripple with linked partners closes the hole on every track of the group', () => {
    // music starts at 6, after the hole's end at 5, so it would move too if the ripple reached
    // beyond the tracks that lost a clip.
    const p = project(
      ['V1', 'A1', 'A2'],
      video('v', 'V1', 2, 3, { linkId: 'L' }),
      audio('s', 'A1', 2, 3, { linkId: 'L' }),
      video('v2', 'V1', 5, 2, { linkId: 'M' }),
      audio('s2', 'A1', 5, 2, { linkId: 'M' }),
      audio('music', 'A2', 6, 4),
    );
    deleteClips(p, ['v'], true);
    expect(spans(p, 'V1')).toEqual([[2, 4]]);
    expect(spans(p, 'A1')).toEqual([[2, 4]]);
    // A track without deleted clips is left alone.
    expect(spans(p, 'A2')).toEqual([[6, 10]]);
    expect(p.clips.v2.linkId).toBe(p.clips.s2.linkId);
  });

  it('keeps partners on locked tracks and does not ripple them', () => {
    const p = project(['V1', 'A1'], video('v', 'V1', 0, 3, { linkId: 'L' }), video('w', 'V1', 3, 2), audio('s', 'A1', 0, 3, { linkId: 'L' }), audio('t', 'A1', 3, 2));
    p.tracks[1].locked = true;
    // s belongs to the group of v but sits on the locked A1, so its id is not returned and t keeps
    // its start.
    expect(deleteClips(p, ['v'], true)).toEqual(['v']);
    expect(spans(p, 'V1')).toEqual([[0, 2]]);
    expect(spans(p, 'A1')).toEqual([
      [0, 3],
      [3, 5],
    ]);
  });

  it('works on an immer draft', () => {
    const base = project(['V1'], video('a', 'V1', 0, 2), video('b', 'V1', 2, 2));
    const next = produce(base, (draft) => {
      deleteClips(draft, ['a'], true);
    });
    expect(spans(next, 'V1')).toEqual([[0, 2]]);
    expect(spans(base, 'V1')).toEqual([
      [0, 2],
      [2, 4],
    ]);
  });
});
