import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharedChannel, sharedLocks } from './lockTestKit';

type LockModule = typeof import('./projectLock');

interface Window {
  lock: LockModule;
  calls: string[];
}

async function openWindows(n: number, { answering = true, channel = sharedChannel() } = {}): Promise<Window[]> {
  const locks = sharedLocks();
  const windows: Window[] = [];
  for (let i = 0; i < n; i++) {
    vi.resetModules();
    const lock = await import('./projectLock');
    const calls: string[] = [];
    lock.usePlatform({ locks, channel: answering || i > 0 ? channel : null });
    lock.setLockHandlers({
      store: async () => {
        calls.push(`store, writing: ${lock.mayWrite('p1')}`);
      },
      lost: () => calls.push('lost'),
      resumed: () => calls.push('resumed'),
    });
    windows.push({ lock, calls });
  }
  return windows;
}

describe('one writer per project', () => {
  afterEach(() => vi.useRealTimers());

  it('the second window on a project does not write it; either keeps its own other projects', async () => {
    const [a, b] = await openWindows(2);
    expect(await a!.lock.claimProject('p1')).toBe(true);
    expect(await b!.lock.claimProject('p1')).toBe(false);
    expect(a!.lock.mayWrite('p1')).toBe(true);
    expect(b!.lock.mayWrite('p1')).toBe(false);
    expect(b!.lock.ProjectHolding.get()).toEqual({ projectId: 'p1', holding: 'elsewhere' });
    // B moves on to another project, which is its own; p1 stays A's.
    expect(await b!.lock.claimProject('p2')).toBe(true);
    expect(b!.lock.mayWrite('p2')).toBe(true);
    expect(a!.lock.mayWrite('p1')).toBe(true);
    // A opens another project: p1 is free for B now, and a third window finds it B's.
    expect(await a!.lock.claimProject('p3')).toBe(true);
    expect(await b!.lock.claimProject('p1')).toBe(true);
    expect(b!.lock.mayWrite('p1')).toBe(true);
    expect(await a!.lock.claimProject('p1')).toBe(false);
    expect(a!.lock.mayWrite('p1')).toBe(false);
  });

  it('taking over lets the holder store its edits first, then the holder stops writing and says so', async () => {
    const [a, b] = await openWindows(2);
    await a!.lock.claimProject('p1');
    await b!.lock.claimProject('p1');
    const states: string[] = [];
    a!.lock.ProjectHolding.subscribe(() => states.push(a!.lock.ProjectHolding.get().holding));
    expect(await b!.lock.takeProject('p1')).toBe(true);
    // A stored while it could still write, and lost the project after that.
    expect(a!.calls).toEqual(['store, writing: true', 'lost']);
    expect(states).toEqual(['lost']);
    expect(a!.lock.mayWrite('p1')).toBe(false);
    expect(b!.lock.mayWrite('p1')).toBe(true);
    // B still says the project is another's until it has reloaded the stored copy.
    expect(b!.lock.ProjectHolding.get()).toEqual({ projectId: 'p1', holding: 'elsewhere' });
    b!.lock.announceHeld('p1');
    expect(b!.lock.ProjectHolding.get()).toEqual({ projectId: 'p1', holding: 'here' });
    // A window that does not hold the project cannot announce it.
    a!.lock.announceHeld('p1');
    expect(a!.lock.ProjectHolding.get().holding).toBe('lost');
    // And back again.
    expect(await a!.lock.takeProject('p1')).toBe(true);
    expect(b!.calls).toEqual(['store, writing: true', 'lost']);
    expect(a!.lock.mayWrite('p1')).toBe(true);
    expect(b!.lock.ProjectHolding.get().holding).toBe('lost');
  });

  it('a holder that does not answer is taken from after the wait', async () => {
    vi.useFakeTimers();
    const [a, b] = await openWindows(2, { answering: false });
    await a!.lock.claimProject('p1');
    await b!.lock.claimProject('p1');
    let taken: boolean | undefined;
    void b!.lock.takeProject('p1').then((v) => (taken = v));
    await vi.advanceTimersByTimeAsync(a!.lock.HANDOVER_WAIT_MS - 10);
    expect(taken).toBeUndefined();
    expect(a!.lock.mayWrite('p1')).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(taken).toBe(true);
    expect(a!.calls).toEqual(['lost']);
  });

  it('a holder asked to store stops writing until the taker takes it, and resumes when it never does', async () => {
    vi.useFakeTimers();
    const channel = sharedChannel();
    const [a] = await openWindows(1, { channel });
    await a!.lock.claimProject('p1');
    // A taker that asks and is closed before it steals.
    channel().postMessage({ kind: 'store', id: 'p1', ask: 'gone' });
    await vi.advanceTimersByTimeAsync(1);
    expect(a!.calls).toEqual(['store, writing: true']);
    expect(a!.lock.mayWrite('p1')).toBe(false);
    await vi.advanceTimersByTimeAsync(a!.lock.HANDOVER_HOLD_MS);
    expect(a!.calls).toEqual(['store, writing: true', 'resumed']);
    expect(a!.lock.mayWrite('p1')).toBe(true);
    // A request for a project it does not hold is none of its business.
    channel().postMessage({ kind: 'store', id: 'p9', ask: 'other' });
    await vi.advanceTimersByTimeAsync(1);
    expect(a!.calls).toHaveLength(2);
  });
});
