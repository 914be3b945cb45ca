/*
 * Checks the corner finder on a synthetic picture with known corners and on textures, where only
 * rules can be tested: spacing, count, order and staying inside the shrunk quad. The rule checks
 * call shrinkQuad and pointInPolygon, the same helpers findCorners uses, so a fault shared by both
 * would not show there. The shrinking itself is therefore tested separately with exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { texture } from '../../../../test/visionFrames';
import type { Point } from '../../render/geometry';
import { findCorners, pointInPolygon, shrinkQuad } from './corners';

const quad = (x0: number, y0: number, x1: number, y1: number): Point[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

function squares(w: number, h: number): { w: number; h: number; data: Float32Array } {
  // Dark frame with two bright squares: 8 clean corners.
  const data = new Float32Array(w * h).fill(20);
  // A square covers x0 to x0 + s - 1, so the one starting at 30 with side 40 ends at pixel 69.
  for (const [x0, y0, s] of [
    [30, 30, 40],
    [100, 60, 30],
  ]) {
    for (let y = y0; y < y0 + s; y++) for (let x = x0; x < x0 + s; x++) data[y * w + x] = 230;
  }
  return { w, h, data };
}

describe('findCorners', () => {
  it('finds the corners of bright squares and nothing else', () => {
    const f = squares(160, 120);
    const pts = findCorners(f, quad(0, 0, 160, 120), 160, 7, 5);
    const want: Point[] = [
      [30, 30], [69, 30], [69, 69], [30, 69],
      [100, 60], [129, 60], [129, 89], [100, 89],
    ];
    // The 7 × 7 window puts each corner a couple of pixels inside the square.
    expect(pts.length).toBe(8);
    for (const [x, y] of want) {
      expect(pts.some(([px, py]) => Math.abs(px - x) <= 3 && Math.abs(py - y) <= 3)).toBe(true);
    }
  });

  it('keeps the spacing, the count and the shrunk quad on a texture', () => {
    const f = texture(200, 150, 3, 1, 2);
    const q: Point[] = [[20, 15], [180, 25], [170, 140], [30, 130]];
    const pts = findCorners(f, q, 60, 9, 5);
    // Reaching the full budget shows that the count limit, not a lack of corners, ended the
    // search.
    expect(pts.length).toBe(60);
    const inner = shrinkQuad(q, 5);
    for (let i = 0; i < pts.length; i++) {
      expect(Number.isInteger(pts[i][0]) && Number.isInteger(pts[i][1])).toBe(true);
      expect(pointInPolygon(pts[i][0], pts[i][1], inner)).toBe(true);
      for (let j = 0; j < i; j++) expect(Math.hypot(pts[i][0] - pts[j][0], pts[i][1] - pts[j][1])).toBeGreaterThanOrEqual(9);
    }
  });

  it('takes every corner of a bigger budget in the same order', () => {
    const f = texture(120, 90, 4, 1, 2);
    const few = findCorners(f, quad(0, 0, 120, 90), 10);
    const many = findCorners(f, quad(0, 0, 120, 90), 40);
    // Candidates are sorted before any is taken and the budget only stops the loop, so a smaller
    // budget yields a prefix of a larger one.
    expect(many.slice(0, 10)).toEqual(few);
  });

  // The flat quad has zero gradients, below the absolute threshold. The 13 px quad shrinks to a
  // region 8 px wide, too small for the window plus a neighbour on each side. The last two leave
  // an inverted range once clamped to the frame.
  it.each([
    ['a flat quad', () => ({ w: 100, h: 100, data: new Float32Array(10000).fill(128) }), quad(10, 10, 90, 90)],
    ['a quad under 14 px across', () => texture(100, 100, 2, 1, 1), quad(40, 40, 53, 53)],
    ['a quad at the frame border', () => texture(100, 100, 2, 1, 1), quad(-30, 20, 3, 80)],
    ['a quad wholly outside', () => texture(100, 100, 2, 1, 1), quad(120, 20, 180, 80)],
  ])('yields nothing for %s', (_n, frame, q) => {
    expect(findCorners(frame(), q)).toEqual([]);
  });
});

describe('shrinkQuad', () => {
  it('moves corners towards the centroid, never past it', () => {
    // The margin equals the distance from corner to centroid, 5√2, so all four corners meet at the
    // centre.
    const s = shrinkQuad(quad(0, 0, 10, 10), 5 * Math.SQRT2);
    s.forEach(([x, y]) => {
      expect(x).toBeCloseTo(5, 9);
      expect(y).toBeCloseTo(5, 9);
    });
    // The centroid (15, 20) is 25 away, so a margin of 5 moves the corner a fifth of the way: 3
    // across and 4 down.
    const [a] = shrinkQuad(quad(0, 0, 30, 40), 5);
    expect(a[0]).toBeCloseTo(3, 9);
    expect(a[1]).toBeCloseTo(4, 9);
  });
});
