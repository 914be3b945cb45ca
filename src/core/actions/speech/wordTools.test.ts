/*
 * Exercises the word tools against the shared store: beeping ranges out, covering mouths while
 * they are beeped, and cutting ranges from the timeline. Each case stages a small fixture project,
 * calls one tool, then reads clips, undo history and toasts back. Two objects of the module under
 * test, the tone renderer and the mouth finder, are replaced in some cases, and the busy value is
 * module state too, so whatever a case changes there must be put back before the next one runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { catchConsole } from '../../../../test/console';
import { audio, image, layout, media, project, spans, video } from '../../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import { sampleTrack, type Project } from '../../project';
import { store } from '../../store/store';
import { beepsBusy } from '../busy';
import type { FaceTrack } from '../../vision/faces/faceTracks';
import { applyBeeps, beepRenderer, cutFillers, cutTranscript, mouthFinder } from './wordTools';
import { stage } from '../testKit';

beforeAll(async () => {
  await loadEnglishStrings();
});

/** A talking video linked to its sound, a muted video, music, and the beep tone made earlier. */
function talk(): Project {
  // Only "s" is heard of the linked pair, because "v" is muted. That lets the cases tell apart
  // what follows the sound from what follows the picture.
  const p = project(
    ['V1', 'V2', 'A1', 'A2'],
    video('v', 'V1', 0, 10, { linkId: 'L', muted: true }),
    audio('s', 'A1', 0, 10, { linkId: 'L' }),
    video('mute', 'V2', 0, 10, { muted: true }),
    audio('music', 'A2', 0, 12, { mediaId: 'short' }),
  );
  // With a tone already in the media list, applyBeeps reuses it and needs no audio rendering. Its
  // 3 s length also caps each beep.
  p.media.beep = { ...media('beep', 3, true, 'audio'), name: 'Beep 1 kHz.webm' };
  return p;
}

/**
 * Takes timeline seconds, while volume keyframes count from the clip's start, hence the
 * subtraction. A clip without keyframes gives its plain volume.
 */
const volumeAt = (id: string, t: number) => {
  const clip = store.project.clips[id] as { keyframes: { volume?: [] }; volume: number; start: number };
  return sampleTrack(clip.keyframes.volume, t - clip.start, clip.volume);
};
const beeps = () => Object.values(store.project.clips).filter((c) => c.kind === 'audio' && c.mediaId === 'beep');

