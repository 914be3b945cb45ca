import {
  checkCounts,
  CLIP_KEYS,
  dropUnboundedFields,
  excessOf,
  FIELD_MAX_CHARS,
  MARKER_KEYS,
  MAX_TIME,
  MEDIA_KEYS,
  NAME_MAX_CHARS,
  NUMBER_RANGES,
  PROJECT_KEYS,
  PROJECT_MAX_CHARS,
  PROJECT_MAX_DEPTH,
  ProjectBoundsError,
  SETTINGS_KEYS,
  TEXT_MAX_CHARS,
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
import { attachLoadReport, emptyReport, loadReportOf, type LoadReport } from './loadReport';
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

/** A number, or a text that plainly is one ("5", " 2.5 "); anything else is NaN. */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '' && v.length < 40) return Number(v);
  return NaN;
}

// The changes of the load running now. Loads are synchronous, so one at a time.
let report: LoadReport = emptyReport();

/** Cuts a text to max characters without splitting a character made of two code units. */
function cutText(text: string, max: number): string {
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * A present field of the wrong type is replaced by the fallback (or removed
 * when there is none); an absent one stays absent. The views call text and
 * number methods on these fields, so one object where a name belongs would
 * break the editor on every start, the project being restored each time.
 * A text longer than max is cut.
 */
function fixText(rec: Rec, key: string, fallback = '', max = NAME_MAX_CHARS): void {
  if (!hasOwn(rec, key)) return;
  const v = rec[key];
  if (typeof v !== 'string') {
    rec[key] = fallback;
    report.valuesFixed++;
  } else if (v.length > max) {
    rec[key] = cutText(v, max);
    report.textsCut++;
  }
}

/**
 * A present number field: a text that is a number is read as one; a value
 * that is no number or fails ok takes the fallback (or goes, without one);
 * a number outside range is brought to its nearest end. Each change counts.
 */
function fixNumber(
  rec: Rec,
  key: string,
  fallback: number | undefined,
  ok: (n: number) => boolean = () => true,
  range: readonly [number, number] = [-Number.MAX_VALUE, Number.MAX_VALUE],
): void {
  if (!hasOwn(rec, key)) return;
  const n = numberOf(rec[key]);
  if (!Number.isFinite(n) || !ok(n)) {
    if (fallback === undefined) delete rec[key];
    else rec[key] = fallback;
    report.valuesFixed++;
    return;
  }
  const within = Math.min(range[1], Math.max(range[0], n));
  if (within !== n) report.valuesFixed++;
  rec[key] = within;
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
  // A switch written as the text "true" reads as on.
  track.locked = raw.locked === true || raw.locked === 'true';
  track.muted = raw.muted === true || raw.muted === 'true';
  track.hidden = raw.hidden === true || raw.hidden === 'true';
  if (raw.volume === undefined || raw.volume === null) track.volume = 1;
  fixNumber(track as unknown as Rec, 'volume', 1, (v) => v >= 0, NUMBER_RANGES.volume);
  fixText(track as unknown as Rec, 'name');
  return track;
}

const MEDIA_CLIP_KINDS: ReadonlySet<unknown> = new Set(['video', 'image', 'audio']);
const CLIP_KINDS: ReadonlySet<unknown> = new Set(['video', 'image', 'audio', 'text', 'shape']);

/**
 * False for a clip that cannot be placed: its start must read as a number
 * and its length as one above 0. A start before 0 or past the end of time,
 * or a length past it, is brought within range when the clip is built.
 */
function placeable(raw: Rec): boolean {
  const start = numberOf(raw.start);
  const duration = numberOf(raw.duration);
  return Number.isFinite(start) && Number.isFinite(duration) && duration > 0;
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

const TIME_RANGE = [0, MAX_TIME] as const;

/** A prop's keys: each with a readable time and value, within range, sorted by time. */
function fixKeyList(list: unknown): unknown {
  if (!Array.isArray(list)) {
    report.valuesFixed++;
    return undefined;
  }
  const keys: Rec[] = [];
  let sorted = true;
  for (const entry of list) {
    if (!isRecord(entry)) {
      report.valuesFixed++;
      continue;
    }
    const key = { ...entry };
    const t = numberOf(key.t);
    const v = numberOf(key.v);
    if (!Number.isFinite(t) || !Number.isFinite(v)) {
      report.valuesFixed++;
      continue;
    }
    key.t = t;
    key.v = v;
    fixNumber(key, 't', 0, undefined, TIME_RANGE);
    fixNumber(key, 'v', 0, undefined, NUMBER_RANGES.keyValue);
    if (keys.length > 0 && (key.t as number) < (keys[keys.length - 1]!.t as number)) sorted = false;
    keys.push(key);
  }
  if (!sorted) {
    keys.sort((a, b) => (a.t as number) - (b.t as number));
    report.valuesFixed++;
  }
  return keys;
}

function fixKeyframes(value: unknown): Rec {
  if (!isRecord(value)) {
    report.valuesFixed++;
    return {};
  }
  const out: Rec = {};
  for (const [prop, list] of Object.entries(value)) {
    const keys = fixKeyList(list);
    if (keys !== undefined) out[prop] = keys;
  }
  return out;
}

function fixTransform(value: unknown): Rec {
  const transform = over(defaultTransform(), value) as unknown as Rec;
  const base = defaultTransform() as unknown as Rec;
  for (const key of ['x', 'y'] as const) fixNumber(transform, key, base[key] as number, undefined, NUMBER_RANGES.position);
  for (const key of ['scale', 'scaleX', 'scaleY'] as const) fixNumber(transform, key, base[key] as number, undefined, NUMBER_RANGES.scale);
  fixNumber(transform, 'rotation', 0, undefined, NUMBER_RANGES.rotation);
  fixNumber(transform, 'opacity', 1, undefined, NUMBER_RANGES.opacity);
  return transform;
}

function normalizeClip(raw: Rec, id: string, dropped: string[]): Clip {
  const clip = { ...raw } as Rec;
  dropUnboundedFields(clip, CLIP_KEYS, `clips.${id}`, dropped);
  const kind = clip.kind;
  // The store finds a clip by its id; a record under another key could not be selected or edited.
  clip.id = id;
  fixNumber(clip, 'start', 0, undefined, TIME_RANGE);
  fixNumber(clip, 'duration', 1, undefined, TIME_RANGE);
  fixText(clip, 'name');
  fixText(clip, 'label');
  if (kind === 'text') fixText(clip, 'text', '', TEXT_MAX_CHARS);
  if (MEDIA_CLIP_KINDS.has(kind)) {
    fixNumber(clip, 'in', 0, (v) => v >= 0, TIME_RANGE);
    fixNumber(clip, 'speed', 1, (v) => v > 0, [MIN_SPEED, MAX_SPEED]);
    fixNumber(clip, 'volume', 1, (v) => v >= 0, NUMBER_RANGES.volume);
  }
  if (clip.keyframes === undefined || clip.keyframes === null) clip.keyframes = {};
  else clip.keyframes = fixKeyframes(clip.keyframes);
  if (isRecord(clip.voice) && hasOwn(clip.voice, 'speakers')) clip.voice = { ...clip.voice, speakers: readSpeakerNumbers(clip.voice.speakers) };
  if (kind !== 'audio') {
    clip.transform = fixTransform(clip.transform);
    if (clip.blend === undefined || clip.blend === null) clip.blend = 'normal';
    if (clip.fadeIn === undefined || clip.fadeIn === null) clip.fadeIn = 0;
    if (clip.fadeOut === undefined || clip.fadeOut === null) clip.fadeOut = 0;
    fixNumber(clip, 'fadeIn', 0, (v) => v >= 0, TIME_RANGE);
    fixNumber(clip, 'fadeOut', 0, (v) => v >= 0, TIME_RANGE);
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

/** The unknown fields (as dotted paths) that loading this project left out for their nesting. */
export function droppedFieldsOf(project: object): readonly string[] {
  return loadReportOf(project).dropped;
}

/** How a left-out clip is named to the user: its name, its words, or its id. */
function clipLabel(clip: unknown, id: string): string {
  const rec = isRecord(clip) ? clip : {};
  for (const value of [rec.name, rec.text]) {
    if (typeof value === 'string' && value.trim() !== '') return cutText(value.trim(), 40);
  }
  return cutText(id, 40);
}

/**
 * Everything that enters from outside the store passes here: what is not a
 * project is refused, and what older or foreign files lack is completed.
 * Counts past their bounds refuse the file before anything is built; values
 * out of range are brought within it, texts past their bounds are cut,
 * records that cannot be read are left out, and unknown fields nested too
 * deeply are left out: what changed is told by `loadReportOf`. A project
 * still too deep or too large after that is refused with a
 * `ProjectBoundsError`. The input is not modified.
 */
export function normalizeProject(raw: unknown): Project {
  if (!isRecord(raw)) throw new Error(INVALID_PROJECT);
  if (!Array.isArray(raw.tracks) || !isRecord(raw.clips)) throw new Error(MISSING_TRACKS_CLIPS);
  checkCounts(raw);
  if (hasForbiddenKey(raw)) throw new Error(INVALID_PROJECT);
  report = emptyReport();
  try {
    const project = build(raw);
    attachLoadReport(project, report);
    return project;
  } finally {
    report = emptyReport();
  }
}

function build(raw: Rec): Project {
  const dropped = report.dropped;
  const name = typeof raw.name === 'string' && raw.name !== '' ? raw.name : 'Project';
  const base = createProject(name);
  const project = { ...base, ...raw } as unknown as Rec;
  dropUnboundedFields(project, PROJECT_KEYS, '', dropped);
  for (const key of ['id', 'name', 'createdAt', 'updatedAt'] as const) {
    if (project[key] === undefined || project[key] === null) project[key] = base[key];
  }
  fixText(project, 'name', 'Project');
  fixText(project, 'id', base.id);
  for (const key of ['createdAt', 'updatedAt'] as const) fixNumber(project, key, base[key]);
  project.version = 1;
  project.settings = defaultSettings(isRecord(raw.settings) ? (raw.settings as Partial<Project['settings']>) : {});
  const settings = project.settings as unknown as Rec;
  dropUnboundedFields(settings, SETTINGS_KEYS, 'settings', dropped);
  const base0 = defaultSettings() as unknown as Rec;
  for (const key of ['width', 'height'] as const) {
    fixNumber(settings, key, base0[key] as number, (v) => v > 0, NUMBER_RANGES.frameSide);
    // A frame is whole pixels.
    if (!Number.isInteger(settings[key])) {
      settings[key] = Math.round(settings[key] as number);
      report.valuesFixed++;
    }
  }
  fixNumber(settings, 'fps', base0.fps as number, (v) => v > 0, NUMBER_RANGES.fps);
  fixNumber(settings, 'sampleRate', base0.sampleRate as number, (v) => v > 0, NUMBER_RANGES.sampleRate);
  fixText(settings, 'background', base0.background as string);
  const media: Rec = isRecord(raw.media) ? normalizeMedia(raw.media, dropped) : {};
  project.media = media;
  if (isRecord(settings.watermark) && inheritedName(media, settings.watermark.mediaId)) throw new Error(INVALID_PROJECT);
  project.markers = Array.isArray(raw.markers) ? normalizeMarkers(raw.markers, dropped) : [];

  // Clips are matched to tracks by id, so a track must have one, and only one track may hold it.
  const tracks: Track[] = [];
  const trackIds = new Set<string>();
  for (const track of raw.tracks as unknown[]) {
    if (!isRecord(track) || typeof track.id !== 'string' || track.id === '' || track.id.length > NAME_MAX_CHARS || trackIds.has(track.id)) {
      report.recordsLeftOut++;
      continue;
    }
    trackIds.add(track.id);
    tracks.push(normalizeTrack(track, dropped));
  }
  const clips: Record<string, Clip> = {};
  for (const [id, clip] of Object.entries(raw.clips as Rec)) {
    if (
      !isRecord(clip) ||
      id.length > NAME_MAX_CHARS ||
      !CLIP_KINDS.has(clip.kind) ||
      typeof clip.trackId !== 'string' ||
      !trackIds.has(clip.trackId) ||
      !placeable(clip)
    ) {
      report.clipsLeftOut.push(clipLabel(clip, id));
      continue;
    }
    if (inheritedName(media, clip.mediaId)) throw new Error(INVALID_PROJECT);
    clips[id] = normalizeClip(clip, id, dropped);
  }
  project.tracks = tracks;
  project.clips = clips;
  // What is left is the editor's own; past these bounds it could not be stored.
  const excess = excessOf(project, PROJECT_MAX_DEPTH, PROJECT_MAX_CHARS);
  if (excess) throw new ProjectBoundsError(excess, 0, excess === 'deep' ? PROJECT_MAX_DEPTH : PROJECT_MAX_CHARS);
  return project as unknown as Project;
}

/** A picture kept as a text (a data address): one that is no text or past its bound goes; the analysis makes it again. */
const isPictureText = (v: unknown): boolean => typeof v === 'string' && v.length <= FIELD_MAX_CHARS;

function normalizeMedia(raw: Rec, dropped: string[]): Rec {
  const out: Rec = {};
  for (const [id, value] of Object.entries(raw)) {
    if (!isRecord(value) || id.length > NAME_MAX_CHARS) {
      report.recordsLeftOut++;
      continue;
    }
    const media = { ...value };
    dropUnboundedFields(media, MEDIA_KEYS, `media.${id}`, dropped);
    media.id = id;
    fixText(media, 'name');
    fixText(media, 'mime');
    fixNumber(media, 'duration', 0, (v) => v >= 0, TIME_RANGE);
    for (const key of ['width', 'height'] as const) fixNumber(media, key, 0, (v) => v >= 0, NUMBER_RANGES.mediaSide);
    fixNumber(media, 'size', 0, (v) => v >= 0, NUMBER_RANGES.bytes);
    fixNumber(media, 'fps', undefined, (v) => v > 0, NUMBER_RANGES.mediaFps);
    const fixed = report.valuesFixed;
    if (hasOwn(media, 'thumbnail') && !isPictureText(media.thumbnail)) delete media.thumbnail;
    if (hasOwn(media, 'filmstrip') && !(Array.isArray(media.filmstrip) && media.filmstrip.every(isPictureText))) {
      delete media.filmstrip;
    }
    const peaks = media.waveform;
    if (hasOwn(media, 'waveform') && !(Array.isArray(peaks) && peaks.every(isFiniteNumber))) delete media.waveform;
    const removed = ['thumbnail', 'filmstrip', 'waveform'].filter((k) => hasOwn(value, k) && !hasOwn(media, k)).length;
    report.valuesFixed = fixed + removed;
    fixNumber(media, 'peaksPerSecond', undefined, (v) => v > 0);
    out[id] = media;
  }
  return out;
}

/** Markers with a time, at least 0, kept sorted by time as the views and commands expect. */
function normalizeMarkers(raw: unknown[], dropped: string[]): Marker[] {
  const markers: Marker[] = [];
  let sorted = true;
  for (const value of raw) {
    if (!isRecord(value) || !Number.isFinite(numberOf(value.time))) {
      report.recordsLeftOut++;
      continue;
    }
    const marker = { ...value } as Rec;
    fixNumber(marker, 'time', 0, undefined, TIME_RANGE);
    dropUnboundedFields(marker, MARKER_KEYS, `markers.${String(value.id)}`, dropped);
    fixText(marker, 'label');
    fixText(marker, 'color', MARKER_COLOR);
    const previous = markers[markers.length - 1];
    if (previous && (marker.time as number) < previous.time) sorted = false;
    markers.push(marker as unknown as Marker);
  }
  return sorted ? markers : markers.sort((a, b) => a.time - b.time);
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
