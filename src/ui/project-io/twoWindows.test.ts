// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { advance, db, freshProjectIo, io, P, store } from './ioTestKit';
import { sharedChannel, sharedLocks } from './lockTestKit';

freshProjectIo();

type Page = { io: typeof io; store: typeof store; lock: typeof import('./projectLock') };

function addClip(st: typeof store, label: string, at: number) {
  st.update(label, (p) => {
    const c = P.createTextClip(p.tracks[0].id, at, label);
    p.clips[c.id] = c;
  });
}

/** A second window of the same browser: its own modules over the same database and local storage. */
async function secondWindow(platform: Parameters<Page['lock']['usePlatform']>[0]): Promise<Page> {
  vi.resetModules();
  const second = {
    io: await import('./index'),
    store: (await import('../../core/store/store')).store,
    lock: await import('./projectLock'),
  };
  second.lock.usePlatform(platform);
  return second;
}

const clipsOf = (project: { clips: Record<string, unknown> } | null | undefined) => Object.keys(project?.clips ?? {}).length;

describe('a second window on the same project', () => {
  it('shows it but writes neither the project nor a rescue copy, and says so on its badge', async () => {
    const platform = { locks: sharedLocks(), channel: sharedChannel() };
    (await import('./projectLock')).usePlatform(platform);
    io.installAutosave();
    addClip(store, 'hA', 0);
    await advance(800);
    const id = store.project.id;
    // A's newest edit is only in its rescue copy so far.
    addClip(store, 'hB', 10);
    await advance(1);
    const rescueOfA = localStorage.getItem(db.RESCUE_KEY);
    expect(clipsOf(db.readRescueCopy()?.project)).toBe(2);

    const b = await secondWindow(platform);
    expect(await b.io.restoreAtStart()).toBe(true);
    b.io.installAutosave();
    // B did not take A's live rescue copy for its own, nor remove it.
    expect(b.store.project.id).toBe(id);
    expect(clipsOf(b.store.project)).toBe(1);
    expect(localStorage.getItem(db.RESCUE_KEY)).toBe(rescueOfA);
    expect(b.io.SaveState.get()).toBe('elsewhere');
    expect(b.lock.ProjectHolding.get()).toEqual({ projectId: id, holding: 'elsewhere' });

    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    for (let i = 0; i < 3; i++) addClip(b.store, `hB${i}`, 20 + i);
    b.store.beginGesture('hMove');
    b.store.update('hMove', (p) => void (Object.values(p.clips)[0]!.start = 7));
    b.store.endGesture();
    await advance(1);
    expect(localStorage.getItem(db.RESCUE_KEY)).toBe(rescueOfA);
    expect(await b.io.flushSave()).toBe(false);
    window.dispatchEvent(new Event('pagehide'));
    await advance(3000);
    // A is still the only writer: its own save landed, B's edits went nowhere.
    expect(put.mock.calls.filter(([value]) => (value as { tracks?: unknown })?.tracks).map(([value]) => clipsOf(value as never))).toEqual([2]);
    expect(clipsOf(await db.loadProject(id))).toBe(2);
    expect(b.io.SaveState.get()).toBe('elsewhere');
    expect(io.SaveState.get()).toBe('saved');
  });
});
