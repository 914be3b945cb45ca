/*
 * Opens the editor in a touch page and measures element boxes in the browser, then checks them in
 * the test against the viewport and against each other. One session, started in beforeAll with two
 * videos and a picture, serves the tests in sequence; the Dutch test opens and closes a session of
 * its own. Tests on the shared page set its size themselves and steer it partly by real taps,
 * partly through the store on window.__taveloTest. They also lean on one another's cleanup: the
 * clips deleted in the first block have to be back for the properties sheet test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, type PageSession } from './harness';

// How the phone layout fits a phone's screen: the clip bars with more tools
// than the width holds, and the editor held upright and on its side.

const PORTRAIT = { width: 390, height: 844 };
/**
 * The same two lengths swapped, so turning the phone is a setViewportSize call on the open page,
 * with the project and store state kept.
 */
const LANDSCAPE = { width: 844, height: 390 };

/**
 * Assigned in beforeAll. The helpers name s.page as a default parameter, which is evaluated at
 * each call, so declaring them before the session exists is fine.
 */
let s: PageSession;
/**
 * Ids of the two imported videos, read once in beforeAll. Undo must restore the clips under these
 * same ids, or the later waits and selections miss them.
 */
let videos: string[] = [];

/**
 * Edges in CSS pixels from the viewport's top left corner, as getBoundingClientRect gives them:
 * right and bottom are positions, not sizes.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The element's box, and whether its centre is on top there (nothing covers it). */
const place = (testId: string, page: Page = s.page) =>
  page.evaluate((id) => {
    const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // A missing element gives null instead of throwing in the page, so expectInReach can fail with
    // the test id as its message.
    if (!el) return null;
    const r = el.getBoundingClientRect();
    // elementFromPoint returns null for a point outside the viewport, so an element whose centre
    // is off screen counts as unreachable too. A hit on a child, such as an icon in a button,
    // still counts as the element.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, reachable: !!hit && el.contains(hit) };
  }, testId);

/**
 * Half a pixel of slack absorbs fractional layout: at 390 px wide a right edge of 390.4 passes and
 * 391 fails.
 */
const inViewport = (box: Box, viewport: { width: number; height: number }) =>
  box.left >= -0.5 && box.top >= -0.5 && box.right <= viewport.width + 0.5 && box.bottom <= viewport.height + 0.5;

/** Each of the buttons lies wholly inside the viewport with nothing over it. */
async function expectInReach(testIds: readonly string[], viewport: { width: number; height: number }, page: Page = s.page): Promise<void> {
  for (const id of testIds) {
    const box = await place(id, page);
    // With a null box the expression is null, not true, so an absent button fails here like one
    // that is off screen.
    expect(box && inViewport(box, viewport), id).toBe(true);
    expect(box?.reachable, id).toBe(true);
  }
}

