import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/server';
import { badge, clipIdOf, crashRenderer, failNextProjectWrite, launchOnProfile, openSample, openWindow, press, ready, waitBadge } from './editorPage';
import { openEditor, TEST_DIST, type PageSession } from './harness';

// The last edit before the page ends, made with real input on the sample
// project (zoom 80 px/s: V1 holds the beach video [0, 12] and the dunes photo
// [12, 17]; Titles a text [1, 5] and a shape [8, 13]), must be there when
// the editor is opened again, however the page ended and however soon.

type End = 'close the page with unload' | 'close the browser without unload' | 'kill the renderer';
type Edit = 'trim an edge' | 'move a clip' | 'edit a text' | 'import a file';

const ENDS: readonly End[] = ['close the page with unload', 'close the browser without unload', 'kill the renderer'];
const EDITS: readonly Edit[] = ['trim an edge', 'move a clip', 'edit a text', 'import a file'];
const DELAYS = [50, 300, 1500] as const;
const ZOOM = 80;

/** What a case checks after the reopen: a value read from the project. */
interface Mark {
  read: Reader;
  value: unknown;
}

type Reader = 'photoDuration' | 'shapeStart' | 'text' | 'mediaNames';

/** Reads one value of the open project in the page. */
function readIn(name: Reader): unknown {
  const p = (window as any).__taveloTest.import.store.project;
  const clips = Object.values(p.clips) as any[];
  if (name === 'photoDuration') return clips.find((c) => c.kind === 'image').duration;
  if (name === 'shapeStart') return clips.find((c) => c.kind === 'shape').start;
  if (name === 'text') return clips.find((c) => c.kind === 'text').text;
  return (Object.values(p.media) as any[]).filter((m) => !m.pending).map((m) => m.name).sort().join(',');
}

const read = (page: Page, name: Reader): Promise<unknown> => page.evaluate(readIn, name);

async function box(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

async function drag(page: Page, from: { x: number; y: number }, dx: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y, { steps: 6 });
  await page.mouse.up();
}

let png: Buffer;

/** Makes the edit with real input; resolves when it is complete, with what must come back. */
async function makeEdit(page: Page, edit: Edit, n: number): Promise<Mark> {
  if (edit === 'trim an edge') {
    const id = await clipIdOf(page, 'image');
    await page.locator(`[data-clip-id="${id}"]`).click();
    const edge = await box(page, `[data-clip-id="${id}"] [data-edge="end"]`);
    await drag(page, { x: edge.x + edge.width / 2, y: edge.y + edge.height / 2 }, -ZOOM / 4);
    return { read: 'photoDuration', value: await read(page, 'photoDuration') };
  }
  if (edit === 'move a clip') {
    const id = await clipIdOf(page, 'shape');
    const b = await box(page, `[data-clip-id="${id}"]`);
    // Right in even cases, left in odd ones: the clip stays clear of its neighbours.
    await drag(page, { x: b.x + b.width / 2, y: b.y + b.height / 2 }, (n % 2 === 0 ? 1 : -1) * ZOOM * 0.4);
    return { read: 'shapeStart', value: await read(page, 'shapeStart') };
  }
  if (edit === 'edit a text') {
    const id = await clipIdOf(page, 'text');
    await page.locator(`[data-clip-id="${id}"]`).click();
    const section = page.getByTestId('section-text-content');
    await section.waitFor({ timeout: 20_000 });
    const field = page.getByTestId('text-content');
    // The section may be folded; its title opens it.
    if (!(await field.isVisible())) await section.locator('.section-title').click();
    await field.waitFor();
    await field.fill(`Summer ${n}`);
    await page.waitForFunction((want) => (Object.values((window as any).__taveloTest.import.store.project.clips) as any[]).some((c) => c.text === want), `Summer ${n}`);
    return { read: 'text', value: `Summer ${n}` };
  }
  const before = String(await read(page, 'mediaNames'));
  let chooser: FileChooser | null = null;
  for (let attempt = 0; attempt < 4 && !chooser; attempt++) {
    // Shortcuts are not taken from inside a text field, nor over an open dialog.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    if (attempt > 0) await page.keyboard.press('Escape');
    const waiting = page.waitForEvent('filechooser', { timeout: 4000 });
    await page.keyboard.press('Control+i');
    chooser = await waiting.catch(() => null);
  }
  if (!chooser) throw new Error('the import picker did not open');
  await chooser.setFiles({ name: `pic-${n}.png`, mimeType: 'image/png', buffer: png });
  await page.waitForFunction(
    (want) => (Object.values((window as any).__taveloTest.import.store.project.media) as any[]).some((m) => m.name === want && !m.pending),
    `pic-${n}.png`,
    { timeout: 20_000 },
  );
  const value = await read(page, 'mediaNames');
  expect(value).not.toBe(before);
  return { read: 'mediaNames', value };
}

