// The shape every editing action shares: pick targets from the ids given or
// the selection, say so when nothing fits, commit one store update under a
// translated undo label, and report.
import { translate, type TranslateParams } from '../i18n/translate';
import type { Clip, ClipKind, Project } from '../project';
import { store } from '../store/store';
import type { ProjectRecipe, UpdateOptions } from '../store/editorStore';
import type { ToastKind } from '../store/uiState';
import { actionNotifier, actionPlayer, type ToastButton } from './context';

/**
 * Commits one undoable change. The label is the already translated undo text;
 * every project change of the action layer passes through here.
 */
export function update(label: string, recipe: ProjectRecipe, options?: UpdateOptions): void {
  store.update(label, recipe, options);
}

/** Shows the one toast, translated now with its parameters filled. */
export function say(
  key: string,
  kind: ToastKind = 'info',
  ms?: number,
  params?: TranslateParams,
  action?: ToastButton | readonly ToastButton[],
): number {
  return actionNotifier().toast(translate(key, params), kind, ms, action);
}

/** The playhead in timeline seconds. */
export function playhead(): number {
  return actionPlayer().time.get();
}

/** The selected clip ids that still exist, in selection order. */
export function selectedIds(project: Project = store.project): string[] {
  return store.ui.selection.filter((id) => Object.prototype.hasOwnProperty.call(project.clips, id));
}

/** The clips of the ids given, else of the selection, that pass the filter. */
export function pickClips(ids: readonly string[] | undefined, keep: (clip: Clip, project: Project) => boolean = () => true): Clip[] {
  const project = store.project;
  const source = ids ?? store.ui.selection;
  const seen = new Set<string>();
  const out: Clip[] = [];
  for (const id of source) {
    if (seen.has(id)) continue;
    seen.add(id);
    const clip = project.clips[id];
    if (clip && keep(clip, project)) out.push(clip);
  }
  return out;
}

export const ofKinds =
  (...kinds: ClipKind[]) =>
  (clip: Clip): boolean =>
    kinds.includes(clip.kind);

/** Audio clips, and video clips whose media has sound. */
export function isAudible(clip: Clip, project: Project): boolean {
  if (clip.kind === 'audio') return true;
  return clip.kind === 'video' && project.media[clip.mediaId]?.hasAudio === true;
}

export type Busy<T> = { get(): T | null; set(v: T | null): void };

/**
 * Runs a long job under its busy value: a job started while the value is not
 * empty returns `idle` at once; otherwise the value starts at `first` and is
 * emptied again however the job ends.
 */
export async function runBusy<B, R>(busy: Busy<B>, first: B, idle: R, job: (progress: (v: B) => void) => Promise<R>): Promise<R> {
  if (busy.get() !== null) return idle;
  busy.set(first);
  try {
    return await job((v) => busy.set(v));
  } finally {
    busy.set(null);
  }
}
