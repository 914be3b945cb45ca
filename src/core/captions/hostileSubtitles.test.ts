// Subtitle files are outside input: damaged blocks are skipped one by one and
// no file, however crafted, makes the reader take long.
import { describe, expect, it } from 'vitest';
import { MAX_CUE_CHARS, MAX_CUES, parseSubtitles } from './subtitles';

const cue = (text: string) => `1\n00:00:01,000 --> 00:00:02,000\n${text}\n`;

describe('crafted subtitle files', () => {
  // A tag, time or override block ends at the next opening at the latest.
  // Were it read to the next closing bracket instead, each of these 300 kB
  // of openings would be scanned to the end of the cue (minutes), and with
  // one closing bracket at the end the first opening would swallow the cue.
  it.each<[string, string, number, string]>([
    ['many unclosed tags', '<i ', 100000, '>'],
    ['many unclosed voice tags', '<v ', 100000, '>'],
    ['many unclosed inline times', '<00:', 80000, '>'],
    ['many unclosed override blocks', '{\\', 150000, '}'],
  ])('reads %s, closed only at the very end, as text but for the last one', (_, opening, count, closer) => {
    const cues = parseSubtitles(cue(opening.repeat(count) + closer));
    expect(cues).toHaveLength(1);
    expect(cues[0]!.text).toBe(opening.repeat(count - 1).trim().slice(0, MAX_CUE_CHARS));
  });

  it('still strips the markup real files use', () => {
    const [c] = parseSubtitles(cue('<v Roger Bingham><i>We</i> are <c.yellow.bg_blue>here</c> <00:00:01.500>now{\\an8} &amp; &lt;then&gt;</v>'));
    expect(c!.text).toBe('We are here now & <then>');
  });

  it.each<[string, string]>([
    ['a start after the end', '1\n00:00:05,000 --> 00:00:02,000\nx\n'],
    ['equal times', '1\n00:00:02,000 --> 00:00:02,000\nx\n'],
    ['a time with letters', '1\n00:aa:01,000 --> 00:00:02,000\nx\n'],
    ['seconds past 99', '1\n00:00:100,000 --> 00:00:200,000\nx\n'],
    ['no times at all', '1\nhello\n'],
    ['an empty text', '1\n00:00:01,000 --> 00:00:02,000\n<i></i>\n'],
    ['only an arrow', '-->\n'],
  ])('skips a block with %s', (_, text) => {
    expect(parseSubtitles(text)).toEqual([]);
  });

  it('keeps the good blocks around a bad one', () => {
    const text = `${cue('a')}\n2\n00:00:09 --> 00:00:03\nbad\n\n3\n00:00:04,000 --> 00:00:05,000\nb\n`;
    expect(parseSubtitles(text).map((c) => c.text)).toEqual(['a', 'b']);
  });

  it('stops at the cue limit', () => {
    const text = Array.from({ length: MAX_CUES + 50 }, (_, i) => `${i}\n00:00:01.000 --> 00:00:02.000\nx`).join('\n\n');
    expect(parseSubtitles(text)).toHaveLength(MAX_CUES);
  });

  it('sorts cues given out of order', () => {
    const text = '1\n00:00:05.000 --> 00:00:06.000\nlate\n\n2\n00:00:01.000 --> 00:00:02.000\nearly\n';
    expect(parseSubtitles(text).map((c) => c.text)).toEqual(['early', 'late']);
  });
});
