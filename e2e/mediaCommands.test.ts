/*
 * Exercises media commands in one page shared by the tests, through test hooks, real mouse input
 * and built drag events. `s` and `upstream` are set once in `beforeAll`, which registers the fake
 * Giphy routes before opening an editor that points at them. `api` calls a function by area and
 * name under `window.__taveloTest`, and `media`, `clips` and `run` are shorthands over it. A test
 * opens a new or sample project, acts on it, and then compares a fresh snapshot of the project or
 * a pixel of the preview.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, type PageSession } from './harness';

// Replacing and freezing from the timeline, emoji, the built-in stickers, a
// GIF from the search through the local server, and the brand logo, in the
// built page.

let s: PageSession;
let upstream: FakeUpstream;
/**
 * One of the page's own stickers serves as the search result's file, so what the upstream sends is
 * a real GIF that can be decoded. The path starts from this file's folder and does not depend on
 * where the tests are run.
 */
const GIF = readFileSync(path.resolve(import.meta.dirname, '..', 'public', 'stickers', 'sticker-ster.gif'));

/**
 * Red, green and blue here differ from one another by 140 in two channels, far beyond the
 * tolerance of 16 in `expectPixelAt`, so a wrong shot cannot pass for the right one.
 */
const RED = '#c83c3c';
const GREEN = '#3cc83c';
const BLUE = '#3c3cc8';
const YELLOW = '#e0c020';

beforeAll(async () => {
  upstream = await startUpstream();
  // The search reply has to name an address on the fake upstream, or the sticker's file would be
  // looked for elsewhere. Inside this hook the name hides the `media` helper declared further
  // down.
  const media = `${upstream.base('media.giphy.test')}/star.gif`;
  upstream.routes.set('api.giphy.test/v1/stickers/search', (_req, res) => {
    // The sizes are strings, as in Giphy's own replies, so reading them as numbers is part of what
    // is exercised.
    const image = { url: media, width: '160', height: '160' };
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: [{ id: 'st4r', title: 'Shiny star', images: { fixed_width_small: image, downsized: image } }], pagination: { total_count: 1 } }));
  });
  upstream.routes.set('media.giphy.test/star.gif', (_req, res) => void res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF));
  s = await openEditor('?fresh', {
    net: testNet(upstream),
    env: () => ({ GIPHY_API_KEY: 'test-key', TAVELO_NO_ENV_FILES: '1' }),
    upstreams: {
      giphyApi: upstream.base('api.giphy.test'),
      giphyDomain: 'giphy.test',
      pixabayApi: upstream.base('pixabay.test') + '/api/',
      pixabayMedia: /^pixabay\.test$/,
      fontsMeta: upstream.base('fonts.test') + '/metadata/fonts',
      fontsCss: upstream.base('fonts.test') + '/css2',
      fontsFileHost: 'fonts-file.test',
      hub: upstream.base('hub.test'),
    },
  });
  await s.page.setViewportSize({ width: 1600, height: 900 });
  // Playwright takes the options as the third argument. Without the `null`, the timeout would be
  // handed to the page function as its argument.
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.mediaCommands, null, { timeout: 30_000 });
});
afterAll(async () => {
  // `s` is still unset when the setup failed before the editor opened. The upstream is closed even
  // then.
  await s?.close();
  await upstream?.close();
});

/**
 * `evaluate` passes one argument to the page, so area, name and arguments travel as one object.
 * Arguments and result are serialised on the way, and `T` is the caller's claim about the result,
 * not something checked.
 */
const api = <T>(area: string, fn: string, ...args: unknown[]): Promise<T> =>
  s.page.evaluate(({ area, fn, args }) => (window as any).__taveloTest[area][fn](...args), { area, fn, args });
const media = <T>(fn: string, ...args: unknown[]) => api<T>('mediaCommands', fn, ...args);
const clips = <T>(fn: string, ...args: unknown[]) => api<T>('clipCommands', fn, ...args);
const run = <T>(name: string, ...args: unknown[]) => clips<T>('run', name, ...args);
/**
 * Gives a copy taken at the moment of the call. Later changes in the page do not show in it, so
 * tests ask again after each action.
 */
const project = () => media<any>('project');

type Pixel = [number, number, number];
/**
 * Reads two digits each from positions 1, 3 and 5: '#3cc83c' gives [60, 200, 60]. The short form
 * '#0f0' does not work here.
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * Seeks to `t` seconds and checks the preview at the fractions `fx` and `fy` of the frame,
 * allowing 16 per channel. A timeout of the wait is swallowed on purpose: the pixel is then read
 * once more, so a failure shows the colour found instead of a bare timeout.
 */
