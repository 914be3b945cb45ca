import { transact } from './database';

/** Local-storage prefix of the preference mirror. */
export const PREF_PREFIX = 'tavelo.pref.';

/** Mirror texts at or above this length stay in the database only. */
const MIRROR_LIMIT = 512;

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some web views throw on the mere access when storage is switched off.
    return null;
  }
}

type Mirror = { found: false } | { found: true; value: unknown };

function readMirror(key: string): Mirror {
  const ls = localStore();
  if (!ls) return { found: false };
  let text: string | null;
  try {
    text = ls.getItem(PREF_PREFIX + key);
  } catch {
    return { found: false };
  }
  if (text === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) };
  } catch {
    return { found: false };
  }
}

/** The mirror only, for start-up code that cannot wait; absent when missing or unreadable. */
export function readPrefSync<T = unknown>(key: string): T | undefined {
  const mirror = readMirror(key);
  return mirror.found ? (mirror.value as T) : undefined;
}

/** The mirror when it holds the key, else the database; absent when neither has it. */
export async function readPref<T = unknown>(key: string): Promise<T | undefined> {
  const mirror = readMirror(key);
  if (mirror.found) return mirror.value as T;
  const value = await transact('prefs', 'readonly', (tx) => tx.objectStore('prefs').get(key));
  return value as T | undefined;
}

function writeMirror(key: string, value: unknown): void {
  const ls = localStore();
  if (!ls) return;
  const name = PREF_PREFIX + key;
  const plain = typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string';
  const text = plain ? JSON.stringify(value) : undefined;
  try {
    if (text !== undefined && text.length < MIRROR_LIMIT) {
      ls.setItem(name, text);
      return;
    }
  } catch {
    // The new text did not fit: fall through, so an older mirror value
    // cannot outlive the one now going into the database.
  }
  try {
    ls.removeItem(name);
  } catch {}
}

/**
 * Small plain values go to the mirror as well; anything else removes the
 * mirror entry, so the mirror never holds a stale copy. The database write
 * is awaited and its failure is the caller's.
 */
export async function writePref(key: string, value: unknown): Promise<void> {
  writeMirror(key, value);
  await transact('prefs', 'readwrite', (tx) => tx.objectStore('prefs').put(value, key));
}
