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

describe('a running job and the editing mode across the phone width', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize(DESKTOP);
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  });
  afterAll(async () => {
    await s?.close();
  });

  const layout = (name: string) => s.page.locator(`[data-testid="app"][data-layout="${name}"]`).waitFor();
  const editorFocused = () => s.page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'inline-text-editor', null, { timeout: 5000 });

  it('keeps a text being typed on the canvas in editing, focused, with its caret where it was, both ways', async () => {
    const id = await s.page.evaluate(() => {
      const { editor, import: api } = (window as any).__taveloTest;
      editor.open(editor.sampleProject());
      api.store.setUi({ guide: false });
      editor.seek(2);
      const text = (Object.values(api.store.project.clips) as Array<{ id: string; kind: string }>).find((c) => c.kind === 'text')!;
      api.store.setUi({ selection: [text.id], editingTextId: text.id });
      return text.id;
    });
    const text = () => s.page.evaluate((clip) => (window as any).__taveloTest.import.store.project.clips[clip].text as string, id);
    await editorFocused();
    // The caret in the middle of the text: after the switch a caret at the start or the end would show.
    await s.page.keyboard.press('Home');
    await s.page.keyboard.type('A ');
    expect(await text()).toBe('A Summer 2024');

    await s.page.setViewportSize(PHONE);
    await layout('mobile');
    await editorFocused();
    await s.page.keyboard.type('B');
    expect(await text()).toBe('A BSummer 2024');

    await s.page.setViewportSize(DESKTOP);
    await layout('desktop');
    await editorFocused();
    await s.page.keyboard.type('C');
    expect(await text()).toBe('A BCSummer 2024');
    expect(await s.page.evaluate(() => (window as any).__taveloTest.import.store.ui.editingTextId)).toBe(id);

    await s.page.keyboard.press('Escape');
    await s.page.getByTestId('inline-text-editor').waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
  });

  it("takes the phone's back entry away on the desktop and makes it again on the phone", async () => {
    const flagged = (on: boolean) => s.page.waitForFunction((want) => (history.state?.taveloSheet === true) === want, on);
    await s.page.evaluate(() => {
      const { editor, import: api } = (window as any).__taveloTest;
      editor.open(editor.sampleProject());
      api.store.setUi({ guide: true, goal: null, dialog: null, tour: null });
      api.store.select([]);
    });
    // The guide card on the phone stands on an entry of its own, so back hides it.
    await s.page.setViewportSize(PHONE);
    await layout('mobile');
    await s.page.getByTestId('guide').waitFor();
    await flagged(true);
    // The desktop has no use for it: the entry goes, and back there leaves the editor as usual.
    await s.page.setViewportSize(DESKTOP);
    await layout('desktop');
    await flagged(false);
    const address = s.page.url();
    await s.page.setViewportSize(PHONE);
    await layout('mobile');
    await flagged(true);
    await s.page.goBack({ waitUntil: 'commit' });
    await s.page.getByTestId('guide').waitFor({ state: 'detached' });
    expect(s.page.url()).toBe(address);
    expect(await s.page.evaluate(() => (window as any).__taveloTest.import.store.ui.guide)).toBe(false);
    await flagged(false);
    await s.page.setViewportSize(DESKTOP);
    await layout('desktop');
  });

  it('keeps the batch dialog running with its two queued files', async () => {
    // The scan's model files are held back, so the first file stays in its scan and the second waits.
    const held: Array<() => void> = [];
    await s.page.route('**/api/models/**', (route) => new Promise<void>((done) => held.push(() => void route.abort().then(done, done))));
    await s.page.evaluate(async () => {
      const { editor, import: api } = (window as any).__taveloTest;
      const p = editor.sampleProject('Batch');
      p.clips = {};
      p.media = {};
      editor.open(p);
      await api.importFiles([await api.colourVideoWithTone('red.mp4', '#ff0000', 2), await api.colourVideoWithTone('blue.mp4', '#0000ff', 2)], { quiet: true });
      api.store.setUi({ dialog: 'batch', guide: false });
    });
    await s.page.getByTestId('batch-dialog').waitFor();
    expect(await s.page.getByTestId('batch-pick').count()).toBe(2);
    await s.page.getByTestId('batch-start').click();
    const queue = () => s.page.getByTestId('batch-item').evaluateAll((rows) => rows.map((r) => `${r.querySelector('.batch-name')?.textContent} ${(r as HTMLElement).dataset.status}`));
    await s.page.waitForFunction(() => document.querySelector('[data-testid="batch-item"]')?.getAttribute('data-status') === 'scanning');
    const before = await queue();
    expect(before).toEqual(['red.mp4 scanning', 'blue.mp4 waiting']);
    await s.page.getByTestId('batch-dialog').evaluate((el) => ((el as any).__marked = true));

    for (const [size, name] of [[PHONE, 'mobile'], [DESKTOP, 'desktop']] as const) {
      await s.page.setViewportSize(size);
      await layout(name);
      expect(await s.page.getByTestId('batch-dialog').evaluate((el) => (el as any).__marked === true)).toBe(true);
      expect(await queue()).toEqual(before);
      // Still running: the stop button, not the file list to pick from.
      expect(await s.page.getByTestId('batch-stop').count()).toBe(1);
      expect(await s.page.getByTestId('batch-start').count()).toBe(0);
    }

    await s.page.getByTestId('batch-stop').click();
    await s.page.unroute('**/api/models/**');
    for (const release of held.splice(0)) release();
    expect(s.errors).toEqual([]);
  });
});
