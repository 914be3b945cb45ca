/*
 * Checks the clip menu as plain data: each test builds a project, asks clipMenu for its items and
 * compares them, or runs one and looks at the call that results. Labels are turned back into their
 * translation keys, so the expectations do not depend on the English wording. The action runner,
 * the file picker and the enhance opener are replaced by mocks, while the store is the real one.
 * State goes in as a small literal in most tests, but items that select a clip or open a dialog
 * write to the real store. The English strings must be loaded before a menu is built, and the
 * store is refilled before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, translate } from '../../core/i18n';
import {
  createAudioClip,
  createImageClip,
  createProject,
  createShapeClip,
  createTextClip,
  createTrack,
  createVideoClip,
  type Clip,
  type MediaItem,
  type Project,
} from '../../core/project';
import { store } from '../../core/store/store';
import { clipMenu, menuTargets, type MenuAvailability } from './clipMenu';

/**
 * Vitest moves vi.mock calls above the imports, so a plain constant would not be initialised yet
 * when the mock factory uses it. vi.hoisted lifts the mock function along with it.
 */
const runAction = vi.hoisted(() => vi.fn((..._args: unknown[]): unknown => undefined));
vi.mock('../shell/runAction', () => ({ runAction }));
const pickReplacementFile = vi.hoisted(() => vi.fn());
vi.mock('../shell/filePickers', () => ({ pickReplacementFile }));
const openEnhance = vi.hoisted(() => vi.fn());
vi.mock('../topbar/openEnhance', () => ({ openEnhance }));

/**
 * The size, duration and dimensions are filler shared by all kinds. hasAudio is the field the menu
 * reads, to decide whether a video gets the noise item.
 */
const media = (id: string, kind: MediaItem['kind'], hasAudio: boolean): MediaItem => ({
  id, name: id, kind, mime: 'x/y', size: 1, duration: 10, width: 1920, height: 1080, hasAudio, createdAt: 0,
});

/**
 * One clip of every kind: `video` and `video2` touch on V1 (an order run),
 * `silent` has no sound in its media, `vlinked` shares a link group.
 */
function project(): Project {
  // The ids given after each spread replace the generated ones, so a clip's id equals its key in
  // p.clips and the tests can name clips directly.
  const p = createProject('t');
  const v = createTrack('video', 'V1');
  const v2 = createTrack('video', 'V2');
  const t = createTrack('text', 'T1');
  const a = createTrack('audio', 'A1');
  p.tracks = [t, v2, v, a];
  p.media = { mv: media('mv', 'video', true), ms: media('ms', 'video', false), mi: media('mi', 'image', false), ma: media('ma', 'audio', true) };
  // Positions matter here. video covers 0 to 10 and video2 starts at 10, which makes a run of two
  // and brings the order item. silent, vlinked and image stand apart on V2 and get none. next at 4
  // gives text its neighbour, and blank holds only spaces, so trimming leaves nothing to speak.
  p.clips = {
    video: { ...createVideoClip(p.media.mv!, v.id, 0), id: 'video', duration: 10 },
    video2: { ...createVideoClip(p.media.mv!, v.id, 10), id: 'video2', duration: 10 },
    silent: { ...createVideoClip(p.media.ms!, v2.id, 30), id: 'silent' },
    vlinked: { ...createVideoClip(p.media.mv!, v2.id, 50), id: 'vlinked', linkId: 'l1' },
    image: { ...createImageClip(p.media.mi!, v2.id, 70), id: 'image' },
    audio: { ...createAudioClip(p.media.ma!, a.id, 0), id: 'audio' },
    text: { ...createTextClip(t.id, 0, 'Hello'), id: 'text' },
    blank: { ...createTextClip(t.id, 20, '  '), id: 'blank' },
    next: { ...createTextClip(t.id, 4, 'Next'), id: 'next' },
    shape: { ...createShapeClip(t.id, 40, 'rect'), id: 'shape' },
  };
  return p;
}

