// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { audio, image, project, shape, text, video } from '../../../test/timelineFixture';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import type { Clip, ImageClip, MaskShape, Project, VideoClip } from '../../core/project';
import { defaultMask } from '../../core/project/masks';
import { store } from '../../core/store/store';
import { cleanup, click, pointer, render, typeInto } from '../controls/testing';
import { Inspector } from './PropertiesPanel';
import { LAYOUTS } from '../../core/project/layouts';
import { layoutTileRect } from './LayoutSection';
import { MaskDrawTile } from './MaskSection';
import { maskIconPoints } from './MaskPreviewIcon';

// Many tests click and read the store on the next line without waiting, which works only when the
// actions are already loaded.
beforeAll(async () => {
  // The page's player loads its engine once a project has clips; loaded here, not while the file closes.
  await Promise.all([loadActions(), player.loadEngine()]);
});

// The undo tests replace Date; real time must be back before the next test, even when one of them
// fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Looks the clip up afresh on each call, so call it again after an edit instead of keeping an old
 * result. The type argument is a plain cast and checks nothing.
 */
const clip = <T extends Clip = Clip>(id: string) => store.project.clips[id] as T;

/**
 * On V1 the clips touch: v 0 to 10, i 10 to 15, i2 15 to 20, which lets tests see whether later
 * clips move. Only i2 starts flipped, so the two photos disagree. Each call builds a new project,
 * and tests are free to change it before showing it.
 */
function scene(): Project {
  return project(
    ['T1', 'V1', 'A1'],
    video('v', 'V1', 0, 10),
    image('i', 'V1', 10, 5),
    image('i2', 'V1', 15, 5, { transform: { ...(image('x', 'V1', 0, 1) as ImageClip).transform, flipH: true } }),
    audio('a', 'A1', 0, 10),
    text('t', 'T1', 0, 4),
    shape('s', 'T1', 5, 4),
  );
}

/** The page store with the selection; the panel's playhead and the actions' stand at `at`. */
function show(selection: string[], ui: Parameters<typeof store.setUi>[0] = {}, p: Project = scene(), at = 0) {
  // The store is staged before the first render, so the panel comes up with the selection in
  // place. The fakes are merged into the render result; tests that need a drawn box take `player`
  // from there and fill its boxes.
  const fakes = stage(p, at, { selection, ...ui });
  act(() => player.time.set(at));
  return Object.assign(render(<Inspector />), fakes);
}

/**
 * Gives null for a missing element, which many tests assert directly.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Tab names in the order they stand on screen, without their prefix.
 */
const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].map((t) => t.dataset.testid!.replace('insp-tab-', ''));
// Sections that can close; the always-open effects stack is not one of them.
const openSections = () =>
  [...document.querySelectorAll<HTMLElement>('.section.open')].filter((s) => s.querySelector(':scope > .section-head > button.section-title')).map((s) => s.dataset.testid);
/**
 * The section must be on the current tab; otherwise the lookup gives null and the test stops here
 * with an error.
 */
const toggle = (section: string) => click(q(section)!.querySelector('.section-title')!);
const input = (field: string) => q(field)!.querySelector<HTMLInputElement>('.nf-input')!;

/**
 * Goes through a field the way a user does: focus, type, leave. Each step has its own act, so
 * React has applied one before the next begins.
 */
function typeField(field: string, value: string) {
  const el = input(field);
  act(() => el.focus());
  typeInto(el, value);
  act(() => el.blur());
}

