/*
 * Checks the preview panel's pure sizing, split line, picker and file name rules with plain
 * numbers, so no DOM is needed. The canvas cases take their stage width of 944 from the first
 * stage size case.
 */
import { describe, expect, it } from 'vitest';
import { canvasSize, pickedBackground, pickerPosition, snapshotFileName, splitAfterKey, splitFromPointer, stageMargin, stageSize } from './stage';

describe('stage and canvas size', () => {
  it('fits the project frame into the wrapper less its margin', () => {
    expect(stageSize(1000, 600, stageMargin(false, false), 1920, 1080)).toEqual({ w: 944, h: 531 });
    // The portrait frame is bound by height: 944 / 0.5625 exceeds the 544 left after margins, so
    // the width becomes 544 × 0.5625 = 306.
    expect(stageSize(1000, 600, stageMargin(false, false), 1080, 1920)).toEqual({ w: 306, h: 544 });
    // The margins would leave a negative size here; each side is raised to 50 before fitting.
    expect(stageSize(10, 10, stageMargin(false, false), 1920, 1080)).toEqual({ w: 50, h: 28 });
    expect(stageMargin(true, true)).toBe(0);
    expect(stageMargin(false, true)).toBe(6);
  });

  // Auto lowers its factor as density rises: at ratio 2 it is 1.5 / 2, so 944 × 2 × 0.75 = 1416.
  // Ratio 3 counts as 2, and a missing ratio as 1.
  it.each([
    ['auto', 1, 944, 531],
    ['auto', 2, 1416, 797],
    ['full', 3, 1888, 1062],
    ['half', 1, 472, 266],
    ['quarter', undefined, 236, 133],
  ] as const)('quality %s at pixel ratio %s gives %i × %i', (quality, dpr, w, h) => {
    expect(canvasSize(944, quality, dpr, 1920, 1080)).toEqual({ width: w, height: h });
  });

  it('never exceeds the project frame and never drops below 16 px', () => {
    expect(canvasSize(4000, 'full', 2, 1920, 1080)).toEqual({ width: 1920, height: 1080 });
    // Both sides are raised to 16 separately, so the project's aspect is lost at this size.
    expect(canvasSize(4, 'quarter', 1, 1920, 1080)).toEqual({ width: 16, height: 16 });
  });
});

describe('split line', () => {
  // Shift widens the step from 0.02 to 0.1; 0.95 + 0.1 is then clamped to 0.98.
  it.each([
    [0.95, 'ArrowRight', true, 0.98],
    [0.5, 'ArrowLeft', false, 0.48],
    [0.5, 'Home', false, 0.02],
    [0.5, 'End', true, 0.98],
    [0.5, 'a', false, null],
  ] as const)('from %f, %s (shift %s) gives %s', (from, key, shift, to) => {
    const v = splitAfterKey(from, key, shift);
    if (to === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(to);
  });

  it('follows the pointer within 0.02..0.98, 0.5 over a zero-width stage', () => {
    expect(splitFromPointer(150, 100, 200)).toBe(0.25);
    expect(splitFromPointer(0, 100, 200)).toBe(0.02);
    expect(splitFromPointer(150, 100, 0)).toBe(0.5);
  });
});

describe('background picker', () => {
  it('opens inside the stage', () => {
    const stage = { left: 100, top: 50, width: 600, height: 300 };
    // The requested x is 300 within the stage, but 600 - 340 - 8 leaves at most 252.
    expect(pickerPosition(400, 60, stage)).toEqual({ x: 252, y: 10, width: 340 });
    expect(pickerPosition(0, 1000, stage)).toEqual({ x: 8, y: 204, width: 340 });
    expect(pickerPosition(0, 0, { ...stage, width: 200 }).width).toBe(184);
  });

  it.each([
    ['#AABBCC', '#000000', '#aabbcc'],
    ['#336699', 'rgba(0,0,0,0.5)', 'rgba(51,102,153,0.5)'],
    ['#336699', 'rgba(0, 0, 0, 0.333)', 'rgba(51,102,153,0.33)'],
  ])('the eyedropper’s %s over %s gives %s', (picked, current, result) => {
    expect(pickedBackground(picked, current)).toBe(result);
  });

  it('names a snapshot after the project and the playhead', () => {
    expect(snapshotFileName('Holiday', '00:12.40')).toBe('Holiday-00-12-40.png');
  });
});
