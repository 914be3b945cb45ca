// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catchConsole } from '../../../../test/console';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import { createProject, createShapeClip, createTrack, createVideoClip } from '../../project/factories';
import type { FacePartRow, MediaItem, Project, ShapeClip } from '../../project/types';
import { store } from '../../store/store';
import type { AgeFrame } from '../../vision/faces/age';
import { ageJobs, onlyChildren } from './faceAges';
import { stage } from '../testKit';

// Runs onlyChildren on a staged project, with fakes in ageJobs for the age model and for the
// frames. Each test sets `reds`, which fixes the colour of the frame at every whole second and so
// the age read there, then checks the returned counts, the masks in the store and the console
// lines. The two fakes are installed again before each test, since the last test swaps the runner
// for a failing one. `reds` is not reset there, so a test must set its own before it runs.
beforeAll(async () => {
  await loadEnglishStrings();
});

// The fake classifier reads the red of the crop's first pixel: a red frame is
// an adult, a blue one a child. Frames are 200 × 200, so faces of 0.5 are 100 px.
const frameOf = (red: boolean): AgeFrame => {
  const rgba = new Uint8ClampedArray(200 * 200 * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set(red ? [255, 0, 0, 255] : [0, 0, 255, 255], i);
  return { rgba, w: 200, h: 200 };
};
/**
 * Logs every frame request as media id and source time, and so shows which reads were shared or
 * skipped.
 */
let asked: string[] = [];
/**
 * Keyed by the source time rounded to a whole second. A second that is not listed gives a blue
 * frame, thus a child; 'fail' makes the read throw.
 */
let reds: Record<number, boolean | 'fail'> = {};

beforeEach(() => {
  asked = [];
  ageJobs.runner = async () => async (input) => (input[0] > 0 ? [-9, -9, -9, 9, 9] : [9, 9, 9, -9, -9]);
  ageJobs.frame = async (mediaId, still, time) => {
    // Logged before the failure check, so a frame that cannot be read still counts as asked for.
    asked.push(`${mediaId}@${time.toFixed(3)}${still ? ' still' : ''}`);
    const r = reds[Math.round(time)];
    if (r === 'fail') throw new Error('no frame');
    return frameOf(!!r);
  };
});

/**
 * Passing 0 for `det` makes a followed sample, one where no face was detected.
 */
const row = (t: number, det = 0.9): FacePartRow => [t, 0.5, 0.5, 0.5, 0.5, 0, det];

function fixture(masks: Record<string, Partial<ShapeClip>>): Project {
  const project = createProject('ages', { width: 1920, height: 1080, fps: 30 });
  const v = createTrack('video', 'V1');
  const m = createTrack('video', 'M');
  project.tracks = [m, v];
  const media = { id: 'mv', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 20, width: 200, height: 200, hasAudio: false, createdAt: 0 } as MediaItem;
  project.media = { mv: media };
  project.clips = { v1: { ...createVideoClip(media, v.id, 0), id: 'v1', duration: 20 } };
  // `extra` is spread last, so a mask can override every default. Row times count from the start
  // of v1 and not of the mask, so row(8) works on a mask of 3 seconds.
  for (const [id, extra] of Object.entries(masks)) project.clips[id] = { ...createShapeClip(m.id, 0, 'blur'), id, faceOf: 'v1', duration: 3, ...extra } as ShapeClip;
  return project;
}

/**
 * An `off` that was deleted and one that was never set both read as false here.
 */
const offOf = () => Object.fromEntries(Object.values(store.project.clips).filter((c) => c.kind === 'shape').map((c) => [c.id, !!(c as ShapeClip).off]));

describe('onlyChildren', () => {
  it('keeps a person covered when any mask reads as a child, uncovers adults with their companions, in one step', async () => {
    // Group a reads red at 1 and 2, so both masks are adult. Group b reads blue at 5 and red at 8,
    // and the one child is enough to keep both of its masks on.
    reds = { 1: true, 2: true, 5: false, 8: true };
    stage(
      fixture({
        a1: { faceParts: { face: [row(1)] } },
        a2: { faceParts: { face: [row(2)] }, off: true },
        b1: { faceParts: { face: [row(5)] } },
        b2: { faceParts: { face: [row(8)] } },
        am: { part: 'mouth', mouthOf: 'a1' },
      }),
    );
    const progress: number[] = [];
    const notes = catchConsole('info');
    const result = await onlyChildren(
      [
        ['a1', 'a2'],
        ['b1', 'b2'],
      ],
      (p) => progress.push(p),
    );
    expect(result).toEqual({ children: 1, adults: 1 });
    expect(notes()).toEqual(['[faces] only children: 1 children, 1 adults, 2 groups']);
    // `am` is in no group; it goes off because it belongs to a1 through mouthOf.
    expect(offOf()).toEqual({ a1: true, a2: true, am: true, b1: false, b2: false });
    const clips = store.project.clips as Record<string, ShapeClip>;
    expect(clips.b1.age).toEqual({ child: true, adult: 0, why: 'model' });
    expect(clips.a1.age).toEqual({ child: false, adult: 1, why: 'adult' });
    // Progress counts masks and not groups: four masks give steps of a quarter.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(store.historySize).toBe(1);
    expect(store.undoLabel).toBe(translate('hFacesChildren'));
  });

  it('counts a person without readable faces as a child: no stored face, only followed samples, unreadable frames', async () => {
    // Second 3 is red on purpose: if the row of f1 were read, that person would come out as an
    // adult.
    reds = { 1: 'fail', 3: true };
    stage(
      fixture({
        n1: { off: true },
        f1: { faceParts: { face: [row(3, 0)] }, off: true },
        u1: { faceParts: { face: [row(1)] }, off: true },
      }),
    );
    const progress: number[] = [];
    const notes = catchConsole('info');
    const warnings = catchConsole();
    expect(await onlyChildren([['n1'], ['f1'], ['u1']], (p) => progress.push(p))).toEqual({ children: 3, adults: 0 });
    // The unreadable frame is noted and its person kept covered.
    expect(warnings()).toEqual(['[faces] age frame no frame']);
    expect(notes()).toEqual(['[faces] only children: 3 children, 0 adults, 3 groups']);
    expect(offOf()).toEqual({ n1: false, f1: false, u1: false });
    // Only u1 gets as far as asking for a frame.
    expect(asked).toEqual(['mv@1.000']);
    expect(progress).toHaveLength(3);
    // Without a stored face there is no verdict, so no age is written, while the failed read of u1
    // does leave one.
    expect((store.project.clips.n1 as ShapeClip).age).toBeUndefined();
    expect((store.project.clips.u1 as ShapeClip).age?.child).toBe(true);
  });

  it('reads each frame once per run and changes nothing when the model cannot be loaded', async () => {
    reds = { 4: true };
    // Both masks look at second 4 of the same media, so they share one cache key and one read.
    stage(fixture({ a: { faceParts: { face: [row(4)] } }, b: { faceParts: { face: [row(4)] } } }));
    const notes = catchConsole('info');
    await onlyChildren([['a'], ['b']]);
    expect(asked).toEqual(['mv@4.000']);
    const before = store.project;
    ageJobs.runner = () => Promise.reject(new Error('model 404'));
    await expect(onlyChildren([['a']])).rejects.toThrow('model 404');
    // Compares identity, not content: the model is loaded before anything else, so its failure
    // comes before the first store update.
    expect(store.project).toBe(before);
    // The one line is from the first run; the rejected run never reaches its own.
    expect(notes()).toEqual(['[faces] only children: 0 children, 2 adults, 2 groups']);
  });
});
