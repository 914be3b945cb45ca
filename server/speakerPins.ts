// Pins of the speaker-separation models that the user sets up: the setting
// TAVELO_SPEAKER_MODELS (from the environment or the key file) names a JSON
// file of path → {url, sha256, size}. Its pins join the built-in table, which
// wins for a path both name, and are checked and served exactly like it.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Env } from './context';
import { serverSetting } from './keys';
import type { ModelTables } from './models';
import { SEGMENTATION_MODEL, VOICE_MODEL, type Pin } from '../utils/speaker-models';

/** The files speaker separation asks for; a settings file may pin these and nothing else. */
export const SPEAKER_PATHS: readonly string[] = [SEGMENTATION_MODEL, VOICE_MODEL];

/** A pins file is a few lines; anything much larger is not one. */
const MAX_PINS_FILE_BYTES = 64 * 1024;

const SHA256 = /^[0-9a-f]{64}$/;

export interface PinsRead {
  pins: Record<string, Pin>;
  /** Why entries, or the whole file, were left out. */
  problems: string[];
}

/** The valid pins of a settings file's text; entries that are not are named in `problems`. */
export function parseSpeakerPins(text: string): PinsRead {
  const pins: Record<string, Pin> = {};
  const problems: string[] = [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { pins, problems: ['not JSON'] };
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { pins, problems: ['not an object of pins'] };
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (!SPEAKER_PATHS.includes(key)) {
      problems.push(`${key}: not a speaker model`);
      continue;
    }
    const pin = value as Partial<Record<keyof Pin, unknown>> | null;
    let url: URL | null = null;
    try {
      url = typeof pin?.url === 'string' ? new URL(pin.url) : null;
    } catch {}
    if (!url || url.protocol !== 'https:') problems.push(`${key}: url must be an https address`);
    else if (typeof pin?.sha256 !== 'string' || !SHA256.test(pin.sha256)) problems.push(`${key}: sha256 must be 64 lower-case hexadecimal characters`);
    else if (typeof pin.size !== 'number' || !Number.isSafeInteger(pin.size) || pin.size <= 0) problems.push(`${key}: size must be a whole number of bytes`);
    else pins[key] = Object.freeze({ url: url.href, sha256: pin.sha256, size: pin.size });
  }
  return { pins, problems };
}

/** The built-in tables with the user's pins added; a path pinned in both keeps the built-in pin. */
export function withSpeakerPins(base: ModelTables, extra: Readonly<Record<string, Pin>>): ModelTables {
  const added = Object.entries(extra).filter(([p]) => !Object.hasOwn(base.speaker, p) && !Object.hasOwn(base.release, p));
  if (!added.length) return base;
  return {
    ...base,
    release: { ...base.release, ...Object.fromEntries(added.map(([p, pin]) => [p, pin.url])) },
    speaker: { ...base.speaker, ...Object.fromEntries(added) },
  };
}

/** True when every file of speaker separation has a pin, so its search can work. */
export function speakersPinned(tables: ModelTables): boolean {
  return SPEAKER_PATHS.every((p) => Object.hasOwn(tables.speaker, p));
}

export interface SpeakerPinsSource {
  /** The pins of the settings file named now; read again when the setting or the file changes. */
  pins(): Readonly<Record<string, Pin>>;
}

const NO_PINS: Readonly<Record<string, Pin>> = Object.freeze({});

/**
 * The pins from the file that TAVELO_SPEAKER_MODELS names. A missing,
 * unreadable, oversized or malformed file gives no pins and one warning per
 * version of the file; a relative name is taken from the application folder.
 */
export function speakerPinsSource(env: () => Env, appDir: string, warn: (line: string) => void = (line) => console.warn(line)): SpeakerPinsSource {
  let last: { key: string; pins: Readonly<Record<string, Pin>> } | null = null;
  return {
    pins() {
      const named = serverSetting('TAVELO_SPEAKER_MODELS', env(), appDir);
      if (!named) return NO_PINS;
      const file = path.resolve(appDir, named);
      let key: string;
      try {
        const st = statSync(file);
        key = `${file}:${st.size}:${st.mtimeMs}`;
        if (last?.key === key) return last.pins;
        if (!st.isFile() || st.size > MAX_PINS_FILE_BYTES) throw new Error('not a pins file');
      } catch {
        if (last?.key !== file) warn(`[models] speaker model pins: cannot read ${file}`);
        last = { key: file, pins: NO_PINS };
        return NO_PINS;
      }
      let read: PinsRead;
      try {
        read = parseSpeakerPins(readFileSync(file, 'utf8'));
      } catch {
        read = { pins: {}, problems: ['cannot be read'] };
      }
      for (const problem of read.problems) warn(`[models] speaker model pins in ${file}: ${problem}`);
      last = { key, pins: Object.freeze(read.pins) };
      return last.pins;
    },
  };
}
