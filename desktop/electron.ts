/*
 * Translates the shell's platform calls into Electron calls, and Electron's events into plain
 * callbacks. loadElectronPlatform imports the module and passes it to electronPlatform, which
 * returns closures over it. New windows go through wrapWindow, which keeps the native window
 * beside the wrapper so that message boxes can be attached to it later. The one piece of state is
 * the map of listed screen sources: listScreenSources fills it and the display request handler
 * reads it, so a source must be listed before it can be shared.
 */
import type { MenuItem } from '../utils/desktop-shell';
import type {
  Cancelable,
  MessageBoxOptions,
  ScreenSource,
  ShellPlatform,
  ShellWindow,
  WindowOptions,
} from './platform';

/**
 * Maps the shell's platform interface onto Electron. Electron is optional (it
 * cannot be installed everywhere), so it is loaded at run time and described
 * here only as far as the shell uses it.
 */

type Listener = (...args: any[]) => void;

/**
 * The address may come on the event or as a separate listener argument, so url is optional here.
 */
interface ElectronEvent extends Cancelable {
  url?: string;
}

interface ElectronWebContents {
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void;
  on(event: string, listener: Listener): void;
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
}

/**
 * The word the page looks for in its user agent to know it runs in this
 * shell (for the hints that point at the application menu and its settings).
 */
export const DESKTOP_AGENT_TOKEN = 'TaveloDesktop';

interface ElectronWindow {
  webContents: ElectronWebContents;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  show(): void;
  close(): void;
  loadURL(url: string): Promise<void>;
  on(event: string, listener: Listener): void;
  once(event: string, listener: Listener): void;
}

interface ElectronSource {
  id: string;
  name: string;
}

export interface ElectronModule {
  app: {
    name: string;
    requestSingleInstanceLock(): boolean;
    whenReady(): Promise<void>;
    quit(): void;
    on(event: string, listener: Listener): void;
    getPath(name: 'userData'): string;
    setPath(name: 'userData', value: string): void;
    getVersion(): string;
    getLocale(): string;
    /**
     * Members marked optional are called with ?. or checked first, so an Electron without them
     * gives undefined or does nothing.
     */
    getPreferredSystemLanguages?(): string[];
    setAboutPanelOptions?(options: { applicationName: string; applicationVersion: string }): void;
  };
  BrowserWindow: new (options: WindowOptions) => ElectronWindow;
  Menu: {
    buildFromTemplate(template: unknown[]): unknown;
    setApplicationMenu(menu: unknown): void;
  };
  dialog: {
    showErrorBox(title: string, content: string): void;
    /**
     * The arguments are left open because the parent window is an optional first argument, which
     * withParent adds or omits.
     */
    showMessageBox(...args: unknown[]): Promise<{ response: number }>;
    showMessageBoxSync(...args: unknown[]): number;
  };
  shell: {
    openExternal(url: string): Promise<void>;
    openPath(target: string): Promise<string>;
  };
  session: {
    defaultSession: {
      flushStorageData?(): void;
      setDisplayMediaRequestHandler?(
        handler: (request: unknown, callback: (streams: { video?: ElectronSource; audio?: 'loopback' }) => void) => void,
        options?: { useSystemPicker?: boolean },
      ): void;
    };
  };
  desktopCapturer: {
    getSources(options: { types: Array<'screen' | 'window'> }): Promise<ElectronSource[]>;
  };
}

function toElectronMenu(items: MenuItem[]): unknown[] {
  return items.map((item) => {
    // A separator is recognised by having a type key at all, whatever its value, so an ordinary
    // item must not carry one.
    if ('type' in item) return { type: 'separator' };
    const out: Record<string, unknown> = { label: item.label };
    // Optional keys are copied when set, so Electron never sees a role, click or submenu that is
    // present but undefined.
    if (item.role) out.role = item.role;
    if (item.click) {
      const click = item.click;
      // The wrapper drops the arguments Electron passes to a click, so the shell's handlers do not
      // come to depend on them.
      out.click = () => click();
    }
    if (item.submenu) out.submenu = toElectronMenu(item.submenu);
    return out;
  });
}

interface WrappedWindow extends ShellWindow {
  readonly native: ElectronWindow;
}

function wrapWindow(win: ElectronWindow): WrappedWindow {
  const contents = win.webContents;
  // Done while wrapping, before the caller can load an address, so the first page already sees the
  // token. 'Mozilla/5.0 Chrome/140' becomes 'Mozilla/5.0 Chrome/140 TaveloDesktop'. Wrapping the
  // same window twice would add the word twice.
  contents.setUserAgent(`${contents.getUserAgent()} ${DESKTOP_AGENT_TOKEN}`);
  return {
    native: win,
    isDestroyed: () => win.isDestroyed(),
    isMinimized: () => win.isMinimized(),
    restore: () => win.restore(),
    focus: () => win.focus(),
    show: () => win.show(),
    close: () => win.close(),
    loadURL: (url) => win.loadURL(url),
    onReadyToShow: (listener) => win.once('ready-to-show', () => listener()),
    // The event is passed on itself, so a listener's preventDefault reaches Electron and keeps the
    // window open.
    onClose: (listener) => win.on('close', (event: ElectronEvent) => listener(event)),
    onClosed: (listener) => win.on('closed', () => listener()),
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) ? 'allow' : 'deny' })),
    // The event's own url comes first, then the separate argument; with neither, the listener gets
    // an empty string rather than undefined.
    onWillNavigate: (listener) =>
      contents.on('will-navigate', (event: ElectronEvent, url?: string) => listener(event, event.url ?? url ?? '')),
    // Calling preventDefault on this event ignores the page's objection, so the unload goes ahead.
    onWillPreventUnload: (listener) =>
      contents.on('will-prevent-unload', (event: ElectronEvent) => {
        if (listener()) event.preventDefault();
      }),
    executeJavaScript: (code, userGesture) => contents.executeJavaScript(code, userGesture),
  };
}

