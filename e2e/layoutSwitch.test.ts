import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Turning a window across the phone width swaps the desktop layout for the
// phone one and back. What the user has open on top (a dialog with what was
// typed into it, the toast under it) must come through that unchanged, while
// each layout keeps its own placement of the toast.

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

describe('switching between the desktop and the phone layout', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize(DESKTOP);
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor, null, { timeout: 20_000 });
    await s.page.evaluate(() => {
      const { editor } = (window as any).__taveloTest;
      editor.open(editor.sampleProject());
      (window as any).__tavelo.store.setUi({ guide: null });
    });
    await s.page.locator('[data-testid="app"][data-layout="desktop"].with-inspector').waitFor();
  });
  afterAll(async () => {
    await s?.close();
  });

  const layout = (name: string) => s.page.locator(`[data-testid="app"][data-layout="${name}"]`).waitFor();
  const toastRight = () => s.page.locator('.toast-region').evaluate((el) => getComputedStyle(el).right);

  it('keeps an open dialog, its typed text and focus, and the toast behind it, with each layout placing the toast its own way', async () => {
    // A toast with no timer, showing before the dialog opens: it is drawn behind the dialog.
    await s.page.evaluate(() =>
      (window as any).__tavelo.store.setUi({ toast: { id: 9001, text: 'Saved', kind: 'success' } }),
    );
    await s.page.getByTestId('toast').waitFor();
    // Beside the properties panel (360 px wide here) the toast centres over the preview.
    expect(await toastRight()).toBe('360px');

    await s.page.keyboard.press('Control+Shift+P');
    const search = s.page.getByTestId('palette-search');
    await search.waitFor();
    await s.page.keyboard.type('toggle lo');
    await s.page.getByTestId('command-palette').evaluate((el) => ((el as any).__marked = true));
    expect(await s.page.locator('.toast-region.behind').count()).toBe(1);

    await s.page.setViewportSize(PHONE);
    await layout('mobile');
    expect(await toastRight()).toBe('0px');
    await s.page.setViewportSize(DESKTOP);
    await layout('desktop');

    // The very same dialog element: it was neither closed nor drawn anew.
    expect(await s.page.getByTestId('command-palette').evaluate((el) => (el as any).__marked === true)).toBe(true);
    expect(await search.inputValue()).toBe('toggle lo');
    // The focus stayed in the field, so typing goes on where it stopped.
    await s.page.keyboard.type('op');
    expect(await search.inputValue()).toBe('toggle loop');
    expect(await s.page.evaluate(() => (window as any).__tavelo.store.ui.dialog)).toBe('palette');
    expect(await s.page.locator('.toast-region.behind [data-testid="toast"]').count()).toBe(1);
    expect(await toastRight()).toBe('360px');

    await s.page.keyboard.press('Enter');
    await s.page.getByTestId('command-palette').waitFor({ state: 'detached' });
    expect(await s.page.evaluate(() => (window as any).__tavelo.store.ui.loop)).toBe(true);
    expect(s.errors).toEqual([]);
  });
});
