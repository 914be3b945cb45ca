/*
 * Runs `applyLayout` and `splitScreen` on staged projects and reads the outcome back from the
 * shared store. Each test builds its tracks and clips, stages them with a selection, calls the
 * action, then checks clip framing, tracks, selection, undo history and toasts. Refused calls are
 * recognised by the project object staying the very same one. Positions are fractions of the frame
 * measured to a picture's centre, so 0.25 and 0.75 are the middles of two halves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { audio, image, media, project, text, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import type { PictureClip, Project } from '../project';
import { store } from '../store/store';
import { applyLayout, splitScreen } from './layouts';
import { stage } from './testKit';

beforeAll(async () => {
  await loadEnglishStrings();
});

const pic = (id: string) => store.project.clips[id] as PictureClip;
/**
 * One key at time 0, enough to tell whether a property's keys survive.
 */
const key = (v: number) => [{ t: 0, v, ease: 'linear' as const }];

describe('applying a layout', () => {
  it('frames photos and videos with a sized media, dropping their framing keys', () => {
    const p = project(['T1', 'V1'], video('v', 'V1', 0, 4), image('n', 'V1', 4, 2, { mediaId: 'flat' }), text('t', 'T1', 0, 2));
    // With no width or height there is no aspect ratio to frame by, so `n` has to come through
    // unchanged although it is selected.
    p.media.flat = { ...media('flat', 0, false, 'image'), width: 0, height: 0 };
    const v = p.clips.v as PictureClip;
    v.keyframes = { x: key(0.1), y: key(0.2), scale: key(2), rotation: key(45), opacity: key(0.5) };
    // Opacity and flip are not part of the framing, so values other than the usual ones show that
    // a layout keeps them.
    v.transform.opacity = 0.8;
    v.transform.flipH = true;
    const { notifier } = stage(p, 0, { selection: ['v', 'n', 't'] });
    applyLayout('pipTL');
    expect(pic('v').transform).toMatchObject({ scale: 0.32, scaleX: 1, scaleY: 1, rotation: 0, opacity: 0.8, flipH: true });
    // Half of 0.32 is 0.16, which leaves a gap of 0.0196875 at the left and 0.035 at the top. As
    // 0.035 × 9/16 = 0.0196875, both gaps are equally wide in pixels in a 16:9 frame.
    expect(pic('v').transform.x).toBeCloseTo(0.1796875, 12);
    expect(pic('v').transform.y).toBeCloseTo(0.195, 12);
    expect(pic('v').fit).toBe('fit');
    expect(Object.keys(pic('v').keyframes)).toEqual(['opacity']);
    expect(pic('n')).toEqual(p.clips.n);
    expect(store.undoLabel).toBe(translate('hLayout'));
    expect(notifier.shown).toEqual([]);
  });

  it('ignores an unknown layout and clips without a sized media', () => {
    stage(project(['V1'], video('v', 'V1', 0, 4)));
    const before = store.project;
    applyLayout('middle', ['v']);
    applyLayout('full', ['nothing']);
    expect(store.project).toBe(before);
    expect(store.historySize).toBe(0);
  });
});

/** V2 above V1; a video with its sound later on, a photo at 1, a busy first audio track. */
function splitScene(): Project {
  // Once moved to 1, the linked sound would run from 1 to 5 and collide with the music at 0 to 5
  // on A1, which forces the choice of another track.
  return project(
    ['T1', 'V2', 'V1', 'A1', 'A2'],
    video('late', 'V1', 6, 4, { linkId: 'L' }),
    audio('late-sound', 'A1', 6, 4, { linkId: 'L' }),
    image('photo', 'V1', 1, 3),
    audio('music', 'A1', 0, 5),
    text('title', 'T1', 0, 3),
  );
}

