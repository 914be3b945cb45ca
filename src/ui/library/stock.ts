// Free photos and videos from two providers: Pixabay through the local
// server and Wikimedia Commons asked by the page itself. Here are the hits,
// their merging, the credit they carry and the queues that fetch them.
import { apiUrl, hasApi, resolveApiUrl } from '../../core/platform/addresses';
import type { MediaSourceInfo } from '../../core/project';

export type StockKind = 'image' | 'video';

/**
 * The width and height belong to url, the file that is used first. When full is set, it names a
 * larger version to swap in later, with its own fullWidth and fullHeight.
 */
export interface StockItem {
  id: string;
  kind: StockKind;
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
  /** "Pixabay"; absent for Wikimedia Commons. */
  provider?: string;
}

/**
 * The providers below answer "off" or "busy" for conditions they expect; other bad statuses are
 * thrown, so a caller has to handle both a skip and a rejection.
 */
export type StockSkip = 'off' | 'busy' | 'error';
export type StockAnswer = { items: StockItem[]; more: boolean } | { skip: StockSkip };

export interface StockProvider {
  id: 'pixabay' | 'commons';
  name: string;
  kinds: readonly StockKind[];
  /** The text key shown under the results once the provider delivered something. */
  note: string;
  search(term: string, kind: StockKind, page: number, signal: AbortSignal, lang: string): Promise<StockAnswer>;
}

export interface StockResultPage {
  source: StockProvider['id'];
  kind: StockKind;
  page: number;
  items: StockItem[];
}

export const COMMONS_NAME = 'Wikimedia Commons';
const PAGE_SIZE = 24;
const PIXABAY_LIMIT = 500;

/** Where the page asks Wikimedia Commons; a build may point it elsewhere. */
export const stockConfig = { commonsApi: 'https://commons.wikimedia.org/w/api.php' };

/**
 * An empty provider counts as Commons too. Credit, source record and duplicate keys all go through
 * here, so they agree on the name.
 */
const providerName = (item: Pick<StockItem, 'provider'>) => item.provider || COMMONS_NAME;

/** The credit line: title — creator, licence (provider). */
export function stockCredit(item: Pick<StockItem, 'title' | 'creator' | 'license' | 'provider'>): string {
  return `${item.title} — ${item.creator}, ${item.license} (${providerName(item)})`;
}

/** What the imported file's media record keeps of where it came from. */
export function stockSource(item: StockItem): MediaSourceInfo {
  return {
    kind: 'stock',
    id: item.id,
    title: item.title,
    provider: providerName(item),
    license: item.license,
    creator: item.creator,
    landing: item.landing,
    attribution: stockCredit(item),
    ...(item.full ? { res: 'preview' as const } : {}),
  };
}

// ------------------------------------------------------------ Commons

