// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchConsole } from '../../../../test/console';
import { writePref } from '../../db/prefs';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import { createImageClip, createProject, createShapeClip, createTrack, createVideoClip } from '../../project/factories';
import type { MediaItem, Project, ShapeClip } from '../../project/types';
import { store } from '../../store/store';
import type { FaceSample, FaceTrack } from '../../vision/faces/faceTracks';
import { KNOWN_FACES } from '../../vision/faces/knownFaces';
import type { ScanItem, ScanKind } from '../../vision/privacyScan/scanTracker';
import { scanBusy } from '../busy';
import { faceJobs } from './faceActions';
import { isTextKind } from '../../vision/privacyScan/scanOrder';
import { privacyScan, scanClips, scanJobs, setScanLook, setScanMaskOn, type ScanOutcome } from './privacyScan';
import { stage } from '../testKit';

// Drives privacyScan and the functions that edit its shapes on a staged project with one video
// clip and one photo clip. The scan driver and the face detector are fakes: `found` says what the
// scan returns or throws for each clip, and `faceFail` makes the face step fail. Both are read
// when the scan runs, so a test can set them after the shared setup. Results are checked on the
// shapes in the store, the outcome object, the notices and the console.
beforeAll(async () => {
  await loadEnglishStrings();
});

/**
 * The clip v1 covers 0 to 4 s of a 10 s video, so a span cut at 4 is cut by the clip and not by
 * the media. The photo p1 follows at 4.
 */
function fixture(): Project {
  const project = createProject('scan', { width: 1920, height: 1080, fps: 30 });
  const track = createTrack('video', 'V1');
  project.tracks = [track];
  const video = { id: 'm1', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 10, width: 1920, height: 1080, hasAudio: false, createdAt: 0 } as MediaItem;
  const photo = { id: 'm2', name: 'p.jpg', kind: 'image', mime: 'image/jpeg', size: 1, duration: 0, width: 1000, height: 1000, hasAudio: false, createdAt: 0 } as MediaItem;
  project.media = { m1: video, m2: photo };
  project.clips = {
    v1: { ...createVideoClip(video, track.id, 0), id: 'v1', duration: 4 },
    p1: { ...createImageClip(photo, track.id, 4, 5), id: 'p1' },
  };
  return project;
}

/**
 * Builds what the scan reports for one thing it followed, with a sample every third of a second to
 * match SCAN_FPS. From 1 to 2 that gives four samples: 1, 1.33, 1.67 and 2.
 */
function item(n: number, kind: ScanKind, from: number, to: number, extra: Partial<ScanItem> = {}): ScanItem {
  const track = [];
  // The small margin keeps the last sample when the repeated thirds add up to a hair above `to`.
  // With `from` equal to `to` there is exactly one sample.
  for (let t = from; t <= to + 1e-9; t += 1 / 3) track.push({ t, x: 0.5, y: 0.5, w: 0.2, h: 0.05, score: 0.9 });
  return { id: `scan${n}`, kind, text: '', from, to, track, best: { t: from, x: 0.5, y: 0.5, w: 0.2, h: 0.05 }, ...extra };
}

/**
 * One face that stands still for ten samples, enough for the face step to make masks on v1.
 */
function faceTrack(): FaceTrack {
  const s = (i: number): FaceSample => ({ t: i * 0.1, x: 0.3, y: 0.4, w: 0.1, h: 0.18, score: 0.9, det: 0.9, img: 1 });
  const list = Array.from({ length: 10 }, (_, i) => s(i));
  return { id: 1, face: list, object: list, mask: list, eyes: list, mouth: list };
}

/**
 * An Error in place of a list makes the scan of that clip throw; a clip without an entry has
 * nothing found.
 */
let found: Record<string, ScanItem[] | Error> = {};
let faceFail: Error | null = null;
let scanned: string[] = [];

