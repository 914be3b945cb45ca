/**
 * Tracker output in the forms the editing operations take: face tracks with
 * one sample array per face area, points of an output track read at any
 * moment, and corner-pin keys that make a picture follow a tracked plane.
 */
import { applyHomography, homographyFrom4, type Point } from '../../render/geometry';
import type { ImageClip, MotionSample, VideoClip } from '../../project/types';
import type { Box } from '../boxes';
import { DEFAULT_PART_BOXES, type FacePart } from './faceParts';
import { SURE_SCORE } from '../trackers/multiTracker';
import { placementAt, sourceToCanvas } from '../../render/placement';
import type { TrackResult, TrackSample } from '../trackers/trackResult';

export interface FaceSample extends Box {
  t: number;
  /**
   * For face entries this equals det and is 0 without a matched sighting; the other areas carry
   * the fixed SURE_SCORE.
   */
  score: number;
  det: number;
  img: number;
  what?: string;
}

/**
 * The five arrays run in step: the same index means the same sample time in each.
 */
export interface FaceTrack {
  id: number;
  face: FaceSample[];
  object: FaceSample[];
  mask: FaceSample[];
  mouth: FaceSample[];
  eyes: FaceSample[];
}

/** Labels of the face and object box per thing id and sample time. */
export type FaceLabels = ReadonlyMap<number, ReadonlyMap<number, { face?: string; object?: string }>>;

/**
 * Offsets and sizes are in units of the face box, so a placement can move to a box of another
 * size; rot is copied as it is.
 */
type Relative = [dx: number, dy: number, sw: number, sh: number, rot?: number];

/**
 * Divides by the box size, so the box must not have zero width or height.
 */
const relativeTo = (part: Box, box: Box): Relative => {
  const r: Relative = [(part.x - box.x) / box.w, (part.y - box.y) / box.h, part.w / box.w, part.h / box.h];
  if (part.rot) r[4] = part.rot;
  return r;
};

/**
 * Inverse of relativeTo. Missing entries default to no offset and full size, which gives the box
 * itself.
 */
const placeOn = (rel: readonly (number | undefined)[], box: Box): Box => {
  const [dx = 0, dy = 0, sw = 1, sh = 1] = rel;
  const b: Box = { x: box.x + dx * box.w, y: box.y + dy * box.h, w: sw * box.w, h: sh * box.h };
  if (rel[4]) b.rot = rel[4];
  return b;
};

const plain = (b: Box): Box => {
  const out: Box = { x: b.x, y: b.y, w: b.w, h: b.h };
  if (b.rot) out.rot = b.rot;
  return out;
};

/** The face things of a tracking result as face tracks. */
export function faceTracksFromResult(result: TrackResult, labels: FaceLabels = new Map()): FaceTrack[] {
  const parts: FacePart[] = ['mouth', 'eyes'];
  return result.things
    .filter((th) => th.kind === 'face')
    .map((th) => {
      const samples: TrackSample[] = [...th.samples];
      while (samples.length > 1 && samples[samples.length - 1].state === 'unseen') samples.pop();
      const rel: Partial<Record<FacePart, Relative>> = {};
      // Seeds the placements before the loop, so samples ahead of the first measurement already
      // use it instead of the default part boxes.
      const firstMeasured = samples.find((s) => !s.edge && s.parts);
      if (firstMeasured?.parts) for (const p of parts) if (firstMeasured.parts[p]) rel[p] = relativeTo(firstMeasured.parts[p], firstMeasured);
      const track: FaceTrack = { id: th.id, face: [], object: [], mask: [], mouth: [], eyes: [] };
      for (const s of samples) {
        const box: Box = { x: s.x, y: s.y, w: s.w, h: s.h };
        const detected = s.state === 'seen' && !!s.detected;
        const object = (s.state === 'seen' || s.state === 'held') && s.object ? { x: s.object.x, y: s.object.y, w: s.object.w, h: s.object.h } : box;
        // The order of choice is the matched sighting, then the followed object box, then the
        // sample's own box.
        const faceBox = detected ? { x: s.detected!.x, y: s.detected!.y, w: s.detected!.w, h: s.detected!.h } : object;
        // Labels are looked up by the exact sample time, so their keys must be the same numbers as
        // s.t.
        const label = labels.get(th.id)?.get(s.t);
        const detScore = detected ? s.det : 0;
        track.face.push({ t: s.t, ...faceBox, score: detScore, det: detScore, img: s.img, what: label?.face ?? '' });
        track.object.push({ t: s.t, ...object, score: SURE_SCORE, det: 0, img: s.img, what: label?.object ?? '' });
        track.mask.push({ t: s.t, ...box, ...(s.rot ? { rot: s.rot } : {}), score: SURE_SCORE, det: s.det, img: s.img });
        for (const p of parts) {
          // Parts of unseen or edge samples are passed over; the last placement is put on the
          // current box instead.
          const own = s.state !== 'unseen' && !s.edge ? s.parts?.[p] : undefined;
          let partBox: Box;
          if (own) {
            partBox = plain(own);
            // Remembered for the samples that follow, which is why they must be visited in time
            // order.
            rel[p] = relativeTo(own, box);
          } else partBox = placeOn(rel[p] ?? DEFAULT_PART_BOXES[p], box);
          track[p].push({ t: s.t, ...partBox, score: SURE_SCORE, det: s.det, img: s.img });
        }
      }
      return track;
    });
}

