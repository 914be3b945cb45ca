/*
 * These tests check how a project's clips become planned sound segments: which clips sound, when
 * they start and end, where they read in their media, and how loud they are. Each test builds a
 * small project in memory, puts clips into it, changes flags where needed, and then runs the
 * planner or one of its crossfade and ramp helpers on it. The order matters, because a clip is
 * made from its media record and placed on a named track, so both must exist first. No project is
 * shared between tests, so a test may change its own freely.
 */
import { describe, expect, it } from 'vitest';
import { createAudioClip, createProject, createTrack, createVideoClip } from '../project/factories';
import { rampedSourceTime, rampFactorAt, rampFromPreset } from '../project/speedRamp';
import type { AudioClip, MediaItem, Project, TimedMediaClip, VideoClip } from '../project/types';
import {
  clipGainAt,
  crossfadeWith,
  nextAudibleNeighbour,
  planAudio,
  previousAudibleNeighbour,
  rampRatePoints,
  type AudioSegment,
} from './segmentPlan';

function mediaItem(id: string, duration: number, over: Partial<MediaItem> = {}): MediaItem {
  return {
    id,
    name: id,
    kind: 'audio',
    mime: 'audio/wav',
    size: 1,
    duration,
    width: 0,
    height: 0,
    hasAudio: true,
    createdAt: 0,
    ...over,
  };
}

/** A project with one audio track "A" and one video track "V", and media records by id and length. */
function fixture(media: Record<string, number> = { m: 10 }): Project {
  // The track order is fixed, video at index 0 and audio at index 1, because tests reach tracks by
  // index to mute, hide or amplify them.
  const p = createProject('test');
  p.tracks = [createTrack('video', 'V'), createTrack('audio', 'A')];
  for (const [id, d] of Object.entries(media)) p.media[id] = mediaItem(id, d);
  return p;
}

/**
 * An unknown track name throws here at once instead of leaving a clip with no valid track.
 */
const trackOf = (p: Project, name: string): string => p.tracks.find((t) => t.name === name)!.id;

function addAudio(p: Project, mediaId: string, start: number, over: Partial<AudioClip> = {}): AudioClip {
  // Overrides are spread last, so they win over whatever the factory derived from the media.
  const clip = { ...createAudioClip(p.media[mediaId], trackOf(p, 'A'), start), ...over };
  // The clip has to be stored under its own id, since isAudible rejects clips that the project
  // does not hold.
  p.clips[clip.id] = clip;
  return clip;
}

function addVideo(p: Project, mediaId: string, start: number, over: Partial<VideoClip> = {}): VideoClip {
  const clip = { ...createVideoClip(p.media[mediaId], trackOf(p, 'V'), start), ...over };
  p.clips[clip.id] = clip;
  return clip;
}

/**
 * Reads a segment's gain the way a scheduler following linear points would: interpolated between
 * two points, held flat before the first and after the last. It relies on ascending, distinct
 * times, which planAudio provides by dropping duplicates, so the division never meets a zero
 * width.
 */
const gainAt = (s: AudioSegment, t: number): number => {
  const pts = s.gain;
  if (t <= pts[0].t) return pts[0].v;
  for (let i = 1; i < pts.length; i++) {
    if (t <= pts[i].t) {
      const a = pts[i - 1];
      const b = pts[i];
      return a.v + ((b.v - a.v) * (t - a.t)) / (b.t - a.t);
    }
  }
  return pts[pts.length - 1].v;
};