/**
 * Holds just the two parts clipMenu takes from its state argument. The interface language is still
 * read from the real store, so a test that needs another language has to set it there.
 */
const state = (p: Project, selection: string[] = []) => ({ project: p, ui: { selection } });
/**
 * Builds the voice name from the language asked for, so a test can tell from "voice-nl" that the
 * right language was passed on.
 */
const EVERYTHING: MenuAvailability = { action: () => true, dialog: () => true, defaultVoice: (lang) => `voice-${lang}` };

/**
 * HEAD ends with the first separator and TAIL contains the second. Both are compared in order, so
 * moving an item in the menu table means moving it here too.
 */
const HEAD = ['cmdSplit', 'cmdCopy', 'cmdCut', 'cmdPaste', 'cmdDuplicate', '—'];
const TAIL = ['cmdTrackUp', 'cmdTrackDown', '—', 'cmdDelete', 'cmdRippleDelete'];
const SOUND_TAIL = ['muteClip', 'speed 2×', 'speed 1×'];
/**
 * A key missing from this list comes back from keysOf as "?" plus the label, which fails the
 * comparison. The speed items need no entry because keysOf recognises them by their ending.
 */
const LABEL_KEYS = [
  ...HEAD, ...TAIL, 'cmdDetach', 'cmdReplace', 'cmdFreeze', 'cmdSilence', 'rotateRight', 'fillersTitle', 'tcTitle', 'cmdScenes',
  'cmdXfade', 'cmdExtractAudio', 'cmdBeats', 'cmdBeatSync', 'cmdBeatPulse', 'cmdDenoise', 'cmdSpeakText', 'cmdSplitScreen',
  'cmdEnhance', 'cmdStabilize', 'hRetouch', 'cmdOrder', 'unlink', 'muteClip', 'unmuteClip', 'cmdResetTransform',
];

/** The menu as a list of label keys ('—' for a separator), read back from the English texts. */
function keysOf(items: ReturnType<typeof clipMenu>): string[] {
  // Built on each call and not once at the top, because translate gives the English texts only
  // after beforeAll has loaded them.
  const byText = new Map(LABEL_KEYS.map((key) => [translate(key), key]));
  return items.map((i) => {
    if (i.separator) return '—';
    // The speed labels are a translated word plus a factor, so no single key matches them. Keeping
    // the last two characters turns any label ending in " 2×" into "speed 2×", whatever the word
    // before it.
    if (i.label.endsWith(' 2×') || i.label.endsWith(' 1×')) return `speed ${i.label.slice(-2)}`;
    return byText.get(i.label) ?? `?${i.label}`;
  });
}

/**
 * Compares with the bare translation of a key, so it cannot find the speed items; tests for those
 * go through keysOf. The result is undefined when the menu lacks the item.
 */
const itemOf = (items: ReturnType<typeof clipMenu>, key: string) => items.find((i) => i.label === translate(key));

// The it.each tables are built while tests are collected, before this runs. That is why they hold
// keys and not translated labels.
beforeAll(async () => {
  await loadEnglishStrings();
});
// Items under test change the selection and the open dialog in the real store, so both are put
// back here. Only runAction has its calls cleared; the picker and enhance mocks keep theirs, and
// tests check just their last call.
beforeEach(() => {
  runAction.mockClear();
  store.load(project());
  store.setUi({ selection: [], dialog: null });
});