describe('the frame', () => {
  // The selection is not empty here, but its id matches no clip of the project.
  it('shows the empty state when no selected id names a clip', () => {
    show(['gone']);
    expect(q('inspector-empty')?.textContent).toBe(translate('inspectorEmpty'));
    expect(q('inspector')).toBeNull();
  });

  // The first selected clip is the one shown, and the pill counts the selected clips of another
  // kind. The last check makes sure the flip didn't give the audio clip a transform it never had.
  it('a video with an audio clip behind it: the video’s tabs, n selected and a pill of one; edits reach the video alone', () => {
    show(['v', 'a'], { inspectorTab: 'effects' });
    expect(tabs()).toEqual(['color', 'effects', 'track', 'speed', 'audio']);
    expect(q('insp-sub')?.textContent).toBe('2 selected');
    expect(q('insp-mixed')?.textContent).toBe('1');
    toggle('section-size-rotation');
    click(q('flip-h')!);
    expect(clip<VideoClip>('v').transform.flipH).toBe(true);
    expect('transform' in clip('a')).toBe(false);
  });

  // The columns are the case, the selection, whether the device is a touch one, and the sentence
  // expected. Null stands for no sentence at all.
  it.each([
    ['a video and a sound clip, on touch', ['v', 'a'], true, 'Changes here apply to this clip only: the others selected are of another kind.'],
    ['two photos, a text and a shape, on touch', ['i', 't', 'i2', 's'], true, 'Changes here apply to the 2 clips of this kind only, not to the rest of the selection.'],
    ['a video and a sound clip, with a mouse', ['v', 'a'], false, null],
    ['two photos alone, on touch: nothing mixed', ['i', 'i2'], true, null],
    ['one clip, on touch', ['t'], true, null],
  ] as const)('the meaning of a mixed selection in words: %s', (_name, selection, touch, want) => {
    // Replaced before the panel renders. It matches just when the case is a touch one and the
    // query asks for `hover: none`; other queries get false.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          matches: touch && query.includes('hover: none'),
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    try {
      show([...selection]);
      expect(q('insp-mixed-note')?.textContent ?? null).toBe(want);
      // The pill stays, with its tooltip for those who can hover.
      if (want) expect(q('insp-mixed')?.title).toBe(translate('mixedSelection'));
    } finally {
      // In finally, because a failed expectation would otherwise leave the fake matchMedia in
      // place for the tests that follow.
      vi.restoreAllMocks();
    }
  });

  it('the same selection with the audio clip first: the audio tabs, and an effects tab with the overlay grid alone', () => {
    // Same two clips as above in reverse order, which shows that the order of the selection and
    // not the track decides the tabs.
    show(['a', 'v'], { inspectorTab: 'effects' });
    expect(tabs()).toEqual(['audio', 'effects', 'speed']);
    expect(q('insp-tab-effects')?.getAttribute('aria-selected')).toBe('true');
    expect(document.querySelectorAll('.section')).toHaveLength(0);
    expect(q('overlay-effects')?.querySelectorAll('button').length).toBeGreaterThan(0);
  });

  // A text has no transform tab, so the panel falls back to effects while the store keeps the
  // request as it was. The end at 4 s reads 00:04:00, so the last pair counts parts of a second.
  it('one clip shows its times; a tab click is the request, the resolved tab is not written back', () => {
    show(['t'], { inspectorTab: 'transform' });
    expect(q('insp-sub')?.textContent).toBe('00:00:00 → 00:04:00');
    expect(q('insp-mixed')).toBeNull();
    expect(q('insp-tab-effects')?.getAttribute('aria-selected')).toBe('true');
    expect(store.ui.inspectorTab).toBe('transform');
    click(q('insp-tab-color')!);
    expect(store.ui.inspectorTab).toBe('color');
  });

  // With ripple, i2 would close the gap and move from 15 to 10; it has to stay at 15.
  it('deletes with ripple off whatever the timeline says', () => {
    show(['i'], { ripple: true });
    click(q('insp-delete')!);
    expect(store.project.clips.i).toBeUndefined();
    expect(clip('i2').start).toBe(15);
  });
});

describe('the accordion', () => {
  // Opening the second section must close the first, so the list never holds two.
  it('starts closed, holds one open section, and closing it leaves all closed', () => {
    show(['v'], { inspectorTab: 'effects' });
    expect(openSections()).toEqual([]);
    toggle('section-position');
    expect(openSections()).toEqual(['section-position']);
    toggle('section-crop-ratio');
    expect(openSections()).toEqual(['section-crop-ratio']);
    toggle('section-crop-ratio');
    expect(openSections()).toEqual([]);
  });

  // Each row is a change made while the position section is open, with the sections left open
  // after it. In the last row v is still first in the selection, so the shown clip is the same and
  // nothing closes.
  it.each([
    ['another shown clip closes it', () => store.select(['i']), []],
    ['another tab closes it', () => store.setUi({ inspectorTab: 'color' }), []],
    ['clips joining behind the shown one keep it open', () => store.select(['v', 'i', 'a']), ['section-position']],
  ])('an open section: %s', (_name, change, want) => {
    show(['v'], { inspectorTab: 'effects' });
    toggle('section-position');
    act(change);
    expect(openSections()).toEqual(want);
  });

  // The request is used once. Left in the store, it could open the section again after the user
  // closed it.
  it('opens a requested section and clears the request', () => {
    show(['v'], { inspectorTab: 'effects', inspectorSection: 'section-fit-mode' });
    expect(openSections()).toEqual(['section-fit-mode']);
    expect(store.ui.inspectorSection).toBeNull();
  });
});

