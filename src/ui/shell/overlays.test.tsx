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
  // The open menu and the toast live in module state that outlasts a test. They are reset inside
  // act while the components are still mounted, so the components follow the change before cleanup
  // removes them. Real timers come back last.
  act(() => contextMenuState.set(null));
  act(() => store.setUi({ toast: null, dialog: null, sheet: null, selection: [] }));
  cleanup();
  vi.useRealTimers();
});

describe('Toasts', () => {
  beforeEach(() => {
    // Toasts hide on a timer; with fake timers one disappears only when a test moves the clock or
    // dismisses it.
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
    // The first button has the plain test id; the second carries its index, as toast-action-1.
    expect(r.byTestId('toast-action').textContent).toBe('A');
    // Only the second action may run, and the toast is gone afterwards.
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
    // Looked up afresh on each call, so the class is read from the region as it is drawn now.
    const region = () => r.container.querySelector('.toast-region')!;
    act(() => {
      toast('Before', 'info', 10_000);
    });
    // The toast was there before the dialog, so it goes behind. The next toast comes while the
    // dialog is open and has to lift the region above it again.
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
    // The limit is 800 ms after the toast appeared: at 900 ms the selection change hides it, at
    // 300 ms the same change leaves it up.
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
    // This placement knows only the number of items and counts 32 px for each plus 12. Three items
    // make 108 px, so near the bottom corner the top is 768 − 108 − 8 = 652 and the left 1024 −
    // 248 − 8 = 768. Thirty items make 972 px, more than the window, so the top stops at 8.
    expect(menuPlacement(x, y, n, 1024, 768)).toMatchObject({ ...expected, maxHeight: 752 });
  });
});

describe('fitMenu', () => {
  const view = { width: 1024, height: 768 };
  // With 8 px margins a menu may run from 8 to 392 here. One 300 px high fits neither below a
  // pointer at 250 nor above it, which forces the shifted cases.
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
    // Exactly the menu's height of room above the button still opens above it.
    ['a button with just enough room above: opens above', { x: 40, y: 746, aboveY: 308 }, { width: 248, height: 300 }, view, { left: 40, top: 8 }],
    ['near the right edge: shifted in by its width', { x: 1000, y: 100 }, { width: 248, height: 200 }, view, { left: 1024 - 8 - 248, top: 100 }],
    ['wider than the window: kept at the left margin', { x: 60, y: 100 }, { width: 248, height: 200 }, { width: 200, height: 768 }, { left: 8, top: 100 }],
    ['taller than the window: from the top margin, scrolling', { x: 100, y: 500 }, { width: 248, height: 900 }, view, { left: 100, top: 8 }],
    // Measured to the fraction: half a pixel too tall for the window still has to scroll.
    ['a fraction taller than the window: scrolls too', { x: 100, y: 20 }, { width: 248, height: 752.5 }, view, { left: 100, top: 8 }],
  ])('%s', (_what, at, size, viewport, expected) => {
    // The height limit is the window less both 8 px margins, whatever side was chosen. Flipping,
    // for example: 700 + 200 = 900 passes the limit of 760, so the menu ends at the pointer with
    // its top at 500. With aboveY given it ends at that line instead: 700 − 300 = 400.
    expect(fitMenu(at, size, viewport)).toEqual({ ...expected, maxHeight: viewport.height - 16 });
  });
});

describe('ContextMenu placement as laid out', () => {
  // Rows as the style sheet draws them in a 248 px menu: 30 px, a label too
  // long for one line wraps onto a second and its row grows to 47 px; 12 px of padding.
  const LONG = 'Bring the clip back to its original speed and pitch';
  // The test DOM lays nothing out, so this answers in its place. It is a function rather than an
  // arrow because `this` must be the element being measured.
  const laidOut = function (this: Element): DOMRect {
    if (!this.classList.contains('ctx-menu')) return new DOMRect(0, 0, 0, 0);
    const rows = [...this.querySelectorAll('[data-menu-item]')];
    // The sum starts at the 12 px of padding. Ten short rows and six long ones give 12 + 300 + 282
    // = 594.
    const height = rows.reduce((sum, row) => sum + (row.textContent!.length > 30 ? 47 : 30), 12);
    return new DOMRect(0, 0, 248, height);
  };
  // Long labels go to the odd places below 2 × long, so they are mixed with the short ones:
  // list(10, 6) has them at 1, 3, 5, 7, 9 and 11. The index keeps each label distinct.
  const list = (short: number, long: number): ContextMenuItem[] =>
    Array.from({ length: short + long }, (_, i) => ({ label: i % 2 === 1 && i < 2 * long ? `${LONG} ${i}` : `Item ${i}`, testId: `i${i}` }));

  it.each([
    ['a short list opens below the pointer', list(8, 0), 100, 100],
    // 16 rows are estimated at 524 px, room enough below 200 px; six of them wrap and
    // the menu measures 594 px, which fits on neither side: shifted up to the bottom margin.
    ['wrapped rows measured taller than estimated: shifted up to the bottom margin', list(10, 6), 200, 768 - 8 - 594],
    // 28 rows of 30 px need 852 px of the 752 px the window has: from the top margin, scrolling.
    ['a list taller than the window starts at the top margin and scrolls inside', list(28, 0), 500, 8],
  ])('%s', (_what, items, y, top) => {
    // Replaced on the prototype, because the menu element does not exist until the component draws
    // it.
    const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(laidOut);
    try {
      const r = render(<ContextMenu />);
      // 900 + 248 would run past the right margin at 1016, so each case also tests the shift to
      // the left.
      act(() => openContextMenu({ clientX: 900, clientY: y }, items));
      const menu = r.byTestId('context-menu');
      expect(menu.style.top).toBe(`${top}px`);
      // As wide as ever, however long its labels, and shifted in from the right edge.
      expect(menu.style.width).toBe('248px');
      expect(menu.style.left).toBe(`${1024 - 8 - 248}px`);
      expect(menu.style.maxHeight).toBe('752px');
      // Every label is there whole, wrapped rather than shortened.
      const labels = [...menu.querySelectorAll('.ctx-label')].map((el) => el.textContent);
      // Compares the order too, so a label that is cut, dropped or moved fails.
      expect(labels).toEqual(items.map((item) => item.label));
    } finally {
      // In finally, so a failed expectation does not leave the faked measurements to the tests
      // after it.
      spy.mockRestore();
    }
  });
});

