/*
 * Exercises the template table, the planner that turns media into timed clips, and the scoring
 * that picks the best part of a video. The planner tests mostly use the birthday template, whose
 * slot length is worked out once and reused in the expected times. The highlight tests build flat
 * samples and change one property at a time, so the chosen window can be traced to that single
 * change.
 */
import { describe, expect, it } from 'vitest';
import { ASPECT_SIZE, VIDEO_TEMPLATES, kenBurnsMove, planTemplate, templateTempo, type PlanItem, type VideoTemplate } from './videoTemplates';
import { SONG_PRESETS } from '../music/composer';
import { bestWindowStart, highlightScores, type HighlightSample } from './highlights';

const tpl = (id: string) => VIDEO_TEMPLATES.find((t) => t.id === id)!;
/**
 * The planner does not read the duration of a photo, so 0 will do.
 */
const photo = (id: string): PlanItem => ({ mediaId: id, kind: 'image', duration: 0 });
const video = (id: string, duration: number, highlight?: PlanItem['highlight']): PlanItem => ({ mediaId: id, kind: 'video', duration, highlight });
/**
 * Eight beats at 116 bpm: about 4.138 s.
 */
const birthdaySlot = (8 * 60) / 116;

describe('the template table', () => {
  it('holds the ten templates in order, each with known music and a frame size', () => {
    expect(VIDEO_TEMPLATES.map((t) => t.id)).toEqual(['birthday', 'holiday', 'memories', 'reel', 'sport', 'love', 'christmas', 'baby', 'roadtrip', 'foodie']);
    for (const t of VIDEO_TEMPLATES) {
      // The id is passed as the message, so a failure inside the loop names its template.
      expect(ASPECT_SIZE[t.aspect], t.id).toBeDefined();
      expect(SONG_PRESETS.some((p) => p.id === t.music), t.id).toBe(true);
      expect(t.moves.length, t.id).toBeGreaterThan(0);
    }
    expect(VIDEO_TEMPLATES.filter((t) => t.pulse).map((t) => t.id)).toEqual(['reel', 'sport']);
    expect(tpl('reel').transition).toBeNull();
  });

  it.each([
    ['sunny', 116],
    ['calm', 76],
    ['adventure', 100],
    ['touching', 68],
    ['nonesuch', 100],
  ])('tempo of %s is %d bpm', (id, bpm) => {
    // An unknown id falls back to 100, which is also the tempo of adventure.
    expect(templateTempo(id)).toBe(bpm);
  });

  it('boxed texts drop the shadow, shadowed ones use the shared shadow', () => {
    expect(tpl('birthday').ending.style).toMatchObject({ bgEnabled: true, bgColor: '#ff4d8d', bgPadding: 26, bgRadius: 40, shadowEnabled: false });
    expect(tpl('birthday').title.style).toMatchObject({ shadowEnabled: true, shadowColor: 'rgba(0,0,0,0.55)', shadowBlur: 18, fontSize: 170 });
  });
});

