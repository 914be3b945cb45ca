import { describe, expect, it } from 'vitest';
import { audio, project, video } from '../../../test/timelineFixture';
import { buildTranscriptTokens, shiftTokensAfterCut, struckCutRanges, transcriptKey, type TranscriptToken } from './transcript';
import type { SpeechWord } from './results';

const w = (text: string, start: number, end: number): SpeechWord => ({ text, start, end });
const brief = (tokens: TranscriptToken[]) => tokens.map((t) => (t.kind === 'gap' ? `_${t.start}-${t.end}` : `${t.text}${t.para ? '¶' : ''}${t.filler ? '~' : ''}`));

describe('buildTranscriptTokens', () => {
  it('adds a pause from 0.6 s and a paragraph from 1.5 s, drops empty words, sorts, marks fillers by language', () => {
    const words = [w('c', 2.19, 2.5), w(' ', 1, 1.1), w('a', 0, 1), w('b', 1.59, 1.8), w('er', 4, 3.9), w('uhm', 4.2, 4.4)];
    expect(brief(buildTranscriptTokens(words, 'english'))).toEqual(['a', 'b', 'c', '_2.5-4', 'er¶~', 'uhm~']);
    const dutch = buildTranscriptTokens(words, 'dutch');
    expect(brief(dutch)).toEqual(['a', 'b', 'c', '_2.5-4', 'er¶', 'uhm~']);
    expect(dutch[4]).toMatchObject({ start: 4, end: 4 });
    expect(brief(buildTranscriptTokens([w('a', 0, 1), w('b', 1.6, 2), w('c', 2.59, 3)], 'english'))).toEqual(['a', '_1-1.6', 'b', 'c']);
  });
});

describe('struckCutRanges', () => {
  const tokens = buildTranscriptTokens([w('a', 0, 1), w('b', 1.2, 1.5), w('c', 1.7, 2), w('d', 4, 4.5), w('e', 4.5, 4.51), w('f', 4.52, 5)], 'english');
  // a b c _2-4 d e f

  it.each([
    ['one word between close neighbours: 0.04 s each side', [1], [[1.16, 1.54]]],
    ['a word right after a pause: from its start', [4], [[4, 4.5]]],
    ['a pause of 2 s alone keeps 0.12 s each side', [3], [[2.12, 3.88]]],
    ['a run of word and pause: the pause end keeps 0.12 s', [2, 3], [[1.66, 3.88]]],
    ['the first word never goes below 0', [0], [[0, 1.04]]],
    ['a run too short to count', [5], []],
    ['two runs', [0, 2], [[0, 1.04], [1.66, 2]]],
  ] as const)('%s', (_name, struck, expected) => {
    const ranges = struckCutRanges(tokens, new Set(struck));
    expect(ranges.map(([a, b]) => [+a.toFixed(6), +b.toFixed(6)])).toEqual(expected);
  });

  it('a pause shortened to 0.4 s keeps a quarter, 0.1 s, on each side', () => {
    const gap: TranscriptToken[] = [
      { kind: 'word', text: 'a', start: 0, end: 1 },
      { kind: 'gap', text: '', start: 1, end: 1.4 },
      { kind: 'word', text: 'b', start: 1.4, end: 2 },
    ];
    expect(struckCutRanges(gap, new Set([1])).map(([a, b]) => [+a.toFixed(6), +b.toFixed(6)])).toEqual([[1.1, 1.3]]);
  });
});

describe('shiftTokensAfterCut', () => {
  it('moves later tokens earlier by what was cut before them and drops pauses below 0.3 s', () => {
    const tokens = buildTranscriptTokens([w('a', 0, 1), w('b', 1.7, 2), w('c', 2.7, 3), w('d', 6, 6.5)], 'english');
    // a _1-1.7 b _2-2.7 c _3-6 d; strike b and the pause after c shrinks from 3 to 0.4
    const struck = new Set([2]);
    const ranges: [number, number][] = [
      [1.7, 2.04],
      [3.1, 5.7],
    ];
    const after = shiftTokensAfterCut(tokens, struck, ranges);
    expect(brief(after)).toEqual(['a', '_1-1.7', '_1.7-2.36', 'c', '_2.66-3.06', 'd¶']);
    expect(after.at(-1)).toMatchObject({ start: 3.06, end: 3.56 });
    const shrunk = shiftTokensAfterCut(tokens, new Set(), [[1.1, 1.6]]);
    expect(brief(shrunk)).toEqual(['a', 'b', '_1.5-2.2', 'c', '_2.5-5.5', 'd¶']);
  });
});

describe('transcriptKey', () => {
  const p = project(['V1', 'A1', 'T1'], video('v', 'V1', 0, 6, { in: 2 }), audio('s', 'A1', 1.5, 3));
  it('names the sound clips by id, start, length and in point, in sorted order, whatever the order asked', () => {
    expect(transcriptKey(p)).toBe('s:1.500:3.000:0.000|v:0.000:6.000:2.000');
    expect(transcriptKey(p, ['v', 's', 'nope'])).toBe(transcriptKey(p, ['s', 'v']));
    expect(transcriptKey(p, ['v'])).toBe('v:0.000:6.000:2.000');
  });
  it('changes when a clip moves or is trimmed', () => {
    const before = transcriptKey(p);
    const moved = structuredClone(p);
    moved.clips.s!.start = 1.6;
    const trimmed = structuredClone(p);
    trimmed.clips.v!.duration = 5.9;
    expect(new Set([before, transcriptKey(moved), transcriptKey(trimmed)]).size).toBe(3);
  });
});