describe('clipGainAt', () => {
  // Times in this table are clip time on a 10 s clip, not timeline time. At 9 s a 2 s fade-out has
  // 1 s left, giving 1 / 2 = 0.5. Overlapping fades multiply, so 0.5 × 0.5 = 0.25.
  const clip = (over: Partial<AudioClip>): TimedMediaClip => ({ ...createAudioClip(mediaItem('m', 10), 't', 0), ...over });
  it.each([
    ['plain volume', { volume: 0.8 }, 3, 0.8],
    ['halfway through a 1 s fade-in', { audioFadeIn: 1 }, 0.5, 0.5],
    ['at the start of a fade-in', { audioFadeIn: 1 }, 0, 0],
    ['halfway through a 2 s fade-out', { audioFadeOut: 2 }, 9, 0.5],
    ['at the very end of a fade-out', { audioFadeOut: 2 }, 10, 0],
    ['both fades overlapping on a short clip', { duration: 1, audioFadeIn: 1, audioFadeOut: 1 }, 0.5, 0.25],
    [
      'between two volume keys',
      { keyframes: { volume: [{ t: 0, v: 0, ease: 'linear' as const }, { t: 2, v: 1, ease: 'linear' as const }] } },
      1,
      0.5,
    ],
    ['a negative volume', { volume: -1 }, 1, 0],
  ])('%s', (_name, over, t, expected) => {
    expect(clipGainAt(clip(over), t)).toBeCloseTo(expected, 9);
  });
});

describe('planAudio: which clips sound', () => {
  type Setup = (p: Project) => void;
  it.each<[string, Setup, number]>([
    ['a muted track', (p) => ((p.tracks[1].muted = true), addAudio(p, 'm', 0)), 0],
    ['a muted clip', (p) => addAudio(p, 'm', 0, { muted: true }), 0],
    ['a video on a hidden track', (p) => ((p.tracks[0].hidden = true), addVideo(p, 'm', 0)), 0],
    ['a reversed video', (p) => addVideo(p, 'm', 0, { reversed: true }), 0],
    ['media without sound', (p) => ((p.media.m.hasAudio = false), addAudio(p, 'm', 0)), 0],
    ['missing media', (p) => (addAudio(p, 'm', 0), delete p.media.m), 0],
    ['an audio clip on a hidden track', (p) => ((p.tracks[1].hidden = true), addAudio(p, 'm', 0)), 1],
    ['a video that plays forward', (p) => addVideo(p, 'm', 0), 1],
  ])('%s', (_name, setup, count) => {
    const p = fixture();
    // Setups run for their side effects and their return value is ignored. The missing-media case
    // deletes the record only after adding the clip, because the factory needs it. Hiding a track
    // silences video clips only, so the hidden audio track still yields one segment.
    setup(p);
    expect(planAudio(p)).toHaveLength(count);
  });

  it('sorts segments of all tracks by start', () => {
    const p = fixture({ m: 3 });
    addAudio(p, 'm', 5);
    addVideo(p, 'm', 1);
    addAudio(p, 'm', 0);
    // The planner walks track by track, and the video track comes first, so without its final sort
    // the starts would come out as 1, 0, 5.
    expect(planAudio(p).map((s) => s.start)).toEqual([0, 1, 5]);
  });
});

