/*
 * Checks that repeated installs of the debug handle build up one shared object, reachable under
 * both global names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installDebugHandle, store } from './store';

describe('installDebugHandle', () => {
  // The handle sits on globalThis and is reused when present, so its parts would leak into later
  // tests.
  afterEach(() => {
    globalThis.__tavelo = undefined;
    globalThis.__brivane = undefined;
  });

  it('exposes the store under both names and lets later callers add their parts', () => {
    const player = { name: 'player' };
    const media = { name: 'media' };
    installDebugHandle();
    installDebugHandle({ player });
    const handle = installDebugHandle({ media, proxies: undefined });
    expect(globalThis.__tavelo).toBe(handle);
    expect(globalThis.__brivane).toBe(handle);
    expect(handle).toEqual({ store, player, media });
  });
});