describe.concurrent('the last edit survives the end of the page', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, staticDir: TEST_DIST });
    // A small picture, drawn by the browser itself.
    const s = await openEditor('?fresh');
    png = Buffer.from(
      await s.page.evaluate(async () => {
        const c = new OffscreenCanvas(48, 80);
        const g = c.getContext('2d')!;
        g.fillStyle = '#3a7';
        g.fillRect(0, 0, 48, 80);
        g.fillStyle = '#fff';
        g.fillRect(10, 30, 20, 12);
        const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
        return btoa(String.fromCharCode(...bytes));
      }),
      'base64',
    );
    await s.close();
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });

  for (const end of ENDS) {
    it(`${end}: every edit at 50 ms, 300 ms and 1.5 s is there on the next start`, async () => {
      const profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-leave-'));
      let context: BrowserContext | undefined;
      const launch = async () => {
        context = await launchOnProfile(profile);
        return context;
      };
      const failures: string[] = [];
      try {
        await launch();
        let page = context!.pages()[0] ?? (await context!.newPage());
        await page.goto(server.url + '?fresh');
        const projectId = await openSample(page);
        let n = 0;
        for (const delay of DELAYS) {
          for (const edit of EDITS) {
            n += 1;
            const mark = await makeEdit(page, edit, n);
            await page.waitForTimeout(delay);
            if (end === 'close the page with unload') {
              const closed = page.waitForEvent('close');
              await page.close({ runBeforeUnload: true });
              await closed;
            } else if (end === 'kill the renderer') {
              await crashRenderer(page, await context!.newCDPSession(page));
            } else {
              await context!.close();
              await launch();
            }
            page = await openWindow(context!, server.url);
            const got = await read(page, mark.read);
            const id = await page.evaluate(() => (window as any).__taveloTest.import.store.project.id);
            if (id !== projectId || JSON.stringify(got) !== JSON.stringify(mark.value)) {
              failures.push(`${edit} at ${delay} ms: wanted ${JSON.stringify(mark.value)} in ${projectId}, found ${JSON.stringify(got)} in ${id}`);
            }
          }
        }
      } finally {
        await context?.close().catch(() => {});
        rmSync(profile, { recursive: true, force: true });
      }
      expect(failures).toEqual([]);
    }, 240_000);
  }
});

// ---------------------------------------------------------------------------

