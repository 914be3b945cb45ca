// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchConsole } from '../../../../test/console';
import { writePref } from '../../db/prefs';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import { createProject, createShapeClip, createTrack, createVideoClip } from '../../project/factories';
import type { MediaItem, Project, ShapeClip } from '../../project/types';
import { store } from '../../store/store';
import type { FaceSample, FaceTrack } from '../../vision/faces/faceTracks';
import { KNOWN_FACES, type KnownFace } from '../../vision/faces/knownFaces';
import { facesBusy } from '../busy';
import { blurFaces, faceJobs } from './faceActions';
import { stage } from '../testKit';

// Expected texts are built with `translate`, so the strings have to be there before the first test
// compares a toast or a mask name.
beforeAll(async () => {
  await loadEnglishStrings();
});

/**
 * The smallest project a face job can run on: one track holding one 4 s clip that starts at 0, so
 * clip time and timeline time are the same in the expectations. The clip id is fixed to `v1`
 * because the tests and the expected `faceOf` values name it directly.
 */
function fixture(): { project: Project; clipId: string } {
  const project = createProject('faces', { width: 1920, height: 1080, fps: 30 });
  const track = createTrack('video', 'V1');
  project.tracks = [track];
  // `hasAudio` is false here; the talking-mouth tests switch it on before staging the project.
  const media = { id: 'm1', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 4, width: 1920, height: 1080, hasAudio: false, createdAt: 0 } as MediaItem;
  project.media = { m1: media };
  const clip = { ...createVideoClip(media, track.id, 0), id: 'v1', duration: 4 };
  project.clips = { v1: clip };
  return { project, clipId: clip.id };
}

/** A face track at x, seen (det) on `seen` of its samples from `from` to `to`. */
function face(id: number, x: number, from: number, to: number, seen = 1): FaceTrack {
  // Ten samples a second with both ends included: 0 to 3.9 gives 39 + 1 = 40 samples, and `from`
  // equal to `to` gives a single one. Rounding absorbs floating-point error in the subtraction.
  const n = Math.round((to - from) * 10) + 1;
  // Only the first part of the samples counts as detected; the rest keep their box and score but
  // get `det` 0. With 40 samples and `seen` 0.07, i / 40 < 0.07 holds for i = 0, 1 and 2.
  // `toFixed` keeps the times at clean tenths, as 3 * 0.1 alone is not exactly 0.3.
  const at = (i: number, dy = 0, k = 1): FaceSample => ({ t: +(from + i * 0.1).toFixed(3), x, y: 0.5 + dy, w: 0.1 * k, h: 0.18 * k, score: 0.9, det: i / n < seen ? 0.9 : 0, img: 1 });
  // `dy` shifts the box vertically and `k` scales it, so the eyes lie slightly above the centre at
  // half size and the mouth below it at 0.4.
  const list = (dy: number, k: number) => Array.from({ length: n }, (_, i) => at(i, dy, k));
  return { id, face: list(0, 1), object: list(0, 1), mask: list(0, 1), eyes: list(-0.02, 0.5), mouth: list(0.05, 0.4) };
}

/**
 * A queue with one entry per detection run. The fake takes from the front, and an empty queue
 * means that a run finds no faces.
 */
let detect: FaceTrack[][] = [];
/**
 * Thrown only after the partial result and the progress have been reported, so a failing job has
 * live masks to clear away.
 */
let fail: Error | null = null;
/**
 * One fingerprint per face, in the order of the faces; null stands for no fingerprint for any of
 * them.
 */
let prints: ((number[] | null)[] | null) = null;
const partialShapes: number[] = [];

