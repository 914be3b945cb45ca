/**
 * Motion models fitted to many feature pairs while ignoring the strays:
 * random sample consensus with least-squares refits, for a projective map
 * (planes) and for a turn, uniform scale and shift (the camera). A fixed-seed
 * generator makes the same frames give the same model every run.
 */
import { applyHomography, gaussJordan, homographyFrom4, type Homography, type Point } from '../../render/geometry';

/** (x, y) → (a x − b y + tx, b x + a y + ty). */
export interface Similarity {
  /**
   * a is scale × cos(turn) and b is scale × sin(turn), so the four numbers hold turn, uniform
   * scale and shift without any trigonometry when points are mapped.
   */
  a: number;
  b: number;
  tx: number;
  ty: number;
}

/**
 * Frozen because the one object is shared by its importers; a write to it would change the neutral
 * motion for all of them.
 */
export const IDENTITY_SIMILARITY: Readonly<Similarity> = Object.freeze({ a: 1, b: 0, tx: 0, ty: 0 });

export function applySimilarity(m: Similarity, x: number, y: number): Point {
  return [m.a * x - m.b * y + m.tx, m.b * x + m.a * y + m.ty];
}

export function similarityScale(m: Similarity): number {
  return Math.hypot(m.a, m.b);
}

/** Turn of the similarity in degrees, clockwise on screen. */
export function similarityAngle(m: Similarity): number {
  return (Math.atan2(m.b, m.a) * 180) / Math.PI;
}

/** `after` applied to the result of `before`. */
export function composeSimilarity(after: Similarity, before: Similarity): Similarity {
  // The linear parts multiply like complex numbers a + bi. The shift of `before` goes through the
  // turn and scale of `after` before the shift of `after` is added, so order matters: a shift of 3
  // followed by scale 2 gives 6, the reverse gives 3.
  return {
    a: after.a * before.a - after.b * before.b,
    b: after.a * before.b + after.b * before.a,
    tx: after.a * before.tx - after.b * before.ty + after.tx,
    ty: after.b * before.tx + after.a * before.ty + after.ty,
  };
}

export interface HomographyFit {
  H: Homography;
  /**
   * One flag per pair in input order, judged with the returned model rather than with the random
   * sample that led to it; `count` is the number of true flags.
   */
  inliers: boolean[];
  count: number;
}

export interface SimilarityFit {
  m: Similarity;
  inliers: boolean[];
  count: number;
}

/**
 * A 32-bit linear congruential generator: state = (state × 1103515245 + 12345)
 * mod 2³², returned over 2³². Math.imul keeps the product exact in 32 bits.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` returns a signed number, so `>>> 0` brings the sum back to 0..2³² − 1; without
    // it the result could be negative. Seed 0 gives state 12345 first, about 0.0000029.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

/** Squared distance between the mapped source point and its target. */
export function reprojectionError2(H: readonly number[], src: Point, dst: Point): number {
  const [x, y] = applyHomography(H, src[0], src[1]);
  return (x - dst[0]) ** 2 + (y - dst[1]) ** 2;
}

/**
 * Finds the centre of the points and the factor that makes their mean distance from it √2. Without
 * this, products of pixel coordinates in the hundreds would sit beside ones in the normal matrix
 * and cost precision. Points (0, 0) and (2, 0) give centre (1, 0), mean distance 1 and k ≈ 1.414.
 * The list must not be empty, which the caller ensures.
 */
function normaliser(points: readonly Point[]): { cx: number; cy: number; k: number } {
  let cx = 0;
  let cy = 0;
  for (const [x, y] of points) {
    cx += x;
    cy += y;
  }
  cx /= points.length;
  cy /= points.length;
  let mean = 0;
  for (const [x, y] of points) mean += Math.hypot(x - cx, y - cy);
  mean /= points.length;
  if (mean === 0) mean = 1;
  return { cx, cy, k: Math.SQRT2 / mean };
}