describe('the transform group', () => {
  // Elements that must be absent are compared as a list of nulls, so a failure shows which of them
  // appeared.
  it('a text clip has no stretch, quarter turns, fit or background, but 3D and blend', () => {
    show(['t'], { inspectorTab: 'effects' });
    toggle('section-size-rotation');
    expect([q('f-stretch-x'), q('rotate-left'), q('rotate-right'), q('section-fit-mode'), q('section-background-blur')]).toEqual([null, null, null, null, null]);
    expect([q('section-3d'), q('section-blend-mode'), q('f-scale')].every(Boolean)).toBe(true);
  });

  it('the blurred background goes with fit `fill`; its switch is one project step', () => {
    show(['v'], { inspectorTab: 'effects' });
    toggle('section-background-blur');
    // Counted after the section is opened, so the difference belongs to the switch alone.
    const steps = store.historySize;
    click(q('blur-bg')!);
    expect(store.project.settings.backgroundMode).toBe('blur');
    expect([store.historySize - steps, store.undoLabel]).toEqual([1, translate('hBlurBg')]);
    toggle('section-fit-mode');
    click(q('fit-mode-fill')!);
    expect(clip<VideoClip>('v').fit).toBe('fill');
    // With `fill` the section is gone from the tab, not merely disabled.
    expect(q('section-background-blur')).toBeNull();
  });

  // The photos start as false and true. Flipping each for itself would give true and false; the
  // group takes the opposite of the shown clip, so both end as true.
  it('a flip sets every clip to the opposite of the shown one', () => {
    show(['i', 'i2'], { inspectorTab: 'effects' });
    toggle('section-size-rotation');
    click(q('flip-h')!);
    expect([clip<ImageClip>('i').transform.flipH, clip<ImageClip>('i2').transform.flipH]).toEqual([true, true]);
  });

  it('a blend tile sets the mode of the group', () => {
    show(['v'], { inspectorTab: 'effects' });
    toggle('section-blend-mode');
    click(q('blend-screen')!);
    expect(clip<VideoClip>('v').blend).toBe('screen');
    expect(q('blend')?.dataset.value).toBe('screen');
  });

  // Typed values use the units of the field, stored ones the units of the project. A position of
  // 960 on a frame 1920 wide is 0.5, and 1440 is 0.75. Percentages are divided by 100 and then
  // held in range: scale 0 rises to 0.02 and a crop of 60 stops at 0.49. The last row checks that
  // a decimal comma is understood, 12,5 giving 0.125.
  it.each([
    ['section-size-rotation', 'f-scale', '0', (c: VideoClip) => c.transform.scale, 0.02],
    ['section-size-rotation', 'f-rotation', '400', (c: VideoClip) => c.transform.rotation, 360],
    ['section-position', 'f-x', '960', (c: VideoClip) => c.transform.x, 0.5],
    ['section-position', 'f-x', '1440', (c: VideoClip) => c.transform.x, 0.75],
    ['section-3d', 'f-skew-x', '90', (c: VideoClip) => c.transform.skewX, 70],
    ['section-crop-edges', 'crop-left', '60', (c: VideoClip) => c.crop.left, 0.49],
    ['section-crop-edges', 'crop-top', '12,5', (c: VideoClip) => c.crop.top, 0.125],
  ])('%s: %s typed as %s is stored clamped', (section, field, typed, read, want) => {
    show(['v'], { inspectorTab: 'effects' });
    toggle(section);
    typeField(field, typed);
    expect(read(clip<VideoClip>('v'))).toBeCloseTo(want, 9);
  });

  // Scale runs in a straight line from 1 at 0 s to 2 at 10 s, so the playhead at 5 shows 150.0.
  // The button is marked as having keys at both times, but pressed only at 10, where a key really
  // lies. Rotation has no keys and must not be marked.
  it('keyed fields follow the playhead and show their key state', () => {
    const p = scene();
    p.clips.v = { ...p.clips.v!, keyframes: { scale: [{ t: 0, v: 1, ease: 'linear' }, { t: 10, v: 2, ease: 'linear' }] } } as Clip;
    show(['v'], { inspectorTab: 'effects' }, p, 5);
    toggle('section-size-rotation');
    const key = () => q('f-scale')!.querySelector('.nf-keyframe')!;
    expect([input('f-scale').value, key().classList.contains('has'), key().getAttribute('aria-pressed')]).toEqual(['150.0', true, 'false']);
    act(() => player.time.set(10));
    expect([input('f-scale').value, key().getAttribute('aria-pressed')]).toEqual(['200.0', 'true']);
    expect(q('f-rotation')!.querySelector('.nf-keyframe')!.classList.contains('has')).toBe(false);
  });

  // A 16:9 picture cut to a square keeps 1080 / 1920 = 0.5625 of its width. The remaining 0.4375
  // is shared by both sides, 0.21875 each, which the field rounds to 21.9.
  it('a crop chip crops the group to its ratio; the header button clears it', () => {
    show(['v'], { inspectorTab: 'effects' });
    toggle('section-crop-ratio');
    click(q('crop-1:1')!);
    expect(clip<VideoClip>('v').crop).toEqual({ left: 0.21875, right: 0.21875, top: 0, bottom: 0 });
    expect(q('crop-free')?.textContent).toBe(translate('cropReset'));
    toggle('section-crop-edges');
    expect(input('crop-left').value).toBe('21.9');
    click(q('crop-reset')!);
    expect(clip<VideoClip>('v').crop).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
  });

  // Going from 5 s to 3 s pulls i2 from 15 to 13. The typed 0.1 is raised to the minimum of 0.2,
  // which matches no preset, so no chip may be checked.
  it('the photo duration: typing 0.1 stores 0.2, a preset moves the next clip along', () => {
    show(['i'], { inspectorTab: 'effects' });
    toggle('section-photo-duration');
    expect(q('photo-dur')!.querySelector('[aria-checked="true"]')?.textContent).toBe('5s');
    click(q('photo-dur-3')!);
    expect([clip('i').duration, clip('i2').start]).toEqual([3, 13]);
    typeField('photo-dur-field', '0.1');
    expect(clip('i').duration).toBeCloseTo(0.2, 9);
    expect(q('photo-dur')!.querySelector('[aria-checked="true"]')).toBeNull();
  });
});

