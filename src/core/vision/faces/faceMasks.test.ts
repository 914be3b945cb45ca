/*
 * Checks how face samples become mask shapes in a project, how those samples are stored and
 * restored, and where eyes and mouth are placed in a head outline. The mask tests build a small
 * project with one clip starting at 2 s, run the builders on it and read the resulting shapes.
 * Source and output are both 1920 × 1080, so sample fractions can be compared directly with shape
 * positions.
 */
import { describe, expect, it } from 'vitest';
import { createImageClip, createProject, createTrack, createVideoClip } from '../../project/factories';
import type { MediaItem, Project, ShapeClip } from '../../project/types';
import { buildAreaMask, featureSpots, mouthMasks, packFaceParts, unpackFaceParts, withCompanions, type MaskSample } from './faceMasks';

function project(kind: 'video' | 'image') {
  const p: Project = createProject('faces', { width: 1920, height: 1080, fps: 30 });
  const track = createTrack('video', 'V1');
  p.tracks = [track];
  const media = { id: 'm1', name: 'a', kind, mime: kind === 'video' ? 'video/mp4' : 'image/png', size: 1, duration: 10, width: 1920, height: 1080, hasAudio: false, createdAt: 0 } as MediaItem;
  p.media = { m1: media };
  const clip = kind === 'video' ? { ...createVideoClip(media, track.id, 2), duration: 10 } : { ...createImageClip(media, track.id, 2), duration: 4 };
  p.clips = { [clip.id]: clip };
  return { p, clip, media };
}

/**
 * One sample a second, moving right by 0.1 of the width each time.
 */
const moving: MaskSample[] = [0, 1, 2].map((t) => ({ t, x: 0.25 + 0.1 * t, y: 0.5, w: 0.1, h: 0.2, det: 0.9 }));

describe('buildAreaMask', () => {
  it('makes a moving eye mask over a video with linear keys from its start', () => {
    const { p, clip, media } = project('video');
    const m = buildAreaMask(p, clip, media, moving, 'eyes', { look: 'mix', from: 0.5, to: 2, name: 'Face 1' });
    // Must be the very object stored in the project, because callers go on setting fields on the
    // returned shape.
    expect(p.clips[m.id]).toBe(m);
    expect([m.shape, m.part, m.area, m.faceOf, m.start, m.duration, m.radius, m.name]).toEqual(['blur', 'eyes', 'eyes', clip.id, 2.5, 1.5, 4000, 'Face 1']);
    // Key times count from the start of the mask. The sample at 0 s lies before 0.5 and is
    // dropped; those at 1 and 2 s give keys at 0.5 and 1.5.
    expect(m.keyframes.x.map((k) => [k.t, +k.v.toFixed(4), k.ease])).toEqual([
      [0.5, 0.35, 'linear'],
      [1.5, 0.45, 'linear'],
    ]);
    expect(m.keyframes.rotation).toBeUndefined();
    // The video clip already fills its own track during this span.
    expect(m.trackId).not.toBe(clip.trackId);
  });

  it('makes a static head outline over an image, lifted and grown, without keys', () => {
    const { p, clip, media } = project('image');
    const face = [{ t: 0, x: 0.5, y: 0.5, w: 0.1, h: 0.2, det: 0.9 }];
    const m = buildAreaMask(p, clip, media, face, 'face', { look: 'pixels', from: 0, to: 4, name: 'Face 1' });
    expect(m.shape).toBe('pixelate');
    expect(m.outline).toBe('head');
    expect(m.part).toBeUndefined();
    expect(m.keyframes).toEqual({});
    expect(m.w).toBeCloseTo(0.1 * 1.26, 9);
    expect(m.h).toBeCloseTo(0.2 * 1.66, 9);
    // The centre moves up by a tenth of the face height, from 0.5 to 0.48.
    expect(m.transform.y).toBeCloseTo(0.5 - 0.1 * 0.2, 9);
  });

  it('keeps turned samples within 90° of each other', () => {
    const { p, clip, media } = project('video');
    // A box turned by 180° looks the same, so -85 becomes 95, which is 15 from 80 instead of 165.
    // 89 is then only 6 away and stays.
    const turned = moving.map((s, i) => ({ ...s, rot: [80, -85, 89][i] }));
    const m = buildAreaMask(p, clip, media, turned, 'mouth', { look: 'blur', from: 0, to: 2, name: '' });
    // A mask for the mouth area leaves part unset; the value 'mouth' marks the speech companions
    // made by mouthMasks.
    expect(m.part).toBeUndefined();
    expect(m.keyframes.rotation.map((k) => k.v)).toEqual([80, 95, 89]);
  });
});

