// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { audio, image, project, shape, video } from '../../../test/timelineFixture';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import type { Clip, ImageClip, PictureClip, Project, ShapeClip } from '../../core/project';
import { store } from '../../core/store/store';
import { GL_CATALOG } from '../../core/render/transitionCatalogue';
import { cleanup, click, pointer, press, render, typeInto } from '../controls/testing';
import { Inspector } from './PropertiesPanel';
import { waitUntil } from '../../../test/waitUntil';

beforeAll(async () => {
  await Promise.all([loadActions(), player.loadEngine()]);
});

afterEach(() => cleanup());

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const open = (section: string) => click(q(section)!.querySelector('.section-title')!);
const pic = (id: string) => store.project.clips[id] as PictureClip;

function show(p: Project, selection: string[], tab: string, at = 0) {
  const staged = stage(p, at, { selection, inspectorTab: tab });
  act(() => player.time.set(at));
  render(<Inspector />);
  return staged;
}

const twoEffects = (id: string, extra: Partial<Clip> = {}) =>
  video(id, 'V1', 0, 10, {
    effects: [
      { id: 'e1', type: 'blur', amount: 0.5, enabled: true },
      { id: 'e2', type: 'glow', amount: 0.5, enabled: true },
    ],
    ...extra,
  });

describe('the effects stack', () => {
  it('remove-all empties the list in one step; its Undo brings both back, and after another edit only says so', () => {
    const { notifier } = show(project(['V1'], twoEffects('v')), ['v'], 'effects');
    click(q('clear-effects')!);
    expect(pic('v').effects).toEqual([]);
    const offer = notifier.shown.at(-1)!;
    expect([offer.text, offer.ms]).toEqual([translate('effectsCleared'), 2500]);
    act(() => offer.buttons[0]!.run());
    expect(pic('v').effects.map((e) => e.type)).toEqual(['blur', 'glow']);

    click(q('clear-effects')!);
    const second = notifier.shown.at(-1)!;
    // Another edit follows: the offer must not undo it.
    click(q('effect-invert')!);
    act(() => second.buttons[0]!.run());
    expect(pic('v').effects.map((e) => e.type)).toEqual(['invert']);
    expect(notifier.shown.at(-1)!.text).toBe(translate('undoStale'));
  });

  it('row edits change the shown clip only; the menu adds to the whole group', () => {
    show(project(['V1', 'V2'], twoEffects('v'), twoEffects('w', { trackId: 'V2' })), ['v', 'w'], 'effects');
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="effect-row"]')];
    const buttons = (row: HTMLElement) => [...row.querySelectorAll<HTMLButtonElement>('button')];
    // Disable, up, down, delete: the first row cannot go up, the last cannot go down.
    expect(buttons(rows()[0]!)[1]!.disabled).toBe(true);
    expect(buttons(rows()[1]!)[2]!.disabled).toBe(true);
    click(buttons(rows()[0]!)[2]!);
    expect(pic('v').effects.map((e) => e.id)).toEqual(['e2', 'e1']);
    click(buttons(rows()[0]!)[0]!);
    expect(pic('v').effects[0]!.enabled).toBe(false);
    expect(pic('w').effects.map((e) => [e.id, e.enabled])).toEqual([
      ['e1', true],
      ['e2', true],
    ]);
  });

  it('a library tile appends even when the effect is present, and shows it as present', () => {
    show(project(['V1'], twoEffects('v')), ['v'], 'effects');
    expect(q('effect-blur')!.getAttribute('aria-pressed')).toBe('true');
    expect(q('effect-invert')!.getAttribute('aria-pressed')).toBe('false');
    click(q('effect-blur')!);
    expect(pic('v').effects.map((e) => e.type)).toEqual(['blur', 'glow', 'blur']);
  });
});

