/*
 * Pins down the geometry of placing a box: snapping it to lines of the frame and of other boxes,
 * snapping and stepping angles, and scaling. The snapping cases share one 1000 × 600 frame and
 * mostly a threshold of 7, and check both the shift (dx, dy) and the guide lines reported with it.
 * The angle and scaling cases are tables of plain inputs and results, chosen at ties, limits and
 * sign changes.
 */
import { describe, expect, it } from 'vitest';
import type { PlacedBox } from '../render/placement';
import { nextQuarterTurn, pixelStepScale, roundToStep, scaleAbout, scaleBy, snapPlacement, snapRightAngle } from './snapping';

/**
 * Positions are centres, so a left edge is cx − w / 2; rotation is in degrees.
 */
const box = (cx: number, cy: number, w: number, h: number, rotation = 0): PlacedBox => ({ cx, cy, w, h, rotation });

describe('snapPlacement', () => {
  const W = 1000;
  const H = 600;

  it('lets the left edge 3 px away beat the centre 5 px away', () => {
    // Left edge at 3, centre at 505: the edge is nearer, so the box moves left by 3.
    const r = snapPlacement(box(103, 300.2, 200, 100), W, H, 7, []);
    expect(r.dx).toBe(-3);
    expect(r.guidesX).toEqual([0]);
    // On y the centre sits 0.2 off the frame centre.
    expect(r.dy).toBeCloseTo(-0.2, 9);
    expect(r.guidesY).toEqual([300]);
  });

  it('also lists a target that lines up with another own line after the shift', () => {
    // A box exactly half the frame wide, 2 px off: left, centre and right all meet lines.
    const r = snapPlacement(box(252, 40, 500, 10), W, H, 7, []);
    expect(r.dx).toBe(-2);
    // After the shift the left edge lies on 0 and the right edge on 500, the frame's centre line.
    expect(r.guidesX).toEqual([0, 500]);
  });

  it.each([
    // Own left edge at 3: the frame's 0 pulls by −3, another box's left edge at 6 by +3.
    ['frame lines before other boxes', box(53, 300, 100, 50), [box(26, 100, 40, 20)], -3],
    // Own left edge at 101 between another box's left edge 100 and middle 102.
    ['smaller before middle before larger', box(151, 300, 100, 50), [box(102, 100, 4, 20)], -1],
  ])('breaks a tie by target order: %s', (_n, moving, others, dx) => {
    expect(snapPlacement(moving, W, H, 7, others).dx).toBe(dx);
  });

  it('snaps only the centre of a turned box, and only onto centres', () => {
    // Left edge (before turning) would be 1 px from 0; the centre is 6 px from the other box's middle.
    const other = box(700, 100, 100, 40, 45);
    const r = snapPlacement(box(106, 300, 210, 60, 30), W, H, 7, [other, box(100, 500, 10, 10)]);
    expect(r.dx).toBe(-6);
    expect(r.guidesX).toEqual([100]);
    // Without the other boxes nothing is near the centre, and the left edge 1 px from 0 must not
    // pull a turned box.
    expect(snapPlacement(box(106, 300, 210, 60, 30), W, H, 7, []).dx).toBe(0);
  });

  it.each([
    [360, false],
    [-720, false],
    [359.995, true],
    [0.01, true],
    [0.009, false],
  ])('a box at %f° counts as turned: %s', (rotation, turned) => {
    // Left edge 2 px from the frame edge: only a box that is not turned snaps to it.
    const r = snapPlacement(box(52, 300, 100, 50, rotation), W, H, 7, []);
    // The left edge is at 52 − 50 = 2, hence −2 for a box that counts as upright, which includes
    // whole turns in either direction.
    expect(r.dx).toBe(turned ? 0 : -2);
  });

  it('decides each axis on its own', () => {
    // On x the nearest pair is the centre at 480 and the line at 500, 20 px apart and out of
    // reach, while y still snaps from 302 to 300.
    const r = snapPlacement(box(480, 302, 100, 100), W, H, 7, []);
    expect([r.dx, r.guidesX]).toEqual([0, []]);
    expect(r.dy).toBe(-2);
    expect(r.guidesY).toEqual([300]);
  });

  it('needs a distance strictly under the threshold', () => {
    // The left edge is at 57 − 50 = 7, exactly the threshold, so nothing moves; at 6.9 it does.
    expect(snapPlacement(box(57, 307, 100, 50), W, H, 7, []).dx).toBe(0);
    expect(snapPlacement(box(56.9, 307, 100, 50), W, H, 7, []).dx).toBeCloseTo(-6.9, 9);
  });

  it('uses the bounding box of a turned other box and lists each guide once', () => {
    // A square of 100 turned 45° spans ±70.71 about its centre.
    const other = box(500, 300, 100, 100, 45);
    const r = snapPlacement(box(500 + 70.71 + 50 + 1, 50, 100, 20), W, H, 7, [other, box(500, 450, 40, 40)]);
    // The other box's right side is at 570.7107 and the moving left edge at 571.71, so the shift
    // is −0.9993.
    expect(r.dx).toBeCloseTo(-1 + 0.0007, 3);
    expect(r.guidesX.length).toBe(new Set(r.guidesX).size);
    expect([...r.guidesX].sort((a, b) => a - b)).toEqual(r.guidesX);
    expect(r.guidesX.some((g) => Math.abs(g - 570.71) < 0.01)).toBe(true);
  });
});

