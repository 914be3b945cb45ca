/*
 * Checks which face size a privacy box stands for and which clips count as shapes that follow a
 * face. Both are table tests on pure functions, and the shape rows vary one shared base clip by
 * spreading fields over it.
 */
import { describe, expect, it } from 'vitest';
import { createShapeClip, createVideoClip } from '../../project/factories';
import { faceAreaSize, isFaceShape } from './faceArea';

describe('faceAreaSize', () => {
  // For eyes and mouth the longer side is divided by the part's aspect, so 107.8 × 40 and 30 ×
  // 107.8 both give 100. The other areas, and a missing one, take the shorter side.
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

describe('isFaceShape', () => {
  const shape = createShapeClip('t', 0, 'circle');
  it.each([
    ['a face mask', { ...shape, faceOf: 'f1' }, true],
    ['an eye mask', { ...shape, faceOf: 'f1', part: 'eyes' as const }, true],
    ['a mouth mask by part', { ...shape, faceOf: 'f1', part: 'mouth' as const }, false],
    ['a mouth mask by link', { ...shape, faceOf: 'f1', mouthOf: 'f1' }, false],
    ['a plain shape', shape, false],
    ['a video', createVideoClip({ id: 'm', name: 'v', duration: 1 }, 't', 0), false],
  ])('%s', (_n, clip, want) => {
    expect(isFaceShape(clip)).toBe(want);
  });
});
