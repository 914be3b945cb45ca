/*
 * Checks the steps that turn recogniser output into caption cues and timed words: filtering labels
 * and silence, cutting text into cues, joining tokens into words, and repairing word times against
 * a second transcript. Inputs are small and made by hand, so the expected times can be worked out
 * on paper. Times are in seconds, except for token and segment offsets in milliseconds. The tests
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  alignWordTimes,
  buildCaptionCues,
  chunkWords,
  dropSilentSpans,
  foldWord,
  isNonSpeech,
  mergeChunkWords,
  readLocalResult,
  timesCollapsed,
  wordMatch,
  wordsFromTokens,
  type SpeechWord,
} from './results';

/**
 * The default length of 0.3 s keeps cases short where only the start matters.
 */
const w = (text: string, start: number, end = start + 0.3): SpeechWord => ({ text, start, end });
/**
 * A constant level instead of a wave, at 100 samples a second, so that sample 150 lies at 1.5 s.
 */
const tone = (seconds: number, rate = 100, level = 0.5) => new Float32Array(Math.round(seconds * rate)).fill(level);

describe('isNonSpeech', () => {
  // A bracketed label counts as non-speech only when it is the whole text; words after it make the
  // text speech.
  it.each([
    ['', true],
    ['   ', true],
    ['[Music]', true],
    [' (laughs) ', true],
    ['[Music] and then we went', false],
    ['hello', false],
  ])('%j → %s', (t, expected) => expect(isNonSpeech(t)).toBe(expected));
});

describe('buildCaptionCues', () => {
  it('drops sound labels but keeps a label followed by words', () => {
    const cues = buildCaptionCues([
      { text: '[Music]', timestamp: [0, 2] },
      { text: '(applause)', timestamp: [2, 3] },
      { text: '[Music] here we go', timestamp: [3, 5] },
    ]);
    expect(cues).toEqual([{ start: 3, end: 5, text: '[Music] here we go' }]);
  });

  it('splits a long one-line chunk into groups of words by duration', () => {
    // Nine words over 12 s fit on one line, so it is time and not length that forces the split:
    // three groups of three words, 4 s each.
    const text = 'one two six ten red big cat dog sun';
    expect(buildCaptionCues([{ text, timestamp: [0, 12] }])).toEqual([
      { start: 0, end: 4, text: 'one two six' },
      { start: 4, end: 8, text: 'ten red big' },
      { start: 8, end: 12, text: 'cat dog sun' },
    ]);
  });

  it('packs 80 characters into two lines sharing the time by length', () => {
    // Twenty words of three letters. Ten of them with spaces take 39 characters, and an eleventh
    // would make 43, over the limit of 42. Both halves are equally long, so each gets 1.5 of the 3
    // s.
    const words = Array.from({ length: 20 }, (_, i) => String.fromCharCode(97 + i).repeat(3));
    const cues = buildCaptionCues([{ text: words.join(' '), timestamp: [0, 3] }]);
    expect(cues.map((c) => c.text)).toEqual([words.slice(0, 10).join(' '), words.slice(10).join(' ')]);
    expect(cues.every((c) => c.text.length <= 42)).toBe(true);
    expect(cues[0]).toMatchObject({ start: 0, end: 1.5 });
    expect(cues[1]).toMatchObject({ start: 1.5, end: 3 });
  });

  it('keeps a word longer than the line limit on a line of its own', () => {
    // Longer than the 42-character limit, yet it must not be cut or joined with its neighbours.
    const long = 'x'.repeat(50);
    const cues = buildCaptionCues([{ text: `a ${long} b`, timestamp: [0, 3] }]);
    expect(cues.map((c) => c.text)).toEqual(['a', long, 'b']);
  });

  // With the offset, "hi" would end at 10.3 and is stretched to 10.5, where "there" begins.
  // "there" would end at 10.6 and is stretched only to the end option, 10.9.
  it('lengthens a short cue up to the next one and never past the end option', () => {
    const cues = buildCaptionCues(
      [
        { text: 'hi', timestamp: [0, 0.3] },
        { text: 'there', timestamp: [0.5, 0.6] },
      ],
      { offset: 10, end: 10.9 },
    );
    expect(cues).toEqual([
      { start: 10, end: 10.5, text: 'hi' },
      { start: 10.5, end: 10.9, text: 'there' },
    ]);
  });

  // A null end means the recogniser gave none. It is filled from the next chunk's start, else from
  // the end option, else at 0.4 s per word: three words from 1 s end at 2.2 s. The offset moves
  // the chunk's own times, but the end option is already in timeline seconds.
  it.each([
    [
      'to the next start',
      [{ text: 'a b', timestamp: [1, null] }, { text: 'c', timestamp: [3, 4] }],
      {},
      [
        { start: 1, end: 3, text: 'a b' },
        { start: 3, end: 4, text: 'c' },
      ],
    ],
    ['0.4 s per word at the end without an end option', [{ text: 'a b c', timestamp: [1, null] }], {}, [{ start: 1, end: 2.2, text: 'a b c' }]],
    ['to the end option', [{ text: 'a b c', timestamp: [1, null] }], { offset: 2, end: 6 }, [{ start: 3, end: 6, text: 'a b c' }]],
    // The end option is in timeline seconds and the chunk's times are not:
    // with an offset past the cue length limit, an end left unshifted would
    // stretch the chunk to 13 s and split its words over cues cut off at 14.
    [
      'to the end option with an offset larger than the longest cue',
      [{ text: 'one two three four', timestamp: [1, null] }],
      { offset: 10, end: 14 },
      [{ start: 11, end: 14, text: 'one two three four' }],
    ],
  ] as const)('an open chunk end lasts %s', (_, chunks, options, expected) => {
    expect(buildCaptionCues(chunks as never, options)).toEqual(expected);
  });

  it('never makes overlapping cues from overlapping chunks and drops slivers', () => {
    const cues = buildCaptionCues([
      { text: 'first words', timestamp: [0, 2] },
      { text: 'second', timestamp: [1, 1.03] },
      { text: 'third', timestamp: [1.03, 2] },
    ]);
    // Cues may touch but not overlap, although the first chunk runs to 2 s and the second starts
    // at 1 s.
    for (let i = 1; i < cues.length; i++) expect(cues[i].start).toBeGreaterThanOrEqual(cues[i - 1].end);
    // The middle chunk lasts only 0.03 s, too short to stay as a cue of that length.
    expect(cues.every((c) => c.end - c.start > 0.05)).toBe(true);
  });
});

