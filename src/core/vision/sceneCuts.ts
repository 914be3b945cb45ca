// Scene cuts from frame signatures: a signature sums up a frame's brightness
// distribution and mean colour, and abrupt jumps in the distance between
// neighbouring signatures mark where one shot ends and the next begins.

/** Bins of the brightness histogram at the head of a signature. */
const BINS = 32;
/** Entries of a signature: the histogram, then mean red, green and blue. */
const SIGNATURE_LENGTH = BINS + 3;

/** Distances examined on each side of a candidate when judging how busy its surroundings are. */
const NEIGHBOURS = 6;
/** Sample times that are exactly the minimum gap apart must not fail it by float rounding. */
const GAP_SLACK = 1e-9;

/**
 * The 35-number signature of an RGBA frame: a 32-bin brightness histogram
 * summing to 1, each pixel shared linearly between the two nearest bin centres
 * so a small brightness drift moves the histogram smoothly instead of jumping
 * a whole bin, followed by the mean R, G and B over 255. Alpha is ignored.
 */
export function frameSignature(rgba: ArrayLike<number>): number[] {
  const signature = new Array<number>(SIGNATURE_LENGTH).fill(0);
  const pixels = Math.floor(rgba.length / 4);
  const weight = 1 / pixels;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let p = 0; p < pixels * 4; p += 4) {
    const red = rgba[p]!;
    const green = rgba[p + 1]!;
    const blue = rgba[p + 2]!;
    r += red;
    g += green;
    b += blue;
    const u = ((0.299 * red + 0.587 * green + 0.114 * blue) / 256) * BINS - 0.5;
    const d = Math.floor(u);
    const f = u - d;
    // Below the first centre and above the last, both shares land in the end bin.
    signature[Math.max(0, d)]! += (1 - f) * weight;
    signature[Math.min(BINS - 1, d + 1)]! += f * weight;
  }
  signature[BINS] = r / pixels / 255;
  signature[BINS + 1] = g / pixels / 255;
  signature[BINS + 2] = b / pixels / 255;
  return signature;
}

/**
 * How different two signatures are, 0 (same) to 1.3: a quarter of the
 * histograms' L1 distance (at most 0.5) plus a colour term that saturates, so
 * one very different colour cannot outweigh everything else.
 */
export function signatureDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let histogram = 0;
  for (let i = 0; i < BINS; i++) histogram += Math.abs(a[i]! - b[i]!);
  let colour = 0;
  for (let i = BINS; i < SIGNATURE_LENGTH; i++) colour += Math.abs(a[i]! - b[i]!);
  return 0.25 * histogram + 0.8 * Math.min(1, colour / 1.2);
}

/** The upper median (index floor(n / 2) after sorting); 0 for none. */
function upperMedian(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Scene-cut times, ascending, rounded to 4 decimals, from frames sampled at
 * `times` with their `signatures`. A cut needs a peak in the distance between
 * consecutive frames that clears `threshold` and stands well above the
 * distances around it, so a fade or a flickering shot, whose every step is
 * large, does not count. Cuts closer than `minGap` seconds to the last kept
 * cut are dropped, which turns a flash (in and straight out) into one cut.
 */
export function pickCuts(
  times: readonly number[],
  signatures: readonly (readonly number[])[],
  threshold = 0.28,
  minGap = 0.6,
): number[] {
  const count = Math.min(times.length, signatures.length);
  if (count < 2) return [];
  const d = [0];
  for (let i = 1; i < count; i++) d.push(signatureDistance(signatures[i - 1]!, signatures[i]!));
  const cuts: number[] = [];
  let last = -Infinity;
  for (let i = 1; i < count; i++) {
    const here = d[i]!;
    if (here < d[i - 1]! || here < (d[i + 1] ?? 0) || here <= threshold) continue;
    // d[0] is a placeholder for "no previous frame", not a measured distance.
    const around = [...d.slice(Math.max(1, i - NEIGHBOURS), i), ...d.slice(i + 1, i + 1 + NEIGHBOURS)];
    if (here <= 3 * upperMedian(around) + 0.05) continue;
    const at = (times[i - 1]! + times[i]!) / 2;
    if (cuts.length > 0 && at - last < minGap - GAP_SLACK) continue;
    last = at;
    cuts.push(Math.round(at * 10000) / 10000);
  }
  return cuts;
}

/** The scene functions as the media importer loads them. */
export const scenes = { frameSignature, pickCuts };
