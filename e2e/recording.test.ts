import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// The browser's fake camera and microphone stand in for real devices: a
// webcam take is recorded in the built page and lands on the timeline where
// the playhead stood when the start button was pressed.

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh', {}, { browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  await s.page.setViewportSize({ width: 1400, height: 900 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 30_000 });
}, 60_000);
afterAll(async () => {
  await s?.close();
});

describe('the recording dialog', () => {
  it('a 2 s webcam take started at 12.5 s lands there and lasts about 2 s; stop pressed twice places one clip', async () => {
    await s.page.evaluate(() => {
      const t = (window as any).__taveloTest;
      t.editor.open(t.editor.sampleProject());
      t.editor.seek(12.5);
      t.import.store.setUi({ dialog: 'record' });
    });
    const before = await s.page.evaluate(() => Object.keys((window as any).__taveloTest.import.store.project.clips).length);
    await s.page.getByTestId('rec-connect').click();
    await s.page.getByTestId('rec-start').waitFor({ timeout: 15_000 });
    await s.page.getByTestId('rec-countdown-0').click();
    await s.page.getByTestId('rec-start').click();
    await s.page.getByTestId('rec-elapsed').waitFor();
    // The playhead moving meanwhile changes nothing: the take goes where it stood at the start.
    await s.page.evaluate(() => (window as any).__taveloTest.editor.seek(3));
    await s.page.waitForTimeout(2000);
    await s.page.evaluate(() => {
      const stop = document.querySelector<HTMLButtonElement>('[data-testid="rec-stop"]')!;
      stop.click();
      stop.click();
    });
    await s.page.getByTestId('record-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    const placed = await s.page.waitForFunction(
      (before) => {
        const p = (window as any).__taveloTest.import.store.project;
        const clips = Object.values(p.clips) as any[];
        if (clips.length <= before) return null;
        const added = clips.filter((c) => c.kind === 'video' && p.media[c.mediaId]?.name.startsWith('webcam-'));
        const media = added[0] ? p.media[added[0].mediaId] : null;
        if (!media || media.pending) return null;
        return { count: added.length, start: added[0].start, duration: added[0].duration, mediaDuration: media.duration, name: media.name, total: clips.length, linked: clips.filter((c) => c.linkId && c.linkId === added[0].linkId).length };
      },
      before,
      { timeout: 20_000 },
    );
    const r = (await placed.jsonValue())!;
    expect(r.count).toBe(1);
    expect(r.name).toMatch(/^webcam-\d{4}-\d{2}-\d{2}-\d{6}\.webm$/);
    expect(r.start).toBeCloseTo(12.5, 3);
    expect(r.mediaDuration).toBeGreaterThan(1.5);
    expect(r.mediaDuration).toBeLessThan(3);
    expect(r.duration).toBeCloseTo(r.mediaDuration, 1);
    expect(s.errors).toEqual([]);
  }, 60_000);
});
