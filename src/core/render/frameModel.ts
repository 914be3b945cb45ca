/**
 * The frame model: which clips are visible at a timeline time, in which order
 * they are drawn, and with which transform, animation, fade, transition and
 * Ken Burns values. Every renderer (preview, snapshot, export) asks it once
 * per drawn frame, so it reads the project through a per-project index and
 * touches only the clips near the asked time.
 *
 * The project is read as immutable data: a changed project is a new object
 * (every store update makes one), and the index is keyed on that identity.
 */
import { applyEasing } from '../project/easing';
import { keyframeValue, sampleTrack } from '../project/keyframes';
import { rampProgress } from '../project/speedRamp';
import type {
  AnimationName,
  BuiltinTransitionType,
  Clip,
  LoopName,
  Project,
  Track,
  Transition,
  VisualClip,
} from '../project/types';

// ---------------------------------------------------------------------------
// Records

export interface LayerTransform {
  x: number;
  y: number;
  scale: number;
  scaleX: number;
  scaleY: number;
  rotation: number;
  opacity: number;
  /** Pixels of the 1080 reference frame. */
  blur: number;
}

/** A drawing window: a rectangle in frame fractions, or a circle around the frame centre. */
export type LayerClipWindow =
  | { kind: 'rect'; x0: number; y0: number; x1: number; y1: number }
  /** Radius `r` × half the frame diagonal. */
  | { kind: 'circle'; r: number };

export interface LayerFx {
  alpha: number;
  dx: number;
  dy: number;
  scale: number;
  rotation: number;
  blur: number;
  clip?: LayerClipWindow;
  /** A full-frame rectangle drawn over the layer right after it. */
  flash?: { color: string; alpha: number };
  /** Share of a text's characters shown. */
  chars?: number;
}

export interface KenBurnsState {
  scale: number;
  x: number;
  y: number;
}

export type ShaderParamValue = number | boolean | number[];

export interface LayerPair {
  /** Id of the incoming clip. */
  key: string;
  shader: string;
  /** Eased progress. */
  p: number;
  params?: Record<string, ShaderParamValue>;
  role: 'out' | 'in';
}

export interface FrameLayer {
  clip: VisualClip;
  trackIndex: number;
  z: number;
  /** Frame time − clip start, not clamped. */
  local: number;
  sourceTime: number;
  transform: LayerTransform;
  fx: LayerFx;
  kb?: KenBurnsState;
  pair?: LayerPair;
}

export interface TransitionWindowInfo {
  start: number;
  end: number;
  prev: VisualClip | null;
}

// ---------------------------------------------------------------------------
// Vocabulary

export const TEXT_ANIMATIONS: readonly AnimationName[] = [
  'none',
  'fade',
  'slideUp',
  'slideDown',
  'slideLeft',
  'slideRight',
  'zoom',
  'pop',
  'typewriter',
  'blur',
  'wipe',
  'bounce',
  'rise',
  'spin',
];

export const LOOP_ANIMATIONS: readonly LoopName[] = [
  'none',
  'pulse',
  'heartbeat',
  'float',
  'bounce',
  'wiggle',
  'swing',
  'shake',
  'spin',
  'blink',
  'breathe',
  'orbit',
];

const EPS = 1e-6;
const PREV_GAP = 0.001;
const MAX_CLIP_Z = 999;

// ---------------------------------------------------------------------------
// Effects

export function identityFx(): LayerFx {
  return { alpha: 1, dx: 0, dy: 0, scale: 1, rotation: 0, blur: 0 };
}

/** Alpha and scale multiply, offsets add; windows, flash and typing come from `added` when it has them. */
export function composeFx(base: LayerFx, added: LayerFx): LayerFx {
  const out: LayerFx = {
    alpha: base.alpha * added.alpha,
    dx: base.dx + added.dx,
    dy: base.dy + added.dy,
    scale: base.scale * added.scale,
    rotation: base.rotation + added.rotation,
    blur: base.blur + added.blur,
  };
  const clip = added.clip ?? base.clip;
  const flash = added.flash ?? base.flash;
  const chars = added.chars ?? base.chars;
  if (clip) out.clip = clip;
  if (flash) out.flash = flash;
  if (chars !== undefined) out.chars = chars;
  return out;
}

