// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { loadEnglishStrings, loadLanguage, setLanguage, translate } from '../../core/i18n/translate';
import { de } from '../../core/i18n/locales/de';
import { ExportError, NOTHING_TO_EXPORT, exportCancelledError, nothingToExportError } from '../../core/export/errors';
import { codecUnsupportedMessage, tooLargeForMemoryMessage } from '../../core/export/videoRun';
import { createAudioClip, createProject, createShapeClip, createTextClip, createTrack, createVideoClip } from '../../core/project/factories';
import type { MediaItem, Project } from '../../core/project/types';
import { store } from '../../core/store/store';
import { facesBusy } from '../../core/actions/busy';
import type { ExportProgress, ExportResult, ExportRunOptions } from '../../core/export/videoRun';
import type { ExportSettings } from '../../core/export/settings';
import { cleanup, click, press, render, stubPhoneLayout } from '../controls/testing';

const h = vi.hoisted(() => ({
  runs: [] as { settings: unknown; options: unknown; resolve: (r: unknown) => void; reject: (e: unknown) => void }[],
  probe: { answer: null as Record<string, boolean> | null },
  prefs: new Map<string, unknown>(),
  saved: [] as { name: string; size: number }[],
  update: null as null | ((label: string, recipe: (draft: unknown) => void) => void),
  cutBlackTail: { calls: 0 },
  wav: [] as unknown[][],
  gif: [] as unknown[],
  gifMissingFonts: [] as string[],
  wavError: null as unknown,
  gifError: null as unknown,
}));

vi.mock('../../core/export/videoRun', async (original) => ({
  ...(await original<typeof import('../../core/export/videoRun')>()),
  exportVideo: (_p: unknown, settings: unknown, options: unknown) =>
    new Promise((resolve, reject) => h.runs.push({ settings, options, resolve, reject })),
  probeVideoEncoders: async () => h.probe.answer ?? { avc: true, hevc: true, av1: true, vp9: true, vp8: true },
}));
vi.mock('../../core/export/exportAudio', () => ({
  exportAudioMix: async (...args: unknown[]) => {
    if (h.wavError) throw h.wavError;
    h.wav.push(args.slice(1));
    return new Blob([new Uint8Array(44)], { type: 'audio/wav' });
  },
}));
vi.mock('../../core/export/exportGif', () => ({
  exportGif: async (_p: unknown, options: unknown) => {
    if (h.gifError) throw h.gifError;
    h.gif.push(options);
    return { blob: new Blob([new Uint8Array(10)], { type: 'image/gif' }), missingFonts: h.gifMissingFonts };
  },
}));
vi.mock('../../core/db/prefs', () => ({
  readPref: async (key: string) => h.prefs.get(key),
  writePref: async (key: string, value: unknown) => void h.prefs.set(key, value),
}));
vi.mock('../project-io/projectCommands', () => ({
  saveBlobAs: async (blob: Blob, name: string) => void h.saved.push({ name, size: blob.size }),
}));
vi.mock('../../core/actions/proxy', () => ({
  actionsProxy: {
    update: (label: string, recipe: (draft: unknown) => void) => h.update?.(label, recipe),
    cutBlackTail: () => void h.cutBlackTail.calls++,
    editTextClip: () => {},
  },
}));

const { ExportDialog } = await import('./ExportDialog');

function media(id: string, kind: 'video' | 'audio', duration: number): MediaItem {
  return { id, name: id, kind, mime: '', size: 1, duration, width: 1920, height: 1080, hasAudio: true, createdAt: 0 };
}

