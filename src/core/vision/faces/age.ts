/**
 * The age check of face tracks: a small image classifier run on a few of the
 * best looks at each face, plain and mirrored. Doubt counts as a child, so a
 * pass that keeps only children's faces masked never uncovers a child.
 */
import type { Box } from '../boxes';

export const AGE_MODEL = Object.freeze({
  repo: 'onnx-community/age-classifier-ONNX',
  file: 'onnx/model.onnx',
  size: 224,
  mean: [0.485, 0.456, 0.406] as readonly number[],
  std: [0.229, 0.224, 0.225] as readonly number[],
  crop: 1.6,
  /** Bins from this index on are adult ages. */
  firstAdultBin: 3,
});

export interface AgeVerdict {
  child: boolean;
  adult: number;
  why: 'model' | 'small' | 'adult';
}

export interface AgeFrame {
  rgba: ArrayLike<number>;
  w: number;
  h: number;
}

export type AgeRunner = (input: Float32Array) => Promise<ArrayLike<number>>;

/** The classifier input: a square crop around the face, planar R, G, B, normalised. */
export function ageInputTensor(rgba: ArrayLike<number>, W: number, H: number, box: Box, opts: { crop?: number; mirror?: boolean } = {}): Float32Array {
  const size = AGE_MODEL.size;
  const c = (opts.crop ?? AGE_MODEL.crop) * Math.max(box.w * W, box.h * H);
  const d = c / size;
  const left = box.x * W - c / 2;
  const top = box.y * H - c / 2;
  const out = new Float32Array(3 * size * size);
  const plane = size * size;
  const px = (x: number, y: number, ch: number) => (x < 0 || y < 0 || x >= W || y >= H ? 0 : rgba[(y * W + x) * 4 + ch]);
  for (let r = 0; r < size; r++) {
    const y = top + (r + 0.5) * d - 0.5;
    for (let u = 0; u < size; u++) {
      const uu = opts.mirror ? size - 1 - u : u;
      const x = left + (uu + 0.5) * d - 0.5;
      const o = r * size + u;
      for (let ch = 0; ch < 3; ch++) {
        let v = 0;
        if (x > -1 && x < W && y > -1 && y < H) {
          const x0 = Math.floor(x);
          const y0 = Math.floor(y);
          const fx = x - x0;
          const fy = y - y0;
          v =
            px(x0, y0, ch) * (1 - fx) * (1 - fy) +
            px(x0 + 1, y0, ch) * fx * (1 - fy) +
            px(x0, y0 + 1, ch) * (1 - fx) * fy +
            px(x0 + 1, y0 + 1, ch) * fx * fy;
        }
        out[ch * plane + o] = (v / 255 - AGE_MODEL.mean[ch]) / AGE_MODEL.std[ch];
      }
    }
  }
  return out;
}

/** The probability mass of the adult bins after a softmax of the logits. */
export function adultShare(logits: ArrayLike<number>): number {
  let max = -Infinity;
  for (let i = 0; i < logits.length; i++) max = Math.max(max, logits[i]);
  let sum = 0;
  let adult = 0;
  for (let i = 0; i < logits.length; i++) {
    const e = Math.exp(logits[i] - max);
    sum += e;
    if (i >= AGE_MODEL.firstAdultBin) adult += e;
  }
  return sum > 0 ? adult / sum : 0;
}

// A stored face sample carries its detector score as `det` (its `score` is 1
// where the face was only followed); fresh ones carry it as `score`.
const detScore = (f: { score: number; det?: number }) => f.det ?? f.score;

/** Up to 8 sure, large looks spread over the track. */
export function pickAgeFaces<T extends { t: number; w: number; score: number; det?: number }>(faces: readonly T[]): T[] {
  const cands = faces.filter((f) => detScore(f) > 0);
  if (!cands.length) return [];
  const times = cands.map((f) => f.t);
  const spacing = Math.max(0.5, (Math.max(...times) - Math.min(...times)) / 8);
  const kept: T[] = [];
  for (const f of [...cands].sort((a, b) => detScore(b) * b.w - detScore(a) * a.w)) {
    if (kept.every((k) => Math.abs(k.t - f.t) >= spacing - 1e-9)) kept.push(f);
    if (kept.length === 8) break;
  }
  return kept;
}

/** The verdict from a track's adult shares and its largest face side in pixels. */
export function ageVerdict(scores: readonly number[], faceSize: number): AgeVerdict {
  if (!scores.length) return { child: true, adult: 0, why: 'model' };
  const ranked = [...scores].sort((a, b) => a - b);
  const quartile = ranked[Math.max(1, Math.ceil(0.25 * ranked.length)) - 1];
  const adult = Math.round(quartile * 100) / 100;
  if (faceSize < 56) return { child: true, adult, why: 'small' };
  if (quartile < 0.6) return { child: true, adult, why: 'model' };
  return { child: false, adult, why: 'adult' };
}

const aborted = () => new DOMException('cancelled', 'AbortError');

/** One verdict per track, from its best looks through the classifier. */
export async function classifyAges(
  tracks: readonly { face: readonly ({ t: number; score: number; det?: number } & Box)[] }[],
  frameAt: (t: number) => Promise<AgeFrame | null>,
  runner: AgeRunner,
  signal?: AbortSignal,
): Promise<AgeVerdict[]> {
  const verdicts: AgeVerdict[] = [];
  for (const track of tracks) {
    const scores: number[] = [];
    let faceSize = 0;
    for (const f of pickAgeFaces(track.face)) {
      if (signal?.aborted) throw aborted();
      const frame = await frameAt(f.t);
      if (signal?.aborted) throw aborted();
      if (!frame) continue;
      const plain = adultShare(await runner(ageInputTensor(frame.rgba, frame.w, frame.h, f)));
      const mirrored = adultShare(await runner(ageInputTensor(frame.rgba, frame.w, frame.h, f, { mirror: true })));
      scores.push(Math.min(plain, mirrored));
      faceSize = Math.max(faceSize, f.w * frame.w, f.h * frame.h);
    }
    verdicts.push(ageVerdict(scores, faceSize));
  }
  return verdicts;
}
