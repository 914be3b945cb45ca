/*
 * Checks how a track is chosen for a new clip, using small projects whose tracks are listed from
 * top to bottom. Existing clips make tracks busy and bound the range that is searched; the
 * expected id or insertion index shows which bound applied. Where no track fits, the search adds
 * one to the project it was given, so several tests also check the track count.
 */
import { describe, expect, it } from 'vitest';
import { audio, image, project, shape, text, video } from '../../../test/timelineFixture';
import { findFreeTrack, mainPictureTrack, targetVideoTrack, trackForClip } from './freeTrack';

describe('findFreeTrack', () => {
  // T1 / V2 / V1 / A1, a picture on V1 over [0, 10].
  const fixture = () => project(['T1', 'V2', 'V1', 'A1'], video('v', 'V1', 0, 10));

  it.each([
    ['overlay: the top track when free', 'overlay', 'T1'],
    ['picture: nearest above existing pictures', 'picture', 'V2'],
    ['mask: just above the pictures', 'mask', 'V2'],
    ['audio: below the pictures', 'audio', 'A1'],
  ] as const)('%s', (_name, role, expected) => {
    // The picture on V1 overlaps 2 to 4, so overlays, pictures and masks search only indexes 0 and
    // 1, while sound starts at index 3.
    expect(findFreeTrack(fixture(), role, 2, 4).id).toBe(expected);
  });

  it('an overlay with every track busy adds a text track above the pictures', () => {
    const p = project(['T1', 'V1'], text('t', 'T1', 0, 5), video('v', 'V1', 0, 5));
    const track = findFreeTrack(p, 'overlay', 1, 2);
    expect(track.kind).toBe('text');
    // The topmost busy picture is at index 1, so the new track is inserted there and pushes V1
    // down.
    expect(p.tracks.map((t) => t.id).indexOf(track.id)).toBe(1);
    expect(p.tracks).toHaveLength(3);
  });

  it('a picture under an overlay goes below it; sound with no room adds a track at the bottom', () => {
    // The star lies on the lowest track, which leaves no track beneath it, so the picture needs a
    // new one at the bottom.
    const p = project(['V2', 'V1'], shape('s', 'V1', 0, 5, 'star'));
    expect(findFreeTrack(p, 'picture', 1, 2).kind).toBe('video');
    expect(p.tracks.at(-1)?.kind).toBe('video');
    expect(p.tracks).toHaveLength(3);
    const q = project(['V1'], video('v', 'V1', 0, 5));
    const track = findFreeTrack(q, 'audio', 0, 1);
    expect([track.kind, q.tracks.at(-1)?.id]).toEqual(['audio', track.id]);
  });

  it('skips locked and busy tracks; contacts are not overlaps', () => {
    const p = fixture();
    p.tracks[0].locked = true;
    p.clips.t = text('t', 'V2', 3, 2);
    // The text on V2 ends at 5, exactly where the range starts, so V2 counts as free.
    expect(findFreeTrack(p, 'overlay', 5, 6).id).toBe('V2');
    expect(findFreeTrack(p, 'mask', 10, 12).id).not.toBe('T1');
    const added = findFreeTrack(p, 'overlay', 2, 4);
    // T1 is locked and V2 is busy from 3 to 5, so a track is added at index 2, directly above V1.
    expect([added.kind, p.tracks.indexOf(added)]).toEqual(['text', 2]);
  });

  it.each([
    ['a picture skips free sound tracks below when no picture bounds the search', 'picture', 'V1'],
    ['sound skips free picture tracks', 'audio', 'A2'],
  ] as const)('%s', (_name, role, expected) => {
    const p = project(['T1', 'V1', 'A1', 'A2'], text('t', 'T1', 0, 5), audio('a', 'A1', 0, 5));
    if (role === 'audio') p.tracks.splice(1, 0, { ...p.tracks[1]!, id: 'V0' });
    expect(findFreeTrack(p, role, 1, 2).id).toBe(expected);
  });

  it('without create returns an existing track and adds none', () => {
    const p = project(['T1', 'V1'], text('t', 'T1', 0, 5), video('v', 'V1', 0, 5));
    // T1 is busy too, but it is the first track of the band and serves as the fallback.
    expect(findFreeTrack(p, 'overlay', 1, 2, false)?.id).toBe('T1');
    expect(p.tracks).toHaveLength(2);
  });

  it('trackForClip maps kinds to bands', () => {
    const p = fixture();
    expect(trackForClip(p, 'audio', 0, 1).id).toBe('A1');
    expect(trackForClip(p, 'text', 0, 1).id).toBe('T1');
    expect(trackForClip(p, 'image', 0, 1).id).toBe('V2');
  });
});

describe('main and target picture tracks', () => {
  it('the lowest video track with pictures; else the lowest video track', () => {
    // V1 is lower but holds only sound, so V2 with its image is the main track.
    const p = project(['V3', 'V2', 'V1', 'A1'], image('i', 'V2', 0, 5), audio('a', 'V1', 0, 5));
    expect(mainPictureTrack(p)?.id).toBe('V2');
    expect(mainPictureTrack(project(['V2', 'V1', 'A1']))?.id).toBe('V1');
    expect(mainPictureTrack(project(['A1']))).toBeUndefined();
  });

  it('targetVideoTrack avoids locked tracks and adds one when needed', () => {
    const p = project(['V2', 'V1'], video('v', 'V1', 0, 5));
    expect(targetVideoTrack(p).id).toBe('V1');
    // With the main track locked, the search moves to the next unlocked video track above.
    p.tracks[1].locked = true;
    expect(targetVideoTrack(p).id).toBe('V2');
    p.tracks[0].locked = true;
    const track = targetVideoTrack(p);
    expect([track.kind, p.tracks.length]).toEqual(['video', 3]);
  });
});
