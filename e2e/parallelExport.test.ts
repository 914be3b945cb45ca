import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

interface StreamReport {
  timestamps: number[];
  keys: number[];
  numbers: number[];
  samples: number[][];
}

interface Exported {
  ok: boolean;
  error?: { message: string };
  frames: number;
  direct: number;
  graded: number;
  stream: StreamReport;
  pool: { created: number; closed: number; terminated: number };
  counts: { inputs: number; disposed: number; streams: number; streamsEnded: number; frames: number; framesClosed: number };
}

/** Three rows of three points below the frame-number pattern. */
const POINTS = [60, 100, 140].flatMap((y) => [40, 160, 280].map((x) => ({ x, y })));

/** Largest channel difference, over all points, between two frames' samples. */
const frameDiff = (a: number[], b: number[]) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0);

describe('export split over workers', () => {
  let s: PageSession;

  const exported = (kind: string, workers: number, transition?: string, framesPerWorker?: number, adjust?: Record<string, unknown>): Promise<Exported> =>
    s.page.evaluate(
      async ({ kind, workers, transition, points, framesPerWorker, adjust }) => {
        const api = (window as any).__taveloTest.export;
        const project = await api.buildSegmentProject(kind, transition);
        for (const clip of Object.values(project.clips) as any[]) if (adjust && clip.kind === 'video') clip.adjust = { ...clip.adjust, ...adjust };
        const { run, stream } = await api.exportStream({ project, workers, framesPerWorker, settings: { resolution: 'source', fps: 30 } }, points);
        api.forgetMedia(project);
        return {
          ok: run.ok,
          error: run.error,
          frames: run.result?.profile.workers?.reduce((n: number, w: any) => n + w.frames, 0) ?? -1,
          direct: run.result?.profile.direct ?? -1,
          graded: run.result?.profile.graded ?? -1,
          stream,
          pool: run.pool,
          counts: run.counts,
        };
      },
      { kind, workers, transition, points: POINTS, framesPerWorker, adjust },
    );

  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.export, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('gives the same file from one worker and from four: frames, timestamps, key frames and pixels', async () => {
    const one = await exported('composition', 1);
    const four = await exported('composition', 4);
    for (const out of [one, four]) {
      expect(out.error).toBeUndefined();
      expect(out.frames).toBe(360);
    }
    const [a, b] = [one.stream, four.stream];
    expect(a.timestamps).toHaveLength(360);
    expect(b.timestamps).toEqual(a.timestamps);
    // A key frame every 2 s, in both: each worker's segments began on one.
    expect(a.keys).toEqual([0, 2, 4, 6, 8, 10]);
    expect(b.keys).toEqual(a.keys);
    expect(b.numbers).toEqual(Array.from({ length: 360 }, (_, n) => n));
    expect(b.numbers).toEqual(a.numbers);
    // Each encoder's rate control starts afresh at its segment, so the pictures differ by a little, never by a layer.
    const diffs = a.samples.map((f, n) => frameDiff(f, b.samples[n]));
    expect(Math.max(...diffs)).toBeLessThanOrEqual(24);
    expect(diffs.reduce((sum, d) => sum + d, 0) / diffs.length).toBeLessThanOrEqual(12);
  });

  it('gives the same file with a look and colour adjustments from the page and from four workers, each choosing its colour pass', async () => {
    const look = { look: 'blockbuster', brightness: 0.08, contrast: 0.12, saturation: 0.2, gain: [1.1, 1, 0.9] };
    const plain = await exported('composition', 4);
    const page = await exported('composition', 0, undefined, undefined, look);
    const four = await exported('composition', 4, undefined, undefined, look);
    for (const out of [page, four]) {
      expect(out.error).toBeUndefined();
      expect(out.stream.timestamps).toEqual(plain.stream.timestamps);
      expect(out.stream.keys).toEqual(plain.stream.keys);
      expect(out.stream.numbers).toEqual(Array.from({ length: 360 }, (_, n) => n));
      // The look is there in every frame: the colours moved well away from the plain export's.
      expect(Math.min(...plain.stream.samples.map((f, n) => frameDiff(f, out.stream.samples[n])))).toBeGreaterThan(20);
    }
    expect(four.frames).toBe(360);
    // And it is the same look wherever a frame was drawn, within the encoders' rounding; the saturated
    // colours show a little more of it in the first frames of a segment, where the rate control starts afresh.
    const diffs = page.stream.samples.map((f, n) => frameDiff(f, four.stream.samples[n]));
    expect(Math.max(...diffs)).toBeLessThanOrEqual(40);
    expect(diffs.filter((d) => d > 24).length).toBeLessThanOrEqual(18);
    expect(diffs.reduce((sum, d) => sum + d, 0) / diffs.length).toBeLessThanOrEqual(12);
  });

  // Alone, the clip's decoded pixels are graded and handed on undrawn; under a title its picture is graded
  // before the compositor places it. Either way the colours are those the GPU pass draws.
  it.each([
    { kind: 'lone', frames: 240, undrawn: 240 },
    { kind: 'cut', frames: 240, undrawn: 0 },
  ])('grades a $kind clip on the CPU in the colours the GPU pass draws, on the page and in four workers', async ({ kind, frames, undrawn }) => {
    const look = { look: 'blockbuster', brightness: 0.08, contrast: 0.12, saturation: 0.2, gain: [1.1, 1, 0.9] };
    const way = (w: 'gpu' | 'cpu') => s.page.evaluate((w) => (window as any).__taveloTest.exportLook.setPassVerdict('320x180', w), w);
    const plain = await exported(kind, 0);
    await way('gpu');
    const drawn = await exported(kind, 0, undefined, undefined, look);
    await way('cpu');
    const graded = await exported(kind, 0, undefined, undefined, look);
    const four = await exported(kind, 4, undefined, undefined, look);
    // Untouched and alone, every frame passes on as decoded; with the look on a GPU measured faster every frame
    // is drawn through the pass, on a CPU measured faster every lone one is graded, also in the workers (which
    // measure for themselves).
    expect(plain.direct).toBe(undrawn);
    expect([drawn.direct, drawn.graded]).toEqual([0, 0]);
    expect([graded.direct, graded.graded]).toEqual([0, undrawn]);
    expect(four.graded).toBe(undrawn);
    for (const out of [drawn, graded, four]) {
      expect(out.error).toBeUndefined();
      expect(out.stream.timestamps).toHaveLength(frames);
      expect(out.stream.timestamps).toEqual(plain.stream.timestamps);
      expect(out.stream.numbers).toEqual(plain.stream.numbers);
      expect(Math.min(...plain.stream.samples.map((f, n) => frameDiff(f, out.stream.samples[n])))).toBeGreaterThan(20);
    }
    for (const out of [graded, four]) {
      const diffs = drawn.stream.samples.map((f, n) => frameDiff(f, out.stream.samples[n]));
      expect(Math.max(...diffs)).toBeLessThanOrEqual(40);
      expect(diffs.reduce((sum, d) => sum + d, 0) / diffs.length).toBeLessThanOrEqual(12);
    }
  });

  it('gives the same frames when every segment is drawn by a fresh worker, each one closed having let go of its decoders', async () => {
    // Six segments of 60 frames over two places, a fresh worker after each segment.
    const one = await exported('composition', 1);
    const fresh = await exported('composition', 2, undefined, 60);
    expect(fresh.error).toBeUndefined();
    expect(fresh.frames).toBe(360);
    expect(fresh.stream.timestamps).toEqual(one.stream.timestamps);
    expect(fresh.stream.keys).toEqual(one.stream.keys);
    expect(fresh.stream.numbers).toEqual(Array.from({ length: 360 }, (_, n) => n));
    const diffs = one.stream.samples.map((f, n) => frameDiff(f, fresh.stream.samples[n]));
    expect(Math.max(...diffs)).toBeLessThanOrEqual(24);
    expect(fresh.pool.created).toBe(6);
    expect(fresh.pool.closed).toBe(fresh.pool.created);
    expect(fresh.pool.terminated).toBe(fresh.pool.created);
    expect(fresh.counts.inputs).toBeGreaterThan(0);
    expect(fresh.counts.disposed).toBe(fresh.counts.inputs);
    expect(fresh.counts.streamsEnded).toBe(fresh.counts.streams);
    expect(fresh.counts.framesClosed).toBe(fresh.counts.frames);
  });

  it('cuts at a segment boundary without a repeated or missing frame', async () => {
    const out = await exported('cut', 4);
    expect(out.error).toBeUndefined();
    // Source frames 0–119, then 180–299 from the cut at 4 s (frame 120, where the third segment begins).
    expect(out.stream.numbers).toEqual([...Array.from({ length: 120 }, (_, n) => n), ...Array.from({ length: 120 }, (_, n) => 180 + n)]);
    expect(out.stream.timestamps.map((t) => Math.round(t * 30))).toEqual(Array.from({ length: 240 }, (_, n) => n));
  });

  it.each([{ family: 'Pacifico' }, { family: 'Permanent Marker' }])('draws the built-in $family in a worker as on the page, loaded from the page’s own faces', async ({ family }) => {
    const bright = (workers: number) =>
      s.page.evaluate(({ family, workers }) => (window as any).__taveloTest.fonts.exportBright(family, 'MWM', workers), { family, workers });
    const page = await bright(0);
    const worker = await bright(2);
    const system = await s.page.evaluate(() => (window as any).__taveloTest.fonts.exportBright('sans-serif', 'MWM', 0));
    expect(worker.missingFonts).toEqual([]);
    expect(page.bright).toBeGreaterThan(1000);
    // The same glyphs, within the encoders' rounding; a fallback face would cover a clearly different area.
    expect(Math.abs(worker.bright - page.bright) / page.bright).toBeLessThan(0.03);
    expect(Math.abs(system.bright - page.bright) / page.bright).toBeGreaterThan(0.1);
  });

  it.each([{ transition: 'crossfade' }, { transition: 'gl:Cube' }])(
    'draws a $transition transition across a segment boundary as the page does, on both sides',
    async ({ transition }) => {
      const page = await exported('transition', 0, transition);
      const four = await exported('transition', 4, transition);
      expect(page.error).toBeUndefined();
      expect(four.error).toBeUndefined();
      // The transition runs from 3.5 s to 4.5 s (frames 105 to 135); the boundary is at frame 120.
      const window = Array.from({ length: 41 }, (_, k) => 100 + k);
      const diffs = window.map((n) => frameDiff(page.stream.samples[n], four.stream.samples[n]));
      expect(Math.max(...diffs)).toBeLessThanOrEqual(24);
      // And it is a transition: the middle frames are neither the red nor the blue picture.
      const [before, middle, after] = [100, 120, 140].map((n) => four.stream.samples[n]);
      expect(frameDiff(middle, before)).toBeGreaterThan(40);
      expect(frameDiff(middle, after)).toBeGreaterThan(40);
    },
  );
});
