// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { store } from '../../core/store/store';
import { chooseGuide, chooseLanguage, installGhostClickGuard, installOnlineNotices, tourStarts } from './startup';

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
    document.body.innerHTML = '<button id="a"><span id="icon">x</span></button><button id="b">b</button>';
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
