// Where the properties panel goes: beside the preview or below it, whichever
// leaves the larger picture.

export interface InspectorPlacement {
  below: boolean;
  /** Height of the panel when it sits below, px. */
  height: number;
}

/** Width of the largest frame of aspect `a` inside x × y. */
export function fitWidth(x: number, y: number, a: number): number {
  return Math.max(0, Math.min(x, y * a));
}

export function inspectorPlacement(w: number, h: number, panelWidth: number, aspect: number): InspectorPlacement {
  const height = Math.round(Math.min(440, Math.max(240, 0.42 * h)));
  if (!(w > 0) || !(h > 0) || !(aspect > 0)) return { below: false, height };
  // 56 px across and 112 px down are what the preview panel puts around the frame; 5 px is the splitter.
  const beside = fitWidth(w - Math.min(panelWidth, 0.42 * w) - 5 - 56, h - 112, aspect);
  const below = fitWidth(w - 56, h - height - 112, aspect);
  return { below: below > 1.1 * beside, height };
}

/** Splitter value after a drag of `delta` px. */
export function dragValue(start: number, delta: number, min: number, max: number, invert: boolean): number {
  return Math.min(max, Math.max(min, start + (invert ? -delta : delta)));
}

/** Splitter value after an arrow key, or null for other keys. */
export function keyValue(value: number, key: string, axis: 'x' | 'y', shift: boolean, min: number, max: number, invert: boolean): number | null {
  const back = axis === 'x' ? 'ArrowLeft' : 'ArrowUp';
  const fwd = axis === 'x' ? 'ArrowRight' : 'ArrowDown';
  if (key !== back && key !== fwd) return null;
  const step = (shift ? 40 : 10) * (key === fwd ? 1 : -1) * (invert ? -1 : 1);
  return Math.min(max, Math.max(min, value + step));
}
