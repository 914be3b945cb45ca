import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../../core/store/store';
import { dismissToast, runToastAction, toast } from './toast';

const shown = () => store.get().ui.toast;

beforeEach(() => {
  vi.useFakeTimers();
  store.setUi({ toast: null, sheet: null });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('toast', () => {
  it('stores the record with the action labels and returns ids counting up', () => {
    const a = toast('Saved', 'success');
    expect(shown()).toEqual({ id: a, text: 'Saved', kind: 'success' });
    const b = toast('Deleted', 'info', 5000, { label: 'Undo', run: () => {} });
    expect(b).toBe(a + 1);
    expect(shown()).toEqual({ id: b, text: 'Deleted', kind: 'info', action: 'Undo' });
    const c = toast('Choose', 'info', 5000, [
      { label: 'One', run: () => {} },
      { label: 'Two', run: () => {} },
      { label: 'Three', run: () => {} },
    ]);
    expect(shown()).toEqual({ id: c, text: 'Choose', kind: 'info', action: 'One', more: ['Two', 'Three'] });
  });

  it('lets a second toast replace the first without the first timer hiding it', () => {
    toast('first');
    vi.advanceTimersByTime(2000);
    const second = toast('second');
    vi.advanceTimersByTime(1300); // the first one's 3.2 s are over
    expect(shown()?.id).toBe(second);
    vi.advanceTimersByTime(1900);
    expect(shown()).toBeNull();
  });

  it.each([
    ['by default after 3.2 s', undefined, 3200],
    ['after the time given', 8000, 8000],
  ])('hides itself %s', (_what, ms, after) => {
    const id = ms === undefined ? toast('Saved') : toast('Saved', 'info', ms);
    vi.advanceTimersByTime(after - 1);
    expect(shown()?.id).toBe(id);
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('hides by id only the toast that still shows', () => {
    const first = toast('first');
    const second = toast('second');
    dismissToast(first);
    expect(shown()?.id).toBe(second);
    dismissToast(second);
    expect(shown()).toBeNull();
  });

  it('runs the action at the index, and an old id’s action only hides the toast showing', () => {
    const one = vi.fn();
    const two = vi.fn();
    const id = toast('Choose', 'info', 8000, [
      { label: 'One', run: one },
      { label: 'Two', run: two },
    ]);
    runToastAction(id, 1);
    expect(two).toHaveBeenCalledTimes(1);
    expect(one).not.toHaveBeenCalled();
    expect(shown()).toBeNull();

    const old = toast('Again', 'info', 8000, [
      { label: 'One', run: one },
      { label: 'Two', run: two },
    ]);
    toast('Newer');
    runToastAction(old, 0);
    expect(one).not.toHaveBeenCalled();
    expect(shown()).toBeNull();
  });
});

describe('opening a sheet on a phone', () => {
  it.each([
    ['a success toast shown 2 s ago disappears', 'success', 2000, true, true],
    ['an error toast stays', 'error', 2000, true, false],
    ['a toast shown 0.5 s before stays', 'info', 500, true, false],
    ['outside the phone layout nothing is swept', 'info', 2000, false, false],
  ] as const)('%s', (_what, kind, ageMs, phone, cleared) => {
    vi.stubGlobal('window', { matchMedia: () => ({ matches: phone }) });
    toast('Hello', kind, 10_000);
    vi.advanceTimersByTime(ageMs);
    store.setUi({ sheet: 'more' });
    expect(shown() === null).toBe(cleared);
  });
});
