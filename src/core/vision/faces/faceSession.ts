/**
 * Tracks the faces, and optionally the heads, of one clip while frames are
 * fed in time order, and turns the tracks into the spans in which each face
 * (or each head that no face covers) is to be masked.
 */
import type { Box } from '../boxes';
import { detectFacesInFrame, type DetectorRun } from './faceDetect';
import { toGrayFrame } from '../trackers/grayFrame';
import { MultiTracker, type FrameReport, type TrackerOptions } from '../trackers/multiTracker';
import { frameSignature, pickCuts } from '../sceneCuts';
import type { Sighting } from '../sighting';
import type { TrackSample, TrackThing } from '../trackers/trackResult';

export interface FaceSessionOptions {
  /** The clip's frame size, for the 20 px face filter. */
  source?: { w: number; h: number };
  /**
   * Used by look() just when the caller passes no face sightings. With neither, the face tracker
   * is still fed the frame, with an empty list.
   */
  run?: DetectorRun;
  /**
   * Defaults to 1. Both trackers receive it, and masks() also uses it as the slack after a face
   * track and as the hold around head gaps.
   */
  hold?: number;
  tracking?: Partial<TrackerOptions>;
}

export interface FaceMask {
  id: number;
  kind: 'face' | 'head';
  spans: { from: number; to: number }[];
  /**
   * One list shared by all spans of the mask. For a face the trailing unseen samples are already
   * cut off; for a head they stay in.
   */
  samples: TrackSample[];
  /** Heads only: the face tracks seen inside the head. */
  of?: number[];
}

export interface TimedSpan {
  from: number;
  to: number;
}

/** The frame size the trackers work at: the longer side at most 320. */
export function trackingSize(W: number, H: number): { w: number; h: number } {
  // Capping the factor at 1 keeps small frames from being enlarged: 1920 × 1080 gives 1/6 and so
  // 320 × 180, while 200 × 100 stays as it is.
  const f = Math.min(1, 320 / Math.max(W, H));
  // The floor of 8 wins over the aspect ratio: 4000 × 10 gives f = 0.08 and a result of 320 × 8,
  // not 320 × 1.
  return { w: Math.max(8, Math.round(W * f)), h: Math.max(8, Math.round(H * f)) };
}

/** The RGBA frame scaled to w × h by averaging the source pixels each output pixel covers. */
export function downscaleRgba(rgba: ArrayLike<number>, W: number, H: number, w: number, h: number): { d: Uint8ClampedArray; w: number; h: number } {
  const d = new Uint8ClampedArray(w * h * 4);
  const sx = W / w;
  const sy = H / h;
  for (let y = 0; y < h; y++) {
    const y0 = Math.min(H - 1, Math.floor(y * sy));
    // The range always holds at least one row, and x1 does the same for columns, so the pixel
    // count c cannot be 0 even when the output is larger than the source.
    const y1 = Math.max(y0 + 1, Math.min(H, Math.floor((y + 1) * sy)));
    for (let x = 0; x < w; x++) {
      const x0 = Math.min(W - 1, Math.floor(x * sx));
      const x1 = Math.max(x0 + 1, Math.min(W, Math.floor((x + 1) * sx)));
      const acc = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * W + xx) * 4;
          acc[0] += rgba[i];
          acc[1] += rgba[i + 1];
          acc[2] += rgba[i + 2];
          acc[3] += rgba[i + 3];
        }
      }
      const c = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      for (let k = 0; k < 4; k++) d[o + k] = acc[k] / c;
    }
  }
  return { d, w, h };
}

/** The frame signature of the frame scaled to 64 × 36. */
export function signatureOfRgba(rgba: ArrayLike<number>, W: number, H: number): number[] {
  return frameSignature(downscaleRgba(rgba, W, H, 64, 36).d);
}

