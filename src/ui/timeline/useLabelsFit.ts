import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether the tools, with their visible labels, fit across the row. A label
 * cut off at the row's edge reads as broken, so where they do not fit the
 * owner shows the tools as icons only. Hidden labels stay laid out (out of
 * flow, invisible), so the width they would need is known at every moment:
 * the tools' own width plus each hidden label and the gap before it.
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
      const room = rowEl.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
      setFit(need <= room + 0.5);
    };
    check();
    if (typeof ResizeObserver === 'undefined') return;
    // The row's width, the tools (a pill joining them) and the labels (a font arriving) all move the answer.
    const observer = new ResizeObserver(check);
    for (const el of [rowEl, toolsEl, ...labels]) observer.observe(el);
    return () => observer.disconnect();
  });

  return fit;
}
