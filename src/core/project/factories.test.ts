/*
 * Checks that the project, track and clip factories give complete, independent records, and that
 * their defaults have the intended effect once rendered. The media records and expected default
 * records at the top are shared by the suites, so a test changes only clips or projects it has
 * just made. Some tests compare fields directly, while others put a new clip into a project and
 * follow it through the layer, placement and encoder checks. One table of clip cases feeds three
 * tests: a loose match, a strict match and a copy. Ids are generated, so only their prefix or
 * their difference is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepClone } from './clone';
import {
  baseVisualFields,
  createAudioClip,
  createImageClip,
  createProject,
  createShapeClip,
  createTextClip,
  createTrack,
  createVideoClip,
  defaultAdjust,
  defaultAppearance,
  defaultCrop,
  defaultKenBurns,
  defaultSettings,
  defaultTextStyle,
  defaultTransform,
} from './factories';
import { isPassthroughFrame } from '../export/frameSource';
import { layersAt } from '../render/frameModel';
import { isNeutralColorFilter } from '../render/filters';
import { mediaPlacement } from '../render/placement';
import type { Clip, MediaItem, ShapeName } from './types';

/**
 * The size equals the 1920 × 1080 frame used below, so a fitted clip must cover the frame exactly.
 * The length of 12.5 s differs from the fixed 4 s and 5 s defaults, which shows that it was read
 * from the media.
 */
const video: MediaItem = {
  id: 'm1',
  name: 'beach.mp4',
  kind: 'video',
  mime: 'video/mp4',
  size: 1000,
  duration: 12.5,
  width: 1920,
  height: 1080,
  hasAudio: true,
  createdAt: 1,
};
/**
 * The duration of 0 shows that an image clip does not take its length from the media: it still
 * lasts 5 s, where a video clip from 0 s media would get 0.1 s.
 */
const photo: MediaItem = { ...video, id: 'm2', name: 'sun.jpg', kind: 'image', mime: 'image/jpeg', duration: 0 };
const song: MediaItem = { ...video, id: 'm3', name: 'song.mp3', kind: 'audio', mime: 'audio/mpeg', duration: 80 };

// The clips are built from the default records, so a clip carries fresh copies of them.
const CROP = defaultCrop();
const ADJUST = defaultAdjust();
const APPEARANCE = defaultAppearance();
const KEN_BURNS = defaultKenBurns();
const TEXT_STYLE = defaultTextStyle();
/**
 * Spread into the expected record of every kind but audio. The comparisons only read it, so
 * sharing one object between cases is fine.
 */
const VISUAL = { transform: defaultTransform(), keyframes: {}, blend: 'normal', fadeIn: 0, fadeOut: 0 };

