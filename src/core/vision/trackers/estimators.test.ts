/*
 * Checks the estimators against synthetic point pairs whose true motion is known. The `pairs`
 * helper sends random points through a given map, jitters most of them and throws a chosen share
 * far off, noting which ones. The plain fits are then tested on exact images of the points, and
 * the consensus fits on the noisy set, where the inlier flags must match the recorded strays.
 * Seeds are fixed throughout, so a failing case repeats with the same data.
 */
import { describe, expect, it } from 'vitest';
import { noiseSource } from '../../../../test/visionFrames';
import { applyHomography, homographyFrom4, type Point } from '../../render/geometry';
import {
  applySimilarity,
  composeSimilarity,
  fitHomography,
  fitSimilarity,
  IDENTITY_SIMILARITY,
  ransacHomography,
  ransacSimilarity,
  seededRandom,
  similarityScale,
  type Similarity,
} from './estimators';

/**
 * Reference for `seededRandom`: the same recurrence in BigInt. The product of state and multiplier
 * can pass 2⁵³, where plain numbers would drop low bits, so only integer arithmetic gives a
 * reliable answer to compare with.
 */
function bigIntRandom(seed: number): () => number {
  let state = BigInt(seed >>> 0);
  return () => {
    state = (state * 1103515245n + 12345n) % 4294967296n;
    return Number(state) / 4294967296;
  };
}

/**
 * The target corners form no parallelogram, so this map has real perspective and an affine fit
 * could not reproduce it.
 */
const H0 = homographyFrom4(
  [[0, 0], [400, 0], [400, 300], [0, 300]],
  [[30, 12], [410, 40], [380, 320], [15, 290]],
);
/**
 * Scale 1.02 and a turn of 0.05 radians, written as scale × cos and scale × sin; the tests below
 * read both numbers back from the fitted a and b.
 */
const SIM: Similarity = { a: 1.02 * Math.cos(0.05), b: 1.02 * Math.sin(0.05), tx: 7.5, ty: -4.25 };

/** n points, a share of them thrown far from where the model sends them. */
function pairs(n: number, map: (p: Point) => Point, outlierShare: number, seed: number): { src: Point[]; dst: Point[]; bad: Set<number> } {
  const r = noiseSource(seed);
  const src: Point[] = [];
  const dst: Point[] = [];
  const bad = new Set<number>();
  for (let i = 0; i < n; i++) {
    const p: Point = [r() * 400, r() * 300];
    const q = map(p);
    src.push(p);
    if (r() < outlierShare) {
      bad.add(i);
      // With draws between 0 and 1, a stray lands 20 to 80 px right and as far up, well outside
      // the 2 px and 1.5 px thresholds. The other pairs move by at most 0.2 px per axis, well
      // inside, so the expected inlier set is unambiguous.
      dst.push([q[0] + 20 + r() * 60, q[1] - 20 - r() * 60]);
    } else dst.push([q[0] + (r() - 0.5) * 0.4, q[1] + (r() - 0.5) * 0.4]);
  }
  return { src, dst, bad };
}

describe('seededRandom', () => {
  // The seeds include values above 2³¹ and a negative one, which `>>> 0` must turn into an
  // unsigned start: -3 begins as 4294967293.
  it.each([0, 7, 11, 187, 2 ** 31 + 5, 2 ** 32 - 1, -3])('equals exact integer arithmetic from seed %d', (seed) => {
    const a = seededRandom(seed);
    const b = bigIntRandom(seed);
    for (let i = 0; i < 2000; i++) expect(a()).toBe(b());
  });

  it('stays in [0, 1)', () => {
    const r = seededRandom(99);
    for (let i = 0; i < 1000; i++) {
      const v = r();
      expect(v >= 0 && v < 1).toBe(true);
    }
  });
});

describe('fitHomography', () => {
  it('recovers a projective map from exact pairs', () => {
    const { src, dst } = pairs(12, (p) => applyHomography(H0, ...p), 0, 1);
    // `pairs` jitters its targets even with no strays, so the targets are computed again without
    // noise; otherwise six decimals could not be met.
    const exact = dst.map((_, i) => applyHomography(H0, ...src[i]));
    const H = fitHomography(src, exact)!;
    H0.forEach((v, i) => expect(H[i]).toBeCloseTo(v, 6));
  });

  it.each([
    ['fewer than 4 pairs', [[0, 0], [1, 0], [0, 1]] as Point[]],
    ['all pairs at one point', [[5, 5], [5, 5], [5, 5], [5, 5], [5, 5]] as Point[]],
  ])('gives null for %s', (_n, pts) => {
    // Five pairs at (5, 5) all become zero after centring, which leaves six of the eight rows of
    // the normal matrix empty and the system singular.
    expect(fitHomography(pts, pts)).toBeNull();
  });
});

