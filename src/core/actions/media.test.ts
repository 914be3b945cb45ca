/*
 * Exercises replacing a clip's media, freezing a frame and removing media against the real shared
 * store. Most tests install fake media services, build a small project, pass it to `stage`, run
 * one command and then read the result back from `store.project`, `store.ui` and the toasts the
 * staged notifier collected. Fakes that record calls return a `log`, which shows what the command
 * asked of the services. The store, the import state and the services outlive a single test, so
 * the import state is reset before each test and the services are taken out after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audio, image, layout, media, project, shape, text, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import type { AudioClip, ImageClip, MediaItem, Project, VideoClip } from '../project';
import { store } from '../store/store';
import { resetImportState } from './intake/importShared';
import { freezeFrame, removeMedia, replaceClipWithFile, replaceClipWithMedia } from './media';
import { setMediaServices } from './intake/mediaServices';
import { fakeServices } from './intake/mediaTestKit';
import { stage } from './testKit';

// Expected toasts and undo labels are built with `translate`, the same call the commands use, so
// the strings have to be loaded before the first test runs.
beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => resetImportState());
afterEach(() => setMediaServices(null));

/**
 * Writes into the project it is given and returns that same object. An item whose id the fixture
 * already has (`m`, `silent`, `short`) takes the place of that record.
 */
const withMedia = (p: Project, ...items: MediaItem[]) => {
  for (const m of items) p.media[m.id] = m;
  return p;
};
const photo = (id: string): MediaItem => ({ ...media(id, 0, false, 'image'), name: `${id}.jpg`, mime: 'image/jpeg' });
/**
 * The type is the caller's word and nothing checks it; an id with no clip gives undefined, so the
 * next property read throws and fails the test.
 */
const clipOf = <T>(id: string) => store.project.clips[id] as T;

