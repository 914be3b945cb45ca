import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { menuTemplate, type OwnMenuItem } from '../utils/desktop-shell';
import { fill, pickLang, words, type Lang } from '../utils/desktop-words';
import { askBusyClose, type BusyTable } from './busyClose';
import { BROWSER_SCHEMES, isInsidePage, openExternally } from './links';
import type { MessageBoxOptions, PageSettings, ShellPlatform, ShellWindow, WindowSettings } from './platform';
import { freePort, LOOPBACK, stablePort, writePortFileOnce, type PortProbe } from './port';
import { checkUpdates, chooseUpdateSource, webRequest, type UpdateSource, type WebRequest } from './updates';

/** What the shell hands the local server it starts in this process. */
export interface DesktopServerOptions {
  port: number;
  host: string;
  /** Folder where downloaded model files are kept. */
  modelDir: string;
  /** The user's key file for outside services. */
  envFile: string;
  /** Folder of the media disk cache, private to this user. */
  mediaDir: string;
  /** This server is the application on the user's own computer and may run local speech recognition. */
  localSpeech: boolean;
  /** Path of the speech-recognition program, when one is configured or shipped. */
  whisperCli?: string;
}

export interface DesktopServerModule {
  /** The port really bound, and the access token the page needs when the server requires one. */
  startServer(options: DesktopServerOptions): Promise<{ port: number; token?: string }>;
}

