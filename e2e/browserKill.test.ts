import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/server';
import { badge, clipIdOf, crashRenderer, openSample, openWindow, press, ready, waitBadge } from './editorPage';
import { CHROMIUM_ARGS, findChromium, TEST_DIST } from './harness';

// An edit made with real input must be back when the editor is opened again,
// however abruptly the page ended right after it: the renderer killed at
// 0 ms, or the whole browser (its main process) killed with SIGKILL 50, 100
// or 300 ms after the input event. The sample project at 80 px/s: V1 holds
// the beach video [0, 12] and the dunes photo [12, 17]; Titles a text [1, 5]
// and a shape [8, 13].

const ZOOM = 80;

/** The browser program itself: Debian's launcher is a shell script that execs it, and its pid must be the browser's. */
function browserProgram(): string {
  const found = findChromium();
  try {
    const head = readFileSync(found, 'latin1').slice(0, 2);
    if (head === '#!') {
      const lib = '/usr/lib/chromium/chromium';
      if (existsSync(lib)) return lib;
    }
  } catch {}
  return found;
}

interface Running {
  child: ChildProcess;
  browser: Browser;
  context: BrowserContext;
}

/** Starts the browser as its own process over the profile, so that its pid is known, and connects to it. */
async function launch(profile: string): Promise<Running> {
  const child = spawn(
    browserProgram(),
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=1600,900',
      '--no-default-browser-check',
      // As the test runner's own launches do when run as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`the browser did not start: ${text}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the browser ended at start: ${text}`));
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  await context.addInitScript(() => localStorage.setItem('tavelo.pref.tourDone', 'true'));
  return { child, browser, context };
}

/** SIGKILL of the browser's main process; then whatever of its children is left goes too. */
async function killBrowser(run: Running): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (run.child.exitCode !== null || run.child.signalCode !== null) resolve();
    else run.child.once('exit', () => resolve());
  });
  run.child.kill('SIGKILL');
  await exited;
  try {
    process.kill(-run.child.pid!, 'SIGKILL');
  } catch {}
  await run.browser.close().catch(() => {});
}

async function closeBrowser(run: Running | undefined): Promise<void> {
  if (!run) return;
  await run.browser.close().catch(() => {});
  await killBrowser(run).catch(() => {});
}

type Edit = 'a typed title' | 'a split' | 'a clip move by dragging';

/** What an edit changed, read from the open project. */
function readMark(edit: Edit): unknown {
  const p = (window as any).__taveloTest.import.store.project;
  const clips = Object.values(p.clips) as any[];
  if (edit === 'a typed title') return clips.find((c) => c.kind === 'text')?.text;
  if (edit === 'a split') return clips.filter((c) => c.kind === 'video').map((c) => `${c.start}+${c.duration}`).sort().join(' ');
  return clips.find((c) => c.kind === 'shape')?.start;
}

const mark = (page: Page, edit: Edit) => page.evaluate(readMark, edit);

async function clipBox(page: Page, kind: string) {
  const id = await clipIdOf(page, kind);
  const b = await page.locator(`[data-clip-id="${id}"]`).first().boundingBox();
  if (!b) throw new Error(`the ${kind} clip is not on screen`);
  return { id, ...b };
}

/** Makes the edit with real input; resolves right after its last input event. */
async function makeEdit(page: Page, edit: Edit, n: number): Promise<void> {
  if (edit === 'a typed title') {
    const { id } = await clipBox(page, 'text');
    await page.locator(`[data-clip-id="${id}"]`).first().click();
    const section = page.getByTestId('section-text-content');
    await section.waitFor({ timeout: 20_000 });
    const field = page.getByTestId('text-content');
    if (!(await field.isVisible())) await section.locator('.section-title').click();
    await field.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type(`Dune ${n}`, { delay: 20 });
    return;
  }
  if (edit === 'a split') {
    const { id } = await clipBox(page, 'video');
    await page.locator(`[data-clip-id="${id}"]`).first().click();
    await page.evaluate((t) => (window as any).__taveloTest.editor.seek(t), 3 + n);
    await press(page, 's');
    return;
  }
  const b = await clipBox(page, 'shape');
  const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Rightwards each time: the shape's later neighbourhood is free, and every move gives a new start.
  await page.mouse.move(from.x + ZOOM * 0.5, from.y, { steps: 6 });
  await page.mouse.up();
}