describe('replacing the media of a clip', () => {
  // A 10 s clip at speed 2 needs 20 s of source. A 12 s file therefore leaves 12 / 2 = 6 s. The
  // button needs more than 20 + 1 = 21 s, so 60 s offers it and 20.5 s does not. With 19.9995 s
  // the clip ends up 0.00025 s shorter, yet the toast must not call that shortened.
  it.each([
    { name: '12 s video under a 10 s clip at speed 2', length: 12, duration: 6, toast: 'replacedShort', button: null, ms: 4000 },
    { name: '60 s video under a 10 s clip at speed 2', length: 60, duration: 10, toast: 'replaced', button: 'replacePickPart', ms: 8000 },
    { name: '20.5 s video: exactly the clip, nothing to choose', length: 20.5, duration: 10, toast: 'replaced', button: null, ms: 4000 },
    { name: '19.9995 s video: within the 0.001 s rule, not shorter', length: 19.9995, duration: 9.99975, toast: 'replaced', button: null, ms: 4000 },
  ])('$name', ({ length, duration, toast, button, ms }) => {
    fakeServices({});
    const p = withMedia(
      project(['V1', 'A1'], video('v', 'V1', 4, 10, { speed: 2, volume: 0.5, muted: true, audioFx: 'echo', crop: { left: 0.2, top: 0, right: 0, bottom: 0 } })),
      media('new', length),
    );
    const { notifier } = stage(p);
    expect(replaceClipWithMedia('v', 'new')).toBe(true);
    const clip = clipOf<VideoClip>('v');
    // Place, speed and the sound settings survive the swap, while the in point is 0, so the new
    // file plays from its beginning.
    expect([clip.mediaId, clip.start, clip.duration, clip.speed, clip.volume, clip.muted, clip.audioFx, clip.in]).toEqual([
      'new', 4, duration, 2, 0.5, true, 'echo', 0,
    ]);
    // The clip went in with 0.2 cut off its left side; the swap clears that.
    expect(clip.crop).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(notifier.shown).toHaveLength(1);
    expect(notifier.shown[0]!.text).toBe(translate(toast, { name: 'new.mp4' }));
    expect(notifier.shown[0]!.ms).toBe(ms);
    expect(notifier.shown[0]!.buttons.map((b) => b.label)).toEqual(button ? [translate(button)] : []);
    // `stage` was given no selection here, so this one comes from the command's own update.
    expect(store.ui.selection).toEqual(['v']);
    expect(store.undoLabel).toBe(translate('hReplace'));
  });

  it('"Choose part" opens the pre-cut dialog for this clip in slot mode, and is not offered without the dialog', () => {
    const { log } = fakeServices({});
    const { notifier } = stage(withMedia(project(['V1'], video('v', 'V1', 0, 10)), media('long', 60)));
    replaceClipWithMedia('v', 'long');
    notifier.shown[0]!.buttons[0]!.run();
    // The log entry holds the arguments in the order media, clip, mode.
    expect(log.at(-1)).toBe('precut long v slot');
    setMediaServices({ precutAvailable: () => false });
    // The same 60 s file goes in again, so the length condition still holds and the dialog's
    // availability is what decides about the button. The notifier keeps both toasts, hence index 1
    // below.
    replaceClipWithMedia('v', 'long');
    expect(notifier.shown[1]!.buttons).toEqual([]);
  });

  it('a photo over a video keeps id, place and edits, drops the linked sound and the crop', () => {
    fakeServices({});
    // One value for every kind of edit that must survive, plus a crop that must not. `linkId` ties
    // the clip to `snd`, whereas `music` has no link and serves as the control.
    const edits = {
      linkId: 'L',
      keyframes: { opacity: [{ t: 1, v: 0.5, ease: 'linear' as const }] },
      mask: { shape: 'ellipse' as const, attach: 'layer' as const, x: 0.5, y: 0.5, w: 0.4, h: 0.4, rotation: 0, feather: 0, invert: false, radius: 0 },
      adjust: { preset: 'none', presetAmount: 1, brightness: 0.3, contrast: 0, saturation: 0, temperature: 0, tint: 0, exposure: 0, hue: 0, vignette: 0, look: 'teal' },
      transform: { x: 0.3, y: 0.6, scale: 0.8, scaleX: 1, scaleY: 1, rotation: 12, opacity: 1, flipH: false, flipV: false },
      crop: { left: 0.1, top: 0.1, right: 0, bottom: 0 },
      z: 4,
    };
    const p = withMedia(
      project(['V1', 'A1'], video('v', 'V1', 3, 7, edits), audio('snd', 'A1', 3, 7, { linkId: 'L' }), audio('music', 'A1', 20, 5)),
      photo('pic'),
    );
    stage(p);
    expect(replaceClipWithMedia('v', 'pic')).toBe(true);
    const clip = clipOf<ImageClip>('v');
    expect(clip.kind).toBe('image');
    // The picture keeps its link id although its sound goes; `removeMedia`, by contrast, clears a
    // link that has one clip left.
    expect([clip.trackId, clip.start, clip.duration, clip.mediaId, clip.z, clip.linkId]).toEqual(['V1', 3, 7, 'pic', 4, 'L']);
    expect(clip.keyframes).toEqual(edits.keyframes);
    expect(clip.mask).toEqual(edits.mask);
    expect(clip.adjust).toEqual(edits.adjust);
    expect(clip.transform).toEqual(edits.transform);
    expect(clip.crop).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(store.project.clips.snd).toBeUndefined();
    expect(store.project.clips.music).toBeDefined();
  });

  it('a new video takes the linked sound along: media, in point, speed, place and name follow, the ramp goes', () => {
    fakeServices({});
    // This 4 s record replaces the fixture's own `short`. At speed 1 both 10 s clips shrink to 4
    // s, and the sound's in point goes from 5 back to 0.
    const p = withMedia(
      project(['V1', 'A1'], video('v', 'V1', 2, 10, { linkId: 'L', in: 5 }), audio('snd', 'A1', 2, 10, { linkId: 'L', in: 5, ramp: { preset: 'x', pts: [1, 2] } })),
      media('short', 4),
    );
    stage(p);
    replaceClipWithMedia('v', 'short');
    const snd = store.project.clips.snd as AudioClip;
    expect([snd.mediaId, snd.in, snd.speed, snd.start, snd.duration, snd.name, 'ramp' in snd]).toEqual(['short', 0, 1, 2, 4, 'short.mp4', false]);
  });

  it('deletes the face, scan and retouch shapes of the old picture with their mouth shapes, and offers to find faces again', async () => {
    fakeServices({});
    // Four shapes depend on `v`: `face`, `plate` and `skin` directly, and `mouth` through `face`,
    // since it names the face and not the video. `elsewhere` hangs on another clip and must stay.
    const p = withMedia(
      project(
        ['T1', 'V1'],
        video('v', 'V1', 0, 10),
        video('other', 'V1', 10, 5),
        shape('face', 'T1', 0, 10, 'blur', { faceOf: 'v' }),
        shape('mouth', 'T1', 0, 10, 'blur', { mouthOf: 'face' }),
        shape('plate', 'T1', 0, 10, 'pixelate', { scanOf: 'v' }),
        shape('skin', 'T1', 0, 10, 'rect', { retouchOf: 'v' }),
        shape('elsewhere', 'T1', 10, 5, 'blur', { faceOf: 'other' }),
        text('follower', 'T1', 0, 4, { follow: { src: 'v', at: 0, ox: 0, oy: 0, scale0: 1, scale: false } }),
      ),
      photo('pic'),
    );
    const { notifier } = stage(p);
    replaceClipWithMedia('v', 'pic');
    expect(Object.keys(store.project.clips).sort()).toEqual(['elsewhere', 'follower', 'other', 'v']);
    // A text that followed the old picture loses the follow setting but is not deleted, so it does
    // not count towards the 4 in the toast.
    expect('follow' in store.project.clips.follower!).toBe(false);
    expect(notifier.shown.map((s) => [s.text, s.kind, s.ms])).toEqual([[translate('replacedMasks', { name: 'pic.jpg', n: 4 }), 'info', 10000]]);
    // The face finder is not part of the page yet, so no button leads nowhere.
    expect(notifier.shown[0]!.buttons).toEqual([]);
  });

  // The first two rows stop at the media checks in `replaceClipWithMedia`. The last two pass a
  // valid photo, so it is `swapClipMedia` that turns the clip down, without a toast.
  it.each([
    { name: 'a sound media', clip: 'v', media: 'song', result: false, toasts: ['replaceNeedsPicture'] },
    { name: 'a missing media', clip: 'v', media: 'nope', result: false, toasts: [] },
    { name: 'an audio clip', clip: 'a', media: 'pic', result: false, toasts: [] },
    { name: 'a text clip', clip: 't', media: 'pic', result: false, toasts: [] },
  ])('refuses $name and changes nothing', ({ clip, media: m, result, toasts }) => {
    fakeServices({});
    const p = withMedia(project(['T1', 'V1', 'A1'], video('v', 'V1', 0, 5), audio('a', 'A1', 0, 5), text('t', 'T1', 0, 5)), photo('pic'), {
      ...media('song', 30),
      kind: 'audio',
    });
    const { notifier } = stage(p);
    const before = store.project;
    expect(replaceClipWithMedia(clip, m)).toBe(result);
    // Compares identity, not content: a refused swap must leave the draft untouched so that the
    // store still holds the very same project object.
    expect(store.project).toBe(before);
    expect(notifier.shown.map((s) => s.text)).toEqual(toasts.map((key) => translate(key)));
  });

  it('replaces with a file imported quietly; a failed import or a text clip leaves the project as it was', async () => {
    // The table is keyed by file name: a size makes the picture importable, `unreadable` makes the
    // import fail.
    fakeServices({ 'new.png': { width: 800, height: 600, duration: 0, hasAudio: false }, 'bad.png': 'unreadable' });
    stage(project(['T1', 'V1'], video('v', 'V1', 0, 5), text('t', 'T1', 0, 5)));
    expect(await replaceClipWithFile('t', new File(['x'], 'new.png'))).toBe(false);
    // Just the fixture's three records: the text clip was turned down before the file was
    // imported.
    expect(Object.keys(store.project.media)).toEqual(['m', 'silent', 'short']);
    // Staging the current project again gives a notifier to read the following toasts from.
    const { notifier } = stage(store.project);
    expect(await replaceClipWithFile('v', new File(['x'], 'song.mp3'))).toBe(false);
    expect(notifier.shown.map((s) => s.text)).toEqual([translate('replaceNeedsPicture')]);
    // The sound file is stopped by its kind before the import, so it does not end up in the
    // library either.
    expect(Object.keys(store.project.media)).toEqual(['m', 'silent', 'short']);
    expect(await replaceClipWithFile('v', new File(['x'], 'bad.png'))).toBe(false);
    expect(clipOf<VideoClip>('v').kind).toBe('video');
    expect(await replaceClipWithFile('v', new File(['x'], 'new.png'))).toBe(true);
    expect(clipOf<ImageClip>('v').kind).toBe('image');
    // Quiet: the library did not open.
    expect(store.ui.sheet).toBeNull();
  });
});

