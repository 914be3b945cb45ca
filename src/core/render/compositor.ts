/**
 * The compositor draws one moment of the project onto a 2D canvas: the
 * background, every layer of the frame model through the layer wrapper
 * (mask, blend, corner pin, tilt and skew), shader-transition pairs, the
 * before/after split view and the project watermark, and it records where
 * each layer landed.
 *
 * Each renderer (preview, snapshot, export) owns one; the working canvases
 * belong to it, so one compositor never draws two frames at once. The WebGL
 * warp renderer is shared by the whole page.
 */
import { mediaCache } from '../media/registry';
import {
  maskAt,
  maskOutline,
  mat3Multiply,
  pinAt,
  pinChanged,
  pinInverseHomography,
  pinToCorners,
  resolveMaskGeometry,
  type MaskGeometry,
} from '../project/masks';
import { isCensorShape } from '../project/measures';
import type { ClipTransform, Project, Watermark } from '../project/types';
import { mediaPlacement, shapePlacement, type PlacedBox } from './placement';
import { layerOpacity, layersAt, type FrameLayer } from './frameModel';
import { hasTilt, hasSkewOrTilt, perspectiveHomography, type Homography } from './geometry';
import { fitGlCanvas, linearTexture } from './glTexture';
import {
  context2d,
  drawLayer,
  makeCanvas,
  renderHooks,
  resetContext,
  type AnyCanvas,
  type FrameProvider,
  type LayerHost,
  type MatteKind,
  type Surface,
} from './layer';
import { layoutText, type Ctx2D } from './text';

export interface RenderOptions {
  /** Canvas size in pixels. */
  width: number;
  height: number;
  /** The effect clock in seconds; callers pass the frame time. */
  time: number;
  /** Id of the clip whose animations are suppressed (the text being edited). */
  still?: string | null;
  /** 0..1: the left share shows the frame before anonymising. */
  split?: number;
  showAreas?: boolean;
}

export type { MatteKind } from './layer';
export { chromaKeyPixels } from './chromaKey';

/** Anonymising layers are left out of the "before" side of the split view. */
export function splitOriginalLayers(layers: readonly FrameLayer[]): FrameLayer[] {
  return layers.filter((l) => !(l.clip.kind === 'shape' && (l.clip.shape === 'blur' || l.clip.shape === 'pixelate')));
}

/** Where a corner mark lands: longer side size × min(W, H), 4.5 % margins in its corner. */
export function placeCornerMark(
  imageW: number,
  imageH: number,
  corner: Watermark['corner'],
  size: number,
  W: number,
  H: number,
): { x: number; y: number; w: number; h: number } {
  const s = Math.min(W, H);
  const iw = Math.max(1, imageW);
  const ih = Math.max(1, imageH);
  const f = Math.max(1, size * s) / Math.max(iw, ih);
  const w = iw * f;
  const h = ih * f;
  const m = 0.045 * s;
  return {
    x: corner === 'tr' || corner === 'br' ? W - m - w : m,
    y: corner === 'bl' || corner === 'br' ? H - m - h : m,
    w,
    h,
  };
}

export function drawCornerMark(ctx: Ctx2D, image: CanvasImageSource & { width: number; height: number }, mark: Watermark, W: number, H: number): void {
  const r = placeCornerMark(image.width, image.height, mark.corner, mark.size, W, H);
  ctx.save();
  try {
    resetContext(ctx);
    ctx.globalAlpha = Math.min(1, Math.max(0, mark.opacity));
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, r.x, r.y, r.w, r.h);
  } finally {
    ctx.restore();
  }
}

const DEG = Math.PI / 180;

