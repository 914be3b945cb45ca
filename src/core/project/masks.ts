/**
 * Masks and corner pins: the mask record with its presets and animated
 * fields, its resolution to canvas pixels and outline polygons, freehand
 * strokes turned into path masks, switching between layer- and
 * frame-attached masks, and the corner-pin values with their homographies.
 */
import { applyHomography, unitScale, homographyFrom4, type Homography, type Point } from '../render/geometry';
import { keyframeValue } from './keyframes';
import type { Clip, CornerPin, Keyframes, MaskAttach, MaskShape, MaskShapeName } from './types';

export const MASK_SHAPES: readonly MaskShapeName[] = ['rect', 'ellipse', 'roundRect', 'star', 'heart', 'path'];

export const CLIP_SHAPE_PRESETS = ['circle', 'rounded', 'star', 'heart'] as const;
export type ClipShapePreset = (typeof CLIP_SHAPE_PRESETS)[number];

/** Keyframe prop → the mask field it animates. */
export const MASK_KEYFRAME_PROPS = {
  maskX: 'x',
  maskY: 'y',
  maskW: 'w',
  maskH: 'h',
  maskRotation: 'rotation',
  maskFeather: 'feather',
} as const satisfies Record<string, keyof MaskShape>;

export type MaskKeyframeProp = keyof typeof MASK_KEYFRAME_PROPS;

/** Pin props in the order of the eight numbers: corner N's x is index 2N, its y 2N + 1. */
export const PIN_PROPS = ['pin0x', 'pin0y', 'pin1x', 'pin1y', 'pin2x', 'pin2y', 'pin3x', 'pin3y'] as const;

/** A layer's placed box before masking, in canvas pixels and degrees. */
export interface LayerBox {
  cx: number;
  cy: number;
  w: number;
  h: number;
  rotation: number;
}

/** A mask in canvas pixels, ready to outline or draw. */
export interface MaskGeometry {
  shape: MaskShapeName;
  /** Canvas pixels. */
  feather: number;
  invert: boolean;
  radius: number;
  points?: [number, number][];
  cx: number;
  cy: number;
  w: number;
  h: number;
  rotation: number;
}

const DEFAULT_PATH: [number, number][] = [
  [0, -0.5],
  [0.42, -0.2],
  [0.5, 0.25],
  [0.1, 0.5],
  [-0.38, 0.38],
  [-0.5, -0.1],
  [-0.25, -0.42],
];

export function defaultMask(shape: MaskShapeName): MaskShape {
  const size = shape === 'rect' || shape === 'roundRect' ? 0.7 : 0.6;
  const mask: MaskShape = {
    shape,
    attach: 'layer',
    x: 0.5,
    y: 0.5,
    w: size,
    h: size,
    rotation: 0,
    feather: shape === 'path' ? 0 : 30,
    invert: false,
    radius: 0.2,
  };
  if (shape === 'path') mask.points = DEFAULT_PATH.map(([x, y]) => [x, y]);
  return mask;
}

/**
 * A mask over the whole layer in one of the clip shapes. Round shapes are
 * fitted into the largest centred square of the box so they are not
 * stretched by the layer's aspect.
 */
export function clipShapeMask(preset: ClipShapePreset, box?: { w: number; h: number } | null): MaskShape {
  const base = { attach: 'layer' as const, x: 0.5, y: 0.5, rotation: 0, feather: 0, invert: false, radius: 0.18 };
  if (preset === 'rounded') return { ...base, shape: 'roundRect', w: 1, h: 1 };
  const a = box && box.w > 0 && box.h > 0 && Number.isFinite(box.w / box.h) ? box.w / box.h : 1;
  const w = a >= 1 ? 1 / a : 1;
  const h = a >= 1 ? 1 : a;
  return { ...base, shape: preset === 'circle' ? 'ellipse' : preset, w, h };
}

