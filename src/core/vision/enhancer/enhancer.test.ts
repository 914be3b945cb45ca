/*
 * Checks the photo enhancer from its size arithmetic up to whole jobs, without a real model,
 * graphics card or canvas. The download tests talk to an HTTP server on this machine: each test
 * says what it serves through one shared map and reads the requests back from one shared list. The
 * job tests answer fetches in memory instead, and there a model file's content is simply the
 * model's key, which the fake runtime decodes to choose how its session behaves. Jobs are judged
 * chiefly by the replies they post, so the order in an expected list matters as much as its
 * content.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENHANCE_MODELS, enhanceModel, enhanceModelUrl, MODEL_CACHE, workingSize, type EnhanceModelKey } from './enhanceModels';
import {
  adapterIsReal,
  createEnhanceHandler,
  createModelRuntime,
  type EnhancerDeps,
  type EnhanceWorkerReply,
  type GpuAdapterLike,
  type ImagePlatform,
  type OrtSessionLike,
  type RuntimeLike,
} from './enhancer';
import { buildSrgbProfile, readIccProfile } from './iccProfile';
import { newImage } from './upscale';

describe('workingSize', () => {
  // The smaller of the two limits' factors governs. 6000 × 4000 on a desktop: the side gives 2048
  // / 6000 ≈ 0.341 and the pixels √(4.2 / 24) ≈ 0.418, so the side wins and the height is
  // floor(4000 × 2048 / 6000) = 1365. 2000 × 2000 on a phone: the side gives 0.512 and the pixels
  // 0.5, so both sides become 1000. The limits themselves are inclusive: a factor of exactly 1
  // leaves the photo unscaled.
  it.each([
    { w: 4000, h: 3000, phone: false, out: { w: 2048, h: 1536, scaled: true } },
    { w: 4000, h: 3000, phone: true, out: { w: 1024, h: 768, scaled: true } },
    { w: 6000, h: 4000, phone: false, out: { w: 2048, h: 1365, scaled: true } },
    { w: 2048, h: 2048, phone: false, out: { w: 2048, h: 2048, scaled: false } },
    { w: 2100, h: 2100, phone: false, out: { w: 2048, h: 2048, scaled: true } },
    // The side limit governs: that side is exactly the limit, not a pixel short.
    { w: 2900, h: 2900, phone: false, out: { w: 2048, h: 2048, scaled: true } },
    { w: 1920, h: 1080, phone: true, out: { w: 1024, h: 576, scaled: true } },
    { w: 1000, h: 1000, phone: true, out: { w: 1000, h: 1000, scaled: false } },
    // Near-square photos on a phone hit the pixel limit before the side limit.
    { w: 2000, h: 2000, phone: true, out: { w: 1000, h: 1000, scaled: true } },
    { w: 3000, h: 2400, phone: true, out: { w: 1024, h: 819, scaled: true } },
    { w: 1, h: 1, phone: false, out: { w: 1, h: 1, scaled: false } },
  ])('$w × $h (phone $phone) works at $out.w × $out.h', ({ w, h, phone, out }) => {
    expect(workingSize(w, h, phone)).toEqual(out);
  });

  it('the four models add up to the sizes the dialog announces', () => {
    expect(ENHANCE_MODELS.map((m) => m.key)).toEqual(['esrgan', 'gfpgan', 'parser', 'detector']);
    // The table's byte counts sum to 417 241 680, which is 417 in decimal megabytes. Replacing a
    // model file changes this figure along with the table.
    expect(Math.round(ENHANCE_MODELS.reduce((s, m) => s + m.bytes, 0) / 1e6)).toBe(417);
  });
});

describe('webGpuUsable', () => {
  // The string 'throws' stands for a request that rejects. Renderer names are looked for in
  // vendor, architecture, device and description joined and lower-cased, so a match in one field
  // is enough. An adapter without info yields blank text, matches no software renderer and counts
  // as real.
  it.each<[string, GpuAdapterLike | null | 'throws', boolean]>([
    ['no adapter', null, false],
    ['an adapter request that fails', 'throws', false],
    ['a fallback adapter', { isFallbackAdapter: true, info: { vendor: 'nvidia' } }, false],
    ['a fallback flag in the info', { info: { vendor: 'nvidia', isFallbackAdapter: true } }, false],
    ['SwiftShader', { info: { vendor: 'Google', architecture: '', device: 'SwiftShader Device', description: '' } }, false],
    ['llvmpipe', { info: { vendor: 'mesa', description: 'llvmpipe (LLVM 15)' } }, false],
    ['Microsoft Basic Render Driver', { info: { description: 'Microsoft Basic Render Driver' } }, false],
    ['a software renderer by name', { info: { vendor: 'x', device: 'Software Rasterizer' } }, false],
    ['a real card', { info: { vendor: 'nvidia', architecture: 'ampere', device: '', description: '' } }, true],
    ['an adapter without info', {}, true],
  ])('%s → %s', async (_name, adapter, usable) => {
    const request = async () => {
      if (adapter === 'throws') throw new Error('no');
      return adapter;
    };
    expect(await adapterIsReal(request)).toBe(usable);
  });
});

/** A cache storage held in memory. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const names: string[] = [];
  const cache = {
    // A Response body can be read once, so each match hands out a clone and the stored entry stays
    // readable for a later lookup.
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, res: Response) => void entries.set(url, res),
    delete: async (url: string) => entries.delete(url),
  };
  // The comma expression records the name, then yields the one shared cache whatever name was
  // asked for. Tests that care about the name must check names.
  return { entries, names, caches: { open: async (name: string) => (names.push(name), cache as unknown as Cache) } };
}

interface Served {
  status?: number;
  body: Uint8Array;
  /** false: no Content-Length (chunked). */
  length?: boolean;
}

