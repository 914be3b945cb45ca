import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catchConsole } from '../test/console';
import { writeTinyWhisper } from '../test/fixtures/tinyWhisper';
import { openEditor, type PageSession } from './harness';

const FAKE = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');

interface Plan {
  mode?: string;
  pidFile?: string;
  transcription?: unknown[];
}

/** What the stand-in speech program will "hear": two spoken lines with aligned tokens. */
const SPOKEN = [
  {
    text: ' Hello there.',
    offsets: { from: 500, to: 2000 },
    tokens: [
      { text: '[_BEG_]', offsets: { from: 500, to: 500 }, t_dtw: -1 },
      { text: ' Hello', offsets: { from: 500, to: 1100 }, t_dtw: 62 },
      { text: ' there', offsets: { from: 1100, to: 1900 }, t_dtw: 120 },
      { text: '.', offsets: { from: 1900, to: 2000 }, t_dtw: 190 },
    ],
  },
  { text: ' [Music]', offsets: { from: 2000, to: 3000 }, tokens: [] },
  {
    text: ' Second line',
    offsets: { from: 3000, to: 4500 },
    tokens: [
      { text: ' Second', offsets: { from: 3000, to: 3700 }, t_dtw: 305 },
      { text: ' line', offsets: { from: 3700, to: 4500 }, t_dtw: 380 },
    ],
  },
];