beforeEach(async () => {
  found = {};
  faceFail = null;
  scanned = [];
  // Known faces are stored preferences and would carry over from one test to the next.
  await writePref(KNOWN_FACES, []);
  faceJobs.detect = async (clip) => {
    // Checked on each call, so one assignment in a test breaks the face step for every clip.
    if (faceFail) throw faceFail;
    return clip.kind === 'video' ? [faceTrack()] : [];
  };
  faceJobs.fingerprints = async (_c, _m, faces) => faces.map(() => null);
  scanJobs.driver = async () => ({
    SCAN_FPS: 3,
    scanTextAndPlates: async (clip, _media, onProgress) => {
      // Logged before a possible throw, so it tells which clips were tried, not which succeeded.
      scanned.push(clip.id);
      // Goes through a download phase and a scan phase, so that progress has to be combined from
      // both.
      onProgress?.({ phase: 'download', fraction: 0.5 });
      onProgress?.({ phase: 'scan', fraction: 1 });
      const r = found[clip.id] ?? [];
      if (r instanceof Error) throw r;
      return r;
    },
  });
  stage(fixture());
});

const shapes = () => Object.values(store.project.clips).filter((c): c is ShapeClip => c.kind === 'shape');
/**
 * `scanOf` tells the shapes of the text and plate scan from the face masks, which carry `faceOf`.
 */
const scanShapes = () => shapes().filter((s) => s.scanOf);

