/**
 * Censor and retouch shapes. They paint no colour of their own: each hides
 * or changes the picture already painted under its area (blur, pixel cells,
 * soft cells, a cartoon, a mix of those, a black bar), or retouches the face
 * of the clip it belongs to (smoother skin, whiter teeth, brighter eyes, a
 * slimmer face, bigger eyes). The retouch maths lives in `retouch.ts`, the
 * working canvases both use in `workCanvas.ts`.
 */
import type { PrivacyDebugArea, ShapeClip } from '../project/types';
import { faceAreaSize } from '../vision/faces/faceArea';
import type { PlacedBox } from './placement';
import { installRenderHooks, type AnyCanvas } from './layer';
import { renderFlags } from './renderFlags';
import { drawRetouch, drawSlimEyes, retouchSpots } from './retouch';
import { quadBox, quadCorners, roundRectPath, type Ctx2D } from './text';
import { blurMargin, clampRect, extendEdges, paddedCopy, workCanvas, type PixelRect } from './workCanvas';

const DEG = Math.PI / 180;

export type PrivacyLook = 'blur' | 'pixels' | 'soft' | 'mix' | 'cartoon' | 'cartoonSoft' | 'bar';

// ---------------------------------------------------------------------------
// Pure parameter maths

/** Strength 0.05..1; a missing amount means 0.6, and 0 is still a (weak) hider. */
export function privacyAmount(amount: number | undefined): number {
  const a = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0.6;
  return Math.min(1, Math.max(0.05, a));
}

export function privacyLook(clip: Pick<ShapeClip, 'shape' | 'look'>): string {
  return clip.look || (clip.shape === 'pixelate' ? 'pixels' : 'blur');
}

/** The face part a shape covers; a mouth area is a mouth part. */
export function privacyPart(clip: Pick<ShapeClip, 'part' | 'area'>): string | undefined {
  return clip.area === 'mouth' ? 'mouth' : clip.part;
}

/** Corner radius of the rounded-rectangle outline; a bar keeps nearly square corners. */
export function outlineRadius(look: string, w: number, h: number, radius: number | undefined, u: number): number {
  if (look === 'bar') return Math.min(3 * u, w / 8);
  return Math.max(0, Math.min((radius ?? 0) * u, w / 2, h / 2));
}

/** Blur strength of the `blur` look, never below 2 px so a weak hider still hides. */
export function censorBlurPx(a: number, u: number, m: number): number {
  return Math.max(2, 40 * a * u, 0.2 * a * m);
}

/**
 * Edge length of one pixel cell. Scan findings other than screens (texts,
 * plates, people) get coarse cells from the box itself; faces and manual
 * boxes are sized by the face the box stands for.
 */
export function pixelCellPx(
  clip: Pick<ShapeClip, 'scanKind' | 'part' | 'area'>,
  a: number,
  w: number,
  h: number,
  soft: boolean,
): number {
  const m = Math.min(w, h);
  const base =
    clip.scanKind && clip.scanKind !== 'screen'
      ? Math.max(2, m * (0.2 + 0.15 * a))
      : Math.max(2, faceAreaSize(privacyPart(clip), w, h) * 0.16 * a);
  return soft ? base * 0.75 : base;
}

/** Cell counts of the downscaled copy for a box of w × h. */
export function pixelGrid(w: number, h: number, cell: number): { cols: number; rows: number } {
  return { cols: Math.max(1, Math.round(w / cell)), rows: Math.max(1, Math.round(h / cell)) };
}

/** Extra blur of the soft pixel cells. */
export function softCellBlurPx(cell: number): number {
  return Math.max(1.5, 0.45 * cell);
}

/** The size the mix look is scaled by. */
export function mixSize(part: string | undefined, w: number, h: number): number {
  const eyesOrMouth = part === 'eyes' || part === 'mouth' ? faceAreaSize(part, w, h) : 0;
  return Math.max(Math.min(w, h), 0.45 * Math.max(w, h), eyesOrMouth);
}

/** The region the mix and cartoon looks work in: the box's circumcircle square plus a margin. */
export function workRegion(d: PlacedBox, W: number, H: number): PixelRect | null {
  const g = Math.hypot(d.w, d.h) / 2 + 4;
  return clampRect(d.cx - g, d.cy - g, d.cx + g, d.cy + g, W, H, 2);
}

