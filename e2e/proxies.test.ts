import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Preview copies on the built page: a video wider than full HD gets one made
// in the background, the preview plays it (the original when switched off),
// a reload finds the stored copy, and an export holds back the next one.

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import && !!(window as any).__tavelo?.proxies, null, { timeout: 20_000 });
  // Every status each media passes through, in order, from the page's first moment on.
  await s.page.evaluate(() => {
    const w = window as any;
    w.__proxySeen = {};
    w.__tavelo.proxies.subscribe((map: Map<string, { status: string }>) => {
      for (const [id, state] of map) {
        const seen = (w.__proxySeen[id] ??= []);
        if (seen.at(-1)?.status !== state.status) seen.push({ status: state.status });
      }
    });
  });
}, 60_000);

afterAll(async () => {
  await s?.close();
});

/** Imports a flat-colour video of that size at a time; the new media's id. */
function importBig(name: string, colour: string, at: number): Promise<string> {
  return s.page.evaluate(
    async ({ name, colour, at }) => {
      const api = (window as any).__taveloTest.import;
      const before = new Set(Object.keys(api.store.project.media));
      const file = await api.colourVideoWithTone(name, colour, 1, 2400, 1350);
      await api.importFiles([file], { at });
      return Object.keys(api.store.project.media).find((id) => !before.has(id))!;
    },
    { name, colour, at },
  );
}

function waitReady(mediaId: string): Promise<unknown> {
  return s.page.waitForFunction((id) => (window as any).__tavelo.proxies.get().get(id)?.status === 'ready', mediaId, { timeout: 60_000 });
}

const statuses = (mediaId: string) =>
  s.page.evaluate((id) => ((window as any).__proxySeen[id] ?? []).map((e: { status: string }) => e.status) as string[], mediaId);

/** The address the preview's element for the clip of that media plays. */
function shownSource(mediaId: string): Promise<string | null> {
  return s.page.evaluate((id) => {
    const api = (window as any).__taveloTest.import;
    const clip = Object.values(api.store.project.clips as Record<string, any>).find((c) => c.mediaId === id);
    api.player.invalidate();
    return (api.player.provider.videos.get(clip.id)?.dataset.src as string | undefined) ?? null;
  }, mediaId);
}

async function waitShown(mediaId: string, url: string): Promise<string | null> {
  for (let i = 0; i < 100; i++) {
    const src = await shownSource(mediaId);
    if (src === url) return src;
    await s.page.waitForTimeout(100);
  }
  return shownSource(mediaId);
}

describe('preview copies', () => {
  let first = '';

  it('a video wider than 1920 px goes queued → making → ready at 1280 × 720 and the preview plays the copy, the original when switched off', async () => {
    first = await importBig('wide.mp4', '#00c000', 0);
    await waitReady(first);
    expect(await statuses(first)).toEqual(['queued', 'making', 'ready']);
    const state = await s.page.evaluate((id) => (window as any).__tavelo.proxies.get().get(id), first);
    expect([state.width, state.height, state.ms > 0]).toEqual([1280, 720, true]);
    const copy = await s.page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      return { type: blob.type, size: blob.size };
    }, state.url);
    expect(copy.type).toBe('video/mp4');
    expect(copy.size).toBeGreaterThan(0);

    await s.page.evaluate(() => (window as any).__taveloTest.import.player.seek(0.5));
    expect(await waitShown(first, state.url)).toBe(state.url);

    const original = await s.page.evaluate((id) => (window as any).__tavelo.media.url(id) as string, first);
    await s.page.getByTestId('proxy-toggle').click();
    expect(await waitShown(first, original)).toBe(original);
    await s.page.getByTestId('proxy-toggle').click();
    expect(await waitShown(first, state.url)).toBe(state.url);
  }, 120_000);

  it('after a reload the stored copy is ready at once, without a making time', async () => {
    await s.page.evaluate(() => (window as any).__taveloFlush());
    // Without ?fresh, so the saved project opens again.
    await s.page.goto(s.server.url);
    await s.page.waitForFunction(() => !!(window as any).__tavelo?.proxies, null, { timeout: 20_000 });
    await waitReady(first);
    const state = await s.page.evaluate((id) => (window as any).__tavelo.proxies.get().get(id), first);
    expect([state.status, state.width, state.height, 'ms' in state]).toEqual(['ready', 1280, 720, false]);
  }, 60_000);

  it('a second one waits while a video export runs and is made after it', async () => {
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.export, null, { timeout: 20_000 });
    const timeline = await s.page.evaluate(async () => {
      const w = window as any;
      const api = w.__taveloTest.import;
      const ex = w.__taveloTest.export;
      // The copy's statuses and the export's reports in the order they happened.
      const events: { id?: string; status?: string; phase?: string; frame?: number; total?: number; end?: true }[] = [];
      const off = w.__tavelo.proxies.subscribe((map: Map<string, { status: string }>) => {
        for (const [id, state] of map) if (events.findLast((e) => e.id === id)?.status !== state.status) events.push({ id, status: state.status });
      });
      const before = new Set(Object.keys(api.store.project.media));
      const file = await api.colourVideoWithTone('second.mp4', '#0000c0', 1, 2400, 1350);
      const long = await ex.buildBenchProject(8, 30);
      // One export worker, so the run lasts long enough to wait on however many cores the machine has.
      const exporting = ex
        .runExport({
          project: long,
          workers: 1,
          settings: { resolution: '720p', fps: 30 },
          readBack: false,
          onProgress: (p: { phase: string; frame: number; totalFrames: number }) => events.push({ phase: p.phase, frame: p.frame, total: p.totalFrames }),
        })
        .then((r: { ok: boolean }) => {
          events.push({ end: true });
          return r.ok;
        });
      await api.importFiles([file], { at: 1 });
      const id = Object.keys(api.store.project.media).find((m) => !before.has(m))!;
      const ok = await exporting;
      for (let i = 0; i < 600 && w.__tavelo.proxies.get().get(id)?.status !== 'ready'; i++) await new Promise((r) => setTimeout(r, 100));
      off();
      return { ok, events: events.filter((e) => e.id === undefined || e.id === id) };
    });
    expect(timeline.ok).toBe(true);
    const { events } = timeline;
    expect(events.filter((e) => e.status).map((e) => e.status)).toEqual(['queued', 'making', 'ready']);
    const queued = events.findIndex((e) => e.status === 'queued');
    const making = events.findIndex((e) => e.status === 'making');
    const done = events.findIndex((e) => e.phase === 'done');
    const end = events.findIndex((e) => e.end);
    // It was waiting while frames were still being drawn, and was started only
    // once the export had written its last frame, before the run had resolved.
    expect(events.slice(queued).some((e) => e.phase === 'render' && e.frame! < e.total!)).toBe(true);
    expect([queued < done, done < making, making < end]).toEqual([true, true, true]);
    expect(s.errors).toEqual([]);
  }, 180_000);
});
