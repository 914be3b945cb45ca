// Whatever this editor writes must come back exactly: the load bounds are
// there for foreign and damaged files, and a project made here, with every
// kind of clip and every effect at the ends of what the controls allow,
// opens unchanged and without a notice.
import { describe, expect, it } from 'vitest';
import { TEXT_MAX_CHARS } from './bounds';
import {
  createAudioClip,
  createImageClip,
  createProject,
  createShapeClip,
  createTextClip,
  createTrack,
  createVideoClip,
} from './factories';
import { loadReportOf, reportIsEmpty } from './loadReport';
import { MASK_SHAPES } from './masks';
import { normalizeProject, toStoredProject } from './normalise';
import { SPEED_RAMP_PRESET_IDS } from './speedRamp';
import { MAX_SPEED, MIN_SPEED } from './timelineLimits';
import type { Clip, EffectType, MediaItem, Project, ShapeName } from './types';
import { FILTER_PRESET_IDS } from '../render/filters';
import { GL_CATALOG } from '../render/transitionCatalogue';

/**
 * The position n of an effect in this list also drives the other values of its clip in
 * everything(), so reordering changes which combinations are tested. The type checks the names but
 * not that the list is complete; a new effect has to be added by hand.
 */
const EFFECTS: EffectType[] = [
  'removeBg', 'blur', 'glow', 'grain', 'pixelate', 'rgbSplit', 'invert', 'mirror', 'shake',
  'wave', 'ripple', 'glitch', 'fisheye', 'swirl', 'bulge', 'pinch', 'kaleido', 'chromaKey',
];
/**
 * As with the effects, a shape missing from this list is not reported by the type check.
 */
const SHAPES: ShapeName[] = [
  'rect', 'roundRect', 'circle', 'polygon', 'star', 'heart', 'arrow', 'bubble', 'banner', 'line', 'solid', 'bars', 'progress', 'blur', 'pixelate',
];

/**
 * Images get no duration and sound gets no picture size. The extra fields are spread last, so they
 * can replace any default.
 */
function media(id: string, kind: MediaItem['kind'], extra: Partial<MediaItem> = {}): MediaItem {
  return {
    id, name: `${id}.${kind === 'audio' ? 'wav' : kind === 'image' ? 'jpg' : 'mp4'}`, kind, mime: `${kind}/x`, size: 12_345_678,
    duration: kind === 'image' ? 0 : 3 * 3600, width: kind === 'audio' ? 0 : 3840, height: kind === 'audio' ? 0 : 2160,
    hasAudio: kind !== 'image', createdAt: 1_700_000_000_000, ...extra,
  };
}

