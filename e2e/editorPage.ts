import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './harness';

// Small steps the browser tests take on the editor's page again and again.

/** Waits until the editor has started (the restore is done before the first render) with the project's clips drawn. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Boolean((window as any).__taveloTest?.import?.store && document.querySelector('[data-testid="save-status"]')),
    null,
    { timeout: 30_000 },
  );
  await page.getByTestId('timeline-clip').first().waitFor({ timeout: 30_000 });
}

/** A new window of `context` on the editor at `url`, started. */
export async function openWindow(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await ready(page);
  return page;
}

/** What the save badge says now. */
export const badge = (page: Page) => page.getByTestId('save-status').getAttribute('data-state');

export async function waitBadge(page: Page, state: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((want) => document.querySelector('[data-testid="save-status"]')?.getAttribute('data-state') === want, state, { timeout });
}

/** A shortcut key, with the focus out of any field first (shortcuts are not taken from inside one). */
export async function press(page: Page, key: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press(key);
}

/**
 * Opens the sample project at 80 px/s in a page that has loaded the editor,
 * stores it and waits for its clips; the project's id.
 */
export async function openSample(page: Page): Promise<string> {
  await page.waitForFunction(() => Boolean((window as any).__taveloTest?.editor), null, { timeout: 30_000 });
  const projectId = await page.evaluate(async () => {
    const e = (window as any).__taveloTest.editor;
    e.open(e.sampleProject());
    e.setZoom(80);
    await e.saveNow();
    return (window as any).__taveloTest.import.store.project.id as string;
  });
  await ready(page);
  return projectId;
}

/** The id of the first clip of `kind` in the open project. */
export function clipIdOf(page: Page, kind: string): Promise<string> {
  return page.evaluate(
    (k) => (Object.values((window as any).__taveloTest.import.store.project.clips) as any[]).find((c) => c.kind === k).id as string,
    kind,
  );
}

/**
 * A browser over the profile folder `profile`, 1600 × 900, with the tour
 * counted as done; launched again over the same folder, it is the next start
 * of the same browser.
 */
export async function launchOnProfile(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 1600, height: 900 },
  });
  await context.addInitScript(() => localStorage.setItem('tavelo.pref.tourDone', 'true'));
  return context;
}

/**
 * Kills the page's renderer through `cdp` (a session the caller opened on
 * it, so that opening one costs no time at the moment of the kill) and
 * waits until the page has crashed and is closed.
 */
export async function crashRenderer(page: Page, cdp: CDPSession): Promise<void> {
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  await page.close().catch(() => {});
}

/** Makes the next write of a project record in the page's save worker fail once, as a write that cannot be cloned. */
export async function failNextProjectWrite(page: Page): Promise<void> {
  const worker = page.workers().find((w) => w.url().includes('projectSave'));
  expect(worker).toBeDefined();
  await worker!.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    let armed = true;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: any, key?: IDBValidKey) {
      if (armed && this.name === 'projects') {
        armed = false;
        throw new DOMException('could not be cloned', 'DataCloneError');
      }
      return put.call(this, value, key);
    };
  });
}
