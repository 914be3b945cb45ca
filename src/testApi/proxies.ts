// Preview-copy handles for the benchmark: a large generated video, its copy
// made the way the editor makes it, and seek-and-draw timings of both.
import { convertWithMediabunny, proxySize } from '../core/media/proxies';
import { loadMediaLibrary } from '../core/media/registry';

/** A moving gradient at that size, H.264 where the encoder takes it, else VP9. */
async function bigVideo(width: number, height: number, seconds: number, fps: number): Promise<Blob> {
  const mb = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const avc = await mb.canEncodeVideo('avc', { width, height });
  const target = new mb.BufferTarget();
  const format = avc ? new mb.Mp4OutputFormat({ fastStart: 'in-memory' }) : new mb.WebMOutputFormat();
  const output = new mb.Output({ format, target });
  const source = new mb.CanvasSource(canvas, { codec: avc ? 'avc' : 'vp9', bitrate: 8_000_000, keyFrameInterval: 2 });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  for (let n = 0; n < seconds * fps; n++) {
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, `hsl(${(n * 7) % 360} 80% 50%)`);
    g.addColorStop(1, `hsl(${(n * 7 + 180) % 360} 80% 30%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#fff';
    ctx.fillRect((n / (seconds * fps)) * width, height / 3, width / 20, height / 3);
    await source.add(n / fps, 1 / fps);
  }
  await output.finalize();
  return new Blob([target.buffer!], { type: avc ? 'video/mp4' : 'video/webm' });
}

/** Seconds to seek a video element to each time and draw the frame into a preview-sized canvas. */
async function seekAndDraw(blob: Blob, times: readonly number[]): Promise<number> {
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = url;
  await new Promise<void>((resolve, reject) => {
    video.onloadeddata = () => resolve();
    video.onerror = () => reject(new Error('video did not load'));
  });
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const ctx = canvas.getContext('2d')!;
  const started = performance.now();
  for (const t of times) {
    await new Promise<void>((resolve) => {
      video.onseeked = () => resolve();
      video.currentTime = t;
    });
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  }
  const seconds = (performance.now() - started) / 1000;
  video.removeAttribute('src');
  video.load();
  URL.revokeObjectURL(url);
  return seconds;
}

async function seekDrawBench(width: number, height: number, seconds: number, seeks: number) {
  const original = await bigVideo(width, height, seconds, 30);
  const size = proxySize(width, height);
  const madeAt = performance.now();
  const copy = await convertWithMediabunny(original, size, () => {}, () => {});
  const makeSeconds = (performance.now() - madeAt) / 1000;
  // The same spread of times for both, never two neighbours alike.
  const times = Array.from({ length: seeks }, (_, i) => ((i * 7919) % (seeks * 10)) / (seeks * 10) * (seconds - 0.1));
  await seekAndDraw(copy, times.slice(0, 3));
  await seekAndDraw(original, times.slice(0, 3));
  const copySeconds = await seekAndDraw(copy, times);
  const originalSeconds = await seekAndDraw(original, times);
  return { originalSeconds, copySeconds, makeSeconds, size, originalBytes: original.size, copyBytes: copy.size, type: original.type };
}

export default { seekDrawBench };
