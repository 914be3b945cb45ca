import { describe, expect, it } from 'vitest';
import { createFaceLoaders, decodeHeadRows, yunetFrameRunner, type LoaderDeps, type OrtApi, type OrtSession } from './faceModels';
import { ortThreads } from '../inferenceRuntime';

/**
 * The keys of answers are matched as substrings of the requested URL, and each holds the statuses
 * to serve in order. Every call builds its own records, so tests share no state.
 */
function fakeDeps(answers: Record<string, number[]>, opts: { query?: string; gpu?: boolean; gpuFails?: boolean } = {}) {
  const asked: string[] = [];
  const warnings: string[] = [];
  const providers: string[][] = [];
  const threads: number[] = [];
  const session: OrtSession = { inputNames: ['input'], outputNames: ['out'], run: async () => ({}) };
  const ort: OrtApi = {
    InferenceSession: {
      create: async (_bytes, o) => {
        // Recorded before the throw below, so a failed WebGPU attempt still shows up ahead of the
        // wasm one.
        providers.push(o?.executionProviders ?? []);
        if (opts.gpuFails && o?.executionProviders?.[0] === 'webgpu') throw new Error('no adapter');
        return session;
      },
    },
    Tensor: class {} as unknown as OrtApi['Tensor'],
    env: { wasm: { numThreads: 3 } },
  };
  const deps: LoaderDeps = {
    fetch: async (url) => {
      const name = Object.keys(answers).find((k) => url.includes(k))!;
      asked.push(name);
      // The last status is never shifted out and repeats: [500, 200] answers 500 once and then 200
      // for every later request.
      const status = answers[name].length > 1 ? answers[name].shift()! : answers[name][0];
      return new Response(status === 200 ? new Uint8Array([1, 2, 3]) : 'no', { status });
    },
    ort: async (n) => {
      threads.push(n);
      return ort;
    },
    warn: (msg) => warnings.push(String(msg)),
    query: () => opts.query ?? null,
    hasWebGpu: () => !!opts.gpu,
  };
  return { deps, asked, warnings, providers, threads };
}

describe('ortThreads', () => {
  // Columns are threads asked, cross-origin isolation, cores and the expected count. Without
  // isolation the answer is 1, an unknown core count gives 2 here, and asking for 0 still gives 1.
  it.each([
    [4, true, 8, 4],
    [4, true, 2, 2],
    [4, true, undefined, 2],
    [1, true, 8, 1],
    [4, false, 8, 1],
    [0, true, 8, 1],
  ])('asked %i, isolated %s, %s cores → %i', (asked, isolated, cores, want) => expect(ortThreads(asked, isolated, cores)).toBe(want));
});

describe('model loaders', () => {
  it('asks for a missing head model once and keeps the null without a warning', async () => {
    const f = fakeDeps({ yolox: [404] });
    const l = createFaceLoaders(f.deps);
    expect(await l.loadHeadDetector()).toBeNull();
    expect(await l.loadHeadDetector()).toBeNull();
    expect(f.asked).toEqual(['yolox']);
    expect(f.warnings).toEqual([]);
  });

  it('tries the head model again after a 500 once asked to try again, with a warning; a 404 stays', async () => {
    const f = fakeDeps({ yolox: [500, 200] });
    const l = createFaceLoaders(f.deps);
    expect(await l.loadHeadDetector()).toBeNull();
    expect(f.warnings).toEqual(['[faces] head detector unavailable, working without it']);
    // This call gets the kept null without a request. Only the retry that follows drops it, which
    // is why two requests are counted in the end and not three.
    expect(await l.loadHeadDetector()).toBeNull();
    l.retryFaceModels();
    expect(await l.loadHeadDetector()).not.toBeNull();
    expect(await l.loadHeadDetector()).not.toBeNull();
    expect(f.asked).toEqual(['yolox', 'yolox']);
    // The queued 200 is never served: the 404 sets headsMissing, and retryFaceModels then leaves
    // the head loader alone.
    const missing = fakeDeps({ yolox: [404, 200] });
    const m = createFaceLoaders(missing.deps);
    expect(await m.loadHeadDetector()).toBeNull();
    m.retryFaceModels();
    expect(await m.loadHeadDetector()).toBeNull();
    expect(missing.asked).toEqual(['yolox']);
  });

  it('gives null without YuNet and keeps it until asked to try again; a loaded YuNet is never forgotten', async () => {
    const f = fakeDeps({ yunet: [502, 200] });
    const l = createFaceLoaders(f.deps);
    expect(await l.loadYuNet()).toBeNull();
    expect(await l.loadYuNet()).toBeNull();
    expect(f.asked).toEqual(['yunet']);
    expect(f.warnings).toEqual(['[faces] YuNet unavailable, using the built-in detector alone']);
    l.retryFaceModels();
    const model = await l.loadYuNet();
    // The 3 comes from the fake's env.wasm.numThreads, not from the 4 threads the loader asks for.
    expect(model?.ep).toBe('wasm\u00d73');
    l.retryFaceModels();
    // Identity matters here: forgetFailure clears only a settled null, so a retry after success
    // must hand back the same session and not load a second one.
    expect(await l.loadYuNet()).toBe(model);
    expect(f.asked).toEqual(['yunet', 'yunet']);
  });

  it('asks once for callers that arrive while a failing YuNet load runs, and a retry asked meanwhile changes nothing', async () => {
    const f = fakeDeps({ yunet: [502] });
    const l = createFaceLoaders(f.deps);
    const first = l.loadYuNet();
    // The load has not settled yet, so forgetFailure finds nothing to forget and the pending
    // promise stays. The second caller below joins it, and one request serves both.
    l.retryFaceModels();
    const [a, b] = await Promise.all([first, l.loadYuNet()]);
    expect([a, b]).toEqual([null, null]);
    expect(f.asked).toEqual(['yunet']);
  });

  it('keeps a failed SFace until asked to try again, like YuNet', async () => {
    const f = fakeDeps({ sface: [502, 200] });
    const l = createFaceLoaders(f.deps);
    expect(await l.loadSFace()).toBeNull();
    expect(await l.loadSFace()).toBeNull();
    expect(f.warnings).toEqual(['[faces] SFace unavailable, numbering faces on time alone']);
    l.retryFaceModels();
    expect(await l.loadSFace()).not.toBeNull();
    expect(f.asked).toEqual(['sface', 'sface']);
  });

  it('shares one load between callers', async () => {
    const f = fakeDeps({ sface: [200] });
    const l = createFaceLoaders(f.deps);
    const [a, b] = await Promise.all([l.loadSFace(), l.loadSFace()]);
    expect(a).toBe(b);
    expect(f.asked).toEqual(['sface']);
    expect(f.threads).toEqual([4]);
  });

  // Columns are the page options, the thread counts asked of the runtime, the providers of each
  // session created, the resulting ep and the warnings. A WebGPU failure costs a second session
  // but no second call for the runtime, hence a single 4.
  it.each([
    ['wasm1: one thread asked', { query: 'wasm1' }, [1], [['wasm']], 'wasm\u00d73', []],
    ['webgpu without WebGPU: wasm, nothing said', { query: 'webgpu' }, [4], [['wasm']], 'wasm\u00d73', []],
    ['webgpu with WebGPU', { query: 'webgpu', gpu: true }, [4], [['webgpu']], 'webgpu', []],
    ['webgpu failing', { query: 'webgpu', gpu: true, gpuFails: true }, [4], [['webgpu'], ['wasm']], 'wasm\u00d73', ['[faces] YuNet on WebGPU failed, using wasm']],
  ])('YuNet with %s', async (_, opts, threads, providers, ep, warnings) => {
    const f = fakeDeps({ yunet: [200] }, opts);
    const m = await createFaceLoaders(f.deps).loadYuNet();
    expect(m?.ep).toBe(ep);
    expect(f.threads).toEqual(threads);
    expect(f.providers).toEqual(providers);
    expect(f.warnings).toEqual(warnings);
  });
});