/** Markup of the metadata reduced to plain text: tags gone, the common entities decoded, white space collapsed. */
export function cleanMetaText(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  // The order matters. Tags go first, so escaped brackets are kept as text, and the ampersand goes
  // last, so "&amp;lt;" ends as "&lt;" and not as "<". Tags turn into a space to keep the words on
  // either side apart. The result can contain < and > and is plain text, not HTML.
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Only licences that allow any use with credit pass: never NC or ND. */
export function isFreeLicence(name: string): boolean {
  const n = name.trim();
  // Tested before the permitted forms, so a name that starts like a free licence is still refused
  // when NC or ND stands in it as a separate word.
  if (/\b(NC|ND)\b/i.test(n)) return false;
  // The names are matched from the start only, so a trailing country code is fine. CC BY and CC
  // BY-SA need a version digit after the space; a bare "CC BY-SA" is refused.
  return /^CC0/i.test(n) || /^Public domain/i.test(n) || /^PD\b/i.test(n) || /^CC BY(-SA)? \d/i.test(n);
}

interface CommonsInfo {
  url?: string;
  descriptionurl?: string;
  thumburl?: string;
  mime?: string;
  size?: number;
  width?: number;
  height?: number;
  duration?: number;
  extmetadata?: Record<string, { value?: unknown } | undefined>;
  derivatives?: { src?: string; type?: string; width?: number | string; height?: number | string }[];
}
interface CommonsPage {
  index?: number;
  pageid?: number;
  title?: string;
  imageinfo?: CommonsInfo[];
  videoinfo?: CommonsInfo[];
}
export interface CommonsAnswer {
  query?: { pages?: Record<string, CommonsPage> | CommonsPage[] };
  continue?: { gsroffset?: number };
}

const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const PHOTO_FULL_LIMIT = 40 * 1024 * 1024;
const VIDEO_FULL_LIMIT = 250 * 1024 * 1024;
/**
 * Matches the width part of a thumbnail address, such as "/330px-". An address without it cannot
 * be asked for at another size.
 */
const SCALABLE = /\/(\d+)px-/;

/** The thumbnail at another width, when the address has a width in it. */
function scaled(thumb: string | undefined, width: number): string | undefined {
  if (!thumb || !SCALABLE.test(thumb)) return undefined;
  return thumb.replace(SCALABLE, `/${width}px-`);
}

const shortSide = (w: number, h: number) => Math.min(w, h);

/** The freely licensed hits of a Commons answer, in its order. */
export function commonsItems(answer: CommonsAnswer, kind: StockKind): StockItem[] {
  const raw = answer.query?.pages;
  // The pages may come as an array or as an object keyed by id, so the order is taken from index.
  // The slice keeps the sort from reordering the caller's array.
  const pages = (Array.isArray(raw) ? raw : Object.values(raw ?? {})).slice().sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
  const items: StockItem[] = [];
  for (const page of pages) {
    const info = (kind === 'image' ? page.imageinfo : page.videoinfo)?.[0];
    if (!info?.url) continue;
    const meta = info.extmetadata ?? {};
    // A missing licence cleans to an empty string, which isFreeLicence refuses, so files without a
    // stated licence are left out.
    const license = cleanMetaText(meta.LicenseShortName?.value);
    if (!isFreeLicence(license)) continue;
    const mime = info.mime ?? '';
    if (kind === 'image' && !PHOTO_TYPES.has(mime)) continue;
    const width = info.width ?? 0;
    const height = info.height ?? 0;
    const thumb330 = info.thumburl || info.url;
    const scalable = info.thumburl && SCALABLE.test(info.thumburl) ? info.thumburl : undefined;
    let url = info.url;
    let w = width;
    let h = height;
    let full: string | undefined;
    let fullWidth: number | undefined;
    let fullHeight: number | undefined;
    if (kind === 'image') {
      // Portrait photos get a narrower target because their height is the long side. A 6000x4000
      // photo is previewed at 1920x1280, a 4000x6000 one at 1280x1920.
      const target = width >= height ? 1920 : 1280;
      if (width > target && scalable) {
        url = scaled(scalable, target)!;
        w = target;
        h = Math.round((height * target) / width);
        // An unknown size counts as infinite, so the original is offered only when it is known to
        // be within the limit. Otherwise a 3840 px copy is offered if the photo is wider than
        // that; a narrower but heavy photo keeps just its preview.
        if ((info.size ?? Infinity) <= PHOTO_FULL_LIMIT) {
          full = info.url;
          fullWidth = width;
          fullHeight = height;
        } else if (width > 3840) {
          full = scaled(scalable, 3840);
          fullWidth = 3840;
          fullHeight = Math.round((height * 3840) / width);
        }
      }
    } else {
      // Measurements may arrive as strings, so they are converted here, and entries without a
      // usable size or address are dropped before anything is compared.
      const webm = (info.derivatives ?? [])
        .map((d) => ({ src: d.src ?? '', type: d.type ?? '', width: Number(d.width) || 0, height: Number(d.height) || 0 }))
        .filter((d) => d.src && d.type.includes('webm') && d.width > 0 && d.height > 0);
      // Comparing the short side treats portrait and landscape alike: 1080x1920 counts as 1080. If
      // no derivative fits, url stays the original file and no full version is set.
      const fits = webm.filter((d) => shortSide(d.width, d.height) <= 1080).sort((a, b) => shortSide(b.width, b.height) - shortSide(a.width, a.height))[0];
      if (fits) {
        url = fits.src;
        w = fits.width;
        h = fits.height;
        // The original is preferred as the full version only if it is WebM, above 1080 and known
        // to be at most 250 MB. In the other cases the largest WebM derivative above 1080 takes
        // its place, if there is one.
        if (mime.includes('webm') && shortSide(width, height) > 1080 && (info.size ?? Infinity) <= VIDEO_FULL_LIMIT) {
          full = info.url;
          fullWidth = width;
          fullHeight = height;
        } else {
          const bigger = webm.filter((d) => shortSide(d.width, d.height) > 1080).sort((a, b) => shortSide(b.width, b.height) - shortSide(a.width, a.height))[0];
          if (bigger) {
            full = bigger.src;
            fullWidth = bigger.width;
            fullHeight = bigger.height;
          }
        }
      }
    }
    // Drops the namespace prefix and the last extension: "File:Waves.ogv" becomes "Waves".
    const title = (page.title ?? '').replace(/^File:/, '').replace(/\.[^.]+$/, '');
    const item: StockItem = {
      id: String(page.pageid ?? ''),
      kind,
      title,
      thumb: thumb330,
      url,
      mime,
      width: w,
      height: h,
      license,
      creator: cleanMetaText(meta.Artist?.value) || COMMONS_NAME,
      landing: info.descriptionurl ?? '',
    };
    if (info.duration !== undefined) item.duration = info.duration;
    if (info.size !== undefined) item.bytes = info.size;
    const tiny = scaled(scalable, 40);
    if (tiny) item.tiny = tiny;
    // The three fields are set together or not at all, so testing full is enough to know whether
    // its measurements exist.
    if (full) Object.assign(item, { full, fullWidth, fullHeight });
    items.push(item);
  }
  return items;
}

/** The Commons search address of a term, kind and page. */
export function commonsSearchUrl(term: string, kind: StockKind, page: number, endpoint = stockConfig.commonsApi): string {
  // The API prefixes the parameters of each prop module, so this prefix has to change along with
  // prop: iiprop goes with imageinfo, viprop with videoinfo.
  const p = kind === 'image' ? 'ii' : 'vi';
  const params = new URLSearchParams({
    action: 'query',
    format: 'json',
    origin: '*',
    generator: 'search',
    gsrnamespace: '6',
    gsrsearch: `${kind === 'image' ? 'filetype:bitmap' : 'filemime:video/webm'} ${term.trim()}`,
    gsrlimit: String(PAGE_SIZE),
    gsroffset: String((page - 1) * PAGE_SIZE),
    prop: kind === 'image' ? 'imageinfo' : 'videoinfo',
    [`${p}prop`]: kind === 'image' ? 'url|mime|size|extmetadata' : 'url|mime|size|extmetadata|derivatives',
    [`${p}urlwidth`]: '330',
  });
  return `${endpoint}?${params.toString()}`;
}

/** Whether a Pixabay page leaves more to fetch: hits, and fewer than the total (at most 500) seen. */
export function pixabayHasMore(page: number, hits: number, total: number): boolean {
  return hits > 0 && page * PAGE_SIZE < Math.min(total, PIXABAY_LIMIT);
}

type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Both dependencies are parameters so that tests can supply their own. The defaults call fetch and
 * hasApi at search time, not when the provider is created.
 */
export function pixabayProvider(fetcher: Fetcher = (u, i) => fetch(u, i), api: { has(): boolean; url(path: string): string; resolve(u: string): string } = { has: () => hasApi(), url: apiUrl, resolve: resolveApiUrl }): StockProvider {
  return {
    id: 'pixabay',
    name: 'Pixabay',
    kinds: ['image', 'video'],
    note: 'stockNotePixabay',
    async search(term, kind, page, signal, lang) {
      if (!api.has()) return { skip: 'off' };
      const query = new URLSearchParams({ q: term.trim(), kind, lang, page: String(page) });
      const res = await fetcher(api.url(`/api/stock/pixabay/search?${query.toString()}`), { signal });
      if (res.status === 429) return { skip: 'busy' };
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as { enabled?: boolean; results?: StockItem[]; total?: unknown };
      if (body.enabled === false) return { skip: 'off' };
      const resolve = (u: string | undefined) => (u ? api.resolve(u) : u);
      // Hits without an id, thumbnail or address are dropped. The rest are copied, marked as
      // Pixabay's, and have their addresses resolved against the server, so "/api/t" becomes an
      // address that works from the page.
      const items = (body.results ?? [])
        .filter((r) => r && r.id && r.thumb && r.url)
        .map((r) => {
          const item: StockItem = { ...r, provider: 'Pixabay', thumb: resolve(r.thumb)!, url: resolve(r.url)! };
          if (r.full) item.full = resolve(r.full);
          if (r.tiny) item.tiny = resolve(r.tiny);
          return item;
        });
      // Without a numeric total the kept items stand for it, which for a page of up to 24 means no
      // more pages. The count passed on is also the filtered one, so a page with no usable hit
      // ends the search.
      const total = typeof body.total === 'number' ? body.total : items.length;
      return { items, more: pixabayHasMore(page, items.length, total) };
    },
  };
}

/**
 * The endpoint is a function, read on every search, so a change to stockConfig still takes effect
 * after the provider has been created. Requests go without cookies, in line with the anonymous
 * origin in the address.
 */
export function commonsProvider(fetcher: Fetcher = (u, i) => fetch(u, i), endpoint = () => stockConfig.commonsApi): StockProvider {
  return {
    id: 'commons',
    name: COMMONS_NAME,
    kinds: ['image', 'video'],
    note: 'stockNote',
    async search(term, kind, page, signal) {
      const res = await fetcher(commonsSearchUrl(term, kind, page, endpoint()), { signal, credentials: 'omit' });
      if (res.status === 429) return { skip: 'busy' };
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const answer = (await res.json()) as CommonsAnswer;
      return { items: commonsItems(answer, kind), more: answer.continue?.gsroffset !== undefined };
    },
  };
}

/**
 * The order is the default rank in mergeStockPages: for the same kind and page, Pixabay's list is
 * served before that of Commons.
 */
export const STOCK_PROVIDERS: readonly StockProvider[] = [pixabayProvider(), commonsProvider()];

// ------------------------------------------------------------ merging

function lookTitle(title: string): string {
  // NFKD splits an accented letter into its base and a mark, so the base letter survives the
  // filter. "Sunny Beach!" and "sunny beach" come out the same; a title without Latin letters or
  // digits comes out empty.
  return title
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The keys by which the same file from two searches is known. */
export function stockKeys(item: StockItem): string[] {
  const keys = [`id:${providerName(item)}:${item.id}`, `url:${item.url.replace(/#.*$/, '')}`];
  const look = lookTitle(item.title);
  // Catches the same picture offered by both providers under different ids, with a key like
  // "look:image:640x480:sunny beach". It needs a readable title and a real size, or unrelated
  // items would share a key.
  if (look && item.width > 0 && item.height > 0) keys.push(`look:${item.kind}:${item.width}x${item.height}:${look}`);
  return keys;
}

/** All result pages as one list: page by page, photos before videos and providers in order, interleaved, each file once. */
export function mergeStockPages(pages: readonly StockResultPage[], providers: readonly Pick<StockProvider, 'id'>[] = STOCK_PROVIDERS): StockItem[] {
  // With two providers, photos rank 1 and 2 and videos 4 and 5, so each video list comes after the
  // photo lists of its page.
  const rank = (p: StockResultPage) => (p.kind === 'video' ? providers.length + 1 : 0) + providers.findIndex((x) => x.id === p.source) + 1;
  const numbers = [...new Set(pages.map((p) => p.page))].sort((a, b) => a - b);
  const seen = new Set<string>();
  const out: StockItem[] = [];
  for (const n of numbers) {
    const lists = pages
      .filter((p) => p.page === n)
      .sort((a, b) => rank(a) - rank(b))
      .map((p) => p.items);
    const longest = Math.max(0, ...lists.map((l) => l.length));
    // Each round takes the item at the same position from every list, and shorter lists just drop
    // out. A skipped duplicate still uses up its list's turn in that round.
    for (let i = 0; i < longest; i++) {
      for (const list of lists) {
        const item = list[i];
        if (!item) continue;
        const keys = stockKeys(item);
        // One shared key is enough to skip an item. The first occurrence wins, so the ranking also
        // decides which provider's copy is kept.
        if (keys.some((k) => seen.has(k))) continue;
        for (const k of keys) seen.add(k);
        out.push(item);
      }
    }
  }
  return out;
}

/** The name an imported stock file gets: its title made safe, with the address's extension. */
export function stockFileName(item: Pick<StockItem, 'title' | 'url' | 'kind'>): string {
  const base =
    item.title
      .replace(/[\\/:*?"<>|]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80) || 'beeld';
  let decoded = item.url;
  try {
    decoded = decodeURIComponent(item.url);
  } catch {
    // An address with a broken escape keeps its text as it is.
  }
  // The extension must be followed by a question mark or the end, so "Waves.480p.webm" gives webm.
  // When none is found the kind decides: webm for video, jpg for a photo.
  const ext = /\.([a-z0-9]{3,4})(?:\?|$)/i.exec(decoded)?.[1] ?? (item.kind === 'video' ? 'webm' : 'jpg');
  return `${base}.${ext.toLowerCase()}`;
}

// ------------------------------------------------------------ queues

interface Waiting<T> {
  key: string;
  prio: number;
  seq: number;
  run: () => Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
  promise: Promise<T>;
}

export interface FetchQueueOptions {
  limit: number;
  /** Runs the start-up step later (an idle callback); absent starts at once. */
  idle?: (step: () => void) => void;
  /** How many keys it remembers. */
  keep: number;
}

/** Jobs by key, run a few at a time, lowest priority number first, oldest on ties; finished ones remembered. */
export class FetchQueue<T = unknown> {
  private waiting: Waiting<T>[] = [];
  private running = 0;
  private seq = 0;
  /**
   * Promises of waiting, running and finished jobs by key, oldest first, because a Map keeps
   * insertion order; trim relies on that. Waiting keys are in queued as well.
   */
  private readonly known = new Map<string, Promise<T>>();
  private readonly queued = new Map<string, Waiting<T>>();
  /**
   * True while an idle step is pending. One step fills all free slots, so requests made in the
   * meantime need no step of their own.
   */
  private scheduled = false;

  constructor(private readonly options: FetchQueueOptions) {}

  get pending(): number {
    return this.waiting.length + this.running;
  }

  /**
   * The queued map is checked first because known holds waiting keys too; the other way round, a
   * repeated request would never raise its priority. For a key already known, the new run function
   * is ignored.
   */
  want(key: string, run: () => Promise<T>, prio = 0): Promise<T> {
    const queued = this.queued.get(key);
    if (queued) {
      if (prio < queued.prio) queued.prio = prio;
      return queued.promise;
    }
    const known = this.known.get(key);
    if (known) return known;
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Marks the promise as handled, so a failed or cleared job that nobody listens to raises no
    // unhandled rejection. Callers who do await it still get the error.
    promise.catch(() => {});
    const entry: Waiting<T> = { key, prio, seq: this.seq++, run, resolve, reject, promise };
    this.waiting.push(entry);
    // Must come before trim, which spares queued keys; otherwise the new key could be forgotten at
    // once.
    this.queued.set(key, entry);
    this.known.set(key, promise);
    this.trim();
    this.pump();
    return promise;
  }

  /** Starts the waiting job of the key at once, beyond the limit. */
  now(key: string): void {
    const entry = this.queued.get(key);
    if (entry) this.start(entry);
  }

  forget(key: string): void {
    // A waiting job keeps its entry. Forgetting a running one does not stop it, but the next
    // request for that key starts a new job.
    if (!this.queued.has(key)) this.known.delete(key);
  }

  /** Rejects every waiting job; running ones finish. */
  clear(): void {
    const dropped = this.waiting;
    this.waiting = [];
    for (const entry of dropped) {
      this.queued.delete(entry.key);
      this.known.delete(entry.key);
      entry.reject(new DOMException('cleared', 'AbortError'));
    }
  }

  private trim(): void {
    // Goes from oldest to newest and skips waiting keys, so the map can stay above keep while many
    // jobs wait. A repeated request does not make a key newer.
    for (const key of this.known.keys()) {
      if (this.known.size <= this.options.keep) break;
      if (!this.queued.has(key)) this.known.delete(key);
    }
  }

  private pump(): void {
    if (this.scheduled || this.waiting.length === 0 || this.running >= this.options.limit) return;
    const step = () => {
      this.scheduled = false;
      while (this.running < this.options.limit && this.waiting.length > 0) {
        let best = this.waiting[0]!;
        for (const w of this.waiting) if (w.prio < best.prio || (w.prio === best.prio && w.seq < best.seq)) best = w;
        this.start(best);
      }
    };
    if (this.options.idle) {
      this.scheduled = true;
      this.options.idle(step);
    } else {
      step();
    }
  }

  /**
   * The entry leaves the waiting list and the running count goes up before the job is called, so a
   * job that asks the queue for something itself finds the state already correct.
   */
  private start(entry: Waiting<T>): void {
    this.waiting = this.waiting.filter((w) => w !== entry);
    this.queued.delete(entry.key);
    this.running++;
    let job: Promise<T>;
    // A function that throws before returning a promise is treated as a failed job; otherwise its
    // slot would never be given back.
    try {
      job = entry.run();
    } catch (err) {
      job = Promise.reject(err);
    }
    job.then(
      (value) => {
        this.running--;
        entry.resolve(value);
        this.pump();
      },
      (err: unknown) => {
        this.running--;
        // A failure is forgotten before the caller hears of it, so a retry runs anew. The
        // comparison protects a newer job under the same key, which can exist if this one was
        // forgotten or trimmed while running.
        if (this.known.get(entry.key) === entry.promise) this.known.delete(entry.key);
        entry.reject(err);
        this.pump();
      },
    );
  }
}

/**
 * The timeout makes the browser run the step within about 150 ms even when it stays busy. Where
 * requestIdleCallback does not exist, a short timer takes its place.
 */
function idleStep(step: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(step, { timeout: 150 });
  else setTimeout(step, 16);
}

/**
 * Thumbnails start in idle time, six at once. Its jobs yield no value, so remembering 2000 keys
 * costs little and mainly prevents loading the same one twice.
 */
export const thumbQueue = new FetchQueue<void>({ limit: 6, idle: idleStep, keep: 2000 });
/**
 * Whole files start at once, two at a time. Each remembered promise keeps its Blob in memory, so
 * the number kept is small.
 */
export const fileQueue = new FetchQueue<Blob>({ limit: 2, keep: 8 });
