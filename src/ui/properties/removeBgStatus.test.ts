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
    ['person', true, 'ready', 'failed', 'idle', null],
  ] as const)('%s, on %s, models %s/%s/%s: %s', (subject, on, seg, person, any, key) => {
    expect(removeBgStatus(subject, on, states(seg, person, any))?.key ?? null).toBe(key);
  });

  it('names each line by what it reports on', () => {
    expect(removeBgStatus('any', true, states('idle', 'idle', 'idle'))!.testId).toBe('removebg-any');
    expect(removeBgStatus('person', true, states('idle', 'idle', 'idle'))!.testId).toBe('removebg-status');
    expect(removeBgStatus('person', true, states('ready', 'ready', 'idle'))!.testId).toBe('removebg-hq');
  });
});
