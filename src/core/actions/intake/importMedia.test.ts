/*
 * Runs the real intake actions against the shared store and checks both the resulting project and
 * the toasts shown. A typical case installs fake media services whose table maps a file name to
 * its analysis, stages a project, calls one action and then reads the clips, media, undo history
 * and notifier. The store, services and follow-up actions outlive a case, so the hooks reset the
 * import state, the services and the follow-ups, and each scene stages its own project. Toast
 * buttons are run by hand to prove that an offer does what it says.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { image, project, video } from '../../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import { type AudioClip, type ImageClip, type MediaItem } from '../../project';
import { store } from '../../store/store';
import { setAspect } from './canvasRatio';
import { setFollowUpActions } from '../context';
import { addSoundFromVideo, importFiles } from './importMedia';
import { resetImportState } from './importShared';
import { upgradeMedia } from '../mediaUpgrade';
import { addMediaToTimeline, addMediaWhenReady, waitReady } from './placeMedia';
import { slideshowFromMedia } from './slideshow';
import { fakeServices } from './mediaTestKit';
import { setMediaServices } from './mediaServices';
import { stage } from '../testKit';

// Expected toasts, button labels and undo labels go through translate with the same keys as the
// actions, so rewording an English string does not break a case, while choosing another key does.
beforeAll(async () => {
  await loadEnglishStrings();
});

const file = (name: string, body = 'x', type = '') => new File([body], name, { type });
/**
 * These helpers build only the fields an analysis yields; id, name and kind belong to the pending
 * record they are merged into. A photo has duration 0, so the length of its clip has to come from
 * the placing code.
 */
const photo = (w = 1920, h = 1080): Partial<MediaItem> => ({ width: w, height: h, duration: 0, hasAudio: false });
const film = (seconds: number, w = 1920, h = 1080, hasAudio = true): Partial<MediaItem> => ({ width: w, height: h, duration: seconds, hasAudio });
const song = (seconds: number): Partial<MediaItem> => ({ duration: seconds, hasAudio: true });

/**
 * Functions rather than constants, so that every call reads the project as it stands at that
 * moment.
 */
const clips = () => Object.values(store.project.clips);
const mediaList = () => Object.values(store.project.media);

// The blurred-background offer is made once per page, so without this reset a case that used it up
// would silence the offer in a later one.
beforeEach(() => resetImportState());
afterEach(() => {
  // Left in place, a follow-up such as autoReframe would add its button to the offers of later
  // cases, and fake services would answer for files those cases never listed.
  setMediaServices(null);
  setFollowUpActions(null);
});

