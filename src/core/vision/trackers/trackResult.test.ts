/*
 * Pins the rules that turn a thing's raw samples into presence spans, filled boxes and edge
 * samples. The first two suites call presenceSpans and fillUnseen on bare summaries with their own
 * limits. The last runs finishSamples, which sends its samples through both and then adds the
 * edges, so a failure in an early suite can explain one in the last. Interpolated and widened
 * numbers are compared with a tolerance or after rounding, because they carry floating-point
 * error.
 */
import { describe, expect, it } from 'vitest';
import { fillUnseen, finishSamples, presenceSpans, type TrackSample } from './trackResult';

/**
 * The state decides what finishSamples treats as seen; the score is set to match but is not
 * consulted there.
 */
const sample = (t: number, state: TrackSample['state'], x = 0.5, w = 0.1): TrackSample => ({ t, x, y: 0.5, w, h: w, state, score: state === 'unseen' ? 0 : 0.9, det: 0, img: 0 });
const opts = { hold: 0.5, gone: 1.5, grow: 1.25 };

describe('presenceSpans', () => {
  it.each([
    ['two close sightings', [1, 1.2], 5, [{ from: 0.5, to: 1.7 }]],
    ['a gap over 1.5 s', [1, 3], 5, [{ from: 0.5, to: 1.5 }, { from: 2.5, to: 3.5 }]],
    ['a gap of exactly 1.5 s', [1, 2.5], 5, [{ from: 0.5, to: 3 }]],
    ['clamping to 0 and the end', [0.2, 1], 1.2, [{ from: 0, to: 1.2 }]],
    ['an end of 0 when no frame was seen', [0.3], 0, [{ from: 0, to: 0 }]],
    ['nothing seen', [], 5, []],
  ])('%s', (_n, times, end, want) => {
    const summary = (times as number[]).map((t) => ({ t, x: 0, y: 0, w: 1, h: 1, seen: true }));
    expect(presenceSpans(summary, end as number, 0.5, 1.5)).toEqual(want);
  });

  it('merges runs whose holds overlap', () => {
    // The gaps of 1.6 and 2.4 s both exceed 1.5, so there are three runs: 0–2, 1.6–3.6 and 4–6.
    // Only the first two overlap and become one.
    const summary = [1, 2.6, 5].map((t) => ({ t, x: 0, y: 0, w: 1, h: 1, seen: true }));
    expect(presenceSpans(summary, 9, 1, 1.5)).toEqual([{ from: 0, to: 3.6 }, { from: 4, to: 6 }]);
  });

  it('counts a sample without a seen flag as seen by its score', () => {
    expect(presenceSpans([{ t: 2, x: 0, y: 0, w: 1, h: 1, score: 0.1 }, { t: 6, x: 0, y: 0, w: 1, h: 1, score: 0 }], 9, 0.5, 1.5)).toEqual([{ from: 1.5, to: 2.5 }]);
  });
});

describe('fillUnseen', () => {
  it('copies the nearest seen box widened with the distance, or interpolates in short gaps', () => {
    const s = [
      { t: 0.9, x: 0, y: 0, w: 0.1, h: 0.1, seen: false },
      { t: 1, x: 0.2, y: 0.2, w: 0.1, h: 0.1, seen: true },
      { t: 1.5, x: 0, y: 0, w: 0, h: 0, seen: false },
      { t: 2, x: 0.4, y: 0.6, w: 0.3, h: 0.1, seen: true },
      { t: 4, x: 0.9, y: 0.9, w: 0.2, h: 0.2, seen: false },
      { t: 6, x: 0.6, y: 0.6, w: 0.2, h: 0.2, seen: true },
    ];
    // A tie in distance goes to the earlier box, and widening stops growing 0.25 s away, so at 2 s
    // the factor is the full 1.25: 0.3 × 1.25 = 0.375.
    const b = fillUnseen(s, 1.25, 1.5);
    // 0.1 s before the first seen box: widened by 1 + 0.25 × 0.4.
    expect(b[0].x).toBeCloseTo(0.2, 12);
    expect(b[0].w).toBeCloseTo(0.1 * 1.1, 12);
    // Inside a 1 s gap: halfway.
    expect([b[2].x, b[2].y, b[2].w].map((v) => +v.toFixed(9))).toEqual([0.3, 0.4, 0.2]);
    // Inside a 4 s gap, 2 s from either side: the earlier box, fully widened.
    expect([b[4].x, b[4].w].map((v) => +v.toFixed(9))).toEqual([0.4, 0.375]);
    expect(b[5]).toEqual({ x: 0.6, y: 0.6, w: 0.2, h: 0.2 });
  });
});

describe('finishSamples', () => {
  it('gives one span [0.5, 1.7] for sightings at 1.0 and 1.2, with edge samples and interpolation between', () => {
    const samples = [sample(1, 'seen', 0.4), sample(1.1, 'unseen', 0), sample(1.2, 'seen', 0.6), sample(1.5, 'unseen', 0), sample(3, 'unseen', 0)];
    const r = finishSamples(samples, opts, 5);
    expect(r.spans).toEqual([{ from: 0.5, to: 1.7 }]);
    const at = (t: number) => r.samples.filter((s) => Math.abs(s.t - t) < 1e-9);
    expect(at(1.1)[0].x).toBeCloseTo(0.5, 12);
    const lead = at(0.5)[0];
    expect(lead).toMatchObject({ state: 'lead', edge: true, score: 0, x: 0.4 });
    expect(lead.w).toBeCloseTo(0.125, 12);
    const end = at(1.7)[0];
    // Copied from the sighting at 1.2, not from the unseen sample at 1.5, because edges are built
    // only from samples that are not unseen.
    expect(end).toMatchObject({ state: 'unseen', edge: true, x: 0.6 });
    // The sample at 3 stays although it lies outside the span: finishing fills and adds samples
    // but drops none.
    expect(r.samples.map((s) => s.t)).toEqual([0.5, 1, 1.1, 1.2, 1.5, 1.7, 3]);
  });

  it('gives two spans for sightings 2 s apart, the unseen samples at 1.5 and 2.5 taking the nearer box widened by 1.25', () => {
    const r = finishSamples([sample(1, 'seen', 0.3), sample(1.5, 'unseen'), sample(2.5, 'unseen'), sample(3, 'seen', 0.7)], opts, 5);
    expect(r.spans).toEqual([{ from: 0.5, to: 1.5 }, { from: 2.5, to: 3.5 }]);
    const plain = r.samples.filter((s) => !s.edge);
    expect(plain.map((s) => [s.t, s.x, +s.w.toFixed(9)])).toEqual([
      [1, 0.3, 0.1],
      [1.5, 0.3, 0.125],
      [2.5, 0.7, 0.125],
      [3, 0.7, 0.1],
    ]);
    // Edge samples only where a span reaches beyond what was seen, and after the plain sample at equal times.
    expect(r.samples.filter((s) => s.edge).map((s) => [s.t, s.state])).toEqual([
      [0.5, 'lead'],
      [1.5, 'unseen'],
      [2.5, 'lead'],
      [3.5, 'unseen'],
    ]);
    expect(r.samples.findIndex((s) => s.t === 1.5 && s.edge)).toBeGreaterThan(r.samples.findIndex((s) => s.t === 1.5 && !s.edge));
  });
});
