import type { ReactNode } from 'react';
import { Observable } from '../../core/store/observable';

export interface ContextMenuItem {
  label: string;
  icon?: ReactNode;
  run?: () => void;
  testId?: string;
  danger?: boolean;
  /** Present makes the item a check item. */
  checked?: boolean;
  disabled?: boolean;
  /** Shown as a key cap. */
  shortcut?: string;
  /** The item is a divider line. */
  separator?: boolean;
  /** The item is a non-interactive heading showing its label. */
  heading?: boolean;
}

export interface ContextMenuState {
  /** Viewport pixels: where the menu's top-left corner goes when it opens downwards. */
  x: number;
  y: number;
  /** Where the menu's bottom edge goes when it opens upwards; y when absent (a pointer). */
  aboveY?: number;
  /** Opens upwards where it fits there, downwards otherwise. */
  up?: boolean;
  items: readonly ContextMenuItem[];
}

/** The page's one context menu; null while closed. */
export const contextMenuState = new Observable<ContextMenuState | null>(null);

export interface PointerPosition {
  clientX: number;
  clientY: number;
  /** A button's menu: the y its bottom edge goes to when it must open above the button. */
  aboveY?: number;
  /** The menu prefers to open above. */
  up?: boolean;
  preventDefault?: () => void;
}

/** Opens the menu at the pointer, replacing any open one, instead of the browser's own menu. */
export function openContextMenu(at: PointerPosition, items: readonly ContextMenuItem[]): void {
  if (typeof at.preventDefault === 'function') at.preventDefault();
  const state: ContextMenuState = { x: at.clientX, y: at.clientY, items };
  if (typeof at.aboveY === 'number') state.aboveY = at.aboveY;
  if (at.up) state.up = true;
  contextMenuState.set(state);
}

export function closeContextMenu(): void {
  contextMenuState.set(null);
}

/** The menu's width; a label longer than a row wraps onto further lines. */
export const MENU_WIDTH = 248;
const MARGIN = 8;

/** The height assumed for a list before it is measured: 30 px buttons plus padding. */
export const estimatedMenuHeight = (count: number): number => 32 * count + 12;

/**
 * Where the menu goes before it could be measured (and where nothing is laid
 * out): a height estimate of 30 px buttons plus padding, kept inside the window.
 */
export function menuPlacement(
  x: number,
  y: number,
  itemCount: number,
  windowWidth: number,
  windowHeight: number,
): { left: number; top: number; maxHeight: number } {
  const height = estimatedMenuHeight(itemCount);
  return {
    left: Math.min(x, windowWidth - MENU_WIDTH - MARGIN),
    top: Math.max(MARGIN, Math.min(y, windowHeight - height - MARGIN)),
    maxHeight: windowHeight - 2 * MARGIN,
  };
}

export interface MenuBox {
  left: number;
  top: number;
  /** The most the menu may take; it scrolls inside beyond that. */
  maxHeight: number;
}

/**
 * Places a measured menu inside the window with an 8 px margin. It opens on
 * its preferred side (below, or above for `up`) where it fits, flips to the
 * other side where only that one has room, and otherwise is shifted as far
 * towards its side as the window allows. A menu taller than the window starts
 * at the top margin and scrolls. Sideways it is shifted in from the right
 * edge, never past the left margin.
 */
export function fitMenu(
  at: Pick<ContextMenuState, 'x' | 'y' | 'aboveY' | 'up'>,
  size: { width: number; height: number },
  view: { width: number; height: number },
): MenuBox {
  const room = Math.max(0, view.height - 2 * MARGIN);
  const width = Math.min(size.width, Math.max(0, view.width - 2 * MARGIN));
  const left = Math.max(MARGIN, Math.min(at.x, view.width - MARGIN - width));
  const h = size.height;
  if (h > room) return { left, top: MARGIN, maxHeight: room };
  const aboveY = at.aboveY ?? at.y;
  const below = { fits: at.y + h <= view.height - MARGIN, top: Math.max(MARGIN, at.y) };
  const above = { fits: aboveY - h >= MARGIN, top: Math.min(view.height - MARGIN, aboveY) - h };
  const [first, second] = at.up ? [above, below] : [below, above];
  if (first.fits) return { left, top: first.top, maxHeight: room };
  if (second.fits) return { left, top: second.top, maxHeight: room };
  return { left, top: at.up ? MARGIN : view.height - MARGIN - h, maxHeight: room };
}
