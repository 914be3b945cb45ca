// Playback handles for browser tests: the page's player, store and media
// registry, and generators of media whose every frame names its own number.
import { encodeWav } from '../core/export/wav';
import { loadMediaLibrary, mediaCache } from '../core/media/registry';
import { player } from '../core/player';
import { store } from '../core/store';

/** Bits of the frame number drawn as stripes (frames 0 to 255). */
const CODE_BITS = 8;
/** The top band is white on every frame, so a black preview never reads as frame 0. */
const BAND = 0.3;

interface VideoSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
}

function drawCode(ctx: OffscreenCanvasRenderingContext2D, n: number, width: number, height: number): void {
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, Math.round(height * BAND));
  const stripe = width / CODE_BITS;
  for (let bit = 0; bit < CODE_BITS; bit++) {
    if ((n >> bit) & 1) ctx.fillRect(Math.round(bit * stripe), Math.round(height * BAND), Math.round(stripe), height);
  }
}

/** An H.264 MP4 whose frame n shows n as a binary stripe code under a white band. */
async function frameCodeVideo(spec: VideoSpec): Promise<Blob> {
  const mb = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(spec.width, spec.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 2_000_000, keyFrameInterval: 0.5 });
  output.addVideoTrack(source, { frameRate: spec.fps });
  await output.start();
  const frames = Math.round(spec.seconds * spec.fps);
  for (let n = 0; n < frames; n++) {
    drawCode(ctx, n, spec.width, spec.height);
    await source.add(n / spec.fps, 1 / spec.fps);
  }
  await output.finalize();
  if (!target.buffer) throw new Error('no video written');
  return new Blob([target.buffer], { type: 'video/mp4' });
}

/** A 16-bit stereo WAV of a sine tone. */
function toneWav(seconds: number, freq: number, amplitude: number, sampleRate = 48000): Blob {
  const length = Math.round(seconds * sampleRate);
  const tone = new Float32Array(length);
  for (let i = 0; i < length; i++) tone[i] = Math.sin((2 * Math.PI * freq * i) / sampleRate) * amplitude;
  return encodeWav({ numberOfChannels: 2, sampleRate, length, getChannelData: () => tone });
}

/** The frame number shown on the preview canvas, or null when it shows no code. */
function readCode(): number | null {
  const canvas = player.canvas;
  const ctx = player.ctx2d;
  if (!canvas || !ctx) return null;
  const luma = (x: number, y: number) => {
    const [r, g, b] = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
    return 0.299 * r + 0.587 * g + 0.114 * b;
  };
  const { width: W, height: H } = canvas;
  if (luma(W / 2, H * BAND * 0.5) < 200) return null;
  let n = 0;
  for (let bit = 0; bit < CODE_BITS; bit++) {
    const v = luma(((bit + 0.5) / CODE_BITS) * W, H * (BAND + (1 - BAND) / 2));
    // A stripe is clearly on or off; anything in between is a blend of two frames.
    if (v > 60 && v < 190) return null;
    if (v >= 190) n |= 1 << bit;
  }
  return n;
}

export default { player, store, media: mediaCache, frameCodeVideo, toneWav, readCode };