function native(parent: ShellWindow | null): ElectronWindow | null {
  // Gives null for no parent and also for a ShellWindow that wrapWindow did not make, since such a
  // window has no native key.
  return parent && 'native' in parent ? (parent as WrappedWindow).native : null;
}

function withParent(parent: ShellWindow | null, options: MessageBoxOptions): unknown[] {
  const win = native(parent);
  // A destroyed window cannot own a dialog, so the box is then shown without a parent instead of
  // failing.
  return win && !win.isDestroyed() ? [win, options] : [options];
}

export function electronPlatform(electron: ElectronModule, runtime = process): ShellPlatform {
  const { app, dialog, shell, session, desktopCapturer } = electron;
  // Native sources by id. The shell handles just id and name, so the object Electron needs back is
  // kept here.
  const listed = new Map<string, ElectronSource>();
  return {
    os: runtime.platform,
    resourcesPath: (runtime as NodeJS.Process & { resourcesPath?: string }).resourcesPath ?? '',

    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    onBeforeQuit: (listener) => app.on('before-quit', (event: Cancelable) => listener(event)),
    onSecondInstance: (listener) => app.on('second-instance', () => listener()),
    onWindowAllClosed: (listener) => app.on('window-all-closed', () => listener()),
    onActivate: (listener) => app.on('activate', () => listener()),

    getUserDataPath: () => app.getPath('userData'),
    setUserDataPath: (folder) => app.setPath('userData', folder),
    setName: (name) => {
      app.name = name;
    },
    getVersion: () => app.getVersion(),
    getLocale: () => app.getLocale(),
    getPreferredSystemLanguages: () => app.getPreferredSystemLanguages?.(),
    setAboutPanelOptions: (options) => app.setAboutPanelOptions?.(options),

    createWindow: (options) => wrapWindow(new electron.BrowserWindow(options)),
    setApplicationMenu: (template) =>
      electron.Menu.setApplicationMenu(electron.Menu.buildFromTemplate(toElectronMenu(template))),

    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    showMessageBox: (parent, options) => dialog.showMessageBox(...withParent(parent, options)),
    showMessageBoxSync: (parent, options) => dialog.showMessageBoxSync(...withParent(parent, options)),

    openExternal: (url) => shell.openExternal(url),
    openPath: (target) => shell.openPath(target),
    flushStorage: () => session.defaultSession.flushStorageData?.(),

    listScreenSources: async () => {
      const sources = await desktopCapturer.getSources({ types: ['screen'] });
      // Cleared after the await, so a failed listing rejects and leaves the earlier sources
      // usable. After a successful one, ids missing from it no longer resolve.
      listed.clear();
      for (const source of sources) listed.set(source.id, source);
      return sources.map((source): ScreenSource => ({ id: source.id, name: source.name }));
    },
    setDisplayMediaRequestHandler: (handler, options) => {
      const ses = session.defaultSession;
      // Without this Electron method nothing is registered and the caller is not told.
      if (!ses.setDisplayMediaRequestHandler) return;
      ses.setDisplayMediaRequestHandler(
        (_request, callback) => {
          // Both outcomes are given to a single then, so an error thrown while answering does not
          // lead to a second callback. A rejected handler refuses the request.
          handler().then(
            (answer) => {
              // A null answer and an id absent from the last listing both give undefined, hence a
              // refusal. Audio is sent just together with a video: an answer with 'screen:7' and
              // 'loopback' passes both if 'screen:7' is listed, otherwise neither.
              const video = answer ? listed.get(answer.video.id) : undefined;
              // An answer without a video refuses the page's request.
              callback(video ? { video, ...(answer?.audio ? { audio: answer.audio } : {}) } : {});
            },
            () => callback({}),
          );
        },
        { useSystemPicker: options.useSystemPicker },
      );
    },
  };
}

/** Loads Electron; the name is a variable so that builds and type checks never need it installed. */
export async function loadElectronPlatform(): Promise<ShellPlatform> {
  const name = 'electron';
  let loaded: { default?: ElectronModule } & Partial<ElectronModule>;
  try {
    loaded = (await import(name)) as typeof loaded;
  } catch (err) {
    throw new Error(`Electron is not installed (${err instanceof Error ? err.message : String(err)})`);
  }
  // Importing a CommonJS module puts its exports under default; otherwise the namespace itself is
  // used.
  const electron = (loaded.default ?? loaded) as ElectronModule;
  // Under plain Node the installed electron package exports the path of its program, a string
  // without app. The check turns that into a clear message here, before electronPlatform takes the
  // module apart.
  if (!electron?.app) throw new Error('Electron is not available; install it to run the desktop application');
  return electronPlatform(electron);
}
