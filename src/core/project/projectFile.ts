// The zip code loads with the first project file read or written, not with the page.
import type { Zippable } from 'fflate';
import { checkJsonShape, ProjectBoundsError } from './bounds';
import { hasForbiddenKey, INVALID_PROJECT, normalizeProject, toStoredProject } from './normalise';
import type { Project } from './types';

export const PROJECT_MAGIC = 'tavelo-project';
/** Files of the editor's earlier name are read the same way. */
export const LEGACY_PROJECT_MAGIC = 'brivane-studio-project';
export const PROJECT_FILE_EXTENSION = '.tavelo';
/** Names accepted when opening: the current and the earlier extension, bare JSON and zip. */
export const PROJECT_FILE_EXTENSIONS = ['.tavelo', '.brivane', '.json', '.zip'] as const;

export const NO_MANIFEST = 'Geen project.json in het bestand';
export const NOT_A_PROJECT = 'Dit is geen Tavelo-project';

/**
 * Limits on what an archive may unpack to. Entries are inflated into buffers
 * of their declared size, so capping the declared sizes caps the memory a
 * hostile archive can claim.
 */
export const MAX_UNPACKED_BYTES = 2 * 1024 ** 3;
export const MAX_MANIFEST_BYTES = 256 * 1024 ** 2;

export interface ProjectFileManifest {
  magic: string;
  project: Project;
  /** media id → entry name */
  files: Record<string, string>;
}

export interface UnpackedProject {
  project: Project;
  media: Map<string, Blob>;
}

export function isProjectFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return PROJECT_FILE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

/** Skips a UTF-8 byte-order mark and leading white space. */
function firstContentByte(bytes: Uint8Array): number {
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length && (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0a || bytes[i] === 0x0d)) i++;
  return i;
}

function parseJson(bytes: Uint8Array): unknown {
  checkJsonShape(bytes);
  const text = new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
  return JSON.parse(text);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function readBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

export async function unpackProject(file: Blob): Promise<UnpackedProject> {
  // A bare JSON file is one manifest: refuse a huge one before reading it all.
  const head = new Uint8Array(await file.slice(0, 4096).arrayBuffer());
  if (head[firstContentByte(head)] === 0x7b && file.size > MAX_MANIFEST_BYTES) {
    throw new ProjectBoundsError('large', file.size, MAX_MANIFEST_BYTES);
  }
  const bytes = await readBytes(file);
  const start = firstContentByte(bytes);
  if (bytes[start] === 0x7b) {
    const value = parseJson(bytes.subarray(start));
    const raw = isRecord(value) && 'project' in value ? value.project : value;
    return { project: normalizeProject(raw), media: new Map() };
  }

  const { unzipSync } = await import('fflate');
  // Sizes first, from the directory alone: nothing is inflated before the
  // whole archive is known to stay within the limits.
  let total = 0;
  unzipSync(bytes, {
    filter(info) {
      total += info.originalSize;
      if (total > MAX_UNPACKED_BYTES) throw new Error(INVALID_PROJECT);
      if (info.name === 'project.json' && info.originalSize > MAX_MANIFEST_BYTES) {
        throw new ProjectBoundsError('large', info.originalSize, MAX_MANIFEST_BYTES);
      }
      return false;
    },
  });
  const entries = unzipSync(bytes);
  const manifestBytes = Object.prototype.hasOwnProperty.call(entries, 'project.json') ? entries['project.json'] : undefined;
  if (!manifestBytes) throw new Error(NO_MANIFEST);
  const manifest = parseJson(manifestBytes);
  if (!isRecord(manifest) || (manifest.magic !== PROJECT_MAGIC && manifest.magic !== LEGACY_PROJECT_MAGIC)) {
    throw new Error(NOT_A_PROJECT);
  }
  // A manifest without its media map is as unreadable as a damaged one.
  if (!isRecord(manifest.files) || hasForbiddenKey(manifest.files)) throw new Error(INVALID_PROJECT);
  const project = normalizeProject(manifest.project);
  const media = new Map<string, Blob>();
  for (const [mediaId, entryName] of Object.entries(manifest.files)) {
    const record = Object.prototype.hasOwnProperty.call(project.media, mediaId) ? project.media[mediaId] : undefined;
    // Entry names come from the manifest: "constructor" or "__proto__" must find no entry, not the object's inherited members.
    const data = typeof entryName === 'string' && Object.prototype.hasOwnProperty.call(entries, entryName) ? entries[entryName] : undefined;
    if (!record || !data) continue;
    media.set(mediaId, new Blob([data as Uint8Array<ArrayBuffer>], { type: record.mime || 'application/octet-stream' }));
  }
  return { project, media };
}

/** Entry name of a media file: its id (unique) and the name's extension, for people who unzip by hand. */
function entryNameFor(mediaId: string, fileName: string): string {
  const ext = /\.([a-z0-9]{1,8})$/i.exec(fileName)?.[1];
  return `media/${mediaId}${ext ? `.${ext.toLowerCase()}` : ''}`;
}

/**
 * The project file: project.json with the manifest and, when asked, one
 * entry per media Blob that `getMedia` can give. Media are stored without
 * compression: they are compressed already, and deflating them again only
 * costs time.
 */
export async function packProject(
  project: Project,
  includeMedia: boolean,
  getMedia: (mediaId: string) => Promise<Blob | null> | Blob | null = () => null,
): Promise<Blob> {
  const { strToU8, zipSync } = await import('fflate');
  const files: Record<string, string> = {};
  const zip: Zippable = {};
  if (includeMedia) {
    for (const media of Object.values(project.media)) {
      const blob = await getMedia(media.id);
      if (!blob) continue;
      const name = entryNameFor(media.id, media.name);
      files[media.id] = name;
      zip[name] = [new Uint8Array(await blob.arrayBuffer()), { level: 0 }];
    }
  }
  const manifest: ProjectFileManifest = { magic: PROJECT_MAGIC, project: toStoredProject(project), files };
  zip['project.json'] = [strToU8(JSON.stringify(manifest)), { level: 6 }];
  return new Blob([zipSync(zip) as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
}

// Kept beside the project file: the names files are saved under.
const UNSAFE_RUN = /[\\/:*?"<>|]+/g;

/** A name safe for every file system: the trimmed name or "export", unsafe runs as one hyphen, at most 80 characters. */
export function safeFileName(name: string): string {
  const trimmed = (name ?? '').trim() || 'export';
  return trimmed.replace(UNSAFE_RUN, '-').slice(0, 80);
}

/** The trimmed name or "Tavelo", a blank and the date as yyyy-mm-dd, made safe, at most 90 characters. */
export function datedFileName(name: string, date: Date): string {
  const trimmed = (name ?? '').trim() || 'Tavelo';
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${trimmed} ${y}-${m}-${d}`.replace(UNSAFE_RUN, '-').slice(0, 90);
}

