/*
 * Checks the subtitle reader and writer from the smallest part up: single times first, then whole
 * files read, whole files written, and file names. Sources are inline strings, with \n\n parting
 * the blocks, and expected cues are start, end and text in seconds. One case sends written text
 * back through the reader, tying both directions together for each format.
 */
import { describe, expect, it } from 'vitest';
import { formatSubtitleTime, isSubtitleFileName, parseSubtitles, parseSubtitleTime, subtitleFileName, writeSubtitles } from './subtitles';

describe('subtitle times', () => {
  // A fraction is padded on the right to three digits, so ",5" is 500 ms and ".25" is 250 ms.
  // Hours may have any number of digits (123 × 3600 = 442800), but minutes and seconds have at
  // most two, and at least one colon is required.
  it.each([
    ['00:01,5', 1.5],
    ['0:01.5', 1.5],
    ['00:00:04.000', 4],
    ['01:01:01.500', 3661.5],
    ['123:00:00,001', 442800.001],
    ['00:01.25', 1.25],
    ['5', null],
    ['1.5', null],
    ['00:123', null],
    ['00:01,1234', null],
    ['aa:bb', null],
  ])('%s reads as %s', (text, seconds) => {
    const t = parseSubtitleTime(text);
    if (seconds === null) expect(t).toBeNull();
    else expect(t).toBeCloseTo(seconds, 6);
  });

  // The time is rounded to whole milliseconds before it is split, so 59.9996 s becomes 60000 ms
  // and carries into the minute instead of showing 60 seconds. Negative times are held at zero.
  it.each([
    [3661.5, 'srt', '01:01:01,500'],
    [3661.5, 'vtt', '01:01:01.500'],
    [-2, 'srt', '00:00:00,000'],
    [0.0004, 'vtt', '00:00:00.000'],
    [59.9996, 'srt', '00:01:00,000'],
  ] as const)('%s s is written in %s as %s', (seconds, format, text) => {
    expect(formatSubtitleTime(seconds, format)).toBe(text);
  });
});

describe('reading subtitle files', () => {
  // Blocks without an arrow, such as the header and the note, yield no cue, and lines above the
  // timing line, such as "intro", are ignored. Entities are decoded after tags are stripped, so
  // "&lt;3" survives as "<3".
  it.each([
    ['plain SRT', '1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:00:03,000 --> 00:00:04,000\nWorld\n', [[1, 2.5, 'Hello'], [3, 4, 'World']]],
    ['CRLF line ends and a byte-order mark', '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nOne\r\nTwo\r\n\r\n', [[1, 2, 'One\nTwo']]],
    ['missing counter lines', '00:00:01,000 --> 00:00:02,000\nA\n\n00:00:05,000 --> 00:00:06,000\nB', [[1, 2, 'A'], [5, 6, 'B']]],
    [
      'WebVTT with a header, a note and cue settings',
      'WEBVTT - title\n\nNOTE a remark\n\nintro\n00:01.000 --> 00:04.000 align:start position:10%\n<v Bob>Hi <b>there</b></v>',
      [[1, 4, 'Hi there']],
    ],
    ['markup, entities and override blocks', '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}<i>Tom &amp; Jerry</i>&nbsp;&lt;3 <c.yellow>x</c> <00:00:01.500>y', [[1, 2, 'Tom & Jerry <3 x y']]],
    ['cues out of order are sorted', '00:00:09,000 --> 00:00:10,000\nlate\n\n00:00:01,000 --> 00:00:02,000\nearly', [[1, 2, 'early'], [9, 10, 'late']]],
    [
      'bad blocks are skipped, good ones kept',
      '1\n00:00:02,000 --> 00:00:02,000\nzero length\n\n2\n5 --> 6\nno colon\n\n3\n00:00:04,000 --> 00:00:03,000\nbackwards\n\n4\n00:00:07,000 --> 00:00:08,000\n<i></i>\n\n5\n00:00:10,000 --> 00:00:11,000\nkept',
      [[10, 11, 'kept']],
    ],
    ['a file that is not subtitles at all', 'This is just some text.\n\nAnother paragraph --> with an arrow.', []],
    ['an empty file', '', []],
  ])('%s', (_name, source, expected) => {
    // Rounding to three decimals and turning the string back into a number lets toEqual compare
    // times without floating-point noise.
    const cues = parseSubtitles(source).map((c) => [+c.start.toFixed(3), +c.end.toFixed(3), c.text]);
    expect(cues).toEqual(expected);
  });

  it('caps a cue text at 2000 characters', () => {
    const [cue] = parseSubtitles(`00:00:01,000 --> 00:00:02,000\n${'x'.repeat(5000)}`);
    expect(cue!.text).toHaveLength(2000);
  });
});

describe('writing subtitle files', () => {
  // 3664.0004 s is 3664000.4 ms, which is written as 01:01:04,000. The second text shows that "&"
  // and "<" are written as they stand, not as entities.
  const cues = [
    { start: 3661.5, end: 3663, text: 'First\nline two' },
    { start: 3664.0004, end: 3665.25, text: 'Second & <last>' },
  ];

  it('writes SRT with numbered blocks separated by a blank line', () => {
    expect(writeSubtitles(cues, 'srt')).toBe(
      '1\n01:01:01,500 --> 01:01:03,000\nFirst\nline two\n\n2\n01:01:04,000 --> 01:01:05,250\nSecond & <last>\n',
    );
  });

  it('writes WebVTT with its header', () => {
    expect(writeSubtitles(cues.slice(0, 1), 'vtt')).toBe('WEBVTT\n\n01:01:01.500 --> 01:01:03.000\nFirst\nline two\n');
  });

  it.each(['srt', 'vtt'] as const)('reading a written %s file gives back the cues to the millisecond', (format) => {
    // These cues are already in start order, on whole milliseconds and free of markup and blank
    // lines. The reader sorts, strips tags and splits at blank lines, so other cues could come
    // back different.
    const plain = [
      { start: 0.001, end: 1.999, text: 'a' },
      { start: 2, end: 3.5, text: 'two\nlines' },
      { start: 7261.042, end: 7262, text: 'late' },
    ];
    expect(parseSubtitles(writeSubtitles(plain, format))).toEqual(plain);
  });
});

describe('subtitle file names', () => {
  // A run of unsafe characters becomes a single underscore, and a name of only spaces falls back
  // to "tavelo".
  it.each([
    ['My film: take 2?', 'srt', 'My film_ take 2_.srt'],
    ['a/b\\c', 'vtt', 'a_b_c.vtt'],
    ['  ', 'srt', 'tavelo.srt'],
  ] as const)('%s as %s is %s', (name, format, out) => {
    expect(subtitleFileName(name, format)).toBe(out);
  });

  // The extension must come last and have its dot, in either letter case.
  it.each([
    ['film.SRT', true],
    ['film.vtt', true],
    ['film.srt.mp4', false],
    ['srt', false],
  ])('%s is a subtitle file: %s', (name, yes) => {
    expect(isSubtitleFileName(name)).toBe(yes);
  });
});
