import { useSyncExternalStore } from 'react';

/** Where the page uses its phone layout. */
export const PHONE_MEDIA_QUERY = '(max-width: 760px), (pointer: coarse) and (max-height: 520px)';
/** Where nothing can hover: a tooltip is never seen there, so what it says must be shown in words. */
export const NO_HOVER_MEDIA_QUERY = '(hover: none), (pointer: coarse)';
/** Where the library may be docked beside the preview. */
export const WIDE_MEDIA_QUERY = '(min-width: 1200px)';

/** Whether the query matches now; false where there is no window (tests, workers). */
export function matchesMediaQuery(query: string): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia(query).matches;
}

function subscribeTo(query: string) {
  return (onChange: () => void) => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const list = window.matchMedia(query);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  };
}

const subscribers = new Map<string, (onChange: () => void) => () => void>();

/** Re-renders when the query starts or stops matching. */
export function useMediaQuery(query: string): boolean {
  let subscribe = subscribers.get(query);
  if (!subscribe) {
    subscribe = subscribeTo(query);
    subscribers.set(query, subscribe);
  }
  return useSyncExternalStore(
    subscribe,
    () => matchesMediaQuery(query),
    () => false,
  );
}

export function usePhoneLayout(): boolean {
  return useMediaQuery(PHONE_MEDIA_QUERY);
}

function subscribeToOnline(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

function isOnline(): boolean {
  return typeof window === 'undefined' || window.navigator.onLine !== false;
}

/** The browser's online state for panels that search online services; true where there is no window. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeToOnline, isOnline, () => true);
}
