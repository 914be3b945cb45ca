/*
 * Checks the model cache from two sides: requests sent to a running server kit, and direct calls
 * to a service built on the same upstream and model folder. Each test sets routes on the kit's
 * local upstream, asks for a model path, then compares the answer, the upstream's log of requests
 * and the files left on disk. The kit is started anew before each test, so the log, the routes and
 * the folder are shared only within one test. Path rules are checked apart from this, by calling
 * matchModel without any request.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ask, startKit, type Kit } from '../test/fixtures/serverKit';
import { Writable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { testNet } from '../test/fixtures/upstream';
import { createContext } from './context';
import { createModelService, DEFAULT_MODEL_TABLES, matchModel, type ModelTables } from './models';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * The bytes step by 31 from the seed and wrap at 256, so bytes(3, 7) is 7, 38, 69. Content is the
 * same on every run, and files made with different small seeds differ at each position, so a
 * mixed-up answer cannot pass for the right one.
 */
const bytes = (n: number, seed = 1) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff));

const SEG = bytes(4096, 7);

/** Every file and folder under dir, relative to it. */
function listAll(dir: string): string[] {
  // A folder that was never created counts as empty, so a test for "nothing kept" holds whether or
  // not the model folder exists yet.
  if (!existsSync(dir)) return [];
  // The recursive listing names folders as well as files, so an empty folder left by a failed
  // download shows up too. Sorting lets two listings be compared as they are.
  return (readdirSync(dir, { recursive: true }) as string[]).map(String).sort();
}
let kit: Kit;

/**
 * The file seg.onnx stands in two tables because matchModel takes its address from release and its
 * pin from speaker. Without the release entry the path would match nothing, and without the
 * speaker entry it would be served unchecked.
 */
function tables(base: string): ModelTables {
  const pin = { url: `${base}/release/seg.onnx`, sha256: sha(SEG), size: SEG.length };
  return {
    ...DEFAULT_MODEL_TABLES,
    mediapipe: { 'selfie_segmenter.tflite': `${base}/mp/selfie_segmenter.tflite` },
    release: { 'screens/yolox_tiny.onnx': `${base}/release/yolox_tiny.onnx`, 'sherpa-onnx/seg.onnx': pin.url },
    speaker: { 'sherpa-onnx/seg.onnx': pin },
    local: new Set(['heads/local.onnx']),
    repos: new Set(['org/repo']),
    revisions: new Set(['main', 'v2', 'v3', 'abc123']),
    files: new Set(['other/repo/resolve/main/one.onnx']),
  };
}

/** Streams an answer slowly so that two clients overlap with the download. */
function slowFile(body: Buffer, chunks = 4): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Length': String(body.length) });
    let i = 0;
    // Rounding up keeps the number of writes at or below chunks: 65536 bytes in 8 chunks gives
    // 8192 bytes each, 5 ms apart, so the answer lasts some 40 ms. The last slice may be shorter,
    // as subarray stops at the end of the buffer.
    const step = Math.ceil(body.length / chunks);
    const next = () => {
      if (i >= body.length) return res.end();
      res.write(body.subarray(i, i + step));
      i += step;
      setTimeout(next, 5);
    };
    next();
  };
}

/** An answer that keeps what is written to it. */
class CapturedAnswer extends Writable {
  /**
   * Stays 0 until a head is written, so a request that ended without any answer differs from each
   * real status.
   */
  status = 0;
  /**
   * The service reads this when a download throws: before the head it can still send an error
   * status, afterwards it can only destroy the answer.
   */
  headersSent = false;
  chunks: Buffer[] = [];
  writeHead(status: number): this {
    this.status = status;
    this.headersSent = true;
    return this;
  }
  setHeader(): this {
    return this;
  }
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    // Copied, so the kept bytes do not depend on what the sender later does with its buffer.
    this.chunks.push(Buffer.from(chunk));
    done();
  }
}

beforeEach(async () => {
  // The tables need the upstream's base address, hence the callback. The limits of two downloads
  // and 1 MiB belong to the kit's server; tests that call createModelService themselves get the
  // defaults unless they pass their own.
  kit = await startKit((up) => ({ modelTables: tables(up.base('models.test')), models: { maxDownloads: 2, maxBytes: 1024 * 1024 } }));
});
afterEach(() => kit.close());

