/*
 * Runs shader transitions inside a real editor page and checks the colours, sizes and warnings
 * that come back, with no stored reference images. A single page session is opened before the
 * tests and shared by them, and `call` is the bridge: it names a helper on the page's test hook,
 * passes one argument across and returns the helper's result as plain data. The earlier tests
 * measure programs on their own, against the two pictures or at chosen points; the later ones go
 * through the compositor, adding clip parameters and the crossfade fallback. Since the session is
 * shared, what one test loads is still there for the next, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GL_CATALOG } from '../src/core/render/transitionCatalogue';
import type { ProgramCheck } from '../src/testApi/transitions';
import { openEditor, type PageSession } from './harness';

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  // The hook may not exist yet when the page has opened; without this wait the first `call` could
  // read `transitions` of undefined.
  await s.page.waitForFunction(() => (window as any).__taveloTest?.transitions);
});
afterAll(async () => {
  // If opening the editor failed, `s` was never assigned; the optional call keeps a second error
  // from hiding the first.
  await s?.close();
});

function call<T>(name: string, arg?: unknown): Promise<T> {
  // The arrow function runs in the page and cannot see `name` or `arg` from here, so both travel
  // as one serialised tuple. `T` is the caller's claim about the result; nothing checks it at run
  // time.
  return s.page.evaluate(([n, a]) => (window as any).__taveloTest.transitions[n as string](a), [name, arg] as const);
}

/**
 * The two colours differ by 210, 30 and 190 in red, green and blue, far more than `TOL`, so one
 * picture cannot pass for the other.
 */
const FROM = [230, 40, 30, 255];
const TO = [20, 70, 220, 255];
/** Channel tolerance for "is the picture": linear sampling and 8-bit rounding. */
const TOL = 3;

