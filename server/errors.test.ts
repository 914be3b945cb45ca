import { chmodSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { catchConsole } from '../test/console';
import { ask, startKit, wav, type Kit } from '../test/fixtures/serverKit';

// Error answers say what went wrong in a few words; the folders of this
// computer and the speech program's own output stay in the server's log.

const FAKE = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');
let kit: Kit | undefined;
afterEach(async () => {
  await kit?.close();
  kit = undefined;
});

const lastLine = (text: string) => JSON.parse(text.trim().split('\n').at(-1)!);

/** Polls a condition; however slow the machine, the wait ends with the test's own time limit. */
async function until(test: () => Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((r) => setTimeout(r, 10));
}

/**
 * A failure to bring about, the short message it must give (the whole answer
 * is searched for paths), and the server's log lines, which keep the detail.
 */
type Case = [name: string, run: (k: Kit) => Promise<{ text: string; message: unknown }>, message: unknown, logged: (k: Kit) => string[]];

const CASES: Case[] = [
  [
    'the speech program fails and prints where its files are',
    async (k) => {
      const model = path.join(k.root, 'ggml-large-v3.bin');
      writeFileSync(model, JSON.stringify({ mode: 'fail', stderr: `error: cannot open ${os.tmpdir()}/tavelo-speech-x/sound.wav\n` }));
      k.env.TAVELO_WHISPER_MODEL = model;
      const r = await ask(k, '/api/speech/words', { method: 'POST', body: wav() });
      return { text: r.text, message: lastLine(r.text) };
    },
    { error: 'whisper-cli gave no result (exit 3)' },
    () => [`[tavelo] whisper-cli: error: cannot open ${os.tmpdir()}/tavelo-speech-x/sound.wav`],
  ],
  [
    'the speech program cannot be started',
    async (k) => {
      const cli = path.join(k.root, 'whisper-cli');
      writeFileSync(cli, 'not a program');
      chmodSync(cli, 0o644);
      k.env.TAVELO_WHISPER_CLI = cli;
      k.env.TAVELO_WHISPER_MODEL = path.join(k.root, 'model.bin');
      writeFileSync(k.env.TAVELO_WHISPER_MODEL, '{}');
      const r = await ask(k, '/api/speech/words', { method: 'POST', body: wav() });
      return { text: r.text, message: lastLine(r.text) };
    },
    { error: 'whisper-cli could not start' },
    (k) => [`[tavelo] whisper-cli could not start: spawn ${path.join(k.root, 'whisper-cli')} EACCES`],
  ],
  [
    'the speech model cannot be stored',
    async (k) => {
      // The model folder is a file: creating a folder in it fails with its path in the system's words.
      writeFileSync(path.join(k.root, 'blocked'), '');
      k.env.TAVELO_MODEL_CACHE = path.join(k.root, 'blocked');
      expect((await ask(k, '/api/speech/model', { method: 'POST' })).status).toBe(202);
      let status: { error?: string } = {};
      await until(async () => {
        status = (await ask(k, '/api/speech/status')).json();
        return status.error !== undefined;
      });
      return { text: JSON.stringify(status), message: status.error };
    },
    'download failed (ENOTDIR)',
    (k) => [`[tavelo] speech model download failed: ENOTDIR: not a directory, mkdir '${path.join(k.root, 'blocked', 'whisper-ggml')}'`],
  ],
  [
    'the model folder cannot be written',
    async (k) => {
      writeFileSync(path.join(k.root, 'blocked'), '');
      k.env.TAVELO_MODEL_CACHE = path.join(k.root, 'blocked');
      k.upstream.routes.set('/onnx-community/whisper-tiny/resolve/main/config.json', (_req, res) => res.end('{}'));
      const r = await ask(k, '/api/models/onnx-community/whisper-tiny/resolve/main/config.json');
      return { text: r.text, message: r.json() };
    },
    { error: 'model folder not writable' },
    () => [],
  ],
];

describe('error messages', () => {
  it.each(CASES)('%s: a short message, no path', async (_name, run, message, logged) => {
    const warnings = catchConsole('warn');
    const errors = catchConsole('error');
    kit = await startKit({}, { TAVELO_LOCAL_SPEECH: '1', TAVELO_WHISPER_CLI: FAKE, TAVELO_WHISPER_MODEL_URL: 'https://hub.test/none' });
    const got = await run(kit);
    expect(got.message).toEqual(message);
    expect(got.text).not.toContain(kit.root);
    expect(got.text).not.toContain(os.tmpdir());
    expect(got.text).not.toContain('tavelo-speech-');
    expect(warnings()).toEqual(logged(kit));
    expect(errors()).toEqual([]);
  });
});