beforeEach(async () => {
  detect = [];
  fail = null;
  prints = null;
  // The array is a const shared with the fake detector, so it is emptied in place.
  partialShapes.length = 0;
  // Face commands write to this preference, so without the reset a face remembered in one test
  // could be recognised in the next.
  await writePref(KNOWN_FACES, []);
  faceJobs.detect = async (_clip, _media, opts) => {
    const tracks = detect.shift() ?? [];
    // Only the first track is reported early, so a run with two faces still shows one live mask at
    // this point.
    opts.onPartial(tracks.slice(0, 1));
    // Counted right after the callback with no await between, so the live mask must reach the
    // store synchronously. The count takes in any shape clip already in the project.
    partialShapes.push(Object.values(store.project.clips).filter((c) => c.kind === 'shape').length);
    opts.onProgress(1);
    if (fail) throw fail;
    return tracks;
  };
  faceJobs.fingerprints = async (_c, _m, faces) => prints ?? faces.map(() => null);
  // No speaker detection by default; the talking-mouth tests install their own.
  faceJobs.diarise = null;
});

/**
 * Reads the store afresh on each call, so a list taken before a run or an undo does not follow the
 * change.
 */
const shapes = () => Object.values(store.project.clips).filter((c): c is ShapeClip => c.kind === 'shape');