function clamp01(n: number): number {
  return n <= 0 ? 0 : n >= 1 ? 1 : n;
}

function wipeRect(x0: number, y0: number, x1: number, y1: number): LayerClipWindow {
  return { kind: 'rect', x0, y0, x1, y1 };
}

/** Entrance effect at progress 0..1; exits call it with the progress running back to 0. */
export function textAnimationFx(animationId: string | undefined, progress: number): LayerFx {
  const fx = identityFx();
  const n = clamp01(progress);
  const e = applyEasing('easeOut', n);
  switch (animationId) {
    case 'fade':
      fx.alpha = n;
      break;
    case 'slideUp':
      fx.alpha = n;
      fx.dy = 0.08 * (1 - e);
      break;
    case 'slideDown':
      fx.alpha = n;
      fx.dy = -0.08 * (1 - e);
      break;
    case 'slideLeft':
      fx.alpha = n;
      fx.dx = 0.1 * (1 - e);
      break;
    case 'slideRight':
      fx.alpha = n;
      fx.dx = -0.1 * (1 - e);
      break;
    case 'zoom':
      fx.alpha = n;
      fx.scale = 0.5 + 0.5 * e;
      break;
    case 'pop':
      fx.alpha = Math.min(1, 2 * n);
      fx.scale = 0.2 + 0.8 * applyEasing('backOut', n);
      break;
    case 'typewriter':
      fx.chars = n;
      break;
    case 'blur':
      fx.alpha = n;
      fx.blur = 30 * (1 - n);
      break;
    case 'wipe':
      fx.clip = wipeRect(0, 0, e, 1);
      break;
    case 'bounce':
      fx.alpha = Math.min(1, 3 * n);
      fx.dy = -0.15 * (1 - applyEasing('bounce', n));
      break;
    case 'rise':
      fx.alpha = n;
      fx.dy = 0.04 * (1 - e);
      fx.blur = 8 * (1 - n);
      fx.scale = 1.08 - 0.08 * e;
      break;
    case 'spin':
      fx.alpha = n;
      fx.rotation = -90 * (1 - e);
      fx.scale = 0.4 + 0.6 * e;
      break;
    default:
      break;
  }
  return fx;
}

export function loopAnimationFx(loopId: string | undefined, localTime: number, speed = 1, amount = 0.5): LayerFx {
  const fx = identityFx();
  if (!loopId || loopId === 'none' || !(amount > 0)) return fx;
  const t = localTime;
  const a = t * speed * 2 * Math.PI;
  const k = amount;
  const wave = 0.5 - 0.5 * Math.cos(a);
  switch (loopId) {
    case 'pulse':
      fx.scale = 1 + 0.12 * k * wave;
      break;
    case 'heartbeat': {
      const x = t * speed;
      const u = x - Math.floor(x);
      fx.scale = 1 + 0.18 * k * (Math.exp(-((u - 0.1) ** 2) / 0.002) + 0.6 * Math.exp(-((u - 0.3) ** 2) / 0.002));
      break;
    }
    case 'float':
      fx.dy = -0.02 * k * Math.sin(a);
      break;
    case 'bounce':
      fx.dy = -0.05 * k * Math.abs(Math.sin(a / 2));
      break;
    case 'wiggle':
      fx.rotation = 8 * k * Math.sin(2 * a) * Math.sin(0.5 * a);
      break;
    case 'swing':
      fx.rotation = 15 * k * Math.sin(a);
      break;
    case 'shake':
      fx.dx = 0.008 * k * Math.sin(7 * a);
      fx.dy = 0.008 * k * Math.sin(5 * a + 1);
      break;
    case 'spin':
      fx.rotation = (t * speed * 360 * (0.25 + k)) % 360;
      break;
    case 'blink':
      fx.alpha = Math.sin(a) > 0.6 ? 1 - k : 1;
      break;
    case 'breathe':
      fx.alpha = 1 - 0.5 * k * wave;
      fx.scale = 1 + 0.05 * k * wave;
      break;
    case 'orbit':
      fx.dx = 0.02 * k * Math.cos(a);
      fx.dy = 0.02 * k * Math.sin(a);
      break;
    default:
      break;
  }
  return fx;
}

