// The numeric side of telling speakers apart: the filter-bank features the
// fingerprint model reads, the windows the sound is heard in, centroid-linkage
// clustering of fingerprints, and the stitching of windowed voice activity
// into speaker turns. Pure; the models themselves are run elsewhere.
import { Fft } from '../math/fft';

export const WINDOW = 160000;
export const WINDOW_STEP = 16000;
export const FRAME_STEP = 270;
export const FRAME_SPAN = 991;
export const SPEAKER_THRESHOLD = 0.7045654963945799;
export const MIN_CLUSTER = 12;
export const MAX_TRAIN = 6000;

/** Nearest whole number, halves to the even neighbour. */
export function roundHalfEven(x: number): number {
  const f = Math.floor(x);
  const d = x - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

/** First samples of the 10 s windows, 1 s apart, that cover `count` samples. */
export function windowStarts(count: number): number[] {
  if (count <= 0) return [];
  let n = count >= WINDOW ? Math.floor((count - WINDOW) / WINDOW_STEP) + 1 : 0;
  if (count < WINDOW || (count - WINDOW) % WINDOW_STEP !== 0) n++;
  return Array.from({ length: n }, (_, i) => i * WINDOW_STEP);
}

// ---- filter-bank features ----

const FFT_N = 512;
const FRAME = 400;
const HOP = 160;
const BANDS = 80;
const EPS = 2 ** -23;

export { Fft };

interface FbankTables {
  fft: Fft;
  hamming: Float64Array;
  /** Per band: first bin and the weights of the bins after it. */
  filters: { first: number; weights: Float64Array }[];
}

let tables: FbankTables | null = null;

function fbankTables(): FbankTables {
  if (tables) return tables;
  const hamming = new Float64Array(FRAME);
  for (let i = 0; i < FRAME; i++) hamming[i] = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (FRAME - 1));
  const mel = (f: number) => 1127 * Math.log(1 + f / 700);
  const lo = mel(20);
  const hi = mel(8000);
  const step = (hi - lo) / (BANDS + 1);
  const binHz = 16000 / FFT_N;
  const filters: FbankTables['filters'] = [];
  for (let r = 0; r < BANDS; r++) {
    const left = lo + r * step;
    const centre = left + step;
    const right = centre + step;
    const weights: number[] = [];
    let first = -1;
    for (let bin = 0; bin < FFT_N / 2; bin++) {
      const m = mel(bin * binHz);
      if (m <= left || m >= right) continue;
      const w = Math.min((m - left) / (centre - left), (right - m) / (right - centre));
      if (first < 0) first = bin;
      while (first + weights.length < bin) weights.push(0);
      weights.push(w);
    }
    filters.push({ first: Math.max(0, first), weights: Float64Array.from(weights) });
  }
  tables = { fft: new Fft(FFT_N), hamming, filters };
  return tables;
}

/** 80 log mel energies per 25 ms frame every 10 ms of 16 kHz sound, each band's mean removed. */
export function fbankFeatures(samples: ArrayLike<number>): Float32Array {
  const frames = samples.length < FRAME ? 0 : 1 + Math.floor((samples.length - FRAME) / HOP);
  const out = new Float32Array(frames * BANDS);
  if (frames === 0) return out;
  const { fft, hamming, filters } = fbankTables();
  const re = new Float64Array(FFT_N);
  const im = new Float64Array(FFT_N);
  const frame = new Float64Array(FRAME);
  for (let f = 0; f < frames; f++) {
    const at = f * HOP;
    let mean = 0;
    for (let i = 0; i < FRAME; i++) {
      frame[i] = samples[at + i]! * 32768;
      mean += frame[i]!;
    }
    mean /= FRAME;
    for (let i = 0; i < FRAME; i++) frame[i] = frame[i]! - mean;
    for (let i = FRAME - 1; i > 0; i--) frame[i] = frame[i]! - 0.97 * frame[i - 1]!;
    frame[0] = frame[0]! * 0.03;
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < FRAME; i++) re[i] = frame[i]! * hamming[i]!;
    fft.transform(re, im);
    for (let b = 0; b < BANDS; b++) {
      const { first, weights } = filters[b]!;
      let e = 0;
      for (let k = 0; k < weights.length; k++) {
        const bin = first + k;
        e += weights[k]! * (re[bin]! * re[bin]! + im[bin]! * im[bin]!);
      }
      out[f * BANDS + b] = Math.log(Math.max(e, EPS));
    }
  }
  for (let b = 0; b < BANDS; b++) {
    let mean = 0;
    for (let f = 0; f < frames; f++) mean += out[f * BANDS + b]!;
    mean /= frames;
    for (let f = 0; f < frames; f++) out[f * BANDS + b] = out[f * BANDS + b]! - mean;
  }
  return out;
}

