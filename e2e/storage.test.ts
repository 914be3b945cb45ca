/*
 * Checks in a real browser that projects outlive a reload and a killed page, and that imported
 * media get their details. The helpers wait for the page's storage handle, start it in the order
 * restore then autosave, and wait until a save is done. The first suite keeps one editor page and
 * reloads it. The second launches the browser twice on one profile folder against one running
 * server, since the stored data is tied to both the profile and the server's address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/server';
import { CHROMIUM_ARGS, findChromium, openEditor, TEST_DIST, type PageSession } from './harness';

const DIST = TEST_DIST;

// The page's storage handle (window.__taveloTest.storage) as the tests use it.
type Storage = any;
/**
 * Optional because the page adds it while loading. The tests use `!` on it, which holds once
 * `storageReady` has returned.
 */
declare global {
  interface Window {
    __taveloTest?: Record<string, unknown>;
  }
}

async function storageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__taveloTest?.storage), null, { timeout: 20_000 });
}

/** Boots storage as the page start does: restore, then autosave. */
async function boot(page: Page): Promise<boolean> {
  // Returns whether a project was restored. Restoring is awaited before autosave is installed, so
  // that autosave watches the restored project and not the empty one before it.
  await storageReady(page);
  return page.evaluate(async () => {
    const s = window.__taveloTest!.storage as Storage;
    const restored = await s.restoreAtStart();
    s.installAutosave();
    return restored;
  });
}

/**
 * Looks at the current state alone, so a 'saved' left from before an edit would satisfy it too.
 * Callers therefore pause 900 ms after editing before they call it.
 */
async function waitSaved(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const s = window.__taveloTest!.storage as Storage;
    return s.SaveState.get() === 'saved';
  });
}

describe('storage in the browser', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('brings the project and its undo history back after a reload', async () => {
    // The page's own start may already have stored its empty project (the
    // `fresh` start does), so only emptiness is certain here.
    await boot(s.page);
    expect(await s.page.evaluate(() => Object.keys((window.__taveloTest!.storage as Storage).store.project.clips))).toEqual([]);
    // The id goes back to the test because variables inside the page are lost with the reload; it
    // later proves that the same project returned.
    const id = await s.page.evaluate(async () => {
      const st = window.__taveloTest!.storage as Storage;
      st.addText('one', 'hFirst');
      st.addText('two', 'hSecond');
      return st.store.project.id as string;
    });
    await s.page.waitForTimeout(900);
    await waitSaved(s.page);
    // Without `fresh`: that start deliberately begins a new project.
    const url = new URL(s.page.url());
    url.searchParams.delete('fresh');
    await s.page.goto(url.toString());
    expect(await boot(s.page)).toBe(true);
    const after = await s.page.evaluate(() => {
      const st = window.__taveloTest!.storage as Storage;
      const p = st.store.project;
      return {
        id: p.id,
        texts: Object.values(p.clips).map((c: any) => c.text).sort(),
        labels: st.store.history.past.map((e: any) => e.label),
        canUndo: st.store.canUndo,
      };
    });
    // The texts are sorted, as clips are kept by id, but the labels are compared in history order
    // with the oldest edit first.
    expect(after).toEqual({ id, texts: ['one', 'two'], labels: ['hFirst', 'hSecond'], canUndo: true });
    expect(s.errors).toEqual([]);
  });

  it('imports a generated MP4 and WAV with duration, size, thumbnail, filmstrip and waveform', async () => {
    // The whole body runs in the page, where the canvas, the encoders and `File` exist. Media
    // objects stay there too; just the plain values chosen by `pick` come back.
    const result = await s.page.evaluate(async () => {
      const st = window.__taveloTest!.storage as Storage;
      const mb = await st.loadMediaLibrary();
      // 2 s of a moving square at 30 fps, 320 × 180.
      const canvas = new OffscreenCanvas(320, 180);
      const ctx = canvas.getContext('2d')!;
      // Not every Chromium build can encode H.264, so VP9 is used where it can't; an MP4 may hold
      // either.
      const codec = (await mb.canEncodeVideo('avc', { width: 320, height: 180 })) ? 'avc' : 'vp9';
      const output = new mb.Output({ format: new mb.Mp4OutputFormat(), target: new mb.BufferTarget() });
      const source = new mb.CanvasSource(canvas, { codec, bitrate: 500_000 });
      output.addVideoTrack(source, { frameRate: 30 });
      await output.start();
      // 60 frames of 1/30 s make the 2 s. The square moves 4 px a frame and ends at x = 236, so
      // with its 40 px width it stays inside the 320 px picture.
      for (let i = 0; i < 60; i++) {
        ctx.fillStyle = `hsl(${i * 6}, 70%, 50%)`;
        ctx.fillRect(0, 0, 320, 180);
        ctx.fillStyle = '#fff';
        ctx.fillRect(i * 4, 60, 40, 40);
        await source.add(i / 30, 1 / 30);
      }
      // The target's buffer is filled in by finalizing, so the file can't be built before this.
      await output.finalize();
      const mp4 = new File([output.target.buffer], 'square.mp4', { type: 'video/mp4' });

      // 1.5 s of a 440 Hz tone, mono 16-bit WAV.
      const rate = 44100;
      // The length is given in samples: 44100 × 1.5 = 66150.
      const off = new OfflineAudioContext(1, rate * 1.5, rate);
      const osc = off.createOscillator();
      osc.frequency.value = 440;
      osc.connect(off.destination);
      osc.start();
      const buffer = await off.startRendering();
      const wavFile = new File([(window.__taveloTest!.wav as any).encodeWav(buffer)], 'tone.wav', { type: 'audio/wav' });

      const video = await st.importFile(mp4);
      const audio = await st.importFile(wavFile);
      const pick = (m: any) => ({
        error: m.error ?? null,
        pending: m.pending,
        duration: m.duration,
        width: m.width,
        height: m.height,
        thumbnail: typeof m.thumbnail === 'string' && m.thumbnail.startsWith('data:image/jpeg'),
        filmstrip: m.filmstrip?.length ?? 0,
        waveform: m.waveform?.length ?? 0,
        peaksPerSecond: m.peaksPerSecond ?? null,
        loudest: m.waveform ? Math.max(...m.waveform) : null,
        hasAudio: m.hasAudio,
      });
      return { video: pick(video), audio: pick(audio) };
    });
    expect(result.video).toMatchObject({ error: null, pending: false, width: 320, height: 180, thumbnail: true, filmstrip: 8, hasAudio: false });
    expect(result.video.duration).toBeCloseTo(2, 1);
    // 1.5 s at 50 peaks per second gives the 75 values.
    expect(result.audio).toMatchObject({ error: null, pending: false, hasAudio: true, waveform: 75, peaksPerSecond: 50, loudest: 1 });
    expect(result.audio.duration).toBeCloseTo(1.5, 2);
  });
});

