/**
 * Face retouching over the picture painted so far: a slimmer lower face,
 * bigger eyes, smoother skin, whiter teeth and brighter eyes. Positions are
 * in the face box's turned frame, as offsets from its centre.
 */
import type { PlacedBox } from './placement';
import type { AnyCanvas } from './layer';
import { clampRect, fillSoftEllipse, workCanvas, type PixelRect } from './workCanvas';
import type { Ctx2D } from './text';

const DEG = Math.PI / 180;

/** [eye x, eye y, mouth y] as fractions of the box from its centre. */
export type RetouchSpots = [number, number, number];

export const DEFAULT_SPOTS: RetouchSpots = [0.2, -0.15, 0.155];

export function retouchSpots(spots: readonly number[] | undefined): RetouchSpots {
  const ok = (i: number) => (spots && Number.isFinite(spots[i]) ? spots[i] : DEFAULT_SPOTS[i]);
  return [ok(0), ok(1), ok(2)];
}

// ---------------------------------------------------------------------------
// Slimming and eye maths

/** The band of the face that is slimmed: from just below the eyes to well under the chin line. */
export function slimBand(h: number, eyeY: number): { y0: number; y1: number } {
  return { y0: (eyeY + 0.06) * h, y1: 0.6 * h };
}

/**
 * How much of the squeeze a row gets at t (0..1 down the band): rising from
 * nothing under the eyes to full over the cheeks, easing out towards the
 * band's end so the neck joins without a step.
 */
export function slimWeight(t: number): number {
  if (!(t > 0 && t < 1)) return 0;
  const s = Math.sin(Math.PI * Math.min(1, 1.25 * t));
  const fade = t > 0.8 ? Math.pow(Math.max(0, 1 - (t - 0.8) / 0.2), 0.5) : 1;
  return s * s * fade;
}

/**
 * Largest squeeze q (px) for a face of width w: the column shift q·x³(1 − x²)
 * peaks at 0.186 q (x ≈ 0.775), so the cheeks move in by at most 6 % of w.
 */
export function slimMaxSqueeze(slim: number, w: number): number {
  return (0.06 / 0.186) * slim * w;
}

/** Where a column edge at normalised x (−1..1) lands, in px from the centre, under squeeze q. */
export function slimEdgePx(x: number, q: number, w: number): number {
  return (x * w) / 2 - q * x * x * x * (1 - x * x);
}

export const SLIM_ROWS = 16;
export const SLIM_COLS = 32;

/** Magnification of the big-eyes look. */
export function eyeMagnification(bigEyes: number): number {
  return 1 + 0.22 * bigEyes;
}

/** Blur of the skin-smoothing copy, px. */
export function smoothBlurPx(a: number, w: number, h: number): number {
  return Math.max(1, Math.min(w, h) * 0.011 * (0.4 + a));
}

export function smoothAlpha(a: number): number {
  return Math.min(0.85, 0.25 + 0.5 * a);
}

/** Alpha of the teeth and eye brightening copies. */
export function partAlpha(strength: number): number {
  return Math.min(0.9, 0.3 + 0.6 * strength);
}

// ---------------------------------------------------------------------------
// Drawing

function regionAround(d: PlacedBox, g: number, W: number, H: number, min: number): PixelRect | null {
  return clampRect(d.cx - g, d.cy - g, d.cx + g, d.cy + g, W, H, min);
}

/** Sets the transform of `ctx` to the box's turned frame, for a canvas whose origin sits at canvas pixel (ox, oy). */
function boxFrame(ctx: Ctx2D, d: PlacedBox, ox: number, oy: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.translate(d.cx - ox, d.cy - oy);
  ctx.rotate(d.rotation * DEG);
}

/**
 * Warps the lower face narrower and enlarges the eyes. Each row of the slim
 * band is cut into columns whose edges move inward by a smooth curve, and
 * each source cell is stretched into its moved cell.
 */
