// The in-page speech worker: holds one Whisper model at a time, loaded
// through the model pipeline library from the files the local server
// serves under /api/models/, and hears one stretch of 16 kHz mono sound per
// request. The inference runtime runs on one thread with its WebAssembly
// files from this build, never from another address.
import { env, pipeline, type AutomaticSpeechRecognitionPipeline } from '@huggingface/transformers';
import ortFactoryUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.mjs?url';
import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.asyncify.wasm?url';
import { apiUrl } from '../core/platform/addresses';
import { installModelFetch } from '../core/platform/modelFetch';
import { dropEchoedPrompt, looksLooped, promptTokens, quantisationFor, type SpeechChunkOut } from '../core/speech/workerRules';
import type { CaptionsWorkerReply, CaptionsWorkerRequest } from '../core/speech/workerClient';

interface Scope {
  postMessage(message: CaptionsWorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CaptionsWorkerRequest>) => void): void;
}
const scope = globalThis as unknown as Scope;

// Model requests retry and resume; the library fetches through the wrapper.
installModelFetch();
env.fetch = globalThis.fetch.bind(globalThis);
env.allowLocalModels = false;
env.allowRemoteModels = true;
env.remoteHost = apiUrl('/api/models/');
env.useBrowserCache = true;
const ortEnv = env.backends.onnx as { wasm?: { numThreads?: number; proxy?: boolean; wasmPaths?: unknown } };
if (ortEnv.wasm) {
  ortEnv.wasm.numThreads = 1;
  ortEnv.wasm.proxy = false;
  ortEnv.wasm.wasmPaths = { mjs: new URL(ortFactoryUrl, self.location.href).href, wasm: new URL(ortWasmUrl, self.location.href).href };
}

let recogniser: AutomaticSpeechRecognitionPipeline | null = null;
let heldName = '';
const files = new Map<string, { loaded: number; total: number }>();

interface ProgressEvent {
  status?: string;
  file?: string;
  loaded?: number;
  total?: number;
}

async function load(model: string, id: number | undefined): Promise<void> {
  if (recogniser && heldName === model) {
    scope.postMessage({ type: 'ready', id });
    return;
  }
  files.clear();
  const made = (await pipeline('automatic-speech-recognition', `onnx-community/${model}`, {
    device: 'wasm',
    // The library names the encoder "model" when it sizes up the download and
    // "encoder_model" when it loads it: both must say the same.
    dtype: { ...quantisationFor(model), model: quantisationFor(model).encoder_model },
    progress_callback: (event: ProgressEvent) => {
      if (event.status !== 'progress' || !event.file) return;
      files.set(event.file, { loaded: event.loaded ?? 0, total: event.total ?? 0 });
      let loaded = 0;
      let total = 0;
      for (const f of files.values()) {
        loaded += f.loaded;
        total += f.total;
      }
      scope.postMessage({ type: 'download', loaded, total });
    },
  })) as AutomaticSpeechRecognitionPipeline;
  const previous = recogniser;
  recogniser = made;
  heldName = model;
  if (previous && previous !== made) void previous.dispose?.().catch(() => {});
  scope.postMessage({ type: 'ready', id });
}

type Heard = { text: string; chunks?: SpeechChunkOut[] };

async function hear(audio: Float32Array, words: boolean, language: string | undefined, prompt: string | undefined): Promise<Heard> {
  const options: Record<string, unknown> = { return_timestamps: words ? 'word' : true, task: 'transcribe' };
  if (language) options.language = language;
  if (prompt) {
    const tokenizer = recogniser!.tokenizer as unknown as {
      encode(text: string, options: { add_special_tokens: boolean }): number[];
      convert_tokens_to_ids?(tokens: string[]): number[];
      model?: { tokens_to_ids?: Map<string, number> };
    };
    options.decoder_input_ids = promptTokens(prompt, language, (token) => specialId(tokenizer, token), (text) =>
      tokenizer.encode(text, { add_special_tokens: false }),
    );
  }
  return (await recogniser!(audio, options)) as Heard;
}

function specialId(
  tokenizer: { convert_tokens_to_ids?(tokens: string[]): number[]; model?: { tokens_to_ids?: Map<string, number> } },
  token: string,
): number {
  const id = tokenizer.convert_tokens_to_ids?.([token])[0] ?? tokenizer.model?.tokens_to_ids?.get(token);
  if (typeof id !== 'number') throw new Error(`the speech model has no ${token} token`);
  return id;
}

async function run(request: Extract<CaptionsWorkerRequest, { type: 'run' }>): Promise<void> {
  if (!recogniser) throw new Error('model not loaded');
  const words = request.words === true;
  const language = request.language || undefined;
  let prompt = request.prompt?.trim() ? request.prompt : undefined;
  let heard = await hear(request.audio, words, language, prompt);
  if (prompt && looksLooped(heard.text ?? '')) {
    console.warn('[captions] the model looped with the hint; listening again without it');
    prompt = undefined;
    heard = await hear(request.audio, words, language, undefined);
  }
  let chunks: SpeechChunkOut[] = heard.chunks?.length ? heard.chunks : [{ text: heard.text ?? '', timestamp: [0, null] }];
  if (prompt) chunks = dropEchoedPrompt(chunks, prompt);
  const plain = chunks.map((c) => ({ text: String(c.text ?? ''), timestamp: [Number(c.timestamp?.[0] ?? 0), c.timestamp?.[1] ?? null] as [number, number | null] }));
  scope.postMessage({ type: 'result', id: request.id, text: plain.map((c) => c.text).join(''), chunks: plain });
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (!request || typeof request !== 'object') return;
  const id = typeof request.id === 'number' ? request.id : undefined;
  const fail = (err: unknown) => scope.postMessage({ type: 'error', id, message: err instanceof Error ? err.message : String(err) });
  if (request.type === 'load') load(String(request.model), id).catch(fail);
  else if (request.type === 'run') run(request).catch(fail);
});
