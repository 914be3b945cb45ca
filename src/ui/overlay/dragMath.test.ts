/*
 * Checks the drag geometry with worked numbers, calling the functions directly on plain boxes
 * without a DOM or a store. Boxes are in overlay pixels with y growing downwards, so positive
 * angles turn clockwise. Two of the corner tests pass the resulting factor on to scaleBy, to show
 * what the clip's stored scale becomes. Fixtures are shared within a block and varied through
 * spread copies, so the tests do not depend on their order. Close comparisons are used where
 * square roots or trigonometry leave rounding noise.
 */
import { describe, expect, it } from 'vitest';
import { createShapeClip, createTrack } from '../../core/project/factories';
import { defaultMask } from '../../core/project/masks';
import type { ShapeClip } from '../../core/project/types';
import type { PlacedBox } from '../../core/render/placement';
import { scaleBy } from '../../core/vision/snapping';
import { angleFrom, cornerScale, dragRotation, edgeStretch, handleLayout, maskOutlineOnOverlay, moveTravel, pinchRotation, topClipAt, type CornerHandle } from './dragMath';

const box = (cx: number, cy: number, w: number, h: number, rotation = 0): PlacedBox => ({ cx, cy, w, h, rotation });
/**
 * dragRotation takes its start rotation in degrees but the two pointer angles in radians.
 */
const deg = (d: number) => (d * Math.PI) / 180;

describe('dragRotation', () => {
  // Without Shift the pull reaches 3°: 87 goes to 90, 86 stays. With Shift 22 is nearer to 15 and
  // 23 nearer to 30. The 45 comes from rounding 45.04 to a tenth, not from a pull.
  it.each([
    // start, sweep, shift, result
    [0, 88, false, 90],
    [0, 86, false, 86],
    [0, 87, false, 90],
    [10, 172, false, 180],
    [0, -91.5, false, -90],
    [0, 22, true, 15],
    [0, 23, true, 30],
    [5, 40.04, false, 45],
    [0, 12.345, false, 12.3],
  ])('from %s° swept %s° (Shift %s) gives %s°', (start, sweep, shift, expected) => {
    // The pointer starts at 30°, not 0, so a result that used its absolute angle instead of the
    // sweep would fail.
    expect(dragRotation(start, deg(30), deg(30 + sweep), shift)).toBeCloseTo(expected, 6);
  });

  it('measures the sweep about the box centre', () => {
    const b = box(100, 100, 50, 50);
    // From straight right of the centre to straight below it: a quarter turn clockwise.
    expect(dragRotation(0, angleFrom(b, 200, 100), angleFrom(b, 100, 180), false)).toBe(90);
  });

  it('a pinch pulls onto right angles within 5° and says when it did', () => {
    expect(pinchRotation(0, 93)).toEqual({ deg: 90, snapped: true });
    expect(pinchRotation(0, 84.44)).toEqual({ deg: 84.4, snapped: false });
    // -3 + 8 = 5, exactly at the limit, still snaps; the 84.44 above is 5.56 away and is only
    // rounded.
    expect(pinchRotation(-3, 8)).toEqual({ deg: 0, snapped: true });
  });
});

