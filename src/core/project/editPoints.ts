import { clipEnd } from './measures';
import { STEP_SKIP } from './timelineLimits';
import type { Project } from './types';

const roundMicro = (t: number) => Math.round(t * 1e6) / 1e6;

/** 0 and every clip edge (of the track, when given), rounded to 1e-6 s, sorted and distinct. */
export function editPoints(project: Project, exceptIds?: Iterable<string>, trackId?: string): number[] {
  const except = exceptIds ? new Set(exceptIds) : null;
  const points = new Set<number>([0]);
  for (const clip of Object.values(project.clips)) {
    if (except?.has(clip.id) || (trackId !== undefined && clip.trackId !== trackId)) continue;
    points.add(roundMicro(clip.start));
    points.add(roundMicro(clipEnd(clip)));
  }
  return [...points].sort((a, b) => a - b);
}

/** The next point after t (dir > 0, else t) or the previous one before it (else 0), skipping points at t. */
export function stepSnapPoint(points: readonly number[], t: number, dir: number): number {
  if (dir > 0) {
    for (const p of points) if (p > t + STEP_SKIP) return p;
    return t;
  }
  for (let i = points.length - 1; i >= 0; i--) if (points[i] < t - STEP_SKIP) return points[i];
  return 0;
}

/** Steps to the next or previous clip edge or marker. */
export function stepEditPoint(project: Project, t: number, dir: number): number {
  const points = new Set(editPoints(project));
  for (const marker of project.markers) points.add(marker.time);
  return stepSnapPoint([...points].sort((a, b) => a - b), t, dir);
}
