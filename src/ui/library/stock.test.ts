/*
 * Checks the stock module from the licence filter through merging and naming to the fetch queue.
 * The plain functions get tables of input and expected output, and the Commons parser gets answers
 * shaped like the API's JSON, one of which the Commons provider test reads again. The providers
 * are handed their own fetcher, so status codes and bodies are set here and no request goes out.
 * Where order matters, the queue tests hold jobs open with promises they settle by hand, then wait
 * one timer turn so the queue's callbacks have run before the next assertion.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanMetaText,
  commonsItems,
  commonsProvider,
  commonsSearchUrl,
  FetchQueue,
  isFreeLicence,
  mergeStockPages,
  pixabayHasMore,
  pixabayProvider,
  stockCredit,
  stockFileName,
  stockSource,
  type CommonsAnswer,
  type StockItem,
} from './stock';

// The near misses matter as much as the passes: "PDF licence" fails because PD must end at a word
// boundary, and "CC BY-SA" fails because a version digit must follow. "cc by-sa 3.0 de" passes
// since case is ignored and text after the digit is not looked at.
describe('isFreeLicence', () => {
  it.each([
    ['CC BY-NC 4.0', false],
    ['CC BY-ND 2.0', false],
    ['CC BY-NC-SA 3.0', false],
    ['All rights reserved', false],
    ['GFDL', false],
    ['CC BY 2.0', true],
    ['CC BY-SA 4.0', true],
    ['cc by-sa 3.0 de', true],
    ['CC0', true],
    ['Public domain', true],
    ['PD-old', true],
    ['PDF licence', false],
    ['CC BY-SA', false],
  ])('%s → %s', (name, free) => expect(isFreeLicence(name)).toBe(free));
});

describe('cleanMetaText', () => {
  it('drops tags, decodes entities once and collapses space, so markup never reaches the page', () => {
    // Real tags become spaces before entities are decoded, so the escaped img survives as literal
    // characters. The result is plain text that may itself contain angle brackets, not HTML.
    expect(cleanMetaText('<a href="//x">Jane &amp; <b>Joe</b></a>\n &lt;img src=x onerror=alert(1)&gt;')).toBe('Jane & Joe <img src=x onerror=alert(1)>');
    // One level of escaping comes off and no more: the ampersand is decoded last, so the text
    // "&lt;" it produces is not decoded again.
    expect(cleanMetaText('&amp;lt;b&amp;gt;')).toBe('&lt;b&gt;');
    expect(cleanMetaText('O&#39;Brien &#039;x&quot;')).toBe('O\'Brien \'x"');
    expect(cleanMetaText(undefined)).toBe('');
  });
});

// Recorded from the Commons API, cut down to the fields read.
const THUMB = (name: string) => `https://upload.example/thumb/a/ab/${name}/330px-${name}`;
/**
 * Builds one search hit that passes as a 6000 by 4000 JPEG. The extra fields are spread last, so a
 * caller can override the type or the measurements, and the Artist value carries a link and an
 * entity to exercise the text cleaning.
 */
const photo = (pageid: number, index: number, name: string, size: number, licence: string, extra: object = {}) => ({
  pageid,
  index,
  title: `File:${name}`,
  imageinfo: [
    {
      url: `https://upload.example/a/ab/${name}`,
      descriptionurl: `https://commons.example/wiki/File:${name}`,
      thumburl: THUMB(name),
      mime: 'image/jpeg',
      size,
      width: 6000,
      height: 4000,
      extmetadata: { LicenseShortName: { value: licence }, Artist: { value: '<a href="//commons.example/wiki/User:Jo">Jo &amp; Co</a>' } },
      ...extra,
    },
  ],
});
/**
 * Five hits, of which three should survive: Private.jpg falls to its NC licence and Drawing.gif to
 * its type. Big.jpg is over the 40 MB limit for offering the original, and Small.png is too narrow
 * to need a preview. The continue block is what makes the provider report more pages.
 */
