/*
 * Checks the numeric steps of text reading on small inputs built in the tests, without a model or
 * an image. The groups follow a line from input size through text regions in a probability map and
 * their rotated boxes to decoded characters, and end with the colour of a plate. Expected values
 * are mostly worked out by hand or by formula, and compared with a tolerance where fractions
 * arise.
 */
import { describe, expect, it } from 'vitest';
import {
  convexHull,
  ctcDecode,
  detInputSize,
  extractTextBoxes,
  minAreaRect,
  plateColourOf,
  recInputWidth,
  scaleRotatedBox,
  trimReading,
} from './textReading';

/**
 * Builds a row-major probability map that is 0 outside the rectangles, each given as x, y, width,
 * height and probability. A later rectangle overwrites an earlier one.
 */
function map(W: number, H: number, rects: [number, number, number, number, number][]): Float32Array {
  const m = new Float32Array(W * H);
  for (const [x, y, w, h, p] of rects) for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) m[yy * W + xx] = p;
  return m;
}

describe('input sizes', () => {
  // Expected sides are multiples of 32 with a long side of at most 960. For 1280 × 720 the scale
  // 0.75 gives 960 × 540, and 540 goes to 544; tiny input still gets 32 × 32.
  it.each([
    [1280, 720, 960, 544],
    [640, 360, 640, 352],
    [10, 10, 32, 32],
    [3000, 100, 960, 32],
  ])('detector %i × %i → %i × %i', (w, h, ww, hh) => expect(detInputSize(w, h)).toEqual({ w: ww, h: hh }));

  // The first two rows equal width × 48 / height: 100 × 20 gives 240. The others pin the limits,
  // where 12 comes out as 16 and 4800 as 960, and a height of zero gives 960 rather than an
  // infinite width.
  it.each([
    [100, 20, 240],
    [300, 30, 480],
    [10, 40, 16],
    [2000, 20, 960],
    [50, 0, 960],
  ])('recogniser width of %i × %i → %i', (w, h, want) => expect(recInputWidth(w, h)).toBe(want));
});

describe('extractTextBoxes', () => {
  it('widens a 100 × 10 region by area over perimeter, less vertically', () => {
    const [c] = extractTextBoxes(map(200, 40, [[50, 15, 100, 10, 0.9]]), 200, 40);
    // Area 1000 times 1.6 over a perimeter of 220 is about 7.27 pixels for the left and right
    // sides. Above and below only 4 are added, so the height goes from 10 to 18.
    const d = (100 * 10 * 1.6) / 220;
    expect(c.x).toBeCloseTo(50 - d, 5);
    expect(c.w).toBeCloseTo(100 + 2 * d, 5);
    expect(c.y).toBeCloseTo(11, 5);
    expect(c.h).toBeCloseTo(18, 5);
    expect(c.score).toBeCloseTo(0.9, 5);
    expect(c.rot.cx).toBeCloseTo(100, 5);
    expect(c.rot.cy).toBeCloseTo(20, 5);
    expect(c.rot.w).toBeCloseTo(100 + 2 * d, 5);
    expect(c.rot.h).toBeCloseTo(18, 5);
    expect(c.rot.angle).toBeCloseTo(0, 5);
  });

  // The region already fills the map, so widening must leave the box exactly as it was.
  it('clips the widening at the map borders', () => {
    const [c] = extractTextBoxes(map(100, 10, [[0, 0, 100, 10, 0.9]]), 100, 10);
    expect([c.x, c.y, c.w, c.h]).toEqual([0, 0, 100, 10]);
  });

  // The samples fall to a low mean or to too little height; two rows are not enough even at 0.9.
  it.each([
    ['a mean of 0.49', [[10, 10, 20, 10, 0.49]]],
    ['two pixels high', [[10, 10, 20, 2, 0.9]]],
    ['at the threshold', [[10, 10, 20, 10, 0.3]]],
  ] as const)('drops a region with %s', (_, rects) => {
    expect(extractTextBoxes(map(60, 30, rects.map((r) => [...r])), 60, 30)).toEqual([]);
  });

  // The lower rectangle is listed first on purpose, so the result must follow the map and not the
  // input: 0.7 at row 5, then 0.8 at row 30.
  it('emits regions in row order of their first pixel and keeps them apart', () => {
    const boxes = extractTextBoxes(map(80, 60, [[40, 30, 30, 8, 0.8], [5, 5, 20, 6, 0.7]]), 80, 60);
    expect(boxes.map((b) => Math.round(b.score * 10))).toEqual([7, 8]);
  });

  it('finds the turn of a slanted line', () => {
    const W = 120;
    const H = 80;
    const m = new Float32Array(W * H);
    // A band 6 pixels thick rising 1 pixel every 3 to the right: about −18.4°.
    for (let x = 10; x < 110; x++) for (let k = 0; k < 6; k++) m[(60 - Math.floor((x - 10) / 3) + k) * W + x] = 0.9;
    const [c] = extractTextBoxes(m, W, H);
    // The angle is negative because y grows downwards in the map. The range leaves room for the
    // whole-pixel steps of the band.
    expect(c.rot.angle).toBeGreaterThan(-21);
    expect(c.rot.angle).toBeLessThan(-16);
    expect(c.rot.w).toBeGreaterThan(c.rot.h * 5);
  });
});

