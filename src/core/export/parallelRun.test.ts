import { describe, expect, it, vi } from 'vitest';
import { mediaCache } from '../media/registry';
import { createImageClip, createProject, createTextClip, createTrack, createVideoClip } from '../project/factories';
import type { MediaItem, Project, VideoClip } from '../project/types';
import { forgetWorkerVerdicts, pageWorkerAssets, runInWorkers, workerCredit, type ParallelRunInput } from './parallelRun';
import { planSegments } from './segments';
import { AudioCursor, audioChunks, planExportFrames, type ExportPlan, type RunOutput, type VideoPacket } from './videoRun';
import { FakeWorker, type Behaviour, type Ledger } from '../../../test/fakeExportWorker';

const FPS = 30;
const TOTAL = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function setup(count: number, behaviour: (i: number) => Behaviour = () => ({}), signal?: AbortSignal) {
  const workers: FakeWorker[] = [];
  const written: VideoPacket[] = [];
  const ledger: Ledger = { written: 0, granted: 0, early: 0 };
  const output = {
    addPacket: async (p: VideoPacket) => {
      await sleep(0);
      written.push(p);
      ledger.written++;
    },
  } as unknown as RunOutput;
  const plan: ExportPlan = {
    schedule: new Map(),
    magnification: new Map(),
    warped: new Set(),
    images: new Set(),
    passthrough: new Set(),
    graded: new Set(),
    drawsAny: true,
    scales: new Map(),
  };
  const frames: number[] = [];
  const input: ParallelRunInput = {
    project: {} as ParallelRunInput['project'],
    grid: { start: 0, fps: FPS, total: TOTAL, width: 320, height: 180 },
    plan,
    format: 'mp4',
    video: { codec: 'avc', bitrate: 1e6, bitrateMode: 'variable', hardwareAcceleration: 'no-preference', frameRate: FPS, keyFrameInterval: 2, latencyMode: 'quality' },
    output,
    audio: null,
    parallel: {
      workers: count,
      createWorker: () => {
        const w = new FakeWorker(behaviour(workers.length), ledger);
        workers.push(w);
        return w;
      },
      assets: async () => null,
    },
    assets: { media: [], bitmaps: async () => [], spectra: [], fonts: [] },
    signal,
    onFrames: (n) => frames.push(n),
    afterWrite: () => {},
  };
  return { input, workers, written, frames, ledger };
}