/** The box at t between the samples around it, held at both ends. */
export function sampleAt(samples: readonly ({ t: number } & Box)[], t: number): Box | null {
  if (!samples.length) return null;
  const first = samples[0];
  if (t <= first.t) return pick(first);
  for (let i = 1; i < samples.length; i++) {
    const b = samples[i];
    // The first sample at or after t ends the search, so the samples must be in time order. With x
    // = 0.2 at time 0 and x = 0.4 at time 1, t = 0.25 gives f = 0.25 and x = 0.25.
    if (b.t < t) continue;
    const a = samples[i - 1];
    const f = b.t === a.t ? 1 : (t - a.t) / (b.t - a.t);
    const lerp = (p: number, q: number) => p + (q - p) * f;
    const out: Box = { x: lerp(a.x, b.x), y: lerp(a.y, b.y), w: lerp(a.w, b.w), h: lerp(a.h, b.h) };
    // A missing rotation counts as 0 when just one neighbour has one; when neither has, the result
    // carries no rot at all.
    if (a.rot !== undefined || b.rot !== undefined) out.rot = lerp(a.rot ?? 0, b.rot ?? 0);
    return out;
  }
  return pick(samples[samples.length - 1]);
}

/**
 * Copies the box fields alone, so that t, state and scores of a sample do not leak into the
 * objects masksAt() builds by spreading the box.
 */
function pick(s: Box): Box {
  const out: Box = { x: s.x, y: s.y, w: s.w, h: s.h };
  if (s.rot !== undefined) out.rot = s.rot;
  return out;
}

/** The smallest step between neighbouring samples above 1e-6, else the fallback. */
export function minSampleStep(samples: readonly { t: number }[], fallback = 0.1): number {
  let best = Infinity;
  for (let i = 1; i < samples.length; i++) {
    const d = samples[i].t - samples[i - 1].t;
    if (d > 1e-6 && d < best) best = d;
  }
  return Number.isFinite(best) ? best : fallback;
}

/** The upper median of the steps above 1e-6, else the fallback. */
export function medianStep(times: readonly number[], fallback = 0.1): number {
  const steps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const d = times[i] - times[i - 1];
    if (d > 1e-6) steps.push(d);
  }
  if (!steps.length) return fallback;
  steps.sort((a, b) => a - b);
  // Steps of 0.1, 0.2, 0.3 and 0.4 have the middle index 2 and give 0.3.
  return steps[Math.floor(steps.length / 2)];
}

interface SpanTrack {
  from: number;
  to: number;
  /**
   * Both seen times stay undefined for a track without a detection. The span ends then fall back
   * to from and to, and the person pass leaves the track alone.
   */
  firstSeen?: number;
  lastSeen?: number;
}

/**
 * The span of each track: it starts at the latest cut before it was first
 * seen and ends a step and a slack after it was last seen, or at the first
 * cut before that; tracks of one person are kept from overlapping.
 */