describe('blurFaces', () => {
  it('shows live masks while it runs and commits one undo step with one mask per person', async () => {
    const { project } = fixture();
    const { notifier } = stage(project);
    detect = [[face(1, 0.3, 0, 3.9), face(2, 0.7, 0, 3.9)]];
    const made = await blurFaces(['v1'], 'mix', 'eyes');
    expect(made).toBe(2);
    expect(partialShapes).toEqual([1]);
    // The live masks must leave no history entry of their own; otherwise the undo below would not
    // remove the whole result.
    expect(store.historySize).toBe(1);
    const masks = shapes();
    // Sorting makes the check independent of the order in which clips were added. `person` counts
    // from 0 while the name counts from 1.
    expect(masks.map((m) => [m.name, m.person, m.part, m.faceOf, !!m.off]).sort()).toEqual([
      ['Face 1', 0, 'eyes', 'v1', false],
      ['Face 2', 1, 'eyes', 'v1', false],
    ]);
    expect(masks.every((m) => m.faceParts?.mask?.length === 40)).toBe(true);
    expect(notifier.shown.map((t) => [t.text, t.kind])).toEqual([[translate('facesDone', { n: 2 }), 'success']]);
    expect(facesBusy.get()).toBeNull();
    store.undo();
    expect(shapes()).toEqual([]);
  });

  it('leaves no partial shape or new track after a failure', async () => {
    const { project } = fixture();
    const { notifier } = stage(project);
    detect = [[face(1, 0.3, 0, 3.9)]];
    fail = new Error('decoder broke');
    const warnings = catchConsole();
    expect(await blurFaces(['v1'])).toBe(0);
    expect(warnings()).toEqual(['[faces] hiding faces failed decoder broke']);
    // Proves that a live mask did exist before the error, so the empty list below means it was
    // removed and not that it was never drawn.
    expect(partialShapes).toEqual([1]);
    expect(shapes()).toEqual([]);
    expect(store.project.tracks.map((t) => t.id)).toEqual(project.tracks.map((t) => t.id));
    expect(store.historySize).toBe(0);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('facesFailed')]);
  });

  it.each([
    ['download', 'facesNoDetector'],
    ['unsupported', 'facesNoDetectorHere'],
  ] as const)('says why when the detector could not be had (%s), in hiding and in retouching', async (failure, key) => {
    const { project } = fixture();
    const { notifier } = stage(project);
    const { retouchFaces } = await import('./faceActions');
    // A plain Error that carries just the name and the failure kind, so the actions have to
    // recognise it by these fields and not by its class. `fail` stays set, so both commands below
    // meet it.
    fail = Object.assign(new Error('face detector unavailable'), { name: 'FaceDetectorUnavailable', failure });
    const warnings = catchConsole();
    expect(await blurFaces(['v1'])).toBe(0);
    expect(await retouchFaces(['v1'])).toBe(0);
    expect(notifier.shown.map((t) => [t.text, t.kind])).toEqual([
      [translate(key), 'error'],
      [translate(key), 'error'],
    ]);
    // If both keys gave the same text, the check above could not tell the specific reason from the
    // general failure.
    expect(translate(key)).not.toBe(translate('facesFailed'));
    expect(store.historySize).toBe(0);
    expect(warnings()).toEqual(['[faces] hiding faces failed face detector unavailable', '[faces] retouch failed face detector unavailable']);
  });

  it('replaces the masks of a clip on a second run but keeps the bleep tool’s mouth covers', async () => {
    const { project } = fixture();
    const bleepTrack = createTrack('video', 'M');
    project.tracks.unshift(bleepTrack);
    // Tied to `v1` through `faceOf` just as a face mask is, but without a `mouthOf` link to an eye
    // mask. Clearing by `faceOf` alone would delete it.
    const bleep = { ...createShapeClip(bleepTrack.id, 1, 'blur'), id: 'bleep', faceOf: 'v1', part: 'mouth' as const, duration: 0.5 };
    project.clips.bleep = bleep;
    stage(project);
    // The second run finds the face at 0.35 and not 0.3, so the position shows which run the
    // surviving mask came from.
    detect = [[face(1, 0.3, 0, 3.9)], [face(1, 0.35, 0, 3.9)]];
    await blurFaces(['v1']);
    await blurFaces(['v1']);
    const faceMasks = shapes().filter((s) => s.id !== 'bleep');
    expect(faceMasks).toHaveLength(1);
    expect(faceMasks[0].transform.x).toBeCloseTo(0.35, 2);
    expect(store.project.clips.bleep).toBeDefined();
    expect(store.historySize).toBe(2);
  });

  it('names a face seen too rarely "Unsure" and switches it off; a visible known face starts off under its name', async () => {
    const { project } = fixture();
    const { notifier } = stage(project);
    // Close to the first fingerprint below: [0.99, 0.1, 0] against [1, 0, 0] has a cosine of about
    // 0.995. `visible` means the person may be seen, so the matching mask starts switched off.
    const known: KnownFace = { id: 'fk1', name: 'Ann', visible: true, emb: [1, 0, 0], n: 2 };
    await writePref(KNOWN_FACES, [known]);
    // The second face is detected in 3 samples only: too rare for a person of its own.
    detect = [[face(1, 0.3, 0, 3.9), face(2, 0.7, 0, 3.9, 0.07)]];
    prints = [[0.99, 0.1, 0], null];
    await blurFaces(['v1'], 'blur', 'face');
    const byX = shapes().sort((a, b) => a.transform.x - b.transform.x);
    expect(byX.map((m) => [m.name, !!m.off, m.knownId, !!m.faceDoubt, m.outline])).toEqual([
      ['Ann', true, 'fk1', false, 'head'],
      [translate('faceDoubt'), true, undefined, true, 'head'],
    ]);
    // The mask keeps the fingerprint measured in this clip, not the stored one it matched.
    expect(byX[0].faceEmb).toEqual([0.99, 0.1, 0]);
    // Two masks yield three counts of 1, so the parts of the message overlap and do not add up to
    // the number of masks.
    expect(notifier.shown[0].text).toBe(
      `${translate('facesDone', { n: 1 })} · ${translate('facesDoubt', { n: 1 })} · ${translate('facesKnown', { n: 1 })}`,
    );
  });

  it('keeps for the area overlay each followed box on the output, and the face box only where it was detected', async () => {
    const { project } = fixture();
    stage(project);
    // 0 to 1 s gives 11 samples, and i / 11 < 0.5 marks the first six, 0 to 5, as detected.
    detect = [[face(1, 0.3, 0, 1, 0.5)]];
    await blurFaces(['v1'], 'mix', 'face');
    const [mask] = shapes();
    const areas = mask.debug!.areas;
    expect(mask.debug!.n).toBe(1);
    expect(areas).toHaveLength(11);
    // The same condition as in `face`: samples 6 to 10 have a followed box but no face box,
    // because nothing was detected there.
    expect(areas.map((a) => a.face !== null)).toEqual(areas.map((_, i) => i / 11 < 0.5));
    expect(areas[0].object).toEqual([0.3, 0.5, 0.1, 0.18]);
    expect(areas[0].face).toEqual([0.3, 0.5, 0.1, 0.18]);
    expect(areas[3].t).toBeCloseTo(0.3, 9);
  });

  it('asks for a clip, finds nothing quietly, and refuses while busy', async () => {
    const { project } = fixture();
    const { notifier } = stage(project);
    expect(await blurFaces([])).toBe(0);
    // `from` equals `to`, so the track has one sample, which is too little to make a mask.
    detect = [[face(1, 0.3, 0, 0)]];
    expect(await blurFaces(['v1'])).toBe(0);
    // The busy state is set by hand. The refusal shows no toast: a third entry in the list below
    // would mean that the job had run after all.
    facesBusy.set(0.5);
    expect(await blurFaces(['v1'])).toBe(0);
    // The state is shared by the whole module, so it has to be released or later jobs would be
    // refused too.
    facesBusy.set(null);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('selectClipFirst'), translate('facesNone')]);
    expect(store.historySize).toBe(0);
  });
});

