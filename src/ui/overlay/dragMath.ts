/**
 * The geometry of editing by hand on the preview: which clip a point hits,
 * where the handles of a box sit, and what a drag of each handle makes of
 * the pointer's travel. Pure: boxes come in overlay pixels, the component
 * reads them from the last drawn frame and writes the results.
 */
import { mapPinPoint, maskAt, maskOutline, pinAt, pointInPolygon, pinToCorners, resolveMaskGeometry } from '../../core/project/masks';
import type { Clip, Track } from '../../core/project/types';
import type { FrameLayer } from '../../core/render/frameModel';
import { hasSkewOrTilt, tiltSkewPoint, type Point } from '../../core/render/geometry';
import { placementCorners, pointInPlacement, type PlacedBox } from '../../core/render/placement';
import { pixelStepScale, roundToStep, scaleAbout, snapPlacement, snapRightAngle, type SnapResult } from '../../core/vision/snapping';

export type CornerHandle = 'nw' | 'ne' | 'se' | 'sw';
export type EdgeHandle = 'n' | 's' | 'e' | 'w';
export type HandleName = 'move' | 'rot' | CornerHandle | EdgeHandle | `p${0 | 1 | 2 | 3}` | `q${0 | 1 | 2 | 3}`;

export const CORNERS: readonly CornerHandle[] = ['nw', 'ne', 'se', 'sw'];
/** Hits reach a little past a box, so thin lines and small shapes can be grabbed. */
export const HIT_MARGIN = 4;
export const SNAP_PX = 7;
/** Dragged angles pull onto right angles within this many degrees; pinched ones within PINCH_SNAP_DEG. */
export const ROTATE_SNAP_DEG = 3;
export const PINCH_SNAP_DEG = 5;
export const MIN_SCALE = 0.02;

const round1 = (v: number) => Math.round(v * 10) / 10;
/** Stretch factors are kept to 3 decimals. */
export const roundScale = (v: number) => Math.round(v * 1000) / 1000;
const round4 = (v: number) => Math.round(v * 1e4) / 1e4;

/** A canvas-pixel box in overlay pixels: the display ratio scales position and size, not the angle. */
export function toOverlayBox(box: PlacedBox, k: number): PlacedBox {
  return { cx: box.cx * k, cy: box.cy * k, w: box.w * k, h: box.h * k, rotation: box.rotation };
}

/** Local time within the clip, as the overlay reads a layer's values. */
export function layerLocal(layer: Pick<FrameLayer, 'clip' | 'local'>): number {
  return Math.min(layer.clip.duration, Math.max(0, layer.local));
}

/** The corner pin of a layer in overlay pixels, or null when it has none. */
export function pinQuad(layer: Pick<FrameLayer, 'clip' | 'local'>, width: number, height: number): Point[] | null {
  const clip = layer.clip;
  const pin = clip.transform.pin;
  if (!pin) return null;
  return pinToCorners(pinAt(pin, clip.keyframes, layerLocal(layer))).map(([x, y]): Point => [x * width, y * height]);
}

/**
 * The clip drawn uppermost under a point, walking the layers from the top.
 * Locked tracks are passed over; a pinned clip counts only inside its pin
 * quadrilateral, since its box no longer shows where its pixels are.
 */
export function topClipAt(
  layers: readonly Pick<FrameLayer, 'clip' | 'local'>[],
  boxOf: (id: string) => PlacedBox | undefined,
  tracks: readonly Pick<Track, 'id' | 'locked'>[],
  x: number,
  y: number,
  width: number,
  height: number,
): string | null {
  const locked = new Set(tracks.filter((t) => t.locked).map((t) => t.id));
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    const clip = layer.clip;
    if (locked.has(clip.trackId)) continue;
    const quad = pinQuad(layer, width, height);
    if (quad) {
      if (pointInPolygon([x, y], quad)) return clip.id;
      continue;
    }
    const box = boxOf(clip.id);
    if (box && pointInPlacement(box, x, y, HIT_MARGIN)) return clip.id;
  }
  return null;
}

export interface HandleSpot {
  name: HandleName;
  /** Where the handle zone's key names it; rotation zones share the name `rot`. */
  key: string;
  x: number;
  y: number;
  cursor?: string;
}

export interface HandleLayout {
  handles: HandleSpot[];
  /** The rotation handle's stalk, from the top edge to the handle. */
  stalk: [Point, Point] | null;
}

function turn(box: PlacedBox, u: number, v: number): Point {
  const th = (box.rotation * Math.PI) / 180;
  const cos = Math.cos(th);
  const sin = Math.sin(th);
  return [box.cx + u * cos - v * sin, box.cy + u * sin + v * cos];
}