describe('planTemplate', () => {
  it('gives each of three birthday photos one slot, a zoom-in after the first, and titles on the ends', () => {
    const plan = planTemplate(tpl('birthday'), [photo('a'), photo('b'), photo('c')]);
    expect(plan.slot).toBeCloseTo(birthdaySlot, 9);
    // Slot lengths are not round numbers, so closeTo matchers stand inside the array instead of
    // exact values.
    expect(plan.clips.map((c) => c.start)).toEqual([0, birthdaySlot, 2 * birthdaySlot].map((v) => expect.closeTo(v, 9)));
    expect(plan.clips.every((c) => Math.abs(c.duration - birthdaySlot) < 1e-9 && c.in === 0)).toBe(true);
    expect(plan.clips[0]!.transition).toBeUndefined();
    for (const c of plan.clips.slice(1)) {
      expect(c.transition!.type).toBe('zoomIn');
      // One beat, about 0.517 s, is well under half a slot (2.07 s), so the cap on transitions
      // does not act here.
      expect(c.transition!.duration).toBeCloseTo(60 / 116, 9);
    }
    expect(plan.clips.map((c) => c.kenBurns)).toEqual([kenBurnsMove('in'), kenBurnsMove('left'), kenBurnsMove('out')]);
    expect(plan.duration).toBeCloseTo(3 * birthdaySlot, 9);
    expect(plan.title.start).toBe(0.15);
    expect(plan.title.duration).toBeCloseTo(birthdaySlot - 0.15, 9);
    // A quarter of the last clip is about 1.03 s, so the 0.3 s limit decides the delay.
    expect(plan.ending.start).toBeCloseTo(2 * birthdaySlot + 0.3, 9);
    expect(plan.ending.start + plan.ending.duration).toBeCloseTo(plan.duration, 9);
  });

  it.each([
    // duration, expected length, expected in point
    [2, 2, 0],
    [5, birthdaySlot, (5 - birthdaySlot) / 2],
    [9, 2 * birthdaySlot, 0.36],
    [30, 3 * birthdaySlot, 1.5],
  ])('a %d s video without highlights stays %f s from %f', (duration, length, inPoint) => {
    // The whole slots that fit are counted, from 1 to 3, and the video's own length is the upper
    // limit. For 9 s two slots fit (8.276 s) and half of the remaining 0.724 s gives 0.362. For 30
    // s seven would fit but three are taken, and half the rest, 8.79 s, is cut to 1.5.
    const [clip] = planTemplate(tpl('birthday'), [video('v', duration)]).clips;
    expect(clip!.duration).toBeCloseTo(length, 9);
    // Two digits suffice: the table holds 0.36 where the planner gives about 0.362.
    expect(clip!.in).toBeCloseTo(inPoint, 2);
    expect(clip!.kenBurns).toBeUndefined();
  });

  it('caps a transition at half a short clip and counts moves over photos only', () => {
    const t: VideoTemplate = { ...tpl('memories') };
    const plan = planTemplate(t, [photo('a'), video('v', 1), photo('b'), video('w', 1), photo('c')]);
    // The two beats of memories last 1.579 s at 76 bpm, more than half of a 1 s video, so 0.5 is
    // left. The photo after it lasts 6.316 s and keeps the full two beats.
    expect(plan.clips[1]!.transition!.duration).toBeCloseTo(0.5, 9);
    expect(plan.clips[2]!.transition!.duration).toBeCloseTo(2 * (60 / 76), 9);
    // The second photo is the third clip but gets the second move: videos use up no move.
    expect(plan.clips.filter((c) => c.kind === 'image').map((c) => c.kenBurns)).toEqual([kenBurnsMove('in'), kenBurnsMove('out'), kenBurnsMove('right')]);
  });

  it('templates sharing a song share the beat; no clips give an empty ending', () => {
    // Both templates name the song calm, so the beat must be exactly equal, not just close.
    expect(planTemplate(tpl('memories'), []).beat).toBe(planTemplate(tpl('baby'), []).beat);
    expect(planTemplate(tpl('holiday'), []).ending).toEqual({ start: 0, duration: 0 });
    expect(planTemplate({ ...tpl('reel'), music: 'gone' }, []).beat).toBeCloseTo(0.6, 9);
  });
});

/** Samples every 0.5 s over duration, bright and steady unless changed. */
function samples(duration: number, change: (s: HighlightSample) => void = () => {}): HighlightSample[] {
  const out: HighlightSample[] = [];
  // Starts a quarter second in: 10 s gives 20 samples, from 0.25 to 9.75.
  for (let t = 0.25; t < duration; t += 0.5) {
    const s: HighlightSample = { t, luma: 0.5, sharp: 1, motion: 0.1 };
    change(s);
    out.push(s);
  }
  return out;
}

