import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, TEST_DIST, type PageSession } from './harness';

// The properties panel on the built page: its code arrives apart from the
// page behind a placeholder, a scale drag on a real video changes the
// preview in one undo step, and the panel sits beside or below the preview.

let s: PageSession;
let release: () => void = () => {};
const panelRequests: string[] = [];

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1440, height: 900 });
  // The panel's code is held back until the test lets it through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await s.context.route('**/assets/PropertiesPanel-*.js', async (route) => {
    panelRequests.push(route.request().url());
    await held;
    await route.continue();
  });
  await s.page.reload();
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import && !!(window as any).__taveloTest?.editor, null, { timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  release();
  await s?.close();
});

function historySize(): Promise<number> {
  return s.page.evaluate(() => (window as any).__taveloTest.import.store.historySize as number);
}

/** The preview pixel at a fraction of the canvas once `wanted` holds, or the last one after 5 s. */
function previewPixelWhen(fx: number, fy: number, wanted: 'red' | 'dark'): Promise<[number, number, number] | null> {
  return s.page.evaluate(
    async ({ fx, fy, wanted }) => {
      const api = (window as any).__taveloTest.import;
      const ok = (p: number[] | null) => !!p && (wanted === 'red' ? p[0]! > 180 && p[1]! < 60 : p[0]! < 40);
      let p: [number, number, number] | null = null;
      for (let i = 0; i < 100; i++) {
        p = api.previewPixel(fx, fy);
        if (ok(p)) return p;
        await new Promise((r) => setTimeout(r, 50));
      }
      return p;
    },
    { fx, fy, wanted },
  );
}

