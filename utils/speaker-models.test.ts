import { describe, expect, it } from 'vitest';
import { RELEASE_MODELS } from '../server/models';
import { SEGMENTATION_MODEL, SPEAKER_MODELS, VOICE_MODEL } from './speaker-models';

describe('speaker model pins', () => {
  // Guards entries as they are added: a malformed pin would refuse the real file for ever.
  it.each(Object.entries(SPEAKER_MODELS))('%s is a well-formed pin the server serves', (file, pin) => {
    expect([SEGMENTATION_MODEL, VOICE_MODEL]).toContain(file);
    expect(pin.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(Number.isInteger(pin.size) && pin.size > 0).toBe(true);
    expect(new URL(pin.url).protocol).toBe('https:');
    expect(RELEASE_MODELS[file]).toBe(pin.url);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(SPEAKER_MODELS)).toBe(true);
  });
});
