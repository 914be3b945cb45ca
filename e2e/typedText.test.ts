import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/server';
import { crashRenderer, launchOnProfile, openWindow, ready } from './editorPage';
import { openEditor, TEST_DIST, type PageSession } from './harness';

// Words typed with the real keyboard into every field that edits the project
// are in it when the page's renderer dies right after the last key, with no
// pause at all: the next start (same profile) shows them. The sample project
// (zoom 80 px/s) has a title "Summer 2024" on the Titles track [1, 5], a
// marker "Sunset" at 6 s; two subtitle cues are imported with the real
// picker, so a caption track sits above the picture too.

type Field = 'title' | 'caption' | 'text on the preview' | 'project name' | 'track name' | 'marker name';

interface Case {
  field: Field;
  /** Opens the field with real input and leaves the caret at its end. */
  open: (page: Page) => Promise<void>;
  /** Reads the field's value from the open project. */
  read: (page: Page) => Promise<unknown>;
  typed: string;
  want: unknown;
}

const project = (page: Page) => page.evaluate(() => (window as any).__taveloTest.import.store.project);
const textOf = async (page: Page, text: string) => (Object.values((await project(page)).clips) as any[]).find((c) => c.kind === 'text' && c.text.startsWith(text))?.text;

async function clipWith(page: Page, text: string): Promise<string> {
  return page.evaluate(
    (t) => (Object.values((window as any).__taveloTest.import.store.project.clips) as any[]).find((c) => c.kind === 'text' && c.text.startsWith(t)).id as string,
    text,
  );
}

/** Selects the text clip on the timeline and puts the caret at the end of the properties panel's text field. */
async function textField(page: Page, text: string): Promise<void> {
  await page.locator(`[data-clip-id="${await clipWith(page, text)}"]`).click();
  const section = page.getByTestId('section-text-content');
  await section.waitFor({ timeout: 20_000 });
  const field = page.getByTestId('text-content');
  if (!(await field.isVisible())) await section.locator('.section-title').click();
  await field.click();
  await page.keyboard.press('Control+End');
}

const CASES: readonly Case[] = [
  { field: 'title', open: (p) => textField(p, 'Summer'), read: (p) => textOf(p, 'Summer'), typed: ' by the sea', want: 'Summer 2024 by the sea' },
  { field: 'caption', open: (p) => textField(p, 'Hello there'), read: (p) => textOf(p, 'Hello there'), typed: ', friends', want: 'Hello there, friends' },
  {
    field: 'text on the preview',
    open: async (page) => {
      const id = await clipWith(page, 'Summer');
      await page.evaluate(() => (window as any).__tavelo.player.seek(3));
      // Opened as a double click on the preview opens it; the keys below are real.
      await page.evaluate((i) => (window as any).__tavelo.store.setUi({ selection: [i], editingTextId: i }), id);
      await page.getByTestId('inline-text-editor').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'inline-text-editor');
      await page.keyboard.press('Control+End');
    },
    read: (p) => textOf(p, 'Summer'),
    typed: '!',
    want: 'Summer 2024 by the sea!',
  },
  {
    field: 'project name',
    open: async (page) => {
      await page.getByTestId('project-name').click();
      await page.keyboard.press('End');
    },
    read: async (p) => (await project(p)).name,
    typed: ' in May',
    want: 'Holiday in May',
  },
  {
    field: 'track name',
    open: async (page) => {
      const id = (await project(page)).tracks.find((t: { name: string }) => t.name === 'V1').id;
      await page.locator(`[data-testid="track-header"][data-track-id="${id}"] [data-testid="track-name"]`).click();
      await page.getByTestId('name-input').waitFor();
      await page.keyboard.press('End');
    },
    read: async (p) => (await project(p)).tracks.map((t: { name: string }) => t.name),
    typed: ' wide',
    want: ['Titles', 'Captions', 'V1 wide', 'Music'],
  },
  {
    field: 'marker name',
    open: async (page) => {
      await page.locator('[data-marker-id="m1"]').click({ button: 'right' });
      await page.getByTestId('cm-rename-marker').click();
      await page.getByTestId('name-input').waitFor();
      await page.keyboard.press('End');
    },
    read: async (p) => (await project(p)).markers.map((m: { label: string }) => m.label),
    typed: ' glow',
    want: ['Sunset glow'],
  },
];

