/*
 * Runs the scan worker against a real loopback HTTP server, with the cache, canvases, models and
 * media decoding replaced in memory. Each test sets the server's answers, builds a worker through
 * the harness and reads what happened from the posted replies, the recorded waits and the paths
 * requested. The answers and the request list are shared by the whole file, so a test that
 * downloads has to call serveAll first. Covered are frame sizes, whole runs with cancel and
 * errors, and model loading with retries and the cache.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RgbaFrame, ScanCanvas, ScanContext2D, ScanModel } from './scanRuntime';
import {
  createScanWorker,
  photoScale,
  type PrivacyScanWorkerReply,
  SCAN_MODELS,
  SCAN_MODELS_TOTAL,
  scaledSize,
  type ScanWorkerDeps,
  smallFrame,
  videoScale,
} from './scanWorker';

// ---- a loopback server for the model files and the alphabet ----
type Answer = { status: number; body?: Uint8Array | string; chunks?: number; cutAfter?: number };
/**
 * Answers per path, used up in order.
 */
const answers = new Map<string, Answer[]>();
/**
 * Every path requested since the last reset, so that tests can count downloads or prove there were
 * none.
 */
const hits: string[] = [];
let base = '';
let server: http.Server;

// Starts the server once for the file. A body is sent in pieces, so that progress and broken
// downloads can be tested over a real connection.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    const queue = answers.get(path) ?? [];
    // The last answer is never taken off, so a single entry repeats for each retry, while a longer
    // list plays out once and then stays on its end.
    const a = queue.length > 1 ? queue.shift()! : queue[0];
    if (!a) return res.writeHead(404).end('missing');
    res.writeHead(a.status);
    const body = typeof a.body === 'string' ? Buffer.from(a.body) : Buffer.from(a.body ?? []);
    const n = a.chunks ?? 1;
    const step = Math.ceil(body.length / n);
    const send = (i: number) => {
      // Destroying the socket after cutAfter pieces makes the client see a broken body after a
      // good status, unlike a plain HTTP error.
      if (a.cutAfter !== undefined && i >= a.cutAfter * step) return res.destroy();
      if (i >= body.length) return res.end();
      // The next piece waits for the write to finish plus 2 ms, which makes separate chunks likely
      // at the reader but does not guarantee them.
      res.write(body.subarray(i, i + step), () => setTimeout(() => send(i + step), 2));
    };
    send(0);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; base
  // must therefore be set after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// ---- a cache storage in memory ----
function fakeCaches() {
  // Stores live as long as the returned object, so two workers given the same storage share their
  // entries.
  const stores = new Map<string, Map<string, Response>>();
  const storage = {
    async open(name: string) {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        async match(url: string) {
          // A response body can be read only once, so each match hands out a clone and the stored
          // entry stays readable.
          return store.get(url)?.clone();
        },
        async put(url: string, response: Response) {
          store.set(url, response);
        },
        async delete(url: string) {
          return store.delete(url);
        },
      };
    },
  };
  return { storage: storage as unknown as CacheStorage, stores };
}

// ---- canvases in memory: nearest-pixel drawing of frames ----
interface FakeImage {
  frame: RgbaFrame;
}
/**
 * A canvas with just enough drawing for the worker. It picks the nearest pixel without smoothing,
 * so that expected pixels can be worked out by hand.
 */
