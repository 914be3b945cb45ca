import { produce, type Draft } from 'immer';
import type { Project } from '../project';
import { defaultUiState, type UiState } from './uiState';

export interface EditorState {
  project: Project;
  ui: UiState;
}

/** One undo or redo step. */
export interface HistoryEntry {
  /** The whole project before (undo) or after (redo) the step. */
  project: Project;
  /** Translated text shown after "Undo" / "Redo". */
  label: string;
  /** Clip ids selected at that moment. */
  selection: string[];
}

/** An open drag: its updates make no steps until it ends. */
export interface HistoryGesture {
  base: Project;
  label: string;
  selection: string[];
}

export interface UpdateOptions {
  /** Edits with the same key in quick succession merge into one undo step. */
  coalesce?: string;
  /** Clip ids to select together with the change. */
  selection?: string[];
}

/** Edits a working copy of the project in place; whatever it returns is ignored. */
export type ProjectRecipe = (draft: Draft<Project>) => unknown;

export type UiPatch = Partial<UiState> | ((ui: UiState) => Partial<UiState>);

export interface EditorStoreOptions {
  /** Start-up overrides merged over the UI defaults. */
  ui?: Partial<UiState>;
  /** Clock in ms; tests pass a fake one. */
  now?: () => number;
}

interface CoalesceRecord {
  key: string;
  at: number;
}

export const HISTORY_LIMIT = 100;
/** Edits with one coalescing key merge while each follows the previous within this time. */
export const COALESCE_WINDOW_MS = 900;

/**
 * Runs the recipe on a working copy. Immer would install a value returned by
 * the recipe as the new state, so the recipe is wrapped to drop it: recipes
 * are often written as arrow functions that happen to return something.
 * Unchanged input comes back as the very same object.
 */
function applyRecipe(project: Project, recipe: ProjectRecipe): Project {
  return produce(project, (draft) => {
    recipe(draft);
  });
}

function existingOnly(selection: readonly string[], project: Project): string[] {
  return selection.filter((id) => Object.prototype.hasOwnProperty.call(project.clips, id));
}

/**
 * The only writer of the editor's state. States are never changed in place:
 * every change builds a new state object, and a changed project shares its
 * unchanged records with the previous one, so "same object" means "unchanged"
 * for everyone who compares (selectors, autosave, the player).
 *
 * Immer's auto-freeze stays on: a stray write to a snapshot throws instead of
 * silently rewriting history. On a 2,000-clip project it costs one deep freeze
 * of a few ms on the first update after a load and about a sixth more per
 * edit (copying the clips record dominates either way; see
 * bench/store.bench.ts).
 */
export class EditorStore {
  private state: EditorState;
  private readonly listeners = new Set<() => void>();
  private past: HistoryEntry[] = [];
  private future: HistoryEntry[] = [];
  private gesture: HistoryGesture | null = null;
  private coalescing: CoalesceRecord | null = null;
  private revisionCount = 0;
  private readonly now: () => number;

  constructor(project: Project, options: EditorStoreOptions = {}) {
    this.state = { project, ui: defaultUiState(options.ui) };
    // Read through Date each time, so a clock swapped in later (a test's fake one) is followed.
    this.now = options.now ?? (() => Date.now());
  }

  // ---------------------------------------------------------------- reading

  /** The current state; bound, so it serves as a snapshot getter on its own. */
  readonly get = (): EditorState => this.state;

  /** Adds a listener, called with no argument after every state change; returns its remover. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get project(): Project {
    return this.state.project;
  }

  get ui(): UiState {
    return this.state.ui;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  get undoLabel(): string | null {
    return this.past.at(-1)?.label ?? null;
  }

  get redoLabel(): string | null {
    return this.future.at(-1)?.label ?? null;
  }

  get historySize(): number {
    return this.past.length;
  }

  /** The two stacks themselves, newest last; callers copy them before keeping them. */
  get history(): { past: HistoryEntry[]; future: HistoryEntry[] } {
    return { past: this.past, future: this.future };
  }

  get inGesture(): boolean {
    return this.gesture !== null;
  }

  /** Rises by one whenever the project object is replaced. */
  get revision(): number {
    return this.revisionCount;
  }

  // ---------------------------------------------------------------- writing

  update(label: string, recipe: ProjectRecipe, options: UpdateOptions = {}): void {
    const { project, ui } = this.state;
    const changed = applyRecipe(project, recipe);
    const projectChanged = changed !== project;
    if (!projectChanged && options.selection === undefined) return;

    let nextProject = project;
    if (projectChanged) {
      const now = this.now();
      if (!this.gesture) {
        const key = options.coalesce;
        const merges =
          key !== undefined &&
          this.coalescing !== null &&
          this.coalescing.key === key &&
          now - this.coalescing.at < COALESCE_WINDOW_MS;
        // A merged run keeps the first edit's step, with its label and selection.
        if (!merges) this.pushPast({ project, label, selection: ui.selection });
        this.coalescing = key !== undefined ? { key, at: now } : null;
        this.future = [];
      }
      nextProject = produce(changed, (draft) => {
        draft.updatedAt = now;
      });
    }

    const nextUi = options.selection !== undefined ? { ...ui, selection: options.selection } : ui;
    this.set({ project: nextProject, ui: nextUi });
  }

