// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, loadLanguage, setLanguage, translate } from '../../core/i18n/translate';
import { createAudioClip, createProject, createTrack, createVideoClip } from '../../core/project/factories';
import type { MediaItem, Project } from '../../core/project/types';
import type { SpeechOptions } from '../../core/speech/engine';
import { store } from '../../core/store/store';
import { cleanup, click, press, render } from '../controls/testing';
import { AutoCaptionsDialog, qualifyingClips } from './AutoCaptionsDialog';

const h = vi.hoisted(() => {
  // The picker asks the server about local speech as it loads.
  globalThis.fetch = async () => new Response('', { status: 404 });
  return {
  runs: [] as { options: SpeechOptions; resolve: (cues: unknown[]) => void; reject: (e: unknown) => void }[],
  prefs: new Map<string, unknown>(),
  added: [] as unknown[][],
  toasts: [] as string[],
  };
});

vi.mock('../../core/speech/engine', async (original) => ({
  ...(await original<typeof import('../../core/speech/engine')>()),
  transcribeCues: (_p: unknown, options: SpeechOptions) => new Promise((resolve, reject) => h.runs.push({ options, resolve, reject })),
  offeredSpeechModels: () => [{ id: 'whisper-large-v3', mb: 0, here: true }],
  defaultSpeechModel: () => 'whisper-large-v3',
}));
vi.mock('../../core/db/prefs', () => ({
  readPrefSync: (key: string) => h.prefs.get(key),
  writePref: async (key: string, value: unknown) => void h.prefs.set(key, value),
}));
vi.mock('../../core/actions/proxy', () => ({
  actionsProxy: { addCaptionCues: async (...args: unknown[]) => void h.added.push(args) },
}));
vi.mock('../shell/toast', () => ({ toast: (text: string) => void h.toasts.push(text) }));

const media: MediaItem = { id: 'm', kind: 'video', name: 'talk.mp4', duration: 10, hasAudio: true } as MediaItem;

function projectWith(mutedVideo: boolean): Project {
  const p = createProject();
  const v = createTrack('video', 'V1');
  const a = createTrack('audio', 'A1');
  p.tracks = [v, a];
  p.media = { m: media };
  const video = createVideoClip(media, v.id, 0);
  video.id = 'v';
  video.muted = mutedVideo;
  const sound = createAudioClip(media, a.id, 0);
  sound.id = 'a';
  p.clips = { v: video, a: sound };
  return p;
}

const flush = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => {
  h.runs = [];
  h.prefs.clear();
  h.added = [];
  h.toasts = [];
});
afterEach(() => {
  cleanup();
  setLanguage('en');
});

describe('qualifyingClips', () => {
  it('keeps audio clips and video clips that are not muted themselves', () => {
    expect(qualifyingClips(projectWith(true), ['v', 'a', 'gone'])).toEqual(['a']);
    expect(qualifyingClips(projectWith(false), ['v'])).toEqual(['v']);
  });
});

describe('the auto-captions dialog', () => {
  it('starts on English, or on Nederlands in the Dutch interface, and shows the only-selected switch only for clips with sound', async () => {
    store.load(projectWith(true));
    store.select(['v']);
    const r = render(<AutoCaptionsDialog onClose={() => {}} />);
    expect(r.byTestId('ac-lang-english').getAttribute('aria-checked')).toBe('true');
    expect(r.queryTestId('ac-only-selected')).toBeNull();
    r.unmount();
    await loadLanguage('nl');
    setLanguage('nl');
    store.select(['a']);
    const dutch = render(<AutoCaptionsDialog onClose={() => {}} />);
    expect(dutch.byTestId('ac-lang-dutch').getAttribute('aria-checked')).toBe('true');
    expect(dutch.byTestId<HTMLInputElement>('ac-only-selected').checked).toBe(true);
  });

  it('runs with the options of the moment it started, and adds the cues as one step with karaoke', async () => {
    store.load(projectWith(false));
    store.select(['v']);
    const onClose = vi.fn();
    const r = render(<AutoCaptionsDialog onClose={onClose} />);
    click(r.byTestId('ac-lang-auto'));
    click(r.byTestId('ac-karaoke'));
    expect(h.prefs.get('acKaraoke')).toBe(true);
    click(r.byTestId('ac-start'));
    expect(h.runs).toHaveLength(1);
    const { options } = h.runs[0];
    expect(options).toMatchObject({ model: 'whisper-large-v3', language: null, onlyClips: ['v'] });
    // Changes while it runs touch neither the run nor the language.
    click(r.byTestId('ac-karaoke'));
    click(r.byTestId('ac-lang-english'));
    expect(r.byTestId('ac-lang-auto').getAttribute('aria-checked')).toBe('true');
    act(() => options.onProgress!('listen', 0.5));
    expect(r.byTestId('ac-phase').textContent).toBe(`${translate('acPhaseListen')} 50%`);
    // No close while it runs.
    press(document.body, 'Escape');
    expect(onClose).not.toHaveBeenCalled();
    expect(r.container.ownerDocument.querySelector('[data-testid="autocaptions-dialog"] .modal-close')).toBeNull();
    await act(async () => h.runs[0].resolve([{ start: 0, end: 1, text: 'hi' }]));
    await flush();
    expect(h.added).toEqual([[[{ start: 0, end: 1, text: 'hi' }], translate('hAutoCaptions'), true]]);
    expect(h.toasts).toEqual([translate('acDone', { n: 1 })]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no cues', (run: (typeof h.runs)[number]) => run.resolve([]), 'acNoSpeech'],
    ['no sound', async (run: (typeof h.runs)[number]) => run.reject(new (await import('../../core/speech/engine')).NoSoundError()), 'acNoSound'],
    ['a failure', (run: (typeof h.runs)[number]) => run.reject(new Error('HTTP 500')), 'acFailed'],
  ])('%s shows its text and the dialog can start again', async (_, end, key) => {
    store.load(projectWith(false));
    store.select([]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = render(<AutoCaptionsDialog onClose={() => {}} />);
    expect(r.queryTestId('ac-only-selected')).toBeNull();
    click(r.byTestId('ac-start'));
    expect(h.runs[0].options.onlyClips).toBeUndefined();
    await act(async () => end(h.runs[0]));
    await flush();
    expect(r.byTestId('ac-error').textContent).toBe(translate(key));
    expect(r.byTestId('ac-error').getAttribute('role')).toBe('alert');
    click(r.byTestId('ac-start'));
    expect(r.queryTestId('ac-error')).toBeNull();
    expect(h.runs).toHaveLength(2);
    vi.restoreAllMocks();
  });

  it('cancel aborts at once and shows no error', async () => {
    store.load(projectWith(false));
    const r = render(<AutoCaptionsDialog onClose={() => {}} />);
    click(r.byTestId('ac-start'));
    const { options } = h.runs[0];
    click(r.byTestId('ac-cancel'));
    expect(options.signal!.aborted).toBe(true);
    expect(r.byTestId('ac-start')).toBeTruthy();
    await act(async () => h.runs[0].reject(new DOMException('aborted', 'AbortError')));
    await flush();
    expect(r.queryTestId('ac-error')).toBeNull();
    expect(h.added).toEqual([]);
  });
});
