/**
 * What a tracked box shows, in words: the D-FINE object detector read as a
 * classifier of a crop. Only used while the editor shows the tracked areas,
 * so a user can see whether a "face" is a face or a poster behind someone.
 * The model comes through the pipeline library from our own model route,
 * never from its public hosts.
 */
import { apiUrl } from '../../platform/addresses';
import type { Box } from '../boxes';
import { loadOrt } from '../inferenceRuntime';

export const FINE_REPO = 'onnx-community/dfine_m_obj365-ONNX';

export interface ObjectLabel {
  label: string;
  score: number;
}

export interface FineClassifier {
  run(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<ObjectLabel[]>;
}

/** The three best classes of a Q × C logit table: each class scored by its best query, "None" left out. */
export function topLabels(logits: ArrayLike<number>, queries: number, classes: number, names: Readonly<Record<string, string>>): ObjectLabel[] {
  const out: ObjectLabel[] = [];
  for (let c = 0; c < classes; c++) {
    let best = -Infinity;
    for (let q = 0; q < queries; q++) best = Math.max(best, logits[q * classes + c]);
    const label = names[c] ?? String(c);
    if (label === 'None') continue;
    out.push({ label, score: 1 / (1 + Math.exp(-best)) });
  }
  return out.sort((a, b) => b.score - a.score).slice(0, 3);
}

/** The part of the pipeline library the classifier uses. */
export interface FineLibrary {
  env: {
    allowLocalModels: boolean;
    remoteHost: string;
    backends: { onnx: { wasm?: { numThreads?: number } } };
  };
  AutoProcessor: { from_pretrained(id: string): Promise<(image: unknown) => Promise<Record<string, unknown>>> };
  AutoModel: {
    from_pretrained(
      id: string,
      options: { dtype: string; device: string },
    ): Promise<((inputs: Record<string, unknown>) => Promise<Record<string, { data: ArrayLike<number>; dims: readonly number[] }>>) & { config?: { id2label?: Record<string, string> } }>;
  };
  RawImage: { fromCanvas(canvas: OffscreenCanvas | HTMLCanvasElement): unknown };
}

export interface FineDeps {
  library: () => Promise<FineLibrary>;
  warn: (...args: unknown[]) => void;
}

const pageDeps: FineDeps = {
  library: async () => {
    // The runtime is the page's own: its WebAssembly files come from our
    // assets, so the library never points it at an outside address.
    await loadOrt(1);
    return (await import('@huggingface/transformers')) as unknown as FineLibrary;
  },
  warn: (...args) => console.warn(...args),
};

/** One classifier for the page, or null; a failure lets the next call try again. */
export function createFineLoader(deps: FineDeps): () => Promise<FineClassifier | null> {
  let pending: Promise<FineClassifier | null> | null = null;
  const load = async (): Promise<FineClassifier | null> => {
    try {
      const lib = await deps.library();
      lib.env.allowLocalModels = false;
      lib.env.remoteHost = apiUrl('/api/models/');
      const wasm = lib.env.backends.onnx.wasm;
      if (wasm) wasm.numThreads = 1;
      const processor = await lib.AutoProcessor.from_pretrained(FINE_REPO);
      const model = await lib.AutoModel.from_pretrained(FINE_REPO, { dtype: 'fp16', device: 'wasm' });
      const names = model.config?.id2label ?? {};
      return {
        async run(canvas) {
          const inputs = await processor(lib.RawImage.fromCanvas(canvas));
          const out = await model(inputs);
          const logits = out.logits ?? Object.values(out)[0];
          const dims = logits.dims;
          return topLabels(logits.data, dims[dims.length - 2] ?? 1, dims[dims.length - 1] ?? logits.data.length, names);
        },
      };
    } catch (err) {
      deps.warn('[objects] object classifier unavailable', err);
      pending = null;
      return null;
    }
  };
  return () => (pending ??= load());
}

export const loadFine = createFineLoader(pageDeps);

let crop: OffscreenCanvas | null = null;

/** The square crop a box is classified on: its longer side grown by a fifth, clamped to the frame, in pixels. */
export function cropRect(box: Box, frameW: number, frameH: number): [number, number, number, number] | null {
  const side = 1.2 * Math.max(box.w * frameW, box.h * frameH);
  const x0 = Math.max(0, box.x * frameW - side / 2);
  const y0 = Math.max(0, box.y * frameH - side / 2);
  const x1 = Math.min(frameW, box.x * frameW + side / 2);
  const y1 = Math.min(frameH, box.y * frameH + side / 2);
  return x1 - x0 >= 2 && y1 - y0 >= 2 ? [x0, y0, x1 - x0, y1 - y0] : null;
}

/** A short text naming what the box shows ("person 91% · hat 40%"), empty when nothing is sure enough. */
export async function fineTop3In(classifier: FineClassifier, canvas: CanvasImageSource, frameW: number, frameH: number, box: Box): Promise<string> {
  const r = cropRect(box, frameW, frameH);
  if (!r) return '';
  crop ??= new OffscreenCanvas(128, 128);
  const ctx = crop.getContext('2d')!;
  ctx.drawImage(canvas, r[0], r[1], r[2], r[3], 0, 0, crop.width, crop.height);
  const labels = await classifier.run(crop);
  return labels
    .filter((l) => l.score >= 0.2)
    .map((l) => `${l.label} ${Math.round(l.score * 100)}%`)
    .join(' · ');
}
