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
  /** Viewport pixels. */
  x: number;
  y: number;
  items: readonly ContextMenuItem[];
}

/** The page's one context menu; null while closed. */
export const contextMenuState = new Observable<ContextMenuState | null>(null);

interface PointerPosition {
  clientX: number;
  clientY: number;
  preventDefault?: () => void;
}

/** Opens the menu at the pointer, replacing any open one, instead of the browser's own menu. */
export function openContextMenu(at: PointerPosition, items: readonly ContextMenuItem[]): void {
  if (typeof at.preventDefault === 'function') at.preventDefault();
  contextMenuState.set({ x: at.clientX, y: at.clientY, items });
}

export function closeContextMenu(): void {
  contextMenuState.set(null);
}

export const MENU_WIDTH = 248;
const MARGIN = 8;

/** Keeps the menu inside the window: a height estimate of 30 px buttons plus padding. */
export function menuPlacement(
  x: number,
  y: number,
  itemCount: number,
  windowWidth: number,
  windowHeight: number,
): { left: number; top: number; maxHeight: number } {
  const height = 32 * itemCount + 12;
  return {
    left: Math.min(x, windowWidth - MENU_WIDTH - MARGIN),
    top: Math.max(MARGIN, Math.min(y, windowHeight - height - MARGIN)),
    maxHeight: windowHeight - 2 * MARGIN,
  };
}