describe('cornerScale', () => {
  // Corners at x 150 and 250, y 125 and 175; the cases below are worked from these.
  const b = box(200, 150, 100, 50);
  const base = { box: b, alt: false, shift: false, projectPerOverlay: 1, startScale: 1 };

  it('doubles the distance from the opposite corner to double the size, the anchor staying put', () => {
    // se corner at (250, 175), anchor nw at (150, 125).
    const r = cornerScale({ ...base, corner: 'se', start: [250, 175], pointer: [350, 225] });
    // The pointer goes from (100, 50) to (200, 100) off the anchor, hence 2. The centre lay (50,
    // 25) off it and now lies (100, 50) off, at (250, 175).
    expect(r.factor).toBeCloseTo(2, 9);
    expect(r.centre[0]).toBeCloseTo(250, 9);
    expect(r.centre[1]).toBeCloseTo(175, 9);
    expect(r.size).toEqual([200, 100]);
  });

  it.each<[CornerHandle, [number, number]]>([
    ['nw', [250, 175]],
    ['ne', [150, 175]],
    ['sw', [250, 125]],
  ])('%s anchors on the opposite corner %j', (corner, anchor) => {
    const corners: Record<CornerHandle, [number, number]> = { nw: [150, 125], ne: [250, 125], se: [250, 175], sw: [150, 175] };
    const start = corners[corner];
    // One and a half times as far from the anchor, on the same line. For nw the pointer is (100,
    // 100) and the centre x becomes 250 - 1.5 × 50 = 175; adding the scaled half width of 75 leads
    // back to 250.
    const pointer: [number, number] = [anchor[0] + (start[0] - anchor[0]) * 1.5, anchor[1] + (start[1] - anchor[1]) * 1.5];
    const r = cornerScale({ ...base, corner, start, pointer });
    expect(r.factor).toBeCloseTo(1.5, 9);
    // The anchor is where the scaled box's opposite corner lands.
    expect(r.centre[0] + ((start[0] - b.cx) / 2) * -1 * 1.5 * 2).toBeCloseTo(anchor[0], 9);
  });

  it('with Alt scales about the centre, which stays', () => {
    // From the centre the pointer goes from (50, 25) to (100, 50), so 2; measured from the nw
    // corner the same drag would give 1.5.
    const r = cornerScale({ ...base, alt: true, corner: 'se', start: [250, 175], pointer: [300, 200] });
    expect(r.factor).toBeCloseTo(2, 9);
    expect(r.centre).toEqual([200, 150]);
  });

  it('never takes the pressed clip below a scale of 0.02', () => {
    // The pointer all but touches the anchor, so the lower limit decides: 0.02 / 0.5 = 0.04, which
    // brings the clip's 0.5 to 0.02.
    const r = cornerScale({ ...base, startScale: 0.5, corner: 'se', start: [250, 175], pointer: [150.01, 125.01] });
    expect(r.factor).toBeCloseTo(0.04, 9);
    expect(scaleBy({ scale: 0.5, scaleX: 1, scaleY: 1 }, r.factor, false).scale).toBe(0.02);
  });

  it('with Shift lands the width on whole tens of project pixels', () => {
    // 100 overlay px are 192 project px (a 1920-wide project shown 1000 px wide).
    for (const px of [263, 281.7, 333, 400.4]) {
      // The y keeps the pointer on the diagonal, so the raw factor is (px - 150) / 100. For 263
      // that is 1.13, and without the stepping the width would be 216.96.
      const r = cornerScale({ ...base, projectPerOverlay: 1.92, shift: true, corner: 'se', start: [250, 175], pointer: [px, 175 + (px - 250) / 2] });
      expect(r.size[0] % 10).toBe(0);
    }
  });

  it('a video stretched 2 × 1 comes out evenly stretched at 1.414 each', () => {
    const r = cornerScale({ ...base, corner: 'se', start: [250, 175], pointer: [275, 187.5] });
    // 125 / 100 gives the 1.25. 1.414 is the square root of 2 × 1, so evening out the stretch
    // keeps the area.
    expect(scaleBy({ scale: 1, scaleX: 2, scaleY: 1 }, r.factor, true)).toEqual({ scale: 1.25, scaleX: 1.414, scaleY: 1.414 });
  });
});

describe('edgeStretch', () => {
  // The centre moves by half the growth, which keeps the opposite edge in place. In the last row
  // the width stops at 2, and the shift follows the limited factor: centre -49, left edge still at
  // -50.
  it.each([
    // edge, dx, dy, alt, factor, shift
    ['e', 50, 9, false, 1.5, [25, 0]],
    ['w', 50, 0, false, 0.5, [25, 0]],
    ['s', 0, -25, false, 0.5, [0, -12.5]],
    ['e', 25, 0, true, 1.5, [0, 0]],
    ['e', -500, 0, false, 0.02, [-49, 0]],
  ] as const)('%s by (%s, %s) Alt %s → × %s, centre shift %j', (edge, dx, dy, alt, factor, shift) => {
    const r = edgeStretch(box(0, 0, 100, 50), edge, dx, dy, alt);
    expect(r.factor).toBeCloseTo(factor, 9);
    expect(r.shift[0]).toBeCloseTo(shift[0], 9);
    expect(r.shift[1]).toBeCloseTo(shift[1], 9);
  });

  it("follows a turned box's own axis", () => {
    // Turned a quarter: its width runs down the screen.
    const r = edgeStretch(box(0, 0, 100, 50, 90), 'e', 0, 50, false);
    // The downward 50 counts wholly as width, (100 + 50) / 100, and the shift of 25 is turned back
    // onto the screen's y.
    expect(r.factor).toBeCloseTo(1.5, 9);
    expect(r.shift[0]).toBeCloseTo(0, 9);
    expect(r.shift[1]).toBeCloseTo(25, 9);
  });
});