describe('items that would change nothing are shown disabled', () => {
  type Edit = (p: Project) => void;
  // The casts in these helpers are not checked at run time, so the id must belong to a clip of a
  // kind that has the field. They change the project in place, which is fine because idle makes a
  // new one for each case.
  const speedOf = (id: string, speed: number): Edit => (p) => void ((p.clips[id] as Extract<Clip, { kind: 'video' | 'audio' }>).speed = speed);
  const transformOf = (id: string, patch: Record<string, unknown>): Edit => (p) => void Object.assign((p.clips[id] as Exclude<Clip, { kind: 'audio' }>).transform, patch);
  const cropOf = (id: string, left: number): Edit => (p) => void ((p.clips[id] as Extract<Clip, { kind: 'image' }>).crop.left = left);
  // Puts one key at time 0 on the named property and leaves the clip's own value alone, so the
  // case tests keyframes by themselves.
  const keyed = (id: string, prop: string): Edit => (p) => void (p.clips[id]!.keyframes[prop] = [{ t: 0, v: 0.2 }] as never);
  // The edits must come before clipMenu, since the disabled mark is worked out while the menu is
  // built. A missing item throws, because returning false would read as "present and enabled".
  const idle = (id: string, selection: string[], key: string, ...edits: Edit[]) => {
    const p = project();
    for (const edit of edits) edit(p);
    const items = clipMenu(id, state(p, selection), EVERYTHING);
    const item = items.find((i) => keysOf([i])[0] === key);
    if (!item) throw new Error(`no ${key}`);
    return item.disabled === true;
  };

  // The item is disabled when every video or audio target plays at speed 1. With video at 1 and
  // audio at 0.5 it stays enabled; with only video2 slowed it is disabled, since video2 is not a
  // target. Text has no speed and never blocks it. In the last row audio lies outside the
  // selection, so it is the sole target.
  it.each([
    ['the clip at 1×', 'video', [], [], true],
    ['the clip at 2×', 'video', [], [speedOf('video', 2)], false],
    ['a slowed sound clip among the targets', 'video', ['video', 'audio'], [speedOf('audio', 0.5)], false],
    ['a slowed clip that is not a target', 'video', ['video', 'audio'], [speedOf('video2', 0.5)], true],
    ['targets at 1× with a text among them', 'audio', ['audio', 'text', 'video'], [], true],
    ['the clicked clip outside a slowed selection', 'audio', ['video'], [speedOf('video', 0.5)], true],
  ] as const)('Speed 1× with %s: disabled %s', (_name, id, selection, edits, want) => {
    // The table is declared as const, so its selections are readonly; the spread makes the mutable
    // copy that idle asks for.
    expect(idle(id, [...selection], 'speed 1×', ...edits)).toBe(want);
  });

  // One target with something to reset is enough to enable the item, as the skewed silent clip
  // beside an untouched video shows. Crop and opacity keys count as something to reset, brightness
  // keys do not, and an audio clip counts as having nothing to reset.
  it.each([
    ['an untouched picture', 'image', [], [], true],
    ['a moved picture', 'image', [], [transformOf('image', { x: 0.3 })], false],
    ['an unevenly stretched shape', 'shape', [], [transformOf('shape', { scaleX: 2 })], false],
    ['a mirrored text', 'text', [], [transformOf('text', { flipH: true })], false],
    ['a cornered picture', 'image', [], [transformOf('image', { pin: { points: [0, 0, 1, 0, 1, 1, 0, 1] } })], false],
    ['a skewed video in the selection of an untouched one', 'video', ['video', 'silent'], [transformOf('silent', { skewX: 10 })], false],
    ['a cropped photo', 'image', [], [cropOf('image', 0.1)], false],
    ['a fade keyed on opacity', 'shape', [], [keyed('shape', 'opacity')], false],
    ['keys on a property the reset keeps', 'image', [], [keyed('image', 'brightness')], true],
    ['a moved sound clip beside an untouched picture', 'image', ['image', 'audio'], [], true],
  ] as const)('Reset transform on %s: disabled %s', (_name, id, selection, edits, want) => {
    expect(idle(id, [...selection], 'cmdResetTransform', ...edits)).toBe(want);
  });
});

