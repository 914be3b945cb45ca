/**
 * The privacy scan worker's logic: its messages, the four models and the
 * recogniser's alphabet (downloaded once, kept in cache storage), and the
 * frame loop that runs the plate, object, person and text passes on each
 * decoded frame. The worker entry supplies the platform (fetch, cache,
 * inference runtime, decoding, canvases), so this runs in tests as well.
 */
import { findObjects, findPersons, findPlates, findScreenCorners, type ObjectBox, type PersonBox, type PlateBox } from './scanDetectors';
import type { RgbaFrame, ScanCanvas, ScanEnv, ScanModel, ScanRole } from './scanRuntime';
import { readTexts, type TextReading } from './textReading';

/**
 * Entries stored under another name are not looked up, so changing it makes the models download
 * again.
 */
export const MODEL_CACHE = 'tavelo-models-v1';

/**
 * The path goes through deps.modelUrl, whose result is both the download address and the cache
 * key. The size feeds the progress total and is credited at once when a model comes from the
 * cache.
 */
export const SCAN_MODELS: Readonly<Record<ScanRole, { path: string; size: number }>> = Object.freeze({
  det: { path: 'SWHL/RapidOCR/resolve/main/PP-OCRv4/ch_PP-OCRv4_det_infer.onnx', size: 4745517 },
  rec: { path: 'SWHL/RapidOCR/resolve/main/PP-OCRv4/ch_PP-OCRv4_rec_infer.onnx', size: 10857958 },
  plate: { path: 'plates/yolo-v9-t-384-license-plates-end2end.onnx', size: 7771218 },
  screen: { path: 'screens/yolox_tiny.onnx', size: 20219662 },
});
export const SCAN_ROLES = Object.keys(SCAN_MODELS) as ScanRole[];
/**
 * Comes to 43594355 bytes, the fixed total in each download reply.
 */
export const SCAN_MODELS_TOTAL = SCAN_ROLES.reduce((sum, role) => sum + SCAN_MODELS[role].size, 0);

/** The long side frames are scanned at. */
export const SCAN_LONG_SIDE = 1280;
/** The long side of the small copy the page tracks on. */
export const SMALL_LONG_SIDE = 320;
const ATTEMPTS = 3;
/**
 * Multiplied by the attempt number, so the pauses grow: 800 ms after the first failure, 1600 ms
 * after the second.
 */
const RETRY_STEP_MS = 800;
/** Stored beside a cached model: its length, to tell a truncated entry. */
const LENGTH_HEADER = 'x-tavelo-bytes';

export interface PrivacyScanWorkerRequest {
  type: 'run' | 'cancel';
  blob?: Blob;
  /**
   * Only 'image' takes the photo path; another value, or none, is decoded as video.
   */
  kind?: string;
  times?: number[];
  /**
   * Handed to the decoder in place of times when present. Entry i must belong to times[i], because
   * run pairs the two by position.
   */
  srcTimes?: number[];
}

export interface ScanFrameFindings {
  t: number;
  /**
   * Size of the scaled frame that was scanned, not of the source media.
   */
  w: number;
  h: number;
  texts: TextReading[];
  plates: PlateBox[];
  screens: ObjectBox[];
  persons: PersonBox[];
}

export interface SmallFrame {
  rgba: Uint8ClampedArray;
  w: number;
  h: number;
}

export type PrivacyScanWorkerReply =
  | { type: 'download'; loaded: number; total: number }
  | { type: 'frame'; find: ScanFrameFindings; small: SmallFrame; done: number; total: number }
  | { type: 'done' }
  | { type: 'error'; message: string };

/** A decoded video: frames at the given source times, each or null where none exists. */
export interface VideoFrames {
  width: number;
  height: number;
  /**
   * Must yield one entry per time, in order, with null holding the place of a missing frame, since
   * run counts entries to find the matching time.
   */
  frames(times: readonly number[], w: number, h: number): AsyncIterable<RgbaFrame | null>;
}

export interface ScanWorkerDeps {
  post(reply: PrivacyScanWorkerReply, transfer?: Transferable[]): void;
  /** Model requests go through the retrying model fetch. */
  fetch(url: string): Promise<Response>;
  caches(): CacheStorage | undefined;
  modelUrl(path: string): string;
  keysUrl: string;
  createModel(bytes: Uint8Array): Promise<ScanModel>;
  wait(ms: number): Promise<void>;
  canvas(w: number, h: number): ScanCanvas;
  image(frame: RgbaFrame): CanvasImageSource;
  /** The photo's size and its pixels drawn at w × h. */
  decodePhoto(blob: Blob): Promise<{ width: number; height: number; draw(w: number, h: number): RgbaFrame }>;
  openVideo(blob: Blob): Promise<VideoFrames>;
}

