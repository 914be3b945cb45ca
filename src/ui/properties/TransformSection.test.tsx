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

// Both loads finish before the first test, because show() moves player.time and the reset clicks
// run through the actions.
beforeAll(async () => {
  await Promise.all([loadActions(), player.loadEngine()]);
});

// The queries below search the whole document, so a panel left mounted by an earlier test could
// answer for the current one.
afterEach(() => cleanup());

/**
 * Looks the button up afresh at each call, so a check after a click reads what is on the page
 * then.
 */
const resetButton = () => document.querySelector<HTMLButtonElement>('[data-testid="reset-transform"]')!;
const key = (t: number, v: number) => ({ t, v, ease: 'linear' as const });

function show(clips: Clip[], selection: string[]) {
  // Several clips on one track and a sound beside them; volume keys are not placement and stay.
  const p = project(['V1', 'A1'], video('plain', 'V1', 0, 4, { keyframes: { volume: [key(0, 1), key(3, 0.4)] } }), audio('a', 'A1', 0, 8), ...clips);
  stage(p, 1, { selection, inspectorTab: 'effects' });
  // Time 1 lies inside 'plain' (0 to 4) and between its volume keys at 0 and 3, while the added
  // clips start at 4.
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
    // Checks the premise first: a rotation key of value 0 turns nothing, yet the mere presence of
    // a key means the clip is not reset.
    expect(transformIsReset(changed)).toBe(false);
    show([changed], [...selection]);
    expect(resetButton().disabled).toBe(false);
    click(resetButton());
    // Asks the store, since `changed` is the clip as it was built before the click.
    expect(transformIsReset(store.project.clips.changed!)).toBe(true);
    expect(resetButton().disabled).toBe(true);
  });
});

describe('the reset button of the 3D and skew section', () => {
  const reset3d = () => document.querySelector<HTMLButtonElement>('[data-testid="reset-3d"]');

  it.each([
    // A tilt on a clip other than the shown one still counts: the section edits them all.
    ['a tilt on the second clip', video('tilted', 'V1', 4, 4, { transform: { ...video('x', 'V1', 0, 1).transform, tiltX: 12 } }), false],
    ['a transform without tilt or skew', video('moved', 'V1', 4, 4, { transform: { ...video('x', 'V1', 0, 1).transform, x: 0.2, skewY: 0 } }), true],
  ] as const)('with %s is disabled only while a reset would change nothing', (_name, other, disabled) => {
    show([other], ['plain', other.id]);
    const button = reset3d();
    // The early return also narrows the type, so `button` is not null in the lines below.
    if (!button) return expect.unreachable('the 3D section shows its reset button');
    expect(button.disabled).toBe(disabled);
    if (disabled) return;
    click(button);
    const after = store.project.clips[other.id]!;
    // The reset must remove tiltX, not write 0. An audio clip would yield false here and fail the
    // check.
    expect(after.kind !== 'audio' && after.transform.tiltX).toBeUndefined();
    expect(reset3d()!.disabled).toBe(true);
  });
});
