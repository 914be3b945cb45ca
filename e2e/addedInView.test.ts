import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// What the user adds lands where the timeline shows it: a sound effect that
// needs a new track below the visible rows, and files imported near the
// right edge of the view. Both are added with the real controls.

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await s?.close();
});

/** Opens the sample project with an empty fourth track, so the rows fill the timeline. */
async function openFourTracks(): Promise<void> {
  await s.page.evaluate(() => {
    const e = (window as any).__taveloTest.editor;
    const p = e.sampleProject();
    p.tracks.splice(1, 0, { ...p.tracks[1], id: 'extra', name: 'B-roll' });
    e.open(p);
  });
  await s.page.locator('[data-testid="track-header"]').nth(3).waitFor();
}

type Seen = { id: string; box: { left: number; right: number; top: number; bottom: number }; lanes: { left: number; right: number; top: number; bottom: number } };

/** The clips that were not there before, with their boxes and the visible part of the lanes. */
function addedClips(before: string[]): Promise<Seen[]> {
  return s.page.evaluate((known) => {
    const area = document.querySelector<HTMLElement>('.tl-scroll')!;
    const header = area.querySelector<HTMLElement>('.tl-headers')!.offsetWidth;
    const ruler = area.querySelector<HTMLElement>('[data-testid="ruler"]')!.getBoundingClientRect().height;
    const r = area.getBoundingClientRect();
    const lanes = { left: r.left + header, right: r.left + area.clientWidth, top: r.top + ruler, bottom: r.top + area.clientHeight };
    return [...area.querySelectorAll<HTMLElement>('[data-testid="timeline-clip"]')]
      .filter((el) => !known.includes(el.dataset.clipId!))
      .map((el) => {
        const b = el.getBoundingClientRect();
        return { id: el.dataset.clipId!, box: { left: b.left, right: b.right, top: b.top, bottom: b.bottom }, lanes };
      });
  }, before);
}

const clipIds = () => s.page.evaluate(() => Object.keys((window as any).__taveloTest.import.store.project.clips) as string[]);
const trackCount = () => s.page.evaluate(() => (window as any).__taveloTest.import.store.project.tracks.length as number);

/** Waits until the added clips are drawn and the view has settled, then gives them. */
async function settledAdded(before: string[], count: number): Promise<Seen[]> {
  await s.page.waitForFunction(
    ([known, n]) => Object.keys((window as any).__taveloTest.import.store.project.clips).filter((id) => !(known as string[]).includes(id)).length >= (n as number),
    [before, count] as const,
    { timeout: 20_000 },
  );
  // Two frames: the scroll that brings them in is made after the render that drew them.
  await s.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return addedClips(before);
}

function inside(seen: Seen): boolean {
  const { box, lanes } = seen;
  return box.left >= lanes.left - 1 && box.right <= lanes.right + 1 && box.top >= lanes.top - 1 && box.bottom <= lanes.bottom + 1;
}

describe('the timeline brings what was just added into view', () => {
  it('a sound effect on a new fifth track below the visible rows', async () => {
    await openFourTracks();
    expect(await trackCount()).toBe(4);
    const before = await clipIds();
    await s.page.getByTestId('library-grip').click();
    await s.page.getByTestId('library-tab-music').click();
    const whoosh = s.page.getByTestId('sfx-whoosh');
    await whoosh.waitFor({ state: 'visible', timeout: 20_000 });
    await whoosh.click();
    const added = await settledAdded(before, 1);
    expect(await trackCount()).toBe(5);
    // The rows are taller than the view, so this needed a scroll.
    expect(await s.page.evaluate(() => document.querySelector('.tl-scroll')!.scrollHeight > document.querySelector('.tl-scroll')!.clientHeight)).toBe(true);
    expect(added).toHaveLength(1);
    await s.page.screenshot({ path: path.join(SHOTS, 'added-whoosh.png') });
    expect(added.filter((c) => !inside(c))).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it('two photos imported with the playhead near the right edge of the view', async () => {
    if (await s.page.getByTestId('library-drawer').count()) {
      await s.page.keyboard.press('Escape');
      await s.page.getByTestId('library-drawer').waitFor({ state: 'detached' });
    }
    await openFourTracks();
    // The playhead to 11 s, typed into the timecode field.
    await s.page.getByTestId('timecode-edit').click();
    await s.page.getByTestId('timecode-input').fill('0:11');
    await s.page.keyboard.press('Enter');
    await s.page.waitForFunction(() => Math.abs((window as any).__taveloTest.editor.state().time - 11) < 0.01);
    const before = await clipIds();
    const files = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.import;
      const out: { name: string; bytes: number[] }[] = [];
      for (const [name, colour, w, h] of [
        ['tall.png', '#22aa55', 160, 320],
        ['wide.png', '#aa2255', 320, 160],
      ] as const) {
        const f: File = await api.colourPng(name, colour, w, h);
        out.push({ name, bytes: [...new Uint8Array(await f.arrayBuffer())] });
      }
      return out;
    });
    const chooser = s.page.waitForEvent('filechooser');
    // The timeline's own Add media ▸ Photos, which places what is chosen at the playhead.
    await s.page.getByTestId('add-menu').click();
    await s.page.getByTestId('add-photo').click();
    await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: Buffer.from(f.bytes) })));
    const added = await settledAdded(before, 2);
    expect(added).toHaveLength(2);
    await s.page.screenshot({ path: path.join(SHOTS, 'added-import.png') });
    expect(added.filter((c) => !inside(c))).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});
