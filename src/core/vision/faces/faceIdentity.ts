/**
 * Which face tracks show the same person: fingerprint likeness combined with
 * rules of time and place. Two tracks on screen together are two people
 * unless their fingerprints are very alike; two tracks at different places at
 * the same moment never are one; a track that continues another close by in
 * the same clip is the same person.
 */
import type { Box } from '../boxes';

export interface PersonTrack {
  /** Timeline seconds of the first and last sighting. */
  from: number;
  to: number;
  /** The clip id; absent for still images. */
  src?: string;
  /**
   * Boxes at the start and end of the track. A continuation is judged from one track's tail to the
   * next one's head, so a track lacking the needed box is not linked that way.
   */
  head?: Box;
  tail?: Box;
  /**
   * Without a path no place conflict can be found, so only time and likeness can keep such a track
   * apart.
   */
  path?: readonly ({ t: number } & Box)[];
}

export type Fingerprint = ArrayLike<number>;

export interface PeopleOptions {
  minSeen?: number;
  sameFace?: number;
  minSim?: number;
}

/**
 * Likeness from which two tracks may overlap in time and still be one person; it is also the bar
 * for attaching rarely seen tracks.
 */
export const SAME_FACE = 0.6;
/**
 * Lowest mean likeness at which two clusters merge in step 2; step 3 can still join pairs below
 * it.
 */
export const MIN_SIM = 0.363;
const TIME_MARGIN = 0.05;

export function cosineLikeness(a: Fingerprint, b: Fingerprint): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    ab += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  // A zero vector makes the divisor 0, which becomes 1, so the likeness is 0 instead of NaN.
  return ab / (Math.sqrt(aa * bb) || 1);
}

/**
 * Both ends are shortened by the margin, so tracks that barely touch do not count as together: 0–3
 * s and 2.96–6 s do not overlap, since 2.96 is not below 2.95.
 */
const overlapInTime = (a: PersonTrack, b: PersonTrack) => a.from < b.to - TIME_MARGIN && b.from < a.to - TIME_MARGIN;

function pathsApart(a: PersonTrack, b: PersonTrack): boolean {
  if (!a.path?.length || !b.path?.length) return false;
  for (const p of a.path) {
    for (const q of b.path) {
      if (Math.abs(p.t - q.t) > TIME_MARGIN) continue;
      // One moment with the centres further apart than the wider box is enough. With boxes 0.1
      // wide, x = 0.2 and x = 0.8 are apart.
      if (Math.hypot(p.x - q.x, p.y - q.y) > Math.max(p.w, q.w)) return true;
    }
  }
  return false;
}

const dist = (a: Box, b: Box) => Math.hypot(a.x - b.x, a.y - b.y);
const widthRatio = (a: Box, b: Box) => Math.max(a.w, b.w) / Math.max(1e-9, Math.min(a.w, b.w));

/**
 * Whether b picks up where a left off in the same clip, by place and size alone. The tracks may
 * overlap by up to 2.5 s or leave a gap of up to 1.5 s. With width 0.1 the boxes may lie 0.06
 * apart, so a step from 0.5 to 0.53 passes and one to 0.7 does not.
 */
function continuesClose(a: PersonTrack, b: PersonTrack): boolean {
  if (a.src === undefined || b.src === undefined || a.src !== b.src || !a.tail || !b.head) return false;
  if (!(b.from > a.from)) return false;
  const gap = b.from - a.to;
  if (gap < -2.5 || gap > 1.5) return false;
  return dist(a.tail, b.head) <= 0.6 * Math.max(a.tail.w, b.head.w) && widthRatio(a.tail, b.head) <= 1.6;
}

/**
 * Allows a longer gap, up to 6 s, but no overlap, and wants a closer match in place and size. A
 * known likeness below 0.22 vetoes the link; an unknown one does not.
 */
function continuesLater(a: PersonTrack, b: PersonTrack, like: number | null): boolean {
  if (a.src !== b.src || !a.tail || !b.head) return false;
  if (!(b.from > a.to) || b.from - a.to > 6) return false;
  if (like !== null && like < 0.22) return false;
  return dist(a.tail, b.head) <= 0.35 * Math.max(a.tail.w, b.head.w) && widthRatio(a.tail, b.head) <= 1.35;
}