async function tap(testId: string): Promise<void> {
  // Unlike the pointer actions of a locator, this neither scrolls nor checks for cover: the touch
  // lands on whatever is at the centre. The target must therefore be on screen already.
  const box = (await s.page.getByTestId(testId).boundingBox())!;
  await s.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const openSheet = () => s.page.evaluate(() => (window as any).__taveloTest.import.store.ui.sheet as string | null);

beforeAll(async () => {
  s = await openEditor('?fresh', {}, { device: { viewport: PORTRAIT, hasTouch: true, isMobile: true } });
  // The store hook appears only once the app's code has run, and the import below calls it
  // directly.
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  videos = await s.page.evaluate(async () => {
    const api = (window as any).__taveloTest.import;
    api.store.setUi({ guide: null });
    await api.importFiles([await api.colourVideoWithTone('red.mp4', '#ff0000', 2), await api.colourVideoWithTone('blue.mp4', '#0000ff', 2)], { at: 0, quiet: true });
    await api.importFiles([await api.colourPng('green.png', '#00ff00')], { at: 4, quiet: true });
    api.store.select([]);
    return Object.values(api.store.project.clips as Record<string, { id: string; kind: string }>)
      .filter((c) => c.kind === 'video')
      .map((c) => c.id);
  });
  // Stops the setup if an import failed. With an empty list the every() checks in the delete test
  // would be true without testing a clip.
  expect(videos).toHaveLength(2);
  await s.page.getByTestId('m-tabbar').waitFor();
}, 90_000);

afterAll(async () => {
  // s is still undefined if opening the editor threw, and the optional call keeps that first error
  // from being joined by a second.
  await s?.close();
});

describe('clip bars with more tools than fit across a phone', () => {
  it.each([
    { name: 'upright', viewport: PORTRAIT },
    // On its side the bar has the timeline's column, a little wider than an upright phone.
    { name: 'on its side', viewport: LANDSCAPE },
  ])('$name: keeps Done and Delete of the multi-select bar on screen while the tools between them scroll', async ({ viewport }) => {
    // The size is set before the bar is brought up, so it is measured at the width the case names.
    await s.page.setViewportSize(viewport);
    await s.page.evaluate((ids) => {
      const { store } = (window as any).__taveloTest.import;
      store.setUi({ multiSelect: true });
      store.select(ids);
    }, videos);
    // Two videos offer every tool of the bar, more than 390 px hold.
    await s.page.getByTestId('multi-transition').waitFor();
    // Checked before anything is scrolled, which shows that both buttons are in reach from the
    // start.
    await expectInReach(['multi-done', 'multi-delete'], viewport);
    const deleteBefore = (await place('multi-delete'))!;
    // The last tool between them scrolls into reach, and Delete stays where it was.
    await s.page.getByTestId('multi-transition').evaluate((el) => el.scrollIntoView({ inline: 'end', block: 'nearest' }));
    await expectInReach(['multi-transition'], viewport);
    // An exact comparison with no slack: a Delete button that scrolled along with the tools would
    // have other left and right values.
    expect(await place('multi-delete')).toEqual(deleteBefore);
    // The page itself never scrolls sideways to reach it.
    expect(await s.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);

    await tap('multi-delete');
    await s.page.waitForFunction((ids) => {
      const { store } = (window as any).__taveloTest.import;
      // Both conditions are needed: the clips are gone from the project and the deletion has ended
      // multi-select.
      return ids.every((id: string) => !(id in store.project.clips)) && !store.ui.multiSelect;
    }, videos);
    // A single undo has to bring back both videos. The next case and the properties sheet test
    // select them again by id.
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.undo());
    await s.page.waitForFunction((ids) => ids.every((id: string) => id in (window as any).__taveloTest.import.store.project.clips), videos);
  });

  it('keeps Delete and More of a one-clip bar on screen in a language with long labels', async () => {
    // Dutch labels ("Bewerken", "Verwijderen") widen the buttons of a photo's bar past 390 px.
    const dutch = await openEditor('?fresh&lang=nl', {}, { device: { viewport: PORTRAIT, hasTouch: true, isMobile: true } });
    // The second session is closed even when a check fails, since afterAll only knows the shared
    // one.
    try {
      await dutch.page.waitForFunction(() => !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
      await dutch.page.evaluate(async () => {
        const api = (window as any).__taveloTest.import;
        api.store.setUi({ guide: null });
        await api.importFiles([await api.colourPng('red.png', '#ff0000')], { at: 0, quiet: true });
        // The fresh project holds just the imported picture, so selecting every clip id gives the
        // one-clip bar.
        api.store.select(Object.keys(api.store.project.clips));
      });
      await dutch.page.getByTestId('act-color').waitFor();
      // The page is passed explicitly, because the default would measure the shared session
      // instead.
      await expectInReach(['act-done', 'act-delete', 'act-more'], PORTRAIT, dutch.page);
    } finally {
      await dutch.close();
    }
  });
});

describe('the editor upright and on its side', () => {
  // The order matters: the page is turned on its side and then back, so the second case also shows
  // that nothing of the sideways layout remains.
  const cases = [
    { name: 'on its side', viewport: LANDSCAPE },
    { name: 'upright again', viewport: PORTRAIT },
  ];

  it.each(cases)('$name: the preview, the timeline and the bar are all usable', async ({ viewport }) => {
    await s.page.setViewportSize(viewport);
    await s.page.evaluate(() => {
      const { store } = (window as any).__taveloTest.import;
      // Clears what an earlier test may have left open, as the page and its store are shared.
      store.setUi({ multiSelect: false, sheet: null });
      store.select([]);
    });
    await s.page.getByTestId('m-tabbar').waitFor();
    await s.page.waitForTimeout(200);
    // All boxes are read in one evaluate call, so they belong to the same layout and can be
    // compared with each other.
    const areas = await s.page.evaluate(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)!.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
      };
      return {
        topbar: box('.tb-mobile'),
        stage: box('.m-stage'),
        canvas: box('[data-testid="preview-canvas"]'),
        timeline: box('[data-testid="timeline"]'),
        lanes: box('.tl-scroll'),
        bar: box('[data-testid="m-bottom"]'),
      };
    });
    for (const [name, box] of Object.entries(areas)) expect(inViewport(box, viewport), name).toBe(true);
    // Enough height for a picture one can judge and for a track or two under the ruler.
    expect(areas.canvas.height).toBeGreaterThanOrEqual(150);
    expect(areas.lanes.height).toBeGreaterThanOrEqual(150);
    // Boxes overlap when they share more than half a pixel both across and down. Two full-width
    // parts with edges at 300 and 299.8 share 0.2 px of height and count as merely touching.
    const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const parts = [areas.topbar, areas.stage, areas.timeline, areas.bar];
    // Compares each pair once, six for four parts. A failure names positions in the list: "1 and
    // 2" is the stage and the timeline.
    for (let i = 0; i < parts.length; i++) for (let j = i + 1; j < parts.length; j++) expect(overlap(parts[i]!, parts[j]!), `${i} and ${j}`).toBe(false);
    await expectInReach(['m-add-menu', 'mtab-more'], viewport);
  });

  it.each(cases)('$name: a toast lies over the preview, clear of the timeline and its toolbar', async ({ viewport }) => {
    await s.page.setViewportSize(viewport);
    await s.page.evaluate(() => {
      const { store } = (window as any).__taveloTest.import;
      store.setUi({ multiSelect: false, sheet: null });
      store.select([]);
      // No timer: it stays while it is measured.
      store.setUi({ toast: { id: 7001, text: 'Added to the timeline, with a longer line than most toasts have', kind: 'success' } });
    });
    await s.page.getByTestId('toast').waitFor();
    // The second callback runs a frame after the first, so the toast has been through a layout
    // before it is measured.
    await s.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    try {
      const toast = (await place('toast'))!;
      expect(inViewport(toast, viewport)).toBe(true);
      const boxes = await s.page.evaluate(() => {
        const box = (selector: string) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        };
        return { toolbar: box('[data-testid="timeline"] [role="toolbar"]'), timeline: box('[data-testid="timeline"]'), stage: box('.m-stage') };
      });
      const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      expect(overlap(toast, boxes.toolbar)).toBe(false);
      expect(overlap(toast, boxes.timeline)).toBe(false);
      // Being clear of the timeline is not enough: a toast placed outside both areas would pass
      // the two checks above and fail this one.
      expect(overlap(toast, boxes.stage)).toBe(true);
      // Centred over the preview.
      expect(Math.abs((toast.left + toast.right) / 2 - (boxes.stage.left + boxes.stage.right) / 2)).toBeLessThan(12);
    } finally {
      // In finally, so that a failed check does not leave the toast lying over the page for the
      // next test.
      await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ toast: null }));
    }
  });

  it.each(cases)('$name: the properties sheet leaves the picture and the clip bar in view', async ({ viewport }) => {
    await s.page.setViewportSize(viewport);
    await s.page.evaluate((id) => (window as any).__taveloTest.import.store.select([id]), videos[0]);
    await tap('act-edit');
    await s.page.getByTestId('sheet-inspector').waitFor();
    // The sheet's frame can be there before its contents, so the first button is awaited before
    // measuring.
    await s.page.getByTestId('sheet-inspector').locator('button').first().waitFor();
    try {
      const sheet = (await place('sheet-inspector'))!;
      expect(inViewport(sheet, viewport)).toBe(true);
      // The sheet may reach up to the lower edge of the project menu button but not over it.
      expect(sheet.top).toBeGreaterThanOrEqual((await place('project-menu'))!.bottom - 0.5);
      await expectInReach(['sheet-close', 'act-done', 'act-edit', 'act-delete', 'act-more'], viewport);
      const picture = await s.page.evaluate(() => {
        const canvas = document.querySelector('[data-testid="preview-canvas"]')!.getBoundingClientRect();
        const hit = document.elementFromPoint(canvas.left + canvas.width / 2, canvas.top + canvas.height / 2);
        // Anything inside the stage counts as uncovered, even if it lies over the canvas; a hit on
        // the sheet does not.
        return { height: canvas.height, uncovered: !!hit?.closest('.m-stage') };
      });
      expect(picture.uncovered).toBe(true);
      expect(picture.height).toBeGreaterThanOrEqual(150);
    } finally {
      await tap('sheet-close');
      await s.page.getByTestId('sheet-inspector').waitFor({ state: 'detached' });
    }
    // The sheet has left the page by now; this checks that the store agrees, so that it is closed
    // and not just hidden.
    expect(await openSheet()).toBe(null);
  });
});