describe('face commands', () => {
  // Stages two face masks, of which only `f1` has companions: a mouth and a head, both linked
  // through `mouthOf`. The fingerprints of `f1` and `f2` are at right angles, so the two cannot be
  // taken for one person. `known` is handed back as a function because the remembered list has to
  // be read again after each command.
  async function masked() {
    const { project } = fixture();
    const t = createTrack('video', 'M');
    project.tracks.unshift(t);
    const mk = (id: string, extra: Partial<ShapeClip>) => ({ ...createShapeClip(t.id, 0, 'blur'), id, faceOf: 'v1', ...extra }) as ShapeClip;
    project.clips.f1 = mk('f1', { part: 'eyes', area: 'eyesMouth', person: 0, name: 'Face 1', faceEmb: [1, 0, 0] });
    project.clips.f2 = mk('f2', { outline: 'head', area: 'face', person: 1, name: 'Face 2', faceEmb: [0, 1, 0] });
    project.clips.mo = mk('mo', { part: 'mouth', mouthOf: 'f1', person: 0 });
    project.clips.hd = mk('hd', { part: 'head', mouthOf: 'f1', person: 0 });
    const notes = stage(project);
    const { readKnownFaces } = await import('../../vision/faces/knownFaces');
    return { ...notes, known: readKnownFaces };
  }

  it('switches a face off with its companions and remembers it as shown', async () => {
    const { known } = await masked();
    const { setFaceMaskOn } = await import('./faceActions');
    await setFaceMaskOn('f1', false);
    expect(['f1', 'mo', 'hd', 'f2'].map((id) => !!(store.project.clips[id] as ShapeClip).off)).toEqual([true, true, true, false]);
    // Switching a mask off means the person is to be shown, hence `visible` true.
    expect((await known()).map((k) => [k.emb, k.visible, k.n])).toEqual([[[1, 0, 0], true, 1]]);
    await setFaceMaskOn(['f1'], true);
    expect(!!(store.project.clips.mo as ShapeClip).off).toBe(false);
    // Still a single entry: the second choice is matched by fingerprint, flips `visible` and
    // raises `n` from 1 to 2.
    expect((await known()).map((k) => [k.visible, k.n])).toEqual([[false, 2]]);
    expect(store.historySize).toBe(2);
  });

  it('keeps both of two quick toggles of different faces', async () => {
    const { known } = await masked();
    const { setFaceMaskOn } = await import('./faceActions');
    // Both calls start before either has finished. If each read the remembered list and wrote it
    // back independently, the later write would drop the other face.
    await Promise.all([setFaceMaskOn('f1', false), setFaceMaskOn('f2', false)]);
    expect((await known()).map((k) => k.emb)).toEqual([
      [1, 0, 0],
      [0, 1, 0],
    ]);
  });

  it('keeps only chosen faces masked', async () => {
    const { known } = await masked();
    const { maskOnlyFaces } = await import('./faceActions');
    // The first list stays masked and the second is switched off; the mouth of `f1` follows
    // although it is not listed.
    await maskOnlyFaces(['f2'], ['f1']);
    expect(['f1', 'mo', 'f2'].map((id) => !!(store.project.clips[id] as ShapeClip).off)).toEqual([true, true, false]);
    // A first coordinate of 0 is `f2`, still masked and so not visible; 1 is `f1`, now shown.
    expect((await known()).map((k) => [k.emb[0], k.visible])).toEqual([
      [0, false],
      [1, true],
    ]);
  });

  it('renames a face and its companions; a blank name leaves the remembered faces alone', async () => {
    const { known } = await masked();
    const { renameFace } = await import('./faceActions');
    await renameFace(['f1'], '  ');
    expect(await known()).toEqual([]);
    await renameFace(['f1'], ' Ann ');
    const c = store.project.clips as Record<string, ShapeClip>;
    // The clip name keeps its spaces as typed, and the companions build their names from it; only
    // the remembered name is trimmed.
    expect([c.f1.name, c.mo.name, c.hd.name]).toEqual([' Ann ', translate('mouthOfFace', { name: ' Ann ' }), translate('headOfFace', { name: ' Ann ' })]);
    expect((await known()).map((k) => k.name)).toEqual(['Ann']);
  });

  it('forgets a known face, its fingerprint and the links to it', async () => {
    const { known, notifier } = await masked();
    const { forgetKnownFace } = await import('./faceActions');
    await writePref(KNOWN_FACES, [{ id: 'fk', name: 'Bo', visible: false, emb: [0, 1, 0], n: 3 }]);
    store.update('x', (d) => {
      (d.clips.f2 as ShapeClip).knownId = 'fk';
    });
    await forgetKnownFace('fk');
    expect(await known()).toEqual([]);
    expect((store.project.clips.f2 as ShapeClip).knownId).toBeUndefined();
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('faceForgotten')]);
  });

  it.each([
    ['f1', 'eyesMouth'],
    ['f2', 'face'],
  ])('faceAreaOf %s is %s', async (id, area) => {
    await masked();
    const { faceAreaOf } = await import('./faceActions');
    expect(faceAreaOf(store.project.clips[id] as ShapeClip)).toBe(area);
    // Without `area` the answer has to come from the other fields: `f1` is an eyes mask with a
    // mouth companion, `f2` has a head outline.
    const bare = { ...(store.project.clips[id] as ShapeClip), area: undefined };
    expect(faceAreaOf(bare)).toBe(area);
  });
});

