import { normalizeProject, toStoredProject } from '../project/normalise';
import type { Project } from '../project/types';
import { requestResult, transact } from './database';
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
  const stored = toStoredProject(project);
  await transact(['projects', 'summaries'], 'readwrite', (tx) => {
    tx.objectStore('projects').put(stored, project.id);
    tx.objectStore('summaries').put(summary, project.id);
  });
}

/** The raw stored record, before normalisation. */
async function readStoredProject(id: string): Promise<unknown> {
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

/**
 * Removes a project, its summary and its versions, and the media files (with
 * their proxies) that no other stored project uses.
 */
export async function deleteStoredProject(id: string): Promise<void> {
  const own = mediaIdsOf(await readStoredProject(id));
  const others = (await listProjectSummaries()).filter((s) => s.id !== id);
  const used = new Set<string>();
  for (const other of others) {
    for (const mediaId of mediaIdsOf(await readStoredProject(other.id))) used.add(mediaId);
  }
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
