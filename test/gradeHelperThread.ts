// A grading helper on a real thread of node:worker_threads, running the
// page's own helper script: the thread registers tsx to load TypeScript,
// gives the script the `self` a web worker has, and then imports it.
import { Worker } from 'node:worker_threads';
import type { GradeHelperLike, GradeTask } from '../src/core/render/gradeCrew';

const ENTRY = new URL('../src/workers/grade.ts', import.meta.url).href;

const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
globalThis.self = {
  postMessage: (message) => parentPort.postMessage(message),
  set onmessage(listener) { parentPort.on('message', (data) => listener({ data })); },
};
import('tsx/esm/api')
  .then((tsx) => { tsx.register(); return import(workerData.entry); })
  // A script that does not load fails the thread, as a worker's error would.
  .catch((error) => setTimeout(() => { throw error; }));
`;

export class ThreadHelper implements GradeHelperLike {
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: unknown) => void) | null = null;
  /** Tasks handed to the thread. */
  posted = 0;
  terminated = false;
  private readonly worker = new Worker(BOOT, { eval: true, workerData: { entry: ENTRY } });

  constructor() {
    this.worker.on('message', (data) => this.onmessage?.({ data }));
    this.worker.on('error', (error) => this.onerror?.(error));
  }

  postMessage(task: GradeTask): void {
    this.posted++;
    this.worker.postMessage(task);
  }

  terminate(): void {
    this.terminated = true;
    void this.worker.terminate();
  }
}