describe('retouchFaces', () => {
  it('lays one shape per face and keeps the settings of the previous retouch of the clip', async () => {
    const { project } = fixture();
    const { notifier } = stage(project);
    const { retouchFaces } = await import('./faceActions');
    detect = [[face(1, 0.3, 0, 3), face(2, 0.7, 1, 2)], [face(1, 0.3, 0, 3)]];
    expect(await retouchFaces(['v1'])).toBe(2);
    const first = shapes();
    // Each shape starts with its track and lasts 0.3 s longer than the track's span: 0 to 3 gives
    // 3.3 and 1 to 2 gives 1.3. Durations are rounded so that floating-point error does not
    // matter.
    expect(first.map((s) => [s.retouchOf, s.outline, s.amount, s.start, +s.duration.toFixed(3)]).sort()).toEqual([
      ['v1', 'head', 0.6, 0, 3.3],
      ['v1', 'head', 0.6, 1, 1.3],
    ]);
    // `eyes` is left out on purpose, so the next run also shows that an unset value stays unset.
    store.update('tune', (d) => {
      for (const s of Object.values(d.clips)) if (s.kind === 'shape') Object.assign(s, { amount: 0.3, teeth: 0.5, slim: 0.2 });
    });
    expect(await retouchFaces(['v1'])).toBe(1);
    const again = shapes();
    expect(again.map((s) => [s.amount, s.teeth, s.slim, s.eyes, s.name])).toEqual([[0.3, 0.5, 0.2, undefined, translate('retouchN', { n: 1 })]]);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('retouchDone', { n: 2 }), translate('retouchDone', { n: 1 })]);
  });
});

