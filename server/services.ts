/*
 * Answers the page's GIF, stock-picture and font requests by calling the outside services from the
 * server. Each search handler builds an address, reads it through the one guarded GET, slims the
 * JSON and sends it; a missing key is answered with 200 and enabled false, an unreachable service
 * with 502. Successful stock searches are kept for a day in a module-wide map, and the font list
 * is kept in module variables for the life of the process. Font CSS is rebuilt from permitted
 * parts only, so that the page loads the files through our own route.
 */
import type { ServerResponse } from 'node:http';
import { sendError, sendJson } from './answers';
import type { ServerContext } from './context';
import { giphyKey, pixabayKey } from './keys';
import { pixabayUrl, slimPixabay } from './pixabay';
import { guardedGet, readCapped } from './upstream';

/** Service answers are small JSON or CSS; the font metadata is the largest, a few MB. */
const MAX_SERVICE_BYTES = 32 * 1024 * 1024;
const UA = 'Mozilla/5.0 Tavelo';

interface TextAnswer {
  status: number;
  ok: boolean;
  text: string;
}

/** Redirects a service call follows, as a plain web request would. */
const SERVICE_REDIRECTS = 4;

/**
 * GET of a service address with the outward guards. Redirects are followed
 * only on the service's own host: the address can carry a key, which must
 * never be handed to another host.
 */
async function fetchText(ctx: ServerContext, url: URL, headers: Record<string, string>, timeoutMs: number): Promise<TextAnswer> {
  const host = url.hostname.toLowerCase();
  const answer = await guardedGet(
    url,
    { allowHost: (h) => h === host, headers, maxRedirects: SERVICE_REDIRECTS, timeoutMs },
    ctx.net,
  );
  const ok = answer.status >= 200 && answer.status <= 299;
  if (!ok) {
    // An unread body would keep its connection occupied, so it is drained and thrown away. Callers
    // get the status and an empty text.
    answer.body.resume();
    return { status: answer.status, ok, text: '' };
  }
  return { status: answer.status, ok, text: (await readCapped(answer.body, MAX_SERVICE_BYTES)).toString('utf8') };
}

/**
 * Gives the fallback for a missing, empty, non-numeric or infinite value and also for 0, so
 * limit=0 means the default size. Negative numbers and fractions pass through; clamping is left to
 * the caller.
 */
function numberOr(value: string | null, fallback: number): number {
  const n = Number(value);
  return value === null || value === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
}

// ---- GIF search -------------------------------------------------------------

export interface GifRendition {
  url: string;
  width: number;
  height: number;
}

export interface GifItem {
  id: string;
  title: string;
  preview: GifRendition;
  full: GifRendition;
}

/**
 * The order of the names is the order of preference: the first size with a non-empty url wins, and
 * null means none had one. The address is wrapped in our media route instead of being handed out
 * as a direct link.
 */
function rendition(images: Record<string, any> | undefined, names: string[]): GifRendition | null {
  for (const name of names) {
    const r = images?.[name];
    if (r && typeof r.url === 'string' && r.url) {
      // Accepts sizes given as text, so "200" becomes 200. Anything missing or not numeric becomes
      // 0 and not NaN, which JSON would write as null.
      const dim = (v: unknown) => {
        const n = Number(v);
        return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 0 : n;
      };
      return { url: `/api/giphy/media?u=${encodeURIComponent(r.url)}`, width: dim(r.width), height: dim(r.height) };
    }
  }
  return null;
}

/**
 * A hit that lacks either a preview or a full rendition is skipped, so the result can be shorter
 * than the answer. Data that is not a list gives an empty result instead of an exception.
 */
export function slimGiphy(answer: any): GifItem[] {
  const out: GifItem[] = [];
  for (const hit of Array.isArray(answer?.data) ? answer.data : []) {
    const preview = rendition(hit?.images, ['fixed_width_small', 'fixed_width', 'preview_gif']);
    const full = rendition(hit?.images, ['downsized_medium', 'downsized', 'original']);
    if (!preview || !full) continue;
    out.push({ id: String(hit.id ?? ''), title: hit.title || hit.slug || 'GIF', preview, full });
  }
  return out;
}