describe('angles', () => {
  it.each([
    [87, 5, 90, true],
    [84.9, 5, 84.9, false],
    [-93, 3, -90, true],
    [45, 5, 45, false],
    [181, 3, 180, true],
  ])('snapRightAngle(%f, %f) → %f', (angle, tol, deg, snapped) => {
    expect(snapRightAngle(angle, tol)).toEqual({ deg, snapped });
  });

  it('snapRightAngle uses 5° by default', () => {
    expect(snapRightAngle(-4.5).snapped).toBe(true);
  });

  // Halves go up, towards positive: 7.5 gives 15, but −7.5 gives zero. That zero is written −0
  // because toBe tells 0 and −0 apart.
  it.each([
    [7.5, 15, 15],
    [7.4, 15, 0],
    [-7.5, 15, -0],
    [44, 15, 45],
    [100, 90, 90],
  ])('roundToStep(%f, %f) → %f', (angle, step, want) => {
    expect(roundToStep(angle, step)).toBe(want);
  });

  // An angle between quarters goes to the next one in the given direction, so 30 gives 90 or 0.
  // Results stay above −180 and up to 180: 180 + 90 = 270 is expected as −90.
  it.each([
    [0, 1, 90],
    [90, 1, 180],
    [180, 1, -90],
    [30, 1, 90],
    [30, -1, 0],
    [-90, 1, 0],
    [180, -1, 90],
    [270, 1, 0],
    [-180, -1, 90],
  ])('nextQuarterTurn(%f, %f) → %f', (angle, dir, want) => {
    expect(nextQuarterTurn(angle, dir)).toBe(want);
  });

  it('turns forward by default', () => {
    expect(nextQuarterTurn(45)).toBe(90);
  });
});

describe('scaling', () => {
  // Evening out gives both axes the geometric mean of their sizes and keeps their signs: −1 and −4
  // both become −2, and 3 and 1 both become 1.732.
  it.each([
    ['evens out a stretched picture', { scale: 1, scaleX: 2, scaleY: 0.5 }, 1.5, true, { scale: 1.5, scaleX: 1, scaleY: 1 }],
    ['keeps a mirror while evening out', { scale: 1, scaleX: -2, scaleY: 0.5 }, 2, true, { scale: 2, scaleX: -1, scaleY: 1 }],
    ['keeps both mirrors', { scale: 1, scaleX: -1, scaleY: -4 }, 1, true, { scale: 1, scaleX: -2, scaleY: -2 }],
    ['leaves an even mirror alone', { scale: 1, scaleX: -1, scaleY: 1 }, 1, true, { scale: 1, scaleX: -1, scaleY: 1 }],
    ['leaves axes alone without even-out', { scale: 1, scaleX: 2, scaleY: 0.5 }, 1.5, false, { scale: 1.5, scaleX: 2, scaleY: 0.5 }],
    ['never goes below 0.02', { scale: 0.05, scaleX: 1, scaleY: 1 }, 0.1, false, { scale: 0.02, scaleX: 1, scaleY: 1 }],
    ['rounds to 3 decimals', { scale: 1, scaleX: 3, scaleY: 1 }, 1.23456, true, { scale: 1.235, scaleX: 1.732, scaleY: 1.732 }],
  ])('scaleBy %s', (_n, start, factor, even, want) => {
    expect(scaleBy(start, factor, even)).toEqual(want);
  });

  // The scaled width is rounded to a multiple of the step, and the result is the factor that
  // reaches it: 200 × 1.26 = 252 goes to 250. A width of 4 halved would round to 0, so one full
  // step of 10 is expected. Without a positive width the factor comes back unchanged.
  it.each([
    [333, 1, 10, 330 / 333],
    [4, 0.5, 10, 10 / 4],
    [200, 1.26, 10, 250 / 200],
    [0, 1.5, 10, 1.5],
    [-5, 0.7, 10, 0.7],
    [100, 1.13, 25, 1.25],
  ])('pixelStepScale(%f, %f, %f)', (w, f, step, want) => {
    expect(pixelStepScale(w, f, step)).toBeCloseTo(want, 12);
  });

  it('scales a point about an anchor', () => {
    // The offset from the anchor, (20, −20), grows to (30, −30) and is added back to (10, 10).
    expect(scaleAbout([30, -10], [10, 10], 1.5)).toEqual([40, -20]);
  });
});
