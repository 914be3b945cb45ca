/**
 * Follows one rectangular patch through grey frames by normalised
 * cross-correlation over a sparse grid of sample points: a velocity guess, a
 * near then a wide scan, an optional scale search, a vote of the patch's
 * parts when the whole no longer matches, and a whole-frame search to find a
 * lost patch again. Works in pixels of the frame it is given.
 *
 * Positions are in pixel-area units (pixel i covers [i, i + 1)), which is what
 * the whole-pixel reads take; the blended reads sample half a pixel back so
 * that both kinds of read agree and sub-pixel positions carry no bias.
 */
import type { SceneMotion } from '../stabilisation/globalMotion';
import { sampleBilinear, type GrayFrame } from './grayFrame';

export interface TemplateOptions {
  /** Follow size changes. */
  scale?: boolean;
  /** Search radius as a multiple of the larger side. */
  search?: number;
  /**
   * Lowest score at which the whole patch may count as found, 0.5 by default. Low confidence
   * margins, poor visibility or a long loss can raise the bar for a step but never go below this.
   */
  minMatch?: number;
  /** Largest step per frame in pixels; none = unlimited. */
  maxStep?: number;
}

export interface TemplateStep {
  /**
   * Centre of the box. On a lost or edge step it is the predicted place, not a measured one.
   */
  cx: number;
  cy: number;
  w: number;
  h: number;
  /** −1..1, 0 when lost. */
  score: number;
  /**
   * False on an edge step although nothing was matched there, so check how or score before relying
   * on the position.
   */
  lost: boolean;
  /** Share of the sample points inside the frame. */
  vis: number;
  /**
   * 'whole' and 'part' are measured matches; 'edge' means less than a quarter of the points are
   * inside and the box just coasts; 'lost' means no match or no point inside.
   */
  how: 'whole' | 'part' | 'edge' | 'lost';
}