async function expectPixelAt(t: number, fx: number, fy: number, hex: string): Promise<void> {
  await clips('seek', t);
  const want = rgb(hex);
  // The frame of a new position arrives after a decode; wait for it rather than for a fixed time.
  await s.page
    .waitForFunction(
      ({ fx, fy, want }) => {
        // `pixel` can give null, which counts as not there yet.
        const p = (window as any).__taveloTest.clipCommands.pixel(fx, fy) as number[] | null;
        return !!p && p.every((v, i) => Math.abs(v - want[i]!) <= 16);
      },
      { fx, fy, want },
      { timeout: 10_000 },
    )
    .catch(() => {});
  const got = await clips<Pixel>('pixel', fx, fy);
  // The exact comparison runs just when a channel is out of tolerance, in order to print both
  // colours. With 60 wanted, 70 passes and 80 fails.
  if (!got.every((v, i) => Math.abs(v - want[i]!) <= 16)) expect(got).toEqual(want);
}

async function rightClickClip(clipId: string): Promise<void> {
  const el = s.page.locator(`[data-testid="timeline-clip"][data-clip-id="${clipId}"]`);
  await el.scrollIntoViewIfNeeded();
  // A point near the top left corner lies on the clip however long the clip is, where the centre
  // of a long one could be out of view.
  await el.click({ button: 'right', position: { x: 8, y: 10 } });
  await s.page.getByTestId('context-menu').waitFor();
}

/**
 * The tests share one page and several look through all clips of the project, so clips left by an
 * earlier test would upset their checks.
 */
async function freshProject(): Promise<void> {
  await api('storage', 'newProject', undefined, undefined, { saveOpen: false });
}

