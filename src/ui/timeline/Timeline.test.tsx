// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../core/i18n';
import { createProject, createTextClip, createTrack, createVideoClip, type MediaItem, type Project } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, render } from '../controls/testing';
import { DND_FILES, DND_MEDIA, DND_SHAPE, DND_TRANSITION } from './dragTypes';
import { Timeline } from './Timeline';

/**
 * Mock factories are moved above the imports, so the function they close over has to be created
 * there as well; a plain const would not exist yet. It returns undefined unless a test queues
 * another result.
 */
const runAction = vi.hoisted(() => vi.fn((..._args: unknown[]): unknown => undefined));
vi.mock('../shell/runAction', () => ({ runAction }));

// happy-dom lays nothing out: give the scroll area a width so a view exists.
beforeAll(() => {
  // The getter sits on the prototype, so it answers 1000 for HTML elements in general, not just
  // the scroll area. With a header of 188 px that leaves 812 px of lanes, which the expected views
  // below rely on.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 1000 });
});

const media: MediaItem = {
  id: 'm1', name: 'beach.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 20, width: 1920, height: 1080, hasAudio: false, createdAt: 0,
};

/** Rows (header 188, ruler 30): Titles [30, 72), V1 [72, 140). A video clip 0..5 s on V1, a marker at 9 s. */
function project(): Project {
  // Built anew on each call, so tracks, clips and markers edited by one test do not carry over.
  // Track ids are whatever createTrack gives, which is why the tests read them back from the
  // store, while clip, media and marker ids are fixed.
  const p = createProject('t');
  const text = createTrack('text', 'Titles');
  const video = createTrack('video', 'V1');
  p.tracks = [text, video];
  p.media = { m1: media };
  const clip = { ...createVideoClip(media, video.id, 0), id: 'cv', duration: 5 };
  p.clips = { cv: clip };
  p.markers = [{ id: 'mk', time: 9, label: '', color: '#fff' }];
  return p;
}

/** x on screen of a timeline time at zoom 80 without scrolling. */
const xAt = (t: number) => 188 + 12 + t * 80;
const V1_Y = 100;
const TITLES_Y = 50;

/**
 * Sends a plain event dressed up with the drag fields the handlers read. The keys of data become
 * the announced types, so an entry with an empty string stands for a drag whose type is known but
 * whose content is not yet readable, as browsers have it during dragover.
 */
function fire(target: Element, type: string, data: Record<string, string>, at: { x: number; y: number }, extra: { files?: File[]; alt?: boolean } = {}) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const transfer = { types: Object.keys(data), getData: (t: string) => data[t] ?? '', files: extra.files ?? [], dropEffect: 'none' };
  Object.defineProperties(event, {
    dataTransfer: { value: transfer },
    clientX: { value: at.x },
    clientY: { value: at.y },
    altKey: { value: !!extra.alt },
    relatedTarget: { value: null },
  });
  act(() => void target.dispatchEvent(event));
  return { event, transfer };
}

const area = () => document.querySelector('.tl-scroll')!;
const clipEl = (id: string) => document.querySelector(`[data-clip-id="${id}"]`);

