import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// A selection of clips of different kinds, made with the fingers in the phone
// layout: a phone has no hover, so what the properties edit must be said in
// words, not in a tooltip.

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh', {}, { device: PHONE });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  await s.page.evaluate(() => {
    const t = (window as any).__taveloTest;
    t.editor.open(t.editor.sampleProject());
    t.import.store.setUi({ guide: null });
  });
  await s.page.getByTestId('m-tabbar').waitFor();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

/** A finger on the element: scrolled into sight first, as a user would. */
async function tap(selector: string): Promise<void> {
  const el = s.page.locator(selector).first();
  await el.scrollIntoViewIfNeeded();
  await s.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const box = (await el.boundingBox())!;
  await s.page.touchscreen.tap(box.x + Math.min(20, box.width / 2), box.y + box.height / 2);
}

describe('a mixed selection on a phone', () => {
  it('says in words that only the clips of the first clip’s kind are edited', async () => {
    const { page } = s;
    await tap('[data-testid="timeline-clip"][data-kind="video"]');
    await page.getByTestId('clip-actions').waitFor();
    await tap('[data-testid="act-more"]');
    await page.getByTestId('act-multi').waitFor();
    await tap('[data-testid="act-multi"]');
    await page.getByTestId('clip-actions-multi').waitFor();
    await tap('[data-testid="timeline-clip"][data-kind="text"]');
    await page.waitForFunction(() => (window as any).__taveloTest.import.store.ui.selection.length === 2);
    await tap('[data-testid="multi-color"]');
    await page.getByTestId('sheet-inspector').waitFor();

    const head = page.locator('[data-testid="sheet-inspector"] .insp-head');
    await head.scrollIntoViewIfNeeded();
    expect(await page.getByTestId('insp-sub').textContent()).toBe('2 selected');
    expect(await page.getByTestId('insp-mixed').textContent()).toBe('1');
    const note = page.getByTestId('insp-mixed-note');
    await note.scrollIntoViewIfNeeded({ timeout: 5000 });
    expect(await note.isVisible()).toBe(true);
    expect(await note.textContent()).toBe('Changes here apply to this clip only: the others selected are of another kind.');
    // Seen, not hidden under the sheet's edge or the bar.
    const box = (await note.boundingBox())!;
    const sheet = (await page.getByTestId('sheet-inspector').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(sheet.y);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: path.join(SHOTS, 'phone-mixed-selection.png') });
    expect(s.errors).toEqual([]);
  });
});