/** Opens the sample project and stores it with one earlier edit in its undo history. */
async function startProject(run: Running, url: string): Promise<{ page: Page; projectId: string }> {
  const page = run.context.pages()[0] ?? (await run.context.newPage());
  await page.goto(url + '?fresh');
  return { page, projectId: await openSample(page) };
}

async function reopen(run: Running, url: string): Promise<Page> {
  const page = run.context.pages()[0] ?? (await run.context.newPage());
  await page.goto(url);
  await ready(page);
  return page;
}

/** Undoes step by step to the bottom; the edit's value after each undo. */
async function undoAll(page: Page, edit: Edit): Promise<unknown[]> {
  const steps: unknown[] = [];
  while (await page.evaluate(() => (window as any).__taveloTest.import.store.undo() as boolean)) steps.push(await mark(page, edit));
  return steps;
}

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: TEST_DIST });
}, 30_000);
afterAll(async () => {
  await server?.close();
});

const EDITS: readonly Edit[] = ['a typed title', 'a split', 'a clip move by dragging'];
const DELAYS = [50, 100, 300] as const;
const ROWS = DELAYS.flatMap((delay) => EDITS.map((edit) => [edit, delay] as const));

describe.concurrent('a browser killed right after an edit', () => {
  it.each(ROWS)('keeps %s made %i ms before the kill, and undo steps back through the older history', async (edit, delay) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-kill-'));
    let run: Running | undefined;
    try {
      run = await launch(profile);
      const started = await startProject(run, server.url);
      const projectId = started.projectId;
      let page = started.page;
      // An earlier edit of the same kind, saved, so the history has a step before the last one.
      const first = await mark(page, edit);
      await makeEdit(page, edit, 1);
      await waitBadge(page, 'saved');
      const middle = await mark(page, edit);
      expect(middle).not.toEqual(first);

      await makeEdit(page, edit, 2);
      await page.waitForTimeout(delay);
      await killBrowser(run);
      run = undefined;

      run = await launch(profile);
      page = await reopen(run, server.url);
      const got = await page.evaluate(() => (window as any).__taveloTest.import.store.project.id);
      expect(got).toBe(projectId);
      const last = await mark(page, edit);
      expect(last).not.toEqual(middle);
      if (edit === 'a typed title') expect(last).toBe('Dune 2');
      // Undo goes back through the stored state to the one before it.
      const undone = await undoAll(page, edit);
      expect(undone).toContainEqual(middle);
      expect(undone.at(-1)).toEqual(first);
      expect(undone.indexOf(middle)).toBeLessThan(undone.length - 1);
    } finally {
      await closeBrowser(run);
      rmSync(profile, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('a renderer killed right after an undo', () => {
  it('keeps the undo, and the steps before it', async () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-undo-kill-'));
    let run: Running | undefined;
    try {
      run = await launch(profile);
      let { page } = await startProject(run, server.url);
      const edit: Edit = 'a clip move by dragging';
      const first = await mark(page, edit);
      await makeEdit(page, edit, 1);
      const middle = await mark(page, edit);
      await makeEdit(page, edit, 2);
      await waitBadge(page, 'saved');
      const second = await mark(page, edit);
      expect(second).not.toEqual(middle);
      await press(page, 'Control+z');
      await crashRenderer(page, await run.context.newCDPSession(page));
      page = await openWindow(run.context, server.url);
      expect(await mark(page, edit)).toEqual(middle);
      expect(await badge(page)).toBe('saved');
      // The recovered undo is the newest step: undoing it returns to the
      // stored state, and on from there through the stored history.
      expect(await undoAll(page, edit)).toEqual([second, middle, first]);
    } finally {
      await closeBrowser(run);
      rmSync(profile, { recursive: true, force: true });
    }
  }, 90_000);
});
