import { afterEach, describe, expect, it } from 'vitest';
import type { KeyframeEntry } from '../project';
import { store } from '../store/store';
import { ghostSafeClick, openInspectorTab, openLibraryTab, setElementsHint, takeElementsHint } from './openers';
import { recentTools, rememberTool, RECENT_TOOLS_KEY } from './recentTools';
import { fadeProperty, nearestSnap, nextRiskMark, rulerTicks, trackHeight, unsureStretches, visibleSpan } from './timelineScale';
import { addEnvelopePoint, findDips, formatDb, gainToLinePosition, linePositionToGain, moveDip, scaleEnvelope } from './volumeScale';

const k = (t: number, v: number): KeyframeEntry => ({ t, v, ease: 'linear' });

describe('volume scale', () => {
  it.each([
    [1, 'en', '0.0 dB'],
    [1, 'nl', '0,0 dB'],
    [2, 'en', '+6.0 dB'],
    [0.5, 'en', '−6.0 dB'],
    [0.5, 'de', '−6,0 dB'],
    [0.005, 'en', '−∞ dB'],
    [0, 'en', '−∞ dB'],
  ])('formatDb(%s, %s) is %s', (gain, lang, text) => {
    expect(formatDb(gain, lang)).toBe(text);
  });

  it.each([
    [0, 3.981],
    [12 / 52, 1],
    [0.98, 0],
    [1, 0],
    [-0.5, 3.981],
  ])('linePositionToGain(%s) = %s', (p, gain) => {
    expect(linePositionToGain(p)).toBe(gain);
  });

  it.each([
    [0.01, 1],
    [0, 1],
    [1, 12 / 52],
    [100, 0],
  ])('gainToLinePosition(%s) = %s', (gain, p) => {
    expect(gainToLinePosition(gain)).toBeCloseTo(p, 9);
  });

  it('scaleEnvelope stops at the top of the line', () => {
    expect(scaleEnvelope([k(1, 3)], 3, 6)).toEqual({ volume: 3.981, points: [k(1, 3.981)] });
    expect(scaleEnvelope([k(1, 1)], 1, -6)).toEqual({ volume: 0.501, points: [k(1, 0.501)] });
  });

  it('addEnvelopePoint adds the sampled value, or returns a copy when a point is within 0.02 s', () => {
    const points = [k(0, 1), k(2, 0)];
    expect(addEnvelopePoint(points, 1, 1)).toEqual([k(0, 1), k(1, 0.5), k(2, 0)]);
    const same = addEnvelopePoint(points, 1, 1.99);
    expect(same).toEqual(points);
    expect(same).not.toBe(points);
  });

  it('findDips recognises the four-point dips', () => {
    expect(findDips([k(0, 1), k(0.1, 0.25), k(0.5, 0.25), k(0.6, 1)])).toEqual([{ i: 0, t0: 0, t1: 0.6, db: -12 }]);
    expect(formatDb(0.25)).toBe('−12.0 dB');
    expect(findDips([k(0, 1), k(0.1, 0.99), k(0.5, 0.99), k(0.6, 1)])).toEqual([]);
    // Two dips in a row, the second found after the first's last point.
    const two = [k(0, 1), k(1, 0.5), k(2, 0.5), k(3, 1), k(4, 1), k(5, 0.5), k(6, 0.5), k(7, 1)];
    expect(findDips(two).map((d) => d.i)).toEqual([0, 4]);
  });

  it('moveDip keeps 0.02 s clear of its neighbours and inside the clip', () => {
    const pts = [k(0, 1), k(1, 1), k(1.1, 0.3), k(1.5, 0.3), k(1.6, 1), k(3, 1)];
    expect(moveDip(pts, 1, -5, 10).map((p) => p.t)).toEqual([0, 0.02, 0.12, 0.52, 0.62, 3]);
    expect(moveDip(pts, 1, 5, 10).map((p) => p.t)).toEqual([0, 2.38, 2.48, 2.88, 2.98, 3]);
    expect(moveDip(pts.slice(1, 5), 0, 20, 2).map((p) => p.t)).toEqual([1.4, 1.5, 1.9, 2]);
  });
});

