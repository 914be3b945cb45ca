/*
 * Tests scene-cut detection from the bottom up: signatures of small synthetic frames, then the
 * distance between two signatures, then the cuts picked from a sequence. Cut picking is driven in
 * two ways. Whole frames go through frameSignature to show cuts, fades, flashes and flicker, while
 * fromDistances builds signatures with prescribed distances so that thresholds and spacing can be
 * tested at their limits. Both ways sample five frames per second unless told otherwise, so
 * expected times are midpoints such as 1.7.
 */
import { describe, expect, it } from 'vitest';
import { frameSignature, pickCuts, scenes, signatureDistance } from './sceneCuts';

type Rgb = readonly [number, number, number];

/** RGBA bytes of the given pixels, in order, fully opaque unless told. */
function pixels(colours: readonly Rgb[], alpha = 255): Uint8ClampedArray {
  const out = new Uint8ClampedArray(colours.length * 4);
  colours.forEach(([r, g, b], i) => out.set([r, g, b, alpha], i * 4));
  return out;
}

/** A flat frame of 8 × 8 pixels. */
function flat(r: number, g = r, b = r): Uint8ClampedArray {
  return pixels(Array.from({ length: 64 }, () => [r, g, b] as const));
}

/** An 8 × 8 horizontal ramp between two colours, a frame with texture. */
function ramp(from: Rgb, to: Rgb): Uint8ClampedArray {
  const list: Rgb[] = [];
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      // Dividing by 7 makes the first column exactly from and the last exactly to.
      const f = x / 7;
      list.push([0, 1, 2].map((c) => Math.round(from[c]! + (to[c]! - from[c]!) * f)) as unknown as Rgb);
    }
  }
  return pixels(list);
}

/**
 * Shared by the held shot and the fade into it: at the fade's last step the factor is 1, so that
 * frame equals TEXTURED and the join adds no jump.
 */
const TEXTURE_FROM: Rgb = [250, 180, 40];
const TEXTURE_TO: Rgb = [60, 140, 255];
const TEXTURED = ramp(TEXTURE_FROM, TEXTURE_TO);
const scaled = (c: Rgb, f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f];

const BLACK = flat(0);
const WHITE = flat(255);
const GREY = flat(128);

/** `count` copies of a frame. */
const hold = (frame: Uint8ClampedArray, count: number) => Array.from({ length: count }, () => frame);

/** Frames sampled 5 per second from 0 s: their times and signatures. */
function sampled(frames: readonly Uint8ClampedArray[], perSecond = 5) {
  return { times: frames.map((_, i) => i / perSecond), signatures: frames.map((f) => frameSignature(f)) };
}

/** The histogram as {bin: weight} for the bins that hold any. */
function filledBins(signature: number[]): Record<number, number> {
  const bins: Record<number, number> = {};
  signature.slice(0, 32).forEach((w, i) => {
    // Rounding in the brightness sum can leave a trace of weight in a neighbouring bin; it is not
    // counted as filled.
    if (w > 1e-12) bins[i] = w;
  });
  return bins;
}

