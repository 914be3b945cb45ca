/*
 * Tests the geometry behind the detectors without running a model. Raw outputs are built by hand
 * for the plate and object decoders, and small painted frames stand in for camera pictures in the
 * corner finders. Expected numbers are in frame or region pixels, so a mistake in scale, padding
 * or clipping shows as a shifted box. The edge cases sit close to the thresholds in the detectors,
 * so changing a threshold there will usually mean recalculating a case here.
 */
import { describe, expect, it } from 'vitest';
import {
  boxIoU,
  decodePlates,
  decodeYolox,
  findPlateCorners,
  findScreenCorners,
  histogramThreshold,
  letterbox,
  mergePersons,
  OBJECT_CLASSES,
  personRegions,
  quadAccepted,
  quadArea,
  type Point,
} from './scanDetectors';
import type { RgbaFrame } from './scanRuntime';

// A frame filled with one colour on which convex polygons are painted.
function frame(W: number, H: number, bg: [number, number, number]): RgbaFrame & { paint(poly: Point[], rgb: [number, number, number]): void } {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) data.set([...bg, 255], i * 4);
  return {
    data,
    width: W,
    height: H,
    // Vertices must run clockwise on screen (top left, top right, bottom right, bottom left). In
    // the other direction the side test below rejects the inside, and nothing is painted. A later
    // polygon overwrites an earlier one.
    paint(poly, rgb) {
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          // Pixels are tested at their centres, so a polygon from 50 to 150 covers exactly the
          // columns 50 to 149 and its outer edge is 150.
          const px = x + 0.5;
          const py = y + 0.5;
          let inside = true;
          for (let i = 0; i < poly.length; i++) {
            const [ax, ay] = poly[i];
            const [bx, by] = poly[(i + 1) % poly.length];
            // A negative cross product puts the pixel centre on the outer side of this edge; one
            // such edge is enough to exclude it.
            if ((bx - ax) * (py - ay) - (by - ay) * (px - ax) < 0) inside = false;
          }
          if (inside) data.set([...rgb, 255], (y * W + x) * 4);
        }
      }
    },
  };
}

/**
 * Compares corner by corner in order, so the order top left, top right, bottom right, bottom left
 * is tested along with the positions.
 */
const near = (got: Point[] | null, want: Point[], tol: number) => {
  expect(got).not.toBeNull();
  expect(got).toHaveLength(want.length);
  got!.forEach((p, i) => {
    expect(Math.abs(p[0] - want[i][0])).toBeLessThanOrEqual(tol);
    expect(Math.abs(p[1] - want[i][1])).toBeLessThanOrEqual(tol);
  });
};

describe('letterbox and plate rows', () => {
  it.each([
    [1280, 720, { k: 0.3, dx: 0, dy: 84, nw: 384, nh: 216 }],
    [720, 1280, { k: 0.3, dx: 84, dy: 0, nw: 216, nh: 384 }],
    [384, 384, { k: 1, dx: 0, dy: 0, nw: 384, nh: 384 }],
  ])('%i × %i', (w, h, want) => {
    const lb = letterbox(w, h);
    expect(lb.k).toBeCloseTo(want.k, 9);
    // The scale was compared with a tolerance above; it is replaced here so that the remaining
    // fields can be compared exactly.
    expect({ ...lb, k: want.k }).toEqual(want);
  });

  it('takes rows back to the frame, inside it, above the minimum score', () => {
    const lb = letterbox(1280, 720);
    // With scale 0.3 and 84 rows of padding on top, the first row gives x = 30 / 0.3 = 100, y = 30
    // / 0.3 = 100 and a size of 30 / 0.3 by 15 / 0.3. The second ends at 400 / 0.3 = 1333 and 226
    // / 0.3 = 753, past both frame edges. The third scores 0.2, under the minimum of 0.4.
    const rows = [
      [0, 30, 84 + 30, 60, 84 + 45, 0, 0.9],
      [0, 370, 290, 400, 310, 0, 0.8],
      [0, 10, 100, 20, 110, 0, 0.2],
    ];
    const plates = decodePlates(rows.flat(), 3, lb, 1280, 720);
    expect(plates).toHaveLength(2);
    expect(plates[0]).toEqual({ x: expect.closeTo(100, 6), y: expect.closeTo(100, 6), w: expect.closeTo(100, 6), h: expect.closeTo(50, 6), score: expect.closeTo(0.9, 6) });
    expect(plates[1].x + plates[1].w).toBeLessThanOrEqual(1280);
    expect(plates[1].y + plates[1].h).toBeLessThanOrEqual(720);
    expect(decodePlates([], 0, lb, 1280, 720)).toEqual([]);
  });

  it('reads six-value rows without the batch index', () => {
    // In the short layout the score comes before the class, so reading the last value as the score
    // would give 0 and drop the row.
    const plates = decodePlates([10, 20, 30, 40, 0.7, 0], 1, letterbox(384, 384), 384, 384);
    expect(plates).toEqual([{ x: 10, y: 20, w: 20, h: 20, score: expect.closeTo(0.7, 6) }]);
  });
});