describe('text typed into the project survives a renderer killed at the last key', () => {
  let server: RunningServer;
  let profile: string;
  let context: BrowserContext | undefined;
  let page: Page;

  beforeAll(async () => {
    server = await startServer({ port: 0, staticDir: TEST_DIST });
    profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-typed-'));
    context = await launchOnProfile(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + '?fresh');
    await page.waitForFunction(() => Boolean((window as any).__taveloTest?.editor), null, { timeout: 30_000 });
    await page.evaluate(() => {
      const e = (window as any).__taveloTest.editor;
      e.open(e.sampleProject());
      e.setZoom(80);
      (window as any).__tavelo.store.setUi({ guide: null });
    });
    await ready(page);
    const srt = '1\n00:00:01,000 --> 00:00:03,000\nHello there\n\n2\n00:00:03,500 --> 00:00:05,000\nSee you\n';
    const chooser = page.waitForEvent('filechooser');
    // One round trip lets the driver's catching of file choosers arrive before the key.
    await page.evaluate(() => undefined);
    await page.keyboard.press('Control+i');
    await (await chooser).setFiles({ name: 'talk.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(srt) });
    await page.waitForFunction(() => (Object.values((window as any).__taveloTest.import.store.project.clips) as any[]).some((c) => c.text === 'Hello there'));
    await page.evaluate(() => (window as any).__taveloTest.editor.saveNow());
    expect((await project(page)).tracks.map((t: { name: string }) => t.name)).toEqual(['Titles', 'Captions', 'V1', 'Music']);
  }, 60_000);

  afterAll(async () => {
    await context?.close().catch(() => {});
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  // In order: the later cases build on the text the earlier ones left.
  for (const c of CASES) {
    it(`the ${c.field}`, async () => {
      await c.open(page);
      const cdp = await context!.newCDPSession(page);
      await page.keyboard.type(c.typed);
      await crashRenderer(page, cdp);
      page = await openWindow(context!, server.url);
      expect(await c.read(page)).toEqual(c.want);
      await page.evaluate(() => (window as any).__tavelo.store.setUi({ guide: null }));
    });
  }
});

describe('typing through an input method', () => {
  let session: PageSession;
  beforeAll(async () => {
    session = await openEditor('?fresh');
    await session.page.setViewportSize({ width: 1600, height: 900 });
    await session.page.waitForFunction(() => Boolean((window as any).__taveloTest?.editor), null, { timeout: 30_000 });
    await session.page.evaluate(() => {
      const e = (window as any).__taveloTest.editor;
      e.open(e.sampleProject());
      e.setZoom(80);
      (window as any).__tavelo.store.setUi({ guide: null });
    });
    await session.page.getByTestId('timeline-clip').first().waitFor({ timeout: 30_000 });
  }, 60_000);
  afterAll(async () => {
    await session?.close();
  });

  // Composes "ni hao" as a pinyin input method does, then commits 你好: the
  // field shows the composition as it goes and ends with the committed text,
  // once, in the project and on screen, in one undo step.
  it.each([
    { field: 'title' as const, result: 'Summer 2024你好' },
    { field: 'project name' as const, result: 'Holiday你好' },
    { field: 'track name' as const, result: 'V1你好' },
  ])('the $field', async ({ field, result }) => {
    const { page } = session;
    const c = CASES.find((x) => x.field === field)!;
    await c.open(page);
    const before = await page.evaluate(() => (window as any).__tavelo.store.historySize);
    const cdp = await session.context.newCDPSession(page);
    for (const step of ['n', 'ni', 'ni h', 'ni ha', 'ni hao']) {
      await cdp.send('Input.imeSetComposition', { text: step, selectionStart: step.length, selectionEnd: step.length });
    }
    await cdp.send('Input.insertText', { text: '你好' });
    const shownValue = await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value);
    expect(shownValue).toBe(result);
    expect(await c.read(page)).toEqual(field === 'track name' ? ['Titles', 'V1你好', 'Music'] : result);
    expect((await page.evaluate(() => (window as any).__tavelo.store.historySize)) - before).toBe(1);
    // Leaving the field changes nothing further (Enter in a name field, a click away from the text area).
    if (field === 'title') await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    else await page.keyboard.press('Enter');
    expect(await c.read(page)).toEqual(field === 'track name' ? ['Titles', 'V1你好', 'Music'] : result);
  });
});

describe('renaming a track on the phone', () => {
  let phone: PageSession;
  beforeAll(async () => {
    phone = await openEditor('?fresh', {}, { device: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } });
    await phone.page.waitForFunction(() => Boolean((window as any).__taveloTest?.editor), null, { timeout: 30_000 });
    await phone.page.evaluate(() => {
      const e = (window as any).__taveloTest.editor;
      e.open(e.sampleProject());
      (window as any).__tavelo.store.setUi({ guide: null });
    });
    await phone.page.getByTestId('m-tabbar').waitFor({ timeout: 30_000 });
  }, 60_000);
  afterAll(async () => {
    await phone?.close();
  });

  it('the header menu opens a field over the lanes, and each key renames the track', async () => {
    const { page } = phone;
    mkdirSync(path.resolve(import.meta.dirname, '..', '.tmp', 'screens'), { recursive: true });
    const id = await page.evaluate(() => (window as any).__tavelo.store.project.tracks.find((t: any) => t.name === 'V1').id as string);
    const holds = (await page.locator(`[data-testid="track-header"][data-track-id="${id}"] .tl-holds`).boundingBox())!;
    await page.touchscreen.tap(holds.x + holds.width / 2, holds.y + holds.height / 2);
    await page.getByTestId('hm-rename').click();
    const input = page.getByTestId('name-input');
    await input.waitFor();
    const box = (await input.boundingBox())!;
    const header = (await page.locator(`[data-testid="track-header"][data-track-id="${id}"]`).boundingBox())!;
    // Wider than the narrow header, on screen, and nothing lies over it.
    expect(box.width).toBeGreaterThan(header.width * 2);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(await input.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width * 0.75, r.top + r.height / 2));
    })).toBe(true);
    await page.keyboard.press('End');
    const seen: string[] = [];
    for (const ch of ' wide') {
      await page.keyboard.type(ch);
      seen.push(await page.evaluate((i) => (window as any).__tavelo.store.project.tracks.find((t: any) => t.id === i).name, id));
    }
    expect(seen).toEqual(['V1', 'V1 w', 'V1 wi', 'V1 wid', 'V1 wide']);
    await page.screenshot({ path: path.resolve(import.meta.dirname, '..', '.tmp', 'screens', 'phone-track-rename.png') });
    await page.keyboard.press('Enter');
    await input.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as any).__tavelo.store.undoLabel)).toBe('Track');
  });
});
