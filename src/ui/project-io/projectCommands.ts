import {
  clearRescueCopy,
  decodeHistory,
  deleteStoredProject,
  diffJson,
  getStoredMedia,
  historyKey,
  listProjectSummaries,
  loadProject,
  loadVersion,
  putStoredMedia,
  readPref,
  readNewestRescueCopy,
  saveProject,
  saveVersion,
  writePref,
} from '../../core/db';
import { displayProjectName, translate } from '../../core/i18n';
import { isNative } from '../../core/platform/addresses';
import { createProject, deepClone, newId, projectEnd, type Project } from '../../core/project';
import { normalizeProject } from '../../core/project/normalise';
import { PROJECT_FILE_EXTENSION, packProject, safeFileName, type UnpackedProject } from '../../core/project/projectFile';
import { store } from '../../core/store/store';
import { dismissToast, toast } from '../shell/toast';
import { ASPECT_PRESETS, sizeForAspect } from '../../core/project/framePresets';
import {
  cancelPendingSave,
  forgetVersionClock,
  markSaved,
  noteStoredCopy,
  saveNow,
  savePending,
  settled,
  summaryOf,
} from './autosave';
import { hooks, loadAnalysis, media as registry } from './hooks';
import { announceHeld, claimProject, takeProject } from './projectLock';
import { say } from './say';
import { downloadBlob } from '../../core/platform/download';
import { loadNoticeText, refusalText } from './loadNotice';
import { createPageReader, RefusedStoredProject, type ProjectReader } from './readWorker';

/** Past this long, reading a project shows that it is under way. */
export const PROGRESS_AFTER_MS = 700;

let pageReader: ProjectReader | null = null;

function reader(): ProjectReader {
  return hooks.reader ?? (pageReader ??= createPageReader());
}

/**
 * Runs a read, showing the progress notice when it takes longer than a
 * moment; the notice goes when the read ends, unless another replaced it.
 */
async function withProgress<T>(work: Promise<T>): Promise<T> {
  let shown: number | null = null;
  const timer = setTimeout(() => {
    shown = toast(translate('projectOpening'), 'info', 120_000);
  }, PROGRESS_AFTER_MS);
  try {
    return await work;
  } finally {
    clearTimeout(timer);
    if (shown !== null) dismissToast(shown);
  }
}

/** Reads and checks a project file as opening does, off the page's thread where a worker runs. */
export function readProjectFile(file: Blob): Promise<UnpackedProject> {
  return withProgress(reader().unpack(file));
}

/** Says why a stored copy was refused and offers it as a file, so the edits in it are not lost. */
function offerRefusedCopy(error: unknown, copy: Blob | null, name: string): void {
  const why = refusalText(error) ?? translate('projectOpenFailed');
  if (!copy) {
    toast(why, 'error', 12_000);
    return;
  }
  toast(`${why} ${translate('storedCopyKept')}`, 'error', 60_000, {
    label: translate('downloadCopy'),
    run: () => void saveBlobAs(copy, safeFileName(displayProjectName(name)) + '.json'),
  });
}

/** Past steps restored with a stored project. */
export const RESTORED_HISTORY_STEPS = 100;

function pause(): void {
  hooks.pausePlayer?.();
}

function seekStart(): void {
  hooks.seek?.(0);
}

/** Puts every stored media file the project needs into the registry; names the missing ones. */
export async function attachMedia(project: Project): Promise<void> {
  const wanted = Object.values(project.media).filter((m) => !registry().has(m.id));
  const missing: string[] = [];
  await Promise.all(
    wanted.map(async (media) => {
      let blob: Blob | null = null;
      try {
        blob = await getStoredMedia(media.id);
      } catch (err) {
        console.warn('[tavelo] media not read', media.id, err);
      }
      if (blob) registry().put(media.id, blob);
      else missing.push(media.name);
    }),
  );
  if (missing.length > 0) say('mediaMissing', 'error', 8000, { files: missing.join(', ') });
}

/** The stored undo history of a stored project, or null when there is none that fits it. */
async function storedHistoryOf(project: Project): Promise<ReturnType<typeof decodeHistory>> {
  try {
    return decodeHistory(project, await readPref(historyKey(project.id)), RESTORED_HISTORY_STEPS);
  } catch (err) {
    console.warn('[tavelo] history not restored', err);
    return null;
  }
}

/**
 * Opens a stored project. One that the bounds refuse stays stored as it is;
 * the user is told why and can take it as a file.
 */
export async function openProjectById(projectId: string): Promise<boolean> {
  let project: Project | null;
  try {
    project = await withProgress(reader().loadStored(projectId));
  } catch (err) {
    if (!(err instanceof RefusedStoredProject)) throw err;
    console.warn('[tavelo] stored project refused', projectId, err.reason);
    offerRefusedCopy(err.reason, err.copy, err.projectName);
    return false;
  }
  if (!project) return false;
  // Edits of the open project still waiting for their autosave go first.
  if (!(await savePending())) return false;
  // Opened where another window has it, the project is shown but not saved here.
  await claimProject(project.id);
  await installStored(project);
  return true;
}

