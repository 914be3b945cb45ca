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
