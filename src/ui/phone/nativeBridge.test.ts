// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { hooks } from '../project-io/hooks';
import { chunkRanges, handleBack, installNative, nativeFileName, saveKind, saveNative, shareNative, writeToCache } from './nativeBridge';
import type { PhoneShell } from './phoneShell';

beforeAll(() => loadEnglishStrings());
afterEach(() => {
  store.setUi({ sheet: null, toast: null });
  document.body.innerHTML = '';
});

const MiB = 1024 * 1024;

/** A phone shell that keeps its files in memory and logs every call. */
function fakeShell(platform: 'android' | 'ios' = 'android', fail: Partial<Record<string, Error>> = {}) {
  const files = new Map<string, string>();
  const calls: string[] = [];
  const albums: { id: string; name: string }[] = [];
  const saved: unknown[] = [];
  const back: (() => void)[] = [];
  const pause: (() => void)[] = [];
  const step = async (name: string) => {
    calls.push(name);
    if (fail[name]) throw fail[name];
  };
  const shell: PhoneShell = {
    platform,
    files: {
      write: async (path, data) => {
        await step('write');
        files.set(path, data);
      },
      append: async (path, data) => {
        await step('append');
        files.set(path, (files.get(path) ?? '') + data);
      },
      uri: async (path) => `file:///cache/${path}`,
      removeFolder: async (path) => void (await step(`rm ${path}`)),
    },
    share: async () => void (await step('share')),
    gallery: {
      saveVideo: async (o) => {
        await step('saveVideo');
        saved.push(o);
      },
      savePhoto: async (o) => {
        await step('savePhoto');
        saved.push(o);
      },
      albums: async () => {
        await step('albums');
        return [...albums];
      },
      createAlbum: async (name) => {
        await step('createAlbum');
        albums.push({ id: `album-${albums.length + 1}`, name });
      },
    },
    splash: { hide: async () => void (await step('hideSplash')) },
    statusBar: { setDark: async () => void (await step('statusBar')) },
    app: { onBack: (l) => void back.push(l), onPause: (l) => void pause.push(l), exit: () => void calls.push('exit') },
  };
  return { shell, files, calls, albums, saved, back, pause };
}

function bytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 7 + (i >> 8)) & 255;
  return out;
}

const b64 = (data: Uint8Array<ArrayBuffer>) => Buffer.from(data).toString('base64');

describe('file names for the phone', () => {
  it.each([
    ['a long video name keeps its extension', `${'a'.repeat(126)}.mp4`, `${'a'.repeat(116)}.mp4`],
    ['a long name whose dot is far from its end is cut', `${'b'.repeat(60)}.${'c'.repeat(69)}`, `${'b'.repeat(60)}.${'c'.repeat(59)}`],
    ['only dots', '....', 'Tavelo'],
    ['only control characters', '\u0001\u0002\u001f', 'Tavelo'],
    ['separators and control characters become single hyphens', 'a/b\\\\c:d\u0007e?', 'a-b-c-d-e-'],
    ['leading dots go, blanks are trimmed', '...hidden video.mp4  ', 'hidden video.mp4'],
  ])('%s', (_name, input, expected) => {
    const got = nativeFileName(input);
    expect(got).toBe(expected);
    expect(got.length).toBeLessThanOrEqual(120);
  });

  it.each([
    ['clip.MP4', '', 'gallery-video'],
    ['clip.bin', 'video/webm', 'gallery-video'],
    ['poster.JPEG', '', 'gallery-photo'],
    ['anim.gif', 'image/gif', 'gallery-photo'],
    ['captions.srt', 'text/plain', 'share'],
    ['sound.wav', 'audio/wav', 'share'],
  ])('%s of type "%s" goes to %s', (name, type, kind) => {
    expect(saveKind(type, name)).toBe(kind);
  });
});

describe('writing into the cache', () => {
  it('writes 7 MiB as 3, 3 and 1 MiB whose Base64 joins into the file', async () => {
    const { shell, files, calls } = fakeShell();
    const data = bytes(7 * MiB);
    expect(chunkRanges(data.length).map(([a, b]) => (b - a) / MiB)).toEqual([3, 3, 1]);
    const uri = await writeToCache(shell, new Blob([data]), 'out.mp4', undefined, 1234);
    expect(uri).toBe('file:///cache/exports/1234/out.mp4');
    expect(calls).toEqual(['write', 'append', 'append']);
    expect(files.get('exports/1234/out.mp4')).toBe(b64(data));
  });

  it('writes one empty file for an empty blob and refuses a chunk size that breaks Base64', async () => {
    const { shell, files, calls } = fakeShell();
    await writeToCache(shell, new Blob([]), 'empty.srt', undefined, 1);
    expect([calls, files.get('exports/1/empty.srt')]).toEqual([['write'], '']);
    await expect(writeToCache(shell, new Blob([bytes(10)]), 'x.mp4', 1000)).rejects.toThrow('chunk must be a multiple of 3');
    // Odd chunk sizes that are multiples of 3 still join exactly.
    const data = bytes(1000);
    await writeToCache(shell, new Blob([data]), 'y.mp4', 99, 2);
    expect(files.get('exports/2/y.mp4')).toBe(b64(data));
  });
});

