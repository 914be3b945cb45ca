import { describe, expect, it } from 'vitest';
import { ceilingCurve, MIX_LIMITER } from './mix';

describe('ceilingCurve', () => {
  const threshold = 10 ** (MIX_LIMITER.threshold / 20);
  const knee = 10 ** ((MIX_LIMITER.threshold - MIX_LIMITER.knee) / 20);
  const curve = ceilingCurve();
  const range = 4;
  const inputOf = (i: number) => ((i / (curve.length - 1)) * 2 - 1) * range;

  it('leaves every level up to the knee exactly as it is', () => {
    for (let i = 0; i < curve.length; i++) {
      const x = inputOf(i);
      if (Math.abs(x) <= knee) expect(curve[i]).toBeCloseTo(x, 6);
    }
    // The middle point is silence.
    expect(curve[(curve.length - 1) / 2]).toBe(0);
  });

  it('rises steadily and never reaches the threshold, even for input far over full scale', () => {
    for (let i = 1; i < curve.length; i++) expect(curve[i]).toBeGreaterThanOrEqual(curve[i - 1]);
    expect(Math.max(...curve.map(Math.abs))).toBeLessThan(threshold);
    expect(curve[curve.length - 1]).toBeGreaterThan(threshold * 0.99);
    expect(curve[0]).toBe(-curve[curve.length - 1]);
  });
});