describe('the appearance sections', () => {
  // The last two columns say whether the radius and the text padding controls are expected once
  // the border is on. A shape gets neither, a video the radius, a text both.
  it.each([
    ['a shape', 's', false, false],
    ['a video', 'v', true, false],
    ['a text', 't', true, true],
  ])('%s (%s) with its border on: radius %s, padding %s', (_name, id, radius, padding) => {
    show([id], { inspectorTab: 'color' });
    toggle('section-appearance-border');
    click(q('appearance-border')!);
    expect(q('appearance-border-width')).not.toBeNull();
    expect([!!q('appearance-border-radius'), !!q('appearance-text-padding')]).toEqual([radius, padding]);
  });

  // Both switches are set off in the project, so the result doesn't depend on the default style of
  // the fixture.
  it('a text without box or border shows neither radius nor padding', () => {
    const p = scene();
    const t = p.clips.t as Extract<Clip, { kind: 'text' }>;
    t.style = { ...t.style, bgEnabled: false, borderEnabled: false };
    show(['t'], { inspectorTab: 'color' }, p);
    toggle('section-appearance-border');
    expect([q('appearance-border-radius'), q('appearance-text-padding')]).toEqual([null, null]);
  });

  it('the border style tiles write the style; the checked tile is the current one', () => {
    show(['v'], { inspectorTab: 'color' });
    toggle('section-appearance-border');
    click(q('appearance-border')!);
    // A function, because the checked tile has to be looked up again after the click.
    const checked = () => q('appearance-border-style')!.querySelector('[aria-checked="true"]')?.getAttribute('data-testid');
    expect(checked()).toBe('appearance-border-style-solid');
    click(q('appearance-border-style-dashed')!);
    expect(clip<VideoClip>('v').appearance.borderStyle).toBe('dashed');
    expect([q('appearance-border-style')?.dataset.value, checked()]).toEqual(['dashed', 'appearance-border-style-dashed']);
    expect(q('appearance-border-style-dotted')!.querySelector('line')?.getAttribute('stroke-dasharray')).toBe('0.1 6');
  });
});

