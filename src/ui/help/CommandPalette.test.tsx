// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { audio, image, project, text, video } from '../../../test/timelineFixture';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { transformIsReset, type Project } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, press, render, typeInto } from '../controls/testing';
import { CommandPalette } from './CommandPalette';
import { paletteRank } from './shortcutGroups';

beforeAll(async () => {
  await loadActions();
});
afterEach(cleanup);

const rowIds = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')].map((li) => li.id.replace(/^cp-/, ''));

describe('the command palette', () => {
  // Each query is a whole title that longer titles listed earlier in the table contain too.
  it.each([
    ['Export', 'export'],
    ['  EXPORT ', 'export'],
  ])('puts the command titled %j first, so Enter runs it', (query, id) => {
    store.setUi({ dialog: null });
    render(<CommandPalette onClose={() => {}} />);
    const input = document.querySelector<HTMLInputElement>('[data-testid="palette-search"]')!;
    typeInto(input, query);
    const ids = rowIds();
    expect(ids.length).toBeGreaterThan(1);
    expect(ids[0]).toBe(id);
    expect(input.getAttribute('aria-activedescendant')).toBe(`cp-${id}`);
    press(input, 'Enter');
    expect(store.ui.dialog).toBe('export');
  });

  it('keeps the table order among rows of the same standing', () => {
    render(<CommandPalette onClose={() => {}} />);
    typeInto(document.querySelector<HTMLInputElement>('[data-testid="palette-search"]')!, 'subtitles');
    const ids = rowIds();
    expect(ids.indexOf('exportSrt')).toBeLessThan(ids.indexOf('exportVtt'));
  });

  it.each([
    ['Export', 'Export', 0],
    ['exp', 'Export subtitles as .srt', 1],
    ['subtitles', 'Export subtitles as .srt', 2],
    ['', 'Export', 2],
  ] as const)('ranks %j against %j as %i', (query, title, rank) => {
    expect(paletteRank(query, title)).toBe(rank);
  });
});

describe('reset transform in the palette', () => {
  const key = (t: number, v: number) => ({ t, v, ease: 'linear' as const });
  // Several clips on one track, a sound among them and volume keys, which the reset leaves alone:
  // none of these counts as transformed.
  const untidy = (...changed: Project['clips'][string][]) =>
    project(
      ['V1', 'A1'],
      video('v', 'V1', 0, 4, { keyframes: { volume: [key(0, 1), key(2, 0.5)] } }),
      image('i', 'V1', 4, 3),
      text('t', 'V1', 7, 2),
      audio('a', 'A1', 0, 6, { keyframes: { volume: [key(1, 0.2)] } }),
      ...changed,
    );
  const row = () => document.querySelector<HTMLElement>('#cp-resetTransform')!;

  it('is greyed out and does nothing while every selected clip is untransformed', () => {
    stage(untidy(), 1, { selection: ['v', 'i', 't', 'a'], dialog: 'palette' });
    const before = store.project;
    render(<CommandPalette onClose={() => {}} />);
    expect(row().getAttribute('aria-disabled')).toBe('true');
    click(row());
    const input = document.querySelector<HTMLInputElement>('[data-testid="palette-search"]')!;
    typeInto(input, 'reset transform');
    expect(rowIds()[0]).toBe('resetTransform');
    press(input, 'Enter');
    expect(store.project).toBe(before);
    expect(store.ui.dialog).toBe('palette');
  });

  it.each([
    // Placement at its default, one scale key the reset removes.
    ['only a keyframe', video('k', 'V1', 9, 3, { keyframes: { scale: [key(0.5, 1)] } })],
    // A crop on one side and nothing else.
    ['only a crop', image('c', 'V1', 9, 3, { crop: { left: 0, top: 0.15, right: 0, bottom: 0 } })],
  ])('is offered for a selection with a clip that has %s, and resets it', (_name, changed) => {
    expect(transformIsReset(changed)).toBe(false);
    stage(untidy(changed), 1, { selection: ['v', changed.id, 'a'], dialog: 'palette' });
    render(<CommandPalette onClose={() => {}} />);
    expect(row().hasAttribute('aria-disabled')).toBe(false);
    click(row());
    expect(store.ui.dialog).toBeNull();
    expect(transformIsReset(store.project.clips[changed.id]!)).toBe(true);
  });
});
