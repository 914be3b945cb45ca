// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../core/i18n';
import { loadEnglishStrings } from '../../core/i18n/translate';
import { createProject, createTrack, createVideoClip, type MediaItem } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, press, render } from '../controls/testing';
import { DND_MEDIA } from '../timeline/dragTypes';
import { cardMenuItems, MediaLibrary } from './MediaLibrary';

const runAction = vi.hoisted(() => vi.fn((..._args: unknown[]): unknown => undefined));
vi.mock('../shell/runAction', () => ({ runAction }));
const pickFilesToImport = vi.hoisted(() => vi.fn());
vi.mock('../shell/filePickers', () => ({ pickFilesToImport }));
const openPrecut = vi.hoisted(() => vi.fn());
vi.mock('../../core/media/precut', () => ({ openPrecut }));
const openEnhance = vi.hoisted(() => vi.fn());
vi.mock('../topbar/openEnhance', () => ({ openEnhance }));
const layout = vi.hoisted(() => ({ phone: false }));
vi.mock('../shell/mediaQueries', async (original) => ({ ...(await original<object>()), usePhoneLayout: () => layout.phone }));

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const item = (id: string, over: Partial<MediaItem>): MediaItem => ({
  id, name: `${id}.mp4`, kind: 'video', mime: 'video/mp4', size: 2048, duration: 12, width: 1920, height: 1080, hasAudio: true, createdAt: 0, ...over,
});

function load(media: MediaItem[], used: string[] = []): void {
  const p = createProject('t');
  const track = createTrack('video', 'V1');
  p.tracks = [track];
  p.media = Object.fromEntries(media.map((m) => [m.id, m]));
  p.clips = Object.fromEntries(used.map((id, i) => [`c${i}`, { ...createVideoClip(p.media[id]!, track.id, i * 20), id: `c${i}` }]));
  act(() => store.load(p));
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="media-item"]')];
const card = (name: string) => {
  const el = document.querySelector<HTMLElement>(`[data-testid="media-item"][data-name="${name}"]`);
  if (!el) throw new Error(`no card ${name}`);
  return el;
};

beforeAll(async () => {
  await loadEnglishStrings();
});

