/*
 * Checks how tracker samples become face tracks, how a point is read between track points, and how
 * a corner pin follows a moving plane. Small builders supply the input: one makes a sample with
 * defaults that a test overrides, another wraps samples into a result with a single thing. Their
 * boxes differ slightly in x, so an expected value reveals which box was taken. The numbers are
 * simple enough to work out by hand, and comparisons are rounded where floating-point noise would
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { createVideoClip } from '../../project/factories';
import { DEFAULT_PART_BOXES } from './faceParts';
import { cornerPinKeyframes, faceTracksFromResult, trackPointAt, type TrackPoint } from './faceTracks';
import type { TrackResult, TrackSample } from '../trackers/trackResult';

/**
 * The object box sits at x = 0.51 against 0.5 for the sample itself. The extra fields are spread
 * last and so replace any default.
 */
const S = (t: number, state: TrackSample['state'], extra: Partial<TrackSample> = {}): TrackSample => ({
  t,
  x: 0.5,
  y: 0.5,
  w: 0.2,
  h: 0.2,
  state,
  score: 0.9,
  det: state === 'seen' ? 0.9 : 0,
  img: 0.8,
  object: { x: 0.51, y: 0.5, w: 0.2, h: 0.2 },
  ...extra,
});
/**
 * The id 3 is the key under which the label test files its labels.
 */
const result = (samples: TrackSample[], kind = 'face'): TrackResult => ({ version: 1, things: [{ id: 3, kind, born: 'detected', spans: [], samples, data: [] }] });
const sighting = { x: 0.49, y: 0.52, w: 0.18, h: 0.22, score: 0.9 };

describe('faceTracksFromResult', () => {
  it('drops trailing unseen samples but keeps a lone one, and ignores other kinds', () => {
    // Popping stops at the held sample, so three of the five samples go and all five area arrays
    // end at 0.1.
    const [tr] = faceTracksFromResult(result([S(0, 'seen'), S(0.1, 'held'), S(0.2, 'unseen'), S(0.3, 'unseen'), S(0.4, 'unseen')]));
    expect(tr.face.map((s) => s.t)).toEqual([0, 0.1]);
    for (const k of ['object', 'mask', 'mouth', 'eyes'] as const) expect(tr[k].map((s) => s.t)).toEqual([0, 0.1]);
    expect(faceTracksFromResult(result([S(0, 'unseen')]))[0].face).toHaveLength(1);
    expect(faceTracksFromResult(result([S(0, 'seen')], 'head'))).toEqual([]);
  });

  it('uses the sighting where one was matched, else the image-followed box with score 0', () => {
    // The final held sample protects the unseen one before it from being trimmed, so all four
    // cases come out.
    const [tr] = faceTracksFromResult(result([S(0, 'seen', { detected: sighting }), S(0.1, 'seen'), S(0.2, 'unseen', { object: { x: 0.9, y: 0.9, w: 0.1, h: 0.1 } }), S(0.3, 'held')]));
    // In order: the sighting at 0.49, the object box at 0.51 for want of a sighting, the sample's
    // own box at 0.5 because an unseen sample's object is ignored, and the object box again.
    expect(tr.face.map((s) => [s.x, s.score, s.det])).toEqual([
      [0.49, 0.9, 0.9],
      [0.51, 0, 0],
      [0.5, 0, 0],
      [0.51, 0, 0],
    ]);
    expect(tr.object.map((s) => [s.x, s.score, s.det])).toEqual([
      [0.51, 0.75, 0],
      [0.51, 0.75, 0],
      [0.5, 0.75, 0],
      [0.51, 0.75, 0],
    ]);
    // The mask keeps the sample's own det, even at 0.1 where no sighting was matched and the face
    // entry has 0.
    expect(tr.mask.map((s) => s.det)).toEqual([0.9, 0.9, 0, 0]);
  });

  it('falls back to the default part boxes when no parts were measured', () => {
    const [tr] = faceTracksFromResult(result([S(0, 'seen'), S(0.1, 'held')]));
    const [dx, dy, sw, sh] = DEFAULT_PART_BOXES.mouth;
    // Offsets scale with the box, which is 0.2 on each side here.
    expect(tr.mouth[1].x).toBeCloseTo(0.5 + dx * 0.2, 9);
    expect(tr.mouth[1].y).toBeCloseTo(0.5 + dy * 0.2, 9);
    expect([tr.mouth[1].w, tr.mouth[1].h].map((v) => +v.toFixed(9))).toEqual([sw * 0.2, sh * 0.2].map((v) => +v.toFixed(9)));
  });

  it('carries the last measured part placement through unseen and edge samples, with roll and labels', () => {
    const parts = { eyes: { x: 0.5, y: 0.45, w: 0.2, h: 0.05, rot: 8 }, mouth: { x: 0.5, y: 0.58, w: 0.1, h: 0.04 } };
    const moved = { x: 0.7, y: 0.5, w: 0.4, h: 0.4 };
    const labels = new Map([[3, new Map([[0, { face: 'face', object: 'person' }]])]]);
    // Parts are given on the unseen and the edge sample too, to show that they are not used there;
    // the placement from time 0 must win.
    const [tr] = faceTracksFromResult(result([S(0, 'seen', { parts, rot: 8 }), S(0.1, 'unseen', { ...moved, parts }), S(0.2, 'held', { ...moved, edge: true, parts })]), labels);
    expect(tr.eyes[0]).toMatchObject({ x: 0.5, y: 0.45, w: 0.2, h: 0.05, rot: 8 });
    // Relative placement: eyes 0.25 box heights above the centre, as wide as the box.
    for (const i of [1, 2]) {
      expect(tr.eyes[i].x).toBeCloseTo(0.7, 9);
      expect(tr.eyes[i].y).toBeCloseTo(0.5 - 0.25 * 0.4, 9);
      expect(tr.eyes[i].w).toBeCloseTo(0.4, 9);
      expect(tr.eyes[i].rot).toBe(8);
      // The mouth lies (0.58 - 0.5) / 0.2 = 0.4 box heights below the centre, so in the box 0.4
      // high it lands at 0.66.
      expect(tr.mouth[i].y).toBeCloseTo(0.5 + 0.4 * 0.4, 9);
    }
    expect(tr.mask[0].rot).toBe(8);
    expect(tr.mask[1].rot).toBeUndefined();
    // Labels exist for time 0 alone, so the next sample gets an empty string.
    expect([tr.face[0].what, tr.object[0].what, tr.face[1].what]).toEqual(['face', 'person', '']);
  });
});

