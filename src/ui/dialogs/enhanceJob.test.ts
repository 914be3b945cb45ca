/*
 * Checks the page's side of an enhance job without a real worker, network or cache. The pure
 * helpers are tested with tables of inputs, the cache lookup with a small fake storage, and the
 * job itself with a scripted worker that plays back its replies once a run is posted. The job
 * tests look at how the promise settles and also count terminations, because a job must end its
 * worker exactly once.
 */
import { describe, expect, it } from 'vitest';
import { createProject, createShapeClip, createTrack } from '../../core/project/factories';
import { enhanceModelUrl, MODEL_CACHE, type EnhanceModelKey } from '../../core/vision/enhancer/enhanceModels';
import type { EnhanceWorkerReply, EnhanceWorkerRequest } from '../../core/vision/enhancer/enhancer';
import { cachedModelKeys, downloadBytes, isAnonymised, megabytes, resultFileName, runEnhance, type ProgressReply, type WorkerLike } from './enhanceJob';

describe('download size', () => {
  // Sizes are rounded to whole megabytes after summing. That is why a cached detector still gives
  // 417: its size is too small to move the rounded total.
  it.each<[boolean, EnhanceModelKey[], number]>([
    [true, [], 417],
    [false, [], 70],
    [true, ['esrgan'], 348],
    [false, ['esrgan'], 0],
    [true, ['esrgan', 'gfpgan', 'parser', 'detector'], 0],
    [true, ['detector'], 417],
  ])('faces %s with %j cached: %i MB', (faces, cached, mb) => {
    expect(megabytes(downloadBytes(faces, new Set(cached)))).toBe(mb);
  });

  // Subtracts in bytes and rounds once. Subtracting the rounded figures would give 417 − 70 = 347
  // instead.
  it('the extra for faces with nothing cached is 348 MB', () => {
    expect(megabytes(downloadBytes(true, new Set()) - downloadBytes(false, new Set()))).toBe(348);
  });
});

describe('resultFileName', () => {
  // Only a dot after the last slash starts an extension, so "dir.v2/photo" keeps its "v2". Slashes
  // and backslashes become hyphens, which leaves no path in the name, and an empty base becomes
  // "foto".
  it.each([
    ['holiday.png', 'holiday@4xHaiRes.jpg'],
    ['.png', 'foto@4xHaiRes.jpg'],
    ['holiday', 'holiday@4xHaiRes.jpg'],
    ['my.trip.jpeg', 'my.trip@4xHaiRes.jpg'],
    ['dir.v2/photo', 'dir.v2-photo@4xHaiRes.jpg'],
    ['a/b\\c.jpg', 'a-b-c@4xHaiRes.jpg'],
    ['../../etc/passwd.png', '..-..-etc-passwd@4xHaiRes.jpg'],
    ['', 'foto@4xHaiRes.jpg'],
  ])('%s → %s', (name, out) => {
    expect(resultFileName(name)).toBe(out);
  });
});

describe('cached models', () => {
  it('looks each model up by the worker’s own address in the shared cache', async () => {
    const opened: string[] = [];
    // Keyed by the full model address, so a lookup under any other address would find nothing.
    const stored = new Set([enhanceModelUrl('esrgan'), enhanceModelUrl('detector')]);
    const storage = {
      open: async (name: string) => {
        opened.push(name);
        return { match: async (url: string) => (stored.has(url) ? new Response('x') : undefined) } as unknown as Cache;
      },
    };
    expect([...(await cachedModelKeys(storage))].sort()).toEqual(['detector', 'esrgan']);
    // A single opening serves the lookups for the whole model list.
    expect(opened).toEqual([MODEL_CACHE]);
  });

  it('storage that cannot be read, or none, counts every model as missing', async () => {
    expect((await cachedModelKeys({ open: () => Promise.reject(new Error('no')) })).size).toBe(0);
    // Passing undefined selects the default parameter, so this reads the global cache storage if
    // the test environment has one.
    expect((await cachedModelKeys(undefined)).size).toBe(0);
  });
});

