/*
 * Runs the model download wrapper against a scripted server and hand-driven timers, so retries,
 * resumes and notices are tested without network or real waiting. Most tests queue the server's
 * answers, call the wrapped fetch and read the body, because resumes and the errors of a broken
 * body appear only during reading. They then compare the bytes, the Range headers sent, the waits
 * or the hook events. Steps are used up as requests arrive, so their order is the order of the
 * calls. The last group replaces the global fetch and restores it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  announcedLength,
  installModelFetch,
  modelDownloadFailures,
  modelFetch,
  modelName,
  type FetchFunction,
  type ModelFetchHooks,
  type ModelFetchTimers,
} from './modelFetch';

// A scripted server: each entry answers one call, in order.
type Step =
  | { throws: Error }
  | {
      status?: number;
      headers?: Record<string, string>;
      /** Byte ranges [from, to) of FILE sent as chunks. */
      chunks?: Array<[number, number]>;
      /** After the chunks the body errors instead of ending. */
      breaks?: boolean;
      noBody?: boolean;
    };

/**
 * The factor 7 is odd, so no two of the 100 bytes are equal modulo 256: byte 0 is 3, byte 36 is
 * 255 and byte 37 wraps to 6. A body spliced even one byte off therefore differs from FILE.
 */
const FILE = Uint8Array.from({ length: 100 }, (_, i) => (i * 7 + 3) & 0xff);
const URL_ = 'http://127.0.0.1:47173/api/models/whisper/ggml-base.bin';

function scriptedFetch(steps: Step[]) {
  const calls: Array<{ url: string; range: string | null; init?: RequestInit }> = [];
  const fn: FetchFunction = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    calls.push({ url, range: new Headers(init?.headers).get('range'), init });
    const step = steps.shift();
    if (!step) throw new Error('unscripted request');
    if ('throws' in step) throw step.throws;
    // A copy, because the body empties the list while it is read and the failure-count table uses
    // one step object in two rows.
    const chunks = [...(step.chunks ?? [])];
    const body = step.noBody
      ? null
      : new ReadableStream<Uint8Array>({
          // One chunk per pull: an error raised in start() would drop the
          // chunks queued before it.
          pull(c) {
            const next = chunks.shift();
            // Without breaks the body simply closes after its last chunk, even if that is short of
            // the announced length. slice hands out a copy, so a reader cannot alter FILE.
            if (next) c.enqueue(FILE.slice(next[0], next[1]));
            else if (step.breaks) c.error(new TypeError('network connection lost'));
            else c.close();
          },
        });
    // The content-length of a constructed Response is not held against its body, which lets a step
    // announce 50 bytes and send 100.
    return new Response(body, { status: step.status ?? 200, headers: step.headers ?? {} });
  };
  return { fn, calls, steps };
}

/**
 * Waits are noted and end at once. Just one slow callback is kept; cancelling it clears the slot,
 * so fireSlow after that does nothing.
 */
function fakeTimers() {
  const waits: number[] = [];
  let slow: (() => void) | null = null;
  const timers: ModelFetchTimers = {
    wait: async (ms, signal) => {
      waits.push(ms);
      if (signal?.aborted) throw signal.reason;
    },
    after: (_ms, fn) => {
      slow = fn;
      return () => {
        slow = null;
      };
    },
  };
  return { timers, waits, fireSlow: () => slow?.() };
}

/**
 * Events keep the order of the hook calls. Retry lines carry attempt and maximum but drop the
 * name, and progress is not recorded.
 */
function recorder() {
  const events: string[] = [];
  const hooks: ModelFetchHooks = {
    slow: (n) => events.push(`slow ${n}`),
    done: (n) => events.push(`done ${n}`),
    retry: (n, a, m) => events.push(`retry ${a}/${m}`),
    failed: (n) => events.push(`failed ${n}`),
    noServer: (n) => events.push(`noServer ${n}`),
  };
  return { hooks, events };
}

const len = (n: number) => ({ 'content-length': String(n) });

async function bytesOf(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}

