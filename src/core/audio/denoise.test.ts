import { describe, expect, it } from 'vitest';
import { denoiseChannel } from './denoise';

function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

const RATE = 16000;
/** Steady white noise of amplitude 0.1 over 4 s, with a 1 kHz tone burst from 1.5 to 2.5 s. */
function noisyBurst(withTone = true): { mixed: Float32Array; tone: Float32Array } {
  const rnd = random(42);
  const n = 4 * RATE;
  const tone = new Float32Array(n);
  const mixed = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    tone[i] = withTone && t >= 1.5 && t < 2.5 ? 0.5 * Math.sin(2 * Math.PI * 1000 * t) : 0;
    mixed[i] = tone[i]! + 0.1 * (2 * rnd() - 1);
  }
  return { mixed, tone };
}

function rms(x: Float32Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i]! * x[i]!;
  return Math.sqrt(s / (to - from));
}
const dB = (ratio: number) => 20 * Math.log10(ratio);

describe('denoiseChannel', () => {
  it('at strength 0 gives the input back', () => {
    const { mixed } = noisyBurst();
    const out = denoiseChannel(mixed, { strength: 0 });
    let worst = 0;
    for (let i = 0; i < mixed.length; i++) worst = Math.max(worst, Math.abs(out[i]! - mixed[i]!));
    expect(worst).toBeLessThan(1e-6);
  });

  it.each([0, 1, 700, 2047, 2049])('keeps the length of %i samples', (n) => {
    const x = new Float32Array(n).map((_, i) => Math.sin(i));
    const out = denoiseChannel(x);
    expect(out).toHaveLength(n);
    expect(out.every(Number.isFinite)).toBe(true);
  });

  it('lowers steady noise by about 25 dB and keeps a tone burst', () => {
    const { mixed, tone } = noisyBurst();
    const out = denoiseChannel(mixed);
    // Noise only, away from the burst and the edges.
    const a = Math.round(0.3 * RATE);
    const b = Math.round(1.2 * RATE);
    const drop = dB(rms(mixed, a, b) / rms(out, a, b));
    expect(drop).toBeGreaterThan(20);
    expect(drop).toBeLessThan(30);
    // Inside the burst the tone passes: the output is close to the clean tone.
    const c = Math.round(1.7 * RATE);
    const d = Math.round(2.3 * RATE);
    const kept = dB(rms(out, c, d) / rms(tone, c, d));
    expect(Math.abs(kept)).toBeLessThan(1);
    const error = new Float32Array(d - c).map((_, i) => out[c + i]! - tone[c + i]!);
    expect(dB(rms(tone, c, d) / rms(error, 0, error.length))).toBeGreaterThan(15);
  });

  it('rejects a frame size that is not a power of two', () => {
    expect(() => denoiseChannel(new Float32Array(10), { size: 1000 })).toThrow();
  });
});