describe('dropSilentSpans and readLocalResult', () => {
  it('drops spans over silence or past the end and clamps the rest', () => {
    // Three seconds at 100 samples a second, silent apart from the middle second.
    const samples = new Float32Array(300);
    samples.fill(0.3, 100, 200); // sound from 1 s to 2 s at 100 Hz
    // The first span covers only silence. The third is clamped to end at 3 s and is silent as
    // well, and the last keeps just 0.01 s inside the sound.
    const kept = dropSilentSpans(
      [
        { start: 0, end: 0.9 },
        { start: 1, end: 2 },
        { start: 2.5, end: 9 },
        { start: 2.99, end: 3.5 },
      ],
      samples,
      100,
    );
    expect(kept).toEqual([{ start: 1, end: 2 }]);
    // Clamped from 9 to 3 s; the half second of sound at its start is enough to keep it.
    expect(dropSilentSpans([{ start: 1.5, end: 9 }], samples, 100)).toEqual([{ start: 1.5, end: 3 }]);
  });

  it('reads segments and words, cutting words to the sound', () => {
    const samples = tone(2);
    samples.fill(0, 0, 100); // the first second is silent
    // Each entry tests one rule. The blank label goes, and the segment over silence goes together
    // with its words. The last segment is cut from 2.5 to 2 s, where the samples end, and its
    // marker token is not taken as a word.
    const result = {
      transcription: [
        { text: ' [BLANK_AUDIO]', offsets: { from: 0, to: 1000 }, tokens: [] },
        { text: ' over silence', offsets: { from: 100, to: 900 }, tokens: [{ text: ' over', offsets: { from: 100, to: 500 } }] },
        {
          text: ' hello world',
          offsets: { from: 1000, to: 2500 },
          tokens: [
            { text: '[_BEG_]', offsets: { from: 1000, to: 1000 } },
            { text: ' hello', offsets: { from: 1000, to: 1500 } },
            { text: ' world', offsets: { from: 1600, to: 2400 } },
            { text: ' late', offsets: { from: 1990, to: 2400 } },
          ],
        },
      ],
    };
    // "world" is cut from 2.4 to 2 s, while "late" would keep only 0.01 s and is dropped.
    expect(readLocalResult(result, samples, 100)).toEqual({
      segments: [{ text: 'hello world', timestamp: [1, 2] }],
      words: [
        { text: 'hello', start: 1, end: 1.5 },
        { text: 'world', start: 1.6, end: 2 },
      ],
    });
    // An answer without a transcription gives empty lists instead of throwing.
    expect(readLocalResult({} as never, samples, 100)).toEqual({ words: [], segments: [] });
  });
});

