/*
 * Checks the face restoration steps one at a time, then the whole run of `restoreFaces`. No real
 * model runs: `yunetOutputs` encodes chosen landmarks as raw detector outputs, the inverse of what
 * `decodeYuNetLandmarks` does, so a test knows where each face must come back. `templateAt`
 * supplies those landmarks as a scaled and shifted copy of the alignment template, which makes the
 * photo → crop transform just as simple. The end-to-end tests put mocks for detect, restore and
 * parse around a flat grey photo, so a pixel that is no longer grey was written by a blend.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  blendFace,
  blurReflect,
  CROP,
  decodeYuNetLandmarks,
  detectorInput,
  FACE_CLASSES,
  FACE_TEMPLATE_512,
  faceMask,
  gaussianKernel,
  invertAffine,
  lanczosResize,
  pickFaces,
  restoreFaces,
  roundHalfEven,
  sampleBilinear,
  similarityFromLandmarks,
  suppressOverlaps,
  warpAffine,
  type Affine,
  type FaceCandidate,
  type FaceModels,
  type ModelOutputs,
  type Point,
} from './faceRestore';
import { newImage, type RgbaImage } from './upscale';

function filled(w: number, h: number, rgb: [number, number, number]): RgbaImage {
  const img = newImage(w, h);
  for (let i = 0; i < w * h; i++) img.data.set([...rgb, 255], i * 4);
  return img;
}
/**
 * Copies the four bytes into a plain array, so `toEqual` can compare them with an array literal.
 */
const pixel = (img: RgbaImage, x: number, y: number) => Array.from(img.data.subarray((y * img.w + x) * 4, (y * img.w + x) * 4 + 4));
/**
 * Same coefficient order as the code under test: the first three give x, the last three give y.
 */
const apply = (t: Affine, [x, y]: Point): Point => [t[0] * x + t[1] * y + t[2], t[3] * x + t[4] * y + t[5]];

/** YuNet outputs (stride 32 only) for faces given by their five landmarks in 640 pixels. */
function yunetOutputs(faces: { landmarks: Point[]; score?: number }[]): ModelOutputs {
  // 640 / 32 = 20 cells a side. The other strides can be left out because the decoder skips a
  // stride whose outputs are missing.
  const cols = 20;
  const n = cols * cols;
  const cls = new Float32Array(n);
  const obj = new Float32Array(n);
  const bbox = new Float32Array(4 * n);
  const kps = new Float32Array(10 * n);
  for (const f of faces) {
    // A face is stored in the cell that holds the mean of its landmarks, so two faces whose means
    // share a 32-pixel cell would overwrite each other.
    const cx = f.landmarks.reduce((s, p) => s + p[0], 0) / 5;
    const cy = f.landmarks.reduce((s, p) => s + p[1], 0) / 5;
    const col = Math.min(cols - 1, Math.floor(cx / 32));
    const row = Math.min(cols - 1, Math.floor(cy / 32));
    const e = row * cols + col;
    // The decoder takes the square root of cls × obj. With obj at 1, a score of 0.4 is decoded as
    // about 0.63, below the default threshold of 0.7.
    cls[e] = f.score ?? 1;
    obj[e] = 1;
    // The box is a square 2.5 eye distances wide. The template's eyes are about 126 apart, so a
    // face at scale 0.4 gets a box of about 126 pixels.
    const size = Math.hypot(f.landmarks[1][0] - f.landmarks[0][0], f.landmarks[1][1] - f.landmarks[0][1]) * 2.5;
    // Centre as an offset from the cell in strides, size as a logarithm: the decoder adds the
    // cell, applies `Math.exp` and multiplies by 32.
    bbox.set([cx / 32 - col, cy / 32 - row, Math.log(size / 32), Math.log(size / 32)], 4 * e);
    f.landmarks.forEach(([x, y], k) => kps.set([x / 32 - col, y / 32 - row], 10 * e + 2 * k));
  }
  return { cls_32: cls, obj_32: obj, bbox_32: bbox, kps_32: kps };
}

