import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const DAY_MS = 24 * 3600 * 1000;
export const MEDIA_CACHE_MAX = 1.5 * 1024 * 1024 * 1024;

export interface MediaDiskCache {
  get(address: string): Promise<{ buf: Buffer; type: string } | null>;
  put(address: string, buf: Buffer, type: string): Promise<void>;
}

export interface MediaCacheOptions {
  /** The cache folder, asked for each time it is used. */
  dir?: () => string;
  now?: () => number;
  maxBytes?: number;
}

export function defaultMediaCacheDir(): string {
  return process.env.TAVELO_MEDIA_CACHE || path.join(os.tmpdir(), 'tavelo-media-cache');
}

/** Name of an entry: the first 40 hex digits of the digest of the normalised address. */
export function entryName(address: string): string {
  let normal = address;
  try {
    normal = new URL(address).href;
  } catch {}
  return createHash('sha256').update(normal).digest('hex').slice(0, 40);
}

/** Writes under a temporary name and renames, so a cut-off write never looks like an entry. */
async function writeAtomic(file: string, data: Buffer | string): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(tmp, data);
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

export function createMediaDiskCache(options: MediaCacheOptions = {}): MediaDiskCache & { trim(): Promise<void> } {
  const dirOf = options.dir ?? defaultMediaCacheDir;
  const now = options.now ?? Date.now;
  const maxBytes = options.maxBytes ?? MEDIA_CACHE_MAX;
  let trimming = false;

  async function trim(): Promise<void> {
    if (trimming) return;
    trimming = true;
    try {
      const dir = dirOf();
      const files: Array<{ file: string; size: number; mtime: number }> = [];
      for (const name of await fs.readdir(dir)) {
        if (name.endsWith('.type')) continue;
        const st = await fs.stat(path.join(dir, name)).catch(() => null);
        if (st?.isFile()) files.push({ file: path.join(dir, name), size: st.size, mtime: st.mtimeMs });
      }
      files.sort((a, b) => a.mtime - b.mtime);
      let total = files.reduce((n, f) => n + f.size, 0);
      const t = now();
      for (const f of files) {
        if (total <= maxBytes && t - f.mtime <= DAY_MS) continue;
        total -= f.size;
        await fs.rm(f.file, { force: true }).catch(() => {});
        await fs.rm(`${f.file}.type`, { force: true }).catch(() => {});
      }
    } catch {
    } finally {
      trimming = false;
    }
  }

  return {
    async get(address) {
      const file = path.join(dirOf(), entryName(address));
      try {
        const st = await fs.stat(file);
        if (!st.isFile() || now() - st.mtimeMs > DAY_MS) return null;
        const [buf, type] = await Promise.all([fs.readFile(file), fs.readFile(`${file}.type`, 'utf8')]);
        return { buf, type: type.trim() };
      } catch {
        return null;
      }
    },
    async put(address, buf, type) {
      try {
        const dir = dirOf();
        await fs.mkdir(dir, { recursive: true });
        const file = path.join(dir, entryName(address));
        await writeAtomic(`${file}.type`, type);
        await writeAtomic(file, buf);
      } catch {
        // A cache that cannot be written only makes things slower.
        return;
      }
      await trim();
    },
    trim,
  };
}

/** The process's media cache in TAVELO_MEDIA_CACHE or the temporary folder. */
export const mediaDiskCache = createMediaDiskCache();

export const cachedMedia = (address: string) => mediaDiskCache.get(address);
export const keepMedia = (address: string, buf: Buffer, type: string) => mediaDiskCache.put(address, buf, type);
