/*
 * Checks the clip predicates and time measures on small projects built in memory. Clips come from
 * the real factories, get exact times through one helper, and are filed by id in a new project
 * whose media table holds the same three records for every test. The measures read only the
 * project's clips and media, so the track id 't' needs no track behind it. Gap finding is tested
 * before gap closing, which builds on it and edits the project it is given.
 */
import { describe, expect, it } from 'vitest';
import { createAudioClip, createImageClip, createProject, createShapeClip, createTextClip, createTrack, createVideoClip } from './factories';
import {
  clipEnd,
  closeGaps,
  findGaps,
  isCensorShape,
  isMediaClip,
  isTimedMediaClip,
  isVisualClip,
  projectEnd,
  sourceLimit,
  trackAccepts,
  visualEnd,
} from './measures';
import type { Clip, ClipKind, MediaItem, Project, TrackKind } from './types';

/**
 * Only the id, kind and duration matter to the measures; the other fields just complete the
 * record.
 */
function media(id: string, kind: MediaItem['kind'], duration: number): MediaItem {
  return { id, name: id, kind, mime: '', size: 0, duration, width: 0, height: 0, hasAudio: kind !== 'image', createdAt: 0 };
}

const VIDEO = media('mv', 'video', 10);
/**
 * The photo's length of 0 matters: a limit read from it would be 0 instead of Infinity.
 */
const PHOTO = media('mp', 'image', 0);
const SONG = media('ms', 'audio', 90);

/**
 * The media keys must equal the records' ids, because sourceLimit looks a record up by the clip's
 * mediaId.
 */
function project(...clips: Clip[]): Project {
  const p = createProject('test');
  p.media = { mv: VIDEO, mp: PHOTO, ms: SONG };
  for (const c of clips) p.clips[c.id] = c;
  return p;
}

/**
 * Changes the clip it is given and returns that same object, so the start passed to the factory no
 * longer counts.
 */
function span<T extends Clip>(clip: T, start: number, duration: number): T {
  clip.start = start;
  clip.duration = duration;
  return clip;
}

describe('predicates', () => {
  // The keys are the names in the first column of the table below, which picks its clip by them.
  const clips: Record<string, Clip> = {
    video: createVideoClip(VIDEO, 't', 0),
    image: createImageClip(PHOTO, 't', 0),
    audio: createAudioClip(SONG, 't', 0),
    text: createTextClip('t', 0),
    shape: createShapeClip('t', 0, 'rect'),
    blur: createShapeClip('t', 0, 'blur'),
    pixelate: createShapeClip('t', 0, 'pixelate'),
  };
  it.each([
    // name, visual, media, timed media, censor
    ['video', true, true, true, false],
    ['image', true, true, false, false],
    ['audio', false, true, true, false],
    ['text', true, false, false, false],
    ['shape', true, false, false, false],
    ['blur', true, false, false, true],
    ['pixelate', true, false, false, true],
  ])('%s clip', (name, visual, isMedia, timed, censor) => {
    const c = clips[name];
    expect([isVisualClip(c), isMediaClip(c), isTimedMediaClip(c), isCensorShape(c)]).toEqual([visual, isMedia, timed, censor]);
  });

  it('lets every clip kind onto every track kind', () => {
    const trackKinds: TrackKind[] = ['video', 'audio', 'text'];
    const clipKinds: ClipKind[] = ['video', 'image', 'audio', 'text', 'shape'];
    for (const tk of trackKinds) for (const ck of clipKinds) expect(trackAccepts(createTrack(tk), ck)).toBe(true);
  });
});

describe('ends', () => {
  it('clipEnd is start + duration', () => {
    expect(clipEnd(span(createTextClip('t', 0), 1.5, 2.25))).toBe(3.75);
  });

  it('is 0 for an empty project', () => {
    expect(projectEnd(project())).toBe(0);
    expect(visualEnd(project())).toBe(0);
  });

  it('projectEnd counts all kinds; visualEnd only video and image clips', () => {
    // The ends are 4, 6, 20, 14 and 17, so the audio clip decides the project's end and the image
    // clip the visual end.
    const p = project(
      span(createVideoClip(VIDEO, 't', 0), 0, 4),
      span(createImageClip(PHOTO, 't', 0), 3, 3),
      span(createAudioClip(SONG, 't', 0), 0, 20),
      span(createTextClip('t', 0), 10, 4),
      span(createShapeClip('t', 0, 'rect'), 12, 5),
    );
    expect(projectEnd(p)).toBe(20);
    expect(visualEnd(p)).toBe(6);
    // Without picture clips visualEnd is 0, whatever else there is.
    expect(visualEnd(project(span(createAudioClip(SONG, 't', 0), 0, 20), createTextClip('t', 30)))).toBe(0);
  });
});

