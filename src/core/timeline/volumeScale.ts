// The decibel scale of a clip's volume line, and the edits of its envelope.
import { formatNumber } from '../i18n/format';
import { sampleTrack } from '../project/keyframes';
import type { KeyframeEntry } from '../project';

/** Top of the line in dB; nothing louder can be set by dragging. */
export const LINE_TOP_DB = 12;
/** At or below this the gain shows as silence. */
export const LINE_FLOOR_DB = -40;
export const LINE_SPAN_DB = LINE_TOP_DB - LINE_FLOOR_DB;
export const MAX_LINE_GAIN = 10 ** (LINE_TOP_DB / 20);
const FLOOR_GAIN = 0.01;

const round = (v: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
};

/** 0 at the top of the line, 1 at the bottom. */
export function gainToLinePosition(gain: number): number {
  if (!(gain > FLOOR_GAIN)) return 1;
  return (LINE_TOP_DB - Math.min(LINE_TOP_DB, 20 * Math.log10(gain))) / LINE_SPAN_DB;
}

export function linePositionToGain(position: number): number {
  if (position >= 0.98) return 0;
  return round(10 ** ((LINE_TOP_DB - Math.max(0, position) * LINE_SPAN_DB) / 20), 3);
}

/** Adds a point at t with the envelope's value there, unless one lies within 0.02 s. */
export function addEnvelopePoint(points: readonly KeyframeEntry[], baseVolume: number, t: number): KeyframeEntry[] {
  const copy = points.map((p) => ({ ...p }));
  if (points.some((p) => Math.abs(p.t - t) <= 0.02)) return copy;
  copy.push({ t, v: sampleTrack(points, t, baseVolume), ease: 'linear' });
  return copy.sort((a, b) => a.t - b.t);
}

/** Moves the whole line by the same number of decibels, never above the top. */
export function scaleEnvelope(
  points: readonly KeyframeEntry[],
  baseVolume: number,
  dB: number,
): { volume: number; points: KeyframeEntry[] } {
  const f = 10 ** (dB / 20);
  const scale = (v: number) => round(Math.min(MAX_LINE_GAIN, Math.max(0, v * f)), 3);
  return { volume: scale(baseVolume), points: points.map((p) => ({ ...p, v: scale(p.v) })) };
}

/** "+6.0 dB", "−6.0 dB", "0.0 dB", "−∞ dB", with the language's decimal sign. */
export function formatDb(gain: number, language = 'en'): string {
  if (!(gain > FLOOR_GAIN)) return '−∞ dB';
  const n = round(20 * Math.log10(gain), 1);
  const sign = n > 0 ? '+' : n < 0 ? '−' : '';
  return `${sign}${formatNumber(Math.abs(n), 1, language)} dB`;
}

export interface Dip {
  /** Index of the dip's first point. */
  i: number;
  t0: number;
  t1: number;
  /** Depth in dB, negative for a dip. */
  db: number;
}

/** Finds the four-point dips that the dip tool inserts. */
export function findDips(points: readonly KeyframeEntry[]): Dip[] {
  const dips: Dip[] = [];
  let i = 0;
  while (i + 3 < points.length) {
    const [a, b, c, d] = [points[i]!, points[i + 1]!, points[i + 2]!, points[i + 3]!];
    const lo = Math.min(a.v, d.v);
    const hi = Math.max(b.v, c.v);
    if (lo > 0 && hi < 0.97 * lo && Math.abs(a.v - d.v) <= 0.03 * lo) {
      dips.push({ i, t0: a.t, t1: d.t, db: round(20 * Math.log10(Math.max(hi, 0.0001) / lo), 1) });
      i += 4;
    } else {
      i += 1;
    }
  }
  return dips;
}

/** Moves the four points of a dip together, staying 0.02 s clear of its neighbours and inside the clip. */
export function moveDip(points: readonly KeyframeEntry[], i: number, deltaSeconds: number, clipDuration: number): KeyframeEntry[] {
  const copy = points.map((p) => ({ ...p }));
  if (i < 0 || i + 3 >= points.length) return copy;
  const lower = i > 0 ? points[i - 1]!.t + 0.02 : 0;
  const upper = i + 4 < points.length ? points[i + 4]!.t - 0.02 : clipDuration;
  const s = Math.max(lower - points[i]!.t, Math.min(upper - points[i + 3]!.t, deltaSeconds));
  for (let k = i; k < i + 4; k++) copy[k]!.t = round(points[k]!.t + s, 3);
  return copy;
}
