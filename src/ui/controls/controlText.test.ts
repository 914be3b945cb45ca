/*
 * Checks the pure text and number rules behind the shared controls with tables of input and
 * expected output, without a DOM. Times and colours are tested in both directions, because a field
 * writes a text and later reads it back. Many rows sit on an edge: float noise, rounding at a
 * limit, empty text, or values outside the range.
 */
import { describe, expect, it } from 'vitest';
import {
  colorHex,
  colorOpacity,
  colorValue,
  fieldDecimals,
  formatFieldNumber,
  formatTimecode,
  iconButtonName,
  parseFieldText,
  parseTimecode,
  rangePercent,
  scrubValue,
  tooltipFor,
} from './controlText';

describe('formatTimecode', () => {
  // Fractions are cut, not rounded, so 59.999999 stays at 00:59.99 and never shows 60 seconds. The
  // 0.29 row needs the tiny amount added before flooring: 0.29 × 100 gives 28.999999999999996 in
  // floats, which would otherwise show as .28.
  it.each([
    [83.5, undefined, '01:23.50'],
    [83.5, 25, '01:23:12'],
    [-0.5, undefined, '-00:00.50'],
    [3723.999, 30, '01:02:03:29'],
    [59.999999, undefined, '00:59.99'],
    [0, undefined, '00:00.00'],
    [0.29, undefined, '00:00.29'],
    [3600, undefined, '01:00:00.00'],
    [10.5, 30, '00:10:15'],
    [0.999999, 30, '00:00:29'],
    [NaN, undefined, '00:00.00'],
  ])('%d s, fps %s → %s', (s, fps, expected) => {
    expect(formatTimecode(s, fps)).toBe(expected);
  });
});

describe('parseTimecode', () => {
  // The number of parts decides the meaning. Four parts end in frames, at 30 per second when no
  // rate is given: 15 frames add 0.5 s, but 0.6 s at 25 fps. An empty part, as in "1::2" or ":30",
  // makes the whole text unreadable instead of counting as zero.
  it.each([
    ['1,5', undefined, 1.5],
    ['1:30', undefined, 90],
    ['00:10:15', 30, 10.5],
    ['01:02:03', undefined, 3723],
    ['01:02:03:15', undefined, 3723.5],
    ['01:02:03:15', 25, 3723.6],
    ['  42  ', undefined, 42],
    ['1::2', undefined, null],
    ['a', undefined, null],
    ['', undefined, null],
    ['   ', undefined, null],
    ['1:2:3:4:5', undefined, null],
    [':30', undefined, null],
    ['1:x', undefined, null],
  ])('%j, fps %s → %s', (text, fps, expected) => {
    const got = parseTimecode(text, fps);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });

  // What the field writes it must read back to the same shown time.
  it.each([
    [0, undefined],
    [83.5, undefined],
    [59.99, undefined],
    [10.5, 30],
    [83.48, 25],
    [3599.96, 25],
  ])('round trip of %d s with fps %s', (s, fps) => {
    const text = formatTimecode(s, fps);
    const back = parseTimecode(text, fps);
    expect(back).not.toBeNull();
    // The texts are compared, not the seconds, because formatting drops whatever lies below a
    // hundredth or a frame.
    expect(formatTimecode(back!, fps)).toBe(text);
  });

  it('round trips times of an hour or more without a frame rate', () => {
    const text = formatTimecode(3723.25);
    expect(text).toBe('01:02:03.25');
    // Three parts without fps read as h:m:s; the hundredths stay on the seconds.
    expect(parseTimecode(text)).toBeCloseTo(3723.25, 9);
  });
});

describe('tooltipFor', () => {
  // An empty hint or shortcut counts as absent, so the last row leaves neither a stray colon nor
  // empty brackets.
  it.each([
    ['pro', 'Split', 'Cut at the playhead', 'S', 'Split: Cut at the playhead (S)'],
    ['simple', 'Split', 'Cut at the playhead', 'S', 'Split: Cut at the playhead'],
    ['pro', 'Split', undefined, 'S', 'Split (S)'],
    ['simple', 'Split', undefined, 'S', 'Split'],
    ['pro', 'Split', 'Cut', undefined, 'Split: Cut'],
    ['pro', 'Split', '', '', 'Split'],
  ] as const)('%s: %s / %s / %s → %s', (mode, label, hint, shortcut, expected) => {
    expect(tooltipFor(mode, label, hint, shortcut)).toBe(expected);
  });
});

