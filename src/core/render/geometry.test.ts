/*
 * Checks the homography and skew/tilt maths by round trips and limit cases. Maps are solved from
 * point pairs, applied to points and undone again, with results compared to a number of decimals.
 * Degenerate input is held only to finite results, since no exact answer exists to compare with.
 */
import { describe, expect, it } from 'vitest';
import { applyHomography, invertHomography, unitScale, hasTilt, hasSkewOrTilt, homographyFrom4, perspectiveHomography, tiltSkewPoint, type Point } from './geometry';

const SQUARE: Point[] = [
  [0, 0],
  [100, 0],
  [100, 100],
  [0, 100],
];

/**
 * Compares each coordinate to within half a unit of the last digit, so the default of 6 allows an
 * error below 5e-7.
 */
function expectPoint(got: Point, want: Point, digits = 6) {
  expect(got[0]).toBeCloseTo(want[0], digits);
  expect(got[1]).toBeCloseTo(want[1], digits);
}

describe('unitScale', () => {
  it.each([
    [1920, 1080, 1],
    [960, 540, 0.5],
    [1080, 1920, 1],
    [3840, 2160, 2],
  ])('%i × %i → %f', (W, H, s) => expect(unitScale(W, H)).toBe(s));
});

describe('homographyFrom4', () => {
  it('maps four points onto themselves with the identity', () => {
    const h = homographyFrom4(SQUARE, SQUARE);
    [1, 0, 0, 0, 1, 0, 0, 0, 1].forEach((v, i) => expect(h[i]).toBeCloseTo(v, 12));
  });

  it('maps onto a scaled copy with the scale', () => {
    const h = homographyFrom4(
      SQUARE,
      SQUARE.map(([x, y]) => [x * 2, y * 3]),
    );
    [2, 0, 0, 0, 3, 0, 0, 0, 1].forEach((v, i) => expect(h[i]).toBeCloseTo(v, 12));
  });

  it.each([
    [
      'a perspective quad',
      [
        [10, 20],
        [180, 5],
        [150, 170],
        [30, 140],
      ] as Point[],
    ],
    [
      'a turned, shifted quad',
      [
        [500, 100],
        [600, 200],
        [500, 300],
        [400, 200],
      ] as Point[],
    ],
  ])('round trips through %s: forward then inverse is the identity', (_name, quad) => {
    const forward = homographyFrom4(SQUARE, quad);
    // Solved from the swapped point pairs, so this round trip does not involve invertHomography.
    const inverse = homographyFrom4(quad, SQUARE);
    SQUARE.forEach((p, i) => expectPoint(applyHomography(forward, p[0], p[1]), quad[i]));
    for (const [x, y] of [
      [50, 50],
      [12, 87],
      [99, 1],
    ] as Point[]) {
      const [u, v] = applyHomography(forward, x, y);
      expectPoint(applyHomography(inverse, u, v), [x, y]);
    }
  });

  it('gives finite numbers for a degenerate quad', () => {
    // Three targets lie on the line y = x, so the map is not invertible; only NaN and infinity are
    // ruled out.
    const h = homographyFrom4(SQUARE, [
      [0, 0],
      [50, 50],
      [100, 100],
      [0, 100],
    ]);
    expect(h.every(Number.isFinite)).toBe(true);
  });
});

describe('skew and tilt', () => {
  it.each([
    [{}, false, false],
    [{ skewX: 0.005, tiltY: -0.01 }, false, false],
    [{ skewY: -0.02 }, true, false],
    [{ tiltX: 0.5 }, true, true],
    [{ tiltY: -12 }, true, true],
  ])('%o: warp %s, tilt %s', (t, warp, tilt) => {
    // The limit of 0.01 is exclusive: a tilt of exactly -0.01 still counts as flat.
    expect(hasSkewOrTilt(t)).toBe(warp);
    expect(hasTilt(t)).toBe(tilt);
  });

  it('brings a corner nearer the centre and enlarges it when tilted 30° about the vertical axis', () => {
    // The corner is 960 right of the centre. Turned by 30° that shrinks to about 831, and z
    // becomes -480, so the divide enlarges by 3840 / 3360 ≈ 1.143. The corner lands near (1910,
    // -77).
    const [x, y] = tiltSkewPoint({ tiltY: 30 }, 960, 540, 1920, 1080, 1920, 0);
    expect(x).toBeLessThan(1920);
    expect(x).toBeGreaterThan(960);
    // Turned towards the eye, the corner sits further from the centre vertically.
    expect(y).toBeLessThan(0);
    // The centre has no offset to shear, turn or scale, so it stays put exactly.
    expect(tiltSkewPoint({ tiltY: 30 }, 960, 540, 1920, 1080, 960, 540)).toEqual([960, 540]);
  });

  it('treats a 90° tilt as 75° and a missing angle as 0', () => {
    expect(tiltSkewPoint({ tiltX: 90 }, 960, 540, 1920, 1080, 100, 100)).toEqual(tiltSkewPoint({ tiltX: 75 }, 960, 540, 1920, 1080, 100, 100));
    expect(tiltSkewPoint({}, 960, 540, 1920, 1080, 100, 100)).toEqual([100, 100]);
  });

  it('maps warped frame corners back to the frame corners', () => {
    const t = { skewX: 10, tiltX: -20, tiltY: 25 };
    const h = perspectiveHomography(t, 900, 500, 1920, 1080);
    const corners: Point[] = [
      [0, 0],
      [1920, 0],
      [1920, 1080],
      [0, 1080],
    ];
    for (const [x, y] of corners) expectPoint(applyHomography(h, ...tiltSkewPoint(t, 900, 500, 1920, 1080, x, y)), [x, y], 4);
  });
});

describe('invertHomography', () => {
  it.each([
    ['a shift and scale', [2, 0, 5, 0, 3, -7, 0, 0, 1]],
    ['a perspective map', homographyFrom4(SQUARE, [[10, 5], [120, 20], [90, 130], [-5, 95]])],
  ])('undoes %s', (_n, h) => {
    const inv = invertHomography(h);
    for (const [x, y] of [[0, 0], [37, 81], [100, 100], [-20, 60]] as Point[]) {
      // The inverse is not normalised to h8 = 1, but the divide by w in applyHomography cancels
      // any common factor.
      expectPoint(applyHomography(inv, ...applyHomography(h, x, y)), [x, y], 8);
    }
  });

  it('gives finite numbers for a singular matrix', () => {
    // The second row is twice the first, so the determinant is 1 × 4 + 2 × -2 + 3 × 0 = 0 and
    // 1e-12 takes its place.
    expect(invertHomography([1, 2, 3, 2, 4, 6, 0, 0, 1]).every(Number.isFinite)).toBe(true);
  });
});
