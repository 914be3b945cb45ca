/*
 * Draws shape clips into a 1920 × 1080 frame in the page and compares single pixels with colours
 * worked out from the geometry. A test builds its own project here with newProject, adds clips
 * through shape and sound, and sends the whole project to the page, where sample or the spectrum
 * hook renders it. The page is shared, but the projects are not. Clip positions are fractions of
 * the frame while sample points are frame pixels, so the numbers in the tests depend on that frame
 * size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioClip, createProject, createShapeClip, createTrack } from '../src/core/project/factories';
import type { MediaItem, Project, ShapeClip, ShapeName } from '../src/core/project/types';
import type { SampleRequest } from '../src/testApi/render';
import type { SpectrumRequest } from '../src/testApi/shapes';
import { openEditor, type PageSession } from './harness';

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => (window as any).__taveloTest?.shapes);
});
afterAll(async () => {
  await s?.close();
});

interface Sampled {
  pixels: number[][];
  errors: string[];
}

/**
 * Returns one RGBA value per point, in the order of the points. Errors are checked before the
 * pixels are handed back, so a failed render shows its message instead of a puzzling wrong colour.
 */
async function sample(project: Project, points: [number, number][], time = 0): Promise<number[][]> {
  const req: SampleRequest = { project, pictures: [], width: 1920, height: 1080, points, time };
  const r: Sampled = await s.page.evaluate((q) => (window as any).__taveloTest.shapes.sample(q), req);
  expect(r.errors).toEqual([]);
  return r.pixels;
}

const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLACK = [0, 0, 0, 255];

/**
 * Compares alpha along with the colour channels. The exact toEqual runs only once a channel is
 * known to be out of tolerance, where it must fail and prints both colours in full.
 */
function expectColor(actual: number[], expected: number[], tolerance = 10): void {
  const ok = expected.every((v, i) => Math.abs(actual[i] - v) <= tolerance);
  if (!ok) expect(actual).toEqual(expected);
}

/** A 1920 × 1080 project on black with two video tracks and one audio track. */
function newProject(): Project {
  const p = createProject('Shapes', { width: 1920, height: 1080, background: '#000000' });
  // The order matters: shape puts its clips on index 0 and sound puts its clips on index 2.
  p.tracks = [createTrack('video', 'V2'), createTrack('video', 'V1'), createTrack('audio', 'A1')];
  return p;
}

function shape(p: Project, kind: ShapeName, over: Partial<ShapeClip> = {}, x = 0.5, y = 0.5): ShapeClip {
  const base = createShapeClip(p.tracks[0].id, 0, kind, '#ff0000');
  // The transform is written after the overrides, so position comes from x and y even if the
  // overrides hold a transform. They place the centre: x 0.25 is pixel 480.
  const clip: ShapeClip = { ...base, ...over, transform: { ...base.transform, x, y } };
  p.clips[clip.id] = clip;
  return clip;
}

