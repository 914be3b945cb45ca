/*
 * Runs the timeline operations against one project whose video track V1 is locked and checks that
 * the clips on V1 come out unchanged. An operation may refuse or may still act on the open tracks;
 * only V1 counts, and return values are ignored in the table. Each operation runs once on a plain
 * project and once on an immer draft. Two further tests pin what does happen beside the lock: a
 * paste lands on another track, and unlinking clears only the open partner.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { audio, project, text, video } from '../../../test/timelineFixture';
import { copyClips, duplicateClips, pasteClips } from './clipboard';
import { arrangeInOrder, swapWithNeighbour } from './clipOrder';
import { setClipSpeed } from './clipSpeed';
import { deleteClips } from './deleteClips';
import { closeGapAt } from './gaps';
import { detachAudio, replaceLinkedAudio } from './linkedAudio';
import { unlinkClips } from './links';
import { moveClips } from './move';
import { overwriteRange, placeClip } from './place';
import { splitAt, splitClip } from './split';
import { bringToFront } from './stacking';
import { shiftTrack } from './trackClips';
import { setDurations, trimClip } from './trim';
import type { Project } from './types';

// V1 is locked and crowded; T1 and A1 are open. The sound on A1 is linked to the locked video.
const fixture = () => {
  // Clips are given as id, track, start and duration, so v covers 1–5 s, over 3–7 s and w 6–8 s.
  // The overlaps give the operations on V1 something to cut, push or restack if they overlook the
  // lock.
  const p = project(
    ['T1', 'V1', 'A1'],
    video('v', 'V1', 1, 4, { linkId: 'L', z: 0 }),
    video('w', 'V1', 6, 2),
    video('over', 'V1', 3, 4, { z: 2 }),
    audio('s', 'A1', 1, 4, { linkId: 'L' }),
    text('t', 'T1', 0, 3),
  );
  p.tracks[1].locked = true;
  return p;
};

/**
 * Filtering by track catches clips added to or taken off V1 as well as edited ones. Sorting by id
 * keeps the result independent of the key order in `p.clips`.
 */
const onLocked = (p: Project) =>
  Object.values(p.clips)
    .filter((c) => c.trackId === 'V1')
    .sort((a, b) => a.id.localeCompare(b.id));

/**
 * Copies from a separate, unlocked fixture, so the clipboard shares no clip objects with the
 * project under test and the copying is not subject to the lock.
 */
const clipboardOf = (ids: string[]) => {
  const p = fixture();
  p.tracks[1].locked = false;
  return copyClips(p, ids)!;
};

describe('a locked track is untouched by every operation', () => {
  it.each<[string, (p: Project) => unknown]>([
    ['splitClip', (p) => splitClip(p, 'v', 2)],
    ['splitAt', (p) => splitAt(p, 2)],
    ['placeClip overwrite', (p) => placeClip(p, video('n', 'V1', 2, 3))],
    ['placeClip insert', (p) => placeClip(p, video('n', 'V1', 2, 3), 'insert')],
    ['overwriteRange', (p) => overwriteRange(p, 'V1', 2, 7)],
    ['moveClips onto it', (p) => moveClips(p, ['t'], 0, 1)],
    ['moveClips from it', (p) => moveClips(p, ['w'], 1)],
    ['moveClips of a linked partner', (p) => moveClips(p, ['s'], 3)],
    ['deleteClips with ripple', (p) => deleteClips(p, ['v', 'w'], true)],
    ['deleteClips of a linked partner', (p) => deleteClips(p, ['s'], true)],
    ['trimClip start', (p) => trimClip(p, 'w', 'start', 7, true)],
    ['trimClip end with ripple', (p) => trimClip(p, 'v', 'end', 2, true)],
    ['trimClip of a linked partner', (p) => trimClip(p, 's', 'end', 3, true)],
    ['setClipSpeed', (p) => setClipSpeed(p, 'v', 0.5)],
    ['setDurations', (p) => setDurations(p, ['v', 'w'], 9)],
    ['pasteClips overwrite', (p) => pasteClips(p, clipboardOf(['w', 'v']), 2)],
    ['pasteClips insert', (p) => pasteClips(p, clipboardOf(['w', 'v']), 2, 'insert')],
    ['duplicateClips', (p) => duplicateClips(p, ['v'])],
    ['detachAudio', (p) => detachAudio(p, 'w')],
    ['replaceLinkedAudio', (p) => replaceLinkedAudio(p, 'v', 'short')],
    ['unlinkClips', (p) => unlinkClips(p, ['s'])],
    ['swapWithNeighbour', (p) => swapWithNeighbour(p, 'v', 1)],
    ['arrangeInOrder', (p) => arrangeInOrder(p, ['w', 'v'])],
    ['closeGapAt', (p) => closeGapAt(p, 'V1', 5.5)],
    ['shiftTrack', (p) => shiftTrack(p, 'V1', 0, 5)],
    ['bringToFront', (p) => bringToFront(p, 'v')],
  ])('%s', (_name, op) => {
    const p = fixture();
    // The operations mutate clips in place, so without a deep copy the comparison would hold the
    // same objects on both sides and could not fail.
    const before = structuredClone(onLocked(p));
    op(p);
    expect(onLocked(p)).toEqual(before);
    // The same holds inside a store update.
    const base = fixture();
    // The braces matter: immer throws when a recipe both changes the draft and returns another
    // value, and many of these operations return ids or flags. The result is in `next`, since
    // `base` itself is not changed.
    const next = produce(base, (draft) => {
      op(draft);
    });
    expect(onLocked(next)).toEqual(before);
  });

  it('a paste onto a locked track still lands, on an open track', () => {
    const p = fixture();
    const ids = pasteClips(p, clipboardOf(['w']), 2);
    expect(ids).toHaveLength(1);
    const track = p.tracks.find((t) => t.id === p.clips[ids[0]].trackId)!;
    expect(track.locked).toBe(false);
    expect(track.kind).toBe('video');
  });

  it('unlinking leaves the link id of a clip on a locked track', () => {
    const p = fixture();
    unlinkClips(p, ['s']);
    // Unlinking s also reaches v through the shared link id 'L'. The open clip loses its id, while
    // the locked one keeps it even though no partner is left.
    expect([p.clips.s.linkId, p.clips.v.linkId]).toEqual([undefined, 'L']);
  });
});