/** The clip's mask at a clip-local time, with its animated fields read from the keys. */
export function maskAt(clip: Clip, localT: number): MaskShape | null {
  if (clip.kind === 'audio' || !clip.mask) return null;
  const mask = clip.mask;
  const keys = clip.keyframes;
  return {
    ...mask,
    x: keyframeValue(keys, 'maskX', localT, mask.x),
    y: keyframeValue(keys, 'maskY', localT, mask.y),
    w: keyframeValue(keys, 'maskW', localT, mask.w),
    h: keyframeValue(keys, 'maskH', localT, mask.h),
    rotation: keyframeValue(keys, 'maskRotation', localT, mask.rotation),
    feather: keyframeValue(keys, 'maskFeather', localT, mask.feather),
  };
}

const DEG = Math.PI / 180;

function turn(x: number, y: number, degrees: number): Point {
  if (degrees === 0) return [x, y];
  const c = Math.cos(degrees * DEG);
  const s = Math.sin(degrees * DEG);
  return [x * c - y * s, x * s + y * c];
}

export function resolveMaskGeometry(mask: MaskShape, layerBox: LayerBox | null, W: number, H: number): MaskGeometry {
  const common = {
    shape: mask.shape,
    feather: Math.max(0, mask.feather) * unitScale(W, H),
    invert: mask.invert,
    radius: mask.radius,
    points: mask.points,
  };
  if (mask.attach === 'layer' && layerBox) {
    const [ox, oy] = turn((mask.x - 0.5) * layerBox.w, (mask.y - 0.5) * layerBox.h, layerBox.rotation);
    return {
      ...common,
      cx: layerBox.cx + ox,
      cy: layerBox.cy + oy,
      w: mask.w * layerBox.w,
      h: mask.h * layerBox.h,
      rotation: layerBox.rotation + mask.rotation,
    };
  }
  return { ...common, cx: mask.x * W, cy: mask.y * H, w: mask.w * W, h: mask.h * H, rotation: mask.rotation };
}

function localOutline(g: MaskGeometry, a: number, b: number): Point[] {
  const out: Point[] = [];
  switch (g.shape) {
    case 'rect':
      return [
        [-a, -b],
        [a, -b],
        [a, b],
        [-a, b],
      ];
    case 'ellipse':
      for (let i = 0; i < 96; i++) {
        const phi = (i / 96) * 2 * Math.PI;
        out.push([a * Math.cos(phi), b * Math.sin(phi)]);
      }
      return out;
    case 'roundRect': {
      const r = Math.min(0.5, Math.max(0, g.radius)) * Math.min(a, b) * 2;
      // Inner corners clockwise from the top right, each arc a quarter turn further.
      const centres: Point[] = [
        [a - r, -b + r],
        [a - r, b - r],
        [-a + r, b - r],
        [-a + r, -b + r],
      ];
      centres.forEach(([x, y], k) => {
        for (let j = 0; j <= 10; j++) {
          const phi = (-90 + k * 90 + j * 9) * DEG;
          out.push([x + r * Math.cos(phi), y + r * Math.sin(phi)]);
        }
      });
      return out;
    }
    case 'star':
      for (let i = 0; i < 10; i++) {
        const phi = (-90 + i * 36) * DEG;
        const k = i % 2 === 0 ? 1 : 0.42;
        out.push([a * k * Math.cos(phi), b * k * Math.sin(phi)]);
      }
      return out;
    case 'heart':
      for (let i = 0; i < 96; i++) {
        const th = (i / 96) * 2 * Math.PI;
        const x = 16 * Math.sin(th) ** 3;
        const y = 13 * Math.cos(th) - 5 * Math.cos(2 * th) - 2 * Math.cos(3 * th) - Math.cos(4 * th);
        out.push([(x / 32) * 2 * a, (-(y + 2.5) / 29) * 2 * b]);
      }
      return out;
    case 'path':
      for (const [px, py] of g.points ?? []) out.push([px * 2 * a, py * 2 * b]);
      return out;
    default:
      return out;
  }
}

