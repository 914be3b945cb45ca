// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProject, createTrack, createVideoClip, type MediaItem, type Project } from '../project';
import { closeDatabase, openDatabase, STORE_NAMES } from './database';
import { PREF_PREFIX, readPref, readPrefSync, writePref } from './prefs';
import {
  deleteStoredProject,
  getStoredMedia,
  listProjectSummaries,
  loadProject,
  putStoredMedia,
  saveProject,
  type ProjectSummary,
} from './projects';
import { listVersions, loadVersion, saveVersion } from './versions';

// The database module caches its connection, so it is closed before the factory is swapped;
// otherwise openDatabase would hand back a connection to the previous test's factory, records
// included. Local storage is cleared too, because readPref answers from the mirror before it asks
// the database.
beforeEach(async () => {
  await closeDatabase();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});
// Restoring here rather than at the end of a test also covers a test that fails halfway, so a
// faked clock or a throwing setItem cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function media(id: string): MediaItem {
  return { id, name: `${id}.mp4`, kind: 'video', mime: 'video/mp4', size: 3, duration: 4, width: 2, height: 2, hasAudio: false, createdAt: 0 };
}

/**
 * Fills in media records but stores no blobs; a test that checks files puts them itself with
 * putStoredMedia.
 */
function projectWith(mediaIds: string[], name = 'P'): Project {
  const p = createProject(name);
  for (const id of mediaIds) p.media[id] = media(id);
  return p;
}

/**
 * The time can be given apart from the project's own, since the list is sorted by the summary's
 * updatedAt.
 */
const summary = (p: Project, updatedAt = p.updatedAt): ProjectSummary => ({
  id: p.id, name: p.name, updatedAt, duration: 0, width: 1920, height: 1080, clipCount: 0,
});

describe('page database', () => {
  it('creates the five empty stores once', async () => {
    const db = await openDatabase();
    expect([...db.objectStoreNames].sort()).toEqual([...STORE_NAMES].sort());
    expect(db.version).toBe(2);
    // Identity, not equality: both calls await the one cached promise.
    expect(await openDatabase()).toBe(db);
    await closeDatabase();
    // The second open finds version 2 already in place, so no upgrade runs and the stores come
    // from the first open.
    const again = await openDatabase();
    expect([...again.objectStoreNames].sort()).toEqual([...STORE_NAMES].sort());
    expect(await listProjectSummaries()).toEqual([]);
  });

  it('stores a project without pending flags and lists summaries newest first', async () => {
    const a = projectWith(['m1']);
    a.media.m1.pending = true;
    const b = projectWith([], 'B');
    await saveProject(a, summary(a, 10));
    await saveProject(b, summary(b, 20));
    const loaded = await loadProject(a.id);
    expect(loaded?.media.m1).toBeDefined();
    // Tests for the key itself, as a flag stored as undefined would still be a key of the record.
    expect('pending' in loaded!.media.m1).toBe(false);
    // The flag has to be dropped from a copy: the caller goes on using the project it passed in.
    expect(a.media.m1.pending).toBe(true);
    expect((await listProjectSummaries()).map((s) => s.id)).toEqual([b.id, a.id]);
    expect(await loadProject('nope')).toBeNull();
  });

  it('deletes a project with its versions and only the media no other project uses', async () => {
    const gone = projectWith(['shared', 'own']);
    const kept = projectWith(['shared']);
    await saveProject(gone, summary(gone));
    await saveProject(kept, summary(kept));
    // A file and its proxy are separate records in one store, told apart by the prefix. The
    // deleted project knows "shared" and "own", the kept one knows "shared", so "own" and
    // "proxy:own" go and the other two stay.
    for (const id of ['shared', 'own', 'proxy:shared', 'proxy:own']) await putStoredMedia(id, new Blob([id]));
    await saveVersion(gone, { duration: 0 });
    await saveVersion(kept, { duration: 0 });
    await deleteStoredProject(gone.id);
    expect(await loadProject(gone.id)).toBeNull();
    expect((await listProjectSummaries()).map((s) => s.id)).toEqual([kept.id]);
    expect(await listVersions(gone.id)).toEqual([]);
    expect(await listVersions(kept.id)).toHaveLength(1);
    expect(await getStoredMedia('own')).toBeNull();
    expect(await getStoredMedia('proxy:own')).toBeNull();
    expect(await getStoredMedia('shared')).not.toBeNull();
    expect(await getStoredMedia('proxy:shared')).not.toBeNull();
  });
});

