import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockFont } from '../test/fixtures/blockFont';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, type PageSession } from './harness';

// The font picker of the text section on the built page: a family found by
// searching the local fixture service is loaded and changes the drawn text.

const BLOCKY = 'Blocky Test';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 ';

let s: PageSession;
let upstream: FakeUpstream;

beforeAll(async () => {
  upstream = await startUpstream();
  const fileHost = 'fonts-file.test';
  const file = (name: string) => `${upstream.base(fileHost)}/${name}`;
  upstream.routes.set('fonts.test/metadata/fonts', (_req, res) => {
    const list = { familyMetadataList: [{ family: BLOCKY, category: 'Display', fonts: { '400': {} }, popularity: 1 }] };
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(`)]}'\n${JSON.stringify(list)}`);
  });
  upstream.routes.set('fonts.test/css2', (_req, res, url) => {
    const family = (url.searchParams.get('family') ?? '').split(':')[0];
    if (family !== BLOCKY) return void res.writeHead(400).end('no such family');
    const text = url.searchParams.get('text');
    const src = text === null ? file('full.ttf') : file(`subset.ttf?text=${encodeURIComponent(text)}`);
    res.writeHead(200, { 'Content-Type': 'text/css' }).end(`@font-face {\n  font-family: '${BLOCKY}';\n  font-style: normal;\n  font-weight: 400;\n  src: url(${src}) format('truetype');\n}\n`);
  });
  upstream.routes.set(`${fileHost}/full.ttf`, (_req, res) => void res.writeHead(200).end(blockFont(BLOCKY, LETTERS)));
  upstream.routes.set(`${fileHost}/subset.ttf`, (_req, res, url) => void res.writeHead(200).end(blockFont(BLOCKY, url.searchParams.get('text') ?? '')));
  s = await openEditor('?fresh', {
    net: testNet(upstream),
    upstreams: {
      giphyApi: upstream.base('api.giphy.test'),
      giphyDomain: 'giphy.test',
      pixabayApi: upstream.base('pixabay.test') + '/api/',
      pixabayMedia: /^pixabay\.test$/,
      fontsMeta: upstream.base('fonts.test') + '/metadata/fonts',
      fontsCss: upstream.base('fonts.test') + '/css2',
      fontsFileHost: fileHost,
      hub: upstream.base('hub.test'),
    },
  });
  await s.page.setViewportSize({ width: 1440, height: 900 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.fonts && !!(window as any).__taveloTest?.editor, undefined, { timeout: 30_000 });
}, 60_000);

afterAll(async () => {
  await s?.close();
  await upstream?.close();
});

describe('the text section', () => {
  it('a family searched in the font picker is loaded, set on the text and changes the drawn letters', async () => {
    const { page } = s;
    await page.evaluate(() => {
      const t = (window as any).__taveloTest;
      t.editor.open(t.fonts.textProject('Inter', 'MM'));
      const clip = Object.values(t.import.store.project.clips as Record<string, any>)[0];
      t.import.store.select([clip.id]);
      t.import.player.seek(0.5);
    });
    await page.getByTestId('inspector').waitFor({ timeout: 20_000 });
    await page.getByTestId('section-text-style').locator('.section-title').click();
    await page.waitForTimeout(300);
    const before = await page.evaluate(() => (window as any).__taveloTest.fonts.previewBright() as number);
    expect(before).toBeGreaterThan(0);

    await page.getByTestId('font-family').click();
    await page.getByTestId('font-search').fill('Blocky');
    const row = page.locator(`[data-testid="font-option"][data-family="${BLOCKY}"]`);
    await row.waitFor({ timeout: 10_000 });
    if (process.env.TAVELO_SHOTS) await page.screenshot({ path: `${process.env.TAVELO_SHOTS}/font-picker.png` });
    await row.click();
    await page.waitForFunction((f) => Object.values((window as any).__taveloTest.import.store.project.clips as Record<string, any>)[0].style.fontFamily === f, BLOCKY, { timeout: 10_000 });
    expect(await page.getByTestId('font-family').getAttribute('data-value')).toBe(BLOCKY);
    // Block letters cover far more of the frame than the outlines of Inter.
    await page.waitForFunction((min) => (window as any).__taveloTest.fonts.previewBright() > min, 2 * before, { timeout: 10_000 });
    if (process.env.TAVELO_SHOTS) await page.screenshot({ path: `${process.env.TAVELO_SHOTS}/text.png` });
    expect(s.errors).toEqual([]);
  }, 60_000);
});