describe('model file endpoint', () => {
  it('downloads once while two clients stream it, then serves from the cache', async () => {
    const body = bytes(64 * 1024);
    kit.upstream.routes.set('/org/repo/resolve/v2/onnx/model.onnx', slowFile(body, 8));
    const [a, b] = await Promise.all([
      ask(kit, '/api/models/org/repo/resolve/v2/onnx/model.onnx'),
      ask(kit, '/api/models/org/repo/resolve/v2/onnx/model.onnx'),
    ]);
    for (const r of [a, b]) {
      expect(r.status).toBe(200);
      expect(r.body.equals(body)).toBe(true);
      // The two lengths have different origins: the client that started the download gets the
      // length the upstream announced, while one that waited for it gets the size of the stored
      // file.
      expect(r.headers['content-length']).toBe(String(body.length));
      expect(r.headers['cache-control']).toBe('public, max-age=604800, immutable');
    }
    expect(kit.upstream.seen.filter((s) => s.endsWith('model.onnx'))).toHaveLength(1);
    // The cache path drops the "resolve" part of the address but keeps the revision, so two
    // revisions of one file do not overwrite each other.
    const cached = path.join(kit.models, 'org/repo/v2/onnx/model.onnx');
    expect(readFileSync(cached).equals(body)).toBe(true);
    // The stored file is sent whole with status 200, not 206 from byte 10. The unchanged request
    // count below shows that it came from disk.
    const third = await ask(kit, '/api/models/org/repo/resolve/v2/onnx/model.onnx', { headers: { Range: 'bytes=10-' } });
    expect(third.status).toBe(200);
    expect(third.body.equals(body)).toBe(true);
    expect(kit.upstream.seen.filter((s) => s.endsWith('model.onnx'))).toHaveLength(1);
  });

  it('starts one download for requests that arrive in the same moment', async () => {
    // Handed to the service in one turn of the event loop, both requests look
    // at the disk before either download has begun.
    const body = bytes(32 * 1024, 3);
    kit.upstream.routes.set('/org/repo/resolve/v3/many.onnx', slowFile(body, 4));
    const ctx = createContext({ env: () => kit.env, net: testNet(), upstreams: { hub: kit.upstream.base('hub.test') } });
    const service = createModelService(ctx, { dir: () => kit.models, tables: tables(kit.upstream.base('models.test')) });
    const answers = [new CapturedAnswer(), new CapturedAnswer(), new CapturedAnswer()];
    // Each call runs without a pause up to its first look at the disk, so all three find inflight
    // empty. The first to resume registers the download, and the other two join it through the
    // second lookup in inflight.
    await Promise.all(answers.map((r) => service.serveModel(r as unknown as http.ServerResponse, 'org/repo/resolve/v3/many.onnx')));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(answers.every((r) => Buffer.concat(r.chunks).equals(body))).toBe(true);
    expect(kit.upstream.seen.filter((s) => s.endsWith('many.onnx'))).toHaveLength(1);
  });

  it('breaks the connection on a cut-off download, keeps nothing, and serves the retry whole', async () => {
    const body = bytes(20000);
    let calls = 0;
    kit.upstream.routes.set('/org/repo/resolve/main/cut.onnx', (_req, res) => {
      calls++;
      res.writeHead(200, { 'Content-Length': String(body.length) });
      if (calls === 1) {
        res.write(body.subarray(0, 5000));
        // The short delay gives the first 5000 of the 20000 announced bytes time to leave before
        // the socket goes.
        setTimeout(() => res.socket?.destroy(), 5);
      } else res.end(body);
    });
    // The service has already chosen status 200 when the body breaks off, so it can no longer
    // report an error code. It destroys the answer instead, which the client sees as a failed
    // request.
    await expect(ask(kit, '/api/models/org/repo/resolve/main/cut.onnx')).rejects.toThrow();
    const dir = path.join(kit.models, 'org/repo/main');
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
    // The page's fetch wrapper asks again from the byte it reached and accepts a whole 200.
    const retry = await ask(kit, '/api/models/org/repo/resolve/main/cut.onnx', { headers: { Range: 'bytes=5000-' } });
    expect(retry.status).toBe(200);
    expect(retry.body.equals(body)).toBe(true);
  });

  it('ends a stalled download by its time limit, so the next request starts afresh', async () => {
    // The limit is short only while the stalled download runs: the hub shares
    // this process, and on a busy machine a short limit can run out before its
    // first bytes come. The limit is read as each download starts.
    const ctx = createContext({ env: () => kit.env, net: testNet(), upstreams: { hub: kit.upstream.base('hub.test') }, timeouts: { downloadIdleMs: 300 } });
    const service = createModelService(ctx, { dir: () => kit.models, tables: tables(kit.upstream.base('models.test')) });
    const name = 'org/repo/resolve/main/stall.onnx';
    // The promise runs its callback at once, so this is assigned before any request can reach the
    // route that calls it.
    let stalled!: () => void;
    const hubStalled = new Promise<void>((resolve) => (stalled = resolve));
    kit.upstream.routes.set(`/${name}`, (_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      // The answer is never ended and 990 bytes stay owed, so only the idle limit can finish this
      // download.
      res.write(Buffer.alloc(10), () => stalled());
    });
    const first = new CapturedAnswer();
    const run = service.serveModel(first as unknown as http.ServerResponse, name);
    // Once the upstream has written, the download has already taken its 300 ms limit. Raising the
    // limit before this point could give the stalled download the long one and leave the test
    // hanging.
    await hubStalled;
    ctx.timeouts.downloadIdleMs = 60_000;
    await run;
    // However far the download got when its limit ran out, the page never
    // takes it for a whole file, and nothing is kept.
    expect(first.destroyed || first.status === 502).toBe(true);
    expect(Buffer.concat(first.chunks).length).toBeLessThan(1000);
    // An entry left behind would hand its old 502 to later requests for this file, and none of
    // them would start a new download.
    expect(service.inflight.size).toBe(0);
    expect(listAll(path.join(kit.models, 'org'))).toEqual([]);
    kit.upstream.routes.set(`/${name}`, (_req, res) => res.end(Buffer.alloc(1000, 1)));
    const again = new CapturedAnswer();
    await service.serveModel(again as unknown as http.ServerResponse, name);
    expect(again.status).toBe(200);
    expect(Buffer.concat(again.chunks).equals(Buffer.alloc(1000, 1))).toBe(true);
    expect(kit.upstream.seen.filter((s) => s.endsWith('stall.onnx'))).toHaveLength(2);
  });

  it('passes an upstream 404 on and caches nothing', async () => {
    const r = await ask(kit, '/api/models/org/repo/resolve/main/missing.onnx');
    expect(r.status).toBe(404);
    expect(r.json()).toEqual({ error: 'model file unavailable' });
    expect(existsSync(path.join(kit.models, 'org/repo/main/missing.onnx'))).toBe(false);
  });

  it('follows a redirect to the hub\'s file host but refuses any other host', async () => {
    kit.upstream.routes.set('/org/repo/resolve/main/moved.onnx', (_req, res) =>
      res.writeHead(302, { Location: `${kit.upstream.base('upstream.test')}/blob/1` }).end(),
    );
    kit.upstream.routes.set('/blob/1', (_req, res) => res.end('blob'));
    expect((await ask(kit, '/api/models/org/repo/resolve/main/moved.onnx')).text).toBe('blob');
    // The redirected file above is already stored, so the refused ones are compared with this
    // listing instead of an empty folder.
    const before = listAll(kit.models);
    for (const [name, host] of [
      ['evil.onnx', 'private.test'],
      ['elsewhere.onnx', 'cdn.test'],
    ]) {
      kit.upstream.routes.set(`/org/repo/resolve/main/${name}`, (_req, res) =>
        res.writeHead(302, { Location: `https://${host}:${kit.upstream.port}/blob/1` }).end(),
      );
      const r = await ask(kit, `/api/models/org/repo/resolve/main/${name}`);
      // The name is compared along with the status so that a failure tells which of the two
      // redirects it concerns.
      expect([name, r.status]).toEqual([name, 502]);
    }
    // Log entries start with the host name. Finding neither host shows that the redirect was
    // refused before a request went out, not after an answer came back.
    expect(kit.upstream.seen.filter((s) => s.startsWith('cdn.test') || s.startsWith('private.test'))).toEqual([]);
    expect(listAll(kit.models)).toEqual(before);
  });
});

