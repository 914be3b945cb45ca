// Rules of the text section that are data in, data out: which weights a
// family offers and loads, the nearest weight, bold, the clip name, and the
// "Aa" sample of a quick style.
import type { CSSProperties } from 'react';
import { FONT_CATALOGUE, FONT_FAMILIES, type FontEntry } from '../../core/render/fonts';
import type { TextPreset } from '../../core/render/textPresets';

const LOADABLE = [400, 600, 700, 800, 900];

/** The weights offered for a family: built-in first, then the catalogue, else regular and bold. */
export function offeredWeights(family: string): readonly number[] {
  return (FONT_FAMILIES.find((f) => f.family === family) ?? FONT_CATALOGUE.find((f) => f.family === family))?.weights ?? [400, 700];
}

/** The weights fetched when a family is picked: its usual text weights, else its first one. */
export function weightsToLoad(entry: Pick<FontEntry, 'weights'>): number[] {
  if (entry.weights.length === 0) return [400];
  const usual = entry.weights.filter((w) => LOADABLE.includes(w));
  return usual.length > 0 ? usual : [entry.weights[0]!];
}

/** The weight of the list nearest to `weight` (the earlier one on a tie); the weight itself when listed. */
export function nearestWeight(weight: number, weights: readonly number[]): number {
  let best = weights[0] ?? weight;
  for (const w of weights) if (Math.abs(w - weight) < Math.abs(best - weight)) best = w;
  return best;
}

/**
 * What picking a family loads and sets: the weights to fetch, including the
 * one the text will be drawn in, and the weight the clip gets.
 */
export function fontChoice(entry: Pick<FontEntry, 'weights'>, currentWeight: number): { load: number[]; offered: number[]; weight: number } {
  const load = weightsToLoad(entry);
  const kept = entry.weights.filter((w) => LOADABLE.includes(w));
  const offered = kept.length > 0 ? kept : [...entry.weights];
  const weight = offered.length > 0 ? nearestWeight(currentWeight, offered) : currentWeight;
  return { load: load.includes(weight) ? load : [...load, weight], offered, weight };
}

/** The bold button: a bold text turns regular, anything lighter turns extra bold. */
export const boldToggled = (weight: number) => (weight >= 700 ? 400 : 800);

/** A text clip's name: its first line, at most 40 characters. */
export const textName = (text: string) => (text.split('\n')[0] ?? '').slice(0, 40);

/** The look of a quick style's "Aa" sample. */
export function quickStyleSample(preset: Pick<TextPreset, 'style'>): CSSProperties {
  const s = preset.style;
  const out: CSSProperties = {
    fontFamily: `"${s.fontFamily ?? 'Inter'}", Inter, sans-serif`,
    fontWeight: s.fontWeight ?? 700,
    color: s.color ?? '#ffffff',
  };
  if (s.italic) out.fontStyle = 'italic';
  if (s.uppercase) out.textTransform = 'uppercase';
  if (s.letterSpacing) out.letterSpacing = `${s.letterSpacing / 6}px`;
  const shadows: string[] = [];
  if (s.strokeWidth && s.strokeWidth > 0) {
    const e = Math.max(1, Math.round(s.strokeWidth / 4));
    const c = s.strokeColor ?? '#000000';
    for (const [x, y] of [
      [e, 0],
      [-e, 0],
      [0, e],
      [0, -e],
      [e, e],
      [-e, e],
      [e, -e],
      [-e, -e],
    ]) {
      shadows.push(`${x}px ${y}px 0 ${c}`);
    }
  }
  if (s.shadowEnabled && s.shadowColor && (s.shadowBlur ?? 0) > 20) shadows.push(`0 0 12px ${s.shadowColor}`);
  if (shadows.length) out.textShadow = shadows.join(', ');
  if (s.bgEnabled) {
    out.background = s.bgColor;
    out.borderRadius = `${(s.bgRadius ?? 8) / 3}px`;
  }
  if (s.gradient) {
    out.backgroundImage = `linear-gradient(90deg, ${s.color ?? '#ffffff'}, ${s.gradientColor ?? '#ffffff'})`;
    out.backgroundClip = 'text';
    out.WebkitBackgroundClip = 'text';
    out.color = 'transparent';
  }
  return out;
}
