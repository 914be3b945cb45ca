/**
 * The photo enhancer's worker: one job per worker, started and ended by the
 * enhance dialog. Model files come only through the local server's model
 * route, through the same retrying fetch as the page's.
 */
import { installModelFetch } from '../core/platform/modelFetch';
import { createEnhanceHandler, type EnhanceWorkerReply, type EnhanceWorkerRequest, type GpuAdapterLike, type OrtSessionLike, type RuntimeLike } from '../core/vision/enhancer/enhancer';
import { loadOrt } from '../core/vision/inferenceRuntime';
import type { RgbaImage } from '../core/vision/enhancer/upscale';

// Runs while the module loads, before a job can be handled. The `fetch` passed to the handler
// below looks up the global at call time.
installModelFetch();

/**
 * `caches` and `gpu` are optional because a browser may not offer them; the handler then gets
 * undefined in their place.
 */
const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<EnhanceWorkerRequest>) => void) | null;
  caches?: CacheStorage;
  navigator: { gpu?: { requestAdapter(): Promise<GpuAdapterLike | null> } };
};

/**
 * Holds the promise rather than the result, so calls made while loading is under way share one
 * load.
 */
let runtime: Promise<RuntimeLike> | null = null;

function loadRuntime(): Promise<RuntimeLike> {
  if (runtime) return runtime;
  const p: Promise<RuntimeLike> = loadOrt(4).then((ort) => ({
    // Each session is created with exactly one provider, so the choice between them lies with the
    // caller.
    create: async (bytes, provider) => (await ort.InferenceSession.create(bytes, { executionProviders: [provider] })) as unknown as OrtSessionLike,
    tensor: (data, dims) => new ort.Tensor('float32', data, dims),
  }));
  runtime = p;
  // A failed load clears the field and the next call tries again. The caller still sees the
  // failure, since `p` itself is returned.
  p.catch(() => (runtime = null));
  return p;
}

/**
 * Throws instead of returning null, so the callers can draw without a check.
 */
function context(w: number, h: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(w, h).getContext('2d', { colorSpace: 'srgb' } as CanvasRenderingContext2DSettings);
  if (!ctx) throw new Error('no 2D canvas');
  return ctx;
}

const handle = createEnhanceHandler(
  {
    fetch: (url) => fetch(url),
    caches: typeof scope.caches !== 'undefined' ? scope.caches : undefined,
    runtime: loadRuntime,
    requestAdapter: scope.navigator.gpu ? () => scope.navigator.gpu!.requestAdapter() : undefined,
    post: (reply: EnhanceWorkerReply) => scope.postMessage(reply),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // A zero timeout ends the current task, which lets a waiting message reach `onmessage`. An
    // already resolved promise would not, as its continuation runs before the next message.
    yieldToMessages: () => new Promise((resolve) => setTimeout(resolve, 0)),
    warn: (...args) => console.warn(...args),
  },
  {
    // The orientation stored in the photo is applied while decoding, so `w` and `h` are those of
    // the upright picture.
    async decode(blob) {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image', colorSpaceConversion: 'default' });
      return {
        w: bitmap.width,
        h: bitmap.height,
        // Scales the whole picture to the asked size on a fresh canvas, so it can be called
        // repeatedly with different sizes until `close`. The data holds four bytes a pixel: 100 by
        // 50 gives 20,000.
        draw(w, h): RgbaImage {
          const ctx = context(w, h);
          ctx.imageSmoothingEnabled = true;
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(bitmap, 0, 0, w, h);
          return { data: ctx.getImageData(0, 0, w, h, { colorSpace: 'srgb' }).data, w, h };
        },
        close: () => bitmap.close(),
      };
    },
    // JPEG keeps no transparency, so see-through pixels end up blended onto black.
    async encodeJpeg(image) {
      const ctx = context(image.w, image.h);
      ctx.putImageData(new ImageData(image.data as Uint8ClampedArray<ArrayBuffer>, image.w, image.h, { colorSpace: 'srgb' }), 0, 0);
      const blob = await (ctx.canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: 1 });
      return new Uint8Array(await blob.arrayBuffer());
    },
  },
);

// The promise is not awaited, so a further message can reach the handler while a job is still
// running; replies go out through `post`.
scope.onmessage = (event) => {
  void handle(event.data);
};
