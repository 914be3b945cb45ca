// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../../core/store/store';
import { cleanup, click, press, pointer, render } from '../controls/testing';
import { ContextMenu } from './ContextMenu';
import { contextMenuState, fitMenu, menuPlacement, openContextMenu, type ContextMenuItem } from './contextMenu';
import { toast } from './toast';
import { Toasts } from './Toasts';

afterEach(() => {
  act(() => contextMenuState.set(null));
  act(() => store.setUi({ toast: null, dialog: null, sheet: null, selection: [] }));
  cleanup();
  vi.useRealTimers();
});

describe('Toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('shows the toast with its buttons; a button runs its action without the click reaching the toast', () => {
    const r = render(<Toasts />);
    const one = vi.fn();
    const two = vi.fn();
    act(() => {
      toast('Pick one', 'success', 8000, [
        { label: 'A', run: one },
        { label: 'B', run: two },
      ]);
    });
    const el = r.byTestId('toast');
    expect(el.className).toContain('toast-success');
    expect(el.className).toContain('has-choices');
    expect(el.closest('[role="status"]')).not.toBeNull();
    expect(r.byTestId('toast-action').textContent).toBe('A');
    click(r.byTestId('toast-action-1'));
    expect(two).toHaveBeenCalledTimes(1);
    expect(one).not.toHaveBeenCalled();
    expect(r.queryTestId('toast')).toBeNull();
  });

  it('hides on a press anywhere on it', () => {
    const r = render(<Toasts />);
    act(() => {
      toast('Hello');
    });
    click(r.byTestId('toast'));
    expect(r.queryTestId('toast')).toBeNull();
  });

  it('draws a toast that was showing when a dialog opened behind it, a newer one above', () => {
    const r = render(<Toasts />);
    const region = () => r.container.querySelector('.toast-region')!;
    act(() => {
      toast('Before', 'info', 10_000);
    });
    act(() => store.setUi({ dialog: 'export' }));
    expect(region().classList.contains('behind')).toBe(true);
    act(() => {
      toast('From the dialog', 'info', 10_000);
    });
    expect(region().classList.contains('behind')).toBe(false);
  });

  it.each([
    ['after 800 ms a selection change hides a toast with choices', 900, true],
    ['a fresh toast with choices stays', 300, false],
  ])('%s', (_what, waitMs, hidden) => {
    const r = render(<Toasts />);
    act(() => {
      toast('Choose', 'info', 10_000, [
        { label: 'A', run: () => {} },
        { label: 'B', run: () => {} },
      ]);
    });
    act(() => vi.advanceTimersByTime(waitMs));
    act(() => store.setUi({ selection: ['c1'] }));
    expect(r.queryTestId('toast') === null).toBe(hidden);
  });
});

describe('menuPlacement', () => {
  it.each([
    ['inside the window: at the pointer', 100, 100, 3, { left: 100, top: 100 }],
    ['near the bottom-right corner: moved in with an 8 px margin', 1000, 700, 3, { left: 1024 - 248 - 8, top: 768 - (32 * 3 + 12) - 8 }],
    ['30 items: never above 8 px', 10, 300, 30, { left: 10, top: 8 }],
  ])('%s', (_what, x, y, n, expected) => {
    expect(menuPlacement(x, y, n, 1024, 768)).toMatchObject({ ...expected, maxHeight: 752 });
  });
});

