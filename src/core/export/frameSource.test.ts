/*
 * Checks how an export obtains the picture for each clip on each frame, and that everything opened
 * on the way is closed again. The pure decisions come first, fed by small edited projects: whether
 * a frame can skip drawing, at what size to decode, which scaling mode applies. FrameSource then
 * runs against a fake library whose log counts opens, pulls and closes. Its cases call prepare
 * once per frame in order, read the picture with frame or sample, and end with dispose, after
 * which the counts must balance. Copying into reused canvases and grading by an outside grader are
 * tested the same way, through logs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImageClip, createProject, createTrack, createVideoClip } from '../project/factories';
import type { ImageClip, MediaItem, Project, VideoClip } from '../project/types';
import { layersAt, type FrameLayer } from '../render/frameModel';
import {
  FrameSource,
  copiedCanvases,
  CopyTargets,
  exportDecodeScale,
  glScaleMode,
  isPassthroughFrame,
  passthroughKind,
  type DecodedFrame,
  type Downscaler,
  type FrameSourceEnv,
  type OpenedVideo,
  type PoolContext,
  type WrappedPicture,
} from './frameSource';
import type { PictureGrader } from './gradedFrame';
import { countingFrameSourceEnv } from './releaseCounts';

/**
 * The size equals that of the project built below, so an unedited clip fills the frame pixel for
 * pixel. The 60 s length leaves room for the 10 s clip cut from it.
 */
const MEDIA: MediaItem = {
  id: 'm1',
  name: 'a.mp4',
  kind: 'video',
  mime: 'video/mp4',
  size: 1,
  duration: 60,
  width: 1920,
  height: 1080,
  hasAudio: false,
  createdAt: 0,
};

/**
 * Builds a project with one video track and one 10 s clip. The edit runs before the clip is
 * stored, and the clip handed back is the same object as the one in p.clips, so later changes to
 * it also reach the project.
 */
function projectWith(edit: (clip: VideoClip) => void = () => {}): { p: Project; clip: VideoClip } {
  const p = createProject('t', { width: 1920, height: 1080 });
  p.tracks = [createTrack('video', 'V1')];
  p.media[MEDIA.id] = { ...MEDIA };
  const clip = { ...createVideoClip(MEDIA, p.tracks[0].id, 0), duration: 10 };
  edit(clip);
  p.clips[clip.id] = clip;
  return { p, clip };
}

describe('isPassthroughFrame', () => {
  // The default time of 5 s is the middle of the clip, well past a 1 s fade-in. W and H change
  // only the output size; the project keeps its own width of 1920.
  const passes = (edit: (clip: VideoClip) => void, time = 5, W = 1920, H = 1080) => {
    const { p } = projectWith(edit);
    return isPassthroughFrame(layersAt(p, time), p.media, W, H, p.settings.width);
  };

  it('passes one untouched full-size video', () => {
    expect(passes(() => {})).toBe(true);
  });

  // Each row changes one thing on an otherwise untouched clip, so a failing row names the exact
  // condition that was lost.
  it.each<[string, (c: VideoClip) => void]>([
    ['a fade-in, inside the fade', (c) => (c.fadeIn = 1)],
    ['a horizontal flip', (c) => (c.transform.flipH = true)],
    ['a skew', (c) => (c.transform.skewX = 5)],
    ['half opacity', (c) => (c.transform.opacity = 0.5)],
    ['a small move', (c) => (c.transform.x = 0.51)],
    ['a blend mode', (c) => (c.blend = 'multiply')],
    ['an enabled effect', (c) => (c.effects = [{ id: 'e', type: 'blur', amount: 0.3, enabled: true }])],
    ['a filter preset', (c) => (c.adjust.preset = 'vivid')],
    ['a look', (c) => (c.adjust.look = 'film')],
    ['a colour gain', (c) => (c.adjust.gain = [1, 1.1, 1])],
    ['a crop', (c) => (c.crop.left = 0.1)],
    ['a loop animation', (c) => (c.loop = 'pulse' as VideoClip['loop'])],
    ['a border', (c) => (c.appearance = { ...c.appearance, borderEnabled: true, borderWidth: 6 })],
    ['rounded corners', (c) => (c.appearance = { ...c.appearance, borderRadius: 24 })],
  ])('fails with %s', (_, edit) => {
    // The fade row depends on this time: 0.5 s lies halfway through its 1 s fade, while at 5 s the
    // same clip passes, as the next test shows. The other rows do not depend on the time.
    expect(passes(edit, 0.5)).toBe(false);
  });

  it('keeps passing outside a fade and with a switched-off effect', () => {
    expect(passes((c) => (c.fadeIn = 1), 5)).toBe(true);
    // A shadow falls behind an opaque full-frame picture; a border of width 0 draws nothing.
    expect(passes((c) => (c.appearance = { ...c.appearance, shadowEnabled: true, borderWidth: 0, borderEnabled: true }))).toBe(true);
    expect(passes((c) => (c.effects = [{ id: 'e', type: 'blur', amount: 0.3, enabled: false }]))).toBe(true);
  });

  it('never passes when the output size differs from the media (1920 × 1080 in 1920 × 1088)', () => {
    expect(passes(() => {}, 5, 1920, 1088)).toBe(false);
  });

  // The second layer copies the placement of the first and swaps in an image clip under the same
  // media id, so the layer count is what sets this apart from the passing case.
  it('fails for two layers', () => {
    const { p } = projectWith();
    const img = { ...createImageClip({ id: 'm1', name: 'x', duration: 0 }, p.tracks[0].id, 0, 10) } as ImageClip;
    const layers = [...layersAt(p, 5), { ...layersAt(p, 5)[0], clip: img }];
    expect(isPassthroughFrame(layers as FrameLayer[], p.media, 1920, 1080, 1920)).toBe(false);
  });
});

