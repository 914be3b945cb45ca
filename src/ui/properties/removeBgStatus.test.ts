import { describe, expect, it } from 'vitest';
import type { ModelState } from '../../core/render/matting';
import { removeBgStatus } from './removeBgStatus';

const states = (segmenter: ModelState, person: ModelState, any: ModelState) => ({ segmenter, person, any });

describe('the background-removal status line', () => {
  it.each([
    // subject, on, segmenter, person, any → line
    ['any', true, 'ready', 'ready', 'failed', 'removeBgAnyFailed'],
    ['any', false, 'idle', 'idle', 'failed', 'removeBgAnyFailed'],
    ['any', true, 'idle', 'idle', 'loading', 'removeBgAnyLoading'],
    ['any', false, 'idle', 'idle', 'loading', 'removeBgAnyHint'],
    ['any', true, 'idle', 'idle', 'ready', 'removeBgAnyHint'],
    ['person', false, 'loading', 'idle', 'idle', null],
    ['person', true, 'idle', 'idle', 'idle', 'removeBgLoading'],
    ['person', true, 'loading', 'idle', 'idle', 'removeBgLoading'],
    ['person', true, 'failed', 'ready', 'idle', 'removeBgFailed'],
    ['person', true, 'ready', 'loading', 'idle', 'removeBgHqLoading'],
    ['person', true, 'ready', 'ready', 'idle', 'removeBgHqReady'],
    ['person', true, 'ready', 'idle', 'idle', null],
    ['person', true, 'ready', 'failed', 'idle', 'removeBgHqFailed'],
  ] as const)('%s, on %s, models %s/%s/%s: %s', (subject, on, seg, person, any, key) => {
    expect(removeBgStatus(subject, on, states(seg, person, any))?.key ?? null).toBe(key);
  });

  it.each([
    // subject, segmenter, person, any, causes (segmenter/person/any) → line
    ['person', 'failed', 'idle', 'idle', ['download', null, null], 'removeBgDownloadFailed'],
    ['person', 'failed', 'failed', 'idle', ['unsupported', 'download', null], 'removeBgFailed'],
    ['person', 'ready', 'failed', 'idle', [null, 'download', null], 'removeBgHqDownloadFailed'],
    ['person', 'ready', 'failed', 'failed', [null, 'unsupported', 'download'], 'removeBgHqFailed'],
    ['any', 'failed', 'failed', 'failed', ['download', 'download', 'download'], 'removeBgAnyDownloadFailed'],
    ['any', 'ready', 'ready', 'failed', ['download', null, 'unsupported'], 'removeBgAnyFailed'],
  ] as const)('%s with models %s/%s/%s failed for %j: %s, with a retry', (subject, seg, person, any, [a, b, c], key) => {
    const line = removeBgStatus(subject, true, states(seg, person, any), { segmenter: a, person: b, any: c });
    expect(line).toMatchObject({ key, retry: true });
  });

  it('offers no retry while nothing failed', () => {
    for (const s of ['idle', 'loading', 'ready'] as const) {
      expect(removeBgStatus('person', true, states(s, s, s))?.retry).toBeUndefined();
      expect(removeBgStatus('any', true, states(s, s, s))?.retry).toBeUndefined();
    }
  });

  it('names each line by what it reports on', () => {
    expect(removeBgStatus('any', true, states('idle', 'idle', 'idle'))!.testId).toBe('removebg-any');
    expect(removeBgStatus('person', true, states('idle', 'idle', 'idle'))!.testId).toBe('removebg-status');
    expect(removeBgStatus('person', true, states('ready', 'ready', 'idle'))!.testId).toBe('removebg-hq');
  });
});
