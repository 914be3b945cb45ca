/*
 * Operates the top bar as a user would, on a desktop page and then on a phone-sized one, and
 * checks both the controls and the project held in the page's store. `ready` must finish before
 * `project` is called, since it waits for the storage hook that `project` reads. The desktop tests
 * form one story on a shared page: they rename the first project, make a second, switch to German
 * and then find both in the Projects dialog. They therefore depend on running in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

/**
 * A flat copy of the open project's identity and frame size; `id` tells a newly opened project
 * from the previous one even if other fields agree.
 */
type Settings = { name: string; width: number; height: number; id: string };

function project(s: PageSession): Promise<Settings> {
  return s.page.evaluate(() => {
    const p = (window as any).__taveloTest.storage.store.project;
    return { name: p.name, width: p.settings.width, height: p.settings.height, id: p.id };
  });
}

/**
 * The app element becoming visible does not prove that the test hook is installed, so both are
 * awaited.
 */
async function ready(s: PageSession): Promise<void> {
  await s.page.getByTestId('app').waitFor({ state: 'visible' });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.storage, null, { timeout: 20_000 });
}

async function saved(s: PageSession): Promise<void> {
  // While the status element is missing the optional chain yields undefined, so the wait goes on
  // instead of throwing.
  await s.page.waitForFunction(() => document.querySelector('[data-testid="save-status"]')?.getAttribute('data-state') === 'saved');
}

describe('the desktop top bar', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1280, height: 800 });
    await ready(s);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('sits in a 52 px first row with the logo, project menu, name, save state, language and export', async () => {
    const bar = s.page.locator('header.app-topbar');
    const box = await bar.boundingBox();
    // Only y and height are compared, which leaves the bar's width free; a bar that is not visible
    // gives null and fails too.
    expect(box).toMatchObject({ y: 0, height: 52 });
    // The logo's image file is not part of the page yet; the element is there, decorative.
    expect(await s.page.getByTestId('app-logo').getAttribute('src')).toBe('/logo.png');
    expect(await s.page.getByTestId('app-logo').getAttribute('alt')).toBe('');
    for (const id of ['project-menu', 'project-name', 'save-status', 'open-palette', 'help-button', 'lang-toggle', 'project-info-button', 'open-export']) {
      // The id is passed as the message, so a failure names the control that is missing.
      expect(await s.page.getByTestId(id).isVisible(), id).toBe(true);
    }
    expect(await s.page.getByTestId('project-name').inputValue()).toBe('Untitled project');
  });

  it('renames the first project, which autosave stores', async () => {
    const name = s.page.getByTestId('project-name');
    await name.click();
    await name.fill('Holiday');
    await name.press('Enter');
    expect((await project(s)).name).toBe('Holiday');
    // The Projects dialog test further down expects this name in its list, so the rename has to be
    // stored before another project is opened.
    await saved(s);
  });

  it('makes a new 9:16 project from the project menu, renames it and undoes the rename', async () => {
    const first = await project(s);
    await s.page.getByTestId('project-menu').click();
    await s.page.getByTestId('new-9:16').click();
    // Waits for a different id, so that the size read next belongs to the new project and not to
    // the one being left.
    await s.page.waitForFunction((id) => (window as any).__taveloTest.storage.store.project.id !== id, first.id);
    const made = await project(s);
    // 9:16 on a width of 1080 gives 1080 * 16 / 9 = 1920.
    expect([made.width, made.height]).toEqual([1080, 1920]);
    const name = s.page.getByTestId('project-name');
    expect(await name.inputValue()).toBe('Untitled project');
    await name.click();
    await name.fill('Beach day');
    await name.press('Enter');
    expect((await project(s)).name).toBe('Beach day');
    // Enter left the field, so the undo chord reaches the editor.
    await s.page.keyboard.press('Control+z');
    await s.page.waitForFunction(() => (window as any).__taveloTest.storage.store.project.name !== 'Beach day');
    // The field has to follow the store back after the undo, not keep the typed text.
    expect(await name.inputValue()).toBe('Untitled project');
    await saved(s);
  });

  it('switches the language to Deutsch from the language menu', async () => {
    await s.page.getByTestId('lang-toggle').click();
    expect(await s.page.getByTestId('lang-en').textContent()).toContain('✓ English');
    await s.page.getByTestId('lang-de').click();
    await s.page.waitForFunction(() => document.documentElement.lang === 'de');
    await s.page.getByTestId('project-menu').getByText('Projekt').waitFor();
    expect(await s.page.getByTestId('open-export').textContent()).toBe('Exportieren');
    expect(await s.page.getByTestId('lang-toggle').textContent()).toBe('DE');
    // Opens the menu a second time to see that the tick has moved to German, then closes it so
    // that it is not left open for the next test. The page stays in German from here on.
    await s.page.getByTestId('lang-toggle').click();
    expect(await s.page.getByTestId('lang-de').textContent()).toContain('✓ Deutsch');
    await s.page.keyboard.press('Escape');
  });

  it('lists both projects in the Projects dialog and opens the first one made', async () => {
    await s.page.getByTestId('project-menu').click();
    await s.page.getByTestId('menu-projects').click();
    const dialog = s.page.getByTestId('projects-dialog');
    await dialog.waitFor({ state: 'visible' });
    const rows = dialog.getByTestId('project-row');
    // Holds until exactly two rows exist, one for each project of this group, before their order
    // is checked.
    await s.page.waitForFunction(() => document.querySelectorAll('[data-testid="project-row"]').length === 2);
    // Newest first: the 9:16 project, untitled in German, then the holiday.
    expect(await rows.nth(0).textContent()).toContain('Unbenanntes Projekt');
    expect(await rows.nth(1).textContent()).toContain('Holiday');
    await rows.nth(1).locator('.pd-open').click();
    await dialog.waitFor({ state: 'detached' });
    const opened = await project(s);
    // The second project is 1080 by 1920, so the landscape size proves that the whole first
    // project was opened and not just its name.
    expect([opened.name, opened.width, opened.height]).toEqual(['Holiday', 1920, 1080]);
    expect(await s.page.getByTestId('project-name').inputValue()).toBe('Holiday');
    expect(s.errors).toEqual([]);
  });
});

