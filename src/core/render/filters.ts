/**
 * Colour filter presets and the resolution of a clip's colour adjustment into
 * the drawing instructions of the 2D canvas: a filter text, a colour wash,
 * a lift of the blacks and a vignette strength.
 */
import { clamp } from '../math/clamp';
import type { ClipAdjust } from '../project/types';

export interface FilterPresetOffsets {
  brightness?: number;
  contrast?: number;
  saturation?: number;
  /** Degrees. */
  hue?: number;
  temperature?: number;
  tint?: number;
  sepia?: number;
  grayscale?: number;
  fade?: number;
  vignette?: number;
}

export const FILTER_PRESET_IDS = [
  'none',
  'vivid',
  'warm',
  'cool',
  'bw',
  'noir',
  'sepia',
  'vintage',
  'cinematic',
  'tealOrange',
  'fade',
  'dramatic',
  'pastel',
  'cyber',
] as const;

export type FilterPresetId = (typeof FILTER_PRESET_IDS)[number];

/** Offsets added to the manual sliders, scaled by the preset amount. */
export const FILTER_PRESETS: Readonly<Record<FilterPresetId, Readonly<FilterPresetOffsets>>> = {
  none: {},
  vivid: { contrast: 0.12, saturation: 0.45 },
  warm: { saturation: 0.08, temperature: 0.45 },
  cool: { saturation: 0.02, temperature: -0.45 },
  bw: { contrast: 0.1, grayscale: 1 },
  noir: { brightness: -0.08, contrast: 0.45, grayscale: 1, vignette: 0.5 },
  sepia: { sepia: 0.85 },
  vintage: { contrast: -0.1, saturation: -0.2, sepia: 0.35, fade: 0.18, vignette: 0.35 },
  cinematic: { contrast: 0.18, saturation: -0.12, temperature: -0.12, vignette: 0.3 },
  tealOrange: { contrast: 0.15, saturation: 0.25, hue: -6, temperature: 0.15, tint: -0.15 },
  fade: { contrast: -0.25, saturation: -0.15, fade: 0.25 },
  dramatic: { brightness: -0.05, contrast: 0.4, saturation: -0.25, vignette: 0.45 },
  pastel: { brightness: 0.1, contrast: -0.15, saturation: -0.3, fade: 0.12 },
  cyber: { contrast: 0.2, saturation: 0.5, hue: 25, tint: 0.25 },
};

export interface ColorFilter {
  /** Canvas filter functions, or "none". */
  filter: string;
  /** Soft-light fill over the picture, or null. */
  wash: { color: string; alpha: number } | null;
  /** Strength of the faded-blacks fill, 0 or more. */
  lift: number;
  /** 0..1. */
  vignette: number;
}

function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function r3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** One canvas filter function of a clip's colour adjustment, in the order the filter applies them. */
export interface ColorFilterStep {
  fn: 'brightness' | 'contrast' | 'saturate' | 'hue-rotate' | 'sepia' | 'grayscale';
  /** As written in the filter: a factor, or degrees for hue-rotate. */
  value: number;
}

function presetOf(adjust: ClipAdjust): { preset: Readonly<FilterPresetOffsets>; mix: (slider: unknown, offset: number | undefined) => number; k: number } {
  const preset: Readonly<FilterPresetOffsets> = Object.prototype.hasOwnProperty.call(FILTER_PRESETS, adjust.preset)
    ? FILTER_PRESETS[adjust.preset as FilterPresetId]
    : {};
  const k = adjust.preset === 'none' ? 0 : num(adjust.presetAmount);
  return { preset, k, mix: (slider, offset) => num(slider) + (offset ?? 0) * k };
}

/** The filter functions of `resolveColorFilter`'s `filter`, as numbers. */
export function colorFilterSteps(adjust: ClipAdjust): ColorFilterStep[] {
  const { preset, k, mix } = presetOf(adjust);
  const b = 1 + mix(adjust.brightness, preset.brightness) * 0.6 + num(adjust.exposure) * 0.8;
  const c = 1 + mix(adjust.contrast, preset.contrast);
  const s = Math.max(0, 1 + mix(adjust.saturation, preset.saturation));
  const h = mix(adjust.hue, preset.hue);
  const sepia = (preset.sepia ?? 0) * k;
  const grayscale = (preset.grayscale ?? 0) * k;

  const steps: ColorFilterStep[] = [];
  if (Math.abs(b - 1) > 0.001) steps.push({ fn: 'brightness', value: r3(b) });
  if (Math.abs(c - 1) > 0.001) steps.push({ fn: 'contrast', value: r3(Math.max(0, c)) });
  if (Math.abs(s - 1) > 0.001) steps.push({ fn: 'saturate', value: r3(s) });
  if (Math.abs(h) > 0.01) steps.push({ fn: 'hue-rotate', value: r3(h) });
  if (sepia > 0) steps.push({ fn: 'sepia', value: r3(sepia) });
  if (grayscale > 0) steps.push({ fn: 'grayscale', value: r3(grayscale) });
  return steps;
}

export function resolveColorFilter(adjust: ClipAdjust): ColorFilter {
  const { preset, k, mix } = presetOf(adjust);
  const terms = colorFilterSteps(adjust).map((t) => `${t.fn}(${t.value}${t.fn === 'hue-rotate' ? 'deg' : ''})`);

  const T = mix(adjust.temperature, preset.temperature);
  const G = mix(adjust.tint, preset.tint);
  let wash: ColorFilter['wash'] = null;
  if (Math.abs(T) > 0.001 || Math.abs(G) > 0.001) {
    const t = clamp(T, -1, 1);
    const g = clamp(G, -1, 1);
    const channel = (v: number) => Math.round(clamp(v, 0, 255));
    const red = channel(128 + 127 * t + 60 * g);
    const green = channel(128 + 20 * t - 110 * g);
    const blue = channel(128 - 127 * t + 60 * g);
    wash = { color: `rgb(${red},${green},${blue})`, alpha: Math.min(0.75, Math.max(Math.abs(T), Math.abs(G)) * 0.75) };
  }

  return {
    filter: terms.length ? terms.join(' ') : 'none',
    wash,
    lift: Math.max(0, (preset.fade ?? 0) * k),
    vignette: clamp(num(adjust.vignette) + (preset.vignette ?? 0) * k, 0, 1),
  };
}

export function isNeutralColorFilter(adjust: ClipAdjust): boolean {
  const f = resolveColorFilter(adjust);
  return f.filter === 'none' && f.wash === null && f.lift === 0 && f.vignette === 0;
}
