// Handles for the browser tests of replacing, freezing, stickers and the
// brand logo: generated files of known colours imported through the real
// import, the pixels of a media's picture, and the preference store.
import { brandLogoSaved } from '../core/actions/busy';
import { loadActions } from '../core/actions/proxy';
import { readPref, writePref } from '../core/db/prefs';
import { mediaCache } from '../core/media/registry';
import { player } from '../core/player';
import { store } from '../core/store/store';
import clipCommands, { type ColourSpan } from './clipCommands';

async function actions(): Promise<Record<string, (...a: unknown[]) => unknown>> {
  return (await loadActions()) as unknown as Record<string, (...a: unknown[]) => unknown>;
}

async function pngBlob(colour: string, width = 320, height = 180): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** Imports a generated video of the colour spans, placed at `at`; its clip id. */
async function importVideo(name: string, spans: ColourSpan[], at = 0): Promise<string> {
  const blob = await clipCommands.colourSpans(spans, 320, 180);
  const ns = await actions();
  await player.loadEngine();
  const [record] = (await ns.importFiles!([new File([blob], name, { type: 'video/mp4' })], { at })) as { id: string }[];
  const clip = Object.values(store.project.clips).find((c) => 'mediaId' in c && c.mediaId === record!.id);
  return clip!.id;
}

/** Imports a PNG of one colour into the library only; its media id. */
async function importPhoto(name: string, colour: string): Promise<string> {
  const ns = await actions();
  const [record] = (await ns.importFiles!([new File([await pngBlob(colour)], name, { type: 'image/png' })], { quiet: true })) as { id: string }[];
  return record!.id;
}

/** A PNG of one colour as base64, for the page's file picker. */
async function pngBase64(colour: string): Promise<string> {
  const bytes = new Uint8Array(await (await pngBlob(colour)).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** Size, type and the number of pixels with any cover of a media's first picture. */
async function mediaPicture(mediaId: string): Promise<{ type: string; width: number; height: number; covered: number } | null> {
  const blob = mediaCache.blob(mediaId);
  if (!blob) return null;
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let covered = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) covered++;
  const out = { type: blob.type, width: bitmap.width, height: bitmap.height, covered };
  bitmap.close();
  return out;
}

export default {
  importVideo,
  importPhoto,
  pngBase64,
  mediaPicture,
  readPref,
  writePref,
  brandLogoSaved: () => brandLogoSaved.get(),
  project: () => store.project,
  selection: () => store.ui.selection,
};