const PHOTOS: CommonsAnswer = {
  continue: { gsroffset: 24 },
  query: {
    pages: {
      '3': photo(3, 3, 'Big.jpg', 60 * 1024 * 1024, 'CC BY-SA 4.0'),
      '1': photo(1, 1, 'Beach at dawn.jpg', 12 * 1024 * 1024, 'CC0'),
      '2': photo(2, 2, 'Private.jpg', 1000, 'CC BY-NC 4.0'),
      '4': photo(4, 4, 'Drawing.gif', 1000, 'CC0', { mime: 'image/gif' }),
      '5': photo(5, 5, 'Small.png', 1000, 'Public domain', { width: 800, height: 600, mime: 'image/png' }),
    },
  },
};

describe('commonsItems', () => {
  const items = commonsItems(PHOTOS, 'image');

  it('keeps free photos of the known types, in index order', () => {
    expect(items.map((i) => i.title)).toEqual(['Beach at dawn', 'Big', 'Small']);
  });

  // The landscape target is 1920, so the height becomes 4000 * 1920 / 6000 = 1280. At 12 MB the
  // original is under the limit and becomes the full file, while the 40 px and 1920 px addresses
  // come from rewriting the width in the 330 px thumbnail's address.
  it('a 12 MB photo of 6000 px comes as a 1920-wide preview with the file itself to swap in', () => {
    expect(items[0]).toMatchObject({
      id: '1',
      url: 'https://upload.example/thumb/a/ab/Beach at dawn.jpg/1920px-Beach at dawn.jpg',
      width: 1920,
      height: 1280,
      full: 'https://upload.example/a/ab/Beach at dawn.jpg',
      fullWidth: 6000,
      tiny: 'https://upload.example/thumb/a/ab/Beach at dawn.jpg/40px-Beach at dawn.jpg',
      thumb: THUMB('Beach at dawn.jpg'),
      license: 'CC0',
      creator: 'Jo & Co',
      landing: 'https://commons.example/wiki/File:Beach at dawn.jpg',
    });
  });

  // Past 40 MB the original is not offered, but 6000 px is wider than 3840, so a scaled copy steps
  // in with height 4000 * 3840 / 6000 = 2560. The 800 px picture is below the 1920 target, so its
  // own address is used and no full file is set.
  it('a 60 MB one gets a 3840-wide replacement instead; a small one is the file itself', () => {
    expect(items[1]).toMatchObject({ full: 'https://upload.example/thumb/a/ab/Big.jpg/3840px-Big.jpg', fullWidth: 3840, fullHeight: 2560 });
    expect(items[2]).toMatchObject({ url: 'https://upload.example/a/ab/Small.png', width: 800, height: 600 });
    expect(items[2]!.full).toBeUndefined();
  });

  it('videos take the largest WebM derivative up to 1080 and a larger one to swap in', () => {
    const answer: CommonsAnswer = {
      query: {
        pages: [
          {
            pageid: 9,
            index: 1,
            title: 'File:Waves.ogv',
            videoinfo: [
              {
                url: 'https://upload.example/Waves.ogv',
                mime: 'video/ogg',
                size: 5e8,
                width: 3840,
                height: 2160,
                duration: 12.5,
                extmetadata: { LicenseShortName: { value: 'CC BY 3.0' }, Artist: { value: '' } },
                derivatives: [
                  { src: 'https://upload.example/Waves.480p.webm', type: 'video/webm; codecs="vp9"', width: 854, height: 480 },
                  { src: 'https://upload.example/Waves.1080p.webm', type: 'video/webm; codecs="vp9"', width: 1920, height: 1080 },
                  { src: 'https://upload.example/Waves.1440p.webm', type: 'video/webm; codecs="vp9"', width: 2560, height: 1440 },
                  { src: 'https://upload.example/Waves.2160p.webm', type: 'video/webm; codecs="vp9"', width: 3840, height: 2160 },
                  { src: 'https://upload.example/Waves.1080p.mp4', type: 'video/mp4', width: 1920, height: 1080 },
                ],
              },
            ],
          },
        ],
      },
    };
    // The short side decides: 1080p is the largest WebM that still fits, ahead of 480p. The
    // original is Ogg and so is not offered as the full file; the largest WebM above 1080, the
    // 2160p one, is taken over 1440p. The MP4 is ignored, and the empty Artist falls back to the
    // provider's name.
    expect(commonsItems(answer, 'video')[0]).toMatchObject({
      url: 'https://upload.example/Waves.1080p.webm',
      width: 1920,
      height: 1080,
      full: 'https://upload.example/Waves.2160p.webm',
      duration: 12.5,
      creator: 'Wikimedia Commons',
    });
  });

  // Page numbers start at 1, so page 3 begins at (3 - 1) * 24 = 48. The term is trimmed before it
  // follows the file type filter, and the video kind turns the parameter prefix into "vi".
  it('the search address asks for 24 files of the kind from the page’s offset, anonymously', () => {
    const url = new URL(commonsSearchUrl(' sea ', 'video', 3, 'https://commons.example/w/api.php'));
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      origin: '*',
      generator: 'search',
      gsrnamespace: '6',
      gsrsearch: 'filemime:video/webm sea',
      gsrlimit: '24',
      gsroffset: '48',
      prop: 'videoinfo',
      viprop: 'url|mime|size|extmetadata|derivatives',
      viurlwidth: '330',
    });
  });
});

