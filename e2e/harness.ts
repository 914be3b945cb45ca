import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer, type ServerOptions } from '../server/server';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds a Chromium build: $CHROMIUM_PATH first, then the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no file is there`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      try {
        if (statSync(candidate).isFile()) return candidate;
      } catch {}
    }
  }
  throw new Error(
    'No chromium found for the browser tests. Install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** The page built for the browser tests and benchmarks (`npm run build:e2e`), with their handles in it. */
export const TEST_DIST = path.resolve(import.meta.dirname, '..', 'dist-e2e');

export interface PageSession {
  server: RunningServer;
  context: BrowserContext;
  page: Page;
  /** Browser console lines, for diagnosing failures. */
  console: string[];
  /** Uncaught page errors. */
  errors: string[];
  /** Every address the browser asked for, from the first page load on. */
  requests: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * Opens as a first visit would, with the tour. Otherwise the profile counts
   * the tour as done (it covers the editor), unless the address asks for it.
   */
  firstVisit?: boolean;
  /** Switches of the browser, such as its fake capture devices. */
  browserArgs?: readonly string[];
  /** Window size and input of the browser, such as a phone's viewport with touch. */
  device?: { viewport?: { width: number; height: number }; hasTouch?: boolean; isMobile?: boolean };
  /** Scripts run in the page before its own, on every load. */
  initScripts?: readonly string[];
}

/**
 * Starts the project's own server over the built page and a fresh Chromium
 * profile, and opens the page at `query` (for example "?fresh"). `serverOptions`
 * adds options of the server: fake outside services, local speech and its
 * program, a model folder.
 */
export async function openEditor(query = '', serverOptions: Partial<ServerOptions> = {}, options: OpenOptions = {}): Promise<PageSession> {
  if (!existsSync(path.join(TEST_DIST, 'index.html'))) {
    throw new Error('The page is not built: run `npm run build:e2e` before the browser tests.');
  }
  const running = await startServer({ ...serverOptions, port: 0, staticDir: TEST_DIST });
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-e2e-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...(options.browserArgs ?? [])],
      ...(options.device ?? {}),
    });
  } catch (err) {
    await running.close();
    rmSync(profile, { recursive: true, force: true });
    throw err;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => errors.push(err.message));
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  if (!options.firstVisit) {
    await context.addInitScript(() => {
      if (localStorage.getItem('tavelo.pref.tourDone') === null) localStorage.setItem('tavelo.pref.tourDone', 'true');
    });
  }
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  await page.goto(running.url + query);
  return {
    server: running,
    context,
    page,
    console: consoleLines,
    errors,
    requests,
    async close() {
      await context?.close().catch(() => {});
      await running.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Opens `project` in the page with the clip `clipId` selected and the
 * inspector on its effects tab; `ui` sets more of the page's state at once.
 */
export async function openOnEffects(page: Page, project: unknown, clipId: string, ui: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ({ p, id, more }) => {
      const t = (window as any).__taveloTest;
      t.actions.loadProject(p);
      t.storage.store.select([id]);
      t.storage.store.setUi({ inspectorTab: 'effects', ...more });
    },
    { p: project, id: clipId, more: ui },
  );
}
