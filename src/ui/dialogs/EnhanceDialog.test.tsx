// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, translate } from '../../core/i18n/translate';
import { createImageClip, createProject, createShapeClip, createTrack } from '../../core/project/factories';
import type { MediaItem, Project } from '../../core/project/types';
import { store } from '../../core/store/store';
import { cleanup, click, render } from '../controls/testing';
import type { EnhanceResult, EnhanceRunOptions, ProgressReply } from './enhanceJob';

const h = vi.hoisted(() => ({
  target: null as { mediaId: string; clipId: string | null } | null,
  blob: null as Blob | null,
  runs: [] as { options: EnhanceRunOptions; onMessage: (r: ProgressReply) => void; signal: AbortSignal; resolve: (r: EnhanceResult) => void; reject: (e: unknown) => void }[],
  imported: [] as File[],
  importResult: [] as unknown[],
  updates: [] as string[],
  toasts: [] as string[],
}));

vi.mock('../topbar/openEnhance', () => ({ getEnhanceTarget: () => h.target }));
vi.mock('../../core/media/registry', () => ({ mediaCache: { blob: () => h.blob, url: () => 'blob:source' } }));
vi.mock('./enhanceJob', async (original) => ({
  ...(await original<typeof import('./enhanceJob')>()),
  cachedModelKeys: async () => new Set(),
  runEnhance: (_blob: Blob, options: EnhanceRunOptions, onMessage: (r: ProgressReply) => void, signal: AbortSignal) =>
    new Promise((resolve, reject) => {
      h.runs.push({ options, onMessage, signal, resolve, reject });
      signal.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
    }),
}));
vi.mock('../../core/actions/proxy', () => ({
  actionsProxy: {
    importFiles: async (files: File[]) => (h.imported.push(...files), h.importResult),
    update: async (label: string) => void h.updates.push(label),
  },
}));
vi.mock('../shell/toast', () => ({ toast: (text: string) => void h.toasts.push(text) }));

const { EnhanceDialog } = await import('./EnhanceDialog');

function project(size: [number, number], anonymised = false): Project {
  const p = createProject('p', { width: 1280, height: 720, fps: 30 });
  const t = createTrack('video', 'V1');
  p.tracks = [t];
  const media = { id: 'photo', kind: 'image', name: 'holiday.png', width: size[0], height: size[1] } as MediaItem;
  p.media = { photo: media };
  p.clips = { img: { ...createImageClip(media, t.id, 0), id: 'img' } };
  if (anonymised) p.clips.mask = { ...createShapeClip(t.id, 0, 'blur'), id: 'mask', faceOf: 'img' };
  return p;
}

const flush = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));
const text = (r: ReturnType<typeof render>, id: string) => r.byTestId(id).textContent;

beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => {
  h.target = { mediaId: 'photo', clipId: 'img' };
  h.blob = new Blob(['x']);
  h.runs.length = 0;
  h.imported.length = 0;
  h.importResult = [];
  h.updates.length = 0;
  h.toasts.length = 0;
  URL.createObjectURL = vi.fn(() => 'blob:result');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => cleanup());