describe('model route under attack', () => {
  const gzipped = (b: Buffer) => (_req: http.IncomingMessage, res: http.ServerResponse) =>
    res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(b));

  // The 403 rows fail in matchModel, while the last two have an acceptable name and get the
  // upstream's own status. A configuration file is matched by its whole path, so
  // secrets/config.json is refused although config.json is allowed.
  it.each([
    ['a made-up revision', 'org/repo/resolve/made-up/config.json', 403],
    ['a made-up file kind', 'org/repo/resolve/main/anything.bin', 403],
    ['a known name in a made-up folder', 'org/repo/resolve/main/secrets/config.json', 403],
    ['a made-up weights file the hub does not have', 'org/repo/resolve/main/onnx/made-up.onnx', 404],
    ['a hub failure', 'org/repo/resolve/main/onnx/fails.onnx', 500],
  ])('%s leaves nothing on disk', async (_name, rest, status) => {
    kit.upstream.routes.set('/org/repo/resolve/main/onnx/fails.onnx', (_req, res) => res.writeHead(500).end());
    // Marks the end of the log so far, so the slice below holds only what this request caused.
    const seen = kit.upstream.seen.length;
    const r = await ask(kit, `/api/models/${rest}`);
    expect(r.status).toBe(status);
    expect(listAll(kit.models)).toEqual([]);
    // Names that are not allowed never reach the hub.
    if (status === 403) expect(kit.upstream.seen.slice(seen)).toEqual([]);
  });

  it('fifty made-up names leave no folder behind', async () => {
    // With two downloads at once, at most 48 of these wait, which fits the line of 64. Folders are
    // made only after a 200 answer, so a 404 has nothing to clean up.
    await Promise.all(Array.from({ length: 50 }, (_, i) => ask(kit, `/api/models/org/repo/resolve/main/onnx/made-up-${i}.onnx`)));
    expect(listAll(kit.models)).toEqual([]);
  });

  it('cuts off a compressed body that expands past the cap and keeps nothing', async () => {
    // The 8 MiB of zeros shrink to a few kilobytes, so only counting the decoded bytes reveals the
    // size. The kit's cap of 1 MiB trips first, since the limit on expansion starts at 1 MiB and
    // grows with the compressed bytes read.
    kit.upstream.routes.set('/org/repo/resolve/main/onnx/bomb.onnx', gzipped(Buffer.alloc(8 * 1024 * 1024)));
    await expect(ask(kit, '/api/models/org/repo/resolve/main/onnx/bomb.onnx')).rejects.toThrow();
    expect(listAll(kit.models)).toEqual([]);
    // A compressed file of honest size is decoded and kept.
    const config = Buffer.from(JSON.stringify({ words: Array(200).fill('tavelo') }));
    // The decoded file is 1811 bytes of one repeated word. The first 1 MiB is exempt from the
    // twentyfold limit, so a small file may compress very well and still be kept.
    kit.upstream.routes.set('/org/repo/resolve/main/config.json', gzipped(config));
    const ok = await ask(kit, '/api/models/org/repo/resolve/main/config.json');
    expect([ok.status, ok.body.equals(config)]).toEqual([200, true]);
  });

  it('runs at most two downloads at once; the rest wait their turn', async () => {
    // The hub holds every answer until the gate opens.
    const held: Array<() => void> = [];
    let gateOpen = false;
    for (let i = 0; i < 5; i++) {
      kit.upstream.routes.set(`/org/repo/resolve/main/onnx/part-${i}.onnx`, (_req, res) => {
        const answer = () => res.end(bytes(1000, i));
        if (gateOpen) answer();
        else held.push(answer);
      });
    }
    // Not awaited here: no request can finish before the gate opens, so waiting now would never
    // end.
    const answers = Promise.all(Array.from({ length: 5 }, (_, i) => ask(kit, `/api/models/org/repo/resolve/main/onnx/part-${i}.onnx`)));
    // However slow the machine, the wait ends with the test's own time limit.
    while (held.length < 2) await new Promise((r) => setTimeout(r, 10));
    // Gives a third download time to reach the upstream if the limit did not hold; checking at
    // once could pass too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(held.length).toBe(2);
    // Set in the same turn as the held answers are released, so the three downloads still in line
    // find the gate open and are answered directly.
    gateOpen = true;
    for (const answer of held) answer();
    const done = await answers;
    expect(done.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(done.every((r, i) => r.body.equals(bytes(1000, i)))).toBe(true);
  });

  it('by default runs four downloads and keeps 64 in line; the 65th in line is turned away', async () => {
    // A slow hub: it answers nothing until the gate opens.
    const held: Array<() => void> = [];
    let gateOpen = false;
    const name = (i: number) => `org/repo/resolve/main/onnx/line-${i}.onnx`;
    // 69 names are 4 running, 64 waiting and 1 too many.
    for (let i = 0; i < 69; i++) {
      kit.upstream.routes.set(`/${name(i)}`, (_req, res) => {
        const answer = () => res.writeHead(200, { 'Content-Length': '700' }).end(bytes(700, i));
        if (gateOpen) answer();
        else held.push(answer);
      });
    }
    // Unlike the kit's server, this service gets no maxDownloads, so the built-in limits are the
    // ones measured.
    const ctx = createContext({ env: () => kit.env, net: testNet(), upstreams: { hub: kit.upstream.base('hub.test') } });
    const service = createModelService(ctx, { dir: () => kit.models, tables: tables(kit.upstream.base('models.test')) });
    const answers = Array.from({ length: 68 }, () => new CapturedAnswer());
    const runs = answers.map((r, i) => service.serveModel(r as unknown as http.ServerResponse, name(i)));
    // A request is entered in inflight before it asks for a slot, so waiting ones count there too,
    // while held grows only for those that reached the upstream. Full use therefore reads as 4 and
    // 68.
    while (held.length < 4 || service.inflight.size < 68) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 100));
    expect([held.length, service.inflight.size]).toEqual([4, 68]);

    const refused = new CapturedAnswer();
    // This returns while the gate is still shut, because a full line refuses at once. Its inflight
    // entry is settled with 429 and removed, which lets the same name be tried again below.
    await service.serveModel(refused as unknown as http.ServerResponse, name(68));
    expect([refused.status, JSON.parse(Buffer.concat(refused.chunks).toString())]).toEqual([429, { error: 'busy' }]);
    expect(kit.upstream.seen.some((s) => s.endsWith('line-68.onnx'))).toBe(false);

    gateOpen = true;
    for (const answer of held) answer();
    await Promise.all(runs);
    expect(answers.map((r) => r.status)).toEqual(Array(68).fill(200));
    expect(answers.every((r, i) => Buffer.concat(r.chunks).equals(bytes(700, i)))).toBe(true);
    // Once the line has moved on, the one turned away is served.
    const again = new CapturedAnswer();
    await service.serveModel(again as unknown as http.ServerResponse, name(68));
    expect([again.status, Buffer.concat(again.chunks).equals(bytes(700, 68))]).toEqual([200, true]);
  });
});