/** The mask's outline polygon in canvas pixels. */
export function maskOutline(geometry: MaskGeometry): Point[] {
  const a = Math.abs(geometry.w) / 2;
  const b = Math.abs(geometry.h) / 2;
  return localOutline(geometry, a, b).map(([x, y]) => {
    const [tx, ty] = turn(x, y, geometry.rotation);
    return [geometry.cx + tx, geometry.cy + ty];
  });
}

/** Even-odd inside test. */
export function pointInPolygon(point: readonly [number, number], polygon: readonly (readonly [number, number])[]): boolean {
  const [x, y] = point;
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const MAX_PATH_POINTS = 160;

function round4(n: number): number {
  return Math.round(n * 1e4) / 1e4;
}

/**
 * A path mask from a stroke drawn in canvas pixels: points closer than 0.8 %
 * of the short side to the last kept one are dropped, at most 160 remain,
 * and the outline is stored relative to its own bounding box.
 */
export function freehandToMask(
  points: readonly (readonly [number, number])[],
  layerBox: LayerBox | null,
  W: number,
  H: number,
): MaskShape | null {
  const minStep = 0.008 * Math.min(W, H);
  let kept: (readonly [number, number])[] = [];
  for (const p of points) {
    const last = kept[kept.length - 1];
    if (!last || Math.hypot(p[0] - last[0], p[1] - last[1]) >= minStep) kept.push(p);
  }
  if (kept.length > MAX_PATH_POINTS) {
    const n = kept.length;
    const picked: (readonly [number, number])[] = [];
    for (let i = 0; i < MAX_PATH_POINTS; i++) picked.push(kept[Math.floor((i * n) / MAX_PATH_POINTS)]);
    kept = picked;
  }
  if (kept.length < 3) return null;
  const fractions: Point[] = kept.map(([x, y]) => {
    if (!layerBox) return [x / W, y / H];
    const [u, v] = turn(x - layerBox.cx, y - layerBox.cy, -layerBox.rotation);
    return [0.5 + u / layerBox.w, 0.5 + v / layerBox.h];
  });
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of fractions) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const w = Math.max(0.001, x1 - x0);
  const h = Math.max(0.001, y1 - y0);
  return {
    shape: 'path',
    attach: layerBox ? 'layer' : 'frame',
    x: round4(cx),
    y: round4(cy),
    w: round4(w),
    h: round4(h),
    rotation: 0,
    feather: 0,
    invert: false,
    radius: 0.2,
    points: fractions.map(([x, y]) => [round4((x - cx) / w), round4((y - cy) / h)]),
  };
}

/** The same on-screen mask expressed for the other attach mode. */
export function convertMaskAttach(mask: MaskShape, attach: MaskAttach, layerBox: LayerBox | null, W: number, H: number): MaskShape {
  if (mask.attach === attach || !layerBox) return { ...mask, attach };
  if (attach === 'frame') {
    const g = resolveMaskGeometry(mask, layerBox, W, H);
    return { ...mask, attach, x: g.cx / W, y: g.cy / H, w: g.w / W, h: g.h / H, rotation: g.rotation };
  }
  const [u, v] = turn(mask.x * W - layerBox.cx, mask.y * H - layerBox.cy, -layerBox.rotation);
  return {
    ...mask,
    attach,
    x: u / layerBox.w + 0.5,
    y: v / layerBox.h + 0.5,
    w: (mask.w * W) / layerBox.w,
    h: (mask.h * H) / layerBox.h,
    rotation: mask.rotation - layerBox.rotation,
  };
}

export function isMaskProp(prop: string): prop is MaskKeyframeProp {
  return Object.prototype.hasOwnProperty.call(MASK_KEYFRAME_PROPS, prop);
}

export function isPinProp(prop: string): boolean {
  return (PIN_PROPS as readonly string[]).includes(prop);
}

/** Index of a pin prop in the eight numbers, −1 for any other prop. */
export function pinPropIndex(prop: string): number {
  return (PIN_PROPS as readonly string[]).indexOf(prop);
}