describe('routing of imported files', () => {
  // importFiles searches the whole list for a project file before it looks at anything else, so
  // the position in the list does not matter and neither does the upper-case extension. It returns
  // before the import step, which is why the history stays at 0 and b.zip is not reported as
  // unsupported.
  it('a project file wins: it is opened and nothing else is imported', async () => {
    const { log } = fakeServices({});
    stage(project(['V1']));
    expect(await importFiles([file('a.mp4'), file('Holiday.TAVELO'), file('b.zip')])).toEqual([]);
    expect(log).toEqual(['open Holiday.TAVELO']);
    expect(store.historySize).toBe(0);
  });

  it('subtitles first, then the other files with the same options', async () => {
    fakeServices({ 'clip.mp4': film(6) });
    const { notifier } = stage(project(['V1']));
    // Windows line ends are used on purpose: the parser has to accept them. The caption file is
    // awaited first, then importFiles calls itself with clip.mp4 and the same options, so `at: 0`
    // still places the video and the caption toast comes before the count.
    const srt = '1\r\n00:00:01,000 --> 00:00:02,000\r\nHello\r\n';
    const ready = await importFiles([file('clip.mp4'), file('talk.srt', srt)], { at: 0 });
    expect(ready.map((r) => r.name)).toEqual(['clip.mp4']);
    expect(clips().map((c) => c.kind).sort()).toEqual(['text', 'video']);
    const caption = clips().find((c) => c.kind === 'text')!;
    expect(store.project.tracks.find((t) => t.id === caption.trackId)!.name).toBe(translate('captionsTrack'));
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('subsImported', { n: 1 }), translate('imported', { n: 1 })]);
  });

  it('a malformed subtitle file imports nothing and names the file', async () => {
    fakeServices({});
    const { notifier } = stage(project(['V1']));
    // Both cues are unusable, the first because it ends at 4 s after starting at 5 s, the second
    // because its times are not numbers. With no cue left there must be no empty caption track and
    // no undo step, only the error.
    const bad = '1\n00:00:05,000 --> 00:00:04,000\nbackwards\n\n2\nfive --> six\nwords\n';
    expect(await importFiles([file('broken.vtt', bad)])).toEqual([]);
    expect(clips()).toEqual([]);
    expect(store.historySize).toBe(0);
    expect(notifier.shown).toEqual([expect.objectContaining({ text: translate('subsEmpty', { file: 'broken.vtt' }), kind: 'error' })]);
  });

  it('unsupported files are named in one error toast; the others still come in', async () => {
    fakeServices({ 'a.png': photo() });
    const { notifier } = stage(project(['V1'], video('v', 'V1', 0, 5)));
    const ready = await importFiles([file('notes.txt'), file('a.png'), file('b.docx')]);
    expect(ready.map((r) => r.name)).toEqual(['a.png']);
    // The unsupported names are gathered while the list is walked and reported before any analysis
    // starts, so the error always precedes the success toast. The undefined time means the caller
    // leaves the duration to the notifier.
    expect(notifier.shown.map((t) => [t.text, t.kind, t.ms])).toEqual([
      [translate('importUnsupported', { files: 'notes.txt, b.docx' }), 'error', 5000],
      [translate('imported', { n: 1 }), 'success', undefined],
    ]);
  });

  it('only unsupported files: one toast, nothing added', async () => {
    fakeServices({});
    const { notifier } = stage(project(['V1']));
    expect(await importFiles([file('notes.txt')])).toEqual([]);
    expect(notifier.shown).toHaveLength(1);
    // With no record to add, importFiles returns before its update, so the user gets no empty undo
    // step.
    expect(store.historySize).toBe(0);
  });
});

describe('pending records and background analysis', () => {
  it('adds pending records in one step; analysis lands silently, also in the history', async () => {
    const { log, gates } = fakeServices({ 'clip.mp4': film(8, 1280, 720) });
    stage(project(['V1'], video('v', 'V1', 0, 5)));
    gates.set('clip.mp4', () => {}); // closed until opened below
    const started = importFiles([file('clip.mp4')]);
    // importFiles runs without a pause up to the analysis for such a file, so the record is
    // already in the project here, still with width 0, while the gate holds the analysis back.
    await Promise.resolve();
    const [pending] = mediaList().filter((m) => m.name === 'clip.mp4');
    expect(pending).toMatchObject({ pending: true, width: 0 });
    expect(store.undoLabel).toBe(translate('hImport'));
    // The gate is looked up again because the function put in above does nothing; the one that
    // opens it is whatever the fake has stored since.
    gates.get('clip.mp4')!();
    const [ready] = await started;
    expect(ready).toMatchObject({ id: pending!.id, pending: false, width: 1280, height: 720, duration: 8 });
    // Only the import itself is a step. The analysis is written with patchSilently, so undo
    // removes the whole import instead of first taking back the width and duration.
    expect(store.historySize).toBe(1);
    // Bytes reach the registry before the record exists; the database failure is ignored.
    expect(log.filter((l) => !l.startsWith('analyse'))).toEqual(['put before the import step', 'store']);
    // Redo must bring back the analysed record. If the silent patch reached only the current
    // project, redo would restore a record that is pending for good, since no analysis would run
    // again.
    store.undo();
    expect(store.project.media[pending!.id]).toBeUndefined();
    store.redo();
    expect(store.project.media[pending!.id]).toMatchObject({ pending: false, width: 1280 });
  });

  it('a failed analysis keeps the record with its error, says so, and leaves it out', async () => {
    // A string in place of fields makes the fake analysis fail with that message. Failures are
    // caught per record, so good.mp3 still becomes ready and is placed, while bad.mp3 stays in the
    // media list carrying its error.
    fakeServices({ 'bad.mp3': 'Audio kan niet worden gedecodeerd', 'good.mp3': song(30) });
    const { notifier } = stage(project(['V1'], video('v', 'V1', 0, 5)));
    const ready = await importFiles([file('bad.mp3'), file('good.mp3')], { at: 0 });
    expect(ready.map((r) => r.name)).toEqual(['good.mp3']);
    expect(mediaList().find((m) => m.name === 'bad.mp3')).toMatchObject({ pending: false, error: 'Audio kan niet worden gedecodeerd' });
    expect(clips().filter((c) => c.kind === 'audio')).toHaveLength(1);
    expect(notifier.shown[0]).toMatchObject({ text: translate('importFailed', { file: 'bad.mp3' }), kind: 'error' });
  });

  it('opens the library on the media tab and widens a narrower media filter, unless quiet', async () => {
    fakeServices({ 'a.mp3': song(3) });
    // The filter shows only videos, which would hide the imported song, so it is widened to all.
    // The library opens because no place was given, no sheet is open and this is not a phone. A
    // quiet import skips both changes.
    stage(project(['V1']), 0, { mediaFilter: 'video' });
    await importFiles([file('a.mp3')]);
    expect(store.ui).toMatchObject({ mediaFilter: 'all', sheet: 'library', leftTab: 'media' });
    stage(project(['V1']), 0, { mediaFilter: 'video' });
    await importFiles([file('a.mp3')], { quiet: true });
    expect(store.ui).toMatchObject({ mediaFilter: 'video', sheet: null });
  });
});

