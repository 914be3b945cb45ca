import {
  clearRescueCopy,
  encodeHistory,
  historyKey,
  rescueText,
  saveProject,
  saveVersion,
  storeRescueText,
  writePref,
  writeRescueText,
  type ProjectSummary,
  type VersionReason,
} from '../../core/db';
import { projectEnd, type Project } from '../../core/project';
import { store } from '../../core/store/store';
import { hooks } from './hooks';
import { ensureClaimed, mayWrite, setLockHandlers } from './projectLock';
import { SaveState } from './saveState';
import { say } from './say';

export const AUTOSAVE_DELAY_MS = 700;
export const VERSION_INTERVAL_MS = 120_000;
/** A failed save is tried again after this long, doubling up to the last figure. */
export const RETRY_DELAY_MS = 2_000;
export const RETRY_DELAY_MAX_MS = 30_000;

// Page-lifetime state.
let savedRevision = -1;
let timer: ReturnType<typeof setTimeout> | null = null;
/** Rises to call off a rescue copy that is queued but not written yet. */
let rescueTurn = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = RETRY_DELAY_MS;
/** True from a failed save until one succeeds: one toast per run of failures. */
let failing = false;
const lastVersionAt = new Map<string, number>();
let quotaWarned = false;
let persistAsked = false;
let installed = false;
let inFlight: Promise<unknown> = Promise.resolve();
/** `updatedAt` of the stored copy of the open project as this window last read or wrote it. */
let storedBase: { id: string; updatedAt: number } | null = null;

/** Remembers the stored copy a project was just loaded from: rescue copies made after it name it. */
export function noteStoredCopy(project: Project): void {
  storedBase = { id: project.id, updatedAt: project.updatedAt };
}

function baseOf(project: Project): number | null {
  return storedBase?.id === project.id ? storedBase.updatedAt : null;
}

/** This window may write the open project: it holds it, or the platform cannot tell. */
function writesHere(): boolean {
  return mayWrite(store.project.id);
}

export function isQuotaError(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  return typeof e.message === 'string' && /quota/i.test(e.message);
}

/**
 * Opening a project counts as saving it. The revision is the one the open
 * produced: an edit made while the open was still finishing stays unsaved.
 */
export function markSaved(revision = store.revision): void {
  savedRevision = Math.max(savedRevision, revision);
  if (!writesHere()) {
    // Another window holds the project: its rescue copy is not ours to clear.
    SaveState.set('elsewhere');
    return;
  }
  if (isUnsaved()) {
    SaveState.set('dirty');
    return;
  }
  // A rescue copy written while the open was running holds nothing the
  // stored project lacks; left behind, the next start would take it for
  // newer work and drop the stored undo history.
  lastWritten = null;
  clearRescueCopy(store.project.id);
  SaveState.set('saved');
}

export function isUnsaved(): boolean {
  return store.revision !== savedRevision;
}

