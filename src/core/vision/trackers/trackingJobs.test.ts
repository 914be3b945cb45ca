/*
 * Exercises the tracking and analysis jobs without real media: pictures are computed from the clip
 * time, so the true motion is known and results can be checked in pixels. The first suites check
 * the pure helpers that choose times, rates and decode sizes. The later ones pass fake io objects
 * to trackClip, analyzeMotion and analyzeSubject; a job opens the io, pulls frames, grids or masks
 * for the times it asks for, and gets null where a frame fails. The fake for trackClip also logs
 * each decode request and disposal, which lets tests check the order of decoding and the cleanup
 * after errors.
 */
import { describe, expect, it } from 'vitest';
import { SLOW_TEST_MS, texture, toRgba, warp, type TestFrame } from '../../../../test/visionFrames';
import { createImageClip, createVideoClip } from '../../project/factories';
import type { MediaItem, VideoClip } from '../../project/types';
import {
  analysisTimes,
  analyzeMotion,
  analyzeSubject,
  faceWindow,
  subjectOf,
  trackClip,
  trackDecodeSize,
  trackingDecodeWidth,
  trackRate,
  trackTimes,
  type ClipFrames,
  type LumaFrames,
  type TrackingIo,
} from './trackingJobs';

/**
 * Sample times are multiples of 1/fps, so they are compared to the millisecond: 2 − 1/30 becomes
 * 1.967.
 */
const round = (v: number) => Math.round(v * 1000) / 1000;
/**
 * Order is ignored, since backward times run latest first. An empty list stays empty, because
 * Math.min of nothing would give Infinity.
 */
const span = (list: number[]) => (list.length ? [round(Math.min(...list)), round(Math.max(...list))] : []);

describe('the times a track visits', () => {
  // The marked time belongs to the forward list only, so the backward one starts a frame earlier,
  // at 1.967 for a mark at 2. A mark at −1 is moved to 0, which leaves nothing to visit backwards.
  it.each([
    ['a corner pin from 2 s of a 5 s clip', 2, true, undefined, [2, 5], []],
    ['an area from 2 s of a 5 s clip', 2, false, undefined, [2, 5], [0, 1.967]],
    ['an area with span 1–3 from 2 s', 2, false, { from: 1, to: 3 }, [2, 3], [1, 1.967]],
    ['an area with span 3–4 from 2 s, widened to the mark', 2, false, { from: 3, to: 4 }, [2, 4], []],
    ['a mark before the clip start', -1, false, undefined, [0, 5], []],
  ])('%s', (_, from, forwardOnly, s, fwd, back) => {
    const t = trackTimes(from, 5, 30, forwardOnly, s);
    expect(span(t.forward)).toEqual(fwd);
    expect(span(t.backward)).toEqual(back);
  });

  it('goes backwards latest first and never past its limits', () => {
    const t = trackTimes(0.1, 1, 30, false);
    expect(t.backward.map(round)).toEqual([0.067, 0.033, 0]);
    // toBe allows no rounding error, so the last time must be exactly the clip's end.
    expect(t.forward[t.forward.length - 1]).toBe(1);
  });

  // Rates above 30 are capped, lower ones kept, and a missing or zero rate falls back to 30.
  it.each([
    [60, 30],
    [25, 25],
    [undefined, 30],
    [0, 30],
  ])('a project at %s fps samples at %i a second', (fps, rate) => {
    expect(trackRate(fps)).toBe(rate);
    // Both ends are sampled, hence one more time than the rate: 25 a second over 1 s gives 26. The
    // raw project rate is passed in, so trackTimes has to apply the same limit itself.
    expect(trackTimes(0, 1, fps, true).forward).toHaveLength(rate + 1);
  });
});

describe('motion analysis sampling', () => {
  // The rate drops for longer clips to bound the work. A clip of 0.05 s spans 1.5 steps at 30 a
  // second, which still gives 3 frames.
  it.each([
    [1, 30, 31],
    [60, 15, 901],
    [1000, 5, 5001],
    [0.05, 30, 3],
  ])('a %s s clip is analysed at %i a second in %i frames', (duration, fps, n) => {
    const a = analysisTimes(duration);
    expect(a.fps).toBe(fps);
    expect(a.times).toHaveLength(n);
    // The 31st frame of a 1 s clip would fall at 30/30 = 1, exactly on the end, so the last time
    // has to be pulled back below the duration.
    expect(Math.max(...a.times)).toBeLessThan(duration);
  });
});