export function faceTrackSpans(
  sampleLists: readonly (readonly { t: number }[])[],
  seenTimes: readonly (readonly number[])[],
  persons?: readonly (number | null | undefined)[] | null,
  cuts: readonly number[] = [],
  slack = 1,
): TimedSpan[] {
  const tracks: SpanTrack[] = sampleLists.map((samples, i) => {
    const seen = seenTimes[i] ?? [];
    const tr: SpanTrack = { from: samples[0]?.t ?? 0, to: samples[samples.length - 1]?.t ?? 0 };
    if (seen.length) {
      tr.firstSeen = Math.min(...seen);
      tr.lastSeen = Math.max(...seen);
    }
    return tr;
  });
  const steps = sampleLists.map((s) => minSampleStep(s));
  const person = (i: number) => persons?.[i] ?? null;
  const sorted = [...cuts].sort((a, b) => a - b);

  const ends = tracks.map((tr, i) => {
    const p = person(i);
    // Another track of the same person is already running when this one ends and lasts longer, so
    // it takes over and no slack is needed.
    const carried = p !== null && tracks.some((o, j) => j !== i && person(j) === p && o.from <= tr.to && o.to > tr.to);
    const limit = tr.to + steps[i] + (carried ? 0 : slack);
    // The search for a cut begins at the last detection, not at the last sample, so a track that
    // was merely carried on across a cut still ends there.
    const after = (tr.lastSeen ?? tr.to) + 1e-6;
    // With a last sample at 2, a step of 0.1 and a slack of 1 the limit is 3.1; a cut at 2.5 ends
    // the span at 2.5. The list is sorted, so the first match is the earliest.
    const cut = sorted.find((c) => c > after && c < limit);
    return cut ?? limit;
  });
  const starts = tracks.map((tr) => {
    let start = tr.from;
    const seen = (tr.firstSeen ?? tr.from) + 1e-6;
    // No break here: the loop runs on to the latest cut that qualifies. A track from 0 first seen
    // at 1.2 with cuts at 0.5 and 1 starts at 1. The tolerance lets a cut on the very first
    // detection count.
    for (const c of sorted) if (c > tr.from && c <= seen) start = c;
    return start;
  });

  // Pairs are compared on the starts and ends as already adjusted by earlier pairs, so the loop
  // order matters. masks() passes null for persons and skips this pass.
  if (persons) {
    for (let a = 0; a < tracks.length; a++) {
      for (let b = 0; b < tracks.length; b++) {
        if (a === b || person(a) === null || person(a) !== person(b)) continue;
        const A = tracks[a];
        const B = tracks[b];
        const earlier = starts[a] < starts[b] || (starts[a] === starts[b] && a < b);
        if (!earlier || A.lastSeen === undefined || B.firstSeen === undefined || B.lastSeen === undefined || A.firstSeen === undefined) continue;
        if (!(starts[b] < ends[a])) continue;
        // Example: A is last seen at 4 with step 0.1 and ends at 5.1; B starts at 3 and is first
        // seen at 4.5. B now starts at 4, and the next line pulls the end of A back to 4.1, one
        // step past its last detection.
        starts[b] = Math.max(starts[b], Math.min(A.lastSeen, B.firstSeen));
        if (A.lastSeen < B.firstSeen) ends[a] = Math.min(ends[a], Math.max(A.lastSeen + steps[a], starts[b]));
      }
    }
  }
  return tracks.map((_, i) => ({ from: starts[i], to: ends[i] }));
}

export interface CoverThing {
  id: number;
  kind: string;
  samples: readonly TrackSample[];
}

export interface HeadCoverOptions {
  step?: number;
  seenBy?: readonly string[];
  hold?: number;
  min?: number;
  cuts?: readonly number[];
}

/**
 * Narrows to samples backed by a detector box; a sample that was seen without one proves neither a
 * head nor a face in the cover test.
 */
const detectedSeen = (samples: readonly TrackSample[]) => samples.filter((s) => s.state === 'seen' && s.detected);

/** Spans in which a head is seen but no face covers it. */
export function headGapSpans(headTimes: readonly number[], covered: readonly number[], step: number, options: HeadCoverOptions = {}): TimedSpan[] {
  if (headTimes.length < 2) return [];
  const hold = options.hold ?? 0.5;
  const min = options.min ?? 0.35;
  const cuts = [...(options.cuts ?? [])].sort((a, b) => a - b);
  // Times up to 1.6 steps apart count as neighbours: with a step of 0.1, samples 0.1 apart stay in
  // one run and a missing sample, 0.2 apart, splits it.
  const gap = 1.6 * step + 1e-9;
  const times = [...headTimes].sort((a, b) => a - b);
  const cov = [...covered].sort((a, b) => a - b);
  const isCovered = (t: number) => cov.some((c) => Math.abs(c - t) <= 0.6 * step);
  const runs: number[][] = [];
  let run: number[] = [];
  for (let i = 0; i < times.length; i++) {
    const t = times[i];
    if (isCovered(t)) {
      if (run.length) runs.push(run);
      run = [];
      continue;
    }
    if (run.length && t - run[run.length - 1] > gap) {
      runs.push(run);
      run = [];
    }
    run.push(t);
  }
  if (run.length) runs.push(run);

  const spans: TimedSpan[] = [];
  for (const r of runs) {
    const a = r[0];
    const b = r[r.length - 1];
    // The nearest covered time on each side, if it adjoins the run, becomes the edge of the span,
    // so the head mask meets the face cover without a hole.
    const before = cov.filter((c) => c < a && a - c <= gap).pop();
    const after = cov.find((c) => c > b && c - b <= gap);
    if (b - a < min) {
      const touchesEnd = a === times[0] || b === times[times.length - 1];
      // A short run is dropped if covered times adjoin both sides, or one side while the other is
      // the first or last head time. A short run with no cover beside it is kept.
      if ((before !== undefined && after !== undefined) || ((before !== undefined || after !== undefined) && touchesEnd)) continue;
    }
    // Head times 0 to 1 in steps of 0.1 with cover up to 0.4 leave the run 0.5 to 1. Its span goes
    // from 0.4 to 1.5 at the default hold of 0.5.
    let from = before ?? a - hold;
    let to = after ?? b + hold;
    // Cuts then shorten the span so that it does not reach into another shot: the latest cut up to
    // the run moves the start, the first cut from its end on moves the end.
    for (const c of cuts) if (c > from && c <= a) from = c;
    for (const c of cuts) {
      if (c >= b && c < to) {
        to = c;
        break;
      }
    }
    spans.push({ from, to });
  }
  spans.sort((p, q) => p.from - q.from);
  const merged: TimedSpan[] = [];
  for (const s of spans) {
    const last = merged[merged.length - 1];
    // Holds can make neighbouring spans overlap or touch; these are joined, which relies on the
    // sort by start above.
    if (last && s.from <= last.to + 1e-9) last.to = Math.max(last.to, s.to);
    else merged.push({ ...s });
  }
  return merged;
}

