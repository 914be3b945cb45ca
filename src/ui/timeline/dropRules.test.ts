/*
 * Checks the drop rules with plain objects standing in for browser drag events. Small tables first
 * pin the pieces: which types are accepted, which time and row a pointer means, when a clip is a
 * replace target, and how shape data is read. The last tables then run planDrop, which calls
 * replaceTargetOf and parseShapeData itself and returns one plan or null. The drag helper and the
 * sample clips and file supply its input and are not changed by the tests.
 */
import { describe, expect, it } from 'vitest';
import { DND_FILES, DND_FILTER, DND_MEDIA, DND_SHAPE, DND_TEXT, DND_TRANSITION, acceptsDrag } from './dragTypes';
import { parseShapeData, planDrop, replaceTargetOf, rowAt, timeAtPointer, type ClipUnder, type DragInfo } from './dropRules';
import type { TrackRow } from './geometry';

const png = new File(['x'], 'a.png', { type: 'image/png' });

/**
 * The types are the keys of the data, so a file drag needs a DND_FILES key, with an empty value,
 * as well as the files passed in the overrides. The overrides are spread last and therefore win
 * over the defaults.
 */
function drag(data: Record<string, string>, over: Partial<DragInfo> = {}): DragInfo {
  return { types: Object.keys(data), getData: (t) => data[t] ?? '', files: [], alt: false, ...over };
}

const video: ClipUnder = { id: 'cv', kind: 'video' };
const audio: ClipUnder = { id: 'ca', kind: 'audio' };

describe('what the timeline accepts', () => {
  it.each([
    [[DND_MEDIA], true],
    [[DND_FILES], true],
    [['text/plain', DND_FILTER], true],
    [['text/plain', 'text/uri-list'], false],
    [[], false],
  ])('%j → %s', (types, ok) => {
    expect(acceptsDrag(types)).toBe(ok);
  });
});

describe('where a drop lands', () => {
  it('reads the time from the pointer, the scroll and the header, never below 0', () => {
    // 12 px inset after a 188 px header; 80 px per second.
    expect(timeAtPointer(10 + 188 + 12 + 160, 10, 0, 188, 80)).toBe(2);
    // The pointer sits exactly at the inset, so the time comes from the scroll alone: 400 px / 80
    // = 5 s.
    expect(timeAtPointer(10 + 188 + 12, 10, 400, 188, 80)).toBe(5);
    // A pointer over the header gives 50 - 10 - 188 - 12 = -160 px, or -2 s, which is clamped to
    // 0.
    expect(timeAtPointer(50, 10, 0, 188, 80)).toBe(0);
  });

  it('finds the row whose [y, y + h) holds the pointer', () => {
    const rows = [
      { y: 0, h: 42, track: { id: 'a' } },
      { y: 42, h: 68, track: { id: 'b' } },
    ] as TrackRow[];
    // The shared edge at 42 belongs to the lower row, and 110 is already past it because 42 + 68
    // is excluded.
    expect([0, 41.9, 42, 109, 110, -1].map((y) => rowAt(rows, y)?.track.id ?? null)).toEqual(['a', 'a', 'b', 'b', null, null]);
  });
});

describe('the replace target', () => {
  it.each([
    ['Alt with media over a video', [DND_MEDIA], true, video, 'cv'],
    ['Alt with media over a photo', [DND_MEDIA], true, { id: 'ci', kind: 'image' } as ClipUnder, 'ci'],
    ['without Alt', [DND_MEDIA], false, video, null],
    ['over a sound clip', [DND_MEDIA], true, audio, null],
    ['with files', [DND_FILES], true, video, null],
    ['over empty space', [DND_MEDIA], true, null, null],
  ])('%s', (_n, types, alt, clip, expected) => {
    expect(replaceTargetOf(types, alt, clip)).toBe(expected);
  });
});

describe('shape data', () => {
  // A known name survives bad extras. Arrays and null parse without error and have typeof
  // 'object', so the parser has to rule them out separately from broken JSON.
  it.each([
    ['star', { shape: 'star', extras: undefined }],
    ['star|{"points":6}', { shape: 'star', extras: { points: 6 } }],
    ['polygon|{"sides":', { shape: 'polygon', extras: undefined }],
    ['line|[1,2]', { shape: 'line', extras: undefined }],
    ['line|null', { shape: 'line', extras: undefined }],
    ['teapot', null],
    ['', null],
  ])('%j', (data, expected) => {
    expect(parseShapeData(data)).toEqual(expected);
  });
});

describe('the first rule that applies', () => {
  // Cases that end in null fell through every rule: an unknown shape or a missing clip does not
  // stop planDrop, it only moves on to the next rule. The shape plan carries no trackId, unlike
  // media, text and files.
  it.each([
    ['media', drag({ [DND_MEDIA]: 'm1' }), null, { kind: 'media', mediaId: 'm1', at: 4, trackId: 't1' }],
    ['Alt media on a video clip', drag({ [DND_MEDIA]: 'm1' }, { alt: true }), video, { kind: 'replace', clipId: 'cv', mediaId: 'm1' }],
    ['Alt media on a sound clip places it', drag({ [DND_MEDIA]: 'm1' }, { alt: true }), audio, { kind: 'media', mediaId: 'm1', at: 4, trackId: 't1' }],
    ['media wins over files', drag({ [DND_MEDIA]: 'm1', [DND_FILES]: '' }, { files: [png] }), null, { kind: 'media', mediaId: 'm1', at: 4, trackId: 't1' }],
    ['text preset', drag({ [DND_TEXT]: 'title' }), video, { kind: 'text', presetId: 'title', at: 4, trackId: 't1' }],
    ['shape with extras', drag({ [DND_SHAPE]: 'star|{"points":5}' }), null, { kind: 'shape', shape: 'star', extras: { points: 5 }, at: 4 }],
    ['transition on a clip', drag({ [DND_TRANSITION]: 'wipe' }), video, { kind: 'transition', id: 'wipe', clipId: 'cv' }],
    ['filter on a clip', drag({ [DND_FILTER]: 'warm' }), audio, { kind: 'filter', id: 'warm', clipId: 'ca' }],
    ['transition on empty space', drag({ [DND_TRANSITION]: 'wipe' }), null, null],
    ['filter on empty space', drag({ [DND_FILTER]: 'warm' }), null, null],
    ['files', drag({ [DND_FILES]: '' }, { files: [png] }), video, { kind: 'files', files: [png], at: 4, trackId: 't1' }],
    ['an unknown shape', drag({ [DND_SHAPE]: 'teapot' }), null, null],
  ])('%s', (_n, info, clip, expected) => {
    expect(planDrop(info, clip, 4, 't1')).toEqual(expected);
  });

  it('places outside the rows without a track', () => {
    // planDrop copies the file list into a new array; toEqual compares contents, so the copy still
    // matches.
    expect(planDrop(drag({ [DND_FILES]: '' }, { files: [png] }), null, 0, null)).toEqual({ kind: 'files', files: [png], at: 0, trackId: null });
  });
});
