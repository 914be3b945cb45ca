import { ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { useEditor } from '../hooks/useEditor';
import { LibraryPanel } from './LibraryPanel';
// The grip and the drawer frame show before the panel's own code has loaded.
import './library.css';

/** How long the slide-out runs before the drawer leaves the page. */
export const DRAWER_CLOSE_MS = 200;

const close = () => store.setUi({ sheet: null });

/** The library sliding in over the preview where it is not docked; a grip opens it. */
export function LibraryDrawer() {
  const wanted = useEditor((s) => s.ui.sheet === 'library');
  const [mounted, setMounted] = useState(wanted);
  const [open, setOpen] = useState(false);
  const drawerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (wanted) {
      setMounted(true);
      // One frame closed first, so the slide-in transition has a start.
      const frame = requestAnimationFrame(() => setOpen(true));
      return () => cancelAnimationFrame(frame);
    }
    setOpen(false);
    const timer = setTimeout(() => setMounted(false), DRAWER_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [wanted]);

  useEffect(() => {
    if (!wanted) return;
    const outside = (target: EventTarget | null) => target instanceof Node && !drawerRef.current?.contains(target);
    const onPointer = (e: PointerEvent) => {
      if (outside(e.target)) close();
    };
    const onFocus = (e: FocusEvent) => {
      if (outside(e.target)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('focusin', onFocus, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('focusin', onFocus, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [wanted]);

  if (!mounted) {
    const label = translate('library');
    return (
      <button
        type="button"
        className="library-grip"
        data-testid="library-grip"
        aria-label={label}
        title={`${label} (B)`}
        onClick={() => store.setUi({ sheet: 'library', leftTab: 'media' })}
      >
        <ChevronRight size={16} aria-hidden="true" />
      </button>
    );
  }
  const classes = ['library-overlay'];
  if (open) classes.push('open');
  else if (!wanted) classes.push('closing');
  return (
    <div className={classes.join(' ')} data-testid="library-overlay">
      <button type="button" className="library-backdrop" tabIndex={-1} aria-label={translate('sheetClose')} onClick={close} />
      <div ref={drawerRef} className="library-drawer" data-testid="library-drawer">
        <LibraryPanel />
      </div>
    </div>
  );
}
