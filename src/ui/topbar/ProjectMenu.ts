/*
 * Builds the project menu and connects its entries to project, dialog, file and export operations.
 * Each entry calls through an operations object that defaults to the real functions, so the list
 * can be built and run without touching the store. Results of operations that may fail later are
 * passed to one of two helpers, which either log the rejection or also show it to the user.
 */
import { translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { ASPECT_PRESETS, duplicateProject, newProject, saveProjectFile } from '../project-io';
import { openContextMenu, type ContextMenuItem } from '../shell/contextMenu';
import { openDialog } from '../shell/dialogs';
import { dialogAvailable } from '../shell/offered';
import { pickFilesToImport } from '../shell/filePickers';
import { runAction } from '../shell/runAction';
import { toast } from '../shell/toast';

export const PROJECT_FILE_ACCEPT = '.tavelo,.brivane,.json,.zip';
export const SUBTITLE_ACCEPT = '.srt,.vtt';

/** The project-level operations the menu calls; tests hand in fakes. */
export interface ProjectMenuOperations {
  /**
   * The result may or may not be a promise; the helpers below attach a handler only when it is
   * one.
   */
  newProject(aspectId: string): unknown;
  openDialog(key: 'projects'): unknown;
  /**
   * Unlike openDialog, this writes the dialog key straight into the UI state.
   */
  setDialog(key: 'versions' | 'templates'): unknown;
  duplicateProject(): unknown;
  pickFiles(accept?: string): unknown;
  saveProjectFile(includeMedia: boolean): unknown;
  runAction(name: string, ...args: unknown[]): unknown;
}

export const projectMenuOperations: ProjectMenuOperations = {
  newProject: (aspectId) => newProject(aspectId),
  openDialog: (key) => openDialog(key),
  setDialog: (key) => store.setUi({ dialog: key }),
  duplicateProject: () => duplicateProject(),
  // Calling with no argument at all keeps the picker on its own default filter, which is what the
  // import entry relies on.
  pickFiles: (accept) => (accept === undefined ? pickFilesToImport() : pickFilesToImport(accept)),
  saveProjectFile: (includeMedia) => saveProjectFile(includeMedia),
  runAction: (name, ...args) => runAction(name, ...args),
};

// A refused new project or copy shows itself in the save state; a menu item must not leave a rejection behind.
function quietly(name: string, result: unknown): void {
  // Catches only asynchronous failures; an operation that throws at once still throws out of the
  // menu item's run.
  if (result instanceof Promise) result.catch((err: unknown) => console.warn(`[tavelo] ${name} failed`, err));
}

// Writing the project file has no report of its own when it fails: without one the user would take the file as written.
function reportSaveFailure(result: unknown): void {
  if (!(result instanceof Promise)) return;
  result.catch((err: unknown) => {
    console.warn('[tavelo] save failed', err);
    // A rejection need not be an Error, so other values are turned into text for the message.
    toast(translate('saveFailed', { msg: err instanceof Error ? err.message : String(err) }), 'error', 8000);
  });
}

export function projectMenuItems(ops: ProjectMenuOperations = projectMenuOperations): ContextMenuItem[] {
  // Takes the first three presets in list order, so reordering ASPECT_PRESETS changes which sizes
  // are offered here and their test ids.
  const newItems: ContextMenuItem[] = ASPECT_PRESETS.slice(0, 3).map((preset) => ({
    label: translate('newProjectAspect', { aspect: preset.id }),
    testId: `new-${preset.id}`,
    run: () => quietly('new project', ops.newProject(preset.id)),
  }));
  // Built anew on each call, so the labels follow the current language and the templates entry
  // follows what dialogAvailable says at that moment.
  return [
    ...newItems,
    { label: '', separator: true },
    { label: translate('cmdProjects'), testId: 'menu-projects', run: () => ops.openDialog('projects') },
    {
      label: translate('cmdDuplicateProject'),
      testId: 'menu-duplicate',
      run: () => quietly('copy', ops.duplicateProject()),
    },
    { label: translate('cmdVersions'), testId: 'menu-versions', run: () => ops.setDialog('versions') },
    ...(dialogAvailable('templates')
      ? [{ label: translate('cmdVideoTemplates'), testId: 'menu-templates', run: () => ops.setDialog('templates') }]
      : []),
    // These shortcut texts are fixed: the menu shows them alike on every platform.
    { label: translate('cmdOpen'), shortcut: 'Ctrl+O', run: () => ops.pickFiles(PROJECT_FILE_ACCEPT) },
    {
      label: translate('cmdSave'),
      shortcut: 'Ctrl+S',
      testId: 'menu-save',
      // True puts the media into the file; the entry below passes false.
      run: () => reportSaveFailure(ops.saveProjectFile(true)),
    },
    { label: translate('saveWithoutMedia'), run: () => reportSaveFailure(ops.saveProjectFile(false)) },
    { label: '', separator: true },
    { label: translate('cmdImport'), shortcut: 'Ctrl+I', run: () => ops.pickFiles() },
    { label: translate('cmdImportSubs'), testId: 'menu-import-subs', run: () => ops.pickFiles(SUBTITLE_ACCEPT) },
    { label: translate('cmdExportSrt'), testId: 'menu-export-srt', run: () => ops.runAction('exportSubtitles', 'srt') },
    { label: translate('cmdExportVtt'), testId: 'menu-export-vtt', run: () => ops.runAction('exportSubtitles', 'vtt') },
  ];
}

export function openProjectMenu(at: { clientX: number; clientY: number }): void {
  openContextMenu(at, projectMenuItems());
}
