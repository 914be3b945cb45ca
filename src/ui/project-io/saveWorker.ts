import { saveProject, type ProjectSummary, type SaveJob, type SaveJobReply } from '../../core/db';
import type { Project } from '../../core/project';

/** What the writer uses of a worker; tests pass their own. */
export interface SaveWorkerLike {
  postMessage(job: SaveJob): void;
  onmessage: ((event: MessageEvent<SaveJobReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

const makeWorker = (): SaveWorkerLike =>
  new Worker(new URL('../../workers/projectSave.ts', import.meta.url), { type: 'module', name: 'project-save' }) as unknown as SaveWorkerLike;

/**
 * The autosave's project writer over the save worker: the page makes the
 * project's JSON text once (the rescue copy's, usually already made) and the
 * worker parses and stores it, so the database's copy of a large project
 * costs the page nothing. When the worker cannot run, the page writes.
 */
export function createWorkerWriter(make: () => SaveWorkerLike = makeWorker) {
  let worker: SaveWorkerLike | null = null;
  let broken = false;
  let seq = 0;
  const waiting = new Map<number, (reply: SaveJobReply | null) => void>();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };

  const start = (): SaveWorkerLike => {
    const w = make();
    w.onmessage = (event) => {
      const done = waiting.get(event.data.seq);
      waiting.delete(event.data.seq);
      done?.(event.data);
    };
    // A worker that fails to load or dies takes no save with it: each waiting one is written by the page.
    w.onerror = () => giveUp();
    return w;
  };

  return async function writeProject(project: Project, summary: ProjectSummary, text: () => string): Promise<void> {
    if (!broken && !worker) {
      try {
        worker = start();
      } catch {
        broken = true;
      }
    }
    if (broken || !worker) return saveProject(project, summary);
    const body = text();
    const id = ++seq;
    const target = worker;
    const reply = await new Promise<SaveJobReply | null>((resolve) => {
      waiting.set(id, resolve);
      target.postMessage({ seq: id, text: body, summary });
    });
    if (reply === null) return saveProject(project, summary);
    if (!reply.ok) throw Object.assign(new Error(reply.message), { name: reply.name });
  };
}
