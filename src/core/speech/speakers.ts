// Who speaks when, on the page: the two speaker models come through the
// local server's model route and run in the inference runtime; they are
// loaded once per page (a failed load lets the next call try again). Loaded
// on first use only.
import { SEGMENTATION_MODEL, VOICE_MODEL } from '../../../utils/speaker-models';
import { apiUrl } from '../platform/addresses';
import type { Project } from '../project/types';
import { loadOrt } from '../vision/inferenceRuntime';
import { mixdownForSpeech } from './engine';
import { clusterSpeakers, type SpeakerTurn, type SpeakerVoices } from './speakerMaths';
import { fingerprintWindows, type SpeakerModels, type SpeakerSession } from './speakerPrints';

export const SEGMENTATION_PATH = `/api/models/${SEGMENTATION_MODEL}`;
export const VOICE_PATH = `/api/models/${VOICE_MODEL}`;

interface Runtime {
  InferenceSession: { create(bytes: Uint8Array, options?: { executionProviders?: string[] }): Promise<SpeakerSession> };
  Tensor: SpeakerModels['Tensor'];
}

export interface SpeakerModelDeps {
  fetch: (url: string) => Promise<Response>;
  runtime: () => Promise<Runtime>;
}

const pageDeps: SpeakerModelDeps = {
  fetch: (url) => fetch(url),
  runtime: () => loadOrt(4) as unknown as Promise<Runtime>,
};

async function modelBytes(deps: SpeakerModelDeps, path: string): Promise<Uint8Array> {
  const res = await deps.fetch(apiUrl(path));
  if (!res.ok) throw new Error(`model ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** One loading promise for every caller; a failure is forgotten so the next call loads again. */
export function speakerModelLoader(deps: SpeakerModelDeps): () => Promise<SpeakerModels> {
  let pending: Promise<SpeakerModels> | null = null;
  return () => {
    if (!pending) {
      const p = (async () => {
        const [runtime, seg, voice] = await Promise.all([deps.runtime(), modelBytes(deps, SEGMENTATION_PATH), modelBytes(deps, VOICE_PATH)]);
        const [segmentation, voiceSession] = await Promise.all([
          runtime.InferenceSession.create(seg, { executionProviders: ['wasm'] }),
          runtime.InferenceSession.create(voice, { executionProviders: ['wasm'] }),
        ]);
        return { segmentation, voice: voiceSession, Tensor: runtime.Tensor };
      })();
      pending = p;
      p.catch(() => {
        if (pending === p) pending = null;
      });
    }
    return pending;
  };
}

const loadSpeakerModels = speakerModelLoader(pageDeps);

export interface ListenOptions {
  clips: readonly string[];
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

const two = (x: number) => Math.round(x * 100) / 100;

/** Fingerprints of every voice in the chosen clips' sound, heard once for any later speaker count. */
export async function listenForVoices(project: Project, options: ListenOptions, models: () => Promise<SpeakerModels> = loadSpeakerModels): Promise<SpeakerVoices> {
  const started = performance.now();
  const loaded = await models();
  const mix = await mixdownForSpeech(project, options.clips);
  const voices = await fingerprintWindows(loaded, mix, { ...(options.onProgress ? { onProgress: options.onProgress } : {}), ...(options.signal ? { signal: options.signal } : {}) });
  const found = clusterSpeakers(voices);
  console.info(
    `[speakers] ${two(mix.length / 16000)} s, ${found.windows} windows, ${found.fingerprints} fingerprints → ${found.speakers} speakers, ${found.turns.length} turns in ${Math.round(performance.now() - started)} ms`,
  );
  console.info('[speakers] turns ' + JSON.stringify(found.turns.map((t) => [t.speaker, two(t.start), two(t.end)])));
  return voices;
}

export interface DiariseOptions {
  clips: readonly string[];
  onProgress?: (fraction: number) => void;
  /** 0 or less: as many as the voices tell. */
  count?: number;
}

/** Speaker turns of the chosen clips' sound, in timeline seconds, sorted by start then speaker. */
export async function diarise(project: Project, options: DiariseOptions): Promise<{ turns: SpeakerTurn[]; speakers: number }> {
  const voices = await listenForVoices(project, { clips: options.clips, ...(options.onProgress ? { onProgress: options.onProgress } : {}) });
  const { turns, speakers } = clusterSpeakers(voices, (options.count ?? 0) > 0 ? { count: options.count! } : {});
  return { turns, speakers };
}