describe('moveTravel', () => {
  // Spans x 650 to 750 and y 250 to 350.
  const others = [box(700, 300, 100, 100)];
  // In the first row the top edge at 298 is likewise pulled 2 px onto 300. Shift drops the smaller
  // axis before snapping, so in the fourth row y stays at 300 and still shows its guide.
  it.each([
    // dx, dy, mods, travel, guides x, guides y
    // The left edge 2 px from the frame centre beats the centre 3 px away.
    [103, 3, {}, [105, 5], [500], [300]],
    [103, 3, { alt: true }, [103, 3], [], []],
    [20, 150, { shift: true }, [0, 150], [], []],
    [20, 3, { shift: true }, [20, 0], [], [300]],
    // The left edge meets the other box's left edge, the bottom its bottom.
    [257, 40, {}, [255, 45], [650], [350]],
  ] as const)('by (%s, %s) %j → %j', (dx, dy, mods, travel, gx, gy) => {
    const r = moveTravel(box(400, 300, 10, 10), dx, dy, { shift: false, alt: false, ...mods }, 1000, 600, others);
    expect([r.x, r.y]).toEqual(travel);
    expect(r.guidesX).toEqual(gx);
    expect(r.guidesY).toEqual(gy);
  });

  it('a turned box snaps only its centre', () => {
    // Its left edge would meet the frame edge; only centres count.
    const r = moveTravel(box(100, 200, 196, 40, 20), -3, 0, { shift: false, alt: false }, 1000, 600, []);
    expect([r.x, r.y, r.guidesX]).toEqual([-3, 0, []]);
  });
});

describe('topClipAt', () => {
  const upperTrack = createTrack('video', 'V2');
  const lowerTrack = createTrack('video', 'V1');
  const lower = createShapeClip(lowerTrack.id, 0, 'rect');
  const upper = createShapeClip(upperTrack.id, 0, 'rect');
  // The lower box covers 50 to 150 on both axes, the upper one 70 to 170.
  const boxes: Record<string, PlacedBox> = { [lower.id]: box(100, 100, 100, 100), [upper.id]: box(120, 120, 100, 100) };
  const layer = (clip: ShapeClip) => ({ clip, local: 0.5 });
  // Layers are given in drawing order, the last one uppermost; only the upper track's lock varies.
  const hit = (clips: ShapeClip[], locked: boolean, x: number, y: number) =>
    topClipAt(clips.map(layer), (id) => boxes[id], [{ ...upperTrack, locked }, lowerTrack], x, y, 400, 400);

  it('hits the upper clip where both overlap, the lower one when the upper track is locked', () => {
    expect(hit([lower, upper], false, 110, 110)).toBe(upper.id);
    expect(hit([lower, upper], true, 110, 110)).toBe(lower.id);
    // Within 4 px of a box still hits; 5 px away does not.
    expect(hit([lower, upper], false, 46.5, 100)).toBe(lower.id);
    expect(hit([lower, upper], false, 45, 100)).toBe(null);
  });

  it('hits a pinned clip only inside its quadrilateral, not inside its box', () => {
    // The pin squeezes the upper clip into the top-right quarter of the frame.
    const pinned: ShapeClip = { ...upper, transform: { ...upper.transform, pin: { ref: [0, 0, 1, 0, 1, 1, 0, 1], pts: [0.5, 0, 1, 0, 1, 0.5, 0.5, 0.5] } } };
    // On the 400 × 400 frame the pin covers x 200 to 400, y 0 to 200. (140, 140) lies in the upper
    // clip's box but outside its pin, so the search goes on to the lower clip.
    expect(hit([lower, pinned], false, 140, 140)).toBe(lower.id);
    expect(hit([lower, pinned], false, 300, 100)).toBe(pinned.id);
    expect(hit([lower, pinned], false, 300, 300)).toBe(null);
  });
});

