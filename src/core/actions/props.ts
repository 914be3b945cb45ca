// Clip property edits that know about keyframes: a value set at the playhead
// lands on the static property, or on a key when that property is animated.
import type { Draft } from 'immer';
import { translate } from '../i18n/translate';
import { clamp } from '../math/clamp';
import {
  defaultCrop,
  defaultTransform,
  hasKeyframeAt,
  keyframeValue,
  keyProps,
  removeKeyframe,
  RESET_TRANSFORM_KEYS,
  setKeyframe,
  KEY_TOLERANCE,
  type Clip,
  type ClipTransform,
  type EaseName,
  type Keyframes,
  type Project,
} from '../project';
import { isMaskProp, isPinProp, MASK_KEYFRAME_PROPS, pinPropIndex, PIN_PROPS } from '../project/masks';
import { store } from '../store/store';
import { nextQuarterTurn } from '../vision/snapping';
import { setLayerMover } from './context';
import { pickClips, playhead, say, selectedIds, update } from './frame';
import { rememberTextClip } from './textMemory';

/** Transform fields that hold a number and may be set or keyed. */
const TRANSFORM_NUMBERS = ['x', 'y', 'scale', 'scaleX', 'scaleY', 'rotation', 'opacity', 'skewX', 'skewY', 'tiltX', 'tiltY'] as const;
type TransformNumber = (typeof TRANSFORM_NUMBERS)[number];

const isTransformNumber = (prop: string): prop is TransformNumber => (TRANSFORM_NUMBERS as readonly string[]).includes(prop);

/** Every property name the edits accept; anything else is ignored, so no key can reach an object's prototype. */
export function isAnimatableProp(prop: string): boolean {
  return isTransformNumber(prop) || prop === 'volume' || prop === 'blur' || isMaskProp(prop) || isPinProp(prop);
}

const WARP_KEYS = ['skewX', 'skewY', 'tiltX', 'tiltY'] as const;
export type WarpKey = (typeof WARP_KEYS)[number];

/** Playhead − clip start, within the clip. */
export function localTimeAt(clip: Pick<Clip, 'start' | 'duration'>, t: number = playhead()): number {
  return clamp(t - clip.start, 0, clip.duration);
}

const keyframesOf = (clip: Clip): Keyframes | undefined => clip.keyframes;

/** The value of a property of a clip at a clip-local time. */
export function currentValue(clip: Clip, prop: string, t: number): number {
  const keys = keyframesOf(clip);
  if (prop === 'volume') {
    return keyframeValue(keys, prop, t, clip.kind === 'audio' || clip.kind === 'video' ? clip.volume : 1);
  }
  if (prop === 'blur') return keyframeValue(keys, prop, t, 0);
  if (clip.kind === 'audio') return 0;
  if (isMaskProp(prop)) return keyframeValue(keys, prop, t, clip.mask?.[MASK_KEYFRAME_PROPS[prop]] ?? 0);
  if (isPinProp(prop)) return keyframeValue(keys, prop, t, clip.transform.pin?.pts[pinPropIndex(prop)] ?? 0);
  const field = isTransformNumber(prop) ? clip.transform[prop] : undefined;
  return keyframeValue(keys, prop, t, typeof field === 'number' ? field : 0);
}

/** Corner values are kept to 10⁻⁵: finer steps are invisible and only make keys differ by noise. */
const roundPin = (v: number) => Math.round(v * 1e5) / 1e5;

/**
 * Writes a value at a clip-local time, inside an update: a key when the
 * property is animated, else the static property.
 */
