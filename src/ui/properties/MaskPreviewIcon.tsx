/*
 * Turns a mask into a small filled polygon for tiles. The points come from the same outline code
 * as the project's masks, run on an altered copy, so the clip's mask is not changed.
 */
import type { MaskShape } from '../../core/project';
import { maskOutline, resolveMaskGeometry } from '../../core/project/masks';

const SIZE = 24;

/** The outline of a mask as a 24 × 24 polygon: centred, upright and enlarged to read at icon size. */
export function maskIconPoints(mask: MaskShape): string {
  const path = mask.shape === 'path';
  // Width 0.5 grows to 0.65; 0.7 would give 0.91 and stops at 0.84, inside the icon.
  const placed: MaskShape = {
    ...mask,
    attach: 'frame',
    x: 0.5,
    y: 0.5,
    rotation: 0,
    feather: 0,
    w: path ? 0.8 : Math.min(0.84, 1.3 * mask.w),
    h: path ? 0.8 : Math.min(0.84, 1.3 * mask.h),
  };
  const round = (v: number) => Math.round(v * 10) / 10;
  return maskOutline(resolveMaskGeometry(placed, null, SIZE, SIZE))
    .map(([x, y]) => `${round(x)},${round(y)}`)
    .join(' ');
}

export function MaskPreviewIcon({ mask }: { mask: MaskShape }) {
  return (
    <svg className="mask-icon" width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
      <polygon points={maskIconPoints(mask)} fill="currentColor" />
    </svg>
  );
}