// There are three answers: plain for a frame that needs no change, graded for one that differs by
// colour alone, and null for one that must be drawn in full.
describe('passthroughKind', () => {
  const kindOf = (edit: (clip: VideoClip) => void, time = 5) => {
    const { p } = projectWith(edit);
    return passthroughKind(layersAt(p, time), p.media, 1920, 1080, p.settings.width);
  };
  // Sets the look and its strength together, since a row needs both. The comma expression lets it
  // fit in a one-line edit; its value is not used.
  const look = (c: VideoClip, amount = 0.7) => ((c.adjust.look = 'blockbuster'), (c.adjust.lookAmount = amount));

  // The graded rows change each pixel by its own colour only, while a wash, a vignette, a shape or
  // a move gives null even beside a look. The second row uses a brightness of 1e-9, which must
  // still count as neutral: an exact comparison with 0 would turn a slider put back by hand into
  // graded.
  it.each<[string, (c: VideoClip) => void, 'plain' | 'graded' | null]>([
    ['an untouched clip', () => {}, 'plain'],
    ['sliders moved and put back', (c) => (c.adjust = { ...c.adjust, brightness: 1e-9, hue: 0, gain: [1, 1, 1] }), 'plain'],
    ['a built-in look in part', (c) => look(c), 'graded'],
    ['a gain on one channel', (c) => (c.adjust.gain = [1, 1.1, 0.95]), 'graded'],
    ['brightness and contrast', (c) => ((c.adjust.brightness = 0.2), (c.adjust.contrast = -0.3)), 'graded'],
    ['exposure, saturation and hue', (c) => ((c.adjust.exposure = -0.4), (c.adjust.saturation = 0.5), (c.adjust.hue = 40)), 'graded'],
    // Presets made of filter functions alone; the others add a wash, a fade or a vignette.
    ['the sepia preset', (c) => (c.adjust.preset = 'sepia'), 'graded'],
    ['the black-and-white preset at half', (c) => ((c.adjust.preset = 'bw'), (c.adjust.presetAmount = 0.5)), 'graded'],
    ['the vivid preset with a look', (c) => ((c.adjust.preset = 'vivid'), look(c, 1)), 'graded'],
    ['the vintage preset (sepia with a fade and a vignette)', (c) => (c.adjust.preset = 'vintage'), null],
    ['the warm preset (a temperature wash)', (c) => (c.adjust.preset = 'warm'), null],
    ['the cyber preset (a tint wash)', (c) => (c.adjust.preset = 'cyber'), null],
    ['the fade preset', (c) => (c.adjust.preset = 'fade'), null],
    ['the noir preset (a vignette)', (c) => (c.adjust.preset = 'noir'), null],
    ['a temperature', (c) => (c.adjust.temperature = 0.3), null],
    ['a slight tint', (c) => (c.adjust.tint = -0.05), null],
    ['a vignette', (c) => (c.adjust.vignette = 0.4), null],
    ['a look with a vignette', (c) => (look(c), (c.adjust.vignette = 0.2)), null],
    ['a gain with a temperature', (c) => ((c.adjust.gain = [1.2, 1, 1]), (c.adjust.temperature = -0.2)), null],
    ['a look on a half-size clip', (c) => (look(c), (c.transform.scale = 0.5)), null],
    ['a look on a clip moved off centre', (c) => (look(c), (c.transform.x = 0.6)), null],
    ['a look with an enabled effect', (c) => (look(c), (c.effects = [{ id: 'e', type: 'grain', amount: 0.2, enabled: true }])), null],
    ['a look with a switched-off effect', (c) => (look(c), (c.effects = [{ id: 'e', type: 'grain', amount: 0.2, enabled: false }])), 'graded'],
    ['a look with rounded corners', (c) => (look(c), (c.appearance = { ...c.appearance, borderRadius: 12 })), null],
    ['a look and a flip', (c) => (look(c), (c.transform.flipV = true)), null],
  ])('%s is %s', (_, edit, kind) => {
    expect(kindOf(edit)).toBe(kind);
  });

  // The same clip gives two answers, so the kind belongs to a moment and not to the clip. At 0.5 s
  // the 1 s fade still makes it partly transparent; at 5 s only the gain is left.
  it('is null for a graded clip inside its fade and graded after it', () => {
    const edit = (c: VideoClip) => ((c.adjust.gain = [0.9, 1, 1]), (c.fadeIn = 1));
    expect(kindOf(edit, 0.5)).toBeNull();
    expect(kindOf(edit, 5)).toBe('graded');
  });
});

describe('exportDecodeScale and glScaleMode', () => {
  // The first row shows a margin of 15 percent: 0.5 × 1.15 = 0.575. With that margin 0.8 would
  // come to 0.92, yet full size is expected, so a small saving is not taken. A warped picture, NaN
  // and any magnification above 1 also decode at full size, and the result does not exceed 1.
  it.each([
    [0.5, false, 0.575],
    [0.8, false, 1],
    [0.2, true, 1],
    [Number.NaN, false, 1],
    [3, false, 1],
  ])('magnification %s, warped %s → %s', (m, warped, scale) => {
    // Compared to six decimals because a product such as 0.5 × 1.15 need not be exact in floating
    // point.
    expect(exportDecodeScale(m, warped)).toBeCloseTo(scale, 6);
  });

  // Puts the real globals back after each case, so a stubbed localStorage does not leak into the
  // tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['on', 'on'],
    ['off', 'off'],
    ['maybe', 'auto'],
    [null, 'auto'],
  ])('tavelo.glscale %s → %s', (stored, mode) => {
    // Answers for this one key and gives null for any other, so reading a different key would make
    // the on and off rows come out as auto.
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === 'tavelo.glscale' ? stored : null) });
    expect(glScaleMode()).toBe(mode);
  });

  // Browsers may throw on access to storage, for instance when it is blocked. The export must then
  // go on with the default mode instead of failing.
  it('is automatic when storage cannot be read', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    expect(glScaleMode()).toBe('auto');
  });
});

// ---------------------------------------------------------------------------
// The frame source against a fake library that records every open and close

interface Fake {
  /**
   * Goes to the FrameSource under test; the log beside it is what the test reads afterwards.
   */
  env: FrameSourceEnv;
  /**
   * The counters are mostly read in pairs, one for opening and one for closing. After dispose both
   * of a pair must be equal, and partway through a test their difference is what is still held.
   */
  log: {
    /**
     * One list per stream, in the order the streams were opened, holding the times asked for.
     */
    requested: number[][];
    streamsOpened: number;
    streamsReturned: number;
    /**
     * Counts single values asked of the streams, so decoding more than was shown becomes visible.
     */
    pulled: number;
    framesMade: number;
    framesClosed: number;
    videoFrames: number;
    videoFramesClosed: number;
    /**
     * Counts successful opens only; a failed one adds nothing and so needs no matching dispose.
     */
    inputsOpened: number;
    inputsDisposed: number;
    benchmarks: number;
    scalers: number;
    scalersDisposed: number;
    bitmaps: string[];
    /** Every video frame made, by the decoded frame it came from, with how often it was closed. */
    madeFrames: FakeVideoFrame[];
  };
}

/**
 * Closing this one twice is counted and does not throw, unlike the decoded frame below. Tests
 * therefore compare the count with exactly 1.
 */
interface FakeVideoFrame {
  /** The decoded frame it was made from (1 for the first one decoded). */
  of: number;
  closes: number;
  close(): void;
}

/**
 * Builds an environment whose pictures are marker objects naming their source: { t } from a canvas
 * stream, { gpu } from the scaler, { bitmap }, { anim } and { element }. A test can tell from the
 * picture alone which path produced it. With no options it is an upright video that opens, starts
 * at 0 and loses the GPU benchmark.
 */
