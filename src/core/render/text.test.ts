import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTextClip } from '../project/factories';
import type { TextStyle } from '../project/types';
import { identityFx, type FrameLayer, type LayerFx } from './frameModel';
import {
  drawText,
  effectCopies,
  layoutText,
  moveQuadCorner,
  quadBox,
  quadCorners,
  spokenWordIndex,
  wrapLines,
  type Ctx2D,
} from './text';

/** Every character is 10 px wide. */
const mono = (s: string) => s.length * 10;

describe('wrapLines', () => {
  it.each([
    ['fits on one line', 'hello world', 200, ['hello world']],
    ['breaks at the blank', 'hello world', 60, ['hello', 'world']],
    ['an over-wide word is broken between characters', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['an over-wide word after a word is broken too', 'ab abcdefghij', 40, ['ab', 'abcd', 'efgh', 'ij']],
    ['two line breaks give an empty line', 'one\n\ntwo', 200, ['one', '', 'two']],
    ['leading blanks stay as an indent', '  indented', 200, ['  indented']],
    ['trailing blanks are dropped', 'end   ', 200, ['end']],
    ['blanks at a break are dropped', 'aaaa    bbbb', 50, ['aaaa', 'bbbb']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapLines(text, width, mono)).toEqual(lines);
  });

  it('never emits a line wider than the width unless it is a single character', () => {
    const lines = wrapLines('the quick brown fox jumps over a lazy dog', 55, mono);
    for (const line of lines) expect(mono(line)).toBeLessThanOrEqual(55);
    expect(lines.join(' ')).toBe('the quick brown fox jumps over a lazy dog');
  });
});

describe('spokenWordIndex', () => {
  it.each([
    [0, 0],
    [0.91, 0],
    [0.93, 1],
    [1.85, 2],
    [2.77, 3],
    [3.68, 3],
    [10, 3],
  ])('4 equal words over 4 s at %s s → word %s', (t, expected) => {
    expect(spokenWordIndex('abcd efgh ijkl mnop', 4, t)).toBe(expected);
  });

  it('gives −1 without words or before the clip', () => {
    expect(spokenWordIndex('   ', 4, 1)).toBe(-1);
    expect(spokenWordIndex('word', 4, -0.1)).toBe(-1);
  });

  it('weighs words by their letters and digits in any script', () => {
    // "a" weighs 2.5, "日本語です" 6.5: the first word holds the first 2.5/9 of the time.
    expect(spokenWordIndex('a 日本語です', 1, 0.25)).toBe(0);
    expect(spokenWordIndex('a 日本語です', 1, 0.26)).toBe(1);
  });
});

describe('effectCopies', () => {
  const style = (extra: Partial<TextStyle>) => ({ ...createTextClip('t', 0).style, ...extra });
  it('echo: two copies along the angle, the far one fainter', () => {
    const copies = effectCopies(style({ effect: 'echo', effectOffset: 10, effectAngle: 0, color: '#123456' }), 2);
    expect(copies).toEqual([
      { dx: 40, dy: 0, color: '#123456', alpha: 0.3 },
      { dx: 20, dy: 0, color: '#123456', alpha: 0.6 },
    ]);
  });
  it('glitch: cyan left and magenta right in screen', () => {
    const copies = effectCopies(style({ effect: 'glitch', effectOffset: 5, effectAngle: 90 }), 1);
    expect(copies.map((c) => [c.dx, c.dy, c.color, c.blend])).toEqual([
      [-5, 0, '#00e5ff', 'screen'],
      [5, 0, '#ff2bd6', 'screen'],
    ]);
  });
  it('splice: one pink copy at the default 45°', () => {
    const [copy] = effectCopies(style({ effect: 'splice' }), 1);
    expect(copy.color).toBe('#ff4d8d');
    expect(copy.dx).toBeCloseTo(8 * Math.SQRT1_2, 9);
    expect(copy.dy).toBeCloseTo(8 * Math.SQRT1_2, 9);
  });
  it('hollow and no effect give none', () => {
    expect(effectCopies(style({ effect: 'hollow' }), 1)).toEqual([]);
    expect(effectCopies(style({}), 1)).toEqual([]);
  });
});

describe('quad corners', () => {
  const box = { cx: 100, cy: 50, w: 40, h: 20, rotation: 0 };
  it('without offsets gives the box corners', () => {
    expect(quadCorners(box)).toEqual([
      [80, 40],
      [120, 40],
      [120, 60],
      [80, 60],
    ]);
  });
  it('moves a corner in box units, turned with the box', () => {
    const turned = { ...box, rotation: 90 };
    // A screen move down is a move along the box's own +x when it is turned by 90°.
    const next = moveQuadCorner(turned, null, 1, 0, 10);
    expect(next?.[2]).toBeCloseTo(0.25, 4);
    expect(next?.[3]).toBeCloseTo(0, 4);
  });
  it.each([
    ['folds the quad', 2, -60, -30],
    ['leaves −1..1', 0, -50, 0],
  ])('refuses a move that %s', (_name, corner, dx, dy) => {
    expect(moveQuadCorner(box, null, corner, dx, dy)).toBeNull();
  });
  it('quadBox encloses the moved corner', () => {
    const b = quadBox(box, [0, 0, 0.5, 0, 0, 0, 0, 0]);
    expect(b).toMatchObject({ cx: 110, cy: 50, w: 60, h: 20 });
  });
});

// ---------------------------------------------------------------------------
// Layout and drawing against a fake 2D context: every glyph is 0.5 em wide.

function fontPxOf(font: string): number {
  return Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
}

interface Call {
  op: string;
  args: unknown[];
  state: Record<string, unknown>;
}

function fakeContext(calls: Call[] = []): Ctx2D {
  const state: Record<string, unknown> = { font: '10px x', globalAlpha: 1, globalCompositeOperation: 'source-over' };
  const record = (op: string) => (...args: unknown[]) => {
    calls.push({ op, args, state: { ...state } });
  };
  const target = {
    measureText: (s: string) => ({ width: s.length * fontPxOf(String(state.font)) * 0.5 }),
    createLinearGradient: () => ({ addColorStop() {} }),
  };
  return new Proxy(target, {
    get(t, key: string) {
      if (key in t) return (t as Record<string, unknown>)[key];
      if (key in state) return state[key];
      return record(key);
    },
    set(_t, key: string, value) {
      state[key] = value;
      return true;
    },
  }) as unknown as Ctx2D;
}

const realOffscreen = globalThis.OffscreenCanvas;
beforeAll(() => {
  (globalThis as Record<string, unknown>).OffscreenCanvas = class {
    getContext() {
      return fakeContext();
    }
  };
});
afterAll(() => {
  (globalThis as Record<string, unknown>).OffscreenCanvas = realOffscreen;
});

function textLayer(text: string, style: Partial<TextStyle> = {}, fx: Partial<LayerFx> = {}, local = 0): FrameLayer {
  const clip = createTextClip('t', 0, text, { shadowEnabled: false, strokeWidth: 0, ...style });
  return {
    clip,
    trackIndex: 0,
    z: 1000,
    local,
    sourceTime: 0,
    transform: { x: 0.5, y: 0.5, scale: 1, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, blur: 0 },
    fx: { ...identityFx(), ...fx },
  };
}

describe('layoutText', () => {
  it('sizes by the 1080 rule and the transform, wraps at maxWidth of the frame', () => {
    const layer = textLayer('aaaa bbbb', { fontSize: 100, maxWidth: 0.2, lineHeight: 1.2 });
    layer.transform.scaleX = 2;
    // 960 × 540: unit scale 0.5, font 50 px, glyphs 25 px, wrap width 192 px.
    const layout = layoutText(layer, 960, 540);
    expect(layout.fontPx).toBe(50);
    expect(layout.lines).toEqual(['aaaa', 'bbbb']);
    expect(layout.widths).toEqual([100, 100]);
    expect(layout.lineH).toBe(60);
    expect(layout.blockW).toBe(100);
    expect(layout.blockH).toBe(120);
    expect(layout.box).toEqual({ cx: 480, cy: 270, w: 200, h: 120, rotation: 0 });
  });

  // Glyphs are half the font wide; the font is 100 × min(W, H) / 1080, the wrap width maxWidth × W.
  it.each([
    ['landscape 960 × 540: wraps at 192 px', 960, 540, ['aa bb', 'cc'], 125, { cx: 480, cy: 270, w: 250, h: 120, rotation: 0 }],
    // Portrait: the frame's height would give 192 px and run the title off the frame's sides.
    ['portrait 540 × 960: wraps at 108 px', 540, 960, ['aa', 'bb', 'cc'], 50, { cx: 270, cy: 480, w: 100, h: 180, rotation: 0 }],
    ['phone portrait 720 × 1600: wraps at 144 px', 720, 1600, ['aa', 'bb', 'cc'], 200 / 3, { cx: 360, cy: 800, w: 400 / 3, h: 240, rotation: 0 }],
  ] as const)('wraps at maxWidth of the frame width, %s', (_name, W, H, lines, blockW, box) => {
    const layer = textLayer('aa bb cc', { fontSize: 100, maxWidth: 0.2, lineHeight: 1.2 });
    layer.transform.scaleX = 2;
    const layout = layoutText(layer, W, H);
    expect(layout.lines).toEqual(lines);
    expect(layout.blockW).toBeCloseTo(blockW, 6);
    expect(layout.blockH).toBeCloseTo(lines.length * layout.lineH, 6);
    const b = layout.box;
    expect([b.cx, b.cy, b.w, b.h, b.rotation].map((v) => +v.toFixed(6))).toEqual([box.cx, box.cy, box.w, box.h, box.rotation].map((v) => +v.toFixed(6)));
  });

  it('adds the background padding on every side', () => {
    const layout = layoutText(textLayer('ab', { fontSize: 100, bgEnabled: true, bgPadding: 20 }), 1920, 1080);
    expect(layout.pad).toBe(20);
    expect(layout.blockW).toBe(100 + 40);
    expect(layout.blockH).toBe(115 + 40);
  });
});

describe('drawText', () => {
  function filled(layer: FrameLayer, W = 1920, H = 1080) {
    const calls: Call[] = [];
    drawText(fakeContext(calls), layer, W, H);
    return calls;
  }

  it('typewriter at half of 10 + 6 characters shows 8 of the first line and none of the second', () => {
    const calls = filled(textLayer('abcdefghij\nklmnop', {}, { chars: 0.5 }));
    expect(calls.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual(['abcdefgh']);
  });

  it('right-aligned text keeps the padding from the background edge', () => {
    const calls = filled(textLayer('abcd\nab', { align: 'right', fontSize: 100, bgEnabled: true, bgPadding: 20 }));
    const texts = calls.filter((c) => c.op === 'fillText');
    // Block 240 px wide → right edge at 120; line widths 200 and 100.
    expect(texts.map((c) => [c.args[0], c.args[1]])).toEqual([
      ['abcd', 120 - 20 - 200],
      ['ab', 120 - 20 - 100],
    ]);
  });

  it('a stroke of 3 px is drawn 6 px wide under the fill', () => {
    const calls = filled(textLayer('ab', { strokeWidth: 3, strokeColor: '#000000' }));
    const ops = calls.filter((c) => c.op === 'strokeText' || c.op === 'fillText');
    expect(ops.map((c) => c.op)).toEqual(['strokeText', 'fillText']);
    expect(ops[0].state.lineWidth).toBe(6);
  });

  it('a hollow text is only stroked, at the effect thickness', () => {
    const calls = filled(textLayer('ab', { effect: 'hollow', effectThickness: 4 }), 960, 540);
    expect(calls.filter((c) => c.op === 'fillText')).toEqual([]);
    expect(calls.find((c) => c.op === 'strokeText')?.state.lineWidth).toBe(2);
  });

  it('karaoke draws the spoken word again in the highlight colour', () => {
    const calls = filled(textLayer('one two three four', { karaoke: true, maxWidth: 1 }, {}, 1.0));
    const last = calls.filter((c) => c.op === 'fillText').at(-1);
    expect(last?.args[0]).toBe('two');
    expect(last?.state.fillStyle).toBe('#ffd400');
  });

  it('no karaoke while the typewriter runs', () => {
    const calls = filled(textLayer('one two', { karaoke: true }, { chars: 0.5 }, 1.0));
    expect(calls.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual(['one']);
  });
});
