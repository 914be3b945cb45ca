/*
 * Covers what is worked out about a file on import: its kind from name and type, its pending
 * record, a photo's date and a sound's waveform peaks. The date tests build complete JPEG starts
 * with `jpegWithExif`, which can write either byte order, a nested EXIF directory and deliberate
 * damage. The waveform tests use `sound`, a plain object with the few audio buffer members they
 * need.
 */
import { describe, expect, it } from 'vitest';
import { exifDateFromBytes, parseExifDate, readExifDate } from './exif';
import { createPendingMedia, mediaKindOf } from './mediaKind';
import { waveformPeaks } from './waveform';

describe('mediaKindOf', () => {
  // The rows with an empty or generic type can be told only by their extension, in capitals too;
  // `x` has no extension, so only its type can decide.
  it.each([
    ['clip.webm', '', 'video'],
    ['song.ogg', '', 'audio'],
    ['movie.mkv', 'application/octet-stream', 'video'],
    ['notes.txt', 'text/plain', null],
    ['photo.HEIC', '', 'image'],
    ['a.mp4', 'video/mp4', 'video'],
    ['x', 'audio/mpeg', 'audio'],
    ['pic.svg', 'image/svg+xml', 'image'],
  ])('%s (%s) is %s', (name, type, kind) => expect(mediaKindOf({ name, type })).toBe(kind));

  it('makes a pending record', () => {
    const m = createPendingMedia({ name: 'a.png', type: 'image/png', size: 5 }, 'image');
    expect(m).toMatchObject({ name: 'a.png', kind: 'image', mime: 'image/png', size: 5, duration: 0, width: 0, hasAudio: false, pending: true });
    expect(m.id).toMatch(/^m/);
  });
});

/** A JPEG start, an APP1 Exif segment holding a TIFF block built from IFD entries. */
function jpegWithExif(opts: { little?: boolean; ifd0?: [number, string][]; exif?: [number, string][]; mangle?: (v: DataView) => void }) {
  const little = opts.little ?? true;
  const ifd0 = opts.ifd0 ?? [];
  const exif = opts.exif ?? [];
  const ifd0Entries = ifd0.length + (exif.length ? 1 : 0);
  // Two bytes of entry count, 12 per entry and 4 for the next directory's offset, which stays
  // zero. A single entry takes 18, so what follows starts at 8 + 18 = 26.
  const ifd0Size = 2 + ifd0Entries * 12 + 4;
  const exifAt = 8 + ifd0Size;
  const exifSize = exif.length ? 2 + exif.length * 12 + 4 : 0;
  // Both `writeIfd` calls advance this one position, so the texts of the two directories never
  // overlap.
  let dataAt = exifAt + exifSize;
  // Each text gets 20 bytes: 19 characters and a final NUL, which the zero-filled array already
  // holds.
  const tiff = new Uint8Array(dataAt + (ifd0.length + exif.length) * 20);
  const v = new DataView(tiff.buffer);
  v.setUint16(0, little ? 0x4949 : 0x4d4d);
  v.setUint16(2, 42, little);
  v.setUint32(4, 8, little);
  const writeIfd = (at: number, entries: [number, string][], pointer?: number) => {
    const count = entries.length + (pointer !== undefined ? 1 : 0);
    v.setUint16(at, count, little);
    let e = at + 2;
    for (const [tag, text] of entries) {
      v.setUint16(e, tag, little);
      v.setUint16(e + 2, 2, little);
      v.setUint32(e + 4, text.length + 1, little);
      v.setUint32(e + 8, dataAt, little);
      for (let i = 0; i < text.length; i++) tiff[dataAt + i] = text.charCodeAt(i);
      dataAt += 20;
      e += 12;
    }
    // The pointer entry holds the offset of the EXIF directory itself, counted from the TIFF
    // start, not the place of a text.
    if (pointer !== undefined) {
      v.setUint16(e, 0x8769, little);
      v.setUint16(e + 2, 4, little);
      v.setUint32(e + 4, 1, little);
      v.setUint32(e + 8, pointer, little);
    }
  };
  writeIfd(8, ifd0, exif.length ? exifAt : undefined);
  if (exif.length) writeIfd(exifAt, exif);
  // Runs once everything is written, so a case can overwrite one field of an otherwise valid
  // block. The first entry's text offset, for example, sits at 8 + 2 + 8 = 18.
  opts.mangle?.(v);
  // An empty-looking segment of length 4 comes first, so the reader has to step from byte 2 to
  // byte 8 to find the EXIF segment.
  const head = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xe1, 0, 0, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  // The length covers its own 2 bytes, the 6 of the "Exif" header and the TIFF block.
  new DataView(head.buffer).setUint16(10, tiff.length + 8);
  const out = new Uint8Array(head.length + tiff.length + 2);
  out.set(head);
  out.set(tiff, head.length);
  out.set([0xff, 0xda], head.length + tiff.length);
  return out;
}

