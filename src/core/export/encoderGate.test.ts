import { afterEach, describe, expect, it, vi } from 'vitest';
import { encoderGate } from './encoderGate';

describe('encoderGate', () => {
  afterEach(() => vi.useRealTimers());

  /** Whether `settle` has resolved after the pending promise callbacks ran. */
  async function settled(p: Promise<void>): Promise<boolean> {
    let done = false;
    void p.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  }

  it('lets the encoder hold two frames and waits for the packet of a third, in order', async () => {
    const gate = encoderGate(2, 1000);
    expect(await settled(gate.settle(1))).toBe(true);
    expect(await settled(gate.settle(2))).toBe(true);
    const third = gate.settle(3);
    expect(await settled(third)).toBe(false);
    gate.packet();
    expect(await settled(third)).toBe(true);
    // Two packets behind after the fifth frame: the first packet frees only one place.
    const fifth = gate.settle(5);
    gate.packet();
    expect(await settled(fifth)).toBe(false);
    gate.packet();
    expect(await settled(fifth)).toBe(true);
  });

  it('waits its longest once for an encoder that keeps frames back, then never again', async () => {
    vi.useFakeTimers();
    const gate = encoderGate(2, 1000);
    expect(await settled(gate.settle(1))).toBe(true);
    expect(await settled(gate.settle(2))).toBe(true);
    const third = gate.settle(3);
    await vi.advanceTimersByTimeAsync(999);
    expect(await settled(third)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(third)).toBe(true);
    // No packet yet, and far ahead: the encoder's own queue is the bound now.
    for (const added of [4, 5, 40]) expect(await settled(gate.settle(added))).toBe(true);
  });

  it('wakes a waiting frame at once when released', async () => {
    const gate = encoderGate(2, 1000);
    const closing = gate.settle(9);
    expect(await settled(closing)).toBe(false);
    gate.release();
    expect(await settled(closing)).toBe(true);
    expect(await settled(gate.settle(20))).toBe(true);
  });
});
