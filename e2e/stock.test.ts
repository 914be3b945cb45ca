/*
 * Searches the free stock library in one editor page and imports a result, with both providers
 * answered locally. The setup registers the Pixabay answers on the upstream, opens the editor with
 * its address, then intercepts the Commons calls in the page and points the library's setting at
 * them before showing the sheet. The single test checks which searches went out, which tiles
 * appeared, and that the clicked tile ends up as a media item on the timeline with its credit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, type PageSession } from './harness';

// The free tab of the library in the built page: Pixabay answers through the
// local server from a fake upstream, Commons from a fake endpoint on the
// page's own origin; one search asks both for photos and videos, and a
// picked tile is imported with its credit.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
let s: PageSession;
let upstream: FakeUpstream;
/**
 * The search text of each Commons API call, in order of arrival.
 */
const commonsAsked: string[] = [];

beforeAll(async () => {
  upstream = await startUpstream();
  const img = `${upstream.base('pixabay.test')}/img/red.png`;
  upstream.routes.set('pixabay.test/api/', (_req, res) => {
    const hit = { id: 11, tags: 'red square', user: 'Ann', pageURL: 'https://pixabay.test/p/11', webformatURL: img, webformatWidth: 64, webformatHeight: 48, previewURL: img, imageWidth: 64, imageHeight: 48 };
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ totalHits: 1, hits: [hit] }));
  });
  // Videos have a route of their own that finds nothing, so Pixabay contributes a single tile, the
  // photo above. `void` drops the response that the chained call returns.
  upstream.routes.set('pixabay.test/api/videos/', (_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ totalHits: 0, hits: [] })));
  upstream.routes.set('pixabay.test/img/red.png', (_req, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG));
  s = await openEditor('?fresh', {
    net: testNet(),
    env: () => ({ PIXABAY_API_KEY: 'test-key', TAVELO_NO_ENV_FILES: '1' }),
    upstreams: { pixabayApi: upstream.base('pixabay.test') + '/api/', pixabayMedia: /^pixabay\.test$/ },
  });
  await s.page.setViewportSize({ width: 1600, height: 900 });
  // One handler covers the API and the image files. Both must be answered here, as the addresses
  // exist nowhere else.
  await s.page.route('**/fake-commons/**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/api.php')) {
      commonsAsked.push(url.searchParams.get('gsrsearch') ?? '');
      // The `prop` parameter tells the photo search from the video search. A video search gets an
      // empty object with no `query` in it, which has to be read as no results.
      const photos = url.searchParams.get('prop') === 'imageinfo';
      const file = `${url.origin}/fake-commons/file/Blue_square.png`;
      const body = photos
        ? {
            query: {
              pages: {
                '7': {
                  pageid: 7,
                  index: 1,
                  title: 'File:Blue square.png',
                  imageinfo: [
                    {
                      url: file,
                      descriptionurl: 'https://commons.example/wiki/File:Blue_square.png',
                      thumburl: `${url.origin}/fake-commons/thumb/330px-Blue_square.png`,
                      mime: 'image/png',
                      size: 90,
                      width: 1,
                      height: 1,
                      extmetadata: { LicenseShortName: { value: 'CC BY-SA 4.0' }, Artist: { value: '<b>Bo</b> &amp; <i>Cy</i>' } },
                    },
                  ],
                },
              },
            },
          }
        : {};
      // The handler must return after this: a route can be answered once, and falling through to
      // the image answer would throw.
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
      return;
    }
    await route.fulfill({ status: 200, contentType: 'image/png', body: PNG, headers: { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' } });
  });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.library && !!(window as any).__taveloTest?.import, null, { timeout: 30_000 });
  await s.page.evaluate(() => {
    const t = (window as any).__taveloTest;
    // Has to happen before the search runs and after the test handle exists, because the setting
    // lives in the loaded page. Using the page's own origin makes the calls match the intercepted
    // pattern.
    t.library.stockConfig.commonsApi = `${location.origin}/fake-commons/w/api.php`;
    t.import.store.setUi({ sheet: 'library', leftTab: 'media' });
  });
}, 60_000);
afterAll(async () => {
  await s?.close();
  await upstream?.close();
});

describe('stock search', () => {
  it('asks both providers for photos and videos, and imports a tile with its credit', async () => {
    await s.page.getByTestId('media-source-free').click();
    await s.page.getByTestId('stock-q').fill('square');
    await s.page.getByTestId('stock-q').press('Enter');
    // Waits for the second tile, since each provider supplies one and they may answer at different
    // times.
    await s.page.locator('[data-testid="stock-item"]').nth(1).waitFor({ timeout: 15_000 });
    const pixabayAsked = upstream.seen.filter((u) => u.startsWith('pixabay.test/api/'));
    expect(pixabayAsked).toHaveLength(2);
    // The two searches may arrive in either order, so they are sorted before the comparison. The
    // prefix in each is what limits it to photos or to videos.
    expect(commonsAsked.sort()).toEqual(['filemime:video/webm square', 'filetype:bitmap square']);
    const tiles = await s.page.locator('[data-testid="stock-item"]').evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.provider}:${(e as HTMLElement).dataset.kind}`));
    expect(tiles).toEqual(['pixabay:image', 'commons:image']);
    // A tile can be in the list before it is marked ready, so the click waits for that mark.
    await s.page.locator('[data-testid="stock-item"][data-provider="commons"][data-ready="1"]').waitFor({ timeout: 10_000 });

    await s.page.locator('[data-testid="stock-item"][data-provider="commons"]').click();
    // Polls until the stock item is in the project and a clip refers to it; the null returned
    // until then keeps the wait going. The item's name and source are merged into one object for
    // the check.
    const source = await s.page.waitForFunction(
      () => {
        const p = (window as any).__taveloTest.import.store.project;
        const m = Object.values(p.media).find((x: any) => x.source?.kind === 'stock') as any;
        const placed = m && Object.values(p.clips).some((c: any) => c.mediaId === m.id);
        return placed ? { name: m.name, ...m.source } : null;
      },
      null,
      { timeout: 15_000 },
    );
    // The credit is cleaned on the way in: `<b>Bo</b> &amp; <i>Cy</i>` becomes 'Bo & Cy'. The
    // title 'File:Blue square.png' loses its prefix for the name, and its extension as well for
    // the attribution.
    expect(await source.jsonValue()).toMatchObject({
      name: 'Blue square.png',
      provider: 'Wikimedia Commons',
      creator: 'Bo & Cy',
      attribution: 'Blue square — Bo & Cy, CC BY-SA 4.0 (Wikimedia Commons)',
    });
    await s.page.getByText('Added: Blue square — Bo & Cy, CC BY-SA 4.0 (Wikimedia Commons)').waitFor({ timeout: 5000 });
    expect(s.errors).toEqual([]);
  }, 60_000);
});