describe('freeze frame', () => {
  const holiday = (): MediaItem => ({ ...media('hol', 200), name: 'holiday.mp4' });

  it('holds the frame at 75.5 s: the file is named by the time, later clips and the linked sound move 2 s and stay in step', async () => {
    // The key is the name the command has to build: 75.5 s is 1 min 15 s and 50 hundredths, after
    // the media name without its extension.
    const { log } = fakeServices({ 'holiday-freeze-01-15-50.png': { width: 1920, height: 1080, duration: 0, hasAudio: false } });
    const p = withMedia(
      project(
        ['T1', 'V1', 'A1'],
        video('v', 'V1', 60, 30, { mediaId: 'hol', linkId: 'L', name: 'Beach', in: 10, adjust: { preset: 'none', presetAmount: 1, brightness: 0.2, contrast: 0, saturation: 0, temperature: 0, tint: 0, exposure: 0, hue: 0, vignette: 0 } }),
        video('next', 'V1', 90, 5, { mediaId: 'hol' }),
        audio('snd', 'A1', 60, 30, { mediaId: 'hol', linkId: 'L', in: 10 }),
        audio('music', 'A1', 95, 5),
        text('title', 'T1', 80, 5),
      ),
      holiday(),
    );
    stage(p, 75.5, { selection: ['v'] });
    const id = await freezeFrame();
    expect(id).not.toBeNull();
    // Source time: in 10 + 15.5 s into the clip.
    expect(log).toContain('grab hol 25.5');
    const still = clipOf<ImageClip>(id!);
    const media = store.project.media[still.mediaId]!;
    expect(media.name).toBe('holiday-freeze-01-15-50.png');
    // The still takes the clip's name with a snowflake added, and its slow zoom is off so that the
    // frame really stands still.
    expect([still.trackId, still.start, still.duration, still.name, still.kenBurns.enabled]).toEqual(['V1', 75.5, 2, 'Beach ❄', false]);
    expect(still.adjust.brightness).toBe(0.2);
    // Each entry is track, start, end. The 2 s still fills 75.5 to 77.5, so `next` moves from 90
    // to 92 and `music` from 95 to 97, while `title` on the text track stays at 80.
    const l = layout(store.project);
    expect(l.v).toEqual(['V1', 60, 75.5]);
    expect(l.next).toEqual(['V1', 92, 97]);
    expect(l.snd).toEqual(['A1', 60, 75.5]);
    expect(l.music).toEqual(['A1', 97, 102]);
    expect(l.title).toEqual(['T1', 80, 85]);
    // The right parts of picture and sound start together and show the same source moment.
    const rights = Object.values(store.project.clips).filter((c) => c.start === 77.5 && c.trackId !== 'T1') as VideoClip[];
    // Sorted because the order of the new clips is not part of the promise. Each right part lasts
    // 90 − 75.5 = 14.5 s.
    expect(rights.map((c) => [c.trackId, c.in, c.duration]).sort()).toEqual([
      ['A1', 25.5, 14.5],
      ['V1', 25.5, 14.5],
    ]);
    // The two right parts must share one link, or later edits would treat picture and sound as
    // unrelated.
    expect(rights[0]!.linkId).toBe(rights[1]!.linkId);
    expect(store.ui.selection).toEqual([id]);
    expect(store.undoLabel).toBe(translate('hFreeze'));
  });

  it('takes the source time through speed and reverse, and picks the topmost video when none is selected', async () => {
    const { log } = fakeServices({ 'm-freeze-00-04-00.png': { width: 10, height: 10, duration: 0, hasAudio: false } });
    // Both videos lie under the playhead at 4 s. `V2` comes first in the track list and counts as
    // the upper one.
    const p = project(['V2', 'V1'], video('low', 'V1', 0, 10), video('top', 'V2', 2, 10, { speed: 2, reversed: true, in: 1 }));
    p.media.m!.name = 'm';
    stage(p, 4);
    const id = await freezeFrame(1);
    expect(clipOf<ImageClip>(id!).trackId).toBe('V2');
    // Reversed at speed 2: in 1 + (10 − 2) × 2.
    expect(log).toContain('grab m 17');
  });

  it('without a video under the playhead says so and adds nothing', async () => {
    fakeServices({});
    const { notifier } = stage(project(['V1'], image('i', 'V1', 0, 5)), 2);
    expect(await freezeFrame()).toBeNull();
    expect(notifier.shown.map((s) => s.text)).toEqual([translate('selectVideoFirst')]);
    // No still was imported, so the library holds just the fixture's records.
    expect(Object.keys(store.project.media)).toEqual(['m', 'silent', 'short']);
  });
});

