import { createHash, randomBytes } from 'node:crypto';
import { constants, promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Env } from './context';

export const DAY_MS = 24 * 3600 * 1000;
export const MEDIA_CACHE_MAX = 1.5 * 1024 * 1024 * 1024;

/** O_NOFOLLOW is missing on Windows, where a plain open is the best there is. */
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;

/** Our own file names: an entry, its type file, and an entry being written. */
const DATA_NAME = /^[0-9a-f]{40}$/;
const OWN_NAME = /^[0-9a-f]{40}(?:\.type|\.[0-9a-f]{12}\.tmp)$/;
const TMP_NAME = /\.[0-9a-f]{12}\.tmp$/;

export interface CachedMedia {
  /** The entry's bytes, read from the already opened file. */
  stream: Readable;
  size: number;
  /** The stored type as written; callers check it again before serving it. */
  type: string;
}

/** An entry being written: nothing is visible under its name until it is committed (then call trim). */
export interface MediaWriter {
  write(buf: Buffer): Promise<void>;
  commit(): Promise<void>;
  abort(): Promise<void>;
}

export interface MediaDiskCache {
  open(address: string): Promise<CachedMedia | null>;
  create(address: string, type: string): Promise<MediaWriter | null>;
  get(address: string): Promise<{ buf: Buffer; type: string } | null>;
  put(address: string, buf: Buffer, type: string): Promise<void>;
  trim(): Promise<void>;
}

export interface MediaCacheOptions {
  /** The cache folder, asked for each time it is used. */
  dir?: () => string;
  now?: () => number;
  maxBytes?: number;
}

/** The user's own cache folder of the platform. */
export function userCacheDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME || os.homedir();
  if (platform === 'win32') return env.LOCALAPPDATA || path.join(home, 'AppData', 'Local');
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches');
  const xdg = env.XDG_CACHE_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.cache');
}

/**
 * TAVELO_MEDIA_CACHE, else a folder in the user's cache folder. Never the
 * shared temporary folder: another user could create it first.
 */
export function defaultMediaCacheDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  return env.TAVELO_MEDIA_CACHE || path.join(userCacheDir(env, platform), 'tavelo', 'media');
}

/** Name of an entry: the first 40 hex digits of the digest of the normalised address. */
export function entryName(address: string): string {
  let normal = address;
  try {
    normal = new URL(address).href;
  } catch {}
  return createHash('sha256').update(normal).digest('hex').slice(0, 40);
}

/**
 * Why a folder cannot hold our cache, or null when it can: it must be a real
 * folder (not a link), ours, and closed to group and others.
 */
export function folderRefusal(st: Stats | null, uid: number | undefined = process.getuid?.()): string | null {
  if (!st) return 'missing';
  if (st.isSymbolicLink() || !st.isDirectory()) return 'not a folder';
  if (process.platform === 'win32') return null;
  if (uid !== undefined && st.uid !== uid) return 'owned by another user';
  if (st.mode & 0o077) return 'open to other users';
  return null;
}

async function openPrivateDir(dir: string): Promise<boolean> {
  try {
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  } catch {
    return false;
  }
  return folderRefusal(await fs.lstat(dir).catch(() => null)) === null;
}

/** Opens a regular file for reading without following a link; null otherwise. */
async function openEntry(file: string): Promise<{ handle: FileHandle; st: Stats } | null> {
  let handle: FileHandle;
  try {
    handle = await fs.open(file, constants.O_RDONLY | NOFOLLOW);
  } catch {
    return null;
  }
  const st = await handle.stat().catch(() => null);
  if (!st?.isFile()) {
    await handle.close().catch(() => {});
    return null;
  }
  return { handle, st };
}

async function readSmall(file: string, max: number): Promise<string | null> {
  const opened = await openEntry(file);
  if (!opened) return null;
  try {
    if (opened.st.size > max) return null;
    return (await opened.handle.readFile('utf8')).trim();
  } catch {
    return null;
  } finally {
    await opened.handle.close().catch(() => {});
  }
}

/** Creates a new file (never an existing one, never through a link), readable by us only. */
async function createOwn(file: string): Promise<FileHandle> {
  return fs.open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, 0o600);
}