describe('split screen', () => {
  // Two clips are selected in the first case, but the title is text and does not count as a
  // picture.
  it.each([
    ['one picture', ['late', 'title']],
    ['five pictures', ['a', 'b', 'c', 'd', 'e']],
  ])('with %s asks for 2 to 4 and changes nothing', (_name, ids) => {
    // Starts 5 seconds apart with lengths of 4 keep the clips from overlapping on their single
    // track.
    const p = project(['V1'], ...['a', 'b', 'c', 'd', 'e'].map((id, i) => video(id, 'V1', i * 5, 4)));
    const { notifier } = stage(ids.length === 2 ? splitScene() : p, 0, { selection: ids });
    const before = store.project;
    expect(splitScreen()).toBe(false);
    expect(store.project).toBe(before);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('splitScreenNeed')]);
  });

  it('brings the pictures and their linked sound to the earliest start, on free tracks of their band', () => {
    const { notifier } = stage(splitScene(), 0, { selection: ['late', 'photo', 'title'] });
    expect(splitScreen()).toBe(true);
    const c = store.project.clips;
    expect([c.photo!.start, c.late!.start, c['late-sound']!.start]).toEqual([1, 1, 1]);
    // The photo, first by start, keeps the main track; the video goes above it.
    expect([c.photo!.trackId, c.late!.trackId]).toEqual(['V1', 'V2']);
    // The first audio track holds the music there, so the sound lands on the next.
    expect(c['late-sound']!.trackId).toBe('A2');
    expect(c['late-sound']!.duration).toBe(4);
    expect(c.music).toEqual(splitScene().clips.music);
    // The order follows start times, not the order of selection, and the title drops out.
    expect(store.ui.selection).toEqual(['photo', 'late']);
    // Moving, changing tracks and framing together make a single undo step.
    expect(store.historySize).toBe(1);
    expect(store.undoLabel).toBe(translate('hSplitScreen'));
    expect([pic('photo').transform.x, pic('late').transform.x]).toEqual([0.25, 0.75]);
    // A centred crop that keeps 0.49325 of the width, a little under half the frame, takes
    // 0.253375 off the left.
    expect(pic('late').crop.left).toBeCloseTo((1 - 0.49325) / 2, 12);
    expect(notifier.shown).toMatchObject([{ text: translate('splitScreenDone', { n: 2 }), kind: 'success' }]);
  });

  it('orders pictures of the same start by track, top first, and drops their framing keys', () => {
    const p = project(['V3', 'V2', 'V1'], video('low', 'V1', 2, 4), video('high', 'V2', 2, 4, { keyframes: { scale: key(3) } }), image('up', 'V3', 2, 4));
    stage(p, 0, { selection: ['low', 'up', 'high'] });
    splitScreen();
    expect(store.ui.selection).toEqual(['up', 'high', 'low']);
    // Three columns have their centres at 1/6, 3/6 and 5/6.
    expect(['up', 'high', 'low'].map((id) => pic(id).transform.x)).toEqual([1 / 6, 0.5, 5 / 6]);
    expect(pic('high').keyframes.scale).toBeUndefined();
  });

  it('lays four pictures out in a 2 × 2 grid in a portrait project', () => {
    const p = project(['V1'], ...['a', 'b', 'c', 'd'].map((id, i) => video(id, 'V1', i * 5, 4)));
    p.settings = { ...p.settings, width: 1080, height: 1920 };
    // Selected in reverse, so the grid order can only come from the starts 0, 5, 10 and 15,
    // filling row by row.
    stage(p, 0, { selection: ['d', 'c', 'b', 'a'] });
    splitScreen();
    expect(['a', 'b', 'c', 'd'].map((id) => [pic(id).start, pic(id).transform.x, pic(id).transform.y])).toEqual([
      [0, 0.25, 0.25],
      [0, 0.75, 0.25],
      [0, 0.25, 0.75],
      [0, 0.75, 0.75],
    ]);
    // All four now start at 0 and would overlap on V1, the only track at the outset, so three more
    // have to be created.
    expect(new Set(['a', 'b', 'c', 'd'].map((id) => pic(id).trackId)).size).toBe(4);
  });
});