describe('iconButtonName', () => {
  // The containment check ignores case and accepts part of the label: "export" is already in
  // "Export video", so nothing is joined on. "Title" is not in "Add text", so it goes in front.
  it.each([
    ['Export', undefined, 'Export'],
    ['Export', 'Export video', 'Export video – Export'],
    ['Export', 'EXPORT', 'Export'],
    ['Add text', 'Title', 'Title – Add text'],
    ['Export video', 'export', 'Export video'],
    ['Split clip at playhead', 'Split', 'Split clip at playhead'],
  ])('%s with text %s → %s', (label, text, expected) => {
    expect(iconButtonName(label, text)).toBe(expected);
  });
});

describe('number field texts', () => {
  // The step is judged after scaling to shown units: 0.01 on a percent scale is a whole step of 1
  // and needs no decimals, while 0.05 × 10 = 0.5 needs one.
  it.each([
    [0.01, 100, 0],
    [0.01, 1, 2],
    [0.1, 1, 1],
    [1, 1, 0],
    [0.05, 10, 1],
  ])('step %d × scale %d shows %d decimals', (step, scale, decimals) => {
    expect(fieldDecimals(step, scale)).toBe(decimals);
  });

  // The last row guards the sign: toFixed turns -0.001 into "-0.0", which must show without the
  // minus.
  it.each([
    [85, 0, 'en', '85'],
    [1.25, 2, 'en', '1.25'],
    [1.25, 2, 'nl', '1,25'],
    [1.25, 2, 'zh', '1.25'],
    [1.5, 1, 'de', '1,5'],
    [-0.001, 1, 'en', '0.0'],
  ])('%d with %d decimals in %s → %s', (value, decimals, lang, expected) => {
    expect(formatFieldNumber(value, decimals, lang)).toBe(expected);
  });

  // Only the first comma becomes a point, so "1,5,0" turns into "1.5,0" and is rejected.
  it.each([
    ['50', 50],
    [' 1,5 ', 1.5],
    ['-2.25', -2.25],
    ['1,5,0', null],
    ['', null],
    ['abc', null],
    ['12px', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseFieldText(text)).toBe(expected);
  });

  // Worked from the 300 px rule: 150 px is half the range, a tenth of that when fine. -600 px from
  // 0.5 gives -1.5, held at 0. One pixel from 0.3 gives about 0.3033, which snaps back to 0.3.
  it.each([
    [0, 150, false, 0.5],
    [0, 150, true, 0.05],
    [0.5, -600, false, 0],
    [0.9, 300, false, 1],
    [0.3, 1, false, 0.3],
  ])('scrub from %d by %d px (fine %s) on 0–1 step 0.01 → %d', (start, dx, fine, expected) => {
    expect(scrubValue(start, dx, { min: 0, max: 1, step: 0.01 }, fine)).toBe(expected);
  });

  it('gives the slider fill within the range', () => {
    expect(rangePercent(0.85, 0, 1)).toBeCloseTo(85, 9);
    expect(rangePercent(-5, 0, 10)).toBe(0);
    // An empty range gives 0 instead of dividing by zero.
    expect(rangePercent(3, 2, 2)).toBe(0);
  });
});

describe('colour texts', () => {
  // Channels are rounded and held to 0–255, so 10.4 becomes 0a, 300 becomes ff and -4 becomes 00.
  // Names and four-digit hex are not read and fall back to opaque white.
  it.each([
    ['#ABCDEF', '#abcdef', 1],
    ['#abc', '#aabbcc', 1],
    ['rgb(255, 0, 10.4)', '#ff000a', 1],
    ['rgba(170,187,204,0.5)', '#aabbcc', 0.5],
    ['rgba(300,-4,0,2)', '#ff0000', 1],
    ['red', '#ffffff', 1],
    ['', '#ffffff', 1],
    ['#abcd', '#ffffff', 1],
  ])('%j shows %s at opacity %d', (value, hex, opacity) => {
    expect(colorHex(value)).toBe(hex);
    expect(colorOpacity(value)).toBe(opacity);
  });

  // From 0.999 upwards a colour counts as opaque and stays plain hex. Below that the opacity is
  // rounded to two decimals, so 0.333 is written as 0.33.
  it.each([
    ['#aabbcc', 0.5, 'rgba(170,187,204,0.5)'],
    ['#aabbcc', 1, '#aabbcc'],
    ['#aabbcc', 0.9995, '#aabbcc'],
    ['#aabbcc', 0.333, 'rgba(170,187,204,0.33)'],
    ['#000000', 0, 'rgba(0,0,0,0)'],
  ])('%s at %d → %s', (hex, opacity, expected) => {
    expect(colorValue(hex, opacity)).toBe(expected);
  });
});
