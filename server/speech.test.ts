import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { catchConsole } from '../test/console';
import { ask, slowUpload, startKit, wav, type Kit } from '../test/fixtures/serverKit';
import { alignmentPreset, findCli, findModel } from './speech';

const FAKE = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');
let kit: Kit | undefined;
afterEach(async () => {
  await kit?.close();
  // Cleared so that a following test without a server does not close the same kit again.
  kit = undefined;
});

/** A server with local speech on, the stand-in program and a "model" that tells it what to do. */
async function speechKit(plan: object, extra: Record<string, string> = {}, maxWaiting?: number): Promise<Kit> {
  // The kit has to be started first, since the model file goes into its root folder. The setting
  // is added to the live environment afterwards.
  kit = await startKit({ speech: { maxWaiting } }, { TAVELO_LOCAL_SPEECH: '1', TAVELO_WHISPER_CLI: FAKE, ...extra });
  // The name matters beyond being found: the alignment preset passed to the program is derived
  // from it.
  const model = path.join(kit.root, 'ggml-large-v3.bin');
  writeFileSync(model, JSON.stringify(plan));
  kit.env.TAVELO_WHISPER_MODEL = model;
  return kit;
}

/**
 * One JSON value per line; the filter makes an empty body give an empty list instead of a parse
 * error.
 */
const lines = (text: string) => text.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));

/** Polls a condition every few milliseconds; however slow the machine, the wait ends with the test's own time limit. */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; it throws when there is
    // none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('upload time', () => {
  it('closes five steady uploads at 7000 bytes a second within their size at the minimum rate, and the next one is served', async () => {
    // Small limits: 1000 bytes in each 200 ms window (7000 a second passes that), and
    // after 300 ms the body must keep up with 50,000 bytes a second.
    const pace = { uploadIdleMs: 2000, uploadWindowMs: 200, uploadWindowBytes: 1000, uploadGraceMs: 300, uploadMinBytesPerSecond: 50_000 };
    kit = await startKit({ timeouts: pace }, { TAVELO_LOCAL_SPEECH: '1', TAVELO_WHISPER_CLI: FAKE });
    const model = path.join(kit.root, 'ggml-large-v3.bin');
    writeFileSync(model, JSON.stringify({ mode: 'ok' }));
    kit.env.TAVELO_WHISPER_MODEL = model;
    const declared = 200_000;
    // The latest moment at which a too slow upload may be closed: 300 ms of grace, 200,000 /
    // 50,000 = 4 s for the body at the minimum rate, and one window of 200 ms, together 4500 ms.
    const boundMs = pace.uploadGraceMs + (declared / pace.uploadMinBytesPerSecond) * 1000 + pace.uploadWindowMs;
    // A constant for the callback below, where TypeScript would again treat the shared variable as
    // possibly undefined.
    const k = kit;
    // Five fill the running place and the whole waiting line.
    const steady = await Promise.all(Array.from({ length: 5 }, () => slowUpload(k, declared, wav().subarray(0, 44), 100, 700)));
    // 700 bytes each 100 ms make about 1400 in a 200 ms window, which passes the window limit of
    // 1000. It is therefore the minimum rate that ends these uploads.
    for (const r of steady) {
      expect([r.status, JSON.parse(r.body)]).toEqual([408, { error: 'upload too slow' }]);
      // Closed while still sending, and no later than the bound: a client slowed by a busy
      // machine sends less in the same time, never more.
      expect(r.sent).toBeLessThan(declared);
      // 4500 ms are 45 steps of 100 ms, so at most 44 + 700 × 45 = 31,544 bytes, far below the
      // declared 200,000.
      expect(r.sent).toBeLessThanOrEqual(44 + 700 * Math.ceil(boundMs / 100));
    }
    // The five before it had taken all places, so a 200 here shows that closing them gave the
    // places back.
    const next = await ask(k, '/api/speech/words', { method: 'POST', body: wav() });
    expect(next.status).toBe(200);
    expect(lines(next.text).at(-1).result).toEqual(expect.objectContaining({ transcription: expect.any(Array) }));
  });
});

