/**
 * Background-removal mattes: the page side of the matting worker. Mattes
 * come back from the worker at the model's own output size and are kept in a
 * cache keyed by clip, frame (1/30 s) and region (8 px steps), so a paused or
 * replayed frame costs no inference. One worker serves both subjects for the
 * life of the page; it is made on the first request.
 */
import { Observable } from '../store/observable';
import { LruMap } from './lruMap';
import type { MattingWorkerReply, MattingWorkerRequest, MatteSubject, ModelFailure } from './mattingProtocol';

export type { MatteSubject, ModelFailure } from './mattingProtocol';

export type ModelState = 'idle' | 'loading' | 'ready' | 'failed';

/** One alpha value (0..255) per matte pixel, row by row. */
export interface Matte {
  data: Uint8Array;
  w: number;
  h: number;
}

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const MATTE_CACHE_SIZE = 240;

/** The cache key of a region of a clip's frame at a source time. */
export function matteKey(clipId: string, time: number, region: Region): string {
  const step = (v: number) => Math.round(v / 8);
  return `${clipId}@${Math.round(time * 30)}:${[region.x, region.y, region.w, region.h].map(step).join(',')}`;
}

/** Writes each pixel's alpha from the matte, cutting more as the amount grows; colour bytes stay. */
export function matteToAlpha(matte: ArrayLike<number>, rgba: Uint8ClampedArray | Uint8Array, amount: number): void {
  const cut = Math.min(0.9, Math.max(0, amount * 0.6));
  const n = Math.min(matte.length, rgba.length >> 2);
  for (let i = 0; i < n; i++) {
    const a = Math.min(1, Math.max(0, (matte[i] / 255 - cut) / (1 - cut)));
    rgba[i * 4 + 3] = Math.round(a * 255);
  }
}

/**
 * Mixes the half-transparent fringe of a cut-out toward a blurred copy of
 * it, so the old background's colour does not glow around the subject.
 */
export function decontaminateEdges(rgba: Uint8ClampedArray | Uint8Array, blurred: Uint8ClampedArray | Uint8Array): void {
  const n = Math.min(rgba.length, blurred.length) >> 2;
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    const a = rgba[o + 3];
    if (a <= 0 || a >= 250 || blurred[o + 3] === 0) continue;
    const w = (a / 250) ** 2;
    for (let c = 0; c < 3; c++) rgba[o + c] = Math.round(rgba[o + c] * w + blurred[o + c] * (1 - w));
  }
}

