/*
 * Checks how a tracked motion becomes keyframes: samples mapped into the frame, follower keys
 * pinned to those points, a follower held still before attaching, and stabilisation written as
 * offset keys or taken off a clip again. Small builders supply a clip, a media item and track
 * points with neutral defaults, so each case states only what it changes. The last group reads a
 * stabilised clip back through `transformAt`, tying the stored record to what the frame shows.
 */
import { describe, expect, it } from 'vitest';
import { createVideoClip } from '../../project/factories';
import type { MediaItem, VideoClip } from '../../project/types';
import { transformAt } from '../../render/frameModel';
import type { TrackPoint } from '../faces/faceTracks';
import { holdStart, pinKeyframes, pinKeyframesAt, stabilizeKeyframes, trackToCanvas, withoutStabilization } from './followKeys';

const media: MediaItem = { id: 'm', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 10, width: 1920, height: 1080, hasAudio: false, createdAt: 0 };
const video = (patch: Partial<VideoClip> = {}): VideoClip => ({ ...createVideoClip(media, 't1', 0), ...patch });
/**
 * The default point sits on the anchor used below in both place and size, so it must give back the
 * target itself.
 */
const point = (t: number, x = 0.5, y = 0.5, size = 100): TrackPoint => ({ t, x, y, size, score: 1 });

describe('trackToCanvas', () => {
  it('maps the centre through the placement and measures the diagonal in output pixels', () => {
    // The output is half the project width. The full-frame clip is shown at 960 × 540, so the box
    // measures 0.1 × 960 = 96 by 0.2 × 540 = 108 px.
    const [p] = trackToCanvas(video(), media, [{ t: 0, x: 0.25, y: 0.5, w: 0.1, h: 0.2, score: 0.8 }], 960, 540, 1920);
    expect(p.x).toBeCloseTo(0.25);
    expect(p.y).toBeCloseTo(0.5);
    expect(p.size).toBeCloseTo(Math.hypot(96, 108));
    expect(p.score).toBe(0.8);
  });

  it('honours rotation and flips for the centre, not for the size', () => {
    const turned = video({ transform: { ...video().transform, rotation: 180 } });
    const flipped = video({ transform: { ...video().transform, flipH: true } });
    const s = [{ t: 0, x: 0.25, y: 0.25, w: 0.1, h: 0.1, score: 1 }];
    const [a] = trackToCanvas(turned, media, s, 1920, 1080, 1920);
    const [b] = trackToCanvas(flipped, media, s, 1920, 1080, 1920);
    // Half a turn sends (0.25, 0.25) to (0.75, 0.75), while the flip mirrors x alone. The diagonal
    // is the same either way, so size ignores both.
    expect([a.x, a.y]).toEqual([expect.closeTo(0.75), expect.closeTo(0.75)]);
    expect([b.x, b.y]).toEqual([expect.closeTo(0.75), expect.closeTo(0.25)]);
    expect(a.size).toBeCloseTo(Math.hypot(192, 108));
  });

  it('follows the clip keys at each sample time', () => {
    const moving = video({ keyframes: { x: [{ t: 0, v: 0.5, ease: 'linear' }, { t: 2, v: 0.7, ease: 'linear' }] } });
    const pts = trackToCanvas(moving, media, [0, 1, 2].map((t) => ({ t, x: 0.5, y: 0.5, w: 0.1, h: 0.1, score: 1 })), 1920, 1080, 1920);
    // The sample stays in the middle of the source, so the movement comes from the clip's own
    // keys: halfway between 0.5 and 0.7 at 1 s is 0.6.
    expect(pts.map((p) => +p.x.toFixed(6))).toEqual([0.5, 0.6, 0.7]);
  });
});

