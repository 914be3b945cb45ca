import { encodeWav } from '../core/export/wav';

/** The page's WAV writer, for tests that make a sound file in the page. */
export const wav = { encodeWav };