/** For each head: the spans in which no face covers it, and the faces seen inside it. */
export function headCoverSpans(things: readonly CoverThing[], options: HeadCoverOptions = {}): { id: number; spans: TimedSpan[]; of: number[] }[] {
  // Two roles are kept apart: kinds in seenBy count as cover, while things of kind 'face' are
  // listed in of. A 'face' left out of seenBy is thus still listed but covers nothing.
  const seenBy = options.seenBy ?? ['face', 'face2'];
  const faces = things
    .filter((th) => th.kind === 'face' || seenBy.includes(th.kind))
    .map((th) => ({ id: th.id, counts: seenBy.includes(th.kind), mine: th.kind === 'face', seen: detectedSeen(th.samples) }));
  const out: { id: number; spans: TimedSpan[]; of: number[] }[] = [];
  for (const head of things) {
    if (head.kind !== 'head') continue;
    const seen = detectedSeen(head.samples);
    if (!seen.length) continue;
    const step = options.step ?? medianStep(seen.map((s) => s.t));
    const close = 0.6 * step;
    const covered: number[] = [];
    const of = new Set<number>();
    for (const f of faces) {
      for (const s of f.seen) {
        const c = s.detected!;
        // A face belongs to the head if its centre lies within 0.55 of the head's size from the
        // head's centre, at nearly the same time. For a head 0.2 wide at x = 0.5 that is 0.39 to
        // 0.61.
        const hs = seen.find((h) => Math.abs(h.t - s.t) <= close && Math.abs(c.x - h.x) <= 0.55 * h.w && Math.abs(c.y - h.y) <= 0.55 * h.h);
        if (!hs) continue;
        if (f.counts) covered.push(s.t);
        if (f.mine) of.add(f.id);
      }
    }
    const spans = headGapSpans(
      seen.map((s) => s.t),
      covered,
      step,
      options,
    );
    if (spans.length) out.push({ id: head.id, spans, of: [...of].sort((a, b) => a - b) });
  }
  return out;
}

/** Face tracking of one clip, fed frames in time order. */
export class FaceSession {
  readonly o: FaceSessionOptions;
  readonly faces: MultiTracker;
  readonly heads: MultiTracker;
  readonly looked: { t: number; sig: number[] }[] = [];
  /**
   * Set once head sightings are passed, even an empty list; until then masks() does not consult
   * the head tracker.
   */
  gotHeads = false;
  private cutList: number[] | null = null;

  constructor(options: FaceSessionOptions = {}) {
    this.o = options;
    // The tracking options are spread last, so a hold or source given there wins inside the
    // trackers, while masks() still reads the hold of the session options.
    const common: Partial<TrackerOptions> = { ...(options.source ? { source: options.source } : {}), hold: options.hold ?? 1, ...options.tracking };
    this.faces = new MultiTracker(common);
    this.heads = new MultiTracker(common);
  }

