import { describe, expect, it } from 'vitest';
import {
  agglomerativeLabels,
  centroidLinkage,
  clusterPrints,
  clusterSpeakers,
  cutDendrogram,
  fbankFeatures,
  Fft,
  IndexedMinHeap,
  roundHalfEven,
  turnsFromWindows,
  windowStarts,
  type SpeechWindow,
} from './speakerMaths';

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

describe('roundHalfEven and windowStarts', () => {
  it.each([
    [0.5, 0],
    [1.5, 2],
    [2.5, 2],
    [-0.5, 0],
    [2.4999, 2],
    [2.5001, 3],
  ])('round(%s) = %s', (x, r) => expect(roundHalfEven(x)).toBe(r));

  it.each([
    ['no sound', 0, []],
    ['5 s', 80000, [0]],
    ['exactly 10 s', 160000, [0]],
    ['17 s: eight windows, the last ending at the end', 17 * 16000, [0, 1, 2, 3, 4, 5, 6, 7].map((s) => s * 16000)],
    ['17.5 s: nine, the last padded', 17.5 * 16000, [0, 1, 2, 3, 4, 5, 6, 7, 8].map((s) => s * 16000)],
  ])('%s', (_name, count, starts) => expect(windowStarts(count)).toEqual(starts));
});

describe('Fft', () => {
  it('agrees with a naive DFT on random input', () => {
    const n = 64;
    const r = rng(7);
    const xr = Array.from({ length: n }, () => r() * 2 - 1);
    const xi = Array.from({ length: n }, () => r() * 2 - 1);
    const re = Float64Array.from(xr);
    const im = Float64Array.from(xi);
    new Fft(n).transform(re, im);
    for (let k = 0; k < n; k++) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t++) {
        const a = (-2 * Math.PI * k * t) / n;
        sr += xr[t]! * Math.cos(a) - xi[t]! * Math.sin(a);
        si += xr[t]! * Math.sin(a) + xi[t]! * Math.cos(a);
      }
      expect(re[k]).toBeCloseTo(sr, 9);
      expect(im[k]).toBeCloseTo(si, 9);
    }
  });
});

describe('fbankFeatures', () => {
  it('gives 80 mean-free bands per 10 ms frame, with a tone loudest in its own band', () => {
    expect(fbankFeatures(new Float32Array(399))).toHaveLength(0);
    const rate = 16000;
    const make = (hz: number) => Float32Array.from({ length: rate }, (_, i) => 0.3 * Math.sin((2 * Math.PI * hz * i) / rate) + (i % 7 === 0 ? 0.001 : 0));
    const low = fbankFeatures(make(300));
    const high = fbankFeatures(make(3000));
    const frames = 1 + Math.floor((rate - 400) / 160);
    expect(low).toHaveLength(frames * 80);
    // Every band averages to zero over the frames.
    for (const b of [0, 40, 79]) {
      let m = 0;
      for (let f = 0; f < frames; f++) m += low[f * 80 + b]!;
      expect(Math.abs(m / frames)).toBeLessThan(1e-3);
    }
    // Mean-free per band, so compare one frame of the two tones against each other.
    const loudest = (x: Float32Array, y: Float32Array) => {
      let best = 0;
      for (let b = 0; b < 80; b++) if (x[50 * 80 + b]! - y[50 * 80 + b]! > x[50 * 80 + best]! - y[50 * 80 + best]!) best = b;
      return best;
    };
    expect(loudest(low, high)).toBeLessThan(loudest(high, low));
  });
});

describe('IndexedMinHeap', () => {
  it('pops in order after random changes', () => {
    const r = rng(3);
    const values = Array.from({ length: 50 }, () => r());
    const heap = new IndexedMinHeap(values);
    for (let i = 0; i < 200; i++) {
      const k = Math.floor(r() * 50);
      values[k] = r();
      heap.change(k, values[k]!);
    }
    const out: number[] = [];
    while (heap.length > 0) {
      out.push(heap.minValue());
      expect(values[heap.minKey()]).toBe(heap.minValue());
      heap.removeMin();
    }
    expect(out).toEqual([...values].sort((a, b) => a - b));
  });
});

/** Centroid clustering done the plain way: centroids kept and all pairs compared each step. */
function naiveCentroid(points: Float32Array[]) {
  const clusters = points.map((p, i) => ({ id: i, c: Array.from(p), n: 1 }));
  const heights: number[] = [];
  let next = points.length;
  while (clusters.length > 1) {
    let best = [0, 1];
    let bd = Infinity;
    for (let i = 0; i < clusters.length; i++)
      for (let j = i + 1; j < clusters.length; j++) {
        const d = Math.hypot(...clusters[i]!.c.map((v, k) => v - clusters[j]!.c[k]!));
        if (d < bd) {
          bd = d;
          best = [i, j];
        }
      }
    const [i, j] = best as [number, number];
    const a = clusters[i]!;
    const b = clusters[j]!;
    heights.push(bd);
    const merged = { id: next++, c: a.c.map((v, k) => (v * a.n + b.c[k]! * b.n) / (a.n + b.n)), n: a.n + b.n };
    clusters.splice(j, 1);
    clusters.splice(i, 1, merged);
  }
  return heights;
}

