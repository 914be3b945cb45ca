/**
 * The photo enhancer's job, as its worker runs it: model download and
 * caching, the choice of inference back end, and the stages of one job in
 * order (profile, decode, working size, faces, ×4 upscale, extra pass, JPEG
 * with our sRGB profile). The platform's pieces come in as dependencies, so
 * the same code runs in the worker and under test.
 */
import { enhanceModel, enhanceModelUrl, MODEL_CACHE, workingSize, type EnhanceModelKey, type WorkingSize } from './enhanceModels';
import { restoreFaces, type FaceModels, type ModelOutputs } from './faceRestore';
import { buildSrgbProfile, iccDescription, insertIccIntoJpeg, isSrgbProfile, readIccProfile } from './iccProfile';
import { upscaleTiled, type RgbaImage, type UpscaleModel } from './upscale';

export type EnhanceWorkerRequest =
  | { type: 'run'; blob: Blob; faces: boolean; weight: number; onlyCenter: boolean; extra: boolean; phone: boolean }
  | { type: 'cancel' };

export type EnhanceStep = 'faces' | 'upscale' | 'extra';
export type Backend = 'webgpu' | 'wasm';

export type EnhanceWorkerReply =
  | { type: 'download'; model: EnhanceModelKey; loaded: number; total: number }
  | { type: 'info'; converted: string | null; scaledTo: { w: number; h: number } | null; backend: Backend | null }
  | { type: 'progress'; step: EnhanceStep; fraction: number }
  | { type: 'done'; blob: Blob; w: number; h: number; faces: number }
  | { type: 'error'; message: string };

/** Download progress is posted at most once per this many bytes. */
const PROGRESS_BYTES = 524288;

export interface OrtSessionLike {
  inputNames: readonly string[];
  outputNames: readonly string[];
  run(feeds: Record<string, unknown>, fetches?: readonly string[]): Promise<Record<string, { data: unknown }>>;
}

export interface RuntimeLike {
  create(bytes: Uint8Array, provider: Backend): Promise<OrtSessionLike>;
  tensor(data: Float32Array, dims: readonly number[]): unknown;
}

export interface GpuAdapterLike {
  isFallbackAdapter?: boolean;
  info?: { vendor?: string; architecture?: string; device?: string; description?: string; isFallbackAdapter?: boolean };
}

export interface EnhancerDeps {
  fetch: (url: string) => Promise<Response>;
  /** Cache storage, when the platform has it. */
  caches?: Pick<CacheStorage, 'open'>;
  runtime: () => Promise<RuntimeLike>;
  /** The platform's GPU adapter request, when it has one. */
  requestAdapter?: () => Promise<GpuAdapterLike | null>;
  post: (reply: EnhanceWorkerReply) => void;
  sleep: (ms: number) => Promise<void>;
  /**
   * Lets the worker's queued messages in. A model run may finish without
   * ever returning to the event loop, and a cancel must be seen before the
   * next tile or face.
   */
  yieldToMessages?: () => Promise<void>;
  warn: (...args: unknown[]) => void;
}

const SOFTWARE_RENDERERS = ['swiftshader', 'llvmpipe', 'software', 'microsoft basic'];

/** Whether the adapter is a real graphics card rather than a fallback or software renderer. */
export async function adapterIsReal(request: (() => Promise<GpuAdapterLike | null>) | undefined): Promise<boolean> {
  let adapter: GpuAdapterLike | null = null;
  try {
    adapter = request ? await request() : null;
  } catch {
    adapter = null;
  }
  if (!adapter || adapter.isFallbackAdapter || adapter.info?.isFallbackAdapter) return false;
  const info = adapter.info ?? {};
  const text = [info.vendor, info.architecture, info.device, info.description].map((s) => s ?? '').join(' ').toLowerCase();
  return !SOFTWARE_RENDERERS.some((name) => text.includes(name));
}

const messageOf = (err: unknown, fallback: string) => (err instanceof Error ? err.message : typeof err === 'string' ? err : fallback);

