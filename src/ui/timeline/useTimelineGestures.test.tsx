// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../core/i18n';
import { createAudioClip, createProject, createTrack, createVideoClip, type MediaItem, type Project } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, contextMenuShown, render } from '../controls/testing';
import { closeContextMenu, contextMenuState } from '../shell/contextMenu';
import { Timeline } from './Timeline';
import { hitTest } from './useTimelineGestures';

const runAction = vi.hoisted(() => vi.fn((..._args: unknown[]): unknown => undefined));
vi.mock('../shell/runAction', () => ({ runAction }));
const clipClicked = vi.hoisted(() => vi.fn((_id: string) => false));
vi.mock('../../core/actions/proxy', () => ({
  actionsProxy: {},
  loadActions: () => Promise.resolve({}),
  loadedActions: () => ({ clipClicked, copySnapshot: () => null, pasteInto: () => [] }),
  // The clip menu shows an item once its action is there; here every action is.
  registeredAction: () => () => undefined,
}));

beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 1000 });
});

const media: MediaItem = {
  id: 'm1', name: 'beach.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 600, width: 1920, height: 1080, hasAudio: true, createdAt: 0,
};

/** V1 [30, 98) and A1 [98, 154) under the 30 px ruler; a video at 0 s linked to a sound far out of view at 500 s. */
function project(): Project {
  const p = createProject('t');
  const video = createTrack('video', 'V1');
  const audio = createTrack('audio', 'A1');
  p.tracks = [video, audio];
  p.media = { m1: media };
  p.clips = {
    cv: { ...createVideoClip(media, video.id, 0), id: 'cv', duration: 5, linkId: 'l1' },
    far: { ...createAudioClip(media, audio.id, 500), id: 'far', duration: 5, linkId: 'l1' },
  };
  return p;
}

const xAt = (t: number) => 188 + 12 + t * 80;
const clipEl = (id: string) => document.querySelector<HTMLElement>(`[data-clip-id="${id}"]`);

function pointer(target: Element, type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperties(event, {
    pointerId: { value: 1 },
    pointerType: { value: 'mouse' },
    button: { value: 0 },
    clientX: { value: x },
    clientY: { value: y },
    shiftKey: { value: false },
    ctrlKey: { value: false },
    metaKey: { value: false },
    altKey: { value: false },
  });
  act(() => void target.dispatchEvent(event));
}

beforeEach(() => {
  store.load(project());
  store.setUi({ zoom: 80, snapping: false, tool: 'select' });
});
afterEach(() => cleanup());

describe('what a press lands on', () => {
  function fixture(): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = `
      <div data-role="corner"><span id="corner">0:00</span></div>
      <div data-role="headers"><span id="header">V1</span></div>
      <div data-role="ruler"><span id="tick">1s</span><span data-marker-id="mk"><span id="flag"></span></span></div>
      <div class="tl-lanes"><div id="lane">
        <div data-clip-id="c1"><span id="label">x</span><span id="kf" data-kf="1.5"></span><span id="end" data-edge="end"></span></div>
      </div></div>`;
    document.body.append(root);
    return root;
  }

  it.each([
    { on: '#corner', want: { kind: 'none' } },
    { on: '#header', want: { kind: 'none' } },
    { on: '#tick', want: { kind: 'ruler' } },
    { on: '#flag', want: { kind: 'marker', id: 'mk' } },
    { on: '#label', want: { kind: 'clip', id: 'c1' } },
    { on: '#kf', want: { kind: 'clip', id: 'c1', keyframe: 1.5 } },
    { on: '#end', want: { kind: 'clip', id: 'c1', edge: 'end' } },
    { on: '#lane', want: { kind: 'lane' } },
  ])('$on', ({ on, want }) => {
    const root = fixture();
    expect(hitTest(root.querySelector(on))).toEqual(want);
    root.remove();
  });
});

