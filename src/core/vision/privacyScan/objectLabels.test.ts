/*
 * Checks the three steps of labelling a box: turning a logit table into ranked labels, choosing
 * the crop in pixels, and loading the classifier. The first two are pure functions driven by
 * tables of cases. The loader runs against a fake library that records each request and fails a
 * set number of times, so caching and retrying show up in the order of the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { createFineLoader, cropRect, FINE_REPO, topLabels, type FineLibrary } from './objectLabels';

/**
 * The table cases state raw logits; this turns them into the scores that topLabels returns.
 */
const sig = (x: number) => 1 / (1 + Math.exp(-x));

describe('topLabels', () => {
  // In the first case the rows are queries: class 0 has 0, 3 and 1, so its best is 3. Class 2 is
  // named "None" and drops out, leaving person 3, hat 2 and cup 1.
  it.each([
    ['best query per class, highest first, three at most', [0, 2, -1, 1, 3, -2, 0.5, -3, 1, 0, 0, 0], 3, 4, { 0: 'person', 1: 'hat', 2: 'None', 3: 'cup' }, [
      ['person', 3],
      ['hat', 2],
      ['cup', 1],
    ]],
    ['fewer classes than three, names missing become the index', [1, -1], 1, 2, { 0: 'dog' }, [
      ['dog', 1],
      ['1', -1],
    ]],
    ['only "None"', [5], 1, 1, { 0: 'None' }, []],
  ])('%s', (_, logits, q, c, names, want) => {
    const got = topLabels(logits, q, c, names as Record<string, string>);
    expect(got.map((l) => l.label)).toEqual(want.map((w) => w[0]));
    got.forEach((l, i) => expect(l.score).toBeCloseTo(sig(want[i][1] as number), 9));
  });
});

describe('cropRect', () => {
  // Boxes are given by centre and size as fractions of the frame. In the first case the sides are
  // 40 and 20 pixels, so the square is 1.2 × 40 = 48 wide and starts at 200 − 24 = 176 and 50 − 24
  // = 26.
  it.each([
    ['a box in the middle grows by a fifth as a square', 400, 100, { x: 0.5, y: 0.5, w: 0.1, h: 0.2 }, [176, 26, 48, 48]],
    ['a box at the corner is clamped', 400, 100, { x: 0, y: 0, w: 0.1, h: 0.1 }, [0, 0, 24, 24]],
    ['a box off the frame has none', 400, 100, { x: 2, y: 2, w: 0.1, h: 0.1 }, null],
    // Touching the bottom of a wide frame: cut at its height, far below its width.
    ['a box touching the bottom edge is cut there', 400, 100, { x: 0.5, y: 0.95, w: 0.05, h: 0.2 }, [188, 83, 24, 17]],
    ['a box touching the bottom right corner is cut on both sides', 400, 100, { x: 0.99, y: 0.99, w: 0.05, h: 0.1 }, [384, 87, 16, 13]],
    // Touching the right of a tall frame: cut at its width, far short of its height.
    ['a box touching the right edge of a tall frame is cut there', 100, 400, { x: 0.95, y: 0.5, w: 0.2, h: 0.05 }, [83, 188, 17, 24]],
    ['a box touching the bottom edge of a tall frame is cut there', 100, 400, { x: 0.5, y: 0.98, w: 0.2, h: 0.05 }, [38, 380, 24, 20]],
  ])('%s', (_, W, H, box, want) => {
    const r = cropRect(box, W, H);
    if (want === null) expect(r).toBeNull();
    else {
      expect(r).not.toBeNull();
      r!.forEach((v, i) => expect(v).toBeCloseTo(want[i], 6));
    }
  });
});

describe('the object classifier loader', () => {
  function fakeLibrary(fail: { n: number }) {
    const asked: string[] = [];
    const lib: FineLibrary = {
      env: { allowLocalModels: true, remoteHost: 'https://elsewhere/', backends: { onnx: { wasm: { numThreads: 4 } } } },
      AutoProcessor: {
        from_pretrained: async (id) => {
          asked.push(`processor ${id}`);
          // The counter drops on every call, so n = 1 fails the first request and lets later ones
          // through.
          if (fail.n-- > 0) throw new Error('model 404');
          return async (image) => ({ pixel_values: image });
        },
      },
      AutoModel: {
        from_pretrained: async (id, o) => {
          asked.push(`model ${id} ${o.dtype}`);
          // One batch of two queries by two classes: 'face' has 0 and 2, "None" has 4 and −1. Only
          // 'face' may come out, scored from its best logit, 2.
          const run = async () => ({ logits: { data: [0, 4, 2, -1], dims: [1, 2, 2] } });
          return Object.assign(run, { config: { id2label: { 0: 'face', 1: 'None' } } });
        },
      },
      RawImage: { fromCanvas: (c) => c },
    };
    return { lib, asked };
  }

  it('loads the model from our own route, reads its class names, and tries again after a failure', async () => {
    const fail = { n: 1 };
    const { lib, asked } = fakeLibrary(fail);
    const warnings: string[] = [];
    const load = createFineLoader({ library: async () => lib, warn: (m) => warnings.push(String(m)) });
    expect(await load()).toBeNull();
    expect(warnings).toEqual(['[objects] object classifier unavailable']);
    const fine = await load();
    expect(fine).not.toBeNull();
    // The same object must come back, so a successful load is kept and not repeated.
    expect(await load()).toBe(fine);
    expect(lib.env.allowLocalModels).toBe(false);
    expect(lib.env.remoteHost).toMatch(/\/api\/models\/$/);
    expect(lib.env.backends.onnx.wasm!.numThreads).toBe(1);
    // The failed attempt stopped at the processor, hence two processor requests but one model
    // request. The third load adds none.
    expect(asked).toEqual([`processor ${FINE_REPO}`, `processor ${FINE_REPO}`, `model ${FINE_REPO} fp16`]);
    const labels = await fine!.run({} as OffscreenCanvas);
    expect(labels.map((l) => l.label)).toEqual(['face']);
    expect(labels[0].score).toBeCloseTo(sig(2), 9);
  });
});
