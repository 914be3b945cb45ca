// The speech models the page offers, and how long each takes to listen.

export const SPEECH_RATE = 16000;

/** The local speech program's model: never loaded in the page. */
export const LOCAL_SPEECH_MODEL = 'whisper-large-v3';
/** The smaller model whose word times repair collapsed ones. */
export const WORD_MAP_MODEL = 'whisper-base';

/** Models the page can load itself, with their download sizes in MB (10^6 bytes). */
export const SPEECH_MODELS: readonly { id: string; mb: number }[] = [
  { id: 'whisper-large-v3-turbo', mb: 760 },
  { id: 'whisper-base', mb: 95 },
  { id: 'whisper-tiny', mb: 47 },
];
export const PHONE_SPEECH_MODELS: readonly string[] = ['whisper-base', 'whisper-tiny'];

export interface SpeechModelEntry {
  id: string;
  mb: number;
  here: boolean;
  advisedAgainst?: boolean;
}

const entry = (id: string, advisedAgainst = false): SpeechModelEntry => ({
  id,
  mb: SPEECH_MODELS.find((m) => m.id === id)?.mb ?? 0,
  here: false,
  ...(advisedAgainst ? { advisedAgainst: true } : {}),
});

/**
 * The models to offer, as fresh copies. `inPage` says whether this build
 * can recognise speech in the page at all; without it only the local
 * program's model can run, so nothing else is offered.
 */
export function speechModelList(hasLocal: boolean, phone: boolean, inPage: boolean): SpeechModelEntry[] {
  const local: SpeechModelEntry = { id: LOCAL_SPEECH_MODEL, mb: 0, here: true };
  if (!inPage) return hasLocal && !phone ? [local] : [];
  if (phone) return PHONE_SPEECH_MODELS.map((id) => entry(id));
  if (hasLocal) return [local, entry('whisper-large-v3-turbo'), entry('whisper-base', true)];
  return SPEECH_MODELS.map((m) => entry(m.id));
}

export function fallbackSpeechModel(phone: boolean): string {
  return phone ? 'whisper-base' : 'whisper-large-v3-turbo';
}

/** Expected seconds of work = fixed + perSecond × seconds of sound. */
export const LISTEN_SPEED: Readonly<Record<string, { fixed: number; perSecond: number }>> = {
  'whisper-large-v3-turbo_timestamped': { fixed: 46.95, perSecond: 0.391 },
  'whisper-base_timestamped': { fixed: 0, perSecond: 0.338 },
  'whisper-tiny_timestamped': { fixed: 0, perSecond: 0.185 },
  'whisper-large-v3-turbo': { fixed: 43, perSecond: 0.628 },
  'whisper-base': { fixed: 1.95, perSecond: 0.058 },
  'whisper-tiny': { fixed: 0.9, perSecond: 0.013 },
  'whisper-large-v3': { fixed: 2.05, perSecond: 0.054 },
};
const OTHER_SPEED = { fixed: 10, perSecond: 1 };

const own = (key: string) => Object.prototype.hasOwnProperty.call(LISTEN_SPEED, key);

export function estimateListenSeconds(model: string, seconds: number, factor = 1): number {
  const row = own(model) ? LISTEN_SPEED[model] : own(model + '_timestamped') ? LISTEN_SPEED[model + '_timestamped'] : OTHER_SPEED;
  return factor * (row.fixed + row.perSecond * Math.max(0, seconds));
}

/** The new learned factor after a run took `actual` seconds; null for none. */
export function learnListenSpeed(previous: number | null, model: string, seconds: number, actual: number): number | null {
  const expected = estimateListenSeconds(model, seconds);
  if (seconds < 1 || !(actual > 0) || !(expected > 0)) return previous;
  const ratio = Math.min(20, Math.max(0.05, actual / expected));
  return previous === null ? ratio : 0.5 * previous + 0.5 * ratio;
}

/** Estimated share done: linear up to 80 %, then ever slower, never reaching 94.9 %. */
export function progressCurve(elapsed: number, expected: number): number {
  if (!(elapsed > 0) || !(expected > 0)) return 0;
  const r = elapsed / expected;
  return r < 0.8 ? r : 0.8 + 0.149 * (1 - Math.exp(-3 * (r - 0.8)));
}

/** The download's share, never going back. */
export function downloadFraction(loaded: number, total: number, expectedBytes: number, previous: number): number {
  const d = Math.max(total, expectedBytes);
  return d > 0 ? Math.min(1, Math.max(previous, loaded / d)) : previous;
}

const SPEED_KEY = 'tavelo.listenSpeed.';

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** The learned speed factor of a model as run, or null. */
export function readListenSpeed(model: string): number | null {
  try {
    const text = storage()?.getItem(SPEED_KEY + model);
    if (text === null || text === undefined) return null;
    const value = Number(text);
    return Number.isFinite(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/** Learns from one run and stores the new factor; storage failures are ignored. */
export function storeListenSpeed(model: string, seconds: number, actual: number): void {
  const next = learnListenSpeed(readListenSpeed(model), model, seconds, actual);
  if (next === null) return;
  try {
    storage()?.setItem(SPEED_KEY + model, String(next));
  } catch {}
}
