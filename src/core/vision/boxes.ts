/**
 * Operations on 0-1 centre boxes shared by the trackers and the detectors.
 */

/** Centre and size as fractions of the frame's width and height. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Degrees, clockwise on screen. */
  rot?: number;
}

/** The area the two boxes share; 0 when they do not meet. */
function sharedArea(a: Box, b: Box): number {
  const ix = Math.min(a.x + a.w / 2, b.x + b.w / 2) - Math.max(a.x - a.w / 2, b.x - b.w / 2);
  const iy = Math.min(a.y + a.h / 2, b.y + b.h / 2) - Math.max(a.y - a.h / 2, b.y - b.h / 2);
  return ix > 0 && iy > 0 ? ix * iy : 0;
}

/** Intersection over the smaller of the two areas; 0 when they do not meet. */
export function overlapOfSmaller(a: Box, b: Box): number {
  const shared = sharedArea(a, b);
  return shared === 0 ? 0 : shared / Math.max(1e-9, Math.min(a.w * a.h, b.w * b.h));
}

/** Intersection over union; 0 when they do not meet, so boxes without area overlap nothing. */
export function overlapOfUnion(a: Box, b: Box): number {
  const shared = sharedArea(a, b);
  return shared === 0 ? 0 : shared / Math.max(1e-9, a.w * a.h + b.w * b.h - shared);
}

/** The centre box of a box given by its top-left corner and size. */
export function centreBox(left: number, top: number, w: number, h: number): Box {
  return { x: left + w / 2, y: top + h / 2, w, h };
}

/** Keeps boxes at least minPx source pixels wide and high. */
export function minPixelFilter<T extends Box>(boxes: readonly T[], W: number, H: number, minPx = 20): T[] {
  return boxes.filter((b) => b.w * W >= minPx && b.h * H >= minPx);
}

/** The bounding box of both. */
export function boxUnion(a: Box, b: Box): Box {
  const x0 = Math.min(a.x - a.w / 2, b.x - b.w / 2);
  const x1 = Math.max(a.x + a.w / 2, b.x + b.w / 2);
  const y0 = Math.min(a.y - a.h / 2, b.y - b.h / 2);
  const y1 = Math.max(a.y + a.h / 2, b.y + b.h / 2);
  return { x: (x0 + x1) / 2, y: (y0 + y1) / 2, w: x1 - x0, h: y1 - y0 };
}

/** Share of the box's area that lies in the frame: 0 wholly outside, 1 wholly inside. */
export function boxVisibility(box: Box): number {
  const ix = Math.min(1, box.x + box.w / 2) - Math.max(0, box.x - box.w / 2);
  const iy = Math.min(1, box.y + box.h / 2) - Math.max(0, box.y - box.h / 2);
  if (!(box.w > 0) || !(box.h > 0)) return box.x >= 0 && box.x <= 1 && box.y >= 0 && box.y <= 1 ? 1 : 0;
  if (ix <= 0 || iy <= 0) return 0;
  return Math.min(1, (ix * iy) / (box.w * box.h));
}

/** The box's centre lies in the other box (edges included). */
export function centreInside(inner: Box, outer: Box): boolean {
  return Math.abs(inner.x - outer.x) <= outer.w / 2 && Math.abs(inner.y - outer.y) <= outer.h / 2;
}

/**
 * The size of a box seen turned by `angle` degrees whose axis-aligned bounds
 * are w × h; null beyond 30° (the bounds no longer tell) and unless the box is
 * wider than high, as text lines and plates are.
 */
export function unrotatedSize(w: number, h: number, angle: number): { w: number; h: number } | null {
  const a = (Math.abs(angle) * Math.PI) / 180;
  if (Math.abs(angle) < 0.5) return { w, h };
  const c = Math.cos(a);
  const s = Math.sin(a);
  const d = c * c - s * s;
  if (d < 0.5) return null;
  const W = (w * c - h * s) / d;
  const H = (h * c - w * s) / d;
  return W > 0 && H > 0 && W > H ? { w: W, h: H } : null;
}
