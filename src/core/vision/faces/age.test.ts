/*
 * Checks the age decision from the bottom up: logits to an adult share, shares to a verdict, the
 * choice of looks, the input tensor, then the whole chain. Fake runners return logits built for a
 * wanted share, so the expected verdicts follow by arithmetic and no model is loaded.
 */
import { describe, expect, it } from 'vitest';
import { adultShare, AGE_MODEL, ageInputTensor, ageVerdict, classifyAges, pickAgeFaces } from './age';

// Logits whose softmax gives the adult bins (index 3 on) a share of p.
const logitsFor = (p: number) => [Math.log(1 - p), -Infinity, -Infinity, Math.log(p), -Infinity];

// exp(1000) overflows to Infinity, so the 2/3 case needs the maximum subtracted first: three bins
// become 1, two of them adult.
describe('adultShare', () => {
  it.each([
    [[0, 0, 0, 0], 0.25],
    [[1000, 0, 0, 1000, 1000], 2 / 3],
    [logitsFor(0.3), 0.3],
  ])('%j → %f', (l, want) => expect(adultShare(l)).toBeCloseTo(want, 6));
});

// The quartile's rank is ceil(0.25 × count): 1 for four scores, giving 0.2, and 2 for five, giving
// 0.65. A side of exactly 56 px is large enough.
describe('ageVerdict', () => {
  it.each([
    ['no scores', [], 300, { child: true, adult: 0, why: 'model' }],
    ['a small face', [0.9], 50, { child: true, adult: 0.9, why: 'small' }],
    ['lower quartile of four is the lowest', [0.9, 0.2, 0.8, 0.7], 300, { child: true, adult: 0.2, why: 'model' }],
    ['lower quartile of five is the second', [0.9, 0.2, 0.8, 0.7, 0.65], 300, { child: false, adult: 0.65, why: 'adult' }],
    ['all adult', [0.61, 0.9], 56, { child: false, adult: 0.61, why: 'adult' }],
  ])('%s', (_, scores, size, want) => expect(ageVerdict(scores, size)).toEqual(want));
});

describe('pickAgeFaces', () => {
  it('spaces picks by max(0.5 s, span / 8), best score × width first, at most 8', () => {
    // Times run from 0 to 9.8 s, so the spacing is 1.225 s. The face at 1.4 s ranks first; the
    // tied rest keep time order and give 0, 2.8, 4.2 and so on to 9.8.
    const faces = Array.from({ length: 50 }, (_, i) => ({ t: i * 0.2, x: 0.5, y: 0.5, w: 0.1, h: 0.1, score: i === 7 ? 0.95 : 0.9 }));
    const picks = pickAgeFaces(faces);
    expect(picks).toHaveLength(8);
    expect(picks[0].t).toBeCloseTo(1.4, 9);
    for (const a of picks) for (const b of picks) if (a !== b) expect(Math.abs(a.t - b.t)).toBeGreaterThanOrEqual(9.8 / 8 - 1e-9);
    expect(pickAgeFaces([{ ...faces[0], score: 0 }])).toEqual([]);
  });

  it('reads a stored sample by its detector score: one only followed is never picked', () => {
    // By score × width the first sample would win, 0.3 against 0.08; its det of 0 drops it before
    // the ranking.
    const stored = [
      { t: 0, x: 0.5, y: 0.5, w: 0.3, h: 0.3, score: 1, det: 0 },
      { t: 2, x: 0.5, y: 0.5, w: 0.1, h: 0.1, score: 0.8, det: 0.8 },
    ];
    expect(pickAgeFaces(stored).map((f) => f.t)).toEqual([2]);
  });
});

describe('ageInputTensor', () => {
  it('crops a square around the face, mirrors on request and normalises per channel', () => {
    // 10 × 10 frame: left half red, right half blue.
    const W = 10;
    const rgba = new Uint8ClampedArray(W * W * 4);
    for (let y = 0; y < W; y++) for (let x = 0; x < W; x++) rgba.set(x < 5 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * W + x) * 4);
    // With crop 1 the square spans 2.5 to 7.5 px, so its first column reads red and its last one
    // blue.
    const box = { x: 0.5, y: 0.5, w: 0.5, h: 0.5 };
    const n = AGE_MODEL.size ** 2;
    const plain = ageInputTensor(rgba, W, W, box, { crop: 1 });
    const mirrored = ageInputTensor(rgba, W, W, box, { crop: 1, mirror: true });
    const red = (v: number) => (v / 255 - 0.485) / 0.229;
    expect(plain[0]).toBeCloseTo(red(255), 4);
    expect(plain[AGE_MODEL.size - 1]).toBeCloseTo(red(0), 4);
    expect(mirrored[0]).toBeCloseTo(red(0), 4);
    expect(mirrored[2 * n]).toBeCloseTo((1 - 0.406) / 0.225, 4);
    // A crop reaching past the frame reads black there.
    const edge = ageInputTensor(rgba, W, W, { x: 0, y: 0, w: 0.5, h: 0.5 });
    // The default crop of 1.6 gives an 8 px square starting at −4, so the first sample lies
    // outside the frame.
    expect(edge[0]).toBeCloseTo(red(0), 4);
  });
});

describe('classifyAges', () => {
  const frame = { rgba: new Uint8ClampedArray(400 * 400 * 4), w: 400, h: 400 };
  it('runs each face plain and mirrored and keeps the smaller adult share', async () => {
    let calls = 0;
    // Even calls are the plain look and odd ones the mirrored, so 0.7 comes first and keeping only
    // the last run would give 0.9.
    const runner = async () => logitsFor(calls++ % 2 ? 0.9 : 0.7);
    const [v] = await classifyAges([{ face: [{ t: 1, x: 0.5, y: 0.5, w: 0.3, h: 0.3, score: 0.9 }] }], async () => frame, runner);
    expect(calls).toBe(2);
    expect(v).toEqual({ child: false, adult: 0.7, why: 'adult' });
  });
  it('judges a face without readable frames a child and stops on abort', async () => {
    const tracks = [{ face: [{ t: 1, x: 0.5, y: 0.5, w: 0.3, h: 0.3, score: 0.9 }] }];
    expect(await classifyAges(tracks, async () => null, async () => logitsFor(0.99))).toEqual([{ child: true, adult: 0, why: 'model' }]);
    const ac = new AbortController();
    // The signal fires while the frame is fetched, so it is the check after that await that
    // throws.
    const p = classifyAges([...tracks, ...tracks], async () => (ac.abort(), frame), async () => logitsFor(0.99), ac.signal);
    await expect(p).rejects.toThrow('cancelled');
  });
});