describe('pinKeyframes', () => {
  const anchor = { x: 0.5, y: 0.5, size: 100 };
  const target = { x: 0.6, y: 0.4, scale: 1.5 };

  it('skips points before a follower that starts later and starts its keys at 0', () => {
    // With the follower starting at 2 s, the points fall at -1, 0 and 1 in its own time, and the
    // first is skipped.
    const keys = pinKeyframes([point(1), point(2), point(3)], 0, 2, 5, anchor, target, false);
    expect(keys.map((k) => k.t)).toEqual([0, 1]);
    expect(keys[0]).toMatchObject({ x: 0.6, y: 0.4, scale: 1.5 });
  });

  it('drops points past the end of a short follower but keeps one exactly at its end', () => {
    // A point 1e-7 past the end is within the 1e-6 tolerance and is clamped to 1, which gives two
    // keys at that time; 1.01 is outside and dropped.
    const keys = pinKeyframes([point(0), point(1), point(1 + 1e-7), point(1.01)], 0, 0, 1, anchor, target, false);
    expect(keys.map((k) => k.t)).toEqual([0, 1, 1]);
  });

  it.each([
    ['twice as large', 200, true, 2, 0.7, 0.3],
    ['no scale following', 200, false, 1, 0.6, 0.4],
  ])('with the subject %s', (_, size, follow, k, x, y) => {
    // At twice the size, the offset (0.1, -0.1) grows to (0.2, -0.2), so the key lands at (0.7,
    // 0.3) with scale 3. Without scale following, the factor stays 1.
    const [key] = pinKeyframes([point(0, 0.5, 0.5, size)], 0, 0, 1, anchor, target, follow);
    expect(key.scale).toBeCloseTo(1.5 * k);
    expect(key.x).toBeCloseTo(x);
    expect(key.y).toBeCloseTo(y);
  });

  it('scales nothing when the anchor has no size', () => {
    const [key] = pinKeyframes([point(0, 0.5, 0.5, 300)], 0, 0, 1, { ...anchor, size: 0 }, target, true);
    expect(key).toMatchObject({ x: 0.6, scale: 1.5 });
  });

  it('rebuilds a stored link from the point at the moment of attaching', () => {
    const pts = [point(0, 0.2), point(2, 0.4)];
    // `at` counts on the same clock as the clip starts, so 11 − 10 reads the track at 1 s. The
    // stored offset 0.1 then moves 0.2 and 0.4 to 0.3 and 0.5. Without points there is no anchor
    // to measure from, so no keys come back.
    const keys = pinKeyframesAt(pts, 10, 10, 2, { src: 'a', at: 11, ox: 0.1, oy: 0, scale0: 1, scale: false });
    expect(keys.map((k) => +k.x.toFixed(6))).toEqual([0.3, 0.5]);
    expect(pinKeyframesAt([], 0, 0, 1, { src: 'a', at: 0, ox: 0, oy: 0, scale0: 1, scale: false })).toEqual([]);
  });
});