export function createMediaDiskCache(options: MediaCacheOptions = {}): MediaDiskCache {
  const dirOf = options.dir ?? (() => defaultMediaCacheDir());
  const now = options.now ?? Date.now;
  const maxBytes = options.maxBytes ?? MEDIA_CACHE_MAX;
  let trimming = false;
  let warned = '';

  /** The cache folder when it is safe to use, else null (the cache is then off). */
  async function folder(): Promise<string | null> {
    const dir = path.resolve(dirOf());
    if (await openPrivateDir(dir)) return dir;
    if (warned !== dir) {
      warned = dir;
      console.warn('[tavelo] media cache off: its folder is a link, not ours, or open to other users');
    }
    return null;
  }

  async function trim(): Promise<void> {
    if (trimming) return;
    trimming = true;
    try {
      const dir = await folder();
      if (!dir) return;
      const files: Array<{ name: string; size: number; mtime: number }> = [];
      const t = now();
      for (const name of await fs.readdir(dir)) {
        if (!OWN_NAME.test(name) && !DATA_NAME.test(name)) continue;
        const st = await fs.lstat(path.join(dir, name)).catch(() => null);
        if (!st?.isFile()) continue;
        // A write that never finished (the process ended) is left for a day, then dropped.
        if (TMP_NAME.test(name)) {
          if (t - st.mtimeMs > DAY_MS) await fs.rm(path.join(dir, name), { force: true }).catch(() => {});
          continue;
        }
        if (DATA_NAME.test(name)) files.push({ name, size: st.size, mtime: st.mtimeMs });
      }
      files.sort((a, b) => a.mtime - b.mtime);
      let total = files.reduce((n, f) => n + f.size, 0);
      for (const f of files) {
        if (total <= maxBytes && t - f.mtime <= DAY_MS) continue;
        total -= f.size;
        await fs.rm(path.join(dir, f.name), { force: true }).catch(() => {});
        await fs.rm(path.join(dir, `${f.name}.type`), { force: true }).catch(() => {});
      }
    } catch {
    } finally {
      trimming = false;
    }
  }

  async function open(address: string): Promise<CachedMedia | null> {
    const dir = await folder();
    if (!dir) return null;
    const file = path.join(dir, entryName(address));
    const opened = await openEntry(file);
    if (!opened) return null;
    const type = now() - opened.st.mtimeMs > DAY_MS ? null : await readSmall(`${file}.type`, 200);
    if (type === null) {
      await opened.handle.close().catch(() => {});
      return null;
    }
    return { stream: opened.handle.createReadStream({ autoClose: true }), size: opened.st.size, type };
  }

  async function create(address: string, type: string): Promise<MediaWriter | null> {
    const dir = await folder();
    if (!dir) return null;
    const file = path.join(dir, entryName(address));
    const tmpName = () => `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const tmp = tmpName();
    let handle: FileHandle;
    try {
      handle = await createOwn(tmp);
    } catch {
      return null;
    }
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close().catch(() => {});
    };
    const abort = async () => {
      await close();
      await fs.rm(tmp, { force: true }).catch(() => {});
    };
    return {
      async write(buf) {
        await handle.write(buf);
      },
      async commit() {
        const typeTmp = tmpName();
        try {
          await close();
          const th = await createOwn(typeTmp);
          try {
            await th.writeFile(type);
          } finally {
            await th.close();
          }
          await fs.rename(typeTmp, `${file}.type`);
          await fs.rename(tmp, file);
        } catch {
          // A cache that cannot be written only makes things slower.
          await fs.rm(typeTmp, { force: true }).catch(() => {});
          await abort();
        }
      },
      abort,
    };
  }

  return {
    open,
    create,
    async get(address) {
      const hit = await open(address);
      if (!hit) return null;
      const parts: Buffer[] = [];
      try {
        for await (const c of hit.stream) parts.push(c as Buffer);
      } catch {
        return null;
      }
      return { buf: Buffer.concat(parts), type: hit.type };
    },
    async put(address, buf, type) {
      const w = await create(address, type);
      if (!w) return;
      try {
        await w.write(buf);
      } catch {
        return w.abort();
      }
      await w.commit();
      await trim();
    },
    trim,
  };
}

/** The process's media cache in TAVELO_MEDIA_CACHE or the user's cache folder. */
export const mediaDiskCache = createMediaDiskCache();

export const cachedMedia = (address: string) => mediaDiskCache.get(address);
export const keepMedia = (address: string, buf: Buffer, type: string) => mediaDiskCache.put(address, buf, type);