describe('privacyScan', () => {
  // With nothing selected both clips are scanned, in timeline order.
  it('covers faces and every item of every picture clip when nothing is selected', async () => {
    found = { v1: [item(1, 'iban', 1, 2, { text: 'NL91 ABNA 0417 1643 00 — rekening van de club' })], p1: [item(2, 'plate', 0, 0)] };
    const progress: number[] = [];
    const n = await privacyScan('blur', { onProgress: (p) => progress.push(p) });
    expect(scanned).toEqual(['v1', 'p1']);
    const scan = scanShapes();
    expect(scan.map((s) => [s.scanOf, s.scanKind])).toEqual([
      ['v1', 'iban'],
      ['p1', 'plate'],
    ]);
    const faces = shapes().filter((s) => s.faceOf === 'v1' && !s.scanOf);
    expect(faces.length).toBeGreaterThan(0);
    // The result counts every new shape: one for the iban, one for the plate, plus the face masks.
    expect(n).toBe(2 + faces.length);
    // The clips of the last scan are remembered for the dialog, which opens because `review` is
    // not switched off.
    expect(scanClips()).toEqual(['v1', 'p1']);
    expect(store.ui.dialog).toBe('privacyScan');
    expect(scanBusy.get()).toBeNull();
    expect(progress).toContain(0.3);
    expect(progress.at(-1)).toBeCloseTo(1, 9);
    const iban = scan[0];
    // The name carries at most 24 characters of the text.
    expect(iban.name).toBe('IBAN · ' + 'NL91 ABNA 0417 1643 00 — rekening van de club'.slice(0, 24));
    // The full text stays on the shape; only the name is shortened.
    expect(iban.scanText).toBe('NL91 ABNA 0417 1643 00 — rekening van de club');
    // A blur was asked for, but text is covered with a bar at its own amount.
    expect(iban.look).toBe('bar');
    expect(iban.amount).toBe(0.85);
    // The thumbnail uses the best moment, here the first sample at 1 s, and the box as found,
    // without the margin added to the shape.
    expect(iban.faceThumb).toEqual({ src: 1, box: [0.5, 0.5, 0.2, 0.05] });
  });

  it('widens spans by half a scan interval and pads text boxes by their margin', async () => {
    // Both items were seen in a single sample, so their whole length comes from the widening.
    found = { v1: [item(1, 'phone', 3.9, 3.9), item(2, 'screen', 2, 2)] };
    store.select(['v1']);
    await privacyScan('pixels', { review: false });
    const [phone, screen] = [scanShapes().find((s) => s.scanKind === 'phone')!, scanShapes().find((s) => s.scanKind === 'screen')!];
    // Half the time between two samples, about 0.167 s. The phone number seen at 3.9 starts at
    // 3.733 and would end at 4.067, past the end of the clip.
    const u = 0.5 / 3;
    expect(phone.start).toBeCloseTo(3.9 - u, 6);
    // Cut at the clip's end.
    expect(phone.start + phone.duration).toBeCloseTo(4, 6);
    expect(screen.start).toBeCloseTo(2 - u, 6);
    // Away from the clip's ends the span grows on both sides, to a third of a second.
    expect(screen.duration).toBeCloseTo(2 * u, 6);
    // Text margin 0.15 of the height on each side; a screen keeps its box.
    expect(phone.h).toBeCloseTo(0.05 * 1.3, 6);
    // The margin is measured in picture height, 0.15 × 0.05 = 0.0075, so it is turned into a share
    // of the width before it is added: 0.0075 × 1080 / 1920 ≈ 0.0042 on each side, which makes
    // 0.2084.
    expect(phone.w).toBeCloseTo(0.2 + 2 * 0.15 * 0.05 * (1080 / 1920), 6);
    expect(screen.w).toBeCloseTo(0.2, 6);
    // The look that was asked for goes to the screen, while the phone number keeps its bar.
    expect(screen.look).toBe('pixels');
    expect(phone.look).toBe('bar');
    expect(store.ui.dialog).toBeFalsy();
  });

  it('covers whole persons switched off at full amount, and replaces the shapes of a new scan', async () => {
    found = { v1: [item(1, 'person', 0, 1)] };
    store.select(['v1']);
    await privacyScan('blur', { review: false });
    const [person] = scanShapes();
    // The shape is there to be switched on, but hides nothing until then.
    expect(person).toMatchObject({ scanKind: 'person', off: true, amount: 1 });
    found = { v1: [item(1, 'email', 0, 1, { text: 'a@b.nl' })] };
    await privacyScan('blur', { review: false });
    // The person of the first scan is gone, so a new scan replaces the earlier shapes of the clip
    // and does not add to them.
    expect(scanShapes().map((s) => s.scanKind)).toEqual(['email']);
  });

  it('gives a plate its slanted outline', async () => {
    const plate = item(1, 'plate', 0, 0);
    // Corners slanted: the right side sits lower than the left.
    plate.track[0].corners = [0.4, 0.475, 0.6, 0.485, 0.6, 0.535, 0.4, 0.525];
    found = { p1: [plate] };
    store.select(['p1']);
    await privacyScan('blur', { review: false });
    const [shape] = scanShapes();
    // Four corners as x and y in turn.
    expect(shape.quad).toHaveLength(8);
    // Places 1 and 3 hold the heights of the two upper corners, 0.475 on the left and 0.485 on the
    // right before any margin, so the slant must survive.
    expect(shape.quad![3]).toBeGreaterThan(shape.quad![1]);
  });

  // The failures are set by functions, because the shared setup clears both variables after this
  // table is built and before each case runs.
  it.each([
    ['the scan', () => (found = { v1: new Error('HTTP 404') }), { faceFailed: false, scanFailed: true }, '[scan] privacy scan failed HTTP 404'],
    [
      'the face step',
      () => (faceFail = new Error('model 500')),
      { faceFailed: true, scanFailed: false, faceFailure: 'facesFailed' },
      '[faces] hiding faces failed model 500',
    ],
    [
      'the face step without a detector',
      () => (faceFail = Object.assign(new Error('face detector unavailable'), { name: 'FaceDetectorUnavailable', failure: 'download' })),
      { faceFailed: true, scanFailed: false, faceFailure: 'facesNoDetector' },
      '[faces] hiding faces failed face detector unavailable',
    ],
  ])('tells a failure of %s from finding nothing', async (_, breakIt, want, warned) => {
    breakIt();
    // The caller hands in this object and the scan fills it in place; the return value alone
    // cannot tell a failure from an empty result.
    const outcome: ScanOutcome = { faceFailed: false, scanFailed: false };
    store.select(['v1']);
    const warnings = catchConsole();
    await privacyScan('blur', { review: false, outcome });
    // `faceFailure` holds a translation key, which differs for a missing detector and for other
    // errors.
    expect(outcome).toEqual(want);
    expect(warnings()).toEqual([warned]);
    // The busy mark must be cleared after a failure too, or every later scan would be refused.
    expect(scanBusy.get()).toBeNull();
  });

  it('reports a failed scan, keeps earlier scan shapes and returns 0', async () => {
    found = { v1: [item(1, 'url', 0, 1, { text: 'www.x.nl' })] };
    store.select(['v1']);
    await privacyScan('blur', { review: false });
    found = { v1: new Error('HTTP 404') };
    const warnings = catchConsole();
    // The count is 0 even though the face step does not fail in this run.
    expect(await privacyScan('blur', { review: false })).toBe(0);
    expect(warnings()).toEqual(['[scan] privacy scan failed HTTP 404']);
    // The old shape is still there, so earlier shapes may only be removed once the new scan has
    // succeeded.
    expect(scanShapes().map((s) => s.scanKind)).toEqual(['url']);
  });

  it('says once, at the end, that the faces were found with the simpler detector, and "Try again" scans again', async () => {
    // The mark sits on the returned array itself, so even an empty list can carry it.
    faceJobs.detect = async (clip) => Object.assign(clip.kind === 'video' ? [faceTrack()] : [], { degraded: true as const });
    let retried = 0;
    faceJobs.retryDetector = async () => {
      retried++;
    };
    // Staged again for its notifier, with no selection, so both clips are scanned and yet one
    // notice appears.
    const { notifier } = stage(fixture());
    const outcome: ScanOutcome = { faceFailed: false, scanFailed: false };
    await privacyScan('blur', { review: false, outcome });
    expect(outcome).toEqual({ faceFailed: false, scanFailed: false, faceDegraded: true });
    expect(notifier.shown.map((t) => [t.text, t.kind, t.buttons.length])).toEqual([[translate('facesSimpler'), 'info', 1]]);
    // Each face mask also remembers that the simpler detector made it.
    expect(shapes().filter((m) => m.faceOf).every((m) => m.faceSimpler)).toBe(true);
    // Emptied so that the wait below sees only the clips of the second scan.
    scanned = [];
    notifier.shown[0].buttons[0].run();
    // The button starts the scan without handing back a promise, so the test polls for its effect.
    await vi.waitFor(() => expect(scanned).toEqual(['v1', 'p1']));
    expect(retried).toBe(1);
    // A caller that says it from the outcome (a batch row) gets no notice.
    await vi.waitFor(() => expect(notifier.shown).toHaveLength(2));
    await privacyScan('blur', { review: false, outcome, noDegradedNotice: true });
    // The second scan was still degraded and gave its own notice. Waiting for that one first makes
    // sure a count of 2 here means the quiet run added none.
    expect(notifier.shown).toHaveLength(2);
  });

  // A failed scan takes the place of the face error, so two failures still show one message. The
  // face error appears on its own only when the scan succeeds.
  it.each([
    ['face step and scan both fail', true, true, ['scanFailed']],
    ['only the face step fails: its cause, after the scan', true, false, ['facesNoDetector']],
    ['only the scan fails', false, true, ['scanFailed']],
  ])('one failing scan shows one error: %s', async (_, facesFail, scanFails, keys) => {
    if (facesFail) faceFail = Object.assign(new Error('face detector unavailable'), { name: 'FaceDetectorUnavailable', failure: 'download' });
    if (scanFails) found = { v1: new Error('model 502') };
    const { notifier } = stage(fixture());
    // The warnings are caught to keep them out of the test output; only the notices matter here.
    catchConsole();
    await privacyScan('blur', { review: false });
    expect(notifier.shown.filter((t) => t.kind === 'error').map((t) => t.text)).toEqual(keys.map((k) => translate(k)));
  });

  // The mark is set by hand, as if another scan were running, and the driver must not be reached.
  it('refuses without picture clips and while a scan runs', async () => {
    scanBusy.set({ phase: 'text', fraction: 0.5 });
    expect(await privacyScan()).toBe(0);
    expect(scanned).toEqual([]);
    // Cleared so that the second refusal can only come from the project having no picture clips.
    scanBusy.set(null);
    const empty = createProject('empty');
    stage(empty);
    expect(await privacyScan()).toBe(0);
  });
});