describe('decode sizes', () => {
  // Widths are limited to 480, or 960 when wide, and small media are not enlarged. The last row
  // scales to a height of 0.48, which is raised to 2.
  it.each([
    [1920, 1080, false, 480, 270],
    [1920, 1080, true, 960, 540],
    [320, 180, true, 320, 180],
    [1000, 1, false, 480, 2],
  ])('%i × %i (wide %s) decodes at %i × %i', (w, h, wide, W, H) => {
    expect(trackDecodeSize(w, h, wide)).toEqual({ W, H });
  });

  // The choice depends on the region's width in decoded pixels. At 480 wide, 0.05 is 24 px, too
  // few, and 960 doubles it to 48; at 1440 wide, 0.2 is 288 px, so 480 with 96 px is enough.
  it.each([
    ['a small region grows the width', 0.05, 1920, 480, 960],
    ['a tiny region takes the largest', 0.01, 1920, 480, 1920],
    ['a big region shrinks back', 0.2, 1920, 1440, 480],
    ['a medium region stays', 0.1, 1920, 720, 720],
    ['never past the media', 0.01, 800, 480, 800],
  ])('%s', (_, rw, mw, cur, want) => expect(trackingDecodeWidth(rw, mw, cur)).toBe(want));

  it('keeps the face window inside the frame', () => {
    // The box is 48 px wide with its centre at (9.6, 135), and the window is 96 px square. Its top
    // is 135 − 48 = 87; its left would be −38.4, so it is shifted to 0 without losing size.
    expect(faceWindow({ x: 0.02, y: 0.5, w: 0.1, h: 0.1 }, 480, 270)).toEqual([0, 87, 96, 96]);
    // A window larger than the picture shrinks to the whole frame.
    expect(faceWindow({ x: 0.5, y: 0.5, w: 0.9, h: 0.9 }, 480, 270)).toEqual([0, 0, 480, 270]);
  });
});

// ---------------------------------------------------------------- trackClip on synthetic frames

const media = (width: number, height: number, duration = 1): MediaItem => ({ id: 'm', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration, width, height, hasAudio: false, createdAt: 0 });

/** Frames of a picture given as a function of clip time and decode size; counts what was asked. */
function fakeIo(draw: (t: number, W: number, H: number) => TestFrame | null, log: { widths: number[]; disposed: number; order: number[][] } = { widths: [], disposed: 0, order: [] }): TrackingIo & { log: typeof log } {
  // The default log is created anew on each call, so counts do not leak from one fake to the next
  // unless a test reuses the same io.
  return {
    log,
    async open(): Promise<ClipFrames> {
      return {
        // One call is one decoding pass, so the length of either list tells how often decoding was
        // started. The times are copied, which keeps the record correct if the caller changes its
        // array later.
        async *frames(times, W, H) {
          log.widths.push(W);
          log.order.push([...times]);
          for (const t of times) {
            const f = draw(t, W, H);
            yield f ? { rgba: toRgba(f), w: W, h: H } : null;
          }
        },
        dispose: () => log.disposed++,
      };
    },
    faceModel: async () => null,
  };
}

const WORLD = texture(640, 360, 7, 3, 2);
/**
 * An even grey has no corners or edges to follow, which forces the feature search to fail.
 */
const flat = (W: number, H: number): TestFrame => ({ w: W, h: H, data: new Float32Array(W * H).fill(128) });

/** A textured square on a plain ground, its centre moving right by `speed` (fractions a second). */
function movingSquare(speed: number) {
  // Every size is a fraction of the decode size, so the motion is the same at any width. The
  // texture offset is taken from the square's own corner and travels with it, while all ground
  // pixels read the single world point (5, 5) and come out plain.
  return (t: number, W: number, H: number): TestFrame => {
    const cx = (0.3 + speed * t) * W;
    const cy = 0.5 * H;
    const half = 0.1 * W;
    return warp(WORLD, W, H, (x, y) => {
      const inside = Math.abs(x - cx) <= half && Math.abs(y - cy) <= half;
      return inside ? [((x - cx + half) / W) * 640 + 100, ((y - cy + half) / H) * 360 + 50] : [5, 5];
    });
  };
}