describe('the count of failed model downloads', () => {
  const ok = { status: 200, headers: len(100), chunks: [[0, 100]] as Array<[number, number]> };
  // A failed download adds one however many tries it took: three 502s give 1, and a 503 followed
  // by a whole file gives 0. Refusals such as 403 count after a single request.
  it.each([
    ['a download that arrives whole', [ok], 0],
    ['a 503 that comes good on the second try', [{ status: 503 }, ok], 0],
    ['three 502s', [{ status: 502 }, { status: 502 }, { status: 502 }], 1],
    ['a refusal (403)', [{ status: 403 }], 1],
    ['a file the server does not have (404)', [{ status: 404 }], 1],
    ['three network failures', [{ throws: new TypeError('Failed to fetch') }, { throws: new TypeError('Failed to fetch') }, { throws: new TypeError('Failed to fetch') }], 1],
    ['a body that breaks off on every try', [{ status: 200, headers: len(100), chunks: [[0, 40]] as Array<[number, number]>, breaks: true }, { throws: new TypeError('x') }, { throws: new TypeError('x') }], 1],
  ] as const)('%s adds %d', async (_name, steps, added) => {
    // scriptedFetch shifts steps off the array it is given, so it gets a copy of the row.
    const server = scriptedFetch([...steps] as Step[]);
    const before = modelDownloadFailures();
    const f = modelFetch(server.fn, {}, { timers: fakeTimers().timers });
    // The body is read to the end because the broken-off row fails only there; the rejection
    // itself does not matter here and is swallowed.
    await f(URL_)
      .then((res) => res.arrayBuffer())
      .catch(() => undefined);
    expect(modelDownloadFailures() - before).toBe(added);
  });

  it('counts a page without a model server, and leaves other addresses alone', async () => {
    const before = modelDownloadFailures();
    const off = modelFetch(async () => new Response('x'), {}, { available: () => false, timers: fakeTimers().timers });
    await expect(off(URL_)).rejects.toThrow('models server not configured');
    const other = modelFetch(async () => new Response('no', { status: 404 }), {}, { timers: fakeTimers().timers });
    expect((await other('/api/speech/status')).status).toBe(404);
    expect(modelDownloadFailures() - before).toBe(1);
  });
});

describe('modelName', () => {
  // The query is cut off and escapes are decoded; an empty rest becomes "model". Null marks an
  // address that is not treated as a model file, which includes a broken escape such as a lone
  // "%", where decoding would throw.
  it.each([
    ['http://h/api/models/whisper/ggml-base.bin', 'whisper/ggml-base.bin'],
    ['/api/models/face%20model.onnx?v=2', 'face model.onnx'],
    ['/api/models/', 'model'],
    ['/api/models/?x=1', 'model'],
    ['/api/speech/status', null],
    ['https://cdn.example.com/a.onnx', null],
    ['/api/models/bad%E0%A4%A.onnx', null],
    ['/api/models/%', null],
  ])('%s → %j', (url, expected) => {
    expect(modelName(url)).toBe(expected);
  });
});

describe('announcedLength', () => {
  // 0 stands for an unknown length. With a content encoding the header counts the compressed
  // bytes, which cannot be compared with the decoded bytes the reader receives.
  it.each([
    [{ 'content-length': '100' }, 100],
    [{}, 0],
    [{ 'content-length': 'lots' }, 0],
    [{ 'content-length': '100', 'content-encoding': 'gzip' }, 0],
  ])('%j → %d', (headers, expected) => {
    expect(announcedLength(new Response(null, { headers }))).toBe(expected);
  });
});