describe('replacing and freezing on the timeline', () => {
  it('a photo dropped with Alt on a video clip takes its place and keeps the edits', async () => {
    await freshProject();
    const clipId = await media<string>('importVideo', 'clip.mp4', [{ from: 0, to: 4, colour: RED }]);
    const photoId = await media<string>('importPhoto', 'green.png', GREEN);
    // Sets values on the video clip that a newly placed photo would not be expected to have, so
    // finding them afterwards shows that the edits were carried over.
    await s.page.evaluate((id) => {
      const st = (window as any).__tavelo.store;
      st.update('edit', (p: any) => {
        const c = p.clips[id];
        c.adjust.brightness = 0.25;
        c.transform.rotation = 7;
        c.keyframes = { opacity: [{ t: 1, v: 0.8, ease: 'linear' }] };
      });
    }, clipId);
    await s.page.getByTestId('timeline-clip').first().waitFor();
    const dropped = await s.page.evaluate(
      ({ clipId, photoId }) => {
        const el = document.querySelector<HTMLElement>(`[data-testid="timeline-clip"][data-clip-id="${clipId}"]`)!;
        const rect = el.getBoundingClientRect();
        // At most 20 px in from the left, and the middle of a clip narrower than 40 px: one of 30
        // px is hit at 15.
        const x = rect.left + Math.min(20, rect.width / 2);
        const y = rect.top + rect.height / 2;
        const data = new DataTransfer();
        data.setData('application/x-tavelo-media', photoId);
        // The events go to the topmost element at that point and bubble up from there, as they
        // would under a real pointer.
        const target = document.elementFromPoint(x, y)!;
        const init = { bubbles: true, cancelable: true, dataTransfer: data, clientX: x, clientY: y, altKey: true };
        // A browser sends `dragover` before `drop`, so the sequence is kept. `altKey` is set on
        // both events.
        target.dispatchEvent(new DragEvent('dragover', init));
        const drop = new DragEvent('drop', init);
        target.dispatchEvent(drop);
        // Events are dispatched synchronously, so by now the handlers have run and a prevented
        // default tells that one of them took the drop.
        return drop.defaultPrevented;
      },
      { clipId, photoId },
    );
    expect(dropped).toBe(true);
    await s.page.waitForFunction((id) => (window as any).__tavelo.store.project.clips[id]?.kind === 'image', clipId);
    const clip = (await project()).clips[clipId];
    // The clip keeps its id and its place: start 0 and length 4 are the video's, while `mediaId`
    // is now the photo's.
    expect([clip.mediaId, clip.start, clip.duration, clip.adjust.brightness, clip.transform.rotation]).toEqual([photoId, 0, 4, 0.25, 7]);
    expect(clip.keyframes.opacity).toHaveLength(1);
    expect(await media('selection')).toEqual([clipId]);
    expect(await s.page.getByText('Replaced with “green.png” – your edits stay').count()).toBe(1);
  });

  it('Freeze from the clip menu holds the frame at the playhead and moves the rest later', async () => {
    await freshProject();
    const clipId = await media<string>('importVideo', 'shots.mp4', [
      { from: 0, to: 1, colour: RED },
      { from: 1, to: 2, colour: GREEN },
      { from: 2, to: 3, colour: BLUE },
    ]);
    // The middle of the green shot, which runs from 1 to 2 s.
    await clips('seek', 1.5);
    await rightClickClip(clipId);
    await s.page.getByTestId('context-menu').getByTestId('cm-freeze').click();
    // The still is made asynchronously. Its name ends in the snowflake, which marks the moment
    // when the project can be read.
    await s.page.waitForFunction(() => Object.values((window as any).__tavelo.store.project.clips).some((c: any) => c.name.endsWith(' ❄')));
    const p = await project();
    const still = Object.values<any>(p.clips).find((c) => c.kind === 'image')!;
    expect([still.start, still.duration]).toEqual([1.5, 2]);
    expect(p.media[still.mediaId].name).toBe('shots-freeze-00-01-50.png');
    expect(await media('selection')).toEqual([still.id]);
    // `toFixed` removes floating-point residue and the plus turns the text back into a number.
    // `sort` compares the pairs as text, which is enough to put 0 before 3.5.
    const after = Object.values<any>(p.clips).filter((c) => c.kind === 'video').map((c) => [c.start, +(c.start + c.duration).toFixed(3)]).sort();
    // The 3 s video is split at 1.5 and the still takes 2 s, so the remaining 1.5 s runs from 3.5
    // to 5.
    expect(after).toEqual([
      [0, 1.5],
      [3.5, 5],
    ]);
    // The still shows the green shot; after it the video goes on with green, then blue.
    await expectPixelAt(2.5, 0.5, 0.5, GREEN);
    // 4.7 on the timeline is 2.7 in the source once the 2 s of the still are taken off, inside the
    // blue shot from 2 to 3.
    await expectPixelAt(4.7, 0.5, 0.5, BLUE);
    await expectPixelAt(0.5, 0.5, 0.5, RED);
  });

  it('Freeze on a video whose file cannot be read names that video and changes nothing', async () => {
    // The sample project's media carry no stored file, as after moving a project without its media.
    await s.page.evaluate(() => {
      const e = (window as any).__taveloTest.editor;
      e.open(e.sampleProject());
    });
    const before = await project();
    // The first video clip has to be the one made from beach.mp4, since the message awaited below
    // names that file.
    const video = Object.values<any>(before.clips).find((c) => c.kind === 'video')!;
    await clips('seek', 3);
    await rightClickClip(video.id);
    await s.page.getByTestId('context-menu').getByTestId('cm-freeze').click();
    await s.page.getByText('beach.mp4 couldn’t be opened', { exact: false }).waitFor({ timeout: 10_000 });
    expect(await s.page.getByText('freeze-00', { exact: false }).count()).toBe(0);
    const after = await project();
    // The ids are compared sorted, so the order of the keys in the two snapshots does not matter.
    expect(Object.keys(after.clips).sort()).toEqual(Object.keys(before.clips).sort());
    expect(Object.keys(after.media).sort()).toEqual(Object.keys(before.media).sort());
  });

  it('Replace from the clip menu takes the picked photo', async () => {
    await freshProject();
    const clipId = await media<string>('importVideo', 'clip.mp4', [{ from: 0, to: 3, colour: RED }]);
    await rightClickClip(clipId);
    // Listening starts before the click and is awaited after it. Started later, the wait could
    // miss the chooser opening.
    const chooser = s.page.waitForEvent('filechooser');
    await s.page.getByTestId('context-menu').getByTestId('cm-replace').click();
    const picked = await chooser;
    // The picture is drawn in the page and crosses to Node as base64 text, since a blob cannot be
    // returned from `evaluate`.
    const png = Buffer.from(await media<string>('pngBase64', YELLOW), 'base64');
    await picked.setFiles({ name: 'yellow.png', mimeType: 'image/png', buffer: png });
    await s.page.waitForFunction((id) => (window as any).__tavelo.store.project.clips[id]?.kind === 'image', clipId);
    await expectPixelAt(1, 0.5, 0.5, YELLOW);
  });
});