describe('saving and sharing exports', () => {
  it('saves a video into the Tavelo album on Android, making the album first and looking it up again', async () => {
    const phone = fakeShell('android');
    await saveNative(new Blob([bytes(10)]), 'Holiday.MP4', phone.shell);
    expect(phone.calls).toEqual(['write', 'albums', 'createAlbum', 'albums', 'saveVideo']);
    expect(phone.saved).toEqual([{ path: expect.stringMatching(/^file:\/\/\/cache\/exports\/\d+\/Holiday\.MP4$/), album: 'album-1', fileName: 'Holiday' }]);
    expect(store.ui.toast).toMatchObject({ kind: 'success', text: translate('savedToGallery', { name: 'Holiday.MP4' }) });
    // The album is there the next time.
    phone.calls.length = 0;
    await saveNative(new Blob([bytes(3)], { type: 'image/png' }), 'still', phone.shell);
    expect(phone.calls).toEqual(['write', 'albums', 'savePhoto']);
  });

  it('uses no album on iOS and shares what the gallery does not take', async () => {
    const phone = fakeShell('ios');
    await saveNative(new Blob([bytes(4)], { type: 'video/mp4' }), 'a.mp4', phone.shell);
    expect(phone.saved).toEqual([{ path: expect.any(String), fileName: 'a' }]);
    phone.calls.length = 0;
    await saveNative(new Blob(['1\n00:00:00,000 --> 00:00:01,000\nHi\n']), 'talk.srt', phone.shell);
    expect(phone.calls).toEqual(['write', 'share']);
  });

  it('reports a failed save by toast and does not throw', async () => {
    const phone = fakeShell('android', { saveVideo: new Error('no space') });
    await expect(saveNative(new Blob([bytes(4)]), 'a.mp4', phone.shell)).resolves.toBeUndefined();
    expect(store.ui.toast).toMatchObject({ kind: 'error', text: translate('saveFailed', { msg: 'no space' }) });
  });

  it('treats a cancelled share as no error and passes other failures on', async () => {
    await expect(shareNative(new Blob(['x']), 'a.srt', fakeShell('android', { share: new Error('Share canceled') }).shell)).resolves.toBeUndefined();
    await expect(shareNative(new Blob(['x']), 'a.srt', fakeShell('android', { share: new Error('broken') }).shell)).rejects.toThrow('broken');
  });
});

describe('the back button', () => {
  it('closes an open menu, then a sheet, then the guide card, then warns, then saves and leaves on a second press within 2 s', async () => {
    const phone = fakeShell();
    store.setUi({ guide: true, goal: null, dialog: null, tour: null });
    document.body.innerHTML = '<div role="menu"></div>';
    const escapes = vi.fn();
    document.body.addEventListener('keydown', (e) => e.key === 'Escape' && escapes(e.cancelable));
    expect(await handleBack(phone.shell, 1000)).toBe('overlay');
    expect(escapes).toHaveBeenCalledWith(true);
    document.body.innerHTML = '';
    store.setUi({ sheet: 'more' });
    expect(await handleBack(phone.shell, 1100)).toBe('sheet');
    expect(store.ui.sheet).toBeNull();
    expect(store.ui.guide).toBe(true);
    expect(await handleBack(phone.shell, 1150)).toBe('guide');
    expect(store.ui.guide).toBe(false);
    expect(await handleBack(phone.shell, 1200)).toBe('warn');
    expect(store.ui.toast).toMatchObject({ kind: 'info', text: translate('pressBackAgain') });
    expect(phone.calls).not.toContain('exit');
    expect(await handleBack(phone.shell, 3200)).toBe('exit');
    expect(phone.calls).toContain('exit');
  });

  it('warns again when the second press comes 2.5 s later', async () => {
    const phone = fakeShell();
    store.setUi({ guide: false, goal: null });
    expect(await handleBack(phone.shell, 10_000)).toBe('warn');
    expect(await handleBack(phone.shell, 12_500)).toBe('warn');
    expect(await handleBack(phone.shell, 14_000)).toBe('exit');
    expect(phone.calls.filter((c) => c === 'exit')).toHaveLength(1);
  });
});

describe('installing the bridge', () => {
  it('connects once: platform mark, status bar, cache cleaning, back and pause, the native save, then the splash', async () => {
    const phone = fakeShell('android');
    await installNative(phone.shell);
    await installNative(phone.shell);
    expect(document.documentElement.dataset.native).toBe('android');
    expect(phone.calls).toEqual(['statusBar', 'rm exports', 'hideSplash']);
    expect([phone.back.length, phone.pause.length]).toEqual([1, 1]);
    expect(typeof hooks.nativeSave).toBe('function');
    store.setUi({ sheet: 'library' });
    phone.back[0]!();
    expect(store.ui.sheet).toBeNull();
  });
});
