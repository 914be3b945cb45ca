// The arithmetic of the editors drawn inside a selected clip: the volume
// line's drags and the fade knobs.
import type { KeyframeEntry } from '../../core/project';
import { linePositionToGain, gainToLinePosition, LINE_SPAN_DB } from '../../core/timeline/volumeScale';

/** Movement before a line, point or dip drag starts. */
export const ENVELOPE_DRAG_PX = 4;
/** Movement before a fade knob drag starts. */
export const FADE_DRAG_PX = 3;
/** A second press on a point within this many milliseconds removes it. */
export const POINT_DOUBLE_MS = 400;
/** On a touch screen a tap adds a point only this close to the line. */
export const TOUCH_LINE_PX = 12;
/** A fade never runs longer than this. */
export const MAX_FADE = 10;
/** The readout stays this far inside the clip's edges. */
export const READOUT_MARGIN = 24;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
export const toMs = (t: number) => Math.round(t * 1000) / 1000;

/** Decibels a vertical drag of dy pixels on a line h pixels high changes the sound by. */
export function lineDragDb(dy: number, h: number): number {
  return h > 0 ? -(dy / h) * LINE_SPAN_DB : 0;
}

/** Longest a fade may be: up to 10 s and never into the other fade. */
export function fadeLimit(duration: number, otherFade: number): number {
  return clamp(duration - otherFade, 0, MAX_FADE);
}

/** The fade after a knob drag of dx pixels; the out knob grows leftwards. */
export function draggedFade(side: 'in' | 'out', atPress: number, dx: number, zoom: number, duration: number, otherFade: number): number {
  const moved = atPress + (side === 'in' ? dx : -dx) / zoom;
  return Math.round(clamp(moved, 0, fadeLimit(duration, otherFade)) * 100) / 100;
}

/** Where a dragged point lands: time to the millisecond inside the clip, gain from its new height. */
export function draggedPoint(key: KeyframeEntry, dx: number, dy: number, zoom: number, h: number, duration: number): { t: number; v: number } {
  const t = toMs(clamp(key.t + dx / zoom, 0, duration));
  const v = linePositionToGain(clamp((gainToLinePosition(key.v) * h + dy) / h, 0, 1));
  return { t, v };
}

/** The readout's x, kept inside the clip. */
export function readoutX(x: number, w: number): number {
  return Math.max(READOUT_MARGIN, Math.min(w - READOUT_MARGIN, x));
}
