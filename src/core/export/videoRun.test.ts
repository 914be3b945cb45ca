import { describe, expect, it, vi } from 'vitest';
import { createAudioClip, createProject, createTextClip, createTrack, createVideoClip } from '../project/factories';
import type { MediaItem, Project, VideoClip } from '../project/types';
import { catchConsole } from '../../../test/console';
import { FakeWorker } from '../../../test/fakeExportWorker';
import { NOTHING_TO_EXPORT } from './errors';
import { defaultExportSettings, type ExportSettings } from './settings';
import {
  AudioCursor,
  audioChunks,
  createPageOutput,
  exportVideo,
  planExportFrames,
  probeVideoEncoders,
  progressAt,
  type AudioChunk,
  type ExportProgress,
  type OutputSpec,
  type RunFrameSource,
  type RunOutput,
  type VideoRunEnv,
} from './videoRun';

const VIDEO: MediaItem = { id: 'v', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 20, width: 1920, height: 1080, hasAudio: true, createdAt: 0 };

function project(seconds = 4, edit: (clip: VideoClip) => void = () => {}): Project {
  const p = createProject('Run', { width: 1920, height: 1080 });
  p.tracks = [createTrack('video', 'V1')];
  p.media.v = { ...VIDEO };
  const clip = { ...createVideoClip(VIDEO, p.tracks[0].id, 0), duration: seconds };
  edit(clip);
  p.clips[clip.id] = clip;
  return p;
}

