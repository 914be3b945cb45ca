// Turns the speech in a project's sound into timed text. The chosen clips
// are mixed down to one 16 kHz mono signal; a silent mix is refused before
// anything is downloaded. The local speech program (behind the local server)
// hears it when the user chose its model; otherwise, and when that fails,
// the in-page speech worker does, chunk by chunk, cut at quiet moments.
import { renderMix, type AudioMediaSource } from '../audio/mix';
import { wavParts } from '../export/wav';
import { mediaCache } from '../media/registry';
import { apiUrl, BUILD_TARGET } from '../platform/addresses';
import { projectEnd } from '../project/measures';
import type { Clip, Project } from '../project/types';
import {
  downloadFraction,
  estimateListenSeconds,
  fallbackSpeechModel,
  LOCAL_SPEECH_MODEL,
  PHONE_SPEECH_MODELS,
  progressCurve,
  readListenSpeed,
  SPEECH_MODELS,
  SPEECH_RATE,
  speechModelList,
  storeListenSpeed,
  WORD_MAP_MODEL,
  type SpeechModelEntry,
} from './models';
import {
  alignWordTimes,
  buildCaptionCues,
  mergeChunkWords,
  readLocalResult,
  timesCollapsed,
  type CaptionCue,
  type LocalResult,
  type SpeechWord,
  type WordRun,
} from './results';
import {
  abortError,
  captionsWorker,
  dropCaptionsWorker,
  hasCaptionsWorker,
  heldWorkerModel,
  isAbortError,
  oneSpeechJobAtATime,
  setHeldWorkerModel,
  workerRequest,
  type WorkerLike,
} from './workerClient';

export { LOCAL_SPEECH_MODEL, SPEECH_RATE };

export type SpeechPhase = 'audio' | 'download' | 'load' | 'listen';
export type SpeechLanguage = 'dutch' | 'english';

export interface SpeechOptions {
  model: string;
  language?: SpeechLanguage | null;
  onlyClips?: readonly string[];
  signal?: AbortSignal;
  onProgress?: (phase: SpeechPhase, fraction: number) => void;
  prompt?: string;
}

/** The local server's answer about local speech. */
export type SpeechStatus =
  | { available: true; model?: string }
  | { available: false; canFetch?: { name: string; bytes: number }; fetching?: { loaded: number; total: number }; error?: string };

/** The mix holds no sound worth listening to. */
export class NoSoundError extends Error {
  constructor() {
    super('no sound');
    this.name = 'NoSoundError';
  }
}

const pageMedia: AudioMediaSource = {
  audioBuffer: (id) => mediaCache.audioBuffer(id),
  loadAudio: (id) => mediaCache.loadAudio(id),
};

const phone = () => BUILD_TARGET === 'mobile';

// ---- mixdown -------------------------------------------------------------

/** A copy in which the voices are heard as recorded: no voice changes, no sound effects. */
export function withoutVoiceChanges(project: Project): Project {
  const clips: Record<string, Clip> = {};
  for (const [id, clip] of Object.entries(project.clips)) {
    if (clip.kind !== 'audio' && clip.kind !== 'video') {
      clips[id] = clip;
      continue;
    }
    const copy = { ...clip };
    delete copy.voice;
    if (copy.audioFx !== undefined) copy.audioFx = 'none';
    clips[id] = copy;
  }
  return { ...project, clips };
}

/** The clips to hear: the given ones and every clip linked to one of them. */
export function onlyTheseClips(project: Project, onlyClips?: readonly string[]): Project {
  if (!onlyClips || onlyClips.length === 0) return project;
  const wanted = new Set(onlyClips);
  const links = new Set<string>();
  for (const id of wanted) {
    const link = project.clips[id]?.linkId;
    if (link) links.add(link);
  }
  const clips: Record<string, Clip> = {};
  for (const [id, clip] of Object.entries(project.clips)) {
    if (wanted.has(id) || (clip.linkId !== undefined && links.has(clip.linkId))) clips[id] = clip;
  }
  return { ...project, clips };
}