function fakeEnv(
  opts: {
    rotation?: number;
    /**
     * Time in seconds of the earliest picture the media can show; planned times before it are
     * expected to be raised to it.
     */
    firstShown?: number;
    mode?: 'on' | 'off' | 'auto';
    /**
     * The answer the benchmark gives, which matters only in auto mode.
     */
    gpuWins?: boolean;
    /** Source frame rate: times map onto frames of this rate, repeated frames yielded as the same object. */
    sourceFps?: number;
    openFails?: boolean;
    mime?: string;
    animated?: boolean;
  } = {},
): Fake {
  const log: Fake['log'] = {
    requested: [],
    streamsOpened: 0,
    streamsReturned: 0,
    pulled: 0,
    framesMade: 0,
    framesClosed: 0,
    videoFrames: 0,
    videoFramesClosed: 0,
    inputsOpened: 0,
    inputsDisposed: 0,
    benchmarks: 0,
    scalers: 0,
    scalersDisposed: 0,
    bitmaps: [],
    madeFrames: [],
  };
  // Makes a decoded frame that throws when it is closed twice or used after closing. An ownership
  // mistake then fails at the call that made it, not later in a count.
  const makeFrame = (): DecodedFrame => {
    // Incremented first, so numbering starts at 1 and equals the total made so far.
    const of = ++log.framesMade;
    let closed = false;
    return {
      close() {
        if (closed) throw new Error('closed twice');
        closed = true;
        log.framesClosed++;
      },
      toVideoFrame() {
        if (closed) throw new Error('used after close');
        // Each call makes a new video frame with its own close, even from the same decoded frame,
        // so both kinds have to be released separately.
        log.videoFrames++;
        const frame: FakeVideoFrame = {
          of,
          closes: 0,
          close() {
            frame.closes++;
            log.videoFramesClosed++;
          },
        };
        // Stores the very object that is handed out, so tests can compare by identity and see
        // later closes.
        log.madeFrames.push(frame);
        return frame as unknown as VideoFrame;
      },
    };
  };
  // Shared by both kinds of stream. The request and the open are logged when it is called, not at
  // the first pull, so a stream opened and never read still shows up.
  const stream = <T>(times: readonly number[], make: (t: number, i: number) => T): AsyncGenerator<T | null, void, unknown> => {
    // Copied, so that a later change to the caller's list cannot alter what was logged.
    log.requested.push([...times]);
    log.streamsOpened++;
    async function* gen() {
      // This block is entered only by the first pull. Ending a generator that was never pulled
      // skips its body, so such a stream would count as opened but not as returned.
      try {
        for (let i = 0; i < times.length; i++) {
          log.pulled++;
          yield make(times[i], i);
        }
      } finally {
        // Reached both when the times run out and when the reader calls return() partway.
        log.streamsReturned++;
      }
    }
    return gen();
  };
  const video: OpenedVideo = {
    displayWidth: 1920,
    displayHeight: 1080,
    rotation: opts.rotation ?? 0,
    firstShown: opts.firstShown ?? 0,
    frames: (times) => {
      // Kept per stream, so two streams over the same times never share a decoded frame and each
      // closes its own.
      let last: { key: number; frame: DecodedFrame } | null = null;
      return stream(times, (t) => {
        // Number of the source frame showing at t. At 25 fps, 0.02 s gives 0.5 and so frame 0,
        // while 0.04 s gives frame 1. The tiny addition stops a product just under a whole number
        // from falling back to the frame before. At the default rate of 1000, times a few
        // hundredths apart each get their own frame.
        const key = Math.floor(t * (opts.sourceFps ?? 1000) + 1e-6);
        // The same object comes back for a repeated source frame, so the reader may close it only
        // once a different one has arrived.
        if (last && last.key === key) return last.frame;
        last = { key, frame: makeFrame() };
        return last.frame;
      });
    },
    // The picture carries its requested time, which lets tests check exactly which moment is
    // shown. These canvases have no close and are not counted as frames.
    canvases: (times) => stream(times, (t) => ({ canvas: { t } as unknown as CanvasImageSource })),
    // A single frame outside any stream: it raises framesMade but not streamsOpened, and must be
    // closed like the others.
    frameAt: async () => makeFrame(),
    dispose: () => log.inputsDisposed++,
  };
  // One canvas is reused for every draw, so a picture from here is good only until the next one is
  // drawn.
  const scaler = (w: number, h: number): Downscaler => {
    log.scalers++;
    const canvas = { gpu: true } as unknown as CanvasImageSource;
    return { width: w, height: h, draw: () => canvas, dispose: () => log.scalersDisposed++ };
  };
  return {
    log,
    env: {
      openVideo: async () => {
        // Null, not an exception, is how a media that cannot be opened is reported; the source
        // then turns to the fallback.
        if (opts.openFails) return null;
        log.inputsOpened++;
        // A new object for each open, though all of them write to the same log.
        return { ...video };
      },
      mime: () => opts.mime ?? 'image/png',
      loadBitmap: async (id) => {
        log.bitmaps.push(id);
        // Keeps the media id in the picture, so a test can see that the image was loaded by its
        // media and not by its clip.
        return { bitmap: id } as unknown as CanvasImageSource;
      },
      loadAnim: async () => !!opts.animated,
      animFrame: () => ({ anim: true }) as unknown as CanvasImageSource,
      fallback: () => ({ at: async () => ({ element: true }) as unknown as CanvasImageSource, dispose: () => {} }),
      glScaleMode: () => opts.mode ?? 'auto',
      createDownscaler: scaler,
      benchmark: async () => {
        log.benchmarks++;
        // Both timings are equal on purpose: the expected path can only follow from the gpu flag.
        return { gpu: !!opts.gpuWins, cpuMs: 1, gpuMs: 1 };
      },
    },
  };
}

/**
 * A centred, opaque, full-size layer. Its own time equals the source time, as for a clip that is
 * not trimmed; tests with a trimmed clip override local.
 */
function videoLayer(clip: VideoClip, sourceTime: number): FrameLayer {
  return { clip, trackIndex: 0, z: 0, local: sourceTime, sourceTime, transform: { x: 0.5, y: 0.5, scale: 1, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, blur: 0 }, fx: { alpha: 1, dx: 0, dy: 0, scale: 1, rotation: 0, blur: 0 } };
}

