/*
 * Checks how privacy findings become followed items and how slanted corners become offsets. The
 * tracker tests feed lists of hand-made findings through a fresh tracker over one unchanging
 * textured image, then compare the items it returns. The remaining tests call the matching and
 * outline functions directly with boxes whose numbers sit on either side of a limit. Boxes are
 * given by centre and size, as fractions of the frame.
 */
import { describe, expect, it } from 'vitest';
import { texture } from '../../../../test/visionFrames';
import type { GrayFrame } from '../trackers/grayFrame';
import { kindsMatch, quadOffsets, sameObject, type ScanFinding, ScanTracker, type ScanTrackEntry } from './scanTracker';

// A still textured scene: what is found stays put and the image holds it.
const scene = texture(160, 120, 5, 2, 2) as unknown as GrayFrame;
/**
 * The score defaults to 0.9, and extra is spread last so that a test can override it or add text,
 * corners and rot.
 */
const f = (t: number, kind: ScanFinding['kind'], x: number, y: number, w: number, h: number, extra: Partial<ScanFinding> = {}): ScanFinding => ({
  t,
  kind,
  x,
  y,
  w,
  h,
  score: 0.9,
  ...extra,
});

/**
 * The frame time comes from the list index, so three lists run at 0, 1/3 and 2/3. An empty list
 * still counts as a looked-at frame, which is how a test makes a thing go unseen.
 */
function run(frames: ScanFinding[][], step = 1 / 3): ReturnType<ScanTracker['items']> {
  const tracker = new ScanTracker(1);
  frames.forEach((list, i) => tracker.frame(i * step, scene, list));
  return tracker.items();
}

describe('kindsMatch', () => {
  // A plate pairs with text in either argument position, but two different text kinds do not pair
  // with each other.
  it.each([
    ['plate', 'plate', true],
    ['plate', 'iban', true],
    ['name', 'plate', true],
    ['plate', 'screen', false],
    ['email', 'phone', false],
    ['person', 'plate', false],
  ])('%s ~ %s → %s', (a, b, want) => expect(kindsMatch(a, b)).toBe(want));
});

describe('sameObject', () => {
  const box = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
  // The second pair does not overlap: its centres are 0.2 apart, within the reach of 1.2 × 0.18 =
  // 0.216, and the areas are close. In the last pair the areas are close enough too (log ratio
  // about 0.82), so only the reach of 1.2 × 0.22 = 0.264 against a distance of about 0.57 keeps
  // them apart.
  it.each([
    ['overlapping boxes', box(0.5, 0.5, 0.2, 0.1), box(0.52, 0.5, 0.2, 0.1), true],
    ['a reading just beside a plate', box(0.5, 0.5, 0.2, 0.1), box(0.7, 0.5, 0.18, 0.08), true],
    ['boxes of very different size', box(0.5, 0.5, 0.2, 0.1), box(0.7, 0.5, 0.02, 0.01), false],
    // Reach by the larger side would join these: the line is 0.6 wide.
    ['a long line far above a plate', box(0.33, 0.185, 0.6, 0.1), box(0.57, 0.7, 0.22, 0.12), false],
  ])('%s → %s', (_, a, b, want) => {
    expect(sameObject(a, b)).toBe(want);
    // The answer must not depend on which box comes first, since the smaller one is picked inside.
    expect(sameObject(b, a)).toBe(want);
  });
});

