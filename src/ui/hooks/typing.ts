// Text fields that edit the project put every keystroke into the store, so
// the rescue copy and the save hold what is on screen. A run of keystrokes
// merges into one undo step through the store's coalescing key.
import type { Project } from '../../core/project';
import { store, type HistoryEntry } from '../../core/store';
import { writeRescueIfUnsaved } from '../project-io/autosave';

/**
 * Called after a keystroke's store update. The autosave writes the rescue
 * copy on the next task, but the browser runs input before timers: while
 * keys keep coming that task waits, and a page killed at that moment would
 * lose the run. Typing therefore writes it at once.
 */
export function keepTyped(): void {
  writeRescueIfUnsaved();
}

/** Runs a keystroke's update, which may wait for the action layer, and then keeps it. */
export function typed(result: unknown): void {
  if (result instanceof Promise) void result.then(keepTyped, () => {});
  else keepTyped();
}

export interface TypedValue {
  /** The value in the project now; undefined when the thing edited is gone. */
  read: (project: Project) => string | undefined;
  /** One store update setting the value, under the field's label and coalescing key. */
  write: (value: string) => unknown;
}

/**
 * One visit of a name field: every keystroke is written, and leaving the
 * field with its first value, or Escape, takes the visit's own steps out of
 * the history again, so a rename that changed nothing leaves no step.
 */
export class TypingSession {
  private readonly first: string | undefined;
  /** Undo entries this visit pushed, oldest first. */
  private readonly steps: HistoryEntry[] = [];
  /** The project right after this visit's last write. */
  private last: Project | null = null;

  constructor(private readonly target: TypedValue) {
    this.first = target.read(store.project);
  }

  /** The value the field had when the visit began. */
  get original(): string | undefined {
    return this.first;
  }

  /** Writes a keystroke's value; nothing when the project already holds it. */
  type(value: string): void {
    const now = this.target.read(store.project);
    if (now === undefined || now === value) return;
    const top = store.history.past.at(-1);
    const written = this.target.write(value);
    const pushed = store.history.past.at(-1);
    if (pushed && pushed !== top) this.steps.push(pushed);
    this.last = store.project;
    typed(written);
  }

  /** Ends the visit with what was typed; a value back at the first one leaves no step. */
  finish(): void {
    if (this.target.read(store.project) === this.first) this.dropSteps();
  }

  /** Escape: the first value returns, without a step when nothing else came between. */
  cancel(): void {
    if (this.first === undefined) return;
    if (this.dropSteps()) return;
    this.type(this.first);
  }

  /**
   * Undoes this visit's steps and forgets their redo entries, when they are
   * still the newest steps and nothing changed the project since.
   */
  private dropSteps(): boolean {
    const n = this.steps.length;
    if (n === 0 || store.project !== this.last || store.inGesture) return false;
    const { past } = store.history;
    if (past.length < n || this.steps.some((step, i) => past[past.length - n + i] !== step)) return false;
    for (let i = 0; i < n; i++) store.undo();
    const { past: after, future } = store.history;
    store.restoreHistory([...after], future.slice(0, future.length - n));
    this.steps.length = 0;
    this.last = store.project;
    keepTyped();
    return true;
  }
}