describe('pinned files', () => {
  const url = '/api/models/sherpa-onnx/seg.onnx';

  it('stores a download that matches its pin and refuses one that does not', async () => {
    kit.upstream.routes.set('/release/seg.onnx', (_req, res) => res.end(SEG));
    const ok = await ask(kit, url);
    expect(ok.status).toBe(200);
    expect(ok.body.equals(SEG)).toBe(true);

    const bad = Buffer.from(SEG);
    // One flipped bit keeps the length at 4096, so the size check passes and only the digest can
    // tell the copy from the pinned file.
    bad[100] ^= 1;
    kit.upstream.routes.set('/release/seg.onnx', (_req, res) => res.end(bad));
    // A cached copy of the right size but another digest is set aside and fetched again.
    const file = path.join(kit.models, 'sherpa-onnx/seg.onnx');
    writeFileSync(file, bad);
    // A file that matched its pin is remembered by size and modification time and not hashed
    // again. The size is unchanged here, so a clearly different time is needed to be sure the new
    // content is read.
    utimesSync(file, new Date(2001, 0, 1), new Date(2001, 0, 1));
    // The upstream now sends the altered bytes as well, so the fresh download fails its digest.
    // The last chunk is held back until that check, and the connection is broken instead of
    // completed.
    await expect(ask(kit, url)).rejects.toThrow();
    expect(readFileSync(`${file}.not-pinned`).equals(bad)).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(existsSync(`${file}.part`)).toBe(false);
  });

  it('sets aside a cached copy of another size', async () => {
    const file = path.join(kit.models, 'sherpa-onnx/seg.onnx');
    mkdirSync(path.dirname(file), { recursive: true });
    // Five bytes against the pinned 4096: the size alone rules the file out, without hashing it.
    writeFileSync(file, 'short');
    kit.upstream.routes.set('/release/seg.onnx', (_req, res) => res.end(SEG));
    const r = await ask(kit, url);
    expect(r.body.equals(SEG)).toBe(true);
    expect(readFileSync(`${file}.not-pinned`, 'utf8')).toBe('short');
  });
});

