import { describe, expect, it } from 'vitest';
import { analysisSize } from './trackers/analysisSize';
import { unrotatedSize } from './boxes';
import { sortScanItems, timeRangeLabel } from './privacyScan/scanOrder';
import { spanForKind, spansInClip, spansWithSamples, speechWindows, windowWithSamples } from './spans';

const at = (...times: number[]) => times.map((t) => ({ t }));

describe('spans', () => {
  it.each([
    [[[3, 5]], 4, 10, [[0, 1]]],
    [[[20, 25]], 4, 10, []],
    [[[0, 30]], 4, 10, [[0, 10]]],
    [[[4, 4]], 4, 10, []],
  ] as [[number, number][], number, number, [number, number][]][])('spansInClip(%j) for a clip at %f of %f s', (pairs, start, duration, want) => {
    expect(spansInClip(pairs, start, duration)).toEqual(want);
  });

  it.each([
    ['samples at 1.6, 3 and 4', at(1.6, 3, 4), { from: 2, to: 4.5 }],
    ['a sample at 7 only', at(7), null],
    ['a sample just inside the hold', at(6.4), null],
    ['a sample in the lead', at(1.5, 2.2), { from: 2, to: 2.7 }],
    ['no samples', [], null],
  ])('windowWithSamples from 2 to 6 over %s', (_n, samples, want) => {
    expect(windowWithSamples(samples, 2, 6)).toEqual(want);
  });

  it('clips, narrows, drops short windows and rounds to milliseconds', () => {
    const samples = at(1.0001, 1.2, 5, 5.1, 9.3333333);
    // The middle pair narrows to 5 .. 5.05, too short to keep.
    expect(spansWithSamples(samples, [[0, 2], [4.9, 5.05], [8, 20]], 0.5, 10, 0.5)).toEqual([
      { from: 1, to: 1.7 },
      { from: 9.333, to: 9.833 },
    ]);
  });

  it.each([
    ['image', at(0.5), 0, 3, { from: 0, to: 3 }],
    ['image', [], 0, 3, null],
    ['image', at(0.5), 3, 3, null],
    ['video', at(1, 2), 0, 3, { from: 1, to: 2.5 }],
  ])('spanForKind(%s)', (kind, samples, from, to, want) => {
    expect(spanForKind(kind, samples, from, to)).toEqual(want);
  });
});

describe('speechWindows', () => {
  const turn = (speaker: number, start: number, end: number) => ({ speaker, start, end });
  it.each([
    ['no turns', [], []],
    ['turns of two speakers overlapping, out of order', [turn(1, 3, 6), turn(0, 1, 4)], [[1, 6]]],
    ['a short pause joins, a longer one does not', [turn(0, 0, 1), turn(1, 1.15, 2), turn(0, 2.5, 3)], [[0, 2], [2.5, 3]]],
    ['a turn inside another', [turn(0, 0, 10), turn(1, 2, 3)], [[0, 10]]],
    ['empty turns are left out', [turn(0, 5, 5), turn(1, 7, 6)], []],
  ] as [string, { speaker: number; start: number; end: number }[], [number, number][]][])('%s', (_n, turns, want) => {
    expect(speechWindows(turns)).toEqual(want);
  });

  it('then maps into each clip', () => {
    const pairs = speechWindows([turn(0, 2, 5), turn(1, 9, 12)]);
    expect(spansInClip(pairs, 4, 6)).toEqual([
      [0, 1],
      [5, 6],
    ]);
  });
});

describe('scan items', () => {
  it('orders by kind rank, then start; a phone number and a name share a rank', () => {
    const items = [
      { kind: 'name', from: 4 },
      { kind: 'person', from: 0 },
      { kind: 'phone', from: 2 },
      { kind: 'face', from: 9 },
      { kind: 'toString', from: 1 },
      { kind: 'screen', from: 0.5 },
      { kind: 'plate', from: 3 },
    ];
    expect(sortScanItems(items).map((i) => i.kind)).toEqual(['face', 'plate', 'phone', 'name', 'screen', 'toString', 'person']);
    expect(items[0].kind).toBe('name');
  });

  it.each([
    [65, 65, '1:05'],
    [7, 62, '0:07–1:02'],
    [7.2, 7.9, '0:07'],
    [0, 3599.9, '0:00–59:59'],
    [600, 4000, '10:00–66:40'],
  ])('labels %f to %f as %s', (from, to, want) => {
    expect(timeRangeLabel(from, to)).toBe(want);
  });
});

describe('analysisSize', () => {
  it.each([
    ['a small target skips a width that gives under 48 px', 0.03, 1920, 960, 1920],
    ['a small target in a narrow video takes the video width', 0.03, 1280, 960, 1280],
    ['a tiny target takes the largest width', 0.01, 1920, 480, 1920],
    ['a large target goes coarser', 0.5, 1920, 1920, 480],
    ['a target 0.1 wide goes to 720', 0.1, 1920, 1920, 720],
    ['a medium target keeps the width', 0.06, 1920, 960, 960],
  ])('%s', (_n, target, media, current, want) => {
    expect(analysisSize(target, media, current)).toBe(want);
  });
});

describe('unrotatedSize', () => {
  const turned = (w: number, h: number, deg: number) => {
    const a = (deg * Math.PI) / 180;
    return [w * Math.cos(a) + h * Math.sin(a), w * Math.sin(a) + h * Math.cos(a)];
  };
  it.each([
    [200, 40, 10],
    [200, 40, -20],
    [120, 30, 29],
  ])('recovers a %f × %f box turned by %f°', (w, h, deg) => {
    const [bw, bh] = turned(w, Math.abs(h), Math.abs(deg));
    const r = unrotatedSize(bw, bh, deg)!;
    expect(r.w).toBeCloseTo(w, 9);
    expect(r.h).toBeCloseTo(h, 9);
  });

  it.each([
    ['under half a degree', 50, 80, 0.4, { w: 50, h: 80 }],
    ['beyond 30°', 200, 150, 31, null],
    ['a box higher than wide', ...turned(40, 200, 10), 10, null],
  ] as [string, number, number, number, unknown][])('%s', (_n, w, h, deg, want) => {
    expect(unrotatedSize(w, h, deg)).toEqual(want);
  });
});
