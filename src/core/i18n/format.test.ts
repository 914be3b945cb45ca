/*
 * Pins the exact texts of the number and time formatters at their edges: unit changes, rounding,
 * decimal signs and values that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatClock, formatDurationShort, formatNumber } from './format';

describe('formatClock', () => {
  // 59.9999999 plus the nudge of 1e-6 passes 60 and floors to 1:00, while 59.4 stays at 59.
  it.each([
    [0, '0:00'],
    [59.9999999, '1:00'],
    [59.4, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661.5, '1:01:01'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s → %s', (seconds, want) => {
    expect(formatClock(seconds)).toBe(want);
  });
});

describe('formatDurationShort', () => {
  // Below a minute the seconds round, so 42.6 gives 43s; from a minute on they floor, so 125.9
  // gives 2:05.
  it.each([
    [4.5, 'en', '4.5s'],
    [4.5, 'de', '4,5s'],
    [4.5, 'zh', '4.5s'],
    [0, 'nl', '0,0s'],
    [9.94, 'en', '9.9s'],
    [10, 'en', '10s'],
    [42.6, 'fr', '43s'],
    [60, 'en', '1:00'],
    [125.9, 'it', '2:05'],
    [Number.NaN, 'en', ''],
    [Number.POSITIVE_INFINITY, 'en', ''],
  ])('%s in %s → %j', (seconds, lang, want) => {
    expect(formatDurationShort(seconds, lang)).toBe(want);
  });
});

describe('formatBytes', () => {
  // GB is the last unit, so 2048 GB is not divided again.
  it.each([
    [0, 'en', '0 B'],
    [1023, 'en', '1023 B'],
    [1024, 'en', '1.0 KB'],
    [1536, 'es', '1,5 KB'],
    [10 * 1024, 'en', '10 KB'],
    [500 * 1024, 'en', '500 KB'],
    [5.25 * 1024 ** 2, 'de', '5,3 MB'],
    [3 * 1024 ** 3, 'en', '3.0 GB'],
    [2048 * 1024 ** 3, 'en', '2048 GB'],
  ])('%s in %s → %s', (bytes, lang, want) => {
    expect(formatBytes(bytes, lang)).toBe(want);
  });
});

describe('formatNumber', () => {
  // -0.04 becomes "-0.0" and then loses its sign; -1.25 keeps it.
  it.each([
    [1.5, 2, 'en', false, '1.50'],
    [1.5, 2, 'nl', false, '1,50'],
    [1.5, 2, 'nl', true, '1,5'],
    [2, 1, 'en', true, '2'],
    [120, 0, 'fr', true, '120'],
    [0.125, 1, 'zh', false, '0.1'],
    [-0.04, 1, 'en', false, '0.0'],
    [-1.25, 1, 'it', false, '-1,3'],
  ])('%s with %s decimals in %s (trim %s) → %s', (value, decimals, lang, trim, want) => {
    expect(formatNumber(value, decimals, lang, trim)).toBe(want);
  });
});
