import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/server';
import { badge, clipIdOf, launchOnProfile, openSample, openWindow, press, ready, waitBadge } from './editorPage';
import { TEST_DIST } from './harness';

// Two windows of one browser on one project: only one of them writes it at a
// time, each badge tells the truth about its own window, and no edit of
// either is lost without the window that made it saying so. The sample
// project at 80 px/s: V1 holds the beach video [0, 12] and the dunes photo
// [12, 17]; Titles a text [1, 5] and a shape [8, 13].

const ZOOM = 80;

interface Seen {
  markers: number;
  shapeStart: number;
  photoStart: number;
  videoPieces: number;
}

function seenIn(project: any): Seen {
  const clips = Object.values(project.clips) as any[];
  return {
    markers: project.markers.length,
    shapeStart: clips.find((c) => c.kind === 'shape').start,
    photoStart: clips.find((c) => c.kind === 'image').start,
    videoPieces: clips.filter((c) => c.kind === 'video').length,
  };
}

/** What the window shows. */
const shown = (page: Page): Promise<Seen> => page.evaluate(`(${seenIn.toString()})(window.__taveloTest.import.store.project)`);

/** What the next start would read from the page database. */
function stored(page: Page): Promise<Seen> {
  return page.evaluate(`(async () => {
    const t = window.__taveloTest;
    const record = await t.storage.db.transact('projects', 'readonly', (tx) => tx.objectStore('projects').get(t.import.store.project.id));
    return (${seenIn.toString()})(record);
  })()`);
}

async function dragClip(page: Page, kind: string, seconds: number): Promise<void> {
  const id = await clipIdOf(page, kind);
  const b = await page.locator(`[data-clip-id="${id}"]`).first().boundingBox();
  if (!b) throw new Error(`the ${kind} clip is not on screen`);
  const from = { x: b.x + Math.min(30, b.width / 2), y: b.y + b.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + seconds * ZOOM, from.y, { steps: 6 });
  await page.mouse.up();
}

let server: RunningServer;
let context: BrowserContext;
let profile: string;

beforeAll(async () => {
  server = await startServer({ port: 0, staticDir: TEST_DIST });
  profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-two-'));
  context = await launchOnProfile(profile);
}, 60_000);