describe('isAnonymised', () => {
  it('holds for face masks and privacy-scan shapes only', () => {
    const p = createProject('p', { width: 1280, height: 720, fps: 30 });
    const t = createTrack('video', 'V1');
    p.tracks = [t];
    expect(isAnonymised(p)).toBe(false);
    // A plain blur shape is not enough: it must carry faceOf or scanOf, as the two later cases do.
    p.clips = { s: { ...createShapeClip(t.id, 0, 'blur'), id: 's' } };
    expect(isAnonymised(p)).toBe(false);
    p.clips = { s: { ...createShapeClip(t.id, 0, 'blur'), id: 's', faceOf: 'v1' } };
    expect(isAnonymised(p)).toBe(true);
    p.clips = { s: { ...createShapeClip(t.id, 0, 'blur'), id: 's', scanOf: 'v1' } };
    expect(isAnonymised(p)).toBe(true);
  });
});

/** A worker that answers a run with the replies given, one per tick. */
function fakeWorker(replies: (EnhanceWorkerReply | 'crash')[]) {
  const posted: EnhanceWorkerRequest[] = [];
  let terminated = 0;
  const w: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage(m) {
      posted.push(m);
      void (async () => {
        for (const r of replies) {
          await Promise.resolve();
          // The empty message makes the job fall back to its own "worker failed" text.
          if (r === 'crash') w.onerror?.({ message: '' } as ErrorEvent);
          else w.onmessage?.({ data: r } as MessageEvent<EnhanceWorkerReply>);
        }
      })();
    },
    terminate() {
      terminated++;
    },
  };
  return { w, posted, terminated: () => terminated };
}

describe('runEnhance', () => {
  const options = { faces: true, weight: 0.6, onlyCenter: false, extra: false, phone: false };
  const blob = new Blob(['x']);

  it('posts one run, passes progress on, resolves on done and ends the worker', async () => {
    const done: EnhanceWorkerReply = { type: 'done', blob, w: 8, h: 4, faces: 1 };
    const f = fakeWorker([{ type: 'download', model: 'esrgan', loaded: 1, total: 2 }, { type: 'progress', step: 'upscale', fraction: 0.5 }, done]);
    const seen: ProgressReply[] = [];
    const result = await runEnhance(blob, options, (r) => seen.push(r), undefined, () => f.w);
    expect(result).toEqual({ blob, w: 8, h: 4, faces: 1 });
    // The options are spread into the message beside the blob, not nested under a key.
    expect(f.posted).toEqual([{ type: 'run', blob, ...options }]);
    // The done reply settles the promise and is not passed to the progress callback.
    expect(seen.map((r) => r.type)).toEqual(['download', 'progress']);
    expect(f.terminated()).toBe(1);
  });

  it.each<[string, (EnhanceWorkerReply | 'crash')[], string]>([
    ['an error reply', [{ type: 'error', message: 'HTTP 403' }], 'HTTP 403'],
    ['a worker crash without a message', ['crash'], 'worker failed'],
  ])('%s rejects with its message and ends the worker', async (_name, replies, message) => {
    const f = fakeWorker(replies);
    await expect(runEnhance(blob, options, () => {}, undefined, () => f.w)).rejects.toThrow(message);
    expect(f.terminated()).toBe(1);
  });

  it('an abort ends the worker at once with an abort error, and later replies are dropped', async () => {
    const f = fakeWorker([{ type: 'progress', step: 'upscale', fraction: 0.1 }, { type: 'progress', step: 'upscale', fraction: 0.2 }]);
    const ctl = new AbortController();
    const seen: ProgressReply[] = [];
    // Aborts from inside the first progress callback, so the abort listener ends the job before
    // the second scripted reply is delivered.
    const run = runEnhance(blob, options, (r) => (seen.push(r), ctl.abort()), ctl.signal, () => f.w);
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    // Gives the fake further microtasks to deliver its second reply; without them the count below
    // could pass merely because that reply had not come yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    expect(f.terminated()).toBe(1);
  });
});