export async function giphySearch(res: ServerResponse, q: URLSearchParams, search: boolean, ctx: ServerContext): Promise<void> {
  const key = giphyKey(ctx.env(), ctx.appDir);
  if (!key) return sendJson(res, 200, { enabled: false, results: [] });
  const kind = q.get('type') === 'stickers' ? 'stickers' : 'gifs';
  const url = new URL(`/v1/${kind}/${search ? 'search' : 'trending'}`, ctx.upstreams.giphyApi);
  url.searchParams.set('api_key', key);
  // limit=200 is cut to 50, while a missing limit, "abc" and 0 all ask for 24.
  url.searchParams.set('limit', String(Math.min(50, numberOr(q.get('limit'), 24))));
  url.searchParams.set('offset', String(Math.max(0, Number(q.get('offset')) || 0)));
  url.searchParams.set('rating', 'g');
  // A missing language falls back to Dutch; a given one is cut to two characters, so "en-US"
  // becomes "en".
  url.searchParams.set('lang', q.has('lang') ? (q.get('lang') ?? '').slice(0, 2) : 'nl');
  if (search) url.searchParams.set('q', (q.get('q') ?? '').slice(0, 50));
  try {
    const answer = await fetchText(ctx, url, {}, ctx.timeouts.serviceMs);
    if (!answer.ok) return sendJson(res, 502, { enabled: true, error: `giphy ${answer.status}`, results: [] });
    const body = JSON.parse(answer.text);
    return sendJson(res, 200, { enabled: true, results: slimGiphy(body), total: Number(body?.pagination?.total_count) || 0 });
  } catch {
    // A fetch that throws and an answer that does not parse both end here. The caught error itself
    // is dropped, because the address it concerns carries the key.
    return sendJson(res, 502, { enabled: true, error: 'giphy unreachable', results: [] });
  }
}

// ---- Stock search -----------------------------------------------------------

const DAY_MS = 24 * 3600 * 1000;
/**
 * Shared by all requests of the process. Each entry holds the finished body as it was sent, with
 * the ctx.now() time of storing, so a hit needs no further work.
 */
const pixabayCache = new Map<string, { at: number; body: unknown }>();

export function clearPixabayCache(): void {
  pixabayCache.clear();
}

export async function pixabaySearch(res: ServerResponse, q: URLSearchParams, ctx: ServerContext): Promise<void> {
  const key = pixabayKey(ctx.env(), ctx.appDir);
  if (!key) return sendJson(res, 200, { enabled: false, results: [] });
  const kind = q.get('kind') === 'video' ? 'video' : 'image';
  const term = (q.get('q') ?? '').trim();
  if (!term) return sendJson(res, 200, { enabled: true, results: [] });
  // Keeps the page a whole number from 1 to 20: "2.7" gives 2, "-3" gives 1, "99" gives 20 and
  // "abc" gives 1.
  const page = Math.min(20, Math.max(1, Math.trunc(numberOr(q.get('page'), 1))));
  const lang = /^[a-z]{2}$/.test(q.get('lang') ?? '') ? (q.get('lang') as string) : 'en';
  const cacheKey = [kind, lang, term.toLowerCase(), page].join('|');
  const hit = pixabayCache.get(cacheKey);
  // An entry older than a day is not removed here; the next successful search for the same key
  // overwrites it.
  if (hit && ctx.now() - hit.at < DAY_MS) return sendJson(res, 200, hit.body);
  try {
    const url = pixabayUrl(key, term, kind, page, 24, lang, ctx.upstreams.pixabayApi);
    const answer = await fetchText(ctx, url, { 'User-Agent': UA }, ctx.timeouts.searchMs);
    // Pixabay's own error text can repeat the request with the key: never pass it on.
    if (answer.status === 429) return sendJson(res, 429, { enabled: true, error: 'rate limit', results: [] });
    // 429 is not ok either, so the check for it has to come first to keep its own status.
    if (!answer.ok) return sendJson(res, 502, { enabled: true, error: `pixabay ${answer.status}`, results: [] });
    const data = JSON.parse(answer.text);
    const body = { enabled: true, total: Number(data?.totalHits) || 0, results: slimPixabay(data, kind) };
    // The bound is coarse: the map is emptied whole once it holds more than 500 entries, so it
    // never grows past 501. Failures return earlier and are not stored.
    if (pixabayCache.size > 500) pixabayCache.clear();
    pixabayCache.set(cacheKey, { at: ctx.now(), body });
    return sendJson(res, 200, body);
  } catch {
    return sendJson(res, 502, { enabled: true, error: 'pixabay unreachable', results: [] });
  }
}

// ---- Fonts ------------------------------------------------------------------

export interface FontListEntry {
  family: string;
  category: string;
  weights: number[];
  popularity: number;
}

