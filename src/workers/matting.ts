/**
 * The matting worker: MODNet for persons and BEN2 for any subject, through
 * the pipeline library. Model files come only from the local server's model
 * route, through the same retrying fetch as the page's; the inference
 * runtime's WebAssembly file comes with the page.
 */
import { apiUrl } from '../core/platform/addresses';
import { installModelFetch, modelDownloadFailures } from '../core/platform/modelFetch';
import {
  createMattingHandler,
  type MattingModel,
  type MattingRuntime,
  type MattingWorkerRequest,
  type MatteSubject,
  type OutputTensor,
} from '../core/render/mattingProtocol';

installModelFetch();

const MODELS: Record<MatteSubject, { repo: string; input: string }> = {
  person: { repo: 'Xenova/modnet', input: 'input' },
  any: { repo: 'onnx-community/BEN2-ONNX', input: 'pixel_values' },
};

type Library = typeof import('@huggingface/transformers');

let library: Promise<Library> | null = null;

function loadLibrary(): Promise<Library> {
  library ??= import('@huggingface/transformers').then((lib) => {
    const env = lib.env;
    env.allowLocalModels = false;
    env.allowRemoteModels = true;
    env.remoteHost = apiUrl('/api/models/');
    env.useBrowserCache = typeof caches !== 'undefined';
    const wasm = env.backends.onnx.wasm;
    if (wasm) {
      wasm.numThreads = 1;
      // The library points the runtime at an outside address; without one the
      // runtime takes its file from beside its own code, which the build ships.
      wasm.wasmPaths = undefined;
    }
    return lib;
  });
  library.catch(() => {
    library = null;
  });
  return library;
}

async function loadModel(subject: MatteSubject): Promise<MattingModel> {
  const lib = await loadLibrary();
  const { repo, input } = MODELS[subject];
  const processor = await lib.AutoProcessor.from_pretrained(repo);
  let model: Awaited<ReturnType<typeof lib.AutoModel.from_pretrained>>;
  if (subject === 'person') {
    model = await lib.AutoModel.from_pretrained(repo, { device: 'wasm', dtype: 'fp32' });
  } else {
    const gpu = typeof navigator !== 'undefined' && 'gpu' in navigator && !!(navigator as { gpu?: unknown }).gpu;
    try {
      if (!gpu) throw new Error('no WebGPU');
      model = await lib.AutoModel.from_pretrained(repo, { device: 'webgpu', dtype: 'fp16' });
    } catch {
      model = await lib.AutoModel.from_pretrained(repo, { device: 'wasm', dtype: 'fp16' });
    }
  }
  return {
    async run(image) {
      const raw = new lib.RawImage(image.data, image.width, image.height, 3);
      const { pixel_values } = (await processor(raw)) as { pixel_values: unknown };
      return (await model({ [input]: pixel_values })) as Record<string, OutputTensor>;
    },
  };
}

const runtime: MattingRuntime = { load: loadModel };

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<MattingWorkerRequest>) => void) | null;
};

const handle = createMattingHandler(runtime, (reply, transfer) => scope.postMessage(reply, transfer ?? []), modelDownloadFailures);

scope.onmessage = (event) => {
  void handle(event.data);
};
