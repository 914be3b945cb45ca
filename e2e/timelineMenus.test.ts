import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Real mouse input on the timeline's menus and toolbar with the sample
// project (zoom 80 px/s): V1 holds the beach video [0, 12] and the dunes
// photo [12, 17]; a marker sits at 6 s.

const ZOOM = 80;

interface ClipRow {
  id: string;
  kind: string;
  start: number;
  duration: number;
}

function clips(s: PageSession): Promise<ClipRow[]> {
  return s.page.evaluate(() =>
    Object.values((window as any).__taveloTest.import.store.project.clips as Record<string, any>)
      .map((c) => ({ id: c.id, kind: c.kind, start: c.start, duration: c.duration }))
      .sort((a, b) => a.start - b.start),
  );
}

function ui(s: PageSession) {
  return s.page.evaluate(() => {
    const { selection, snapping, zoom } = (window as any).__taveloTest.import.store.ui;
    return { selection: [...selection] as string[], snapping: snapping as boolean, zoom: zoom as number };
  });
}

async function box(s: PageSession, selector: string) {
  const b = await s.page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

async function xOf(s: PageSession, t: number): Promise<number> {
  const ruler = await box(s, '[data-testid="ruler"]');
  return ruler.x + 12 + t * ZOOM;
}

describe('timeline menus and toolbar with the mouse', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1600, height: 900 });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  }, 60_000);
  afterAll(async () => {
    await s?.close();
  });
  beforeEach(async () => {
    await s.page.evaluate(() => {
      const e = (window as any).__taveloTest.editor;
      e.open(e.sampleProject());
      e.setZoom(80);
      document.querySelector<HTMLElement>('.tl-scroll')!.scrollLeft = 0;
    });
    await s.page.getByTestId('timeline-clip').first().waitFor();
  });

  it('splits a clip from its menu and puts it back with the toolbar undo button', async () => {
    const video = (await clips(s)).find((c) => c.kind === 'video')!;
    await s.page.evaluate(() => (window as any).__taveloTest.editor.seek(6));
    const clip = await box(s, `[data-clip-id="${video.id}"]`);
    await s.page.mouse.click(await xOf(s, 3), clip.y + clip.height / 2, { button: 'right' });
    const menu = s.page.getByTestId('context-menu');
    await menu.waitFor();
    expect((await ui(s)).selection).toEqual([video.id]);
    expect(await menu.getByTestId('cm-detach').count()).toBe(1);
    await menu.getByTestId('cm-split').click();
    await menu.waitFor({ state: 'detached' });

    const videos = (await clips(s)).filter((c) => c.kind === 'video');
    expect(videos.map((c) => [c.start, c.duration])).toEqual([
      [0, 6],
      [6, 6],
    ]);

    const undo = s.page.locator('[role="toolbar"] [data-testid="undo"]');
    expect(await undo.isDisabled()).toBe(false);
    await undo.click();
    await s.page.waitForFunction(
      () => Object.values((window as any).__taveloTest.import.store.project.clips as Record<string, any>).filter((c) => c.kind === 'video').length === 1,
    );
    const back = (await clips(s)).filter((c) => c.kind === 'video');
    expect(back.map((c) => [c.id, c.start, c.duration])).toEqual([[video.id, 0, 12]]);
    expect(await undo.isDisabled()).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('flips snapping and changes the zoom from the toolbar', async () => {
    const before = (await ui(s)).snapping;
    await s.page.getByTestId('toggle-snap').click();
    expect((await ui(s)).snapping).toBe(!before);
    expect(await s.page.getByTestId('toggle-snap').getAttribute('aria-pressed')).toBe(String(!before));
    await s.page.getByTestId('toggle-snap').click();
    expect((await ui(s)).snapping).toBe(before);

    await s.page.getByTestId('zoom-in').click();
    expect((await ui(s)).zoom).toBeCloseTo(80 * 1.4, 6);
    await s.page.getByTestId('zoom-out').click();
    await s.page.getByTestId('zoom-out').click();
    expect((await ui(s)).zoom).toBeCloseTo(80 / 1.4, 6);
    // The clip widths follow the zoom.
    const video = (await clips(s)).find((c) => c.kind === 'video')!;
    const clip = await box(s, `[data-clip-id="${video.id}"]`);
    expect(clip.width).toBeGreaterThan(12 * (80 / 1.4) - 4);
    expect(clip.width).toBeLessThan(12 * (80 / 1.4) + 4);
  });

  it('adds a marker from the ruler menu and mutes a track from its header menu', async () => {
    const ruler = await box(s, '[data-testid="ruler"]');
    await s.page.mouse.click(await xOf(s, 3), ruler.y + ruler.height / 2, { button: 'right' });
    const menu = s.page.getByTestId('context-menu');
    await menu.waitFor();
    await menu.locator('[data-menu-item]', { hasText: 'Add marker' }).click();
    const times = await s.page.evaluate(() => ((window as any).__taveloTest.import.store.project.markers as Array<{ time: number }>).map((m) => m.time).sort((a, b) => a - b));
    expect(times).toHaveLength(2);
    expect(times[0]).toBeCloseTo(3, 1);

    const header = s.page.locator('[data-testid="track-header"][data-holds="video"]').first();
    await header.click({ button: 'right', position: { x: 20, y: 10 } });
    await menu.waitFor();
    await menu.getByTestId('hm-mute').click();
    const muted = await s.page.evaluate(() => ((window as any).__taveloTest.import.store.project.tracks as Array<{ kind: string; muted: boolean }>).find((t) => t.kind === 'video')!.muted);
    expect(muted).toBe(true);

    // The header's own more button opens the same menu.
    await header.getByRole('button', { name: 'More' }).click();
    await menu.waitFor();
    await menu.getByTestId('hm-mute').click();
    const unmuted = await s.page.evaluate(() => ((window as any).__taveloTest.import.store.project.tracks as Array<{ kind: string; muted: boolean }>).find((t) => t.kind === 'video')!.muted);
    expect(unmuted).toBe(false);
    expect(s.errors).toEqual([]);
  });
});

