/**
 * Imported 3D LUTs: the .cube text reader, the Base64 form a table takes in
 * the project, and the resolution of a clip's look id (built-in or
 * "lut:<entry id>") to a table with a key the GPU pass uploads it under.
 *
 * A .cube file is outside input: its text is scanned without splitting it
 * into one array, the number of lines read is capped, every number is
 * checked, and at most the values of the largest allowed table are kept.
 */
import type { Project } from '../project/types';
import { getLookLut, type Lut } from './looks';

export { isDistortEffect } from './layer';

export const CUBE_MIN_SIZE = 2;
export const CUBE_MAX_SIZE = 65;
/** Room for the largest table plus generous comments and headers. */
export const CUBE_MAX_LINES = CUBE_MAX_SIZE ** 3 + 100_000;

/** Why a .cube file was refused: a key of the language tables and the numbers its text takes. */
export type CubeProblem = 'cube1dError' | 'cubeSizeError' | 'cubeCountError';

/** A refused .cube file; the importer shows `key` translated with `params`, in the user's language. */
export class CubeError extends Error {
  constructor(
    readonly key: CubeProblem,
    readonly params: Readonly<Record<string, number>> = {},
  ) {
    super(Object.keys(params).length ? `${key} ${JSON.stringify(params)}` : key);
    this.name = 'CubeError';
  }
}

// Plain decimal notation only: Number() would also take hex, binary,
// "Infinity" and empty text as numbers.
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// Keywords: any name made only of letters and underscores, plus names of
// letters, digits and underscores that start with a letter, so header lines
// with digits in their names (LUT_3D_INPUT_RANGE and the like) are skipped
// instead of being read as colours.
const KEYWORD = /^(?:[A-Z_]+|[A-Z][A-Z0-9_]*)$/;

function num(token: string | undefined): number {
  return token !== undefined && NUMBER.test(token) ? Number(token) : NaN;
}

/** Parses .cube text into a table; throws a `CubeError` naming what is wrong. */
export function parseCube(text: string): Lut {
  let size = 0;
  let min = [0, 0, 0];
  let max = [1, 1, 1];
  const cap = CUBE_MAX_SIZE ** 3 * 3;
  const values = new Float64Array(cap);
  let count = 0;
  let lines = 0;
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (pos <= text.length && lines < CUBE_MAX_LINES) {
    let end = text.indexOf('\n', pos);
    if (end < 0) end = text.length;
    const line = text.slice(pos, end).trim();
    pos = end + 1;
    lines++;
    if (!line || line.startsWith('#')) continue;
    const tokens = line.split(/\s+/);
    const keyword = tokens[0].toUpperCase();
    if (keyword === 'LUT_3D_SIZE') {
      size = num(tokens[1]);
      continue;
    }
    if (keyword === 'LUT_1D_SIZE') throw new CubeError('cube1dError');
    if (keyword === 'DOMAIN_MIN') {
      min = [num(tokens[1]), num(tokens[2]), num(tokens[3])];
      continue;
    }
    if (keyword === 'DOMAIN_MAX') {
      max = [num(tokens[1]), num(tokens[2]), num(tokens[3])];
      continue;
    }
    if (KEYWORD.test(keyword)) continue;
    if (tokens.length < 3) continue;
    for (let i = 0; i < 3; i++) {
      const span = max[i] - min[i];
      const v = (num(tokens[i]) - min[i]) / (span === 0 ? 1 : span);
      if (count < cap) values[count] = v;
      count++;
    }
  }
  if (!Number.isInteger(size) || size < CUBE_MIN_SIZE || size > CUBE_MAX_SIZE) throw new CubeError('cubeSizeError');
  const expected = size ** 3;
  if (count !== expected * 3) throw new CubeError('cubeCountError', { read: count / 3, expected });
  const data = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const v = values[i];
    data[i] = Number.isNaN(v) ? 0 : Math.round((v < 0 ? 0 : v > 1 ? 1 : v) * 255);
  }
  return { size, data };
}

// ---------------------------------------------------------------------------
// Base64 form in the project

export function lutToBase64(lut: Lut): string {
  const chunks: string[] = [];
  const step = 0x8000;
  for (let i = 0; i < lut.data.length; i += step) {
    chunks.push(String.fromCharCode(...lut.data.subarray(i, i + step)));
  }
  return btoa(chunks.join(''));
}

/** Throws when the text is not Base64 or does not hold size³ triplets for a size of 2 to 65. */
export function lutFromBase64(size: number, text: string): Lut {
  if (!Number.isInteger(size) || size < CUBE_MIN_SIZE || size > CUBE_MAX_SIZE) throw new Error(`LUT size ${size} out of range`);
  const expected = size ** 3 * 3;
  // Refuse before decoding, so a huge stored text is never expanded.
  if (typeof text !== 'string' || text.length !== Math.ceil(expected / 3) * 4) throw new Error('LUT data length does not match its size');
  const binary = atob(text);
  if (binary.length !== expected) throw new Error('LUT data length does not match its size');
  const data = new Uint8Array(expected);
  for (let i = 0; i < expected; i++) data[i] = binary.charCodeAt(i);
  return { size, data };
}

// ---------------------------------------------------------------------------
// Look resolution

export interface ResolvedLook {
  /** The GPU pass uploads a table once per key. */
  key: string;
  lut: Lut;
}

export const LUT_PREFIX = 'lut:';

// Decoded imported tables; a broken entry is remembered as null so it is not
// decoded again every frame.
const decoded = new Map<string, Lut | null>();

/** A clip's look id as a table, or null when it names nothing this project holds. */
export function resolveLook(lookId: string, project: Pick<Project, 'luts'>): ResolvedLook | null {
  if (lookId.startsWith(LUT_PREFIX)) {
    const entryId = lookId.slice(LUT_PREFIX.length);
    const luts = project.luts;
    if (!luts || !Object.prototype.hasOwnProperty.call(luts, entryId)) return null;
    const entry = luts[entryId];
    if (!entry || typeof entry.data !== 'string') return null;
    const key = `${lookId}:${entry.size}:${entry.data.length}`;
    let lut = decoded.get(key);
    if (lut === undefined) {
      try {
        lut = lutFromBase64(entry.size, entry.data);
      } catch {
        lut = null;
      }
      decoded.set(key, lut);
    }
    return lut ? { key, lut } : null;
  }
  const lut = getLookLut(lookId);
  return lut ? { key: lookId, lut } : null;
}
