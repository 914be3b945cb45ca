/**
 * One layer of a frame drawn onto a 2D context: a text through the text
 * renderer, a shape through the shape or privacy drawing, and a video or
 * image with its crop, fit, turn and flips, colour filter, wash, lift and
 * vignette, shadow, border and the picture effects of its effect stack.
 *
 * The drawing state that lives across layers (scratch canvases, recorded
 * boxes, the GPU scale) belongs to the compositor and reaches the functions
 * here through `LayerHost`. Drawing units that arrive later (GPU pass,
 * keying, privacy shapes, vector shapes, shader transitions) plug in through
 * `renderHooks`; while a hook is missing its part of the picture is left out.
 */
import type {
  ClipAppearance,
  ClipEffect,
  EffectType,
  PictureClip,
  Project,
  ShapeClip,
} from '../project/types';
import { mediaPlacement, shapePlacement, type MediaPlacement, type PlacedBox } from './placement';
import { resolveColorFilter, type ColorFilter } from './filters';
import type { FrameLayer, ShaderParamValue } from './frameModel';
import { unitScale } from './geometry';
import { drawText, roundRectPath, setLineStyle, type Ctx2D } from './text';

import { makeCanvas, type AnyCanvas } from './canvasFactory';

export { makeCanvas, setCanvasFactory, type AnyCanvas, type CanvasFactory } from './canvasFactory';

export type MatteKind = 'hq' | 'stale' | 'fast';

/** A canvas with its 2D context. */
export interface Surface {
  canvas: AnyCanvas;
  ctx: Ctx2D;
}

/** Gives the picture of a video or image layer at its source time, or null while none is ready. */
export interface FrameProvider {
  frame(layer: FrameLayer): CanvasImageSource | null;
}

export function context2d(canvas: AnyCanvas): Ctx2D {
  const ctx = canvas.getContext('2d') as Ctx2D | null;
  if (!ctx) throw new Error('no 2D context');
  return ctx;
}

/** Back to a fresh drawing state: identity transform, alpha 1, source-over, no filter, no shadow. */
export function resetContext(ctx: Ctx2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.shadowColor = 'rgba(0,0,0,0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.imageSmoothingEnabled = true;
}

/** What the layer drawing reads and writes of the compositor that owns it. */
export interface LayerHost {
  project(): Project;
  /** Where each layer of the frame being drawn landed. */
  lastBoxes: Map<string, PlacedBox>;
  showAreas: boolean;
  /** Source pixels per media pixel of the last GPU pass. */
  gpuScale: number;
  /** Set by the colour pass when its canvas carries the clip's canvas filter already. */
  gpuFilterApplied?: boolean;
  /** The layer whose effects are being applied (background removal reads it). */
  fxLayer: FrameLayer | null;
  /** Exports: background removal asks for every frame's matte and the caller waits for it. */
  waitForMattes: boolean;
  /** Kind of background-removal matte used last in the frame being drawn. */
  lastMatte: MatteKind | null;
  /** True once a layer of the frame being drawn had no fine matte of its own. */
  matteMissed: boolean;
  /** By clip id: the last fine matte of an `any` cut-out, shown while the next is computed. */
  lastAny: Map<string, { data: Uint8Array; w: number; h: number }>;
  onAsyncReady: (() => void) | null;
  /** One of the two scratch canvases, sized W × H, reset and cleared. */
  scratch(which: 'a' | 'b', width: number, height: number): Surface;
}

// ---------------------------------------------------------------------------
// Seams for drawing units that plug in here

export interface TransitionRenderer {
  /** Mixes two finished layer images; its canvas, or null when the shader cannot run (yet). */
  render(
    shader: string,
    from: CanvasImageSource,
    to: CanvasImageSource,
    progress: number,
    width: number,
    height: number,
    params?: Record<string, ShaderParamValue>,
  ): CanvasImageSource | null;
}

