// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:47173/"}
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, loadLanguage, setLanguage, translate } from '../../../core/i18n/translate';
import { resetSpeechStatus, type SpeechStatus } from '../../../core/speech/engine';
import { setCaptionsWorkerFactory, type WorkerLike } from '../../../core/speech/workerClient';
import { cleanup, click, render } from '../../controls/testing';
import { gigabytes, SpeechModelPicker } from './SpeechModelPicker';
import { SpeechProgress } from './SpeechProgress';
import { waitUntil } from '../../../../test/waitUntil';

// The picker's module asks for the status as it loads: answer that first
// question without a network.
vi.hoisted(() => {
  globalThis.fetch = async () => new Response('', { status: 404 });
});

const inPage = () => setCaptionsWorkerFactory(() => ({}) as WorkerLike);

/** The server's speech answers: the status (changeable), and the model route. */
function serveSpeech(status: () => SpeechStatus | Promise<SpeechStatus>, modelRoute = 202) {
  const calls: string[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
    if (url.endsWith('/api/speech/status')) return new Response(JSON.stringify(await status()), { status: 200 });
    if (url.endsWith('/api/speech/model')) return new Response('{}', { status: modelRoute });
    return new Response('', { status: 404 });
  });
  return calls;
}

const flush = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

const labels = () => [...document.querySelectorAll('[role="radio"]')].map((b) => b.textContent);

beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => resetSpeechStatus());
afterEach(() => {
  cleanup();
  setCaptionsWorkerFactory(null);
  vi.unstubAllGlobals();
  setLanguage('en');
});

