/**
 * Follows a flat surface marked by four corners: fixed corner features of
 * the first frame are followed by optical flow, a homography from the first
 * frame is fitted to them, and each good fit is refined against the first
 * frame warped by it, so frame-to-frame drift does not pile up.
 */
import { applyHomography, invertHomography, type Homography, type Point } from '../../render/geometry';
import { findCorners } from './corners';
import { ransacHomography } from './estimators';
import type { GrayFrame } from './grayFrame';
import { allocatePyramid, buildPyramid, clampToBytes, trackPoints, type Pyramid } from './opticalFlow';

export interface PlaneStep {
  corners: Point[];
  inliers: number;
  total: number;
  score: number;
  lost: boolean;
}

export interface PlaneOptions {
  levels?: number;
  win?: number;
  maxFeatures?: number;
}

const IDENTITY: Homography = [1, 0, 0, 0, 1, 0, 0, 0, 1];

export class PlaneTracker {
  readonly quad0: Point[];
  readonly ref: Point[];
  H: Homography = IDENTITY.slice();
  readonly w: number;
  readonly h: number;
  readonly levels: number;
  readonly win: number;
  readonly refGray: Float32Array;
  lostFrames = 0;
  private prevPyr: Pyramid;
  private curPyr: Pyramid;
  private readonly warpPyr: Pyramid;

  constructor(frame: GrayFrame, quad: readonly Point[], opts: PlaneOptions = {}) {
    this.w = frame.w;
    this.h = frame.h;
    this.levels = opts.levels ?? 4;
    this.win = opts.win ?? 21;
    this.quad0 = quad.map(([x, y]): Point => [x, y]);
    this.refGray = Float32Array.from(frame.data);
    const [p0, , p2] = this.quad0;
    const area = Math.abs((p2[0] - p0[0]) * (p2[1] - p0[1]));
    const spacing = Math.max(5, Math.min(12, Math.sqrt(area / 220)));
    this.ref = findCorners(frame, this.quad0, opts.maxFeatures ?? 180, spacing);
    this.prevPyr = allocatePyramid(this.w, this.h, this.levels);
    this.curPyr = allocatePyramid(this.w, this.h, this.levels);
    this.warpPyr = allocatePyramid(this.w, this.h, this.levels);
    clampToBytes(frame.data, this.prevPyr[0].data);
    buildPyramid(this.prevPyr);
  }

  /**
   * The warped reference is black beyond its padded box; on coarse levels the
   * flow window would reach that false edge and be pulled onto it. The
   * refinement only corrects a few pixels, so it uses the levels whose window
   * stays inside the padding.
   */
  private get refineLevels(): number {
    const half = (this.win - 1) / 2;
    return Math.max(1, Math.min(this.levels, Math.floor(Math.log2((this.win + 8) / Math.max(1, half))) + 1));
  }

  get features(): number {
    return this.ref.length;
  }

  corners(): Point[] {
    return this.quad0.map(([x, y]) => applyHomography(this.H, x, y));
  }

  /** Tracks the reference features, placed by a homography, from one pyramid into the current one. */
  private follow(from: Pyramid, H: Homography, levels = this.levels): { src: Point[]; dst: Point[] } {
    const guess = new Float32Array(this.ref.length * 2);
    this.ref.forEach(([x, y], i) => {
      const [u, v] = applyHomography(H, x, y);
      guess[2 * i] = u;
      guess[2 * i + 1] = v;
    });
    const { points, status } = trackPoints(from.slice(0, levels), this.curPyr.slice(0, levels), guess, { win: this.win, maxIterations: 30, epsilon: 0.01, minEigen: 1e-4 });
    const src: Point[] = [];
    const dst: Point[] = [];
    for (let i = 0; i < this.ref.length; i++) {
      const x = points[2 * i];
      const y = points[2 * i + 1];
      if (status[i] && x >= 0 && x < this.w && y >= 0 && y < this.h) {
        src.push(this.ref[i]);
        dst.push([x, y]);
      }
    }
    return { src, dst };
  }

  /** Level 0 of the warp pyramid: the reference frame seen through H, around the tracked quad only. */
  private warpReference(H: Homography): void {
    const out = this.warpPyr[0].data;
    out.fill(0);
    const mapped = this.quad0.map(([x, y]) => applyHomography(H, x, y));
    const pad = this.win + 8;
    const x0 = Math.max(0, Math.floor(Math.min(...mapped.map((p) => p[0])) - pad));
    const x1 = Math.min(this.w - 1, Math.ceil(Math.max(...mapped.map((p) => p[0])) + pad));
    const y0 = Math.max(0, Math.floor(Math.min(...mapped.map((p) => p[1])) - pad));
    const y1 = Math.min(this.h - 1, Math.ceil(Math.max(...mapped.map((p) => p[1])) + pad));
    const inv = invertHomography(H);
    const W = this.w;
    const g = this.refGray;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = inv[6] * x + inv[7] * y + inv[8];
        const sx = (inv[0] * x + inv[1] * y + inv[2]) / d;
        const sy = (inv[3] * x + inv[4] * y + inv[5]) / d;
        if (!(sx >= 0 && sx < this.w - 1 && sy >= 0 && sy < this.h - 1)) continue;
        const ix = sx | 0;
        const iy = sy | 0;
        const ax = sx - ix;
        const ay = sy - iy;
        const i = iy * W + ix;
        const top = g[i] + (g[i + 1] - g[i]) * ax;
        const bottom = g[i + W] + (g[i + W + 1] - g[i + W]) * ax;
        const v = Math.round(top + (bottom - top) * ay);
        out[y * W + x] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
    buildPyramid(this.warpPyr);
  }

  next(frame: GrayFrame): PlaneStep {
    clampToBytes(frame.data, this.curPyr[0].data);
    buildPyramid(this.curPyr);
    const total = this.ref.length;
    const enough = Math.max(8, 0.15 * total);
    const first = this.follow(this.prevPyr, this.H);
    const coarse = ransacHomography(first.src, first.dst, 3, 400, 7);
    let fit = coarse && coarse.count >= enough ? coarse : null;
    if (fit) {
      this.warpReference(fit.H);
      const second = this.follow(this.warpPyr, fit.H, this.refineLevels);
      const fine = ransacHomography(second.src, second.dst, 1.5, 400, 7);
      if (fine && fine.count >= enough) fit = fine;
    }
    const swap = this.prevPyr;
    this.prevPyr = this.curPyr;
    this.curPyr = swap;
    if (fit) {
      this.H = fit.H;
      return { corners: this.corners(), inliers: fit.count, total, score: total > 0 ? fit.count / total : 0, lost: false };
    }
    this.lostFrames++;
    return { corners: this.corners(), inliers: coarse ? coarse.count : 0, total, score: 0, lost: true };
  }
}
