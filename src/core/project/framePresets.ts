// The canvas aspects offered when a project starts or changes shape, and the
// frame size each one gives.

export interface AspectPreset {
  id: string;
  w: number;
  h: number;
  /** Text key shown beside the preset. */
  hint: string;
}

export const ASPECT_PRESETS: readonly AspectPreset[] = [
  { id: '16:9', w: 16, h: 9, hint: 'aspYoutube' },
  { id: '9:16', w: 9, h: 16, hint: 'aspVertical' },
  { id: '1:1', w: 1, h: 1, hint: 'aspSquare' },
  { id: '4:5', w: 4, h: 5, hint: 'aspFeed' },
  { id: '21:9', w: 21, h: 9, hint: 'aspCinema' },
  { id: '4:3', w: 4, h: 3, hint: 'aspClassic' },
];

const even = (x: number): number => Math.max(2, Math.round(x / 2) * 2);

/** Frame size of an aspect: the short side `short` (1080), both sides even. */
export function sizeForAspect(w: number, h: number, short = 1080): { width: number; height: number } {
  return w >= h ? { width: even((short * w) / h), height: even(short) } : { width: even(short), height: even((short * h) / w) };
}

/** The preset whose ratio is within 0.01 of the size's, or null. */
export function aspectIdFor(width: number, height: number): string | null {
  if (!(width > 0 && height > 0)) return null;
  const ratio = width / height;
  return ASPECT_PRESETS.find((p) => Math.abs(p.w / p.h - ratio) <= 0.01)?.id ?? null;
}