/** The template's landmarks scaled by s about the origin and moved to (dx, dy). */
const templateAt = (s: number, dx: number, dy: number): Point[] => FACE_TEMPLATE_512.map(([x, y]) => [x * s + dx, y * s + dy]);

describe('detector input', () => {
  // The smaller of 640 / w and 640 / h decides: 1000 × 750 gives min(0.64, 0.853) = 0.64. Only
  // that case shrinks and goes through `lanczosResize`; scales 2 and 1 take the `warpAffine`
  // branch.
  it.each([
    { w: 1000, h: 750, sw: 640, sh: 480, scale: 0.64 },
    { w: 320, h: 200, sw: 640, sh: 400, scale: 2 },
    { w: 640, h: 640, sw: 640, sh: 640, scale: 1 },
  ])('$w × $h is scaled to $sw × $sh (scale $scale) in the top-left corner', ({ w, h, sw, sh, scale }) => {
    const { input, scale: k } = detectorInput(filled(w, h, [10, 20, 30]));
    expect(k).toBeCloseTo(scale, 10);
    const plane = 640 * 640;
    // B, G, R planes: inside the picture the colour, beyond it black.
    expect([input[0], input[plane], input[2 * plane]]).toEqual([30, 20, 10]);
    // Two pixels in from the corner, because at scale 2 the last column samples x = 319.5, half of
    // it the black border. Column 638 lands exactly on source pixel 319 and keeps the full colour.
    expect(input[(sh - 2) * 640 + sw - 2]).toBe(30);
    // The guards matter: with sh = 640 this index would already lie in the next colour plane, and
    // with sw = 640 the next one would wrap to the following row.
    if (sh < 640) expect(input[sh * 640 + 5]).toBe(0);
    if (sw < 640) expect(input[5 * 640 + sw]).toBe(0);
  });

  it('lanczosResize keeps a flat colour, is the identity at the same size and has the asked size', () => {
    const img = newImage(7, 5);
    for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 37) % 256;
    // At the same size the taps fall on whole distances, where the Lanczos weight is 1 at zero and
    // practically 0 elsewhere, so rounding gives back each byte.
    expect(Array.from(lanczosResize(img, 7, 5).data)).toEqual(Array.from(img.data));
    // Each axis shrinks by a fractional ratio, so taps are cut off unevenly at the borders. The
    // flat colour, alpha included, survives because each set of weights is divided by its own sum.
    const flat = lanczosResize(filled(90, 60, [200, 100, 50]), 31, 17);
    expect([flat.w, flat.h]).toEqual([31, 17]);
    expect(new Set(Array.from(flat.data))).toEqual(new Set([200, 100, 50, 255]));
  });
});

