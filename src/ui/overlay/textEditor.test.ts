import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTextClip } from '../../core/project/factories';
import type { TextClip, TextStyle } from '../../core/project/types';
import { identityFx, type FrameLayer } from '../../core/render/frameModel';
import { baselineShift, caretGeometry, mirrorText, textEditorStyle, type HgMetrics } from './textEditor';

// Text measuring in Node: every glyph is half the font size wide.
const realOffscreen = globalThis.OffscreenCanvas;
beforeAll(() => {
  (globalThis as Record<string, unknown>).OffscreenCanvas = class {
    getContext() {
      let font = '10px x';
      return {
        get font() {
          return font;
        },
        set font(v: string) {
          font = v;
        },
        letterSpacing: '0px',
        measureText: (s: string) => ({ width: s.length * 0.5 * parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)![1]!) }),
      };
    }
  };
});
afterAll(() => {
  (globalThis as Record<string, unknown>).OffscreenCanvas = realOffscreen;
});

function textLayer(style: Partial<TextStyle>, transform: Partial<FrameLayer['transform']> = {}, flips: { flipH?: boolean; flipV?: boolean } = {}) {
  const base = createTextClip('t', 0, 'abcd', { shadowEnabled: false, strokeWidth: 0, ...style });
  const clip: TextClip = { ...base, transform: { ...base.transform, ...flips } };
  const layer: FrameLayer = {
    clip,
    trackIndex: 0,
    z: 1000,
    local: 0,
    sourceTime: 0,
    transform: { x: 0.5, y: 0.25, scale: 1, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, blur: 0, ...transform },
    fx: identityFx(),
  };
  return { clip, layer };
}

// Ascent 80, descent 20 alphabetic; 50 above the middle baseline: the text area's line sits 20 px high.
const metrics: HgMetrics = { alphabeticAscent: 80, alphabeticDescent: 20, middleAscent: 50 };

describe('textEditorStyle', () => {
  it('lies over the drawn block at half size, shifted onto the middle baseline', () => {
    const { clip, layer } = textLayer({ fontSize: 100, lineHeight: 1.2, letterSpacing: 2, uppercase: true, align: 'center' });
    // Canvas 1920 × 1080 shown 960 wide: k = 0.5. Block 4 × 50 = 200 by 120 canvas px.
    const box = { cx: 480, cy: 135, w: 100, h: 60, rotation: 0 };
    const s = textEditorStyle(clip, layer, box, 0.5, { width: 1920, height: 1080 }, { width: 960, height: 540 }, () => metrics);
    expect(baselineShift(metrics)).toBe(0);
    expect(s).toMatchObject({
      left: 430,
      top: 105,
      width: 100,
      height: 60,
      lineHeight: '60px',
      letterSpacing: '1px',
      textTransform: 'uppercase',
      textAlign: 'center',
      whiteSpace: 'pre-wrap',
      boxSizing: 'border-box',
    });
    expect(s.font).toContain('50px');
  });

  it('turns and mirrors with the clip, about the shifted centre', () => {
    const { clip, layer } = textLayer({ fontSize: 100 }, { rotation: 30, scaleX: 1.5 }, { flipH: true });
    const m: HgMetrics = { alphabeticAscent: 90, alphabeticDescent: 22, middleAscent: 40 };
    // 90 − 40 − (90 − 22) / 2 = 16.
    const s = textEditorStyle(clip, layer, { cx: 500, cy: 300, w: 300, h: 120, rotation: 30 }, 1, { width: 1920, height: 1080 }, { width: 1920, height: 1080 }, () => m);
    expect(s.transform).toBe('rotate(30deg) scale(-1.5, 1)');
    expect(s.transformOrigin).toBe('50% calc(50% - 16px)');
    expect(s.top).toBeCloseTo(300 - (s.height as number) / 2 + 16, 9);
  });

  it('without a drawn layer falls back to a plain box at least 80 × 30', () => {
    const { clip } = textLayer({ fontSize: 108 });
    const s = textEditorStyle(clip, null, { cx: 100, cy: 100, w: 40, h: 10, rotation: 12 }, 0.5, { width: 1920, height: 1080 }, { width: 960, height: 540 });
    expect(s).toMatchObject({ left: 60, top: 85, width: 80, height: 30, transform: 'rotate(12deg)', fontSize: 54 });
  });
});

describe('caretGeometry', () => {
  const base = { lineHeight: '30px', fontSize: '20px', span: { left: 50, top: 10, height: 30 }, scrollLeft: 0, scrollTop: 0 };
  it.each([
    // A 30 px line holds a caret of 1.25 × 20 = 25, centred on it.
    ['a plain line', base, { x: 49, y: 12.5, h: 25, w: 2 }],
    ['scrolled down and right', { ...base, scrollLeft: 5, scrollTop: 12 }, { x: 44, y: 0.5, h: 25, w: 2 }],
    ['normal line height falls back to 1.2 × the font', { ...base, lineHeight: 'normal', span: { left: 50, top: 10, height: 24 } }, { x: 49, y: 10, h: 24, w: 2 }],
    ['a large font gets a wider caret, at most 4', { ...base, fontSize: '200px', lineHeight: '240px', span: { left: 50, top: 0, height: 240 } }, { x: 48, y: 0, h: 240, w: 4 }],
    ['an unreadable font size counts as 16', { ...base, fontSize: '', lineHeight: '', span: { left: 10, top: 0, height: 0 } }, { x: 9, y: 0, h: 19.2, w: 2 }],
    ['a tiny line height is kept at 8', { ...base, fontSize: '4px', lineHeight: '4px', span: { left: 10, top: 0, height: 4 } }, { x: 9, y: -2, h: 8, w: 2 }],
  ])('%s', (_name, input, expected) => {
    expect(caretGeometry(input)).toEqual(expected);
  });
});

describe('mirrorText', () => {
  it.each([
    ['the middle of a word', 'abc', 1, 'a', 'b'],
    ['the start', 'abc', 0, '\u200b', 'a'],
    ['an empty last line', 'ab\n', 3, 'ab\n\u200b', '\u200b'],
    ['before a line break', 'ab\ncd', 2, 'ab', '\u200b'],
  ])('%s', (_name, value, caret, before, at) => {
    expect(mirrorText(value, caret)).toEqual({ before, at });
  });
});