/** A photo is enlarged up to three times or reduced to a long side of 1280. */
export function photoScale(w: number, h: number): number {
  // A 400 × 300 photo would need 3.2 and is held to 3, giving 1200 × 900; 4000 × 3000 gets 0.32
  // and becomes 1280 × 960.
  return Math.min(3, SCAN_LONG_SIDE / Math.max(w, h));
}

/** A video is never enlarged. */
export function videoScale(w: number, h: number): number {
  return Math.min(1, SCAN_LONG_SIDE / Math.max(w, h));
}

export function scaledSize(w: number, h: number, s: number): { w: number; h: number } {
  return { w: Math.round(w * s), h: Math.round(h * s) };
}

/** The frame reduced to a long side of at most 320, nearest pixel. */
export function smallFrame(frame: RgbaFrame): SmallFrame {
  const s = Math.min(1, SMALL_LONG_SIDE / Math.max(frame.width, frame.height));
  const w = Math.max(1, Math.round(frame.width * s));
  const h = Math.max(1, Math.round(frame.height * s));
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    // Samples at the middle of each target pixel. From 720 rows to 180, row 0 reads source row 2
    // and row 179 reads row 718.
    const sy = Math.min(frame.height - 1, Math.floor(((y + 0.5) * frame.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(frame.width - 1, Math.floor(((x + 0.5) * frame.width) / w));
      const from = (sy * frame.width + sx) * 4;
      rgba.set(frame.data.subarray(from, from + 4), (y * w + x) * 4);
    }
  }
  return { rgba, w, h };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Progress, model promises, alphabet and cancel flag live in this closure and outlast a single
 * run, so a second run reuses what the first one loaded.
 */
export function createScanWorker(deps: ScanWorkerDeps) {
  const loaded: Partial<Record<ScanRole, number>> = {};
  // Keeps promises rather than finished models, so callers that ask during a download share it
  // instead of starting another.
  const models = new Map<ScanRole, Promise<ScanModel>>();
  let keys: string[] | null = null;
  let cancelled = false;
  const fromCache = new Set<ScanRole>();

  // Sums over the roles because their downloads run side by side. The sum can drop, as a retry
  // starts its role at 0 again.
  function postDownloadProgress(): void {
    const sum = SCAN_ROLES.reduce((s, role) => s + (loaded[role] ?? 0), 0);
    deps.post({ type: 'download', loaded: sum, total: SCAN_MODELS_TOTAL });
  }

  // Caching is optional: where storage is absent or refuses to open, null sends the loaders to the
  // network.
  async function openCache(): Promise<Cache | null> {
    try {
      const storage = deps.caches();
      return storage ? await storage.open(MODEL_CACHE) : null;
    } catch {
      return null;
    }
  }

  async function cachedBytes(cache: Cache | null, url: string): Promise<Uint8Array | null> {
    if (!cache) return null;
    try {
      const hit = await cache.match(url);
      if (!hit) return null;
      const bytes = new Uint8Array(await hit.arrayBuffer());
      // The worker's own header comes first, as content-length may give the size of a compressed
      // body. With neither header the value is NaN and the length comparison is skipped.
      const stored = Number(hit.headers.get(LENGTH_HEADER) ?? hit.headers.get('content-length') ?? NaN);
      if (bytes.length === 0 || (Number.isFinite(stored) && stored !== bytes.length)) {
        await cache.delete(url).catch(() => false);
        return null;
      }
      return bytes;
    } catch {
      return null;
    }
  }

  async function download(role: ScanRole, url: string): Promise<Uint8Array> {
    const response = await deps.fetch(url);
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let got = 0;
    loaded[role] = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      got += value.length;
      loaded[role] = got;
      postDownloadProgress();
    }
    // The length is known only after the last chunk, so the pieces are collected first and joined
    // here in arrival order.
    const bytes = new Uint8Array(got);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return bytes;
  }

  // Setting fresh skips the cache lookup but still stores the new download under the same URL.
  async function loadModelBytes(role: ScanRole, fresh = false): Promise<Uint8Array> {
    const url = deps.modelUrl(SCAN_MODELS[role].path);
    const cache = await openCache();
    const hit = fresh ? null : await cachedBytes(cache, url);
    if (hit) fromCache.add(role);
    else fromCache.delete(role);
    if (hit) {
      loaded[role] = SCAN_MODELS[role].size;
      postDownloadProgress();
      return hit;
    }
    let last: unknown = null;
    for (let k = 1; k <= ATTEMPTS; k++) {
      try {
        const bytes = await download(role, url);
        if (cache) {
          const headers = { 'content-type': 'application/octet-stream', [LENGTH_HEADER]: String(bytes.length) };
          // A failed write, for instance on a full quota, is swallowed here; reaching the outer
          // catch it would count as a failed attempt and download the model again.
          await cache.put(url, new Response(bytes.slice().buffer, { headers })).catch(() => undefined);
        }
        return bytes;
      } catch (e) {
        last = e;
        await deps.wait(k * RETRY_STEP_MS);
      }
    }
    throw last instanceof Error ? last : new Error('download failed');
  }

  async function createFrom(role: ScanRole): Promise<ScanModel> {
    const bytes = await loadModelBytes(role);
    try {
      return await deps.createModel(bytes);
    } catch (e) {
      // Cached bytes that make no model are not served again: drop them and fetch afresh once.
      const cache = fromCache.has(role) ? await openCache() : null;
      // Bytes that came straight from the network are not fetched a second time; the original
      // error goes to the caller.
      if (!cache) throw e;
      await cache.delete(deps.modelUrl(SCAN_MODELS[role].path)).catch(() => false);
      return deps.createModel(await loadModelBytes(role, true));
    }
  }

  function loadScanModel(role: ScanRole): Promise<ScanModel> {
    const known = models.get(role);
    if (known) return known;
    const promise = createFrom(role);
    models.set(role, promise);
    // A failed load is forgotten so that a later run can try again. The identity check spares a
    // newer promise for the same role, and callers still see the rejection through the returned
    // promise.
    promise.catch(() => {
      if (models.get(role) === promise) models.delete(role);
    });
    return promise;
  }

  async function loadOcrKeys(): Promise<string[]> {
    if (keys) return keys;
    const response = await deps.fetch(deps.keysUrl);
    // An error page must never become the alphabet.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const text = await response.text();
    // Characters are looked up by class number, so order matters: the extra first entry puts the
    // file's first line at index 1, and the space comes last.
    keys = ['', ...text.split('\n'), ' '];
    return keys;
  }

  const env: ScanEnv = {
    model: loadScanModel,
    keys: loadOcrKeys,
    canvas: (w, h) => deps.canvas(w, h),
    image: (frame) => deps.image(frame),
  };

  async function scanFrame(frame: RgbaFrame, t: number, index: number, total: number): Promise<void> {
    const plates = await findPlates(env, frame);
    const objects = await findObjects(env, frame);
    // Takes the object results as input, so it has to follow findObjects.
    const persons = await findPersons(env, frame, objects);
    const screens = objects
      .filter((o) => o.label !== 'person')
      .map((o) => {
        const corners = findScreenCorners(frame, o);
        return corners ? { ...o, corners: corners.flat() } : o;
      });
    const texts = await readTexts(env, frame);
    const small = smallFrame(frame);
    // The buffer is listed for transfer, which moves it without a copy and detaches it here, so
    // small must not be read after the post.
    deps.post(
      { type: 'frame', find: { t, w: frame.width, h: frame.height, texts, plates, screens, persons }, small, done: index + 1, total },
      [small.rgba.buffer],
    );
  }

  async function run(request: PrivacyScanWorkerRequest): Promise<void> {
    // Cleared at the start, so a cancel that came before this run does not stop it.
    cancelled = false;
    const times = request.times ?? [];
    try {
      // Models and alphabet load in parallel before any decoding. One failure ends the run with an
      // error reply.
      await Promise.all([...SCAN_ROLES.map(loadScanModel), loadOcrKeys()]);
      if (!request.blob) throw new Error('media missing');
      if (request.kind === 'image') {
        const photo = await deps.decodePhoto(request.blob);
        const { w, h } = scaledSize(photo.width, photo.height, photoScale(photo.width, photo.height));
        await scanFrame(photo.draw(w, h), 0, 0, times.length);
      } else {
        const video = await deps.openVideo(request.blob);
        const { w, h } = scaledSize(video.width, video.height, videoScale(video.width, video.height));
        let index = 0;
        for await (const frame of video.frames(request.srcTimes ?? times, w, h)) {
          // Cancel is noticed between video frames, so a frame being scanned finishes first. The
          // throw closes the frame iterator and becomes an error reply reading 'aborted'.
          if (cancelled) throw new Error('aborted');
          if (frame) await scanFrame(frame, times[index], index, times.length);
          // Null entries count too. With times 0, 1, 2 and no second frame, the third still
          // reports t = 2 and done = 3.
          index++;
        }
      }
      deps.post({ type: 'done' });
    } catch (e) {
      deps.post({ type: 'error', message: messageOf(e) });
    }
  }

  function scanWorkerMessage(request: PrivacyScanWorkerRequest): Promise<void> | void {
    if (request.type === 'cancel') {
      cancelled = true;
      return;
    }
    if (request.type === 'run') return run(request);
  }

  return { scanWorkerMessage, loadModelBytes, loadScanModel, loadOcrKeys, postDownloadProgress, scanFrame, env };
}