/** Handed to the product's own menu items. */
export interface MenuContext {
  envFile: string;
  modelDir: string;
  lang: Lang;
  openPath(target: string): Promise<string>;
  /** Opens an http, https or mailto address with the system; answers whether it did. */
  openExternal(url: string): boolean;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface DesktopOptions {
  /** Product name: window title, menus, about panel, error box; in lower case the key file's name. */
  name: string;
  /** Prefix of the server's environment variables. */
  prefix: string;
  /** Preferred port; one per product so that two products never share an origin. */
  port: number;
  /** Loads the server module. */
  server: () => Promise<DesktopServerModule>;
  menu?: (ctx: MenuContext) => OwnMenuItem[];
  /** Name of the page's save-now function on its global object. */
  flush?: string;
  busyClose?: BusyTable;
  beforeReady?: (platform: ShellPlatform) => void | Promise<void>;
  /** Laid over the window defaults; the page settings cannot be changed. */
  window?: Partial<WindowSettings> & Record<string, unknown>;
  updates?: UpdateSource;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Replaceable for tests: timers, web requests, the environment and the port probe. */
export interface DesktopDeps {
  timers?: Timers;
  request?: WebRequest;
  env?: Record<string, string | undefined>;
  probe?: PortProbe;
}

export const HEALTH_TRIES = 100;
export const HEALTH_GAP_MS = 100;
export const FLUSH_LIMIT_MS = 4000;
export const CLOSE_FLUSH_GRACE_MS = 5000;
export const UPDATE_DELAY_MS = 5000;

export const PAGE_SETTINGS: PageSettings = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  spellcheck: false,
};

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs the page's save-now function; a missing function counts as saved, a failing one as not. */
export function flushScript(flush: string): string {
  const name = JSON.stringify(flush);
  return `(async () => { const f = globalThis[${name}]; if (typeof f !== 'function') return true; try { return !!(await f()); } catch { return false; } })()`;
}

export async function runDesktop(options: DesktopOptions, platform: ShellPlatform, deps: DesktopDeps = {}): Promise<void> {
  const timers = deps.timers ?? realTimers;
  const request = deps.request ?? webRequest;
  const env = deps.env ?? process.env;
  const probe = deps.probe ?? freePort;
  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  // 1. One instance per user; the running one is told and comes to the front.
  if (!platform.requestSingleInstanceLock()) {
    platform.quit();
    return;
  }

  // 2. Paths are asked for each time, since the user-data folder is only fixed below.
  const userData = () => platform.getUserDataPath();
  const envFile = () => path.join(userData(), `${options.name.toLowerCase()}.env`);
  const modelDir = () => path.join(userData(), 'models');
  const portFile = () => path.join(userData(), 'port.json');
  const systemLangs = (): string[] => {
    const list = platform.getPreferredSystemLanguages();
    return list && list.length > 0 ? list : [platform.getLocale()];
  };
  const lang = (): Lang => pickLang(systemLangs());
  const isMac = platform.os === 'darwin';

  // 3.
  const source = chooseUpdateSource(options.prefix, options.updates, env);

  const state = {
    window: null as ShellWindow | null,
    base: '',
    /** The server's access token, when it asks for one. */
    token: '',
    quitting: false,
    flushedForClose: false,
  };
  let quitSaving = false;
  let graceTimer: unknown = null;
  const currentWindow = () => state.window;
  const openOutside = (url: string, schemes?: readonly string[]) =>
    openExternally((u) => platform.openExternal(u), url, schemes);

  async function flushPage(): Promise<void> {
    const win = state.window;
    if (win && !win.isDestroyed() && options.flush) {
      const answer = win.executeJavaScript(flushScript(options.flush), true).catch(() => false);
      let timer: unknown = null;
      const limit = new Promise<void>((resolve) => {
        timer = timers.setTimeout(resolve, FLUSH_LIMIT_MS);
      });
      await Promise.race([answer, limit]);
      timers.clearTimeout(timer);
    }
    try {
      await platform.flushStorage?.();
    } catch (err) {
      console.warn('[tavelo] could not write the page storage to disk:', message(err));
    }
  }

  // 4. Lifecycle.
  platform.onBeforeQuit((event) => {
    if (state.quitting) return;
    event.preventDefault();
    if (quitSaving) return;
    quitSaving = true;
    void flushPage().then(() => {
      state.quitting = true;
      platform.quit();
    });
  });
  platform.onSecondInstance(() => {
    const win = state.window;
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });
  platform.onWindowAllClosed(() => {
    if (!isMac) platform.quit();
  });
  platform.onActivate(() => {
    if (!state.window && state.base) createWindow();
  });

  // 5. Renaming the application would move the stored work to another folder.
  const keptUserData = userData();
  platform.setName(options.name);
  platform.setUserDataPath(keptUserData);

  // 6.
  await platform.whenReady();

  // 7.
  platform.setAboutPanelOptions?.({ applicationName: options.name, applicationVersion: platform.getVersion() });

  try {
    // 8.
    await options.beforeReady?.(platform);
    // 9.
    await startServer();
  } catch (err) {
    platform.showErrorBox(fill(words(lang()).cantStart, { name: options.name }), message(err));
    platform.quit();
    return;
  }

  const updateContext = {
    platform,
    name: options.name,
    lang,
    window: currentWindow,
    request,
  };
  const runUpdateCheck = (asked: boolean) => {
    if (!source) return;
    checkUpdates({ ...updateContext, source }, asked).catch((err: unknown) => {
      console.warn('[tavelo] update check failed:', message(err));
    });
  };

  // 10. Built once; the language is the system's at start.
  const menuLang = lang();
  const menuContext: MenuContext = {
    envFile: envFile(),
    modelDir: modelDir(),
    lang: menuLang,
    openPath: (target) => platform.openPath(target),
    openExternal: (url) => openOutside(url),
    showMessageBox: (box) => platform.showMessageBox(state.window, box),
  };
  platform.setApplicationMenu(
    menuTemplate({
      name: options.name,
      lang: menuLang,
      isMac,
      own: options.menu?.(menuContext) ?? [],
      onUpdate: source ? () => runUpdateCheck(true) : undefined,
      onModels: () => {
        void platform.openPath(modelDir()).then((failure) => {
          if (failure) console.warn('[tavelo] could not open the model folder:', failure);
        });
      },
    }),
  );

  // 11.
  createWindow();

  // 12. Late enough never to delay the first window.
  if (source) timers.setTimeout(() => runUpdateCheck(false), UPDATE_DELAY_MS);

  async function startServer(): Promise<void> {
    const dataDir = userData();
    await fs.mkdir(dataDir, { recursive: true });
    const file = portFile();
    const chosen = await stablePort(file, options.port, probe);

    const models = modelDir();
    const keys = envFile();
    const media = path.join(dataDir, 'media-cache');
    env.PORT = String(chosen);
    env.HOST = LOOPBACK;
    env[`${options.prefix}_MODEL_CACHE`] = models;
    env[`${options.prefix}_ENV_FILE`] = keys;
    env[`${options.prefix}_LOCAL_SPEECH`] = '1';
    const cliVar = `${options.prefix}_WHISPER_CLI`;
    if (!env[cliVar]) {
      const shipped = path.join(
        platform.resourcesPath,
        'whisper',
        'bin',
        platform.os === 'win32' ? 'whisper-cli.exe' : 'whisper-cli',
      );
      if (platform.resourcesPath && existsSync(shipped)) env[cliVar] = shipped;
    }
    await fs.mkdir(models, { recursive: true });

    const server = await options.server();
    const serverOptions: DesktopServerOptions = {
      port: chosen,
      host: LOOPBACK,
      modelDir: models,
      envFile: keys,
      mediaDir: media,
      localSpeech: true,
      whisperCli: env[cliVar] || undefined,
    };
    let started: { port: number; token?: string };
    try {
      started = await server.startServer(serverOptions);
    } catch (err) {
      // Another program took the port after it was chosen: any free port serves this run.
      if ((err as NodeJS.ErrnoException | null)?.code !== 'EADDRINUSE') throw err;
      started = await server.startServer({ ...serverOptions, port: 0 });
    }
    const port = started.port;
    state.token = started.token ?? '';

    // The first start records the port really used; an existing file is never rewritten.
    await writePortFileOnce(file, port);
    state.base = `http://${LOOPBACK}:${port}`;
    await waitForHealth(state.base);
  }

  async function waitForHealth(base: string): Promise<void> {
    for (let attempt = 1; attempt <= HEALTH_TRIES; attempt++) {
      try {
        const answer = await request(`${base}/healthz`, { cache: 'no-store' });
        if (answer.ok) return;
      } catch {}
      if (attempt < HEALTH_TRIES) await sleep(HEALTH_GAP_MS);
    }
    throw new Error('server did not start');
  }

  function createWindow(): void {
    const extra: Record<string, unknown> = { ...(options.window ?? {}) };
    delete extra.webPreferences;
    const win = platform.createWindow({
      width: 1440,
      height: 900,
      minWidth: 900,
      minHeight: 600,
      title: options.name,
      backgroundColor: '#ffffff',
      show: false,
      ...extra,
      webPreferences: { ...PAGE_SETTINGS },
    });
    state.window = win;
    const base = state.base;

    win.onReadyToShow(() => win.show());
    win.setWindowOpenHandler((url) => {
      openOutside(url, BROWSER_SCHEMES);
      return false;
    });
    win.onWillNavigate((event, url) => {
      if (isInsidePage(url, base)) return;
      event.preventDefault();
      openOutside(url);
    });
    win.onWillPreventUnload(() => askBusyClose(platform, win, lang(), options.busyClose));

    let closeSaving = false;
    win.onClose((event) => {
      if (state.flushedForClose || state.quitting) return;
      event.preventDefault();
      if (closeSaving) return;
      closeSaving = true;
      void flushPage().then(() => {
        closeSaving = false;
        state.flushedForClose = true;
        timers.clearTimeout(graceTimer);
        graceTimer = timers.setTimeout(() => {
          state.flushedForClose = false;
        }, CLOSE_FLUSH_GRACE_MS);
        if (!win.isDestroyed()) win.close();
      });
    });
    win.onClosed(() => {
      if (state.window === win) state.window = null;
    });

    const os = encodeURIComponent(systemLangs().join(','));
    // A server that asks for a token gets it through the page's address, which answers with its cookie.
    const token = state.token ? `&token=${encodeURIComponent(state.token)}` : '';
    win.loadURL(`${base}/?os=${os}${token}`).catch((err: unknown) => {
      console.error('[tavelo] the editor page did not load:', message(err));
    });
  }
}
