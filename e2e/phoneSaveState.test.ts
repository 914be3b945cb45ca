import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failNextProjectWrite, waitBadge } from './editorPage';
import { openEditor, type PageSession } from './harness';

// The phone's top bar shows what autosave is doing in the gap between undo
// and redo and the aspect button: the icon always, the desktop badge's words
// beneath it whole or not at all.

const PORTRAIT = { width: 390, height: 844 };
const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'screens');

let s: PageSession;

interface Shown {
  state: string | null;
  words: string;
  /** The words are drawn (not hidden for want of room). */
  drawn: boolean;
  /** Drawn words that do not fit their box, cut off. */
  cut: boolean;
  /** The indicator lies in the bar between redo and the aspect button. */
  between: boolean;
}

const shown = (page: Page): Promise<Shown> =>
  page.evaluate(async () => {
    // The words are measured after layout; give a resize its frame.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const el = document.querySelector<HTMLElement>('.tb-mobile [data-testid="save-status"]')!;
    const words = el.querySelector<HTMLElement>('.tb-save-words')!;
    const box = el.getBoundingClientRect();
    const redo = document.querySelector('.tb-mobile [data-testid="redo"]')!.getBoundingClientRect();
    const aspect = document.querySelector('.tb-mobile [data-testid="aspect-button"]')!.getBoundingClientRect();
    const drawn = getComputedStyle(words).opacity !== '0';
    return {
      state: el.getAttribute('data-state'),
      words: words.textContent ?? '',
      drawn,
      cut: drawn && (words.scrollWidth > words.clientWidth + 0.5 || words.scrollHeight > words.clientHeight + 0.5),
      between: box.left >= redo.right - 0.5 && box.right <= aspect.left + 0.5 && box.width >= 14,
    };
  });

async function tap(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function chooseLanguage(page: Page, lang: string): Promise<void> {
  await tap(page, '[data-testid="m-more"]');
  await page.getByTestId('m-lang').click();
  await page.getByTestId(`lang-${lang}`).click();
  await page.waitForFunction((l) => (window as any).__tavelo.store.ui.lang === l, lang);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  s = await openEditor('?fresh', {}, { device: { viewport: PORTRAIT, hasTouch: true, isMobile: true } });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor, null, { timeout: 20_000 });
  await s.page.evaluate(async () => {
    const e = (window as any).__taveloTest.editor;
    e.open(e.sampleProject());
    (window as any).__tavelo.store.setUi({ guide: null });
    await e.saveNow();
  });
  await s.page.getByTestId('m-tabbar').waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('the save state in the phone bar', () => {
  it('an edit by touch shows "Changes…", then "Saved"; a failed save shows "Not saved" until the retry lands', async () => {
    const { en } = await import('../src/core/i18n/locales/en');
    const { page } = s;
    await waitBadge(page, 'saved');
    expect(await shown(page)).toEqual({ state: 'saved', words: en.saved, drawn: true, cut: false, between: true });

    // The database write runs in the save worker: make its next project write fail once.
    await failNextProjectWrite(page);

    // Delete the shape with the clip bar's button.
    const shape = await page.evaluate(() => (Object.values((window as any).__tavelo.store.project.clips) as any[]).find((c) => c.kind === 'shape').id as string);
    await page.evaluate((id) => (window as any).__tavelo.store.select([id]), shape);
    await tap(page, '[data-testid="act-delete"]');
    expect(await page.evaluate((id) => id in (window as any).__tavelo.store.project.clips, shape)).toBe(false);
    expect(await shown(page)).toEqual({ state: 'dirty', words: en.unsaved, drawn: true, cut: false, between: true });
    await page.screenshot({ path: path.join(SHOTS, 'phone-save-dirty.png') });

    await waitBadge(page, 'error');
    expect(await shown(page)).toEqual({ state: 'error', words: en.saveError, drawn: true, cut: false, between: true });
    await page.screenshot({ path: path.join(SHOTS, 'phone-save-error.png') });
    await waitBadge(page, 'saved', 8000);
  });

  it.each([
    { width: 390, lang: 'en', drawn: true },
    { width: 390, lang: 'zh', drawn: true },
    { width: 390, lang: 'de', drawn: false },
    { width: 320, lang: 'en', drawn: false },
    { width: 360, lang: 'fr', drawn: false },
  ])('$width px in $lang: the words of every state whole or hidden, never cut', async ({ width, lang, drawn }) => {
    const { page } = s;
    const table = (await import(`../src/core/i18n/locales/${lang}.ts`))[lang] as Record<string, string>;
    await page.setViewportSize({ width, height: PORTRAIT.height });
    try {
      await chooseLanguage(page, lang);
      const seen: Shown[] = [];
      for (const [state, key] of [['saved', 'saved'], ['saving', 'saving'], ['dirty', 'unsaved'], ['error', 'saveError']] as const) {
        await page.evaluate((v) => (window as any).__taveloTest.storage.SaveState.set(v), state);
        const now = await shown(page);
        expect(now.words).toBe(table[key]);
        seen.push(now);
        if (width === 390 && lang === 'en' && state === 'saving') await page.screenshot({ path: path.join(SHOTS, 'phone-save-saving.png') });
      }
      expect(seen.map((x) => [x.cut, x.between])).toEqual(seen.map(() => [false, true]));
      expect(seen.map((x) => x.drawn)).toEqual(seen.map(() => drawn));
    } finally {
      await page.evaluate(() => (window as any).__taveloTest.storage.SaveState.set('saved'));
      await page.setViewportSize(PORTRAIT);
      await chooseLanguage(page, 'en');
    }
  });
});
