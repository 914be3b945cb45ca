import { describe, expect, it } from 'vitest';
import { FrameStatsBuilder, STATS_HEIGHT, STATS_WIDTH, statsSampleCount, statsSampleTimes } from './frameStats';

/** A 64 × 36 RGBA frame from a grey level per pixel. */
function frame(grey: (x: number, y: number) => number, tint: [number, number, number] = [1, 1, 1]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(STATS_WIDTH * STATS_HEIGHT * 4);
  for (let y = 0; y < STATS_HEIGHT; y++) {
    for (let x = 0; x < STATS_WIDTH; x++) {
      const i = (y * STATS_WIDTH + x) * 4;
      const v = grey(x, y);
      out[i] = v * tint[0];
      out[i + 1] = v * tint[1];
      out[i + 2] = v * tint[2];
      out[i + 3] = 255;
    }
  }
  return out;
}

describe('frame sampling', () => {
  it.each([
    [3, 8],
    [20, 40],
    [60, 80],
    [600, 80],
    [0.5, 8],
  ])('a %d s video is sampled %d times', (duration, n) => {
    expect(statsSampleCount(duration)).toBe(n);
    const times = statsSampleTimes(duration);
    expect(times).toHaveLength(n);
    expect(times[0]).toBeCloseTo(duration / n / 2, 9);
    expect(times[n - 1]).toBeCloseTo(duration - duration / n / 2, 9);
  });
});

describe('FrameStatsBuilder', () => {
  it('measures brightness, edges, change and scene cuts', () => {
    const b = new FrameStatsBuilder();
    b.add(0.25, frame(() => 255));
    // Vertical stripes one pixel wide: every horizontal pair over columns 0–62 differs fully.
    b.add(0.75, frame((x) => (x % 2 === 0 ? 255 : 0)));
    b.add(1.25, frame((x) => (x % 2 === 0 ? 255 : 0)));
    // A new shot: dark red.
    b.add(1.75, frame(() => 60, [1, 0, 0]));
    const [white, stripes, same, red] = b.samples;
    expect(white).toEqual({ t: 0.25, luma: 1, sharp: 0, motion: 0 });
    expect(stripes!.luma).toBeCloseTo(0.5, 2);
    expect(stripes!.sharp).toBeCloseTo((35 * 63) / 4410, 6);
    expect(stripes!.motion).toBeCloseTo(0.5, 2);
    expect(stripes!.cut).toBe(true);
    expect(same!.motion).toBe(0);
    expect(same!.cut).toBeUndefined();
    expect(red!.luma).toBeCloseTo((0.299 * 60) / 255, 4);
    expect(red!.cut).toBe(true);
  });

  it('leaves the last row and column out of the edge measure', () => {
    const b = new FrameStatsBuilder();
    // Only the bottom row and the last column are bright.
    b.add(0, frame((x, y) => (y === STATS_HEIGHT - 1 || x === STATS_WIDTH - 1 ? 255 : 0)));
    // Pairs reaching into them still count: 63 vertical pairs in row 34 and 35 horizontal pairs in column 62.
    expect(b.samples[0]!.sharp).toBeCloseTo((63 + 35) / 4410, 6);
  });
});