/** Loop, then entrance, then exit of a clip at clip time t. */
export function clipAnimationFx(clip: VisualClip, localTime: number): LayerFx {
  const t = localTime;
  let fx = loopAnimationFx(clip.loop, Math.max(0, t), clip.loopSpeed ?? 1, clip.loopAmount ?? 0.5);
  const entrance = clip.animIn ?? 'none';
  const exit = clip.animOut ?? 'none';
  if (entrance === 'none' && exit === 'none') return fx;
  const a = Math.min(clip.animDuration ?? 0.6, clip.duration / 2);
  if (entrance !== 'none' && a > 0 && t < a) fx = composeFx(fx, textAnimationFx(entrance, t / a));
  const r = clip.duration - t;
  if (exit !== 'none' && a > 0 && r < a) fx = composeFx(fx, textAnimationFx(exit, r / a));
  return fx;
}

/** Effect of a built-in transition on its incoming or outgoing clip at progress 0..1. */
export function transitionFx(type: string, progress: number, role: 'in' | 'out'): LayerFx {
  const fx = identityFx();
  if (type.startsWith('gl:')) return fx;
  const r = clamp01(progress);
  const e = applyEasing('easeInOut', r);
  const incoming = role === 'in';
  switch (type as BuiltinTransitionType) {
    case 'crossfade':
      if (incoming) fx.alpha = r;
      break;
    case 'fadeBlack':
      fx.alpha = incoming ? Math.max(0, 2 * r - 1) : Math.max(0, 1 - 2 * r);
      break;
    case 'fadeWhite':
      fx.alpha = incoming ? (r >= 0.5 ? 1 : 0) : r < 0.5 ? 1 : 0;
      fx.flash = { color: '#ffffff', alpha: 1 - Math.abs(2 * r - 1) };
      break;
    case 'slideLeft':
      fx.dx = incoming ? 1 - e : -e;
      break;
    case 'slideRight':
      fx.dx = incoming ? -(1 - e) : e;
      break;
    case 'slideUp':
      fx.dy = incoming ? 1 - e : -e;
      break;
    case 'slideDown':
      fx.dy = incoming ? -(1 - e) : e;
      break;
    case 'wipeLeft':
      if (incoming) fx.clip = wipeRect(1 - e, 0, 1, 1);
      break;
    case 'wipeRight':
      if (incoming) fx.clip = wipeRect(0, 0, e, 1);
      break;
    case 'wipeUp':
      if (incoming) fx.clip = wipeRect(0, 1 - e, 1, 1);
      break;
    case 'wipeDown':
      if (incoming) fx.clip = wipeRect(0, 0, 1, e);
      break;
    case 'zoomIn':
      if (incoming) {
        fx.alpha = r;
        fx.scale = 0.6 + 0.4 * e;
      } else {
        fx.scale = 1 + 0.6 * e;
        fx.alpha = 1 - r;
      }
      break;
    case 'zoomOut':
      if (incoming) {
        fx.alpha = r;
        fx.scale = 1.4 - 0.4 * e;
      } else fx.scale = 1 - 0.3 * e;
      break;
    case 'circle':
      if (incoming) fx.clip = { kind: 'circle', r: e };
      break;
    case 'blur':
      if (incoming) {
        fx.alpha = r;
        fx.blur = 40 * (1 - r);
      } else fx.blur = 40 * r;
      break;
    case 'spin':
      if (incoming) {
        fx.alpha = r;
        fx.rotation = -180 * (1 - e);
        fx.scale = 0.3 + 0.7 * e;
      } else {
        fx.rotation = 180 * e;
        fx.scale = 1 - 0.7 * e;
        fx.alpha = 1 - r;
      }
      break;
    default:
      break;
  }
  return fx;
}

