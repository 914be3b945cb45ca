/**
 * Gains and a 3D look table applied to a frame's pixels on the CPU, for
 * machines whose WebGL is a software renderer: there every context of the
 * page and of its export workers queues on one GPU process, and uploading a
 * frame, sampling the table and reading the result back into a 2D canvas
 * cost more than the whole plain frame. Distortions stay with the GPU pass.
 *
 * The colours follow the GPU pass: gains, clamped, then a trilinear lookup
 * mixed in by the look amount, then the clip's canvas filter. The table is first resampled into one
 * 256 × 256 red-green plane per blue slice, so that each pixel costs two
 * reads and a blend along blue instead of eight reads.
 */
import type { Lut } from './looks';
import type { ResolvedLook } from './cube';
import { makeCanvas, type AnyCanvas } from './layer';
import type { Ctx2D } from './text';
import type { ColorFilterStep } from './filters';
import { gradeCrew } from './gradeCrew';
import { gradeBytes, gradePlan, gradeWords, littleEndian, sliceTable, type GradePlan, type SliceTable } from './grading';

export { gradePlan, gradeWords, sliceTable, type GradePlan, type SliceTable } from './grading';

export interface CpuPassParams {
  gain: readonly [number, number, number];
  lut: ResolvedLook | null;
  /** 0 to 1. */
  lutAmount: number;
  /**
   * The clip's canvas filter functions, applied after the look as the
   * layer's filter would. On a software canvas that filter costs more than
   * the look; here it is folded into the look's table and costs nothing a
   * pixel (or one more walk over the pixels when the look is mixed in part).
   */
  filter?: readonly ColorFilterStep[];
}

/**
 * Grades RGBA pixels in place: gains, then the slice table mixed in by
 * `amount` (0 to 1); alpha is kept.
 */
export function gradePixels(
  pixels: Uint8ClampedArray | Uint8Array,
  gain: readonly [number, number, number],
  table: SliceTable | null,
  lutAmount: number,
): void {
  const plan = gradePlan(gain, table, lutAmount);
  if (!littleEndian) return gradeBytes(pixels, plan);
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2);
  gradeWords(plan, words, words, 0, words.length);
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

/**
 * The filter function's colour matrix (3 × 3, then the offsets), as the
 * filter effects define them; each function's result is clamped.
 */
function stepMatrix(step: ColorFilterStep): number[] {
  const v = step.value;
  switch (step.fn) {
    case 'brightness':
      return [v, 0, 0, 0, v, 0, 0, 0, v, 0, 0, 0];
    case 'contrast': {
      const o = 0.5 - 0.5 * v;
      return [v, 0, 0, 0, v, 0, 0, 0, v, o, o, o];
    }
    case 'saturate':
      return [
        0.213 + 0.787 * v, 0.715 - 0.715 * v, 0.072 - 0.072 * v,
        0.213 - 0.213 * v, 0.715 + 0.285 * v, 0.072 - 0.072 * v,
        0.213 - 0.213 * v, 0.715 - 0.715 * v, 0.072 + 0.928 * v,
        0, 0, 0,
      ];
    case 'hue-rotate': {
      const a = (v * Math.PI) / 180;
      const c = Math.cos(a);
      const s = Math.sin(a);
      return [
        0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928,
        0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283,
        0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072,
        0, 0, 0,
      ];
    }
    case 'sepia': {
      const k = 1 - Math.min(1, v);
      return [
        0.393 + 0.607 * k, 0.769 - 0.769 * k, 0.189 - 0.189 * k,
        0.349 - 0.349 * k, 0.686 + 0.314 * k, 0.168 - 0.168 * k,
        0.272 - 0.272 * k, 0.534 - 0.534 * k, 0.131 + 0.869 * k,
        0, 0, 0,
      ];
    }
    case 'grayscale': {
      const k = 1 - Math.min(1, v);
      return [
        0.2126 + 0.7874 * k, 0.7152 - 0.7152 * k, 0.0722 - 0.0722 * k,
        0.2126 - 0.2126 * k, 0.7152 + 0.2848 * k, 0.0722 - 0.0722 * k,
        0.2126 - 0.2126 * k, 0.7152 - 0.7152 * k, 0.0722 + 0.9278 * k,
        0, 0, 0,
      ];
    }
  }
}

const perChannel = (step: ColorFilterStep) => step.fn === 'brightness' || step.fn === 'contrast';

/**
 * Applies canvas filter functions to RGBA pixels in place: the leading
 * per-channel ones through one byte table, the colour matrices after them
 * one by one, clamped between steps; alpha is kept.
 */
