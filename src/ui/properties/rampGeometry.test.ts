import { describe, expect, it } from 'vitest';
import { rampPositions, rampPreviewPoints, rampY, speedAtY } from './rampGeometry';

describe('the speed axis', () => {
  it.each([
    [10, 14],
    [1, 75],
    [0.1, 136],
    [40, 14],
    [0.01, 136],
  ])('%s× lies at y %s', (v, y) => expect(rampY(v)).toBeCloseTo(y, 6));

  it.each([
    ['the very top', 14, 10],
    ['beyond the top', -40, 10],
    ['the bottom', 136, 0.1],
    ['below the bottom', 400, 0.1],
    ['just above 1× (1.096 and less snaps)', rampY(1.09), 1],
    ['just below 1× (0.912 and more snaps)', rampY(0.915), 1],
    ['outside the snap band', rampY(1.12), 1.12],
    ['a speed between steps is rounded to two decimals', rampY(2.345), 2.35],
  ])('%s', (_name, y, v) => expect(speedAtY(y)).toBe(v));
});

describe('point positions and previews', () => {
  it('stored positions are used only when they match the points', () => {
    expect(rampPositions({ pts: [1, 2, 3], at: [0, 0.2, 1] })).toEqual([0, 0.2, 1]);
    expect(rampPositions({ pts: [1, 2, 3], at: [0, 1] })).toEqual([0, 0.5, 1]);
    expect(rampPositions({ pts: [2] })).toEqual([0]);
  });

  it('the preview caps fast points at the top', () => {
    expect(rampPreviewPoints([3.4, 8, 0])).toEqual([
      [0, 2],
      [22, 2],
      [44, 20],
    ]);
  });
});
