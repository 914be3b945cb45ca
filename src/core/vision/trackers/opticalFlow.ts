/**
 * Grey byte pyramids and pyramidal Lucas–Kanade point tracking, the two
 * operations the plane and camera trackers need of an image-processing kit.
 * Pure TypeScript on typed arrays, so it runs on the page, in workers and in
 * Node alike.
 */

export interface ByteImage {
  w: number;
  h: number;
  data: Uint8Array;
}

export type Pyramid = ByteImage[];

/** Levels of w × h, each coarser level half the size of the one before. */
export function allocatePyramid(w: number, h: number, levels: number): Pyramid {
  const out: Pyramid = [];
  let lw = w;
  let lh = h;
  for (let i = 0; i < levels; i++) {
    out.push({ w: lw, h: lh, data: new Uint8Array(lw * lh) });
    lw = Math.max(1, lw >> 1);
    lh = Math.max(1, lh >> 1);
  }
  return out;
}

/** Rounds grey values into bytes, clamped to 0..255. */
export function clampToBytes(src: ArrayLike<number>, dst: Uint8Array): void {
  const n = Math.min(src.length, dst.length);
  for (let i = 0; i < n; i++) {
    const v = Math.round(src[i]);
    dst[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
}

/** Fills every coarser level from level 0 by averaging 2 × 2 blocks. */
export function buildPyramid(pyr: Pyramid): void {
  for (let l = 1; l < pyr.length; l++) {
    const a = pyr[l - 1];
    const b = pyr[l];
    for (let y = 0; y < b.h; y++) {
      const y0 = Math.min(a.h - 1, 2 * y);
      const y1 = Math.min(a.h - 1, 2 * y + 1);
      for (let x = 0; x < b.w; x++) {
        const x0 = Math.min(a.w - 1, 2 * x);
        const x1 = Math.min(a.w - 1, 2 * x + 1);
        b.data[y * b.w + x] = (a.data[y0 * a.w + x0] + a.data[y0 * a.w + x1] + a.data[y1 * a.w + x0] + a.data[y1 * a.w + x1] + 2) >> 2;
      }
    }
  }
}

export interface FlowOptions {
  win?: number;
  maxIterations?: number;
  epsilon?: number;
  /** Smallest eigenvalue of the window's gradient matrix, per pixel, on a 0..1 grey scale. */
  minEigen?: number;
}

function sample(img: ByteImage, x: number, y: number): number {
  const cx = x < 0 ? 0 : x > img.w - 1.001 ? img.w - 1.001 : x;
  const cy = y < 0 ? 0 : y > img.h - 1.001 ? img.h - 1.001 : y;
  const x0 = cx | 0;
  const y0 = cy | 0;
  const ax = cx - x0;
  const ay = cy - y0;
  const d = img.data;
  const i = y0 * img.w + x0;
  const i1 = img.w > 1 ? i + 1 : i;
  const j = img.h > 1 ? i + img.w : i;
  const j1 = img.w > 1 ? j + 1 : j;
  const top = d[i] + (d[i1] - d[i]) * ax;
  const bottom = d[j] + (d[j1] - d[j]) * ax;
  return top + (bottom - top) * ay;
}

/**
 * Tracks points (x, y pairs in level-0 pixels) from one pyramid to the other,
 * coarse to fine. A point fails when its window has too little texture or it
 * leaves the image.
 */
export function trackPoints(prev: Pyramid, next: Pyramid, points: ArrayLike<number>, opts: FlowOptions = {}): { points: Float32Array; status: Uint8Array } {
  const win = opts.win ?? 21;
  const maxIter = opts.maxIterations ?? 30;
  const eps = opts.epsilon ?? 0.01;
  const minEigen = opts.minEigen ?? 1e-4;
  const half = (win - 1) / 2;
  const n = points.length >> 1;
  const out = new Float32Array(n * 2);
  const status = new Uint8Array(n);
  const area = win * win;
  const iv = new Float64Array(area);
  const gx = new Float64Array(area);
  const gy = new Float64Array(area);
  const levels = Math.min(prev.length, next.length);
  for (let k = 0; k < n; k++) {
    const px0 = points[2 * k];
    const py0 = points[2 * k + 1];
    let gxL = 0;
    let gyL = 0;
    let ok = true;
    for (let L = levels - 1; L >= 0 && ok; L--) {
      const I = prev[L];
      const J = next[L];
      const s = 1 / (1 << L);
      const px = px0 * s;
      const py = py0 * s;
      // Window of the earlier image and its gradients.
      let a = 0;
      let b = 0;
      let c = 0;
      let m = 0;
      for (let wy = 0; wy < win; wy++) {
        for (let wx = 0; wx < win; wx++) {
          const x = px - half + wx;
          const y = py - half + wy;
          iv[m] = sample(I, x, y);
          const dx = (sample(I, x + 1, y) - sample(I, x - 1, y)) * 0.5;
          const dy = (sample(I, x, y + 1) - sample(I, x, y - 1)) * 0.5;
          gx[m] = dx;
          gy[m] = dy;
          a += dx * dx;
          b += dx * dy;
          c += dy * dy;
          m++;
        }
      }
      const det = a * c - b * b;
      const eig = (a + c - Math.sqrt((a - c) * (a - c) + 4 * b * b)) / 2 / area / (255 * 255);
      if (eig < minEigen || det < 1e-9) {
        ok = false;
        break;
      }
      let dxL = 0;
      let dyL = 0;
      for (let it = 0; it < maxIter; it++) {
        const qx = px + gxL + dxL;
        const qy = py + gyL + dyL;
        if (qx < -half || qy < -half || qx > J.w - 1 + half || qy > J.h - 1 + half) {
          ok = false;
          break;
        }
        let bx = 0;
        let by = 0;
        m = 0;
        for (let wy = 0; wy < win; wy++) {
          for (let wx = 0; wx < win; wx++) {
            const diff = iv[m] - sample(J, qx - half + wx, qy - half + wy);
            bx += diff * gx[m];
            by += diff * gy[m];
            m++;
          }
        }
        const ux = (c * bx - b * by) / det;
        const uy = (a * by - b * bx) / det;
        dxL += ux;
        dyL += uy;
        if (ux * ux + uy * uy < eps * eps) break;
      }
      if (!ok) break;
      if (L > 0) {
        gxL = 2 * (gxL + dxL);
        gyL = 2 * (gyL + dyL);
      } else {
        gxL += dxL;
        gyL += dyL;
      }
    }
    out[2 * k] = px0 + gxL;
    out[2 * k + 1] = py0 + gyL;
    status[k] = ok && Number.isFinite(out[2 * k]) && Number.isFinite(out[2 * k + 1]) ? 1 : 0;
  }
  return { points: out, status };
}