describe('removing media', () => {
  it('deletes its clips and the logo showing it, keeps other clips and unlinks a partner left alone', () => {
    fakeServices({});
    // `voice` plays another media, so it outlives the removal and becomes the last clip of link
    // `L`.
    const p = withMedia(project(['V1', 'A1'], video('v', 'V1', 0, 5, { linkId: 'L' }), audio('voice', 'A1', 0, 5, { linkId: 'L', mediaId: 'short' })), photo('pic'));
    p.settings.watermark = { mediaId: 'm', corner: 'br', size: 0.16, opacity: 0.85 };
    const { notifier } = stage(p, 0, { selection: ['voice'] });
    removeMedia('m');
    expect(Object.keys(store.project.clips)).toEqual(['voice']);
    // Tests for the key itself: the link must be deleted, not set to undefined.
    expect('linkId' in store.project.clips.voice!).toBe(false);
    expect(store.project.settings.watermark).toBeUndefined();
    expect(store.project.media.m).toBeUndefined();
    // `voice` still exists, yet the selection is emptied, because the command passes an empty one
    // whatever was selected.
    expect(store.ui.selection).toEqual([]);
    expect(notifier.shown.map((s) => s.text)).toEqual([translate('mediaRemovedWithClips')]);
  });

  it('a media no clip uses shows no toast but is still one undo step', () => {
    fakeServices({});
    const { notifier } = stage(withMedia(project(['V1'], video('v', 'V1', 0, 5)), photo('pic')));
    const steps = store.historySize;
    removeMedia('pic');
    // The toast depends on the number of clips removed, the undo step does not.
    expect(store.historySize).toBe(steps + 1);
    expect(store.undoLabel).toBe(translate('hRemoveMedia'));
    expect(notifier.shown).toEqual([]);
    store.undo();
    expect(store.project.media.pic).toBeDefined();
  });
});