describe('decoding and choosing faces', () => {
  it('decodes boxes and landmarks in photo pixels and skips weak anchors', () => {
    const lm = templateAt(0.25, 100, 60);
    const out = yunetOutputs([{ landmarks: lm }, { landmarks: templateAt(0.25, 400, 300), score: 0.4 }]);
    // Scale 0.5 means the detector saw the photo at half size, so decoded positions are divided by
    // 0.5, that is doubled.
    const faces = decodeYuNetLandmarks(out, 640, 0.5);
    expect(faces).toHaveLength(1);
    faces[0].landmarks.forEach((p, k) => {
      expect(p[0]).toBeCloseTo(lm[k][0] / 0.5, 3);
      expect(p[1]).toBeCloseTo(lm[k][1] / 0.5, 3);
    });
    const [x, y, w, h] = faces[0].box;
    const cx = lm.reduce((s, p) => s + p[0], 0) / 5;
    expect(x + w / 2).toBeCloseTo(cx / 0.5, 3);
    expect(w).toBeCloseTo(h, 6);
    expect(y).toBeLessThan(lm[0][1] / 0.5);
    expect(faces[0].score).toBeCloseTo(1, 6);
  });

  // Only the right eye moves with `eyeGap`; the box stays 100 × 100, so overlap and eye distance
  // can be varied independently.
  const cand = (x: number, score: number, eyeGap = 20): FaceCandidate => ({
    box: [x, 0, 100, 100],
    score,
    landmarks: [[x + 30, 40], [x + 30 + eyeGap, 40], [x + 50, 60], [x + 35, 80], [x + 65, 80]],
  });

  const a = cand(0, 0.8);
  const b = cand(20, 0.9); // IoU with a: 80 / 120 = 0.67
  const c = cand(60, 0.8); // IoU with b: 60 / 140 = 0.43, with a 40 / 160 = 0.25
  const d = cand(500, 0.8);
  // Faces are taller than wide: 100 × 150 boxes 60 px apart vertically share
  // 100 × 90, an IoU of 9000 / 21000 = 0.43; read with the width as the height
  // they would share only 100 × 40 (0.15) and both would stay.
  const tall = (y: number, score: number): FaceCandidate => ({ ...cand(300, score), box: [300, y, 100, 150] });
  const upper = tall(0, 0.7);
  const lower = tall(60, 0.9);
  const beside = { ...cand(420, 0.6), box: [420, 30, 100, 150] as [number, number, number, number] };
  // Results come in score order. In the first case b is kept first and removes both a and c; c
  // would have passed against a alone, as the second case shows.
  it.each([
    ['the higher score of two that overlap', [a, b, c, d], [b, d]],
    ['all that overlap less than the limit', [a, c, d], [a, c, d]],
    ['equal scores in their order', [c, a], [c, a]],
    ['one of two tall faces offset vertically', [upper, lower, beside], [lower, beside]],
  ])('suppressOverlaps by intersection over union keeps %s', (_, candidates, kept) => {
    expect(suppressOverlaps(candidates, 0.3)).toEqual(kept);
  });

  it('pickFaces drops faces with eyes under 5 px apart and can keep only the middle one', () => {
    // An eye distance of 4.9 is just under the limit of 5, so the higher score does not save this
    // face.
    const small = cand(300, 0.9, 4.9);
    const left = cand(0, 0.9);
    // Its box centre is 450 + 50 = 500, exactly the middle of a photo 1000 wide.
    const mid = cand(450, 0.8);
    const right = cand(900, 0.9);
    expect(pickFaces([small, left], 1000, 100, false)).toEqual([left]);
    expect(pickFaces([left, mid, right], 1000, 100, true)).toEqual([mid]);
    // Two equally near faces: the first stays.
    expect(pickFaces([cand(400, 0.5), cand(500, 0.5)], 1000, 100, true)).toEqual([cand(400, 0.5)]);
    // A single face is returned without measuring its distance, however far from the middle it
    // lies.
    expect(pickFaces([right], 1000, 100, true)).toEqual([right]);
  });
});

