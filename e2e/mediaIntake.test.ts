import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Bringing media in through the built page: the pre-trim dialog adds only the
// chosen part of a generated video, and Delete on a library card takes the
// media and its clips away in one undo step.

let s: PageSession;

const state = () =>
  s.page.evaluate(() => {
    const t = (window as any).__taveloTest.import;
    const p = t.store.project;
    return {
      media: Object.values(p.media).map((m: any) => m.name),
      clips: Object.values(p.clips).map((c: any) => ({ kind: c.kind, mediaId: c.mediaId, in: c.in, duration: c.duration, start: c.start })),
      undo: t.store.undoLabel,
    };
  });

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1600, height: 900 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import && !!(window as any).__taveloTest?.library, null, { timeout: 30_000 });
  await s.page.getByTestId('tl-empty-add').waitFor({ state: 'visible' });
  // A 6-second video with sound, imported without placing it.
  await s.page.evaluate(async () => {
    const t = (window as any).__taveloTest.import;
    const file = await t.colourVideoWithTone('six.mp4', '#3060c0', 6);
    await t.importFiles([file], { quiet: true });
  });
  await s.page.waitForFunction(() => {
    const m = Object.values((window as any).__taveloTest.import.store.project.media)[0] as any;
    return m && !m.pending && m.duration > 5;
  }, null, { timeout: 20_000 });
}, 60_000);
afterAll(async () => {
  await s?.close();
});

describe('bringing media in', () => {
  it('the pre-trim dialog adds the chosen part of a video', async () => {
    await s.page.evaluate(() => {
      const t = (window as any).__taveloTest;
      const id = Object.keys(t.import.store.project.media)[0];
      t.library.openPrecut(id);
    });
    await s.page.getByTestId('precut-dialog').waitFor({ timeout: 15_000 });
    expect(await s.page.getByTestId('precut-times').textContent()).toBe('0:00.0 – 0:06.0 · 6.0 s');
    // A press on the bar at a quarter moves the nearer edge, the start, there.
    const bar = (await s.page.getByTestId('precut-bar').boundingBox())!;
    await s.page.mouse.click(bar.x + bar.width * 0.25, bar.y + bar.height / 2);
    const start = Number(await s.page.getByTestId('precut-in').getAttribute('aria-valuenow'));
    expect(Math.abs(start - 1.5)).toBeLessThan(0.15);
    // The keys set it exactly: back to 0, then 1 s and five tenths on.
    const handle = s.page.getByTestId('precut-in');
    await handle.focus();
    for (const key of ['Shift+ArrowLeft', 'Shift+ArrowLeft', 'Shift+ArrowRight', ...Array(5).fill('ArrowRight')]) await s.page.keyboard.press(key);
    await s.page.getByTestId('precut-out').focus();
    await s.page.keyboard.press('Shift+ArrowLeft');
    expect(await s.page.getByTestId('precut-times').textContent()).toBe('0:01.5 – 0:05.0 · 3.5 s');
    await s.page.getByTestId('precut-add').click();
    await s.page.getByTestId('precut-dialog').waitFor({ state: 'detached' });
    const after = await state();
    const video = after.clips.find((c) => c.kind === 'video')!;
    expect(video.in).toBeCloseTo(1.5, 2);
    // The end lies 1 s before the media's end, which its sound track makes a little over 6 s.
    expect(video.duration).toBeCloseTo(3.5, 1);
    expect(after.undo).toBe('Add clip');
  }, 30_000);

  it('Delete on a focused card removes the media and its clips as one undo step', async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ sheet: 'library', leftTab: 'media' }));
    const card = s.page.locator('[data-testid="media-item"][data-name="six.mp4"]').first();
    await card.waitFor({ timeout: 10_000 });
    const before = await state();
    expect(before.clips.length).toBeGreaterThan(0);
    await card.focus();
    await s.page.keyboard.press('Delete');
    await s.page.waitForFunction(() => Object.keys((window as any).__taveloTest.import.store.project.media).length === 0);
    const gone = await state();
    expect(gone.clips).toEqual([]);
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.undo());
    const back = await state();
    expect(back.media).toEqual(['six.mp4']);
    expect(back.clips).toEqual(before.clips);
  }, 30_000);
});