describe('wordsFromTokens', () => {
  // A leading space starts a new word, so "Hel", "lo" and the comma become one. The comma lasts
  // until 0.45 s, but the word still ends at 0.4 s with its last letters.
  it('joins tokens without a leading space and keeps punctuation from moving the end', () => {
    const words = wordsFromTokens({
      tokens: [
        { text: ' Hel', offsets: { from: 0, to: 200 } },
        { text: 'lo', offsets: { from: 200, to: 400 } },
        { text: ',', offsets: { from: 400, to: 450 } },
        { text: ' you', offsets: { from: 500, to: 700 } },
      ],
    });
    expect(words).toEqual([
      { text: 'Hello,', start: 0, end: 0.4 },
      { text: 'you', start: 0.5, end: 0.7 },
    ]);
  });

  // Alignment times are in hundredths of a second and the last argument shifts everything by 1 s.
  // So 100 becomes a start at 2 s, and the next word's 120 ends the first at 2.2 s, although its
  // own 0.3 s would reach 2.3. A value of -1 means no alignment, and "plain" keeps its own times
  // plus the shift.
  it('starts aligned words where the alignment heard them, bounded by the next aligned word', () => {
    const words = wordsFromTokens(
      {
        tokens: [
          // aligned 1.0 s, 0.5 s later than its own times say
          { text: ' long', offsets: { from: 500, to: 800 }, t_dtw: 100 },
          // aligned 1.2 s: the word before ends there
          { text: ' next', offsets: { from: 900, to: 1000 }, t_dtw: 120 },
          // unaligned
          { text: ' plain', offsets: { from: 2000, to: 2300 }, t_dtw: -1 },
        ],
      },
      1,
    );
    expect(words).toEqual([
      { text: 'long', start: 2, end: 2.2 },
      { text: 'next', start: 2.2, end: 2.32 },
      { text: 'plain', start: 3, end: 3.3 },
    ]);
  });
});

describe('chunkWords, timesCollapsed, mergeChunkWords', () => {
  // The run covers 10 to 15 s. "b" has no end and gets 0.3 s, "c" would end at 16 and is cut to
  // 15, and the blank chunk and the last one, only 0.01 s long, are dropped.
  it('offsets chunk words into the run and cuts them to its end', () => {
    const words = chunkWords(
      [
        { text: ' a ', timestamp: [0, 1] },
        { text: ' ', timestamp: [1, 2] },
        { text: 'b', timestamp: [4, null] },
        { text: 'c', timestamp: [4.5, 6] },
        { text: 'late', timestamp: [4.99, 5] },
      ],
      10,
      15,
    );
    expect(words.map((x) => x.text)).toEqual(['a', 'b', 'c']);
    expect(words[0]).toEqual({ text: 'a', start: 10, end: 11 });
    // Compared with a tolerance because the end is a floating-point sum.
    expect(words[1].end).toBeCloseTo(14.3, 9);
    expect(words[2].end).toBe(15);
  });

  // Collapsed means that the recogniser put many words at one moment. A pair among four words is
  // not enough, even 1 ms apart, and a run of two words is not judged collapsed even when both
  // starts are equal.
  it.each([
    ['three words in one slot', [w('a', 27.98), w('b', 27.98), w('c', 27.98)], true],
    ['two of four in one slot', [w('a', 1), w('b', 1.001), w('c', 2), w('d', 3)], false],
    ['two words', [w('a', 1), w('b', 1)], false],
  ])('%s', (_, words, expected) => expect(timesCollapsed(words)).toBe(expected));

  it('marks a run whose words collapsed and keeps its words as they came', () => {
    // Three words of no length at the start of their run, which become 28 s once the run's start
    // is added.
    const collapsed = [0, 0, 0].map((t, i) => ({ text: `w${i}`, timestamp: [t, t] as [number, number] }));
    const merged = mergeChunkWords([
      { chunks: [{ text: 'fine', timestamp: [0.5, 1] }], a: 0, b: 28 },
      { chunks: collapsed, a: 28, b: 40 },
    ]);
    // A single collapsed run marks the whole merged list. Its words still come through, so their
    // text is there for a later repair of the times.
    expect(merged.collapsed).toBe(true);
    expect(merged.words.map((x) => [x.text, x.start])).toEqual([
      ['fine', 0.5],
      ['w0', 28],
      ['w1', 28],
      ['w2', 28],
    ]);
    expect(mergeChunkWords([{ chunks: [{ text: 'x', timestamp: [1, 2] }], a: 0, b: 5 }]).collapsed).toBe(false);
  });
});