/** What the client needs of a worker; the page's is a module worker, tests pass a fake. */
export interface MattingWorkerLike {
  postMessage(message: MattingWorkerRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<MattingWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

interface Pending {
  key: string;
  subject: MatteSubject;
  resolve: (matte: Matte | null) => void;
}

export class MattingClient {
  readonly states: Record<MatteSubject, Observable<ModelState>> = {
    person: new Observable<ModelState>('idle'),
    any: new Observable<ModelState>('idle'),
  };
  /** Why a subject failed; null while it has not. */
  readonly failures: Record<MatteSubject, Observable<ModelFailure | null>> = {
    person: new Observable<ModelFailure | null>(null),
    any: new Observable<ModelFailure | null>(null),
  };
  readonly cache = new LruMap<string, Matte>(MATTE_CACHE_SIZE);
  private worker: MattingWorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly inflight = new Map<string, Promise<Matte | null>>();
  private readonly listeners = new Set<() => void>();

  /** `makeWorker` null: the platform has no workers, so nothing is ever matted. */
  constructor(private readonly makeWorker: (() => MattingWorkerLike) | null) {}

  getCachedMatte(key: string): Matte | undefined {
    return this.cache.get(key);
  }

  onNextMatte(callback: () => void): void {
    this.listeners.add(callback);
  }

  mattesPending(): boolean {
    return this.inflight.size > 0;
  }

  /** Resolves once nothing is in flight, counting requests made while it waits. */
  async awaitPendingMattes(): Promise<void> {
    while (this.inflight.size > 0) await Promise.allSettled([...this.inflight.values()]);
  }

  requestMatte(key: string, image: { data: Uint8ClampedArray | Uint8Array; width: number; height: number }, subject: MatteSubject = 'person'): Promise<Matte | null> {
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    const running = this.inflight.get(key);
    if (running) return running;
    const worker = this.workerFor(subject);
    if (!worker) return Promise.resolve(null);
    const id = this.nextId++;
    const promise = new Promise<Matte | null>((resolve) => this.pending.set(id, { key, subject, resolve }));
    this.inflight.set(key, promise);
    void promise.finally(() => {
      if (this.inflight.get(key) === promise) this.inflight.delete(key);
    });
    const bytes = image.data;
    worker.postMessage({ type: 'run', id, subject, data: bytes, w: image.width, h: image.height }, [bytes.buffer]);
    return promise;
  }

  /**
   * The user asks again after a failure: the subject loads anew on its next
   * request. Nothing else brings a failed subject back, so frames drawn
   * meanwhile do not start download after download.
   */
  retry(subject: MatteSubject): void {
    if (this.states[subject].get() !== 'failed') return;
    this.failures[subject].set(null);
    this.states[subject].set('idle');
  }

  private workerFor(subject: MatteSubject): MattingWorkerLike | null {
    const state = this.states[subject];
    if (state.get() === 'failed' || !this.makeWorker) return null;
    if (!this.worker) {
      let worker: MattingWorkerLike;
      try {
        worker = this.makeWorker();
      } catch (error) {
        this.fail(subject, error instanceof Error ? error.message : String(error), 'unsupported');
        return null;
      }
      worker.onmessage = (event) => this.reply(event.data);
      worker.onerror = (event) => this.broken(worker, event);
      this.worker = worker;
    }
    if (state.get() === 'idle') {
      state.set('loading');
      this.worker.postMessage({ type: 'load', subject });
    }
    return this.worker;
  }

  private reply(message: MattingWorkerReply): void {
    if (!message || typeof message !== 'object' || (message.subject !== 'person' && message.subject !== 'any')) return;
    if (message.type === 'ready') {
      this.states[message.subject].set('ready');
      return;
    }
    if (message.type === 'result') {
      this.states[message.subject].set('ready');
      const request = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (request) {
        const matte: Matte = { data: message.matte, w: message.w, h: message.h };
        this.cache.set(request.key, matte);
        request.resolve(matte);
      }
      const listeners = [...this.listeners];
      this.listeners.clear();
      for (const listener of listeners) {
        try {
          listener();
        } catch (error) {
          console.error('[tavelo] matte listener failed', error);
        }
      }
      return;
    }
    if (message.type === 'error') {
      // One image that failed does not take the model away from later frames.
      if (typeof message.id === 'number') {
        const request = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (request) {
          console.warn(`[tavelo] matting (${message.subject}) of one frame failed`, message.message);
          request.resolve(null);
        }
        return;
      }
      this.fail(message.subject, message.message, message.cause ?? 'unsupported');
    }
  }

  private broken(worker: MattingWorkerLike, event: ErrorEvent): void {
    if (this.worker !== worker) return;
    this.worker = null;
    try {
      worker.terminate();
    } catch {}
    const message = event?.message || 'matting worker failed';
    for (const subject of ['person', 'any'] as const) {
      if (this.states[subject].get() !== 'idle') this.fail(subject, message, 'unsupported');
    }
  }

  private fail(subject: MatteSubject, message: string, cause: ModelFailure): void {
    if (this.states[subject].get() !== 'failed') console.warn(`[tavelo] matting (${subject}) failed`, message);
    this.failures[subject].set(cause);
    this.states[subject].set('failed');
    for (const [id, request] of this.pending) {
      if (request.subject !== subject) continue;
      this.pending.delete(id);
      request.resolve(null);
    }
  }
}

function pageWorker(): MattingWorkerLike {
  return new Worker(new URL('../../workers/matting.ts', import.meta.url), { type: 'module', name: 'matting' }) as unknown as MattingWorkerLike;
}

/** The page's one client, shared by preview and export. */
export const matting = new MattingClient(typeof Worker === 'undefined' ? null : pageWorker);

export const personMattingState = matting.states.person;
export const anyMattingState = matting.states.any;
export const personMattingFailure = matting.failures.person;
export const anyMattingFailure = matting.failures.any;
export const retryMatting = matting.retry.bind(matting);
export const requestMatte = matting.requestMatte.bind(matting);
export const getCachedMatte = matting.getCachedMatte.bind(matting);
export const onNextMatte = matting.onNextMatte.bind(matting);
export const mattesPending = matting.mattesPending.bind(matting);
export const awaitPendingMattes = matting.awaitPendingMattes.bind(matting);
