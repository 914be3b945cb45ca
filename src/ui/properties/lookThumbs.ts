// Look tiles: the preview picture (or a painted sample scene) passed through
// the look's colour table, 96 × 72 pixels, kept for the page's life.
import type { Lut } from '../../core/render/looks';
import { sampleLut } from '../../core/render/looks';
import { FifoMap } from './fifo';

export const LOOK_W = 96;
export const LOOK_H = 72;

const newCanvas = (): HTMLCanvasElement => {
  const c = document.createElement('canvas');
  c.width = LOOK_W;
  c.height = LOOK_H;
  return c;
};

/** Every pixel's colour through the table, in place; alpha is kept. */
export function applyLutToPixels(pixels: Uint8ClampedArray, lut: Lut): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const [r, g, b] = sampleLut(lut, [pixels[i]! / 255, pixels[i + 1]! / 255, pixels[i + 2]! / 255]);
    pixels[i] = r * 255;
    pixels[i + 1] = g * 255;
    pixels[i + 2] = b * 255;
  }
}

let sampleScene: ImageData | null = null;

/** A sunset with a figure: skin, sky and foliage show what a look does without a picture. */
export function lookSampleScene(): ImageData {
  if (sampleScene) return sampleScene;
  const canvas = newCanvas();
  const ctx = canvas.getContext('2d')!;
  const w = LOOK_W;
  const h = LOOK_H;
  const sky = ctx.createLinearGradient(0, 0, 0, h * 0.6);
  sky.addColorStop(0, '#5d8fc9');
  sky.addColorStop(1, '#f2b48a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ffe2a8';
  ctx.beginPath();
  ctx.arc(w * 0.78, h * 0.3, 7, 0, Math.PI * 2);
  ctx.fill();
  const ground = ctx.createLinearGradient(0, h * 0.6, 0, h);
  ground.addColorStop(0, '#4f7a3a');
  ground.addColorStop(1, '#1f3018');
  ctx.fillStyle = ground;
  ctx.fillRect(0, h * 0.6, w, h * 0.4);
  const x = w * 0.32;
  ctx.fillStyle = '#2d4e7c';
  ctx.beginPath();
  ctx.ellipse(x, h * 0.95, 17, 20, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#d9a07c';
  ctx.beginPath();
  ctx.arc(x, h * 0.5, 10, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#3a2418';
  ctx.beginPath();
  ctx.arc(x, h * 0.45, 10, Math.PI, Math.PI * 2);
  ctx.fill();
  sampleScene = ctx.getImageData(0, 0, w, h);
  return sampleScene;
}

const sources = new Map<string, Promise<ImageData>>();

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image failed'));
    img.src = url;
  });
}

/** The picture at the URL covering 96 × 72, or the sample scene without one or when it fails to load. */
export function lookSourcePixels(url: string | null): Promise<ImageData> {
  if (!url) return Promise.resolve(lookSampleScene());
  let pending = sources.get(url);
  if (!pending) {
    pending = loadImage(url).then(
      (img) => {
        const canvas = newCanvas();
        const ctx = canvas.getContext('2d')!;
        const scale = Math.max(LOOK_W / img.naturalWidth, LOOK_H / img.naturalHeight);
        const w = img.naturalWidth * scale;
        const h = img.naturalHeight * scale;
        ctx.drawImage(img, (LOOK_W - w) / 2, (LOOK_H - h) / 2, w, h);
        return ctx.getImageData(0, 0, LOOK_W, LOOK_H);
      },
      () => lookSampleScene(),
    );
    sources.set(url, pending);
  }
  return pending;
}

export const lookThumbCache = new FifoMap<string, string>(400);

/** The tile picture of a look (none for the original) over the source, as a JPEG data URL. */
export async function lookThumbnail(look: { key: string; lut: Lut } | null, url: string | null): Promise<string> {
  const cacheKey = `${look?.key ?? 'none'}|${url ?? ''}`;
  const cached = lookThumbCache.get(cacheKey);
  if (cached) return cached;
  const out = renderLookThumbnail(look?.lut ?? null, await lookSourcePixels(url));
  lookThumbCache.set(cacheKey, out);
  return out;
}

/** The source through the table (as it is without one), encoded as a JPEG data URL. */
export function renderLookThumbnail(lut: Lut | null, source: ImageData): string {
  const pixels = new ImageData(new Uint8ClampedArray(source.data), LOOK_W, LOOK_H);
  if (lut) applyLutToPixels(pixels.data, lut);
  const canvas = newCanvas();
  canvas.getContext('2d')!.putImageData(pixels, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.82);
}
