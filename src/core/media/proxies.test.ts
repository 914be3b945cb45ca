/*
 * Checks which videos need a preview copy and at what size, then drives the proxy manager through
 * queueing, pausing, removal, failure and stopping. The real storage functions run against an
 * in-memory IndexedDB, while `setup` supplies a fake converter, file registry, clock and
 * addresses. Tests start the manager on a fake store, wait with `settle` until its lookups have
 * run, and then compare states and conversions. A conversion ends only when the test finishes or
 * fails it, or the manager cancels it, so a test decides how long a copy stays in the making.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { media as mediaItem } from '../../../test/timelineFixture';
import { closeDatabase } from '../db/database';
import { getStoredMedia, putStoredMedia } from '../db/projects';
import { createProject, type MediaItem, type Project } from '../project';
import { createProxyManager, needsProxy, proxySize, type ProxyConverter, type ProxyManager, type WatchedStore } from './proxies';

// The open connection belongs to the old factory, so it is closed before the factory is replaced.
// The empty database keeps a copy stored by one test from being found ready in the next.
beforeEach(async () => {
  await closeDatabase();
  globalThis.indexedDB = new IDBFactory();
});

/**
 * The default size lies above the 1920 threshold, so these videos need a copy unless a test passes
 * a smaller size.
 */
const big = (id: string, width = 3840, height = 2160): MediaItem => ({ ...mediaItem(id, 10), width, height });

/** A store holding a project with those media; `set` swaps them as an edit would. */
function fakeStore(items: MediaItem[]): WatchedStore & { set(items: MediaItem[]): void } {
  const listeners = new Set<() => void>();
  let project: Project = { ...createProject('p'), media: Object.fromEntries(items.map((m) => [m.id, m])) };
  return {
    // A getter, so the manager reads the current project after `set`, not the one it started with.
    get project() {
      return project;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Replaces the whole media list: an item left out of `next` counts as removed from the
      // project.
      project = { ...project, media: Object.fromEntries(next.map((m) => [m.id, m])) };
      // Listeners run synchronously, which is why tests can check the effect of a scan right after
      // `set`. The copy keeps the loop steady if a listener unsubscribes meanwhile.
      for (const l of [...listeners]) l();
    },
  };
}

// Everything the manager waits on besides the converter: the database's
// answers and the reads of the files handed to the converter.
const inFlight = new Set<Promise<unknown>>();

/**
 * Hands back the original promise, so the manager still sees a rejection itself; the entry is
 * removed on success and failure alike.
 */
function track<T>(work: Promise<T>): Promise<T> {
  inFlight.add(work);
  const done = () => void inFlight.delete(work);
  work.then(done, done);
  return work;
}

/**
 * Waits until the manager has nothing left to wait for: every database call and
 * file read it started has answered, and what those answers set going has run
 * and started no new one. It waits for those answers themselves, never for a
 * length of time, so a slow machine changes only how long it takes.
 */
async function settle(): Promise<void> {
  // The body runs at least once because work can be pending with nothing in flight, as after
  // `fail()`, when only promise continuations are waiting.
  do {
    await Promise.allSettled([...inFlight]);
    // One turn of the event loop runs every continuation queued by those answers.
    await new Promise((resolve) => setImmediate(resolve));
  } while (inFlight.size > 0);
}

/** A converter whose runs the test finishes or fails one by one. */
function fakeConverter() {
  // Runs are listed in the order the conversions began, so `runs[0]` is the first copy made.
  const runs: { id: string; size: { width: number; height: number }; progress: (p: number) => void; finish: () => void; fail: (e: Error) => void; cancelled: boolean }[] = [];
  const convert: ProxyConverter = (blob, size, onProgress, onCancel) =>
    new Promise<Blob>((resolve, reject) => {
      const run = {
        id: '',
        size,
        progress: onProgress,
        finish: () => resolve(new Blob(['copy'], { type: 'video/mp4' })),
        fail: reject,
        cancelled: false,
      };
      // The registry's blobs contain their own media id, so reading the text tells which media is
      // converted. Until that read has answered, `id` is empty; `track` makes `settle` wait for
      // it.
      void track(blob.text()).then((id) => (run.id = id));
      // Cancelling rejects the promise, so the manager's wait for the conversion ends and its
      // error path runs.
      onCancel(() => {
        run.cancelled = true;
        reject(new Error('cancelled'));
      });
      runs.push(run);
    });
  return { runs, convert };
}