describe('undo steps of field edits (fake clock)', () => {
  /** Scrubs a field's label by `px` in moves 100 ms apart for `ms`. */
  function scrub(field: string, ms: number, px = 2) {
    const label = q(field)!.querySelector('.nf-label')!;
    pointer(label, 'pointerdown', { clientX: 100, button: 0 });
    // The clock moves before each pointer move, so no two moves share a time. With 2000 ms and 2
    // px this makes 20 moves and 40 px in total.
    for (let t = 100, x = 100; t <= ms; t += 100) {
      vi.advanceTimersByTime(100);
      x += px;
      pointer(label, 'pointermove', { clientX: x });
    }
    pointer(label, 'pointerup', {});
  }

  function scrubScene() {
    // Just Date is faked; real timers stay in place for everything else. advanceTimersByTime still
    // moves the faked Date forward. The clock is replaced before the panel is shown, so every edit
    // is timed by it.
    vi.useFakeTimers({ toFake: ['Date'] });
    show(['v'], { inspectorTab: 'effects' });
    toggle('section-size-rotation');
    return store.historySize;
  }

  // The moves are 100 ms apart, close enough to merge for the whole 2 s. The scale check proves
  // that the drag really changed the clip, since a drag without effect could not be told from a
  // merged one by its label.
  it('a 2 s scale drag is one step', () => {
    const before = scrubScene();
    scrub('f-scale', 2000);
    expect(store.historySize - before).toBe(1);
    expect(clip<VideoClip>('v').transform.scale).toBeGreaterThan(1.3);
  });

  // Each drag is one step by itself; the second between them is what keeps them apart.
  it('a pause of a second between two drags makes two', () => {
    const before = scrubScene();
    scrub('f-scale', 600);
    vi.advanceTimersByTime(1000);
    scrub('f-scale', 600);
    expect(store.historySize - before).toBe(2);
  });

  // There is no pause between these drags, so the change of field alone must split them. Coming
  // back to scale opens a third step instead of joining the first.
  it('alternating between two fields makes a step per switch', () => {
    const before = scrubScene();
    scrub('f-scale', 300);
    scrub('f-rotation', 300);
    scrub('f-scale', 300);
    scrub('f-opacity', 300, -2);
    expect(store.historySize - before).toBe(4);
  });

  // The playhead is at 12 and i starts at 10, so its key lands at the local time 2. The second
  // photo is selected as well but must get no key.
  it('the key button keys the shown clip only, at its local playhead time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    show(['i', 'i2'], { inspectorTab: 'effects' }, scene(), 12);
    toggle('section-size-rotation');
    click(q('f-rotation')!.querySelector('.nf-keyframe')!);
    expect(clip('i').keyframes.rotation?.map((k) => [k.t, k.v])).toEqual([[2, 0]]);
    expect(clip('i2').keyframes.rotation).toBeUndefined();
    expect(q('f-rotation')!.querySelector('.nf-keyframe')!.getAttribute('aria-pressed')).toBe('true');
    vi.advanceTimersByTime(1000);
    // With a key, an edit keys the shown clip and moves the other's base value.
    typeField('f-rotation', '30');
    // The key at 2 is replaced, not joined by another, and the base rotation of i stays 0. The
    // other photo has no keys, so its base value takes the 30.
    expect(clip('i').keyframes.rotation?.map((k) => [k.t, k.v])).toEqual([[2, 30]]);
    expect([clip<ImageClip>('i').transform.rotation, clip<ImageClip>('i2').transform.rotation]).toEqual([0, 30]);
  });
});

/** A clip of the scene with a mask (and optionally mask keys). */
function masked(id: string, mask: Partial<MaskShape>, keyframes: Clip['keyframes'] = {}): Project {
  // Starts from the default ellipse and lays the given fields over it, so a test names just what
  // it is about. The keyframes of the clip are replaced as a whole.
  const p = scene();
  p.clips[id] = { ...p.clips[id]!, mask: { ...defaultMask('ellipse'), ...mask }, keyframes } as Clip;
  return p;
}

/**
 * Ids in document order, so comparing the list also checks the order of the tiles.
 */
const tileIds = (group: string) => [...q(group)!.querySelectorAll<HTMLElement>('[data-testid]')].map((el) => el.dataset.testid);

