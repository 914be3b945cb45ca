/**
 * Face mask shapes: moving blur or pixel shapes that follow a face track on
 * the output, the stored form of the track for later area changes, and the
 * talking-mouth companions of eye masks. The helpers change the working copy
 * of an update recipe.
 */
import { createShapeClip } from '../../project/factories';
import { findFreeTrack } from '../../project/freeTrack';
import { setKeyframe } from '../../project/keyframes';
import { placeClip } from '../../project/place';
import type { Clip, FacePartRow, ImageClip, Project, ShapeClip, VideoClip } from '../../project/types';
import type { Box } from '../boxes';
import { HEAD_GROWTH, type FaceArea } from './faceArea';
import { minSampleStep } from './faceSession';
import type { FaceSample, FaceTrack } from './faceTracks';
import { motionGrowFactors } from '../stabilisation/globalMotion';
import { placementAt, sourceToCanvas } from '../../render/placement';
import { spansWithSamples } from '../spans';

export type MaskSample = { t: number; det?: number; score?: number } & Box;

export interface MaskBuildOptions {
  look: string;
  from: number;
  to: number;
  grow: [number, number];
  lift: number;
  radius: number;
  name: string;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;
const r4 = (v: number) => Math.round(v * 10000) / 10000;
const r2 = (v: number) => Math.round(v * 100) / 100;

/** A sample list as stored rows [t, x, y, w, h, rot, det]. */
export function packFaceParts(samples: readonly MaskSample[]): FacePartRow[] {
  return samples.map((s) => [r3(s.t), r4(s.x), r4(s.y), r4(s.w), r4(s.h), r2(s.rot ?? 0), r4(s.det ?? 0)]);
}

export interface FaceParts {
  mask: FaceSample[];
  eyes: FaceSample[];
  mouth: FaceSample[];
  face: FaceSample[];
}

const unpackRows = (rows: readonly FacePartRow[] | undefined): FaceSample[] =>
  (rows ?? []).map(([t, x, y, w, h, rot, det]) => ({ t, x, y, w, h, score: det || 1, det, img: 1, ...(rot ? { rot } : {}) }));

export function unpackFaceParts(parts: { mask?: FacePartRow[]; eyes?: FacePartRow[]; mouth?: FacePartRow[]; face?: FacePartRow[] }): FaceParts {
  return { mask: unpackRows(parts.mask), eyes: unpackRows(parts.eyes), mouth: unpackRows(parts.mouth), face: unpackRows(parts.face) };
}

/** The sample list that masks an area of a face track. */
export function faceTrackSamples(track: Pick<FaceTrack, 'mask' | 'mouth' | 'eyes'>, area: FaceArea): FaceSample[] {
  if (area === 'face') return track.mask;
  if (area === 'mouth') return track.mouth;
  return track.eyes;
}

/** The given ids and every shape that accompanies one of them. */
export function withCompanions(project: Project, ids: readonly string[]): string[] {
  const set = new Set(ids);
  for (const c of Object.values(project.clips)) if (c.kind === 'shape' && c.mouthOf && set.has(c.mouthOf)) set.add(c.id);
  return [...set];
}

/** Where a source-frame sample lands on the output: centre and size in output pixels. */
export function samplePlacement(clip: VideoClip | ImageClip, media: { width: number; height: number }, s: MaskSample, W: number, H: number) {
  const p = placementAt(clip, media, s.t, W, H, W);
  const [cx, cy] = sourceToCanvas(p, s.x * media.width, s.y * media.height);
  return { cx, cy, fw: (s.w * media.width * p.w) / p.sw, fh: (s.h * media.height * p.h) / p.sh };
}

/** One moving mask shape over the samples between from and to, placed into the project. */
export function buildMaskShape(
  project: Project,
  clip: VideoClip | ImageClip,
  media: { width: number; height: number },
  samples: readonly MaskSample[],
  o: MaskBuildOptions,
): ShapeClip {
  const W = project.settings.width;
  const H = project.settings.height;
  let picked = samples.filter((s) => s.t >= o.from - 1e-6 && s.t <= o.to + 1e-6);
  if (!picked.length && samples.length) {
    const nearest = samples.reduce((a, b) => (Math.abs(b.t - o.from) < Math.abs(a.t - o.from) ? b : a));
    picked = [nearest];
  }
  const grow = motionGrowFactors(picked, media.height / Math.max(1, media.width));
  let prev = 0;
  const placed = picked.map((s, i) => {
    const { cx, cy, fw, fh } = samplePlacement(clip, media, s, W, H);
    let r = s.rot ?? 0;
    while (r - prev > 90) r -= 180;
    while (r - prev < -90) r += 180;
    prev = r;
    const rad = (r * Math.PI) / 180;
    return { t: s.t, x: (cx + Math.sin(rad) * o.lift * fh) / W, y: (cy - Math.cos(rad) * o.lift * fh) / H, fw: fw * grow[i], fh: fh * grow[i], r };
  });
  const F = Math.max(1e-9, ...placed.map((p) => p.fw));
  const P = Math.max(1e-9, ...placed.map((p) => p.fh));
  const start = clip.start + o.from;
  const track = findFreeTrack(project, 'mask', start, clip.start + o.to);
  const shape = createShapeClip(track.id, start, o.look === 'pixels' ? 'pixelate' : 'blur');
  const baseRot = clip.transform.rotation || 0;
  const first = placed[0] ?? { x: 0.5, y: 0.5, r: 0 };
  Object.assign(shape, {
    look: o.look,
    duration: Math.max(0.1, o.to - o.from),
    w: (F * o.grow[0]) / W,
    h: (P * o.grow[1]) / H,
    radius: o.radius,
    amount: 0.6,
    name: o.name,
  });
  shape.transform = { ...shape.transform, x: first.x, y: first.y, rotation: baseRot + first.r };
  if (clip.kind === 'video' && placed.length > 1) {
    const turned = placed.some((p) => p.r !== 0);
    for (const p of placed) {
      const k = Math.max(0, p.t - o.from);
      setKeyframe(shape.keyframes, 'x', k, p.x, 'linear');
      setKeyframe(shape.keyframes, 'y', k, p.y, 'linear');
      setKeyframe(shape.keyframes, 'scale', k, Math.max(p.fw / F, p.fh / P), 'linear');
      if (turned) setKeyframe(shape.keyframes, 'rotation', k, baseRot + p.r, 'linear');
    }
  }
  placeClip(project, shape, 'overwrite');
  return project.clips[shape.id] as ShapeClip;
}

/** A face mask for one area: the whole head outline for "face", the part box otherwise. */
export function buildAreaMask(
  project: Project,
  clip: VideoClip | ImageClip,
  media: { width: number; height: number },
  samples: readonly MaskSample[],
  area: FaceArea,
  o: { look: string; from: number; to: number; name: string },
): ShapeClip {
  const whole = area === 'face';
  const shape = buildMaskShape(project, clip, media, samples, {
    ...o,
    grow: whole ? [HEAD_GROWTH.w, HEAD_GROWTH.h] : [1, 1],
    lift: whole ? HEAD_GROWTH.lift : 0,
    radius: 4000,
  });
  if (whole) shape.outline = 'head';
  else if (area !== 'mouth') shape.part = 'eyes';
  shape.area = area;
  shape.faceOf = clip.id;
  return shape;
}

/** Mouth shapes over the spans of speech; each accompanies the face mask. */
export function mouthMasks(
  project: Project,
  clip: VideoClip | ImageClip,
  media: { width: number; height: number },
  faceMask: ShapeClip,
  mouthSamples: readonly MaskSample[],
  speechPairs: readonly (readonly [number, number])[],
  from: number,
  to: number,
  look: string,
  nameFor: (faceName: string) => string,
): number {
  const spans = spansWithSamples(mouthSamples, speechPairs, from, to, 1 + minSampleStep(mouthSamples));
  for (const span of spans) {
    const m = buildMaskShape(project, clip, media, mouthSamples, { look, from: span.from, to: span.to, grow: [1, 1], lift: 0, radius: 4000, name: nameFor(faceMask.name ?? '') });
    m.part = 'mouth';
    m.faceOf = clip.id;
    m.mouthOf = faceMask.id;
    if (faceMask.person !== undefined) m.person = faceMask.person;
    if (faceMask.off) m.off = true;
  }
  return spans.length;
}

const nearest = (list: readonly MaskSample[], t: number) => list.reduce<MaskSample | null>((a, b) => (!a || Math.abs(b.t - t) < Math.abs(a.t - t) ? b : a), null);
const upper = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Where the eyes and mouth sit in a face's head outline, as [0.2, eyes, mouth], or null when unsure. */
export function featureSpots(
  face: readonly MaskSample[],
  eyes: readonly MaskSample[],
  mouth: readonly MaskSample[],
  offset = 0.1,
  grow: [number, number] = [HEAD_GROWTH.w, HEAD_GROWTH.h],
): [number, number, number] | null {
  const e: number[] = [];
  const m: number[] = [];
  for (const f of face) {
    if (!(f.h > 0)) continue;
    const spot = (list: readonly MaskSample[], out: number[]) => {
      const n = nearest(list, f.t);
      if (n && Math.abs(n.t - f.t) < 0.2) out.push(((n.y - f.y) / f.h + offset) / grow[1]);
    };
    spot(eyes, e);
    spot(mouth, m);
  }
  if (!e.length || !m.length) return null;
  const ey = upper(e);
  const my = upper(m);
  if (ey < -0.35 || ey > 0.1 || my < 0 || my > 0.4 || my - ey < 0.12) return null;
  return [0.2, ey, my];
}

/** Whether a clip is a picture clip that faces can be found in. */
export const isPictureClip = (c: Clip | undefined): c is VideoClip | ImageClip => c?.kind === 'video' || c?.kind === 'image';
