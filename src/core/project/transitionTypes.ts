import type { BuiltinTransitionType } from './types';

/** The transitions drawn without a shader, in the order the pickers show them. */
export const TRANSITIONS: readonly BuiltinTransitionType[] = [
  'crossfade',
  'fadeBlack',
  'fadeWhite',
  'slideLeft',
  'slideRight',
  'slideUp',
  'slideDown',
  'wipeLeft',
  'wipeRight',
  'wipeUp',
  'wipeDown',
  'zoomIn',
  'zoomOut',
  'circle',
  'blur',
  'spin',
];
