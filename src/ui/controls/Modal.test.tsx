// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contextMenuState, openContextMenu } from '../shell/contextMenu';
import { Modal } from './Modal';
import { cleanup, click, pointer, press, render } from './testing';

// Runs after every test, and only the first test unmounts its own render. Buttons made by opener()
// sit outside any render, so the tests that create them remove them.
afterEach(cleanup);

/**
 * The button must be attached to the body before focus() can take effect. It stands outside the
 * dialog, as the element that had the focus before or as a place for the focus to escape to.
 */
function opener(): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = 'open';
  document.body.appendChild(b);
  b.focus();
  return b;
}

/**
 * Focusable elements in order are the close button (when closable), the name input, the select and
 * Go; the disabled button never takes focus. Omitting closable passes undefined, so these tests
 * also rely on Modal being closable by default.
 */
function Dialog({ onClose, closable }: { onClose: () => void; closable?: boolean }) {
  return (
    <Modal title="Export" onClose={onClose} closable={closable} testId="export-dialog" footer={<button data-testid="go">Go</button>}>
      <p>Some text</p>
      <input data-testid="name" />
      <button disabled>Off</button>
      <select data-testid="format">
        <option>MP4</option>
      </select>
    </Modal>
  );
}

describe('Modal', () => {
  it('is a modal dialog named by its title, focuses its first field and gives the focus back on closing', () => {
    // Has to come before the render, so that this button holds the focus when the dialog mounts
    // and can get it back.
    const before = opener();
    const r = render(<Dialog onClose={() => {}} />);
    const dialog = r.byTestId('export-dialog');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Export');
    // The close button comes first in the document but is skipped.
    expect(document.activeElement).toBe(r.byTestId('name'));
    // onClose does nothing here, so it is the unmount itself that must restore the focus.
    r.unmount();
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('wraps Tab from the last focusable element to the first and Shift+Tab back', () => {
    const r = render(<Dialog onClose={() => {}} />);
    const close = r.container.querySelector<HTMLButtonElement>('.modal-close')!;
    const last = r.byTestId('go');
    last.focus();
    // A dispatched key event does not move the focus by itself, so the change seen below comes
    // from the dialog's handler; preventing the default stops a real browser from moving it a
    // second time.
    const tab = press(last, 'Tab');
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(close);
    const back = press(close, 'Tab', { shiftKey: true });
    expect(back.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);
    // In the middle the browser moves the focus itself.
    r.byTestId('name').focus();
    const mid = press(r.byTestId('name'), 'Tab');
    expect(mid.defaultPrevented).toBe(false);
  });

  // A radio group is one Tab stop: its unchecked buttons (tab index -1) are
  // not where Tab goes, so they must not count as the ends of the trap.
  it.each([
    ['Tab from the checked option of a closing radio group', 'last-radio', false, 'first'],
    ['Shift+Tab from the checked option of an opening radio group', 'first-radio', true, 'last'],
  ] as const)('wraps %s', (_what, from, shiftKey, to) => {
    // Without a close button the radio groups form both ends of the dialog. For Tab from
    // last-radio, the Square button still follows in the document; if it counted as the end, no
    // wrap would happen and the focus would stay put.
    const r = render(
      <Modal title="Aspect" onClose={() => {}} closable={false}>
        <div role="radiogroup">
          <button data-testid="first-radio">Wide</button>
          <button tabIndex={-1}>Tall</button>
        </div>
        <input data-testid="middle" />
        <div role="radiogroup">
          <button tabIndex={-1}>Wide</button>
          <button data-testid="last-radio">Tall</button>
          <button tabIndex={-1}>Square</button>
        </div>
      </Modal>,
    );
    const start = r.byTestId(from);
    start.focus();
    const e = press(start, 'Tab', { shiftKey });
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(r.byTestId(to === 'first' ? 'first-radio' : 'last-radio'));
  });

  it('pulls a focus that escaped the dialog back in on Tab', () => {
    const r = render(<Dialog onClose={() => {}} />);
    // Created after the dialog has mounted, so it takes the focus away from it. The key is then
    // pressed on an element outside the dialog, which a listener on the dialog's own element would
    // not receive.
    const outside = opener();
    press(outside, 'Tab');
    expect(r.byTestId('export-dialog').contains(document.activeElement)).toBe(true);
    outside.remove();
  });

  it.each([
    ['Escape', (r: ReturnType<typeof render>) => press(r.byTestId('name'), 'Escape')],
    ['a press on the backdrop', (r: ReturnType<typeof render>) => pointer(r.byTestId('export-dialog-backdrop'), 'pointerdown')],
    ['the close button', (r: ReturnType<typeof render>) => click(r.container.querySelector('.modal-close')!)],
  ])('closes on %s', (_what, act_) => {
    // onClose is only a spy, so the dialog stays mounted after the call, and the count of one also
    // catches a single action being reported twice.
    const onClose = vi.fn();
    const r = render(<Dialog onClose={onClose} />);
    act_(r);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('consumes the Escape it closes on', () => {
    const r = render(<Dialog onClose={() => {}} />);
    const later = vi.fn();
    // Listens on window in the bubble phase and is added after the dialog mounted. Its silence
    // shows that the event is stopped on its way, which preventing the default alone would not do.
    window.addEventListener('keydown', later);
    const e = press(r.byTestId('name'), 'Escape');
    // Removed before the assertions, so a failing one leaves no listener behind for later tests.
    window.removeEventListener('keydown', later);
    expect(e.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });

  it('stays open on a press inside the dialog', () => {
    const onClose = vi.fn();
    const r = render(<Dialog onClose={onClose} />);
    pointer(r.byTestId('name'), 'pointerdown');
    // Covers a press landing on the dialog's own box rather than on a field inside it.
    pointer(r.byTestId('export-dialog'), 'pointerdown');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('while a job runs (not closable) ignores Escape and the backdrop and shows no close button', () => {
    const onClose = vi.fn();
    const r = render(<Dialog onClose={onClose} closable={false} />);
    const e = press(r.byTestId('name'), 'Escape');
    pointer(r.byTestId('export-dialog-backdrop'), 'pointerdown');
    expect(onClose).not.toHaveBeenCalled();
    // A key the dialog does not act on is left unconsumed, unlike the Escape that closes it.
    expect(e.defaultPrevented).toBe(false);
    expect(r.container.querySelector('.modal-close')).toBeNull();
    // Focus still starts on the first field.
    expect(document.activeElement).toBe(r.byTestId('name'));
  });

  it('uses the latest closable and onClose without remounting', () => {
    const first = vi.fn();
    const second = vi.fn();
    const r = render(<Dialog onClose={first} closable={false} />);
    // Changes both props at once: a key handler still holding the first render's values would
    // ignore Escape, or call the first spy.
    r.rerender(<Dialog onClose={second} closable />);
    press(r.byTestId('name'), 'Escape');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('Modal over Modal and menus', () => {
  it('lets only the newest dialog answer Escape', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const r = render(
      <>
        <Modal title="Outer" onClose={outer} testId="outer">
          <input />
        </Modal>
        <Modal title="Inner" onClose={inner} testId="inner">
          <input data-testid="inner-input" />
        </Modal>
      </>,
    );
    // Both dialogs mount in one render, so the later sibling counts as the newest. It stays
    // mounted after its onClose, and the outer one must still not react to the same key press.
    press(r.byTestId('inner-input'), 'Escape');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('leaves Escape to an open context menu', () => {
    const onClose = vi.fn();
    const r = render(<Dialog onClose={onClose} />);
    // No menu component is rendered here, so the dialog can learn of the open menu only through
    // the shared state. The act wrapper lets React apply any resulting updates before the key is
    // pressed.
    act(() => openContextMenu({ clientX: 0, clientY: 0 }, [{ label: 'Copy' }]));
    press(r.byTestId('name'), 'Escape');
    expect(onClose).not.toHaveBeenCalled();
    // The menu state belongs to its module and outlives the render, so it is reset to keep a later
    // test from finding a menu open.
    act(() => contextMenuState.set(null));
  });
});