describe('recognition', () => {
  it('streams progress lines and then the program output as NDJSON', async () => {
    const k = await speechKit({ mode: 'ok' });
    const r = await ask(k, '/api/speech/words?lang=nl&prompt=' + encodeURIComponent('Tavelo; rm -rf ~'), { method: 'POST', body: wav() });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/x-ndjson; charset=utf-8');
    expect([r.headers['cache-control'], r.headers['x-accel-buffering'], r.headers['cross-origin-resource-policy']]).toEqual([
      'no-store',
      'no',
      'same-origin',
    ]);
    const out = lines(r.text);
    // Everything but the last line is progress, running from 0 to 1; the last line carries the
    // result.
    expect(out.slice(0, -1)).toEqual([{ p: 0 }, { p: 0.25 }, { p: 0.5 }, { p: 1 }]);
    const result = out.at(-1).result;
    expect(result.transcription[0].tokens[1]).toEqual({ text: ' world', offsets: { from: 600, to: 1200 }, t_dtw: 70 });
    const argv: string[] = result.argv;
    // The prompt is one argument, never a command line of its own.
    expect(argv.slice(argv.indexOf('--prompt'), argv.indexOf('--prompt') + 2)).toEqual(['--prompt', 'Tavelo; rm -rf ~']);
    expect(argv.slice(argv.indexOf('-l'), argv.indexOf('-l') + 2)).toEqual(['-l', 'nl']);
    // The preset large.v3 follows from the model file name ggml-large-v3.bin.
    expect(argv.slice(-3)).toEqual(['-dtw', 'large.v3', '-nfa']);
    // The program saw a file as long as the upload, so no part of the body was lost on the way.
    expect(result.wavBytes).toBe(wav().length);
  });

  it('reports a program that gives no result in the error line', async () => {
    // Has to be in place before the request, or the warning would go to the real console.
    const warnings = catchConsole('warn');
    const k = await speechKit({ mode: 'fail' });
    const out = lines((await ask(k, '/api/speech/words', { method: 'POST', body: wav() })).text);
    expect(out.at(-1)).toEqual({ error: 'whisper-cli gave no result (exit 3)' });
    // The program's own last words go to the server's log only.
    expect(warnings()).toEqual(['[tavelo] whisper-cli: error: failed to read the model']);
  });

  it('kills the program at once when the page disconnects', async () => {
    // The pid file belongs in the kit's root, which is known only after the start, so the plan is
    // written again below with the real path.
    const k = await speechKit({ mode: 'hang', pidFile: '' });
    const pidFile = path.join(k.root, 'pid');
    writeFileSync(k.env.TAVELO_WHISPER_MODEL as string, JSON.stringify({ mode: 'hang', pidFile }));
    // A plain request instead of the helper, because the test must be able to cut the connection
    // midway.
    const req = http.request({
      host: '127.0.0.1',
      port: k.server.port,
      path: '/api/speech/words',
      method: 'POST',
      headers: { Host: `127.0.0.1:${k.server.port}` },
    });
    // Destroying the request raises an error event, which would fail the test if nobody listened.
    req.on('error', () => {});
    req.end(wav());
    // The file can exist a moment before its content is written, so its length is checked too.
    await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').length > 0);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    expect(alive(pid)).toBe(true);
    req.destroy();
    // There is no assertion at the end: if the program stayed alive, this wait would run into the
    // test's time limit.
    await until(() => !alive(pid));
  });

  it('runs one at a time and turns away requests beyond the waiting line', async () => {
    // One running and one waiting request are allowed. The 150 ms outlast both pauses of 20 ms, so
    // the first is still running when the third arrives.
    const k = await speechKit({ mode: 'slow', ms: 150 }, {}, 1);
    const first = ask(k, '/api/speech/words', { method: 'POST', body: wav() });
    await new Promise((r) => setTimeout(r, 20));
    const second = ask(k, '/api/speech/words', { method: 'POST', body: wav() });
    await new Promise((r) => setTimeout(r, 20));
    const third = await ask(k, '/api/speech/words', { method: 'POST', body: wav() });
    expect([third.status, third.json()]).toEqual([429, { error: 'busy' }]);
    // Being turned away concerns the third request only; the one in line still gets its result.
    const [a, b] = await Promise.all([first, second]);
    expect(lines(a.text).at(-1).result).toBeDefined();
    expect(lines(b.text).at(-1).result).toBeDefined();
  });

  // A language code of one letter and one with a digit in it are both refused.
  it.each([
    ['lang=x', 400, 'bad language'],
    ['lang=e1', 400, 'bad language'],
  ])('refuses %s', async (query, status, error) => {
    const k = await speechKit({ mode: 'ok' });
    const r = await ask(k, `/api/speech/words?${query}`, { method: 'POST', body: wav() });
    expect([r.status, r.json()]).toEqual([status, { error }]);
  });

  // The rows lie just past their limits: 43 bytes is one less than a 44-byte WAV header, and 1001
  // is one more than the 1000 set below. The second row replaces only the first four bytes.
  it.each([
    ['43 bytes', wav().subarray(0, 43), 400, 'not a WAV'],
    ['another format', Buffer.concat([Buffer.from('OggS'), wav().subarray(4)]), 400, 'not a WAV'],
    ['one byte too many', Buffer.alloc(1001, 1), 413, 'too large'],
  ])('refuses a body of %s and leaves no temporary folder', async (_name, body, status, error) => {
    const k = await speechKit({ mode: 'ok' });
    // The limit is lowered for the test; the real one is 240,000,000 bytes.
    await k.close();
    // The body limit is an option of startKit that speechKit does not pass on, hence a second kit.
    kit = await startKit({ speech: { maxBytes: 1000 } }, { TAVELO_LOCAL_SPEECH: '1', TAVELO_WHISPER_CLI: FAKE });
    kit.env.TAVELO_WHISPER_MODEL = path.join(kit.root, 'ggml-large-v3.bin');
    writeFileSync(kit.env.TAVELO_WHISPER_MODEL, '{}');
    // Sent chunked, so no length is declared and the excess can only be noticed while the body is
    // being read.
    const r = await ask(kit, '/api/speech/words', { method: 'POST', body, headers: { 'Transfer-Encoding': 'chunked' } });
    expect([r.status, r.json()]).toEqual([status, { error }]);
  });

  it('refuses a declared body above 240,000,000 bytes before reading it', async () => {
    const k = await speechKit({ mode: 'ok' });
    // One byte above the limit, with no body sent: the header alone must bring the answer.
    const r = await ask(k, '/api/speech/words', { method: 'POST', headers: { 'Content-Length': '240000001' } });
    expect([r.status, r.json()]).toEqual([413, { error: 'too large' }]);
  });
});

