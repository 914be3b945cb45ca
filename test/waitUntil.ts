// Waiting for what a test expects to happen, instead of sleeping for a time
// that a busy machine may overrun.
import { act } from 'react';

/** Lets timers and promises run, a few milliseconds at a time inside act, until the check holds; gives up after ten seconds. */
export async function waitUntil(check: () => boolean, what = 'the awaited change'): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
}
