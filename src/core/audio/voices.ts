// The text-to-speech voices offered for voice-overs: neural voices of the
// piper voice collection, fetched through the local server's model route the
// first time they speak.

export interface TtsVoice {
  /** Locale, voice name and quality joined by hyphens, as the voice collection names it. */
  id: string;
  lang: 'nl' | 'en';
  /** A language word, an en dash and the speaker's first name (the voice's own name where the collection gives none). */
  label: string;
  /** Download size shown to the user. */
  mb: number;
  license: string;
}

export const TTS_VOICES: readonly TtsVoice[] = [
  { id: 'nl_NL-mls-medium', lang: 'nl', label: 'Nederlands – MLS', mb: 77, license: 'CC BY 4.0' },
  { id: 'nl_BE-nathalie-medium', lang: 'nl', label: 'Vlaams – Nathalie', mb: 63, license: 'CC0' },
  { id: 'nl_BE-rdh-medium', lang: 'nl', label: 'Vlaams – RDH', mb: 63, license: 'CC0' },
  { id: 'en_US-ljspeech-medium', lang: 'en', label: 'English – Linda', mb: 64, license: 'public domain' },
  { id: 'en_US-kristin-medium', lang: 'en', label: 'English – Kristin', mb: 64, license: 'public domain' },
  { id: 'en_GB-alba-medium', lang: 'en', label: 'British – Alba', mb: 63, license: 'CC BY 4.0' },
];

/** Where the voice collection keeps a voice, below the model route. */
export const VOICE_REPO = 'rhasspy/piper-voices/resolve/v1.0.0';

/** The model-route path of a voice's model, and of its settings with `.json` added. */
export function voiceModelPath(voiceId: string): string {
  const [locale = '', name = '', quality = ''] = voiceId.split('-');
  return `/api/models/${VOICE_REPO}/${locale.split('_')[0]}/${locale}/${name}/${quality}/${voiceId}.onnx`;
}

/** The first voice of the language, else the first voice. */
export function defaultVoiceFor(language: string): string {
  return (TTS_VOICES.find((v) => v.lang === language) ?? TTS_VOICES[0]!).id;
}

/** White space runs made one space, trimmed, at most 3000 characters. */
export function cleanSpeechText(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, 3000);
}

/** The file name of a voice-over: the voice word, " – ", its first five words without unsafe characters, ".wav". */
export function voiceoverName(voiceWord: string, text: string): string {
  const words = text.split(' ').slice(0, 5).join(' ').replace(/[\\/:*?"<>|]/g, '');
  return `${voiceWord} – ${words}.wav`;
}

/** The settings of a voice that speaking needs, as its `.onnx.json` holds them. */
export interface VoiceConfig {
  audio: { sample_rate: number };
  espeak: { voice: string };
  inference?: { noise_scale?: number; length_scale?: number; noise_w?: number };
  num_speakers?: number;
  phoneme_id_map: Record<string, number[]>;
}

/** Reads a voice's settings, refusing what cannot drive the voice. */
export function parseVoiceConfig(text: string): VoiceConfig {
  const raw = JSON.parse(text) as Partial<VoiceConfig> | null;
  const rate = raw?.audio?.sample_rate;
  const map = raw?.phoneme_id_map;
  if (!raw || typeof rate !== 'number' || !(rate >= 8000 && rate <= 96000)) throw new Error('voice settings without a sample rate');
  if (!map || typeof map !== 'object' || Array.isArray(map)) throw new Error('voice settings without phonemes');
  if (typeof raw.espeak?.voice !== 'string' || !/^[A-Za-z0-9_/-]{1,40}$/.test(raw.espeak.voice)) throw new Error('voice settings without a language');
  const clean: Record<string, number[]> = Object.create(null) as Record<string, number[]>;
  for (const [k, v] of Object.entries(map)) {
    if (Array.isArray(v) && v.every((id) => Number.isInteger(id) && id >= 0 && id < 1 << 16)) clean[k] = v;
  }
  return { ...(raw as VoiceConfig), phoneme_id_map: clean };
}

/**
 * Phoneme ids in the voices' own framing: the start mark, then each phoneme
 * followed by the pad, then the end mark. Phonemes the voice lacks are left out.
 */
export function phonemeIds(phonemes: string, map: Readonly<Record<string, number[]>>): number[] {
  const pad = map['_'] ?? [0];
  const ids: number[] = [...(map['^'] ?? []), ...pad];
  for (const ch of phonemes) {
    const id = map[ch];
    if (!id) continue;
    ids.push(...id, ...pad);
  }
  ids.push(...(map['$'] ?? []));
  return ids;
}

/**
 * The phoneme text of the phonemizer's trace: its separators dropped, each
 * clause it ended closed with a full stop, so the voice pauses there.
 */
export function phonemesFromTrace(trace: string): string {
  return trace
    .split('\n')
    .map((clause) => clause.replace(/_/g, '').trim())
    .filter(Boolean)
    .join('. ')
    .concat('.');
}