describe('setScanLook and setScanMaskOn', () => {
  beforeEach(async () => {
    // One text, one screen and one plate, which together with the face masks cover both groups
    // that can be restyled.
    found = { v1: [item(1, 'iban', 0, 1, { text: 'NL91 ABNA 0417 1643 00' }), item(2, 'screen', 0, 1), item(3, 'plate', 2, 3)] };
    // The shapes come from a real run, so text starts as a bar and the rest as blur.
    await privacyScan('blur', { review: false });
  });

  // Plates go with the text group, screens with the faces. The group that is not named keeps the
  // look of the scan.
  it.each([
    ['text', { iban: 'pixels', plate: 'pixels', screen: 'blur', face: 'blur' }],
    ['faces', { iban: 'bar', plate: 'bar', screen: 'pixels', face: 'pixels' }],
    ['all', { iban: 'pixels', plate: 'pixels', screen: 'pixels', face: 'pixels' }],
  ] as const)('changes the %s group', (which, want) => {
    setScanLook('pixels', scanClips(), which);
    // Mouth masks are left out because they have no scanKind either and would overwrite the entry
    // of the face.
    const looks = Object.fromEntries(
      shapes()
        .filter((s) => s.part !== 'mouth' && !s.mouthOf)
        .map((s) => [s.scanKind ?? 'face', s.look]),
    );
    expect(looks).toEqual(want);
    // `look` and `shape` have to change together.
    for (const s of shapes().filter((s) => s.look === 'pixels')) expect(s.shape).toBe('pixelate');
  });

  it('switches shapes off and on in one undoable step each', () => {
    const ids = scanShapes().map((s) => s.id);
    setScanMaskOn(ids, false);
    expect(scanShapes().every((s) => s.off)).toBe(true);
    // Takes a single id as well as a list.
    setScanMaskOn(ids[0], true);
    expect(scanShapes().filter((s) => s.off)).toHaveLength(ids.length - 1);
    // Takes back only the last switch, so all shapes are off again and not on.
    store.undo();
    expect(scanShapes().every((s) => s.off)).toBe(true);
  });
});

