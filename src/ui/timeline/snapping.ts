// What a time dropped or dragged on the timeline snaps to, and how close it
// must come: the same list and radius for every caller so that a drop and a
// drag agree on where things land.
import { editPoints, type Project } from '../../core/project';
import { nearestSnap } from '../../core/timeline/timelineScale';

export type SnapKind = 'edge' | 'playhead' | 'marker' | 'range' | 'beat';

export interface SnapTarget {
  /** Timeline seconds. */
  at: number;
  kind: SnapKind;
}

/**
 * Clip edges (with 0), the playhead, the markers, then the in and out points,
 * in this order: when two targets share a time the earlier kind is the one
 * shown.
 */
export function snapTargets(
  project: Project,
  range: { rangeIn: number | null; rangeOut: number | null },
  playhead: number,
): SnapTarget[] {
  const targets: SnapTarget[] = editPoints(project).map((at) => ({ at, kind: 'edge' }));
  targets.push({ at: playhead, kind: 'playhead' });
  for (const marker of project.markers) targets.push({ at: marker.time, kind: 'marker' });
  if (range.rangeIn !== null) targets.push({ at: range.rangeIn, kind: 'range' });
  if (range.rangeOut !== null) targets.push({ at: range.rangeOut, kind: 'range' });
  return targets;
}

/** Snap distance in seconds: wider for fingers and when zoomed far out. */
export function snapRadius(zoom: number, coarse: boolean): number {
  let px: number;
  if (coarse) px = 16;
  else if (zoom < 30) px = 14;
  else if (zoom < 80) px = 11;
  else px = 9;
  return px / zoom;
}

/** A single time snapped to the nearest target within the radius, else unchanged. */
export function snapTime(t: number, targets: readonly SnapTarget[], radius: number): number {
  const { delta } = nearestSnap(
    [t],
    targets.map((target) => target.at),
    radius,
  );
  return t + delta;
}
