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

/** What a drag leaves out of the targets (the dragged things themselves) and adds to them. */
export interface SnapDragOptions {
  exceptClips?: Iterable<string>;
  exceptMarker?: string;
  /** Timeline times of beats of the clip being trimmed. */
  beats?: readonly number[];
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
  drag: SnapDragOptions = {},
): SnapTarget[] {
  const targets: SnapTarget[] = editPoints(project, drag.exceptClips).map((at) => ({ at, kind: 'edge' }));
  targets.push({ at: playhead, kind: 'playhead' });
  for (const marker of project.markers) {
    if (marker.id !== drag.exceptMarker) targets.push({ at: marker.time, kind: 'marker' });
  }
  if (range.rangeIn !== null) targets.push({ at: range.rangeIn, kind: 'range' });
  if (range.rangeOut !== null) targets.push({ at: range.rangeOut, kind: 'range' });
  for (const at of drag.beats ?? []) targets.push({ at, kind: 'beat' });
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

/**
 * The target a snap landed on, with the kind of the first target at that
 * time, so an edge wins over a playhead at the same place.
 */
export function shownTarget(targets: readonly SnapTarget[], at: number | null): SnapTarget | null {
  if (at === null) return null;
  return targets.find((target) => target.at === at) ?? null;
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