describe('shapes', () => {
  it('a circle is filled inside its outline and not in the corners of its box', async () => {
    const p = newProject();
    // 0.3 × 1920 = 576 wide, 0.3 × 16/9 × 1080 = 576 high: a disc of radius 288 about (480, 540).
    shape(p, 'circle', {}, 0.25, 0.5);
    // (680, 740) is 200 off on both axes, 283 from the centre and just inside 288. (750, 810) is
    // 270 off on both, 382 away, yet still within the box that ends at (768, 828).
    const px = await sample(p, [
      [480, 540],
      [730, 540],
      [680, 740],
      [750, 810],
      [210, 270],
      [790, 540],
    ]);
    expectColor(px[0], RED);
    expectColor(px[1], RED);
    expectColor(px[2], RED);
    expectColor(px[3], BLACK);
    expectColor(px[4], BLACK);
    expectColor(px[5], BLACK);
  });

  it("a star's point is filled, its notch is not", async () => {
    const p = newProject();
    // 422.4 × 422.4 about (960, 540), five points, inner radius 0.4.
    shape(p, 'star', { fill: '#00ff00' });
    // The outer radius is 211.2 and the inner one 84.48. The two notch points lie 78 to either
    // side and 91 up, about 120 from the centre, so they are well within the outer radius but past
    // the notch.
    const px = await sample(p, [
      [960, 345],
      [1139, 501],
      [1038, 449],
      [882, 449],
      [960, 540],
    ]);
    expectColor(px[0], GREEN);
    expectColor(px[1], GREEN);
    // Just outside the notches left and right of the top point.
    expectColor(px[2], BLACK);
    expectColor(px[3], BLACK);
    expectColor(px[4], GREEN);
  });

  it('a rounded rectangle leaves its corner out where a plain rectangle fills it', async () => {
    const p = newProject();
    // 576 × 216 boxes with corner radius 60: the rounded one about (960, 300), the plain one about (960, 800).
    shape(p, 'roundRect', { radius: 60 }, 0.5, 300 / 1080);
    shape(p, 'rect', {}, 0.5, 800 / 1080);
    // The rounded box starts at (672, 192), which puts the centre of its corner arc at (732, 252).
    // (675, 195) is 81 from there and left out, (700, 222) is 44 away and filled, and (735, 195)
    // is already on the straight edge. (675, 695) has the same 3 pixel inset in the plain box.
    const px = await sample(p, [
      [675, 195],
      [700, 222],
      [735, 195],
      [675, 695],
    ]);
    expectColor(px[0], BLACK);
    expectColor(px[1], RED);
    expectColor(px[2], RED);
    expectColor(px[3], RED);
  });

  it('a polygon with 20 sides is drawn as a 12-gon', async () => {
    const p = newProject();
    shape(p, 'polygon', { sides: 20, w: 0.3, h: 0.3 * (16 / 9) }, 0.5, 0.5);
    // The 12-gon's corners lie on the box edges at top and bottom, its side
    // midpoints 0.966 of the way out; a 20-gon would fill the 0.99 point.
    const r = 288;
    // Angles are in degrees and y grows downwards, so -90 points straight up. k scales the radius,
    // with 1 on the circle through the corners.
    const at = (angle: number, k: number): [number, number] => [
      960 + k * r * Math.cos((angle * Math.PI) / 180),
      540 + k * r * Math.sin((angle * Math.PI) / 180),
    ];
    // Corners of a 12-gon come every 30° from -90, so -75 is the middle of a side, where the edge
    // is at cos 15° = 0.966. A 20-gon would reach about 0.993 in that direction.
    const px = await sample(p, [at(-75, 0.94), at(-75, 0.99), at(-90, 0.97)]);
    expectColor(px[0], RED);
    expectColor(px[1], BLACK);
    expectColor(px[2], RED);
  });
});

describe('borders', () => {
  it('a border is stroked centred on the outline and a stroke width is ignored beside it', async () => {
    const p = newProject();
    const clip = shape(p, 'circle', { strokeWidth: 40, stroke: '#0000ff' }, 0.25, 0.5);
    // Spreading the existing appearance keeps its other fields, which an appearance passed through
    // the overrides would replace as a whole.
    clip.appearance = { ...clip.appearance, borderEnabled: true, borderColor: '#ffffff', borderWidth: 20 };
    // The disc of radius 288 about (480, 540); the border covers radii 278 to 298.
    const px = await sample(p, [
      [480, 540],
      [480 + 288, 540],
      [480 + 281, 540],
      [480 + 270, 540],
      [480, 540 - 295],
      [480 + 305, 540],
    ]);
    expectColor(px[0], RED);
    expectColor(px[1], [255, 255, 255, 255]);
    expectColor(px[2], [255, 255, 255, 255]);
    expectColor(px[3], RED);
    expectColor(px[4], [255, 255, 255, 255]);
    expectColor(px[5], BLACK);
  });
});

describe('lines', () => {
  it('a line with an arrow end draws its head past the line and a bare start', async () => {
    const p = newProject();
    // 960 long from x 480 to 1440, 10.8 thick; head 43.2 long, 28.08 half high.
    shape(p, 'line', { lineEnd: 'arrow' });
    // With the tip at 1440 the head begins at 1396.8 and narrows to the right. Its half height is
    // about 26 at x 1400, so 21 off the axis is filled, and 13 at x 1420, so 20 off is not. The
    // shaft is 5.4 to either side, which leaves (1300, 556) black.
    const px = await sample(p, [
      [483, 540],
      [1300, 540],
      [1300, 556],
      [1420, 540],
      [1400, 561],
      [1420, 560],
      [1446, 540],
      [477, 540],
    ]);
    expectColor(px[0], RED);
    expectColor(px[1], RED);
    expectColor(px[2], BLACK);
    expectColor(px[3], RED);
    expectColor(px[4], RED);
    expectColor(px[5], BLACK);
    expectColor(px[6], BLACK);
    expectColor(px[7], BLACK);
  });

  it('a dashed line leaves gaps', async () => {
    const p = newProject();
    // Dashes of 3t = 32.4 and gaps of 2t = 21.6 from x 480.
    shape(p, 'line', { lineStyle: 'dashed' });
    // The first dash runs from 480 to 512.4, the gap to 534 and the next dash to 566.4, so the
    // points sit near the middle of the three.
    const px = await sample(p, [
      [496, 540],
      [523, 540],
      [550, 540],
    ]);
    expectColor(px[0], RED);
    expectColor(px[1], BLACK);
    expectColor(px[2], RED);
  });
});

