import type { MenuItem } from '../utils/desktop-shell';

/**
 * The small part of the desktop platform the main process uses. The logic is
 * written against this so it runs (and is tested) in plain Node; the Electron
 * adapter maps it onto the real platform at run time.
 */

export interface Cancelable {
  preventDefault(): void;
}

/** Page settings of the window; fixed by the shell, never taken from options. */
export interface PageSettings {
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  spellcheck: false;
}

export interface WindowSettings {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  show: boolean;
}

/** Other platform window options pass through unchanged. */
export interface WindowOptions extends WindowSettings {
  webPreferences: PageSettings;
  [extra: string]: unknown;
}

export interface ShellWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  show(): void;
  close(): void;
  loadURL(url: string): Promise<void>;
  onReadyToShow(listener: () => void): void;
  /** The user or the program asks the window to close; cancelable. */
  onClose(listener: (event: Cancelable) => void): void;
  onClosed(listener: () => void): void;
  /** A request of the page to open a new window; the answer says whether it may. */
  setWindowOpenHandler(handler: (url: string) => boolean): void;
  onWillNavigate(listener: (event: Cancelable, url: string) => void): void;
  /** The page objects to being unloaded; the answer true lets the unload go ahead anyway. */
  onWillPreventUnload(listener: () => boolean): void;
  /** Runs a script in the page as if the user had acted. */
  executeJavaScript(code: string, userGesture: boolean): Promise<unknown>;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  noLink?: boolean;
}

export interface ScreenSource {
  id: string;
  name: string;
}

export interface DisplayMediaAnswer {
  video: ScreenSource;
  /** The computer's own sound, where the platform can loop it back. */
  audio?: 'loopback';
}

export interface ShellPlatform {
  /** Node's platform name: 'darwin', 'win32', 'linux', … */
  readonly os: string;
  /** Folder of the application's bundled resources. */
  readonly resourcesPath: string;

  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  quit(): void;
  onBeforeQuit(listener: (event: Cancelable) => void): void;
  onSecondInstance(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;

  getUserDataPath(): string;
  setUserDataPath(folder: string): void;
  setName(name: string): void;
  getVersion(): string;
  getLocale(): string;
  /** The system's preferred languages, or undefined where the platform has no such list. */
  getPreferredSystemLanguages(): string[] | undefined;
  setAboutPanelOptions?(options: { applicationName: string; applicationVersion: string }): void;

  createWindow(options: WindowOptions): ShellWindow;
  setApplicationMenu(template: MenuItem[]): void;

  showErrorBox(title: string, content: string): void;
  showMessageBox(parent: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  /** Blocks the main process until answered; returns the index of the button chosen. */
  showMessageBoxSync(parent: ShellWindow | null, options: MessageBoxOptions): number;

  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's program for it. */
  openPath(target: string): Promise<string>;

  /** Writes the page's storage to disk, where the platform offers that. */
  flushStorage?(): Promise<void> | void;

  listScreenSources(): Promise<ScreenSource[]>;
  setDisplayMediaRequestHandler(
    handler: () => Promise<DisplayMediaAnswer | null>,
    options: { useSystemPicker: boolean },
  ): void;
}
