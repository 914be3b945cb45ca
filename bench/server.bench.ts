// Local server throughput: the health check, and a cached 50 MB model file
// streamed to 8 clients at once, against Node's plain http serving the same
// file from disk as the reference.
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/server';

const root = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'));
const models = path.join(root, 'models');
/**
 * The request path below has a "resolve" part between the model name and "main"; the folder on
 * disk does not.
 */
const file = path.join(models, 'onnx-community/whisper-tiny/main/model.onnx');
mkdirSync(path.dirname(file), { recursive: true });
writeFileSync(file, Buffer.alloc(50 * 1024 * 1024, 7));
/**
 * Read back from disk, as fanOut checks each answer against it and the plain server announces it
 * as the length.
 */
const size = statSync(file).size;

/**
 * Resolves with the number of body bytes, whatever the status code; a connection error rejects.
 */
function get(port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: target, headers: { Host: `127.0.0.1:${port}` } }, (res) => {
      let n = 0;
      // Chunks are counted and dropped. Reading them is also what lets the end event arrive.
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/**
 * Sixteen loops share one counter. Test and decrement happen without an await between them, so
 * exactly 2,000 requests go out, and a slow answer holds up just its own loop.
 */
async function rps(port: number, target: string, total = 2000, parallel = 16): Promise<number> {
  const t0 = performance.now();
  let left = total;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (left-- > 0) await get(port, target);
    }),
  );
  return total / ((performance.now() - t0) / 1000);
}

/**
 * A round ends with its slowest client, and the next starts after it. Three rounds of 8 clients
 * move 1,200 MB, so 4 s would give 300 MB/s.
 */
async function fanOut(port: number, target: string, clients = 8, rounds = 3): Promise<number> {
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) {
    const got = await Promise.all(Array.from({ length: clients }, () => get(port, target)));
    // An error page or a cut-off body has another length, so it stops the bench instead of
    // counting as speed.
    if (got.some((n) => n !== size)) throw new Error('short answer');
  }
  return (clients * rounds * size) / 1024 / 1024 / ((performance.now() - t0) / 1000);
}

/**
 * Every path but the health check gets the model file, so the name requested from this server does
 * not matter.
 */
const plain = http.createServer((req, res) => {
  if (req.url === '/healthz') return res.end('{"ok":true}');
  res.writeHead(200, { 'Content-Length': String(size), 'Content-Type': 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
// Port 0 lets the system pick a free port, which is why it is read back afterwards.
await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
const plainPort = (plain.address() as AddressInfo).port;
const ours = await startServer({ port: 0, staticDir: root, modelDir: models, env: { TAVELO_NO_ENV_FILES: '1' } });

const model = '/api/models/onnx-community/whisper-tiny/resolve/main/model.onnx';
/**
 * The measurements run one after the other, so the two servers do not compete for the machine.
 */
const healthOurs = await rps(ours.port, '/healthz');
const healthPlain = await rps(plainPort, '/healthz');
const fileOurs = await fanOut(ours.port, model);
const filePlain = await fanOut(plainPort, '/model.onnx');

console.log(`health check: ${healthOurs.toFixed(0)} req/s (plain http ${healthPlain.toFixed(0)} req/s, ratio ${(healthOurs / healthPlain).toFixed(2)})`);
// Each request carries the whole file, so requests per second follow from MB/s.
const perSecond = (mbps: number) => ((mbps * 1024 * 1024) / size).toFixed(2);
// At 300 MB/s the 50 MB file gives 6.00 requests per second.
console.log(
  `cached 50 MB model to 8 clients: ${perSecond(fileOurs)} req/s, ${fileOurs.toFixed(0)} MB/s ` +
    `(plain http ${perSecond(filePlain)} req/s, ${filePlain.toFixed(0)} MB/s, ratio ${(fileOurs / filePlain).toFixed(2)})`,
);

await ours.close();
// Drops connections still kept open, which could otherwise delay the close.
plain.closeAllConnections();
plain.close();
// Comes last, since both servers were given files in this folder.
rmSync(root, { recursive: true, force: true });