/**
 * The random address keeps two items from counting as the same file by accident. Title and size
 * are equal by default, though, so a merge test must vary one of them or the items match by look.
 */
const item = (over: Partial<StockItem>): StockItem => ({
  id: 'x', kind: 'image', title: 'T', thumb: 't', url: `u-${Math.random()}`, width: 100, height: 100, license: 'CC0', creator: 'c', landing: 'l', ...over,
});

describe('mergeStockPages', () => {
  // Page 1 gives three lists in rank order: Pixabay photos, Commons photos, Pixabay videos. Taking
  // them in turn yields p1, c1, pv1, then "sunny beach", then c3; only after that does page 2 add
  // p3, although it was passed in earlier than page 1's photos.
  it('interleaves page by page, photos before videos, Pixabay before Commons, each file once', () => {
    const px = (id: string, over: Partial<StockItem> = {}) => item({ id, provider: 'Pixabay', title: id, ...over });
    const wc = (id: string, over: Partial<StockItem> = {}) => item({ id, title: id, ...over });
    const merged = mergeStockPages([
      { source: 'commons', kind: 'image', page: 1, items: [wc('c1'), wc('Sunny Beach!', { width: 640, height: 480 }), wc('c3')] },
      { source: 'pixabay', kind: 'video', page: 1, items: [px('pv1', { kind: 'video' })] },
      { source: 'pixabay', kind: 'image', page: 2, items: [px('p3')] },
      { source: 'pixabay', kind: 'image', page: 1, items: [px('p1'), px('sunny beach', { width: 640, height: 480 })] },
    ]);
    // Round one takes the first of each list, round two the second: Commons' copy of the beach is a duplicate.
    expect(merged.map((i) => i.id)).toEqual(['p1', 'c1', 'pv1', 'sunny beach', 'c3', 'p3']);
  });

  it('the same address or id is one file; another size of the same title is another', () => {
    // Item 7 is dropped because its address equals the first one once the part after # is cut, and
    // the second item 1 because provider and id repeat. Item 8 shares the title, but 50x100 is not
    // 100x100, so it stays.
    const merged = mergeStockPages([
      { source: 'pixabay', kind: 'image', page: 1, items: [item({ id: '1', provider: 'Pixabay', url: 'same#a' }), item({ id: '1', provider: 'Pixabay', url: 'b' })] },
      { source: 'commons', kind: 'image', page: 1, items: [item({ id: '7', url: 'same#z' }), item({ id: '8', url: 'c', width: 50 })] },
    ]);
    expect(merged.map((i) => i.url)).toEqual(['same#a', 'c']);
  });
});

