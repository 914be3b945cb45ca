import type { Box } from './boxes';

/** A landmark line: centre (0-1), length as a fraction of the frame width, angle in (−90, 90]. */
export type LandmarkLine = [cx: number, cy: number, length: number, angle: number];

/** One detector hit of one frame. */
export interface Sighting extends Box {
  score: number;
  /** Absent means "face". */
  kind?: string;
  /** The caller's payload, kept per time by the thing that takes it. */
  data?: unknown;
  mouth?: LandmarkLine;
  eyes?: LandmarkLine;
  /** Seen best by a turned detector pass. */
  tilted?: boolean;
}

export const kindOf = (s: { kind?: string }): string => s.kind ?? 'face';
