import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { de } from '../src/core/i18n/locales/de';
import { en } from '../src/core/i18n/locales/en';
import { openEditor, type PageSession } from './harness';

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'screenshots');

type EditorApi = {
  sampleProject(name?: string): unknown;
  open(project: unknown): void;
  saveNow(): Promise<void>;
  state(): { clipCount: number; zoom: number; lang: string; time: number; playing: boolean; trackCount: number };
  setZoom(zoom: number): void;
  seek(t: number): void;
  play(): void;
  pause(): void;
};

async function api(s: PageSession): Promise<void> {
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor, null, { timeout: 20_000 });
}

function state(s: PageSession) {
  return s.page.evaluate(() => ((window as any).__taveloTest.editor as EditorApi).state());
}

/** x of the playhead in the timeline content, from its transform. */
function playheadX(s: PageSession): Promise<number> {
  return s.page.getByTestId('playhead').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
}

async function openSample(s: PageSession): Promise<void> {
  await api(s);
  await s.page.evaluate(() => {
    const e = (window as any).__taveloTest.editor as EditorApi;
    e.open(e.sampleProject());
  });
  await s.page.getByTestId('timeline-clip').first().waitFor();
}

describe('a fresh page', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1280, height: 800 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('replaces the boot screen by an empty editor, without page errors', async () => {
    await s.page.getByTestId('app').waitFor({ state: 'visible' });
    expect(await s.page.getByTestId('boot-screen').count()).toBe(0);
    await s.page.getByTestId('tl-empty-add').waitFor({ state: 'visible' });
    expect(await s.page.getByTestId('timeline-clip').count()).toBe(0);
    await api(s);
    expect((await state(s)).clipCount).toBe(0);
    await s.page.getByTestId('preview-canvas').waitFor({ state: 'visible' });
    expect(s.errors).toEqual([]);
  });
});

describe('with ?lang=de', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh&lang=de');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows German texts where the table has them and English otherwise', async () => {
    await s.page.getByTestId('tl-empty-add').waitFor({ state: 'visible' });
    await s.page.waitForFunction(() => document.documentElement.lang === 'de');
    const table = de as Record<string, string>;
    const english = en as Record<string, string>;
    expect(await s.page.getByTestId('tl-empty-add').innerText()).toBe(table.timelineEmpty);
    const qualities = ['qAuto', 'qFull', 'qHalf', 'qQuarter'];
    const shown = await s.page.getByTestId('preview-quality').getByRole('radio').allInnerTexts();
    expect(shown).toEqual(qualities.map((k) => table[k] ?? english[k]));
    expect(s.errors).toEqual([]);
  });
});

describe('a saved project with clips', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1280, height: 800 });
    await openSample(s);
    await s.page.evaluate(() => ((window as any).__taveloTest.editor as EditorApi).saveNow());
    await s.page.goto(s.server.url);
    await api(s);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('reopens with its tracks and clips drawn', async () => {
    await s.page.getByTestId('timeline-clip').first().waitFor();
    expect(await s.page.getByTestId('timeline-clip').count()).toBe(5);
    expect(await s.page.getByTestId('track-header').count()).toBe(3);
    const kinds = await s.page.getByTestId('timeline-clip').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')).sort());
    expect(kinds).toEqual(['audio', 'image', 'shape', 'text', 'video']);
    // Filmstrip tiles and waveform canvases are drawn for the media clips.
    expect(await s.page.locator('[data-kind="video"] .tl-film img').count()).toBeGreaterThan(0);
    expect(await s.page.locator('[data-kind="audio"] canvas.tl-wave').count()).toBe(1);
    expect(await s.page.getByTestId('marker').count()).toBe(1);
    expect(s.errors).toEqual([]);
  });

  it('places a clip at 12 + start × zoom, duration × zoom wide', async () => {
    const box = await s.page.locator('[data-kind="text"]').evaluate((el) => ({ left: (el as HTMLElement).offsetLeft, width: (el as HTMLElement).offsetWidth }));
    // The sample's title starts at 1 s and lasts 4 s; zoom is 80.
    expect(box).toEqual({ left: 12 + 80, width: 320 });
  });

  it('moves the playhead while playing, and space toggles playback', async () => {
    const before = await playheadX(s);
    await s.page.locator('body').click({ position: { x: 5, y: 400 } });
    await s.page.keyboard.press('Space');
    await s.page.waitForFunction(() => ((window as any).__taveloTest.editor as EditorApi).state().playing);
    await s.page.waitForTimeout(600);
    const during = await playheadX(s);
    expect(during).toBeGreaterThan(before + 20);
    await s.page.keyboard.press('Space');
    await s.page.waitForFunction(() => !((window as any).__taveloTest.editor as EditorApi).state().playing);
    const stopped = await playheadX(s);
    await s.page.waitForTimeout(300);
    expect(await playheadX(s)).toBe(stopped);
  });

  it('keeps the time under the pointer when zooming with Ctrl and the wheel', async () => {
    const area = s.page.locator('.tl-scroll');
    const rect = (await area.boundingBox())!;
    const pointer = { x: rect.x + 600, y: rect.y + 80 };
    const timeAt = () =>
      area.evaluate((el, px) => {
        const zoom = ((window as any).__taveloTest.editor as EditorApi).state().zoom;
        const header = (el.querySelector('.tl-headers') as HTMLElement).offsetWidth;
        return (el.scrollLeft + px - header - 12) / zoom;
      }, pointer.x - rect.x);
    const t0 = await timeAt();
    await s.page.mouse.move(pointer.x, pointer.y);
    await s.page.keyboard.down('Control');
    await s.page.mouse.wheel(0, -300);
    await s.page.keyboard.up('Control');
    await s.page.waitForTimeout(200);
    const zoomed = await state(s);
    expect(zoomed.zoom).toBeGreaterThan(80);
    expect(await timeAt()).toBeCloseTo(t0, 1);
  });
});