/** Least-squares homography on normalised points; null with fewer than 4 pairs or a singular system. */
export function fitHomography(src: readonly Point[], dst: readonly Point[]): Homography | null {
  const n = Math.min(src.length, dst.length);
  if (n < 4) return null;
  const ns = normaliser(src.slice(0, n));
  const nt = normaliser(dst.slice(0, n));
  // Normal equations AᵀA · h = Aᵀb, with the right side in the ninth column. They are summed pair
  // by pair, so the system stays 8 × 9 however many pairs come in.
  const ata = Array.from({ length: 8 }, () => new Array<number>(9).fill(0));
  const rowA = new Array<number>(8);
  const accumulate = (rhs: number) => {
    for (let r = 0; r < 8; r++) {
      const ar = rowA[r];
      if (ar === 0) continue;
      const out = ata[r];
      for (let c = 0; c < 8; c++) out[c] += ar * rowA[c];
      out[8] += ar * rhs;
    }
  };
  for (let i = 0; i < n; i++) {
    const x = (src[i][0] - ns.cx) * ns.k;
    const y = (src[i][1] - ns.cy) * ns.k;
    const X = (dst[i][0] - nt.cx) * nt.k;
    const Y = (dst[i][1] - nt.cy) * nt.k;
    // Each pair gives two equations. X = (h0·x + h1·y + h2) / (h6·x + h7·y + 1), multiplied out,
    // is linear in h: h0·x + h1·y + h2 − X·x·h6 − X·y·h7 = X. The row for Y has the same form with
    // h3 to h5. `rowA` is reused, so all eight entries must be written before each `accumulate`.
    rowA[0] = x;
    rowA[1] = y;
    rowA[2] = 1;
    rowA[3] = 0;
    rowA[4] = 0;
    rowA[5] = 0;
    rowA[6] = -X * x;
    rowA[7] = -X * y;
    accumulate(X);
    rowA[0] = 0;
    rowA[1] = 0;
    rowA[2] = 0;
    rowA[3] = x;
    rowA[4] = y;
    rowA[5] = 1;
    rowA[6] = -Y * x;
    rowA[7] = -Y * y;
    accumulate(Y);
  }
  const sol = gaussJordan(ata, true);
  if (!sol) return null;
  const hn = [...sol, 1];
  // H = T_target⁻¹ · Hn · T_source, with T = [k 0 −k·cx; 0 k −k·cy; 0 0 1].
  const ks = ns.k;
  const ts = [ks, 0, -ks * ns.cx, 0, ks, -ks * ns.cy, 0, 0, 1];
  const ti = [1 / nt.k, 0, nt.cx, 0, 1 / nt.k, nt.cy, 0, 0, 1];
  const H = multiply(ti, multiply(hn, ts));
  // The scale of a homography is free, so it is divided to end in 1; a last entry of exactly 0 is
  // replaced to avoid dividing by zero.
  const last = H[8] === 0 ? 1e-12 : H[8];
  return H.map((v) => v / last);
}

function multiply(a: readonly number[], b: readonly number[]): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  }
  return out;
}

