// Handles for the photo enhancer's browser tests and benchmark: generated
// photos, the real worker driven directly, and a project holding a photo
// clip for the dialog.
import { mediaCache } from '../core/media/registry';
import { createImageClip, createProject, createTrack } from '../core/project/factories';
import type { MediaItem } from '../core/project/types';
import { store } from '../core/store/store';
import type { EnhanceWorkerReply } from '../core/vision/enhancer/enhancer';
import { readIccProfile } from '../core/vision/enhancer/iccProfile';
import { tensorToImage, imageToTensor, upscaleTiled, type RgbaImage } from '../core/vision/enhancer/upscale';
import { loadOrt } from '../core/vision/inferenceRuntime';
import { startEnhanceWorker } from '../ui/dialogs/enhanceJob';
import { openEnhance } from '../ui/topbar/openEnhance';

/** Four colour quadrants (red, green, blue, white) with a black square in the middle. */
async function photo(w: number, h: number, type = 'image/png'): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffffff'];
  colours.forEach((col, i) => {
    ctx.fillStyle = col;
    ctx.fillRect((i % 2) * Math.ceil(w / 2), Math.floor(i / 2) * Math.ceil(h / 2), Math.ceil(w / 2), Math.ceil(h / 2));
  });
  ctx.fillStyle = '#000';
  ctx.fillRect(Math.round(w / 2 - w / 10), Math.round(h / 2 - h / 10), Math.round(w / 5), Math.round(h / 5));
  return c.convertToBlob({ type, quality: 0.95 });
}

/** The markers of a JPEG's segments before its scan. */
function segmentMarkers(b: Uint8Array): number[] {
  const out: number[] = [];
  let pos = 2;
  while (pos + 4 <= b.length && b[pos] === 0xff && b[pos + 1] !== 0xda) {
    out.push(b[pos + 1]);
    pos += 2 + ((b[pos + 2] << 8) | b[pos + 3]);
  }
  return out;
}

async function pixelsOf(blob: Blob): Promise<{ w: number; h: number; at: (x: number, y: number) => number[] }> {
  const bitmap = await createImageBitmap(blob);
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const w = bitmap.width;
  bitmap.close();
  return { w, h: c.height, at: (x, y) => Array.from(data.subarray((y * w + x) * 4, (y * w + x) * 4 + 3)) };
}

export interface WorkerRunSpec {
  w: number;
  h: number;
  faces?: boolean;
  extra?: boolean;
  phone?: boolean;
  /** Posts a cancel once this many upscale tiles are done. */
  cancelAfterTiles?: number;
  /** Result points to read, in result pixels. */
  samples?: [number, number][];
}

/** Runs one job in a real enhance worker and reports what came back. */
async function runWorker(spec: WorkerRunSpec) {
  const blob = await photo(spec.w, spec.h);
  const worker = startEnhanceWorker();
  const replies: EnhanceWorkerReply[] = [];
  const end = await new Promise<EnhanceWorkerReply>((resolve) => {
    worker.onmessage = (e) => {
      const r = e.data;
      replies.push(r);
      if (r.type === 'progress' && r.step === 'upscale' && spec.cancelAfterTiles !== undefined && r.fraction > 0) {
        const done = replies.filter((p) => p.type === 'progress' && p.step === 'upscale' && p.fraction > 0).length;
        if (done === spec.cancelAfterTiles) worker.postMessage({ type: 'cancel' });
      }
      if (r.type === 'done' || r.type === 'error') resolve(r);
    };
    worker.onerror = (e) => resolve({ type: 'error', message: `crash: ${e.message}` });
    worker.postMessage({ type: 'run', blob, faces: !!spec.faces, weight: 1, onlyCenter: false, extra: !!spec.extra, phone: !!spec.phone });
  });
  worker.terminate();
  const summary = replies.map((r) =>
    r.type === 'download' ? `download ${r.model}` : r.type === 'progress' ? `${r.step} ${r.fraction.toFixed(2)}` : r.type === 'error' ? `error ${r.message}` : r.type,
  );
  const info = replies.find((r) => r.type === 'info') ?? null;
  if (end.type !== 'done') return { summary, info, end };
  const bytes = new Uint8Array(await end.blob.arrayBuffer());
  const px = await pixelsOf(end.blob);
  const profile = readIccProfile(bytes);
  return {
    summary,
    info,
    end: { type: end.type, w: end.w, h: end.h, faces: end.faces, mime: end.blob.type },
    decoded: { w: px.w, h: px.h },
    markers: segmentMarkers(bytes),
    profileLength: profile?.length ?? 0,
    samples: (spec.samples ?? []).map(([x, y]) => px.at(x, y)),
  };
}

/** A project with one image clip of a generated photo whose record claims the given size. */
async function loadPhotoProject(spec: { w: number; h: number; recordW?: number; recordH?: number; name?: string; clip?: boolean }) {
  const blob = await photo(spec.w, spec.h);
  const project = createProject('enhance', { width: 1280, height: 720, fps: 30 });
  const track = createTrack('video', 'V1');
  project.tracks = [track];
  const media: MediaItem = {
    id: 'photo',
    name: spec.name ?? 'holiday.png',
    kind: 'image',
    mime: 'image/png',
    size: blob.size,
    width: spec.recordW ?? spec.w,
    height: spec.recordH ?? spec.h,
    createdAt: 0,
  } as MediaItem;
  project.media = { photo: media };
  if (spec.clip !== false) {
    const clip = { ...createImageClip(media, track.id, 1.5, 4), id: 'img' };
    clip.transform = { ...clip.transform, x: 0.25, rotation: 10 };
    project.clips = { img: clip };
  }
  const actions = (window as unknown as { __taveloTest: { actions: { loadProject(p: unknown): void } } }).__taveloTest.actions;
  actions.loadProject(project);
  mediaCache.put('photo', blob);
  if (spec.clip !== false) store.select(['img']);
}

/**
 * Throughput of tiled ×4 upscaling through a model against one untiled
 * inference of the same model on the same image, both in the page.
 */
async function benchUpscale(model: Uint8Array, size: number) {
  const ort = await loadOrt(1);
  const session = await ort.InferenceSession.create(model, { executionProviders: ['wasm'] });
  const image: RgbaImage = { data: new Uint8ClampedArray(size * size * 4).map((_, i) => (i * 37) & 255), w: size, h: size };
  const call = async (data: Float32Array, w: number, h: number) => {
    const out = await session.run({ [session.inputNames[0]]: new ort.Tensor('float32', data, [1, 3, h, w]) });
    return out[session.outputNames[0]].data as Float32Array;
  };
  const t0 = performance.now();
  await upscaleTiled(image, call);
  const tiled = performance.now() - t0;
  const t1 = performance.now();
  tensorToImage(await call(imageToTensor(image, 0, 0, size, size, 'unit'), size, size), size * 4, size * 4, 'unit');
  const whole = performance.now() - t1;
  return { tiledMs: tiled, wholeMs: whole };
}

export const enhanceTestApi = { photo, runWorker, loadPhotoProject, benchUpscale, openEnhance };