describe('applyBeeps', () => {
  it('dips the chosen sound to silence over each range and lays a beep, at most the tone’s length, in one step', async () => {
    const { notifier } = stage(talk());
    expect(await applyBeeps([[2, 2.5], [4, 9]], { onlyClips: ['s'] })).toBe(2);
    expect(store.historySize).toBe(1);
    expect(store.undoLabel).toBe(translate('hBeeps'));
    // Both ends of a range are silent because the 0.015 s ramps lie outside it: for 2 to 2.5 the
    // fall starts at 1.985, so 1.9 is still at full volume.
    for (const t of [2, 2.25, 2.5, 4, 6.5, 9]) expect(volumeAt('s', t), `at ${t}`).toBeCloseTo(0, 6);
    for (const t of [1.9, 3, 9.1]) expect(volumeAt('s', t), `at ${t}`).toBeCloseTo(1, 6);
    expect(volumeAt('music', 3)).toBe(1);
    const placed = beeps().sort((a, b) => a.start - b.start);
    // The range 4 to 9 lasts 5 s but the tone only 3 s, so its beep stops at 7, while the speech
    // stays silent until 9.
    expect(placed.map((c) => [c.start, c.duration, c.name])).toEqual([
      [2, 0.5, 'Beep'],
      [4, 3, 'Beep'],
    ]);
    expect(placed.every((c) => c.kind === 'audio' && c.audioFadeIn === 0.01 && c.audioFadeOut === 0.01)).toBe(true);
    // The beeps never overwrite the speech or the music: they go on a track free over each range.
    expect(new Set(placed.map((c) => c.trackId)).has('A1')).toBe(false);
    expect(layout(store.project).s).toEqual(['A1', 0, 10]);
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('beepsDone', { n: 2, m: 0 }), kind: 'success' });
  });

  it('a second run keeps the first run’s words silent, even where the two overlap', async () => {
    stage(talk());
    await applyBeeps([[2, 3]], { onlyClips: ['s'] });
    await applyBeeps([[2.5, 4], [6, 7]], { onlyClips: ['s'] });
    // 2.4 is covered by the first run alone and 3.5 by the second alone, so both dips must survive
    // the merge; 5 lies between the ranges and must return to full volume.
    for (const t of [2, 2.4, 3, 3.5, 4, 6.5]) expect(volumeAt('s', t), `at ${t}`).toBeCloseTo(0, 6);
    for (const t of [1.9, 4.1, 5, 7.1]) expect(volumeAt('s', t), `at ${t}`).toBeCloseTo(1, 6);
  });

  it('without a list of clips dips every audible clip but not muted or silent ones', async () => {
    const p = talk();
    p.clips.quiet = video('quiet', 'V2', 11, 2, { mediaId: 'silent' });
    stage(p);
    await applyBeeps([[1, 2]]);
    expect(volumeAt('s', 1.5)).toBeCloseTo(0, 6);
    expect(volumeAt('music', 1.5)).toBeCloseTo(0, 6);
    for (const id of ['v', 'mute', 'quiet']) expect(store.project.clips[id]!.keyframes.volume).toBeUndefined();
  });

  it('adds the captions as a second step', async () => {
    stage(talk());
    await applyBeeps([[1, 2]], { cues: [{ start: 0.5, end: 2, text: 'You ******' }] });
    // Captions get their own undo step after the beeps, so one undo takes away the captions and
    // leaves the beeps.
    expect(store.historySize).toBe(2);
    expect(Object.values(store.project.clips).filter((c) => c.kind === 'text').map((c) => (c as { text: string }).text)).toEqual(['You ******']);
  });

  it('when the tone cannot be made: an error toast, no change, and the busy value cleared', async () => {
    const p = talk();
    // Without the ready-made tone, applyBeeps has to render one and so reaches the replaced
    // context maker.
    delete p.media.beep;
    const { notifier } = stage(p);
    const made = beepRenderer.context;
    beepRenderer.context = () => {
      throw new Error('no audio here');
    };
    const errors = catchConsole('error');
    try {
      expect(await applyBeeps([[1, 2]])).toBe(0);
    } finally {
      beepRenderer.context = made;
    }
    expect(errors()).toEqual(['[tavelo] beeps failed no audio here']);
    expect(store.historySize).toBe(0);
    expect(beepsBusy.get()).toBeNull();
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('beepFailed'), kind: 'error' });
  });

  it('does nothing for an empty list or while a run is busy', async () => {
    stage(talk());
    expect(await applyBeeps([])).toBe(0);
    beepsBusy.set(0.5);
    try {
      expect(await applyBeeps([[1, 2]])).toBe(0);
    } finally {
      // A value left here would make every later applyBeeps call return 0 at once.
      beepsBusy.set(null);
    }
    expect(store.historySize).toBe(0);
    expect(beeps()).toEqual([]);
  });
});

