import { describe, expect, it } from 'vitest';
import { bakeLut, getLookLut, sampleLut } from '../../core/render/looks';
import { applyLutToPixels } from './lookThumbs';

const pixels = () => new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 128, 217, 160, 124, 255, 93, 143, 201, 40]);

describe('look thumbnails', () => {
  it('an identity table leaves the source as it was, alpha included', () => {
    const out = pixels();
    applyLutToPixels(out, bakeLut((c) => c, 17));
    expect([...out].map((v, i) => Math.abs(v - pixels()[i]!) <= 1)).toEqual(new Array(16).fill(true));
  });

  it('a look writes each pixel as its table says and keeps alpha', () => {
    const lut = getLookLut('hp5')!;
    const out = pixels();
    applyLutToPixels(out, lut);
    const expected = sampleLut(lut, [217 / 255, 160 / 255, 124 / 255]).map((v) => Math.round(v * 255));
    expect([out[8], out[9], out[10], out[11]]).toEqual([...expected, 255]);
    // A black-and-white look leaves no colour.
    expect(out[8]).toBe(out[10]);
  });
});
