// The main road of a video maker, through real input on the built page: drop
// a video with sound, a sound and a photo, watch the preview, play with the
// keys, split and undo, reload and find the work and its history again, then
// export it and read the file back. Hooks only make media and read state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, type PageSession } from './harness';

/**
 * One page for all tests, which must run in this order, as each goes on from the state the last
 * one left: the files made in the first are dropped in the second, the split of the third is what
 * the reload has to bring back, and the export takes the project as it then stands.
 */
let s: PageSession;
/** Answers of the server that failed; the browser's own favicon probe never shows here. */
const failedResponses: string[] = [];

interface Row {
  kind: string;
  start: number;
  duration: number;
  media: string | null;
  hasAudio: boolean | null;
}

beforeAll(async () => {
  s = await openEditor('?fresh');
  // The listener belongs to the page, not to the document, so it goes on collecting through the
  // later reload.
  s.page.on('response', (r) => {
    if (r.status() >= 400) failedResponses.push(`${r.status()} ${r.url()}`);
  });
  // The drags below use fixed points such as (640, 150), which depend on this size: 640 is the
  // middle of the width.
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  // tsx-style helpers inside evaluated functions need this name.
  await s.page.evaluate('globalThis.__name ??= (f) => f');
}, 60_000);

afterAll(async () => {
  await s?.close();
});

/** Makes the dropped files in the page: an MP4 with a tone, a PNG and a WAV rendered offline. */
async function makeFiles(page: Page): Promise<void> {
  // The files stay on `window`, since a File can't be returned from `evaluate`. They are gone
  // after a reload, so every drop has to come before it.
  await page.evaluate(async () => {
    const api = (window as any).__taveloTest.import;
    const mp4: File = await api.colourVideoWithTone('blue.mp4', '#2233dd', 3);
    const png: File = await api.colourPng('red.png', '#dd2222', 400, 300);
    const rate = 48000;
    // Two channels and 48,000 × 2 = 96,000 frames at 48,000 a second give exactly 2 s, the
    // duration expected of the audio clip later.
    const offline = new OfflineAudioContext(2, rate * 2, rate);
    const osc = offline.createOscillator();
    const gain = offline.createGain();
    osc.frequency.value = 220;
    gain.gain.value = 0.5;
    osc.connect(gain).connect(offline.destination);
    osc.start();
    const sound = await offline.startRendering();
    const wav = new File([(window as any).__taveloTest.wav.encodeWav(sound)], 'tone.wav', { type: 'audio/wav' });
    (window as any).__journeyFiles = { mp4, png, wav };
  });
}

/**
 * A file drag from the desktop: enter and over on the element under each
 * point (the target is looked up again as the pointer moves, as the browser
 * does), then the drop on the last one.
 */
async function dragFiles(page: Page, name: string, path: [number, number][]): Promise<void> {
  // Plays the whole drag in one `evaluate` with a single DataTransfer, so each event carries the
  // same file. Each point must lie inside the viewport: elsewhere `elementFromPoint` gives null
  // and the dispatch throws.
  await page.evaluate(
    ({ name, path }) => {
      const dt = new DataTransfer();
      dt.items.add((window as any).__journeyFiles[name]);
      let last: Element | null = null;
      for (const [x, y] of path) {
        const target = document.elementFromPoint(x, y)!;
        const init = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, dataTransfer: dt };
        // As in a browser, the new element gets its enter before the old one gets its leave. A
        // page that counts enters against leaves would otherwise drop to zero between two elements
        // and think the drag had left.
        if (target !== last) {
          target.dispatchEvent(new DragEvent('dragenter', { ...init, relatedTarget: last }));
          last?.dispatchEvent(new DragEvent('dragleave', { ...init, relatedTarget: target }));
          last = target;
        }
        target.dispatchEvent(new DragEvent('dragover', init));
      }
      // The target is looked up once more, because the page may have changed under the pointer in
      // answer to the last dragover.
      const [x, y] = path[path.length - 1]!;
      document.elementFromPoint(x, y)!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, dataTransfer: dt }));
    },
    { name, path },
  );
}