describe('frameSignature', () => {
  // A brightness L sits at L / 8 − 0.5 on the scale of bins. Grey 104 gives 12.5, half to bin 12
  // and half to 13; pure red, 76.245, gives 9.030625, so bin 10 receives 0.030625.
  it.each<[string, Uint8ClampedArray, Record<number, number>, Rgb]>([
    ['black, all in the first bin', BLACK, { 0: 1 }, [0, 0, 0]],
    ['white, all in the last bin', WHITE, { 31: 1 }, [1, 1, 1]],
    ['grey 100, on the centre of bin 12', flat(100), { 12: 1 }, [100 / 255, 100 / 255, 100 / 255]],
    ['grey 104, halfway between bins 12 and 13', flat(104), { 12: 0.5, 13: 0.5 }, [104 / 255, 104 / 255, 104 / 255]],
    ['grey 2, below the first centre', flat(2), { 0: 1 }, [2 / 255, 2 / 255, 2 / 255]],
    ['grey 250, shared between the last two bins', flat(250), { 30: 0.25, 31: 0.75 }, [250 / 255, 250 / 255, 250 / 255]],
    ['pure red, by its luma 76.245', flat(255, 0, 0), { 9: 0.969375, 10: 0.030625 }, [1, 0, 0]],
    ['half black, half white', pixels([[0, 0, 0], [255, 255, 255]]), { 0: 0.5, 31: 0.5 }, [0.5, 0.5, 0.5]],
    ['grey 100 and 104, each pixel weighing half', pixels([[100, 100, 100], [104, 104, 104]]), { 12: 0.75, 13: 0.25 }, [102 / 255, 102 / 255, 102 / 255]],
    ['transparent grey 100, alpha ignored', pixels([[100, 100, 100]], 0), { 12: 1 }, [100 / 255, 100 / 255, 100 / 255]],
  ])('%s', (_name, frame, bins, means) => {
    const signature = frameSignature(frame);
    expect(signature).toHaveLength(35);
    const got = filledBins(signature);
    // Integer-like keys are listed in ascending order, so this compares which bins are filled
    // regardless of how either object was built.
    expect(Object.keys(got).map(Number)).toEqual(Object.keys(bins).map(Number));
    for (const [bin, weight] of Object.entries(bins)) expect(got[Number(bin)]).toBeCloseTo(weight, 9);
    signature.slice(32).forEach((m, i) => expect(m).toBeCloseTo(means[i]!, 9));
  });

  it('sums its histogram to 1 for a frame of every brightness, from plain bytes too', () => {
    const bytes = new Uint8Array(37 * 23 * 4);
    // 97 is odd, so the sequence runs through all 256 byte values before it repeats.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 97 + 13) % 256;
    const signature = frameSignature(bytes);
    expect(signature.slice(0, 32).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    expect(signature.slice(0, 32).every((w) => w >= 0)).toBe(true);
  });
});

describe('signatureDistance', () => {
  /** A signature with a given histogram head (rest of the weight in bin 0) and means. */
  const sig = (head: Record<number, number>, means: Rgb) => {
    const s = new Array<number>(35).fill(0);
    let rest = 1;
    for (const [bin, w] of Object.entries(head)) {
      s[Number(bin)] = w;
      rest -= w;
    }
    // Added rather than assigned, so a head that names bin 0 itself keeps its weight and the
    // histogram still sums to 1.
    s[0]! += rest;
    s.splice(32, 3, ...means);
    return s;
  };

  // The expected values follow from a quarter of the histogram difference plus the colour term.
  // Moving half the weight changes two bins by 0.5 each, so 0.25 × 1 = 0.25. Means 0.6 apart in
  // all give 0.8 × 0.6 / 1.2 = 0.4.
  it.each<[string, number[], number[], number]>([
    ['black and white, the largest', frameSignature(BLACK), frameSignature(WHITE), 1.3],
    ['a frame and itself', frameSignature(ramp([10, 200, 30], [240, 20, 90])), frameSignature(ramp([10, 200, 30], [240, 20, 90])), 0],
    ['black and grey 100', frameSignature(BLACK), frameSignature(flat(100)), 0.5 + 0.8 * ((3 * 100) / 255 / 1.2)],
    ['half the weight moved, same colour', sig({}, [0.2, 0.2, 0.2]), sig({ 5: 0.5 }, [0.2, 0.2, 0.2]), 0.25],
    ['colour only, means 0.6 apart in all', sig({}, [0.1, 0.2, 0.3]), sig({}, [0.3, 0.4, 0.5]), 0.4],
    ['colour saturating past 1.2', sig({}, [0, 0, 0]), sig({}, [0.5, 0.5, 0.5]), 0.8],
    ['colour exactly at 1.2', sig({}, [0, 0, 0]), sig({}, [0.4, 0.4, 0.4]), 0.8],
  ])('%s', (_name, a, b, expected) => {
    expect(signatureDistance(a, b)).toBeCloseTo(expected, 9);
    // The same value is expected with the arguments swapped: the distance is symmetric.
    expect(signatureDistance(b, a)).toBeCloseTo(expected, 9);
  });
});

/**
 * Signatures whose consecutive distances are exactly `distances`: small
 * steps move the mean red, steps above 0.8 saturate the colour term and move
 * histogram weight for the rest.
 */
function fromDistances(distances: readonly number[], perSecond = 5) {
  const hist = new Array<number>(32).fill(0);
  hist[0] = 1;
  let red = 0;
  const signatures = [[...hist, red, 0, 0]];
  for (const d of distances) {
    if (d <= 0.8) {
      // Inverts the colour term: 0.8 × 1.5d / 1.2 = d. Red only ever grows and can pass 1, which
      // no real frame reaches, but the distance depends on differences alone.
      red += 1.5 * d;
    } else {
      red += 1.2;
      // Moving weight m changes two bins by m, which adds 0.25 × 2m = m / 2. For d = 0.9 the
      // colour term gives 0.8 and m = 0.2 supplies the other 0.1.
      const moved = 2 * (d - 0.8);
      // Takes the weight from bin 0 while it holds enough, otherwise back from bin 1, so a row of
      // large steps can go on without draining one bin.
      const [from, to] = hist[0]! >= moved ? [0, 1] : [1, 0];
      hist[from]! -= moved;
      hist[to]! += moved;
    }
    signatures.push([...hist, red, 0, 0]);
  }
  // Checks the construction itself, so a change to signatureDistance fails here rather than as a
  // puzzling wrong cut.
  signatures.slice(1).forEach((s, i) => expect(signatureDistance(signatures[i]!, s)).toBeCloseTo(distances[i]!, 12));
  return { times: signatures.map((_, i) => i / perSecond), signatures };
}

/**
 * Distances of zero: n of them stand for n + 1 identical frames.
 */
const still = (n: number) => new Array<number>(n).fill(0);

describe('pickCuts on frames', () => {
  // Slow fade: 15 steps of 17 grey levels, each step a distance of about 0.63.
  const fade = Array.from({ length: 16 }, (_, k) => flat(17 * k));
  const fadeIn = Array.from({ length: 16 }, (_, k) => ramp(scaled(TEXTURE_FROM, k / 15), scaled(TEXTURE_TO, k / 15)));
  // Each step between 40 and 80 is a distance of about 0.81, which puts the bar near 2.5. No
  // distance exceeds 1.3, so even the white frame inserted in this shot cannot count as a cut.
  const flicker = Array.from({ length: 20 }, (_, k) => flat(k % 2 ? 80 : 40));

  // A cut lies midway between the two frames around it: ten black frames end at 1.8 s and white
  // starts at 2.0 s, giving 1.9. The way out of a flash is an equally high peak, dropped only
  // because it comes less than 0.6 s later.
  it.each<[string, Uint8ClampedArray[], number[]]>([
    ['identical frames', hold(BLACK, 20), []],
    ['one hard cut between the frames at 2.0 and 2.2 s', [...hold(BLACK, 11), ...hold(WHITE, 9)], [2.1]],
    [
      'a hard cut between two textured shots',
      [...hold(ramp([200, 30, 30], [250, 120, 60]), 8), ...hold(ramp([20, 40, 160], [60, 200, 255]), 8)],
      [1.5],
    ],
    ['two hard cuts far apart', [...hold(BLACK, 6), ...hold(WHITE, 6), ...hold(GREY, 6)], [1.1, 2.3]],
    ['a slow fade from black to white over 3 s', [...hold(BLACK, 8), ...fade, ...hold(WHITE, 8)], []],
    ['a slow fade from black into a textured shot', [...hold(BLACK, 8), ...fadeIn, ...hold(TEXTURED, 8)], []],
    ['the same change as the fade made at once', [...hold(BLACK, 8), ...hold(WHITE, 8)], [1.5]],
    ['a one-frame flash, in and out 0.2 s apart', [...hold(BLACK, 10), WHITE, ...hold(BLACK, 10)], [1.9]],
    ['a flash of two frames, in and out 0.4 s apart', [...hold(BLACK, 10), WHITE, WHITE, ...hold(BLACK, 10)], [1.9]],
    ['a flickering shot with a hard cut inside', [...flicker.slice(0, 10), WHITE, ...flicker.slice(10)], []],
    ['a cut between the first two frames', [BLACK, ...hold(WHITE, 12)], [0.1]],
    ['a cut between the last two frames', [...hold(BLACK, 12), WHITE], [2.3]],
    ['a single frame', [BLACK], []],
    ['no frames', [], []],
    ['two different frames', [BLACK, WHITE], [0.1]],
  ])('%s', (_name, frames, cuts) => {
    const { times, signatures } = sampled(frames);
    // Exact comparison works because pickCuts rounds its times to 4 decimals.
    expect(pickCuts(times, signatures)).toEqual(cuts);
  });

  it('keeps both halves of a flash when no spacing is asked', () => {
    const { times, signatures } = sampled([...hold(BLACK, 10), WHITE, ...hold(BLACK, 10)]);
    // 0.28 repeats the default threshold, only to reach the spacing argument after it.
    expect(pickCuts(times, signatures, 0.28, 0)).toEqual([1.9, 2.1]);
  });
});

describe('pickCuts thresholds and spacing', () => {
  // The distance at index j lies between frames j and j + 1, so its cut falls at (j + 0.5) / 5 s:
  // index 8 gives 1.7. In the last row the jump at 1.7 is dropped, and the one at 2.1 is kept
  // because it is measured from 1.3, not from the dropped one.
  it.each<[string, number[], number | undefined, number | undefined, number[]]>([
    ['a jump just under the threshold', [...still(8), 0.27, ...still(8)], undefined, undefined, []],
    ['a jump just over the threshold', [...still(8), 0.29, ...still(8)], undefined, undefined, [1.7]],
    ['a jump at the threshold itself', [...still(8), 0.28, ...still(8)], undefined, undefined, []],
    ['a lower threshold', [...still(8), 0.27, ...still(8)], 0.2, undefined, [1.7]],
    // Half of the twelve neighbours at 0.25: the upper median 0.25 sets the bar at 0.8.
    ['a jump under 3 × the upper median + 0.05', [0, 0.25, 0, 0.25, 0, 0.25, 0.78, 0.25, 0, 0.25, 0, 0.25, 0], undefined, undefined, []],
    ['a jump over 3 × the upper median + 0.05', [0, 0.25, 0, 0.25, 0, 0.25, 0.82, 0.25, 0, 0.25, 0, 0.25, 0], undefined, undefined, [1.3]],
    // Six neighbours a side: the seven zeros among the nearest twelve make the median 0.
    ['a jump judged by six neighbours a side', [0.25, 0, 0.25, 0, 0.25, 0, 0.25, 0.5, 0.25, 0, 0.25, 0, 0, 0, 0.25], undefined, undefined, [1.5]],
    // Only d at 1 and 3 surround the candidate; the placeholder before the first frame does not count.
    ['a jump whose only earlier neighbour is busy', [0.25, 0.78, 0], undefined, undefined, []],
    ['a plateau counts its first frame', [...still(8), 0.9, 0.9, ...still(8)], undefined, undefined, [1.7]],
    ['a jump that is no peak', [...still(8), 0.5, 0.9, ...still(8)], undefined, undefined, [1.9]],
    ['two jumps exactly the spacing apart', [...still(6), 1, 0, 0, 1, ...still(6)], undefined, undefined, [1.3, 1.9]],
    // 1.3 - 0.7 falls just short of 0.6 in floating point.
    ['two jumps the spacing apart, early on', [...still(3), 1, 0, 0, 1, ...still(6)], undefined, undefined, [0.7, 1.3]],
    ['two jumps 0.4 s apart', [...still(6), 1, 0, 1, ...still(6)], undefined, undefined, [1.3]],
    ['a wider spacing', [...still(6), 1, 0, 0, 1, ...still(6)], undefined, 1, [1.3]],
    ['spacing counted from the last kept cut', [...still(6), 1, 0, 1, 0, 1, ...still(6)], undefined, undefined, [1.3, 2.1]],
  ])('%s', (_name, distances, threshold, minGap, cuts) => {
    const { times, signatures } = fromDistances(distances);
    // Passing undefined selects the default, so rows without a threshold or spacing also pin down
    // 0.28 and 0.6.
    expect(pickCuts(times, signatures, threshold, minGap)).toEqual(cuts);
  });

  it.each([
    ['sixths of a second', 6, 0.9167],
    ['thirds of a second', 3, 1.8333],
  ])('puts the cut midway between two sample times %s apart, to 4 decimals', (_name, perSecond, cut) => {
    // The jump lies between frames 5 and 6, so the cut is at 5.5 / 6 = 0.91667 or 5.5 / 3 =
    // 1.83333 before rounding.
    const { times, signatures } = fromDistances([...still(5), 1, ...still(6)], perSecond);
    expect(pickCuts(times, signatures)).toEqual([cut]);
  });

  it('is what the importer loads', () => {
    // Functions compare by identity, so the object must hold these very two; adding another
    // function to it fails this test too.
    expect(scenes).toEqual({ frameSignature, pickCuts });
  });
});