/**
 * Lets one timer turn pass inside act, so promises already resolved run their callbacks and the
 * state they set is rendered before a test checks it.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

// Zoom and snapping are pinned because xAt and the expected pixels assume 80 px per second, and
// the range is emptied so that it adds no snap targets.
beforeEach(() => {
  runAction.mockClear();
  store.load(project());
  store.setUi({ zoom: 80, snapping: true, rangeIn: null, rangeOut: null });
});
afterEach(() => cleanup());

describe('dropping on the timeline', () => {
  it('imports files at the snapped time on the row’s track and keeps the window from importing them again', async () => {
    render(<Timeline />);
    const png = new File(['x'], 'a.png', { type: 'image/png' });
    // 5.08 s is within 9 px (0.1125 s) of the clip's end.
    const { event } = fire(area(), 'drop', { [DND_FILES]: '' }, { x: xAt(5.08), y: V1_Y }, { files: [png] });
    await settle();
    expect(event.defaultPrevented).toBe(true);
    const v1 = store.project.tracks[1]!.id;
    expect(runAction.mock.calls).toEqual([['importFiles', [png], { at: 5, trackId: v1 }]]);
  });

  it.each([
    ['snapping on', true, 8.95, 9],
    ['snapping off', false, 8.95, 8.95],
    ['far from every target', true, 7, 7],
  ])('places media with %s', async (_n, snapping, t, at) => {
    // At zoom 80 the time 8.95 is 4 px from the marker at 9, inside the 9 px reach, while 7 is 160
    // px away from both the marker and the clip's end.
    store.setUi({ snapping });
    render(<Timeline />);
    fire(area(), 'drop', { [DND_MEDIA]: 'm1' }, { x: xAt(t), y: TITLES_Y });
    await settle();
    expect(runAction.mock.calls).toHaveLength(1);
    const [name, id, options] = runAction.mock.calls[0]!;
    expect([name, id]).toEqual(['addMediaToTimeline', 'm1']);
    expect((options as { at: number }).at).toBeCloseTo(at, 9);
    expect((options as { trackId: string }).trackId).toBe(store.project.tracks[0]!.id);
  });

  it('places outside the rows without a track, and passes shape extras', async () => {
    render(<Timeline />);
    // The rows end at y 140, so 400 hits no track: the time is still taken from x and the track is
    // undefined. The shape's payload is its name, a bar and JSON, and the JSON arrives parsed as
    // the last argument.
    fire(area(), 'drop', { [DND_SHAPE]: 'star|{"points":7}' }, { x: xAt(7), y: 400 });
    fire(area(), 'drop', { [DND_MEDIA]: 'm1' }, { x: xAt(7), y: 400 });
    await settle();
    expect(runAction.mock.calls).toEqual([
      ['addShape', 'star', undefined, 7, { points: 7 }],
      ['addMediaToTimeline', 'm1', { at: 7, trackId: undefined }],
    ]);
  });

  it('applies a transition to the clip it is dropped on and selects it, and ignores one on empty space', async () => {
    render(<Timeline />);
    // Twelve seconds lies past the clip's end at 5, and the event is sent to the scroll area and
    // not to a clip. Nothing may be recorded here, as the later check expects a single call.
    fire(area(), 'drop', { [DND_TRANSITION]: 'wipe' }, { x: xAt(12), y: V1_Y });
    await settle();
    expect(runAction).not.toHaveBeenCalled();
    fire(clipEl('cv')!, 'drop', { [DND_TRANSITION]: 'wipe' }, { x: xAt(2), y: V1_Y });
    await settle();
    expect(runAction.mock.calls).toEqual([['applyTransition', 'wipe', ['cv']]]);
    expect(store.ui.selection).toEqual(['cv']);
  });

  it('replaces the media of a picture clip on an Alt drop, selecting it only when replaced', async () => {
    render(<Timeline />);
    act(() => store.select([]));
    // The action answers with a promise of whether it replaced anything; the selection has to wait
    // for that answer, hence the settle before each check.
    runAction.mockReturnValueOnce(Promise.resolve(false));
    fire(clipEl('cv')!, 'drop', { [DND_MEDIA]: 'm2' }, { x: xAt(2), y: V1_Y }, { alt: true });
    await settle();
    expect(store.ui.selection).toEqual([]);
    runAction.mockReturnValueOnce(Promise.resolve(true));
    fire(clipEl('cv')!, 'drop', { [DND_MEDIA]: 'm2' }, { x: xAt(2), y: V1_Y }, { alt: true });
    await settle();
    expect(runAction.mock.calls).toEqual([
      ['replaceClipWithMedia', 'cv', 'm2'],
      ['replaceClipWithMedia', 'cv', 'm2'],
    ]);
    expect(store.ui.selection).toEqual(['cv']);
  });

  it('leaves other drags alone', () => {
    render(<Timeline />);
    const { event } = fire(area(), 'dragover', { 'text/plain': 'hi' }, { x: xAt(2), y: V1_Y });
    expect(event.defaultPrevented).toBe(false);
    expect(document.querySelector('.tl-drop-line')).toBeNull();
  });

  it('shows the drop line and target row while dragging over, and clears them on leaving', () => {
    render(<Timeline />);
    const { event, transfer } = fire(area(), 'dragover', { [DND_MEDIA]: '' }, { x: xAt(7), y: V1_Y });
    expect(event.defaultPrevented).toBe(true);
    expect(transfer.dropEffect).toBe('copy');
    expect((document.querySelector('.tl-drop-line') as HTMLElement).style.left).toBe(`${12 + 7 * 80}px`);
    expect([...document.querySelectorAll('.tl-lane.drop-target')].map((l) => l.getAttribute('data-track-id'))).toEqual([store.project.tracks[1]!.id]);
    fire(area(), 'dragleave', {}, { x: -5, y: -5 });
    expect(document.querySelector('.tl-drop-line')).toBeNull();
    expect(document.querySelector('.tl-lane.drop-target')).toBeNull();
  });

  it('marks the clip an Alt-drag of media would replace, without a drop line', () => {
    render(<Timeline />);
    const { transfer } = fire(clipEl('cv')!, 'dragover', { [DND_MEDIA]: '' }, { x: xAt(2), y: V1_Y }, { alt: true });
    expect(transfer.dropEffect).toBe('move');
    expect(clipEl('cv')!.textContent).toContain(translate('replaceDrop'));
    expect(document.querySelector('.tl-drop-line')).toBeNull();
    // Same clip and same point, but without Alt: the mark goes and the line comes back, so the key
    // is read afresh on each dragover.
    fire(clipEl('cv')!, 'dragover', { [DND_MEDIA]: '' }, { x: xAt(2), y: V1_Y });
    expect(clipEl('cv')!.classList.contains('replace-target')).toBe(false);
    expect(document.querySelector('.tl-drop-line')).not.toBeNull();
  });
});

describe('clips in the page', () => {
  /** One text clip every 10 s for 400 s on the titles row. */
  function long(): Project {
    const p = project();
    const titles = p.tracks[0]!.id;
    for (let i = 0; i < 40; i++) {
      const c = { ...createTextClip(titles, i * 10, `T${i}`), id: `t${i}`, duration: 2 };
      p.clips[c.id] = c;
    }
    return p;
  }
  const shown = () => [...document.querySelectorAll('[data-testid="timeline-clip"]')].map((e) => e.getAttribute('data-clip-id'));

  it('are the ones near the view, and the selected ones wherever they are', () => {
    const p = long();
    store.load(p);
    store.select(['t35']);
    render(<Timeline />);
    // View at zoom 80, 1000 px wide: 0 .. (1000 − 188) / 80 + 1 ≈ 11.2 s; one view more each side.
    expect(shown().sort()).toEqual(['cv', 't0', 't1', 't2', 't35'].sort());
    act(() => store.select([]));
    // Being selected was all that kept t35 in the page, as it starts at 350 s, far beyond the
    // mounted stretch.
    expect(shown()).not.toContain('t35');
    // Zooming out to 8 px/s: a view of 0 .. 102.5 s, clips up to 205 s.
    act(() => store.setUi({ zoom: 8 }));
    expect(shown()).toHaveLength(1 + 21);
  });

  it('keep a clip that has keyboard focus while the view moves away from it', () => {
    store.load(long());
    render(<Timeline />);
    const el = clipEl('t1') as HTMLElement;
    act(() => el.focus());
    const scroll = area() as HTMLElement;
    act(() => {
      // Puts the view around 300 s, far from t1 at 10 to 12 s. The event is sent by hand so that
      // the component measures again whether or not the page emulation fires one.
      scroll.scrollLeft = 300 * 80;
      scroll.dispatchEvent(new Event('scroll'));
    });
    expect(shown()).toContain('t30');
    expect(shown()).toContain('t1');
    expect(document.activeElement).toBe(el);
    act(() => el.blur());
    expect(shown()).not.toContain('t1');
  });
});

