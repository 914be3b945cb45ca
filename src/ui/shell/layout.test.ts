import { describe, expect, it } from 'vitest';
import { dragValue, inspectorPlacement, keyValue } from './layout';

describe('properties panel placement', () => {
  it('answers beside until the workspace is measured', () => {
    expect(inspectorPlacement(0, 0, 360, 16 / 9)).toEqual({ below: false, height: 240 });
  });

  it.each([
    // A tall narrow workspace with a wide project: below gives the wider frame.
    [900, 1000, 360, 16 / 9, true, 420],
    // A wide window with a portrait project stays beside.
    [1600, 800, 360, 9 / 16, false, 336],
    [1600, 800, 360, 16 / 9, false, 336],
    [800, 2000, 360, 16 / 9, true, 440],
  ])('%i × %i, panel %i, aspect %f: below %s, height %i', (w, h, r, a, below, height) => {
    expect(inspectorPlacement(w, h, r, a)).toEqual({ below, height });
  });
});

describe('splitter values', () => {
  it('clamps drags and inverts them when asked', () => {
    expect(dragValue(300, -50, 170, 560, true)).toBe(350);
    expect(dragValue(300, 500, 170, 560, true)).toBe(170);
    expect(dragValue(300, 500, 170, 560, false)).toBe(560);
  });

  it.each([
    ['ArrowUp', 'y', false, true, 310],
    ['ArrowUp', 'y', true, true, 340],
    ['ArrowDown', 'y', true, true, 260],
    ['ArrowRight', 'x', false, false, 310],
    ['ArrowLeft', 'y', false, true, null],
  ] as const)('%s on axis %s (shift %s, inverted %s) gives %s', (key, axis, shift, invert, result) => {
    expect(keyValue(300, key, axis, shift, 170, 560, invert)).toBe(result);
  });

  it('keeps keys inside the range', () => {
    expect(keyValue(175, 'ArrowDown', 'y', true, 170, 560, true)).toBe(170);
  });
});