describe('geometry', () => {
  it('keeps the hull corners and drops points on edges', () => {
    // Points at (2, 0) and (0, 2) lie on edges and (2, 2) lies inside, so four corners remain,
    // starting from the smallest x.
    const hull = convexHull([[0, 0], [2, 0], [4, 0], [4, 4], [0, 4], [2, 2], [0, 2]]);
    expect(hull).toEqual([[0, 0], [4, 0], [4, 4], [0, 4]]);
    expect(convexHull([[3, 1], [1, 2]])).toEqual([[1, 2], [3, 1]]);
  });

  // The tall box shows the convention that w is the longer side, so it reports 10 × 2 at 90°. Two
  // points have no area and give their upright bounding box.
  it.each([
    ['a tall axis box turns to −90…90 with w ≥ h', [[0, 0], [2, 0], [2, 10], [0, 10]], { cx: 1, cy: 5, w: 10, h: 2, angle: 90 }],
    ['a diamond', [[0, 5], [5, 0], [10, 5], [5, 10]], { cx: 5, cy: 5, w: Math.hypot(5, 5), h: Math.hypot(5, 5), angle: -45 }],
    ['two points', [[1, 1], [5, 3]], { cx: 3, cy: 2, w: 4, h: 2, angle: 0 }],
  ] as const)('minAreaRect of %s', (_, pts, want) => {
    const r = minAreaRect(pts.map((p) => [p[0], p[1]] as [number, number]));
    for (const k of ['cx', 'cy', 'w', 'h', 'angle'] as const) expect(r[k]).toBeCloseTo(want[k], 6);
  });

  it('scales a rotated box with unequal factors', () => {
    const r = scaleRotatedBox({ cx: 10, cy: 10, w: 10, h: 2, angle: 45 }, 2, 1);
    expect(r.cx).toBe(20);
    expect(r.cy).toBe(10);
    // The long axis at 45° points along (0.71, 0.71), and doubling x makes that (1.41, 0.71), a
    // length of 1.58. Both sides grow by this factor, and the angle falls to about 26.6°.
    expect(r.w).toBeCloseTo(10 * Math.hypot(2 * Math.SQRT1_2, Math.SQRT1_2), 6);
    expect(r.h).toBeCloseTo(2 * Math.hypot(2 * Math.SQRT1_2, Math.SQRT1_2), 6);
    expect(r.angle).toBeCloseTo((Math.atan2(1, 2) * 180) / Math.PI, 6);
  });
});

describe('ctcDecode', () => {
  const alphabet = ['', 'a', 'b', ' '];
  // Gives the chosen class p at each step and shares the rest equally among the others.
  const onehot = (seq: number[], p = 0.9) =>
    seq.flatMap((c) => alphabet.map((_, k) => (k === c ? p : (1 - p) / (alphabet.length - 1))));
  // Repeated classes merge unless class 0 stands between them. A column is the middle of the first
  // step of its run, as a fraction of the width: step 3 of 4 gives 3.5 / 4 = 0.875.
  it.each([
    [[1, 1, 0, 1], 'aa', [0.125, 0.875]],
    [[1, 1, 1], 'a', [1 / 6]],
    [[0, 0, 0], '', []],
    [[1, 2, 7], 'ab', [1 / 6, 0.5]],
  ])('%j → %j', (seq, text, cols) => {
    // Class 7 has no entry in the alphabet, so this row needs eight classes; the step must add
    // neither a character nor a column.
    const classes = seq.includes(7) ? 8 : alphabet.length;
    const probs = seq.flatMap((c) => Array.from({ length: classes }, (_, k) => (k === c ? 0.9 : 0.01)));
    const out = ctcDecode(probs, seq.length, classes, alphabet);
    expect(out.text).toBe(text);
    expect(out.cols).toEqual(cols.map((c) => expect.closeTo(c, 9)));
    expect(out.score).toBeCloseTo(text ? 0.9 : 0, 6);
  });

  it('takes the lowest class among equal probabilities', () => {
    expect(ctcDecode([0.5, 0.5, 0, 0], 1, 4, alphabet).text).toBe('');
    expect(ctcDecode(onehot([2]), 1, 4, alphabet).text).toBe('b');
  });

  // The spaces sit at columns 0.1 and 0.9. Trimming has to remove those entries too, or each
  // letter would point at its neighbour's place.
  it('keeps the columns aligned after trimming a leading space', () => {
    const out = ctcDecode(onehot([3, 1, 0, 2, 3]), 5, 4, alphabet);
    expect(out.text).toBe(' ab ');
    const trimmed = trimReading(out.text, out.cols);
    expect(trimmed).toEqual({ text: 'ab', cols: [0.3, 0.7] });
  });
});

describe('plateColourOf', () => {
  const pixels = (counts: [number[], number][]) => counts.flatMap(([px, n]) => Array.from({ length: n }, () => [...px, 255]).flat());
  // Counts add up to 100, so they read as percentages. The first row also has 69 % white pixels,
  // which shows that yellow takes precedence, and exactly 30 % yellow is not enough.
  it.each([
    ['yellow above 30 %', [[[240, 200, 20], 31], [[250, 250, 250], 69]], 'yellow'],
    ['yellow at 30 %', [[[240, 200, 20], 30], [[20, 20, 20], 70]], null],
    ['white above 35 %', [[[230, 230, 225], 36], [[20, 20, 20], 64]], 'white'],
    ['tinted light pixels', [[[240, 200, 180], 100]], null],
    ['nothing', [], null],
  ] as const)('%s', (_, counts, want) => expect(plateColourOf(pixels(counts.map(([p, n]) => [[...p], n])))).toBe(want));
});