export function writeValue(clip: Draft<Clip>, prop: string, t: number, value: number): void {
  if (!isAnimatableProp(prop) || !Number.isFinite(value)) return;
  const c = clip as Clip;
  if ((c.keyframes[prop]?.length ?? 0) > 0) {
    if (isPinProp(prop)) setKeyframe(c.keyframes, prop, t, roundPin(value), 'linear');
    else setKeyframe(c.keyframes, prop, t, value);
    return;
  }
  if (prop === 'volume') {
    if (c.kind === 'audio' || c.kind === 'video') c.volume = value;
    return;
  }
  if (c.kind === 'audio') return;
  // The layer blur lives only in keys, so its first value is a key at the start.
  if (prop === 'blur') setKeyframe(c.keyframes, prop, 0, value);
  else if (isMaskProp(prop)) {
    if (c.mask) c.mask[MASK_KEYFRAME_PROPS[prop]] = value;
  } else if (isPinProp(prop)) {
    if (c.transform.pin) c.transform.pin.pts[pinPropIndex(prop)] = roundPin(value);
  } else if (isTransformNumber(prop)) {
    c.transform[prop] = value;
  }
}

/**
 * Writes the eight corner numbers of a pin at a clip-local time, inside an
 * update. When any corner is animated all eight become linear keys, so the
 * corners keep moving together; otherwise they replace the pin's points.
 */
export function writePinPoints(clip: Draft<Clip>, t: number, eight: readonly number[]): void {
  const c = clip as Clip;
  const pin = c.kind === 'audio' ? undefined : c.transform.pin;
  if (!pin || eight.length !== PIN_PROPS.length || !eight.every(Number.isFinite)) return;
  const values = eight.map(roundPin);
  if (PIN_PROPS.some((prop) => (c.keyframes[prop]?.length ?? 0) > 0)) {
    PIN_PROPS.forEach((prop, i) => setKeyframe(c.keyframes, prop, t, values[i]!, 'linear'));
  } else {
    pin.pts = values;
  }
}

/**
 * One update under the label applying the change to every existing clip of
 * the ids; the first text clip among them becomes the remembered text style.
 */
export function setClipProps(ids: readonly string[] | undefined, label: string, change: (clip: Draft<Clip>) => void, coalesce?: string): void {
  const targets = pickClips(ids).map((clip) => clip.id);
  if (targets.length === 0) return;
  update(
    label,
    (draft) => {
      for (const id of targets) {
        const clip = draft.clips[id];
        if (clip) change(clip);
      }
    },
    coalesce === undefined ? undefined : { coalesce },
  );
  const text = targets.map((id) => store.project.clips[id]).find((clip) => clip?.kind === 'text');
  if (text?.kind === 'text') rememberTextClip(text);
}

/** Sets a property of the clips at each one's local playhead time. */
export function setAnimatable(ids: readonly string[] | undefined, prop: string, value: number, coalesce: string = `prop-${prop}`): void {
  if (!isAnimatableProp(prop)) return;
  const t = playhead();
  setClipProps(ids, translate('hProperty'), (clip) => writeValue(clip, prop, localTimeAt(clip, t), value), coalesce);
}

function editClip(clipId: string, recipe: (clip: Draft<Clip>) => void): void {
  if (!store.project.clips[clipId]) return;
  update(translate('hKeyframe'), (draft) => {
    const clip = draft.clips[clipId];
    if (clip) recipe(clip);
  });
}

/** Removes the property's key at the playhead, or sets one with the current value. */
export function toggleKeyframe(clipId: string, prop: string): void {
  const clip = store.project.clips[clipId];
  if (!clip || !isAnimatableProp(prop)) return;
  const t = localTimeAt(clip);
  const value = currentValue(clip, prop, t);
  editClip(clipId, (c) => {
    if (hasKeyframeAt(c.keyframes, prop, t)) removeKeyframe(c.keyframes, prop, t);
    else setKeyframe(c.keyframes, prop, t, value);
  });
}

type KeyState = 'here' | 'some' | 'none';

function keyStateAt(clip: Clip, t: number): KeyState {
  const props = keyProps(clip);
  if (props.some((prop) => hasKeyframeAt(clip.keyframes, prop, t))) return 'here';
  if (props.some((prop) => (clip.keyframes[prop]?.length ?? 0) > 0)) return 'some';
  return 'none';
}

