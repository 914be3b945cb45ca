import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/locales/en';
import { badge, openSample, press, ready } from './editorPage';
import { openEditor, type PageSession } from './harness';

// A full disk, as the page database reports it: while the switch is on,
// every write of a project record fails with the quota error. The project
// writer runs on the page here (its worker cannot start), so one patch of the
// page's database covers every write; the switch lives in session storage,
// so it is on again right after a reload.
const FULL_DISK = `(() => {
  const Native = window.Worker;
  window.Worker = function (url, options) {
    if (String(url).includes('projectSave')) throw new Error('no save worker in this test');
    return new Native(url, options);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (sessionStorage.getItem('full') === '1' && this.name === 'projects') {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return put.call(this, value, key);
  };
})();`;

const setFull = (page: Page, on: boolean) => page.evaluate((v) => sessionStorage.setItem('full', v ? '1' : '0'), on);

describe('a reload while the storage is still full', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh', {}, { device: { viewport: { width: 1280, height: 800 } }, initScripts: [FULL_DISK] });
  }, 60_000);
  afterAll(async () => {
    await s?.close();
  });

  it('says so with its toast once, keeps the edits and saves them once there is room', async () => {
    const { page } = s;
    await openSample(page);
    await setFull(page, true);
    await page.evaluate(() => (window as any).__taveloTest.editor.seek(2));
    await press(page, 'm');
    await expect.poll(() => badge(page), { timeout: 10_000 }).toBe('error');
    await expect.poll(() => page.getByTestId('toast').textContent()).toContain(en.storageFull);
    const markers = await page.evaluate(() => (window as any).__taveloTest.import.store.project.markers.length as number);

    // Every toast the reloaded page shows, as it draws them.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as any).__toasts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="toast"]')?.textContent ?? null;
        if (text !== null && text !== seen.at(-1)) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Reopened as a user does (the first address asked for a fresh project).
    await page.goto(s.server.url);
    await ready(page);
    await expect.poll(() => badge(page), { timeout: 10_000 }).toBe('error');
    expect(await page.evaluate(() => (window as any).__taveloTest.import.store.project.markers.length)).toBe(markers);
    await expect.poll(() => page.evaluate(() => (window as any).__toasts as string[])).toEqual([en.storageFull]);

    // Another edit that cannot be saved says nothing new; room again, and it is all saved.
    await page.evaluate(() => (window as any).__taveloTest.editor.seek(4));
    await press(page, 'm');
    await page.waitForTimeout(2500);
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual([en.storageFull]);
    expect(await badge(page)).toBe('error');
    await setFull(page, false);
    await expect.poll(() => badge(page), { timeout: 20_000 }).toBe('saved');
    const stored = await page.evaluate(async () => {
      const t = (window as any).__taveloTest;
      const record = await t.storage.db.transact('projects', 'readonly', (tx: IDBTransaction) => tx.objectStore('projects').get(t.import.store.project.id));
      return record.markers.length as number;
    });
    expect(stored).toBe(markers + 1);
  }, 90_000);
});
