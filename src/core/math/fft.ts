/**
 * In-place radix-2 complex FFT, shared by the sound analyses that need a
 * spectrum (the audiogram bars among them). Lengths must be powers of two:
 * a silently wrong spectrum would be worse than an error.
 */
type Reals = { length: number; [index: number]: number };

export function fft(re: Reals, im: Reals, inverse = false): void {
  const n = re.length;
  if (im.length !== n || (n & (n - 1)) !== 0) {
    throw new RangeError(`fft needs two arrays of one power-of-two length, got ${n} and ${im.length}`);
  }
  if (n <= 1) return;

  // Bit-reversal permutation.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }

  // Butterflies: the twiddle angle is −2π / size forward and +2π / size inverse.
  const sign = inverse ? 1 : -1;
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const angle = (sign * 2 * Math.PI) / size;
    const stepRe = Math.cos(angle);
    const stepIm = Math.sin(angle);
    for (let start = 0; start < n; start += size) {
      let wRe = 1;
      let wIm = 0;
      for (let k = 0; k < half; k++) {
        const a = start + k;
        const b = a + half;
        const xRe = re[b] * wRe - im[b] * wIm;
        const xIm = re[b] * wIm + im[b] * wRe;
        re[b] = re[a] - xRe;
        im[b] = im[a] - xIm;
        re[a] += xRe;
        im[a] += xIm;
        const nextRe = wRe * stepRe - wIm * stepIm;
        wIm = wRe * stepIm + wIm * stepRe;
        wRe = nextRe;
      }
    }
  }

  if (inverse) {
    for (let i = 0; i < n; i++) {
      re[i] /= n;
      im[i] /= n;
    }
  }
}

/**
 * The same transform with its bit-reversal order and twiddle factors made once,
 * for callers that run many transforms of one size (noise reduction, the voice
 * fingerprint filter bank). The inverse is left unscaled.
 */
export class Fft {
  private readonly rev: Uint32Array;
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;

  constructor(readonly n: number) {
    const bits = Math.round(Math.log2(n));
    if (2 ** bits !== n) throw new Error('FFT size must be a power of two');
    this.rev = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
    this.cos = new Float64Array(n / 2);
    this.sin = new Float64Array(n / 2);
    for (let k = 0; k < n / 2; k++) {
      this.cos[k] = Math.cos((2 * Math.PI * k) / n);
      this.sin[k] = Math.sin((2 * Math.PI * k) / n);
    }
  }

  /** In place; forward with the sign −, inverse with + and no 1 / n. */
  transform(re: Float64Array, im: Float64Array, inverse = false): void {
    const { n, rev, cos, sin } = this;
    for (let i = 0; i < n; i++) {
      const j = rev[i]!;
      if (i < j) {
        const tr = re[i]!;
        re[i] = re[j]!;
        re[j] = tr;
        const ti = im[i]!;
        im[i] = im[j]!;
        im[j] = ti;
      }
    }
    const sign = inverse ? 1 : -1;
    for (let size = 2; size <= n; size <<= 1) {
      const half = size >> 1;
      const step = n / size;
      for (let start = 0; start < n; start += size) {
        for (let k = 0; k < half; k++) {
          const wr = cos[k * step]!;
          const wi = sign * sin[k * step]!;
          const a = start + k;
          const b = a + half;
          const tr = re[b]! * wr - im[b]! * wi;
          const ti = re[b]! * wi + im[b]! * wr;
          re[b] = re[a]! - tr;
          im[b] = im[a]! - ti;
          re[a] = re[a]! + tr;
          im[a] = im[a]! + ti;
        }
      }
    }
  }
}

let rowRe = new Float64Array(0);
let rowIm = new Float64Array(0);

function scratch(n: number): void {
  if (rowRe.length !== n) {
    rowRe = new Float64Array(n);
    rowIm = new Float64Array(n);
  }
}

/**
 * In-place 2-D transform of a width × height array stored row by row: every
 * row, then every column, through one pair of reused line buffers.
 */
export function fft2d(re: Reals, im: Reals, width: number, height: number, inverse = false): void {
  if (re.length !== width * height || im.length !== width * height) {
    throw new RangeError(`fft2d needs ${width} × ${height} values, got ${re.length} and ${im.length}`);
  }
  scratch(width);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0; x < width; x++) {
      rowRe[x] = re[o + x];
      rowIm[x] = im[o + x];
    }
    fft(rowRe, rowIm, inverse);
    for (let x = 0; x < width; x++) {
      re[o + x] = rowRe[x];
      im[o + x] = rowIm[x];
    }
  }
  scratch(height);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      rowRe[y] = re[y * width + x];
      rowIm[y] = im[y * width + x];
    }
    fft(rowRe, rowIm, inverse);
    for (let y = 0; y < height; y++) {
      re[y * width + x] = rowRe[y];
      im[y * width + x] = rowIm[y];
    }
  }
}
