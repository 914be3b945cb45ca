import {
  CLIP_KEYS,
  dropUnboundedFields,
  excessOf,
  MARKER_KEYS,
  MEDIA_KEYS,
  PROJECT_KEYS,
  PROJECT_MAX_CHARS,
  PROJECT_MAX_DEPTH,
  ProjectBoundsError,
  SETTINGS_KEYS,
  TRACK_KEYS,
} from './bounds';
import { deepClone } from './clone';
import {
  createProject,
  defaultAdjust,
  defaultAppearance,
  defaultCrop,
  defaultKenBurns,
  defaultSettings,
  defaultTextStyle,
  defaultTransform,
} from './factories';
import { MARKER_COLOR, MAX_SPEED, MIN_SPEED } from './timelineLimits';
import type { Clip, Marker, Project, Track } from './types';

export const INVALID_PROJECT = 'Ongeldig projectbestand';
export const MISSING_TRACKS_CLIPS = 'Ongeldig projectbestand: tracks/clips ontbreken';

/** Keys that would reach an object's prototype when written by a walker. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * True when any record inside value has a prototype-reaching key. Iterative,
 * so a deeply nested file cannot exhaust the stack here.
 */
export function hasForbiddenKey(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
      continue;
    }
    for (const key of Object.keys(v)) {
      if (FORBIDDEN_KEYS.has(key)) return true;
      stack.push((v as Rec)[key]);
    }
  }
  return false;
}

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A present field of the wrong type is replaced by the fallback (or removed
 * when there is none); an absent one stays absent. The views call text and
 * number methods on these fields, so one object where a name belongs would
 * break the editor on every start, the project being restored each time.
 */
function fixText(rec: Rec, key: string, fallback = ''): void {
  if (hasOwn(rec, key) && typeof rec[key] !== 'string') rec[key] = fallback;
}

function fixNumber(rec: Rec, key: string, fallback: number | undefined, ok: (n: number) => boolean = () => true): void {
  if (!hasOwn(rec, key)) return;
  const v = rec[key];
  if (isFiniteNumber(v) && ok(v)) return;
  if (fallback === undefined) delete rec[key];
  else rec[key] = fallback;
}

/**
 * Media ids are looked up as keys of the media record: an id that names a
 * member every object inherits ("constructor", "toString", "__proto__")
 * would find a function or the prototype itself instead of nothing.
 */
function inheritedName(media: Rec, id: unknown): boolean {
  return typeof id === 'string' && !hasOwn(media, id) && id in Object.prototype;
}

function over<T extends object>(defaults: T, own: unknown): T {
  return isRecord(own) ? ({ ...defaults, ...own } as T) : defaults;
}

function normalizeTrack(raw: Rec, dropped: string[]): Track {
  const track = { ...raw } as unknown as Track;
  dropUnboundedFields(track as unknown as Rec, TRACK_KEYS, `tracks.${String(raw.id)}`, dropped);
  track.locked = raw.locked === true;
  track.muted = raw.muted === true;
  track.hidden = raw.hidden === true;
  if (raw.volume === undefined || raw.volume === null) track.volume = 1;
  fixNumber(track as unknown as Rec, 'volume', 1, (v) => v >= 0);
  fixText(track as unknown as Rec, 'name');
  return track;
}

const MEDIA_CLIP_KINDS: ReadonlySet<unknown> = new Set(['video', 'image', 'audio']);

/** False for a clip that cannot be placed: its start and length must be numbers (start ≥ 0, length > 0). */
function placeable(raw: Rec): boolean {
  return isFiniteNumber(raw.start) && raw.start >= 0 && isFiniteNumber(raw.duration) && raw.duration > 0;
}

/**
 * Speaker numbers of a voice record. Earlier versions stored them as texts
 * ("0", "1"); those read as their numbers, anything else is dropped, and each
 * number is kept once, in ascending order.
 */
export function readSpeakerNumbers(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const out = new Set<number>();
  for (const v of value) {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    if (typeof n === 'number' && Number.isInteger(n) && n >= 0) out.add(n);
  }
  return [...out].sort((a, b) => a - b);
}