function rows(): Promise<Row[]> {
  return s.page.evaluate(() => (window as any).__taveloTest.import.clipRows());
}

function playhead(): Promise<{ t: number; playing: boolean }> {
  // Both values are read in one call, so they belong to the same moment even while playing.
  return s.page.evaluate(() => {
    const player = (window as any).__taveloTest.player.player;
    return { t: player.time.get() as number, playing: player.playing.get() as boolean };
  });
}

/**
 * Waits for exactly this many clips; one too many also runs into the timeout.
 */
async function waitRows(count: number): Promise<Row[]> {
  await s.page.waitForFunction((n) => (window as any).__taveloTest.import.clipRows().length === n, count, { timeout: 15_000 });
  return rows();
}

/** RGB in the middle of the preview, read from a screenshot so the page's own canvas is left alone. */
async function previewCentre(): Promise<[number, number, number]> {
  // Takes a screenshot of a single point, so anything lying over the canvas would be in the colour
  // too. The PNG goes back into the page as base64 to be decoded there, and its first pixel is
  // read.
  const canvas = s.page.getByTestId('preview-canvas');
  const box = (await canvas.boundingBox())!;
  const png = await s.page.screenshot({ clip: { x: box.x + box.width / 2, y: box.y + box.height / 2, width: 1, height: 1 } });
  return s.page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  }, png.toString('base64'));
}

/** The preview's centre once it shows what is asked (the panel fades in and decodes first), or its last colour after 5 s. */
async function previewShows(wanted: (rgb: [number, number, number]) => boolean): Promise<[number, number, number]> {
  // Reads the colour at least once and returns instead of throwing when time is up, so the
  // caller's own checks fail with the real numbers. Callers therefore have to check the result
  // again.
  const until = Date.now() + 5000;
  for (;;) {
    const rgb = await previewCentre();
    if (wanted(rgb) || Date.now() > until) return rgb;
    await s.page.waitForTimeout(100);
  }
}

/**
 * Measured anew on each call, since a drop can change the layout. The index counts from 0.
 */
async function lane(index: number) {
  return (await s.page.locator('.tl-lane').nth(index).boundingBox())!;
}

