/*
 * Checks how a video's sound becomes a separate linked clip, either its own sound through
 * `detachAudio` or other media through `replaceLinkedAudio`. Both edit the project in place and
 * return the new clip's id or null, so the tests read `p.clips` after the call to see the new
 * clip, the muted video and the shared link id.
 */
import { describe, expect, it } from 'vitest';
import { audio, project, video } from '../../../test/timelineFixture';
import { detachAudio, replaceLinkedAudio } from './linkedAudio';
import { rampFromPreset } from './speedRamp';
import type { AudioClip, VideoClip } from './types';

describe('detachAudio', () => {
  it('makes a linked sound clip with the video timing and mutes the video', () => {
    const p = project(
      ['V1'],
      video('v', 'V1', 2, 5, {
        in: 1,
        speed: 1.5,
        volume: 0.7,
        audioFadeIn: 0.2,
        audioFadeOut: 0.4,
        ramp: rampFromPreset('bullet'),
        audioFx: 'radio',
        keyframes: { volume: [{ t: 1, v: 0.5, ease: 'linear' }], x: [{ t: 1, v: 0, ease: 'linear' }] },
      }),
    );
    const id = detachAudio(p, 'v')!;
    const s = p.clips[id] as AudioClip;
    const v = p.clips.v as VideoClip;
    expect(s).toMatchObject({ kind: 'audio', start: 2, duration: 5, in: 1, speed: 1.5, volume: 0.7, audioFadeIn: 0.2, audioFadeOut: 0.4, name: 'm.mp4 (audio)' });
    // Only the volume keys move to the sound; the x keys have no use there and must not be copied
    // along.
    expect(s.keyframes).toEqual({ volume: [{ t: 1, v: 0.5, ease: 'linear' }] });
    expect(s.ramp).toBeUndefined();
    expect(s.audioFx).toBeUndefined();
    expect(v.muted).toBe(true);
    expect(v.linkId).toBeDefined();
    expect(s.linkId).toBe(v.linkId);
    expect(p.tracks.find((t) => t.id === s.trackId)?.kind).toBe('audio');
  });

  it('returns null for a video without sound, a non-video or a locked track', () => {
    const p = project(['V1', 'A1'], video('v', 'V1', 0, 5, { mediaId: 'silent' }), audio('s', 'A1', 0, 2), video('w', 'V1', 6, 2));
    p.tracks[0].locked = true;
    expect(detachAudio(p, 'v')).toBeNull();
    // An audio clip is refused by its kind, before its track or media is looked at.
    expect(detachAudio(p, 's')).toBeNull();
    expect(detachAudio(p, 'w')).toBeNull();
  });
});

describe('replaceLinkedAudio', () => {
  it('replaces the linked sound clips and keeps the link', () => {
    const p = project(['V1', 'A1'], video('v', 'V1', 2, 20, { linkId: 'L', muted: true }), audio('s', 'A1', 2, 20, { linkId: 'L' }));
    const id = replaceLinkedAudio(p, 'v', 'short', 4)!;
    expect(p.clips.s).toBeUndefined();
    // The length is min(20, 12 − 4) = 8, as the media 'short' lasts 12 s. A1 is free again only
    // because the old sound is deleted before a track is searched for.
    expect(p.clips[id]).toMatchObject({ kind: 'audio', start: 2, duration: 8, in: 4, linkId: 'L', name: 'short.mp4', trackId: 'A1' });
    expect(replaceLinkedAudio(p, 'v', 'silent')).toBeNull();
  });

  it('refuses when a linked sound clip is on a locked track', () => {
    const p = project(['V1', 'A1'], video('v', 'V1', 2, 20, { linkId: 'L' }), audio('s', 'A1', 2, 20, { linkId: 'L' }));
    p.tracks[1].locked = true;
    // The call works in place, so a deep copy is needed for comparison. It also shows that the
    // lock is checked before the first sound clip is deleted.
    const before = structuredClone(p);
    expect(replaceLinkedAudio(p, 'v', 'short')).toBeNull();
    expect(p).toEqual(before);
  });
});
