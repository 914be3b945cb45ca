import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeEnhanceModels } from '../test/fixtures/enhanceModels';
import { openEditor, type PageSession } from './harness';

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');

describe('the photo enhancer in the page', () => {
  let s: PageSession;
  let dir: string;
  const modelAnswers: { path: string; status: number }[] = [];

  const api = <T>(name: string, ...args: unknown[]) =>
    s.page.evaluate(({ name, args }) => (window as any).__taveloTest.enhance[name](...args), { name, args }) as Promise<T>;
  const state = <T>(fn: string) => s.page.evaluate((f) => new Function('t', `return (${f})(t)`)((window as any).__taveloTest), fn) as Promise<T>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-enhance-'));
    writeEnhanceModels(path.join(dir, 'models'));
    s = await openEditor('?fresh', { modelDir: path.join(dir, 'models'), localSpeech: false });
    s.page.on('response', (r) => {
      if (r.url().includes('/api/models/')) modelAnswers.push({ path: new URL(r.url()).pathname, status: r.status() });
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.enhance && !!(window as any).__taveloTest?.actions, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Sets the faces option by its label, clicking only when it is not already as wanted. */
  async function setFaces(on: boolean): Promise<void> {
    const box = s.page.getByTestId('enhance-faces');
    if ((await box.isChecked()) !== on) await s.page.locator('label:has([data-testid="enhance-faces"])').click();
    expect(await box.isChecked()).toBe(on);
  }

  async function rightClickEnhance(): Promise<void> {
    const el = s.page.locator('[data-testid="timeline-clip"][data-clip-id="img"]');
    await el.scrollIntoViewIfNeeded();
    await el.click({ button: 'right', position: { x: 8, y: 10 } });
    await s.page.getByTestId('cm-enhance').click();
    await s.page.getByTestId('enhance-dialog').waitFor();
  }

  it('a large photo: the download and shrink lines, the faces option changing the download, no extra pass', async () => {
    await api('loadPhotoProject', { w: 300, h: 200, recordW: 6000, recordH: 4000 });
    await rightClickEnhance();
    const { page } = s;
    await setFaces(true);
    expect(await page.getByTestId('enhance-download').textContent()).toBe(
      'The first time, Tavelo fetches the enhance program: 417 MB. That happens once; after that it also works offline.',
    );
    expect(await page.getByTestId('enhance-shrink').textContent()).toBe(
      'This photo is large (6000×4000). Tavelo first shrinks it to 2048×1365, otherwise memory runs out. The result will be 8192×5460.',
    );
    expect(await page.getByTestId('enhance-extra').count()).toBe(0);
    await page.getByTestId('enhance-extra-off').waitFor();
    await page.getByTestId('enhance-weight').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'enhance-settings.png') });
    await setFaces(false);
    expect(await page.getByTestId('enhance-download').textContent()).toContain(': 70 MB.');
    expect(await page.getByTestId('enhance-weight').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('enhance-dialog').waitFor({ state: 'detached' });
  });

  it('the real worker fetches the four models through the model route and gives a 4× JPEG with one profile after APP0', async () => {
    const samples: [number, number][] = [
      [100, 100],
      [1100, 100],
      [100, 700],
      [1100, 700],
      [600, 400],
    ];
    const out = await api<any>('runWorker', { w: 300, h: 200, faces: true, samples });
    expect(out.end).toMatchObject({ type: 'done', w: 1200, h: 800, mime: 'image/jpeg' });
    expect(out.end.faces).toBeGreaterThan(0);
    expect(out.decoded).toEqual({ w: 1200, h: 800 });
    // Red, green, blue and white quadrants and the black middle, as the nearest ×4 model keeps them.
    const want = [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 255],
      [0, 0, 0],
    ];
    out.samples.forEach((px: number[], i: number) => px.forEach((v, c) => expect(Math.abs(v - want[i][c])).toBeLessThanOrEqual(8)));
    expect(out.markers[0]).toBe(0xe0);
    expect(out.markers[1]).toBe(0xe2);
    expect(out.markers.filter((m: number) => m === 0xe2)).toHaveLength(1);
    expect(out.profileLength).toBe(564);
    const firstInfo = out.summary.indexOf('info');
    expect(out.summary.slice(0, firstInfo).every((l: string) => l === 'download esrgan')).toBe(true);
    expect(firstInfo).toBeGreaterThan(0);
    const faceDownloads = [...new Set(out.summary.slice(firstInfo + 1).filter((l: string) => l.startsWith('download')))];
    expect(faceDownloads).toEqual(['download detector', 'download gfpgan', 'download parser']);
    expect(out.summary.at(-1)).toBe('done');
    // Faces before the upscale, each step from 0.
    const steps = out.summary.filter((l: string) => /^(faces|upscale) /.test(l));
    expect(steps[0]).toBe('faces 0.00');
    expect(steps.at(-1)).toBe('upscale 1.00');
    expect(steps.indexOf('upscale 0.00')).toBe(steps.filter((l: string) => l.startsWith('faces')).length);
    expect(out.info).toMatchObject({ converted: null, scaledTo: null, backend: 'wasm' });
    for (const file of ['real_esrgan_x4.onnx', 'restoreformer_plus_plus.onnx', 'bisenet_resnet_18.onnx', 'face_detection_yunet_2023mar.onnx']) {
      expect(modelAnswers.filter((a) => a.path.endsWith(file)).map((a) => a.status)).toEqual([200]);
    }

    // A second job takes every model from the cache: no download message, no request.
    const again = await api<any>('runWorker', { w: 300, h: 200, faces: true });
    expect(again.summary.filter((l: string) => l.startsWith('download'))).toEqual([]);
    expect(modelAnswers).toHaveLength(4);
    expect(again.end.type).toBe('done');
  });

  it('a cancel during the upscale ends the job with "aborted" before the next tile', async () => {
    const out = await api<any>('runWorker', { w: 1100, h: 600, cancelAfterTiles: 1 });
    expect(out.end).toEqual({ type: 'error', message: 'aborted' });
    // The cancel travels from the page while the next tile may already run: it ends the job long before the sixth tile.
    const tiles = out.summary.filter((l: string) => l.startsWith('upscale'));
    expect(tiles.slice(0, 2)).toEqual(['upscale 0.00', 'upscale 0.17']);
    expect(tiles.length).toBeLessThan(5);
    expect(out.summary.at(-1)).toBe('error aborted');
  });

  it('enhances a photo by clicks, compares before and after, saves, and replaces it in its clip keeping timing and transform', async () => {
    await api('loadPhotoProject', { w: 1000, h: 1000 });
    await rightClickEnhance();
    const { page } = s;
    // Every model is in the cache now: once the dialog has looked, nothing is left to download.
    await page.getByTestId('enhance-download').filter({ hasText: 'on this device' }).waitFor();
    expect(await page.getByTestId('enhance-download').textContent()).toBe('The enhance program is ready on this device.');
    expect(await page.getByTestId('enhance-size').textContent()).toBe('The result will be 4000×4000 pixels.');
    await page.getByTestId('enhance-extra').waitFor();
    await page.getByTestId('enhance-start').click();
    await page.getByTestId('enhance-result').waitFor({ timeout: 50_000 });
    expect(await page.getByTestId('enhance-info').textContent()).toMatch(/^4000×4000 pixels · \d+ faces? restored$/);
    await page.getByTestId('enhance-compare').fill('20');
    expect(await page.getByTestId('enhance-after').getAttribute('style')).toContain('inset(0px 0px 0px 20%)');
    await page.screenshot({ path: path.join(SHOTS, 'enhance-done.png') });
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('enhance-save').click()]);
    expect(download.suggestedFilename()).toBe('holiday@4xHaiRes.jpg');
    await page.getByTestId('enhance-dialog').waitFor();
    const before = await state<any>('(t) => t.storage.store.project.clips.img');
    await page.getByTestId('enhance-replace').click();
    await page.getByTestId('enhance-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as any).__taveloTest.storage.store.project.clips.img.mediaId !== 'photo');
    const { clip, media } = await state<any>('(t) => { const p = t.storage.store.project; const c = p.clips.img; return { clip: c, media: p.media[c.mediaId] }; }');
    expect(clip.name).toBe('holiday@4xHaiRes.jpg');
    expect({ ...clip, mediaId: before.mediaId, name: before.name }).toEqual(before);
    expect(media).toMatchObject({ name: 'holiday@4xHaiRes.jpg', kind: 'image', aiEdited: { kind: 'enhance', of: 'holiday.png', w: 4000, h: 4000 } });
    expect(media.aiEdited.faces).toBeGreaterThan(0);
  });

  it('opened for a library photo, the done state offers Save and Add; Add imports the result with its note', async () => {
    await api('loadPhotoProject', { w: 240, h: 160, clip: false, name: 'beach.webp' });
    await api('openEnhance', 'photo');
    const { page } = s;
    await page.getByTestId('enhance-dialog').waitFor();
    await setFaces(false);
    await page.getByTestId('enhance-start').click();
    await page.getByTestId('enhance-result').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('enhance-replace').count()).toBe(0);
    expect(await page.getByTestId('enhance-info').textContent()).toBe('960×640 pixels');
    await page.getByTestId('enhance-add').click();
    await page.getByTestId('enhance-dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => Object.keys((window as any).__taveloTest.storage.store.project.media).length === 2);
    const added = await state<any>('(t) => Object.values(t.storage.store.project.media).find((m) => m.id !== "photo")');
    expect(added).toMatchObject({ name: 'beach@4xHaiRes.jpg', aiEdited: { kind: 'enhance', of: 'beach.webp', faces: 0, w: 960, h: 640 } });
  });

  it('in the phone layout faces start off with the extra download named, and there is no extra pass', async () => {
    const { page } = s;
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      await api('loadPhotoProject', { w: 1000, h: 1000 });
      await api('openEnhance', 'img');
      await page.getByTestId('enhance-dialog').waitFor();
      expect(await page.getByTestId('enhance-faces').isChecked()).toBe(false);
      // Every model is cached by now, so the faces would cost nothing more (once the cache has been looked at).
      await page.getByTestId('enhance-download').filter({ hasText: 'on this device' }).waitFor();
      expect(await page.getByTestId('enhance-faces-phone').textContent()).toContain('±0 MB');
      await page.getByTestId('enhance-extra-off').waitFor();
      await page.screenshot({ path: path.join(SHOTS, 'enhance-phone.png') });
      await setFaces(true);
      expect(await page.getByTestId('enhance-faces-phone').count()).toBe(0);
      await page.getByTestId('enhance-weight').waitFor();
      await page.keyboard.press('Escape');
    } finally {
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });
});