describe('alignment geometry', () => {
  it('similarityFromLandmarks recovers a rotation, scale and shift', () => {
    const angle = (25 * Math.PI) / 180;
    const truth: Affine = [1.7 * Math.cos(angle), -1.7 * Math.sin(angle), 40, 1.7 * Math.sin(angle), 1.7 * Math.cos(angle), -12];
    const source: Point[] = [[10, 20], [50, 22], [30, 40], [15, 60], [48, 61]];
    const t = similarityFromLandmarks(source, source.map((p) => apply(truth, p)));
    // The points were moved by a true similarity, so the least-squares fit has no residual and
    // must return the very coefficients.
    t.forEach((v, i) => expect(v).toBeCloseTo(truth[i], 9));
    const back = invertAffine(t);
    const p = apply(back, apply(t, [123, -45]));
    expect(p[0]).toBeCloseTo(123, 9);
    expect(p[1]).toBeCloseTo(-45, 9);
  });

  it('never mirrors: a mirrored point set gives the best rotation, not a flip', () => {
    const source: Point[] = [[0, 0], [10, 0], [5, 5], [0, 10], [10, 10]];
    const t = similarityFromLandmarks(source, source.map(([x, y]) => [-x, y]));
    // The result has the form [a, −b; b, a], whose determinant a² + b² cannot be negative, so no
    // input can produce a flip.
    expect(t[0]).toBe(t[4]);
    expect(t[1]).toBe(-t[3]);
  });

  it('sampleBilinear mixes the four neighbours and uses the outside value past the edge', () => {
    // Four values on a 2 × 2 grid, so the sampler works out one channel per pixel from the data
    // length.
    const grid = { data: [0, 10, 20, 30], w: 2, h: 2 };
    expect(sampleBilinear(grid, 0.5, 0.5, 0, -1)).toBe(15);
    expect(sampleBilinear(grid, 0.25, 0, 0, -1)).toBe(2.5);
    // x = 1.5 lies halfway between the last column (10) and the outside value (100): 55.
    expect(sampleBilinear(grid, 1.5, 0, 0, 100)).toBe(55);
    expect(sampleBilinear(grid, -1, -1, 0, 7)).toBe(7);
  });

  it('warpAffine samples whole output coordinates, rounds halves to even and fills outside with the border', () => {
    const img = newImage(4, 1);
    [1, 2, 3, 4].forEach((v, i) => img.data.set([v, v * 10, 0, 255], i * 4));
    // Output x maps to source x + 0.5: halves between 1|2, 2|3, 3|4, then 4 and the border.
    const out = warpAffine(img, [1, 0, -0.5, 0, 1, 0], 4, 1, [200, 100, 0]);
    // 1.5 → 2, 2.5 → 2 and 3.5 → 4 show halves going to even; the last is (4 + 200) / 2 = 102.
    expect([0, 1, 2, 3].map((x) => pixel(out, x, 0)[0])).toEqual([2, 2, 4, 102]);
    expect(pixel(out, 0, 0)).toEqual([2, 15, 0, 255]);
    expect(pixel(out, 3, 0)).toEqual([102, 70, 0, 255]);
    // The transform runs photo → output, so a shift of +2 moves the picture right: outputs 0 and 1
    // show the default border and output 2 shows source pixel 0.
    const shifted = warpAffine(img, [1, 0, 2, 0, 1, 0], 4, 1);
    expect(pixel(shifted, 0, 0)).toEqual([132, 133, 135, 255]);
    expect(pixel(shifted, 2, 0)).toEqual([1, 10, 0, 255]);
    expect([0.5, 1.5, 2.5, -0.5, -1.5, 2.4, 2.6].map(roundHalfEven)).toEqual([0, 2, 2, 0, -2, 2, 3]);
  });
});