describe('modelFetch downloads', () => {
  // Each case: the server's answers, the Range headers the wrapper must send,
  // and the outcome of reading the body.
  const cases: Array<{
    what: string;
    steps: Step[];
    /**
     * One entry per request, in order; null means the whole file was asked for.
     */
    ranges: Array<string | null>;
    result: 'file' | RegExp;
    /**
     * Back-off before each further request, in milliseconds. New bytes start the series again: 30
     * bytes, then 25 more, then the rest gives 1000, 1000, while a resume that brings nothing
     * usable is followed by 3000.
     */
    waits: number[];
  }> = [
    {
      what: 'a clean download',
      steps: [{ headers: len(100), chunks: [[0, 60], [60, 100]] }],
      ranges: [null],
      result: 'file',
      waits: [],
    },
    {
      what: 'a body broken twice and resumed by range to the exact bytes',
      steps: [
        { headers: len(100), chunks: [[0, 30]], breaks: true },
        { status: 206, headers: { 'content-range': 'bytes 30-99/100', ...len(70) }, chunks: [[30, 55]], breaks: true },
        { status: 206, headers: { 'content-range': 'bytes 55-99/100', ...len(45) }, chunks: [[55, 100]] },
      ],
      ranges: [null, 'bytes=30-', 'bytes=55-'],
      result: 'file',
      waits: [1000, 1000],
    },
    {
      what: 'a body that ends short of its length',
      steps: [
        { headers: len(100), chunks: [[0, 40]] },
        { status: 206, headers: { 'content-range': 'bytes 40-99/100' }, chunks: [[40, 100]] },
      ],
      ranges: [null, 'bytes=40-'],
      result: 'file',
      waits: [1000],
    },
    {
      what: 'a server that ignores the range (200): the file restarts and the sent part is skipped',
      steps: [
        { headers: len(100), chunks: [[0, 40]], breaks: true },
        { status: 200, headers: len(100), chunks: [[0, 25], [25, 70], [70, 100]] },
      ],
      ranges: [null, 'bytes=40-'],
      result: 'file',
      waits: [1000],
    },
    {
      what: 'a whole-file answer of another length',
      steps: [
        { headers: len(100), chunks: [[0, 40]], breaks: true },
        { status: 200, headers: len(120), chunks: [[0, 100]] },
      ],
      ranges: [null, 'bytes=40-'],
      result: /model file changed while it was fetched \(whisper\/ggml-base\.bin\)/,
      waits: [1000],
    },
    {
      what: 'a range that starts elsewhere',
      steps: [
        { headers: len(100), chunks: [[0, 40]], breaks: true },
        { status: 206, headers: { 'content-range': 'bytes 0-99/100' }, chunks: [[0, 100]] },
      ],
      ranges: [null, 'bytes=40-'],
      result: /model file changed/,
      waits: [1000],
    },
    {
      what: 'a range of a file of another size',
      steps: [
        { headers: len(100), chunks: [[0, 40]], breaks: true },
        { status: 206, headers: { 'content-range': 'bytes 40-99/150' }, chunks: [[40, 100]] },
      ],
      ranges: [null, 'bytes=40-'],
      result: /model file changed/,
      waits: [1000],
    },
    {
      what: 'a 206 without a content range',
      steps: [
        { headers: len(100), chunks: [[0, 40]], breaks: true },
        { status: 206, chunks: [[40, 100]] },
      ],
      ranges: [null, 'bytes=40-'],
      result: /model file changed/,
      waits: [1000],
    },
    {
      what: 'a compressed body broken mid-way: fetched whole again, never spliced by range',
      steps: [
        { headers: { 'content-encoding': 'gzip', ...len(30) }, chunks: [[0, 40]], breaks: true },
        { status: 200, headers: { 'content-encoding': 'gzip' }, chunks: [[0, 100]] },
      ],
      ranges: [null, null],
      result: 'file',
      waits: [1000],
    },
    {
      what: 'a compressed answer to a range request: the next try fetches the whole file',
      steps: [
        { headers: len(100), chunks: [[0, 40]], breaks: true },
        { status: 206, headers: { 'content-encoding': 'gzip', 'content-range': 'bytes 40-99/100' }, chunks: [[40, 100]] },
        { status: 200, headers: { 'content-encoding': 'gzip' }, chunks: [[0, 100]] },
      ],
      ranges: [null, 'bytes=40-', null],
      result: 'file',
      waits: [1000, 3000],
    },
    {
      what: 'a compressed body that ends: complete whatever its length',
      steps: [{ headers: { 'content-encoding': 'br', ...len(10) }, chunks: [[0, 100]] }],
      ranges: [null],
      result: 'file',
      waits: [],
    },
    {
      what: 'three failures in a row: the break-off error surfaces',
      steps: [
        { headers: len(100), chunks: [[0, 40]], breaks: true },
        { throws: new TypeError('connection refused') },
        { status: 503 },
      ],
      ranges: [null, 'bytes=40-', 'bytes=40-'],
      result: /model download broke off: 40 of 100 bytes \(whisper\/ggml-base\.bin\)/,
      waits: [1000, 3000],
    },
    {
      what: 'a body longer than announced',
      steps: [{ headers: len(50), chunks: [[0, 40], [40, 100]] }],
      ranges: [null],
      result: /model download longer than announced \(50 bytes, whisper\/ggml-base\.bin\)/,
      waits: [],
    },
    {
      what: 'a resume answered with 404',
      steps: [
        { headers: len(100), chunks: [[0, 40]], breaks: true },
        { status: 404 },
      ],
      ranges: [null, 'bytes=40-'],
      result: /model server answered 404 \(whisper\/ggml-base\.bin\)/,
      waits: [1000],
    },
  ];

  // Trace of the case where the server ignores the range: 40 bytes are out when the body breaks,
  // so bytes=40- is sent after 1000 ms. The answer is a 200 from byte 0: chunk 0-25 is dropped
  // whole, chunk 25-70 loses its first 15 bytes, and 70-100 passes unchanged, which gives the
  // reader the exact file.
  it.each(cases)('$what', async ({ steps, ranges, result, waits }) => {
    const server = scriptedFetch(steps);
    const t = fakeTimers();
    const progress: number[] = [];
    const f = modelFetch(server.fn, { progress: (_n, d) => progress.push(d) }, { timers: t.timers });
    const res = await f(URL_);
    // The caller already holds the first answer when a later one fails, so the status is 200 in
    // each case and trouble shows up as a rejected read.
    expect(res.status).toBe(200);
    if (result === 'file') {
      expect(await bytesOf(res)).toEqual(FILE);
      expect(progress.at(-1)).toBe(100);
      // Progress only ever grows: skipped bytes are never counted twice.
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    } else {
      await expect(res.arrayBuffer()).rejects.toThrow(result);
    }
    // Exact equality also catches a range sent where none may be: after a compressed body the
    // offset counts decoded bytes, which mean nothing as a position in the compressed stream.
    expect(server.calls.map((c) => c.range)).toEqual(ranges);
    expect(server.calls.every((c) => c.url === URL_)).toBe(true);
    expect(t.waits).toEqual(waits);
    expect(server.steps).toEqual([]);
  });

  it('keeps the cause and reports failed once when the resumes run out', async () => {
    const cause = new TypeError('connection refused');
    // No length is announced, so the message can only say "after 40 bytes" rather than "40 of 100
    // bytes". The break itself ends try 1, which leaves tries 2 and 3 for the two network errors.
    const server = scriptedFetch([
      { headers: {}, chunks: [[0, 40]], breaks: true },
      { throws: new TypeError('first') },
      { throws: cause },
    ]);
    const t = fakeTimers();
    const r = recorder();
    const res = await modelFetch(server.fn, r.hooks, { timers: t.timers })(URL_);
    const err = await res.arrayBuffer().then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toBe('model download broke off after 40 bytes (whisper/ggml-base.bin)');
    // The cause is the error of the last try, not of the break or the first refused resume.
    expect(err?.cause).toBe(cause);
    expect(r.events).toEqual(['retry 2/3', 'retry 3/3', 'failed whisper/ggml-base.bin']);
  });

  it('passes on the caller headers with the range when resuming', async () => {
    const server = scriptedFetch([
      { headers: len(100), chunks: [[0, 10]], breaks: true },
      { status: 206, headers: { 'content-range': 'bytes 10-99/100' }, chunks: [[10, 100]] },
    ]);
    const f = modelFetch(server.fn, {}, { timers: fakeTimers().timers });
    const res = await f(new URL(URL_), { headers: { 'x-client': 'tavelo' } });
    expect(await bytesOf(res)).toEqual(FILE);
    const resumed = new Headers(server.calls[1]!.init?.headers);
    expect(resumed.get('x-client')).toBe('tavelo');
    expect(resumed.get('range')).toBe('bytes=10-');
  });
});