describe('model download and cache', () => {
  let server: Server;
  let origin = '';
  // Keyed by request path without the origin. A path that is not in the map is answered with 404.
  const served = new Map<string, Served>();
  const hits: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Recorded before the lookup, so refused requests count as well and the list shows every
      // attempt of a retry.
      hits.push(req.url ?? '');
      const s = served.get(req.url ?? '');
      if (!s) return void res.writeHead(404).end();
      // Without a Content-Length header Node sends the body chunked, which is how a test reaches
      // the fallback to the size in the model table.
      res.writeHead(s.status ?? 200, s.length === false ? {} : { 'Content-Length': String(s.body.length) });
      // Several writes, so the body arrives in chunks.
      const step = 200_000;
      for (let i = 0; i < s.body.length; i += step) res.write(s.body.subarray(i, i + step));
      res.end();
    });
    // Port 0 lets the system pick a free port. The number is known only once the server is
    // listening, so the origin is formed after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    vi.stubGlobal('location', { origin });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await new Promise((r) => server.close(r));
  });
  // Both collections are closed over by the server's handler, so they are emptied in place rather
  // than replaced.
  beforeEach(() => {
    served.clear();
    hits.length = 0;
  });

  const pathOf = (key: EnhanceModelKey) => `/api/models/${enhanceModel(key).hubPath}`;

  // Without a caches entry in extra the runtime has no cache storage and each fetch goes to the
  // server. The extra fields are spread last, so they override the defaults.
  function deps(extra: Partial<EnhancerDeps> = {}) {
    const posts: EnhanceWorkerReply[] = [];
    const waits: number[] = [];
    const d: EnhancerDeps = {
      fetch: (url) => fetch(url),
      runtime: async () => ({ create: async () => ({ inputNames: ['x'], outputNames: ['y'], run: async () => ({}) }), tensor: (data) => data }),
      post: (r) => posts.push(r),
      // Notes the requested wait and returns at once, so the retry tests check the delays without
      // spending them.
      sleep: async (ms) => void waits.push(ms),
      warn: () => {},
      ...extra,
    };
    return { d, posts, waits };
  }

  it('announces Content-Length, else the table size, posting progress at most once per 512 KiB and once at the end', async () => {
    const body = Uint8Array.from({ length: 1_300_000 }, (_, i) => i & 255);
    served.set(pathOf('esrgan'), { body });
    // The body is larger than the table's 232 589 bytes, and no length is sent. The total must
    // therefore come from the table, even though the loaded count runs past it.
    served.set(pathOf('detector'), { body, length: false });
    const { d, posts } = deps();
    const rt = createModelRuntime(d);
    expect(Buffer.compare((await rt.fetchModelBytes('esrgan')).bytes, body)).toBe(0);
    // Taking the replies out leaves the array empty, so the check after the second download sees
    // the detector's replies alone.
    const first = posts.splice(0);
    expect(first.every((p) => p.type === 'download' && p.model === 'esrgan' && p.total === 1_300_000)).toBe(true);
    // If the chunks arrive as the server writes them, the count passes the threshold at 600 000
    // and again at 1 200 000, and the closing report gives 1 300 000: three in all.
    const loaded = first.map((p) => (p.type === 'download' ? p.loaded : -1));
    expect(loaded.at(-1)).toBe(1_300_000);
    // A report only once more than 524 288 bytes came since the last one, and one after the last chunk.
    expect(loaded).toHaveLength(3);
    expect(loaded[0]).toBeGreaterThan(524_288);
    expect(loaded[1] - loaded[0]).toBeGreaterThan(524_288);
    await rt.fetchModelBytes('detector');
    expect(posts.every((p) => p.type === 'download' && p.total === enhanceModel('detector').bytes)).toBe(true);
  });

  it('tries three times, waiting 1, 2 and 3 s, then fails with the status', async () => {
    served.set(pathOf('parser'), { status: 403, body: new Uint8Array(3) });
    const { d, waits, posts } = deps();
    await expect(createModelRuntime(d).fetchModelBytes('parser')).rejects.toThrow('HTTP 403');
    expect(hits).toEqual([pathOf('parser'), pathOf('parser'), pathOf('parser')]);
    // The wait sits in the catch branch of each attempt, so the third one, 3000 ms, comes after
    // the last request and before the error is thrown.
    expect(waits).toEqual([1000, 2000, 3000]);
    // A bad status throws before the body is read, so a refused download posts no progress.
    expect(posts).toEqual([]);
  });

  it('a later attempt that succeeds ends the retries', async () => {
    const body = new Uint8Array(10).fill(9);
    let calls = 0;
    const { d, waits } = deps({
      // Only the first call rejects; the second goes to the server through the global fetch. One
      // failure therefore means one wait of 1000 ms.
      fetch: async (url) => (++calls === 1 ? Promise.reject(new TypeError('network down')) : fetch(url)),
    });
    served.set(pathOf('gfpgan'), { body });
    expect((await createModelRuntime(d).fetchModelBytes('gfpgan')).bytes).toEqual(body);
    expect(waits).toEqual([1000]);
  });

  it('stores a download under the model URL and takes it from there next time without a request or progress', async () => {
    const body = new Uint8Array(1000).fill(5);
    served.set(pathOf('esrgan'), { body });
    const mem = memoryCaches();
    await createModelRuntime(deps({ caches: mem.caches }).d).fetchModelBytes('esrgan');
    expect(mem.names).toEqual([MODEL_CACHE]);
    expect([...mem.entries.keys()]).toEqual([enhanceModelUrl('esrgan')]);
    expect(mem.entries.get(enhanceModelUrl('esrgan'))!.headers.get('Content-Type')).toBe('application/octet-stream');
    hits.length = 0;
    // A new runtime over the same storage, as after a restart of the worker. The entry is accepted
    // because its stored Content-Length, 1000, equals the bytes read back.
    const again = deps({ caches: mem.caches });
    const got = await createModelRuntime(again.d).fetchModelBytes('esrgan');
    expect(got).toEqual({ bytes: body, cached: true });
    expect(hits).toEqual([]);
    expect(again.posts).toEqual([]);
  });

  it('a cache that cannot be opened only costs a download', async () => {
    served.set(pathOf('esrgan'), { body: new Uint8Array(4) });
    const { d } = deps({ caches: { open: () => Promise.reject(new Error('denied')) } });
    expect((await createModelRuntime(d).fetchModelBytes('esrgan')).cached).toBe(false);
  });

  it('a truncated cache entry is dropped and fetched again; cached bytes that make no model are dropped', async () => {
    const body = new Uint8Array(100).fill(1);
    served.set(pathOf('esrgan'), { body });
    const mem = memoryCaches();
    const url = enhanceModelUrl('esrgan');
    // Announces 100 bytes but holds 40, so the lookup deletes it and falls through to the
    // download, which then stores a complete entry under the same address.
    mem.entries.set(url, new Response(new Uint8Array(40), { headers: { 'Content-Length': '100' } }));
    const got = await createModelRuntime(deps({ caches: mem.caches }).d).fetchModelBytes('esrgan');
    expect(got).toEqual({ bytes: body, cached: false });
    expect(hits).toEqual([pathOf('esrgan')]);

    const broken: RuntimeLike = { create: async () => Promise.reject(new Error('bad model')), tensor: (x) => x };
    // Depends on the step above: the entry is now whole, so the bytes count as cached, and that is
    // what makes a failed session creation delete them. With no adapter request given, creation
    // goes straight to WebAssembly.
    await expect(createModelRuntime(deps({ caches: mem.caches, runtime: async () => broken }).d).modelInstance('esrgan')).rejects.toThrow('bad model');
    expect(mem.entries.has(url)).toBe(false);
  });
});

