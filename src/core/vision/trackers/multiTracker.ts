/**
 * Follows any number of things through a sequence of grey frames: areas the
 * user marked and faces, heads or findings a detector reports in some
 * frames. Each frame decides per thing whether it was seen, held by the
 * image alone, or unseen; sure new hits give birth to things; lost marked
 * areas are looked for anywhere; the time before a thing was first seen is
 * filled backwards from remembered frames.
 */
import { boxUnion, centreInside, minPixelFilter, overlapOfSmaller, type Box } from '../boxes';
import { ColourModel, type ColourFind } from './colourModel';
import { DEFAULT_PART_BOXES, partBox, type FacePart } from '../faces/faceParts';
import { estimateZoomShift } from '../stabilisation/globalMotion';
import type { GrayFrame } from './grayFrame';
import { RegionTracker, type RegionOptions, type RegionStep } from './regionTracker';
import { kindOf, type Sighting } from '../sighting';
import { TemplateTracker } from './templateTracker';
import { finishSamples, type TrackResult, type TrackSample, type TrackThing } from './trackResult';

/**
 * Lowest score at which an unclaimed sighting may start a new thing, since births skip sightings
 * below it.
 */
export const SURE_SCORE = 0.75;
export const HOLD_SECONDS = 0.5;

export interface TrackerOptions {
  sure: number;
  /**
   * Sightings below this are dropped before claiming. Between keep and sure, a sighting can carry
   * on an existing thing but not start one.
   */
  keep: number;
  /**
   * Below this score a detection is not taken alone: its cover is widened to include the image
   * tracker's box when the two overlap by at least half.
   */
  firm: number;
  minPx: number;
  hold: number;
  /**
   * Seconds without being seen after which a thing is given up, or, for a marked area with lookout
   * on, searched for.
   */
  gone: number;
  /**
   * Seconds a detected thing may go without a detection before the image match has to reach
   * stillThere to keep it.
   */
  unconfirmed: number;
  stillThere: number;
  /**
   * How far back, in seconds, followBack goes when filling in the time before a birth or a refind.
   */
  lead: number;
  grow: number;
  spawn: boolean;
  lookout: boolean;
  resize: number;
  reach: number;
  near: number;
  /**
   * Maps a rider's kind to the kind that carries it. With the default, a face can be placed from
   * the person box it was last found inside.
   */
  rides: Record<string, string>;
  /**
   * Pixel size used for the minPx test on faces; without it no sighting is dropped for its size.
   */
  source?: { w: number; h: number };
}

/**
 * Object.freeze is shallow, so rides is frozen separately.
 */
export const TRACKER_DEFAULTS: Readonly<TrackerOptions> = Object.freeze({
  sure: SURE_SCORE,
  keep: 0.4,
  firm: 0.85,
  minPx: 20,
  hold: HOLD_SECONDS,
  gone: 1.5,
  unconfirmed: 3,
  stillThere: 0.7,
  lead: 2,
  grow: 1.25,
  spawn: true,
  lookout: true,
  resize: 2,
  reach: Infinity,
  near: 0.75,
  rides: Object.freeze({ face: 'person' }) as Record<string, string>,
});

/**
 * What one frame says about one thing. cover is the settled box, while object is where the image
 * tracker looked, so the two can differ. Marked areas report empty parts.
 */
export interface FrameReport {
  id: number;
  kind: string;
  state: 'seen' | 'held' | 'unseen';
  cover: Box;
  detected: Sighting | null;
  object: Box & { image: number };
  parts: { mouth?: Box; eyes?: Box };
}

/** A box relative to a reference box: [dx, dy, sw, sh, rot]. */
export type RelativeBox = [number, number, number, number, number?];

/**
 * Offsets count in widths and heights of ref, so ref must not have a zero side. A box at x 0.5
 * against a ref at x 0.4 and 0.2 wide gives dx 0.5. The rotation is passed on as it is, not made
 * relative.
 */
export function toRelativeBox(box: Box, ref: Box): RelativeBox {
  return [(box.x - ref.x) / ref.w, (box.y - ref.y) / ref.h, box.w / ref.w, box.h / ref.h, box.rot];
}

export function fromRelativeBox(rel: readonly number[] | RelativeBox, ref: Box): Box {
  const out: Box = { x: ref.x + rel[0] * ref.w, y: ref.y + rel[1] * ref.h, w: rel[2] * ref.w, h: rel[3] * ref.h };
  // A zero or absent rotation leaves rot off the box altogether.
  if (rel[4]) out.rot = rel[4];
  return out;
}