// Uses a session of its own, so nothing here builds on the projects or the German labels of the
// desktop group.
describe('the phone top bar', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 390, height: 800 });
    await ready(s);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('makes a square project, changes its aspect from the aspect button and undoes it with the undo button', async () => {
    // The window is narrowed only after the page was opened, so wait for the mobile layout before
    // using its controls.
    await s.page.locator('[data-layout="mobile"]').waitFor();
    const undo = s.page.getByTestId('undo');
    await s.page.getByTestId('project-menu').click();
    await s.page.getByTestId('new-1:1').click();
    const aspect = s.page.getByTestId('aspect-button');
    await aspect.getByText('1:1').waitFor();
    // A project just made has nothing to undo, which gives the button's idle state to compare with
    // after the aspect change.
    expect(await undo.isDisabled()).toBe(true);
    expect(await undo.getAttribute('aria-label')).toBe('Undo');
    await aspect.click();
    await s.page.getByTestId('aspect-4:5').click();
    await aspect.getByText('4:5').waitFor();
    // The width stays the basis: 4:5 on 1080 gives 1080 * 5 / 4 = 1350.
    expect((await project(s)).height).toBe(1350);
    expect(await undo.isDisabled()).toBe(false);
    // Requires some text after the colon, so the bare label seen before the change would not
    // match.
    expect(await undo.getAttribute('aria-label')).toMatch(/^Undo: .+/);
    await undo.click();
    await aspect.getByText('1:1').waitFor();
    // The undone aspect change must now be available to redo.
    expect(await s.page.getByTestId('redo').isDisabled()).toBe(false);
    expect(s.errors).toEqual([]);
  });

  it('opens the language menu from the more menu', async () => {
    await s.page.getByTestId('m-more').click();
    // On the phone the language menu is reached through an entry of the more menu, so two menus
    // are opened in turn.
    await s.page.getByTestId('m-lang').click();
    await s.page.getByTestId('lang-en').waitFor();
    expect(await s.page.getByTestId('lang-en').textContent()).toContain('✓ English');
  });
});