/** Picture fade of a visual clip at clip time t. */
export function fadeAlpha(clip: Pick<VisualClip, 'duration' | 'fadeIn' | 'fadeOut'>, localTime: number): number {
  const t = localTime;
  let alpha = 1;
  if (clip.fadeIn > 0 && t < clip.fadeIn) alpha *= Math.max(0, t / clip.fadeIn);
  const rest = clip.duration - t;
  if (clip.fadeOut > 0 && rest < clip.fadeOut) alpha *= Math.max(0, rest / clip.fadeOut);
  return alpha;
}

/** The Ken Burns move of an image clip; the offset never uncovers the frame. */
export function kenBurnsAt(clip: Clip, localTime: number): KenBurnsState | undefined {
  if (clip.kind !== 'image' || !clip.kenBurns?.enabled) return undefined;
  const kb = clip.kenBurns;
  const p = clip.duration > 0 ? applyEasing('easeInOut', localTime / clip.duration) : 0;
  const scale = kb.fromScale + (kb.toScale - kb.fromScale) * p;
  const m = Math.max(0, (scale - 1) / 2);
  const x = kb.fromX + (kb.toX - kb.fromX) * p;
  const y = kb.fromY + (kb.toY - kb.fromY) * p;
  return { scale, x: Math.min(m, Math.max(-m, x)), y: Math.min(m, Math.max(-m, y)) };
}

// ---------------------------------------------------------------------------
// Transform and source time

export function transformAt(clip: VisualClip, localTime: number): LayerTransform {
  const base = clip.transform;
  const keys = clip.keyframes;
  const out: LayerTransform = {
    x: keyframeValue(keys, 'x', localTime, base.x),
    y: keyframeValue(keys, 'y', localTime, base.y),
    scale: keyframeValue(keys, 'scale', localTime, base.scale),
    scaleX: base.scaleX,
    scaleY: base.scaleY,
    rotation: keyframeValue(keys, 'rotation', localTime, base.rotation),
    opacity: keyframeValue(keys, 'opacity', localTime, base.opacity),
    blur: keyframeValue(keys, 'blur', localTime, 0),
  };
  // A record with either offset list is the offset form; one with neither keeps its correction in the clip's own keys.
  if (clip.kind === 'video' && (clip.stabilized?.dx || clip.stabilized?.dy)) {
    const st = clip.stabilized;
    if (st.dx) out.x += sampleTrack(st.dx, localTime, 0);
    if (st.dy) out.y += sampleTrack(st.dy, localTime, 0);
    out.scale *= st.zoom;
  }
  return out;
}

/**
 * Media time shown at a timeline time, for drawing, seeking and analysis.
 * A ramped clip holds its first and last source frames outside the clip;
 * a reversed video counts back from its out-point; the result stays inside
 * the media.
 */
export function sourceTimeAt(clip: Clip, time: number, mediaDuration = Infinity): number {
  if (clip.kind !== 'video' && clip.kind !== 'audio') return 0;
  const local = time - clip.start;
  const d = clip.duration;
  const ramp = clip.ramp && Array.isArray(clip.ramp.pts) && clip.ramp.pts.length > 0 ? clip.ramp : undefined;
  const reversed = clip.kind === 'video' && !!clip.reversed;
  let s: number;
  if (ramp) {
    const progress = rampProgress(ramp, d > 0 ? clamp01(local / d) : 0);
    s = clip.in + d * clip.speed * (reversed ? 1 - progress : progress);
  } else {
    s = clip.in + (reversed ? d - local : local) * clip.speed;
  }
  const limit = Math.max(0, mediaDuration - 0.001);
  return Math.max(0, Math.min(s, limit));
}

export function layerOpacity(layer: FrameLayer): number {
  return clamp01(layer.transform.opacity * layer.fx.alpha);
}

// ---------------------------------------------------------------------------
// Per-project index

function isCandidate(clip: Clip): clip is VisualClip {
  return clip.kind !== 'audio' && !(clip.kind === 'shape' && clip.off);
}