// Every menu opened the way a user opens it, at a desktop window and at a
// phone held upright, in English and in German (whose labels run longest).
// The sample video has sound and two beat markers are added, so its clip
// menu offers nearly every item it has.

interface MenuFit {
  box: { left: number; top: number; right: number; bottom: number };
  /** Labels and key caps not drawn whole inside their row: clipped, overflowing or cut with an ellipsis. */
  cut: string[];
  /** Rows not wholly inside the menu's visible area. */
  hidden: string[];
  /** Rows drawn lower than a button's 30 px. */
  squeezed: string[];
  /** Rows whose label runs onto a second line. */
  wrapped: string[];
  /** The list is longer than the menu shows at once. */
  scrolls: boolean;
  rows: number;
}

const menuFit = (s: PageSession): Promise<MenuFit> =>
  s.page.getByTestId('context-menu').evaluate((menu) => {
    const r = menu.getBoundingClientRect();
    const inner = { top: r.top + menu.clientTop, bottom: r.top + menu.clientTop + menu.clientHeight, left: r.left + menu.clientLeft, right: r.left + menu.clientLeft + menu.clientWidth };
    const rows = [...menu.querySelectorAll<HTMLElement>('[data-menu-item]')];
    const isCut = (el: HTMLElement) => {
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) return true;
      // The text as drawn, line by line, stays inside its own box and its row.
      const range = document.createRange();
      range.selectNodeContents(el);
      const own = el.getBoundingClientRect();
      const row = el.closest('[data-menu-item]')!.getBoundingClientRect();
      const outside = [...range.getClientRects()].some(
        (t) => t.left < Math.max(own.left, row.left) - 1 || t.right > Math.min(own.right, row.right) + 1 || t.top < row.top - 1 || t.bottom > row.bottom + 1,
      );
      // An ellipsis hides text the moment it has any to hide.
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth;
      return outside || ellipsis;
    };
    const cut = rows.flatMap((row) => [...row.querySelectorAll<HTMLElement>('.ctx-label, .ctx-key')]).filter(isCut);
    const hidden = rows.filter((row) => {
      const b = row.getBoundingClientRect();
      return b.top < inner.top - 0.5 || b.bottom > inner.bottom + 0.5 || b.left < inner.left - 0.5 || b.right > inner.right + 0.5;
    });
    const lines = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].filter((t) => t.width > 0).map((t) => Math.round(t.top))).size;
    };
    return {
      box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
      cut: cut.map((el) => el.textContent ?? ''),
      hidden: hidden.map((el) => el.textContent ?? ''),
      squeezed: rows.filter((row) => row.getBoundingClientRect().height < 30 - 0.5).map((el) => el.textContent ?? ''),
      wrapped: rows.filter((row) => lines(row.querySelector('.ctx-label')!) > 1).map((el) => el.textContent ?? ''),
      scrolls: menu.scrollHeight > menu.clientHeight + 1,
      rows: rows.length,
    };
  });

/** Rows that, scrolled into view, still do not lie wholly inside the menu and the window. */
const unreachable = (s: PageSession): Promise<string[]> =>
  s.page.getByTestId('context-menu').evaluate((menu) => {
    const out: string[] = [];
    for (const row of menu.querySelectorAll<HTMLElement>('[data-menu-item]')) {
      row.scrollIntoView({ block: 'nearest' });
      const r = menu.getBoundingClientRect();
      const top = r.top + menu.clientTop;
      const bottom = top + menu.clientHeight;
      const b = row.getBoundingClientRect();
      if (b.top < Math.max(0, top) - 0.5 || b.bottom > Math.min(window.innerHeight, bottom) + 0.5) out.push(row.textContent ?? '');
    }
    menu.scrollTop = 0;
    return out;
  });

// Whether the clip menu, at 30 px a row, is longer than the window minus its margins.
const SIZES = [
  { name: 'desktop', width: 1280, height: 800, clipScrolls: true },
  { name: 'phone', width: 390, height: 844, clipScrolls: true },
  { name: 'short desktop', width: 1280, height: 560, clipScrolls: true },
];