describe('highlight scores', () => {
  it('marks dark samples −1 and lets cuts take the mean motion', () => {
    const list: HighlightSample[] = [
      { t: 0, luma: 0.5, sharp: 1, motion: 0 },
      { t: 1, luma: 0.5, sharp: 1, motion: 0.2 },
      { t: 2, luma: 0.5, sharp: 1, motion: 0.9, cut: true },
      { t: 3, luma: 0.05, sharp: 1, motion: 0.2 },
    ];
    const scores = highlightScores({ samples: list });
    expect(scores[3]).toBe(-1);
    // Mean motion (0 + 0.2 + 0 + 0.2) / 4 = 0.1 stands in for the cut's 0.9; p90 is 0.2.
    expect(scores[2]).toBeCloseTo(0.45 * 0.5 + 0.25, 9);
    // There is no waveform, so loudness adds 0; motion 0.2 over p90 0.2 and sharpness 1 over 1
    // both count in full.
    expect(scores[1]).toBeCloseTo(0.45 + 0.25, 9);
  });

  it('gives a sample past the waveform end loudness 0, not NaN', () => {
    const list: HighlightSample[] = [0, 1, 2, 3].map((t) => ({ t, luma: 0.5, sharp: 0, motion: 0 }));
    // At 2 peaks per second the four peaks cover 2 s. The sample at 3 s would begin at peak 5,
    // past the end.
    const scores = highlightScores({ samples: list, waveform: [0.5, 0.5, 1, 1], peaksPerSecond: 2 });
    expect(scores.every(Number.isFinite)).toBe(true);
    expect(scores[3]).toBe(0);
    // Peaks 1 and 2 (0.75) over the 90th percentile (1).
    expect(scores[1]).toBeCloseTo(0.3 * 0.75, 9);
  });
});

describe('bestWindowStart', () => {
  it.each([
    [4.03, 4, 0.02],
    [10, 4, 1.5],
  ])('with room ≤ 0.05 s or too few samples (%f s, window %f) it takes half the room, at most 1.5 s', (duration, length, start) => {
    // A room of 0.03 s gives 0.015, rounded to 0.02. The second case has room enough but keeps a
    // single sample, so half of 6 s is capped at 1.5.
    const list = duration - length <= 0.05 ? samples(duration) : samples(duration).slice(0, 1);
    expect(bestWindowStart({ samples: list }, duration, length)).toBeCloseTo(start, 9);
  });

  it('a window with a cut loses to an equal one without', () => {
    // Flat scores would put the window in the middle (3.05); a cut at 5.25 s pushes it to the
    // most central window that leaves the cut out.
    const list = samples(10, (s) => (s.cut = Math.abs(s.t - 5.25) < 0.01));
    // The window from 1.05 ends at 5.05, before the cut; the next candidate, 1.30, ends at 5.30
    // and takes it in.
    expect(bestWindowStart({ samples: list }, 10, 4)).toBe(1.05);
  });

  it('dark samples pull a window down', () => {
    const list = samples(10, (s) => (s.luma = s.t > 5 ? 0.02 : 0.5));
    const start = bestWindowStart({ samples: list }, 10, 4);
    // The first dark sample is at 5.25, so a window may end up to there.
    expect(start + 4).toBeLessThanOrEqual(5.25);
    // The latest bright window is the most central one.
    expect(start).toBe(1.05);
  });

  it('favours the middle among equal windows and rounds to hundredths', () => {
    const list = samples(10);
    // Equal means: the centring bonus picks the candidate (0.3 + k × 0.25) nearest the middle.
    expect(bestWindowStart({ samples: list }, 10, 4)).toBe(3.05);
    // Only the samples at 1.32 and 1.65 are sharp. Candidates step by half the 0.33 s period, and
    // the last one, 1.125, is the one whose window holds both sharp samples and no dull one.
    const odd = [0, 0.33, 0.66, 0.99, 1.32, 1.65].map((t) => ({ t, luma: 0.5, sharp: t > 1 ? 1 : 0, motion: 0 }));
    const start = bestWindowStart({ samples: odd }, 1.8, 0.6);
    expect(Math.round(start * 100) / 100).toBe(start);
    expect(start).toBeGreaterThanOrEqual(0.99 - 0.165);
  });
});