describe('a face job on the simpler detector', () => {
  // The flag sits on the array itself, so the result still works as a plain list of tracks. The
  // partial result is a slice and does not carry it; only the returned list does.
  const degraded = (tracks: FaceTrack[]) => Object.assign([...tracks], { degraded: true as const });
  let retried = 0;
  beforeEach(() => {
    retried = 0;
    faceJobs.retryDetector = async () => {
      retried++;
    };
  });

  // The expected texts are functions because this table is built before `beforeAll` has loaded the
  // strings.
  it.each([
    ['blurFaces', (ids: string[]) => blurFaces(ids, 'mix', 'face'), () => translate('facesDone', { n: 2 })],
    ['retouchFaces', async (ids: string[]) => (await import('./faceActions')).retouchFaces(ids), () => translate('retouchDone', { n: 2 })],
    ['blurFaces, nothing found', (ids: string[]) => blurFaces(ids, 'mix', 'face'), () => translate('facesNone')],
  ] as const)('%s: never a plain success; the notice with "Try again" asks for the main detector and runs the job again', async (name, run, said) => {
    const { project } = fixture();
    const { notifier } = stage(project);
    const none = name.includes('nothing');
    // The empty second entry belongs to the run started by the button; once it is taken, the job
    // has run again.
    detect = [degraded(none ? [] : [face(1, 0.3, 0, 3.9), face(2, 0.7, 0, 3.9)]), []];
    await run(['v1']);
    expect(notifier.shown.map((t) => [t.text, t.kind, t.buttons.map((b) => b.label)])).toEqual([[`${said()} · ${translate('facesSimpler')}`, 'info', [translate('facesTryAgain')]]]);
    if (name === 'blurFaces') expect(shapes().map((m) => m.faceSimpler)).toEqual([true, true]);
    notifier.shown[0].buttons[0].run();
    // The button's callback gives the test no promise to await, so it polls until the queue is
    // used up.
    await vi.waitFor(() => expect(detect).toEqual([]));
    expect(retried).toBe(1);
  });

  it('marks nothing and says a plain success with the main detector', async () => {
    const { project } = fixture();
    const { notifier } = stage(project);
    detect = [[face(1, 0.3, 0, 3.9)]];
    await blurFaces(['v1'], 'mix', 'face');
    expect(shapes().map((m) => m.faceSimpler)).toEqual([undefined]);
    expect(notifier.shown.map((t) => t.kind)).toEqual(['success']);
  });
});