/**
 * Fake models keyed by their file's bytes: a nearest ×4 upscaler, a detector
 * that finds nothing, a restorer that returns its input, a parser that says
 * skin everywhere.
 */
function fakeRuntime(log: string[], failGpu = false): RuntimeLike {
  return {
    async create(bytes, provider) {
      const key = new TextDecoder().decode(bytes) as EnhanceModelKey;
      // Logged before the failure below, so an attempt on WebGPU that fails still shows up in the
      // log.
      log.push(`${key}@${provider}`);
      if (provider === 'webgpu' && failGpu) throw new Error('no device');
      const session: OrtSessionLike = {
        inputNames: ['in'],
        outputNames: key === 'parser' ? ['other', 'output'] : ['out'],
        async run(feeds): Promise<Record<string, { data: unknown }>> {
          const t = feeds.in as { data: Float32Array; dims: number[] };
          if (key === 'esrgan') {
            const [, , h, w] = t.dims;
            // Three planes of 4h × 4w values, hence 3 × 16 × w × h. The shifts by 2 divide by
            // four, so output columns 0 to 3 all copy source column 0.
            const out = new Float32Array(3 * 16 * w * h);
            for (let c = 0; c < 3; c++)
              for (let y = 0; y < 4 * h; y++) for (let x = 0; x < 4 * w; x++) out[c * 16 * w * h + y * 4 * w + x] = t.data[c * w * h + (y >> 2) * w + (x >> 2)];
            return { out: { data: out } };
          }
          // A 640 input at stride 32 gives 20 × 20 = 400 cells, with 4 box values and 10 landmark
          // values each. All scores are zero, so nothing is found. These names are not among the
          // session's outputNames; runModel still passes them on because it also collects
          // undeclared outputs.
          if (key === 'detector') return { cls_32: { data: new Float32Array(400) }, obj_32: { data: new Float32Array(400) }, bbox_32: { data: new Float32Array(1600) }, kps_32: { data: new Float32Array(4000) } };
          if (key === 'gfpgan') return { out: { data: t.data } };
          const s = new Float32Array(19 * 512 * 512);
          // Fills the second of the 19 class planes, so class 1 has the highest score at every
          // pixel.
          s.fill(1, 512 * 512, 2 * 512 * 512);
          // The one-value output comes first in the declared order, so a caller that took the
          // first output instead of the one named "output" would get useless data.
          return { other: { data: new Float32Array(1) }, output: { data: s } };
        },
      };
      return session;
    },
    tensor: (data, dims) => ({ data, dims }),
  };
}