/** happy-dom does not take a DataTransfer from the event's init. */
function dragStart(data: DataTransfer): DragEvent {
  const e = new DragEvent('dragstart', { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'dataTransfer', { value: data });
  return e;
}

beforeEach(() => {
  layout.phone = false;
  openPrecut.mockClear();
  runAction.mockClear();
  pickFilesToImport.mockClear();
});
afterEach(() => {
  cleanup();
  act(() => store.setUi({ mediaFilter: 'all' }));
});

describe('MediaLibrary', () => {
  it('with no media shows the drop zone and no grid; the drop zone and import button open the picker', () => {
    load([]);
    const r = render(<MediaLibrary filter="all" />);
    expect(r.queryTestId('media-grid')).toBeNull();
    click(r.byTestId('dropzone'));
    click(r.byTestId('import-button'));
    expect(pickFilesToImport).toHaveBeenCalledTimes(2);
  });

  it('shows a card for each kind, newest first, with its badges and second line', () => {
    load(
      [
        item('v', { name: 'clip.mp4', thumbnail: PNG, createdAt: 1 }),
        item('p', { name: 'photo.png', kind: 'image', duration: 0, width: 400, height: 300, thumbnail: PNG, createdAt: 3 }),
        item('a', { name: 'song.mp3', kind: 'audio', width: 0, height: 0, size: 5 * 1024 * 1024, waveform: [0.2, 0.8, 0.5], createdAt: 2 }),
      ],
      ['v'],
    );
    render(<MediaLibrary filter="all" />);
    expect(cards().map((c) => [c.dataset.kind, c.dataset.name])).toEqual([
      ['image', 'photo.png'],
      ['audio', 'song.mp3'],
      ['video', 'clip.mp4'],
    ]);
    const video = card('clip.mp4');
    expect(video.querySelector('img')?.getAttribute('src')).toBe(PNG);
    expect(video.querySelector('.media-duration')?.textContent).toBe('12s');
    expect(video.querySelector('.media-detail')?.textContent).toBe('1920×1080');
    expect(video.querySelector('[data-testid="media-used"]')).not.toBeNull();
    expect(video.getAttribute('aria-label')).toBe(`clip.mp4, ${translate('videos')}, 12s`);
    expect(video.getAttribute('aria-roledescription')).toBe(translate('mediaItemRole'));
    const photo = card('photo.png');
    expect(photo.querySelector('.media-duration')).toBeNull();
    expect(photo.querySelector('.media-detail')?.textContent).toBe('400×300');
    expect(photo.querySelector('[data-testid="media-used"]')).toBeNull();
    const audio = card('song.mp3');
    expect(audio.querySelector('canvas')).not.toBeNull();
    expect(audio.querySelector('img')).toBeNull();
    expect(audio.querySelector('.media-detail')?.textContent).toBe('5.0 MB');
    for (const c of cards()) {
      expect(c.getAttribute('draggable')).toBe('true');
      expect(c.querySelector('[data-testid="media-add"]')).not.toBeNull();
    }
  });

  it('a pending card shimmers, says it is analysing, cannot be dragged or added by button', () => {
    load([item('v', { name: 'clip.mp4', pending: true, duration: 0 })]);
    render(<MediaLibrary filter="all" />);
    const c = card('clip.mp4');
    expect(c.querySelector('[data-testid="media-pending"]')).not.toBeNull();
    expect(c.querySelector('.media-detail')?.textContent).toBe(translate('analysing'));
    expect(c.getAttribute('draggable')).toBe('false');
    expect(c.querySelector('[data-testid="media-add"]')).toBeNull();
    const data = new DataTransfer();
    const e = dragStart(data);
    act(() => {
      c.dispatchEvent(e);
    });
    expect(e.defaultPrevented).toBe(true);
    expect(data.getData(DND_MEDIA)).toBe('');
    // A double click still asks for it: it is placed once the analysis ends.
    act(() => {
      c.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    expect(runAction).toHaveBeenCalledWith('addMediaWhenReady', 'v');
  });

  it('a failed card shows the warning, "Unsupported", and no add button; a hostile thumbnail is not shown', () => {
    load([item('v', { name: 'bad.mp4', error: 'Kan video niet lezen', thumbnail: 'https://tracker.example/x.png' })]);
    render(<MediaLibrary filter="all" />);
    const c = card('bad.mp4');
    expect(c.querySelector('[data-testid="media-failed"]')).not.toBeNull();
    expect(c.querySelector('.media-detail')?.textContent).toBe(translate('unsupported'));
    expect(c.getAttribute('draggable')).toBe('false');
    expect(c.querySelector('[data-testid="media-add"]')).toBeNull();
    expect(c.querySelector('img')).toBeNull();
  });

  it('filters by kind through the chips, counts ignore the search, and the search ignores case', () => {
    load([
      item('v', { name: 'beach.mp4', createdAt: 1 }),
      item('w', { name: 'city.mp4', createdAt: 2 }),
      item('p', { name: 'beach.png', kind: 'image', duration: 0, createdAt: 3 }),
    ]);
    const r = render(<MediaLibrary filter="video" />);
    expect(cards().map((c) => c.dataset.name)).toEqual(['city.mp4', 'beach.mp4']);
    expect(r.byTestId('media-filter-video').getAttribute('aria-pressed')).toBe('true');
    click(r.byTestId('media-filter-image'));
    expect(store.ui.mediaFilter).toBe('image');
    r.rerender(<MediaLibrary filter="all" />);
    const search = document.querySelector<HTMLInputElement>('.media-search')!;
    act(() => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(search, 'BEACH');
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(cards().map((c) => c.dataset.name)).toEqual(['beach.png', 'beach.mp4']);
    expect(r.byTestId('media-filter-all').querySelector('.media-count')?.textContent).toBe('3');
    expect(r.byTestId('media-filter-video').querySelector('.media-count')?.textContent).toBe('2');
    expect(r.byTestId('media-filter-image').querySelector('.media-count')?.textContent).toBe('1');
    expect(r.byTestId('media-filter-audio').querySelector('.media-count')?.textContent).toBe('0');
  });

  it('a drag carries the media id under the media type, its name as text, and copies', () => {
    load([item('m42', { name: 'clip.mp4' })]);
    render(<MediaLibrary filter="all" />);
    const data = new DataTransfer();
    const e = dragStart(data);
    act(() => {
      card('clip.mp4').dispatchEvent(e);
    });
    expect(e.defaultPrevented).toBe(false);
    expect(data.getData(DND_MEDIA)).toBe('m42');
    expect(data.getData('text/plain')).toBe('clip.mp4');
    expect(data.effectAllowed).toBe('copy');
  });

  it('the add button places the media, a double click and Enter add it when ready', () => {
    load([item('m1', { name: 'clip.mp4' })]);
    render(<MediaLibrary filter="all" />);
    const c = card('clip.mp4');
    click(c.querySelector('[data-testid="media-add"]')!);
    expect(runAction.mock.calls).toEqual([['addMediaToTimeline', 'm1']]);
    runAction.mockClear();
    act(() => {
      c.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    press(c, 'Enter');
    expect(runAction.mock.calls).toEqual([
      ['addMediaWhenReady', 'm1'],
      ['addMediaWhenReady', 'm1'],
    ]);
  });

  it('scrubbing shows the filmstrip frame under the pointer and the thumbnail again on leaving', () => {
    const frames = ['a', 'b', 'c', 'd'].map((x) => `data:image/jpeg;base64,${x}`);
    load([item('m1', { name: 'clip.mp4', thumbnail: PNG, filmstrip: frames })]);
    render(<MediaLibrary filter="all" />);
    const c = card('clip.mp4');
    c.getBoundingClientRect = () => ({ left: 100, top: 0, width: 200, height: 120, right: 300, bottom: 120, x: 100, y: 0, toJSON: () => ({}) });
    act(() => {
      c.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 260 }));
    });
    expect(c.querySelector('img')?.getAttribute('src')).toBe(frames[3]);
    act(() => {
      c.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 150 }));
    });
    expect(c.querySelector('img')?.getAttribute('src')).toBe(frames[1]);
    act(() => {
      c.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: document.body }));
    });
    expect(c.querySelector('img')?.getAttribute('src')).toBe(PNG);
  });

  it('Delete on the focused card removes its media, and the key goes no further', () => {
    load([item('m1', { name: 'clip.mp4' })]);
    render(<MediaLibrary filter="all" />);
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    const e = press(card('clip.mp4'), 'Delete');
    document.removeEventListener('keydown', seen);
    expect(runAction.mock.calls).toEqual([['removeMedia', 'm1']]);
    expect(e.defaultPrevented).toBe(true);
    expect(seen).not.toHaveBeenCalled();
  });

  it('the record button opens the recording dialog', () => {
    load([]);
    const r = render(<MediaLibrary filter="all" />);
    click(r.byTestId('record-button'));
    expect(store.ui.dialog).toBe('record');
    act(() => store.setUi({ dialog: null }));
  });

  it.each([
    ['one video and a song', [item('v', {}), item('a', { kind: 'audio', mime: 'audio/mpeg' })], false],
    ['one photo', [item('p', { kind: 'image', mime: 'image/png', duration: 0 })], false],
    ['a video and a photo', [item('v', {}), item('p', { kind: 'image', mime: 'image/png', duration: 0 })], true],
    ['two pending videos and a song', [item('v1', { pending: true }), item('v2', { pending: true }), item('a', { kind: 'audio' })], true],
  ] as const)('the batch button with %s: shown %s', (_name, media, shown) => {
    load([...media]);
    const r = render(<MediaLibrary filter="audio" />);
    const button = r.container.querySelector<HTMLButtonElement>('[data-testid="media-batch"]');
    expect(!!button).toBe(shown);
    if (!button) return;
    expect(button.getAttribute('aria-label')).toBe('Anonymise several files');
    click(button);
    expect(store.ui.dialog).toBe('batch');
    act(() => store.setUi({ dialog: null }));
  });

  it('the batch button comes when a second picture arrives', () => {
    load([item('v', {})]);
    const r = render(<MediaLibrary filter="all" />);
    expect(r.container.querySelector('[data-testid="media-batch"]')).toBeNull();
    act(() => store.update('add', (d) => void (d.media.p = item('p', { kind: 'image', mime: 'image/jpeg', duration: 0 }))));
    expect(r.container.querySelector('[data-testid="media-batch"]')).not.toBeNull();
  });

  it('on phones a long video card has a pre-trim button, a short one none', () => {
    layout.phone = true;
    load([item('long', { name: 'long.mp4', duration: 3 }), item('short', { name: 'short.mp4', duration: 1 })]);
    render(<MediaLibrary filter="all" />);
    expect(card('short.mp4').querySelector('[data-testid="media-precut"]')).toBeNull();
    click(card('long.mp4').querySelector('[data-testid="media-precut"]')!);
    expect(openPrecut).toHaveBeenCalledWith('long');
    expect(runAction).not.toHaveBeenCalled();
  });
});

