// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createProject, createTextClip } from '../../core/project/factories';
import { translate } from '../../core/i18n';
import { proxies } from '../../core/media/proxies';
import { player } from '../../core/player';
import { store } from '../../core/store/store';
import { cleanup, click, press, render, typeInto } from '../controls/testing';

const toggleMotionKey = vi.fn();
vi.mock('../../core/actions/proxy', async (original) => ({
  ...(await original<typeof import('../../core/actions/proxy')>()),
  actionsProxy: { toggleMotionKey, togglePlay: vi.fn() },
}));

// The hand-editing overlay is a unit of its own, fetched (with the whole
// action layer) when a preview mounts; these tests stand in for it, so no
// fetch is still on its way when the file ends.
const loadOverlay = vi.fn(async () => ({ default: () => null }));
vi.mock('../overlay/OverlaySlot', () => ({
  loadOverlay,
  OverlaySlot: (props: { width: number; height: number }) => <div data-testid="overlay-slot" data-size={`${props.width}×${props.height}`} />,
}));

const { Preview } = await import('./Preview');
const { TimecodeField } = await import('./TimecodeField');

function layout(phone: boolean): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) =>
      ({
        matches: q.includes('max-width: 760px') ? phone : false,
        media: q,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

/** A project with one text clip from 1 s to 5 s; keys of its motion at the local times given. */
function projectWithClip(keysAt: number[] = []) {
  const project = createProject('Test');
  const clip = createTextClip(project.tracks[0]!.id, 1, 'Hi');
  if (keysAt.length > 0) clip.keyframes = { x: keysAt.map((t) => ({ t, v: 0.5, ease: 'easeInOut' as const })) };
  project.clips[clip.id] = clip;
  return { project, clip };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  toggleMotionKey.mockClear();
  loadOverlay.mockClear();
  act(() => {
    player.seek(0);
    store.load(createProject());
    store.setUi({ selection: [], split: null });
  });
});

describe('the preview canvas', () => {
  beforeEach(() => layout(false));

  it('stays the player’s canvas when the panel is rebuilt under a new key', () => {
    // A wrapper that measures to the initial stage size, so the rebuilt panel has no second sizing pass.
    const size = (value: number) => ({
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('pv-wrapper') ? value : 0;
      },
    });
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', size(640 + 56));
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', size(360 + 56));
    onTestFinished(() => {
      if (width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', width);
      if (height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', height);
    });
    const r = render(<Preview key="en-0" />);
    expect(player.canvas).toBe(r.byTestId('preview-canvas'));
    r.rerender(<Preview key="de-0" />);
    const canvas = r.byTestId('preview-canvas');
    expect(canvas.isConnected).toBe(true);
    expect(player.canvas).toBe(canvas);
  });

  it('starts fetching the overlay on mount and lays it over the stage only when there are clips', () => {
    const empty = render(<Preview />);
    expect(loadOverlay).toHaveBeenCalledTimes(1);
    expect(empty.queryTestId('overlay-slot')).toBeNull();
    empty.unmount();
    act(() => store.load(projectWithClip().project));
    const r = render(<Preview />);
    const stage = r.byTestId('preview-stage');
    expect(stage.querySelector('[data-testid="overlay-slot"]')?.getAttribute('data-size')).toBe(`${stage.style.width.replace('px', '')}×${stage.style.height.replace('px', '')}`);
  });

  it('is let go when the panel goes away', () => {
    const r = render(<Preview />);
    r.unmount();
    expect(player.canvas).toBeNull();
  });
});

describe('the phone keyframe button', () => {
  it.each([
    ['desktop layout', false, 'one', 2, [], null],
    ['nothing selected', true, 'none', 2, [], null],
    ['two clips selected', true, 'two', 2, [], null],
    ['playhead before the clip', true, 'one', 0.99, [], null],
    ['playhead after the clip', true, 'one', 5.01, [], null],
    ['playhead on the clip’s last instant, within the slack', true, 'one', 5.0005, [], 'false'],
    ['playhead within the clip, no key there', true, 'one', 2, [0.5], 'false'],
    ['a key at the playhead', true, 'one', 2, [1], 'true'],
  ] as const)('%s (phone layout %s)', (_name, phone, selected, time, keys, pressed) => {
    layout(phone);
    const { project, clip } = projectWithClip([...keys]);
    const other = createTextClip(project.tracks[1]!.id, 0, 'Other');
    project.clips[other.id] = other;
    act(() => {
      store.load(project);
      store.setUi({ selection: selected === 'none' ? [] : selected === 'one' ? [clip.id] : [clip.id, other.id] });
      player.seek(time);
    });
    const r = render(<Preview />);
    const button = r.queryTestId('m-keyframe');
    if (pressed === null) {
      expect(button).toBeNull();
      return;
    }
    expect(button?.getAttribute('aria-pressed')).toBe(pressed);
    click(button!);
    expect(toggleMotionKey).toHaveBeenCalledWith(clip.id);
  });
});

describe('the timecode field', () => {
  beforeEach(() => layout(false));

  function edit(end: number, typed: string, key: string) {
    const seen: string[] = [];
    const onWindow = (e: KeyboardEvent) => void seen.push(e.key);
    window.addEventListener('keydown', onWindow);
    onTestFinished(() => window.removeEventListener('keydown', onWindow));
    act(() => player.seek(12));
    const r = render(<TimecodeField fps={30} end={end} />);
    click(r.byTestId('timecode-edit'));
    const input = r.byTestId<HTMLInputElement>('timecode-input');
    expect(document.activeElement).toBe(input);
    typeInto(input, typed);
    press(input, key);
    return { r, seen };
  }

  it.each([
    ['1:30', 'Enter', 120, 90],
    ['1:30', 'Enter', 60, 60],
    ['-5', 'Enter', 60, 0],
    ['abc', 'Enter', 60, 12],
    ['1:30', 'Escape', 120, 12],
  ])('typing %s then %s with the end at %i s leaves the playhead at %i s', (typed, key, end, time) => {
    const { r, seen } = edit(end, typed, key);
    expect(player.time.get()).toBe(time);
    expect(r.queryTestId('timecode-input')).toBeNull();
    expect(r.queryTestId('timecode-edit')).not.toBeNull();
    // Keys typed into the field never reach the shortcuts.
    expect(seen).toEqual([]);
  });

  it('opens with the shown time selected, as wide as the later of playhead and end', () => {
    act(() => player.seek(3));
    const r = render(<TimecodeField fps={30} end={4000} />);
    click(r.byTestId('timecode-edit'));
    const input = r.byTestId<HTMLInputElement>('timecode-input');
    expect(input.value).toBe('00:03:00');
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, input.value.length]);
    expect(input.size).toBe('01:06:40:00'.length);
  });
});

