// The chroma key's pixel maths, kept apart from the drawing so the
// compositor's namespace can offer it without loading background removal.

const DEFAULT_KEY = [0x00, 0xff, 0x00] as const;

/** The key colour's bytes: "#rrggbb", "#rgb" as in CSS; anything that is not a hex colour keys green. */
export function keyColor(color: string): [number, number, number] {
  const hex = String(color ?? '').trim().replace(/^#/, '');
  if (!/^[0-9a-f]+$/i.test(hex)) return [...DEFAULT_KEY];
  const six = hex.length === 3 || hex.length === 4 ? [...hex.slice(0, 3)].map((c) => c + c).join('') : hex.padEnd(6, '0').slice(0, 6);
  const n = parseInt(six, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const cb = (r: number, g: number, b: number) => -0.168736 * r - 0.331264 * g + 0.5 * b;
const cr = (r: number, g: number, b: number) => 0.5 * r - 0.418688 * g - 0.081312 * b;

/** Keys the pixels in place: colours near the key in chroma become transparent, the key's spill is held back. */
export function chromaKeyPixels(px: Uint8ClampedArray | Uint8Array, color: string, amount: number): void {
  const [kr, kg, kb] = keyColor(color);
  const kcb = cb(kr, kg, kb);
  const kcr = cr(kr, kg, kb);
  const L = 18 + 80 * amount;
  const dominant = kg >= kr && kg >= kb ? 1 : kb >= kr ? 2 : 0;
  for (let o = 0; o + 3 < px.length; o += 4) {
    const a = px[o + 3];
    if (a === 0) continue;
    const r = px[o];
    const g = px[o + 1];
    const b = px[o + 2];
    const d = Math.hypot(cb(r, g, b) - kcb, cr(r, g, b) - kcr);
    const keep = d < L ? 0 : d < L + 28 ? (d - L) / 28 : 1;
    if (keep < 1) px[o + 3] = Math.round(a * keep);
    if (d < L + 70) {
      if (dominant === 1) px[o + 1] = Math.min(g, Math.max(r, b));
      else if (dominant === 2) px[o + 2] = Math.min(b, Math.max(r, g));
      else px[o] = Math.min(r, Math.max(g, b));
    }
  }
}
