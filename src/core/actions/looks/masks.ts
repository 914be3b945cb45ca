// Masks, corner pins and the four-point distortion of shapes. The geometry
// lives with the masks; these commands pick the clips, read where each was
// drawn in the last frame and commit one undo step.
import type { Draft } from 'immer';
import { translate } from '../../i18n/translate';
import type { Clip, MaskAttach, MaskShape, MaskShapeName, VisualClip } from '../../project';
import {
  boxCorners,
  CLIP_SHAPE_PRESETS,
  clipShapeMask,
  convertMaskAttach,
  cornersToPin,
  defaultMask,
  freehandToMask,
  isConvexQuad,
  MASK_KEYFRAME_PROPS,
  MASK_SHAPES,
  maskAt,
  movePinCorner,
  pinAt,
  PIN_PROPS,
  type ClipShapePreset,
  type LayerBox,
} from '../../project/masks';
import { store } from '../../store/store';
import { actionPlayer } from '../context';
import { pickClips, playhead, say, update } from '../frame';
import { localTimeAt, writePinPoints } from '../props';

const MASK_PROPS = Object.keys(MASK_KEYFRAME_PROPS);
const isVisual = (clip: Clip): clip is VisualClip => clip.kind !== 'audio';
const roundPin = (v: number) => Math.round(v * 1e5) / 1e5;

function dropKeys(clip: Draft<VisualClip>, props: readonly string[]): void {
  for (const prop of props) delete clip.keyframes[prop];
}

function canvas(): { W: number; H: number } {
  const { width, height } = actionPlayer().canvasSize();
  return { W: width, H: height };
}

function boxOf(clipId: string): LayerBox | null {
  return actionPlayer().lastBoxes.get(clipId) ?? null;
}

/** The visual clips among the ids (else the selection); says so when there are none. */
function visualTargets(ids: readonly string[] | undefined): string[] | null {
  const targets = pickClips(ids, isVisual).map((clip) => clip.id);
  if (targets.length > 0) return targets;
  say('selectClipFirst');
  return null;
}

/** One update applying the change to every visual clip of the ids. */
function editVisual(label: string, targets: readonly string[], change: (clip: Draft<VisualClip>) => void, coalesce?: string): void {
  update(
    translate(label),
    (draft) => {
      for (const id of targets) {
        const clip = draft.clips[id];
        if (clip && clip.kind !== 'audio') change(clip);
      }
    },
    coalesce === undefined ? undefined : { coalesce },
  );
}

/**
 * Gives the clips a mask of that shape: a clip with a mask only changes its
 * outline (a path starts afresh); null removes the mask.
 */
export function setMaskShape(ids: readonly string[] | undefined, shape: MaskShapeName | null): void {
  if (shape !== null && !MASK_SHAPES.includes(shape)) return;
  const targets = visualTargets(ids);
  if (!targets) return;
  if (shape === null) {
    editVisual('hMaskRemove', targets, (clip) => {
      delete clip.mask;
      dropKeys(clip, MASK_PROPS);
    });
    return;
  }
  editVisual('hMask', targets, (clip) => {
    if (clip.mask && shape !== 'path') {
      clip.mask.shape = shape;
      delete clip.mask.points;
      return;
    }
    clip.mask = defaultMask(shape);
    dropKeys(clip, MASK_PROPS);
  });
}

/** Masks the clips to a circle, rounded frame, star or heart fitted to where each is drawn. */
export function applyClipShape(ids: readonly string[] | undefined, preset: ClipShapePreset): void {
  if (!(CLIP_SHAPE_PRESETS as readonly string[]).includes(preset)) return;
  const targets = visualTargets(ids);
  if (!targets) return;
  const masks = new Map(targets.map((id) => [id, clipShapeMask(preset, boxOf(id))]));
  editVisual('hMask', targets, (clip) => {
    clip.mask = masks.get(clip.id)!;
    dropKeys(clip, MASK_PROPS);
  });
}

/** Changes the mask of each clip that has one; the change may edit the mask or return a new one. */
export function setMaskProps(ids: readonly string[] | undefined, change: (mask: MaskShape) => MaskShape | void, coalesce?: string): void {
  const targets = pickClips(ids, (clip) => clip.kind !== 'audio' && clip.mask !== undefined).map((clip) => clip.id);
  if (targets.length === 0) return;
  editVisual(
    'hMask',
    targets,
    (clip) => {
      if (!clip.mask) return;
      const next = change(clip.mask as MaskShape);
      if (next) clip.mask = next;
    },
    coalesce,
  );
}

/** A freehand mask from a stroke in canvas pixels; false when the stroke makes no outline. */
export function setMaskFromStroke(clipId: string, points: readonly (readonly [number, number])[]): boolean {
  const clip = store.project.clips[clipId];
  if (!clip || clip.kind === 'audio' || !Array.isArray(points)) return false;
  const { W, H } = canvas();
  const mask = freehandToMask(points, boxOf(clipId), W, H);
  if (!mask) return false;
  editVisual('hMask', [clipId], (c) => {
    c.mask = mask;
    dropKeys(c, MASK_PROPS);
  });
  return true;
}