describe('mouth covers', () => {
  const mouthAt = (t: number) => ({ t, x: 0.5, y: 0.6, w: 0.1, h: 0.05, score: 0.9, det: 0.9, img: 1 });
  // Only the mouth samples are filled in, since they are what the covers are built from.
  const face = (times: number[]): FaceTrack => ({ id: 1, face: [], object: [], mask: [], eyes: [], mouth: times.map(mouthAt) });

  /** The talking pair and a muted video, a photo at 12..14 s and a video far from every range. */
  function scene(): Project {
    const p = talk();
    p.clips.still = image('still', 'V2', 12, 2);
    p.clips.late = video('late', 'V1', 20, 5);
    return p;
  }

  // Stands in for the face detector: notes which clip and windows were asked for, reports half
  // progress, then fails or returns the prepared faces. Callers must run restore in a finally
  // block, as the finder object is shared by all cases.
  function fakeFinder(found: Record<string, FaceTrack[]>, fail = false) {
    const asked: [string, [number, number][]][] = [];
    const made = mouthFinder.detect;
    mouthFinder.detect = async (clip, _media, windows, onProgress) => {
      // Rounded to six decimals so floating-point noise from the window arithmetic cannot break
      // the exact comparison.
      asked.push([clip.id, windows.map(([a, b]) => [+a.toFixed(6), +b.toFixed(6)])]);
      onProgress(0.5);
      if (fail) throw new Error('detector broke');
      return found[clip.id] ?? [];
    };
    return { asked, restore: () => (mouthFinder.detect = made) };
  }

  it('looks only near the ranges and covers each mouth while it is bleeped, in the same step as the beeps', async () => {
    const { notifier } = stage(scene());
    const finder = fakeFinder({ v: [face(Array.from({ length: 101 }, (_, i) => i / 10))], still: [face([0])] });
    const progress: number[] = [];
    // The null that ends a run is left out, so the list holds fractions only.
    const off = beepsBusy.subscribe((v) => v !== null && progress.push(v));
    try {
      expect(await applyBeeps([[2, 2.5], [12.5, 13]], { mouths: true, onlyClips: ['s'] })).toBe(2);
    } finally {
      off();
      finder.restore();
    }
    // Windows are in clip time, from 0.5 s before a range to 0.25 s after it. For the photo at 12,
    // the range 12.5 to 13 becomes 0 to 1.25. The muted "mute" is searched too: onlyClips limits
    // the sound dips, not the pictures.
    expect(finder.asked).toEqual([
      ['v', [[1.5, 2.75]]],
      ['mute', [[1.5, 2.75]]],
      ['still', [[0, 1.25]]],
    ]);
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
    // Three clips share the bar, so half of the first reads 0.5 / 3 and half of the third 2.5 / 3.
    expect(progress).toContain(0.5 / 3);
    expect(progress).toContain(2.5 / 3);
    const covers = Object.values(store.project.clips).filter((c) => c.kind === 'shape');
    // Each cover reaches 0.1 s past both ends of its range: 2 to 2.5 gives 1.9 to 2.6, hence 0.7
    // s. The photo's single sample is enough for its whole span.
    expect(covers.map((c) => [c.name, (c as { part?: string }).part, (c as { look?: string }).look, +c.start.toFixed(6), +c.duration.toFixed(6)])).toEqual([
      ['Mouth 1', 'mouth', 'mix', 1.9, 0.7],
      ['Mouth 2', 'mouth', 'mix', 12.4, 0.7],
    ]);
    expect(store.historySize).toBe(1);
    expect(notifier.shown.at(-1)?.text).toBe(translate('beepsDone', { n: 2, m: 2 }));
    store.undo();
    expect(Object.values(store.project.clips).filter((c) => c.kind === 'shape' || c.name === 'Beep')).toEqual([]);
  });

  it('takes the look asked for, and never looks without being asked', async () => {
    stage(scene());
    const finder = fakeFinder({ v: [face([1.5, 2, 2.5])] });
    try {
      await applyBeeps([[2, 2.5]], { onlyClips: ['s'] });
      expect(finder.asked).toEqual([]);
      await applyBeeps([[2, 2.5]], { mouths: true, look: 'pixels', onlyClips: ['s'] });
    } finally {
      finder.restore();
    }
    const covers = Object.values(store.project.clips).filter((c) => c.kind === 'shape');
    expect(covers.map((c) => [(c as { look?: string }).look, (c as { shape?: string }).shape])).toEqual([['pixels', 'pixelate']]);
  });

  it('a failed detection changes nothing and says the beeping failed', async () => {
    const { notifier } = stage(scene());
    const finder = fakeFinder({}, true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await applyBeeps([[2, 2.5]], { mouths: true })).toBe(0);
    } finally {
      finder.restore();
      vi.restoreAllMocks();
    }
    // Detection runs before the project is updated, so a failure there leaves no half-made step
    // behind.
    expect(store.historySize).toBe(0);
    expect(beepsBusy.get()).toBeNull();
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('beepFailed'), kind: 'error' });
  });
});

