// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { project, shape, video } from '../../../test/timelineFixture';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { translate } from '../../core/i18n/translate';
import type { ShapeClip } from '../../core/project/types';
import { canvasPickStore, focusClipStore } from '../../core/render/canvasStores';
import { renderFlags } from '../../core/render/renderFlags';
import { store } from '../../core/store/store';
import { cleanup, click, pointer, render } from '../controls/testing';
import { RetouchSection } from './RetouchSection';

beforeAll(async () => {
  await loadActions();
});
afterEach(() => cleanup());

const rt = (id: string, x: number, extra: Partial<ShapeClip> = {}) => {
  const s = shape(id, 'M', 0, 4, 'blur', { retouchOf: 'v', outline: 'head', ...extra } as never) as ShapeClip;
  s.transform = { ...s.transform, x };
  return s;
};
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('RetouchSection', () => {
  it('offers the run button alone without faces', () => {
    stage(project(['M', 'V1'], video('v', 'V1', 0, 10)));
    render(<RetouchSection clipId="v" />);
    expect(q('retouch-run')!.textContent).toBe(translate('retouchRun'));
    expect(q('f-rt-amount')).toBeNull();
    expect(q('rt-compare')).toBeNull();
  });

  it('orders faces left to right, compares while held and removes every face in one step', () => {
    stage(project(['M', 'V1'], video('v', 'V1', 0, 10), rt('right', 0.8, { amount: 0.3 }), rt('left', 0.2)));
    render(<RetouchSection clipId="v" />);
    const options = [...q('rt-face')!.querySelectorAll('button')].map((b) => b.textContent);
    expect(options).toEqual([translate('retouchAllFaces'), translate('retouchFaceN', { n: 1 }), translate('retouchFaceN', { n: 2 })]);
    expect(q('retouch-run')!.textContent).toBe(translate('retouchAgain'));
    pointer(q('rt-compare')!, 'pointerdown');
    expect(renderFlags.retouch).toBe(true);
    pointer(q('rt-compare')!, 'pointerup');
    expect(renderFlags.retouch).toBe(false);
    act(() => click(q('retouch-off')!));
    expect(Object.keys(store.project.clips)).toEqual(['v']);
    expect(store.historySize).toBe(1);
  });

  describe('choosing a face on the preview', () => {
    const checked = () => [...q('rt-face')!.querySelectorAll('[role="radio"]')].findIndex((b) => b.getAttribute('aria-checked') === 'true');
    const chooseOption = (n: number) => act(() => click(q('rt-face')!.querySelectorAll('button')[n]!));
    // Three faces stored out of their left-to-right order, and another clip's face that must stay out.
    const staged = () =>
      stage(
        project(
          ['M', 'V1'],
          video('v', 'V1', 0, 10),
          video('w', 'V1', 10, 5),
          rt('mid', 0.5),
          rt('far', 0.9),
          rt('near', 0.1),
          { ...rt('other', 0.3), retouchOf: 'w' } as ShapeClip,
        ),
      );

    it('outlines only a single chosen face, and a pick switches the choice without touching the selection', () => {
      staged();
      act(() => store.setUi({ selection: ['v'] }));
      render(<RetouchSection clipId="v" />);
      expect(canvasPickStore.get()?.ids).toEqual(['near', 'mid', 'far']);
      expect(focusClipStore.get()).toBeNull();
      chooseOption(2);
      expect(focusClipStore.get()).toBe('mid');
      act(() => canvasPickStore.get()!.pick('far'));
      expect(checked()).toBe(3);
      expect(focusClipStore.get()).toBe('far');
      expect(store.ui.selection).toEqual(['v']);
      chooseOption(0);
      expect(focusClipStore.get()).toBeNull();
      expect(canvasPickStore.get()?.ids).toEqual(['near', 'mid', 'far']);
    });

    it('deleting the chosen face clears its outline and narrows the pick; one face left asks for no pick', () => {
      staged();
      render(<RetouchSection clipId="v" />);
      chooseOption(3);
      expect(focusClipStore.get()).toBe('far');
      act(() => store.update('del', (d) => void delete d.clips.far));
      expect(focusClipStore.get()).toBeNull();
      expect(checked()).toBe(0);
      expect(canvasPickStore.get()?.ids).toEqual(['near', 'mid']);
      act(() => store.update('del', (d) => void delete d.clips.mid));
      expect(canvasPickStore.get()).toBeNull();
      expect(q('rt-face')).toBeNull();
    });

    it.each([
      ['collapsing the section', () => act(() => click(q('section-retouch-clip')!.querySelector('.section-title')!))],
      ['closing the panel', () => cleanup()],
    ])('%s removes the outline and the pick request', (_name, close) => {
      staged();
      render(<RetouchSection clipId="v" />);
      chooseOption(1);
      expect(focusClipStore.get()).toBe('near');
      close();
      expect(focusClipStore.get()).toBeNull();
      expect(canvasPickStore.get()).toBeNull();
    });

    it('a request placed by someone else after this one is left alone on closing', () => {
      staged();
      render(<RetouchSection clipId="v" />);
      const other = { ids: ['x'], pick: () => undefined };
      act(() => canvasPickStore.set(other));
      cleanup();
      expect(canvasPickStore.get()).toBe(other);
      canvasPickStore.set(null);
    });
  });
});
