import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

type Ui = { lang: string; guide: boolean; tour: number | null };

function ui(s: PageSession): Promise<Ui> {
  return s.page.evaluate(() => {
    const u = (window as any).__tavelo.store.ui;
    return { lang: u.lang, guide: u.guide, tour: u.tour };
  });
}

describe('page boot', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh', {}, { firstVisit: true });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows its root, cross-origin isolated, without page errors', async () => {
    await s.page.getByTestId('app').waitFor({ state: 'visible' });
    expect(await s.page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('serves a boot screen that holds the place until the first render', async () => {
    const html = await (await s.page.request.get(s.server.url)).text();
    const screen = await s.page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'text/html');
      const boot = doc.querySelector('#root > [data-testid="boot-screen"]');
      return {
        title: doc.title,
        viewport: doc.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
        role: boot?.getAttribute('role'),
        label: boot?.getAttribute('aria-label'),
        progress: boot?.querySelector('[role="progressbar"]')?.getAttribute('aria-label'),
      };
    }, html);
    expect(screen).toMatchObject({ title: 'Tavelo', role: 'status', label: 'Tavelo is starting', progress: 'Loading' });
    expect(screen.viewport).toContain('viewport-fit=cover');
    expect(screen.viewport).toContain('interactive-widget=resizes-content');
  });

  it('sets --dpr to the screen’s pixel ratio', async () => {
    const [dpr, ratio] = await s.page.evaluate(() => [document.documentElement.style.getPropertyValue('--dpr'), String(devicePixelRatio)]);
    expect(dpr).toBe(ratio);
  });

  it('starts the tour on a first visit', async () => {
    expect(await ui(s)).toMatchObject({ guide: true, tour: 0 });
  });

  it('puts the three skip links first in the tab order, and each moves the focus to its area', async () => {
    // The tour's card is modal and keeps the focus; the page's own order counts once it is skipped.
    await s.page.getByTestId('tour-skip').click();
    await s.page.getByTestId('tl-empty-add').waitFor({ state: 'visible' });
    await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const order: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      await s.page.keyboard.press('Tab');
      order.push(await s.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null));
    }
    expect(order).toEqual(['skip-0', 'skip-1', 'skip-2']);
    const landsIn = async (link: string, area: string) => {
      await s.page.getByTestId(link).focus();
      await s.page.keyboard.press('Enter');
      return s.page.evaluate((sel) => !!document.activeElement?.closest(sel), area);
    };
    expect(await landsIn('skip-0', '[data-testid="play"]')).toBe(true);
    expect(await landsIn('skip-1', '[data-testid="timeline"]')).toBe(true);
  });

  it('announces going offline, and coming back', async () => {
    const toast = s.page.getByTestId('toast');
    await s.context.setOffline(true);
    await toast.filter({ hasText: 'You’re offline.' }).waitFor();
    await s.context.setOffline(false);
    await toast.filter({ hasText: 'Back online' }).waitFor();
    expect(s.errors).toEqual([]);
  });
});

describe('start-up choices from the address and the stored preferences', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh&os=fr-CA,en-US&guide=0', {}, { firstVisit: true });
  });
  afterAll(async () => {
    await s?.close();
  });

  it.each([
    // The language the desktop shell hands over is stored, and wins over it on later visits.
    ['', 'fr', false, null],
    ['?fresh&os=de-DE', 'fr', true, 0],
    ['?fresh&lang=de&tour=0', 'de', true, null],
    ['?fresh&guide=1&tour=1', 'de', true, 0],
  ] as const)('%s: language %s, guide %s, tour %s', async (query, lang, guide, tour) => {
    if (query) await s.page.goto(s.server.url + query);
    await s.page.getByTestId('app').waitFor({ state: 'visible' });
    await s.page.waitForFunction((l) => document.documentElement.lang === l, lang);
    expect(await ui(s)).toEqual({ lang, guide, tour });
    expect(s.errors).toEqual([]);
  });
});
