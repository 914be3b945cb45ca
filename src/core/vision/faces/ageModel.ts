/**
 * The age classifier: fetched through our model route, run by the page's
 * inference runtime. One load for the page; a failure lets the next call try
 * again.
 */
import { apiUrl } from '../../platform/addresses';
import { AGE_MODEL, type AgeRunner } from './age';
import type { OrtApi } from './faceModels';
import { loadOrt } from '../inferenceRuntime';

export const AGE_MODEL_PATH = `/api/models/${AGE_MODEL.repo}/resolve/main/${AGE_MODEL.file}`;

export interface AgeLoaderDeps {
  fetch: (url: string) => Promise<Response>;
  ort: (threads: number) => Promise<OrtApi>;
}

export function createAgeLoader(deps: AgeLoaderDeps): () => Promise<AgeRunner> {
  let pending: Promise<AgeRunner> | null = null;
  const load = async (): Promise<AgeRunner> => {
    const res = await deps.fetch(apiUrl(AGE_MODEL_PATH));
    if (!res.ok) throw new Error(`model ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const ort = await deps.ort(4);
    const session = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'] });
    const input = session.inputNames[0] ?? 'pixel_values';
    const output = session.outputNames[0];
    const size = AGE_MODEL.size;
    // One run at a time: the runtime's session is not re-entrant.
    let last: Promise<unknown> = Promise.resolve();
    return (data: Float32Array) => {
      const run = last.then(async () => {
        const out = await session.run({ [input]: new ort.Tensor('float32', data, [1, 3, size, size]) });
        return (out[output] ?? Object.values(out)[0]).data as ArrayLike<number>;
      });
      last = run.catch(() => undefined);
      return run;
    };
  };
  return () => {
    if (!pending) {
      const p = load();
      pending = p;
      p.catch(() => {
        if (pending === p) pending = null;
      });
    }
    return pending;
  };
}

export const loadAgeModel = createAgeLoader({
  fetch: (url) => fetch(url),
  ort: (threads) => loadOrt(threads) as unknown as Promise<OrtApi>,
});
