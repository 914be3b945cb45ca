/**
 * Measured colour of a clip and the gains that grade it: a tiny sample of
 * the picture (at most three frames of 64 × 36), its mean colour without
 * clipped blacks and whites, and three brightness percentiles. From these,
 * gains that even out exposure and balance, or that match another clip.
 * Loaded on first use by the grading commands.
 */
import type { Clip } from '../project/types';
import { loadMediaLibrary, mediaCache, type MediaRegistry } from '../media/registry';
import { context2d, makeCanvas, type AnyCanvas } from './layer';
import { luma, sampleLut, type Lut, type Rgb } from './looks';

export interface ColorStats {
  /** Mean red, green and blue (0–1) of the samples between the luma limits. */
  mean: Rgb;
  p05: number;
  p50: number;
  p95: number;
}

export type Gains = [number, number, number];

export const STATS_WIDTH = 64;
export const STATS_HEIGHT = 36;
/** Samples this dark or this bright say nothing about the balance. */
const LUMA_LOW = 0.06;
const LUMA_HIGH = 0.94;
const GAIN_MIN = 0.4;
const GAIN_MAX = 2.5;
/** Where in the clip's source span the frames are read. */
const SAMPLE_AT = [0.2, 0.5, 0.8] as const;

export const clampGain = (g: number): number => (g < GAIN_MIN ? GAIN_MIN : g > GAIN_MAX ? GAIN_MAX : g);
const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const average = (c: readonly number[]) => (c[0]! + c[1]! + c[2]!) / 3;

/** Statistics of RGBA bytes; alpha is ignored. */
export function imageStats(bytes: ArrayLike<number>): ColorStats {
  const count = Math.floor(bytes.length / 4);
  const lumas = new Float64Array(count);
  let r = 0;
  let g = 0;
  let b = 0;
  let kept = 0;
  for (let i = 0; i < count; i++) {
    const c: Rgb = [bytes[i * 4]! / 255, bytes[i * 4 + 1]! / 255, bytes[i * 4 + 2]! / 255];
    const l = luma(c);
    lumas[i] = l;
    if (l > LUMA_LOW && l < LUMA_HIGH) {
      r += c[0];
      g += c[1];
      b += c[2];
      kept++;
    }
  }
  lumas.sort();
  const at = (q: number) => (count === 0 ? 0 : lumas[Math.min(count - 1, Math.floor(q * count))]!);
  return {
    mean: kept > 0 ? [r / kept, g / kept, b / kept] : [0.5, 0.5, 0.5],
    p05: at(0.05),
    p50: at(0.5),
    p95: at(0.95),
  };
}

/**
 * Gains that grey-balance the picture and bring its median brightness to the
 * target; brightening stops where the 95th percentile would pass 0.98,
 * darkening is not limited.
 */
export function normalizeGains(stats: ColorStats, target = 0.42): Gains {
  const m = average(stats.mean) || 0.5;
  const exposure = target / Math.max(0.03, stats.p50);
  const ceiling = stats.p95 > 0 ? 0.98 / stats.p95 : GAIN_MAX;
  const factor = Math.min(exposure, Math.max(1, ceiling));
  return stats.mean.map((mean) => clampGain((mean === 0 ? 1 : m / mean) * factor)) as Gains;
}

/** Gains that give the clip the reference's balance and middle brightness. */
export function matchGains(stats: ColorStats, reference: ColorStats): Gains {
  const brightness = Math.max(0.03, reference.p50) / Math.max(0.03, stats.p50);
  const a = average(stats.mean) || 0.5;
  const o = average(reference.mean) || 0.5;
  return stats.mean.map((mean, i) => {
    const own = mean / a || 1;
    return clampGain((reference.mean[i]! / o / own) * brightness);
  }) as Gains;
}

/** One colour through the gains and then, by the amount, the table. */
export function gradePixel(colour: Rgb, gains: readonly number[], lut: Lut | null, amount: number): Rgb {
  const g: Rgb = [clamp01(colour[0] * gains[0]!), clamp01(colour[1] * gains[1]!), clamp01(colour[2] * gains[2]!)];
  if (!lut || !(amount > 0)) return g;
  const s = sampleLut(lut, g);
  return [g[0] + (s[0] - g[0]) * amount, g[1] + (s[1] - g[1]) * amount, g[2] + (s[2] - g[2]) * amount];
}

export interface ClipStatsOptions {
  media?: Pick<MediaRegistry, 'blob'>;
  makeCanvas?: (width: number, height: number) => AnyCanvas;
}

/** The statistics of a video or image clip's picture. */
export async function clipStats(clip: Clip, options: ClipStatsOptions = {}): Promise<ColorStats> {
  const blob = clip.kind === 'video' || clip.kind === 'image' ? (options.media ?? mediaCache).blob(clip.mediaId) : null;
  if (!blob) throw new Error('media missing');
  const canvas = (options.makeCanvas ?? makeCanvas)(STATS_WIDTH, STATS_HEIGHT);
  const ctx = context2d(canvas);
  const read = (source: CanvasImageSource): Uint8ClampedArray => {
    ctx.clearRect(0, 0, STATS_WIDTH, STATS_HEIGHT);
    ctx.drawImage(source, 0, 0, STATS_WIDTH, STATS_HEIGHT);
    return ctx.getImageData(0, 0, STATS_WIDTH, STATS_HEIGHT).data;
  };

  if (clip.kind === 'image') {
    const bitmap = await createImageBitmap(blob);
    try {
      return imageStats(read(bitmap));
    } finally {
      bitmap.close();
    }
  }

  if (clip.kind !== 'video') throw new Error('media missing');
  const lib = await loadMediaLibrary();
  const input = new lib.Input({ source: new lib.BlobSource(blob), formats: lib.ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    const clipSpeed = clip.speed > 0 ? clip.speed : 1;
    const span = clip.duration * clipSpeed;
    const times = SAMPLE_AT.map((f) => clip.in + span * f);
    const frames: Uint8ClampedArray[] = [];
    if (await track.canDecode()) {
      const sink = new lib.CanvasSink(track, { width: STATS_WIDTH, height: STATS_HEIGHT, fit: 'fill', poolSize: 1 });
      // With a pool of one the sink reuses its canvas, so each frame is read before the next is asked for.
      for await (const frame of sink.canvasesAtTimestamps(times)) {
        if (frame) frames.push(read(frame.canvas));
      }
    }
    if (frames.length === 0) throw new Error('no frame');
    const all = new Uint8ClampedArray(frames.length * STATS_WIDTH * STATS_HEIGHT * 4);
    frames.forEach((f, i) => all.set(f, i * f.length));
    return imageStats(all);
  } finally {
    input.dispose();
  }
}