/**
 * The pixel rectangle of the covered clip's upright box; `undefined` when it
 * cannot limit the effect (none, or turned), null when it is (nearly) off
 * the canvas and nothing may be drawn.
 */
export function coveredRect(covered: PlacedBox | undefined, W: number, H: number): PixelRect | null | undefined {
  if (!covered) return undefined;
  const rot = covered.rotation % 360;
  if (!(Math.abs(rot) < 0.01)) return undefined;
  const w = Math.abs(covered.w);
  const h = Math.abs(covered.h);
  const x0 = Math.max(0, Math.ceil(covered.cx - w / 2));
  const x1 = Math.min(W, Math.floor(covered.cx + w / 2));
  const y0 = Math.max(0, Math.ceil(covered.cy - h / 2));
  const y1 = Math.min(H, Math.floor(covered.cy + h / 2));
  if (!(x1 - x0 >= 2) || !(y1 - y0 >= 2)) return null;
  return { x0, y0, x1, y1 };
}

/** Cartoon working size: the region brought to about 120..240 px on its longer side. */
export function cartoonWorkSize(a: number, rw: number, rh: number): { w: number; h: number } {
  const x = Math.round(240 - 120 * a) / Math.max(rw, rh);
  return { w: Math.max(8, Math.round(rw * x)), h: Math.max(8, Math.round(rh * x)) };
}

/** Posterise levels and edge threshold of the cartoon looks. */
export function cartoonParams(a: number): { levels: number; edge: number; blur: string } {
  return { levels: a > 0.7 ? 4 : 5, edge: 90 + 60 * a, blur: `blur(${(1.2 + 2.5 * a).toFixed(1)}px)` };
}

/**
 * A head-shaped outline centred on 0: a superellipse whose lower half narrows
 * towards the chin. n/2 points down the right side, n/2 up the left.
 */
export function headOutline(w: number, h: number, n = 64): [number, number][] {
  const half = Math.max(1, Math.floor(n / 2));
  const f = (t: number) => {
    const at = Math.abs(t);
    if (at >= 1) return 0;
    const base = Math.pow(1 - Math.pow(at, 2.5), 1 / 2.5);
    return t > 0 ? base * (1 - 0.25 * t) : base;
  };
  const pts: [number, number][] = [];
  for (let k = 0; k < half; k++) {
    const t = -Math.cos((Math.PI * k) / half);
    pts.push([(w / 2) * f(t), (h / 2) * t]);
  }
  for (let k = 0; k < half; k++) {
    const t = Math.cos((Math.PI * k) / half);
    pts.push([-(w / 2) * f(t), (h / 2) * t]);
  }
  return pts;
}

/**
 * A comic look in place: luma posterised to `levels` bands (hue kept),
 * saturation raised, and strong luma edges inked dark.
 */
export function cartoonize(data: Uint8ClampedArray, w: number, h: number, levels = 5, edgeThreshold = 160): void {
  const n = w * h;
  const Y = new Float32Array(n);
  for (let i = 0; i < n; i++) Y[i] = 0.299 * data[4 * i] + 0.587 * data[4 * i + 1] + 0.114 * data[4 * i + 2];
  const step = 255 / Math.max(1, levels);
  for (let i = 0; i < n; i++) {
    const y = Y[i];
    const k = y <= 1 ? 0 : Math.min(255, (Math.floor(y / step) + 0.5) * step) / y;
    const r = data[4 * i] * k;
    const g = data[4 * i + 1] * k;
    const b = data[4 * i + 2] * k;
    const mean = (r + g + b) / 3;
    data[4 * i] = mean + (r - mean) * 1.25;
    data[4 * i + 1] = mean + (g - mean) * 1.25;
    data[4 * i + 2] = mean + (b - mean) * 1.25;
  }
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const tl = Y[i - w - 1];
      const t = Y[i - w];
      const tr = Y[i - w + 1];
      const l = Y[i - 1];
      const r = Y[i + 1];
      const bl = Y[i + w - 1];
      const b = Y[i + w];
      const br = Y[i + w + 1];
      const gx = tr + 2 * r + br - tl - 2 * l - bl;
      const gy = bl + 2 * b + br - tl - 2 * t - tr;
      if (Math.hypot(gx, gy) > edgeThreshold) {
        data[4 * i] *= 0.2;
        data[4 * i + 1] *= 0.2;
        data[4 * i + 2] *= 0.2;
      }
    }
  }
}