describe('the main road of the editor', () => {
  it('starts as an empty editor with its texts in place', async () => {
    await s.page.getByTestId('tl-empty-add').waitFor({ state: 'visible' });
    expect(await s.page.getByTestId('boot-screen').count()).toBe(0);
    expect(await s.page.getByTestId('tl-empty-add').innerText()).toBe('Drag media here or click to add something');
    // Without the hook this gives null, which is not equal to the empty list, so the check can't
    // pass unnoticed.
    expect(await s.page.evaluate(() => (globalThis as any).__taveloTexts?.misses() ?? null)).toEqual([]);
    await makeFiles(s.page);
  });

  it('places files dropped on the timeline where they were dropped, and imports a file dropped on the preview', async () => {
    const first = await lane(0);
    // Goes over the preview, then 20 px above the first lane, and ends 2 px inside the lane's left
    // edge. The clip is still expected to start at exactly 0.
    await dragFiles(s.page, 'mp4', [
      [640, 150],
      [400, first.y - 20],
      [first.x + 2, first.y + first.height / 2],
    ]);
    let placed = await waitRows(1);
    expect(placed[0]).toMatchObject({ kind: 'video', start: 0, media: 'blue.mp4', hasAudio: true });
    // The closing toast floats centred over the preview, the only panel above the timeline.
    const toast = s.page.getByTestId('toast');
    await toast.waitFor({ state: 'visible' });
    expect(await toast.innerText()).toBe('Imported 1 file');
    const toastBox = (await toast.boundingBox())!;
    const stageBox = (await s.page.getByTestId('preview-stage').boundingBox())!;
    // Compares the middles, not the edges, as toast and preview differ in width; under 4 px apart
    // counts as centred.
    expect(Math.abs(toastBox.x + toastBox.width / 2 - (stageBox.x + stageBox.width / 2))).toBeLessThan(4);

    const second = await lane(1);
    await dragFiles(s.page, 'wav', [
      [640, 150],
      [second.x + 2, second.y + second.height / 2],
    ]);
    placed = await waitRows(2);
    expect(placed.find((r) => r.kind === 'audio')).toMatchObject({ start: 0, media: 'tone.wav', duration: 2 });

    await dragFiles(s.page, 'png', [
      [640, 150],
      [640, 200],
    ]);
    // Waits until the picture is fully imported before the clips are counted; counted earlier, a
    // clip placed late would slip through.
    await s.page.waitForFunction(() => Object.values((window as any).__taveloTest.player.store.project.media).some((m: any) => m.name === 'red.png' && !m.pending));
    expect(await s.page.locator('.drop-overlay').count()).toBe(0);
    // A drop outside the timeline imports without placing.
    expect(await rows()).toHaveLength(2);

    // The clips show their pictures and sound.
    await s.page.locator('[data-testid="timeline-clip"] .tl-film img').first().waitFor({ state: 'attached', timeout: 10_000 });
    expect(await s.page.locator('[data-testid="timeline-clip"] canvas').count()).toBeGreaterThanOrEqual(1);
    // The video's #2233dd is 34, 51, 221, which meets all three limits with room for the losses of
    // video coding. The photo's #dd2222 is 221, 34, 34 and fails on both red and blue.
    const [r, g, b] = await previewShows(([r, g, b]) => b > 150 && r < 90 && g < 110);
    expect(b).toBeGreaterThan(150);
    expect(r).toBeLessThan(90);
    expect(g).toBeLessThan(110);
  });

  it('plays and pauses with the keys, splits with S and undoes and redoes it', async () => {
    await s.page.keyboard.press('Escape');
    await s.page.keyboard.press('Space');
    await s.page.waitForFunction(() => (window as any).__taveloTest.player.player.time.get() > 0.3, null, { timeout: 5000 });
    await s.page.keyboard.press('Space');
    expect((await playhead()).playing).toBe(false);
    await s.page.keyboard.press('End');
    // One decimal place allows a difference of 0.05 s, because the encoded video runs slightly
    // over 3 s.
    expect((await playhead()).t).toBeCloseTo(3, 1);
    await s.page.keyboard.press('Home');
    expect((await playhead()).t).toBe(0);
    await s.page.keyboard.press('l');
    await s.page.waitForFunction(() => (window as any).__taveloTest.player.player.time.get() > 0.2, null, { timeout: 5000 });
    await s.page.keyboard.press('k');
    expect((await playhead()).playing).toBe(false);

    await s.page.keyboard.press('Home');
    // Each press moves one frame of 1/30 s, so 45 presses reach 1.5 s, inside both the 3 s video
    // and the 2 s sound.
    for (let i = 0; i < 45; i++) await s.page.keyboard.press('ArrowRight');
    expect((await playhead()).t).toBeCloseTo(1.5, 3);
    await s.page.keyboard.press('s');
    // S cuts both clips under the playhead, so two become four. The video's second part is 1.51 s
    // long because the file lasts about 3.01 s.
    const split = await waitRows(4);
    expect(split.filter((r) => r.kind === 'video').map((r) => [r.start, +r.duration.toFixed(2)])).toEqual([
      [0, 1.5],
      [1.5, 1.51],
    ]);
    // A single undo goes from four clips back to two, so the cut through both is one step of
    // history. The redo after it leaves the four clips the reload test counts on.
    await s.page.keyboard.press('Control+z');
    await waitRows(2);
    await s.page.keyboard.press('Control+Shift+Z');
    await waitRows(4);
  });

  it('zooms with the keys and Ctrl+wheel', async () => {
    const zoom = () => s.page.evaluate(() => (window as any).__taveloTest.player.store.ui.zoom as number);
    const before = await zoom();
    await s.page.keyboard.press('=');
    // One press multiplies the zoom by 1.4 and the opposite key divides it again: 100 would go to
    // 140 and back to 100.
    expect(await zoom()).toBeCloseTo(before * 1.4, 6);
    await s.page.keyboard.press('-');
    expect(await zoom()).toBeCloseTo(before, 6);
    const first = await lane(0);
    await s.page.mouse.move(first.x + 300, first.y + 20);
    await s.page.keyboard.down('Control');
    await s.page.mouse.wheel(0, -200);
    await s.page.keyboard.up('Control');
    // The wheel call doesn't wait for the page to react, so this polls until the zoom has grown
    // instead of reading it once.
    await s.page.waitForFunction((z) => (window as any).__taveloTest.player.store.ui.zoom > z, before, { timeout: 5000 });
  });

  it('finds the project and its undo history again after a reload', async () => {
    // Four saved clips mean that the state after the redo is stored, not an earlier one. The count
    // is read from storage asynchronously, so it is polled every 200 ms rather than on each
    // animation frame.
    await s.page.waitForFunction(async () => (await (window as any).__taveloTest.import.savedClipCount()) === 4, null, { timeout: 10_000, polling: 200 });
    // Autosave writes the history right after the project; let it land.
    await s.page.waitForFunction(() => (globalThis as any).__taveloFlush?.(), null, { timeout: 10_000 });
    // Loads the plain address, without the `?fresh` the session began with.
    await s.page.goto(s.server.url);
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
    // The reload made a new global object, so the helper set in `beforeAll` has to be set again.
    await s.page.evaluate('globalThis.__name ??= (f) => f');
    expect((await waitRows(4)).filter((r) => r.kind === 'video')).toHaveLength(2);
    const [, , b] = await previewShows(([, , b]) => b > 150);
    expect(b).toBeGreaterThan(150);
    // Getting back to two clips needs the history from before the reload, as nothing has been
    // edited since. The redo restores four clips for the export.
    await s.page.keyboard.press('Control+z');
    await waitRows(2);
    await s.page.keyboard.press('Control+Shift+Z');
    await waitRows(4);
  });

  it('exports the project through the export entry and the file holds its picture and sound', async () => {
    const out = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest;
      const run = await api.export.runExport({ project: api.player.store.project, settings: {} });
      // A failed run may have no report; `ok` and `error` still come back then, and the error is
      // checked first so that its text shows up in the failure.
      return { ok: run.ok, error: run.error, report: run.report && { ...run.report, numbers: undefined, timestamps: undefined } };
    });
    expect(out.error).toBeUndefined();
    expect(out.ok).toBe(true);
    expect(out.report.mime).toBe('video/mp4');
    expect(out.report.duration).toBeGreaterThan(2.9);
    expect(out.report.duration).toBeLessThan(3.2);
    // 90 frames are 3 s at 30 frames a second, the same frame length the arrow keys step by.
    expect(out.report.frames).toBe(90);
    expect(out.report.audioCodec).not.toBeNull();
    // The dropped sound ends at 2 s, so more than 2.9 s means the audio track goes on with the
    // video's own tone.
    expect(out.report.audioDuration).toBeGreaterThan(2.9);
  });

  // Has to stay last, since it judges what was collected during all the tests before it. Console
  // lines begin with their type, so plain log output doesn't count.
  it('raised no page error, console error or warning, and no failed request on the way', () => {
    expect(s.errors).toEqual([]);
    expect(failedResponses).toEqual([]);
    const noisy = s.console.filter((line) => line.startsWith('error') || line.startsWith('warning'));
    expect(noisy).toEqual([]);
  });
});
