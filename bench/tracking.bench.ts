// Frames per second of the tracking engines on 480- and 960-wide frames of a
// seeded texture moving by known amounts: a marked area, a plane, the camera
// and phase correlation (each frame reduced to the 128 × 128 square it works
// on). Reference, measured in the same run: a bare pass that reads every
// pixel of the same frames once. The ratio says how many bare passes one
// tracked frame costs.
import { performance } from 'node:perf_hooks';
import { texture, warp, type TestFrame } from '../test/visionFrames';
import type { Point } from '../src/core/render/geometry';
import { CameraTracker } from '../src/core/vision/trackers/cameraTracker';
import { similarityAngle } from '../src/core/vision/trackers/estimators';
import { MultiTracker } from '../src/core/vision/trackers/multiTracker';
import { hannSpectrum, phaseCorrelate } from '../src/core/vision/stabilisation/phaseCorrelation';
import { PlaneTracker } from '../src/core/vision/trackers/planeTracker';

const WIDTHS = [480, 960];
const FRAMES = 30;
const RUNS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(fn: () => void): number {
  const samples: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/** The camera drifts 3 px right and 2 px down a frame, turning 0.2° and zooming 0.2 % a frame, scaled to the width. */
function shots(w: number, h: number): { frames: TestFrame[]; quad: Point[] } {
  const world = texture(w * 2, h * 2, 5, Math.max(2, Math.round(w / 240)), 2);
  const k = w / 480;
  const frames: TestFrame[] = [];
  for (let t = 0; t < FRAMES; t++) {
    const a = (0.2 * t * Math.PI) / 180;
    const s = 1.002 ** t;
    const cos = Math.cos(a) / s;
    const sin = Math.sin(a) / s;
    frames.push(
      warp(
        world,
        w,
        h,
        (x, y) => {
          const u = x - w / 2 - 3 * k * t;
          const v = y - h / 2 - 2 * k * t;
          return [cos * u + sin * v + w, -sin * u + cos * v + h];
        },
        2,
        t,
      ),
    );
  }
  const quad: Point[] = [
    [w * 0.35, h * 0.3],
    [w * 0.65, h * 0.3],
    [w * 0.65, h * 0.7],
    [w * 0.35, h * 0.7],
  ];
  return { frames, quad };
}

/** Box-averages a frame into an n × n square. */
function square(f: TestFrame, n: number): Float32Array {
  const out = new Float32Array(n * n);
  const counts = new Float32Array(n * n);
  for (let y = 0; y < f.h; y++) {
    const j = Math.min(n - 1, Math.floor((y * n) / f.h));
    for (let x = 0; x < f.w; x++) {
      const i = j * n + Math.min(n - 1, Math.floor((x * n) / f.w));
      out[i] += f.data[y * f.w + x];
      counts[i]++;
    }
  }
  for (let i = 0; i < out.length; i++) out[i] /= counts[i] || 1;
  return out;
}

let sink = 0;
console.log(`${FRAMES} frames per run, median of ${RUNS} runs; ratio = time per tracked frame ÷ time of one bare read of it`);
console.log(['width', 'engine', 'frames/s', 'bare frames/s', 'ratio', 'check on the last frame'].join('\t'));
for (const w of WIDTHS) {
  const h = Math.round((w * 9) / 16);
  const { frames, quad } = shots(w, h);
  const bare = timed(() => {
    for (const f of frames) {
      let s = 0;
      for (let i = 0; i < f.data.length; i++) s += f.data[i];
      sink += s;
    }
  });
  const k = w / 480;
  const last = FRAMES - 1;
  // Each run returns a check of its last frame against the known motion, so the figures describe trackers that work.
  const engines: [string, () => string][] = [
    [
      'area',
      () => {
        const m = new MultiTracker();
        m.mark(0, frames[0], { x: 0.5, y: 0.5, w: 0.12, h: 0.2 });
        let cover = { x: 0.5, y: 0.5 };
        for (let t = 1; t < FRAMES; t++) cover = m.frame(t / 30, frames[t])[0]?.cover ?? cover;
        return `centre off by ${Math.hypot(cover.x * w - (w / 2 + 3 * k * last), cover.y * h - (h / 2 + 2 * k * last)).toFixed(2)} px`;
      },
    ],
    [
      'plane',
      () => {
        const p = new PlaneTracker(frames[0], quad);
        for (let t = 1; t < FRAMES; t++) sink += p.next(frames[t]).inliers;
        return `${p.features} features, ${p.lostFrames} frames lost`;
      },
    ],
    [
      'camera',
      () => {
        const c = new CameraTracker(frames[0]);
        let angle = 0;
        for (let t = 1; t < FRAMES; t++) angle = similarityAngle(c.next(frames[t]).m);
        return `turn off by ${Math.abs(angle - 0.2 * last).toFixed(3)}°`;
      },
    ],
    [
      'phase',
      () => {
        let prev = hannSpectrum(square(frames[0], 128), 128, 128);
        let sx = 0;
        for (let t = 1; t < FRAMES; t++) {
          const cur = hannSpectrum(square(frames[t], 128), 128, 128);
          sx += phaseCorrelate(prev, cur, 128, 128).dx;
          prev = cur;
        }
        return `pan off by ${Math.abs(sx - (3 * k * last * 128) / w).toFixed(2)} px of 128`;
      },
    ],
  ];
  for (const [name, run] of engines) {
    let check = '';
    const ms = timed(() => {
      check = run();
    });
    const fps = (FRAMES / ms) * 1000;
    const bareFps = (FRAMES / bare) * 1000;
    console.log([w, name, fps.toFixed(1), bareFps.toFixed(0), `${(ms / bare).toFixed(1)}×`, check].join('\t'));
  }
}
if (!Number.isFinite(sink)) console.log('(a bare pass read a non-finite value)');