export interface RenderHooks {
  /** GPU colour and distortion pass over a whole source frame; sets `host.gpuScale` when it returns a canvas. */
  gpuPass?: (
    host: LayerHost,
    frame: CanvasImageSource,
    clip: PictureClip,
    mediaWidth: number,
    mediaHeight: number,
    time: number,
    longestSide: number,
  ) => CanvasImageSource | null;
  /** Vector shapes, lines, progress bars and audiogram bars. */
  shapes?: {
    drawShape(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox, u: number, bars: number[] | undefined, progress: number): void;
    drawShapeBorder(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox, u: number): void;
    audiogram(host: LayerHost, project: Project, clip: ShapeClip, time: number): number[];
  };
  /** Censor and retouch shapes over the picture painted so far. */
  privacy?: {
    drawPrivacy(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox, u: number, covered?: PlacedBox): void;
    drawDebugAreas(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox, u: number, local: number, W: number, H: number): void;
  };
  /** Chroma key and background removal on the layer canvas. */
  keying?: {
    chromaKey(canvas: AnyCanvas, ctx: Ctx2D, W: number, H: number, color: string, amount: number): void;
    removeBg(host: LayerHost, canvas: AnyCanvas, ctx: Ctx2D, W: number, H: number, amount: number, subject: 'person' | 'any'): void;
  };
  /** The page's shared shader-transition renderer. */
  transitions?: () => TransitionRenderer | null;
}

/** Filled in by the drawing units as they load; empty hooks leave their part of the picture out. */
export const renderHooks: RenderHooks = {};

export function installRenderHooks(hooks: Partial<RenderHooks>): void {
  Object.assign(renderHooks, hooks);
}

// ---------------------------------------------------------------------------
// Pure parameter maths

const DEG = Math.PI / 180;

const DISTORT_EFFECTS: ReadonlySet<EffectType> = new Set<EffectType>([
  'wave',
  'ripple',
  'glitch',
  'fisheye',
  'swirl',
  'bulge',
  'pinch',
  'kaleido',
]);

/** Effects the GPU pass draws; the 2D code leaves them alone. */
export function isDistortEffect(type: EffectType): boolean {
  return DISTORT_EFFECTS.has(type);
}

/** Actual over nominal width, snapped to exactly 1 within 1 % (and 1 when either is unknown). */
export function frameScale(actual: number, nominal: number): number {
  if (!actual || !nominal || !Number.isFinite(actual) || !Number.isFinite(nominal)) return 1;
  const r = actual / nominal;
  return Math.abs(r - 1) <= 0.01 ? 1 : r;
}

/** Effects the 2D code applies, in stack order. */
export function activeEffects(effects: readonly ClipEffect[] | undefined): ClipEffect[] {
  return (effects ?? []).filter((e) => e.enabled && e.amount > 0 && !isDistortEffect(e.type));
}

const FILTER_ONLY: ReadonlySet<EffectType> = new Set<EffectType>(['blur', 'invert', 'shake']);

/** Whether the picture has to go through the layer canvas (wash, lift, vignette or a canvas effect). */
export function needsLayerCanvas(color: ColorFilter, effects: readonly ClipEffect[]): boolean {
  return !!color.wash || color.lift > 0 || color.vignette > 0 || effects.some((e) => !FILTER_ONLY.has(e.type));
}

/** Where a shaking picture moves at effect time t: offsets in px and degrees added. */
export function shakeOffset(amount: number, t: number, W: number, H: number): { dx: number; dy: number; rotation: number } {
  const e = amount * 0.02;
  return {
    dx: Math.sin(37.1 * t) * Math.cos(13.3 * t) * e * W,
    dy: Math.sin(29.7 * t + 1.3) * e * H,
    rotation: Math.sin(21.3 * t) * amount * 1.5,
  };
}

/** The grain tile's offset, so the grain moves with time. */
export function grainOffset(t: number): [number, number] {
  const mod = (v: number) => ((v % 256) + 256) % 256;
  return [Math.floor(mod(t * 997)), Math.floor(mod(t * 613))];
}