describe('face mask and blend', () => {
  it('gaussianKernel sums to 1 and peaks in the middle; blurReflect keeps flat values and mirrors without the edge sample', () => {
    const k = gaussianKernel(5, 1);
    expect(k.reduce((s, v) => s + v, 0)).toBeCloseTo(1, 12);
    expect(k[2]).toBeGreaterThan(k[1]);
    expect(k[0]).toBeCloseTo(k[4], 15);
    const flat = blurReflect(new Array(12).fill(3), 4, 3, 5, 1);
    flat.forEach((v) => expect(v).toBeCloseTo(3, 5));
    // One row [9, 0, 0]: taps at −1 and −2 mirror to 1 and 2, so x = 0 sees 0, 0, 9, 0, 0.
    const row = blurReflect([9, 0, 0], 3, 1, 5, 1);
    expect(row[0]).toBeCloseTo(9 * k[2], 6);
    // At x = 2 the taps are 0, 1, 2, then 3 and 4 mirrored to 1 and 0. The 9 is therefore met by
    // both outer weights, which are equal.
    expect(row[2]).toBeCloseTo(9 * k[0] * 2, 6);
  });

  it('faceMask takes face classes, softens them and zeroes the outer 10 pixels', () => {
    expect(FACE_CLASSES.map((f, i) => (f ? i : -1)).filter((i) => i >= 0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 15]);
    const plane = CROP * CROP;
    const scores = new Float32Array(19 * plane);
    // Left half skin (1), right half hair (17); a tie between background and skin goes to background.
    for (let y = 0; y < CROP; y++) for (let x = 0; x < CROP; x++) scores[(x < 256 ? 1 : 17) * plane + y * CROP + x] = 1;
    const mask = faceMask(scores);
    // Column 100 is 156 pixels from the class boundary, beyond the 2 × 50 pixels that two blurs of
    // size 101 can reach, so the mask is still full there.
    expect(mask[200 * CROP + 100]).toBeCloseTo(1, 3);
    expect(mask[200 * CROP + 400]).toBeCloseTo(0, 3);
    expect(mask[200 * CROP + 256]).toBeGreaterThan(0.2);
    expect(mask[200 * CROP + 256]).toBeLessThan(0.8);
    expect(mask[5 * CROP + 100]).toBe(0);
    expect(mask[200 * CROP + 9]).toBe(0);
    // Column 10 is the first one kept. It is still near 1 because the blur mirrors at the crop's
    // edge instead of fading towards zero.
    expect(mask[200 * CROP + 10]).toBeGreaterThan(0.9);
    const tie = new Float32Array(19 * plane);
    // Fills the planes of class 0 and class 1 alike; a later class wins only with a strictly
    // higher score, so class 0 stays.
    tie.fill(1, 0, 2 * plane);
    expect(faceMask(tie)[256 * CROP + 256]).toBe(0);
  });

  it('blendFace mixes by mask × weight, only over the crop, and leaves alpha alone', () => {
    const photo = filled(40, 40, [0, 0, 0]);
    photo.data[(5 * 40 + 5) * 4 + 3] = 77;
    const restored = filled(CROP, CROP, [200, 100, 50]);
    const mask = new Float32Array(CROP * CROP).fill(1);
    // Photo → crop: scale 16 from (2, 2), so the crop covers photo pixels 2 … 33.9.
    const t: Affine = [16, 0, -32, 0, 16, -32];
    blendFace(photo, restored, mask, t, 0.5);
    // Mask 1 × weight 0.5 gives 0 + 0.5 × 200 = 100.
    expect(pixel(photo, 10, 10)).toEqual([100, 50, 25, 255]);
    expect(pixel(photo, 5, 5)).toEqual([100, 50, 25, 77]);
    expect(pixel(photo, 1, 10)).toEqual([0, 0, 0, 255]);
    // x = 34 maps to 16 × 34 − 32 = 512, past the last crop coordinate 511, so the pixel is
    // skipped.
    expect(pixel(photo, 34, 10)).toEqual([0, 0, 0, 255]);
    const untouched = filled(40, 40, [9, 9, 9]);
    blendFace(untouched, restored, mask, t, 0);
    expect(new Set(Array.from(untouched.data))).toEqual(new Set([9, 255]));
  });
});

