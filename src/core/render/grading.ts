/**
 * The grading loop of the CPU colour pass, on its own so that helper
 * threads load nothing else: gains and a 3D look table over RGBA words.
 */
import type { Lut } from './looks';

/** One red-green plane of packed RGB (red in the low byte) per blue slice. */
export interface SliceTable {
  size: number;
  planes: Uint32Array;
}

export const PLANE = 256 * 256;
/** A blue entry holds the lower plane's offset (under 2^22 for 65 points) below this bit and its weight above. */
const BLUE_WEIGHT_SHIFT = 23;
const BLUE_PLANE_MASK = (1 << BLUE_WEIGHT_SHIFT) - 1;

/** Grid cell below a byte and the weight of the cell above, 0 to 1, for an axis of `size` points. */
export function cellOf(value: number, size: number): [number, number] {
  const s = Math.min(1, Math.max(0, value)) * (size - 1);
  const lo = Math.min(size - 2, Math.floor(s));
  return [lo, s - lo];
}

/** The table resampled bilinearly over red and green at every byte value, one plane per blue grid point. */
export function sliceTable(lut: Lut, shared = false): SliceTable {
  const n = lut.size;
  const data = lut.data;
  const lo = new Int32Array(256);
  const fr = new Float64Array(256);
  for (let v = 0; v < 256; v++) [lo[v], fr[v]] = cellOf(v / 255, n);
  const planes = arrays(shared).u32(n * PLANE);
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

export const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * What one grading needs beside the pixels, made once per look, gain and
 * amount: the tables every pixel reads. Its arrays may live in shared
 * memory, so that helper threads grade parts of one frame with it.
 */
export interface GradePlan {
  /** Gained red in the low byte and gained green above it, per red-green pair of input bytes. */
  rg: Uint32Array;
  /** Per blue byte: the lower plane's offset below bit 23 and the weight of the upper one above. */
  blue: Uint32Array;
  /** Gained blue per blue byte, for a look mixed in part. */
  gb: Uint8Array;
  /** The slice planes, or an empty array for gains alone. */
  planes: Uint32Array;
  /** The look's share in 256ths (0: gains alone). */
  mix: number;
}

/** Makes typed arrays for a plan: `shared` puts them where helper threads can read them. */
function arrays(shared: boolean) {
  const make = <T>(Kind: new (b: ArrayBufferLike) => T, bytes: number): T =>
    new Kind(shared ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes));
  return {
    u32: (n: number) => make(Uint32Array, n * 4),
    u8: (n: number) => make(Uint8Array, n),
  };
}

/** The plan of gains, then `table` mixed in by `lutAmount` (0 to 1). */
export function gradePlan(
  gain: readonly [number, number, number],
  table: SliceTable | null,
  lutAmount: number,
  shared = false,
): GradePlan {
  const alloc = arrays(shared);
  const [k0, k1, k2] = gain;
  // The gained byte of each input byte per channel, as the GPU clamps it.
  const gainTable = (k: number) => {
    const t = new Uint8Array(256);
    for (let v = 0; v < 256; v++) t[v] = Math.round(Math.min(1, Math.max(0, (v / 255) * k)) * 255);
    return t;
  };
  const gr = gainTable(k0);
  const gg = gainTable(k1);
  const gb = alloc.u8(256);
  gb.set(gainTable(k2));
  const amount = table ? Math.min(1, Math.max(0, lutAmount)) : 0;
  const mix = Math.round(amount * 256);
  const rg = alloc.u32(PLANE);
  for (let g = 0; g < 256; g++) {
    const gv = gg[g]! << 8;
    for (let r = 0; r < 256; r++) rg[(g << 8) | r] = gv | gr[r]!;
  }
  // Blue picks two planes and the weight between them (in 256ths), from the gained blue as a real number.
  const blue = alloc.u32(256);
  if (table && mix > 0) {
    for (let v = 0; v < 256; v++) {
      const [lo, f] = cellOf((v / 255) * k2, table.size);
      blue[v] = (lo * PLANE) | (Math.round(f * 256) << BLUE_WEIGHT_SHIFT);
    }
  }
  let planes: Uint32Array = new Uint32Array(0);
  if (table && mix > 0) {
    if (shared && !(table.planes.buffer instanceof SharedArrayBuffer)) {
      planes = alloc.u32(table.planes.length);
      planes.set(table.planes);
    } else planes = table.planes;
  }
  return { rg, blue, gb, planes, mix: planes.length > 0 ? mix : 0 };
}

/**
 * Grades pixels [from, to) of `src` into `dst` (which may be `src`), as
 * little-endian RGBA words; alpha is kept. Red and blue move as one pair
 * of 16-bit lanes and green alone, so each blend is two multiplies a
 * weight rather than three; gained red and green come as one plane index
 * from one read; blue's plane and weight share one entry.
 */
export function gradeWords(plan: GradePlan, src: Uint32Array, dst: Uint32Array, from: number, to: number): void {
  const { rg, blue, gb, planes, mix } = plan;
  if (mix <= 0) {
    for (let i = from; i < to; i++) {
      const p = src[i]!;
      dst[i] = (p & 0xff000000) | rg[p & 0xffff]! | (gb[(p >>> 16) & 255]! << 16);
    }
    return;
  }
  const keep = 256 - mix;
  for (let i = from; i < to; i++) {
    const p = src[i]!;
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
    dst[i] = (p & 0xff000000) | (rb & 0xff00ff) | (gw & 0xff00);
  }
}

/** Grades RGBA pixels in place one byte at a time, for a machine whose words are big-endian. */
export function gradeBytes(pixels: Uint8ClampedArray | Uint8Array, plan: GradePlan): void {
  const { rg, blue, gb, planes, mix } = plan;
  for (let o = 0; o < pixels.length; o += 4) {
    const at = rg[(pixels[o + 1]! << 8) | pixels[o]!]!;
    const r = at & 255;
    const g = at >>> 8;
    const bv = pixels[o + 2]!;
    const b = gb[bv]!;
    if (mix <= 0) {
      pixels[o] = r;
      pixels[o + 1] = g;
      pixels[o + 2] = b;
      continue;
    }
    const bs = blue[bv]!;
    const lo = (bs & BLUE_PLANE_MASK) + at;
    const a = planes[lo]!;
    const c = planes[lo + PLANE]!;
    const f = bs >>> BLUE_WEIGHT_SHIFT;
    const lr = a & 255, lg = (a >>> 8) & 255, lb = (a >>> 16) & 255;
    const R = lr + ((((c & 255) - lr) * f + 128) >> 8);
    const G = lg + (((((c >>> 8) & 255) - lg) * f + 128) >> 8);
    const B = lb + (((((c >>> 16) & 255) - lb) * f + 128) >> 8);
    pixels[o] = r + (((R - r) * mix + 128) >> 8);
    pixels[o + 1] = g + (((G - g) * mix + 128) >> 8);
    pixels[o + 2] = b + (((B - b) * mix + 128) >> 8);
  }
}