describe('centroidLinkage', () => {
  it.each([1, 2, 3, 4])('matches plain centroid clustering on random points (seed %i)', (seed) => {
    const r = rng(seed);
    const points = Array.from({ length: 40 }, () => Float32Array.from({ length: 5 }, () => r()));
    const merges = centroidLinkage(points);
    expect(merges).toHaveLength(39);
    const naive = naiveCentroid(points);
    merges.forEach((m, s) => expect(m.height, `merge ${s}`).toBeCloseTo(naive[s]!, 4));
    expect(merges.at(-1)!.size).toBe(40);
    for (const m of merges) expect(m.a).toBeLessThan(m.b);
  });

  it('cutDendrogram keeps heights from falling up the tree and numbers clusters by first appearance', () => {
    const merges = [
      { a: 1, b: 2, height: 0.5, size: 2 },
      { a: 0, b: 3, height: 0.2, size: 2 },
      { a: 4, b: 5, height: 0.3, size: 4 },
    ];
    // The last merge sits at 0.5 (its child's height), so a cut at 0.4 leaves 1 and 2 apart.
    expect(cutDendrogram(4, merges, 0.4)).toEqual([0, 1, 2, 0]);
    expect(cutDendrogram(4, merges, 0.5)).toEqual([0, 0, 0, 0]);
    expect(cutDendrogram(4, merges, 0, [0, 1, 2])).toEqual([0, 1, 1, 2]);
  });
});

/** Unit-ish prints scattered around the given centres. */
function prints(centres: number[][], each: number, spread: number, seed: number): Float32Array[] {
  const r = rng(seed);
  return centres.flatMap((c) => Array.from({ length: each }, () => Float32Array.from(c, (v) => v + (r() - 0.5) * spread)));
}

describe('agglomerativeLabels and clusterPrints', () => {
  const three = [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
  ];
  it('finds three voices by the threshold and the asked-for count when forced', () => {
    const p = prints(three, 20, 0.2, 5);
    const auto = agglomerativeLabels(p);
    expect(new Set(auto).size).toBe(3);
    expect(auto.slice(0, 20).every((l) => l === 0) && auto.slice(20, 40).every((l) => l === 1)).toBe(true);
    expect(new Set(agglomerativeLabels(p, { count: 2 })).size).toBe(2);
    expect(new Set(agglomerativeLabels(p, { count: 1 })).size).toBe(1);
  });

  it('small clusters join the nearest large one; with fewer than two clean prints all are speaker 0', () => {
    const p = [...prints(three.slice(0, 2), 20, 0.2, 9), Float32Array.from([0.9, 0.3, 0, 0.1])];
    const labels = agglomerativeLabels(p);
    expect(new Set(labels).size).toBe(2);
    expect(labels.at(-1)).toBe(0);
    expect(clusterPrints(p, { train: p.map((_, i) => i === 0) })).toEqual(p.map(() => 0));
    expect(clusterPrints([])).toEqual([]);
  });
});

describe('turnsFromWindows and clusterSpeakers', () => {
  /** One window of `frames` frames where voice v is active over the given frame ranges. */
  const win = (start: number, frames: number, spans: [number, number, number][]): SpeechWindow => {
    const active = new Uint8Array(frames * 3);
    for (const [v, a, b] of spans) for (let f = a; f < b; f++) active[f * 3 + v] = 1;
    return { start, frames, active };
  };

  it('makes turns from frame centres, with overlapping turns where two voices speak at once', () => {
    const w = win(0, 589, [
      [0, 0, 300],
      [1, 200, 500],
    ]);
    const turns = turnsFromWindows([w], [[0, 1, -1]], 160000);
    const centre = (f: number) => (f * 270) / 16000 + 991 / 32000;
    expect(turns).toEqual([
      { speaker: 0, start: centre(0), end: centre(300) },
      { speaker: 1, start: centre(200), end: centre(500) },
    ]);
  });

  it('numbers speakers by first appearance', () => {
    const w = win(0, 589, [
      [0, 300, 400],
      [1, 0, 100],
    ]);
    const voices = {
      samples: 160000,
      windows: [w],
      index: [[0, 1, -1]],
      prints: [Float32Array.from([1, 0]), Float32Array.from([0, 1])],
      train: [true, true],
    };
    const labels = clusterPrints(voices.prints, { train: voices.train, minSize: 1 });
    expect(labels).toEqual([0, 1]);
    const { turns, speakers, windows, fingerprints } = clusterSpeakers(voices);
    expect({ speakers, windows, fingerprints }).toEqual({ speakers: 2, windows: 1, fingerprints: 2 });
    expect(turns.map((t) => t.speaker)).toEqual([0, 1]);
    expect(turns[0]!.start).toBeLessThan(turns[1]!.start);
  });
});