describe('the colour tab', () => {
  const scene = () => project(['V1'], video('v', 'V1', 0, 5), video('w', 'V1', 5, 5), image('i', 'V1', 10, 5));

  it.each([
    ['one clip edited', ['v'], 2],
    ['two clips edited', ['v', 'w'], null],
  ])('apply-to-all with %s', (_name, selection, others) => {
    show(scene(), selection, 'color');
    open('section-looks');
    expect(q('color-all')?.textContent ?? null).toBe(others === null ? null : translate('colorAll', { n: others }));
  });

  it('apply-to-all is hidden without another picture clip in the project', () => {
    show(project(['V1'], video('v', 'V1', 0, 5)), ['v'], 'color');
    open('section-looks');
    expect(q('color-all')).toBeNull();
  });

  it('an imported LUT shows its tile in the custom group and becomes the look', async () => {
    show(scene(), ['v'], 'color');
    open('section-looks');
    expect(q('look-group-custom')).toBeNull();
    const cube = ['LUT_3D_SIZE 2', '0 0 0', '1 0 0', '0 1 0', '1 1 0', '0 0 1', '1 0 1', '0 1 1', '1 1 1'].join('\n');
    const input = q('look-import-input') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File([cube], 'Teal.cube')], configurable: true });
    act(() => void input.dispatchEvent(new Event('change', { bubbles: true })));
    await waitUntil(() => Object.keys(store.project.luts ?? {}).length > 0, 'the imported look');
    const [id] = Object.keys(store.project.luts ?? {});
    expect(id).toBeDefined();
    open('look-group-custom');
    expect(q(`look-lut-${id}`)!.getAttribute('aria-pressed')).toBe('true');
    expect(pic('v').adjust.look).toBe(`lut:${id}`);
  });

  it('filter tiles apply their preset; strength shows only with a preset', () => {
    show(scene(), ['v'], 'color');
    open('section-looks');
    expect(document.querySelector('[data-testid="filter-presets"]')!.getAttribute('data-preview')).toBe('fallback');
    expect(document.body.textContent).not.toContain(translate('strength'));
    click(q('filter-vivid')!);
    expect([pic('v').adjust.preset, pic('v').adjust.presetAmount]).toEqual(['vivid', 1]);
    expect(q('filter-vivid')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.body.textContent).toContain(translate('strength'));
  });
});

