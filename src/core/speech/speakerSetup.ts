/**
 * Whether speaker separation can run here: the local server serves its two
 * model files only when both are pinned (built in, or in the file that the
 * server's setting names). Without pins every search would fail, so the
 * page asks once and the speaker controls say why they are off.
 */
import { apiUrl } from '../platform/addresses';
import { Observable } from '../store/observable';

/** null until the server has answered. */
export const speakerModelsSetUp = new Observable<boolean | null>(null);

let asking: Promise<boolean> | null = null;

/**
 * Asks the server once; a "no" is asked again on the next call, since the
 * user may set the models up while the page is open.
 */
export function checkSpeakerModels(fetchFn: typeof fetch = (...args) => fetch(...args)): Promise<boolean> {
  if (speakerModelsSetUp.get() === true) return Promise.resolve(true);
  asking ??= (async () => {
    let enabled = false;
    try {
      const res = await fetchFn(apiUrl('/api/speakers/status'));
      const body = res.ok ? ((await res.json()) as { enabled?: unknown }) : null;
      enabled = body?.enabled === true;
    } catch {
      // No server: nothing can serve the models either.
    }
    speakerModelsSetUp.set(enabled);
    asking = null;
    return enabled;
  })();
  return asking;
}
