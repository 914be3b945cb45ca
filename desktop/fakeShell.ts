/*
 * Plays the desktop in memory, so the shell's logic can be driven and inspected without one.
 * FakePlatform creates FakeWindow objects and lists the open ones; a window that closes reports
 * back and is taken off the list. Quitting goes through the same close path, so a cancelled close
 * event or an objecting page stops it as well. Registered listeners are kept in arrays and run by
 * the helper methods, while calls are recorded in public fields. ManualClock replaces real timers
 * and moves when advance is called.
 */
import type { MenuItem } from '../utils/desktop-shell';
import type { Timers } from './mainProcess';
import type {
  Cancelable,
  DisplayMediaAnswer,
  MessageBoxOptions,
  ScreenSource,
  ShellPlatform,
  ShellWindow,
  WindowOptions,
} from './platform';

/** A stand-in for the desktop platform, behaving as the real one does where the shell relies on it. */

class Event implements Cancelable {
  /**
   * Read once the listeners have run, to see whether one of them cancelled.
   */
  prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
}

/**
 * The interface methods are arrow properties, so they keep their window when passed around
 * detached. focused and restored are counters, which lets a test notice a repeated call.
 */
export class FakeWindow implements ShellWindow {
  destroyed = false;
  minimized = false;
  focused = 0;
  restored = 0;
  shown = false;
  loaded: string[] = [];
  scripts: Array<{ code: string; userGesture: boolean }> = [];
  /** Whether the page objects to being unloaded (an export is running). */
  blocksUnload = false;
  /** What the page's script answers. */
  pageAnswer: () => Promise<unknown> = () => Promise.resolve(true);

  private closeListeners: Array<(e: Cancelable) => void> = [];
  private closedListeners: Array<() => void> = [];
  private readyListeners: Array<() => void> = [];
  private navigateListeners: Array<(e: Cancelable, url: string) => void> = [];
  private unloadListeners: Array<() => boolean> = [];
  private openHandler: ((url: string) => boolean) | null = null;

  constructor(
    readonly options: WindowOptions,
    private readonly onGone: (win: FakeWindow) => void,
  ) {}

  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  restore = () => {
    this.restored++;
    this.minimized = false;
  };
  focus = () => {
    this.focused++;
  };
  show = () => {
    this.shown = true;
  };
  /**
   * Resolves without raising the ready event; a test calls readyToShow itself when the page should
   * count as ready.
   */
  loadURL = async (url: string) => {
    this.loaded.push(url);
  };
  onReadyToShow = (l: () => void) => void this.readyListeners.push(l);
  onClose = (l: (e: Cancelable) => void) => void this.closeListeners.push(l);
  onClosed = (l: () => void) => void this.closedListeners.push(l);
  setWindowOpenHandler = (h: (url: string) => boolean) => {
    this.openHandler = h;
  };
  onWillNavigate = (l: (e: Cancelable, url: string) => void) => void this.navigateListeners.push(l);
  onWillPreventUnload = (l: () => boolean) => void this.unloadListeners.push(l);
  /**
   * The script is recorded, not run. Replacing pageAnswer with a rejecting or pending promise
   * plays a broken or hanging page.
   */
  executeJavaScript = (code: string, userGesture: boolean) => {
    this.scripts.push({ code, userGesture });
    return this.pageAnswer();
  };

  /** Closes as the platform does: the close event may cancel, then the page may object. */
  close = () => {
    // Closing a window that is already gone does nothing, so its closed listeners do not run
    // again.
    if (this.destroyed) return;
    const event = new Event();
    for (const l of this.closeListeners) l(event);
    if (event.prevented) return;
    if (this.blocksUnload) {
      // Without a listener that lets it go, the page's objection keeps the window open.
      const letGo = this.unloadListeners.some((l) => l());
      if (!letGo) return;
    }
    // Set before the closed listeners run, so they see the window as destroyed. onGone comes last,
    // so the platform still lists the window during those listeners and reports that all are
    // closed after them.
    this.destroyed = true;
    for (const l of this.closedListeners) l();
    this.onGone(this);
  };

