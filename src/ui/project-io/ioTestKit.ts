// Test kit: a fresh page database, store and project-io modules for every
// test, with a fake clock and a plain map standing in for the media registry.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';

export const registry = new Map<string, Blob>();
const mediaAccess = {
  has: (id: string) => registry.has(id),
  put: (id: string, blob: Blob) => void registry.set(id, blob),
  blob: (id: string) => registry.get(id) ?? null,
};

type Db = typeof import('../../core/db');
type Io = typeof import('./index');
type Store = typeof import('../../core/store/store');
type Proj = typeof import('../../core/project');

/**
 * The current test's modules, fresh for each test: live bindings that the
 * set-up registered by {@link freshProjectIo} fills before every test.
 */
export let db: Db;
export let io: Io;
export let store: Store['store'];
export let P: Proj;

async function importPage(): Promise<void> {
  db = await import('../../core/db');
  io = await import('./index');
  io.setProjectIoHooks({ media: mediaAccess });
  store = (await import('../../core/store/store')).store;
  P = await import('../../core/project');
  await (await import('../../core/i18n')).loadEnglishStrings();
}

/**
 * Ends the page as a crash would (its timers never fire, nothing is flushed)
 * once the rescue copy's database write has landed, and starts a fresh page
 * over the same database and local storage.
 */
export async function restartPage(): Promise<void> {
  await db.rescueStored();
  vi.clearAllTimers();
  await db.closeDatabase();
  vi.resetModules();
  registry.clear();
  await importPage();
}

/** Registers the set-up and tear-down that give every test fresh modules in the bindings above. */
export function freshProjectIo(): void {
  beforeEach(async () => {
    vi.resetModules();
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    registry.clear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await importPage();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    await db.closeDatabase();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Lets the database, which runs on real immediates, answer everything it has been asked. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => (globalThis as unknown as { setImmediate: (f: () => void) => void }).setImmediate(() => r(null)));
}

/** Lets the fake clock run while the database answers. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
