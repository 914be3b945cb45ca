import type { Marker } from '../project';

/** The label that makes a marker a beat marker. */
export const BEAT_LABEL = '♪';
/** Beat markers are drawn in this colour. */
export const BEAT_COLOR = '#ff4d8d';

export function isBeatMarker(marker: Pick<Marker, 'label'>): boolean {
  return marker.label === BEAT_LABEL;
}
