import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSeparator, type MenuEntry } from '../utils/desktop-shell';
import { FakePlatform, ManualClock, settle } from './fakeShell';
import { runDesktop, type DesktopOptions, type DesktopServerOptions } from './mainProcess';
import type { WebRequest } from './updates';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

function addrInUse(): Error {
  return Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
}

interface Setup {
  os?: string;
  langs?: string[] | undefined;
  options?: Partial<DesktopOptions>;
  /** Ports another program holds. */
  taken?: number[];
  portFile?: string;
  /** The answers of the server's start, in order; a missing entry starts on the asked port. */
  serverStarts?: Array<Error | number>;
  /** The access token the server answers with. */
  token?: string;
  /** Health check answers OK from this try on (1-based); never when absent. */
  healthyFrom?: number | null;
  env?: Record<string, string | undefined>;
  versionFile?: string;
  beforeStart?: (platform: FakePlatform) => void;
}

async function start(setup: Setup = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavelo-desktop-'));
  dirs.push(dir);
  const userData = path.join(dir, 'user-data');
  if (setup.portFile !== undefined) {
    await mkdir(userData, { recursive: true });
    await writeFile(path.join(userData, 'port.json'), setup.portFile);
  }
  const platform = new FakePlatform(userData, setup.os ?? 'linux');
  if ('langs' in setup) platform.systemLanguages = setup.langs;
  setup.beforeStart?.(platform);
  const clock = new ManualClock();
  const requests: string[] = [];
  let healthTries = 0;
  const healthyFrom = setup.healthyFrom === undefined ? 1 : setup.healthyFrom;
  const request: WebRequest = async (url) => {
    requests.push(url);
    if (url.endsWith('/healthz')) {
      healthTries++;
      const ok = healthyFrom !== null && healthTries >= healthyFrom;
      return { ok, text: async () => '', json: async () => ({}) };
    }
    return { ok: setup.versionFile !== undefined, text: async () => setup.versionFile ?? '', json: async () => ({}) };
  };
  const serverCalls: DesktopServerOptions[] = [];
  const starts = [...(setup.serverStarts ?? [])];
  const taken = new Set(setup.taken ?? []);
  const order: string[] = [];
  const env: Record<string, string | undefined> = { ...(setup.env ?? {}) };
  const options: DesktopOptions = {
    name: 'Tavelo',
    prefix: 'TAVELO',
    port: 47173,
    server: async () => ({
      startServer: async (o) => {
        order.push('server');
        serverCalls.push(o);
        const next = starts.shift();
        if (next instanceof Error) throw next;
        return { port: next ?? o.port, token: setup.token };
      },
    }),
    flush: '__taveloFlush',
    beforeReady: () => void order.push('beforeReady'),
    updates: { versionUrl: 'https://example.test/downloads/VERSION', downloadUrl: 'https://example.test/download/' },
    ...setup.options,
  };
  const run = runDesktop(options, platform, {
    timers: clock,
    request,
    env,
    probe: async (want = 0) => {
      if (want === 0) return 55555;
      if (taken.has(want)) throw addrInUse();
      return want;
    },
  });
  let done = false;
  void run.finally(() => (done = true));
  // Start-up touches the disk: wait until it ends, opens the window or waits on a timer.
  // Bounded by time rather than by rounds, since a busy machine makes the disk slow.
  const deadline = Date.now() + 4000;
  while (Date.now() < deadline && !done && platform.windows.length === 0 && clock.pending === 0) await settle(1);
  await settle();
  const portFile = path.join(userData, 'port.json');
  const readPortFile = () => readFile(portFile, 'utf8').catch(() => null);
  return { platform, clock, run, requests, serverCalls, order, env, userData, readPortFile, healthTries: () => healthTries };
}

const flushCalls = (platform: FakePlatform) =>
  platform.windows.length ? platform.window.scripts.length : 0;