/** The motion keys (volume for sound) at the playhead: removed when there, else set. */
export function toggleMotionKey(clipId: string): 'added' | 'removed' | null {
  const clip = store.project.clips[clipId];
  if (!clip) return null;
  const t = localTimeAt(clip);
  const state = keyStateAt(clip, t);
  const props = keyProps(clip);
  if (state === 'here') {
    editClip(clipId, (c) => {
      for (const prop of props) removeKeyframe(c.keyframes, prop, t);
    });
    return 'removed';
  }
  const values = props.map((prop) => currentValue(clip, prop, t));
  editClip(clipId, (c) => props.forEach((prop, i) => setKeyframe(c.keyframes, prop, t, values[i]!)));
  if (state === 'none') say(clip.kind === 'audio' ? 'mKeyframeFirstVolume' : 'mKeyframeFirst', 'info', 6000);
  return 'added';
}

/** The copied key values, {property: value}, or null. */
export function copiedKeys(): Record<string, number> | null {
  const held: unknown = store.ui.kfClip;
  if (!held || typeof held !== 'object') return null;
  return held as Record<string, number>;
}

/** Copies the value of every property keyed at that time; true when something was copied. */
export function copyKeysAt(clipId: string, t: number): boolean {
  const clip = store.project.clips[clipId];
  if (!clip) return false;
  const values: Record<string, number> = {};
  for (const prop of Object.keys(clip.keyframes)) {
    if (isAnimatableProp(prop) && hasKeyframeAt(clip.keyframes, prop, t)) values[prop] = currentValue(clip, prop, t);
  }
  if (Object.keys(values).length === 0) return false;
  // The field holds the copied keys; its declared type predates that use.
  store.setUi({ kfClip: values as unknown as string });
  say('kfCopied', 'info');
  return true;
}

/** Keys the copied values at the playhead, as far as the clip has those properties. */
export function pasteKeys(clipId: string): boolean {
  const clip = store.project.clips[clipId];
  const copied = copiedKeys();
  if (!clip || !copied) return false;
  const props = Object.keys(copied).filter(
    (prop) => isAnimatableProp(prop) && (clip.kind === 'audio' ? prop === 'volume' : clip.kind === 'video' || prop !== 'volume'),
  );
  if (props.length === 0) {
    say('kfPasteNone', 'error');
    return false;
  }
  const t = localTimeAt(clip);
  editClip(clipId, (c) => {
    for (const prop of props) setKeyframe(c.keyframes, prop, t, copied[prop]!);
  });
  return true;
}

export function removeKeysAt(clipId: string, t: number): void {
  editClip(clipId, (c) => {
    for (const prop of Object.keys(c.keyframes)) removeKeyframe(c.keyframes, prop, t);
  });
}

const atTime = (key: { t: number }, t: number) => Math.abs(key.t - t) < KEY_TOLERANCE;

export function setKeyEase(clipId: string, t: number, ease: EaseName): void {
  editClip(clipId, (c) => {
    for (const keys of Object.values(c.keyframes)) {
      for (const key of keys) {
        if (!atTime(key, t)) continue;
        key.ease = ease;
        if (ease !== 'custom') delete key.bezier;
      }
    }
  });
}

export function keyEaseAt(clip: Clip, t: number): EaseName | undefined {
  for (const keys of Object.values(clip.keyframes)) {
    const key = keys.find((k) => atTime(k, t));
    if (key) return key.ease;
  }
  return undefined;
}

/** The selected clips that are drawn. */
export function arrowLayers(): string[] {
  return selectedIds().filter((id) => store.project.clips[id]!.kind !== 'audio');
}

/** Moves the chosen layers by project pixels; a pinned layer moves its four corners. */
export function nudgeLayers(dx: number, dy: number): boolean {
  const ids = arrowLayers();
  const { width, height } = store.project.settings;
  const fx = dx / width;
  const fy = dy / height;
  if (ids.length === 0 || !Number.isFinite(fx) || !Number.isFinite(fy) || (fx === 0 && fy === 0)) return false;
  const t = playhead();
  const before = store.project;
  update(
    translate('hMove'),
    (draft) => {
      for (const id of ids) {
        const clip = draft.clips[id];
        if (!clip || clip.kind === 'audio') continue;
        const local = localTimeAt(clip, t);
        const now = clip as Clip;
        if (clip.transform.pin) {
          const moved = PIN_PROPS.map((prop, i) => currentValue(now, prop, local) + (i % 2 === 0 ? fx : fy));
          writePinPoints(clip, local, moved);
          continue;
        }
        if (fx !== 0) writeValue(clip, 'x', local, currentValue(now, 'x', local) + fx);
        if (fy !== 0) writeValue(clip, 'y', local, currentValue(now, 'y', local) + fy);
      }
    },
    { coalesce: 'arrow-move' },
  );
  return store.project !== before;
}