describe('restoreFaces', () => {
  /** A grey photo with faces; the restorer paints white, the parser says skin everywhere. */
  function setup(faces: Point[][]) {
    // 640 wide makes the detector scale exactly 1, so the landmarks given to `yunetOutputs` are
    // photo pixels as well.
    const photo = filled(640, 480, [60, 60, 60]);
    const models: FaceModels = {
      detect: vi.fn(async () => yunetOutputs(faces.map((landmarks) => ({ landmarks })))),
      restore: vi.fn(async () => new Float32Array(3 * CROP * CROP).fill(1)),
      parse: vi.fn(async () => {
        const s = new Float32Array(19 * CROP * CROP);
        // Plane 1 of the 19 is skin, which counts as face, so the mask is limited only by its
        // zeroed rim.
        s.fill(1, CROP * CROP, 2 * CROP * CROP);
        return s;
      }),
    };
    return { photo, models };
  }

  it('restores each face in place, finding faces once and counting them', async () => {
    const a = templateAt(0.4, 40, 40);
    const b = templateAt(0.4, 380, 200);
    const { photo, models } = setup([a, b]);
    const seen: [number, number][] = [];
    const n = await restoreFaces(photo, models, { weight: 1 }, (d, t) => seen.push([d, t]));
    expect(n).toBe(2);
    // Progress is reported after each blend, counting from 1.
    expect(seen).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(models.detect).toHaveBeenCalledTimes(1);
    expect(models.restore).toHaveBeenCalledTimes(2);
    // The middle of each face is white now; the far corner keeps its grey.
    const nose = (lm: Point[]) => pixel(photo, Math.round(lm[2][0]), Math.round(lm[2][1]));
    expect(nose(a)[0]).toBeGreaterThan(250);
    expect(nose(b)[0]).toBeGreaterThan(250);
    expect(pixel(photo, 639, 0)).toEqual([60, 60, 60, 255]);
    // The restorer was given the aligned crop as −1..1 values: grey 60 → 60 / 127.5 − 1.
    const crop = (models.restore as ReturnType<typeof vi.fn>).mock.calls[0][0] as Float32Array;
    expect(crop[256 * CROP + 256]).toBeCloseTo(60 / 127.5 - 1, 5);
  });

  it('a face at the edge fills its crop with the border grey and changes only pixels inside the photo', async () => {
    const edge = templateAt(0.5, -60, 100);
    const { photo, models } = setup([edge]);
    await restoreFaces(photo, models, { weight: 1 });
    const crop = (models.restore as ReturnType<typeof vi.fn>).mock.calls[0][0] as Float32Array;
    // Crop x = 5 maps to 5 × 0.5 − 60 = −57.5, left of the photo, so the crop holds the border's
    // first channel, 132.
    expect(crop[256 * CROP + 5]).toBeCloseTo(132 / 127.5 - 1, 5);
    expect(pixel(photo, 0, 257)[0]).toBeGreaterThan(250);
    expect(pixel(photo, 300, 257)).toEqual([60, 60, 60, 255]);
  });

  it('weight 0 leaves every pixel yet counts the faces; onlyCenter keeps one; the eyes rule drops tiny faces', async () => {
    const faces = [templateAt(0.3, 20, 20), templateAt(0.3, 250, 160), templateAt(0.3, 480, 300)];
    const zero = setup(faces);
    // `Buffer.from` copies the bytes, so the snapshot does not follow later writes to the photo.
    const before = Buffer.from(zero.photo.data);
    expect(await restoreFaces(zero.photo, zero.models, { weight: 0 })).toBe(3);
    expect(Buffer.compare(before, Buffer.from(zero.photo.data))).toBe(0);
    const centre = setup(faces);
    expect(await restoreFaces(centre.photo, centre.models, { weight: 1, onlyCenter: true })).toBe(1);
    expect(pixel(centre.photo, Math.round(faces[1][2][0]), Math.round(faces[1][2][1]))[0]).toBeGreaterThan(250);
    // The eyes end up 126 × 0.03 ≈ 3.8 pixels apart, under the limit of 5, so the restorer is
    // never called.
    const tiny = setup([templateAt(0.03, 300, 200)]);
    expect(await restoreFaces(tiny.photo, tiny.models, { weight: 1 })).toBe(0);
    expect(tiny.models.restore).not.toHaveBeenCalled();
  });

  it('the second of two overlapping faces starts from what the first blend wrote', async () => {
    const a = templateAt(0.4, 100, 100);
    // The boxes are about 126 wide and 100 apart, an IoU of about 26 / 226 = 0.12. That is below
    // 0.3, so both faces survive, while their crops share a wide strip.
    const b = templateAt(0.4, 200, 100);
    const { photo, models } = setup([a, b]);
    let call = 0;
    const crops: Float32Array[] = [];
    models.restore = vi.fn(async (data: Float32Array) => {
      crops.push(data);
      call++;
      return new Float32Array(3 * CROP * CROP).fill(call === 1 ? 1 : 0);
    });
    await restoreFaces(photo, models, { weight: 1 });
    // The second crop sees white where the first face was painted.
    expect(Math.max(...crops[1].subarray(0, CROP * CROP))).toBeGreaterThan(0.9);
    // The first crop saw only the untouched grey: 60 / 127.5 − 1 ≈ −0.53.
    expect(Math.max(...crops[0].subarray(0, CROP * CROP))).toBeLessThan(-0.5);
  });

  it('stops before a face once aborted', async () => {
    const { photo, models } = setup([templateAt(0.4, 40, 40), templateAt(0.4, 380, 200)]);
    const ctl = new AbortController();
    // The callback aborts after the first face is blended; the check at the top of the loop then
    // rejects before the second crop is made.
    const run = restoreFaces(photo, models, { weight: 1, signal: ctl.signal }, () => ctl.abort());
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    expect(models.restore).toHaveBeenCalledTimes(1);
  });
});
