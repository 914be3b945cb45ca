/*
 * Checks the numbers that `layoutGeometry`, `centredCrop` and `splitTile` give for known sources
 * and frames. A position is the centre of the picture as a fraction of the frame, and a crop is a
 * fraction of the source cut from each side. Margins and gaps derive from the short side of the
 * frame, 1080 px throughout, so the literals 0.32, 37.8 and 12.96 here must change along with the
 * constants in `layouts.ts`.
 */
import { describe, expect, it } from 'vitest';
import { centredCrop, LAYOUTS, layoutGeometry, splitTile } from './layouts';

/**
 * Rounds to d decimals so that sums and thirds with floating-point noise can be compared by
 * toEqual; 1 / 6 becomes 0.1666667.
 */
const r = (v: number, d = 7) => Math.round(v * 10 ** d) / 10 ** d;

describe('layouts of a 16:9 source in a 1920 × 1080 frame', () => {
  // toEqual on an array also compares order and length, so adding or moving an id fails here.
  it('keeps the ten ids in their order', () => {
    expect(LAYOUTS).toEqual(['full', 'fit', 'pipTL', 'pipTR', 'pipBL', 'pipBR', 'splitL', 'splitR', 'splitT', 'splitB']);
  });

  it.each([
    ['full', 0.5, 0.5, 1, 'fill'],
    ['fit', 0.5, 0.5, 1, 'fit'],
    // cw = 0.32, margin 37.8 px: 0.0196875 + 0.16; ch = 0.32, 0.035 + 0.16.
    ['pipTL', 0.1796875, 0.195, 0.32, 'fit'],
    ['pipTR', 0.8203125, 0.195, 0.32, 'fit'],
    ['pipBL', 0.1796875, 0.805, 0.32, 'fit'],
    ['pipBR', 0.8203125, 0.805, 0.32, 'fit'],
    ['splitL', 0.25, 0.5, 1, 'fit'],
    ['splitR', 0.75, 0.5, 1, 'fit'],
    ['splitT', 0.5, 0.25, 1, 'fit'],
    ['splitB', 0.5, 0.75, 1, 'fit'],
  ] as const)('%s sits at %s, %s with scale %s and fit %s', (id, x, y, scale, fit) => {
    const out = layoutGeometry(id, 1920, 1080, 1920, 1080);
    // Only x and y carry noise from adding margin and half size; scale is passed through and
    // compared exactly. Seven decimals are just enough for pipTR: 1 − 0.0196875 − 0.16 =
    // 0.8203125.
    expect({ x: r(out.transform.x), y: r(out.transform.y), scale: out.transform.scale, fit: out.fit }).toEqual({ x, y, scale, fit });
    expect(out.transform).toMatchObject({ scaleX: 1, scaleY: 1, rotation: 0 });
  });

  it('crops the halves to their own aspect', () => {
    // Left half of 16:9 is 8:9: 1 − (8/9)/(16/9) = 0.5 cut away, a quarter on each side.
    expect(layoutGeometry('splitL', 1920, 1080, 1920, 1080).crop).toEqual({ left: 0.25, top: 0, right: 0.25, bottom: 0 });
    // Top half of 16:9 is 32:9: the source is cut top and bottom.
    expect(layoutGeometry('splitB', 1920, 1080, 1920, 1080).crop).toEqual({ left: 0, top: 0.25, right: 0, bottom: 0.25 });
  });

  it('places a portrait picture in picture by its fitted size', () => {
    // 9:16 in 16:9: k = 1080 / 1920, width 1080·(9/16)·0.32 px.
    const out = layoutGeometry('pipTR', 1080, 1920, 1920, 1080);
    // The fitted height fills the frame, so k = 0.5625 and the width is 1080 · 0.5625 · 0.32 =
    // 194.4 px, or 0.10125 of the frame. The centre is then at x = 1 − 0.0196875 − 0.050625 =
    // 0.9296875, while y stays 0.195 as for a landscape source.
    const cw = (1080 * (1080 / 1920) * 0.32) / 1920;
    expect(out.transform.x).toBeCloseTo(1 - 37.8 / 1920 - cw / 2, 12);
    expect(out.transform.y).toBeCloseTo(0.035 + 0.16, 12);
  });
});