describe('the closing offers and toasts', () => {
  const threePhotos = () => [file('p1.jpg'), file('p2.jpg'), file('p3.jpg')];
  const analyses = { 'p1.jpg': photo(), 'p2.jpg': photo(), 'p3.jpg': photo() };

  it('three photos into an empty project offer a slideshow, which the button makes', async () => {
    fakeServices(analyses);
    const { notifier } = stage(project(['V1']));
    await importFiles(threePhotos());
    // The slideshow offer takes the place of the plain count. It needs at least three ready
    // records, all of them images, no clips in the project and no `at`; the next case breaks only
    // the condition on clips.
    expect(notifier.shown.map((t) => [t.text, t.kind, t.ms, t.buttons.map((b) => b.label)])).toEqual([
      [translate('slideshowOffer', { n: 3 }), 'success', 8000, [translate('slideshowOfferBtn')]],
    ]);
    notifier.shown[0]!.buttons[0]!.run();
    expect(clips().filter((c) => c.kind === 'image')).toHaveLength(3);
  });

  it('the same three photos into a project with clips just report the count', async () => {
    fakeServices(analyses);
    const { notifier } = stage(project(['V1'], video('v', 'V1', 0, 5)));
    await importFiles(threePhotos());
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('imported', { n: 3 })]);
  });

  it('a quiet import shows nothing', async () => {
    fakeServices(analyses);
    const { notifier } = stage(project(['V1']));
    expect(await importFiles(threePhotos(), { quiet: true })).toHaveLength(3);
    expect(notifier.shown).toEqual([]);
  });

  it('a 10-minute song at 2 s under pictures ending at 30 s is cut to 28 s and offers the whole song', async () => {
    fakeServices({ 'song.mp3': song(600) });
    const { notifier } = stage(project(['V1', 'A1'], image('pic', 'V1', 0, 30)));
    // A batch of sounds alone is not placed whole, so the song is fitted to the pictures: they end
    // at 30 s and it starts at 2 s, leaving 28 s with a 2 s fade-out. Keeping the full song
    // restores 600 s and must also clear the fade, which belonged to the cut.
    await importFiles([file('song.mp3')], { at: 2 });
    const music = clips().find((c): c is AudioClip => c.kind === 'audio')!;
    expect([music.start, music.duration, music.audioFadeOut, music.trackId]).toEqual([2, 28, 2, 'A1']);
    const offer = notifier.shown.find((t) => t.text === translate('musicFitted'))!;
    expect([offer.ms, offer.buttons.map((b) => b.label)]).toEqual([6000, [translate('musicKeepFull')]]);
    offer.buttons[0]!.run();
    expect(store.project.clips[music.id]).toMatchObject({ duration: 600, audioFadeOut: 0 });
    expect(store.undoLabel).toBe(translate('musicKeepFull'));
  });

  it.each([
    // The shortening is noted first in the one toast.
    { name: 'with the lowering action there', duck: true, text: ['musicFitted', 'musicDuckOffer'], label: 'musicDuckYes' },
    { name: 'without it only the shortening, undoable', duck: false, text: ['musicFitted'], label: 'musicKeepFull' },
  ])('music over a video with sound: $name', ({ duck, text, label }) => {
    const ducked: string[][] = [];
    setFollowUpActions(duck ? { autoDuck: (ids) => ducked.push(ids) } : null);
    const { notifier } = stage(project(['V1', 'A1'], video('v', 'V1', 0, 30)));
    // The record is added silently, so setting up the scene leaves no undo step. Its 600 s are far
    // longer than the 30 s video, which makes the shortening certain.
    store.patchSilently((d) => {
      d.media.tune = { ...d.media.m!, id: 'tune', kind: 'audio', duration: 600, name: 'tune' };
    });
    const id = addMediaToTimeline('tune', { at: 0 })!;
    // Both messages share one toast, joined by a full stop, and there is one button. Lowering the
    // music wins that button when the action exists; otherwise it restores the full song and no
    // ids reach the follow-up.
    expect(notifier.shown.map((t) => [t.text, t.buttons.map((b) => b.label)])).toEqual([[text.map((k) => translate(k)).join('. '), [translate(label)]]]);
    notifier.shown[0]!.buttons[0]!.run();
    expect(ducked).toEqual(duck ? [[id]] : []);
  });

  it('a first 9:16 video sets the canvas once; a later picture does not change it again', async () => {
    fakeServices({ 'tall.mp4': film(10, 1080, 1920), 'square.png': photo(1000, 1000) });
    const fresh = project(['V1']);
    // The fixture project comes with media records of its own. adoptAspect refuses when the
    // project holds more media than the batch, so they are removed to make this a truly new
    // project.
    fresh.media = {};
    const { notifier } = stage(fresh);
    await importFiles([file('tall.mp4')], { at: 0 });
    expect(store.project.settings).toMatchObject({ width: 1080, height: 1920 });
    expect(store.project.settings.aspectChosen).toBeUndefined();
    // The aspect is adopted before the clip is placed, so the video already fits its frame and no
    // blurred-background offer appears between these two toasts.
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('aspectAdopted', { aspect: '9:16' }), translate('imported', { n: 1 })]);
    // aspectChosen is still unset, so that is not what protects the canvas now. The tall clip is a
    // picture from outside this batch, and the project holds two records against a batch of one;
    // either is enough for adoptAspect to refuse the square.
    await importFiles([file('square.png')], { at: 10 });
    expect(store.project.settings).toMatchObject({ width: 1080, height: 1920 });
  });

  it('the blurred-background offer comes once per page, for a picture that does not fit', async () => {
    fakeServices({ 'tall.mp4': film(10, 1080, 1920), 'tall2.mp4': film(10, 1080, 1920) });
    const p = project(['V1']);
    // A chosen aspect stops the canvas from adopting 9:16, so the tall videos really do not fit
    // and the offer has a reason to appear.
    p.settings.aspectChosen = true;
    const { notifier } = stage(p);
    await importFiles([file('tall.mp4')], { at: 0 });
    await importFiles([file('tall2.mp4')], { at: 10 });
    const offers = notifier.shown.filter((t) => t.text === translate('blurBgOffer'));
    expect(offers).toHaveLength(1);
    offers[0]!.buttons[0]!.run();
    expect(store.project.settings.backgroundMode).toBe('blur');
  });

  it('on phones a single long video placed by the import offers a pre-cut, unless another toast came', async () => {
    const { log } = fakeServices({ 'long.mp4': film(40), 'tall.mp4': film(40, 1080, 1920) });
    const p = project(['V1']);
    p.settings.aspectChosen = true;
    const { notifier } = stage(p);
    const { setActionEnvironment } = await import('../context');
    setActionEnvironment({ isPhone: () => true });
    // A pre-cut needs a phone, exactly one ready record, a video or sound of at least 15 s, and a
    // clip that was placed. This one lasts 40 s, and the offer replaces the usual count.
    await importFiles([file('long.mp4')], { at: 0 });
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('precutOffer')]);
    notifier.shown[0]!.buttons[0]!.run();
    expect(log.at(-1)).toMatch(/^precut m\S+ c\S+$/);
    notifier.shown.length = 0;
    await importFiles([file('tall.mp4')], { at: 40 });
    // The second video meets the same conditions, but placing it shows the blur offer. importFiles
    // compares the toast count with the one taken right after the analyses and drops the pre-cut
    // when it has grown, so the plain count follows instead.
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('blurBgOffer'), translate('imported', { n: 1 })]);
  });

  it('makes no pre-cut offer while the page has no pre-cut dialog', async () => {
    fakeServices({ 'long.mp4': film(40) });
    // Only the answer about the dialog changes; analysis and placing must still work, since the
    // import has to end with its normal count.
    setMediaServices({ precutAvailable: () => false });
    const p = project(['V1']);
    p.settings.aspectChosen = true;
    const { notifier } = stage(p);
    const { setActionEnvironment } = await import('../context');
    setActionEnvironment({ isPhone: () => true });
    await importFiles([file('long.mp4')], { at: 0 });
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('imported', { n: 1 })]);
  });
});

