import type { LineStyle } from '../../core/project';

const DASHES: Readonly<Record<LineStyle, string | undefined>> = {
  solid: undefined,
  dashed: '7 5',
  // Round caps turn these near-zero dashes into dots.
  dotted: '0.1 6',
};

/** One horizontal line drawn in the given style, in the current text colour. */
export function LineStylePreview({ style }: { style: LineStyle }) {
  return (
    <svg width="60" height="34" viewBox="0 0 60 34" aria-hidden="true" data-style={style}>
      <line x1="8" y1="17" x2="52" y2="17" stroke="currentColor" strokeWidth="3.5" strokeLinecap="round" strokeDasharray={DASHES[style]} />
    </svg>
  );
}
