// Handles for the browser tests of the clip colour, layout, mask and pin
// commands: generated media of known colours, clip statistics over them,
// a small project built from them, and the preview's pixels and boxes.
import { loadActions } from '../core/actions/proxy';
import { loadMediaLibrary, mediaCache } from '../core/media/registry';
import { player } from '../core/player';
import { createImageClip, createProject, createTrack, createVideoClip } from '../core/project/factories';
import type { Clip, MediaItem, Project } from '../core/project/types';
import { store } from '../core/store/store';

export interface ColourSpan {
  from: number;
  to: number;
  colour: string;
}

/** An H.264 MP4 of flat colours, one per span; its first frame is at the first span's start. */
async function colourSpans(spans: readonly ColourSpan[], width = 160, height = 90, fps = 30, grain = false): Promise<Blob> {
  const mb = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 1_000_000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  for (const span of spans) {
    for (let n = Math.round(span.from * fps); n < Math.round(span.to * fps); n++) {
      ctx.fillStyle = span.colour;
      ctx.fillRect(0, 0, width, height);
      // Moving bars give the encoder and decoder real picture to work on.
      if (grain) {
        for (let x = (n * 37) % 97; x < width; x += 97) {
          ctx.fillStyle = `hsl(${(x + n * 11) % 360} 60% 50%)`;
          ctx.fillRect(x, 0, 24, height);
        }
      }
      await source.add(n / fps, 1 / fps);
    }
  }
  await output.finalize();
  if (!target.buffer) throw new Error('no video written');
  return new Blob([target.buffer], { type: 'video/mp4' });
}

async function colourPng(colour: string, width = 320, height = 180): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

export interface StatsRequest {
  kind: 'video' | 'image';
  /** A video of these spans, or a PNG of the first span's colour. */
  spans: ColourSpan[];
  in?: number;
  duration: number;
  speed?: number;
  /** Measure nothing: the registry has no bytes for the clip. */
  missing?: boolean;
  /** A WAV in place of the video. */
  soundOnly?: boolean;
}

function wav(seconds: number): Blob {
  const rate = 8000;
  const n = Math.round(seconds * rate);
  const data = new DataView(new ArrayBuffer(44 + n * 2));
  const text = (at: number, s: string) => [...s].forEach((ch, i) => data.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  data.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  data.setUint32(16, 16, true);
  data.setUint16(20, 1, true);
  data.setUint16(22, 1, true);
  data.setUint32(24, rate, true);
  data.setUint32(28, rate * 2, true);
  data.setUint16(32, 2, true);
  data.setUint16(34, 16, true);
  text(36, 'data');
  data.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) data.setInt16(44 + i * 2, Math.round(8000 * Math.sin((i / rate) * 2 * Math.PI * 440)), true);
  return new Blob([data.buffer], { type: 'audio/wav' });
}

function mediaItem(id: string, kind: 'video' | 'image', blob: Blob, duration: number, width: number, height: number): MediaItem {
  return { id, name: `${id}.${kind === 'video' ? 'mp4' : 'png'}`, kind, mime: blob.type, size: blob.size, duration, width, height, hasAudio: false, createdAt: 0 };
}