describe('planAudio: timing and gain', () => {
  it('folds clip and track volume into two points for a plain clip', () => {
    const p = fixture();
    p.tracks[1].volume = 2;
    const c = addAudio(p, 'm', 1, { volume: 0.5 });
    // Clip volume 0.5 times track volume 2 gives 1. With no keys, fades or crossfades only the
    // segment's two ends are sampled.
    expect(planAudio(p)).toEqual([
      {
        clipId: c.id,
        mediaId: 'm',
        start: 1,
        end: 11,
        offset: 0,
        speed: 1,
        gain: [
          { t: 1, v: 1 },
          { t: 11, v: 1 },
        ],
      },
    ]);
  });

  it.each([
    ['speed 1', 1, 2, 12],
    ['speed 2, starting 10 s after the clip start', 2, 2, 22],
    ['speed 0.5', 0.5, 2, 7],
  ])('cuts at the range start with the matching offset: %s', (_name, speed, inPoint, offsetAt10) => {
    const p = fixture({ m: 100 });
    // The offset is in + 10 · speed, so in-point 2 at speed 2 gives 22. The fade-out spans the
    // whole 20 s clip, which makes the gain at 10 s equal to 10 / 20 = 0.5 and shows that fades
    // are measured from the clip and not from the planned range.
    addAudio(p, 'm', 0, { speed, in: inPoint, duration: 20, audioFadeOut: 20 });
    const [s] = planAudio(p, 10, 15);
    expect(s.start).toBe(10);
    expect(s.end).toBe(15);
    expect(s.offset).toBeCloseTo(offsetAt10, 9);
    expect(s.gain[0]).toEqual({ t: 10, v: 0.5 });
    expect(s.gain[s.gain.length - 1].t).toBe(15);
  });

  it('skips clips outside the range', () => {
    const p = fixture();
    addAudio(p, 'm', 0);
    // The clip ends at 10, exactly where the range starts, so the stretch has no length and is
    // dropped. The next check does the same with an empty range in the middle of the clip.
    expect(planAudio(p, 10, 20)).toEqual([]);
    expect(planAudio(p, 4, 4)).toEqual([]);
  });

  it('samples a 1 s fade-in every 0.05 s', () => {
    const p = fixture();
    addAudio(p, 'm', 2, { audioFadeIn: 1 });
    const [s] = planAudio(p);
    const times = s.gain.map((g) => g.t);
    // Twenty samples from 2 to 2.95, the fade's end at 3 and the clip's end at 12 make 22. The
    // clip start coincides with the first sample and is kept once.
    expect(times).toHaveLength(22);
    times.slice(0, 21).forEach((t, i) => expect(t).toBeCloseTo(2 + i * 0.05, 9));
    expect(times[21]).toBe(12);
    s.gain.slice(0, 21).forEach((g, i) => expect(g.v).toBeCloseTo(i / 20, 9));
  });

  it('samples a fade-out up to the clip end, reaching silence there', () => {
    const p = fixture();
    addAudio(p, 'm', 0, { audioFadeOut: 0.5 });
    const [s] = planAudio(p);
    // The point at 9.5 matters as much as the ones after it: without it the gain would slope down
    // all the way from 0 instead of staying at 1 until the fade begins.
    expect(s.gain.map((g) => +g.t.toFixed(6))).toEqual([0, 9.5, 9.55, 9.6, 9.65, 9.7, 9.75, 9.8, 9.85, 9.9, 9.95, 10]);
    expect(s.gain[0].v).toBe(1);
    expect(s.gain[s.gain.length - 1].v).toBe(0);
  });

  it('follows volume keys between the first and the last key', () => {
    const p = fixture();
    addAudio(p, 'm', 1, {
      keyframes: {
        volume: [
          { t: 2, v: 1, ease: 'linear' },
          { t: 2.2, v: 0, ease: 'hold' },
          { t: 2.33, v: 0.4, ease: 'linear' },
        ],
      },
    });
    const [s] = planAudio(p);
    // Keys are in clip time and the clip starts at 1, so they land at 3, 3.2 and 3.33. The last
    // key lies off the 0.05 s grid and gets a point of its own.
    expect(s.gain.map((g) => +g.t.toFixed(6))).toEqual([1, 3, 3.05, 3.1, 3.15, 3.2, 3.25, 3.3, 3.33, 11]);
    // Between the first two keys the value falls linearly, 0.75 after a quarter of the way. The
    // hold key keeps 0 up to 3.3, so the jump to 0.4 is squeezed into the last 0.03 s, and 0.4
    // then lasts to the clip end.
    expect(s.gain.map((g) => +g.v.toFixed(6))).toEqual([1, 1, 0.75, 0.5, 0.25, 0, 0, 0, 0.4, 0.4]);
  });
});

