import { describe, expect, it } from 'vitest';
import { LOCAL_SPEECH_MODEL, SPEECH_MODELS, speechModelList, WORD_MAP_MODEL } from './models';
import { dropEchoedPrompt, looksLooped, promptTokens, quantisationFor } from './workerRules';

describe('speech worker rules', () => {
  // Every model a user can pick in the page, and the word-time model, under both names the
  // worker loads (segment times, and word times from the "_timestamped" export).
  const offered = new Set(
    [true, false].flatMap((local) => [true, false].flatMap((phone) => speechModelList(local, phone, true).map((m) => m.id))).filter((id) => id !== LOCAL_SPEECH_MODEL),
  );
  it('knows the download of every model the page offers', () => {
    expect([...offered, WORD_MAP_MODEL].filter((id) => !SPEECH_MODELS.some((m) => m.id === id))).toEqual([]);
  });

  // A download of several hundred MB fits the page's memory only in 4 bits; the small ones keep
  // an fp16 encoder and an 8-bit decoder. Both names of one model load alike.
  it.each(SPEECH_MODELS.flatMap((m) => [m.id, `${m.id}_timestamped`].map((name) => [name, m.mb] as const)))('%s (%i MB) loads in the size its download allows', (name, mb) => {
    expect(quantisationFor(name)).toEqual(mb >= 500 ? { encoder_model: 'q4', decoder_model_merged: 'q4' } : { encoder_model: 'fp16', decoder_model_merged: 'q8' });
  });

  it.each([
    ['six in a row', 'Yes, yes. Yes! yes? yes yes and more', true],
    ['five in a row', 'yes yes yes yes yes no', false],
    ['six spread out', 'yes yes yes no yes yes yes', false],
  ])('looksLooped: %s', (_, text, looped) => expect(looksLooped(text)).toBe(looped));

  it('drops the echoed hint only when every hint word leads the chunks', () => {
    const chunks = [{ text: ' Tavelo', timestamp: [0, 0.5] }, { text: 'Studio ', timestamp: [0.5, 1] }, { text: ' hello', timestamp: [1, 2] }];
    expect(dropEchoedPrompt(chunks, ' tavelo  studio ').map((c) => c.text)).toEqual([' hello']);
    expect(dropEchoedPrompt(chunks, 'tavelo editor')).toEqual(chunks);
    expect(dropEchoedPrompt(chunks.slice(0, 1), 'tavelo studio')).toHaveLength(1);
  });

  it('starts the decoder with the hint between the previous-text marker and the usual start', () => {
    const ids: Record<string, number> = { '<|startofprev|>': 1, '<|startoftranscript|>': 2, '<|en|>': 3, '<|nl|>': 4, '<|transcribe|>': 5 };
    const encoded: string[] = [];
    const encode = (text: string) => (encoded.push(text), [90, 91]);
    expect(promptTokens(' Tavelo ', 'english', (t) => ids[t], encode)).toEqual([1, 90, 91, 2, 3, 5]);
    expect(encoded).toEqual([' Tavelo']);
    expect(promptTokens('x', undefined, (t) => ids[t], encode)).toEqual([1, 90, 91, 2, 4, 5]);
    expect(promptTokens('x', 'dutch', (t) => ids[t], encode)[4]).toBe(4);
  });
});
