/*
 * Checks selecting, seeking, moving, trimming and cutting by sending mouse input to one browser
 * page and reading the result back from the store that the page exposes as `__taveloTest`. A
 * typical test looks up its clip with `clipOf`, turns an element's box or a time into screen
 * coordinates with `box` and `xOf`, acts, and compares a new `clips` snapshot with the earlier
 * one. The page is shared by the whole suite, while the project, zoom and scroll position are set
 * again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Real mouse input on the timeline of the sample project (zoom 80 px/s):
// V1 holds the beach video [0, 12] and the dunes photo [12, 17]; Titles a
// text [1, 5] and a shape [8, 13]; a marker sits at 6 s.

interface ClipRow {
  id: string;
  kind: string;
  trackId: string;
  start: number;
  duration: number;
}

/**
 * Has to equal the literal passed to `setZoom` in `beforeEach`: that callback runs inside the page
 * and cannot see this constant.
 */
const ZOOM = 80;

/**
 * Returns plain copies, because the result is serialised on its way out of the page. A snapshot
 * does not follow later edits, so tests call this again after each gesture.
 */
function clips(s: PageSession): Promise<ClipRow[]> {
  return s.page.evaluate(() =>
    Object.values((window as any).__taveloTest.import.store.project.clips as Record<string, any>).map((c) => ({
      id: c.id,
      kind: c.kind,
      trackId: c.trackId,
      start: c.start,
      duration: c.duration,
    })),
  );
}

/**
 * Takes the first clip of the kind in the store's own order, so it suits kinds that occur once.
 * After a cut there are two videos, and the razor test filters the list instead.
 */
async function clipOf(s: PageSession, kind: string): Promise<ClipRow> {
  const found = (await clips(s)).find((c) => c.kind === kind);
  if (!found) throw new Error(`no ${kind} clip`);
  return found;
}

function ui(s: PageSession) {
  return s.page.evaluate(() => {
    const { selection, tool } = (window as any).__taveloTest.import.store.ui;
    return { selection: [...selection] as string[], tool: tool as string };
  });
}