describe('the mask sections', () => {
  // The controls for moving, inverting and removing a mask appear with the mask. After the star is
  // chosen its width of 0.6 reads 60.0, and there is still no radius, which belongs to the round
  // rectangle.
  it('a clip without mask shows only None and the shape tiles; a star tile gives the default star', () => {
    show(['v'], { inspectorTab: 'color' });
    toggle('section-mask');
    expect(tileIds('mask-shape')).toEqual(['mask-shape-none', 'mask-shape-rect', 'mask-shape-ellipse', 'mask-shape-roundRect', 'mask-shape-star', 'mask-shape-heart', 'mask-shape-path']);
    expect(q('mask-shape')!.dataset.value).toBe('none');
    expect([q('mask-remove'), q('mask-invert'), q('f-mask-x'), q('f-mask-radius'), q('mask-attach')]).toEqual([null, null, null, null, null]);
    click(q('mask-shape-star')!);
    expect(clip<VideoClip>('v').mask).toMatchObject({ shape: 'star', w: 0.6, h: 0.6, feather: 30, attach: 'layer', invert: false });
    expect([input('f-mask-feather').value, input('f-mask-w').value, q('mask-attach')!.querySelector('[aria-checked="true"]')?.textContent]).toEqual([
      '30',
      '60.0',
      translate('maskAttachLayer'),
    ]);
    expect(q('f-mask-radius')).toBeNull();
  });

  it('the clip-shape tiles cut the group to a shape; the freehand draw tile follows them', () => {
    const { player: fake } = show(['v'], { inspectorTab: 'color' }, masked('v', {}, { maskX: [{ t: 0, v: 0.2, ease: 'linear' }] }));
    // The shape is fitted to the drawn box, so the box must be known before the click. In a box of
    // 1920 × 1080 a circle of full height has a width of 1080 / 1920 = 0.5625. The old X keys must
    // go, or they would pull the new outline away from its place.
    fake.boxes.set('v', { cx: 960, cy: 540, w: 1920, h: 1080, rotation: 0 });
    toggle('section-clip-shapes');
    expect(tileIds('section-clip-shapes').filter((id) => id !== 'section-clip-shapes')).toEqual(['clip-shape-circle', 'clip-shape-rounded', 'clip-shape-star', 'clip-shape-heart', 'mask-draw']);
    click(q('clip-shape-circle')!);
    expect(clip<VideoClip>('v').mask).toMatchObject({ shape: 'ellipse', w: 0.5625, h: 1, feather: 0 });
    expect(clip('v').keyframes.maskX).toBeUndefined();
  });

  // The field shows the radius times 200, so 0.2 reads 40 and a typed 80 is stored as 0.4. The
  // radius survives the change to a plain rectangle, and removing the mask takes its width keys
  // along.
  it('a round rectangle shows its radius × 200 %; invert, attachment and removal', () => {
    show(['v'], { inspectorTab: 'color' }, masked('v', { shape: 'roundRect', radius: 0.2 }, { maskW: [{ t: 0, v: 0.5, ease: 'linear' }] }));
    toggle('section-mask');
    expect(input('f-mask-radius').value).toBe('40');
    typeField('f-mask-radius', '80');
    click(q('mask-invert')!);
    click(q('mask-attach-frame')!);
    expect(clip<VideoClip>('v').mask).toMatchObject({ radius: 0.4, invert: true, attach: 'frame' });
    // Changing the outline keeps the rest of the mask and its keys.
    click(q('mask-shape-rect')!);
    expect(clip<VideoClip>('v').mask).toMatchObject({ shape: 'rect', radius: 0.4, invert: true });
    click(q('mask-remove')!);
    expect([clip<VideoClip>('v').mask, clip('v').keyframes.maskW, store.undoLabel]).toEqual([undefined, undefined, translate('hMaskRemove')]);
    expect(q('mask-shape')!.dataset.value).toBe('none');
  });

  // The first photo starts at 10, so the playhead at 12 is its local time 2. Its one key at 0
  // holds until then and the field reads 20.0. The edit adds a key at 2 and leaves the base x at
  // 0.5, while the second photo, without keys, moves its base to 0.7.
  it('with X keys an edit keys the shown clip at the playhead; without keys it moves the mask of every clip', () => {
    const p = masked('i', {}, { maskX: [{ t: 0, v: 0.2, ease: 'linear' }] });
    p.clips.i2 = { ...p.clips.i2!, mask: defaultMask('rect') } as Clip;
    show(['i', 'i2'], { inspectorTab: 'color' }, p, 12);
    toggle('section-mask');
    expect(input('f-mask-x').value).toBe('20.0');
    typeField('f-mask-x', '70');
    expect(clip('i').keyframes.maskX?.map((k) => [k.t, k.v])).toEqual([
      [0, 0.2],
      [2, 0.7],
    ]);
    expect([clip<ImageClip>('i').mask?.x, clip<ImageClip>('i2').mask?.x]).toEqual([0.5, 0.7]);
  });

  // Renders the tile alone, without the inspector around it. The tool remembers in reopenSheet
  // that it was started from the sheet. It is ended once by pressing the tile again and once by
  // the cancel button, and no mask may be left behind.
  it('Draw it from the phone sheet closes the sheet and shows the drawing line; pressed again it ends the tool', () => {
    stage(scene(), 0, { selection: ['v'], sheet: 'inspector' });
    render(<MaskDrawTile clipId="v" />);
    click(q('mask-draw')!);
    expect([store.ui.canvasTool, store.ui.sheet]).toEqual([{ kind: 'maskDraw', clipId: 'v', reopenSheet: true }, null]);
    expect([q('mask-draw')!.getAttribute('aria-pressed'), q('mask-drawing')?.textContent?.startsWith(translate('maskDrawing'))]).toEqual(['true', true]);
    click(q('mask-draw')!);
    expect([store.ui.canvasTool, q('mask-drawing')]).toEqual([null, null]);
    click(q('mask-draw')!);
    click(q('mask-draw-cancel')!);
    expect([store.ui.canvasTool, clip<VideoClip>('v').mask]).toEqual([null, undefined]);
  });

  // The points are on an icon 24 wide with its centre at 12. The small mask of 0.2 × 0.4 grows to
  // 0.26 × 0.52, which is 6.24 × 12.48, so x runs from 8.9 to 15.1 and y from 5.8 to 18.2. The
  // large one stops at 0.84, or 20.16, giving 1.9 to 22.1.
  it.each<[string, MaskShape, string]>([
    ['a rectangle grows by 1.3 up to 0.84 of the icon', defaultMask('rect'), '1.9,1.9 22.1,1.9 22.1,22.1 1.9,22.1'],
    ['a small moved and turned rectangle is centred and upright', { ...defaultMask('rect'), x: 0.1, y: 0.9, w: 0.2, h: 0.4, rotation: 30 }, '8.9,5.8 15.1,5.8 15.1,18.2 8.9,18.2'],
  ])('mask icon: %s', (_name, mask, points) => {
    expect(maskIconPoints(mask)).toBe(points);
  });

  // A height of 0.1 would make the icon almost flat if the mask size counted. At 0.8 of 24 the
  // outline is 19.2 high, centred from 2.4 to 21.6.
  it('a path icon fills 0.8 of the icon whatever the mask size', () => {
    const points = maskIconPoints({ ...defaultMask('path'), w: 2, h: 0.1 }).split(' ').map((p) => p.split(',').map(Number));
    expect([Math.min(...points.map((p) => p[1]!)), Math.max(...points.map((p) => p[1]!))]).toEqual([2.4, 21.6]);
  });
});