function fakeCanvas(w: number, h: number): ScanCanvas {
  const data = new Uint8ClampedArray(w * h * 4);
  const ctx: ScanContext2D = {
    fillStyle: '#000',
    imageSmoothingEnabled: true,
    fillRect(x, y, fw, fh) {
      // Reads only colours with three whole numbers joined by bare commas; any other fill style
      // paints black.
      const m = /(\d+),(\d+),(\d+)/.exec(String(this.fillStyle)) ?? ['', '0', '0', '0'];
      for (let yy = y; yy < y + fh; yy++) for (let xx = x; xx < x + fw; xx++) data.set([+m[1], +m[2], +m[3], 255], (yy * w + xx) * 4);
    },
    drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh) {
      const f = (image as unknown as FakeImage).frame;
      // The target is clipped to the canvas here, so a drawing may reach past its edges.
      for (let y = Math.max(0, Math.floor(dy)); y < Math.min(h, dy + dh); y++) {
        for (let x = Math.max(0, Math.floor(dx)); x < Math.min(w, dx + dw); x++) {
          // Samples at the centre of the target pixel. Drawing 8 pixels onto 4, target pixel 1
          // reads source floor(1.5 × 8 / 4) = 3.
          const fx = Math.min(f.width - 1, Math.floor(sx + ((x + 0.5 - dx) * sw) / dw));
          const fy = Math.min(f.height - 1, Math.floor(sy + ((y + 0.5 - dy) * sh) / dh));
          data.set(f.data.subarray((fy * f.width + fx) * 4, (fy * f.width + fx) * 4 + 4), (y * w + x) * 4);
        }
      }
    },
    // Gives a copy of the whole canvas, whatever rectangle is asked for.
    getImageData: () => ({ data: data.slice() }),
    putImageData() {},
  };
  return { width: w, height: h, getContext: () => ctx };
}

/**
 * The value fills all four channels, alpha included.
 */
function solid(w: number, h: number, v = 128): RgbaFrame {
  return { data: new Uint8ClampedArray(w * h * 4).fill(v), width: w, height: h };
}

// Models that find nothing, with the output shapes of the real ones.
const MODEL_MAGIC = 'MODEL:';
function fakeModel(bytes: Uint8Array): ScanModel {
  const role = new TextDecoder().decode(bytes).slice(MODEL_MAGIC.length);
  return {
    async run(_input, dims) {
      if (role === 'det') return { data: new Float32Array(dims[2] * dims[3]), dims: [1, 1, dims[2], dims[3]] };
      if (role === 'rec') return { data: new Float32Array(10 * 3), dims: [1, 10, 3] };
      if (role === 'plate') return { data: new Float32Array(0), dims: [0, 7] };
      return { data: new Float32Array(3549 * 85), dims: [1, 3549, 85] };
    },
  };
}
const modelBody = (role: string) => new TextEncoder().encode(MODEL_MAGIC + role + ' '.repeat(200));

/**
 * Resets the answers and the request list, then serves all four models and the alphabet. extra
 * replaces the answers of a single role, or of the alphabet under "keys".
 */
function serveAll(extra: Partial<Record<string, Answer[]>> = {}) {
  answers.clear();
  hits.length = 0;
  for (const [role, m] of Object.entries(SCAN_MODELS)) answers.set(`/api/models/${m.path}`, extra[role] ?? [{ status: 200, body: modelBody(role), chunks: 3 }]);
  answers.set('/ocr-keys.txt', extra.keys ?? [{ status: 200, body: 'a\nb' }]);
}

function harness(over: Partial<ScanWorkerDeps> = {}) {
  const replies: PrivacyScanWorkerReply[] = [];
  const transfers: Transferable[][] = [];
  const waits: number[] = [];
  const caches = fakeCaches();
  const deps: ScanWorkerDeps = {
    post: (r, t) => {
      replies.push(r);
      // Kept in step with replies: the same index gives the buffers transferred with that reply.
      transfers.push(t ?? []);
    },
    fetch: (url) => fetch(url),
    caches: () => caches.storage,
    modelUrl: (path) => `${base}/api/models/${path}`,
    keysUrl: `${base}/ocr-keys.txt`,
    createModel: async (bytes) => {
      // Fails on foreign bytes as a real model loader would, which lets the tests tell a spoiled
      // cache entry from a good one.
      if (!new TextDecoder().decode(bytes).startsWith(MODEL_MAGIC)) throw new Error('protobuf parsing failed');
      return fakeModel(bytes);
    },
    // Records the delay and returns at once, so retries take no real time.
    wait: async (ms) => {
      waits.push(ms);
    },
    canvas: fakeCanvas,
    image: (frame) => ({ frame }) as unknown as CanvasImageSource,
    decodePhoto: async () => ({ width: 400, height: 300, draw: (w, h) => solid(w, h) }),
    openVideo: async () => ({
      width: 1920,
      height: 1080,
      async *frames(times, w, h) {
        // A negative time stands for a moment without a frame.
        for (const t of times) yield t < 0 ? null : solid(w, h);
      },
    }),
    ...over,
  };
  return { worker: createScanWorker(deps), replies, transfers, waits, caches };
}

