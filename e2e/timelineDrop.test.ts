import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Drops dispatched in the page as real DragEvents carrying a DataTransfer, onto
// a row of the timeline at a time, as the system or the media library would.

interface ClipRow {
  id: string;
  kind: string;
  trackId: string;
  start: number;
  duration: number;
  mediaId: string | null;
}

async function openSample(s: PageSession): Promise<void> {
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  await s.page.evaluate(() => {
    const e = (window as any).__taveloTest.editor;
    e.open(e.sampleProject());
  });
  await s.page.getByTestId('timeline-clip').first().waitFor();
}

function clips(s: PageSession): Promise<ClipRow[]> {
  return s.page.evaluate(() =>
    Object.values((window as any).__taveloTest.import.store.project.clips as Record<string, any>).map((c) => ({
      id: c.id,
      kind: c.kind,
      trackId: c.trackId,
      start: c.start,
      duration: c.duration,
      mediaId: c.mediaId ?? null,
    })),
  );
}

function trackId(s: PageSession, name: string): Promise<string> {
  return s.page.evaluate((n) => (window as any).__taveloTest.import.store.project.tracks.find((t: any) => t.name === n).id, name);
}

/**
 * Drops at timeline time `t` in the middle of the track's row. `payload` is
 * either a generated PNG (`png`) or a media id (`media`).
 */
function dropAt(s: PageSession, track: string, t: number, payload: { png: string } | { media: string }) {
  return s.page.evaluate(
    async ({ track, t, payload }) => {
      const api = (window as any).__taveloTest;
      const area = document.querySelector<HTMLElement>('.tl-scroll')!;
      const header = area.querySelector<HTMLElement>('.tl-headers')!.offsetWidth;
      const lane = area.querySelector<HTMLElement>(`[data-testid="track-lane"][data-track-id="${track}"]`)!;
      const rect = area.getBoundingClientRect();
      const zoom = api.editor.state().zoom;
      // Bring the time into sight, so the drop hits what is drawn there.
      area.scrollLeft = Math.max(0, t * zoom - 300);
      await new Promise((r) => requestAnimationFrame(r));
      const x = rect.left + header + 12 + t * zoom - area.scrollLeft;
      const laneRect = lane.getBoundingClientRect();
      const y = laneRect.top + laneRect.height / 2;
      const data = new DataTransfer();
      if ('png' in payload) data.items.add(await api.import.colourPng(payload.png, '#3080ff'));
      else data.setData('application/x-tavelo-media', payload.media);
      const target = document.elementFromPoint(x, y)!;
      const init = { bubbles: true, cancelable: true, dataTransfer: data, clientX: x, clientY: y };
      target.dispatchEvent(new DragEvent('dragover', init));
      const drop = new DragEvent('drop', init);
      target.dispatchEvent(drop);
      return { handled: drop.defaultPrevented, mediaCount: Object.keys(api.import.store.project.media).length };
    },
    { track, t, payload },
  );
}

describe('dropping on the timeline', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1600, height: 900 });
    await openSample(s);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('places a dropped file on that row’s track at the drop time snapped to the clip edge, imported once', async () => {
    const v1 = await trackId(s, 'V1');
    const before = await clips(s);
    const mediaBefore = await s.page.evaluate(() => Object.keys((window as any).__taveloTest.import.store.project.media).length);
    // The photo of the sample ends at 17 s; 17.06 s is within the 9 px snap radius at zoom 80.
    const result = await dropAt(s, v1, 17.06, { png: 'dropped.png' });
    expect(result.handled).toBe(true);
    await s.page.waitForFunction((n) => Object.keys((window as any).__taveloTest.import.store.project.clips).length > n, before.length, { timeout: 20_000 });
    const added = (await clips(s)).filter((c) => !before.some((b) => b.id === c.id));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ kind: 'image', trackId: v1 });
    expect(added[0]!.start).toBeCloseTo(17, 6);
    // The window's own file drop must not import the same file a second time.
    await s.page.waitForTimeout(500);
    expect(await s.page.evaluate(() => Object.keys((window as any).__taveloTest.import.store.project.media).length)).toBe(mediaBefore + 1);
    expect((await clips(s)).length).toBe(before.length + 1);
    expect(s.errors).toEqual([]);
  });

  it('places dragged library media on that row at the snapped drop time', async () => {
    const v1 = await trackId(s, 'V1');
    const mediaId = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.import;
      const [media] = await api.importFiles([await api.colourPng('library.png', '#ff8030')], { quiet: true });
      return media.id as string;
    });
    await s.page.waitForFunction((id) => (window as any).__taveloTest.import.store.project.media[id]?.pending === false, mediaId, { timeout: 20_000 });
    const before = await clips(s);
    const end = Math.max(...before.filter((c) => c.trackId === v1).map((c) => c.start + c.duration));
    const result = await dropAt(s, v1, end + 0.08, { media: mediaId });
    expect(result.handled).toBe(true);
    await s.page.waitForFunction((n) => Object.keys((window as any).__taveloTest.import.store.project.clips).length > n, before.length, { timeout: 20_000 });
    const added = (await clips(s)).filter((c) => !before.some((b) => b.id === c.id));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ kind: 'image', trackId: v1, mediaId });
    expect(added[0]!.start).toBeCloseTo(end, 6);
    expect(s.errors).toEqual([]);
  });
});