/** Maps the reference quad's TL, TR and BL onto the pinned quad's: the affine part of a corner pin. */
export function affinePinMatrix(ref8: readonly number[], pts8: readonly number[], W: number, H: number): [number, number, number, number, number, number] {
  const r = pinToCorners(ref8).map(([x, y]) => [x * W, y * H]);
  const p = pinToCorners(pts8).map(([x, y]) => [x * W, y * H]);
  const ux = r[1][0] - r[0][0];
  const uy = r[1][1] - r[0][1];
  const vx = r[3][0] - r[0][0];
  const vy = r[3][1] - r[0][1];
  const ux2 = p[1][0] - p[0][0];
  const uy2 = p[1][1] - p[0][1];
  const vx2 = p[3][0] - p[0][0];
  const vy2 = p[3][1] - p[0][1];
  const det = ux * vy - vx * uy || 1e-9;
  // Inverse of [u v] (columns), then [u' v'] × inverse.
  const i00 = vy / det;
  const i01 = -vx / det;
  const i10 = -uy / det;
  const i11 = ux / det;
  const a = ux2 * i00 + vx2 * i10;
  const c = ux2 * i01 + vx2 * i11;
  const b = uy2 * i00 + vy2 * i10;
  const d = uy2 * i01 + vy2 * i11;
  const e = p[0][0] - (a * r[0][0] + c * r[0][1]);
  const f = p[0][1] - (b * r[0][0] + d * r[0][1]);
  return [a, b, c, d, e, f];
}

export function affinePin(ctx: Ctx2D, ref8: readonly number[], pts8: readonly number[], W: number, H: number): void {
  const [a, b, c, d, e, f] = affinePinMatrix(ref8, pts8, W, H);
  ctx.transform(a, b, c, d, e, f);
}

export function affineSkew(ctx: Ctx2D, transform: Pick<ClipTransform, 'skewX' | 'skewY'>, cx: number, cy: number): void {
  const clampAngle = (v: number | undefined) => Math.min(70, Math.max(-70, v ?? 0)) * DEG;
  ctx.translate(cx, cy);
  ctx.transform(1, Math.tan(clampAngle(transform.skewY)), Math.tan(clampAngle(transform.skewX)), 1, 0, 0);
  ctx.translate(-cx, -cy);
}

// ---------------------------------------------------------------------------
// Warp renderer: one WebGL pass drawing a canvas through a homography

const WARP_VERTEX = `
attribute vec2 a_pos;
void main() { gl_Position = vec4(a_pos, 0.0, 1.0); }
`;

const WARP_FRAGMENT = `
precision highp float;
uniform sampler2D u_src;
uniform mat3 u_hinv;
uniform vec2 u_size;
void main() {
  vec2 p = vec2(gl_FragCoord.x, u_size.y - gl_FragCoord.y);
  vec3 s = u_hinv * vec3(p, 1.0);
  if (s.z <= 0.0) { gl_FragColor = vec4(0.0); return; }
  vec2 uv = s.xy / s.z / u_size;
  if (uv.x < 0.0 || uv.y < 0.0 || uv.x > 1.0 || uv.y > 1.0) { gl_FragColor = vec4(0.0); return; }
  gl_FragColor = texture2D(u_src, vec2(uv.x, 1.0 - uv.y));
}
`;

export class WarpRenderer {
  readonly canvas: AnyCanvas;
  private gl: WebGLRenderingContext | null = null;
  private program: WebGLProgram | null = null;
  private texture: WebGLTexture | null = null;
  private uHinv: WebGLUniformLocation | null = null;
  private uSize: WebGLUniformLocation | null = null;

  constructor() {
    this.canvas = makeCanvas(16, 16);
    try {
      const gl = this.canvas.getContext('webgl', {
        premultipliedAlpha: true,
        preserveDrawingBuffer: true,
        antialias: false,
      }) as WebGLRenderingContext | null;
      if (gl) this.setUp(gl);
    } catch {
      this.gl = null;
    }
  }

  private setUp(gl: WebGLRenderingContext): void {
    const compile = (type: number, source: string) => {
      const shader = gl.createShader(type);
      if (!shader) return null;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : null;
    };
    const vs = compile(gl.VERTEX_SHADER, WARP_VERTEX);
    const fs = compile(gl.FRAGMENT_SHADER, WARP_FRAGMENT);
    const program = gl.createProgram();
    if (!vs || !fs || !program) return;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return;
    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
    const aPos = gl.getAttribLocation(program, 'a_pos');
    gl.enableVertexAttribArray(aPos);
    gl.vertexAttribPointer(aPos, 2, gl.FLOAT, false, 0, 0);
    const texture = linearTexture(gl);
    gl.uniform1i(gl.getUniformLocation(program, 'u_src'), 0);
    this.uHinv = gl.getUniformLocation(program, 'u_hinv');
    this.uSize = gl.getUniformLocation(program, 'u_size');
    this.gl = gl;
    this.program = program;
    this.texture = texture;
  }

