// The page's side of the speech worker: one worker, one request at a time,
// replies checked against the request they answer. A worker that dies
// without replying fails the request and is dropped, so nothing waits for
// ever and the next job starts a fresh worker.

/** Messages to the speech worker. */
export type CaptionsWorkerRequest =
  | { type: 'load'; model: string; id?: number }
  | { type: 'run'; id: number; audio: Float32Array; language?: string; words?: boolean; prompt?: string };

export interface WorkerChunk {
  text: string;
  timestamp: [number, number | null];
}

/** Messages from the speech worker. */
export type CaptionsWorkerReply =
  | { type: 'download'; loaded: number; total: number }
  | { type: 'ready'; id?: number }
  | { type: 'result'; id: number; text: string; chunks: WorkerChunk[] }
  | { type: 'error'; id?: number; message: string };

/** What the client needs of a worker; a Web Worker is one. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  removeEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export type WorkerFactory = () => WorkerLike;

export function abortError(): DOMException {
  return new DOMException('aborted', 'AbortError');
}

export function isAbortError(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError';
}

/** The page's speech worker script, bundled by the build. */
function pageSpeechWorker(): WorkerLike {
  return new Worker(new URL('../../workers/speech.ts', import.meta.url), { type: 'module', name: 'speech' });
}

let factory: WorkerFactory | null = typeof Worker === 'function' ? pageSpeechWorker : null;
let worker: WorkerLike | null = null;
let heldModel = '';
let nextId = 1;
/** The tail of the chain of speech jobs: each waits for the one before it. */
let queue: Promise<unknown> = Promise.resolve();

/** The build's speech worker; without one, recognition in the page is not available. */
export function setCaptionsWorkerFactory(make: WorkerFactory | null): void {
  factory = make;
  dropCaptionsWorker();
}

export function hasCaptionsWorker(): boolean {
  return factory !== null;
}

/** The page's one speech worker, made on first use and kept. */
export function captionsWorker(): WorkerLike {
  if (!factory) throw new Error('speech recognition in the page is not available');
  worker ??= factory();
  return worker;
}

export function dropCaptionsWorker(): void {
  worker?.terminate();
  worker = null;
  heldModel = '';
}

export function heldWorkerModel(): string {
  return heldModel;
}

export function setHeldWorkerModel(name: string): void {
  heldModel = name;
}

/**
 * Runs speech jobs one after another: a second transcription started while
 * one listens (a speaker search during captions) waits for its turn instead
 * of sharing the worker.
 */
export function oneSpeechJobAtATime<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => {});
  return run;
}

/**
 * One request and its reply. Replies meant for another request (a different
 * id) are ignored; an `error` reply rejects; the expected type resolves;
 * other replies go to `onOther`. An abort, or the worker failing outside the
 * protocol, drops the worker.
 */
export function workerRequest<T extends CaptionsWorkerReply['type']>(
  target: WorkerLike,
  message: CaptionsWorkerRequest,
  replyType: T,
  signal?: AbortSignal,
  onOther?: (reply: CaptionsWorkerReply) => void,
  transfer: Transferable[] = [],
): Promise<Extract<CaptionsWorkerReply, { type: T }>> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      dropCaptionsWorker();
      reject(abortError());
      return;
    }
    const id = nextId++;
    const sent = { ...message, id };
    const finish = () => {
      target.removeEventListener('message', onMessage);
      target.removeEventListener('error', onError);
      target.removeEventListener('messageerror', onError);
      signal?.removeEventListener('abort', onAbort);
    };
    const onMessage = (event: Event) => {
      const reply = (event as MessageEvent).data as CaptionsWorkerReply | null;
      if (!reply || typeof reply !== 'object' || typeof reply.type !== 'string') return;
      const replyId = (reply as { id?: unknown }).id;
      if (replyId !== undefined && replyId !== id) return;
      if (reply.type === 'error') {
        finish();
        reject(new Error(typeof reply.message === 'string' ? reply.message : 'speech worker failed'));
      } else if (reply.type === replyType) {
        finish();
        resolve(reply as Extract<CaptionsWorkerReply, { type: T }>);
      } else onOther?.(reply);
    };
    const onError = (event: Event) => {
      finish();
      if (target === worker) dropCaptionsWorker();
      else target.terminate();
      const detail = (event as ErrorEvent).message;
      reject(new Error(detail ? `speech worker failed: ${detail}` : 'speech worker failed'));
    };
    const onAbort = () => {
      finish();
      dropCaptionsWorker();
      reject(abortError());
    };
    target.addEventListener('message', onMessage);
    target.addEventListener('error', onError);
    target.addEventListener('messageerror', onError);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      target.postMessage(sent, transfer);
    } catch (err) {
      finish();
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