/** A person number for every track. */
export function clusterPeople(tracks: readonly PersonTrack[], fingerprints: readonly (Fingerprint | null | undefined)[], minSim = MIN_SIM, sameFace = SAME_FACE): number[] {
  const n = tracks.length;
  const fp = (i: number) => fingerprints[i] ?? null;
  const likeCache = new Map<number, number | null>();
  const like = (i: number, j: number): number | null => {
    // The same key for both orders of a pair, and unique because both indices are below n: with n
    // = 10, (7, 2) and (2, 7) both give 27.
    const key = Math.min(i, j) * n + Math.max(i, j);
    // Tested with has, because null is a cached result too, meaning that a fingerprint is missing.
    if (!likeCache.has(key)) {
      const a = fp(i);
      const b = fp(j);
      likeCache.set(key, a && b ? cosineLikeness(a, b) : null);
    }
    return likeCache.get(key)!;
  };
  // Pairs accepted as continuations; their overlap in time no longer counts as a conflict.
  const linked = new Set<number>();
  const pairKey = (i: number, j: number) => Math.min(i, j) * n + Math.max(i, j);
  const apart = (i: number, j: number) => pathsApart(tracks[i], tracks[j]);
  const allowedOverlap = (i: number, j: number) => {
    if (linked.has(pairKey(i, j))) return true;
    const l = like(i, j);
    return l !== null && l >= sameFace;
  };
  // Different places at one moment conflict even for linked or very alike tracks; only the overlap
  // in time can be excused.
  const trackConflict = (i: number, j: number) => (overlapInTime(tracks[i], tracks[j]) && !allowedOverlap(i, j)) || apart(i, j);

  let clusters: number[][] = tracks.map((_, i) => [i]);
  const clusterOf = (i: number) => clusters.findIndex((c) => c.includes(i));
  const conflict = (a: readonly number[], b: readonly number[]) => a.some((i) => b.some((j) => trackConflict(i, j)));
  // Removing the higher cluster shifts the indices after it, so cluster indices taken before a
  // join must not be used afterwards.
  const join = (ca: number, cb: number) => {
    const [lo, hi] = ca < cb ? [ca, cb] : [cb, ca];
    clusters[lo] = [...clusters[lo], ...clusters[hi]];
    clusters = clusters.filter((_, k) => k !== hi);
  };

  // 1. Links of tracks that continue one another.
  const order = tracks.map((_, i) => i).sort((a, b) => tracks[a].from - tracks[b].from || a - b);
  for (const b of order) {
    let pred = -1;
    // Among several possible predecessors the one that ends last wins. The looser time window of
    // continuesLater is tried only when this finds none.
    for (const a of order) if (a !== b && continuesClose(tracks[a], tracks[b]) && (pred < 0 || tracks[a].to > tracks[pred].to)) pred = a;
    if (pred < 0) {
      for (const a of order) if (a !== b && continuesLater(tracks[a], tracks[b], like(a, b)) && (pred < 0 || tracks[a].to > tracks[pred].to)) pred = a;
    }
    if (pred < 0) continue;
    const ca = clusterOf(pred);
    const cb = clusterOf(b);
    if (ca === cb) continue;
    // The link has to be set before the conflict check, or the overlap a continuation may have
    // would block its own join. It is withdrawn if the clusters still conflict.
    linked.add(pairKey(pred, b));
    if (conflict(clusters[ca], clusters[cb])) linked.delete(pairKey(pred, b));
    else join(ca, cb);
  }

  // Mean over the pairs where both fingerprints exist; null, not 0, when there is no such pair, so
  // unknown is not taken for unlike.
  const meanLike = (a: readonly number[], b: readonly number[]): number | null => {
    let sum = 0;
    let count = 0;
    for (const i of a) {
      for (const j of b) {
        const l = like(i, j);
        if (l === null) continue;
        sum += l;
        count++;
      }
    }
    return count ? sum / count : null;
  };

  // 2. Merging by likeness.
  for (;;) {
    // Each round joins only the most alike pair free of conflict, then compares afresh because the
    // join changes means and conflicts. The loop ends since every join leaves one cluster fewer.
    let best: [number, number] | null = null;
    let bestMean = -Infinity;
    for (let a = 0; a < clusters.length; a++) {
      for (let b = a + 1; b < clusters.length; b++) {
        const m = meanLike(clusters[a], clusters[b]);
        if (m === null || m < minSim || m <= bestMean) continue;
        if (conflict(clusters[a], clusters[b])) continue;
        best = [a, b];
        bestMean = m;
      }
    }
    if (!best) break;
    join(best[0], best[1]);
  }

  // 3. Mutual best partners with a clear lead.
  const bestOf = (a: number) => {
    let s1 = -Infinity;
    // The runner-up counts as at least 0.2, so even a sole candidate needs a lead: 0.35 leads by
    // 0.15 and passes, 0.28 leads by 0.08 and fails.
    let s2 = 0.2;
    let partner = -1;
    for (let b = 0; b < clusters.length; b++) {
      if (b === a) continue;
      const m = meanLike(clusters[a], clusters[b]);
      // A conflicting cluster is left out entirely, so it does not narrow the lead as runner-up
      // either.
      if (m === null || conflict(clusters[a], clusters[b])) continue;
      if (m > s1) {
        s2 = Math.max(0.2, s1);
        s1 = m;
        partner = b;
      } else if (m > s2) s2 = m;
    }
    return { partner, s1, s2 };
  };
  let joined = true;
  while (joined) {
    joined = false;
    for (let a = 0; a < clusters.length; a++) {
      const { partner, s1, s2 } = bestOf(a);
      if (partner < 0 || s1 < 0.27 || s1 - s2 < 0.1) continue;
      const back = bestOf(partner);
      // The partner must choose this cluster in return with a clear lead of its own, so a
      // one-sided preference joins nothing.
      if (back.partner !== a || back.s1 - back.s2 < 0.1) continue;
      join(a, partner);
      joined = true;
      // The join has shifted the indices, so the scan starts again from the first cluster.
      break;
    }
  }

  // 4. Numbers: fingerprinted clusters first, then fingerprint-less ones grouped where they may be.
  const earliest = (c: readonly number[]) => Math.min(...c.map((i) => tracks[i].from));
  const withFp = clusters.filter((c) => c.some((i) => fp(i))).sort((a, b) => earliest(a) - earliest(b));
  const without = clusters.filter((c) => !c.some((i) => fp(i))).sort((a, b) => earliest(a) - earliest(b));
  const number = new Array<number>(n).fill(-1);
  withFp.forEach((c, k) => c.forEach((i) => (number[i] = k)));
  const groups: number[][] = [];
  for (const c of without) {
    // First fit in order of appearance. With starts 5, 5.2 and 8 s, where the first two overlap,
    // the third goes into the first group. Clusters that start at the same time are not grouped,
    // as the comparison is strict.
    const g = groups.find((grp) => earliest(grp) < earliest(c) && !conflict(grp, c));
    if (g) g.push(...c);
    else groups.push([...c]);
  }
  groups.forEach((g, k) => g.forEach((i) => (number[i] = withFp.length + k)));

  // Renumbered in the order of first appearance.
  const renumber = new Map<number, number>();
  // The size is read before the entry is added, so numbers run from 0 without gaps.
  for (const i of order) if (!renumber.has(number[i])) renumber.set(number[i], renumber.size);
  return number.map((v) => renumber.get(v)!);
}