describe('decodeYolox', () => {
  // Index of a cell in the flat list of anchors: the 52 × 52 cells of stride 8 come first, then 26
  // × 26 of stride 16, then 13 × 13 of stride 32. Stride 16, column 10, row 10 is 2704 + 260 + 10
  // = 2974.
  const rowOf = (stride: number, gx: number, gy: number) => {
    const offsets: Record<number, number> = { 8: 0, 16: 52 * 52, 32: 52 * 52 + 26 * 26 };
    return offsets[stride] + gy * (416 / stride) + gx;
  };
  // bx places the centre inside its cell; mid-cell unless given.
  function output(anchors: { stride: number; gx: number; gy: number; bx?: number; w: number; h: number; obj: number; cls: Record<number, number> }[]) {
    // There are 3549 anchors with 85 values each: four for the box, one for objectness and 80
    // classes. Anchors left at zero have no objectness and are skipped by the decoder.
    const v = new Float32Array(3549 * 85);
    for (const a of anchors) {
      const o = rowOf(a.stride, a.gx, a.gy) * 85;
      v[o] = a.bx ?? 0.5;
      v[o + 1] = 0.5;
      // Sizes are stored as the logarithm of the size in strides, the inverse of the exponential
      // taken by the decoder.
      v[o + 2] = Math.log(a.w / a.stride);
      v[o + 3] = Math.log(a.h / a.stride);
      v[o + 4] = a.obj;
      for (const [c, p] of Object.entries(a.cls)) v[o + 5 + Number(c)] = p;
    }
    return v;
  }

  it('places boxes by stride and cell, in region pixels, best first', () => {
    const v = output([
      { stride: 8, gx: 10, gy: 20, w: 40, h: 80, obj: 0.9, cls: { 0: 0.9 } },
      { stride: 32, gx: 6, gy: 3, w: 128, h: 64, obj: 0.95, cls: { 62: 0.99, 5: 0.99 } },
    ]);
    // A scale of 0.5 maps the 832 × 468 region to 416 × 234 input pixels, so every decoded length
    // doubles: the tv's 128 becomes 256. Class 5 scores as high as the tv but is not in the map,
    // so it yields no box.
    const boxes = decodeYolox(v, 416, 0.5, 832, 468, OBJECT_CLASSES);
    expect(boxes.map((b) => b.label)).toEqual(['tv', 'person']);
    const [tv, person] = boxes;
    expect(tv.x).toBeCloseTo(((6.5 * 32 - 64) / 0.5), 3);
    expect(tv.y).toBeCloseTo(((3.5 * 32 - 32) / 0.5), 3);
    expect(tv.w).toBeCloseTo(256, 3);
    expect(person).toMatchObject({ x: expect.closeTo((10.5 * 8 - 20) / 0.5, 3), y: expect.closeTo((20.5 * 8 - 40) / 0.5, 3) });
    expect(person.score).toBeCloseTo(0.81, 5);
  });

  it('clips at the region and drops low scores', () => {
    const v = output([
      { stride: 16, gx: 0, gy: 0, w: 64, h: 64, obj: 0.9, cls: { 63: 0.9 } },
      { stride: 16, gx: 5, gy: 5, w: 64, h: 64, obj: 0.9, cls: { 67: 0.4 } },
      { stride: 16, gx: 9, gy: 9, w: 64, h: 64, obj: 0.3, cls: { 67: 1 } },
    ]);
    const [laptop, ...rest] = decodeYolox(v, 416, 1, 416, 416, OBJECT_CLASSES);
    expect(rest).toEqual([]);
    expect([laptop.x, laptop.y]).toEqual([0, 0]);
    // Clipped on the left, the width stays the model's.
    expect(laptop.w).toBeCloseTo(64, 4);
  });

  it('suppresses overlapping boxes whatever their labels, a person by a screen included', () => {
    // A tv and, from the same anchor, a weaker person; one cell over a laptop scored between them.
    const v = output([
      { stride: 16, gx: 10, gy: 10, w: 100, h: 100, obj: 1, cls: { 62: 0.9, 0: 0.7 } },
      { stride: 16, gx: 11, gy: 10, w: 100, h: 100, obj: 1, cls: { 63: 0.8 } },
    ]);
    // The laptop is 16 pixels to the right, an overlap of 84 / 116 = 0.72. The person shares the
    // tv's exact box. Both lose to the tv, which scores highest.
    const boxes = decodeYolox(v, 416, 1, 416, 416, OBJECT_CLASSES);
    expect(boxes.map((b) => b.label)).toEqual(['tv']);
  });

  // Two boxes 100 × 160 input pixels on the same row of cells, the second `d` pixels right of the
  // first: IoU = (100 − d) / (100 + d), so d 33 is just above 0.5 and d 34 just below.
  const pair = (d: number, person: number, screen: [number, number]) =>
    output([
      { stride: 8, gx: 12, gy: 25, w: 100, h: 160, obj: 1, cls: { 0: person } },
      { stride: 8, gx: 16, gy: 25, bx: (100 + d) / 8 - 16, w: 100, h: 160, obj: 1, cls: { [screen[0]]: screen[1] } },
    ]);
  // The higher score decides which box survives, not the label: with the same 33 pixel shift the
  // person wins in the first case and the tv in the second. One pixel more and both stay, sorted
  // by score.
  it.each([
    { d: 33, iou: 0.5038, person: 0.9, screen: [67, 0.6], want: ['person'] },
    { d: 33, iou: 0.5038, person: 0.55, screen: [62, 0.95], want: ['tv'] },
    { d: 34, iou: 0.4925, person: 0.9, screen: [67, 0.6], want: ['person', 'cell phone'] },
    { d: 34, iou: 0.4925, person: 0.55, screen: [63, 0.95], want: ['laptop', 'person'] },
  ] as const)('a person and a screen $d px apart (IoU $iou): $want', ({ d, iou, person, screen, want }) => {
    const boxes = decodeYolox(pair(d, person, [...screen]), 416, 1, 416, 416, OBJECT_CLASSES);
    expect(boxes.map((b) => b.label)).toEqual(want);
    if (boxes.length === 2) expect(boxIoU(boxes[0]!, boxes[1]!)).toBeCloseTo(iou, 3);
  });

  it('gives nothing for an output of the wrong length', () => {
    expect(decodeYolox(new Float32Array(100), 416, 1, 416, 416, OBJECT_CLASSES)).toEqual([]);
  });
});

