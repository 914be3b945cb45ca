import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureAacEncoder, resetAacEncoderForTests, type AacEnv } from './aacWorker';

function env(native: boolean | Error, registerFails = 0) {
  let failures = registerFails;
  const e = {
    library: vi.fn(async () => ({
      canEncodeAudio: async () => {
        if (native instanceof Error) throw native;
        return native;
      },
    })),
    register: vi.fn(async () => {
      if (failures-- > 0) throw new Error('add-on failed to load');
    }),
  };
  return e as typeof e & AacEnv;
}

describe('ensureAacEncoder', () => {
  beforeEach(() => resetAacEncoderForTests());

  it.each([
    { native: true, registered: 0 },
    { native: false, registered: 1 },
    { native: new Error('no AudioEncoder'), registered: 1 },
  ])('registers the add-on only without native AAC (native: $native)', async ({ native, registered }) => {
    const e = env(native);
    await ensureAacEncoder(e);
    await ensureAacEncoder(e);
    expect(e.register).toHaveBeenCalledTimes(registered);
    expect(e.library).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const e = env(false, 1);
    await expect(ensureAacEncoder(e)).rejects.toThrow('add-on failed to load');
    await ensureAacEncoder(e);
    expect(e.register).toHaveBeenCalledTimes(2);
  });
});
