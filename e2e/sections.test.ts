/*
 * Drives one editor page through its colour, effects, transition and speed panels with real
 * clicks, then reads the outcome from the project store, preview pixels or tile pictures through
 * the hooks on window.__taveloTest. The session in s is shared and nothing resets the project
 * between tests, so their order matters: the orange picture imported in beforeAll carries its
 * look, preset and effect from one test to the next. The speed test adds a second clip, and the
 * last test opens another project.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// The colour and effects sections on the built page: look tiles preview and
// apply their table, filter tiles drop onto the timeline, a broken .cube is
// refused with an error and no change.

let s: PageSession;
/**
 * A folder for screenshots. When it is unset the screenshots are skipped and the checks run
 * unchanged.
 */
const SHOTS = process.env.TAVELO_SHOTS;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1440, height: 900 });
  // The tests use both hooks, so both must exist before the first evaluate. The null fills the
  // argument slot, which keeps the timeout in the options slot.
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import && !!(window as any).__taveloTest?.sections, null, { timeout: 20_000 });
  await s.page.evaluate(async () => {
    const api = (window as any).__taveloTest.import;
    // #c86432 is (200, 100, 50), the colour the first look test waits for in the preview.
    const [media] = await api.importFiles([await api.colourPng('orange.png', '#c86432', 320, 240)], { at: 0 });
    const clip = Object.values(api.store.project.clips as Record<string, any>).find((c) => c.mediaId === media.id);
    api.store.select([clip.id]);
    // The clip starts at 0, so half a second in puts the playhead over it and the preview has a
    // picture to sample.
    api.player.seek(0.5);
  });
  await s.page.getByTestId('inspector').waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  // s stays undefined if openEditor fails, and the optional call keeps that first error from being
  // followed by a second one here.
  await s?.close();
});

/**
 * Gives the first clip in insertion order, which is the orange picture until the last test opens
 * its own project. The value is serialised on its way out of the page, so a result kept as
 * "before" does not follow later edits.
 */
const clip = () => s.page.evaluate(() => Object.values((window as any).__taveloTest.import.store.project.clips as Record<string, any>)[0]);
const pixel = () => s.page.evaluate(() => (window as any).__taveloTest.import.previewPixel(0.5, 0.5) as [number, number, number] | null);
const openSection = (id: string) => s.page.getByTestId(id).locator('.section-title').first().click();

/**
 * Polls up to 100 times with 50 ms between readings, since the preview redraws some time after a
 * change. On running out it returns the last reading instead of throwing, so a non-null result
 * alone does not prove a match.
 */
async function pixelNear(expected: [number, number, number], tolerance: number): Promise<[number, number, number] | null> {
  let p: [number, number, number] | null = null;
  for (let i = 0; i < 100; i++) {
    p = await pixel();
    // The tolerance holds per channel: with 200 expected and 6 allowed, 194 to 206 passes.
    if (p && p.every((v, k) => Math.abs(v - expected[k]!) <= tolerance)) return p;
    await s.page.waitForTimeout(50);
  }
  return p;
}

