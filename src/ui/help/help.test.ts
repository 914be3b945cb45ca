// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { readPrefSync } from '../../core/db';
import type { Project } from '../../core/project';
import { store } from '../../core/store/store';
import type { GuideGoal } from '../../core/store/uiState';
import { audio, project, shape, text, video } from '../../../test/timelineFixture';
import type { Command } from '../shell/commands';
import { currentStep, guideSteps, unusedMedia } from './guideSteps';
import { closeGuide, endTour, openGuide } from './helpState';
import { placeUnusedMedia } from './runGuideStep';
import { paletteMatches, shortcutGroups } from './shortcutGroups';
import { findTourTarget, spotlightOf, tourCardBox } from './tourPlacement';

beforeAll(async () => {
  await loadActions();
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function withMediaOnly(): Project {
  const p = project(['V1', 'A1']);
  return p;
}

describe('guide steps', () => {
  const face = shape('f', 'V1', 0, 2, 'rect', { faceOf: 'a' });
  const mouth = shape('mo', 'V1', 0, 2, 'rect', { faceOf: 'a', mouthOf: 'f' });
  const voiced = audio('s', 'A1', 0, 2, { voice: { layers: [{ kind: 'pitch', amount: 0.7 }], mix: 1 } });
  it.each<[string, Project, GuideGoal | null, boolean, string[], number]>([
    ['an empty project starts at the import', (() => { const p = project(['V1']); p.media = {}; return p; })(), null, false, ['import', 'timeline', 'text', 'export'], 0],
    ['media without clips is at step 2', withMediaOnly(), null, false, ['import', 'timeline', 'text', 'export'], 1],
    ['a picture clip moves on to the text', project(['V1'], video('a', 'V1', 0, 2)), null, false, ['import', 'timeline', 'text', 'export'], 2],
    ['a text alone does not count as placed media', project(['T1'], text('t', 'T1', 0, 2)), null, false, ['import', 'timeline', 'text', 'export'], 1],
    ['exported with everything done is finished', project(['V1', 'T1'], video('a', 'V1', 0, 2), text('t', 'T1', 0, 2)), null, true, ['import', 'timeline', 'text', 'export'], 4],
    ['a faces goal without a mask asks for the faces', project(['V1'], video('a', 'V1', 0, 2)), { faces: true }, false, ['faces', 'check', 'export'], 0],
    ['a mouth part alone is no face mask', project(['V1'], video('a', 'V1', 0, 2), mouth), { faces: true }, false, ['faces', 'check', 'export'], 0],
    ['a face mask moves on to the check', project(['V1'], video('a', 'V1', 0, 2), face), { faces: true }, false, ['faces', 'check', 'export'], 1],
    ['both goals: a changed voice is done, the faces are not', project(['V1', 'A1'], video('a', 'V1', 0, 2), voiced), { faces: true, voice: true }, false, ['faces', 'voice', 'check', 'export'], 0],
    ['a checked voice goal goes to the export', project(['A1'], voiced), { voice: true, checked: true }, false, ['voice', 'check', 'export'], 2],
  ])('%s', (_name, p, goal, exported, ids, current) => {
    const steps = guideSteps(p, goal, exported);
    expect(steps.map((s) => s.id)).toEqual(ids);
    expect(currentStep(steps)).toBe(current);
  });

  it('the check line follows the goal', () => {
    const label = (goal: GuideGoal) => guideSteps(project(['V1']), goal, false).find((s) => s.id === 'check')!.label;
    expect([label({ faces: true, voice: true }), label({ voice: true })]).toEqual(['goalCheckFaces', 'goalCheckVoice']);
  });

  it('the timeline step appends every unused media, each after it is ready', async () => {
    const p = project(['V1', 'A1'], video('a', 'V1', 0, 4));
    // "m" is used by clip a; "silent" and "short" are not.
    stage(p);
    expect(unusedMedia(store.project)).toEqual(['silent', 'short']);
    expect(await placeUnusedMedia()).toBe(2);
    const placed = Object.values(store.project.clips).filter((c) => c.id !== 'a');
    expect(placed.map((c) => ('mediaId' in c ? c.mediaId : '')).sort()).toEqual(['short', 'silent']);
    // Appended: nothing starts before the clip that was already there ends.
    for (const c of placed.filter((c) => c.kind === 'video')) expect(c.start).toBeGreaterThanOrEqual(4);
  });
});

describe('guide and tour flags', () => {
  it('hiding the guide with a goal clears only the goal; without one it hides and is remembered', () => {
    stage(project(['V1']), 0, { guide: true, goal: { faces: true } });
    closeGuide();
    expect(store.ui).toMatchObject({ guide: true, goal: null });
    closeGuide();
    expect(store.ui.guide).toBe(false);
    expect(readPrefSync('guide')).toBe(false);
    openGuide();
    expect(store.ui.guide).toBe(true);
    expect(readPrefSync('guide')).toBe(true);
  });

  it.each([
    ['skip closes the guide', true, false],
    ['finishing keeps the guide', false, true],
  ])('ending the tour: %s, and stores that it was done', (_name, closeToo, guideAfter) => {
    stage(project(['V1']), 0, { guide: true, tour: 1 });
    localStorage.clear();
    endTour(closeToo);
    expect(store.ui.tour).toBeNull();
    expect(store.ui.guide).toBe(guideAfter);
    expect(readPrefSync('tourDone')).toBe(true);
  });
});

describe('tour card placement', () => {
  const spot = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });
  it.each([
    ['no target: centred', null, 180, 1280, 800, { left: 460, top: 310, width: 360 }],
    ['room below: 12 px under the spotlight', spot(100, 50, 200, 40), 180, 1280, 800, { left: 20, top: 102, width: 360 }],
    ['near the bottom: 12 px above', spot(500, 600, 300, 150), 180, 1280, 800, { left: 470, top: 408, width: 360 }],
    ['near the bottom of a short window: never above 12 px', spot(500, 100, 300, 150), 180, 1280, 300, { left: 470, top: 12, width: 360 }],
    ['narrow window: 24 px less than the window, kept inside', spot(300, 20, 60, 30), 200, 320, 640, { left: 12, top: 62, width: 296 }],
    ['right edge: kept 12 px inside', spot(1200, 20, 70, 30), 120, 1280, 800, { left: 908, top: 62, width: 360 }],
  ] as const)('%s', (_name, s, h, w, winH, expected) => {
    expect(tourCardBox(s, h, w, winH)).toMatchObject(expected);
  });

  it('the spotlight is the target grown by 8 px', () => {
    expect(spotlightOf(spot(10, 20, 30, 40))).toEqual(spot(2, 12, 46, 56));
    expect(spotlightOf(null)).toBeNull();
  });

  it('the target is the first candidate with a box, in candidate then document order', () => {
    document.body.innerHTML = '<i data-testid="add-menu"></i><b data-testid="empty-import"></b><u data-testid="empty-import"></u>';
    const [hidden, first, second] = [...document.body.children] as HTMLElement[];
    const box = (el: HTMLElement, w: number, h: number) => vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ width: w, height: h, left: 0, top: 0 } as DOMRect);
    box(hidden!, 0, 0);
    box(first!, 0, 20);
    box(second!, 40, 20);
    expect(findTourTarget(document, ['m-add-menu', 'add-menu', 'import-button', 'empty-import'])).toBe(second);
    box(hidden!, 10, 10);
    expect(findTourTarget(document, ['m-add-menu', 'add-menu', 'import-button', 'empty-import'])).toBe(hidden);
  });
});