describe('crossfades', () => {
  /** Clip A of 4 s at 0 and clip B at 4, B with a 1 s crossfade. */
  function pair(aMedia: number, aIn: number, bIn: number, bOver: Partial<AudioClip> = {}) {
    // A's spare material after the cut is aMedia − aIn − 4 seconds, and B's before the cut is bIn.
    // Together they decide how much of the 1 s crossfade is possible.
    const p = fixture({ a: aMedia, b: 10 });
    const a = addAudio(p, 'a', 0, { in: aIn, duration: 4 });
    const b = addAudio(p, 'b', 4, { in: bIn, duration: 4, audioXfade: 1, ...bOver });
    return { p, a, b };
  }

  it('lies before the cut as far as B has material, the rest after it', () => {
    const { p, a, b } = pair(6, 0, 0.3);
    // B has 0.3 s before its in-point, so the fade starts at 4 − 0.3 = 3.7. The remaining 0.7 s
    // fits in A's 2 s of spare media and ends at 4.7.
    const x = crossfadeWith(p, b)!;
    expect(x.a.id).toBe(a.id);
    expect(x.b.id).toBe(b.id);
    expect(x.from).toBeCloseTo(3.7, 9);
    expect(x.to).toBeCloseTo(4.7, 9);

    const [sa, sb] = planAudio(p);
    expect(sa.clipId).toBe(a.id);
    expect(sa.start).toBe(0);
    expect(sa.end).toBeCloseTo(4.7, 9);
    expect(sb.clipId).toBe(b.id);
    expect(sb.start).toBeCloseTo(3.7, 9);
    // Starting 0.3 s early moves the offset from 0.3 back to 0, the very start of B's media.
    expect(sb.offset).toBeCloseTo(0, 9);
    expect(sb.end).toBe(8);
  });

  it('keeps the summed power of both clips at unity across the fade (no dip)', () => {
    const { p } = pair(6, 0, 0.3);
    const [sa, sb] = planAudio(p);
    // The fade uses sine for B and cosine for A, whose squares add up to 1. Steps of half the
    // point spacing also test the middle between points, where interpolation sags the most.
    for (let t = 3.7; t <= 4.7; t += 0.0125) {
      const power = gainAt(sa, t) ** 2 + gainAt(sb, t) ** 2;
      // Linear interpolation between 25 ms points sags a little between points; never more than 0.2 %.
      expect(power).toBeGreaterThan(0.998);
      expect(power).toBeLessThan(1.000001);
    }
    expect(gainAt(sb, 3.7)).toBe(0);
    // Compared loosely because the cosine of a quarter turn is not exactly 0 in floating point.
    expect(gainAt(sa, 4.7)).toBeCloseTo(0, 9);
  });

  it('is limited by the material after A', () => {
    // A has only 0.25 s left after its out-point and B has nothing before its in-point, so the 1 s
    // request shrinks to 0.25 s, all after the cut.
    const { p, b } = pair(4.25, 0, 0);
    const x = crossfadeWith(p, b)!;
    expect([x.from, x.to]).toEqual([4, 4.25]);
  });

  it.each([
    ['B at its media start and A ending at its out-point', 4, 0, {}],
    ['B without a crossfade', 6, 0.3, { audioXfade: 0 }],
    ['B muted', 6, 0.3, { muted: true }],
    ['B not touching A', 6, 0.3, { start: 4.05 }],
  ])('none for %s; both clips cut hard', (_name, aMedia, bIn, bOver) => {
    const { p, b } = pair(aMedia, 0, bIn, bOver);
    expect(crossfadeWith(p, b)).toBeNull();
    const segs = planAudio(p);
    expect(segs[0].end).toBe(4);
    // A muted B has no segment at all, so there is no second entry to look at.
    if (!b.muted) expect(segs[1].start).toBe(b.start);
  });

  it('finds neighbours within 0.02 s on the same track only', () => {
    const p = fixture({ a: 10 });
    const a = addAudio(p, 'a', 0, { duration: 2 });
    // The 0.015 s gap is within tolerance. The video clip meets A's end exactly, yet must not be
    // found because it sits on another track.
    const b = addAudio(p, 'a', 2.015, { duration: 2 });
    const other = addVideo(p, 'a', 2, { duration: 2 });
    expect(previousAudibleNeighbour(p, b)?.id).toBe(a.id);
    expect(nextAudibleNeighbour(p, a)?.id).toBe(b.id);
    expect(previousAudibleNeighbour(p, other)).toBeNull();
  });

  it('pre-rolls a ramped incoming clip at its start speed, so its offset never goes below 0', () => {
    // flashIn starts at 3.2 / mean ≈ 2.2 × the average speed.
    const { p, b } = pair(6, 0, 0.3, { ramp: rampFromPreset('flashIn') });
    const f0 = rampFactorAt(b.ramp, 0);
    // Guards the test itself: at a factor of 1 the edge speed and the average speed would agree,
    // and the checks below would prove nothing.
    expect(f0).toBeGreaterThan(1);
    const x = crossfadeWith(p, b)!;
    // At about 2.2 times the speed, 0.3 s of material lasts only about 0.14 s. Dividing by the
    // average speed instead would start at 3.7 and read about 0.66 s back, past the start of the
    // media.
    expect(x.from).toBeCloseTo(4 - 0.3 / f0, 9);
    const sb = planAudio(p).find((s) => s.clipId === b.id)!;
    expect(sb.start).toBeCloseTo(x.from, 9);
    expect(sb.offset).toBeGreaterThan(-1e-9);
    expect(sb.offset).toBeCloseTo(0, 9);
  });
});