export interface TrackPoint {
  t: number;
  x: number;
  y: number;
  size: number;
  score: number;
}

/** A point of an output track at t, between the points around it. */
export function trackPointAt(points: readonly TrackPoint[], t: number): TrackPoint | null {
  if (!points.length) return null;
  const first = points[0];
  const last = points[points.length - 1];
  // At and beyond the ends the stored point itself is returned, with its own t; in between a new
  // object is built.
  if (t <= first.t) return first;
  if (t >= last.t) return last;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (!(a.t <= t && t <= b.t)) continue;
    const f = b.t === a.t ? 1 : (t - a.t) / (b.t - a.t);
    // Position and size are interpolated, but the score is the lower of the two, so scores 0.9 and
    // 0.5 give 0.5.
    return { t, x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f, size: a.size + (b.size - a.size) * f, score: Math.min(a.score, b.score) };
  }
  return last;
}

export interface CornerPinKey {
  /**
   * Counted from the start of the pinned clip, not of the tracked one.
   */
  t: number;
  pts: number[];
}

/** Corner-pin keys that carry a pin set at pinTime along a tracked plane. */
export function cornerPinKeyframes(
  clip: VideoClip | ImageClip,
  media: { width: number; height: number },
  samples: readonly MotionSample[],
  W: number,
  H: number,
  projectWidth: number,
  pinTime: number,
  pinnedStart: number,
  pinnedDuration: number,
  pin: readonly number[],
): CornerPinKey[] {
  const quads: { t: number; q: Point[] }[] = [];
  for (const s of samples) {
    if (s.q?.length !== 8) continue;
    // The placement is taken at each sample's own time, so the quad on the canvas includes any
    // movement of the clip itself.
    const p = placementAt(clip, media, s.t, W, H, projectWidth);
    const q: Point[] = [];
    for (let i = 0; i < 4; i++) {
      const c = sourceToCanvas(p, s.q[2 * i] * media.width, s.q[2 * i + 1] * media.height);
      q.push([c[0], c[1]]);
    }
    quads.push({ t: s.t, q });
  }
  // A single quad shows no movement to follow.
  if (quads.length < 2) return [];

  let ref: Point[];
  if (pinTime <= quads[0].t) ref = quads[0].q;
  else {
    // Finds the first quad at or after the pin time; none means that the pin was set after the
    // last sample, and the last quad serves as reference.
    const j = quads.findIndex((e, i) => i > 0 && e.t >= pinTime);
    if (j < 0) ref = quads[quads.length - 1].q;
    else {
      const a = quads[j - 1];
      const b = quads[j];
      const f = b.t === a.t ? 1 : (pinTime - a.t) / (b.t - a.t);
      // Corners are blended one by one: a pin at 1.25 between quads at 1 and 2 takes a quarter of
      // the way.
      ref = a.q.map((p, i) => [p[0] + (b.q[i][0] - p[0]) * f, p[1] + (b.q[i][1] - p[1]) * f]);
    }
  }

  const keys: CornerPinKey[] = [];
  for (const { t, q } of quads) {
    // Clip time to timeline time to pinned clip time: start 2, t = 1 and a pinned start of 3 give
    // 0.
    const k = clip.start + t - pinnedStart;
    if (k < -1e-6 || k > pinnedDuration + 1e-6) continue;
    // Each key maps from the reference quad straight to its own quad, not from key to key, so
    // errors do not add up.
    const h = homographyFrom4(ref, q);
    const pts: number[] = [];
    for (let i = 0; i < 4; i++) {
      const [x, y] = applyHomography(h, pin[2 * i] * W, pin[2 * i + 1] * H);
      pts.push(x / W, y / H);
    }
    // The tolerance above can let k stray just past either end, so it is clamped into the clip.
    keys.push({ t: Math.min(pinnedDuration, Math.max(0, k)), pts });
  }
  return keys;
}
