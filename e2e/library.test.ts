/*
 * Exercises the media library of a running editor in one browser page, reading results both from
 * the DOM and from the project store that the page exposes as `__taveloTest`. The tests share that
 * page and run in order, each starting from what the earlier ones left. The first brings in
 * blue.png and its clip, the third needs the library docked by the second and adds red.png, and
 * the fourth needs both pictures and the clip. Run alone or reordered, the later tests would not
 * find what they look for.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// A PNG made in the page is dropped on the window the way a file manager
// delivers it; the library drawer then lists it, and its card is dragged
// with the mouse onto the main picture lane.

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');

/**
 * One session for all tests, assigned in `beforeAll`; `dropPng` reads it too, so it can only be
 * called after that hook has finished.
 */
let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1600, height: 900 });
  // Both hooks are needed later: `import` for the store and the PNG maker, `editor` for the zoom.
  // The `null` fills the argument slot, so that the timeout is taken as an option and not passed
  // to the page function.
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import && !!(window as any).__taveloTest?.editor, null, { timeout: 20_000 });
  await s.page.getByTestId('tl-empty-add').waitFor({ state: 'visible' });
}, 60_000);

afterAll(async () => {
  // If the editor failed to open, `s` is still unset; the optional call keeps that first error
  // from being followed by a second one here.
  await s?.close();
});

/** Drops a PNG made in the page on the preview, as a file manager would; true when the page took the drop. */
function dropPng(name: string, colour: string, width: number, height: number): Promise<boolean> {
  // The whole drop is built inside the page, because a `DataTransfer` or a `File` cannot be passed
  // through `evaluate`; only the name, colour and size cross over.
  return s.page.evaluate(
    async ([name, colour, width, height]) => {
      const api = (window as any).__taveloTest.import;
      const data = new DataTransfer();
      data.items.add(await api.colourPng(name, colour, width, height));
      const target = document.querySelector('[data-testid="preview-canvas"]') ?? document.body;
      // `bubbles` lets listeners higher up, including on the window, see the events, and without
      // `cancelable` a handler's `preventDefault` would have no effect and the result would be
      // false every time.
      const init = { bubbles: true, cancelable: true, dataTransfer: data };
      target.dispatchEvent(new DragEvent('dragenter', init));
      target.dispatchEvent(new DragEvent('dragover', init));
      const ev = new DragEvent('drop', init);
      target.dispatchEvent(ev);
      // Dispatch is synchronous, so the flag is settled here. It says only that a handler accepted
      // the drop; an import may still be running, which is why callers then wait for the card.
      return ev.defaultPrevented;
    },
    [name, colour, width, height] as const,
  );
}