export interface PixelBox {
  /** Top left. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Zero mean, unit length; all zeros for a flat patch. */
function normalise(values: Float32Array): Float32Array {
  const n = values.length;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += values[i];
  mean /= n;
  let ss = 0;
  for (let i = 0; i < n; i++) ss += (values[i] - mean) ** 2;
  const out = new Float32Array(n);
  // Avoids dividing by a length near zero. The zeros then fall below the variance floor in
  // nccFromSums, so such a template scores 0.
  if (ss < 1e-6) return out;
  const k = 1 / Math.sqrt(ss);
  for (let i = 0; i < n; i++) out[i] = (values[i] - mean) * k;
  return out;
}

/**
 * Correlation from running sums, so the samples need no second pass. For a = 1, 2, 3 and b = 2, 4,
 * 6 the variances are 14 − 36 / 3 = 2 and 56 − 144 / 3 = 8, the shared term is 28 − 72 / 3 = 4,
 * and 4 / √16 = 1. Too little contrast on either side gives 0, since the quotient would be noise
 * or a division by zero.
 */
function nccFromSums(n: number, sa: number, saa: number, sb: number, sbb: number, sab: number, minVar: number): number {
  const va = saa - (sa * sa) / n;
  const vb = sbb - (sb * sb) / n;
  if (va < 1e-6 || vb < minVar) return 0;
  return (sab - (sa * sb) / n) / Math.sqrt(va * vb);
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Score below which a position never counts: too few of its points lie in the frame. */
const OUTSIDE = -2;

/**
 * The constructor fixes the sample grid and first template; after that call next once per frame,
 * in order, because each step starts from the position and velocity the last one left. withScene,
 * if used, goes before the next call it applies to. findAnywhere only reports a box and changes no
 * tracking state, so a caller who accepts its result has to apply it.
 */
export class TemplateTracker {
  readonly opts: { scale: boolean; search: number; minMatch: number; maxStep?: number };
  /**
   * Sample offsets from the centre as fractions of the box, between −0.5 and 0.5. Being relative,
   * they stay valid when w and h change, so templates remain comparable point by point.
   */
  readonly ox: Float32Array;
  readonly oy: Float32Array;
  readonly part: Uint8Array;
  readonly nParts: number;
  /**
   * The first look of the patch, never replaced. It anchors the verdict and the whole-frame
   * search, while tc slowly adapts to the current look.
   */
  readonly t0: Float32Array;
  tc: Float32Array;
  cx: number;
  cy: number;
  w: number;
  h: number;
  vx = 0;
  vy = 0;
  /**
   * Running average of whole-match scores. A patch that has been matching well must keep matching
   * well to be accepted.
   */
  conf = 1;
  /**
   * Steps in a row without a match, edge steps included. Above 8 the acceptance level rises and
   * the part vote stops.
   */
  missed = 0;
  stride: number;
  gw: number;
  gh: number;
  /**
   * Used up by one call of next and then cleared, so a motion is never applied twice.
   */
  scene: SceneMotion | null = null;
  /**
   * Scratch space shared by the ncc calls that ask for part scores, so its contents last only
   * until the next such call.
   */
  private readonly partCount: Int32Array;
  private readonly partSums: Float64Array;

  constructor(gray: GrayFrame, box: PixelBox, opts: TemplateOptions = {}) {
    this.opts = { scale: !!opts.scale, search: opts.search ?? 1.25, minMatch: opts.minMatch ?? 0.5, maxStep: opts.maxStep };
    this.w = Math.max(4, box.w);
    this.h = Math.max(4, box.h);
    // Uses the side as given, not the raised one, so a box under 4 pixels grows around its own
    // centre.
    this.cx = box.x + box.w / 2;
    this.cy = box.y + box.h / 2;
    this.stride = Math.max(1, Math.floor(Math.max(this.w, this.h) / 24));
    const cols = Math.max(4, Math.round(this.w / this.stride));
    const rows = Math.max(4, Math.round(this.h / this.stride));
    const [pc, pr] = this.w >= 1.6 * this.h ? [4, 2] : this.h >= 1.6 * this.w ? [3, 4] : [3, 3];
    this.nParts = pc * pr;
    const n = cols * rows;
    this.ox = new Float32Array(n);
    this.oy = new Float32Array(n);
    this.part = new Uint8Array(n);
    this.partCount = new Int32Array(this.nParts);
    for (let j = 0; j < rows; j++) {
      for (let i = 0; i < cols; i++) {
        const k = j * cols + i;
        // Points sit in the middle of their cells: four columns give −0.375, −0.125, 0.125 and
        // 0.375, which keeps the grid symmetric about the centre.
        this.ox[k] = (i + 0.5) / cols - 0.5;
        this.oy[k] = (j + 0.5) / rows - 0.5;
        // Parts are numbered row by row. With 30 columns in 3 parts, column 10 gives 10 × 3 / 30 =
        // 1, the second part.
        this.part[k] = Math.min(pc - 1, Math.floor((i * pc) / cols)) + pc * Math.min(pr - 1, Math.floor((j * pr) / rows));
      }
    }
    this.partSums = new Float64Array(this.nParts * 5);
    this.gw = gray.w;
    this.gh = gray.h;
    // Needs the grid, centre and size set above, since patch reads all of them.
    this.t0 = normalise(this.patch(gray, this.cx, this.cy, 1));
    this.tc = Float32Array.from(this.t0);
  }

  get points(): number {
    return this.ox.length;
  }

  get box(): PixelBox {
    return { x: this.cx - this.w / 2, y: this.cy - this.h / 2, w: this.w, h: this.h };
  }

  /**
   * True when the box's corner falls on whole pixels at natural size, where plain reads are exact
   * and cheaper than blending. A 40 wide box centred at 160 qualifies (corner 140); a 41 wide one
   * does not (139.5).
   */
  private wholeCorner(cx: number, cy: number, scale: number): boolean {
    return scale === 1 && Number.isInteger(cx - this.w / 2) && Number.isInteger(cy - this.h / 2);
  }

  patch(gray: GrayFrame, cx: number, cy: number, scale: number): Float32Array {
    const n = this.points;
    const out = new Float32Array(n);
    const sw = this.w * scale;
    const sh = this.h * scale;
    const nearest = this.wholeCorner(cx, cy, scale);
    for (let k = 0; k < n; k++) {
      const x = cx + this.ox[k] * sw;
      const y = cy + this.oy[k] * sh;
      if (nearest) {
        // Points outside the frame repeat the nearest border pixel here, unlike in ncc, which
        // leaves them out.
        const ix = clamp(Math.floor(x), 0, gray.w - 1);
        const iy = clamp(Math.floor(y), 0, gray.h - 1);
        out[k] = gray.data[iy * gray.w + ix];
      } else out[k] = sampleBilinear(gray, x - 0.5, y - 0.5);
    }
    return out;
  }

  inside(gray: GrayFrame, cx: number, cy: number, scale = 1): number {
    const n = this.points;
    const sw = this.w * scale;
    const sh = this.h * scale;
    let inn = 0;
    for (let k = 0; k < n; k++) {
      const x = cx + this.ox[k] * sw;
      const y = cy + this.oy[k] * sh;
      if (x >= 0 && x <= gray.w - 1 && y >= 0 && y <= gray.h - 1) inn++;
    }
    return inn / n;
  }

  /** NCC of the frame under the grid at (cx, cy) against a template; −2 when too little of it is in the frame. */
  ncc(gray: GrayFrame, template: Float32Array, cx: number, cy: number, scale = 1, partsOut?: Float64Array, nearest = false, step = 1): number {
    const n = this.points;
    const sw = this.w * scale;
    const sh = this.h * scale;
    const near = nearest || this.wholeCorner(cx, cy, scale);
    const W = gray.w;
    const H = gray.h;
    const d = gray.data;
    const ps = this.partSums;
    const pcnt = this.partCount;
    if (partsOut) {
      ps.fill(0);
      pcnt.fill(0);
    }
    let count = 0;
    let sa = 0;
    let saa = 0;
    let sb = 0;
    let sbb = 0;
    let sab = 0;
    for (let k = 0; k < n; k += step) {
      const x = cx + this.ox[k] * sw;
      const y = cy + this.oy[k] * sh;
      // Points outside are left out of the sums on both sides, so a partly hidden patch is
      // compared by its visible points alone.
      if (!(x >= 0 && x <= W - 1 && y >= 0 && y <= H - 1)) continue;
      let a: number;
      if (near) a = d[Math.min(H - 1, Math.floor(y)) * W + Math.min(W - 1, Math.floor(x))];
      else {
        // The half pixel shift turns pixel-area units into pixel-centre ones. x = 0.2 would become
        // −0.3 and is held at 0; x = 319 in a 320 wide frame becomes 318.5 and blends pixels 318
        // and 319, still in the row.
        const px = x < 0.5 ? 0 : x > W - 0.501 ? W - 1.001 : x - 0.5;
        const py = y < 0.5 ? 0 : y > H - 0.501 ? H - 1.001 : y - 0.5;
        const x0 = px | 0;
        const y0 = py | 0;
        const ax = px - x0;
        const ay = py - y0;
        const i = y0 * W + x0;
        const top = d[i] + (d[i + 1] - d[i]) * ax;
        const bottom = d[i + W] + (d[i + W + 1] - d[i + W]) * ax;
        a = top + (bottom - top) * ay;
      }
      const b = template[k];
      count++;
      sa += a;
      saa += a * a;
      sb += b;
      sbb += b * b;
      sab += a * b;
      if (partsOut) {
        const p = this.part[k];
        pcnt[p]++;
        const o = p * 5;
        ps[o] += a;
        ps[o + 1] += a * a;
        ps[o + 2] += b;
        ps[o + 3] += b * b;
        ps[o + 4] += a * b;
      }
    }
    if (partsOut) {
      const share = n / this.nParts;
      for (let p = 0; p < this.nParts; p++) {
        const c = pcnt[p];
        const o = p * 5;
        // NaN marks a part with too few visible points. It fails every comparison in byParts, so
        // the part simply casts no vote. With 600 points in 9 parts, about 40 of a part's 67 must
        // be inside.
        partsOut[p] = c < 6 || c < 0.6 * share ? NaN : nccFromSums(c, ps[o], ps[o + 1], ps[o + 2], ps[o + 3], ps[o + 4], (0.05 * c) / n);
      }
    }
    // At least a quarter of the points, and never fewer than 8, must be inside; a handful of
    // points can correlate well by chance.
    if (count < Math.max(8, (0.25 * n) / step)) return OUTSIDE;
    // The template's variance floor shrinks with the points counted: a complete one sums to 1 and
    // must keep 0.05.
    return nccFromSums(count, sa, saa, sb, sbb, sab, (0.05 * count * step) / n);
  }

  /** Rescales the state when the frame size changed; the grid and templates stay. */
  fit(gray: GrayFrame): void {
    if (gray.w === this.gw && gray.h === this.gh) return;
    const rx = gray.w / this.gw;
    const ry = gray.h / this.gh;
    this.cx *= rx;
    this.cy *= ry;
    this.w *= rx;
    this.h *= ry;
    this.vx *= rx;
    this.vy *= ry;
    // The constructor built its own options object, so this does not alter the caller's.
    if (this.opts.maxStep !== undefined) this.opts.maxStep *= Math.max(rx, ry);
    this.stride = Math.max(1, Math.floor(Math.max(this.w, this.h) / 24));
    this.gw = gray.w;
    this.gh = gray.h;
  }

  withScene(motion: SceneMotion): void {
    if (this.opts.scale) this.scene = motion;
  }

  next(gray: GrayFrame): TemplateStep {
    this.fit(gray);
    const W = gray.w;
    const H = gray.h;
    let sceneUsed = false;
    if (this.scene) {
      const m = this.scene;
      this.scene = null;
      sceneUsed = true;
      // Takes the centre as a fraction from the frame's middle, zooms, shifts and converts back.
      // With W = 320, cx = 239.5, zoom 1.1 and dx = 0, 0.25 becomes 0.275 and vx is 8. This
      // replaces the tracked velocity instead of adding to it.
      const u = ((this.cx + 0.5) / W - 0.5) * m.zoom + m.dx;
      const v = ((this.cy + 0.5) / H - 0.5) * m.zoom + m.dy;
      this.vx = (u + 0.5) * W - 0.5 - this.cx;
      this.vy = (v + 0.5) * H - 0.5 - this.cy;
      this.w *= m.zoom;
      this.h *= m.zoom;
    }
    const oldX = this.cx;
    const oldY = this.cy;
    const px = oldX + this.vx;
    const py = oldY + this.vy;
    const maxStep = this.opts.maxStep ?? Infinity;
    // A 40 pixel box at search 1.25 scans 50 pixels each way; maxStep 10 cuts that to 10, but the
    // radius never drops below 8.
    const R = Math.min(Math.max(8, Math.max(this.w, this.h) * this.opts.search), Math.max(8, maxStep));
    const stride = this.stride;

    const share0 = this.inside(gray, px, py);
    // Too little is visible to score, so the box coasts on. The velocity is kept undamped here,
    // which carries the box fully out of the frame or lets it reappear.
    if (share0 < 0.25) {
      this.cx = px;
      this.cy = py;
      this.missed++;
      return { cx: px, cy: py, w: this.w, h: this.h, score: 0, lost: share0 <= 0, vis: share0, how: share0 > 0 ? 'edge' : 'lost' };
    }

    // Scan: the near square first, the wide one only when the near best is not convincing.
    let bx = Math.round(px);
    let by = Math.round(py);
    let best = OUTSIDE;
    let nearX = 0;
    let nearY = 0;
    let nearBest = -Infinity;
    // Keeps two winners: the best of all, and the best within 0.75 of a box size from the
    // prediction, needed if the overall one proves doubtful.
    const visit = (x: number, y: number) => {
      const s = this.ncc(gray, this.tc, x, y);
      if (s > best) {
        best = s;
        bx = x;
        by = y;
      }
      if (s > nearBest && s > OUTSIDE && Math.hypot((x - px) / this.w, (y - py) / this.h) <= 0.75) {
        nearBest = s;
        nearX = x;
        nearY = y;
      }
    };
    const rIn = Math.min(R, Math.max(4, 0.3 * Math.max(this.w, this.h)));
    for (let dy = -rIn; dy <= rIn; dy += stride) {
      for (let dx = -rIn; dx <= rIn; dx += stride) visit(Math.round(px + dx), Math.round(py + dy));
    }
    if (best < 0.9) {
      for (let dy = -R; dy <= R; dy += stride) {
        for (let dx = -R; dx <= R; dx += stride) {
          if (Math.abs(dx) <= rIn && Math.abs(dy) <= rIn) continue;
          visit(Math.round(px + dx), Math.round(py + dy));
        }
      }
    }
    // A far match below 0.75 is more likely a lookalike, so the best one near the prediction is
    // taken even though it scores lower.
    if (best < 0.75 && nearBest > -Infinity && Math.hypot((bx - px) / this.w, (by - py) / this.h) > 0.75) {
      best = nearBest;
      bx = nearX;
      by = nearY;
    }
    // The scan stepped over pixels, so each one around the winner is now tried. The centre is
    // copied first because bx and by move during the loop.
    if (stride > 1) {
      const cx0 = bx;
      const cy0 = by;
      for (let dy = -stride; dy <= stride; dy++) {
        for (let dx = -stride; dx <= stride; dx++) {
          if (dx === 0 && dy === 0) continue;
          const s = this.ncc(gray, this.tc, cx0 + dx, cy0 + dy);
          if (s > best) {
            best = s;
            bx = cx0 + dx;
            by = cy0 + dy;
          }
        }
      }
    }

    // Scale search.
    const sizeBefore = [this.w, this.h];
    // A scene motion has already set the size for this frame; searching again would count the zoom
    // twice.
    if (this.opts.scale && !sceneUsed) {
      let sBest = best;
      let sf = 1;
      let sx = bx;
      let sy = by;
      for (const f of [0.94, 0.97, 1.03, 1.06]) {
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            const s = this.ncc(gray, this.tc, bx + dx, by + dy, f);
            if (s > sBest) {
              sBest = s;
              sf = f;
              sx = bx + dx;
              sy = by + dy;
            }
          }
        }
      }
      // The small margin stops near ties from nudging the size, which would add up over many
      // frames.
      if (sf !== 1 && sBest > best + 0.003) {
        this.w *= sf;
        this.h *= sf;
        best = sBest;
        bx = sx;
        by = sy;
      }
    }

    // Sub-pixel refinement by parabolas through the neighbours.
    let rx = bx;
    let ry = by;
    const l = this.ncc(gray, this.tc, bx - 1, by);
    const r = this.ncc(gray, this.tc, bx + 1, by);
    const u = this.ncc(gray, this.tc, bx, by - 1);
    const dn = this.ncc(gray, this.tc, bx, by + 1);
    // Neighbours scored −2 have no usable value and would bend the parabola, so the whole-pixel
    // place then stands.
    if (l > -1.5 && r > -1.5 && u > -1.5 && dn > -1.5) {
      // Peak of the parabola through three scores: 0.8, 0.9, 0.84 give −0.04 / −0.32 = 0.125
      // towards the better right side. The −1 replaces a zero divisor when all three are level.
      const offX = (l - r) / (2 * (l - 2 * best + r) || -1);
      const offY = (u - dn) / (2 * (u - 2 * best + dn) || -1);
      if (Math.abs(offX) < 1) rx += offX;
      if (Math.abs(offY) < 1) ry += offY;
    }

    // Verdict against the first template, so adaptation cannot drift onto something else.
    const M = this.ncc(gray, this.t0, rx, ry);
    const share = this.inside(gray, rx, ry);
    // The strictest bound wins. With conf 1, half the points inside and no long loss, the
    // candidates are 0.5, 0.72 and 0.5 + 0.6 × 0.25 = 0.65, so 0.72 applies.
    const level = Math.max(this.opts.minMatch, 0.72 * this.conf, 0.5 + 0.6 * Math.max(0, 0.75 - share), this.missed > 8 ? 0.75 : -Infinity);
    // A score under the level is still accepted if the first template matches at 0.75 or more, but
    // not after more than 8 misses.
    let lost = best < level && (this.missed > 8 || M < 0.75);
    let how: TemplateStep['how'] = lost ? 'lost' : 'whole';
    let score = best;
    if (lost) {
      this.w = sizeBefore[0];
      this.h = sizeBefore[1];
      if (this.missed <= 8) {
        // Rounded up to a multiple of the stride so that the scan hits offset 0. For a 60 pixel
        // box at stride 2, 45 becomes 46; from −45 it would step past the predicted place.
        const reachX = Math.ceil(Math.min(Math.max(8, maxStep), Math.max(8, 0.75 * this.w)) / stride) * stride;
        const reachY = Math.ceil(Math.min(Math.max(8, maxStep), Math.max(8, 0.75 * this.h)) / stride) * stride;
        const found = this.byParts(gray, px, py, reachX, reachY, stride);
        if (found) {
          rx = found.x;
          ry = found.y;
          score = found.score;
          lost = false;
          how = 'part';
        }
      }
    } else this.conf = 0.8 * this.conf + 0.2 * score;

    if (lost) {
      // Coasts on the prediction while damping the velocity, so a patch that is gone for long does
      // not send the box racing away.
      this.cx = oldX + this.vx;
      this.cy = oldY + this.vy;
      this.vx *= 0.9;
      this.vy *= 0.9;
      this.missed++;
    } else {
      // Weight of the measured move: 0 at a score of 0.5, 0.3 at 0.65 and at most 0.6 from 0.8 on.
      // Weak matches thus barely change the velocity, though the position is taken in full.
      const a = 0.6 * clamp((score - 0.5) / 0.3, 0, 1);
      this.vx = a * (rx - oldX) + (1 - a) * this.vx;
      this.vy = a * (ry - oldY) + (1 - a) * this.vy;
      this.cx = rx;
      this.cy = ry;
      this.missed = 0;
    }

    const vis = this.inside(gray, this.cx, this.cy);
    // Learns only from strong, fully visible whole matches; otherwise a cover or the repeated
    // border pixels would be blended into the template.
    if (how === 'whole' && !lost && score > 0.75 && vis === 1 && this.wholly(gray, this.cx, this.cy)) {
      const fresh = normalise(this.patch(gray, this.cx, this.cy, 1));
      const mix = new Float32Array(this.tc.length);
      // The constant tenth of t0 pulls the template back to the first look, which limits slow
      // drift.
      for (let k = 0; k < mix.length; k++) mix[k] = 0.8 * this.tc[k] + 0.1 * fresh[k] + 0.1 * this.t0[k];
      this.tc = normalise(mix);
    }
    return { cx: this.cx, cy: this.cy, w: this.w, h: this.h, score: lost ? 0 : clamp(score, -1, 1), lost, vis, how };
  }

