/*
 * Checks the keying arithmetic on plain arrays and callbacks, so no canvas is needed. The colour
 * table settles how text becomes key bytes; the pixel tests then work out the chroma distance on
 * their own and compare alpha and green with the keyer's result. The box tests feed a made-up
 * alpha probe and check the margin, scaling and clamping of the region that comes back.
 */
import { describe, expect, it } from 'vitest';
import { boxFromProbe, chromaKeyPixels, keyColor } from './keying';

/**
 * The keyer edits its array in place, so each call works on a copy and the caller's list can be
 * keyed again with another amount.
 */
const key = (rgba: number[], color = '#00ff00', amount = 0) => {
  const px = Uint8ClampedArray.from(rgba);
  chromaKeyPixels(px, color, amount);
  return Array.from(px);
};

/** Chroma (Cb, Cr) distance of a colour from pure green. */
const cb = (r: number, g: number, b: number) => -0.168736 * r - 0.331264 * g + 0.5 * b;
const cr = (r: number, g: number, b: number) => 0.5 * r - 0.418688 * g - 0.081312 * b;
const fromGreen = (r: number, g: number, b: number) => Math.hypot(cb(r, g, b) - cb(0, 255, 0), cr(r, g, b) - cr(0, 255, 0));

describe('keyColor', () => {
  // Three digits are each doubled, digits past the sixth are dropped, and a missing pair counts as
  // zero, so "#ff" gives [255, 0, 0].
  it.each([
    ['#00ff00', [0, 255, 0]],
    ['#0f0', [0, 255, 0]],
    ['#00f', [0, 0, 255]],
    ['3366CC', [0x33, 0x66, 0xcc]],
    ['#12345678', [0x12, 0x34, 0x56]],
    ['#ff', [255, 0, 0]],
    ['green', [0, 255, 0]],
    ['', [0, 255, 0]],
  ])('%s keys %o', (text, bytes) => {
    expect(keyColor(text)).toEqual(bytes);
  });
});

describe('chromaKeyPixels', () => {
  it('with amount 0 clears within 18, fades over 28 and holds back spill up to 88', () => {
    // Greys and greens at known chroma distances from the key.
    const cases: [number, number, number][] = [
      [0, 255, 0],
      [40, 230, 40],
      [70, 200, 70],
      [110, 180, 110],
      [150, 170, 150],
    ];
    for (const [r, g, b] of cases) {
      // The five colours lie about 0, 34.7, 66.7, 98.8 and 125.5 from the key: one cleared, one
      // fading, one opaque but held back, two untouched. At 34.7 alpha is 255 × 16.7 / 28, rounded
      // to 152.
      const d = fromGreen(r, g, b);
      const [, g2, , a] = key([r, g, b, 255]);
      const alpha = d < 18 ? 0 : d < 46 ? Math.round(255 * ((d - 18) / 28)) : 255;
      expect(a, `alpha at distance ${d.toFixed(1)}`).toBe(alpha);
      expect(g2, `green at distance ${d.toFixed(1)}`).toBe(d < 88 ? Math.min(g, Math.max(r, b)) : g);
    }
  });

  it.each([
    // colour, pixel, what the spill rule leaves of it
    ['#0000ff', [90, 100, 180, 255], [90, 100, 100]],
    ['#ff0000', [180, 90, 100, 255], [100, 90, 100]],
    ['#00ff00', [90, 180, 100, 255], [90, 100, 100]],
  ])('key %s holds back its own dominant channel in %o', (color, pixel, rgb) => {
    expect(key(pixel, color, 1).slice(0, 3)).toEqual(rgb);
  });

  it('a wider amount keys farther colours', () => {
    // About 82.8 from the key: well past the fade's end at 46 with amount 0, yet cleared fully
    // with amount 1.
    const px = [90, 190, 90, 255];
    expect(key(px, '#00ff00', 0)[3]).toBe(255);
    expect(key(px, '#00ff00', 1)[3]).toBe(0);
  });

  it('keeps transparent pixels untouched and scales partial alpha', () => {
    expect(key([0, 255, 0, 0])).toEqual([0, 255, 0, 0]);
    const d = fromGreen(40, 230, 40);
    expect(key([40, 230, 40, 128])[3]).toBe(Math.round(128 * ((d - 18) / 28)));
  });

  it('"#0f0" keys green like "#00ff00", not a dark red', () => {
    expect(key([0, 255, 0, 255], '#0f0')[3]).toBe(0);
    expect(key([0, 255, 0, 255], '0f0')[3]).toBe(0);
    expect(key([15, 0, 0, 255], '#0f0')[3]).toBe(255);
  });
});

describe('boxFromProbe', () => {
  // Unlit pixels inside the probe return 8, the highest alpha that still counts as empty, so a
  // threshold one lower would widen every box.
  const probe = (pw: number, ph: number, lit: [number, number][]) => (x: number, y: number) =>
    lit.some(([lx, ly]) => lx === x && ly === y) ? 255 : x >= pw || y >= ph ? 0 : 8;

  // The box takes one probe pixel of margin on each side, then scales up. In the second row a
  // probe pixel is 15 px: x = (10 - 1) × 15 = 135 and the right edge is (30 + 2) × 15 = 480, so w
  // = 345. In the third the right edge would be 1935 and is cut to 1920, leaving 30.
  it.each([
    // probe size, lit probe pixels, scale, frame, box
    [[4, 4], [[1, 1]], 1, [4, 4], { x: 0, y: 0, w: 3, h: 3 }],
    [[128, 72], [[10, 20], [30, 40]], 128 / 1920, [1920, 1080], { x: 135, y: 285, w: 345, h: 345 }],
    [[128, 72], [[127, 71]], 128 / 1920, [1920, 1080], { x: 1890, y: 1050, w: 30, h: 30 }],
  ])('%o lit at %o gives the full-size box', ([pw, ph], lit, s, [W, H], box) => {
    expect(boxFromProbe(probe(pw, ph, lit as [number, number][]), pw, ph, s, W, H)).toEqual(box);
  });

  it('an empty canvas (alpha at most 8) has no box', () => {
    expect(boxFromProbe(() => 8, 16, 16, 1, 16, 16)).toBeNull();
  });
});
