// While a phone sheet, dialog or menu, the tour or the guide card is open the
// history holds one extra entry flagged `taveloSheet`, so the browser's back
// gesture closes it instead of leaving the editor. One closed by the page
// takes that entry back.
import { useEffect, useRef } from 'react';

const FLAG = 'taveloSheet';

// Set while the page itself is going back over its flagged entry.
let backPending = false;

function flagged(): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[FLAG] === true;
}

function pushFlag(): void {
  const state: unknown = history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  history.pushState({ ...base, [FLAG]: true }, '', location.href);
}

/**
 * Presses Escape where the focus is, so the open dialog or menu closes the
 * way its own keys close it (a dialog busy with a job stays).
 */
export function pressEscape(): void {
  const at = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : document.body;
  at.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
}

/**
 * Keeps the flagged entry in step with `open`; a back press calls `close`,
 * which answers true when something is still open (a dialog that refused, or
 * the sheet under it), so the next back press finds an entry again.
 */
export function useSheetBackButton(open: boolean, close: () => boolean | void): void {
  const latest = useRef({ open, close });
  latest.current = { open, close };

  useEffect(() => {
    const onPop = () => {
      if (backPending) {
        backPending = false;
        // Another sheet opened while the page was going back: it needs an entry of its own.
        if (latest.current.open && !flagged()) pushFlag();
        return;
      }
      if (latest.current.open && latest.current.close() === true && !flagged()) pushFlag();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Leaving the phone layout with something open: the entry would stand
      // for nothing on the desktop, so it is taken back. A phone layout built
      // again at once (a new language) finds the back pending and settles it
      // itself; otherwise the mark is cleared once the back has happened.
      if (!latest.current.open || !flagged() || backPending) return;
      backPending = true;
      const settle = () => {
        window.removeEventListener('popstate', settle);
        setTimeout(() => {
          backPending = false;
        }, 0);
      };
      window.addEventListener('popstate', settle);
      history.back();
    };
  }, []);

  useEffect(() => {
    if (backPending) return;
    if (open) {
      if (!flagged()) pushFlag();
    } else if (flagged()) {
      backPending = true;
      history.back();
    }
  }, [open]);
}