  /** The whole box, not just its sample points, lies in the frame. */
  private wholly(gray: GrayFrame, cx: number, cy: number): boolean {
    return cx - this.w / 2 >= 0 && cy - this.h / 2 >= 0 && cx + this.w / 2 <= gray.w && cy + this.h / 2 <= gray.h;
  }

  /**
   * The parts vote: each part finds its own best place; where at least two
   * strong parts agree within 2 px, the place backed by most parts wins.
   */
  byParts(gray: GrayFrame, px: number, py: number, rx: number, ry: number, step: number): { x: number; y: number; score: number } | null {
    const np = this.nParts;
    const bestS = new Float64Array(np).fill(-Infinity);
    const bestX = new Float64Array(np);
    const bestY = new Float64Array(np);
    const scores = new Float64Array(np);
    const seen = new Set<number>();
    const score = (x: number, y: number) => {
      // One number per position, so places shared by the coarse scan and the overlapping fine
      // squares are scored once. Keys stay distinct while the x values span less than 65536.
      const key = y * 65536 + x;
      if (seen.has(key)) return;
      seen.add(key);
      this.ncc(gray, this.tc, x, y, 1, scores);
      for (let p = 0; p < np; p++) {
        if (scores[p] > bestS[p]) {
          bestS[p] = scores[p];
          bestX[p] = x;
          bestY[p] = y;
        }
      }
    };
    for (let dy = -ry; dy <= ry; dy += step) {
      for (let dx = -rx; dx <= rx; dx += step) score(Math.round(px + dx), Math.round(py + dy));
    }
    if (step > 1) {
      // The places are collected before refining, because score changes bestX and bestY as it
      // goes.
      const around: [number, number][] = [];
      for (let p = 0; p < np; p++) if (bestS[p] > 0.3) around.push([bestX[p], bestY[p]]);
      for (const [ax, ay] of around) {
        for (let dy = -step; dy <= step; dy++) for (let dx = -step; dx <= step; dx++) score(ax + dx, ay + dy);
      }
    }
    const agree: number[] = [];
    for (let p = 0; p < np; p++) if (bestS[p] >= 0.8) agree.push(p);
    // A single part can match by chance, so at least two strong ones are required.
    if (agree.length < 2) return null;
    const candidates: [number, number][] = [];
    for (const p of agree) {
      if (!candidates.some(([x, y]) => Math.abs(x - bestX[p]) <= 2 && Math.abs(y - bestY[p]) <= 2)) candidates.push([bestX[p], bestY[p]]);
    }
    let winner: { parts: number[]; support: number; dist: number } | null = null;
    for (const [x, y] of candidates) {
      const parts = agree.filter((p) => Math.abs(bestX[p] - x) <= 2 && Math.abs(bestY[p] - y) <= 2);
      if (parts.length < 2) continue;
      // Scores all parts at this one place, so parts whose own best lay elsewhere still count as
      // support at 0.7. A tie goes to the place nearer the prediction.
      this.ncc(gray, this.tc, x, y, 1, scores);
      let support = 0;
      for (let p = 0; p < np; p++) if (scores[p] >= 0.7) support++;
      const dist = Math.hypot(x - px, y - py);
      if (!winner || support > winner.support || (support === winner.support && dist < winner.dist)) winner = { parts, support, dist };
    }
    if (!winner) return null;
    let mx = 0;
    let my = 0;
    let ms = 0;
    for (const p of winner.parts) {
      mx += bestX[p];
      my += bestY[p];
      ms += bestS[p];
    }
    const k = winner.parts.length;
    // The average of the agreeing places may be fractional, which gives some sub-pixel precision
    // without a further search.
    return { x: mx / k, y: my / k, score: ms / k };
  }