describe('ScanTracker', () => {
  it('joins a plate and the text read on it into one plate carrying the text', () => {
    // The postcode is listed first on purpose: the plate must still win the kind although it comes
    // later in the list.
    const items = run([[f(0, 'postcode', 0.5, 0.5, 0.2, 0.08, { text: '12 AB 34', score: 0.7 }), f(0, 'plate', 0.5, 0.5, 0.22, 0.09)]]);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ id: 'scan1', kind: 'plate', text: '12 AB 34', from: 0, to: 0 });
  });

  it('continues a followed plate with text read over it later, keeping the longest reading', () => {
    const plate = (t: number) => f(t, 'plate', 0.5, 0.5, 0.22, 0.09);
    // The second frame merges the name into the plate within one frame. The third has only the
    // name, so it must take its kind from the plate that is already followed.
    const items = run([[plate(0)], [plate(1 / 3), f(1 / 3, 'name', 0.5, 0.5, 0.2, 0.08, { text: 'AB-12' })], [f(2 / 3, 'name', 0.5, 0.5, 0.2, 0.08, { text: 'AB-12-CD' })]]);
    expect(items.map((i) => [i.kind, i.text])).toEqual([['plate', 'AB-12-CD']]);
    expect(items[0].track.map((e) => e.t)).toEqual([0, 1 / 3, 2 / 3]);
  });

  it('holds a thing seen once with score 0 and its corners moved with the box', () => {
    const corners = [0.4, 0.45, 0.6, 0.46, 0.6, 0.55, 0.4, 0.54];
    const items = run([[f(0, 'plate', 0.5, 0.5, 0.2, 0.1, { corners, rot: 2 })], [], []]);
    expect(items).toHaveLength(1);
    const [seen, ...held] = items[0].track;
    expect(seen).toMatchObject({ score: expect.closeTo(0.9, 5), corners, rot: 2 });
    expect(held.length).toBeGreaterThan(0);
    for (const e of held) {
      expect(e.score).toBe(0);
      expect(e.rot).toBe(2);
      // Even indices are x and odd ones y, so each corner moves by the box's own shift since the
      // sighting.
      expect(e.corners).toEqual(corners.map((v, i) => expect.closeTo(v + (i % 2 ? e.y - seen.y : e.x - seen.x), 9)));
    }
    expect(items[0].best).toEqual({ t: 0, x: seen.x, y: seen.y, w: seen.w, h: seen.h });
  });

  it('numbers items in the order things first appear and lists them so', () => {
    const items = run([
      [f(0, 'email', 0.2, 0.2, 0.2, 0.05, { text: 'a@b.nl' })],
      [f(1 / 3, 'email', 0.2, 0.2, 0.2, 0.05, { text: 'a@b.nl' }), f(1 / 3, 'screen', 0.7, 0.7, 0.3, 0.3, { score: 0.99 })],
    ]);
    // The number follows first appearance, so the screen gets 2 although its score is higher.
    expect(items.map((i) => [i.id, i.kind])).toEqual([
      ['scan1', 'email'],
      ['scan2', 'screen'],
    ]);
    expect(items[1].from).toBeCloseTo(1 / 3, 9);
  });

  it('keeps a bank line apart from a plate below it across frames', () => {
    // The two centres are about 0.57 apart, and both findings return in each frame, so any wrong
    // join would show as a missing item or a short track.
    const frame = (t: number) => [f(t, 'plate', 0.57, 0.7, 0.22, 0.12), f(t, 'iban', 0.33, 0.185, 0.6, 0.1, { text: 'NL91 ABNA 0417 1643 00' })];
    const items = run([frame(0), frame(1 / 3), frame(2 / 3)]);
    expect(items.map((i) => [i.kind, i.text, i.track.length])).toEqual([
      ['plate', '', 3],
      ['iban', 'NL91 ABNA 0417 1643 00', 3],
    ]);
    // A track that jumped to the plate would have a y near 0.7.
    for (const e of items[1].track) expect(Math.abs(e.y - 0.185)).toBeLessThan(0.02);
  });

  it('keeps two different kinds at one place apart', () => {
    // The boxes coincide fully, so only the kinds can keep them apart. Sorting the kinds leaves
    // the item order out of the check.
    const items = run([[f(0, 'screen', 0.5, 0.5, 0.4, 0.4), f(0, 'person', 0.5, 0.5, 0.4, 0.4)]]);
    expect(items.map((i) => i.kind).sort()).toEqual(['person', 'screen']);
  });
});

describe('quadOffsets', () => {
  const entry = (corners?: number[]): ScanTrackEntry => ({ t: 0, x: 0.5, y: 0.5, w: 0.2, h: 0.1, score: 1, corners });
  const grown = { x: 0.5, y: 0.5, w: 0.3, h: 0.2 };
  // Corners of the 0.2 × 0.1 box as x, y pairs: top left, top right, bottom right, bottom left.
  const plain = [0.4, 0.45, 0.6, 0.45, 0.6, 0.55, 0.4, 0.55];

  it('gives zero offsets for corners on the box itself', () => {
    expect(quadOffsets([entry(plain)], [grown])).toEqual([0, 0, 0, 0, 0, 0, 0, 0].map(() => expect.closeTo(0, 9)));
  });

  it('takes the lower median per corner and rounds to 4 decimals', () => {
    // Index 1 is the y of the top left corner. Lifting it by 0.02 in a grown box 0.2 high gives an
    // offset of −0.1.
    const lifted = (d: number) => plain.map((v, i) => (i === 1 ? v - d : v));
    const out = quadOffsets([entry(lifted(0.02)), entry(lifted(0.04)), entry(lifted(0.06)), entry(lifted(0.08))], [grown, grown, grown, grown]);
    // Sorted −0.4, −0.3, −0.2, −0.1: the lower middle.
    expect(out![1]).toBe(-0.3);
    expect(out!.filter((_, i) => i !== 1).every((v) => Math.abs(v) < 1e-9)).toBe(true);
  });

  // The shifted corner is 0.2 / 0.3 ≈ 0.67 off, beyond the limit. The two swapped outlines have
  // offsets of exactly 0.5, which pass the range test, so the convexity test has to reject them.
  it.each([
    ['no corners', [entry()], [grown]],
    ['no grown box at that index', [entry(plain)], []],
    ['an offset past half the box', [entry(plain.map((v, i) => (i === 0 ? v - 0.2 : v)))], [grown]],
    ['a bow-tie', [entry([0.4, 0.45, 0.6, 0.55, 0.6, 0.45, 0.4, 0.55])], [grown]],
    // Top and bottom swapped by exactly the margin: the outline collapses onto one line.
    ['an outline on one line', [entry([0.4, 0.55, 0.6, 0.55, 0.6, 0.45, 0.4, 0.45])], [grown]],
  ] as [string, ScanTrackEntry[], typeof grown[]][])('null for %s', (_, track, boxes) => expect(quadOffsets(track, boxes)).toBeNull());
});