describe('the layouts row', () => {
  // Compared with the list of layouts itself, so a new layout without a tile fails here. The left
  // half has its centre at 0.25 of the width.
  it('shows one tile per layout and frames the group', () => {
    show(['v'], { inspectorTab: 'effects' });
    toggle('section-layout');
    expect(tileIds('section-layout').filter((id) => id !== 'section-layout')).toEqual(LAYOUTS.map((id) => `layout-${id}`));
    expect(q('layout-pipTR')!.getAttribute('aria-label')).toBe(translate('lay_pipTR'));
    click(q('layout-splitL')!);
    expect([clip<VideoClip>('v').transform.x, clip<VideoClip>('v').fit, store.undoLabel]).toEqual([0.25, 'fit', translate('hLayout')]);
  });

  // The rectangles are on a tile of 32 × 18. In the fit drawing the picture is 24 wide, which
  // leaves 4 free on each side; the halves are 16 wide or 9 high.
  it.each([
    ['full', { x: 0, y: 0, w: 32, h: 18 }],
    ['fit', { x: 4, y: 0, w: 24, h: 18 }],
    ['splitL', { x: 0, y: 0, w: 16, h: 18 }],
    ['splitB', { x: 0, y: 9, w: 32, h: 9 }],
  ] as const)('the %s drawing', (id, rect) => {
    const r = layoutTileRect(id);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(r[k]).toBeCloseTo(rect[k], 6);
  });

  // Checked by bounds instead of exact numbers, so size and margin can change a little as long as
  // the picture stays small and near the lower right corner.
  it('a picture-in-picture drawing sits small in its corner', () => {
    const r = layoutTileRect('pipBR');
    expect([r.w < 10, r.x + r.w > 30, r.y + r.h > 16.5, r.x > 16, r.y > 9]).toEqual([true, true, true, true, true]);
  });
});