/**
 * Displacement of the deform step at (nx, ny) in 0..1 of the image, in image
 * fractions. A few low, fixed waves: the face's proportions shift (eye
 * distance, jaw, nose) while its colours and overall shape stay, so people
 * who know the person still see them and strangers cannot match the face.
 */
export function deformOffset(nx: number, ny: number, amount: number): [number, number] {
  const A = 0.05 * Math.min(1, Math.max(0, amount));
  const TAU = Math.PI * 2;
  const dx = A * (0.6 * Math.sin(TAU * (1.3 * ny + 0.17)) + 0.4 * Math.sin(TAU * (2.1 * nx + 0.9 * ny + 0.41)));
  const dy = A * (0.6 * Math.sin(TAU * (1.1 * nx + 0.53)) + 0.4 * Math.sin(TAU * (1.7 * ny - 0.8 * nx + 0.29)));
  return [dx, dy];
}

/** The deform step: each output pixel samples the input (bilinear, edges held) at its displaced spot. */
export function deformPixels(src: Uint8ClampedArray, w: number, h: number, amount: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(src.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [ox, oy] = deformOffset((x + 0.5) / w, (y + 0.5) / h, amount);
      const sx = Math.min(w - 1, Math.max(0, x + ox * w));
      const sy = Math.min(h - 1, Math.max(0, y + oy * h));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(w - 1, x0 + 1);
      const y1 = Math.min(h - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const o = 4 * (y * w + x);
      for (let c = 0; c < 4; c++) {
        const top = src[4 * (y0 * w + x0) + c] * (1 - fx) + src[4 * (y0 * w + x1) + c] * fx;
        const bottom = src[4 * (y1 * w + x0) + c] * (1 - fx) + src[4 * (y1 * w + x1) + c] * fx;
        out[o + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Looks

/** The shape's outline as a path in canvas pixels (the transform is set and left identity). */
function outlinePath(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox, look: string, u: number): PlacedBox {
  const w = Math.abs(box.w);
  const h = Math.abs(box.h);
  const upright = { cx: box.cx, cy: box.cy, w, h, rotation: box.rotation };
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (clip.quad && clip.quad.length >= 8) {
    const pts = quadCorners(upright, clip.quad);
    ctx.beginPath();
    pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    ctx.closePath();
    const q = quadBox(upright, clip.quad);
    return { ...q, w: Math.abs(q.w), h: Math.abs(q.h) };
  }
  ctx.translate(box.cx, box.cy);
  ctx.rotate(box.rotation * DEG);
  if (clip.outline === 'head' && look !== 'bar') {
    const pts = headOutline(w, h);
    ctx.beginPath();
    pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    ctx.closePath();
  } else {
    roundRectPath(ctx, -w / 2, -h / 2, w, h, outlineRadius(look, w, h, clip.radius, u));
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return upright;
}

/** The integer bounds of the turned box `d`, widened by `m` px (not clamped to the canvas). */
export function turnedBounds(d: PlacedBox, m: number): PixelRect {
  const c = Math.abs(Math.cos(d.rotation * DEG));
  const sn = Math.abs(Math.sin(d.rotation * DEG));
  const ex = (d.w / 2) * c + (d.h / 2) * sn + m;
  const ey = (d.w / 2) * sn + (d.h / 2) * c + m;
  return { x0: Math.floor(d.cx - ex), y0: Math.floor(d.cy - ey), x1: Math.ceil(d.cx + ex), y1: Math.ceil(d.cy + ey) };
}

/** Copies the turned box `d` of `source` into an upright canvas of its size. */
function uprightCopy(name: string, source: CanvasImageSource, d: PlacedBox, w: number, h: number, ox = 0, oy = 0): { canvas: AnyCanvas; ctx: Ctx2D } {
  const s = workCanvas(name, w, h);
  s.ctx.translate(w / 2, h / 2);
  s.ctx.scale(w / Math.max(1e-6, d.w), h / Math.max(1e-6, d.h));
  s.ctx.rotate(-d.rotation * DEG);
  s.ctx.translate(-d.cx, -d.cy);
  s.ctx.drawImage(source, ox, oy);
  s.ctx.setTransform(1, 0, 0, 1, 0, 0);
  return s;
}

/** Square cells of `cell` px over the turned box: each the mean colour of what lies under it. */
export function drawPixelsLook(ctx: Ctx2D, source: CanvasImageSource, d: PlacedBox, cell: number, soft: boolean): void {
  const w = Math.max(1, Math.round(d.w));
  const h = Math.max(1, Math.round(d.h));
  // The cells average an edge-padded copy of the turned box's bounds, so the
  // cells cut by the frame's edge are as opaque as the others.
  const r = turnedBounds(d, 2);
  const padded = paddedCopy(source, ctx.canvas.width, ctx.canvas.height, r.x0, r.y0, r.x1, r.y1, 'pixPad');
  const up = uprightCopy('pixUp', padded, d, w, h, r.x0, r.y0);
  const { cols, rows } = pixelGrid(d.w, d.h, cell);
  const small = workCanvas('pixSmall', cols, rows);
  small.ctx.imageSmoothingEnabled = true;
  small.ctx.imageSmoothingQuality = 'high';
  small.ctx.drawImage(up.canvas, 0, 0, cols, rows);
  const big = workCanvas('pixBig', w, h);
  big.ctx.imageSmoothingEnabled = false;
  big.ctx.drawImage(small.canvas, 0, 0, w, h);
  let cells: AnyCanvas = big.canvas;
  if (soft) {
    // The softening blur runs over the cells with their outer edges
    // stretched outward, so the cells stay opaque up to the box's rim.
    const px = softCellBlurPx(cell);
    const q = blurMargin(px);
    const padded = paddedCopy(big.canvas, w, h, -q, -q, w + q, h + q, 'pixSoftPad');
    const blurred = workCanvas('pixSoft', w, h);
    blurred.ctx.filter = `blur(${px}px)`;
    blurred.ctx.drawImage(padded, -q, -q);
    cells = blurred.canvas;
  }
  ctx.save();
  ctx.translate(d.cx, d.cy);
  ctx.rotate(d.rotation * DEG);
  ctx.drawImage(cells, -d.w / 2 - 1, -d.h / 2 - 1, d.w + 2, d.h + 2);
  ctx.restore();
}

/**
 * A posterised, inked copy of the rectangle (sx, sy, sw, sh) of `from` (a
 * W × H picture) at cw × ch. The blur of the downscale is taken over an
 * edge-padded, larger copy, so the result stays opaque up to its rim.
 */
function cartoonCopy(name: string, from: CanvasImageSource, W: number, H: number, sx: number, sy: number, sw: number, sh: number, cw: number, ch: number, a: number): AnyCanvas {
  const p = cartoonParams(a);
  const q = blurMargin(1.2 + 2.5 * a);
  const kx = cw / Math.max(1, sw);
  const ky = ch / Math.max(1, sh);
  const mx = Math.ceil(q / kx) + 1;
  const my = Math.ceil(q / ky) + 1;
  const padded = paddedCopy(from, W, H, sx - mx, sy - my, sx + sw + mx, sy + sh + my, `${name}Pad`);
  const big = workCanvas(`${name}Big`, cw + 2 * q, ch + 2 * q);
  big.ctx.filter = p.blur;
  big.ctx.drawImage(padded, q - mx * kx, q - my * ky, (sw + 2 * mx) * kx, (sh + 2 * my) * ky);
  big.ctx.filter = 'none';
  const img = big.ctx.getImageData(q, q, cw, ch);
  cartoonize(img.data, cw, ch, p.levels, p.edge);
  const c = workCanvas(name, cw, ch);
  c.ctx.putImageData(img, 0, 0);
  return c.canvas;
}

/**
 * Blur, a coarse mosaic and a cartoon layered over each other, faded out
 * towards the box's rim so the hider blends into the face around it.
 */
export function drawMixLook(ctx: Ctx2D, source: CanvasImageSource, d: PlacedBox, r: PixelRect, s: number, a: number): void {
  const rw = r.x1 - r.x0;
  const rh = r.y1 - r.y0;
  const V = workCanvas('mixV', rw, rh);
  V.ctx.drawImage(source, r.x0, r.y0, rw, rh, 0, 0, rw, rh);
  const Hc = workCanvas('mixH', rw, rh);
  const hc = Hc.ctx;
  const blurPx = Math.max(2, 0.25 * a * s);
  // Blurred from an edge-padded copy so the rim of the region stays opaque.
  const q = blurMargin(blurPx);
  const Vp = paddedCopy(source, ctx.canvas.width, ctx.canvas.height, r.x0 - q, r.y0 - q, r.x1 + q, r.y1 + q, 'mixPad');
  hc.filter = `blur(${blurPx}px)`;
  hc.drawImage(Vp, -q, -q);
  hc.filter = 'none';

  const cell = Math.max(2, s * (0.04 + 0.05 * a));
  const grid = pixelGrid(rw, rh, cell);
  const mosaic = workCanvas('mixCells', grid.cols, grid.rows);
  mosaic.ctx.imageSmoothingQuality = 'high';
  mosaic.ctx.drawImage(V.canvas, 0, 0, grid.cols, grid.rows);
  hc.globalAlpha = 0.33;
  hc.imageSmoothingEnabled = false;
  hc.drawImage(mosaic.canvas, 0, 0, rw, rh);
  hc.imageSmoothingEnabled = true;

  const k = (40 - 25 * a) / Math.max(1, s);
  const cw = Math.max(8, Math.round(rw * k));
  const ch = Math.max(8, Math.round(rh * k));
  const toon = cartoonCopy('mixToon', V.canvas, rw, rh, 0, 0, rw, rh, cw, ch, a);
  hc.filter = `blur(${Math.max(1.5, (rw / cw) * 0.35)}px)`;
  hc.drawImage(toon, 0, 0, rw, rh);
  hc.filter = 'none';
  hc.globalAlpha = 1;

  hc.globalCompositeOperation = 'destination-in';
  hc.save();
  hc.translate(d.cx - r.x0, d.cy - r.y0);
  hc.rotate(d.rotation * DEG);
  hc.scale(Math.max(1e-3, d.w / 2), Math.max(1e-3, d.h / 2));
  const g = hc.createRadialGradient(0, 0, 0, 0, 0, Math.SQRT2);
  g.addColorStop(0, '#000');
  g.addColorStop(1.1 / Math.SQRT2, '#000');
  g.addColorStop(1, 'rgba(0,0,0,0)');
  hc.fillStyle = g;
  // Wide enough in box units to cover the whole region, so nothing outside keeps colour.
  const E = (rw + rh) / Math.max(1e-3, Math.min(d.w, d.h) / 2) + 2;
  hc.fillRect(-E, -E, 2 * E, 2 * E);
  hc.restore();
  hc.globalCompositeOperation = 'source-over';
  ctx.drawImage(Hc.canvas, r.x0, r.y0);
}

function drawCartoonLook(ctx: Ctx2D, source: CanvasImageSource, r: PixelRect, a: number, soft: boolean): void {
  const rw = r.x1 - r.x0;
  const rh = r.y1 - r.y0;
  const size = cartoonWorkSize(a, rw, rh);
  const toon = cartoonCopy('toon', source, ctx.canvas.width, ctx.canvas.height, r.x0, r.y0, rw, rh, size.w, size.h, a);
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  if (soft) {
    // The extra blur is taken over the enlarged cartoon with its edges
    // stretched outward, so it stays opaque up to the region's rim.
    const px = Math.max(1.5, (rw / size.w) * 0.35);
    const q = blurMargin(px);
    const up = workCanvas('toonUp', rw, rh);
    up.ctx.drawImage(toon, 0, 0, rw, rh);
    const padded = paddedCopy(up.canvas, rw, rh, -q, -q, rw + q, rh + q, 'toonPad');
    ctx.filter = `blur(${px}px)`;
    ctx.drawImage(padded, r.x0 - q, r.y0 - q);
  } else {
    ctx.drawImage(toon, r.x0, r.y0, rw, rh);
  }
  ctx.restore();
}

/** Runs the deform step over the box's upright rectangle, at most 320 px on its longer side. */
export function deformRegion(ctx: Ctx2D, d: PlacedBox, amount: number): void {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  const r = clampRect(d.cx - d.w / 2, d.cy - d.h / 2, d.cx + d.w / 2, d.cy + d.h / 2, W, H, 4);
  if (!r) return;
  const rw = r.x1 - r.x0;
  const rh = r.y1 - r.y0;
  const k = Math.min(1, 320 / Math.max(rw, rh));
  const sw = Math.max(4, Math.round(rw * k));
  const sh = Math.max(4, Math.round(rh * k));
  const small = workCanvas('deform', sw, sh);
  small.ctx.drawImage(ctx.canvas, r.x0, r.y0, rw, rh, 0, 0, sw, sh);
  const img = small.ctx.getImageData(0, 0, sw, sh);
  img.data.set(deformPixels(img.data, sw, sh, amount));
  small.ctx.putImageData(img, 0, 0);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.filter = 'none';
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(small.canvas, r.x0, r.y0, rw, rh);
  ctx.restore();
}

/**
 * Draws one censor or retouch shape over the frame painted so far on `ctx`,
 * inside the caller's alpha, blend and shadow. `covered` is the box of the
 * clip the shape belongs to: the effect then takes only that clip's pixels.
 */
export function drawPrivacy(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox, u: number, covered?: PlacedBox): void {
  if (clip.retouchOf && renderFlags.retouch) return;
  const a = privacyAmount(clip.amount);
  const look = privacyLook(clip);
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  const canvas = ctx.canvas;
  ctx.save();
  try {
    const d = outlinePath(ctx, clip, box, look, u);
    ctx.clip();
    ctx.setTransform(1, 0, 0, 1, 0, 0);

    const rect = coveredRect(covered, W, H);
    if (rect === null) return;
    let limited = false;
    if (rect) {
      ctx.beginPath();
      ctx.rect(rect.x0, rect.y0, rect.x1 - rect.x0, rect.y1 - rect.y0);
      ctx.clip();
      limited = rect.x0 > 0 || rect.y0 > 0 || rect.x1 < W || rect.y1 < H;
    }
    const takeSource = (): CanvasImageSource => (rect && limited ? extendEdges(canvas, rect.x0, rect.y0, rect.x1, rect.y1) : canvas);
    let source = takeSource();

    if (clip.retouchOf) {
      const spots = retouchSpots(clip.spots);
      const slim = clip.slim ?? 0;
      const bigEyes = clip.bigEyes ?? 0;
      if (slim > 0.01 || bigEyes > 0.01) {
        drawSlimEyes(ctx, source, d, slim, bigEyes, spots);
        source = takeSource();
      }
      drawRetouch(ctx, source, d, a, clip.teeth ?? 0, clip.eyes ?? 0, spots);
      return;
    }

    const m = Math.min(d.w, d.h);
    if ((clip.deform ?? 0) > 0.01) {
      deformRegion(ctx, d, clip.deform ?? 0);
      // The deformed picture must feed the look drawn over it.
      source = takeSource();
    }
    if (look === 'bar') {
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, W, H);
      return;
    }
    if (look === 'blur') {
      const px = censorBlurPx(a, u, m);
      // Only the outline's bounds are blurred, from an edge-padded copy: the
      // blur then stays opaque up to the frame's edge.
      const g = Math.hypot(d.w, d.h) / 2 + 2;
      const b = clampRect(d.cx - g, d.cy - g, d.cx + g, d.cy + g, W, H, 1);
      if (!b) return;
      const q = blurMargin(px);
      const padded = paddedCopy(source, W, H, b.x0 - q, b.y0 - q, b.x1 + q, b.y1 + q, 'blurPad');
      ctx.filter = `blur(${px}px)`;
      ctx.drawImage(padded, b.x0 - q, b.y0 - q);
      return;
    }
    const region = workRegion(d, W, H);
    if (!region) return;
    if (look === 'pixels' || look === 'soft') {
      ctx.filter = 'none';
      drawPixelsLook(ctx, source, d, pixelCellPx(clip, a, d.w, d.h, look === 'soft'), look === 'soft');
      return;
    }
    if (look === 'mix') {
      ctx.filter = 'none';
      drawMixLook(ctx, source, d, region, mixSize(privacyPart(clip), d.w, d.h), a);
      return;
    }
    ctx.filter = 'none';
    drawCartoonLook(ctx, source, region, a, look === 'cartoonSoft');
  } finally {
    ctx.restore();
  }
}

// ---------------------------------------------------------------------------
// Debug areas

/** The tracked sample shown at `local`: the last one at or before it, else the first. */
export function debugAreaAt(areas: readonly PrivacyDebugArea[], local: number): PrivacyDebugArea | undefined {
  let shown: PrivacyDebugArea | undefined;
  for (const area of areas) if (area.t <= local + 1e-6) shown = area;
  return shown ?? areas[0];
}

const pct = (v: number) => `${Math.round((Number.isFinite(v) ? v : 0) * 100)}%`;

/** Label texts of the object and face boxes; a narrow canvas gets the short forms. */
export function debugLabels(area: PrivacyDebugArea, n: number | string, narrow: boolean): { object: string; face: string } {
  const objWhat = area.objectWhat ? ` · ${area.objectWhat}` : '';
  const faceWhat = area.faceWhat ? ` · ${area.faceWhat}` : '';
  return narrow
    ? { object: `o${n} ${pct(area.img)}${objWhat}`, face: `g${n} ${pct(area.det)}${faceWhat}` }
    : { object: `object ${n} · volgt ${pct(area.img)}${objWhat}`, face: `gezicht ${n} · ${pct(area.det)}${faceWhat}` };
}

function label(ctx: Ctx2D, text: string, x: number, y: number, below: boolean, S: number, W: number, H: number): void {
  const pad = 0.3 * S;
  const pw = ctx.measureText(text).width + 2 * pad;
  const ph = S + 2 * pad;
  const px = Math.min(Math.max(0, x), Math.max(0, W - pw));
  const py = Math.min(Math.max(0, below ? y : y - ph), Math.max(0, H - ph));
  ctx.fillStyle = 'rgba(0,0,0,0.72)';
  ctx.fillRect(px, py, pw, ph);
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, px + pad, py + ph / 2);
}

/** The tracker's object and face boxes and the shape's own outline, for checking a track by eye. */
export function drawDebugAreas(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox, u: number, local: number, W: number, H: number): void {
  const debug = clip.debug;
  const area = debug ? debugAreaAt([...debug.areas].sort((p, q) => p.t - q.t), local) : undefined;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    const S = Math.max(11, Math.round(26 * u));
    ctx.font = `600 ${S}px -apple-system, "Segoe UI", sans-serif`;
    ctx.setLineDash([]);
    if (area) {
      const texts = debugLabels(area, debug?.n ?? 1, W < 700);
      const rectOf = (b: readonly number[]) => [(b[0] - b[2] / 2) * W, (b[1] - b[3] / 2) * H, b[2] * W, b[3] * H];
      if (area.object) {
        const [x, y, w, h] = rectOf(area.object);
        ctx.fillStyle = 'rgba(0,110,255,0.33)';
        ctx.fillRect(x, y, w, h);
        ctx.strokeStyle = '#4aa3ff';
        ctx.lineWidth = Math.max(2, 5 * u);
        ctx.strokeRect(x, y, w, h);
        label(ctx, texts.object, x, y + h, true, S, W, H);
      }
      if (area.face) {
        const [x, y, w, h] = rectOf(area.face);
        ctx.fillStyle = 'rgba(0,200,80,0.33)';
        ctx.fillRect(x, y, w, h);
        ctx.strokeStyle = '#3ddc84';
        ctx.lineWidth = Math.max(2, 5 * u);
        ctx.strokeRect(x, y, w, h);
        label(ctx, texts.face, x, y, false, S, W, H);
      }
    }
    outlinePath(ctx, clip, box, privacyLook(clip), u);
    ctx.strokeStyle = '#ff2d2d';
    ctx.lineWidth = Math.max(3, 7 * u);
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

/** Plugs the censor and retouch drawing into the compositor. */
export function installPrivacyDrawing(): void {
  installRenderHooks({ privacy: { drawPrivacy, drawDebugAreas } });
}