// ---- clustering ----

/** A binary min-heap over slots 0…n−1 whose values can change in place. */
export class IndexedMinHeap {
  private readonly heap: Int32Array;
  private readonly pos: Int32Array;
  private readonly values: Float64Array;
  private size: number;

  constructor(values: ArrayLike<number>) {
    const n = values.length;
    this.values = Float64Array.from(values as ArrayLike<number>);
    this.heap = new Int32Array(n);
    this.pos = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      this.heap[i] = i;
      this.pos[i] = i;
    }
    this.size = n;
    for (let i = (n >> 1) - 1; i >= 0; i--) this.down(i);
  }

  get length(): number {
    return this.size;
  }
  minKey(): number {
    return this.heap[0]!;
  }
  minValue(): number {
    return this.values[this.heap[0]!]!;
  }
  removeMin(): void {
    this.swap(0, this.size - 1);
    this.size--;
    this.down(0);
  }
  change(key: number, value: number): void {
    const old = this.values[key]!;
    this.values[key] = value;
    if (value < old) this.up(this.pos[key]!);
    else this.down(this.pos[key]!);
  }

  private swap(i: number, j: number): void {
    const a = this.heap[i]!;
    const b = this.heap[j]!;
    this.heap[i] = b;
    this.heap[j] = a;
    this.pos[b] = i;
    this.pos[a] = j;
  }
  private up(i: number): void {
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.values[this.heap[p]!]! <= this.values[this.heap[i]!]!) return;
      this.swap(i, p);
      i = p;
    }
  }
  private down(i: number): void {
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < this.size && this.values[this.heap[l]!]! < this.values[this.heap[m]!]!) m = l;
      if (r < this.size && this.values[this.heap[r]!]! < this.values[this.heap[m]!]!) m = r;
      if (m === i) return;
      this.swap(i, m);
      i = m;
    }
  }
}

export interface Merge {
  a: number;
  b: number;
  height: number;
  size: number;
}

/**
 * Centroid-linkage merges of the vectors (n − 1 of them): each step joins the
 * two closest clusters, found through each slot's nearest neighbour among
 * higher slots, checked lazily, since centroid heights need not grow.
 */