describe('fitMenu', () => {
  const view = { width: 1024, height: 768 };
  const short = { width: 1024, height: 400 };
  it.each([
    ['room below the pointer: at the pointer', { x: 100, y: 100 }, { width: 250, height: 200 }, view, { left: 100, top: 100 }],
    ['ending exactly at the bottom margin still opens below', { x: 100, y: 560 }, { width: 250, height: 200 }, view, { left: 100, top: 560 }],
    ['no room below the pointer: flips to end at it', { x: 100, y: 700 }, { width: 250, height: 200 }, view, { left: 100, top: 500 }],
    // A button 706..740 px down: flipped, the menu ends above the button instead of covering it.
    ['a button near the bottom: opens above the button', { x: 40, y: 746, aboveY: 700 }, { width: 250, height: 300 }, view, { left: 40, top: 400 }],
    ['room on neither side: shifted up to the bottom margin', { x: 100, y: 250 }, { width: 250, height: 300 }, short, { left: 100, top: 92 }],
    ['preferring above, with the room there: ends at its line', { x: 20, y: 708, aboveY: 660, up: true }, { width: 250, height: 200 }, view, { left: 20, top: 460 }],
    ['preferring above, too little room there: flips below', { x: 20, y: 198, aboveY: 150, up: true }, { width: 250, height: 300 }, view, { left: 20, top: 198 }],
    ['preferring above, room on neither side: shifted down to the top margin', { x: 20, y: 250, aboveY: 200, up: true }, { width: 250, height: 300 }, short, { left: 20, top: 8 }],
    ['near the right edge: shifted in by its measured width', { x: 1000, y: 100 }, { width: 330, height: 200 }, view, { left: 1024 - 8 - 330, top: 100 }],
    ['wider than the window: kept at the left margin', { x: 60, y: 100 }, { width: 330, height: 200 }, { width: 300, height: 768 }, { left: 8, top: 100 }],
    ['taller than the window: from the top margin, scrolling', { x: 100, y: 500 }, { width: 250, height: 900 }, view, { left: 100, top: 8 }],
  ])('%s', (_what, at, size, viewport, expected) => {
    expect(fitMenu(at, size, viewport)).toEqual({ ...expected, maxHeight: viewport.height - 16 });
  });
});