export const pixelateCell = (amount: number, u: number) => Math.max(2, Math.round((2 + 46 * amount) * u));
export const glowBlurPx = (amount: number, u: number) => Math.round(18 * u * (0.5 + amount));
export const rgbSplitShift = (amount: number, u: number) => Math.max(1, 14 * amount * u);

/**
 * The 256 × 256 grey noise of the grain effect, RGBA. The generator runs in
 * exact 32-bit integer steps: formed as a double, the product exceeds 2^53
 * and its low bits — the grey value — collapse, leaving a mostly black tile
 * that darkens the picture instead of graining it.
 */
export function grainPixels(): Uint8ClampedArray<ArrayBuffer> {
  const px = new Uint8ClampedArray(new ArrayBuffer(256 * 256 * 4));
  let r = 1234567;
  for (let i = 0; i < 256 * 256; i++) {
    r = (Math.imul(r, 1103515245) + 12345) & 0x7fffffff;
    const grey = r % 256;
    px[i * 4] = grey;
    px[i * 4 + 1] = grey;
    px[i * 4 + 2] = grey;
    px[i * 4 + 3] = 255;
  }
  return px;
}

let grainCanvas: AnyCanvas | null = null;

function grainTile(): AnyCanvas {
  if (grainCanvas) return grainCanvas;
  const c = makeCanvas(256, 256);
  context2d(c).putImageData(new ImageData(grainPixels(), 256, 256), 0, 0);
  grainCanvas = c;
  return c;
}

/** The stroke of a media border: width and the inset rounded rectangle, or null when nothing is drawn. */
export function mediaBorderGeometry(
  placement: Pick<MediaPlacement, 'w' | 'h'>,
  appearance: ClipAppearance | undefined,
  u: number,
): { width: number; x: number; y: number; w: number; h: number; radius: number } | null {
  if (!appearance?.borderEnabled || !(appearance.borderWidth > 0)) return null;
  const w = Math.abs(placement.w);
  const h = Math.abs(placement.h);
  const a = Math.min(appearance.borderWidth * u, w / 2, h / 2);
  if (!(a > 0)) return null;
  return {
    width: a,
    x: -w / 2 + a / 2,
    y: -h / 2 + a / 2,
    w: w - a,
    h: h - a,
    radius: Math.min(Math.max(0, appearance.borderRadius * u - a / 2), w / 2, h / 2),
  };
}

export function sourceWidth(src: CanvasImageSource): number {
  if (typeof HTMLVideoElement !== 'undefined' && src instanceof HTMLVideoElement) return src.videoWidth;
  if (typeof HTMLImageElement !== 'undefined' && src instanceof HTMLImageElement) return src.naturalWidth;
  if (typeof VideoFrame !== 'undefined' && src instanceof VideoFrame) return src.displayWidth;
  const w = (src as { width?: number | SVGAnimatedLength }).width;
  return typeof w === 'number' ? w : 0;
}

// ---------------------------------------------------------------------------
// Drawing

export function applyClip(ctx: Ctx2D, layer: FrameLayer, W: number, H: number): void {
  const clip = layer.fx.clip;
  if (!clip) return;
  ctx.beginPath();
  if (clip.kind === 'rect') ctx.rect(clip.x0 * W, clip.y0 * H, (clip.x1 - clip.x0) * W, (clip.y1 - clip.y0) * H);
  else ctx.arc(W / 2, H / 2, Math.max(0, clip.r * Math.hypot(W, H) / 2), 0, Math.PI * 2);
  ctx.clip();
}

function compositeOf(blend: string | undefined): GlobalCompositeOperation {
  return !blend || blend === 'normal' ? 'source-over' : (blend as GlobalCompositeOperation);
}

