/*
 * Exercises the GIF, stock image, font and cross-origin behaviour of the server by sending real
 * requests to a kit server whose outward calls land on a fake upstream. A test usually registers
 * an upstream answer in `kit.upstream.routes`, calls a local route with `ask`, then checks both
 * the answer and what the upstream was asked, as recorded in `kit.upstream.seen`. Search answers
 * and the font list outlive a single request, so their stores are reset before each test. Only
 * `rewriteFontCss` is called directly, without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ask, startKit, type Kit } from '../test/fixtures/serverKit';
import { resetGiphyKey, resetPixabayKey } from './keys';
import { clearPixabayCache, resetFontList, rewriteFontCss } from './services';

let kit: Kit;
// Stored state is cleared before the new kit starts; otherwise a search or a failed font list from
// an earlier test could answer this one without reaching its upstream.
beforeEach(async () => {
  resetGiphyKey();
  resetPixabayKey();
  clearPixabayCache();
  resetFontList();
  kit = await startKit({}, { GIPHY_API_KEY: 'gk-secret', PIXABAY_API_KEY: 'pk-secret' });
});
afterEach(() => kit.close());

const last = (prefix: string) => new URL('https://' + kit.upstream.seen.filter((s) => s.startsWith(prefix)).at(-1));

describe('GIF search', () => {
  it('clamps the query, keeps the key on the server and maps the hits', async () => {
    // Hit b has no original image and is missing from the expected results, while the total stays
    // 7 because it comes from the upstream's own count.
    kit.upstream.routes.set('/v1/stickers/search', (_req, res) =>
      res.end(
        JSON.stringify({
          data: [
            { id: 'a', slug: 'cat-a', images: { fixed_width: { url: 'https://media.giphy.test/a.gif', width: '200', height: 'x' }, original: { url: 'https://i.giphy.test/a.gif' } } },
            { id: 'b', images: { fixed_width: { url: 'https://media.giphy.test/b.gif' } } },
          ],
          pagination: { total_count: 7 },
        }),
      ),
    );
    const r = await ask(kit, `/api/giphy/search?type=stickers&limit=100&offset=-3&q=${'x'.repeat(80)}`);
    const sent = last('api.giphy.test/v1/stickers/search').searchParams;
    // Limit 100 drops to 50, offset -3 rises to 0 and the 80 letters are cut to 50. The language
    // and rating were not in the request, so the server supplies them.
    expect([sent.get('limit'), sent.get('offset'), sent.get('lang'), sent.get('q')?.length, sent.get('rating')]).toEqual(['50', '0', 'nl', 50, 'g']);
    expect(r.text).not.toContain('gk-secret');
    expect(r.json()).toEqual({
      enabled: true,
      total: 7,
      results: [
        {
          id: 'a',
          title: 'cat-a',
          preview: { url: `/api/giphy/media?u=${encodeURIComponent('https://media.giphy.test/a.gif')}`, width: 200, height: 0 },
          full: { url: `/api/giphy/media?u=${encodeURIComponent('https://i.giphy.test/a.gif')}`, width: 0, height: 0 },
        },
      ],
    });
  });

  it('reports an upstream failure without its text', async () => {
    // The refusal body repeats the key on purpose. The exact comparison below proves that only the
    // status number gets through, under a 502.
    kit.upstream.routes.set('/v1/gifs/trending', (_req, res) => res.writeHead(403).end('bad api_key gk-secret'));
    const r = await ask(kit, '/api/giphy/trending');
    expect([r.status, r.json()]).toEqual([502, { enabled: true, error: 'giphy 403', results: [] }]);
  });
});

describe('service redirects', () => {
  it('follows a redirect on the service\'s own host, and never one that would carry the key elsewhere', async () => {
    // A relative Location stays on the same host, so the query, which is where Giphy takes its
    // key, may travel along with the redirect.
    kit.upstream.routes.set('api.giphy.test/v1/gifs/trending', (req, res) =>
      res.writeHead(302, { Location: '/v1/gifs/trending-now' + (req.url?.slice(req.url.indexOf('?')) ?? '') }).end(),
    );
    kit.upstream.routes.set('/v1/gifs/trending-now', (_req, res) => res.end(JSON.stringify({ data: [], pagination: { total_count: 3 } })));
    const gif = await ask(kit, '/api/giphy/trending');
    expect([gif.status, gif.json()]).toEqual([200, { enabled: true, results: [], total: 3 }]);

    // The target keeps the fake upstream's port, so a redirect followed by mistake can show up in
    // `seen`.
    kit.upstream.routes.set('/api/', (req, res) =>
      res.writeHead(302, { Location: `https://elsewhere.test:${kit.upstream.port}/steal${req.url?.slice(req.url.indexOf('?'))}` }).end(),
    );
    const stock = await ask(kit, '/api/stock/pixabay/search?q=cat');
    expect([stock.status, stock.json()]).toEqual([502, { enabled: true, error: 'pixabay unreachable', results: [] }]);
    // The 502 alone would not prove enough, since a request that was sent and then failed could
    // give the same answer.
    expect(kit.upstream.seen.filter((s) => s.startsWith('elsewhere.test'))).toEqual([]);
  });
});

describe('stock search', () => {
  it('clamps page and language, and answers the same term in any case from one upstream call', async () => {
    let calls = 0;
    kit.upstream.routes.set('/api/', (_req, res) => {
      calls++;
      res.end(JSON.stringify({ totalHits: 1, hits: [{ id: 5, tags: 'cat', previewURL: 'https://cdn.pixabay.test/p.jpg', webformatURL: 'https://cdn.pixabay.test/w.jpg', user: 'u', pageURL: 'https://pixabay.test/p/5' }] }));
    });
    const a = await ask(kit, '/api/stock/pixabay/search?q=Cat&page=25&lang=DE');
    const sent = last('pixabay.test/api/').searchParams;
    expect([sent.get('page'), sent.get('lang'), sent.get('q'), sent.get('per_page')]).toEqual(['20', 'en', 'Cat', '24']);
    // Page 20 equals the clamped page 25 of the first request, and cat differs from Cat only in
    // case. One upstream call for both shows that answers are matched on cleaned values, although
    // the term is sent upstream as typed.
    const b = await ask(kit, '/api/stock/pixabay/search?q=cat&page=20&lang=de-DE');
    expect(calls).toBe(1);
    expect(b.json()).toEqual(a.json());
    expect(a.json().results[0]).toMatchObject({ id: '5', kind: 'image', license: 'Pixabay Content License', url: `/api/stock/pixabay/media?u=${encodeURIComponent('https://cdn.pixabay.test/w.jpg')}` });
    // A term of only spaces counts as no term and gives an empty result, not an error.
    expect((await ask(kit, '/api/stock/pixabay/search?q=%20%20')).json()).toEqual({ enabled: true, results: [] });
  });

  it('maps a rate limit to 429 and other failures to 502', async () => {
    kit.upstream.routes.set('/api/', (_req, res) => res.writeHead(429).end('slow down, key=pk-secret'));
    const r = await ask(kit, '/api/stock/pixabay/search?q=dog');
    expect([r.status, r.json()]).toEqual([429, { enabled: true, error: 'rate limit', results: [] }]);
  });
});

describe('fonts', () => {
  it('asks for the distinct weights in order and sends the files through our proxy', async () => {
    kit.upstream.routes.set('/css2', (_req, res) =>
      res.end(`/* latin */\n@font-face { src: url(https://fonts-file.test/s/roboto/v1/a.woff2) format('woff2'); }`),
    );
    // 950 is dropped, the repeated 400 collapses and the rest is sorted, leaving 100;400.
    const r = await ask(kit, '/api/fonts/css?family=Roboto%20Slab&weights=950;100;400;400');
    expect(last('fonts.test/css2').search).toBe('?family=Roboto+Slab:wght@100;400&display=swap');
    expect(r.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(r.text).toContain(`url(/api/fonts/file?u=${encodeURIComponent('https://fonts-file.test/s/roboto/v1/a.woff2')})`);
    await ask(kit, '/api/fonts/css?family=Roboto&text=' + encodeURIComponent('Hi & bye'));
    // The raw query is compared because parsing would hide the encoding: an unescaped ampersand
    // would end the text after "Hi ".
    expect(last('fonts.test/css2').search).toBe('?family=Roboto&text=Hi%20%26%20bye&display=swap');
  });

  // The last column tells whether the source survives. The host ending in evil.test begins with
  // the permitted name, so a mere prefix comparison would let it through.
  it.each([
    ['a quoted address with a port', `url('https://fonts-file.test:8443/a.woff2')`, true],
    // Faces cut to a text are served from addresses with a query.
    ['a subset address with a query', 'url(https://fonts-file.test/l/font?kit=Ab_9&skey=12&v=v3)', true],
    ['another host', 'url(https://fonts-file.test.evil.test/a.woff2)', false],
    ['plain http', 'url(http://fonts-file.test/a.woff2)', false],
  ])('sends only file-host sources through our route: %s', (_name, src, kept) => {
    const out = rewriteFontCss(`@font-face { font-family: 'A'; src: ${src}; }`, 'fonts-file.test');
    // The back-reference matches the closing quote to the opening one, so the bare address comes
    // out of quoted and unquoted sources alike. A refused source leaves no face at all.
    const address = /\((['"]?)([^)'"]+)\1\)/.exec(src)![2];
    expect(out).toBe(kept ? `@font-face {\n  font-family: 'A';\n  src: url(/api/fonts/file?u=${encodeURIComponent(address)});\n}` : '');
  });

  it('keeps a failed font list empty for the rest of the process', async () => {
    // No upstream route exists yet, so this first read fails. The failure is remembered, which is
    // why the working route added next changes nothing until the reset.
    const first = await ask(kit, '/api/fonts/list');
    expect(first.json()).toEqual({ online: false, fonts: [] });
    kit.upstream.routes.set('/metadata/fonts', (_req, res) => res.end(`)]}'\n{"familyMetadataList":[{"family":"Roboto","category":"Sans Serif","fonts":{"400":{},"700":{}}}]}`));
    expect((await ask(kit, '/api/fonts/list')).json()).toEqual({ online: false, fonts: [] });
    resetFontList();
    // The category is normalised, the weight keys become numbers, and a family without a
    // popularity gets 9999. The filter ignores case.
    expect((await ask(kit, '/api/fonts/list?q=ROB&limit=500')).json()).toEqual({
      online: true,
      fonts: [{ family: 'Roboto', category: 'sans-serif', weights: [400, 700], popularity: 9999 }],
    });
  });

  // Both cases give no fonts, so only `online` separates a list that is really empty from one that
  // could not be read.
  it.each([
    ['an empty list that was read', `)]}'\n{"familyMetadataList":[]}`, true],
    ['an answer that is not JSON', '<html>busy</html>', false],
  ])('online tells whether the outside list could be read: %s', async (_name, body, online) => {
    kit.upstream.routes.set('/metadata/fonts', (_req, res) => res.end(body));
    expect((await ask(kit, '/api/fonts/list')).json()).toEqual({ online, fonts: [] });
  });
});

describe('app origins', () => {
  it('opens CORS to an allowed app origin and lets every answer be embedded', async () => {
    kit.env.TAVELO_APP_ORIGINS = 'app';
    const app = await ask(kit, '/api/giphy/status', { headers: { Origin: 'capacitor://localhost' } });
    expect([app.headers['access-control-allow-origin'], app.headers['cross-origin-resource-policy'], app.headers.vary]).toEqual([
      'capacitor://localhost',
      'cross-origin',
      'Origin',
    ]);
    // Without an Origin header no origin is allowed, yet Vary is still sent, so a cache will not
    // reuse this answer for a request that does carry one.
    const plain = await ask(kit, '/api/models/nothing');
    expect([plain.status, plain.headers['cross-origin-resource-policy'], plain.headers.vary, plain.headers['access-control-allow-origin']]).toEqual([
      403,
      'cross-origin',
      'Origin',
      undefined,
    ]);
    // A preflight is answered with an empty 204, and the browser may remember it for 86400
    // seconds, one day.
    const pre = await ask(kit, '/api/giphy/search', { method: 'OPTIONS', headers: { Origin: 'https://localhost' } });
    expect([pre.status, pre.headers['access-control-allow-methods'], pre.headers['access-control-max-age']]).toEqual([204, 'GET, HEAD', '86400']);
  });
});
