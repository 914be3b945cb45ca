// Where the tour's spotlight and card go, from the target's box and the window.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const TOUR_STEPS: readonly { targets: readonly string[]; title: string; body: string }[] = [
  { targets: ['m-add-menu', 'add-menu', 'import-button', 'empty-import'], title: 'tour1Title', body: 'tour1Body' },
  { targets: ['timeline'], title: 'tour2Title', body: 'tour2Body' },
  { targets: ['open-export'], title: 'tour3Title', body: 'tour3Body' },
];

const SPOT_PAD = 8;
const GAP = 12;
const EDGE = 12;

/** The target's box grown by 8 px on every side. */
export function spotlightOf(target: Box | null): Box | null {
  if (!target) return null;
  return { left: target.left - SPOT_PAD, top: target.top - SPOT_PAD, width: target.width + 2 * SPOT_PAD, height: target.height + 2 * SPOT_PAD };
}

/**
 * The card: min(360, window width − 24) wide; centred without a spotlight;
 * else 12 px below it when it fits above the window's bottom, otherwise 12 px
 * above it but not above 12 px from the top; centred on the spotlight
 * horizontally and kept 12 px inside the window.
 */
export function tourCardBox(spot: Box | null, cardHeight: number, winW: number, winH: number): Box {
  const width = Math.max(0, Math.min(360, winW - 2 * EDGE));
  if (!spot) return { left: (winW - width) / 2, top: Math.max(0, (winH - cardHeight) / 2), width, height: cardHeight };
  const below = spot.top + spot.height + GAP;
  const top = below + cardHeight <= winH ? below : Math.max(EDGE, spot.top - GAP - cardHeight);
  const centred = spot.left + spot.width / 2 - width / 2;
  const left = Math.max(EDGE, Math.min(centred, winW - EDGE - width));
  return { left, top, width, height: cardHeight };
}

/**
 * The first element, over the test ids in order and then in document order,
 * whose box is wider and taller than 0.
 */
export function findTourTarget(doc: Document, testIds: readonly string[]): Element | null {
  for (const id of testIds) {
    for (const el of doc.querySelectorAll(`[data-testid="${id}"]`)) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) return el;
    }
  }
  return null;
}