describe('auto captions through the local speech program', () => {
  let s: PageSession;
  let dir: string;
  let planFile: string;
  let argvFile: string;
  const speechRequests: string[] = [];

  const setPlan = (plan: Plan) => writeFileSync(planFile, JSON.stringify({ ...plan, argvFile }));
  const asked = () => JSON.parse(readFileSync(argvFile, 'utf8')) as { args: string[]; wav: Record<string, number> };
  const arg = (args: string[], name: string) => args[args.indexOf(name) + 1];

  const loadProject = (seconds: number, level: number) =>
    s.page.evaluate(
      ({ seconds, level }) => {
        const t = (window as any).__taveloTest;
        t.actions.loadProject(t.speech.buildProject(seconds, level));
      },
      { seconds, level },
    );
  /** Opens the dialog and picks the local program's model, which the picker offers once the server has answered. */
  const openDialog = async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.storage.store.setUi({ dialog: 'autocaptions' }));
    await s.page.getByTestId('autocaptions-dialog').waitFor({ timeout: 20_000 });
    await s.page.getByTestId('ac-model-whisper-large-v3').click({ timeout: 20_000 });
  };
  const closeDialog = () => s.page.evaluate(() => (window as any).__taveloTest.storage.store.setUi({ dialog: null }));

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-speech-'));
    planFile = path.join(dir, 'ggml-large-v3.bin');
    argvFile = path.join(dir, 'argv.json');
    setPlan({ transcription: SPOKEN });
    // The page's own fallback model, shrunk: it answers " hello world", " from tavelo".
    writeTinyWhisper(path.join(dir, 'models'), 'onnx-community/whisper-large-v3-turbo');
    s = await openEditor('?fresh', {
      localSpeech: true,
      whisperCli: FAKE,
      modelDir: path.join(dir, 'models'),
      env: { ...process.env, TAVELO_WHISPER_MODEL: planFile },
    });
    s.page.on('request', (r) => {
      if (r.url().includes('/api/speech/words')) speechRequests.push(r.url());
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.speech && !!(window as any).__taveloTest?.actions, undefined, {
      timeout: 30_000,
    });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    speechRequests.length = 0;
    rmSync(argvFile, { force: true });
  });

  it('makes captions on a Captions track in one undo step, with Detect sending no language', async () => {
    const { page } = s;
    setPlan({ transcription: SPOKEN });
    await loadProject(6, 0.3);
    await openDialog();
    expect(await page.getByTestId('ac-model-whisper-large-v3').textContent()).toBe('large-v3 · on this computer (recommended)');
    expect(await page.getByTestId('ac-model-hint').getAttribute('data-here')).toBe('large-v3');

    await page.getByTestId('ac-lang-auto').click();
    await page.getByTestId('ac-start').click();
    await page.getByTestId('autocaptions-dialog').waitFor({ state: 'detached', timeout: 30_000 });

    const made = await page.evaluate(() => {
      const { store } = (window as any).__taveloTest.storage;
      const project = store.project;
      const texts = Object.values(project.clips as Record<string, any>)
        .filter((c) => c.kind === 'text')
        .sort((a, b) => a.start - b.start);
      const track = project.tracks.find((t: any) => t.id === texts[0]?.trackId);
      return {
        texts: texts.map((c) => [c.text, c.start, Math.round((c.start + c.duration) * 1000) / 1000]),
        track: track?.name,
        undo: store.undoLabel,
        history: store.historySize,
        toast: store.ui.toast?.text ?? null,
      };
    });
    expect(made.texts).toEqual([
      ['Hello there.', 0.5, 2],
      ['Second line', 3, 4.5],
    ]);
    expect(made.track).toBe('Captions');
    expect(made.undo).toBe('Auto captions');
    expect(made.history).toBe(1);
    expect(made.toast).toBe('2 captions added – click one to edit the text');

    const { args, wav } = asked();
    expect(arg(args, '-l')).toBe('auto');
    expect(wav).toEqual({ channels: 1, rate: 16000, bits: 16, dataBytes: 6 * 16000 * 2 });
    expect(speechRequests).toHaveLength(1);
    expect(new URL(speechRequests[0]).search).toBe('');
  });

  it('gives words at their aligned times, asking in the chosen language', async () => {
    setPlan({ transcription: SPOKEN });
    await loadProject(6, 0.3);
    const { words } = await s.page.evaluate(() => (window as any).__taveloTest.speech.words('whisper-large-v3', 'dutch'));
    expect(words).toEqual([
      { text: 'Hello', start: 0.62, end: 1.2 },
      { text: 'there.', start: 1.2, end: 2 },
      { text: 'Second', start: 3.05, end: 3.75 },
      { text: 'line', start: 3.8, end: 4.6 },
    ]);
    expect(arg(asked().args, '-l')).toBe('dutch');
    expect(new URL(speechRequests[0]).searchParams.get('lang')).toBe('dutch');
  });

  it('an error line from the program hands the job to the page, which listens with turbo', async () => {
    const { page } = s;
    setPlan({ mode: 'fail' });
    await loadProject(4, 0.3);
    const serverWarnings = catchConsole('warn');
    const before = s.console.length;
    const modelRequests: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/api/models/')) modelRequests.push(new URL(r.url()).pathname);
    };
    page.on('request', onRequest);
    await openDialog();
    await page.getByTestId('ac-start').click();
    await page.getByTestId('autocaptions-dialog').waitFor({ state: 'detached', timeout: 50_000 });
    page.off('request', onRequest);
    const texts = await page.evaluate(() =>
      Object.values((window as any).__taveloTest.storage.store.project.clips as Record<string, any>)
        .filter((c) => c.kind === 'text')
        .sort((a, b) => a.start - b.start)
        .map((c) => c.text),
    );
    expect(texts).toEqual(['hello world', 'from tavelo']);
    const lines = s.console.slice(before);
    expect(lines.some((l) => l.includes('[captions] listening on this computer failed (whisper-cli gave no result') && l.includes('listening in the browser instead'))).toBe(true);
    expect(modelRequests.length).toBeGreaterThan(0);
    expect(modelRequests.every((p) => p.startsWith('/api/models/onnx-community/whisper-large-v3-turbo/'))).toBe(true);
    expect(serverWarnings()).toEqual(['[tavelo] whisper-cli: error: failed to read the model']);
  });

  it('cancel while the program listens stops it, shows no error and does not fall back', async () => {
    const { page } = s;
    const pidFile = path.join(dir, 'pid');
    rmSync(pidFile, { force: true });
    setPlan({ mode: 'hang', pidFile });
    await loadProject(4, 0.3);
    const before = s.console.length;
    const modelRequests: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/api/models/')) modelRequests.push(r.url());
    };
    page.on('request', onRequest);
    await openDialog();
    await page.getByTestId('ac-start').click();
    await page.getByTestId('ac-phase').waitFor();
    await expect.poll(() => existsSync(pidFile), { timeout: 20_000 }).toBe(true);
    expect(await page.getByTestId('ac-phase').getAttribute('data-phase')).toBe('listen');
    // No close control while it listens.
    expect(await page.locator('[data-testid="autocaptions-dialog"] .modal-close').count()).toBe(0);
    await page.getByTestId('ac-cancel').click();
    await page.getByTestId('ac-start').waitFor();
    const pid = Number(readFileSync(pidFile, 'utf8'));
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(alive, { timeout: 10_000 }).toBe(false);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('ac-error').count()).toBe(0);
    page.off('request', onRequest);
    expect(s.console.slice(before).some((l) => l.includes('listening in the browser instead'))).toBe(false);
    expect(modelRequests).toEqual([]);
    await closeDialog();
  });

  it('a silent project shows the no-sound text without asking for any model', async () => {
    const { page } = s;
    setPlan({ transcription: SPOKEN });
    await loadProject(3, 0);
    const modelRequests: string[] = [];
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes('/api/models/')) modelRequests.push(r.url());
    };
    page.on('request', onRequest);
    await openDialog();
    await page.getByTestId('ac-start').click();
    await page.getByTestId('ac-error').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('ac-error').textContent()).toBe('This project has no sound (yet).');
    page.off('request', onRequest);
    expect(speechRequests).toEqual([]);
    expect(modelRequests).toEqual([]);
    expect(existsSync(argvFile)).toBe(false);
    await closeDialog();
  });
});
