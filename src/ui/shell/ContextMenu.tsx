import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { closeContextMenu, contextMenuState, estimatedMenuHeight, fitMenu, menuPlacement, MENU_WIDTH, type ContextMenuItem, type ContextMenuState, type MenuBox } from './contextMenu';
import './overlays.css';

const ITEM_SELECTOR = '[data-menu-item]:not(:disabled)';

function enabledItems(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(ITEM_SELECTOR)];
}

/**
 * Measures the open menu as laid out and places it inside the window: first
 * unconstrained, to learn its natural size, then flipped, shifted or scrolling
 * inside as `fitMenu` decides. A new menu, or a window resized under it, is
 * measured again.
 */
function useMenuPlacement(state: ContextMenuState | null, menuRef: RefObject<HTMLDivElement | null>): MenuBox | null {
  const [placement, setPlacement] = useState<MenuBox | null>(null);
  const [placedFor, setPlacedFor] = useState<ContextMenuState | null>(null);
  if (placedFor !== state) {
    // A new menu starts unmeasured, in the same render.
    setPlacedFor(state);
    setPlacement(null);
  }

  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!state || !menu || placement) return;
    const view = { width: window.innerWidth, height: window.innerHeight };
    // Fractions count: a menu rounded down could end past the margin.
    const laid = menu.getBoundingClientRect();
    let size = { width: laid.width, height: laid.height };
    // Nothing laid out (a page without layout): the estimate is all there is.
    if (!(size.height > 0)) size = { width: MENU_WIDTH, height: estimatedMenuHeight(state.items.length) };
    setPlacement(fitMenu(state, size, view));
  }, [state, placement, menuRef]);

  useEffect(() => {
    if (!state) return;
    const again = () => setPlacement(null);
    window.addEventListener('resize', again);
    return () => window.removeEventListener('resize', again);
  }, [state]);

  return placement;
}

/** The page's one context menu, rendered once by the root. */
export function ContextMenu() {
  const state = useSyncExternalStore(contextMenuState.subscribe, contextMenuState.get, contextMenuState.get);
  const menuRef = useRef<HTMLDivElement>(null);
  const placement = useMenuPlacement(state, menuRef);

  // The first enabled item takes the focus whenever a menu opens or is replaced.
  useEffect(() => {
    if (!state || !menuRef.current) return;
    enabledItems(menuRef.current)[0]?.focus({ preventScroll: true });
  }, [state]);

  const open = state !== null;
  useEffect(() => {
    if (!open) return;
    let blurTimer: ReturnType<typeof setTimeout> | undefined;
    const inside = (target: EventTarget | null) =>
      target instanceof Node && menuRef.current !== null && menuRef.current.contains(target);

    const onPointerDown = (e: PointerEvent) => {
      if (!inside(e.target)) closeContextMenu();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      const menu = menuRef.current;
      if (!menu) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        closeContextMenu();
        return;
      }
      if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
      e.preventDefault();
      e.stopPropagation();
      const items = enabledItems(menu);
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const step = e.key === 'ArrowDown' ? 1 : -1;
      const next = at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
      items[next]!.focus();
    };
    const onBlur = () => {
      clearTimeout(blurTimer);
      // Focus may only be passing to a frame or devtools and come straight back.
      blurTimer = setTimeout(() => {
        if (!document.hasFocus()) closeContextMenu();
      }, 150);
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('blur', onBlur);
    return () => {
      clearTimeout(blurTimer);
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [open]);

  if (!state) return null;
  // Until measured the menu sits at the estimate, free to take its natural height.
  const estimate = menuPlacement(state.x, state.y, state.items.length, window.innerWidth, window.innerHeight);
  const box = placement ?? { left: estimate.left, top: estimate.top, maxHeight: undefined };

  const press = (item: ContextMenuItem) => {
    closeContextMenu();
    item.run?.();
  };

  return (
    <>
      <div
        className="ctx-backdrop"
        data-testid="context-menu-backdrop"
        onPointerDown={closeContextMenu}
        onContextMenu={(e) => e.preventDefault()}
      />
      <div
        ref={menuRef}
        className="ctx-menu"
        role="menu"
        data-testid="context-menu"
        style={{ left: box.left, top: box.top, width: MENU_WIDTH, maxHeight: box.maxHeight }}
        onContextMenu={(e) => e.preventDefault()}
      >
        {state.items.map((item, i) => {
          if (item.separator) return <div key={i} className="ctx-sep" role="separator" />;
          if (item.heading) {
            return (
              <div key={i} className="ctx-heading" role="presentation">
                {item.label}
              </div>
            );
          }
          const isCheck = item.checked !== undefined;
          const classes = ['ctx-item'];
          if (item.danger) classes.push('danger');
          if (item.checked) classes.push('checked');
          return (
            <button
              key={i}
              type="button"
              role={isCheck ? 'menuitemcheckbox' : 'menuitem'}
              aria-checked={isCheck ? item.checked : undefined}
              className={classes.join(' ')}
              disabled={item.disabled}
              data-testid={item.testId}
              data-menu-item=""
              tabIndex={-1}
              onClick={() => press(item)}
            >
              <span className="ctx-icon" aria-hidden="true">
                {item.icon}
              </span>
              <span className="ctx-label">{item.label}</span>
              {isCheck && (
                <span className="ctx-check" aria-hidden="true">
                  {item.checked ? '✓' : ''}
                </span>
              )}
              {item.shortcut && <kbd className="ctx-key">{item.shortcut}</kbd>}
            </button>
          );
        })}
      </div>
    </>
  );
}
