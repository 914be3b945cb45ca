/*
 * Sends the server requests it must refuse, and connections that break off halfway, and checks
 * both the answer and what stays behind. Three servers run side by side: the plain loopback one,
 * one that wants a token and one on IPv6. The first table compares status, error and the list of
 * written files before and after each request. The second runs a disturbance, then waits until
 * transfers, open files and upload folders are back to none. The servers start in beforeAll, so
 * the tables hold functions that read ports and tokens when a test runs.
 */
import { mkdirSync, readdirSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, slowUpload, startKit, wav, type Answer, type Ask, type Kit } from '../test/fixtures/serverKit';
import { entryName } from './mediaCache';

/**
 * Set as the speech command when the kit starts, and its path is also used as the model setting.
 */
const FAKE = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');
/** The folder of this file's speech uploads, which other test files do not share. */
const uploads = () => {
  // Test workers that are threads of one process share its pid, so the pool id is needed to tell
  // their folders apart.
  const dir = path.join(os.tmpdir(), `tavelo-refusal-uploads-${process.pid}-${process.env.VITEST_POOL_ID ?? ''}`);
  // Made on every call and without complaint when it exists, so callers can list the folder at any
  // time.
  mkdirSync(dir, { recursive: true });
  return dir;
};
/** A stock video far larger than what a page reads of it before it leaves. */
const LONG = 24 * 1024 * 1024;
let kit: Kit;
/** Listens beyond loopback, so its start address carries the access token. */
let open: Kit;
/** Listens on an IPv6 address. */
let v6: Kit;
beforeAll(async () => {
  // The limits are small so that refusals come quickly. An upload of 2000 bytes exceeds the 1000
  // allowed. One byte every 50 ms never trips the idle limit of 300 ms, but brings about 8 bytes
  // per window of 400 ms where 2000 are asked, so the window rule must catch it.
  kit = await startKit(
    {
      speech: { maxBytes: 1000, tmpDir: uploads() },
      // A slow upload may send a little, but no less than 2000 bytes in each 400 ms.
      timeouts: { downloadIdleMs: 30_000, proxyMs: 15_000, searchMs: 15_000, serviceMs: 15_000, uploadIdleMs: 300, uploadWindowMs: 400, uploadWindowBytes: 2000 },
    },
    { TAVELO_LOCAL_SPEECH: '1', TAVELO_WHISPER_CLI: FAKE },
  );
  kit.env.TAVELO_WHISPER_MODEL = FAKE;
  open = await startKit({ host: '0.0.0.0' });
  v6 = await startKit({ host: '::1' });
  // One buffer is shared by all long answers, so twenty transfers side by side do not need twenty
  // copies in the test process.
  const long = Buffer.alloc(LONG, 0x5a);
  for (const p of ['/long.mp4', '/long.gif']) {
    kit.upstream.routes.set(p, (_req, res) => {
      res.writeHead(200, { 'Content-Type': p.endsWith('.gif') ? 'image/gif' : 'video/mp4', 'Content-Length': String(LONG) });
      res.end(long);
    });
  }
  kit.upstream.routes.set('/small.jpg', (_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('JPEG'));
  // The first hop is on an allowed host, so the refusal has to come from checking the redirect
  // target. The port is read when the request arrives.
  kit.upstream.routes.set('/to-private', (_req, res) =>
    res.writeHead(302, { Location: `https://private.test:${kit.upstream.port}/x.jpg` }).end(),
  );
  kit.upstream.routes.set('/to-port', (_req, res) => res.writeHead(302, { Location: 'https://media.giphy.test:8443/x.gif' }).end());
  kit.upstream.routes.set('/to-shared', (_req, res) =>
    res.writeHead(302, { Location: `https://shared.test:${kit.upstream.port}/x.jpg` }).end(),
  );
});
afterAll(async () => {
  await Promise.all([kit.close(), open.close(), v6.close()]);
  // Calling uploads() here makes the folder if it is gone, so there is always one to remove.
  rmSync(uploads(), { recursive: true, force: true });
});

/** Everything the server may write: the model folder and the media cache. */
function written(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let names: string[] = [];
    // A plain file cannot be listed and throws, which ends the walk at that leaf; a folder that
    // does not exist yet is handled the same way.
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const n of names) {
      const p = path.join(dir, n);
      // Folders are recorded as well as files, so even an empty folder left by a refused request
      // shows up as a difference.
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
/**
 * Carries the real port of the test upstream, which differs from the default one of https.
 */
const up = (host: string, p: string) => `https://${host}:${kit.upstream.port}${p}`;

interface More {
  /** The server asked, when not the plain loopback one. */
  on?: () => Kit;
  /** What else the answer must show. */
  check?: (r: Answer, server: Kit) => void;
}

/**
 * A null error means the body is not looked at, for answers that are not JSON or whose wording
 * does not matter. Without `on`, the plain loopback server is asked.
 */
type Case = [name: string, target: () => string, opts: () => Ask, status: number, error: string | null, more?: More];

/** The start address of the server that wants a token, with its token and a hostile path. */
const start = (p: string) => `${p}${p.includes('?') ? '&' : '?'}token=${open.server.token}`;
/** The redirect after the token goes to a path of this very server, and sets the cookie. */
const staysHere = (keep: string) => (r: Answer, server: Kit) => {
  // The redirect is followed on paper from a page one folder deep, as a browser would resolve it.
  // A Location of //evil.example would land on another origin here.
  const own = `http://127.0.0.1:${server.server.port}`;
  const location = String(r.headers.location);
  expect(new URL(location, `${own}/page/`).origin).toBe(own);
  // One slash, not followed by a slash or a backslash: browsers read a backslash in such an
  // address as a slash. This also catches a missing Location, whose text `undefined` would pass
  // the origin check as a relative path.
  expect(location).toMatch(/^\/(?![/\\])/);
  // The rest of the path must survive, so sending everyone to the front page would not pass.
  expect(location).toContain(keep);
  // The token moves into the cookie and must not remain in the address, where history and logs
  // would keep it.
  expect(location).not.toContain('token=');
  expect(r.headers['set-cookie']?.[0]).toMatch(/^tavelo_token=/);
};
const onOpen = (keep: string): More => ({ on: () => open, check: staysHere(keep) });
const onV6 = (): More => ({ on: () => v6 });
/**
 * The name goes into the header as given, so the row decides whether the address has its brackets.
 */
const v6Host = (name: string) => ({ headers: { Host: `${name}:${v6.server.port}` } });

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
  ['start address to a scheme-relative host', () => start('//evil.example/'), () => ({}), 303, null, onOpen('evil.example')],
  ['start address to many slashes', () => start('////evil.example/x'), () => ({}), 303, null, onOpen('evil.example/x')],
  ['start address with a backslash', () => start('/\\evil.example/'), () => ({}), 303, null, onOpen('evil.example')],
  ['start address with slash and backslash mixed', () => start('/\\/\\evil.example'), () => ({}), 303, null, onOpen('evil.example')],
  ['start address with a dot segment before the slashes', () => start('/.//evil.example/'), () => ({}), 303, null, onOpen('evil.example')],
  ['start address with an absolute address as its path', () => start('/http://evil.example/'), () => ({}), 303, null, onOpen('evil.example')],
  ['start address with encoded slashes', () => start('/%2F%2Fevil.example/'), () => ({}), 303, null, onOpen('evil.example')],
  ['start address with an encoded backslash', () => start('/%5Cevil.example/?os=en'), () => ({}), 303, null, onOpen('os=en')],
  ['start address with an encoded tab before slashes', () => start('/%09//evil.example'), () => ({}), 303, null, onOpen('evil.example')],
  ['IPv6 HOST, its own bracketed address', () => '/api/giphy/status', () => v6Host('[::1]'), 200, null, onV6()],
  ['IPv6 HOST, its own address spelt out', () => '/api/giphy/status', () => v6Host('[0:0:0:0:0:0:0:1]'), 200, null, onV6()],
  ['IPv6 HOST, another bracketed address', () => '/api/giphy/status', () => v6Host('[::2]'), 403, 'bad host', onV6()],
  ['IPv6 HOST, its address unbracketed', () => '/api/giphy/status', () => v6Host('::1'), 403, 'bad host', onV6()],
];

describe('refusals', () => {
  it.each(CASES)('%s', async (_name, target, opts, status, error, more = {}) => {
    // Taken before the request and compared at the end: by names alone, a request from this table
    // must neither add nor remove anything on disk.
    const before = written();
    const server = more.on?.() ?? kit;
    const r = await ask(server, target(), opts());
    expect(r.status).toBe(status);
    // The body is parsed as JSON in this case alone, because rows with a null error may answer
    // with something else.
    if (error !== null) expect(r.json().error).toBe(error);
    more.check?.(r, server);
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
    // The name localhost is accepted with the server's own port, while the table has it refused
    // with port 1.
    expect((await ask(kit, '/healthz', { headers: { Host: `localhost:${port()}` } })).status).toBe(200);
    const own = await ask(kit, '/api/giphy/status', { headers: { Origin: `http://127.0.0.1:${port()}`, 'Sec-Fetch-Site': 'same-origin' } });
    expect([own.status, own.json()]).toEqual([200, { enabled: false }]);
    expect(own.headers['cross-origin-resource-policy']).toBe('same-origin');
    // Our own origin needs no permission header, so none may be sent.
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
  });
});

/** Descriptors of this process open on a file under dir (the tests share the process, not the folder). */
function handlesUnder(dir: string): string[] {
  const out: string[] = [];
  // Linux lists the open descriptors of a process here, as links to their files.
  for (const fd of readdirSync('/proc/self/fd')) {
    let target = '';
    try {
      target = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      // A descriptor can be closed between listing and reading, as the one used for the listing
      // itself is; it then counts as not open.
      continue;
    }
    // The separator keeps a sibling folder whose name merely begins with the same text from
    // matching.
    if (target.startsWith(dir + path.sep)) out.push(target);
  }
  return out;
}

/** Folders of speech uploads still held. */
const speechFolders = () => readdirSync(uploads());

/**
 * Asks for target and drops the connection after `after` bytes of the body,
 * or, with after 0, as soon as the request is out, before any answer.
 */
function leave(target: string, after: number): Promise<void> {
  // Resolves on whichever comes first of end, error and close, and never rejects: breaking off is
  // the expected outcome. Later calls of resolve do nothing.
  return new Promise((resolve) => {
    let got = 0;
    const req = http.get({ host: '127.0.0.1', port: kit.server.port, path: target, headers: { Host: `127.0.0.1:${kit.server.port}` }, agent: false }, (res) => {
      res.on('data', (c: Buffer) => {
        got += c.length;
        // With `after` at 1, the first chunk is enough, whatever its size.
        if (got >= after) req.destroy();
      });
      // Reached when the whole body is shorter than `after`, such as a short error answer.
      res.on('end', () => resolve());
    });
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    // finish fires when the request has been handed to the system; one more turn of the event loop
    // passes before the connection is dropped, so the server has something to start on.
    if (after === 0) req.on('finish', () => setImmediate(() => req.destroy()));
  });
}

/** An upload that sends a WAV header, then one byte every 50 ms: never silent, never done. */
const trickle = () => slowUpload(kit, 900, wav().subarray(0, 44), 50);

const stock = (p: string) => media(up('cdn.pixabay.test', p));
const gif = (p: string) => `/api/giphy/media?u=${encodeURIComponent(up('media.giphy.test', p))}`;

type Leftover = [name: string, attack: () => Promise<void>];

/**
 * Each row causes the disturbance and checks at most its own answers. The clean-up checks are
 * shared and follow in the test below.
 */
const LEFTOVERS: Leftover[] = [
  [
    'twenty stock videos left after their first bytes',
    async () => {
      // A different n makes every address a new one for the cache, so each round is a fresh
      // transfer. The clients leave after 64 KB up to about 140 KB, far short of the 24 MB.
      for (let i = 0; i < 20; i++) await leave(stock(`/long.mp4?n=${i}`), 64 * 1024 + i * 4096);
    },
  ],
  [
    'twenty GIF transfers left after their first bytes, side by side',
    async () => {
      // Leaving points run from 1 byte to 380,001, so transfers break at different stages while
      // others still run.
      await Promise.all(Array.from({ length: 20 }, (_, i) => leave(gif(`/long.gif?n=${i}`), 1 + i * 20_000)));
    },
  ],
  [
    'twenty requests for a cached stock video left before their answer',
    async () => {
      const full = await ask(kit, stock('/long.mp4?n=kept'));
      expect([full.status, full.body.length]).toEqual([200, LONG]);
      // Even rounds leave at the first bytes of the body, odd ones as soon as the request is out,
      // when the cached file may just be being opened.
      for (let i = 0; i < 20; i++) await leave(stock('/long.mp4?n=kept'), i % 2 ? 0 : 1);
    },
  ],
  [
    'twenty requests for a stored model file left before their answer',
    async () => {
      const file = path.join(kit.models, 'onnx-community/whisper-tiny/main/onnx/model.onnx');
      mkdirSync(path.dirname(file), { recursive: true });
      // Placed directly in the model folder, at the path the request names without its `resolve`
      // part, so that the answer can come from disk.
      writeFileSync(file, Buffer.alloc(LONG, 3));
      for (let i = 0; i < 20; i++) await leave('/api/models/onnx-community/whisper-tiny/resolve/main/onnx/model.onnx', i % 2 ? 0 : 1);
    },
  ],
  [
    'five speech uploads that trickle a byte at a time',
    async () => {
      const slow = await Promise.all(Array.from({ length: 5 }, trickle));
      for (const r of slow) {
        expect([r.status, JSON.parse(r.body)]).toEqual([408, { error: 'upload too slow' }]);
        // Refused while it was still sending, not once it had sent all it announced.
        expect(r.sent).toBeLessThan(900);
      }
      // A normal upload must work right after the five refusals, so none of them may keep a place
      // occupied.
      const next = await ask(kit, '/api/speech/words', { method: 'POST', body: wav() });
      expect(next.status).toBe(200);
    },
  ],
];

describe('what a page that leaves leaves behind', () => {
  // Counts the rows so that the closing request of each has an address the cache has not seen.
  let rows = 0;
  it.each(LEFTOVERS)('%s', async (_name, attack) => {
    await attack();
    // Every transfer gives its place and its files back, whether it finished into the cache or was dropped.
    const handles = () => [...handlesUnder(kit.media), ...handlesUnder(kit.models), ...handlesUnder(uploads())];
    // However slow the machine, the wait ends with the test's own time limit.
    while (kit.server.transfers().running > 0 || kit.server.transfers().heldBytes > 0 || handles().length > 0 || speechFolders().length > 0) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(kit.server.transfers()).toMatchObject({ running: 0, heldBytes: 0 });
    expect(handles()).toEqual([]);
    expect(speechFolders()).toEqual([]);
    // Under a cache name lies a whole file or nothing.
    const names = readdirSync(kit.media, { withFileTypes: true }).filter((d) => d.isFile());
    // Cache names are 40 hex digits, with .type for the type file. Collecting the names that do
    // not fit makes a failure show which temporary file was left.
    expect(names.filter((d) => !/^[0-9a-f]{40}(?:\.type)?$/.test(d.name)).map((d) => d.name)).toEqual([]);
    // Names that may be present but need not be: a transfer that was dropped leaves no entry, and
    // one that finished leaves a whole file.
    const kept = new Set(Array.from({ length: 20 }, (_, i) => entryName(up('cdn.pixabay.test', `/long.mp4?n=${i}`))));
    kept.add(entryName(up('cdn.pixabay.test', '/long.mp4?n=kept')));
    for (const d of names.filter((n) => !n.name.endsWith('.type'))) {
      const size = statSync(path.join(kit.media, d.name)).size;
      // An entry outside the set must be a /small.jpg answer, whose body JPEG has 4 bytes. A
      // stored GIF or a partly written video would fail here.
      expect(size).toBe(kept.has(d.name) ? LONG : 4);
    }
    // A fresh transfer, not a cache hit, so it needs a free place and shows that the server still
    // works after the row.
    const next = await ask(kit, stock(`/small.jpg?after=${++rows}`));
    expect([next.status, next.text]).toEqual([200, 'JPEG']);
  });
});