describe('frame sizes', () => {
  // The small photo is enlarged three times and the large one reduced to 1280 wide. A video is
  // reduced to 1280 as well, but a small one keeps its size.
  it.each([
    ['photo', 400, 300, 1200, 900],
    ['photo', 4000, 3000, 1280, 960],
    ['video', 1920, 1080, 1280, 720],
    ['video', 640, 360, 640, 360],
  ])('a %s of %i × %i is scanned at %i × %i', (kind, w, h, ww, hh) => {
    expect(scaledSize(w, h, kind === 'photo' ? photoScale(w, h) : videoScale(w, h))).toEqual({ w: ww, h: hh });
  });

  it('reduces the small copy at the frame aspect, pixels taken from the frame', () => {
    const f = solid(1280, 720, 0);
    // The copy is four times smaller, so the centre of its pixel (317, 175) falls at 317.5 × 4 =
    // 1270 and 175.5 × 4 = 702. One red pixel there shows exactly which source pixel is taken.
    f.data.set([255, 0, 0, 255], (702 * 1280 + 1270) * 4);
    const small = smallFrame(f);
    expect([small.w, small.h]).toEqual([320, 180]);
    expect(Array.from(small.rgba.subarray(((175 * 320 + 317) * 4), (175 * 320 + 317) * 4 + 3))).toEqual([255, 0, 0]);
  });
});