export function drawSlimEyes(
  ctx: Ctx2D,
  source: CanvasImageSource,
  d: PlacedBox,
  slim: number,
  bigEyes: number,
  spots: RetouchSpots,
): void {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  const r = regionAround(d, Math.hypot(d.w, d.h) * 0.8 + 4, W, H, 8);
  if (!r) return;
  const [ex, ey] = spots;
  const w = d.w;
  const h = d.h;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
    ctx.clip();
    ctx.filter = 'none';

    if (slim > 0.01) {
      const { y0, y1 } = slimBand(h, ey);
      const bw = Math.max(1, Math.ceil(w));
      const bh = Math.max(1, Math.ceil(y1 - y0));
      // The band, upright in the box's frame: x from −w/2, y from y0.
      const src = workCanvas('slimSrc', bw, bh);
      src.ctx.translate(bw / 2, -y0);
      src.ctx.rotate(-d.rotation * DEG);
      src.ctx.translate(-d.cx, -d.cy);
      src.ctx.drawImage(source, 0, 0);
      const out = workCanvas('slimOut', bw, bh);
      const s = slimMaxSqueeze(slim, w);
      const rowH = (y1 - y0) / SLIM_ROWS;
      for (let row = 0; row < SLIM_ROWS; row++) {
        const ry0 = row * rowH;
        const q = s * slimWeight((row + 0.5) / SLIM_ROWS);
        for (let col = 0; col < SLIM_COLS; col++) {
          const xa = (2 * col) / SLIM_COLS - 1;
          const xb = (2 * (col + 1)) / SLIM_COLS - 1;
          const sx0 = (xa * w) / 2 + bw / 2;
          const sx1 = (xb * w) / 2 + bw / 2;
          const dx0 = slimEdgePx(xa, q, w) + bw / 2;
          const dx1 = slimEdgePx(xb, q, w) + bw / 2;
          out.ctx.save();
          out.ctx.beginPath();
          out.ctx.rect(dx0 - 0.5, ry0 - 0.5, dx1 - dx0 + 1, rowH + 1);
          out.ctx.clip();
          out.ctx.drawImage(src.canvas, sx0, ry0, Math.max(1e-3, sx1 - sx0), rowH, dx0 - 0.5, ry0 - 0.5, dx1 - dx0 + 1, rowH + 1);
          out.ctx.restore();
        }
      }
      boxFrame(ctx, d, 0, 0);
      ctx.drawImage(out.canvas, -bw / 2, y0);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }

    if (bigEyes > 0.01) {
      const k = eyeMagnification(bigEyes);
      const rx = 0.182 * w;
      const ry = 0.12 * h;
      const ew = Math.max(1, Math.ceil(2 * rx + 2));
      const eh = Math.max(1, Math.ceil(2 * ry + 2));
      for (const side of [-1, 1]) {
        const cxEye = side * ex * w;
        const cyEye = ey * h;
        const eye = workCanvas('bigEye', ew, eh);
        eye.ctx.translate(ew / 2, eh / 2);
        eye.ctx.scale(k, k);
        eye.ctx.translate(-cxEye, -cyEye);
        eye.ctx.rotate(-d.rotation * DEG);
        eye.ctx.translate(-d.cx, -d.cy);
        eye.ctx.drawImage(source, 0, 0);
        eye.ctx.setTransform(1, 0, 0, 1, 0, 0);
        eye.ctx.globalCompositeOperation = 'destination-in';
        // The eye canvas is upright in the box frame; an unturned box places its centre.
        const local = { cx: ew / 2, cy: eh / 2, w, h, rotation: 0 };
        fillSoftEllipse(eye.ctx, local, 0, 0, 0, 0, rx, ry, 0.55);
        eye.ctx.globalCompositeOperation = 'source-over';
        boxFrame(ctx, d, 0, 0);
        ctx.drawImage(eye.canvas, cxEye - ew / 2, cyEye - eh / 2);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
      }
    }
  } finally {
    ctx.restore();
  }
}

