/*
 * Checks the face detection job of a clip and its pure helpers without a real model or decoder.
 * The helpers are called directly with hand-made numbers. The whole job runs on injected
 * dependencies: a fake video draws a patch as a function of time, fake detectors answer for that
 * patch, and a log array collects the job's messages together with the release of the input. Tests
 * replace single dependencies to reach the failure, photo and BlazeFace-only paths. The media
 * bytes must be in the shared cache before a job starts, because the job looks them up there by
 * media id.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { SLOW_TEST_MS } from '../../../../test/visionFrames';
import { fakeYuNet, frameWithPatches } from '../../../../test/fixtures/fakeYuNet';
import { mediaCache } from '../../media/registry';
import { createVideoClip } from '../../project/factories';
import type { MediaItem } from '../../project/types';
import { detectFaces, faceSampleTimes, headReport, refineCut, type DetectFacesDeps, type FramePixels, type LookedFrame, type VideoFrames } from './detectFaces';
import type { LoadedModel, OrtApi } from './faceModels';
import { signatureOfRgba } from './faceSession';

describe('faceSampleTimes', () => {
  // Counts are ceil(duration × rate) + 1, and the last sample is held 1 ms before the end: 301 s
  // at 6 a second gives 1806 + 1 = 1807 samples, the last at 300.999. Exactly 300 s still uses 10
  // a second. A window is widened by 0.5 s before and 0.15 s after, so [2, 3] admits 1.5 to 3.15,
  // which is samples 15 to 31, or 17 of them.
  it.each([
    ['0.05 s clip', 0.05, undefined, 2, 0, 0.049],
    ['300 s at 10 a second', 300, undefined, 3001, 0, 299.999],
    ['301 s at 6 a second', 301, undefined, 1807, 0, 300.999],
    ['window [2, 3]: 1.5 to 3.1', 10, [[2, 3]] as [number, number][], 17, 1.5, 3.1],
  ])('%s', (_, duration, windows, count, first, last) => {
    const t = faceSampleTimes(duration, windows);
    expect(t).toHaveLength(count);
    expect(t[0]).toBeCloseTo(first, 9);
    expect(t[t.length - 1]).toBeCloseTo(last, 9);
  });
  it('is empty when the windows cover no sample', () => expect(faceSampleTimes(5, [[20, 21]])).toEqual([]));
});

// A "video" whose picture turns from grey to dark at source time `change`.
const grey = signatureOfRgba(frameWithPatches(16, 16, [], 120), 16, 16);
const dark = signatureOfRgba(frameWithPatches(16, 16, [], 10), 16, 16);

describe('headReport', () => {
  // The report reads just the time and the detector score of a sample, so the other fields are
  // fixed. A `det` of 0 stands for a look at which the head was not detected.
  const sample = (t: number, det: number) => ({ t, x: 0.5, y: 0.5, w: 0.1, h: 0.1, score: 0.75, det, img: 1 });
  it('writes one line per covered head and a summary of all', () => {
    const heads = [
      { id: 3, spans: [{ from: 0.5, to: 1.25 }, { from: 2, to: 2.5 }], of: [], track: [sample(0.2, 0), sample(0.4, 0.8), sample(0.6, 0.7), sample(0.8, 0)] },
      { id: 4, spans: [], of: [1], track: [sample(0, 0.9)] },
    ];
    // Head 3 counts the two samples with `det` above 0, hence 0.40–0.60 although its track runs
    // from 0.2 to 0.8. Its spans add up to 0.75 + 0.5 = 1.25 s, printed as 1.3. Head 4 has no
    // span, so it gets no line and is not among the covered; the 5 followed heads are passed in
    // separately.
    expect(headReport(heads, 5, 12, 33.4)).toEqual([
      '[faces] head 3: seen at 2 looks 0.40–0.60 s, covered 0.50–1.25, 2.00–2.50',
      '[faces] heads: 5 followed, 1 covered whole for 1.3 s; 12 runs, 33 ms',
    ]);
  });
});

describe('refineCut', () => {
  // Source time runs one second ahead of clip time here, so a result left in source time would
  // miss the expected value by a whole second.
  const looked: LookedFrame[] = [
    { t: 0.9, src: 1.9, sig: grey },
    { t: 1, src: 2, sig: dark },
  ];
  it('narrows a cut to within half a millisecond of the first changed frame', async () => {
    const change = 1.9371;
    let asked = 0;
    // The comma expression counts the request before it answers, so `asked` is the number of
    // frames the halving had to decode.
    const r = await refineCut(0.95, looked, async (src) => (asked++, src >= change ? dark : grey));
    // Clip time = source time − 1 here.
    expect(Math.abs(r! - (change - 1))).toBeLessThanOrEqual(0.0005);
    // The bounds start 0.1 s apart. Seven halvings leave about 0.00078 s, still above the 0.0005
    // limit, and the eighth leaves about 0.00039 s.
    expect(asked).toBeLessThanOrEqual(8);
  });
  it('drops a cut before the first looked frame and stops where a frame is missing', async () => {
    // The first looked frame after 0.5 has index 0, so there is no earlier frame to bound the cut
    // from below.
    expect(await refineCut(0.5, looked, async () => grey)).toBeNull();
    // No looked frame lies after 2, so the upper bound is missing and the result is null as well.
    expect(await refineCut(2, looked, async () => grey)).toBeNull();
    // A missing frame ends the halving but does not discard the cut: the lower bound has not moved
    // from source time 1.9, which maps back to clip time 0.9.
    expect(await refineCut(0.95, looked, async () => null)).toBeCloseTo(0.9, 9);
  });
});

/**
 * The `run` and `Tensor` here are placeholders that `deps` replaces before a job uses the model.
 * The `ep` text matters, since the job's closing log line repeats it and a test matches it.
 */
