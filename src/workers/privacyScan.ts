/**
 * The privacy scan worker: one per scanned clip. Models come through the
 * local server's model route with the retrying model fetch and stay in
 * cache storage; the inference runtime runs on WebAssembly only.
 */
import { apiUrl } from '../core/platform/addresses';
import { installModelFetch } from '../core/platform/modelFetch';
import { loadOrt } from '../core/vision/inferenceRuntime';
import { clampTimesToShown } from '../core/media/registry';
import type { RgbaFrame, ScanCanvas, ScanModel } from '../core/vision/privacyScan/scanRuntime';
import { createScanWorker, type PrivacyScanWorkerRequest, type VideoFrames } from '../core/vision/privacyScan/scanWorker';

installModelFetch();

async function createModel(bytes: Uint8Array): Promise<ScanModel> {
  // One thread: the scan worker is itself off the page's thread.
  const ort = await loadOrt(1);
  const session = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'] });
  const input = session.inputNames[0];
  const output = session.outputNames[0];
  return {
    async run(data, dims) {
      const result = await session.run({ [input]: new ort.Tensor('float32', data, dims) });
      const tensor = result[output];
      return { data: tensor.data as Float32Array, dims: tensor.dims };
    },
  };
}

const canvas = (w: number, h: number) => new OffscreenCanvas(w, h) as unknown as ScanCanvas;

const images = new WeakMap<object, CanvasImageSource>();
function image(frame: RgbaFrame): CanvasImageSource {
  const known = images.get(frame.data);
  if (known) return known;
  const c = new OffscreenCanvas(frame.width, frame.height);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.putImageData(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height), 0, 0);
  images.set(frame.data, c);
  return c;
}

function pixelsOf(source: OffscreenCanvas | HTMLCanvasElement, w: number, h: number): RgbaFrame {
  const ctx = source.getContext('2d') as OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2D canvas');
  const frame = { data: ctx.getImageData(0, 0, w, h).data, width: w, height: h };
  images.set(frame.data, source);
  return frame;
}

async function decodePhoto(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  return {
    width: bitmap.width,
    height: bitmap.height,
    draw(w: number, h: number): RgbaFrame {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      ctx.drawImage(bitmap, 0, 0, w, h);
      bitmap.close();
      return pixelsOf(c, w, h);
    },
  };
}

async function openVideo(blob: Blob): Promise<VideoFrames> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  return {
    width: track.displayWidth,
    height: track.displayHeight,
    async *frames(times, w, h) {
      const sink = new mb.CanvasSink(track, { width: w, height: h, fit: 'fill', poolSize: 1 });
      for await (const wrapped of sink.canvasesAtTimestamps(await clampTimesToShown(track, times))) {
        yield wrapped ? pixelsOf(wrapped.canvas, w, h) : null;
      }
    },
  };
}

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PrivacyScanWorkerRequest>) => void) | null;
};

const worker = createScanWorker({
  post: (reply, transfer) => scope.postMessage(reply, transfer ?? []),
  fetch: (url) => fetch(url),
  caches: () => (typeof caches === 'undefined' ? undefined : caches),
  modelUrl: (path) => apiUrl(`/api/models/${path}`),
  keysUrl: new URL('/ocr-keys.txt', self.location.origin).href,
  createModel,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  canvas,
  image,
  decodePhoto,
  openVideo,
});

scope.onmessage = (event) => {
  void worker.scanWorkerMessage(event.data);
};