describe('sourceLimit', () => {
  const p = project();
  const orphanVideo = createVideoClip(VIDEO, 't', 0);
  // No record has this id, so the lookup finds nothing and the limit falls back to Infinity.
  orphanVideo.mediaId = 'gone';
  const videoOnPhoto = createVideoClip(VIDEO, 't', 0);
  // The clip's kind stays video while its media is a photo, so the media's kind has to be checked
  // too; the clip's kind alone would give the photo's 0.
  videoOnPhoto.mediaId = 'mp';
  it.each<[string, Clip, number]>([
    ['a video clip', createVideoClip(VIDEO, 't', 0), 10],
    ['an audio clip', createAudioClip(SONG, 't', 0), 90],
    ['an image clip', createImageClip(PHOTO, 't', 0), Infinity],
    ['a text clip', createTextClip('t', 0), Infinity],
    ['a shape clip', createShapeClip('t', 0, 'rect'), Infinity],
    ['a clip whose media is missing', orphanVideo, Infinity],
    ['a video clip on a photo', videoOnPhoto, Infinity],
  ])('of %s', (_name, clip, expected) => {
    expect(sourceLimit(p, clip)).toBe(expected);
  });
});

describe('findGaps', () => {
  // Turns [from, to] pairs into clips, alternating video and image so that both kinds take part in
  // the gaps.
  function pictures(...spans: [number, number][]): Clip[] {
    return spans.map(([from, to], i) =>
      i % 2 ? span(createImageClip(PHOTO, 't', 0), from, to - from) : span(createVideoClip(VIDEO, 't', 0), from, to - from),
    );
  }

  it('finds only gaps of at least the threshold, merging overlaps', () => {
    // Given out of order on purpose. Sorted, the first two spans merge into 0 to 3; the 0.2 s up
    // to 3.2 is below the default 0.25 and counts only with the threshold 0.1, while 4 to 5 counts
    // in both.
    const p = project(...pictures([5, 6], [0, 2], [3.2, 4], [1, 3]));
    expect(findGaps(p)).toEqual([[4, 5]]);
    expect(findGaps(p, 0.1)).toEqual([
      [3, 3.2],
      [4, 5],
    ]);
  });

  it('takes a gap of exactly the threshold', () => {
    // These values are exact in binary, so the comparison really meets 0.5 against 0.5.
    expect(findGaps(project(...pictures([0, 1], [1.5, 2])), 0.5)).toEqual([[1, 1.5]]);
  });

  it('never counts the stretch before the first picture clip, and ignores other kinds', () => {
    // The text fills 5 to 7 exactly and the audio and shape span it too, yet it stays a gap. The 4
    // s before the first picture clip are not reported.
    const p = project(
      ...pictures([4, 5], [7, 8]),
      span(createTextClip('t', 0), 5, 2),
      span(createAudioClip(SONG, 't', 0), 0, 20),
      span(createShapeClip('t', 0, 'rect'), 0, 10),
    );
    expect(findGaps(p)).toEqual([[5, 7]]);
  });

  it('finds nothing without picture clips', () => {
    expect(findGaps(project(span(createTextClip('t', 0), 3, 1)))).toEqual([]);
  });
});

describe('closeGaps', () => {
  it('pulls later clips of every kind left and moves clips inside a gap to its start', () => {
    const a = span(createVideoClip(VIDEO, 't', 0), 0, 2);
    const b = span(createImageClip(PHOTO, 't', 0), 5, 2); // gap [2, 5]
    const c = span(createVideoClip(VIDEO, 't', 0), 8, 1); // gap [7, 8]
    const title = span(createTextClip('t', 0), 3, 1); // inside the first gap
    const music = span(createAudioClip(SONG, 't', 0), 6, 10); // after the first gap
    const early = span(createShapeClip('t', 0, 'rect'), 1, 1); // before every gap
    const late = span(createTextClip('t', 0), 7.5, 1); // inside the second gap
    const p = project(a, b, c, title, music, early, late);

    // The later gap closes first: c goes from 8 to 7 and late from 7.5 to 7. Closing [2, 5] then
    // takes 3 off b, c, late and music, giving 2, 4, 4 and 3, while title drops from 3 to 2.
    expect(closeGaps(p)).toBe(2);
    const starts = Object.fromEntries(
      Object.entries({ a, b, c, title, music, early, late }).map(([k, clip]) => [k, p.clips[clip.id].start]),
    );
    expect(starts).toEqual({ a: 0, b: 2, c: 4, title: 2, music: 3, early: 1, late: 4 });
    expect(findGaps(p)).toEqual([]);
  });

  it('moves a clip starting a hair before the gap’s end by the gap’s length, not to its start', () => {
    const a = span(createVideoClip(VIDEO, 't', 0), 0, 2);
    const b = span(createVideoClip(VIDEO, 't', 0), 5, 2); // gap [2, 5]
    const near = span(createTextClip('t', 0), 5 - 5e-7, 1);
    const p = project(a, b, near);
    closeGaps(p);
    // The start lies within the 1e-6 tolerance of the gap's end, so it shifts by 3 and keeps its
    // tiny lead over b; clamping would give exactly 2. The expected value repeats the code's order
    // of subtraction, so toBe can compare exactly.
    expect(p.clips[near.id].start).toBe(5 - 5e-7 - 3);
    expect(p.clips[b.id].start).toBe(2);
  });

  it('leaves a project without gaps alone and returns 0', () => {
    // The 0.1 s between the clips is under the default threshold.
    const p = project(span(createVideoClip(VIDEO, 't', 0), 0, 2), span(createVideoClip(VIDEO, 't', 0), 2.1, 2));
    const before = JSON.stringify(p);
    expect(closeGaps(p)).toBe(0);
    expect(JSON.stringify(p)).toBe(before);
  });
});