export function filterPixels(pixels: Uint8ClampedArray | Uint8Array, steps: readonly ColorFilterStep[]): void {
  if (steps.length === 0) return;
  let lead = 0;
  while (lead < steps.length && perChannel(steps[lead]!)) lead++;
  const tone = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    let x = v / 255;
    for (let i = 0; i < lead; i++) {
      const m = stepMatrix(steps[i]!);
      x = clamp01(x * m[0]! + m[9]!);
    }
    tone[v] = Math.round(x * 255);
  }
  const matrices = steps.slice(lead).map(stepMatrix);
  const count = pixels.length >> 2;
  for (let i = 0, o = 0; i < count; i++, o += 4) {
    let r = tone[pixels[o]!]!;
    let g = tone[pixels[o + 1]!]!;
    let b = tone[pixels[o + 2]!]!;
    if (matrices.length > 0) {
      let fr = r / 255;
      let fg = g / 255;
      let fb = b / 255;
      for (const m of matrices) {
        const nr = clamp01(m[0]! * fr + m[1]! * fg + m[2]! * fb + m[9]!);
        const ng = clamp01(m[3]! * fr + m[4]! * fg + m[5]! * fb + m[10]!);
        const nb = clamp01(m[6]! * fr + m[7]! * fg + m[8]! * fb + m[11]!);
        fr = nr;
        fg = ng;
        fb = nb;
      }
      r = (fr * 255 + 0.5) | 0;
      g = (fg * 255 + 0.5) | 0;
      b = (fb * 255 + 0.5) | 0;
    }
    pixels[o] = r;
    pixels[o + 1] = g;
    pixels[o + 2] = b;
  }
}

/** A table of `size` points per axis that gives every colour back. */
export function identityLut(size: number): Lut {
  const data = new Uint8Array(size ** 3 * 3);
  let o = 0;
  for (let b = 0; b < size; b++)
    for (let g = 0; g < size; g++)
      for (let r = 0; r < size; r++) {
        data[o++] = Math.round((r / (size - 1)) * 255);
        data[o++] = Math.round((g / (size - 1)) * 255);
        data[o++] = Math.round((b / (size - 1)) * 255);
      }
  return { size, data };
}

/**
 * The table followed by the filter functions, as one table. The functions
 * are affine between their clamps, and interpolation commutes with affine
 * maps, so looking up the combined table gives the filtered lookup.
 */
export function filteredLut(lut: Lut, steps: readonly ColorFilterStep[]): Lut {
  const count = lut.size ** 3;
  const rgba = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    rgba[i * 4] = lut.data[i * 3]!;
    rgba[i * 4 + 1] = lut.data[i * 3 + 1]!;
    rgba[i * 4 + 2] = lut.data[i * 3 + 2]!;
    rgba[i * 4 + 3] = 255;
  }
  filterPixels(rgba, steps);
  const data = new Uint8Array(count * 3);
  for (let i = 0; i < count; i++) {
    data[i * 3] = rgba[i * 4]!;
    data[i * 3 + 1] = rgba[i * 4 + 1]!;
    data[i * 3 + 2] = rgba[i * 4 + 2]!;
  }
  return { size: lut.size, data };
}

/** Points per axis of the table made for a filter without a look. */
const FILTER_ONLY_SIZE = 33;

/**
 * The CPU form of the colour pass: the source drawn at the pass size on a
 * canvas of its own, graded there and handed back in its place. It applies
 * the clip's canvas filter too (so the layer draws it without one): folded
 * into the look's table when the look is mixed in fully, after the grading
 * otherwise.
 */
export class CpuColorPass {
  private canvas: AnyCanvas | null = null;
  private ctx: Ctx2D | null = null;
  private table: SliceTable | null = null;
  private tableKey = '';
  private plan: { key: string; plan: GradePlan } | null = null;
  /** Pixels in shared memory for a crew to grade, grown to the largest frame. */
  private sharedPixels: { src: Uint32Array; dst: Uint32Array } | null = null;
  readonly filterApplied = true;

  /** Key of the table held: the look's key and the folded filter (empty at first). */
  get lutKey(): string {
    return this.tableKey;
  }