describe('ContextMenu', () => {
  // Copy and Snap are the only items that can take the focus. A heading and a disabled item come
  // before them, a separator between and a disabled item after, so each move has something to
  // skip.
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
    // A plain object is enough for the event. Other tests leave preventDefault out, so opening
    // must also work without it.
    const event = { clientX: 40, clientY: 50, preventDefault: vi.fn() };
    act(() => openContextMenu(event, items()));
    expect(event.preventDefault).toHaveBeenCalled();
    const menu = r.byTestId('context-menu');
    expect(menu.getAttribute('role')).toBe('menu');
    expect(menu.style.left).toBe('40px');
    // Heading and the disabled Cut are passed over.
    expect(document.activeElement).toBe(r.byTestId('m-copy'));
    expect(menu.querySelectorAll('[role="separator"]')).toHaveLength(1);
    // An item with `checked` set gets the checkbox role, so its state can be announced through
    // aria-checked.
    expect(r.byTestId('m-snap').getAttribute('role')).toBe('menuitemcheckbox');
    expect(r.byTestId('m-snap').getAttribute('aria-checked')).toBe('true');
    expect(r.byTestId('m-copy').querySelector('kbd')?.textContent).toBe('Ctrl+C');
  });

  it('moves the focus over enabled items with the arrows, wrapping both ways', () => {
    const r = render(<ContextMenu />);
    act(() => openContextMenu({ clientX: 0, clientY: 0 }, items()));
    // From Copy, going up finds only Cut and the heading, wraps to the end, skips the disabled
    // Delete and lands on Snap. The key's default is prevented so that the page does not scroll as
    // well.
    const up = press(document.activeElement!, 'ArrowUp');
    expect(up.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(r.byTestId('m-snap'));
    // Down from Snap skips Delete and wraps past the top to Copy.
    press(document.activeElement!, 'ArrowDown');
    expect(document.activeElement).toBe(r.byTestId('m-copy'));
  });

  it('closes before running the item pressed', () => {
    const r = render(<ContextMenu />);
    let openWhileRunning: boolean | null = null;
    const run = vi.fn(() => {
      // Read while the action runs, since afterwards the menu is closed in either order. Closing
      // first matters for an action that opens a menu of its own: a later close would take that
      // one away.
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
    // The name ends in an underscore to keep it apart from React's `act`, which the line above
    // needs.
    act_(r);
    expect(contextMenuState.get()).toBeNull();
  });

  it('stays open on a press inside the menu and is replaced by the next one', () => {
    const r = render(<ContextMenu />);
    act(() => openContextMenu({ clientX: 0, clientY: 0 }, items()));
    // Only the press is sent, without a click, so the item does not run and what is tested is the
    // listener for presses outside.
    pointer(r.byTestId('m-copy'), 'pointerdown');
    expect(contextMenuState.get()).not.toBeNull();
    // Opening again without closing replaces the items and moves the focus to the new menu's first
    // item.
    act(() => openContextMenu({ clientX: 5, clientY: 6 }, [{ label: 'Other', testId: 'm-other' }]));
    expect(r.queryTestId('m-copy')).toBeNull();
    expect(document.activeElement).toBe(r.byTestId('m-other'));
  });

  it('closes 150 ms after the window loses focus unless the focus comes back', () => {
    // Set before the menu opens, so that the delay it starts on blur is a fake one.
    vi.useFakeTimers();
    render(<ContextMenu />);
    act(() => openContextMenu({ clientX: 0, clientY: 0 }, items()));
    // With the focus reported as back when the 150 ms are over, the menu stays, though 200 ms have
    // passed.
    const hasFocus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('blur'));
      vi.advanceTimersByTime(200);
    });
    expect(contextMenuState.get()).not.toBeNull();
    hasFocus.mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('blur'));
      // At 149 ms the menu is still open; the 2 ms added below cross the limit.
      vi.advanceTimersByTime(149);
    });
    expect(contextMenuState.get()).not.toBeNull();
    act(() => vi.advanceTimersByTime(2));
    expect(contextMenuState.get()).toBeNull();
    // Restored by hand, because this file's afterEach puts back the timers but not the mocks.
    hasFocus.mockRestore();
  });
});