/** Moved down more than one box height, more than 2.5 boxes anywhere, or grown or shrunk past 2.5×. */
export function driftedFrom(seenAt: Box, box: Box): boolean {
  const dx = (box.x - seenAt.x) / seenAt.w;
  const dy = (box.y - seenAt.y) / seenAt.h;
  const q = (box.w * box.h) / (seenAt.w * seenAt.h);
  // q compares areas, so the 2.5 limit is reached when both sides grow about 1.58 times; 0.4 is
  // the same limit for shrinking. Values exactly on a limit do not count as drift.
  return dy > 1 || Math.hypot(dx, dy) > 2.5 || q > 2.5 || q < 0.4;
}

/**
 * Grace time for a thing without a match this frame; since is the time from its last match. At an
 * edge it lasts 0.5 s; a lost one gets 0.25 s, and only if vis is below 1. Any other how gives no
 * grace.
 */
export function stillVisible(how: string, vis: number, since: number): boolean {
  if (vis <= 0) return false;
  if (how === 'edge') return since <= 0.5;
  if (how === 'lost') return vis < 1 && since <= 0.25;
  return false;
}

/** The eye line's angle when the head is visibly rolled but not implausibly so. */
export function faceRoll(s: Sighting): number | null {
  if (!s.eyes) return null;
  const a = Math.abs(s.eyes[3]);
  // The bounds include 3 and 25 and the sign survives: -10 returns -10, while 2 and 30 both return
  // null, which callers turn into no roll.
  return a >= 3 && a <= 25 ? s.eyes[3] : null;
}

const PARTS: readonly FacePart[] = ['mouth', 'eyes'];
/**
 * Copies just the four box fields, so rot, score and other extras do not leak into stored boxes.
 */
const plain = (b: Box): Box => ({ x: b.x, y: b.y, w: b.w, h: b.h });
const withRot = (b: Box, roll: number): Box => (roll ? { ...plain(b), rot: roll } : plain(b));

interface Remembered {
  t: number;
  gray: GrayFrame;
  sightings: readonly Sighting[];
}

/**
 * State of one followed thing. It stays in the things list for the result even after it has left
 * the live list.
 */
