/**
 * A colour-histogram model of a marked area: per 12-bit colour, the share of
 * its pixels that lie inside the area. Used to rescue and re-find areas that
 * the template loses (a turning head keeps its hair colour).
 */
import type { Box } from '../boxes';
import type { GrayFrame } from './grayFrame';

export interface ColourFind {
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
  /** Size of the colour blob found, 0-1. */
  spread: { w: number; h: number };
}

export class ColourModel {
  private constructor(
    readonly weight: Float32Array,
    readonly ref: number,
  ) {}

  static from(gray: GrayFrame, box: Box): ColourModel | null {
    const codes = gray.colour;
    if (!codes) return null;
    const { w: W, h: H } = gray;
    const cx = box.x * W;
    const cy = box.y * H;
    const hw = Math.max(2, (box.w * W) / 2);
    const hh = Math.max(2, (box.h * H) / 2);
    const inside = new Float64Array(4096);
    const outside = new Float64Array(4096);
    let count = 0;
    for (let y = 0; y < H; y++) {
      const iny = Math.abs(y + 0.5 - cy) <= hh;
      for (let x = 0; x < W; x++) {
        const c = codes[y * W + x];
        if (iny && Math.abs(x + 0.5 - cx) <= hw) {
          inside[c]++;
          count++;
        } else outside[c]++;
      }
    }
    if (count < 16) return null;
    const weight = new Float32Array(4096);
    for (let c = 0; c < 4096; c++) if (inside[c] > 0) weight[c] = inside[c] / (inside[c] + outside[c]);
    const probe = new ColourModel(weight, 0);
    const share = probe.inside(gray, box);
    // A model whose colours are as common around the area as in it cannot tell the area apart.
    if (share < 0.08 || probe.ring(gray, box) > 0.4 * share) return null;
    return new ColourModel(weight, share);
  }

  /** Sum of weights over the pixel rectangle [x0, x1) × [y0, y1), rounded and clamped. */
  sum(gray: GrayFrame, x0: number, y0: number, x1: number, y1: number): { sum: number; n: number } {
    const codes = gray.colour;
    if (!codes) return { sum: 0, n: 0 };
    const a = Math.max(0, Math.round(x0));
    const b = Math.min(gray.w, Math.round(x1));
    const c = Math.max(0, Math.round(y0));
    const d = Math.min(gray.h, Math.round(y1));
    let sum = 0;
    let n = 0;
    for (let y = c; y < d; y++) {
      for (let x = a; x < b; x++) {
        sum += this.weight[codes[y * gray.w + x]];
        n++;
      }
    }
    return { sum, n };
  }

  private rect(gray: GrayFrame, box: Box, k: number) {
    const W = gray.w;
    const H = gray.h;
    return this.sum(gray, (box.x - (box.w * k) / 2) * W, (box.y - (box.h * k) / 2) * H, (box.x + (box.w * k) / 2) * W, (box.y + (box.h * k) / 2) * H);
  }

  /** Mean weight in the box. */
  inside(gray: GrayFrame, box: Box): number {
    const r = this.rect(gray, box, 1);
    return r.n > 0 ? r.sum / r.n : 0;
  }

  /** Mean weight between the box and the box of twice its size. */
  ring(gray: GrayFrame, box: Box): number {
    const a = this.rect(gray, box, 1);
    const b = this.rect(gray, box, 2);
    return b.n > a.n ? (b.sum - a.sum) / (b.n - a.n) : 0;
  }

