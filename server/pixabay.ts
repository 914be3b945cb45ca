/*
 * Builds the address of a Pixabay search and turns the decoded answer into the items of the stock
 * panel. Fields are read through small converters, so a missing or mistyped one becomes an empty
 * text or 0. For a video, one rendition is picked for the first import and a wider one is then
 * sought relative to it, so the two picks must run in that order. Media addresses are rewritten to
 * the local media route, while the landing page address stays as it came.
 */
import { MAX_PROXY_BYTES } from './proxy';

export { PIXABAY_MEDIA } from './context';

export const PIXABAY_LICENSE = 'Pixabay Content License';

export interface StockItem {
  id: string;
  kind: 'image' | 'video';
  title: string;
  thumb: string;
  url: string;
  mime?: string;
  width: number;
  height: number;
  duration?: number;
  bytes?: number;
  license: string;
  creator: string;
  landing: string;
  tiny?: string;
  full?: string;
  fullWidth?: number;
  fullHeight?: number;
}

export interface PixabayRendition {
  url?: string;
  width?: number;
  height?: number;
  size?: number;
  thumbnail?: string;
}

/** The search address; every value is URL-encoded into the query. */
export function pixabayUrl(
  key: string,
  term: string,
  kind: 'image' | 'video',
  page: number,
  perPage: number,
  lang: string,
  base = 'https://pixabay.com/api/',
): URL {
  // A relative path replaces whatever follows the last slash of its base: `videos/` against a base
  // ending in /api gives /videos/, against /api/ it gives /api/videos/.
  const url = new URL(kind === 'video' ? 'videos/' : '', base.endsWith('/') ? base : base + '/');
  url.searchParams.set('key', key);
  url.searchParams.set('q', term);
  if (kind === 'image') url.searchParams.set('image_type', 'photo');
  url.searchParams.set('page', String(page));
  url.searchParams.set('per_page', String(perPage));
  url.searchParams.set('lang', lang);
  url.searchParams.set('safesearch', 'true');
  return url;
}

/**
 * Anything but a non-empty string gives an empty text, so callers can chain fallbacks with ||.
 * Encoding keeps the ? and & of the outside address inside the one u parameter.
 */
const media = (u: unknown) => (typeof u === 'string' && u ? `/api/stock/pixabay/media?u=${encodeURIComponent(u)}` : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

const VIDEO_ORDER = ['small', 'tiny', 'medium', 'large'] as const;

/** The rendition imported first: small enough to arrive at once. */
export function pickPixabayVideo(renditions: Record<string, PixabayRendition | undefined>): PixabayRendition | null {
  for (const name of VIDEO_ORDER) {
    const r = renditions[name];
    if (r?.url) return r;
  }
  return null;
}

/** The largest rendition above the first choice that stays within the byte limit. */
export function pickPixabayFull(
  renditions: Record<string, PixabayRendition | undefined>,
  first: PixabayRendition,
  limit: number,
): PixabayRendition | null {
  let best: PixabayRendition | null = null;
  for (const r of Object.values(renditions)) {
    // The width must be strictly greater, and a missing width counts as 0. With a first choice 640
    // wide and others at 1280 and 1920, the 1920 one wins unless its size is above the limit; then
    // 1280 does.
    if (!r?.url || r === first || num(r.width) <= num(first.width)) continue;
    // A missing size counts as 0 and passes here.
    if (num(r.size) > limit) continue;
    if (!best || num(r.width) > num(best.width)) best = r;
  }
  return best;
}

/** Pixabay's answer → the stock panel's items, media addresses through our proxy. */
export function slimPixabay(answer: unknown, kind: 'image' | 'video'): StockItem[] {
  const hits = (answer as { hits?: unknown })?.hits;
  if (!Array.isArray(hits)) return [];
  const out: StockItem[] = [];
  for (const h of hits as Record<string, unknown>[]) {
    if (!h || typeof h !== 'object' || h.id === undefined) continue;
    const common = {
      id: String(h.id),
      title: text(h.tags),
      license: PIXABAY_LICENSE,
      creator: text(h.user),
      landing: text(h.pageURL),
    };
    if (kind === 'image') {
      const w = num(h.imageWidth);
      const hgt = num(h.imageHeight);
      // Fits the longer side into 1280 without enlarging: 6000 x 4000 gives 1280 x 853, and 800 x
      // 600 stays as it is. If either side is unknown, the scale and both full sizes are 0.
      const scale = w && hgt ? Math.min(1, 1280 / Math.max(w, hgt)) : 0;
      const item: StockItem = {
        ...common,
        kind: 'image',
        thumb: media(h.webformatURL) || media(h.previewURL),
        url: media(h.webformatURL),
        mime: 'image/jpeg',
        width: num(h.webformatWidth),
        height: num(h.webformatHeight),
        bytes: num(h.imageSize) || undefined,
        tiny: media(h.previewURL) || undefined,
      };
      if (h.largeImageURL) {
        item.full = media(h.largeImageURL);
        item.fullWidth = Math.round(w * scale);
        item.fullHeight = Math.round(hgt * scale);
      }
      out.push(item);
    } else {
      const renditions = (h.videos ?? {}) as Record<string, PixabayRendition | undefined>;
      const first = pickPixabayVideo(renditions);
      // A video hit in which no rendition has an address is dropped, since there is nothing to
      // import.
      if (!first) continue;
      const full = pickPixabayFull(renditions, first, MAX_PROXY_BYTES);
      // The reported size is the largest of all renditions, even one above the proxy limit, so it
      // can exceed that of both chosen files.
      const largest = Object.values(renditions).reduce((n, r) => Math.max(n, num(r?.size)), 0);
      const thumb = first.thumbnail || renditions.medium?.thumbnail || renditions.tiny?.thumbnail;
      const item: StockItem = {
        ...common,
        kind: 'video',
        thumb: media(thumb),
        url: media(first.url),
        mime: 'video/mp4',
        width: num(first.width),
        height: num(first.height),
        duration: num(h.duration) || undefined,
        bytes: largest || undefined,
        tiny: media(renditions.tiny?.thumbnail) || undefined,
      };
      if (full?.url) {
        item.full = media(full.url);
        item.fullWidth = num(full.width);
        item.fullHeight = num(full.height);
      }
      out.push(item);
    }
  }
  return out;
}
