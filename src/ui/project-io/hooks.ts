import type { ProjectSummary } from '../../core/db';
import { mediaCache } from '../../core/media/registry';
import type { MediaItem, Project } from '../../core/project';
import type { ProjectReader } from './readWorker';

/**
 * What project opening needs of parts that start after it (the player, the
 * action layer, the phone bridge). Each installs its own piece at start-up;
 * until then the step is skipped.
 */
/** What project opening uses of the page's in-memory media registry. */
export interface MediaRegistryAccess {
  has(mediaId: string): boolean;
  put(mediaId: string, blob: Blob): void;
  blob(mediaId: string): Blob | null;
}

export interface ProjectIoHooks {
  /** Replaces the page's media registry (`mediaCache`), for tests. */
  media?: MediaRegistryAccess;
  pausePlayer?: () => void;
  seek?: (seconds: number) => void;
  /** Adds the brand logo to the open project. */
  applyBrandLogo?: () => void | Promise<void>;
  /** Loads the media analysis lazily (its module, exposing `analyse`). */
  loadAnalysis?: () => Promise<{ analyse: { analyseMedia: (media: MediaItem) => Promise<Partial<MediaItem>> } }>;
  /** Phone builds: hands a file to the native save. */
  nativeSave?: (blob: Blob, fileName: string) => Promise<void>;
  /**
   * Writes the project and its summary for autosave; `text` gives the JSON
   * text of its rescue copy. Without it the page's thread writes them.
   */
  writeProject?: (project: Project, summary: ProjectSummary, text: () => string) => Promise<void>;
  /** Reads project files and stored projects; without it the page's thread reads them. */
  reader?: ProjectReader;
}

export const hooks: ProjectIoHooks = {};

export function media(): MediaRegistryAccess {
  return hooks.media ?? mediaCache;
}

export function loadAnalysis(): NonNullable<ProjectIoHooks['loadAnalysis']> {
  return hooks.loadAnalysis ?? (() => import('../../core/media/importAnalysis'));
}

export function setProjectIoHooks(next: ProjectIoHooks): void {
  Object.assign(hooks, next);
}
