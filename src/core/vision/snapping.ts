/**
 * The pulls of the on-canvas editing: a box snaps onto the frame's edges and
 * centre and onto the other layers' bounds, angles onto right angles and
 * steps, sizes onto whole steps. Pure; the overlay calls these on every
 * pointer move with boxes in display pixels.
 */
import type { Point } from '../render/geometry';
import { placementCorners, type PlacedBox } from '../render/placement';

export interface SnapResult {
  /** Shift to add to the box's centre. */
  dx: number;
  dy: number;
  /** Positions of the vertical and horizontal guides, ascending, no repeats. */
  guidesX: number[];
  guidesY: number[];
}

export interface ScaleState {
  scale: number;
  scaleX: number;
  scaleY: number;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** One axis: the strictly nearest pair under the threshold wins, so the earlier target keeps a tie. */
function snapAxis(targets: readonly number[], own: readonly number[], threshold: number): { shift: number; guides: number[] } {
  let best = threshold;
  let shift = 0;
  let found = false;
  for (const target of targets) {
    for (const line of own) {
      const d = Math.abs(target - line);
      if (d < best) {
        best = d;
        shift = target - line;
        found = true;
      }
    }
  }
  if (!found) return { shift: 0, guides: [] };
  const guides = [...new Set(targets.filter((target) => own.some((line) => Math.abs(target - (line + shift)) <= 0.5)))];
  guides.sort((a, b) => a - b);
  return { shift, guides };
}

/**
 * Pulls the moving box onto the frame's edges and centre and the bounds of
 * the other boxes. A turned box has no meaningful edges, so only its centre
 * snaps, and only to centres.
 */
export function snapPlacement(moving: PlacedBox, W: number, H: number, threshold: number, others: readonly PlacedBox[]): SnapResult {
  const turned = Math.abs(moving.rotation % 360) >= 0.01;
  const tx = turned ? [W / 2] : [0, W / 2, W];
  const ty = turned ? [H / 2] : [0, H / 2, H];
  for (const other of others) {
    const corners = placementCorners(other);
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    const x0 = Math.min(...xs);
    const x1 = Math.max(...xs);
    const y0 = Math.min(...ys);
    const y1 = Math.max(...ys);
    if (turned) {
      tx.push((x0 + x1) / 2);
      ty.push((y0 + y1) / 2);
    } else {
      tx.push(x0, (x0 + x1) / 2, x1);
      ty.push(y0, (y0 + y1) / 2, y1);
    }
  }
  const hw = Math.abs(moving.w) / 2;
  const hh = Math.abs(moving.h) / 2;
  const ownX = turned ? [moving.cx] : [moving.cx - hw, moving.cx, moving.cx + hw];
  const ownY = turned ? [moving.cy] : [moving.cy - hh, moving.cy, moving.cy + hh];
  const x = snapAxis(tx, ownX, threshold);
  const y = snapAxis(ty, ownY, threshold);
  return { dx: x.shift, dy: y.shift, guidesX: x.guides, guidesY: y.guides };
}

/** The nearest right angle when within the tolerance. */
export function snapRightAngle(angle: number, tolerance = 5): { deg: number; snapped: boolean } {
  const n = Math.round(angle / 90) * 90;
  return Math.abs(n - angle) <= tolerance ? { deg: n, snapped: true } : { deg: angle, snapped: false };
}

export function roundToStep(angle: number, step = 15): number {
  return Math.round(angle / step) * step;
}

/** Brings an angle into (−180°, 180°]. */
function normaliseAngle(a: number): number {
  let r = a % 360;
  if (r <= -180) r += 360;
  if (r > 180) r -= 360;
  return r;
}

/** The next quarter turn from an angle in the direction (+1 clockwise). */
export function nextQuarterTurn(angle: number, direction = 1): number {
  const step = direction < 0 ? -90 : 90;
  const nearest = Math.round(angle / 90) * 90;
  const base = Math.abs(angle - nearest) < 0.01 ? nearest : step > 0 ? Math.floor(angle / 90) * 90 : Math.ceil(angle / 90) * 90;
  return normaliseAngle(base + step);
}

/**
 * Scales by a factor; with even-out, a picture stretched on one axis becomes
 * even again. Each axis keeps its sign, so a mirrored picture stays mirrored.
 */
export function scaleBy(start: ScaleState, factor: number, evenOut: boolean): ScaleState {
  const scale = round3(Math.max(0.02, start.scale * factor));
  if (evenOut && Math.abs(start.scaleX - start.scaleY) >= 1e-6) {
    const even = round3(Math.sqrt(Math.abs(start.scaleX * start.scaleY)));
    return { scale, scaleX: start.scaleX < 0 ? -even : even, scaleY: start.scaleY < 0 ? -even : even };
  }
  return { scale, scaleX: start.scaleX, scaleY: start.scaleY };
}

/** The factor that makes the scaled width a whole number of steps, at least one step. */
export function pixelStepScale(width: number, factor: number, step = 10): number {
  if (!(width > 0)) return factor;
  return Math.max(step, Math.round((width * factor) / step) * step) / width;
}

export function scaleAbout(point: Point, anchor: Point, factor: number): Point {
  return [anchor[0] + (point[0] - anchor[0]) * factor, anchor[1] + (point[1] - anchor[1]) * factor];
}
