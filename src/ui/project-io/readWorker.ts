import { errorOf, runReadJob, adoptReply, type ReadJob, type ReadJobReply } from '../../core/db/readJob';
import type { Project } from '../../core/project';
import type { UnpackedProject } from '../../core/project/projectFile';

type ReadMessage = ReadJobReply | { ready: true };

/** What the reader uses of a worker; tests pass their own. */
export interface ReadWorkerLike {
  postMessage(job: ReadJob): void;
  onmessage: ((event: MessageEvent<ReadMessage>) => void) | null;
  onerror: ((event: Event) => void) | null;
  /** A reply the page could not take in (too large to copy back) fails its job like a dead worker. */
  onmessageerror?: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

const makeWorker = (): ReadWorkerLike =>
  new Worker(new URL('../../workers/projectRead.ts', import.meta.url), { type: 'module', name: 'project-read' }) as unknown as ReadWorkerLike;

/** A stored project refused for its bounds, with a copy of its record the user can keep. */
export class RefusedStoredProject extends Error {
  constructor(
    readonly reason: Error,
    readonly copy: Blob | null,
    readonly projectName: string,
  ) {
    super(reason.message);
    this.name = 'RefusedStoredProject';
  }
}

/** The job a worker that died while reading it leaves: the file or record was too much to read. */
export const READ_WORKER_DIED = 'project read worker stopped';

export interface ProjectReader {
  unpack(file: Blob): Promise<UnpackedProject>;
  /** The stored project through normalisation, or null when absent; a refused one rejects with `RefusedStoredProject`. */
  loadStored(id: string): Promise<Project | null>;
}

/**
 * Project reading over the read worker. A worker that cannot start leaves
 * the reading to the page; one that dies in a job (a file that exhausts its
 * memory) fails that job only, and the next job gets a fresh worker.
 */
export function createWorkerReader(make: () => ReadWorkerLike = makeWorker): ProjectReader {
  let worker: ReadWorkerLike | null = null;
  let ready = false;
  let broken = false;
  let seq = 0;
  const waiting = new Map<number, (reply: ReadJobReply | null) => void>();

  const drop = () => {
    worker?.terminate();
    worker = null;
    // Before it ever answered, the worker cannot run here at all.
    if (!ready) broken = true;
    ready = false;
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };

  const start = (): ReadWorkerLike => {
    const w = make();
    w.onmessage = (event) => {
      const data = event.data;
      if ('ready' in data) {
        ready = true;
        return;
      }
      const done = waiting.get(data.seq);
      waiting.delete(data.seq);
      done?.(data);
    };
    w.onerror = () => drop();
    w.onmessageerror = () => drop();
    return w;
  };

  async function run(job: { kind: 'file'; file: Blob } | { kind: 'stored'; id: string }): Promise<ReadJobReply> {
    if (!broken && !worker) {
      try {
        worker = start();
      } catch {
        broken = true;
      }
    }
    const id = ++seq;
    const full = { ...job, seq: id } as ReadJob;
    if (broken || !worker) return runReadJob(full);
    const target = worker;
    const wasReady = ready;
    const reply = await new Promise<ReadJobReply | null>((resolve) => {
      waiting.set(id, resolve);
      target.postMessage(full);
    });
    if (reply) return reply;
    // A worker that never ran hands the job back to the page.
    if (broken && !wasReady) return runReadJob(full);
    return { seq: id, ok: false, error: { name: 'Error', message: READ_WORKER_DIED } };
  }

  return {
    async unpack(file) {
      const reply = await run({ kind: 'file', file });
      if (!reply.ok) throw errorOf(reply.error);
      return { project: adoptReply(reply.project!, reply.report), media: new Map(reply.media) };
    },
    async loadStored(id) {
      const reply = await run({ kind: 'stored', id });
      if (!reply.ok) {
        const error = errorOf(reply.error);
        throw reply.error.bounds ? new RefusedStoredProject(error, reply.copy ?? null, reply.name ?? id) : error;
      }
      return reply.project ? adoptReply(reply.project, reply.report) : null;
    },
  };
}

/** Reading on the page's own thread, where no worker can run (unit tests, old web views). */
export function createPageReader(): ProjectReader {
  return createWorkerReader(() => {
    throw new Error('no worker here');
  });
}
