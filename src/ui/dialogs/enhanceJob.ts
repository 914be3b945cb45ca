// The page's side of one enhance job: the worker's lifetime, what is still
// to download, where the models already sit in cache storage, and the name
// the result is saved and added under.
import { safeFileName } from '../../core/project/projectFile';
import type { Project } from '../../core/project/types';
import { ENHANCE_MODELS, enhanceModelUrl, MODEL_CACHE, type EnhanceModelKey } from '../../core/vision/enhancer/enhanceModels';
import type { EnhanceWorkerReply, EnhanceWorkerRequest } from '../../core/vision/enhancer/enhancer';
import { abortError } from '../../core/vision/enhancer/upscale';

export interface EnhanceResult {
  blob: Blob;
  w: number;
  h: number;
  faces: number;
}

export interface EnhanceRunOptions {
  faces: boolean;
  weight: number;
  onlyCenter: boolean;
  extra: boolean;
  phone: boolean;
}

export type ProgressReply = Exclude<EnhanceWorkerReply, { type: 'done' } | { type: 'error' }>;

export interface WorkerLike {
  postMessage(message: EnhanceWorkerRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<EnhanceWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export function startEnhanceWorker(): WorkerLike {
  return new Worker(new URL('../../workers/enhance.ts', import.meta.url), { type: 'module', name: 'enhance' }) as unknown as WorkerLike;
}

/** Runs one job in a worker of its own, which ends with the job (or at once on abort). */
export function runEnhance(
  blob: Blob,
  options: EnhanceRunOptions,
  onMessage: (reply: ProgressReply) => void,
  signal?: AbortSignal,
  spawn: () => WorkerLike = startEnhanceWorker,
): Promise<EnhanceResult> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const worker = spawn();
    let over = false;
    const finish = (settle: () => void) => {
      if (over) return;
      over = true;
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      settle();
    };
    const onAbort = () => finish(() => reject(abortError()));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event) => {
      const reply = event.data;
      if (reply.type === 'done') finish(() => resolve({ blob: reply.blob, w: reply.w, h: reply.h, faces: reply.faces }));
      else if (reply.type === 'error') finish(() => reject(new Error(reply.message)));
      else if (!over) onMessage(reply);
    };
    worker.onerror = (event) => finish(() => reject(new Error(event.message || 'worker failed')));
    worker.postMessage({ type: 'run', blob, ...options });
  });
}

/** Bytes still to fetch: the upscaler, and with faces the three face models, less what is cached. */
export function downloadBytes(faces: boolean, cached: ReadonlySet<EnhanceModelKey>): number {
  const needed: EnhanceModelKey[] = faces ? ['esrgan', 'gfpgan', 'parser', 'detector'] : ['esrgan'];
  return ENHANCE_MODELS.filter((m) => needed.includes(m.key) && !cached.has(m.key)).reduce((sum, m) => sum + m.bytes, 0);
}

export const megabytes = (bytes: number) => Math.round(bytes / 1_000_000);

/** The keys whose files cache storage holds, looked up by the worker's own addresses; none when it cannot be read. */
export async function cachedModelKeys(storage: Pick<CacheStorage, 'open'> | undefined = globalThis.caches): Promise<Set<EnhanceModelKey>> {
  const found = new Set<EnhanceModelKey>();
  if (!storage) return found;
  try {
    const cache = await storage.open(MODEL_CACHE);
    for (const m of ENHANCE_MODELS) if (await cache.match(enhanceModelUrl(m.key))) found.add(m.key);
  } catch {
    found.clear();
  }
  return found;
}

const SUFFIX = '@4xHaiRes.jpg';

/** The name without its last extension (or "foto" when nothing is left), made safe for any file system, with our ending. */
export function resultFileName(name: string): string {
  const ext = /\.[^./\\]*$/.exec(name);
  const base = ext ? name.slice(0, ext.index) : name;
  return (base.trim() === '' ? 'foto' : safeFileName(base)) + SUFFIX;
}

/** Whether the project holds face masks or privacy-scan shapes. */
export function isAnonymised(project: Project): boolean {
  return Object.values(project.clips).some((c) => c.kind === 'shape' && (!!c.faceOf || !!c.scanOf));
}