describe('allowed paths', () => {
  // One row for each way in: a known revision of a whole repository, a single listed file, a
  // mediapipe name and a local-only name. Only the first two lose their "resolve" part.
  it.each([
    ['org/repo/resolve/abc123/onnx/y.onnx', 'org/repo/abc123/onnx/y.onnx'],
    ['other/repo/resolve/main/one.onnx', 'other/repo/main/one.onnx'],
    ['mediapipe/selfie_segmenter.tflite', 'mediapipe/selfie_segmenter.tflite'],
    ['heads/local.onnx', 'heads/local.onnx'],
  ])('%s is cached as %s', (rest, cached) => {
    expect(matchModel(rest, tables('https://models.test'), 'https://hub.test')?.cachePath).toBe(cached);
  });

  // The rows fail for different reasons. Encoded dots and slashes are refused for their percent
  // sign without being decoded, two.onnx because only one.onnx of that repository is listed, and
  // the .part name because working files use that ending.
  it.each([
    'other/repo/resolve/main/two.onnx',
    'stranger/repo/resolve/main/model.onnx',
    'org/repo/resolve/main/../../../etc/passwd',
    'org/repo/resolve/main/%2e%2e/x',
    'org/repo/resolve/main/a%2Fb',
    'org%2Frepo/resolve/main/x',
    '/etc/passwd',
    'org/repo/resolve/main//x',
    'org/repo/resolve/main/./x',
    'org/repo/resolve/main/x.onnx.part',
    'org/repo/resolve/main/x\\..\\y',
    'mediapipe/other.tflite',
    'mediapipe/../secret',
    'org/repo/blob/main/x.onnx',
  ])('%s is not allowed', (rest) => {
    expect(matchModel(rest, tables('https://models.test'), 'https://hub.test')).toBeNull();
  });

  it('lets the voices of voice-overs through the default tables, and nothing else of their host', () => {
    const voice = 'rhasspy/piper-voices/resolve/v1.0.0/en/en_US/ljspeech/medium/en_US-ljspeech-medium.onnx';
    expect(matchModel(voice, DEFAULT_MODEL_TABLES, 'https://hub.test')).toEqual({
      cachePath: 'rhasspy/piper-voices/v1.0.0/en/en_US/ljspeech/medium/en_US-ljspeech-medium.onnx',
      source: `https://hub.test/${voice}`,
    });
    expect(matchModel('rhasspy/other/resolve/main/x.onnx', DEFAULT_MODEL_TABLES, 'https://hub.test')).toBeNull();
    // Each path misses the list in one respect: revision, voice or file. The last would pass in a
    // repository allowed as a whole, but this one is open only file by file.
    for (const other of [
      'rhasspy/piper-voices/resolve/main/en/en_US/ljspeech/medium/en_US-ljspeech-medium.onnx',
      'rhasspy/piper-voices/resolve/v1.0.0/en/en_US/madeup/medium/en_US-madeup-medium.onnx',
      'rhasspy/piper-voices/resolve/v1.0.0/config.json',
    ]) {
      expect(matchModel(other, DEFAULT_MODEL_TABLES, 'https://hub.test'), other).toBeNull();
    }
  });

  it('answers a local-only model that is not on disk with 404', async () => {
    // A local-only match has no source, so once the disk lookup finds nothing the service answers
    // without starting a download.
    const r = await ask(kit, '/api/models/heads/local.onnx');
    expect([r.status, r.json()]).toEqual([404, { error: 'model file not installed' }]);
  });
});
