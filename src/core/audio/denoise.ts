// Short-time spectral gating: each frequency bin is lowered to a floor gain
// wherever it stays near its own quietest level, and passes where it rises
// well above it. Loaded on demand; cleans one channel at a time.
import { Fft } from '../math/fft';

export interface DenoiseOptions {
  /** Frame length, a power of two. */
  size?: number;
  /** 0 to 1. */
  strength?: number;
  /** Which share of the quietest frames sets each bin's floor. */
  floorQuantile?: number;
}

interface Frame {
  re: Float64Array;
  im: Float64Array;
  mask: Float64Array;
}

/** Returns a cleaned copy of the samples, of the same length. */
export function denoiseChannel(samples: Float32Array, options: DenoiseOptions = {}): Float32Array {
  const N = options.size ?? 2048;
  if (!(N >= 4) || (N & (N - 1)) !== 0) throw new Error('the frame size must be a power of two');
  const s = Math.min(1, Math.max(0, options.strength ?? 0.85));
  const q = options.floorQuantile ?? 0.15;
  const H = N / 4;
  const K = N / 2 + 1;
  const length = samples.length;
  const plan = new Fft(N);
  const window = new Float64Array(N);
  for (let i = 0; i < N; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N);
  const U = length + 2 * N;
  const F = Math.max(1, Math.ceil((U - N) / H) + 1);
  const padded = (i: number) => {
    const j = i - N;
    return j >= 0 && j < length ? samples[j]! : 0;
  };

  const analyse = (f: number): Frame => {
    const re = new Float64Array(N);
    const im = new Float64Array(N);
    const at = f * H;
    for (let i = 0; i < N; i++) re[i] = padded(at + i) * window[i]!;
    plan.transform(re, im);
    return { re, im, mask: new Float64Array(K) };
  };

  // The floor of each bin from at most about 1500 of the frames over the signal.
  const overlapping: number[] = [];
  for (let f = 0; f < F; f++) if (f * H + N > N && f * H < N + length) overlapping.push(f);
  const m = Math.max(1, Math.ceil(overlapping.length / 1500));
  const used = overlapping.filter((_, i) => i % m === 0);
  const floor = new Float64Array(K);
  if (used.length > 0) {
    const mags: Float64Array[] = Array.from({ length: K }, () => new Float64Array(used.length));
    used.forEach((f, j) => {
      const { re, im } = analyse(f);
      for (let k = 0; k < K; k++) mags[k]![j] = Math.sqrt(re[k]! * re[k]! + im[k]! * im[k]!);
    });
    const n = used.length;
    const index = Math.min(n - 1, Math.floor(q * n));
    for (let k = 0; k < K; k++) floor[k] = mags[k]!.sort()[index]!;
  }

  const g = 10 ** ((-30 * s) / 20);
  const T = 2 + 3 * s;
  const out = new Float64Array(U);
  const frames = new Map<number, Frame>();
  const FRAME_W = [1, 2, 3, 2, 1];
  const BIN_W = [1, 2, 1];

  const rebuild = (f: number) => {
    const frame = frames.get(f)!;
    const near: Float64Array[] = [];
    const nearWeight: number[] = [];
    for (let df = -2; df <= 2; df++) {
      const other = frames.get(f + df);
      if (other) {
        near.push(other.mask);
        nearWeight.push(FRAME_W[df + 2]!);
      }
    }
    const smooth = new Float64Array(K);
    for (let k = 0; k < K; k++) {
      let sum = 0;
      let weight = 0;
      for (let j = 0; j < near.length; j++) {
        const mask = near[j]!;
        const fw = nearWeight[j]!;
        for (let dk = -1; dk <= 1; dk++) {
          const kk = k + dk;
          if (kk < 0 || kk >= K) continue;
          const w = fw * BIN_W[dk + 1]!;
          sum += w * mask[kk]!;
          weight += w;
        }
      }
      smooth[k] = sum / weight;
    }
    const re = new Float64Array(N);
    const im = new Float64Array(N);
    for (let k = 0; k <= N / 2; k++) {
      re[k] = frame.re[k]! * smooth[k]!;
      im[k] = frame.im[k]! * smooth[k]!;
    }
    for (let k = 1; k < N / 2; k++) {
      re[N - k] = re[k]!;
      im[N - k] = -im[k]!;
    }
    plan.transform(re, im, true);
    const at = f * H;
    for (let i = 0; i < N && at + i < U; i++) out[at + i] += ((re[i]! / N) * window[i]!) / 1.5;
  };

  for (let f = 0; f < F; f++) {
    const frame = analyse(f);
    for (let k = 0; k < K; k++) {
      const ratio = Math.sqrt(frame.re[k]! * frame.re[k]! + frame.im[k]! * frame.im[k]!) / (floor[k]! + 0.000000001);
      frame.mask[k] = g + (1 - g) * Math.min(1, Math.max(0, (ratio - T) / 4));
    }
    frames.set(f, frame);
    // Synthesis runs two frames behind, so each mask can be smoothed with the two after it.
    if (f >= 2) rebuild(f - 2);
    frames.delete(f - 4);
  }
  for (let f = Math.max(0, F - 2); f < F; f++) rebuild(f);

  const result = new Float32Array(length);
  for (let i = 0; i < length; i++) result[i] = out[i + N]!;
  return result;
}
