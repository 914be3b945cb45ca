/**
 * Faces this device remembers: fingerprints the user named or chose to show
 * unmasked. They are biometric data of the people in the user's videos, so
 * they stay in the page's own preference store: never logged, sent or shown.
 */
import { readPref, writePref } from '../../db/prefs';
import { cosineLikeness } from './faceIdentity';

export interface KnownFace {
  id: string;
  name: string;
  visible: boolean;
  /** Unit-length mean fingerprint, 4 decimals. */
  emb: number[];
  /** Number of fingerprints merged into emb. */
  n: number;
}

export const KNOWN_FACES = 'knownFaces';
export const KNOWN_FACE_MATCH = 0.5;

const round4 = (v: number) => Math.round(v * 10000) / 10000;

/** A unit-length copy with values rounded to 4 decimals; a zero vector stays zero. */
export function normaliseEmbedding(v: ArrayLike<number>): number[] {
  let s = 0;
  for (let i = 0; i < v.length; i++) s += v[i] * v[i];
  const len = Math.sqrt(s) || 1;
  return Array.from(v, (x) => round4(x / len) + 0);
}

/** Likeness of two embeddings, as the face fingerprints measure it. */
export const embeddingCosine: (a: ArrayLike<number>, b: ArrayLike<number>) => number = cosineLikeness;

const unit = (v: ArrayLike<number>) => {
  let s = 0;
  for (let i = 0; i < v.length; i++) s += v[i] * v[i];
  const len = Math.sqrt(s) || 1;
  return Array.from(v, (x) => x / len);
};

/** The unit-length sum of the unit-length entries of the first entry's length; null when none. */
export function meanEmbedding(list: readonly (ArrayLike<number> | null | undefined)[]): number[] | null {
  let sum: number[] | null = null;
  for (const e of list) {
    if (!e || e.length === 0) continue;
    if (sum && e.length !== sum.length) continue;
    const u = unit(e);
    if (!sum) sum = u;
    else for (let i = 0; i < u.length; i++) sum[i] += u[i];
  }
  return sum ? normaliseEmbedding(sum) : null;
}

/** The most similar entry of the same length at least `least` alike; ties go to the later entry. */
export function matchKnownFace(list: readonly KnownFace[], emb: ArrayLike<number> | null | undefined, least = KNOWN_FACE_MATCH): KnownFace | null {
  if (!emb) return null;
  let best: KnownFace | null = null;
  let bestSim = -Infinity;
  for (const k of list) {
    if (k.emb.length !== emb.length) continue;
    const sim = embeddingCosine(k.emb, emb);
    if (sim >= least && sim >= bestSim) {
      best = k;
      bestSim = sim;
    }
  }
  return best;
}

export function makeKnownFaceId(): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return 'f' + Date.now().toString(36) + tail;
}

/** The list with emb merged into its match (moved by 1/(n + 1)), or appended as a new face. */
export function mergeKnownFace(
  list: readonly KnownFace[],
  emb: ArrayLike<number>,
  patch: { name?: string; visible?: boolean },
  makeId: () => string = makeKnownFaceId,
): KnownFace[] {
  const match = matchKnownFace(list, emb);
  const fresh = normaliseEmbedding(emb);
  if (!match) return [...list, { id: makeId(), name: patch.name ?? '', visible: patch.visible ?? false, emb: fresh, n: 1 }];
  return list.map((k) =>
    k === match
      ? {
          ...k,
          emb: normaliseEmbedding(k.emb.map((v, i) => v * k.n + fresh[i])),
          n: k.n + 1,
          ...(patch.name !== undefined ? { name: patch.name } : {}),
          ...(patch.visible !== undefined ? { visible: patch.visible } : {}),
        }
      : k,
  );
}

export function dropKnownFace(list: readonly KnownFace[], id: string): KnownFace[] {
  return list.filter((k) => k.id !== id);
}

const isKnownFace = (v: unknown): v is KnownFace => {
  const k = v as KnownFace;
  return !!k && typeof k.id === 'string' && Array.isArray(k.emb) && typeof k.n === 'number';
};

export async function readKnownFaces(): Promise<KnownFace[]> {
  const v = await readPref<unknown>(KNOWN_FACES).catch(() => undefined);
  return Array.isArray(v) ? v.filter(isKnownFace) : [];
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Reads, changes and writes the list, one change after another: two quick
 * changes that both read the old list would otherwise lose the first.
 */
export function changeKnownFaces(change: (list: KnownFace[]) => KnownFace[]): Promise<KnownFace[]> {
  const run = queue.then(async () => {
    const next = change(await readKnownFaces());
    await writePref(KNOWN_FACES, next);
    return next;
  });
  queue = run.catch(() => undefined);
  return run;
}
