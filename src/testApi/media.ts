/*
 * Gives browser tests a freshly recorded clip and the element-based video analysis to try on it;
 * being the sole export, the object itself becomes this module's entry in the test API.
 */
import { analyseVideoByElement } from '../core/media/importAnalysis';

/** A WebM made by the browser's own recorder from an animated canvas: it carries no length. */
async function recordCanvas(seconds: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const ctx = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const parts: Blob[] = [];
  recorder.ondataavailable = (e) => parts.push(e.data);
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  recorder.start(100);
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const tick = () => {
      const t = (performance.now() - started) / 1000;
      // The hue turns 240 degrees a second: at t = 2, 480 % 360 gives 120.
      ctx.fillStyle = `hsl(${(t * 240) % 360} 80% 50%)`;
      ctx.fillRect(0, 0, 160, 90);
      if (t < seconds) requestAnimationFrame(tick);
      else resolve();
    };
    tick();
  });
  recorder.stop();
  // The recorder delivers its last chunk before the stop event, so parts is complete only after
  // this wait.
  await stopped;
  stream.getTracks().forEach((track) => track.stop());
  return new Blob(parts, { type: 'video/webm' });
}

export const mediaTestApi = { analyseVideoByElement, recordCanvas };
