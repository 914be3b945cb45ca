// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../core/i18n';
import { createProject } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, render } from '../controls/testing';
import { DRAWER_CLOSE_MS, LibraryDrawer } from './LibraryDrawer';

vi.mock('../shell/runAction', () => ({ runAction: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  act(() => store.load(createProject('t')));
  act(() => store.setUi({ sheet: null, leftTab: 'media' }));
});
afterEach(() => {
  cleanup();
  act(() => store.setUi({ sheet: null }));
  vi.useRealTimers();
});

/** Lets the lazily loaded panel and the opening frame arrive. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await import('./MediaLibrary');
      await import('./MusicLibrary');
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

async function openDrawer(r: ReturnType<typeof render>): Promise<HTMLElement> {
  act(() => store.setUi({ sheet: 'library' }));
  await settle();
  const overlay = r.byTestId('library-overlay');
  expect(overlay.classList.contains('open')).toBe(true);
  return overlay;
}

async function expectClosedAfterSlide(r: ReturnType<typeof render>): Promise<void> {
  expect(store.ui.sheet).toBeNull();
  const overlay = r.queryTestId('library-overlay');
  expect(overlay?.classList.contains('closing')).toBe(true);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(DRAWER_CLOSE_MS);
  });
  expect(r.queryTestId('library-drawer')).toBeNull();
  expect(r.queryTestId('library-grip')).not.toBeNull();
}

describe('LibraryDrawer', () => {
  it('shows only the grip while the sheet is closed; the grip opens the media library', async () => {
    act(() => store.setUi({ leftTab: 'music' }));
    const r = render(<LibraryDrawer />);
    expect(r.queryTestId('library-drawer')).toBeNull();
    const grip = r.byTestId('library-grip');
    expect(grip.getAttribute('aria-label')).toBe(translate('library'));
    expect(grip.getAttribute('title')).toBe(`${translate('library')} (B)`);
    click(grip);
    expect(store.ui.sheet).toBe('library');
    expect(store.ui.leftTab).toBe('media');
    await settle();
    expect(r.queryTestId('library-grip')).toBeNull();
    expect(r.byTestId('library-drawer').querySelector('aside')?.getAttribute('aria-label')).toBe(translate('library'));
  });

  it('opens on the library sheet, sliding in on the next frame, with the media panel inside', async () => {
    const r = render(<LibraryDrawer />);
    act(() => store.setUi({ sheet: 'library' }));
    expect(r.byTestId('library-overlay').classList.contains('open')).toBe(false);
    await settle();
    expect(r.byTestId('library-overlay').classList.contains('open')).toBe(true);
    expect(r.byTestId('library-drawer').querySelector('[data-testid="dropzone"]')).not.toBeNull();
    const backdrop = r.byTestId('library-overlay').querySelector<HTMLButtonElement>('.library-backdrop')!;
    expect(backdrop.tabIndex).toBe(-1);
    expect(backdrop.getAttribute('aria-label')).toBe(translate('sheetClose'));
  });

  it('shows the panel of the chosen tab: music, and media again after switching back', async () => {
    act(() => store.setUi({ leftTab: 'music' }));
    const r = render(<LibraryDrawer />);
    await openDrawer(r);
    const drawer = r.byTestId('library-drawer');
    expect(drawer.querySelector('[data-testid="music-hint"]')).not.toBeNull();
    expect(drawer.querySelector('[data-testid="dropzone"]')).toBeNull();
    act(() => store.setUi({ leftTab: 'media' }));
    await settle();
    expect(drawer.querySelector('[data-testid="dropzone"]')).not.toBeNull();
    expect(drawer.querySelector('[data-testid="music-hint"]')).toBeNull();
  });

  it('closes on Escape', async () => {
    const r = render(<LibraryDrawer />);
    await openDrawer(r);
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await expectClosedAfterSlide(r);
  });

  it('closes on a press outside the drawer, not on one inside it', async () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    const r = render(<LibraryDrawer />);
    await openDrawer(r);
    act(() => {
      r.byTestId('library-drawer').querySelector('[data-testid="dropzone"]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(store.ui.sheet).toBe('library');
    act(() => {
      outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    await expectClosedAfterSlide(r);
    outside.remove();
  });

  it('closes when the focus moves outside the drawer', async () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    const r = render(<LibraryDrawer />);
    await openDrawer(r);
    act(() => r.byTestId('library-drawer').querySelector<HTMLElement>('[data-testid="dropzone"]')!.focus());
    expect(store.ui.sheet).toBe('library');
    act(() => outside.focus());
    await expectClosedAfterSlide(r);
    outside.remove();
  });

  it('the backdrop closes it', async () => {
    const r = render(<LibraryDrawer />);
    const overlay = await openDrawer(r);
    click(overlay.querySelector('.library-backdrop')!);
    await expectClosedAfterSlide(r);
  });
});
