/**
 * Vector drawing of shape clips: the outlines of the path shapes, fills and
 * gradients, styled lines with their end caps, the progress bar, audiogram
 * bars and the appearance border. The path geometry is pure so the
 * properties panel can preview shapes with the same outlines.
 *
 * Every drawing function works in the box's rotated frame, with the origin
 * at the box centre; sizes in px come from the box, lengths given in px of
 * the 1080-line reference frame are multiplied by the unit scale `u`.
 */
import { clamp } from '../math/clamp';
import type { LineEnd, ShapeClip, ShapeName } from '../project/types';
import type { PlacedBox } from './placement';
import { audiogram } from './audiogram';
import { installRenderHooks } from './layer';
import { roundRectPath, setLineStyle, type Ctx2D } from './text';

export type PathCommand =
  | ['M', number, number]
  | ['L', number, number]
  | ['Q', number, number, number, number]
  | ['C', number, number, number, number, number, number]
  | ['Z'];

export type Pt = [number, number];

export interface ShapePathOptions {
  sides?: number;
  points?: number;
  inner?: number;
}

const DEG = Math.PI / 180;
const CURVE_STEPS = 48;

const PATH_SHAPES: ReadonlySet<ShapeName> = new Set<ShapeName>(['polygon', 'star', 'arrow', 'bubble', 'heart', 'banner']);

export function isPathShape(shape: ShapeName): boolean {
  return PATH_SHAPES.has(shape);
}

/** Only an absent (or unusable) value takes the default: 0 is a value. */
const orDefault = (v: number | undefined, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

function closedPolyline(pts: readonly Pt[]): PathCommand[] {
  const out: PathCommand[] = pts.map(([x, y], i) => (i === 0 ? ['M', x, y] : ['L', x, y]));
  out.push(['Z']);
  return out;
}

/** Corners on the unit circle from the top, clockwise on screen, with radius by corner index. */
function ring(count: number, radius: (i: number) => number): Pt[] {
  return Array.from({ length: count }, (_, i) => {
    const a = -90 * DEG + (i * 2 * Math.PI) / count;
    const r = radius(i);
    return [r * Math.cos(a), r * Math.sin(a)];
  });
}

function rawPath(shape: ShapeName, w: number, h: number, o: ShapePathOptions): PathCommand[] {
  switch (shape) {
    case 'polygon': {
      const n = clamp(Math.round(orDefault(o.sides, 3)), 3, 12);
      return closedPolyline(ring(n, () => 1));
    }
    case 'star': {
      const p = clamp(Math.round(orDefault(o.points, 5)), 3, 12);
      const inner = clamp(orDefault(o.inner, 0.5), 0.1, 0.95);
      return closedPolyline(ring(2 * p, (i) => (i % 2 === 0 ? 1 : inner)));
    }
    case 'arrow': {
      const e = Math.min(0.45 * w, h);
      const s = 0.46 * h;
      const xh = w / 2 - e;
      return closedPolyline([
        [-w / 2, -s / 2],
        [xh, -s / 2],
        [xh, -h / 2],
        [w / 2, 0],
        [xh, h / 2],
        [xh, s / 2],
        [-w / 2, s / 2],
      ]);
    }
    case 'bubble': {
      const top = -h / 2;
      const b = h / 2 - 0.2 * h;
      const k = 0.18 * Math.min(w, b - top);
      const l = -w / 2;
      const r = w / 2;
      return [
        ['M', l + k, top],
        ['L', r - k, top],
        ['Q', r, top, r, top + k],
        ['L', r, b - k],
        ['Q', r, b, r - k, b],
        ['L', l + 0.42 * w, b],
        ['L', l + 0.14 * w, h / 2],
        ['L', l + 0.2 * w, b],
        ['L', l + k, b],
        ['Q', l, b, l, b - k],
        ['L', l, top + k],
        ['Q', l, top, l + k, top],
        ['Z'],
      ];
    }
    case 'heart':
      return [
        ['M', 0, -0.22],
        ['C', -0.08, -0.52, -0.5, -0.52, -0.5, -0.14],
        ['C', -0.5, 0.14, -0.2, 0.3, 0, 0.5],
        ['C', 0.2, 0.3, 0.5, 0.14, 0.5, -0.14],
        ['C', 0.5, -0.52, 0.08, -0.52, 0, -0.22],
        ['Z'],
      ];
    case 'banner': {
      const e = Math.min(0.12 * w, 0.5 * h);
      return closedPolyline([
        [-w / 2, -h / 2],
        [w / 2, -h / 2],
        [w / 2 - e, 0],
        [w / 2, h / 2],
        [-w / 2, h / 2],
        [-w / 2 + e, 0],
      ]);
    }
    default:
      return [];
  }
}

/** Every coordinate pair of a command list, control points included, in order. */
function coordinates(cmd: PathCommand): number[] {
  return cmd.slice(1) as number[];
}

/**
 * The outline of a path shape fitted exactly into a w × h box centred on the
 * origin. The extent is measured on the drawn curve (the flattened samples),
 * not on the control points, so a heart touches all four sides of its box.
 */
export function shapePath(shape: ShapeName, w: number, h: number, opts: ShapePathOptions = {}): PathCommand[] {
  const raw = rawPath(shape, w, h, opts);
  if (!raw.length) return raw;
  const pts = flattenPath(raw);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [x, y] of pts) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const sx = w / (maxX - minX || 1);
  const sy = h / (maxY - minY || 1);
  const mx = (x: number) => -w / 2 + (x - minX) * sx;
  const my = (y: number) => -h / 2 + (y - minY) * sy;
  return raw.map((cmd) => {
    if (cmd[0] === 'Z') return cmd;
    const c = coordinates(cmd).map((v, i) => (i % 2 === 0 ? mx(v) : my(v)));
    return [cmd[0], ...c] as PathCommand;
  });
}

