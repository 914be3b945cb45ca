import { newId } from './ids';
import { MARKER_COLOR } from './timelineLimits';
import type { Project } from './types';

/** Adds a marker (never before 0), keeps the markers in time order and returns its id. */
export function addMarker(project: Project, time: number, label = '', color = MARKER_COLOR): string {
  const id = newId('m');
  project.markers.push({ id, time: Math.max(0, time), label, color });
  project.markers.sort((a, b) => a.time - b.time);
  return id;
}

/** Removes a marker; returns false when there is none with that id. */
export function removeMarker(project: Project, markerId: string): boolean {
  const i = project.markers.findIndex((marker) => marker.id === markerId);
  if (i < 0) return false;
  project.markers.splice(i, 1);
  return true;
}