describe('yunetFrameRunner', () => {
  it('runs one input at a time and names the outputs', async () => {
    let inFlight = 0;
    let most = 0;
    const session: OrtSession = {
      inputNames: ['input'],
      outputNames: ['cls_8'],
      // Counts the runs under way at once. The 5 ms wait keeps each run open long enough for an
      // unserialised second call to overlap it and raise the peak above 1.
      run: async (feeds) => {
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 5));
        inFlight--;
        // Echoes the channel count from the tensor's shape [1, 3, 640, 640], so the 3 expected
        // below proves the shape reached the session.
        return { cls_8: { data: new Float32Array([(feeds.input as { dims: number[] }).dims[1]]) } };
      },
    };
    const Tensor = class {
      constructor(
        readonly type: string,
        readonly data: Float32Array,
        readonly dims: number[],
      ) {}
    } as unknown as OrtApi['Tensor'];
    const run = yunetFrameRunner({ session, Tensor });
    // One-element arrays will do, because the fake Tensor never compares the data length with
    // dims.
    const outs = await Promise.all([run(new Float32Array(1)), run(new Float32Array(1)), run(new Float32Array(1))]);
    expect(most).toBe(1);
    expect(outs.map((o) => Array.from(o!.cls_8!.data))).toEqual([[3], [3], [3]]);
  });
});

describe('decodeHeadRows', () => {
  it('reads rows of seven, maps classes, scales and clamps boxes', () => {
    const rows = [
      [0, 1, 0.9, 64, 64, 128, 192], // head
      [0, 4, 0.8, 0, 0, 64, 64], // hand (index 4)
      [0, 5.2, 0.8, 0, 0, 64, 64], // hand (rounded 5)
      [0, 7, 0.99, 0, 0, 64, 64], // no such class
      [0, 2, 0.2, 0, 0, 64, 64], // below the threshold
      [0, 0, 0.5, -20, 200, 2000, 640], // body, clamped
      [0, 6, 0.5, 10, 10, 10.2, 40], // under a pixel wide
    ].flat();
    // k = 0.5: a 1280 × 720 frame shrunk into the 640 square.
    const hits = decodeHeadRows(rows, 0.5, 1280, 720);
    // Four of the seven rows survive. Index 7 has no class, 0.2 is under the default threshold of
    // 0.3, and the last box is only 0.2 / 0.5 = 0.4 pixels wide.
    expect(hits.map((h) => h.kind)).toEqual(['head', 'hand', 'hand', 'body']);
    // Dividing by k gives x from 128 to 256 and y from 128 to 384 in frame pixels, so the centre
    // is (192, 256) and the size 128 × 256. x and y of a hit are its centre, not its corner.
    expect(hits[0]).toEqual({ kind: 'head', x: 192 / 1280, y: 256 / 720, w: 128 / 1280, h: 256 / 720, score: 0.9 });
    // The body row spans -40 to 4000 across and 400 to 1280 down before clamping, then 0 to 1280
    // and 400 to 720. Clamping comes before the centre is taken, so the centre moves too.
    expect(hits[3].x).toBeCloseTo(0.5, 9);
    expect(hits[3].w).toBe(1);
    expect(hits[3].h).toBeCloseTo(320 / 720, 9);
  });
});