describe('the speed tab', () => {
  const speedScene = (speed: number) => project(['V1', 'A1'], video('v', 'V1', 0, 10, { speed }), audio('a', 'A1', 0, 10));

  it.each([
    [1.25, null],
    [2, '2'],
    [0.25, '0.25'],
  ])('speed %s checks preset %s', (speed, checked) => {
    show(speedScene(speed), ['v'], 'speed');
    open('section-speed');
    const on = [...document.querySelectorAll<HTMLElement>('[data-testid^="speed-presets-"][aria-checked="true"], [data-testid^="speed-presets-"][aria-pressed="true"]')];
    expect(on.map((b) => b.dataset.testid!.replace('speed-presets-', ''))).toEqual(checked === null ? [] : [checked]);
  });

  it('a preset changes video and audio alike; reverse shows for the video and changes only it', () => {
    show(speedScene(1.25), ['v', 'a'], 'speed');
    open('section-speed');
    click(q('speed-presets-2')!);
    expect(pic('v').duration).toBeCloseTo(6.25, 6);
    expect(store.project.clips.a!.duration).toBeCloseTo(5, 6);
    click(q('reverse')!.querySelector('input') ?? q('reverse')!);
    expect([(store.project.clips.v as { reversed?: boolean }).reversed, (store.project.clips.a as { reversed?: boolean }).reversed]).toEqual([true, undefined]);
  });

  it('a ramp preset keeps the length and shows the editor with its points', () => {
    show(speedScene(1), ['v'], 'speed');
    open('section-speed-curve');
    expect(q('ramp-editor')).toBeNull();
    expect(q('ramp-none')!.getAttribute('aria-pressed')).toBe('true');
    click(q('ramp-bullet')!);
    expect(pic('v').duration).toBe(10);
    expect(document.querySelectorAll('[data-testid^="ramp-pt-"]')).toHaveLength(5);
    expect(q('ramp-bullet')!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the animation sections', () => {
  const warp = GL_CATALOG.find((t) => t.cat === 'warp')!;

  it('a clip without a transition opens on basic with nothing pressed and no easing or bulk buttons', () => {
    show(project(['V1'], image('i', 'V1', 0, 5)), ['i'], 'effects');
    open('section-transition-in');
    expect(q('trans-cat-basic')!.getAttribute('aria-selected')).toBe('true');
    expect(document.querySelectorAll('[data-testid^="transition-"][aria-pressed="true"]')).toHaveLength(0);
    expect([q('transition-easing'), q('transition-all'), q('transition-none')]).toEqual([null, null, null]);
  });

  it('a shader transition of the warp category opens there with its tile pressed; easing shows auto and auto removes it', () => {
    const clip = image('i', 'V1', 0, 5, { transitionIn: { type: `gl:${warp.id}`, duration: 1.5, easing: 'bounce' } });
    show(project(['V1'], clip), ['i'], 'effects');
    open('section-transition-in');
    expect(q('trans-cat-warp')!.getAttribute('aria-selected')).toBe('true');
    expect(q(`transition-gl-${warp.id}`)!.getAttribute('aria-pressed')).toBe('true');
    expect(q('transition-easing')!.dataset.value).toBe('bounce');
    expect([q('transition-easing-linear'), q('transition-easing-hold'), q('transition-easing-custom')]).toEqual([null, null, null]);
    click(q('transition-easing-auto')!);
    expect(pic('i').transitionIn).toEqual({ type: `gl:${warp.id}`, duration: 1.5 });
    click(q('trans-cat-basic')!);
    click(q('transition-crossfade')!);
    expect(pic('i').transitionIn).toEqual({ type: 'crossfade', duration: 1.5 });
  });

  it('an entrance sets the animation duration only where it is absent; loop none removes the loop', () => {
    show(project(['V1', 'V2'], image('i', 'V1', 0, 5), image('j', 'V2', 0, 5, { animDuration: 1.2, loop: 'pulse' })), ['i', 'j'], 'effects');
    open('section-anim');
    expect(q('anim-duration')).toBeNull();
    click(q('anim-in-fade')!);
    expect([pic('i').animIn, pic('i').animDuration, pic('j').animIn, pic('j').animDuration]).toEqual(['fade', 0.6, 'fade', 1.2]);
    expect(q('anim-duration')).not.toBeNull();
    click(q('anim-loop-none')!);
    expect('loop' in pic('j')).toBe(false);
    expect(q('loop-speed')).toBeNull();
  });

  it('a Ken Burns chip changes the photo of a mixed selection only', () => {
    show(project(['V1', 'V2'], image('i', 'V1', 0, 5, { kenBurns: { enabled: true, fromScale: 1, toScale: 1, fromX: 0, fromY: 0, toX: 0, toY: 0 } }), video('v', 'V2', 0, 5)), ['i', 'v'], 'effects');
    open('section-ken-burns');
    click([...document.querySelectorAll<HTMLElement>('[data-testid="section-ken-burns"] .chip')].find((c) => c.textContent === translate('kb_panLeft'))!);
    expect((store.project.clips.i as ImageClip).kenBurns).toEqual({ enabled: true, fromScale: 1.15, toScale: 1.15, fromX: 0.05, fromY: 0, toX: -0.05, toY: 0 });
    expect('kenBurns' in pic('v')).toBe(false);
  });

  it('keyframe rows: a hold ease is checked and its curve opens at 1, 0, 1, 0; arrow keys make one undo step', () => {
    const keys = [
      { t: 0, v: 0, ease: 'hold' as const },
      { t: 2, v: 1, ease: 'hold' as const },
    ];
    const p = project(['V1'], image('i', 'V1', 0, 5, { keyframes: { opacity: structuredClone(keys) } }));
    show(p, ['i'], 'effects');
    act(() => player.time.set(2));
    open('section-keyframes');
    expect(q('kf-ease-opacity')!.dataset.value).toBe('hold');
    click(q('kf-curve-opacity')!);
    expect(q('kf-graph-opacity-value')!.textContent).toBe('cubic-bezier(1, 0, 1, 0)');
    const before = store.history.past.length;
    const handle = q('kf-graph-opacity-h1')!;
    for (let i = 0; i < 3; i++) press(handle, 'ArrowUp');
    expect(store.history.past.length).toBe(before + 1);
    expect(pic('i').keyframes.opacity!.map((k) => [k.ease, k.bezier])).toEqual([
      ['custom', [1, 0.06, 1, 0]],
      ['custom', [1, 0.06, 1, 0]],
    ]);
    // A drag past the box stores the clamped handle; each drag is a step of its own.
    const svg = document.querySelector<SVGSVGElement>('[data-testid="kf-graph-opacity"] svg')!;
    svg.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 150, right: 200, bottom: 150, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
    const drag = (to: [number, number][]) => {
      pointer(q('kf-graph-opacity-h2')!, 'pointerdown');
      for (const [x, y] of to) pointer(svg, 'pointermove', { clientX: x, clientY: y });
      pointer(svg, 'pointerup');
    };
    drag([
      [100, 100],
      [14 + 172 * 1.3, 136 - 61 * (-0.9 + 0.5)],
    ]);
    expect(pic('i').keyframes.opacity![0]!.bezier).toEqual([1, 0.06, 1, -0.5]);
    expect(store.history.past.length).toBe(before + 2);
    drag([[14, 136 - 61 * 1.5]]);
    expect(pic('i').keyframes.opacity![0]!.bezier).toEqual([1, 0.06, 0, 1]);
    expect(store.history.past.length).toBe(before + 3);
    // On a key, neither previous nor next counts it.
    const nav = [...document.querySelectorAll<HTMLButtonElement>('.kf-nav button')];
    expect(nav.map((b) => b.disabled)).toEqual([false, true]);
  });
});

describe('the shape section', () => {
  const shapeClip = (id: string) => store.project.clips[id] as ShapeClip;
  const sectionIds = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="section-"]')].map((s) => s.dataset.testid);
  const typeField = (id: string, value: string) => {
    const el = q(id)!.querySelector<HTMLInputElement>('.nf-input')!;
    act(() => el.focus());
    typeInto(el, value);
    act(() => el.blur());
  };

  it('a circle shows fill and size only; a progress shape adds track colour and radius, and no fill kind', () => {
    show(project(['T1'], shape('c', 'T1', 0, 4, 'circle'), shape('p', 'T1', 5, 4, 'progress')), ['c'], 'color');
    expect(sectionIds().filter((s) => s!.startsWith('section-shape') || s === 'section-retouch' || s === 'section-privacy')).toEqual(['section-shape-fill', 'section-shape-size']);
    cleanup();
    show(project(['T1'], shape('p', 'T1', 5, 4, 'progress')), ['p'], 'color');
    open('section-shape-fill');
    expect(q('fill-kind')).toBeNull();
    open('section-shape-size');
    expect(q('progress-track')).not.toBeNull();
    expect(q('section-shape-size')!.textContent).toContain(translate('radius'));
  });

  it('whole sides, star depth as 1 − inner, spectrum bars', () => {
    show(project(['T1'], shape('g', 'T1', 0, 4, 'polygon'), shape('s', 'T1', 5, 4, 'star', { inner: 0.4 }), shape('b', 'T1', 10, 4, 'bars', { bars: 31 })), ['g'], 'color');
    open('section-shape-polygon');
    typeField('f-sides', '7.6');
    expect(shapeClip('g').sides).toBe(8);
    cleanup();
    show(store.project, ['s'], 'color');
    open('section-shape-star');
    expect(q('f-star-depth')!.querySelector<HTMLInputElement>('.nf-input')!.value).toBe('60');
    typeField('f-star-depth', '90');
    expect(shapeClip('s').inner).toBe(0.1);
    cleanup();
    show(store.project, ['b'], 'color');
    open('section-shape-size');
    click(q('bar-style-spectrum')!);
    expect([shapeClip('b').barStyle, shapeClip('b').bars]).toEqual(['spectrum', 24]);
  });

  it('the fill previews carry gradient ids of their own', () => {
    show(project(['T1'], shape('c', 'T1', 0, 4, 'circle')), ['c'], 'color');
    open('section-shape-fill');
    const ids = [...document.querySelectorAll('[data-testid="fill-kind"] linearGradient, [data-testid="fill-kind"] radialGradient')].map((g) => g.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    const fills = [...document.querySelectorAll('[data-testid="fill-kind"] rect')].map((r) => r.getAttribute('fill'));
    expect(fills).toEqual(['#8b6bff', `url(#${ids[0]})`, `url(#${ids[1]})`]);
  });

  it('a privacy shape’s opacity shows the value at the playhead and an edit goes into its keys; without keys the base changes', () => {
    const keyed = shape('k', 'T1', 0, 4, 'pixelate', {
      keyframes: {
        opacity: [
          { t: 0, v: 0.2, ease: 'linear' },
          { t: 4, v: 1, ease: 'linear' },
        ],
      },
    });
    show(project(['T1', 'T2'], keyed, shape('n', 'T2', 0, 4, 'blur')), ['k', 'n'], 'color', 2);
    open('section-privacy');
    const field = q('f-privacy-opacity')!;
    expect(field.querySelector<HTMLInputElement>('.nf-input')!.value).toBe('60');
    expect(field.querySelector('.nf-key, [aria-label="' + translate('toggleKeyframe') + '"]')).toBeNull();
    typeField('f-privacy-opacity', '30');
    expect(shapeClip('k').keyframes.opacity!.map((k) => [k.t, k.v])).toEqual([
      [0, 0.2],
      [2, 0.3],
      [4, 1],
    ]);
    expect(shapeClip('n').transform.opacity).toBe(0.3);
  });
});
