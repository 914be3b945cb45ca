import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * What the row's other children take of it: the width of those that keep
 * their size, the least width of those that give way, and the gaps between
 * all of them. The labels may have only what is left, or they would push the
 * tools at the far end past the row's edge.
 */
function takenBeside(rowEl: HTMLElement, toolsEl: HTMLElement): number {
  const children = [...rowEl.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.getClientRects().length > 0);
  const gap = parseFloat(getComputedStyle(rowEl).columnGap) || 0;
  let taken = Math.max(0, children.length - 1) * gap;
  for (const el of children) {
    if (el === toolsEl) continue;
    const style = getComputedStyle(el);
    taken += style.flexShrink === '0' ? el.getBoundingClientRect().width : parseFloat(style.minWidth) || 0;
  }
  return taken;
}

/**
 * Whether the tools, with their visible labels, fit across the row beside
 * what else it holds. A label cut off at the row's edge reads as broken, and
 * so does a zoom button pushed off it, so where they do not fit the owner
 * shows the tools as icons only. Hidden labels stay laid out (out of flow,
 * invisible), so the width they would need is known at every moment: the
 * tools' own width plus each hidden label and the gap before it.
 */
export function useLabelsFit(row: RefObject<HTMLElement | null>, tools: RefObject<HTMLElement | null>, labelSelector: string): boolean {
  const [fit, setFit] = useState(true);

  useLayoutEffect(() => {
    const rowEl = row.current;
    const toolsEl = tools.current;
    if (!rowEl || !toolsEl) return;
    const labels = [...toolsEl.querySelectorAll<HTMLElement>(labelSelector)];
    const check = () => {
      // A row that is not laid out (hidden, or a page without layout) says nothing.
      if (!(rowEl.clientWidth > 0)) return;
      let need = toolsEl.scrollWidth;
      if (!fit) {
        for (const label of labels) {
          const gap = label.parentElement ? parseFloat(getComputedStyle(label.parentElement).columnGap) || 0 : 0;
          need += label.getBoundingClientRect().width + gap;
        }
      }
      const style = getComputedStyle(rowEl);
      const room = rowEl.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0) - takenBeside(rowEl, toolsEl);
      setFit(need <= room + 0.5);
    };
    check();
    if (typeof ResizeObserver === 'undefined') return;
    // The row's width, any of its children (a pill joining the tools, the zoom slider showing) and the labels (a font arriving) all move the answer.
    const observer = new ResizeObserver(check);
    for (const el of [rowEl, ...rowEl.children, ...labels]) observer.observe(el);
    return () => observer.disconnect();
  });

  return fit;
}