function setup(blobs: string[]) {
  const inRegistry = new Set(blobs);
  const added = new Set<(id: string) => void>();
  const warnings: string[] = [];
  let urls = 0;
  const revoked: string[] = [];
  const conv = fakeConverter();
  let clock = 0;
  const manager: ProxyManager = createProxyManager({
    media: {
      blob: (id) => (inRegistry.has(id) ? new Blob([id]) : null),
      onAdded: (l) => {
        added.add(l);
        return () => added.delete(l);
      },
    },
    storage: { get: (key) => track(getStoredMedia(key)), put: (key, blob) => track(putStoredMedia(key, blob)) },
    convert: conv.convert,
    // Numbered addresses let tests foresee them: the first copy that becomes ready gets `blob:1`.
    createUrl: () => `blob:${++urls}`,
    revokeUrl: (url) => revoked.push(url),
    // Each reading advances the clock by 250 ms. The manager reads it once before and once after a
    // conversion, so a copy takes exactly 250.
    now: () => (clock += 250),
    warn: (message) => warnings.push(message),
  });
  const status = () => Object.fromEntries([...manager.proxies.get()].map(([id, s]) => [id, s.status]));
  // The file goes in before the listeners are told, because the scan they start asks for it
  // straight away.
  const addBlob = (id: string) => {
    inRegistry.add(id);
    for (const l of [...added]) l(id);
  };
  // `removeBlob` tells nobody, so a queued media keeps its state until its turn comes.
  return { manager, conv, warnings, revoked, status, addBlob, removeBlob: (id: string) => inRegistry.delete(id) };
}

describe('which videos get a copy, and its size', () => {
  // The size is computed even where no copy is needed, as for 1920 × 1080. In the last case the
  // factor is 1280 / 4096 = 0.3125, so 2161 becomes 675.3 and then the nearest even number, 676.
  it.each([
    ['3840 × 2160', big('a'), true, { width: 1280, height: 720 }],
    ['1920 × 1080', big('a', 1920, 1080), false, { width: 1280, height: 720 }],
    ['portrait 1080 × 2160', big('a', 1080, 2160), true, { width: 640, height: 1280 }],
    ['an odd 4000 × 2250 gets even sides', big('a', 4000, 2250), true, { width: 1280, height: 720 }],
    ['4096 × 2161', big('a', 4096, 2161), true, { width: 1280, height: 676 }],
  ])('%s', (_name, m, needs, size) => {
    expect(needsProxy(m)).toBe(needs);
    expect(proxySize(m.width, m.height)).toEqual(size);
  });

  // Each case changes one field of a video that would otherwise need a copy, so that field alone
  // must rule it out.
  it.each([
    ['a photo', { ...big('a'), kind: 'image' as const }],
    ['a video still being imported', { ...big('a'), pending: true }],
    ['a video that failed to import', { ...big('a'), error: 'bad' }],
  ])('%s needs none', (_name, m) => {
    expect(needsProxy(m)).toBe(false);
  });
});