describe('the media library', () => {
  it('lists a file dropped on the window and places it where its card is dragged on the timeline', async () => {
    await expect(s.page.getByTestId('library-grip').isVisible()).resolves.toBe(true);
    // The grip is a small tab at the workspace's edge, styled before the panel's code loads.
    const grip = (await s.page.getByTestId('library-grip').boundingBox())!;
    expect(grip.width).toBeLessThan(60);
    expect(grip.x).toBeLessThan(4);
    expect(await dropPng('blue.png', '#0000ff', 400, 300)).toBe(true);

    const card = s.page.locator('[data-testid="library-drawer"] [data-testid="media-item"][data-name="blue.png"]');
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    // A visible card is not yet proof that it can be dragged, so the attribute is awaited
    // separately.
    await s.page.locator('[data-testid="library-drawer"] [data-testid="media-item"][data-name="blue.png"][draggable="true"]').waitFor({ timeout: 20_000 });
    await s.page.waitForFunction(() => document.querySelector('[data-testid="library-overlay"]')?.classList.contains('open'));
    // The drawer slides in: a card measured before the slide has ended is not where the mouse then goes down.
    await s.page.waitForFunction(() => document.querySelector('[data-testid="library-overlay"]')!.getAnimations({ subtree: true }).length === 0);
    expect(await card.getAttribute('data-kind')).toBe('image');
    expect(await card.locator('.media-detail').textContent()).toBe('400×300');
    // Dropping on the window fills the library only. Starting from zero clips also means that the
    // clip found after the drag came from the drag.
    expect(await s.page.evaluate(() => Object.keys((window as any).__taveloTest.import.store.project.clips).length)).toBe(0);

    // Finds the drop point for second 6 of the first video track. At 80 px per second that is 6 ×
    // 80 = 480 px, plus 12 px, right of the track headers. No scroll offset is added, so the sum
    // holds only while the timeline is scrolled to its start.
    const lane = await s.page.evaluate(() => {
      const api = (window as any).__taveloTest;
      const track = api.import.store.project.tracks.find((t: any) => t.kind === 'video');
      const area = document.querySelector<HTMLElement>('.tl-scroll')!;
      const laneEl = area.querySelector<HTMLElement>(`[data-testid="track-lane"][data-track-id="${track.id}"]`)!;
      const header = area.querySelector<HTMLElement>('.tl-headers')!.offsetWidth;
      const rect = area.getBoundingClientRect();
      const laneRect = laneEl.getBoundingClientRect();
      // Well right of the empty-timeline button, far from any snap target.
      return {
        trackId: track.id as string,
        x: rect.left + header + 12 + 6 * api.editor.state().zoom,
        y: laneRect.top + laneRect.height / 2,
      };
    });
    const from = (await card.boundingBox())!;
    await s.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await s.page.mouse.down();
    // A short first move with the button held lets the browser begin the drag near the card,
    // before the pointer travels to the lane.
    await s.page.mouse.move(from.x + from.width / 2 + 30, from.y + from.height / 2 + 30, { steps: 3 });
    await s.page.mouse.move(lane.x, lane.y, { steps: 8 });
    await s.page.mouse.up();

    await s.page.waitForFunction(() => Object.keys((window as any).__taveloTest.import.store.project.clips).length > 0, null, { timeout: 10_000 });
    const clips = await s.page.evaluate(() => {
      const { clips, media } = (window as any).__taveloTest.import.store.project;
      return Object.values(clips as Record<string, any>).map((c) => ({ kind: c.kind, trackId: c.trackId, start: c.start, media: media[c.mediaId]?.name }));
    });
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatchObject({ kind: 'image', trackId: lane.trackId, media: 'blue.png' });
    // One decimal digit allows less than 0.05 s of error, which is under 4 px at 80 px per second.
    expect(clips[0]!.start).toBeCloseTo(6, 1);
    await s.page.locator('[data-testid="timeline-clip"][data-kind="image"]').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('Escape closes the drawer and the grip opens it again', async () => {
    await s.page.keyboard.press('Escape');
    await s.page.getByTestId('library-grip').waitFor({ state: 'visible' });
    // `count` does not wait, so the grip is awaited first; zero means the drawer has left the DOM
    // and is not merely hidden.
    expect(await s.page.getByTestId('library-drawer').count()).toBe(0);
    await s.page.getByTestId('library-grip').click();
    await s.page.locator('[data-testid="library-drawer"] [data-testid="media-item"][data-name="blue.png"]').waitFor({ state: 'visible' });
  });

  it('the pin docks the library beside the preview on a wide window only', async () => {
    await s.page.locator('[data-testid="library-drawer"] [data-testid="library-pin"]').click();
    await s.page.locator('[data-testid="app"].library-docked').waitFor();
    // Docked, the library is part of the layout and no longer an open sheet, so the grip and the
    // overlay are gone as well.
    expect(await s.page.evaluate(() => (window as any).__taveloTest.import.store.ui.sheet)).toBeNull();
    expect(await s.page.getByTestId('library-grip').count()).toBe(0);
    expect(await s.page.getByTestId('library-overlay').count()).toBe(0);
    const dock = s.page.getByTestId('library-drawer');
    await dock.locator('[data-testid="media-item"][data-name="blue.png"]').waitFor({ state: 'visible' });
    const dockBox = (await dock.boundingBox())!;
    const previewBox = (await s.page.locator('.ws-preview').boundingBox())!;
    expect(dockBox.width).toBeCloseTo(320, 0);
    // One pixel of slack for rounding: a dock from 0 to 320 lets the preview begin at 319 or
    // later, but not beneath it.
    expect(previewBox.x).toBeGreaterThanOrEqual(dockBox.x + dockBox.width - 1);

    await s.page.setViewportSize({ width: 1199, height: 900 });
    await s.page.getByTestId('library-grip').waitFor({ state: 'visible' });
    expect(await s.page.locator('[data-testid="app"].library-docked').count()).toBe(0);
    // The pin is not pressed again: the choice outlives the narrow window and takes effect once
    // there is room.
    await s.page.setViewportSize({ width: 1600, height: 900 });
    await s.page.locator('[data-testid="app"].library-docked').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('a second picture brings the batch button, which opens the batch dialog on both; a photo’s menu opens the enhancer on that photo', async () => {
    const dock = s.page.getByTestId('library-drawer');
    // One picture so far: a batch of one is no batch.
    expect(await dock.getByTestId('media-batch').count()).toBe(0);
    expect(await dropPng('red.png', '#ff0000', 240, 160)).toBe(true);
    await dock.locator('[data-testid="media-item"][data-name="red.png"][draggable="true"]').waitFor({ timeout: 20_000 });
    const batch = dock.getByTestId('media-batch');
    await batch.waitFor({ state: 'visible' });
    expect(await batch.getAttribute('aria-label')).toBe('Anonymise several files');
    await s.page.screenshot({ path: path.join(SHOTS, 'library-batch-desktop.png') });
    await batch.click();
    const dialog = s.page.getByTestId('batch-dialog');
    await dialog.waitFor();
    // Sorted, so the order in which the dialog lists the files does not matter.
    expect((await dialog.locator('[data-testid="batch-pick"] .batch-name').allTextContents()).sort()).toEqual(['blue.png', 'red.png']);
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ dialog: null }));
    await dialog.waitFor({ state: 'detached' });

    // The older, larger photo: the enhancer must work on it, not on the newest import.
    await dock.locator('[data-testid="media-item"][data-name="blue.png"]').click({ button: 'right' });
    await s.page.getByTestId('media-enhance').click();
    await s.page.getByTestId('enhance-dialog').waitFor();
    // The size shown identifies the photo: four times 400×300 is 1600×1200, while red.png at
    // 240×160 would give 960×640. `\D+` accepts whatever separator stands between the numbers.
    expect(await s.page.getByTestId('enhance-size').textContent()).toMatch(/1600\D+1200/);
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ dialog: null }));

    // On a phone the library's sheet keeps the button beside Import and Record.
    await s.page.setViewportSize({ width: 390, height: 844 });
    // The wide viewport is restored even when a check fails, because the next test works in the
    // docked library.
    try {
      await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ sheet: 'library', leftTab: 'media' }));
      const phoneBatch = s.page.getByTestId('media-batch');
      await phoneBatch.waitFor({ state: 'visible' });
      const box = (await phoneBatch.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      await s.page.screenshot({ path: path.join(SHOTS, 'library-batch-phone.png') });
    } finally {
      await s.page.setViewportSize({ width: 1600, height: 900 });
    }
    expect(s.errors).toEqual([]);
  });

  it('a card’s Enhance works on the card’s own photo while another photo’s clip is selected; the clip’s menu keeps its clip', async () => {
    const dock = s.page.getByTestId('library-drawer');
    const size = () => s.page.getByTestId('enhance-size').textContent();
    // Waits until the dialog is gone, so that it cannot cover the next click.
    const closeDialog = async () => {
      await s.page.keyboard.press('Escape');
      await s.page.getByTestId('enhance-dialog').waitFor({ state: 'detached' });
    };
    // The blue clip chosen with the mouse on the timeline.
    const blueClip = s.page.locator('[data-testid="timeline-clip"][data-kind="image"]');
    // The layout may still be changing back from the phone's: the click waits
    // for the clip to be attached and stable and scrolls it into view itself.
    await blueClip.waitFor({ state: 'visible' });
    await blueClip.click({ position: { x: 30, y: 10 } });
    await s.page.waitForFunction(() => (window as any).__taveloTest.import.store.ui.selection.length === 1);

    await dock.locator('[data-testid="media-item"][data-name="red.png"]').click({ button: 'right' });
    await s.page.getByTestId('media-enhance').click();
    await s.page.getByTestId('enhance-dialog').waitFor();
    // 960×640 is four times red.png. A result of 1600×1200 would mean that the selected blue clip
    // had won over the card.
    expect(await size()).toMatch(/960\D+640/);
    await closeDialog();
    // Opening the card's menu changed nothing about the selection.
    expect(await s.page.evaluate(() => (window as any).__taveloTest.import.store.ui.selection.length)).toBe(1);

    // Same enhancer, reached from the clip: now the size must be blue.png's, although red.png was
    // the last photo opened.
    await blueClip.click({ button: 'right', position: { x: 30, y: 10 } });
    await s.page.getByTestId('cm-enhance').click();
    await s.page.getByTestId('enhance-dialog').waitFor();
    expect(await size()).toMatch(/1600\D+1200/);
    await closeDialog();
    expect(s.errors).toEqual([]);
  });
});
