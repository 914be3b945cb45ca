/*
 * Checks the exact ids newId builds by fixing its inputs. The clock is mocked before each test,
 * Math.random within it, and the counter starts over because every test loads the module anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The counter is page-wide module state: each test loads a fresh copy.
async function freshNewId() {
  // Without the reset the import would return the cached module, and its counter would go on from
  // the previous test.
  vi.resetModules();
  return (await import('./ids')).newId;
}

const NOW = 1_700_000_000_000; // 'loyw3v28' in base 36

describe('newId', () => {
  beforeEach(() => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    { random: 0.123456789, expected: 'cloyw3v2814fzzzx' },
    { random: 0.999, expected: 'cloyw3v281zypcdt' },
    // Shorter base-36 expansions give fewer random characters.
    { random: 0.5, expected: 'cloyw3v281i' },
    { random: 0, expected: 'cloyw3v281' },
  ])('is prefix + clock + counter + random ($random)', async ({ random, expected }) => {
    const newId = await freshNewId();
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(newId('c')).toBe(expected);
  });

  it('raises one counter for all prefixes, so same-millisecond ids differ even with the same random part', async () => {
    const newId = await freshNewId();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const ids = [newId('c'), newId('c'), newId('t')];
    // The counter runs 1, 2, 3 across both prefixes; it does not restart for 't'.
    expect(ids).toEqual(['cloyw3v281i', 'cloyw3v282i', 'tloyw3v283i']);
    expect(new Set(ids.slice(0, 2)).size).toBe(2);
  });

  it('counts in base 36', async () => {
    const newId = await freshNewId();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    let id = '';
    for (let i = 0; i < 36; i++) id = newId('m');
    expect(id).toBe('mloyw3v2810');
  });

  it('wraps the counter modulo 1,000,000', async () => {
    const newId = await freshNewId();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // Makes 999,998 calls, so the next one brings the counter to its highest value and the one
    // after that to 0.
    for (let i = 1; i < 999_999; i++) newId('e');
    expect(newId('e')).toBe('eloyw3v28lflr'); // 999999
    expect(newId('e')).toBe('eloyw3v280');
    expect(newId('e')).toBe('eloyw3v281');
    // A million calls take a second alone, several on a loaded machine.
  }, 30_000);

  it('uses the live clock', async () => {
    const newId = await freshNewId();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // Replaces the fixed clock: 36 cubed is 1000 in base 36, and the counter's 1 follows it.
    vi.spyOn(Date, 'now').mockReturnValue(36 ** 3);
    expect(newId('p')).toBe('p10001');
  });
});