describe('runs', () => {
  it('answers a photo with downloads, one frame at t 0 and done', async () => {
    serveAll();
    const { worker, replies, transfers } = harness();
    // Three times are passed although a photo has only one frame; total still echoes the three.
    await worker.scanWorkerMessage({ type: 'run', blob: new Blob(['x']), kind: 'image', times: [0, 1, 2] });
    const types = replies.map((r) => r.type);
    expect(types.at(-1)).toBe('done');
    expect(types.filter((t) => t === 'frame')).toHaveLength(1);
    const frame = replies.find((r) => r.type === 'frame')!;
    expect(frame).toMatchObject({ done: 1, total: 3, find: { t: 0, w: 1200, h: 900, texts: [], plates: [], screens: [], persons: [] } });
    // The small copy's buffer must be in the transfer list, so that it is moved to the receiver
    // and not cloned.
    expect(transfers[replies.indexOf(frame)]).toEqual([(frame as { small: { rgba: Uint8ClampedArray } }).small.rgba.buffer]);
    const downloads = replies.filter((r) => r.type === 'download');
    // The total comes from the size table and not from the served files, which are only about 200
    // bytes each here.
    expect(downloads.every((d) => d.total === SCAN_MODELS_TOTAL)).toBe(true);
    expect(SCAN_MODELS_TOTAL).toBe(43594355);
    // Chunk by chunk, each role's share counted once.
    expect(downloads.length).toBeGreaterThanOrEqual(8);
    // The shares add up to the bytes really received, with nothing counted twice.
    expect(downloads.at(-1)!.loaded).toBe(['det', 'rec', 'plate', 'screen'].reduce((n, r) => n + modelBody(r).length, 0));
  });

  it('skips times without a frame and echoes the clip times of the others', async () => {
    serveAll();
    const { worker, replies } = harness();
    // srcTimes says where to read in the source, times what to report. The middle source time is
    // −1 and yields no frame.
    await worker.scanWorkerMessage({ type: 'run', blob: new Blob(['x']), kind: 'video', times: [0, 0.5, 1], srcTimes: [2, -1, 3] });
    const frames = replies.filter((r) => r.type === 'frame');
    // done jumps from 1 to 3 because a skipped time counts as handled.
    expect(frames.map((f) => [f.find.t, f.done, f.find.w, f.find.h])).toEqual([
      [0, 1, 1280, 720],
      [1, 3, 1280, 720],
    ]);
    expect(replies.at(-1)).toEqual({ type: 'done' });
  });

  it('ends a video run with "aborted" at the next frame after a cancel', async () => {
    serveAll();
    // post needs the worker, which exists only after the harness has been built, so it is reached
    // through this holder.
    const box: { worker?: ReturnType<typeof createScanWorker> } = {};
    const h = harness({
      post: (r) => {
        h.replies.push(r);
        // The cancel is sent from inside the first frame's post, while the run is still going.
        if (r.type === 'frame') box.worker?.scanWorkerMessage({ type: 'cancel' });
      },
    });
    box.worker = h.worker;
    await h.worker.scanWorkerMessage({ type: 'run', blob: new Blob(['x']), kind: 'video', times: [0, 1, 2], srcTimes: [0, 1, 2] });
    // One frame only: the run must stop before it posts the second, and then end with an error
    // reply instead of done.
    expect(h.replies.filter((r) => r.type === 'frame')).toHaveLength(1);
    expect(h.replies.at(-1)).toEqual({ type: 'error', message: 'aborted' });
  });

  it.each([
    ['no video track', { openVideo: async () => Promise.reject(new Error('no video track')) }, 'no video track'],
    ['a photo that cannot be decoded', { decodePhoto: async () => Promise.reject(new Error('bad image')) }, 'bad image'],
  ] as const)('reports %s', async (_, over, message) => {
    serveAll();
    const { worker, replies } = harness(over);
    // The case title picks the kind, so that each failure goes through its own opener.
    await worker.scanWorkerMessage({ type: 'run', blob: new Blob(['x']), kind: _ === 'no video track' ? 'video' : 'image', times: [0], srcTimes: [0] });
    expect(replies.at(-1)).toEqual({ type: 'error', message });
  });

  it('fails the run when the alphabet is not served, rather than reading an error page', async () => {
    // The body is plain text that would split into lines like an alphabet, so only the status
    // tells the worker to refuse it.
    serveAll({ keys: [{ status: 500, body: 'Internal error' }] });
    const { worker, replies } = harness();
    await worker.scanWorkerMessage({ type: 'run', blob: new Blob(['x']), kind: 'image', times: [0] });
    expect(replies.at(-1)).toEqual({ type: 'error', message: 'HTTP 500' });
  });

  it('reads the alphabet as blank, the lines, then a space', async () => {
    serveAll({ keys: [{ status: 200, body: 'x\ny\nz' }] });
    const { worker } = harness();
    expect(await worker.loadOcrKeys()).toEqual(['', 'x', 'y', 'z', ' ']);
  });
});