describe('FrameSource', () => {
  // Shared by the cases below, which spread it under a new id when they need several clips of the
  // same media.
  const clip = projectWith().clip;

  it('opens one stream per clip, advances it once per visible frame and closes it after the last', async () => {
    const fake = fakeEnv();
    // Eleven times, 10/30 to 20/30, written as the same division as in the loop below so that they
    // match exactly.
    const times = Array.from({ length: 11 }, (_, i) => (10 + i) / 30);
    const source = new FrameSource(new Map([[clip.id, times]]), null, null, fake.env);
    for (let n = 0; n < 30; n++) {
      const visible = n >= 10 && n <= 20;
      // Hidden frames are prepared too, with no layers. They must not advance the stream, or the
      // first visible frame would get a later picture.
      await source.prepare(visible ? [videoLayer(clip, n / 30)] : []);
      if (visible) expect(source.frame(videoLayer(clip, n / 30))).toEqual({ t: n / 30 });
    }
    expect(fake.log.streamsOpened).toBe(1);
    // Eleven pulls for thirty frames. The stream is already ended here, before dispose, because
    // its last planned time has been used.
    expect(fake.log.pulled).toBe(11);
    expect(fake.log.streamsReturned).toBe(1);
    expect(source.paths().get(clip.id)).toBe('cpu');
    source.dispose();
    expect(fake.log.inputsDisposed).toBe(1);
  });

  it('decodes once for clips showing the same media at the same times, and apart where size or step differ', async () => {
    const fake = fakeEnv();
    const times = Array.from({ length: 6 }, (_, i) => i / 30);
    // Four ids over one media. The shared mediaId is what allows a common pass.
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => ({ ...clip, id }));
    // b and c share a's pass at first; c is hidden on frames 2 and 3, then takes its next planned times out of step; d is smaller.
    const schedule = new Map([a, b, c, d].map((k) => [k.id, times]));
    // Only d has a decode scale, so its canvases differ in size from those of a and it cannot
    // share with them.
    const source = new FrameSource(schedule, new Map([[d.id, 0.5]]), null, fake.env);
    // How many of its planned times c has used up. It stands still while c is hidden.
    const taken = { c: 0 };
    for (let n = 0; n < 6; n++) {
      const cShown = n < 2 || n >= 4;
      const layers = [videoLayer(a, times[n]), videoLayer(b, times[n]), videoLayer(d, times[n])];
      // On frame 4, c asks for its third time, 2/30, while the shared pass has reached 4/30. A
      // stream cannot go back, so c needs one of its own.
      if (cShown) layers.push(videoLayer(c, times[taken.c]));
      await source.prepare(layers);
      for (const k of [a, b, d]) expect(source.frame(videoLayer(k, times[n]))).toEqual({ t: times[n] });
      // The time in this layer is 0, yet the picture is the one prepared for c: frame looks up by
      // clip and does not decode by time.
      if (cShown) expect(source.frame(videoLayer(c, 0))).toEqual({ t: times[taken.c++] });
    }
    // a with b (and c until it fell behind); d at its own size; c again from its third time.
    expect(fake.log.requested).toEqual([times, times, times.slice(2)]);
    // Six for a with b, six for d, and two for c, on frames 4 and 5. The stream of c still has two
    // times left, so only two of the three have ended here.
    expect(fake.log.pulled).toBe(6 + 6 + 2);
    expect(fake.log.streamsReturned).toBe(2);
    source.dispose();
    // An async generator runs its finally block slightly after return() is called, so the count is
    // read one timer turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.log.streamsReturned).toBe(3);
    expect(source.openCount()).toBe(0);
  });

  it('passes a 25 fps source at 50 fps through: each decoded frame used twice and closed once', async () => {
    const fake = fakeEnv({ sourceFps: 25 });
    // At 25 fps these ten times fall on source frames 0, 0, 1, 1 and so on up to 4, 4: five
    // frames, each used twice.
    const times = Array.from({ length: 10 }, (_, n) => n / 50);
    const source = new FrameSource(new Map([[clip.id, times]]), null, new Set([clip.id]), fake.env);
    const seen: DecodedFrame[] = [];
    for (const t of times) {
      await source.prepare([videoLayer(clip, t)]);
      // A passed-through clip has no canvas to draw. Its decoded frame is read through sample
      // instead.
      expect(source.frame(videoLayer(clip, t))).toBeNull();
      seen.push(source.sample(clip.id)!);
    }
    expect(new Set(seen).size).toBe(5);
    expect(seen[0]).toBe(seen[1]);
    expect(fake.log.framesMade).toBe(5);
    // The fifth frame is still the current one and stays open until dispose. Closing a frame right
    // after its first use would break the second.
    expect(fake.log.framesClosed).toBe(4);
    source.dispose();
    expect(fake.log.framesClosed).toBe(5);
    expect(source.openCount()).toBe(0);
  });

  it('raises times before the first shown picture to it', async () => {
    const fake = fakeEnv({ firstShown: 0.05 });
    const source = new FrameSource(new Map([[clip.id, [0, 0.04, 0.08]]]), null, null, fake.env);
    await source.prepare([videoLayer(clip, 0)]);
    // 0 and 0.04 lie before 0.05 and are raised to it, while 0.08 stays. The list keeps its
    // length, so there is still one picture per visible frame.
    expect(fake.log.requested[0]).toEqual([0.05, 0.05, 0.08]);
    source.dispose();
  });

  // The first two rows have the GPU switched on and must still refuse it, one because nothing is
  // scaled down, the other because the picture is turned. In the third the setting alone decides.
  it.each([
    { name: 'decode scale 1', scale: 1, mode: 'on' as const, rotation: 0 },
    { name: 'a rotated phone video', scale: 0.5, mode: 'on' as const, rotation: 90 },
    { name: 'tavelo.glscale off', scale: 0.5, mode: 'off' as const, rotation: 0 },
  ])('never takes the GPU path with $name', async ({ scale, mode, rotation }) => {
    const fake = fakeEnv({ mode, rotation });
    const source = new FrameSource(new Map([[clip.id, [0, 0.1]]]), new Map([[clip.id, scale]]), null, fake.env);
    await source.prepare([videoLayer(clip, 0)]);
    expect(source.paths().get(clip.id)).toBe('cpu');
    // No benchmark either: the answer is settled before anything is measured.
    expect(fake.log.scalers + fake.log.benchmarks).toBe(0);
    source.dispose();
  });

  it('takes the GPU path without a benchmark when switched on, closing every frame it draws', async () => {
    const fake = fakeEnv({ mode: 'on' });
    const source = new FrameSource(new Map([[clip.id, [0, 0.1, 0.2]]]), new Map([[clip.id, 0.5]]), null, fake.env);
    for (const t of [0, 0.1, 0.2]) {
      await source.prepare([videoLayer(clip, t)]);
      expect(source.frame(videoLayer(clip, t))).toEqual({ gpu: true });
    }
    expect(source.paths().get(clip.id)).toBe('gpu');
    expect(fake.log.benchmarks).toBe(0);
    // Checked before dispose. On this path the frame is finished with as soon as the scaler has
    // drawn it, so none stays open between frames.
    expect(fake.log.framesClosed).toBe(fake.log.framesMade);
    expect(fake.log.videoFramesClosed).toBe(fake.log.videoFrames);
    source.dispose();
    expect(fake.log.scalersDisposed).toBe(1);
  });

  it.each([
    { gpuWins: true, path: 'gpu' },
    { gpuWins: false, path: 'cpu' },
  ])('decides automatically once per media by benchmark (GPU wins: $gpuWins)', async ({ gpuWins, path }) => {
    const fake = fakeEnv({ gpuWins });
    const other = { ...clip, id: 'other' };
    // Both clips use one media at the same scale and are first prepared in the same call, so one
    // measurement has to serve both.
    const source = new FrameSource(new Map([[clip.id, [0]], ['other', [0]]]), new Map([[clip.id, 0.5], ['other', 0.5]]), null, fake.env);
    await source.prepare([videoLayer(clip, 0), videoLayer(other, 0)]);
    expect(fake.log.benchmarks).toBe(1);
    expect(source.paths().get(clip.id)).toBe(path);
    expect(source.paths().get('other')).toBe(path);
    // The benchmark's own frame is closed too.
    expect(fake.log.framesClosed).toBe(fake.log.framesMade);
    source.dispose();
  });

  it('closes what is still open when disposed mid-stream, and a frame that arrives afterwards', async () => {
    const fake = fakeEnv();
    const times = [0, 0.1, 0.2, 0.3];
    const source = new FrameSource(new Map([[clip.id, times]]), null, new Set([clip.id]), fake.env);
    await source.prepare([videoLayer(clip, 0)]);
    // Not awaited, so the next frame is still on its way when the source is disposed. Nobody will
    // ask for it any more, and it must be closed on arrival.
    const late = source.prepare([videoLayer(clip, 0.1)]);
    source.dispose();
    await late;
    // Too few closes would show here, and closing one frame twice would throw in the fake.
    expect(fake.log.framesClosed).toBe(fake.log.framesMade);
    expect(fake.log.streamsReturned).toBe(fake.log.streamsOpened);
    expect(source.openCount()).toBe(0);
  });

  describe('letting go after a clip', () => {
    // Clip A of one media on frames 0–2, clip B of another on frames 3–5.
    const a = { ...clip, id: 'a', mediaId: 'ma' };
    // A different mediaId gives this clip an input of its own, so letting go of the first clip's
    // input can be counted by itself.
    const b = { ...clip, id: 'b', mediaId: 'mb' };
    const frameLayers = (n: number) => [videoLayer(n < 3 ? a : b, n / 30)];
    const schedule = new Map([
      ['a', [0, 1, 2].map((n) => n / 30)],
      ['b', [3, 4, 5].map((n) => n / 30)],
    ]);

    // The same hand-over on each of the three ways to get a picture. Mode off keeps the cpu and
    // direct rows away from the scaler.
    it.each([
      { path: 'cpu', scales: null, passthrough: null, mode: 'off' as const },
      { path: 'gpu', scales: new Map([['a', 0.5], ['b', 0.5]]), passthrough: null, mode: 'on' as const },
      { path: 'direct', scales: null, passthrough: new Set(['a', 'b']), mode: 'off' as const },
    ])('closes the $path decoding, its pictures and its input once the next frame no longer shows it', async ({ scales, passthrough, mode }) => {
      const fake = fakeEnv({ mode });
      const source = new FrameSource(schedule, scales, passthrough, fake.env);
      for (let n = 0; n < 3; n++) await source.prepare(frameLayers(n));
      // The last planned frame of A has been prepared but may still be drawn, so its input has to
      // stay open until the next prepare.
      expect(fake.log.inputsDisposed).toBe(0);
      await source.prepare(frameLayers(3));
      // Lets the closing that prepare started run its pending promise step before the counts are
      // read.
      await Promise.resolve();
      expect(fake.log.inputsOpened).toBe(2);
      expect(fake.log.inputsDisposed).toBe(1);
      // Only A's stream has ended; B's has just delivered the first of its three pictures.
      expect(fake.log.streamsReturned).toBe(1);
      // Only clip B holds anything now: at most its stream and, passed through, its frame.
      expect(source.openCount()).toBe(passthrough ? 2 : 1);
      // Four frames made, three for A and one for B. All but B's current one are closed.
      if (passthrough) expect(fake.log.framesClosed).toBe(fake.log.framesMade - 1);
      if (scales) expect(fake.log.scalersDisposed).toBe(1);
      // B draws on as before.
      for (let n = 4; n < 6; n++) await source.prepare(frameLayers(n));
      if (!passthrough) expect(source.frame(frameLayers(5)[0])).not.toBeNull();
      else expect(source.sample('b')).not.toBeNull();
      // The path taken is remembered after the clip is let go, so it can still be reported. A
      // passed-through clip has none recorded.
      expect(source.paths().get('a')).toBe(passthrough ? undefined : (scales ? 'gpu' : 'cpu'));
      source.dispose();
      expect(fake.log.inputsDisposed).toBe(2);
      expect(fake.log.framesClosed).toBe(fake.log.framesMade);
    });

    it('keeps a media open while a later clip still shows it, and holds a clip until its last frame', async () => {
      const fake = fakeEnv();
      // Has the mediaId of a, so both clips can read from one input one after the other.
      const c = { ...clip, id: 'c', mediaId: 'ma' };
      const source = new FrameSource(new Map([['a', [0, 1 / 30]], ['c', [2 / 30, 3 / 30]]]), null, null, fake.env);
      await source.prepare([videoLayer(a, 0)]);
      // A gap frame inside A's plan does not let A go.
      await source.prepare([]);
      expect(fake.log.streamsReturned).toBe(0);
      await source.prepare([videoLayer(a, 1 / 30)]);
      // From here a has no frames left and its stream ends. The input is kept because c has just
      // begun to use it: one opened, none disposed.
      await source.prepare([videoLayer(c, 2 / 30)]);
      await Promise.resolve();
      expect(fake.log.streamsReturned).toBe(1);
      expect(fake.log.inputsOpened).toBe(1);
      expect(fake.log.inputsDisposed).toBe(0);
      source.dispose();
      expect(fake.log.inputsDisposed).toBe(1);
    });
  });

  // A media the library refuses still gets a picture, taken from the fallback, and prepare does
  // not fail.
  it('draws from the fallback element when the library cannot open the media', async () => {
    const fake = fakeEnv({ openFails: true });
    const source = new FrameSource(new Map([[clip.id, [0]]]), null, null, fake.env);
    await source.prepare([videoLayer(clip, 0)]);
    expect(source.frame(videoLayer(clip, 0))).toEqual({ element: true });
    source.dispose();
  });

  // The last row claims an animation for a JPEG and must still get the still bitmap, so the type
  // is taken into account and not just the answer of loadAnim.
  it.each([
    { mime: 'image/webp', animated: false, picture: { bitmap: 'img' } },
    { mime: 'image/webp', animated: true, picture: { anim: true } },
    { mime: 'image/jpeg', animated: true, picture: { bitmap: 'img' } },
  ])('draws a $mime image (animated: $animated) from the right picture', async ({ mime, animated, picture }) => {
    const fake = fakeEnv({ mime, animated });
    const image = { ...createImageClip({ id: 'img', name: 'i', duration: 0 }, 't', 0), id: 'i1' };
    const layer = { ...videoLayer(clip, 0), clip: image } as FrameLayer;
    // The plan of times is empty: an image needs none and is loaded when it is prepared.
    const source = new FrameSource(new Map(), null, null, fake.env);
    await source.prepare([layer]);
    expect(source.frame(layer)).toEqual(picture);
    source.dispose();
  });
});

