/*
 * Runs `frameStats` from start to finish without real media: the registry is mocked with a library
 * that makes flat grey frames from a function of time, and `OffscreenCanvas` with one that hands
 * the grey back as pixels. The mock logs what it opens, disposes and is asked for, and the tests
 * read caching, retries and clean-up from those logs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in media library: each video is a list of grey levels over time.
const videos = new Map<string, { duration: number; grey: (t: number) => number; fail?: number }>();
const opened: string[] = [];
const disposed: string[] = [];
const asked: number[][] = [];

vi.mock('./registry', () => ({
  mediaCache: { blob: (id: string) => (videos.has(id) ? ({ id } as unknown as Blob) : null) },
  loadMediaLibrary: async () => ({
    ALL_FORMATS: [],
    BlobSource: class {
      constructor(readonly blob: { id: string }) {}
    },
    Input: class {
      private id: string;
      constructor(options: { source: { blob: { id: string } } }) {
        this.id = options.source.blob.id;
        opened.push(this.id);
      }
      async getPrimaryVideoTrack() {
        const v = videos.get(this.id)!;
        if (v.fail) {
          // Counts down, so a video with `fail: 1` breaks on the first request and decodes on the
          // second.
          v.fail--;
          throw new Error('decoder broke');
        }
        return { id: this.id };
      }
      async computeDuration() {
        return videos.get(this.id)!.duration;
      }
      dispose() {
        disposed.push(this.id);
      }
    },
    CanvasSink: class {
      constructor(readonly track: { id: string }) {}
      async *canvasesAtTimestamps(times: number[]) {
        asked.push(times);
        const v = videos.get(this.track.id)!;
        // Each frame carries the timestamp of the frame shown, a little before the time asked.
        for (const t of times) yield { canvas: { grey: v.grey(t) }, timestamp: Math.floor(t * 10) / 10 };
      }
    },
  }),
}));

class FakeCanvas {
  grey = 0;
  getContext() {
    return {
      // The arrow functions keep `this` on the canvas, so the grey drawn last is what
      // `getImageData` returns.
      drawImage: (source: { grey: number }) => (this.grey = source.grey),
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(this.grey) }),
    };
  }
}

beforeAll(() => vi.stubGlobal('OffscreenCanvas', FakeCanvas));
afterAll(() => vi.unstubAllGlobals());

/**
 * Imported after the state above, so the mock's maps and logs exist before the module can call it.
 */
const { frameStats, forgetFrameStats } = await import('./frameStats');

beforeEach(() => {
  videos.clear();
  opened.length = 0;
  disposed.length = 0;
  asked.length = 0;
  // The cache lives in the module and outlasts a test; without this a reused id would return old
  // samples.
  forgetFrameStats();
});

describe('frameStats over decoded frames', () => {
  it('samples the middles of equal parts, keeps each frame’s own time and decodes a video once', async () => {
    // Three seconds give the minimum of 8 samples, 0.375 s apart from 0.1875. The fifth, at
    // 1.6875, is the first bright one, and its frame is stamped 1.6, where the cut is expected.
    videos.set('v', { duration: 3, grey: (t) => (t < 1.5 ? 10 : 250) });
    const stats = await frameStats('v');
    expect(asked[0]).toHaveLength(8);
    expect(asked[0]![0]).toBeCloseTo(3 / 16, 9);
    expect(stats.map((s) => s.t)).toEqual(asked[0]!.map((t) => Math.floor(t * 10) / 10));
    expect(stats[0]!.luma).toBeCloseTo(10 / 255, 6);
    expect(stats.filter((s) => s.cut).map((s) => s.t)).toEqual([1.6]);
    // The very same array comes back, so callers share the cached samples and must not change
    // them.
    expect(await frameStats('v')).toBe(stats);
    expect(opened).toEqual(['v']);
    expect(disposed).toEqual(['v']);
  });

  it('does not remember a failure: the next request decodes again', async () => {
    videos.set('flaky', { duration: 20, grey: () => 128, fail: 1 });
    await expect(frameStats('flaky')).rejects.toThrow('decoder broke');
    const stats = await frameStats('flaky');
    expect(stats).toHaveLength(40);
    expect(opened).toEqual(['flaky', 'flaky']);
    // The failed attempt is disposed as well, since the clean-up sits in a `finally`.
    expect(disposed).toEqual(['flaky', 'flaky']);
  });

  it.each([
    ['no bytes', null],
    ['no length', { duration: 0, grey: () => 1 }],
  ])('gives [] for %s', async (_what, video) => {
    if (video) videos.set('x', video);
    expect(await frameStats('x')).toEqual([]);
    // Without bytes nothing is opened, so both logs are empty; without a length the input is
    // opened and must still be disposed.
    expect(disposed).toEqual(opened);
  });
});
