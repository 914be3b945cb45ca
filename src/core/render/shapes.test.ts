/*
 * Checks shape geometry as plain numbers first, then the canvas calls made from it. Path shapes
 * are built as commands centred on the origin and fitted to their box; the tests read them back as
 * corner points, as flattened curve samples or as SVG text. Lines, end caps, bars and progress are
 * checked through their pure functions. The `drawShape` tests at the end pass a recording context
 * instead of a canvas and look for particular calls in its log, so they cover coordinates, paint
 * settings and the choice of drawing branch, not pixels.
 */
import { describe, expect, it } from 'vitest';
import { createProject, createShapeClip } from '../project/factories';
import type { ShapeClip, ShapeName } from '../project/types';
import {
  barRects,
  drawShape,
  endCapOutline,
  flattenPath,
  isPathShape,
  lineGeometry,
  pathToSvg,
  progressFillWidth,
  shapePath,
  type PathCommand,
  type Pt,
} from './shapes';
import type { Ctx2D } from './text';

/**
 * A NaN difference compares as false, so a NaN coordinate counts as a mismatch.
 */
const close = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) <= eps;

/**
 * Compares within a tolerance, since the corners come from sines and cosines. The exact `toEqual`
 * is reached only once a point is already out of tolerance; it then fails and prints both whole
 * lists instead of one number.
 */
function expectPoints(actual: Pt[], expected: Pt[], eps = 1e-6): void {
  expect(actual.length).toBe(expected.length);
  actual.forEach(([x, y], i) => {
    if (!close(x, expected[i][0], eps) || !close(y, expected[i][1], eps)) expect(actual).toEqual(expected);
  });
}

/** The corner points (M and L) of a command list. */
function corners(cmds: PathCommand[]): Pt[] {
  // Curve commands are dropped along with their end points, so this describes an outline fully
  // only when it has straight sides.
  return cmds.filter((c) => c[0] === 'M' || c[0] === 'L').map((c) => [c[1] as number, c[2] as number]);
}

/**
 * Needs at least one point: an empty list would give infinite bounds.
 */