describe('the proxy manager', () => {
  it('makes copies one at a time in the order found; a ready copy is stored and timed', async () => {
    const { manager, conv, status } = setup(['a', 'b', 'small']);
    const store = fakeStore([big('a'), big('b'), big('small', 1280, 720)]);
    const stop = manager.startProxyManager(store);
    await settle();
    // `small` has no state at all: its longer side of 1280 is below the threshold, so the scan
    // passes it over.
    expect(status()).toEqual({ a: 'making', b: 'queued' });
    expect(conv.runs.map((r) => [r.id, r.size.width, r.size.height])).toEqual([['a', 1280, 720]]);
    conv.runs[0]!.progress(0.4);
    expect(manager.proxyRegistry.state('a')).toMatchObject({ status: 'making', progress: 0.4 });
    // The address stays null until the copy is ready, whatever the progress.
    expect(manager.proxyRegistry.url('a')).toBeNull();
    conv.runs[0]!.finish();
    await settle();
    expect(manager.proxyRegistry.state('a')).toEqual({ status: 'ready', progress: 1, url: 'blob:1', width: 1280, height: 720, ms: 250 });
    expect(manager.proxyRegistry.url('a')).toBe('blob:1');
    expect(await (await getStoredMedia('proxy:a'))?.text()).toBe('copy');
    expect(conv.runs.map((r) => r.id)).toEqual(['a', 'b']);
    stop();
  });

  it('pauses nest, and a resume counts once; the copy being made finishes', async () => {
    const { manager, conv, status } = setup(['a', 'b', 'c']);
    const stop = manager.startProxyManager(fakeStore([big('a'), big('b'), big('c')]));
    await settle();
    const first = manager.proxyRegistry.pause();
    const second = manager.proxyRegistry.pause();
    conv.runs[0]!.finish();
    await settle();
    expect(status()).toEqual({ a: 'ready', b: 'queued', c: 'queued' });
    first();
    // The second call must not count. If it did, both pauses would be lifted and `b` would start
    // while `second` still holds.
    first();
    await settle();
    expect(status().b).toBe('queued');
    second();
    await settle();
    expect([status().b, conv.runs.length]).toEqual(['making', 2]);
    stop();
  });

  it('a media removed while queued leaves the queue; one removed while made is forgotten again at the next scan', async () => {
    const { manager, conv, status, revoked } = setup(['a', 'b', 'c']);
    const store = fakeStore([big('a'), big('b'), big('c')]);
    const stop = manager.startProxyManager(store);
    await settle();
    store.set([big('a'), big('c')]);
    expect(status()).toEqual({ a: 'making', c: 'queued' });
    // Forgetting `a` drops its state but does not cancel its conversion, so `c` has to wait for
    // that to end.
    store.set([big('c')]);
    expect(status()).toEqual({ c: 'queued' });
    // The conversion in hand still ends with a ready state…
    conv.runs[0]!.finish();
    await settle();
    expect(status()).toEqual({ a: 'ready', c: 'making' });
    expect(conv.runs.map((r) => r.id)).toEqual(['a', 'c']);
    // …which the next scan forgets, releasing its address.
    store.set([big('c')]);
    expect(status()).toEqual({ c: 'making' });
    expect(revoked).toEqual(['blob:1']);
    stop();
  });

  it('a stored copy is ready at once, without a conversion or a time', async () => {
    // Stored before the manager starts, so the first lookup finds it. The expected 640 × 1280 is
    // worked out from the media's own size, not read from the stored blob.
    await putStoredMedia('proxy:a', new Blob(['old copy']));
    const { manager, conv } = setup(['a']);
    const stop = manager.startProxyManager(fakeStore([big('a', 1080, 2160)]));
    await settle();
    expect(manager.proxyRegistry.state('a')).toEqual({ status: 'ready', progress: 1, url: 'blob:1', width: 640, height: 1280 });
    expect(conv.runs).toEqual([]);
    stop();
  });

  it('a failure warns, is kept and is not tried again', async () => {
    const { manager, conv, status, warnings } = setup(['a', 'b']);
    const store = fakeStore([big('a'), big('b')]);
    const stop = manager.startProxyManager(store);
    await settle();
    conv.runs[0]!.fail(new Error('proxy conversion not possible'));
    await settle();
    expect([status(), warnings]).toEqual([{ a: 'failed', b: 'making' }, ['proxy failed']]);
    // Triggers another scan. The kept `failed` state is what makes the scan skip `a`; without it
    // the video would be queued again.
    store.set([big('a'), big('b')]);
    await settle();
    expect(conv.runs.map((r) => r.id)).toEqual(['a', 'b']);
    expect(manager.proxyRegistry.url('a')).toBeNull();
    stop();
  });

  it('waits for the file of a media to arrive; a file gone by its turn drops the state quietly', async () => {
    const { manager, conv, status, addBlob, removeBlob, warnings } = setup(['a']);
    const stop = manager.startProxyManager(fakeStore([big('a'), big('b'), big('c')]));
    await settle();
    expect(status()).toEqual({ a: 'making' });
    addBlob('b');
    addBlob('c');
    await settle();
    // `b` is already queued here. When its turn comes the manager finds no file, drops the state
    // and goes on to `c` without a warning.
    removeBlob('b');
    conv.runs[0]!.finish();
    await settle();
    expect(status()).toEqual({ a: 'ready', c: 'making' });
    expect(warnings).toEqual([]);
    stop();
  });

  it('stopping cancels the copy being made and stops the queue; a new start takes it up again', async () => {
    const { manager, conv, status, warnings } = setup(['a', 'b']);
    const store = fakeStore([big('a'), big('b')]);
    const stop = manager.startProxyManager(store);
    await settle();
    stop();
    await settle();
    // The cancelled `a` loses its state instead of being marked failed, and no warning is given.
    // `b` keeps its place in the queue, but nothing starts it.
    expect([conv.runs[0]!.cancelled, status(), conv.runs.length, warnings]).toEqual([true, { b: 'queued' }, 1, []]);
    // The store is no longer watched, so this change must not bring `a` back.
    store.set([big('a'), big('b')]);
    expect(status()).toEqual({ b: 'queued' });
    const again = manager.startProxyManager(store);
    await settle();
    // The order is now reversed: `b` was still queued and starts at once, while `a` needs a fresh
    // storage lookup before it joins the queue behind it.
    expect(status()).toEqual({ a: 'queued', b: 'making' });
    again();
  });

  it('forget releases the address and takes the media out of the queue', async () => {
    await putStoredMedia('proxy:a', new Blob(['x']));
    const { manager, status, revoked } = setup(['a', 'b', 'c']);
    const stop = manager.startProxyManager(fakeStore([big('a'), big('b'), big('c')]));
    await settle();
    // Kept to show that a change publishes a new map instead of altering the one observers already
    // hold.
    const before = manager.proxies.get();
    manager.proxyRegistry.forget('a');
    manager.proxyRegistry.forget('c');
    // Only `a` had an address to release; `c` was still waiting, so forgetting it revokes nothing.
    expect([status(), revoked, manager.proxies.get() === before]).toEqual([{ b: 'making' }, ['blob:1'], false]);
    stop();
  });
});