describe('cutTimelineRanges', () => {
  it('cuts a linked pair once, skips muted clips, leaves other tracks, and toasts the seconds', () => {
    const { notifier } = stage(talk());
    // "v" is listed first but skipped as muted before its link is noted, so "s" still gets its
    // turn and the cut reaches "v" through the link.
    const cut = cutTranscript([[2, 3], [5, 5.5]], ['v', 's', 'mute']);
    expect(cut).toBeCloseTo(1.5, 6);
    expect(store.historySize).toBe(1);
    const l = layout(store.project);
    // After 1.5 s are removed, 3 to 5 moves to 2 to 4, and 5.5 to 10 moves to 4 to 8.5.
    expect(Object.values(l).filter(([track]) => track === 'A1').map(([, a, b]) => [a, b]).sort((x, y) => x[0] - y[0])).toEqual([
      [0, 2],
      [2, 4],
      [4, 8.5],
    ]);
    expect(Object.values(l).filter(([track]) => track === 'V1')).toHaveLength(3);
    expect(l.mute).toEqual(['V2', 0, 10]);
    expect(l.music).toEqual(['A2', 0, 12]);
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('tcCut', { n: 2, s: '1.5' }), kind: 'success' });
  });

  // Two takes back to back on one track, from different places in their
  // sources, and a clip after them: every range must come out of the seconds
  // it covered when the cut was asked for, however far earlier cuts ripple.
  const takes = () =>
    project(['A1'], audio('a', 'A1', 0, 5, { in: 0 }), audio('b', 'A1', 5, 5, { in: 20 }), audio('c', 'A1', 10, 2, { in: 50 }));
  // Pieces made by a cut get longer generated ids, shown here as "split". The last number is the
  // source in-point, which proves the right seconds were removed and not just the right amount.
  const onTrack = () =>
    Object.values(store.project.clips)
      .sort((x, y) => x.start - y.start)
      .map((c) => [c.id.length === 1 ? c.id : 'split', +c.start.toFixed(6), +(c.start + c.duration).toFixed(6), +(c as { in: number }).in.toFixed(6)]);
  // In the first row, 6 to 7 lies 1 s into "b", so source 21 to 22 goes and the rest resumes at
  // 22. Cutting the later clip first keeps the positions of the earlier ones valid.
  it.each([
    [
      'one range in each take',
      [[1, 2], [6, 7]],
      [['a', 0, 1, 0], ['split', 1, 4, 2], ['b', 4, 5, 20], ['split', 5, 8, 22], ['c', 8, 10, 50]],
    ],
    [
      'one range over the cut between them',
      [[4, 6]],
      [['a', 0, 4, 0], ['split', 4, 8, 21], ['c', 8, 10, 50]],
    ],
  ] as const)('cuts %s from the seconds it covered', (_name, ranges, want) => {
    stage(takes());
    expect(cutTranscript(ranges as unknown as [number, number][])).toBeCloseTo(2, 6);
    expect(onTrack()).toEqual(want);
    expect(store.historySize).toBe(1);
  });

  it('with no ids cuts every audible clip under the ranges', () => {
    stage(talk());
    // Only the music reaches past 10, so it alone is cut and its last half second closes up to 11.
    expect(cutFillers([[11, 11.5]])).toBeCloseTo(0.5, 6);
    expect(spans(store.project, 'A2')).toEqual([
      [0, 11],
      [11, 11.5],
    ]);
  });

  it.each([
    ['only muted clips', [[1, 2]], ['mute']],
    ['ranges beyond every clip', [[20, 21]], undefined],
  ] as const)('%s: no step and no toast', (_name, ranges, ids) => {
    const { notifier } = stage(talk());
    // With no clip left to cut, the function returns before opening an undo step or showing a
    // toast.
    expect(cutFillers(ranges as unknown as [number, number][], ids as string[] | undefined)).toBe(0);
    expect(store.historySize).toBe(0);
    expect(notifier.shown).toEqual([]);
  });
});