// Puts the real Date.now back after the test that fixes the clock, so later tests don't run on the
// frozen time.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('default records', () => {
  it.each([
    { name: 'defaultTransform', make: defaultTransform },
    { name: 'defaultCrop', make: defaultCrop },
    { name: 'defaultAdjust', make: defaultAdjust },
    { name: 'defaultAppearance', make: defaultAppearance },
    { name: 'defaultKenBurns', make: defaultKenBurns },
    { name: 'defaultTextStyle', make: defaultTextStyle },
    { name: 'baseVisualFields', make: baseVisualFields },
    { name: 'defaultSettings', make: () => defaultSettings() },
  ])('$name gives a fresh record each time', ({ make }) => {
    // Equal content with a different identity means the factory builds a new object per call. This
    // looks at the outer object only; nested records are covered by the test on sharing further
    // down.
    const a = make();
    const b = make();
    expect(a).toStrictEqual(b);
    expect(a).not.toBe(b);
  });

  // What the defaults are for: a new clip shows its media as it is.
  it.each([
    { name: 'video', media: video, make: (trackId: string) => createVideoClip(video, trackId, 0) },
    { name: 'image', media: photo, make: (trackId: string) => createImageClip(photo, trackId, 0) },
  ])('a new $name clip fills the frame of its own size, upright, uncropped, unmoved and in its own colours', ({ media, make }) => {
    const p = createProject('x', { width: 1920, height: 1080 });
    const clip = make(p.tracks[0].id);
    // The factories return a clip without registering it, so it has to be put into the project by
    // hand before layersAt can find it.
    p.clips[clip.id] = clip;
    // Second 1 lies inside both clips: the video covers 0 to 12.5 s and the image 0 to 5 s.
    const [layer] = layersAt(p, 1);
    expect(layer.kb).toBeFalsy();
    // The default position of 0.5 is a fraction of the frame: 0.5 × 1920 gives cx 960 and 0.5 ×
    // 1080 gives cy 540. The source rectangle is the whole picture because every crop side is 0.
    expect(mediaPlacement(layer, media, 1920, 1080, 1920)).toMatchObject({ sx: 0, sy: 0, sw: 1920, sh: 1080, cx: 960, cy: 540, w: 1920, h: 1080, rotation: 0, flipH: false, flipV: false });
    expect([layer.transform.opacity, isNeutralColorFilter(clip.adjust)]).toEqual([1, true]);
  });

  it('a new video clip of the frame size is passed to the encoder undrawn', () => {
    const p = createProject('x', { width: 1920, height: 1080 });
    const clip = createVideoClip(video, p.tracks[0].id, 0);
    p.clips[clip.id] = clip;
    // The passthrough check receives the media map as well as the layers, so the record must be
    // registered under its id.
    p.media[video.id] = video;
    // Any default that altered the picture, such as a crop, a colour change or a scale other than
    // 1, would make drawing necessary and break this expectation.
    expect(isPassthroughFrame(layersAt(p, 1), p.media, 1920, 1080, 1920)).toBe(true);
  });

  it('a new project is 1920 × 1080 at 30 fps, 48 kHz, on black', () => {
    expect(defaultSettings()).toStrictEqual({ width: 1920, height: 1080, fps: 30, background: '#000000', backgroundMode: 'color', sampleRate: 48000 });
  });

  it('merges settings overrides over the defaults, keeping defaults for overrides without value', () => {
    // A plain object spread would let `fps: undefined` overwrite 30. aspectChosen has no default,
    // so its presence in the result shows that new keys are carried over too.
    expect(defaultSettings({ width: 1080, height: 1920, aspectChosen: true, fps: undefined })).toStrictEqual({
      width: 1080,
      height: 1920,
      fps: 30,
      background: '#000000',
      backgroundMode: 'color',
      sampleRate: 48000,
      aspectChosen: true,
    });
  });
});

describe('createProject', () => {
  it('makes an empty project with two video tracks, V2 above V1', () => {
    // A fixed clock lets both timestamps be compared with an exact number.
    vi.spyOn(Date, 'now').mockReturnValue(1_234_567);
    const p = createProject(undefined, { fps: 25 });
    expect(p).toMatchObject({
      version: 1,
      name: 'Untitled project',
      createdAt: 1_234_567,
      updatedAt: 1_234_567,
      media: {},
      clips: {},
      markers: [],
    });
    expect(p.id.startsWith('p')).toBe(true);
    expect(p.settings).toStrictEqual(defaultSettings({ fps: 25 }));
    // Order matters here: index 0 is the top track, so V2 must come first to lie above V1.
    expect(p.tracks.map((t) => [t.kind, t.name])).toEqual([
      ['video', 'V2'],
      ['video', 'V1'],
    ]);
    expect(p.tracks[0].id).not.toBe(p.tracks[1].id);
    expect(p.luts).toBeUndefined();
  });

  it('takes the given name', () => {
    expect(createProject('Holiday').name).toBe('Holiday');
  });
});

describe('createTrack', () => {
  it.each([
    { kind: 'video', name: 'V3' },
    { kind: 'audio', name: undefined },
    { kind: 'text', name: 'T1' },
  ] as const)('makes a $kind track', ({ kind, name }) => {
    // An undefined name triggers the default parameter, which is why the audio case expects an
    // empty string.
    const t = createTrack(kind, name);
    expect(t).toStrictEqual({
      id: t.id,
      kind,
      name: name ?? '',
      locked: false,
      muted: false,
      hidden: false,
      volume: 1,
    });
    expect(t.id.startsWith('t')).toBe(true);
  });
});

