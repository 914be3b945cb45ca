/*
 * Builds the starting records of the editor: settings, tracks, projects and one clip per kind,
 * each with a generated id and its defaults filled in. The factories neither add a clip to a
 * project nor check the track id; the caller stores the result. Clip factories assemble their
 * record from the smaller default functions, which return new objects on each call, so editing one
 * clip in place cannot change another. Caller overrides for settings and text style pass through
 * one merge that ignores undefined. The same default records also serve as the reference for
 * deciding whether a clip's transform is already reset.
 */
import { translate } from '../i18n/translate';
import { newId } from './ids';
import type {
  AudioClip,
  Clip,
  ClipAdjust,
  ClipAppearance,
  ClipCrop,
  ClipTransform,
  ImageClip,
  KenBurns,
  MediaItem,
  Project,
  ProjectSettings,
  ShapeClip,
  ShapeName,
  TextClip,
  TextStyle,
  Track,
  TrackKind,
  VideoClip,
  VisualFields,
} from './types';

/** What a clip factory reads of a media record. */
export type ClipMediaSource = Pick<MediaItem, 'id' | 'name' | 'duration'>;

/** Shortest clip a media factory makes (media still being analysed reports 0 s). */
const MIN_MEDIA_CLIP = 0.1;

/** Merges overrides over defaults; an override without value keeps the default. */
function mergeDefined<T extends object>(defaults: T, overrides: Partial<T>): T {
  // Works on a shallow copy, so neither argument is changed.
  const out = { ...defaults };
  // Walks the keys of the overrides, not of the defaults, so an optional field without a default,
  // such as aspectChosen, is added.
  for (const key of Object.keys(overrides) as (keyof T)[]) {
    const value = overrides[key];
    // Only undefined is skipped; 0, false, an empty string and null replace the default.
    if (value !== undefined) out[key] = value as T[keyof T];
  }
  return out;
}

/**
 * Media of 12.5 s gives 12.5, and media of 0 s gives 0.1. The finite check has to come first,
 * since Math.max(0.1, NaN) is NaN and Infinity would win over the minimum.
 */
function mediaClipDuration(media: ClipMediaSource): number {
  const d = media.duration;
  // A stream without a known end reports NaN or Infinity; a clip needs a finite, positive length.
  return Number.isFinite(d) ? Math.max(MIN_MEDIA_CLIP, d) : MIN_MEDIA_CLIP;
}

export function defaultSettings(overrides: Partial<ProjectSettings> = {}): ProjectSettings {
  return mergeDefined<ProjectSettings>(
    {
      width: 1920,
      height: 1080,
      fps: 30,
      background: '#000000',
      backgroundMode: 'color',
      sampleRate: 48000,
    },
    overrides,
  );
}

export function createTrack(kind: TrackKind, name = ''): Track {
  return { id: newId('t'), kind, name, locked: false, muted: false, hidden: false, volume: 1 };
}

/**
 * The default name is translated when the call is made, not when the module loads, so it follows
 * the translation in force at that moment.
 */
export function createProject(
  name: string = translate('untitled'),
  settingsOverrides: Partial<ProjectSettings> = {},
): Project {
  // Read once, so createdAt and updatedAt are exactly equal in a new project.
  const now = Date.now();
  return {
    id: newId('p'),
    version: 1,
    name,
    createdAt: now,
    updatedAt: now,
    settings: defaultSettings(settingsOverrides),
    media: {},
    tracks: [createTrack('video', 'V2'), createTrack('video', 'V1')],
    clips: {},
    markers: [],
  };
}

/**
 * x and y are fractions of the frame, so 0.5 and 0.5 put the clip in the centre: 960, 540 on a
 * 1920 × 1080 frame.
 */
export function defaultTransform(): ClipTransform {
  return { x: 0.5, y: 0.5, scale: 1, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, flipH: false, flipV: false };
}

export function defaultCrop(): ClipCrop {
  return { left: 0, top: 0, right: 0, bottom: 0 };
}

/** The keyframed properties a transform reset takes away. */
export const RESET_TRANSFORM_KEYS = ['x', 'y', 'scale', 'rotation', 'opacity'] as const;

/**
 * Compares flat records in both directions with ===, so a nested object would count as different
 * unless it were the same instance. An extra key set to undefined is ignored, but any other value
 * in it, even 0, counts as a change.
 */