describe('copiedCanvases', () => {
  // Counts how many pixel buffers are made, which is how a test sees that a buffer was used again.
  // It holds 4 bytes a pixel, like the real one.
  class FakeImageData {
    static made = 0;
    readonly data: Uint8ClampedArray;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      FakeImageData.made++;
      this.data = new Uint8ClampedArray(width * height * 4);
    }
  }
  afterEach(() => vi.unstubAllGlobals());
  // The counter is static and so shared by all cases; without this reset a count would include
  // buffers from earlier tests.
  beforeEach(() => {
    FakeImageData.made = 0;
  });

  interface Shape {
    name: string;
    /**
     * Left out, it becomes I420, an opaque format. An explicit null is kept and means that the
     * layout is not known.
     */
    format?: string | null;
    width?: number;
    height?: number;
    /** Display size differing from the visible pixels (non-square pixels). */
    displayWidth?: number;
    /**
     * Makes copyTo reject, as on a platform that cannot convert the frame.
     */
    failCopy?: boolean;
  }

  /** Canvases that log what is drawn into them, and streams of samples whose frames log what is done with them. */
  function world() {
    vi.stubGlobal('ImageData', FakeImageData);
    // One list for canvases, frames and samples together, so the order of steps between them can
    // be checked as well.
    const log: string[] = [];
    let made = 0;
    // Names canvases in the order they are made, so a name that comes back proves reuse and a new
    // number proves a new canvas.
    const makeContext = (w: number, h: number): PoolContext => {
      const name = `canvas${++made}`;
      log.push(`make ${name} ${w}x${h}`);
      return {
        canvas: { name } as unknown as OffscreenCanvas,
        clearRect: () => log.push(`clear ${name}`),
        drawImage: ((f: { name: string }, x: number, y: number, dw: number, dh: number) => {
          log.push(`draw ${f.name} into ${name} at ${x},${y} ${dw}x${dh}`);
        }) as unknown as PoolContext['drawImage'],
        putImageData: ((d: FakeImageData) => {
          // The first byte tells which frame the pixels came from, since copyTo below writes the
          // frame's number there.
          log.push(`put ${d.data[0]} into ${name}`);
        }) as unknown as PoolContext['putImageData'],
      };
    };
    const frameOf = (shape: Shape, width: number, height: number) => {
      const w = shape.width ?? width;
      const h = shape.height ?? height;
      return {
        name: shape.name,
        format: shape.format === undefined ? 'I420' : shape.format,
        visibleRect: { x: 0, y: 0, width: w, height: h },
        displayWidth: shape.displayWidth ?? w,
        displayHeight: h,
        async copyTo(dest: Uint8ClampedArray, options: VideoFrameCopyToOptions) {
          // Logged before the failure, so an attempt that fails still appears in the log.
          log.push(`copy ${shape.name} as ${options.format} ${options.colorSpace}`);
          if (shape.failCopy) throw new Error('not supported');
          // Takes the digits of the name, so f2 writes a 2.
          dest[0] = Number(shape.name.replace(/\D/g, ''));
        },
        close: () => log.push(`close frame ${shape.name}`),
      };
    };
    /** A stream of `width` × `height` frames through `targets`. */
    function stream(shapes: (Shape | null)[], targets: CopyTargets, width = 4, height = 2) {
      let ended = false;
      async function* source(): AsyncGenerator<DecodedFrame | null, void, unknown> {
        try {
          for (const shape of shapes) {
            // A null shape is passed on as null: a time with no picture, with nothing to copy or
            // close.
            yield shape && {
              close: () => log.push(`close sample ${shape.name}`),
              toVideoFrame: () => frameOf(shape, width, height) as unknown as VideoFrame,
            };
          }
        } finally {
          // Set when the shapes run out or when the reader ends the stream early, which shows that
          // closing the copies also closes what they are read from.
          ended = true;
        }
      }
      // The end is given as a function because it is asked for after the stream has moved on.
      return { canvases: copiedCanvases(source(), width, height, targets), ended: () => ended };
    }
    return { log, makeContext, stream };
  }

  /** A 4 × 2 canvas; each sample turns into a frame that logs what is done with it. */
  function fixture(shapes: (Shape | null)[]) {
    // Fresh targets for each fixture, so no canvas is carried over from another test.
    const { log, makeContext, stream } = world();
    return { log, ...stream(shapes, new CopyTargets(makeContext)) };
  }
  const nameOf = (p: { canvas: CanvasImageSource } | null) => (p ? (p.canvas as unknown as { name: string }).name : null);

  it('copies plain frames through one buffer into one canvas, rewritten only once the frame shown was used', async () => {
    const { log, canvases } = fixture([{ name: 'f1' }, null, { name: 'f2' }, { name: 'f3' }]);
    // The consumer draws what it was given before asking for the next: that is logged in between.
    for await (const p of canvases) log.push(`shown ${nameOf(p)}`);
    // Frame and sample are closed before the picture is shown: the pixels are in the canvas by
    // then and nothing needs to stay open. The gap copies nothing, and only one canvas is made for
    // all three frames.
    expect(log).toEqual([
      'make canvas1 4x2',
      'copy f1 as RGBX srgb',
      'put 1 into canvas1',
      'close frame f1',
      'close sample f1',
      'shown canvas1',
      'shown null',
      'copy f2 as RGBX srgb',
      'put 2 into canvas1',
      'close frame f2',
      'close sample f2',
      'shown canvas1',
      'copy f3 as RGBX srgb',
      'put 3 into canvas1',
      'close frame f3',
      'close sample f3',
      'shown canvas1',
    ]);
  });

  // Each row breaks one condition for a plain copy: opaque pixels, a known layout, the stream's
  // own 4 × 2 size, and a display width equal to the pixel width.
  it.each<[string, Shape]>([
    ['with alpha', { name: 'a1', format: 'I420A' }],
    ['of an unknown layout', { name: 'a1', format: null }],
    ['of another size', { name: 'a1', width: 6, height: 4 }],
    ['with non-square pixels', { name: 'a1', displayWidth: 6 }],
  ])('draws a frame %s stretched onto the cleared canvas instead of copying it', async (_, shape) => {
    const { log, canvases } = fixture([shape]);
    for await (const p of canvases) expect(nameOf(p)).toBe('canvas1');
    // The clear comes first because the canvas is used again: drawing a partly transparent picture
    // would leave the one before showing through. The draw is stretched to 4 × 2 whatever the size
    // of the frame.
    expect(log).toEqual(['make canvas1 4x2', 'clear canvas1', 'draw a1 into canvas1 at 0,0 4x2', 'close frame a1', 'close sample a1']);
  });

  it('draws this and every later frame once the platform fails to convert one', async () => {
    // The third frame could be copied, yet the expected log has no attempt for it: one failure
    // settles the matter for the rest of the stream. The failed frame itself is still shown, by
    // drawing it.
    const { log, canvases } = fixture([{ name: 'f1' }, { name: 'f2', failCopy: true }, { name: 'f3' }]);
    for await (const p of canvases) void p;
    expect(log.filter((l) => /^(copy|put|draw)/.test(l))).toEqual([
      'copy f1 as RGBX srgb',
      'put 1 into canvas1',
      'copy f2 as RGBX srgb',
      'draw f2 into canvas1 at 0,0 4x2',
      'draw f3 into canvas1 at 0,0 4x2',
    ]);
  });

  it('ends the decoding when closed early', async () => {
    const { log, canvases, ended } = fixture([{ name: 'f1' }, { name: 'f2' }, { name: 'f3' }]);
    expect(nameOf((await canvases.next()).value ?? null)).toBe('canvas1');
    await canvases.return(undefined);
    expect(ended()).toBe(true);
    // The other two samples were never pulled, so there is nothing of theirs to close.
    expect(log.filter((l) => l.startsWith('close sample'))).toEqual(['close sample f1']);
  });

  it('hands a canvas and its buffer on to the next stream of that size, never to one running beside it', async () => {
    const { log, makeContext, stream } = world();
    const targets = new CopyTargets(makeContext);
    // Reads a stream to its end, which is also what gives its canvas back to the targets.
    const names = async (canvases: AsyncGenerator<WrappedPicture | null, void, unknown>) => {
      const out: (string | null)[] = [];
      for await (const p of canvases) out.push(nameOf(p));
      return out;
    };
    // Two clips of one size at once (a picture-in-picture of the same footage), a third of another size,
    // each asked for its frames in turn as a run prepares them.
    const a = stream([{ name: 'a1' }, null, { name: 'a2' }], targets).canvases;
    const b = stream([{ name: 'b1' }, { name: 'b2' }], targets).canvases;
    const wide = stream([{ name: 'w1', width: 6, height: 4 }], targets, 6, 4).canvases;
    const shown: (string | null)[][] = [[], [], []];
    // Goes round the three streams until a whole round finds all of them finished. Pulling in turn
    // keeps them open side by side, so a canvas lent to one cannot be taken by another. The wide
    // stream ends in the second round, b in the third and a in the fourth.
    for (let done = false; !done; ) {
      done = true;
      for (const [i, canvases] of [a, b, wide].entries()) {
        const next = await canvases.next();
        if (next.done) continue;
        done = false;
        shown[i]!.push(nameOf(next.value));
      }
    }
    expect(shown).toEqual([['canvas1', null, 'canvas1'], ['canvas2', 'canvas2'], ['canvas3']]);
    // The next segment's streams: one closed after its first frame, and one after it, of each size.
    const early = stream([{ name: 'e1' }, { name: 'e2' }], targets);
    // Two 4 × 2 canvases are spare by now. The test does not fix which one comes back, only that
    // the stream after this one gets the same.
    const first = (await early.canvases.next()).value ?? null;
    // Ending a stream early must give its canvas back too; the next one would otherwise get a
    // different canvas.
    await early.canvases.return(undefined);
    expect(early.ended()).toBe(true);
    const later = await names(stream([{ name: 'l1' }], targets).canvases);
    const laterWide = await names(stream([{ name: 'x1', width: 6, height: 4 }], targets, 6, 4).canvases);
    expect(later).toEqual([nameOf(first)]);
    expect(laterWide).toEqual(['canvas3']);
    expect(log.filter((l) => l.startsWith('make'))).toEqual(['make canvas1 4x2', 'make canvas2 4x2', 'make canvas3 6x4']);
    // Each canvas got one pixel buffer, which the later streams copied into again.
    expect(FakeImageData.made).toBe(3);
    // In the second round a has a gap and writes nothing, so b2 is put before a2.
    expect(log.filter((l) => l.startsWith('put'))).toEqual([
      'put 1 into canvas1',
      'put 1 into canvas2',
      'put 1 into canvas3',
      'put 2 into canvas2',
      'put 2 into canvas1',
      `put 1 into ${nameOf(first)}`,
      `put 1 into ${nameOf(first)}`,
      'put 1 into canvas3',
    ]);
  });

  it('keeps spares up to its bytes, letting the longest unused go first', async () => {
    const { log, makeContext, stream } = world();
    // Room for two 4 × 2 spares, each a canvas and its buffer.
    const targets = new CopyTargets(makeContext, 2 * 4 * 2 * 8);
    const three = [1, 2, 3].map((k) => stream([{ name: `s${k}` }], targets).canvases);
    // The first pull of each makes it take a canvas. All three are held at once, so three are
    // made.
    for (const c of three) await c.next();
    // Ended in turn, they give back canvas1, 2 and 3: canvas1, the longest unused, goes.
    for (const c of three) expect((await c.next()).done).toBe(true);
    // Again all three are open together, so at most the two kept spares can be handed out and one
    // canvas has to be new.
    const again = [1, 2, 3].map((k) => stream([{ name: `t${k}` }], targets).canvases);
    const shown: (string | null)[] = [];
    for (const c of again) shown.push(nameOf((await c.next()).value ?? null));
    // The spare given back last is handed out first, then the one before it. The room is 2 × 4 × 2
    // × 8 = 128 bytes and three spares would take 192, so the third stream gets a newly made
    // canvas.
    expect(shown).toEqual(['canvas3', 'canvas2', 'canvas4']);
    expect(log.filter((l) => l.startsWith('make'))).toHaveLength(4);
  });
});