export function cancelPendingSave(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  rescueTurn += 1;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** Waits for the save that is running, if any. */
export async function settled(): Promise<void> {
  await inFlight;
}

/** Forgets the automatic-version clock of a project that no longer exists. */
export function forgetVersionClock(projectId: string): void {
  lastVersionAt.delete(projectId);
}

/**
 * Before the open project is replaced: saves it when an autosave is still
 * waiting. False when that save failed.
 */
export async function savePending(): Promise<boolean> {
  if (timer === null || !isUnsaved()) return true;
  cancelPendingSave();
  return saveNow();
}

// The rescue text of the last project it was made for: the save of that
// project hands the same text to the database writer instead of a second copy.
let lastText: { project: Project; base: number | null; text: string } | null = null;

/** The JSON text of a rescue copy of project; throws what the JSON conversion throws. */
function textOf(project: Project): string {
  const base = baseOf(project);
  if (lastText?.project === project && lastText.base === base) return lastText.text;
  const text = rescueText(project, Date.now(), base);
  lastText = { project, base, text };
  return text;
}

/** The rescue text last put into local storage, while it is still there. */
let lastWritten: string | null = null;

/**
 * Writes the rescue copy when there are unsaved changes: to local storage at
 * once and to the page database in the background. A window that does not
 * hold the project writes none; the copy of the window that does would go.
 */
export function writeRescueIfUnsaved(): void {
  if (!isUnsaved() || !writesHere()) return;
  try {
    const text = textOf(store.project);
    // A keystroke writes the copy at once and its change again at the end of
    // the event: the same text (the same string, made once) is written once.
    if (text === lastWritten) return;
    if (writeRescueText(text)) {
      lastWritten = text;
      // Only within the moment: another window or a clear may replace the copy later.
      setTimeout(() => {
        if (lastWritten === text) lastWritten = null;
      }, 0);
    }
    storeRescueText(text);
  } catch {
    // A project the JSON text cannot hold has no rescue copy; its save says why.
  }
}

function previewThumbnail(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.preview-canvas');
  if (!canvas || !canvas.width) return undefined;
  try {
    const copy = document.createElement('canvas');
    copy.width = 240;
    copy.height = Math.max(1, Math.round((240 * canvas.height) / canvas.width));
    const ctx = copy.getContext('2d');
    if (!ctx) return undefined;
    ctx.drawImage(canvas, 0, 0, copy.width, copy.height);
    return copy.toDataURL('image/jpeg', 0.6);
  } catch {
    // A canvas tainted by a cross-origin picture cannot be read; the list shows no picture then.
    return undefined;
  }
}

export function summaryOf(project: Project, thumbnail = previewThumbnail()): ProjectSummary {
  return {
    id: project.id,
    name: project.name,
    updatedAt: project.updatedAt,
    duration: projectEnd(project),
    ...(thumbnail ? { thumbnail } : {}),
    width: project.settings.width,
    height: project.settings.height,
    clipCount: Object.keys(project.clips).length,
  };
}

function askPersistence(project: Project): void {
  if (persistAsked || Object.keys(project.media).length === 0) return;
  persistAsked = true;
  try {
    void navigator.storage?.persist?.().catch(() => {});
  } catch {}
}

/**
 * The project holds something the structured copy or the JSON text cannot
 * take: nesting past the stack, a cycle, a value that cannot be copied, a
 * text past the longest string.
 */
export function isSerialisationError(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.name === 'DataCloneError' || e.name === 'RangeError') return true;
  return typeof e.message === 'string' && /call stack|circular|cyclic|string length/i.test(e.message);
}

/** Says why, once per run of failed saves; the storage-full warning at most once per page. */
function warnFailure(error: unknown): void {
  if (failing) return;
  failing = true;
  if (isQuotaError(error) && !quotaWarned) {
    quotaWarned = true;
    say('storageFull', 'error', 12_000);
  } else if (isSerialisationError(error)) say('autosaveFailedData', 'error', 12_000);
  else say('autosaveFailed', 'error', 8_000);
}

/** Tries a failed save again, later each time, until one lands or the project is saved otherwise. */
function scheduleRetry(): void {
  if (retryTimer !== null) return;
  const delay = retryDelay;
  retryDelay = Math.min(RETRY_DELAY_MAX_MS, retryDelay * 2);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (isUnsaved()) void saveNow();
  }, delay);
}