  /**
   * The best place for a box of this size within reach × its larger side of
   * the box (the whole frame for unlimited reach), by mean weight inside less
   * half the ring's, with a slight pull towards the box for finite reach.
   */
  find(gray: GrayFrame, box: Box, reach: number): ColourFind | null {
    const codes = gray.colour;
    if (!codes) return null;
    const W = gray.w;
    const H = gray.h;
    const r = Math.max(4, box.w * W);
    const q = Math.max(4, box.h * H);
    const s = reach * Math.max(r, q);
    const bx = box.x * W;
    const by = box.y * H;
    const wx0 = Math.max(0, Math.floor(bx - s - r));
    const wy0 = Math.max(0, Math.floor(by - s - q));
    const wx1 = Math.min(W, Math.ceil(bx + s + r));
    const wy1 = Math.min(H, Math.ceil(by + s + q));
    const ww = wx1 - wx0;
    const wh = wy1 - wy0;
    if (ww < 2 || wh < 2) return null;
    // Integral image of the weights over the window, one leading row and column of zeros.
    const iw = ww + 1;
    const I = new Float64Array(iw * (wh + 1));
    for (let y = 0; y < wh; y++) {
      let row = 0;
      for (let x = 0; x < ww; x++) {
        row += this.weight[codes[(wy0 + y) * W + wx0 + x]];
        I[(y + 1) * iw + x + 1] = I[y * iw + x + 1] + row;
      }
    }
    const area = (x0: number, y0: number, x1: number, y1: number) => {
      const a = Math.max(0, Math.min(ww, Math.round(x0)));
      const b = Math.max(0, Math.min(ww, Math.round(x1)));
      const c = Math.max(0, Math.min(wh, Math.round(y0)));
      const d = Math.max(0, Math.min(wh, Math.round(y1)));
      if (b <= a || d <= c) return { sum: 0, n: 0 };
      return { sum: I[d * iw + b] - I[c * iw + b] - I[d * iw + a] + I[c * iw + a], n: (b - a) * (d - c) };
    };
    const step = Math.max(1, Math.round(Math.min(r, q) / 8));
    const finite = Number.isFinite(s);
    let best = -Infinity;
    let fx = bx;
    let fy = by;
    for (let y = q / 2; y <= wh - q / 2; y += step) {
      for (let x = r / 2; x <= ww - r / 2; x += step) {
        const gx = wx0 + x;
        const gy = wy0 + y;
        const dist = Math.hypot(gx - bx, gy - by);
        if (finite && dist > s) continue;
        const inner = area(x - r / 2, y - q / 2, x + r / 2, y + q / 2);
        const outer = area(x - r, y - q, x + r, y + q);
        if (inner.n === 0) continue;
        const ringN = outer.n - inner.n;
        let score = inner.sum / inner.n - 0.5 * (ringN > 0 ? (outer.sum - inner.sum) / ringN : 0);
        if (finite && s > 0) score -= (0.05 * dist) / s;
        if (score > best) {
          best = score;
          fx = gx;
          fy = gy;
        }
      }
    }
    if (best === -Infinity) return null;
    // Pull the centre onto the blob's weighted centroid.
    let m = 0;
    let mx = 0;
    let my = 0;
    const x0 = Math.max(0, Math.round(fx - 0.65 * r));
    const x1 = Math.min(W, Math.round(fx + 0.65 * r));
    const y0 = Math.max(0, Math.round(fy - 0.65 * q));
    const y1 = Math.min(H, Math.round(fy + 0.65 * q));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const v = this.weight[codes[y * W + x]];
        m += v;
        mx += v * (x + 0.5);
        my += v * (y + 0.5);
      }
    }
    if (m > 0) {
      fx = mx / m;
      fy = my / m;
    }
    const found: Box = { x: fx / W, y: fy / H, w: box.w, h: box.h };
    const T = this.inside(gray, found);
    if (T < 0.35 * this.ref || this.ring(gray, found) > 0.5 * T) return null;
    let sw = 0;
    let sxx = 0;
    let syy = 0;
    for (let y = Math.max(0, Math.round(fy - q)); y < Math.min(H, Math.round(fy + q)); y++) {
      for (let x = Math.max(0, Math.round(fx - r)); x < Math.min(W, Math.round(fx + r)); x++) {
        const v = this.weight[codes[y * W + x]];
        sw += v;
        sxx += v * (x + 0.5 - fx) ** 2;
        syy += v * (y + 0.5 - fy) ** 2;
      }
    }
    // 3.46 ≈ √12: the width of a uniform blob from its standard deviation.
    const spread = sw > 0 ? { w: (3.46 * Math.sqrt(sxx / sw)) / W, h: (3.46 * Math.sqrt(syy / sw)) / H } : { w: box.w, h: box.h };
    return { ...found, score: Math.min(1, this.ref > 0 ? T / this.ref : 0), spread };
  }
}
