// Handles for the browser tests of the properties sections: what a look's
// table makes of one colour.
import { getLookLut, sampleLut } from '../core/render/looks';

/** The 0..255 colour the built-in look turns the given colour into, or null for an unknown look. */
function lookRgb(lookId: string, rgb: [number, number, number]): [number, number, number] | null {
  const lut = getLookLut(lookId);
  if (!lut) return null;
  const out = sampleLut(lut, [rgb[0] / 255, rgb[1] / 255, rgb[2] / 255]);
  return [Math.round(out[0] * 255), Math.round(out[1] * 255), Math.round(out[2] * 255)];
}

export default { lookRgb };