describe('model downloads', () => {
  const url = (role: keyof typeof SCAN_MODELS) => `${base}/api/models/${SCAN_MODELS[role].path}`;

  it('fails with the last status after three tries, waiting 0.8, 1.6 and 2.4 s', async () => {
    serveAll({ plate: [{ status: 404, body: 'no' }] });
    const { worker, waits } = harness();
    await expect(worker.loadModelBytes('plate')).rejects.toThrow('HTTP 404');
    // There are as many waits as tries, so the wait also follows the last failed try. It grows by
    // 0.8 s each time.
    expect(waits).toEqual([800, 1600, 2400]);
    expect(hits.filter((h) => h.includes('plates/'))).toHaveLength(3);
  });

  it('starts a role share again from 0 on a retried attempt', async () => {
    const body = modelBody('det');
    // The first answer breaks off after two of four pieces; the retry gets the whole file.
    serveAll({ det: [{ status: 200, body, chunks: 4, cutAfter: 2 }, { status: 200, body, chunks: 4 }] });
    const { worker, replies, waits } = harness();
    const bytes = await worker.loadModelBytes('det');
    expect(new TextDecoder().decode(bytes)).toBe(new TextDecoder().decode(body));
    const loaded = replies.map((r) => (r.type === 'download' ? r.loaded : -1));
    // Chunks may arrive joined; what counts is that the broken try's bytes
    // are never added to the new try's: the share never passes one file.
    const step = Math.ceil(body.length / 4);
    // The body is 209 bytes, so a piece is 53 and the broken try can report at most 106.
    expect(loaded[0]).toBeLessThanOrEqual(2 * step);
    expect(Math.max(...loaded)).toBe(body.length);
    expect(loaded.at(-1)).toBe(body.length);
    expect(waits).toEqual([800]);
  });

  it('serves a second worker from the cache, jumping to the full total in four steps', async () => {
    serveAll();
    const first = harness();
    // Fills the shared cache; the loads may run side by side, as their progress is not checked
    // here.
    await Promise.all((['det', 'rec', 'plate', 'screen'] as const).map((r) => first.worker.loadScanModel(r)));
    // Cleared so that any later entry would be a request from the second worker.
    hits.length = 0;
    const replies: PrivacyScanWorkerReply[] = [];
    const second = createScanWorker({ ...harnessDeps(first.caches.storage), post: (r) => replies.push(r) });
    // One after the other, so that the running total grows in a known order.
    for (const role of ['det', 'rec', 'plate', 'screen'] as const) await second.loadScanModel(role);
    expect(hits).toEqual([]);
    // A cached role counts with its size from the table, not the length of the stored bytes, so
    // the sum ends exactly at the total.
    expect(replies.map((r) => (r.type === 'download' ? r.loaded : null))).toEqual([
      SCAN_MODELS.det.size,
      SCAN_MODELS.det.size + SCAN_MODELS.rec.size,
      SCAN_MODELS.det.size + SCAN_MODELS.rec.size + SCAN_MODELS.plate.size,
      SCAN_MODELS_TOTAL,
    ]);
  });

  // The first entry has no length header and is caught when the model is built. The second holds
  // 20 bytes while its header says 209.
  it.each([
    ['bytes that make no model', () => new Response(new TextEncoder().encode('garbage'))],
    ['a truncated entry', () => new Response(modelBody('rec').slice(0, 20), { headers: { 'x-tavelo-bytes': String(modelBody('rec').length) } })],
  ])('drops %s from the cache and fetches afresh', async (_, entry) => {
    serveAll();
    const { worker, caches } = harness();
    const cache = await caches.storage.open('tavelo-models-v1');
    // Put under the full model URL, the key under which the worker stores its own downloads.
    await cache.put(url('rec'), entry());
    const model = await worker.loadScanModel('rec');
    expect(model).toBeTruthy();
    // Exactly one request shows that the bad entry was refused and that a single download was
    // enough.
    expect(hits.filter((h) => h.includes('rec_infer'))).toHaveLength(1);
    // Reads the entry back to show that the good bytes took the place of the bad ones, so the next
    // load can use them.
    const stored = await (await cache.match(url('rec')))!.arrayBuffer();
    expect(new TextDecoder().decode(stored).startsWith('MODEL:rec')).toBe(true);
  });

  it('forgets a failed load so that a later call fetches again', async () => {
    // Three failures use up the tries of one load; the fourth answer is left for the second call.
    serveAll({ screen: [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 200, body: modelBody('screen') }] });
    const { worker } = harness();
    await expect(worker.loadScanModel('screen')).rejects.toThrow('HTTP 500');
    // Succeeds only if the rejected promise was not kept for the role.
    await expect(worker.loadScanModel('screen')).resolves.toBeTruthy();
  });
});

/**
 * Dependencies around a given cache, for a second worker that shares it. Opening a photo or video
 * rejects, so this serves model loading only, and the caller adds its own post to see replies.
 */
function harnessDeps(storage: CacheStorage): ScanWorkerDeps {
  return {
    post: () => {},
    fetch: (url) => fetch(url),
    caches: () => storage,
    modelUrl: (path) => `${base}/api/models/${path}`,
    keysUrl: `${base}/ocr-keys.txt`,
    createModel: async (bytes) => fakeModel(bytes),
    wait: async () => {},
    canvas: fakeCanvas,
    image: (frame) => ({ frame }) as unknown as CanvasImageSource,
    decodePhoto: async () => Promise.reject(new Error('unused')),
    openVideo: async () => Promise.reject(new Error('unused')),
  };
}