describe('planExportFrames', () => {
  const grid = { start: 0, fps: 10, total: 40, width: 1920, height: 1080 };

  it('schedules each clip once per visible frame and lets an untouched full-size clip pass through', () => {
    const p = project(4);
    const plan = planExportFrames(p, grid);
    const [id] = Object.keys(p.clips);
    expect(plan.schedule.get(id)).toEqual(Array.from({ length: 40 }, (_, n) => n / 10));
    expect([...plan.passthrough]).toEqual([id]);
    expect(plan.scales.get(id)).toBe(1);
  });

  it('draws every frame of a clip that is a candidate only in some (a fade in its last second)', () => {
    const plan = planExportFrames(project(4, (c) => (c.fadeOut = 1)), grid);
    expect(plan.passthrough.size).toBe(0);
  });

  it('keeps a watermarked project out of passthrough', () => {
    const p = project(4);
    p.settings.watermark = { mediaId: 'v', corner: 'br', size: 0.1, opacity: 1 };
    expect(planExportFrames(p, grid).passthrough.size).toBe(0);
  });

  it('decodes a small picture-in-picture at a reduced scale and a skewed one at full size', () => {
    const small = planExportFrames(project(4, (c) => (c.transform.scale = 0.25)), grid);
    expect([...small.scales.values()][0]).toBeCloseTo(0.25 * 1.15, 6);
    const skewed = planExportFrames(project(4, (c) => ((c.transform.scale = 0.25), (c.transform.skewX = 10))), grid);
    expect([...skewed.scales.values()][0]).toBe(1);
  });

  it('counts the source pixels of the busiest frame, each clip at its decode scale', () => {
    // V1: a 1080p clip for 0–2 s, then a 720p one for 2–4 s; V2: a quarter-size picture-in-picture of the 1080p media from 1.5 s to 3 s.
    const p = project(2);
    const hd: MediaItem = { ...VIDEO, id: 'hd', width: 1280, height: 720 };
    p.media.hd = hd;
    p.tracks.unshift(createTrack('video', 'V2'));
    const second = { ...createVideoClip(hd, p.tracks[1].id, 2), duration: 2 };
    const pip = { ...createVideoClip(VIDEO, p.tracks[0].id, 1.5), duration: 1.5 };
    pip.transform = { ...pip.transform, scale: 0.25, x: 0.8, y: 0.2 };
    p.clips[second.id] = second;
    p.clips[pip.id] = pip;
    const plan = planExportFrames(p, grid);
    const pipPixels = 1920 * 1080 * plan.scales.get(pip.id)! ** 2;
    expect(plan.scales.get(pip.id)).toBeLessThan(1);
    // At 1.5–2 s the 1080p clip and the picture-in-picture; the 720p clip with it (2–3 s) is fewer.
    expect(plan.peakPixels).toBeCloseTo(1920 * 1080 + pipPixels, 0);
    expect(planExportFrames(project(4), grid).peakPixels).toBe(1920 * 1080);
  });

  describe('graded clips', () => {
    /** V1: clips of 2 s back to back, each edited; V2 above it empty. */
    function track(...edits: ((c: VideoClip) => void)[]): { p: Project; ids: string[] } {
      const p = project(2, edits[0]);
      p.tracks.unshift(createTrack('video', 'V2'));
      const v1 = p.tracks[1].id;
      const ids = Object.keys(p.clips);
      edits.slice(1).forEach((edit, k) => {
        const clip = { ...createVideoClip(VIDEO, v1, 2 * (k + 1)), duration: 2, in: k + 3 };
        edit(clip);
        p.clips[clip.id] = clip;
        ids.push(clip.id);
      });
      return { p, ids };
    }
    const look = (c: VideoClip) => ((c.adjust.look = 'goldenHour'), (c.adjust.lookAmount = 0.8));
    const grid8 = { ...grid, total: 80 };

    it('grades only the coloured clip alone in all its frames, and draws the file in the drawn colours', () => {
      // Untouched 0–2 s, a look 2–4 s, a look 4–6 s with a title over 5–6 s, a gain 6–8 s that fades in.
      const { p, ids } = track(() => {}, look, look, (c) => ((c.adjust.gain = [1.1, 1, 0.9]), (c.fadeIn = 0.5)));
      const title = { ...createTextClip(p.tracks[0].id, 5, 'Title'), duration: 1 };
      p.clips[title.id] = title;
      const plan = planExportFrames(p, grid8);
      expect([...plan.graded]).toEqual([ids[1]]);
      expect([...plan.passthrough].sort()).toEqual([ids[0], ids[1]].sort());
      expect(plan.drawsAny).toBe(true);
    });

    it('draws nothing for lone untouched clips, and draws once one of them is graded', () => {
      const plain = planExportFrames(track(() => {}, () => {}).p, grid);
      expect(plain.graded.size).toBe(0);
      expect(plain.passthrough.size).toBe(2);
      expect(plain.drawsAny).toBe(false);
      // Every frame passes through, but the graded ones are written in the drawn colours.
      const { p, ids } = track(() => {}, (c) => (c.adjust.contrast = 0.2));
      const graded = planExportFrames(p, grid);
      expect([...graded.graded]).toEqual([ids[1]]);
      expect(graded.passthrough.size).toBe(2);
      expect(graded.drawsAny).toBe(true);
    });

    it('grades nothing in a watermarked project', () => {
      const { p } = track(look, look);
      p.settings.watermark = { mediaId: 'v', corner: 'br', size: 0.1, opacity: 1 };
      const plan = planExportFrames(p, grid);
      expect(plan.graded.size).toBe(0);
      expect(plan.drawsAny).toBe(true);
    });
  });
});

describe('audio chunks', () => {
  it.each([
    { start: 0, end: 25, frames: [480000, 480000, 240000] },
    { start: 1.3, end: 11.3, frames: [480000] },
    { start: 0, end: 0.00001, frames: [] },
    { start: 2.1, end: 22.1000001, frames: [480000, 480000] },
  ])('cuts $start–$end s on whole samples', ({ start, end, frames }) => {
    const chunks = audioChunks(start, end);
    expect(chunks.map((c) => c.frames)).toEqual(frames);
    for (let i = 1; i < chunks.length; i++) expect(chunks[i].from).toBe(chunks[i - 1].to);
  });

  it('renders at most one chunk ahead, writes in order, and fails only when a failed chunk is needed', async () => {
    const chunks = audioChunks(0, 35);
    const events: string[] = [];
    const cursor = new AudioCursor<AudioChunk>(
      chunks,
      async (c) => {
        events.push(`render ${c.from}`);
        if (c.from === 30) throw new Error('mix failed');
        return c;
      },
      async (c) => {
        events.push(`write ${c.from}`);
      },
      0,
      35,
    );
    expect(cursor.needs(0)).toBe(true);
    await cursor.writeUpTo(10);
    expect(events).toEqual(['render 0', 'render 10', 'write 0']);
    expect(cursor.needs(5)).toBe(false);
    expect(cursor.needs(9)).toBe(true);
    await cursor.writeUpTo(20);
    expect(events.slice(3)).toEqual(['render 20', 'write 10']);
    // The chunk from 30 s has been requested and failed, but is not needed yet.
    await cursor.writeUpTo(30);
    expect(cursor.written).toBe(30);
    await expect(cursor.writeUpTo(35)).rejects.toThrow('mix failed');
  });
});