describe('the card menu', () => {
  const v1 = item('v1', { name: 'a.mp4' });
  const v2 = item('v2', { name: 'b.mp4' });
  const short = item('s', { name: 's.mp4', duration: 1 });
  const song = item('song', { name: 'song.mp3', kind: 'audio', width: 0, height: 0, duration: 40 });
  const photo = item('ph', { name: 'ph.jpg', kind: 'image', mime: 'image/jpeg', duration: 0 });
  const clips = {
    c1: { ...createVideoClip(v1, 't', 0), id: 'c1' },
    c2: { ...createVideoClip(v2, 't', 20), id: 'c2' },
  };
  const ids = (m: MediaItem, selection: string[]) => cardMenuItems(m, selection, clips).map((i) => (i.separator ? '|' : i.testId ?? i.label));

  it.each([
    ['nothing selected, a long video', v2, [], ['Add to timeline', 'Add at playhead', 'media-precut-item', '|', 'media-remove']],
    ['one clip of another media selected', v2, ['c1'], ['Add to timeline', 'Add at playhead', 'media-replace', 'media-precut-item', '|', 'media-remove']],
    ['the clip of the card’s own media selected', v1, ['c1'], ['Add to timeline', 'Add at playhead', 'media-precut-item', '|', 'media-remove']],
    ['two clips selected', v2, ['c1', 'c2'], ['Add to timeline', 'Add at playhead', 'media-precut-item', '|', 'media-remove']],
    ['a one-second video', short, ['c1'], ['Add to timeline', 'Add at playhead', 'media-replace', '|', 'media-remove']],
    ['a song never replaces a picture', song, ['c1'], ['Add to timeline', 'Add at playhead', 'media-precut-item', '|', 'media-remove']],
    ['a photo offers enhancing after replacing', photo, ['c1'], ['Add to timeline', 'Add at playhead', 'media-replace', 'media-enhance', '|', 'media-remove']],
    ['a photo with nothing selected', photo, [], ['Add to timeline', 'Add at playhead', 'media-enhance', '|', 'media-remove']],
  ] as const)('%s', (_name, m, selection, expected) => expect(ids(m, [...selection])).toEqual(expected));

  it('the items call replace, pre-trim and remove, and remove is marked dangerous', () => {
    const items = cardMenuItems(v2, ['c1'], clips);
    const byId = (id: string) => items.find((i) => i.testId === id)!;
    byId('media-replace').run!();
    expect(runAction).toHaveBeenLastCalledWith('replaceClipWithMedia', 'c1', 'v2');
    byId('media-precut-item').run!();
    expect(openPrecut).toHaveBeenCalledWith('v2');
    expect(byId('media-remove').danger).toBe(true);
    byId('media-remove').run!();
    expect(runAction).toHaveBeenLastCalledWith('removeMedia', 'v2');
  });

  it('the photo’s Enhance item opens the enhancer on that photo, not on the selected clip', () => {
    const item = cardMenuItems(photo, ['c1'], clips).find((i) => i.testId === 'media-enhance')!;
    expect(item.label).toBe('Enhance (photo 4× sharper)');
    item.run!();
    expect(openEnhance).toHaveBeenCalledWith('ph');
  });
});