describe('where model requests go', () => {
  it.each([
    ['an address text', () => URL_],
    ['a URL object', () => new URL(URL_)],
    ['a request object', () => new Request(URL_)],
  ])('retries and resumes only at the caller’s own address, given %s', async (_, input) => {
    // One failure comes before the first byte and one in the middle of the body, so both a retry
    // and a resume issue a request whose address is compared.
    const server = scriptedFetch([
      { status: 503 },
      { headers: len(100), chunks: [[0, 10]], breaks: true },
      { status: 200, headers: len(100), chunks: [[0, 100]] },
    ]);
    const f = modelFetch(server.fn, {}, { timers: fakeTimers().timers });
    expect(await bytesOf(await f(input()))).toEqual(FILE);
    expect(server.calls.map((c) => c.url)).toEqual([URL_, URL_, URL_]);
  });
});

describe('modelFetch first answers', () => {
  it('retries 503 twice after 1 s and 3 s, then streams the third answer', async () => {
    const server = scriptedFetch([{ status: 503 }, { status: 503 }, { headers: len(100), chunks: [[0, 100]] }]);
    const t = fakeTimers();
    const r = recorder();
    const res = await modelFetch(server.fn, r.hooks, { timers: t.timers })(URL_);
    expect(await bytesOf(res)).toEqual(FILE);
    // No done event: it follows only a slow one, and the slow timer was not fired here.
    expect(r.events).toEqual(['retry 2/3', 'retry 3/3']);
    expect(t.waits).toEqual([1000, 3000]);
  });

  it('returns the third 503 to the caller and reports failed', async () => {
    // 502 is retried just like 503. After the last try the answer is handed back instead of
    // thrown, so callers must still check the status.
    const server = scriptedFetch([{ status: 503 }, { status: 502 }, { status: 503 }]);
    const r = recorder();
    const res = await modelFetch(server.fn, r.hooks, { timers: fakeTimers().timers })(URL_);
    expect(res.status).toBe(503);
    expect(r.events).toEqual(['retry 2/3', 'retry 3/3', 'failed whisper/ggml-base.bin']);
  });

  it('rethrows the third network error', async () => {
    const last = new TypeError('offline 3');
    const server = scriptedFetch([{ throws: new TypeError('offline 1') }, { throws: new TypeError('offline 2') }, { throws: last }]);
    const r = recorder();
    await expect(modelFetch(server.fn, r.hooks, { timers: fakeTimers().timers })(URL_)).rejects.toBe(last);
    expect(r.events.at(-1)).toBe('failed whisper/ggml-base.bin');
  });

  // No failed event does not mean no count: a 404 still raises modelDownloadFailures by one, as
  // the first table of downloads shows. The 206 is a first answer here, not a resume, and goes
  // back to the caller.
  it.each([
    ['a 404', { status: 404 }],
    ['a 206 to the caller’s own range', { status: 206, headers: { 'content-range': 'bytes 0-9/100' }, chunks: [[0, 10]] as Array<[number, number]> }],
    ['an answer without a body', { status: 200, noBody: true }],
  ])('returns %s as it is, without retry or failure', async (_what, step) => {
    const server = scriptedFetch([step]);
    const r = recorder();
    const res = await modelFetch(server.fn, r.hooks, { timers: fakeTimers().timers })(URL_);
    expect(res.status).toBe(step.status);
    expect(r.events).toEqual([]);
    expect(server.calls).toHaveLength(1);
  });

  it('never retries an abort and never reports it as a failure', async () => {
    // No signal is passed, so the wrapper can tell the abort only by the error itself.
    const abort = new DOMException('stopped', 'AbortError');
    const server = scriptedFetch([{ throws: abort }]);
    const r = recorder();
    await expect(modelFetch(server.fn, r.hooks, { timers: fakeTimers().timers })(URL_)).rejects.toBe(abort);
    expect(r.events).toEqual([]);
  });

  it('rejects with the signal reason when aborted during the back-off wait', async () => {
    const ctl = new AbortController();
    const server = scriptedFetch([{ status: 503 }]);
    const timers: ModelFetchTimers = {
      // The abort comes in the middle of the wait. The rejection uses the signal the wrapper
      // passes on; if it passed none, reading reason would throw a TypeError and the expected
      // message would not appear.
      wait: (_ms, signal) => {
        ctl.abort(new Error('user cancelled'));
        return Promise.reject(signal!.reason);
      },
      after: () => () => {},
    };
    await expect(modelFetch(server.fn, {}, { timers })(URL_, { signal: ctl.signal })).rejects.toThrow('user cancelled');
  });

  it('reports slow and then done when the answer took long', async () => {
    const t = fakeTimers();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner: FetchFunction = async () => {
      await gate;
      return new Response(FILE.slice(), { headers: len(100) });
    };
    const r = recorder();
    const pending = modelFetch(inner, r.hooks, { timers: t.timers })(URL_);
    // Nothing is awaited between the call and this line, so the wrapper has to register its slow
    // timer synchronously. The gate holds the answer back until the notice is out.
    t.fireSlow();
    release();
    await pending;
    expect(r.events).toEqual(['slow whisper/ggml-base.bin', 'done whisper/ggml-base.bin']);
  });

  it.each([
    ['a slow 404: the waiting is over', true, ['slow whisper/ggml-base.bin', 'done whisper/ggml-base.bin']],
    ['a quick 404: nothing to take away', false, []],
  ])('%s', async (_, slow, events) => {
    const t = fakeTimers();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner: FetchFunction = async () => {
      await gate;
      return new Response('no such file', { status: 404 });
    };
    const r = recorder();
    const pending = modelFetch(inner, r.hooks, { timers: t.timers })(URL_);
    // Without the slow event there is no notice to withdraw, so done must not appear either.
    if (slow) t.fireSlow();
    release();
    expect((await pending).status).toBe(404);
    expect(r.events).toEqual(events);
  });

  it('fails at once with the no-server notice when no model server exists', async () => {
    const server = scriptedFetch([]);
    const r = recorder();
    const f = modelFetch(server.fn, r.hooks, { timers: fakeTimers().timers, available: () => false });
    await expect(f(URL_)).rejects.toThrow(new TypeError('models server not configured'));
    // noServer takes the place of failed, though the download still counts as a failure.
    expect(r.events).toEqual(['noServer whisper/ggml-base.bin']);
    expect(server.calls).toEqual([]);
  });
});