/**
 * Null means that no load has finished yet. After a failed load this is an empty list, and
 * fontListFailed tells the two kinds of empty apart.
 */
let fontList: FontListEntry[] | null = null;
/** Whether reading the outside list failed; an outside list may also be read and empty. */
let fontListFailed = false;

/** The font list has been fetched (or its fetch failed) in this process. */
export function fontListLoaded(): boolean {
  return fontList !== null;
}

export function resetFontList(): void {
  fontList = null;
  fontListFailed = false;
}

export function parseFontList(text: string): FontListEntry[] {
  // The answer may start with the characters )]}' as a guard against being run as a script; they
  // are not JSON and must go before parsing.
  const data = JSON.parse(text.replace(/^\)\]\}'\s*/, ''));
  const list: FontListEntry[] = [];
  for (const f of Array.isArray(data?.familyMetadataList) ? data.familyMetadataList : []) {
    if (typeof f?.family !== 'string') continue;
    // Only keys made purely of digits count as weights, so "400" is kept and "400i" is not. The
    // comparison is numeric because the default sort would compare text.
    const weights = Object.keys(f.fonts ?? {})
      .filter((k) => /^\d+$/.test(k))
      .map(Number)
      .sort((a, b) => a - b);
    const rank = Number(f.popularity);
    // Lower ranks sort first, so an entry without a usable popularity gets 9999 to land behind the
    // ranked ones. A category such as "Sans Serif" becomes "sans-serif".
    list.push({
      family: f.family,
      category: String(f.category ?? '').toLowerCase().replace(/\s+/g, '-'),
      weights,
      popularity: f.popularity === undefined || !Number.isFinite(rank) ? 9999 : rank,
    });
  }
  return list.sort((a, b) => a.popularity - b.popularity);
}

/**
 * A failed load is remembered as well: later calls return the empty list without asking again
 * until resetFontList clears it.
 */
async function loadFontList(ctx: ServerContext): Promise<FontListEntry[]> {
  if (fontList) return fontList;
  let list: FontListEntry[] | null = null;
  try {
    const answer = await fetchText(ctx, new URL(ctx.upstreams.fontsMeta), { 'User-Agent': UA }, ctx.timeouts.serviceMs);
    if (answer.ok) list = parseFontList(answer.text);
  } catch {}
  fontListFailed = list === null;
  fontList = list ?? [];
  return fontList;
}

export async function fontsList(res: ServerResponse, q: URLSearchParams, ctx: ServerContext): Promise<void> {
  const list = await loadFontList(ctx);
  const term = (q.get('q') ?? '').toLowerCase().trim();
  const hits = term ? list.filter((f) => f.family.toLowerCase().includes(term)) : list;
  // At most 200 entries, 60 by default. A negative limit would make slice count from the end, so
  // it is raised to 0 below.
  const n = Math.min(200, numberOr(q.get('limit'), 60));
  sendJson(res, 200, { online: !fontListFailed, fonts: hits.slice(0, Math.max(0, n)) });
}

const CSS_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const CSS_UA_BARE = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0';