/** Video clips at the given [start, length] pairs, or a lone sound clip. */
function project(videos: [number, number][], sound = 0): Project {
  const p = createProject('Holiday: day 1', { width: 1920, height: 1080, fps: 30 });
  const v1 = createTrack('video', 'V1');
  const a1 = createTrack('audio', 'A1');
  p.tracks = [v1, a1];
  const vm = media('v', 'video', 100);
  p.media.v = vm;
  for (const [start, duration] of videos) {
    const c = { ...createVideoClip(vm, v1.id, start), duration };
    p.clips[c.id] = c;
  }
  if (sound > 0) {
    const am = media('a', 'audio', sound);
    p.media.a = am;
    const c = { ...createAudioClip(am, a1.id, 0), duration: sound };
    p.clips[c.id] = c;
  }
  return p;
}

function result(blob: Blob | null, missingFonts: string[] = []): ExportResult {
  return {
    blob,
    fileName: 'x.mp4',
    mime: 'video/mp4',
    width: 1280,
    height: 720,
    duration: 10,
    bytes: blob?.size ?? 0,
    elapsed: 3,
    profile: { direct: 0 } as unknown as ExportResult['profile'],
    videoCodec: 'avc',
    audioCodec: 'aac',
    audioDropped: false,
    hardware: false,
    missingFonts,
  };
}

const settle = () => act(async () => {});
async function clickSettled(el: Element) {
  await act(async () => (el as HTMLElement).click());
}
const text = (el: Element) => el.textContent ?? '';