describe('a page killed mid-edit', () => {
  let server: RunningServer;
  let profile: string;
  let context: BrowserContext | undefined;

  // Opens a browser on the shared profile, so a second launch finds what the first one stored. A
  // persistent context usually starts with a page already open, which is used before a new one is
  // made.
  async function launch(): Promise<Page> {
    context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    return page;
  }

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The server must then keep running across both
    // launches, because a new port would be another origin with empty storage.
    server = await startServer({ port: 0, staticDir: DIST });
    profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-e2e-'));
  });
  afterAll(async () => {
    // A context that fails to close must not stop the server from closing or the profile from
    // being removed.
    await context?.close().catch(() => {});
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('restores the rescued changes on the next start and says so', async () => {
    let page = await launch();
    await boot(page);
    await page.evaluate(() => (window.__taveloTest!.storage as Storage).addText('kept', 'hKept'));
    await page.waitForTimeout(900);
    await waitSaved(page);
    // Unlike the edit before it, this one is not followed by a wait for the save.
    const id = await page.evaluate(async () => {
      const st = window.__taveloTest!.storage as Storage;
      st.addText('unsaved', 'hLate');
      return st.store.project.id as string;
    });
    // Kill the page after the rescue copy is written and before the save lands.
    await page.waitForFunction(() => (localStorage.getItem('tavelo:rescue') ?? '').includes('unsaved'));
    // Cleared after closing so that `afterAll` does not close the same context again if the second
    // launch fails.
    await context!.close();
    context = undefined;

    page = await launch();
    expect(await boot(page)).toBe(true);
    const after = await page.evaluate(() => {
      const st = window.__taveloTest!.storage as Storage;
      return {
        id: st.store.project.id,
        texts: Object.values(st.store.project.clips).map((c: any) => c.text).sort(),
        toast: st.store.ui.toast?.kind,
      };
    });
    // 'kept' had reached the database before the kill, while 'unsaved' was waited for in the
    // rescue copy alone. Finding both under the old id shows that the rescue copy was used, and
    // the toast tells the user.
    expect(after).toEqual({ id, texts: ['kept', 'unsaved'], toast: 'success' });
    // It was saved at once: a second start finds it in the database, without a rescue copy.
    expect(await page.evaluate(() => localStorage.getItem('tavelo:rescue'))).toBeNull();
  });
});
