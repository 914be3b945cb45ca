// Small pictures on top of the video: emoji drawn by the system's emoji font,
// the animated stickers that ship with the page, and GIFs and stickers from
// the GIF search. Each becomes an ordinary image media and clip, placed by
// one shared sticker placement.
import { translate } from '../i18n/translate';
import { apiUrl } from '../platform/addresses';
import { clipEnd, visualEnd, type Clip, type MediaItem, type MediaSourceInfo, type Project } from '../project';
import { store } from '../store/store';
import { playhead, say, update } from './frame';
import { importFiles } from './intake/importMedia';
import { addMediaToTimeline, waitReady } from './intake/placeMedia';
import { itemTiming } from './texts';

export const OWN_STICKERS = ['hart', 'ster', 'wow', 'confetti', 'duim', 'lach'] as const;
export type OwnSticker = (typeof OWN_STICKERS)[number];

export const ownStickerUrl = (id: string): string => `/stickers/sticker-${id}.gif`;

/** One result of the GIF search: `full` is the address of the file on the server's GIF media route. */
export interface GifResult {
  id: string;
  title: string;
  full: string | { url: string };
}

export const EMOJI_SIZE = 512;
export const EMOJI_FONT = '420px "Apple Color Emoji","Segoe UI Emoji","Noto Color Emoji",sans-serif';
/** The draw point: centred across, a little below the middle so the glyph's optical centre sits in the middle. */
export const EMOJI_POINT = { x: 256, y: 276.48 } as const;

const GIF_ROUTE = '/api/giphy/media';

// ------------------------------------------------------------ placement

/** The length of a sticker: whole loops lasting at least 3 s for an animation, else 4 s; never outside 3 … 8 s. */
export function stickerLength(media: Pick<MediaItem, 'animated'>): number {
  const loop = media.animated?.duration ?? 0;
  const wanted = loop > 0 ? Math.ceil(3 / loop - 1e-9) * loop : 4;
  return Math.min(8, Math.max(3, wanted));
}

/** Some text, shape or small picture near the frame centre during [from, to]. */
export function centreCrowded(project: Project, from: number, to: number, exceptId?: string): boolean {
  return Object.values(project.clips).some((clip: Clip) => {
    if (clip.id === exceptId || clip.start >= to || clipEnd(clip) <= from) return false;
    if (clip.kind !== 'text' && clip.kind !== 'shape' && clip.kind !== 'image') return false;
    if (clip.kind === 'image' && !(clip.transform.scale < 0.9)) return false;
    return Math.abs(clip.transform.x - 0.5) <= 0.12 && Math.abs(clip.transform.y - 0.5) <= 0.12;
  });
}

/** Places an image media as a sticker at the playhead; the clip id or null. */
export function placeSticker(mediaId: string, scale: number, length?: number): string | null {
  const project = store.project;
  const media = project.media[mediaId];
  if (!media) return null;
  const { start, duration } = itemTiming(playhead(), length ?? stickerLength(media), visualEnd(project));
  const crowded = centreCrowded(project, start, start + duration);
  // A placed photo starts 5 s long; the track must have room for that until it is shortened.
  const reach = start + Math.max(duration, 5);
  const free = project.tracks.find(
    (track) =>
      track.kind === 'video' &&
      !track.locked &&
      !Object.values(project.clips).some((c) => c.trackId === track.id && c.start < reach && clipEnd(c) > start),
  );
  const id = addMediaToTimeline(mediaId, { at: start, trackId: free?.id, quiet: true });
  if (!id) return null;
  update(
    translate('hAddClip'),
    (draft) => {
      const clip = draft.clips[id];
      if (clip?.kind !== 'image') return;
      clip.duration = duration;
      clip.transform.scale = scale;
      clip.fit = 'fit';
      clip.kenBurns.enabled = false;
      if (crowded) clip.transform.y = 0.27;
    },
    { coalesce: `sticker-${id}` },
  );
  return id;
}

/** Imports a picture quietly and waits for its analysis; the ready record or null. */
async function importPicture(file: File): Promise<MediaItem | null> {
  const [record] = await importFiles([file], { quiet: true });
  if (!record) return null;
  await waitReady(record.id);
  const now = store.project.media[record.id];
  return now && !now.error && !now.pending ? now : null;
}