describe('screenshots of a three-track project', () => {
  let s: PageSession;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    s = await openEditor('?fresh');
  });
  afterAll(async () => {
    await s?.close();
  });

  it.each([
    [1280, 800],
    [1920, 1080],
  ])('at %i × %i', async (width, height) => {
    await s.page.setViewportSize({ width, height });
    await openSample(s);
    await s.page.evaluate(() => ((window as any).__taveloTest.editor as EditorApi).seek(3.2));
    await s.page.waitForTimeout(700);
    await s.page.screenshot({ path: path.join(SHOTS, `editor-${width}x${height}.png`) });
    const timeline = (await s.page.getByTestId('timeline').boundingBox())!;
    const stage = (await s.page.getByTestId('preview-stage').boundingBox())!;
    expect(stage.y + stage.height).toBeLessThanOrEqual(timeline.y);
    expect(stage.width).toBeGreaterThan(width * 0.3);
    expect(s.errors).toEqual([]);
  });
});

describe('the desktop grid', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1280, height: 800 });
    await s.page.getByTestId('tl-empty-add').waitFor({ state: 'visible' });
  });
  afterAll(async () => {
    await s?.close();
  });

  const setUi = (patch: Record<string, unknown>) => s.page.evaluate((p) => (window as any).__tavelo.store.setUi(p), patch);
  const timelineHeight = () => s.page.evaluate(() => (window as any).__tavelo.store.ui.timelineHeight as number);
  const cssVar = (name: string) => s.page.getByTestId('app').evaluate((el, n) => (el as HTMLElement).style.getPropertyValue(n), name);

  it('resizes the timeline from its splitter by 10 px, 40 px with Shift, between 170 px and 70 % of the window', async () => {
    await setUi({ timelineHeight: 300 });
    const splitter = s.page.getByRole('separator', { name: 'Resize timeline' });
    await splitter.focus();
    const steps: [string, number][] = [
      ['ArrowUp', 310],
      ['Shift+ArrowUp', 350],
      ['ArrowDown', 340],
      ['Shift+ArrowDown', 300],
    ];
    for (const [key, height] of steps) {
      await s.page.keyboard.press(key);
      expect(await timelineHeight()).toBe(height);
    }
    for (let i = 0; i < 8; i += 1) await s.page.keyboard.press('Shift+ArrowDown');
    expect(await timelineHeight()).toBe(170);
    for (let i = 0; i < 12; i += 1) await s.page.keyboard.press('Shift+ArrowUp');
    expect(await timelineHeight()).toBe(560);
    expect(await splitter.getAttribute('aria-valuemax')).toBe('560');
    expect(await cssVar('--tl')).toBe('560px');
  });

  it('keeps room for the preview and the guide below the top bar in a short window, and the stored height for a tall one', async () => {
    await setUi({ timelineHeight: 300, guide: true });
    try {
      await s.page.setViewportSize({ width: 1280, height: 390 });
      await s.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="app"]')?.style.getPropertyValue('--tl') !== '300px');
      const box = (selector: string) => s.page.locator(selector).first().evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      const workspace = await box('.workspace');
      const timeline = await box('.app-timeline');
      // 390 − 52 px of top bar − 180 px kept for the preview.
      expect(await cssVar('--tl')).toBe('158px');
      expect(workspace.height).toBeGreaterThanOrEqual(170);
      expect(timeline.bottom).toBeLessThanOrEqual(390.5);
      expect(await s.page.getByRole('separator', { name: 'Resize timeline' }).getAttribute('aria-valuemax')).toBe('158');
      // The guide card stays inside the workspace instead of rising over the top bar.
      const guide = await box('.guide-float');
      expect(guide.top).toBeGreaterThanOrEqual(workspace.top - 0.5);
      // The stored height is the user's and comes back with the room.
      expect(await timelineHeight()).toBe(300);
      await s.page.setViewportSize({ width: 1280, height: 800 });
      await s.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="app"]')?.style.getPropertyValue('--tl') === '300px');
    } finally {
      await s.page.setViewportSize({ width: 1280, height: 800 });
      await setUi({ guide: false });
    }
  });

  it('gives a collapsed timeline 41 px and no splitter', async () => {
    await setUi({ timelineCollapsed: true });
    await s.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="app"]')?.style.getPropertyValue('--tl') === '41px');
    expect(await s.page.getByRole('separator', { name: 'Resize timeline' }).count()).toBe(0);
    await setUi({ timelineCollapsed: false });
  });

  it('shows the drop card while files are dragged over the window, also across nested elements', async () => {
    const overlay = s.page.locator('.drop-overlay');
    const drag = (types: string[]) =>
      s.page.evaluate((names) => {
        const data = new DataTransfer();
        data.items.add(new File(['x'], 'clip.mp4', { type: 'video/mp4' }));
        for (const name of names) {
          const target = name.endsWith('-inner') ? document.querySelector('[data-testid="preview-stage"]')! : document.body;
          target.dispatchEvent(new DragEvent(name.replace('-inner', ''), { bubbles: true, cancelable: true, dataTransfer: data }));
        }
      }, types);
    await drag(['dragenter', 'dragenter-inner']);
    await overlay.waitFor({ state: 'visible' });
    expect(await overlay.innerText()).toContain('Drop to import');
    await drag(['dragleave-inner']);
    expect(await overlay.count()).toBe(1);
    await drag(['dragleave']);
    await overlay.waitFor({ state: 'detached' });
    await drag(['dragleave']);
    await drag(['dragenter']);
    await overlay.waitFor({ state: 'visible' });
    await drag(['dragleave']);
    await overlay.waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
  });
});