function normalizeClip(raw: Rec, id: string, dropped: string[]): Clip {
  const clip = { ...raw } as Rec;
  dropUnboundedFields(clip, CLIP_KEYS, `clips.${id}`, dropped);
  const kind = clip.kind;
  // The store finds a clip by its id; a record under another key could not be selected or edited.
  clip.id = id;
  fixText(clip, 'name');
  if (kind === 'text') fixText(clip, 'text');
  if (MEDIA_CLIP_KINDS.has(kind)) {
    fixNumber(clip, 'in', 0, (v) => v >= 0);
    fixNumber(clip, 'speed', 1, (v) => v > 0);
    if (isFiniteNumber(clip.speed)) clip.speed = Math.min(MAX_SPEED, Math.max(MIN_SPEED, clip.speed));
    fixNumber(clip, 'volume', 1, (v) => v >= 0);
  }
  if (clip.keyframes === undefined || clip.keyframes === null) clip.keyframes = {};
  if (isRecord(clip.voice) && hasOwn(clip.voice, 'speakers')) clip.voice = { ...clip.voice, speakers: readSpeakerNumbers(clip.voice.speakers) };
  if (kind !== 'audio') {
    clip.transform = over(defaultTransform(), clip.transform);
    if (clip.blend === undefined || clip.blend === null) clip.blend = 'normal';
    if (clip.fadeIn === undefined || clip.fadeIn === null) clip.fadeIn = 0;
    if (clip.fadeOut === undefined || clip.fadeOut === null) clip.fadeOut = 0;
  }
  if (kind === 'video' || kind === 'image') {
    clip.crop = over(defaultCrop(), clip.crop);
    clip.adjust = over(defaultAdjust(), clip.adjust);
    if (clip.effects === undefined || clip.effects === null) clip.effects = [];
  }
  if (kind === 'video' || kind === 'image' || kind === 'shape') {
    let appearance: Rec = { ...defaultAppearance() };
    if (kind === 'shape' && !isRecord(raw.appearance)) {
      // Shapes from before the appearance section kept their outline in stroke fields.
      const strokeWidth = typeof raw.strokeWidth === 'number' ? raw.strokeWidth : 0;
      appearance = {
        ...appearance,
        borderEnabled: strokeWidth > 0,
        ...(raw.stroke !== undefined ? { borderColor: raw.stroke } : {}),
        borderWidth: strokeWidth,
        ...(raw.radius !== undefined ? { borderRadius: raw.radius } : {}),
      };
    }
    clip.appearance = over(appearance, raw.appearance);
  }
  if (kind === 'image') clip.kenBurns = over(defaultKenBurns(), clip.kenBurns);
  if (kind === 'text') clip.style = over(defaultTextStyle(), clip.style);
  return clip as unknown as Clip;
}

// Paths of the unknown fields a load left out, per project it produced.
const droppedByProject = new WeakMap<object, readonly string[]>();

/** The unknown fields (as dotted paths) that loading this project left out for their nesting or size. */
export function droppedFieldsOf(project: object): readonly string[] {
  return droppedByProject.get(project) ?? [];
}

/**
 * Everything that enters from outside the store passes here: what is not a
 * project is refused, and what older or foreign files lack is completed.
 * Unknown fields nested too deeply or too large are left out (see
 * `droppedFieldsOf`); a project that is still too deep or too large after
 * that is refused with a `ProjectBoundsError`. The input is not modified.
 */