/** The eight pinned numbers at a clip-local time. */
export function pinAt(pin: CornerPin, keyframes: Keyframes | undefined, localT: number): number[] {
  return PIN_PROPS.map((prop, i) => keyframeValue(keyframes, prop, localT, pin.pts[i]));
}

export function cornersToPin(corners: readonly (readonly [number, number])[]): number[] {
  const out: number[] = [];
  for (const [x, y] of corners) out.push(x, y);
  return out;
}

export function pinToCorners(eight: readonly number[]): Point[] {
  return [
    [eight[0], eight[1]],
    [eight[2], eight[3]],
    [eight[4], eight[5]],
    [eight[6], eight[7]],
  ];
}

/** Corners of a turned box: top-left, top-right, bottom-right, bottom-left. */
export function boxCorners(box: LayerBox): Point[] {
  const a = box.w / 2;
  const b = box.h / 2;
  return (
    [
      [-a, -b],
      [a, -b],
      [a, b],
      [-a, b],
    ] as Point[]
  ).map(([x, y]) => {
    const [tx, ty] = turn(x, y, box.rotation);
    return [box.cx + tx, box.cy + ty];
  });
}

function asCorners(quad: readonly number[] | readonly (readonly [number, number])[]): Point[] {
  if (typeof quad[0] === 'number') return pinToCorners(quad as readonly number[]);
  return (quad as readonly (readonly [number, number])[]).map(([x, y]) => [x, y]);
}

/**
 * True when the four corners turn the same way at every corner and enclose
 * more than minArea; a folded or collapsed quad has no usable homography.
 */
export function isConvexQuad(quad: readonly number[] | readonly (readonly [number, number])[], minArea = 1e-5): boolean {
  const c = asCorners(quad);
  if (c.length !== 4 || c.some(([x, y]) => !Number.isFinite(x) || !Number.isFinite(y))) return false;
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = c[i];
    const [bx, by] = c[(i + 1) % 4];
    const [cx, cy] = c[(i + 2) % 4];
    const cross = (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
    if (Math.abs(cross) < 1e-12) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = c[i];
    const [x1, y1] = c[(i + 1) % 4];
    area += x0 * y1 - x1 * y0;
  }
  return Math.abs(area) / 2 > minArea;
}

/** The eight numbers with one corner moved, or null when that would fold the quad. */
export function movePinCorner(eight: readonly number[], corner: number, x: number, y: number): number[] | null {
  const next = eight.slice(0, 8);
  next[corner * 2] = x;
  next[corner * 2 + 1] = y;
  return isConvexQuad(next) ? next : null;
}

export function pinChanged(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < 8; i++) if (Math.abs(a[i] - b[i]) > 1e-4) return true;
  return false;
}

function pixelCorners(eight: readonly number[], W: number, H: number): Point[] {
  return pinToCorners(eight).map(([x, y]) => [x * W, y * H]);
}

/**
 * Homography from one quad to another, signed so that the homogeneous w is
 * positive inside the source quad (its centroid); renderers that skip
 * pixels with w ≤ 0 then keep the right side.
 */
function quadHomography(from: Point[], to: Point[]): Homography {
  const h = homographyFrom4(from, to);
  let cx = 0;
  let cy = 0;
  for (const [x, y] of from) {
    cx += x / 4;
    cy += y / 4;
  }
  if (h[6] * cx + h[7] * cy + h[8] < 0) for (let i = 0; i < 9; i++) h[i] = -h[i];
  return h;
}

/** A point of the reference quad mapped onto the pinned quad, in pixels. */
export function mapPinPoint(ref: readonly number[], pts: readonly number[], W: number, H: number, x: number, y: number): Point {
  return applyHomography(quadHomography(pixelCorners(ref, W, H), pixelCorners(pts, W, H)), x, y);
}

/** From the pinned quad back to the reference quad, in pixels. */
export function pinInverseHomography(ref: readonly number[], pts: readonly number[], W: number, H: number): Homography {
  return quadHomography(pixelCorners(pts, W, H), pixelCorners(ref, W, H));
}

export function mat3Multiply(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = new Array(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
    }
  }
  return out;
}