  /** The source drawn through `hinv` (output pixel → source pixel) on this canvas, or null without WebGL. */
  render(source: TexImageSource, hinv: Homography, W: number, H: number): AnyCanvas | null {
    const gl = this.gl;
    if (!gl || !this.program || gl.isContextLost()) return null;
    const [w, h] = fitGlCanvas(gl, this.canvas, W, H);
    gl.useProgram(this.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    const m = hinv;
    gl.uniformMatrix3fv(this.uHinv, false, [m[0], m[3], m[6], m[1], m[4], m[7], m[2], m[5], m[8]]);
    gl.uniform2f(this.uSize, w, h);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    return this.canvas;
  }
}

let sharedWarp: WarpRenderer | null = null;

/** The page's one warp renderer, made on first use. */
export function warpRenderer(): WarpRenderer {
  sharedWarp ??= new WarpRenderer();
  return sharedWarp;
}

// ---------------------------------------------------------------------------
// Compositor

type CanvasField = 'layerA' | 'layerB' | 'splitC' | 'pairA' | 'pairB' | 'fxCanvas' | 'maskCanvas' | 'maskSmall';

function logLayerFailure(layer: FrameLayer, error: unknown): void {
  console.error('[tavelo] layer render failed', layer.clip.id, error);
}

export class Compositor implements LayerHost {
  readonly project: () => Project;
  lastBoxes = new Map<string, PlacedBox>();
  lastLayers: FrameLayer[] = [];
  /** Kind of background-removal matte used in the last frame. */
  lastMatte: MatteKind | null = null;
  /** Set by the exporter: matte requests wait instead of using a stale matte. */
  waitForMattes = false;
  matteMissed = false;
  lastAny = new Map<string, { data: Uint8Array; w: number; h: number }>();
  onAsyncReady: (() => void) | null = null;
  showAreas = false;
  gpuScale = 1;
  fxLayer: FrameLayer | null = null;
  layerA: AnyCanvas | null = null;
  layerB: AnyCanvas | null = null;
  splitC: AnyCanvas | null = null;
  pairA: AnyCanvas | null = null;
  pairB: AnyCanvas | null = null;
  fxCanvas: AnyCanvas | null = null;
  maskCanvas: AnyCanvas | null = null;
  /** The reduced-resolution mask of wide feathers. */
  maskSmall: AnyCanvas | null = null;

  constructor(project: () => Project) {
    this.project = project;
  }

  /** The canvas of `field`, kept while its size matches, reset and cleared. */
  private surface(field: CanvasField, width: number, height: number): Surface {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    let canvas = this[field];
    if (!canvas || canvas.width !== w || canvas.height !== h) {
      canvas = makeCanvas(w, h);
      this[field] = canvas;
    }
    const ctx = context2d(canvas);
    resetContext(ctx);
    ctx.clearRect(0, 0, w, h);
    return { canvas, ctx };
  }

  scratch(which: 'a' | 'b', width: number, height: number): Surface {
    return this.surface(which === 'a' ? 'layerA' : 'layerB', width, height);
  }

  render(ctx: Ctx2D, time: number, provider: FrameProvider, options: RenderOptions): void {
    const W = options.width;
    const H = options.height;
    const project = this.project();
    this.showAreas = !!options.showAreas;
    const layers = layersAt(project, time, options.still ?? undefined);
    this.lastLayers = layers;
    this.lastBoxes.clear();
    this.lastMatte = null;
    this.matteMissed = false;
    ctx.save();
    try {
      resetContext(ctx);
      this.paint(ctx, layers, provider, W, H, options.time);
      const split = options.split;
      if (split !== undefined && split > 0 && split < 1) {
        const S = this.surface('splitC', W, H);
        const kept = new Map(this.lastBoxes);
        this.paint(S.ctx, splitOriginalLayers(layers), provider, W, H, options.time);
        // Refilled in place: whoever holds the map keeps the edited frame's boxes.
        this.lastBoxes.clear();
        for (const [id, box] of kept) this.lastBoxes.set(id, box);
        const sw = Math.round(W * split);
        if (sw > 0) ctx.drawImage(S.canvas, 0, 0, sw, S.canvas.height, 0, 0, sw, H);
      }
      this.drawWatermark(ctx, project, W, H);
    } finally {
      ctx.restore();
    }
  }

