/**
 * How the whole picture zoomed and shifted between two grey frames, leaving
 * out the things being followed; size-following trackers move and resize
 * their next guess by it.
 */

export interface SceneMotion {
  /** Scale factor from the first frame to the second. */
  zoom: number;
  /** Shift as fractions of the frame's width and height. */
  dx: number;
  dy: number;
  /** Correlation of the best fit, 0 when there was too little to measure. */
  match: number;
}