async function runSave(version?: VersionReason): Promise<boolean> {
  if (!writesHere()) {
    // Nothing of this window's is written while another one holds the
    // project; that is no failure for a command about to replace it.
    SaveState.set('elsewhere');
    return true;
  }
  const project = store.project;
  const revision = store.revision;
  const { past, future } = store.history;
  const pastCopy = [...past];
  const futureCopy = [...future];
  SaveState.set('saving');
  try {
    const summary = summaryOf(project);
    await (hooks.writeProject ? hooks.writeProject(project, summary, () => textOf(project)) : saveProject(project, summary));
    try {
      await writePref(historyKey(project.id), encodeHistory(project, pastCopy, futureCopy));
    } catch (err) {
      console.warn('[tavelo] history not saved', err);
    }
    await writePref('lastProject', project.id);
    // Saves may overlap; revisions only rise, so the larger one is what is stored.
    savedRevision = Math.max(savedRevision, revision);
    if (savedRevision === revision) noteStoredCopy(project);
    lastWritten = null;
    clearRescueCopy(project.id);
    // Edits made while this save ran are not in it: their rescue copy must
    // survive until their own save lands, or a killed page would lose them.
    writeRescueIfUnsaved();
    failing = false;
    retryDelay = RETRY_DELAY_MS;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    SaveState.set(isUnsaved() ? 'dirty' : 'saved');
    askPersistence(project);

    const now = Date.now();
    const hasClips = Object.keys(project.clips).length > 0;
    const last = lastVersionAt.get(project.id);
    if (version || (hasClips && (last === undefined || now - last >= VERSION_INTERVAL_MS))) {
      lastVersionAt.set(project.id, now);
      // The first save after the page opens only starts the clock.
      if (version || last !== undefined) {
        await saveVersion(project, { duration: projectEnd(project), reason: version ?? 'auto' });
      }
    }
    return true;
  } catch (err) {
    console.error('[tavelo] save failed', err);
    SaveState.set('error');
    writeRescueIfUnsaved();
    warnFailure(err);
    scheduleRetry();
    return false;
  }
}

/**
 * Saves the open project, its summary, history and the last-project
 * preference now. Never rejects; resolves false when the save failed, so
 * a command that would replace the open project can stop instead.
 */
export function saveNow({ version }: { version?: VersionReason } = {}): Promise<boolean> {
  const run = inFlight.then(() => runSave(version));
  inFlight = run;
  return run;
}

/** Saves when there are unsaved changes; true when everything is saved. */
export async function flushSave(): Promise<boolean> {
  if (!isUnsaved()) return true;
  cancelPendingSave();
  writeRescueIfUnsaved();
  await saveNow();
  return !isUnsaved();
}

function schedule(): void {
  cancelPendingSave();
  if (!writesHere()) {
    SaveState.set('elsewhere');
    return;
  }
  // The rescue copy is written as soon as the input event that made the
  // change is handled (a burst of updates in one event costs one copy): a
  // page killed right after it, before its save, still leaves the edit.
  const turn = ++rescueTurn;
  queueMicrotask(() => {
    if (turn === rescueTurn) writeRescueIfUnsaved();
  });
  timer = setTimeout(() => {
    timer = null;
    if (isUnsaved()) void saveNow();
  }, AUTOSAVE_DELAY_MS);
}

function flushOnLeave(): void {
  if (!isUnsaved()) return;
  cancelPendingSave();
  writeRescueIfUnsaved();
  void saveNow();
}

declare global {
  var __taveloFlush: (() => Promise<boolean>) | undefined;
}

/**
 * Starts autosave once: 700 ms after the last change, and on leaving. The
 * save state follows the revision: any change, a drag's included, shows
 * unsaved at once. A drag is written when it ends, not at every step.
 */
export function installAutosave(): void {
  if (installed) return;
  installed = true;
  let seen = store.project;
  ensureClaimed(seen.id);
  let draggedUnsaved = false;
  store.subscribe(() => {
    const project = store.project;
    const changed = project !== seen;
    if (changed && project.id !== seen.id) ensureClaimed(project.id);
    seen = project;
    if (changed && !writesHere()) {
      SaveState.set('elsewhere');
      return;
    }
    if (store.inGesture) {
      if (changed) {
        draggedUnsaved = true;
        SaveState.set('dirty');
      }
      return;
    }
    // The end of a drag installs no new project: its steps already did.
    const dragEnded = draggedUnsaved;
    draggedUnsaved = false;
    if (!changed && !(dragEnded && isUnsaved())) return;
    SaveState.set('dirty');
    schedule();
  });
  setLockHandlers({
    store: flushSave,
    lost: () => {
      cancelPendingSave();
      SaveState.set('elsewhere');
    },
    resumed: () => {
      if (isUnsaved()) {
        SaveState.set('dirty');
        schedule();
      } else SaveState.set('saved');
    },
  });
  if (typeof window !== 'undefined') {
    window.addEventListener('beforeunload', flushOnLeave);
    window.addEventListener('pagehide', flushOnLeave);
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flushOnLeave();
    });
  }
  globalThis.__taveloFlush = flushSave;
}