interface TrackIndex {
  /** The track's frame candidates sorted by start (equal starts keep project order). */
  cands: VisualClip[];
  windows: (TransitionWindowInfo | null)[];
  /** Position of each window's previous clip, −1 without one. */
  prevPos: Int32Array;
  /** Positions ordered by the earliest time each candidate can show. */
  order: Int32Array;
  lo: Float64Array;
  /** Max-tree over the latest time each candidate (in `order`) can show. */
  tree: Float64Array;
  size: number;
  /** Stamps of the last query that appended each candidate, so none is appended twice. */
  stamp: Uint32Array;
}

interface ProjectIndex {
  tracks: Track[];
  byTrack: TrackIndex[];
  /** Clip id → [track index, position]. */
  where: Map<string, [number, number]>;
}

const indexCache = new WeakMap<Record<string, Clip>, ProjectIndex>();

function windowOf(clip: VisualClip, cands: readonly VisualClip[], byEnd: readonly number[] | null): [TransitionWindowInfo | null, number] {
  const tr = clip.transitionIn;
  if (!tr || !(tr.duration > 0)) return [null, -1];
  let prev = -1;
  if (byEnd) {
    // Binary search for the first candidate ending at start − gap, then the earliest in start order.
    let lo = 0;
    let hi = byEnd.length;
    const from = clip.start - PREV_GAP;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = cands[byEnd[mid]];
      if (c.start + c.duration < from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < byEnd.length; i++) {
      const pos = byEnd[i];
      const c = cands[pos];
      const end = c.start + c.duration;
      if (end > clip.start + PREV_GAP) break;
      if (c.id !== clip.id && Math.abs(end - clip.start) <= PREV_GAP && (prev < 0 || pos < prev)) prev = pos;
    }
  } else {
    for (let pos = 0; pos < cands.length; pos++) {
      const c = cands[pos];
      if (c.id !== clip.id && Math.abs(c.start + c.duration - clip.start) <= PREV_GAP) {
        prev = pos;
        break;
      }
    }
  }
  const d = Math.min(tr.duration, clip.duration);
  if (prev >= 0) {
    const h = Math.min(d / 2, cands[prev].duration / 2);
    return [{ start: clip.start - h, end: clip.start + d - h, prev: cands[prev] }, prev];
  }
  return [{ start: clip.start, end: clip.start + d, prev: null }, -1];
}

function buildTrackIndex(cands: VisualClip[]): TrackIndex {
  cands.sort((a, b) => a.start - b.start);
  const n = cands.length;
  const byEnd = cands.map((_, i) => i).sort((a, b) => cands[a].start + cands[a].duration - (cands[b].start + cands[b].duration));
  const windows: (TransitionWindowInfo | null)[] = new Array(n);
  const prevPos = new Int32Array(n);
  const from = new Float64Array(n);
  const until = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const clip = cands[i];
    const [w, p] = windowOf(clip, cands, byEnd);
    windows[i] = w;
    prevPos[i] = p;
    from[i] = Math.min(clip.start, w ? w.start : clip.start);
    until[i] = Math.max(clip.start + clip.duration, w ? w.end : -Infinity);
  }
  const order = Int32Array.from(cands.map((_, i) => i).sort((a, b) => from[a] - from[b]));
  const lo = new Float64Array(n);
  let size = 1;
  while (size < n) size <<= 1;
  const tree = new Float64Array(2 * size).fill(-Infinity);
  for (let j = 0; j < n; j++) {
    lo[j] = from[order[j]];
    tree[size + j] = until[order[j]];
  }
  for (let i = size - 1; i >= 1; i--) tree[i] = Math.max(tree[2 * i], tree[2 * i + 1]);
  return { cands, windows, prevPos, order, lo, tree, size, stamp: new Uint32Array(n) };
}

function projectIndex(project: Project): ProjectIndex {
  const cached = indexCache.get(project.clips);
  if (cached && cached.tracks === project.tracks) return cached;
  const slot = new Map<string, number>();
  project.tracks.forEach((track, i) => slot.set(track.id, i));
  const lists: VisualClip[][] = project.tracks.map(() => []);
  for (const clip of Object.values(project.clips)) {
    const i = slot.get(clip.trackId);
    if (i !== undefined && isCandidate(clip)) lists[i].push(clip);
  }
  const byTrack = lists.map(buildTrackIndex);
  const where = new Map<string, [number, number]>();
  byTrack.forEach((ti, t) => ti.cands.forEach((clip, pos) => where.set(clip.id, [t, pos])));
  const index: ProjectIndex = { tracks: project.tracks, byTrack, where };
  indexCache.set(project.clips, index);
  return index;
}