describe('persons', () => {
  // At 1280 wide each crop is 717 (0.56 × 1280 rounded), so the second starts at 563 and they
  // share 154 columns. The 864 × 720 frame sits exactly on the 1.2 ratio, which does not count as
  // wide.
  it.each([
    [1280, 720, [[0, 0, 717, 720], [563, 0, 717, 720]]],
    [720, 1280, []],
    [864, 720, []],
  ])('crops of a %i × %i frame', (W, H, want) => expect(personRegions(W, H)).toEqual(want));

  const p = (x: number, y: number, w: number, h: number, score: number) => ({ x, y, w, h, score });
  // The child lies wholly inside the adult's box, but its height of 150 is under 0.7 × 300 = 210
  // and the overlap is 9000 / 30000 = 0.3, so neither merge rule applies. The tiny box is 20 high,
  // under 0.03 × 720 = 21.6. The last box keeps its width of 100 although its left edge moves from
  // −20 to 0.
  it.each([
    ['a box mostly inside a larger one of similar height merges, keeping the higher score', [p(100, 100, 100, 300, 0.6), p(110, 110, 85, 250, 0.9)], [p(100, 100, 100, 300, 0.9)]],
    ['a child in front of an adult stays apart', [p(100, 100, 100, 300, 0.8), p(120, 250, 60, 150, 0.8)], [p(100, 100, 100, 300, 0.8), p(120, 250, 60, 150, 0.8)]],
    ['a high overlap merges whatever the heights', [p(100, 100, 100, 200, 0.5), p(105, 105, 100, 200, 0.7)], [p(100, 100, 100, 200, 0.7)]],
    ['a wide, a tiny and a weak box are dropped', [p(0, 0, 300, 100, 0.9), p(0, 0, 10, 20, 0.9), p(0, 0, 50, 100, 0.44)], []],
    ['boxes are kept inside the frame', [p(-20, 600, 100, 200, 0.9)], [p(0, 600, 100, 120, 0.9)]],
  ])('%s', (_, boxes, want) => expect(mergePersons(boxes, 1280, 720)).toEqual(want));
});