  /** What to grade with: the table, the look amount it is mixed in by, and the filter left for after. */
  private planFor(params: CpuPassParams, shared = false): { table: SliceTable | null; amount: number; after: readonly ColorFilterStep[] } {
    const steps = params.filter ?? [];
    const amount = params.lut ? Math.min(1, Math.max(0, params.lutAmount)) : 0;
    const fold = steps.length > 0 && (amount >= 1 || amount <= 0);
    if (!fold && amount <= 0) return { table: null, amount: 0, after: steps };
    const filterKey = fold ? steps.map((t) => `${t.fn}(${t.value})`).join(' ') : '';
    const lookKey = amount > 0 && params.lut ? params.lut.key : `identity${FILTER_ONLY_SIZE}`;
    const key = `${lookKey}|${filterKey}`;
    const sharedNow = !!this.table && this.table.planes.buffer instanceof SharedArrayBuffer;
    if (key !== this.tableKey || !this.table || (shared && !sharedNow)) {
      // One table at a time: each is a few megabytes, and clips of one look follow each other.
      const base = amount > 0 && params.lut ? params.lut.lut : identityLut(FILTER_ONLY_SIZE);
      this.table = sliceTable(fold ? filteredLut(base, steps) : base, shared);
      this.tableKey = key;
    }
    return { table: this.table, amount: fold ? 1 : amount, after: fold ? [] : steps };
  }

  /** The grading plan of the params and the filter left for after, kept while they stay the same. */
  private gradingFor(params: CpuPassParams, shared: boolean): { plan: GradePlan; after: readonly ColorFilterStep[] } {
    const { table, amount, after } = this.planFor(params, shared);
    const key = `${this.tableKey}|${table ? 'table' : 'gain'}|${params.gain.join(',')}|${amount}|${shared}`;
    if (this.plan?.key !== key) this.plan = { key, plan: gradePlan(params.gain, table, amount, shared) };
    return { plan: this.plan.plan, after };
  }

  /** Readies the table ahead of timing, so a measurement counts only the per-frame work. */
  prepare(params: CpuPassParams): void {
    this.planFor(params);
  }

  /**
   * Grades `count` RGBA words of `src` into `dst` (which may be `src`),
   * filter included; with this thread's crew when both are shared memory.
   */
  gradeWords(src: Uint32Array, dst: Uint32Array, count: number, params: CpuPassParams): void {
    const crew = gradeCrew();
    const shared = !!crew && crew.working > 0 && src.buffer instanceof SharedArrayBuffer && dst.buffer instanceof SharedArrayBuffer && src !== dst;
    const { plan, after } = this.gradingFor(params, shared);
    const bytes = new Uint8Array(dst.buffer, dst.byteOffset, count * 4);
    if (!littleEndian) {
      if (src !== dst) bytes.set(new Uint8Array(src.buffer, src.byteOffset, count * 4));
      gradeBytes(bytes, plan);
    } else if (shared) crew.grade(plan, src, dst, count);
    else gradeWords(plan, src, dst, 0, count);
    filterPixels(bytes, after);
  }

  /** Grades RGBA pixels in place, through shared memory when this thread has a crew. */
  private gradeInPlace(pixels: Uint8ClampedArray, params: CpuPassParams): void {
    const count = pixels.length >> 2;
    const crew = gradeCrew();
    if (!littleEndian || !crew || crew.working === 0) {
      const words = new Uint32Array(pixels.buffer, pixels.byteOffset, count);
      this.gradeWords(words, words, count, params);
      return;
    }
    if (!this.sharedPixels || this.sharedPixels.src.length < count) {
      this.sharedPixels = { src: new Uint32Array(new SharedArrayBuffer(count * 4)), dst: new Uint32Array(new SharedArrayBuffer(count * 4)) };
    }
    const { src, dst } = this.sharedPixels;
    new Uint8Array(src.buffer, 0, count * 4).set(pixels);
    this.gradeWords(src, dst, count, params);
    pixels.set(new Uint8Array(dst.buffer, 0, count * 4));
  }

  /** Gives back the pass's frame-sized canvas and shared pixels; the next frame sizes them again. */
  release(): void {
    if (this.canvas) {
      this.canvas.width = 1;
      this.canvas.height = 1;
    }
    this.sharedPixels = null;
  }

  process(source: CanvasImageSource, width: number, height: number, params: CpuPassParams): AnyCanvas | null {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if (!this.canvas || !this.ctx) {
      const canvas = makeCanvas(w, h);
      // Read back every frame: a context kept in memory saves a copy out of the canvas each time.
      const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Ctx2D | null;
      if (!ctx) return null;
      this.canvas = canvas;
      this.ctx = ctx;
    }
    const canvas = this.canvas;
    const ctx = this.ctx;
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'copy';
    ctx.filter = 'none';
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    try {
      ctx.drawImage(source, 0, 0, w, h);
    } catch {
      // A source the canvas cannot take (a closed frame): drawn without the pass.
      return null;
    } finally {
      ctx.globalCompositeOperation = 'source-over';
    }
    const image = ctx.getImageData(0, 0, w, h);
    this.gradeInPlace(image.data, params);
    ctx.putImageData(image, 0, 0);
    return canvas;
  }
}
