// Shared numbers of the timeline view: heights, ruler ticks, snapping and the
// small constants every caller must agree on.
import { clipEnd, type Clip, type EaseName, type Track } from '../project';

export const RULER_HEIGHT = 30;
/** Fade knobs sit this far inside the clip's edge from the fade length. */
export const FADE_KNOB_INSET = 8;

/** Precision trim: a pointer resting this still for this long while trimming. */
export const PRECISION_REST_PX = 4;
export const PRECISION_REST_MS = 3000;
export const PRECISION_ZOOM_FACTOR = 5;
export const PRECISION_MAX_ZOOM = 800;

export const EASING_MENU_ORDER: readonly EaseName[] = ['linear', 'easeInOut', 'easeIn', 'easeOut', 'backOut', 'bounce', 'hold'];

export const DND_SHAPE = 'application/x-tavelo-shape';

/** Library tabs of the phone sheet with their text keys. */
export const LIBRARY_TABS = [
  { id: 'media', label: 'tabMedia' },
  { id: 'elements', label: 'tabElements' },
  { id: 'music', label: 'tabMusic' },
] as const;

/** Phone tool groups with their text keys. */
export const PHONE_TOOL_GROUPS = [
  { id: 'edit', label: 'mGroupEdit' },
  { id: 'audio', label: 'mGroupAudio' },
  { id: 'ai', label: 'mGroupAi' },
  { id: 'arrange', label: 'mGroupArrange' },
] as const;

/** Risk marks at the same time sort in this order. */
export const RISK_KIND_ORDER = { off: 0, unsure: 1, doubt: 2 } as const;
export type RiskKind = keyof typeof RISK_KIND_ORDER;

/** The timeline's fade knobs of video clips edit their sound fades. */
export function fadeProperty(clip: Pick<Clip, 'kind'>, side: 'in' | 'out'): 'audioFadeIn' | 'audioFadeOut' | 'fadeIn' | 'fadeOut' {
  const sound = clip.kind === 'audio' || clip.kind === 'video';
  if (side === 'in') return sound ? 'audioFadeIn' : 'fadeIn';
  return sound ? 'audioFadeOut' : 'fadeOut';
}

/** The part of the clip inside the view, in pixels from the clip's left edge. */
export function visibleSpan(
  clip: Pick<Clip, 'start' | 'duration'>,
  view: { from: number; to: number },
  zoom: number,
): { x0: number; x1: number } {
  const end = clipEnd(clip);
  return {
    x0: Math.max(0, (Math.max(clip.start, view.from) - clip.start) * zoom),
    x1: Math.max(0, (Math.min(end, view.to) - clip.start) * zoom),
  };
}

/** Row height by what the track holds ("empty" goes by the track's kind). */
export function trackHeight(track: Pick<Track, 'kind'>, contentKind = 'empty', phone = false): number {
  const kind = contentKind === 'empty' ? track.kind : contentKind;
  if (kind === 'video') return phone ? 88 : 68;
  if (kind === 'text') return 42;
  return 56;
}

const TICK_STEPS = [1 / 30, 0.1, 0.25, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600];

/** Major ticks at least 90 px apart, minor ones at least 12 px apart. */
export function rulerTicks(zoom: number): { major: number; minor: number } {
  const major = TICK_STEPS.find((step) => step * zoom >= 90) ?? 600;
  let minor = 0;
  for (const step of TICK_STEPS) if (step < major && step * zoom >= 12) minor = step;
  return { major, minor: minor > 0 ? minor : major / 2 };
}

/** The closest candidate–target pair within the radius; ties go to the later pair. */
export function nearestSnap(
  candidates: readonly number[],
  targets: readonly number[],
  radius: number,
): { delta: number; target: number | null } {
  let best = radius;
  let result: { delta: number; target: number | null } = { delta: 0, target: null };
  for (const c of candidates) {
    for (const target of targets) {
      const d = Math.abs(target - c);
      if (d <= best) {
        best = d;
        result = { delta: target - c, target };
      }
    }
  }
  return result;
}

/** The first mark later than t + 0.05 s, else the first one; null without marks. */
export function nextRiskMark<M extends { t: number }>(marks: readonly M[], t: number): M | null {
  return marks.find((m) => m.t > t + 0.05) ?? marks[0] ?? null;
}

export interface ProbeSample {
  t: number;
  det: number;
  img: number;
}

/**
 * Stretches of a face mask where neither detector nor tracker was sure. Only
 * a gap of more than 0.25 s between weak samples splits one: a sure sample
 * in between is a moment's luck, not a safe stretch.
 */
export function unsureStretches(samples: readonly ProbeSample[]): { t0: number; t1: number }[] {
  const out: { t0: number; t1: number }[] = [];
  let current: { t0: number; t1: number } | null = null;
  for (const s of samples) {
    if (!(s.det === 0 && s.img < 0.5)) continue;
    if (current && s.t - current.t1 <= 0.25) current.t1 = s.t;
    else {
      current = { t0: s.t, t1: s.t };
      out.push(current);
    }
  }
  return out;
}
