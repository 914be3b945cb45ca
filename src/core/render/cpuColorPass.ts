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

/** One red-green plane of packed RGB (red in the low byte) per blue slice. */
export interface SliceTable {
  size: number;
  planes: Uint32Array;
}

const PLANE = 256 * 256;
/** A blue entry holds the lower plane's offset (under 2^22 for 65 points) below this bit and its weight above. */
const BLUE_WEIGHT_SHIFT = 23;
const BLUE_PLANE_MASK = (1 << BLUE_WEIGHT_SHIFT) - 1;

/** Grid cell below a byte and the weight of the cell above, 0 to 1, for an axis of `size` points. */
function cellOf(value: number, size: number): [number, number] {
  const s = Math.min(1, Math.max(0, value)) * (size - 1);
  const lo = Math.min(size - 2, Math.floor(s));
  return [lo, s - lo];
}

/** The table resampled bilinearly over red and green at every byte value, one plane per blue grid point. */
export function sliceTable(lut: Lut): SliceTable {
  const n = lut.size;
  const data = lut.data;
  const lo = new Int32Array(256);
  const fr = new Float64Array(256);
  for (let v = 0; v < 256; v++) [lo[v], fr[v]] = cellOf(v / 255, n);
  const planes = new Uint32Array(n * PLANE);
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < 256; g++) {
      const g0 = lo[g]!;
      const fg = fr[g]!;
      const row0 = (b * n + g0) * n;
      const row1 = row0 + n;
      const out = b * PLANE + g * 256;
      for (let r = 0; r < 256; r++) {
        const r0 = lo[r]!;
        const f = fr[r]!;
        const a = (row0 + r0) * 3;
        const c = (row1 + r0) * 3;
        let packed = 0;
        for (let ch = 0; ch < 3; ch++) {
          const top = data[a + ch]! + (data[a + 3 + ch]! - data[a + ch]!) * f;
          const bottom = data[c + ch]! + (data[c + 3 + ch]! - data[c + ch]!) * f;
          packed |= Math.round(top + (bottom - top) * fg) << (8 * ch);
        }
        planes[out + r] = packed;
      }
    }
  }
  return { size: n, planes };
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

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
  const [g0, g1, g2] = gain;
  // The gained byte of each input byte per channel, as the GPU clamps it.
  const gained = [g0, g1, g2].map((k) => {
    const t = new Uint8Array(256);
    for (let v = 0; v < 256; v++) t[v] = Math.round(Math.min(1, Math.max(0, (v / 255) * k)) * 255);
    return t;
  });
  const [gr, gg, gb] = gained as [Uint8Array, Uint8Array, Uint8Array];
  const amount = table ? Math.min(1, Math.max(0, lutAmount)) : 0;
  const count = pixels.length >> 2;
  if (!table || amount <= 0) {
    for (let i = 0, o = 0; i < count; i++, o += 4) {
      pixels[o] = gr[pixels[o]!]!;
      pixels[o + 1] = gg[pixels[o + 1]!]!;
      pixels[o + 2] = gb[pixels[o + 2]!]!;
    }
    return;
  }
  // Blue picks two planes and the weight between them (in 256ths), from the gained blue as a real number.
  const n = table.size;
  const below = new Int32Array(256);
  const above = new Int32Array(256);
  const weight = new Int32Array(256);
  for (let v = 0; v < 256; v++) {
    const [lo, f] = cellOf((v / 255) * g2, n);
    below[v] = lo * PLANE;
    above[v] = (lo + 1) * PLANE;
    weight[v] = Math.round(f * 256);
  }
  const planes = table.planes;
  const mix = Math.round(amount * 256);
  if (!littleEndian) {
    for (let i = 0, o = 0; i < count; i++, o += 4) {
      const r = gr[pixels[o]!]!;
      const g = gg[pixels[o + 1]!]!;
      const bv = pixels[o + 2]!;
      const at = (g << 8) | r;
      const a = planes[below[bv]! + at]!;
      const c = planes[above[bv]! + at]!;
      const f = weight[bv]!;
      const b = gb[bv]!;
      const lr = a & 255, lg = (a >>> 8) & 255, lb = (a >>> 16) & 255;
      const R = lr + ((((c & 255) - lr) * f + 128) >> 8);
      const G = lg + (((((c >>> 8) & 255) - lg) * f + 128) >> 8);
      const B = lb + (((((c >>> 16) & 255) - lb) * f + 128) >> 8);
      pixels[o] = r + (((R - r) * mix + 128) >> 8);
      pixels[o + 1] = g + (((G - g) * mix + 128) >> 8);
      pixels[o + 2] = b + (((B - b) * mix + 128) >> 8);
    }
    return;
  }
  // Little-endian words, red in the low byte: red and blue move as one pair
  // of 16-bit lanes and green alone, so each blend is two multiplies a
  // weight rather than three. Gained red and green come as one plane index
  // from one read; blue's plane and weight share one entry.
  const rg = new Uint32Array(PLANE);
  for (let g = 0; g < 256; g++) {
    const gv = gg[g]! << 8;
    for (let r = 0; r < 256; r++) rg[(g << 8) | r] = gv | gr[r]!;
  }
  const blue = new Uint32Array(256);
  for (let v = 0; v < 256; v++) blue[v] = below[v]! | (weight[v]! << BLUE_WEIGHT_SHIFT);
  const keep = 256 - mix;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, count);
  for (let i = 0; i < count; i++) {
    const p = words[i]!;
    const bs = blue[(p >>> 16) & 255]!;
    const at = rg[p & 0xffff]!;
    const lo = (bs & BLUE_PLANE_MASK) + at;
    const a = planes[lo]!;
    const c = planes[lo + PLANE]!;
    const f = bs >>> BLUE_WEIGHT_SHIFT;
    const e = 256 - f;
    // Each lane's sum stays under 2^16, so the lanes never carry into each other.
    let rb = (Math.imul(a & 0xff00ff, e) + Math.imul(c & 0xff00ff, f) + 0x800080) >>> 8;
    let gw = (Math.imul(a & 0xff00, e) + Math.imul(c & 0xff00, f) + 0x8000) >>> 8;
    if (mix < 256) {
      const q = at | (gb[(p >>> 16) & 255]! << 16);
      rb = (Math.imul(rb & 0xff00ff, mix) + Math.imul(q & 0xff00ff, keep) + 0x800080) >>> 8;
      gw = (Math.imul(gw & 0xff00, mix) + Math.imul(q & 0xff00, keep) + 0x8000) >>> 8;
    }
    words[i] = (p & 0xff000000) | (rb & 0xff00ff) | (gw & 0xff00);
  }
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
  readonly filterApplied = true;

  /** Key of the table held: the look's key and the folded filter (empty at first). */
  get lutKey(): string {
    return this.tableKey;
  }

  /** What to grade with: the table, the look amount it is mixed in by, and the filter left for after. */
  private planFor(params: CpuPassParams): { table: SliceTable | null; amount: number; after: readonly ColorFilterStep[] } {
    const steps = params.filter ?? [];
    const amount = params.lut ? Math.min(1, Math.max(0, params.lutAmount)) : 0;
    const fold = steps.length > 0 && (amount >= 1 || amount <= 0);
    if (!fold && amount <= 0) return { table: null, amount: 0, after: steps };
    const filterKey = fold ? steps.map((t) => `${t.fn}(${t.value})`).join(' ') : '';
    const lookKey = amount > 0 && params.lut ? params.lut.key : `identity${FILTER_ONLY_SIZE}`;
    const key = `${lookKey}|${filterKey}`;
    if (key !== this.tableKey || !this.table) {
      // One table at a time: each is a few megabytes, and clips of one look follow each other.
      const base = amount > 0 && params.lut ? params.lut.lut : identityLut(FILTER_ONLY_SIZE);
      this.table = sliceTable(fold ? filteredLut(base, steps) : base);
      this.tableKey = key;
    }
    return { table: this.table, amount: fold ? 1 : amount, after: fold ? [] : steps };
  }

  /** Readies the table ahead of timing, so a measurement counts only the per-frame work. */
  prepare(params: CpuPassParams): void {
    this.planFor(params);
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
    const plan = this.planFor(params);
    gradePixels(image.data, params.gain, plan.table, plan.amount);
    filterPixels(image.data, plan.after);
    ctx.putImageData(image, 0, 0);
    return canvas;
  }
}