describe('centred crops', () => {
  // Equal ratios take the second branch with a side of 0. A ratio of 0 must stop at the guard:
  // without it the side would be (1 − 0 / 1) / 2 = 0.5 at top and bottom, which cuts the whole
  // picture away.
  it.each([
    [2, 1, { left: 0.25, top: 0, right: 0.25, bottom: 0 }],
    [1, 2, { left: 0, top: 0.25, right: 0, bottom: 0.25 }],
    [1, 1, { left: 0, top: 0, right: 0, bottom: 0 }],
    [0, 1, { left: 0, top: 0, right: 0, bottom: 0 }],
  ])('source %s to aspect %s', (ratio, aspect, crop) => {
    expect(centredCrop(ratio, aspect)).toEqual(crop);
  });
});

describe('split-screen tiles', () => {
  it('puts two pictures of a 1920 × 1080 project side by side with a 12.96 px gap', () => {
    const tiles = [0, 1].map((i) => splitTile(i, 2, 1920, 1080, 1920, 1080));
    // The scale is 1 although the tiles are narrower than half the frame: a single row has no
    // vertical gap, so the height fraction is 1 and wins over 0.49325.
    expect(tiles.map((t) => [t.transform.x, t.transform.y, t.transform.scale])).toEqual([
      [0.25, 0.5, 1],
      [0.75, 0.5, 1],
    ]);
    // Width fraction 0.5 − 12.96 / 1920 = 0.49325, cropped to the tile's aspect 0.49325·1920 / 1080 = 0.876888…,
    // which keeps 0.876888… / (16/9) = 0.49325 of the source width.
    const { left, right, top, bottom } = tiles[0]!.crop;
    expect(left).toBeCloseTo((1 - 0.49325) / 2, 12);
    expect([right, top, bottom]).toEqual([left, 0, 0]);
  });

  it('stacks three pictures of a 1080 × 1920 project in one column', () => {
    const tiles = [0, 1, 2].map((i) => splitTile(i, 3, 1920, 1080, 1080, 1920));
    expect(tiles.map((t) => r(t.transform.x))).toEqual([0.5, 0.5, 0.5]);
    expect(tiles.map((t) => r(t.transform.y))).toEqual([r(1 / 6), 0.5, r(5 / 6)]);
    // Columns are full width, so the scale is 1 and the landscape source is cut at the sides.
    expect(tiles[0]!.transform.scale).toBe(1);
    // Three rows in a 1920 px high frame leave 1/3 − 0.00675 ≈ 0.32658 each, about 627 px. The
    // tile aspect is 1080 / 627.04 ≈ 1.722, slightly under 16:9, so about 0.0156 is cut from each
    // side.
    const fh = 1 / 3 - 12.96 / 1920;
    expect(tiles[0]!.crop.left).toBeCloseTo((1 - 1080 / (fh * 1920) / (16 / 9)) / 2, 12);
  });

  it('makes a 2 × 2 grid of four, in either frame shape', () => {
    for (const [W, H] of [
      [1920, 1080],
      [1080, 1920],
    ]) {
      const tiles = [0, 1, 2, 3].map((i) => splitTile(i, 4, 1920, 1080, W!, H!));
      expect(tiles.map((t) => [t.transform.x, t.transform.y])).toEqual([
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]);
      const g = 0.012 * 1080;
      // The gap takes a larger fraction of the short side: 0.5 − 0.012 = 0.488 against 0.5 −
      // 0.00675 = 0.49325. The larger one is the width in landscape and the height in portrait, so
      // running both shapes shows that neither axis is hard-wired.
      expect(tiles[0]!.transform.scale).toBeCloseTo(Math.max(0.5 - g / W!, 0.5 - g / H!), 12);
    }
  });

  it('puts three pictures of a landscape project in one row', () => {
    const tiles = [0, 1, 2].map((i) => splitTile(i, 3, 1920, 1080, 1920, 1080));
    expect(tiles.map((t) => [r(t.transform.x), t.transform.y])).toEqual([
      [r(1 / 6), 0.5],
      [0.5, 0.5],
      [r(5 / 6), 0.5],
    ]);
  });
});
