/**
 * The page's one loader of the inference runtime. Every model the page runs
 * itself (faces, ages, object labels, speakers, the enhancer, voice-overs)
 * goes through it, so the runtime and its WebAssembly load once and the page
 * ships one copy of them.
 */
import type * as OrtModule from 'onnxruntime-web';
import ortFactoryUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.mjs?url';
import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';

export type Ort = typeof OrtModule;

/** The thread count the runtime gets: several only where shared memory is allowed. */
export function ortThreads(asked: number, isolated: boolean, cores: number | undefined): number {
  if (!isolated) return 1;
  return Math.max(1, Math.min(asked, cores || 2));
}

let ortPromise: Promise<Ort> | null = null;

/** The inference runtime; the first caller fixes its thread count for the page's life. */
export function loadOrt(threads = 4): Promise<Ort> {
  if (!ortPromise) {
    ortPromise = import('onnxruntime-web/webgpu').then((mod) => {
      const ort = ((mod as { default?: Ort }).default ?? mod) as Ort;
      const g = globalThis as { crossOriginIsolated?: boolean; navigator?: { hardwareConcurrency?: number }; location?: { href: string } };
      const base = g.location?.href ?? 'http://localhost/';
      ort.env.wasm.wasmPaths = { mjs: new URL(ortFactoryUrl, base).href, wasm: new URL(ortWasmUrl, base).href };
      ort.env.wasm.numThreads = ortThreads(threads, !!g.crossOriginIsolated, g.navigator?.hardwareConcurrency);
      ort.env.wasm.proxy = false;
      return ort;
    });
    ortPromise.catch(() => (ortPromise = null));
  }
  return ortPromise;
}