setLayerMover({ arrowLayers, nudgeLayers });

export function resetTransform(ids?: readonly string[]): void {
  const targets = pickClips(ids, (clip) => clip.kind !== 'audio').map((clip) => clip.id);
  if (targets.length === 0) return;
  update(translate('hReset'), (draft) => {
    for (const id of targets) {
      const clip = draft.clips[id];
      if (!clip || clip.kind === 'audio') continue;
      clip.transform = defaultTransform();
      for (const prop of RESET_TRANSFORM_KEYS) delete clip.keyframes[prop];
      if (clip.kind === 'video' || clip.kind === 'image') clip.crop = defaultCrop();
    }
  });
}

export { nextQuarterTurn };

/** Turns picture clips by a quarter; the selected ones, else those under the playhead. */
export function rotateQuarter(direction = 1, ids?: readonly string[]): number {
  const isPicture = (clip: Clip) => clip.kind === 'video' || clip.kind === 'image';
  const t = playhead();
  let targets = pickClips(ids, isPicture);
  if (targets.length === 0) {
    targets = Object.values(store.project.clips).filter((clip) => isPicture(clip) && clip.start <= t + 1e-6 && t < clip.start + clip.duration);
  }
  if (targets.length === 0) {
    say('selectClipFirst');
    return 0;
  }
  const turns = targets.map((clip) => {
    const angle = currentValue(clip, 'rotation', localTimeAt(clip, t));
    return { id: clip.id, delta: nextQuarterTurn(angle, direction) - angle };
  });
  update(translate('hRotate'), (draft) => {
    for (const { id, delta } of turns) {
      const clip = draft.clips[id];
      if (!clip || clip.kind === 'audio') continue;
      clip.transform.rotation += delta;
      const keys = clip.keyframes.rotation;
      if (keys) for (const key of keys) key.v += delta;
    }
  });
  return targets.length;
}

/** Crops video and image clips to a ratio of width to height; null clears the crop. */
export function cropToRatio(ratio: number | null, ids?: readonly string[]): void {
  const project: Project = store.project;
  const targets = pickClips(ids, (clip) => clip.kind === 'video' || clip.kind === 'image').map((clip) => clip.id);
  setClipProps(targets, translate('hCrop'), (clip) => {
    if (clip.kind !== 'video' && clip.kind !== 'image') return;
    const media = project.media[clip.mediaId];
    const aspect = media && media.width > 0 && media.height > 0 ? media.width / media.height : null;
    const crop = defaultCrop();
    if (ratio !== null && ratio > 0 && aspect !== null) {
      if (aspect > ratio) crop.left = crop.right = (1 - ratio / aspect) / 2;
      else crop.top = crop.bottom = (1 - aspect / ratio) / 2;
    }
    clip.crop = crop;
  });
}

export function setWarp(ids: readonly string[] | undefined, key: WarpKey, value: number): void {
  if (!(WARP_KEYS as readonly string[]).includes(key) || !Number.isFinite(value)) return;
  const targets = pickClips(ids, (clip) => clip.kind !== 'audio').map((clip) => clip.id);
  setClipProps(
    targets,
    translate('hPerspective'),
    (clip) => {
      if (clip.kind !== 'audio') (clip.transform as ClipTransform)[key] = Math.round(value * 10) / 10;
    },
    `warp-${key}`,
  );
}

export function resetWarp(ids?: readonly string[]): void {
  const targets = pickClips(ids, (clip) => clip.kind !== 'audio').map((clip) => clip.id);
  setClipProps(targets, translate('hPerspective'), (clip) => {
    if (clip.kind === 'audio') return;
    for (const key of WARP_KEYS) delete clip.transform[key];
  });
}