describe('the enhance dialog', () => {
  // Each test lets the look-up of the stored models land (flush) before it ends.
  it('shows nothing without a target or its media', async () => {
    store.load(project([1200, 800]));
    h.target = null;
    const r = render(<EnhanceDialog onClose={() => {}} />);
    await flush();
    expect(r.queryTestId('enhance-dialog')).toBeNull();
    h.target = { mediaId: 'gone', clipId: null };
    r.rerender(<EnhanceDialog key="again" onClose={() => {}} />);
    await flush();
    expect(r.queryTestId('enhance-dialog')).toBeNull();
  });

  it('a 1200 × 800 photo: the result size, the extra option and the full download', async () => {
    store.load(project([1200, 800]));
    const r = render(<EnhanceDialog onClose={() => {}} />);
    await flush();
    expect(text(r, 'enhance-size')).toBe(translate('enhResultSize', { ow: 4800, oh: 3200 }));
    expect(r.queryTestId('enhance-extra')).not.toBeNull();
    expect(text(r, 'enhance-download')).toContain('417 MB');
    expect(r.byTestId<HTMLInputElement>('enhance-faces').checked).toBe(true);
  });

  it('in an anonymised project faces start off with the note, and turning them on warns', async () => {
    store.load(project([1200, 800], true));
    const r = render(<EnhanceDialog onClose={() => {}} />);
    await flush();
    expect(r.byTestId<HTMLInputElement>('enhance-faces').checked).toBe(false);
    expect(text(r, 'enhance-dossier')).toBe(translate('enhDossier'));
    click(r.byTestId('enhance-faces'));
    expect(text(r, 'enhance-dossier')).toBe(translate('enhDossierOn'));
    expect(r.byTestId('enhance-dossier').className).toContain('warning');
    expect(r.queryTestId('enhance-weight')).not.toBeNull();
  });

  it('while running: progress label and percentage, at least a 3 % bar, options locked, no way to close; cancel goes back', async () => {
    store.load(project([1200, 800]));
    const onClose = vi.fn();
    const r = render(<EnhanceDialog onClose={onClose} />);
    click(r.byTestId('enhance-extra'));
    expect(document.querySelector('.modal-close')).not.toBeNull();
    click(r.byTestId('enhance-start'));
    expect(h.runs).toHaveLength(1);
    expect(h.runs[0].options).toEqual({ faces: true, weight: 0.6, onlyCenter: false, extra: true, phone: false });
    expect(text(r, 'enhance-phase')).toBe(`${translate('enhPhStart')} 0%`);
    expect((r.byTestId('enhance-progress').firstElementChild as HTMLElement).style.width).toBe('3%');
    act(() => h.runs[0].onMessage({ type: 'progress', step: 'upscale', fraction: 0.456 }));
    expect(text(r, 'enhance-phase')).toBe(`${translate('enhPhUpscale')} 46%`);
    expect(r.byTestId('enhance-progress').getAttribute('aria-valuenow')).toBe('46');
    act(() => h.runs[0].onMessage({ type: 'download', model: 'esrgan', loaded: 1, total: 4 }));
    expect(text(r, 'enhance-phase')).toBe(`${translate('enhPhDownload')} 25%`);
    expect((r.container.ownerDocument.querySelector('.enh-options') as HTMLFieldSetElement).disabled).toBe(true);
    expect(document.querySelector('.modal-close')).toBeNull();
    act(() => void r.container.ownerDocument.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(onClose).not.toHaveBeenCalled();
    click(r.byTestId('enhance-cancel'));
    await flush();
    expect(h.runs[0].signal.aborted).toBe(true);
    expect(r.queryTestId('enhance-start')).not.toBeNull();
    expect(r.queryTestId('enhance-error')).toBeNull();
  });

  it('a failed job warns in the console, shows the error and offers Start again with the options kept', async () => {
    store.load(project([1200, 800]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = render(<EnhanceDialog onClose={() => {}} />);
    click(r.byTestId('enhance-faces'));
    click(r.byTestId('enhance-start'));
    await act(async () => h.runs[0].reject(new Error('HTTP 403')));
    await flush();
    expect(text(r, 'enhance-error')).toBe(translate('enhFailed'));
    expect(warn.mock.calls[0][0]).toBe('[tavelo] enhance failed');
    expect(r.byTestId<HTMLInputElement>('enhance-faces').checked).toBe(false);
    warn.mockRestore();
  });

  it('without the photo file nothing starts', async () => {
    store.load(project([1200, 800]));
    h.blob = null;
    const r = render(<EnhanceDialog onClose={() => {}} />);
    await flush();
    click(r.byTestId('enhance-start'));
    expect(h.runs).toHaveLength(0);
    expect(text(r, 'enhance-error')).toBe(translate('enhMissing'));
  });

  it('done: the comparison and info line; an import that gives nothing back notes nothing, changes no clip and says nothing', async () => {
    store.load(project([1200, 800]));
    const onClose = vi.fn();
    const r = render(<EnhanceDialog onClose={onClose} />);
    click(r.byTestId('enhance-start'));
    act(() => h.runs[0].onMessage({ type: 'info', converted: 'Display P3', scaledTo: null, backend: 'wasm' }));
    await act(async () => h.runs[0].resolve({ blob: new Blob(['j']), w: 4800, h: 3200, faces: 2 }));
    await flush();
    expect(text(r, 'enhance-info')).toBe(`4800×3200 pixels · 2 faces restored · ${translate('enhConverted', { p: 'Display P3' })}`);
    expect(r.byTestId('enhance-after').getAttribute('src')).toBe('blob:result');
    click(r.byTestId('enhance-replace'));
    await flush();
    expect(h.imported.map((f) => [f.name, f.type])).toEqual([['holiday@4xHaiRes.jpg', 'image/jpeg']]);
    expect(h.updates).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(onClose).toHaveBeenCalled();
    r.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:result');
  });
});