describe('placing media', () => {
  it('places a mixed batch: pictures end to end on the given track, sounds whole from their own cursor', async () => {
    fakeServices({ 'a.mp4': film(4), 'b.png': photo(), 'c.mp3': song(100) });
    stage(project(['V1', 'A1']));
    // The song sits between the pictures in the list but must not push them apart. Pictures share
    // one cursor: the video fills 1 to 5 s and the photo starts at 5 s. Sounds have their own
    // cursor from 1 s and stay whole, so the song keeps 100 s although the pictures end at 10 s.
    await importFiles([file('a.mp4'), file('c.mp3'), file('b.png')], { at: 1, trackId: 'V1' });
    const spans = clips()
      .map((c) => [c.kind, c.trackId, c.start, c.duration])
      .sort((x, y) => String(x[0]).localeCompare(String(y[0])));
    expect(spans).toEqual([
      ['audio', 'A1', 1, 100],
      ['image', 'V1', 5, 5],
      ['video', 'V1', 1, 4],
    ]);
  });

  it('pip makes the placed pictures a selected overlay in one more step', async () => {
    fakeServices({ 'a.png': photo() });
    stage(project(['V2', 'V1'], video('v', 'V1', 0, 10)));
    // V1 is occupied at 2 s, so the photo lands on V2. It is first placed like any picture; a
    // second update then shrinks and moves it and selects it, which is why the last undo label is
    // the overlay's and not the placing's.
    await importFiles([file('a.png')], { at: 2, pip: true });
    const pip = clips().find((c): c is ImageClip => c.kind === 'image')!;
    expect([pip.transform.scale, pip.transform.x, pip.transform.y, pip.trackId]).toEqual([0.42, 0.72, 0.28, 'V2']);
    expect(store.ui.selection).toEqual([pip.id]);
    expect(store.undoLabel).toBe(translate('hPip'));
  });

  it('a video without a place goes to the end of the main picture track when the playhead is at 0', () => {
    stage(project(['V2', 'V1'], video('v', 'V1', 0, 10)), 0);
    const id = addMediaToTimeline('short')!;
    expect(store.project.clips[id]).toMatchObject({ trackId: 'V1', start: 10, duration: 12 });
    expect(store.ui.selection).toEqual([id]);
  });

  // Asking for no track appends to the main track, at 10 s. Asking for one, even if it is gone or
  // locked, keeps the playhead position 0, and because V1 is taken from 0 to 10 s the clip goes to
  // another track that is free and unlocked.
  it.each([
    ['no track asked for', undefined, 'V1', 10],
    ['a track that is gone', 'gone', 'V2', 0],
    ['a locked track', 'V2', 'V3', 0],
  ])('a video with %s (%s) and the playhead at 0 lands on %s at %s s', (_name, trackId, landsOn, start) => {
    const p = project(['V3', 'V2', 'V1'], video('v', 'V1', 0, 10));
    if (trackId === 'V2') p.tracks[1]!.locked = true;
    stage(p, 0);
    const id = addMediaToTimeline('short', { trackId })!;
    expect(store.project.clips[id]).toMatchObject({ trackId: landsOn, start });
  });

  it('a range sets the in point and length, kept inside the media', () => {
    stage(project(['V1']), 0);
    // The media lasts 12 s. An in point of 11.99 would leave only 0.01 s, so it is pulled back to
    // 11.9 and the length becomes 0.1 s, ending exactly at the media's end instead of at 40.
    const id = addMediaToTimeline('short', { at: 3, range: { in: 11.99, out: 40 } })!;
    const clip = store.project.clips[id] as AudioClip;
    expect(clip.in).toBeCloseTo(11.9, 9);
    expect(clip.duration).toBeCloseTo(0.1, 9);
  });

  it('nothing is placed for a pending, failed or missing record', () => {
    const p = project(['V1']);
    p.media.wait = { ...p.media.m!, id: 'wait', pending: true };
    p.media.bad = { ...p.media.m!, id: 'bad', error: 'x' };
    stage(p);
    expect([addMediaToTimeline('wait'), addMediaToTimeline('bad'), addMediaToTimeline('nope')]).toEqual([null, null, null]);
    expect(store.historySize).toBe(0);
  });

  it('addMediaWhenReady places a pending record once, as soon as its analysis lands', async () => {
    const p = project(['V1']);
    p.media.wait = { ...p.media.m!, id: 'wait', pending: true };
    stage(p);
    addMediaWhenReady('wait');
    // Asking twice while the record is pending must not queue two clips, as a second tap on the
    // same item would.
    addMediaWhenReady('wait');
    expect(clips()).toEqual([]);
    const settled = waitReady('wait', 2000);
    store.patchSilently((d) => {
      d.media.wait!.pending = false;
    });
    // Checked before anything is awaited: the clip has to be there as soon as the silent patch
    // that clears `pending` returns. The later change of duration proves that the wait ended with
    // the first placing.
    expect(clips().map((c) => c.kind)).toEqual(['video']);
    await settled;
    store.patchSilently((d) => {
      d.media.wait!.duration = 50;
    });
    expect(clips()).toHaveLength(1);
  });
});

