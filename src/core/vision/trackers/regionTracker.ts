/**
 * Follows one region (a 0-1 centre box) from frame to frame: the template
 * looks first, then the region may claim one of the detector's sightings,
 * then it settles on the detector, the image or "lost". A region locked to a
 * face inside it moves with that face's sightings.
 */
import { boxVisibility, centreInside, overlapOfSmaller, type Box } from '../boxes';
import type { SceneMotion } from '../stabilisation/globalMotion';
import type { GrayFrame } from './grayFrame';
import type { Sighting } from '../sighting';
import { TemplateTracker, type TemplateStep } from './templateTracker';

export interface RegionOptions {
  /** Template size relative to the region. */
  template?: number;
  /**
   * When set, look takes the size the template measured; otherwise the region keeps its current
   * size.
   */
  scale?: boolean;
  search?: number;
  minMatch?: number;
  /** Largest step per frame as a fraction of the frame width. */
  reach?: number;
  /**
   * Lowest score at which settle accepts a sighting or a face can be locked; 0.75 by default.
   */
  sure?: number;
  /**
   * Score from which a sighting may be far larger than the region and renews its firm size; 0.75
   * by default.
   */
  takeover?: number;
  /**
   * Limit for claims by nearness: centre distance over the longest side of either box, 0.75 by
   * default.
   */
  near?: number;
  resize?: number;
  /** A lost region moves to the template's guess. */
  carry?: boolean;
}

export interface RegionStep extends Box {
  score: number;
  source: 'detector' | 'image' | 'lost';
  /** Template score 0-1, 0 when the template is lost. */
  image: number;
  how: TemplateStep['how'];
  vis: number;
}

/**
 * Region relative to face: the centre offset in face widths and heights, and the size as a
 * multiple of the face's. Being relative, it holds when the face changes size.
 */
export interface FaceLock {
  dx: number;
  dy: number;
  sw: number;
  sh: number;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

export class RegionTracker {
  readonly opts: Required<Omit<RegionOptions, 'search' | 'minMatch'>> & Pick<RegionOptions, 'search' | 'minMatch'>;
  tracker: TemplateTracker;
  w: number;
  h: number;
  last: Box;
  lock: FaceLock | null = null;
  /**
   * Size from the last sighting that reached takeover, or from the starting box. Weaker sightings
   * leave it alone, so claim can still compare strong ones with a size worth keeping.
   */
  firm: { w: number; h: number };
  weak = false;
  /**
   * What look found, held for claim and settle; settle clears it, so a result never serves two
   * frames.
   */
  peek: Box | null = null;
  peekLost = false;
  peekScore = 0;
  peekHow: TemplateStep['how'] = 'whole';
  peekVis = 1;

  constructor(gray: GrayFrame, box: Box, opts: RegionOptions = {}) {
    this.opts = {
      template: opts.template ?? 1,
      scale: !!opts.scale,
      search: opts.search,
      minMatch: opts.minMatch,
      reach: opts.reach ?? Infinity,
      sure: opts.sure ?? 0.75,
      takeover: opts.takeover ?? 0.75,
      near: opts.near ?? 0.75,
      resize: opts.resize ?? 2,
      carry: !!opts.carry,
    };
    this.w = box.w;
    this.h = box.h;
    this.last = { x: box.x, y: box.y, w: box.w, h: box.h };
    this.firm = { w: box.w, h: box.h };
    this.tracker = this.templateAt(gray, box);
  }

  templateAt(gray: GrayFrame, box: Box): TemplateTracker {
    const W = gray.w;
    const H = gray.h;
    // At least 6 px a side, so a tiny region still gives the template some pixels. The corner is
    // then derived from the rounded size to keep the patch centred.
    const pw = Math.round(Math.max(6, box.w * W * this.opts.template));
    const ph = Math.round(Math.max(6, box.h * H * this.opts.template));
    return new TemplateTracker(
      gray,
      { x: Math.round(box.x * W - pw / 2), y: Math.round(box.y * H - ph / 2), w: pw, h: ph },
      {
        scale: this.opts.scale,
        search: this.opts.search,
        minMatch: this.opts.minMatch,
        maxStep: Number.isFinite(this.opts.reach) ? this.opts.reach * W : undefined,
      },
    );
  }

  get region(): Box {
    return { ...this.last };
  }

  get scaled(): boolean {
    return this.opts.scale;
  }

  withScene(motion: SceneMotion): void {
    this.tracker.withScene(motion);
  }

  get looked(): (Box & { image: number; lost: boolean }) | null {
    if (!this.peek) return null;
    return { ...this.peek, image: this.peekLost ? 0 : clamp01(this.peekScore), lost: this.peekLost };
  }

  get locked(): boolean {
    return this.lock !== null;
  }

  /**
   * The face needs a width and height above zero, as both are divisors here.
   */
  lockTo(face: Box): void {
    this.lock = { dx: (this.last.x - face.x) / face.w, dy: (this.last.y - face.y) / face.h, sw: this.last.w / face.w, sh: this.last.h / face.h };
  }

  /** Locks onto the largest sure sighting whose centre lies in the region. */
  lockToFaceInside(sightings: readonly Sighting[]): boolean {
    let best: Sighting | null = null;
    for (const s of sightings) {
      if (s.score < this.opts.sure || !centreInside(s, this.last)) continue;
      if (!best || s.w * s.h > best.w * best.h) best = s;
    }
    if (best) this.lockTo(best);
    return best !== null;
  }