afterAll(async () => {
  await context?.close().catch(() => {});
  await server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('two windows on one project', () => {
  it('let one write at a time, hand the project over with its edits, and lose nothing without saying so', async () => {
    const a = context.pages()[0] ?? (await context.newPage());
    await a.goto(server.url + '?fresh');
    await openSample(a);
    const start = await shown(a);

    // The second window opens the same project: it shows it, says it is open elsewhere, writes nothing.
    const b = await openWindow(context, server.url);
    await expect.poll(() => b.getByTestId('holder-notice').getAttribute('data-holding'), { timeout: 15_000 }).toBe('elsewhere');
    expect(await b.getByTestId('holder-notice').innerText()).toContain('This project is open in another window.');
    expect(await badge(b)).toBe('elsewhere');
    expect(await a.getByTestId('holder-notice').count()).toBe(0);

    // Edits in both: A's is saved, B's is not, and B's badge does not say "Saved".
    await a.bringToFront();
    await a.evaluate(() => (window as any).__taveloTest.editor.seek(2));
    await press(a, 'm');
    await waitBadge(a, 'saved');
    await b.bringToFront();
    await dragClip(b, 'image', 1);
    expect((await shown(b)).photoStart).not.toBe(start.photoStart);
    await b.waitForTimeout(1200);
    expect(await badge(b)).toBe('elsewhere');
    expect(await stored(a)).toEqual({ ...start, markers: start.markers + 1 });

    // A moves the shape and B takes the project over before A's autosave is due:
    // A stores its edit first, and B shows the newest stored copy.
    await a.bringToFront();
    await dragClip(a, 'shape', 1);
    const aMoved = (await shown(a)).shapeStart;
    expect(aMoved).not.toBe(start.shapeStart);
    await b.bringToFront();
    await b.getByTestId('take-over-project').click();
    await expect.poll(() => b.getByTestId('holder-notice').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => shown(b), { timeout: 15_000 }).toEqual({ ...start, markers: start.markers + 1, shapeStart: aMoved });
    await waitBadge(b, 'saved');

    // A lost it: it says so, offers to take it back, and writes nothing more.
    await expect.poll(() => a.getByTestId('holder-notice').getAttribute('data-holding'), { timeout: 15_000 }).toBe('lost');
    expect(await a.getByTestId('holder-notice').innerText()).toContain('This project is now open in another window');
    expect(await badge(a)).toBe('elsewhere');
    await a.bringToFront();
    await dragClip(a, 'image', 2);
    await a.waitForTimeout(300);
    expect(await badge(a)).toBe('elsewhere');

    // B splits the video; its save lands, and A's later move never reaches the database.
    await b.bringToFront();
    await b.evaluate(() => (window as any).__taveloTest.editor.seek(6));
    const video = await b.evaluate(
      () => (Object.values((window as any).__taveloTest.import.store.project.clips) as any[]).find((c) => c.kind === 'video').id as string,
    );
    await b.locator(`[data-clip-id="${video}"]`).first().click();
    await press(b, 's');
    await waitBadge(b, 'saved');
    await a.waitForTimeout(1500);
    const want = { ...start, markers: start.markers + 1, shapeStart: aMoved, videoPieces: start.videoPieces + 1 };
    expect(await stored(b)).toEqual(want);
    // Nor did A leave a rescue copy in B's way.
    const rescue = await b.evaluate(() => localStorage.getItem('tavelo:rescue'));
    expect(rescue).toBeNull();

    // Close the window that lost the project (its unload writes nothing), then reload the other one.
    await a.close({ runBeforeUnload: true });
    await b.reload();
    await ready(b);
    expect(await shown(b)).toEqual(want);
    expect(await b.getByTestId('holder-notice').count()).toBe(0);
    expect(await badge(b)).toBe('saved');

    // A new window after the other closed takes the project as its own at once.
    await b.close({ runBeforeUnload: true });
    const c = await openWindow(context, server.url);
    expect(await shown(c)).toEqual(want);
    expect(await c.getByTestId('holder-notice').count()).toBe(0);
    await dragClip(c, 'shape', 1);
    await waitBadge(c, 'saved');
    expect((await stored(c)).shapeStart).not.toBe(aMoved);
    await c.close();
  }, 120_000);

  it('the window that lost the project takes it back with the newest stored copy', async () => {
    const a = await context.newPage();
    await a.goto(server.url + '?fresh');
    await openSample(a);
    const start = await shown(a);
    const b = await openWindow(context, server.url);
    await b.getByTestId('take-over-project').click();
    await expect.poll(() => a.getByTestId('holder-notice').getAttribute('data-holding'), { timeout: 15_000 }).toBe('lost');
    // B edits only once its takeover has reloaded the stored copy and says it is saved.
    await expect.poll(() => b.getByTestId('holder-notice').count(), { timeout: 15_000 }).toBe(0);
    await waitBadge(b, 'saved');
    await b.evaluate(() => (window as any).__taveloTest.editor.seek(3));
    await press(b, 'm');
    // Taken back at once, before B's autosave is due: B stores the marker first.
    await a.bringToFront();
    await a.getByTestId('take-over-project').click();
    await expect.poll(() => a.getByTestId('holder-notice').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => shown(a), { timeout: 15_000 }).toEqual({ ...start, markers: start.markers + 1 });
    await expect.poll(() => b.getByTestId('holder-notice').getAttribute('data-holding'), { timeout: 15_000 }).toBe('lost');
    expect(await badge(b)).toBe('elsewhere');
    await waitBadge(a, 'saved');
    await a.close();
    await b.close();
  }, 120_000);
});