describe('runInWorkers', () => {
  it('writes every frame in frame order, however the segments finish, within each worker’s credit', async () => {
    // The first segment is held back until a worker ahead has used up its credit: the later ones wait on the page.
    let open!: () => void;
    const gate = { segment: 0, open: new Promise<void>((resolve) => (open = resolve)) };
    // Two workers, so the one ahead has more segments to go through than its credit covers.
    const { input, workers, written, frames, ledger } = setup(2, () => ({ gate }));
    const watch = setInterval(() => {
      if (workers.some((w) => w.waiting)) open();
    }, 2);
    const result = await runInWorkers(input).finally(() => clearInterval(watch));
    expect(written.map((p) => Math.round(p.timestamp * FPS))).toEqual(Array.from({ length: TOTAL }, (_, n) => n));
    expect(written.filter((p) => p.key).map((p) => Math.round(p.timestamp * FPS))).toEqual([0, 60, 120, 180, 240]);
    // Only the very first packet carries the stream's set-up into the file.
    expect(written.filter((p) => p.decoderConfig)).toHaveLength(1);
    const credit = workerCredit(planSegments(TOTAL, FPS, 2, 2), FPS);
    for (const w of workers) expect(w.maxAhead).toBeLessThanOrEqual(credit);
    // The workers ahead of the writer used up their credit and waited for it.
    expect(Math.max(...workers.map((w) => w.maxAhead))).toBe(credit);
    expect(ledger.early).toBe(0);
    expect(ledger.granted).toBe(TOTAL);
    expect(workers.flatMap((w) => w.segments).sort()).toEqual([0, 1, 2, 3, 4]);
    expect(frames.at(-1)).toBe(TOTAL);
    expect(result.workers.reduce((n, w) => n + w.frames, 0)).toBe(TOTAL);
    expect(result.render).toBe(2 * 5);
    for (const w of workers) expect([w.closed, w.terminated]).toEqual([true, true]);
  });

  it.each<{ name: string; behaviour: (i: number) => Behaviour; message: RegExp }>([
    { name: 'a worker’s failure, with its message', behaviour: (i) => (i === 1 ? { failAt: { segment: 1, message: 'decoder broke' } } : {}), message: /^decoder broke$/ },
    { name: 'a segment short of a frame', behaviour: () => ({ dropLastOf: 2 }), message: /gave 59 of the 60 frames from frame 120/ },
    { name: 'encoders set up differently', behaviour: (i) => ({ otherConfig: i === 2 }), message: /set up the video stream differently/ },
    { name: 'a message no worker may send', behaviour: (i) => ({ garbage: i === 3 }), message: /may not send/ },
  ])('fails the run on $name and closes every worker', async ({ behaviour, message }) => {
    const { input, workers } = setup(4, behaviour);
    await expect(runInWorkers(input)).rejects.toThrow(message);
    expect(workers).toHaveLength(4);
    for (const w of workers) expect([w.closed, w.terminated]).toEqual([true, true]);
  });

  it('writes the sound ahead of every frame of every segment, in timeline seconds', async () => {
    // A range export starting at 1.5 s, three sound chunks long, over four
    // workers: each segment's frames must ask for the sound at their place in
    // the whole file, not at their place within the segment.
    const { input, written } = setup(4, (i) => ({ delay: (segment) => (segment + i) % 3 }));
    const start = 1.5;
    const fps = 10;
    const total = 300;
    const end = start + total / fps;
    input.grid = { start, fps, total, width: 320, height: 180 };
    input.video = { ...input.video, frameRate: fps };
    const log: string[] = [];
    let soundTo = start;
    const chunks = audioChunks(start, end);
    input.audio = new AudioCursor(
      chunks,
      async () => ({}) as AudioBuffer,
      async (_buffer, chunk) => {
        log.push(`sound ${chunk.from}–${chunk.to}`);
        soundTo = chunk.to;
      },
      start,
      end,
    );
    const behind: string[] = [];
    input.afterWrite = () => {
      const t = start + written[written.length - 1].timestamp;
      // The frame just written has its sound, and a second more unless the sound ends first.
      if (soundTo < Math.min(end, t + 1) - 1e-9) behind.push(`frame at ${t.toFixed(1)} s with sound to ${soundTo} s`);
    };
    await runInWorkers(input);
    expect(chunks.length).toBe(3);
    expect(behind).toEqual([]);
    expect(log).toEqual(chunks.map((c) => `sound ${c.from}–${c.to}`));
    expect(written.map((p) => Math.round(p.timestamp * fps))).toEqual(Array.from({ length: total }, (_, n) => n));
  });

  it('leaves a run of frames that all pass through undrawn to one worker, which learns the file’s colours from the first', async () => {
    const { input, workers, written } = setup(4);
    input.plan.drawsAny = false;
    await runInWorkers(input);
    expect(workers).toHaveLength(1);
    expect(workers[0].segments).toEqual([0]);
    expect(written).toHaveLength(TOTAL);
  });

  it('hands the colour-pass verdicts earlier workers measured to the workers of later exports, the latest per size', async () => {
    forgetWorkerVerdicts();
    const cpu = { way: 'cpu' as const, gpuMs: 215.9, cpuMs: 47.7 };
    const first = setup(3, (i) => ({ colourVerdicts: i === 2 ? [['1920x1080', cpu], ['640x360', { way: 'gpu', gpuMs: 2, cpuMs: Infinity }]] : [] }));
    await runInWorkers(first.input);
    // Nothing was known before the first export.
    for (const w of first.workers) expect(w.init?.colourVerdicts).toBeUndefined();
    const later = { way: 'gpu' as const, gpuMs: 5, cpuMs: 40 };
    const second = setup(2, () => ({ colourVerdicts: [['1920x1080', later]] }));
    await runInWorkers(second.input);
    for (const w of second.workers) {
      expect(new Map(w.init?.colourVerdicts)).toEqual(new Map([['1920x1080', cpu], ['640x360', { way: 'gpu', gpuMs: 2, cpuMs: Infinity }]]));
    }
    const third = setup(1);
    await runInWorkers(third.input);
    expect(new Map(third.workers[0].init?.colourVerdicts).get('1920x1080')).toEqual(later);
    forgetWorkerVerdicts();
  });

  it.each([{ framesPerWorker: undefined }, { framesPerWorker: 60 }])('stops every worker when cancelled, with the cancellation error (fresh workers after $framesPerWorker frames)', async ({ framesPerWorker }) => {
    const controller = new AbortController();
    const { input, workers, written } = setup(4, () => ({ delay: () => 1 }), controller.signal);
    input.parallel.framesPerWorker = framesPerWorker;
    input.afterWrite = () => {
      if (written.length === 30) controller.abort();
    };
    await expect(runInWorkers(input)).rejects.toMatchObject({ name: 'AbortError', message: 'Export geannuleerd' });
    expect(written.length).toBe(30);
    for (const w of workers) expect([w.closed, w.terminated]).toEqual([true, true]);
  });
});

