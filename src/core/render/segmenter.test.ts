/*
 * Exercises the curve that turns person confidence into alpha, and the slot that loads one
 * segmenter and shares it. Stub loaders stand in for the task runner, so each test decides when a
 * load ends and which delegate fails. Where the cause of a failure matters, the test hands the
 * slot its own counter of failed downloads, and the slot compares the count before and after the
 * tries. Tests that expect a failure silence `console.warn` and restore it at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { confidenceToAlpha, SegmenterSlot, type PersonSegmenter, type SegmenterLoader } from './segmenter';

/**
 * A new object per call, so the `toBe` checks below prove identity and not mere likeness.
 */
const segmenter = (): PersonSegmenter => ({ segment: () => ({ confidenceMasks: [], close() {} }) });

// At amount 0 the ramp runs from 0.2 to 0.44: confidence 0.32 gives t = 0.5, a smooth step of 0.5,
// and 127.5 rounds to 128. Amount 1 shifts the ramp by 0.3.
describe('confidenceToAlpha', () => {
  it.each([
    [0, 0.2, 0],
    [0, 0.44, 255],
    [0, 0.32, 128],
    [0.5, 0.35, 0],
    [0.5, 0.59, 255],
    [1, 0.5, 0],
    [1, 0.74, 255],
    [1, 0.62, 128],
  ])('amount %s, confidence %s → alpha %s', (amount, v, alpha) => {
    // The alpha starts at 77, which no row expects, so a pixel left untouched would fail.
    const rgba = new Uint8ClampedArray([1, 2, 3, 77]);
    confidenceToAlpha([v], rgba, amount);
    expect(Array.from(rgba)).toEqual([1, 2, 3, alpha]);
  });
});

describe('SegmenterSlot', () => {
  it('two calls during one load start one load and get the same segmenter', async () => {
    const made = segmenter();
    // Set inside the promise executor, which runs during the first `load()` call, so it is ready
    // before `release()` is called.
    let release!: () => void;
    const create = vi.fn(() => new Promise<PersonSegmenter>((resolve) => (release = () => resolve(made))));
    const slot = new SegmenterSlot({ create });
    const a = slot.load();
    const b = slot.load();
    expect(slot.state.get()).toBe('loading');
    release();
    expect(await a).toBe(made);
    expect(await b).toBe(made);
    expect(create).toHaveBeenCalledTimes(1);
    expect(slot.get()).toBe(made);
    expect(slot.state.get()).toBe('ready');
    expect(await slot.load()).toBe(made);
  });

  it('falls back to the CPU delegate without a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const asked: string[] = [];
    const made = segmenter();
    const loader: SegmenterLoader = {
      async create(delegate) {
        asked.push(delegate);
        if (delegate === 'GPU') throw new Error('no WebGL');
        return made;
      },
    };
    // Without a counter the slot sees 0 failed downloads before and after, so the GPU error leads
    // on to the CPU try.
    const slot = new SegmenterSlot(loader);
    expect(await slot.load()).toBe(made);
    expect(asked).toEqual(['GPU', 'CPU']);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('does not download again for the CPU delegate when the GPU try failed for want of the file, and holds the download notices meanwhile', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { modelNoticesHeld } = await import('../platform/modelNotices');
    let failures = 0;
    const held: boolean[] = [];
    const create = vi.fn(async () => {
      held.push(modelNoticesHeld());
      failures++;
      throw new Error('model server answered 502');
    });
    // The count goes from 0 to 1 during the GPU try, so the slot rethrows instead of asking for
    // the CPU delegate.
    const slot = new SegmenterSlot({ create }, () => failures);
    expect(await slot.load()).toBeNull();
    expect(create).toHaveBeenCalledTimes(1);
    expect(slot.failure.get()).toBe('download');
    expect(held).toEqual([true]);
    // The hold ends in a `finally`, which runs before the promise settles, so it is gone once the
    // await returns.
    expect(modelNoticesHeld()).toBe(false);
    warn.mockRestore();
  });

  it('a failed load warns, reports failed and the next call tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const made = segmenter();
    const slot = new SegmenterSlot({
      async create() {
        if (fail) throw new Error('model file not installed');
        return made;
      },
    });
    expect(await slot.load()).toBeNull();
    expect(slot.state.get()).toBe('failed');
    expect(warn).toHaveBeenCalledWith('[tavelo] segmenter failed', expect.any(Error));
    fail = false;
    // Not awaited yet, because 'loading' is set synchronously and would be over after an await.
    // The retry works only because the failure cleared the stored promise.
    const again = slot.load();
    expect(slot.state.get()).toBe('loading');
    expect(await again).toBe(made);
    expect(slot.state.get()).toBe('ready');
    warn.mockRestore();
  });

  it.each([
    // downloads that fail while loading, then the cause; the GPU try fails on its own
    [1, 'download'],
    [0, 'unsupported'],
  ] as const)('a load during which %s downloads failed names the cause %s, and drawing does not load again until asked', async (grows, cause) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Starting at 7 shows that growth during the load counts, not the total.
    let failures = 7;
    const create = vi.fn(async (delegate: 'GPU' | 'CPU') => {
      // Only the CPU try fetches the file here; the GPU one fails before.
      if (delegate === 'CPU') failures += grows;
      throw new Error(delegate === 'GPU' ? 'no WebGL' : 'could not make it');
    });
    const slot = new SegmenterSlot({ create }, () => failures);
    expect(await slot.loadUnlessFailed()).toBeNull();
    expect(slot.state.get()).toBe('failed');
    expect(slot.failure.get()).toBe(cause);
    // Frames drawn after the failure do not start another load.
    expect(await slot.loadUnlessFailed()).toBeNull();
    expect(create).toHaveBeenCalledTimes(2);
    // The user's retry does, and clears the cause while it runs.
    const again = slot.load();
    expect(slot.failure.get()).toBeNull();
    expect(slot.state.get()).toBe('loading');
    await again;
    // Two loads, each with one GPU and one CPU try.
    expect(create).toHaveBeenCalledTimes(4);
    warn.mockRestore();
  });
});
