/*
 * Copies clips out of a small project, pastes or duplicates them and checks where the copies and
 * the clips already there end up. A clipboard is made first and handed to pasteClips, which edits
 * the project in place, so the tests can change tracks, locks or clips between the two steps. Link
 * groups matter throughout: naming one clip of a pair brings its partner along.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { audio, project, spans, text, video } from '../../../test/timelineFixture';
import { copyClips, duplicateClips, pasteClips } from './clipboard';

/**
 * v and s form one link group on V1 and A1, while t stands alone and starts 2 s later.
 */
const fixture = () =>
  project(
    ['T1', 'V1', 'A1'],
    video('v', 'V1', 2, 3, { linkId: 'L' }),
    audio('s', 'A1', 2, 3, { linkId: 'L' }),
    text('t', 'T1', 4, 2),
  );

describe('copyClips', () => {
  it('copies the link group deeply with the earliest start as origin', () => {
    const p = fixture();
    const clipboard = copyClips(p, ['s', 't'])!;
    // The origin is the start of s at 2, not that of t at 4.
    expect(clipboard.origin).toBe(2);
    expect(clipboard.clips.map((c) => c.id).sort()).toEqual(['s', 't', 'v']);
    clipboard.clips[0].start = 99;
    expect(p.clips.v.start).toBe(2);
    expect(copyClips(p, ['nope'])).toBeNull();
  });
});

describe('pasteClips', () => {
  it('pasting a video with its detached sound gives the copies one new shared link id', () => {
    const p = fixture();
    const ids = pasteClips(p, copyClips(p, ['v'])!, 10);
    expect(ids).toHaveLength(2);
    const [a, b] = ids.map((id) => p.clips[id]);
    expect(a.linkId).toBe(b.linkId);
    expect(a.linkId).not.toBe('L');
    expect(ids).not.toContain('v');
    // v is the earliest clip, so its copy starts at 10 + (2 − 2) = 10 and ends at 13.
    expect(spans(p, 'V1')).toEqual([
      [2, 5],
      [10, 13],
    ]);
    expect(spans(p, 'A1')).toEqual([
      [2, 5],
      [10, 13],
    ]);
  });

  it('keeps relative positions and overwrites or inserts', () => {
    const over = fixture();
    pasteClips(over, copyClips(over, ['t'])!, 1);
    expect(spans(over, 'T1')).toEqual([
      [1, 3],
      [4, 6],
    ]);
    const ins = fixture();
    // The insert at 3 cuts v, which covers 2 to 5. Its tail of 2 s moves right by the pasted 3 s
    // and ends up at 6 to 8.
    pasteClips(ins, copyClips(ins, ['v'])!, 3, 'insert');
    expect(spans(ins, 'V1')).toEqual([
      [2, 3],
      [3, 6],
      [6, 8],
    ]);
  });

  it('finds a track of the right band when the copied track is gone', () => {
    const p = fixture();
    const clipboard = copyClips(p, ['t', 'v'])!;
    // Only V1 is left, so the copy of v stays there while those of t and s need a text and an
    // audio track made for them.
    p.tracks = p.tracks.filter((track) => track.id !== 'T1' && track.id !== 'A1');
    p.clips = {};
    const ids = pasteClips(p, clipboard, 0);
    const tracks = ids.map((id) => p.tracks.find((track) => track.id === p.clips[id].trackId)!);
    expect(tracks.map((track) => track.kind).sort()).toEqual(['audio', 'text', 'video']);
  });

  it('honours locks: a locked track keeps its clips, the copy goes to a free track', () => {
    for (const mode of ['overwrite', 'insert'] as const) {
      const p = fixture();
      const clipboard = copyClips(p, ['v'])!;
      // Indexes 1 and 2 are V1 and A1, so both halves of the linked pair lose their own track.
      p.tracks[1].locked = true;
      p.tracks[2].locked = true;
      const lockedBefore = structuredClone([p.clips.v, p.clips.s]);
      const ids = pasteClips(p, clipboard, 3, mode);
      expect([p.clips.v, p.clips.s]).toEqual(lockedBefore);
      expect(spans(p, 'V1')).toEqual([[2, 5]]);
      expect(spans(p, 'A1')).toEqual([[2, 5]]);
      expect(ids).toHaveLength(2);
      // A copy on a track that does not exist gives undefined here, which also fails the check.
      for (const id of ids) expect(p.tracks.find((t) => t.id === p.clips[id].trackId)?.locked).toBe(false);
    }
  });

  it('works on an immer draft', () => {
    const base = fixture();
    const clipboard = copyClips(base, ['t'])!;
    const next = produce(base, (draft) => {
      pasteClips(draft, clipboard, 8);
    });
    expect(spans(next, 'T1')).toEqual([
      [4, 6],
      [8, 10],
    ]);
    expect(spans(base, 'T1')).toEqual([[4, 6]]);
  });
});

describe('duplicateClips', () => {
  it('pastes right after the latest end and pushes later clips', () => {
    const p = project(['V1'], video('a', 'V1', 0, 2), video('b', 'V1', 2, 3));
    const ids = duplicateClips(p, ['a']);
    expect(ids).toHaveLength(1);
    expect(p.clips[ids[0]].start).toBe(2);
    // a ends at 2, so its copy goes in there and b moves from 2 to 4.
    expect(spans(p, 'V1')).toEqual([
      [0, 2],
      [2, 4],
      [4, 7],
    ]);
    expect(duplicateClips(p, ['nope'])).toEqual([]);
  });
});