export function centroidLinkage(vectors: readonly Float32Array[]): Merge[] {
  const n = vectors.length;
  if (n < 2) return [];
  const idx = (i: number, j: number) => (i < j ? n * i - (i * (i + 1)) / 2 + j - i - 1 : n * j - (j * (j + 1)) / 2 + i - j - 1);
  const d = new Float32Array((n * (n - 1)) / 2);
  for (let i = 0; i < n; i++)
    for (let j = i + 1; j < n; j++) {
      let s = 0;
      const x = vectors[i]!;
      const y = vectors[j]!;
      for (let k = 0; k < x.length; k++) s += (x[k]! - y[k]!) ** 2;
      d[idx(i, j)] = Math.sqrt(s);
    }
  const size = new Float64Array(n).fill(1);
  const id = Int32Array.from({ length: n }, (_, i) => i);
  const alive = new Uint8Array(n).fill(1);
  const nn = new Int32Array(n).fill(-1);
  const nnDist = new Float64Array(n).fill(Infinity);
  const refresh = (i: number) => {
    let best = Infinity;
    let at = -1;
    for (let j = i + 1; j < n; j++) {
      if (!alive[j]) continue;
      const v = d[idx(i, j)]!;
      if (v < best) {
        best = v;
        at = j;
      }
    }
    nn[i] = at;
    nnDist[i] = best;
  };
  for (let i = 0; i < n - 1; i++) refresh(i);
  const heap = new IndexedMinHeap(nnDist.subarray(0, n - 1));
  const merges: Merge[] = [];
  for (let s = 0; s < n - 1; s++) {
    let x: number;
    let y: number;
    for (;;) {
      x = heap.minKey();
      y = nn[x]!;
      const current = y >= 0 && alive[y] ? d[idx(x, y)]! : Infinity;
      if (y >= 0 && alive[y] && current === heap.minValue()) break;
      refresh(x);
      heap.change(x, nnDist[x]!);
    }
    const dist = heap.minValue();
    // x < y; y disappears and slot x holds the new cluster.
    const m = size[x]!;
    const h = size[y]!;
    const [ia, ib] = id[x]! < id[y]! ? [id[x]!, id[y]!] : [id[y]!, id[x]!];
    merges.push({ a: ia, b: ib, height: dist, size: m + h });
    alive[y] = 0;
    if (y < n - 1) heap.change(y, Infinity);
    const dxy2 = dist * dist;
    for (let k = 0; k < n; k++) {
      if (!alive[k] || k === x) continue;
      const dkx = d[idx(k, x)]!;
      const dky = d[idx(k, y)]!;
      const v = (m * dkx * dkx + h * dky * dky - (m * h * dxy2) / (m + h)) / (m + h);
      d[idx(k, x)] = Math.sqrt(Math.max(0, v));
    }
    size[x] = m + h;
    id[x] = n + s;
    // x takes part in the heap again, and slots below x may now be nearest to it.
    refresh(x);
    if (x < n - 1) heap.change(x, nnDist[x]!);
    for (let k = 0; k < x; k++) {
      if (!alive[k]) continue;
      const v = d[idx(k, x)]!;
      if (v < nnDist[k]!) {
        nnDist[k] = v;
        nn[k] = x;
        heap.change(k, v);
      } else if (nn[k] === y || nn[k] === x) {
        refresh(k);
        heap.change(k, nnDist[k]!);
      }
    }
  }
  return merges;
}

/** Point labels after applying every merge whose (monotone) height is at most the threshold. */
export function cutDendrogram(n: number, merges: readonly Merge[], threshold: number, heights?: ArrayLike<number>): number[] {
  const parent = Int32Array.from({ length: n }, (_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  // Each cluster id's representative point and height.
  const rep = new Int32Array(n + merges.length);
  const level = new Float64Array(n + merges.length);
  for (let i = 0; i < n; i++) rep[i] = i;
  merges.forEach((mg, s) => {
    const own = heights ? heights[s]! : mg.height;
    const h = Math.max(own, level[mg.a]!, level[mg.b]!);
    level[n + s] = h;
    rep[n + s] = rep[mg.a]!;
    if (h <= threshold) parent[find(rep[mg.b]!)] = find(rep[mg.a]!);
  });
  return firstAppearance(Array.from({ length: n }, (_, i) => find(i)));
}

function firstAppearance(labels: readonly number[]): number[] {
  const seen = new Map<number, number>();
  return labels.map((l) => {
    if (l < 0) return l;
    if (!seen.has(l)) seen.set(l, seen.size);
    return seen.get(l)!;
  });
}

function unit(v: Float32Array): Float32Array {
  let s = 0;
  for (let i = 0; i < v.length; i++) s += v[i]! * v[i]!;
  if (s === 0) return v;
  const r = 1 / Math.sqrt(s);
  return v.map((x) => x * r);
}

function means(vectors: readonly Float32Array[], labels: readonly number[], count: number): Float32Array[] {
  const dim = vectors[0]?.length ?? 0;
  const sums = Array.from({ length: count }, () => new Float64Array(dim));
  const n = new Float64Array(count);
  vectors.forEach((v, i) => {
    const l = labels[i]!;
    n[l]!++;
    for (let k = 0; k < dim; k++) sums[l]![k] += v[k]!;
  });
  return sums.map((s, l) => Float32Array.from(s, (x) => x / Math.max(1, n[l]!)));
}

function cosine(a: Float32Array, b: Float32Array): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let k = 0; k < a.length; k++) {
    ab += a[k]! * b[k]!;
    aa += a[k]! * a[k]!;
    bb += b[k]! * b[k]!;
  }
  return aa === 0 || bb === 0 ? 0 : ab / Math.sqrt(aa * bb);
}

