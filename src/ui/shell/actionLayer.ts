// Connects the action layer to the app shell: toasts, the phone layout test,
// the project operations some commands call and, once the player exists, the
// player itself.
import { setActionEnvironment, setActionNotifier, setActionPlayer, type PlayerLike } from '../../core/actions/context';
import { loadActions } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { duplicateProject, saveProjectFile } from '../project-io';
import { setShellOperations } from './commands';
import { matchesMediaQuery, PHONE_MEDIA_QUERY } from './mediaQueries';
import { dismissToast, runToastAction, toast } from './toast';

export interface ActionLayerParts {
  player?: PlayerLike;
  /** Width of the timeline's scroll area in px, null while it is not shown. */
  timelineWidth?: () => number | null;
}

/** Called at boot before anything can run an action; later calls add parts (the player, the timeline). */
export function connectActionLayer(parts: ActionLayerParts = {}): void {
  setActionNotifier({ toast, dismissToast, runToastAction });
  setActionEnvironment({
    isPhone: () => matchesMediaQuery(PHONE_MEDIA_QUERY),
    ...(parts.timelineWidth ? { timelineWidth: parts.timelineWidth } : {}),
  });
  if (parts.player) setActionPlayer(parts.player);
  // The save and copy commands reach the project's storage through these.
  setShellOperations({ saveProjectFile: saveWithReport, duplicateProject: () => duplicateProject() });
}

/** Writing the project file reports nothing itself: without a toast a failed save would pass for a written file. */
function saveWithReport(includeMedia: boolean): Promise<void> {
  return saveProjectFile(includeMedia).catch((err: unknown) => {
    toast(translate('saveFailed', { msg: err instanceof Error ? err.message : String(err) }), 'error', 8000);
    throw err;
  });
}

/** The deferred load after the first render. */
export function preloadActionLayer(): Promise<void> {
  return loadActions().then(
    () => undefined,
    (err: unknown) => console.warn('[tavelo] the action layer failed to load', err),
  );
}