  readyToShow(): void {
    for (const l of this.readyListeners) l();
  }
  /** Answers whether the navigation went ahead. */
  navigate(url: string): boolean {
    const event = new Event();
    for (const l of this.navigateListeners) l(event, url);
    // With no listener nothing can cancel, so the navigation goes ahead.
    return !event.prevented;
  }
  /** Answers whether the new window was allowed. */
  openWindow(url: string): boolean {
    return this.openHandler ? this.openHandler(url) : true;
  }
}

export class ManualClock implements Timers {
  now = 0;
  /**
   * Handles start at 1, so a caller may test a stored handle for truth.
   */
  private next = 1;
  private timers = new Map<number, { at: number; run: () => void; ms: number }>();
  /** Every delay asked for, in order. */
  delays: number[] = [];

  setTimeout = (run: () => void, ms: number): unknown => {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, run, ms });
    this.delays.push(ms);
    return id;
  };
  clearTimeout = (handle: unknown): void => {
    // An unknown handle, or one whose timer has already run, is ignored.
    this.timers.delete(handle as number);
  };

  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, running due timers and letting promises settle in between. */
  async advance(ms: number): Promise<void> {
    // The end is fixed up front, so timers set by callbacks run too if they fall due in time. With
    // timers at 100 and 250, advance(200) from 0 runs the first at 100; if that sets one for 50
    // ms, it runs at 150. The clock then stops at 200 with the 250 timer pending.
    const until = this.now + ms;
    for (;;) {
      // Promise chains run before each choice, because they may set or clear timers that change
      // which one is due next.
      await settle();
      let due: [number, { at: number; run: () => void }] | null = null;
      // The strict comparison keeps the first entry found, so timers due at the same moment run in
      // the order they were set.
      for (const entry of this.timers) if (entry[1].at <= until && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      // Removed before it runs, so pending no longer counts it, and the clock is set to its due
      // time so that new delays count from there.
      this.timers.delete(due[0]);
      this.now = due[1].at;
      due[1].run();
    }
    this.now = until;
    await settle();
  }
}

/** Lets pending promise chains (and fs callbacks) run. */
export async function settle(rounds = 5): Promise<void> {
  // Each setImmediate lets the queued promise callbacks finish and gives file callbacks a turn. It
  // is the real one, not ManualClock's time; work that needs more turns than the given rounds is
  // still unfinished afterwards.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface BoxCall {
  parent: ShellWindow | null;
  options: MessageBoxOptions;
}

export class FakePlatform implements ShellPlatform {
  os: string;
  resourcesPath = '';
  hasLock = true;
  ready = true;
  version = '1.2.3';
  locale = 'en-US';
  systemLanguages: string[] | undefined = ['en-US'];
  userData: string;
  name = 'Electron';
  windows: FakeWindow[] = [];
  menus: MenuItem[][] = [];
  errorBoxes: Array<{ title: string; content: string }> = [];
  boxes: BoxCall[] = [];
  syncBoxes: BoxCall[] = [];
  /** The button the user picks in the next boxes; by default the default button. */
  answer: ((options: MessageBoxOptions) => number) | null = null;
  opened: string[] = [];
  openedPaths: string[] = [];
  storageFlushes = 0;
  quitCalls = 0;
  exited = false;
  about: { applicationName: string; applicationVersion: string } | null = null;
  displayHandler: (() => Promise<DisplayMediaAnswer | null>) | null = null;
  displayOptions: { useSystemPicker: boolean } | null = null;
  /**
   * An Error here makes listScreenSources reject with it.
   */
  screens: ScreenSource[] | Error = [{ id: 'screen:0', name: 'Screen 1' }];
  log: string[] = [];

  private beforeQuit: Array<(e: Cancelable) => void> = [];
  private secondInstance: Array<() => void> = [];
  private allClosed: Array<() => void> = [];
  private activate: Array<() => void> = [];
  /**
   * True while quit is closing windows: it stops a nested quit from starting over and holds back
   * the all-closed listeners.
   */
  private quittingNow = false;

  constructor(userData: string, os = 'linux') {
    this.userData = userData;
    this.os = os;
  }