describe('the items of a clip menu by kind, with every tool present', () => {
  // Grouped by their place in the menu, not by kind: rotateRight is a picture item that sits
  // between sound items. The image row therefore names it alone, and the audio row writes out the
  // other three.
  const SOUND_TOOLS = ['cmdSilence', 'rotateRight', 'fillersTitle', 'tcTitle'];
  const SOUND_MORE = ['cmdXfade', 'cmdExtractAudio', 'cmdBeats'];
  const PICTURE_TOOLS = ['cmdStabilize', 'hRetouch'];
  // Differences between the video rows come from the clip's data. silent loses cmdDenoise because
  // its media has no audio, yet keeps the other sound items, which go by kind. Only video touches
  // a neighbour and gets cmdOrder, and only vlinked has a linkId and gets unlink.
  it.each([
    {
      id: 'video',
      middle: ['cmdDetach', 'cmdReplace', 'cmdFreeze', ...SOUND_TOOLS, 'cmdScenes', ...SOUND_MORE, 'cmdDenoise', ...PICTURE_TOOLS, 'cmdOrder', ...SOUND_TAIL, 'cmdResetTransform'],
    },
    {
      id: 'silent',
      middle: ['cmdDetach', 'cmdReplace', 'cmdFreeze', ...SOUND_TOOLS, 'cmdScenes', ...SOUND_MORE, ...PICTURE_TOOLS, ...SOUND_TAIL, 'cmdResetTransform'],
    },
    {
      id: 'vlinked',
      middle: ['cmdDetach', 'cmdReplace', 'cmdFreeze', ...SOUND_TOOLS, 'cmdScenes', ...SOUND_MORE, 'cmdDenoise', ...PICTURE_TOOLS, 'unlink', ...SOUND_TAIL, 'cmdResetTransform'],
    },
    { id: 'image', middle: ['cmdReplace', 'rotateRight', 'cmdEnhance', 'hRetouch', 'cmdResetTransform'] },
    // Sound clips keep the sound tools but lose the picture ones, turning included.
    { id: 'audio', middle: ['cmdSilence', 'fillersTitle', 'tcTitle', ...SOUND_MORE, 'cmdDenoise', ...SOUND_TAIL] },
    { id: 'text', middle: ['cmdSpeakText', 'cmdOrder', 'cmdResetTransform'] },
    { id: 'blank', middle: ['cmdResetTransform'] },
    { id: 'shape', middle: ['cmdResetTransform'] },
  ])('$id', ({ id, middle }) => {
    const items = clipMenu(id, state(project()), EVERYTHING);
    // Compares the whole list, so an extra item, a lost one, a changed order or a label that
    // keysOf does not know all fail here.
    expect(keysOf(items)).toEqual([...HEAD, ...middle, ...TAIL]);
    // Every clip here is at normal speed and untransformed: only the items that would change nothing are greyed out.
    expect(keysOf(items.filter((i) => i.disabled))).toEqual(middle.filter((key) => key === 'speed 1×' || key === 'cmdResetTransform'));
    expect(items.some((i) => i.checked !== undefined)).toBe(false);
  });

  it('is empty for a clip that does not exist', () => {
    // Not even the separators appear, because the lookup of the clip ends the function before the
    // table is walked.
    expect(clipMenu('gone', state(project()), EVERYTHING)).toEqual([]);
  });

  it('the beat items appear only once beat markers exist, for pictures', () => {
    const p = project();
    expect(keysOf(clipMenu('image', state(p), EVERYTHING))).not.toContain('cmdBeatSync');
    // A marker counts as a beat by its label alone; its id, time and colour play no part.
    p.markers = [{ id: 'b', time: 1, label: '♪', color: '#fff' }];
    for (const id of ['image', 'video']) {
      const keys = keysOf(clipMenu(id, state(p), EVERYTHING));
      expect(keys.filter((k) => k === 'cmdBeatSync' || k === 'cmdBeatPulse')).toEqual(['cmdBeatSync', 'cmdBeatPulse']);
    }
    expect(keysOf(clipMenu('audio', state(p), EVERYTHING))).not.toContain('cmdBeatSync');
    // Replaces the list and does not add to it, so no beat marker is left and an ordinary marker
    // is shown not to be enough.
    p.markers = [{ id: 'm', time: 1, label: 'Intro', color: '#fff' }];
    expect(keysOf(clipMenu('image', state(p), EVERYTHING))).not.toContain('cmdBeatSync');
  });

  it('split screen needs two pictures among the targets', () => {
    const p = project();
    expect(keysOf(clipMenu('image', state(p, ['image', 'text']), EVERYTHING))).not.toContain('cmdSplitScreen');
    // Only video and image targets are counted: image and text make one, image and video make two,
    // and two is the minimum. The text does not stand in the way.
    expect(keysOf(clipMenu('image', state(p, ['image', 'video', 'text']), EVERYTHING))).toContain('cmdSplitScreen');
    // Not part of the selection: the clicked clip alone is the target.
    expect(keysOf(clipMenu('text', state(p, ['image', 'video']), EVERYTHING))).not.toContain('cmdSplitScreen');
  });

  it('gives the fixed shortcuts, test ids, danger marks and missing icons', () => {
    const p = project();
    p.markers = [{ id: 'b', time: 1, label: '♪', color: '#fff' }];
    // The second picture in the selection brings in the split screen item, and the beat marker
    // above brings in the two beat items, so one menu holds every row of the table below.
    const items = clipMenu('video', state(p, ['video', 'image']), EVERYTHING);
    const by = (key: string) => itemOf(items, key)!;
    // Each row is label key, shortcut, test id. An undefined entry is a claim as well: the item
    // must not carry that property.
    const rows: [string, string | undefined, string | undefined][] = [
      ['cmdSplit', 'S', 'cm-split'],
      ['cmdCopy', 'Ctrl+C', undefined],
      ['cmdCut', 'Ctrl+X', undefined],
      ['cmdPaste', 'Ctrl+V', undefined],
      ['cmdDuplicate', 'Ctrl+D', 'cm-duplicate'],
      ['cmdDetach', undefined, 'cm-detach'],
      ['cmdReplace', undefined, 'cm-replace'],
      ['cmdFreeze', 'Shift+F', 'cm-freeze'],
      ['cmdSilence', undefined, 'cm-silence'],
      ['rotateRight', undefined, 'cm-rotate'],
      ['fillersTitle', undefined, 'cm-fillers'],
      ['tcTitle', undefined, 'cm-transcript'],
      ['cmdScenes', undefined, 'cm-scenes'],
      ['cmdXfade', undefined, 'cm-xfade'],
      ['cmdExtractAudio', undefined, 'cm-extract-audio'],
      ['cmdBeats', undefined, 'cm-beats'],
      ['cmdBeatSync', 'Shift+B', 'cm-beat-sync'],
      ['cmdBeatPulse', undefined, 'cm-beat-pulse'],
      ['cmdDenoise', undefined, 'cm-denoise'],
      ['cmdSplitScreen', undefined, 'cm-split-screen'],
      ['cmdStabilize', undefined, 'cm-stabilize'],
      ['hRetouch', undefined, 'cm-retouch'],
      ['cmdOrder', undefined, 'cm-order'],
      ['cmdTrackUp', 'Alt+↑', undefined],
      ['cmdTrackDown', 'Alt+↓', undefined],
      ['cmdDelete', 'Del', 'cm-delete'],
      ['cmdRippleDelete', 'Shift+Del', 'cm-ripple-delete'],
    ];
    // Rebuilds the table from the menu and compares it in one go, so a failure shows all differing
    // rows together.
    expect(rows.map(([key]) => [key, by(key).shortcut, by(key).testId])).toEqual(rows);
    expect(items.filter((i) => i.danger).map((i) => i.testId)).toEqual(['cm-delete', 'cm-ripple-delete']);
    // Separators have no icon either, so they are dropped first. Of the two speed items only 1×
    // lacks one.
    const withoutIcon = items.filter((i) => !i.separator && i.icon === undefined).map((i) => keysOf([i])[0]);
    expect(withoutIcon).toEqual(['cmdCut', 'speed 1×', 'cmdRippleDelete']);
    // These two need menus of their own, since a video clip gets neither the speak item nor the
    // enhance item.
    expect(itemOf(clipMenu('text', state(p), EVERYTHING), 'cmdSpeakText')!.testId).toBe('cm-speak');
    expect(itemOf(clipMenu('image', state(p), EVERYTHING), 'cmdEnhance')!.testId).toBe('cm-enhance');
  });

  it('reads "Unmute clip" for a muted clip', () => {
    const p = project();
    // Must be set before the menu is built, because the label is chosen from the clicked clip's
    // muted flag at that moment.
    (p.clips.audio as Extract<Clip, { kind: 'audio' }>).muted = true;
    const keys = keysOf(clipMenu('audio', state(p), EVERYTHING));
    expect(keys).toContain('unmuteClip');
    expect(keys).not.toContain('muteClip');
  });
});