describe('speed ramps', () => {
  it('gives rate points at the ramp breakpoints inside the stretch', () => {
    const clip: TimedMediaClip = { ...createAudioClip(mediaItem('m', 20), 't', 2), duration: 4, speed: 1.5, ramp: rampFromPreset('bullet') };
    const pts = rampRatePoints(clip, 2.5, 6);
    // The clip covers 2 to 6, so the points at 3, 4 and 5 are ramp fractions 0.25, 0.5 and 0.75,
    // and the outer two are the ends of the stretch.
    expect(pts.map((x) => x.t)).toEqual([2.5, 3, 4, 5, 6]);
    pts.forEach((x) => expect(x.v).toBeCloseTo(1.5 * rampFactorAt(clip.ramp, (x.t - 2) / 4), 9));
  });

  it('clamps rate points outside the clip to its edge speeds', () => {
    const clip: TimedMediaClip = { ...createAudioClip(mediaItem('m', 20), 't', 2), duration: 4, ramp: rampFromPreset('flashOut') };
    // The stretch reaches 1 s past the clip on both sides, as a crossfade can. The points keep
    // their times, but the speed is looked up at the nearest clip edge.
    const [first, ...rest] = rampRatePoints(clip, 1, 7);
    expect(first.v).toBeCloseTo(rampFactorAt(clip.ramp, 0), 9);
    expect(rest[rest.length - 1].v).toBeCloseTo(rampFactorAt(clip.ramp, 1), 9);
  });

  it('plans a ramped clip with its source time, average speed and rate points', () => {
    const p = fixture({ m: 30 });
    const c = addAudio(p, 'm', 1, { in: 2, duration: 8, speed: 1.2, ramp: rampFromPreset('hero') });
    const [s] = planAudio(p, 3, 7);
    expect(s.offset).toBeCloseTo(rampedSourceTime(c, 3), 9);
    // Average speed is the source distance covered divided by the 4 s planned, so it belongs to
    // this stretch and not to the whole clip.
    expect(s.speed).toBeCloseTo((rampedSourceTime(c, 7) - rampedSourceTime(c, 3)) / 4, 9);
    expect(s.rate![0].t).toBe(3);
    expect(s.rate![s.rate!.length - 1].t).toBe(7);
    // More than two points means that ramp breakpoints inside the stretch were added to its ends.
    expect(s.rate!.length).toBeGreaterThan(2);
  });

  it('leaves rate points out of unramped clips', () => {
    const p = fixture();
    addAudio(p, 'm', 0, { speed: 2, duration: 5 });
    expect(planAudio(p)[0].rate).toBeUndefined();
  });
});

describe('effect and voice settings', () => {
  it.each([
    ['an effect', { audioFx: 'radio' as const }, 'radio', undefined],
    ['the "none" effect', { audioFx: 'none' as const }, undefined, undefined],
    ['a voice with a layer', { voice: { layers: [{ kind: 'male', amount: 1 }], mix: 0.5 } }, undefined, 0.5],
    ['a voice without layers', { voice: { layers: [], mix: 1 } }, undefined, undefined],
    ['a voice at mix 0', { voice: { layers: [{ kind: 'male', amount: 1 }], mix: 0 } }, undefined, undefined],
  ])('carries %s only when it changes the sound', (_name, over, fx, mix) => {
    const p = fixture();
    addAudio(p, 'm', 0, over);
    const [s] = planAudio(p);
    expect(s.fx).toBe(fx);
    // An undefined mix stands for a segment without voice settings, which is what both an empty
    // layer list and mix 0 must produce.
    expect(s.voice?.mix).toBe(mix);
  });
});