function fakeModel(): LoadedModel {
  return { session: { inputNames: ['input'], outputNames: [], run: async () => ({}) }, Tensor: class {} as unknown as OrtApi['Tensor'], ep: 'wasm\u00d71' };
}

// Frames near enough square that the detector runs no extra tiles along a long side: what
// these tests show needs no tiles, and each tile is a whole detector pass.
const FW = 112;
const FH = 100;

function fakeVideo(frames: (t: number) => FramePixels | null, log: string[]): VideoFrames {
  return {
    width: FW,
    height: FH,
    displayWidth: 2 * FW,
    displayHeight: 2 * FH,
    // Frames are made one at a time as the job pulls them, so a job that stops early does not draw
    // the rest.
    async *framesAt(times) {
      for (const t of times) yield frames(t);
    },
    // Uses the same picture function as the sampled frames, so the frames decoded while a cut is
    // refined agree with the samples on either side of it.
    frameAt: async (t) => frames(t),
    dispose: () => log.push('disposed'),
  };
}

describe('detectFaces', { timeout: SLOW_TEST_MS }, () => {
  const media = { id: 'faces-m1', kind: 'video', name: 'v', mime: 'video/mp4', size: 1, duration: 1, width: 2 * FW, height: 2 * FH, hasAudio: false, createdAt: 0 } as unknown as MediaItem;
  // The content is never decoded because `openVideo` is replaced, but without an entry the job
  // would fail with "media missing".
  mediaCache.put(media.id, new Blob([new Uint8Array(4)]));
  const clip = { ...createVideoClip(media, 't', 0), duration: 1 };
  const frame = (t: number) => {
    // The patch moves one pixel to the right per sample at 10 a second, and from 0.6 on it is gone
    // and the background darkens from 110 to 20. Samples 0 to 5 therefore show a face and samples
    // 6 to 10 do not, with the scene cut exactly at 0.6.
    const px = frameWithPatches(FW, FH, t < 0.6 ? [[30 + Math.round(t * 10), 20, 24, 24]] : [], t < 0.6 ? 110 : 20);
    // The "canvas" tells the fake BlazeFace where the face is.
    return { rgba: px, w: FW, h: FH, canvas: { t } as unknown as CanvasImageSource };
  };

  function deps(log: string[], over: Partial<DetectFacesDeps> = {}): DetectFacesDeps {
    const run = fakeYuNet();
    const model = fakeModel();
    // Adapts the fake network to the session's interface: it takes the raw numbers out of the
    // input tensor and wraps each output array in an object with `data`.
    model.session.run = async (feeds) => {
      const out = (await run((feeds.input as { data: Float32Array }).data))!;
      return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, { data: v!.data }]));
    };
    // Has to keep `data` as a property, because the replaced `run` reads the input back from it.
    model.Tensor = class {
      constructor(
        readonly type: string,
        readonly data: Float32Array,
      ) {}
    } as unknown as OrtApi['Tensor'];
    return {
      warm: async () => [{ detect: () => ({ detections: [] }) }, model],
      blaze: (_, c) => {
        const t = (c as unknown as { t: number }).t;
        // Boxes are given by their centre in fractions of the frame: at 0.5 s the 24-pixel patch
        // starts at 35, so x is 47 / 112.
        return t < 0.6 ? [{ x: (30 + Math.round(t * 10) + 12) / FW, y: 32 / FH, w: 24 / FW, h: 24 / FH, score: 0.9 }] : [];
      },
      blazeStill: () => [],
      // The answer carries the box centre in pixels, which shows that a label came from this
      // namer.
      namer: async () => async (_, W, H, box) => `thing at ${Math.round(box.x * W)}`,
      heads: async () => null,
      openVideo: async () => fakeVideo(frame, log),
      // Makes a video job fail at once if it takes the photo path.
      decodeImage: async () => {
        throw new Error('not an image');
      },
      log: (line) => log.push(String(line)),
      ...over,
    };
  }

  it('follows a face, refines the cut and releases the input', async () => {
    const log: string[] = [];
    const progress: number[] = [];
    const tracks = await detectFaces(clip, media, { onProgress: (f) => progress.push(f) }, deps(log));
    expect(tracks).toHaveLength(1);
    // The sample is looked up by time, with a tolerance for the fraction.
    const mid = tracks[0].face.find((s) => Math.abs(s.t - 0.5) < 1e-6)!;
    expect(mid.x).toBeCloseTo((30 + 5 + 12) / FW, 1);
    expect(mid.y).toBeCloseTo(32 / FH, 1);
    // The picture changes between the samples at 0.5 and 0.6 s, at 0.6 itself.
    expect(tracks.cuts).toHaveLength(1);
    expect(Math.abs(tracks.cuts![0] - 0.6)).toBeLessThanOrEqual(0.0005);
    expect(tracks.heads).toBeUndefined();
    expect(progress[progress.length - 1]).toBe(1);
    expect(log).toContain('disposed');
    expect(log.some((l) => /^\[faces\] 11 frames in \d+ ms; YuNet wasm×1: \d+ runs, \d+ ms$/.test(l))).toBe(true);
  });

  it('ends with "aborted" and still releases the input and logs', async () => {
    const log: string[] = [];
    const ac = new AbortController();
    // Progress is first reported after the sixth frame, so the abort lands in the middle of the
    // loop and is noticed when the next frame arrives.
    const p = detectFaces(clip, media, { signal: ac.signal, onProgress: () => ac.abort() }, deps(log));
    await expect(p).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    expect(log).toContain('disposed');
    // The 11 is the number of planned samples, not of frames looked at, so it stays the same when
    // the job stops after six.
    expect(log.some((l) => l.startsWith('[faces] 11 frames in'))).toBe(true);
  });

  it('fails without media bytes or BlazeFace, and gives nothing for windows without samples', async () => {
    const log: string[] = [];
    await expect(detectFaces(clip, { ...media, id: 'nothing-here' }, {}, deps(log))).rejects.toThrow('media missing');
    // These dependencies have no download counter; both readings then count as 0, and the failure
    // is classed as "unsupported".
    const noRunner = detectFaces(clip, media, {}, deps(log, { warm: () => Promise.reject(new Error('no task runner')) }));
    await expect(noRunner).rejects.toMatchObject({ name: 'FaceDetectorUnavailable', failure: 'unsupported', cause: { message: 'no task runner' } });
    // With no sample near the windows the job returns before it opens the video.
    expect(await detectFaces(clip, media, { windows: [[50, 60]] }, deps(log))).toEqual([]);
  });

  it('tells a detector whose file could not be downloaded from one that cannot run', async () => {
    // Starts above zero so that the test tells growth during the load from a mere non-zero count.
    // The first job sees 2 become 3 and reports a download failure; the second sees 3 before and
    // after and reports "unsupported".
    let failures = 2;
    const failingDownload = deps([], {
      downloadFailures: () => failures,
      warm: async () => {
        failures += 1;
        throw new Error('model server answered 502');
      },
    });
    await expect(detectFaces(clip, media, {}, failingDownload)).rejects.toMatchObject({ name: 'FaceDetectorUnavailable', failure: 'download' });
    const noDelegate = deps([], { downloadFailures: () => failures, warm: () => Promise.reject(new Error('no WebGL')) });
    await expect(detectFaces(clip, media, {}, noDelegate)).rejects.toMatchObject({ name: 'FaceDetectorUnavailable', failure: 'unsupported' });
  });

  it('follows the face on BlazeFace alone without YuNet, and logs no back end', async () => {
    const log: string[] = [];
    const base = deps(log);
    // Takes the detector from the base set and puts null in YuNet's place, which switches the job
    // to BlazeFace sightings.
    const blazeOnly = deps(log, { warm: async () => [(await base.warm())[0], null] });
    const tracks = await detectFaces(clip, media, {}, blazeOnly);
    expect(tracks).toHaveLength(1);
    const mid = tracks[0].face.find((s) => Math.abs(s.t - 0.5) < 1e-6)!;
    expect(mid.det).toBeCloseTo(0.9, 6);
    expect(mid.x).toBeCloseTo(47 / FW, 2);
    expect(log.some((l) => /YuNet -: 0 runs/.test(l))).toBe(true);
  });

  it('without YuNet gives the photo looks to one frame a second and keeps their sure faces, and marks the job degraded', async () => {
    const base = deps([]);
    const looked: string[] = [];
    const blazeOnly = deps([], {
      warm: async () => [(await base.warm())[0], null],
      blaze: (_, c) => (looked.push(`quick ${(c as unknown as { t: number }).t}`), []),
      blazeStill: (_, c) => {
        looked.push(`still ${(c as unknown as { t: number }).t}`);
        // An unsure box (kept out) and a sure one on the patch.
        return [
          { x: 0.8, y: 0.8, w: 0.1, h: 0.1, score: 0.79 },
          { x: (42 + Math.round((c as unknown as { t: number }).t * 10)) / 160, y: 32 / 90, w: 24 / 160, h: 24 / 90, score: 0.92 },
        ];
      },
    });
    const tracks = await detectFaces(clip, media, {}, blazeOnly);
    // The photo looks fall on every tenth sample, which for 11 samples means indexes 0 and 10; the
    // last is held at 0.999. The other nine get the quick passes.
    expect(looked.filter((l) => l.startsWith('still'))).toEqual(['still 0', 'still 0.999']);
    expect(looked.filter((l) => l.startsWith('quick'))).toHaveLength(9);
    expect(tracks).toHaveLength(1);
    expect(tracks[0].face[0].det).toBeCloseTo(0.92, 6);
    expect(tracks.degraded).toBe(true);
    expect((await detectFaces(clip, media, {}, base)).degraded).toBeUndefined();
  });

  it('keeps the faces of a photo without YuNet from the confirmed score and 20 source pixels, and marks it degraded', async () => {
    // A 2000 × 1000 photo decoded at 960 × 480: a face 0.01 of the width is 20 source pixels.
    const photo = { ...media, id: 'faces-photo', kind: 'image', width: 2000, height: 1000 } as MediaItem;
    mediaCache.put(photo.id, new Blob([new Uint8Array(4)]));
    const still = { ...createVideoClip(media, 't', 0), kind: 'image', mediaId: photo.id, duration: 3 } as unknown as Parameters<typeof detectFaces>[0];
    // The height fraction is twice the width fraction because the photo is twice as wide as high,
    // so every box is square in source pixels.
    const box = (x: number, w: number, score: number) => ({ x, y: 0.5, w, h: w * 2, score });
    const found = [box(0.1, 0.05, 0.97), box(0.3, 0.05, 0.8), box(0.5, 0.05, 0.79), box(0.7, 0.0099, 0.95), box(0.9, 0.01, 0.9)];
    const blazeOnly = deps([], {
      warm: async () => [{ detect: () => ({ detections: [] }) }, null],
      // W and H are the source size against which the pixel limit is measured: 0.01 of 2000 is 20
      // pixels, while in the 960-pixel decode the same face would be just 9.6 wide.
      decodeImage: async () => ({ rgba: new Uint8ClampedArray(960 * 480 * 4), w: 960, h: 480, W: 2000, H: 1000, canvas: {} as CanvasImageSource }),
      blazeStill: () => found,
      blaze: () => {
        throw new Error('the video passes are not for photos');
      },
    });
    const tracks = await detectFaces(still, photo, {}, blazeOnly);
    // The box scored 0.79 falls below the score limit, and the one 0.0099 wide covers 19.8 source
    // pixels, just under 20. Both limits are inclusive, as the boxes at 0.8 and at 20 pixels show.
    expect(tracks.map((t) => [t.face[0].x, t.face[0].score])).toEqual([
      [0.1, 0.97],
      [0.3, 0.8],
      [0.9, 0.9],
    ]);
    expect(tracks.degraded).toBe(true);
  });

  it('names the followed box and the detector box only when asked', async () => {
    const log: string[] = [];
    // Four frames of the face show the naming as well as eleven.
    const short = { ...clip, duration: 0.3 };
    const named = await detectFaces(short, media, { name: true }, deps(log));
    expect(named).toHaveLength(1);
    // A face label is made just where the detector found the face in that frame, so the check
    // needs a sample with `det` above 0. The followed box is labelled at each look that reports
    // it.
    const first = named[0].face.find((s) => s.det > 0)!;
    expect(first.what).toMatch(/^thing at \d+$/);
    expect(named[0].object[0].what).toMatch(/^thing at \d+$/);
    const plain = await detectFaces(short, media, {}, deps(log));
    expect(plain).toHaveLength(1);
    expect(plain[0].face.every((s) => s.what === '')).toBe(true);
  });

  it('hands partial tracks at most every 400 ms', async () => {
    const log: string[] = [];
    // Each frame takes 100 ms on the detector's clock: a partial is due after
    // the 5th frame (500 ms), the 10th, and so on; at exactly 400 ms, after
    // the 4th, it is not yet due.
    let clock = 0;
    let frames = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock);
    // Restores the real clock even when an expectation fails, so later tests do not run on a
    // frozen one.
    onTestFinished(() => now.mockRestore());
    const slow = deps(log);
    const inner = slow.openVideo;
    slow.openVideo = async (b) => {
      const v = await inner(b);
      return {
        ...v,
        async *framesAt(times) {
          for await (const f of v.framesAt(times)) {
            // The clock advances before the frame is handed over, so the job sees the frame's 100
            // ms as already spent when it checks whether a partial is due.
            clock += 100;
            frames++;
            yield f;
          }
        },
      };
    };
    const handedAt: number[] = [];
    await detectFaces(clip, media, { onPartial: () => handedAt.push(frames) }, slow);
    // The next expectation is computed from `frames` and would hold with an empty list if fewer
    // than five arrived; this line rules that out. Eleven frames give partials at 5 and 10.
    expect(frames).toBeGreaterThanOrEqual(10);
    expect(handedAt).toEqual(Array.from({ length: Math.floor(frames / 5) }, (_, k) => 5 * (k + 1)));
  });
});