/**
 * Takes the open project over from the window that has it: that window
 * stores its edits first, and this one then shows the newest stored copy
 * (its own unsaved edits, made while the notice said they are not saved,
 * give way). False when the project could not be taken.
 */
export async function takeOverProject(): Promise<boolean> {
  const id = store.project.id;
  if (!(await takeProject(id))) return false;
  const project = await loadProject(id).catch((err: unknown) => {
    console.warn('[tavelo] restore failed', err);
    return null;
  });
  if (project) await installStored(project);
  announceHeld(id);
  if (!project) await saveNow();
  return true;
}

/** Installs a project just read from the database, with its stored undo history. */
async function installStored(project: Project): Promise<void> {
  pause();
  await attachMedia(project);
  cancelPendingSave();
  store.load(project);
  noteStoredCopy(project);
  const opened = store.revision;
  const history = await storedHistoryOf(project);
  // Only onto the very project it was decoded against: the user may have moved on meanwhile.
  if (history && store.project === project) store.restoreHistory(history.past, history.future);
  seekStart();
  await writePref('lastProject', project.id);
  if (noteChanges(project)) {
    // The stored record still holds what the load changed: saving replaces
    // it, so the notice comes once.
    await saveNow();
  } else markSaved(opened);
}

/** The one notice for what a load changed; false when it changed nothing. */
function noteChanges(project: Project): boolean {
  const text = loadNoticeText(project);
  if (text === null) return false;
  console.warn('[tavelo] project changed on open', text);
  toast(text, 'info', 15_000);
  return true;
}

/** Restores the rescue copy or the last project at start; true when something was restored. */
export async function restoreAtStart(): Promise<boolean> {
  // A rescue copy the bounds refuse is offered as a file once the start is
  // done, so no notice of the open that follows hides the offer.
  let refused: (() => void) | null = null;
  try {
    return await restoreOrOpenLast((offer) => (refused = offer));
  } finally {
    (refused as (() => void) | null)?.();
  }
}

async function restoreOrOpenLast(onRefused: (offer: () => void) => void): Promise<boolean> {
  try {
    const last = await readPref<string>('lastProject');
    const rescue = await readNewestRescueCopy((error, text, name) => {
      console.warn('[tavelo] rescue copy refused', error);
      onRefused(() => offerRefusedCopy(error, new Blob([text], { type: 'application/json' }), name));
    });
    // A copy of a project another window has open holds that window's live
    // edits: it is neither restored nor removed here.
    if (rescue && (await claimProject(rescue.id))) {
      // A stored record that cannot be read (a broken database, a damaged
      // record) must not cost the rescued edits: it counts as none.
      const stored = await reader().loadStored(rescue.id).catch((err: unknown) => {
        console.warn('[tavelo] restore failed', err);
        return null;
      });
      // Made after the stored copy was read or written: newer whatever its
      // time says (an undo brings back an older time).
      const madeAfterStored = stored !== null && rescue.base === stored.updatedAt;
      // Equal times count for the copy: results merged without a time stamp
      // (analysis, probes) after the last save are only in it.
      if (!stored || rescue.updatedAt >= stored.updatedAt || madeAfterStored) {
        // The stored history leads up to the stored copy; when the copy was
        // made from that very record, the recovered edits become its newest step.
        const history = madeAfterStored ? await storedHistoryOf(stored) : null;
        pause();
        await attachMedia(rescue.project);
        store.load(rescue.project);
        if (stored) noteStoredCopy(stored);
        if (history && stored && store.project === rescue.project) {
          const changed = diffJson(stored, rescue.project).some((op) => op.p.length !== 1 || op.p[0] !== 'updatedAt');
          const past = changed ? [...history.past, { project: stored, label: translate('hRescued'), selection: [] }] : history.past;
          store.restoreHistory(past, changed ? [] : history.future);
        }
        seekStart();
        // When the save fails its own toast says why; the copy stays for the next start.
        if ((await saveNow()) && !noteChanges(rescue.project)) say('rescued', 'success');
        return true;
      }
      clearRescueCopy();
    }
    if (typeof last === 'string' && last && (await openProjectById(last))) return true;
  } catch (err) {
    console.warn('[tavelo] restore failed', err);
  }
  return false;
}

/**
 * Starts a new empty project. The open project is saved first when it holds
 * anything, unless it is the one being deleted (saving it would bring it back).
 */
