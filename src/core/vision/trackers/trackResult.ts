/**
 * The versioned result of a tracking run and the rules that finish a thing's
 * samples: presence spans with a hold on each side, boxes for the unseen
 * samples, and edge samples where a span starts before or ends after what
 * was seen.
 */
import type { Box } from '../boxes';
import type { Sighting } from '../sighting';

export type SampleState = 'seen' | 'held' | 'unseen' | 'lead';

export interface TrackSample extends Box {
  t: number;
  state: SampleState;
  /** The score that counts for this sample, 0 when not matched. */
  score: number;
  /** Detector score or 0. */
  det: number;
  /** Image match score 0-1. */
  img: number;
  detected?: Sighting;
  /** The box the image follower alone found. */
  object?: Box;
  parts?: { mouth: Box; eyes: Box };
  anchored?: boolean;
  edge?: boolean;
}

export interface TrackSpan {
  from: number;
  to: number;
}

export interface TrackThing {
  id: number;
  kind: string;
  born: 'marked' | 'detected';
  spans: TrackSpan[];
  samples: TrackSample[];
  data: { t: number; value: unknown }[];
  anchor?: number;
}

export interface TrackResult {
  version: 1;
  things: TrackThing[];
}

export interface SampleSummary extends Box {
  t: number;
  score?: number;
  seen?: boolean;
}

const isSeen = (s: SampleSummary) => (s.seen !== undefined ? s.seen : (s.score ?? 0) > 0);

/**
 * Runs of seen times split at gaps longer than `gone`, each reaching `hold`
 * beyond its first and last time, clamped to [0, end] and merged when they
 * touch.
 */
export function presenceSpans(summary: readonly SampleSummary[], end: number, hold: number, gone: number): TrackSpan[] {
  const times = summary
    .filter(isSeen)
    .map((s) => s.t)
    .sort((a, b) => a - b);
  const spans: TrackSpan[] = [];
  let i = 0;
  while (i < times.length) {
    let j = i;
    while (j + 1 < times.length && times[j + 1] - times[j] <= gone) j++;
    const from = Math.max(0, times[i] - hold);
    const to = Math.min(end, times[j] + hold);
    const last = spans[spans.length - 1];
    if (last && from <= last.to) last.to = Math.max(last.to, to);
    else spans.push({ from, to });
    i = j + 1;
  }
  return spans;
}

const widened = (b: Box, grow: number, dt: number): Box => {
  const k = 1 + (grow - 1) * Math.min(1, Math.abs(dt) / 0.25);
  return { x: b.x, y: b.y, w: b.w * k, h: b.h * k };
};

/**
 * A box for every sample: seen ones keep theirs; unseen ones take the nearest
 * seen box (widened with the time away from it) before the first, after the
 * last and inside long gaps, and are interpolated inside short gaps.
 */
export function fillUnseen(summary: readonly SampleSummary[], grow: number, gone: number): Box[] {
  const seen = summary.map((s, i) => (isSeen(s) ? i : -1)).filter((i) => i >= 0);
  return summary.map((s): Box => {
    const own = { x: s.x, y: s.y, w: s.w, h: s.h };
    if (seen.length === 0 || isSeen(s)) return own;
    let before = -1;
    let after = -1;
    for (const k of seen) {
      if (summary[k].t <= s.t && (before < 0 || summary[k].t >= summary[before].t)) before = k;
      if (summary[k].t >= s.t && (after < 0 || summary[k].t < summary[after].t)) after = k;
    }
    if (before < 0) return widened(summary[after], grow, summary[after].t - s.t);
    if (after < 0) return widened(summary[before], grow, s.t - summary[before].t);
    const a = summary[before];
    const b = summary[after];
    if (b.t - a.t > gone) {
      const da = s.t - a.t;
      const db = b.t - s.t;
      return da <= db ? widened(a, grow, da) : widened(b, grow, db);
    }
    const f = b.t === a.t ? 0 : (s.t - a.t) / (b.t - a.t);
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f, w: a.w + (b.w - a.w) * f, h: a.h + (b.h - a.h) * f };
  });
}

/** The box of an edge sample: the sample's box grown by the factor about its centre. */
export function grownBox(s: Box, grow: number): Box {
  return { x: s.x, y: s.y, w: s.w * grow, h: s.h * grow };
}

/** Spans and final samples of one thing, the result's rules. */
export function finishSamples(samples: readonly TrackSample[], opts: { hold: number; gone: number; grow: number }, end: number): { spans: TrackSpan[]; samples: TrackSample[] } {
  const sorted = samples.map((s) => ({ ...s })).sort((a, b) => a.t - b.t);
  const summary: SampleSummary[] = sorted.map((s) => ({ t: s.t, x: s.x, y: s.y, w: s.w, h: s.h, score: s.score, seen: s.state !== 'unseen' }));
  const spans = presenceSpans(summary, end, opts.hold, opts.gone);
  const boxes = fillUnseen(summary, opts.grow, opts.gone);
  sorted.forEach((s, i) => {
    if (s.state !== 'unseen') return;
    Object.assign(s, boxes[i]);
  });
  const edges: TrackSample[] = [];
  for (const span of spans) {
    const inside = sorted.filter((s) => s.state !== 'unseen' && s.t >= span.from - 1e-9 && s.t <= span.to + 1e-9);
    if (inside.length === 0) continue;
    const f = inside[0];
    const l = inside[inside.length - 1];
    const edge = (s: TrackSample, t: number, state: SampleState): TrackSample => {
      const box = grownBox(s, opts.grow);
      const out: TrackSample = { ...s, ...box, t, state, object: box, score: 0, det: 0, img: 0, edge: true };
      delete out.detected;
      return out;
    };
    if (span.from < f.t - 1e-6) edges.push(edge(f, span.from, 'lead'));
    if (span.to > l.t + 1e-6) edges.push(edge(l, span.to, 'unseen'));
  }
  const all = [...sorted, ...edges];
  all.sort((a, b) => a.t - b.t || (a.edge ? 1 : 0) - (b.edge ? 1 : 0));
  return { spans, samples: all };
}
