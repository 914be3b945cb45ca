// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, translate } from '../../core/i18n/translate';
import { store } from '../../core/store/store';
import { cleanup, render } from '../controls/testing';
import { DialogHostView } from './DialogHost';
import { DIALOG_KEYS, DialogCache, isDialogKey, openDialog, type DialogProps } from './dialogs';
import { setActionPlayer } from '../../core/actions/context';
import { fakePlayer } from '../../core/actions/testKit';
import { commandFor } from './keyboard';

beforeAll(async () => {
  // `translate` is used for the expected toast text, so the strings must be there before the first
  // test.
  await loadEnglishStrings();
});

afterEach(() => {
  // The store is shared by all tests. It is reset while the host is still mounted, hence the `act`
  // around the change.
  act(() => store.setUi({ dialog: null, toast: null }));
  cleanup();
});

/**
 * The smallest dialog that can show both things the host owes it: being rendered, and getting an
 * `onClose` that works.
 */
function Shortcuts({ onClose }: DialogProps) {
  return (
    <div data-testid="shortcuts-dialog">
      <button data-testid="close" onClick={onClose}>
        x
      </button>
    </div>
  );
}

/**
 * Sets the key directly instead of calling `openDialog`, so these tests need no player.
 */
const open = (key: string | null) => act(() => store.setUi({ dialog: key }));
/**
 * An empty async `act` lets waiting promises finish, together with the renders they cause.
 */
const settle = () => act(async () => {});

describe('DialogHost', () => {
  it.each([
    ['every listed key', [...DIALOG_KEYS], true],
    ['unknown or differently written names', ['settings', 'Export', ' export', ''], false],
    ['names every object has', ['constructor', 'toString', '__proto__', 'length'], false],
    ['what is not a string', [null, undefined, 0, ['export'], { dialog: 'export' }], false],
  ])('takes %s as a dialog key: %s', (_name, keys, expected) => {
    // Comparing whole arrays shows in a failure which key of the row was judged wrongly.
    expect((keys as unknown[]).map((k) => isDialogKey(k))).toEqual((keys as unknown[]).map(() => expected));
  });

  it('shows nothing while the code loads, then the dialog; the code is fetched once; onClose clears the key', async () => {
    const loader = vi.fn(async () => Shortcuts);
    const r = render(<DialogHostView cache={new DialogCache({ shortcuts: loader })} />);
    open('shortcuts');
    // The loader is async, so even one that resolves at once leaves the first render without a
    // component.
    expect(r.queryTestId('shortcuts-dialog')).toBeNull();
    await settle();
    expect(r.byTestId('shortcuts-dialog')).toBeTruthy();
    act(() => r.byTestId('close').click());
    expect(store.ui.dialog).toBeNull();
    open('shortcuts');
    // No `settle` here on purpose: the second opening has to find the component in the cache
    // during the same render.
    expect(r.byTestId('shortcuts-dialog')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('an unknown key shows nothing and stays set', async () => {
    const r = render(<DialogHostView cache={new DialogCache({})} />);
    open('nope');
    await settle();
    // An unknown key is ignored rather than treated as a failure: no markup, no toast, and the key
    // is left for whoever set it.
    expect(r.container.innerHTML).toBe('');
    expect(store.ui.dialog).toBe('nope');
    expect(store.ui.toast).toBeNull();
  });

  it('a failed load clears the key with an error toast, leaves the keyboard working, and a later open tries again', async () => {
    // Read at each call of the loader, so the same cache can fail first and succeed later.
    let fail = true;
    const loader = vi.fn(async () => {
      if (fail) throw new Error('chunk missing');
      return Shortcuts;
    });
    // The host logs each failure with `console.warn`; the spy keeps that out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = render(<DialogHostView cache={new DialogCache({ shortcuts: loader })} />);
    open('shortcuts');
    await settle();
    expect(store.ui.dialog).toBeNull();
    expect(store.ui.toast).toMatchObject({ kind: 'error', text: translate('dialogLoadFailed') });
    // With the key cleared, the dispatcher runs ordinary commands again.
    expect(commandFor({ key: ' ', code: 'Space', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, target: document.body, defaultPrevented: false })?.id).toBe('play');
    fail = false;
    open('shortcuts');
    await settle();
    expect(r.byTestId('shortcuts-dialog')).toBeTruthy();
    // Two calls prove that a failed load is not remembered as the result.
    expect(loader).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('a key of the table without code of its own fails like a broken fetch', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<DialogHostView cache={new DialogCache({})} />);
    // Unlike 'nope' above, 'export' is a listed key, so the host does try to load it, and the
    // empty cache makes that fail.
    open('export');
    await settle();
    expect(store.ui.dialog).toBeNull();
    expect(store.ui.toast?.kind).toBe('error');
    warn.mockRestore();
  });

  it('a dialog that throws while rendering is closed with an error toast', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // React reports errors thrown while rendering through `console.error`, so that is silenced as
    // well.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('bad dialog');
    }
    const r = render(<DialogHostView cache={new DialogCache({ export: async () => Broken })} />);
    open('export');
    // The component arrives and throws within this step; the boundary catches it and closes the
    // dialog.
    await settle();
    expect(store.ui.dialog).toBeNull();
    expect(store.ui.toast?.kind).toBe('error');
    expect(r.container.innerHTML).toBe('');
    warn.mockRestore();
    err.mockRestore();
  });

  it('prefetch starts every loader once, ignores failures, and the opening then needs no fetch', async () => {
    const good = vi.fn(async () => Shortcuts);
    const bad = vi.fn(async (): Promise<typeof Shortcuts> => {
      throw new Error('offline');
    });
    const cache = new DialogCache({ shortcuts: good, export: bad });
    cache.prefetchAll();
    // The rejected loader must not surface here as an unhandled error, nor keep the good one from
    // being cached.
    await settle();
    expect(cache.ready('shortcuts')).toBe(Shortcuts);
    const r = render(<DialogHostView cache={cache} />);
    open('shortcuts');
    expect(r.byTestId('shortcuts-dialog')).toBeTruthy();
    // Still one call each after the opening: the host used the prefetched component and did not
    // load it again.
    expect(good).toHaveBeenCalledTimes(1);
    expect(bad).toHaveBeenCalledTimes(1);
  });

  it('openDialog pauses playback and sets the key', () => {
    const player = fakePlayer();
    // `openDialog` should find playback running, so that the recorded 'pause' comes from it.
    player.isPlaying = true;
    setActionPlayer(player);
    openDialog('export');
    expect(player.calls).toEqual(['pause']);
    expect(store.ui.dialog).toBe('export');
    // The player is registered outside the component tree, so `cleanup` would not remove it.
    setActionPlayer(null);
  });
});
