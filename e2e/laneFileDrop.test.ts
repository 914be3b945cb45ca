import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Files generated in the page (an H.264 MP4 with a tone, a PNG) dropped
// together on an empty project's main picture lane as DragEvents carrying a
// DataTransfer, the way the system delivers a drop from the file manager.

interface Row {
  kind: string;
  trackId: string;
  start: number;
  duration: number;
  media: string | null;
  pending: boolean | null;
  hasAudio: boolean | null;
  width: number | null;
}

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1600, height: 900 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import && !!(window as any).__taveloTest?.editor, null, { timeout: 20_000 });
  await s.page.getByTestId('tl-empty-add').waitFor({ state: 'visible' });
}, 60_000);

afterAll(async () => {
  await s?.close();
});

function rows(): Promise<Row[]> {
  return s.page.evaluate(() => {
    const { clips, media } = (window as any).__taveloTest.import.store.project;
    return Object.values(clips as Record<string, any>)
      .sort((a, b) => a.start - b.start)
      .map((c) => {
        const m = c.mediaId ? media[c.mediaId] : undefined;
        return {
          kind: c.kind,
          trackId: c.trackId,
          start: c.start,
          duration: c.duration,
          media: m?.name ?? null,
          pending: m ? !!m.pending : null,
          hasAudio: m?.hasAudio ?? null,
          width: m?.width ?? null,
        };
      });
  });
}

/**
 * The colour the on-screen preview canvas shows at its centre after seeking,
 * once channel `main` leads (or after 5 s, whatever it then shows).
 */
function previewCentre(time: number, main: 0 | 2): Promise<[number, number, number]> {
  return s.page.evaluate(async ({ t, main }) => {
    const api = (window as any).__taveloTest.import;
    api.player.seek(t);
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="preview-canvas"]')!;
    const read = () => {
      const d = canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!] as [number, number, number];
    };
    for (let i = 0; i < 100; i++) {
      const p = read();
      if (p[main] > 180) return p;
      await new Promise((r) => setTimeout(r, 50));
    }
    return read();
  }, { t: time, main });
}

describe('files dropped on the timeline lanes of an empty project', () => {
  it('an MP4 with sound and a PNG land on the dropped lane after analysis, are saved, and the preview shows them at the playhead', async () => {
    const drop = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest;
      const store = api.import.store;
      const lane = store.project.tracks.find((t: any) => t.kind === 'video');
      const area = document.querySelector<HTMLElement>('.tl-scroll')!;
      const laneEl = area.querySelector<HTMLElement>(`[data-testid="track-lane"][data-track-id="${lane.id}"]`)!;
      const header = area.querySelector<HTMLElement>('.tl-headers')!.offsetWidth;
      const rect = area.getBoundingClientRect();
      const laneRect = laneEl.getBoundingClientRect();
      // Well right of the empty-timeline button, on the lane itself.
      const x = rect.left + header + 12 + 6 * api.editor.state().zoom;
      const y = laneRect.top + laneRect.height / 2;
      const data = new DataTransfer();
      data.items.add(await api.import.colourVideoWithTone('red.mp4', '#ff0000', 2));
      data.items.add(await api.import.colourPng('blue.png', '#0000ff'));
      const target = document.elementFromPoint(x, y)!;
      const init = { bubbles: true, cancelable: true, dataTransfer: data, clientX: x, clientY: y };
      target.dispatchEvent(new DragEvent('dragenter', init));
      target.dispatchEvent(new DragEvent('dragover', init));
      const ev = new DragEvent('drop', init);
      target.dispatchEvent(ev);
      return { handled: ev.defaultPrevented, onLane: laneEl.contains(target), trackId: lane.id as string };
    });
    expect(drop).toMatchObject({ handled: true, onLane: true });

    await s.page.waitForFunction(
      () => {
        const { clips, media } = (window as any).__taveloTest.import.store.project;
        const placed = Object.values(clips as Record<string, any>).filter((c) => c.mediaId);
        return placed.length >= 2 && placed.every((c) => media[c.mediaId] && !media[c.mediaId].pending);
      },
      null,
      { timeout: 30_000 },
    );
    // Give a second import by the window's own drop handler the chance to show itself.
    await s.page.waitForTimeout(500);
    const placed = (await rows()).filter((r) => r.media !== null);
    expect(placed.map((r) => [r.kind, r.media, r.trackId])).toEqual([
      ['video', 'red.mp4', drop.trackId],
      ['image', 'blue.png', drop.trackId],
    ]);
    const [video, picture] = placed as [Row, Row];
    // Dropped 6 s in, far from any snap target.
    expect(video.start).toBeCloseTo(6, 6);
    expect(video).toMatchObject({ hasAudio: true, width: 320 });
    expect(video.duration).toBeGreaterThan(1.9);
    expect(video.duration).toBeLessThan(2.2);
    expect(picture.width).toBe(400);
    expect(picture.start).toBeCloseTo(video.start + video.duration, 6);
    expect(await s.page.evaluate(() => Object.keys((window as any).__taveloTest.import.store.project.media).length)).toBe(2);
    await s.page.locator('[data-testid="timeline-clip"][data-kind="video"]').waitFor();
    await s.page.locator('[data-testid="timeline-clip"][data-kind="image"]').waitFor();

    // Autosave writes the project a moment after the last change.
    await s.page.waitForFunction(async () => (await (window as any).__taveloTest.import.savedClipCount()) === 2, null, { timeout: 15_000 });

    await s.page.evaluate(() => (window as any).__taveloTest.import.player.loadEngine());
    const red = await previewCentre(video.start + 0.5, 0);
    expect(red[0]).toBeGreaterThan(180);
    expect(red[2]).toBeLessThan(80);
    const blue = await previewCentre(picture.start + 1, 2);
    expect(blue[2]).toBeGreaterThan(180);
    expect(blue[0]).toBeLessThan(80);
    expect(s.errors).toEqual([]);
  }, 90_000);
});
