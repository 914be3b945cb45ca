// The look of the last text edited or added, which the next plain "add text" takes.
import { defaultTextStyle, type AnimationName, type TextClip, type TextStyle } from '../project';
import { TEXT_PRESETS } from '../render/textPresets';

export interface RememberedTextStyle {
  style: TextStyle;
  animIn?: AnimationName;
  animOut?: AnimationName;
  /** Vertical centre as a frame fraction. */
  y: number;
}

function fromFirstPreset(): RememberedTextStyle {
  const first = TEXT_PRESETS[0]!;
  return { style: { ...defaultTextStyle(), ...first.style }, animIn: first.animIn, animOut: first.animOut, y: first.y ?? 0.5 };
}

let remembered: RememberedTextStyle = fromFirstPreset();

export function rememberTextClip(clip: TextClip): void {
  remembered = { style: structuredClone(clip.style), animIn: clip.animIn, animOut: clip.animOut, y: clip.transform.y };
}

export function rememberedTextStyle(): RememberedTextStyle {
  return { ...remembered, style: { ...remembered.style } };
}

/** Back to the first preset's look, as after a page load. */
export function forgetTextStyle(): void {
  remembered = fromFirstPreset();
}