  private drawWatermark(ctx: Ctx2D, project: Project, W: number, H: number): void {
    const mark = project.settings.watermark;
    if (!mark || !project.media[mark.mediaId]) return;
    const image = mediaCache.bitmap(mark.mediaId);
    if (!image) {
      void mediaCache.loadBitmap(mark.mediaId).then(
        (loaded) => {
          if (loaded) this.onAsyncReady?.();
        },
        () => {},
      );
      return;
    }
    drawCornerMark(ctx, image, mark, W, H);
  }

  private paint(ctx: Ctx2D, layers: readonly FrameLayer[], provider: FrameProvider, W: number, H: number, time: number): void {
    const settings = this.project().settings;
    ctx.fillStyle = '#000000';
    ctx.fillStyle = settings.background;
    // The context reads an opaque colour back as #rrggbb (and keeps black for
    // one it cannot parse): that fill covers everything, so the black under
    // it, a whole frame of writes, is only needed beneath a see-through one.
    if (typeof ctx.fillStyle !== 'string' || !ctx.fillStyle.startsWith('#')) {
      const background = ctx.fillStyle;
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, W, H);
      ctx.fillStyle = background;
    }
    ctx.fillRect(0, 0, W, H);
    if (settings.backgroundMode === 'blur') this.blurBackground(ctx, layers, provider, W, H);

    for (let i = 0; i < layers.length; i++) {
      const layer = layers[i];
      if (layer.pair) {
        const next = layers[i + 1];
        if (layer.pair.role === 'out' && next?.pair && next.pair.key === layer.pair.key) {
          this.drawPair(ctx, layer, next, provider, W, H, time);
          i++;
        } else if (layer.pair.role === 'out') {
          this.drawPair(ctx, layer, null, provider, W, H, time);
        } else {
          this.drawPair(ctx, null, layer, provider, W, H, time);
        }
        continue;
      }
      const alpha = layerOpacity(layer);
      if (alpha <= 0.001) {
        this.recordBox(layer, W, H);
        continue;
      }
      if (!this.drawGuarded(ctx, layer, provider, W, H, alpha, time)) continue;
      const flash = layer.fx.flash;
      if (flash && flash.alpha > 0) {
        ctx.save();
        ctx.globalCompositeOperation = 'source-over';
        ctx.globalAlpha = Math.min(1, flash.alpha);
        ctx.fillStyle = flash.color;
        ctx.fillRect(0, 0, W, H);
        ctx.restore();
      }
    }
  }

  /** Draws one layer; a failure is logged with the clip id and the frame goes on. */
  private drawGuarded(ctx: Ctx2D, layer: FrameLayer, provider: FrameProvider, W: number, H: number, alpha: number, time: number): boolean {
    ctx.save();
    try {
      this.drawLayerFx(ctx, layer, provider, W, H, alpha, time);
      return true;
    } catch (error) {
      logLayerFailure(layer, error);
      return false;
    } finally {
      ctx.restore();
      resetContext(ctx);
    }
  }

  private blurBackground(ctx: Ctx2D, layers: readonly FrameLayer[], provider: FrameProvider, W: number, H: number): void {
    const layer = layers.find((l) => l.clip.kind === 'video' || l.clip.kind === 'image');
    if (!layer || (layer.clip.kind !== 'video' && layer.clip.kind !== 'image')) return;
    const media = this.project().media[layer.clip.mediaId];
    if (!media) return;
    let frame: CanvasImageSource | null;
    try {
      frame = provider.frame(layer);
    } catch (error) {
      logLayerFailure(layer, error);
      return;
    }
    if (!frame) return;
    const mw = Math.max(1, media.width);
    const mh = Math.max(1, media.height);
    const scale = Math.max(W / mw, H / mh) * 1.1;
    const w = mw * scale;
    const h = mh * scale;
    ctx.save();
    ctx.filter = `blur(${Math.round(Math.min(W, H) * 0.035)}px) brightness(0.65) saturate(1.2)`;
    ctx.drawImage(frame, (W - w) / 2, (H - h) / 2, w, h);
    ctx.restore();
  }

