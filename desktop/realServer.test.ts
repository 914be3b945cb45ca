// The desktop main process against the real local server, started the way the
// application starts it: the shell's options in, /healthz polled, the port the
// server really bound used for the window and the port file.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/server';
import { wav } from '../test/fixtures/serverKit';
import { FakePlatform } from './fakeShell';
import { runDesktop, type DesktopServerModule, type DesktopServerOptions } from './mainProcess';
import { taveloOptions } from './tavelo';

const FAKE_WHISPER = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');

const running: RunningServer[] = [];
const calls: DesktopServerOptions[] = [];
const dirs: string[] = [];
const saved: Record<string, string | undefined> = {};
// The server also reads the process environment; these would decide for it.
const OUTSIDE = ['GIPHY_API_KEY', 'TAVELO_NO_ENV_FILES', 'TAVELO_WHISPER_MODEL', 'TAVELO_WHISPER_CLI', 'TAVELO_LOCAL_SPEECH'];

beforeEach(() => {
  for (const name of OUTSIDE) {
    saved[name] = process.env[name];
    delete process.env[name];
  }
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  calls.length = 0;
  for (const name of OUTSIDE) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/** The real server module, noting what the shell asked of it so each test can close it. */
const realServer = async (): Promise<DesktopServerModule> => {
  const real = await import('../server/server');
  return {
    startServer: async (options) => {
      calls.push(options);
      const server = await real.startServer(options);
      running.push(server);
      return server;
    },
  };
};

async function setUp() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavelo-desktop-real-'));
  dirs.push(dir);
  const userData = path.join(dir, 'user-data');
  // The speech program shipped with the application, and a model in the model folder.
  const resources = path.join(dir, 'resources');
  await mkdir(path.join(resources, 'whisper', 'bin'), { recursive: true });
  const cli = path.join(resources, 'whisper', 'bin', 'whisper-cli');
  await writeFile(cli, `#!/bin/sh\nexec "${process.execPath}" "${FAKE_WHISPER}" "$@"\n`);
  await chmod(cli, 0o755);
  await mkdir(path.join(userData, 'models', 'whisper-ggml'), { recursive: true });
  await writeFile(path.join(userData, 'models', 'whisper-ggml', 'ggml-large-v3.bin'), JSON.stringify({ mode: 'ok' }));
  await writeFile(path.join(userData, 'tavelo.env'), 'GIPHY_API_KEY=from-the-key-file\n');
  const platform = new FakePlatform(userData, 'linux');
  platform.resourcesPath = resources;
  return { platform, userData, cli };
}

describe.skipIf(process.platform === 'win32')('the desktop shell on the real server', () => {
  it('starts the server on the port it binds, waits for its health check and hands it the shell\'s folders and program', async () => {
    const { platform, userData, cli } = await setUp();
    const env: Record<string, string | undefined> = {};
    // Port 0 for this run: the server picks a free port and the shell must use the one it got.
    await runDesktop({ ...taveloOptions(realServer), port: 0 }, platform, { env, probe: async () => 0 });

    expect(platform.errorBoxes).toEqual([]);
    expect(calls).toEqual([
      {
        port: 0,
        host: '127.0.0.1',
        modelDir: path.join(userData, 'models'),
        envFile: path.join(userData, 'tavelo.env'),
        mediaDir: path.join(userData, 'media-cache'),
        localSpeech: true,
        whisperCli: cli,
      },
    ]);
    const port = running[0].port;
    expect(port).toBeGreaterThan(0);
    const base = `http://127.0.0.1:${port}`;
    expect(platform.window.loaded).toEqual([`${base}/?os=en-US`]);
    expect(JSON.parse(await readFile(path.join(userData, 'port.json'), 'utf8'))).toEqual({ port });

    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    // The model folder, local speech and the shipped program reached the server.
    expect(await (await fetch(`${base}/api/speech/status`)).json()).toEqual({ available: true, model: 'large-v3' });
    // So did the key file.
    expect(await (await fetch(`${base}/api/giphy/status`)).json()).toEqual({ enabled: true });

    const words = await fetch(`${base}/api/speech/words?lang=en`, { method: 'POST', body: new Uint8Array(wav()) });
    expect(words.status).toBe(200);
    const lines = (await words.text()).trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.at(-1).result.transcription[0].text).toBe(' hello world');
  });

  it('moves to a free port when another program took the chosen one, keeping an existing port file', async () => {
    const { platform, userData } = await setUp();
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      await mkdir(userData, { recursive: true });
      await writeFile(path.join(userData, 'port.json'), JSON.stringify({ port: taken }));
      // The probe found the port free; by the time the server listens it is taken.
      await runDesktop({ ...taveloOptions(realServer), port: 0 }, platform, { env: {}, probe: async (want) => want ?? 0 });

      expect(platform.errorBoxes).toEqual([]);
      expect(calls.map((c) => c.port)).toEqual([taken, 0]);
      const port = running[0].port;
      expect(port).not.toBe(taken);
      expect(platform.window.loaded).toEqual([`http://127.0.0.1:${port}/?os=en-US`]);
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
      expect(JSON.parse(await readFile(path.join(userData, 'port.json'), 'utf8'))).toEqual({ port: taken });
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });
});
