import type { DisplayMediaAnswer, ShellPlatform } from './platform';

/**
 * The desktop platform refuses every request of the page for a display stream
 * unless a handler answers it. The answer is the first screen; where the
 * platform has a system picker, that picker lets the user choose instead.
 * Only Windows can loop the computer's own sound back into the recording.
 */
export async function answerDisplayRequest(platform: ShellPlatform): Promise<DisplayMediaAnswer | null> {
  let sources;
  try {
    sources = await platform.listScreenSources();
  } catch (err) {
    console.warn('[tavelo] could not list the screens:', err instanceof Error ? err.message : String(err));
    return null;
  }
  const first = sources[0];
  if (!first) return null;
  return platform.os === 'win32' ? { video: first, audio: 'loopback' } : { video: first };
}

export function screenCapture(platform: ShellPlatform): void {
  platform.setDisplayMediaRequestHandler(() => answerDisplayRequest(platform), { useSystemPicker: true });
}
