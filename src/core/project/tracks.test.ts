/*
 * Pins down how tracks are inserted, removed, reordered and labelled. Each edit runs on a small
 * project from the shared fixture, which is changed in place, and the assertions then read the
 * resulting track order or clip ids. The labelling cases only read, so they share one project.
 */
import { describe, expect, it } from 'vitest';
import { audio, project, text, video } from '../../../test/timelineFixture';
import { addTrack, moveTrack, removeTrack, trackContentKind, trackDisplayName } from './tracks';

describe('addTrack', () => {
  // Numbers come from counting tracks of the same kind: V2 and V1 make two, so the next is V3,
  // inserted at index 1 where V2 stood.
  it.each([
    ['audio goes to the bottom', ['T1', 'V1', 'A1'], 'audio', 'A2', 3],
    ['text goes to the top', ['T1', 'V1'], 'text', 'T2', 0],
    ['video goes above the topmost video track', ['T1', 'V2', 'V1', 'A1'], 'video', 'V3', 1],
    ['video without video tracks goes below the text tracks', ['T1', 'T2', 'A1'], 'video', 'V1', 2],
  ] as const)('%s', (_name, names, kind, name, index) => {
    const p = project([...names]);
    const track = addTrack(p, kind);
    expect(track.name).toBe(name);
    expect(p.tracks.indexOf(track)).toBe(index);
  });

  it('inserts at a given index, clamped', () => {
    const p = project(['V1', 'A1']);
    expect(p.tracks.indexOf(addTrack(p, 'text', 1))).toBe(1);
    // Three tracks exist by now, so 99 clamps to 3, which appends.
    expect(p.tracks.indexOf(addTrack(p, 'text', 99))).toBe(3);
  });
});

describe('removeTrack and moveTrack', () => {
  it('removing a track removes its clips', () => {
    const p = project(['V1', 'A1'], video('v', 'V1', 0, 2), audio('a', 'A1', 0, 2));
    expect(removeTrack(p, 'V1')).toBe(true);
    expect(Object.keys(p.clips)).toEqual(['a']);
    expect(removeTrack(p, 'V1')).toBe(false);
  });

  it.each([
    [0, ['V1', 'T1', 'A1']],
    [-5, ['V1', 'T1', 'A1']],
    [9, ['T1', 'A1', 'V1']],
  ])('moveTrack to %i', (index, expected) => {
    // The index counts positions after the track is taken out: 9 clamps to 2, and V1 lands behind
    // T1 and A1.
    const p = project(['T1', 'V1', 'A1']);
    moveTrack(p, 'V1', index);
    expect(p.tracks.map((t) => t.id)).toEqual(expected);
  });
});

describe('track labels', () => {
  // V1 holds a text beside its video to prove that pictures win.
  const p = project(['V1', 'A1', 'T1', 'X'], video('v', 'V1', 0, 1), text('t', 'V1', 0, 1), audio('a', 'A1', 0, 1), text('u', 'T1', 0, 1));
  it.each([
    ['V1', 'video'],
    ['A1', 'audio'],
    ['T1', 'text'],
    ['X', 'empty'],
  ])('trackContentKind of %s is %s', (trackId, expected) => {
    expect(trackContentKind(p.clips, trackId)).toBe(expected);
    expect(trackContentKind(Object.values(p.clips), trackId)).toBe(expected);
  });

  // Only one capital T, V or A followed purely by digits counts as automatic, so V2b keeps its
  // name.
  it.each([
    ['V2', 0, '1'],
    ['A12', 4, '5'],
    ['T3', 1, '2'],
    ['Voice', 0, 'Voice'],
    ['V2b', 0, 'V2b'],
    ['', 2, ''],
  ])('trackDisplayName(%s, %i) is %s', (name, index, expected) => {
    expect(trackDisplayName(name, index)).toBe(expected);
  });
});
