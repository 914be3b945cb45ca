/**
 * Helper threads that grade parts of one frame at once. An export worker
 * keeps two cores busy (its drawing and its encoder); on a machine with
 * cores to spare, a frame's grading split over the worker and a few
 * helpers costs the worker a fraction of its time. The worker waits for
 * its helpers with `Atomics.wait`, which only a worker may do, so the page
 * never has a crew and grades on its own thread.
 */
import { gradeWords, type GradePlan } from './grading';

/** One part of a frame for one helper; the buffers are shared memory. */
export interface GradeTask {
  /** Int32Array: [0] counts the parts finished. */
  control: SharedArrayBuffer;
  src: SharedArrayBuffer;
  dst: SharedArrayBuffer;
  plan: GradePlan;
  from: number;
  to: number;
}

export interface GradeHelperLike {
  postMessage(task: GradeTask): void;
  terminate(): void;
  onerror: ((event: unknown) => void) | null;
  /** A helper says once that it has loaded. */
  onmessage: ((event: unknown) => void) | null;
}

/** What a helper says once it has loaded and listens. */
export const HELPER_READY = 'ready';

/** A helper's work on one message: its part graded, then counted and told. */
export function gradeTask(task: GradeTask): void {
  gradeWords(task.plan, new Uint32Array(task.src), new Uint32Array(task.dst), task.from, task.to);
  const done = new Int32Array(task.control);
  Atomics.add(done, 0, 1);
  Atomics.notify(done, 0);
}

/** How long the worker waits for its helpers before it grades the frame itself and lets them go. */
export const CREW_PATIENCE_MS = 2000;

export class GradeCrew {
  private helpers: GradeHelperLike[] | null = null;
  private ready = 0;
  private closed = false;
  private readonly control = new Int32Array(new SharedArrayBuffer(4));
  private broken = false;

  constructor(
    readonly size: number,
    private readonly spawn: () => GradeHelperLike,
    private readonly patience = CREW_PATIENCE_MS,
  ) {}

  /**
   * Helpers to share frames with now: none until all have loaded (their
   * scripts load through this thread, which must not be waiting on them
   * meanwhile), none once one failed or timed out.
   */
  get working(): number {
    if (this.broken && this.helpers) this.dismiss();
    if (this.broken || this.closed) return 0;
    if (!this.helpers) this.start();
    return this.ready >= this.size ? this.size : 0;
  }

  /**
   * Grades `count` words of `src` into `dst` (both shared), in as many parts
   * as there are helpers and one for this thread. A helper that fails or
   * keeps the frame past the patience ends the crew: this frame and the
   * ones after are graded here (src and dst differ, so grading again is
   * safe whatever a late helper still writes).
   */
  grade(plan: GradePlan, src: Uint32Array, dst: Uint32Array, count: number): void {
    const helpers = this.working > 0 ? this.helpers : null;
    if (!helpers) {
      gradeWords(plan, src, dst, 0, count);
      return;
    }
    const parts = helpers.length + 1;
    const edge = (k: number) => Math.floor((count * k) / parts);
    Atomics.store(this.control, 0, 0);
    helpers.forEach((helper, k) =>
      helper.postMessage({ control: this.control.buffer as SharedArrayBuffer, src: src.buffer as SharedArrayBuffer, dst: dst.buffer as SharedArrayBuffer, plan, from: edge(k + 1), to: edge(k + 2) }),
    );
    gradeWords(plan, src, dst, 0, edge(1));
    const until = performance.now() + this.patience;
    for (;;) {
      const done = Atomics.load(this.control, 0);
      if (done >= helpers.length) return;
      const left = until - performance.now();
      if (left <= 0 || this.broken) break;
      Atomics.wait(this.control, 0, done, left);
    }
    this.dismiss();
    gradeWords(plan, src, dst, 0, count);
  }

  private start(): GradeHelperLike[] | null {
    if (this.helpers) return this.helpers;
    if (this.closed) return null;
    const helpers: GradeHelperLike[] = [];
    try {
      for (let k = 0; k < this.size; k++) {
        const helper = this.spawn();
        helper.onerror = () => (this.broken = true);
        helper.onmessage = () => this.ready++;
        helpers.push(helper);
      }
      this.helpers = helpers;
      return helpers;
    } catch {
      // Those that did start are let go with the others.
      for (const helper of helpers) helper.terminate();
      this.broken = true;
      return null;
    }
  }

  private dismiss(): void {
    this.broken = true;
    this.letGo();
  }

  private letGo(): void {
    for (const helper of this.helpers ?? []) helper.terminate();
    this.helpers = null;
    this.ready = 0;
  }

  /** Lets the helpers go for good. */
  close(): void {
    this.closed = true;
    this.letGo();
  }
}

/**
 * Helpers per export worker: the cores the pool leaves idle (each worker
 * keeps about two busy), shared out among its workers and rounded up (a
 * helper is busy only while its worker grades), at most three each.
 */
export function gradeHelpersPerWorker(cores: number | undefined, workers: number): number {
  const n = Number.isFinite(cores) && cores! > 0 ? Math.floor(cores!) : 1;
  const w = Math.max(1, Math.floor(workers));
  const spare = n - 2 * w;
  return spare <= 0 ? 0 : Math.min(3, Math.ceil(spare / w));
}

let crew: GradeCrew | null = null;

/** The crew this thread grades with, if it has one. */
export function gradeCrew(): GradeCrew | null {
  return crew;
}

/** Sets this thread's crew (an export worker does, once it knows its share of the cores). */
export function setGradeCrew(next: GradeCrew | null): void {
  crew?.close();
  crew = next;
}
