/**
 * The face models the page runs itself. Every model file comes through the
 * local server's model route; each loader keeps one promise for the page, so
 * concurrent jobs load a model once, and a failure lets the next call try
 * again. The runtime itself comes from inferenceRuntime.ts.
 */
import { apiUrl } from '../../platform/addresses';
import type { DetectorOutputs, DetectorRun } from './faceDetect';
import { loadOrt } from '../inferenceRuntime';

export { loadOrt, ortThreads, type Ort } from '../inferenceRuntime';

export const YUNET_PATH = '/api/models/opencv/face_detection_yunet/resolve/main/face_detection_yunet_2023mar.onnx';
export const SFACE_PATH = '/api/models/opencv/face_recognition_sface/resolve/main/face_recognition_sface_2021dec.onnx';
export const HEAD_PATH = '/api/models/heads/yolox-n-body-head-face-hand-foot-640.onnx';

/** The head detector's class index → kind. */
export const HEAD_CLASSES: readonly string[] = Object.freeze(['body', 'head', 'face', 'hand', 'hand', 'hand', 'foot']);

export interface OrtSession {
  inputNames: readonly string[];
  outputNames: readonly string[];
  run(feeds: Record<string, unknown>): Promise<Record<string, { data: unknown; dims?: readonly number[] }>>;
}

/** The part of the runtime the loaders and runners use. */
export interface OrtApi {
  InferenceSession: { create(bytes: Uint8Array, options?: { executionProviders?: string[] }): Promise<OrtSession> };
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => unknown;
  env: { wasm: { numThreads?: number } };
}

export interface LoadedModel {
  session: OrtSession;
  Tensor: OrtApi['Tensor'];
  /** YuNet only: "webgpu" or "wasm×" and the thread count. */
  ep?: string;
}

export interface LoaderDeps {
  fetch: (url: string) => Promise<Response>;
  ort: (threads: number) => Promise<OrtApi>;
  warn: (...args: unknown[]) => void;
  /** The page query key `ort`. */
  query: () => string | null;
  hasWebGpu: () => boolean;
}

class ModelAnswerError extends Error {
  constructor(readonly status: number) {
    super(`model ${status}`);
  }
}

async function fetchBytes(deps: LoaderDeps, path: string): Promise<Uint8Array> {
  const res = await deps.fetch(apiUrl(path));
  if (!res.ok) throw new ModelAnswerError(res.status);
  return new Uint8Array(await res.arrayBuffer());
}

/** A loader of one model: one shared promise; `forgetFailure` lets a kept failure be tried again. */
export type ModelLoader<T> = (() => Promise<T>) & { forgetFailure(): void };

/**
 * One shared promise; a failure (or a null the caller does not keep) lets the
 * next call try again. A kept null stays until `forgetFailure`.
 */
function once<T>(load: () => Promise<{ value: T; keep: boolean }>): ModelLoader<T> {
  let pending: Promise<{ value: T; keep: boolean }> | null = null;
  let settled: { value: T } | null = null;
  const get = () => {
    if (!pending) {
      const p = load();
      pending = p;
      settled = null;
      p.then(
        (r) => {
          if (pending === p) settled = { value: r.value };
          if (!r.keep && pending === p) pending = null;
        },
        () => {
          if (pending === p) pending = null;
        },
      );
    }
    return pending.then((r) => r.value);
  };
  return Object.assign(get, {
    forgetFailure() {
      if (settled && settled.value === null) {
        pending = null;
        settled = null;
      }
    },
  });
}

export function createFaceLoaders(deps: LoaderDeps) {
  const wasmSession = async (path: string, threads: number): Promise<LoadedModel> => {
    const bytes = await fetchBytes(deps, path);
    const ort = await deps.ort(threads);
    const session = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'] });
    return { session, Tensor: ort.Tensor };
  };

  const loadYuNet = once<LoadedModel | null>(async () => {
    try {
      const mode = deps.query();
      const bytes = await fetchBytes(deps, YUNET_PATH);
      const ort = await deps.ort(mode === 'wasm1' ? 1 : 4);
      if (mode === 'webgpu' && deps.hasWebGpu()) {
        try {
          const session = await ort.InferenceSession.create(bytes, { executionProviders: ['webgpu'] });
          return { value: { session, Tensor: ort.Tensor, ep: 'webgpu' }, keep: true };
        } catch (err) {
          deps.warn('[faces] YuNet on WebGPU failed, using wasm', err);
        }
      }
      const session = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'] });
      return { value: { session, Tensor: ort.Tensor, ep: `wasm\u00d7${ort.env.wasm.numThreads ?? 1}` }, keep: true };
    } catch (err) {
      // Kept: every face job would otherwise wait for the same failing
      // download again. "Try again" forgets it (retryFaceModels).
      deps.warn('[faces] YuNet unavailable, using the built-in detector alone', err);
      return { value: null, keep: true };
    }
  });

  /** The head model is not installed (404): no "Try again" brings it. */
  let headsMissing = false;
  const loadHeadDetector = once<LoadedModel | null>(async () => {
    try {
      return { value: await wasmSession(HEAD_PATH, 4), keep: true };
    } catch (err) {
      // Not installed: the page never asks again.
      if (err instanceof ModelAnswerError && err.status === 404) {
        headsMissing = true;
        return { value: null, keep: true };
      }
      // Any other failure is kept too until "Try again" (retryFaceModels).
      deps.warn('[faces] head detector unavailable, working without it', err);
      return { value: null, keep: true };
    }
  });

  const loadSFace = once<LoadedModel | null>(async () => {
    try {
      return { value: await wasmSession(SFACE_PATH, 4), keep: true };
    } catch (err) {
      // Kept like YuNet's failure, so that a job offline waits for it once.
      deps.warn('[faces] SFace unavailable, numbering faces on time alone', err);
      return { value: null, keep: true };
    }
  });

  /** Lets the next face job ask again for the face models whose download failed. */
  const retryFaceModels = () => {
    loadYuNet.forgetFailure();
    loadSFace.forgetFailure();
    if (!headsMissing) loadHeadDetector.forgetFailure();
  };

  return { loadYuNet, loadHeadDetector, loadSFace, retryFaceModels };
}