describe('the colour tab', () => {
  it('a look tile shows the grabbed picture through its table and turns the preview as its table says', async () => {
    await openSection('section-looks');
    // Both conditions must hold on the same element, so this waits until the looks list itself is
    // marked as showing media previews.
    await s.page.getByTestId('looks').and(s.page.locator('[data-preview="media"]')).waitFor({ timeout: 10_000 });
    const before = (await pixelNear([200, 100, 50], 6))!;
    expect(before).not.toBeNull();
    await openSection('look-group-mono');
    const thumb = s.page.getByTestId('look-hp5').locator('img');
    await thumb.waitFor({ timeout: 10_000 });
    // The tile's picture is the grab of the orange photo through the black-and-white table.
    const tilePixel = await thumb.evaluate(async (img: HTMLImageElement) => {
      // The natural size and the pixels are only dependable once the image is decoded.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return [...ctx.getImageData(48, 36, 1, 1).data.slice(0, 3)];
    });
    // The expected colour is computed from the measured preview colour, not from the nominal
    // orange, so a small shift in the preview does not count against the look. Tile and preview
    // are then held to this same value.
    const expected = await s.page.evaluate((rgb) => (window as any).__taveloTest.sections.lookRgb('hp5', rgb), before);
    tilePixel.forEach((v, k) => expect(Math.abs(v - expected[k])).toBeLessThanOrEqual(10));
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/color.png` });

    await s.page.getByTestId('look-hp5').click();
    expect((await clip()).adjust.look).toBe('hp5');
    const after = await pixelNear(expected, 10);
    expect(after).not.toBeNull();
    after!.forEach((v, k) => expect(Math.abs(v - expected[k])).toBeLessThanOrEqual(10));
  }, 60_000);

  it('a broken .cube file gives an error toast and changes nothing', async () => {
    const before = await clip();
    // The look from the test before is still set, so the comparison below also shows that a
    // refused file does not clear an existing look.
    const luts = await s.page.evaluate(() => Object.keys((window as any).__taveloTest.import.store.project.luts ?? {}).length);
    // The text has a title and one row of numbers but no table size, which a .cube file must
    // declare.
    await s.page.getByTestId('look-import-input').setInputFiles({ name: 'broken.cube', mimeType: 'text/plain', buffer: Buffer.from('TITLE "x"\n0 0 0\n') });
    const toast = s.page.getByTestId('toast');
    await toast.waitFor({ timeout: 10_000 });
    expect(await toast.getAttribute('class')).toContain('error');
    expect((await clip()).adjust).toEqual(before.adjust);
    expect(await s.page.evaluate(() => Object.keys((window as any).__taveloTest.import.store.project.luts ?? {}).length)).toBe(luts);
  });

  it('a filter tile dropped on a clip of the timeline applies its preset', async () => {
    const applied = await s.page.evaluate(async () => {
      const tile = document.querySelector<HTMLElement>('[data-testid="filter-sepia"]')!;
      const target = document.querySelector<HTMLElement>('[data-testid="timeline-clip"]')!;
      // One DataTransfer travels through the three events: the tile writes its filter id on
      // dragstart, and the drop carries it to the timeline.
      const data = new DataTransfer();
      tile.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: data }));
      const r = target.getBoundingClientRect();
      const init = { bubbles: true, cancelable: true, dataTransfer: data, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
      // The events go to the topmost element at the clip's centre and bubble from there, as with a
      // real pointer, so something lying over the clip takes part too.
      const at = document.elementFromPoint(init.clientX, init.clientY)!;
      at.dispatchEvent(new DragEvent('dragover', init));
      at.dispatchEvent(new DragEvent('drop', init));
      await new Promise((r) => setTimeout(r, 100));
      return data.getData('application/x-tavelo-filter');
    });
    expect(applied).toBe('sepia');
    expect((await clip()).adjust.preset).toBe('sepia');
  });
});

describe('the effects tab', () => {
  it('the stack and the library stand on the tab; a library tile adds its effect', async () => {
    await s.page.getByTestId('insp-tab-effects').click();
    await s.page.getByTestId('section-effects-stack').waitFor();
    await s.page.getByTestId('effect-blur').click();
    await s.page.getByTestId('effect-row').first().waitFor();
    // Look and preset live in adjust, so the effects list was empty until this click and must now
    // hold the blur alone.
    expect((await clip()).effects.map((e: any) => e.type)).toEqual(['blur']);
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/effects.png` });
    // The list belongs to the shared session and no test here clears it, so an entry left by an
    // earlier test fails this one too.
    expect(s.errors).toEqual([]);
  });
});

