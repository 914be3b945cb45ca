/*
 * Feeds literal strings and small objects to the pure voice helpers and compares the results, so
 * no model is loaded and nothing is fetched. The phoneme cases cover separately the two steps that
 * speaking chains: trace to phoneme text, then text to ids. The settings cases vary one valid
 * object, whose cleaned id map is the kind the second step looks phonemes up in.
 */
import { describe, expect, it } from 'vitest';
import { cleanSpeechText, defaultVoiceFor, parseVoiceConfig, phonemeIds, phonemesFromTrace, TTS_VOICES, voiceModelPath, voiceoverName } from './voices';

describe('the voice table', () => {
  it('holds three Dutch and three English voices of medium quality', () => {
    expect(TTS_VOICES.map((v) => v.lang)).toEqual(['nl', 'nl', 'nl', 'en', 'en', 'en']);
    expect(TTS_VOICES.every((v) => /^[a-z]{2}_[A-Z]{2}-[a-z_]+-medium$/.test(v.id))).toBe(true);
  });

  // No voice has the language "de", so it gets the first table entry; reordering the table can
  // change these answers.
  it.each([
    ['nl', 'nl_NL-mls-medium'],
    ['en', 'en_US-ljspeech-medium'],
    ['de', 'nl_NL-mls-medium'],
  ])('the default voice of %s is %s', (lang, id) => {
    expect(defaultVoiceFor(lang)).toBe(id);
  });

  it('finds a voice under the model route by its collection path', () => {
    expect(voiceModelPath('nl_BE-nathalie-medium')).toBe('/api/models/rhasspy/piper-voices/resolve/v1.0.0/nl/nl_BE/nathalie/medium/nl_BE-nathalie-medium.onnx');
  });
});

describe('the spoken text and its file name', () => {
  // The 6000 characters trim to 5999 and are then cut to 3000. Since the cut comes after the trim,
  // that result ends in a space.
  it('joins white space, trims and keeps at most 3000 characters', () => {
    expect(cleanSpeechText('  Hello \n\t world  ')).toBe('Hello world');
    expect(cleanSpeechText('   ')).toBe('');
    expect(cleanSpeechText('ab '.repeat(2000))).toHaveLength(3000);
  });

  it('names the file after at most five words, without the nine unsafe characters', () => {
    expect(voiceoverName('Voice', 'a\\b c/d e:f g*h i?j k"l m<n')).toBe('Voice – ab cd ef gh ij.wav');
    expect(voiceoverName('Stem', 'x>y z|w')).toBe('Stem – xy zw.wav');
  });
});

describe('phonemes to ids', () => {
  const map = { _: [0], '^': [1], $: [2], h: [3], ə: [4], l: [5], '.': [6], ' ': [7] };
  it('frames the ids with the start mark, a pad after each phoneme, and the end mark; unknown phonemes are left out', () => {
    // "?" is not in the map, so it adds neither an id nor a pad. A pad also follows the start
    // mark, but none follows the end mark.
    expect(phonemeIds('həl?', map)).toEqual([1, 0, 3, 0, 4, 0, 5, 0, 2]);
  });

  it('reads the phonemizer trace: separators dropped, clauses closed with a full stop', () => {
    expect(phonemesFromTrace('h_ə_l_oʊ w_ɜː_l_d\nd_ɪ_s\n')).toBe('həloʊ wɜːld. dɪs.');
  });
});

describe('voice settings', () => {
  // "bad" holds a string and "big" an id above 65535, so both entries are dropped while the
  // settings as a whole are still accepted.
  const good = { audio: { sample_rate: 22050 }, espeak: { voice: 'nl' }, phoneme_id_map: { _: [0], a: [5], bad: ['x'], big: [70000] } };
  it('keeps what drives the voice and drops ids that are not small whole numbers', () => {
    const config = parseVoiceConfig(JSON.stringify(good));
    expect(config.audio.sample_rate).toBe(22050);
    expect(Object.keys(config.phoneme_id_map).sort()).toEqual(['_', 'a']);
    expect(Object.getPrototypeOf(config.phoneme_id_map)).toBeNull();
  });

  // Each row spoils one field of the valid settings, so a refusal can only come from that field.
  // An array needs its own check because its typeof is "object" too.
  it.each([
    ['no sample rate', { ...good, audio: {} }],
    ['a sample rate out of range', { ...good, audio: { sample_rate: 5 } }],
    ['no phoneme map', { ...good, phoneme_id_map: [] }],
    ['a language that is no voice name', { ...good, espeak: { voice: 'nl; rm -rf' } }],
  ])('refuses settings with %s', (_name, config) => {
    expect(() => parseVoiceConfig(JSON.stringify(config))).toThrow();
  });
});