describe('the panel wired to the gestures', () => {
  it('keeps a dragged partner in the page, draws the ghost, and moves both in one step', () => {
    render(<Timeline />);
    expect(clipEl('far')).toBeNull();
    const area = document.querySelector('.tl-scroll')!;
    pointer(clipEl('cv')!, 'pointerdown', xAt(2), 60);
    expect(store.ui.selection).toEqual(['cv']);
    expect(clipClicked).toHaveBeenLastCalledWith('cv');
    pointer(area, 'pointermove', xAt(2) + 80, 60);
    const far = clipEl('far');
    expect(far).not.toBeNull();
    expect(far!.className).toContain('dragging');
    expect(far!.style.transform).toBe('translate(80px, 0px)');
    expect(clipEl('cv')!.style.transform).toBe('translate(80px, 0px)');
    pointer(area, 'pointerup', xAt(2) + 80, 60);
    expect(store.project.clips.cv!.start).toBeCloseTo(1, 6);
    expect(store.project.clips.far!.start).toBeCloseTo(501, 6);
    expect(store.historySize).toBe(1);
    expect(store.undoLabel).toBe(translate('hMove'));
    expect(clipEl('cv')!.className).not.toContain('dragging');
  });

  it('draws the marquee while dragging over empty lane space', () => {
    render(<Timeline />);
    const lane = document.querySelector('[data-testid="track-lane"]')!;
    pointer(lane, 'pointerdown', xAt(7), 40);
    pointer(lane, 'pointermove', xAt(9), 120);
    const box = document.querySelector<HTMLElement>('[data-testid="marquee"]');
    expect(box).not.toBeNull();
    expect([box!.style.left, box!.style.width]).toEqual([`${12 + 7 * 80}px`, '160px']);
    pointer(lane, 'pointerup', xAt(9), 120);
    expect(document.querySelector('[data-testid="marquee"]')).toBeNull();
  });

  it('shows the snap tag while a drag snaps', () => {
    store.setUi({ snapping: true });
    render(<Timeline />);
    const area = document.querySelector('.tl-scroll')!;
    pointer(clipEl('cv')!, 'pointerdown', xAt(2), 60);
    // The end (5 s) comes within 9 px of nothing but the start nears 0 from 0.05 s.
    pointer(area, 'pointermove', xAt(2) + 4, 60);
    const tag = document.querySelector('[data-testid="snap-indicator"]');
    expect(tag?.getAttribute('data-kind')).toBe('edge');
    expect(tag?.textContent).toContain(translate('snapEdge'));
    pointer(area, 'pointerup', xAt(2) + 4, 60);
    expect(document.querySelector('[data-testid="snap-indicator"]')).toBeNull();
    expect(store.historySize).toBe(0);
  });
});

describe('the menus a right click opens', () => {
  function rightClick(target: Element, x: number, y: number): Event {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 });
    act(() => void target.dispatchEvent(event));
    return event;
  }
  const items = () => contextMenuState.get()?.items ?? null;
  beforeEach(() => closeContextMenu());

  it('opens the clip menu on a clip, selecting it', async () => {
    render(<Timeline />);
    const event = rightClick(clipEl('cv')!, xAt(2), 60);
    expect(event.defaultPrevented).toBe(true);
    expect(store.ui.selection).toEqual(['cv']);
    expect((await contextMenuShown()).items.map((i) => i.testId)).toContain('cm-split');
  });

  it('opens the space menu on an empty lane with the time and row under the pointer', () => {
    render(<Timeline />);
    const lane = document.querySelectorAll('[data-testid="track-lane"]')[1]!;
    rightClick(lane, xAt(20), 120);
    const close = items()?.find((i) => i.testId === 'close-gap');
    expect(close).toBeDefined();
    close!.run!();
    expect(runAction).toHaveBeenLastCalledWith('closeGap', store.project.tracks[1]!.id, 20);
  });

  it('opens the track menu on a header and nothing more from the lanes handler', () => {
    render(<Timeline />);
    const header = document.querySelectorAll('[data-testid="track-header"]')[1]!;
    rightClick(header, 40, 120);
    expect(items()?.[0]?.testId).toBe('hm-rename');
    expect(items()?.find((i) => i.testId === 'delete-track')?.run).toBeDefined();
  });
});