describe('holdStart', () => {
  // x equals the key's time, so the results show which original keys survived.
  const keys = [0, 1, 2, 3].map((t) => ({ t, x: t, y: t, scale: 1 }));
  const value = { x: 9, y: 9, scale: 2 };

  it('at 0 puts only the key at 0 in front', () => {
    expect(holdStart(keys, 0, value).map((k) => [k.t, k.x])).toEqual([
      [0, 9],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
  });

  it('replaces keys up to and at t by the held value', () => {
    // Two equal keys, at 0 and at t, keep the value flat between them; a single key at 0 would let
    // the follower drift towards the next one.
    expect(holdStart(keys, 2, value).map((k) => [k.t, k.x])).toEqual([
      [0, 9],
      [2, 9],
      [3, 3],
    ]);
  });
});

describe('stabilizeKeyframes', () => {
  it('turns 19.2 source pixels into 0.01 of a 1920 frame shown at its own size', () => {
    const corr = [0, 1, 2].map((t) => ({ t, x: 19.2, y: -10.8 }));
    // One source pixel is 1/1920 of the frame here, so 19.2 px become 0.01. The middle of three
    // equal keys adds nothing and is thinned out.
    const k = stabilizeKeyframes({ corr, zoom: 1.1 }, 1920, 1080, 1920, 1080, 1920, 1080, 0, 0);
    expect(k.x).toEqual([
      { t: 0, v: 0.01, ease: 'linear' },
      { t: 2, v: 0.01, ease: 'linear' },
    ]);
    expect(k.y[0].v).toBe(-0.01);
  });

  it('thins keys within 0.0004 of the frame and rounds time and value', () => {
    const corr = [0, 0.33333, 0.66666, 1].map((t, i) => ({ t, x: [0, 2.6, 5, 0][i], y: 0 }));
    // The key at 0.33333 is worth 0.0026, while the line between its neighbours passes 0.0025
    // there, so it goes. The peak of 0.005 is far more than 0.0004 off the line and stays, with
    // its time rounded to 0.667.
    const k = stabilizeKeyframes({ corr, zoom: 1 }, 1000, 1000, 1000, 1000, 1000, 1000, 0.5, 0);
    expect(k.x.map((e) => [e.t, e.v])).toEqual([
      [0, 0.5],
      [0.667, 0.505],
      [1, 0.5],
    ]);
  });
});

describe('withoutStabilization', () => {
  const keyed = { x: [{ t: 0, v: 0.4, ease: 'linear' as const }], scale: [{ t: 0, v: 1.2, ease: 'linear' as const }] };

  it('returns a clip without stabilisation unchanged, the same record', () => {
    const c = video();
    // Compares identity, not content: a clip with nothing to remove must not be copied.
    expect(withoutStabilization(c)).toBe(c);
  });

  it.each([
    ['dx only', { dx: [{ t: 0, v: 0.1, ease: 'linear' as const }] }],
    ['dy only', { dy: [{ t: 0, v: 0.1, ease: 'linear' as const }] }],
  ])('removes an offset record (%s) and keeps the clip keys', (_, lists) => {
    // A single offset list is enough to mark the form that keeps its correction apart, so the
    // clip's keys and scale must survive untouched.
    const c = video({ keyframes: keyed, stabilized: { zoom: 1.2, strength: 'normal', ...lists } });
    const out = withoutStabilization(c);
    expect(out.stabilized).toBeUndefined();
    expect(out.keyframes).toEqual(keyed);
    expect(out.transform.scale).toBe(1);
  });

  it('takes the older form out of the clip keys and the scale', () => {
    const c = video({ keyframes: { ...keyed, y: [{ t: 0, v: 0.5, ease: 'linear' }] }, transform: { ...video().transform, scale: 1.3 }, stabilized: { zoom: 1.3, strength: 'light' } });
    const out = withoutStabilization(c);
    expect(out.keyframes.x).toBeUndefined();
    expect(out.keyframes.y).toBeUndefined();
    // The zoom is divided out of each scale key and rounded to three decimals: 1.2 / 1.3 gives
    // 0.923, and the clip's own 1.3 / 1.3 gives 1.
    expect(out.keyframes.scale).toEqual([{ t: 0, v: 0.923, ease: 'linear' }]);
    expect(out.transform.scale).toBe(1);
    // The input clip keeps its x keys, so the removal worked on a copy.
    expect(c.keyframes.x).toBeDefined();
  });
});

describe('the two forms of a stabilisation in the frame', () => {
  it.each([
    ['dx only', { dx: [{ t: 0, v: 0.02, ease: 'linear' as const }] }, 0.52, 0.5, 1.2],
    ['dy only', { dy: [{ t: 0, v: -0.03, ease: 'linear' as const }] }, 0.5, 0.47, 1.2],
    ['neither (the older form: the clip keys hold it)', {}, 0.5, 0.5, 1],
  ])('%s', (_, lists, x, y, scale) => {
    // With an offset list, the offset is added to the clip's 0.5 and the zoom multiplies its
    // scale. Without one, the zoom must not be applied, since in that form it is already part of
    // the clip's scale.
    const t = transformAt(video({ stabilized: { zoom: 1.2, strength: 'normal', ...lists } }), 0);
    expect([t.x, t.y, t.scale]).toEqual([expect.closeTo(x), expect.closeTo(y), expect.closeTo(scale)]);
  });
});