/** Picks an option; the encoder probe of a new frame size answers within the same act. */
async function choose(select: HTMLSelectElement, value: string) {
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

async function open(p: Project, ui: Partial<typeof store.ui> = {}) {
  act(() => {
    store.load(p);
    store.setUi({ rangeIn: null, rangeOut: null, mode: 'pro', exported: false, ...ui });
  });
  const onClose = vi.fn();
  const r = render(<ExportDialog onClose={onClose} />);
  await settle();
  return { r, onClose };
}

function lastRun() {
  const run = h.runs[h.runs.length - 1];
  if (!run) throw new Error('no export was started');
  return run as typeof run & { settings: ExportSettings; options: ExportRunOptions };
}

async function start(r: Awaited<ReturnType<typeof open>>['r']) {
  click(r.byTestId('export-start'));
  await settle();
  return lastRun();
}

beforeAll(async () => {
  await loadEnglishStrings();
});

beforeEach(() => {
  h.runs.length = 0;
  h.probe.answer = null;
  h.prefs.clear();
  h.saved.length = 0;
  h.wav.length = 0;
  h.gif.length = 0;
  h.gifMissingFonts = [];
  h.cutBlackTail.calls = 0;
  h.wavError = null;
  h.gifError = null;
  h.update = (label, recipe) => store.update(label, recipe as never);
  localStorage.clear();
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
});

// A finished export notes its timing profile on the console, and that is all the dialog may write there.
let info: MockInstance<Console['info']>;

afterEach(() => {
  cleanup();
  act(() => facesBusy.set(null));
  expect(info.mock.calls.filter(([message]) => message !== '[tavelo] export profile (ms)')).toEqual([]);
  info.mockRestore();
});

describe('ExportDialog settings', () => {
  it('opens on the settings with the file name from the project', async () => {
    const { r } = await open(project([[0, 10]]));
    expect(r.byTestId<HTMLInputElement>('export-name').value).toBe('Holiday- day 1');
    expect(r.byTestId('export-preset-web').getAttribute('aria-checked')).toBe('true');
    expect(text(r.byTestId('export-summary'))).toContain('1920×1080 · 30 fps · H.264 (AVC)');
  });

  it('a smaller resolution and a size limit change the estimate', async () => {
    const { r } = await open(project([[0, 30]]));
    const estimate = () => text(r.byTestId('export-estimate'));
    const mb = (s: string) => Number(s.replace(/[^\d.]/g, ''));
    const first = estimate();
    expect(first.startsWith('≈ ')).toBe(true);
    await choose(r.byTestId('export-resolution'), '480p');
    expect(text(r.byTestId('export-summary'))).toContain('854×480');
    expect(mb(estimate())).toBeLessThan(mb(first));
    await choose(r.byTestId('export-target'), '8000000');
    expect(estimate()).toBe('≤ 8 MB');
    await choose(r.byTestId('export-target'), '0');
    expect(estimate().startsWith('≈ ')).toBe(true);
  });

  it('a preset applies its settings and is checked; a size-limit preset sets the limit', async () => {
    const { r } = await open(project([[0, 10]]));
    await clickSettled(r.byTestId('export-preset-webm'));
    expect(r.byTestId('export-preset-webm').getAttribute('aria-checked')).toBe('true');
    expect(r.byTestId('export-preset-web').getAttribute('aria-checked')).toBe('false');
    expect(r.byTestId('export-format-webm').getAttribute('aria-checked')).toBe('true');
    expect(text(r.byTestId('export-summary'))).toContain('VP9');
    await clickSettled(r.byTestId('export-preset-whatsapp'));
    expect(text(r.byTestId('export-estimate'))).toBe('≤ 15 MB');
    await clickSettled(r.byTestId('export-preset-small'));
    expect(text(r.byTestId('export-estimate')).startsWith('≈ ')).toBe(true);
    expect(text(r.byTestId('export-summary'))).toContain('1280×720');
  });

  it('simple mode keeps WebM and Master behind a button', async () => {
    const { r } = await open(project([[0, 10]]), { mode: 'simple' });
    expect(r.queryTestId('export-preset-webm')).toBeNull();
    expect(r.queryTestId('export-preset-master')).toBeNull();
    await clickSettled(r.byTestId('export-preset-more'));
    expect(r.queryTestId('export-preset-webm')).not.toBeNull();
    expect(r.queryTestId('export-preset-more')).toBeNull();
  });

  it('choosing a quality removes a custom bitrate', async () => {
    const { r } = await open(project([[0, 10]]));
    const field = r.byTestId<HTMLInputElement>('export-bitrate');
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '3');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(text(r.byTestId('export-summary'))).toContain('3.0 Mbps');
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '500');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(text(r.byTestId('export-summary'))).toContain('200.0 Mbps');
    await choose(r.byTestId('export-quality'), 'high');
    expect(r.byTestId<HTMLInputElement>('export-bitrate').value).toBe('');
    expect(text(r.byTestId('export-summary'))).not.toContain('200.0 Mbps');
  });

  it.each([
    { typed: ['0', '0.', '0.5'], shown: '0.5', summary: '500 kbps' },
    { typed: ['1', '12', '12.5'], shown: '12.5', summary: '12.5 Mbps' },
    { typed: ['0', '0.1'], shown: '0.1', summary: '200 kbps' },
    { typed: ['4', ''], shown: '', summary: null },
  ])('the custom bitrate can be typed step by step: $typed', async ({ typed, shown, summary }) => {
    const { r } = await open(project([[0, 10]]));
    const field = r.byTestId<HTMLInputElement>('export-bitrate');
    const before = text(r.byTestId('export-summary'));
    for (const value of typed) {
      act(() => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // What was typed stays in the field while it is being written.
      expect(field.value).toBe(value);
    }
    expect(field.value).toBe(shown);
    if (summary) expect(text(r.byTestId('export-summary'))).toContain(summary);
    else expect(text(r.byTestId('export-summary'))).toBe(before);
  });

  it('leaving the bitrate field shows the bitrate that was set', async () => {
    const { r } = await open(project([[0, 10]]));
    const field = r.byTestId<HTMLInputElement>('export-bitrate');
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '500');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => field.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(field.value).toBe('200');
  });

  it('a codec the probe refuses disables Export and says so', async () => {
    h.probe.answer = { avc: true, hevc: false, av1: true, vp9: true, vp8: true };
    const { r } = await open(project([[0, 10]]));
    await choose(r.byTestId('export-codec'), 'hevc');
    await settle();
    expect(r.byTestId<HTMLButtonElement>('export-start').disabled).toBe(true);
    expect(r.queryTestId('export-codec-unsupported')).not.toBeNull();
    await choose(r.byTestId('export-codec'), 'avc');
    expect(r.byTestId<HTMLButtonElement>('export-start').disabled).toBe(false);
  });

  it('an empty timeline disables every start', async () => {
    const { r } = await open(project([]));
    for (const id of ['export-start', 'export-gif', 'export-wav']) expect(r.byTestId<HTMLButtonElement>(id).disabled).toBe(true);
  });

  it('a sound-only project says so and makes audio only the main button', async () => {
    const { r } = await open(project([], 8));
    expect(r.queryTestId('export-sound-only')).not.toBeNull();
    expect(r.byTestId('export-wav').className).toContain('ex-primary');
    expect(r.byTestId('export-start').className).not.toContain('ex-primary');
    click(r.byTestId('export-wav'));
    await settle();
    expect(h.saved).toEqual([{ name: 'Holiday- day 1.wav', size: 44 }]);
    expect(store.ui.exported).toBe(true);
  });

  it.each([
    { ui: {}, span: { from: 0, to: 10 } },
    { ui: { rangeIn: 2, rangeOut: 6 }, span: { from: 2, to: 6 } },
  ])('GIF of $span is saved with the name and a success toast', async ({ ui, span }) => {
    const { r } = await open(project([[0, 10]]), ui);
    click(r.byTestId('export-gif'));
    await settle();
    expect(h.gif).toEqual([expect.objectContaining({ size: 480, fps: 12, ...span })]);
    expect(h.saved).toEqual([{ name: 'Holiday- day 1.gif', size: 10 }]);
    expect(store.ui.toast?.kind).toBe('success');
    expect(text(r.byTestId('export-gif'))).toBe('GIF');
  });

  it('a saved GIF whose fonts failed says so in its toast', async () => {
    h.gifMissingFonts = ['Lobster'];
    const { r } = await open(project([[0, 10]]));
    click(r.byTestId('export-gif'));
    await settle();
    expect(h.saved).toHaveLength(1);
    expect(store.ui.toast?.text).toContain('Lobster');
  });

  it('while faces are detected, Export and GIF wait', async () => {
    const { r } = await open(project([[0, 10]]));
    act(() => facesBusy.set(0.42));
    expect(r.byTestId<HTMLButtonElement>('export-start').disabled).toBe(true);
    expect(r.byTestId<HTMLButtonElement>('export-gif').disabled).toBe(true);
    act(() => facesBusy.set(null));
    expect(r.byTestId<HTMLButtonElement>('export-start').disabled).toBe(false);
  });

  it('black gaps are closed by one undoable change, and the dialog shows the new project', async () => {
    const { r } = await open(project([
      [0, 2],
      [3, 2],
    ]));
    expect(r.queryTestId('export-black-gaps')).not.toBeNull();
    click(r.byTestId('export-close-gaps'));
    expect(r.queryTestId('export-black-gaps')).toBeNull();
    expect(store.canUndo).toBe(true);
    expect(text(r.byTestId('export-summary'))).toContain('4.0s');
  });

  it('a black tail offers the cut', async () => {
    const { r } = await open(project([[0, 2]], 5));
    expect(r.queryTestId('export-black-tail')).not.toBeNull();
    click(r.byTestId('export-cut-tail'));
    expect(h.cutBlackTail.calls).toBe(1);
  });
});