  beginGesture(label: string): void {
    if (this.gesture) return;
    this.gesture = { base: this.state.project, label, selection: this.state.ui.selection };
  }

  endGesture(label?: string): void {
    const gesture = this.gesture;
    if (!gesture) return;
    this.gesture = null;
    if (this.state.project !== gesture.base) {
      this.pushPast({ project: gesture.base, label: label ?? gesture.label, selection: gesture.selection });
      this.future = [];
      this.coalescing = null;
    }
    // Even an empty drag ends with a call: listeners may wait for the gesture to close.
    this.set(this.state);
  }

  cancelGesture(): void {
    const gesture = this.gesture;
    if (!gesture) return;
    this.gesture = null;
    const { ui } = this.state;
    // A drag may have selected clips it created; they are gone with the base.
    const selection = existingOnly(ui.selection, gesture.base);
    const nextUi = selection.length === ui.selection.length ? ui : { ...ui, selection };
    this.set({ project: gesture.base, ui: nextUi });
  }

  undo(): boolean {
    // The drag in progress becomes the step that is undone.
    if (this.gesture) this.endGesture();
    const entry = this.past.pop();
    if (!entry) return false;
    const { project, ui } = this.state;
    this.future.push({ project, label: entry.label, selection: ui.selection });
    this.coalescing = null;
    this.set({ project: entry.project, ui: { ...ui, selection: existingOnly(entry.selection, entry.project) } });
    return true;
  }

  redo(): boolean {
    const entry = this.future.pop();
    if (!entry) return false;
    const { project, ui } = this.state;
    this.pushPast({ project, label: entry.label, selection: ui.selection });
    this.coalescing = null;
    this.set({ project: entry.project, ui: { ...ui, selection: existingOnly(entry.selection, entry.project) } });
    return true;
  }

  setUi(patch: UiPatch): void {
    const { project, ui } = this.state;
    const values = typeof patch === 'function' ? patch(ui) : patch;
    this.set({ project, ui: { ...ui, ...values } });
  }

  select(ids: string[]): void {
    this.setUi({ selection: ids, selectedMarker: null });
  }

  load(project: Project): void {
    this.past = [];
    this.future = [];
    this.gesture = null;
    this.coalescing = null;
    this.set({
      project,
      ui: { ...this.state.ui, selection: [], editingTextId: null, rangeIn: null, rangeOut: null },
    });
  }

  /** Live previews of long jobs: the present project only, no step, no stamp. */
  patchLive(recipe: ProjectRecipe): void {
    const { project, ui } = this.state;
    const next = applyRecipe(project, recipe);
    if (next === project) return;
    this.set({ project: next, ui });
  }

  /**
   * Background results (analysis, probes) that must survive any undo or redo:
   * the recipe runs on the present project, every snapshot of both stacks and
   * an open gesture's base. It must tolerate snapshots that lack what it
   * changes.
   */
  patchSilently(recipe: ProjectRecipe): void {
    const { project, ui } = this.state;
    const next = applyRecipe(project, recipe);
    if (next === project) return;
    // Snapshots often share one project object (a gesture base is also the
    // present project of the step before); patching each object once keeps
    // that sharing, and with it the meaning of identity.
    const patched = new Map<Project, Project>([[project, next]]);
    const patch = (p: Project): Project => {
      let result = patched.get(p);
      if (!result) {
        result = applyRecipe(p, recipe);
        patched.set(p, result);
      }
      return result;
    };
    const patchEntry = (entry: HistoryEntry): HistoryEntry => {
      const p = patch(entry.project);
      return p === entry.project ? entry : { ...entry, project: p };
    };
    this.past = this.past.map(patchEntry);
    this.future = this.future.map(patchEntry);
    if (this.gesture) this.gesture = { ...this.gesture, base: patch(this.gesture.base) };
    this.set({ project: next, ui });
  }

  /** Installs stored stacks (newest last); the project stays as it is. */
  restoreHistory(past: HistoryEntry[], future: HistoryEntry[]): void {
    if (this.gesture) return;
    this.past = past.slice(-HISTORY_LIMIT);
    this.future = future.slice(-HISTORY_LIMIT);
    this.coalescing = null;
    this.set(this.state);
  }

  set(state: EditorState): void {
    if (state.project !== this.state.project) this.revisionCount += 1;
    this.state = state;
    // Listeners subscribed during the round wait for the next change; removed ones are skipped.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }

  pushPast(entry: HistoryEntry): void {
    this.past.push(entry);
    if (this.past.length > HISTORY_LIMIT) this.past.splice(0, this.past.length - HISTORY_LIMIT);
  }
}
