// Crop ratio choices and the photo-duration presets.

export interface CropRatio {
  id: string;
  /** Width over height; null for a free crop. */
  ratio: number | null;
}

export const CROP_RATIOS: readonly CropRatio[] = [
  { id: 'free', ratio: null },
  { id: '16:9', ratio: 16 / 9 },
  { id: '9:16', ratio: 9 / 16 },
  { id: '1:1', ratio: 1 },
  { id: '4:5', ratio: 4 / 5 },
  { id: '4:3', ratio: 4 / 3 },
];

export const CROP_SIDES = ['left', 'right', 'top', 'bottom'] as const;
export type CropSide = (typeof CROP_SIDES)[number];

/** Seconds. */
export const PHOTO_DURATIONS: readonly number[] = [2, 3, 5, 8];

/** The preset a duration shows as chosen: the one within 0.05 s, else none. */
export function photoPreset(duration: number): number | null {
  return PHOTO_DURATIONS.find((d) => Math.abs(d - duration) <= 0.05) ?? null;
}