interface Ellipse {
  x: number;
  y: number;
  rx: number;
  ry: number;
  solid: number;
}

/** A copy of region r of `source` through `filter`, kept only inside `keep` and with `cut` taken out. */
function maskedCopy(
  name: string,
  source: CanvasImageSource,
  d: PlacedBox,
  r: PixelRect,
  filter: string,
  keep: Ellipse[],
  cut: Ellipse[],
): AnyCanvas {
  const rw = r.x1 - r.x0;
  const rh = r.y1 - r.y0;
  const c = workCanvas(name, rw, rh);
  c.ctx.filter = filter;
  c.ctx.drawImage(source, r.x0, r.y0, rw, rh, 0, 0, rw, rh);
  c.ctx.filter = 'none';
  const mask = workCanvas(`${name}Mask`, rw, rh);
  for (const e of keep) fillSoftEllipse(mask.ctx, d, r.x0, r.y0, e.x, e.y, e.rx, e.ry, e.solid);
  mask.ctx.globalCompositeOperation = 'destination-out';
  for (const e of cut) fillSoftEllipse(mask.ctx, d, r.x0, r.y0, e.x, e.y, e.rx, e.ry, e.solid);
  c.ctx.globalCompositeOperation = 'destination-in';
  c.ctx.drawImage(mask.canvas, 0, 0);
  c.ctx.globalCompositeOperation = 'source-over';
  return c.canvas;
}

/**
 * Skin smoothing (a soft, slightly brighter copy over the face with eyes and
 * mouth left sharp), then teeth whitening and eye brightening.
 */
export function drawRetouch(
  ctx: Ctx2D,
  source: CanvasImageSource,
  d: PlacedBox,
  a: number,
  teeth: number,
  eyes: number,
  spots: RetouchSpots,
): void {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  const r = regionAround(d, Math.hypot(d.w, d.h) / 2 + 4, W, H, 4);
  if (!r) return;
  const [ex, ey, my] = spots;
  const { w, h } = d;
  const eyeSpots = (rx: number, ry: number, solid: number): Ellipse[] => [
    { x: -ex * w, y: ey * h, rx, ry, solid },
    { x: ex * w, y: ey * h, rx, ry, solid },
  ];
  const base = ctx.globalAlpha;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.filter = 'none';
    const smooth = maskedCopy(
      'smooth',
      source,
      d,
      r,
      `blur(${smoothBlurPx(a, w, h)}px) brightness(${1 + 0.06 * a}) saturate(${1 - 0.05 * a})`,
      [{ x: 0, y: 0.04 * h, rx: 0.46 * w, ry: 0.47 * h, solid: 0.62 }],
      [...eyeSpots(0.15 * w, 0.085 * h, 0.6), { x: 0, y: my * h, rx: 0.2 * w, ry: 0.08 * h, solid: 0.6 }],
    );
    ctx.globalAlpha = base * smoothAlpha(a);
    ctx.drawImage(smooth, r.x0, r.y0);
    if (teeth > 0.01) {
      const white = maskedCopy(
        'teeth',
        source,
        d,
        r,
        `saturate(${1 - 0.6 * teeth}) brightness(${1 + 0.18 * teeth})`,
        [{ x: 0, y: my * h, rx: 0.15 * w, ry: 0.05 * h, solid: 0.55 }],
        [],
      );
      ctx.globalAlpha = base * partAlpha(teeth);
      ctx.drawImage(white, r.x0, r.y0);
    }
    if (eyes > 0.01) {
      const bright = maskedCopy(
        'eyes',
        source,
        d,
        r,
        `brightness(${1 + 0.15 * eyes}) contrast(${1 + 0.25 * eyes})`,
        eyeSpots(0.11 * w, 0.05 * h, 0.55),
        [],
      );
      ctx.globalAlpha = base * partAlpha(eyes);
      ctx.drawImage(bright, r.x0, r.y0);
    }
  } finally {
    ctx.restore();
  }
}
