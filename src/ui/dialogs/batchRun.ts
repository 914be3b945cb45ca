// Anonymising many library files in one go: each becomes a project of its
// own holding only that file, the privacy scan hides what it finds, the
// project is exported as MP4 and handed over, and the project stays in the
// list. The project that was open before comes back however the run ends.
import type { PrivacyScanOptions } from '../../core/actions/privacy/privacyScan';
import type { ExportResult, ExportRunOptions } from '../../core/export/videoRun';
import type { ExportSettings } from '../../core/export/settings';
import { translate } from '../../core/i18n/translate';
import type { MediaItem, Project } from '../../core/project/types';

export type BatchStatus = 'waiting' | 'scanning' | 'exporting' | 'done' | 'error' | 'skipped';

/**
 * One row of the queue. The fraction runs from 0 to 1 within the present phase and starts again at
 * 0 when exporting begins, so it is not the file's overall progress.
 */
export interface BatchItem {
  mediaId: string;
  name: string;
  status: BatchStatus;
  fraction: number;
  found?: number;
  projectId?: string;
  error?: string;
  /** What the user should know of a file that went through: its faces were found with the simpler detector. */
  note?: string;
}

/** What a run needs of the page; the dialog passes the real ones, tests fakes. */
export interface BatchDeps {
  current(): Project;
  saveNow(): Promise<unknown>;
  openProjectById(id: string): Promise<unknown>;
  createProject(name: string, size: { width: number; height: number }): Project;
  sizeForAspect(w: number, h: number): { width: number; height: number };
  safeFileName(name: string): string;
  saveBlobAs(blob: Blob, name: string): Promise<void>;
  load(project: Project): void;
  select(ids: string[]): void;
  addMediaToTimeline(mediaId: string, options: { append: boolean; quiet: boolean }): Promise<string | null> | string | null;
  pause(): void;
  privacyScan(look: string, options: PrivacyScanOptions): Promise<number>;
  exportVideo(project: Project, settings: ExportSettings, options: ExportRunOptions): Promise<ExportResult>;
  defaultExportSettings(): ExportSettings;
}

/**
 * Averages the files with equal weight, whatever their length. With one done, one scanning at 0.4
 * and one waiting, the result is (1 + 0.2 + 0) / 3 = 0.4. An empty queue gives 0 instead of
 * dividing by zero.
 */
export function batchFraction(items: readonly BatchItem[]): number {
  if (!items.length) return 0;
  const share = (i: BatchItem) =>
    i.status === 'done' || i.status === 'error' || i.status === 'skipped'
      ? 1
      : i.status === 'scanning'
        ? 0.5 * i.fraction
        : i.status === 'exporting'
          ? 0.5 + 0.5 * i.fraction
          : 0;
  return items.reduce((s, i) => s + share(i), 0) / items.length;
}

/**
 * Strips just the last extension, so "a.b.mov" becomes "a.b" plus the suffix. The result still
 * needs safeFileName before it serves as a file name.
 */
export function batchProjectName(mediaName: string, suffix: string): string {
  const base = mediaName.replace(/\.[A-Za-z0-9]{2,5}$/, '').trim() || 'video';
  return `${base} ${suffix}`;
}

const isAbort = (signal: AbortSignal) => signal.aborted;

