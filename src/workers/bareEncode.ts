/**
 * The export benchmark's reference: one encoder in a worker of its own,
 * encoding the benchmark composition's own pictures at the export's codec,
 * bitrate and key-frame spacing into nothing. Run beside others, it tells
 * how fast this machine's encoders go together: the limit an export can
 * reach.
 *
 * A run of the composition's frames is decoded from its source videos and
 * drawn as the export lays them out (by default a full frame and two
 * pictures-in-picture of one video; else the layers it is given) with a
 * title before the clock starts; then each frame to encode is copied
 * from that run onto the canvas the encoder reads. Pictures scaled up from
 * a compressed video cost an encoder more than flat painted ones, so only
 * the composition's own pictures say what the export's allow; the drawing
 * is left out of the time, as the reference stands for the encoder alone.
 */
import { loadMediaLibrary } from '../core/media/registry';

/** The request; once its pictures are drawn the worker answers `{ ready: true }` and starts encoding on 'go'. */
interface BareRequest {
  width: number;
  height: number;
  fps: number;
  from: number;
  to: number;
  bitrate: number;
  /** The composition's source video, laid out as a full frame and two pictures-in-picture of it. */
  source?: Blob;
  /** Or the composition's layers, bottom first, each a video drawn into its box in pixels. */
  layers?: BareLayer[];
  /** The title across the lower part. */
  title?: string;
}

interface BareLayer {
  source: Blob;
  x: number;
  y: number;
  width: number;
  height: number;
}

const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<BareRequest | 'go'>) => void) | null;
};

/** How many distinct composition frames are drawn ahead and then cycled through. */
const DRAWN_RUN = 15;

type Library = Awaited<ReturnType<typeof loadMediaLibrary>>;

/** The default layout of one source: a full frame and two pictures-in-picture at 35 %. */
function patternLayers(source: Blob, w: number, h: number): BareLayer[] {
  const pw = w * 0.35;
  const ph = h * 0.35;
  return [
    { source, x: 0, y: 0, width: w, height: h },
    { source, x: w * 0.78 - pw / 2, y: h * 0.25 - ph / 2, width: pw, height: ph },
    { source, x: w * 0.22 - pw / 2, y: h * 0.75 - ph / 2, width: pw, height: ph },
  ];
}

/** The frames of one source video at `times`. */
async function sourceFrames(lib: Library, source: Blob, times: number[]): Promise<VideoFrame[]> {
  const input = new lib.Input({ source: new lib.BlobSource(source), formats: lib.ALL_FORMATS });
  const frames: VideoFrame[] = [];
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('bare encode: the source has no video');
    for await (const sample of new lib.VideoSampleSink(track).samplesAtTimestamps(times)) {
      if (!sample) throw new Error('bare encode: a source frame is missing');
      frames.push(sample.toVideoFrame());
      sample.close();
    }
    return frames;
  } catch (error) {
    for (const frame of frames) frame.close();
    throw error;
  } finally {
    input.dispose();
  }
}

/** The composition's frames from `from` on, drawn from its source videos: what the export's encoders are given. */
async function drawnRun(lib: Library, r: BareRequest): Promise<ImageBitmap[]> {
  const { width: w, height: h } = r;
  const layers = r.layers ?? (r.source ? patternLayers(r.source, w, h) : []);
  if (layers.length === 0) throw new Error('bare encode: nothing to draw');
  const times = Array.from({ length: DRAWN_RUN }, (_, i) => (r.from + i) / r.fps + 0.001);
  // A source used by several layers is decoded once.
  const decoded = new Map<Blob, VideoFrame[]>();
  try {
    for (const layer of layers) if (!decoded.has(layer.source)) decoded.set(layer.source, await sourceFrames(lib, layer.source, times));
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d', { alpha: false })!;
    const run: ImageBitmap[] = [];
    for (let i = 0; i < DRAWN_RUN; i++) {
      for (const layer of layers) ctx.drawImage(decoded.get(layer.source)![i]!, layer.x, layer.y, layer.width, layer.height);
      ctx.fillStyle = '#ffffff';
      ctx.font = `${Math.round(h / 15)}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.fillText(r.title ?? 'Tavelo benchmark', w / 2, h * 0.85);
      run.push(canvas.transferToImageBitmap());
    }
    return run;
  } finally {
    for (const frames of decoded.values()) for (const frame of frames) frame.close();
  }
}

async function encode(r: BareRequest, go: Promise<void>): Promise<{ ms: number; bytes: number }> {
  const lib = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(r.width, r.height);
  const ctx = canvas.getContext('2d', { alpha: false })!;
  const run = await drawnRun(lib, r);
  scope.postMessage({ ready: true });
  await go;
  const t0 = performance.now();
  const output = new lib.Output({ format: new lib.Mp4OutputFormat(), target: new lib.NullTarget() });
  let bytes = 0;
  const source = new lib.CanvasSource(canvas, {
    codec: 'avc',
    quality: new lib.Quality({ bitrate: r.bitrate }),
    keyFrameInterval: 2,
    latencyMode: 'quality',
    onEncodedPacket: (packet) => {
      bytes += packet.byteLength;
    },
  });
  output.addVideoTrack(source, { frameRate: r.fps });
  await output.start();
  for (let n = r.from; n < r.to; n++) {
    ctx.drawImage(run[(n - r.from) % run.length], 0, 0);
    await source.add(n / r.fps, 1 / r.fps);
  }
  for (const bitmap of run) bitmap.close();
  source.close();
  await output.finalize();
  return { ms: performance.now() - t0, bytes };
}

let start: () => void = () => {};
const go = new Promise<void>((resolve) => (start = resolve));

scope.onmessage = (event) => {
  if (event.data === 'go') return start();
  encode(event.data, go).then(
    ({ ms, bytes }) => scope.postMessage({ ok: true, ms, bytes }),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
  );
};