const CORNER_CURSORS: Record<CornerHandle, string> = { nw: 'nwse-resize', ne: 'nesw-resize', se: 'nwse-resize', sw: 'nesw-resize' };
const CORNER_SIGNS: Record<CornerHandle, [number, number]> = { nw: [-1, -1], ne: [1, -1], se: [1, 1], sw: [-1, 1] };

/**
 * Handles of a selected box, laid out in its own frame and turned with it.
 * Small boxes get their handles pushed out by half a handle so they do not
 * cover the box; edges appear only where the box is long enough for them.
 */
export function handleLayout(box: PlacedBox, kind: 'corners' | 'edges', size: number, fine: boolean): HandleLayout {
  const w = Math.abs(box.w);
  const h = Math.abs(box.h);
  const pad = Math.min(w, h) < 4 * size ? size / 2 : 0;
  const ox = w / 2 + pad;
  const oy = h / 2 + pad;
  const handles: HandleSpot[] = [];
  if (kind === 'corners') {
    for (const c of CORNERS) {
      const [sx, sy] = CORNER_SIGNS[c];
      const [x, y] = turn(box, sx * ox, sy * oy);
      handles.push({ name: c, key: c, x, y, cursor: CORNER_CURSORS[c] });
    }
  } else {
    const edges: [EdgeHandle, number, number, boolean][] = [
      ['n', 0, -oy, w >= 2 * size],
      ['s', 0, oy, w >= 2 * size],
      ['e', ox, 0, h >= 2 * size],
      ['w', -ox, 0, h >= 2 * size],
    ];
    for (const [name, u, v, shown] of edges) {
      if (!shown) continue;
      const [x, y] = turn(box, u, v);
      handles.push({ name, key: name, x, y, cursor: name === 'n' || name === 's' ? 'ns-resize' : 'ew-resize' });
    }
  }
  const [rx, ry] = turn(box, 0, -oy - 28);
  handles.push({ name: 'rot', key: 'rot', x: rx, y: ry });
  if (kind === 'corners' && fine) {
    for (const c of CORNERS) {
      const [sx, sy] = CORNER_SIGNS[c];
      const [x, y] = turn(box, sx * (ox + 12), sy * (oy + 12));
      handles.push({ name: 'rot', key: `rot-zone-${c}`, x, y });
    }
  }
  return { handles, stalk: [turn(box, 0, -oy), [rx, ry]] };
}

// ---------------------------------------------------------------- drags

export interface MoveResult extends SnapResult {
  /** The travel to apply, snap included, in overlay pixels. */
  x: number;
  y: number;
}

/**
 * A move of the box by the pointer's travel: Shift keeps the larger axis
 * only, and unless Alt is held the moved box pulls onto the frame and the
 * other boxes.
 */
export function moveTravel(
  box: PlacedBox,
  dx: number,
  dy: number,
  mods: { shift: boolean; alt: boolean },
  width: number,
  height: number,
  others: readonly PlacedBox[],
): MoveResult {
  let mx = dx;
  let my = dy;
  if (mods.shift) {
    if (Math.abs(mx) >= Math.abs(my)) my = 0;
    else mx = 0;
  }
  if (mods.alt) return { x: mx, y: my, dx: 0, dy: 0, guidesX: [], guidesY: [] };
  const snap = snapPlacement({ ...box, cx: box.cx + mx, cy: box.cy + my }, width, height, SNAP_PX, others);
  return { ...snap, x: mx + snap.dx, y: my + snap.dy };
}

/** Angle in radians from the box centre to a point. */
export function angleFrom(box: Pick<PlacedBox, 'cx' | 'cy'>, x: number, y: number): number {
  return Math.atan2(y - box.cy, x - box.cx);
}

/**
 * A rotation drag: the start angle turned by the pointer's sweep about the
 * centre, onto steps of 15° with Shift, else pulled onto a right angle
 * within 3°, to a tenth of a degree.
 */
export function dragRotation(startRotation: number, startAngle: number, angle: number, shift: boolean): number {
  const raw = startRotation + ((angle - startAngle) * 180) / Math.PI;
  const deg = shift ? roundToStep(raw, 15) : snapRightAngle(raw, ROTATE_SNAP_DEG).deg;
  return round1(deg);
}

export interface CornerScaleInput {
  box: PlacedBox;
  corner: CornerHandle;
  start: Point;
  pointer: Point;
  alt: boolean;
  shift: boolean;
  /** Project pixels per overlay pixel. */
  projectPerOverlay: number;
  /** The pressed clip's scale when the drag began. */
  startScale: number;
}

export interface CornerScaleResult {
  factor: number;
  /** The box centre after scaling about the anchor. */
  centre: Point;
  /** Size in project pixels, for the readout. */
  size: [number, number];
}

