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

export type Db = typeof import('../../core/db');
export type Io = typeof import('./index');
export type Store = typeof import('../../core/store/store');
export type Proj = typeof import('../../core/project');

export interface IoKit {
  db: Db;
  io: Io;
  store: Store['store'];
  P: Proj;
}

/** Registers the set-up and tear-down; the returned record is filled before each test. */
export function freshProjectIo(): IoKit {
  const kit = {} as IoKit;
  beforeEach(async () => {
    vi.resetModules();
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
    registry.clear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_700_000_000_000);
    kit.db = await import('../../core/db');
    kit.io = await import('./index');
    kit.io.setProjectIoHooks({ media: mediaAccess });
    kit.store = (await import('../../core/store/store')).store;
    kit.P = await import('../../core/project');
    await (await import('../../core/i18n')).loadEnglishStrings();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    await kit.db.closeDatabase();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return kit;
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
