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
    expect(modelRequests.every((p) => p.startsWith('/api/models/onnx-community/whisper-tiny/resolve/main/'))).toBe(true);
  });

  const cues = (model: string, language: string | null, abortAt?: string) =>
    s.page.evaluate(({ model, language, abortAt }) => (window as any).__taveloTest.speech.cues(model, language, abortAt), { model, language, abortAt });

  it('a second job keeps the loaded model: no load, no download, no model request', async () => {
    const before = modelRequests.length;
    const { cues: got, reports, error } = await cues('whisper-tiny', 'dutch');
    expect(error).toBeNull();
    expect(got.map((c: { text: string }) => c.text)).toEqual(['hello world', 'from tavelo']);
    expect(reports.map(([phase]: [string]) => phase)).not.toContain('download');
    expect(reports.at(-1)).toEqual(['listen', 1]);
    expect(modelRequests.length).toBe(before);
  });

  it('an abort ends the worker; the next job starts a new one and loads from the browser cache', async () => {
    expect(s.page.workers().filter((w) => w.url().includes('speech'))).toHaveLength(1);
    const aborted = await cues('whisper-tiny', 'english', 'listen');
    expect(aborted.error).toBe('AbortError: aborted');
    await expect.poll(() => s.page.workers().filter((w) => w.url().includes('speech')).length).toBe(0);
    const before = modelRequests.length;
    const again = await cues('whisper-tiny', 'english');
    expect(again.error).toBeNull();
    expect(again.cues.map((c: { text: string }) => c.text)).toEqual(['hello world', 'from tavelo']);
    expect(again.reports[1]).toEqual(['download', 0]);
    expect(s.page.workers().filter((w) => w.url().includes('speech'))).toHaveLength(1);
    expect(modelRequests.slice(before)).toEqual([]);
  });
});