describe('items of tools that are not part of the page', () => {
  it.each([
    { missing: 'removeSilences', gone: ['cmdSilence'] },
    { missing: 'addBeatMarkers', gone: ['cmdBeats'] },
    { missing: 'reduceNoise', gone: ['cmdDenoise'] },
    { missing: 'stabilize', gone: ['cmdStabilize'] },
    { missing: 'retouchFaces', gone: ['hRetouch'] },
    { missing: 'freezeFrame', gone: ['cmdFreeze'] },
    { missing: 'replaceClipWithFile', gone: ['cmdReplace'] },
  ])('without $missing the menu leaves out $gone', ({ missing, gone }) => {
    // Taking the reduced menu away from the full one shows that exactly one item goes. Without
    // reduceNoise, for example, the difference is cmdDenoise and nothing else.
    const all = keysOf(clipMenu('video', state(project()), EVERYTHING));
    const some = keysOf(clipMenu('video', state(project()), { ...EVERYTHING, action: (name) => name !== missing }));
    expect(all.filter((k) => !some.includes(k))).toEqual(gone);
  });

  it('the speak item needs both the voice-over and its voices', () => {
    // Here the voice exists but the addVoiceover action does not. The check after it turns this
    // round: the action is there and the voice is null. Either lack removes the item.
    const withVoice = { ...EVERYTHING, action: (n: string) => n !== 'addVoiceover' };
    expect(keysOf(clipMenu('text', state(project()), withVoice))).not.toContain('cmdSpeakText');
    expect(keysOf(clipMenu('text', state(project()), { ...EVERYTHING, defaultVoice: () => null }))).not.toContain('cmdSpeakText');
  });

  // Each id is a clip that does get the item when the dialog exists; order needs video because
  // that clip has a touching neighbour. With another clip the case would pass without testing
  // anything.
  it.each([
    { dialog: 'fillers', id: 'audio', gone: 'fillersTitle' },
    { dialog: 'transcript', id: 'audio', gone: 'tcTitle' },
    { dialog: 'order', id: 'video', gone: 'cmdOrder' },
    { dialog: 'enhance', id: 'image', gone: 'cmdEnhance' },
  ])('without the $dialog dialog there is no $gone item', ({ dialog, id, gone }) => {
    const keys = keysOf(clipMenu(id, state(project()), { ...EVERYTHING, dialog: (key) => key !== dialog }));
    expect(keys).not.toContain(gone);
  });

  it('the page today: the menu of a video holds only what runs', () => {
    // Without an explicit availability the page's own is asked; the action layer is not loaded here,
    // so only the entries that need no action remain: the order dialog for a clip in a row, and the
    // fillers and transcript dialogs.
    const items = clipMenu('video', state(project()));
    // Separators are added without looking at their neighbours, so both remain even though all
    // items before the first and after the second are gone.
    expect(items.map((i) => (i.separator ? '—' : i.testId))).toEqual(['—', 'cm-fillers', 'cm-transcript', 'cm-order', '—']);
  });
});

