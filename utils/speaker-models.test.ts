import { describe, expect, it } from 'vitest';
import { DEFAULT_MODEL_TABLES, matchModel } from '../server/models';
import { SEGMENTATION_MODEL, SPEAKER_MODELS, VOICE_MODEL } from './speaker-models';

describe('speaker model pins', () => {
  // A speaker file is served under its pin or not at all: a file served
  // unpinned would be taken whatever bytes arrive, and a malformed pin would
  // refuse the real file for ever.
  it.each([SEGMENTATION_MODEL, VOICE_MODEL])('%s is served only with a well-formed pin', (file) => {
    const match = matchModel(file, DEFAULT_MODEL_TABLES, 'https://hub.example');
    const pin = Object.hasOwn(SPEAKER_MODELS, file) ? SPEAKER_MODELS[file] : undefined;
    if (!pin) {
      expect(match).toBeNull();
      return;
    }
    expect(pin.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(Number.isInteger(pin.size) && pin.size > 0).toBe(true);
    expect(new URL(pin.url).protocol).toBe('https:');
    expect(match).toEqual({ cachePath: file, source: pin.url, pin });
  });

  it('pins no file but the two speaker models, and cannot be changed at run time', () => {
    expect(Object.keys(SPEAKER_MODELS).filter((file) => file !== SEGMENTATION_MODEL && file !== VOICE_MODEL)).toEqual([]);
    expect(Object.isFrozen(SPEAKER_MODELS)).toBe(true);
  });
});
