import { normalizeProject, storedView } from '../project/normalise';
import type { Project } from '../project/types';
import { requestResult, transact } from './database';
import { historyKey } from './storedHistory';
import { versionRange } from './versions';

/** The project list's record of one stored project. */
export interface ProjectSummary {
  id: string;
  name: string;
  updatedAt: number;
  /** Seconds. */
  duration: number;
  /** JPEG data URL. */
  thumbnail?: string;
  width: number;
  height: number;
  clipCount: number;
}

/** Stored under "proxy:" + media id: the proxy video of that media. */
export const PROXY_PREFIX = 'proxy:';

/** Puts the project and its summary in one transaction, so they never disagree. */
export async function saveProject(project: Project, summary: ProjectSummary): Promise<void> {
  const stored = storedView(project);
  await transact(['projects', 'summaries'], 'readwrite', (tx) => {
    tx.objectStore('projects').put(stored, project.id);
    tx.objectStore('summaries').put(summary, project.id);
  });
}

/** The raw stored record, before normalisation. */
export async function readStoredProject(id: string): Promise<unknown> {
  return transact('projects', 'readonly', (tx) => tx.objectStore('projects').get(id));
}

export async function loadProject(id: string): Promise<Project | null> {
  const raw = await readStoredProject(id);
  return raw === undefined || raw === null ? null : normalizeProject(raw);
}

/** Every summary, newest first. */
export async function listProjectSummaries(): Promise<ProjectSummary[]> {
  const all = (await transact('summaries', 'readonly', (tx) => tx.objectStore('summaries').getAll())) as ProjectSummary[];
  return all.sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
}

function mediaIdsOf(raw: unknown): string[] {
  const media = (raw as { media?: unknown } | null)?.media;
  return media && typeof media === 'object' ? Object.keys(media) : [];
}

/** Media ids a stored undo history mentions: records set or deleted under "media". */
function historyMediaIds(raw: unknown): string[] {
  const ids = new Set<string>();
  const record = raw && typeof raw === 'object' ? (raw as { past?: unknown; future?: unknown }) : {};
  const steps = [record.past, record.future].flatMap((list) => (Array.isArray(list) ? list : []));
  for (const step of steps) {
    const ops = (step as { ops?: unknown } | null)?.ops;
    if (!Array.isArray(ops)) continue;
    for (const op of ops) {
      const path = (op as { p?: unknown } | null)?.p;
      if (!Array.isArray(path)) continue;
      const value = (op as { v?: unknown }).v;
      if (path.length === 0) for (const id of mediaIdsOf(value)) ids.add(id);
      else if (path[0] !== 'media') continue;
      else if (path.length === 1) for (const id of mediaIdsOf({ media: value })) ids.add(id);
      else if (typeof path[1] === 'string') ids.add(path[1]);
    }
  }
  return [...ids];
}

/**
 * Every media id a stored project knows of: its own record, its versions and
 * its undo history, so media removed from it but still reachable by undo or
 * a version count as its own.
 */
async function mediaIdsKnownTo(id: string): Promise<Set<string>> {
  const [raw, versions, history] = await transact(['projects', 'versions', 'prefs'], 'readonly', (tx) =>
    Promise.all([
      requestResult(tx.objectStore('projects').get(id)),
      requestResult(tx.objectStore('versions').getAll(versionRange(id))),
      requestResult(tx.objectStore('prefs').get(historyKey(id))),
    ]),
  );
  const ids = new Set(mediaIdsOf(raw));
  for (const version of versions as unknown[]) for (const m of mediaIdsOf((version as { project?: unknown } | null)?.project)) ids.add(m);
  for (const m of historyMediaIds(history)) ids.add(m);
  return ids;
}

/**
 * Removes a project, its summary and its versions, and the media files (with
 * their proxies) it knew of, also those removed from it earlier, that no
 * other stored project knows of.
 */
export async function deleteStoredProject(id: string): Promise<void> {
  const own = await mediaIdsKnownTo(id);
  const others = (await listProjectSummaries()).filter((s) => s.id !== id);
  const used = new Set<string>();
  for (const other of others) for (const mediaId of await mediaIdsKnownTo(other.id)) used.add(mediaId);
  await transact(['projects', 'summaries', 'media', 'versions'], 'readwrite', (tx) => {
    tx.objectStore('projects').delete(id);
    tx.objectStore('summaries').delete(id);
    tx.objectStore('versions').delete(versionRange(id));
    const media = tx.objectStore('media');
    for (const mediaId of own) {
      if (used.has(mediaId)) continue;
      media.delete(mediaId);
      media.delete(PROXY_PREFIX + mediaId);
    }
  });
}

export async function putStoredMedia(mediaId: string, blob: Blob): Promise<void> {
  await transact('media', 'readwrite', (tx) => tx.objectStore('media').put(blob, mediaId));
}

export async function getStoredMedia(mediaId: string): Promise<Blob | null> {
  const blob = await transact('media', 'readonly', (tx) => requestResult(tx.objectStore('media').get(mediaId)));
  return (blob as Blob | undefined) ?? null;
}

/** Usage and quota in bytes, or null when the web view cannot tell. */
export async function storageEstimate(): Promise<{ usage: number; quota: number } | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.estimate !== 'function') return null;
  try {
    const e = await storage.estimate();
    return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
  } catch {
    return null;
  }
}
