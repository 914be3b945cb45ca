/**
 * Where the pixels of a picture layer land in an output frame of any size,
 * and the on-screen box of a shape layer. Pure: the compositor, exporter,
 * overlay and tracking all call these with their own frame size.
 */
import type { Clip, ClipCrop, FitMode, MediaItem, ShapeClip, VisualClip } from '../project/types';
import { identityFx, transformAt, type FrameLayer } from '../render/frameModel';
import type { Point } from '../render/geometry';

/** A layer's box on screen, in output pixels and degrees. */
export interface PlacedBox {
  cx: number;
  cy: number;
  w: number;
  h: number;
  rotation: number;
}

/**
 * One picture layer in one output frame: the crop window in source pixels
 * (sx, sy, sw, sh), the placed size before rotation (signed by scaleX and
 * scaleY), its centre, rotation and flips.
 */
export interface MediaPlacement extends PlacedBox {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  flipH: boolean;
  flipV: boolean;
}

function clampSide(value: number | undefined): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(0.98, Math.max(0, n));
}

/** The window keeps at least 2 % of each side, so a crop can never leave nothing. */
export function cropWindow(width: number, height: number, crop: ClipCrop | undefined) {
  const left = clampSide(crop?.left);
  const top = clampSide(crop?.top);
  const right = clampSide(crop?.right);
  const bottom = clampSide(crop?.bottom);
  return {
    sx: width * left,
    sy: height * top,
    sw: Math.max(1, width * Math.max(0.02, 1 - left - right)),
    sh: Math.max(1, height * Math.max(0.02, 1 - top - bottom)),
  };
}

/** Output pixels per source pixel on each axis. */
export function fitFactors(fit: FitMode | undefined, sw: number, sh: number, W: number, H: number, projectWidth: number) {
  switch (fit) {
    case 'fill': {
      const f = Math.max(W / sw, H / sh);
      return { fx: f, fy: f };
    }
    case 'stretch':
      return { fx: W / sw, fy: H / sh };
    case 'none': {
      const f = W / projectWidth;
      return { fx: f, fy: f };
    }
    default: {
      const f = Math.min(W / sw, H / sh);
      return { fx: f, fy: f };
    }
  }
}

/** An odd multiple of 90° within 0.01°. */
export function isQuarterTurn(degrees: number): boolean {
  return Math.abs((((degrees % 180) + 180) % 180) - 90) < 0.01;
}

function usable(n: number | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? n : 1;
}

/**
 * Placement of a video or image layer: crop window, fit, scale (layer, effect
 * and Ken Burns), position and rotation. A photo stored turned by a quarter
 * turn fits in its turned shape; rotation from keys or animation never
 * swaps the fit, so an animated spin keeps a steady size.
 */
export function mediaPlacement(
  layer: FrameLayer,
  media: { width: number; height: number },
  W: number,
  H: number,
  projectWidth: number,
): MediaPlacement {
  const clip = layer.clip;
  if (clip.kind !== 'video' && clip.kind !== 'image') throw new Error('not a media clip');
  const { sx, sy, sw, sh } = cropWindow(usable(media.width), usable(media.height), clip.crop);
  const rotationKeys = clip.keyframes?.rotation;
  let fx: number;
  let fy: number;
  if ((!rotationKeys || rotationKeys.length === 0) && isQuarterTurn(clip.transform.rotation)) {
    const turned = fitFactors(clip.fit, sh, sw, W, H, projectWidth);
    fx = turned.fy;
    fy = turned.fx;
  } else {
    ({ fx, fy } = fitFactors(clip.fit, sw, sh, W, H, projectWidth));
  }
  const t = layer.transform;
  const f = layer.fx;
  const kb = layer.kb;
  const g = t.scale * f.scale * (kb ? kb.scale : 1);
  return {
    sx,
    sy,
    sw,
    sh,
    w: sw * fx * g * t.scaleX,
    h: sh * fy * g * t.scaleY,
    cx: (t.x + f.dx + (kb ? kb.x : 0)) * W,
    cy: (t.y + f.dy + (kb ? kb.y : 0)) * H,
    rotation: t.rotation + f.rotation,
    flipH: !!clip.transform.flipH,
    flipV: !!clip.transform.flipV,
  };
}

