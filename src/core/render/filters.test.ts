import { describe, expect, it } from 'vitest';
import { defaultAdjust } from '../project/factories';
import type { ClipAdjust } from '../project/types';
import { FILTER_PRESET_IDS, isNeutralColorFilter, resolveColorFilter } from './filters';

type Look = { filter: string; wash: { color: string; alpha: number } | null; lift: number; vignette: number };

/** Every preset at full strength. */
const PRESET_CASES: [string, Look][] = [
  ['none', { filter: 'none', wash: null, lift: 0, vignette: 0 }],
  ['vivid', { filter: 'contrast(1.12) saturate(1.45)', wash: null, lift: 0, vignette: 0 }],
  ['warm', { filter: 'saturate(1.08)', wash: { color: 'rgb(185,137,71)', alpha: 0.3375 }, lift: 0, vignette: 0 }],
  ['cool', { filter: 'saturate(1.02)', wash: { color: 'rgb(71,119,185)', alpha: 0.3375 }, lift: 0, vignette: 0 }],
  ['bw', { filter: 'contrast(1.1) grayscale(1)', wash: null, lift: 0, vignette: 0 }],
  ['noir', { filter: 'brightness(0.952) contrast(1.45) grayscale(1)', wash: null, lift: 0, vignette: 0.5 }],
  ['sepia', { filter: 'sepia(0.85)', wash: null, lift: 0, vignette: 0 }],
  ['vintage', { filter: 'contrast(0.9) saturate(0.8) sepia(0.35)', wash: null, lift: 0.18, vignette: 0.35 }],
  ['cinematic', { filter: 'contrast(1.18) saturate(0.88)', wash: { color: 'rgb(113,126,143)', alpha: 0.09 }, lift: 0, vignette: 0.3 }],
  ['tealOrange', { filter: 'contrast(1.15) saturate(1.25) hue-rotate(-6deg)', wash: { color: 'rgb(138,148,100)', alpha: 0.1125 }, lift: 0, vignette: 0 }],
  ['fade', { filter: 'contrast(0.75) saturate(0.85)', wash: null, lift: 0.25, vignette: 0 }],
  ['dramatic', { filter: 'brightness(0.97) contrast(1.4) saturate(0.75)', wash: null, lift: 0, vignette: 0.45 }],
  ['pastel', { filter: 'brightness(1.06) contrast(0.85) saturate(0.7)', wash: null, lift: 0.12, vignette: 0 }],
  ['cyber', { filter: 'contrast(1.2) saturate(1.5) hue-rotate(25deg)', wash: { color: 'rgb(143,101,143)', alpha: 0.1875 }, lift: 0, vignette: 0 }],
];

const adjust = (over: Partial<ClipAdjust>): ClipAdjust => ({ ...defaultAdjust(), ...over });

describe('resolveColorFilter', () => {
  it('is neutral for the default adjustment', () => {
    expect(resolveColorFilter(defaultAdjust())).toEqual({ filter: 'none', wash: null, lift: 0, vignette: 0 });
    expect(isNeutralColorFilter(defaultAdjust())).toBe(true);
  });

  it.each(PRESET_CASES)('preset %s at full strength', (preset, expected) => {
    const got = resolveColorFilter(adjust({ preset }));
    expect(got.filter).toBe(expected.filter);
    expect(got.lift).toBeCloseTo(expected.lift, 9);
    expect(got.vignette).toBeCloseTo(expected.vignette, 9);
    if (expected.wash === null) expect(got.wash).toBeNull();
    else {
      expect(got.wash?.color).toBe(expected.wash.color);
      expect(got.wash?.alpha).toBeCloseTo(expected.wash.alpha, 9);
    }
  });

  it('has a case above for every preset id, and no other', () => {
    expect(PRESET_CASES.map(([id]) => id).sort()).toEqual([...FILTER_PRESET_IDS].sort());
  });

  it.each([
    ['bw at half strength', { preset: 'bw', presetAmount: 0.5 }, 'contrast(1.05) grayscale(0.5)'],
    ['saturation below −1', { saturation: -1.2 }, 'saturate(0)'],
    ['contrast below −1', { contrast: -1.5 }, 'contrast(0)'],
    ['exposure with brightness', { brightness: 0.5, exposure: 0.25 }, 'brightness(1.5)'],
    ['a tiny slider', { brightness: 0.001 }, 'none'],
    ['an unknown preset', { preset: 'sparkle', contrast: 0.2 }, 'contrast(1.2)'],
    ['sliders on top of a preset', { preset: 'vivid', presetAmount: 0.5, saturation: 0.1 }, 'contrast(1.06) saturate(1.325)'],
    ['hue', { hue: 33.33333 }, 'hue-rotate(33.333deg)'],
  ])('%s', (_name, over, filter) => {
    expect(resolveColorFilter(adjust(over)).filter).toBe(filter);
  });

  it('washes with orange at most 0.75 for full warmth, and magenta for tint', () => {
    expect(resolveColorFilter(adjust({ temperature: 1 })).wash).toEqual({ color: 'rgb(255,148,1)', alpha: 0.75 });
    expect(resolveColorFilter(adjust({ temperature: 3 })).wash?.alpha).toBe(0.75);
    expect(resolveColorFilter(adjust({ tint: 1 })).wash?.color).toBe('rgb(188,18,188)');
  });

  it('caps the vignette at 1 and treats the preset "none" as no offsets', () => {
    expect(resolveColorFilter(adjust({ preset: 'noir', vignette: 0.8 })).vignette).toBe(1);
    expect(isNeutralColorFilter(adjust({ preset: 'none', presetAmount: 1 }))).toBe(true);
    expect(isNeutralColorFilter(adjust({ vignette: 0.1 }))).toBe(false);
  });
});
