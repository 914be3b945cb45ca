// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { project, shape, video } from '../../../test/timelineFixture';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { translate } from '../../core/i18n/translate';
import type { ShapeClip } from '../../core/project/types';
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
});
