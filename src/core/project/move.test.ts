/*
 * Checks moveClips by its return value and by the track, start and end of the clips afterwards.
 * Each case starts from a new copy of one small timeline, because a move edits the project in
 * place. The cases cover linked clips, track changes, overwrite and insert landings, refused moves
 * and use inside an immer recipe.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { audio, layout, project, spans, video } from '../../../test/timelineFixture';
import { moveClips } from './move';

/**
 * The linked pair v and s spans 3 to 7, w spans 8 to 10 and top 0 to 1. V2 is therefore free where
 * w lies, so w can move up without hitting anything.
 */
const fixture = () =>
  project(
    ['V2', 'V1', 'A1'],
    video('v', 'V1', 3, 4, { linkId: 'L' }),
    audio('s', 'A1', 3, 4, { linkId: 'L' }),
    video('w', 'V1', 8, 2),
    video('top', 'V2', 0, 1),
  );

describe('moveClips', () => {
  // In the second case the shift of -10 is cut to -3, since v starts at 3; w moves by the same -3
  // and keeps its distance.
  it.each([
    ['moves the link group along', ['v'], 1, 0, { v: ['V1', 4, 8], s: ['A1', 4, 8] }],
    ['stops at 0 when moved left past its earliest start', ['v', 'w'], -10, 0, { v: ['V1', 0, 4], w: ['V1', 5, 7], s: ['A1', 0, 4] }],
    ['moves up a track', ['w'], 0, -1, { w: ['V2', 8, 10] }],
  ] as const)('%s', (_name, ids, delta, offset, expected) => {
    const p = fixture();
    expect(moveClips(p, ids, delta, offset)).toBe(true);
    expect(layout(p)).toMatchObject(expected);
  });

  it('overwrites what the moved clips land on, in insert mode pushes it', () => {
    const over = fixture();
    moveClips(over, ['w'], -4);
    // Landing at 4 to 6 splits v, which keeps 3 to 4 and 6 to 7. In insert mode v's last 3 s are
    // pushed back instead, to 6 to 9.
    expect(spans(over, 'V1')).toEqual([
      [3, 4],
      [4, 6],
      [6, 7],
    ]);
    const ins = fixture();
    moveClips(ins, ['w'], -4, 0, 'insert');
    expect(spans(ins, 'V1')).toEqual([
      [3, 4],
      [4, 6],
      [6, 9],
    ]);
  });

  it('an insert move keeps the spacing of the moved clips whatever order they are given in', () => {
    // v lands at 8, where w used to start, so handling the clips one by one could push w a second
    // time.
    for (const ids of [
      ['w', 'v'],
      ['v', 'w'],
    ]) {
      const p = fixture();
      expect(moveClips(p, ids, 5, 0, 'insert')).toBe(true);
      expect(layout(p)).toMatchObject({ v: ['V1', 8, 12], s: ['A1', 8, 12], w: ['V1', 13, 15] });
    }
  });

  // In the first and third case only v is named; its linked partner s on A1 is what blocks the
  // move.
  it.each([
    ['one of them is on the bottom track', ['v'], 1, { linkedOnBottom: true }],
    ['the target track is locked', ['w'], -1, { lock: 'V2' }],
    ['a moved clip is on a locked track', ['v'], 0, { lock: 'A1' }],
  ])('refuses the whole move when %s', (_name, ids, offset, opts) => {
    const p = fixture();
    if ('lock' in opts) p.tracks.find((t) => t.id === opts.lock)!.locked = true;
    // Copied after the lock is set, so any difference comes from the move itself.
    const before = structuredClone(p);
    expect(moveClips(p, ids, 1, offset)).toBe(false);
    expect(p).toEqual(before);
  });

  it('works on an immer draft, keeping untouched clips identical', () => {
    const base = fixture();
    // The braces matter: moveClips returns a boolean, and immer throws when a recipe changes the
    // draft and also returns a value.
    const next = produce(base, (draft) => {
      moveClips(draft, ['v'], 2);
    });
    // v now ends at 9 and overwrites the first second of w.
    expect(layout(next)).toMatchObject({ v: ['V1', 5, 9], s: ['A1', 5, 9], w: ['V1', 9, 10] });
    expect(layout(base)).toMatchObject({ v: ['V1', 3, 7], w: ['V1', 8, 10] });
    expect(next.clips.top).toBe(base.clips.top);
    expect(Object.isFrozen(next.clips.v)).toBe(true);
  });
});