/** Decodes a "photo" whose bytes are a profile-carrying JPEG and whose size is given; encodes as a bare JPEG with an old profile. */
function fakePlatform(w: number, h: number): ImagePlatform & { drawn: [number, number][] } {
  const drawn: [number, number][] = [];
  return {
    drawn,
    async decode() {
      return {
        w,
        h,
        draw(dw, dh) {
          drawn.push([dw, dh]);
          const img = newImage(dw, dh);
          img.data.fill(128);
          return img;
        },
        close() {},
      };
    },
    async encodeJpeg() {
      // Ignores the image. The ICC_PROFILE segment carries its label but no profile data, so a
      // full profile in the finished file must have been put there by the job.
      return Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xe2, 0, 16, ...[...'ICC_PROFILE'].map((c) => c.charCodeAt(0)), 0, 1, 1, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
    },
  };
}

describe('one job in the handler', () => {
  const keys: EnhanceModelKey[] = ['esrgan', 'gfpgan', 'parser', 'detector'];

  function job(options: { w?: number; h?: number; cached?: EnhanceModelKey[]; gpu?: GpuAdapterLike | null; failGpu?: boolean; photo?: Uint8Array } = {}) {
    const posts: EnhanceWorkerReply[] = [];
    const log: string[] = [];
    const warns: unknown[][] = [];
    const mem = memoryCaches();
    // A Response made from a string has no Content-Length header, so the length check is skipped
    // and the entry is accepted as it is.
    for (const k of options.cached ?? []) mem.entries.set(enhanceModelUrl(k), new Response(k));
    const platform = fakePlatform(options.w ?? 40, options.h ?? 30);
    const handle = createEnhanceHandler(
      {
        fetch: async (url) => {
          const key = keys.find((k) => url === enhanceModelUrl(k))!;
          return new Response(key, { headers: { 'Content-Length': String(key.length) } });
        },
        caches: mem.caches,
        runtime: async () => fakeRuntime(log, options.failGpu),
        requestAdapter: async () => options.gpu ?? null,
        post: (r) => posts.push(r),
        sleep: async () => {},
        warn: (...a) => warns.push(a),
      },
      platform,
    );
    const run = (req: Partial<{ faces: boolean; weight: number; onlyCenter: boolean; extra: boolean; phone: boolean }> = {}) =>
      handle({ type: 'run', blob: new Blob([(options.photo ?? new Uint8Array([1, 2, 3])) as Uint8Array<ArrayBuffer>]), faces: false, weight: 0.6, onlyCenter: false, extra: false, phone: false, ...req });
    return { posts, log, warns, run, handle, platform };
  }

  // Fractions are rounded to two decimals to keep the expected lists readable: one tile of six
  // appears as 0.17.
  const shape = (posts: EnhanceWorkerReply[]) =>
    posts.map((p) => (p.type === 'download' ? `download ${p.model}` : p.type === 'progress' ? `${p.step} ${Number(p.fraction.toFixed(2))}` : p.type));

  // Info follows the upscaler because the back end is known only once a first model has been
  // created. With no face found, the faces step reports its 0 and nothing more. The extra pass
  // enlarges by four and reduces by four again, so 600 × 100 ends at 2400 × 400 with or without
  // it.
  it('replies in order: upscaler download, info, face model downloads, faces, upscale, extra, done', async () => {
    const j = job({ w: 600, h: 100 });
    await j.run({ faces: true, extra: true });
    expect(shape(j.posts)).toEqual([
      'download esrgan',
      'info',
      'download detector',
      'download gfpgan',
      'download parser',
      'faces 0',
      'upscale 0',
      'upscale 0.5',
      'upscale 1',
      'extra 0',
      ...Array.from({ length: 5 }, (_, i) => `extra ${Number(((i + 1) / 5).toFixed(2))}`),
      'done',
    ]);
    const done = j.posts.at(-1)!;
    expect(done).toMatchObject({ type: 'done', w: 2400, h: 400, faces: 0 });
    const info = j.posts.find((p) => p.type === 'info');
    expect(info).toEqual({ type: 'info', converted: null, scaledTo: null, backend: 'wasm' });
  });

  it('the result is a JPEG four times the working size with exactly our profile after APP0', async () => {
    const j = job({ w: 4000, h: 3000 });
    await j.run({ phone: true, extra: true });
    expect(j.platform.drawn).toEqual([[1024, 768]]);
    // The handler drops the extra pass on a phone even when the request asks for it.
    expect(shape(j.posts).some((s) => s.startsWith('extra'))).toBe(false);
    expect(j.posts.find((p) => p.type === 'info')).toMatchObject({ scaledTo: { w: 1024, h: 768 } });
    const done = j.posts.at(-1)!;
    // Narrows the reply union so that the fields below can be read, and shows the actual last
    // reply when the job failed.
    if (done.type !== 'done') throw new Error(`ended with ${JSON.stringify(done)}`);
    expect([done.w, done.h]).toEqual([4096, 3072]);
    expect(done.blob.type).toBe('image/jpeg');
    const bytes = new Uint8Array(await done.blob.arrayBuffer());
    expect(Array.from(bytes.subarray(0, 8))).toEqual([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2]);
    // The start marker takes 2 bytes and the encoder's first segment 6, so the inserted profile
    // has to begin at byte 8.
    expect([bytes[8], bytes[9]]).toEqual([0xff, 0xe2]);
    expect(readIccProfile(bytes)).toEqual(buildSrgbProfile());
  });

  it('with every model cached there is no download; a foreign profile is named', async () => {
    const p3 = (() => {
      const text = 'Display P3';
      // The 20 is the text's length at two bytes for each of its ten letters, and 28 is where the
      // text starts within this element. Another text needs the 20 changed to match.
      const el = [...'mluc'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 12, 101, 110, 85, 83, 0, 0, 0, 20, 0, 0, 0, 28], [...text].flatMap((c) => [0, c.charCodeAt(0)]));
      // 144 is the 128 bytes in front plus the 16 of this table, the position at which the element
      // follows.
      const table = [0, 0, 0, 1, 100, 101, 115, 99, 0, 0, 0, 144, 0, 0, 0, el.length];
      const profile = [...new Array(128).fill(0), ...table, ...el];
      const seg = [0xff, 0xe2, ((profile.length + 16) >> 8) & 255, (profile.length + 16) & 255, ...[...'ICC_PROFILE'].map((c) => c.charCodeAt(0)), 0, 1, 1, ...profile];
      return Uint8Array.from([0xff, 0xd8, ...seg, 0xff, 0xd9]);
    })();
    const j = job({ cached: keys, photo: p3 });
    await j.run({ faces: true });
    expect(shape(j.posts)).toEqual(['info', 'faces 0', 'upscale 0', 'upscale 1', 'done']);
    expect(j.posts[0]).toMatchObject({ converted: 'Display P3' });
  });

  it('WebGPU failing for the upscaler puts every later model on WebAssembly at once', async () => {
    const j = job({ cached: keys, gpu: { info: { vendor: 'nvidia' } }, failGpu: true });
    await j.run({ faces: true });
    // One failed WebGPU attempt settles the back end for the runtime's life: the face models go
    // straight to WebAssembly, and the warning appears once.
    expect(j.log).toEqual(['esrgan@webgpu', 'esrgan@wasm', 'detector@wasm', 'gfpgan@wasm', 'parser@wasm']);
    expect(j.warns.map((w) => w[0])).toEqual(['[tavelo] WebGPU unavailable, using WASM']);
    expect(j.posts[0]).toMatchObject({ type: 'info', backend: 'wasm' });
    const gpu = job({ cached: keys, gpu: { info: { vendor: 'nvidia' } } });
    await gpu.run();
    expect(gpu.posts[0]).toMatchObject({ type: 'info', backend: 'webgpu' });
  });

  it('a cancel during the upscale ends with "aborted" before the next tile; the worker stays ready', async () => {
    const j = job({ cached: keys, w: 1100, h: 600 });
    const handle = j.handle;
    let cancelled = false;
    const posts = j.posts;
    const origPush = posts.push.bind(posts);
    // The handler posts through this same array, so overriding its push lets the test react in the
    // middle of a job. The cancel branch has no await before it aborts, so the signal is already
    // set when push returns.
    posts.push = (...items: EnhanceWorkerReply[]) => {
      const n = origPush(...items);
      if (!cancelled && items.some((p) => p.type === 'progress' && p.step === 'upscale' && p.fraction > 0)) {
        cancelled = true;
        void handle({ type: 'cancel' });
      }
      return n;
    };
    await j.run();
    expect(shape(posts)).toEqual(['info', 'upscale 0', 'upscale 0.17', 'error']);
    expect(posts.at(-1)).toEqual({ type: 'error', message: 'aborted' });
    posts.length = 0;
    // Each run makes its own abort controller, so the earlier cancel does not carry over. The
    // override is still in place, but its flag stays set and it cancels nothing more.
    await j.run();
    expect(posts.at(-1)).toMatchObject({ type: 'done' });
  });

  it('a failing step ends the job with one error carrying its message', async () => {
    const j = job();
    // Replacing the method after the handler was made works because the handler looks it up on the
    // platform object at the moment of the call.
    j.platform.encodeJpeg = async () => Uint8Array.from([0x89, 0x50]);
    await j.run();
    expect(j.posts.at(-1)).toEqual({ type: 'error', message: 'not a JPEG' });
    expect(j.posts.filter((p) => p.type === 'error')).toHaveLength(1);
  });
});
