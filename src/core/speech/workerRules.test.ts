import { describe, expect, it } from 'vitest';
import { dropEchoedPrompt, looksLooped, promptTokens, quantisationFor } from './workerRules';

describe('speech worker rules', () => {
  it.each([
    ['whisper-large-v3-turbo', { encoder_model: 'q4', decoder_model_merged: 'q4' }],
    ['whisper-large-v3-turbo_timestamped', { encoder_model: 'q4', decoder_model_merged: 'q4' }],
    ['whisper-base_timestamped', { encoder_model: 'fp16', decoder_model_merged: 'q8' }],
    ['whisper-tiny', { encoder_model: 'fp16', decoder_model_merged: 'q8' }],
  ])('%s loads as %o', (model, q) => expect(quantisationFor(model)).toEqual(q));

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