describe('ContextMenu placement as laid out', () => {
  // Rows as the style sheet draws them: 30 px, 24 px in the dense form, 12 px of padding.
  const laidOut = function (this: Element): DOMRect {
    if (!this.classList.contains('ctx-menu')) return new DOMRect(0, 0, 0, 0);
    const height = this.querySelectorAll('[data-menu-item]').length * (this.classList.contains('dense') ? 24 : 30) + 12;
    return new DOMRect(0, 0, 280, height);
  };
  const many = (n: number): ContextMenuItem[] => Array.from({ length: n }, (_, i) => ({ label: `Item ${i}`, testId: `i${i}` }));

  it.each([
    // 8 rows fit below the pointer as they are.
    ['a short list opens below the pointer with its usual rows', 8, 100, false, 100],
    // 28 rows need 852 px of 752: closer rows (684 px) fit, shifted up from the pointer at 500 px.
    ['a long list draws its rows closer and is shifted into the window', 28, 500, true, 768 - 8 - 684],
    // 40 rows do not fit even closer together (972 px): from the top margin, scrolling.
    ['a list too long even then starts at the top margin and scrolls', 40, 500, true, 8],
  ])('%s', (_what, n, y, dense, top) => {
    const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(laidOut);
    try {
      const r = render(<ContextMenu />);
      act(() => openContextMenu({ clientX: 900, clientY: y }, many(n)));
      const menu = r.byTestId('context-menu');
      expect(menu.classList.contains('dense')).toBe(dense);
      expect(menu.style.top).toBe(`${top}px`);
      // Shifted in from the right by the width it was measured at.
      expect(menu.style.left).toBe(`${1024 - 8 - 280}px`);
      expect(menu.style.maxHeight).toBe('752px');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('ContextMenu', () => {
  const items = (run = vi.fn()): ContextMenuItem[] => [
    { label: 'Heading', heading: true },
    { label: 'Cut', disabled: true, testId: 'm-cut' },
    { label: 'Copy', run, testId: 'm-copy', shortcut: 'Ctrl+C' },
    { label: '', separator: true },
    { label: 'Snap', checked: true, testId: 'm-snap' },
    { label: 'Delete', danger: true, testId: 'm-delete', disabled: true },
  ];

  it('opens at the pointer instead of the browser menu and focuses the first enabled item', () => {
    const r = render(<ContextMenu />);
    const event = { clientX: 40, clientY: 50, preventDefault: vi.fn() };
    act(() => openContextMenu(event, items()));
    expect(event.preventDefault).toHaveBeenCalled();
    const menu = r.byTestId('context-menu');
    expect(menu.getAttribute('role')).toBe('menu');
    expect(menu.style.left).toBe('40px');
    expect(document.activeElement).toBe(r.byTestId('m-copy'));
    expect(menu.querySelectorAll('[role="separator"]')).toHaveLength(1);
    expect(r.byTestId('m-snap').getAttribute('role')).toBe('menuitemcheckbox');
    expect(r.byTestId('m-snap').getAttribute('aria-checked')).toBe('true');
    expect(r.byTestId('m-copy').querySelector('kbd')?.textContent).toBe('Ctrl+C');
  });

  it('moves the focus over enabled items with the arrows, wrapping both ways', () => {
    const r = render(<ContextMenu />);
    act(() => openContextMenu({ clientX: 0, clientY: 0 }, items()));
    const up = press(document.activeElement!, 'ArrowUp');
    expect(up.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(r.byTestId('m-snap'));
    press(document.activeElement!, 'ArrowDown');
    expect(document.activeElement).toBe(r.byTestId('m-copy'));
  });

  it('closes before running the item pressed', () => {
    const r = render(<ContextMenu />);
    let openWhileRunning: boolean | null = null;
    const run = vi.fn(() => {
      openWhileRunning = contextMenuState.get() !== null;
    });
    act(() => openContextMenu({ clientX: 0, clientY: 0 }, items(run)));
    click(r.byTestId('m-copy'));
    expect(run).toHaveBeenCalledTimes(1);
    expect(openWhileRunning).toBe(false);
    expect(r.queryTestId('context-menu')).toBeNull();
  });

  it.each([
    ['Escape', (r: ReturnType<typeof render>) => press(r.byTestId('m-copy'), 'Escape')],
    ['a press outside', () => pointer(document.body, 'pointerdown')],
    ['a press on the backdrop', (r: ReturnType<typeof render>) => pointer(r.byTestId('context-menu-backdrop'), 'pointerdown')],
  ])('closes on %s', (_what, act_) => {
    const r = render(<ContextMenu />);
    act(() => openContextMenu({ clientX: 0, clientY: 0 }, items()));
    act_(r);
    expect(contextMenuState.get()).toBeNull();
  });

  it('stays open on a press inside the menu and is replaced by the next one', () => {
    const r = render(<ContextMenu />);
    act(() => openContextMenu({ clientX: 0, clientY: 0 }, items()));
    pointer(r.byTestId('m-copy'), 'pointerdown');
    expect(contextMenuState.get()).not.toBeNull();
    act(() => openContextMenu({ clientX: 5, clientY: 6 }, [{ label: 'Other', testId: 'm-other' }]));
    expect(r.queryTestId('m-copy')).toBeNull();
    expect(document.activeElement).toBe(r.byTestId('m-other'));
  });

  it('closes 150 ms after the window loses focus unless the focus comes back', () => {
    vi.useFakeTimers();
    render(<ContextMenu />);
    act(() => openContextMenu({ clientX: 0, clientY: 0 }, items()));
    const hasFocus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('blur'));
      vi.advanceTimersByTime(200);
    });
    expect(contextMenuState.get()).not.toBeNull();
    hasFocus.mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('blur'));
      vi.advanceTimersByTime(149);
    });
    expect(contextMenuState.get()).not.toBeNull();
    act(() => vi.advanceTimersByTime(2));
    expect(contextMenuState.get()).toBeNull();
    hasFocus.mockRestore();
  });
});
