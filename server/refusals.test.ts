import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, startKit, wav, type Ask, type Kit } from '../test/fixtures/serverKit';

const FAKE = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');
let kit: Kit;
beforeAll(async () => {
  kit = await startKit({ speech: { maxBytes: 1000 } }, { TAVELO_LOCAL_SPEECH: '1', TAVELO_WHISPER_CLI: FAKE });
  kit.env.TAVELO_WHISPER_MODEL = FAKE;
  kit.upstream.routes.set('/to-private', (_req, res) =>
    res.writeHead(302, { Location: `https://private.test:${kit.upstream.port}/x.jpg` }).end(),
  );
  kit.upstream.routes.set('/to-port', (_req, res) => res.writeHead(302, { Location: 'https://media.giphy.test:8443/x.gif' }).end());
  kit.upstream.routes.set('/to-shared', (_req, res) =>
    res.writeHead(302, { Location: `https://shared.test:${kit.upstream.port}/x.jpg` }).end(),
  );
});
afterAll(() => kit.close());

/** Everything the server may write: the model folder and the media cache. */
function written(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const n of names) {
      const p = path.join(dir, n);
      out.push(p);
      walk(p);
    }
  };
  walk(kit.models);
  walk(kit.media);
  return out;
}

const port = () => kit.server.port;
const media = (u: string) => `/api/stock/pixabay/media?u=${encodeURIComponent(u)}`;
const up = (host: string, p: string) => `https://${host}:${kit.upstream.port}${p}`;

type Case = [name: string, target: () => string, opts: () => Ask, status: number, error: string | null];

const CASES: Case[] = [
  ['foreign Host header', () => '/api/health', () => ({ headers: { Host: 'evil.example' } }), 403, 'bad host'],
  ['rebinding Host: foreign name, our port', () => '/', () => ({ headers: { Host: `attacker.example:${port()}` } }), 403, 'bad host'],
  ['loopback Host on another port', () => '/api/health', () => ({ headers: { Host: 'localhost:1' } }), 403, 'bad host'],
  ['foreign Origin', () => '/api/giphy/status', () => ({ headers: { Origin: 'https://evil.example' } }), 403, 'other origin'],
  ['cross-site fetch without Origin', () => '/api/models/org/repo/resolve/main/x', () => ({ headers: { 'Sec-Fetch-Site': 'cross-site' } }), 403, 'other origin'],
  ['same-site page on another port', () => '/api/speech/status', () => ({ headers: { Origin: 'http://localhost:5173' } }), 403, 'other origin'],
  ['foreign Origin on the speech POST', () => '/api/speech/words', () => ({ method: 'POST', body: wav(), headers: { Origin: 'http://evil.example' } }), 403, 'other origin'],
  ['static traversal', () => '/../secret.txt', () => ({}), 400, null],
  ['static traversal, percent-encoded', () => '/%2e%2e/secret.txt', () => ({}), 400, null],
  ['static traversal, encoded slash', () => '/..%2fsecret.txt', () => ({}), 400, null],
  ['model traversal', () => '/api/models/onnx-community/whisper-tiny/resolve/main/../../../../secret.txt', () => ({}), 403, 'model not allowed'],
  ['model traversal, percent-encoded', () => '/api/models/onnx-community/whisper-tiny/resolve/main/%2e%2e/%2e%2e/x', () => ({}), 403, 'model not allowed'],
  ['model with an encoded separator', () => '/api/models/onnx-community%2Fwhisper-tiny/resolve/main/x', () => ({}), 403, 'model not allowed'],
  ['model not on a list', () => '/api/models/someone/else/resolve/main/model.onnx', () => ({}), 403, 'model not allowed'],
  ['proxy over http', () => media('http://cdn.pixabay.test/x.jpg'), () => ({}), 403, 'host not allowed'],
  ['proxy to a host off the route list', () => media(up('other.test', '/x.jpg')), () => ({}), 403, 'host not allowed'],
  ['proxy to a private address literal', () => media('https://10.0.0.1/x.jpg'), () => ({}), 403, 'host not allowed'],
  ['proxy to an IPv6 literal', () => media('https://[::ffff:7f00:1]/x.jpg'), () => ({}), 403, 'host not allowed'],
  ['GIF proxy to a name resolving to 10/8', () => `/api/giphy/media?u=${encodeURIComponent(up('private.test', '/x.gif'))}`, () => ({}), 403, 'host not allowed'],
  ['proxy redirected to a private address', () => `/api/giphy/media?u=${encodeURIComponent(up('media.giphy.test', '/to-private'))}`, () => ({}), 403, 'host not allowed'],
  ['proxy redirected into 100.64/10', () => `/api/giphy/media?u=${encodeURIComponent(up('media.giphy.test', '/to-shared'))}`, () => ({}), 403, 'host not allowed'],
  ['proxy to a port other than the default', () => media('https://cdn.pixabay.test:8443/x.jpg'), () => ({}), 403, 'host not allowed'],
  ['proxy redirected to another port', () => `/api/giphy/media?u=${encodeURIComponent(up('media.giphy.test', '/to-port'))}`, () => ({}), 403, 'host not allowed'],
  ['proxy without an address', () => '/api/fonts/file', () => ({}), 400, 'bad url'],
  ['oversized WAV upload', () => '/api/speech/words', () => ({ method: 'POST', body: Buffer.alloc(2000, 1) }), 413, 'too large'],
  ['malformed query escape in a font family', () => '/api/fonts/css?family=%E0%A4%A', () => ({}), 400, 'bad family'],
  ['font family with markup', () => '/api/fonts/css?family=' + encodeURIComponent('Roboto"}</style>'), () => ({}), 400, 'bad family'],
  ['unknown api route', () => '/api/nothing/here', () => ({}), 404, 'unknown api'],
  ['unknown speech route', () => '/api/speech/nothing', () => ({}), 404, 'not found'],
  ['OPTIONS without app origins', () => '/api/health', () => ({ method: 'OPTIONS', headers: { Origin: 'capacitor://localhost' } }), 403, null],
  ['absolute-form request target', () => 'http://example.com/api/health', () => ({}), 400, 'bad request'],
  ['an API path that is no route', () => '/api/health', () => ({}), 404, 'unknown api'],
  ['a page write', () => '/index.html', () => ({ method: 'POST', body: 'x' }), 405, null],
];

describe('refusals', () => {
  it.each(CASES)('%s', async (_name, target, opts, status, error) => {
    const before = written();
    const r = await ask(kit, target(), opts());
    expect(r.status).toBe(status);
    if (error !== null) expect(r.json().error).toBe(error);
    // Every answer, refusals included, says whether other sites may embed it.
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(r.text).not.toContain('not for the page');
    expect(written()).toEqual(before);
  });

  it('serves the page, health checks and API to our own origin', async () => {
    const page = await ask(kit, '/');
    expect(page.status).toBe(200);
    expect(page.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect((await ask(kit, '/healthz', { headers: { Host: `localhost:${port()}` } })).status).toBe(200);
    const own = await ask(kit, '/api/giphy/status', { headers: { Origin: `http://127.0.0.1:${port()}`, 'Sec-Fetch-Site': 'same-origin' } });
    expect([own.status, own.json()]).toEqual([200, { enabled: false }]);
    expect(own.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
  });
});