const sameFields = (value: object, reset: object) => {
  const a = value as Record<string, unknown>;
  const b = reset as Record<string, unknown>;
  // A field the reset would drop (a corner pin, a skew) counts as a change even when the rest is untouched.
  return Object.keys(b).every((k) => a[k] === b[k]) && Object.keys(a).every((k) => a[k] === undefined || k in b);
};

/** Whether resetting the transform of a clip would leave it as it is: default placement, no such keyframes, no crop. */
export function transformIsReset(clip: Clip): boolean {
  // Sound has no transform or crop, so there is nothing to reset; returning here also narrows the
  // type for the lines below.
  if (clip.kind === 'audio') return true;
  if (!sameFields(clip.transform, defaultTransform())) return false;
  // An empty keyframe list counts as no keyframes. Keyframes of properties outside the list don't
  // matter, as the reset leaves them alone.
  if (RESET_TRANSFORM_KEYS.some((k) => (clip.keyframes[k]?.length ?? 0) > 0)) return false;
  // Only video and image clips carry a crop; for text and shapes the checks above already decide.
  return (clip.kind !== 'video' && clip.kind !== 'image') || sameFields(clip.crop, defaultCrop());
}

/**
 * These values together must stay neutral, so that new media shows its own colours and an
 * untouched video can skip drawing.
 */
export function defaultAdjust(): ClipAdjust {
  return {
    preset: 'none',
    presetAmount: 1,
    brightness: 0,
    contrast: 0,
    saturation: 0,
    temperature: 0,
    tint: 0,
    exposure: 0,
    hue: 0,
    vignette: 0,
  };
}

/**
 * Disabled at first, so a new image stands still even though toScale already differs from
 * fromScale.
 */
export function defaultKenBurns(): KenBurns {
  return { enabled: false, fromScale: 1, toScale: 1.15, fromX: 0, fromY: 0, toX: 0, toY: 0 };
}

/**
 * Border and shadow have usable sizes and colours but are switched off, so a new clip shows
 * neither.
 */
export function defaultAppearance(): ClipAppearance {
  return {
    borderEnabled: false,
    borderColor: '#ffffff',
    borderWidth: 6,
    borderRadius: 0,
    shadowEnabled: false,
    shadowColor: 'rgba(0,0,0,0.55)',
    shadowBlur: 18,
    shadowX: 0,
    shadowY: 4,
  };
}

/**
 * Unlike the clip appearance, text starts with its shadow switched on; background and gradient are
 * off.
 */
export function defaultTextStyle(): TextStyle {
  return {
    fontFamily: 'Inter',
    fontWeight: 700,
    italic: false,
    fontSize: 96,
    color: '#ffffff',
    align: 'center',
    lineHeight: 1.15,
    letterSpacing: 0,
    uppercase: false,
    maxWidth: 0.86,
    strokeColor: '#000000',
    strokeWidth: 2,
    shadowEnabled: true,
    shadowColor: 'rgba(0,0,0,0.55)',
    shadowBlur: 18,
    shadowX: 0,
    shadowY: 4,
    bgEnabled: false,
    bgColor: 'rgba(0,0,0,0.6)',
    bgPadding: 24,
    bgRadius: 16,
    gradient: false,
    gradientColor: '#7c5cff',
  };
}

/** The fields every kind but audio starts with. */
export function baseVisualFields(): VisualFields {
  return { transform: defaultTransform(), keyframes: {}, blend: 'normal', fadeIn: 0, fadeOut: 0 };
}

/**
 * The length is that of the media, with a floor of 0.1 s, and playback starts at its beginning at
 * normal speed.
 */
export function createVideoClip(media: ClipMediaSource, trackId: string, start: number): VideoClip {
  return {
    id: newId('c'),
    kind: 'video',
    trackId,
    start,
    duration: mediaClipDuration(media),
    name: media.name,
    mediaId: media.id,
    in: 0,
    speed: 1,
    volume: 1,
    muted: false,
    audioFadeIn: 0,
    audioFadeOut: 0,
    fit: 'fit',
    crop: defaultCrop(),
    adjust: defaultAdjust(),
    effects: [],
    appearance: defaultAppearance(),
    ...baseVisualFields(),
  };
}

/**
 * The length is used as given and the media duration is not read, since a still has none of its
 * own.
 */
