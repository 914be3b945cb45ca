/**
 * Face fingerprints: up to three well-chosen looks at each face track,
 * aligned onto the recognition model's 112 × 112 template, embedded, and
 * averaged into one unit-length vector per track.
 */
import { clampTimesToShown, loadMediaLibrary, mediaCache } from '../../media/registry';
import type { ImageClip, MediaItem, VideoClip } from '../../project/types';
import { sourceTimeAt } from '../../render/frameModel';
import { loadSFace, sfaceRunner, type LoadedModel } from './faceModels';

export const FINGERPRINT_SIZE = 112;
/** The template's eye midpoint and eye distance in its pixels. */
export const TEMPLATE_EYES = Object.freeze({ cx: 55.9132, cy: 51.59885, distance: 35.2372 });
export const MAX_PICKS = 3;
const MIN_DET = 0.6;

export interface FingerprintSample {
  t: number;
  x: number;
  y: number;
  w: number;
  h: number;
  det?: number;
}

/** Up to three sure looks, big ones first, at least a third of the detected time apart. */
export function pickFingerprintSamples<T extends FingerprintSample>(samples: readonly T[]): T[] {
  const cands = samples.filter((s) => (s.det ?? 0) > MIN_DET);
  if (!cands.length) return [];
  const spacing = (cands[cands.length - 1].t - cands[0].t) / 3;
  const picks: T[] = [];
  for (const s of [...cands].sort((a, b) => (b.det ?? 0) * b.w - (a.det ?? 0) * a.w)) {
    if (picks.every((p) => Math.abs(p.t - s.t) >= spacing)) picks.push(s);
    if (picks.length === MAX_PICKS) break;
  }
  return picks;
}

/**
 * How a W × H frame is drawn onto the template so the face's eye line lands
 * on the template's eyes: scale z, then offset (dx, dy) in template pixels.
 */
export function alignTransform(box: FingerprintSample, W: number, H: number): { z: number; dx: number; dy: number } {
  const cx = box.x * W;
  const cy = (box.y - 0.12 * box.h) * H;
  const d = Math.max(4, 0.42 * box.w * W);
  const z = TEMPLATE_EYES.distance / d;
  return { z, dx: TEMPLATE_EYES.cx - cx * z, dy: TEMPLATE_EYES.cy - cy * z };
}

/** The 112 × 112 RGBA template as the model's input: all red, then green, then blue, 0-255. */
export function templateInput(rgba: ArrayLike<number>, out = new Float32Array(3 * FINGERPRINT_SIZE * FINGERPRINT_SIZE)): Float32Array {
  const n = FINGERPRINT_SIZE * FINGERPRINT_SIZE;
  for (let i = 0; i < n; i++) {
    out[i] = rgba[i * 4];
    out[n + i] = rgba[i * 4 + 1];
    out[2 * n + i] = rgba[i * 4 + 2];
  }
  return out;
}

/** Adds the unit-length copy of v to sum (or starts it). */
export function addUnit(sum: Float64Array | null, v: ArrayLike<number>): Float64Array {
  let s = 0;
  for (let i = 0; i < v.length; i++) s += v[i] * v[i];
  const len = Math.sqrt(s) || 1;
  const out = sum ?? new Float64Array(v.length);
  for (let i = 0; i < v.length; i++) out[i] += v[i] / len;
  return out;
}

/** The sum scaled to unit length. */
export function unitOf(sum: ArrayLike<number>): number[] {
  let s = 0;
  for (let i = 0; i < sum.length; i++) s += sum[i] * sum[i];
  const len = Math.sqrt(s) || 1;
  return Array.from(sum, (v) => v / len);
}

export interface FingerprintDeps {
  sface: () => Promise<LoadedModel | null>;
  log: (...args: unknown[]) => void;
}

const pageFingerprintDeps: FingerprintDeps = { sface: loadSFace, log: (...args) => console.info(...args) };

/** Frames as drawable pictures at the given source times, ascending; null where none was delivered. */
async function* videoPictures(blob: Blob, times: readonly number[]): AsyncGenerator<OffscreenCanvas | HTMLCanvasElement | null> {
  const mb = await loadMediaLibrary();
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) return;
    const sink = new mb.CanvasSink(video, { poolSize: 1 });
    const shown = await clampTimesToShown(video, times);
    for await (const f of sink.canvasesAtTimestamps(shown)) yield f ? f.canvas : null;
  } finally {
    input.dispose();
  }
}

/** One unit-length fingerprint per face track, or null (no usable look, no model, no media). */
export async function fingerprintTracks(
  clip: VideoClip | ImageClip,
  media: MediaItem,
  tracks: readonly (readonly FingerprintSample[])[],
  deps: FingerprintDeps = pageFingerprintDeps,
): Promise<(number[] | null)[]> {
  const none = () => tracks.map(() => null);
  const started = performance.now();
  const model = await deps.sface();
  if (!model) return none();
  const blob = mediaCache.blob(media.id);
  if (!blob) return none();
  const picks = tracks.flatMap((samples, track) =>
    pickFingerprintSamples(samples).map((s) => ({ track, s, src: clip.kind === 'image' ? 0 : sourceTimeAt(clip, clip.start + s.t, media.duration || Infinity) })),
  );
  if (!picks.length) return none();
  picks.sort((a, b) => a.src - b.src);
  const run = sfaceRunner(model);
  const canvas = new OffscreenCanvas(FINGERPRINT_SIZE, FINGERPRINT_SIZE);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const input = new Float32Array(3 * FINGERPRINT_SIZE * FINGERPRINT_SIZE);
  const sums: (Float64Array | null)[] = tracks.map(() => null);
  let done = 0;
  const embed = async (picture: CanvasImageSource, W: number, H: number, pick: (typeof picks)[number]) => {
    const { z, dx, dy } = alignTransform(pick.s, W, H);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, FINGERPRINT_SIZE, FINGERPRINT_SIZE);
    ctx.setTransform(z, 0, 0, z, dx, dy);
    ctx.drawImage(picture, 0, 0);
    templateInput(ctx.getImageData(0, 0, FINGERPRINT_SIZE, FINGERPRINT_SIZE).data, input);
    sums[pick.track] = addUnit(sums[pick.track], await run(input));
    done++;
  };
  if (clip.kind === 'image') {
    const bmp = await createImageBitmap(blob);
    try {
      for (const p of picks) await embed(bmp, bmp.width, bmp.height, p);
    } finally {
      bmp.close();
    }
  } else {
    let i = 0;
    for await (const pic of videoPictures(blob, picks.map((p) => p.src))) {
      const p = picks[i++];
      if (pic) await embed(pic, pic.width, pic.height, p);
      if (i >= picks.length) break;
    }
  }
  const out = sums.map((s) => (s ? unitOf(s) : null));
  deps.log(`[faces] ${done} faces fingerprinted for ${out.filter(Boolean).length} tracks in ${Math.round(performance.now() - started)} ms`);
  return out;
}