describe('what each item calls', () => {
  // Returns the arguments of the latest runAction call, or undefined if the item made none, which
  // works because beforeEach clears the earlier calls.
  const run = (id: string, selection: string[], key: string, p = project()) => {
    const item = itemOf(clipMenu(id, state(p, selection), EVERYTHING), key);
    if (!item?.run) throw new Error(`no item ${key}`);
    item.run();
    return runAction.mock.calls.at(-1);
  };

  // The click is on video with video and audio selected, which separates four ways of calling.
  // Some actions get no ids, such as split. Some get all targets, such as removeSilences. Some get
  // the clicked clip in a list, such as splitScenes, and some get its bare id, such as
  // extractAudio.
  it.each([
    { key: 'cmdSplit', want: ['split'] },
    { key: 'cmdCopy', want: ['copy'] },
    { key: 'cmdCut', want: ['cut'] },
    { key: 'cmdPaste', want: ['paste'] },
    { key: 'cmdDuplicate', want: ['duplicate'] },
    { key: 'cmdDetach', want: ['detach'] },
    { key: 'cmdSilence', want: ['removeSilences', ['video', 'audio']] },
    { key: 'rotateRight', want: ['rotateQuarter', 1, ['video', 'audio']] },
    { key: 'cmdScenes', want: ['splitScenes', ['video']] },
    { key: 'cmdXfade', want: ['crossfadeAudio', ['video', 'audio']] },
    { key: 'cmdExtractAudio', want: ['extractAudio', 'video'] },
    { key: 'cmdBeats', want: ['addBeatMarkers', ['video']] },
    { key: 'cmdDenoise', want: ['reduceNoise', 'video'] },
    { key: 'cmdStabilize', want: ['stabilize', ['video', 'audio']] },
    { key: 'hRetouch', want: ['retouchFaces', ['video']] },
    { key: 'cmdResetTransform', want: ['resetTransform', ['video', 'audio']] },
    { key: 'cmdTrackUp', want: ['moveToTrack', -1] },
    { key: 'cmdTrackDown', want: ['moveToTrack', 1] },
    { key: 'cmdDelete', want: ['deleteSelection', false] },
    { key: 'cmdRippleDelete', want: ['deleteSelection', true] },
  ])('$key', ({ key, want }) => {
    expect(run('video', ['video', 'audio'], key)).toEqual(want);
  });

  it('beat sync, pulse and split screen take the targets', () => {
    const p = project();
    p.markers = [{ id: 'b', time: 1, label: '♪', color: '#fff' }];
    // The ids arrive in the order of the selection, not in the order of the timeline.
    expect(run('image', ['image', 'video'], 'cmdBeatSync', p)).toEqual(['syncToBeats', ['image', 'video']]);
    expect(run('image', ['image', 'video'], 'cmdBeatPulse', p)).toEqual(['beatPulse', ['image', 'video']]);
    expect(run('image', ['image', 'video'], 'cmdSplitScreen', p)).toEqual(['splitScreen', ['image', 'video']]);
  });

  it('replace opens the picker for the clicked clip; enhance opens on it', () => {
    // video is selected but image is clicked, so the picker receiving "image" shows that the item
    // goes by the click and not by the selection.
    itemOf(clipMenu('image', state(project(), ['video']), EVERYTHING), 'cmdReplace')!.run!();
    expect(pickReplacementFile).toHaveBeenLastCalledWith('image');
    itemOf(clipMenu('image', state(project()), EVERYTHING), 'cmdEnhance')!.run!();
    expect(openEnhance).toHaveBeenLastCalledWith('image');
  });

  it('freeze and order select the clicked clip alone first', () => {
    store.setUi({ selection: ['video', 'audio'] });
    // Passes the store itself as the state, so the menu is built from the same selection that
    // running the item then narrows.
    itemOf(clipMenu('video', store, EVERYTHING), 'cmdFreeze')!.run!();
    expect(store.ui.selection).toEqual(['video']);
    // The call carries no clip id, so the selection is what tells the action which clip to freeze.
    expect(runAction.mock.calls.at(-1)).toEqual(['freezeFrame']);
    // The freeze item has just cut the selection down to video. Without restoring both clips, the
    // order item could leave it untouched and still pass.
    store.setUi({ selection: ['video', 'audio'] });
    itemOf(clipMenu('video', store, EVERYTHING), 'cmdOrder')!.run!();
    expect([store.ui.selection, store.ui.dialog]).toEqual([['video'], 'order']);
  });

  it.each(['fillers', 'transcript'] as const)('opens the %s dialog', (dialog) => {
    itemOf(clipMenu('audio', state(project()), EVERYTHING), dialog === 'fillers' ? 'fillersTitle' : 'tcTitle')!.run!();
    // The menu was built from a literal state, yet the dialog opens in the real store, which is
    // where the items write.
    expect(store.ui.dialog).toBe(dialog);
  });

  it('speaks the text with the default voice of the interface language at the clip start', () => {
    // Has to be set on the store before the menu is built, since the voice is looked up then, and
    // only for text clips.
    store.setUi({ lang: 'nl' });
    // The arguments are the clip's text, the voice for "nl" and the clip's start, which is 0 for
    // this clip.
    expect(run('text', [], 'cmdSpeakText')).toEqual(['addVoiceover', 'Hello', 'voice-nl', 0]);
    // Put back by hand, because the setUi call in beforeEach names only the selection and the
    // dialog.
    store.setUi({ lang: 'en' });
  });

  it('sets the speed of the targets', () => {
    // Writes the label the way the menu does and passes it through keysOf, so both sides of the
    // comparison are in the same form.
    const speed = (n: string) => keysOf([{ label: `${translate('speed')} ${n}` }])[0]!;
    const items = clipMenu('video', state(project(), ['video', 'audio']), EVERYTHING);
    items.find((i) => keysOf([i])[0] === speed('2×'))!.run!();
    expect(runAction.mock.calls.at(-1)).toEqual(['setSpeedFor', ['video', 'audio'], 2]);
    // Both targets are at speed 1, so this item is marked disabled, but it still has its run
    // function and can be called here.
    items.find((i) => keysOf([i])[0] === speed('1×'))!.run!();
    expect(runAction.mock.calls.at(-1)).toEqual(['setSpeedFor', ['video', 'audio'], 1]);
  });

  it('acts on the clicked clip alone when it is not part of the selection', () => {
    expect(menuTargets('image', ['video', 'audio'])).toEqual(['image']);
    expect(menuTargets('audio', ['video', 'audio'])).toEqual(['video', 'audio']);
    // The same rule seen through an item: video and audio stay selected, and the action still gets
    // only image.
    expect(run('image', ['video', 'audio'], 'cmdResetTransform')).toEqual(['resetTransform', ['image']]);
  });

  it('mutes every sound target to the opposite of the clicked clip, whatever their own state', () => {
    const p = project();
    // The clicked clip is muted and audio is not, so a toggle per clip and a shared value would
    // give different results.
    (p.clips.video as Extract<Clip, { kind: 'video' }>).muted = true;
    itemOf(clipMenu('video', state(p, ['video', 'audio', 'text']), EVERYTHING), 'unmuteClip')!.run!();
    // The last argument is the function that changes one clip. runAction is a mock and never calls
    // it, so the test applies it itself.
    const [name, targets, label, change] = runAction.mock.calls.at(-1)! as [string, string[], string, (c: Clip) => void];
    expect([name, targets, label]).toEqual(['setClipProps', ['video', 'audio', 'text'], translate('hMute')]);
    // Copies are changed, so the clips in the project stay as they were and each starts from a
    // known muted value.
    const mutedVideo = { ...p.clips.video!, muted: true } as Clip;
    const playingAudio = { ...p.clips.audio!, muted: false } as Clip;
    const text = { ...p.clips.text! } as Clip;
    change(mutedVideo);
    change(playingAudio);
    change(text);
    // The clicked clip was muted, so the value for all is false: the muted video becomes audible
    // and the playing audio stays so. Toggling each clip would have muted the audio.
    expect([(mutedVideo as { muted: boolean }).muted, (playingAudio as { muted: boolean }).muted]).toEqual([false, false]);
    // The whole target list goes to the action, text included, so the change function has to skip
    // kinds without sound and must not add a muted field to them.
    expect('muted' in text).toBe(false);
  });
});
