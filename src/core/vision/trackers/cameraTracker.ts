/**
 * Measures how the whole picture moves (pan, roll, zoom) relative to the
 * first frame, as a similarity. Features are found again whenever too many
 * are lost, chaining the motion through key frames: first → key → current.
 */
import type { Point } from '../../render/geometry';
import { findCorners } from './corners';
import { composeSimilarity, IDENTITY_SIMILARITY, ransacSimilarity, type Similarity } from './estimators';
import type { GrayFrame } from './grayFrame';
import { allocatePyramid, buildPyramid, clampToBytes, trackPoints, type Pyramid } from './opticalFlow';

/** Fewer agreeing features than this, or than the share below of the key frame's, makes a new key frame. */
export const MIN_KEY_FEATURES = 24;
export const REKEY_SHARE = 0.5;

export interface CameraStep {
  m: Similarity;
  inliers: number;
  lost: boolean;
}

export interface CameraOptions {
  levels?: number;
  win?: number;
  maxFeatures?: number;
}

export class CameraTracker {
  m: Similarity = { ...IDENTITY_SIMILARITY };
  readonly w: number;
  readonly h: number;
  readonly levels: number;
  readonly win: number;
  readonly max: number;
  firstToKey: Similarity = { ...IDENTITY_SIMILARITY };
  keyPts: Point[] = [];
  cur: Point[] = [];
  keyCount = 0;
  keyM: Similarity = { ...IDENTITY_SIMILARITY };
  private prev: Pyramid;
  private next_: Pyramid;

  constructor(frame: GrayFrame, opts: CameraOptions = {}) {
    this.w = frame.w;
    this.h = frame.h;
    this.levels = opts.levels ?? 4;
    this.win = opts.win ?? 21;
    this.max = opts.maxFeatures ?? 300;
    this.prev = allocatePyramid(this.w, this.h, this.levels);
    this.next_ = allocatePyramid(this.w, this.h, this.levels);
    clampToBytes(frame.data, this.prev[0].data);
    buildPyramid(this.prev);
    this.rekey(frame, IDENTITY_SIMILARITY);
  }

  get features(): number {
    return this.keyPts.length;
  }

  /** Makes this frame the key frame; `m` is the similarity from the first frame to it. */
  rekey(frame: GrayFrame, m: Similarity): void {
    const spacing = Math.max(6, Math.round(Math.min(this.w, this.h) / 40));
    const whole: Point[] = [
      [0, 0],
      [this.w, 0],
      [this.w, this.h],
      [0, this.h],
    ];
    this.keyPts = findCorners(frame, whole, this.max, spacing, 8);
    this.cur = this.keyPts.map(([x, y]): Point => [x, y]);
    this.keyCount = this.keyPts.length;
    this.firstToKey = { ...m };
    this.keyM = { ...IDENTITY_SIMILARITY };
  }

  next(frame: GrayFrame): CameraStep {
    clampToBytes(frame.data, this.next_[0].data);
    buildPyramid(this.next_);
    const flat = new Float32Array(this.cur.length * 2);
    this.cur.forEach(([x, y], i) => {
      flat[2 * i] = x;
      flat[2 * i + 1] = y;
    });
    const { points, status } = trackPoints(this.prev, this.next_, flat, { win: this.win, maxIterations: 30, epsilon: 0.01, minEigen: 1e-4 });
    const src: Point[] = [];
    const dst: Point[] = [];
    for (let i = 0; i < this.cur.length; i++) {
      const x = points[2 * i];
      const y = points[2 * i + 1];
      if (status[i] && x >= 0 && x < this.w && y >= 0 && y < this.h) {
        src.push(this.keyPts[i]);
        dst.push([x, y]);
      }
    }
    const fit = ransacSimilarity(src, dst, 1.5, 300, 11);
    const swap = this.prev;
    this.prev = this.next_;
    this.next_ = swap;
    const count = fit ? fit.count : 0;
    if (!fit || count < Math.min(MIN_KEY_FEATURES, Math.max(6, 0.3 * this.keyCount))) {
      // A cut or a flash: take the picture as still since the last good frame and start afresh here.
      this.rekey(frame, this.m);
      return { m: { ...this.m }, inliers: count, lost: true };
    }
    this.keyM = fit.m;
    this.keyPts = src.filter((_, i) => fit.inliers[i]);
    this.cur = dst.filter((_, i) => fit.inliers[i]);
    this.m = composeSimilarity(this.keyM, this.firstToKey);
    if (count < Math.max(MIN_KEY_FEATURES, REKEY_SHARE * this.keyCount)) this.rekey(frame, this.m);
    return { m: { ...this.m }, inliers: count, lost: false };
  }
}