describe('clip factories', () => {
  // Each case makes its clip on demand, so no test sees a clip that another has changed. A bracket
  // in the name marks a case whose expected record may be partial; the strict test below skips
  // those, so a new case without brackets must list every field.
  const cases: { name: string; make: () => Clip; expected: Record<string, unknown> }[] = [
    {
      name: 'video',
      make: () => createVideoClip(video, 'tA', 3),
      expected: {
        kind: 'video',
        trackId: 'tA',
        start: 3,
        duration: 12.5,
        name: 'beach.mp4',
        mediaId: 'm1',
        in: 0,
        speed: 1,
        volume: 1,
        muted: false,
        audioFadeIn: 0,
        audioFadeOut: 0,
        fit: 'fit',
        crop: CROP,
        adjust: ADJUST,
        effects: [],
        appearance: APPEARANCE,
        ...VISUAL,
      },
    },
    {
      name: 'image (default 5 s)',
      // No length is passed, so the parameter default of 5 applies.
      make: () => createImageClip(photo, 'tA', 1),
      expected: {
        kind: 'image',
        trackId: 'tA',
        start: 1,
        duration: 5,
        name: 'sun.jpg',
        mediaId: 'm2',
        fit: 'fit',
        crop: CROP,
        adjust: ADJUST,
        effects: [],
        kenBurns: KEN_BURNS,
        appearance: APPEARANCE,
        ...VISUAL,
      },
    },
    {
      name: 'image (given length)',
      make: () => createImageClip(photo, 'tA', 0, 2.5),
      expected: { kind: 'image', duration: 2.5 },
    },
    {
      name: 'audio',
      // Sound has no transform, blend, crop or appearance; the strict test would fail if the
      // visual fields were spread in here.
      make: () => createAudioClip(song, 'tB', 0),
      expected: {
        kind: 'audio',
        trackId: 'tB',
        start: 0,
        duration: 80,
        name: 'song.mp3',
        mediaId: 'm3',
        in: 0,
        speed: 1,
        volume: 1,
        muted: false,
        audioFadeIn: 0,
        audioFadeOut: 0,
        keyframes: {},
      },
    },
    {
      name: 'text (defaults)',
      make: () => createTextClip('tC', 2),
      expected: {
        kind: 'text',
        trackId: 'tC',
        start: 2,
        duration: 4,
        name: 'Jouw tekst',
        text: 'Jouw tekst',
        style: TEXT_STYLE,
        animIn: 'fade',
        animOut: 'fade',
        animDuration: 0.5,
        ...VISUAL,
      },
    },
    {
      name: 'text (style overrides)',
      // The line break stays in the name as well, because the text is used for both fields
      // unaltered. Only the two given style fields may differ from the default style.
      make: () => createTextClip('tC', 0, 'Hello\nworld', { fontSize: 48, color: '#ff0000' }),
      expected: { name: 'Hello\nworld', text: 'Hello\nworld', style: { ...TEXT_STYLE, fontSize: 48, color: '#ff0000' } },
    },
    {
      name: 'shape',
      // The size 0.3 × 0.2 with radius 0 comes from the fallback branch of the size table, which
      // has no entry of its own for 'rect'.
      make: () => createShapeClip('tD', 4, 'rect'),
      expected: {
        kind: 'shape',
        trackId: 'tD',
        start: 4,
        duration: 5,
        name: 'rect',
        shape: 'rect',
        fill: '#7c5cff',
        stroke: '#ffffff',
        strokeWidth: 0,
        w: 0.3,
        h: 0.2,
        radius: 0,
        appearance: APPEARANCE,
        ...VISUAL,
      },
    },
    {
      name: 'shape (given fill)',
      make: () => createShapeClip('tD', 0, 'solid', '#1d1b2e'),
      expected: { fill: '#1d1b2e' },
    },
  ];

  it.each(cases)('$name clip has the defaults', ({ make, expected }) => {
    const clip = make();
    // toMatchObject ignores fields that are not listed, so a field added to a factory goes
    // unnoticed here; the strict test catches it.
    expect(clip).toMatchObject(expected);
    expect(clip.id.startsWith('c')).toBe(true);
  });

  it('makes full records with exactly the listed fields', () => {
    for (const { make, expected } of cases.filter((c) => !c.name.includes('('))) {
      const clip = make();
      // The id is copied from the clip because it is generated; every other field must be listed,
      // and an extra key fails even when its value is undefined.
      expect(clip).toStrictEqual({ id: clip.id, ...expected });
    }
  });

  it.each(cases)('$name clip survives a JSON copy unchanged', ({ make }) => {
    const clip = make();
    // JSON drops keys holding undefined and turns NaN into null. The strict comparison would
    // report either, so the factories must leave optional fields out instead of setting them to
    // undefined.
    expect(deepClone(clip)).toStrictEqual(clip);
  });

  it('shares no nested record between two clips', () => {
    const a = createVideoClip(video, 't', 0);
    const b = createVideoClip(video, 't', 0);
    // Each nested record of the first clip is changed in place; a shared object would show the
    // change in the second clip, which must still hold the defaults.
    a.transform.x = 0.1;
    a.crop.left = 0.2;
    a.adjust.hue = 30;
    a.appearance.borderEnabled = true;
    a.effects.push({ id: 'e1', type: 'blur', amount: 0.5, enabled: true });
    a.keyframes.x = [{ t: 0, v: 0, ease: 'linear' }];
    expect([b.transform.x, b.crop.left, b.adjust.hue, b.appearance.borderEnabled]).toEqual([0.5, 0, 0, false]);
    expect(b.effects).toEqual([]);
    expect(b.keyframes).toEqual({});
    expect(a.id).not.toBe(b.id);

    const s1 = createTextClip('t', 0);
    const s2 = createTextClip('t', 0);
    s1.style.fontSize = 10;
    expect(s2.style.fontSize).toBe(96);
    const k1 = createImageClip(photo, 't', 0);
    const k2 = createImageClip(photo, 't', 0);
    k1.kenBurns.enabled = true;
    expect(k2.kenBurns.enabled).toBe(false);
  });

  // 0.05 is raised to the minimum and 7 passes through. NaN and Infinity need their own cases
  // because Math.max alone would return them as they are.
  it.each([
    { duration: 0, expected: 0.1 },
    { duration: 0.05, expected: 0.1 },
    { duration: 7, expected: 7 },
    { duration: Number.NaN, expected: 0.1 },
    { duration: Number.POSITIVE_INFINITY, expected: 0.1 },
  ])('a media clip from media of $duration s lasts $expected s', ({ duration, expected }) => {
    expect(createVideoClip({ ...video, duration }, 't', 0).duration).toBe(expected);
    expect(createAudioClip({ ...song, duration }, 't', 0).duration).toBe(expected);
  });
});