describe('mouthMasks', () => {
  it('covers the mouth while someone speaks and copies the face mask state', () => {
    const { p, clip, media } = project('video');
    const mouth = Array.from({ length: 31 }, (_, i) => ({ t: i * 0.1, x: 0.3, y: 0.6, w: 0.05, h: 0.03 }));
    const face = buildAreaMask(p, clip, media, mouth, 'eyesMouth', { look: 'mix', from: 0, to: 3, name: 'Face 2' });
    // Set before mouthMasks runs, since the state is copied when the companions are built.
    face.person = 1;
    face.off = true;
    // The first span gives a mask from 2 + 0.5 s lasting 0.7 s; the one of 0.05 s gives none.
    const n = mouthMasks(p, clip, media, face, mouth, [[0.5, 1.2], [2.9, 2.95]], 0, 3, 'mix', (name) => `Mouth of ${name}`);
    expect(n).toBe(1);
    const mouths = Object.values(p.clips).filter((c): c is ShapeClip => c.kind === 'shape' && c.part === 'mouth');
    expect(mouths.map((m) => [m.mouthOf, m.person, m.off, m.name, m.start, m.duration])).toEqual([[face.id, 1, true, 'Mouth of Face 2', 2.5, 0.7]]);
    expect(withCompanions(p, [face.id]).sort()).toEqual([face.id, mouths[0].id].sort());
  });
});

describe('face parts rows', () => {
  it('packs to rounded rows and unpacks with scores', () => {
    // Times keep three decimals, angles two and the rest four; a missing angle is stored as 0.
    const rows = packFaceParts([{ t: 1.23456, x: 0.123456, y: 0.5, w: 0.1, h: 0.2, rot: 12.345, det: 0 }, { t: 2, x: 0.1, y: 0.1, w: 0.1, h: 0.1, det: 0.87654 }]);
    expect(rows).toEqual([
      [1.235, 0.1235, 0.5, 0.1, 0.2, 12.35, 0],
      [2, 0.1, 0.1, 0.1, 0.1, 0, 0.8765],
    ]);
    const back = unpackFaceParts({ mask: rows });
    // A stored det of 0 stands for no score, so the score falls back to 1.
    expect(back.mask[0]).toMatchObject({ score: 1, det: 0, rot: 12.35 });
    expect(back.mask[1].score).toBe(0.8765);
    expect('rot' in back.mask[1]).toBe(false);
    expect(back.face).toEqual([]);
  });
});

describe('featureSpots', () => {
  const face = [0, 1, 2].map((t) => ({ t, x: 0.5, y: 0.5, w: 0.2, h: 0.2 }));
  // Shifts the part by dy face heights and dt seconds.
  const at = (dy: number, dt = 0) => face.map((f) => ({ ...f, t: f.t + dt, y: f.y + dy * f.h }));
  // Offsets gain 0.1 and are divided by 1.66: eyes at -0.8 give about -0.42, below the limit of
  // -0.35. Eyes at 0 and mouth at 0.1 end about 0.06 apart, under the required 0.12. A shift of
  // 0.5 s exceeds the 0.2 s allowed.
  it.each([
    ['ordinary face', at(-0.12), at(0.27), [0.2, (-0.12 + 0.1) / 1.66, (0.27 + 0.1) / 1.66]],
    ['no eyes near in time', at(-0.12, 0.5), at(0.27), null],
    ['eyes too high', at(-0.8), at(0.27), null],
    ['mouth too close to the eyes', at(0.0), at(0.1), null],
  ])('%s', (_, eyes, mouth, want) => {
    const got = featureSpots(face, eyes, mouth);
    if (want === null) expect(got).toBeNull();
    else got!.forEach((v, i) => expect(v).toBeCloseTo((want as number[])[i], 9));
  });
});
