/*
 * Checks the mapping between a frame window and the 640 × 640 detector square in both directions,
 * without a canvas or a model.
 */
import { describe, expect, it } from 'vitest';
import { fromWindow, windowGeometry } from './faceRunners';

describe('YuNet on a window', () => {
  it.each([
    ['a wide window fills the width, centred vertically', [0, 0, 1280, 720], 0.5, 0, 140],
    ['a window narrower than high is centred horizontally', [100, 50, 200, 400], 1.6, 160, 0],
    ['a small window is enlarged', [0, 0, 320, 320], 2, 0, 0],
  ] as [string, [number, number, number, number], number, number, number][])('%s', (_, win, k, ox, oy) => {
    // For 1280 × 720 the width decides: k = 640 / 1280 = 0.5, the height shrinks to 360, and (640
    // - 360) / 2 = 140 is left above.
    const g = windowGeometry(win);
    expect(g.k).toBeCloseTo(k, 9);
    expect(g.ox).toBeCloseTo(ox, 9);
    expect(g.oy).toBeCloseTo(oy, 9);
  });

  it('maps a face found on the square back to the frame, lines too, and drops one far outside', () => {
    // Window 200 × 400 at (100, 50) of a 1000 × 500 frame: k 1.6, offset 160 across.
    const win = [100, 50, 200, 400] as const;
    const s = fromWindow({ x: 0.5, y: 0.25, w: 0.1, h: 0.2, score: 0.9, eyes: [0.5, 0.2, 0.05, 10] }, win, 1000, 500)!;
    expect(s.x).toBeCloseTo((100 + (320 - 160) / 1.6) / 1000, 9);
    expect(s.y).toBeCloseTo((50 + 160 / 1.6) / 500, 9);
    expect(s.w).toBeCloseTo(64 / 1.6 / 1000, 9);
    expect(s.h).toBeCloseTo(128 / 1.6 / 500, 9);
    expect(s.eyes![2]).toBeCloseTo(32 / 1.6 / 1000, 9);
    // Lengths are rescaled but the angle passes through unchanged.
    expect(s.eyes![3]).toBe(10);
    expect(fromWindow({ x: 0.01, y: 0.5, w: 0.1, h: 0.1, score: 0.9 }, [0, 0, 100, 100], 2000, 100)!.x).toBeCloseTo(0.0005, 9);
    // Here k is 0.1, so the centre lands at pixel 6336 of a frame 100 wide, far past the 1.05
    // limit.
    expect(fromWindow({ x: 0.99, y: 0.5, w: 0.1, h: 0.1, score: 0.9 }, [0, 0, 6400, 100], 100, 100)).toBeNull();
  });
});
