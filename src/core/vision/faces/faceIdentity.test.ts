import { describe, expect, it } from 'vitest';
import { clusterPeople, cosineLikeness, peopleOf, type PersonTrack } from './faceIdentity';

/** A unit vector whose likeness with [1, 0, 0] is c. */
const alike = (c: number) => [c, Math.sqrt(1 - c * c), 0];
const ref = [1, 0, 0];

function track(from: number, to: number, x: number, opts: Partial<PersonTrack> = {}): PersonTrack {
  const box = { x, y: 0.5, w: 0.1, h: 0.15 };
  return { from, to, src: 'c1', head: box, tail: box, path: [{ t: from, ...box }, { t: to, ...box }], ...opts };
}

describe('cosineLikeness', () => {
  it.each([
    [[1, 0], [1, 0], 1],
    [[1, 0], [0, 2], 0],
    [[1, 1], [-1, -1], -1],
    [[0, 0], [1, 0], 0],
  ])('%j · %j = %f', (a, b, v) => expect(cosineLikeness(a, b)).toBeCloseTo(v, 9));
});

describe('peopleOf', () => {
  it.each([
    ['0.5 alike on screen together: two people', 0.5, [0, 1]],
    ['0.65 alike on screen together: one person', 0.65, [0, 0]],
  ])('%s', (_, c, want) => {
    // Same place (no path conflict), same time.
    const tracks = [track(0, 5, 0.5, { path: undefined }), track(0, 5, 0.5, { path: undefined, src: 'c2' })];
    expect(peopleOf(tracks, [ref, alike(c)], [10, 10])).toEqual(want);
  });

  it('never makes one person of two places at the same moment, however alike', () => {
    const tracks = [track(0, 5, 0.2), track(0, 5, 0.8)];
    expect(peopleOf(tracks, [ref, ref], [10, 10])).toEqual([0, 1]);
  });

  it('joins a track that continues another close by whatever the fingerprints say', () => {
    // Ends at 3 s; the next starts 0.5 s later 0.3 widths away, same size.
    const tracks = [track(0, 3, 0.5), track(3.5, 6, 0.53), track(0, 6, 0.1)];
    expect(peopleOf(tracks, [ref, [0, 0, 1], [0, 1, 0]], [10, 10, 10])).toEqual([0, 0, 1]);
    // Too far apart to continue it, and unlike: two people.
    const apart = [track(0, 3, 0.5), track(3.5, 6, 0.7)];
    expect(peopleOf(apart, [ref, [0, 0, 1]], [10, 10])).toEqual([0, 1]);
  });

  it('attaches a rarely seen track only to a person it matches at 0.6 or more', () => {
    const base = [track(0, 2, 0.3), track(0, 2, 0.7)];
    const prints = [ref, [0, 1, 0]];
    const rare = track(10, 11, 0.5, { src: 'c2' });
    expect(peopleOf([...base, rare], [...prints, [0.7, 0.1, Math.sqrt(0.5)]], [10, 10, 3])).toEqual([0, 1, 0]);
    expect(peopleOf([...base, rare], [...prints, [0.55, 0.55, Math.sqrt(0.395)]], [10, 10, 3])).toEqual([0, 1, null]);
    expect(peopleOf([...base, rare], [...prints, null], [10, 10, 3])).toEqual([0, 1, null]);
    // Missing counts count as 0.
    expect(peopleOf([rare], [ref], [])).toEqual([null]);
  });

  it('numbers fingerprint-less tracks after fingerprinted people and groups them when nothing conflicts', () => {
    const tracks = [
      track(5, 6, 0.2, { src: 'c2' }), // no fingerprint, starts later
      track(0, 1, 0.5, { src: 'c1' }),
      track(8, 9, 0.8, { src: 'c3' }), // no fingerprint, no conflict with the first: same group
      track(5.2, 6, 0.8, { src: 'c4' }), // no fingerprint, on screen with the first: its own group
    ];
    expect(peopleOf(tracks, [null, ref, null, null], [10, 10, 10, 10])).toEqual([1, 0, 1, 2]);
  });

  it('numbers people in the order they first appear', () => {
    const tracks = [track(4, 5, 0.2, { src: 'a' }), track(0, 1, 0.5, { src: 'b' }), track(6, 7, 0.5, { src: 'c' })];
    expect(clusterPeople(tracks, [[0, 1, 0], ref, ref])).toEqual([1, 0, 0]);
  });
});
