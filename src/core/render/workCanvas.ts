// Working canvases and pixel rectangles shared by the censor looks and the
// face retouch: named canvases reused across frames, copies whose edges are
// stretched outward, and soft elliptical masks in a turned box.
import type { PlacedBox } from './placement';
import { context2d, makeCanvas, type AnyCanvas } from './layer';
import type { Ctx2D } from './text';

const DEG = Math.PI / 180;

/** An integer pixel rectangle, x0/y0 inclusive, x1/y1 exclusive. */
export interface PixelRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The integer rectangle of [x0, x1) × [y0, y1) inside a W × H canvas, or null below `min` px a side. */
export function clampRect(x0: number, y0: number, x1: number, y1: number, W: number, H: number, min: number): PixelRect | null {
  const r = {
    x0: Math.max(0, Math.floor(x0)),
    y0: Math.max(0, Math.floor(y0)),
    x1: Math.min(W, Math.ceil(x1)),
    y1: Math.min(H, Math.ceil(y1)),
  };
  return r.x1 - r.x0 < min || r.y1 - r.y0 < min ? null : r;
}

const pool = new Map<string, { canvas: AnyCanvas; ctx: Ctx2D }>();

/**
 * A named working canvas of w × h, cleared, in a fresh state. Reused across
 * frames so an export does not allocate full-frame canvases per shape.
 */
export function workCanvas(name: string, width: number, height: number): { canvas: AnyCanvas; ctx: Ctx2D } {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  let s = pool.get(name);
  if (!s) {
    const canvas = makeCanvas(w, h);
    s = { canvas, ctx: context2d(canvas) };
    pool.set(name, s);
  }
  if (s.canvas.width !== w || s.canvas.height !== h) {
    s.canvas.width = w;
    s.canvas.height = h;
  }
  const ctx = s.ctx;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.imageSmoothingEnabled = true;
  ctx.clearRect(0, 0, w, h);
  return s;
}

/**
 * Draws the rectangle [sx0, sx1) × [sy0, sy1) of `source` into `ctx`, whose
 * pixel (0, 0) stands for source pixel (ox, oy), and fills the rest of the
 * OW × OH target by stretching the rectangle's edge rows, columns and corner
 * pixels outward (smoothing off).
 */
function stretchEdges(
  ctx: Ctx2D,
  source: CanvasImageSource,
  sx0: number,
  sy0: number,
  sx1: number,
  sy1: number,
  ox: number,
  oy: number,
  OW: number,
  OH: number,
): void {
  ctx.imageSmoothingEnabled = false;
  const w = sx1 - sx0;
  const h = sy1 - sy0;
  const x0 = sx0 - ox;
  const y0 = sy0 - oy;
  const x1 = x0 + w;
  const y1 = y0 + h;
  ctx.drawImage(source, sx0, sy0, w, h, x0, y0, w, h);
  if (x0 > 0) ctx.drawImage(source, sx0, sy0, 1, h, 0, y0, x0, h);
  if (x1 < OW) ctx.drawImage(source, sx1 - 1, sy0, 1, h, x1, y0, OW - x1, h);
  if (y0 > 0) ctx.drawImage(source, sx0, sy0, w, 1, x0, 0, w, y0);
  if (y1 < OH) ctx.drawImage(source, sx0, sy1 - 1, w, 1, x0, y1, w, OH - y1);
  if (x0 > 0 && y0 > 0) ctx.drawImage(source, sx0, sy0, 1, 1, 0, 0, x0, y0);
  if (x1 < OW && y0 > 0) ctx.drawImage(source, sx1 - 1, sy0, 1, 1, x1, 0, OW - x1, y0);
  if (x0 > 0 && y1 < OH) ctx.drawImage(source, sx0, sy1 - 1, 1, 1, 0, y1, x0, OH - y1);
  if (x1 < OW && y1 < OH) ctx.drawImage(source, sx1 - 1, sy1 - 1, 1, 1, x1, y1, OW - x1, OH - y1);
}

/**
 * A canvas of the same size holding `r` of `canvas` unchanged, its edge rows
 * and columns stretched outward to the borders: an effect fed from it sees
 * only the pixels inside `r`, never a neighbouring clip's colours.
 */
export function extendEdges(canvas: AnyCanvas, x0: number, y0: number, x1: number, y1: number, name = 'edges'): AnyCanvas {
  const W = canvas.width;
  const H = canvas.height;
  const { canvas: out, ctx } = workCanvas(name, W, H);
  stretchEdges(ctx, canvas, x0, y0, x1, y1, 0, 0, W, H);
  return out;
}

/**
 * The integer rectangle [x0, x1) × [y0, y1) of a W × H `source`, which may
 * reach past the canvas: the parts beyond it repeat the nearest edge pixels.
 * Blurs and cell averages fed from it stay opaque up to the frame's edge, so
 * a hider partly off the frame does not let the picture under it show
 * through there.
 */
export function paddedCopy(source: CanvasImageSource, W: number, H: number, x0: number, y0: number, x1: number, y1: number, name: string): AnyCanvas {
  const s = workCanvas(name, x1 - x0, y1 - y0);
  const ix0 = Math.min(W - 1, Math.max(0, x0));
  const iy0 = Math.min(H - 1, Math.max(0, y0));
  const ix1 = Math.max(ix0 + 1, Math.min(W, x1));
  const iy1 = Math.max(iy0 + 1, Math.min(H, y1));
  if (W >= 1 && H >= 1) stretchEdges(s.ctx, source, ix0, iy0, ix1, iy1, x0, y0, s.canvas.width, s.canvas.height);
  return s.canvas;
}

/** Margin in px that keeps a canvas blur of `px` from reaching a copy's rim. */
export function blurMargin(px: number): number {
  return Math.ceil(3 * Math.max(0, px)) + 4;
}

/**
 * Fills a soft ellipse at (ex, ey) of radii rx × ry in the box's turned frame
 * (offsets from the box centre), given in the coordinates of a canvas whose
 * origin sits at canvas pixel (ox, oy). Opaque up to `solid` of the radius,
 * transparent at the rim.
 */
export function fillSoftEllipse(
  ctx: Ctx2D,
  d: PlacedBox,
  ox: number,
  oy: number,
  ex: number,
  ey: number,
  rx: number,
  ry: number,
  solid: number,
): void {
  if (!(rx > 0) || !(ry > 0)) return;
  ctx.save();
  ctx.translate(d.cx - ox, d.cy - oy);
  ctx.rotate(d.rotation * DEG);
  ctx.translate(ex, ey);
  ctx.scale(rx, ry);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  g.addColorStop(0, '#000');
  g.addColorStop(solid, '#000');
  g.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = g;
  ctx.fillRect(-1, -1, 2, 2);
  ctx.restore();
}