export const inferenceStats = { yunet: { runs: 0, ms: 0 }, heads: { runs: 0, ms: 0 } };

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Runs of one runner one after another: each reuses its one input buffer. */
function serial<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let last: Promise<unknown> = Promise.resolve();
  return (...args: A) => {
    const run = last.then(() => fn(...args));
    last = run.catch(() => undefined);
    return run;
  };
}

/** YuNet on a ready 3 × 640 × 640 input; every call counts as a YuNet run. */
export function yunetFrameRunner(model: LoadedModel): DetectorRun {
  const input = model.session.inputNames[0] ?? 'input';
  return serial(async (data: Float32Array): Promise<DetectorOutputs> => {
    const start = now();
    try {
      const out = await model.session.run({ [input]: new model.Tensor('float32', data, [1, 3, 640, 640]) });
      const named: DetectorOutputs = {};
      for (const [k, v] of Object.entries(out)) named[k] = { data: v.data as ArrayLike<number> };
      return named;
    } finally {
      inferenceStats.yunet.runs++;
      inferenceStats.yunet.ms += now() - start;
    }
  });
}

/** SFace on a 3 × 112 × 112 input (planes R, G, B, 0-255): the embedding. */
export function sfaceRunner(model: LoadedModel): (data: Float32Array) => Promise<Float32Array> {
  const input = model.session.inputNames[0] ?? 'data';
  const output = model.session.outputNames[0];
  return serial(async (data: Float32Array) => {
    const out = await model.session.run({ [input]: new model.Tensor('float32', data, [1, 3, 112, 112]) });
    const v = out[output] ?? Object.values(out)[0];
    return Float32Array.from(v.data as ArrayLike<number>);
  });
}

export interface HeadHit {
  kind: string;
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
}

/** Rows of seven of the head detector (ignored, class, score, x1, y1, x2, y2 in input pixels) as hits of the frame. */
export function decodeHeadRows(rows: ArrayLike<number>, k: number, frameW: number, frameH: number, threshold = 0.3): HeadHit[] {
  const hits: HeadHit[] = [];
  for (let i = 0; i + 7 <= rows.length; i += 7) {
    const kind = HEAD_CLASSES[Math.round(rows[i + 1])];
    const score = rows[i + 2];
    if (!kind || !(score >= threshold)) continue;
    const x1 = Math.max(0, rows[i + 3] / k);
    const y1 = Math.max(0, rows[i + 4] / k);
    const x2 = Math.min(frameW, rows[i + 5] / k);
    const y2 = Math.min(frameH, rows[i + 6] / k);
    if (x2 - x1 < 1 || y2 - y1 < 1) continue;
    hits.push({ kind, x: (x1 + x2) / 2 / frameW, y: (y1 + y2) / 2 / frameH, w: (x2 - x1) / frameW, h: (y2 - y1) / frameH, score });
  }
  return hits;
}

const pageDeps: LoaderDeps = {
  fetch: (url) => fetch(url),
  ort: (threads) => loadOrt(threads) as unknown as Promise<OrtApi>,
  warn: (...args) => console.warn(...args),
  query: () => {
    try {
      return new URLSearchParams((globalThis as { location?: { search?: string } }).location?.search ?? '').get('ort');
    } catch {
      return null;
    }
  },
  hasWebGpu: () => !!(globalThis as { navigator?: { gpu?: unknown } }).navigator?.gpu,
};

const pageLoaders = createFaceLoaders(pageDeps);
export const loadYuNet = pageLoaders.loadYuNet;
export const loadHeadDetector = pageLoaders.loadHeadDetector;
export const loadSFace = pageLoaders.loadSFace;
/** Lets the next face job ask for YuNet and SFace again after their download failed (the user's "Try again"). */
export const retryFaceModels = pageLoaders.retryFaceModels;
