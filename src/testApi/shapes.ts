// Handles for the shape drawing browser tests: frames rendered with the
// shape drawing plugged in, and sound fixtures for the spectrum audiogram.
import { encodeWav } from '../core/export/wav';
import { mediaCache } from '../core/media/registry';
import type { Project } from '../core/project/types';
import { Compositor } from '../core/render/compositor';
import type { FrameProvider } from '../core/render/layer';
import { installShapeDrawing } from '../core/render/shapes';
import render, { type SampleRequest } from './render';

/** `render.sampleFrame` with the shape drawing installed. */
async function sample(req: SampleRequest) {
  installShapeDrawing();
  return render.sampleFrame(req);
}

/** A sine tone rendered by the audio engine of the page, stored in the media registry as a WAV file. */
async function putTone(mediaId: string, frequency: number, seconds: number, sampleRate = 48000): Promise<void> {
  const ctx = new OfflineAudioContext(1, Math.round(seconds * sampleRate), sampleRate);
  const osc = ctx.createOscillator();
  osc.frequency.value = frequency;
  const gain = ctx.createGain();
  gain.gain.value = 0.8;
  osc.connect(gain).connect(ctx.destination);
  osc.start();
  mediaCache.put(mediaId, encodeWav(await ctx.startRendering()));
}

export interface SpectrumRequest {
  project: Project;
  width: number;
  height: number;
  time: number;
  points: [number, number][];
  tones: { mediaId: string; frequency: number; seconds: number }[];
  /** Longest wait for the redraw request, ms. */
  waitMs?: number;
}

/**
 * Renders a frame before any spectrum exists, waits for the compositor's
 * redraw request, and renders the same frame again.
 */
async function spectrumFrames(req: SpectrumRequest) {
  installShapeDrawing();
  for (const t of req.tones) await putTone(t.mediaId, t.frequency, t.seconds);
  const canvas = new OffscreenCanvas(req.width, req.height);
  const ctx = canvas.getContext('2d')!;
  const none: FrameProvider = { frame: () => null };
  const compositor = new Compositor(() => req.project);
  let redraws = 0;
  const ready = new Promise<boolean>((resolve) => {
    compositor.onAsyncReady = () => {
      redraws++;
      resolve(true);
    };
    setTimeout(() => resolve(false), req.waitMs ?? 20_000);
  });
  const draw = () => {
    ctx.clearRect(0, 0, req.width, req.height);
    compositor.render(ctx, req.time, none, { width: req.width, height: req.height, time: req.time });
    return req.points.map(([x, y]) => render.pixel(ctx, x, y));
  };
  const before = draw();
  const asked = await ready;
  const after = draw();
  return { before, after, asked, redraws };
}

export default { sample, spectrumFrames, putTone };