describe('the corner pin', () => {
  // Four corners as x, y pairs in fractions of the frame, clockwise from the top left. The numbers
  // in the field names follow the same order: f-pin-1x is the x of the top right, f-pin-2y the y
  // of the bottom right.
  const PIN = [0.25, 0.25, 0.75, 0.25, 0.75, 0.75, 0.25, 0.75];
  const pinned = (keyframes: Clip['keyframes'] = {}) => {
    const p = scene();
    const v = p.clips.v as VideoClip;
    // Each list gets its own copy of PIN, so a change to one can't reach the other or the constant
    // the tests compare with.
    p.clips.v = { ...v, transform: { ...v.transform, pin: { ref: [...PIN], pts: [...PIN] } }, keyframes };
    return p;
  };
  // An empty async act lets waiting promises finish and React apply their results. The pin actions
  // are checked after it, not right after the click.
  const flush = () => act(async () => {});

  // A box of 960 × 540 centred at (960, 540) spans 480 to 1440 across and 270 to 810 down. On a
  // 1920 × 1080 frame these are the fractions 0.25 and 0.75 of PIN, and the fields show them again
  // as pixels.
  it('starts from the drawn box; from the phone sheet it closes the sheet and leaves the hint', async () => {
    const { player: fake } = show(['v'], { inspectorTab: 'effects', sheet: 'inspector' });
    fake.boxes.set('v', { cx: 960, cy: 540, w: 960, h: 540, rotation: 0 });
    toggle('section-pin');
    click(q('pin-enable')!);
    await flush();
    expect(clip<VideoClip>('v').transform.pin?.pts).toEqual(PIN);
    expect([store.ui.sheet, store.ui.toast?.text, store.ui.toast?.kind]).toEqual([null, translate('pinHint'), 'info']);
    expect([input('f-pin-1x').value, input('f-pin-2y').value, q('pin-hint')?.textContent]).toEqual(['1440', '810', translate('pinHint')]);
  });

  // No box is set for the clip here, so there is nothing to take the corners from; the pin must
  // stay undefined.
  it('a clip that cannot be drawn says to put the playhead on it', async () => {
    show(['v'], { inspectorTab: 'effects' });
    toggle('section-pin');
    click(q('pin-enable')!);
    await flush();
    expect([clip<VideoClip>('v').transform.pin, store.ui.toast?.text, store.ui.toast?.kind]).toEqual([undefined, translate('pinNeedsVisible'), 'error']);
  });

  // The top right corner lies at 0.75 × 1920 = 1440, so 1500 would cross it. The stored points
  // stay and the field returns to 480. A valid edit afterwards still works: 108 / 1080 = 0.1.
  it('top left typed past top right is refused with pinFold and the field shows the stored value', async () => {
    show(['v'], { inspectorTab: 'effects' }, pinned());
    toggle('section-pin');
    typeField('f-pin-0x', '1500');
    await flush();
    expect([clip<VideoClip>('v').transform.pin?.pts, store.ui.toast?.text, input('f-pin-0x').value]).toEqual([PIN, translate('pinFold'), '480']);
    typeField('f-pin-0y', '108');
    await flush();
    expect(clip<VideoClip>('v').transform.pin?.pts.slice(0, 2)).toEqual([0.25, 0.1]);
  });

  // The playhead is on the second key, where 0.35 × 1920 reads 672. Typing 576 stores 0.3 in that
  // key; the first key and the base corners keep their values. Reset must remove the keys together
  // with the pin.
  it('a tracked pin: the hint says so and a typed corner changes only the key at the playhead', async () => {
    const keys = (a: number, b: number) => [
      { t: 0, v: a, ease: 'linear' as const },
      { t: 10, v: b, ease: 'linear' as const },
    ];
    show(['v'], { inspectorTab: 'effects' }, pinned({ pin0x: keys(0.25, 0.35), pin0y: keys(0.25, 0.25) }), 10);
    toggle('section-pin');
    expect([q('pin-hint')?.textContent, input('f-pin-0x').value]).toEqual([translate('pinTrackedHint'), '672']);
    typeField('f-pin-0x', '576');
    await flush();
    expect(clip('v').keyframes.pin0x?.map((k) => [k.t, k.v])).toEqual([
      [0, 0.25],
      [10, 0.3],
    ]);
    expect(clip<VideoClip>('v').transform.pin?.pts).toEqual(PIN);
    click(q('pin-reset')!);
    expect([clip<VideoClip>('v').transform.pin, clip('v').keyframes.pin0x]).toEqual([undefined, undefined]);
  });
});
