/**
 * AAC for platforms whose WebCodecs cannot encode it (Chromium on Linux,
 * Firefox): the add-on encoder, a WebAssembly build that runs in a worker it
 * starts itself, is loaded on demand and registered with the media library.
 * The add-on is large, so it is fetched only when the platform lacks AAC.
 */
import { loadMediaLibrary } from '../media/registry';

type MediaLibrary = typeof import('mediabunny');

export interface AacEnv {
  library(): Promise<Pick<MediaLibrary, 'canEncodeAudio'>>;
  register(): Promise<void>;
}

const pageEnv: AacEnv = {
  library: loadMediaLibrary,
  register: async () => (await import('@mediabunny/aac-encoder')).registerAacEncoder(),
};

let ready: Promise<void> | null = null;

async function ensure(env: AacEnv): Promise<void> {
  const lib = await env.library();
  let native = false;
  try {
    native = await lib.canEncodeAudio('aac', { numberOfChannels: 2, sampleRate: 48000 });
  } catch {
    native = false;
  }
  if (!native) await env.register();
}

/** Makes AAC encodable where the add-on can do it; once per page (again after a failed load). */
export function ensureAacEncoder(env: AacEnv = pageEnv): Promise<void> {
  ready ??= ensure(env).catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

/** Forgets the registration state; for tests. */
export function resetAacEncoderForTests(): void {
  ready = null;
}