/** Watches, at every frame and every change of the badge, that "Saved" is only shown over a stored copy of the open project. */
function watchBadge(): Promise<void> {
  const w = window as any;
  const st = w.__taveloTest.import.store;
  const strip = (p: unknown) => JSON.stringify(p, (k, v) => (k === 'pending' ? undefined : v));
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('tavelo');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const watch = { checks: 0, open: 0, stopped: false, states: [] as string[], wrong: [] as string[] };
      w.__badgeWatch = watch;
      const check = () => {
        if (watch.stopped) return;
        const state = document.querySelector('[data-testid="save-status"]')?.getAttribute('data-state') ?? 'none';
        if (watch.states.at(-1) !== state) watch.states.push(state);
        if (state !== 'saved') return;
        watch.checks += 1;
        const want = strip(st.project);
        const revision = st.revision;
        // Created now, the read sees every write committed before this moment and none after.
        const get = db.transaction('projects', 'readonly').objectStore('projects').get(st.project.id);
        watch.open += 1;
        get.onsuccess = () => {
          watch.open -= 1;
          if (strip(get.result) !== want) watch.wrong.push(`revision ${revision}`);
        };
      };
      new MutationObserver(check).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
      const frame = () => {
        check();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      resolve();
    };
  });
}

/** The stored record of the open project, as the next start would read it. */
function storedProject(s: PageSession): Promise<any> {
  return s.page.evaluate(async () => {
    const w = window as any;
    return w.__taveloTest.storage.db.transact('projects', 'readonly', (tx: IDBTransaction) =>
      tx.objectStore('projects').get(w.__taveloTest.import.store.project.id),
    );
  });
}

