// Which dialog is open is the `dialog` key of the UI state. Each key's code
// is its own unit, fetched on first use (or ahead at idle time) and kept.
import type { ComponentType } from 'react';
import { actionPlayer } from '../../core/actions/context';
import { loadActions } from '../../core/actions/proxy';
import { store } from '../../core/store/store';
import type { DialogProps } from '../dialogs/dialogProps';

export const DIALOG_KEYS = [
  'export',
  'palette',
  'shortcuts',
  'projects',
  'record',
  'autocaptions',
  'versions',
  'templates',
  'fillers',
  'beep',
  'order',
  'projectInfo',
  'enhance',
  'privacyScan',
  'batch',
  'transcript',
  'precut',
] as const;

export type DialogKey = (typeof DIALOG_KEYS)[number];

export type { DialogProps };

export type DialogComponent = ComponentType<DialogProps>;
export type DialogLoader = () => Promise<DialogComponent>;

/**
 * The loader of each dialog whose code exists. A key without an entry is a
 * dialog that cannot be loaded: opening it fails like a broken fetch.
 */
export const DIALOG_LOADERS: Readonly<Partial<Record<DialogKey, DialogLoader>>> = {
  export: () => import('../dialogs/ExportDialog').then((m) => m.ExportDialog),
  projects: () => import('../dialogs/ProjectsDialog').then((m) => m.ProjectsDialog),
  versions: () => import('../dialogs/VersionsDialog').then((m) => m.VersionsDialog),
  autocaptions: () => import('../dialogs/AutoCaptionsDialog').then((m) => m.AutoCaptionsDialog),
  // The lists of commands show only what the action layer holds, so they wait for it.
  palette: () => withActionLayer(import('../help/CommandPalette').then((m) => m.CommandPalette)),
  shortcuts: () => withActionLayer(import('../help/ShortcutsDialog').then((m) => m.ShortcutsDialog)),
  projectInfo: () => import('../dialogs/ProjectInfoDialog').then((m) => m.ProjectInfoDialog),
  order: () => import('../dialogs/OrderDialog').then((m) => m.OrderDialog),
  precut: () => import('../dialogs/PrecutDialog').then((m) => m.PrecutDialog),
  record: () => import('../dialogs/RecordDialog').then((m) => m.RecordDialog),
  beep: () => import('../dialogs/BeepDialog').then((m) => m.BeepDialog),
  fillers: () => import('../dialogs/FillersDialog').then((m) => m.FillersDialog),
  transcript: () => import('../dialogs/TranscriptDialog').then((m) => m.TranscriptDialog),
  // Which media a template can use is the action layer's judgement, read as the dialog draws.
  templates: () => withActionLayer(import('../dialogs/TemplatesDialog').then((m) => m.TemplatesDialog)),
  enhance: () => import('../dialogs/EnhanceDialog').then((m) => m.EnhanceDialog),
  privacyScan: () => withActionLayer(import('../dialogs/PrivacyScanDialog').then((m) => m.PrivacyScanDialog)),
  batch: () => import('../dialogs/BatchDialog').then((m) => m.BatchDialog),
};

/** The dialog once the action layer has loaded too; a failed layer load still shows the dialog. */
function withActionLayer(dialog: Promise<DialogComponent>): Promise<DialogComponent> {
  return Promise.all([dialog, loadActions().catch(() => null)]).then(([component]) => component);
}

export function isDialogKey(key: unknown): key is DialogKey {
  return typeof key === 'string' && (DIALOG_KEYS as readonly string[]).includes(key);
}

/** Opens a dialog and pauses playback (the top bar and project commands open this way). */
export function openDialog(key: DialogKey): void {
  actionPlayer().pause();
  store.setUi({ dialog: key });
}

export function closeDialog(): void {
  store.setUi({ dialog: null });
}

/** Opens the dialog, or closes it when it is the one open. */
export function toggleDialog(key: DialogKey): void {
  store.setUi({ dialog: store.ui.dialog === key ? null : key });
}

/**
 * Fetches each dialog's code at most once: a successful load is kept for the
 * page's life, a failed one is forgotten so that the next opening tries again.
 */
export class DialogCache {
  private readonly done = new Map<DialogKey, DialogComponent>();
  private readonly pending = new Map<DialogKey, Promise<DialogComponent>>();

  constructor(private readonly loaders: Readonly<Partial<Record<DialogKey, DialogLoader>>>) {}

  /** The component when its code is already here. */
  ready(key: DialogKey): DialogComponent | undefined {
    return this.done.get(key);
  }

  load(key: DialogKey): Promise<DialogComponent> {
    const have = this.done.get(key);
    if (have) return Promise.resolve(have);
    let p = this.pending.get(key);
    if (!p) {
      const loader = this.loaders[key];
      p = (loader ? Promise.resolve().then(loader) : Promise.reject(new Error(`no code for the dialog ${key}`))).then(
        (component) => {
          this.done.set(key, component);
          this.pending.delete(key);
          return component;
        },
        (err: unknown) => {
          this.pending.delete(key);
          throw err;
        },
      );
      this.pending.set(key, p);
    }
    return p;
  }

  /** Starts every loader without waiting; failures are ignored (the real opening tries again). */
  prefetchAll(): void {
    for (const key of Object.keys(this.loaders) as DialogKey[]) this.load(key).catch(() => {});
  }
}

export const dialogCache = new DialogCache(DIALOG_LOADERS);

/**
 * Other code units fetched ahead at idle time (panels, libraries, overlay,
 * transitions); each registers itself as its module appears.
 */
const prefetchUnits: Array<() => Promise<unknown>> = [];

export function addIdlePrefetch(load: () => Promise<unknown>): void {
  prefetchUnits.push(load);
}

let prefetchScheduled = false;

/** Once per page: at idle time (timeout 4 s), else after 1.5 s, start every prefetch. */
export function scheduleIdlePrefetch(cache: DialogCache = dialogCache): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  const run = () => {
    for (const load of prefetchUnits) {
      try {
        load().catch(() => {});
      } catch {}
    }
    cache.prefetchAll();
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: 4000 });
  else setTimeout(run, 1500);
}
