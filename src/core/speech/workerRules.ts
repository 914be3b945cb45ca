// The speech worker's pure rules: quantisation by model name, the decoder's
// start tokens for a text hint, and how a hint that misled the model is found
// and undone.

export interface SpeechChunkOut {
  text: string;
  timestamp: [number, number | null] | number[];
}

export type Quantisation = { encoder_model: 'q4' | 'fp16'; decoder_model_merged: 'q4' | 'q8' };

/** The large models are loaded in 4 bits, the others with an fp16 encoder and an 8-bit decoder. */
export function quantisationFor(model: string): Quantisation {
  return model.startsWith('whisper-large')
    ? { encoder_model: 'q4', decoder_model_merged: 'q4' }
    : { encoder_model: 'fp16', decoder_model_merged: 'q8' };
}

/**
 * The decoder's first tokens with a hint: the previous-text marker, the hint
 * after one space, then the usual start, language and task tokens.
 */
export function promptTokens(
  prompt: string,
  language: string | undefined,
  special: (token: string) => number,
  encode: (text: string) => number[],
): number[] {
  return [
    special('<|startofprev|>'),
    ...encode(' ' + prompt.trim()),
    special('<|startoftranscript|>'),
    special(language === 'english' ? '<|en|>' : '<|nl|>'),
    special('<|transcribe|>'),
  ];
}

/** One word six or more times in a row: the model is repeating itself. */
export function looksLooped(text: string): boolean {
  const words = text
    .toLowerCase()
    .replace(/[.,!?]/g, '')
    .split(/\s+/)
    .filter(Boolean);
  let run = 0;
  for (let i = 0; i < words.length; i++) {
    run = i > 0 && words[i] === words[i - 1] ? run + 1 : 1;
    if (run >= 6) return true;
  }
  return false;
}

/** Drops the hint's words when the chunks begin by echoing all of them, one per chunk. */
export function dropEchoedPrompt<C extends SpeechChunkOut>(chunks: readonly C[], prompt: string): C[] {
  const words = prompt.trim().split(/\s+/).filter(Boolean).map((w) => w.toLowerCase());
  let matched = 0;
  while (matched < words.length && matched < chunks.length && String(chunks[matched].text).trim().toLowerCase() === words[matched]) matched++;
  return words.length > 0 && matched === words.length ? chunks.slice(matched) : [...chunks];
}
