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
import type { Clip, Project, Track } from './types';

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

function over<T extends object>(defaults: T, own: unknown): T {
  return isRecord(own) ? ({ ...defaults, ...own } as T) : defaults;
}

function normalizeTrack(raw: Rec): Track {
  const track = { ...raw } as unknown as Track;
  track.locked = raw.locked === true;
  track.muted = raw.muted === true;
  track.hidden = raw.hidden === true;
  if (raw.volume === undefined || raw.volume === null) track.volume = 1;
  return track;
}

function normalizeClip(raw: Rec): Clip {
  const clip = { ...raw } as Rec;
  const kind = clip.kind;
  if (clip.keyframes === undefined || clip.keyframes === null) clip.keyframes = {};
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

/**
 * Everything that enters from outside the store passes here: what is not a
 * project is refused, and what older or foreign files lack is completed.
 * The input is not modified.
 */
export function normalizeProject(raw: unknown): Project {
  if (!isRecord(raw)) throw new Error(INVALID_PROJECT);
  if (!Array.isArray(raw.tracks) || !isRecord(raw.clips)) throw new Error(MISSING_TRACKS_CLIPS);
  if (hasForbiddenKey(raw)) throw new Error(INVALID_PROJECT);

  const name = typeof raw.name === 'string' && raw.name !== '' ? raw.name : 'Project';
  const base = createProject(name);
  const project = { ...base, ...raw } as unknown as Rec;
  for (const key of ['id', 'name', 'createdAt', 'updatedAt'] as const) {
    if (project[key] === undefined || project[key] === null) project[key] = base[key];
  }
  project.version = 1;
  project.settings = defaultSettings(isRecord(raw.settings) ? (raw.settings as Partial<Project['settings']>) : {});
  if (!isRecord(raw.media)) project.media = {};
  if (!Array.isArray(raw.markers)) project.markers = [];

  const tracks = (raw.tracks as unknown[]).filter(isRecord).map(normalizeTrack);
  const trackIds = new Set(tracks.map((t) => t.id));
  const clips: Record<string, Clip> = {};
  for (const [id, clip] of Object.entries(raw.clips as Rec)) {
    if (!isRecord(clip) || typeof clip.trackId !== 'string' || !trackIds.has(clip.trackId)) continue;
    clips[id] = normalizeClip(clip);
  }
  project.tracks = tracks;
  project.clips = clips;
  return project as unknown as Project;
}

/** The form that goes into storage: a deep copy without any media's `pending` flag. */
export function toStoredProject(project: Project): Project {
  const copy = deepClone(project);
  for (const media of Object.values(copy.media ?? {})) {
    if (isRecord(media)) delete (media as Rec).pending;
  }
  return copy;
}