describe('quads', () => {
  // The bow-tie turns one way at two corners and then the other way at the third, while the
  // collapsed line has no turn at all. Area is compared only for accepted shapes.
  it.each([
    ['a rectangle', [[0, 0], [10, 0], [10, 5], [0, 5]], true, 50],
    ['a bow-tie', [[0, 0], [10, 5], [10, 0], [0, 5]], false, 0],
    ['a collapsed line', [[0, 0], [5, 0], [10, 0], [0, 0]], false, 0],
  ] as [string, Point[], boolean, number][])('%s', (_, q, ok, area) => {
    expect(quadAccepted(q)).toBe(ok);
    if (ok) expect(quadArea(q)).toBe(area);
  });

  it('splits a two-level histogram between its levels', () => {
    const hist = new Array(256).fill(0);
    hist[40] = 700;
    hist[210] = 300;
    const t = histogramThreshold(hist, 1000);
    // Each level from 40 to 209 splits these two peaks equally well, so the test accepts the whole
    // range and does not depend on how ties are settled.
    expect(t).toBeGreaterThanOrEqual(40);
    expect(t).toBeLessThan(210);
  });

  it('measures overlap of top-left boxes', () => {
    expect(boxIoU({ x: 0, y: 0, w: 10, h: 10 }, { x: 5, y: 0, w: 10, h: 10 })).toBeCloseTo(50 / 150, 9);
    // Two empty boxes have a union of zero; the result must be 0 and not NaN.
    expect(boxIoU({ x: 0, y: 0, w: 0, h: 0 }, { x: 0, y: 0, w: 0, h: 0 })).toBe(0);
  });
});

describe('findPlateCorners', () => {
  it('outlines a slanted bright plate inside its box', () => {
    const f = frame(200, 120, [40, 40, 40]);
    const quad: Point[] = [[50, 50], [150, 42], [152, 72], [52, 80]];
    f.paint(quad, [235, 235, 235]);
    const corners = findPlateCorners(f, { x: 50, y: 42, w: 102, h: 38 });
    near(corners, quad, 3);
  });

  it('counts the blue band as part of the plate', () => {
    const f = frame(200, 120, [40, 40, 40]);
    f.paint([[50, 50], [150, 50], [150, 80], [50, 80]], [235, 235, 235]);
    // This blue has a grey value of about 52, close to the background's 40 and far below the
    // plate's 235. Brightness alone would leave it out and put the left edge at 50, not 44.
    f.paint([[44, 50], [50, 50], [50, 80], [44, 80]], [20, 40, 200]);
    near(findPlateCorners(f, { x: 44, y: 50, w: 106, h: 30 }), [[44, 50], [150, 50], [150, 80], [44, 80]], 1);
  });

  // The sticker's sides are equal, under the minimum ratio of 1.6. The second box gives a crop 10
  // pixels wide, under 12. In the third the painted pixel is outside the crop, which is one flat
  // grey below the default level of 127.
  it.each([
    ['a square sticker', [[60, 30], [110, 30], [110, 80], [60, 80]], { x: 60, y: 30, w: 50, h: 50 }],
    ['a crop too narrow', [[60, 30], [68, 30], [68, 34], [60, 34]], { x: 60, y: 30, w: 8, h: 4 }],
    ['no bright area', [[0, 0], [1, 0], [1, 1], [0, 1]], { x: 80, y: 50, w: 40, h: 12 }],
  ] as [string, Point[], { x: number; y: number; w: number; h: number }][])('gives nothing for %s', (_, poly, box) => {
    const f = frame(200, 120, [40, 40, 40]);
    f.paint(poly, [235, 235, 235]);
    expect(findPlateCorners(f, box)).toBeNull();
  });

  // A wide frame whose plate sits on its bottom edge: the crop below the box must stop at the
  // frame's height (60), not run on towards its width (240) into rows that are not there.
  it.each([
    ['on the bottom edge', [[60, 38], [160, 38], [160, 60], [60, 60]], { x: 60, y: 38, w: 100, h: 22 }],
  ] as [string, Point[], { x: number; y: number; w: number; h: number }][])('outlines a plate %s of a wide frame', (_, quad, box) => {
    const f = frame(240, 60, [30, 30, 30]);
    f.paint(quad, [240, 240, 240]);
    near(findPlateCorners(f, box), quad, 2);
  });

  it('finds corners for a 60 × 20 box', () => {
    const f = frame(200, 120, [30, 30, 30]);
    f.paint([[70, 50], [130, 50], [130, 70], [70, 70]], [240, 240, 240]);
    // A pixel's far edge counts for the right and bottom corners, so the outline reaches 130 and
    // 70 although the last bright pixels are column 129 and row 69.
    near(findPlateCorners(f, { x: 70, y: 50, w: 60, h: 20 }), [[70, 50], [130, 50], [130, 70], [70, 70]], 1);
  });
});