function extent(pts: Pt[]) {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

describe('path shapes', () => {
  it.each<[ShapeName, boolean]>([
    ['polygon', true],
    ['star', true],
    ['arrow', true],
    ['bubble', true],
    ['heart', true],
    ['banner', true],
    ['rect', false],
    ['roundRect', false],
    ['circle', false],
    ['line', false],
    ['progress', false],
    ['bars', false],
  ])('isPathShape(%s) is %s', (shape, yes) => {
    expect(isPathShape(shape)).toBe(yes);
  });

  it('a triangle fills its box: apex at the top centre, base corners at the bottom', () => {
    // The raw corners are (0, −1) and (±0.866, 0.5). Fitting scales x and y separately, so the 1.5
    // of raw height becomes 100 and the base lands on y = 50.
    const cmds = shapePath('polygon', 100, 100, { sides: 3 });
    expectPoints(corners(cmds), [
      [0, -50],
      [50, 50],
      [-50, 50],
    ]);
    expect(cmds[cmds.length - 1]).toEqual(['Z']);
  });

  // The count is rounded, then held to 3–12: 7.6 becomes 8, 2 is raised to 3 and 20 is cut to 12.
  // A missing value takes 3.
  it.each([
    [undefined, 3],
    [2, 3],
    [3, 3],
    [6, 6],
    [7.6, 8],
    [12, 12],
    [20, 12],
  ])('a polygon with sides %s has %s corners', (sides, n) => {
    expect(corners(shapePath('polygon', 200, 100, { sides }))).toHaveLength(n);
  });

  it('a square polygon stretches to a non-square box', () => {
    // Four corners at top, right, bottom, left of the unit circle: a diamond touching each side's middle.
    expectPoints(corners(shapePath('polygon', 300, 100, { sides: 4 })), [
      [0, -50],
      [150, 0],
      [0, 50],
      [-150, 0],
    ]);
  });

  // Star of 5 points: extent x ±cos 18°, y from −1 to sin 54°.
  const starY = (r: number) => -50 + ((r + 1) * 100) / (1 + Math.max(r, Math.sin(54 * (Math.PI / 180))));
  // The first value is the option, the second the radius really used: 0 counts as a given value
  // and is raised to 0.1 rather than replaced by the default 0.5, and 1 is lowered to 0.95. At
  // 0.95 the notch reaches lower than the outer points at sin 54° ≈ 0.809, so it sets the bottom
  // edge itself; hence the `max` in `starY`.
  it.each([
    [0.4, 0.4],
    [0, 0.1],
    [undefined, 0.5],
    [1, 0.95],
  ])('a star with inner %s puts its lower notch at radius %s', (inner, r) => {
    const pts = corners(shapePath('star', 100, 100, { points: 5, inner }));
    expect(pts).toHaveLength(10);
    expectPoints([pts[0]], [[0, -50]]);
    // Corner 5 is the inner corner straight below the centre.
    expectPoints([pts[5]], [[0, starY(r)]]);
    // The lowest corners stand on the bottom edge.
    expect(Math.max(...pts.map((p) => p[1]))).toBeCloseTo(50, 6);
  });

  // Each point brings an outer and an inner corner, and the point count is held to 3–12 first: 2
  // gives 3 points and 6 corners, 30 gives 12 points and 24 corners.
  it.each([
    [2, 6],
    [8, 16],
    [30, 24],
  ])('a star with %s points has %s corners', (points, n) => {
    expect(corners(shapePath('star', 100, 100, { points }))).toHaveLength(n);
  });

  // The head is min(0.45w, h) long and the shaft 0.46h thick. In 300 × 100 the height limits the
  // head to 100, so it starts at x = 150 − 100 = 50; in 100 × 100 the width limits it to 45, so it
  // starts at 5. The shaft edges lie at ±23 in both.
  it.each<[number, number, Pt[]]>([
    [
      300,
      100,
      [
        [-150, -23],
        [50, -23],
        [50, -50],
        [150, 0],
        [50, 50],
        [50, 23],
        [-150, 23],
      ],
    ],
    [
      100,
      100,
      [
        [-50, -23],
        [5, -23],
        [5, -50],
        [50, 0],
        [5, 50],
        [5, 23],
        [-50, 23],
      ],
    ],
  ])('arrow in %s × %s', (w, h, expected) => {
    expectPoints(corners(shapePath('arrow', w, h)), expected);
  });

  // The notch depth is min(0.12w, 0.5h): 48 in the first box, leaving the notch at 200 − 48 = 152,
  // and 12 in the second, leaving it at 38.
  it.each<[number, number, Pt[]]>([
    [
      400,
      100,
      [
        [-200, -50],
        [200, -50],
        [152, 0],
        [200, 50],
        [-200, 50],
        [-152, 0],
      ],
    ],
    [
      100,
      40,
      [
        [-50, -20],
        [50, -20],
        [38, 0],
        [50, 20],
        [-50, 20],
        [-38, 0],
      ],
    ],
  ])('banner in %s × %s', (w, h, expected) => {
    expectPoints(corners(shapePath('banner', w, h)), expected);
  });

  it('a speech bubble has rounded body corners and a tail down to the bottom edge', () => {
    const cmds = shapePath('bubble', 200, 100);
    // Body from −50 to 30, corner 0.18 × min(200, 80) = 14.4.
    expect(cmds).toHaveLength(13);
    // The tail joins the body's bottom edge at 0.42 and 0.2 of the width from the left, −100 + 84
    // = −16 and −100 + 40 = −60, with its tip at 0.14, which is −72.
    const expected: PathCommand[] = [
      ['M', -85.6, -50],
      ['L', 85.6, -50],
      ['Q', 100, -50, 100, -35.6],
      ['L', 100, 15.6],
      ['Q', 100, 30, 85.6, 30],
      ['L', -16, 30],
      ['L', -72, 50],
      ['L', -60, 30],
      ['L', -85.6, 30],
      ['Q', -100, 30, -100, 15.6],
      ['L', -100, -35.6],
      ['Q', -100, -50, -85.6, -50],
      ['Z'],
    ];
    cmds.forEach((c, i) => {
      expect(c[0]).toBe(expected[i][0]);
      // `slice(1)` drops the command letter, so number j is held against entry j + 1 of the
      // expected command.
      (c.slice(1) as number[]).forEach((v, j) => expect(v).toBeCloseTo(expected[i][j + 1] as number, 6));
    });
  });

  it.each<[ShapeName, number, number]>([
    ['heart', 200, 100],
    ['heart', 80, 160],
    ['bubble', 300, 120],
    ['star', 90, 300],
  ])('the drawn outline of %s fills a %s × %s box exactly', (shape, w, h) => {
    // Flattening takes the same 48 steps per curve that `shapePath` measured its extent with, so
    // the extremes found here are the ones that were fitted. Only the star reads `points` and
    // `inner`.
    const e = extent(flattenPath(shapePath(shape, w, h, { points: 6, inner: 0.3 })));
    expect(e.minX).toBeCloseTo(-w / 2, 6);
    expect(e.maxX).toBeCloseTo(w / 2, 6);
    expect(e.minY).toBeCloseTo(-h / 2, 6);
    expect(e.maxY).toBeCloseTo(h / 2, 6);
  });

  it('the heart is symmetric with its tip at the bottom centre', () => {
    const cmds = shapePath('heart', 200, 100);
    expect(cmds[0][0]).toBe('M');
    expect(cmds[0][1]).toBeCloseTo(0, 9);
    // The second curve ends at the tip; entries 5 and 6 of a 'C' command are its end point, after
    // two control points.
    const tip = cmds[2];
    expect(tip[0]).toBe('C');
    expect(tip[5]).toBeCloseTo(0, 9);
    expect(tip[6]).toBeCloseTo(50, 9);
    const pts = flattenPath(cmds);
    // The first curve, sampled at k/48, mirrors the last one at 1 − k/48.
    expect(pts).toHaveLength(1 + 4 * 48);
    // There are 193 points, index 0 to 192, and the outline starts and ends at the notch, so point
    // k on the left half pairs with point 192 − k on the right.
    for (let k = 1; k <= 48; k++) {
      expect(pts[k][0]).toBeCloseTo(-pts[192 - k][0], 6);
      expect(pts[k][1]).toBeCloseTo(pts[192 - k][1], 6);
    }
  });

  it('a shape without a path gives no commands', () => {
    expect(shapePath('rect', 100, 100)).toEqual([]);
  });
});

describe('pathToSvg', () => {
  // Coordinates are rounded to two decimals and a letter follows the previous number without a
  // space. −0.001 comes out as 0, without a sign.
  it.each<[PathCommand[], string]>([
    [[['M', 0, -50], ['L', 1.006, 2.5], ['Z']], 'M0 -50L1.01 2.5Z'],
    [[['M', -0.001, 10.1234], ['Q', 1 / 3, 2 / 3, 100, 0]], 'M0 10.12Q0.33 0.67 100 0'],
    [[['C', 1.5, 2.25, -3.126, 4, 5, 6], ['Z'], ['M', 7, 8]], 'C1.5 2.25 -3.13 4 5 6ZM7 8'],
    [[], ''],
  ])('%j → %s', (cmds, svg) => {
    expect(pathToSvg(cmds)).toBe(svg);
  });
});

describe('flattenPath', () => {
  it('keeps M and L points and samples curves at 48 steps', () => {
    const pts = flattenPath([
      ['M', 0, 0],
      ['L', 10, 0],
      ['Q', 20, 0, 20, 10],
      ['C', 20, 20, 0, 20, 0, 10],
      ['Z'],
    ]);
    // M and L give one point each, the quadratic fills indexes 2 to 49 and the cubic 50 to 97; Z
    // adds none. Samples start at k = 1, so the start of a curve is not repeated, and t = 0.5 is
    // the 24th sample, offset 23.
    expect(pts).toHaveLength(2 + 48 + 48);
    expectPoints(pts.slice(0, 2), [
      [0, 0],
      [10, 0],
    ]);
    // Quadratic at t = 0.5: 0.25·(10,0) + 0.5·(20,0) + 0.25·(20,10).
    expectPoints([pts[2 + 23]], [[17.5, 2.5]]);
    expectPoints([pts[49]], [[20, 10]]);
    // Cubic at t = 0.5: (P0 + 3P1 + 3P2 + P3) / 8.
    expectPoints([pts[50 + 23]], [[10, 17.5]]);
    expectPoints([pts[97]], [[0, 10]]);
  });

  it('a curve after a close starts from the subpath start', () => {
    // Z moves the current point back to (4, 4). Were the curve to start from (8, 4) instead, its
    // midpoint would be (4, 6).
    const pts = flattenPath([['M', 4, 4], ['L', 8, 4], ['Z'], ['Q', 4, 8, 0, 4]]);
    // t = 0.5: 0.25·(4,4) + 0.5·(4,8) + 0.25·(0,4).
    expectPoints([pts[2 + 23]], [[3, 6]]);
  });
});

describe('line geometry', () => {
  // The head length is min(4t, w/3) and its half height min(2.6t, w/4), so the 60 px line gets 20
  // and 15 instead of 40 and 26. Only an arrow pulls the line in, by 0.9 of its head: −150 + 36 =
  // −114. Circle and bar ends leave it at full length. A height of 0.3 is drawn as thickness 1.
  it.each([
    // w, h, start, end → t, a, c, from, to
    [300, 10, 'arrow', 'arrow', 10, 40, 26, -114, 114],
    [300, 10, 'none', 'arrow', 10, 40, 26, -150, 114],
    [300, 10, 'circle', 'bar', 10, 40, 26, -150, 150],
    [60, 10, 'arrow', 'none', 10, 20, 15, -12, 30],
    [200, 0.3, 'arrow', undefined, 1, 4, 2.6, -96.4, 100],
  ] as const)('%s × %s with ends %s/%s', (w, h, start, end, t, a, c, from, to) => {
    const g = lineGeometry(w, h, start, end);
    expect(g.t).toBeCloseTo(t, 9);
    expect(g.a).toBeCloseTo(a, 9);
    expect(g.c).toBeCloseTo(c, 9);
    expect(g.from).toBeCloseTo(from, 9);
    expect(g.to).toBeCloseTo(to, 9);
  });

  // The sizes of the 300 × 10 line above, whose ends lie at ±150. Each cap reaches inward from its
  // end: the circle of radius 16 is centred at 134 so that it touches 150, and the bar fills 140
  // to 150.
  const g = { t: 10, a: 40, c: 26 };
  it.each([
    ['arrow', 150, 1, { kind: 'polygon', points: [[150, 0], [110, -26], [110, 26]] }],
    ['arrow', -150, -1, { kind: 'polygon', points: [[-150, 0], [-110, -26], [-110, 26]] }],
    ['circle', 150, 1, { kind: 'circle', cx: 134, r: 16 }],
    ['circle', -150, -1, { kind: 'circle', cx: -134, r: 16 }],
    ['bar', 150, 1, { kind: 'rect', x: 140, y: -24, w: 10, h: 48 }],
    ['bar', -150, -1, { kind: 'rect', x: -150, y: -24, w: 10, h: 48 }],
    ['none', 150, 1, null],
  ] as const)('%s cap at x %s (dir %s)', (end, x, dir, expected) => {
    const cap = endCapOutline(end, x, dir, g);
    expect(JSON.parse(JSON.stringify(cap))).toEqual(expected);
  });
});

describe('bars and progress', () => {
  it.each([
    ['wave', [-40, -50, -30]],
    ['spectrum', [-30, -50, -10]],
  ] as const)('%s bars in 300 × 100', (style, tops) => {
    // The heights are fractions of 100, and the 0 is raised to the bar width of 60. Wave bars are
    // centred on the axis, so the top is −h/2; spectrum bars stand on the bottom edge, so the top
    // is 50 − h.
    const rects = barRects([0.8, 1, 0], 300, 100, style);
    // Slots of 100, bars 60 wide, at least as tall as they are wide.
    expect(rects.map((r) => r.x)).toEqual([-130, -30, 70]);
    expect(rects.map((r) => r.w)).toEqual([60, 60, 60]);
    expect(rects.map((r) => r.h)).toEqual([80, 100, 60]);
    expect(rects.map((r) => r.y)).toEqual(tops);
    expect(rects.map((r) => r.radius)).toEqual([30, 30, 30]);
  });

  it('bars are at least one pixel wide', () => {
    // Slots are 32 / 64 = 0.5 px and 0.6 of that is 0.3, raised to 1. The bar stays centred on its
    // slot, so the first starts left of the box and neighbours overlap.
    const rects = barRects(new Array(64).fill(0.5), 32, 10, 'wave');
    expect(rects[0].w).toBe(1);
    expect(rects[0].x).toBeCloseTo(-16 + 0.25 - 0.5, 9);
  });

  // Progress is held to 0–1 before scaling, and a value that is not finite, such as NaN, counts as
  // 0.
  it.each([
    [0, 0],
    [0.25, 50],
    [0.5, 100],
    [1, 200],
    [1.7, 200],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('progress %s fills %s of 200 px', (p, filled) => {
    expect(progressFillWidth(200, p)).toBeCloseTo(filled, 9);
  });

  it('progress at a time is local time over duration', () => {
    // 3 s into a 4 s clip, the layer passes 0.75.
    expect(progressFillWidth(400, 3 / 4)).toBe(300);
  });
});

// ---------------------------------------------------------------------------
// What drawShape asks of the context

type Call = [string, ...unknown[]];

/**
 * The log holds method calls by name and property writes as `=name`, in one sequence. `save` and
 * `restore` are merely logged: they do not bring back earlier property values, so `state` ends
 * with the last value written.
 */
function recorder(): { ctx: Ctx2D; calls: Call[]; state: Record<string, unknown> } {
  const calls: Call[] = [];
  // `globalAlpha` needs a start value because `drawShape` reads and multiplies it; a name absent
  // from `state` would read as a recording function.
  const state: Record<string, unknown> = { globalAlpha: 1 };
  const gradient = { addColorStop: (...a: unknown[]) => calls.push(['addColorStop', ...a]) };
  const ctx = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        calls.push([key, ...args]);
        // `shapeFill` adds colour stops to what these return, so they must give an object; its
        // stops go into the same log.
        if (key === 'createLinearGradient' || key === 'createRadialGradient') return gradient;
        return undefined;
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      calls.push([`=${key}`, value]);
      // A proxy's set trap must return a truthy value, or the assignment throws in strict mode.
      return true;
    },
  }) as unknown as Ctx2D;
  return { ctx, calls, state };
}

