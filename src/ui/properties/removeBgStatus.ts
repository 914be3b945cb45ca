// The status line under a background-removal effect, from the states of the
// three models that serve it and, for a model that failed, why.
import type { ModelFailure, ModelState } from '../../core/render/matting';

export interface ModelStates {
  segmenter: ModelState;
  person: ModelState;
  any: ModelState;
}

export type ModelFailures = { [K in keyof ModelStates]: ModelFailure | null };

export interface StatusLine {
  testId: 'removebg-any' | 'removebg-status' | 'removebg-hq';
  key: string;
  /** A model failed: the line offers to load it again. */
  retry?: true;
}

const NO_FAILURES: ModelFailures = { segmenter: null, person: null, any: null };

/** The line to show, or null when nothing needs saying. */
export function removeBgStatus(subject: 'person' | 'any', enabled: boolean, s: ModelStates, why: ModelFailures = NO_FAILURES): StatusLine | null {
  if (subject === 'any') {
    if (s.any === 'failed') return { testId: 'removebg-any', key: why.any === 'download' ? 'removeBgAnyDownloadFailed' : 'removeBgAnyFailed', retry: true };
    if (s.any === 'loading' && enabled) return { testId: 'removebg-any', key: 'removeBgAnyLoading' };
    return { testId: 'removebg-any', key: 'removeBgAnyHint' };
  }
  if (!enabled) return null;
  if (s.segmenter === 'failed') return { testId: 'removebg-status', key: why.segmenter === 'download' ? 'removeBgDownloadFailed' : 'removeBgFailed', retry: true };
  if (s.segmenter !== 'ready') return { testId: 'removebg-status', key: 'removeBgLoading' };
  if (s.person === 'ready') return { testId: 'removebg-hq', key: 'removeBgHqReady' };
  if (s.person === 'loading') return { testId: 'removebg-hq', key: 'removeBgHqLoading' };
  // The fast cut-out goes on without the fine edges; the line says why they are missing.
  if (s.person === 'failed') return { testId: 'removebg-hq', key: why.person === 'download' ? 'removeBgHqDownloadFailed' : 'removeBgHqFailed', retry: true };
  return null;
}
