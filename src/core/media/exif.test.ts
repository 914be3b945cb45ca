/*
 * Feeds hand-built JPEG bytes to the EXIF reader: one well-formed block that must give a date,
 * then broken input that must give null without throwing or hanging. `withDate` builds the TIFF
 * block and `jpeg` wraps it in a segment, so a case can spoil a single offset or count.
 */
import { describe, expect, it } from 'vitest';
import { exifDateFromBytes, parseExifDate } from './exif';

/** A JPEG start with one APP1 EXIF segment holding a little-endian TIFF block. */
function jpeg(tiff: number[]): Uint8Array {
  // The six bytes are "Exif" and two zeros. With the marker and the length they put the TIFF block
  // 10 bytes after the marker, where the reader expects it.
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker.
  const size = body.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, size >> 8, size & 0xff, ...body, 0xff, 0xda]);
}
const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const DATE = Array.from('2021:07:04 12:30:05\0', (c) => c.charCodeAt(0));

/** IFD0 with one DateTime entry whose text sits at `at` (from the TIFF start). */
function withDate(at: number, count = 20): number[] {
  const head = [0x49, 0x49, ...u16(42), ...u32(8)];
  // The header takes 8 bytes, the entry count 2, the entry 12 and the closing offset 4, so the
  // text starts at 26.
  const ifd = [...u16(1), ...u16(0x0132), ...u16(2), ...u32(count), ...u32(at), ...u32(0)];
  return [...head, ...ifd, ...DATE];
}

describe('EXIF dates from outside files', () => {
  it('reads a sound block', () => {
    expect(exifDateFromBytes(jpeg(withDate(26)))).toBe(new Date(2021, 6, 4, 12, 30, 5).getTime());
  });

  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array()],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a JPEG start only', new Uint8Array([0xff, 0xd8])],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0x45])],
    ['a date offset past the end', jpeg(withDate(0xfffffff0))],
    ['a date offset that wraps around', jpeg(withDate(0xffffffff))],
    ['a short date count', jpeg(withDate(26, 4))],
    ['an IFD offset past the end', jpeg([0x49, 0x49, ...u16(42), ...u32(0x7fffffff)])],
    ['an entry count far past the data', jpeg([0x49, 0x49, ...u16(42), ...u32(8), ...u16(0xffff)])],
    ['a TIFF header cut short', jpeg([0x49, 0x49, 42])],
    ['bytes that are not a marker', new Uint8Array([0xff, 0xd8, 0x12, 0x34, 0, 4])],
  ])('gives null for %s', (_, bytes) => {
    // Offsets are read unsigned and added as ordinary numbers, so 0xffffffff lands far past the
    // data and fails the bounds check.
    expect(exifDateFromBytes(bytes)).toBeNull();
  });

  it('walks zero-length segments to the end without looping', () => {
    const bytes = new Uint8Array(4000);
    bytes.set([0xff, 0xd8]);
    for (let i = 2; i + 4 <= bytes.length; i += 2) bytes.set([0xff, 0xe0], i);
    expect(exifDateFromBytes(bytes)).toBeNull();
  });

  // `Date` would turn 30 February into 2 March; the parser notices because the day no longer
  // matches.
  it.each(['0000:01:01 00:00:00', '2021:02:30 10:00:00', '2021:13:01 10:00:00', '2021:01:01 24:00:00', '2021-01-01 10:00:00', ''])(
    'refuses the date text %j',
    (text) => expect(parseExifDate(text)).toBeNull(),
  );
});