describe('shape sizes', () => {
  // Multiplied in the same order as in the factory, so the floating-point results are identical
  // and exact equality works.
  const R = 16 / 9;
  it.each<[ShapeName, Record<string, number>]>([
    ['polygon', { w: 0.22, h: 0.22 * R, radius: 0, sides: 3 }],
    ['star', { w: 0.22, h: 0.22 * R, radius: 0, points: 5, inner: 0.4 }],
    ['heart', { w: 0.22, h: 0.22 * R, radius: 0 }],
    ['bubble', { w: 0.3, h: 0.3 * R * 0.8, radius: 0 }],
    ['arrow', { w: 0.3, h: 0.14, radius: 0 }],
    ['banner', { w: 0.42, h: 0.12, radius: 0 }],
    ['solid', { w: 1, h: 1, radius: 0 }],
    ['progress', { w: 0.94, h: 0.014, radius: 999 }],
    ['line', { w: 0.5, h: 0.01, radius: 0 }],
    ['bars', { w: 0.5, h: 0.16, radius: 0, bars: 31 }],
    ['circle', { w: 0.3, h: 0.3 * R, radius: 0 }],
    ['blur', { w: 0.2, h: 0.34, radius: 60, amount: 0.6 }],
    ['pixelate', { w: 0.2, h: 0.34, radius: 60, amount: 0.6 }],
    ['roundRect', { w: 0.3, h: 0.2, radius: 24 }],
    ['rect', { w: 0.3, h: 0.2, radius: 0 }],
    ['unknownShape' as ShapeName, { w: 0.3, h: 0.2, radius: 0 }],
  ])('%s', (shape, size) => {
    const clip = createShapeClip('t', 0, shape);
    const extras = ['sides', 'points', 'inner', 'bars', 'amount'] as const;
    const got: Record<string, number> = { w: clip.w, h: clip.h, radius: clip.radius };
    // Collects only the extras that have a value, so a shape with an unexpected extra fails the
    // comparison.
    for (const k of extras) if (clip[k] !== undefined) got[k] = clip[k];
    expect(got).toEqual(size);
    // Also checks the key itself: a key present with the value undefined would slip past the loop
    // above.
    for (const k of extras) expect(k in clip).toBe(k in size);
  });
});