describe('handleLayout', () => {
  // Lists keys, because the rotation zones share the name rot with the handle.
  const names = (l: ReturnType<typeof handleLayout>) => l.handles.map((h) => h.key);
  it('puts the corners on a large box, the rotation handle 28 px above its top and four rotation zones', () => {
    const l = handleLayout(box(200, 200, 100, 60), 'corners', 11, true);
    expect(names(l)).toEqual(['nw', 'ne', 'se', 'sw', 'rot', 'rot-zone-nw', 'rot-zone-ne', 'rot-zone-se', 'rot-zone-sw']);
    expect(l.handles.slice(0, 5).map((h) => [h.x, h.y])).toEqual([
      [150, 170],
      [250, 170],
      [250, 230],
      [150, 230],
      [200, 142],
    ]);
    // The nw zone sits 12 px beyond its corner on both axes: 150 - 12 and 170 - 12.
    expect([l.handles[5]!.x, l.handles[5]!.y]).toEqual([138, 158]);
  });

  it('pushes the handles of a small box out by half a handle and leaves out short edges', () => {
    // 30 × 20 with 11 px handles: under 44 px, so pad 5.5; 20 < 22 leaves out e and w.
    const l = handleLayout(box(100, 100, 30, 20), 'edges', 11, true);
    expect(names(l)).toEqual(['n', 's', 'rot']);
    // Half the height plus the pad is 15.5, giving 100 ∓ 15.5; the rotation handle is 28 further
    // up.
    expect(l.handles.map((h) => h.y)).toEqual([84.5, 115.5, 56.5]);
    // Coarse pointers have no rotation zones; a turned box turns its handles.
    const turned = handleLayout(box(0, 0, 100, 60, 90), 'corners', 22, false);
    expect(names(turned)).not.toContain('rot-zone-nw');
    // 60 < 4 × 22 pads by 11: nw at (−61, −41) turned a quarter.
    expect(turned.handles[0]!.x).toBeCloseTo(41, 9);
    expect(turned.handles[0]!.y).toBeCloseTo(-61, 9);
  });
});

describe('maskOutlineOnOverlay', () => {
  const base = createShapeClip('t', 0, 'rect');
  const mask = { ...defaultMask('rect'), feather: 0, w: 0.5, h: 0.5 };
  const box = { cx: 400, cy: 200, w: 200, h: 100, rotation: 0 };
  // Least x, least y, greatest x, greatest y, so the checks do not hang on the order or number of
  // outline points.
  const bounds = (pts: [number, number][]) => [Math.min(...pts.map((p) => p[0])), Math.min(...pts.map((p) => p[1])), Math.max(...pts.map((p) => p[0])), Math.max(...pts.map((p) => p[1]))];

  it('places a layer mask on the box and scales it to the overlay', () => {
    const clip: ShapeClip = { ...base, mask };
    // Half the 200 × 100 box about its centre, shown at half size.
    expect(bounds(maskOutlineOnOverlay(clip, 0, box, 800, 400, 0.5)!)).toEqual([175, 87.5, 225, 112.5]);
    expect(maskOutlineOnOverlay(base, 0, box, 800, 400, 0.5)).toBe(null);
  });

  it('follows the corner pin, which squeezes the frame into its right half', () => {
    const clip: ShapeClip = { ...base, mask, transform: { ...base.transform, pin: { ref: [0, 0, 1, 0, 1, 1, 0, 1], pts: [0.5, 0, 1, 0, 1, 1, 0.5, 1] } } };
    const [x0, y0, x1, y1] = bounds(maskOutlineOnOverlay(clip, 0, box, 800, 400, 1)!);
    // x 350…450 of 800 lands at 400 + x / 2.
    expect([x0, y0, x1, y1]).toEqual([575, 175, 625, 225]);
  });
});
