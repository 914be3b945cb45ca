// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { audio, image, project, video } from '../../../test/timelineFixture';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { player } from '../../core/player';
import { transformIsReset, type Clip } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, render } from '../controls/testing';
import { Inspector } from './PropertiesPanel';

beforeAll(async () => {
  await Promise.all([loadActions(), player.loadEngine()]);
});

afterEach(() => cleanup());

const resetButton = () => document.querySelector<HTMLButtonElement>('[data-testid="reset-transform"]')!;
const key = (t: number, v: number) => ({ t, v, ease: 'linear' as const });

function show(clips: Clip[], selection: string[]) {
  // Several clips on one track and a sound beside them; volume keys are not placement and stay.
  const p = project(['V1', 'A1'], video('plain', 'V1', 0, 4, { keyframes: { volume: [key(0, 1), key(3, 0.4)] } }), audio('a', 'A1', 0, 8), ...clips);
  stage(p, 1, { selection, inspectorTab: 'effects' });
  act(() => player.time.set(1));
  render(<Inspector />);
}

describe('the reset button of the transform section', () => {
  it('is disabled while every edited clip already sits as a reset would leave it', () => {
    show([video('other', 'V1', 4, 4)], ['plain', 'other', 'a']);
    expect(resetButton().disabled).toBe(true);
  });

  it.each([
    // The shown clip is the plain one: the changed clip is only among the others the section edits.
    ['only a keyframe', video('changed', 'V1', 4, 4, { keyframes: { rotation: [key(0.5, 0)] } }), ['plain', 'changed']],
    ['only a crop', image('changed', 'V1', 4, 4, { crop: { left: 0, top: 0, right: 0.2, bottom: 0 } }), ['changed']],
  ] as const)('is enabled for a clip with %s; a reset greys it out', (_name, changed, selection) => {
    expect(transformIsReset(changed)).toBe(false);
    show([changed], [...selection]);
    expect(resetButton().disabled).toBe(false);
    click(resetButton());
    expect(transformIsReset(store.project.clips.changed!)).toBe(true);
    expect(resetButton().disabled).toBe(true);
  });
});
