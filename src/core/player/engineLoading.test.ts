/*
 * Checks with hand-settled promises that `engineLoadsSettled` waits out every tracked load, failed
 * ones and ones begun during the wait included, and resolves at once when none is tracked. The set
 * of loads belongs to the module and outlives a test, so each test settles what it tracks.
 */
import { describe, expect, it } from 'vitest';
import { engineLoadsSettled, trackEngineLoad } from './engineLoading';

const later = <T>(value: T, fail = false) => {
  let settle!: () => void;
  const p = new Promise<T>((resolve, reject) => (settle = () => (fail ? reject(new Error('chunk failed')) : resolve(value))));
  return { p, settle };
};

describe('engine loads in flight', () => {
  it('are waited for, failed ones too, and so is one started while waiting', async () => {
    const first = later('engine');
    const broken = later('x', true);
    expect(await trackEngineLoad(Promise.resolve(1))).toBe(1);
    void trackEngineLoad(first.p);
    trackEngineLoad(broken.p).catch(() => {});
    let settled = false;
    const waiting = engineLoadsSettled().then(() => (settled = true));
    const second = later('again');
    first.settle();
    await first.p;
    // A retry begins before the wait has seen the first load end.
    void trackEngineLoad(second.p);
    broken.settle();
    await Promise.resolve();
    // The timer fires after all queued microtasks, so a wait that ended too early would show in
    // `settled`.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    second.settle();
    await waiting;
    expect(settled).toBe(true);
  });

  it('settles at once when nothing is loading', async () => {
    await expect(engineLoadsSettled()).resolves.toBeUndefined();
  });
});
