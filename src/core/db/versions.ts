import { normalizeProject, storedView } from '../project/normalise';
import type { Project } from '../project/types';
import { requestResult, transact } from './database';

export type VersionReason = 'auto' | 'manual' | 'beforeRestore';

export interface VersionSnapshot {
  key: string;
  projectId: string;
  /** ms */
  at: number;
  name: string;
  clipCount: number;
  /** Seconds. */
  duration: number;
  reason: VersionReason;
  project: Project;
}

export type VersionInfo = Omit<VersionSnapshot, 'project'>;

/** Versions kept per project. */
export const VERSIONS_KEPT = 25;

/** The time is padded to a fixed width, so one project's keys sort by time. */
export function versionKey(projectId: string, at: number): string {
  return `${projectId}:${String(Math.max(0, Math.floor(at))).padStart(15, '0')}`;
}

/** Exactly the keys of one project's versions. */
export function versionRange(projectId: string): IDBKeyRange {
  return IDBKeyRange.bound(`${projectId}:`, `${projectId}:\uffff`);
}

/** The keys to delete so that only the newest `keep` stay. */
export function versionKeysToPrune(keys: readonly string[], keep = VERSIONS_KEPT): string[] {
  if (keys.length <= keep) return [];
  return [...keys].sort().slice(0, keys.length - keep);
}

export async function saveVersion(
  project: Project,
  { duration, reason = 'auto' }: { duration: number; reason?: VersionReason },
): Promise<string> {
  const now = Date.now();
  const key = versionKey(project.id, now);
  const record: VersionSnapshot = {
    key,
    projectId: project.id,
    at: now,
    name: project.name,
    clipCount: Object.keys(project.clips).length,
    duration,
    reason,
    project: storedView(project),
  };
  await transact('versions', 'readwrite', (tx) => tx.objectStore('versions').put(record, key));
  const keys = (await transact('versions', 'readonly', (tx) =>
    requestResult(tx.objectStore('versions').getAllKeys(versionRange(project.id))),
  )) as string[];
  const stale = versionKeysToPrune(keys);
  if (stale.length > 0) {
    await transact('versions', 'readwrite', (tx) => {
      const store = tx.objectStore('versions');
      for (const k of stale) store.delete(k);
    });
  }
  return key;
}

/** One project's versions without their project bodies, newest first. */
export async function listVersions(projectId: string): Promise<VersionInfo[]> {
  const infos: VersionInfo[] = [];
  await transact('versions', 'readonly', (tx) => {
    return new Promise<void>((resolve, reject) => {
      // A cursor lets each body go as soon as its summary fields are read.
      const req = tx.objectStore('versions').openCursor(versionRange(projectId));
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve();
        const { project: _body, ...info } = cursor.value as VersionSnapshot;
        infos.push(info);
        cursor.continue();
      };
    });
  });
  return infos.sort((a, b) => b.at - a.at);
}

export async function loadVersion(key: string): Promise<Project | null> {
  const record = (await transact('versions', 'readonly', (tx) => tx.objectStore('versions').get(key))) as
    | VersionSnapshot
    | undefined;
  return record?.project ? normalizeProject(record.project) : null;
}