describe('isTextKind', () => {
  // A plate counts as text although it is found as an object of its own; a shape without a kind
  // does not.
  it.each([
    ['plate', true],
    ['iban', true],
    ['text', true],
    ['face', false],
    ['screen', false],
    ['person', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (kind, want) => expect(isTextKind(kind)).toBe(want));
});

// Shapes made by hand, and those of a scan of another clip, are never
// touched by a scan of this one, even on the track the earlier scan of this
// clip used.
it('leaves shapes of other clips alone', async () => {
  // One track holds all three shapes, so clearing by track instead of by `scanOf` would show.
  const held = createTrack('video', 'S');
  const shape = (id: string, start: number, extra: Partial<ShapeClip>) =>
    ({ ...createShapeClip(held.id, start, 'blur'), id, x: 0.5, y: 0.5, w: 0.2, h: 0.05, duration: 1, ...extra }) as ShapeClip;
  // The only one of the three that belongs to v1, and so the only one to be replaced.
  const earlier = shape('earlier', 1, { scanOf: 'v1', scanKind: 'plate' });
  const photoScan = shape('photoScan', 4, { scanOf: 'p1', scanKind: 'plate', look: 'bar', name: 'Plate' });
  // Has no `scanOf` and overlaps the new plate in time and place, yet must stay exactly as it is.
  const byHand = shape('byHand', 0.5, { look: 'pixels', shape: 'pixelate', amount: 0.3 });
  store.update('x', (d) => {
    d.tracks.unshift(held);
    Object.assign(d.clips, { earlier, photoScan, byHand });
  });
  // The photo has something to find as well, so a scan that strayed beyond the selection would
  // leave a second shape.
  found = { v1: [item(1, 'plate', 0, 1)], p1: [item(2, 'plate', 0, 0)] };
  store.select(['v1']);
  await privacyScan('pixels', { review: false });
  expect(scanned).toEqual(['v1']);
  expect(store.project.clips.earlier).toBeUndefined();
  expect(store.project.clips.photoScan).toEqual(photoScan);
  expect(store.project.clips.byHand).toEqual(byHand);
  // The track must stay, since it still holds the other two shapes.
  expect(store.project.tracks.map((t) => t.id)).toContain(held.id);
  expect(scanShapes().filter((c) => c.scanOf === 'v1')).toHaveLength(1);
});