describe('progressAt', () => {
  it.each([
    { done: 30, total: 120, seconds: 2, want: { frame: 30, fraction: 0.25, speed: 15, eta: 6 } },
    { done: 1, total: 1, seconds: 0, want: { frame: 1, fraction: 1, speed: 1000, eta: 0 } },
  ])('frame $done of $total after $seconds s', ({ done, total, seconds, want }) => {
    expect(progressAt(done, total, seconds)).toEqual(want);
  });
});

// ---------------------------------------------------------------------------
// The run against fakes

interface FakeRun {
  env: VideoRunEnv;
  spec: () => OutputSpec | null;
  log: {
    canvases: number[];
    frames: number[];
    /** Timestamps of the packets export workers encoded. */
    packets: number[];
    /** Every frame handed to the encoder, in order, drawn or passed through. */
    stamps: { timestamp: number; duration: number }[];
    audio: number[];
    prepares: number;
    preparesSettled: number;
    disposed: number;
    cancelled: number;
    finalized: number;
  };
}

function fakeRun(opts: { canEncode?: (codec: string, hw?: string) => boolean; aac?: boolean; opus?: boolean; failAddAt?: number; onAdd?: (n: number) => void } = {}): FakeRun {
  const log: FakeRun['log'] = { canvases: [], frames: [], packets: [], stamps: [], audio: [], prepares: 0, preparesSettled: 0, disposed: 0, cancelled: 0, finalized: 0 };
  let spec: OutputSpec | null = null;
  let state = 'pending';
  let clock = 0;
  const add = async (list: number[], t: number, duration: number) => {
    if (state === 'canceled') throw new Error('output canceled');
    list.push(t);
    log.stamps.push({ timestamp: t, duration });
    const n = log.canvases.length + log.frames.length - 1;
    opts.onAdd?.(n);
    if (n === opts.failAddAt) throw new Error('encoder broke');
  };
  const output = (): RunOutput => ({
    get state() {
      return state;
    },
    encodedBytes: 0,
    start: async () => {
      state = 'started';
    },
    addCanvas: (_c, t, d) => add(log.canvases, t, d),
    addFrame: (_f, t, d) => add(log.frames, t, d),
    addAudio: async (b) => {
      log.audio.push(b.length);
    },
    addPacket: async (packet) => {
      if (state === 'canceled') throw new Error('output canceled');
      log.packets.push(packet.timestamp);
    },
    closeTracks: () => {},
    finalize: async () => {
      state = 'finalized';
      log.finalized++;
    },
    cancel: async () => {
      state = 'canceled';
      log.cancelled++;
    },
    buffer: () => new ArrayBuffer(8),
  });
  const frameSource = (): RunFrameSource => ({
    prepare: async () => {
      log.prepares++;
      await Promise.resolve();
      log.preparesSettled++;
    },
    frame: () => null,
    sample: () => ({ close() {}, toVideoFrame: () => ({}) as VideoFrame }),
    paths: () => new Map(),
    dispose: () => log.disposed++,
  });
  const env: VideoRunEnv = {
    canEncodeVideo: async (codec, _w, _h, hw) => (opts.canEncode ? opts.canEncode(codec, hw) : !hw),
    canEncodeAudio: async (codec) => (codec === 'aac' ? (opts.aac ?? true) : (opts.opus ?? true)),
    ensureAac: async () => {},
    createOutput: async (s) => {
      spec = s;
      return output();
    },
    createFrameSource: frameSource,
    createDrawer: () => ({ render: () => ({}) as CanvasImageSource }),
    mattesPending: () => false,
    awaitPendingMattes: async () => {},
    preload: async () => {},
    renderAudio: async (_p, chunk) => ({ length: chunk.frames }) as AudioBuffer,
    now: () => (clock += 5),
  };
  return { env, spec: () => spec, log };
}