  /**
   * Await each call before the next: the signature is stored at once, but the trackers are fed
   * after the detector has answered, and they need their frames in time order. The returned
   * reports are those of the face tracker.
   */
  async look(t: number, rgba: ArrayLike<number>, W: number, H: number, extra: { faces?: readonly Sighting[]; heads?: readonly Sighting[] } = {}): Promise<FrameReport[]> {
    // A new frame drops the cached cuts, including a list given to setCuts(), so that method must
    // be called after the last frame.
    this.cutList = null;
    this.looked.push({ t, sig: signatureOfRgba(rgba, W, H) });
    const size = trackingSize(W, H);
    const small = downscaleRgba(rgba, W, H, size.w, size.h);
    const gray = toGrayFrame(small.d, small.w, small.h);
    let sightings: readonly Sighting[] = extra.faces ?? [];
    // An empty extra.faces list still counts as given and keeps the detector from running. The
    // detector gets the full frame, the trackers the small gray one.
    if (!extra.faces && this.o.run) sightings = await detectFacesInFrame(rgba, W, H, this.o.run, { keep: 0.3, ...(this.o.source ? { source: this.o.source } : {}) });
    const reports = this.faces.frame(t, gray, sightings);
    if (extra.heads) {
      this.gotHeads = true;
      this.heads.frame(t, gray, extra.heads);
    }
    return reports;
  }

  cuts(): number[] {
    if (!this.cutList) {
      this.cutList = pickCuts(
        this.looked.map((l) => l.t),
        this.looked.map((l) => l.sig),
      );
    }
    // The cached array itself is handed out, so changing it would change the cuts masks() uses.
    return this.cutList;
  }

  signatures(): readonly { t: number; sig: number[] }[] {
    return this.looked;
  }

  setCuts(times: readonly number[]): void {
    this.cutList = [...times];
  }

  /**
   * Spans are computed afresh on each call from the current tracker results and cuts.
   */
  masks(): FaceMask[] {
    const cuts = this.cuts();
    const hold = this.o.hold ?? 1;
    const faceThings = this.faces.result().things.filter((th) => th.kind === 'face');
    const trimmed = faceThings.map((th) => {
      const samples = [...th.samples];
      // Unseen samples at the tail would push the end of the span out; one sample is kept so that
      // a mask still has a box. The copy above leaves the tracker's list untouched.
      while (samples.length > 1 && samples[samples.length - 1].state === 'unseen') samples.pop();
      return { ...th, samples };
    });
    const spans = faceTrackSpans(
      trimmed.map((th) => th.samples),
      trimmed.map((th) => detectedSeen(th.samples).map((s) => s.t)),
      null,
      cuts,
      hold,
    );
    const out: FaceMask[] = trimmed.map((th, i) => ({ id: th.id, kind: 'face', spans: [spans[i]], samples: th.samples }));
    if (this.gotHeads) {
      const headThings = this.heads.result().things;
      const byId = new Map<number, TrackThing>(headThings.filter((th) => th.kind === 'head').map((th) => [th.id, th]));
      // Cover is judged by the 'face2' things of the head tracker alone; the tracked faces merely
      // supply the ids in of.
      const covers = headCoverSpans([...faceThings, ...headThings.filter((th) => th.kind === 'face2'), ...byId.values()], { hold, cuts, seenBy: ['face2'] });
      for (const c of covers) out.push({ id: c.id, kind: 'head', spans: c.spans, samples: byId.get(c.id)!.samples, of: c.of });
    }
    return out;
  }

  /**
   * The default argument rebuilds all masks, so pass a ready list when asking for many times.
   */
  masksAt(t: number, masks: readonly FaceMask[] = this.masks()): ({ id: number; kind: 'face' | 'head' } & Box)[] {
    const out: ({ id: number; kind: 'face' | 'head' } & Box)[] = [];
    for (const m of masks) {
      if (!m.spans.some((s) => t >= s.from - 1e-9 && t <= s.to + 1e-9)) continue;
      // Inside the slack after the last sample this holds the last box, so the mask stays in place
      // until its span ends.
      const box = sampleAt(m.samples, t);
      if (box) out.push({ id: m.id, kind: m.kind, ...box });
    }
    return out;
  }
}
