/** The point a button's menu opens at: the button's left edge, 6 px below it. */
export function belowButton(el: Element, dx = 0): { clientX: number; clientY: number } {
  const r = el.getBoundingClientRect();
  return { clientX: r.left + dx, clientY: r.bottom + 6 };
}

/** The point the phone's "more" menu opens at: 260 px left of the button's right edge, 6 px below it. */
export function belowButtonRight(el: Element): { clientX: number; clientY: number } {
  const r = el.getBoundingClientRect();
  return { clientX: r.right - 260, clientY: r.bottom + 6 };
}
