/*
 * Runs auto captions through the speech worker in the page, using tiny whisper models written to a
 * temporary model folder. The first suite has its models on disk and its tests build on each
 * other: one loads the model, the next relies on it still being loaded, and another aborts it to
 * force a new worker. A shared list of model requests lets each test tell a fresh download from a
 * reuse. The second suite removes the encoder from disk, so the server has to fetch it from a fake
 * hub whose first answer breaks off, first while the job is cancelled and then for a job that must
 * succeed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_WORD_TIMES, writeTinyWhisper } from '../test/fixtures/tinyWhisper';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, type PageSession } from './harness';

describe('auto captions heard in the page', () => {
  let s: PageSession;
  let dir: string;
  // Paths of the page's model requests since the listener was added. Tests that expect no traffic
  // note the length first and compare against it afterwards.
  const modelRequests: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-worker-'));
    writeTinyWhisper(path.join(dir, 'models'));
    // The word-time variant needs its own copy under its own id, because the page asks for it by
    // that path.
    writeTinyWhisper(path.join(dir, 'models'), 'onnx-community/whisper-tiny_timestamped');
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
    // A timeout alone says little, so the page's console and the dialog's error text are printed
    // before the failure is passed on. The inner catch keeps a missing error element from hiding
    // the original error.
    try {
      await page.getByTestId('autocaptions-dialog').waitFor({ state: 'detached', timeout: 50_000 });
    } catch (err) {
      console.log(s.console.join('\n'));
      console.log(await page.getByTestId('ac-error').textContent().catch(() => ''));
      throw err;
    }
    const texts = await page.evaluate(() => {
      const project = (window as any).__taveloTest.storage.store.project;
      // Clips are stored by id, so they are sorted by start before comparing. The end is a sum of
      // two fractions and is rounded to milliseconds, so that a sum like 1.02 + 0.98 compares as
      // exactly 2.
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
    // The slash after `whisper-tiny` matters: it shuts out `whisper-tiny_timestamped`, so this
    // also shows that plain captions never ask for the word-time variant.
    expect(modelRequests.every((p) => p.startsWith('/api/models/onnx-community/whisper-tiny/resolve/main/'))).toBe(true);
  });

  // Runs one caption job through the page's test handle. Failures come back as text in `error`
  // instead of throwing, and `reports` lists pairs of phase and fraction in the order they
  // arrived. `abortAt` names the phase at which the job is to be aborted.
  const cues = (model: string, language: string | null, abortAt?: string) =>
    s.page.evaluate(({ model, language, abortAt }) => (window as any).__taveloTest.speech.cues(model, language, abortAt), { model, language, abortAt });

  it('a second job keeps the loaded model: no load, no download, no model request', async () => {
    // Relies on the model loaded by the previous test; run alone, this test would see a download.
    const before = modelRequests.length;
    const { cues: got, reports, error } = await cues('whisper-tiny', 'dutch');
    expect(error).toBeNull();
    expect(got.map((c: { text: string }) => c.text)).toEqual(['hello world', 'from tavelo']);
    expect(reports.map(([phase]: [string]) => phase)).not.toContain('download');
    expect(reports.at(-1)).toEqual(['listen', 1]);
    expect(modelRequests.length).toBe(before);
  });

  it('an abort ends the worker; the next job starts a new one and loads from the browser cache', async () => {
    // Checks the starting point: one speech worker survives from the earlier jobs. Without it, the
    // zero expected after the abort would prove nothing.
    expect(s.page.workers().filter((w) => w.url().includes('speech'))).toHaveLength(1);
    const aborted = await cues('whisper-tiny', 'english', 'listen');
    expect(aborted.error).toBe('AbortError: aborted');
    // Polled because the browser reports the end of a worker some time after the job has returned
    // its error.
    await expect.poll(() => s.page.workers().filter((w) => w.url().includes('speech')).length).toBe(0);
    const before = modelRequests.length;
    const again = await cues('whisper-tiny', 'english');
    expect(again.error).toBeNull();
    expect(again.cues.map((c: { text: string }) => c.text)).toEqual(['hello world', 'from tavelo']);
    // A new worker loads from the start and so reports a download at 0, even though the last check
    // of this test finds that no model request left the page.
    expect(again.reports[1]).toEqual(['download', 0]);
    expect(s.page.workers().filter((w) => w.url().includes('speech'))).toHaveLength(1);
    expect(modelRequests.slice(before)).toEqual([]);
  });

  it('speaks the worker protocol: no run before a load, and a second load of the same model is ready at once', async () => {
    const { runBeforeLoad, downloads } = await s.page.evaluate(() => (window as any).__taveloTest.speech.workerProtocol('whisper-tiny'));
    expect(runBeforeLoad).toBe('model not loaded');
    // One entry for each of the two loads: the first has to report download progress, the second
    // of the same model none.
    expect(downloads[0]).toBeGreaterThan(0);
    expect(downloads[1]).toBe(0);
  });

  it('word times come from the word-time variant, where each word is spoken', async () => {
    await s.page.evaluate(() => {
      const t = (window as any).__taveloTest;
      // Replaces the project that the first test filled with captions, so the words are taken from
      // the speech project as built.
      t.actions.loadProject(t.speech.buildProject(5, 0.3));
    });
    const { words } = await s.page.evaluate(() => (window as any).__taveloTest.speech.words('whisper-tiny', 'english'));
    expect(words.map((w: { text: string }) => w.text)).toEqual(['hello', 'world', 'from', 'tavelo']);
    // The alignment finds each word where the cross-attention looks, give or take its smoothing.
    words.forEach((w: { text: string; start: number; end: number }, i: number) => {
      expect(Math.abs(w.start - TINY_WORD_TIMES[w.text])).toBeLessThan(0.25);
      // Words may begin together but never run backwards, and each lasts at least 0.02 s, so no
      // word collapses to nothing.
      expect(w.end).toBeGreaterThanOrEqual(w.start + 0.02);
      if (i > 0) expect(w.start).toBeGreaterThanOrEqual(words[i - 1].start);
    });
    // The first test found no request for the variant, so a match here means it was fetched for a
    // later job.
    expect(modelRequests.some((p) => p.includes('/onnx-community/whisper-tiny_timestamped/'))).toBe(true);

    // A hint goes to the decoder through the real tokenizer and changes nothing here.
    const hinted = await s.page.evaluate(() => (window as any).__taveloTest.speech.words('whisper-tiny', 'dutch', 'Tavelo Studio'));
    expect(hinted.words.map((w: { text: string }) => w.text)).toEqual(['hello', 'world', 'from', 'tavelo']);
  });
});

describe('a speech model whose download breaks off', () => {
  let s: PageSession;
  let dir: string;
  let upstream: FakeUpstream;
  // Serves both as the route's key on the upstream and as the ending by which its requests are
  // counted.
  const ENCODER = '/onnx-community/whisper-base/resolve/main/onnx/encoder_model_fp16.onnx';
  // One entry for each encoder request of the page: its Range header, or 'whole' when there is
  // none.
  const pageAsked: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-worker-'));
    const models = path.join(dir, 'models');
    writeTinyWhisper(models, 'onnx-community/whisper-base');
    // The encoder is not on this computer yet: the server fetches it from the hub,
    // whose first answer breaks off at 60 %.
    const encoderFile = path.join(models, 'onnx-community/whisper-base/main/onnx/encoder_model_fp16.onnx');
    // The bytes are read before the file is deleted, since the upstream has to serve the very same
    // encoder. The path on disk has no `resolve` part, unlike the one in the address.
    const encoder = readFileSync(encoderFile);
    rmSync(encoderFile);
    upstream = await startUpstream();
    // Counts over both tests of this suite, so one broken answer is all there is: the cancelled
    // job uses it up and the following job gets the whole file.
    let answers = 0;
    upstream.routes.set(ENCODER, (_req, res) => {
      answers++;
      if (answers > 1) {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(encoder.length) });
        return res.end(encoder);
      }
      // The first answer is slow to start, then breaks off.
      setTimeout(() => {
        // Announces the full length although just 60 % follows. That mismatch is how the receiver
        // can tell a broken download from a complete short file.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(encoder.length) });
        res.write(encoder.subarray(0, Math.round(encoder.length * 0.6)));
        // The short delay gives the written part time to go out before the connection is cut.
        setTimeout(() => res.socket?.destroy(), 50);
      }, 1500);
    });
    s = await openEditor('?fresh', { modelDir: models, net: testNet(), upstreams: { hub: upstream.base('hub.test') } });
    s.page.on('request', (r) => {
      if (r.url().includes('encoder_model_fp16')) pageAsked.push(r.headers()['range'] ?? 'whole');
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.speech, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
    await upstream?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('cancelling while the model downloads shows no error and ends the worker', async () => {
    const { page } = s;
    await page.evaluate(() => {
      const t = (window as any).__taveloTest;
      t.actions.loadProject(t.speech.buildProject(3, 0.3));
      t.storage.store.setUi({ dialog: 'autocaptions' });
    });
    await page.getByTestId('ac-model-whisper-base').click({ timeout: 20_000 });
    await page.getByTestId('ac-start').click();
    // Cancelling has to hit a running download. The 1.5 s the hub waits before its first answer
    // keeps this phase open long enough for the click.
    await page.locator('[data-testid="ac-phase"][data-phase="download"]').waitFor({ timeout: 20_000 });
    // The browser reports a new worker in its own time.
    await expect.poll(() => page.workers().filter((w) => w.url().includes('speech')).length).toBe(1);
    await page.getByTestId('ac-cancel').click();
    await page.getByTestId('ac-start').waitFor();
    await expect.poll(() => page.workers().filter((w) => w.url().includes('speech')).length).toBe(0);
    // An error caused by the cancelled download could turn up late, so the check for its absence
    // waits a moment first.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('ac-error').count()).toBe(0);
    expect(await page.getByTestId('autocaptions-dialog').count()).toBe(1);
    // The dialog stays open after a cancel; it is closed here so the next test starts its job
    // without it. The project loaded above remains and is what that job listens to.
    await page.evaluate(() => (window as any).__taveloTest.storage.store.setUi({ dialog: null }));
  });

  it('the next job loads it in a new worker: the broken download is fetched again and the speech is heard', async () => {
    const { cues, error, reports } = await s.page.evaluate(() => (window as any).__taveloTest.speech.cues('whisper-base', 'english'));
    expect(error).toBeNull();
    // The worker's download messages move the bar, which never goes back.
    const download = reports.filter(([phase]: [string]) => phase === 'download').map(([, f]: [string, number]) => f);
    expect(download[0]).toBe(0);
    expect(Math.max(...download)).toBeGreaterThan(0);
    // Equal neighbours are allowed, a drop is not: 0, 0.4, 0.4, 1 would pass and 0, 0.4, 0.3 would
    // fail.
    for (let i = 1; i < download.length; i++) expect(download[i]).toBeGreaterThanOrEqual(download[i - 1]);
    expect(cues.map((c: { text: string }) => c.text)).toEqual(['hello world', 'from tavelo']);
    // Exactly two fetches from the hub over both tests, the broken one and the complete one. A
    // third would mean that good bytes were thrown away.
    expect(upstream.seen.filter((p) => p.endsWith(ENCODER))).toHaveLength(2);
    expect(pageAsked.length).toBeGreaterThanOrEqual(2);
  });
});