describe('emoji, stickers and GIFs', () => {
  it('an emoji becomes a 512 × 512 PNG with a drawn picture on it, placed as a sticker', async () => {
    await freshProject();
    const id = await run<string>('addEmoji', '😀');
    const p = await project();
    const m = p.media[p.clips[id].mediaId];
    // 1f600 is the code point of the emoji in hexadecimal.
    expect([m.name, m.source]).toEqual(['emoji-1f600.png', { kind: 'emoji', title: '😀' }]);
    const picture = await media<any>('mediaPicture', m.id);
    expect([picture.type, picture.width, picture.height]).toEqual(['image/png', 512, 512]);
    // Too few covered pixels would mean that the glyph was not drawn. The upper bound below is the
    // whole picture, 262,144 pixels.
    expect(picture.covered).toBeGreaterThan(1000);
    // Transparent around the glyph.
    expect(picture.covered).toBeLessThan(512 * 512);
    expect(p.clips[id].transform.scale).toBe(0.3);
  });

  it('a built-in sticker comes from the page and becomes an animated clip', async () => {
    await freshProject();
    const id = await run<string>('addOwnSticker', 'hart');
    const p = await project();
    const m = p.media[p.clips[id].mediaId];
    expect([m.name, m.mime, m.animated?.frames]).toEqual(['sticker-hart.gif', 'image/gif', 12]);
    // Twelve frames of 80 ms: four loops reach past 3 s.
    expect(p.clips[id].duration).toBeCloseTo(3.84, 2);
    expect(s.requests.some((u) => u.endsWith('/stickers/sticker-hart.gif'))).toBe(true);
  });

  it('a sticker from the GIF search comes through the local server and becomes a clip', async () => {
    await freshProject();
    // The relative address resolves against the page's origin, so this request goes to the local
    // server, which asks the upstream.
    const found = await s.page.evaluate(async () => (await fetch('/api/giphy/search?q=star&type=stickers')).json());
    expect(found.results).toHaveLength(1);
    const id = await run<string>('addGiphy', found.results[0], 'stickers');
    const p = await project();
    const m = p.media[p.clips[id].mediaId];
    expect([m.name, m.source, p.clips[id].transform.scale]).toEqual(['Shiny star.gif', { kind: 'giphy', id: 'st4r', title: 'Shiny star' }, 0.4]);
    expect(upstream.seen.some((u) => u.startsWith('media.giphy.test/star.gif'))).toBe(true);
    // The page itself asked only its own server.
    const origin = new URL(s.server.url).origin;
    // The local search address contains 'giphy' too, so requests to the page's own origin have to
    // be excluded.
    expect(s.requests.filter((u) => u.includes('giphy') && !u.startsWith(origin))).toEqual([]);
  });
});

describe('the brand logo', () => {
  it('survives a reload and lands on a new project by itself', async () => {
    await freshProject();
    const png = await media<string>('pngBase64', RED);
    // A `File` cannot be passed into the page, so it is rebuilt there from base64. `&&` stops
    // before saving the logo if setting it as the watermark failed.
    const ok = await s.page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const ns = (window as any).__taveloTest.clipCommands;
      const file = new File([bytes], 'brand.png', { type: 'image/png' });
      return (await ns.run('setWatermarkFile', file, { corner: 'tl', size: 0.3 })) && (await ns.run('saveBrandLogo'));
    }, png);
    expect(ok).toBe(true);
    await media('writePref', 'brandLogoAuto', true);

    // Drops what the page held in memory, so whatever the new project gets must come from storage.
    await s.page.reload();
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.mediaCommands, null, { timeout: 30_000 });
    // The stored logo is waited for before a project is made, so that it can be applied to it.
    await s.page.waitForFunction(() => (window as any).__taveloTest.mediaCommands.brandLogoSaved(), null, { timeout: 20_000 });

    await freshProject();
    // Nothing after the reload sets a watermark, so one appearing here was put there by the saved
    // preference.
    await s.page.waitForFunction(() => !!(window as any).__tavelo.store.project.settings.watermark, null, { timeout: 10_000 });
    const p = await project();
    expect(p.settings.watermark).toMatchObject({ corner: 'tl', size: 0.3, opacity: 0.85 });
    expect(p.media[p.settings.watermark.mediaId].name).toBe('brand.png');
    // Drawn in its corner of the frame at 0.85 over the black background: 200 × 0.85 = 170.
    await expectPixelAt(0, 0.06, 0.1, '#aa3333');
  });
});