describe('start-up', () => {
  it('opens one isolated window of 1440 × 900 on the page with the system languages', async () => {
    const { platform, run, order, env, userData, serverCalls } = await start({
      langs: ['nl-NL', 'en-US'],
      options: { window: { width: 1000, webPreferences: { nodeIntegration: true } } },
    });
    await run;
    expect(platform.windows).toHaveLength(1);
    const win = platform.window;
    expect(win.options).toMatchObject({ width: 1000, height: 900, minWidth: 900, minHeight: 600, title: 'Tavelo', show: false });
    expect(win.options.webPreferences).toEqual({ contextIsolation: true, sandbox: true, nodeIntegration: false, spellcheck: false });
    expect(win.loaded).toEqual(['http://127.0.0.1:47173/?os=nl-NL%2Cen-US']);
    expect(win.shown).toBe(false);
    win.readyToShow();
    expect(win.shown).toBe(true);

    // Renaming the application must not move the stored work.
    expect(platform.name).toBe('Tavelo');
    expect(platform.userData).toBe(userData);
    expect(platform.about).toEqual({ applicationName: 'Tavelo', applicationVersion: '1.2.3' });
    expect(order).toEqual(['beforeReady', 'server']);
    expect(env).toMatchObject({
      PORT: '47173',
      HOST: '127.0.0.1',
      TAVELO_MODEL_CACHE: path.join(userData, 'models'),
      TAVELO_ENV_FILE: path.join(userData, 'tavelo.env'),
      TAVELO_LOCAL_SPEECH: '1',
    });
    expect(serverCalls[0]).toMatchObject({ port: 47173, host: '127.0.0.1', localSpeech: true });
    expect(platform.menus).toHaveLength(1);
  });

  it('hands a server\'s access token to its window, and keeps the media cache in the user-data folder', async () => {
    const { platform, serverCalls, userData } = await start({ langs: ['en-US'], token: 'a+b/c' });
    expect(platform.window.loaded).toEqual(['http://127.0.0.1:47173/?os=en-US&token=a%2Bb%2Fc']);
    expect(serverCalls[0].mediaDir).toBe(path.join(userData, 'media-cache'));
  });

  it('uses the application locale when the system gives no language list', async () => {
    const { platform } = await start({ langs: undefined, beforeStart: (p) => (p.locale = 'fr-CA') });
    expect(platform.window.loaded[0]).toBe('http://127.0.0.1:47173/?os=fr-CA');
    expect((platform.menus[0][1] as MenuEntry).label).toBe('Édition');
  });

  it.each([
    ['not configured', {}, undefined],
    ['configured and not shipped', { TAVELO_WHISPER_CLI: '/opt/own/whisper-cli' }, '/opt/own/whisper-cli'],
  ])('hands on the speech program path when %s', async (_name, env, expected) => {
    const { env: out, serverCalls } = await start({ env });
    expect(out.TAVELO_WHISPER_CLI).toBe(expected);
    expect(serverCalls[0].whisperCli).toBe(expected);
  });

  it('points the server at the shipped speech program when none is configured', async () => {
    const res = await mkdtemp(path.join(os.tmpdir(), 'tavelo-res-'));
    dirs.push(res);
    await mkdir(path.join(res, 'whisper', 'bin'), { recursive: true });
    await writeFile(path.join(res, 'whisper', 'bin', 'whisper-cli'), '');
    const { env, serverCalls } = await start({ beforeStart: (p) => (p.resourcesPath = res) });
    expect(env.TAVELO_WHISPER_CLI).toBe(path.join(res, 'whisper', 'bin', 'whisper-cli'));
    expect(serverCalls[0].whisperCli).toBe(env.TAVELO_WHISPER_CLI);
  });
});

describe('single instance', () => {
  it('quits at once when another instance holds the lock', async () => {
    const { platform, run, serverCalls } = await start({ beforeStart: (p) => (p.hasLock = false) });
    await run;
    expect(platform.quitCalls).toBe(1);
    expect(platform.windows).toHaveLength(0);
    expect(serverCalls).toHaveLength(0);
  });

  it('brings the running window to the front, restored when minimised', async () => {
    const { platform, serverCalls } = await start();
    const win = platform.window;
    win.minimized = true;
    platform.startSecondInstance();
    expect(win.restored).toBe(1);
    expect(win.focused).toBe(1);
    platform.startSecondInstance();
    expect(win.restored).toBe(1);
    expect(win.focused).toBe(2);
    expect(platform.windows).toHaveLength(1);
    expect(serverCalls).toHaveLength(1);
  });
});