export function normalizeProject(raw: unknown): Project {
  if (!isRecord(raw)) throw new Error(INVALID_PROJECT);
  if (!Array.isArray(raw.tracks) || !isRecord(raw.clips)) throw new Error(MISSING_TRACKS_CLIPS);
  if (hasForbiddenKey(raw)) throw new Error(INVALID_PROJECT);

  const name = typeof raw.name === 'string' && raw.name !== '' ? raw.name : 'Project';
  const base = createProject(name);
  const project = { ...base, ...raw } as unknown as Rec;
  const dropped: string[] = [];
  dropUnboundedFields(project, PROJECT_KEYS, '', dropped);
  for (const key of ['id', 'name', 'createdAt', 'updatedAt'] as const) {
    if (project[key] === undefined || project[key] === null) project[key] = base[key];
  }
  project.version = 1;
  project.settings = defaultSettings(isRecord(raw.settings) ? (raw.settings as Partial<Project['settings']>) : {});
  const settings = project.settings as unknown as Rec;
  dropUnboundedFields(settings, SETTINGS_KEYS, 'settings', dropped);
  const base0 = defaultSettings() as unknown as Rec;
  for (const key of ['width', 'height', 'fps', 'sampleRate'] as const) {
    fixNumber(settings, key, base0[key] as number, (v) => v > 0);
  }
  fixText(settings, 'background', base0.background as string);
  const media: Rec = isRecord(raw.media) ? normalizeMedia(raw.media, dropped) : {};
  project.media = media;
  if (isRecord(settings.watermark) && inheritedName(media, settings.watermark.mediaId)) throw new Error(INVALID_PROJECT);
  project.markers = Array.isArray(raw.markers) ? normalizeMarkers(raw.markers, dropped) : [];

  // Clips are matched to tracks by id, so a track must have one, and only one track may hold it.
  const tracks: Track[] = [];
  const trackIds = new Set<string>();
  for (const track of (raw.tracks as unknown[]).filter(isRecord)) {
    if (typeof track.id !== 'string' || track.id === '' || trackIds.has(track.id)) continue;
    trackIds.add(track.id);
    tracks.push(normalizeTrack(track, dropped));
  }
  const clips: Record<string, Clip> = {};
  for (const [id, clip] of Object.entries(raw.clips as Rec)) {
    if (!isRecord(clip) || typeof clip.trackId !== 'string' || !trackIds.has(clip.trackId)) continue;
    if (!placeable(clip)) continue;
    if (inheritedName(media, clip.mediaId)) throw new Error(INVALID_PROJECT);
    clips[id] = normalizeClip(clip, id, dropped);
  }
  project.tracks = tracks;
  project.clips = clips;
  // What is left is the editor's own; past these bounds it could not be stored.
  const excess = excessOf(project, PROJECT_MAX_DEPTH, PROJECT_MAX_CHARS);
  if (excess) throw new ProjectBoundsError(excess);
  if (dropped.length > 0) droppedByProject.set(project, dropped);
  return project as unknown as Project;
}

function normalizeMedia(raw: Rec, dropped: string[]): Rec {
  const out: Rec = {};
  for (const [id, value] of Object.entries(raw)) {
    if (!isRecord(value)) continue;
    const media = { ...value };
    dropUnboundedFields(media, MEDIA_KEYS, `media.${id}`, dropped);
    media.id = id;
    fixText(media, 'name');
    fixText(media, 'mime');
    for (const key of ['duration', 'width', 'height', 'size'] as const) fixNumber(media, key, 0, (v) => v >= 0);
    fixNumber(media, 'fps', undefined, (v) => v > 0);
    if (typeof media.thumbnail !== 'string') delete media.thumbnail;
    if (hasOwn(media, 'filmstrip') && !(Array.isArray(media.filmstrip) && media.filmstrip.every((f) => typeof f === 'string'))) {
      delete media.filmstrip;
    }
    const peaks = media.waveform;
    if (hasOwn(media, 'waveform') && !(Array.isArray(peaks) && peaks.every(isFiniteNumber))) delete media.waveform;
    fixNumber(media, 'peaksPerSecond', undefined, (v) => v > 0);
    out[id] = media;
  }
  return out;
}

/** Markers with a time, at least 0, kept sorted by time as the views and commands expect. */
function normalizeMarkers(raw: unknown[], dropped: string[]): Marker[] {
  const markers: Marker[] = [];
  for (const value of raw) {
    if (!isRecord(value) || !isFiniteNumber(value.time)) continue;
    const marker = { ...value, time: Math.max(0, value.time) } as Rec;
    dropUnboundedFields(marker, MARKER_KEYS, `markers.${String(value.id)}`, dropped);
    fixText(marker, 'label');
    fixText(marker, 'color', MARKER_COLOR);
    markers.push(marker as unknown as Marker);
  }
  return markers.sort((a, b) => a.time - b.time);
}

/**
 * The stored form for a writer that copies it at once (the database's
 * structured copy, the JSON text of the rescue copy): only the media
 * records that carry a `pending` flag are copied, the rest is shared with
 * the project. Copying the whole project first would double the cost of
 * every autosave for nothing.
 */
export function storedView(project: Project): Project {
  const media = project.media ?? {};
  let copied: Record<string, unknown> | null = null;
  for (const [id, record] of Object.entries(media)) {
    if (!isRecord(record) || !hasOwn(record, 'pending')) continue;
    copied ??= { ...media };
    const { pending: _pending, ...rest } = record;
    copied[id] = rest;
  }
  return copied ? ({ ...project, media: copied } as unknown as Project) : project;
}

/** The form that goes into storage: a deep copy without any media's `pending` flag. */
export function toStoredProject(project: Project): Project {
  const copy = deepClone(project);
  for (const media of Object.values(copy.media ?? {})) {
    if (isRecord(media)) delete (media as Rec).pending;
  }
  return copy;
}
