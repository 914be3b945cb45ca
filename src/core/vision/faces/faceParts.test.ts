/*
 * Checks how a face's landmark lines become eye and mouth boxes, with the expected numbers written
 * out from the same factors the code uses. The cases walk through the branches of partBox: no
 * line, a plausible line, a turned or tilted face, and a line too short for its face. Most use an
 * aspect of 1, so that width and height fractions compare directly.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PART_BOXES, lineAngle, PART_ASPECTS, partBox } from './faceParts';
import type { Sighting } from '../sighting';

/**
 * Rounding to nine decimals lets toEqual compare whole boxes despite float noise, and still fails
 * on an unexpected extra key such as rot.
 */
const round = (b: object) => Object.fromEntries(Object.entries(b).map(([k, v]) => [k, +(v as number).toFixed(9)]));

describe('lineAngle', () => {
  // Swapping the two points must not change the angle: (1, 1) → (0, 0) is -135° before folding and
  // 45° after. A vertical line gives 90° in both directions, never -90°.
  it.each([
    [0, 0, 1, 0, 0],
    [0, 0, 1, 1, 45],
    [1, 1, 0, 0, 45],
    [0, 0, -1, 1, -45],
    [0, 0, 0, 1, 90],
    [0, 1, 0, 0, 90],
  ])('(%f, %f) → (%f, %f) is %f°', (x1, y1, x2, y2, deg) => {
    expect(lineAngle(x1, y1, x2, y2)).toBeCloseTo(deg, 9);
  });
});

describe('partBox', () => {
  const base: Sighting = { x: 0.5, y: 0.5, w: 0.2, h: 0.3, score: 0.9 };

  it.each(['eyes', 'mouth'] as const)('falls back to the face-relative %s box without landmarks', (part) => {
    const [dx, dy, sw, sh] = DEFAULT_PART_BOXES[part];
    expect(round(partBox(part, base, 16 / 9))).toEqual(round({ x: 0.5 + dx * 0.2, y: 0.5 + dy * 0.3, w: sw * 0.2, h: sh * 0.3 }));
  });

  it('uses the eye line of an upright face', () => {
    // Eye distance 0.08 of the width; d = min(0.2, 0.3 / (16/9)) = 0.16875; 0.08 ≥ 0.4 d.
    const s = { ...base, eyes: [0.5, 0.45, 0.08, 0] as [number, number, number, number] };
    expect(round(partBox('eyes', s, 16 / 9))).toEqual(round({ x: 0.5, y: 0.45, w: 0.176, h: 0.08 * 0.8 * (16 / 9) }));
  });

  // 30° is beyond the 25° limit, while the second case is only at 5° and gets there through the
  // tilted flag. This branch returns early, so the box carries no rot.
  it.each([
    ['an eye line turned by 30°', { eyes: [0.5, 0.45, 0.08, 30] }],
    ['a face seen best turned', { eyes: [0.5, 0.45, 0.08, 5], tilted: true }],
  ])('covers the face × 1.25 for %s', (_n, extra) => {
    expect(round(partBox('eyes', { ...base, ...extra } as Sighting, 1))).toEqual(round({ x: 0.5, y: 0.5, w: 0.25, h: 0.375 }));
  });

  it('widens implausibly short eye lines', () => {
    const s = { ...base, eyes: [0.5, 0.45, 0.02, 10] as [number, number, number, number] };
    const u = Math.cos((10 * Math.PI) / 180);
    const d = Math.min(0.2, 0.3);
    // The distance 0.02 is below 0.4 · 0.2 · cos 10° ≈ 0.079, so the face size takes over: the
    // width becomes 0.23 from d and the height about 0.124 from the face height.
    expect(round(partBox('eyes', s, 1))).toEqual(round({ x: 0.5, y: 0.45, w: Math.max(0.072, 1.15 * 0.2 * u, 1.15 * d), h: Math.max(0.025, 0.42 * 0.3 * u, 0.42 * d), rot: 10 }));
  });

  it('moves the mouth box down its face and sizes it by the eye distance', () => {
    // d = 0.15, so an eye distance of 0.08 is plausible.
    const s = { ...base, w: 0.15, eyes: [0.5, 0.45, 0.08, 0] as [number, number, number, number], mouth: [0.5, 0.6, 0.06, 0] as [number, number, number, number] };
    // The centre drops by a tenth of the mouth length, 0.6 + 0.006. The size follows the eye
    // distance: 1.25 · 0.08 = 0.1 and 0.7 · 0.08 = 0.056.
    expect(round(partBox('mouth', s, 1))).toEqual(round({ x: 0.5, y: 0.606, w: 0.1, h: 0.056 }));
  });

  it('sizes an implausible mouth by the larger of its width rule and the face', () => {
    // Without eyes the eye distance is guessed as L / 0.88 = 0.0227 < 0.4 d: not plausible.
    const s = { ...base, mouth: [0.5, 0.6, 0.02, 0] as [number, number, number, number] };
    const w = Math.max(0.044, 0.62 * 0.2, 0.62 * 0.2);
    expect(round(partBox('mouth', s, 1))).toEqual(round({ x: 0.5, y: 0.602, w, h: Math.max(0.8 * w, 0.42 * 0.3, 0.42 * 0.2) }));
  });

  it('keeps the part aspects that the face area sizes use', () => {
    expect(PART_ASPECTS.eyes).toBeCloseTo(1.078, 12);
    expect(PART_ASPECTS.mouth).toBeCloseTo(0.6125, 12);
  });
});