/** Twice the triangle's area, by the cross product. */
function twiceArea(p: Point, q: Point, r: Point): number {
  return Math.abs((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
}

function countInliers(n: number, test: (i: number) => boolean): { inliers: boolean[]; count: number } {
  const inliers = new Array<boolean>(n);
  let count = 0;
  for (let i = 0; i < n; i++) {
    inliers[i] = test(i);
    if (inliers[i]) count++;
  }
  return { inliers, count };
}

/**
 * Draws four pairs per round, solves the exact homography through them and keeps the one that most
 * pairs agree with, then refines it with `fitHomography` on its inliers. The threshold is in
 * target pixels. Null means too few pairs, or no usable sample with at least four inliers.
 */
export function ransacHomography(src: readonly Point[], dst: readonly Point[], threshold = 2, rounds = 400, seed = 7): HomographyFit | null {
  const n = Math.min(src.length, dst.length);
  if (n < 4) return null;
  const random = seededRandom(seed + n);
  const t2 = threshold * threshold;
  const inlierTest = (H: readonly number[]) => (i: number) => reprojectionError2(H, src[i], dst[i]) < t2;
  let best: Homography | null = null;
  let bestCount = 0;
  for (let round = 0; round < rounds; round++) {
    const picked: number[] = [];
    // Repeated indices are drawn again, so this loop ends only because n is at least 4.
    while (picked.length < 4) {
      const i = Math.floor(random() * n);
      if (!picked.includes(i)) picked.push(i);
    }
    const s = picked.map((i) => src[i]);
    // Three source points nearly on a line do not fix a homography, so a sample is skipped when
    // any of its four triangles is smaller than 2 square pixels.
    if (twiceArea(s[0], s[1], s[2]) < 4 || twiceArea(s[0], s[1], s[3]) < 4 || twiceArea(s[0], s[2], s[3]) < 4 || twiceArea(s[1], s[2], s[3]) < 4) continue;
    const H = homographyFrom4(
      s,
      picked.map((i) => dst[i]),
    );
    if (!H.every(Number.isFinite)) continue;
    const { count } = countInliers(n, inlierTest(H));
    if (count > bestCount) {
      bestCount = count;
      best = H;
      // Stopping early takes a new best found after the first 31 rounds that covers more than 95 %
      // of the pairs, for example 96 of 100.
      if (count > 0.95 * n && round > 30) break;
    }
  }
  if (!best || bestCount < 4) return null;
  let H = best;
  // Four sampled pairs carry their own noise into the model, so it is fitted again to all its
  // inliers. The better model may admit other pairs, hence the second pass. If a refit fails, the
  // previous model stays.
  for (let pass = 0; pass < 2; pass++) {
    const { inliers } = countInliers(n, inlierTest(H));
    const refit = fitHomography(
      src.filter((_, i) => inliers[i]),
      dst.filter((_, i) => inliers[i]),
    );
    if (refit) H = refit;
  }
  return { H, ...countInliers(n, inlierTest(H)) };
}

/** Least squares for turn, uniform scale and shift; null with fewer than 2 pairs or all sources at one point. */
export function fitSimilarity(src: readonly Point[], dst: readonly Point[]): Similarity | null {
  const n = Math.min(src.length, dst.length);
  if (n < 2) return null;
  let mpx = 0;
  let mpy = 0;
  let mqx = 0;
  let mqy = 0;
  for (let i = 0; i < n; i++) {
    mpx += src[i][0];
    mpy += src[i][1];
    mqx += dst[i][0];
    mqy += dst[i][1];
  }
  mpx /= n;
  mpy /= n;
  mqx /= n;
  mqy /= n;
  let s = 0;
  let c = 0;
  let l = 0;
  for (let i = 0; i < n; i++) {
    const px = src[i][0] - mpx;
    const py = src[i][1] - mpy;
    const qx = dst[i][0] - mqx;
    const qy = dst[i][1] - mqy;
    s += px * qx + py * qy;
    c += px * qy - py * qx;
    l += px * px + py * py;
  }
  if (l < 1e-9) return null;
  const a = s / l;
  const b = c / l;
  // The shift is chosen so that the mean source lands exactly on the mean target.
  return { a, b, tx: mqx - a * mpx + b * mpy, ty: mqy - b * mpx - a * mpy };
}

/**
 * Works like `ransacHomography`, but two pairs already fix the model. At least three must agree,
 * because the two sampled pairs fit themselves and prove nothing.
 */
export function ransacSimilarity(src: readonly Point[], dst: readonly Point[], threshold = 1.5, rounds = 300, seed = 11): SimilarityFit | null {
  const n = Math.min(src.length, dst.length);
  if (n < 3) return null;
  const random = seededRandom(seed + n);
  const t2 = threshold * threshold;
  const inlierTest = (m: Similarity) => (i: number) => {
    const [x, y] = applySimilarity(m, src[i][0], src[i][1]);
    return (x - dst[i][0]) ** 2 + (y - dst[i][1]) ** 2 < t2;
  };
  let best: Similarity | null = null;
  let bestCount = 0;
  for (let round = 0; round < rounds; round++) {
    const i = Math.floor(random() * n);
    const j = Math.floor(random() * n);
    // Close points make the turn unreliable: an error of 1 px across 8 px is already about 7
    // degrees. A rejected draw uses up its round instead of being repeated.
    if (i === j || Math.hypot(src[i][0] - src[j][0], src[i][1] - src[j][1]) < 8) continue;
    const m = fitSimilarity([src[i], src[j]], [dst[i], dst[j]]);
    if (!m) continue;
    const { count } = countInliers(n, inlierTest(m));
    if (count > bestCount) {
      bestCount = count;
      best = m;
      if (count > 0.9 * n && round > 40) break;
    }
  }
  if (!best || bestCount < 3) return null;
  let m = best;
  for (let pass = 0; pass < 2; pass++) {
    const { inliers } = countInliers(n, inlierTest(m));
    const refit = fitSimilarity(
      src.filter((_, k) => inliers[k]),
      dst.filter((_, k) => inliers[k]),
    );
    if (refit) m = refit;
  }
  // The flags are computed once more, because the last refit may have changed which pairs lie
  // within the threshold.
  return { m, ...countInliers(n, inlierTest(m)) };
}