describe('runInWorkers with the colour passes timed on the page', () => {
  const cpu = { way: 'cpu' as const, gpuMs: 31.5, cpuMs: 12.25 };
  // A portrait export: the verdict is for width × height as the workers' passes key them.
  const portrait = (input: ParallelRunInput) => (input.grid = { ...input.grid, width: 360, height: 640 });
  const frameNumbers = (packets: VideoPacket[]) => packets.map((p) => Math.round(p.timestamp * FPS));

  it('tells every worker the verdict for the frame size, asking for it once over two exports', async () => {
    forgetWorkerVerdicts();
    const colourVerdict = vi.fn(async () => cpu);
    // The first export's workers report what they measured at another size.
    const first = setup(3, (i) => ({ colourVerdicts: i === 0 ? [['1280x720', { way: 'gpu', gpuMs: 2, cpuMs: 9 }]] : [] }));
    portrait(first.input);
    first.input.parallel.colourVerdict = colourVerdict;
    await runInWorkers(first.input);
    expect(colourVerdict).toHaveBeenCalledTimes(1);
    expect(colourVerdict).toHaveBeenCalledWith(first.input.project, 360, 640);
    expect(first.workers.length).toBeGreaterThan(1);
    for (const w of first.workers) expect(w.init?.colourVerdicts).toEqual([['360x640', cpu]]);
    const second = setup(2);
    portrait(second.input);
    second.input.parallel.colourVerdict = colourVerdict;
    await runInWorkers(second.input);
    expect(colourVerdict).toHaveBeenCalledTimes(1);
    for (const w of second.workers) {
      expect(new Map(w.init?.colourVerdicts)).toEqual(new Map([['360x640', cpu], ['1280x720', { way: 'gpu', gpuMs: 2, cpuMs: 9 }]]));
    }
    expect(frameNumbers(second.written)).toEqual(Array.from({ length: TOTAL }, (_, n) => n));
    forgetWorkerVerdicts();
  });

  it.each<[string, () => Promise<typeof cpu | null>]>([
    ['answers null (nothing graded, no WebGL)', async () => null],
    ['fails', async () => Promise.reject(new Error('no context'))],
  ])('starts the workers without a verdict when the timing %s, and asks again next time', async (_name, answer) => {
    forgetWorkerVerdicts();
    const colourVerdict = vi.fn(answer);
    for (let run = 1; run <= 2; run++) {
      const { input, workers, written } = setup(2);
      input.parallel.colourVerdict = colourVerdict;
      await runInWorkers(input);
      expect(colourVerdict).toHaveBeenCalledTimes(run);
      for (const w of workers) {
        expect(w.init).not.toBeNull();
        expect(w.init?.colourVerdicts).toBeUndefined();
      }
      expect(frameNumbers(written)).toEqual(Array.from({ length: TOTAL }, (_, n) => n));
    }
    forgetWorkerVerdicts();
  });

  // A timing that throws before it returns a promise (a host whose timing is not an async function) must not fail
  // the export: the workers start without a verdict.
  it('starts the workers without a verdict when the timing throws before it answers', async () => {
    forgetWorkerVerdicts();
    const { input, workers, written } = setup(2);
    input.parallel.colourVerdict = () => {
      throw new Error('no canvas factory');
    };
    await runInWorkers(input);
    for (const w of workers) expect(w.init?.colourVerdicts).toBeUndefined();
    expect(frameNumbers(written)).toEqual(Array.from({ length: TOTAL }, (_, n) => n));
    forgetWorkerVerdicts();
  });

  it('starts no worker when cancelled while the passes are timed', async () => {
    forgetWorkerVerdicts();
    const controller = new AbortController();
    let answer!: (v: typeof cpu) => void;
    const { input, workers } = setup(2, () => ({}), controller.signal);
    input.parallel.colourVerdict = () => new Promise((resolve) => (answer = resolve));
    const run = runInWorkers(input);
    await sleep(0);
    controller.abort();
    answer(cpu);
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(workers).toHaveLength(0);
    forgetWorkerVerdicts();
  });
});

