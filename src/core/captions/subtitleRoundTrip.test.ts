import { describe, expect, it } from 'vitest';
import { parseSubtitles, writeSubtitles } from './subtitles';

// Text in, cues, text out: a file written in the usual form comes back
// byte for byte, and a loosely written one comes back in that usual form.
describe('SRT → cues → SRT', () => {
  it.each([
    ['a canonical file', '1\n00:00:00,001 --> 00:00:01,999\nFirst\n\n2\n00:59:59,500 --> 01:00:00,000\ntwo\nlines\n\n3\n10:00:00,000 --> 10:00:02,042\nlast & <3\n'],
    ['one cue', '1\n00:00:01,000 --> 00:00:02,000\nHello\n'],
  ])('%s is written back unchanged', (_name, srt) => {
    expect(writeSubtitles(parseSubtitles(srt), 'srt')).toBe(srt);
  });

  it('CRLF, a byte-order mark, missing counters, markup and disorder come back canonical', () => {
    const loose = '\uFEFF00:00:05,000 --> 00:00:06,000\r\n<i>later</i>\r\n\r\n7\r\n00:00:01,000 --> 00:00:02,500\r\nearly\r\n';
    expect(writeSubtitles(parseSubtitles(loose), 'srt')).toBe('1\n00:00:01,000 --> 00:00:02,500\nearly\n\n2\n00:00:05,000 --> 00:00:06,000\nlater\n');
  });
});
