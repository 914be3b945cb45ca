// The alignment buttons: a target centre that puts the shown clip's drawn box
// flush against an edge of the frame, or centred.
import { actionsProxy } from '../../core/actions/proxy';

export type AlignButton = 'left' | 'centerH' | 'right' | 'top' | 'middle' | 'bottom';

export const ALIGN_BUTTONS: readonly AlignButton[] = ['left', 'centerH', 'right', 'top', 'middle', 'bottom'];

export interface AlignTarget {
  prop: 'x' | 'y';
  value: number;
}

/**
 * The centre, as a frame fraction, for a button. `box` is the clip's box in
 * the last drawn frame in canvas pixels; a clip that was not drawn counts as
 * having no size.
 */
export function alignTarget(button: AlignButton, box: { w: number; h: number } | null | undefined, canvas: { width: number; height: number }): AlignTarget {
  const horizontal = button === 'left' || button === 'centerH' || button === 'right';
  const size = horizontal ? (box?.w ?? 0) / canvas.width : (box?.h ?? 0) / canvas.height;
  const half = Number.isFinite(size) ? size / 2 : 0;
  const prop = horizontal ? 'x' : 'y';
  if (button === 'left' || button === 'top') return { prop, value: half };
  if (button === 'right' || button === 'bottom') return { prop, value: 1 - half };
  return { prop, value: 0.5 };
}

/**
 * Aligns every clip of the ids by the shown clip's box. Clips with keys of
 * the property get a key at the playhead, as for any edit of the field.
 */
export function applyAlign(
  ids: readonly string[],
  button: AlignButton,
  box: { w: number; h: number } | null | undefined,
  canvas: { width: number; height: number },
): void {
  const target = alignTarget(button, box, canvas);
  void actionsProxy.setAnimatable(ids, target.prop, target.value, `align-${target.prop}`);
}