describe('the timeline toolbar upright', () => {
  // labels says whether a tool label should be showing, and ripple is the store flag to set. The
  // last two cases share a size, so the flag is the only difference between them.
  const cases = [
    { name: 'a narrow phone shows the tools as icons', viewport: PORTRAIT, labels: false, ripple: false },
    // The timeline's column is about 450 px wide: labels there would push zoom and collapse off the row.
    { name: 'a phone on its side shows them as icons too', viewport: LANDSCAPE, labels: false, ripple: false },
    { name: 'a wider phone keeps their labels', viewport: { width: 700, height: 844 }, labels: true, ripple: false },
    // The status pill has less room than it needs between the tools and the zoom.
    { name: 'a status pill short of room', viewport: { width: 700, height: 844 }, labels: true, ripple: true },
  ];

  it.each(cases)('$name, and no label is cut off at the edge', async ({ viewport, labels, ripple }) => {
    await s.page.setViewportSize(viewport);
    await s.page.evaluate((on) => {
      const { store } = (window as any).__taveloTest.import;
      store.setUi({ multiSelect: false, sheet: null, ripple: on });
      store.select([]);
    }, ripple);
    await s.page.getByTestId('m-tabbar').waitFor();
    await s.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const row = await s.page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('[data-testid="timeline"] [role="toolbar"]')!;
      const edge = bar.getBoundingClientRect();
      // What of a label shows: the row, narrowed by every box between them that clips.
      const visibleBox = (el: HTMLElement) => {
        const box = { left: edge.left, top: edge.top, right: edge.right, bottom: edge.bottom };
        // Walks from the label's parent up to the toolbar, narrowing the box at each clipping
        // ancestor. In a row from 0 to 700, an ancestor from 100 to 400 leaves 100 to 400.
        for (let up = el.parentElement; up && up !== bar; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const r = up.getBoundingClientRect();
          Object.assign(box, { left: Math.max(box.left, r.left), top: Math.max(box.top, r.top), right: Math.min(box.right, r.right), bottom: Math.min(box.bottom, r.bottom) });
        }
        return box;
      };
      // Labels that are hidden or have no width are dropped, since they cannot look cut off.
      const texts = [...bar.querySelectorAll<HTMLElement>('.icon-btn-text, .tl-tb-pill')]
        .filter((el) => getComputedStyle(el).visibility === 'visible' && el.getBoundingClientRect().width > 0)
        .map((el) => {
          const r = el.getBoundingClientRect();
          const v = visibleBox(el);
          const whole = r.left >= v.left - 0.5 && r.right <= v.right + 0.5 && r.top >= v.top - 0.5 && r.bottom <= v.bottom + 0.5;
          // Clipped away entirely is as good as whole, as no half word shows. With 100 to 400
          // visible, a label at 200 to 260 is whole, one at 400 to 450 is gone, and one at 390 to
          // 440 is neither and fails.
          const gone = r.right <= v.left + 0.5 || r.left >= v.right - 0.5 || r.bottom <= v.top + 0.5 || r.top >= v.bottom - 0.5;
          return { text: el.textContent, pill: el.classList.contains('tl-tb-pill'), whole: whole || gone };
        });
      const tools = ['add-menu', 'split', 'duplicate', 'delete', 'tl-more', 'zoom-out', 'zoom-in', 'zoom-fit', 'tl-collapse'].map((id) => {
        const r = bar.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        // An element that is not displayed has an all-zero box, so the width check keeps it from
        // passing as inside.
        return { id, inside: r.width > 0 && r.left >= edge.left - 0.5 && r.right <= edge.right + 0.5 && r.right <= window.innerWidth + 0.5 };
      });
      return { texts, tools };
    });
    // Comparing the filtered list with an empty one prints the offending labels when it fails.
    expect(row.texts.filter((t) => !t.whole)).toEqual([]);
    // The status pill is left out, so its text cannot pass for a tool label.
    expect(row.texts.some((t) => !t.pill)).toBe(labels);
    // The editing tools, the zoom buttons and collapse are all in reach without scrolling the row.
    expect(row.tools.filter((t) => !t.inside)).toEqual([]);
  });
});
