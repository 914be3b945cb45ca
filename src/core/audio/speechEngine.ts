// The on-device voice engine: the phonemizer and the inference runtime ship
// with the page (nothing of either is fetched from elsewhere); the voice
// model and its settings come through the local server's model route.
// Loaded on demand the first time a voice-over is made.
import espeakDataUrl from '@echogarden/espeak-ng-emscripten/espeak-ng.data?url';
import { apiUrl } from '../platform/addresses';
import { encodeWav } from '../export/wav';
import { loadOrt } from '../vision/inferenceRuntime';
import { parseVoiceConfig, phonemeIds, phonemesFromTrace, voiceModelPath, type VoiceConfig } from './voices';

export interface TtsProgress {
  phase: 'download' | 'speak';
  fraction: number;
}

interface Phonemizer {
  /** 0 when the voice was set; otherwise the previous voice stays. */
  set_voice(name: string): number;
  synthesize_ipa(text: string): { code: number; ipa: string };
}

let phonemizer: Promise<Phonemizer> | null = null;

function loadPhonemizer(): Promise<Phonemizer> {
  phonemizer ??= import('@echogarden/espeak-ng-emscripten')
    .then(async (m) => {
      const factory = m.default as (options: object) => Promise<{ eSpeakNGWorker: new () => Phonemizer }>;
      // The module looks for its data beside its own script under a fixed name;
      // the build renames it, so the data is fetched here and handed in.
      const res = await fetch(espeakDataUrl);
      if (!res.ok) throw new Error(`phonemizer data could not be loaded (${res.status})`);
      const data = await res.arrayBuffer();
      const mod = await factory({ getPreloadedPackage: () => data });
      return new mod.eSpeakNGWorker();
    })
    .catch((err: unknown) => {
      phonemizer = null;
      throw err;
    });
  return phonemizer;
}

// The page's one runtime, shared with the face, age and enhancement models.
const loadRuntime = () => loadOrt(4);

/** Reads a model-route file, reporting the bytes as they arrive. */
async function fetchModelFile(path: string, onBytes: (loaded: number, total: number) => void): Promise<Uint8Array> {
  const res = await fetch(apiUrl(path));
  if (!res.ok) throw new Error(`voice file ${path} could not be fetched (${res.status})`);
  const total = Number(res.headers.get('content-length')) || 0;
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    onBytes(bytes.length, bytes.length);
    return bytes;
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.length;
    onBytes(loaded, total);
  }
  const out = new Uint8Array(loaded);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

interface Engine {
  voiceId: string;
  config: VoiceConfig;
  session: import('onnxruntime-web').InferenceSession;
}

let shared: Promise<Engine> | null = null;
let sharedVoice: string | null = null;

async function createEngine(voiceId: string, onProgress: (p: TtsProgress) => void): Promise<Engine> {
  const model = voiceModelPath(voiceId);
  const [ort, configBytes] = await Promise.all([loadRuntime(), fetchModelFile(`${model}.json`, () => {})]);
  const config = parseVoiceConfig(new TextDecoder().decode(configBytes));
  const bytes = await fetchModelFile(model, (loaded, total) => onProgress({ phase: 'download', fraction: total > 0 ? loaded / total : 0 }));
  const session = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'] });
  return { voiceId, config, session };
}

/** Speaks the text with the voice; resolves to a WAV of the voice's own rate. */
export async function speakWithEngine(text: string, voiceId: string, onProgress: (p: TtsProgress) => void): Promise<Blob> {
  // A different voice than last time drops the engine, so the next one loads that voice.
  if (sharedVoice !== voiceId) {
    shared = null;
    sharedVoice = voiceId;
  }
  const engine = shared ?? (shared = createEngine(voiceId, onProgress));
  let ready: Engine;
  try {
    ready = await engine;
  } catch (err) {
    if (shared === engine) shared = null;
    throw err;
  }
  const espeak = await loadPhonemizer();
  onProgress({ phase: 'speak', fraction: 0 });
  // An unknown name leaves the last voice set, which would read the text in
  // another language's sounds: fall back to the plain language, else stop.
  const wanted = ready.config.espeak.voice;
  if (espeak.set_voice(wanted) !== 0 && espeak.set_voice(wanted.split(/[-_]/)[0]!) !== 0) {
    throw new Error(`the phonemizer has no voice ${wanted}`);
  }
  const trace = espeak.synthesize_ipa(text);
  if (trace.code !== 0) throw new Error('the text could not be read');
  const ids = phonemeIds(phonemesFromTrace(trace.ipa), ready.config.phoneme_id_map);
  const ort = await loadRuntime();
  const { session, config } = ready;
  const inf = config.inference ?? {};
  const given: Record<string, import('onnxruntime-web').Tensor> = {
    input: new ort.Tensor('int64', BigInt64Array.from(ids, (v) => BigInt(v)), [1, ids.length]),
    input_lengths: new ort.Tensor('int64', BigInt64Array.from([BigInt(ids.length)]), [1]),
    scales: new ort.Tensor('float32', Float32Array.from([inf.noise_scale ?? 0.667, inf.length_scale ?? 1, inf.noise_w ?? 0.8]), [3]),
    sid: new ort.Tensor('int64', BigInt64Array.from([0n]), [1]),
  };
  const feeds = Object.fromEntries(session.inputNames.filter((name) => name in given).map((name) => [name, given[name]!]));
  const out = await session.run(feeds);
  const audio = out[session.outputNames[0]!]?.data;
  if (!(audio instanceof Float32Array)) throw new Error('the voice gave no sound');
  onProgress({ phase: 'speak', fraction: 1 });
  const rate = config.audio.sample_rate;
  return encodeWav({ numberOfChannels: 1, sampleRate: rate, length: audio.length, getChannelData: () => audio });
}