  /** Records where a layer that is not drawn would be, so it can still be picked. */
  private recordBox(layer: FrameLayer, W: number, H: number): void {
    const clip = layer.clip;
    try {
      if (clip.kind === 'text') this.lastBoxes.set(clip.id, layoutText(layer, W, H).box);
      else if (clip.kind === 'shape') this.lastBoxes.set(clip.id, shapePlacement(layer, W, H));
      else {
        const project = this.project();
        const media = project.media[clip.mediaId];
        if (media) this.lastBoxes.set(clip.id, mediaPlacement(layer, media, W, H, project.settings.width));
      }
    } catch (error) {
      logLayerFailure(layer, error);
    }
  }

  private drawPair(
    ctx: Ctx2D,
    out: FrameLayer | null,
    inn: FrameLayer | null,
    provider: FrameProvider,
    W: number,
    H: number,
    time: number,
  ): void {
    const A = this.surface('pairA', W, H);
    const B = this.surface('pairB', W, H);
    for (const [member, target] of [
      [out, A],
      [inn, B],
    ] as const) {
      if (!member) continue;
      const alpha = layerOpacity(member);
      if (alpha <= 0.001) this.recordBox(member, W, H);
      else this.drawGuarded(target.ctx, member, provider, W, H, alpha, time);
    }
    const pair = (out ?? inn)?.pair;
    if (!pair) return;
    let mixed: CanvasImageSource | null = null;
    try {
      mixed = renderHooks.transitions?.()?.render(pair.shader, A.canvas, B.canvas, pair.p, W, H, pair.params) ?? null;
    } catch (error) {
      console.error('[tavelo] shader transition failed', pair.shader, error);
      mixed = null;
    }
    if (!mixed) {
      // The exact mix A × (1 − p) + B × p; drawing the two one over the other
      // at those alphas would dip towards what lies beneath halfway through.
      const p = Math.min(1, Math.max(0, pair.p));
      A.ctx.globalCompositeOperation = 'destination-in';
      A.ctx.fillStyle = `rgba(0,0,0,${1 - p})`;
      A.ctx.fillRect(0, 0, W, H);
      A.ctx.globalCompositeOperation = 'lighter';
      A.ctx.globalAlpha = p;
      A.ctx.drawImage(B.canvas, 0, 0);
      resetContext(A.ctx);
      mixed = A.canvas;
    }
    ctx.save();
    ctx.drawImage(mixed, 0, 0, W, H);
    ctx.restore();
  }

  /** Draws a layer straight onto `ctx` (see layer.ts) and records its box. */
  drawLayer(ctx: Ctx2D, layer: FrameLayer, provider: FrameProvider, W: number, H: number, alpha: number, time: number): void {
    drawLayer(this, ctx, layer, provider, W, H, alpha, time);
  }

  /**
   * Keeps the inside (or with `invert` the outside) of the mask on the fx
   * canvas, with a soft edge of the feather. The work is clipped to the
   * outline's bounds widened by three feathers (the blur is zero beyond), so
   * a small mask does not blur and composite the whole frame.
   */
  private applyMask(F: Surface, geometry: MaskGeometry, W: number, H: number): void {
    const outline = maskOutline(geometry);
    const feather = geometry.feather > 0.5 ? geometry.feather : 0;
    if (outline.length < 3) {
      // Nothing is inside: an inverted mask keeps everything, a plain one nothing.
      if (!geometry.invert) F.ctx.clearRect(0, 0, W, H);
      return;
    }
    const margin = 3 * feather + 2;
    const xs = outline.map((p) => p[0]);
    const ys = outline.map((p) => p[1]);
    const x0 = Math.max(0, Math.floor(Math.min(...xs) - margin));
    const y0 = Math.max(0, Math.floor(Math.min(...ys) - margin));
    const x1 = Math.min(W, Math.ceil(Math.max(...xs) + margin));
    const y1 = Math.min(H, Math.ceil(Math.max(...ys) + margin));
    if (x1 <= x0 || y1 <= y0) {
      if (!geometry.invert) F.ctx.clearRect(0, 0, W, H);
      return;
    }
    const M = this.surface('maskCanvas', W, H);
    const bounds = (c: Ctx2D) => {
      c.beginPath();
      c.rect(x0, y0, x1 - x0, y1 - y0);
      c.clip();
    };
    const fillOutline = (c: Ctx2D, d: number, ox: number, oy: number, blur: number) => {
      c.filter = blur > 0 ? `blur(${blur.toFixed(1)}px)` : 'none';
      c.beginPath();
      c.moveTo((outline[0][0] - ox) / d, (outline[0][1] - oy) / d);
      for (let i = 1; i < outline.length; i++) c.lineTo((outline[i][0] - ox) / d, (outline[i][1] - oy) / d);
      c.closePath();
      c.fillStyle = '#ffffff';
      c.fill();
      c.filter = 'none';
    };
    M.ctx.save();
    bounds(M.ctx);
    // A wide feather is a smooth ramp: blurring it at up to a quarter of the
    // resolution and scaling it back looks the same and costs a fraction.
    const d = feather >= 8 ? Math.min(4, feather / 4) : 1;
    if (d > 1) {
      const sw = Math.ceil((x1 - x0) / d);
      const sh = Math.ceil((y1 - y0) / d);
      const small = this.surface('maskSmall', sw, sh);
      fillOutline(small.ctx, d, x0, y0, feather / d);
      M.ctx.drawImage(small.canvas, 0, 0, sw, sh, x0, y0, sw * d, sh * d);
    } else {
      fillOutline(M.ctx, 1, 0, 0, feather);
    }
    M.ctx.restore();

    F.ctx.save();
    bounds(F.ctx);
    F.ctx.globalCompositeOperation = geometry.invert ? 'destination-out' : 'destination-in';
    F.ctx.drawImage(M.canvas, 0, 0);
    F.ctx.restore();
    if (!geometry.invert) {
      F.ctx.clearRect(0, 0, W, y0);
      F.ctx.clearRect(0, y1, W, H - y1);
      F.ctx.clearRect(0, y0, x0, y1 - y0);
      F.ctx.clearRect(x1, y0, W - x1, y1 - y0);
    }
  }