/** The models of one worker's life: one promise per key, one back end, one GPU verdict. */
export function createModelRuntime(deps: EnhancerDeps) {
  const loaded = new Map<EnhanceModelKey, Promise<OrtSessionLike>>();
  let backend: Backend | null = null;
  let gpuVerdict: Promise<boolean> | null = null;

  const webGpuUsable = () => (gpuVerdict ??= adapterIsReal(deps.requestAdapter));

  async function openCache(): Promise<Cache | null> {
    if (!deps.caches) return null;
    try {
      return await deps.caches.open(MODEL_CACHE);
    } catch {
      return null;
    }
  }

  /** The model's bytes from cache storage, else downloaded (three attempts) and stored. */
  async function fetchModelBytes(key: EnhanceModelKey): Promise<{ bytes: Uint8Array; cached: boolean }> {
    const url = enhanceModelUrl(key);
    const cache = await openCache();
    if (cache) {
      try {
        const hit = await cache.match(url);
        if (hit) {
          const bytes = new Uint8Array(await hit.arrayBuffer());
          // A stored file shorter or longer than it was announced is a broken write: fetch it again.
          const announced = Number(hit.headers.get('Content-Length'));
          if (!(announced > 0) || announced === bytes.length) return { bytes, cached: true };
          await cache.delete(url).catch(() => false);
        }
      } catch {}
    }
    let last: unknown = null;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const res = await deps.fetch(url);
        if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
        const announced = Number(res.headers.get('Content-Length'));
        const total = announced > 0 ? announced : enhanceModel(key).bytes;
        const reader = res.body.getReader();
        const chunks: Uint8Array[] = [];
        let got = 0;
        let reported = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          got += value.length;
          if (got - reported > PROGRESS_BYTES) {
            reported = got;
            deps.post({ type: 'download', model: key, loaded: got, total });
          }
        }
        deps.post({ type: 'download', model: key, loaded: got, total });
        const bytes = new Uint8Array(got);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        if (cache) {
          const stored = new Response(bytes.slice(), { headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(got) } });
          await cache.put(url, stored).catch(() => {});
        }
        return { bytes, cached: false };
      } catch (err) {
        last = err;
        await deps.sleep(attempt * 1000);
      }
    }
    throw last instanceof Error ? last : new Error('download failed');
  }

  async function create(key: EnhanceModelKey): Promise<OrtSessionLike> {
    const { bytes, cached } = await fetchModelBytes(key);
    const runtime = await deps.runtime();
    if (backend !== 'wasm' && (await webGpuUsable())) {
      try {
        const session = await runtime.create(bytes, 'webgpu');
        backend = 'webgpu';
        return session;
      } catch (err) {
        deps.warn('[tavelo] WebGPU unavailable, using WASM', err);
      }
    }
    backend = 'wasm';
    try {
      return await runtime.create(bytes, 'wasm');
    } catch (err) {
      // Bytes from the cache that make no model would fail every later job: forget them.
      if (cached) {
        const cache = await openCache();
        await cache?.delete(enhanceModelUrl(key)).catch(() => false);
      }
      throw err;
    }
  }

  function modelInstance(key: EnhanceModelKey): Promise<OrtSessionLike> {
    let p = loaded.get(key);
    if (!p) {
      p = create(key);
      loaded.set(key, p);
      p.catch(() => {
        if (loaded.get(key) === p) loaded.delete(key);
      });
    }
    return p;
  }

  /** Runs the model on one float32 input; gives every output's data by name, in the model's order. */
  async function runModel(key: EnhanceModelKey, data: Float32Array, dims: readonly number[], firstOnly = false): Promise<Map<string, ArrayLike<number>>> {
    const session = await modelInstance(key);
    const runtime = await deps.runtime();
    const feeds = { [session.inputNames[0]]: runtime.tensor(data, dims) };
    const out = firstOnly ? await session.run(feeds, [session.outputNames[0]]) : await session.run(feeds);
    await deps.yieldToMessages?.();
    const named = new Map<string, ArrayLike<number>>();
    for (const name of session.outputNames) if (out[name]) named.set(name, out[name].data as ArrayLike<number>);
    for (const [name, value] of Object.entries(out)) if (!named.has(name)) named.set(name, value.data as ArrayLike<number>);
    return named;
  }

  const first = (m: Map<string, ArrayLike<number>>): ArrayLike<number> => {
    const v = m.values().next();
    if (v.done) throw new Error('the model gave no output');
    return v.value;
  };

  function enhanceModels(faces: boolean): { upscale: UpscaleModel } & Partial<FaceModels> {
    const upscale: UpscaleModel = async (data, w, h) => first(await runModel('esrgan', data, [1, 3, h, w]));
    if (!faces) return { upscale };
    return {
      upscale,
      detect: async (data) => Object.fromEntries(await runModel('detector', data, [1, 3, 640, 640])) as ModelOutputs,
      restore: async (data) => first(await runModel('gfpgan', data, [1, 3, 512, 512], true)),
      parse: async (data) => {
        const out = await runModel('parser', data, [1, 3, 512, 512]);
        return out.get('output') ?? first(out);
      },
    };
  }

  return { fetchModelBytes, modelInstance, webGpuUsable, runModel, enhanceModels, backend: () => backend };
}