describe('trackPointAt', () => {
  // The size is tied to x, so both must be interpolated with the same factor.
  const P = (t: number, x: number, score: number): TrackPoint => ({ t, x, y: 0.5, size: 100 * x, score });
  const pts = [P(0, 0.1, 0.9), P(1, 0.3, 0.5), P(2, 0.5, 0.8)];
  // Between points the lower score of the two counts. Time 1 falls in the first segment with
  // factor 1, hence 0.5 there as well.
  it.each([
    [-1, pts[0]],
    [0, pts[0]],
    [0.5, { t: 0.5, x: 0.2, y: 0.5, size: 20, score: 0.5 }],
    [1, { t: 1, x: 0.3, y: 0.5, size: 30, score: 0.5 }],
    [1.5, { t: 1.5, x: 0.4, y: 0.5, size: 40, score: 0.5 }],
    [2, pts[2]],
    [9, pts[2]],
  ])('at %f', (t, want) => {
    const got = trackPointAt(pts, t)!;
    expect(got.x).toBeCloseTo(want.x, 9);
    expect(got.size).toBeCloseTo(want.size, 9);
    expect([got.t, got.score]).toEqual([want.t, want.score]);
  });
  it('gives null for no points and the one point for every time', () => {
    expect(trackPointAt([], 1)).toBeNull();
    // toBe checks identity: the point itself comes back, with its own time, not a copy at 7.
    expect(trackPointAt([pts[1]], 7)).toBe(pts[1]);
  });
});

describe('cornerPinKeyframes', () => {
  // A start of 2 puts clip time 1 at timeline time 3.
  const clip = { ...createVideoClip({ id: 'm', name: 'v', duration: 10 }, 't', 0), start: 2 };
  const media = { width: 1920, height: 1080 };
  // A plane that moves right by 0.1 of the frame per second.
  const quad = (dx: number) => [0.2 + dx, 0.2, 0.4 + dx, 0.2, 0.4 + dx, 0.4, 0.2 + dx, 0.4];
  const samples = [0, 1, 2, 3].map((t) => ({ t, x: 0.3, y: 0.3, w: 0.2, h: 0.2, score: 1, q: quad(0.1 * t) }));
  const pin = [0.25, 0.25, 0.35, 0.25, 0.35, 0.35, 0.25, 0.35];

  it('moves the pin with the plane from the pin time and keeps keys inside the pinned clip', () => {
    // Pinned clip starts on the timeline at 3 (tracked clip time 1), lasts 2 s.
    const keys = cornerPinKeyframes(clip, media, samples, 1920, 1080, 1920, 1, 3, 2, pin);
    // Samples 0 to 3 land at -1, 0, 1 and 2 of the pinned clip, and the first is dropped.
    expect(keys.map((k) => k.t)).toEqual([0, 1, 2]);
    expect(keys[0].pts.map((v) => +v.toFixed(6))).toEqual(pin);
    // From the pin time 1 to sample 3 the plane moves 0.2 to the right, so x values, at even
    // indexes, grow by 0.2 and y values stay.
    expect(keys[2].pts.map((v) => +v.toFixed(6))).toEqual(pin.map((v, i) => (i % 2 ? v : +(v + 0.2).toFixed(6))));
  });

  it('uses the first quad before the first sample and gives nothing without two plane samples', () => {
    const keys = cornerPinKeyframes(clip, media, samples, 1920, 1080, 1920, -5, 2, 10, pin);
    expect(keys[0].pts.map((v) => +v.toFixed(6))).toEqual(pin);
    // Sample 3 is 0.3 to the right of the first quad: 0.25 + 0.3 = 0.55.
    expect(keys[3].pts[0]).toBeCloseTo(0.55, 6);
    // A q of two numbers is no quad, so one usable sample remains.
    expect(cornerPinKeyframes(clip, media, [samples[0], { ...samples[1], q: [1, 2] }], 1920, 1080, 1920, 0, 2, 10, pin)).toEqual([]);
  });
});