async function box(s: PageSession, selector: string) {
  // `boundingBox` gives null for an element that is not visible; the error below then names the
  // selector.
  const b = await s.page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

/** Screen x of a timeline time, measured from the ruler's left edge. */
async function xOf(s: PageSession, t: number): Promise<number> {
  const ruler = await box(s, '[data-testid="ruler"]');
  // Time 0 lies 12 px right of the ruler's edge, so 3 s is at 12 + 3 * 80 = 252 px. This holds
  // only while the timeline is scrolled fully left.
  return ruler.x + 12 + t * ZOOM;
}

async function dragMouse(s: PageSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await s.page.mouse.move(from.x, from.y);
  await s.page.mouse.down();
  // Ten intermediate moves make the page see a drag in progress instead of a single jump; for 160
  // px that is one move every 16 px.
  await s.page.mouse.move(to.x, to.y, { steps: 10 });
  await s.page.mouse.up();
}

describe('timeline gestures with the mouse', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1600, height: 900 });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  }, 60_000);
  afterAll(async () => {
    // `s` is still undefined if `openEditor` failed, hence the optional call.
    await s?.close();
  });
  beforeEach(async () => {
    await s.page.evaluate(() => {
      const e = (window as any).__taveloTest.editor;
      e.open(e.sampleProject());
      e.setZoom(80);
      document.querySelector<HTMLElement>('.tl-scroll')!.scrollLeft = 0;
    });
    await s.page.getByTestId('timeline-clip').first().waitFor();
  });

  it('a click selects a clip; a click on empty lane space clears the selection', async () => {
    const photo = await clipOf(s, 'image');
    const b = await box(s, `[data-clip-id="${photo.id}"]`);
    await s.page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    expect((await ui(s)).selection).toEqual([photo.id]);
    expect(await s.page.locator(`[data-clip-id="${photo.id}"]`).getAttribute('aria-pressed')).toBe('true');

    // Titles is empty between the text [1, 5] and the shape [8, 13].
    const titles = (await clipOf(s, 'text')).trackId;
    const lane = await box(s, `[data-testid="track-lane"][data-track-id="${titles}"]`);
    // 6.5 s is inside the gap and also 40 px away from the marker at 6 s.
    await s.page.mouse.click(await xOf(s, 6.5), lane.y + lane.height / 2);
    expect((await ui(s)).selection).toEqual([]);
  });

  it('a click on the ruler moves the playhead there', async () => {
    const ruler = await box(s, '[data-testid="ruler"]');
    await s.page.mouse.click(await xOf(s, 3), ruler.y + ruler.height / 2);
    const time = await s.page.evaluate(() => (window as any).__taveloTest.editor.state().time);
    // One decimal place allows just under 0.05 s of error, which is 4 px at this zoom.
    expect(time).toBeCloseTo(3, 1);
  });

  it('dragging a clip moves it by the dragged time in one undo step', async () => {
    const photo = await clipOf(s, 'image');
    const b = await box(s, `[data-clip-id="${photo.id}"]`);
    const y = b.y + b.height / 2;
    const x = b.x + b.width / 2;
    // 160 px is 2 s, taking the photo from [12, 17] to [14, 19], still clear of the video that
    // ends at 12. The unchanged y keeps it on its track.
    await dragMouse(s, { x, y }, { x: x + 2 * ZOOM, y });
    const moved = (await clips(s)).find((c) => c.id === photo.id)!;
    expect(moved.start).toBeCloseTo(photo.start + 2, 2);
    expect(moved.trackId).toBe(photo.trackId);

    // Undo is pressed once only: had the drag been recorded as several steps, the start would not
    // be back at 12.
    await s.page.keyboard.press('Control+z');
    const back = (await clips(s)).find((c) => c.id === photo.id)!;
    expect(back.start).toBeCloseTo(photo.start, 6);
  });

  it('dragging a trim handle changes the duration', async () => {
    const photo = await clipOf(s, 'image');
    await s.page.locator(`[data-clip-id="${photo.id}"]`).click();
    const edge = await box(s, `[data-clip-id="${photo.id}"] [data-edge="end"]`);
    const x = edge.x + edge.width / 2;
    const y = edge.y + edge.height / 2;
    // Pulling the end edge 80 px left removes 1 s, so the photo goes from 5 s to 4 s while its
    // start stays.
    await dragMouse(s, { x, y }, { x: x - ZOOM, y });
    const trimmed = (await clips(s)).find((c) => c.id === photo.id)!;
    expect(trimmed.start).toBeCloseTo(photo.start, 6);
    expect(trimmed.duration).toBeCloseTo(photo.duration - 1, 1);
    expect(await s.page.locator(`[data-clip-id="${photo.id}"]`).getAttribute('data-duration')).toBe(trimmed.duration.toFixed(3));
  });

  it('the razor tool cuts the clip where clicked', async () => {
    const video = await clipOf(s, 'video');
    const before = (await clips(s)).length;
    await s.page.keyboard.press('c');
    expect((await ui(s)).tool).toBe('razor');
    const b = await box(s, `[data-clip-id="${video.id}"]`);
    await s.page.mouse.click(await xOf(s, 4), b.y + b.height / 2);
    const after = await clips(s);
    expect(after).toHaveLength(before + 1);
    const parts = after.filter((c) => c.trackId === video.trackId && c.kind === 'video').sort((a, b) => a.start - b.start);
    expect(parts).toHaveLength(2);
    expect(parts[0]!.duration).toBeCloseTo(4, 1);
    // The first part starts at 0, so its duration is also the time at which the second must begin,
    // with no gap or overlap.
    expect(parts[1]!.start).toBeCloseTo(parts[0]!.duration, 6);
    // `beforeEach` does not reset the tool, so the razor would otherwise stay active for a test
    // added after this one.
    await s.page.evaluate(() => (window as any).__taveloTest.import.store.setUi({ tool: 'select' }));
  });
});
