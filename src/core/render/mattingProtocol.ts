/**
 * The matting worker's messages and its message handling. The handling runs
 * in the worker over a model runtime it is given (the pipeline library
 * there, a fake in tests): models load once per subject, a run waits for its
 * model, and the chosen output becomes alpha bytes at the model's size.
 */

export type MatteSubject = 'person' | 'any';

export type MattingWorkerRequest =
  | { type: 'load'; subject: MatteSubject }
  /** `data`: RGBA bytes of a w × h image, transferred. */
  | { type: 'run'; id: number; subject: MatteSubject; data: Uint8ClampedArray | Uint8Array; w: number; h: number };

export type MattingWorkerReply =
  | { type: 'ready'; subject: MatteSubject }
  /** `matte`: w × h alpha bytes at the model's output size, transferred. */
  | { type: 'result'; id: number; subject: MatteSubject; matte: Uint8Array; w: number; h: number }
  /**
   * `id` only when one run failed; without it the model could not be loaded,
   * and `cause` tells whether its files could not be downloaded or the model
   * could not be made here.
   */
  | { type: 'error'; subject: MatteSubject; id?: number; message: string; cause?: ModelFailure };

/** Why a model could not be loaded. */
export type ModelFailure = 'download' | 'unsupported';

/** An output tensor as the runtime gives it: dimensions and values. */
export interface OutputTensor {
  dims: readonly number[];
  data: ArrayLike<number>;
}

export interface RgbImage {
  /** Three bytes per pixel. */
  data: Uint8Array;
  width: number;
  height: number;
}

/** A loaded model with its own preprocessing. */
export interface MattingModel {
  run(image: RgbImage): Promise<Record<string, OutputTensor>>;
}

export interface MattingRuntime {
  load(subject: MatteSubject): Promise<MattingModel>;
}

export type PostReply = (reply: MattingWorkerReply, transfer?: Transferable[]) => void;

/** "output", else "alphas", else the first output. */
export function pickOutput(outputs: Record<string, OutputTensor>): OutputTensor | null {
  if (outputs.output) return outputs.output;
  if (outputs.alphas) return outputs.alphas;
  const first = Object.keys(outputs)[0];
  return first === undefined ? null : outputs[first];
}

/** The tensor's last two dimensions as a matte of bytes, values clamped to 0..1. */
export function tensorToMatte(tensor: OutputTensor): { matte: Uint8Array; w: number; h: number } {
  const dims = tensor.dims;
  if (dims.length < 2) throw new Error('matting output has fewer than two dimensions');
  const h = dims[dims.length - 2];
  const w = dims[dims.length - 1];
  if (!(w > 0 && h > 0) || tensor.data.length < w * h) throw new Error('matting output is empty');
  const matte = new Uint8Array(w * h);
  const data = tensor.data;
  for (let i = 0; i < w * h; i++) {
    const v = Number(data[i]);
    matte[i] = Number.isNaN(v) ? 0 : Math.round(Math.min(1, Math.max(0, v)) * 255);
  }
  return { matte, w, h };
}

/** Drops alpha: RGBA bytes of w × h to RGB. */
export function rgbaToRgb(data: Uint8ClampedArray | Uint8Array, w: number, h: number): RgbImage {
  const n = w * h;
  if (!(Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0) || data.length < n * 4) throw new Error('matting image has a wrong size');
  const out = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) {
    out[i * 3] = data[i * 4];
    out[i * 3 + 1] = data[i * 4 + 1];
    out[i * 3 + 2] = data[i * 4 + 2];
  }
  return { data: out, width: w, height: h };
}

/**
 * 4-connected regions of values of at least 128: a label per pixel (0 for
 * none, regions numbered from 1) and each region's pixel count (index 0
 * unused).
 */
export function labelRegions(values: Uint8Array, w: number, h: number): { labels: Int32Array; counts: number[] } {
  const labels = new Int32Array(w * h);
  const counts = [0];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (values[start] < 128 || labels[start] !== 0) continue;
    const label = counts.length;
    let count = 0;
    labels[start] = label;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop() as number;
      count++;
      const x = p % w;
      const neighbours = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w];
      for (const q of neighbours) {
        if (q < 0 || q >= w * h || labels[q] !== 0 || values[q] < 128) continue;
        labels[q] = label;
        stack.push(q);
      }
    }
    counts.push(count);
  }
  return { labels, counts };
}

/**
 * Marks every pixel within `distance` (each way, a square) of a pixel that
 * is set in `a` and clear in `b`.
 */
