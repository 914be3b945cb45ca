/**
 * The page database: one indexed database per page, opened once and shared.
 * Every store uses keys given from outside (no key paths, no indexes), so
 * records can be moved between stores and versions without rewriting them.
 */

export const DB_NAME = 'tavelo';
export const DB_VERSION = 2;

export const STORE_NAMES = ['projects', 'summaries', 'media', 'prefs', 'versions'] as const;
export type StoreName = (typeof STORE_NAMES)[number];

let opening: Promise<IDBDatabase> | null = null;

/** The cached connection; every caller shares one open request. */
export function openDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (err) {
      reject(err);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORE_NAMES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another page opening a newer version must not be blocked by us forever.
      db.onversionchange = () => {
        db.close();
        if (opening === attempt) opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => {};
  });
  opening = attempt;
  // A failed open is not cached, so the next save can try again.
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

/** Closes the shared connection; the next call opens a fresh one. */
export async function closeDatabase(): Promise<void> {
  const current = opening;
  opening = null;
  if (!current) return;
  try {
    (await current).close();
  } catch {}
}

/** Turns a request into a promise of its result. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * One transaction: runs work, waits for its result and then for the
 * transaction to complete. A failed or aborted transaction rejects with its
 * error even when work's own result had already arrived.
 */
export async function transact<T>(
  storeNames: StoreName | readonly StoreName[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => T | IDBRequest<T> | Promise<T>,
  options?: IDBTransactionOptions,
): Promise<T> {
  const db = await openDatabase();
  const tx = options ? db.transaction(storeNames as string | string[], mode, options) : db.transaction(storeNames as string | string[], mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
  // Keep an early rejection from surfacing as unhandled while work runs.
  done.catch(() => {});
  let result: T;
  try {
    const out = work(tx);
    result =
      typeof IDBRequest !== 'undefined' && out instanceof IDBRequest
        ? await requestResult(out as IDBRequest<T>)
        : ((await out) as T);
  } catch (err) {
    try {
      tx.abort();
    } catch {}
    await done.catch(() => {});
    throw err;
  }
  await done;
  return result;
}