export async function newProject(
  aspectId?: string,
  name?: string,
  { saveOpen = true }: { saveOpen?: boolean } = {},
): Promise<boolean> {
  const open = store.project;
  // When the open project cannot be saved it stays open: replacing it would
  // leave its edits only in the rescue copy, which the next edit overwrites.
  if (saveOpen && (Object.keys(open.clips).length > 0 || Object.keys(open.media).length > 0) && !(await saveNow())) {
    return false;
  }
  const preset = ASPECT_PRESETS.find((p) => p.id === (aspectId ?? '16:9')) ?? ASPECT_PRESETS[0];
  const { width, height } = sizeForAspect(preset.w, preset.h);
  pause();
  const project = createProject(name || translate('untitled'), {
    width,
    height,
    ...(aspectId !== undefined ? { aspectChosen: true } : {}),
  });
  cancelPendingSave();
  await claimProject(project.id);
  store.load(project);
  seekStart();
  await saveNow();
  try {
    // The action decides: only with the automatic placement on and no logo of the project's own.
    await hooks.applyBrandLogo?.();
  } catch (err) {
    console.warn('[tavelo] brand logo not applied', err);
  }
  return true;
}

export async function duplicateProject(projectId: string = store.project.id): Promise<string | null> {
  if (!(await saveNow())) return null;
  const source = projectId === store.project.id ? store.project : await loadProject(projectId);
  if (!source) return null;
  const now = Date.now();
  const copy = normalizeProject(deepClone(source));
  copy.id = newId('p');
  copy.name = `${source.name} ${translate('copySuffix')}`;
  copy.createdAt = now;
  copy.updatedAt = now;
  const sourceSummary = (await listProjectSummaries()).find((s) => s.id === source.id);
  await saveProject(copy, summaryOf(copy, sourceSummary?.thumbnail));
  if (!(await openProjectById(copy.id))) return null;
  toast(translate('projectCopied', { name: displayProjectName(copy.name) }), 'success');
  return copy.id;
}

/** Deletes a stored project and its history; deleting the open one leaves a new empty project. */
export async function deleteProject(projectId: string): Promise<void> {
  const wasOpen = store.project.id === projectId;
  if (wasOpen) {
    // A pending or running save of this project must not write it back after the delete.
    cancelPendingSave();
    await settled();
  }
  await deleteStoredProject(projectId);
  try {
    await writePref(historyKey(projectId), null);
  } catch {}
  clearRescueCopy(projectId);
  forgetVersionClock(projectId);
  if (wasOpen) await newProject(undefined, undefined, { saveOpen: false });
}

export async function restoreVersion(versionKey: string): Promise<boolean> {
  const version = await loadVersion(versionKey);
  if (!version) return false;
  // Without that version, restoring would overwrite the open project's edits.
  if (!(await saveNow({ version: 'beforeRestore' }))) return false;
  pause();
  await attachMedia(version);
  version.updatedAt = Date.now();
  cancelPendingSave();
  store.load(version);
  seekStart();
  await saveNow();
  return true;
}

function analyseInBackground(project: Project): void {
  const todo = Object.values(project.media).filter((m) => registry().has(m.id) && !m.thumbnail && m.kind !== 'audio');
  if (todo.length === 0) return;
  void loadAnalysis()().then((mod) => {
    for (const media of todo) {
      mod.analyse
        .analyseMedia(media)
        .then((fields) => {
          store.patchSilently((draft) => {
            const record = draft.media[media.id];
            if (record) Object.assign(record, fields);
          });
        })
        .catch((err) => console.warn('[tavelo] analysis failed', media.name, err));
    }
  });
}

/**
 * Opens a project file. When a project with the same id is already stored,
 * a version of the stored one is kept first, so opening never silently
 * overwrites work on this device.
 */
export async function openProjectFile(file: Blob): Promise<boolean> {
  try {
    const { project, media } = await readProjectFile(file);
    if (!(await saveNow())) throw new Error('the open project could not be saved first');
    const existing = await loadProject(project.id);
    if (existing) await saveVersion(existing, { duration: projectEnd(existing), reason: 'beforeRestore' });
    for (const [mediaId, blob] of media) {
      registry().put(mediaId, blob);
      await putStoredMedia(mediaId, blob);
    }
    pause();
    cancelPendingSave();
    await claimProject(project.id);
    store.load(project);
    seekStart();
    analyseInBackground(project);
    await saveNow();
    if (!noteChanges(project)) toast(translate('projectOpened', { name: displayProjectName(project.name) }), 'success');
    return true;
  } catch (err) {
    console.error('[tavelo] open project failed', err);
    toast(refusalText(err) ?? translate('projectOpenFailed'), 'error', 10_000);
    return false;
  }
}

/** Hands a file to the user: the native save on phones, else a download link. */
export async function saveBlobAs(blob: Blob, fileName: string): Promise<void> {
  if (isNative() && hooks.nativeSave) {
    await hooks.nativeSave(blob, fileName);
    return;
  }
  downloadBlob(blob, fileName);
}

export async function saveProjectFile(includeMedia = true): Promise<void> {
  const project = store.project;
  const blob = await packProject(project, includeMedia, async (id) => registry().blob(id) ?? (await getStoredMedia(id)));
  await saveBlobAs(blob, safeFileName(displayProjectName(project.name)) + PROJECT_FILE_EXTENSION);
  toast(translate('projectSaved'), 'success');
}
