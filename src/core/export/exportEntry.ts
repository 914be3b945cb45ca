/**
 * What the page calls to export a video now: where the browser can open a
 * file for writing, the user picks the file first and the video streams into
 * it, so a long export never sits in memory; elsewhere the file is made in
 * memory (refused up front when too large) and handed over as a download.
 */
import { displayProjectName } from '../i18n';
import { safeFileName } from '../project/projectFile';
import type { Project } from '../project/types';
import { exportCancelledError, isAbortError } from './errors';
import { defaultExportSettings, normalizeExportSettings, type ExportSettings } from './settings';
import { exportMime, exportVideo, type ExportProgress, type ExportResult, type ExportRunOptions } from './videoRun';
import { downloadBlob } from '../platform/download';

/** The parts of the File System Access API the entry uses. */
export interface SaveFileHandle {
  createWritable(): Promise<WritableStream & { close(): Promise<void>; abort(reason?: unknown): Promise<void> }>;
  getFile?(): Promise<Blob>;
  remove?(): Promise<void>;
}

export type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveFileHandle>;

export interface ExportEntryEnv {
  /** The browser's save picker, when it has one. */
  picker: SaveFilePicker | null;
  run(project: Project, settings: ExportSettings, options: ExportRunOptions): Promise<ExportResult>;
  download(blob: Blob, fileName: string): void;
}

export interface ExportEntryOptions {
  signal?: AbortSignal;
  onProgress?: (progress: ExportProgress) => void;
  fileName?: string;
  /** false keeps the file in memory even where a file stream is possible. */
  stream?: boolean;
  /** false leaves a file made in memory in the result instead of downloading it. */
  download?: boolean;
}


function pageEnv(): ExportEntryEnv {
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return {
    picker: typeof picker === 'function' ? picker.bind(globalThis) : null,
    run: exportVideo,
    download: downloadBlob,
  };
}

export function exportFileName(project: Project, settings: ExportSettings): string {
  return `${safeFileName(displayProjectName(project.name))}.${normalizeExportSettings(settings).format}`;
}

/**
 * Exports the project as a video file. Call it straight from the click that
 * asks for it: the save picker needs that user gesture. Declining the picker
 * ends with the cancellation error.
 */
export async function exportProjectVideo(
  project: Project,
  settings: ExportSettings = defaultExportSettings(),
  options: ExportEntryOptions = {},
  env: ExportEntryEnv = pageEnv(),
): Promise<ExportResult> {
  const fileName = options.fileName ?? exportFileName(project, settings);
  const run: ExportRunOptions = { signal: options.signal, onProgress: options.onProgress, fileName };

  if (options.stream !== false && env.picker) {
    const format = normalizeExportSettings(settings).format;
    let handle: SaveFileHandle;
    try {
      handle = await env.picker({
        suggestedName: fileName,
        types: [{ description: format.toUpperCase(), accept: { [exportMime(format)]: [`.${format}`] } }],
      });
    } catch (error) {
      if (isAbortError(error)) throw exportCancelledError();
      throw error;
    }
    const writable = await handle.createWritable();
    try {
      const result = await env.run(project, settings, { ...run, writable });
      await writable.close();
      return result;
    } catch (error) {
      // Aborting drops what was written; an empty file the picker made is removed too.
      await writable.abort(error).catch(() => {});
      try {
        const file = await handle.getFile?.();
        if (file && file.size === 0) await handle.remove?.();
      } catch {}
      throw error;
    }
  }

  const result = await env.run(project, settings, run);
  if (options.download !== false && result.blob) env.download(result.blob, result.fileName);
  return result;
}