describe('sharper copies', () => {
  function upgradeScene() {
    // With fit set to none the size on screen depends on the pixel count, so a sharper copy would
    // make the picture grow unless its scale and scale keyframes are adjusted too.
    const p = project(['V1'], image('pic', 'V1', 0, 5, { fit: 'none', keyframes: { scale: [{ t: 0, v: 2, ease: 'linear' }] } }));
    p.media.m = { ...p.media.m!, kind: 'image', width: 1000, height: 500, source: { kind: 'stock', res: 'preview' } };
    p.clips.pic = { ...p.clips.pic!, mediaId: 'm' } as ImageClip;
    return p;
  }

  // The old copy is 1000 by 500, an aspect of 2. The 2040 by 1000 file has 2.04 and is refused
  // despite its extra pixels, because the picture would shift in its frame. The fake takes the
  // size from the file name.
  it.each([
    ['same aspect, more pixels', '2000x1000.jpg', true],
    ['same aspect, fewer pixels', '500x250.jpg', false],
    ['aspect 2 % off', '2040x1000.jpg', false],
    ['unreadable', 'broken.jpg', false],
  ])('%s: %s', async (_name, name, taken) => {
    const { log } = fakeServices({});
    stage(upgradeScene());
    const before = store.project;
    expect(await upgradeMedia('m', file(name, 'abcd', 'image/jpeg'))).toBe(taken);
    if (!taken) {
      // Identity, not equality: a refused copy must not write to the store at all.
      expect(store.project).toBe(before);
      return;
    }
    expect(store.project.media.m).toMatchObject({ width: 2000, height: 1000, size: 4, mime: 'image/jpeg', source: { res: 'full' } });
    const pic = store.project.clips.pic as ImageClip;
    // Twice the pixels at half the scale gives the same picture on screen, so the scale becomes
    // 0.5 and the keyframe goes from 2 to 1. The swap is not an edit by the user, hence no undo
    // step.
    expect([pic.transform.scale, pic.keyframes.scale![0]!.v]).toEqual([0.5, 1]);
    expect(store.historySize).toBe(0);
    expect(log).toEqual(['swap 4', 'invalidate', 'store']);
  });
});

