import { describe, expect, it } from 'vitest';
import { SLOW_TEST_MS, texture, warp } from '../../../../test/visionFrames';
import {
  estimateZoomShift,
  isMostlyWeak,
  motionGrowFactors,
  simplifyBoxTrack,
  smoothBoxes,
  smoothRotatedBoxes,
  type BoxSample,
} from './globalMotion';


const W = 320;
const H = 240;
const base = texture(W, H, 13, 3, 2);

/** The frame zoomed by z about its centre and shifted by (dx, dy) frame fractions. */
const moved = (z: number, dx: number, dy: number, noise = 2) =>
  warp(base, W, H, (x, y) => [(x + 0.5 - (0.5 + dx) * W) / z + W / 2 - 0.5, (y + 0.5 - (0.5 + dy) * H) / z + H / 2 - 0.5], noise, 9);

describe('estimateZoomShift', { timeout: SLOW_TEST_MS }, () => {
  it('gives zoom 1, no shift and a full match for two identical frames', () => {
    const r = estimateZoomShift(base, base);
    expect(Math.abs(r.zoom - 1)).toBeLessThan(0.001);
    expect(Math.abs(r.dx) + Math.abs(r.dy)).toBeLessThan(1e-9);
    expect(r.match).toBeGreaterThan(0.9999);
  });

  it.each([
    // [zoom, dx, dy, zoom bound, shift bound]
    [1.05, 0, 0, 0.005, 0.002],
    [0.95, 0, 0, 0.005, 0.002],
    [1, 0.02, -0.015, 0.005, 0.002],
    [1.03, -0.01, 0.02, 0.005, 0.002],
  ])('reads zoom %f with shift (%f, %f)', (z, dx, dy, zb, sb) => {
    const r = estimateZoomShift(base, moved(z, dx, dy));
    expect(Math.abs(r.zoom - z)).toBeLessThan(zb);
    expect(Math.abs(r.dx - dx)).toBeLessThan(sb);
    expect(Math.abs(r.dy - dy)).toBeLessThan(sb);
    expect(r.match).toBeGreaterThan(0.9);
  });

  it('ignores a thing that moves on its own inside an excluded box', () => {
    const f = moved(1, 0.01, 0);
    // Paste a patch that moves differently into the middle.
    const other = texture(W, H, 77, 3, 2);
    for (let y = 80; y < 160; y++) for (let x = 110; x < 210; x++) f.data[y * W + x] = other.data[y * W + x];
    const r = estimateZoomShift(base, f, [{ x: 0.5, y: 0.5, w: 100 / W, h: 80 / H }]);
    expect(Math.abs(r.dx - 0.01)).toBeLessThan(0.002);
    expect(Math.abs(r.zoom - 1)).toBeLessThan(0.005);
  });

  it.each([
    ['a flat frame', { w: W, h: H, data: new Float32Array(W * H).fill(80) }, []],
    ['boxes that cover most of the grid', base, [{ x: 0.5, y: 0.5, w: 0.5, h: 0.5 }]],
  ])('gives the empty result for %s', (_n, frame, exclude) => {
    expect(estimateZoomShift(frame, frame, exclude)).toEqual({ zoom: 1, dx: 0, dy: 0, match: 0 });
  });
});

const track = (rows: [number, number, number, number, number, number?][]): BoxSample[] => rows.map(([t, x, y, w, h, rot]) => ({ t, x, y, w, h, ...(rot === undefined ? {} : { rot }) }));