/**
 * A corner drag: the factor is how far the pointer is from the anchor (the
 * opposite corner, or the centre with Alt) against where it began. With
 * Shift the width lands on whole tens of project pixels; the pressed clip
 * never goes below the smallest scale.
 */
export function cornerScale(input: CornerScaleInput): CornerScaleResult {
  const { box, corner, start, pointer } = input;
  const corners = placementCorners(box);
  const i = CORNERS.indexOf(corner);
  const anchor: Point = input.alt ? [box.cx, box.cy] : corners[(i + 2) % 4]!;
  const from = Math.hypot(start[0] - anchor[0], start[1] - anchor[1]);
  let m = Math.hypot(pointer[0] - anchor[0], pointer[1] - anchor[1]) / Math.max(4, from);
  const widthPx = Math.abs(box.w) * input.projectPerOverlay;
  if (input.shift) m = pixelStepScale(widthPx, m);
  m = Math.max(m, MIN_SCALE / Math.max(MIN_SCALE, input.startScale));
  const centre = scaleAbout([box.cx, box.cy], anchor, m);
  const heightPx = Math.abs(box.h) * input.projectPerOverlay;
  return { factor: m, centre, size: [Math.round(widthPx * m), Math.round(heightPx * m)] };
}

export interface EdgeStretchResult {
  /** Factor on the stretched axis. */
  factor: number;
  /** Along-axis travel (doubled with Alt), for a text's wrap width. */
  amount: number;
  /** Centre shift in overlay pixels; zero with Alt. */
  shift: Point;
  axis: 'x' | 'y';
}

/** An edge drag stretches one axis; the opposite edge stays put unless Alt keeps the centre. */
export function edgeStretch(box: PlacedBox, edge: EdgeHandle, dx: number, dy: number, alt: boolean): EdgeStretchResult {
  const th = (box.rotation * Math.PI) / 180;
  const cos = Math.cos(th);
  const sin = Math.sin(th);
  const u = dx * cos + dy * sin;
  const v = -dx * sin + dy * cos;
  const horizontal = edge === 'e' || edge === 'w';
  const sign = edge === 'e' || edge === 's' ? 1 : -1;
  const amount = (horizontal ? u : v) * sign * (alt ? 2 : 1);
  const S = horizontal ? Math.abs(box.w) : Math.abs(box.h);
  const factor = Math.max(MIN_SCALE, (S + amount) / Math.max(1, S));
  if (alt) return { factor, amount, shift: [0, 0], axis: horizontal ? 'x' : 'y' };
  const along = (sign * (S * factor - S)) / 2;
  const shift: Point = horizontal ? [along * cos, along * sin] : [-along * sin, along * cos];
  return { factor, amount, shift, axis: horizontal ? 'x' : 'y' };
}

/** A pinch's rotation: the start turned by the fingers' twist, pulled onto right angles within 5°. */
export function pinchRotation(startRotation: number, turnDeg: number): { deg: number; snapped: boolean } {
  const r = snapRightAngle(startRotation + turnDeg, PINCH_SNAP_DEG);
  return { deg: round1(r.deg), snapped: r.snapped };
}

/** A clip position after a centre shift in overlay pixels, to 4 decimals. */
export function shiftedPosition(start: { x: number; y: number }, shiftX: number, shiftY: number, width: number, height: number): { x: number; y: number } {
  return { x: round4(start.x + shiftX / width), y: round4(start.y + shiftY / height) };
}

/**
 * The outline of a clip's mask in overlay pixels, as the compositor cuts it:
 * placed on the layer's box, then skewed and tilted with the layer, then
 * carried by its corner pin; null without a mask.
 */
export function maskOutlineOnOverlay(clip: Clip, local: number, box: PlacedBox | null, W: number, H: number, k: number): Point[] | null {
  if (clip.kind === 'audio') return null;
  const mask = maskAt(clip, local);
  if (!mask) return null;
  let pts = maskOutline(resolveMaskGeometry(mask, box, W, H));
  const t = clip.transform;
  if (hasSkewOrTilt(t)) {
    const cx = box ? box.cx : W / 2;
    const cy = box ? box.cy : H / 2;
    pts = pts.map(([x, y]) => tiltSkewPoint(t, cx, cy, W, H, x, y));
  }
  if (t.pin) {
    const now = pinAt(t.pin, clip.keyframes, local);
    const ref = t.pin.ref;
    pts = pts.map(([x, y]) => mapPinPoint(ref, now, W, H, x, y));
  }
  return pts.map(([x, y]): Point => [Math.round(x * k * 10) / 10, Math.round(y * k * 10) / 10]);
}