/** A project as the editor can leave it: long, busy, every kind and effect, values at the controls' ends. */
function everything(): Project {
  const p = createProject('Everything – “all of it”', { width: 2520, height: 1080, fps: 60, aspectChosen: true, backgroundMode: 'blur' });
  const [tText, tV2, tV1, tA] = [createTrack('text', 'Titles'), createTrack('video', 'V2'), createTrack('video', 'V1'), createTrack('audio', 'Music')];
  // The audio track is replaced by a changed copy with the same id, so tA.id still finds it below.
  p.tracks = [tText, tV2, tV1, { ...tA, volume: 4, muted: true }];
  // Each string is one character longer than the one before, so frames that were swapped or
  // dropped would show up in the comparison.
  const strip = Array.from({ length: 8 }, (_, i) => `data:image/jpeg;base64,${'A'.repeat(3000 + i)}`);
  // The waveform has 3 × 3600 × 50 = 540,000 samples, which fits the three hours of media at 50
  // peaks per second.
  p.media = {
    v: media('v', 'video', { fps: 59.94, thumbnail: strip[0], filmstrip: strip, waveform: Array.from({ length: 3 * 3600 * 50 }, (_, i) => (i % 97) / 97), peaksPerSecond: 50 }),
    i: media('i', 'image', { takenAt: 1_600_000_000_000, animated: { frames: 40, duration: 4 }, aiEdited: { kind: 'enhance', of: 'old.jpg', faces: 2 } }),
    a: media('a', 'audio', { source: { kind: 'stock', id: 's1', title: 'Song', attribution: 'by someone' } }),
  };
  p.settings.watermark = { mediaId: 'i', corner: 'br', size: 0.2, opacity: 0.8 };
  p.luts = { l1: { name: 'Mine', size: 2, data: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' } };
  const clips: Clip[] = [];
  EFFECTS.forEach((type, n) => {
    // Clips alternate between the two video tracks, even n on V2 and odd n on V1, each in its own
    // 4 s slot.
    const c = createVideoClip(p.media.v, n % 2 ? tV1.id : tV2.id, n * 4);
    c.duration = 4;
    c.in = n * 60;
    // The first two clips take the ends of the speed range; the others run from 1.2 to 2.7.
    c.speed = n === 0 ? MIN_SPEED : n === 1 ? MAX_SPEED : 1 + n / 10;
    c.volume = n === 2 ? 0 : 2;
    c.effects = [{ id: `e${n}`, type, amount: n / EFFECTS.length, enabled: n % 3 !== 0, ...(type === 'chromaKey' ? { color: '#00ff00' } : {}) }];
    // The look refers to the table stored as l1 in p.luts above.
    c.adjust = { ...c.adjust, preset: FILTER_PRESET_IDS[n % FILTER_PRESET_IDS.length]!, brightness: -1, contrast: 1, hue: 180, look: 'lut:l1', lookAmount: 0.5, gain: [1.2, 1, 0.8] };
    // The opposite sides add up to less than 1, so 0.41 of the width and 0.51 of the height stay
    // visible.
    c.crop = { left: 0.49, top: 0, right: 0.1, bottom: 0.49 };
    c.transform = { ...c.transform, x: -2.5, y: 3, scale: 5, rotation: -720, opacity: 0, flipH: true, skewX: 70, tiltY: -75 };
    c.keyframes = {
      x: [{ t: 0, v: -1, ease: 'linear' }, { t: 2, v: 2, ease: 'custom', bezier: [0.1, -0.5, 0.9, 1.5] }],
      rotation: [{ t: 0, v: 0, ease: 'bounce' }, { t: 3.9, v: 3600, ease: 'hold' }],
    };
    if (n % 4 === 0) c.ramp = { preset: SPEED_RAMP_PRESET_IDS[n % SPEED_RAMP_PRESET_IDS.length]!, pts: [0.5, 4, 1], at: [0, 0.5, 1] };
    // The empty dy list has to come back as an empty list, not be dropped.
    if (n % 5 === 0) c.stabilized = { zoom: 1.2, strength: 'strong', dx: [{ t: 0, v: 0.01, ease: 'linear' }], dy: [] };
    // 240 samples at 60 per second span the 4 s of the clip, the last one at about 3.98.
    if (n % 6 === 0) c.motion = { samples: Array.from({ length: 240 }, (_, k) => ({ t: k / 60, x: 0.5, y: 0.4, w: 0.1, h: 0.3, score: 0.9, q: [0, 0, 1, 0, 1, 1, 0, 1] })), plane: true };
    // Only the shape at index 5 of MASK_SHAPES is given points, here a triangle.
    c.mask = { shape: MASK_SHAPES[n % MASK_SHAPES.length]!, attach: 'frame', x: 0.5, y: 0.5, w: 0.3, h: 0.9, rotation: 45, feather: 40, invert: true, radius: 0.5, ...(n % MASK_SHAPES.length === 5 ? { points: [[-0.5, -0.5], [0.5, 0], [0, 0.5]] as [number, number][] } : {}) };
    const gl = GL_CATALOG[n % GL_CATALOG.length];
    // The first clip has no transition. Odd clips take one from the catalogue and even ones a
    // crossfade, which is also the fallback when the catalogue has no entry.
    if (n > 0) c.transitionIn = n % 2 && gl ? { type: `gl:${gl.id}`, duration: 1, params: { amount: 0.5, on: true } } : { type: 'crossfade', duration: 0.5 };
    c.voice = { layers: [{ kind: 'pitch', amount: -0.3 }], mix: 1, only: [[1, 2]], speakers: [0, 2], preset: 'robot' };
    c.reversed = n === 3;
    c.audioFx = 'hall';
    c.fadeIn = 1;
    c.audioFadeOut = 2;
    c.z = 999;
    clips.push(c);
  });
  // The video clips fill 18 slots of 4 s, so the image starts at 72, where the last one ends.
  const image = createImageClip(p.media.i, tV1.id, EFFECTS.length * 4, 600);
  image.kenBurns = { enabled: true, fromScale: 1, toScale: 1.5, fromX: -0.1, toX: 0.1, fromY: 0, toY: 0 };
  // The followed clip must be one that exists in this project, so its id is read from the list
  // built above.
  image.follow = { src: clips[0]!.id, at: 0, ox: 0.1, oy: -0.1, scale0: 1, scale: true };
  clips.push(image);
  const song = createAudioClip(p.media.a, tA.id, 0);
  song.duration = 3 * 3600;
  // The keys are 5 s apart and the last is at 9,995 s, inside the song's 10,800 s. Their values
  // cycle from 0 to 1.8.
  song.keyframes = { volume: Array.from({ length: 2000 }, (_, k) => ({ t: k * 5, v: (k % 10) / 5, ease: 'easeInOut' as const })) };
  clips.push(song);
  // The phrase is 9 UTF-16 units long, as the emoji counts for two. repeat drops the fraction of
  // its count, so the extra 1 makes the text long enough to be cut to exactly the limit.
  const title = createTextClip(tText.id, 0, 'Ωmega 🎬 '.repeat(TEXT_MAX_CHARS / 9 + 1).slice(0, TEXT_MAX_CHARS));
  title.style = { ...title.style, effect: 'glitch', effectOffset: 12, glowEnabled: true, karaoke: true, borderStyle: 'dotted', letterSpacing: -5 };
  title.animIn = 'typewriter';
  title.loop = 'orbit';
  title.name = 'n'.repeat(1000);
  clips.push(title);
  SHAPES.forEach((shape, n) => {
    const s = createShapeClip(tText.id, 10 + n, shape, '#123456');
    s.w = 0.01;
    s.h = 3;
    // Only the two covering shapes carry face data, tied to the second video clip by its id.
    if (shape === 'blur' || shape === 'pixelate') Object.assign(s, { faceOf: clips[1]!.id, part: 'head', faceEmb: [0.1, 0.2], faceParts: { mask: [[0, 0.5, 0.5, 0.2, 0.3, 0, 0.9]] } });
    clips.push(s);
  });
  for (const c of clips) p.clips[c.id] = c;
  // The markers reach 299 × 36 = 10,764 s, and every other one has an empty label that must
  // survive loading.
  p.markers = Array.from({ length: 300 }, (_, k) => ({ id: `mk${k}`, time: k * 36, label: k % 2 ? '' : `Beat ${k}`, color: '#ffb020' }));
  return p;
}

describe('projects the editor writes', () => {
  it.each<[string, () => Project]>([
    ['a new empty project', () => createProject('New')],
    ['a project with every kind of clip and effect', everything],
  ])('%s passes the bounds unchanged and without a notice', (_, make) => {
    const project = make();
    // As stored and as written to a file: a JSON copy of the stored form.
    const written = JSON.parse(JSON.stringify(toStoredProject(project))) as unknown;
    const opened = normalizeProject(written);
    // The comparison is with the JSON form, not with the project in memory, because JSON drops
    // fields that are undefined. A value that loading clamps, drops or fills in makes it fail.
    expect(opened).toEqual(written);
    expect(reportIsEmpty(loadReportOf(opened))).toBe(true);
  });

  it('the rich fixture reaches the bounds it should, so the check above is not an easy one', () => {
    const p = everything();
    const title = Object.values(p.clips).find((c) => c.kind === 'text')!;
    // The test of the kind narrows the type for the compiler; if it were false, the check would
    // fail rather than pass unnoticed.
    expect(title.kind === 'text' && title.text.length).toBe(TEXT_MAX_CHARS);
    expect(Object.values(p.clips).map((c) => c.kind).sort()).toEqual(expect.arrayContaining(['audio', 'image', 'shape', 'text', 'video']));
  });
});
