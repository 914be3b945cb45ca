/**
 * Placement of the inline text editor over the drawn text, and the caret the
 * overlay draws in it. The text area's own text and caret are invisible, so
 * its glyphs must lie exactly where the compositor drew them: same font,
 * spacing, line height, padding, rotation and flips.
 */
import type { CSSProperties } from 'react';
import type { TextClip } from '../../core/project/types';
import type { FrameLayer } from '../../core/render/frameModel';
import { unitScale } from '../../core/render/geometry';
import { cssFont, layoutText } from '../../core/render/text';
import type { PlacedBox } from '../../core/render/placement';

/** Font ascents of "Hg" with the alphabetic and the middle baseline. */
export interface HgMetrics {
  alphabeticAscent: number;
  alphabeticDescent: number;
  middleAscent: number;
}

export type MeasureHg = (font: string) => HgMetrics;

let shared: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

/** Measures on one small context kept for the page. */
export const measureHgOnPage: MeasureHg = (font) => {
  if (!shared) {
    const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(8, 8) : null;
    shared = canvas?.getContext('2d') ?? null;
  }
  const ctx = shared;
  if (!ctx) return { alphabeticAscent: 0, alphabeticDescent: 0, middleAscent: 0 };
  ctx.font = font;
  ctx.textBaseline = 'alphabetic';
  const a = ctx.measureText('Hg');
  ctx.textBaseline = 'middle';
  const m = ctx.measureText('Hg');
  return { alphabeticAscent: a.fontBoundingBoxAscent, alphabeticDescent: a.fontBoundingBoxDescent, middleAscent: m.fontBoundingBoxAscent };
};

/**
 * The shift that moves a text area's line (whose glyphs sit centred by the
 * font's ascent and descent) onto the canvas's middle baseline.
 */
export function baselineShift(m: HgMetrics): number {
  return m.alphabeticAscent - m.middleAscent - (m.alphabeticAscent - m.alphabeticDescent) / 2;
}

/** The editor's box and type, in overlay pixels, for a text drawn on a W × H canvas shown k times as large. */
export function textEditorStyle(
  clip: TextClip,
  layer: FrameLayer | null,
  box: PlacedBox,
  k: number,
  canvas: { width: number; height: number },
  overlay: { width: number; height: number },
  measure: MeasureHg = measureHgOnPage,
): CSSProperties {
  const style = clip.style;
  const sx = clip.transform.flipH ? -1 : 1;
  const sy = clip.transform.flipV ? -1 : 1;
  if (!layer) {
    const w = Math.max(80, Math.abs(box.w));
    const h = Math.max(30, Math.abs(box.h));
    return {
      left: box.cx - w / 2,
      top: box.cy - h / 2,
      width: w,
      height: h,
      transform: `rotate(${box.rotation}deg)`,
      fontFamily: style.fontFamily,
      fontWeight: style.fontWeight,
      textAlign: style.align,
      lineHeight: style.lineHeight,
      fontSize: (style.fontSize * Math.min(overlay.width, overlay.height) * clip.transform.scale) / 1080,
    };
  }
  const { width: W, height: H } = canvas;
  const layout = layoutText(layer, W, H);
  const c = unitScale(W, H) * layer.transform.scale * layer.fx.scale;
  const fontPx = layout.fontPx * k;
  const font = cssFont(style, fontPx);
  const s = baselineShift(measure(font));
  const width = layout.blockW * k;
  const height = layout.blockH * k;
  return {
    left: box.cx - width / 2,
    top: box.cy - height / 2 + s,
    width,
    height,
    transformOrigin: `50% calc(50% - ${s}px)`,
    transform: `rotate(${box.rotation}deg) scale(${layer.transform.scaleX * sx}, ${layer.transform.scaleY * sy})`,
    font,
    letterSpacing: `${(style.letterSpacing || 0) * c * k}px`,
    textTransform: style.uppercase ? 'uppercase' : 'none',
    lineHeight: `${layout.lineH * k}px`,
    padding: layout.pad * k,
    boxSizing: 'border-box',
    textAlign: style.align,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'normal',
  };
}

/** The computed style properties the caret's measuring mirror copies from the text area. */
export const CARET_MIRROR_PROPS = [
  'boxSizing',
  'width',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'fontStretch',
  'letterSpacing',
  'lineHeight',
  'textAlign',
  'textTransform',
  'textIndent',
  'wordSpacing',
  'tabSize',
  'whiteSpace',
  'wordBreak',
  'overflowWrap',
] as const;

export interface CaretInput {
  /** Computed `line-height` and `font-size` texts. */
  lineHeight: string;
  fontSize: string;
  span: { left: number; top: number; height: number };
  scrollLeft: number;
  scrollTop: number;
}

export interface Caret {
  x: number;
  y: number;
  h: number;
  w: number;
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where the caret stands, from the mirror's span at the caret and the text area's scroll. */
export function caretGeometry(input: CaretInput): Caret {
  const parsedFont = parseFloat(input.fontSize);
  const font = Number.isFinite(parsedFont) && parsedFont > 0 ? parsedFont : 16;
  const parsedLine = parseFloat(input.lineHeight);
  const r = Number.isFinite(parsedLine) && parsedLine > 0 ? parsedLine : font * 1.2;
  const h = clamp(r, 8, Math.max(8, font * 1.25));
  const w = clamp(Math.round(font / 28), 2, 4);
  const x = input.span.left - input.scrollLeft - w / 2;
  let top = input.span.top - input.scrollTop;
  if (input.span.height > 0) top += (input.span.height - r) / 2;
  const y = top + (r - h) / 2;
  return { x: round1(x), y: round1(y), h: round1(h), w };
}

/** What the mirror holds before the span: the value up to the caret, kept one line tall when it ends a line. */
export function mirrorText(value: string, caret: number): { before: string; at: string } {
  const head = value.slice(0, caret);
  const before = head === '' || head.endsWith('\n') ? `${head}\u200b` : head;
  const next = value.charAt(caret).replace('\n', '');
  return { before, at: next === '' ? '\u200b' : next };
}