describe('ExportDialog run', () => {
  it('a running export cannot be closed, refuses unloading and shows its progress', async () => {
    const { r, onClose } = await open(project([[0, 10]]));
    const run = await start(r);
    expect(r.queryTestId('export-progress')).not.toBeNull();
    expect(document.activeElement).toBe(r.byTestId('export-cancel'));
    expect(r.container.querySelector('.modal-close')).toBeNull();
    press(document.body, 'Escape');
    click(r.byTestId('export-dialog-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(true);

    const report: ExportProgress = { phase: 'render', frame: 150, totalFrames: 300, fraction: 0.5, eta: 12, speed: 42.25, bytesWritten: 0 };
    act(() => run.options.onProgress?.(report));
    expect(text(r.byTestId('export-progress'))).toContain('50.0%');
    // Compared through the text table, so the line follows whatever wording the key has.
    expect(text(r.byTestId('export-eta'))).toBe(translate('eta', { t: '12s' }));
    expect(text(r.byTestId('export-phase'))).toContain(translate('frameOf', { a: 150, b: 300 }));
    expect(document.title).toContain('50% · ');
  });

  it('cancel aborts the run and returns to the settings without a message', async () => {
    const { r } = await open(project([[0, 10]]));
    const run = await start(r);
    const signal = run.options.signal!;
    expect(signal.aborted).toBe(false);
    click(r.byTestId('export-cancel'));
    expect(signal.aborted).toBe(true);
    await act(async () => run.reject(exportCancelledError()));
    expect(r.queryTestId('export-start')).not.toBeNull();
    expect(r.queryTestId('export-error')).toBeNull();
    const unload = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(false);
  });

  it('a failure shows its message as it stands; a new start leaves it', async () => {
    const { r } = await open(project([[0, 10]]));
    const run = await start(r);
    await act(async () => run.reject(new Error('De codec wordt hier niet ondersteund.')));
    expect(text(r.byTestId('export-error'))).toBe('De codec wordt hier niet ondersteund.');
    await start(r);
    expect(r.queryTestId('export-error')).toBeNull();
    expect(r.queryTestId('export-progress')).not.toBeNull();
  });

  it('a finished export shows the file and closes; the exported flag and the learned rate are stored', async () => {
    const { r, onClose } = await open(project([[0, 10]]));
    const run = await start(r);
    const blob = new Blob([new Uint8Array(2048)], { type: 'video/mp4' });
    await act(async () => run.resolve(result(blob)));
    expect(r.queryTestId('export-done')).not.toBeNull();
    expect(text(r.byTestId('export-size'))).toBe('2.0 KB');
    expect(store.ui.exported).toBe(true);
    expect(Number(localStorage.getItem('tavelo.exportRate'))).toBeGreaterThan(0);
    click(r.byTestId('export-download'));
    await settle();
    expect(h.saved).toEqual([{ name: 'x.mp4', size: 2048 }]);
    const close = r.container.querySelector<HTMLButtonElement>('.modal-close');
    expect(close).not.toBeNull();
    click(close!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each warning shows for the export that had its trouble, beside the other
  // or alone, and is gone after a clean export that follows.
  it.each([
    ['no trouble: no warning', [], undefined, null, null],
    ['fonts it could not load: their names', ['Lobster', 'Lora'], 0, 'Lobster, Lora', null],
    ['frames drawn without the fine cut-out: how many', [], 12, null, '12'],
    ['both: both warnings', ['Lobster'], 1, 'Lobster', '1'],
  ] as const)('a finished export with %s', async (_name, missingFonts, frames, fonts, mattes) => {
    const { r } = await open(project([[0, 10]]));
    const warnings = () => [r.queryTestId('export-missing-fonts'), r.queryTestId('export-mattes-fell-back')].map((el) => el && text(el));
    await act(async () => (await start(r)).resolve({ ...result(new Blob([new Uint8Array(10)]), [...missingFonts]), matteFallbackFrames: frames }));
    expect(r.queryTestId('export-done')).not.toBeNull();
    const [fontsShown, mattesShown] = warnings();
    if (fonts === null) expect(fontsShown).toBeNull();
    else expect(fontsShown).toContain(translate('exportFontsMissing', { families: fonts }));
    if (mattes === null) expect(mattesShown).toBeNull();
    else expect(mattesShown).toContain(translate('exportMattesFellBack', { frames: mattes }));
    click(r.byTestId('export-again'));
    await act(async () => (await start(r)).resolve(result(new Blob([new Uint8Array(10)]))));
    expect(warnings()).toEqual([null, null]);
  });

  it('export again goes back to the settings', async () => {
    const { r } = await open(project([[0, 10]]));
    const run = await start(r);
    await act(async () => run.resolve(result(new Blob([new Uint8Array(10)]))));
    click(r.byTestId('export-again'));
    expect(r.queryTestId('export-start')).not.toBeNull();
  });

  it.each([
    { name: '', file: 'export.mp4' },
    { name: 'Final cut', file: 'Final cut.mp4' },
  ])('the file is named $file', async ({ name, file }) => {
    const { r } = await open(project([[0, 10]]));
    const input = r.byTestId<HTMLInputElement>('export-name');
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, name);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const run = await start(r);
    expect(run.options.fileName).toBe(file);
  });

  it('stored settings with a range: the range is dropped, the switch follows the in and out points', async () => {
    h.prefs.set('exportSettings', { format: 'webm', videoCodec: 'vp9', audioCodec: 'opus', rangeStart: 1, rangeEnd: 2 });
    const { r } = await open(
      project([[0, 10]]),
      { rangeIn: 2, rangeOut: 6 },
    );
    expect(r.byTestId<HTMLInputElement>('export-range').checked).toBe(true);
    expect(text(r.byTestId('export-summary'))).toContain('VP9');
    const run = await start(r);
    expect(run.settings).toMatchObject({ format: 'webm', rangeStart: 2, rangeEnd: 6 });
    // The preference keeps what was edited, never a range.
    const stored = h.prefs.get('exportSettings') as ExportSettings;
    expect(stored.format).toBe('webm');
    expect('rangeStart' in stored || 'rangeEnd' in stored).toBe(false);
  });

  it('a valid range with the switch off exports the whole project, and the chapters cover it', async () => {
    const p = project([[0, 40]]);
    p.markers = [{ id: 'm1', time: 25, label: 'Later', color: '#fff' }];
    const { r } = await open(p, { rangeIn: 12, rangeOut: 38 });
    const chapters = () => r.byTestId<HTMLTextAreaElement>('chapters-text').value;
    expect(chapters()).toBe('0:00 Intro\n0:13 Later');
    click(r.byTestId('export-range'));
    expect(chapters()).toBe('0:00 Intro\n0:25 Later');
    expect(r.byTestId<HTMLInputElement>('export-range').checked).toBe(false);
    const run = await start(r);
    expect(run.settings.rangeStart).toBeUndefined();
    expect(run.settings.rangeEnd).toBeUndefined();
  });

  it('without both points the range switch starts off and the whole project is exported', async () => {
    const { r } = await open(project([[0, 10]]), { rangeIn: 2 });
    expect(r.byTestId<HTMLInputElement>('export-range').checked).toBe(false);
    const run = await start(r);
    expect(run.settings.rangeStart).toBeUndefined();
  });

  it('going away mid-run aborts the export', async () => {
    const { r } = await open(project([[0, 10]]));
    const run = await start(r);
    r.unmount();
    expect(run.options.signal!.aborted).toBe(true);
  });

  describe('with a save-file picker', () => {
    afterEach(() => {
      delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });

    it('cancelling the picker does not start the export', async () => {
      (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () => {
        throw new DOMException('The user aborted a request.', 'AbortError');
      };
      const { r } = await open(project([[0, 10]]));
      click(r.byTestId('export-disk'));
      click(r.byTestId('export-start'));
      await settle();
      expect(h.runs).toHaveLength(0);
      expect(r.queryTestId('export-start')).not.toBeNull();
      expect(r.queryTestId('export-error')).toBeNull();
    });

    it('a second click while the picker is open starts no second export', async () => {
      let answer: (handle: unknown) => void = () => {};
      const picker = vi.fn(() => new Promise((resolve) => (answer = resolve)));
      (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = picker;
      const writable = Object.assign(new WritableStream(), { close: async () => {}, abort: async () => {} });
      const { r } = await open(project([[0, 10]]));
      click(r.byTestId('export-disk'));
      click(r.byTestId('export-start'));
      await settle();
      expect(r.byTestId<HTMLButtonElement>('export-start').disabled).toBe(true);
      click(r.byTestId('export-start'));
      await settle();
      expect(picker).toHaveBeenCalledTimes(1);
      await act(async () => answer({ createWritable: async () => writable }));
      await settle();
      expect(h.runs).toHaveLength(1);
      expect(r.queryTestId('export-progress')).not.toBeNull();
    });

    it('a file written to disk shows "saved to disk" and no preview or download', async () => {
      const closed = vi.fn();
      const writable = Object.assign(new WritableStream(), { close: async () => closed(), abort: async () => {} });
      (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = async () => ({ createWritable: async () => writable });
      const { r } = await open(project([[0, 10]]));
      click(r.byTestId('export-disk'));
      const run = await start(r);
      expect(run.options.writable).toBe(writable);
      await act(async () => run.resolve(result(null)));
      expect(closed).toHaveBeenCalled();
      expect(text(r.byTestId('export-size'))).not.toMatch(/\d/);
      expect(r.queryTestId('export-download')).toBeNull();
      expect(r.container.querySelector('video')).toBeNull();
    });
  });
});

describe('ExportDialog failures in the interface language', () => {
  const codec = () => new ExportError(codecUnsupportedMessage('hevc', 3840, 2160), 'codecUnsupported', { codec: 'hevc', width: 3840, height: 2160 });
  const memory = () => new ExportError(tooLargeForMemoryMessage(1_500_000_000), 'tooLargeForMemory', { mb: 1500 });

  beforeAll(async () => {
    await Promise.all([loadLanguage('de'), loadLanguage('nl')]);
  });
  afterEach(() => setLanguage('en'));

  it.each([
    { lang: 'en', error: nothingToExportError, shown: 'The timeline is empty — add some media first.' },
    { lang: 'de', error: nothingToExportError, shown: de.nothingToExport },
    { lang: 'nl', error: nothingToExportError, shown: NOTHING_TO_EXPORT },
    { lang: 'en', error: codec, shown: 'H.265 (HEVC) can’t be encoded in this browser. Choose another codec.' },
    { lang: 'de', error: codec, shown: de.codecUnsupported.replace('{codec}', 'H.265 (HEVC)') },
    { lang: 'nl', error: codec, shown: 'Deze browser kan HEVC niet coderen op 3840×2160. Kies een andere codec of resolutie.' },
    { lang: 'en', error: memory, shown: 'This export would be about 1500 MB and does not fit in memory. Save the video to a file, or choose a lower resolution, quality or a shorter length.' },
    { lang: 'de', error: memory, shown: de.exportTooLargeForMemory.replace('{mb}', '1500') },
    { lang: 'nl', error: memory, shown: tooLargeForMemoryMessage(1_500_000_000) },
  ])('$lang: $shown', async ({ lang, error, shown }) => {
    setLanguage(lang as 'en');
    const { r } = await open(project([[0, 10]]));
    const run = await start(r);
    await act(async () => run.reject(error()));
    expect(text(r.byTestId('export-error'))).toBe(shown);
  });

  it('the GIF toast says it in the interface language too', async () => {
    setLanguage('de');
    h.gifError = nothingToExportError();
    const { r } = await open(project([[0, 10]]));
    await clickSettled(r.byTestId('export-gif'));
    expect(store.ui.toast).toMatchObject({ text: de.nothingToExport, kind: 'error' });
  });

  it('a failing WAV export shows its toast and marks nothing exported', async () => {
    h.wavError = new Error('mix broke');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { r } = await open(project([[0, 10]]));
    await clickSettled(r.byTestId('export-wav'));
    expect(store.ui.toast).toMatchObject({ text: 'Couldn’t make the audio file', kind: 'error' });
    expect(store.ui.exported).toBe(false);
    expect(h.saved).toEqual([]);
    warn.mockRestore();
  });
});

describe('ExportDialog extra pages', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The video project, with a caption and a face mask when asked. */
  function withExtras(caption: boolean | number, mask: boolean | number): Project {
    const p = project([[0, 10]]);
    const t = createTrack('text', 'T1');
    p.tracks.push(t);
    // Untidy on purpose: captions of different lengths with gaps, masks on two faces that overlap in time.
    const words = ['Hello there', 'And welcome back', 'Bye'];
    for (let i = 0; i < Number(caption); i++) {
      const c = { ...createTextClip(t.id, 1 + i * 2.5, words[i % words.length]!), duration: 1 + i * 0.4 };
      p.clips[c.id] = c;
    }
    const m2 = createTrack('text', 'T2');
    if (Number(mask) > 1) p.tracks.push(m2);
    for (let i = 0; i < Number(mask); i++) {
      const m = { ...createShapeClip(i === 0 ? t.id : m2.id, 1 + i * 0.5, 'blur'), faceOf: `face${i}`, duration: 2 };
      p.clips[m.id] = m;
    }
    return p;
  }

  it.each([
    { phone: false, caption: false, mask: false, html: true, avg: true },
    { phone: true, caption: false, mask: false, html: false, avg: false },
    { phone: true, caption: true, mask: false, html: true, avg: false },
    { phone: true, caption: false, mask: true, html: false, avg: true },
  ])('phone $phone, caption $caption, mask $mask: page $html, record $avg', async ({ phone, caption, mask, html, avg }) => {
    stubPhoneLayout(phone);
    const { r } = await open(withExtras(caption, mask));
    click(r.byTestId('export-start'));
    // On phones the run first waits (at most 700 ms) for a picture of the current frame.
    await act(() => new Promise((resolve) => setTimeout(resolve, phone ? 800 : 0)));
    await act(async () => lastRun().resolve(result(new Blob([new Uint8Array(10)], { type: 'video/mp4' }))));
    expect(r.queryTestId('export-html') !== null).toBe(html);
    expect(r.queryTestId('export-avg') !== null).toBe(avg);
  });

  it.each([
    { caption: 0, mask: 0, html: 'No captions yet – the page will hold the video only.', avg: 'Nothing made unrecognisable yet – the record will hold only the file’s details, its checksum and the lines to sign.' },
    { caption: 1, mask: 1, html: 'For this project the page will hold the video and its one caption line.', avg: 'For this project the record will list one entry of what was made unrecognisable or changed by AI.' },
    { caption: 3, mask: 2, html: 'For this project the page will hold the video and its 3 caption lines.', avg: 'For this project the record will list 2 entries of what was made unrecognisable or changed by AI.' },
  ])('on the desktop, $caption captions and $mask masks: both offers say what their page will hold', async ({ caption, mask, html, avg }) => {
    stubPhoneLayout(false);
    const { r } = await open(withExtras(caption, mask));
    await act(async () => (await start(r)).resolve(result(new Blob([new Uint8Array(10)], { type: 'video/mp4' }))));
    const tip = (id: string) => r.byTestId(id).getAttribute('title')!.split('\n');
    expect(tip('export-html')).toEqual([translate('htmlExportTip'), html]);
    expect(tip('export-avg')).toEqual([translate('avgTip'), avg]);
  });

  it('saves both pages under the name field', async () => {
    vi.stubGlobal('crypto', { subtle: { digest: async () => new Uint8Array(32).buffer } });
    const { r } = await open(withExtras(true, true));
    await act(async () => (await start(r)).resolve(result(new Blob([new Uint8Array(10)], { type: 'video/mp4' }))));
    await clickSettled(r.byTestId('export-html'));
    await clickSettled(r.byTestId('export-avg'));
    await settle();
    expect(h.saved.map((f) => f.name)).toEqual(['Holiday- day 1.html', 'Holiday- day 1-AVG.html']);
    expect(store.ui.toast).toMatchObject({ text: 'GDPR record saved (1 masks)', kind: 'success' });
  });
});
