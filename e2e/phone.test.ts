/*
 * Runs the editor on an emulated phone and checks how its bars, sheets, dialogs, menus, guide and
 * tour behave under taps and the browser's back. Tests tap real elements or write to the page's
 * store, then read the result from the store, the DOM and the history. The rule behind most of
 * them is one extra history entry, flagged with taveloSheet, that exists while something closable
 * is open, so that back uses up that entry and not the editor's own. Session and photo are shared
 * and the order matters: one test deletes the photo's clip, and the last one navigates away from
 * the editor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// The phone layout at a phone's size with touch input: the bottom bars, the
// sheets and the back gesture.

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

let s: PageSession;
/**
 * Id of the clip created in setup. It is valid only until the test that deletes that clip.
 */
let photo = '';

/**
 * One snapshot of the store and the browser history. The selection is spread into a plain array to
 * cross from page to test, and length lets a test prove that no history entry was added.
 */
const ui = () =>
  s.page.evaluate(() => {
    const { store } = (window as any).__taveloTest.import;
    return { sheet: store.ui.sheet as string | null, selection: [...store.ui.selection] as string[], flagged: history.state?.taveloSheet === true, length: history.length };
  });

/**
 * Sends a raw touch to the element's centre, without the checks of locator.tap that it is steady
 * and uncovered, so whatever lies on top receives it. An element that is not visible has no box,
 * so it must be showing before the call.
 */
async function tap(testId: string): Promise<void> {
  const box = (await s.page.getByTestId(testId).boundingBox())!;
  await s.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

beforeAll(async () => {
  // Touch and mobile mode belong to the browser context, so they are passed when the session is
  // opened.
  s = await openEditor('?fresh', {}, { device: PHONE });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  photo = await s.page.evaluate(async () => {
    const api = (window as any).__taveloTest.import;
    // An open guide card holds a flagged history entry of its own, which would upset the checks
    // for an unflagged state.
    api.store.setUi({ guide: null });
    await api.importFiles([await api.colourPng('red.png', '#ff0000')], { at: 0 });
    // The tab bar shows only while nothing is selected, and setup waits for it below.
    api.store.select([]);
    // The fresh project holds just the imported photo, so the first key is its clip.
    return Object.keys(api.store.project.clips)[0] as string;
  });
  await s.page.locator(`[data-testid="timeline-clip"][data-clip-id="${photo}"]`).waitFor();
  // The bars wait for the action layer to know what they may offer.
  await s.page.getByTestId('m-tabbar').waitFor();
}, 90_000);

afterAll(async () => {
  await s?.close();
});

describe('the phone bars', () => {
  it('shows the action bar for a tapped clip and the tab bar again after Done', async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.select([]));
    const clip = s.page.locator('[data-testid="timeline-clip"]').first();
    const box = (await clip.boundingBox())!;
    // Taps 20 px in from the left edge, or in the middle of a clip narrower than 40 px: one of 30
    // px is tapped at 15. The middle of a long clip could lie beyond the 390 px wide screen.
    await s.page.touchscreen.tap(box.x + Math.min(20, box.width / 2), box.y + box.height / 2);
    await s.page.getByTestId('clip-actions').waitFor();
    // The two bars replace each other and are never shown together.
    expect(await s.page.getByTestId('m-tabbar').count()).toBe(0);
    expect((await ui()).selection).toEqual([photo]);
    await tap('act-done');
    await s.page.getByTestId('m-tabbar').waitFor();
    expect((await ui()).selection).toEqual([]);
  });

  it('ignores the late click of a touch that brought a bar up under the finger', async () => {
    // Press, selection and click run in a single page call, so no round trip to the test process
    // stretches the time between them.
    const result = await s.page.evaluate(async (id) => {
      const { store } = (window as any).__taveloTest.import;
      const more = document.querySelector<HTMLElement>('[data-testid="m-add-menu"]')!;
      const r = more.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // The press lands on the add button while the tab bar is still up; the click that belongs to
      // it comes only after the bars have changed.
      more.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, pointerType: 'mouse' }));
      store.select([id]);
      // The first frame callback still runs before that frame is painted. Waiting for the second
      // gives the new bar time to be in place.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      // Looks up what now lies under the old point, as a browser would for a late click.
      const under = document.elementFromPoint(x, y)!.closest('button')!;
      // A detail of 1 marks a pointer click; one made from the keyboard has 0.
      under.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, clientX: x, clientY: y }));
      // Time for a sheet to open if the click did get through, so that the null below means
      // something.
      await new Promise((done) => setTimeout(done, 50));
      return { under: under.dataset.testid, sheet: store.ui.sheet, selection: [...store.ui.selection] };
    }, photo);
    // The add button's place holds the Edit button of the clip's bar.
    expect(result).toEqual({ under: 'act-edit', sheet: null, selection: [photo] });
    // A real tap on the same button does its work.
    await tap('act-edit');
    await s.page.getByTestId('sheet-inspector').waitFor();
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ sheet: null }));
    // The history entry is taken back asynchronously, and the next test must not start with it
    // pending.
    await s.page.waitForFunction(() => !history.state?.taveloSheet);
  });
});