describe('talking mouths', () => {
  type Turns = { speaker: number; start: number; end: number }[];
  let heard: string[][] = [];
  // Installs a fake listener that records which clips it was asked about. Given an Error, it
  // throws after reporting progress, as the fake detector does.
  function talking(turns: Turns | Error) {
    heard = [];
    faceJobs.diarise = async (_project, opts) => {
      heard.push(opts.clips);
      opts.onProgress(1);
      if (turns instanceof Error) throw turns;
      return { turns };
    };
  }
  function withSound(muted = false) {
    const { project } = fixture();
    // Changed before staging, so the store starts with a clip that has sound.
    project.media.m1.hasAudio = true;
    if (muted) (project.clips.v1 as { muted?: boolean }).muted = true;
    return stage(project);
  }
  const mouths = () => shapes().filter((s) => s.part === 'mouth');

  it('covers each mouth while anyone talks, as companions of the eye masks, in the same undo step', async () => {
    const { notifier } = withSound();
    // The 0.1 s pause between the two speakers is bridged: 1 to 3.5 becomes one cover of 2.5 s.
    // Both faces get that same span, as voices are not matched to faces.
    talking([
      { speaker: 0, start: 1, end: 2.5 },
      { speaker: 1, start: 2.6, end: 3.5 },
    ]);
    detect = [[face(1, 0.3, 0, 3.9), face(2, 0.7, 0, 3.9)]];
    const busy: number[] = [];
    const off = facesBusy.subscribe((v) => v !== null && busy.push(v));
    expect(await blurFaces(['v1'], 'mix', 'eyesMouth')).toBe(2);
    off();
    expect(heard).toEqual([['v1']]);
    const eyes = shapes().filter((s) => s.part === 'eyes');
    expect(eyes).toHaveLength(2);
    const m = mouths();
    // Each row begins with the eye mask's id on both sides, so sorting pairs each mouth with its
    // own eye mask.
    expect(m.map((s) => [s.mouthOf, s.faceOf, s.start, +s.duration.toFixed(3)]).sort()).toEqual(
      eyes.map((e) => [e.id, 'v1', 1, 2.5]).sort(),
    );
    expect(m.map((s) => s.name).sort()).toEqual(eyes.map((e) => translate('mouthOfFace', { name: e.name })).sort());
    expect(store.historySize).toBe(1);
    expect(Math.max(...busy)).toBe(1);
    // Both fakes report nothing but a finished job, so the shared progress holds values up to 0.85
    // or exactly 1, with nothing between.
    expect(busy.some((v) => v > 0.85 && v < 1)).toBe(false);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('facesDone', { n: 2 }) + ' · ' + translate('facesMouths', { n: 2 })]);
  });

  it('asks nobody about a muted clip and makes eye masks without mouths, without an error', async () => {
    const { notifier } = withSound(true);
    // The turn spans the whole clip, so mouths would appear if the muted clip were listened to
    // after all.
    talking([{ speaker: 0, start: 0, end: 4 }]);
    detect = [[face(1, 0.3, 0, 3.9)]];
    expect(await blurFaces(['v1'], 'mix', 'eyesMouth')).toBe(1);
    expect(heard).toEqual([]);
    expect(mouths()).toEqual([]);
    expect(notifier.shown.map((t) => t.kind)).toEqual(['success']);
  });

  it('still masks the eyes when listening fails, and says so for 9 s', async () => {
    const { notifier } = withSound();
    talking(new Error('no speaker model'));
    detect = [[face(1, 0.3, 0, 3.9)]];
    const warnings = catchConsole();
    expect(await blurFaces(['v1'], 'mix', 'eyesMouth')).toBe(1);
    expect(warnings()).toEqual(['[faces] talking no speaker model']);
    expect(shapes().map((s) => s.part)).toEqual(['eyes']);
    // The success comes first and leaves its time to the notifier; the failure to listen is a
    // separate toast, so it does not hide that the eyes were masked.
    expect(notifier.shown.map((t) => [t.text, t.kind, t.ms])).toEqual([
      [translate('facesDone', { n: 1 }), 'success', undefined],
      [translate('facesTalkFailed'), 'error', 9000],
    ]);
  });

  it('adds mouths when the area changes to eyes and talking mouth, and drops them when it changes back', async () => {
    withSound();
    talking([{ speaker: 0, start: 0.5, end: 2 }]);
    detect = [[face(1, 0.3, 0, 3.9)]];
    // Speaker turns are available, yet the `face` area makes no mouth covers; they appear only
    // once the area changes.
    await blurFaces(['v1'], 'mix', 'face');
    const [mask] = shapes();
    expect(mouths()).toEqual([]);
    const { setFaceArea } = await import('./faceActions');
    expect(await setFaceArea(mask.id, 'eyesMouth')).toBe(1);
    // The turn from 0.5 to 2 becomes a cover of 1.5 s linked to the existing mask, which keeps its
    // id and turns into an eyes mask.
    expect(mouths().map((s) => [s.mouthOf, s.start, s.duration])).toEqual([[mask.id, 0.5, 1.5]]);
    expect((store.project.clips[mask.id] as ShapeClip).part).toBe('eyes');
    expect(await setFaceArea(mask.id, 'face')).toBe(1);
    expect(mouths()).toEqual([]);
  });
});
