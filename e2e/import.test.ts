/*
 * Drives media import in a real page through the `__taveloTest.import` hook and checks what ends
 * up in the project, the storage and the preview. The test files are made inside the page by that
 * hook, imported by a call or a dropped event, and read back as plain values. One page session
 * serves the whole run and the project is not reset between tests. The first test compares the
 * full list of clips, so it needs the project still empty; later ones look their media up by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => (window as any).__taveloTest?.import);
}, 120_000);

afterAll(async () => {
  // `s` is still undefined when opening the editor failed; the `?.` keeps that first error from
  // being buried under a second one.
  await s?.close();
});

interface Row {
  kind: string;
  start: number;
  duration: number;
  media: string | null;
  hasAudio: boolean | null;
  width: number | null;
}

describe('importing in the browser', () => {
  it('an MP4 with sound and a PNG dropped on the timeline land on it, analysed, saved and shown', async () => {
    const rows: Row[] = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.import;
      // The order counts: the video is expected first, and the picture right behind it.
      const files = [await api.colourVideoWithTone('red.mp4', '#ff0000', 2), await api.colourPng('blue.png', '#0000ff')];
      await api.importFiles(files, { at: 0 });
      return api.clipRows();
    });
    expect(rows.map((r) => [r.kind, r.media])).toEqual([
      ['video', 'red.mp4'],
      ['image', 'blue.png'],
    ]);
    const [video, picture] = rows;
    expect(video!.hasAudio).toBe(true);
    expect(video!.width).toBe(320);
    // Two seconds were asked for, but the encoded length may differ a little, hence a range.
    expect(video!.duration).toBeGreaterThan(1.9);
    expect(video!.duration).toBeLessThan(2.2);
    expect(picture!.start).toBeCloseTo(video!.duration, 6);
    expect(picture!.width).toBe(400);

    // Autosave writes the project a moment after the last change.
    await s.page.waitForFunction(async () => (await (window as any).__taveloTest.import.savedClipCount()) === 2, undefined, {
      timeout: 15_000,
    });

    // Seeks, then reads the middle of the preview every 50 ms, at most 100 times (about 5 s). When
    // time runs out it returns the last reading, so the failing check shows the actual colour.
    const pixel = async (t: number): Promise<[number, number, number] | null> =>
      s.page.evaluate(async (time) => {
        const api = (window as any).__taveloTest.import;
        await api.player.loadEngine();
        api.player.seek(time);
        for (let i = 0; i < 100; i++) {
          await new Promise((r) => setTimeout(r, 50));
          const p = api.previewPixel(0.5, 0.5);
          // A sum above 60 means something brighter than near black is drawn: pure red gives 255
          // and ends the wait, black gives 0 and goes on.
          if (p && p[0] + p[1] + p[2] > 60) return p;
        }
        return api.previewPixel(0.5, 0.5);
      }, t);
    const red = await pixel(0.5);
    expect(red).not.toBeNull();
    expect(red![0]).toBeGreaterThan(180);
    expect(red![2]).toBeLessThan(80);
    // One second past the video's end lies in the picture: with a video of 2 s this looks at 3 s.
    const blue = await pixel(video!.duration + 1);
    expect(blue![2]).toBeGreaterThan(180);
    expect(blue![0]).toBeLessThan(80);
  }, 90_000);

  it('a video whose metadata turns it records the size it is shown at, not the coded one', async () => {
    // The same 320 × 180 coded frames, tagged as turned −90° (270° clockwise), 90° and not at all.
    const got = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.import;
      const files = [
        await api.colourVideoWithTone('turned-left.mp4', '#00ff00', 1, 320, 180, 270),
        await api.colourVideoWithTone('turned-right.mp4', '#00ff00', 1, 320, 180, 90),
        await api.colourVideoWithTone('flat.mp4', '#00ff00', 1, 320, 180, 0),
      ];
      await api.importFiles(files);
      const media = Object.values(api.store.project.media) as any[];
      // Decodes the thumbnail to get its real pixel size. Without a thumbnail it gives null, which
      // `portrait` counts as false, so the turned files would fail.
      const sizeOf = async (url: string | undefined) => {
        if (!url) return null;
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        return [bitmap.width, bitmap.height];
      };
      const out: Record<string, unknown> = {};
      for (const name of ['turned-left.mp4', 'turned-right.mp4', 'flat.mp4']) {
        const m = media.find((x) => x.name === name);
        out[name] = { width: m?.width, height: m?.height, pending: !!m?.pending, error: m?.error ?? null, thumb: await sizeOf(m?.thumbnail) };
      }
      return out;
    });
    const portrait = (t: unknown) => Array.isArray(t) && t[1] > t[0];
    for (const name of ['turned-left.mp4', 'turned-right.mp4']) {
      expect(got[name]).toMatchObject({ width: 180, height: 320, pending: false, error: null });
      expect(portrait((got[name] as { thumb: unknown }).thumb)).toBe(true);
    }
    expect(got['flat.mp4']).toMatchObject({ width: 320, height: 180, pending: false, error: null });
    expect(portrait((got['flat.mp4'] as { thumb: unknown }).thumb)).toBe(false);
  }, 60_000);

  it('a file dropped on the editor window comes into the media library', async () => {
    // A DataTransfer can't be copied out of the page, so it stays there and a handle to it goes
    // into the drop event.
    const handle = await s.page.evaluateHandle(async () => {
      const api = (window as any).__taveloTest.import;
      const transfer = new DataTransfer();
      transfer.items.add(await api.colourPng('green.png', '#00ff00', 200, 200));
      return transfer;
    });
    await s.page.dispatchEvent('body', 'drop', { dataTransfer: handle });
    // The drop event returns before the import is done; the size is final once `pending` has
    // cleared.
    await s.page.waitForFunction(
      () => Object.values((window as any).__taveloTest.import.store.project.media).some((m: any) => m.name === 'green.png' && !m.pending),
      undefined,
      { timeout: 15_000 },
    );
    const green = await s.page.evaluate(() =>
      Object.values((window as any).__taveloTest.import.store.project.media).find((m: any) => m.name === 'green.png'),
    );
    expect(green).toMatchObject({ kind: 'image', width: 200, height: 200 });
    expect((green as { error?: string }).error).toBeUndefined();
  }, 60_000);
});