/** Splits at a separator outside parentheses and quotes. */
function splitOutside(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  // Inside quotes only the matching quote counts, so parentheses and separators there are plain
  // text. Splitting url("a;b");x at ";" gives url("a;b") and x.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/**
 * src is absent on purpose: it is the one descriptor that may hold an address and has its own
 * branch below.
 */
const FACE_DESCRIPTORS = new Set(['font-family', 'font-style', 'font-weight', 'font-stretch', 'font-display', 'unicode-range']);
/** A descriptor value without functions, escapes or anything that could fetch. */
const PLAIN_VALUE = /^[A-Za-z0-9 ,.'"+%?_-]*$/;
/** The subset comment of a face: a script name or a numbered slice. */
const SUBSET_NAME = /^(?:[a-z][a-z0-9-]{0,30}|\[\d{1,4}\])$/;

/**
 * The font CSS as the page may use it: only its @font-face rules, only their
 * known descriptors, and as sources only the font host's files, which point
 * at our own file route. Everything else (other rules, @import, comments,
 * escapes, any other url() or string address) is dropped.
 */
export function rewriteFontCss(css: string, fileHost: string): string {
  // Escaped so that a dot in the host name matches only a dot, not any character.
  const host = fileHost.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Group 2 is the address and group 4 the format name; groups 1 and 3 only make the closing quote
  // match the opening one. Anchored at both ends, so a source with anything extra, such as
  // local(), does not match at all.
  const source = new RegExp(`^url\\((['"]?)(https://${host}(?::\\d+)?/[A-Za-z0-9/._~%?=&-]+)\\1\\)(?:\\s+format\\((['"]?)([a-z0-9-]+)\\3\\))?$`);
  const out: string[] = [];
  // Comments go, but a plain subset name before a rule ("latin", "[12]") is
  // kept: the page loads only the subsets a text needs by it.
  const bare = css.replace(/\/\*([\s\S]*?)\*\//g, (_m, inner: string) =>
    SUBSET_NAME.test(inner.trim()) ? `\uE000${inner.trim()}\uE000` : '',
  );
  // The private-use character marks a kept subset name, which counts only when nothing but white
  // space stands between it and the rule. The name is tested again on output, since the incoming
  // CSS could hold that character itself.
  for (const [, subset, inner] of bare.matchAll(/(?:\uE000([^\uE000]*)\uE000\s*)?@font-face\s*\{([^{}]*)\}/g)) {
    const kept: string[] = [];
    for (const declaration of splitOutside(inner, ';')) {
      const colon = declaration.indexOf(':');
      if (colon < 0) continue;
      const name = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      if (name === 'src') {
        const sources = splitOutside(value, ',')
          .map((part) => source.exec(part.trim()))
          .filter((m): m is RegExpExecArray => m !== null)
          .map((m) => `url(/api/fonts/file?u=${encodeURIComponent(m[2])})${m[4] ? ` format('${m[4]}')` : ''}`);
        if (sources.length) kept.push(`  src: ${sources.join(', ')};`);
      } else if (FACE_DESCRIPTORS.has(name) && PLAIN_VALUE.test(value)) {
        kept.push(`  ${name}: ${value};`);
      }
    }
    // A face that lost all its sources is left out, as its remaining descriptors would name a font
    // with nothing to load.
    if (kept.some((d) => d.startsWith('  src:'))) out.push(`${subset && SUBSET_NAME.test(subset) ? `/* ${subset} */\n` : ''}@font-face {\n${kept.join('\n')}\n}`);
  }
  return out.join('\n');
}

export async function fontsCss(res: ServerResponse, q: URLSearchParams, ctx: ServerContext): Promise<void> {
  const family = (q.get('family') ?? '').slice(0, 80);
  // Only letters, digits and spaces get through, because the family is later placed in the query
  // string unencoded.
  if (!family || !/^[A-Za-z0-9 ]+$/.test(family)) return sendError(res, 400, 'bad family');
  // Duplicates go and the order is ascending, as the font service expects in its weight list:
  // "700;400;700" becomes [400, 700].
  const weights = [
    ...new Set(
      (q.get('weights') ?? '400;700')
        .split(';')
        .map(Number)
        .filter((w) => Number.isInteger(w) && w >= 100 && w <= 900),
    ),
  ].sort((a, b) => a - b);
  const text = q.get('text') ?? '';
  const plus = family.replace(/ /g, '+');
  // The family spec carries its own "+", ":" and "@", which must not be encoded.
  let spec = plus;
  // "Open Sans" with both default weights becomes Open+Sans:wght@400;700. A request for a given
  // text leaves the weights out.
  if (weights.length && !text) spec += `:wght@${weights.join(';')}`;
  const build = (s: string, withText: boolean) => {
    const url = new URL(ctx.upstreams.fontsCss);
    url.search = `family=${s}${withText && text ? `&text=${encodeURIComponent(text.slice(0, 60))}` : ''}&display=swap`;
    return url;
  };
  try {
    let answer = await fetchText(ctx, build(spec, true), { 'User-Agent': CSS_UA }, ctx.timeouts.serviceMs);
    // The second try asks for the plain family, without weights or text, for a family that does
    // not offer what the first one named.
    if (!answer.ok && weights.length) {
      answer = await fetchText(ctx, build(plus, false), { 'User-Agent': CSS_UA_BARE }, ctx.timeouts.serviceMs);
    }
    if (!answer.ok) return sendError(res, 404, 'font not found');
    const body = rewriteFontCss(answer.text, ctx.upstreams.fontsFileHost);
    res.writeHead(200, {
      'Content-Type': 'text/css; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Content-Length': String(Buffer.byteLength(body)),
    });
    res.end(body);
  } catch {
    sendError(res, 502, 'fonts unreachable');
  }
}

