// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { readPref } from '../../db/prefs';
import {
  changeKnownFaces,
  dropKnownFace,
  embeddingCosine,
  KNOWN_FACES,
  matchKnownFace,
  meanEmbedding,
  mergeKnownFace,
  normaliseEmbedding,
  type KnownFace,
} from './knownFaces';

/**
 * Defaults describe an unnamed, hidden face seen once; extra is spread last, so it can override
 * them.
 */
const face = (id: string, emb: number[], n = 1, extra: Partial<KnownFace> = {}): KnownFace => ({ id, name: '', visible: false, emb, n, ...extra });

describe('embedding maths', () => {
  it.each([
    [[3, 4], [0.6, 0.8]],
    [[0, 0], [0, 0]],
    [[1, 1, 1], [0.5774, 0.5774, 0.5774]],
  ])('normalises %j to %j', (v, want) => expect(normaliseEmbedding(v)).toEqual(want));

  it('means unit entries, skipping empty ones and other lengths', () => {
    // [10, 0] is scaled to [1, 0] first and fixes the length at 2; adding [0, 1] gives [1, 1],
    // hence 0.7071 each. Unscaled, the long vector would dominate.
    expect(meanEmbedding([[10, 0], null, [], [0, 1], [1, 1, 1]])).toEqual([0.7071, 0.7071]);
    expect(meanEmbedding([null, undefined])).toBeNull();
    expect(embeddingCosine([1, 0], [0, 0])).toBe(0);
  });
});

describe('matchKnownFace', () => {
  // a and b are identical so that only list order can decide between them; d is the one entry with
  // three values.
  const list = [face('a', [1, 0]), face('b', [1, 0]), face('c', [0, 1]), face('d', [1, 0, 0])];
  it.each([
    ['a tie goes to the later entry', [1, 0], 'b'],
    ['the most similar', [0.2, 1], 'c'],
    ['nothing at 0.5 or more', [-1, 0.1], null],
    ['only entries of the same length', [1, 0, 0], 'd'],
    ['no fingerprint', null, null],
  ])('%s', (_, emb, id) => {
    expect(matchKnownFace(list, emb as number[] | null)?.id ?? null).toBe(id);
  });
});

describe('mergeKnownFace', () => {
  it('moves a match towards the new fingerprint by 1/(n + 1) and keeps the patch', () => {
    const list = [face('a', [1, 0], 3, { name: 'Ann' })];
    // (3 × [1, 0] + [0.6, 0.8]) = [3.6, 0.8] → unit.
    const [m] = mergeKnownFace(list, [0.6, 0.8], { visible: true }, () => 'x');
    // The likeness 0.6 passes the 0.5 threshold, so a is updated and the id maker goes unused. The
    // next check proves the input list was not mutated.
    expect(m).toEqual({ id: 'a', name: 'Ann', visible: true, emb: normaliseEmbedding([3.6, 0.8]), n: 4 });
    expect(list[0].n).toBe(3);
  });
  it('appends an unknown face with its patch', () => {
    // [0, 2] is at right angles to a, so nothing matches and it is stored at unit length.
    const out = mergeKnownFace([face('a', [1, 0])], [0, 2], { name: 'Bo' }, () => 'new');
    expect(out[1]).toEqual({ id: 'new', name: 'Bo', visible: false, emb: [0, 1], n: 1 });
    expect(dropKnownFace(out, 'a').map((k) => k.id)).toEqual(['new']);
  });
});

describe('changeKnownFaces', () => {
  it('keeps both of two overlapping changes', async () => {
    await changeKnownFaces(() => []);
    // Both changes start before either is awaited. Without the queue both would read the empty
    // list and the later write would erase the other face.
    const one = changeKnownFaces((list) => mergeKnownFace(list, [1, 0], { name: 'A' }, () => 'one'));
    const two = changeKnownFaces((list) => mergeKnownFace(list, [0, 1], { name: 'B' }, () => 'two'));
    await Promise.all([one, two]);
    const stored = (await readPref<KnownFace[]>(KNOWN_FACES))!;
    expect(stored.map((k) => k.id)).toEqual(['one', 'two']);
  });
  // Relies on the two faces the previous test left in the store. The throw comes before the write,
  // and the queue swallows the rejection that the caller still sees.
  it('goes on after a failed change', async () => {
    await expect(
      changeKnownFaces(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect((await changeKnownFaces((list) => dropKnownFace(list, 'one'))).map((k) => k.id)).toEqual(['two']);
  });
});