export interface AgglomerativeOptions {
  threshold?: number;
  minSize?: number;
  count?: number;
}

/** Cluster labels of the vectors; small clusters join the nearest large one. */
export function agglomerativeLabels(vectors: readonly Float32Array[], options: AgglomerativeOptions = {}): number[] {
  const n = vectors.length;
  if (n < 2) return vectors.map(() => 0);
  const threshold = options.threshold ?? SPEAKER_THRESHOLD;
  const minSize = Math.min(options.minSize ?? MIN_CLUSTER, Math.max(1, roundHalfEven(0.1 * n)));
  const units = vectors.map(unit);
  const merges = centroidLinkage(units);
  let labels = cutDendrogram(n, merges, threshold);
  const largeCount = (ls: readonly number[]) => {
    const sizes = new Map<number, number>();
    for (const l of ls) sizes.set(l, (sizes.get(l) ?? 0) + 1);
    return [...sizes.values()].filter((s) => s >= minSize).length;
  };
  if ((options.count ?? 0) > 0) {
    const want = options.count!;
    const order = merges.map((m, s) => ({ s, m })).sort((x, y) => Math.abs(x.m.height - threshold) - Math.abs(y.m.height - threshold));
    const positions = merges.map((_, s) => s);
    let best = cutDendrogram(n, merges, merges.length, positions);
    let bestGap = Math.abs(1 - want);
    for (const { s, m } of order) {
      if (bestGap === 0) break;
      if (m.size < minSize) continue;
      const cut = cutDendrogram(n, merges, s, positions);
      const gap = Math.abs(largeCount(cut) - want);
      if (gap < bestGap) {
        best = cut;
        bestGap = gap;
      }
    }
    labels = best;
  }
  const count = Math.max(...labels) + 1;
  const sizes = new Array<number>(count).fill(0);
  for (const l of labels) sizes[l]!++;
  const large = sizes.flatMap((s, l) => (s >= minSize ? [l] : []));
  if (large.length === 0) return labels.map(() => 0);
  const centres = means(units, labels, count).map(unit);
  const target = sizes.map((s, l) => {
    if (s >= minSize) return l;
    let best = large[0]!;
    let bestCos = -Infinity;
    for (const g of large) {
      const c = cosine(centres[l]!, centres[g]!);
      if (c > bestCos) {
        bestCos = c;
        best = g;
      }
    }
    return best;
  });
  return firstAppearance(labels.map((l) => target[l]!));
}

export interface ClusterPrintOptions {
  train?: readonly boolean[];
  minSize?: number;
  count?: number;
}

/** Labels of every fingerprint, learnt from the clean ones. */
export function clusterPrints(prints: readonly Float32Array[], options: ClusterPrintOptions = {}): number[] {
  if (prints.length === 0) return [];
  let trainSet = options.train ? prints.filter((_, i) => options.train![i]) : [...prints];
  if (trainSet.length < 2) return prints.map(() => 0);
  if (trainSet.length > MAX_TRAIN) {
    const all = trainSet;
    trainSet = Array.from({ length: MAX_TRAIN }, (_, k) => all[Math.floor((k * all.length) / MAX_TRAIN)]!);
  }
  const labels = agglomerativeLabels(trainSet, { minSize: options.minSize ?? MIN_CLUSTER, ...(options.count ? { count: options.count } : {}) });
  const centres = means(trainSet, labels, Math.max(...labels) + 1);
  return firstAppearance(
    prints.map((p) => {
      let best = 0;
      let bestCos = -Infinity;
      centres.forEach((c, l) => {
        const v = cosine(p, c);
        if (v > bestCos) {
          bestCos = v;
          best = l;
        }
      });
      return best;
    }),
  );
}

// ---- turns ----

export interface SpeechWindow {
  start: number;
  frames: number;
  /** Three flags per frame: which local voices speak. */
  active: Uint8Array;
}

