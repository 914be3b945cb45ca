import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { project, video } from '../test/timelineFixture';
import { openEditor, type PageSession } from './harness';

interface ClipView {
  trackId: string;
  start: number;
  duration: number;
}
interface StateView {
  clips: Record<string, ClipView>;
  selection: string[];
  historySize: number;
  undoLabel: string | null;
  canRedo: boolean;
  toast: string | null;
}
interface ActionsHooks {
  loadProject(p: unknown): void;
  select(ids: string[]): void;
  setPlayhead(t: number): void;
  state(): StateView;
  keyboardInstalled(): boolean;
  actionsLoaded(): boolean;
}

declare global {
  interface Window {
    __taveloTest?: Record<string, unknown>;
  }
}

describe('keyboard shortcuts on a loaded project', () => {
  let s: PageSession;
  const state = () => s.page.evaluate(() => (window.__taveloTest!.actions as ActionsHooks).state());
  const spans = (v: StateView) =>
    Object.values(v.clips)
      .map((c) => [c.start, +(c.start + c.duration).toFixed(6)])
      .sort((a, b) => a[0]! - b[0]!);
  /** Waits until the page's state satisfies the check, then returns it. */
  async function until(check: (v: StateView) => boolean): Promise<StateView> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const v = await state();
      if (check(v) || Date.now() > deadline) return v;
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  beforeAll(async () => {
    s = await openEditor('?fresh');
    // The test handles arrive once the page has booted.
    await s.page.waitForFunction(() => !!window.__taveloTest?.actions);
    const p = project(['V2', 'V1'], video('a', 'V1', 0, 4), video('b', 'V1', 4, 4));
    await s.page.evaluate((json) => {
      const hooks = window.__taveloTest!.actions as ActionsHooks;
      hooks.loadProject(json);
      hooks.setPlayhead(2);
      hooks.select(['a']);
    }, p);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('the page installs the keyboard at boot', async () => {
    expect(await s.page.evaluate(() => (window.__taveloTest!.actions as ActionsHooks).keyboardInstalled())).toBe(true);
  });

  it('S splits, Delete deletes, Ctrl+Z undoes and Ctrl+Shift+Z and Ctrl+Y redo', async () => {
    await s.page.locator('body').click({ position: { x: 5, y: 5 } });
    await s.page.evaluate(() => (window.__taveloTest!.actions as ActionsHooks).select(['a']));

    await s.page.keyboard.press('s');
    let v = await until((x) => Object.keys(x.clips).length === 3);
    expect(spans(v)).toEqual([
      [0, 2],
      [2, 4],
      [4, 8],
    ]);
    expect(v.selection).toHaveLength(1);
    expect(v.clips[v.selection[0]!]!.start).toBe(2);
    expect(v.undoLabel).toBe('Split');

    await s.page.keyboard.press('Delete');
    v = await until((x) => Object.keys(x.clips).length === 2);
    expect(spans(v)).toEqual([
      [0, 2],
      [4, 8],
    ]);
    expect(v.historySize).toBe(2);

    await s.page.keyboard.press('Control+z');
    v = await until((x) => Object.keys(x.clips).length === 3);
    expect(v.toast).toBe('Undone');
    await s.page.keyboard.press('Control+z');
    v = await until((x) => x.historySize === 0);
    expect(spans(v)).toEqual([
      [0, 4],
      [4, 8],
    ]);

    await s.page.keyboard.press('Control+Shift+z');
    v = await until((x) => Object.keys(x.clips).length === 3);
    expect(v.toast).toBe('Redone');
    await s.page.keyboard.press('Control+y');
    v = await until((x) => !x.canRedo);
    expect(spans(v)).toEqual([
      [0, 2],
      [4, 8],
    ]);
    expect(s.errors).toEqual([]);
  });

  it('a shortcut typed into a text field stays a letter', async () => {
    // A state in which S would split: the playhead inside the selected clip b (4–8 s).
    await s.page.evaluate(() => {
      const hooks = window.__taveloTest!.actions as ActionsHooks;
      hooks.select(['b']);
      hooks.setPlayhead(6);
      const input = document.createElement('input');
      input.setAttribute('data-testid', 'kb-field');
      document.body.appendChild(input);
    });
    const before = await state();
    expect(Object.keys(before.clips)).toHaveLength(2);
    await s.page.getByTestId('kb-field').fill('');
    await s.page.getByTestId('kb-field').press('s');
    expect(await s.page.getByTestId('kb-field').inputValue()).toBe('s');
    await new Promise((r) => setTimeout(r, 100));
    const after = await state();
    expect([Object.keys(after.clips).length, after.historySize, spans(after)]).toEqual([2, before.historySize, spans(before)]);
    // The same key outside the field splits b at the playhead: the check above could see a split.
    await s.page.getByTestId('kb-field').evaluate((el) => el.remove());
    await s.page.locator('body').click({ position: { x: 5, y: 5 } });
    await s.page.evaluate(() => (window.__taveloTest!.actions as ActionsHooks).select(['b']));
    await s.page.keyboard.press('s');
    const split = await until((x) => Object.keys(x.clips).length === 3);
    expect(spans(split)).toEqual([
      [0, 2],
      [4, 6],
      [6, 8],
    ]);
    expect(split.historySize).toBe(before.historySize + 1);
  });
});
