// The status line under a background-removal effect, from the states of the
// three models that serve it.
import type { ModelState } from '../../core/render/matting';

export interface ModelStates {
  segmenter: ModelState;
  person: ModelState;
  any: ModelState;
}

export interface StatusLine {
  testId: 'removebg-any' | 'removebg-status' | 'removebg-hq';
  key: string;
}

/** The line to show, or null when nothing needs saying. */
export function removeBgStatus(subject: 'person' | 'any', enabled: boolean, s: ModelStates): StatusLine | null {
  if (subject === 'any') {
    if (s.any === 'failed') return { testId: 'removebg-any', key: 'removeBgAnyFailed' };
    if (s.any === 'loading' && enabled) return { testId: 'removebg-any', key: 'removeBgAnyLoading' };
    return { testId: 'removebg-any', key: 'removeBgAnyHint' };
  }
  if (!enabled) return null;
  if (s.segmenter !== 'ready') return { testId: 'removebg-status', key: s.segmenter === 'failed' ? 'removeBgFailed' : 'removeBgLoading' };
  if (s.person === 'ready') return { testId: 'removebg-hq', key: 'removeBgHqReady' };
  if (s.person === 'loading') return { testId: 'removebg-hq', key: 'removeBgHqLoading' };
  return null;
}