describe('addresses that are not model files', () => {
  it.each([
    ['another server path', 'http://127.0.0.1/api/speech/status'],
    ['a public host', 'https://cdn.example.com/voice.onnx'],
    ['a model path with a malformed escape', 'http://127.0.0.1/api/models/bad%E0%A4%A.onnx'],
  ])('pass %s to the inner fetch untouched', async (_what, url) => {
    // Both the 503 and available returning false would change the outcome for a model file: one
    // brings retries, the other a rejection. Getting the same response object after one call shows
    // that neither rule applies here.
    const answer = new Response('x', { status: 503 });
    const init = { method: 'POST', body: 'abc' };
    const inner = vi.fn<FetchFunction>(async () => answer);
    const r = recorder();
    const f = modelFetch(inner, r.hooks, { timers: fakeTimers().timers, available: () => false });
    expect(await f(url, init)).toBe(answer);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(inner.mock.calls[0]![0]).toBe(url);
    expect(inner.mock.calls[0]![1]).toBe(init);
    expect(r.events).toEqual([]);
  });
});

describe('installModelFetch', () => {
  const saved = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = saved;
  });

  it('wraps the global fetch once', async () => {
    const inner = vi.fn<FetchFunction>(async () => new Response('ok'));
    // Must be in place before the install, which wraps the fetch that is global at that moment.
    globalThis.fetch = inner as typeof fetch;
    installModelFetch();
    const first = globalThis.fetch;
    expect(first).not.toBe(inner);
    // A second install has to leave the wrapper alone; a wrapper around the wrapper could turn
    // three tries into nine.
    installModelFetch();
    expect(globalThis.fetch).toBe(first);
    expect(await (await fetch('/other')).text()).toBe('ok');
    expect(inner).toHaveBeenCalledWith('/other', undefined);
  });
});