describe('timeline geometry', () => {
  it.each([
    [80, 2, 1],
    [2, 60, 30],
    [0.1, 600, 300],
    [3000, 1 / 30, 1 / 60],
    [400, 0.25, 0.1],
  ])('rulerTicks(%s) gives major %s, minor %s', (zoom, major, minor) => {
    expect(rulerTicks(zoom)).toEqual({ major, minor });
  });

  it.each([
    ['video', 'empty', false, 68],
    ['video', 'empty', true, 88],
    ['audio', 'video', false, 68],
    ['video', 'text', false, 42],
    ['text', 'empty', false, 42],
    ['audio', 'empty', false, 56],
    ['video', 'audio', true, 56],
  ] as const)('trackHeight of a %s track holding %s (phone %s) is %s', (kind, content, phone, h) => {
    expect(trackHeight({ kind }, content, phone)).toBe(h);
  });

  it('nearestSnap takes the closest pair within the radius, ties going to the later pair', () => {
    const best = nearestSnap([1, 5], [1.3, 5.2], 0.5);
    expect(best.target).toBe(5.2);
    expect(best.delta).toBeCloseTo(0.2, 12);
    expect(nearestSnap([1], [0.8, 1.2], 0.5).target).toBe(1.2);
    expect(nearestSnap([1], [3], 0.5)).toEqual({ delta: 0, target: null });
  });

  it('visibleSpan clips the view to the clip, in pixels from its left edge', () => {
    expect(visibleSpan({ start: 2, duration: 6 }, { from: 4, to: 6 }, 10)).toEqual({ x0: 20, x1: 40 });
    expect(visibleSpan({ start: 2, duration: 6 }, { from: 10, to: 20 }, 10)).toEqual({ x0: 80, x1: 60 });
    expect(visibleSpan({ start: 2, duration: 6 }, { from: 0, to: 1 }, 10)).toEqual({ x0: 0, x1: 0 });
  });

  it('fadeProperty sends the knobs of video and audio clips to their sound fades', () => {
    expect([fadeProperty({ kind: 'video' }, 'in'), fadeProperty({ kind: 'audio' }, 'out')]).toEqual(['audioFadeIn', 'audioFadeOut']);
    expect([fadeProperty({ kind: 'image' }, 'in'), fadeProperty({ kind: 'text' }, 'out')]).toEqual(['fadeIn', 'fadeOut']);
  });

  it('nextRiskMark wraps around and gives null without marks', () => {
    const marks = [{ t: 1 }, { t: 3 }];
    expect(nextRiskMark(marks, 1)).toBe(marks[1]);
    expect(nextRiskMark(marks, 2.96)).toBe(marks[0]);
    expect(nextRiskMark([], 0)).toBeNull();
  });

  it('unsure stretches: weak samples more than 0.25 s apart start a new stretch', () => {
    const s = (t: number, det: number, img: number) => ({ t, det, img });
    expect(unsureStretches([s(0, 0, 0.2), s(0.2, 0, 0.4), s(0.6, 0, 0.1), s(0.8, 0.9, 0), s(1, 0, 0.3), s(1.1, 0, 0.6)])).toEqual([
      { t0: 0, t1: 0.2 },
      { t0: 0.6, t1: 0.6 },
      { t0: 1, t1: 1 },
    ]);
  });
});

describe('unsure stretches', () => {
  const weak = (t: number) => ({ t, det: 0, img: 0.2 });
  const good = (t: number) => ({ t, det: 0.9, img: 0.8 });
  it.each([
    ['four weak samples make one stretch of 0.3 s', [weak(1), weak(1.1), weak(1.2), weak(1.3)], [[1, 1.3]]],
    ['a good sample among them does not break it', [weak(1), weak(1.1), good(1.15), weak(1.2), weak(1.3)], [[1, 1.3]]],
    ['a good sample after a pause of more than 0.25 s does', [weak(1), weak(1.2), good(1.5), weak(1.6), weak(1.8)], [[1, 1.2], [1.6, 1.8]]],
    ['a tracker sure of the area (0.5) makes a sample good', [weak(1), { t: 1.1, det: 0, img: 0.5 }, weak(1.4)], [[1, 1], [1.4, 1.4]]],
    ['no weak samples, no stretch', [good(0), good(1)], []],
  ])('%s', (_name, samples, want) => {
    expect(unsureStretches(samples).map((r) => [r.t0, r.t1])).toEqual(want);
  });
});

describe('openers and recent tools', () => {
  afterEach(() => store.setUi({ sheet: null }));

  it('open the library and properties sheets', () => {
    openLibraryTab('music');
    expect(store.ui).toMatchObject({ leftTab: 'music', mediaFilter: 'all', sheet: 'library' });
    openInspectorTab('speed', 'section-speed');
    expect(store.ui).toMatchObject({ inspectorTab: 'speed', sheet: 'inspector', inspectorSection: 'section-speed' });
  });

  it('the elements hint is taken once', () => {
    setElementsHint('emoji');
    expect(takeElementsHint()).toBe('emoji');
    expect(takeElementsHint()).toBeNull();
  });

  it('remembers 8 tools newest first, never the menu, and reads bad storage as empty', () => {
    const data = new Map<string, string>();
    globalThis.localStorage = {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, v: string) => void data.set(key, v),
    } as Storage;
    try {
      for (const id of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) rememberTool(id);
      rememberTool('i');
      rememberTool('act-menu');
      rememberTool('c');
      expect(recentTools()).toEqual(['c', 'i', 'h', 'g', 'f', 'e', 'd', 'b']);
      data.set(RECENT_TOOLS_KEY, '["x", 3, null, "y"]');
      expect(recentTools()).toEqual(['x', 'y']);
      data.set(RECENT_TOOLS_KEY, '{not json');
      expect(recentTools()).toEqual([]);
    } finally {
      delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});

describe('ghostSafeClick', () => {
  const ok = { id: 'ok' };
  const other = { id: 'other' };
  it.each([
    ['a click after a press on the same button', 1, [['down', ok], ['click', ok, 1]]],
    ['a keyboard click without a press', 1, [['click', ok, 0]]],
    ['a click that lands without any press (a ghost click)', 0, [['click', ok, 1]]],
    ['a click after a press on another button', 0, [['down', other], ['click', ok, 1]]],
    ['a second click after one press', 1, [['down', ok], ['click', ok, 1], ['click', ok, 1]]],
  ] as const)('%s runs the handler %s time(s)', (_name, runs, events) => {
    let n = 0;
    // Fresh handlers for each event, as a component makes on every render.
    for (const [type, target, detail] of events) {
      const h = ghostSafeClick(() => n++);
      if (type === 'down') h.onPointerDown({ currentTarget: target });
      else h.onClick({ currentTarget: target, detail: detail ?? 1 });
    }
    expect(n).toBe(runs);
  });
});