  /** The face box a region box implies. */
  expected(box: Box): Box {
    if (!this.lock) return box;
    // Inverts the lock. With dy -0.5 and ratios of 2, a region at y 0.55 with height 0.2 implies a
    // face of height 0.1 at 0.55 + 0.05 = 0.6.
    const w = box.w / this.lock.sw;
    const h = box.h / this.lock.sh;
    return { x: box.x - this.lock.dx * w, y: box.y - this.lock.dy * h, w, h };
  }

  /**
   * The sighting this region takes, by overlap (force false; on equal overlap
   * the later wins) or by nearness (force true; on equal distance the earlier
   * wins), or −1.
   */
  claim(sightings: readonly Sighting[], taken: ReadonlySet<number> | readonly number[], force = false): number {
    const isTaken = (i: number) => ('has' in taken ? taken.has(i) : taken.includes(i));
    // Sightings are faces, so a locked region is compared as the face it implies, placed at this
    // frame's guess once look has run.
    const ref = this.expected(this.peek ?? this.last);
    const { resize, takeover, near } = this.opts;
    let best = -1;
    let bestValue = force ? near : 0.3;
    for (let i = 0; i < sightings.length; i++) {
      if (isTaken(i)) continue;
      const s = sightings[i];
      // A weak region may have shrunk onto a poor sighting, so strong ones are measured against
      // the firm size. A locked region skips this, because firm is a region size, not a face size.
      const cmp = this.weak && !this.lock && s.score >= takeover ? this.firm : ref;
      if (cmp.w > resize * s.w || cmp.h > resize * s.h) continue;
      // Overlap over the smaller area is 1 for any huge box around the region, so oversized
      // sightings must be ruled out by size unless they score at least takeover.
      if (s.score < takeover && (s.w > resize * ref.w || s.h > resize * ref.h)) continue;
      if (force) {
        const d = Math.hypot(s.x - ref.x, s.y - ref.y) / Math.max(ref.w, ref.h, s.w, s.h);
        if (d < bestValue) {
          bestValue = d;
          best = i;
        }
      } else {
        const o = overlapOfSmaller(ref, s);
        if (o >= bestValue) {
          bestValue = o;
          best = i;
        }
      }
    }
    return best;
  }

  look(gray: GrayFrame): void {
    const step = this.tracker.next(gray);
    const W = gray.w;
    const H = gray.h;
    // Dividing the template's size by the template option undoes the enlargement made in
    // templateAt. The region itself stays unchanged until settle.
    this.peek = {
      x: step.cx / W,
      y: step.cy / H,
      w: this.opts.scale ? step.w / W / this.opts.template : this.w,
      h: this.opts.scale ? step.h / H / this.opts.template : this.h,
    };
    this.peekLost = step.lost;
    this.peekScore = step.score;
    this.peekHow = step.how;
    this.peekVis = step.vis;
  }

  /**
   * Ends the frame in one of four ways: forced lost, sure sighting, template lost, or template
   * followed. A sighting below sure counts as none, so the template decides.
   */
  settle(gray: GrayFrame, sighting: Sighting | null, force = false): RegionStep {
    const guess = this.peek ?? this.last;
    const image = this.peek && !this.peekLost ? clamp01(this.peekScore) : 0;
    const lostAt = (box: Box, vis: number): RegionStep => ({ ...box, score: 0, source: 'lost', image: 0, how: 'lost', vis });
    let out: RegionStep;
    const sure = sighting !== null && sighting.score >= this.opts.sure;
    if (force && !sure) out = lostAt(this.region, boxVisibility(this.last));
    else if (sure) {
      const s = sighting!;
      const box: Box = this.lock
        ? { x: s.x + this.lock.dx * s.w, y: s.y + this.lock.dy * s.h, w: this.lock.sw * s.w, h: this.lock.sh * s.h }
        : { x: s.x, y: s.y, w: s.w, h: s.h };
      this.w = box.w;
      this.h = box.h;
      this.last = box;
      if (s.score >= this.opts.takeover) {
        this.firm = { w: box.w, h: box.h };
        this.weak = false;
      } else this.weak = true;
      // The template is cut afresh from this frame at the sighting, so it follows the current look
      // and drops what it had drifted onto.
      this.tracker = this.templateAt(gray, box);
      out = { ...box, score: s.score, source: 'detector', image, how: 'whole', vis: boxVisibility(box) };
    } else if (this.peekLost) {
      // Carrying moves the box along while the step still reports lost with score 0. This must
      // come before the result is built, which reads the region.
      if (this.opts.carry) this.last = { ...guess };
      out = lostAt(this.region, this.peekVis);
    } else {
      this.w = guess.w;
      this.h = guess.h;
      this.last = { ...guess };
      out = { ...guess, score: image, source: 'image', image, how: this.peekHow, vis: this.peekVis };
    }
    this.peek = null;
    this.peekLost = false;
    this.peekScore = 0;
    this.peekHow = 'whole';
    this.peekVis = 1;
    return out;
  }

  step(gray: GrayFrame, sightings: readonly Sighting[] = []): RegionStep {
    // Looking comes first so that claims are judged at this frame's guess. Nearness is tried only
    // when no sighting overlaps enough, and passing force to claim does not force settle.
    this.look(gray);
    let i = this.claim(sightings, [], false);
    if (i < 0) i = this.claim(sightings, [], true);
    return this.settle(gray, i >= 0 ? sightings[i] : null);
  }
}