function withTone(p: Project): Project {
  const tone: MediaItem = { ...VIDEO, id: 'a', kind: 'audio', mime: 'audio/wav', width: 0, height: 0 };
  p.tracks.push(createTrack('audio', 'A1'));
  p.media.a = tone;
  const clip = { ...createAudioClip(tone, p.tracks[1].id, 0), duration: 4 };
  p.clips[clip.id] = clip;
  return p;
}

const settings = (over: Partial<ExportSettings> = {}): ExportSettings => ({ ...defaultExportSettings(), ...over });

describe('exportVideo', () => {
  it('hands untouched frames over undrawn, draws the rest, writes the whole sound and reports done', async () => {
    const p = withTone(project(2));
    const text = { ...createTextClip(p.tracks[0].id, 0, 'Hi'), duration: 1 };
    p.clips[text.id] = text;
    const fake = fakeRun();
    const progress: ExportProgress[] = [];
    const result = await exportVideo(p, settings({ fps: 10 }), { onProgress: (x) => progress.push(x) }, fake.env);
    expect(fake.log.canvases.length + fake.log.frames.length).toBe(40);
    // The text covers the first second (which spoils the clip for passthrough in all its frames).
    expect(fake.log.frames).toEqual([]);
    expect(result.profile.direct).toBe(0);
    expect(fake.log.audio).toEqual([4 * 48000]);
    expect(result).toMatchObject({ audioCodec: 'aac', audioDropped: false, width: 1920, height: 1080, duration: 4, mime: 'video/mp4', fileName: 'Run.mp4' });
    expect(progress[0].phase).toBe('prepare');
    expect(progress.at(-2)).toMatchObject({ phase: 'finalize', frame: 40, fraction: 1, eta: 0 });
    expect(progress.at(-1)).toMatchObject({ phase: 'done', bytesWritten: 8 });
    expect(fake.log.disposed).toBe(1);
  });

  it.each([
    { name: 'in the workers when they can draw the project', drawable: true },
    { name: 'on the page when they cannot', drawable: false },
  ])('makes the frames $name, with the whole sound beside them', async ({ drawable }) => {
    const p = withTone(project(2));
    const text = { ...createTextClip(p.tracks[0].id, 0, 'Hi'), duration: 1 };
    p.clips[text.id] = text;
    const fake = fakeRun();
    const workers: FakeWorker[] = [];
    const ledger = { written: 0, granted: 0, early: 0 };
    fake.env.parallel = {
      workers: 3,
      createWorker: () => {
        const w = new FakeWorker({}, ledger);
        workers.push(w);
        return w;
      },
      assets: async () => (drawable ? { media: [], bitmaps: async () => [], spectra: [], fonts: [] } : null),
    };
    const progress: ExportProgress[] = [];
    const result = await exportVideo(p, settings({ fps: 10 }), { onProgress: (x) => progress.push(x) }, fake.env);
    const stamps = Array.from({ length: 40 }, (_, n) => n / 10);
    expect(fake.spec()!.videoPackets).toBe(drawable);
    if (drawable) {
      expect(fake.log.packets).toEqual(stamps);
      expect(fake.log.canvases).toEqual([]);
      expect(fake.log.prepares).toBe(0);
      // 4 s at 10 fps: key frames every 2 s give two segments, so two of the three workers are started.
      expect(workers).toHaveLength(2);
      expect(result.profile.workers!.map((w) => w.frames)).toEqual([20, 20]);
      for (const w of workers) expect(w.terminated).toBe(true);
    } else {
      expect(fake.log.canvases).toEqual(stamps);
      expect(workers).toHaveLength(0);
      expect(result.profile.workers).toBeUndefined();
    }
    expect(fake.log.audio).toEqual([4 * 48000]);
    expect(progress.filter((x) => x.phase === 'render').at(-1)).toMatchObject({ frame: 40, fraction: 1 });
    expect(progress.at(-1)).toMatchObject({ phase: 'done' });
  });

  it('loads the fonts before the first frame and names the families that failed in the result', async () => {
    const fake = fakeRun();
    const order: string[] = [];
    fake.env.preload = async () => {
      order.push('preload');
      return { missingFonts: ['Lobster'] };
    };
    const frames = fake.env.createFrameSource;
    fake.env.createFrameSource = (plan) => {
      order.push('frames');
      return frames(plan);
    };
    expect((await exportVideo(project(2), settings({ fps: 10 }), {}, fake.env)).missingFonts).toEqual(['Lobster']);
    expect(order).toEqual(['preload', 'frames']);
    expect((await exportVideo(project(2), settings({ fps: 10 }), {}, fakeRun().env)).missingFonts).toEqual([]);
  });

  it('waits for pending mattes, draws the frame again and counts the frames still without a fine matte', async () => {
    const fake = fakeRun();
    const order: string[] = [];
    let pending = 0;
    let frame = 0;
    fake.env.mattesPending = () => pending > 0;
    fake.env.awaitPendingMattes = async () => {
      order.push('wait');
      pending = 0;
    };
    fake.env.createDrawer = () => ({
      render: () => {
        order.push('draw');
        frame++;
        // Odd first draws leave a matte request behind; frames 1 and 2 stay without their matte.
        if (frame % 2 === 1) pending = 1;
        return {} as CanvasImageSource;
      },
      missedMatte: () => frame <= 4,
    });
    const p = project(2);
    const text = { ...createTextClip(p.tracks[0].id, 0, 'Hi'), duration: 4 };
    p.clips[text.id] = text;
    const result = await exportVideo(p, settings({ fps: 1 }), {}, fake.env);
    expect(order.slice(0, 6)).toEqual(['draw', 'wait', 'draw', 'draw', 'wait', 'draw']);
    expect(result.matteFallbackFrames).toBe(2);
  });

  it('passes a lone untouched clip straight to the encoder', async () => {
    const fake = fakeRun();
    const result = await exportVideo(project(2), settings({ fps: 10 }), {}, fake.env);
    expect(fake.log.frames).toHaveLength(20);
    expect(fake.log.canvases).toEqual([]);
    expect(result.profile.direct).toBe(20);
  });

  describe('passing frames on only in the colours of the file', () => {
    /** A title over the first second of a clip, then a second clip alone (it could pass on undrawn). */
    const cutProject = () => {
      const p = project(1);
      p.tracks.unshift(createTrack('text', 'T1'));
      const second = { ...createVideoClip(VIDEO, p.tracks[1].id, 1), in: 1, duration: 1 };
      p.clips[second.id] = second;
      const title = { ...createTextClip(p.tracks[0].id, 0, 'Hi'), duration: 1 };
      p.clips[title.id] = title;
      return { p, second };
    };
    const withColour = (fake: FakeRun, colorSpace: { matrix: string; fullRange: boolean } | undefined) => {
      const made = { frames: 0, closed: 0 };
      const base = fake.env.createFrameSource;
      fake.env.createFrameSource = (plan) => ({
        ...base(plan),
        sample: () => ({
          close() {},
          colorSpace,
          toVideoFrame: () => {
            made.frames++;
            return { close: () => made.closed++ } as unknown as VideoFrame;
          },
        }),
      });
      return made;
    };

    it.each([
      { name: 'the drawn frames’ BT.709 full range', colour: { matrix: 'bt709', fullRange: true }, direct: 10 },
      { name: 'no stated colour', colour: undefined, direct: 10 },
      { name: 'BT.709 limited range', colour: { matrix: 'bt709', fullRange: false }, direct: 0 },
      { name: 'BT.601', colour: { matrix: 'smpte170m', fullRange: true }, direct: 0 },
    ])('after drawn frames, a frame in $name passes on: $direct', async ({ colour, direct }) => {
      const { p, second } = cutProject();
      const fake = fakeRun();
      const made = withColour(fake, colour);
      const drawnFrom: (CanvasImageSource | null)[] = [];
      fake.env.createDrawer = () => ({
        render: (time, provider) => {
          if (time >= 1) drawnFrom.push(provider.frame({ clip: second } as never));
          return {} as CanvasImageSource;
        },
      });
      const result = await exportVideo(p, settings({ fps: 10 }), {}, fake.env);
      expect(result.profile.direct).toBe(direct);
      expect(fake.log.frames).toHaveLength(direct);
      expect(fake.log.canvases).toHaveLength(20 - direct);
      // A frame drawn instead is drawn from its decoded picture, closed after drawing.
      expect(drawnFrom).toHaveLength(10 - direct);
      expect(drawnFrom.every((pic) => pic !== null)).toBe(true);
      expect(made.closed).toBe(made.frames);
    });

    it('passes on every frame of a file made of one limited-range clip alone', async () => {
      const fake = fakeRun();
      withColour(fake, { matrix: 'bt709', fullRange: false });
      expect((await exportVideo(project(2), settings({ fps: 10 }), {}, fake.env)).profile.direct).toBe(20);
    });
  });

  it.each([
    { name: 'an empty project', p: () => createProject('x'), s: {} },
    { name: 'a zero-length range', p: () => project(2), s: { rangeStart: 1, rangeEnd: 1 } },
    { name: 'a range past the end', p: () => project(2), s: { rangeStart: 3 } },
  ])('refuses $name before any work', async ({ p, s }) => {
    const fake = fakeRun();
    await expect(exportVideo(p(), settings(s), {}, fake.env)).rejects.toMatchObject({ message: NOTHING_TO_EXPORT, code: 'nothingToExport' });
    expect(fake.spec()).toBeNull();
  });

  it('cuts a range at the project end and gives a duration under half a frame one frame', async () => {
    const fake = fakeRun();
    const r = await exportVideo(project(2), settings({ rangeStart: 1.5, rangeEnd: 9 }), {}, fake.env);
    expect(r.duration).toBeCloseTo(0.5, 9);
    const tiny = fakeRun();
    await exportVideo(project(0.01), settings({ fps: 30 }), {}, tiny.env);
    expect(tiny.log.frames.length + tiny.log.canvases.length).toBe(1);
  });

  // The file starts at 0 whatever stretch of the timeline it holds: frames
  // carry their place in the file, not their project time.
  it.each([
    { name: 'drawn', text: true },
    { name: 'passed through', text: false },
  ])('stamps $name frames of a range starting after 0 from 0 at n / fps', async ({ text }) => {
    const p = project(3);
    if (text) {
      const title = { ...createTextClip(p.tracks[0].id, 0, 'Hi'), duration: 3 };
      p.clips[title.id] = title;
    }
    const fake = fakeRun();
    const r = await exportVideo(p, settings({ fps: 25, rangeStart: 1.2, rangeEnd: 2 }), {}, fake.env);
    expect(r.duration).toBeCloseTo(0.8, 9);
    expect((text ? fake.log.canvases : fake.log.frames).length).toBe(20);
    expect(fake.log.stamps.map((s) => s.timestamp)).toEqual(Array.from({ length: 20 }, (_, n) => n / 25));
    expect(fake.log.stamps.every((s) => s.duration === 1 / 25)).toBe(true);
  });

  it('names the codec and size it cannot encode', async () => {
    const fake = fakeRun({ canEncode: (c) => c !== 'hevc' });
    await expect(exportVideo(project(2), settings({ videoCodec: 'hevc', resolution: '2160p' }), {}, fake.env)).rejects.toMatchObject({
      message: 'Deze browser kan HEVC niet coderen op 3840×2160. Kies een andere codec of resolutie.',
      code: 'codecUnsupported',
      params: { codec: 'hevc', width: 3840, height: 2160 },
    });
  });

  it('refuses an in-memory file over the limit up front, but streams it', async () => {
    const long = project(2);
    long.clips[Object.keys(long.clips)[0]].duration = 20;
    (long.media.v as MediaItem).duration = 4000;
    Object.values(long.clips)[0].duration = 4000;
    const big = settings({ resolution: '2160p', quality: 'master' });
    const refused = exportVideo(long, big, {}, fakeRun().env);
    await expect(refused).rejects.toThrow(/^Deze export wordt ongeveer \d+ MB/);
    const error = (await refused.catch((e: unknown) => e)) as { code: string; params: { mb: number }; message: string };
    expect(error.code).toBe('tooLargeForMemory');
    expect(error.message).toContain(`ongeveer ${error.params.mb} MB`);
    const fake = fakeRun();
    const streamed = exportVideo(long, { ...big, rangeEnd: 1 }, { writable: new WritableStream() }, fake.env);
    await expect(streamed).resolves.toMatchObject({ blob: null, bytes: 0 });
  });

  it.each([
    { format: 'mov' as const, aac: false, opus: true, want: null },
    { format: 'mp4' as const, aac: false, opus: true, want: 'opus' },
    { format: 'webm' as const, aac: true, opus: false, want: null },
    { format: 'mov' as const, aac: true, opus: true, want: 'aac' },
  ])('gives $format with AAC $aac / Opus $opus the sound codec $want, never Opus in MOV', async ({ format, aac, opus, want }) => {
    const fake = fakeRun({ aac, opus });
    const warnings = catchConsole();
    const r = await exportVideo(withTone(project(2)), settings({ format }), {}, fake.env);
    expect(r.audioCodec).toBe(want);
    expect(warnings()).toEqual(want === null ? [`[tavelo] export: no encoder for the sound of a ${format} file; written without sound`] : []);
    expect(r.audioDropped).toBe(want === null);
    expect(fake.spec()!.audio?.codec ?? null).toBe(want);
  });

  it('sets the bitrate mode, hardware preference and key-frame interval', async () => {
    const fake = fakeRun({ canEncode: () => true });
    const r = await exportVideo(project(2), settings({ targetBytes: 15_000_000 }), {}, fake.env);
    expect(fake.spec()!.video).toMatchObject({ bitrateMode: 'constant', hardwareAcceleration: 'prefer-hardware', keyFrameInterval: 2, latencyMode: 'quality' });
    expect(r.hardware).toBe(true);
    const soft = fakeRun({ canEncode: () => true });
    await exportVideo(project(2), settings({ hardwareAcceleration: 'prefer-software' }), {}, soft.env);
    expect(soft.spec()!.video).toMatchObject({ bitrateMode: 'variable', hardwareAcceleration: 'prefer-software' });
  });

  it('cancels between frames: abort error, output cancelled, frame source disposed, the next preparation awaited', async () => {
    const controller = new AbortController();
    const fake = fakeRun({ onAdd: (n) => n === 5 && controller.abort() });
    const removed = vi.spyOn(controller.signal, 'removeEventListener');
    const run = exportVideo(project(2), settings({ fps: 10 }), { signal: controller.signal }, fake.env);
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Export geannuleerd' });
    expect(fake.log.cancelled).toBe(1);
    expect(fake.log.finalized).toBe(0);
    expect(fake.log.disposed).toBe(1);
    expect(fake.log.preparesSettled).toBe(fake.log.prepares);
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
  });

  it('passes an encoder failure on unchanged after cleaning up', async () => {
    const fake = fakeRun({ failAddAt: 3 });
    await expect(exportVideo(project(2), settings({ fps: 10 }), {}, fake.env)).rejects.toThrow('encoder broke');
    expect(fake.log.cancelled).toBe(1);
    expect(fake.log.disposed).toBe(1);
    expect(fake.log.preparesSettled).toBe(fake.log.prepares);
  });
});

