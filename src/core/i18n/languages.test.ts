/*
 * Checks that pickLanguage compares only a tag's first two letters, takes the earliest supported
 * tag and otherwise gives English.
 */
import { describe, expect, it } from 'vitest';
import { pickLanguage } from './languages';

describe('pickLanguage', () => {
  it.each([
    [['pt-BR', 'de-AT'], 'de'],
    [[], 'en'],
    [undefined, 'en'],
    [['NL-be'], 'nl'],
    [['zh-Hant-TW', 'en-US'], 'zh'],
    [['x', '', 'fr'], 'fr'],
    [['ja', 'ko'], 'en'],
  ] as const)('%j gives %s', (tags, want) => {
    expect(pickLanguage(tags)).toBe(want);
  });
});