describe('runInWorkers pool size', () => {
  // Half a minute of a black 1080p picture (a song made into a video): only the encoders' frames weigh.
  it.each([
    { codec: 'vp9' as const, started: 1 },
    { codec: 'avc' as const, started: 6 },
  ])('starts as many workers as $codec encoders of 1080p frames leave room for', async ({ codec, started }) => {
    const { input, workers, written } = setup(6);
    input.grid = { ...input.grid, total: 900, width: 1920, height: 1080 };
    input.video = { ...input.video, codec };
    input.parallel = { ...input.parallel, framesPerWorker: Infinity };
    await runInWorkers(input);
    expect(workers).toHaveLength(started);
    expect(written.map((p) => Math.round(p.timestamp * FPS))).toEqual(Array.from({ length: 900 }, (_, n) => n));
  });
});

describe('runInWorkers with workers replaced after their share', () => {
  const frameNumbers = (packets: VideoPacket[]) => packets.map((p) => Math.round(p.timestamp * FPS));

  it('gives each place a fresh worker after its share: frames in order, credit to the worker that drew them, never more drawing at once than the pool', async () => {
    // 300 frames in five segments of 60 over two places, a share of 60 frames: every worker is due for replacement
    // after one segment, and its successor is ready long before it finishes (the segments take 0–2 ms a frame).
    const { input, workers, written, ledger } = setup(2, (i) => ({ delay: (segment) => (segment + i) % 3 }));
    input.parallel.framesPerWorker = 60;
    const result = await runInWorkers(input);
    expect(frameNumbers(written)).toEqual(Array.from({ length: TOTAL }, (_, n) => n));
    expect(frameNumbers(written.filter((p) => p.key))).toEqual([0, 60, 120, 180, 240]);
    expect(workers.flatMap((w) => w.segments).sort()).toEqual([0, 1, 2, 3, 4]);
    // Fresh workers drew most segments; one more segment than its share at most, when no successor was left to start.
    expect(workers.length).toBeGreaterThanOrEqual(4);
    for (const w of workers) expect(w.segments.length).toBeLessThanOrEqual(2);
    // A successor waits for the worker before it: never more than two drawing.
    expect(ledger.maxDrawing).toBe(2);
    // Credit went back to the worker whose packets were written, never to its successor (a worker
    // already stopped misses the credit for its last packets).
    for (const w of workers) expect(w.granted).toBeLessThanOrEqual(w.sent);
    expect(ledger.early).toBe(0);
    // The profile is per place in the pool, over all its workers.
    expect(result.workers).toHaveLength(2);
    expect(result.workers.reduce((n, w) => n + w.frames, 0)).toBe(TOTAL);
    expect(result.workers.reduce((n, w) => n + w.segments, 0)).toBe(5);
    for (const w of workers) expect([w.closed, w.terminations]).toEqual([true, 1]);
  });

  it('starts no more successors than there are segments left for them', async () => {
    // Three places, five segments; the first worker is the quickest and the third the slowest, so the first two
    // places finish first and their successors draw the last two segments.
    const { input, workers } = setup(3, (i) => ({ delay: () => i }));
    input.parallel.framesPerWorker = 60;
    await runInWorkers(input);
    expect(workers).toHaveLength(5);
    expect(workers.map((w) => w.segments)).toEqual([[0], [1], [2], [3], [4]]);
  });

  it('fails the run when a successor fails while it waits its turn, and closes every worker', async () => {
    // The third worker started is the first successor; it sends a message no worker may send once it is ready.
    const { input, workers } = setup(2, (i) => ({ garbage: i === 2, delay: () => 1 }));
    input.parallel.framesPerWorker = 60;
    await expect(runInWorkers(input)).rejects.toThrow(/may not send/);
    expect(workers.length).toBeGreaterThanOrEqual(3);
    expect(workers[2].segments).toEqual([]);
    for (const w of workers) expect([w.closed, w.terminated]).toEqual([true, true]);
  });
});

