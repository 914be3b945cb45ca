/*
 * Checks that eye and mouth boxes scale their longer side up to a face size, while the other areas
 * tried take the shorter side.
 */
import { describe, expect, it } from 'vitest';
import { faceAreaSize } from './faceArea';

describe('faceAreaSize', () => {
  it.each([
    ['eyes', 107.8, 40, 100],
    ['eyes', 30, 107.8, 100],
    ['mouth', 61.25, 30, 100],
    ['face', 120, 80, 80],
    ['eyesMouth', 120, 80, 80],
    [undefined, 50, 90, 50],
  ] as const)('a %s box of %f × %f stands for a face of %f', (area, w, h, size) => {
    expect(faceAreaSize(area, w, h)).toBeCloseTo(size, 9);
  });
});
