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

export interface BrowserDeps {
  os?: string;
  searchPath?: string;
  /** Whether an executable file exists at the path. */
  isExecutable?: (file: string) => boolean;
  spawn?: (command: string, args: string[]) => void;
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

function detachedSpawn(command: string, args: string[]): void {
  const child = nodeSpawn(command, args, { detached: true, stdio: 'ignore' });
  child.on('error', (err) => console.warn(`[tavelo] could not open a browser (${command}):`, err.message));
  child.unref();
}

/** Opens the editor's address in a browser; answers the launch used. */
export function openInBrowser(url: string, deps: BrowserDeps = {}): Launch {
  const launch = browserLaunch(url, deps);
  (deps.spawn ?? detachedSpawn)(launch.command, launch.args);
  return launch;
}
