import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { audio, project, spans, video } from '../../../test/timelineFixture';
import { deleteClips } from './deleteClips';

describe('deleteClips', () => {
  it('ripple-deleting two clips of one track closes both holes by their lengths', () => {
    const p = project(['V1'], video('a', 'V1', 0, 2), video('x', 'V1', 2, 1), video('b', 'V1', 3, 2), video('y', 'V1', 6, 2), video('c', 'V1', 9, 1));
    expect(deleteClips(p, ['x', 'y'], true).sort()).toEqual(['x', 'y']);
    expect(spans(p, 'V1')).toEqual([
      [0, 2],
      [2, 4],
      [6, 7],
    ]);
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
