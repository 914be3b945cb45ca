import type { PointerPosition } from '../shell/contextMenu';

/**
 * The point a button's menu opens at: the button's left edge, 6 px below it;
 * where the room below is too short it opens 6 px above the button instead.
 */
export function belowButton(el: Element, dx = 0): PointerPosition {
  const r = el.getBoundingClientRect();
  return { clientX: r.left + dx, clientY: r.bottom + 6, aboveY: r.top - 6 };
}

/** The point the phone's "more" menu opens at: 260 px left of the button's right edge, 6 px below it. */
export function belowButtonRight(el: Element): PointerPosition {
  const r = el.getBoundingClientRect();
  return { clientX: r.right - 260, clientY: r.bottom + 6, aboveY: r.top - 6 };
}