describe('stable port', () => {
  it.each([
    ['first start, preferred port free', undefined, [], [], 47173, '{"port":47173}'],
    ['first start, preferred port taken', undefined, [47173], [], 55555, '{"port":55555}'],
    ['stored port taken', '{"port":50000}', [50000], [], 55555, '{"port":50000}'],
    ['stored port free', '{"port":50000}', [], [], 50000, '{"port":50000}'],
    ['unreadable port file', 'not json', [], [], 47173, 'not json'],
    ['port taken between choosing and listening', undefined, [], [addrInUse(), 61000], 61000, '{"port":61000}'],
    ['stored port taken before listening', '{"port":50000}', [], [addrInUse(), 61000], 61000, '{"port":50000}'],
  ] as const)('%s', async (_name, file, taken, starts, port, written) => {
    const { platform, readPortFile, serverCalls } = await start({
      portFile: file,
      taken: [...taken],
      serverStarts: [...starts],
    });
    expect(platform.window.loaded[0]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/\\?os=`));
    expect(await readPortFile()).toBe(written);
    if (starts.length) expect(serverCalls.map((c) => c.port)).toEqual([serverCalls[0].port, 0]);
  });

  it('fails the start on a listening error other than address in use', async () => {
    const { platform, run } = await start({ serverStarts: [Object.assign(new Error('listen EACCES'), { code: 'EACCES' })] });
    await run;
    expect(platform.errorBoxes).toEqual([{ title: 'Tavelo could not start', content: 'listen EACCES' }]);
    expect(platform.windows).toHaveLength(0);
  });
});

describe('health check', () => {
  it('gives up after 100 tries 100 ms apart with an error box naming the program, then quits', async () => {
    const { platform, clock, run, healthTries, requests } = await start({ healthyFrom: null, langs: ['de-DE'] });
    await clock.advance(99 * 100 - 1);
    expect(platform.errorBoxes).toHaveLength(0);
    await clock.advance(1);
    await run;
    expect(healthTries()).toBe(100);
    expect(requests.every((u) => u === 'http://127.0.0.1:47173/healthz')).toBe(true);
    expect(clock.delays.filter((d) => d === 100)).toHaveLength(99);
    expect(platform.errorBoxes).toEqual([{ title: 'Tavelo konnte nicht starten', content: 'server did not start' }]);
    expect(platform.quitCalls).toBeGreaterThan(0);
    expect(platform.exited).toBe(true);
    expect(platform.windows).toHaveLength(0);
    expect(platform.menus).toHaveLength(0);
  });

  it('opens the window once the server answers', async () => {
    const { platform, clock, run, healthTries } = await start({ healthyFrom: 3 });
    expect(platform.windows).toHaveLength(0);
    await clock.advance(200);
    await run;
    expect(healthTries()).toBe(3);
    expect(platform.windows).toHaveLength(1);
    expect(platform.errorBoxes).toHaveLength(0);
  });
});

describe('saving before quitting and closing', () => {
  it('asks the page to save before quitting and waits for its answer', async () => {
    const { platform } = await start();
    let answer!: (v: unknown) => void;
    platform.window.pageAnswer = () => new Promise((resolve) => (answer = resolve));
    platform.quit();
    await settle();
    expect(platform.window.scripts).toHaveLength(1);
    expect(platform.window.scripts[0].userGesture).toBe(true);
    expect(platform.window.scripts[0].code).toContain('"__taveloFlush"');
    expect(platform.exited).toBe(false);
    answer(true);
    await settle();
    expect(platform.storageFlushes).toBe(1);
    expect(platform.exited).toBe(true);
  });

  it.each([
    ['never answers', () => new Promise<unknown>(() => {})],
    ['fails', () => Promise.reject(new Error('page gone'))],
  ])('quits at most 4 s after asking when the page %s', async (_name, pageAnswer) => {
    const { platform, clock } = await start();
    platform.window.pageAnswer = pageAnswer;
    platform.quit();
    await clock.advance(3999);
    if (_name === 'never answers') expect(platform.exited).toBe(false);
    await clock.advance(1);
    expect(platform.exited).toBe(true);
    expect(platform.quitCalls).toBe(2);
  });

  it('runs the page function that exists, and counts a missing one as saved', async () => {
    const { platform } = await start();
    const script = platform.window.scripts;
    platform.window.pageAnswer = () => Promise.resolve(true);
    platform.quit();
    await settle();
    expect(script).toHaveLength(1);
    // The script itself, run against a page global object without and with the function.
    const run = (code: string, g: Record<string, unknown>) =>
      new Function('globalThis', `return ${code};`)(g) as Promise<boolean>;
    await expect(run(script[0].code, {})).resolves.toBe(true);
    await expect(run(script[0].code, { __taveloFlush: async () => false })).resolves.toBe(false);
    await expect(run(script[0].code, { __taveloFlush: async () => { throw new Error('x'); } })).resolves.toBe(false);
  });

  it('saves before closing the window, and on Linux quits once it is gone', async () => {
    const { platform } = await start();
    const win = platform.window;
    win.close();
    expect(win.destroyed).toBe(false);
    await settle();
    expect(win.scripts).toHaveLength(1);
    expect(win.destroyed).toBe(true);
    // The window's own save covers the quit that follows; no page is left to ask.
    expect(platform.exited).toBe(true);
  });

  it('asks whether to stop the export in the system language, keeping by default', async () => {
    const { platform, clock } = await start({
      langs: ['fr-FR'],
      options: { busyClose: { fr: ['La vidéo ?', 'Arrêter et fermer', 'Continuer la vidéo'] } },
    });
    const win = platform.window;
    win.blocksUnload = true;
    win.close();
    await settle();
    expect(win.scripts).toHaveLength(1);
    expect(platform.syncBoxes).toHaveLength(1);
    expect(platform.syncBoxes[0].parent).toBe(win);
    expect(platform.syncBoxes[0].options).toMatchObject({
      type: 'question',
      message: 'La vidéo ?',
      buttons: ['Arrêter et fermer', 'Continuer la vidéo'],
      defaultId: 1,
      cancelId: 1,
    });
    // The default answer keeps making the video.
    expect(win.destroyed).toBe(false);

    // Within 5 s of the save, a new close asks again without saving again.
    await clock.advance(4000);
    win.close();
    await settle();
    expect(win.scripts).toHaveLength(1);
    expect(platform.syncBoxes).toHaveLength(2);

    // After that, a close saves again; choosing stop closes.
    await clock.advance(1000);
    platform.answer = () => 0;
    win.close();
    await settle();
    expect(win.scripts).toHaveLength(2);
    expect(platform.syncBoxes).toHaveLength(3);
    expect(win.destroyed).toBe(true);
  });

  it('falls back to the shell busy words for a language the product lacks', async () => {
    const { platform } = await start({ langs: ['it-IT'], options: { busyClose: { en: ['q', 's', 'k'] } } });
    platform.window.blocksUnload = true;
    platform.window.close();
    await settle();
    expect(platform.syncBoxes[0].options).toMatchObject({
      message: 'C’è ancora qualcosa in corso. Chiudere comunque?',
      buttons: ['Chiudi', 'Continua'],
    });
  });

  it('stays when the user keeps the export while quitting; later quits do not ask the page again', async () => {
    const { platform } = await start();
    const win = platform.window;
    win.blocksUnload = true;
    platform.quit();
    await settle();
    expect(win.scripts).toHaveLength(1);
    expect(platform.syncBoxes).toHaveLength(1);
    expect(platform.exited).toBe(false);
    expect(win.destroyed).toBe(false);

    platform.quit();
    await settle();
    expect(win.scripts).toHaveLength(1);
    expect(platform.syncBoxes).toHaveLength(2);

    win.close();
    await settle();
    expect(win.scripts).toHaveLength(1);

    platform.answer = () => 0;
    platform.quit();
    await settle();
    expect(flushCalls(platform)).toBe(0);
    expect(platform.exited).toBe(true);
  });
});

describe('addresses', () => {
  // A refused address is logged by its scheme alone.
  const refusal = (scheme: string) => `[tavelo] refused to open a ${scheme} address with the system`;
  const watchWarnings = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a page of its own origin', 'http://127.0.0.1:47173/help#x', 'stays', null],
    ['the user-info trick', 'http://127.0.0.1:47173@other.host/', 'external', null],
    ['another port of the loopback', 'http://127.0.0.1:47174/', 'external', null],
    ['localhost for the loopback', 'http://localhost:47173/', 'external', null],
    ['a web site', 'https://example.com/a?b=c', 'external', null],
    ['a mail address', 'mailto:someone@example.com', 'external', null],
    ['a local file', 'file:///etc/passwd', 'refused', 'file:'],
    ['a custom scheme', 'tavelo-helper://run?x=1', 'refused', 'tavelo-helper:'],
    ['a script address', 'javascript:alert(1)', 'refused', 'javascript:'],
    ['an unreadable address', 'not a url', 'refused', 'unreadable'],
  ])('navigating to %s', async (_name, url, outcome, scheme) => {
    const warn = watchWarnings();
    const { platform } = await start();
    const went = platform.window.navigate(url);
    await settle();
    expect(went).toBe(outcome === 'stays');
    expect(platform.opened).toEqual(outcome === 'external' ? [new URL(url).href] : []);
    expect(warn.mock.calls).toEqual(scheme === null ? [] : [[refusal(scheme)]]);
  });

  it.each([
    ['https://example.com/', ['https://example.com/'], null],
    ['http://127.0.0.1:47173/', ['http://127.0.0.1:47173/'], null],
    ['mailto:someone@example.com', [], 'mailto:'],
    ['file:///etc/passwd', [], 'file:'],
  ])('a new window for %s is refused; only web addresses go to the browser', async (url, opened, scheme) => {
    const warn = watchWarnings();
    const { platform } = await start();
    expect(platform.window.openWindow(url)).toBe(false);
    await settle();
    expect(platform.opened).toEqual(opened);
    expect(warn.mock.calls).toEqual(scheme === null ? [] : [[refusal(scheme)]]);
  });
});

describe('macOS', () => {
  it('keeps running without a window and opens one on the same origin when activated', async () => {
    const { platform } = await start({ os: 'darwin' });
    platform.window.close();
    await settle();
    expect(platform.windows).toHaveLength(0);
    expect(platform.exited).toBe(false);
    expect(platform.quitCalls).toBe(0);
    platform.activateApp();
    expect(platform.windows).toHaveLength(1);
    expect(platform.window.loaded[0]).toMatch(/^http:\/\/127\.0\.0\.1:47173\/\?os=/);
    platform.activateApp();
    expect(platform.windows).toHaveLength(1);
  });
});

describe('menu and update check', () => {
  const appItems = (platform: FakePlatform) =>
    ((platform.menus[0][0] as MenuEntry).submenu ?? []).filter((i) => !isSeparator(i)) as MenuEntry[];

  it('checks 5 s after start and offers the download of a newer version', async () => {
    const { platform, clock, requests } = await start({ versionFile: 'v9.0.0\n' });
    await clock.advance(4999);
    expect(requests.filter((u) => u.includes('VERSION'))).toHaveLength(0);
    await clock.advance(1);
    await settle();
    expect(platform.boxes).toHaveLength(1);
    expect(platform.boxes[0].parent).toBe(platform.window);
    expect(platform.boxes[0].options.message).toBe('A new version of Tavelo is out: 9.0.0');
    expect(platform.opened).toEqual(['https://example.test/download/']);
  });

  it('has no update item and never checks when switched off', async () => {
    const { platform, clock, requests } = await start({ env: { TAVELO_NO_UPDATE_CHECK: '1' }, versionFile: '9.0.0' });
    await clock.advance(10_000);
    expect(requests.some((u) => u.includes('VERSION'))).toBe(false);
    expect(appItems(platform).map((i) => i.label)).toEqual(['Open the folder of downloaded models', 'Quit Tavelo']);
  });

  it('tells from the menu that the newest version is installed', async () => {
    const { platform, clock } = await start({ versionFile: '1.2.3' });
    await clock.advance(5000);
    expect(platform.boxes).toHaveLength(0);
    appItems(platform).find((i) => i.label === 'Check for a new version…')!.click!();
    await settle();
    expect(platform.boxes.map((b) => b.options.message)).toEqual(['You have the newest version (1.2.3).']);
  });

  it('gives the product items the menu context and opens the model folder', async () => {
    let seen: unknown = null;
    const { platform, userData } = await start({
      langs: ['zh-CN'],
      options: { menu: (ctx) => ((seen = ctx), [{ label: 'own', click: () => {} }]) },
    });
    expect(seen).toMatchObject({ envFile: path.join(userData, 'tavelo.env'), modelDir: path.join(userData, 'models'), lang: 'zh' });
    const items = appItems(platform);
    expect(items.map((i) => i.label)).toEqual(['own', '检查新版本…', '打开已下载模型的文件夹', '退出 Tavelo']);
    items[2].click!();
    expect(platform.openedPaths).toEqual([path.join(userData, 'models')]);
  });
});