// The rows cover the fallbacks: a blank title becomes "beeld", an address without an extension
// gets jpg for a photo, and a broken percent escape leaves the address undecoded. In
// "Waves.480p.webm" the ".480p" is passed over because a dot follows it, not a question mark or
// the end.
describe('stockFileName, credit and source', () => {
  it.each([
    [{ title: 'A/B: "c" <d>', url: 'https://x/y/z.JPG?w=3', kind: 'image' }, 'A B c d.jpg'],
    [{ title: '  ', url: 'https://x/y/file', kind: 'image' }, 'beeld.jpg'],
    [{ title: 'Waves', url: 'https://x/Waves.480p.webm', kind: 'video' }, 'Waves.webm'],
    [{ title: 'Clip', url: '/api/stock/pixabay/media?u=https%3A%2F%2Fcdn.example%2Fv%2Fclip.mp4', kind: 'video' }, 'Clip.mp4'],
    [{ title: 'x'.repeat(100), url: 'https://x/a.png', kind: 'image' }, `${'x'.repeat(80)}.png`],
    [{ title: 'Bad', url: 'https://x/%E0%A4%A.gif', kind: 'image' }, 'Bad.gif'],
  ] as const)('%j → %s', (it, name) => expect(stockFileName(it)).toBe(name));

  // The res field is "preview" only when the item has a full address; otherwise the key is left
  // out altogether.
  it('the credit names the provider, Commons when none is given, and the source says whether a larger file follows', () => {
    const commons = item({ title: 'Dawn', creator: 'Jo', license: 'CC0', full: 'big' });
    expect(stockCredit(commons)).toBe('Dawn — Jo, CC0 (Wikimedia Commons)');
    expect(stockSource(commons)).toMatchObject({ kind: 'stock', provider: 'Wikimedia Commons', attribution: 'Dawn — Jo, CC0 (Wikimedia Commons)', res: 'preview' });
    expect(stockSource(item({ provider: 'Pixabay' })).res).toBeUndefined();
  });
});

describe('providers', () => {
  // The first two rows sit on either side of the cap of 500: 20 * 24 = 480 is below it and 21 * 24
  // = 504 is not, whatever the reported total. The last row shows that an empty page ends the
  // search even when the total promises more.
  it.each([
    [20, 24, 1000, true],
    [21, 24, 1000, false],
    [1, 24, 30, true],
    [2, 6, 30, false],
    [1, 0, 100, false],
  ])('Pixabay page %s with %s hits of %s: more %s', (page, hits, total, more) => expect(pixabayHasMore(page, hits, total)).toBe(more));

  // A new Response is made on each call because a body can be read only once.
  const answer = (status: number, body: unknown = {}) => async () => new Response(JSON.stringify(body), { status });
  const api = { has: () => true, url: (p: string) => `http://local${p}`, resolve: (u: string) => `http://local${u}` };
  const signal = new AbortController().signal;

  // A missing server and a disabled one both give "off", but the first must be decided before any
  // request, which the counter proves. Statuses other than 429 that are not ok reject instead of
  // giving a skip.
  it('Pixabay: skipped without a server (no request), busy on 429, off when not enabled; hits made absolute', async () => {
    let asked = 0;
    const none = pixabayProvider(async () => {
      asked++;
      return new Response('{}');
    }, { ...api, has: () => false });
    expect(await none.search('sea', 'image', 1, signal, 'en')).toEqual({ skip: 'off' });
    expect(asked).toBe(0);
    expect(await pixabayProvider(answer(429), api).search('sea', 'image', 1, signal, 'en')).toEqual({ skip: 'busy' });
    expect(await pixabayProvider(answer(200, { enabled: false }), api).search('sea', 'image', 1, signal, 'en')).toEqual({ skip: 'off' });
    await expect(pixabayProvider(answer(502), api).search('sea', 'image', 1, signal, 'en')).rejects.toThrow('502');
    // The second hit has an empty id and must be filtered out. No total is given, so the one
    // remaining item serves as the total, and 24 < 1 gives no further page.
    const hits = { enabled: true, results: [item({ id: '1', thumb: '/api/t', url: '/api/u', full: '/api/f' }), item({ id: '', url: '/api/v' })] };
    const r = await pixabayProvider(answer(200, hits), api).search('sea', 'image', 1, signal, 'en');
    expect(r).toMatchObject({ more: false, items: [{ id: '1', provider: 'Pixabay', thumb: 'http://local/api/t', url: 'http://local/api/u', full: 'http://local/api/f' }] });
  });

  it('Commons: busy on 429; more while the answer continues', async () => {
    expect(await commonsProvider(answer(429)).search('sea', 'image', 1, signal, 'en')).toEqual({ skip: 'busy' });
    const r = await commonsProvider(answer(200, PHOTOS)).search('sea', 'image', 1, signal, 'en');
    expect(r).toMatchObject({ more: true });
    expect((r as { items: unknown[] }).items).toHaveLength(3);
  });
});