describe('progress bar', () => {
  it.each([
    [2.5, [RED, RED, [71, 71, 71, 255], [71, 71, 71, 255]]],
    [1.25, [RED, [71, 71, 71, 255], [71, 71, 71, 255], [71, 71, 71, 255]]],
  ])('at %s s of a 5 s clip', async (time, expected) => {
    const p = newProject();
    // 1804.8 wide from x 57.6; the white track at 0.28 alpha shows as grey 71.
    shape(p, 'progress', { stroke: '#ffffff' });
    // At 2.5 s half the width is filled, up to x 960, which falls between the points 950 and 975.
    // At 1.25 s the fill ends at 508.8, so only the point at 400 is red.
    const px = await sample(p, [[400, 540], [950, 540], [975, 540], [1700, 540]], time);
    // The tighter tolerance of 3 also pins down the track's alpha, as 0.28 × 255 is 71.4.
    px.forEach((c, i) => expectColor(c, expected[i], 3));
  });
});

// ---------------------------------------------------------------------------
// Audiogram

function sound(p: Project, id: string, waveform: number[] | undefined): void {
  // The media item is metadata without a file behind it. Four seconds at 50 peaks per second make
  // the 200 waveform values the callers pass.
  const m: MediaItem = {
    id,
    name: id,
    kind: 'audio',
    mime: 'audio/wav',
    size: 1,
    duration: 4,
    width: 0,
    height: 0,
    hasAudio: true,
    createdAt: 0,
    waveform,
    peaksPerSecond: 50,
  };
  p.media[id] = m;
  const clip = createAudioClip(m, p.tracks[2].id, 0);
  p.clips[clip.id] = clip;
}

describe('audiogram', () => {
  // 31 bars in 960 × 172.8 about (960, 540): the middle bar is 18.6 wide at x 960.
  it.each([
    ['a loud tone', 0.9, RED],
    ['silence', 0, BLACK],
  ])('wave bars with %s', async (_name, level, outer) => {
    const p = newProject();
    sound(p, 'snd', new Array(200).fill(level));
    shape(p, 'bars');
    // The middle bar spans about x 950.7 to 969.3, so 945 falls in a gap. The points 50 above and
    // below the centre are reached only by a tall bar, while the centre stays red in silence
    // because a bar keeps a minimum height.
    const px = await sample(p, [[960, 540], [960, 490], [960, 590], [945, 540]], 2);
    expectColor(px[0], RED);
    expectColor(px[1], outer);
    expectColor(px[2], outer);
    // Between two bars.
    expectColor(px[3], BLACK);
  });

  it('spectrum bars switch from the wave to the spectrum once it is computed', async () => {
    const p = newProject();
    // A silent waveform keeps the stand-in bars at their floor.
    sound(p, 'tone1k', new Array(200).fill(0));
    // 24 bars in 960 × 172.8, standing on y 626.4; a 1 kHz tone peaks in band 12, at x 980.
    shape(p, 'bars', { bars: 24, barStyle: 'spectrum' });
    // With 24 bars the pitch is 40, so band 12, counted from 0, is centred on 480 + 12 × 40 + 20 =
    // 980 and band 0 on 500. At y 620 a point is 6 above the base line, within the floor height;
    // at y 500 it needs a tall bar.
    const req: SpectrumRequest = {
      project: p,
      width: 1920,
      height: 1080,
      time: 2,
      points: [
        [980, 620],
        [980, 500],
        [500, 500],
      ],
      tones: [{ mediaId: 'tone1k', frequency: 1000, seconds: 4 }],
    };
    const r = await s.page.evaluate((q) => (window as any).__taveloTest.shapes.spectrumFrames(q), req);
    expect(r.asked).toBe(true);
    // The arrival of the spectrum must cause exactly one redraw: none would leave the floor bars
    // standing.
    expect(r.redraws).toBe(1);
    expectColor(r.before[0], RED);
    expectColor(r.before[1], BLACK);
    expectColor(r.after[0], RED);
    expectColor(r.after[1], RED);
    // The lowest band hears nothing of the tone.
    expectColor(r.after[2], BLACK);
  });
});