describe('dialogs opened from the more sheet', () => {
  it('lays the templates footer out in rows at phone width: the sentence above its buttons', async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.select([]));
    await tap('mtab-more');
    await tap('more-templates');
    // The dialog is closed even when a check fails, otherwise it would cover the screen for the
    // tests that follow.
    try {
      await s.page.getByTestId('vt-media-count').waitFor();
      // All boxes come from one page call and so from the same layout.
      const boxes = await s.page.evaluate(() => {
        const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const foot = document.querySelector('[data-testid="vt-media-count"]')!.parentElement!.getBoundingClientRect();
        return { count: box('vt-media-count'), pick: box('vt-pick'), foot };
      });
      // One pixel of slack for fractional positions: a bottom of 100.4 over a top of 100 still
      // counts as above.
      expect(boxes.count.bottom).toBeLessThanOrEqual(boxes.pick.top + 1);
      // The sentence must have a row to itself: in a footer 350 px wide it has to exceed 280 px,
      // which leaves no room for buttons beside it.
      expect(boxes.count.width).toBeGreaterThan(boxes.foot.width * 0.8);
    } finally {
      await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ dialog: null }));
      await s.page.getByTestId('vt-media-count').waitFor({ state: 'detached' });
    }
  });
});

describe('sheets and the back gesture', () => {
  it('closes an open sheet on back and stays in the editor', async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.select([]));
    await tap('mtab-more');
    await s.page.getByTestId('sheet-more').waitFor();
    expect((await ui()).flagged).toBe(true);
    const address = s.page.url();
    // This step back stays within the same document, so only the commit is awaited and not a page
    // load.
    await s.page.goBack({ waitUntil: 'commit' });
    await s.page.getByTestId('sheet-more').waitFor({ state: 'detached' });
    // The flagged entry has the same address as the editor, so the address alone cannot show that
    // back was used. The flag checked below does.
    expect(s.page.url()).toBe(address);
    expect(await ui()).toMatchObject({ sheet: null, flagged: false });
    await s.page.getByTestId('app').waitFor();
  });

  it('keeps one flagged entry when one sheet replaces another', async () => {
    await s.page.evaluate((id) => (window as any).__taveloTest.import.store.select([id]), photo);
    await tap('act-more');
    await s.page.getByTestId('sheet-clip-more').waitFor();
    const opened = await ui();
    expect(opened.flagged).toBe(true);
    await tap('act-edit');
    await s.page.getByTestId('sheet-inspector').waitFor();
    // A second entry for the new sheet would make the history one longer than when the first sheet
    // was open.
    expect(await ui()).toMatchObject({ sheet: 'inspector', flagged: true, length: opened.length });
    // A single back must clear the flag. With two entries stacked, the state would still be
    // flagged afterwards.
    await s.page.goBack({ waitUntil: 'commit' });
    await s.page.getByTestId('sheet-inspector').waitFor({ state: 'detached' });
    expect(await ui()).toMatchObject({ sheet: null, flagged: false });
  });

  it('keeps one flagged entry when a sheet opens again while the page takes the old one back', async () => {
    await s.page.evaluate(async () => {
      const { store } = (window as any).__taveloTest.import;
      store.select([]);
      store.setUi({ sheet: 'more' });
      // Gives the first sheet time to get its history entry before it is closed.
      await new Promise((done) => setTimeout(done, 50));
      store.setUi({ sheet: null });
      // Stepping back in the history completes later than the call that starts it. A zero timer
      // yields just one turn, so the next sheet can open while that step is still running.
      await new Promise((done) => setTimeout(done, 0));
      store.setUi({ sheet: 'library' });
    });
    await s.page.getByTestId('sheet-library').waitFor();
    await s.page.waitForFunction(() => history.state?.taveloSheet === true);
    await s.page.goBack({ waitUntil: 'commit' });
    await s.page.getByTestId('sheet-library').waitFor({ state: 'detached' });
    // One back was enough, so the overlap left no second flagged entry.
    expect(await ui()).toMatchObject({ sheet: null, flagged: false });
    await s.page.getByTestId('app').waitFor();
  });

  it('closes the properties sheet when its clip is gone', async () => {
    await s.page.evaluate((id) => (window as any).__taveloTest.import.store.select([id]), photo);
    await tap('act-edit');
    await s.page.getByTestId('sheet-inspector').waitFor();
    await s.page.evaluate(
      (id) =>
        (window as any).__taveloTest.import.store.update('Delete', (draft: any) => {
          // Removes the clip straight from the project while its properties are open; neither back
          // nor the close button is used.
          delete draft.clips[id];
        }),
      photo,
    );
    await s.page.getByTestId('sheet-inspector').waitFor({ state: 'detached' });
    // A sheet that closes by itself must give its history entry back too.
    await s.page.waitForFunction(() => !history.state?.taveloSheet);
  });

  it('closes the library sheet with a notice when a photo from it is added', async () => {
    await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.import;
      api.store.select([]);
      await api.importFiles([await api.colourPng('green.png', '#00ff00')], { quiet: true });
    });
    await tap('m-add-menu');
    await tap('add-library');
    await s.page.getByTestId('sheet-library').waitFor();
    // Picks the add button by the item's file name, since the library also holds the red photo.
    const add = s.page.locator('[data-testid="media-item"][data-name="green.png"] [data-testid="media-add"]');
    await add.waitFor();
    const count = async () => s.page.evaluate(() => Object.keys((window as any).__taveloTest.import.store.project.clips).length);
    // Counted after the import, so the difference below is due to the add button alone.
    const clips = await count();
    // Unlike the helper above, this tap waits until the button has stopped moving, which matters
    // while the sheet is still sliding in.
    await add.tap();
    await s.page.getByTestId('sheet-library').waitFor({ state: 'detached' });
    expect(await count()).toBe(clips + 1);
    await s.page.getByText('Added to the timeline').waitFor();
  });

  it('leaves the library sheet open on its music tab when a clip is added', async () => {
    // Tab and sheet are set in one update, so the sheet opens directly on the music tab.
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ leftTab: 'music', sheet: 'library' }));
    await s.page.getByTestId('sheet-library').waitFor();
    const grew = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.import;
      const before = Object.keys(api.store.project.clips).length;
      await api.importFiles([await api.colourPng('blue.png', '#0000ff')], { at: 20, quiet: true });
      return Object.keys(api.store.project.clips).length - before;
    });
    expect(grew).toBe(1);
    // That something stays open cannot be waited for, so the test gives a wrongly closing sheet
    // time to disappear.
    await s.page.waitForTimeout(300);
    expect((await ui()).sheet).toBe('library');
    await tap('sheet-close');
    await s.page.getByTestId('sheet-library').waitFor({ state: 'detached' });
  });

  it('closes a dialog opened from a sheet on back, keeps one that refuses with its entry, and takes the entry back when it closes', async () => {
    // The snapshot helper does not carry the dialog, so it is read separately.
    const dialog = () => s.page.evaluate(() => (window as any).__taveloTest.import.store.ui.dialog as string | null);
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.select([]));
    const address = s.page.url();
    await tap('mtab-more');
    await s.page.getByTestId('sheet-more').waitFor();
    await tap('more-templates');
    await s.page.getByTestId('templates-dialog').waitFor();
    // The sheet is gone but the flag remains: the dialog has taken over the entry.
    expect(await ui()).toMatchObject({ sheet: null, flagged: true });
    await s.page.goBack({ waitUntil: 'commit' });
    await s.page.getByTestId('templates-dialog').waitFor({ state: 'detached' });
    expect(s.page.url()).toBe(address);
    expect(await dialog()).toBe(null);
    expect((await ui()).flagged).toBe(false);

    // A dialog busy with a job ignores Escape: back leaves it open and in the editor, ready for the next back.
    // The stand-in for the busy job listens before the dialog does, so it swallows the next Escape first.
    await s.page.evaluate(() => {
      // Listens on the window in the capture phase and stops the event at once, so handlers
      // registered later never see it. It removes itself after one Escape, leaving the following
      // ones to work normally.
      const block = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.stopImmediatePropagation();
        window.removeEventListener('keydown', block, true);
      };
      window.addEventListener('keydown', block, true);
      (window as any).__taveloTest.import.store.setUi({ dialog: 'projectInfo' });
    });
    await s.page.getByTestId('project-info-dialog').waitFor();
    expect((await ui()).flagged).toBe(true);
    await s.page.goBack({ waitUntil: 'commit' });
    // Back has used up the entry although the dialog stayed, so the page has to put a flagged one
    // in its place.
    await s.page.waitForFunction(() => history.state?.taveloSheet === true);
    expect(await dialog()).toBe('projectInfo');
    expect(s.page.url()).toBe(address);

    // Closed through the store and not by back, so the page itself must remove the entry.
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ dialog: null }));
    await s.page.getByTestId('project-info-dialog').waitFor({ state: 'detached' });
    await s.page.waitForFunction(() => !history.state?.taveloSheet);
    expect(await ui()).toMatchObject({ sheet: null, flagged: false });
    await s.page.getByTestId('app').waitFor();
  });

  it('closes an open menu on back and stays in the editor', async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.select([]));
    const address = s.page.url();
    await tap('m-add-menu');
    await s.page.locator('[role="menu"]').waitFor();
    // A menu gets a flagged entry just as a sheet does.
    expect((await ui()).flagged).toBe(true);
    await s.page.goBack({ waitUntil: 'commit' });
    await s.page.locator('[role="menu"]').waitFor({ state: 'detached' });
    expect(s.page.url()).toBe(address);
    expect((await ui()).flagged).toBe(false);

    await s.page.getByTestId('app').waitFor();
  });

  it('closes the guide card on back, and the tour as its Escape does, before a sheet, and stays in the editor', async () => {
    // Reads what these checks compare. The tour is a step index counted from zero, or null when it
    // is not running, and the guide is reduced to a boolean.
    const help = () =>
      s.page.evaluate(() => {
        const { ui } = (window as any).__taveloTest.import.store;
        return { tour: ui.tour as number | null, guide: !!ui.guide, flagged: history.state?.taveloSheet === true };
      });
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.select([]));
    const address = s.page.url();

    // The guide card alone: back hides it, as its own hide button does.
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ guide: true }));
    await s.page.getByTestId('guide').waitFor();
    expect((await help()).flagged).toBe(true);
    await s.page.goBack({ waitUntil: 'commit' });
    await s.page.getByTestId('guide').waitFor({ state: 'detached' });
    expect(s.page.url()).toBe(address);
    expect(await help()).toEqual({ tour: null, guide: false, flagged: false });

    // The tour on its second step over a sheet and the guide: back ends the tour as Escape does,
    // which hides the guide too; the sheet under it keeps the entry for the next back.
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ guide: true, sheet: 'more' }));
    await s.page.getByTestId('sheet-more').waitFor();
    // Started only once the sheet is up, so the tour lies on top and is the first to go.
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ tour: 1 }));
    await s.page.getByTestId('tour-next').waitFor();
    await s.page.goBack({ waitUntil: 'commit' });
    await s.page.getByTestId('tour-next').waitFor({ state: 'detached' });
    // The first back spends the entry on the tour, and the sheet beneath needs a flagged one
    // again.
    await s.page.waitForFunction(() => history.state?.taveloSheet === true);
    expect(s.page.url()).toBe(address);
    expect(await help()).toEqual({ tour: null, guide: false, flagged: true });
    expect((await ui()).sheet).toBe('more');
    // The second back reaches the sheet, which shows that one press closes one layer.
    await s.page.goBack({ waitUntil: 'commit' });
    await s.page.getByTestId('sheet-more').waitFor({ state: 'detached' });
    expect(s.page.url()).toBe(address);
    expect((await help()).flagged).toBe(false);
    await s.page.getByTestId('app').waitFor();
  });

  it('after a sheet is closed by its button, back leaves the editor', async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.select([]));
    await tap('mtab-more');
    await s.page.getByTestId('sheet-more').waitFor();
    await tap('sheet-close');
    await s.page.getByTestId('sheet-more').waitFor({ state: 'detached' });
    // Going back before the entry is gone would only use it up and leave the editor open.
    await s.page.waitForFunction(() => !history.state?.taveloSheet);
    const address = s.page.url();
    // This one really leaves the page, so the default wait for a load applies. Tests added after
    // it would find no editor.
    await s.page.goBack();
    expect(s.page.url()).not.toBe(address);
  });
});