describe.each(['en', 'de'])('menus that fit their window, in %s', (lang) => {
  let s: PageSession;
  let video = '';
  beforeAll(async () => {
    s = await openEditor(`?fresh&lang=${lang}`);
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  }, 60_000);
  afterAll(async () => {
    await s?.close();
  });

  it.each(SIZES)('$name, $width × $height: clip, track, project and add menus lie inside with every row whole', async ({ name, width, height, clipScrolls }) => {
    const view = { width, height };
    const phone = name === 'phone';
    await s.page.setViewportSize(view);
    await s.page.locator(`[data-testid="app"][data-layout="${phone ? 'mobile' : 'desktop'}"]`).waitFor();
    video = await s.page.evaluate(() => {
      const { editor, import: api } = (window as any).__taveloTest;
      const p = editor.sampleProject();
      p.markers.push({ id: 'b1', time: 2, label: '♪', color: '#ffffff' }, { id: 'b2', time: 4, label: '♪', color: '#ffffff' });
      editor.open(p);
      api.store.setUi({ guide: false });
      return (Object.values(p.clips) as Array<{ id: string; kind: string }>).find((c) => c.kind === 'video')!.id;
    });
    await s.page.locator(`[data-clip-id="${video}"]`).waitFor();
    const deselect = () => s.page.evaluate(() => (window as any).__taveloTest.import.store.select([]));

    const menus: Array<{ menu: string; open: () => Promise<void>; button?: string; least?: number }> = [
      {
        menu: 'clip',
        least: 28,
        open: async () => {
          const clip = await box(s, `[data-clip-id="${video}"]`);
          await s.page.mouse.click(clip.x + 20, clip.y + clip.height / 2, { button: 'right' });
        },
      },
      {
        menu: 'track',
        open: () =>
          phone
            ? s.page.locator('[data-testid="track-header"][data-holds="video"] .tl-holds').first().click()
            : s.page.locator('[data-testid="track-header"][data-holds="video"]').first().click({ button: 'right', position: { x: 12, y: 12 } }),
      },
      { menu: 'project', open: () => s.page.getByTestId('project-menu').first().click(), button: 'project-menu' },
      { menu: 'add (toolbar)', open: () => s.page.getByTestId('add-menu').click(), button: 'add-menu' },
    ];
    // On the phone the tab bar's add button sits at the bottom: its menu must open above it.
    if (phone) menus.push({ menu: 'add (tab bar)', open: () => s.page.getByTestId('m-add-menu').click(), button: 'm-add-menu' });

    for (const m of menus) {
      await deselect();
      const opener = m.button ? await box(s, `[data-testid="${m.button}"]`) : null;
      await m.open();
      await s.page.getByTestId('context-menu').waitFor();
      const fit = await menuFit(s);
      await s.page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/tavelo-menu-${lang}-${name.replace(/ /g, '-')}-${m.menu.replace(/\W+/g, '-').replace(/-$/, '')}.png` });
      const where = `${m.menu} menu`;
      expect(fit.rows, where).toBeGreaterThanOrEqual(m.least ?? 3);
      expect(fit.box.left, where).toBeGreaterThanOrEqual(8 - 0.5);
      expect(fit.box.top, where).toBeGreaterThanOrEqual(8 - 0.5);
      expect(fit.box.right, where).toBeLessThanOrEqual(width - 8 + 0.5);
      expect(fit.box.bottom, where).toBeLessThanOrEqual(height - 8 + 0.5);
      // As wide as a menu is, narrowed only by a window too small for it.
      expect(fit.box.right - fit.box.left, where).toBeCloseTo(Math.min(248, width - 16), 0);
      expect(fit.cut, where).toEqual([]);
      expect(fit.squeezed, where).toEqual([]);
      // A list longer than the window scrolls inside it, taking all of it but the margins;
      // a shorter one shows every row at once.
      if (m.menu === 'clip') expect(fit.scrolls, where).toBe(clipScrolls);
      if (fit.scrolls) {
        expect(fit.box.top, where).toBeCloseTo(8, 0);
        expect(fit.box.bottom, where).toBeCloseTo(height - 8, 0);
        expect(fit.hidden.length, where).toBeGreaterThan(0);
      } else {
        expect(fit.hidden, where).toEqual([]);
      }
      // Every row scrolls wholly into view.
      expect(await unreachable(s), where).toEqual([]);
      // In German some labels are longer than a row: they wrap instead of widening the menu.
      if (lang === 'de' && m.menu === 'clip') expect(fit.wrapped.length, where).toBeGreaterThan(0);
      if (opener) {
        // A button's menu opens beside the button, never over it.
        const overlaps = fit.box.top < opener.y + opener.height - 0.5 && fit.box.bottom > opener.y + 0.5;
        expect(overlaps, where).toBe(false);
      }
      await s.page.keyboard.press('Escape');
      await s.page.getByTestId('context-menu').waitFor({ state: 'detached' });
    }
    expect(s.errors).toEqual([]);
  });
});
