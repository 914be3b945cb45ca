// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { stage } from '../../core/actions/testKit';
import { loadEnglishStrings, translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { project, video } from '../../../test/timelineFixture';
import { cleanup, click, render } from '../controls/testing';
import { Guide } from './Guide';

beforeAll(async () => {
  await loadEnglishStrings();
});

afterEach(() => cleanup());

const form = () => document.querySelector('[data-testid="guide"]')?.className.replace('guide ', '') ?? null;

describe('the guide', () => {
  it.each([
    ['nothing placed yet: the open list', project(['V1']), null, 'guide-panel'],
    ['the timeline step done: a pill', project(['V1'], video('a', 'V1', 0, 3)), null, 'guide-pill'],
    ['a goal set: a pill naming the goal', project(['V1']), { faces: true }, 'guide-pill'],
  ] as const)('%s', (_name, p, goal, expected) => {
    stage(p, 0, { guide: true, goal });
    render(<Guide />);
    expect(form()).toBe(expected);
    expect(!!document.querySelector('[data-testid="guide-goal"]')).toBe(goal !== null);
  });

  it('the user’s own choice wins over the default while it is shown', () => {
    stage(project(['V1'], video('a', 'V1', 0, 3)), 0, { guide: true });
    render(<Guide />);
    click(document.querySelector('[data-testid="guide-min"]')!);
    expect(form()).toBe('guide-panel');
    expect(document.querySelector('[data-testid="guide-step-timeline"]')!.getAttribute('data-done')).toBe('true');
    expect(document.querySelector('[data-testid="guide-progress"]')!.textContent).toBe('2/4');
  });

  it.each([
    ['a dialog is open', { dialog: 'export' as const }],
    ['the tour runs', { tour: 0 }],
    ['it was hidden and no goal is set', { guide: false }],
  ])('is not shown while %s', (_name, ui) => {
    stage(project(['V1']), 0, { guide: true, ...ui });
    render(<Guide />);
    expect(form()).toBeNull();
  });

  it('on phones it is one line: the step count, the current step and its button', () => {
    stage(project(['V1']), 0, { guide: true });
    render(<Guide compact />);
    const guide = document.querySelector('[data-testid="guide"]')!;
    expect(guide.textContent).toContain(translate('guideStepOf', { a: 2, b: 4 }));
    expect(guide.querySelector('[data-testid="guide-do-timeline"]')).not.toBeNull();
    click(guide.querySelector('[data-testid="guide-hide"]')!);
    expect(store.ui.guide).toBe(false);
  });
});
