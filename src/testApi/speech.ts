// Speech handles for the browser tests and the speech benchmark: a project
// whose sound is a generated signal, and the engine's entry points.
import { encodeWav } from '../core/export/wav';
import { mediaCache } from '../core/media/registry';
import { createAudioClip, createProject, createTrack } from '../core/project/factories';
import type { MediaItem, Project } from '../core/project/types';
import { chunkBounds, mixdownForSpeech, transcribeCues, transcribeWords, type SpeechLanguage, type SpeechPhase } from '../core/speech/engine';
import { captionsWorker, dropCaptionsWorker, workerRequest, type CaptionsWorkerReply } from '../core/speech/workerClient';
import { store } from '../core/store/store';

/** A project of one audio clip: a steady voice-like tone at `level` (0 for silence). */
function buildProject(seconds: number, level: number): Project {
  const rate = 48000;
  const length = Math.round(seconds * rate);
  const buffer = new AudioBuffer({ length, numberOfChannels: 1, sampleRate: rate });
  const d = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) d[i] = level * Math.sin((2 * Math.PI * 220 * i) / rate) * (0.6 + 0.4 * Math.sin((2 * Math.PI * 3 * i) / rate));
  const wav = encodeWav(buffer);
  const p = createProject('Speech test');
  const a1 = createTrack('audio', 'A1');
  p.tracks = [createTrack('video', 'V1'), a1];
  const media: MediaItem = {
    id: 'voice',
    name: 'voice.wav',
    kind: 'audio',
    mime: 'audio/wav',
    size: wav.size,
    duration: seconds,
    width: 0,
    height: 0,
    hasAudio: true,
    createdAt: 0,
  };
  p.media = { voice: media };
  mediaCache.put(media.id, wav);
  const clip = createAudioClip(media, a1.id, 0);
  p.clips[clip.id] = clip;
  return p;
}

export default {
  buildProject,
  mixdownForSpeech,
  chunkBounds,
  /**
   * Caption cues of the open project through the engine, with every progress
   * report; `abortAt` cancels the job at the first report of that phase.
   */
  async cues(model: string, language: SpeechLanguage | null, abortAt?: SpeechPhase) {
    const reports: [SpeechPhase, number][] = [];
    const controller = new AbortController();
    try {
      const cues = await transcribeCues(store.project, {
        model,
        language,
        signal: controller.signal,
        onProgress: (phase, fraction) => {
          reports.push([phase, fraction]);
          if (phase === abortAt) controller.abort();
        },
      });
      return { cues, reports, error: null };
    } catch (err) {
      return { cues: [], reports, error: err instanceof Error || err instanceof DOMException ? `${err.name}: ${err.message}` : String(err) };
    }
  },
  /**
   * The worker's protocol spoken directly, on a fresh worker: a run before
   * any load, then the same model loaded twice, counting download messages.
   */
  async workerProtocol(model: string) {
    dropCaptionsWorker();
    const worker = captionsWorker();
    const downloads = [0, 0];
    let runBeforeLoad = '';
    try {
      await workerRequest(worker, { type: 'run', id: 0, audio: new Float32Array(16000) }, 'result');
    } catch (err) {
      runBeforeLoad = err instanceof Error ? err.message : String(err);
    }
    for (const i of [0, 1]) {
      const count = (reply: CaptionsWorkerReply) => void (reply.type === 'download' && downloads[i]++);
      await workerRequest(worker, { type: 'load', model }, 'ready', undefined, count);
    }
    dropCaptionsWorker();
    return { runBeforeLoad, downloads };
  },
  /** The words of the open project through the engine. */
  async words(model: string, language: SpeechLanguage | null, prompt?: string) {
    const { words, audio } = await transcribeWords(store.project, { model, language, ...(prompt ? { prompt } : {}) });
    return { words, seconds: audio.length / 16000 };
  },
};
