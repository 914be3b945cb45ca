/*
 * Runs the media proxy and its disk cache against a local upstream whose routes misbehave in
 * chosen ways: foreign types, redirect chains, oversized or cut-off bodies. The first group shares
 * one kit and a counter of upstream requests, which shows whether an answer came from the cache.
 * The trim test uses a cache of its own with a fixed clock. The last group starts a second kit
 * with twelve transfer places and clients that do not read, to measure how much the server holds
 * while it streams.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, startKit, type Kit } from '../test/fixtures/serverKit';
import { createMediaDiskCache, entryName } from './mediaCache';

let kit: Kit;
let served = 0;
beforeAll(async () => {
  kit = await startKit();
  const routes = kit.upstream.routes;
  routes.set('/page.html', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script>alert(1)</script>'));
  routes.set('/photo.jpg', (_req, res) => {
    served++;
    res.writeHead(200, { 'Content-Type': 'image/jpeg; charset=binary' }).end('JPEG');
  });
  routes.set('/huge.mp4', (_req, res) => {
    // The limit is 120 * 1024 * 1024 = 125,829,120 bytes, so this length is just above it. The
    // body is never ended, so a proxy that waited for it would hang until a timeout.
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(130_000_000) });
    res.write(Buffer.alloc(10));
  });
  // The routes form a chain from /hop0 to /hop6, where the picture is. Starting at /hop2 takes
  // four redirects and starting at /hop1 takes five.
  for (let i = 0; i < 6; i++) {
    routes.set(`/hop${i}`, (_req, res) => res.writeHead(302, { Location: `/hop${i + 1}` }).end());
  }
  routes.set('/cut.mp4', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': '100000' });
    res.write(Buffer.alloc(1000));
    // The delay lets the headers and the first 1000 bytes out before the connection breaks, so the
    // proxy has already begun its own answer.
    setTimeout(() => res.socket?.destroy(), 10);
  });
  routes.set('/hop6', (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end('PNG'));
});
afterAll(() => kit.close());

const pix = (p: string) => `/api/stock/pixabay/media?u=${encodeURIComponent(kit.upstream.base('cdn.pixabay.test') + p)}`;

describe('media proxy', () => {
  it('sends a foreign page with the fallback type, nosniff and the sandbox policy', async () => {
    const r = await ask(kit, `/api/giphy/media?u=${encodeURIComponent(kit.upstream.base('media2.giphy.test') + '/page.html')}`);
    expect(r.status).toBe(200);
    // The upstream says text/html, which is not a media type, so the type of the GIF route
    // replaces it.
    expect(r.headers['content-type']).toBe('image/gif');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it('follows four redirects and refuses the fifth', async () => {
    expect((await ask(kit, pix('/hop2'))).text).toBe('PNG');
    const r = await ask(kit, pix('/hop1'));
    expect([r.status, r.json()]).toEqual([502, { error: 'too many redirects' }]);
  });

  it('refuses an announced size above the limit without reading the body', async () => {
    const r = await ask(kit, pix('/huge.mp4'));
    expect([r.status, r.json()]).toEqual([413, { error: 'too large' }]);
  });

  it('passes an upstream failure status on', async () => {
    const r = await ask(kit, pix('/nothing.jpg'));
    expect([r.status, r.json()]).toEqual([404, { error: 'upstream' }]);
  });

  it('breaks the answer of a cut-off file and keeps nothing of it', async () => {
    // The 200 has been sent by the time the upstream breaks, so no error status can follow. The
    // proxy destroys the connection, and the client sees a failed request.
    await expect(ask(kit, pix('/cut.mp4'))).rejects.toThrow();
    const entry = entryName(kit.upstream.base('cdn.pixabay.test') + '/cut.mp4');
    // The server drops its part of the file once it sees the cut; however slow the machine,
    // the wait ends with the test's own time limit.
    const kept = () => (existsSync(kit.media) ? readdirSync(kit.media).filter((n) => n.startsWith(entry)) : []);
    while (kept().length > 0) await new Promise((r) => setTimeout(r, 5));
    expect(kept()).toEqual([]);
  });

  it('keeps Pixabay files on disk for a day', async () => {
    served = 0;
    const first = await ask(kit, pix('/photo.jpg'));
    // The upstream type carries a charset parameter; it is cut off before the type is stored and
    // sent.
    expect([first.status, first.headers['content-type'], first.text]).toEqual([200, 'image/jpeg', 'JPEG']);
    const entry = path.join(kit.media, entryName(kit.upstream.base('cdn.pixabay.test') + '/photo.jpg'));
    while (!existsSync(entry)) await new Promise((r) => setTimeout(r, 5));
    const hours = (h: number) => new Date(Date.now() - h * 3600_000);
    // Ageing the file through its timestamps replaces waiting. At 23 hours the entry still answers
    // and the upstream count stays 1; at 25 hours it has expired and the count becomes 2.
    utimesSync(entry, hours(23), hours(23));
    expect((await ask(kit, pix('/photo.jpg'))).text).toBe('JPEG');
    expect(served).toBe(1);
    utimesSync(entry, hours(25), hours(25));
    expect((await ask(kit, pix('/photo.jpg'))).text).toBe('JPEG');
    expect(served).toBe(2);
    expect(readdirSync(kit.media).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('media disk cache trim', () => {
  it('drops entries older than a day and the oldest ones above the size limit', async () => {
    const dir = path.join(os.tmpdir(), `tavelo-trim-${process.pid}-${Date.now()}`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const now = Date.now();
    // The entry of 30 hours goes by age. The other four come to 100 + 100 + 100 + 20 = 320 bytes,
    // above 250, so the oldest, a, goes as well and 220 remain.
    const cache = createMediaDiskCache({ dir: () => dir, now: () => now, maxBytes: 250 });
    const name = (n: string) => entryName(`https://cdn.pixabay.com/${n}.jpg`);
    // Writes an entry straight into the folder, bytes and type file, so its age can be chosen. The
    // bytes file alone is back-dated.
    const put = (n: string, size: number, ageH: number) => {
      writeFileSync(path.join(dir, name(n)), Buffer.alloc(size));
      writeFileSync(path.join(dir, `${name(n)}.type`), 'image/png');
      const t = new Date(now - ageH * 3600_000);
      utimesSync(path.join(dir, name(n)), t, t);
    };
    put('old', 10, 30);
    put('a', 100, 5);
    put('b', 100, 4);
    put('c', 100, 3);
    await cache.put('https://cdn.pixabay.com/new.jpg', Buffer.alloc(20), 'image/jpeg');
    const left = readdirSync(dir).filter((n) => !n.endsWith('.type')).sort();
    expect(left).toEqual([name('new'), name('b'), name('c')].sort());
    // Three type files for three entries: the type file of a dropped entry must go with it.
    expect(readdirSync(dir).filter((n) => n.endsWith('.type'))).toHaveLength(3);
  });
});

describe('streamed media proxy', () => {
  // Below the proxy's limit of 120 MB, so the announced length is accepted.
  const SIZE = 100 * 1024 * 1024;
  // One buffer serves every write, so the upstream does not itself allocate the 100 MB per client.
  const CHUNK = Buffer.alloc(256 * 1024, 7);
  let big: Kit;
  let sent = 0;
  let open = 0;
  beforeAll(async () => {
    // A time limit long enough for a busy machine to move 100 MB.
    big = await startKit({ maxTransfers: 12, timeouts: { proxyMs: 60_000, downloadIdleMs: 30_000, searchMs: 15_000, serviceMs: 15_000 } });
    big.upstream.routes.set('/big.mp4', (_req, res) => {
      open++;
      res.on('close', () => open--);
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(SIZE) });
      let left = SIZE;
      const pump = () => {
        while (left > 0) {
          const part = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
          left -= part.length;
          sent += part.length;
          // A false return means the buffer is full, and pumping resumes on drain. This makes
          // `sent` follow what the proxy has taken, not what the upstream could produce.
          if (!res.write(part)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
  });
  afterAll(() => big.close());

  // A function, because the kit and its port exist once beforeAll has run.
  const target = () => `/api/giphy/media?u=${encodeURIComponent(big.upstream.base('media.giphy.test') + '/big.mp4')}`;

  /** A request whose answer is not read until asked: the page is slow. */
  function slowClient(): Promise<{ res: http.IncomingMessage; stop(): void }> {
    return new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: big.server.port, path: target(), agent: false }, (res) => {
        // The promise resolves as soon as the headers are in, with the body left unread.
        res.pause();
        resolve({
          res,
          stop: () => req.destroy(),
        });
      });
      req.on('error', reject);
    });
  }

  async function settled(): Promise<void> {
    // Waits until no byte has left the upstream for 300 ms, that is, until back-pressure has
    // reached it. Starting at -1 forces at least one wait even when nothing was sent yet.
    for (let last = -1; last !== sent; ) {
      last = sent;
      await new Promise((r) => setTimeout(r, 300));
    }
  }

  it('streams 12 large files at once without holding them in memory, then turns the 13th away', async () => {
    const clients = await Promise.all(Array.from({ length: 12 }, slowClient));
    await settled();
    const state = big.server.transfers();
    // Headers come before the body, so each answer began long before its file was read.
    expect(clients.map((c) => c.res.statusCode)).toEqual(Array(12).fill(200));
    expect(clients.every((c) => c.res.headers['content-length'] === String(SIZE))).toBe(true);
    // Read whole, the twelve files would be 1.2 GB in the server; streamed, only
    // what the sockets hold is on its way, and the server itself holds no more
    // than a few chunks of each. Both bounds are generous.
    expect(state.heldBytes).toBeLessThan(12 * 1024 * 1024);
    expect(state).toMatchObject({ running: 12, max: 12 });
    // 288 MB in all, or 24 MB per client, against the 1.2 GB that an upstream without
    // back-pressure would have sent.
    expect(sent).toBeLessThan(12 * 24 * 1024 * 1024);

    // All twelve places are held by clients that do not read, so the proxy answers before it makes
    // any outward request.
    const busy = await ask(big, target());
    expect([busy.status, busy.json()]).toEqual([429, { error: 'busy' }]);

    // The bytes flow as soon as the page reads; then every page goes away.
    const [first] = clients;
    let got = 0;
    first.res.on('data', (c: Buffer) => (got += c.length));
    first.res.resume();
    while (got < 4 * 1024 * 1024) await new Promise((r) => setTimeout(r, 10));
    expect(got).toBeGreaterThanOrEqual(4 * 1024 * 1024);
    for (const c of clients) c.stop();
    // The upstream sees its connections close although its files were not finished, so a page that
    // leaves also ends the outward transfer.
    while (open > 0) await new Promise((r) => setTimeout(r, 20));
    expect(open).toBe(0);
    // Every transfer gave its place back.
    const again = await slowClient();
    expect(again.res.statusCode).toBe(200);
    again.stop();
  }, 60_000);
});
