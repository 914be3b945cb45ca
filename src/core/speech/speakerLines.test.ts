import { describe, expect, it } from 'vitest';
import type { SpeechWord } from './results';
import { lineSpeakers, sentenceLines, speakerOfLine, speakerRanges, wordsLookPoor, type SpeakerLine } from './speakerLines';

/** Words of the text, each 0.3 s long with 0.1 s between them, from `at`. */
function say(text: string, at: number, step = 0.4): SpeechWord[] {
  return text.split(' ').map((t, i) => ({ text: t, start: at + i * step, end: at + i * step + 0.3 }));
}

describe('sentenceLines', () => {
  it('ends lines at full stops, question marks and long pauses, and tidies the spaces before marks', () => {
    const words = [...say('Hello there .', 0), ...say('Are you "ready?" yes', 1.2), ...say('fine', 4)];
    expect(sentenceLines(words).map((l) => l.text)).toEqual(['Hello there.', 'Are you "ready?"', 'yes', 'fine']);
  });

  it('splits a sentence at the pause nearest a turn change, but not near a full stop', () => {
    const a = say('one two three four five six seven eight nine ten', 0);
    // A wider pause before "six" (at 2.0 → 2.3), the change at 2.1.
    const words = a.map((w, i) => (i >= 5 ? { ...w, start: w.start + 0.2, end: w.end + 0.2 } : w));
    expect(sentenceLines(words, 0.7, [2.1]).map((l) => l.text)).toEqual(['one two three four five', 'six seven eight nine ten']);
    const stopped = [...say('We are done.', 0), ...say('and then more words come', 1.2)];
    expect(sentenceLines(stopped, 0.7, [2.4]).map((l) => l.text)).toEqual(['We are done.', 'and then more words come']);
    // A change before the first word ends, or far from any pause, adds nothing.
    expect(sentenceLines(a, 0.7, [0.1, 30])).toHaveLength(1);
  });

  it('cuts a 45 s monologue without stops or long pauses at its widest pauses into lines of at most 20 s', () => {
    const words: SpeechWord[] = [];
    let t = 0;
    for (let i = 0; i < 100; i++) {
      words.push({ text: `w${i}`, start: t, end: t + 0.3 });
      t += i === 40 || i === 80 ? 0.8 : 0.45;
    }
    const lines = sentenceLines(words, 0.9);
    expect(lines.length).toBeGreaterThan(2);
    for (const l of lines) expect(l.to - l.from).toBeLessThanOrEqual(20);
    expect(lines[0]!.text.endsWith('w40')).toBe(true);
  });
});

describe('speakerOfLine', () => {
  const turns = [
    { speaker: 0, start: 0, end: 2 },
    { speaker: 1, start: 1.5, end: 4 },
    { speaker: 0, start: 6, end: 7 },
  ];
  // Speaker 0 talks twice in the line, 0.5 s each; speaker 1 once for 0.7 s.
  const interrupted = [
    { speaker: 0, start: 0, end: 0.5 },
    { speaker: 1, start: 0.5, end: 1.2 },
    { speaker: 0, start: 1.5, end: 2 },
  ];
  it.each([
    ['the longest overlap', { from: 1, to: 3 }, turns, 1],
    ['equal totals: the speaker met first', { from: 1, to: 2.5 }, turns, 0],
    ['no overlap: the nearest turn edge', { from: 4.6, to: 5.2 }, turns, 1],
    ['no overlap, nearer the later turn', { from: 5.2, to: 5.6 }, turns, 0],
    ['the longest summed time, not the longest single turn', { from: 0, to: 2 }, interrupted, 0],
  ])('%s', (_name, line, given, speaker) => expect(speakerOfLine(line, given)).toBe(speaker));
  it('no turns: speaker 0', () => expect(speakerOfLine({ from: 0, to: 1 }, [])).toBe(0));
});

describe('speakerRanges', () => {
  const lines: SpeakerLine[] = [
    { from: 0.05, to: 2, text: 'a', speaker: 1 },
    { from: 2.05, to: 3, text: 'b', speaker: 0 },
    { from: 3.2, to: 4, text: 'c', speaker: 1 },
    { from: 4.1, to: 5, text: 'd', speaker: 1 },
  ];
  // Three speakers with no pause between them: the padding of the middle
  // line runs into both neighbours unless a line that ends (or starts)
  // exactly where it starts (or ends) stops it.
  const touching: SpeakerLine[] = [
    { from: 0.4, to: 2, text: 'a', speaker: 0 },
    { from: 2, to: 3, text: 'b', speaker: 1 },
    { from: 3, to: 4.5, text: 'c', speaker: 2 },
  ];
  it.each([
    // "b" ends before the padding of "c" begins, so "c" keeps its whole padding.
    ['pads and merges neighbours of one speaker', lines, [1], [[0, 2.05], [3.08, 5.12]]],
    ['pads up to the end of the line before', lines, [0], [[2, 3.12]]],
    ['nothing for no speaker', lines, [], []],
    ['no padding between touching lines', touching, [1], [[2, 3]]],
    ['pads only the open sides of touching lines', touching, [0, 2], [[0.28, 2], [3, 4.62]]],
  ])('%s', (_name, given, speakers, want) => {
    const r6 = (rs: { from: number; to: number }[]) => rs.map(({ from, to }) => [+from.toFixed(6), +to.toFixed(6)]);
    expect(r6(speakerRanges(given, speakers))).toEqual(want);
  });
});

describe('wordsLookPoor', () => {
  const said = (text: string) => text.split(' ').map((t, i) => ({ text: t, start: i, end: i + 0.5 }));
  it.each([
    ['three real words', 'we go home', false],
    ['short bits and signs only count from two letters', 'a b c ! ok', true],
    ['two words', 'hello there', true],
    ['one word repeated', 'la la la la la la la la la la la', true],
    ['ten words, three distinct (30 %)', 'ja ja ja ja nee nee nee ok ok ok', false],
    ['ten words, two distinct', 'ja ja ja ja ja nee nee nee nee nee', true],
    ['case and accents fold alike', 'Oui OUI oui! oui? oui oui oui oui oui oui', true],
  ])('%s', (_, text, poor) => {
    expect(wordsLookPoor(said(text))).toBe(poor);
  });

  it('lineSpeakers lists each speaker once, ascending', () => {
    expect(lineSpeakers([{ speaker: 2 }, { speaker: 0 }, { speaker: 2 }, { speaker: 1 }])).toEqual([0, 1, 2]);
  });
});