describe('shortcut groups', () => {
  const c = (id: string, group: Command['group'], keys?: string[]): Command => ({ id, title: id, group, keys, run: () => {} });
  it('groups in the order of their first command with keys, rows in table order, at most two chords', () => {
    const groups = shortcutGroups([
      c('noKeys', 'grpHelp'),
      c('a', 'grpEdit', ['s', 'mod+b', 'mod+k']),
      c('b', 'grpPlayback', ['space']),
      c('c', 'grpEdit', ['x']),
      c('d', 'grpTools', []),
    ]);
    expect(groups.map((g) => [g.group, g.commands.map((r) => [r.command.id, r.chords])])).toEqual([
      ['grpEdit', [['a', ['s', 'mod+b']], ['c', ['x']]]],
      ['grpPlayback', [['b', ['space']]]],
    ]);
  });

  it.each([
    ['every word in the title', 'split play', 'Split at playhead', [], true],
    ['accents and case do not matter', 'resume', 'Résumé', [], true],
    ['a key cap', 'ctrl+z', 'Undo', ['Ctrl+Z'], true],
    ['a word found nowhere', 'split zzz', 'Split at playhead', ['S'], false],
    ['an empty query shows everything', '  ', 'Undo', [], true],
  ] as const)('palette matching: %s', (_name, query, title, caps, expected) => {
    expect(paletteMatches(query, title, caps)).toBe(expected);
  });
});