describe('Ctrl+wheel zoom', () => {
  it('keeps the time under the pointer when several wheel steps come before the next frame', async () => {
    render(<Timeline />);
    const scroll = area() as HTMLElement;
    act(() => {
      scroll.scrollLeft = 400;
    });
    const px = 500;
    // The time under the pointer: (400 + 500 − 12) / 80 = 11.1 s. Position 500 is counted from the
    // right edge of the header, so the event's clientX adds 188.
    const before = (scroll.scrollLeft + px - 12) / store.ui.zoom;
    for (let i = 0; i < 3; i++) {
      // happy-dom's WheelEvent drops the modifier and position fields.
      const wheel = new Event('wheel', { cancelable: true });
      Object.defineProperties(wheel, { deltaY: { value: -100 }, ctrlKey: { value: true }, metaKey: { value: false }, clientX: { value: 188 + px } });
      act(() => void scroll.dispatchEvent(wheel));
    }
    // This request is queued after the component's own, so its callback runs once the scroll has
    // been applied.
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    // Each step multiplies the zoom by exp(0.25), so three give 80 × 2.117 ≈ 169.4 px per second,
    // and the scroll has to end near 1392 for 11.1 s to stay put.
    expect(store.ui.zoom).toBeCloseTo(80 * Math.exp(0.75), 6);
    expect((scroll.scrollLeft + px - 12) / store.ui.zoom).toBeCloseTo(before, 1);
  });
});
