// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings } from '../../core/i18n/translate';
import { openPrecut } from '../../core/media/precut';
import { createAudioClip, createProject, createTrack, createVideoClip, type MediaItem, type Project } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, press, render } from '../controls/testing';
import { PrecutDialog } from './PrecutDialog';

/**
 * Mock factories are lifted above the imports, so the functions they use have to be created
 * through vi.hoisted to exist in time.
 */
const actions = vi.hoisted(() => ({ update: vi.fn(), addMediaToTimeline: vi.fn() }));
vi.mock('../../core/actions/proxy', () => ({ actionsProxy: actions }));
// Every id gets an address except "gone", which stands for media that is in the project but can't
// be played.
vi.mock('../../core/media/registry', () => ({ mediaCache: { url: (id: string) => (id === 'gone' ? null : `blob:${id}`) } }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', () => ({ toast }));

const film: MediaItem = {
  id: 'film', name: 'film.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 80, width: 640, height: 360, hasAudio: true, createdAt: 0,
};

/**
 * Loads one 80 s film and two linked clips into the store, a picture clip and its sound. The tests
 * must call it before openPrecut and render, since the dialog reads the media and the clip from
 * the store.
 */
function load(): Project {
  const p = createProject('t');
  const v = createTrack('video', 'V1');
  const a = createTrack('audio', 'A1');
  p.tracks = [v, a];
  p.media = { film, gone: { ...film, id: 'gone' } };
  // In point 5 and duration 10 make this clip show 5 to 15 of the film, the part the re-trim test
  // expects at the start. The shared linkId makes the sound its partner.
  p.clips.v = { ...createVideoClip(film, v.id, 0), id: 'v', in: 5, duration: 10, linkId: 'L' };
  p.clips.s = { ...createAudioClip(film, a.id, 0), id: 's', in: 5, duration: 10, linkId: 'L' };
  act(() => store.load(p));
  return p;
}

/**
 * Throws on a missing element, so a test fails with the id it looked for and not with a null error
 * later.
 */
const el = (id: string) => {
  const found = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!found) throw new Error(`no element ${id}`);
  return found;
};

beforeAll(async () => {
  await loadEnglishStrings();
});
// The mocks are shared by all tests here, so calls left over from one would spoil the counts and
// the first-call lookups of the next.
beforeEach(() => {
  actions.update.mockReset();
  actions.addMediaToTimeline.mockReset();
  toast.mockReset();
});
afterEach(() => cleanup());

describe('PrecutDialog', () => {
  it('adding: the whole media at first, handles move by keys, the chosen part goes to the timeline with its range', () => {
    load();
    openPrecut('film');
    const onClose = vi.fn();
    render(<PrecutDialog onClose={onClose} />);
    expect(el('precut-times').textContent).toBe('0:00.0 – 1:20.0 · 80.0 s');
    expect(el('precut-add').textContent).toBe('Add 80.0 s');
    const start = el('precut-in');
    expect(start.getAttribute('role')).toBe('slider');
    expect(start.getAttribute('aria-valuemax')).toBe('80');
    // Shift steps by 1 s and a plain arrow by 0.1 s: the start goes 0, 1, 2, 2.1, and the end goes
    // from 80 to 79, which leaves 76.9 s.
    press(start, 'ArrowRight', { shiftKey: true });
    press(start, 'ArrowRight', { shiftKey: true });
    press(start, 'ArrowRight');
    press(el('precut-out'), 'ArrowLeft', { shiftKey: true });
    expect(start.getAttribute('aria-valuetext')).toBe('0:02.1');
    expect(el('precut-times').textContent).toBe('0:02.1 – 1:19.0 · 76.9 s');
    click(el('precut-add'));
    const [id, options] = actions.addMediaToTimeline.mock.calls[0] as [string, { range: { in: number; out: number } }];
    expect(id).toBe('film');
    // The start is a sum of decimal steps, so it is compared with a tolerance and not for exact
    // equality.
    expect(options.range.in).toBeCloseTo(2.1, 9);
    expect(options.range.out).toBeCloseTo(79, 9);
    expect(onClose).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Added to the timeline', 'success', 1800);
  });

  it('keeping the whole media adds it without a range', () => {
    load();
    openPrecut('film');
    render(<PrecutDialog onClose={() => {}} />);
    click(el('precut-add'));
    // Neither edge was moved, so the options carry no range at all.
    expect(actions.addMediaToTimeline).toHaveBeenCalledWith('film', { append: false });
  });

  it('re-trim starts from the clip’s part and makes one undo step for the clip and its partner', () => {
    load();
    openPrecut('film', 'v');
    render(<PrecutDialog onClose={() => {}} />);
    expect(el('precut-times').textContent).toBe('0:05.0 – 0:15.0 · 10.0 s');
    expect(el('precut-add').textContent).toBe('Keep 10.0 s');
    // Moves the end from 15 to 16, so the kept part grows from 10 s to 11 s.
    press(el('precut-out'), 'ArrowRight', { shiftKey: true });
    click(el('precut-add'));
    expect(actions.update).toHaveBeenCalledTimes(1);
    const [label, recipe] = actions.update.mock.calls[0] as [string, (p: Project) => void];
    expect(label).toBe('Precut');
    // The mocked update only records the recipe. Running it on a copy shows its effect without
    // touching the project in the store.
    const draft = structuredClone(store.project);
    recipe(draft);
    // Both clips go from 10 to 11 within the one recorded update, which is what keeps picture and
    // sound in a single undo step.
    expect([draft.clips.v!.duration, draft.clips.s!.duration]).toEqual([11, 11]);
  });

  it('slot mode: no handles, "Use this part"', () => {
    load();
    openPrecut('film', 'v', 'slot');
    render(<PrecutDialog onClose={() => {}} />);
    // The slot mode moves the part as a whole, so there is no edge to take hold of.
    expect(document.querySelector('[data-testid="precut-in"]')).toBeNull();
    expect(el('precut-add').textContent).toBe('Use this part');
  });

  it('closes itself when the media has no address', () => {
    load();
    // The media entry exists, so it is the null address alone that makes the dialog close.
    openPrecut('gone');
    const onClose = vi.fn();
    render(<PrecutDialog onClose={onClose} />);
    expect(onClose).toHaveBeenCalled();
  });
});
