/*
 * Checks the names given to stills and what inserting one does to the clips. The timeline cases
 * build a small project, run insertFreeze on it in place, and compare either the resulting layout
 * or a snapshot.
 */
import { describe, expect, it } from 'vitest';
import { layout, media, project, video } from '../../../test/timelineFixture';
import { freezeFileName, insertFreeze } from './freeze';

const still = { ...media('still', 0, false, 'image'), name: 'still.png' };

describe('the file name of a still', () => {
  it.each([
    ['holiday.mp4', 75.5, 'holiday-freeze-01-15-50.png'],
    ['my.trip.mov', 0, 'my.trip-freeze-00-00-00.png'],
    ['', 3725.257, 'frame-freeze-01-02-05-25.png'],
    [undefined, 59.999, 'frame-freeze-00-59-99.png'],
  ])('%s at %s s is %s', (name, t, want) => {
    expect(freezeFileName(name, t)).toBe(want);
  });
});

describe('putting a still into the timeline', () => {
  it('at the very start of the video the whole video moves and the still takes its place', () => {
    // The moment lies 0.005 past v's start, within the split margin, so v moves whole from 10 to
    // 12 instead of being cut.
    const p = project(['V1'], video('v', 'V1', 10, 5), video('w', 'V1', 15, 5));
    const id = insertFreeze(p, 'v', 10.005, 2, still);
    const l = layout(p);
    expect([l.v, l.w, l[id!]]).toEqual([
      ['V1', 12, 17],
      ['V1', 17, 22],
      ['V1', 10, 12],
    ]);
  });

  it.each([
    { name: 'on a locked track', locked: true, t: 12 },
    { name: 'outside the video', locked: false, t: 20 },
  ])('does nothing $name', ({ locked, t }) => {
    const p = project(['V1'], video('v', 'V1', 10, 5));
    p.tracks[0]!.locked = locked;
    // Text is compared because insertFreeze edits p itself, so p could not serve as its own
    // reference.
    const before = JSON.stringify(p);
    expect(insertFreeze(p, 'v', t, 2, still)).toBeNull();
    expect(JSON.stringify(p)).toBe(before);
  });
});