describe('the properties panel', () => {
  it('is not part of the page: a placeholder stands in until its code arrives, then the selected video shows', async () => {
    const html = readFileSync(path.join(TEST_DIST, 'index.html'), 'utf8');
    expect(html).not.toContain('PropertiesPanel');
    // An empty project shows no panel at all.
    expect(await s.page.locator('.ws-inspector').count()).toBe(0);

    await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.import;
      const file = await api.colourVideoWithTone('red.mp4', '#ff0000', 2, 320, 180);
      await api.importFiles([file], { at: 0 });
      const clip = Object.values(api.store.project.clips as Record<string, any>).find((c) => c.kind === 'video');
      api.store.select([clip.id]);
      api.player.seek(0.5);
    });
    const placeholder = s.page.locator('.ws-inspector [data-testid="inspector-loading"]');
    await placeholder.waitFor({ timeout: 20_000 });
    expect(await placeholder.getAttribute('aria-busy')).toBe('true');
    expect(await s.page.getByTestId('inspector').count()).toBe(0);
    expect(panelRequests.length).toBeGreaterThan(0);

    release();
    await s.page.getByTestId('inspector').waitFor({ timeout: 10_000 });
    expect(await s.page.getByTestId('insp-tab-color').getAttribute('aria-selected')).toBe('true');
    expect(await s.page.locator('.layout-desktop').getAttribute('class')).toContain('with-inspector');
  }, 60_000);

  it('a drag of the scale label shrinks the picture in the preview; one undo brings it back', async () => {
    expect(await previewPixelWhen(0.08, 0.08, 'red')).not.toBeNull();
    expect((await previewPixelWhen(0.08, 0.08, 'red'))![0]).toBeGreaterThan(180);

    await s.page.getByTestId('insp-tab-effects').click();
    await s.page.locator('[data-testid="section-size-rotation"] .section-title').click();
    const label = s.page.locator('[data-testid="f-scale"] .nf-label');
    const box = (await label.boundingBox())!;
    const before = await historySize();
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await s.page.mouse.down();
    await s.page.mouse.move(box.x + box.width / 2 - 30, box.y + box.height / 2, { steps: 12 });
    await s.page.mouse.up();

    const scale = await s.page.evaluate(() => {
      const { clips } = (window as any).__taveloTest.import.store.project;
      return Object.values(clips as Record<string, any>).find((c) => c.kind === 'video').transform.scale as number;
    });
    expect(scale).toBeGreaterThan(0.4);
    expect(scale).toBeLessThan(0.6);
    expect(await historySize()).toBe(before + 1);
    const shrunk = await previewPixelWhen(0.08, 0.08, 'dark');
    expect(shrunk![0]).toBeLessThan(40);
    // The middle still shows the video.
    expect((await previewPixelWhen(0.5, 0.5, 'red'))![0]).toBeGreaterThan(180);
    expect(await s.page.locator('[data-testid="f-scale"] .nf-input').inputValue()).toBe((scale * 100).toFixed(1));

    await s.page.getByTestId('undo').first().click();
    expect((await previewPixelWhen(0.08, 0.08, 'red'))![0]).toBeGreaterThan(180);
    expect(await historySize()).toBe(before);
  }, 60_000);

  it('a corner typed in pins the picture to the new quad on the preview', async () => {
    await s.page.locator('[data-testid="section-pin"] .section-title').click();
    await s.page.getByTestId('pin-enable').click();
    const corner = s.page.locator('[data-testid="f-pin-0x"] .nf-input');
    await corner.waitFor({ timeout: 10_000 });
    expect(await corner.inputValue()).toBe('0');
    expect((await previewPixelWhen(0.1, 0.1, 'red'))![0]).toBeGreaterThan(180);
    // Top left moves to the top middle: the left edge now runs from there down to the bottom left.
    await corner.fill('960');
    await corner.press('Enter');
    expect((await previewPixelWhen(0.1, 0.1, 'dark'))![0]).toBeLessThan(40);
    expect((await previewPixelWhen(0.7, 0.2, 'red'))![0]).toBeGreaterThan(180);
    expect((await previewPixelWhen(0.1, 0.9, 'red'))![0]).toBeGreaterThan(180);
    const pts = await s.page.evaluate(() => {
      const { clips } = (window as any).__taveloTest.import.store.project;
      return Object.values(clips as Record<string, any>).find((c) => c.kind === 'video').transform.pin.pts as number[];
    });
    // x as typed; y as the drawn box gave it, a fraction of a preview pixel from the edge.
    expect(pts[0]).toBe(0.5);
    expect(pts[1]).toBeCloseTo(0, 2);
    await s.page.getByTestId('pin-reset').click();
    expect((await previewPixelWhen(0.1, 0.1, 'red'))![0]).toBeGreaterThan(180);
  }, 60_000);

  it('goes below the preview for 16:9 in a tall window and beside it for 9:16; its splitter resizes it, inverted, within 280–560 px', async () => {
    const placement = () => s.page.locator('.workspace').getAttribute('class');
    await s.page.setViewportSize({ width: 820, height: 1300 });
    await s.page.waitForFunction(() => document.querySelector('.workspace')?.classList.contains('below'));
    expect(await placement()).toContain('below');
    expect(await s.page.locator('.panel-splitter').count()).toBe(0);
    const band = (await s.page.locator('.ws-inspector').boundingBox())!;
    const stage = (await s.page.locator('.ws-preview').boundingBox())!;
    expect(band.y).toBeGreaterThanOrEqual(stage.y + stage.height - 1);

    await s.page.setViewportSize({ width: 1440, height: 900 });
    await s.page.evaluate(() => {
      const { store } = (window as any).__taveloTest.import;
      store.update('aspect', (d: any) => {
        d.settings.width = 1080;
        d.settings.height = 1920;
      });
    });
    await s.page.waitForFunction(() => document.querySelector('.workspace')?.classList.contains('beside'));
    await s.page.screenshot({ path: path.resolve(import.meta.dirname, '..', '.tmp', 'inspector-beside.png') });

    const splitter = s.page.locator('.panel-splitter');
    const bar = (await splitter.boundingBox())!;
    const rightWidth = () => s.page.evaluate(() => (window as any).__taveloTest.import.store.ui.rightWidth as number);
    const start = await rightWidth();
    await s.page.mouse.move(bar.x + 2, bar.y + bar.height / 2);
    await s.page.mouse.down();
    await s.page.mouse.move(bar.x + 2 - 100, bar.y + bar.height / 2, { steps: 5 });
    await s.page.mouse.up();
    expect(await rightWidth()).toBe(start + 100);
    const panel = (await s.page.locator('.ws-inspector').boundingBox())!;
    expect(Math.round(panel.width)).toBe(start + 100);

    const moved = (await splitter.boundingBox())!;
    await s.page.mouse.move(moved.x + 2, moved.y + moved.height / 2);
    await s.page.mouse.down();
    await s.page.mouse.move(moved.x + 600, moved.y + moved.height / 2, { steps: 5 });
    await s.page.mouse.up();
    expect(await rightWidth()).toBe(280);
    await splitter.focus();
    await s.page.keyboard.press('Shift+ArrowLeft');
    expect(await rightWidth()).toBe(320);
    expect(s.errors).toEqual([]);
  }, 60_000);
});