describe('changing the aspect', () => {
  it.each([
    { name: 'to follow the person, blur or fill', reframe: true, buttons: ['reframeOfferBtn', 'mBlurBg', 'mFill'] },
    { name: 'blur or fill when following is not there', reframe: false, buttons: ['mBlurBg', 'mFill'] },
  ])('a chosen aspect with a wide video offers $name', ({ reframe, buttons }) => {
    const followed: string[][] = [];
    setFollowUpActions(reframe ? { autoReframe: (ids) => followed.push(ids) } : null);
    const p = project(['V1'], video('v', 'V1', 0, 10), image('i', 'V1', 10, 5));
    p.clips.i = { ...p.clips.i!, mediaId: 'm' } as ImageClip;
    const { notifier } = stage(p);
    // For 9:16 a picture counts as wide above 1080 / 1920 × 1.25, about 0.70, and 16:9 is 1.78.
    // Both clips qualify, but following gets only the video's id, while filling covers the photo
    // as well.
    setAspect('9:16');
    expect(store.project.settings).toMatchObject({ width: 1080, height: 1920, aspectChosen: true });
    expect(notifier.shown.map((t) => [t.text, t.ms, t.buttons.map((b) => b.label)])).toEqual([[translate('reframeOffer'), 10000, buttons.map((k) => translate(k))]]);
    if (reframe) {
      notifier.shown[0]!.buttons[0]!.run();
      expect(followed).toEqual([['v']]);
    }
    notifier.shown[0]!.buttons.at(-1)!.run();
    expect(clips().map((c) => (c as ImageClip).fit)).toEqual(['fill', 'fill']);
    expect(store.undoLabel).toBe(translate('mFill'));
  });

  it('with only wide photos the offer has blur and fill; an unchosen aspect offers nothing', () => {
    const p = project(['V1'], image('i', 'V1', 0, 5));
    p.media.m = { ...p.media.m!, kind: 'image' };
    p.clips.i = { ...p.clips.i!, mediaId: 'm' } as ImageClip;
    const { notifier } = stage(p);
    // The aspect changes, yet setAspect returns before it looks for wide clips, because offers are
    // only for an aspect the user chose.
    setAspect('1:1', false);
    expect(notifier.shown).toEqual([]);
    setAspect('4:5');
    expect(notifier.shown.map((t) => [t.text, t.buttons.map((b) => b.label)])).toEqual([
      [translate('frameFillOffer'), [translate('mBlurBg'), translate('mFill')]],
    ]);
  });
});

