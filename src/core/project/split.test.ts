/*
 * Checks the cutting of clips in a project, first one clip through splitClip and then several at
 * one time through splitAt. Both change the project they are given: the old id stays with the left
 * part, and the ids of the new right parts are returned. Tests that need the uncut state therefore
 * clone it before the call. Ramped clips are compared with that clone through rampedSourceTime,
 * which ties these tests to the ramp arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { produce } from 'immer';
import { audio, image, project, spans, text, video } from '../../../test/timelineFixture';
import { splitAt, splitClip } from './split';
import { rampFromPreset, rampedSourceTime } from './speedRamp';
import type { ImageClip, Project, TextClip, VideoClip } from './types';

describe('splitClip', () => {
  // The rows bracket the shortest piece a cut may leave: 0.01 s is refused at either end, 0.02 s
  // is accepted. A refusal must return null and leave the project exactly as it was.
  it.each([
    ['1/100 s after the start', 2.01, false],
    ['1/50 s after the start', 2.02, true],
    ['1/100 s before the end', 5.99, false],
    ['at the start', 2, false],
    ['outside the clip', 7, false],
    ['in the middle', 4, true],
  ])('%s', (_name, t, works) => {
    const p = project(['V1'], video('a', 'V1', 2, 4));
    const before = structuredClone(p);
    const id = splitClip(p, 'a', t);
    if (!works) {
      expect(id).toBeNull();
      expect(p).toEqual(before);
    } else {
      expect(id).not.toBeNull();
      expect(spans(p, 'V1')).toEqual([
        [2, t],
        [t, 6],
      ]);
    }
  });

  it('returns null for a missing clip', () => {
    expect(splitClip(project(['V1']), 'nope', 1)).toBeNull();
  });

  // The clip runs from 2 to 8 and the cut at 5 falls 3 seconds in, which is the offset that the
  // expected values below build on.
  it('divides media offset, keys, fades and transitions at the cut', () => {
    const p = project(
      ['V1'],
      video('a', 'V1', 2, 6, {
        in: 1,
        speed: 2,
        fadeIn: 0.5,
        fadeOut: 0.5,
        audioFadeIn: 0.3,
        audioFadeOut: 0.3,
        transitionIn: { type: 'crossfade', duration: 0.5 },
        linkId: 'L',
        keyframes: { x: [{ t: 1, v: 0, ease: 'linear' }, { t: 4, v: 1, ease: 'linear' }], y: [{ t: 5, v: 1, ease: 'linear' }] },
      }),
    );
    const id = splitClip(p, 'a', 5) as string;
    const left = p.clips.a as VideoClip;
    const right = p.clips[id] as VideoClip;
    // Three timeline seconds at speed 2 use up 6 seconds of media, so the right part starts at 7.
    expect(right.in).toBe(1 + 3 * 2);
    expect(left.in).toBe(1);
    expect(left.keyframes).toEqual({ x: [{ t: 1, v: 0, ease: 'linear' }] });
    // Key times count from the start of their clip, so 4 becomes 1 and 5 becomes 2. No key is
    // added at the cut, although x is midway between two values there.
    expect(right.keyframes).toEqual({ x: [{ t: 1, v: 1, ease: 'linear' }], y: [{ t: 2, v: 1, ease: 'linear' }] });
    // Fades stay at the outer edges. A fade left at the cut would make a dip in the middle of what
    // was one continuous clip.
    expect([left.fadeIn, left.fadeOut, right.fadeIn, right.fadeOut]).toEqual([0.5, 0, 0, 0.5]);
    expect([left.audioFadeIn, left.audioFadeOut, right.audioFadeIn, right.audioFadeOut]).toEqual([0.3, 0, 0, 0.3]);
    expect(left.transitionIn).toEqual({ type: 'crossfade', duration: 0.5 });
    expect(right.transitionIn).toBeUndefined();
    expect(left.linkId).toBe('L');
    // The right part gets a link of its own, so it is no longer in the group that the left part
    // stays in.
    expect(right.linkId).toBe(`L:${id}`);
  });

  it('divides an enabled Ken Burns move at the cut', () => {
    const kenBurns = { enabled: true, fromScale: 1, toScale: 2, fromX: 0, fromY: 0, toX: 0.4, toY: -0.2 };
    const p = project(['V1'], image('a', 'V1', 0, 4, { kenBurns }));
    const id = splitClip(p, 'a', 1) as string;
    // The cut at 1 of 4 seconds is a quarter of the move: scale 1 + 0.25 × 1 = 1.25, x 0.25 × 0.4
    // = 0.1, y 0.25 × -0.2 = -0.05. Both parts must hold these same values, or the picture jumps.
    expect((p.clips.a as ImageClip).kenBurns).toEqual({ ...kenBurns, toScale: 1.25, toX: 0.1, toY: -0.05 });
    expect((p.clips[id] as ImageClip).kenBurns).toEqual({ ...kenBurns, fromScale: 1.25, fromX: 0.1, fromY: -0.05 });
  });

  it('leaves a disabled Ken Burns move and text content as they are', () => {
    const p = project(['V1'], image('a', 'V1', 0, 4), text('b', 'V1', 5, 4, { text: 'hi' }));
    const idA = splitClip(p, 'a', 1) as string;
    const idB = splitClip(p, 'b', 6) as string;
    // The two parts are compared with each other; a move divided at the cut would make them
    // differ.
    expect((p.clips[idA] as ImageClip).kenBurns).toEqual((p.clips.a as ImageClip).kenBurns);
    expect((p.clips[idB] as TextClip).text).toBe('hi');
  });

  describe('a ramped clip', () => {
    const ramped = (ramp = rampFromPreset('montage')) =>
      project(['V1'], video('a', 'V1', 1.5, 6, { in: 2, speed: 1.7, ramp }));

    it('keeps media time continuous at the cut', () => {
      const p = ramped();
      // The clone is needed because clip a becomes the left part during the split.
      const whole = structuredClone(p.clips.a) as VideoClip;
      const id = splitClip(p, 'a', 3.7) as string;
      const left = p.clips.a as VideoClip;
      const right = p.clips[id] as VideoClip;
      expect(right.in).toBeCloseTo(rampedSourceTime(whole, 3.7), 12);
      expect(rampedSourceTime(left, 3.7)).toBeCloseTo(right.in, 9);
      expect(left.ramp?.preset).toBe('custom');
      expect(right.ramp?.preset).toBe('custom');
    });

    // Property: media time at every timeline time equals the unsplit clip's, for random cuts.
    it('shows the same media at every moment for random split points', () => {
      // A small generator with a fixed seed, so the cuts are the same in each run and a failure
      // can be repeated.
      let seed = 12345;
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
      for (const id of ['montage', 'hero', 'bullet', 'jump', 'flashIn', 'flashOut'] as const) {
        for (let run = 0; run < 8; run++) {
          const p = ramped(rampFromPreset(id));
          const whole = structuredClone(p.clips.a) as VideoClip;
          // One to three cuts, each of a random part, so pieces of pieces are covered too.
          const cuts = 1 + Math.floor(random() * 3);
          // Cuts fall between 1.55 and 7.45, inside the clip that runs from 1.5 to 7.5.
          for (let k = 0; k < cuts; k++) splitAt(p, 1.5 + 0.05 + random() * 5.9);
          const parts = Object.values(p.clips) as VideoClip[];
          for (let t = 1.5; t < 7.5; t += 0.01) {
            // Start counts as inside and end does not, so a time on a cut finds the right part. A
            // gap between parts would leave nothing to find, and the test would fail.
            const part = parts.find((c) => c.start <= t && t < c.start + c.duration) as VideoClip;
            expect(rampedSourceTime(part, t)).toBeCloseTo(rampedSourceTime(whole, t), 8);
          }
        }
      }
    });
  });
});

describe('splitAt', () => {
  // Clips v and s share a link and t has none, while later starts at 12, beyond the cuts made
  // below.
  const fixture = () =>
    project(
      ['T1', 'V1', 'A1'],
      text('t', 'T1', 0, 10),
      video('v', 'V1', 0, 10, { linkId: 'L' }),
      audio('s', 'A1', 0, 10, { linkId: 'L' }),
      video('later', 'V1', 12, 3),
    );

  it('splits every clip spanning t; right parts share one fresh link', () => {
    const p = fixture();
    const ids = splitAt(p, 4);
    expect(ids).toHaveLength(3);
    // The right parts are looked up by track, so the test does not depend on the order of the
    // returned ids.
    const [rv, rs] = ['V1', 'A1'].map((track) => ids.map((id) => p.clips[id]).find((c) => c.trackId === track)!);
    expect(rv.linkId).toBe(rs.linkId);
    expect(rv.linkId).not.toBe('L');
    expect(rv.linkId?.startsWith('l')).toBe(true);
    expect(p.clips.v.linkId).toBe('L');
    expect(p.clips.s.linkId).toBe('L');
    // A clip without a link must not gain one, or the cut would tie the text to the video and
    // sound.
    expect(p.clips[ids.find((id) => p.clips[id].trackId === 'T1')!].linkId).toBeUndefined();
    expect(spans(p, 'V1')).toEqual([
      [0, 4],
      [4, 10],
      [12, 15],
    ]);
  });

  it('splits only the given clips and skips locked tracks', () => {
    const p = fixture();
    p.tracks[2].locked = true;
    // Just v is cut: s is on the locked track, later does not span 4, and t does span it but is
    // not in the list.
    const ids = splitAt(p, 4, ['v', 's', 'later']);
    expect(ids).toHaveLength(1);
    expect(spans(p, 'A1')).toEqual([[0, 10]]);
    expect(spans(p, 'T1')).toEqual([[0, 10]]);
  });

  it('works on an immer draft and leaves the base as it was', () => {
    const base: Project = fixture();
    const before = structuredClone(base);
    let ids: string[] = [];
    const next = produce(base, (draft) => {
      // The ids are carried out through the outer variable, since the value produce returns is the
      // next project.
      ids = splitAt(draft, 5);
    });
    expect(base).toEqual(before);
    expect(ids).toHaveLength(3);
    expect(Object.keys(next.clips)).toHaveLength(7);
    // The same object, not an equal copy: immer keeps what was not changed, so this shows the
    // split left that clip alone.
    expect(next.clips.later).toBe(base.clips.later);
    expect(spans(next, 'A1')).toEqual([
      [0, 5],
      [5, 10],
    ]);
  });
});
