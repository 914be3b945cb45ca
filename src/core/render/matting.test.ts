/*
 * Exercises the page side of matting without a model: a fake worker records what the client posts,
 * and the tests play the worker's answers by hand. Request ids start at 1 for each new client, so
 * literal ids follow the order of the requests. A reply runs the client's handler synchronously,
 * but promises settle in later microtasks, so tests await a request before checking what depends
 * on it. The helpers for keys, alpha and fringe colour and the LRU map are checked on small
 * numbers first.
 */
import { describe, expect, it, vi } from 'vitest';
import { LruMap } from './lruMap';
import { decontaminateEdges, matteKey, matteToAlpha, MattingClient, type MattingWorkerLike } from './matting';
import type { MattingWorkerReply, MattingWorkerRequest } from './mattingProtocol';

/**
 * Posting here detaches no buffer, unlike a real worker, so the posted bytes can still be
 * compared. `posted` and `transfers` grow together: the same index belongs to one message.
 */
class FakeWorker implements MattingWorkerLike {
  posted: MattingWorkerRequest[] = [];
  transfers: Transferable[][] = [];
  onmessage: ((event: MessageEvent<MattingWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(message: MattingWorkerRequest, transfer: Transferable[] = []) {
    this.posted.push(message);
    this.transfers.push(transfer);
  }
  terminate() {
    this.terminated = true;
  }
  reply(message: MattingWorkerReply) {
    this.onmessage?.({ data: message } as MessageEvent<MattingWorkerReply>);
  }
  runs() {
    return this.posted.filter((m): m is Extract<MattingWorkerRequest, { type: 'run' }> => m.type === 'run');
  }
}

function setup() {
  const workers: FakeWorker[] = [];
  // The factory runs on the first request that needs a worker, so `workers` is empty until then
  // and `workers[0]` must be read after a request.
  const client = new MattingClient(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
  return { client, workers };
}

const image = (w = 4, h = 2) => ({ data: new Uint8ClampedArray(w * h * 4), width: w, height: h });
const matteReply = (id: number, w: number, h: number, subject: 'person' | 'any' = 'person'): MattingWorkerReply => ({
  type: 'result',
  id,
  subject,
  matte: new Uint8Array(w * h).fill(200),
  w,
  h,
});

describe('matteKey', () => {
  // Row one: 1.01 × 30 = 30.3 is still frame 30, and x 19 / 8 = 2.375 is still step 2. Row two:
  // 1.02 × 30 = 30.6 becomes frame 31. Row three: 21 / 8 = 2.625 becomes step 3.
  it.each([
    [1.0, { x: 16, y: 0, w: 320, h: 240 }, 1.01, { x: 19, y: 3, w: 322, h: 243 }, true],
    [1.0, { x: 16, y: 0, w: 320, h: 240 }, 1.02, { x: 16, y: 0, w: 320, h: 240 }, false],
    [1.0, { x: 16, y: 0, w: 320, h: 240 }, 1.0, { x: 21, y: 0, w: 320, h: 240 }, false],
  ])('time %s box %o and time %s box %o share a key: %s', (t1, b1, t2, b2, same) => {
    expect(matteKey('c1', t1, b1) === matteKey('c1', t2, b2)).toBe(same);
  });

  it('names the clip, the frame and the region steps', () => {
    expect(matteKey('c9', 2, { x: 8, y: 16, w: 80, h: 40 })).toBe('c9@60:1,2,10,5');
  });
});

describe('LruMap', () => {
  it('evicts the least recently read key, and has() does not refresh', () => {
    const m = new LruMap<string, number>(3);
    m.set('a', 1);
    m.set('b', 2);
    m.set('c', 3);
    // Reading 'a' makes the order b, c, a. Asking has('b') leaves b the oldest, so adding d drops
    // b.
    expect(m.get('a')).toBe(1);
    expect(m.has('b')).toBe(true);
    m.set('d', 4);
    expect([m.has('a'), m.has('b'), m.has('c'), m.has('d')]).toEqual([true, false, true, true]);
    expect(m.size).toBe(3);
  });
});

describe('matteToAlpha', () => {
  // The cut is 0.6 × amount, at most 0.9, and what lies above it is stretched back to 0..1. Amount
  // 0.5 cuts at 0.3: 76 / 255 = 0.298 gives 0, while 77 / 255 = 0.302 gives 0.0028 × 255, rounded
  // to 1. Amount 3 is held at 0.9, so 255 still gives 255.
  it.each([
    // amount, matte value, alpha
    [0, 0, 0],
    [0, 128, 128],
    [0, 255, 255],
    [0.5, 76, 0],
    [0.5, 77, 1],
    [0.5, 255, 255],
    [1, 153, 0],
    [1, 204, 128],
    [3, 229, 0],
    [3, 255, 255],
  ])('amount %s turns matte %s into alpha %s', (amount, m, alpha) => {
    const rgba = new Uint8ClampedArray([10, 20, 30, 99]);
    matteToAlpha([m], rgba, amount);
    expect(Array.from(rgba)).toEqual([10, 20, 30, alpha]);
  });
});

describe('decontaminateEdges', () => {
  // Alpha 125 keeps (125 / 250)² = 0.25 of its own red and takes the rest from the blurred copy,
  // giving 50. The other rows each meet one skip condition: fully clear, 250 or more, and a
  // blurred pixel with no alpha.
  it.each([
    // alpha, blurred alpha, red after
    [125, 255, Math.round(200 * 0.25 + 0 * 0.75)],
    [0, 255, 200],
    [250, 255, 200],
    [125, 0, 200],
  ])('alpha %s over blurred alpha %s gives red %s', (a, blurredAlpha, red) => {
    const px = new Uint8ClampedArray([200, 100, 40, a]);
    decontaminateEdges(px, new Uint8ClampedArray([0, 100, 40, blurredAlpha]));
    expect(Array.from(px)).toEqual([red, 100, 40, a]);
  });
});

describe('MattingClient', () => {
  it('loads the model on the first request and posts one run per key, with the bytes transferred', async () => {
    const { client, workers } = setup();
    const img = image();
    const first = client.requestMatte('k', img);
    const second = client.requestMatte('k', image());
    const w = workers[0];
    expect(w.posted[0]).toEqual({ type: 'load', subject: 'person' });
    expect(w.runs()).toHaveLength(1);
    // Message 0 is the load, so the run's transfer list is at index 1. A real worker takes the
    // buffer over, which means a caller cannot use the image bytes after the request.
    expect(w.transfers[1]).toEqual([img.data.buffer]);
    expect(client.states.person.get()).toBe('loading');
    expect(client.mattesPending()).toBe(true);
    // No 'ready' message is sent: a result alone moves the subject from loading to ready.
    w.reply(matteReply(w.runs()[0].id, 512, 512));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a && [a.w, a.h]).toEqual([512, 512]);
    expect(client.getCachedMatte('k')).toBe(a);
    expect(client.states.person.get()).toBe('ready');
    // The in-flight entry is removed in a finally handler, which runs as a microtask; directly
    // after `reply` this would still be true.
    expect(client.mattesPending()).toBe(false);
    // Cached: no further run.
    expect(await client.requestMatte('k', image())).toBe(a);
    expect(w.runs()).toHaveLength(1);
  });

  it('keeps the matte at the size the model gave, not the size asked', async () => {
    const { client, workers } = setup();
    const p = client.requestMatte('k', image(1024, 576));
    workers[0].reply(matteReply(1, 512, 512));
    expect(await p).toMatchObject({ w: 512, h: 512 });
  });

  it('a run that failed resolves only that request to null; the subject keeps working', async () => {
    const { client, workers } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bad = client.requestMatte('a', image());
    const good = client.requestMatte('b', image());
    const w = workers[0];
    w.reply({ type: 'error', subject: 'person', id: 1, message: 'out of memory' });
    expect(await bad).toBeNull();
    w.reply(matteReply(2, 2, 2));
    expect(await good).not.toBeNull();
    // A later frame may ask again.
    void client.requestMatte('a', image());
    // The failed key was neither cached nor left in flight, so asking again posts a run of its own
    // with id 3.
    expect(w.runs().map((r) => r.id)).toEqual([1, 2, 3]);
    expect(client.states.person.get()).toBe('ready');
    warn.mockRestore();
  });

  it('a failed load fails the subject for good: pending and later requests resolve to null without posting', async () => {
    const { client, workers } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pending = client.requestMatte('a', image());
    const other = client.requestMatte('x', image(), 'any');
    const w = workers[0];
    // Without an id the error concerns the subject itself, so the client settles the pending
    // requests of that subject and leaves the others waiting.
    w.reply({ type: 'error', subject: 'person', message: 'model file unavailable' });
    expect(await pending).toBeNull();
    expect(client.states.person.get()).toBe('failed');
    expect(warn).toHaveBeenCalledWith('[tavelo] matting (person) failed', 'model file unavailable');
    const count = w.posted.length;
    expect(await client.requestMatte('b', image())).toBeNull();
    expect(w.posted.length).toBe(count);
    // The other subject is untouched.
    w.reply(matteReply(2, 1, 1, 'any'));
    expect(await other).not.toBeNull();
    warn.mockRestore();
  });

  it('keeps why a subject failed, and a retry loads it again on the next request only', async () => {
    const { client, workers } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    void client.requestMatte('a', image());
    void client.requestMatte('x', image(), 'any');
    const w = workers[0];
    w.reply({ type: 'error', subject: 'person', message: 'model server answered 502', cause: 'download' });
    w.reply({ type: 'error', subject: 'any', message: 'no backend' });
    expect(client.failures.person.get()).toBe('download');
    // An older worker without a cause counts as a model that cannot run here.
    expect(client.failures.any.get()).toBe('unsupported');
    client.retry('person');
    expect(client.states.person.get()).toBe('idle');
    expect(client.failures.person.get()).toBeNull();
    expect(client.states.any.get()).toBe('failed');
    // Counted after the retry, so the one load found past this count was posted by the request and
    // not by `retry`.
    const loadsBefore = w.posted.filter((m) => m.type === 'load').length;
    const again = client.requestMatte('b', image());
    expect(w.posted.filter((m) => m.type === 'load').slice(loadsBefore)).toEqual([{ type: 'load', subject: 'person' }]);
    expect(client.states.person.get()).toBe('loading');
    w.reply(matteReply(w.runs().at(-1)!.id, 2, 2));
    expect(await again).not.toBeNull();
    // A retry of a subject that has not failed changes nothing.
    client.retry('person');
    expect(client.states.person.get()).toBe('ready');
    warn.mockRestore();
  });

  it('a broken worker fails the subjects in use and a new worker serves an idle one', async () => {
    const { client, workers } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const p = client.requestMatte('a', image());
    // 'any' was not requested and is still idle, so the crash leaves it usable; the client drops
    // the dead worker and calls the factory again for it.
    workers[0].onerror?.({ message: 'worker crashed' } as ErrorEvent);
    expect(await p).toBeNull();
    expect(workers[0].terminated).toBe(true);
    expect(client.states.person.get()).toBe('failed');
    expect(client.states.any.get()).toBe('idle');
    void client.requestMatte('b', image(), 'any');
    expect(workers).toHaveLength(2);
    expect(workers[1].posted[0]).toEqual({ type: 'load', subject: 'any' });
    warn.mockRestore();
  });

  it('runs one-shot listeners after the next result, and awaitPendingMattes waits for requests made meanwhile', async () => {
    const { client, workers } = setup();
    const calls: string[] = [];
    client.onNextMatte(() => calls.push('a'));
    client.onNextMatte(() => calls.push('b'));
    void client.requestMatte('k1', image());
    let settled = false;
    const waiting = client.awaitPendingMattes().then(() => (settled = true));
    const w = workers[0];
    w.reply(matteReply(1, 1, 1));
    // k2 enters the in-flight map before the waiting loop wakes up, so the loop finds the map
    // filled again and waits another round.
    void client.requestMatte('k2', image());
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['a', 'b']);
    expect(settled).toBe(false);
    w.reply(matteReply(2, 1, 1));
    await waiting;
    expect(settled).toBe(true);
    // Id 3 was not requested. Such a result still runs the listeners, but the first result emptied
    // the set, so nothing is called twice.
    w.reply(matteReply(3, 1, 1));
    expect(calls).toEqual(['a', 'b']);
  });

  it('without worker support every request resolves to null', async () => {
    const client = new MattingClient(null);
    expect(await client.requestMatte('k', image())).toBeNull();
    // The check for a factory comes before any state change, so the subject stays idle instead of
    // failed.
    expect(client.states.person.get()).toBe('idle');
  });

  it('the 241st distinct matte evicts the least recently read one', async () => {
    const { client, workers } = setup();
    for (let i = 0; i < 240; i++) {
      const p = client.requestMatte(`k${i}`, image());
      workers[0].reply(matteReply(i + 1, 1, 1));
      await p;
    }
    // The cache is now full, with k0 the oldest. Reading k0 makes it the newest, which leaves k1
    // to be dropped.
    client.getCachedMatte('k0');
    const p = client.requestMatte('k240', image());
    workers[0].reply(matteReply(241, 1, 1));
    await p;
    expect(client.cache.has('k0')).toBe(true);
    expect(client.cache.has('k1')).toBe(false);
    expect(client.cache.size).toBe(240);
  });
});