/** Averages the channels into one. */
export function toMono(buffer: { numberOfChannels: number; length: number; getChannelData(c: number): Float32Array }): Float32Array {
  const out = new Float32Array(buffer.length);
  const n = buffer.numberOfChannels;
  for (let c = 0; c < n; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < out.length; i++) out[i] += data[i] / n;
  }
  return out;
}

/** The project's sound (or that of the given clips) as 16 kHz mono; sample 0 is timeline 0. */
export async function mixdownForSpeech(project: Project, onlyClips?: readonly string[], media: AudioMediaSource = pageMedia): Promise<Float32Array> {
  const heard = onlyTheseClips(withoutVoiceChanges(project), onlyClips);
  const mix = await renderMix(heard, 0, Math.max(0.1, projectEnd(heard)), media, SPEECH_RATE);
  return toMono(mix);
}

export function rms(samples: ArrayLike<number>, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

const SILENT_MIX = 0.003;
const SILENT_CHUNK = 0.002;

// ---- chunking ------------------------------------------------------------

/** Boundaries in samples of chunks of at most `max` seconds, cut in the quietest 0.2 s after `min` seconds. */
export function chunkBounds(samples: Float32Array, rate: number, max = 28, min = 18): number[] {
  const bounds = [0];
  const step = Math.round(0.05 * rate);
  const window = Math.round(0.2 * rate);
  const maxLen = Math.round(max * rate);
  const minLen = Math.round(min * rate);
  const windowRms = (i: number) => rms(samples, i, i + window);
  for (;;) {
    const s = bounds[bounds.length - 1];
    if (samples.length - s <= maxLen) break;
    let cut = s + maxLen;
    let best = Infinity;
    for (let i = s + minLen; i + window <= s + maxLen; i += step) {
      const r = windowRms(i);
      if (r < best - 1e-9) {
        best = r;
        cut = Math.round(i + window / 2);
      }
    }
    bounds.push(cut);
  }
  bounds.push(samples.length);
  return bounds;
}

export interface ChunkSpan {
  i: number;
  a: number;
  b: number;
  /** Share of the work done before this chunk. */
  before: number;
  share: number;
}

export function chunkSpans(bounds: readonly number[]): ChunkSpan[] {
  const first = bounds[0] ?? 0;
  const total = Math.max(1, (bounds[bounds.length - 1] ?? 0) - first);
  const spans: ChunkSpan[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const a = bounds[i];
    const b = bounds[i + 1];
    spans.push({ i, a, b, before: (a - first) / total, share: (b - a) / total });
  }
  return spans;
}

// ---- local speech status ---------------------------------------------------

let lastStatus: SpeechStatus | null = null;
let localName: string | null = null;
let statusRequest: Promise<string | null> | null = null;

function canReachLocalSpeech(): boolean {
  try {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    return typeof origin === 'string' && origin !== 'null' && apiUrl('/api/speech/status').startsWith(origin + '/');
  } catch {
    return false;
  }
}

async function readStatus(): Promise<string | null> {
  let status: SpeechStatus | null = null;
  if (canReachLocalSpeech()) {
    try {
      const res = await fetch(apiUrl('/api/speech/status'));
      if (res.ok) {
        const json = (await res.json()) as unknown;
        if (json && typeof json === 'object' && typeof (json as { available?: unknown }).available === 'boolean') status = json as SpeechStatus;
      }
    } catch {
      status = null;
    }
  }
  lastStatus = status;
  localName = status?.available ? (typeof status.model === 'string' ? status.model : 'large-v3') : null;
  return localName;
}

/** The local model's name or null; asked once per page. */
export function checkLocalSpeech(): Promise<string | null> {
  statusRequest ??= readStatus();
  return statusRequest;
}

export function lastSpeechStatus(): SpeechStatus | null {
  return lastStatus;
}

export function localModelName(): string | null {
  return localName;
}

/** Forgets what was read, so the next check asks again (tests, and a page that reconfigures). */
export function resetSpeechStatus(): void {
  lastStatus = null;
  localName = null;
  statusRequest = null;
}

/** The models this computer and build can run now. */
export function offeredSpeechModels(): SpeechModelEntry[] {
  return speechModelList(localName !== null, phone(), hasCaptionsWorker());
}

/** The first offered model; the page's fallback model when none is offered yet. */
export function defaultSpeechModel(): string {
  return offeredSpeechModels()[0]?.id ?? fallbackSpeechModel(phone());
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks the server to fetch its large model and follows the download; true once it is there. */
export async function fetchLocalModel(onFraction: (fraction: number) => void, signal?: AbortSignal): Promise<boolean> {
  if (!canReachLocalSpeech()) return false;
  try {
    const res = await fetch(apiUrl('/api/speech/model'), { method: 'POST', signal });
    if (!res.ok) return false;
  } catch {
    return false;
  }
  for (;;) {
    await sleep(500);
    if (signal?.aborted) return false;
    statusRequest = readStatus();
    await statusRequest;
    const status = lastStatus;
    if (!status) return false;
    if (status.available) return true;
    if (!status.fetching) return false;
    const { loaded, total } = status.fetching;
    onFraction(total > 0 ? loaded / total : 0);
  }
}

// ---- routes --------------------------------------------------------------

/** Options for the worker after the local route gave nothing. */
export function browserFallback(options: SpeechOptions, isPhone: boolean = phone()): SpeechOptions {
  const model = options.model;
  if (model === LOCAL_SPEECH_MODEL || (isPhone && !PHONE_SPEECH_MODELS.includes(model))) {
    return { ...options, model: fallbackSpeechModel(isPhone) };
  }
  return options;
}

const fixed1 = (x: number) => x.toFixed(1);

/** A ticking progress estimate for one run; the returned function stops it. */
function progressClock(expected: number, report: (fraction: number) => void, floor: () => number = () => 0): () => void {
  const started = Date.now();
  const tick = () => report(Math.min(0.99, Math.max(floor(), progressCurve((Date.now() - started) / 1000, expected))));
  tick();
  const timer = setInterval(tick, 250);
  return () => clearInterval(timer);
}

/** The mix as a 16 kHz mono 16-bit WAV file. */
export function speechWav(samples: Float32Array): Blob {
  return new Blob(wavParts({ numberOfChannels: 1, sampleRate: SPEECH_RATE, length: samples.length, getChannelData: () => samples }), {
    type: 'audio/wav',
  });
}

/** The local program's JSON for the mix, or null when it is not there or failed. Aborts are thrown on. */
export async function listenOnThisComputer(samples: Float32Array, options: SpeechOptions): Promise<LocalResult | null> {
  const name = await checkLocalSpeech();
  if (!name) return null;
  const query = new URLSearchParams();
  if (options.language) query.set('lang', options.language);
  if (options.prompt) query.set('prompt', options.prompt);
  const seconds = samples.length / SPEECH_RATE;
  const expected = estimateListenSeconds(LOCAL_SPEECH_MODEL, seconds, readListenSpeed(LOCAL_SPEECH_MODEL) ?? 1);
  let serverProgress = 0;
  const report = (f: number) => options.onProgress?.('listen', f);
  const started = Date.now();
  const stop = progressClock(expected, report, () => serverProgress);
  let reader: ReadableStreamDefaultReader<string> | null = null;
  try {
    const qs = query.toString();
    const res = await fetch(apiUrl('/api/speech/words' + (qs ? '?' + qs : '')), {
      method: 'POST',
      headers: { 'Content-Type': 'audio/wav' },
      body: speechWav(samples),
      signal: options.signal,
    });
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    const lines = res.body.pipeThrough(new TextDecoderStream()).getReader();
    reader = lines;
    let held = '';
    let result: LocalResult | null = null;
    const take = (line: string) => {
      if (line.trim() === '') return;
      const msg = JSON.parse(line) as { error?: unknown; p?: unknown; result?: unknown };
      if (msg.error !== undefined) throw new Error(String(msg.error));
      if (typeof msg.p === 'number' && msg.p > serverProgress) {
        serverProgress = msg.p;
        report(Math.min(0.99, Math.max(serverProgress, progressCurve((Date.now() - started) / 1000, expected))));
      }
      if (msg.result !== undefined) result = msg.result as LocalResult;
    };
    for (;;) {
      const { value, done } = await lines.read();
      if (done) {
        reader = null;
        break;
      }
      const pieces = (held + value).split('\n');
      held = pieces.pop() ?? '';
      pieces.forEach(take);
    }
    take(held);
    if (result === null) throw new Error('no result');
    const taken = (Date.now() - started) / 1000;
    console.info(`[captions] whisper-large-v3 on this computer: ${fixed1(seconds)} s of sound in ${fixed1(taken)} s (expected ${fixed1(expected)} s)`);
    storeListenSpeed(LOCAL_SPEECH_MODEL, seconds, taken);
    return result;
  } catch (err) {
    // A stream given up on is closed, so the server stops its program.
    void reader?.cancel().catch(() => {});
    if (options.signal?.aborted || isAbortError(err)) throw abortError();
    const message = err instanceof Error ? err.message : String(err);
    console.warn(`[captions] listening on this computer failed (${message}); listening in the browser instead`);
    return null;
  } finally {
    stop();
  }
}

// ---- the worker route ------------------------------------------------------

/** Loads a model into the worker unless it holds it, reporting download and load. */
export async function loadWorkerModel(target: WorkerLike, modelId: string, loadName: string, options: SpeechOptions): Promise<void> {
  if (heldWorkerModel() === loadName) return;
  const expectedBytes = (SPEECH_MODELS.find((m) => m.id === modelId)?.mb ?? 0) * 1e6;
  const report = options.onProgress ?? (() => {});
  report('download', 0);
  let fraction = 0;
  let loading = false;
  await workerRequest(target, { type: 'load', model: loadName }, 'ready', options.signal, (reply) => {
    if (reply.type !== 'download' || loading) return;
    const { loaded, total } = reply;
    if (total > 0 && loaded >= total && loaded >= 0.9 * expectedBytes) {
      loading = true;
      report('load', 0);
      return;
    }
    const next = downloadFraction(loaded, total, expectedBytes, fraction);
    if (next !== fraction) {
      fraction = next;
      report('download', fraction);
    }
  });
  setHeldWorkerModel(loadName);
}

/** Runs one recognition with an estimated progress and learns how long it took. */
export async function timedRun<T>(model: string, seconds: number, onFraction: (f: number) => void, run: () => Promise<T>): Promise<T> {
  const expected = estimateListenSeconds(model, seconds, readListenSpeed(model) ?? 1);
  const started = Date.now();
  const stop = progressClock(expected, onFraction);
  try {
    const result = await run();
    const taken = (Date.now() - started) / 1000;
    console.info(`[captions] ${model}: ${fixed1(seconds)} s of sound in ${fixed1(taken)} s (expected ${fixed1(expected)} s)`);
    storeListenSpeed(model, seconds, taken);
    return result;
  } finally {
    stop();
  }
}

type WorkerChunks = { chunks: { text: string; timestamp: [number, number | null] }[] };

async function runChunk(
  target: WorkerLike,
  model: string,
  mix: Float32Array,
  a: number,
  b: number,
  options: SpeechOptions,
  words: boolean,
  onFraction: (f: number) => void,
): Promise<WorkerChunks> {
  const audio = mix.slice(a, b);
  return timedRun(model, (b - a) / SPEECH_RATE, onFraction, () =>
    workerRequest(
      target,
      {
        type: 'run',
        id: 0,
        audio,
        ...(options.language ? { language: options.language } : {}),
        ...(words ? { words: true } : {}),
        ...(words && options.prompt ? { prompt: options.prompt } : {}),
      },
      'result',
      options.signal,
      undefined,
      [audio.buffer],
    ),
  );
}

async function workerCues(mix: Float32Array, options: SpeechOptions): Promise<CaptionCue[]> {
  const target = captionsWorker();
  await loadWorkerModel(target, options.model, options.model, options);
  const report = options.onProgress ?? (() => {});
  const cues: CaptionCue[] = [];
  for (const span of chunkSpans(chunkBounds(mix, SPEECH_RATE))) {
    report('listen', span.before);
    if (rms(mix, span.a, span.b) < SILENT_CHUNK) continue;
    const reply = await runChunk(target, options.model, mix, span.a, span.b, options, false, (f) =>
      report('listen', span.before + span.share * f),
    );
    cues.push(...buildCaptionCues(reply.chunks, { offset: span.a / SPEECH_RATE, end: span.b / SPEECH_RATE }));
  }
  return cues;
}

async function workerWords(model: string, mix: Float32Array, bounds: number[], options: SpeechOptions, pass: 1 | 2) {
  const target = captionsWorker();
  const loadName = model + '_timestamped';
  await loadWorkerModel(target, model, loadName, options);
  const report = (p: number) => options.onProgress?.('listen', pass === 1 ? 0.8 * p : 0.8 + 0.2 * p);
  const runs: WordRun[] = [];
  for (const span of chunkSpans(bounds)) {
    report(span.before);
    if (rms(mix, span.a, span.b) < SILENT_CHUNK) continue;
    const reply = await runChunk(target, loadName, mix, span.a, span.b, options, true, (f) => report(span.before + span.share * f));
    runs.push({ chunks: reply.chunks, a: span.a / SPEECH_RATE, b: span.b / SPEECH_RATE });
  }
  return mergeChunkWords(runs);
}

function checkSound(mix: Float32Array, options: SpeechOptions): void {
  if (rms(mix) < SILENT_MIX) throw new NoSoundError();
  if (options.signal?.aborted) throw abortError();
}

async function mixFor(project: Project, options: SpeechOptions): Promise<Float32Array> {
  options.onProgress?.('audio', 0);
  return mixdownForSpeech(project, options.onlyClips);
}

/** Caption cues of a speech mix: the silence test, then the route the model asks for. */
export async function cuesFromMix(mix: Float32Array, options: SpeechOptions): Promise<CaptionCue[]> {
  checkSound(mix, options);
  if (options.model === LOCAL_SPEECH_MODEL) {
    const result = await listenOnThisComputer(mix, options);
    if (result) {
      options.onProgress?.('listen', 1);
      return buildCaptionCues(readLocalResult(result, mix, SPEECH_RATE).segments, { end: mix.length / SPEECH_RATE });
    }
  }
  const cues = await workerCues(mix, browserFallback(options));
  options.onProgress?.('listen', 1);
  return cues;
}

/** Timed words of a speech mix, repaired from a second model's word map when their times collapsed. */
export async function wordsFromMix(mix: Float32Array, options: SpeechOptions): Promise<SpeechWord[]> {
  checkSound(mix, options);
  if (options.model === LOCAL_SPEECH_MODEL) {
    const result = await listenOnThisComputer(mix, options);
    if (result) {
      options.onProgress?.('listen', 1);
      return readLocalResult(result, mix, SPEECH_RATE).words;
    }
  }
  const opts = browserFallback(options);
  const bounds = chunkBounds(mix, SPEECH_RATE);
  const first = await workerWords(opts.model, mix, bounds, opts, 1);
  let words = first.words;
  if (opts.model !== WORD_MAP_MODEL && (first.collapsed || timesCollapsed(first.words))) {
    const { prompt: _prompt, ...withoutPrompt } = opts;
    const second = await workerWords(WORD_MAP_MODEL, mix, bounds, withoutPrompt, 2);
    console.info(
      `[captions] ${opts.model} word times collapsed; laid on ${WORD_MAP_MODEL}'s word map (${first.words.length} on ${second.words.length} words)`,
    );
    words = alignWordTimes(first.words, second.words);
  }
  options.onProgress?.('listen', 1);
  return words;
}

/** Caption cues of the project's speech, possibly none. One speech job runs at a time. */
export function transcribeCues(project: Project, options: SpeechOptions): Promise<CaptionCue[]> {
  return oneSpeechJobAtATime(async () => cuesFromMix(await mixFor(project, options), options));
}

/** Timed words of the project's speech, with the mix they were heard in. */
export function transcribeWords(project: Project, options: SpeechOptions): Promise<{ words: SpeechWord[]; audio: Float32Array }> {
  return oneSpeechJobAtATime(async () => {
    const audio = await mixFor(project, options);
    return { words: await wordsFromMix(audio, options), audio };
  });
}

export { dropCaptionsWorker };
