/*
 * Calls the pre-trim rules directly with plain numbers and small objects, so no dialog is
 * rendered. The first groups cover pure functions: time text, edge moves, key steps, and the
 * mapping from a pointer position to a time with its pull towards beats. Beat detection is
 * replaced by a stub, which leaves only the confidence limits under test. The last group builds a
 * new project for every case, because applyPrecut changes the project it is given in place and the
 * checks read the clips afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createAudioClip, createProject, createTrack, createVideoClip, type MediaItem, type Project } from '../../core/project';
import {
  applyPrecut,
  formatPrecutTime,
  initialPart,
  isWholeMedia,
  keyStep,
  moveEdge,
  nearerEdge,
  timeAtPointer,
  usableBeats,
} from './precutModel';

describe('formatPrecutTime', () => {
  // Rounding to tenths comes before the split into minutes: 59.96 s becomes 600 tenths and so a
  // full minute, while 600.04 s rounds down to 6000 tenths.
  it.each([
    [0, '0:00.0'],
    [5, '0:05.0'],
    [65.3, '1:05.3'],
    [59.96, '1:00.0'],
    [119.95, '2:00.0'],
    [600.04, '10:00.0'],
  ])('%s s reads %s', (s, text) => expect(formatPrecutTime(s)).toBe(text));

  it('the times line of a part from 5 s to 65.3 s', () => {
    expect(`${formatPrecutTime(5)} – ${formatPrecutTime(65.3)} · ${(65.3 - 5).toFixed(1)} s`).toBe('0:05.0 – 1:05.3 · 60.3 s');
  });
});

describe('edges', () => {
  const part = { a: 10, b: 20 };
  // The media lasts 30 s. An edge stops 0.5 s from the other one, so a start dragged to 25 ends at
  // 19.5. A slot is 10 s long and centred: 25 gives a start of 20, 29 would give 24 but is held at
  // 20, and 1 would give -4 but is held at 0. The preview seeks to the moved edge, or to the start
  // of a slot.
  it.each([
    ['start past the end stops 0.5 s before it', 'a', 25, { a: 19.5, b: 20 }, 19.5],
    ['start before 0 stops at 0', 'a', -3, { a: 0, b: 20 }, 0],
    ['end before the start stops 0.5 s after it', 'b', 2, { a: 10, b: 10.5 }, 10.5],
    ['end past the media stops at its end', 'b', 99, { a: 10, b: 30 }, 30],
    ['a slot keeps its length, centred on the time', null, 25, { a: 20, b: 30 }, 20],
    ['a slot cannot leave the media at the end', null, 29, { a: 20, b: 30 }, 20],
    ['a slot cannot leave the media at the start', null, 1, { a: 0, b: 10 }, 0],
  ] as const)('%s', (_name, edge, t, expected, seek) => {
    const moved = moveEdge(part, edge, t, 30);
    expect(moved.part.a).toBeCloseTo(expected.a, 9);
    expect(moved.part.b).toBeCloseTo(expected.b, 9);
    expect(moved.seek).toBeCloseTo(seek, 9);
  });

  // 15 is exactly between 10 and 20, and a tie goes to the start. A press outside the part still
  // takes the closer edge.
  it.each([
    [12, 'a'],
    [15, 'a'],
    [15.01, 'b'],
    [25, 'b'],
  ] as const)('a press at %s takes edge %s', (t, edge) => expect(nearerEdge(part, t)).toBe(edge));

  it.each([
    ['ArrowLeft', false, -0.1],
    ['ArrowDown', false, -0.1],
    ['ArrowRight', true, 1],
    ['ArrowUp', false, 0.1],
    ['Home', false, null],
  ] as const)('%s (shift %s) moves %s', (key, shift, step) => expect(keyStep(key, shift)).toBe(step));

  it('the first part is the clip’s own at its speed, within the media, else the whole media', () => {
    expect(initialPart(40, null)).toEqual({ a: 0, b: 40 });
    // Five seconds on the timeline at double speed use ten seconds of media, hence 4 to 14. In the
    // next case 4 + 10 would pass the end of the media, so the part stops at 12.
    expect(initialPart(40, { in: 4, duration: 5, speed: 2 })).toEqual({ a: 4, b: 14 });
    expect(initialPart(12, { in: 4, duration: 10, speed: 1 })).toEqual({ a: 4, b: 12 });
  });

  // Both ends must be within the tolerance: 0.06 fails at the start and 29.9 fails at the end,
  // even though the other edge is exact.
  it('whole media within 0.05 s of both ends', () => {
    expect(isWholeMedia({ a: 0.04, b: 29.96 }, 30)).toBe(true);
    expect(isWholeMedia({ a: 0.06, b: 30 }, 30)).toBe(false);
    expect(isWholeMedia({ a: 0, b: 29.9 }, 30)).toBe(false);
  });
});

describe('timeAtPointer', () => {
  const bar = { left: 100, width: 400 };
  // Pixel 300 is halfway along the bar, so it means 4 s of 8. There 12 pixels are worth 0.24 s, so
  // the fixed reach of 0.25 s applies: a beat at 4.2 is taken and one at 4.5 is not.
  it.each([
    ['no beats: the plain time', 300, 8, null, 4],
    ['kept within the media', 40, 8, null, 0],
    ['0.2 s from a beat on short media snaps to it', 300, 8, [2, 4.2, 6], 4.2],
    ['the nearer of two beats wins', 300, 8, [3.9, 4.2], 3.9],
    ['equally near: the first listed', 300, 8, [4.2, 3.8], 4.2],
    ['out of reach: no snap', 300, 8, [4.5], 4],
    // 400 px for 200 s: 12 px are 6 s, so a beat 5 s away still draws the time.
    ['long media reach by 12 pixels', 300, 200, [105], 105],
  ] as const)('%s', (_name, x, d, beats, t) => expect(timeAtPointer(x, bar, d, beats)).toBeCloseTo(t, 9));
});

describe('usableBeats', () => {
  // The stub finds the same three beats each time, so the count shows whether they were accepted.
  // Confidence must be above 0.2 for audio and above 0.45 for video; exactly 0.2 is refused.
  const detect = (confidence: number) => () => ({ beats: [1, 2, 3], bpm: 60, confidence });
  const sound = { waveform: [0.1, 0.5, 0.2], peaksPerSecond: 100 };
  it.each([
    ['audio at 0.3', { kind: 'audio', hasAudio: true, ...sound }, 0.3, 3],
    ['audio at 0.2', { kind: 'audio', hasAudio: true, ...sound }, 0.2, 0],
    ['video at 0.3', { kind: 'video', hasAudio: true, ...sound }, 0.3, 0],
    ['video at 0.5', { kind: 'video', hasAudio: true, ...sound }, 0.5, 3],
    ['video without sound', { kind: 'video', hasAudio: false, ...sound }, 0.9, 0],
    ['audio without a waveform', { kind: 'audio', hasAudio: true }, 0.9, 0],
  ] as const)('%s', (_name, media, confidence, count) => {
    expect(usableBeats(media as Pick<MediaItem, 'kind' | 'hasAudio' | 'waveform' | 'peaksPerSecond'>, detect(confidence))).toHaveLength(count);
  });
});

describe('applyPrecut', () => {
  const media = (id: string, kind: 'video' | 'audio'): MediaItem => ({
    id, name: id, kind, mime: kind === 'video' ? 'video/mp4' : 'audio/mpeg', size: 1, duration: 60, width: 640, height: 360, hasAudio: true, createdAt: 0,
  });

  /** A video clip at 0–10 s with a linked sound of the same media, a linked music clip, and a clip after it. */
  function project(): Project {
    const p = createProject('t');
    const v = createTrack('video', 'V1');
    const a = createTrack('audio', 'A1');
    const m = createTrack('audio', 'A2');
    p.tracks = [v, a, m];
    p.media = { film: media('film', 'video'), song: media('song', 'audio') };
    // The ids are overwritten to match the keys, because applyPrecut finds the clip by key but
    // picks its targets by `id`.
    p.clips.v = { ...createVideoClip(p.media.film!, v.id, 0), id: 'v', in: 2, duration: 10, linkId: 'L' };
    p.clips.s = { ...createAudioClip(p.media.film!, a.id, 0), id: 's', in: 2, duration: 10, linkId: 'L' };
    p.clips.m = { ...createAudioClip(p.media.song!, m.id, 0), id: 'm', in: 7, duration: 10, linkId: 'L' };
    p.clips.next = { ...createVideoClip(p.media.film!, v.id, 10), id: 'next', in: 30, duration: 5 };
    return p;
  }

  it('a re-trim gives the clip and its same-media partner the part; the partner of another media keeps its values', () => {
    const p = project();
    // Sorted, since the ids come back in the order of the clip table. The part is 4 s long, so the
    // clip gets shorter and the one starting at 10 is left where it is.
    expect(applyPrecut(p, 'v', { a: 5, b: 9 }, false, false).sort()).toEqual(['s', 'v']);
    expect([p.clips.v!.start, (p.clips.v as { in: number }).in, p.clips.v!.duration]).toEqual([0, 5, 4]);
    expect([(p.clips.s as { in: number }).in, p.clips.s!.duration]).toEqual([5, 4]);
    expect([(p.clips.m as { in: number }).in, p.clips.m!.duration]).toEqual([7, 10]);
    expect(p.clips.next!.start).toBe(10);
  });

  // Each target divides by its own speed: 8 s of media last 4 s in the clip at speed 2 and 8 s in
  // its partner.
  it('the length follows the clip’s speed', () => {
    const p = project();
    (p.clips.v as { speed: number }).speed = 2;
    applyPrecut(p, 'v', { a: 0, b: 8 }, false, false);
    expect(p.clips.v!.duration).toBe(4);
    expect(p.clips.s!.duration).toBe(8);
  });

  it('a slot changes only the in points', () => {
    const p = project();
    // The part is 30 s long, yet in slot mode only its start is used and both durations stay at
    // 10.
    applyPrecut(p, 'v', { a: 20, b: 50 }, true, false);
    expect([(p.clips.v as { in: number }).in, p.clips.v!.duration, (p.clips.s as { in: number }).in, p.clips.s!.duration]).toEqual([20, 10, 20, 10]);
    expect(p.clips.next).toMatchObject({ start: 10, duration: 5 });
  });

  // The clip grows from 10 to 14 s. Ripple moves the next one by those 4 s with its in point
  // unchanged; overwriting cuts its first 4 s, which leaves 1 s starting at media second 34.
  it.each([
    ['with ripple, later clips move along', true, { start: 14, duration: 5, in: 30 }],
    ['without ripple, the longer clip overwrites them', false, { start: 14, duration: 1, in: 34 }],
  ])('a lengthened clip never overlaps the next: %s', (_name, ripple, next) => {
    const p = project();
    applyPrecut(p, 'v', { a: 0, b: 14 }, false, ripple);
    expect(p.clips.v!.duration).toBe(14);
    const after = p.clips.next as { start: number; duration: number; in: number };
    expect({ start: after.start, duration: after.duration, in: after.in }).toEqual(next);
  });
});