describe('findScreenCorners', () => {
  it('follows the slanted edges of a bright screen inside its box', () => {
    const f = frame(320, 240, [30, 30, 30]);
    const quad: Point[] = [[80, 60], [240, 70], [236, 180], [84, 190]];
    f.paint(quad, [220, 220, 230]);
    const corners = findScreenCorners(f, { x: 78, y: 58, w: 164, h: 134 });
    // Pushed out by 3 % of the shorter side, so the outline covers the screen.
    near(corners, quad, 8);
    // An outline that merely matched the painted screen would pass the tolerance above, so the
    // outward push is checked by area.
    expect(quadArea(corners!)).toBeGreaterThan(quadArea(quad));
  });

  it('falls back to the box edge, pushed out, where a side is too weak', () => {
    const f = frame(320, 240, [30, 30, 30]);
    // The screen runs out past the right edge of the box, with no edge there.
    f.paint([[80, 60], [320, 60], [320, 180], [80, 180]], [220, 220, 230]);
    const box = { x: 80, y: 60, w: 150, h: 120 };
    const corners = findScreenCorners(f, box);
    expect(corners).not.toBeNull();
    // The shorter box side is 120, so the push is 3.6 pixels and the right side lands at 233.6.
    // The left side has a real edge near 80 and must stay close to it.
    const push = 0.03 * 120;
    expect(corners![1][0]).toBeCloseTo(230 + push, 0);
    expect(corners![0][0]).toBeGreaterThan(74);
    expect(corners![0][0]).toBeLessThan(81);
  });

  it('outlines a screen whose search area is cut by the bottom edge of a wide frame', () => {
    // The box ends 5 px above the bottom; the area searched around it would reach 6 px
    // below, so it stops at the frame's last row (149), not at its width.
    const f = frame(400, 150, [30, 30, 30]);
    const quad: Point[] = [[100, 40], [300, 56], [298, 145], [102, 145]];
    f.paint(quad, [220, 220, 230]);
    const corners = findScreenCorners(f, { x: 100, y: 40, w: 200, h: 105 });
    // Rows past the frame read as nothing and blank every edge: the outline falls back to the flat box.
    near(corners, quad, 8);
    expect(Math.max(...corners!.map((c) => c[1]))).toBeLessThanOrEqual(150);
  });

  it('gives nothing for a crop under 24 pixels', () => {
    const f = frame(100, 100, [30, 30, 30]);
    // With its margin the 16 pixel wide box gives a crop from 39 to 57, only 18 wide; the height
    // would have been enough.
    expect(findScreenCorners(f, { x: 40, y: 40, w: 16, h: 40 })).toBeNull();
  });
});
