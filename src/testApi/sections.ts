// Handles for the browser tests and benchmarks of the properties sections:
// what a look's table makes of one colour, and the work of opening the
// colour tab measured against bare draw-and-encode passes.
import { defaultAdjust } from '../core/project/factories';
import { resolveColorFilter } from '../core/render/filters';
import { getLookLut, LUT_LOOKS, sampleLut } from '../core/render/looks';
import { FILTER_PRESET_IDS } from '../core/render/filters';
import { grabPreviewFrame } from '../ui/properties/frameGrab';
import { LOOK_H, LOOK_W, renderLookThumbnail } from '../ui/properties/lookThumbs';

/** The 0..255 colour the built-in look turns the given colour into, or null for an unknown look. */
function lookRgb(lookId: string, rgb: [number, number, number]): [number, number, number] | null {
  const lut = getLookLut(lookId);
  if (!lut) return null;
  const out = sampleLut(lut, [rgb[0] / 255, rgb[1] / 255, rgb[2] / 255]);
  return [Math.round(out[0] * 255), Math.round(out[1] * 255), Math.round(out[2] * 255)];
}

async function pixelsOf(url: string): Promise<ImageData> {
  const img = new Image();
  img.src = url;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = LOOK_W;
  c.height = LOOK_H;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, LOOK_W, LOOK_H);
}

/**
 * Milliseconds for the tiles of the colour tab from nothing: one grab of the
 * photo, the filter of each preset tile and every look's thumbnail.
 */
async function colorTabMs(mediaId: string): Promise<number> {
  const t0 = performance.now();
  const url = await grabPreviewFrame({ mediaId, time: 0, still: true }, LOOK_W, LOOK_H);
  if (!url) throw new Error('no grab');
  const source = await pixelsOf(url);
  for (const id of FILTER_PRESET_IDS) resolveColorFilter({ ...defaultAdjust(), preset: id, presetAmount: 1 });
  for (const look of LUT_LOOKS) renderLookThumbnail(getLookLut(look.id), source);
  return performance.now() - t0;
}

/** Milliseconds for `n` bare passes: draw a picture at 96 × 72 and encode it. */
async function bareTilesMs(n: number, blob: Blob): Promise<number> {
  const bitmap = await createImageBitmap(blob);
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const c = document.createElement('canvas');
    c.width = LOOK_W;
    c.height = LOOK_H;
    c.getContext('2d')!.drawImage(bitmap, 0, 0, LOOK_W, LOOK_H);
    c.toDataURL('image/jpeg', 0.82);
  }
  const ms = performance.now() - t0;
  bitmap.close();
  return ms;
}

export default { lookRgb, colorTabMs, bareTilesMs, tileCount: FILTER_PRESET_IDS.length + LUT_LOOKS.length };