/** On-screen box of a shape layer; shapes store their size as frame fractions. */
export function shapePlacement(layer: FrameLayer, W: number, H: number): PlacedBox {
  const clip = layer.clip as ShapeClip;
  const t = layer.transform;
  const f = layer.fx;
  const s = t.scale * f.scale;
  return {
    cx: (t.x + f.dx) * W,
    cy: (t.y + f.dy) * H,
    w: clip.w * W * s * t.scaleX,
    h: clip.h * H * s * t.scaleY,
    rotation: t.rotation + f.rotation,
  };
}

/**
 * The placement of a clip at a clip-local time from its own keys and
 * stabilisation alone: no animation, transition or Ken Burns.
 */
export function placementAt(
  clip: VisualClip,
  media: { width: number; height: number },
  t: number,
  W: number,
  H: number,
  projectWidth: number,
): MediaPlacement {
  const layer: FrameLayer = { clip, trackIndex: 0, z: 0, local: t, sourceTime: 0, transform: transformAt(clip, t), fx: identityFx() };
  return mediaPlacement(layer, media, W, H, projectWidth);
}

/** Source pixel → output pixel: exactly the drawing transform of the compositor. */
export function sourceToCanvas(p: MediaPlacement, x: number, y: number): Point {
  let u = ((x - p.sx) / p.sw - 0.5) * p.w;
  let v = ((y - p.sy) / p.sh - 0.5) * p.h;
  if (p.flipH) u = -u;
  if (p.flipV) v = -v;
  const th = (p.rotation * Math.PI) / 180;
  const cos = Math.cos(th);
  const sin = Math.sin(th);
  return [p.cx + u * cos - v * sin, p.cy + u * sin + v * cos];
}

/** Output pixel → source pixel; points off the picture map off the window, unclamped. */
export function canvasToSource(p: MediaPlacement, x: number, y: number): Point {
  const [u0, v0] = unrotate(p, x, y);
  const u = p.flipH ? -u0 : u0;
  const v = p.flipV ? -v0 : v0;
  return [p.sx + (u / p.w + 0.5) * p.sw, p.sy + (v / p.h + 0.5) * p.sh];
}

/** The point relative to the box centre, turned back by the box's rotation. */
function unrotate(box: PlacedBox, x: number, y: number): Point {
  const th = (box.rotation * Math.PI) / 180;
  const cos = Math.cos(th);
  const sin = Math.sin(th);
  const dx = x - box.cx;
  const dy = y - box.cy;
  return [dx * cos + dy * sin, -dx * sin + dy * cos];
}

/** Hit test of the rotated box grown by margin on every side. */
export function pointInPlacement(box: PlacedBox, x: number, y: number, margin = 0): boolean {
  const [u, v] = unrotate(box, x, y);
  return Math.abs(u) <= Math.abs(box.w) / 2 + margin && Math.abs(v) <= Math.abs(box.h) / 2 + margin;
}

/** Top left, top right, bottom right, bottom left before rotation; flips are ignored. */
export function placementCorners(box: PlacedBox): Point[] {
  const th = (box.rotation * Math.PI) / 180;
  const cos = Math.cos(th);
  const sin = Math.sin(th);
  const hw = box.w / 2;
  const hh = box.h / 2;
  return [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([u, v]): Point => [box.cx + u * cos - v * sin, box.cy + u * sin + v * cos]);
}

/** Clips whose picture changes over time: videos and animated images. */
export function isTrackable(clip: Clip, media: Pick<MediaItem, 'animated'> | undefined): boolean {
  return clip.kind === 'video' || (clip.kind === 'image' && !!media?.animated);
}
