// Media proxy throughput: a 50 MB outside file proxied (streamed, not kept)
// to 8 clients at once, against Node's plain http serving the same bytes
// from memory as the reference. The outside host is the tests' fake https
// upstream on loopback, so the figure includes its TLS.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/server';
import { startUpstream, testNet } from '../test/fixtures/upstream';

const SIZE = 50 * 1024 * 1024;
/**
 * One buffer serves both the upstream and the plain server, so it takes up its 50 MB once.
 */
const bytes = Buffer.alloc(SIZE, 7);
const root = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-proxy-'));

const upstream = await startUpstream();
// Written with back-pressure, so the upstream holds no more than the proxy lets through.
upstream.routes.set('/big.mp4', (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(SIZE) });
  // Each request has its own position, so the 8 clients advance independently.
  let at = 0;
  const pump = () => {
    while (at < SIZE) {
      const part = bytes.subarray(at, at + 256 * 1024);
      // Moves on before the write, because a write that returns false has still accepted its part;
      // after the drain, pump continues with the next one. The parts are views of the buffer, not
      // copies.
      at += part.length;
      if (!res.write(part)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
/**
 * Needs the upstream running first, for its port. The media folder lies under the temporary root,
 * so the clean-up takes it along.
 */
const ours = await startServer({
  port: 0,
  staticDir: root,
  env: { TAVELO_NO_ENV_FILES: '1', TAVELO_MEDIA_CACHE: path.join(root, 'media') },
  net: { ...testNet(), trustedPorts: new Set([upstream.port]) },
  upstreams: { giphyDomain: 'giphy.test' },
});
/**
 * Hands over the whole buffer at once, without the upstream's pump or TLS.
 */
const plain = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Length': String(SIZE), 'Content-Type': 'video/mp4' });
  res.end(bytes);
});
await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
const plainPort = (plain.address() as AddressInfo).port;

/**
 * With agent set to false each request opens its own connection, to the proxy and to the reference
 * alike, so connecting is part of both figures.
 */
function get(port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: target, headers: { Host: `127.0.0.1:${port}` }, agent: false }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Shared by both fanOut calls and not reset between them.
 */
let peak = 0;
async function fanOut(port: number, target: string, clients = 8, rounds = 3): Promise<number> {
  const t0 = performance.now();
  // Samples the memory of the whole process every 20 ms, the clients and the upstream included.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    for (let r = 0; r < rounds; r++) {
      const got = await Promise.all(Array.from({ length: clients }, () => get(port, target)));
      if (got.some((n) => n !== SIZE)) throw new Error('short answer');
    }
  } finally {
    // Stops the sampling even after a failure; a timer left running would keep the process alive.
    clearInterval(timer);
  }
  return (clients * rounds * SIZE) / 1024 / 1024 / ((performance.now() - t0) / 1000);
}

/**
 * The outside address is encoded so that it arrives as one query value.
 */
const target = `/api/giphy/media?u=${encodeURIComponent(upstream.base('media.giphy.test') + '/big.mp4')}`;
/**
 * Taken once the buffer is filled and the servers are up, so that neither counts as growth.
 */
const rssStart = process.memoryUsage().rss;
const proxied = await fanOut(ours.port, target);
/**
 * Has to be read before the reference run, which would raise the same peak.
 */
const proxiedPeak = peak - rssStart;
const reference = await fanOut(plainPort, '/big.mp4');

// In flight means the 8 bodies of one round, 8 × 50 = 400 MB; a proxy that held whole files would
// show growth of about that size.
console.log(
  `proxied 50 MB file to 8 clients, streamed: ${proxied.toFixed(0)} MB/s (plain http ${reference.toFixed(0)} MB/s, ` +
    `ratio ${(proxied / reference).toFixed(2)}); memory grew by at most ${(proxiedPeak / 1024 / 1024).toFixed(0)} MB ` +
    `for ${((8 * SIZE) / 1024 / 1024).toFixed(0)} MB in flight`,
);

// The proxy closes before the upstream it reads from, and the folder goes once the servers are
// down.
await ours.close();
await upstream.close();
plain.closeAllConnections();
plain.close();
rmSync(root, { recursive: true, force: true });