/** Positions (ascending) of the candidates that may show at time t. */
function candidatesNear(ti: TrackIndex, time: number, out: number[]): void {
  out.length = 0;
  const n = ti.cands.length;
  if (n === 0) return;
  // Only candidates whose earliest time is at or before t can show.
  let a = 0;
  let b = n;
  const limit = time + 2 * EPS;
  while (a < b) {
    const mid = (a + b) >> 1;
    if (ti.lo[mid] <= limit) a = mid + 1;
    else b = mid;
  }
  if (a > 0) collect(ti, 1, 0, ti.size, a, time, out);
  if (out.length > 1) out.sort((x, y) => x - y);
}

function collect(ti: TrackIndex, node: number, l: number, r: number, k: number, time: number, out: number[]): void {
  if (l >= k || ti.tree[node] <= time) return;
  if (node >= ti.size) {
    out.push(ti.order[l]);
    return;
  }
  const m = (l + r) >> 1;
  collect(ti, 2 * node, l, m, k, time, out);
  collect(ti, 2 * node + 1, m, r, k, time, out);
}

// ---------------------------------------------------------------------------
// Layers

/**
 * The transition zone of a clip: centred on the cut when a clip of the same
 * track ends where it starts (shortened when that clip is short), else the
 * first part of the clip.
 */
export function transitionWindow(project: Project, clip: Clip): TransitionWindowInfo | null {
  if (clip.kind === 'audio' || !clip.transitionIn || !(clip.transitionIn.duration > 0)) return null;
  const index = projectIndex(project);
  const at = index.where.get(clip.id);
  if (at) {
    const ti = index.byTrack[at[0]];
    if (ti.cands[at[1]] === clip) {
      const w = ti.windows[at[1]];
      return w ? { ...w } : null;
    }
  }
  // A clip that takes no part in the frame (or is not in this project) still has a window.
  const t = project.tracks.findIndex((track) => track.id === clip.trackId);
  const cands = t >= 0 ? index.byTrack[t].cands : [];
  return windowOf(clip, cands, null)[0];
}

function mediaDurationOf(project: Project, clip: VisualClip): number {
  if (clip.kind !== 'video' && clip.kind !== 'image') return Infinity;
  const d = project.media[clip.mediaId]?.duration;
  return typeof d === 'number' && Number.isFinite(d) ? d : Infinity;
}

function layerZ(trackCount: number, trackIndex: number, clip: Clip): number {
  const z = typeof clip.z === 'number' && Number.isFinite(clip.z) ? clip.z : 0;
  return (trackCount - trackIndex) * 1000 + Math.min(MAX_CLIP_Z, Math.max(0, z));
}

export function buildLayer(
  project: Project,
  clip: VisualClip,
  trackIndex: number,
  time: number,
  transition?: LayerFx,
  editingClipId?: string | null,
): FrameLayer {
  const local = time - clip.start;
  const c = local <= 0 ? 0 : local >= clip.duration ? clip.duration : local;
  let fx: LayerFx;
  if (editingClipId != null && clip.id === editingClipId) {
    // The text being typed into shows plainly: no animation, loop or fade.
    fx = identityFx();
  } else {
    fx = clipAnimationFx(clip, c);
    fx.alpha *= fadeAlpha(clip, c);
  }
  if (transition) fx = composeFx(fx, transition);
  const layer: FrameLayer = {
    clip,
    trackIndex,
    z: layerZ(project.tracks.length, trackIndex, clip),
    local,
    sourceTime: sourceTimeAt(clip, time, mediaDurationOf(project, clip)),
    transform: transformAt(clip, c),
    fx,
  };
  const kb = kenBurnsAt(clip, c);
  if (kb) layer.kb = kb;
  return layer;
}

