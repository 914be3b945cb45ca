import { ProjectBoundsError } from '../project/bounds';
import { normalizeProject, storedView } from '../project/normalise';
import type { Project } from '../project/types';

/** Local-storage key of the one rescue copy. */
export const RESCUE_KEY = 'tavelo:rescue';

export interface RescueCopy {
  id: string;
  updatedAt: number;
  /** ms when written */
  savedAt: number;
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
export function rescueText(project: Project, now = Date.now()): string {
  const record: RescueCopy = { id: project.id, updatedAt: project.updatedAt, savedAt: now, project: storedView(project) };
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

/**
 * The rescue copy with a normalised project, or null when absent or
 * unreadable. A copy whose project lies past the bounds is no copy to
 * restore, but it holds the user's latest edits: `onRefused` gets the error
 * the copy's text and its project's name, to offer it as a file.
 */
export function readRescueCopy(onRefused?: (error: ProjectBoundsError, text: string, name: string) => void): RescueCopy | null {
  const ls = localStore();
  if (!ls) return null;
  try {
    const text = ls.getItem(RESCUE_KEY);
    if (text === null) return null;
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
      project,
    };
  } catch {
    return null;
  }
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

/** Removes the rescue copy; with an id, only when it belongs to that project. */
export function clearRescueCopy(projectId?: string): void {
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
