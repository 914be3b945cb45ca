/**
 * The GIF and sticker search behind the elements library: waits for the
 * user to stop typing, drops answers that a newer request overtook, pages
 * on with "Load more" and tells off, failing and empty apart. Framework
 * free, so its timing can be tested with fake timers and a fake fetch.
 */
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

export type GifKind = 'gifs' | 'stickers';
export type GifStatus = 'loading' | 'off' | 'error' | 'ok';

export interface GifSearchState {
  query: string;
  status: GifStatus;
  items: GifItem[];
  offset: number;
}

export const GIF_PAGE = 24;
export const GIF_DEBOUNCE_MS = 350;

export interface GifSearchDeps {
  fetch: (url: string) => Promise<Pick<Response, 'ok' | 'json'>>;
  apiUrl: (path: string) => string;
  resolveApiUrl: (url: string) => string;
  hasApi: () => boolean;
  lang: () => string;
}

function readRendition(value: unknown, resolve: (url: string) => string): GifRendition | null {
  const r = value as Partial<GifRendition> | null;
  if (!r || typeof r.url !== 'string') return null;
  const size = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);
  return { url: resolve(r.url), width: size(r.width), height: size(r.height) };
}

function readItems(results: unknown, resolve: (url: string) => string): GifItem[] | null {
  if (!Array.isArray(results)) return null;
  const out: GifItem[] = [];
  for (const raw of results) {
    const r = raw as Partial<Record<keyof GifItem, unknown>> | null;
    if (!r || typeof r.id !== 'string') continue;
    const preview = readRendition(r.preview, resolve);
    const full = readRendition(r.full, resolve);
    if (!preview || !full) continue;
    out.push({ id: r.id, title: typeof r.title === 'string' ? r.title : '', preview, full });
  }
  return out;
}

export class GifSearch {
  private state: GifSearchState = { query: '', status: 'loading', items: [], offset: 0 };
  private counter = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly kind: GifKind,
    private readonly deps: GifSearchDeps,
  ) {}

  get(): GifSearchState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private set(patch: Partial<GifSearchState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** A new search text: asked for after a pause in typing, or at once when cleared. */
  setQuery(query: string): void {
    this.set({ query });
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const text = query.trim();
    if (text === '') void this.request(0);
    else this.timer = setTimeout(() => ((this.timer = null), void this.request(0)), GIF_DEBOUNCE_MS);
  }

  /** The next page, at the current offset. */
  more(): Promise<void> {
    return this.request(this.state.offset);
  }

  /** After a failure, the same search once the browser is back online. */
  online(): void {
    if (this.state.status === 'error') void this.request(0);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.counter++;
    this.listeners.clear();
  }

  async request(offset: number): Promise<void> {
    const id = ++this.counter;
    if (!this.deps.hasApi()) {
      this.set({ status: 'off', items: [], offset: 0 });
      return;
    }
    if (offset === 0) this.set({ status: 'loading' });
    const text = this.state.query.trim();
    const params = new URLSearchParams({ type: this.kind, limit: String(GIF_PAGE), offset: String(offset), lang: this.deps.lang() });
    if (text) params.set('q', text);
    const url = this.deps.apiUrl(`/api/giphy/${text ? 'search' : 'trending'}?${params.toString()}`);
    try {
      const res = await this.deps.fetch(url);
      const body = (await res.json()) as { enabled?: unknown; results?: unknown; error?: unknown } | null;
      if (id !== this.counter) return;
      if (body && body.enabled === false) {
        this.set({ status: 'off', items: [], offset: 0 });
        return;
      }
      const items = res.ok && body && body.error === undefined ? readItems(body.results, this.deps.resolveApiUrl) : null;
      if (!items) {
        this.set({ status: 'error', items: [], offset: 0 });
        return;
      }
      this.set(
        offset === 0
          ? { status: 'ok', items, offset: items.length }
          : { status: 'ok', items: [...this.state.items, ...items], offset: this.state.offset + items.length },
      );
    } catch {
      if (id === this.counter) this.set({ status: 'error', items: [], offset: 0 });
    }
  }
}