describe('ransacHomography', () => {
  it.each([
    [0, 60],
    [0.3, 120],
    [0.5, 160],
  ])('finds the plane with %f of the pairs astray', (share, n) => {
    const { src, dst, bad } = pairs(n, (p) => applyHomography(H0, ...p), share, 2);
    const fit = ransacHomography(src, dst)!;
    expect(fit.count).toBe(n - bad.size);
    fit.inliers.forEach((flag, i) => expect(flag).toBe(!bad.has(i)));
    // The corners bound the area the points were drawn from, so an error in the perspective terms
    // shows up there more than in the middle.
    for (const [x, y] of [[0, 0], [400, 0], [400, 300], [0, 300]] as Point[]) {
      const [u, v] = applyHomography(fit.H, x, y);
      const [wu, wv] = applyHomography(H0, x, y);
      expect(Math.hypot(u - wu, v - wv)).toBeLessThan(1);
    }
  });

  it('gives the same model and inliers every run', () => {
    const { src, dst } = pairs(80, (p) => applyHomography(H0, ...p), 0.4, 3);
    const a = ransacHomography(src, dst);
    const b = ransacHomography(src, dst);
    expect(b).toEqual(a);
  });

  it.each([
    ['4 pairs on a line', [[0, 0], [10, 10], [20, 20], [30, 30]] as Point[]],
    ['3 pairs', [[0, 0], [10, 0], [0, 10]] as Point[]],
  ])('gives null for %s', (_n, pts) => {
    // On a line each triangle has area 0, so every round is skipped and no model is found. Three
    // pairs return before sampling, since four different indices could never be drawn from them.
    expect(ransacHomography(pts, pts)).toBeNull();
  });
});

describe('similarities', () => {
  it('recovers a turn, scale and shift by least squares', () => {
    const { src, dst } = pairs(20, (p) => applySimilarity(SIM, ...p), 0, 4);
    const exact = src.map((p) => applySimilarity(SIM, ...p));
    const m = fitSimilarity(src, exact)!;
    expect(m.a).toBeCloseTo(SIM.a, 9);
    expect(m.b).toBeCloseTo(SIM.b, 9);
    expect(m.tx).toBeCloseTo(SIM.tx, 9);
    expect(m.ty).toBeCloseTo(SIM.ty, 9);
    expect(similarityScale(m)).toBeCloseTo(1.02, 9);
    void dst;
  });

  it.each([
    ['one pair', [[3, 4]] as Point[]],
    ['pairs that share one source point', [[3, 4], [3, 4], [3, 4]] as Point[]],
  ])('fitSimilarity gives null for %s', (_n, pts) => {
    // One pair is too few, and three equal sources have no spread about their mean, so turn and
    // scale are undefined.
    expect(fitSimilarity(pts, pts.map(([x, y]) => [x + 1, y]))).toBeNull();
  });

  it.each([0, 0.3, 0.6])('ransacSimilarity ignores a share %f of strays', (share) => {
    const { src, dst, bad } = pairs(100, (p) => applySimilarity(SIM, ...p), share, 5);
    const fit = ransacSimilarity(src, dst)!;
    expect(fit.count).toBe(100 - bad.size);
    expect(similarityScale(fit.m)).toBeCloseTo(1.02, 3);
    expect(Math.atan2(fit.m.b, fit.m.a)).toBeCloseTo(0.05, 3);
    expect(ransacSimilarity(src, dst)).toEqual(fit);
  });

  it('ransacSimilarity gives null for pairs closer than 8 px', () => {
    const pts: Point[] = [[0, 0], [3, 3], [5, 1], [2, 6]];
    // The farthest two points, (0, 0) and (2, 6), are about 6.3 px apart, so no sample reaches the
    // 8 px minimum although there are enough pairs.
    expect(ransacSimilarity(pts, pts)).toBeNull();
  });

  it('composes as applying one after the other', () => {
    const first: Similarity = { a: 0.9, b: 0.2, tx: 3, ty: -1 };
    const c = composeSimilarity(SIM, first);
    const [x, y] = applySimilarity(c, 17, -40);
    const [wx, wy] = applySimilarity(SIM, ...applySimilarity(first, 17, -40));
    expect(x).toBeCloseTo(wx, 9);
    expect(y).toBeCloseTo(wy, 9);
    expect(composeSimilarity(IDENTITY_SIMILARITY, first)).toEqual(first);
  });
});