export function createImageClip(media: ClipMediaSource, trackId: string, start: number, duration = 5): ImageClip {
  return {
    id: newId('c'),
    kind: 'image',
    trackId,
    start,
    duration,
    name: media.name,
    mediaId: media.id,
    fit: 'fit',
    crop: defaultCrop(),
    adjust: defaultAdjust(),
    effects: [],
    kenBurns: defaultKenBurns(),
    appearance: defaultAppearance(),
    ...baseVisualFields(),
  };
}

/**
 * Lists its empty keyframes directly, because baseVisualFields would also add a transform, a blend
 * and picture fades.
 */
export function createAudioClip(media: ClipMediaSource, trackId: string, start: number): AudioClip {
  return {
    id: newId('c'),
    kind: 'audio',
    trackId,
    start,
    duration: mediaClipDuration(media),
    name: media.name,
    mediaId: media.id,
    in: 0,
    speed: 1,
    volume: 1,
    muted: false,
    audioFadeIn: 0,
    audioFadeOut: 0,
    keyframes: {},
  };
}

/**
 * The text doubles as the clip name. Style overrides are merged into a new default style, so `{
 * fontSize: 48 }` keeps the other fields.
 */
export function createTextClip(
  trackId: string,
  start: number,
  text = 'Jouw tekst',
  styleOverrides: Partial<TextStyle> = {},
): TextClip {
  return {
    id: newId('c'),
    kind: 'text',
    trackId,
    start,
    duration: 4,
    name: text,
    text,
    style: mergeDefined(defaultTextStyle(), styleOverrides),
    animIn: 'fade',
    animOut: 'fade',
    animDuration: 0.5,
    ...baseVisualFields(),
  };
}

/** Makes circles, stars and hearts round on a 16:9 frame. */
const ROUND = 16 / 9;

type ShapeSize = Pick<ShapeClip, 'w' | 'h' | 'radius' | 'sides' | 'points' | 'inner' | 'bars' | 'amount'>;

/**
 * Widths and heights are fractions of the frame. Extras such as sides or points are left out where
 * a shape has none, rather than set to undefined, so that a clip equals its JSON copy.
 */
function shapeSize(shape: ShapeName): ShapeSize {
  switch (shape) {
    case 'polygon':
      // On 1920 × 1080 the width is 0.22 × 1920 = 422.4 and the height 0.22 × 16/9 × 1080 = 422.4,
      // which makes a square box.
      return { w: 0.22, h: 0.22 * ROUND, radius: 0, sides: 3 };
    case 'star':
      return { w: 0.22, h: 0.22 * ROUND, radius: 0, points: 5, inner: 0.4 };
    case 'heart':
      return { w: 0.22, h: 0.22 * ROUND, radius: 0 };
    case 'bubble':
      // The factor 0.8 makes the box flatter than square: 576 × 460.8 on a 1920 × 1080 frame.
      return { w: 0.3, h: 0.3 * ROUND * 0.8, radius: 0 };
    case 'arrow':
      return { w: 0.3, h: 0.14, radius: 0 };
    case 'banner':
      return { w: 0.42, h: 0.12, radius: 0 };
    case 'solid':
      // Covers the whole frame.
      return { w: 1, h: 1, radius: 0 };
    case 'progress':
      return { w: 0.94, h: 0.014, radius: 999 };
    case 'line':
      return { w: 0.5, h: 0.01, radius: 0 };
    case 'bars':
      return { w: 0.5, h: 0.16, radius: 0, bars: 31 };
    case 'circle':
      return { w: 0.3, h: 0.3 * ROUND, radius: 0 };
    case 'blur':
    case 'pixelate':
      return { w: 0.2, h: 0.34, radius: 60, amount: 0.6 };
    case 'roundRect':
      return { w: 0.3, h: 0.2, radius: 24 };
    // Plain rectangles end up here, as does any shape name without its own case.
    default:
      return { w: 0.3, h: 0.2, radius: 0 };
  }
}

export function createShapeClip(trackId: string, start: number, shape: ShapeName, fill = '#7c5cff'): ShapeClip {
  return {
    id: newId('c'),
    kind: 'shape',
    trackId,
    start,
    duration: 5,
    name: shape,
    shape,
    fill,
    stroke: '#ffffff',
    strokeWidth: 0,
    ...shapeSize(shape),
    ...baseVisualFields(),
    appearance: defaultAppearance(),
  };
}