/** The shared part of both pair members; `params` is left out when the transition has none. */
function pairOf(clip: VisualClip, tr: Transition, progress: number): Omit<LayerPair, 'role'> {
  const pair: Omit<LayerPair, 'role'> = { key: clip.id, shader: tr.type.slice(3), p: progress };
  if (tr.params) pair.params = tr.params;
  return pair;
}

let queryStamp = 0;
const scratchHits: number[] = [];

/**
 * The layers visible at a time, in drawing order (first = bottom): tracks
 * from the bottom row up, and within a track by clip z, transition members
 * first. `editingClipId` names the text being edited on the canvas, which is
 * shown without its animations and fades (except inside a transition).
 *
 * A clip is appended at most once per frame: a short clip between two
 * transitions can be both the incoming clip of its own window and the
 * outgoing clip of the next; it keeps the first role.
 */
export function layersAt(project: Project, time: number, editingClipId?: string | null): FrameLayer[] {
  const index = projectIndex(project);
  const result: FrameLayer[] = [];
  const hits = scratchHits;
  for (let t = project.tracks.length - 1; t >= 0; t--) {
    if (project.tracks[t].hidden) continue;
    const ti = index.byTrack[t];
    candidatesNear(ti, time, hits);
    if (hits.length === 0) continue;
    queryStamp = (queryStamp + 1) >>> 0 || 1;
    const stamp = queryStamp;
    const trackStart = result.length;

    for (let i = 0; i < hits.length; i++) {
      const pos = hits[i];
      const w = ti.windows[pos];
      if (!w || time < w.start - EPS || time >= w.end - EPS) continue;
      const clip = ti.cands[pos];
      const tr = clip.transitionIn as Transition;
      const span = w.end - w.start;
      const linear = span > 0 ? (time - w.start) / span : 1;
      const progress = tr.easing ? applyEasing(tr.easing, linear) : linear;
      const prevPos = ti.prevPos[pos];
      if (tr.type.startsWith('gl:')) {
        const pair = pairOf(clip, tr, progress);
        if (prevPos >= 0 && ti.stamp[prevPos] !== stamp) {
          ti.stamp[prevPos] = stamp;
          const out = buildLayer(project, ti.cands[prevPos], t, time);
          out.pair = { ...pair, role: 'out' };
          result.push(out);
        }
        if (ti.stamp[pos] !== stamp) {
          ti.stamp[pos] = stamp;
          const inc = buildLayer(project, clip, t, time);
          inc.pair = { ...pair, role: 'in' };
          result.push(inc);
        }
      } else {
        if (prevPos >= 0 && ti.stamp[prevPos] !== stamp) {
          ti.stamp[prevPos] = stamp;
          result.push(buildLayer(project, ti.cands[prevPos], t, time, transitionFx(tr.type, progress, 'out')));
        }
        if (ti.stamp[pos] !== stamp) {
          ti.stamp[pos] = stamp;
          result.push(buildLayer(project, clip, t, time, transitionFx(tr.type, progress, 'in')));
        }
      }
    }

    for (let i = 0; i < hits.length; i++) {
      const pos = hits[i];
      if (ti.stamp[pos] === stamp) continue;
      const clip = ti.cands[pos];
      if (clip.start - EPS <= time && time < clip.start + clip.duration - EPS) {
        result.push(buildLayer(project, clip, t, time, undefined, editingClipId));
      }
    }

    const count = result.length - trackStart;
    if (count > 1) orderTrackLayers(result, trackStart);
  }
  return result;
}

/** Pair members share the larger z of the two; then a stable sort by z. */
function orderTrackLayers(result: FrameLayer[], from: number): void {
  for (let i = from; i < result.length; i++) {
    const pair = result[i].pair;
    if (!pair) continue;
    let z = result[i].z;
    for (let j = from; j < result.length; j++) if (result[j].pair?.key === pair.key && result[j].z > z) z = result[j].z;
    result[i].z = z;
  }
  let sorted = true;
  for (let i = from + 1; i < result.length; i++) if (result[i].z < result[i - 1].z) sorted = false;
  if (sorted) return;
  const part = result.splice(from).sort((a, b) => a.z - b.z);
  for (const layer of part) result.push(layer);
}
