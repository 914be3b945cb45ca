/*
 * Runs the age loader against a fake fetch and runtime through one sequence: a failed download, a
 * retry that succeeds, a shared result and one inference. The recorded addresses, thread counts
 * and feeds show what reached the fakes.
 */
import { describe, expect, it } from 'vitest';
import { AGE_MODEL_PATH, createAgeLoader } from './ageModel';
import type { OrtApi } from './faceModels';

describe('loadAgeModel', () => {
  it('fails with the answer status, tries again next time, and feeds a 1 × 3 × 224 × 224 input to the first input', async () => {
    const statuses = [404, 200];
    const urls: string[] = [];
    const feeds: { name: string; dims: readonly number[] }[] = [];
    const threads: number[] = [];
    const ort: OrtApi = {
      InferenceSession: {
        create: async () => ({
          inputNames: ['pixel_values'],
          outputNames: ['logits'],
          run: async (f) => {
            const [name, t] = Object.entries(f)[0] as [string, { dims: readonly number[] }];
            feeds.push({ name, dims: t.dims });
            return { logits: { data: [1, 2, 3] } };
          },
        }),
      },
      Tensor: class {
        constructor(
          readonly type: string,
          readonly data: Float32Array,
          readonly dims: readonly number[],
        ) {}
      } as unknown as OrtApi['Tensor'],
      env: { wasm: {} },
    };
    const load = createAgeLoader({
      // The comma records the address before answering; shift hands out 404 first and 200 next.
      fetch: async (url) => (urls.push(url), new Response(new Uint8Array([1]), { status: statuses.shift() })),
      ort: async (n) => (threads.push(n), ort),
    });
    await expect(load()).rejects.toThrow('model 404');
    const run = await load();
    expect(await load()).toBe(run);
    // Three calls make two fetches: the failure clears the pending load, and the third call gets
    // the one already kept.
    expect(urls).toHaveLength(2);
    expect(urls[0]).toContain(AGE_MODEL_PATH);
    expect(AGE_MODEL_PATH).toBe('/api/models/onnx-community/age-classifier-ONNX/resolve/main/onnx/model.onnx');
    // One entry, since the 404 throws before the runtime is asked for.
    expect(threads).toEqual([4]);
    expect(Array.from(await run(new Float32Array(3 * 224 * 224)))).toEqual([1, 2, 3]);
    expect(feeds).toEqual([{ name: 'pixel_values', dims: [1, 3, 224, 224] }]);
  });
});