/**
 * The overrides are spread last, so they win over the factory's defaults.
 */
function shape(kind: ShapeName, over: Partial<ShapeClip> = {}): ShapeClip {
  const p = createProject('Shapes');
  return { ...createShapeClip(p.tracks[0].id, 0, kind), ...over };
}

const box = { cx: 500, cy: 300, w: 300, h: 10, rotation: 0 };

describe('drawShape', () => {
  it('a line with arrows at both ends is shortened by 0.9 of the head at each end', () => {
    const { ctx, calls } = recorder();
    drawShape(ctx, shape('line', { lineStart: 'arrow', lineEnd: 'arrow' }), box, 1, undefined, 0);
    expect(calls).toContainEqual(['moveTo', -114, 0]);
    expect(calls).toContainEqual(['lineTo', 114, 0]);
    // One fill per arrow head; the line between them is stroked.
    expect(calls.filter((c) => c[0] === 'fill')).toHaveLength(2);
    expect(calls).toContainEqual(['translate', 500, 300]);
  });

  it('a plain solid line is filled as its rectangle', () => {
    const { ctx, calls } = recorder();
    // With no caps and no dashes the clip skips the styled line and takes the common outline and
    // fill path, where its box is the rectangle.
    drawShape(ctx, shape('line'), box, 1, undefined, 0);
    expect(calls).toContainEqual(['rect', -150, -5, 300, 10]);
    expect(calls.some((c) => c[0] === 'stroke')).toBe(false);
  });

  it('a dashed line is stroked with dashes of 3t and gaps of 2t', () => {
    const { ctx, calls } = recorder();
    drawShape(ctx, shape('line', { lineStyle: 'dashed' }), box, 1, undefined, 0);
    expect(calls).toContainEqual(['setLineDash', [30, 20]]);
    expect(calls).toContainEqual(['=lineWidth', 10]);
    expect(calls.some((c) => c[0] === 'stroke')).toBe(true);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with an appearance record %s, a stroke width of 4 strokes %s times', (withAppearance, strokes) => {
    const { ctx, calls } = recorder();
    const clip = shape('rect', { strokeWidth: 4 });
    // A clip with an appearance record leaves its border to `drawShapeBorder`, so `drawShape`
    // strokes only when the record is absent. The width is then scaled by the unit scale: 4 × 2 =
    // 8.
    if (!withAppearance) delete (clip as Partial<ShapeClip>).appearance;
    drawShape(ctx, clip, { cx: 0, cy: 0, w: 100, h: 50, rotation: 0 }, 2, undefined, 0);
    expect(calls.filter((c) => c[0] === 'stroke')).toHaveLength(strokes);
    if (strokes) expect(calls).toContainEqual(['=lineWidth', 8]);
  });

  it('the progress track is the stroke colour at 0.28 of the alpha, the fill clipped to the played part', () => {
    const { ctx, calls, state } = recorder();
    // Written to `state` directly, not through the context, so it stays out of the log. The track
    // alpha is then 0.5 × 0.28 = 0.14.
    state.globalAlpha = 0.5;
    drawShape(ctx, shape('progress'), { cx: 0, cy: 0, w: 400, h: 20, rotation: 0 }, 1, undefined, 0.25);
    expect(calls).toContainEqual(['=globalAlpha', 0.14]);
    expect(calls).toContainEqual(['rect', -200, -10, 100, 20]);
    expect(calls.filter((c) => c[0] === 'clip')).toHaveLength(1);
    // One fill is the track and one the played part. The latter is the full rounded bar again, cut
    // by the 100 px clip, so it keeps the bar's rounded left end.
    expect(calls.filter((c) => c[0] === 'fill')).toHaveLength(2);
  });

  it('a progress bar at 0 draws only its track', () => {
    const { ctx, calls } = recorder();
    drawShape(ctx, shape('progress'), { cx: 0, cy: 0, w: 400, h: 20, rotation: 0 }, 1, undefined, 0);
    expect(calls.filter((c) => c[0] === 'fill')).toHaveLength(1);
    expect(calls.some((c) => c[0] === 'clip')).toBe(false);
  });

  // A linear gradient runs through the box centre, with half length |cos| · w/2 + |sin| · h/2: 150
  // at 0° and 25 at 90° in this 300 × 50 box. The radial one takes half the longer side.
  it.each([
    [{ to: '#ff4d8d', angle: 0 }, 'createLinearGradient', [-150, -0, 150, 0]],
    [{ to: '#ff4d8d', angle: 90 }, 'createLinearGradient', [-0, -25, 0, 25]],
    [{ to: '#ff4d8d', radial: true }, 'createRadialGradient', [0, 0, 0, 0, 0, 150]],
  ] as const)('gradient %j', (gradient, factory, args) => {
    const { ctx, calls } = recorder();
    drawShape(ctx, shape('rect', { gradient }), { cx: 0, cy: 0, w: 300, h: 50, rotation: 0 }, 1, undefined, 0);
    const call = calls.find((c) => c[0] === factory);
    expect(call).toBeDefined();
    // The cosine of 90° is not exactly 0 in floating point, so the coordinates are compared with a
    // tolerance.
    (call!.slice(1) as number[]).forEach((v, i) => expect(v).toBeCloseTo(args[i], 9));
    expect(calls).toContainEqual(['addColorStop', 0, '#7c5cff']);
    expect(calls).toContainEqual(['addColorStop', 1, '#ff4d8d']);
  });
});