describe('SpeechModelPicker', () => {
  it('without local speech offers turbo, base and tiny, and warns for a smaller choice', async () => {
    inPage();
    serveSpeech(() => ({ available: false }));
    const onChange = vi.fn();
    const r = render(<SpeechModelPicker value="whisper-large-v3-turbo" onChange={onChange} testId="m" />);
    await flush();
    expect(labels()).toEqual(['turbo · 760 MB (recommended)', 'base · 95 MB', 'tiny · 47 MB']);
    expect(r.byTestId('m-hint').textContent).toBe(translate('beepModelHint'));
    expect(r.queryTestId('m-warning')).toBeNull();
    click(r.byTestId('m-whisper-tiny'));
    expect(onChange).toHaveBeenLastCalledWith('whisper-tiny');
    r.rerender(<SpeechModelPicker value="whisper-tiny" onChange={onChange} testId="m" />);
    expect(r.byTestId('m-warning').textContent).toContain(translate('speechSmallerWarn'));
    expect(r.byTestId('m-warning').getAttribute('role')).toBe('status');
    expect(r.queryTestId('m-fetch')).toBeNull();
  });

  it('with local speech puts large-v3 first, on this computer, and marks base not advised', async () => {
    inPage();
    serveSpeech(() => ({ available: true, model: 'large-v3' }));
    const r = render(<SpeechModelPicker value="whisper-large-v3" onChange={() => {}} testId="m" />);
    await flush();
    expect(labels()).toEqual(['large-v3 · on this computer (recommended)', 'turbo · 760 MB', 'base · 95 MB (not advised)']);
    const hint = r.byTestId('m-hint');
    expect(hint.textContent).toBe(translate('speechHereHint'));
    expect(hint.dataset.here).toBe('large-v3');
  });

  it('a status arriving late changes the list under a dialog that started on turbo', async () => {
    inPage();
    let answer!: (s: SpeechStatus) => void;
    serveSpeech(() => new Promise<SpeechStatus>((resolve) => (answer = resolve)));
    const onChange = vi.fn();
    const r = render(<SpeechModelPicker value="whisper-large-v3-turbo" onChange={onChange} testId="m" />);
    await flush();
    expect(labels()[0]).toBe('turbo · 760 MB (recommended)');
    await act(async () => answer({ available: true, model: 'large-v3' }));
    await flush();
    expect(labels()[0]).toBe('large-v3 · on this computer (recommended)');
    expect(r.byTestId('m-warning')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('offers only the local model when the page cannot listen itself, and moves a choice it cannot run onto it', async () => {
    setCaptionsWorkerFactory(null);
    serveSpeech(() => ({ available: true, model: 'large-v3' }));
    const onChange = vi.fn();
    render(<SpeechModelPicker value="whisper-large-v3-turbo" onChange={onChange} testId="m" />);
    await flush();
    expect(labels()).toEqual(['large-v3 · on this computer (recommended)']);
    expect(onChange).toHaveBeenCalledWith('whisper-large-v3');
  });

  it('says so when no model can run here', async () => {
    setCaptionsWorkerFactory(null);
    serveSpeech(() => ({ available: false }));
    const r = render(<SpeechModelPicker value="whisper-large-v3-turbo" onChange={() => {}} testId="m" />);
    await flush();
    expect(labels()).toEqual([]);
    expect(r.byTestId('m-none').textContent).toBe(translate('speechNoModel'));
  });

  it('a disabled picker ignores choices', async () => {
    inPage();
    serveSpeech(() => ({ available: false }));
    const onChange = vi.fn();
    const r = render(<SpeechModelPicker value="whisper-large-v3-turbo" onChange={onChange} testId="m" disabled />);
    await flush();
    click(r.byTestId('m-whisper-base'));
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each(['en', 'de', 'zh'] as const)('the fetch offer reads 3,1 GB in %s', async (lang) => {
    if (lang !== 'en') await loadLanguage(lang);
    setLanguage(lang);
    serveSpeech(() => ({ available: false, canFetch: { name: 'large-v3', bytes: 3_095_033_483 } }));
    const r = render(<SpeechModelPicker value="whisper-large-v3" onChange={() => {}} testId="m" />);
    await flush();
    expect(r.byTestId('m-fetch').textContent).toContain('3,1');
    expect(r.byTestId('m-fetch-start').textContent).toBe(translate('speechFetchBtn', { gb: '3,1' }));
    expect(gigabytes(3_095_033_483)).toBe('3,1');
  });

  it('fetches the local model with progress and then selects it', async () => {
    setCaptionsWorkerFactory(null);
    let polls = 0;
    const calls = serveSpeech(() => {
      polls++;
      if (polls === 1) return { available: false, canFetch: { name: 'large-v3', bytes: 3_095_033_483 } };
      if (polls === 2) return { available: false, canFetch: { name: 'large-v3', bytes: 3_095_033_483 }, fetching: { loaded: 25, total: 100 } };
      return { available: true, model: 'large-v3' };
    });
    const onChange = vi.fn();
    const r = render(<SpeechModelPicker value="whisper-large-v3" onChange={onChange} testId="m" />);
    await flush();
    click(r.byTestId('m-fetch-start'));
    // The bar shows the share the server reports on its next poll.
    const fetching = () => r.container.querySelector('progress')?.getAttribute('aria-label');
    await waitUntil(() => fetching() !== translate('speechFetching', { pct: 0 }), 'the progress of the fetch');
    expect(fetching()).toBe(translate('speechFetching', { pct: 25 }));
    await waitUntil(() => onChange.mock.calls.length > 0, 'the choice of the fetched model');
    expect(onChange).toHaveBeenLastCalledWith('whisper-large-v3');
    expect(r.queryTestId('m-fetch')).toBeNull();
    expect(labels()).toEqual(['large-v3 · on this computer (recommended)']);
    expect(calls.filter((c) => c === 'POST /api/speech/model')).toHaveLength(1);
  });

  it('a fetch the server cannot start leaves the offer with the failure text and the button enabled', async () => {
    serveSpeech(() => ({ available: false, canFetch: { name: 'large-v3', bytes: 3_095_033_483 } }), 404);
    const r = render(<SpeechModelPicker value="whisper-large-v3" onChange={() => {}} testId="m" />);
    await flush();
    click(r.byTestId('m-fetch-start'));
    await flush();
    expect(r.byTestId('m-fetch').textContent).toContain(translate('speechFetchFailed'));
    expect(r.byTestId<HTMLButtonElement>('m-fetch-start').disabled).toBe(false);
  });
});

describe('SpeechProgress', () => {
  it.each([
    ['download', 0.01, 'Downloading speech model 1%', '3%', '1'],
    ['listen', 0.456, 'Listening 46%', '46%', '46'],
    ['audio', 0.7, 'Preparing audio…', null, null],
    ['load', 0, 'Loading speech model…', null, null],
  ] as const)('%s at %f', (phase, progress, text, fill, now) => {
    const r = render(<SpeechProgress phase={phase} progress={progress} label="Auto captions" testId="p" phaseTestId="ph" />);
    const bar = r.byTestId('p');
    expect(bar.getAttribute('role')).toBe('progressbar');
    expect(bar.getAttribute('aria-label')).toBe('Auto captions');
    expect(bar.getAttribute('aria-valuenow')).toBe(now);
    expect(r.byTestId('ph').textContent).toBe(text);
    expect(r.byTestId('ph').dataset.phase).toBe(phase);
    const fillEl = bar.querySelector<HTMLElement>('.speech-bar-fill');
    expect(fillEl?.style.width ?? null).toBe(fill);
    expect(bar.querySelector('.speech-bar')!.classList.contains('busy')).toBe(fill === null);
  });
});
