/*
 * Sends requests with different Sec-Fetch-Site and Origin headers to one running server and checks
 * both the answer and its side effects. Side effects are measured by comparing the upstream's
 * request log and the files in the model and media folders before and after. All tests share the
 * one kit, so what one stores is there for the next: the refusals run first, while the photo and
 * the model file are not stored yet.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, startKit, type Kit } from '../test/fixtures/serverKit';
import { resetGiphyKey, resetPixabayKey } from './keys';
import { entryName } from './mediaCache';
import { clearPixabayCache, resetFontList } from './services';

// With app origins allowed, a GET without Origin from another site (an image
// tag on any web page) reaches the API. It may read what is cached, but must
// never spend the user's keys, reach outside, or start a download.

let kit: Kit;
// The key, search and font list state lives in modules, outside the kit, so it is cleared before
// the server starts. A font list already loaded would let the "never fetched" case past its 403.
beforeAll(async () => {
  resetGiphyKey();
  resetPixabayKey();
  clearPixabayCache();
  resetFontList();
  kit = await startKit({}, { TAVELO_APP_ORIGINS: 'app', GIPHY_API_KEY: 'gk', PIXABAY_API_KEY: 'pk' });
  const routes = kit.upstream.routes;
  routes.set('/v1/gifs/search', (_req, res) => res.end('{"data":[]}'));
  routes.set('/api/', (_req, res) => res.end('{"hits":[]}'));
  routes.set('/metadata/fonts', (_req, res) => res.end('{"familyMetadataList":[]}'));
  routes.set('/photo.jpg', (_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('JPEG'));
  routes.set('/onnx-community/whisper-tiny/resolve/main/config.json', (_req, res) => res.end('{}'));
});
afterAll(() => kit.close());

/**
 * Sorted, so that two listings compare equal whatever order the folders are read in. Only names
 * are compared, not contents.
 */
function written(): string[] {
  const out: string[] = [];
  for (const dir of [kit.models, kit.media]) {
    // A folder that does not exist yet makes readdirSync throw; it then counts as empty.
    try {
      out.push(...(readdirSync(dir, { recursive: true }) as string[]).map((n) => path.join(dir, String(n))));
    } catch {}
  }
  return out.sort();
}

const pix = (p: string) => `/api/stock/pixabay/media?u=${encodeURIComponent(kit.upstream.base('cdn.pixabay.test') + p)}`;
const CROSS_SITE = { 'Sec-Fetch-Site': 'cross-site' };
/**
 * Another port on the same host is same-site but not same-origin, so this value must be refused as
 * well.
 */
const SAME_SITE = { 'Sec-Fetch-Site': 'same-site' };

/**
 * Targets are functions because the table is built before beforeAll has set kit; calling pix here
 * directly would read an undefined kit.
 */
const SIDE_EFFECTS: Array<[name: string, target: () => string, headers: Record<string, string>]> = [
  ['GIF search', () => '/api/giphy/search?q=cat', CROSS_SITE],
  ['GIF trending', () => '/api/giphy/trending', CROSS_SITE],
  ['stock search', () => '/api/stock/pixabay/search?q=cat', CROSS_SITE],
  ['uncached stock media', () => pix('/photo.jpg'), CROSS_SITE],
  ['GIF media', () => `/api/giphy/media?u=${encodeURIComponent(kit.upstream.base('media.giphy.test') + '/photo.jpg')}`, CROSS_SITE],
  ['font file', () => `/api/fonts/file?u=${encodeURIComponent(kit.upstream.base('fonts-file.test') + '/a.woff2')}`, CROSS_SITE],
  ['font CSS', () => '/api/fonts/css?family=Roboto', CROSS_SITE],
  ['font list never fetched', () => '/api/fonts/list', CROSS_SITE],
  ['model download', () => '/api/models/onnx-community/whisper-tiny/resolve/main/config.json', CROSS_SITE],
  ['model download from a page on another port', () => '/api/models/onnx-community/whisper-tiny/resolve/main/config.json', SAME_SITE],
];

describe('cross-site GET without Origin', () => {
  // Searches, font CSS and the unloaded font list are refused in handleApi itself. Media, font
  // files and models get cacheOnly passed on and are refused further down, yet all must give the
  // same 403 body.
  it.each(SIDE_EFFECTS)('%s: refused, nothing fetched or written', async (_name, target, headers) => {
    // The log keeps growing across tests, so only entries after this position belong to this
    // request.
    const seen = kit.upstream.seen.length;
    const before = written();
    const r = await ask(kit, target(), { headers });
    expect([r.status, r.json()]).toEqual([403, { error: 'other origin' }]);
    expect(kit.upstream.seen.slice(seen)).toEqual([]);
    expect(written()).toEqual(before);
  });

  it('still reads what is stored: status, cached media and cached model files', async () => {
    // The entry name comes from the full source address, the same one pix puts into u, and the
    // content type sits beside it in a .type file. No upstream route serves kept.jpg, so KEPT can
    // only come from disk.
    const entry = path.join(kit.media, entryName(kit.upstream.base('cdn.pixabay.test') + '/kept.jpg'));
    mkdirSync(kit.media, { recursive: true, mode: 0o700 });
    writeFileSync(entry, 'KEPT');
    writeFileSync(`${entry}.type`, 'image/png');
    // The stored path leaves out the "resolve" part that the request path has.
    const model = path.join(kit.models, 'onnx-community/whisper-tiny/main/onnx/model.onnx');
    mkdirSync(path.dirname(model), { recursive: true });
    writeFileSync(model, 'CACHED');
    const seen = kit.upstream.seen.length;
    const status = await ask(kit, '/api/giphy/status', { headers: CROSS_SITE });
    expect([status.status, status.json()]).toEqual([200, { enabled: true }]);
    const media = await ask(kit, pix('/kept.jpg'), { headers: CROSS_SITE });
    // With app origins allowed, the policy is cross-origin instead of same-origin.
    expect([media.status, media.text, media.headers['cross-origin-resource-policy']]).toEqual([200, 'KEPT', 'cross-origin']);
    const file = await ask(kit, '/api/models/onnx-community/whisper-tiny/resolve/main/onnx/model.onnx', { headers: CROSS_SITE });
    expect([file.status, file.text]).toEqual([200, 'CACHED']);
    expect(kit.upstream.seen.slice(seen)).toEqual([]);
  });

  it('an allowed app origin and our own page may search, fetch and download', async () => {
    // The two ways to be let in: an allowed Origin, or no Origin but a same-origin fetch header.
    for (const headers of [{ Origin: 'capacitor://localhost' }, { 'Sec-Fetch-Site': 'same-origin' }] as Record<string, string>[]) {
      const seen = kit.upstream.seen.length;
      expect((await ask(kit, '/api/giphy/search?q=cat', { headers })).status).toBe(200);
      expect((await ask(kit, pix('/photo.jpg'), { headers })).text).toBe('JPEG');
      // At least one rather than exactly two, since the second round may be answered from what the
      // first one stored.
      expect(kit.upstream.seen.length - seen).toBeGreaterThanOrEqual(1);
    }
    // The same path was refused in the table above, so here only the Origin header makes the
    // difference.
    const model = await ask(kit, '/api/models/onnx-community/whisper-tiny/resolve/main/config.json', {
      headers: { Origin: 'capacitor://localhost' },
    });
    expect([model.status, model.text]).toEqual([200, '{}']);
  });
});