describe('the transition picker', () => {
  it('shader tiles show thumbnails rendered between the two sample pictures', async () => {
    // No inspector tab is clicked first: the section stands on the effects tab that the test
    // before left open.
    await s.page.getByTestId('section-transition-in').locator('.section-title').click();
    await s.page.getByTestId('trans-cat-3d').click();
    const img = s.page.locator('[data-testid^="transition-gl-"] img').first();
    await img.waitFor({ timeout: 15_000 });
    const info = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      const c = document.createElement('canvas');
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(el, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<string>();
      // Looks at one pixel in 97 and keeps the top four bits per channel, so 200 becomes 12 and
      // slight noise does not count as a new colour. A 160 × 90 picture gives 149 samples, and a
      // flat one would yield a single entry.
      for (let i = 0; i < d.length; i += 4 * 97) colours.add(`${d[i]! >> 4},${d[i + 1]! >> 4},${d[i + 2]! >> 4}`);
      return { src: el.src.slice(0, 15), w: c.width, h: c.height, colours: colours.size };
    });
    expect(info).toMatchObject({ src: 'data:image/webp', w: 160, h: 90 });
    expect(info.colours).toBeGreaterThan(8);
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/transitions.png` });
  }, 30_000);
});

describe('the speed tab', () => {
  it('dragging a point of the speed curve is one undo step', async () => {
    await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.import;
      const [media] = await api.importFiles([await api.colourVideoWithTone('blue.mp4', '#2040ff', 2, 160, 90)], { at: 8 });
      // The clip is found by its media because the orange picture is still in the project and
      // comes first.
      const clip = Object.values(api.store.project.clips as Record<string, any>).find((c) => c.mediaId === media.id);
      api.store.select([clip.id]);
    });
    await s.page.getByTestId('insp-tab-speed').click();
    await s.page.getByTestId('section-speed-curve').locator('.section-title').click();
    await s.page.getByTestId('ramp-bullet').click();
    const point = s.page.getByTestId('ramp-pt-2');
    await point.waitFor();
    const ramp = () => s.page.evaluate(() => (window as any).__taveloTest.import.store.project.clips[(window as any).__taveloTest.import.store.ui.selection[0]].ramp);
    const history = () => s.page.evaluate(() => (window as any).__taveloTest.import.store.historySize as number);
    // Read after the preset is applied, so the preset's own history step is not counted against
    // the drag.
    const before = await history();
    const box = (await point.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await s.page.mouse.move(x, y);
    await s.page.mouse.down();
    // Eight moves of 12 pixels, 96 upwards in total, give the curve several changes that must fold
    // into one history step.
    for (let i = 1; i <= 8; i++) await s.page.mouse.move(x, y - i * 12);
    await s.page.mouse.up();
    if (SHOTS) await s.page.screenshot({ path: `${SHOTS}/speed.png` });
    const after = await ramp();
    expect(after.preset).toBe('custom');
    expect(after.pts[2]).toBeGreaterThan(1);
    // Without index 2 the four other points must still have the preset's values, so the drag moved
    // its own point alone.
    expect(after.pts.filter((_: number, i: number) => i !== 2)).toEqual([2.2, 0.25, 0.25, 2.2]);
    expect(await history()).toBe(before + 1);
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.undo());
    // The undo must bring back the preset's name as well as the middle value of 0.25.
    expect(await ramp()).toEqual({ preset: 'bullet', pts: [2.2, 0.25, 0.25, 0.25, 2.2] });
    expect(s.errors).toEqual([]);
  }, 60_000);
});


describe('the transition categories in a narrow window', () => {
  it('shows every category inside the panel at 1280 × 800, where one row cannot hold them', async () => {
    await s.page.setViewportSize({ width: 1280, height: 800 });
    try {
      await s.page.evaluate(() => {
        const e = (window as any).__taveloTest.editor;
        e.open(e.sampleProject());
        const api = (window as any).__taveloTest.import;
        const text = Object.values(api.store.project.clips as Record<string, any>).find((c) => c.kind === 'text');
        api.store.select([text.id]);
      });
      await s.page.getByTestId('insp-tab-effects').click();
      const section = s.page.getByTestId('section-transition-in');
      // A click on the title toggles the section, so it is clicked only when the categories are
      // not already showing.
      if (!(await section.locator('.trans-cats').count())) await section.locator('.section-title').click();
      const row = section.locator('.trans-cats');
      await row.waitFor();
      const { outside, count } = await row.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const tabs = Array.from(el.querySelectorAll('[role=tab]'));
        return {
          count: tabs.length,
          outside: tabs
            .filter((t) => {
              const b = t.getBoundingClientRect();
              // Half a pixel of slack absorbs fractional layout positions.
              return b.left < r.left - 0.5 || b.right > r.right + 0.5;
            })
            .map((t) => t.textContent),
        };
      });
      // Without a minimum count, an empty row would pass the check for tabs outside it.
      expect(count).toBeGreaterThan(5);
      expect(outside).toEqual([]);
      // The last category is reached with a plain click.
      const last = row.locator('[role=tab]').last();
      await last.click();
      expect(await last.getAttribute('aria-selected')).toBe('true');
    } finally {
      // The page is shared, so its size is put back even when an expectation above throws.
      await s.page.setViewportSize({ width: 1440, height: 900 });
    }
  });
});
