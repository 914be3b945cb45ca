// Storage on the device, for the browser tests: the page's store, the save
// and restore entry points, and the media import analysis.
import * as db from '../core/db';
import { analyseMedia, createPendingMedia, mediaKindOf } from '../core/media/importAnalysis';
import { loadMediaLibrary, mediaCache } from '../core/media/registry';
import { createTextClip, type MediaItem } from '../core/project';
import { loadReportOf } from '../core/project/loadReport';
import { normalizeProject, toStoredProject } from '../core/project/normalise';
import { packProject } from '../core/project/projectFile';
import { store } from '../core/store/store';
import {
  SaveState,
  deleteProject,
  flushSave,
  installAutosave,
  newProject,
  openProjectById,
  openProjectFile,
  restoreAtStart,
  saveNow,
} from '../ui/project-io';
import { readProjectFile } from '../ui/project-io/projectCommands';

/**
 * The open project as the editor writes it (its stored form as JSON, and
 * its project file read back as opening reads it), with what the load
 * changed in each.
 */
async function asWritten() {
  const written = JSON.parse(JSON.stringify(toStoredProject(store.project))) as unknown;
  const stored = normalizeProject(written);
  const file = await readProjectFile(await packProject(store.project, false));
  return { written, stored, storedReport: loadReportOf(stored), file: file.project, fileReport: loadReportOf(file.project) };
}

/** Adds a text clip in one undoable step; returns its id. */
function addText(text: string, label = 'hAddText'): string {
  let id = '';
  store.update(label, (p) => {
    const clip = createTextClip(p.tracks[0].id, Object.keys(p.clips).length * 2, text);
    id = clip.id;
    p.clips[clip.id] = clip;
  });
  return id;
}

/** Imports a file as the importer does: pending record, registry, analysis, merged without an undo step. */
async function importFile(file: File): Promise<MediaItem> {
  const kind = mediaKindOf(file);
  if (!kind) throw new Error(`unsupported: ${file.name}`);
  const media = createPendingMedia(file, kind);
  mediaCache.put(media.id, file);
  store.update('hImport', (p) => void (p.media[media.id] = media));
  try {
    const fields = await analyseMedia(media);
    store.patchSilently((p) => {
      const record = p.media[media.id];
      if (record) Object.assign(record, fields, { pending: false });
    });
  } catch (err) {
    store.patchSilently((p) => {
      const record = p.media[media.id];
      if (record) Object.assign(record, { pending: false, error: (err as Error).message });
    });
  }
  return store.project.media[media.id];
}

export default {
  store,
  db,
  SaveState,
  saveNow,
  flushSave,
  installAutosave,
  restoreAtStart,
  openProjectById,
  openProjectFile,
  asWritten,
  readProjectFile,
  newProject,
  deleteProject,
  addText,
  importFile,
  analyseMedia,
  loadMediaLibrary,
};
