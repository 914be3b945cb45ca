import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchPace, type UploadPace } from './uploadPace';

// Small limits on a clock of the test's own: silent for 300 ms, fewer than
// 2000 bytes in a 400 ms window, or slower on the whole than 20,000 bytes a
// second after a grace of 500 ms, and the upload is refused.
const PACE: UploadPace = { idleMs: 300, windowMs: 400, windowBytes: 2000, graceMs: 500, minBytesPerSecond: 20_000 };

/** Bytes sent each `everyMs`, from `fromMs` until `toMs` (exclusive). */
interface Burst {
  fromMs: number;
  toMs: number;
  everyMs: number;
  bytes: number;
}

/** Plays the bursts against a watch; answers when it was refused (ms), or null, and how much it took in by then. */
async function play(declared: number, bursts: Burst[], untilMs: number, pace = PACE): Promise<{ refusedAtMs: number | null; taken: number }> {
  let refusedAtMs: number | null = null;
  let taken = 0;
  const start = Date.now();
  const watch = watchPace(pace, () => new Error('too slow'));
  watch.failed.catch(() => (refusedAtMs = Date.now() - start));
  const sends: Array<[number, number]> = [];
  for (const b of bursts) for (let t = b.fromMs; t < b.toMs; t += b.everyMs) sends.push([t, b.bytes]);
  sends.sort((a, b) => a[0] - b[0]);
  for (const [t, n] of sends) {
    await vi.advanceTimersByTimeAsync(t - (Date.now() - start));
    if (refusedAtMs !== null) break;
    if (taken >= declared) break;
    watch.seen(n);
    taken += n;
  }
  if (refusedAtMs === null && taken < declared) await vi.advanceTimersByTimeAsync(untilMs - (Date.now() - start));
  watch.stop();
  return { refusedAtMs, taken };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('upload pace', () => {
  /** The longest a body of n bytes may take: its grace, n at the rate, and one window for the check to come round. */
  const boundMs = (n: number) => PACE.graceMs + (n / PACE.minBytesPerSecond) * 1000 + PACE.windowMs;
  type Row = [name: string, declared: number, bursts: Burst[], refusedAtMs: number | null];
  // Bytes come between the checks; a check is judged once what waits has been read, which the
  // test's clock runs 1 ms after the timer.
  const ROWS: Row[] = [
    // 7 bytes a ms is above the window's minimum (5 a ms), yet far below the whole-time rate:
    // by 800 ms it owes 6000 bytes and has sent 5600.
    ['a steady stream of 7000 bytes a second', 100_000, [{ fromMs: 50, toMs: 60_000, everyMs: 100, bytes: 700 }], 801],
    // Fast first (50,000 bytes in 100 ms), then a byte every 50 ms: the first window without its minimum ends it.
    ['a fast start, then a trickle', 100_000, [{ fromMs: 5, toMs: 100, everyMs: 10, bytes: 5000 }, { fromMs: 125, toMs: 60_000, everyMs: 50, bytes: 1 }], 801],
    ['a body that falls silent after its first bytes', 100_000, [{ fromMs: 0, toMs: 1, everyMs: 1, bytes: 3000 }], 301],
    // Keeps the rate for two seconds, then drops to just above the window minimum: by 3600 ms it owes 62,000 and has 59,600.
    ['a body that keeps the rate, then slows', 1_000_000, [{ fromMs: 50, toMs: 2000, everyMs: 100, bytes: 2500 }, { fromMs: 2050, toMs: 60_000, everyMs: 100, bytes: 600 }], 3601],
    ['a quick upload of the whole body', 40_000, [{ fromMs: 50, toMs: 1050, everyMs: 50, bytes: 2000 }], null],
    // Slower than the whole-time rate at first, yet within its grace, then fast enough to finish in time.
    ['a slow start within the grace, then fast', 40_000, [{ fromMs: 50, toMs: 400, everyMs: 100, bytes: 600 }, { fromMs: 450, toMs: 5000, everyMs: 50, bytes: 2000 }], null],
  ];
  it.each(ROWS)('%s', async (_name, declared, bursts, refusedAtMs) => {
    const got = await play(declared, bursts, 120_000);
    expect(got.refusedAtMs).toBe(refusedAtMs);
    if (refusedAtMs === null) expect(got.taken).toBeGreaterThanOrEqual(declared);
    else {
      expect(got.refusedAtMs!).toBeLessThanOrEqual(boundMs(declared));
      expect(got.taken).toBeLessThan(declared);
    }
  });

  it('counts bytes that wait unread as a window closes for that window', async () => {
    // Big pieces that arrive just as each window closes, on a machine too busy to read them sooner.
    const pace = { ...PACE, idleMs: 1000 };
    const got = await play(36_000, [{ fromMs: 400, toMs: 2000, everyMs: 400, bytes: 9000 }], 10_000, pace);
    expect(got).toEqual({ refusedAtMs: null, taken: 36_000 });
  });

  it('refuses once and ignores bytes after the refusal', async () => {
    const tooSlow = vi.fn(() => new Error('too slow'));
    const watch = watchPace(PACE, tooSlow);
    const seen = watch.failed.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10_000);
    watch.seen(5000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([await seen, tooSlow.mock.calls.length, vi.getTimerCount()]).toEqual(['too slow', 1, 0]);
  });
});