describe('EXIF date', () => {
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();
  it.each([
    ['DateTimeOriginal first', { exif: [[0x9003, '2021:06:01 10:20:30']], ifd0: [[0x0132, '2000:01:01 00:00:00']] }, local(2021, 6, 1, 10, 20, 30)],
    ['only DateTime', { ifd0: [[0x0132, '2019:12:31 23:59:58']] }, local(2019, 12, 31, 23, 59, 58)],
    ['big-endian', { little: false, ifd0: [[0x0132, '2019:02:03 04:05:06']] }, local(2019, 2, 3, 4, 5, 6)],
    ['the year 0000', { ifd0: [[0x0132, '0000:00:00 00:00:00']] }, null],
    ['an impossible date', { ifd0: [[0x0132, '2021:02:30 10:00:00']] }, null],
    ['an IFD offset past the end', { ifd0: [[0x0132, '2019:12:31 23:59:58']], mangle: (v: DataView) => v.setUint32(4, 0xfffffff0, true) }, null],
    ['a text offset past the end', { ifd0: [[0x0132, '2019:12:31 23:59:58']], mangle: (v: DataView) => v.setUint32(8 + 2 + 8, 0x7ffffff0, true) }, null],
    ['an entry count past the end', { ifd0: [[0x0132, '2019:12:31 23:59:58']], mangle: (v: DataView) => v.setUint16(8, 0xffff, true) }, local(2019, 12, 31, 23, 59, 58)],
  ] as [string, Parameters<typeof jpegWithExif>[0], number | null][])('%s', (_, opts, want) => {
    // An entry count of 0xffff still gives the date: the reader stops at the first entry that
    // would pass the end, and by then it has the real one.
    expect(exifDateFromBytes(jpegWithExif(opts))).toBe(want);
  });

  it.each([
    ['image/png', null],
    ['image/webp', null],
    ['image/jpeg', 'date'],
    ['', 'date'],
  ])('reads only JPEG or untyped files: %s', async (type, want) => {
    const bytes = jpegWithExif({ ifd0: [[0x0132, '2019:12:31 23:59:58']] });
    // The bytes are the same valid JPEG in each row, so a null can only come from the blob's type.
    const got = await readExifDate(new Blob([bytes], { type }));
    expect(got === null ? null : 'date').toBe(want);
  });

  it.each([
    ['2023:03:26 24:30:00', null],
    ['2023:03:26 10:60:00', null],
    ['2023:03:26 10:00:60', null],
    ['2023:03:26 23:59:59', new Date(2023, 2, 26, 23, 59, 59).getTime()],
  ])('clock time %s', (text, want) => {
    // `Date` would turn 10:60 into 11:00 on the same day, which the calendar check cannot notice,
    // so minutes and seconds need their own range check.
    expect(parseExifDate(text)).toBe(want);
  });

  it('gives null for data that is no JPEG or ends early', () => {
    expect(exifDateFromBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
    // Thirty bytes keep the TIFF header and the entry count but cut the first entry short, so the
    // directory reads as empty.
    expect(exifDateFromBytes(jpegWithExif({ ifd0: [[0x0132, '2019:12:31 23:59:58']] }).slice(0, 30))).toBeNull();
    expect(parseExifDate('2019-12-31 23:59:58')).toBeNull();
  });
});

/**
 * Each channel gets the same samples from `fill`, which receives the sample index, not a time.
 */
function sound(duration: number, rate: number, fill: (i: number) => number, channels = 1) {
  const length = Math.round(duration * rate);
  const data = Array.from({ length: channels }, () => Float32Array.from({ length }, (_, i) => fill(i)));
  return { duration, length, numberOfChannels: channels, getChannelData: (c: number) => data[c] };
}

describe('waveformPeaks', () => {
  it('gives one slot for a 0.01 s sound and all zeros for silence', () => {
    // A steady 0.5 becomes 1 because the loudest slot sets the scale.
    expect(waveformPeaks(sound(0.01, 48000, () => 0.5))).toEqual([1]);
    // Silence has no peak to scale by and must give zeros, not the NaN of 0 / 0.
    expect(waveformPeaks(sound(1, 1000, () => 0))).toEqual(new Array(50).fill(0));
  });

  it('normalises to the loudest slot over all channels, three decimals', () => {
    // First half at 0.25, second at 0.75: peaks 1/3 and 1.
    const peaks = waveformPeaks(sound(1, 4000, (i) => (i < 2000 ? -0.25 : 0.75), 2));
    expect(peaks).toHaveLength(50);
    // The quiet half is negative, so this also shows that peaks go by magnitude: 0.25 / 0.75,
    // rounded to 0.333.
    expect(peaks[0]).toBe(0.333);
    expect(peaks[49]).toBe(1);
  });
});
