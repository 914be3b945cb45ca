/*
 * Requests a photo through the media route while the cache folder is prepared in various ways,
 * then checks what was served, logged and left on disk. One kit serves these tests, and its
 * upstream counts fetches in served, so 0 means the cache answered and 1 means a fresh download.
 * Before each test a new cache path is chosen and a neighbouring folder is filled with user files;
 * the setup functions then plant their files or links. The trim group runs a cache object of its
 * own on the neighbouring folder, and the last group only computes paths.
 */
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catchConsole } from '../test/console';
import { ask, startKit, type Kit } from '../test/fixtures/serverKit';
import { createMediaDiskCache, defaultMediaCacheDir, entryName, folderRefusal } from './mediaCache';

// Another local user, or a setting pointed at the wrong folder, must never
// make the media cache read, replace or delete anything but its own entries.

let kit: Kit;
let served = 0;
beforeAll(async () => {
  kit = await startKit();
  kit.upstream.routes.set('/photo.jpg', (_req, res) => {
    served++;
    res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('JPEG');
  });
});
afterAll(() => kit.close());

/**
 * A new number for each test keeps links, modes and owners of one test away from the next. It also
 * matters for the log: the cache does not repeat its warning for the same refused path, so a
 * reused path could leave the expected line out.
 */
let n = 0;
let cacheDir = '';
let outside = '';
beforeEach(() => {
  n++;
  cacheDir = path.join(kit.root, `cache-${n}`);
  outside = path.join(kit.root, `outside-${n}`);
  mkdirSync(outside, { recursive: true });
  writeFileSync(path.join(outside, 'secret.txt'), 'not for the page');
  writeFileSync(path.join(outside, 'holiday.mp4'), 'a video of the user');
  // Nine days is past the one-day limit of trim, so the video would be deleted if it were ever
  // taken for an entry.
  const old = new Date(Date.now() - 9 * 24 * 3600_000);
  utimesSync(path.join(outside, 'holiday.mp4'), old, old);
  kit.env.TAVELO_MEDIA_CACHE = cacheDir;
  served = 0;
});

/**
 * Functions, not constants: kit exists only after beforeAll, and cacheDir changes before each
 * test.
 */
const address = () => `${kit.upstream.base('cdn.pixabay.test')}/photo.jpg`;
const entry = () => path.join(cacheDir, entryName(address()));

/** Name, size and modification time of every file outside the cache folder. */
function outsideState(): string[] {
  return readdirSync(outside)
    .map((f) => {
      const st = statSync(path.join(outside, f));
      return `${f}:${st.size}:${st.mtimeMs}:${readFileSync(path.join(outside, f), 'utf8')}`;
    })
    .sort();
}

type Setup = () => void;
/**
 * Mode 0700 passes the folder check, so setups built on this reach the checks on the single files.
 */
const privateDir = () => mkdirSync(cacheDir, { mode: 0o700 });
/**
 * The type file is real, so the link alone must cause the miss. Storing the fetched photo then
 * renames a new file over the link, which replaces the link and leaves secret.txt untouched.
 */
const linkedEntry: Setup = () => {
  privateDir();
  symlinkSync(path.join(outside, 'secret.txt'), entry());
  writeFileSync(`${entry()}.type`, 'image/jpeg');
};
const linkedType: Setup = () => {
  privateDir();
  writeFileSync(entry(), 'SWAPPED');
  symlinkSync(path.join(outside, 'secret.txt'), `${entry()}.type`);
};
const linkedFolder: Setup = () => {
  writeFileSync(path.join(outside, entryName(address())), 'SWAPPED');
  writeFileSync(path.join(outside, `${entryName(address())}.type`), 'image/jpeg');
  // The target is made acceptable in itself, so the link is the only ground for refusal: lstat
  // sees a link where stat would see a private folder.
  chmodSync(outside, 0o700);
  symlinkSync(outside, cacheDir);
};
const openFolder: Setup = () => {
  mkdirSync(cacheDir);
  // A separate chmod is needed because mkdir's mode is cut by the umask; with 022 the folder would
  // end up 0755.
  chmodSync(cacheDir, 0o777);
  writeFileSync(entry(), 'SWAPPED');
  writeFileSync(`${entry()}.type`, 'image/jpeg');
};
const foreignOwner: Setup = () => {
  privateDir();
  writeFileSync(entry(), 'SWAPPED');
  writeFileSync(`${entry()}.type`, 'image/jpeg');
  // Done last, after the files are in place. The mode is still 0700, so only the owner can be the
  // reason for refusal.
  chownSync(cacheDir, 65534, 65534);
};

const OFF = '[tavelo] media cache off: its folder is a link, not ours, or open to other users';

/** A planted trap, what the server's log says of it (a refused folder turns the cache off), and whether only root can set it. */
const CASES: Array<[name: string, setup: Setup, logged: string[], rootOnly?: boolean]> = [
  ['an entry that is a link to a file of ours', linkedEntry, []],
  ['a type file that is a link to a file of ours', linkedType, []],
  ['a cache folder that is a link to another folder', linkedFolder, [OFF]],
  ['a cache folder open to every user', openFolder, [OFF]],
  ['a cache folder owned by another user', foreignOwner, [OFF], true],
];