/** The statistics of a clip over generated media, or the error it rejects with. */
async function statsOf(req: StatsRequest): Promise<{ stats?: unknown; error?: string }> {
  const { clipStats } = await import('../core/render/clipStats');
  const blob = req.soundOnly ? wav(2) : req.kind === 'video' ? await colourSpans(req.spans) : await colourPng(req.spans[0]!.colour);
  const media = mediaItem('m', req.kind, blob, 10, 160, 90);
  const clip: Clip =
    req.kind === 'video'
      ? { ...createVideoClip(media, 't', 0), in: req.in ?? 0, duration: req.duration, speed: req.speed ?? 1 }
      : { ...createImageClip(media, 't', 0), duration: req.duration };
  try {
    return { stats: await clipStats(clip, { media: { blob: () => (req.missing ? null : blob) } }) };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

export interface StageClip {
  id: string;
  kind: 'video' | 'image';
  colour: string;
  start: number;
  duration: number;
  /** Index into the project's tracks, top first: 0 is a text track, 1 and 2 video tracks. */
  track?: number;
}

/** Opens a project of flat-coloured clips on its main picture track, media registered, and seeks to `at`. */
async function stage(clips: readonly StageClip[], at = 0, size: [number, number] = [1280, 720]): Promise<Project> {
  const p = createProject('clips');
  p.settings = { ...p.settings, width: size[0], height: size[1] };
  p.tracks = [createTrack('text', 'T1'), createTrack('video', 'V2'), createTrack('video', 'V1'), createTrack('audio', 'A1')];
  for (const c of clips) {
    const blob = c.kind === 'video' ? await colourSpans([{ from: 0, to: c.duration, colour: c.colour }], 320, 180) : await colourPng(c.colour);
    const media = mediaItem(`m-${c.id}`, c.kind, blob, c.kind === 'video' ? c.duration : 0, 320, 180);
    mediaCache.put(media.id, blob);
    p.media[media.id] = media;
    const trackId = p.tracks[c.track ?? 2]!.id;
    const base = c.kind === 'video' ? createVideoClip(media, trackId, c.start) : createImageClip(media, trackId, c.start);
    p.clips[c.id] = { ...base, id: c.id, start: c.start, duration: c.duration } as Clip;
  }
  player.pause();
  store.load(p);
  player.seek(at);
  await player.loadEngine();
  await loadActions();
  return store.project;
}

/** Waits until the player has drawn what the store now holds. */
async function drawn(frames = 3): Promise<void> {
  // Decodes and video seeks finish in their own time on a busy machine: wait
  // until nothing is pending and the player has drawn the result.
  const deadline = performance.now() + 8000;
  let calm = 0;
  while (calm < frames && performance.now() < deadline) {
    await new Promise((r) => requestAnimationFrame(r));
    const provider = player.provider as unknown as { videos?: Map<string, HTMLVideoElement>; busy?: boolean };
    const videosReady = [...(provider.videos?.values() ?? [])].every((v) => v.readyState >= 2 && !v.seeking);
    calm = !player.dirty && videosReady && !provider.busy ? calm + 1 : 0;
  }
}

/** RGB of the preview canvas at fractions of its size. */
function pixel(fx: number, fy: number): [number, number, number] | null {
  const canvas = player.canvas;
  const ctx = player.ctx2d;
  if (!canvas || !ctx) return null;
  const [r, g, b] = ctx.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data;
  return [r!, g!, b!];
}

/** Runs a named action of the loaded namespace. */
async function run(name: string, ...args: unknown[]): Promise<unknown> {
  const ns = (await loadActions()) as unknown as Record<string, (...a: unknown[]) => unknown>;
  return ns[name]!(...args);
}

function box(clipId: string) {
  const b = player.lastBoxes.get(clipId);
  return b ? { cx: b.cx, cy: b.cy, w: b.w, h: b.h, rotation: b.rotation } : null;
}

/**
 * For the benchmark: `count` 1080p videos, then the seconds taken by the
 * clip statistics of each, and by decoding the same three frames of each at
 * full size and reducing them to the same grid.
 */
async function statsBench(count: number, seconds = 3, fps = 30): Promise<{ statsSeconds: number; fullSeconds: number; frames: number }> {
  const { clipStats, imageStats, STATS_WIDTH, STATS_HEIGHT } = await import('../core/render/clipStats');
  const mb = await loadMediaLibrary();
  const blobs: Blob[] = [];
  for (let i = 0; i < count; i++) blobs.push(await colourSpans([{ from: 0, to: seconds, colour: `hsl(${i * 36} 70% 45%)` }], 1920, 1080, fps, true));
  const clips = blobs.map((blob, i) => ({ ...createVideoClip(mediaItem(`b${i}`, 'video', blob, seconds, 1920, 1080), 't', 0), duration: seconds }));
  const times = [0.2, 0.5, 0.8].map((f) => seconds * f);

  const grid = new OffscreenCanvas(STATS_WIDTH, STATS_HEIGHT).getContext('2d')!;
  let frames = 0;
  const fullSize = async (blob: Blob) => {
    const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
    try {
      const track = (await input.getPrimaryVideoTrack())!;
      const sink = new mb.CanvasSink(track, { poolSize: 1 });
      const pixels: Uint8ClampedArray[] = [];
      for await (const frame of sink.canvasesAtTimestamps(times)) {
        if (!frame) continue;
        frames++;
        grid.drawImage(frame.canvas, 0, 0, STATS_WIDTH, STATS_HEIGHT);
        pixels.push(grid.getImageData(0, 0, STATS_WIDTH, STATS_HEIGHT).data);
      }
      const all = new Uint8ClampedArray(pixels.length * pixels[0]!.length);
      pixels.forEach((p, i) => all.set(p, i * p.length));
      return imageStats(all);
    } finally {
      input.dispose();
    }
  };
  const measure = (i: number) => clipStats(clips[i]!, { media: { blob: () => blobs[i]! } });
  // Both ways once before timing, so neither pays for starting the decoder.
  await measure(0);
  await fullSize(blobs[0]!);
  frames = 0;
  // Two rounds in opposite orders, so neither gains from running second.
  let statsSeconds = 0;
  let fullSeconds = 0;
  for (const statsFirst of [true, false]) {
    for (const which of statsFirst ? ['stats', 'full'] : ['full', 'stats']) {
      const t0 = performance.now();
      for (let i = 0; i < count; i++) await (which === 'stats' ? measure(i) : fullSize(blobs[i]!));
      const took = (performance.now() - t0) / 1000 / 2;
      if (which === 'stats') statsSeconds += took;
      else fullSeconds += took;
    }
  }
  frames /= 2;
  return { statsSeconds, fullSeconds, frames };
}

export default {
  statsBench,
  colourSpans,
  statsOf,
  stage,
  drawn,
  pixel,
  run,
  box,
  canvasSize: () => player.canvasSize(),
  time: () => player.time.get(),
  seek: (t: number) => player.seek(t),
  select: (ids: string[]) => store.select(ids),
  clip: (id: string) => store.project.clips[id] ?? null,
  historySize: () => store.historySize,
};