export function dilateSquare(a: Uint8Array, b: Uint8Array | null, w: number, h: number, distance: number): Uint8Array {
  const d = Math.max(0, Math.floor(distance));
  // Rows first, then columns: the square is the product of two runs.
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    let last = -Infinity;
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (a[p] && !(b && b[p])) last = x;
      if (x - last <= d) rows[p] = 1;
    }
    last = Infinity;
    for (let x = w - 1; x >= 0; x--) {
      const p = y * w + x;
      if (a[p] && !(b && b[p])) last = x;
      if (last - x <= d) rows[p] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x++) {
    let last = -Infinity;
    for (let y = 0; y < h; y++) {
      if (rows[y * w + x]) last = y;
      if (y - last <= d) out[y * w + x] = 1;
    }
    last = Infinity;
    for (let y = h - 1; y >= 0; y--) {
      if (rows[y * w + x]) last = y;
      if (last - y <= d) out[y * w + x] = 1;
    }
  }
  return out;
}

/** Regions smaller than this many matte pixels count as specks unless they touch the subject. */
const SPECK_PIXELS = 160;

/**
 * Cleans a portrait matte in place: the subject is the largest confident
 * region together with every region of at least a quarter of its size;
 * anything farther than 6 % of the matte's longer side from them is stray
 * (a lamp, a face on a poster) and is cleared, and so are specks below
 * SPECK_PIXELS more than 2 px from the subject (a strand of hair at its
 * rim stays).
 */
export function cleanPersonMatte(matte: Uint8Array, w: number, h: number): void {
  const { labels, counts } = labelRegions(matte, w, h);
  if (counts.length <= 2) return;
  let largest = 0;
  for (let i = 1; i < counts.length; i++) largest = Math.max(largest, counts[i]);
  const main = new Uint8Array(counts.length);
  for (let i = 1; i < counts.length; i++) main[i] = counts[i] >= largest / 4 ? 1 : 0;
  const subject = new Uint8Array(w * h);
  for (let p = 0; p < w * h; p++) subject[p] = main[labels[p]];
  const near = dilateSquare(subject, null, w, h, Math.max(1, Math.round(Math.max(w, h) * 0.06)));
  const touching = dilateSquare(subject, null, w, h, 2);
  const keepSpeck = new Uint8Array(counts.length);
  for (let p = 0; p < w * h; p++) if (labels[p] && touching[p]) keepSpeck[labels[p]] = 1;
  for (let p = 0; p < w * h; p++) {
    const label = labels[p];
    if (!near[p]) matte[p] = 0;
    else if (label && !main[label] && counts[label] < SPECK_PIXELS && !keepSpeck[label]) matte[p] = 0;
  }
}

/** The worker's message handling over a runtime; `post` sends the replies. */
/**
 * `downloadFailures` counts the model downloads that failed so far (the
 * worker's fetch wrapper keeps it): a load during which it grew failed for
 * want of its files.
 */
export function createMattingHandler(
  runtime: MattingRuntime,
  post: PostReply,
  downloadFailures: () => number = () => 0,
): (message: MattingWorkerRequest) => Promise<void> {
  const models = new Map<MatteSubject, Promise<MattingModel>>();
  const failuresAtLoad = new Map<MatteSubject, number>();
  const modelOf = (subject: MatteSubject): Promise<MattingModel> => {
    let loading = models.get(subject);
    if (!loading) {
      failuresAtLoad.set(subject, downloadFailures());
      loading = runtime.load(subject);
      models.set(subject, loading);
      // A load that failed is forgotten, so a later message tries again.
      loading.catch(() => {
        if (models.get(subject) === loading) models.delete(subject);
      });
    }
    return loading;
  };
  const text = (error: unknown) => (error instanceof Error ? error.message : String(error));

  return async (message) => {
    if (!message || (message.subject !== 'person' && message.subject !== 'any')) return;
    const subject = message.subject;
    let model: MattingModel;
    try {
      model = await modelOf(subject);
    } catch (error) {
      const cause: ModelFailure = downloadFailures() > (failuresAtLoad.get(subject) ?? 0) ? 'download' : 'unsupported';
      post({ type: 'error', subject, message: text(error), cause });
      return;
    }
    if (message.type === 'load') {
      post({ type: 'ready', subject });
      return;
    }
    if (message.type !== 'run') return;
    try {
      const image = rgbaToRgb(message.data, message.w, message.h);
      const output = pickOutput(await model.run(image));
      if (!output) throw new Error('matting model gave no output');
      const { matte, w, h } = tensorToMatte(output);
      if (subject === 'person') cleanPersonMatte(matte, w, h);
      post({ type: 'result', id: message.id, subject, matte, w, h }, [matte.buffer]);
    } catch (error) {
      post({ type: 'error', subject, id: message.id, message: text(error) });
    }
  };
}