export interface SpeakerTurn {
  speaker: number;
  start: number;
  end: number;
}

const frameCentre = (f: number) => (f * FRAME_STEP) / 16000 + FRAME_SPAN / 32000;

/** Speaker turns on the timeline from each window's voice activity and the speaker of each of its voices. */
export function turnsFromWindows(windows: readonly SpeechWindow[], labels: readonly (readonly number[])[], sampleCount: number): SpeakerTurn[] {
  if (windows.length === 0) return [];
  const last = windows[windows.length - 1]!.start;
  const total = roundHalfEven((last / 16000 + 10) / (FRAME_STEP / 16000)) + 1;
  const sum = new Float64Array(total);
  const cover = new Float64Array(total);
  const offsets = windows.map((w) => roundHalfEven(w.start / FRAME_STEP));
  windows.forEach((w, wi) => {
    for (let f = 0; f < w.frames; f++) {
      const t = offsets[wi]! + f;
      if (t >= total) break;
      sum[t] += w.active[f * 3]! + w.active[f * 3 + 1]! + w.active[f * 3 + 2]!;
      cover[t]!++;
    }
  });
  const counts = Array.from(sum, (s, t) => roundHalfEven(Math.fround(s / Math.max(cover[t]!, 1e-12))));
  const highestLabel = Math.max(-1, ...labels.flat());
  const speakers = Math.max(highestLabel + 1, ...counts);
  if (speakers <= 0) return [];
  const score = new Float64Array(total * speakers);
  windows.forEach((w, wi) => {
    const ls = labels[wi] ?? [];
    const distinct = [...new Set(ls.filter((l) => l >= 0))];
    for (const label of distinct) {
      for (let f = 0; f < w.frames; f++) {
        const t = offsets[wi]! + f;
        if (t >= total) break;
        if ([0, 1, 2].some((v) => ls[v] === label && w.active[f * 3 + v])) score[t * speakers + label]!++;
      }
    }
  });
  const activeAt = new Uint8Array(total * speakers);
  for (let t = 0; t < total; t++) {
    const c = counts[t]!;
    if (c <= 0) continue;
    const order = Array.from({ length: speakers }, (_, k) => k).sort((a, b) => score[t * speakers + b]! - score[t * speakers + a]! || a - b);
    for (const k of order.slice(0, c)) activeAt[t * speakers + k] = 1;
  }
  const end = sampleCount / 16000;
  const turns: SpeakerTurn[] = [];
  for (let k = 0; k < speakers; k++) {
    let t = 0;
    while (t < total) {
      if (!activeAt[t * speakers + k]) {
        t++;
        continue;
      }
      const from = t;
      while (t < total && activeAt[t * speakers + k]) t++;
      const start = frameCentre(from);
      const stop = Math.min(end, t < total ? frameCentre(t) : frameCentre(total - 1));
      if (stop > start) turns.push({ speaker: k, start, end: stop });
    }
  }
  return turns.sort((a, b) => a.start - b.start || a.speaker - b.speaker);
}

export interface SpeakerVoices {
  samples: number;
  windows: SpeechWindow[];
  index: number[][];
  prints: Float32Array[];
  train: boolean[];
}

/** Turns for any speaker count from fingerprints heard once; speakers numbered in order of first appearance. */
export function clusterSpeakers(voices: SpeakerVoices, options: { count?: number } = {}) {
  const labels = clusterPrints(voices.prints, { train: voices.train, minSize: MIN_CLUSTER, ...(options.count && options.count > 0 ? { count: options.count } : {}) });
  const perWindow = voices.index.map((entry) => entry.map((p) => (p >= 0 ? labels[p]! : -1)));
  const raw = turnsFromWindows(voices.windows, perWindow, voices.samples);
  const renumber = new Map<number, number>();
  for (const t of raw) if (!renumber.has(t.speaker)) renumber.set(t.speaker, renumber.size);
  const turns = raw.map((t) => ({ ...t, speaker: renumber.get(t.speaker)! })).sort((a, b) => a.start - b.start || a.speaker - b.speaker);
  return { turns, speakers: renumber.size, windows: voices.windows.length, fingerprints: voices.prints.length };
}
