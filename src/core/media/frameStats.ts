// Brightness, sharpness, motion and scene cuts of a video's sampled frames:
// what the template planner scores to find the best part of each video.
import type { HighlightSample } from '../templates/highlights';
import { frameSignature, signatureDistance } from '../vision/sceneCuts';
import { loadMediaLibrary, mediaCache } from './registry';

export const STATS_WIDTH = 64;
export const STATS_HEIGHT = 36;
const CUT_DISTANCE = 0.3;
/** The neighbour pairs the edge measure sums over: rows 0–34, columns 0–62, two pairs each. */
const SHARP_DIVISOR = 4410;

/** How many frames a video of that length is sampled at: two a second, 8 to 80. */
export function statsSampleCount(duration: number): number {
  return Math.min(80, Math.max(8, Math.round(duration * 2)));
}

/** The source times of the samples, in the middle of n equal parts. */
export function statsSampleTimes(duration: number): number[] {
  const n = statsSampleCount(duration);
  return Array.from({ length: n }, (_, i) => (duration * (i + 0.5)) / n);
}

/** Brightness 0..1 of each pixel of a 64 × 36 RGBA picture. */
function brightness(rgba: ArrayLike<number>): Float32Array {
  const out = new Float32Array(STATS_WIDTH * STATS_HEIGHT);
  for (let i = 0; i < out.length; i++) out[i] = (0.299 * rgba[i * 4]! + 0.587 * rgba[i * 4 + 1]! + 0.114 * rgba[i * 4 + 2]!) / 255;
  return out;
}

/** Folds one frame into the statistics, given the previous frame's brightness and signature. */
export class FrameStatsBuilder {
  readonly samples: HighlightSample[] = [];
  private previous: { light: Float32Array; signature: number[] } | null = null;

  add(t: number, rgba: ArrayLike<number>): void {
    const light = brightness(rgba);
    const signature = frameSignature(rgba);
    let sum = 0;
    for (let i = 0; i < light.length; i++) sum += light[i]!;
    let edges = 0;
    for (let y = 0; y < STATS_HEIGHT - 1; y++) {
      for (let x = 0; x < STATS_WIDTH - 1; x++) {
        const here = light[y * STATS_WIDTH + x]!;
        edges += Math.abs(here - light[y * STATS_WIDTH + x + 1]!) + Math.abs(here - light[(y + 1) * STATS_WIDTH + x]!);
      }
    }
    const sample: HighlightSample = { t, luma: sum / light.length, sharp: edges / SHARP_DIVISOR, motion: 0 };
    if (this.previous) {
      let change = 0;
      for (let i = 0; i < light.length; i++) change += Math.abs(light[i]! - this.previous.light[i]!);
      sample.motion = change / light.length;
      if (signatureDistance(signature, this.previous.signature) > CUT_DISTANCE) sample.cut = true;
    }
    this.samples.push(sample);
    this.previous = { light, signature };
  }
}

const cache = new Map<string, HighlightSample[]>();

/** Forgets every cached analysis (tests, and a media whose bytes changed). */
export function forgetFrameStats(mediaId?: string): void {
  if (mediaId === undefined) cache.clear();
  else cache.delete(mediaId);
}

/**
 * The statistics of a video of the registry, decoded once per page; [] when
 * it has no bytes, no video track or no length. A failure throws and is not
 * remembered, so the next call tries again.
 */
export async function frameStats(mediaId: string): Promise<HighlightSample[]> {
  const known = cache.get(mediaId);
  if (known) return known;
  const blob = mediaCache.blob(mediaId);
  if (!blob) return [];
  const mb = await loadMediaLibrary();
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    const duration = video ? await input.computeDuration() : 0;
    if (!video || !(duration > 0)) return [];
    const sink = new mb.CanvasSink(video, { width: STATS_WIDTH, height: STATS_HEIGHT, fit: 'fill', poolSize: 2 });
    const canvas = new OffscreenCanvas(STATS_WIDTH, STATS_HEIGHT);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D context for frame statistics');
    const builder = new FrameStatsBuilder();
    for await (const frame of sink.canvasesAtTimestamps(statsSampleTimes(duration))) {
      if (!frame) continue;
      ctx.drawImage(frame.canvas, 0, 0, STATS_WIDTH, STATS_HEIGHT);
      builder.add(frame.timestamp, ctx.getImageData(0, 0, STATS_WIDTH, STATS_HEIGHT).data);
    }
    cache.set(mediaId, builder.samples);
    return builder.samples;
  } finally {
    input.dispose();
  }
}