describe('media cache folder under attack', () => {
  it.each(CASES)('%s: neither read nor trusted nor written through', async (_name, setup, logged, rootOnly) => {
    // The case counts as passed without running when the user is not root, or where getuid does
    // not exist.
    if (rootOnly && process.getuid?.() !== 0) return;
    const warnings = catchConsole('warn');
    setup();
    // Taken after setup, because the linked-folder case itself writes into the outside folder.
    const before = outsideState();
    const r = await ask(kit, `/api/stock/pixabay/media?u=${encodeURIComponent(address())}`);
    // The real file, fetched afresh: nothing planted was served.
    expect([r.status, r.text, served]).toEqual([200, 'JPEG', 1]);
    expect(outsideState()).toEqual(before);
    const st = lstatSync(cacheDir);
    // Only the first two setups get past this condition; in the others the cache is off and
    // nothing new is written.
    if (!st.isSymbolicLink() && folderRefusal(st) === null) {
      // A private folder of ours: the planted link was replaced by a real entry.
      expect(lstatSync(entry()).isFile()).toBe(true);
      expect(readFileSync(entry(), 'utf8')).toBe('JPEG');
    }
    expect(warnings()).toEqual(logged);
  });

  it('creates its folder for this user only', async () => {
    await ask(kit, `/api/stock/pixabay/media?u=${encodeURIComponent(address())}`);
    expect(statSync(cacheDir).mode & 0o777).toBe(0o700);
    expect(statSync(entry()).mode & 0o077).toBe(0);
  });

  it('checks the stored type again before serving it', async () => {
    privateDir();
    writeFileSync(entry(), '<script>alert(1)</script>');
    writeFileSync(`${entry()}.type`, 'text/html');
    const r = await ask(kit, `/api/stock/pixabay/media?u=${encodeURIComponent(address())}`);
    // A count of 0 shows that the planted entry itself was served, so the type was corrected on a
    // cache hit and not by fetching again.
    expect([r.status, r.headers['content-type'], served]).toEqual([200, 'image/jpeg', 0]);
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });
});

describe('media cache trim', () => {
  it('deletes only its own entries, never the files beside them', async () => {
    // TAVELO_MEDIA_CACHE pointed at a private folder of videos and notes.
    chmodSync(outside, 0o700);
    // Two near misses: this name has the ending of a type file but no 40 digits before it, and the
    // next has 40 hex digits in capitals, while entry names are lower case.
    writeFileSync(path.join(outside, 'notes.type'), 'x');
    writeFileSync(path.join(outside, 'ABCDEF0123456789ABCDEF0123456789ABCDEF01'), 'upper-case name');
    const old = new Date(Date.now() - 9 * 24 * 3600_000);
    for (const f of ['notes.type', 'ABCDEF0123456789ABCDEF0123456789ABCDEF01']) utimesSync(path.join(outside, f), old, old);
    const stale = entryName('https://cdn.pixabay.com/stale.jpg');
    writeFileSync(path.join(outside, stale), 'stale');
    writeFileSync(path.join(outside, `${stale}.type`), 'image/jpeg');
    utimesSync(path.join(outside, stale), old, old);
    const before = outsideState().filter((s) => !s.startsWith(stale));
    // With a limit of 1 byte, the 5 bytes of the stale entry and the 3 of the new one make 8.
    // Dropping the oldest leaves 3, still too many, so the new entry goes as well; put already
    // trims once by itself.
    const cache = createMediaDiskCache({ dir: () => outside, maxBytes: 1 });
    await cache.put('https://cdn.pixabay.com/new.jpg', Buffer.from('NEW'), 'image/jpeg');
    await cache.trim();
    const fresh = entryName('https://cdn.pixabay.com/new.jpg');
    // Over the size limit and a day old: our stale entry goes; the user's files stay.
    expect(existsSync(path.join(outside, stale))).toBe(false);
    expect(existsSync(path.join(outside, `${stale}.type`))).toBe(false);
    expect(outsideState().filter((s) => !s.startsWith(fresh))).toEqual(before);
  });
});

// A relative XDG_CACHE_HOME is ignored in favour of .cache under HOME, and TAVELO_MEDIA_CACHE is
// used as it stands, with no subfolder added.
describe('default media cache folder', () => {
  it.each([
    ['linux', { HOME: '/home/ann' }, '/home/ann/.cache/tavelo/media'],
    ['linux', { HOME: '/home/ann', XDG_CACHE_HOME: '/var/cache/ann' }, '/var/cache/ann/tavelo/media'],
    ['linux', { HOME: '/home/ann', XDG_CACHE_HOME: 'relative' }, '/home/ann/.cache/tavelo/media'],
    ['darwin', { HOME: '/Users/ann' }, '/Users/ann/Library/Caches/tavelo/media'],
    ['linux', { HOME: '/home/ann', TAVELO_MEDIA_CACHE: '/srv/media' }, '/srv/media'],
  ] as const)('%s %j → %s', (platform, env, dir) => {
    expect(defaultMediaCacheDir(env, platform)).toBe(dir);
  });
});