export interface EnhanceOptions {
  faces: boolean;
  weight: number;
  onlyCenter: boolean;
  extra: boolean;
  signal?: AbortSignal;
}

/** Faces (optional), ×4 upscale, extra pass (optional) on a copy of the image. */
export async function enhanceImage(
  image: RgbaImage,
  models: { upscale: UpscaleModel } & Partial<FaceModels>,
  options: EnhanceOptions,
  onProgress: (step: EnhanceStep, fraction: number) => void,
): Promise<{ img: RgbaImage; faces: number }> {
  let img: RgbaImage = { data: new Uint8ClampedArray(image.data), w: image.w, h: image.h };
  let faces = 0;
  const { detect, restore, parse } = models;
  if (options.faces && detect && restore && parse) {
    onProgress('faces', 0);
    faces = await restoreFaces(
      img,
      { detect, restore, parse },
      { weight: Math.min(1, Math.max(0, options.weight)), onlyCenter: options.onlyCenter, signal: options.signal },
      (i, n) => onProgress('faces', i / n),
    );
  }
  onProgress('upscale', 0);
  img = await upscaleTiled(img, models.upscale, { signal: options.signal, onTile: (i, n) => onProgress('upscale', i / n) });
  if (options.extra) {
    onProgress('extra', 0);
    img = await upscaleTiled(img, models.upscale, { reduce: 4, signal: options.signal, onTile: (i, n) => onProgress('extra', i / n) });
  }
  return { img, faces };
}

/** How the platform decodes, shrinks and encodes: a canvas in the worker, a fake under test. */
export interface ImagePlatform {
  /** Decodes with the orientation applied and colours brought to sRGB; gives the size and a draw at any size. */
  decode(blob: Blob): Promise<{ w: number; h: number; draw(w: number, h: number): RgbaImage; close(): void }>;
  /** Encodes as JPEG at the highest quality. */
  encodeJpeg(image: RgbaImage): Promise<Uint8Array>;
}

/** The worker's message handler: one job at a time, each with its own abort controller. */
export function createEnhanceHandler(deps: EnhancerDeps, platform: ImagePlatform) {
  const models = createModelRuntime(deps);
  let controller: AbortController | null = null;

  async function run(req: Extract<EnhanceWorkerRequest, { type: 'run' }>, signal: AbortSignal): Promise<void> {
    const bytes = new Uint8Array(await req.blob.arrayBuffer());
    const profile = readIccProfile(bytes);
    const bitmap = await platform.decode(req.blob);
    let size: WorkingSize;
    let image: RgbaImage;
    try {
      size = workingSize(bitmap.w, bitmap.h, req.phone);
      image = bitmap.draw(size.w, size.h);
    } finally {
      bitmap.close();
    }
    await models.modelInstance('esrgan');
    const converted = isSrgbProfile(profile) ? null : iccDescription(profile!) || 'ICC';
    deps.post({ type: 'info', converted, scaledTo: size.scaled ? { w: size.w, h: size.h } : null, backend: models.backend() });
    if (req.faces) {
      await models.modelInstance('detector');
      await models.modelInstance('gfpgan');
      await models.modelInstance('parser');
    }
    const { img, faces } = await enhanceImage(
      image,
      models.enhanceModels(req.faces),
      { faces: req.faces, weight: req.weight, onlyCenter: req.onlyCenter, extra: req.extra && !req.phone, signal },
      (step, fraction) => deps.post({ type: 'progress', step, fraction }),
    );
    const jpeg = insertIccIntoJpeg(await platform.encodeJpeg(img), buildSrgbProfile());
    deps.post({ type: 'done', blob: new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), w: img.w, h: img.h, faces });
  }

  return async function handle(req: EnhanceWorkerRequest): Promise<void> {
    if (req.type === 'cancel') {
      controller?.abort();
      return;
    }
    const own = new AbortController();
    controller = own;
    try {
      await run(req, own.signal);
    } catch (err) {
      const aborted = own.signal.aborted || (err instanceof Error && err.name === 'AbortError');
      deps.post({ type: 'error', message: aborted ? 'aborted' : messageOf(err, String(err)) });
    }
  };
}