describe('the transport', () => {
  beforeEach(() => layout(false));
  afterEach(() => {
    act(() => {
      player.playing.set(false);
      player.rate.set(1);
      player.level.set([0, 0]);
    });
  });

  it.each([
    [false, 2, null],
    [true, 1, null],
    [true, 2, '2×'],
    [true, -4, '◀ 4×'],
    [true, 0.5, '0.5×'],
  ])('playing %s at rate %s shows the rate %s', (playing, rate, text) => {
    act(() => {
      player.playing.set(playing);
      player.rate.set(rate);
    });
    const r = render(<Preview />);
    expect(r.queryTestId('shuttle-rate')?.textContent ?? null).toBe(text);
  });

  it.each([
    [[0.5, 0.25], '50%', '25%'],
    [[1.7, 0], '100%', '0%'],
  ] as const)('a level of %j sets the meter to %s and %s', (level, left, right) => {
    const r = render(<Preview />);
    act(() => player.level.set([...level]));
    const meter = r.container.querySelector<HTMLElement>('.pv-meter')!;
    expect([meter.style.getPropertyValue('--lv-l'), meter.style.getPropertyValue('--lv-r')]).toEqual([left, right]);
  });

  it('offers the before/after split only with clips, and toggles it', () => {
    const r = render(<Preview />);
    expect(r.queryTestId('split-toggle')).toBeNull();
    act(() => store.load(projectWithClip().project));
    click(r.byTestId('split-toggle'));
    expect(store.ui.split).toBe(0.5);
    const line = r.byTestId('split-line');
    expect(line.getAttribute('aria-valuenow')).toBe('50');
    press(line, 'ArrowRight', { shiftKey: true });
    expect(store.ui.split).toBeCloseTo(0.6);
    click(r.byTestId('split-toggle'));
    expect(store.ui.split).toBeNull();
    expect(r.queryTestId('split-view')).toBeNull();
  });

  it('offers the preview-copy switch only once some video has a copy state, and flips it', () => {
    onTestFinished(() => act(() => proxies.set(new Map())));
    const r = render(<Preview />);
    expect(r.queryTestId('proxy-toggle')).toBeNull();
    act(() => proxies.set(new Map([['m', { status: 'queued', progress: 0 }]])));
    const button = r.byTestId('proxy-toggle');
    expect([button.getAttribute('aria-pressed'), button.getAttribute('aria-label')]).toEqual(['true', translate('proxyOnTip')]);
    click(button);
    expect([store.ui.useProxies, r.byTestId('proxy-toggle').getAttribute('aria-label')]).toEqual([false, translate('proxyOffTip')]);
    click(r.byTestId('proxy-toggle'));
    expect(store.ui.useProxies).toBe(true);
  });

  it.each([
    [1920, 1080, false],
    [1080, 1920, true],
  ])('safe areas of a %i × %i project show the social zone: %s', (width, height, social) => {
    act(() => {
      store.load(createProject('Safe', { width, height }));
      store.setUi({ safeArea: true });
    });
    onTestFinished(() => act(() => store.setUi({ safeArea: false })));
    const r = render(<Preview />);
    const areas = r.byTestId('safe-areas');
    expect(areas.textContent?.includes('Social UI zone')).toBe(social);
  });
});