/** Save, then the layer's window, alpha, blend, filter and (optionally) its shadow. */
function enterLayerState(
  ctx: Ctx2D,
  layer: FrameLayer,
  W: number,
  H: number,
  alpha: number,
  filter: string,
  shadow: ClipAppearance | undefined,
  u: number,
): void {
  ctx.save();
  applyClip(ctx, layer, W, H);
  ctx.globalAlpha = alpha;
  ctx.globalCompositeOperation = compositeOf(layer.clip.blend);
  ctx.filter = filter;
  if (shadow?.shadowEnabled) {
    ctx.shadowColor = shadow.shadowColor;
    ctx.shadowBlur = shadow.shadowBlur * u;
    ctx.shadowOffsetX = shadow.shadowX * u;
    ctx.shadowOffsetY = shadow.shadowY * u;
  }
}

function shadowOff(ctx: Ctx2D): void {
  ctx.shadowColor = 'rgba(0,0,0,0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

const blurFilter = (b: number) => (b > 0.1 ? `blur(${b}px)` : 'none');

export function drawMediaBorder(ctx: Ctx2D, placement: MediaPlacement, appearance: ClipAppearance | undefined, u: number): void {
  const g = mediaBorderGeometry(placement, appearance, u);
  if (!g || !appearance) return;
  ctx.save();
  try {
    ctx.translate(placement.cx, placement.cy);
    ctx.rotate(placement.rotation * DEG);
    ctx.strokeStyle = appearance.borderColor;
    ctx.lineWidth = g.width;
    setLineStyle(ctx, appearance.borderStyle, g.width);
    roundRectPath(ctx, g.x, g.y, g.w, g.h, g.radius);
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

/** Draws one layer and records its box in `host.lastBoxes`. */
export function drawLayer(
  host: LayerHost,
  ctx: Ctx2D,
  layer: FrameLayer,
  provider: FrameProvider,
  W: number,
  H: number,
  alpha: number,
  time: number,
): void {
  const clip = layer.clip;
  const u = unitScale(W, H);
  const b = (layer.fx.blur + layer.transform.blur) * u;
  if (clip.kind === 'text') {
    enterLayerState(ctx, layer, W, H, alpha, blurFilter(b), undefined, u);
    try {
      const layout = drawText(ctx, layer, W, H);
      host.lastBoxes.set(clip.id, layout.box);
    } finally {
      ctx.restore();
    }
    return;
  }
  if (clip.kind === 'shape') {
    drawShapeLayer(host, ctx, layer, clip, W, H, alpha, b, u, time);
    return;
  }
  drawPictureLayer(host, ctx, layer, clip, provider, W, H, alpha, b, u, time);
}

function drawShapeLayer(
  host: LayerHost,
  ctx: Ctx2D,
  layer: FrameLayer,
  clip: ShapeClip,
  W: number,
  H: number,
  alpha: number,
  b: number,
  u: number,
  time: number,
): void {
  const box = shapePlacement(layer, W, H);
  host.lastBoxes.set(clip.id, box);
  enterLayerState(ctx, layer, W, H, alpha, blurFilter(b), clip.appearance, u);
  try {
    if (clip.shape === 'blur' || clip.shape === 'pixelate') {
      const coveredId = clip.faceOf ?? clip.retouchOf;
      renderHooks.privacy?.drawPrivacy(ctx, clip, box, u, coveredId ? host.lastBoxes.get(coveredId) : undefined);
    } else if (renderHooks.shapes) {
      const bars = clip.shape === 'bars' ? renderHooks.shapes.audiogram(host, host.project(), clip, time) : undefined;
      renderHooks.shapes.drawShape(ctx, clip, box, u, bars, layer.local / Math.max(1e-6, clip.duration));
    }
    shadowOff(ctx);
    if (clip.appearance?.borderEnabled) renderHooks.shapes?.drawShapeBorder(ctx, clip, box, u);
  } finally {
    ctx.restore();
  }
  if (host.showAreas && clip.debug) renderHooks.privacy?.drawDebugAreas(ctx, clip, box, u, layer.local, W, H);
}

/** Draws the crop window of `source` into the placed, turned and flipped rectangle. */
function drawPicture(ctx: Ctx2D, source: CanvasImageSource, p: MediaPlacement, radiusPx: number): void {
  ctx.save();
  try {
    ctx.translate(p.cx, p.cy);
    ctx.rotate(p.rotation * DEG);
    ctx.scale(p.flipH ? -1 : 1, p.flipV ? -1 : 1);
    if (radiusPx > 0) {
      const aw = Math.abs(p.w);
      const ah = Math.abs(p.h);
      roundRectPath(ctx, -aw / 2, -ah / 2, aw, ah, Math.min(radiusPx, aw / 2, ah / 2));
      ctx.clip();
    }
    ctx.drawImage(source, p.sx, p.sy, p.sw, p.sh, -p.w / 2, -p.h / 2, p.w, p.h);
  } finally {
    ctx.restore();
  }
}

/**
 * Runs `paint` over a copy of the layer canvas and puts the result back
 * source-atop, so the layer keeps its own alpha exactly — soft edges are
 * neither thinned nor widened by a fill that covers the whole frame.
 */
function paintInsideOutline(
  host: LayerHost,
  layer: Surface,
  W: number,
  H: number,
  area: Rect,
  paint: (ctx: Ctx2D) => void,
): void {
  const copy = host.scratch('b', W, H);
  const clipTo = (c: Ctx2D) => {
    c.beginPath();
    c.rect(area.x, area.y, area.w, area.h);
    c.clip();
  };
  copy.ctx.save();
  clipTo(copy.ctx);
  copy.ctx.drawImage(layer.canvas, 0, 0);
  paint(copy.ctx);
  copy.ctx.restore();
  layer.ctx.save();
  clipTo(layer.ctx);
  layer.ctx.globalCompositeOperation = 'source-atop';
  layer.ctx.drawImage(copy.canvas, 0, 0);
  layer.ctx.restore();
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The upright pixel rectangle of the frame that a placed, turned picture can cover. */
export function placedBounds(p: Pick<MediaPlacement, 'cx' | 'cy' | 'w' | 'h' | 'rotation'>, W: number, H: number): Rect {
  const c = Math.abs(Math.cos(p.rotation * DEG));
  const s = Math.abs(Math.sin(p.rotation * DEG));
  const hw = (Math.abs(p.w) * c + Math.abs(p.h) * s) / 2 + 1;
  const hh = (Math.abs(p.w) * s + Math.abs(p.h) * c) / 2 + 1;
  const x = Math.max(0, Math.floor(p.cx - hw));
  const y = Math.max(0, Math.floor(p.cy - hh));
  const x1 = Math.min(W, Math.ceil(p.cx + hw));
  const y1 = Math.min(H, Math.ceil(p.cy + hh));
  return { x, y, w: Math.max(0, x1 - x), h: Math.max(0, y1 - y) };
}

function drawPictureLayer(
  host: LayerHost,
  ctx: Ctx2D,
  layer: FrameLayer,
  clip: PictureClip,
  provider: FrameProvider,
  W: number,
  H: number,
  alpha: number,
  blur: number,
  u: number,
  time: number,
): void {
  const project = host.project();
  const media = project.media[clip.mediaId];
  if (!media) return;
  const placement = mediaPlacement(layer, media, W, H, project.settings.width);
  host.lastBoxes.set(clip.id, placement);
  const frame = provider.frame(layer);
  if (!frame) return;

  const color = resolveColorFilter(clip.adjust);
  const effects = activeEffects(clip.effects);

  let source: CanvasImageSource = frame;
  let k: number;
  host.gpuFilterApplied = false;
  const gpu = renderHooks.gpuPass?.(host, frame, clip, media.width, media.height, time, Math.max(W, H)) ?? null;
  if (gpu) {
    source = gpu;
    k = host.gpuScale;
  } else {
    k = frameScale(sourceWidth(frame), media.width);
  }
  if (k !== 1) {
    placement.sx *= k;
    placement.sy *= k;
    placement.sw *= k;
    placement.sh *= k;
  }
  const shake = effects.find((e) => e.type === 'shake');
  if (shake) {
    const s = shakeOffset(shake.amount, time, W, H);
    placement.cx += s.dx;
    placement.cy += s.dy;
    placement.rotation += s.rotation;
  }

  const radiusPx = (clip.appearance?.borderRadius ?? 0) * u;
  const filters: string[] = [];
  if (color.filter !== 'none' && !(gpu && host.gpuFilterApplied)) filters.push(color.filter);
  let b = blur;
  for (const e of effects) {
    if (e.type === 'invert') filters.push(`invert(${e.amount})`);
    else if (e.type === 'blur') b += e.amount * 30 * u;
  }

  // A clip also clips the shadow, so a rounded picture drawn straight would
  // lose its shadow entirely: it is rounded on the layer canvas instead and
  // casts its shadow when that canvas is drawn.
  const roundedShadow = radiusPx > 0 && !!clip.appearance?.shadowEnabled;
  if (!roundedShadow && !needsLayerCanvas(color, effects)) {
    const all = b > 0.1 ? [...filters, `blur(${b}px)`] : filters;
    enterLayerState(ctx, layer, W, H, alpha, all.length ? all.join(' ') : 'none', clip.appearance, u);
    try {
      drawPicture(ctx, source, placement, radiusPx);
      shadowOff(ctx);
      ctx.filter = 'none';
      drawMediaBorder(ctx, placement, clip.appearance, u);
    } finally {
      ctx.restore();
    }
    return;
  }

  const L = host.scratch('a', W, H);
  L.ctx.filter = filters.length ? filters.join(' ') : 'none';
  drawPicture(L.ctx, source, placement, radiusPx);
  L.ctx.filter = 'none';
  const drawMedia = (target: Ctx2D) => drawPicture(target, source, placement, radiusPx);

  const area = placedBounds(placement, W, H);
  if (color.wash) {
    const wash = color.wash;
    paintInsideOutline(host, L, W, H, area, (c) => {
      c.globalCompositeOperation = 'soft-light';
      c.globalAlpha = wash.alpha;
      c.fillStyle = wash.color;
      c.fillRect(0, 0, W, H);
    });
  }
  if (color.lift > 0) {
    const lift = color.lift;
    paintInsideOutline(host, L, W, H, area, (c) => {
      c.globalCompositeOperation = 'screen';
      c.globalAlpha = Math.min(1, lift);
      c.fillStyle = '#3a3a44';
      c.fillRect(0, 0, W, H);
    });
  }
  if (color.vignette > 0) {
    const r = Math.hypot(placement.w, placement.h) / 2;
    const g = L.ctx.createRadialGradient(placement.cx, placement.cy, 0.35 * r, placement.cx, placement.cy, r);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, `rgba(0,0,0,${Math.min(0.95, color.vignette)})`);
    L.ctx.globalCompositeOperation = 'source-atop';
    L.ctx.fillStyle = g;
    L.ctx.fillRect(0, 0, W, H);
    L.ctx.globalCompositeOperation = 'source-over';
  }
  const keyed = effects.filter((e) => e.type === 'chromaKey' || e.type === 'removeBg');
  const others = effects.filter((e) => e.type !== 'chromaKey' && e.type !== 'removeBg');
  host.fxLayer = layer;
  for (const effect of [...keyed, ...others]) applyEffect(host, effect, L, W, H, time, u, drawMedia);

  enterLayerState(ctx, layer, W, H, alpha, blurFilter(b), clip.appearance, u);
  try {
    ctx.drawImage(L.canvas, 0, 0);
    shadowOff(ctx);
    ctx.filter = 'none';
    drawMediaBorder(ctx, placement, clip.appearance, u);
  } finally {
    ctx.restore();
  }
}

/**
 * One picture effect on the layer canvas. `drawMedia` draws the placed
 * picture into a context, for effects that need the picture's own outline.
 */
export function applyEffect(
  host: LayerHost,
  effect: ClipEffect,
  layer: Surface,
  W: number,
  H: number,
  time: number,
  u: number,
  _drawMedia: (ctx: Ctx2D) => void,
): void {
  // Effects earlier in the stack (mirror, glow) may reach past the placed picture.
  const area: Rect = { x: 0, y: 0, w: W, h: H };
  const a = effect.amount;
  const N = layer.ctx;
  const M = layer.canvas;
  switch (effect.type) {
    case 'grain': {
      const [ox, oy] = grainOffset(time);
      paintInsideOutline(host, layer, W, H, area, (c) => {
        const pattern = c.createPattern(grainTile(), 'repeat');
        if (!pattern) return;
        c.translate(-ox, -oy);
        c.globalCompositeOperation = 'overlay';
        c.globalAlpha = a * 0.45;
        c.fillStyle = pattern;
        c.fillRect(0, 0, W + 256, H + 256);
      });
      return;
    }
    case 'pixelate': {
      const cell = pixelateCell(a, u);
      const bw = Math.max(1, Math.round(W / cell));
      const bh = Math.max(1, Math.round(H / cell));
      const B = host.scratch('b', bw, bh);
      B.ctx.drawImage(M, 0, 0, bw, bh);
      N.clearRect(0, 0, W, H);
      N.imageSmoothingEnabled = false;
      N.drawImage(B.canvas, 0, 0, bw, bh, 0, 0, W, H);
      N.imageSmoothingEnabled = true;
      return;
    }
    case 'glow': {
      const B = host.scratch('b', W, H);
      B.ctx.filter = `blur(${glowBlurPx(a, u)}px) brightness(1.3)`;
      B.ctx.drawImage(M, 0, 0);
      B.ctx.filter = 'none';
      N.globalCompositeOperation = 'screen';
      N.globalAlpha = Math.min(1, 0.9 * a);
      N.drawImage(B.canvas, 0, 0);
      N.globalAlpha = 1;
      N.globalCompositeOperation = 'source-over';
      return;
    }
    case 'rgbSplit': {
      const s = rgbSplitShift(a, u);
      for (const [colorText, off] of [
        ['#ff0000', -s],
        ['#0000ff', s],
      ] as const) {
        const B = host.scratch('b', W, H);
        B.ctx.drawImage(M, off, 0);
        B.ctx.globalCompositeOperation = 'multiply';
        B.ctx.fillStyle = colorText;
        B.ctx.fillRect(0, 0, W, H);
        B.ctx.globalCompositeOperation = 'destination-in';
        B.ctx.drawImage(M, off, 0);
        B.ctx.globalCompositeOperation = 'source-over';
        N.globalCompositeOperation = 'lighter';
        N.globalAlpha = 0.85;
        N.drawImage(B.canvas, 0, 0);
        N.globalAlpha = 1;
        N.globalCompositeOperation = 'source-over';
      }
      return;
    }
    case 'mirror': {
      const B = host.scratch('b', W, H);
      B.ctx.drawImage(M, 0, 0);
      N.save();
      N.beginPath();
      N.rect(W / 2, 0, W - W / 2, H);
      N.clip();
      N.clearRect(0, 0, W, H);
      N.translate(W, 0);
      N.scale(-1, 1);
      N.drawImage(B.canvas, 0, 0);
      N.restore();
      return;
    }
    case 'chromaKey':
      renderHooks.keying?.chromaKey(M, N, W, H, effect.color || '#00ff00', a);
      return;
    case 'removeBg':
      renderHooks.keying?.removeBg(host, M, N, W, H, a, effect.subject ?? 'person');
      return;
    default:
      return;
  }
}