describe('the save badge and the saved copy', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1600, height: 900 });
    await openSample(s.page);
  }, 60_000);
  afterAll(async () => {
    await s?.close();
  });

  it('never reads "Saved" while the stored copy is older than the open project', async () => {
    await waitBadge(s.page, 'saved');
    // Past the autosave delay of the open, so nothing is due when the drag starts.
    await s.page.waitForTimeout(800);
    await s.page.evaluate(watchBadge);
    const page = s.page;
    // A trim held in the middle for a second, then let go.
    const photo = await clipIdOf(page, 'image');
    await page.locator(`[data-clip-id="${photo}"]`).click();
    const edge = await box(page, `[data-clip-id="${photo}"] [data-edge="end"]`);
    await page.mouse.move(edge.x + edge.width / 2, edge.y + edge.height / 2);
    await page.mouse.down();
    await page.mouse.move(edge.x + edge.width / 2 - 20, edge.y + edge.height / 2, { steps: 4 });
    await page.waitForTimeout(1000);
    expect(await badge(s.page)).toBe('dirty');
    await page.mouse.move(edge.x + edge.width / 2 - 40, edge.y + edge.height / 2, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(100);
    // Then a move, a text edit and two quick trims, with and without time to save between them.
    await makeEdit(page, 'move a clip', 1);
    await page.waitForTimeout(1200);
    await makeEdit(page, 'edit a text', 2);
    await page.waitForTimeout(1200);
    await makeEdit(page, 'trim an edge', 3);
    await makeEdit(page, 'trim an edge', 4);
    await waitBadge(s.page, 'saved');
    await page.waitForTimeout(300);
    // The watch reads the database at every frame that shows "Saved": stop it,
    // then let the reads already asked for answer before judging them.
    await page.evaluate(() => ((window as any).__badgeWatch.stopped = true));
    await expect.poll(() => page.evaluate(() => (window as any).__badgeWatch.open as number), { timeout: 10_000 }).toBe(0);
    const watch = await page.evaluate(() => (window as any).__badgeWatch);
    expect(watch.wrong).toEqual([]);
    expect(watch.checks).toBeGreaterThan(10);
    // "Saved" gave way at each of the four pauses above.
    expect(watch.states.filter((x: string) => x === 'saved').length).toBeGreaterThanOrEqual(4);
    expect(watch.states.at(-1)).toBe('saved');
    expect((await storedProject(s)).clips[photo].duration).toBe(await read(page, 'photoDuration'));
  });

  it('a save that fails once shows it, says why, keeps the saved copy and is retried', async () => {
    const { en } = await import('../src/core/i18n/locales/en');
    await waitBadge(s.page, 'saved');
    const textId = await clipIdOf(s.page, 'text');
    const before = (await storedProject(s)).clips[textId].text;
    // The database write of the project runs in the save worker: its write throws once.
    await failNextProjectWrite(s.page);
    await makeEdit(s.page, 'edit a text', 7);
    await waitBadge(s.page, 'error');
    await expect.poll(() => s.page.getByTestId('toast').textContent()).toContain(en.autosaveFailedData);
    expect((await storedProject(s)).clips[textId].text).toBe(before);
    await waitBadge(s.page, 'saved', 8000);
    expect((await storedProject(s)).clips[textId].text).toBe('Summer 7');
  });

  it('opens a file with a deep unknown field without it and a huge one with it, says so, saves, and keeps a later subtitle import', async () => {
    const { en } = await import('../src/core/i18n/locales/en');
    const text = await s.page.evaluate(() => JSON.stringify((window as any).__taveloTest.editor.sampleProject('Odd file')));
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const huge = JSON.stringify('z'.repeat(3_000_000));
    const file = text.replace(/^\{/, `{"future":${deep},"cache":${huge},`);
    const chooser = s.page.waitForEvent('filechooser');
    await press(s.page, 'Control+o');
    await (await chooser).setFiles({ name: 'odd.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    const notice = en.projectRepaired.replace('{name}', 'Odd file').replace('{changes}', en.loadDropped);
    await expect.poll(() => s.page.getByTestId('toast').textContent(), { timeout: 20_000 }).toBe(notice);
    await waitBadge(s.page, 'saved');
    const stored = await storedProject(s);
    expect(stored.name).toBe('Odd file');
    expect('future' in stored).toBe(false);
    expect(stored.cache).toHaveLength(3_000_000);

    const srt = '1\n00:00:01,000 --> 00:00:02,500\nKept after a reload\n\n2\n00:00:03,000 --> 00:00:04,000\nAnd this one\n';
    const subs = s.page.waitForEvent('filechooser');
    // The driver turns the catching of file choosers on again for the new
    // waiter by a message of its own; one round trip lets it arrive before
    // the key, else the chooser opens uncaught and is dismissed at once.
    await s.page.evaluate(() => undefined);
    await s.page.keyboard.press('Control+i');
    await (await subs).setFiles({ name: 'talk.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(srt) });
    await s.page.waitForFunction(() => (Object.values((window as any).__taveloTest.import.store.project.clips) as any[]).some((c) => c.text === 'Kept after a reload'));
    await waitBadge(s.page, 'saved');
    await s.page.goto(s.server.url);
    await ready(s.page);
    const after = await s.page.evaluate(() => {
      const p = (window as any).__taveloTest.import.store.project;
      return { name: p.name, texts: (Object.values(p.clips) as any[]).map((c) => c.text).filter(Boolean).sort() };
    });
    expect(after).toEqual({ name: 'Odd file', texts: ['And this one', 'Kept after a reload', 'Summer 2024'] });
  });

  it('refuses a file whose own fields nest too deeply, with its message, and keeps the open project', async () => {
    const { en } = await import('../src/core/i18n/locales/en');
    const before = await s.page.evaluate(() => (window as any).__taveloTest.import.store.project.id);
    const text = await s.page.evaluate(() => JSON.stringify((window as any).__taveloTest.editor.sampleProject('Bad file')));
    // Inside a clip's mask, a field the editor reads: damage there is not left out but refused.
    const file = text.replace('"kind":"text","trackId":', `"kind":"text","mask":{"shape":"rect","points":${'['.repeat(300)}${']'.repeat(300)}},"trackId":`);
    expect(file).not.toBe(text);
    await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const chooser = s.page.waitForEvent('filechooser');
    // One round trip lets the driver's catching of file choosers arrive before the key.
    await s.page.evaluate(() => undefined);
    await s.page.keyboard.press('Control+o');
    await (await chooser).setFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    await expect.poll(() => s.page.getByTestId('toast').textContent()).toBe(en.projectRefusedDeep.replace('{limit}', '40'));
    expect(await s.page.evaluate(() => (window as any).__taveloTest.import.store.project.id)).toBe(before);
  });
});
