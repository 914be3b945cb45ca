import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GifSearch, type GifSearchDeps } from './gifSearch';

const item = (id: string) => ({ id, title: `t${id}`, preview: { url: `/api/giphy/media?u=${id}`, width: 100, height: 0 }, full: { url: `/api/giphy/media?u=${id}f`, width: 200, height: 100 } });
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(String(from + i)));

interface Pending {
  url: string;
  resolve: (body: unknown, ok?: boolean) => void;
  reject: (err: Error) => void;
}

function setup(hasApi = true) {
  const calls: Pending[] = [];
  const deps: GifSearchDeps = {
    fetch: (url) =>
      new Promise((resolve, reject) => {
        calls.push({ url, resolve: (body, ok = true) => resolve({ ok, json: async () => body }), reject });
      }),
    apiUrl: (p) => `http://local${p}`,
    resolveApiUrl: (u) => (u.startsWith('/api/') ? `http://local${u}` : u),
    hasApi: () => hasApi,
    lang: () => 'de',
  };
  return { search: new GifSearch('gifs', deps), calls };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('GifSearch', () => {
  it('typing "cat" sends one search 350 ms after the last key; clearing asks for trending at once', async () => {
    const { search, calls } = setup();
    for (const q of ['c', 'ca', 'cat']) {
      search.setQuery(q);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(250);
    expect(calls.map((c) => c.url)).toEqual(['http://local/api/giphy/search?type=gifs&limit=24&offset=0&lang=de&q=cat']);
    search.setQuery('  ');
    expect(calls.map((c) => c.url).at(-1)).toBe('http://local/api/giphy/trending?type=gifs&limit=24&offset=0&lang=de');
    expect(search.get().status).toBe('loading');
  });

  it('drops a slow answer for "ca" that arrives after the answer for "cat"', async () => {
    const { search, calls } = setup();
    search.setQuery('ca');
    await vi.advanceTimersByTimeAsync(350);
    search.setQuery('cat');
    await vi.advanceTimersByTimeAsync(350);
    calls[1]!.resolve({ enabled: true, results: [item('cat')] });
    await flush();
    calls[0]!.resolve({ enabled: true, results: [item('ca')] });
    await flush();
    expect(search.get().items.map((i) => i.id)).toEqual(['cat']);
    // Server addresses come back absolute; a zero size is kept as 0.
    expect(search.get().items[0]!.preview).toEqual({ url: 'http://local/api/giphy/media?u=cat', width: 100, height: 0 });
  });

  it('appends a second page at the offset reached', async () => {
    const { search, calls } = setup();
    search.setQuery('');
    calls[0]!.resolve({ enabled: true, results: page(0, 24) });
    await flush();
    expect([search.get().status, search.get().offset]).toEqual(['ok', 24]);
    const more = search.more();
    // The first page stays shown while the next one loads.
    expect(search.get().items).toHaveLength(24);
    expect(calls[1]!.url).toContain('offset=24');
    calls[1]!.resolve({ enabled: true, results: page(24, 10) });
    await more;
    expect([search.get().items.length, search.get().offset, search.get().items[30]!.id]).toEqual([34, 34, '30']);
  });

  it.each([
    ['no key set up', { enabled: false, results: [] }, true, 'off'],
    ['an error field', { enabled: true, results: [], error: 'quota' }, true, 'error'],
    ['a failing status', { enabled: true, results: [] }, false, 'error'],
    ['an unreadable answer', null, true, 'error'],
    ['no results', { enabled: true, results: [] }, true, 'ok'],
  ])('%s → %s', async (_name, body, ok, status) => {
    const { search, calls } = setup();
    search.setQuery('');
    calls[0]!.resolve(body, ok);
    await flush();
    expect([search.get().status, search.get().items]).toEqual([status, []]);
  });

  it('a network failure is an error, and coming back online sends the same search again', async () => {
    const { search, calls } = setup();
    search.setQuery('dog');
    await vi.advanceTimersByTimeAsync(350);
    calls[0]!.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(search.get().status).toBe('error');
    search.online();
    expect(calls[1]!.url).toContain('q=dog');
    calls[1]!.resolve({ enabled: true, results: [item('d')] });
    await flush();
    search.online();
    expect([search.get().status, calls.length]).toEqual(['ok', 2]);
  });

  it('without a local server it is off and sends nothing', async () => {
    const { search, calls } = setup(false);
    search.setQuery('');
    await flush();
    expect([search.get().status, calls.length]).toEqual(['off', 0]);
  });
});