describe('trackClip', () => {
  it(
    'follows a moving textured area forwards and backwards within 2 px at 320 wide',
    async () => {
      const clip = createVideoClip(media(320, 180), 't', 0);
      const io = fakeIo(movingSquare(0.2));
      // At 0.5 s the square's centre is at 0.3 + 0.2 × 0.5 = 0.4, where the box is marked. The
      // square is 64 px wide, and the same 64 px are 0.2 × 320/180 of the height.
      const track = await trackClip({ clip, asset: media(320, 180), from: 0.5, box: { x: 0.4, y: 0.5, w: 0.2, h: 0.2 * (320 / 180) }, fps: 30 }, io);
      // 16 forward times from 0.5 to 1 and 15 backward ones from 0.467 to 0.
      expect(track.samples).toHaveLength(31);
      expect(track.samples[0].t).toBe(0);
      expect(track.lost).toBe(0);
      for (const s of track.samples) expect(Math.abs(s.x - (0.3 + 0.2 * s.t)) * 320).toBeLessThanOrEqual(2);
      expect(io.log.disposed).toBe(1);
      // The backward pass decodes chunks in ascending order.
      const back = io.log.order.slice(1);
      // Without this check the loop below would pass on an empty list.
      expect(back.length).toBeGreaterThan(0);
      for (const chunk of back) expect(chunk).toEqual([...chunk].sort((a, b) => a - b));
    },
    SLOW_TEST_MS,
  );

  it(
    'follows the corners of a moving surface forwards only',
    async () => {
      const clip = createVideoClip(media(320, 180), 't', 0);
      const io = fakeIo((t, W, H) => warp(WORLD, W, H, (x, y) => [x * (640 / W) - 40 * t, y * (360 / H)]));
      // Both modes are requested, and the corner pin wins: the result has plane set, no scene, and
      // no samples before the mark. The left corners start at 0.5 − 0.4/2 = 0.3.
      const track = await trackClip({ clip, asset: media(320, 180), from: 0.5, box: { x: 0.5, y: 0.5, w: 0.4, h: 0.5 }, plane: true, scene: true, fps: 30 }, io);
      expect(track.plane).toBe(true);
      expect(track.scene).toBeUndefined();
      expect(track.samples[0].t).toBe(0.5);
      const last = track.samples[track.samples.length - 1];
      expect(last.t).toBe(1);
      // 40 world px a second at 320/640: 10 decode px in half a second.
      expect(Math.abs((last.q![0] - 0.3) * 320 - 10)).toBeLessThanOrEqual(2);
    },
    SLOW_TEST_MS,
  );

  it(
    'follows the camera and puts the backward samples first',
    async () => {
      const clip = createVideoClip(media(320, 180), 't', 0);
      const io = fakeIo((t, W, H) => warp(WORLD, W, H, (x, y) => [x * (640 / W) + 100 + 30 * t, y * (360 / H) + 50]));
      const track = await trackClip({ clip, asset: media(320, 180), from: 0.5, box: { x: 0.5, y: 0.5, w: 0.1, h: 0.1 }, scene: true, fps: 10 }, io);
      expect(track).toMatchObject({ scene: true, scale: true });
      // Backward samples are found latest first, so they must be turned round before being joined
      // to the forward ones.
      expect(track.samples.map((s) => round(s.t))).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
      // The scene slides left by 15 decode px a second.
      for (const s of track.samples) expect(Math.abs((s.x - 0.5) * 320 + 15 * (s.t - 0.5))).toBeLessThanOrEqual(2);
    },
    SLOW_TEST_MS,
  );

  it(
    'restarts decoding at a finer width from the next sample when the area is under 40 px wide',
    async () => {
      const wide = media(1920, 1080, 0.3);
      const clip = { ...createVideoClip(wide, 't', 0), duration: 0.3 } as VideoClip;
      // The picture is drawn by fractions of the frame, so the switch of decode width does not
      // look like motion to the tracker.
      const io = fakeIo((t, W, H) => warp(WORLD, W, H, (x, y) => [(x / W) * 640 + 8 * t, (y / H) * 360]));
      const track = await trackClip({ clip, asset: wide, from: 0, box: { x: 0.5, y: 0.5, w: 0.05, h: 0.09 }, fps: 30 }, io);
      // 0.05 of 480 px is 24 px: the next samples are decoded 960 wide, where it is 48.
      expect(io.log.widths).toEqual([480, 960]);
      // The first sample is already settled at 480 wide and is not decoded again. Starting at 0
      // leaves no backward pass, so these two requests are the only ones.
      expect(io.log.order[1]).toEqual(io.log.order[0].slice(1));
      // No time is repeated or skipped where the second pass takes over.
      expect(track.samples.map((s) => round(s.t))).toEqual([0, 0.033, 0.067, 0.1, 0.133, 0.167, 0.2, 0.233, 0.267, 0.3]);
    },
    SLOW_TEST_MS,
  );

  it.each([
    ['a corner pin', { plane: true }],
    ['a camera track', { scene: true }],
  ])('fails %s on a uniform picture with "too few features"', async (_, mode) => {
    const clip = createVideoClip(media(320, 180), 't', 0);
    const io = fakeIo((_t, W, H) => flat(W, H));
    await expect(trackClip({ clip, asset: media(320, 180), from: 0, box: { x: 0.5, y: 0.5, w: 0.3, h: 0.3 }, ...mode }, io)).rejects.toThrow('too few features');
    // The opened frames must be released on failure too.
    expect(io.log.disposed).toBe(1);
  });

  it('fails with "not enough frames" when fewer than two frames arrive', async () => {
    const clip = createVideoClip(media(320, 180), 't', 0);
    // Only the first frame arrives; the rest are null, and one frame has nothing to be compared
    // with.
    const io = fakeIo((t, W, H) => (t === 0 ? warp(WORLD, W, H, (x, y) => [x, y]) : null));
    await expect(trackClip({ clip, asset: media(320, 180), from: 0, box: { x: 0.5, y: 0.5, w: 0.3, h: 0.3 }, scene: true }, io)).rejects.toThrow('not enough frames');
  });

  it('passes on the errors of opening the media', async () => {
    const io: TrackingIo = { open: async () => Promise.reject(new Error('not animated')), faceModel: async () => null };
    const clip = createImageClip(media(320, 180), 't', 0, 2);
    await expect(trackClip({ clip, asset: media(320, 180), from: 0, box: { x: 0.5, y: 0.5, w: 0.3, h: 0.3 } }, io)).rejects.toThrow('not animated');
  });

  it('stops with an abort error and reports progress up to 1', async () => {
    const clip = createVideoClip(media(320, 180), 't', 0);
    const controller = new AbortController();
    const seen: number[] = [];
    const io = fakeIo((t, W, H) => warp(WORLD, W, H, (x, y) => [x + 20 * t, y]));
    // The callback records the progress and then aborts from inside the run, so the job has to
    // notice the signal between frames.
    const run = trackClip({ clip, asset: media(320, 180), from: 0, box: { x: 0.5, y: 0.5, w: 0.3, h: 0.3 }, scene: true, signal: controller.signal, onProgress: (p) => (seen.push(p), p > 0.3 && controller.abort()) }, io);
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    // This has to be checked before the second run, which reuses io and its counter.
    expect(io.log.disposed).toBe(1);
    const whole: number[] = [];
    await trackClip({ clip, asset: media(320, 180), from: 0, box: { x: 0.5, y: 0.5, w: 0.3, h: 0.3 }, scene: true, fps: 10, onProgress: (p) => whole.push(p) }, io);
    expect(whole[whole.length - 1]).toBe(1);
    // Progress may repeat a value but must not go back.
    expect(whole).toEqual([...whole].sort((a, b) => a - b));
  });
});