describe('foldWord and wordMatch', () => {
  // A score of 2 means equal once case, accents and punctuation are folded away, and 1 means
  // close. A different first letter scores 0 here, as does a word four letters longer.
  it.each([
    ['Café!', 'Cafe', 2],
    ['hello', 'help', 1],
    ['hi', 'ho', 1],
    ['hello', 'hellooooo', 0],
    ['hello', 'jello', 0],
    ['', 'a', 0],
  ])('%s ~ %s = %i', (a, b, score) => expect(wordMatch(foldWord(a), foldWord(b))).toBe(score));
});

describe('alignWordTimes', () => {
  const map = [w('the', 1, 1.2), w('quick', 1.3, 1.6), w('fox', 1.7, 2), w('jumps', 2.1, 2.5)];

  it('takes the map times of matched words', () => {
    // The text stays as given, with its capital letter; only the times come from the map.
    const out = alignWordTimes([w('The', 0), w('quick', 0), w('fox', 0)], map);
    expect(out).toEqual([w('The', 1, 1.2), w('quick', 1.3, 1.6), w('fox', 1.7, 2)]);
  });

  it('leaves words alone without a map and gives nothing for no words', () => {
    const words = [w('a', 3), w('b', 4)];
    const out = alignWordTimes(words, []);
    expect(out).toEqual(words);
    // The result holds new objects even when nothing changes, so a caller can edit it without
    // touching the input.
    expect(out[0]).not.toBe(words[0]);
    expect(alignWordTimes([], map)).toEqual([]);
  });

  it('spreads unmatched words over the gap they fall into', () => {
    // "the" and "jumps" are matched and leave a gap from 1.2 to 2.1 s. The two words between them
    // share its 0.9 s, 0.45 s each, so they meet at 1.65 s. The unmatched map words "quick" and
    // "fox" play no part.
    const out = alignWordTimes([w('the', 0), w('zebra', 0), w('yak', 0), w('jumps', 0)], map);
    expect(out[0]).toEqual(w('the', 1, 1.2));
    expect(out[3]).toEqual(w('jumps', 2.1, 2.5));
    expect(out[1].start).toBeCloseTo(1.2, 9);
    expect(out[1].end).toBeCloseTo(1.65, 9);
    expect(out[2].start).toBeCloseTo(1.65, 9);
    expect(out[2].end).toBeCloseTo(2.1, 9);
  });

  // A run at either end has a matched word on one side only, so the edge of the map serves as the
  // other bound: "xx" fills 1 to 1.3 s and "yy" fills 1.6 to 2.5 s.
  it('spreads leading and trailing runs from the first map start and to the last map end', () => {
    const out = alignWordTimes([w('xx', 0), w('quick', 0), w('yy', 0)], map);
    expect(out[0]).toEqual(w('xx', 1, 1.3));
    expect(out[1]).toEqual(w('quick', 1.3, 1.6));
    expect(out[2]).toEqual(w('yy', 1.6, 2.5));
  });

  it('aligns long transcripts across its internal bands like a whole table would', () => {
    // 700 words against a map with every seventh word missing and one inserted:
    // crosses several bands of rows and must still pair every shared word.
    const vocab = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet', 'kilo'];
    // The index at the end makes every text different, although the eleven base words repeat. All
    // times are 0, so any correct time must come from the map.
    const words = Array.from({ length: 700 }, (_, i) => w(`${vocab[i % vocab.length]}${i}`, 0, 0));
    const mapWords: SpeechWord[] = [];
    words.forEach((word, i) => {
      // Leaves out words 3, 10, 17 and so on up to 696, one hundred in all.
      if (i % 7 === 3) return;
      // The word's index is its start time, so a wrong pairing shows up directly as a wrong
      // second.
      mapWords.push(w(word.text, i, i + 0.5));
      // Sits in the free half second between word 400, which ends at 400.5, and word 401. It
      // matches nothing in the transcript and must not shift the pairs after it.
      if (i === 400) mapWords.push(w('inserted', 400.6, 400.9));
    });
    const out = alignWordTimes(words, mapWords);
    words.forEach((_, i) => {
      if (i % 7 === 3) {
        // A word the map lacks has no exact time to expect, only a place between its neighbours.
        // Both neighbours exist and are in the map, since the missing ones are seven apart and
        // neither the first nor the last word is missing.
        expect(out[i].start).toBeGreaterThanOrEqual(out[i - 1].end - 1e-9);
        expect(out[i].end).toBeLessThanOrEqual(out[i + 1].start + 1e-9);
      } else expect(out[i]).toMatchObject({ start: i, end: i + 0.5 });
    });
  });
});