describe('deleting a project frees the media removed from it', () => {
  // Deletion reads the ops of a step and nothing else; label and selection just complete the
  // shape.
  const step = (...ops: unknown[]) => ({ label: 'x', selection: [], ops });
  // In these cases the blob "old" is reachable by different routes. It is freed when the deleted
  // project knows of it and no other listed project does.
  it.each([
    { name: 'a media only an older version shows', setup: 'version', freed: true },
    { name: 'a media its undo history brings back', setup: 'history', freed: true },
    { name: 'a media whose whole media record the history restores', setup: 'historyAll', freed: true },
    { name: 'a removed media another project can still undo back', setup: 'otherHistory', freed: false },
    { name: 'a removed media another project still shows', setup: 'otherRecord', freed: false },
  ])('$name', async ({ setup, freed }) => {
    const gone = projectWith(['kept']);
    const other = projectWith([]);
    await putStoredMedia('old', new Blob(['old']));
    await putStoredMedia('proxy:old', new Blob(['proxy']));
    await saveProject(gone, summary(gone));
    if (setup === 'version') {
      // Taking over the id files this version under the deleted project, whose own record lists
      // just "kept". The version is then the one place that names "old".
      const older = projectWith(['old', 'kept']);
      older.id = gone.id;
      await saveVersion(older, { duration: 0 });
    }
    // The path names the media id directly as its second step. The key has to equal what
    // historyKey gives for this project, or deletion would not find the history.
    if (setup === 'history') await writePref(`history:${gone.id}`, { format: 1, past: [step({ p: ['media', 'old'], v: media('old') })], future: [] });
    // Here the path stops at "media", so the ids must come from the keys of the value. The step
    // sits in future, which covers redo as well as undo.
    if (setup === 'historyAll') await writePref(`history:${gone.id}`, { format: 1, past: [], future: [step({ p: ['media'], v: { old: media('old') } })] });
    // Both histories name "old": the first makes it a candidate for deletion, the second puts it
    // among the ids still in use, which wins.
    if (setup === 'otherHistory') {
      await writePref(`history:${gone.id}`, { format: 1, past: [step({ p: ['media', 'old'], v: media('old') })], future: [] });
      await writePref(`history:${other.id}`, { format: 1, past: [step({ p: ['media', 'old'], v: media('old') })], future: [] });
    }
    if (setup === 'otherRecord') {
      gone.media.old = media('old');
      other.media.old = media('old');
      // The first save came before "old" was added, so the record is saved again; now both
      // projects list the media.
      await saveProject(gone, summary(gone));
    }
    // Deletion finds the other projects through their summaries. Without this save the other
    // project's history would not be looked at, and "old" would be freed in the otherHistory case.
    await saveProject(other, summary(other));
    await deleteStoredProject(gone.id);
    expect((await getStoredMedia('old')) === null).toBe(freed);
    expect((await getStoredMedia('proxy:old')) === null).toBe(freed);
  });
});

describe('preferences', () => {
  // The third column is the expected mirror text, null for no entry. The 600 characters become 602
  // with the JSON quotes, past the limit of 512; the record is refused for its type, however short
  // its text.
  it.each([
    ['a boolean', true, 'true'],
    ['a number', 3, '3'],
    ['a short text', 'p1', '"p1"'],
    ['a 600-character text', 'x'.repeat(600), null],
    ['a record', { format: 1, past: [] }, null],
  ])('%s: database always, mirror only for small plain values', async (_, value, mirror) => {
    // With an old entry in place, a null afterwards proves that the write removed it, not merely
    // that it wrote nothing.
    localStorage.setItem(PREF_PREFIX + 'k', '"stale"');
    await writePref('k', value);
    expect(localStorage.getItem(PREF_PREFIX + 'k')).toBe(mirror);
    // The first three values come back from the mirror, the last two from the database.
    expect(await readPref('k')).toEqual(value);
  });

  it('removes the mirror entry when the mirror write fails, so no old value is read', async () => {
    await writePref('lang', 'nl');
    // The failing setItem leaves "nl" in the mirror until writeMirror falls through to removeItem.
    // Without that step readPref would keep answering "nl" although the database holds "de".
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await writePref('lang', 'de');
    setItem.mockRestore();
    expect(readPrefSync('lang')).toBeUndefined();
    expect(await readPref('lang')).toBe('de');
  });

  it('readPrefSync gives nothing for unparsable mirror text; readPref falls back to the database', async () => {
    await writePref('guide', false);
    localStorage.setItem(PREF_PREFIX + 'guide', '{nope');
    expect(readPrefSync('guide')).toBeUndefined();
    // A stored false must come back as false and not be taken for a missing value.
    expect(await readPref('guide')).toBe(false);
    expect(await readPref('absent')).toBeUndefined();
  });
});

describe('versions', () => {
  it('pads the time to fifteen digits in the key', async () => {
    // Faking just Date leaves the timers real, so asynchronous database work still proceeds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const p = projectWith([]);
    // The time has 13 digits and gets two leading zeros. With a fixed width, keys of one project
    // sort as text in the order of their times.
    expect(await saveVersion(p, { duration: 2 })).toBe(`${p.id}:001700000000000`);
  });

  it('keeps the newest 25 per project and lists them without bodies, newest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const p = projectWith([]);
    const track = createTrack('video');
    p.tracks.push(track);
    // One clip gives the listed clipCount something to count, and gives the loaded body something
    // to be recognised by.
    const clip = createVideoClip(media('m'), track.id, 0);
    p.clips[clip.id] = clip;
    const other = projectWith([]);
    // The other project's version is older than all those that follow, so pruning that counted
    // across projects would drop it first.
    vi.setSystemTime(1000);
    await saveVersion(other, { duration: 0, reason: 'manual' });
    // One save more than the 25 kept, at times 2000 to 2025. The clock moves each round because
    // the time is part of the key; the version of 2000 is the one to go.
    for (let i = 0; i < 26; i++) {
      vi.setSystemTime(2000 + i);
      await saveVersion(p, { duration: 5 });
    }
    const list = await listVersions(p.id);
    expect(list).toHaveLength(25);
    expect(list[0].at).toBe(2025);
    expect(list.at(-1)!.at).toBe(2001);
    expect(list[0]).not.toHaveProperty('project');
    // No reason was passed for these saves, so "auto" is the default.
    expect(list[0]).toMatchObject({ clipCount: 1, duration: 5, reason: 'auto', projectId: p.id });
    expect(await listVersions(other.id)).toHaveLength(1);
    expect((await loadVersion(list[0].key))?.clips[clip.id]).toBeDefined();
    // The key is spelled out by hand, 2000 padded to fifteen digits, because the pruned version no
    // longer appears in the list.
    expect(await loadVersion(`${p.id}:000000000002000`)).toBeNull();
  });
});
