/** Times closer than this are the same time. */
export const TIME_EPS = 1e-6;

/** No edit makes a clip shorter than one frame at 30 fps. */
export const MIN_CLIP_LENGTH = 1 / 30;

/** A cut keeps more than half a 30 fps frame away from either edge. */
export const SPLIT_MARGIN = 1 / 60;

/** Clips whose edges are closer than this count as touching. */
export const CONTIGUOUS_GAP = 0.05;

/** Stepping between edit points skips points closer than this. */
export const STEP_SKIP = 1e-4;

export const MIN_SPEED = 0.1;
export const MAX_SPEED = 16;

/** Range of the common length `setDurations` gives. */
export const MIN_SET_DURATION = 0.2;
export const MAX_SET_DURATION = 600;

export const MAX_Z = 999;

export const MARKER_COLOR = '#ffb020';