describe('slideshows', () => {
  it('orders photos by name naturally, alternates the zoom, crossfades after the first and lays the song under it', () => {
    const p = project(['V1']);
    const pic = (name: string): MediaItem => ({ ...p.media.m!, id: name, name, kind: 'image', duration: 0, hasAudio: false });
    // The names are added out of order, and plain text sorting would put img10 before img2; only a
    // natural sort gives 1, 2, 10.
    for (const name of ['img10.jpg', 'img2.jpg', 'img1.jpg']) p.media[name] = pic(name);
    p.media.tune = { ...p.media.m!, id: 'tune', kind: 'audio', duration: 7 };
    const { player, notifier } = stage(p, 20);
    expect(slideshowFromMedia([p.media['img10.jpg']!, p.media['img2.jpg']!, p.media['img1.jpg']!], p.media.tune)).toBe(3);
    const shots = clips()
      .filter((c): c is ImageClip => c.kind === 'image')
      .sort((a, b) => a.start - b.start)
      .map((c) => [c.mediaId, c.start, c.kenBurns.fromScale, c.kenBurns.toScale, c.transitionIn?.duration ?? 0]);
    expect(shots).toEqual([
      ['img1.jpg', 0, 1, 1.1, 0],
      ['img2.jpg', 3, 1.1, 1, 0.8],
      ['img10.jpg', 6, 1, 1.1, 0.8],
    ]);
    const music = clips().find((c): c is AudioClip => c.kind === 'audio')!;
    expect([music.start, music.duration, music.audioFadeIn, music.audioFadeOut]).toEqual([0, 7, 0.5, 2]);
    expect(store.project.settings.backgroundMode).toBe('blur');
    // The project was staged with the playhead at 20 s; a finished slideshow has to be shown from
    // its start.
    expect(player.calls).toEqual(['seek 0']);
    expect(notifier.shown.map((t) => [t.text, t.buttons.map((b) => b.label)])).toEqual([
      [translate('slideshowDone', { n: 3 }), [translate('slideshowOrder')]],
    ]);
    notifier.shown[0]!.buttons[0]!.run();
    expect(store.ui.dialog).toBe('order');
  });

  it('a slideshow of tall photos with a song, made from a fresh import, takes the photos\' aspect', () => {
    const p = project(['V1', 'A1']);
    const tall = (id: string): MediaItem => ({ ...p.media.m!, id, name: `${id}.jpg`, kind: 'image', width: 1080, height: 1920, duration: 0 });
    // Replacing the media drops the fixture's own records. The song must count as part of the
    // batch: with three records and a batch of only the two photos, adoptAspect would take the
    // project as already in use and keep the old canvas.
    p.media = { a: tall('a'), b: tall('b'), tune: { ...p.media.m!, id: 'tune', kind: 'audio', duration: 30, width: 0, height: 0 } };
    const { notifier } = stage(p);
    slideshowFromMedia([p.media.a!, p.media.b!], p.media.tune);
    expect(store.project.settings).toMatchObject({ width: 1080, height: 1920 });
    expect(notifier.shown[0]!.text).toBe(translate('aspectAdopted', { aspect: '9:16' }));
  });

  it('a photo removed from the project meanwhile is left out', () => {
    const p = project(['V1']);
    p.media.a = { ...p.media.m!, id: 'a', name: 'a.jpg', kind: 'image' };
    // This record is never put into the project, like a photo deleted between the offer and the
    // click. It is skipped and left out of the returned count too.
    const gone: MediaItem = { ...p.media.m!, id: 'gone', name: 'gone.jpg', kind: 'image' };
    stage(p);
    expect(slideshowFromMedia([p.media.a, gone])).toBe(1);
    expect(clips().map((c) => (c as ImageClip).mediaId)).toEqual(['a']);
  });

  it('orders by the date taken when every photo has one', () => {
    const p = project(['V1']);
    // The dates run against the names, so sorting by name would give a before b and fail the case.
    p.media.a = { ...p.media.m!, id: 'a', name: 'a.jpg', kind: 'image', takenAt: 300 };
    p.media.b = { ...p.media.m!, id: 'b', name: 'b.jpg', kind: 'image', takenAt: 100 };
    stage(p);
    slideshowFromMedia([p.media.a, p.media.b]);
    expect(
      clips()
        .sort((x, y) => x.start - y.start)
        .map((c) => (c as ImageClip).mediaId),
    ).toEqual(['b', 'a']);
  });
});