  /** Searches the whole frame for the first template, coarse over scales then fine around the winner. */
  findAnywhere(gray: GrayFrame, scales: readonly number[] = [0.8, 0.9, 1, 1.12, 1.25]): { cx: number; cy: number; w: number; h: number; score: number } {
    const W = gray.w;
    const H = gray.h;
    let best = -Infinity;
    let bx = this.cx;
    let by = this.cy;
    let bs = 1;
    const n = this.points;
    const t0 = this.t0;
    const d = gray.data;
    for (const s of scales) {
      const ws = this.w * s;
      const hs = this.h * s;
      // The scaled box must fit with 2 pixels to spare, which leaves centres to try and keeps the
      // unchecked reads below inside the data.
      if (ws > W - 2 || hs > H - 2) continue;
      // The grid grows with the patch: a 40 pixel side gives 40 / 16 = 2.5, rounded to 3 pixels.
      const g = Math.max(2, Math.round(Math.min(ws, hs) / 16));
      // Whole-pixel centres and nearest reads: every second sample point is a fixed index offset.
      const offs: number[] = [];
      const tv: number[] = [];
      for (let k = 0; k < n; k += 2) {
        offs.push(Math.floor(this.oy[k] * hs) * W + Math.floor(this.ox[k] * ws));
        tv.push(t0[k]);
      }
      const m = offs.length;
      // The template's sums do not depend on the position, so they are computed once per scale.
      let sb = 0;
      let sbb = 0;
      for (const b of tv) {
        sb += b;
        sbb += b * b;
      }
      const vb = sbb - (sb * sb) / m;
      const minVar = (0.05 * m * 2) / n;
      for (let y = Math.ceil(hs / 2); y <= H - hs / 2; y += g) {
        for (let x = Math.ceil(ws / 2); x <= W - ws / 2; x += g) {
          const base = y * W + x;
          let sa = 0;
          let saa = 0;
          let sab = 0;
          for (let k = 0; k < m; k++) {
            const a = d[base + offs[k]];
            sa += a;
            saa += a * a;
            sab += a * tv[k];
          }
          const va = saa - (sa * sa) / m;
          const v = va < 1e-6 || vb < minVar ? 0 : (sab - (sa * sb) / m) / Math.sqrt(va * vb);
          if (v > best) {
            best = v;
            bx = x;
            by = y;
            bs = s;
          }
        }
      }
    }
    // No scale fitted, so nothing was scored; −1 tells the caller that the returned box is merely
    // the current one.
    if (best === -Infinity) return { cx: this.cx, cy: this.cy, w: this.w, h: this.h, score: -1 };
    const coarse = { x: bx, y: by, s: bs };
    // As wide as the coarse grid's spacing at the winning scale, so the fine pass covers the gaps
    // around the winner.
    const reach = Math.max(2, Math.round((Math.min(this.w, this.h) * coarse.s) / 16));
    for (const f of [0.96, 1, 1.04]) {
      const s = coarse.s * f;
      for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          const x = coarse.x + dx;
          const y = coarse.y + dy;
          const hw = (this.w * s) / 2;
          const hh = (this.h * s) / 2;
          if (x - hw < 0 || y - hh < 0 || x + hw > W - 1 || y + hh > H - 1) continue;
          const v = this.ncc(gray, this.t0, x, y, s);
          // best still holds the coarse score, so a fine place replaces the coarse winner only by
          // beating it.
          if (v > best) {
            best = v;
            bx = x;
            by = y;
            bs = s;
          }
        }
      }
    }
    return { cx: bx, cy: by, w: this.w * bs, h: this.h * bs, score: best };
  }
}
