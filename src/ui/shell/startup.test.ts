// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { chooseGuide, chooseLanguage, installDprVariable, installGhostClickGuard, installOnlineNotices, tourStarts } from './startup';

const base = { stored: undefined, os: null, browserLanguages: [], browserLanguage: 'en-US', override: null };

describe('language at start', () => {
  it.each([
    [{ stored: 'zh', override: 'de' }, 'de'],
    [{ stored: 'zh' }, 'zh'],
    [{ os: 'fr-CA,en-US' }, 'fr'],
    [{ os: 'ja-JP,ko' }, 'en'],
    [{ stored: 'xx', browserLanguages: ['it-IT', 'en'] }, 'it'],
    [{ browserLanguage: 'nl-BE' }, 'nl'],
    [{ stored: 'es', override: 'klingon' }, 'es'],
  ])('%j gives %s', (sources, lang) => {
    expect(chooseLanguage({ ...base, ...sources })).toBe(lang);
  });
});

describe('guide and tour', () => {
  it.each([
    [undefined, '', true],
    [false, '', false],
    [false, 'guide=1', true],
    [true, 'guide=0', false],
  ])('stored %s with ?%s shows the guide: %s', (stored, query, shown) => {
    expect(chooseGuide(stored, new URLSearchParams(query))).toBe(shown);
  });

  it.each([
    [undefined, '', true],
    [undefined, 'guide=0', false],
    [undefined, 'tour=0', false],
    [true, '', false],
    [true, 'tour=1', true],
  ])('tourDone %s with ?%s starts the tour: %s', (done, query, starts) => {
    expect(tourStarts(done, new URLSearchParams(query))).toBe(starts);
  });
});

describe('ghost-click guard', () => {
  let now = 0;
  let remove: () => void;
  let first: HTMLButtonElement;
  let second: HTMLButtonElement;
  beforeEach(() => {
    document.body.innerHTML =
      '<button id="a"><span id="icon">x</span></button><button id="b">b</button><div id="plain">p</div>' +
      '<div role="tab" id="tab"><span id="label">t</span></div><a id="link" href="#x">l</a><a id="bare">n</a>';
    first = document.getElementById('a') as HTMLButtonElement;
    second = document.getElementById('b') as HTMLButtonElement;
    remove = installGhostClickGuard(document, () => now);
  });
  afterEach(() => remove());

  function touch(target: Element, pointerType = 'touch') {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType }));
  }
  function click(target: Element, detail = 1): boolean {
    let reached = false;
    target.addEventListener('click', () => (reached = true), { once: true });
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    return reached;
  }

  it.each([
    ['a click on another control within 1 s after a touch', () => (touch(first), (now = 500), second), 1, false],
    ['a click on the touched control', () => (touch(document.getElementById('icon')!), first), 1, true],
    ['a keyboard click', () => (touch(first), second), 0, true],
    ['a click 1 s after the touch', () => (touch(first), (now = 1000), second), 1, true],
    ['a click after a mouse press', () => (touch(first), touch(first, 'mouse'), second), 1, true],
    ['a click on something that is no control', () => (touch(first), document.getElementById('plain')!), 1, true],
    ['a click inside another tab', () => (touch(first), document.getElementById('label')!), 1, false],
    ['a click on another link', () => (touch(first), document.getElementById('link')!), 1, false],
    ['a click on an anchor without an address', () => (touch(first), document.getElementById('bare')!), 1, true],
    ['a click 999 ms after the touch', () => (touch(first), (now = 999), second), 1, false],
  ])('%s reaches it: %s', (_name, setup, detail, reaches) => {
    now = 0;
    const target = setup();
    expect(click(target, detail)).toBe(reaches);
  });
});

describe('online notices', () => {
  let remove: () => void;
  beforeEach(() => {
    store.setUi({ toast: null });
    remove = installOnlineNotices(window);
  });
  afterEach(() => remove());

  it('announces going offline and coming back, but not an online event alone', () => {
    window.dispatchEvent(new Event('online'));
    expect(store.ui.toast).toBeNull();
    window.dispatchEvent(new Event('offline'));
    expect(store.ui.toast?.kind).toBe('info');
    window.dispatchEvent(new Event('online'));
    expect(store.ui.toast?.kind).toBe('success');
  });
});

describe('online notice texts and durations', () => {
  let remove: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    store.setUi({ toast: null });
    remove = installOnlineNotices(window);
  });
  afterEach(() => {
    remove();
    vi.useRealTimers();
  });

  it.each([
    [['offline'], 'offlineNotice', 'info', 7000],
    [['offline', 'online'], 'onlineAgain', 'success', 2500],
  ])('after %j the toast %s (%s) shows for %i ms', (events, key, kind, ms) => {
    for (const name of events) window.dispatchEvent(new Event(name));
    expect(store.ui.toast).toMatchObject({ text: translate(key), kind });
    vi.advanceTimersByTime(ms - 1);
    expect(store.ui.toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.ui.toast).toBeNull();
  });

  it('says nothing for a second online event', () => {
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    store.setUi({ toast: null });
    window.dispatchEvent(new Event('online'));
    expect(store.ui.toast).toBeNull();
  });
});

describe('the --dpr variable', () => {
  /** A window whose resolution queries can be made to change; the listeners of each query are kept. */
  function fakeWindow(ratio: number | undefined) {
    const el = document.createElement('html');
    const queries: { media: string; fire: () => void }[] = [];
    const win = {
      devicePixelRatio: ratio,
      document: { documentElement: el },
      matchMedia: (media: string) => {
        const listeners: (() => void)[] = [];
        queries.push({ media, fire: () => listeners.splice(0).forEach((l) => l()) });
        return {
          matches: true,
          media,
          addEventListener: (_type: string, l: () => void, options?: AddEventListenerOptions) => {
            expect(options?.once).toBe(true);
            listeners.push(l);
          },
          removeEventListener: () => {},
        };
      },
    };
    return { win, el, queries };
  }

  it.each([
    [2, '2'],
    [1.25, '1.25'],
    [0, '1'],
    [undefined, '1'],
  ])('a pixel ratio of %s gives %s', (ratio, text) => {
    const { win, el } = fakeWindow(ratio);
    installDprVariable(win as unknown as Window);
    expect(el.style.getPropertyValue('--dpr')).toBe(text);
  });

  it('follows the window to a screen of another ratio and then listens for that ratio', () => {
    const { win, el, queries } = fakeWindow(1);
    installDprVariable(win as unknown as Window);
    expect(queries.map((q) => q.media)).toEqual(['(resolution: 1dppx)']);
    win.devicePixelRatio = 2;
    queries[0]!.fire();
    expect(el.style.getPropertyValue('--dpr')).toBe('2');
    expect(queries.map((q) => q.media)).toEqual(['(resolution: 1dppx)', '(resolution: 2dppx)']);
  });
});