  requestSingleInstanceLock = () => this.hasLock;
  whenReady = async () => {
    this.log.push('ready');
  };
  quit = () => {
    this.quitCalls++;
    if (this.quittingNow) return;
    const event = new Event();
    // These run before a window is touched, so a cancelled quit leaves them all open.
    for (const l of this.beforeQuit) l(event);
    if (event.prevented) return;
    this.quittingNow = true;
    try {
      // Loops over a copy, so a window opened by a listener during the quit does not join the
      // loop.
      for (const win of [...this.windows]) {
        win.close();
        // A window that stays open cancels the quit.
        if (!win.destroyed) return;
      }
      // Reached when each window has closed, or at once when none was open.
      this.exited = true;
    } finally {
      // Also runs on the early return, so after a cancelled quit, closing the last window raises
      // the all-closed event again.
      this.quittingNow = false;
    }
  };
  onBeforeQuit = (l: (e: Cancelable) => void) => void this.beforeQuit.push(l);
  onSecondInstance = (l: () => void) => void this.secondInstance.push(l);
  onWindowAllClosed = (l: () => void) => void this.allClosed.push(l);
  onActivate = (l: () => void) => void this.activate.push(l);

  getUserDataPath = () => this.userData;
  setUserDataPath = (folder: string) => {
    this.userData = folder;
  };
  setName = (name: string) => {
    // Renaming moves the platform's default user-data folder along with it.
    this.name = name;
    // '/data' renamed to 'X' becomes '/data-renamed-X'. Code that wants the earlier folder must
    // read it before setName or set it again afterwards.
    this.userData = `${this.userData}-renamed-${name}`;
  };
  getVersion = () => this.version;
  getLocale = () => this.locale;
  getPreferredSystemLanguages = () => this.systemLanguages;
  setAboutPanelOptions = (o: { applicationName: string; applicationVersion: string }) => {
    this.about = o;
  };

  createWindow = (options: WindowOptions) => {
    const win = new FakeWindow(options, (gone) => {
      this.windows = this.windows.filter((w) => w !== gone);
      // An all-closed listener may call quit: the list is already empty by then, so that quit
      // finishes at once.
      if (this.windows.length === 0 && !this.quittingNow) for (const l of this.allClosed) l();
    });
    this.windows.push(win);
    return win;
  };
  setApplicationMenu = (template: MenuItem[]) => void this.menus.push(template);

  showErrorBox = (title: string, content: string) => void this.errorBoxes.push({ title, content });
  showMessageBox = async (parent: ShellWindow | null, options: MessageBoxOptions) => {
    this.boxes.push({ parent, options });
    // Without a chosen answer the default button is picked, or button 0 if none is named.
    return { response: this.answer ? this.answer(options) : (options.defaultId ?? 0) };
  };
  showMessageBoxSync = (parent: ShellWindow | null, options: MessageBoxOptions) => {
    this.syncBoxes.push({ parent, options });
    // For the busy question, whose defaultId is 1, this gives 1, the keep button, so askBusyClose
    // answers false.
    return this.answer ? this.answer(options) : (options.defaultId ?? 0);
  };
  openExternal = async (url: string) => void this.opened.push(url);
  openPath = async (target: string) => {
    this.openedPaths.push(target);
    return '';
  };
  flushStorage = () => {
    this.storageFlushes++;
  };
  listScreenSources = async () => {
    if (this.screens instanceof Error) throw this.screens;
    return this.screens;
  };
  setDisplayMediaRequestHandler = (
    handler: () => Promise<DisplayMediaAnswer | null>,
    options: { useSystemPicker: boolean },
  ) => {
    // Kept but not called; a test plays the page's request by calling displayHandler itself.
    this.displayHandler = handler;
    this.displayOptions = options;
  };

  /** Another start of the application. */
  startSecondInstance(): void {
    for (const l of this.secondInstance) l();
  }
  activateApp(): void {
    for (const l of this.activate) l();
  }
  get window(): FakeWindow {
    // The oldest window still open; once it closes, the next one takes its place.
    const win = this.windows[0];
    if (!win) throw new Error('no window open');
    return win;
  }
}
