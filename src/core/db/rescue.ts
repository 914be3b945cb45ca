import { ProjectBoundsError } from '../project/bounds';
import { normalizeProject, storedView } from '../project/normalise';
import type { Project } from '../project/types';
import { requestResult, transact } from './database';

/** Local-storage key of the one rescue copy. */
export const RESCUE_KEY = 'tavelo:rescue';

export interface RescueCopy {
  id: string;
  updatedAt: number;
  /** ms when written */
  savedAt: number;
  /**
   * `updatedAt` of the stored copy the window's project was last loaded
   * from or saved as, when there was one. An undo brings back an older
   * `updatedAt`, so only this tells a copy made after the stored one from a
   * stale copy; it also tells whether the stored undo history leads up to
   * the rescued project.
   */
  base?: number;
  project: Project;
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The JSON text of a rescue copy of the project. Throws what the JSON
 * conversion throws (a value nested past the stack, a cycle).
 */
export function rescueText(project: Project, now = Date.now(), base?: number | null): string {
  // The id goes first: clearing reads it from the head of the text.
  const record: RescueCopy = {
    id: project.id,
    updatedAt: project.updatedAt,
    savedAt: now,
    ...(typeof base === 'number' ? { base } : {}),
    project: storedView(project),
  };
  return JSON.stringify(record);
}

/** Writes a rescue copy's text; a full or missing local storage is ignored. True when written. */
export function writeRescueText(text: string): boolean {
  const ls = localStore();
  if (!ls) return false;
  try {
    ls.setItem(RESCUE_KEY, text);
    return true;
  } catch {
    return false;
  }
}

/** Writes the rescue copy; a full or missing local storage, or a project JSON cannot hold, is ignored. True when written. */
export function writeRescueCopy(project: Project, now = Date.now()): boolean {
  let text: string;
  try {
    text = rescueText(project, now);
  } catch {
    return false;
  }
  return writeRescueText(text);
}

/** Told of a rescue copy the bounds refuse: why, the copy's text and its project's name. */
export type RefusedRescue = (error: ProjectBoundsError, text: string, name: string) => void;

/**
 * A rescue copy's text read with a normalised project, or null when absent or
 * unreadable. A copy whose project lies past the bounds is no copy to
 * restore, but it holds the user's latest edits: `onRefused` gets the error,
 * the copy's text and its project's name, to offer it as a file.
 */
function parseRescue(text: unknown, onRefused?: RefusedRescue): RescueCopy | null {
  if (typeof text !== 'string') return null;
  try {
    const raw = JSON.parse(text) as Partial<RescueCopy> | null;
    if (!raw || typeof raw !== 'object') return null;
    let project: Project;
    try {
      project = normalizeProject(raw.project);
    } catch (err) {
      if (err instanceof ProjectBoundsError) {
        const name = (raw.project as { name?: unknown } | undefined)?.name;
        onRefused?.(err, text, typeof name === 'string' ? name.slice(0, 200) : '');
      }
      throw err;
    }
    // The copy is always written with its project's own id and time; a record
    // that says otherwise would have the restore compare against another project.
    return {
      id: project.id,
      updatedAt: project.updatedAt,
      savedAt: typeof raw.savedAt === 'number' ? raw.savedAt : 0,
      ...(typeof raw.base === 'number' && Number.isFinite(raw.base) && raw.id === project.id ? { base: raw.base } : {}),
      project,
    };
  } catch {
    return null;
  }
}

/** The rescue copy in local storage with a normalised project, or null when absent or unreadable. */
export function readRescueCopy(onRefused?: RefusedRescue): RescueCopy | null {
  const ls = localStore();
  if (!ls) return null;
  try {
    return parseRescue(ls.getItem(RESCUE_KEY), onRefused);
  } catch {
    return null;
  }
}

// The page database keeps a second rescue copy under the same key in prefs.
// Local storage reaches the disk lazily (a browser killed a second after an
// edit can lose it), while a committed transaction is on disk. Writes go one
// at a time; while one runs only the newest text waits, so a burst of edits
// costs two writes, not one per edit.
type RescueOp = { write: string } | { clear: string | undefined };
const pending: RescueOp[] = [];
let draining: Promise<void> | null = null;

async function runRescueOp(op: RescueOp): Promise<void> {
  if ('write' in op) {
    const text = op.write;
    await transact('prefs', 'readwrite', (tx) => tx.objectStore('prefs').put(text, RESCUE_KEY), { durability: 'strict' });
    return;
  }
  const id = op.clear;
  await transact('prefs', 'readwrite', async (tx) => {
    const prefs = tx.objectStore('prefs');
    const text = (await requestResult(prefs.get(RESCUE_KEY))) as unknown;
    if (text === undefined) return;
    if (id !== undefined && typeof text === 'string') {
      const owner = rescueIdOf(text);
      if (owner !== undefined && owner !== id) return;
    }
    prefs.delete(RESCUE_KEY);
  });
}

function queueRescueOp(op: RescueOp): void {
  const last = pending.at(-1);
  if ('write' in op && last && 'write' in last) pending[pending.length - 1] = op;
  else pending.push(op);
  if (draining) return;
  draining = (async () => {
    while (pending.length > 0) {
      const next = pending.shift()!;
      try {
        await runRescueOp(next);
      } catch {
        // A database that cannot take it leaves the local copy; its save says why.
      }
    }
    draining = null;
  })();
}

/** Writes a rescue copy's text to the page database too (in the background, newest text wins). */
export function storeRescueText(text: string): void {
  if (typeof indexedDB === 'undefined') return;
  queueRescueOp({ write: text });
}

/** Resolves once every rescue write and clear asked for so far has reached the database. */
export async function rescueStored(): Promise<void> {
  while (draining) await draining;
}

/** The rescue copy in the page database, or null when absent or unreadable. */
export async function readStoredRescueCopy(onRefused?: RefusedRescue): Promise<RescueCopy | null> {
  if (typeof indexedDB === 'undefined') return null;
  await rescueStored();
  try {
    return parseRescue(await transact('prefs', 'readonly', (tx) => tx.objectStore('prefs').get(RESCUE_KEY)), onRefused);
  } catch {
    return null;
  }
}

/** The newer of the two rescue copies (local storage's on a tie), or null when neither is readable. */
export async function readNewestRescueCopy(onRefused?: RefusedRescue): Promise<RescueCopy | null> {
  const local = readRescueCopy(onRefused);
  const stored = await readStoredRescueCopy(local ? undefined : onRefused);
  if (!stored) return local;
  if (!local) return stored;
  return stored.savedAt > local.savedAt ? stored : local;
}

/**
 * The project id a rescue copy's text names. The writer puts the id first,
 * so it is read from the head of the text: parsing a copy of many megabytes
 * after every save only to learn its id would cost as much as writing it.
 * Undefined for an unreadable copy.
 */
function rescueIdOf(text: string): unknown {
  const head = /^\{"id":("(?:[^"\\]|\\.)*")[,}]/.exec(text);
  try {
    if (head) return JSON.parse(head[1]) as unknown;
    return (JSON.parse(text) as { id?: unknown } | null)?.id;
  } catch {
    // An unreadable copy helps nobody; it goes.
    return undefined;
  }
}

/** Removes the rescue copy, in both places; with an id, only when it belongs to that project. */
export function clearRescueCopy(projectId?: string): void {
  if (typeof indexedDB !== 'undefined') queueRescueOp({ clear: projectId });
  const ls = localStore();
  if (!ls) return;
  try {
    if (projectId !== undefined) {
      const text = ls.getItem(RESCUE_KEY);
      if (text === null) return;
      const id = rescueIdOf(text);
      if (id !== undefined && id !== projectId) return;
    }
    ls.removeItem(RESCUE_KEY);
  } catch {}
}