function tagMedia(mediaId: string, source: MediaSourceInfo, name?: string): void {
  update(translate('hAddClip'), (draft) => {
    const media = draft.media[mediaId];
    if (!media) return;
    media.source = source;
    if (name !== undefined) media.name = name;
  });
}

// ------------------------------------------------------------ emoji

/** "emoji-" and the code points in lower-case hex, without the variation selector. */
export function emojiFileName(emoji: string): string {
  const points = [...emoji].map((c) => c.codePointAt(0)!).filter((cp) => cp !== 0xfe0f);
  return `emoji-${points.map((cp) => cp.toString(16)).join('-')}.png`;
}

/** The emoji drawn by the system's emoji font, centred on a transparent square, as PNG. */
export async function renderEmojiPng(emoji: string): Promise<Blob> {
  try {
    const { context2d, makeCanvas } = await import('../render/layer');
    const canvas = makeCanvas(EMOJI_SIZE, EMOJI_SIZE);
    const ctx = context2d(canvas);
    ctx.clearRect(0, 0, EMOJI_SIZE, EMOJI_SIZE);
    ctx.font = EMOJI_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(emoji, EMOJI_POINT.x, EMOJI_POINT.y);
    const blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob | null>((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('no blob');
    return blob;
  } catch {
    throw new Error('emoji render failed');
  }
}

/** Adds an emoji as a sticker at the playhead; the clip id or null. */
export async function addEmoji(emoji: string): Promise<string | null> {
  const png = await renderEmojiPng(emoji);
  const media = await importPicture(new File([png], emojiFileName(emoji), { type: 'image/png' }));
  if (!media) return null;
  tagMedia(media.id, { kind: 'emoji', title: emoji });
  return placeSticker(media.id, 0.3);
}

// ------------------------------------------------------------ downloaded stickers

/** The bytes at an address, or null after the error toast. */
async function download(url: string): Promise<Blob | null> {
  try {
    const answer = await fetch(url);
    if (answer.ok) return await answer.blob();
  } catch {
    // reported below
  }
  say('giphyFailed', 'error');
  return null;
}

/** Adds one of the page's own animated stickers; the clip id or null. */
export async function addOwnSticker(id: string): Promise<string | null> {
  if (!(OWN_STICKERS as readonly string[]).includes(id)) return null;
  const blob = await download(ownStickerUrl(id));
  if (!blob) return null;
  const media = await importPicture(new File([blob], `sticker-${id}.gif`, { type: 'image/gif' }));
  return media ? placeSticker(media.id, 0.4) : null;
}

/** The absolute address of a GIF on the local server's media route, or null for any other address. */
export function gifRouteUrl(address: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const route = new URL(apiUrl(GIF_ROUTE));
  let url: URL;
  try {
    url = new URL(address, route);
  } catch {
    return null;
  }
  const same = url.origin === route.origin && url.pathname === route.pathname && url.username === '' && url.password === '';
  return same && url.searchParams.has('u') ? url.href : null;
}

/** Adds a GIF or sticker from the GIF search; the clip id or null. */
export async function addGiphy(result: GifResult, kind: string): Promise<string | null> {
  const full = typeof result?.full === 'string' ? result.full : result?.full?.url;
  // Only files the local server fetched for the page: any other address would
  // leave the page's isolation and tell an outside host what the user picked.
  const url = typeof full === 'string' ? gifRouteUrl(full) : null;
  if (!url) {
    say('giphyFailed', 'error');
    return null;
  }
  const blob = await download(url);
  if (!blob) return null;
  const type = blob.type.startsWith('image/') ? blob.type : 'image/gif';
  const extension = type.includes('webp') ? 'webp' : 'gif';
  const id = String(result.id ?? '');
  const title = String(result.title ?? '');
  const media = await importPicture(new File([blob], `giphy-${id}.${extension}`, { type }));
  if (!media) return null;
  tagMedia(media.id, { kind: 'giphy', id, title }, `${title || 'GIPHY'}.${extension}`);
  return placeSticker(media.id, kind === 'stickers' ? 0.4 : 0.55);
}