export function tracePath(ctx: Ctx2D, commands: readonly PathCommand[]): void {
  ctx.beginPath();
  for (const c of commands) {
    switch (c[0]) {
      case 'M':
        ctx.moveTo(c[1], c[2]);
        break;
      case 'L':
        ctx.lineTo(c[1], c[2]);
        break;
      case 'Q':
        ctx.quadraticCurveTo(c[1], c[2], c[3], c[4]);
        break;
      case 'C':
        ctx.bezierCurveTo(c[1], c[2], c[3], c[4], c[5], c[6]);
        break;
      case 'Z':
        ctx.closePath();
        break;
    }
  }
}

/** A number rounded to 2 decimals without trailing zeros (and never "-0"). */
function svgNumber(v: number): string {
  const r = Math.round(v * 100) / 100;
  return String(r === 0 ? 0 : r);
}

export function pathToSvg(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => (c[0] === 'Z' ? 'Z' : c[0] + coordinates(c).map(svgNumber).join(' ')))
    .join('');
}

export function flattenPath(commands: readonly PathCommand[]): Pt[] {
  const out: Pt[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  for (const c of commands) {
    switch (c[0]) {
      case 'M':
        [cx, cy] = [c[1], c[2]];
        [sx, sy] = [cx, cy];
        out.push([cx, cy]);
        break;
      case 'L':
        [cx, cy] = [c[1], c[2]];
        out.push([cx, cy]);
        break;
      case 'Q':
        for (let k = 1; k <= CURVE_STEPS; k++) {
          const t = k / CURVE_STEPS;
          const m = 1 - t;
          out.push([m * m * cx + 2 * m * t * c[1] + t * t * c[3], m * m * cy + 2 * m * t * c[2] + t * t * c[4]]);
        }
        [cx, cy] = [c[3], c[4]];
        break;
      case 'C':
        for (let k = 1; k <= CURVE_STEPS; k++) {
          const t = k / CURVE_STEPS;
          const m = 1 - t;
          const a = m * m * m;
          const b = 3 * m * m * t;
          const d = 3 * m * t * t;
          const e = t * t * t;
          out.push([a * cx + b * c[1] + d * c[3] + e * c[5], a * cy + b * c[2] + d * c[4] + e * c[6]]);
        }
        [cx, cy] = [c[5], c[6]];
        break;
      case 'Z':
        [cx, cy] = [sx, sy];
        break;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Pure geometry of lines, bars and the progress bar

export interface LineGeometry {
  /** Thickness. */
  t: number;
  /** Arrow head length and half height. */
  a: number;
  c: number;
  /** Where the stroked line starts and ends. */
  from: number;
  to: number;
}

export function lineGeometry(w: number, h: number, start: LineEnd | undefined, end: LineEnd | undefined): LineGeometry {
  const t = Math.max(1, h);
  const a = Math.min(4 * t, w / 3);
  const c = Math.min(2.6 * t, w / 4);
  return {
    t,
    a,
    c,
    from: -w / 2 + (start === 'arrow' ? 0.9 * a : 0),
    to: w / 2 - (end === 'arrow' ? 0.9 * a : 0),
  };
}

export type EndCapOutline =
  | { kind: 'polygon'; points: Pt[] }
  | { kind: 'circle'; cx: number; r: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number };

/** The cap at a line end with its tip at x; dir is −1 at the start and +1 at the end. */
export function endCapOutline(end: LineEnd, x: number, dir: -1 | 1, g: Pick<LineGeometry, 't' | 'a' | 'c'>): EndCapOutline | null {
  const { t, a, c } = g;
  switch (end) {
    case 'arrow':
      return {
        kind: 'polygon',
        points: [
          [x, 0],
          [x - dir * a, -c],
          [x - dir * a, c],
        ],
      };
    case 'circle':
      return { kind: 'circle', cx: x - dir * 1.6 * t, r: 1.6 * t };
    case 'bar':
      return { kind: 'rect', x: dir > 0 ? x - t : x, y: -2.4 * t, w: t, h: 4.8 * t };
    default:
      return null;
  }
}

export interface BarRect {
  x: number;
  y: number;
  w: number;
  h: number;
  radius: number;
}

/** Audiogram bars in a w × h box centred on the origin, heights as fractions of h. */
export function barRects(heights: readonly number[], w: number, h: number, style: ShapeClip['barStyle']): BarRect[] {
  const n = heights.length;
  if (!n) return [];
  const slot = w / n;
  const b = Math.max(1, 0.6 * slot);
  return heights.map((v, i) => {
    const bh = Math.max(b, v * h);
    return {
      x: -w / 2 + slot * (i + 0.5) - b / 2,
      y: style === 'spectrum' ? h / 2 - bh : -bh / 2,
      w: b,
      h: bh,
      radius: b / 2,
    };
  });
}

/** Width of the filled part of a progress bar of width w. */
export function progressFillWidth(w: number, progress: number): number {
  return w * clamp(Number.isFinite(progress) ? progress : 0, 0, 1);
}

// ---------------------------------------------------------------------------
// Drawing

/** Plain colour, or the clip's gradient laid out in the box's rotated frame. */
export function shapeFill(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox): string | CanvasGradient {
  const g = clip.gradient;
  if (!g) return clip.fill;
  const w = Math.abs(box.w);
  const h = Math.abs(box.h);
  let grad: CanvasGradient;
  if (g.radial) {
    grad = ctx.createRadialGradient(0, 0, 0, 0, 0, Math.max(1e-6, Math.max(w, h) / 2));
  } else {
    const th = (g.angle ?? 0) * DEG;
    const cos = Math.cos(th);
    const sin = Math.sin(th);
    const s = (Math.abs(cos) * w) / 2 + (Math.abs(sin) * h) / 2;
    grad = ctx.createLinearGradient(-s * cos, -s * sin, s * cos, s * sin);
  }
  grad.addColorStop(0, clip.fill);
  grad.addColorStop(1, g.to);
  return grad;
}

function fillCap(ctx: Ctx2D, cap: EndCapOutline): void {
  ctx.beginPath();
  if (cap.kind === 'polygon') {
    cap.points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
  } else if (cap.kind === 'circle') {
    ctx.arc(cap.cx, 0, cap.r, 0, Math.PI * 2);
  } else {
    ctx.rect(cap.x, cap.y, cap.w, cap.h);
  }
  ctx.fill();
}

/** A line with a dash style and end caps; the context is in the box's rotated frame. */
export function drawStyledLine(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox): void {
  const w = Math.abs(box.w);
  const g = lineGeometry(w, Math.abs(box.h), clip.lineStart, clip.lineEnd);
  const paint = shapeFill(ctx, clip, box);
  ctx.strokeStyle = paint;
  ctx.fillStyle = paint;
  ctx.lineWidth = g.t;
  setLineStyle(ctx, clip.lineStyle, g.t);
  ctx.beginPath();
  ctx.moveTo(g.from, 0);
  ctx.lineTo(g.to, 0);
  ctx.stroke();
  ctx.setLineDash([]);
  const ends: [LineEnd | undefined, number, -1 | 1][] = [
    [clip.lineStart, -w / 2, -1],
    [clip.lineEnd, w / 2, 1],
  ];
  for (const [end, x, dir] of ends) {
    const cap = end ? endCapOutline(end, x, dir, g) : null;
    if (cap) fillCap(ctx, cap);
  }
}

function cornerRadius(clip: ShapeClip, w: number, h: number, u: number): number {
  return Math.max(0, Math.min((clip.radius || 0) * u, w / 2, h / 2));
}

/** The outline of the fill (and of the border, with `rounded` shapes using their corner radius). */
function traceOutline(ctx: Ctx2D, clip: ShapeClip, w: number, h: number, u: number, rounded: ReadonlySet<ShapeName>): void {
  if (isPathShape(clip.shape)) {
    tracePath(ctx, shapePath(clip.shape, w, h, clip));
  } else if (clip.shape === 'circle') {
    ctx.beginPath();
    ctx.ellipse(0, 0, w / 2, h / 2, 0, 0, Math.PI * 2);
  } else if (rounded.has(clip.shape)) {
    roundRectPath(ctx, -w / 2, -h / 2, w, h, cornerRadius(clip, w, h, u));
  } else {
    ctx.beginPath();
    ctx.rect(-w / 2, -h / 2, w, h);
  }
}

const FILL_ROUNDED: ReadonlySet<ShapeName> = new Set<ShapeName>(['roundRect']);
const BORDER_ROUNDED: ReadonlySet<ShapeName> = new Set<ShapeName>(['roundRect', 'progress', 'blur', 'pixelate']);

/** Moves the context into the box's rotated frame; a negative size mirrors the drawing. */
function enterBox(ctx: Ctx2D, box: PlacedBox): { w: number; h: number } {
  ctx.translate(box.cx, box.cy);
  ctx.rotate(box.rotation * DEG);
  if (box.w < 0 || box.h < 0) ctx.scale(box.w < 0 ? -1 : 1, box.h < 0 ? -1 : 1);
  return { w: Math.abs(box.w), h: Math.abs(box.h) };
}

/** Draws a shape clip inside the caller's drawing state (alpha, blend and shadow stay the caller's). */
export function drawShape(
  ctx: Ctx2D,
  clip: ShapeClip,
  box: PlacedBox,
  u: number,
  bars: number[] | undefined,
  progress: number,
): void {
  ctx.save();
  try {
    const { w, h } = enterBox(ctx, box);
    if (clip.shape === 'progress') {
      const r = cornerRadius(clip, w, h, u);
      const alpha = ctx.globalAlpha;
      ctx.globalAlpha = alpha * 0.28;
      ctx.fillStyle = clip.stroke;
      roundRectPath(ctx, -w / 2, -h / 2, w, h, r);
      ctx.fill();
      ctx.globalAlpha = alpha;
      const filled = progressFillWidth(w, progress);
      if (filled > 0) {
        ctx.beginPath();
        ctx.rect(-w / 2, -h / 2, filled, h);
        ctx.clip();
        ctx.fillStyle = clip.fill;
        roundRectPath(ctx, -w / 2, -h / 2, w, h, r);
        ctx.fill();
      }
      return;
    }
    if (bars) {
      ctx.fillStyle = clip.fill;
      for (const b of barRects(bars, w, h, clip.barStyle)) {
        roundRectPath(ctx, b.x, b.y, b.w, b.h, b.radius);
        ctx.fill();
      }
      return;
    }
    const plainEnds = (clip.lineStart ?? 'none') === 'none' && (clip.lineEnd ?? 'none') === 'none';
    if (clip.shape === 'line' && (!plainEnds || (clip.lineStyle ?? 'solid') !== 'solid')) {
      drawStyledLine(ctx, clip, box);
      return;
    }
    traceOutline(ctx, clip, w, h, u, FILL_ROUNDED);
    ctx.fillStyle = shapeFill(ctx, clip, box);
    ctx.fill();
    if (!clip.appearance && clip.strokeWidth > 0) {
      ctx.strokeStyle = clip.stroke;
      ctx.lineWidth = clip.strokeWidth * u;
      ctx.stroke();
    }
  } finally {
    ctx.restore();
  }
}

/** The appearance border, centred on the shape's outline. */
export function drawShapeBorder(ctx: Ctx2D, clip: ShapeClip, box: PlacedBox, u: number): void {
  const a = clip.appearance;
  if (!a?.borderEnabled || !(a.borderWidth > 0)) return;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const { w, h } = enterBox(ctx, box);
    const width = a.borderWidth * u;
    traceOutline(ctx, clip, w, h, u, BORDER_ROUNDED);
    if (isPathShape(clip.shape)) ctx.lineJoin = 'round';
    ctx.strokeStyle = a.borderColor;
    ctx.lineWidth = width;
    setLineStyle(ctx, a.borderStyle, width);
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

/** Plugs the shape drawing into the compositor. */
export function installShapeDrawing(): void {
  installRenderHooks({ shapes: { drawShape, drawShapeBorder, audiogram } });
}