// ------------------------------------------------------------ analyzeMotion

function lumaIo(grid: (t: number) => Float32Array | null): { open: () => Promise<LumaFrames> } {
  return {
    open: async () => ({
      async *grids(times) {
        for (const t of times) yield grid(t);
      },
      dispose() {},
    }),
  };
}

describe('analyzeMotion', () => {
  // Adding dx to the world position moves the content left by dx cells. The offsets 200 and 100
  // keep the window inside the 640 × 360 world even at the largest shift of 60.
  const shifted = (dx: number): Float32Array => warp(WORLD, 128, 128, (x, y) => [x + 200 + dx, y + 100]).data;

  it('recovers a steady shift in source pixels and marks frames that fail with zero confidence', async () => {
    const clip = { ...createVideoClip(media(1280, 720), 't', 0), duration: 1 } as VideoClip;
    // The picture moves 2 grid cells left per frame: content shift −2 × 1280/128 = −20 source px.
    const a = await analyzeMotion(clip, media(1280, 720), {}, lumaIo((t) => (Math.abs(t - 0.5) < 0.01 ? null : shifted(Math.round(t * 30) * 2))));
    expect(a.fps).toBe(30);
    expect(a.samples).toHaveLength(31);
    // The first frame has no predecessor, so its zero motion is certain rather than a failure.
    expect(a.samples[0]).toEqual({ t: 0, dx: 0, dy: 0, confidence: 1 });
    const missing = a.samples.find((s) => Math.abs(s.t - 0.5) < 0.01)!;
    expect(missing).toMatchObject({ dx: 0, dy: 0, confidence: 0 });
    for (const s of a.samples.slice(1)) {
      if (s.confidence === 0) continue;
      // After a missing frame the next one is compared with the last decoded one: twice the shift.
      const frames = Math.abs(s.t - 0.5333) < 0.01 ? 2 : 1;
      // The tolerance is half a grid cell in source pixels: 5 across, about 2.8 down. Frame 16 is
      // compared with frame 14, so its expected shift is −40.
      expect(Math.abs(s.dx + 20 * frames)).toBeLessThanOrEqual(0.5 * (1280 / 128));
      expect(Math.abs(s.dy)).toBeLessThanOrEqual(0.5 * (720 / 128));
    }
  });

  it('stops with an abort error', async () => {
    const clip = createVideoClip(media(128, 128, 2), 't', 0);
    const controller = new AbortController();
    const run = analyzeMotion(clip, media(128, 128, 2), { signal: controller.signal, onProgress: (p) => p > 0.2 && controller.abort() }, lumaIo(() => shifted(0)));
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('subject analysis', () => {
  it('weights the likely person pixels and measures their share', () => {
    const w = 10;
    const h = 10;
    const mask = new Float32Array(100);
    for (let y = 2; y < 4; y++) for (let x = 6; x < 8; x++) mask[y * w + x] = 1;
    mask[0] = 0.4;
    // The four full pixels have their centres at 6.5 and 7.5 across and 2.5 and 3.5 down, giving
    // 0.7 and 0.3, and 4 of 100 pixels is 0.04. The pixel at 0.4 is too unlikely to count;
    // otherwise it would pull the centre to the top left and raise the mass.
    expect(subjectOf(mask, w, h)).toEqual({ x: 0.7, y: 0.3, mass: 0.04 });
    // With no weight to divide by, the middle of the frame is returned with a mass of 0.
    expect(subjectOf(new Float32Array(100), w, h)).toEqual({ x: 0.5, y: 0.5, mass: 0 });
  });

  it('gives one sample per analysed frame and none showing a person where the segmenter gave nothing', async () => {
    const clip = { ...createVideoClip(media(320, 180, 2), 't', 0), duration: 2 } as VideoClip;
    const full = new Float32Array(16).fill(1);
    const io = {
      open: async () => ({
        async *masks(times: readonly number[]) {
          for (const t of times) yield t < 1 ? { data: full, w: 4, h: 4 } : null;
        },
        dispose() {},
      }),
    };
    const progress: number[] = [];
    const path = await analyzeSubject(clip, media(320, 180, 2), { onProgress: (p) => progress.push(p) }, io);
    // Ten samples a second over 2 s, both ends included; a null mask still yields its sample.
    expect(path).toHaveLength(21);
    expect(path.filter((p) => p.mass >= 0.01).every((p) => p.t < 1)).toBe(true);
    // This also proves that the filter above did not pass merely by finding no samples.
    expect(path[0]).toEqual({ t: 0, x: 0.5, y: 0.5, mass: 1 });
    expect(progress[progress.length - 1]).toBe(1);
  });
});