describe('shader transitions in the page', () => {
  // First, so that nothing in the page has asked for the program texts yet.
  it('draws nothing before the texts arrive, then calls the listener and renders', async () => {
    const r = await call<{ loadedBefore: boolean; before: boolean; calls: number; loadedAfter: boolean; after: boolean; size: number[] }>('lazyLoad');
    expect(r).toEqual({ loadedBefore: false, before: false, calls: 1, loadedAfter: true, after: true, size: [32, 18] });
  });

  it('compiles every program; each gives the outgoing picture at 0, the incoming at 1, and something else halfway', async () => {
    const width = 48;
    const height = 27;
    const { available, checks } = await call<{ available: boolean; checks: ProgramCheck[] }>('checkPrograms', {
      width,
      height,
      from: FROM,
      to: TO,
      progresses: [0, 1, 0.5, -0.5, 1.5],
    });
    expect(available).toBe(true);
    // Compares the order as well as the ids, so a skipped, doubled or moved program fails here.
    expect(checks.map((c) => c.id)).toEqual(GL_CATALOG.map((t) => t.id));
    // Failures are gathered and compared with an empty list at the end, so one run names every
    // failing program instead of stopping at the first.
    const problems: string[] = [];
    for (const c of checks) {
      if (!c.rendered) {
        problems.push(`${c.id}: not rendered ${c.warnings.join(' ')}`);
        continue;
      }
      // The names follow the order of `progresses` above: 0, 1, 0.5, -0.5, 1.5. Change one list
      // and the other must change with it.
      const [at0, at1, mid, below, above] = c.at;
      if (at0.from.max > TOL) problems.push(`${c.id}: at 0 differs from the outgoing picture by ${at0.from.max}`);
      if (at1.to.max > TOL) problems.push(`${c.id}: at 1 differs from the incoming picture by ${at1.to.max}`);
      if (mid.from.far === 0 || mid.to.far === 0) problems.push(`${c.id}: halfway equals one of the pictures (${mid.from.far}, ${mid.to.far})`);
      // Out-of-range progress reaches the program clamped.
      if (below.from.max > TOL) problems.push(`${c.id}: below 0 is not the outgoing picture`);
      if (above.to.max > TOL) problems.push(`${c.id}: above 1 is not the incoming picture`);
      if (c.warnings.length) problems.push(`${c.id}: warned ${c.warnings.join(' ')}`);
    }
    expect(problems).toEqual([]);
  });

  it('an empty outgoing layer dissolves into the incoming picture without a dark fringe', async () => {
    const { checks } = await call<{ checks: ProgramCheck[] }>('checkPrograms', {
      width: 48,
      height: 27,
      from: [0, 0, 0, 0],
      to: TO,
      progresses: [0.3, 0.5, 0.7],
      ids: ['Fade', 'CrossZoom', 'Swirl', 'CircleOpen', 'WindowSlices', 'Morph', 'HeatHaze'],
    });
    // A plain mix with the empty layer's black would darken the picture: at 0.5 the blue of 220
    // would drop to 110, far beyond the 4 allowed here.
    const fringes = checks.flatMap((c) => c.at.filter((a) => a.to.rgb > 4).map((a) => `${c.id} at ${a.progress}: ${a.to.rgb}`));
    expect(fringes).toEqual([]);
  });

  it('shows both pictures the right way up in every program, at the start and at the end', async () => {
    const results = await call<{ id: string; at: { progress: number; top: number[]; bottom: number[] }[] }[]>('upright', { width: 64, height: 36 });
    const expected = [
      { progress: 0, top: [230, 40, 30], bottom: [40, 200, 60] },
      { progress: 1, top: [20, 70, 220], bottom: [240, 220, 40] },
    ];
    // A match yields an empty array, which `flatMap` drops, so `wrong` ends up holding nothing but
    // messages. The four colours are all different: a flipped picture at 0 would show red 40 where
    // 230 is wanted.
    const wrong = results.flatMap(({ id, at }) =>
      expected.flatMap((want, i) => {
        const got = at[i];
        if (!got) return [`${id} at ${want.progress}: not rendered`];
        const near = (a: number[], b: number[]) => a.every((v, k) => Math.abs(v - b[k]) <= 12);
        return near(got.top, want.top) && near(got.bottom, want.bottom) ? [] : [`${id} at ${want.progress}: top ${got.top}, bottom ${got.bottom}`];
      }),
    );
    // Without this count an empty result would leave `wrong` empty too, and the test would pass
    // having looked at nothing.
    expect(results).toHaveLength(GL_CATALOG.length);
    expect(wrong).toEqual([]);
  });

  // Round shapes are drawn in frame units: as far across as up and down, whatever the frame's shape.
  it.each([
    ['CircleOpen', 36, 64, 0.4],
    ['CircleOpen', 64, 36, 0.4],
    ['CircleOpen', 50, 50, 0.4],
    ['WaterDrop', 36, 64, 0.4],
    ['WaterDrop', 64, 36, 0.4],
  ])('%s stays round on a %i × %i frame', async (id, width, height, progress) => {
    const r = await call<{ row: number; column: number }>('crossSection', { id, width, height, progress });
    // Two empty cross-sections would also be equal, so the shape must first have a real width.
    expect(r.row).toBeGreaterThan(4);
    expect(Math.abs(r.row - r.column)).toBeLessThanOrEqual(2);
  });

  it('resizes its canvas for each render and the copy matches the size', async () => {
    // Going back to the first size after a different one shows whether anything of the 18 × 32
    // render is left behind.
    const r = await call<{ size: number[]; centre: number[] }[]>('sizes', [
      [40, 20],
      [18, 32],
      [40, 20],
    ]);
    expect(r.map((x) => x.size)).toEqual([
      [40, 20],
      [18, 32],
      [40, 20],
    ]);
    // 255 × 0.75 is 191.25 and 255 × 0.25 is 63.75, hence 191 and 64 with a little room for
    // rounding.
    for (const x of r) {
      // A quarter of the way from red to blue.
      expect(Math.abs(x.centre[0] - 191)).toBeLessThanOrEqual(2);
      expect(Math.abs(x.centre[2] - 64)).toBeLessThanOrEqual(2);
    }
  });

  // Directional (0, 1) halfway: the top half already the incoming picture, the bottom half still the outgoing one.
  const POINTS: [number, number][] = [
    [16, 9],
    [48, 27],
  ];

  it('the compositor draws a shader pair with its program', async () => {
    const r = await call<{ pixels: number[][]; warnings: string[] }>('compositeMid', { shader: 'Directional', points: POINTS });
    // Pixels come back in the order of the points asked for, so the first is the upper one (y 9)
    // and the second the lower (y 27).
    const [top, bottom] = r.pixels;
    expect(top[2]).toBeGreaterThan(240);
    expect(top[0]).toBeLessThan(15);
    expect(bottom[0]).toBeGreaterThan(240);
    expect(bottom[2]).toBeLessThan(15);
  });

  const RED = [255, 0, 0];
  const BLUE = [0, 0, 255];
  // Each row lists the colours expected at its two points, in order. Turning the direction to (0,
  // -1) swaps the halves, so the top stays red; null and the unknown name must give the same
  // result as no override. For the circle, the centre and a corner trade colours when `opening` is
  // false.
  it.each<[string, string, Record<string, unknown>, [number, number][], number[][]]>([
    ['a vector override', 'Directional', { direction: [0, -1] }, POINTS, [RED, BLUE]],
    ['null for the default', 'Directional', { direction: null }, POINTS, [BLUE, RED]],
    ['an unknown name ignored', 'Directional', { sideways: [1, 0] }, POINTS, [BLUE, RED]],
    ['a bool override', 'CircleOpen', { opening: false, smoothness: 0.01 }, [[32, 18], [1, 1]], [RED, BLUE]],
    ['the bool default', 'CircleOpen', { smoothness: 0.01 }, [[32, 18], [1, 1]], [BLUE, RED]],
  ])('clip parameters reach the program: %s', async (_name, shader, params, points, expected) => {
    const r = await call<{ pixels: number[][] }>('compositeMid', { shader, params, points });
    r.pixels.forEach((px, i) => {
      // Compares red, green and blue; the expected colours carry no alpha. The message names the
      // point and channel, since the loop would otherwise hide which one failed.
      for (let k = 0; k < 3; k++) expect(Math.abs(px[k] - expected[i][k]), `point ${i} channel ${k}`).toBeLessThanOrEqual(12);
    });
  });

  it.each([
    ['a program that does not compile', 'Directional', 'vec4 transition(vec2 uv) { return nope; }', true],
    ['an id outside the catalogue', 'NoSuchTransition', undefined, false],
  ])('falls back to the crossfade for %s', async (_name, shader, brokenSource, warns) => {
    const r = await call<{ pixels: number[][]; warnings: string[] }>('compositeMid', { shader, brokenSource, points: POINTS });
    // Halfway through a crossfade, full red and full blue both give 127.5, so either point must be
    // near (128, 0, 128). Directional itself would show nearly pure blue at one point and pure red
    // at the other, so this tells the fallback from the real program.
    for (const px of r.pixels) {
      expect(Math.abs(px[0] - 128)).toBeLessThanOrEqual(3);
      expect(px[1]).toBeLessThanOrEqual(3);
      expect(Math.abs(px[2] - 128)).toBeLessThanOrEqual(3);
    }
    // A program that fails to compile must leave a warning naming its id, while an unknown id
    // falls back silently.
    if (warns) expect(r.warnings.some((w) => w.startsWith(`gl-transition ${shader}:`))).toBe(true);
    else expect(r.warnings).toEqual([]);
  });
});
