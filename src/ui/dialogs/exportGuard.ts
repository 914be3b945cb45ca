// What a running export asks of the page: no unloading (the desktop shell
// turns the refusal into its stop-or-keep question), the screen kept on, and
// the progress in the tab's title.
import { useEffect, useRef } from 'react';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  const api = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  return api && typeof api.request === 'function' ? api : null;
}

/** Cancels every unload of the page, as browsers expect it asked. */
export function refuseUnload(e: BeforeUnloadEvent): void {
  e.preventDefault();
  e.returnValue = '';
}

/** While running: unloading is refused and the screen is kept awake. */
export function useExportGuard(running: boolean): void {
  useEffect(() => {
    if (!running) return;
    window.addEventListener('beforeunload', refuseUnload);
    const api = wakeLockApi();
    let lock: WakeLockSentinelLike | null = null;
    let ended = false;
    const request = () => {
      if (!api || document.visibilityState !== 'visible') return;
      api.request('screen').then(
        (granted) => {
          // A lock that arrives after the run is of no use.
          if (ended) granted.release().catch(() => {});
          else lock = granted;
        },
        () => {},
      );
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') request();
    };
    request();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      ended = true;
      window.removeEventListener('beforeunload', refuseUnload);
      document.removeEventListener('visibilitychange', onVisible);
      lock?.release().catch(() => {});
      lock = null;
    };
  }, [running]);
}

/** Titles the page while the dialog is open; the title it had comes back otherwise and at closing. */
export function useDocumentTitle(title: string | null): void {
  const original = useRef<string | null>(null);
  if (original.current === null && typeof document !== 'undefined') original.current = document.title;
  useEffect(() => {
    document.title = title ?? original.current ?? '';
  }, [title]);
  useEffect(
    () => () => {
      if (original.current !== null) document.title = original.current;
    },
    [],
  );
}