describe('pageWorkerAssets', () => {
  const grid = { start: 0, fps: 10, total: 20, width: 320, height: 180 };
  const media: MediaItem = { id: 'junk', name: 'junk.mp4', kind: 'video', mime: 'video/mp4', size: 4, duration: 2, width: 320, height: 180, hasAudio: false, createdAt: 0 };

  function withVideo(edit: (clip: VideoClip) => void = () => {}): Project {
    const p = createProject('Assets', { width: 320, height: 180 });
    p.tracks = [createTrack('text', 'T1'), createTrack('video', 'V1')];
    p.media.junk = media;
    const clip = { ...createVideoClip(media, p.tracks[1].id, 0), duration: 2 };
    edit(clip);
    p.clips[clip.id] = clip;
    const title = { ...createTextClip(p.tracks[0].id, 0, 'Hi'), duration: 2 };
    p.clips[title.id] = title;
    return p;
  }

  function titlesOnly(): Project {
    const p = withVideo();
    for (const c of Object.values(p.clips)) if (c.kind === 'video') delete p.clips[c.id];
    return p;
  }

  it.each([
    { name: 'a video the media library cannot decode (shown through a video element)', project: () => withVideo() },
    {
      name: 'background removal (its models run from the page)',
      project: () => {
        const p = titlesOnly();
        const still: MediaItem = { ...media, id: 'still', kind: 'image', mime: 'image/png' };
        p.media.still = still;
        const clip = { ...createImageClip(still, p.tracks[1].id, 0), duration: 2 };
        clip.effects = [{ id: 'e', type: 'removeBg', enabled: true, amount: 1 } as NonNullable<VideoClip['effects']>[number]];
        p.clips[clip.id] = clip;
        return p;
      },
    },
  ])('keeps a project with $name on the page', async ({ project }) => {
    mediaCache.put('junk', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'video/mp4' }));
    try {
      const p = project();
      expect(await pageWorkerAssets(p, planExportFrames(p, grid))).toBeNull();
    } finally {
      mediaCache.remove('junk');
    }
  });

  it('gives the workers a project of titles alone', async () => {
    const p = titlesOnly();
    const assets = await pageWorkerAssets(p, planExportFrames(p, grid));
    expect(assets).toMatchObject({ media: [], spectra: [] });
    expect(await assets!.bitmaps()).toEqual([]);
  });
});