describe('probeVideoEncoders', () => {
  it('asks for all five codecs and counts a failing question as no', async () => {
    const result = await probeVideoEncoders(1920, 1080, async (codec) => {
      if (codec === 'av1') throw new Error('boom');
      return codec !== 'hevc';
    });
    expect(result).toEqual({ avc: true, hevc: false, vp9: true, av1: false, vp8: true });
  });
});

describe('createPageOutput', () => {
  // Only what the output is built from; the muxer itself refuses to start.
  const failingLibrary = () =>
    ({
      StreamTarget: class {},
      BufferTarget: class {},
      Mp4OutputFormat: class {},
      MovOutputFormat: class {},
      WebMOutputFormat: class {},
      Output: class {
        constructor() {
          throw new Error('no muxer');
        }
      },
    }) as unknown as Parameters<typeof createPageOutput>[0];
  const spec = (writable: WritableStream): OutputSpec => ({
    format: 'mp4',
    writable,
    width: 640,
    height: 360,
    video: { codec: 'avc', bitrate: 1_000_000, bitrateMode: 'variable', hardwareAcceleration: 'no-preference', frameRate: 30, keyFrameInterval: 2, latencyMode: 'quality' },
    audio: null,
  });

  it('lets go of the file stream when the output cannot be built, so the caller can still abort it', async () => {
    let aborted = false;
    const writable = new WritableStream({ abort: () => void (aborted = true) });
    await expect(createPageOutput(failingLibrary(), spec(writable))).rejects.toThrow('no muxer');
    expect(writable.locked).toBe(false);
    await writable.abort();
    expect(aborted).toBe(true);
  });
});
