import { afterEach, describe, expect, it } from 'vitest';
import { store } from '../../core/store/store';
import type { UiState } from '../../core/store/uiState';
import { canvasToolActive, toggleCanvasTool } from './canvasTool';

afterEach(() => store.setUi({ canvasTool: null, sheet: null }));

describe('starting an on-canvas tool from the panel', () => {
  it.each<[string, Partial<UiState>, Partial<UiState>]>([
    ['from the phone sheet: closes it and remembers to reopen', { sheet: 'inspector' }, { canvasTool: { kind: 'maskDraw', clipId: 'c', reopenSheet: true }, sheet: null }],
    ['from the desktop column', { sheet: null }, { canvasTool: { kind: 'maskDraw', clipId: 'c', reopenSheet: false }, sheet: null }],
    ['with the library sheet open: leaves it', { sheet: 'library' }, { canvasTool: { kind: 'maskDraw', clipId: 'c', reopenSheet: false }, sheet: 'library' }],
    ['while the same tool runs: ends it', { canvasTool: { kind: 'maskDraw', clipId: 'c', reopenSheet: true } }, { canvasTool: null }],
    [
      'while the tool runs for another clip: moves it to this one',
      { canvasTool: { kind: 'maskDraw', clipId: 'd', reopenSheet: false } },
      { canvasTool: { kind: 'maskDraw', clipId: 'c', reopenSheet: false } },
    ],
    [
      'while another tool runs on the clip: swaps it',
      { canvasTool: { kind: 'trackBox', clipId: 'c', reopenSheet: false } },
      { canvasTool: { kind: 'maskDraw', clipId: 'c', reopenSheet: false } },
    ],
  ])('%s', (_name, before, after) => {
    store.setUi(before);
    toggleCanvasTool('maskDraw', 'c');
    expect(store.ui).toMatchObject(after);
  });

  it('tells which tool is running for which clip', () => {
    const tool = { kind: 'trackBox', clipId: 'c', reopenSheet: false } as const;
    expect([canvasToolActive(tool, 'trackBox', 'c'), canvasToolActive(tool, 'maskDraw', 'c'), canvasToolActive(tool, 'trackBox', 'd'), canvasToolActive(null, 'trackBox', 'c')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
