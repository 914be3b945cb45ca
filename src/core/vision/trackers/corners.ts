/**
 * Minimum-eigenvalue corners inside a quadrilateral, spread out by a minimum
 * spacing: the features that the plane and camera trackers follow.
 */
import type { Point } from '../../render/geometry';

/**
 * Pixels are stored row by row: (x, y) is at y * w + x.
 */
export interface GreyImage {
  w: number;
  h: number;
  data: ArrayLike<number>;
}

/** Moves each corner the margin towards the centroid, never past it. */
export function shrinkQuad(quad: readonly Point[], margin: number): Point[] {
  // This is the mean of the corners, not the centroid of the area.
  const cx = quad.reduce((s, p) => s + p[0], 0) / quad.length;
  const cy = quad.reduce((s, p) => s + p[1], 0) / quad.length;
  return quad.map(([x, y]): Point => {
    const d = Math.hypot(cx - x, cy - y);
    // Also covers a corner lying on the centroid, where the division below would be by zero.
    if (d <= margin) return [cx, cy];
    const k = margin / d;
    return [x + (cx - x) * k, y + (cy - y) * k];
  });
}

/** Even-odd rule. */
export function pointInPolygon(x: number, y: number, poly: readonly Point[]): boolean {
  let inside = false;
  // j trails i by one and starts at the last vertex, which closes the polygon.
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    // The first test passes only if the edge's ends lie on different sides of y, so yj - yi cannot
    // be zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Strongest first, as whole pixels. */
export function findCorners(frame: GreyImage, quad: readonly Point[], maxCount = 160, spacing = 7, margin = 5): Point[] {
  const { w, h, data } = frame;
  const shrunk = shrinkQuad(quad, margin);
  const xs = shrunk.map((p) => p[0]);
  const ys = shrunk.map((p) => p[1]);
  // Staying two pixels inside the frame keeps the central differences below within the data.
  const x0 = Math.max(2, Math.floor(Math.min(...xs)));
  const x1 = Math.min(w - 3, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(2, Math.floor(Math.min(...ys)));
  const y1 = Math.min(h - 3, Math.ceil(Math.max(...ys)));
  // A quad outside the frame gives an inverted range; the negated form also catches NaN.
  if (!(x1 > x0) || !(y1 > y0)) return [];
  const rw = x1 - x0 + 1;
  const rh = y1 - y0 + 1;
  // Summed-area tables with one leading row and column of zeros.
  const sw = rw + 1;
  const sxx = new Float64Array(sw * (rh + 1));
  const syy = new Float64Array(sw * (rh + 1));
  const sxy = new Float64Array(sw * (rh + 1));
  for (let j = 0; j < rh; j++) {
    const y = y0 + j;
    let rxx = 0;
    let ryy = 0;
    let rxy = 0;
    for (let i = 0; i < rw; i++) {
      const x = x0 + i;
      const p = y * w + x;
      const gx = (data[p + 1] - data[p - 1]) * 0.5;
      const gy = (data[p + w] - data[p - w]) * 0.5;
      rxx += gx * gx;
      ryy += gy * gy;
      rxy += gx * gy;
      const o = (j + 1) * sw + i + 1;
      // The entry above holds all earlier rows, and rxx holds this row up to x.
      sxx[o] = sxx[o - sw] + rxx;
      syy[o] = syy[o - sw] + ryy;
      sxy[o] = sxy[o - sw] + rxy;
    }
  }
  const box = (t: Float64Array, i: number, j: number) => {
    // The 7 × 7 window centred on region pixel (i, j).
    const a = (j - 3) * sw + (i - 3);
    const b = (j - 3) * sw + (i + 4);
    const c = (j + 4) * sw + (i - 3);
    const d = (j + 4) * sw + (i + 4);
    return t[d] - t[b] - t[c] + t[a];
  };
  const lam = new Float64Array(rw * rh);
  let top = 0;
  for (let j = 3; j <= rh - 4; j++) {
    for (let i = 3; i <= rw - 4; i++) {
      const A = box(sxx, i, j);
      const B = box(syy, i, j);
      const C = box(sxy, i, j);
      const half = (A - B) / 2;
      // The smaller eigenvalue of [[A, C], [C, B]] is large only where the gradient varies in two
      // directions. A straight edge with A = 100, B = 0, C = 0 gives 50 - 50 = 0.
      const l = (A + B) / 2 - Math.sqrt(half * half + C * C);
      lam[j * rw + i] = l;
      if (l > top) top = l;
    }
  }
  // The relative part follows the strongest corner; the floor stops a flat region, where top is 0,
  // from passing everywhere.
  const threshold = Math.max(0.02 * top, 0.001);
  const candidates: { x: number; y: number; l: number }[] = [];
  // One pixel further in than the loop above, so all eight neighbours have computed values. A
  // region under 9 pixels in either direction yields nothing.
  for (let j = 4; j <= rh - 5; j++) {
    for (let i = 4; i <= rw - 5; i++) {
      const l = lam[j * rw + i];
      if (l < threshold) continue;
      let peak = true;
      for (let dj = -1; dj <= 1 && peak; dj++) {
        for (let di = -1; di <= 1; di++) {
          // The strict comparison lets equal neighbours both pass; the spacing check then thins
          // them out.
          if (lam[(j + dj) * rw + i + di] > l) {
            peak = false;
            break;
          }
        }
      }
      if (!peak) continue;
      const x = x0 + i;
      const y = y0 + j;
      // The region is the quad's bounding box, so its corners may lie outside the quad.
      if (pointInPolygon(x, y, shrunk)) candidates.push({ x, y, l });
    }
  }
  candidates.sort((a, b) => b.l - a.l);
  // Cells are at least as wide as the spacing, so any point too close lies in the same or an
  // adjoining cell. The minimum of 1 avoids dividing by zero.
  const cell = Math.max(1, spacing);
  const grid = new Map<number, Point[]>();
  // Packs row and column into one number, distinct while columns stay well below 100003.
  const key = (cxi: number, cyi: number) => cyi * 100003 + cxi;
  const out: Point[] = [];
  for (const c of candidates) {
    if (out.length >= maxCount) break;
    const gx = Math.floor(c.x / cell);
    const gy = Math.floor(c.y / cell);
    let near = false;
    for (let dy = -1; dy <= 1 && !near; dy++) {
      for (let dx = -1; dx <= 1 && !near; dx++) {
        for (const p of grid.get(key(gx + dx, gy + dy)) ?? []) {
          // A distance of exactly the spacing is allowed.
          if (Math.hypot(p[0] - c.x, p[1] - c.y) < spacing) {
            near = true;
            break;
          }
        }
      }
    }
    // Stronger corners were placed first, so the weaker of two close ones is dropped.
    if (near) continue;
    const p: Point = [c.x, c.y];
    out.push(p);
    const k = key(gx, gy);
    const list = grid.get(k);
    if (list) list.push(p);
    else grid.set(k, [p]);
  }
  return out;
}
