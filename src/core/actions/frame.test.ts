/*
 * Checks that runBusy treats a nullable observable as a lock: null lets a job in, any other value
 * turns it away, and the value returns to null once the job settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from '../store/observable';
import { runBusy } from './frame';

describe('runBusy', () => {
  it('returns the idle answer at once, without starting the job, while the value is not empty', async () => {
    const busy = new Observable<number | null>(0.4);
    const job = vi.fn(async () => 7);
    // The type arguments are spelled out because the idle answer is a boolean while the job yields
    // a number.
    await expect(runBusy<number, number | false>(busy, 0, false, job)).resolves.toBe(false);
    expect(job).not.toHaveBeenCalled();
    expect(busy.get()).toBe(0.4);
  });

  it('publishes progress while the job runs and empties the value on success and on failure', async () => {
    const busy = new Observable<number | null>(null);
    const seen: (number | null)[] = [];
    busy.subscribe((v) => seen.push(v));
    await expect(
      runBusy(busy, 0, 0, async (progress) => {
        progress(0.5);
        return 3;
      }),
    ).resolves.toBe(3);
    // The 0 is the starting value, set before the job is called; null comes from the finally
    // block.
    expect(seen).toEqual([0, 0.5, null]);
    await expect(
      runBusy(busy, 0, 0, async () => {
        throw new Error('decode failed');
      }),
    ).rejects.toThrow('decode failed');
    expect(busy.get()).toBeNull();
  });

  it('a second job started while the first runs returns at once', async () => {
    const busy = new Observable<string | null>(null);
    let release!: () => void;
    // runBusy runs synchronously up to its await, so the value is taken and `release` assigned
    // before the second call.
    const first = runBusy(busy, 'music:sunny', 'none', () => new Promise<string>((r) => (release = () => r('placed'))));
    await expect(runBusy(busy, 'sfx:pop', 'none', async () => 'other')).resolves.toBe('none');
    release();
    await expect(first).resolves.toBe('placed');
    expect(busy.get()).toBeNull();
  });
});