/** A person number per track, or null for tracks seen too rarely to tell. */
export function peopleOf(
  tracks: readonly PersonTrack[],
  fingerprints: readonly (Fingerprint | null | undefined)[],
  counts: readonly (number | undefined)[],
  options: PeopleOptions = {},
): (number | null)[] {
  const minSeen = options.minSeen ?? 4;
  const sameFace = options.sameFace ?? SAME_FACE;
  const minSim = options.minSim ?? MIN_SIM;
  const often = tracks.map((_, i) => (counts[i] ?? 0) >= minSeen);
  // Position k in the reduced lists stands for track idx[k]; the results are mapped back the same
  // way.
  const idx = tracks.map((_, i) => i).filter((i) => often[i]);
  const numbers = clusterPeople(
    idx.map((i) => tracks[i]),
    idx.map((i) => fingerprints[i] ?? null),
    minSim,
    sameFace,
  );
  const out: (number | null)[] = tracks.map(() => null);
  idx.forEach((i, k) => (out[i] = numbers[k]));

  // Persons in the order of their first occurrence.
  const persons: number[] = [];
  // On equal means the person seen first wins below, because a later one must be strictly better.
  for (const i of idx.slice().sort((a, b) => tracks[a].from - tracks[b].from || a - b)) if (!persons.includes(out[i]!)) persons.push(out[i]!);
  for (let i = 0; i < tracks.length; i++) {
    const f = fingerprints[i];
    if (often[i] || !f) continue;
    let best: number | null = null;
    let bestMean = -Infinity;
    for (const p of persons) {
      // Only often seen tracks are compared, so rarely seen ones cannot influence one another.
      const mine = idx.filter((j) => out[j] === p);
      let skip = false;
      const likes: number[] = [];
      for (const j of mine) {
        const g = fingerprints[j];
        const l = g ? cosineLikeness(f, g) : null;
        // A conflict with any one track of the person rules that person out, however alike the
        // others are.
        if ((overlapInTime(tracks[i], tracks[j]) && (l === null || l < sameFace)) || pathsApart(tracks[i], tracks[j])) {
          skip = true;
          break;
        }
        if (l !== null) likes.push(l);
      }
      if (skip || !likes.length) continue;
      const mean = likes.reduce((a, b) => a + b, 0) / likes.length;
      if (mean >= sameFace && mean > bestMean) {
        best = p;
        bestMean = mean;
      }
    }
    out[i] = best;
  }
  return out;
}
