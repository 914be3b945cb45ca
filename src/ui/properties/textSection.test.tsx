// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { project, text } from '../../../test/timelineFixture';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import type { TextClip } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, render } from '../controls/testing';
import { Inspector } from './PropertiesPanel';

const fonts = vi.hoisted(() => ({
  search: vi.fn(async (q: string) => ({ online: true, fonts: [{ family: `${q} Web`, category: 'sans', weights: [300, 500] }] })),
  load: vi.fn(async (_family: string, _weights?: readonly number[]) => true),
}));

vi.mock('../../core/render/fonts', async (original) => ({
  ...(await original<typeof import('../../core/render/fonts')>()),
  searchFonts: fonts.search,
  loadFontFamily: fonts.load,
}));

beforeAll(async () => {
  await Promise.all([loadActions(), player.loadEngine()]);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  fonts.search.mockClear();
  fonts.load.mockClear();
});

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const open = (section: string) => click(q(section)!.querySelector('.section-title')!);
const textClip = (id: string) => store.project.clips[id] as TextClip;

function show(style: Partial<TextClip['style']> = {}) {
  const t1 = text('t', 'T1', 0, 4);
  const t2 = text('u', 'T1', 5, 4);
  t1.style = { ...t1.style, ...style };
  t2.style = { ...t2.style, fontWeight: 400 };
  stage(project(['T1'], t1, t2), 0, { selection: ['t', 'u'], inspectorTab: 'text' });
  act(() => player.time.set(0));
  render(<Inspector />);
}

function type(el: HTMLTextAreaElement | HTMLInputElement, value: string) {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the text tab', () => {
  it('typing writes every selected text in one undo step and names the clips by the first line', () => {
    show();
    open('section-text-content');
    const area = q('text-content') as HTMLTextAreaElement;
    const before = store.history.past.length;
    type(area, 'Hello');
    type(area, 'Hello\nworld');
    expect([textClip('t').text, textClip('u').text, textClip('t').name, textClip('u').name]).toEqual(['Hello\nworld', 'Hello\nworld', 'Hello', 'Hello']);
    expect(store.history.past.length).toBe(before + 1);
  });

  it('the effect tile "none" takes a shadow away; the shadow tile is checked while it is on', () => {
    show({ shadowEnabled: true, shadowX: 6, shadowY: 6 });
    open('section-text-effects');
    expect(q('tfx-shadow')!.getAttribute('aria-checked')).toBe('true');
    click(q('tfx-none')!);
    expect([textClip('t').style.shadowEnabled, textClip('u').style.shadowEnabled]).toEqual([false, false]);
    expect(q('tfx-none')!.getAttribute('aria-checked')).toBe('true');
  });

  it('the weight choice is hidden for a family of one weight', () => {
    show({ fontFamily: 'Bebas Neue', fontWeight: 400 });
    open('section-text-style');
    const weight = () => q('section-text-style')!.querySelector(`[aria-label="${translate('weight')}"]`);
    expect(weight()).toBeNull();
    expect(q('font-family')!.dataset.value).toBe('Bebas Neue');
    cleanup();
    show({ fontFamily: 'Inter', fontWeight: 700 });
    open('section-text-style');
    expect(weight()).not.toBeNull();
  });
});

describe('word by word', () => {
  it('the switch reaches the selected texts; the track button every text on their tracks', () => {
    const others = text('w', 'T2', 0, 4);
    const t1 = text('t', 'T1', 0, 4);
    const t2 = text('u', 'T1', 5, 4);
    stage(project(['T1', 'T2'], t1, t2, others, text('x', 'T1', 10, 2)), 0, { selection: ['t', 'u'], inspectorTab: 'text' });
    render(<Inspector />);
    open('section-karaoke');
    expect(q('karaoke-color')).toBeNull();
    click(q('text-karaoke')!.querySelector('input') ?? q('text-karaoke')!);
    expect(['t', 'u', 'x', 'w'].map((id) => textClip(id).style.karaoke ?? false)).toEqual([true, true, false, false]);
    expect(q('karaoke-color')).not.toBeNull();
    click(q('karaoke-track')!);
    expect(['t', 'u', 'x', 'w'].map((id) => textClip(id).style.karaoke ?? false)).toEqual([true, true, true, false]);
  });
});

describe('the font picker', () => {
  it('asks the font service 250 ms after typing stops, lists its families apart, and loads the weight it sets', async () => {
    vi.useFakeTimers();
    show({ fontFamily: 'Inter', fontWeight: 700 });
    open('section-text-style');
    click(q('font-family')!);
    const search = q('font-search') as HTMLInputElement;
    type(search, 'ro');
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    type(search, 'rob');
    await act(async () => void (await vi.advanceTimersByTimeAsync(249)));
    expect(fonts.search).not.toHaveBeenCalled();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(fonts.search.mock.calls).toEqual([['rob']]);
    const families = () => [...document.querySelectorAll<HTMLElement>('[data-testid="font-option"]')].map((r) => r.dataset.family);
    expect(families()).toEqual(['Roboto Mono', 'Roboto', 'rob Web']);

    const web = document.querySelector<HTMLElement>('[data-family="rob Web"]')!;
    await act(async () => {
      web.click();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fonts.load.mock.calls.at(-1)).toEqual(['rob Web', [300, 500]]);
    // A 300/500 family turns 700 into the nearer 500 on both clips, and 400 into 300.
    expect([textClip('t').style.fontFamily, textClip('t').style.fontWeight, textClip('u').style.fontWeight]).toEqual(['rob Web', 500, 300]);
    expect(q('font-pop')).toBeNull();
  });

  it('picking Lobster sets both texts to it at 400', async () => {
    show({ fontFamily: 'Inter', fontWeight: 700 });
    open('section-text-style');
    click(q('font-family')!);
    await act(async () => {
      document.querySelector<HTMLElement>('[data-family="Lobster"]')!.click();
      await Promise.resolve();
    });
    expect(fonts.load.mock.calls.at(-1)).toEqual(['Lobster', [400]]);
    expect([textClip('t').style.fontFamily, textClip('t').style.fontWeight, textClip('u').style.fontFamily, textClip('u').style.fontWeight]).toEqual(['Lobster', 400, 'Lobster', 400]);
  });

  it('a family that cannot be loaded is not applied', async () => {
    fonts.load.mockResolvedValueOnce(false);
    show({ fontFamily: 'Inter', fontWeight: 700 });
    open('section-text-style');
    click(q('font-family')!);
    await act(async () => {
      document.querySelector<HTMLElement>('[data-family="Lobster"]')!.click();
      await Promise.resolve();
    });
    expect(textClip('t').style.fontFamily).toBe('Inter');
    expect(q('font-pop')).not.toBeNull();
  });
});
