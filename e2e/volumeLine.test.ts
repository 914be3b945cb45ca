/*
 * Opens one editor page for the whole run, so the clip as one test leaves it is what the next test
 * starts from. Each test takes a snapshot with `state`, moves the mouse with `drag`, takes a
 * second snapshot and compares the two. Undo steps are therefore counted as a difference, whatever
 * the history held before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// The volume line and fade knobs of a selected video with sound, under real
// mouse input: each drag is one undo step and the clip stays selected.

let s: PageSession;
let clipId = '';

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1600, height: 900 });
  // Both hooks are used right below; the optional chaining lets the wait go on while the page has
  // not yet set them.
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  clipId = await s.page.evaluate(async () => {
    const api = (window as any).__taveloTest.import;
    const file = await api.colourVideoWithTone('talk.mp4', '#3060a0', 6, 320, 180);
    await api.importFiles([file], { at: 0 });
    // The zoom fixes the scale the tests count on: 80 pixels of drag are one second on the
    // timeline.
    (window as any).__taveloTest.editor.setZoom(80);
    const clip = Object.values(api.store.project.clips as Record<string, any>).find((c) => c.kind === 'video');
    api.store.select([clip.id]);
    return clip.id as string;
  });
  await s.page.getByTestId('vol-line-hit').waitFor({ state: 'attached', timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await s?.close();
});

/**
 * Returns plain copies taken inside the page, so a later edit cannot change an earlier snapshot. A
 * clip without volume keyframes gives an empty list.
 */
const state = () =>
  s.page.evaluate((id) => {
    const { store } = (window as any).__taveloTest.import;
    const c = store.project.clips[id];
    return {
      volume: c.volume as number,
      keys: (c.keyframes.volume ?? []).map((k: any) => [k.t, k.v]) as [number, number][],
      fadeIn: c.audioFadeIn as number,
      steps: store.historySize as number,
      selection: [...store.ui.selection] as string[],
    };
  }, clipId);

/**
 * Grabs the middle of the element, or the fraction `fx` of its width. With `dx` and `dy` both 0 it
 * amounts to a click.
 */
async function drag(selector: string, dx: number, dy: number, at?: { fx: number }) {
  const b = (await s.page.locator(selector).first().boundingBox())!;
  const x = at ? b.x + b.width * at.fx : b.x + b.width / 2;
  const y = b.y + b.height / 2;
  await s.page.mouse.move(x, y);
  await s.page.mouse.down();
  // Eight separate moves reach the page, so one undo step at the end shows that they were merged.
  await s.page.mouse.move(x + dx, y + dy, { steps: 8 });
  await s.page.mouse.up();
}

describe('the volume line and fade knobs with the mouse', () => {
  it('dragging the line up raises the sound in one step; the clip stays selected', async () => {
    const before = await state();
    await drag('[data-testid="vol-line-hit"]', 0, -10, { fx: 0.6 });
    const after = await state();
    expect(after.volume).toBeGreaterThan(1.5);
    expect([after.steps - before.steps, after.selection]).toEqual([1, [clipId]]);
  });

  it('a click on the line adds a point; dragging the point down is one more step', async () => {
    const before = await state();
    // A quarter of the six-second clip is 1.5 s, the time expected of the new point.
    await drag('[data-testid="vol-line-hit"]', 0, 0, { fx: 0.25 });
    const added = await state();
    expect(added.keys).toHaveLength(1);
    expect(added.keys[0]![0]).toBeCloseTo(1.5, 1);
    expect(added.steps - before.steps).toBe(1);
    await drag('[data-testid="vol-pt"]', 40, 20);
    const moved = await state();
    // 40 pixels at 80 per second are 0.5 s.
    expect(moved.keys[0]![0]).toBeCloseTo(added.keys[0]![0] + 0.5, 2);
    expect(moved.keys[0]![1]).toBeLessThan(added.keys[0]![1]);
    expect([moved.steps - added.steps, moved.selection]).toEqual([1, [clipId]]);
  });

  it('a dip moves by its grip in one step', async () => {
    await s.page.evaluate((id) => {
      const { store } = (window as any).__taveloTest.import;
      store.update('dip', (d: any) => {
        d.clips[id].keyframes.volume = [
          { t: 2, v: 1, ease: 'linear' },
          { t: 2.3, v: 0.251, ease: 'linear' },
          { t: 3.3, v: 0.251, ease: 'linear' },
          { t: 3.6, v: 1, ease: 'linear' },
        ];
      });
    }, clipId);
    await s.page.getByTestId('vol-dip-grip').waitFor();
    // Taken after the keyframes are written, so that update is not counted as a step of the drag.
    const before = await state();
    await drag('[data-testid="vol-dip-grip"]', 80, 0);
    const after = await state();
    // 80 pixels are one second, and all four points shift by it, so the dip keeps its shape.
    expect(after.keys.map(([t]) => t)).toEqual([3, 3.3, 4.3, 4.6]);
    expect([after.steps - before.steps, after.selection]).toEqual([1, [clipId]]);
  });

  it('the fade-in knob drags the sound fade in one step', async () => {
    const before = await state();
    await drag('[data-testid="fade-knob-in"]', 80, 0);
    const after = await state();
    expect(after.fadeIn).toBeCloseTo(1, 1);
    expect([after.steps - before.steps, after.selection]).toEqual([1, [clipId]]);
    expect(s.errors).toEqual([]);
  });
});
