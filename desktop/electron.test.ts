/*
 * Runs the Electron adapter against a hand-built module, so the tests need no desktop. Each
 * adapter test builds a fresh fakeElectron and wraps it with electronPlatform. It then either
 * raises native events through emit or calls the platform and reads back what reached the module.
 * Windows, dialog and menu calls and the display handler are captured in closures of that one
 * fake, so no state passes between tests. The last test goes through the real loader instead.
 */
import { describe, expect, it } from 'vitest';
import { electronPlatform, loadElectronPlatform, type ElectronModule } from './electron';
import type { WindowOptions } from './platform';

type Listener = (...args: any[]) => void;

class Emitter {
  listeners = new Map<string, Listener[]>();
  on(event: string, l: Listener) {
    // Stores a new array instead of pushing, so an emit already looping over the old one does not
    // run listeners added meanwhile.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), l]);
  }
  once(event: string, l: Listener) {
    // The listener stays registered after its first run; the tests here emit only events that the
    // adapter registers with on.
    this.on(event, l);
  }
  emit(event: string, ...args: unknown[]) {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
}

function cancelable(extra: Record<string, unknown> = {}) {
  // preventDefault marks the object it is called on, so the test can read prevented from the same
  // event it passed to emit.
  return { prevented: false, preventDefault() { this.prevented = true; }, ...extra };
}

function fakeElectron() {
  const app = Object.assign(new Emitter(), {
    name: 'Electron',
    requestSingleInstanceLock: () => true,
    whenReady: async () => {},
    quit: () => {},
    getPath: () => '/data',
    setPath: () => {},
    getVersion: () => '1.0.0',
    getLocale: () => 'en-US',
  });
  const windows: Array<Emitter & { options: WindowOptions; webContents: Emitter & { openHandler?: Listener; userAgent: string } }> = [];
  const calls: Record<string, unknown[][]> = {};
  // Keeps one argument array per call, so calls.showMessageBox[0][0] is the first argument of the
  // first call. The synchronous box must give a plain number, while the others get a promise.
  const record = (name: string) => (...args: unknown[]) => {
    (calls[name] ??= []).push(args);
    return name === 'showMessageBoxSync' ? 0 : Promise.resolve({ response: 0 });
  };
  let displayHandler: Listener | null = null;
  let displayOptions: unknown = null;
  const electron = {
    app,
    BrowserWindow: class extends Emitter {
      webContents = Object.assign(new Emitter(), {
        openHandler: undefined as Listener | undefined,
        setWindowOpenHandler(h: Listener) {
          this.openHandler = h;
        },
        executeJavaScript: async () => true,
        userAgent: 'Mozilla/5.0 Chrome/140',
        getUserAgent() {
          return this.userAgent;
        },
        setUserAgent(ua: string) {
          this.userAgent = ua;
        },
      });
      constructor(readonly options: WindowOptions) {
        super();
        // The class fields are set as soon as super() returns, so the window pushed here already
        // has its webContents.
        windows.push(this as never);
      }
      isDestroyed = () => false;
      isMinimized = () => false;
      restore() {}
      focus() {}
      show() {}
      close() {}
      loadURL = async () => {};
    },
    Menu: { buildFromTemplate: (t: unknown[]) => ({ built: t }), setApplicationMenu: record('setApplicationMenu') },
    dialog: { showErrorBox: record('showErrorBox'), showMessageBox: record('showMessageBox'), showMessageBoxSync: record('showMessageBoxSync') },
    shell: { openExternal: async () => {}, openPath: async () => '' },
    session: {
      defaultSession: {
        setDisplayMediaRequestHandler: (h: Listener, o: unknown) => {
          displayHandler = h;
          displayOptions = o;
        },
      },
    },
    desktopCapturer: { getSources: async () => [{ id: 'screen:7', name: 'Main', thumbnail: 'native' }] },
  };
  // display is a function because the handler is registered after this return; plain values would
  // stay null.
  return { electron: electron as unknown as ElectronModule, app, windows, calls, display: () => ({ displayHandler, displayOptions }) };
}

const windowOptions = { width: 1, height: 1, minWidth: 1, minHeight: 1, title: 't', backgroundColor: '#fff', show: false } as WindowOptions;

describe('electron adapter', () => {
  it('maps the window events onto the page decisions', () => {
    const { electron, windows } = fakeElectron();
    // The adapter reads just platform and resourcesPath from the process, and the latter has a
    // fallback, so this small object is enough.
    const platform = electronPlatform(electron, { platform: 'linux' } as NodeJS.Process);
    const win = platform.createWindow(windowOptions);
    const native = windows[0];

    // The page knows it runs in the shell by the word added to its user agent.
    expect(native.webContents.userAgent).toBe('Mozilla/5.0 Chrome/140 TaveloDesktop');
    win.setWindowOpenHandler((url) => url === 'allowed');
    expect(native.webContents.openHandler!({ url: 'x' })).toEqual({ action: 'deny' });
    expect(native.webContents.openHandler!({ url: 'allowed' })).toEqual({ action: 'allow' });

    const seen: string[] = [];
    win.onWillNavigate((event, url) => {
      seen.push(url);
      event.preventDefault();
    });
    // The event and the second argument carry different addresses, which proves that the event's
    // own url wins.
    const nav = cancelable({ url: 'https://a/' });
    native.webContents.emit('will-navigate', nav, 'https://legacy/');
    expect(seen).toEqual(['https://a/']);
    expect(nav.prevented).toBe(true);

    // The listener reads stop at each emit, so one registration covers both cases: false leaves
    // the page's objection standing, true overrides it.
    let stop = false;
    win.onWillPreventUnload(() => stop);
    const kept = cancelable();
    native.webContents.emit('will-prevent-unload', kept);
    expect(kept.prevented).toBe(false);
    stop = true;
    const stopped = cancelable();
    native.webContents.emit('will-prevent-unload', stopped);
    expect(stopped.prevented).toBe(true);
  });

  it('parents message boxes to the native window and builds the menu', async () => {
    const { electron, calls } = fakeElectron();
    const platform = electronPlatform(electron, { platform: 'linux' } as NodeJS.Process);
    const win = platform.createWindow(windowOptions);
    platform.showMessageBoxSync(win, { type: 'question', message: 'q' });
    await platform.showMessageBox(null, { type: 'info', message: 'i' });
    expect(calls.showMessageBoxSync[0][0]).toBeInstanceOf(electron.BrowserWindow);
    // With a null parent the options are the sole argument; no null is passed in front of them.
    expect(calls.showMessageBox[0]).toEqual([{ type: 'info', message: 'i' }]);

    let clicked = 0;
    platform.setApplicationMenu([
      { label: 'App', submenu: [{ label: 'Mine', click: () => clicked++ }, { type: 'separator' }, { label: 'Quit', role: 'quit' }] },
    ]);
    // The first index picks the call and the second its first argument, the menu that
    // buildFromTemplate wrapped in built.
    const built = (calls.setApplicationMenu[0][0] as { built: any[] }).built;
    expect(built[0].submenu[1]).toEqual({ type: 'separator' });
    expect(built[0].submenu[2]).toEqual({ label: 'Quit', role: 'quit' });
    built[0].submenu[0].click();
    expect(clicked).toBe(1);

    platform.setName('Tavelo');
    expect(electron.app.name).toBe('Tavelo');
  });

  it('answers display requests with the platform source, and refuses without one', async () => {
    const { electron, display } = fakeElectron();
    const platform = electronPlatform(electron, { platform: 'win32' } as NodeJS.Process);
    // Listing has to come first, because the adapter looks up the answered id among the sources of
    // the latest listing.
    const sources = await platform.listScreenSources();
    platform.setDisplayMediaRequestHandler(async () => ({ video: sources[0], audio: 'loopback' }), { useSystemPicker: true });
    const { displayHandler, displayOptions } = display();
    expect(displayOptions).toEqual({ useSystemPicker: true });
    // resolve serves as Electron's callback, so the promise yields exactly the streams object the
    // adapter hands over.
    const answer = await new Promise((resolve) => displayHandler!({}, resolve));
    // The thumbnail shows that Electron gets its own source object back, not the reduced copy with
    // id and name.
    expect(answer).toEqual({ video: { id: 'screen:7', name: 'Main', thumbnail: 'native' }, audio: 'loopback' });

    platform.setDisplayMediaRequestHandler(async () => null, { useSystemPicker: true });
    // display() is called again to fetch the handler just registered; the one taken above still
    // answers with a source.
    await expect(new Promise((resolve) => display().displayHandler!({}, resolve))).resolves.toEqual({});
  });

  it('fails clearly where Electron is not installed', async () => {
    // Holds when the import fails and also when it yields a module without app, since the loader
    // throws in both cases.
    await expect(loadElectronPlatform()).rejects.toThrow();
  });
});