describe('the sound of a video', () => {
  it('adds only the sound, under the pictures and shortened to them', async () => {
    fakeServices({ 'talk.mp4': film(60) });
    const { notifier } = stage(project(['V1', 'A1'], image('pic', 'V1', 0, 20)), 5);
    // The sound starts at the playhead, 5 s, and the pictures end at 20 s, so 60 s of sound are
    // cut to 15 s with a 2 s fade-out. The import inside is quiet, which leaves one toast, and the
    // video stays in the media list without a video clip.
    const id = await addSoundFromVideo([file('talk.mp4')]);
    const clip = store.project.clips[id!] as AudioClip;
    expect([clip.kind, clip.name, clip.start, clip.duration, clip.audioFadeOut]).toEqual(['audio', 'talk.mp4 (audio)', 5, 15, 2]);
    expect(clips().some((c) => c.kind === 'video')).toBe(false);
    expect(mediaList().some((m) => m.name === 'talk.mp4')).toBe(true);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('soundFromVideoDone')]);
  });

  // Each row fails a different half of the check: a photo is not a video, and the silent film has
  // no audio. Both files are imported before that is known, so the refusal concerns only the clip.
  it.each([
    ['a photo', 'still.png', photo()],
    ['a silent video', 'mute.mp4', film(10, 1920, 1080, false)],
  ])('from %s says there is no sound', async (_name, name, analysis) => {
    fakeServices({ [name]: analysis });
    const { notifier } = stage(project(['V1']));
    expect(await addSoundFromVideo([file(name)])).toBeNull();
    expect(notifier.shown.map((t) => [t.text, t.kind])).toEqual([[translate('noAudio'), 'error']]);
  });
});