export async function batchRun(
  start: readonly BatchItem[],
  look: string,
  publish: (items: BatchItem[]) => void,
  signal: AbortSignal,
  deps: BatchDeps,
): Promise<BatchItem[]> {
  // Works on copies, so the caller's items keep their state while the run changes its own.
  let items = start.map((i) => ({ ...i }));
  // Replaces both the array and the changed item, so a list published earlier is never altered and
  // a change can be seen by comparing references.
  const set = (index: number, patch: Partial<BatchItem>) => {
    items = items.map((it, k) => (k === index ? { ...it, ...patch } : it));
    publish(items);
  };
  // Held for the whole run: media are looked up here because loading a file's project replaces the
  // current one, and its id is what gets reopened at the end.
  const before = deps.current();
  await deps.saveNow();
  deps.pause();
  try {
    for (let index = 0; index < items.length && !isAbort(signal); index++) {
      const item = items[index];
      // Items marked error or skipped are not passed over, so starting again with the same list
      // retries them.
      if (item.status === 'done') continue;
      const media: MediaItem | undefined = before.media[item.mediaId];
      if (!media || (media.kind !== 'video' && media.kind !== 'image')) {
        set(index, { status: 'skipped', fraction: 0 });
        continue;
      }
      try {
        set(index, { status: 'scanning', fraction: 0 });
        const name = batchProjectName(media.name, translate('batchSuffix'));
        // A file with a missing or zero width or height takes the earlier project's size.
        const size = media.width && media.height ? deps.sizeForAspect(media.width, media.height) : { width: before.settings.width, height: before.settings.height };
        const project = deps.createProject(name, size);
        project.settings.aspectChosen = true;
        // Cloned so that changes to the media entry in the new project cannot reach the earlier
        // project's copy.
        project.media = { [media.id]: structuredClone(media) };
        deps.load(project);
        // Thrown inside the per-file try, so a file that yields no clip is marked as failed and
        // the loop goes on.
        if (!(await deps.addMediaToTimeline(media.id, { append: true, quiet: true }))) throw new Error('media missing');
        deps.select([]);
        // Filled in by the scan, whose return value is just a count: a 0 can mean nothing found or
        // a failed scan, and these flags tell the two apart.
        const outcome: { faceFailed: boolean; scanFailed: boolean; faceFailure?: string; faceDegraded?: boolean } = { faceFailed: false, scanFailed: false };
        const found = await deps.privacyScan(look, {
          review: false,
          area: 'eyesMouth',
          outcome,
          noDegradedNotice: true,
          onProgress: (f) => set(index, { fraction: f }),
        });
        // A file whose scan or face step failed is not handed over un-anonymised.
        if (outcome.scanFailed) throw new Error(translate('scanFailed'));
        // The failure reason is itself a translation key; without one the general message is used.
        if (outcome.faceFailed) throw new Error(translate(outcome.faceFailure ?? 'facesFailed'));
        // A scan that was stopped may still return normally. Leaving here keeps a partly scanned
        // file from being exported; its status stays "scanning" until the reset at the end.
        if (isAbort(signal)) break;
        set(index, { status: 'exporting', fraction: 0, found, projectId: project.id, ...(outcome.faceDegraded ? { note: translate('facesSimpler') } : {}) });
        const settings = { ...deps.defaultExportSettings(), resolution: 'source' as const };
        // Exports the editor's current project rather than the local variable, since the clip and
        // the scan's shapes are added through the editor after loading.
        const result = await deps.exportVideo(deps.current(), settings, { signal, onProgress: (p) => set(index, { fraction: p.fraction }) });
        if (result.blob) await deps.saveBlobAs(result.blob, `${deps.safeFileName(name)}.mp4`);
        await deps.saveNow();
        set(index, { status: 'done', fraction: 1 });
      } catch (err) {
        // An abort during the export usually arrives as an exception; it ends the run without
        // marking the file as failed.
        if (isAbort(signal)) break;
        console.error('[batch]', err);
        set(index, { status: 'error', error: err instanceof Error ? err.message : String(err) });
      }
    }
  } finally {
    // Runs after a normal end, a break or an unexpected throw, and before the final list is
    // published on a stop.
    await deps.openProjectById(before.id);
  }
  if (isAbort(signal)) {
    // Puts the interrupted file back in the queue with no progress; files already done, failed or
    // skipped keep their status.
    items = items.map((i) => (i.status === 'scanning' || i.status === 'exporting' ? { ...i, status: 'waiting', fraction: 0 } : i));
    publish(items);
  }
  return items;
}