describe('switches and status', () => {
  it('without local speech the status offers nothing and the POST routes answer 404', async () => {
    // The program is named but the switch for local speech is missing; the program alone must not
    // turn the feature on.
    kit = await startKit({}, { TAVELO_WHISPER_CLI: FAKE });
    expect((await ask(kit, '/api/speech/status')).json()).toEqual({ available: false });
    for (const route of ['/api/speech/model', '/api/speech/words']) {
      const r = await ask(kit, route, { method: 'POST', body: wav() });
      expect([r.status, r.json()]).toEqual([404, { error: 'no speech on this computer' }]);
    }
    expect((await ask(kit, '/api/speech/nothing')).status).toBe(404);
  });

  it('downloads the model once on request and refuses a file of the wrong size', async () => {
    // The expected size is lowered to 100 bytes, and the folders that do not exist keep a model
    // installed on the test machine from being found.
    kit = await startKit({}, {
      TAVELO_LOCAL_SPEECH: '1',
      TAVELO_WHISPER_CLI: FAKE,
      TAVELO_WHISPER_MODEL_BYTES: '100',
      TAVELO_WHISPER_HOME: '/nonexistent',
      TAVELO_SHARED_MODELS: '/nonexistent',
    });
    // Added after the start because the address of the fake upstream is not known before.
    kit.env.TAVELO_WHISPER_MODEL_URL = kit.upstream.base('models.test') + '/ggml.bin';
    kit.upstream.routes.set('/ggml.bin', (_req, res) => res.end(Buffer.alloc(99)));
    const started = await ask(kit, '/api/speech/model', { method: 'POST' });
    // 202 says that the download has begun, not that it is done; its progress and outcome are read
    // from the status route.
    expect(started.status).toBe(202);
    expect(started.json()).toMatchObject({ available: false, fetching: { loaded: 0, total: 100 } });
    let status: any;
    // However slow the machine, the wait ends with the test's own time limit.
    for (;;) {
      status = (await ask(kit, '/api/speech/status')).json();
      if (!status.fetching) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(status).toMatchObject({ available: false, error: '99 of 100 bytes' });
    // The incomplete download must leave no part file behind.
    expect(existsSync(path.join(kit.models, 'whisper-ggml', 'ggml-large-v3.bin.part'))).toBe(false);

    kit.upstream.routes.set('/ggml.bin', (_req, res) => res.end(Buffer.alloc(100)));
    await ask(kit, '/api/speech/model', { method: 'POST' });
    // The status still holds the failed attempt, so the loop asks at least once.
    while (!status.available) {
      status = (await ask(kit, '/api/speech/status')).json();
      if (!status.available) await new Promise((r) => setTimeout(r, 5));
    }
    // Compared in full, so an error left over from the first attempt would be noticed.
    expect(status).toEqual({ available: true, model: 'large-v3' });
  });

  it('reports a part file that cannot be opened as the download error, and goes on serving', async () => {
    const warnings = catchConsole('warn');
    kit = await startKit({}, {
      TAVELO_LOCAL_SPEECH: '1',
      TAVELO_WHISPER_CLI: FAKE,
      TAVELO_WHISPER_MODEL_BYTES: '100',
      TAVELO_WHISPER_HOME: '/nonexistent',
      TAVELO_SHARED_MODELS: '/nonexistent',
    });
    kit.env.TAVELO_WHISPER_MODEL_URL = kit.upstream.base('models.test') + '/ggml.bin';
    kit.upstream.routes.set('/ggml.bin', (_req, res) => res.end(Buffer.alloc(100)));
    // A folder where the part file should go: opening it for writing fails.
    mkdirSync(path.join(kit.models, 'whisper-ggml', 'ggml-large-v3.bin.part'), { recursive: true });
    expect((await ask(kit, '/api/speech/model', { method: 'POST' })).status).toBe(202);
    let status: any;
    // However slow the machine, the wait ends with the test's own time limit.
    for (;;) {
      status = (await ask(kit, '/api/speech/status')).json();
      if (!status.fetching) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(status.available).toBe(false);
    // Which of these codes appears depends on the operating system.
    expect(status.error).toMatch(/^download failed \((EISDIR|EPERM|EACCES)\)$/);
    expect(existsSync(path.join(kit.models, 'whisper-ggml', 'ggml-large-v3.bin'))).toBe(false);
    // The page is told the code; the log keeps the system's words and the path.
    const code = /\((\w+)\)/.exec(status.error)![1]!;
    const part = path.join(kit.models, 'whisper-ggml', 'ggml-large-v3.bin.part');
    expect(warnings()).toEqual([expect.stringMatching(new RegExp(`^\\[tavelo\\] speech model download failed: ${code}: [^,]+, open '`))]);
    // The path is compared as plain text, since backslashes or dots in it would have a meaning of
    // their own in a pattern.
    expect(warnings()[0]!.endsWith(`, open '${part}'`)).toBe(true);
  });

  /** A folder of this test's own, removed when it ends. */
  const scratch = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-speech-'));
    // Registered with the running test, so the folder goes even when an assertion fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  // Windows commonly spells the variable Path, and a plain object, unlike the real environment
  // there, does not ignore case.
  it.each([
    ['PATH', 'linux', 'whisper-cli'],
    ['Path', 'win32', 'whisper-cli.exe'],
  ])('finds the program through a search path named %s on %s', (key, platform, name) => {
    const dir = scratch();
    writeFileSync(path.join(dir, name), '');
    // The first folder in the search path does not exist and has to be passed over. The separator
    // is that of the machine running the test, also for the Windows row.
    expect(findCli({ [key]: ['/nonexistent', dir].join(path.delimiter) }, platform as NodeJS.Platform)).toBe(path.join(dir, name));
  });

  it('prefers the large model anywhere over the turbo model, and an explicit path over both', () => {
    const root = scratch();
    const cache = path.join(root, 'cache');
    const home = path.join(root, 'home');
    mkdirSync(path.join(cache, 'whisper-ggml'), { recursive: true });
    mkdirSync(home, { recursive: true });
    // The smaller model lies in the cache and the large one in another folder, so the outcome
    // depends on the order of models and not only on the order of folders.
    writeFileSync(path.join(cache, 'whisper-ggml', 'ggml-large-v3-turbo.bin'), '');
    writeFileSync(path.join(home, 'ggml-large-v3.bin'), '');
    const env = { TAVELO_MODEL_CACHE: cache, TAVELO_WHISPER_HOME: home, TAVELO_SHARED_MODELS: path.join(root, 'none') };
    expect(findModel(env)).toBe(path.join(home, 'ggml-large-v3.bin'));
    // An explicit path that does not exist gives null; the search does not fall back to the models
    // that are there.
    expect(findModel({ ...env, TAVELO_WHISPER_MODEL: path.join(root, 'missing.bin') })).toBeNull();
  });

  // The ending ".en" is dropped from the preset, and a name that matches no known preset gives
  // null, as "small-turbo" shows.
  it.each([
    ['ggml-large-v3.bin', 'large.v3'],
    ['ggml-large-v3-turbo.bin', 'large.v3.turbo'],
    ['ggml-base.en.bin', 'base'],
    ['ggml-small-turbo.bin', null],
    ['my-model.bin', null],
  ])('alignment preset of %s is %s', (file, preset) => {
    expect(alignmentPreset(file)).toBe(preset);
  });
});
