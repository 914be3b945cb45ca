// Test helpers for components: a root in the test DOM driven through act().
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import { contextMenuState, type ContextMenuState } from '../shell/contextMenu';
import { PHONE_MEDIA_QUERY } from '../shell/mediaQueries';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  root: Root;
  rerender(node: ReactNode): void;
  unmount(): void;
  byTestId<T extends HTMLElement = HTMLElement>(id: string): T;
  queryTestId<T extends HTMLElement = HTMLElement>(id: string): T | null;
}

const mounted = new Set<Rendered>();

export function render(node: ReactNode): Rendered {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(node));
  const r: Rendered = {
    container,
    root,
    rerender: (next) => act(() => root.render(next)),
    unmount: () => {
      if (!mounted.has(r)) return;
      mounted.delete(r);
      act(() => root.unmount());
      container.remove();
    },
    byTestId: <T extends HTMLElement>(id: string) => {
      const el = document.querySelector<T>(`[data-testid="${id}"]`);
      if (!el) throw new Error(`no element with test id ${id}`);
      return el;
    },
    queryTestId: <T extends HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`),
  };
  mounted.add(r);
  return r;
}

export function cleanup(): void {
  for (const r of [...mounted]) r.unmount();
}

export function press(el: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    el.dispatchEvent(e);
  });
  return e;
}

export function click(el: Element): void {
  act(() => {
    (el as HTMLElement).click();
  });
}

export function pointer(el: Element, type: string, init: PointerEventInit = {}): void {
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, ...init }));
  });
}

/** Sets an input's value the way a user does, so React's change handler sees it. */
export function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Makes the page answer the phone layout's media query as `on` says; undo with vi.unstubAllGlobals(). */
export function stubPhoneLayout(on: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query === PHONE_MEDIA_QUERY,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  }));
}

/**
 * The context menu once one shows. Menus whose code loads on demand (the clip
 * menu) appear when their import settles, however long a busy machine takes.
 */
export function contextMenuShown(): Promise<ContextMenuState> {
  const open = contextMenuState.get();
  if (open) return Promise.resolve(open);
  return new Promise((resolve) => {
    const off = contextMenuState.subscribe((state) => {
      if (!state) return;
      off();
      resolve(state);
    });
  });
}