// Calls take and give directly, without streams, so the order of hand-backs and the room can be
// set exactly.
describe('the spare copy targets', () => {
  // Sizes and what each spare holds (a canvas and its buffer, 8 bytes a pixel):
  // a 10 × 5 = 400, b 5 × 4 = 160, c 6 × 5 = 240, t 3 × 9 = 216 (taller than wide).
  const SIZES = { a: [10, 5], b: [5, 4], c: [6, 5], t: [3, 9] } as const;
  // For a give, the name picks which held canvas goes back. For a take it is not read and left
  // empty; the canvas received is compared through the returned list.
  type Op = [op: 'take' | 'give', size: keyof typeof SIZES, name: string];
  /** Runs the ops; a take names the canvas it expects (made ones are named by size and count). */
  function run(spareBytes: number, ops: Op[]): string[] {
    const made = new Map<keyof typeof SIZES, number>();
    // Keyed by the context object itself, so a spare that comes back is recognised and keeps its
    // first name.
    const names = new Map<object, string>();
    const targets = new CopyTargets((w, h) => {
      // Matches both sides, so 3 × 9 is not mistaken for another shape. Each size made here must
      // be in the table, or the name would be undefined.
      const size = (Object.keys(SIZES) as (keyof typeof SIZES)[]).find((k) => SIZES[k][0] === w && SIZES[k][1] === h)!;
      made.set(size, (made.get(size) ?? 0) + 1);
      const ctx = { canvas: { width: w, height: h } } as unknown as PoolContext;
      names.set(ctx, `${size}${made.get(size)}`);
      return ctx;
    }, spareBytes);
    const held = new Map<string, ReturnType<CopyTargets['take']>>();
    const seen: string[] = [];
    for (const [op, size, name] of ops) {
      const [w, h] = SIZES[size];
      if (op === 'take') {
        const target = targets.take(w, h);
        const got = names.get(target.ctx)!;
        seen.push(got);
        held.set(got, target);
      } else {
        // The size given back has to be the one it was taken with, because that is what the spare
        // is counted and found by.
        targets.give(held.get(name)!, w, h);
        held.delete(name);
      }
    }
    // Holds the takes only, in order; the gives show their effect through what later takes
    // receive.
    return seen;
  }

  // The second row, traced: with a1 out again, b1 and c1 hold 400 bytes. Giving a2 makes 800,
  // which just fits. Giving a1 makes 1200, so b1 goes (1040) and then c1 (800). The next takes get
  // a1, a2, and then new b2 and c2.
  it.each([
    [
      // Exactly full (400 + 160 + 240 = 800) keeps all three.
      'keeps spares that fill its room exactly',
      800,
      [['take', 'a', ''], ['take', 'b', ''], ['take', 'c', ''], ['give', 'a', 'a1'], ['give', 'b', 'b1'], ['give', 'c', 'c1'], ['take', 'c', ''], ['take', 'b', ''], ['take', 'a', '']],
      ['a1', 'b1', 'c1', 'c1', 'b1', 'a1'],
    ],
    [
      // A taken spare no longer counts: after taking a1 back, a1 and a new a2 fit beside
      // nothing else, and b1 and c1, the longest unused, go first.
      'counts a spare out when it is taken again, and lets the longest unused go',
      800,
      [
        ['take', 'a', ''], ['take', 'b', ''], ['take', 'c', ''], ['give', 'a', 'a1'], ['give', 'b', 'b1'], ['give', 'c', 'c1'],
        ['take', 'a', ''], ['take', 'a', ''], ['give', 'a', 'a2'], ['give', 'a', 'a1'],
        ['take', 'a', ''], ['take', 'a', ''], ['take', 'b', ''], ['take', 'c', ''],
      ],
      ['a1', 'b1', 'c1', 'a1', 'a2', 'a1', 'a2', 'b2', 'c2'],
    ],
    [
      // A tall size counts its own area: three tall ones and c come to 888, more than 700, so c, given first, goes.
      'counts a tall size by its own width and height',
      700,
      [
        ['take', 't', ''], ['take', 't', ''], ['take', 'c', ''], ['take', 't', ''],
        ['give', 'c', 'c1'], ['give', 't', 't1'], ['give', 't', 't2'], ['give', 't', 't3'],
        ['take', 'c', ''], ['take', 't', ''], ['take', 't', ''], ['take', 't', ''],
      ],
      ['t1', 't2', 'c1', 't3', 'c2', 't3', 't2', 't1'],
    ],
    [
      // Many hand-backs of one size never push out another one still in room.
      'keeps a small spare through many hand-backs of a large size',
      560,
      [
        ['take', 'b', ''], ['give', 'b', 'b1'],
        ['take', 'a', ''], ['give', 'a', 'a1'], ['take', 'a', ''], ['give', 'a', 'a1'], ['take', 'a', ''], ['give', 'a', 'a1'],
        ['take', 'b', ''], ['take', 'a', ''],
      ],
      ['b1', 'a1', 'a1', 'a1', 'b1', 'a1'],
    ],
  ] as [string, number, Op[], string[]][])('%s', (_name, spareBytes, ops, expected) => {
    // In the last row b1 and a1 fill 160 + 400 = 560 exactly. Counting a1 again at each hand-back,
    // without taking it off when it is taken, would push b1 out.
    expect(run(spareBytes, ops)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------
// Grading drawn clips' pictures before the compositor

describe('FrameSource with a picture grader', () => {
  const plain = projectWith().clip;
  // Copies the clip and its adjust, so the plain clip that the cases share stays without a look.
  const withLook = (c: VideoClip): VideoClip => ({ ...c, adjust: { ...c.adjust, look: 'film', lookAmount: 0.8 } });
  const image = { ...createImageClip({ id: 'img', name: 'i', duration: 0 }, 't', 0), id: 'i1' };
  const imageLayer = { ...videoLayer(plain, 0), clip: image } as FrameLayer;

  interface Offer {
    clip: string;
    picture: CanvasImageSource;
    /**
     * The clip's own time, not its source time; the two differ for a trimmed clip.
     */
    time: number;
    /**
     * The place of the layer in the whole frame. Image layers take up a place although they are
     * not offered.
     */
    slot: number;
  }
  /** A grader that records what it is offered and answers `answer` after `delay(slot)` timer turns. */
  function fakeGrader(answer: (clip: VideoClip, picture: CanvasImageSource) => CanvasImageSource | null, delay: (slot: number) => number = () => 0) {
    const offers: Offer[] = [];
    const grader: PictureGrader = {
      async grade(clip, picture, time, slot) {
        // Recorded before the wait, so an offer is seen even if its answer comes late or is never
        // used.
        offers.push({ clip: clip.id, picture, time, slot });
        for (let k = 0; k < delay(slot); k++) await new Promise((resolve) => setTimeout(resolve, 0));
        return answer(clip, picture);
      },
    };
    return { grader, offers };
  }
  // Sorted by place, so a test does not rely on the order in which the layers reach the grader.
  // The copy leaves the recorded order as it was.
  const bySlot = (offers: Offer[]) => [...offers].sort((x, y) => x.slot - y.slot);

  it('offers every video layer its place in the frame and shows what the grader gave back, or the picture where it gave nothing', async () => {
    const fake = fakeEnv();
    const a = { ...plain, id: 'a' };
    const b = { ...plain, id: 'b', mediaId: 'm2' };
    const source = new FrameSource(new Map([['a', [3.5, 3.6]], ['b', [0, 0.1]]]), null, null, fake.env);
    const graded = { graded: 'a' } as unknown as CanvasImageSource;
    // The first layer's grading ends last: each answer still goes to its own clip.
    const { grader, offers } = fakeGrader((clip) => (clip.id === 'a' ? graded : null), (slot) => (slot === 0 ? 3 : 0));
    // Set before the first prepare, since a clip's stream is opened there and a grader can change
    // which kind of stream that is.
    source.pictureGrader = grader;
    // Clip a is trimmed: its source time runs 3 s ahead of its own time.
    const first = [{ ...videoLayer(a, 3.5), local: 0.5 }, imageLayer, videoLayer(b, 0)];
    await source.prepare(first);
    // Clip a is offered with its own time of 0.5 and not 3.5. Clip b has place 2 because the image
    // sits at place 1.
    expect(bySlot(offers)).toEqual([
      { clip: 'a', picture: { t: 3.5 }, time: 0.5, slot: 0 },
      { clip: 'b', picture: { t: 0 }, time: 0, slot: 2 },
    ]);
    expect(source.frame(first[0])).toBe(graded);
    expect(source.frame(first[1])).toEqual({ bitmap: 'img' });
    expect(source.frame(first[2])).toEqual({ t: 0 });
    // The next frame has them the other way round and no image: the places follow the layers.
    offers.length = 0;
    const second = [videoLayer(b, 0.1), { ...videoLayer(a, 3.6), local: 0.6 }];
    await source.prepare(second);
    expect(bySlot(offers).map((o) => [o.clip, o.slot, o.picture])).toEqual([
      ['b', 0, { t: 0.1 }],
      ['a', 1, { t: 3.6 }],
    ]);
    // The grader gave null for this clip, so the picture from its stream is shown unchanged.
    expect(source.frame(second[0])).toEqual({ t: 0.1 });
    expect(source.frame(second[1])).toBe(graded);
    source.dispose();
  });

  it('reads a full-size clip with a look from its decoded frames, closing each picture once the next frame is prepared, even after its colour is untouched', async () => {
    // A 25 fps source at 30 fps: the first two frames show the same decoded frame (the library yields it once here).
    const base = fakeEnv({ sourceFps: 25 });
    // Times 25 these give 0, 0.83, 1.67, 2.5 and 3.33, so source frames 0, 0, 1, 2 and 3: five
    // pictures from four decoded frames.
    const times = [0, 1, 2, 3, 4].map((n) => n / 30);
    const source = new FrameSource(new Map([[plain.id, times]]), null, null, base.env);
    const { grader, offers } = fakeGrader((clip, picture) => (clip.adjust.look ? ({ gradedFrom: picture } as unknown as CanvasImageSource) : null));
    source.pictureGrader = grader;
    const made = base.log.madeFrames;
    for (const [n, t] of times.entries()) {
      // The look is taken off for the last two frames (keyframed away).
      const layer = videoLayer(n < 3 ? withLook(plain) : plain, t);
      await source.prepare([layer]);
      const picture = offers[n]!.picture as unknown as FakeVideoFrame;
      // The picture offered is the video frame made last, so none is made that the grader does not
      // see.
      expect(made.at(-1)).toBe(picture);
      if (n < 3) expect(source.frame(layer)).toEqual({ gradedFrom: picture });
      else expect(source.frame(layer)).toBe(picture);
      // Every earlier picture closed once; this one open while it is drawn.
      expect(made.map((f) => f.closes)).toEqual([...Array<number>(n).fill(1), 0]);
    }
    // The first two pictures are separate objects made from the same decoded frame, and each needs
    // its own close.
    expect(made.map((f) => f.of)).toEqual([1, 1, 2, 3, 4]);
    // One decoding pass, of frames, never a stream of canvases; the decoded frame shown is still held.
    expect(base.log.streamsOpened).toBe(1);
    // No canvas path is recorded, because the clip was read as decoded frames throughout, also
    // after its look was gone.
    expect(source.paths().get(plain.id)).toBeUndefined();
    expect(base.log.framesClosed).toBe(base.log.framesMade - 1);
    source.dispose();
    // Dispose closes the last picture and leaves the earlier ones at one close.
    expect(made.map((f) => f.closes)).toEqual([1, 1, 1, 1, 1]);
    expect(base.log).toMatchObject({ framesMade: 4, framesClosed: 4, streamsReturned: 1, inputsOpened: 1, inputsDisposed: 1 });
    expect(source.openCount()).toBe(0);
  });

  it('closes the picture a grading still holds when the source is disposed before it answers', async () => {
    const base = fakeEnv();
    // Counts opens and closes a second time, around the fake, so the counting wrapper is tested
    // against the same run.
    const { env, counts } = countingFrameSourceEnv(base.env);
    const source = new FrameSource(new Map([[plain.id, [0, 0.1, 0.2]]]), null, null, env);
    let open!: () => void;
    // Holds the grader's answer back until the test calls open, which fixes the order of dispose
    // and answer.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const graded = { graded: true } as unknown as CanvasImageSource;
    source.pictureGrader = {
      async grade() {
        await gate;
        return graded;
      },
    };
    const prepared = source.prepare([videoLayer(withLook(plain), 0)]);
    // Waits until a picture exists. Disposing earlier would test a frame that never reached the
    // grader.
    while (base.log.madeFrames.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    source.dispose();
    open();
    await prepared;
    // Both the dispose and the end of the grading could release this picture; exactly one of them
    // may.
    expect(base.log.madeFrames.map((f) => f.closes)).toEqual([1]);
    expect(counts.framesClosed).toBe(counts.frames);
    expect(counts.streamsEnded).toBe(counts.streams);
    // The answer came after dispose and must not be kept as something to show.
    expect(source.frame(videoLayer(plain, 0))).toBeNull();
    expect(source.openCount()).toBe(0);
  });

  // Decoded frames are read only where a colour change, full size, an upright picture and no
  // active distortion come together. A distortion that is switched off or at amount 0 does not
  // count, and one standing second in the list does.
  it.each<{ name: string; edit: (c: VideoClip) => VideoClip; scale?: number; rotation?: number; direct: boolean }>([
    { name: 'a look at full size', edit: withLook, direct: true },
    { name: 'a gain and a 2D blur', edit: (c) => ({ ...c, adjust: { ...c.adjust, gain: [1.1, 1, 0.9] }, effects: [{ id: 'e', type: 'blur', amount: 0.2, enabled: true }] }), direct: true },
    { name: 'a look and a switched-off swirl', edit: (c) => ({ ...withLook(c), effects: [{ id: 'e', type: 'swirl', amount: 0.5, enabled: false }] }), direct: true },
    { name: 'a look and a swirl at amount 0', edit: (c) => ({ ...withLook(c), effects: [{ id: 'e', type: 'swirl', amount: 0, enabled: true }] }), direct: true },
    { name: 'a look and a swirl', edit: (c) => ({ ...withLook(c), effects: [{ id: 'e0', type: 'blur', amount: 0.1, enabled: true }, { id: 'e', type: 'swirl', amount: 0.5, enabled: true }] }), direct: false },
    { name: 'a distortion alone (colour untouched)', edit: (c) => ({ ...c, effects: [{ id: 'e', type: 'fisheye', amount: 0.4, enabled: true }] }), direct: false },
    { name: 'a look decoded at half size', edit: withLook, scale: 0.5, direct: false },
    { name: 'a look on a rotated phone video', edit: withLook, rotation: 90, direct: false },
    { name: 'no colour change', edit: (c) => c, direct: false },
  ])('with $name, reads decoded frames: $direct', async ({ edit, scale, rotation, direct }) => {
    // Mode off keeps the half-size row off the GPU, so each row that is not direct can expect the
    // cpu path.
    const fake = fakeEnv({ rotation, mode: 'off' });
    const clip = edit({ ...plain });
    const times = [0, 0.1];
    const source = new FrameSource(new Map([[clip.id, times]]), scale ? new Map([[clip.id, scale]]) : null, null, fake.env);
    // Gives nothing back, so what frame returns is the very picture that was offered.
    const { grader, offers } = fakeGrader(() => null);
    source.pictureGrader = grader;
    for (const t of times) await source.prepare([videoLayer(clip, t)]);
    // Whichever the path, the grader is offered the picture drawn.
    expect(offers.map((o) => o.picture)).toEqual(direct ? fake.log.madeFrames : times.map((t) => ({ t })));
    expect(source.frame(videoLayer(clip, 0.1))).toBe(offers[1]!.picture);
    expect(source.paths().get(clip.id)).toBe(direct ? undefined : 'cpu');
    // One video frame for each of the two times on the direct path, none where canvases are drawn.
    expect(fake.log.videoFrames).toBe(direct ? 2 : 0);
    source.dispose();
    expect(fake.log.videoFramesClosed).toBe(fake.log.videoFrames);
    expect(fake.log.framesClosed).toBe(fake.log.framesMade);
  });

  // Reading decoded frames for their colour depends on a grader being set. Without one the clip
  // keeps its canvas stream, and the pictures come back with the look not applied.
  it('keeps a full-size clip with a look on its canvases without a grader', async () => {
    const fake = fakeEnv();
    const clip = withLook(plain);
    const source = new FrameSource(new Map([[clip.id, [0, 0.1]]]), null, null, fake.env);
    for (const t of [0, 0.1]) {
      await source.prepare([videoLayer(clip, t)]);
      expect(source.frame(videoLayer(clip, t))).toEqual({ t });
    }
    expect(source.paths().get(clip.id)).toBe('cpu');
    // Neither decoded nor video frames were made, so the canvas stream did all the work.
    expect(fake.log.videoFrames + fake.log.framesMade).toBe(0);
    source.dispose();
  });
});