/** Attaches each mask to the layer or to the frame, keeping it where it is on screen now. */
export function setMaskAttach(ids: readonly string[] | undefined, attach: MaskAttach): void {
  if (attach !== 'layer' && attach !== 'frame') return;
  const t = playhead();
  const { W, H } = canvas();
  const converted = new Map<string, MaskShape>();
  for (const clip of pickClips(ids, isVisual)) {
    // The mask as it shows now: its keys go, so the animated values become the fixed ones.
    const now = maskAt(clip, localTimeAt(clip, t));
    if (now) converted.set(clip.id, convertMaskAttach(now, attach, boxOf(clip.id), W, H));
  }
  if (converted.size === 0) return;
  editVisual('hMask', [...converted.keys()], (clip) => {
    clip.mask = converted.get(clip.id)!;
    dropKeys(clip, MASK_PROPS);
  });
}

/** How far into a clip the playhead goes to draw it when it is not on screen. */
const PEEK = 0.05;

/**
 * Starts a corner pin on each clip from the box it was drawn in; a clip away
 * from the playhead is first brought on screen. False when no clip had a box.
 */
export function enablePin(ids?: readonly string[]): boolean {
  const targets = pickClips(ids, isVisual);
  if (targets.length === 0) {
    say('selectClipFirst');
    return false;
  }
  const player = actionPlayer();
  const pins = new Map<string, number[]>();
  for (const clip of targets) {
    let box = boxOf(clip.id);
    if (!box) {
      const t = playhead();
      if (t < clip.start || t >= clip.start + clip.duration) player.seek(clip.start + Math.min(PEEK, clip.duration / 2));
      player.draw();
      box = boxOf(clip.id);
    }
    if (!box) continue;
    const { W, H } = canvas();
    pins.set(clip.id, cornersToPin(boxCorners(box).map(([x, y]) => [roundPin(x / W), roundPin(y / H)])));
  }
  if (pins.size === 0) return false;
  editVisual('hPin', [...pins.keys()], (clip) => {
    const eight = pins.get(clip.id)!;
    clip.transform.pin = { ref: [...eight], pts: [...eight] };
    dropKeys(clip, PIN_PROPS);
  });
  return true;
}

/** Removes the pin and its keys. */
export function resetPin(ids?: readonly string[]): void {
  const targets = pickClips(ids, isVisual).map((clip) => clip.id);
  if (targets.length === 0) return;
  editVisual('hPin', targets, (clip) => {
    delete clip.transform.pin;
    dropKeys(clip, PIN_PROPS);
  });
}

/** The eight pin numbers at the playhead, or null without a pin. */
export function pinPointsNow(clipId: string): number[] | null {
  const clip = store.project.clips[clipId];
  if (!clip || clip.kind === 'audio' || !clip.transform.pin) return null;
  return pinAt(clip.transform.pin, clip.keyframes, localTimeAt(clip));
}

/** Moves the pin's corners at the playhead; a folded quad is refused. */
export function setPinPoints(clipId: string, eight: readonly number[], coalesce = 'pin-pts'): boolean {
  const clip = store.project.clips[clipId];
  if (!clip || clip.kind === 'audio' || !clip.transform.pin) return false;
  if (!Array.isArray(eight) || eight.length !== 8 || !isConvexQuad(eight)) return false;
  const t = localTimeAt(clip);
  editVisual('hPin', [clipId], (c) => writePinPoints(c, t, eight), coalesce);
  return true;
}

/** Moves one corner (0 top-left, then clockwise); false when that would fold the quad. */
export function setPinCorner(clipId: string, corner: number, x: number, y: number): boolean {
  const now = pinPointsNow(clipId);
  if (!now || !Number.isInteger(corner) || corner < 0 || corner > 3) return false;
  const next = movePinCorner(now, corner, x, y);
  if (!next) return false;
  return setPinPoints(clipId, next, `pin-corner-${corner}`);
}

/** Offsets this small are no distortion at all. */
const QUAD_EPS = 1e-4;

/** Sets a shape's four-point distortion; null or near-zero offsets remove it. */
export function setShapeQuad(clipId: string, offsets: readonly number[] | null, coalesce = 'shape-quad'): boolean {
  const clip = store.project.clips[clipId];
  if (!clip || clip.kind !== 'shape') return false;
  if (offsets !== null && (!Array.isArray(offsets) || offsets.length !== 8 || !offsets.every(Number.isFinite))) return false;
  const flat = offsets === null || offsets.every((v) => Math.abs(v) < QUAD_EPS);
  update(
    translate('hShape'),
    (draft) => {
      const c = draft.clips[clipId];
      if (!c || c.kind !== 'shape') return;
      if (flat) delete c.quad;
      else c.quad = [...offsets!];
    },
    { coalesce },
  );
  return true;
}