  /** The layer wrapper: mask, blend, corner pin and tilt/skew around one layer. */
  drawLayerFx(ctx: Ctx2D, layer: FrameLayer, provider: FrameProvider, W: number, H: number, alpha: number, time: number): void {
    const clip = layer.clip;
    const transform = clip.transform;
    const mask = maskAt(clip, layer.local);
    // A censor shape hides what lies under it: its four-sided areas come from
    // its own quad, so it is never warped, and under a mask it works on a copy
    // of the picture painted so far (an empty canvas would hide nothing).
    const censor = isCensorShape(clip);
    const warp = !censor && hasSkewOrTilt(transform);
    let pin: { ref: number[]; pts: number[] } | null = null;
    if (transform.pin && !censor) {
      const pts = pinAt(transform.pin, clip.keyframes, layer.local);
      if (pinChanged(transform.pin.ref, pts)) pin = { ref: transform.pin.ref, pts };
    }
    if (!mask && !warp && !pin) {
      drawLayer(this, ctx, layer, provider, W, H, alpha, time);
      return;
    }
    const F = this.surface('fxCanvas', W, H);
    if (censor) F.ctx.drawImage(ctx.canvas, 0, 0);
    drawLayer(this, F.ctx, layer, provider, W, H, 1, time);
    const box = this.lastBoxes.get(clip.id) ?? null;

    if (mask) this.applyMask(F, resolveMaskGeometry(mask, box, W, H), W, H);

    ctx.save();
    try {
      ctx.globalCompositeOperation = !clip.blend || clip.blend === 'normal' ? 'source-over' : clip.blend;
      ctx.globalAlpha = alpha;
      const cx = box ? box.cx : W / 2;
      const cy = box ? box.cy : H / 2;
      let out: CanvasImageSource = F.canvas;
      if (pin) {
        let hinv = pinInverseHomography(pin.ref, pin.pts, W, H);
        if (warp) hinv = mat3Multiply(perspectiveHomography(transform, cx, cy, W, H), hinv);
        const warped = warpRenderer().render(F.canvas, hinv, W, H);
        if (warped) out = warped;
        else affinePin(ctx, pin.ref, pin.pts, W, H);
      } else if (hasTilt(transform)) {
        const warped = warpRenderer().render(F.canvas, perspectiveHomography(transform, cx, cy, W, H), W, H);
        if (warped) out = warped;
        else affineSkew(ctx, transform, cx, cy);
      } else if (warp) {
        affineSkew(ctx, transform, cx, cy);
      }
      ctx.drawImage(out, 0, 0);
    } finally {
      ctx.restore();
    }
  }
}
