import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTinyWhisper } from '../test/fixtures/tinyWhisper';
import { openEditor, type PageSession } from './harness';

describe('auto captions heard in the page', () => {
  let s: PageSession;
  let dir: string;
  const modelRequests: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-worker-'));
    writeTinyWhisper(path.join(dir, 'models'));
    s = await openEditor('?fresh', { modelDir: path.join(dir, 'models'), localSpeech: false });
    s.page.on('request', (r) => {
      if (r.url().includes('/api/models/')) modelRequests.push(new URL(r.url()).pathname);
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.speech && !!(window as any).__taveloTest?.actions, undefined, {
      timeout: 30_000,
    });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('downloads, loads and hears with the tiny model, and captions land on the timeline', async () => {
    const { page } = s;
    await page.evaluate(() => {
      const t = (window as any).__taveloTest;
      t.actions.loadProject(t.speech.buildProject(5, 0.3));
      t.storage.store.setUi({ dialog: 'autocaptions' });
    });
    await page.getByTestId('autocaptions-dialog').waitFor({ timeout: 20_000 });
    await page.getByTestId('ac-model-whisper-tiny').click();
    await page.getByTestId('ac-start').click();
    try {
      await page.getByTestId('autocaptions-dialog').waitFor({ state: 'detached', timeout: 50_000 });
    } catch (err) {
      console.log(s.console.join('\n'));
      console.log(await page.getByTestId('ac-error').textContent().catch(() => ''));
      throw err;
    }
    const texts = await page.evaluate(() => {
      const project = (window as any).__taveloTest.storage.store.project;
      return Object.values(project.clips as Record<string, any>)
        .filter((c) => c.kind === 'text')
        .sort((a, b) => a.start - b.start)
        .map((c) => [c.text, c.start, Math.round((c.start + c.duration) * 1000) / 1000]);
    });
    expect(texts).toEqual([
      ['hello world', 0, 1],
      ['from tavelo', 1.02, 2],
    ]);
    expect(modelRequests.some((p) => p.endsWith('/onnx-community/whisper-tiny/resolve/main/onnx/encoder_model_fp16.onnx'))).toBe(true);
  });
});
