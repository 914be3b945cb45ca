// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writePref } from '../../db/prefs';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import { createProject, createTrack } from '../../project/factories';
import type { Clip } from '../../project/types';
import { store } from '../../store/store';
import type { FaceSample, FaceTrack } from '../../vision/faces/faceTracks';
import { KNOWN_FACES } from '../../vision/faces/knownFaces';
import { faceJobs } from './faceActions';
import { anonymiseFiles, beepFiles } from './fileBatches';
import { fakeServices } from '../intake/mediaTestKit';
import { stage } from '../testKit';

// Feeds named fake files through anonymiseFiles and beepFiles and checks where the clips land,
// which ones get a voice change or face masks, and what the interface shows afterwards. Import
// results come from ANALYSES by file name, and the face and speaker models are replaced in
// faceJobs, so the placing and masking code itself runs for real. Before each test the fakes, the
// two logs and a project with one video and one audio track are set up anew.
beforeAll(async () => {
  await loadEnglishStrings();
});

const file = (name: string) => new File(['x'], name);
const ANALYSES = {
  'a.mp4': { duration: 4, width: 1280, height: 720, hasAudio: true },
  'b.mp4': { duration: 2, width: 1280, height: 720, hasAudio: false },
  'p.jpg': { width: 800, height: 600, hasAudio: false },
  's.mp3': { duration: 3, hasAudio: true },
  't.mp3': { duration: 5, hasAudio: true },
};

/**
 * Ten samples from 0 to 0.9 s with a face that stands still; the same list serves for every part
 * of the face.
 */
function faceTrack(): FaceTrack {
  const s = (i: number): FaceSample => ({ t: i * 0.1, x: 0.3, y: 0.4, w: 0.1, h: 0.18, score: 0.9, det: 0.9, img: 1 });
  const list = Array.from({ length: 10 }, (_, i) => s(i));
  return { id: 1, face: list, object: list, mask: list, eyes: list, mouth: list };
}

let ran: string[] = [];
/** The clips whose speakers were asked for, per run. */
let heard: string[][] = [];
beforeEach(async () => {
  ran = [];
  heard = [];
  // Stored preferences outlive a test, so the list of known faces is emptied each time.
  await writePref(KNOWN_FACES, []);
  fakeServices(ANALYSES);
  // Only videos yield a face. A photo is still logged in `ran`, but gets no mask.
  faceJobs.detect = async (clip) => {
    ran.push(clip.id);
    return clip.kind === 'video' ? [faceTrack()] : [];
  };
  faceJobs.fingerprints = async (_c, _m, f) => f.map(() => null);
  // Nobody talks: the speaker models are not fetched.
  faceJobs.diarise = async (_project, opts) => {
    // Clip ids are made during placing, so the log keeps file names, which a test can know
    // beforehand.
    heard.push(opts.clips.map((id) => nameOf(store.project.clips[id]!)!));
    opts.onProgress(1);
    return { turns: [] };
  };
  const p = createProject('t');
  p.tracks = [createTrack('video', 'V1'), createTrack('audio', 'A1')];
  stage(p);
});

const placed = (ids: string[]) => ids.map((id) => store.project.clips[id] as Clip);
/**
 * Gives null for clips without media, such as the masks.
 */
const nameOf = (c: Clip) => ('mediaId' in c ? store.project.media[c.mediaId]?.name : null);

describe('anonymiseFiles', () => {
  it('places pictures one after another and sounds whole from 0, changes voices with sound and hides faces', async () => {
    const ids = await anonymiseFiles([file('a.mp4'), file('s.mp3'), file('p.jpg'), file('t.mp3'), file('b.mp4')], { faces: true, voice: true });
    const clips = placed(ids);
    // Pictures and sounds run on separate chains. p.jpg starts at 4, after the 4 s of a.mp4, and
    // t.mp3 at 3, after the 3 s of s.mp3. The start of b.mp4 depends on the default length of a
    // photo, so any number will do.
    expect(clips.map((c) => [nameOf(c), c.kind, c.start])).toEqual([
      ['a.mp4', 'video', 0],
      ['s.mp3', 'audio', 0],
      ['p.jpg', 'image', 4],
      ['t.mp3', 'audio', 3],
      ['b.mp4', 'video', expect.any(Number)],
    ]);
    const voiced = clips.filter((c) => (c.kind === 'video' || c.kind === 'audio') && c.voice).map(nameOf);
    // b.mp4 has no sound, so its voice is left alone.
    expect(voiced.sort()).toEqual(['a.mp4', 's.mp3', 't.mp3']);
    expect(store.ui.goal).toEqual({ kind: 'anon', faces: true, voice: true, checked: false });
    expect(store.ui.exported).toBe(false);
    expect(store.ui.faceArea).toBe('eyesMouth');
    // Detection runs for the two videos and the photo, not for the sounds.
    expect(ran.length).toBe(3);
    // Only the video with sound is listened to for talking mouths.
    expect(heard).toEqual([['a.mp4']]);
    // Masks were made, so the faces section of the first picture opens.
    expect(store.ui.selection).toEqual([ids[0]]);
    expect(store.ui).toMatchObject({ inspectorTab: 'effects', inspectorSection: 'section-faces' });
  });

  it('ignores sound files unless voice is asked', async () => {
    const ids = await anonymiseFiles([file('s.mp3'), file('a.mp4')], { faces: true, voice: false });
    expect(placed(ids).map(nameOf)).toEqual(['a.mp4']);
    expect(placed(ids).some((c) => 'voice' in c && c.voice)).toBe(false);
  });

  it('keeps the voice goal for photos only, without any voice change, on the audio tab', async () => {
    // The photo has no sound to change, yet the goal keeps `voice: true`, since it records what
    // was asked.
    const ids = await anonymiseFiles([file('p.jpg')], { faces: false, voice: true });
    expect(placed(ids).map((c) => c.kind)).toEqual(['image']);
    expect(store.ui.goal).toEqual({ kind: 'anon', faces: false, voice: true, checked: false });
    expect(store.ui).toMatchObject({ inspectorTab: 'audio', inspectorSection: 'section-voice-changer' });
    expect(ran).toEqual([]);
  });

  it('says so when nothing could be used', async () => {
    // Staged again to get hold of the notifier.
    const { notifier } = stage(createProject('empty'));
    expect(await anonymiseFiles([file('s.mp3')], { faces: true, voice: false })).toEqual([]);
    // The import itself succeeds; the notice comes because placing then drops the only file.
    expect(notifier.shown.map((t) => [t.text, t.kind, t.ms])).toEqual([[translate('anonNothing'), 'error', 7000]]);
  });
});

describe('beepFiles', () => {
  it('places videos and sounds, leaves photos out and opens the beep dialog', async () => {
    const ids = await beepFiles([file('p.jpg'), file('a.mp4'), file('s.mp3'), file('t.mp3')]);
    expect(placed(ids).map((c) => [nameOf(c), c.start])).toEqual([
      ['a.mp4', 0],
      ['s.mp3', 0],
      ['t.mp3', 3],
    ]);
    expect(store.ui.dialog).toBe('beep');
    // All placed clips stay selected, where anonymiseFiles narrows the selection to one picture
    // once masks exist.
    expect(store.ui.selection).toEqual(ids);
  });

  it('says so when only photos came', async () => {
    const { notifier } = stage(createProject('empty'));
    expect(await beepFiles([file('p.jpg')])).toEqual([]);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('namesNothing')]);
    // The early return comes before the dialog is opened.
    expect(store.ui.dialog).toBeFalsy();
  });
});
