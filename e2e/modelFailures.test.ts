import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/locales/en';
import { createImageClip, createProject, createTrack } from '../src/core/project/factories';
import type { MediaItem } from '../src/core/project/types';
import { seedMattingModels } from '../test/fixtures/mattingModels';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, openOnEffects, type PageSession } from './harness';

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');

// A first start without any model: the model folder is empty, the model hub
// answers 404 and MediaPipe's bucket cannot be reached. Every tool must end
// in a state that says why, not in a spinner; background removal recovers
// once the files are there and the user asks again.
describe('tools whose models cannot be downloaded', () => {
  let s: PageSession;
  let hub: FakeUpstream;
  let models: string;

  beforeAll(async () => {
    hub = await startUpstream();
    models = mkdtempSync(path.join(os.tmpdir(), 'tavelo-nomodels-'));
    mkdirSync(SHOTS, { recursive: true });
    s = await openEditor('?fresh', { modelDir: models, localSpeech: false, net: testNet(), upstreams: { hub: hub.base('hub.test') } });
    await s.page.waitForFunction(() => ['matting', 'faces', 'speakers'].every((k) => (window as any).__taveloTest?.[k]), undefined, { timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await s?.close();
    await hub?.close();
    rmSync(models, { recursive: true, force: true });
  });

  it('background removal shows the failed download with a retry, and the retry loads what has arrived since', async () => {
    const { page } = s;
    await page.evaluate(async () => {
      const t = (window as any).__taveloTest;
      const seen: string[] = ((window as any).__toastsSeen = []);
      t.storage.store.subscribe(() => {
        const shown = t.storage.store.get().ui.toast;
        if (shown && seen[seen.length - 1] !== shown.text) seen.push(shown.text);
      });
      const { clipId } = await t.matting.loadFigure({ width: 320, height: 180, background: '#2040d0', figure: '#e02020' }, [
        { type: 'removeBg', amount: 0.5, enabled: true, subject: 'person' },
      ]);
      t.storage.store.select([clipId]);
      t.storage.store.setUi({ inspectorTab: 'effects' });
    });
    const status = page.getByTestId('removebg-status');
    await status.waitFor({ timeout: 30_000 });
    // The segmenter's download is tried three times before it gives up.
    await page.waitForFunction((text) => document.querySelector('[data-testid="removebg-status"]')?.textContent === text, en.removeBgDownloadFailed, { timeout: 60_000 });
    expect(await page.evaluate(() => (window as any).__taveloTest.matting.states().segmenter)).toBe('failed');
    // The status row says it; no notice per download try of each model on top of it.
    expect(await page.evaluate(() => (window as any).__toastsSeen.filter((t: string) => t.startsWith('Connection hiccup')))).toEqual([]);
    // Frames drawn after the failure do not start the download again.
    const asked = () => s.requests.filter((r) => r.includes('/api/models/mediapipe/selfie_segmenter.tflite')).length;
    const before = asked();
    await page.evaluate(() => (window as any).__taveloTest.matting.moveClip((window as any).__taveloTest.storage.store.get().ui.selection[0], 0.05));
    await page.waitForTimeout(1500);
    expect(asked()).toBe(before);
    expect(await status.textContent()).toBe(en.removeBgDownloadFailed);
    await status.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'removebg-failed.png') });

    // The fine matte was asked for meanwhile and failed as well; the row speaks of the fast cut-out first.
    expect(await page.evaluate(() => (window as any).__taveloTest.matting.states())).toMatchObject({ segmenter: 'failed', person: 'failed' });

    // The files arrive (the user got online); one retry brings back both the fast cut-out and the fine matte.
    seedMattingModels(models);
    await page.getByTestId('removebg-retry').click();
    await page.waitForFunction((text) => document.querySelector('[data-testid="removebg-hq"]')?.textContent === text, en.removeBgHqReady, { timeout: 60_000 });
    expect(await page.getByTestId('removebg-retry').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__taveloTest.matting.states())).toMatchObject({ segmenter: 'ready', person: 'ready' });
  }, 240_000);

  it('hiding faces without a face detector says that its download failed and changes nothing', async () => {
    const { page } = s;
    const media = (await page.evaluate(
      (v) => (window as any).__taveloTest.faces.stageImage(v, 'mnoface'),
      { width: 320, height: 180, rects: [[60, 40, 50, 70, '#c48f70'], [200, 30, 40, 60, '#a0705a']] },
    )) as MediaItem;
    const project = createProject('no detector', { width: 1280, height: 720, fps: 30 });
    const track = createTrack('video', 'V1');
    project.tracks = [track];
    project.media = { [media.id]: media };
    const clip = { ...createImageClip(media, track.id, 0, 3), id: 'i1' };
    project.clips = { i1: clip };
    await openOnEffects(page, project, 'i1');
    await page.getByTestId('shape-faces').click();
    await page.waitForFunction((text) => (window as any).__taveloTest.storage.store.get().ui.toast?.text === text, en.facesNoDetector, { timeout: 90_000 });
    const after = await page.evaluate(() => {
      const store = (window as any).__taveloTest.storage.store;
      return { clips: Object.keys(store.project.clips), history: store.historySize, kind: store.get().ui.toast?.kind };
    });
    expect(after).toEqual({ clips: ['i1'], history: 0, kind: 'error' });
    await page.screenshot({ path: path.join(SHOTS, 'faces-no-detector.png') });
  }, 120_000);

  it('without pinned speaker models the speaker search is off and says so, and its files are refused', async () => {
    const { page } = s;
    await page.evaluate(() => {
      const t = (window as any).__taveloTest;
      t.speakers.loadTones([[150, 3], [300, 3]]);
      t.speakers.mountPart('talk');
    });
    await page.getByTestId('speakers-not-set-up').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('speakers-not-set-up').textContent()).toBe(en.speakersNotSetUp);
    const find = page.getByTestId('speakers-find');
    expect(await find.isDisabled()).toBe(true);
    expect(await find.getAttribute('title')).toBe(en.speakersNotSetUp);
    await page.getByTestId('speakers').screenshot({ path: path.join(SHOTS, 'speakers-not-set-up.png') });
    const status = await page.evaluate(async () => {
      const a = await fetch('/api/speakers/status');
      const b = await fetch('/api/models/sherpa-onnx/pyannote-segmentation-3.0.onnx');
      return [await a.json(), b.status];
    });
    expect(status).toEqual([{ enabled: false }, 403]);
    await page.evaluate(() => (window as any).__taveloTest.speakers.unmountPart());
  }, 60_000);
});
