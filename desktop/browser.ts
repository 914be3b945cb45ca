import { spawn as nodeSpawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { mayOpenExternally, BROWSER_SCHEMES } from './links';

/**
 * Without the desktop shell the editor opens in a browser: in Chromium's app
 * mode when Chromium is on the search path (a window of its own, like the
 * desktop application), else in the system's default browser.
 */

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export interface Launch {
  command: string;
  args: string[];
}

/** The part of a started browser process the launch watches. */
export interface LaunchedProcess {
  on(event: 'error', listener: (err: Error) => void): unknown;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  readonly stderr?: { on(event: 'data', listener: (chunk: Buffer | string) => void): unknown; destroy(): unknown } | null;
  unref(): void;
}

export interface BrowserDeps {
  os?: string;
  searchPath?: string;
  /** The environment the display is read from. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Whether an executable file exists at the path. */
  isExecutable?: (file: string) => boolean;
  spawn?: (command: string, args: string[]) => LaunchedProcess | void;
  /** How long a browser that exits counts as one that could not open its window, in ms. */
  watchMs?: number;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(names: readonly string[], searchPath: string, isExecutable = executable, os: string = process.platform): string | null {
  const folders = searchPath.split(os === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of names) {
    for (const folder of folders) {
      const file = path.join(folder, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** How to open the address: Chromium in app mode when found, else the system's opener. */
export function browserLaunch(url: string, deps: BrowserDeps = {}): Launch {
  const os = deps.os ?? process.platform;
  if (!mayOpenExternally(url, BROWSER_SCHEMES)) throw new Error('only web addresses are opened in a browser');
  const href = new URL(url).href;
  const chromium = os === 'win32' ? null : findOnPath(CHROMIUM_NAMES, deps.searchPath ?? process.env.PATH ?? '', deps.isExecutable, os);
  if (chromium) return { command: chromium, args: [`--app=${href}`] };
  if (os === 'darwin') return { command: 'open', args: [href] };
  // The URL handler opens the default browser without going through a command shell.
  if (os === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', href] };
  return { command: 'xdg-open', args: [href] };
}

function detachedSpawn(command: string, args: string[]): LaunchedProcess {
  // Its error output is read for the reason when it gives up at once; after that it is on its own.
  return nodeSpawn(command, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The last line a process wrote, shortened for a one-line message. */
function lastLine(text: string): string {
  const line = text.trim().split(/\r?\n/).at(-1)?.trim() ?? '';
  return line.length > 200 ? `${line.slice(0, 197)}...` : line;
}

/**
 * Opens the editor's address in a browser window and watches the start: the
 * reason it could not be opened (no display, no such program, a browser that
 * gave up at once), or null when the window is on its way. A browser that
 * hands the address to one already running and ends with success counts as
 * opened.
 */
export function openEditorWindow(url: string, deps: BrowserDeps = {}): Promise<string | null> {
  const os = deps.os ?? process.platform;
  const env = deps.env ?? process.env;
  let launch: Launch;
  try {
    launch = browserLaunch(url, deps);
  } catch (err) {
    return Promise.resolve(err instanceof Error ? err.message : String(err));
  }
  if (os !== 'darwin' && os !== 'win32' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return Promise.resolve('there is no display to open a window on (neither DISPLAY nor WAYLAND_DISPLAY is set)');
  }
  const name = path.basename(launch.command);
  let child: LaunchedProcess | void;
  try {
    child = (deps.spawn ?? detachedSpawn)(launch.command, launch.args);
  } catch (err) {
    return Promise.resolve(`${name} could not be started: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!child) return Promise.resolve(null);
  const started = child;
  return new Promise((resolve) => {
    let errors = '';
    let settled = false;
    const finish = (reason: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      started.stderr?.destroy();
      started.unref();
      resolve(reason);
    };
    const timer = setTimeout(() => finish(null), deps.watchMs ?? 3000);
    started.stderr?.on('data', (chunk) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    started.on('error', (err) => finish(`${name} could not be started: ${err.message}`));
    started.on('exit', (code, signal) => {
      if (code === 0) return finish(null);
      const how = signal ? `was stopped by ${signal}` : `ended at once with code ${code}`;
      const said = lastLine(errors);
      finish(`${name} ${how}${said ? `: ${said}` : ''}`);
    });
  });
}
