/** Widths at which the trackers analyse frames. */
export const ANALYSIS_WIDTHS: readonly number[] = Object.freeze([480, 720, 960, 1440, 1920]);

/**
 * The analysis width for a target `target` of the frame wide: small targets
 * get a finer width (at least 48 px across), large ones a coarser one (the
 * first at which they are 64 px across), otherwise the current width stays.
 */
export function analysisSize(target: number, mediaWidth: number, current: number): number {
  const limit = Math.min(mediaWidth, 1920);
  const candidates = [...new Set([...ANALYSIS_WIDTHS.filter((w) => w < limit), limit])].sort((a, b) => a - b);
  if (target * current < 40) {
    return candidates.find((w) => w >= current && target * w >= 48) ?? candidates[candidates.length - 1];
  }
  const coarse = candidates.find((w) => target * w >= 64);
  return coarse !== undefined && coarse < current ? coarse : current;
}