describe('FetchQueue', () => {
  // Hands out a promise with its settling functions, so a test decides when a job ends.
  function deferred() {
    let resolve!: (v?: unknown) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  // A timer runs after the pending promise callbacks, so by then a settled job has freed its slot
  // and the next one has started.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('runs at most the limit, lowest priority number first, oldest on ties; now goes past the limit', async () => {
    const q = new FetchQueue({ limit: 2, keep: 10 });
    const started: string[] = [];
    const jobs = new Map<string, ReturnType<typeof deferred>>();
    const job = (key: string) => () => {
      started.push(key);
      const d = deferred();
      jobs.set(key, d);
      return d.promise;
    };
    void q.want('a', job('a'), 5);
    void q.want('b', job('b'), 5);
    void q.want('c', job('c'), 9);
    void q.want('d', job('d'), 3);
    void q.want('e', job('e'), 3);
    // Asking again for a waiting key only raises its priority. The first job is kept, which is why
    // "c" and not "c-again" shows up among the started ones.
    void q.want('c', job('c-again'), 1);
    expect(started).toEqual(['a', 'b']);
    expect(q.pending).toBe(5);
    // This makes three running jobs with a limit of two, so when a ends there is still no free
    // slot; the next start has to wait for b.
    q.now('e');
    expect(started).toEqual(['a', 'b', 'e']);
    jobs.get('a')!.resolve();
    await flush();
    // b and e still run: two at once.
    expect(started).toEqual(['a', 'b', 'e']);
    jobs.get('b')!.resolve();
    await flush();
    // c was raised to priority 1, before d at 3.
    expect(started).toEqual(['a', 'b', 'e', 'c']);
    jobs.get('e')!.resolve();
    await flush();
    expect(started).toEqual(['a', 'b', 'e', 'c', 'd']);
  });

  it('remembers finished jobs, forgets failed ones, and clear rejects what waits', async () => {
    const q = new FetchQueue<number>({ limit: 1, keep: 10 });
    let runs = 0;
    // The second call gets the remembered promise, so its own function never runs and the count
    // stays at 1.
    expect(await q.want('k', async () => ++runs)).toBe(1);
    expect(await q.want('k', async () => ++runs)).toBe(1);
    await expect(q.want('bad', async () => Promise.reject(new Error('404')))).rejects.toThrow('404');
    expect(await q.want('bad', async () => 7)).toBe(7);
    const block = deferred();
    // With a limit of one, this open job keeps "later" waiting, so clear has something to reject
    // while the running job still counts as pending.
    void q.want('slow', () => block.promise as Promise<number>);
    const waiting = q.want('later', async () => 1);
    q.clear();
    await expect(waiting).rejects.toThrow('cleared');
    expect(q.pending).toBe(1);
    block.resolve(3);
    await flush();
    expect(q.pending).toBe(0);
  });

  // The idle hook only collects the steps, so nothing runs until the test calls one. With room for
  // two keys, adding c pushes out a, and the repeated request for a becomes the fourth run.
  it('keeps only the newest keys that are not waiting, and idle scheduling starts later', async () => {
    const steps: (() => void)[] = [];
    const q = new FetchQueue<number>({ limit: 6, keep: 2, idle: (s) => steps.push(s) });
    let runs = 0;
    const a = q.want('a', async () => ++runs);
    expect(runs).toBe(0);
    steps.shift()!();
    await a;
    steps.length = 0;
    for (const k of ['b', 'c']) {
      const p = q.want(k, async () => ++runs);
      steps.shift()?.();
      await p;
    }
    // a was the oldest and is forgotten: asking again runs it again.
    const again = q.want('a', async () => ++runs);
    steps.shift()?.();
    expect(await again).toBe(4);
  });
});
