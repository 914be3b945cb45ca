import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// The tiles of the phone's sheets in languages whose labels run long: every
// label stays inside its tile, however long its words, and a word that fits
// is never split.

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** The labels of the open sheet's tiles that spill out of their tile or split a word that fits. */
const spilled = (s: PageSession) =>
  s.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.bottom-sheet .m-tool')].flatMap((tile) => {
      const range = document.createRange();
      range.selectNodeContents(tile);
      const text = range.getBoundingClientRect();
      const box = tile.getBoundingClientRect();
      const inside = text.left >= box.left - 0.5 && text.right <= box.right + 0.5 && text.top >= box.top - 0.5 && text.bottom <= box.bottom + 0.5;
      // A word is split over two lines only when it is wider than the tile.
      const node = tile.firstChild;
      const style = getComputedStyle(tile);
      const room = tile.clientWidth;
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = style.font;
      const label = node?.textContent ?? '';
      const splitNeedlessly = [...label.matchAll(/\S+/g)].some((m) => {
        const word = document.createRange();
        word.setStart(node!, m.index);
        word.setEnd(node!, m.index + m[0].length);
        const lines = new Set([...word.getClientRects()].map((r) => Math.round(r.top)));
        return lines.size > 1 && pen.measureText(m[0]).width <= room;
      });
      return inside && !splitNeedlessly ? [] : [label];
    }),
  );

describe.each(['de', 'nl'])('the phone sheets in %s', (lang) => {
  let s: PageSession;
  let clips: { id: string; kind: string }[] = [];

  beforeAll(async () => {
    s = await openEditor(`?fresh&lang=${lang}`, {}, { device: PHONE });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor, null, { timeout: 20_000 });
    clips = await s.page.evaluate(() => {
      const { editor } = (window as any).__taveloTest;
      editor.open(editor.sampleProject());
      const { store } = (window as any).__tavelo;
      store.setUi({ guide: null });
      return Object.values(store.project.clips as Record<string, { id: string; kind: string }>).map((c) => ({ id: c.id, kind: c.kind }));
    });
    await s.page.getByTestId('m-tabbar').waitFor();
  }, 60_000);

  afterAll(async () => {
    await s?.close();
  });

  it('keeps the labels of the more sheet inside their tiles', async () => {
    await s.page.evaluate(() => (window as any).__tavelo.store.setUi({ sheet: 'more' }));
    await s.page.getByTestId('more-project-info').waitFor();
    expect(await spilled(s)).toEqual([]);
  });

  it.each(['video', 'image', 'text', 'audio'])('keeps the labels of a %s clip’s tools inside their tiles', async (kind) => {
    const clip = clips.find((c) => c.kind === kind)!;
    await s.page.evaluate((id) => {
      const { store } = (window as any).__tavelo;
      store.select([id]);
      store.setUi({ sheet: 'clipMore' });
    }, clip.id);
    await s.page.getByTestId('tool-grid').waitFor();
    expect(await spilled(s)).toEqual([]);
  });
});