describe('box tracks', { timeout: SLOW_TEST_MS }, () => {
  it('smooths boxes by their neighbours and keeps other fields', () => {
    const s = smoothBoxes([...track([[0, 0, 0, 1, 1], [1, 3, 3, 1, 1], [2, 0, 6, 1, 4]])].map((b, i) => ({ ...b, id: i })));
    expect(s.map((b) => b.x)).toEqual([1.5, 1, 1.5]);
    expect(s.map((b) => b.h)).toEqual([1, 2, 2.5]);
    expect(s.map((b) => b.id)).toEqual([0, 1, 2]);
  });

  it.each([
    ['radius 0', 0, 5],
    ['two samples', 1, 2],
  ])('copies the samples unchanged with %s', (_n, radius, count) => {
    const samples = track(Array.from({ length: count }, (_, i) => [i, i * 0.1, 0.5, 0.2, 0.2] as [number, number, number, number, number]));
    const out = smoothBoxes(samples, radius);
    expect(out).toEqual(samples);
    expect(out[0]).not.toBe(samples[0]);
  });

  it.each([
    [[89, -89], [90, -90]],
    [[10, 20, 30], [15, 20, 25]],
    [[-80, 80, -80], [-90, 80 + 40 / 3, -90]],
  ])('averages the turns %j across the fold', (rots, want) => {
    const samples = track(rots.map((r, i) => [i, 0.5, 0.5, 0.1, 0.1, r]));
    const out = smoothRotatedBoxes(samples);
    out.forEach((b, i) => expect(b.rot).toBeCloseTo(want[i], 9));
  });

  it('simplifies a straight path at constant size to its ends, and keeps a corner', () => {
    const line = track(Array.from({ length: 10 }, (_, i) => [i, 0.1 + i * 0.05, 0.2, 0.1, 0.1] as [number, number, number, number, number]));
    expect(simplifyBoxTrack(line, 0.001).map((s) => s.t)).toEqual([0, 9]);
    const corner = track(Array.from({ length: 11 }, (_, i) => [i, i <= 5 ? i * 0.05 : 0.25, i <= 5 ? 0.2 : 0.2 + (i - 5) * 0.05, 0.1, 0.1] as [number, number, number, number, number]));
    expect(simplifyBoxTrack(corner, 0.001).map((s) => s.t)).toEqual([0, 5, 10]);
    // A width change counts too.
    const grow = track([[0, 0.5, 0.5, 0.1, 0.1], [1, 0.5, 0.5, 0.3, 0.1], [2, 0.5, 0.5, 0.1, 0.1]]);
    expect(simplifyBoxTrack(grow, 0.1)).toHaveLength(3);
    expect(simplifyBoxTrack(grow, 0.25)).toHaveLength(2);
  });

  it.each([
    ['a still box', 0, 1],
    ['half a box height a second', 0.05, 1.075],
    ['one box height a second', 0.1, 1.15],
    ['three box heights a second', 0.3, 1.15],
  ])('grows %s by the motion factor', (_n, speed, factor) => {
    const samples = track(Array.from({ length: 5 }, (_, i) => [i, 0.5, 0.2 + i * speed, 0.1, 0.1] as [number, number, number, number, number]));
    motionGrowFactors(samples).forEach((f) => expect(f).toBeCloseTo(factor, 9));
  });

  it('measures sideways motion in frame heights through the aspect', () => {
    // 0.1 of the width per second in a 16:9 frame is 0.178 of the height.
    const samples = track([[0, 0.4, 0.5, 0.1, 0.2], [1, 0.5, 0.5, 0.1, 0.2], [2, 0.6, 0.5, 0.1, 0.2]]);
    expect(motionGrowFactors(samples, 9 / 16)[1]).toBeCloseTo(1 + 0.15 * (0.1 / (9 / 16) / 0.2), 9);
    expect(motionGrowFactors([{ t: 1, x: 0, y: 0, w: 1, h: 1 }])).toEqual([1]);
  });

  it.each([
    [[0.9], false],
    [[0.1, 0.2], true],
    [[0.8, 0.1, 0.1, 0.1, 0.1, 0.1], false],
    [[0.8, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1], true],
  ])('isMostlyWeak(%j) is %s', (scores, weak) => {
    expect(isMostlyWeak(scores.map((score) => ({ score })))).toBe(weak);
  });
});