interface Thing {
  id: number;
  kind: string;
  born: 'marked' | 'detected';
  region: RegionTracker;
  /**
   * Last time it counted as present, including held frames; the gone limit runs from here.
   * lastMatch moves only on a real match and lastDet, after the start, only when a detected thing
   * gets a detection.
   */
  lastSeen: number;
  lastMatch: number;
  lastDet: number;
  /**
   * Reference for driftedFrom: the box of the last detection, or the last position taken from an
   * anchor.
   */
  seenAt: Box;
  unseen: boolean;
  /**
   * Part boxes relative to the last detection, used to place mouth and eyes in frames where the
   * detector gives none.
   */
  rel: Partial<Record<FacePart, RelativeBox>>;
  samples: TrackSample[];
  data: { t: number; value: unknown }[];
  scale: boolean;
  colour: ColourModel | null;
  /**
   * Set once a strong colour find has replaced a failed template. From then on colour decides
   * position and size, and the flag is not cleared.
   */
  armed: boolean;
  size0: { w: number; h: number };
  /**
   * Colour spread measured on the marking frame, the yardstick later finds are compared with; null
   * when there is no colour model or nothing was found.
   */
  spread0: { w: number; h: number } | null;
  finder: TemplateTracker | null;
  /**
   * Not null while a lost marked area is being searched for; such a thing is not tracked, and gets
   * no samples until it is found.
   */
  looking: { wait: number; cand: (Box & { score: number }) | null } | null;
  roll: number;
  /**
   * The carrier and this thing's cover relative to the carrier's box, kept from the last frame in
   * which a carrier was found.
   */
  anchor: { id: number; rel: RelativeBox } | null;
  rodeOn?: number;
  retired: boolean;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class MultiTracker {
  readonly options: TrackerOptions;
  private things: Thing[] = [];
  private live: Thing[] = [];
  private frames: Remembered[] = [];
  private nextId = 1;
  tMin = Infinity;
  tMax = -Infinity;

  /** Milliseconds of a clock; the search backs off by the time it takes. */
  private readonly clock: () => number;

  constructor(options: Partial<TrackerOptions> = {}, clock: () => number = now) {
    // The merge is shallow: a caller's rides replaces the default map rather than adding to it.
    this.options = { ...TRACKER_DEFAULTS, ...options };
    this.clock = clock;
  }

  private get keepScore(): number {
    // Taking the smaller one keeps a high keep from hiding sightings that are sure enough for a
    // birth: with sure 0.3 and keep 0.4 the filter uses 0.3.
    return Math.min(this.options.keep, this.options.sure);
  }

  private markedTracker(gray: GrayFrame, box: Box, scale: boolean): RegionTracker {
    return new RegionTracker(gray, box, { scale, carry: true, minMatch: 0.6 });
  }

  private detectedOptions(): RegionOptions {
    const o = this.options;
    // The region tracker's sure receives the lower keep score; the real sure limit goes in as
    // takeover.
    return { template: 0.8, search: 0.9, sure: this.keepScore, takeover: o.sure, resize: o.resize, reach: o.reach, near: o.near };
  }

  /** Starts following a user-marked area (0-1 box); returns its id. */
  mark(t: number, gray: GrayFrame, box: Box, opts: { scale?: boolean; kind?: string; sightings?: readonly Sighting[] } = {}): number {
    const b = plain(box);
    const scale = !!opts.scale;
    const region = this.markedTracker(gray, b, scale);
    const locked = opts.sightings ? region.lockToFaceInside(opts.sightings) : false;
    let colour: ColourModel | null = null;
    let spread0: { w: number; h: number } | null = null;
    // The colour model is only built for areas not locked to a face, so colour rescue does not
    // apply to locked ones.
    if (!locked) {
      colour = ColourModel.from(gray, b);
      if (colour) spread0 = colour.find(gray, b, 0.5)?.spread ?? null;
    }
    const W = gray.w;
    const H = gray.h;
    // Boxes hold their centre in 0-1 units, while the finder wants a top left corner in pixels.
    // With x 0.5, w 0.2 and a 640 wide frame, the left edge is 256 and the width 128.
    const finder = new TemplateTracker(gray, { x: Math.round((b.x - b.w / 2) * W), y: Math.round((b.y - b.h / 2) * H), w: Math.round(b.w * W), h: Math.round(b.h * H) });
    const thing: Thing = {
      id: this.nextId++,
      kind: opts.kind ?? 'area',
      born: 'marked',
      region,
      lastSeen: t,
      lastMatch: t,
      lastDet: t,
      seenAt: b,
      unseen: false,
      rel: {},
      samples: [{ t, ...b, state: 'seen', score: 1, det: 0, img: 1, object: { ...b } }],
      data: [],
      scale,
      colour,
      armed: false,
      size0: { w: b.w, h: b.h },
      spread0,
      finder,
      looking: null,
      roll: 0,
      anchor: null,
      retired: false,
    };
    this.things.push(thing);
    this.live.push(thing);
    // Remembered so that the next frame has a predecessor for the zoom estimate.
    this.remember(t, gray, opts.sightings ?? []);
    return thing.id;
  }

  following(): { id: number; kind: string; region: Box; locked: boolean; looking: boolean }[] {
    return this.live.map((th) => ({ id: th.id, kind: th.kind, region: th.region.region, locked: th.region.locked, looking: th.looking !== null }));
  }

  remember(t: number, gray: GrayFrame, sightings: readonly Sighting[]): void {
    this.tMin = Math.min(this.tMin, t);
    this.tMax = Math.max(this.tMax, t);
    const newest = this.frames[this.frames.length - 1];
    // One frame per time: when mark and frame are called for the same moment, the first stored
    // entry stays.
    if (newest && newest.t === t) return;
    this.frames.push({ t, gray, sightings });
    // With the defaults this keeps 2.05 s. The distance is absolute, so it also works when time
    // runs backwards.
    const keep = Math.max(this.options.lead, this.options.gone) + 0.05;
    while (this.frames.length > 1 && Math.abs(this.frames[0].t - t) > keep) this.frames.shift();
  }

  /**
   * Rejects finds whose spread area is too unlike the marked one. Without scale, 1.4 times on both
   * sides gives 1.96 and passes, while 1.5 times gives 2.25 and fails.
   */
  private likeIt(th: Thing, find: ColourFind): boolean {
    if (!th.spread0) return true;
    const q = (find.spread.w * find.spread.h) / (th.spread0.w * th.spread0.h || 1);
    return th.scale ? q > 0.15 && q < 6 : q > 0.45 && q < 2.2;
  }

  private sized(th: Thing, find: ColourFind): Box {
    if (th.scale && th.spread0) {
      const q = (find.spread.w * find.spread.h) / (th.spread0.w * th.spread0.h || 1);
      // The square root turns an area ratio into a side factor: four times the area doubles both
      // sides. Scaling starts from size0 each time, so size errors do not add up. A ratio near
      // 0.15 gives 0.387 and is raised to 0.4.
      const k = Math.min(2.5, Math.max(1 / 2.5, Math.sqrt(q)));
      return { x: find.x, y: find.y, w: th.size0.w * k, h: th.size0.h * k };
    }
    return { x: find.x, y: find.y, w: th.size0.w, h: th.size0.h };
  }

  /** Follows a tracker backwards through the remembered frames, newest first, while it holds. */
  followBack(t: number, tracker: RegionTracker, withSightings: boolean, colour: ColourModel | null): { t: number; box: Box; image: number }[] {
    const out: { t: number; box: Box; image: number }[] = [];
    for (let i = this.frames.length - 1; i >= 0; i--) {
      const f = this.frames[i];
      // The tracker was started on the frame at t, which may already be remembered, so that one is
      // skipped.
      if (f.t === t) continue;
      if (Math.abs(f.t - t) > this.options.lead + 1e-6) break;
      // Stepping moves the tracker, so callers pass one made for this purpose and keep another for
      // going forwards. The results come out newest first and callers reverse them.
      const s = tracker.step(f.gray, withSightings ? f.sightings : []);
      if (s.source === 'lost') break;
      // An image match is not enough when a colour model is given: the trail ends once less than
      // 70% of the reference colour is inside the box.
      if (colour && f.gray.colour && colour.inside(f.gray, s) < 0.7 * colour.ref) break;
      out.push({ t: f.t, box: plain(s), image: s.image });
    }
    return out;
  }

  /** Searches for a lost marked area; the box once two candidates in a row agree. */
  lookFor(th: Thing, gray: GrayFrame): Box | null {
    const look = th.looking!;
    let cand: (Box & { score: number }) | null = null;
    let searched = false;
    if (th.armed && th.colour && gray.colour) {
      const r = th.region.region;
      const find = th.colour.find(gray, { x: r.x, y: r.y, w: th.size0.w, h: th.size0.h }, Infinity);
      searched = true;
      // The score is raised to at least 0.75 so a find that passed likeIt also survives the score
      // limit below. This branch has no waiting and runs in each frame.
      if (find && this.likeIt(th, find)) cand = { ...this.sized(th, find), score: Math.max(0.75, find.score) };
    } else if (th.finder) {
      if (look.wait > 0) {
        look.wait--;
        return null;
      }
      const start = this.clock();
      const r = th.finder.findAnywhere(gray);
      // At most every third frame, and one frame more per 8 ms the search took.
      look.wait = Math.max(3, Math.ceil((this.clock() - start) / 8)) - 1;
      searched = true;
      cand = { x: r.cx / gray.w, y: r.cy / gray.h, w: r.w / gray.w, h: r.h / gray.h, score: r.score };
    }
    if (!searched) return null;
    if (cand && cand.score < 0.75) cand = null;
    const prev = look.cand;
    // A first candidate cancels the wait, so that the very next frame can confirm or refute it.
    if (cand && !prev) look.wait = 0;
    if (cand && prev) {
      const side = Math.max(cand.w * gray.w, cand.h * gray.h);
      // Two candidates agree when their centres lie within a quarter of the longer side, measured
      // in pixels: 25 for a box 100 pixels long.
      if (Math.hypot((cand.x - prev.x) * gray.w, (cand.y - prev.y) * gray.h) <= 0.25 * side) {
        look.cand = null;
        return plain(cand);
      }
    }
    // A candidate that disagrees becomes the one to confirm next, and a search without a candidate
    // clears the old one, so agreement needs two searches in a row.
    look.cand = cand;
    return null;
  }

  private partsFromRel(th: Thing, box: Box): { mouth: Box; eyes: Box } {
    const at = (p: FacePart) => fromRelativeBox(th.rel[p] ?? DEFAULT_PART_BOXES[p], box);
    return { mouth: at('mouth'), eyes: at('eyes') };
  }

  private lastSample(th: Thing): TrackSample | undefined {
    return th.samples[th.samples.length - 1];
  }

  private retire(th: Thing): void {
    // Only a flag: the end of frame takes the thing off the live list, while its samples still go
    // into the result.
    th.retired = true;
  }

  /**
   * Handles one frame and returns its reports. The order of steps matters: trackers look before
   * claims are made, carriers settle before riders, and the frame is remembered last. Retired
   * things and areas still being searched for give no report.
   */
  frame(t: number, gray: GrayFrame, sightings: readonly Sighting[] = []): FrameReport[] {
    const o = this.options;
    const aspect = gray.w / gray.h;
    const keep = this.keepScore;

    // 1. Usable sightings.
    let usable = [...sightings];
    if (o.source) {
      const src = o.source;
      usable = usable.filter((s) => kindOf(s) !== 'face' || minPixelFilter([s], src.w, src.h, o.minPx).length === 1);
    }
    usable = usable.filter((s) => s.score >= keep);

    // 2. Who looks this frame.
    const carried: Thing[] = [];
    const active: Thing[] = [];
    const looking: Thing[] = [];
    for (const th of this.live) {
      if (th.looking) looking.push(th);
      else if (this.lastSample(th)?.t === t) carried.push(th);
      else active.push(th);
    }

    // 3. Scene zoom for size-following things.
    const newest = this.frames[this.frames.length - 1];
    if (newest && newest.t !== t && active.some((th) => th.region.scaled)) {
      const motion = estimateZoomShift(
        newest.gray,
        gray,
        active.map((th) => th.region.region),
      );
      // Zooms within half a percent are ignored, as are estimates with a weak match, so the scaled
      // trackers are not nudged by noise.
      if (motion.match >= 0.6 && Math.abs(motion.zoom - 1) > 0.005) {
        for (const th of active) if (th.region.scaled) th.region.withScene(motion);
      }
    }

    // 4. Every tracker looks.
    for (const th of active) th.region.look(gray);

    // 5. Claims: overlap first, then nearness; the most recently detected thing first.
    const claimed = new Map<Thing, number>();
    const taken = new Set<number>();
    const byRecency = active.map((th, i) => ({ th, i })).sort((a, b) => b.th.lastDet - a.th.lastDet || a.i - b.i);
    // All things get an unforced try before any forced one, so a looser claim cannot take a
    // sighting that another thing would claim in the first pass.
    for (const force of [false, true]) {
      for (const { th } of byRecency) {
        if (claimed.has(th)) continue;
        if (th.born === 'marked' && !th.region.locked) continue;
        // A copy, because the kind block added next applies to this thing alone and must not
        // spread to the others through taken.
        const blocked = new Set(taken);
        if (th.born === 'detected') usable.forEach((s, i) => kindOf(s) !== th.kind && blocked.add(i));
        const i = th.region.claim(usable, blocked, force);
        if (i >= 0) {
          claimed.set(th, i);
          taken.add(i);
        }
      }
    }

    // 6. Anchors: boxes of ridden-on things seen or held this frame.
    const ridden = new Set(Object.values(o.rides));
    const anchorBoxes = new Map<number, Box>();
    const byId = new Map(this.things.map((th) => [th.id, th]));
    const findAnchor = (th: Thing, box: Box): { id: number; box: Box } | null => {
      const carrier = o.rides[th.kind];
      if (!carrier) return null;
      let best: { id: number; box: Box } | null = null;
      for (const [id, b] of anchorBoxes) {
        // Only carriers of the right kind whose box contains the rider's centre qualify; among
        // several the smallest wins.
        if (id === th.id || byId.get(id)?.kind !== carrier || !centreInside(box, b)) continue;
        if (!best || b.w * b.h < best.box.w * best.box.h) best = { id, box: b };
      }
      return best;
    };
    const takeAnchor = (th: Thing, cover: Box) => {
      const a = findAnchor(th, cover);
      // Without a carrier the previous anchor stays, so a rider can still be placed once that
      // carrier is seen again.
      if (a) {
        th.anchor = { id: a.id, rel: toRelativeBox(cover, a.box) };
        th.rodeOn = a.id;
      }
    };

    // 7. Each active thing, ridden-on kinds first.
    const reports: FrameReport[] = [];
    const processed: Thing[] = [];
    // Carriers must come first, since riders read anchorBoxes, which is filled as the carriers are
    // processed.
    const order = active.map((th, i) => ({ th, i })).sort((a, b) => (ridden.has(b.th.kind) ? 1 : 0) - (ridden.has(a.th.kind) ? 1 : 0) || a.i - b.i);
    for (const { th } of order) {
      processed.push(th);
      const ci = claimed.get(th);
      let s: Sighting | null = ci !== undefined ? usable[ci] : null;
      const L = th.region.looked ?? { ...th.region.region, image: 0, lost: true };
      const object = plain(L);

      // 7.2 Colour rescue of marked areas the template lost.
      let overrule = false;
      // Colour steps in only without a claimed sighting, when the template is lost or its box
      // holds under 70% of the reference colour.
      if (th.colour && gray.colour && !s && (L.lost || th.colour.inside(gray, L) < 0.7 * th.colour.ref)) {
        const r = th.region.region;
        const around = { x: r.x, y: r.y, w: th.size0.w, h: th.size0.h };
        if (th.armed) {
          overrule = true;
          // The search widens with the time since last seen: after 0.5 s the factor is 1.5 + 3 =
          // 4.5.
          const find = th.colour.find(gray, around, 1.5 + 6 * Math.abs(t - th.lastSeen));
          if (find && this.likeIt(th, find)) s = { ...this.sized(th, find), score: Math.max(o.sure, find.score) };
        } else {
          const find = th.colour.find(gray, around, 1.5);
          if (!find && !L.lost && th.colour.inside(gray, L) < 0.2 * th.colour.ref) overrule = true;
          // Arming takes a strong find of at least 0.8. It restarts the tracker on the found box
          // without size following, because sized now sets the size, and skips settling since the
          // new tracker has not looked yet.
          if (find && find.score >= 0.8 && this.likeIt(th, find)) {
            th.armed = true;
            const box = this.sized(th, find);
            th.region = this.markedTracker(gray, box, false);
            th.lastSeen = t;
            th.lastMatch = t;
            th.unseen = false;
            th.samples.push({ t, ...box, state: 'seen', score: find.score, det: find.score, img: 0, object: { ...box } });
            reports.push({ id: th.id, kind: th.kind, state: 'seen', cover: { ...box }, detected: null, object: { ...box, image: 0 }, parts: {} });
            continue;
          }
        }
      }

      // 7.3 Settle.
      const S: RegionStep = th.region.settle(gray, s, overrule);
      const matched = S.source === 'detector' || (S.source === 'image' && (S.how === 'whole' || S.how === 'part'));
      if (matched) th.lastMatch = t;
      // For a match the elapsed time is zero because lastMatch was just set; otherwise the short
      // grace of stillVisible decides between held and unseen.
      const visible = matched || stillVisible(S.how, S.vis, Math.abs(t - th.lastMatch));
      const settled = plain(S);

      if (th.born === 'marked') {
        if (visible) {
          th.lastSeen = t;
          th.unseen = false;
        } else th.unseen = true;
        const state = matched ? 'seen' : visible ? 'held' : 'unseen';
        th.samples.push({ t, ...settled, state, score: matched ? S.score : 0, det: S.source === 'detector' ? S.score : 0, img: S.image, object });
        // The unseen sample above is still recorded. From the next frame on the area is searched
        // for, or dropped when lookout is off.
        if (Math.abs(t - th.lastSeen) > o.gone) {
          if (o.lookout) th.looking = { wait: 0, cand: null };
          else this.retire(th);
        }
        reports.push({ id: th.id, kind: th.kind, state, cover: settled, detected: S.source === 'detector' ? s : null, object: { ...object, image: L.image }, parts: {} });
        continue;
      }

      if (S.source === 'detector' && s) {
        // 7.5 Seen by the detector.
        th.lastDet = t;
        th.lastSeen = t;
        th.unseen = false;
        th.seenAt = plain(s);
        if (s.data !== undefined) th.data.push({ t, value: s.data });
        // With firm at 0.85, a 0.7 detection overlapping the tracker's box by half is widened to
        // cover both; a 0.9 one is used alone.
        let cover: Box = !L.lost && s.score < o.firm && overlapOfSmaller(s, L) >= 0.5 ? boxUnion(s, L) : plain(s);
        // Without eyes the last known roll is kept; with eyes outside the accepted angles it goes
        // back to zero.
        if (s.eyes) th.roll = faceRoll(s) ?? 0;
        cover = withRot(cover, th.roll);
        const parts = {} as { mouth: Box; eyes: Box };
        for (const p of PARTS) {
          parts[p] = partBox(p, s, aspect);
          // Relative to the sighting itself, not to the cover, which may have been widened.
          th.rel[p] = toRelativeBox(parts[p], s);
        }
        th.samples.push({ t, ...cover, state: 'seen', score: s.score, det: s.score, img: L.image, detected: { ...s }, object, parts });
        if (ridden.has(th.kind)) anchorBoxes.set(th.id, cover);
        takeAnchor(th, cover);
        reports.push({ id: th.id, kind: th.kind, state: 'seen', cover, detected: s, object: { ...object, image: L.image }, parts });
        continue;
      }

      // 7.6 Detected things the detector missed this frame.
      const confirmed = !(Math.abs(t - th.lastDet) > o.unconfirmed && S.image < o.stillThere);
      const drifted = S.source !== 'lost' && driftedFrom(th.seenAt, settled);
      // An unseen thing cannot be held again by the image alone; it takes a detection or its
      // anchor to bring it back.
      let hold = confirmed && !drifted && !th.unseen && visible && S.vis > 0;
      const anchorBox = th.anchor ? anchorBoxes.get(th.anchor.id) : undefined;
      const anchored = th.anchor && anchorBox ? fromRelativeBox(th.anchor.rel, anchorBox) : null;
      // The image may have latched onto something else: a centre more than half an anchored box
      // from where the carrier puts it loses the hold.
      if (hold && anchored && Math.hypot((settled.x - anchored.x) / anchored.w, (settled.y - anchored.y) / anchored.h) > 0.5) hold = false;
      if (anchored && !hold) {
        // A rider lives as long as what it rides on is seen.
        const box = withRot(anchored, th.roll);
        th.lastSeen = t;
        th.unseen = false;
        th.seenAt = plain(anchored);
        // The tracker restarts at the anchored place, otherwise it would go on from the position
        // just rejected. Moving seenAt along keeps the next drift test from measuring against the
        // old place.
        th.region = new RegionTracker(gray, plain(anchored), this.detectedOptions());
        const parts = this.partsFromRel(th, box);
        th.samples.push({ t, ...box, state: 'held', score: 0, det: 0, img: 0, object: plain(anchored), parts, anchored: true });
        reports.push({ id: th.id, kind: th.kind, state: 'held', cover: box, detected: null, object: { ...plain(anchored), image: 0 }, parts });
        continue;
      }
      // Tested after the anchor, so a visible carrier saves a thing that would end here. Retiring
      // adds no sample for this frame.
      if (!confirmed || drifted) {
        this.retire(th);
        continue;
      }
      if (hold) {
        th.lastSeen = t;
        const box = withRot(settled, th.roll);
        const parts = this.partsFromRel(th, box);
        th.samples.push({ t, ...box, state: 'held', score: S.image, det: 0, img: S.image, object, parts });
        if (ridden.has(th.kind)) anchorBoxes.set(th.id, box);
        reports.push({ id: th.id, kind: th.kind, state: 'held', cover: box, detected: null, object: { ...object, image: L.image }, parts });
        continue;
      }
      th.unseen = true;
      if (Math.abs(t - th.lastSeen) > o.gone) {
        this.retire(th);
        continue;
      }
      // A detected thing has a sample from its birth, so there is a last one. Its box is repeated
      // until the thing is seen again or the gone limit passes.
      const prev = this.lastSample(th)!;
      const box = withRot(prev, th.roll);
      th.samples.push({ t, ...box, state: 'unseen', score: 0, det: 0, img: 0, object, ...(prev.parts ? { parts: prev.parts } : {}) });
      reports.push({ id: th.id, kind: th.kind, state: 'unseen', cover: box, detected: null, object: { ...object, image: L.image }, parts: prev.parts ?? {} });
    }

    // 8. Lost marked areas looked for anywhere.
    for (const th of looking) {
      const box = this.lookFor(th, gray);
      if (!box) continue;
      // An armed area takes its size from colour, so its tracker does not follow size as well.
      const follow = th.scale && !th.armed;
      // Read before the region is replaced below, because the new tracker starts without the lock.
      const wasLocked = th.region.locked;
      const back = this.followBack(t, this.markedTracker(gray, box, follow), wasLocked, th.armed ? th.colour : null);
      const lastT = this.lastSample(th)?.t ?? -Infinity;
      for (const b of back.reverse()) {
        // Only times after the last sample are filled, so the backward trail does not overlap
        // samples already recorded before the search.
        if (b.t > lastT) th.samples.push({ t: b.t, ...b.box, state: 'lead', score: b.image, det: 0, img: b.image, object: { ...b.box } });
      }
      th.region = this.markedTracker(gray, box, follow);
      if (wasLocked) th.region.lockToFaceInside(sightings);
      th.lastSeen = t;
      th.lastMatch = t;
      th.unseen = false;
      th.looking = null;
      th.samples.push({ t, ...box, state: 'seen', score: 1, det: 0, img: 1, object: { ...box } });
      reports.push({ id: th.id, kind: th.kind, state: 'seen', cover: { ...box }, detected: null, object: { ...box, image: 1 }, parts: {} });
    }

    // 9. Births from sure sightings nobody claimed.
    const newborn: Thing[] = [];
    if (o.spawn) {
      usable.forEach((s, i) => {
        // Indexes in taken refer to usable, so this loop must run over the same unchanged array as
        // the claims.
        if (taken.has(i) || s.score < o.sure) return;
        const box = plain(s);
        const th: Thing = {
          id: this.nextId++,
          kind: kindOf(s),
          born: 'detected',
          region: new RegionTracker(gray, box, this.detectedOptions()),
          lastSeen: t,
          lastMatch: t,
          lastDet: t,
          seenAt: box,
          unseen: false,
          rel: {},
          samples: [],
          data: [],
          scale: false,
          colour: null,
          armed: false,
          size0: { w: s.w, h: s.h },
          spread0: null,
          finder: null,
          looking: null,
          roll: s.eyes ? (faceRoll(s) ?? 0) : 0,
          anchor: null,
          retired: false,
        };
        const parts = {} as { mouth: Box; eyes: Box };
        for (const p of PARTS) {
          parts[p] = partBox(p, s, aspect);
          th.rel[p] = toRelativeBox(parts[p], s);
        }
        // A separate tracker runs backwards on the image alone, leaving the thing's own region on
        // the current frame.
        const back = this.followBack(t, new RegionTracker(gray, box, { template: 0.8, search: 0.9 }), false, null);
        for (const b of back.reverse()) {
          const lead = withRot(b.box, th.roll);
          th.samples.push({ t: b.t, ...lead, state: 'lead', score: 0, det: 0, img: b.image, object: { ...b.box }, parts: this.partsFromRel(th, lead) });
        }
        if (s.data !== undefined) th.data.push({ t, value: s.data });
        const cover = withRot(box, th.roll);
        th.samples.push({ t, ...cover, state: 'seen', score: s.score, det: s.score, img: 1, detected: { ...s }, object: { ...box }, parts });
        takeAnchor(th, cover);
        this.things.push(th);
        // Duplicate removal looks things up here, so a newborn must be added to be compared at
        // all.
        byId.set(th.id, th);
        newborn.push(th);
        reports.push({ id: th.id, kind: th.kind, state: 'seen', cover, detected: s, object: { ...box, image: 1 }, parts });
      });
    }

    // 10. Duplicates: the smaller of two same-kind detected reports that nearly coincide goes.
    const detectedReports = reports
      .map((r, i) => ({ r, i }))
      .filter(({ r }) => r.state !== 'unseen' && byId.get(r.id)?.born === 'detected')
      .sort((a, b) => b.r.cover.w * b.r.cover.h - a.r.cover.w * a.r.cover.h || a.i - b.i);
    const dropped = new Set<number>();
    for (let a = 0; a < detectedReports.length; a++) {
      const ra = detectedReports[a].r;
      // Reports are sorted largest first, so the smaller one goes, and on equal size the later
      // report. One already dropped cannot remove others, and marked areas take no part.
      if (dropped.has(ra.id)) continue;
      for (let b = a + 1; b < detectedReports.length; b++) {
        const rb = detectedReports[b].r;
        if (rb.kind === ra.kind && !dropped.has(rb.id) && overlapOfSmaller(ra.cover, rb.cover) >= 0.9) dropped.add(rb.id);
      }
    }
    for (const id of dropped) {
      const th = byId.get(id);
      if (th) this.retire(th);
    }

    // 11. The live list for the next frame.
    this.live = [...carried, ...processed, ...looking, ...newborn].filter((th) => !th.retired);
    // Remembered last, because until here the newest entry has to be the previous frame for the
    // zoom estimate.
    this.remember(t, gray, sightings);
    return reports.filter((r) => !dropped.has(r.id));
  }

  /**
   * Builds the result from all things, retired ones included, ordered by id. It can be called
   * between frames, as sorting works on the filtered copy and data entries are copied.
   */
  result(): TrackResult {
    const end = Number.isFinite(this.tMax) ? this.tMax : 0;
    const o = this.options;
    const things: TrackThing[] = this.things
      .filter((th) => th.samples.length > 0)
      .sort((a, b) => a.id - b.id)
      .map((th) => {
        const { spans, samples } = finishSamples(th.samples, o, end);
        const out: TrackThing = { id: th.id, kind: th.kind, born: th.born, spans, samples, data: th.data.map((d) => ({ ...d })) };
        if (th.rodeOn !== undefined) out.anchor = th.rodeOn;
        return out;
      });
    return { version: 1, things };
  }
}
